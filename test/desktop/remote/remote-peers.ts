// The phone remote started on the loopback with recording stand-ins, and small HTTP
// clients that read its event stream as a phone's browser would, each able to come from
// an address of its own (127.0.0.2 and up) so the per-address limits can be reached.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import type { NowPlayingInfo, RemoteEvent, ScreenFrame, TvStatus } from '../../../app/shared/records';
import { startRemote, type RemoteServer } from '../../../app/desktop/remote/remote';
import type { OsKeys, RemoteOptions } from '../../../app/desktop/services';
import { FakeWebContents } from '../../fakes/electron';

export const PAGE_FILE = path.join(__dirname, '..', '..', '..', 'dist', 'desktop', 'phone', 'index.html');

export interface Peers {
  server: RemoteServer;
  base: string;
  key(): string;
  dataDir: string;
  events: RemoteEvent[];
  target: FakeWebContents;
  osKeys: OsKeys & { calls: unknown[][]; available: boolean };
  /** The options given, their callbacks mocks a test can read. */
  opts: Record<string, any>;
  outside: { on: boolean };
  status: TvStatus;
  np: { info: NowPlayingInfo | null };
}

export function phoneId(prefix = ''): string {
  const hex = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
  return (prefix + hex).slice(0, 32);
}

export function recordingOsKeys(): Peers['osKeys'] {
  const calls: unknown[][] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    calls,
    available: true,
    warm: rec('warm'),
    key: rec('key'),
    text: rec('text'),
    move: rec('move'),
    click: rec('click'),
    hasWindow: async () => false,
    show: rec('show'),
    hide: rec('hide'),
    close: rec('close'),
    watchKeys: rec('watchKeys'),
    stop: rec('stop'),
  };
}

const running = new Set<RemoteServer>();

/** Starts the server on 127.0.0.1 at a free port, in a fresh data folder unless one is given. */
export async function startPeers(extra: Partial<RemoteOptions> & { dataDir?: string } = {}): Promise<Peers> {
  const dataDir = extra.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-remote-'));
  const events: RemoteEvent[] = [];
  const target = new FakeWebContents();
  const osKeys = recordingOsKeys();
  const outside = { on: false };
  const status: TvStatus = { screenOff: false, sleep: 0, pointer: false, saver: false };
  const np = { info: null as NowPlayingInfo | null };
  const opts = {
    getTarget: () => target as never,
    external: () => outside.on,
    osKeys,
    goHome: vi.fn(),
    media: vi.fn(),
    getNowPlaying: () => np.info,
    onEvent: (e: RemoteEvent) => void events.push(e),
    autoApprove: false,
    beforeCommand: vi.fn(),
    screen: vi.fn(),
    sleep: vi.fn(),
    saver: vi.fn(),
    getStatus: () => ({ ...status }),
    backKey: () => 'BrowserBack',
    host: '127.0.0.1',
    ports: [0],
    dataDir,
    pageFile: PAGE_FILE,
    interfaces: () => ({ eth0: [{ address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null }] }),
    ...extra,
  } as RemoteOptions & Record<string, any>;
  const server = startRemote(opts);
  running.add(server);
  const port = await server.ready;
  return {
    server,
    base: `http://127.0.0.1:${port}`,
    key: () => new URL(server.info().url!).searchParams.get('k')!,
    dataDir,
    events,
    target,
    osKeys,
    opts,
    outside,
    status,
    np,
  };
}

/** Stops every server started by `startPeers`. */
export function stopAll(): void {
  for (const server of running) server.stop();
  running.clear();
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Ask {
  method?: string;
  body?: string;
  /** The local address the request comes from. */
  from?: string;
  headers?: Record<string, string>;
}

/** One request on a connection of its own; rejects when the connection is dropped. */
export function request(url: string, ask: Ask = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: ask.method ?? 'GET', localAddress: ask.from, headers: ask.headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(ask.body);
  });
}

export interface SseEvent {
  event: string;
  data: any;
}

export interface Stream {
  status: number;
  /** Every line received so far, comments and the retry line too. */
  raw: string[];
  events: SseEvent[];
  /** The next event not yet taken (waits for it). */
  next(): Promise<SseEvent>;
  /** Settles when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens an event stream as a phone's browser would. */
export function openStream(url: string, ask: { from?: string; userAgent?: string } = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (ask.userAgent !== undefined) headers['User-Agent'] = ask.userAgent;
    const req = http.request(url, { localAddress: ask.from, headers, agent: false }, (res) => {
      const raw: string[] = [];
      const events: SseEvent[] = [];
      let taken = 0;
      let waiter: (() => void) | null = null;
      let buffer = '';
      let endResolve!: () => void;
      const ended = new Promise<void>((r) => (endResolve = r));
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          raw.push(...block.split('\n'));
          const lines = block.split('\n');
          const name = lines.find((l) => l.startsWith('event: '))?.slice(7);
          const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
          if (name !== undefined && data !== undefined) events.push({ event: name, data: JSON.parse(data) });
        }
        waiter?.();
      });
      res.on('close', () => {
        endResolve();
        waiter?.();
      });
      resolve({
        status: res.statusCode!,
        raw,
        events,
        ended,
        next: async () => {
          while (events.length <= taken) {
            if (res.destroyed || res.complete) throw new Error('the stream ended');
            await new Promise<void>((r) => (waiter = r));
          }
          return events[taken++];
        },
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** A waiting picture source: `frame` settles when the test says. */
export function heldFrames(): { frames: { frame: (after: number) => Promise<ScreenFrame>; stop: () => void }; asked: number[]; give(f: ScreenFrame | Error): void; stopped: number } {
  const pending: Array<(f: ScreenFrame | Error) => void> = [];
  const out = {
    asked: [] as number[],
    stopped: 0,
    frames: {
      frame: (after: number) => {
        out.asked.push(after);
        return new Promise<ScreenFrame>((resolve, reject) => pending.push((f) => (f instanceof Error ? reject(f) : resolve(f))));
      },
      stop: () => void out.stopped++,
    },
    give: (f: ScreenFrame | Error) => pending.shift()?.(f),
  };
  return out;
}

/** The home network's address the phone tests reach the TV at, through `lanProxy`. */
export const LAN_IP = '10.11.12.13';

export interface LanProxy {
  /** Chromium's switch that sends its requests through the proxy. */
  arg: string;
  /** Holds back `/cmd` requests until the returned function lets them through, as a slow network does. */
  holdCommands(): () => void;
  /** Holds back new event streams the same way. */
  holdStreams(): () => void;
  /** Drops every open event stream, as a network that goes away for a moment does. */
  cutStreams(): void;
  close(): Promise<void>;
}

/**
 * A forward proxy for Chromium, so that a page at http://<any IPv4 address>:<port>/ is
 * fetched from 127.0.0.1:<port> with its Host kept: the phone page then loads from an IP
 * address of the home network as the QR code gives it, without the secure context a
 * loopback address would give it.
 */
export async function lanProxy(): Promise<LanProxy> {
  const held: Record<'/cmd' | '/events', Array<() => void> | null> = { '/cmd': null, '/events': null };
  const streams = new Set<http.ServerResponse>();
  const hop = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding'];
  const server = http.createServer((req, res) => {
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const go = (): void => {
      const headers = { ...req.headers };
      for (const name of hop) delete headers[name];
      const up = http.request(
        { host: '127.0.0.1', port: Number(target.port || 80), method: req.method, path: target.pathname + target.search, headers, agent: false },
        (answer) => {
          const out = { ...answer.headers };
          for (const name of hop) delete out[name];
          res.writeHead(answer.statusCode ?? 502, out);
          answer.pipe(res);
        },
      );
      up.on('error', () => res.destroy());
      res.on('close', () => {
        streams.delete(res);
        up.destroy();
      });
      if (target.pathname === '/events') streams.add(res);
      req.pipe(up);
    };
    const holding = target.pathname === '/cmd' || target.pathname === '/events' ? held[target.pathname] : null;
    if (holding) holding.push(go);
    else go();
  });
  const hold = (pathname: '/cmd' | '/events'): (() => void) => {
    const mine: Array<() => void> = [];
    held[pathname] = mine;
    return () => {
      if (held[pathname] === mine) held[pathname] = null;
      for (const go of mine.splice(0)) go();
    };
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as import('node:net').AddressInfo;
  return {
    arg: `--proxy-server=http://127.0.0.1:${port}`,
    holdCommands: () => hold('/cmd'),
    holdStreams: () => hold('/events'),
    cutStreams() {
      for (const res of streams) res.destroy();
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
