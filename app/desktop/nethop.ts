// One download hop through the runtime's own network stack, so that downloads use the
// system's proxy and certificate settings as the browser does. Redirects are not
// followed here: the downloader judges every hop itself.

import { net } from 'electron';
import { Readable } from 'node:stream';
import { headerNumber, type FetchHop } from './download';

/** Looks a header up whatever its letter case. */
function header(headers: Record<string, string | string[]>, name: string): string | string[] | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

export const netHop: FetchHop = (url, signal) =>
  new Promise((resolve, reject) => {
    const req = net.request({ url: url.href, redirect: 'manual' });
    let settled = false;
    const cancel = (): void => {
      signal.removeEventListener('abort', onAbort);
      try {
        req.abort();
      } catch {
        // Already ended.
      }
    };
    function onAbort(): void {
      cancel();
      if (!settled) {
        settled = true;
        reject(signal.reason instanceof Error ? signal.reason : new Error('the download was given up'));
      }
    }
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    // Not following the redirect cancels the request; its answer is the redirect itself.
    req.on('redirect', (status, _method, redirectUrl) => {
      if (settled) return;
      settled = true;
      cancel();
      resolve({ status, location: redirectUrl, length: null, body: Readable.from([]), cancel: () => {} });
    });
    req.on('response', (res) => {
      if (settled) return;
      settled = true;
      const done = (): void => signal.removeEventListener('abort', onAbort);
      res.on('end', done);
      res.on('error', done);
      resolve({
        status: res.statusCode,
        location: null,
        length: headerNumber(header(res.headers, 'content-length')),
        // The runtime's incoming message is a readable stream, though its declaration
        // names only the events.
        body: res as unknown as Readable,
        cancel,
      });
    });
    req.on('error', (err) => {
      if (settled) return;
      settled = true;
      cancel();
      reject(err);
    });
    req.end();
  });
