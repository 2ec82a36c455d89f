// The `rudara` scheme's responder: a web Request in, a web Response out. It serves the
// main file, the thumbnail or a file inside a listed wallpaper's folder, streamed from
// disk, with byte ranges (so video can seek) and the cross-origin headers on every
// answer (so frames can be drawn into canvases without tainting them). Paths are judged
// after links are resolved, so nothing outside the wallpaper's folder can be reached
// through it. It never throws: every failure is an answer.

import fs from 'node:fs';
import path from 'node:path';
import type { UnderlyingSource } from 'node:stream/web';
import rangeParser from 'range-parser';
import type { ServedWallpaper } from './wallpapers';

const CORS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': '*',
};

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
  /** Whose path rules apply (letter case and separators); the host's by default. */
  platform?: NodeJS.Platform;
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

function answer(status: number, text: string | null, head: boolean, headers: Record<string, string> = {}): Response {
  const body = text === null || head || status === 204 ? null : text;
  const all: Record<string, string> = { ...CORS, ...headers };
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

/** Where a request's path leads: a file to serve, or the answer to give instead. */
type Target = { file: string } | { status: 400 | 403 | 404 };

async function realFile(file: string): Promise<{ real: string; size: number; modified: Date } | null> {
  try {
    const real = await fs.promises.realpath(file);
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? { real, size: stat.size, modified: stat.mtime } : null;
  } catch {
    return null;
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
  if (rel === '__main__') return { file: item.main };
  if (rel === '__thumb__') return item.thumb ? { file: item.thumb } : { status: 404 };
  const p = platform === 'win32' ? path.win32 : path.posix;
  const file = p.resolve(item.folder, rel);
  if (!isInside(item.folder, file, platform)) return { status: 403 };
  // The same test once links and junctions are followed on both sides.
  let realFolder: string;
  let realTarget: string;
  try {
    [realFolder, realTarget] = await Promise.all([fs.promises.realpath(item.folder), fs.promises.realpath(file)]);
  } catch {
    return { status: 404 };
  }
  return isInside(realFolder, realTarget, platform) ? { file: realTarget } : { status: 403 };
}

const STATUS_TEXT: Readonly<Record<number, string>> = { 400: 'Bad request', 403: 'Forbidden', 404: 'Not found' };

/** Answers one `rudara://<id>/<path>` request. */
export async function serveWallpaperFile(request: Request, opts: ServeOptions): Promise<Response> {
  const head = request.method === 'HEAD';
  try {
    if (request.method === 'OPTIONS') return answer(204, null, false);
    if (request.method !== 'GET' && !head) return answer(405, 'Method not allowed', false, { Allow: 'GET, HEAD, OPTIONS' });
    const url = new URL(request.url);
    const item = opts.served(url.host.toLowerCase());
    if (!item) return answer(404, 'Not found', head);
    const target = await targetOf(item, url.pathname, opts.platform ?? process.platform);
    if ('status' in target) return answer(target.status, STATUS_TEXT[target.status], head);
    const found = await realFile(target.file);
    if (!found) return answer(404, 'Not found', head);
    return fileAnswer(found.real, found.size, found.modified, request.headers.get('range'), head);
  } catch (err) {
    console.log(`wallserve: ${request.url} failed: ${err instanceof Error ? err.message : String(err)}`);
    return answer(404, 'Not found', head);
  }
}

function fileAnswer(file: string, size: number, modified: Date, range: string | null, head: boolean): Response {
  const headers: Record<string, string> = {
    ...CORS,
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
      return new Response(null, { status: 416, headers: { ...CORS, 'Content-Range': `bytes */${size}` } });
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
