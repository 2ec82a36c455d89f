// Setup's moves between controls, judged on boxes alone.

import { describe, expect, it } from 'vitest';
import { nearestInDirection, type Box } from '../../../app/setup/nav';

const box = (left: number, top: number, width = 100, height = 50): Box => ({ left, top, right: left + width, bottom: top + height });

describe('the nearest control in a direction', () => {
  const from = box(400, 300);
  it.each([
    // A button row under a wide field: the nearer centre wins though both lie straight below.
    ['down to the nearer centre', box(300, 200, 400), [box(330, 300, 130), box(480, 300, 220)], 'down', 1],
    // Across the direction, a gap costs three times its size: the level neighbour beats a nearer one off to the side.
    ['right: level beats near but off-row', from, [box(520, 400), box(680, 300)], 'right', 1],
    ['left: 4 px of overlap still counts', from, [box(304, 300)], 'left', 0],
    ['left: 5 px of overlap does not', from, [box(305, 300)], 'left', -1],
    ['up with nothing above', from, [box(400, 400), box(600, 300)], 'up', -1],
    ['equal scores keep the earlier', from, [box(400, 400), box(400, 400)], 'down', 0],
  ] as const)('%s', (_name, origin, candidates, dir, expected) => {
    expect(nearestInDirection(origin, candidates, dir)).toBe(expected);
  });
});
