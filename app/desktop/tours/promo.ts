// The pure pieces of the promo capture: its settings, the clip table, which painted frames
// a recording keeps and how they are named, the made-up music levels on a 120 bpm beat,
// the page clock shim that slows a page to S, and the QR picture of a plain text.

import path from 'node:path';
import type { AudioFrame } from '../../shared/records';
import { qrDataUrl } from '../forwarding';

/** The slow-motion factor when `ADS_SLOW` gives none that works. */
export const DEFAULT_SLOW = 0.4;
/** A recording keeps at most one frame per this many page ms (about 40 a second). */
export const FRAME_GAP_MS = 25;
/** Frames wider than this are scaled down before they are held. */
export const CLIP_WIDTH = 1280;
export const JPEG_QUALITY = 90;

/** The clips, in the order they are made. */
export const CLIP_ORDER = ['home', 'rgb', 'np', 'music', 'rain', 'snow', 'live', 'qr', 'phone', 'search', 'saver'] as const;
export type ClipName = (typeof CLIP_ORDER)[number];
/** What a run without `ADS_CLIPS` makes: every clip but music and saver. */
export const DEFAULT_CLIPS: readonly ClipName[] = ['home', 'rgb', 'np', 'rain', 'snow', 'live', 'qr', 'phone', 'search'];

/** The recordings the clips make; each is the name of its folder under clips/. */
export const RECORDINGS = ['home', 'rgb', 'npchip', 'np', 'sprow', 'npmusic', 'rain', 'snow', 'live', 'qr', 'phone', 'phonetv', 'search', 'saver'] as const;
export type RecordingName = (typeof RECORDINGS)[number];

/** S from `ADS_SLOW`: a positive, finite number, else 0.4 (1 means no slowing). */
export function slowFactor(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_SLOW;
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_SLOW;
}

/**
 * The clips `ADS_CLIPS` asks for, in the table's order: its names split at commas, blanks
 * kept (" qr" names no clip); unset or empty gives the default set. Only names of the table
 * come out, so the setting never reaches a path.
 */
export function clipList(raw: string | undefined): ClipName[] {
  if (raw === undefined || raw === '') return [...DEFAULT_CLIPS];
  const asked = new Set(raw.split(','));
  return CLIP_ORDER.filter((name) => asked.has(name));
}

/** The folder of a recording; a name that is not a recording of the table is refused. */
export function clipDir(shotsDir: string, name: string): string {
  if (!(RECORDINGS as readonly string[]).includes(name)) throw new Error(`no recording is named ${JSON.stringify(name)}`);
  return path.join(shotsDir, 'clips', name);
}

/** A frame's file name: its number in five digits, from 00000. */
export function frameName(index: number): string {
  return `${String(index).padStart(5, '0')}.jpg`;
}

/** Decides, frame by frame, which painted frames a recording keeps: none closer than `gapMs` page ms to the last kept. */
export function frameKeeper(gapMs = FRAME_GAP_MS): (pageMs: number) => boolean {
  let last: number | null = null;
  return (pageMs) => {
    if (last !== null && pageMs - last < gapMs) return false;
    last = pageMs;
    return true;
  };
}

/**
 * A painted frame's page time: the real time from the recording's start to when the frame
 * was shown (the screencast's swap time, wall-clock seconds), times S, never before the
 * start. Without a swap time, the time it arrived. Arrival comes 30 to 100 ms after the
 * swap on a busy machine, and by a different delay each frame: timed by it, frames painted
 * 33 page ms apart reached the keeper closer than 25 and were dropped.
 */
export function frameTime(swapS: number | undefined, startMs: number, nowMs: number, slow: number): number {
  const shown = typeof swapS === 'number' && Number.isFinite(swapS) && swapS > 0 ? swapS * 1000 : nowMs;
  return Math.max(0, shown - startMs) * slow;
}

/** No frame is taller than this: a recording scales by its width alone. */
const ANY_HEIGHT = 8192;

/**
 * How a recording asks the page for its frames (the debugging protocol's screencast):
 * JPEG at the clip's quality, and frames wider than `width` scaled down to it (0 keeps
 * every size), so that the runtime scales and encodes each frame once, off the page's
 * and the host's threads, and the host only holds the bytes.
 */
export function screencastParams(width: number): { format: 'jpeg'; quality: number; everyNthFrame: number; maxWidth?: number; maxHeight?: number } {
  return { format: 'jpeg', quality: JPEG_QUALITY, everyNthFrame: 1, ...(width > 0 ? { maxWidth: width, maxHeight: ANY_HEIGHT } : {}) };
}

/** The fractional part of a non-negative number. */
const frac = (x: number): number => x - Math.floor(x);

/** One music-level frame at `t` seconds into a 120 bpm beat: a kick on every beat, a hi-hat on every half. */
export function beatFrame(t: number, random: () => number = Math.random): AudioFrame {
  const kick = Math.exp(-7 * frac(2 * t));
  const hat = Math.exp(-12 * frac(4 * t));
  const bands: number[] = [];
  for (let i = 0; i < 72; i++) {
    const x = i / 71;
    const value =
      70 * kick * Math.exp(-3.2 * x) +
      30 * hat * Math.exp(-20 * (x - 0.7) ** 2) +
      18 * (0.5 + 0.5 * Math.sin(6 * t + 0.7 * i)) * (1 - 0.6 * x) +
      10 * random();
    bands.push(Math.min(100, Math.max(4, value)));
  }
  return { l: 0.45 + 0.4 * kick, b: 0.25 + 0.7 * kick, bands };
}

/**
 * The page script that runs a page at S times real speed, once per load (`__slow` marks
 * it): the high-resolution and wall clocks advance S ms per real ms from their readings
 * now, animation frames get their time stamp on the slowed high-resolution clock, timer
 * delays are divided by S, and every 100 real ms each video plays at rate S. Answers
 * whether it installed itself.
 *
 * A frame's stamp is the slowed clock's reading when the frame's first callback runs, the
 * same for every callback of the frame, not the runtime's own stamp slowed: the protocol's
 * playback rate (`Animation.setPlaybackRate`), sent before the shim, slows the document's
 * timeline, which the runtime's stamps follow, so slowing those again ran every frame-driven
 * animation at S² and held effects that draw at most once per so many page ms (snow: 28)
 * to a frame every 73 page ms at S 0.4.
 */
export function clockShim(slow: number): string {
  return `(() => {
  if (window.__slow) return false;
  const S = ${JSON.stringify(slow)};
  const perf = window.performance;
  const realNow = perf.now.bind(perf);
  const perf0 = realNow();
  const RealDate = window.Date;
  const date0 = RealDate.now();
  const slowPerf = (real) => perf0 + (real - perf0) * S;
  const slowNow = () => slowPerf(realNow());
  const slowDateNow = () => date0 + (realNow() - perf0) * S;
  perf.now = slowNow;
  class SlowDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(slowDateNow());
      else super(...args);
    }
    static now() {
      return slowDateNow();
    }
  }
  window.Date = SlowDate;
  const raf = window.requestAnimationFrame.bind(window);
  let frameStamp = NaN;
  let frameSlow = 0;
  window.requestAnimationFrame = (callback) => raf((stamp) => {
    if (stamp !== frameStamp) {
      frameStamp = stamp;
      frameSlow = slowNow();
    }
    callback(frameSlow);
  });
  const realTimeout = window.setTimeout.bind(window);
  const realInterval = window.setInterval.bind(window);
  window.setTimeout = (fn, delay, ...rest) => realTimeout(fn, (Number(delay) || 0) / S, ...rest);
  window.setInterval = (fn, delay, ...rest) => realInterval(fn, (Number(delay) || 0) / S, ...rest);
  realInterval(() => {
    for (const video of document.querySelectorAll('video')) if (video.playbackRate !== S) video.playbackRate = S;
  }, 100);
  window.__slow = S;
  return true;
})()`;
}

/** A QR code of `text` as a PNG data URL, made as the QR card's own picture is. */
export function qrData(text: string): Promise<string> {
  return qrDataUrl(text);
}
