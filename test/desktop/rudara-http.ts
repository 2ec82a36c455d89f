// A loopback HTTP front for the rudara responder, so real HTTP clients (Node's fetch,
// Chromium) can talk to it: http://127.0.0.1:<port>/<id>/<path> is answered as
// rudara://<id>/<path>, headers and body streamed through unchanged.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface RudaraHttp {
  /** http://127.0.0.1:<port>/ */
  url: string;
  /** Every request answered: method, Range header and status. */
  log: Array<{ method: string; range: string | null; status: number }>;
  close(): Promise<void>;
}

export async function rudaraOverHttp(respond: (request: Request) => Promise<Response>): Promise<RudaraHttp> {
  const log: RudaraHttp['log'] = [];
  const server = http.createServer(async (req, res) => {
    try {
      const headers = new Headers();
      for (const [name, value] of Object.entries(req.headers)) {
        if (value === undefined || name === 'host' || name === 'connection') continue;
        headers.set(name, Array.isArray(value) ? value.join(', ') : value);
      }
      const response = await respond(new Request(`rudara:/${req.url ?? '/'}`, { method: req.method, headers }));
      log.push({ method: req.method ?? '', range: headers.get('range'), status: response.status });
      res.writeHead(response.status, Object.fromEntries(response.headers));
      if (!response.body) {
        res.end();
        return;
      }
      await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), res);
    } catch {
      res.destroy();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    log,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
