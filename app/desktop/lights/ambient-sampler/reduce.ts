// The screen's left, middle and right thirds reduced to one colour each, as pure
// functions: the sampler page's reduction of a 48 x 27 picture (the weighted mean of each
// third's strongest hues, else its plain average, with its mean luma), and the host's
// fallback reduction of a screenshot thumbnail (a plain colour-weighted mean).

import type { ZoneColour, ZoneColours } from '../../../shared/sampler';
import { hueSixths, type Rgb } from '../ambientstate';

export const SAMPLE_WIDTH = 48;
export const SAMPLE_HEIGHT = 27;

const BINS = 12;
/** Below this saturation or value a pixel casts no hue vote. */
const MIN_SAT = 0.18;
const MIN_VALUE = 0.12;
/** The chosen bins must weigh this share of the zone's pixels, else the plain average stands. */
const MIN_SHARE = 0.015;

/** The zone of column x in a picture w wide: 0 left, 1 middle, 2 right. */
export const zoneOf = (x: number, w: number): number => Math.min(2, Math.floor((3 * x) / w));

/** The page's reduction of RGBA pixels, w x h, to three [r, g, b, lum] entries. */
export function reduceSample(rgba: ArrayLike<number>, w = SAMPLE_WIDTH, h = SAMPLE_HEIGHT): ZoneColours {
  // Per zone: plain sums r, g, b, count, luma; per bin: r·w, g·w, b·w, w.
  const plain = new Float64Array(3 * 5);
  const bins = new Float64Array(3 * BINS * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const r = rgba[i];
      const g = rgba[i + 1];
      const b = rgba[i + 2];
      const z = zoneOf(x, w);
      const p = z * 5;
      plain[p] += r;
      plain[p + 1] += g;
      plain[p + 2] += b;
      plain[p + 3] += 1;
      plain[p + 4] += (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      const s = max === 0 ? 0 : (max - min) / max;
      const v = max / 255;
      if (s < MIN_SAT || v < MIN_VALUE) continue;
      const weight = s * s * v;
      const k = Math.floor(2 * hueSixths(r, g, b)) % BINS;
      const q = (z * BINS + k) * 4;
      bins[q] += r * weight;
      bins[q + 1] += g * weight;
      bins[q + 2] += b * weight;
      bins[q + 3] += weight;
    }
  }
  const zone = (z: number): ZoneColour => {
    const p = z * 5;
    const n = plain[p + 3];
    if (n === 0) return [0, 0, 0, 0];
    const lum = plain[p + 4] / n;
    const weightOf = (k: number) => bins[(z * BINS + ((k + BINS) % BINS)) * 4 + 3];
    let best = 0;
    let bestScore = -1;
    for (let k = 0; k < BINS; k++) {
      const score = weightOf(k) + 0.5 * (weightOf(k - 1) + weightOf(k + 1));
      if (score > bestScore) {
        best = k;
        bestScore = score;
      }
    }
    let cr = 0;
    let cg = 0;
    let cb = 0;
    let cw = 0;
    for (const k of [best - 1, best, best + 1]) {
      const q = (z * BINS + ((k + BINS) % BINS)) * 4;
      cr += bins[q];
      cg += bins[q + 1];
      cb += bins[q + 2];
      cw += bins[q + 3];
    }
    if (cw < MIN_SHARE * n) return [plain[p] / n, plain[p + 1] / n, plain[p + 2] / n, lum];
    return [cr / cw, cg / cw, cb / cw, lum];
  };
  return [zone(0), zone(1), zone(2)];
}

/**
 * The fallback's reduction of a screenshot thumbnail's BGRA pixels, w x h: per zone the
 * mean colour, each pixel weighted by its colourfulness and brightness. A zone with no
 * pixels at all keeps its colour from `last`.
 */
export function reduceThumbnail(bgra: ArrayLike<number>, w: number, h: number, last: readonly Rgb[]): [Rgb, Rgb, Rgb] {
  const sums = new Float64Array(3 * 4);
  const count = Math.min(w * h, Math.floor(bgra.length / 4));
  for (let n = 0; n < count; n++) {
    const i = n * 4;
    const b = bgra[i];
    const g = bgra[i + 1];
    const r = bgra[i + 2];
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const weight = 0.2 + (1.8 * (max - min)) / 255 + (0.6 * max) / 255;
    const q = zoneOf(n % w, w) * 4;
    sums[q] += r * weight;
    sums[q + 1] += g * weight;
    sums[q + 2] += b * weight;
    sums[q + 3] += weight;
  }
  const zone = (z: number): Rgb => {
    const q = z * 4;
    const total = sums[q + 3];
    if (total > 0) return [sums[q] / total, sums[q + 1] / total, sums[q + 2] / total];
    const kept = last[z];
    return kept ? [kept[0], kept[1], kept[2]] : [0, 0, 0];
  };
  return [zone(0), zone(1), zone(2)];
}
