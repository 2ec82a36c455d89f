// Home focus engine benchmark (`npm run bench`), in headless Chromium: the time of one
// highlight move (the key event, the new highlight and the strip's transform set, and the
// style and layout that follow) over 500 tiles in five rows, median and 95th percentile,
// side by side with js-spatial-navigation moving the keyboard focus over the same tiles with
// the same keys. Figures are printed, never asserted.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { launchOptions } from '../chromium.mjs';
import { quantile, reportFigure, moveThreadTimes } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixture = path.join(root, 'test', 'fixtures', 'focus', 'home.html');
const require = createRequire(import.meta.url);

/** 5 rows of 100 tiles: Recently opened, Apps, More, Games, shortcuts. */
const TILES = '?recent=100&apps=100&more=100&games=100&custom=100';
const ROWS = 5;
const RUN = 30;
const WARMUP = 40;
const ROUNDS = 4;
const PER_ROUND = 150;
/** A held key on a 120 Hz television leaves the engine a small share of each frame. */
const TARGET_MS = 0.75;


/** Serves the fixture and the two scripts, cross-origin isolated for a fine-grained page clock. */
async function serve(files) {
  const server = http.createServer((req, res) => {
    const file = files[new URL(req.url ?? '/', 'http://x').pathname];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': file.type,
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    res.end(file.body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((r) => server.close(r)) };
}

/** A snake over the rows: along a row, one row down (up from the last), back along that row. */
function keys(count) {
  const out = [];
  let row = 0;
  let step = 1;
  let right = true;
  while (out.length < count) {
    for (let i = 0; i < RUN; i++) out.push(right ? 'right' : 'left');
    right = !right;
    if (row + step < 0 || row + step >= ROWS) step = -step;
    row += step;
    out.push(step > 0 ? 'down' : 'up');
  }
  return out.slice(0, count);
}


/** Times one move per animation frame, as a held key's repeats arrive between frames. */
function timeMoves(page, dirs) {
  return page.evaluate(async (dirs) => {
    const KEYS = { left: ['ArrowLeft', 37], up: ['ArrowUp', 38], right: ['ArrowRight', 39], down: ['ArrowDown', 40] };
    const times = [];
    for (const dir of dirs) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const [key, keyCode] = KEYS[dir];
      const target = document.activeElement ?? document.body;
      const t0 = performance.now();
      target.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, keyCode, which: keyCode, bubbles: true, cancelable: true }));
      void document.body.offsetWidth; // style and layout of what the move changed
      times.push(performance.now() - t0);
    }
    const at = document.querySelector('#rows .focused') ?? document.activeElement;
    const slid = [...document.querySelectorAll('.track')].filter((t) => (t._x ?? 0) < 0).length;
    return { times, at: at?.id ?? '', slid, isolated: window.crossOriginIsolated };
  }, dirs);
}

async function open(browser, url, kind) {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.goto(url + (kind === 'engine' ? TILES : `${TILES}&engine=none`));
  if (kind === 'engine') {
    await page.evaluate(() => window.fixture.engine.setFocus(document.getElementById('recent-0')));
  } else {
    await page.addScriptTag({ url: url + 'peer.js' });
    await page.evaluate(() => {
      const nav = window.SpatialNavigation;
      nav.init();
      nav.add({ selector: '#rows .tile' });
      nav.makeFocusable();
      nav.focus(document.getElementById('recent-0'));
    });
  }
  const tiles = await page.evaluate(() => document.querySelectorAll('#rows .tile').length);
  return { page, tiles, close: () => context.close() };
}

const fmt = (ms) => ms.toFixed(3).padStart(8) + ' ms';

async function main() {
  const bundle = await build({
    entryPoints: [path.join(root, 'app', 'home', 'focus.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'FocusEngine',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
  });
  const js = 'text/javascript; charset=utf-8';
  const served = await serve({
    '/': { type: 'text/html; charset=utf-8', body: fs.readFileSync(fixture) },
    '/focus.js': { type: js, body: bundle.outputFiles[0].text },
    '/peer.js': { type: js, body: fs.readFileSync(require.resolve('js-spatial-navigation')) },
  });
  const browser = await chromium.launch(launchOptions());
  try {
    const pages = { engine: await open(browser, served.url, 'engine'), peer: await open(browser, served.url, 'peer') };
    const all = keys(WARMUP + ROUNDS * PER_ROUND);
    const samples = { engine: [], peer: [] };
    const end = {};
    let isolated = true;
    for (const kind of Object.keys(pages)) await timeMoves(pages[kind].page, all.slice(0, WARMUP));
    // Rounds take turns, so that both see the same machine load.
    for (let round = 0; round < ROUNDS; round++) {
      const dirs = all.slice(WARMUP + round * PER_ROUND, WARMUP + (round + 1) * PER_ROUND);
      for (const kind of Object.keys(pages)) {
        const { times, at, slid, isolated: iso } = await timeMoves(pages[kind].page, dirs);
        samples[kind].push(...times);
        end[kind] = { at, slid };
        isolated &&= iso;
      }
    }
    const stats = {};
    for (const [kind, times] of Object.entries(samples)) {
      const sorted = [...times].sort((a, b) => a - b);
      stats[kind] = { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), max: sorted[sorted.length - 1], n: sorted.length };
    }
    // One more round each, traced: the page thread's own time per move.
    const thread = {};
    for (const kind of Object.keys(pages)) {
      const times = await moveThreadTimes(browser, pages[kind].page, () => timeMoves(pages[kind].page, all.slice(WARMUP, WARMUP + PER_ROUND)));
      const sorted = [...times].sort((a, b) => a - b);
      thread[kind] = { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
    }
    console.log(`\nfocus: one highlight move over ${pages.engine.tiles} tiles in ${ROWS} rows, ${stats.engine.n} moves each${isolated ? '' : ' (coarse page clock)'}:`);
    console.log('                            median         p95         max');
    for (const [kind, label] of [['engine', 'focus engine'], ['peer', 'js-spatial-navigation']]) {
      const s = stats[kind];
      console.log(`  ${label.padEnd(22)} ${fmt(s.median)} ${fmt(s.p95)} ${fmt(s.max)}`);
    }
    for (const [kind, label] of [['engine', 'focus engine'], ['peer', 'js-spatial-navigation']]) {
      const t = thread[kind];
      console.log(`  ${(label + ', thread time').padEnd(22)} ${fmt(t.median)} ${fmt(t.p95)}`);
    }
    const ratio = (k) => stats.peer[k] / stats.engine[k];
    console.log(`  js-spatial-navigation / focus engine: ${ratio('median').toFixed(1)}x at the median, ${ratio('p95').toFixed(1)}x at p95`);
    console.log(`  last highlight: ${end.engine.at} / ${end.peer.at}; strips slid by the engine: ${end.engine.slid} of ${ROWS}`);
    const p95ok = stats.engine.p95 <= TARGET_MS;
    console.log(`  target: p95 at most ${TARGET_MS} ms: ${p95ok ? 'met' : 'MISSED'}; faster than js-spatial-navigation: ${ratio('p95') > 1 ? 'met' : 'MISSED'}`);
    reportFigure({
      key: 'focus-engine',
      figure: `the focus engine alone, ${pages.engine.tiles} tiles, p95`,
      value: `${stats.engine.p95.toFixed(2)} ms`,
      goal: `≤ ${TARGET_MS} ms`,
      met: p95ok,
      peer: `js-spatial-navigation ${stats.peer.p95.toFixed(2)} ms; thread time ${thread.engine.p95.toFixed(2)} ms against ${thread.peer.p95.toFixed(2)} ms`,
    });
    for (const kind of Object.keys(pages)) await pages[kind].close();
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
