// The host's own requests (`net.fetch`, a session's `fetch`): this machine's addresses go
// out as they are, outside hosts reach the run's loopback stand-in sites, `file:` reads the
// file, and the program's own schemes are answered by their handlers, as in the runtime.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isLoopback, sitesOrigin, STANDIN_HOST_HEADER } from './sites';

export type SchemeHandler = (request: Request) => Response | Promise<Response>;

const FILE_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export async function standinFetch(input: string | Request, init: RequestInit | undefined, handlerFor: (scheme: string) => SchemeHandler | undefined): Promise<Response> {
  const request = typeof input === 'string' ? new Request(input, init) : init ? new Request(input, init) : input;
  const url = new URL(request.url);
  const scheme = url.protocol.slice(0, -1);
  if (scheme === 'file') {
    const file = fileURLToPath(url);
    const body = await fs.promises.readFile(file).catch(() => null);
    if (body === null) throw new TypeError(`net::ERR_FILE_NOT_FOUND ${request.url}`);
    return new Response(body, { status: 200, headers: { 'content-type': FILE_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream' } });
  }
  if (scheme === 'http' || scheme === 'https') {
    if (isLoopback(url)) return fetch(request);
    const headers = new Headers(request.headers);
    headers.set(STANDIN_HOST_HEADER, url.hostname);
    const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : await request.arrayBuffer();
    return fetch(`${await sitesOrigin()}${url.pathname}${url.search}`, {
      method: request.method,
      headers,
      redirect: request.redirect,
      signal: request.signal,
      ...(body ? { body } : {}),
    });
  }
  const handler = handlerFor(scheme);
  if (handler) return handler(request);
  throw new TypeError(`net::ERR_UNKNOWN_URL_SCHEME ${request.url}`);
}
