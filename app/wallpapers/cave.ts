// Wallpaper Cave: its collections with their drawn artwork, and opening one, inside the
// desktop app like a tile or in a new browser tab without it.

import { WALLPAPER_CAVE_HOST } from '../shared/hosts';
import type { CatalogueApp, NatureScene } from '../shared/records';
import { openTab } from '../home/dom';

/** The site's address; the collections are paths on it. */
export const WALLCAVE_SITE = `https://${WALLPAPER_CAVE_HOST}`;
export const WALLCAVE_ID = 'wallcave';
export const CAVE_HINT = 'Open a wallpaper and press Download Wallpaper. Esc twice to come back.';
export const CAVE_HINT_MS = 1600;
export const CAVE_BLOCKED = 'Pop-up blocked. Allow pop-ups to open Wallpaper Cave';

export interface CavePick {
  name: string;
  path: string;
  /** The drawn scene shown on its swatch; none for the search sign. */
  scene: string | null;
}

export const CAVE_PICKS: readonly CavePick[] = [
  { name: 'Nature', path: '/nature-wallpapers', scene: 'meadow' },
  { name: 'Forests', path: '/forest-wallpapers', scene: 'forest' },
  { name: 'Mountains', path: '/mountain-wallpapers', scene: 'mountains' },
  { name: 'Lakes', path: '/lake-wallpapers', scene: 'lake' },
  { name: 'Northern lights', path: '/northern-lights-wallpapers', scene: 'aurora' },
  { name: 'Beaches', path: '/beach-wallpapers', scene: 'coast' },
  { name: 'Search everything', path: '/', scene: null },
];

let copies = 0;

/**
 * A scene's SVG text with every id, and every reference to one, made its own on this
 * page: two copies must not share gradient ids, or one would paint with the other's.
 */
export function drawScene(scene: Pick<NatureScene, 'draw'>): string {
  const text = scene.draw();
  const suffix = `-n${++copies}`;
  const ids = new Set([...text.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]));
  return text.replace(/(\bid="|url\(#|href="#)([^")]+)/g, (match, lead: string, name: string) => (ids.has(name) ? lead + name + suffix : match));
}

export const caveAddress = (pick: CavePick): string => WALLCAVE_SITE + pick.path;

/** The record the desktop app launches for a collection: the word "WC" on blue-grey. */
export function caveApp(pick: CavePick): CatalogueApp {
  return {
    id: WALLCAVE_ID,
    name: 'Wallpaper Cave',
    url: caveAddress(pick),
    word: 'WC',
    wordOnly: true,
    bg: 'linear-gradient(150deg, #2d3a4a, #11161d)',
  };
}

export interface CaveContext {
  native: boolean;
  closeSettings(): void;
  launch(app: CatalogueApp): void;
  toast(text: string): void;
}

export function createCave(ctx: CaveContext): { openCave(index: number): void; art(index: number): string | null } {
  /** Each collection's artwork is drawn once and kept. */
  const drawn = new Map<number, string | null>();

  function art(index: number): string | null {
    if (!drawn.has(index)) {
      const id = CAVE_PICKS[index]?.scene;
      const scene = id ? window.KORVO_NATURE?.find((s) => s.id === id) : undefined;
      drawn.set(index, scene ? drawScene(scene) : null);
    }
    return drawn.get(index) ?? null;
  }

  function openCave(index: number): void {
    const pick = CAVE_PICKS[index];
    if (!pick) return;
    if (ctx.native) {
      ctx.closeSettings();
      ctx.launch(caveApp(pick));
      setTimeout(() => ctx.toast(CAVE_HINT), CAVE_HINT_MS);
      return;
    }
    if (!openTab(caveAddress(pick))) ctx.toast(CAVE_BLOCKED);
  }

  return { openCave, art };
}
