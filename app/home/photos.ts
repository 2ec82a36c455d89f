// The user's own background pictures: picked files are cut to 16:9, stored as JPEG with a
// thumbnail and three colours in the page's database, and become the background. At most
// 12, shared by every person.

import type { HomePrefs, OwnPhoto } from '../shared/records';
import { lastSet } from './colorsets';
import type { PhotoDB } from './photodb';
import { coverJPEG, loadImage, pickColors, readAsDataURL } from './picture';

export const MAX_PHOTOS = 12;
/** A file larger than this is not read at all. */
export const MAX_PHOTO_BYTES = 64 * 1024 * 1024;
/** A picture with more pixels than this is not drawn. */
export const MAX_PHOTO_PIXELS = 50_000_000;

export const PHOTO_LIMIT = 'You can keep up to 12 pictures. Remove one first.';
export const PHOTO_NOT_SAVED = "Couldn't save that picture, so it will be gone after a restart";
export const PHOTO_REMOVED = 'Picture removed';

export interface PhotosContext {
  db: PhotoDB;
  prefs: HomePrefs;
  save(): void;
  /** Live wallpapers from GIFs; only in the desktop app. */
  addLive?(files: File[]): Promise<unknown>;
  applyBackground(): void;
  rebuildSwatches(): void;
  syncSettings(): void;
  sound(kind: 'select'): void;
  toast(text: string): void;
  /** Highlights the picture swatch with that value, or the one at that place. */
  focusPhotoSwatch(target: { value: string } | { index: number }): void;
}

export interface Photos {
  /** The pictures, sorted by id. */
  list(): readonly OwnPhoto[];
  find(id: string): OwnPhoto | undefined;
  /** Reads the database once; answers whether pictures arrived. */
  load(): Promise<boolean>;
  addPhotos(files: Iterable<File>): Promise<void>;
  removePhoto(id: string): void;
}

const HEX = /^#[0-9a-f]{6}$/i;
const DATA_URL = /^data:image\/[a-z+.-]+;base64,[a-z0-9+/=]*$/i;

/** A stored record the page can use; anything else in the store is passed over. */
export function isPhoto(value: unknown): value is OwnPhoto {
  const r = value as Partial<OwnPhoto> | null;
  return (
    !!r &&
    typeof r.id === 'string' &&
    typeof r.name === 'string' &&
    typeof r.data === 'string' &&
    DATA_URL.test(r.data) &&
    typeof r.thumb === 'string' &&
    DATA_URL.test(r.thumb) &&
    Array.isArray(r.colors) &&
    r.colors.length === 3 &&
    r.colors.every((c) => typeof c === 'string' && HEX.test(c))
  );
}

/** The time in base 36 and four random base-36 characters. */
export function photoId(now = Date.now()): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return now.toString(36) + tail;
}

/** The file's name without its last extension. */
export const baseName = (name: string): string => name.replace(/\.[^.]*$/, '') || name;

export function createPhotos(ctx: PhotosContext): Photos {
  let photos: OwnPhoto[] = [];
  /** Files of every running batch that are being read and stored now. */
  let inFlight = 0;
  /** The time of the last id made: ids made in one millisecond still sort in the order added. */
  let lastStamp = 0;
  const nextId = (): string => {
    lastStamp = Math.max(Date.now(), lastStamp + 1, ...photos.map((p) => parseInt(p.id.slice(0, -4), 36) + 1).filter(Number.isFinite));
    return photoId(lastStamp);
  };

  async function load(): Promise<boolean> {
    try {
      const stored = (await ctx.db.all()).filter(isPhoto);
      // Pictures added meanwhile stay.
      const ids = new Set(stored.map((p) => p.id));
      photos = [...stored, ...photos.filter((p) => !ids.has(p.id))].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      return true;
    } catch {
      return false;
    }
  }

  /** One file to a stored picture; throws when it can't be read or decoded. */
  async function makePhoto(file: File): Promise<OwnPhoto> {
    if (file.size > MAX_PHOTO_BYTES) throw new Error('too big');
    const img = await loadImage(await readAsDataURL(file));
    if (img.naturalWidth * img.naturalHeight > MAX_PHOTO_PIXELS) throw new Error('too many pixels');
    const big = Math.min(1920, Math.max(1280, img.naturalWidth));
    const full = coverJPEG(img, big, Math.round((big * 9) / 16), 0.85);
    const thumb = coverJPEG(img, 192, 108, 0.8);
    return { id: nextId(), name: baseName(file.name), data: full.url, thumb: thumb.url, colors: pickColors(thumb.ctx, 192, 108) };
  }

  async function addPhotos(picked: Iterable<File>): Promise<void> {
    let files = [...picked];
    if (ctx.addLive) {
      const gifs = files.filter((f) => f.type === 'image/gif');
      files = files.filter((f) => f.type !== 'image/gif');
      if (gifs.length) await ctx.addLive(gifs);
      if (!files.length) return;
    }
    const added: OwnPhoto[] = [];
    let problem: string | null = null;
    const complain = (text: string): void => {
      problem = text;
      ctx.toast(text);
    };
    for (const file of files) {
      if (!file.type.startsWith('image/')) continue;
      // Counts the files other batches are still working on, so overlapping picks keep the limit.
      if (photos.length + inFlight >= MAX_PHOTOS) {
        complain(PHOTO_LIMIT);
        break;
      }
      inFlight++;
      try {
        const photo = await makePhoto(file).catch(() => null);
        if (!photo) {
          complain(`Couldn't open ${file.name}`);
          continue;
        }
        await ctx.db.put(photo).catch(() => complain(PHOTO_NOT_SAVED));
        photos.push(photo);
        added.push(photo);
      } finally {
        inFlight--;
      }
    }
    const last = added[added.length - 1];
    if (last) {
      ctx.prefs.bg = `photo:${last.id}`;
      ctx.save();
      ctx.applyBackground();
    }
    ctx.rebuildSwatches();
    ctx.syncSettings();
    if (!last) return;
    ctx.sound('select');
    ctx.toast(problem ?? (added.length > 1 ? `Added ${added.length} pictures` : 'Picture added'));
    ctx.focusPhotoSwatch({ value: `photo:${last.id}` });
  }

  function removePhoto(id: string): void {
    const index = photos.findIndex((p) => p.id === id);
    if (index < 0) return;
    photos = photos.filter((p) => p.id !== id);
    void ctx.db.drop(id).catch(() => {});
    if (ctx.prefs.bg === `photo:${id}`) {
      ctx.prefs.bg = `color:${lastSet(ctx.prefs.wallpaper)}`;
      ctx.save();
      ctx.applyBackground();
    }
    ctx.rebuildSwatches();
    ctx.syncSettings();
    ctx.focusPhotoSwatch({ index });
    ctx.toast(PHOTO_REMOVED);
  }

  return { list: () => photos, find: (id) => photos.find((p) => p.id === id), load, addPhotos, removePhoto };
}
