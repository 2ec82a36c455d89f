// The home background on screen: the three colours on the root element, the picture
// layer above the drifting glows with its cross-fade, blur, motion, and what the
// background is for rain on the glass (`korvoWall`, `korvoBlur`).

import type { HomePrefs, OwnPhoto, WallColors, WallInfo, WallpaperItem } from '../shared/records';
import { colorSet, lastSet, splitBg } from './colorsets';

export const FADE_MS = 1200;
export const REMOVE_OLD_MS = 1300;

/**
 * How a showing went: `shown` once the new layer is in and its picture or video has
 * loaded (or nothing changed), `failed` when its media would not load, `waiting` when its
 * picture or wallpaper is not in the lists, `replaced` when a newer background came first.
 */
export type ShowResult = 'shown' | 'failed' | 'waiting' | 'replaced';

export interface BackdropContext {
  /** The background element, `wallpaper`. */
  el: HTMLElement;
  prefs: HomePrefs;
  findPhoto(id: string): OwnPhoto | undefined;
  findWall(id: string): WallpaperItem | undefined;
  save(): void;
}

export interface Backdrop {
  /** Shows the background `bg` names; answers once it shows, or why it does not. */
  apply(): Promise<ShowResult>;
  /**
   * Makes a background value the choice and shows it; it is saved once it shows. One
   * whose media will not load leaves the background, and the choice, as they were.
   */
  choose(bg: string): Promise<ShowResult>;
  applyBlur(): void;
  applyMotion(): void;
  /** Plays the background's videos when on and motion is on; pauses them otherwise. */
  wallPlay(on: boolean): void;
}

/** Sets `korvoWall` and tells rain on the glass. */
export function publishWall(info: WallInfo<HTMLVideoElement>): void {
  window.korvoWall = info;
  window.dispatchEvent(new Event('korvo-wall'));
}

/** A video that stops decoding and lets go of its file. */
export function stopVideo(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}

/** A muted, looping, inline video for a background layer. */
export function backgroundVideo(src: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.defaultMuted = true;
  video.loop = true;
  video.playsInline = true;
  video.autoplay = true;
  video.preload = 'auto';
  video.src = src;
  return video;
}

/** Settles once a media element has loaded: true, or false when it cannot. */
function loaded(media: HTMLImageElement | HTMLVideoElement | HTMLIFrameElement): Promise<boolean> {
  if (media instanceof HTMLImageElement && media.complete && media.naturalWidth > 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const ok = media instanceof HTMLVideoElement ? 'loadeddata' : 'load';
    media.addEventListener(ok, () => resolve(true), { once: true });
    media.addEventListener('error', () => resolve(false), { once: true });
  });
}

/** Settles once a data URL has been decoded. */
function decoded(url: string): Promise<boolean> {
  const img = new Image();
  img.src = url;
  return img.decode().then(
    () => true,
    () => false,
  );
}

const nextFrames = (count: number): Promise<void> =>
  new Promise((resolve) => {
    const step = (left: number): void => {
      if (left <= 0) resolve();
      else requestAnimationFrame(() => step(left - 1));
    };
    step(count);
  });

interface Built {
  layer: HTMLElement;
  ready: Promise<boolean>;
  info: WallInfo<HTMLVideoElement>;
}

export function createBackdrop(ctx: BackdropContext): Backdrop {
  const { el, prefs } = ctx;
  let shownBg: string | null = null;
  let showing: Promise<ShowResult> = Promise.resolve('waiting');
  let seq = 0;

  function writeColours(colors: WallColors): void {
    const root = document.documentElement.style;
    root.setProperty('--w1', colors[0]);
    root.setProperty('--w2', colors[1]);
    root.setProperty('--w3', colors[2]);
  }

  function emptyLayer(): HTMLElement {
    const layer = document.createElement('div');
    layer.className = 'scene-layer pending';
    return layer;
  }

  function build(kind: string, photo: OwnPhoto | undefined, wall: WallpaperItem | undefined, colors: WallColors): Built {
    const layer = emptyLayer();
    if (photo) {
      layer.classList.add('picture');
      layer.style.backgroundImage = `url("${photo.data}")`;
      return { layer, ready: decoded(photo.data), info: { kind: 'image', url: photo.data, colors } };
    }
    if (kind === 'rudara' && wall) {
      if (wall.kind === 'video') {
        const video = backgroundVideo(wall.src);
        video.crossOrigin = 'anonymous';
        layer.append(video);
        return { layer, ready: loaded(video), info: { kind: 'video', el: video, colors } };
      }
      if (wall.kind === 'web') {
        const frame = document.createElement('iframe');
        // Scripts run in the wallpaper's own origin (rudara://<id>, never the home page's),
        // which may read its own files and no other's; nothing else is allowed, nor any input.
        frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
        frame.tabIndex = -1;
        frame.inert = true;
        frame.setAttribute('aria-hidden', 'true');
        frame.src = wall.src;
        layer.append(frame);
        return { layer, ready: loaded(frame), info: { kind: 'color', colors } };
      }
      const img = document.createElement('img');
      img.crossOrigin = 'anonymous';
      img.alt = '';
      img.src = wall.src;
      layer.append(img);
      return { layer, ready: loaded(img), info: { kind: 'image', url: wall.src, colors } };
    }
    return { layer, ready: Promise.resolve(true), info: { kind: 'color', colors } };
  }

  /** The layer on screen, the background value it shows and what was published for it (none for the page's first). */
  const first = el.querySelector<HTMLElement>('.scene-layer');
  let visible: { layer: HTMLElement; bg: string | null; info: WallInfo<HTMLVideoElement> | null } | null = first ? { layer: first, bg: null, info: null } : null;

  /**
   * Puts a new layer above the old ones and fades it in once its media has loaded, then
   * removes the old ones. Media that will not load leave the layer that was on screen.
   */
  function show(built: Built, scene: boolean, bg: string | null): Promise<ShowResult> {
    const token = ++seq;
    const { layer } = built;
    const olds = [...el.querySelectorAll<HTMLElement>('.scene-layer')];
    const top = olds[olds.length - 1];
    for (const old of olds) old.removeAttribute('id');
    layer.id = 'sceneLayer';
    if (top) top.after(layer);
    else el.prepend(layer);
    publishWall(built.info);
    wallPlay(true);
    return Promise.all([built.ready, nextFrames(2)]).then(([ok]) => {
      if (token !== seq || !layer.isConnected) return 'replaced';
      if (!ok) {
        back();
        return 'failed';
      }
      visible = { layer, bg, info: built.info };
      el.classList.toggle('has-scene', scene);
      layer.classList.remove('pending');
      const leaving = [...el.querySelectorAll<HTMLElement>('.scene-layer')].filter((old) => old !== layer);
      // Going back to the glows: the picture leaves with its own fade.
      if (!scene) for (const old of leaving) old.classList.add('leaving');
      setTimeout(() => leaving.forEach(drop), REMOVE_OLD_MS);
      return 'shown';
    });
  }

  function drop(layer: HTMLElement): void {
    for (const video of layer.querySelectorAll('video')) stopVideo(video);
    layer.remove();
  }

  /** The newest layer would not load: every layer but the one on screen goes, and that one is the background again. */
  function back(): void {
    for (const layer of el.querySelectorAll<HTMLElement>('.scene-layer')) if (layer !== visible?.layer) drop(layer);
    shownBg = visible?.bg ?? null;
    showing = Promise.resolve('shown');
    if (visible) visible.layer.id = 'sceneLayer';
    publishWall(visible?.info ?? { kind: 'color', colors: colorSet(lastSet(prefs.wallpaper)) });
  }

  function apply(): Promise<ShowResult> {
    const bg = typeof prefs.bg === 'string' ? prefs.bg : `color:${lastSet(prefs.wallpaper)}`;
    const { kind, id } = splitBg(bg);
    const photo = kind === 'photo' ? ctx.findPhoto(id) : undefined;
    const wall = kind === 'rudara' ? ctx.findWall(id) : undefined;
    const colors = photo ? ([...photo.colors] as WallColors) : kind === 'color' ? colorSet(Number(id)) : colorSet(lastSet(prefs.wallpaper));
    writeColours(colors);
    if ((kind === 'photo' && !photo) || (kind === 'rudara' && !wall)) {
      // Not loaded yet, or gone. A layer still showing something else goes back to the glows.
      if (shownBg !== null) {
        shownBg = null;
        void show(build('color', undefined, undefined, colors), false, null);
      }
      showing = Promise.resolve('waiting');
      return showing;
    }
    if (bg === shownBg) return showing;
    shownBg = bg;
    const scene = Boolean(photo || wall);
    showing = show(build(kind, photo, wall, colors), scene, bg);
    return showing;
  }

  async function choose(bg: string): Promise<ShowResult> {
    const before = prefs.bg;
    prefs.bg = bg;
    const result = await apply();
    if (result === 'failed') {
      if (prefs.bg === bg) prefs.bg = before;
    } else if (result !== 'replaced') {
      ctx.save();
    }
    return result;
  }

  function applyBlur(): void {
    const b = [0, 1, 2].includes(prefs.blur) ? prefs.blur : 0;
    el.dataset.blur = String(b);
    window.korvoBlur = b;
    window.dispatchEvent(new Event('korvo-blur'));
  }

  function wallPlay(on: boolean): void {
    for (const video of el.querySelectorAll('video')) {
      if (on && prefs.bgMotion === 1) void video.play()?.catch(() => {});
      else video.pause();
    }
  }

  function applyMotion(): void {
    document.body.classList.toggle('bg-still', prefs.bgMotion === 0);
    wallPlay(true);
  }

  return { apply, choose, applyBlur, applyMotion, wallPlay };
}
