// Where an element can be seen: the boxes around it that clip what they hold (rows and lists
// with their own scroll bars), the bars fixed or stuck over the top and the bottom of the
// viewport (a site's header, a sticky section bar), and the boxes that scroll it.

import { flatContains, flatParent } from './dom';
import { intersect } from './geometry';
import type { Box } from './types';

export const scrollsX = (el: Element, cs: CSSStyleDeclaration): boolean =>
  (cs.overflowX === 'auto' || cs.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1;
export const scrollsY = (el: Element, cs: CSSStyleDeclaration): boolean =>
  (cs.overflowY === 'auto' || cs.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1;

/** The part of an element's box inside which its content is drawn (inside its borders and scroll bars). */
function portOf(a: Element): Box {
  const b = a.getBoundingClientRect();
  const left = b.left + a.clientLeft;
  const top = b.top + a.clientTop;
  return { left, top, right: left + a.clientWidth, bottom: top + a.clientHeight };
}

/** The boxes around `el` that clip what they hold, innermost first, up to (not including) the page. */
function clippers(el: Element): { el: Element; x: boolean; y: boolean }[] {
  const doc = el.ownerDocument;
  const out: { el: Element; x: boolean; y: boolean }[] = [];
  for (let a = flatParent(el); a && a !== doc.body && a !== doc.documentElement; a = flatParent(a)) {
    const cs = getComputedStyle(a);
    if (cs.display !== 'contents' && (cs.overflowX !== 'visible' || cs.overflowY !== 'visible')) {
      out.push({ el: a, x: cs.overflowX !== 'visible', y: cs.overflowY !== 'visible' });
    }
    // What is fixed to the viewport leaves the boxes around it behind.
    if (cs.position === 'fixed') break;
  }
  return out;
}

/** Where `el` can show at all: the viewport, narrowed by every box around it that clips. Null when nothing is left. */
export function clipOf(el: Element): Box | null {
  const w = el.ownerDocument.defaultView!;
  let clip: Box | null = { left: 0, top: 0, right: w.innerWidth, bottom: w.innerHeight };
  for (const c of clippers(el)) {
    const p = portOf(c.el);
    clip = intersect(clip, {
      left: c.x ? p.left : -Infinity,
      top: c.y ? p.top : -Infinity,
      right: c.x ? p.right : Infinity,
      bottom: c.y ? p.bottom : Infinity,
    });
    if (!clip) return null;
  }
  return clip;
}

/**
 * What is drawn topmost at a point when it is not `el`, something inside it or something it
 * is inside; null otherwise. The test runs in the element's own tree, so a shadow root's
 * content is seen as itself, not as its host.
 */
export function otherAt(el: Element, x: number, y: number): Element | null {
  const root = el.getRootNode() as Document | ShadowRoot;
  const hit = typeof root.elementFromPoint === 'function' ? root.elementFromPoint(x, y) : null;
  return !hit || hit === el || flatContains(el, hit) || flatContains(hit, el) ? null : hit;
}

/** A bar over the viewport's edge is at most this share of its height. */
const BAR_MAX = 1 / 3;

/**
 * The bar `hit` belongs to: a fixed or sticky element, at most a third of the viewport high,
 * that `el` is not part of. A modal's backdrop or a full-screen sheet is no bar.
 */
export function barOf(hit: Element, el: Element): Element | null {
  const vh = el.ownerDocument.defaultView!.innerHeight;
  for (let a: Element | null = hit; a; a = flatParent(a)) {
    const position = getComputedStyle(a).position;
    if (position !== 'fixed' && position !== 'sticky') continue;
    if (flatContains(a, el)) return null;
    const b = a.getBoundingClientRect();
    return b.bottom - b.top <= vh * BAR_MAX ? a : null;
  }
  return null;
}

/** The box that scrolls `from` up and down: a scrolling list around it, or the page. */
export function pageScroller(doc: Document, from: Element | null): Element {
  for (let a = from ? flatParent(from) : null; a && a !== doc.body && a !== doc.documentElement; a = flatParent(a)) {
    if (scrollsY(a, getComputedStyle(a))) return a;
  }
  return doc.scrollingElement ?? doc.documentElement;
}

/**
 * Whether `el` (box `r`) can be scrolled out from under a bar (box `bar`): down from under
 * one at the top, up from under one at the bottom.
 */
export function canLeaveBar(el: Element, r: Box, bar: Box): boolean {
  const doc = el.ownerDocument;
  const vh = doc.defaultView!.innerHeight;
  const atTop = bar.top + bar.bottom < vh;
  const need = atTop ? bar.bottom - r.top : r.bottom - bar.top;
  for (const s of new Set([pageScroller(doc, el), doc.scrollingElement ?? doc.documentElement])) {
    const room = atTop ? s.scrollTop : s.scrollHeight - s.clientHeight - s.scrollTop;
    if (room >= need) return true;
  }
  return false;
}

/**
 * How far down the bars at the top of `area` reach, and how far up those at its bottom, in
 * the column at `x` (bars stacked on each other count together). Only looked for (by hit
 * tests, which cost much on a big page) on the side where a bar could reach `r`.
 */
function barsAt(el: Element, r: Box, x: number, area: Box): { top: number; bottom: number } {
  const reach = (area.bottom - area.top) * BAR_MAX;
  let top = area.top;
  let bottom = area.bottom;
  for (let i = 0; i < 3 && top < bottom && r.top < area.top + reach; i++) {
    const hit = otherAt(el, x, top + 1);
    const bar = hit && barOf(hit, el);
    const b = bar?.getBoundingClientRect();
    if (!b || b.bottom <= top + 1) break;
    top = b.bottom;
  }
  for (let i = 0; i < 3 && bottom > top && r.bottom > area.bottom - reach; i++) {
    const hit = otherAt(el, x, bottom - 1);
    const bar = hit && barOf(hit, el);
    const b = bar?.getBoundingClientRect();
    if (!b || b.top >= bottom - 1) break;
    bottom = b.top;
  }
  return { top, bottom };
}

/** Room kept around the element, for the ring drawn outside its box. */
const RING_ROOM = 8;

/** How far to scroll to bring [a0, a1] into [p0, p1]: the least move, the start first when it cannot fit. */
function needed(a0: number, a1: number, p0: number, p1: number): number {
  if (a0 < p0) return a0 - p0;
  if (a1 > p1) return Math.min(a1 - p1, a0 - p0);
  return 0;
}

export interface ScrollStep {
  el: Element;
  left: number;
  top: number;
}

/**
 * What keeps `el` from showing whole, as the scrolling that would put it right: each box
 * around it that cuts it off, innermost first, then the page for the viewport and the bars
 * over it. Empty when it shows whole.
 */
export function unseen(el: Element): ScrollStep[] {
  const doc = el.ownerDocument;
  const w = doc.defaultView!;
  let r = el.getBoundingClientRect() as Box;
  const steps: ScrollStep[] = [];
  for (const c of clippers(el)) {
    const a = c.el;
    const cs = getComputedStyle(a);
    if (!scrollsX(a, cs) && !scrollsY(a, cs) && cs.overflowX !== 'hidden' && cs.overflowY !== 'hidden') continue;
    const p = portOf(a);
    const left = c.x ? needed(r.left - RING_ROOM, r.right + RING_ROOM, p.left, p.right) : 0;
    const top = c.y ? needed(r.top - RING_ROOM, r.bottom + RING_ROOM, p.top, p.bottom) : 0;
    const canX = a.scrollWidth > a.clientWidth + 1;
    const canY = a.scrollHeight > a.clientHeight + 1;
    const step = { el: a, left: canX ? left : 0, top: canY ? top : 0 };
    if (step.left || step.top) {
      steps.push(step);
      r = { left: r.left - step.left, right: r.right - step.left, top: r.top - step.top, bottom: r.bottom - step.top };
    }
  }
  const view = { left: 0, top: 0, right: w.innerWidth, bottom: w.innerHeight };
  const x = Math.min(Math.max((r.left + r.right) / 2, 0), view.right - 1);
  const bars = barsAt(el, r, x, view);
  const page = doc.scrollingElement ?? doc.documentElement;
  const left = needed(r.left - RING_ROOM, r.right + RING_ROOM, 0, view.right);
  const top = needed(r.top - RING_ROOM, r.bottom + RING_ROOM, bars.top, bars.bottom);
  if (left || top) steps.push({ el: page, left, top });
  return steps;
}
