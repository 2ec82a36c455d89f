// The look TV Mode adds to a page: the focus ring, the hidden pointer, no scroll bars.

const STYLE_TEXT = `
.korvo-focus {
  outline: 4px solid #fff !important;
  outline-offset: 3px !important;
  box-shadow: 0 0 0 9px rgba(0, 0, 0, 0.55), 0 0 30px 6px rgba(255, 255, 255, 0.35) !important;
  transition: outline-offset 0.15s ease !important;
}
html.korvo-nocursor, html.korvo-nocursor * { cursor: none !important; }
html, body { scrollbar-width: none !important; -ms-overflow-style: none !important; }
html::-webkit-scrollbar, body::-webkit-scrollbar { display: none !important; width: 0 !important; height: 0 !important; }
`;

export function addStyle(doc: Document): void {
  const style = doc.createElement('style');
  style.id = 'korvo-tv-style';
  style.textContent = STYLE_TEXT;
  (doc.head ?? doc.documentElement).appendChild(style);
}
