// Scrolling for the ring: bringing the highlighted element into view, and stepping through
// a long stretch of the page that has nothing to press.

import { flatParent } from './dom';
import { scrollsY } from './candidates';
import type { Box, Dir } from './types';

const EDGE_MARGIN = 80;
/** A step through a stretch with nothing to press, as a share of the viewport's height. */
const STEP = 0.6;

const behavior = (instant: boolean): ScrollBehavior => (instant ? 'instant' : 'smooth');

/**
 * How to bring an element into view (null: it is in view): when it comes within 80 pixels
 * of the top or the bottom of the viewport or sticks out at a side, centred vertically, the
 * least move sideways; otherwise into view inside the row or list that clips it. Only
 * reads the layout, so that a move can measure everything before it changes anything.
 */
export function revealPlan(el: Element, r: Box): ScrollIntoViewOptions | null {
  const w = el.ownerDocument.defaultView!;
  if (r.top < EDGE_MARGIN || r.bottom > w.innerHeight - EDGE_MARGIN || r.left < 0 || r.right > w.innerWidth) {
    return { block: 'center', inline: 'nearest' };
  }
  const doc = el.ownerDocument;
  for (let a = flatParent(el); a && a !== doc.body && a !== doc.documentElement; a = flatParent(a)) {
    if (a.scrollWidth <= a.clientWidth + 1 && a.scrollHeight <= a.clientHeight + 1) continue;
    const cs = getComputedStyle(a);
    if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
    const b = a.getBoundingClientRect();
    const clipped = r.left < b.left || r.right > b.right || r.top < b.top || r.bottom > b.bottom;
    return clipped ? { block: 'nearest', inline: 'nearest' } : null;
  }
  return null;
}

/** Scrolls as `revealPlan` said. Held keys scroll instantly, so that each step sees the page where it is going to stay. */
export function reveal(el: Element, plan: ScrollIntoViewOptions, instant: boolean): void {
  el.scrollIntoView({ ...plan, behavior: behavior(instant) });
}

/** The box that scrolls the page around `from` up and down: a scrolling list, or the page. */
export function pageScroller(doc: Document, from: Element | null): Element {
  for (let a = from ? flatParent(from) : null; a && a !== doc.body && a !== doc.documentElement; a = flatParent(a)) {
    if (scrollsY(a, getComputedStyle(a))) return a;
  }
  return doc.scrollingElement ?? doc.documentElement;
}

export function canScroll(el: Element, dir: Dir): boolean {
  if (dir === 'down') return el.scrollTop + el.clientHeight < el.scrollHeight - 1;
  if (dir === 'up') return el.scrollTop > 0;
  return false;
}

/** Scrolls `el` (or the page) by most of a screen up or down. */
export function step(el: Element, dir: Dir, instant: boolean): void {
  const doc = el.ownerDocument;
  const w = doc.defaultView!;
  const isPage = el === doc.scrollingElement || el === doc.documentElement;
  const amount = Math.round((isPage ? w.innerHeight : el.clientHeight) * STEP) * (dir === 'down' ? 1 : -1);
  (isPage ? w : el).scrollBy({ top: amount, behavior: behavior(instant) });
}
