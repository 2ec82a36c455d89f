// The sound levels' hidden capture page and the host: the four messages between them
// and the check every frame passes before the host uses it.

import type { AudioFrame } from './records';

/** How many frequency bands a full frame carries. */
export const BAND_COUNT = 72;

/** The capture page's bridge object. */
export const LEVELS_BRIDGE = 'korvoLevels';

/** Host to page: `start` (the capture source's id) and `fast` (whether bands are wanted); page to host: `frame` and `failed`. */
export const LEVELS_CHANNELS = {
  start: 'levels:start',
  fast: 'levels:fast',
  frame: 'levels:frame',
  failed: 'levels:failed',
} as const;

/** The capture page's bridge: exactly these four members. */
export interface LevelsBridge {
  onStart(callback: (sourceId: string) => void): void;
  onFast(callback: (on: boolean) => void): void;
  frame(frame: AudioFrame): void;
  failed(why: string): void;
}

const unit = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;
const band = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100;

/** The frame in `value`, or null when it is no frame: a level and bass 0..1, and no bands or 72 of them 0..100. */
export function audioFrame(value: unknown): AudioFrame | null {
  if (!value || typeof value !== 'object') return null;
  const { l, b, bands } = value as Record<string, unknown>;
  if (!unit(l) || !unit(b)) return null;
  if (bands === undefined) return { l, b };
  if (!Array.isArray(bands) || bands.length !== BAND_COUNT || !bands.every(band)) return null;
  return { l, b, bands: [...bands] };
}
