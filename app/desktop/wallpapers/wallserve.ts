// The `rudara` scheme's responder: a web Request in, a web Response out. It serves the
// main file, the thumbnail or a file inside a listed wallpaper's folder, streamed from
// disk, with byte ranges (so video can seek). Every file is judged by the rules of the
// listing once links are followed, so nothing outside the wallpaper's folder can be
// reached through it but the video or picture its descriptor names. Cross-origin reads
// are granted to the home page (so frames can be drawn into canvases without tainting
// them) and to the wallpaper's own origin, never to another wallpaper; a content policy
// keeps a web wallpaper's pages to their own files and the web. It never throws: every
// failure is an answer.

import fs from 'node:fs';
import path from 'node:path';
import type { UnderlyingSource } from 'node:stream/web';
import rangeParser from 'range-parser';
import { fitsRule, isInside, pathRule, type FileRule, type ServedWallpaper } from './wallpapers';

/** The origin the runtime gives the home page, which is loaded from a file. */
export const HOME_ORIGIN = 'file://';

/**
 * The content policy of every answer, which binds the pages of a web wallpaper: they load
 * their own files and anything from the web, and reach nothing else on the PC or the home
 * network (the phone remote, the screensaver's photos, other wallpapers).
 */
export const WALLPAPER_POLICY =
  "default-src 'self' https: data: blob: 'unsafe-inline' 'unsafe-eval'; connect-src 'self' https: wss: data: blob:; object-src 'none'; base-uri 'self'; form-action 'none'";

/** How much of a file one read takes off the disk. */
export const READ_CHUNK = 256 * 1024;

const TYPES: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface ServeOptions {
  /** The listed wallpaper under an id, from the last listing. */
  served(id: string): ServedWallpaper | undefined;
  /** The home page's origin; `HOME_ORIGIN` by default. */
  homeOrigin?: string;
  /** Whose path rules apply (letter case and separators); the host's by default. */
  platform?: NodeJS.Platform;
}

/** The headers every answer to a request from `origin` for the wallpaper at `own` carries. */
function baseHeaders(origin: string | null, own: string, home: string): Record<string, string> {
  const headers: Record<string, string> = { Vary: 'Origin', 'Content-Security-Policy': WALLPAPER_POLICY };
  const given = origin?.toLowerCase();
  if (given !== undefined && (given === home || given === own)) {
    headers['Access-Control-Allow-Origin'] = origin!;
    headers['Access-Control-Allow-Methods'] = 'GET, HEAD, OPTIONS';
    headers['Access-Control-Allow-Headers'] = '*';
  }
  return headers;
}

function answer(status: number, text: string | null, head: boolean, headers: Record<string, string>): Response {
  const body = text === null || head || status === 204 ? null : text;
  const all: Record<string, string> = { ...headers };
  if (body !== null) all['Content-Type'] = 'text/plain; charset=utf-8';
  return new Response(body, { status, headers: all });
}

/**
 * The bytes `start`..`end` (inclusive) of a file as a web stream. The file is opened on
 * the first read and closed at the end, on an error, or when the reader gives up; a file
 * that turns out shorter than promised ends the stream with an error rather than a body
 * shorter than its stated length.
 */
export function fileRangeStream(file: string, start: number, end: number, chunk = READ_CHUNK): ReadableStream<Uint8Array> {
  let handle: fs.promises.FileHandle | null = null;
  let pos = start;
  const close = (): void => {
    const h = handle;
    handle = null;
    h?.close().catch(() => {});
  };
  const source: UnderlyingSource<Uint8Array> = {
    start(controller) {
      if (start > end) controller.close();
    },
    async pull(controller) {
      try {
        handle ??= await fs.promises.open(file, 'r');
        const want = Math.min(chunk, end + 1 - pos);
        // Not from the shared pool: a chunk handed on must not expose its neighbours' bytes.
        const buf = Buffer.allocUnsafeSlow(want);
        const { bytesRead } = await handle.read(buf, 0, want, pos);
        if (bytesRead === 0) throw new Error('the file is shorter than it was');
        pos += bytesRead;
        controller.enqueue(bytesRead === want ? buf : buf.subarray(0, bytesRead));
        if (pos > end) {
          close();
          controller.close();
        }
      } catch (err) {
        close();
        controller.error(err);
      }
    },
    cancel() {
      close();
    },
  };
  // Nothing is read ahead of the reader, so a body nobody reads holds no file open.
  return new ReadableStream(source, { highWaterMark: 0 });
}

/**
 * A suffix range longer than the file means the whole file (RFC 9110 §14.1.2); the
 * parser would call it unsatisfiable, so such a part is written as `0-` first.
 */
function wholeForLongSuffix(header: string, size: number): string {
  const eq = header.indexOf('=');
  if (eq < 0) return header;
  const parts = header
    .slice(eq + 1)
    .split(',')
    .map((part) => {
      const m = /^\s*-\s*(\d+)\s*$/.exec(part);
      return m && Number(m[1]) > size && size > 0 ? '0-' : part;
    });
  return header.slice(0, eq + 1) + parts.join(',');
}

/** Where a request's path leads: a file to serve (its real path), or the answer to give instead. */
type Target = { real: string; size: number; modified: Date } | { status: 400 | 403 | 404 };

/**
 * The file under `rule` once links are followed: 404 when there is no such file (or it is
 * a folder), 403 when the rule refuses it.
 */
async function judged(item: ServedWallpaper, file: string, rule: FileRule, platform: NodeJS.Platform): Promise<Target> {
  try {
    const [realFolder, real] = await Promise.all([fs.promises.realpath(item.folder), fs.promises.realpath(file)]);
    const stat = await fs.promises.stat(real);
    if (!stat.isFile()) return { status: 404 };
    return fitsRule(rule, realFolder, real, platform) ? { real, size: stat.size, modified: stat.mtime } : { status: 403 };
  } catch {
    return { status: 404 };
  }
}

async function targetOf(item: ServedWallpaper, pathname: string, platform: NodeJS.Platform): Promise<Target> {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname).replace(/^\/+/, '');
  } catch {
    return { status: 400 };
  }
  if (rel.includes('\0')) return { status: 400 };
  if (rel === '__main__') return judged(item, item.main, item.mainRule, platform);
  if (rel === '__thumb__') return item.thumb ? judged(item, item.thumb, item.thumbRule, platform) : { status: 404 };
  const p = platform === 'win32' ? path.win32 : path.posix;
  const file = p.resolve(item.folder, rel);
  if (!isInside(item.folder, file, platform)) return { status: 403 };
  // The same test once links and junctions are followed on both sides, and by the kind.
  return judged(item, file, pathRule(item.kind), platform);
}

const STATUS_TEXT: Readonly<Record<number, string>> = { 400: 'Bad request', 403: 'Forbidden', 404: 'Not found' };

/** Answers one `rudara://<id>/<path>` request. */
export async function serveWallpaperFile(request: Request, opts: ServeOptions): Promise<Response> {
  const head = request.method === 'HEAD';
  let headers: Record<string, string> = baseHeaders(null, '', '');
  try {
    const url = new URL(request.url);
    const id = url.host.toLowerCase();
    headers = baseHeaders(request.headers.get('origin'), `${url.protocol}//${id}`, opts.homeOrigin ?? HOME_ORIGIN);
    if (request.method === 'OPTIONS') return answer(204, null, false, headers);
    if (request.method !== 'GET' && !head) return answer(405, 'Method not allowed', false, { ...headers, Allow: 'GET, HEAD, OPTIONS' });
    const item = opts.served(id);
    if (!item) return answer(404, 'Not found', head, headers);
    const target = await targetOf(item, url.pathname, opts.platform ?? process.platform);
    if ('status' in target) return answer(target.status, STATUS_TEXT[target.status], head, headers);
    return fileAnswer(target.real, target.size, target.modified, request.headers.get('range'), head, headers);
  } catch (err) {
    console.log(`wallserve: ${request.url} failed: ${err instanceof Error ? err.message : String(err)}`);
    return answer(404, 'Not found', head, headers);
  }
}

function fileAnswer(file: string, size: number, modified: Date, range: string | null, head: boolean, base: Record<string, string>): Response {
  const headers: Record<string, string> = {
    ...base,
    'Accept-Ranges': 'bytes',
    'Content-Type': contentTypeOf(file),
    'Last-Modified': modified.toUTCString(),
  };
  let start = 0;
  let end = size - 1;
  let status = 200;
  const eq = range?.indexOf('=') ?? -1;
  // Only byte ranges are served; a header of another unit is no range request.
  if (range !== null && eq > 0 && range.slice(0, eq).trim().toLowerCase() === 'bytes') {
    const parsed = rangeParser(size, wholeForLongSuffix('bytes=' + range.slice(eq + 1), size), { combine: true });
    if (parsed === -1) {
      return new Response(null, { status: 416, headers: { ...base, 'Content-Range': `bytes */${size}` } });
    }
    // A malformed header or several separate ranges: the whole file.
    if (parsed !== -2 && parsed.length === 1) {
      ({ start, end } = parsed[0]);
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
  }
  headers['Content-Length'] = String(end + 1 - start);
  const body = head || end < start ? null : fileRangeStream(file, start, end);
  return new Response(body, { status, headers });
}
