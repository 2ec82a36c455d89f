// What the benchmarks share: host modules bundled for plain Node, the figures each
// benchmark holds against its goal (collected by `npm run bench` into one table at the
// end), and a retry for a browser run that a busy machine cut short.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every name a host module imports from `electron`. */
function electronNames() {
  const names = new Set();
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.ts')) {
        for (const [, list] of fs.readFileSync(file, 'utf8').matchAll(/import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'electron'/g)) {
          for (const part of list.split(',')) {
            const name = part.trim().split(/\s+as\s+/)[0].trim();
            if (name && !name.startsWith('type ') && /^[A-Za-z_$][\w$]*$/.test(name)) names.add(name);
          }
        }
      }
    }
  };
  walk(path.join(root, 'app', 'desktop'));
  return [...names].sort();
}

/**
 * `electron` for host modules bundled into a benchmark: the tests' stand-in where it has
 * the member, and for every other name the host imports a harmless stand-in (any member
 * reads as another, calls do nothing), so a module that starts using a new member of the
 * runtime does not stop the benchmarks from building.
 */
function electronForBench() {
  const fake = path.join(root, 'test', 'fakes', 'electron.ts');
  const contents = [
    `import * as fake from ${JSON.stringify(fake)};`,
    'const own = { ...fake };',
    "const stub = (name) => new Proxy(function () {}, { get: (_t, key) => (typeof key === 'symbol' || key === 'then' ? undefined : stub(`${name}.${String(key)}`)), apply: () => undefined, construct: () => stub(`new ${name}`) });",
    ...electronNames().map((name) => `export const ${name} = own[${JSON.stringify(name)}] ?? stub(${JSON.stringify(name)});`),
  ].join('\n');
  return {
    name: 'electron-for-bench',
    setup(b) {
      b.onResolve({ filter: /^electron$/ }, () => ({ path: 'electron', namespace: 'electron-for-bench' }));
      b.onLoad({ filter: /.*/, namespace: 'electron-for-bench' }, () => ({ contents, resolveDir: root, loader: 'js' }));
    },
  };
}

/**
 * Bundles host modules for plain Node as CommonJS, as the host itself is built, with
 * `electron` as above.
 * @param {import('esbuild').BuildOptions} options entryPoints with outdir or outfile
 */
export function bundleHost(options) {
  return build({
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'error',
    ...options,
    plugins: [electronForBench(), ...(options.plugins ?? [])],
  });
}

/**
 * One figure of the summary table: what is measured, its value and its goal as text,
 * whether the goal is met, and the peer measured in the same run. Printed by the
 * benchmark itself as it goes; `npm run bench` also collects it (BENCH_FIGURES names the
 * file) for the table at the end.
 * @param {{ key: string, figure: string, value: string, goal: string, met: boolean, peer?: string }} row
 */
export function reportFigure(row) {
  const file = process.env.BENCH_FIGURES;
  if (file) fs.appendFileSync(file, JSON.stringify(row) + '\n');
}

/** The order of the summary table; figures of other keys follow in the order they came. */
const ORDER = ['boot', 'boot-web', 'move-alone', 'move-loaded', 'move-added', 'move-recents', 'focus-engine', 'nowplaying-work', 'nowplaying-interval', 'promo-kept'];

/**
 * Prints the collected figures as one table, and the benchmarks that did not run to their end.
 * @param {string} file
 * @param {Array<{ name: string, why: string }>} failures
 */
export function printSummary(file, failures) {
  const rows = fs.existsSync(file)
    ? fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    : [];
  const rank = (row) => {
    const i = ORDER.indexOf(row.key);
    return i < 0 ? ORDER.length : i;
  };
  rows.sort((a, b) => rank(a) - rank(b));
  const widths = [0, 0, 0];
  for (const r of rows) {
    widths[0] = Math.max(widths[0], r.figure.length);
    widths[1] = Math.max(widths[1], r.value.length);
    widths[2] = Math.max(widths[2], r.goal.length);
  }
  console.log('\nsummary (figures of this run, beside their goals):');
  console.log(`  ${'figure'.padEnd(widths[0])}  ${'now'.padStart(widths[1])}  ${'goal'.padEnd(widths[2])}  `);
  for (const r of rows) {
    const peer = r.peer ? `  (${r.peer})` : '';
    console.log(`  ${r.figure.padEnd(widths[0])}  ${r.value.padStart(widths[1])}  ${r.goal.padEnd(widths[2])}  ${r.met ? 'met' : 'MISSED'}${peer}`);
  }
  if (!rows.length) console.log('  (no figures were reported)');
  for (const f of failures) console.log(`  did not run to its end: ${f.name} (${f.why})`);
}

/** Whether an error is the browser losing a page or context (a crash or a kill under load). */
export function isLostTarget(err) {
  return /Target (page, context or browser has been closed|crashed|closed)|Browser has been closed|has been closed/i.test(String(err?.message ?? err));
}

/**
 * Runs one measured browser run, again (up to `tries` times) when the browser lost its page
 * under load; any other failure goes on to the caller. `onRetry` hears each loss.
 * @template T
 * @param {() => Promise<T>} run
 * @param {{ tries?: number, onRetry?: (err: unknown) => void }} [options]
 * @returns {Promise<T>}
 */
export async function retryLost(run, { tries = 3, onRetry } = {}) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      if (attempt >= tries || !isLostTarget(err)) throw err;
      onRetry?.(err);
    }
  }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/**
 * Serves the built home page (dist/) cross-origin isolated, so that the page's clock is
 * fine-grained, in variants: under `/<variant>/` the page with the scripts that the
 * variant names dropped (they answer empty). `/all/` drops nothing.
 * @param {Record<string, readonly string[]>} variants variant name to the script files it drops
 */
export async function serveHome(variants) {
  const dist = path.join(root, 'dist');
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const [, variant, ...rest] = url.pathname.split('/');
    const name = decodeURIComponent(rest.join('/') || 'index.html');
    const file = path.join(dist, name);
    if (!file.startsWith(dist + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    res.end((variants[variant] ?? []).includes(name) ? '' : fs.readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((r) => server.close(r)) };
}

/** The home page's scripts in page order, from the built page. */
export function homeScripts() {
  const html = fs.readFileSync(path.join(root, 'dist', 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
}

/** The feature scripts: every script after the main script. */
export function featureScripts() {
  const all = homeScripts();
  return all.slice(all.indexOf('app.js') + 1);
}

/** The value at quantile q of a sorted list. */
export const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];

/**
 * The page's own thread time of each move, from a trace of `during`: a move timed from a
 * timer task (as the move benchmarks time them) is the timer task that dispatches its key.
 * A busy machine stretches wall-clock times far more than the thread's own time, so these
 * show the page's work when the clock's figures are noise.
 * @param {import('playwright-core').Browser} browser
 * @param {import('playwright-core').Page} page
 * @param {() => Promise<unknown>} during
 * @returns {Promise<number[]>} milliseconds, in the order run
 */
export async function moveThreadTimes(browser, page, during) {
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  let events = [];
  try {
    await during();
  } finally {
    events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
  }
  const keys = events.filter((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === 'keydown');
  const tid = keys[0]?.tid;
  const inside = (outer, e) => e.ts >= outer.ts && e.ts + e.dur <= outer.ts + outer.dur;
  return events
    .filter((e) => e.tid === tid && e.ph === 'X' && e.name === 'TimerFire' && typeof e.tdur === 'number' && keys.some((k) => k.tid === tid && inside(e, k)))
    .sort((a, b) => a.ts - b.ts)
    .map((e) => e.tdur / 1000);
}
