// Fit to screen: for a TV that cuts off the picture's edges, the home page shrinks about
// its centre and the host insets the app view in the window by the same fraction. Works
// without the bridge too; the corner guide shows where the picture's corners now are.

import type { KorvoNative } from '../shared/bridge';
import { el, readStored, section, sheetButton, sheetOpen, onSheetToggle, writeStored } from './section';
import { FITS, fitInset } from './text';

const KEY = 'korvo-fit';
const NOTE = 'If the edges of the picture are cut off on your TV, make it smaller until you can see all four corner marks.';
const NOTE_APPS =
  'Apps that open in Chrome or Edge (Netflix and others) aren\'t affected; use the TV\'s own "Screen fit" or "Just scan" picture setting for those.';
const GUIDE_TEXT = 'Can you see all four corners? (For Netflix & Prime, set TV picture to "Just Scan" or "1:1")';

/**
 * Builds the section, hangs the corner guide on the body and applies the stored fit straight away.
 * Without a bridge, the note leaves out the part about apps.
 */
export function createFitSection(native: KorvoNative | null): HTMLElement {
  const s = section('fitSetting', 'Fit to screen', false);
  const row = el('div', 'segmented');
  for (const step of FITS) {
    const b = sheetButton('seg', step.label);
    b.dataset.fit = String(step.value);
    b.addEventListener('click', () => choose(step.value));
    row.append(b);
  }
  s.append(row, el('p', 'setting-note', native ? `${NOTE} ${NOTE_APPS}` : NOTE));

  const guide = el('div', 'fit-guide');
  guide.id = 'fitGuide';
  guide.hidden = true;
  guide.setAttribute('aria-hidden', 'true');
  for (const corner of ['tl', 'tr', 'bl', 'br']) guide.append(el('span', `fit-mark ${corner}`));
  guide.append(el('div', 'fit-pill', GUIDE_TEXT));
  document.body.append(guide);

  function apply(): void {
    const inset = fitInset(readStored(KEY).inset);
    document.documentElement.classList.toggle('fitted', inset > 0);
    const body = document.body.style;
    if (inset > 0) {
      body.transformOrigin = '50% 50%';
      // The inset is cut from each side, hence twice: 0.03 gives a scale of 0.94 and a margin of
      // 3% all round.
      body.transform = `scale(${1 - 2 * inset})`;
    } else {
      // Removed rather than set to a scale of 1, because any transform on the body changes what
      // fixed elements inside it are positioned against.
      body.removeProperty('transform');
      body.removeProperty('transform-origin');
    }
    if (native && typeof native.setFit === 'function') native.setFit(inset);
    for (const b of row.querySelectorAll<HTMLElement>('[data-fit]')) b.classList.toggle('on', Number(b.dataset.fit) === inset);
  }

  function choose(value: number): void {
    // `apply` reads the inset from storage, so the write comes first. The spread keeps the
    // record's other fields.
    writeStored(KEY, { ...readStored(KEY), inset: value });
    apply();
    // A transform fires no resize event of its own, so listeners are told here.
    window.dispatchEvent(new Event('resize'));
  }

  function checkGuide(): void {
    guide.hidden = !(sheetOpen() && s.querySelector('.focused') !== null);
  }
  // Focus shows as a class inside the section, so class changes are watched; the sheet's opening
  // and closing need the second watch below.
  new MutationObserver(checkGuide).observe(s, { subtree: true, attributes: true, attributeFilter: ['class'] });
  onSheetToggle(checkGuide);

  apply();
  return s;
}
