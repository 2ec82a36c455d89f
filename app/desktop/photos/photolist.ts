// The photo screensaver's folder listing: a breadth-first walk over a folder and the
// folders below it, taking the pictures large enough to be photos. It runs on the
// host's event loop in small asynchronous steps, and bounds both the pictures it takes
// and the folder entries it reads, so a huge tree neither blocks the host nor runs on.

import fs from 'node:fs';
import path from 'node:path';

/** At most this many pictures are taken. */
export const MAX_PHOTOS = 800;
/** Folders down to this many levels below the chosen one are read. */
export const MAX_DEPTH = 4;
/** A picture must be larger than this (bytes), so that icons and thumbnails are left out. */
export const MIN_BYTES = 40 * 1024;
/** At most this many folder entries are read in one listing, pictures or not. */
export const MAX_ENTRIES = 20_000;

const PICTURE = /\.(jpe?g|png|webp|gif|bmp|avif)$/i;

export interface ListLimits {
  maxPhotos?: number;
  maxEntries?: number;
}

/** The absolute paths of the pictures under `root`, in the order found. */
export async function listPhotos(root: string, limits: ListLimits = {}): Promise<string[]> {
  const maxPhotos = limits.maxPhotos ?? MAX_PHOTOS;
  let entriesLeft = limits.maxEntries ?? MAX_ENTRIES;
  const found: string[] = [];
  const queue: Array<{ dir: string; depth: number }> = [{ dir: path.resolve(root), depth: 0 }];

  while (queue.length > 0 && found.length < maxPhotos && entriesLeft > 0) {
    const { dir, depth } = queue.shift()!;
    let handle: fs.Dir;
    try {
      handle = await fs.promises.opendir(dir);
    } catch {
      continue; // A folder that cannot be read is passed over.
    }
    try {
      for await (const entry of handle) {
        if (--entriesLeft < 0 || found.length >= maxPhotos) break;
        const name = entry.name;
        if (name.startsWith('.') || name.startsWith('$')) continue;
        const full = path.join(dir, name);
        if (entry.isDirectory()) {
          if (depth < MAX_DEPTH) queue.push({ dir: full, depth: depth + 1 });
        } else if (PICTURE.test(name) && (await isPhoto(full))) {
          found.push(full);
        }
      }
    } catch {
      // A folder that fails midway keeps what was read of it.
    } finally {
      // Breaking out of the loop closes the folder already; closing again only fails.
      await handle.close().catch(() => {});
    }
  }
  return found;
}

async function isPhoto(file: string): Promise<boolean> {
  try {
    const stat = await fs.promises.stat(file);
    return stat.isFile() && stat.size > MIN_BYTES;
  } catch {
    return false;
  }
}

/** Whether a path names a folder that exists now. */
export async function isFolder(dir: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(dir)).isDirectory();
  } catch {
    return false;
  }
}

/** Whether a path names a file that exists now. */
export async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}
