// The drawn nature scenes and the picture colours, in plain Node: scenes come out the
// same every time, copies on one page keep their gradients apart, shapes stay within
// their bounds, and colours are the rounded means of their regions.

import { describe, expect, it } from 'vitest';
import { drawScene } from '../../../app/wallpapers/cave';
import { pickColors } from '../../../app/home/picture';
import { photoId } from '../../../app/home/photos';
import { H, ridge, rng } from '../../../app/nature/draw';
import { NATURE_SCENES } from '../../../app/nature/scenes';

/**
 * Repeats are kept, so the length of this list can be compared with the size of a Set made from it
 * to find an id used twice.
 */
const idsOf = (text: string) => [...text.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
/**
 * Finds only references written as url(#name), such as a gradient used as a fill.
 */
const refsOf = (text: string) => [...text.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]);

describe('nature scenes', () => {
  it('are the six landscapes, each drawn the same every time, its references all defined', () => {
    expect(NATURE_SCENES.map((s) => `${s.id}:${s.name}`)).toEqual([
      'forest:Misty forest',
      'mountains:Mountain sunset',
      'lake:Moonlit lake',
      'meadow:Spring meadow',
      'aurora:Northern lights',
      'coast:Golden coast',
    ]);
    for (const scene of NATURE_SCENES) {
      const text = scene.draw();
      // A second draw must start again from the same seeds; a generator kept alive between calls
      // would give other shapes here.
      expect(scene.draw()).toBe(text);
      expect(text).toMatch(/^<svg [^>]*viewBox="0 0 1600 900" preserveAspectRatio="xMidYMid slice"/);
      const ids = idsOf(text);
      expect(new Set(ids).size).toBe(ids.length);
      expect(refsOf(text).every((ref) => ids.includes(ref))).toBe(true);
      // Coordinates are whole numbers; only a trunk's width (after `h`) carries a decimal.
      for (const [, d] of text.matchAll(/ d="([^"]+)"/g)) expect(d.replace(/h-?\d+\.\d/g, '')).not.toMatch(/\d\.\d/);
      // The space before the name matters: it keeps attributes such as stroke-width, rx and x1 out
      // of the check.
      for (const [, attr] of text.matchAll(/ (?:x|y|width|cx|cy)="([^"]+)"/g)) expect(attr).toMatch(/^-?\d+$/);
      // One digit and at most two decimals: 0.35 and 1 pass, 0.125 and .5 do not.
      for (const [, op] of text.matchAll(/ opacity="([^"]+)"/g)) expect(op).toMatch(/^\d(\.\d{1,2})?$/);
    }
  });

  it('copies made on one page differ only in their id suffixes, and never share an id', () => {
    const scene = NATURE_SCENES[2];
    const a = drawScene(scene);
    const b = drawScene(scene);
    // The suffix number is read from the first copy instead of assumed, because it may have risen
    // in earlier calls. The second copy must then carry exactly the next number.
    const na = Number(/-n(\d+)"/.exec(a)![1]);
    expect(/-n(\d+)"/.exec(b)![1]).toBe(String(na + 1));
    // With its suffix taken out, a copy must equal the plain drawing character for character, so
    // nothing but the suffix may change.
    expect(a.replaceAll(`-n${na}`, '')).toBe(scene.draw());
    expect(b.replaceAll(`-n${na + 1}`, '')).toBe(scene.draw());
    const idsA = new Set(idsOf(a));
    expect(idsOf(b).some((id) => idsA.has(id))).toBe(false);
    expect(refsOf(b).every((ref) => ref.endsWith(`-n${na + 1}`))).toBe(true);
  });

  it('the generator repeats its sequence for a seed, in [0, 1), and differs between seeds', () => {
    // rng is called once per seed, and Array.from then calls the function it returned 1000 times,
    // so the array holds consecutive values of one generator.
    const take = (seed: number) => Array.from({ length: 1000 }, rng(seed));
    const eleven = take(11);
    expect(take(11)).toEqual(eleven);
    expect(eleven.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(take(12)[0]).not.toBe(eleven[0]);
    // Known values of Mulberry32: seed 0 starts with 0x6D2B79F5 mixed.
    expect(rng(0)()).toBeCloseTo(0.26642920868471265, 12);
  });

  it.each([
    [11, 560, 70, 80],
    [21, 470, 190, 110],
    [52, 640, 60, 90],
  ])('a ridge (seed %i) stays between baseY - amp and baseY + 0.3 amp', (seed, baseY, amp, step) => {
    const d = /d="([^"]+)"/.exec(ridge(seed, baseY, amp, step, '#000'))![1];
    // Points whose y equals H are dropped, because the limits below hold for the ridge line and
    // not for points on that edge.
    const ys = [...d.matchAll(/L(-?\d+) (-?\d+)/g)].map((m) => Number(m[2])).filter((y) => y !== H);
    // Guards against an empty list passing the loop below. A step of 80 gives 1600 / 80 = 20, so
    // at least 21 points are needed.
    expect(ys.length).toBeGreaterThan(1600 / step);
    for (const y of ys) {
      // For the first row the band runs from 560 - 70 = 490 to 560 + 21 = 581.
      expect(y).toBeGreaterThanOrEqual(Math.round(baseY - amp));
      expect(y).toBeLessThanOrEqual(Math.round(baseY + 0.3 * amp));
    }
  });
});

/** A drawing context of a picture given by its pixel colours. */
function fakeCanvas(width: number, height: number, colour: (x: number, y: number) => number[]) {
  return {
    getImageData(sx: number, sy: number, w: number, h: number) {
      const data = new Uint8ClampedArray(w * h * 4);
      for (let y = 0; y < h; y++) {
        // The region's offset is added so that the colour function sees picture coordinates
        // whichever region is asked for. Each pixel takes four bytes with alpha 255: in a region
        // 96 wide, pixel (2, 1) starts at byte (96 + 2) * 4 = 392.
        for (let x = 0; x < w; x++) data.set([...colour(sx + x, sy + y), 255], (y * w + x) * 4);
      }
      return { data, width: w, height: h, colorSpace: 'srgb' } as ImageData;
    },
    width,
    height,
  };
}

describe('picture colours', () => {
  // The splits lie at half of 192 and half of 108. Together they show that the first colour comes
  // from the upper left, the second from the lower right, and the third from an even mix: (0 +
  // 255) / 2 = 127.5, rounded to 128, which is 80 in hex.
  it.each([
    ['one flat colour', () => [18, 200, 171], ['#12c8ab', '#12c8ab', '#12c8ab']],
    ['left half black, right half white', (x: number) => (x < 96 ? [0, 0, 0] : [255, 255, 255]), ['#000000', '#ffffff', '#808080']],
    ['top red, bottom blue', (_x: number, y: number) => (y < 54 ? [255, 0, 0] : [0, 0, 255]), ['#ff0000', '#0000ff', '#800080']],
  ])('%s', (_name, colour, expected) => {
    expect(pickColors(fakeCanvas(192, 108, colour), 192, 108)).toEqual(expected);
  });

  it('picture ids sort by the time they were added', () => {
    const ids = [1_700_000_000_000, 1_700_000_000_001, 1_800_000_000_000].map((t) => photoId(t));
    // sort works in place, so it gets a copy; otherwise both sides would be the same array and the
    // check could not fail.
    expect([...ids].sort()).toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]+$/);
  });
});
