// TV Mode: makes an ordinary website usable with a remote. The arrow keys move a large
// focus ring between the things that can be pressed, Enter presses the highlighted one,
// Backspace or the remote's Back key goes back a page, and the pointer stays hidden while
// the remote is in use. The host reads the bundle of this folder as text and runs it in
// app pages (and in Chrome/Edge pages, which also get `korvoHome`); a second run in the
// same document does nothing.

import { isToggle } from './candidates';
import { union } from './geometry';
import { createHint } from './hint';
import { listenForKeys } from './keys';
import { createOverlays } from './overlays';
import { createPointer } from './pointer';
import { createRegistry } from './registry';
import { createSpatialIndex } from './spatial';
import { createNavigator } from './step';
import { addStyle } from './style';
import type { Box, TvWindow } from './types';

/** Candidates measured at a time ahead of the first key when the page has no idle time to give. */
const WARM_CHUNK = 200;
const WARM_WAIT_MS = 2000;

/** The box the index keeps a candidate by: a check box or radio button with its label's. */
function searchBox(el: Element): Box {
  const r = el.getBoundingClientRect();
  if (!isToggle(el)) return r;
  const label = el.closest('label') ?? el.labels?.[0];
  return label ? union(r, label.getBoundingClientRect()) : r;
}

function install(): void {
  const w = window as TvWindow;
  if (w.__korvoTV) return;
  w.__korvoTV = true;
  const doc = document;

  addStyle(doc);
  const index = createSpatialIndex(doc, searchBox);
  let warming = false;
  const registry = createRegistry(doc, {
    added(el) {
      index.added(el);
      warmSoon();
    },
    removed: index.removed,
    layersChanged: () => nav.layersChanged(),
  });
  const overlays = createOverlays(doc, registry, warmSoon);
  w.addEventListener('resize', () => {
    index.reset();
    overlays.reset();
    warmSoon();
  });
  // Scrolling moves what a box holds with it; the index keeps boxes in the coordinates of
  // what scrolls them, and learns here of a box that it did not know scrolls.
  w.addEventListener(
    'scroll',
    (e) => {
      if (!(e.target instanceof Element)) return;
      index.scrolled(e.target, () => registry.inside(e.target as Element));
      overlays.scrolled(e.target);
    },
    { capture: true, passive: true },
  );
  const nav = createNavigator(doc, registry, index, overlays);
  const hint = createHint(doc);
  w.korvoShowEscPrompt = hint.show;
  const pointer = createPointer(doc, (target) => nav.drop(target));
  for (const type of ['wheel', 'touchmove']) w.addEventListener(type, nav.userScrolled, { capture: true, passive: true });
  listenForKeys(doc, { nav, hint, hidePointer: pointer.hide });
  pointer.hide();
  warmSoon();

  // While the page is idle (after installing, after the site adds to it, after a resize):
  // find the candidates and measure them, then what can be drawn over them, ahead of the next key.
  function warmSoon(): void {
    if (warming || typeof w.requestIdleCallback !== 'function') return;
    warming = true;
    w.requestIdleCallback(warm, { timeout: WARM_WAIT_MS });
  }
  function warm(deadline: IdleDeadline): void {
    registry.sync();
    let chunk = WARM_CHUNK;
    const more = (): boolean => deadline.timeRemaining() > 1 || (deadline.didTimeout && chunk-- > 0);
    warming = !index.warm(more) || !overlays.warm(more);
    if (warming) w.requestIdleCallback(warm, { timeout: WARM_WAIT_MS });
  }
}

install();
