// The Now Playing view's arithmetic: the live position, times as m:ss, which band a bar
// shows, and the accent colours of a cover. No page globals, so tests can run it anywhere.

import type { NowPlayingSong } from '../../shared/records';

export type Rgb = [number, number, number];

/** The position now: the reported one, plus the time since while Playing, at most the duration. */
export function livePosition(s: Pick<NowPlayingSong, 'position' | 'updated' | 'status' | 'duration'>, now: number): number {
  let at = s.position;
  if (s.status === 'Playing') at += Math.max(0, now - s.updated) / 1000;
  if (s.duration > 0) at = Math.min(at, s.duration);
  return at;
}

/** m:ss of whole seconds, the total rounded first (so 59.6 s reads 1:00), never below 0:00. */
export function formatTime(seconds: number): string {
  const total = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The band bar i of 72 shows: mirrored from the middle out, the bass in the centre. */
export function mirroredBand(i: number): number {
  return Math.floor((Math.abs(i - 35.5) / 36) * 60);
}

/** Three colours from a 24 × 24 RGBA picture: the main accent, then the second and third lights. */
export function accentColours(data: ArrayLike<number>): [Rgb, Rgb, Rgb] {
  const bins = Array.from({ length: 12 }, () => ({ w: 0, r: 0, g: 0, b: 0 }));
  for (let p = 0; p + 3 < data.length; p += 4) {
    const r = data[p];
    const g = data[p + 1];
    const b = data[p + 2];
    const mx = Math.max(r, g, b);
    const mn = Math.min(r, g, b);
    const sat = mx === 0 ? 0 : (mx - mn) / mx;
    if (mx < 45 || sat < 0.2) continue;
    const d = mx - mn;
    const h = mx === r ? ((g - b) / d + 6) % 6 : mx === g ? (b - r) / d + 2 : (r - g) / d + 4;
    const bin = bins[Math.floor(2 * h) % 12];
    const w = sat * sat * (mx / 255);
    bin.w += w;
    bin.r += r * w;
    bin.g += g * w;
    bin.b += b * w;
  }
  const picked = bins
    .map((bin, hue) => ({ ...bin, hue }))
    .filter((bin) => bin.w > 0.25)
    .sort((a, b) => b.w - a.w || a.hue - b.hue)
    .slice(0, 3);
  const colours: Rgb[] = picked.length
    ? picked.map((bin) => [bin.r / bin.w, bin.g / bin.w, bin.b / bin.w])
    : [[150, 150, 165]];
  const lifted = colours.map((c): Rgb => {
    const k = 235 / Math.max(1, ...c);
    return [0, 1, 2].map((i) => Math.min(255, Math.round(c[i] * k))) as Rgb;
  });
  while (lifted.length < 3) {
    const last = lifted[lifted.length - 1];
    // With one colour the new one keeps its green, with two the new third keeps its blue.
    const keep = lifted.length === 1 ? 1 : 2;
    lifted.push([0, 1, 2].map((i) => (i === keep ? last[i] : Math.round(last[i] * 0.72))) as Rgb);
  }
  return [lifted[0], lifted[1], lifted[2]];
}
