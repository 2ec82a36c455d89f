// TV Mode benchmark (`npm run bench`), in headless Chromium:
//  1. the time of one arrow-key move on pages of 500, 2,000 and 8,000 things to press, laid
//     out as rows of cards that scroll sideways and as one long feed, median and 95th
//     percentile, side by side with the WICG spatial-navigation polyfill on the same pages
//     and the same keys;
//  2. held keys and separate presses: the arrow keys repeated every 40 ms (key-downs with
//     `repeat`, as a held key sends them) and pressed every 40 ms as separate presses (without
//     `repeat`, as many remotes and CEC adapters send them) while the page and its sideways
//     rows are still scrolling smoothly, and the share of presses that move the ring against
//     the key;
//  3. for each fixture page, how many of the visible things to press the arrow keys reach
//     from the first one.
// Figures are printed, never asserted: the tests hold the behaviour, this holds the speed.
// Then the other benchmarks of this folder. Names on the command line pick which run:
// `tvmode` for this one, the others by their file's name (`npm run bench -- tvmode focus`).

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { launchOptions } from '../chromium.mjs';
import { buildAll } from '../build.mjs';
import { printSummary } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = path.join(root, 'test', 'fixtures', 'tvmode');
const require = createRequire(import.meta.url);

const WARMUP = 20;
const ROUNDS = 4;
const PER_ROUND = 100;
/** The polyfill is slow on big pages: it gets fewer of the same keys there. */
const POLYFILL_ROUNDS = { 500: 4, 2000: 2, 8000: 1 };
const SIZES = [500, 2000, 8000];
const LAYOUTS = [
  ['rows.html', 'rows of cards'],
  ['feed.html', 'one long feed'],
];
const TARGET_MS = 2;
const HELD_MS = 40;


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
      document.querySelector('#rows a, #feed a').focus();
    });
  }
  return { page, close: () => context.close() };
}

async function benchMoves(browser, served, file, size, tvmode, polyfill) {
  const url = `${served.url}${file}?links=${size}`;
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
      if (kind === 'polyfill' && round >= POLYFILL_ROUNDS[size]) continue;
      const { times, isolated: iso, at } = await timeMoves(pages[kind].page, dirs);
      samples[kind].push(...times);
      isolated &&= iso;
      where[kind] = at;
    }
  }
  const count = await pages.tvmode.page.evaluate(() => document.querySelectorAll('a[href],button').length);
  for (const kind of Object.keys(pages)) await pages[kind].close();
  const stats = {};
  for (const [kind, times] of Object.entries(samples)) {
    const sorted = [...times].sort((a, b) => a - b);
    stats[kind] = { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), max: sorted[sorted.length - 1], n: sorted.length };
  }
  return { count, stats, where, isolated };
}

/**
 * Presses 40 ms apart: from a starting element, one key-down every `HELD_MS` while smooth
 * scrolling from the previous step is still running; `held` makes every key-down after the
 * first a repeat, as a held key sends them, otherwise each is a press of its own. After each
 * press the ring's place is read in the page's own coordinates (its box plus the scroll
 * offsets of the page and of every box around it), and a press that puts it further back
 * along its direction than before counts as a move against the key.
 */
async function pressRun(browser, served, file, start, dir, presses, held, tvmode) {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.goto(served.url + file);
  await page.evaluate(tvmode);
  const result = await page.evaluate(
    async ({ start, dir, presses, held, every }) => {
      const names = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' };
      const key = (repeat) =>
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: names[dir], repeat, bubbles: true, cancelable: true }));
      const place = (el) => {
        const r = el.getBoundingClientRect();
        let x = r.left + scrollX;
        let y = r.top + scrollY;
        for (let a = el.parentElement; a; a = a.parentElement) {
          x += a.scrollLeft;
          y += a.scrollTop;
        }
        return dir === 'right' ? x : dir === 'left' ? -x : dir === 'down' ? y : -y;
      };
      // The ring's first step starts from what the mouse pressed last.
      let at = document.getElementById(start);
      at.scrollIntoView({ block: 'center', behavior: 'instant' });
      at.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      let back = 0;
      let still = 0;
      for (let i = 0; i < presses; i++) {
        const before = place(at);
        key(held && i > 0);
        const now = document.querySelector('.korvo-focus');
        if (!now) return { error: 'the ring went away' };
        const after = place(now);
        if (now === at) still++;
        else if (after < before - 1) back++;
        at = now;
        await new Promise((r) => setTimeout(r, every));
      }
      return { back, still, end: at.id };
    },
    { start, dir, presses, held, every: HELD_MS },
  );
  await context.close();
  if (result.error) throw new Error(`presses on ${file}: ${result.error}`);
  return result;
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
    // Also inside open shadow roots, as the ring goes there too.
    const deep = (selector) => {
      const out = [];
      const look = (root) => {
        out.push(...root.querySelectorAll(selector));
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) look(el.shadowRoot);
      };
      look(document);
      return out;
    };
    const targets = deep(FOCUSABLE).filter((el) => {
      if (el.matches('[data-skip], :disabled')) return false;
      const r = el.getBoundingClientRect();
      return r.width >= 6 && r.height >= 6 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    });
    const names = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' };
    const key = (dir) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: names[dir], bubbles: true, cancelable: true }));
    const ring = () => deep('.korvo-focus')[0] ?? null;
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
      el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, composed: true }));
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
  // TVMODE_JS names another build of the script to measure (an older one, to compare).
  const tvmode = fs.readFileSync(process.env.TVMODE_JS ?? path.join(root, 'dist', 'desktop', 'tvmode.js'), 'utf8');
  const polyfill = fs.readFileSync(require.resolve('spatial-navigation-polyfill'), 'utf8');
  const served = await serve(fixtures);
  const browser = await chromium.launch(launchOptions());
  try {
    console.log(`bench: Chromium ${browser.version()}`);
    let fast = true;
    let faster = true;
    for (const [file, label] of LAYOUTS) {
      console.log(`\none move on ${file}, ${label}:`);
      console.log('  things to press                        median        p95        max    moves');
      for (const size of SIZES) {
        const { count, stats, isolated } = await benchMoves(browser, served, file, size, tvmode, polyfill);
        for (const [kind, name] of [['tvmode', 'TV Mode'], ['polyfill', 'WICG polyfill']]) {
          const st = stats[kind];
          const what = `${String(count).padStart(5)}  ${name}${isolated ? '' : ' (coarse clock)'}`;
          console.log(`  ${what.padEnd(34)} ${fmt(st.median)} ${fmt(st.p95)} ${fmt(st.max)} ${String(st.n).padStart(8)}`);
        }
        fast &&= stats.tvmode.p95 < TARGET_MS;
        faster &&= stats.tvmode.p95 < stats.polyfill.p95;
      }
    }
    console.log(`  target: TV Mode p95 under ${TARGET_MS} ms at every size: ${fast ? 'met' : 'MISSED'}; faster than the polyfill: ${faster ? 'met' : 'MISSED'}`);

    for (const [held, title, runs] of [
      [true, 'held arrow keys (repeats)', [
        ['rows.html', 'r1c1', 'right', 45],
        ['rows.html', 'r3c2', 'down', 30],
        ['feed.html', 'v2', 'down', 40],
        ['feed.html', 'v2t', 'down', 40],
      ]],
      [false, 'separate presses (no repeat) along a sideways row', [
        ['shows.html', 's2-1', 'right', 13],
        ['rows.html', 'r1c1', 'right', 45],
        ['rows.html', 'r2c50', 'left', 45],
      ]],
    ]) {
      console.log(`\n${title}, one every ${HELD_MS} ms while the page and its rows still scroll smoothly:`);
      let presses = 0;
      let against = 0;
      for (const [file, start, dir, count] of runs) {
        const r = await pressRun(browser, served, file, start, dir, count, held, tvmode);
        presses += count;
        against += r.back;
        console.log(`  ${file.padEnd(10)} ${dir.padEnd(5)} from ${start.padEnd(5)} ${String(count).padStart(3)} presses: ${String(r.back).padStart(3)} against the key, ${String(r.still).padStart(3)} in place, ended on ${r.end}`);
      }
      console.log(`  presses that moved against their key: ${((100 * against) / presses).toFixed(1)} % (${against} of ${presses}); target 0: ${against === 0 ? 'met' : 'MISSED'}`);
    }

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

// Then every other benchmark of this folder (bench/*.bench.mjs), each in its own process.
// A benchmark that fails is reported and the others still run; the figures they report
// are printed as one table at the end. The exit code says whether every one ran to its end.
// Names on the command line (`npm run bench -- home boot`) run only those; `tvmode` names this one.
const only = process.argv.slice(2);
const others = fs.readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.bench.mjs')).sort();
const known = new Set(['tvmode', ...others.map((f) => f.slice(0, -'.bench.mjs'.length))]);
const unknown = only.filter((name) => !known.has(name));
if (unknown.length) {
  console.error(`bench: no benchmark named ${unknown.join(', ')} (there are: ${[...known].join(', ')})`);
  process.exit(2);
}
const named = (name) => only.length === 0 || only.includes(name.replace(/\.bench\.mjs$/, ''));
/** One benchmark may take this long before it counts as hung. */
const BENCH_TIMEOUT_MS = 30 * 60_000;
const figures = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-')), 'figures.jsonl');
const failures = [];
if (named('tvmode')) {
  try {
    await main();
  } catch (err) {
    console.error(`\nTV Mode benchmark failed: ${err?.stack ?? err}`);
    failures.push({ name: 'TV Mode (run.mjs)', why: String(err?.message ?? err).split('\n')[0] });
  }
}
for (const file of others.filter((f) => named(f))) {
  const run = spawnSync(process.execPath, [path.join(root, 'bench', file)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_FIGURES: figures },
    timeout: BENCH_TIMEOUT_MS,
  });
  if (run.status !== 0) failures.push({ name: file, why: run.error ? run.error.message : run.signal ? `killed by ${run.signal}` : `exit code ${run.status}` });
}
printSummary(figures, failures);
fs.rmSync(path.dirname(figures), { recursive: true, force: true });
process.exitCode = failures.length ? 1 : 0;
