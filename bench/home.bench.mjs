// Home screen move benchmark (`npm run bench`), in headless Chromium on the built home page:
// the time of one highlight move (the key event, what the page's observers do with it, and
// the style and layout that follow), median and 95th percentile, and the main thread's whole
// work per move (timers, style, layout and paint included), for the page with its feature
// scripts loaded side by side with the same page without them. Two paces: a held key's
// repeats (the tint never rests) and moves that rest long enough for the tint to follow each
// one. Moves are paced by the clock, not by frames: drawn in software here, one frame of the
// full page takes far longer than on a TV PC, and the figures are about the page's own work.
// For the same reason what the page changed after the last move (the shelf's new text, the
// key art's card, the tint) is styled and laid out one frame's time before each key, outside
// the timing, as the frames between two keys do on a television: here a frame comes only every
// few hundred ms (the background's blurred blobs are composited in software), and without it
// each move carried the previous move's follow-up work as well as its own.
//
// Like is compared with like: both pages walk the same keys over the rows they share, from
// the first Apps tile down to the shortcuts and back, along each row to its far end (a walk
// that runs into a row's end only bumps, which costs next to nothing, and would flatter the
// page that does it more often). Recently opened is a row only the loaded page has, above the
// Apps row: the shared walk never goes up into it, and moves along it are timed on their own
// and reported on a line of their own.
// Figures are printed, never asserted.

import { chromium } from 'playwright-core';
import { launchOptions } from '../chromium.mjs';
import { buildAll } from '../build.mjs';
import { moveThreadTimes, quantile, reportFigure, serveHome } from './lib.mjs';

/** The feature scripts measured: each is dropped from the page the others are compared with. */
const FEATURES = ['polish.js', 'recents.js'];
/** Enough shortcuts for one long row beside the catalogue's rows. */
const SHORTCUTS = 60;
/** A held key on a 120 Hz television shows a move over about 8 ms as a stutter: a move keeps well inside that. */
const TARGET_MS = 2;
/** One frame at 120 Hz: what the page changed until this long before a key has been drawn by then. */
const FRAME_MS = 8;
/** What the tile polish and Recently opened may add to a move, all its work counted. */
const ADDED_MS = 0.5;
const PACES = [
  // name, time from one move to the next, warm-up moves, rounds, moves a round
  ['held key', 33, 30, 8, 50],
  ['resting', 80, 10, 4, 30],
];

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

async function open(browser, url, still) {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const custom = Array.from({ length: SHORTCUTS }, (_, i) => ({ name: `Shortcut ${i + 1}`, url: `https://s${i + 1}.example/` }));
  const jpeg = Buffer.from(still.split(',')[1], 'base64');
  await context.route(/^https:\/\/(i\.ytimg\.com|static-cdn\.jtvnw\.net)\//, (route) =>
    route.fulfill({ status: 200, headers: { 'content-type': 'image/jpeg', 'cross-origin-resource-policy': 'cross-origin' }, body: jpeg }),
  );
  await context.addInitScript(
    ({ prefs, seen }) => {
      localStorage.setItem('korvo', JSON.stringify(prefs));
      localStorage.setItem('korvo-recents', seen);
    },
    { prefs: { setupDone: true, sound: 0, custom }, seen: JSON.stringify(recents(still)) },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  await page.waitForSelector('#appsRow .tile.focused', { timeout: 10_000 });
  // The rows the shared walk covers: Apps and every tile row under it.
  const rows = await page.evaluate(() => {
    const all = [...document.querySelectorAll('#rows .tiles')].filter((row) => row.querySelector('.focusable'));
    return all.slice(all.findIndex((row) => row.querySelector('#appsRow'))).map((row) => row.querySelectorAll('.focusable').length);
  });
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  return { page, rows, taskSeconds, close: () => context.close() };
}

/**
 * Times each move; the page's microtasks (its observers) and the forced style and layout count.
 * `walk` is 'shared' (the rows from Apps down, as a snake) or 'recent' (along Recently opened,
 * end to end). Each key is chosen from where the highlight is before the move, outside the
 * timing; `start` puts the highlight on the walk's first tile without a slide.
 */
function timeMoves(page, { walk, count, pause, start = false }) {
  return page.evaluate(
    async ({ walk, count, pause, start, frame }) => {
      const KEYS = { left: ['ArrowLeft', 37], up: ['ArrowUp', 38], right: ['ArrowRight', 39], down: ['ArrowDown', 40] };
      const all = [...document.querySelectorAll('#rows .tiles')].filter((row) => row.querySelector('.focusable'));
      const rows = walk === 'recent' ? all.filter((row) => row.querySelector('#recentRow')) : all.slice(all.findIndex((row) => row.querySelector('#appsRow')));
      if (start || !window.benchWalk) {
        window.korvoSetFocus(rows[0].querySelector('.focusable'));
        window.benchWalk = { row: rows[0], across: 'right', down: true };
        await new Promise((r) => setTimeout(r, 400));
      }
      const state = window.benchWalk;
      /** Along the row to its end, then to the next row (turning at the first and last), entered towards its far end. */
      function nextKey() {
        const at = document.querySelector('.focused');
        const row = at?.closest('.tiles');
        const items = row ? [...row.querySelectorAll('.focusable')] : [];
        const i = items.indexOf(at);
        if (row !== state.row) {
          state.row = row;
          state.across = i <= items.length - 1 - i ? 'right' : 'left';
        }
        if (state.across === 'right' && i < items.length - 1) return 'right';
        if (state.across === 'left' && i > 0) return 'left';
        if (rows.length === 1) {
          state.across = state.across === 'right' ? 'left' : 'right';
          return state.across;
        }
        const r = rows.indexOf(row);
        if (state.down && r === rows.length - 1) state.down = false;
        else if (!state.down && r === 0) state.down = true;
        return state.down ? 'down' : 'up';
      }
      const times = [];
      for (let n = 0; n < count; n++) {
        // Style and layout of what changed since the last move, in a task of its own, as a frame would.
        await new Promise((r) => setTimeout(r, pause - frame));
        void document.body.offsetWidth;
        await new Promise((r) => setTimeout(r, frame));
        const [key, keyCode] = KEYS[nextKey()];
        const t0 = performance.now();
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, keyCode, which: keyCode, bubbles: true, cancelable: true }));
        await Promise.resolve();
        void document.body.offsetWidth;
        times.push(performance.now() - t0);
      }
      // Let the last move's timers (the shelf, the tint) run.
      await new Promise((r) => setTimeout(r, 100));
      const at = document.querySelector('.focused');
      return { times, at: at?.dataset.name ?? at?.id ?? '', isolated: window.crossOriginIsolated };
    },
    { walk, count, pause, start, frame: FRAME_MS },
  );
}

const fmt = (ms) => ms.toFixed(3).padStart(8) + ' ms';

/** Median, 95th percentile and maximum of the move times, and the whole work a move. */
function summary(times, workSeconds) {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    max: sorted[sorted.length - 1],
    work: (workSeconds * 1000) / times.length,
  };
}

/** One round of moves on a page, with the main thread's work over it. */
async function round(page, walk, count, pause, start = false) {
  const before = await page.taskSeconds();
  const result = await timeMoves(page.page, { walk, count, pause, start });
  return { ...result, work: (await page.taskSeconds()) - before };
}

const line = (name, s) => console.log(`  ${name.padEnd(38)} ${fmt(s.median)} ${fmt(s.p95)} ${fmt(s.max)} ${fmt(s.work)}`);

async function main() {
  await buildAll({ quiet: true });
  const served = await serveHome({ alone: FEATURES });
  const browser = await chromium.launch(launchOptions());
  try {
    const variants = { alone: 'the page alone', loaded: `with ${FEATURES.map((f) => f.replace(/\.js$/, '')).join(', ')}` };
    const pages = {};
    const still = await makeJpeg(browser);
    for (const variant of Object.keys(variants)) pages[variant] = await open(browser, `${served.url}${variant}/`, still);
    const { rows } = pages.alone;
    if (rows.join() !== pages.loaded.rows.join()) {
      throw new Error(`the pages' rows from Apps down differ (${rows.join('/')} and ${pages.loaded.rows.join('/')}): their walks would not compare`);
    }
    const recentTiles = await pages.loaded.page.locator('#recentRow .tile').count();
    const tiles = rows.reduce((a, b) => a + b, 0);
    console.log(
      `\nhome screen: one highlight move on the built page, 1920x1080, the same walk over ${tiles} tiles in ${rows.length} rows` +
        ` (the loaded page has Recently opened above them, ${recentTiles} tiles, walked on its own):`,
    );
    console.log('                                            median         p95         max   work/move');
    const held = {};
    for (const [pace, pause, warmup, rounds, perRound] of PACES) {
      const samples = { alone: [], loaded: [] };
      const work = { alone: 0, loaded: 0 };
      const end = {};
      let isolated = true;
      for (const variant of Object.keys(pages)) await round(pages[variant], 'shared', warmup, pause, true);
      // Rounds take turns, each page first in every other round, so that both see the same machine load.
      for (let r = 0; r < rounds; r++) {
        const order = r % 2 ? Object.keys(pages).reverse() : Object.keys(pages);
        for (const variant of order) {
          const { times, at, isolated: iso, work: w } = await round(pages[variant], 'shared', perRound, pause);
          samples[variant].push(...times);
          work[variant] += w;
          end[variant] = at;
          isolated &&= iso;
        }
      }
      const stats = Object.fromEntries(Object.keys(pages).map((v) => [v, summary(samples[v], work[v])]));
      // One more round each, traced: the page thread's own time per move.
      for (const variant of Object.keys(pages)) {
        const times = await moveThreadTimes(browser, pages[variant].page, () => round(pages[variant], 'shared', perRound, pause));
        const sorted = [...times].sort((a, b) => a - b);
        stats[variant].thread = { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
      }
      const coarse = isolated ? '' : ' (coarse clock)';
      for (const [variant, label] of Object.entries(variants)) line(`${pace}, ${label}${coarse}`, stats[variant]);
      for (const [variant, label] of Object.entries(variants)) {
        const t = stats[variant].thread;
        console.log(`  ${`${pace}, ${label}, thread time`.padEnd(38)} ${fmt(t.median)} ${fmt(t.p95)}`);
      }
      const added = (k) => (stats.loaded[k] - stats.alone[k]).toFixed(3);
      console.log(
        `  ${pace}: added ${added('median')} ms at the median, ${added('p95')} ms at p95, ${added('work')} ms of work a move; last highlight ${end.alone} / ${end.loaded}`,
      );
      // Along Recently opened, on the loaded page only: its own figures, held to the frame.
      await round(pages.loaded, 'recent', warmup, pause, true);
      const recent = { times: [], work: 0 };
      for (let r = 0; r < rounds; r++) {
        const { times, work: w } = await round(pages.loaded, 'recent', perRound, pause);
        recent.times.push(...times);
        recent.work += w;
      }
      const along = summary(recent.times, recent.work);
      const alongThread = [...(await moveThreadTimes(browser, pages.loaded.page, () => round(pages.loaded, 'recent', perRound, pause)))].sort((a, b) => a - b);
      along.thread = { median: quantile(alongThread, 0.5), p95: quantile(alongThread, 0.95) };
      line(`${pace}, along Recently opened${coarse}`, along);
      console.log(`  ${`${pace}, along Recently opened, thread time`.padEnd(38)} ${fmt(along.thread.median)} ${fmt(along.thread.p95)}`);
      held[pace] = { ...stats, along };
    }
    const key = held['held key'];
    const resting = held.resting;
    const added = key.loaded.work - key.alone.work;
    const ok = (x) => x <= TARGET_MS;
    console.log(
      `  target: p95 at most ${TARGET_MS} ms (held key, both pages; resting, along Recently opened): ` +
        `${ok(key.alone.p95) && ok(key.loaded.p95) && ok(resting.along.p95) ? 'met' : 'MISSED'}; at most ${ADDED_MS} ms of work added a move: ${added <= ADDED_MS ? 'met' : 'MISSED'}`,
    );
    const figure = (k, text, value, goal, met, peer) => reportFigure({ key: k, figure: text, value, goal, met, peer });
    const thread = (s) => `thread time p95 ${s.thread.p95.toFixed(2)} ms`;
    figure('move-alone', 'one highlight move, held key, the page alone, p95', `${key.alone.p95.toFixed(2)} ms`, `≤ ${TARGET_MS} ms`, ok(key.alone.p95), thread(key.alone));
    figure('move-loaded', 'the same with the tile polish and Recently opened, p95', `${key.loaded.p95.toFixed(2)} ms`, `≤ ${TARGET_MS} ms`, ok(key.loaded.p95), thread(key.loaded));
    figure('move-added', '  work they add to a move', `${added.toFixed(2)} ms`, `≤ ${ADDED_MS} ms`, added <= ADDED_MS);
    figure('move-recents', 'a move along Recently opened, resting, p95', `${resting.along.p95.toFixed(2)} ms`, `≤ ${TARGET_MS} ms`, ok(resting.along.p95), thread(resting.along));
    for (const variant of Object.keys(pages)) await pages[variant].close();
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
