// Wallpaper responder benchmark (`npm run bench`): reads a 1 GiB sparse file in 1 MiB byte
// ranges over loopback HTTP, once through the rudara responder (behind the same HTTP
// front the tests use) and once through the `send` package, each pass in a fresh process
// of its own, and prints the time and the memory growth of each. Figures are printed,
// never asserted.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 1024 * 1024 * 1024;
const RANGE = 1024 * 1024;
const WARMUP = 32;
const ROUNDS = 3;
const TIME_TARGET = 1.5;
const MEMORY_TARGET_MIB = 64;

/** Reads the file in ranges from `base`, one request after another on one connection. */
async function readAll(base, count) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let bytes = 0;
  try {
    for (let i = 0; i < count; i++) {
      const start = (i * RANGE) % SIZE;
      bytes += await new Promise((resolve, reject) => {
        const req = http.get(base, { agent, headers: { range: `bytes=${start}-${start + RANGE - 1}` } }, (res) => {
          if (res.statusCode !== 206) reject(new Error(`status ${res.statusCode}`));
          let n = 0;
          res.on('data', (chunk) => (n += chunk.length));
          res.on('end', () => resolve(n));
          res.on('error', reject);
        });
        req.on('error', reject);
      });
    }
  } finally {
    agent.destroy();
  }
  if (bytes !== count * RANGE) throw new Error(`read ${bytes} bytes, expected ${count * RANGE}`);
}

/** One pass in this process: serve, warm up, then time a read of the whole file. */
async function child(kind, file, bundle) {
  const dir = path.dirname(file);
  let server;
  let base;
  if (kind === 'responder') {
    const { serveWallpaperFile, rudaraOverHttp } = await import(pathToFileURL(bundle).href);
    const served = () => ({ folder: dir, kind: 'video', main: file, mainRule: { inside: true, media: 'video' }, thumb: null, thumbRule: { inside: true, media: 'image' } });
    server = await rudaraOverHttp((request) => serveWallpaperFile(request, { served }));
    base = `${server.url}0123456789abcdef/__main__`;
  } else {
    const { default: send } = await import('send');
    const s = http.createServer((req, res) => send(req, path.basename(file), { root: dir }).pipe(res));
    await new Promise((resolve) => s.listen(0, '127.0.0.1', resolve));
    server = { close: () => new Promise((resolve) => s.close(resolve)) };
    base = `http://127.0.0.1:${s.address().port}/`;
  }
  await readAll(base, WARMUP);
  globalThis.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const t0 = performance.now();
  await readAll(base, SIZE / RANGE);
  const ms = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  await server.close();
  process.stdout.write(JSON.stringify({ ms, growth: (peak - baseline) / 1024 / 1024 }));
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-wall-'));
  try {
    const bundle = path.join(work, 'wallserve.mjs');
    await build({
      stdin: {
        contents:
          "export { serveWallpaperFile } from './app/desktop/wallpapers/wallserve';\nexport { rudaraOverHttp } from './test/desktop/wallpapers/rudara-http';\n",
        resolveDir: root,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      outfile: bundle,
      logLevel: 'error',
      // range-parser is CommonJS: give the bundle a require of its own.
      banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    });
    const file = path.join(work, 'big.webm');
    fs.writeFileSync(file, '');
    fs.truncateSync(file, SIZE);

    const runs = { responder: [], send: [] };
    // Passes take turns, so both see the same machine load.
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of Object.keys(runs)) {
        const run = spawnSync(process.execPath, ['--expose-gc', fileURLToPath(import.meta.url), '--child', kind, file, bundle], {
          cwd: root,
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        if (run.status !== 0) throw new Error(`${kind} pass failed`);
        runs[kind].push(JSON.parse(run.stdout));
      }
    }
    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const stats = Object.fromEntries(
      Object.entries(runs).map(([kind, list]) => [kind, { ms: median(list.map((r) => r.ms)), growth: Math.max(...list.map((r) => r.growth)) }]),
    );
    console.log(`\nwallpaper responder: a 1 GiB sparse file in 1 MiB ranges over loopback HTTP, median of ${ROUNDS} passes:`);
    for (const [kind, name] of [['responder', 'rudara responder'], ['send', 'send']]) {
      const { ms, growth } = stats[kind];
      const rate = SIZE / 1024 / 1024 / (ms / 1000);
      console.log(`  ${name.padEnd(18)} ${(ms / 1000).toFixed(2).padStart(6)} s  ${rate.toFixed(0).padStart(6)} MiB/s   memory growth ${growth.toFixed(1).padStart(6)} MiB`);
    }
    const ratio = stats.responder.ms / stats.send.ms;
    console.log(`  time against send: ${ratio.toFixed(2)}x; target within ${TIME_TARGET}x: ${ratio <= TIME_TARGET ? 'met' : 'MISSED'}`);
    console.log(
      `  memory growth under ${MEMORY_TARGET_MIB} MiB: ${stats.responder.growth < MEMORY_TARGET_MIB ? 'met' : 'MISSED'}`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') await child(process.argv[3], process.argv[4], process.argv[5]);
else await main();
