// The tiles' glow and the tint that follows the highlight. A tile's glow colour is the
// first colour of its face's background, lifted when very dark, worked out once per
// tile; the full-screen tint takes the highlighted tile's colour once the highlight has
// rested, so a held arrow key repaints it once, not at every tile it passes.

import { firstColor, liftDark, withOpacity } from './color';
import { createDeadline } from './deadline';
import type { TileElement } from './rows';

export interface GlowTile extends TileElement {
  /** The tile's glow colour, rgb(r, g, b). */
  _glowColor?: string;
  _glowDone?: boolean;
}

/** How long the highlight rests before the tint follows it. */
export const TINT_REST_MS = 40;
const GLOW_ALPHA = 0.6;
const TINT_ALPHA = 0.85;

/** The inline background of a tile's face, as the page holds it. */
function faceBackground(tile: Element): string {
  const face = tile.querySelector<HTMLElement>(':scope > .tile-face');
  if (!face) return '';
  return face.style.background || face.style.backgroundColor;
}

/** Gives a tile its glow colour and `--glow`, once; a face with no colour yet is tried again later. */
export function colorTile(tile: GlowTile): void {
  if (tile._glowDone) return;
  const first = firstColor(faceBackground(tile));
  const glow = first && liftDark(first);
  if (!glow) return;
  tile._glowColor = glow;
  tile.style.setProperty('--glow', withOpacity(glow, GLOW_ALPHA));
  tile._glowDone = true;
}

/** The tint layer: right after the wallpaper, else first in the body. */
export function placeTint(): HTMLElement {
  const existing = document.getElementById('ambient');
  if (existing) return existing;
  const tint = document.createElement('div');
  tint.id = 'ambient';
  tint.className = 'ambient';
  tint.setAttribute('aria-hidden', 'true');
  const wallpaper = document.getElementById('wallpaper');
  if (wallpaper) wallpaper.after(tint);
  else document.body.prepend(tint);
  return tint;
}

export interface TintFollow {
  /** A tile took the highlight. */
  highlight(tile: GlowTile): void;
}

/** Follows the highlight with the tint on `target` (the tint layer, else the root element). */
export function createTintFollow(opts: { target(): HTMLElement; restMs?: number }): TintFollow {
  const rest = opts.restMs ?? TINT_REST_MS;
  /** The tile last highlighted: the tint settles on it once the highlight has rested. */
  let resting: GlowTile | null = null;
  const rested = createDeadline(() => {
    if (resting) settle(resting);
  });
  let painted = '';

  function settle(tile: GlowTile): void {
    if (!tile.classList.contains('focused') || !tile._glowColor) return;
    const value = withOpacity(tile._glowColor, TINT_ALPHA);
    if (!value || value === painted) return;
    painted = value;
    opts.target().style.setProperty('--ambient', value);
  }

  return {
    highlight(tile) {
      colorTile(tile);
      resting = tile;
      rested.set(rest);
    },
  };
}
