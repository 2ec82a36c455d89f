// What differs between drizzle (1) and downpour (2), scaled by the glass's area and Lite.

export interface RainLevel {
  /** Most drops on the glass at once at 1920 x 1080, before Lite. */
  maxDrops: number;
  /** New drops per time unit (16.7 ms). */
  rate: number;
  beadTries: number;
  /** Beads in a fresh mist at 1920 x 1080, before Lite. */
  mistBeads: number;
  /** Biggest new drop, in drop units. */
  biggest: number;
  /** Growth of a resting drop per time unit, in drop units. */
  growth: number;
  /** Landing drops placed at a start or refill. */
  placed: number;
}

export const LEVELS: Readonly<Record<1 | 2, RainLevel>> = {
  1: { maxDrops: 12, rate: 0.12, beadTries: 1, mistBeads: 180, biggest: 24, growth: 0.004, placed: 10 },
  2: { maxDrops: 22, rate: 0.3, beadTries: 2, mistBeads: 350, biggest: 30, growth: 0.008, placed: 20 },
};

/** The drop unit: the glass height over 1080, at least 0.6. */
export const dropUnit = (h: number): number => Math.max(0.6, h / 1080);

/** The glass's area against 1920 x 1080. */
export const areaFactor = (w: number, h: number): number => (w * h) / (1920 * 1080);

/** Most drops at once on a glass of w x h. */
export const maxDrops = (level: 1 | 2, w: number, h: number, lite: boolean): number =>
  Math.round(LEVELS[level].maxDrops * areaFactor(w, h) * (lite ? 0.6 : 1));

/** Beads in a fresh mist on a glass of w x h. */
export const mistBeads = (level: 1 | 2, w: number, h: number, lite: boolean): number =>
  Math.round(LEVELS[level].mistBeads * areaFactor(w, h) * (lite ? 0.6 : 1));

/** The time step in units of 16.7 ms for the milliseconds since the last processed frame, at most 3. */
export const timeStep = (ms: number): number => Math.min(3, Math.max(0, ms) / 16.7);
