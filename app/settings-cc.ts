// Settings as a control centre: grouped cards on the left, quick tiles on the right.
// The page's last script: it lays out the sections that the sheet and every feature
// script put there, once, and sizes the sheet to the window from then on.

import { buildControlCentre, sheetSize } from './home/cclayout';

(() => {
  const sheet = document.querySelector<HTMLElement>('#settings .sheet');
  if (!sheet || sheet.classList.contains('cc')) return;
  buildControlCentre(sheet);

  const root = document.documentElement;
  function size(): void {
    const s = sheetSize(window.innerWidth, window.innerHeight);
    sheet!.style.zoom = String(s.zoom);
    sheet!.style.width = `${s.width}px`;
    sheet!.style.maxHeight = `${s.maxHeight}px`;
    // For the toast, which shows in the sheet's header band while Settings is open.
    root.style.setProperty('--cc-zoom', String(s.zoom));
    root.style.setProperty('--cc-width', `${s.width}px`);
  }
  size();
  window.addEventListener('resize', size);
})();
