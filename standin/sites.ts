// Outside sites without internet: one loopback server answers for every outside host with
// a small stand-in page named after the host, so opening an app works end to end here.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { siteAnswer } from './sites/index';

let origin: string | null = null;
let server: http.Server | null = null;

function page(host: string): string {
  const name = host.replace(/[^a-z0-9.-]/gi, '');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title>
<style>body{background:#101820;color:#fff;font:32px sans-serif;margin:60px}a{color:#9cf;display:inline-block;margin:20px}</style></head>
<body><h1>${name}</h1><p>A stand-in page for this site.</p><a href="/one">First</a><a href="/two">Second</a></body></html>`;
}

export async function startSites(): Promise<string> {
  if (origin) return origin;
  server = http.createServer((req, res) => {
    const host = String(req.headers['x-standin-host'] ?? req.headers.host ?? 'site');
    const own = siteAnswer(host, new URL(req.url ?? '/', `https://${host}`));
    if (own) {
      res.writeHead(own.status, { 'content-type': own.type });
      res.end(own.body);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page(host));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  server.unref();
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return origin;
}

/** Whether an address is on this machine (served as it is) rather than an outside site. */
export function isLoopback(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
}

/** The stand-in server's answer for an outside address. */
export async function fetchStandIn(url: URL): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  const base = await startSites();
  const answer = await fetch(`${base}${url.pathname}${url.search}`, { headers: { 'x-standin-host': url.hostname } });
  return { status: answer.status, headers: { 'content-type': answer.headers.get('content-type') ?? 'text/html' }, body: Buffer.from(await answer.arrayBuffer()) };
}
