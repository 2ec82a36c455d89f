// Lights benchmark (`npm run bench`): the lighting engine in screen mode driving OpenRGB
// against the loopback stand-in SDK server (six devices of 1 to 300 LEDs) for 20 s, with
// new screen colours every 100 ms and music levels 30 times a second, as the sampler and
// the sound levels send them. Prints the output tick's interval (p50, p99, max), its
// distance from 33 ms and the cost of one tick (frame, easing, six LED packets).
// The stand-in server runs in the same process, so its reading shares the event loop, as a
// busy host's other work would. Then, when the real OpenRGB peer is at hand (the shared
// folder beside the repository), the same engine drives its two E1.31 lights for
// LIGHTS_PEER_SECONDS (10) and the sACN packets that OpenRGB sends for the 30-LED strip
// are timed as they arrive on 127.0.0.1:5568: what the lights themselves get.
// Figures are printed, never asserted.

import dgram from 'node:dgram';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundleHost } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.LIGHTS_BENCH_SECONDS || 20);
const PEER_SECONDS = Number(process.env.LIGHTS_PEER_SECONDS || 10);
const TICK_MS = 33;
const JITTER_TARGET_MS = 4;
const LEDS = [1, 8, 24, 60, 120, 300];

const now = () => Number(process.hrtime.bigint()) / 1e6;
const pct = (list, p) => {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))];
};
const ms = (x) => `${x.toFixed(2)} ms`;

async function bundle(work) {
  await bundleHost({
    entryPoints: {
      ambient: path.join(root, 'app', 'desktop', 'lights', 'ambient.ts'),
      openrgb: path.join(root, 'app', 'desktop', 'lights', 'openrgb.ts'),
      server: path.join(root, 'test', 'desktop', 'lights', 'openrgb-server.ts'),
      peer: path.join(root, 'test', 'desktop', 'lights', 'openrgb-peer.ts'),
    },
    // The peer's helpers find the shared folder from where they stand.
    define: { 'import.meta.url': JSON.stringify(pathToFileURL(path.join(root, 'test', 'desktop', 'lights', 'openrgb-peer.ts')).href) },
    outdir: work,
    outExtension: { '.js': '.cjs' },
  });
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-lights-bench-'));
try {
  await bundle(work);
  const load = createRequire(import.meta.url);
  const modules = { ...load(path.join(work, 'ambient.cjs')), ...load(path.join(work, 'openrgb.cjs')) };
  const { startSdkServer } = load(path.join(work, 'server.cjs'));
  const { peerMissing, startPeer, SACN_PORT } = load(path.join(work, 'peer.cjs'));
  const server = await startSdkServer(LEDS.map((leds, i) => ({ name: `Device ${i}`, leds, modes: [1, 2], zones: [0] })));

  // The output tick is the driver's only 33 ms interval: time each of its runs.
  const starts = [];
  const costs = [];
  const realSetInterval = globalThis.setInterval;
  globalThis.setInterval = (fn, delay, ...rest) => {
    if (delay !== TICK_MS) return realSetInterval(fn, delay, ...rest);
    return realSetInterval(() => {
      const t0 = now();
      starts.push(t0);
      fn();
      costs.push(now() - t0);
    }, delay);
  };

  const lights = await screenEngine(modules, server.port, work, 'the stand-in server');
  const levels = setInterval(() => lights.engine.set({ level: Math.random() }), 1000 / 30);
  starts.length = 0;
  costs.length = 0;
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  clearInterval(levels);
  lights.stop();
  globalThis.setInterval = realSetInterval;
  const packets = server.received.filter((p) => p.id === 1050).length;
  await server.close();

  const intervals = starts.slice(1).map((t, i) => t - starts[i]);
  console.log(`lights: engine in screen mode over OpenRGB, ${LEDS.length} devices (${LEDS.join(', ')} LEDs), ${SECONDS} s, ${intervals.length} ticks, ${packets} LED packets`);
  timing('tick interval', intervals);
  console.log(`  ${'tick cost'.padEnd(16)} p50 ${ms(pct(costs, 50))}  p99 ${ms(pct(costs, 99))}  max ${ms(Math.max(...costs))}`);

  const missing = peerMissing();
  if (missing) console.log(`lights against the real OpenRGB: skipped (${missing})`);
  else await againstPeer(modules, startPeer, SACN_PORT);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

/** The engine in screen mode over the OpenRGB server at that port, connected, with new screen colours every 100 ms. */
async function screenEngine({ createAmbient, createOpenRgbDriver }, port, dir, what) {
  const engine = createAmbient({
    userData: () => dir,
    openrgb: (core) => createOpenRgbDriver(core, { port }),
    sampler: () => ({ needsScreen: () => true, updateScreenTimer() {}, stopScreen() {} }),
    log: () => {},
  });
  engine.start(() => {});
  const t0 = Date.now();
  while (engine.status().driver !== 'openrgb' && Date.now() - t0 < 10_000) await new Promise((r) => setTimeout(r, 10));
  if (engine.status().driver !== 'openrgb') {
    engine.stop();
    throw new Error(`the engine did not connect to ${what}`);
  }
  let hue = 0;
  const feed = setInterval(() => {
    hue = (hue + 7) % 255;
    engine.core.state.screen = [
      [hue, 40, 255 - hue, 0.4],
      [40, hue, 90, 0.6],
      [255 - hue, 20, hue, 0.3],
    ];
  }, 100);
  return {
    engine,
    stop() {
      clearInterval(feed);
      engine.stop();
    },
  };
}

/** Intervals as printed: p50, p99, max, and how far they stray from 33 ms against the target. */
function timing(label, intervals) {
  const jitter = intervals.map((x) => Math.abs(x - TICK_MS));
  const p99 = pct(jitter, 99);
  console.log(`  ${label.padEnd(16)} p50 ${ms(pct(intervals, 50))}  p99 ${ms(pct(intervals, 99))}  max ${ms(Math.max(...intervals))}`);
  console.log(`  ${'off 33 ms'.padEnd(16)} p50 ${ms(pct(jitter, 50))}  p99 ${ms(p99)}  max ${ms(Math.max(...jitter))}  (target p99 < ${JITTER_TARGET_MS} ms: ${p99 < JITTER_TARGET_MS ? 'met' : 'MISSED'})`);
}

/** The engine over the real OpenRGB: when the strip's sACN packets arrive. */
async function againstPeer(modules, startPeer, SACN_PORT) {
  const arrivals = [];
  const sacn = dgram.createSocket('udp4');
  sacn.on('message', (msg) => {
    if (msg.length >= 126 && msg.readUInt16BE(113) === 1) arrivals.push(now());
  });
  await new Promise((resolve) => sacn.bind(SACN_PORT, '127.0.0.1', resolve));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-lights-peer-'));
  let peer = null;
  try {
    peer = await startPeer();
    const lights = await screenEngine(modules, peer.port, dir, 'the real OpenRGB');
    await new Promise((r) => setTimeout(r, 500));
    arrivals.length = 0;
    await new Promise((r) => setTimeout(r, PEER_SECONDS * 1000));
    lights.stop();
  } finally {
    await peer?.stop();
    await new Promise((resolve) => sacn.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const intervals = arrivals.slice(1).map((t, i) => t - arrivals[i]);
  if (intervals.length < 2) {
    console.log('lights against the real OpenRGB: no sACN packets arrived');
    return;
  }
  console.log(`lights: the same engine over the real OpenRGB, its 30-LED E1.31 strip, ${PEER_SECONDS} s, ${arrivals.length} sACN packets`);
  timing('arrival interval', intervals);
}
