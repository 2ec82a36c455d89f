// A small static file server for the built pages: `npm run web` and the page tests
// both serve dist/ with it, on the loopback address only.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/**
 * Serves the files under `dir` (index.html for "/") on 127.0.0.1, and under each mounted
 * prefix (such as "/fixtures/") the files of its own folder.
 * @param {string} dir
 * @param {number} [port] 0 picks a free port
 * @param {Record<string, string>} [mounts] URL prefix ending in "/" to folder
 * @returns {Promise<{ url: string, port: number, close(): Promise<void> }>}
 */
export async function serveStatic(dir, port = 0, mounts = {}) {
  const roots = [...Object.entries(mounts).map(([prefix, folder]) => [prefix, path.resolve(folder)]), ['/', path.resolve(dir)]];
  const server = http.createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const [prefix, root] = roots.find(([p]) => pathname.startsWith(p));
    const rest = pathname.slice(prefix.length - 1);
    const file = path.join(root, rest === '/' ? 'index.html' : rest);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    // A file that goes away mid-answer (a rebuild) ends the answer, not the server.
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actual}/`,
    port: actual,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
