// Phone remote benchmark (`npm run bench`), over loopback HTTP:
//  1. a command's round trip, from a phone's POST of `/cmd` to the key-down reaching the
//     TV's page, p50 and p99, with one phone and with 20 phones that each hold an event
//     stream fed `status` and `np` about 10 times a second and pull `/frame` 6 times a
//     second. The phones run in a child process, each from a loopback address of its own
//     (127.0.0.2 up), so the per-address limits stay on; both ends stamp the shared
//     monotonic clock;
//  2. the command rate at which p99 passes 16 ms (the command rate limit set aside), beside
//     a bare Node `http` server answering 204 to the same bodies in the same run.
// Figures are printed, never asserted.

import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PHONES = 20;
const ROUND_TRIPS = 400;
const FEED_MS = 100;
const FRAME_MS = 1000 / 6;
const ROUND_TRIP_TARGET_MS = 5;
const RATE_P99_MS = 16;
const RATES = [250, 500, 1000, 2000, 4000, 8000, 16000, 32000];
const RATE_SECONDS = 1.5;
const RATE_SOCKETS = 16;

const now = () => Number(process.hrtime.bigint()) / 1e6;
const pct = (list, p) => {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))];
};
const phoneId = (i) => i.toString(16).padStart(32, '0');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// ---- The phones (child process) -------------------------------------------------------

function post(agent, url, body, from) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, localAddress: from }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function get(agent, url, from) {
  return new Promise((resolve) => {
    const req = http.get(url, { agent, localAddress: from }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve(0));
  });
}

async function phones({ base, key, count, trips }) {
  const streams = [];
  let stop = false;
  const pulls = [];
  for (let i = 0; i < count; i++) {
    const from = `127.0.0.${2 + i}`;
    const q = `?k=${key}&d=${phoneId(i + 1)}`;
    streams.push(
      await new Promise((resolve, reject) => {
        const req = http.get(`${base}/events${q}`, { agent: false, localAddress: from }, (res) => {
          res.resume();
          resolve(req);
        });
        req.on('error', reject);
      }),
    );
    if (count > 1) {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      pulls.push(
        (async () => {
          let n = 0;
          while (!stop) {
            const started = now();
            await get(agent, `${base}/frame${q}&after=${n++}`, from);
            await sleep(Math.max(0, FRAME_MS - (now() - started)));
          }
          agent.destroy();
        })(),
      );
    }
  }
  await sleep(300);
  // Round trips from the first phone, one after another.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const sent = [];
  const url = `${base}/cmd?k=${key}&d=${phoneId(1)}`;
  for (let i = 0; i < trips; i++) {
    sent.push(now());
    const status = await post(agent, url, '{"type":"key","key":"up"}', '127.0.0.2');
    if (status !== 204) throw new Error(`command answered ${status}`);
    // Well under the command limit of 100 a second.
    await sleep(12);
  }
  stop = true;
  await Promise.all(pulls);
  agent.destroy();
  for (const s of streams) s.destroy();
  return sent;
}

/** Open-loop load at `rate` commands a second; latency from each command's planned time. */
async function load({ url, rate }) {
  const agents = Array.from({ length: 4 }, () => new http.Agent({ keepAlive: true, maxSockets: RATE_SOCKETS / 4 }));
  const total = Math.round(rate * RATE_SECONDS);
  // Warm up: open every connection and let both ends compile their paths.
  for (let round = 0; round < 25; round++) {
    await Promise.all(
      agents.flatMap((agent, i) => Array.from({ length: RATE_SOCKETS / 4 }, () => post(agent, url, '{"type":"key","key":"up"}', `127.0.0.${2 + i}`))),
    );
  }
  const latencies = [];
  const start = now();
  let sent = 0;
  let failed = 0;
  const inflight = [];
  await new Promise((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((now() - start) / 1000) * rate));
      for (; sent < due; sent++) {
        const planned = start + (sent / rate) * 1000;
        const i = sent % agents.length;
        inflight.push(
          post(agents[i], url, '{"type":"key","key":"up"}', `127.0.0.${2 + i}`).then(
            (status) => (status === 204 ? latencies.push(now() - planned) : failed++),
            () => failed++,
          ),
        );
      }
      if (sent >= total) {
        clearInterval(tick);
        resolve();
      }
    }, 1);
  });
  await Promise.all(inflight);
  for (const a of agents) a.destroy();
  return { p99: latencies.length ? pct(latencies, 99) : Infinity, failed };
}

if (process.argv[2] === '--phones') {
  process.on('message', async (msg) => {
    const out = msg.kind === 'phones' ? await phones(msg) : await load(msg);
    process.send(out, () => process.exit(0));
  });
}

// ---- The TV (this process) --------------------------------------------------------------

async function bundle(work) {
  const outfile = path.join(work, 'remote.mjs');
  await build({
    entryPoints: [path.join(root, 'app', 'desktop', 'remote', 'remote.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'error',
    plugins: [
      {
        name: 'no-electron',
        setup(b) {
          b.onResolve({ filter: /^electron$/ }, () => ({ path: 'electron', namespace: 'stub' }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents: 'export const app = { getPath() { throw new Error("no app"); } };' }));
        },
      },
    ],
  });
  return outfile;
}

/** The server's options: the TV's page, saved phones in `dataDir`, the loopback at a free port. */
function tvOptions({ target, dataDir, work, ...extra }) {
  return {
    getTarget: () => target,
    external: () => false,
    goHome() {},
    media() {},
    getNowPlaying: () => null,
    onEvent() {},
    autoApprove: false,
    getStatus: () => ({ screenOff: false, sleep: 0, pointer: false, saver: false }),
    host: '127.0.0.1',
    ports: [0],
    dataDir,
    pageFile: path.join(work, 'none.html'),
    ...extra,
  };
}

function runPhones(msg) {
  const child = fork(fileURLToPath(import.meta.url), ['--phones'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => code !== 0 && reject(new Error(`the phones ended with ${code}`)));
    child.send(msg);
  });
}

async function roundTrips(startRemote, work, count) {
  const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
  const known = Object.fromEntries(Array.from({ length: PHONES }, (_, i) => [phoneId(i + 1), { name: 'Phone', added: 1, seen: 1 }]));
  fs.writeFileSync(path.join(dataDir, 'phone-remote-phones.json'), JSON.stringify(known));
  const downs = [];
  const target = {
    isDestroyed: () => false,
    sendInputEvent: (e) => e.type === 'keyDown' && downs.push(now()),
    insertText: async () => {},
  };
  // A picture six times a second; a pull waits for a newer one, up to a second.
  const jpeg = Buffer.alloc(30_000, 7);
  let at = Date.now();
  const waiters = [];
  const frameTimer = setInterval(() => {
    at = Date.now();
    for (const w of waiters.splice(0)) w();
  }, FRAME_MS);
  const frames = {
    frame: (after) =>
      new Promise((resolve) => {
        if (at > after) return resolve({ jpeg, at });
        const give = () => resolve({ jpeg, at });
        waiters.push(give);
      }),
    stop: () => {},
  };
  const remote = startRemote(tvOptions({ target, dataDir, work, frames }));
  const port = await remote.ready;
  const key = fs.readFileSync(path.join(dataDir, 'phone-remote-key.txt'), 'utf8').trim();
  let n = 0;
  const feed = count > 1 ? setInterval(() => {
    remote.status({ sleep: n % 90 });
    remote.nowPlaying({ active: true, title: `Song ${n++}`, artist: 'Band', app: 'Spotify', status: 'Playing' });
  }, FEED_MS) : null;
  const sent = await runPhones({ kind: 'phones', base: `http://127.0.0.1:${port}`, key, count, trips: ROUND_TRIPS });
  if (feed) clearInterval(feed);
  clearInterval(frameTimer);
  remote.stop();
  const trips = sent.map((t, i) => downs[i] - t).slice(20);
  return { p50: pct(trips, 50), p99: pct(trips, 99) };
}

/** p99 at each rate, up to the first rate whose p99 passes the mark; and the last rate under it. */
async function ladder(serve) {
  const { url, close } = await serve();
  const steps = [];
  let best = 0;
  try {
    for (const rate of RATES) {
      const { p99, failed } = await runPhones({ kind: 'load', url, rate });
      steps.push({ rate, p99, failed });
      if (p99 > RATE_P99_MS || failed > 0) break;
      best = rate;
    }
  } finally {
    await close();
  }
  return { best, steps };
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-remote-'));
  try {
    const { startRemote } = await import(pathToFileURL(await bundle(work)).href);
    const log = console.log;
    console.log = (...args) => (String(args[0]).startsWith('remote') ? undefined : log(...args));
    const one = await roundTrips(startRemote, work, 1);
    const many = await roundTrips(startRemote, work, PHONES);

    const remoteServer = async () => {
      const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
      fs.writeFileSync(path.join(dataDir, 'phone-remote-phones.json'), JSON.stringify({ [phoneId(1)]: { name: 'Phone', added: 1, seen: 1 } }));
      const target = { isDestroyed: () => false, sendInputEvent() {}, insertText: async () => {} };
      // The command limit set aside: a clock on which a second passes between any two reads.
      let fake = 0;
      const remote = startRemote(tvOptions({ target, dataDir, work, clock: () => (fake += 1000) }));
      const port = await remote.ready;
      const key = fs.readFileSync(path.join(dataDir, 'phone-remote-key.txt'), 'utf8').trim();
      return { url: `http://127.0.0.1:${port}/cmd?k=${key}&d=${phoneId(1)}`, close: async () => remote.stop() };
    };
    const bareServer = async () => {
      const s = http.createServer((req, res) => {
        req.resume();
        req.on('end', () => res.writeHead(204).end());
      });
      await new Promise((r) => s.listen(0, '127.0.0.1', r));
      return { url: `http://127.0.0.1:${s.address().port}/cmd`, close: () => new Promise((r) => s.close(r)) };
    };
    const remoteRate = await ladder(remoteServer);
    const bareRate = await ladder(bareServer);
    console.log = log;

    console.log('\nphone remote: command round trip, POST /cmd to the key-down on the TV page, loopback HTTP:');
    for (const [name, r] of [
      ['1 phone', one],
      [`${PHONES} phones`, many],
    ]) {
      console.log(`  ${name.padEnd(10)} p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99.toFixed(2).padStart(6)} ms   target p99 < ${ROUND_TRIP_TARGET_MS} ms: ${r.p99 < ROUND_TRIP_TARGET_MS ? 'met' : 'MISSED'}`);
    }
    console.log(`  (${PHONES} phones: each with an event stream fed status and np every ${FEED_MS} ms, pulling /frame 6 times a second, from its own address)`);
    console.log(`\nphone remote: commands a second before p99 passes ${RATE_P99_MS} ms (rates tried: ${RATES.join(', ')}; the command rate limit set aside):`);
    for (const [name, r] of [
      ['remote server', remoteRate],
      ['bare http 204', bareRate],
    ]) {
      const steps = r.steps.map((st) => `${st.rate}: ${st.p99.toFixed(1)} ms${st.failed ? ` (${st.failed} failed)` : ''}`).join(', ');
      console.log(`  ${name.padEnd(14)} ${String(r.best).padStart(6)} /s   (p99 by rate: ${steps})`);
    }
    const half = bareRate.best > 0 && remoteRate.best >= bareRate.best / 2;
    console.log(`  target at least half the bare server's: ${half ? 'met' : 'MISSED'}`);
    console.log(`  (load average while measured: ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} threads)`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] !== '--phones') await main();
