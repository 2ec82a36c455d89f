// Snow: the flake tables in Node, then the built script in Chromium on a page with only
// the background and its grain.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { count, LAYERS, make, pickLayer, unit } from '../../../app/snow/flakes';
import { fxPeers, openFx, setHidden, setLevel } from '../../browser/fx';

describe('flakes', () => {
  // The counts do not follow screen area alone: 1280x720 has 44% of the pixels of 1920x1080 but
  // holds 36 of 60 flakes, a factor of 0.6, and 3840x2160 has four times the pixels but 96, a
  // factor of 1.6. Heavy snow keeps the same factors, 84 and 224 against 140. The lite rows hold
  // fewer flakes than the smaller 720-line screen.
  it.each([
    // level, w, h, lite, flakes
    [1, 1920, 1080, false, 60],
    [2, 1920, 1080, false, 140],
    [1, 1440, 810, true, 22],
    [2, 1440, 810, true, 50],
    [1, 1280, 720, false, 36],
    [2, 1280, 720, false, 84],
    [1, 3840, 2160, false, 96],
    [2, 3840, 2160, false, 224],
  ])('level %i on %ix%i (lite %s) holds %i flakes', (level, w, h, lite, n) => {
    expect(count(level, w, h, lite)).toBe(n);
  });

  // One unit is a 1080-line screen: 720 / 1080 gives 0.667, while 600 / 1080 would give 0.556 and
  // is lifted to 0.6.
  it('scales by the height, never below 0.6', () => {
    expect(unit(720)).toBeCloseTo(0.667, 3);
    expect(unit(600)).toBe(0.6);
    expect(unit(2160)).toBe(2);
  });

  // A draw of exactly 0.5 already belongs to the second layer. The next edge is only bracketed,
  // between 0.84 and 0.86.
  it.each([
    [0, 0],
    [0.49, 0],
    [0.5, 1],
    [0.84, 1],
    [0.86, 2],
    [0.999999, 2],
  ])('a draw of %f falls in layer %i', (n, layer) => {
    // toBe compares identity, so pickLayer has to hand back the entry of LAYERS itself, not an
    // equal copy.
    expect(pickLayer(n)).toBe(LAYERS[layer]);
  });

  it('makes flakes within their layer, bigger and faster in heavy snow, above the top unless anywhere', () => {
    // A random source stuck at 0 picks the first layer and the low end of its ranges, which makes
    // the flake predictable. Here y is -60, above the top edge, because the fourth argument is
    // false.
    const lowest = make(1, 1920, 1080, false, () => 0);
    expect(lowest).toMatchObject({ x: -20, y: -60, r: 1.5, vy: 28, sway: 8, swaySpeed: 0.4, phase: 0 });
    expect(lowest.a).toBeCloseTo(0.45 * 0.75);
    expect(lowest.depth).toBeCloseTo(28 / 130);
    // A draw just under 1 picks the last layer and the high end of its ranges; the fourth argument
    // now lets y reach the bottom. The draw falls short of 1, hence the approximate checks.
    const top = make(2, 1920, 1080, true, () => 0.9999999);
    // Depth does not follow the flake's own speed: it is 85 / 130, about 0.65, while the speed
    // checked below is 130 * 1.15 = 149.5.
    expect(top.depth).toBeCloseTo(85 / 130);
    expect(top.r).toBeCloseTo(10 * 1.15, 3);
    expect(top.vy).toBeCloseTo(130 * 1.15, 3);
    expect(top.y).toBeCloseTo(1080, 3);
    expect(top.x).toBeCloseTo(1940, 3);
    // At 720 lines everything is two thirds as large.
    const small = make(1, 1280, 720, false, () => 0);
    // The factor is 720 / 1080, so the radius shrinks from 1.5 to 1 and the start height from -60
    // to -40.
    expect(small.r).toBeCloseTo(1.5 * (720 / 1080));
    expect(small.y).toBeCloseTo(-60 * (720 / 1080));
  });
});

const peers = fxPeers();

/**
 * The flake count and the running flag come from the script's debug object; the other fields are
 * read off the canvas element, so a test can catch the two disagreeing.
 */
interface SnowState {
  flakes: number;
  running: boolean;
  hidden: boolean;
  size: [number, number];
  beforeGrain: boolean;
}

/**
 * Everything is read in one evaluate call, so the fields describe the same moment and no frame can
 * fall between them.
 */
function state(page: Page): Promise<SnowState> {
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('canvas.snow-fall')!;
    return {
      flakes: window.korvoSnowDebug!.flakes,
      running: window.korvoSnowDebug!.running,
      hidden: c.hidden,
      size: [c.width, c.height] as [number, number],
      beforeGrain: c.nextElementSibling?.classList.contains('grain') ?? false,
    };
  });
}

/** How many pixels of the snow canvas carry any flake. */
function litPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('canvas.snow-fall')!;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Pixels are stored as four bytes, red, green, blue and alpha, so starting at 3 and stepping
    // by 4 visits just the alpha values.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
}

/** A copy of the snow canvas's pixels, to tell whether it was redrawn. */
function snapshot(page: Page): Promise<string> {
  // Unchanged pixels encode to the same string, so comparing two strings is enough to tell whether
  // anything was drawn in between.
  return page.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas.snow-fall')!.toDataURL());
}

describe('snow in the page', () => {
  it('stays hidden and still at level 0, under the grain', async () => {
    const { page, context, errors } = await openFx(peers, { globals: { korvoSnow: 0 }, scripts: ['snow.js'] });
    try {
      expect(await state(page)).toMatchObject({ flakes: 0, running: false, hidden: true, beforeGrain: true });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // The lite class shrinks the drawing to three quarters per side, 1920x1080 to 1440x810, and the
  // counts then match the lite rows of the table above.
  it.each([
    // viewport, lite, light, heavy, drawing size
    [{ width: 1920, height: 1080 }, false, 60, 140, [1920, 1080]],
    [{ width: 1920, height: 1080 }, true, 22, 50, [1440, 810]],
    [{ width: 1280, height: 720 }, false, 36, 84, [1280, 720]],
  ])('on %o (lite %s) falls with %i light and %i heavy flakes', async (viewport, lite, light, heavy, size) => {
    const { page, context } = await openFx(peers, {
      viewport,
      globals: { korvoSnow: 1 },
      classes: lite ? ['lite'] : [],
      scripts: ['snow.js'],
    });
    try {
      expect(await state(page)).toMatchObject({ flakes: light, running: true, hidden: false, size });
      await setLevel(page, 'korvoSnow', 2);
      expect((await state(page)).flakes).toBe(heavy);
      // Going back down checks that the extra flakes are dropped: 60, then 140, then 60 again.
      await setLevel(page, 'korvoSnow', 1);
      expect((await state(page)).flakes).toBe(light);
    } finally {
      await context.close();
    }
  });

  it('reads 5 as heavy and anything not a number as off', async () => {
    const { page, context } = await openFx(peers, { scripts: ['snow.js'] });
    try {
      expect(await state(page)).toMatchObject({ flakes: 0, hidden: true });
      await setLevel(page, 'korvoSnow', 5);
      expect((await state(page)).flakes).toBe(140);
      // The string '2' would convert to a valid level, so this row shows that the type is checked
      // as well as the value.
      for (const value of ['2', null, Number.NaN]) {
        await setLevel(page, 'korvoSnow', value);
        expect(await state(page)).toMatchObject({ flakes: 0, running: false, hidden: true });
        // Snow is turned on again so that the next value has something to switch off; from an
        // already hidden canvas the check would pass even if the value were ignored.
        await setLevel(page, 'korvoSnow', 1);
      }
    } finally {
      await context.close();
    }
  });

  it('draws flakes, and rests with its last picture while covered or hidden', async () => {
    const { page, context } = await openFx(peers, { globals: { korvoSnow: 2 }, scripts: ['snow.js'] });
    try {
      // Waiting for visible flakes first makes sure the picture compared below is not an empty
      // canvas.
      await expect.poll(() => litPixels(page)).toBeGreaterThan(200);
      for (const [cover, uncover] of [
        [() => page.evaluate(() => document.body.classList.add('app-covering')), () => page.evaluate(() => document.body.classList.remove('app-covering'))],
        [() => setHidden(page, true), () => setHidden(page, false)],
      ]) {
        await cover();
        // This is read once without polling, so the loop must have stopped by the time the page
        // answers.
        expect((await state(page)).running).toBe(false);
        const still = await snapshot(page);
        // 150 ms spans several animation frames, enough for a loop still running to change the
        // picture.
        await page.waitForTimeout(150);
        expect(await snapshot(page)).toBe(still);
        await uncover();
        expect(await state(page)).toMatchObject({ running: true, flakes: 140 });
        await expect.poll(() => snapshot(page)).not.toBe(still);
      }
    } finally {
      await context.close();
    }
  });

  it('takes the window size afresh when turned on, and 250 ms after a resize while on', async () => {
    const { page, context } = await openFx(peers, { globals: { korvoSnow: 1 }, scripts: ['snow.js'] });
    try {
      await setLevel(page, 'korvoSnow', 0);
      await page.setViewportSize({ width: 1280, height: 720 });
      // The wait is longer than the 250 ms resize delay, so the old size below means the resize
      // was ignored while off, not merely still pending.
      await page.waitForTimeout(400);
      expect((await state(page)).size).toEqual([1920, 1080]);
      await setLevel(page, 'korvoSnow', 1);
      expect(await state(page)).toMatchObject({ size: [1280, 720], flakes: 36 });
      await page.setViewportSize({ width: 1920, height: 1080 });
      // Polling covers the resize delay; the flake count must then follow the new size, from 36
      // back to 60.
      await expect.poll(async () => (await state(page)).size).toEqual([1920, 1080]);
      expect(await state(page)).toMatchObject({ flakes: 60, running: true });
    } finally {
      await context.close();
    }
  });
});
