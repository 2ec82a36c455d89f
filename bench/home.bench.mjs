// Home screen move benchmark (`npm run bench`), in headless Chromium: the time of one
// highlight move on the built home page (the key event through the page's own input
// handler, the new highlight, the strips' transforms, and the style and layout that
// follow), median and 95th percentile, with the feature scripts loaded and full rows, side
// by side with the same page without them. Figures are printed, never asserted.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { launchOptions } from '../chromium.mjs';
import { buildAll } from '../build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

/** Feature scripts of the home page measured here: each `<name>.js` with its `<name>.css`. */
const FEATURES = ['recents'];
const RUN = 7;
const WARMUP = 40;
const ROUNDS = 4;
const PER_ROUND = 150;
const FRAME_MS = 1000 / 60;
const ADDED_MS = 1;

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.png': 'image/png', '.svg': 'image/svg+xml' };

/** The home page without the feature scripts and their style sheets. */
function barePage(html) {
  let out = html;
  for (const name of FEATURES) {
    out = out.replace(new RegExp(`\\s*<script src="${name}\\.js"></script>`), '').replace(new RegExp(`\\s*<link rel="stylesheet" href="${name}\\.css" />`), '');
  }
  return out;
}

/** Serves dist/, and the bare page at /bare.html, cross-origin isolated for a fine-grained page clock. */
async function serve() {
  const index = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const bare = barePage(index);
  if (bare === index) throw new Error('home bench: the home page names none of the feature scripts');
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const headers = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };
    if (name === '/' || name === '/bare.html') {
      res.writeHead(200, { ...headers, 'content-type': TYPES['.html'] }).end(name === '/' ? index : bare);
      return;
    }
    const file = path.join(dist, name);
    if (!file.startsWith(dist + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((r) => server.close(r)) };
}

/** A JPEG drawn by Chromium, as a data URL: the stills and the routed thumbnails. */
async function makeJpeg(browser) {
  const page = await browser.newPage();
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 225;
    const g = canvas.getContext('2d');
    for (let i = 0; i < 40; i++) {
      g.fillStyle = `hsl(${i * 37}, 70%, ${30 + (i % 5) * 10}%)`;
      g.fillRect((i * 53) % 400, (i * 29) % 225, 90, 60);
    }
    return canvas.toDataURL('image/jpeg', 0.72);
  });
  await page.close();
  return url;
}

/** Eight places of Recently opened: YouTube thumbnails, a live Twitch preview, stills and plain tiles. */
function recents(still) {
  const yt = (id) => `https://i.ytimg.com/vi/${id}/hq720.jpg`;
  const tv = (id) => `https://www.youtube.com/tv#/watch?v=${id}`;
  const t = 1_800_000_000_000;
  return [
    { appId: 'youtube', url: tv('aaaaaaaaaaa'), title: 'A video', thumb: yt('aaaaaaaaaaa'), progress: 0.4, live: false, time: t },
    { appId: 'twitch', url: 'https://www.twitch.tv/somestreamer', title: 'Live now', thumb: 'https://static-cdn.jtvnw.net/previews-ttv/live_user_somestreamer-440x248.jpg', progress: null, live: true, channel: 'somestreamer', time: t - 1 },
    { appId: 'tubi', url: 'https://tubitv.com/movies/1', title: 'A film', thumb: still, progress: 0.2, live: false, time: t - 2 },
    { appId: 'plex', url: 'https://app.plex.tv/1', title: 'A show', thumb: still, progress: 0.7, live: false, time: t - 3 },
    { appId: 'netflix', time: t - 4 },
    { appId: 'spotify', time: t - 5 },
    { appId: 'pluto', url: 'https://pluto.tv/live', title: 'A channel', thumb: null, progress: null, live: false, time: t - 6 },
    { appId: 'disney', time: t - 7 },
  ];
}

/** A snake over the rows: along a row, one row down (up from the last), back along that row. */
function keys(count, rows) {
  const out = [];
  let row = 0;
  let step = 1;
  let right = true;
  while (out.length < count) {
    for (let i = 0; i < RUN; i++) out.push(right ? 'right' : 'left');
    right = !right;
    if (row + step < 0 || row + step >= rows) step = -step;
    row += step;
    out.push(step > 0 ? 'down' : 'up');
  }
  return out.slice(0, count);
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];

/**
 * Times one move after another, each in a task of its own, as a held key's repeats arrive.
 * Moves are not spaced by animation frames: headless software rendering takes over 100 ms
 * to draw a full-screen frame of the home page here, which is no part of a move.
 */
function timeMoves(page, dirs) {
  return page.evaluate(async (dirs) => {
    const KEYS = { left: ['ArrowLeft', 37], up: ['ArrowUp', 38], right: ['ArrowRight', 39], down: ['ArrowDown', 40] };
    const times = [];
    for (const dir of dirs) {
      // Two turns: the top shelf's follow-up of the last move runs in between.
      await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => setTimeout(r, 0));
      const [key, keyCode] = KEYS[dir];
      const target = document.activeElement ?? document.body;
      const t0 = performance.now();
      target.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, keyCode, which: keyCode, bubbles: true, cancelable: true }));
      void document.body.offsetWidth; // style and layout of what the move changed
      times.push(performance.now() - t0);
    }
    return { times, isolated: window.crossOriginIsolated };
  }, dirs);
}

async function open(browser, url, seed, jpegBytes) {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.route(/^https:\/\/(i\.ytimg\.com|static-cdn\.jtvnw\.net)\//, (route) =>
    route.fulfill({ status: 200, headers: { 'content-type': 'image/jpeg', 'cross-origin-resource-policy': 'cross-origin' }, body: jpegBytes }),
  );
  await context.addInitScript((s) => {
    localStorage.setItem('korvo', JSON.stringify({ setupDone: true, sound: 0 }));
    localStorage.setItem('korvo-recents', s);
  }, seed);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('#appsRow .tile.focused', { timeout: 10_000 });
  const rows = await page.evaluate(() => [...document.querySelectorAll('#rows [data-nav-row]')].filter((r) => r.querySelector('.focusable')).length);
  const tiles = await page.evaluate(() => document.querySelectorAll('#rows .tile').length);
  return { page, rows, tiles, close: () => context.close() };
}

const fmt = (ms) => ms.toFixed(3).padStart(8) + ' ms';

async function main() {
  await buildAll({ quiet: true });
  const served = await serve();
  const browser = await chromium.launch(launchOptions());
  try {
    const still = await makeJpeg(browser);
    const bytes = Buffer.from(still.split(',')[1], 'base64');
    const seed = JSON.stringify(recents(still));
    const pages = { features: await open(browser, served.url, seed, bytes), bare: await open(browser, served.url + 'bare.html', seed, bytes) };
    const samples = { features: [], bare: [] };
    let isolated = true;
    const all = Object.fromEntries(Object.entries(pages).map(([kind, p]) => [kind, keys(WARMUP + ROUNDS * PER_ROUND, p.rows)]));
    for (const kind of Object.keys(pages)) await timeMoves(pages[kind].page, all[kind].slice(0, WARMUP));
    // Rounds take turns, so that both see the same machine load.
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of Object.keys(pages)) {
        const from = WARMUP + round * PER_ROUND;
        const { times, isolated: iso } = await timeMoves(pages[kind].page, all[kind].slice(from, from + PER_ROUND));
        samples[kind].push(...times);
        isolated &&= iso;
      }
    }
    const stats = {};
    for (const [kind, times] of Object.entries(samples)) {
      const sorted = [...times].sort((a, b) => a - b);
      stats[kind] = { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), max: sorted[sorted.length - 1], n: sorted.length };
    }
    console.log(`\nhome screen: one highlight move on the built page, 1920x1080, ${stats.features.n} moves each${isolated ? '' : ' (coarse page clock)'}:`);
    console.log('                                           median         p95         max');
    for (const [kind, label] of [
      ['features', `with ${FEATURES.join(', ')} (${pages.features.tiles} tiles, ${pages.features.rows} rows)`],
      ['bare', `without (${pages.bare.tiles} tiles, ${pages.bare.rows} rows)`],
    ]) {
      const s = stats[kind];
      console.log(`  ${label.padEnd(38)} ${fmt(s.median)} ${fmt(s.p95)} ${fmt(s.max)}`);
    }
    const added = { median: stats.features.median - stats.bare.median, p95: stats.features.p95 - stats.bare.p95 };
    console.log(`  added by ${FEATURES.join(', ')}: ${added.median.toFixed(3)} ms at the median, ${added.p95.toFixed(3)} ms at p95`);
    const frame = stats.features.p95 < FRAME_MS;
    const cheap = added.median < ADDED_MS && added.p95 < ADDED_MS;
    console.log(`  target: p95 under one frame (${FRAME_MS.toFixed(1)} ms): ${frame ? 'met' : 'MISSED'}; under ${ADDED_MS} ms added a move: ${cheap ? 'met' : 'MISSED'}`);
    for (const p of Object.values(pages)) await p.close();
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
