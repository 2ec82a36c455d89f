// Lights benchmark (`npm run bench`): the lighting engine in screen mode driving OpenRGB
// against the loopback stand-in SDK server (six devices of 1 to 300 LEDs) for 20 s, with
// new screen colours every 100 ms and music levels 30 times a second, as the sampler and
// the sound levels send them. Prints the output tick's interval (p50, p99, max), its
// distance from 33 ms and the cost of one tick (frame, easing, six LED packets).
// The stand-in server runs in the same process, so its reading shares the event loop, as a
// busy host's other work would. Figures are printed, never asserted.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundleHost } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.LIGHTS_BENCH_SECONDS || 20);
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
      ambient: path.join(root, 'app', 'desktop', 'ambient.ts'),
      openrgb: path.join(root, 'app', 'desktop', 'openrgb.ts'),
      server: path.join(root, 'test', 'desktop', 'openrgb-server.ts'),
    },
    outdir: work,
  });
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-lights-bench-'));
try {
  await bundle(work);
  const { createAmbient } = await import(pathToFileURL(path.join(work, 'ambient.js')).href);
  const { createOpenRgbDriver } = await import(pathToFileURL(path.join(work, 'openrgb.js')).href);
  const { startSdkServer } = await import(pathToFileURL(path.join(work, 'server.js')).href);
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

  const engine = createAmbient({
    userData: () => work,
    openrgb: (core) => createOpenRgbDriver(core, { port: server.port }),
    sampler: () => ({ needsScreen: () => true, updateScreenTimer() {}, stopScreen() {} }),
    log: () => {},
  });
  engine.start(() => {});
  const t0 = Date.now();
  while (engine.status().driver !== 'openrgb' && Date.now() - t0 < 5000) await new Promise((r) => setTimeout(r, 10));
  if (engine.status().driver !== 'openrgb') throw new Error('the engine did not connect to the stand-in server');

  let hue = 0;
  const feed = setInterval(() => {
    hue = (hue + 7) % 255;
    engine.core.state.screen = [
      [hue, 40, 255 - hue, 0.4],
      [40, hue, 90, 0.6],
      [255 - hue, 20, hue, 0.3],
    ];
  }, 100);
  const levels = setInterval(() => engine.set({ level: Math.random() }), 1000 / 30);
  starts.length = 0;
  costs.length = 0;
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  clearInterval(feed);
  clearInterval(levels);
  engine.stop();
  globalThis.setInterval = realSetInterval;
  const packets = server.received.filter((p) => p.id === 1050).length;
  await server.close();

  const intervals = starts.slice(1).map((t, i) => t - starts[i]);
  const jitter = intervals.map((x) => Math.abs(x - TICK_MS));
  const p99 = pct(jitter, 99);
  console.log(`lights: engine in screen mode over OpenRGB, ${LEDS.length} devices (${LEDS.join(', ')} LEDs), ${SECONDS} s, ${intervals.length} ticks, ${packets} LED packets`);
  console.log(`  tick interval   p50 ${ms(pct(intervals, 50))}  p99 ${ms(pct(intervals, 99))}  max ${ms(Math.max(...intervals))}`);
  console.log(`  off 33 ms       p50 ${ms(pct(jitter, 50))}  p99 ${ms(p99)}  max ${ms(Math.max(...jitter))}  (target p99 < ${JITTER_TARGET_MS} ms: ${p99 < JITTER_TARGET_MS ? 'met' : 'MISSED'})`);
  console.log(`  tick cost       p50 ${ms(pct(costs, 50))}  p99 ${ms(pct(costs, 99))}  max ${ms(Math.max(...costs))}`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
