// Small line drawings in the current text colour, for the sound list, the Bluetooth
// button and card, the screen-off button and the sleep chip. Our own fixed markup: the
// only markup these features put into the page.

export type SymbolName = 'tv' | 'speaker' | 'headphones' | 'controller' | 'phone' | 'keyboard' | 'bluetooth' | 'moon';

const PATHS: Record<SymbolName, string> = {
  tv: '<rect x="2.5" y="4" width="19" height="12.5" rx="2"/><path d="M8 20.5h8M12 16.5v4"/>',
  speaker: '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M15.5 9a4.2 4.2 0 0 1 0 6M18 6.5a7.8 7.8 0 0 1 0 11"/>',
  headphones:
    '<path d="M4 15v-3a8 8 0 0 1 16 0v3"/><rect x="3" y="14" width="4.5" height="6.5" rx="1.6"/><rect x="16.5" y="14" width="4.5" height="6.5" rx="1.6"/>',
  controller:
    '<path d="M7.5 7h9a5 5 0 0 1 4.9 6l-.9 4.2a2.3 2.3 0 0 1-4 1L15 16.5H9l-1.5 1.7a2.3 2.3 0 0 1-4-1L2.6 13A5 5 0 0 1 7.5 7z"/><path d="M7.5 10.5v3M6 12h3"/><circle cx="15.5" cy="11" r=".6"/><circle cx="17.5" cy="13" r=".6"/>',
  phone: '<rect x="6.5" y="2.5" width="11" height="19" rx="2.2"/><path d="M10.5 18.5h3"/>',
  keyboard: '<rect x="2.5" y="6" width="19" height="12" rx="2"/><path d="M6 10h.01M9 10h.01M12 10h.01M15 10h.01M18 10h.01M7.5 14h9"/>',
  bluetooth: '<path d="M7 7.5l10 9-5 4.5V3l5 4.5-10 9"/>',
  moon: '<path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z"/>',
};

/** The symbol's markup, sized by the font. */
export function symbol(name: SymbolName): string {
  return (
    `<svg class="tv-sym" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" ` +
    `stroke-linecap="round" stroke-linejoin="round">${PATHS[name]}</svg>`
  );
}

/** A span holding the symbol, ready to put beside text. */
export function symbolEl(name: SymbolName): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'tv-sym-box';
  span.innerHTML = symbol(name);
  return span;
}
