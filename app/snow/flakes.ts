// Snow's flakes: the three depth layers, how many flakes a level and a drawing hold, and
// making a new flake. Sizes, speeds and distances are given at 1080 lines and scaled by u.

export interface Layer {
  share: number;
  radius: readonly [number, number];
  speed: readonly [number, number];
  alpha: number;
}

/** Far, middle and near. */
export const LAYERS: readonly Layer[] = [
  { share: 0.5, radius: [1.5, 3], speed: [28, 45], alpha: 0.45 },
  { share: 0.35, radius: [3, 5.5], speed: [50, 80], alpha: 0.7 },
  { share: 0.15, radius: [6, 10], speed: [85, 130], alpha: 0.85 },
];

export interface Flake {
  x: number;
  y: number;
  r: number;
  vy: number;
  a: number;
  /** Sideways wave: its size in px/s, its speed in rad/s and its phase. */
  sway: number;
  swaySpeed: number;
  phase: number;
  /** How hard a gust pushes it: the layer's slowest speed / 130. */
  depth: number;
}

export type Random = () => number;

/** The scale unit: the drawing's height over 1080, at least 0.6. */
export const unit = (h: number): number => Math.max(0.6, h / 1080);

/** How many flakes a level holds on a drawing of w x h. */
export function count(level: number, w: number, h: number, lite: boolean): number {
  const area = Math.min(1.6, Math.max(0.6, (w * h) / (1920 * 1080)));
  return Math.round((level === 2 ? 140 : 60) * (lite ? 0.6 : 1) * area);
}

const between = (rnd: Random, [a, b]: readonly [number, number]): number => a + (b - a) * rnd();

/** The layer a draw in 0..1 falls in. */
export function pickLayer(n: number): Layer {
  for (const layer of LAYERS) {
    if (layer.share > n) return layer;
    n -= layer.share;
  }
  return LAYERS[0];
}

/** A new flake: anywhere on the drawing, or just above its top. */
export function make(level: number, w: number, h: number, anywhere: boolean, rnd: Random = Math.random): Flake {
  const layer = pickLayer(rnd());
  const heavy = level === 2 ? 1.15 : 1;
  const u = unit(h);
  return {
    x: between(rnd, [-20 * u, w + 20 * u]),
    y: anywhere ? between(rnd, [-20 * u, h]) : between(rnd, [-60 * u, -10 * u]),
    r: between(rnd, layer.radius) * u * heavy,
    vy: between(rnd, layer.speed) * u * heavy,
    a: layer.alpha * between(rnd, [0.75, 1]),
    sway: between(rnd, [8, 26]) * u,
    swaySpeed: between(rnd, [0.4, 1.1]),
    phase: between(rnd, [0, 2 * Math.PI]),
    depth: layer.speed[0] / 130,
  };
}
