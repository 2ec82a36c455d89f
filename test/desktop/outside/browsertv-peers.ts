// Loopback peers for the browser link's tests: a TCP relay that records what a client
// sends and which connections are open, a stand-in debugging endpoint (page list over
// HTTP, one WebSocket per page, built with the `ws` package), the fixture site, and a
// real headless Chromium with its debugging port.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { CHROMIUM_FLAGS, findChromium, IS_ROOT } from '../../../chromium.mjs';
import { silentWav } from '../../fixtures/pagescripts/media';

export function listen(server: net.Server, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port));
  });
}

export interface RelayedConnection {
  /** Bytes the client sent, in arrival order. */
  sent: Buffer[];
  open: boolean;
  /** The first line the client sent (an HTTP request line). */
  firstLine(): string;
}

export interface Relay {
  port: number;
  connections: RelayedConnection[];
  /** Ends every connection and stops listening. */
  close(): Promise<void>;
}

/** Relays TCP connections from a free port on 127.0.0.1 to the target port. */
export async function startRelay(targetPort: number): Promise<Relay> {
  const connections: RelayedConnection[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    const rec: RelayedConnection = {
      sent: [],
      open: true,
      firstLine: () => Buffer.concat(rec.sent).toString('latin1').split('\r\n', 1)[0],
    };
    connections.push(rec);
    sockets.add(client).add(upstream);
    client.on('data', (d: Buffer) => rec.sent.push(d));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = (): void => {
      rec.open = false;
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    for (const s of [client, upstream]) {
      s.on('close', end);
      s.on('error', end);
    }
  });
  const port = await listen(server);
  return {
    port,
    connections,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Open relayed WebSocket connections to pages. */
export function openPageSockets(relay: Relay): number {
  return relay.connections.filter((c) => c.open && c.firstLine().startsWith('GET /devtools/page/')).length;
}

export function listRequests(relay: Relay): number {
  return relay.connections.filter((c) => c.firstLine().startsWith('GET /json/list')).length;
}

export interface FakePage {
  id: string;
  /** Messages received, parsed. */
  messages: any[];
  socket: WebSocket;
  /** Sends an event (or any text) to the client. */
  emit(method: string, params: unknown): void;
}

export interface FakeDebugger {
  port: number;
  /** What `/json/list` answers: a value sent as JSON, or a raw text. */
  list: unknown;
  listRequests: number;
  /** While set, list requests are answered only once it settles. */
  hold: Promise<void> | null;
  /** Target ids of page connections, in the order they came. */
  connects: string[];
  /** Connected pages by target id (the last connection of each). */
  pages: Map<string, FakePage>;
  /** A page entry as the browser lists it, at this endpoint's port. */
  entry(id: string, fields?: Record<string, unknown>): Record<string, unknown>;
  close(): Promise<void>;
}

export async function startFakeDebugger(): Promise<FakeDebugger> {
  const server = http.createServer(async (req, res) => {
    if (req.url !== '/json/list') {
      res.writeHead(404).end();
      return;
    }
    fake.listRequests++;
    if (fake.hold) await fake.hold;
    const body = typeof fake.list === 'string' ? fake.list : JSON.stringify(fake.list);
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  });
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket, req) => {
    const id = /^\/devtools\/page\/([^/?]+)$/.exec(req.url ?? '')?.[1];
    if (!id) {
      socket.close(1008);
      return;
    }
    const page: FakePage = {
      id,
      messages: [],
      socket,
      emit: (method, params) => socket.send(JSON.stringify({ method, params })),
    };
    fake.connects.push(id);
    fake.pages.set(id, page);
    socket.on('message', (data) => page.messages.push(JSON.parse(String(data))));
  });
  const port = await listen(server);
  const fake: FakeDebugger = {
    port,
    list: [],
    listRequests: 0,
    hold: null,
    connects: [],
    pages: new Map(),
    entry: (id, fields = {}) => ({
      id,
      type: 'page',
      url: `https://app.example/${id}`,
      webSocketDebuggerUrl: `ws://127.0.0.1:${port}/devtools/page/${id}`,
      ...fields,
    }),
    close: () =>
      new Promise((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return fake;
}

const madeDirs: string[] = [];

/** A fresh folder under the system's temporary folder, removed by `removeTempDirs`. */
export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of madeDirs.splice(0)) {
    try {
      // Chromium's helper processes may still be writing into the profile for a moment.
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // A temporary folder left behind is no test failure.
    }
  }
}

export function writePortFile(dir: string, text: string): void {
  fs.writeFileSync(path.join(dir, 'DevToolsActivePort'), text);
}

export interface Site {
  /** The same files at two hosts of the loopback range, so they are two sites. */
  origins: [string, string];
  close(): Promise<void>;
}

const FIXTURES = path.resolve(__dirname, '..', '..', 'fixtures', 'browsertv');

/** Serves test/fixtures/browsertv and a silent clip `silent.wav` on 127.0.0.1 and 127.0.0.2. */
export async function serveSite(): Promise<Site> {
  const wav = silentWav(4);
  const handler: http.RequestListener = (req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname.slice(1);
    if (name === 'silent.wav') {
      res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': wav.length }).end(wav);
      return;
    }
    const file = path.join(FIXTURES, name);
    if (!/^[a-z-]+\.html$/.test(name) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(fs.readFileSync(file));
  };
  const servers = [http.createServer(handler), http.createServer(handler)];
  const portA = await listen(servers[0], '127.0.0.1');
  const portB = await listen(servers[1], '127.0.0.2');
  return {
    origins: [`http://127.0.0.1:${portA}`, `http://127.0.0.2:${portB}`],
    close: async () => {
      for (const s of servers) {
        s.closeAllConnections();
        await new Promise((resolve) => s.close(resolve));
      }
    },
  };
}

export interface Chromium {
  /** The temporary profile folder, where the browser wrote its port file. */
  profileDir: string;
  port: number;
  close(): Promise<void>;
}

/** Starts headless Chromium with its debugging port on loopback, chosen by the browser. */
export async function startChromium(): Promise<Chromium> {
  const profileDir = tempDir('tavrin-browsertv-');
  const args = [
    '--headless',
    '--remote-debugging-port=0',
    '--remote-debugging-address=127.0.0.1',
    `--user-data-dir=${profileDir}`,
    ...CHROMIUM_FLAGS,
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
    '--mute-audio',
  ];
  if (IS_ROOT) args.push('--no-sandbox');
  args.push('about:blank');
  const child: ChildProcess = spawn(findChromium(), args, { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const portFile = path.join(profileDir, 'DevToolsActivePort');
  const deadline = Date.now() + 30_000;
  let port = 0;
  while (!port) {
    if (child.exitCode !== null) throw new Error('Chromium exited before opening its debugging port');
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('Chromium did not write DevToolsActivePort');
    }
    try {
      port = Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]) || 0;
    } catch {
      // Not written yet.
    }
    if (!port) await new Promise((r) => setTimeout(r, 50));
  }
  return {
    profileDir,
    port,
    close: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killer);
      }
    },
  };
}
