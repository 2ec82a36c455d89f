// The Now Playing backdrop's motion: CSS's ease-in-out and its looping directions, which
// the canvas follows in place of the lights' and the cover's own animations.

import { describe, expect, it } from 'vitest';
import { easeInOut, loopAt } from '../../../app/music/nowplaying/backdrop';

describe('the backdrop motion', () => {
  it('eases in and out as CSS does, symmetric about the middle', () => {
    expect([easeInOut(0), easeInOut(0.5), easeInOut(1)]).toEqual([0, expect.closeTo(0.5, 6), 1]);
    // cubic-bezier(0.42, 0, 0.58, 1) at a quarter of the way.
    expect(easeInOut(0.25)).toBeCloseTo(0.129, 3);
    expect(easeInOut(0.75)).toBeCloseTo(1 - easeInOut(0.25), 6);
  });

  it.each([
    // t in seconds, period, reverse, where it stands
    [0, 10, false, 0],
    [10, 10, false, 1],
    [15, 10, false, 0.5],
    [20, 10, false, 0],
    [0, 10, true, 1],
    [10, 10, true, 0],
    [20, 10, true, 1],
  ])('at %d s of a %d s loop (reverse %s) it stands at %d', (t, period, reverse, at) => {
    expect(loopAt(t, period, reverse)).toBeCloseTo(at, 6);
  });
});
