// Outside sites without internet: one loopback server answers for every outside host.
// A host in the table gets its own stand-in page (a video that plays, a cookie banner, a
// page that asks for the microphone, ...); any other host a small page named after it.
// A site is a module of sites/ and one line of the table below.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { cookieSites } from './sites/cookies';
import { disneySites } from './sites/disneyplus';
import { micSites } from './sites/mic';
import { plainPage, type Site } from './sites/page';
import { spotifySites } from './sites/spotify';
import { videoSites } from './sites/video';
import { weatherSites } from './sites/weather';
import { twitchSites } from './sites/twitch';
import { youtubeSites } from './sites/youtube';

export type { Site, SiteAnswer, SiteRequest } from './sites/page';

/** Host → stand-in site. */
export const SITES: Record<string, Site> = {
  ...videoSites,
  ...cookieSites,
  ...micSites,
  ...weatherSites,
  ...youtubeSites,
  ...disneySites,
  ...spotifySites,
  ...twitchSites,
};

/** The header that names the outside host a request to the loopback server is for. */
export const STANDIN_HOST_HEADER = 'x-standin-host';

let origin: Promise<string> | null = null;

export function startSites(): Promise<string> {
  origin ??= new Promise<string>((resolve) => {
    const server = http.createServer((req, res) => {
      const host = String(req.headers[STANDIN_HOST_HEADER] ?? req.headers.host ?? 'site').toLowerCase();
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const site = SITES[host];
      const answer = (site && site({ host, path: url.pathname, query: url.searchParams, method: req.method ?? 'GET' })) ?? plainPage(host);
      res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'text/html; charset=utf-8', 'cache-control': 'no-store', ...answer.headers });
      res.end(req.method === 'HEAD' ? undefined : answer.body);
    });
    server.listen(0, '127.0.0.1', () => {
      server.unref();
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
  return origin;
}

/** The loopback server's origin, started on first use. */
export const sitesOrigin = startSites;

/** Whether an address is on this machine (served as it is) rather than an outside site. */
export function isLoopback(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
}

/** The stand-in server's answer for an outside address. */
export async function fetchStandIn(url: URL): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  const base = await startSites();
  const answer = await fetch(`${base}${url.pathname}${url.search}`, { headers: { [STANDIN_HOST_HEADER]: url.hostname } });
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, key) => {
    if (key !== 'content-length' && key !== 'transfer-encoding' && key !== 'connection' && key !== 'keep-alive') headers[key] = value;
  });
  return { status: answer.status, headers, body: Buffer.from(await answer.arrayBuffer()) };
}
