// What can be highlighted: the kinds of elements that can be pressed, the visible test,
// the pop-up that has the remote (the active layer), and the text fields that keep keys.

import { flatClosest, flatContains, flatParent } from './dom';
import { height, inView, intersect, width } from './geometry';
import type { Overlays } from './overlays';
import { barOf, canLeaveBar, clipOf, otherAt, scrollsX, scrollsY } from './sight';
import type { Box } from './types';

/** Elements of these kinds can be highlighted. */
export const CANDIDATE = [
  'a[href]',
  'button',
  'input:not([type="hidden" i])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable=""]',
  '[contenteditable="true" i]',
].join(',');

/** Candidates, and the labels that may stand in for a check box the site drew itself. */
export const TRACKED = CANDIDATE + ',label';

/**
 * Pop-ups that capture the remote: role dialog or alertdialog, aria-modal true, dialog
 * elements (while open), an id or class that contains "consent", an id that contains
 * "cookie" with a class that contains "banner", and the OneTrust banner.
 */
export const LAYER_KIND =
  '[role="dialog"],[role="alertdialog"],[aria-modal="true"],dialog,[id*="consent" i],[class*="consent" i],' +
  '[id*="cookie" i][class*="banner" i],#onetrust-banner-sdk';

/** A clickable card is highlighted whole: candidates inside these are dropped. */
const CLICKABLE = 'a[href],button,[role="button"],[role="link"]';

const MIN_SIZE = 6;

/** One arrow key's view of the page, with what it has found out so far. */
export interface Scene {
  vw: number;
  vh: number;
  /** The pop-up in charge, or null for the whole page. */
  layer: Element | null;
  /** Answers of `kept`, with the test for being covered and without it. */
  verdict: Map<Element, boolean>;
  likely: Map<Element, boolean>;
  /** Answers of `shown`, likewise. */
  shown: Map<Element, boolean>;
  drawn: Map<Element, boolean>;
  scroll: { x: boolean; y: boolean; left: number; top: number; width: number; height: number } | null;
  /** A range for measuring text, reused. */
  range: Range;
  /** What can be drawn over things, and whether it is known for this move (null: not asked yet). */
  overlays: Overlays | null;
  fresh: boolean | null;
}

export function newScene(doc: Document, layer: Element | null = null, overlays: Overlays | null = null): Scene {
  const w = doc.defaultView!;
  return {
    vw: w.innerWidth, vh: w.innerHeight, layer,
    verdict: new Map(), likely: new Map(), shown: new Map(), drawn: new Map(), scroll: null, range: doc.createRange(),
    overlays, fresh: null,
  };
}

export function isTyping(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLInputElement) return !['checkbox', 'radio', 'button', 'submit'].includes(el.type);
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * A text cursor that cannot go further that way (at the start for Left, at the end for
 * Right, nothing selected): the key would do nothing in the field, so the ring leaves it,
 * as it does from a search box to the button beside it.
 */
export function caretAtEdge(el: Element | null, dir: 'left' | 'right'): boolean {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return false;
  let start: number | null;
  let end: number | null;
  try {
    start = el.selectionStart;
    end = el.selectionEnd;
  } catch {
    return false;
  }
  if (start === null || end === null || start !== end) return false;
  return dir === 'left' ? start === 0 : end === el.value.length;
}

export const isToggle = (el: Element): el is HTMLInputElement =>
  el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');

/** A label that stands in for a check box or radio button the site has hidden behind its own drawing. */
export function labelControl(el: Element): HTMLInputElement | null {
  if (!(el instanceof HTMLLabelElement)) return null;
  const c = el.control;
  return c && isToggle(c) && !c.disabled ? c : null;
}

/** Drawn at all: displayed, not hidden, and neither it nor an ancestor fully transparent. */
function drawn(el: Element): boolean {
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const cs = getComputedStyle(el);
  if (cs.visibility === 'hidden' || cs.visibility === 'collapse' || cs.display === 'none') return false;
  for (let a: Element | null = el; a; a = flatParent(a)) if (getComputedStyle(a).opacity === '0') return false;
  return true;
}

/** The nearest box around the element that scrolls its content sideways (a row of cards). */
export function sideRow(el: Element): Element | null {
  const root = el.ownerDocument.documentElement;
  for (let a = flatParent(el); a && a !== el.ownerDocument.body && a !== root; a = flatParent(a)) {
    if (a.scrollWidth > a.clientWidth + 1 && scrollsX(a, getComputedStyle(a))) return a;
  }
  return null;
}

function viewportScroll(s: Scene, doc: Document): NonNullable<Scene['scroll']> {
  if (s.scroll) return s.scroll;
  const w = doc.defaultView!;
  const root = doc.documentElement;
  const se = doc.scrollingElement ?? root;
  const rs = getComputedStyle(root);
  const bs = doc.body ? getComputedStyle(doc.body) : rs;
  const ox = rs.overflowX !== 'visible' ? rs.overflowX : bs.overflowX;
  const oy = rs.overflowY !== 'visible' ? rs.overflowY : bs.overflowY;
  s.scroll = {
    x: ox !== 'hidden' && ox !== 'clip',
    y: oy !== 'hidden' && oy !== 'clip',
    left: -w.scrollX,
    top: -w.scrollY,
    width: se.scrollWidth,
    height: se.scrollHeight,
  };
  return s.scroll;
}

/** A box wholly outside the viewport counts only where scrolling can bring it into view. */
function reachableOffscreen(s: Scene, el: Element, r: Box): boolean {
  const doc = el.ownerDocument;
  const v = viewportScroll(s, doc);
  const outX = r.right <= 0 || r.left >= s.vw;
  const outY = r.bottom <= 0 || r.top >= s.vh;
  const pageX = !outX || (v.x && r.right > v.left && r.left < v.left + v.width);
  const pageY = !outY || (v.y && r.bottom > v.top && r.top < v.top + v.height);
  if (pageX && pageY) return true;
  for (let a = flatParent(el); a && a !== doc.body && a !== doc.documentElement; a = flatParent(a)) {
    const cs = getComputedStyle(a);
    if ((!pageX && scrollsX(a, cs)) || (!pageY && scrollsY(a, cs))) return true;
  }
  return false;
}

/**
 * Covered by something unrelated at the centre and at the middle of each quarter of the part
 * of it that can show (inside the viewport and the boxes around it that clip). What lies
 * scrolled out of its row or list, or under a site's header or a sticky bar that scrolling
 * takes it out from under, is not covered: highlighting it scrolls it into view. The hit
 * test is skipped when nothing that can be drawn over other things lies at one of the points.
 */
function covered(s: Scene, el: Element, r: Box): boolean {
  const clip = clipOf(el);
  const part = clip && intersect(r, clip);
  if (!part) return false;
  const cx = (part.left + part.right) / 2;
  const cy = (part.top + part.bottom) / 2;
  const xs = [part.left + (part.right - part.left) / 4, part.left + ((part.right - part.left) * 3) / 4];
  const ys = [part.top + (part.bottom - part.top) / 4, part.top + ((part.bottom - part.top) * 3) / 4];
  const points = [[cx, cy], ...xs.flatMap((x) => ys.map((y) => [x, y]))].map(([x, y]) => [
    Math.min(x, s.vw - 1),
    Math.min(y, s.vh - 1),
  ]);
  if (s.overlays) {
    s.fresh ??= s.overlays.prepare();
    if (s.fresh && s.overlays.clear(el, part, points)) return false;
  }
  let blocked = false;
  for (const [x, y] of points) {
    const hit = otherAt(el, x, y);
    if (!hit) return false;
    if (blocked) continue;
    const bar = barOf(hit, el);
    blocked = !bar || !canLeaveBar(el, r, bar.getBoundingClientRect());
  }
  return blocked;
}

/**
 * The visible test: enabled, big enough, drawn, and (with `full`) not covered by something
 * else. Asking whether something is covered means a hit test, which on a big page costs more
 * than all the rest: a move asks it of the one element it is about to pick.
 */
export function shown(s: Scene, el: Element, r: Box = el.getBoundingClientRect(), full = true): boolean {
  const cache = full ? s.shown : s.drawn;
  const known = cache.get(el);
  if (known !== undefined) return known;
  let result = s.drawn.get(el);
  if (result === undefined) {
    result =
      width(r) >= MIN_SIZE &&
      height(r) >= MIN_SIZE &&
      el.getAttribute('aria-hidden') !== 'true' &&
      !el.matches(':disabled') &&
      !flatClosest(el, '[inert]') &&
      drawn(el) &&
      (inView(r, s.vw, s.vh) || reachableOffscreen(s, el, r));
    s.drawn.set(el, result);
  }
  if (full && result && inView(r, s.vw, s.vh)) result = !covered(s, el, r);
  cache.set(el, result);
  return result;
}

/**
 * Whether the element can be highlighted now. `r` is its box, when the caller has it;
 * without `full`, whether it can be as far as can be told without a hit test.
 */
export function kept(s: Scene, el: Element, r?: Box, full = true): boolean {
  const cache = full ? s.verdict : s.likely;
  const known = cache.get(el);
  if (known !== undefined) return known;
  let result = false;
  if (el.isConnected && (!s.layer || flatContains(s.layer, el))) {
    if (el.matches(CANDIDATE)) {
      result = shown(s, el, r, full);
    } else {
      const control = labelControl(el);
      result = !!control && !shown(s, control) && shown(s, el, r, full);
    }
    // A clickable card is highlighted whole, not the pieces inside it.
    for (let a = result ? flatParent(el) : null; a; a = a === s.layer ? null : flatParent(a)) {
      if (a.matches(CLICKABLE) && shown(s, a, undefined, full)) {
        result = false;
        break;
      }
    }
  }
  cache.set(el, result);
  return result;
}

/** The nearest element, from `el` outwards, that can be highlighted. */
export function keptAncestor(s: Scene, el: Element | null): Element | null {
  for (let a = el; a; a = flatParent(a)) if (a.matches(TRACKED) && kept(s, a)) return a;
  return null;
}

// ---- pop-ups ------------------------------------------------------------------------------

/** The host chain of an element, outermost first: each next one lives in the previous one's shadow root. */
function hostChain(el: Element): Element[] {
  const chain: Element[] = [];
  for (let n: Element | null = el; n; ) {
    chain.unshift(n);
    const root = n.getRootNode();
    n = root instanceof ShadowRoot ? root.host : null;
  }
  return chain;
}

/** Document order across shadow roots: negative when `a` comes first. */
export function flatOrder(a: Element, b: Element): number {
  if (a === b) return 0;
  const ca = hostChain(a);
  const cb = hostChain(b);
  let i = 0;
  while (i < ca.length && i < cb.length && ca[i] === cb[i]) i++;
  if (i === ca.length) return -1; // `a` is the host of the tree `b` lives in
  if (i === cb.length) return 1;
  return ca[i].compareDocumentPosition(cb[i]) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

/** Drawn over the content: in the browser's top layer, or fixed or absolutely placed. */
function floats(el: Element): boolean {
  if (el.matches(':modal') || el.matches(':popover-open')) return true;
  for (let a: Element | null = el; a; a = flatParent(a)) {
    const position = getComputedStyle(a).position;
    if (position === 'fixed' || position === 'absolute') return true;
  }
  return false;
}

/**
 * The pop-up in charge: of the pop-ups that are big enough, drawn, hold something to press
 * and lie over the content on screen, the latest in document order. A dialog-like box in
 * the page's flow (a sign-up box whose styles have not loaded, far below the fold) is not one.
 * `holds` says whether an element holds a candidate.
 */
export function activeLayer(found: Iterable<Element>, vw: number, vh: number, holds: (el: Element) => boolean): Element | null {
  const list = [...found].filter((el) => el.isConnected && (!(el instanceof HTMLDialogElement) || el.open));
  list.sort((a, b) => flatOrder(b, a));
  for (const el of list) {
    const r = el.getBoundingClientRect();
    if (r.width <= 150 || r.height <= 60 || !inView(r, vw, vh)) continue;
    if (!drawn(el) || !holds(el) || !floats(el)) continue;
    return el;
  }
  return null;
}
