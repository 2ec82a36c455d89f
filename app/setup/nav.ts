// Setup's moves between its controls: the nearest control in the pressed direction,
// judged by the controls' boxes on the screen.

import type { PadDirection } from '../home/overlay';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How far a candidate may overlap the highlighted control and still lie in that direction. */
const OVERLAP = 4;

/** The gap between two ranges, 0 when they overlap. */
const gap = (a0: number, a1: number, b0: number, b1: number): number => Math.max(0, b0 - a1, a0 - b1);

/**
 * The index of the candidate to move to from `from`, or -1 when none lies that way. The
 * score is the distance along the direction, three times the gap across it, and a third
 * of the centres' distance across it; the lowest wins, the earlier on equal scores.
 */
export function nearestInDirection(from: Box, candidates: readonly Box[], dir: PadDirection): number {
  const horizontal = dir === 'left' || dir === 'right';
  let best = -1;
  let bestScore = Infinity;
  candidates.forEach((b, i) => {
    let primary: number;
    if (dir === 'left') {
      if (b.right > from.left + OVERLAP) return;
      primary = from.left - b.right;
    } else if (dir === 'right') {
      if (b.left < from.right - OVERLAP) return;
      primary = b.left - from.right;
    } else if (dir === 'up') {
      if (b.bottom > from.top + OVERLAP) return;
      primary = from.top - b.bottom;
    } else {
      if (b.top < from.bottom - OVERLAP) return;
      primary = b.top - from.bottom;
    }
    const off = horizontal ? gap(from.top, from.bottom, b.top, b.bottom) : gap(from.left, from.right, b.left, b.right);
    const tie = horizontal
      ? Math.abs((from.top + from.bottom) / 2 - (b.top + b.bottom) / 2)
      : Math.abs((from.left + from.right) / 2 - (b.left + b.right) / 2);
    const score = Math.max(0, primary) + 3 * off + 0.3 * tie;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}
