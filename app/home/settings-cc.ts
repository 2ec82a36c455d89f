// Settings as a control centre: grouped cards on the left, quick tiles on the right.
// The page's last script: it lays out the sections that the sheet and every feature
// script put there, once, and sizes the sheet to the window from then on. The sheet
// shows only when asked for, so the layout waits: it is made just before the sheet
// first shows, or at idle once the home screen is up.

import { buildControlCentre, sheetSize } from './cclayout';
import { atIdle, SETTINGS_SHOWING_EVENT } from './later';

(() => {
  const sheet = document.querySelector<HTMLElement>('#settings .sheet');
  if (!sheet) return;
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

  function layOut(): void {
    document.removeEventListener(SETTINGS_SHOWING_EVENT, layOut);
    // Laid out once, whichever copy of this script comes first.
    if (sheet!.classList.contains('cc')) return;
    buildControlCentre(sheet!);
    size();
    window.addEventListener('resize', size);
  }

  document.addEventListener(SETTINGS_SHOWING_EVENT, layOut);
  atIdle(layOut);
})();
