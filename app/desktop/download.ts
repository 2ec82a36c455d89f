// Downloading one file from the web to disk: over https at every hop, redirects followed
// by hand up to a limit, the body streamed into the file and cut off at a byte limit, the
// whole download bounded in time.

import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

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

function get(url: URL, limits: DownloadLimits, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = https.get(url, { ca: limits.ca, signal, agent: false, headers: { 'user-agent': 'Tavrin' } }, resolve);
    req.on('error', reject);
  });
}

/**
 * Downloads the address into a new file. Rejects, with what went wrong, on an address
 * or redirect that is not https, too many redirects, an answer other than success, a
 * body over the limit, an error on the way or the time running out; the file may then
 * hold part of the body.
 */
export async function downloadFile(url: string, file: string, limits: DownloadLimits = DOWNLOAD_LIMITS): Promise<void> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let target = new URL(url);
  for (let hop = 0; ; hop++) {
    if (target.protocol !== 'https:') throw new Error(`not an https address: ${target.origin}`);
    const res = await get(target, limits, signal);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (REDIRECTS.has(status) && location) {
      res.destroy();
      if (hop >= limits.maxRedirects) throw new Error(`more than ${limits.maxRedirects} redirects`);
      target = new URL(location, target);
      continue;
    }
    if (status < 200 || status > 299) {
      res.destroy();
      throw new Error(`the server answered ${status}`);
    }
    const stated = Number(res.headers['content-length']);
    if (Number.isFinite(stated) && stated > limits.maxBytes) {
      res.destroy();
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
    await pipeline(res, cap, fs.createWriteStream(file, { flags: 'wx' }), { signal });
    return;
  }
}
