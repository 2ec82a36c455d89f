// How well a candidate fits a move: where it lies from the ring in the direction of the
// key, in three tiers that never mix (inside the highlighted card, cleanly beyond it,
// overlapping it), lower being better.

import { isAcross, turn, within, type Judged } from './geometry';
import { flatContains } from './dom';
import type { Box, Dir } from './types';

export interface Fit {
  tier: 0 | 1 | 2;
  value: number;
}

/** The weight of a sideways gap against a gap along the way. */
export const crossWeight = (dir: Dir): number => (isAcross(dir) ? 30 : 4);

/**
 * Moving sideways, what shares some of the ring's height (to a pixel or two) counts first.
 * Only when nothing does, and the ring is not at the end of a row either (a link of a side
 * menu, a lone button), does something higher or lower count, and then only when it lies
 * further along the way than off to the side (`loose`): at the end of a row the ring stays
 * rather than jump to something above or below it.
 */
export const ROW_SLACK = 2;

/**
 * Scores `el` (box `c`) as the next stop from the ring (box `o`, element `fromEl` if any);
 * null when it does not lie that way.
 */
export function score(o: Judged, fromEl: Element | null, el: Element, c: Judged, dir: Dir, loose = false): Fit | null {
  if (fromEl && (el === fromEl || flatContains(el, fromEl))) return null;
  if (within(o.raw, c.raw)) return null; // something the ring is already inside
  const to = turn(o.span, dir);
  const tc = turn(c.span, dir);
  const ao = turn(o.aim, dir);
  const ac = turn(c.aim, dir);
  const oc = (to.p0 + to.p1) / 2;
  const cc = (tc.p0 + tc.p1) / 2;
  const crossGap = Math.max(0, tc.c0 - to.c1, to.c0 - tc.c1);
  const crossOff = Math.abs((ac.c0 + ac.c1) / 2 - (ao.c0 + ao.c1) / 2);
  const side = crossGap * crossWeight(dir) + crossOff * 0.5;
  const inside = (fromEl && flatContains(fromEl, el)) || within(c.raw, o.raw);
  if (inside) {
    // Entering a card: the pieces inside it that lie that way from its centre come first.
    if (cc <= oc + 1) return null;
    return { tier: 0, value: Math.max(0, tc.p0 - oc) + side };
  }
  if (isAcross(dir) && crossGap > ROW_SLACK && !loose) return null;
  if (tc.p0 >= to.p1 - Math.min(to.p1 - to.p0, tc.p1 - tc.p0) * 0.3 && cc > oc + 1) {
    const gap = Math.max(0, tc.p0 - to.p1);
    if (isAcross(dir) && crossGap > ROW_SLACK && crossGap > gap) return null;
    return { tier: 1, value: gap + side };
  }
  if (cc > oc + 1 && tc.p0 > to.p0 + 1 && cc - oc > crossOff) {
    // Overlapping neighbours, more that way than sideways: only when nothing lies cleanly beyond.
    return { tier: 2, value: cc - oc + side };
  }
  return null;
}

/** Whether the centre of `r` lies that way from the centre of `from`. */
export function inDirection(from: Box, r: Box, dir: Dir): boolean {
  const o = turn(from, dir);
  const c = turn(r, dir);
  return (c.p0 + c.p1) / 2 > (o.p0 + o.p1) / 2 + 1;
}
