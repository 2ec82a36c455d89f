// The background's colour sets and the background values that name what it shows.

import type { WallColors } from '../shared/records';

/** The six colour sets, by index: `--w1`, `--w2`, `--w3`. */
export const WALLPAPERS: readonly WallColors[] = [
  ['#3b5bff', '#b23bff', '#ff4f8b'],
  ['#00b4ff', '#0047ff', '#00ffc8'],
  ['#ff7a18', '#ff3d6e', '#ffd36b'],
  ['#1ed760', '#0b8f6a', '#9cff57'],
  ['#6e6e80', '#2c2c38', '#a0a0b8'],
  ['#ff2d55', '#5e17eb', '#ff9500'],
];
export const COLOR_NAMES: readonly string[] = ['Aurora', 'Ocean', 'Sunset', 'Forest', 'Graphite', 'Neon'];

/** A set's colours; an index outside the sets gives the first. */
export function colorSet(index: unknown): WallColors {
  const i = typeof index === 'number' ? index : Number(index);
  return [...(Number.isInteger(i) && i >= 0 && i < WALLPAPERS.length ? WALLPAPERS[i] : WALLPAPERS[0])];
}

/** A swatch or preview of a set: first colour, second at 60 %, third. */
export function setGradient(colors: readonly string[]): string {
  return `linear-gradient(135deg, ${colors[0]}, ${colors[1]} 60%, ${colors[2]})`;
}

/** A background value split at its first colon: `color`, `photo` or `rudara`, and the id. */
export function splitBg(value: unknown): { kind: string; id: string } {
  const text = typeof value === 'string' ? value : '';
  const at = text.indexOf(':');
  return at < 0 ? { kind: text, id: '' } : { kind: text.slice(0, at), id: text.slice(at + 1) };
}

/** The colour set to fall back on: the last chosen, 0 when missing. */
export function lastSet(wallpaper: unknown): number {
  return typeof wallpaper === 'number' && Number.isInteger(wallpaper) && wallpaper >= 0 && wallpaper < WALLPAPERS.length ? wallpaper : 0;
}
