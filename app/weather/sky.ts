// The weather view's sky: a background for the kind of weather that slowly breathes and
// cross-fades to the next, and particles (rain streaks, snowflakes, stars) that move by
// the page's own animation. The particles are made anew only when the kind changes.

import type { WeatherSky } from '../shared/records';

export interface ParticleRule {
  kind: 'rain' | 'snow' | 'star';
  count: number;
  /** Cycle length range, seconds. */
  cycle: [number, number];
}

export const PARTICLES: Partial<Record<WeatherSky, ParticleRule>> = {
  rain: { kind: 'rain', count: 110, cycle: [0.5, 1] },
  storm: { kind: 'rain', count: 110, cycle: [0.5, 1] },
  snow: { kind: 'snow', count: 90, cycle: [6, 14] },
  'clear-night': { kind: 'star', count: 70, cycle: [2, 6] },
  'cloudy-night': { kind: 'star', count: 70, cycle: [2, 6] },
};

export interface Particle {
  /** Horizontal place, 0 to 100 %. */
  x: number;
  /** Vertical place, 0 to 60 % (stars only). */
  y: number;
  /** Size factor, 0.4 to 1.3. */
  size: number;
  /** Seconds into its cycle at the start, 0 to 10. */
  offset: number;
  /** Seconds per cycle. */
  cycle: number;
}

const between = (lo: number, hi: number, r: () => number): number => lo + (hi - lo) * r();
const oneDecimal = (n: number): number => Math.round(n * 10) / 10;

export function makeParticles(rule: ParticleRule, random: () => number = Math.random): Particle[] {
  return Array.from({ length: rule.count }, () => ({
    x: oneDecimal(between(0, 100, random)),
    y: oneDecimal(between(0, 60, random)),
    size: between(0.4, 1.3, random),
    offset: between(0, 10, random),
    cycle: between(rule.cycle[0], rule.cycle[1], random),
  }));
}

export interface SkyLayer {
  /** Shows a kind (none: "cloudy"); nothing happens when it shows already. */
  setSky(kind: WeatherSky | null | undefined): void;
  readonly kind: WeatherSky | null;
}

/** The sky inside `host`: two background layers that take turns, the particles and a shade. */
export function createSky(host: HTMLElement): SkyLayer {
  const layers = [document.createElement('div'), document.createElement('div')];
  for (const l of layers) l.className = 'wx-sky';
  const particles = document.createElement('div');
  particles.className = 'wx-particles';
  const shade = document.createElement('div');
  shade.className = 'wx-shade';
  host.append(...layers, particles, shade);
  let front = 0;
  let shown: WeatherSky | null = null;

  function fill(kind: WeatherSky): void {
    const rule = PARTICLES[kind];
    particles.dataset.kind = rule?.kind ?? '';
    if (!rule) {
      particles.replaceChildren();
      return;
    }
    const made = makeParticles(rule).map((p) => {
      const span = document.createElement('span');
      span.className = `wx-p wx-${rule.kind}`;
      const s = span.style;
      s.setProperty('--x', `${p.x}%`);
      s.setProperty('--y', `${p.y}%`);
      s.setProperty('--s', p.size.toFixed(3));
      s.animationDelay = `${-p.offset.toFixed(2)}s`;
      s.animationDuration = `${p.cycle.toFixed(2)}s`;
      return span;
    });
    particles.replaceChildren(...made);
  }

  return {
    get kind() {
      return shown;
    },
    setSky(given) {
      const kind = given ?? 'cloudy';
      if (kind === shown) return;
      shown = kind;
      host.dataset.sky = kind;
      // The new kind fades in over the old one.
      const next = layers[1 - front];
      next.dataset.sky = kind;
      next.classList.add('on');
      layers[front].classList.remove('on');
      front = 1 - front;
      fill(kind);
    },
  };
}
