// The real OpenRGB as a test peer: its SDK server with virtual lights, started through the
// peer's own script from the shared folder beside the repository (`OPENRGB_PEER` names
// another script). Its E1.31 lights send what they show as sACN to 127.0.0.1:5568, which a
// reader here takes apart; a loopback stand-in of a Nanoleaf panel controller answers
// OpenRGB's HTTP calls and takes its colour stream, and takes colours only once OpenRGB
// has applied its Direct mode (the panel is then in external control).

import { execFile, execFileSync } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const PEER_SCRIPT = process.env.OPENRGB_PEER || path.resolve(ROOT, '..', 'shared', 'peers', 'openrgb', 'openrgb-peer.sh');
export const SACN_PORT = 5568;

/** Why the peer cannot run here, or null when it can (as root its script installs its libraries). */
export function peerMissing(): string | null {
  if (!fs.existsSync(PEER_SCRIPT)) return `no OpenRGB peer at ${PEER_SCRIPT}`;
  if (process.platform !== 'linux') return 'the OpenRGB peer is a Linux build';
  try {
    execFileSync(path.join(path.dirname(PEER_SCRIPT), 'openrgb'), ['--version'], { stdio: 'ignore', timeout: 10_000 });
  } catch {
    if (process.getuid?.() !== 0) return "the OpenRGB peer's libraries are missing (.ci/run installs them as root)";
  }
  return null;
}

function script(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('bash', [PEER_SCRIPT, ...args], { timeout: 120_000 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`openrgb-peer ${args[0]}: ${String(stderr).trim() || err.message}`));
      else resolve(String(stdout));
    });
  });
}

export interface Peer {
  port: number;
  /** Stops and lets go on the server's process, as a hung OpenRGB would stand. */
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

/** Starts OpenRGB's SDK server with the script's options (`--devices`, `--extra` ...). */
export async function startPeer(args: string[] = []): Promise<Peer> {
  const out = await script(['start', ...args]);
  const port = Number(/port=(\d+)/.exec(out)?.[1]);
  const pid = /pid=(\d+)/.exec(out)?.[1];
  if (!port || !pid) throw new Error(`openrgb-peer printed no port and pid: ${out}`);
  return {
    port,
    freeze: () => process.kill(Number(pid), 'SIGSTOP'),
    thaw: () => process.kill(Number(pid), 'SIGCONT'),
    stop: () => script(['stop', pid]).then(() => undefined),
  };
}

export interface SacnReader {
  /** The LED colours of each universe's latest packet, [r, g, b] per LED of the first `leds`. */
  latest(universe: number, leds: number): number[][] | null;
  close(): Promise<void>;
}

/** Reads what the E1.31 lights show: sACN data packets, DMX slots from byte 126. */
export function readSacn(): Promise<SacnReader> {
  const socket = dgram.createSocket('udp4');
  const last = new Map<number, Buffer>();
  socket.on('message', (msg) => {
    if (msg.length < 126) return;
    last.set(msg.readUInt16BE(113), msg);
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(SACN_PORT, '127.0.0.1', () => {
      resolve({
        latest(universe, leds) {
          const msg = last.get(universe);
          if (!msg) return null;
          return Array.from({ length: leds }, (_, i) => [...msg.subarray(126 + 3 * i, 129 + 3 * i)]);
        },
        close: () => new Promise((done) => socket.close(() => done())),
      });
    });
  });
}

export interface Panel {
  /** The settings file that adds this panel controller to OpenRGB (`--extra`). */
  extra: string;
  /** The colours each panel last showed from the stream, by panel id. */
  shown: Map<number, number[]>;
  /** Whether OpenRGB put the panels into external control (its Direct mode). */
  external(): boolean;
  close(): Promise<void>;
}

const PANEL_IDS = [11, 12, 13];
const TOKEN = 'tavrin-test';

/**
 * A stand-in panel controller with three panels. It answers OpenRGB's look-up after
 * `delayMs` (a panel found late), and its stream socket takes the external-control
 * frames (v1: the panel count, then per panel its id, one frame, r, g, b, w, time),
 * which light the panels only in external control, as a real one does.
 */
export async function startPanel(delayMs = 0): Promise<Panel> {
  const stream = dgram.createSocket('udp4');
  const shown = new Map<number, number[]>();
  let external = false;
  stream.on('message', (msg) => {
    if (!external) return;
    for (let i = 0, at = 1; i < msg[0] && at + 7 <= msg.length; i++, at += 7) shown.set(msg[at], [msg[at + 2], msg[at + 3], msg[at + 4]]);
  });
  await new Promise<void>((resolve) => stream.bind(0, '127.0.0.1', resolve));
  const info = {
    name: 'Tavrin Panels',
    serialNo: 'S-1',
    manufacturer: 'Nanoleaf',
    firmwareVersion: '5.0.0',
    model: 'NL22',
    state: { on: { value: true }, brightness: { value: 100 } },
    effects: { select: 'Flames', effectsList: ['Flames', 'Forest'] },
    panelLayout: { layout: { numPanels: 3, sideLength: 150, positionData: PANEL_IDS.map((panelId, x) => ({ panelId, x, y: 0, o: 0 })) } },
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      const json = (value: unknown) => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(value));
      };
      if (req.method === 'GET' && req.url === `/api/v1/${TOKEN}`) {
        setTimeout(() => json(info), delayMs);
      } else if (req.method === 'PUT' && req.url === `/api/v1/${TOKEN}/effects` && body.includes('extControl')) {
        external = true;
        json({ streamControlIpAddr: '127.0.0.1', streamControlPort: stream.address().port, streamControlProtocol: 'udp' });
      } else if (req.method === 'PUT' && req.url === `/api/v1/${TOKEN}/effects`) {
        // Any effect of its own ends the external control.
        external = false;
        res.statusCode = 204;
        res.end();
      } else {
        res.statusCode = 204;
        res.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const extra = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-panel-')), 'extra.json');
  fs.writeFileSync(extra, JSON.stringify({ NanoleafDevices: { devices: { '127.0.0.1': { ip: '127.0.0.1', port, auth_token: TOKEN } } } }));
  return {
    extra,
    shown,
    external: () => external,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await new Promise<void>((resolve) => stream.close(() => resolve()));
      fs.rmSync(path.dirname(extra), { recursive: true, force: true });
    },
  };
}
