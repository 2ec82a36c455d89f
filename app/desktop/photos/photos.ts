// The photo screensaver's host half: the bridge requests `photosList` (list a folder)
// and `photosPick` (the folder dialog), and the `korvophoto` scheme on the default
// storage partition, which serves the pictures of the last listing by their place in
// it and nothing else: no part of an address is ever used as a path.

import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { app, dialog, net, protocol } from 'electron';
import type { PhotoList } from '../../shared/records';
import { isFile, isFolder, listPhotos } from './photolist';
import type { PhotosOptions } from '../services';

export const PHOTO_SCHEME = 'korvophoto';
export const PICK_TITLE = 'Choose a folder of photos for the screensaver';

/** The picture's index in an address: digits after a slash, ending the path. */
const INDEX = /\/(\d+)(?=[?#]|$)/;

/** The index an address names, or null. */
export function photoIndex(url: string): number | null {
  const m = INDEX.exec(url);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

/** The address of a picture of a listing made at `stamp` (epoch ms). */
export function photoAddress(index: number, stamp: number): string {
  return `${PHOTO_SCHEME}://p/${index}?v=${stamp.toString(36)}`;
}

const notFound = (): Response => new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });

export interface PhotoServeOptions {
  /** The pictures of the last listing. */
  allowed(): readonly string[];
  /** Fetches a local file's address, as the runtime fetches one. */
  fetchFile(url: string): Promise<Response>;
}

/** Answers one `korvophoto` request; never throws. */
export async function servePhoto(request: Request, opts: PhotoServeOptions): Promise<Response> {
  const index = photoIndex(request.url);
  const file = index === null ? undefined : opts.allowed()[index];
  if (file === undefined || !(await isFile(file))) return notFound();
  try {
    const answer = await opts.fetchFile(pathToFileURL(file).toString());
    return answer.ok ? answer : notFound();
  } catch {
    return notFound();
  }
}

/** The user's Pictures folder, else the home folder. */
export function defaultPhotoFolder(): string {
  try {
    const p = app.getPath('pictures');
    if (p) return p;
  } catch {
    // The system names no Pictures folder.
  }
  try {
    return app.getPath('home');
  } catch {
    return os.homedir();
  }
}

export interface PhotoLibrary {
  list(folder: unknown): Promise<PhotoList>;
  allowed(): readonly string[];
}

/**
 * The listings and the allowed list. The list is swapped whole when a listing ends,
 * and only by a listing begun after the one in force, so a slow listing that ends late
 * never puts back an older folder's pictures.
 */
export function createPhotoLibrary(opts: {
  defaultFolder(): string;
  now?(): number;
  /** The walk; `listPhotos` unless a test puts its own. */
  list?(folder: string): Promise<string[]>;
}): PhotoLibrary {
  const now = opts.now ?? Date.now;
  const walk = opts.list ?? ((folder: string) => listPhotos(folder));
  let allowed: readonly string[] = [];
  let begun = 0;
  let inForce = 0;
  let lastStamp = 0;

  return {
    allowed: () => allowed,
    async list(asked) {
      const folder = typeof asked === 'string' && asked !== '' ? path.resolve(asked) : opts.defaultFolder();
      if (!(await isFolder(folder))) return { folder, items: [] };
      const seq = ++begun;
      const found = await walk(folder);
      // Each listing has its own stamp, also two in the same millisecond.
      const stamp = Math.max(now(), lastStamp + 1);
      lastStamp = stamp;
      if (seq > inForce) {
        inForce = seq;
        allowed = found;
      }
      console.log(`photos: ${found.length} pictures in ${folder}`);
      return { folder, items: found.map((_, i) => photoAddress(i, stamp)) };
    },
  };
}

/** Registers the bridge requests and serves the scheme; called once in the ready step. */
export function setupPhotos(opts: PhotosOptions): void {
  const library = createPhotoLibrary({ defaultFolder: defaultPhotoFolder });

  opts.handle('photosList', (folder) =>
    library.list(folder).catch((err: unknown) => {
      console.log(`photos: listing failed: ${err instanceof Error ? err.message : String(err)}`);
      return { folder: typeof folder === 'string' ? folder : defaultPhotoFolder(), items: [] };
    }),
  );

  opts.handle('photosPick', async () => {
    const options = { title: PICK_TITLE, defaultPath: defaultPhotoFolder(), properties: ['openDirectory' as const] };
    try {
      const win = opts.getWin();
      const picked = win ? await dialog.showOpenDialog(win, options) : await dialog.showOpenDialog(options);
      return picked.canceled ? null : (picked.filePaths[0] ?? null);
    } catch (err) {
      console.log(`photos: the folder dialog failed: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  });

  protocol.handle(PHOTO_SCHEME, (request) => servePhoto(request, { allowed: library.allowed, fetchFile: (url) => net.fetch(url) }));
}
