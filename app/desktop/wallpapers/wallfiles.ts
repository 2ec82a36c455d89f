// New files in the own wallpaper folder: the names they get, names held while a file is
// still being written (so two downloads of one picture never share a name), and adding
// a video or GIF the viewer picked, copied with an exclusive create so an existing file
// is never overwritten.

import fs from 'node:fs';
import path from 'node:path';
import type { WallpaperAddResult } from '../../shared/records';
import { idFor, MEDIA_EXT } from './wallpapers';

/** The largest live wallpaper accepted: 1 GiB. */
export const LIVE_MAX_BYTES = 1024 * 1024 * 1024;
/** How many numbered names are tried before giving up. */
const MAX_TRIES = 10_000;

export const LIVE_ERRORS = {
  read: "Couldn't read that file",
  kind: 'Pick a video (MP4, WebM or MOV) or a GIF',
  size: 'That video is over 1 GB. Pick a smaller one',
  copy: "Couldn't copy that file",
} as const;

/** Names being written in the own folder, compared without letter case. */
export interface NameHold {
  /** Holds a name; false when it is held already. */
  take(file: string): boolean;
  isHeld(file: string): boolean;
  release(file: string): void;
}

export function createNameHold(): NameHold {
  const held = new Set<string>();
  const key = (file: string): string => path.resolve(file).toLowerCase();
  return {
    take(file) {
      const k = key(file);
      if (held.has(k)) return false;
      held.add(k);
      return true;
    },
    isHeld: (file) => held.has(key(file)),
    release: (file) => void held.delete(key(file)),
  };
}

/** `name.ext`, then `name-2.ext`, `name-3.ext` and so on. */
export function numberedName(base: string, ext: string, n: number): string {
  return n === 1 ? base + ext : `${base}-${n}${ext}`;
}

function exists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first free numbered name in a folder (not on disk, not held), held for the caller
 * until it releases it; null when none is free.
 */
export function holdFreeName(dir: string, base: string, ext: string, hold: NameHold): string | null {
  for (let n = 1; n <= MAX_TRIES; n++) {
    const file = path.join(dir, numberedName(base, ext, n));
    if (!exists(file) && hold.take(file)) return file;
  }
  return null;
}

const UNSAFE_RUN = /[^A-Za-z0-9_.-]+/g;
const PICTURE_EXT = /\.(jpe?g|png|webp|gif)$/i;

/** The name a Wallpaper Cave picture is saved under, before numbering. */
export function wallcaveFileName(fileName: string, mimeType: string): string {
  let name = fileName.replace(UNSAFE_RUN, '-').replace(/^-+/, '');
  if (!name) name = 'wallpaper.jpg';
  if (!PICTURE_EXT.test(name)) name += /gif/i.test(mimeType) ? '.gif' : '.jpg';
  return 'wallpapercave-' + name.replace(/^(wallpapercave-)+/i, '');
}

/** The base name (without extension) a picked live wallpaper is copied under. */
export function liveBaseName(file: string): string {
  const base = path
    .basename(file, path.extname(file))
    .replace(UNSAFE_RUN, '-')
    .replace(/^-+|-+$/g, '');
  return Array.from(base).slice(0, 60).join('') || 'live-wallpaper';
}

const LIVE_EXT = new Set([...Object.entries(MEDIA_EXT).filter(([, kind]) => kind === 'video').map(([ext]) => ext), '.gif']);

export interface LiveWallpaperOptions {
  /** The own wallpaper folder (made when asked for). */
  ownDir(): string;
  hold: NameHold;
}

/** Copies a picked video or GIF into the own folder; answers its id or a sentence. */
export async function addLiveWallpaper(file: unknown, opts: LiveWallpaperOptions): Promise<WallpaperAddResult> {
  if (typeof file !== 'string' || file === '') return { error: LIVE_ERRORS.read };
  const ext = path.extname(file).toLowerCase();
  if (!LIVE_EXT.has(ext)) return { error: LIVE_ERRORS.kind };
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return { error: LIVE_ERRORS.copy };
  }
  if (!stat.isFile()) return { error: LIVE_ERRORS.read };
  if (stat.size > LIVE_MAX_BYTES) return { error: LIVE_ERRORS.size };

  const dir = opts.ownDir();
  const base = liveBaseName(file);
  for (let n = 1; n <= MAX_TRIES; n++) {
    const dest = path.join(dir, numberedName(base, ext, n));
    if (!opts.hold.take(dest)) continue;
    try {
      await fs.promises.copyFile(file, dest, fs.constants.COPYFILE_EXCL);
      return { id: idFor(dest) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      // A copy that failed half-way leaves no half file behind.
      await fs.promises.rm(dest, { force: true }).catch(() => {});
      console.log(`wallfiles: copying ${file} failed: ${(err as Error).message}`);
      return { error: LIVE_ERRORS.copy };
    } finally {
      opts.hold.release(dest);
    }
  }
  return { error: LIVE_ERRORS.copy };
}
