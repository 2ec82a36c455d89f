// Home page boot benchmark (`npm run bench`), in headless Chromium at 1920x1080: the
// script, style and layout time the built home page spends from navigation until the
// first tile holds the highlight, median and 95th percentile. The logo's fixed 2.1 s wait
// is skipped with the page's clock, so only work counts. Three pages take turns: the
// desktop app (the stand-in bridge in place, every feature script loaded), the same page
// in an ordinary browser (web-only), and the desktop page with its feature scripts
// dropped, which is what the first screen itself costs. Then the work that the page does
// later, at idle, in the 3 s after the first highlight.
// Then each feature script's cost at boot, two ways: a few traced runs of the desktop page
// give each script's own work (its evaluation and the callbacks that run from it, on the
// page's thread), at load and later; and traced rounds in which the desktop page boots once
// whole and once without each feature script in turn give what the page's own work comes
// to less without it, the style and layout of what it builds included. Both count the page
// thread's own time, so a busy machine stretches them far less than the wall-clock figures
// above.
// Figures are printed, never asserted.

import { chromium } from 'playwright-core';
import { launchOptions } from '../chromium.mjs';
import { buildAll } from '../build.mjs';
import { fakeBridgeScript } from '../test/fakes/bridge-script.mjs';
import { featureScripts, homeScripts, quantile, reportFigure, retryLost, serveHome } from './lib.mjs';

const RUNS = Number(process.env.BOOT_BENCH_RUNS || 15);
const TRACED = 5;
/** Rounds of the desktop page whole and without each feature script in turn. */
const DROP_ROUNDS = Number(process.env.BOOT_BENCH_DROP_ROUNDS || 7);
/** The start-up logo's wait, as the page's clock counts it. */
const BOOT_MS = 2100;
const LATER_MS = 3000;
const TARGET_MS = 50;

/**
 * Chromium for the boot runs, with V8 keeping each function's source positions as it
 * compiles it. By default V8 leaves them out and parses a function again when a stack trace
 * first needs them; with the debugging link attached (as Playwright always is), every `Error`
 * the page's stand-ins make (Playwright's clock makes one for each timer the page sets, the
 * stand-in bridge one for each request it has no answer for) and every `fetch` (whose caller
 * the link records) takes a stack trace of the functions running, and each script's whole
 * bundle is parsed again on the page's thread for it: about 20 ms of script at boot that the
 * desktop app, which runs without the link, never spends. Kept positions cost the page a
 * little more compiling instead (mostly off its thread), which the figures still count.
 */
function bootLaunchOptions() {
  const options = launchOptions();
  return { ...options, args: [...options.args, '--js-flags=--no-enable-lazy-source-positions'] };
}

/** Runs one boot on a fresh context; `trace` also records the page's thread, as two traces: to the first highlight, and after. */
async function bootOnce(browser, url, { native, trace = false }) {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    await context.clock.install();
    await context.clock.pauseAt(new Date(Date.now() + 1000));
    await context.addInitScript(() => localStorage.setItem('korvo', JSON.stringify({ setupDone: true })));
    if (native) await context.addInitScript({ content: await fakeBridgeScript() });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const m = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((x) => [x.name, x.value]));
      return { script: m.ScriptDuration * 1000, layout: (m.LayoutDuration + m.RecalcStyleDuration) * 1000 };
    };
    const traces = [];
    const traced = async (during) => {
      if (!trace) return during();
      await browser.startTracing(page, { categories: ['devtools.timeline'] });
      await during();
      traces.push(JSON.parse((await browser.stopTracing()).toString()).traceEvents);
    };
    await traced(async () => {
      await page.goto(url);
      // Up to the first highlight and no further: what waits for idle time comes after it.
      await page.clock.runFor(BOOT_MS);
      for (let i = 0; !(await page.$('#appsRow .tile.focused')); i++) {
        if (i > 200) throw new Error('no tile took the highlight');
        await page.clock.runFor(5);
      }
    });
    const boot = await metrics();
    await traced(() => page.clock.runFor(LATER_MS));
    const later = await metrics();
    return { boot, later: { script: later.script - boot.script, layout: later.layout - boot.layout }, traces };
  } finally {
    await context.close().catch(() => {});
  }
}

/**
 * Each script's own thread time in a trace: its evaluation, and the callbacks that ran
 * from it (a callback that the page's stand-in clock ran is counted to the script inside).
 */
function perScript(events, scripts) {
  const counts = {};
  for (const e of events) if (e.name === 'EvaluateScript' || e.name === 'FunctionCall') counts[e.tid] = (counts[e.tid] ?? 0) + 1;
  const tid = Number(Object.entries(counts).sort((a, b) => b[1] - a[1])[0]?.[0]);
  const main = events.filter((e) => e.tid === tid && e.ph === 'X' && typeof e.tdur === 'number').sort((a, b) => a.ts - b.ts);
  const RUNS = ['EvaluateScript', 'FunctionCall', 'TimerFire', 'FireIdleCallback', 'FireAnimationFrame', 'EventDispatch'];
  const runs = main.filter((e) => RUNS.includes(e.name));
  const inside = (outer, e) => e !== outer && e.ts >= outer.ts && e.ts + e.dur <= outer.ts + outer.dur;
  const scriptOf = (e) => {
    const name = (e.args?.data?.url ?? '').split('/').pop();
    return scripts.includes(name) ? name : null;
  };
  const top = runs.filter((e) => !runs.some((o) => inside(o, e)));
  const out = {};
  for (const e of top) {
    const own = scriptOf(e) ?? runs.filter((n) => inside(e, n)).map(scriptOf).find(Boolean);
    const name = own ?? '(the page and its tools)';
    out[name] = (out[name] ?? 0) + e.tdur / 1000;
  }
  // Style and layout outside every script: the page's own passes after the scripts ran.
  const passes = main.filter((e) => (e.name === 'UpdateLayoutTree' || e.name === 'Layout') && !top.some((o) => inside(o, e)));
  out['(style and layout of the page)'] = passes.reduce((a, e) => a + e.tdur / 1000, 0);
  return out;
}

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
};
const ms = (x) => `${x.toFixed(1).padStart(6)} ms`;

async function main() {
  await buildAll({ quiet: true });
  const features = featureScripts();
  const scripts = homeScripts();
  // `without-<script>/`: the desktop page without that one feature script.
  const served = await serveHome({ first: features, ...Object.fromEntries(features.map((f) => [`without-${f}`, [f]])) });
  let browser = await chromium.launch(bootLaunchOptions());
  const variants = [
    ['desktop', { path: 'all/', native: true }, 'the desktop app, every feature'],
    ['web', { path: 'all/', native: false }, 'web-only (an ordinary browser)'],
    ['first', { path: 'first/', native: true }, 'the desktop app, no feature scripts (the first screen itself)'],
  ];
  /** A run the busy machine cut short is run again, on a new browser when it went. */
  const once = (variant, options) =>
    retryLost(
      async () => {
        if (!browser.isConnected()) browser = await chromium.launch(bootLaunchOptions());
        return bootOnce(browser, served.url + variant.path, { native: variant.native, ...options });
      },
      { onRetry: (err) => console.log(`  (a run was lost and is run again: ${String(err?.message ?? err).split('\n')[0]})`) },
    );
  try {
    for (const [, variant] of variants) await once(variant); // warm-up
    const runs = Object.fromEntries(variants.map(([name]) => [name, []]));
    // Turns, so that every page sees the same machine load.
    for (let i = 0; i < RUNS; i++) for (const [name, variant] of variants) runs[name].push(await once(variant));

    console.log(`\nhome page boot, navigation to the first highlighted tile (${RUNS} runs each, 1920x1080, the 2.1 s logo wait skipped):`);
    console.log('                                                                  median        p95');
    const together = {};
    for (const [name, , label] of variants) {
      const list = runs[name];
      const s = stats(list.map((r) => r.boot.script));
      const l = stats(list.map((r) => r.boot.layout));
      const t = stats(list.map((r) => r.boot.script + r.boot.layout));
      const later = stats(list.map((r) => r.later.script + r.later.layout));
      together[name] = t;
      console.log(`  ${label}`);
      console.log(`    script                                                     ${ms(s.median)} ${ms(s.p95)}`);
      console.log(`    style and layout                                           ${ms(l.median)} ${ms(l.p95)}`);
      console.log(`    together                                                   ${ms(t.median)} ${ms(t.p95)}`);
      console.log(`    later, in the ${LATER_MS / 1000} s after the first highlight (idle work, timers)     ${ms(later.median)} ${ms(later.p95)}`);
    }
    const desktop = together.desktop.median;
    console.log(`  target: the desktop app under ${TARGET_MS} ms at the median: ${desktop <= TARGET_MS ? 'met' : 'MISSED'}; the first screen itself takes ${together.first.median.toFixed(1)} ms`);
    reportFigure({
      key: 'boot',
      figure: 'boot to the first highlighted tile, desktop app (script + style and layout, median)',
      value: `${desktop.toFixed(1)} ms`,
      goal: `≤ ${TARGET_MS} ms`,
      met: desktop <= TARGET_MS,
      peer: `the first screen alone ${together.first.median.toFixed(1)} ms`,
    });
    reportFigure({
      key: 'boot-web',
      figure: 'the same, web-only',
      value: `${together.web.median.toFixed(1)} ms`,
      goal: `≤ ${TARGET_MS} ms`,
      met: together.web.median <= TARGET_MS,
    });

    // Each script's share, from traced runs of the desktop page.
    const at = {};
    const afterwards = {};
    for (let i = 0; i < TRACED; i++) {
      const { traces } = await once(variants[0][1], { trace: true });
      for (const [list, trace] of [
        [at, traces[0]],
        [afterwards, traces[1]],
      ]) {
        for (const [name, value] of Object.entries(perScript(trace, scripts))) (list[name] ??= []).push(value);
      }
    }
    // What the desktop page's own work to the first highlight comes to less without each
    // feature script, paired within a round so that a change in the machine's load between
    // rounds cancels.
    const saved = Object.fromEntries(features.map((f) => [f, []]));
    const pageWork = async (variant) => {
      const { traces } = await once(variant, { trace: true });
      const parts = perScript(traces[0], scripts);
      delete parts['(the page and its tools)'];
      return Object.values(parts).reduce((a, b) => a + b, 0);
    };
    const wholeWork = [];
    const firstWork = [];
    for (let i = 0; i < DROP_ROUNDS; i++) {
      const whole = await pageWork(variants[0][1]);
      wholeWork.push(whole);
      firstWork.push(await pageWork(variants[2][1]));
      for (const f of features) saved[f].push(whole - (await pageWork({ path: `without-${f}/`, native: true })));
    }

    const med = (list, name) => (list[name] ? stats([...list[name], ...Array(TRACED - list[name].length).fill(0)]).median : 0);
    const names = [...new Set([...Object.keys(at), ...Object.keys(afterwards)])];
    names.sort((a, b) => (scripts.indexOf(a) < 0 ? 99 : scripts.indexOf(a)) - (scripts.indexOf(b) < 0 ? 99 : scripts.indexOf(b)));
    console.log(`\nhome page boot, each script's cost up to the first highlight of the desktop app:`);
    console.log(`  own work: its evaluation and callbacks on the page's thread (thread time, median of ${TRACED} traced runs), to the first highlight and in the ${LATER_MS / 1000} s after`);
    console.log(
      `  saved without it: how much less the page's own work (every script's and the page's style and layout, thread time) comes to with only this script dropped, median of ${DROP_ROUNDS} paired rounds`,
    );
    console.log('                                            own work    later, at idle    saved without it');
    const savedMedian = (f) => stats(saved[f]).median;
    for (const name of names) {
      const drop = saved[name] ? ms(savedMedian(name)) : '';
      console.log(`  ${name.padEnd(40)} ${ms(med(at, name))}       ${ms(med(afterwards, name))}         ${drop}`);
    }
    const sum = features.reduce((a, f) => a + savedMedian(f), 0);
    console.log(`  every feature script, summed                                                   ${ms(sum)}`);
    console.log(`  (the page's own work, whole: ${ms(stats(wholeWork).median).trim()}; without any feature script, the first screen itself: ${ms(stats(firstWork).median).trim()}, at the median)`);
  } finally {
    await browser.close().catch(() => {});
    await served.close();
  }
}

await main();
