// The look TV Mode adds to a page: the focus ring, the hidden pointer, no scroll bars.

const RING = `
.korvo-focus {
  outline: 4px solid #fff !important;
  outline-offset: 3px !important;
  box-shadow: 0 0 0 9px rgba(0, 0, 0, 0.55), 0 0 30px 6px rgba(255, 255, 255, 0.35) !important;
}
.korvo-focus.korvo-ring-0 { outline-offset: 0px !important; }
.korvo-focus.korvo-ring-1 { outline-offset: 1px !important; }
.korvo-focus.korvo-ring-2 { outline-offset: 2px !important; }
`;

const PAGE = `
html.korvo-nocursor, html.korvo-nocursor * { cursor: none !important; }
html, body { scrollbar-width: none !important; -ms-overflow-style: none !important; }
html::-webkit-scrollbar, body::-webkit-scrollbar { display: none !important; width: 0 !important; height: 0 !important; }
`;

export function addStyle(doc: Document): void {
  const style = doc.createElement('style');
  style.id = 'korvo-tv-style';
  style.textContent = RING + PAGE;
  (doc.head ?? doc.documentElement).appendChild(style);
}

let ringSheet: CSSStyleSheet | null = null;

/** The page's style does not reach into a shadow root: the ring's rule is added to the root itself. */
export function ringInside(root: ShadowRoot): void {
  try {
    if (!ringSheet) {
      ringSheet = new CSSStyleSheet();
      ringSheet.replaceSync(RING);
    }
    if (!root.adoptedStyleSheets.includes(ringSheet)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, ringSheet];
  } catch {
    // a root that takes no sheets keeps the browser's own focus ring
  }
}
