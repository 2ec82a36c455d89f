// The App Store's arrow moves: the nearest control in the pressed direction.

import type { PadDirection } from '../home/overlay';

export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

const refX = (b: Box): number => b.left + Math.min(b.width, 240) / 2;
const gap = (p1: number, p2: number, q1: number, q2: number): number => Math.max(0, q1 - p2, p1 - q2);

/** The index of the box to move to from `from`, or -1 when none lies that way. Earlier boxes win ties. */
export function nearest(from: Box, boxes: readonly Box[], dir: PadDirection): number {
  let best = -1;
  let bestScore = Infinity;
  boxes.forEach((b, i) => {
    if (b === from) return;
    let primary: number;
    let off: number;
    let tie: number;
    if (dir === 'left' || dir === 'right') {
      if (dir === 'left' ? b.right > from.left + 4 : b.left < from.right - 4) return;
      primary = dir === 'left' ? from.left - b.right : b.left - from.right;
      off = gap(from.top, from.bottom, b.top, b.bottom);
      tie = Math.abs(from.top + from.height / 2 - (b.top + b.height / 2));
    } else {
      if (dir === 'up' ? b.bottom > from.top + 4 : b.top < from.bottom - 4) return;
      primary = dir === 'up' ? from.top - b.bottom : b.top - from.bottom;
      off = gap(from.left, from.right, b.left, b.right);
      tie = Math.abs(refX(from) - refX(b));
    }
    const score = Math.max(0, primary) + 3 * off + 0.3 * tie;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}
