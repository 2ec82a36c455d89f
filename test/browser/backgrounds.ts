// Helpers of the background page tests: fixture files served beside the built pages,
// saved-wallpaper records pointing at them, and waiting on the paused fake clock for
// what loads in real time.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { WallpaperItem } from '../../app/shared/records';
import { greyPng, rgbPng } from './png';

/** A folder of fixture files, to mount at `/fixtures/`; removed by `remove`. */
export function fixtureFolder(): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bg-'));
  fs.writeFileSync(path.join(dir, 'lake.png'), rgbPng(320, 180, (x, y) => [20 + (x % 40), 60 + (y % 30), 140]));
  fs.writeFileSync(path.join(dir, 'grey.png'), greyPng(64, 36));
  fs.copyFileSync(path.join(__dirname, '..', 'fixtures', 'backgrounds', 'loop.webm'), path.join(dir, 'loop.webm'));
  // Named as a video, but nothing a player can decode.
  fs.writeFileSync(path.join(dir, 'broken.webm'), Buffer.from('not a video at all'));
  fs.writeFileSync(path.join(dir, 'web.html'), '<!doctype html><body style="background:#123">web wallpaper</body>');
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A saved wallpaper served from the fixtures. */
export function wall(id: string, kind: WallpaperItem['kind'], file: string, extra: Partial<WallpaperItem> = {}): WallpaperItem {
  return {
    id,
    kind,
    source: 'Tavrin folder',
    title: `Wall ${id}`,
    author: '',
    src: `/fixtures/${file}`,
    thumb: kind === 'image' ? `/fixtures/${file}` : null,
    animated: kind !== 'image',
    ...extra,
  };
}

/**
 * Runs the fake clock in small steps until the check holds, letting real time pass
 * between steps for what loads outside the clock (files, decoding, the database).
 */
export async function until<T>(page: Page, check: () => Promise<T>, ok: (v: T) => boolean = Boolean, steps = 200): Promise<T> {
  let value = await check();
  for (let i = 0; i < steps && !ok(value); i++) {
    await page.clock.runFor(50);
    await new Promise((resolve) => setTimeout(resolve, 15));
    value = await check();
  }
  return value;
}

/** What the background shows now: its kind of layer, whether it has faded in, and `korvoWall`. */
export const backgroundState = (page: Page) =>
  page.evaluate(() => {
    const wp = document.getElementById('wallpaper')!;
    const layer = document.getElementById('sceneLayer')!;
    const media = layer.querySelector('img, video, iframe') as HTMLElement | null;
    const w = window.korvoWall;
    return {
      layers: wp.querySelectorAll('.scene-layer').length,
      scene: wp.classList.contains('has-scene'),
      pending: layer.classList.contains('pending'),
      media: media ? media.tagName.toLowerCase() : layer.style.backgroundImage ? 'picture' : 'none',
      colours: ['--w1', '--w2', '--w3'].map((v) => document.documentElement.style.getPropertyValue(v)),
      wall: w ? { kind: w.kind, url: 'url' in w ? w.url : undefined, video: 'el' in w ? w.el === media : undefined, colors: w.colors } : null,
      blur: wp.dataset.blur,
    };
  });

/** Counts `korvo-wall` events from now on, in `__walls`. */
export const countWalls = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __walls: number };
    w.__walls = 0;
    window.addEventListener('korvo-wall', () => w.__walls++);
  });
export const wallCount = (page: Page) => page.evaluate(() => (window as unknown as { __walls: number }).__walls);

/** Records every toast text with whether the background had faded in with its media loaded then. */
export const recordToasts = (page: Page) =>
  page.evaluate(() => {
    const log: { text: string; shown: boolean }[] = [];
    (window as unknown as { __toasts: typeof log }).__toasts = log;
    const toast = document.getElementById('toast')!;
    new MutationObserver(() => {
      const layer = document.getElementById('sceneLayer')!;
      const img = layer.querySelector('img');
      const video = layer.querySelector('video');
      const ready = img ? img.complete && img.naturalWidth > 0 : video ? video.readyState >= 2 : false;
      log.push({ text: toast.textContent ?? '', shown: ready && !layer.classList.contains('pending') });
    }).observe(toast, { childList: true, characterData: true, subtree: true });
  });
export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: { text: string; shown: boolean }[] }).__toasts);
