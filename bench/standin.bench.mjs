// Stand-in runtime benchmark (`npm run bench`): the real host's cold start on the stand-in
// runtime over headless Chromium, from starting the process to the first highlighted tile
// (median of five), beside the home page alone booting in a freshly started headless
// Chromium. Both include Chromium's start and the logo's fixed 2.1 s. Printed, never asserted.

import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { launchOptions } from '../chromium.mjs';
import { buildAll } from '../build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
const HIGHLIGHTED = `Boolean(document.querySelector('#appsRow .tile.focused'))`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One start of the host on the stand-in, until the first tile holds the highlight. */
async function hostOnce() {
  const started = performance.now();
  const env = { ...process.env, STANDIN_HEADLESS: '1', STANDIN_QUIET: '1' };
  delete env.DISPLAY;
  const child = spawn(process.execPath, ['dev-chromium.mjs', '--no-build', '--control'], { cwd: root, env, stdio: ['pipe', 'pipe', 'inherit'] });
  const ended = new Promise((resolve) => child.on('exit', resolve));
  const answers = readline.createInterface({ input: child.stdout });
  let id = 0;
  try {
    for (;;) {
      if (performance.now() - started > 60_000) throw new Error('no highlighted tile within a minute');
      const asked = ++id;
      const answer = await new Promise((resolve) => {
        const onLine = (line) => {
          if (!line.startsWith('standin-control ')) return;
          const parsed = JSON.parse(line.slice('standin-control '.length));
          if (parsed.id !== asked) return;
          answers.off('line', onLine);
          resolve(parsed);
        };
        answers.on('line', onLine);
        child.stdin.write(`${JSON.stringify({ id: asked, op: 'eval', js: HIGHLIGHTED })}\n`);
      });
      if (answer.ok && answer.value === true) return performance.now() - started;
      await new Promise((r) => setTimeout(r, 25));
    }
  } finally {
    child.stdin.end();
    const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await ended;
    clearTimeout(late);
  }
}

/** The home page alone: Chromium started, the page opened, until the first highlighted tile. */
async function pageOnce() {
  const started = performance.now();
  const browser = await chromium.launch(launchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(pathToFileURL(path.join(root, 'dist', 'index.html')).href);
    await page.waitForFunction(() => Boolean(document.querySelector('#appsRow .tile.focused')), null, { polling: 25, timeout: 60_000 });
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

await buildAll({ quiet: true });
const host = [];
const alone = [];
for (let i = 0; i < RUNS; i++) {
  host.push(await hostOnce());
  alone.push(await pageOnce());
}
console.log('stand-in runtime: cold start to the first highlighted tile, median of five');
console.log(`  the host on the stand-in      ${median(host).toFixed(0)} ms`);
console.log(`  the home page alone           ${median(alone).toFixed(0)} ms`);
