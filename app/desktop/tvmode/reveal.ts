// Scrolling for the ring: bringing the highlighted element into view and seeing that it ends
// there whole, and stepping through a long stretch of the page that has nothing to press.

import { flatParent } from './dom';
import { unseen } from './sight';
import type { Box, Dir } from './types';

const EDGE_MARGIN = 80;
/** A step through a stretch with nothing to press, as a share of the viewport's height. */
const STEP = 0.6;
/** Frames the highlighted element must keep its place before it is checked, and the most waited. */
const STILL_FRAMES = 2;
const WAIT_FRAMES = 120;

const behavior = (instant: boolean): ScrollBehavior => (instant ? 'instant' : 'smooth');

/**
 * How to bring an element into view (null: it is in view): when it comes within 80 pixels
 * of the top or the bottom of the viewport or sticks out at a side, centred vertically, the
 * least move sideways; otherwise into view inside the rows or lists that clip it. Only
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
    if (r.left < b.left || r.right > b.right || r.top < b.top || r.bottom > b.bottom) return { block: 'nearest', inline: 'nearest' };
  }
  return null;
}

export interface Reveal {
  /**
   * Brings `el` (box `r`, measured before anything changed) into view as `revealPlan` says;
   * held keys scroll instantly, so that each step sees the page where it is going to stay.
   * Once it keeps its place, it is checked: what still cuts it off (a row or list that
   * scrolled short, a site's fixed header or a sticky bar over it) is scrolled away.
   */
  show(el: Element, r: Box, instant: boolean): void;
  /** Forgets the element waiting to be checked. */
  stop(): void;
}

export function createReveal(doc: Document): Reveal {
  const w = doc.defaultView!;
  let watched: Element | null = null;
  let frame = 0;

  function stop(): void {
    watched = null;
    if (frame) w.cancelAnimationFrame(frame);
    frame = 0;
  }

  function check(el: Element): void {
    for (const { el: scroller, left, top } of unseen(el)) {
      const page = scroller === doc.scrollingElement || scroller === doc.documentElement;
      (page ? w : scroller).scrollBy({ left, top, behavior: 'instant' });
    }
  }

  /**
   * Checks `el` once it keeps its place. `from` is its box before a smooth scroll that was
   * asked for: until it has left that box it is not taken as still, since on a busy machine
   * the scroll's first step can come several frames late, and a check then would cut the
   * scroll short where it began.
   */
  function watch(el: Element, from: Box | null): void {
    stop();
    watched = el;
    let waiting = from ? `${from.left},${from.top},${from.right},${from.bottom}` : null;
    let last = '';
    let still = 0;
    let frames = 0;
    const tick = (): void => {
      frame = 0;
      if (watched !== el || !el.isConnected) return;
      const r = el.getBoundingClientRect();
      const at = `${r.left},${r.top},${r.right},${r.bottom}`;
      if (waiting !== null && at !== waiting) waiting = null;
      still = at === last && waiting === null ? still + 1 : 0;
      last = at;
      if (still >= STILL_FRAMES || ++frames > WAIT_FRAMES) {
        watched = null;
        check(el);
        return;
      }
      frame = w.requestAnimationFrame(tick);
    };
    frame = w.requestAnimationFrame(tick);
  }

  return {
    show(el, r, instant) {
      const plan = revealPlan(el, r);
      if (plan) el.scrollIntoView({ ...plan, behavior: behavior(instant) });
      watch(el, plan && !instant ? r : null);
    },
    stop,
  };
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
