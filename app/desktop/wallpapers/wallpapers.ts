// The wallpapers the host finds on disk: the program's own wallpaper folder and Rudara
// Wallpaper's libraries. A listing reads every root, turns each wallpaper into the
// record the home page gets, and replaces the table of what the `rudara` scheme may
// serve, so only items of the last listing can be served.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { WallpaperItem } from '../../shared/records';

export const OWN_SOURCE = 'Tavrin folder';
export const RUDARA_SOURCE = 'Rudara';
/** The descriptor of a Rudara wallpaper folder. */
export const DESCRIPTOR = 'RudaraInfo.json';
/** Titles and authors are cut to this many characters. */
const TEXT_MAX = 60;

/** Loose media files by extension (lower case). */
export const MEDIA_EXT: Readonly<Record<string, 'video' | 'image'>> = {
  '.mp4': 'video',
  '.webm': 'video',
  '.mov': 'video',
  '.m4v': 'video',
  '.gif': 'image',
  '.jpg': 'image',
  '.jpeg': 'image',
  '.png': 'image',
  '.webp': 'image',
};

/** A Rudara descriptor's `Type` to the kind of wallpaper; other types are no wallpaper. */
const RUDARA_KINDS: Readonly<Record<number, WallpaperItem['kind']>> = { 1: 'web', 2: 'web', 7: 'video', 8: 'image', 11: 'image' };

/**
 * What a file a wallpaper names must be to be served: inside the wallpaper's folder once
 * links are followed, and/or a file of one media kind (`any`: a video or a picture) by the
 * real file's extension. A descriptor is outside input, so every file it names is judged
 * this way, when listed and again when served.
 */
export interface FileRule {
  inside: boolean;
  media: 'video' | 'image' | 'any' | null;
}

/** What the scheme serves for one listed wallpaper; every path absolute. */
export interface ServedWallpaper {
  folder: string;
  kind: WallpaperItem['kind'];
  main: string;
  mainRule: FileRule;
  thumb: string | null;
  thumbRule: FileRule;
}

/**
 * What the wallpaper's other files must be, by the paths of its `rudara` addresses: a web
 * wallpaper loads anything of its folder; another loads only videos and pictures there,
 * so no page of its own runs in its origin, where the files it names elsewhere are read.
 */
export const pathRule = (kind: WallpaperItem['kind']): FileRule => ({ inside: true, media: kind === 'web' ? null : 'any' });

/**
 * Whether a wallpaper's file may be served under `rule`, given the real paths (links
 * followed) of the folder and the file. On Windows paths and extensions ignore letter case.
 */
export function fitsRule(rule: FileRule, realFolder: string, realFile: string, platform: NodeJS.Platform = process.platform): boolean {
  if (rule.inside && !isInside(realFolder, realFile, platform)) return false;
  if (rule.media === null) return true;
  const kind = MEDIA_EXT[(platform === 'win32' ? path.win32 : path.posix).extname(realFile).toLowerCase()];
  return kind !== undefined && (rule.media === 'any' || rule.media === kind);
}

/**
 * Whether `target` lies strictly inside `dir`: the relative path from one to the other is
 * not empty, not absolute (another drive) and does not climb out. On Windows the
 * comparison ignores letter case, as the file system does.
 */
export function isInside(dir: string, target: string, platform: NodeJS.Platform = process.platform): boolean {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const rel = p.relative(dir, target);
  return rel !== '' && !p.isAbsolute(rel) && rel !== '..' && !rel.startsWith('..' + p.sep);
}

export interface ListedWallpaper {
  item: WallpaperItem;
  served: ServedWallpaper;
}

export interface WallpaperRoot {
  dir: string;
  source: string;
}

/** The wallpaper id of a path: 16 hex digits of the SHA-1 of its lowered text. */
export function idFor(file: string): string {
  return createHash('sha1').update(file.toLowerCase(), 'utf8').digest('hex').slice(0, 16);
}

/** The own wallpaper folder, made with its parents when missing (failures ignored). */
export function korvoWallpaperDir(userData: string): string {
  const dir = path.join(userData, 'wallpapers');
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch {
    // Listing an absent folder finds nothing; saving there reports its own failure.
  }
  return dir;
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The real path of an existing file or folder, links followed; null when there is none. */
function realPath(p: string): string | null {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
}

/** Whether `file` is a regular file that `rule` lets the wallpaper of `realFolder` serve. */
function servable(file: string, rule: FileRule, realFolder: string): boolean {
  const real = realPath(file);
  return real !== null && isFile(real) && fitsRule(rule, realFolder, real);
}

const LIBRARY = ['Rudara Wallpaper', 'Library', 'wallpapers'];

/**
 * The roots, in order: the own folder, then Rudara Wallpaper's library and the libraries
 * of its store packages under the local application-data folder. Without that folder
 * (`LOCALAPPDATA` unset) only the own folder is searched.
 */
export function wallpaperRoots(ownDir: string, env: NodeJS.ProcessEnv): WallpaperRoot[] {
  const roots: WallpaperRoot[] = [{ dir: ownDir, source: OWN_SOURCE }];
  const local = env.LOCALAPPDATA;
  // An empty value would make every library path relative to the working folder.
  if (!local || !path.isAbsolute(local)) return roots;
  const direct = path.join(local, ...LIBRARY);
  if (isDir(direct)) roots.push({ dir: direct, source: RUDARA_SOURCE });
  let packages: string[] = [];
  try {
    packages = fs.readdirSync(path.join(local, 'Packages'));
  } catch {
    // No store packages.
  }
  for (const name of packages) {
    if (!name.toLowerCase().includes('rudara')) continue;
    const dir = path.join(local, 'Packages', name, 'LocalCache', 'Local', ...LIBRARY);
    if (isDir(dir)) roots.push({ dir, source: RUDARA_SOURCE });
  }
  return roots;
}

/** Cuts a text to `TEXT_MAX` characters without splitting a character in two. */
function cut(text: string): string {
  const chars = Array.from(text);
  return chars.length > TEXT_MAX ? chars.slice(0, TEXT_MAX).join('') : text;
}

function readDescriptor(folder: string): Record<string, unknown> | null {
  try {
    let text = fs.readFileSync(path.join(folder, DESCRIPTOR), 'utf8');
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    const data: unknown = JSON.parse(text);
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * A descriptor's path field: a full path as it is, anything else inside the folder. A
 * field said to be a full path that is not one names nothing (it is never taken from the
 * working folder).
 */
function descriptorPath(folder: string, value: unknown, absolute: boolean): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (absolute) return path.isAbsolute(value) ? path.normalize(value) : null;
  return path.resolve(folder, value);
}

/**
 * A Rudara wallpaper folder as a listed wallpaper, or null when it is none. Its main file
 * is taken inside the folder, or, given as a full path, as a video or picture of the
 * wallpaper's kind, never as a page; a web wallpaper's main file and thumbnail only inside
 * its folder; a thumbnail only as a picture.
 */
export function readRudaraFolder(folder: string, source: string): ListedWallpaper | null {
  const info = readDescriptor(folder);
  if (!info) return null;
  const kind = typeof info.Type === 'number' ? RUDARA_KINDS[info.Type] : undefined;
  if (!kind) return null;
  const realFolder = realPath(folder);
  if (!realFolder) return null;
  const web = kind === 'web';
  const absolute = info.IsAbsolutePath === true;
  const main = descriptorPath(folder, info.FileName, absolute);
  const mainRule: FileRule = { inside: web || !absolute, media: web ? null : kind };
  if (!main || !servable(main, mainRule, realFolder)) return null;
  let thumb: string | null = null;
  let thumbRule: FileRule = { inside: true, media: 'image' };
  for (const field of [info.Thumbnail, info.Preview]) {
    if (typeof field !== 'string') continue;
    const full = path.isAbsolute(field);
    const candidate = descriptorPath(folder, field, full);
    const rule: FileRule = { inside: web || !full, media: 'image' };
    if (candidate && servable(candidate, rule, realFolder)) {
      thumb = candidate;
      thumbRule = rule;
      break;
    }
  }
  const id = idFor(folder);
  const name = path.basename(folder);
  const title = typeof info.Title === 'string' && info.Title.trim() !== '' ? info.Title : name;
  const author = typeof info.Author === 'string' ? info.Author : '';
  const src = isInside(folder, main)
    ? `rudara://${id}/` + path.relative(folder, main).split(path.sep).map(encodeURIComponent).join('/')
    : `rudara://${id}/__main__`;
  return {
    item: {
      id,
      kind,
      source,
      title: cut(title),
      author: cut(author),
      src,
      thumb: thumb ? `rudara://${id}/__thumb__` : null,
      animated: kind !== 'image' || main.toLowerCase().endsWith('.gif'),
    },
    served: { folder, kind, main, mainRule, thumb, thumbRule },
  };
}

/** A loose file's title: "wallpapercave-tNh9fpm-forest-wallpapers.jpg" is "Forest wallpapers". */
export function titleFromFileName(file: string): string {
  const base = path.basename(file, path.extname(file));
  const words = base
    .replace(/^wallpapercave-[a-z0-9]+-?/i, '')
    .replace(/[-_]+/g, ' ')
    .trim();
  const title = words || 'Wallpaper';
  return cut(title.charAt(0).toUpperCase() + title.slice(1));
}

/** A loose media file of the own folder as a listed wallpaper, or null. */
export function readLooseFile(file: string, ownDir: string): ListedWallpaper | null {
  const media = MEDIA_EXT[path.extname(file).toLowerCase()];
  if (!media) return null;
  const id = idFor(file);
  const image = media === 'image';
  return {
    item: {
      id,
      kind: media,
      source: OWN_SOURCE,
      title: titleFromFileName(file),
      author: '',
      src: `rudara://${id}/__main__`,
      thumb: image ? `rudara://${id}/__thumb__` : null,
      animated: !image || file.toLowerCase().endsWith('.gif'),
    },
    // The file itself, which a link may have put anywhere: served only as what it is named.
    served: {
      folder: ownDir,
      kind: media,
      main: file,
      mainRule: { inside: false, media },
      thumb: image ? file : null,
      thumbRule: { inside: false, media: 'image' },
    },
  };
}

function entriesOf(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

export interface WallpaperLibraryOptions {
  /** The own wallpaper folder (made when asked for). */
  ownDir(): string;
  env: NodeJS.ProcessEnv;
}

export interface WallpaperLibrary {
  listWallpapers(): WallpaperItem[];
  /** What the scheme may serve under an id, from the last listing. */
  served(id: string): ServedWallpaper | undefined;
}

export function createWallpaperLibrary(opts: WallpaperLibraryOptions): WallpaperLibrary {
  let table = new Map<string, ServedWallpaper>();

  function listWallpapers(): WallpaperItem[] {
    const ownDir = opts.ownDir();
    const next = new Map<string, ServedWallpaper>();
    const items: WallpaperItem[] = [];
    for (const root of wallpaperRoots(ownDir, opts.env)) {
      const own = root.source === OWN_SOURCE;
      for (const name of entriesOf(root.dir)) {
        const entry = path.join(root.dir, name);
        let listed: ListedWallpaper | null = null;
        if (isDir(entry)) listed = readRudaraFolder(entry, root.source);
        else if (own && isFile(entry)) listed = readLooseFile(entry, ownDir);
        // Two paths that differ only in letter case share an id: the first one keeps it.
        if (!listed || next.has(listed.item.id)) continue;
        next.set(listed.item.id, listed.served);
        items.push(listed.item);
      }
    }
    table = next;
    return items;
  }

  return {
    listWallpapers,
    served: (id) => table.get(id),
  };
}
