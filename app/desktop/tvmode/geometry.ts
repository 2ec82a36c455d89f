// Boxes and where the eye finds an element's content inside them.

import type { Box, Dir } from './types';

/** A box turned so that the direction of travel is +p and the side axis is c. */
export interface Turned {
  p0: number;
  p1: number;
  c0: number;
  c1: number;
}

export function turn(r: Box, dir: Dir): Turned {
  switch (dir) {
    case 'right':
      return { p0: r.left, p1: r.right, c0: r.top, c1: r.bottom };
    case 'left':
      return { p0: -r.right, p1: -r.left, c0: r.top, c1: r.bottom };
    case 'down':
      return { p0: r.top, p1: r.bottom, c0: r.left, c1: r.right };
    case 'up':
      return { p0: -r.bottom, p1: -r.top, c0: r.left, c1: r.right };
  }
}

export const isAcross = (dir: Dir): boolean => dir === 'left' || dir === 'right';

export const boxOf = (r: Box): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });

export const width = (r: Box): number => r.right - r.left;
export const height = (r: Box): number => r.bottom - r.top;

/** True when `a` lies within `b` (a pixel of slack) and is smaller. */
export function within(a: Box, b: Box): boolean {
  return (
    a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1 &&
    width(a) * height(a) < width(b) * height(b)
  );
}

export const overlaps = (a: Box, b: Box): boolean =>
  a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

export const inView = (r: Box, vw: number, vh: number): boolean => r.right > 0 && r.bottom > 0 && r.left < vw && r.top < vh;

export const empty = (r: Box): boolean => r.right - r.left <= 0 && r.bottom - r.top <= 0;

export function union(a: Box | null, b: Box): Box {
  if (!a) return boxOf(b);
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

export function intersect(a: Box, b: Box): Box | null {
  const r = {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
  return r.right > r.left && r.bottom > r.top ? r : null;
}

export const shift = (r: Box, dx: number, dy: number): Box => ({
  left: r.left + dx,
  top: r.top + dy,
  right: r.right + dx,
  bottom: r.bottom + dy,
});

/** Elements much wider than tall, and wide, may hold their content in one small part. */
const WIDE_MIN = 240;
const WIDE_RATIO = 3;
/** At most this many nodes are looked at to find an element's content. */
const CONTENT_BUDGET = 40;
const LEAVES = new Set(['IMG', 'SVG', 'VIDEO', 'CANVAS', 'INPUT', 'BUTTON', 'SELECT', 'TEXTAREA', 'IFRAME', 'PICTURE', 'svg']);

const isWide = (r: Box): boolean => width(r) >= WIDE_MIN && width(r) >= WIDE_RATIO * height(r);

/**
 * Where an element's content is drawn: its text and the boxes of what it holds, with
 * wide blocks inside looked into the same way. Null when nothing is drawn or the content
 * is too involved to trace.
 */
export function contentBox(el: Element, range: Range): Box | null {
  let budget = CONTENT_BUDGET;
  let found: Box | null = null;
  const children = (n: Node): Iterable<Node> =>
    n instanceof HTMLSlotElement && n.assignedNodes().length ? n.assignedNodes({ flatten: true }) : n.childNodes;
  const visit = (parent: Node): boolean => {
    for (const n of children(parent)) {
      if (--budget < 0) return false;
      if (n.nodeType === Node.TEXT_NODE) {
        if (!/\S/.test(n.nodeValue ?? '')) continue;
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) found = union(found, r);
      } else if (n instanceof Element) {
        const r = n.getBoundingClientRect();
        if (r.width <= 0 && r.height <= 0) {
          // display: contents (a slot, a wrapper), or not drawn at all
          if (n.firstChild || n instanceof HTMLSlotElement) {
            if (!visit(n)) return false;
          }
          continue;
        }
        if (r.width < 2 || r.height < 2) continue; // a control hidden behind the site's own drawing
        if (!LEAVES.has(n.tagName) && n.firstChild && isWide(r)) {
          if (!visit(n)) return false;
        } else {
          found = union(found, r);
        }
      }
    }
    return true;
  };
  return visit(el.shadowRoot ?? el) ? found : null;
}

/** A label given with `for` that sits right beside its control, on the same line. */
function besideLabel(el: HTMLInputElement, r: Box): HTMLLabelElement | null {
  const label = el.labels?.[0];
  if (!label) return null;
  const l = label.getBoundingClientRect();
  const sameLine = l.top < r.bottom && l.bottom > r.top;
  return sameLine && Math.max(l.left - r.right, r.left - l.right) < 40 ? label : null;
}

/** The boxes a move judges an element by. */
export interface Judged {
  /** Its own box. */
  raw: Box;
  /** Where it starts and ends, for the gaps between it and the ring. */
  span: Box;
  /** Where its content is, for how far off to the side its middle lies. */
  aim: Box;
}

/**
 * How a move judges an element, as one or more boxes: a link broken over lines of running
 * text by each of its lines; a check box or radio button together with the text of its
 * label; a wide block (a full-width list link, a form row) by its own box for the gaps but
 * by where its content is for its middle, so that what lies over its text comes first.
 */
export function judge(el: Element, raw: Box, range: Range): Judged[] {
  const lines = lineBoxes(el);
  return lines ? lines.map((b) => ({ raw: b, span: b, aim: b })) : [judgeWhole(el, raw, range)];
}

/**
 * The boxes of the lines an element in running text is broken over (a link that wraps);
 * null when it is drawn in one box. Its bounding box would span both lines and most of
 * the paragraph, over the text and the links beside it.
 */
function lineBoxes(el: Element): Box[] | null {
  const rects = el.getClientRects();
  if (rects.length < 2) return null;
  const lines: Box[] = [];
  for (const r of rects) if (r.width >= 1 && r.height >= 1) lines.push(boxOf(r));
  return lines.length > 1 ? lines : null;
}

function judgeWhole(el: Element, raw: Box, range: Range): Judged {
  if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
    const label = el.closest('label') ?? besideLabel(el, raw);
    const content = label ? contentBox(label, range) : null;
    const drawn = content && intersect(content, label!.getBoundingClientRect());
    const span = drawn ? union(drawn, raw) : raw;
    return { raw, span, aim: span };
  }
  if (!isWide(raw)) return { raw, span: raw, aim: raw };
  const content = contentBox(el, range);
  return { raw, span: raw, aim: (content && intersect(content, raw)) ?? raw };
}
