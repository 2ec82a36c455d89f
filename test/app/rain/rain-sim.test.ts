// Rain on the glass without a page: the drop sprite, the level tables, the clear map's
// fog and the drops' rules, with a painter that records what they paint.

import { describe, expect, it } from 'vitest';
import { createClearMap } from '../../../app/rain/clearmap';
import { spawn, stretchOf, update, type Drop, type Glass, type Painter } from '../../../app/rain/drops';
import { maxDrops, mistBeads, timeStep } from '../../../app/rain/levels';
import { SPRITE_SIZE, spritePixels } from '../../../app/rain/sprite';

describe('the drop sprite', () => {
  // Built once while the suite is collected and shared by the cases below, which only read it.
  const px = spritePixels();
  // Pixels lie row by row, four bytes each. Array.from turns the typed view into a plain array,
  // since toEqual would not match a Uint8 view against a literal.
  const at = (i: number, j: number) => Array.from(px.subarray((j * SPRITE_SIZE + i) * 4, (j * SPRITE_SIZE + i) * 4 + 4));
  it.each([
    // column, row, RGBA
    [0, 0, [0, 0, 0, 0]],
    [255, 0, [0, 0, 0, 0]],
    [128, 128, [128, 128, 255, 255]],
    [127, 127, [128, 128, 255, 255]],
    [128, 32, [128, 33, 170, 255]],
    [252, 128, [252, 128, 59, 58]],
    [255, 128, [255, 128, 22, 8]],
  ])('pixel (%i, %i) is %o', (i, j, rgba) => {
    expect(at(i, j)).toEqual(rgba);
  });
});

describe('levels', () => {
  // Four times the area expects four times the counts: 22 becomes 88 and 350 becomes 1400. The
  // Lite row has 0.5625 of the first row's area, which alone would give about 101 beads, so 61
  // shows Lite cutting further.
  it.each([
    // level, w, h, lite, drops, beads
    [1, 1920, 1080, false, 12, 180],
    [2, 1920, 1080, false, 22, 350],
    [1, 1440, 810, true, 4, 61],
    [2, 3840, 2160, false, 88, 1400],
  ])('level %i on %ix%i (lite %s): at most %i drops, %i beads', (level, w, h, lite, drops, beads) => {
    expect(maxDrops(level as 1 | 2, w, h, lite)).toBe(drops);
    expect(mistBeads(level as 1 | 2, w, h, lite)).toBe(beads);
  });

  it('counts time in units of 16.7 ms, at most 3', () => {
    expect(timeStep(16.7)).toBeCloseTo(1);
    expect(timeStep(30)).toBeCloseTo(1.796, 3);
    // 200 / 16.7 is about 12, so a long gap between frames is cut to 3, and a clock running
    // backwards counts as no time.
    expect(timeStep(200)).toBe(3);
    expect(timeStep(-5)).toBe(0);
  });
});

describe('the clear map', () => {
  // Bytes make slow fading tricky: at 12 ms the amount is about 0.0043, and 100 less that share is
  // 99.57, which plain rounding would put back to 100 for good.
  it('fades a wiped streak right back to fog, at 30 and at 12 ms frames', () => {
    for (const ms of [30, 12]) {
      const map = createClearMap(40, 40);
      for (let i = 0; i < 20; i++) map.wipe(20, 20, 8, 12, 0.35);
      expect(Math.max(...map.bytes())).toBeGreaterThan(240);
      let frames = 0;
      // The cap ends the loop if a byte gets stuck; the check for zero after it then fails instead
      // of the test hanging.
      while (map.bytes().some((v) => v > 0) && frames < 20_000) {
        map.fade(0.006 * timeStep(ms));
        frames++;
      }
      expect(Math.max(...map.bytes())).toBe(0);
      // Fog comes back over some seconds, not at once.
      expect((frames * ms) / 1000).toBeGreaterThan(5);
    }
  });

  it('paints white at its opacity inside the ellipse only, and fades by the black over it', () => {
    const map = createClearMap(20, 20);
    map.wipe(10, 10, 3, 5, 0.35);
    const b = map.bytes();
    // 0.35 of 255 is 89.25, stored as 89. The radii are 3 across and 5 down, so column 14 is
    // outside, row 5 is the last painted row and row 4 is outside.
    expect(b[10 * 20 + 10]).toBe(89);
    expect(b[10 * 20 + 14]).toBe(0);
    expect(b[5 * 20 + 10]).toBe(89);
    expect(b[4 * 20 + 10]).toBe(0);
    map.fade(0.5);
    // Half of 89 is 44.5, which has to round up.
    expect(map.bytes()[10 * 20 + 10]).toBe(45);
    map.reset();
    expect(map.bytes().every((v) => v === 0)).toBe(true);
  });
});

/** A painter that records what is painted. */
function recorder(): Painter & { stamps: [number, number, number, number][]; wipes: number; fogs: number[] } {
  const rec = {
    stamps: [] as [number, number, number, number][],
    wipes: 0,
    fogs: [] as number[],
    // The void operator drops the value of push, so the recorder returns nothing to the code that
    // paints.
    stamp: (x: number, y: number, r: number, s: number) => void rec.stamps.push([x, y, r, s]),
    wipe: () => void rec.wipes++,
    fog: (a: number) => void rec.fogs.push(a),
  };
  return rec;
}

/**
 * With k at 1, the limits the titles give in k read directly as 9, 34 and 40. The given fields are
 * spread last and so override the defaults.
 */
const glass = (drops: Partial<Drop>[], level: 1 | 2 = 1): Glass => ({
  W: 1920,
  H: 1080,
  k: 1,
  level,
  lite: false,
  owed: 0,
  drops: drops.map((d) => ({ x: 500, y: 500, r: 10, vy: 0, moving: false, wait: 0, trail: 1000, wob: 0, wobSpeed: 0, lean: 0, dead: false, ...d })),
});

/** A random source that never rolls a chance (always 0.999) unless told. */
const never = () => 0.999;

describe('drops', () => {
  it('a resting drop below 9 k does not run, however long past its wait, and never grows past 34 k', () => {
    const g = glass([{ r: 8, wait: 0 }]);
    const paint = recorder();
    update(g, 1, 10_000, paint, never);
    expect(g.drops[0]).toMatchObject({ moving: false, y: 500 });
    expect(g.drops[0].r).toBeCloseTo(8.004);
    // Held by reference, because updates can add drops to the list or take them out.
    const d = g.drops[0];
    // At about 0.004 a unit, a step of 3 adds 0.012, so reaching 9 takes some 83 updates. The 9.02
    // bound then allows less than two steps of growth past the limit.
    for (let i = 0; i < 400 && !d.moving; i++) update(g, 3, 10_000, paint, never);
    expect(d.moving).toBe(true);
    expect(d.r).toBeGreaterThan(9);
    expect(d.r).toBeLessThan(9.02);
    const big = glass([{ r: 33.999, wait: 1e9 }]);
    for (let i = 0; i < 10; i++) update(big, 3, 0, paint, never);
    // Exact equality: growth has to stop on the limit itself, not merely near it.
    expect(big.drops[0].r).toBe(34);
    expect(paint.fogs[0]).toBeCloseTo(0.006);
  });

  it('a running drop takes the water of every drop it overlaps, up to 40 k; a resting one takes none', () => {
    const g = glass([
      { moving: true, r: 30 },
      { x: 510, y: 505, r: 30 },
      { x: 480, y: 520, r: 10 },
      { x: 560, y: 500, r: 10 },
    ]);
    update(g, 1, 0, recorder(), never);
    // The last drop's centre is 60 away, more than 40 + 10, so it stays. Rounding to hundredths
    // hides the little it grows in one step.
    expect(g.drops.map((d) => Math.round(d.r * 100) / 100)).toEqual([40, 10]);
    const resting = glass([{ r: 10, wait: 1e9 }, { x: 505, r: 10, wait: 1e9 }]);
    update(resting, 1, 0, recorder(), never);
    expect(resting.drops).toHaveLength(2);
  });

  it('a drop that loses its water to trail drops stays behind as a bead; one past the bottom is gone', () => {
    const rnd = () => 0.5;
    const g = glass([{ moving: true, r: 4.05, trail: 0 }, { moving: true, y: 1080 + 3 * 12, r: 12, x: 100 }]);
    const paint = recorder();
    update(g, 1, 0, paint, rnd);
    // Both are gone from the list, but for different reasons: the first dried up, the second is
    // three radii below the edge.
    expect(g.drops).toHaveLength(0);
    // The trail drop, then the dried drop where it stopped, at its own radius.
    const [trail, dried] = paint.stamps.slice(-2);
    expect(trail[2]).toBeCloseTo(4.05 * 0.23);
    expect(dried[2]).toBeLessThan(4);
    expect(dried[3]).toBe(1);
  });

  it('lands new drops at the level rate while under the cap, and does not make up skipped ones', () => {
    const g = glass([], 1);
    const paint = recorder();
    for (let i = 0; i < 9; i++) update(g, 1, 0, paint, never);
    expect(g.drops).toHaveLength(1);
    g.drops = Array.from({ length: 12 }, () => spawn(g, 0, false, never)).slice(0, 12);
    g.drops.length = 12;
    // Long waits keep the drops resting, so none can run, merge or leave and the count changes
    // only by landing.
    for (const d of g.drops) d.wait = 1e9;
    for (let i = 0; i < 100; i++) update(g, 1, 0, paint, never);
    expect(g.drops).toHaveLength(12);
    g.drops.length = 0;
    // At one drop in nine updates, the hundred spent at the cap would have saved up about eleven;
    // one update may still land no more than one.
    update(g, 1, 0, paint, never);
    expect(g.drops.length).toBeLessThanOrEqual(1);
  });

  it('draws a running drop stretched by its speed, at most 1.53 times, and a resting one at 1.04', () => {
    const [rest, slow, fast] = glass([{}, { moving: true, vy: 1, r: 10 }, { moving: true, vy: 40, r: 10 }]).drops;
    expect(stretchOf(rest)).toBe(1.04);
    expect(stretchOf(slow)).toBeCloseTo(1.2);
    expect(stretchOf(fast)).toBeCloseTo(1.53);
  });
});
