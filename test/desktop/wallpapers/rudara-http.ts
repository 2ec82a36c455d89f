// A loopback HTTP front for the rudara responder, so real HTTP clients (Node's fetch,
// Chromium) can talk to it: http://127.0.0.1:<port>/<id>/<path> is answered as
// rudara://<id>/<path>, headers and body streamed through unchanged. With `byHost`, each
// wallpaper has an origin of its own instead, as the runtime gives each `rudara://<id>`:
// http://<id>.localhost:<port>/<path>, with the Origin header and the cross-origin answer
// translated between the two forms.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface RudaraHttp {
  /** http://127.0.0.1:<port>/ */
  url: string;
  /** With `byHost`: the origin that stands for rudara://<id>. */
  origin(id: string): string;
  /** Every request answered: method, Range header and status. */
  log: Array<{ method: string; range: string | null; status: number }>;
  close(): Promise<void>;
}

export async function rudaraOverHttp(respond: (request: Request) => Promise<Response>, opts: { byHost?: boolean } = {}): Promise<RudaraHttp> {
  const log: RudaraHttp['log'] = [];
  let port = 0;
  const origin = (id: string): string => `http://${id}.localhost:${port}`;
  const fromHttp = (value: string): string => value.replace(/^http:\/\/([0-9a-f]{16})\.localhost:\d+$/, 'rudara://$1');
  const toHttp = (value: string): string => value.replace(/^rudara:\/\/([0-9a-f]{16})$/, (_all, id: string) => origin(id));
  const server = http.createServer(async (req, res) => {
    try {
      const headers = new Headers();
      for (const [name, value] of Object.entries(req.headers)) {
        if (value === undefined || name === 'host' || name === 'connection') continue;
        const text = Array.isArray(value) ? value.join(', ') : value;
        headers.set(name, opts.byHost && name === 'origin' ? fromHttp(text) : text);
      }
      const target = opts.byHost ? `rudara://${(req.headers.host ?? '').split('.')[0]}${req.url ?? '/'}` : `rudara:/${req.url ?? '/'}`;
      const response = await respond(new Request(target, { method: req.method, headers }));
      log.push({ method: req.method ?? '', range: headers.get('range'), status: response.status });
      const out = Object.fromEntries(response.headers);
      if (opts.byHost && out['access-control-allow-origin']) out['access-control-allow-origin'] = toHttp(out['access-control-allow-origin']);
      res.writeHead(response.status, out);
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
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    origin,
    log,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
