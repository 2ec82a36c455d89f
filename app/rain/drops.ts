// The drops on the glass and one update of them: landing, resting and swelling, running
// down on a wavering path, leaving trail drops, swallowing the drops they meet and drying
// up. What a drop paints goes through a painter, so the rules run without a page.

import { LEVELS, maxDrops } from './levels';

export interface Drop {
  x: number;
  y: number;
  r: number;
  vy: number;
  moving: boolean;
  /** Page-clock ms before which a resting drop does not run. */
  wait: number;
  /** Distance left before its next trail drop. */
  trail: number;
  wob: number;
  wobSpeed: number;
  lean: number;
  dead: boolean;
}

/** What the drops paint into the mist and the clear map. */
export interface Painter {
  /** Stamps a drop or bead into the mist, stretched s times taller than wide. */
  stamp(x: number, y: number, r: number, s: number): void;
  /** A running drop wipes the mist and clears the fog under it. */
  wipe(x: number, y: number, r: number): void;
  /** The fog coming back over the clear map at an opacity. */
  fog(alpha: number): void;
}

export type Random = () => number;

/** The glass and its drops, as one update sees them. */
export interface Glass {
  W: number;
  H: number;
  /** The drop unit. */
  k: number;
  level: 1 | 2;
  lite: boolean;
  drops: Drop[];
  /** New drops owed, carried between updates. */
  owed: number;
}

export const between = (rnd: Random, a: number, b: number): number => a + (b - a) * rnd();
export const chance = (rnd: Random, p: number): boolean => p >= 1 || rnd() < p;

/** A new drop: landing somewhere on the glass, or running in from above. */
export function spawn(g: Glass, now: number, fromAbove: boolean, rnd: Random = Math.random): Drop {
  const { k } = g;
  const r = chance(rnd, 0.35) ? between(rnd, 13 * k, LEVELS[g.level].biggest * k) : between(rnd, 6 * k, 13 * k);
  const x = between(rnd, 0, g.W);
  const y = fromAbove ? between(rnd, -3 * r, -r) : between(rnd, 0, 0.95 * g.H);
  const drop: Drop = {
    x,
    y,
    r,
    vy: 0,
    moving: fromAbove,
    wait: now + (r > 12 * k ? between(rnd, 300, 2500) : between(rnd, 300, 6000)),
    trail: between(rnd, 10, 30) * k,
    wob: between(rnd, 0, 2 * Math.PI),
    wobSpeed: between(rnd, 0.05, 0.14),
    lean: between(rnd, -0.15, 0.15),
    dead: false,
  };
  g.drops.push(drop);
  return drop;
}

/** A bead of the mist at a random point. */
export function bead(g: Glass, paint: Painter, rnd: Random = Math.random): void {
  const { k } = g;
  const r = chance(rnd, 0.12) ? between(rnd, 3.5, 7) * k : between(rnd, 1.2, 3.4) * k;
  paint.stamp(between(rnd, 0, g.W), between(rnd, 0, g.H), r, between(rnd, 0.95, 1.1));
}

/** One drop's turn of an update. */
function step(g: Glass, d: Drop, dt: number, now: number, paint: Painter, rnd: Random): void {
  const { k } = g;
  if (!d.moving) {
    d.r = Math.min(34 * k, d.r + LEVELS[g.level].growth * k * dt);
    if (!(now > d.wait && d.r > 9 * k)) return;
    d.moving = true;
  }
  d.vy = Math.min(1.2 * k + 0.2 * d.r, d.vy + 0.02 * d.r * dt);
  if (chance(rnd, 0.012 * dt)) d.vy *= 0.25;
  d.y += d.vy * dt;
  d.wob += d.wobSpeed * dt;
  d.x += (0.25 * Math.sin(d.wob) + d.lean) * dt * k;
  paint.wipe(d.x, d.y, d.r);

  d.trail -= d.vy * dt;
  if (d.trail <= 0) {
    d.trail = between(rnd, 10, 40) * k;
    if (chance(rnd, 0.8)) {
      const t = d.r * between(rnd, 0.14, 0.32);
      paint.stamp(d.x + between(rnd, -0.25, 0.25) * d.r, d.y - between(rnd, 0.9, 1.3) * d.r, t, between(rnd, 1, 1.25));
      d.r -= 0.12 * t;
    }
  }

  for (const o of g.drops) {
    if (o === d || o.dead) continue;
    const dx = o.x - d.x;
    const dy = o.y - d.y;
    if (Math.abs(dx) > 30 * k || Math.abs(dy) > 30 * k) continue;
    if (Math.hypot(dx, dy) < 0.8 * (d.r + o.r)) {
      d.r = Math.min(40 * k, Math.sqrt(d.r * d.r + o.r * o.r));
      o.dead = true;
    }
  }

  if (d.r < 4 * k) {
    d.dead = true;
    paint.stamp(d.x, d.y, d.r, 1);
  }
  if (d.y - 3 * d.r > g.H) d.dead = true;
}

/** One update of the glass, dt in time units and now in page-clock ms. */
export function update(g: Glass, dt: number, now: number, paint: Painter, rnd: Random = Math.random): void {
  const lv = LEVELS[g.level];
  g.owed += dt * lv.rate;
  while (g.owed >= 1) {
    g.owed -= 1;
    if (g.drops.length < maxDrops(g.level, g.W, g.H, g.lite)) spawn(g, now, chance(rnd, 0.25), rnd);
  }
  for (let i = 0; i < lv.beadTries; i++) if (chance(rnd, 0.6 * dt)) bead(g, paint, rnd);
  paint.fog(0.006 * dt);
  for (const d of g.drops) if (!d.dead) step(g, d, dt, now, paint, rnd);
  g.drops = g.drops.filter((d) => !d.dead);
}

/** The stretch a drop is drawn with on the water map. */
export const stretchOf = (d: Drop): number => (d.moving ? 1.08 + Math.min(0.45, (1.2 * d.vy) / d.r) : 1.04);
