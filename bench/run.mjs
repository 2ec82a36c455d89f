// TV Mode benchmark (`npm run bench`), in headless Chromium:
//  1. the time of one arrow-key move on a page of 2,010 things to press in 40 rows,
//     median and 95th percentile, side by side with the WICG spatial-navigation polyfill
//     on the same page and the same keys;
//  2. for each fixture page, how many of the visible things to press the arrow keys reach
//     from the first one.
// Figures are printed, never asserted: the tests hold the behaviour, this holds the speed.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { launchOptions } from '../chromium.mjs';
import { buildAll } from '../build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = path.join(root, 'test', 'fixtures', 'tvmode');
const require = createRequire(import.meta.url);

const WARMUP = 20;
const ROUNDS = 4;
const PER_ROUND = 100;
const FRAME_MS = 1000 / 60;


/** Serves the fixtures cross-origin isolated, so that the page's clock is fine-grained. */
async function serve(dir) {
  const server = http.createServer((req, res) => {
    const file = path.join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((r) => server.close(r)) };
}

/** The keys of one round: along a row and back, one row down, again. */
function keys(count) {
  const out = [];
  while (out.length < count) {
    for (let i = 0; i < 12; i++) out.push('right');
    out.push('down');
    for (let i = 0; i < 12; i++) out.push('left');
    out.push('down');
    if (out.length % 3 === 0) out.push('up');
  }
  return out.slice(0, count);
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];

/** Times one move per animation frame, as keys arrive between frames. */
async function timeMoves(page, dirs) {
  return page.evaluate(async (dirs) => {
    const names = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' };
    const act = window.__benchMove;
    const times = [];
    for (const dir of dirs) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      act(dir, names[dir]);
      times.push(performance.now() - t0);
    }
    return { times, isolated: window.crossOriginIsolated, at: document.activeElement?.id ?? '' };
  }, dirs);
}

async function openTimed(browser, url, kind, tvmode, polyfill) {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.goto(url);
  if (kind === 'tvmode') {
    await page.evaluate(tvmode);
    await page.evaluate(() => {
      window.__benchMove = (_dir, key) =>
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      window.__benchMove('down', 'ArrowDown'); // the ring appears on the first link
      window.__benchMove('down', 'ArrowDown'); // and goes down to the first card
    });
  } else {
    await page.addScriptTag({ content: polyfill });
    await page.evaluate(() => {
      if (typeof window.navigate !== 'function') throw new Error('the polyfill did not install window.navigate');
      window.__benchMove = (dir) => window.navigate(dir);
      document.getElementById('r1c1').focus();
    });
  }
  return { page, close: () => context.close() };
}

async function benchMoves(browser, served, tvmode, polyfill) {
  const url = served.url + 'rows.html';
  const count = await (async () => {
    const { page, close } = await openTimed(browser, url, 'polyfill', tvmode, polyfill);
    const n = await page.evaluate(() => document.querySelectorAll('a[href]').length);
    await close();
    return n;
  })();
  const pages = {
    tvmode: await openTimed(browser, url, 'tvmode', tvmode, polyfill),
    polyfill: await openTimed(browser, url, 'polyfill', tvmode, polyfill),
  };
  const all = keys(WARMUP + ROUNDS * PER_ROUND);
  const samples = { tvmode: [], polyfill: [] };
  const where = {};
  let isolated = true;
  for (const kind of Object.keys(pages)) await timeMoves(pages[kind].page, all.slice(0, WARMUP));
  // Rounds take turns, so that both see the same machine load.
  for (let round = 0; round < ROUNDS; round++) {
    const dirs = all.slice(WARMUP + round * PER_ROUND, WARMUP + (round + 1) * PER_ROUND);
    for (const kind of Object.keys(pages)) {
      const { times, isolated: iso, at } = await timeMoves(pages[kind].page, dirs);
      samples[kind].push(...times);
      isolated &&= iso;
      where[kind] = at;
    }
  }
  for (const kind of Object.keys(pages)) await pages[kind].close();
  const stats = {};
  for (const [kind, times] of Object.entries(samples)) {
    const sorted = [...times].sort((a, b) => a - b);
    stats[kind] = { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), max: sorted[sorted.length - 1], n: sorted.length };
  }
  return { count, stats, where, isolated };
}

/**
 * Reach: from the first thing the ring lands on, every arrow from every place reached, as
 * long as new places turn up. Arriving somewhere is replayed as the ring's own arrival does
 * it (the keyboard focus on it, scrolled into view), then the arrow key is pressed for real.
 * Smooth scrolling is made instant so that each step sees its final layout.
 */
async function reach(browser, served, file, tvmode) {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(() => {
    const instant = (o) => (o && typeof o === 'object' ? { ...o, behavior: 'instant' } : o);
    const wrap = (proto, name) => {
      const orig = proto[name];
      proto[name] = function (...args) {
        return orig.apply(this, args.map(instant));
      };
    };
    wrap(Element.prototype, 'scrollIntoView');
    wrap(Element.prototype, 'scrollBy');
    wrap(Element.prototype, 'scrollTo');
    wrap(window, 'scrollBy');
    wrap(window, 'scrollTo');
  });
  const page = await context.newPage();
  await page.goto(served.url + file);
  await page.evaluate(tvmode);
  const result = await page.evaluate(() => {
    const FOCUSABLE =
      'a[href],button,input:not([type="hidden" i]),select,textarea,summary,[role="button"],[role="link"],[role="tab"],' +
      '[role="menuitem"],[role="option"],[role="checkbox"],[role="switch"],[tabindex]:not([tabindex="-1"]),' +
      '[contenteditable=""],[contenteditable="true" i]';
    const targets = Array.from(document.querySelectorAll(FOCUSABLE)).filter((el) => {
      if (el.matches('[data-skip], :disabled')) return false;
      const r = el.getBoundingClientRect();
      return r.width >= 6 && r.height >= 6 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    });
    const names = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' };
    const key = (dir) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: names[dir], bubbles: true, cancelable: true }));
    const ring = () => document.querySelector('.korvo-focus');
    const arrive = (el, dir) => {
      document.activeElement?.blur?.();
      const r = el.getBoundingClientRect();
      if (r.top < 80 || r.bottom > innerHeight - 80 || r.left < 0 || r.right > innerWidth) {
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
      }
      el.focus?.({ preventScroll: true });
      // Keys made up in the page move no text cursor: put it where held Left or Right would.
      if ((dir === 'left' || dir === 'right') && typeof el.setSelectionRange === 'function') {
        try {
          const at = dir === 'left' ? 0 : el.value.length;
          el.setSelectionRange(at, at);
        } catch {
          // a field without a text cursor
        }
      }
      el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    };
    key('down');
    const first = ring();
    if (!first) return { targets: targets.length, reached: 0, missed: [], wrong: [] };
    const seen = new Set([first]);
    const queue = [first];
    while (queue.length) {
      const el = queue.shift();
      for (const dir of ['up', 'down', 'left', 'right']) {
        arrive(el, dir);
        // A long stretch with nothing to press is scrolled through press by press.
        for (let i = 0; i < 30; i++) {
          const before = scrollX + ',' + scrollY;
          key(dir);
          if (ring() || scrollX + ',' + scrollY === before) break;
        }
        const to = ring();
        if (to && !seen.has(to)) {
          seen.add(to);
          queue.push(to);
        }
      }
    }
    const name = (el) => el.id || el.outerHTML.slice(0, 40);
    return {
      targets: targets.length,
      reached: targets.filter((el) => seen.has(el)).length,
      missed: targets.filter((el) => !seen.has(el)).map(name).slice(0, 8),
      wrong: [...seen].filter((el) => el.matches('[data-skip]')).map(name),
    };
  });
  await context.close();
  return result;
}

const fmt = (ms) => ms.toFixed(2).padStart(7) + ' ms';

async function main() {
  await buildAll({ quiet: true });
  const tvmode = fs.readFileSync(path.join(root, 'dist', 'desktop', 'tvmode.js'), 'utf8');
  const polyfill = fs.readFileSync(require.resolve('spatial-navigation-polyfill'), 'utf8');
  const served = await serve(fixtures);
  const browser = await chromium.launch(launchOptions());
  try {
    console.log(`bench: Chromium ${browser.version()}`);
    const { count, stats, isolated } = await benchMoves(browser, served, tvmode, polyfill);
    console.log(`\none move on rows.html (${count} things to press in 40 rows), ${stats.tvmode.n} moves each${isolated ? '' : ' (coarse page clock)'}:`);
    console.log('                        median        p95        max');
    for (const [kind, label] of [['tvmode', 'TV Mode'], ['polyfill', 'WICG polyfill']]) {
      const s = stats[kind];
      console.log(`  ${label.padEnd(16)} ${fmt(s.median)} ${fmt(s.p95)} ${fmt(s.max)}`);
    }
    const ratio = (k) => stats.polyfill[k] / stats.tvmode[k];
    console.log(`  polyfill / TV Mode:  ${ratio('median').toFixed(1)}x at the median, ${ratio('p95').toFixed(1)}x at p95`);
    const p95ok = stats.tvmode.p95 < FRAME_MS;
    console.log(`  target: p95 under one frame (${FRAME_MS.toFixed(1)} ms): ${p95ok ? 'met' : 'MISSED'}; faster than the polyfill: ${ratio('p95') > 1 ? 'met' : 'MISSED'}`);

    console.log('\nreach by arrow keys from the first thing in view, per fixture page:');
    const files = fs.readdirSync(fixtures).filter((f) => f.endsWith('.html')).sort();
    let all = true;
    for (const file of files) {
      const r = await reach(browser, served, file, tvmode);
      const ok = r.reached === r.targets && r.wrong.length === 0;
      all &&= ok;
      let line = `  ${file.padEnd(14)} ${String(r.reached).padStart(5)} of ${String(r.targets).padEnd(5)}`;
      if (r.missed.length) line += `  missed: ${r.missed.join(', ')}`;
      if (r.wrong.length) line += `  reached what should be skipped: ${r.wrong.join(', ')}`;
      console.log(line);
    }
    console.log(`  target: all reached: ${all ? 'met' : 'MISSED'}`);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();

// Then every other benchmark of this folder (bench/*.bench.mjs), each in its own process.
for (const file of fs.readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.bench.mjs')).sort()) {
  const run = spawnSync(process.execPath, [path.join(root, 'bench', file)], { stdio: 'inherit' });
  if (run.status !== 0) process.exitCode = run.status ?? 1;
}
