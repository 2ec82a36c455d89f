// How well a candidate fits a move: where it lies from the ring in the direction of the
// key, in two tiers that never mix (inside the highlighted card, beyond it), lower being
// better. A candidate whose middle is not ahead of the ring's, as both are measured now,
// never fits: a move never goes against its key.

import { isAcross, turn, within, type Judged } from './geometry';
import { flatContains } from './dom';
import type { Box, Dir } from './types';

export interface Fit {
  tier: 0 | 1;
  value: number;
}

/** The weight of a sideways gap against a gap along the way. */
export const crossWeight = (dir: Dir): number => (isAcross(dir) ? 30 : 2);

/**
 * Moving sideways, what shares some of the ring's height (to a pixel or two) counts first.
 * Only when nothing does, and the ring is not at the end of a row either (a link of a side
 * menu, a lone button), does something higher or lower count, and then only when it lies
 * further along the way than off to the side (`loose`): at the end of a row the ring stays
 * rather than jump to something above or below it.
 */
export const ROW_SLACK = 2;

/** Scores closer than this are equal: the earlier in the page wins. */
export const TIE = 0.5;

/** Whether the centre of `r` lies that way from the centre of `from`. */
export function inDirection(from: Box, r: Box, dir: Dir): boolean {
  const o = turn(from, dir);
  const c = turn(r, dir);
  return (c.p0 + c.p1) / 2 > (o.p0 + o.p1) / 2 + 1;
}

/**
 * Scores `el` (judged as `c`) as the next stop from the ring (judged as `o`, element
 * `fromEl` if any); null when it does not lie that way.
 *
 * Beyond the ring, the score is the gap along the way (none for a candidate that overlaps
 * the ring's far part), the gap off to the side and how far its middle lies off the ring's,
 * and whether it shares any of the ring's breadth: a box in line with the ring comes before
 * a nearer one that only touches a corner.
 */
export function score(o: Judged, fromEl: Element | null, el: Element, c: Judged, dir: Dir, loose = false): Fit | null {
  if (fromEl && (el === fromEl || flatContains(el, fromEl))) return null;
  if (within(o.raw, c.raw)) return null; // something the ring is already inside
  if (!inDirection(o.raw, c.raw, dir)) return null;
  const to = turn(o.span, dir);
  const tc = turn(c.span, dir);
  const ao = turn(o.aim, dir);
  const ac = turn(c.aim, dir);
  const oc = (to.p0 + to.p1) / 2;
  const cc = (tc.p0 + tc.p1) / 2;
  if (cc <= oc + 1) return null;
  const crossGap = Math.max(0, tc.c0 - to.c1, to.c0 - tc.c1);
  const crossOff = Math.abs((ac.c0 + ac.c1) / 2 - (ao.c0 + ao.c1) / 2);
  // What shares none of the ring's breadth (what only touches a corner, say) counts as off
  // to the side by at least half of it: in line comes first, before a few pixels of distance.
  const inLine = Math.min(to.c1, tc.c1) > Math.max(to.c0, tc.c0);
  const offLine = inLine ? 0 : Math.max(crossGap, (to.c1 - to.c0) / 2);
  const side = offLine * crossWeight(dir) + crossOff * 0.5;
  const inside = (fromEl && flatContains(fromEl, el)) || within(c.raw, o.raw);
  if (inside) {
    // Entering a card: the pieces inside it that lie that way from its centre come first.
    return { tier: 0, value: Math.max(0, tc.p0 - oc) + side };
  }
  if (isAcross(dir) && crossGap > ROW_SLACK && !loose) return null;
  if (tc.p0 <= to.p0 + 1) return null; // starts where the ring does, or before it
  const gap = Math.max(0, tc.p0 - to.p1);
  const clear = tc.p0 >= to.p1 - Math.min(to.p1 - to.p0, tc.p1 - tc.p0) * 0.3;
  // Overlapping neighbours count when they lie more that way than off to the side.
  if (!clear && cc - oc <= crossOff) return null;
  if (isAcross(dir) && crossGap > ROW_SLACK && crossGap > gap) return null;
  return { tier: 1, value: gap + side };
}
