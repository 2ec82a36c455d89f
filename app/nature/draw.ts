// The builders the drawn landscapes are made of: a seeded generator, gradients and a few
// parametric shapes, each returning SVG text. All randomness comes from the generator, and
// the order of its calls is part of each builder, so a scene comes out the same every time.

/** The canvas every scene is drawn on, in SVG units. */
export const W = 1600;
export const H = 900;

/** The Mulberry32 generator: fractions in [0, 1) from a 32-bit seed. */
export function rng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A coordinate or width: a whole number, rounded to the nearest. */
export const whole = (v: number): string => String(Math.round(v) + 0);
/** A radius, delay or trunk width: one decimal. */
export const tenth = (v: number): string => String(Math.round(v * 10) / 10 + 0);
/** An opacity: two decimals. */
export const hundredth = (v: number): string => String(Math.round(v * 100) / 100 + 0);

/** A gradient stop: offset, colour and opacity (1 when left out). */
export type Stop = [offset: number, colour: string, opacity?: number];

const stopTag = ([offset, colour, opacity = 1]: Stop): string =>
  `<stop offset="${offset}" stop-color="${colour}"${opacity === 1 ? '' : ` stop-opacity="${opacity}"`}/>`;

/** A linear gradient from top to bottom, or from left to right when not vertical. */
export function grad(id: string, stops: Stop[], vertical = true): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="0"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}>${stops.map(stopTag).join('')}</linearGradient>`;
}

/** A soft radial light of one colour. */
export function glow(id: string, colour: string): string {
  const stops: Stop[] = [
    [0, colour, 0.85],
    [0.35, colour, 0.25],
    [1, colour, 0],
  ];
  return `<radialGradient id="${id}">${stops.map(stopTag).join('')}</radialGradient>`;
}

const attrs = (extra: string): string => (extra ? ` ${extra}` : '');

/** A jagged mountain outline filled down to the bottom. */
export function ridge(seed: number, baseY: number, amp: number, step: number, fill: string, extra = ''): string {
  const r = rng(seed);
  let y = baseY - r() * amp;
  let d = `M0 ${H}L0 ${whole(y)}`;
  for (let x = step; x <= W + step; x += step) {
    y += (r() - 0.5) * amp * 0.9;
    y = Math.min(baseY + 0.3 * amp, Math.max(baseY - amp, y));
    d += `L${whole(x)} ${whole(y)}`;
  }
  d += `L${whole(W + step)} ${H}Z`;
  return `<path d="${d}" fill="${fill}"${attrs(extra)}/>`;
}

/** Rolling hills: three sine waves over each other. */
export function hills(seed: number, baseY: number, amp: number, fill: string, extra = ''): string {
  const r = rng(seed);
  const a0 = r() * 6;
  const a1 = r() * 6;
  const a2 = r() * 6;
  let d = `M0 ${H}`;
  for (let x = 0; x <= W; x += 20) {
    const y = baseY - amp * (0.5 * Math.sin(x / 260 + a0) + 0.3 * Math.sin(x / 140 + a1) + 0.12 * Math.sin(x / 70 + a2));
    d += `L${x} ${whole(y)}`;
  }
  d += `L${W} ${H}Z`;
  return `<path d="${d}" fill="${fill}"${attrs(extra)}/>`;
}

/** A row of pine trees, three tiers and a trunk each, in one filled shape. */
export function pines(seed: number, baseY: number, count: number, minH: number, maxH: number, fill: string, xFrom = -40, xTo = W + 40): string {
  const r = rng(seed);
  let d = '';
  for (let i = 0; i < count; i++) {
    const x = xFrom + r() * (xTo - xFrom);
    const h = minH + r() * (maxH - minH);
    const w = h * (0.34 + r() * 0.1);
    const y = baseY + r() * 0.15 * h;
    for (let t = 0; t < 3; t++) {
      const apex = y - h + 0.22 * t * h;
      const base = y - h * (0.45 - 0.2 * t);
      const half = (w * (0.55 + 0.25 * t)) / 2;
      d += `M${whole(x)} ${whole(apex)}L${whole(x - half)} ${whole(base)}L${whole(x + half)} ${whole(base)}Z`;
    }
    const trunk = 0.1 * w;
    d += `M${whole(x - trunk / 2)} ${whole(y - 0.3 * h)}h${tenth(trunk)}V${whole(y + 4)}h${tenth(-trunk)}Z`;
  }
  return `<path d="${d}" fill="${fill}"/>`;
}

/** White dots of a night sky; about a quarter twinkle. */
export function stars(seed: number, count: number, maxY: number): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const twinkle = r() < 0.25 ? ` class="twinkle" style="animation-delay:${tenth(-r() * 6)}s"` : '';
    const cx = r() * W;
    const cy = r() * maxY;
    const radius = 0.6 + r() * 1.4;
    const opacity = 0.3 + r() * 0.7;
    out += `<circle cx="${whole(cx)}" cy="${whole(cy)}" r="${tenth(radius)}" opacity="${hundredth(opacity)}"${twinkle}/>`;
  }
  return `<g fill="#fff">${out}</g>`;
}

/** A cloud of three ellipses that may drift; the scene gives its opacity. */
export function cloud(x: number, y: number, s: number, fill: string, delay: number, opacity: number): string {
  const ellipse = (cx: number, cy: number, rx: number, ry: number): string =>
    `<ellipse cx="${whole(cx)}" cy="${whole(cy)}" rx="${tenth(rx)}" ry="${tenth(ry)}"/>`;
  return (
    `<g class="cloud" fill="${fill}" opacity="${hundredth(opacity)}" style="animation-delay:${tenth(delay)}s">` +
    ellipse(x, y, 110 * s, 34 * s) +
    ellipse(x - 50 * s, y - 18 * s, 58 * s, 38 * s) +
    ellipse(x + 34 * s, y - 30 * s, 70 * s, 48 * s) +
    '</g>'
  );
}

/** Light on water under a sun or moon: rows of short rounded bars that shimmer. */
export function reflection(seed: number, cx: number, topY: number, rows: number, width: number, colour: string): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < rows; i++) {
    const y = topY + 9 * i + r() * 4;
    const w = width * (1 - (0.6 * i) / rows) * (0.4 + r() * 0.6);
    const delay = -r() * 4;
    const x = cx - w / 2 + (r() - 0.5) * 30;
    const opacity = 0.25 + r() * 0.5;
    out +=
      `<rect class="shimmer" style="animation-delay:${tenth(delay)}s" x="${whole(x)}" y="${whole(y)}" width="${whole(w)}"` +
      ` height="3" rx="1.5" opacity="${hundredth(opacity)}"/>`;
  }
  return `<g fill="${colour}">${out}</g>`;
}

/** A rectangle over the canvas's full width (or a given span). */
export function band(y: number, height: number, fill: string, extra = '', x = 0, width = W): string {
  return `<rect x="${whole(x)}" y="${whole(y)}" width="${whole(width)}" height="${whole(height)}" fill="${fill}"${attrs(extra)}/>`;
}

/** A disc, such as the sun, the moon or a glow around them. */
export function disc(cx: number, cy: number, radius: number, fill: string, extra = ''): string {
  return `<circle cx="${whole(cx)}" cy="${whole(cy)}" r="${tenth(radius)}" fill="${fill}"${attrs(extra)}/>`;
}

/** The scene's complete SVG: its gradients, then its body from back to front. */
export function svg(defs: string[], body: string[]): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid slice" aria-hidden="true">` +
    `<defs>${defs.join('')}</defs>${body.join('')}</svg>`
  );
}
