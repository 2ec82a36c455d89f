// The sound's analysis: 72 bands from 40 Hz to 14 kHz on a logarithmic scale, read from
// an analyser's byte spectrum every tick, and a level and a bass each scaled between the
// song's slow average and its decaying peak, so that they swing with the beat in a quiet
// song as much as in a loud one.

import { BAND_COUNT } from '../../../shared/levels';
import type { AudioFrame } from '../../../shared/records';

export const FFT_SIZE = 2048;
export const TIME_SMOOTHING = 0.72;
export const MIN_DB = -100;
export const MAX_DB = -30;
export const TICK_MS = 33;
const LOW_HZ = 40;
const HIGH_HZ = 14_000;
/** The lowest bands, which make the bass. */
const BASS_BANDS = 12;

/** The analyser the levels read: a 2048-point transform, smoothed over time, -100..-30 dB as 0..255. */
export function makeAnalyser(context: BaseAudioContext): AnalyserNode {
  const analyser = context.createAnalyser();
  analyser.fftSize = FFT_SIZE;
  analyser.smoothingTimeConstant = TIME_SMOOTHING;
  analyser.minDecibels = MIN_DB;
  analyser.maxDecibels = MAX_DB;
  return analyser;
}

/** The 73 band edges as bin numbers, for a sample rate. */
export function bandEdges(sampleRate: number): number[] {
  const binWidth = sampleRate / 2 / (FFT_SIZE / 2);
  return Array.from({ length: BAND_COUNT + 1 }, (_, i) =>
    Math.max(1, Math.round((LOW_HZ * (HIGH_HZ / LOW_HZ) ** (i / BAND_COUNT)) / binWidth)),
  );
}

export interface Levels {
  /** Full frames with bands (on) or, every second tick, the level and bass alone (off). */
  setFast(on: boolean): void;
  /** One tick over the analyser's bytes; the frame to send, or null on a tick that sends none. */
  tick(bins: Uint8Array): AudioFrame | null;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));
const round3 = (v: number): number => Math.round(v * 1000) / 1000;
const span = (peak: number, average: number): number => Math.max(peak - 0.75 * average, 0.03);

export function createLevels(sampleRate: number): Levels {
  const edges = bandEdges(sampleRate);
  const bins = FFT_SIZE / 2;
  const smooth = new Array<number>(BAND_COUNT).fill(0);
  let level = 0;
  let bass = 0;
  let average = 0.02;
  let bassAverage = 0.1;
  let peak = 0.05;
  let bassPeak = 0.2;
  let fast = false;
  let slowTicks = 0;

  return {
    setFast(on) {
      fast = on;
    },
    tick(bytes) {
      let sum = 0;
      let bassSum = 0;
      for (let band = 0; band < BAND_COUNT; band++) {
        const from = edges[band];
        const to = Math.min(bins, Math.max(from + 1, edges[band + 1]));
        let m = 0;
        for (let bin = from; bin < to; bin++) m = Math.max(m, bytes[bin] ?? 0);
        const v = m / 255;
        smooth[band] += (v - smooth[band]) * (v > smooth[band] ? 0.6 : 0.18);
        sum += v;
        if (band < BASS_BANDS) bassSum += m;
      }
      const raw = sum / BAND_COUNT;
      const bass0 = bassSum / BASS_BANDS / 255;
      average += (raw - average) * 0.02;
      bassAverage += (bass0 - bassAverage) * 0.02;
      peak = Math.max(peak * 0.9985, raw);
      bassPeak = Math.max(bassPeak * 0.9985, bass0);
      const targetLevel = clamp01((raw - 0.75 * average) / span(peak, average));
      const targetBass = clamp01((bass0 - 0.75 * bassAverage) / span(bassPeak, bassAverage)) ** 1.4;
      level += (targetLevel - level) * 0.35;
      bass += (targetBass - bass) * (targetBass > bass ? 0.55 : 0.12);
      if (fast) return { l: round3(level), b: round3(bass), bands: smooth.map((v) => Math.round(v * 100)) };
      slowTicks++;
      return slowTicks % 2 === 0 ? { l: round3(level), b: round3(bass) } : null;
    },
  };
}
