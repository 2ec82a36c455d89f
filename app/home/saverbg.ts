// The screensaver's background: its own layer (first in the screensaver, class
// `saver-bg`), filled each time the screensaver shows and emptied each time it hides.
// Without a picture the screensaver's glow shows.

import type { HomePrefs, OwnPhoto, WallpaperItem } from '../shared/records';
import { backgroundVideo, stopVideo } from './backdrop';
import { colorSet, setGradient, splitBg } from './colorsets';

export interface SaverBgContext {
  /** The screensaver element, `saver`; hidden means off. */
  saver: HTMLElement;
  prefs: HomePrefs;
  findPhoto(id: string): OwnPhoto | undefined;
  findWall(id: string): WallpaperItem | undefined;
  /** The screensaver came on (true) or went (false); the home background rests behind it. */
  covering?(on: boolean): void;
}

export interface SaverBg {
  /** Fills the layer for the chosen value; answers whether something shows. */
  applySaverBg(): boolean;
  /** Empties the layer; a video stops. */
  clear(): void;
}

export function createSaverBg(ctx: SaverBgContext): SaverBg {
  const { saver, prefs } = ctx;
  let layer: HTMLElement | null = null;

  function ensureLayer(): HTMLElement {
    if (!layer) {
      layer = document.createElement('div');
      layer.className = 'saver-bg';
      layer.setAttribute('aria-hidden', 'true');
    }
    if (saver.firstElementChild !== layer) saver.prepend(layer);
    return layer;
  }

  function clear(): void {
    if (!layer) return;
    for (const video of layer.querySelectorAll('video')) stopVideo(video);
    layer.replaceChildren();
    layer.removeAttribute('style');
  }

  /** What to show for a value: an element, a covering style, or nothing (the glow). */
  function fill(target: HTMLElement, value: string): boolean {
    const { kind, id } = splitBg(value);
    if (kind === 'photo') {
      const photo = ctx.findPhoto(id);
      if (!photo) return false;
      target.style.backgroundImage = `url("${photo.data}")`;
      return true;
    }
    if (kind === 'rudara') {
      const wall = ctx.findWall(id);
      if (!wall || wall.kind === 'web') return false;
      if (wall.kind === 'video') {
        target.append(backgroundVideo(wall.src));
      } else {
        const img = document.createElement('img');
        img.alt = '';
        img.src = wall.src;
        target.append(img);
      }
      return true;
    }
    if (kind === 'color') {
      target.style.backgroundImage = setGradient(colorSet(Number(id)));
      return true;
    }
    return false;
  }

  function applySaverBg(): boolean {
    const target = ensureLayer();
    clear();
    const chosen = typeof prefs.saverBg === 'string' && prefs.saverBg ? prefs.saverBg : 'glow';
    const value = chosen === 'home' ? String(prefs.bg ?? '') : chosen;
    const shown = value !== 'glow' && fill(target, value);
    saver.classList.toggle('bg-pic', shown);
    return shown;
  }

  // Filled on each showing, emptied on each hiding.
  let wasHidden = saver.hidden;
  new MutationObserver(() => {
    if (saver.hidden === wasHidden) return;
    wasHidden = saver.hidden;
    if (saver.hidden) clear();
    else applySaverBg();
    ctx.covering?.(!saver.hidden);
  }).observe(saver, { attributes: true, attributeFilter: ['hidden'] });
  if (!saver.hidden) {
    applySaverBg();
    ctx.covering?.(true);
  }

  return { applySaverBg, clear };
}
