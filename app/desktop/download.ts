// Downloading one file from the web to disk: over https at every hop, redirects followed
// by hand up to a limit, the body streamed into the file and cut off at a byte limit, the
// whole download bounded in time. Each hop is one request that does not follow redirects;
// the program makes it with the runtime's network stack (its proxy and certificate
// settings), plain Node makes it with its own https client.

import fs from 'node:fs';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** One request's answer, before any redirect is followed. */
export interface HopAnswer {
  status: number;
  /** Where a redirect points, as sent. */
  location: string | null;
  /** The stated length of the body, when there is one. */
  length: number | null;
  /** The body, for a download to stream. */
  body: Readable;
  /** Gives the request up: its body is not wanted, or the download failed. */
  cancel(): void;
}

/** Makes one request for the address, following no redirect; ends it when `signal` aborts. */
export type FetchHop = (url: URL, signal: AbortSignal) => Promise<HopAnswer>;

export interface DownloadLimits {
  /** The largest body taken, by its stated length and by what arrives. */
  maxBytes: number;
  /** Redirects followed before the download is given up. */
  maxRedirects: number;
  /** The whole download, every hop included, is given up after this long. */
  timeoutMs: number;
  /** Certificates trusted in place of the built-in ones (tests trust their own). */
  ca?: string | Buffer;
}

export const DOWNLOAD_LIMITS: DownloadLimits = {
  maxBytes: 128 * 1024 * 1024,
  maxRedirects: 5,
  timeoutMs: 20 * 60 * 1000,
};

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The first value of a header, as a number (a length), or null. */
export function headerNumber(value: string | string[] | undefined): number | null {
  const first = Array.isArray(value) ? value[0] : value;
  if (first === undefined || first.trim() === '') return null;
  const n = Number(first);
  return Number.isFinite(n) ? n : null;
}

/** A hop through Node's own https client, trusting `ca` in place of the built-in certificates when given. */
export function nodeHop(ca?: string | Buffer): FetchHop {
  return (url, signal) =>
    new Promise((resolve, reject) => {
      const req = https.get(url, { ca, signal, agent: false, headers: { 'user-agent': 'Tavrin' } }, (res) => {
        const location = res.headers.location ?? null;
        resolve({ status: res.statusCode ?? 0, location, length: headerNumber(res.headers['content-length']), body: res, cancel: () => res.destroy() });
      });
      req.on('error', reject);
    });
}

/**
 * Downloads the address into a new file. Rejects, with what went wrong, on an address
 * or redirect that is not https, too many redirects, an answer other than success, a
 * body over the limit, an error on the way or the time running out; the file may then
 * hold part of the body.
 */
export async function downloadFile(
  url: string,
  file: string,
  limits: DownloadLimits = DOWNLOAD_LIMITS,
  hop: FetchHop = nodeHop(limits.ca),
): Promise<void> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let target = new URL(url);
  for (let hops = 0; ; hops++) {
    if (target.protocol !== 'https:') throw new Error(`not an https address: ${target.origin}`);
    const res = await hop(target, signal);
    if (REDIRECTS.has(res.status) && res.location) {
      res.cancel();
      if (hops >= limits.maxRedirects) throw new Error(`more than ${limits.maxRedirects} redirects`);
      target = new URL(res.location, target);
      continue;
    }
    if (res.status < 200 || res.status > 299) {
      res.cancel();
      throw new Error(`the server answered ${res.status}`);
    }
    if (res.length !== null && res.length > limits.maxBytes) {
      res.cancel();
      throw new Error(`the file is larger than ${limits.maxBytes} bytes`);
    }
    let seen = 0;
    const cap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        seen += chunk.length;
        if (seen > limits.maxBytes) done(new Error(`the file is larger than ${limits.maxBytes} bytes`));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(res.body, cap, fs.createWriteStream(file, { flags: 'wx' }), { signal });
    } catch (err) {
      res.cancel();
      throw err;
    }
    return;
  }
}
