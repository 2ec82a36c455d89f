// Home page boot benchmark (`npm run bench`), in headless Chromium: the script, style and
// layout time the built home page spends from navigation until the first tile holds the
// highlight. The logo's fixed 2.1 s wait is skipped with the page's clock, so only work
// counts. Figures are printed, never asserted.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { launchOptions } from '../chromium.mjs';
import { buildAll } from '../build.mjs';
import { serveStatic } from '../static-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 15;


const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function bootOnce(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.clock.install();
  await context.clock.pauseAt(new Date(Date.now() + 1000));
  await context.addInitScript(() => localStorage.setItem('korvo', JSON.stringify({ setupDone: true })));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  await page.clock.runFor(2200);
  await page.waitForSelector('#appsRow .tile.focused');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  await context.close();
  return {
    script: m.ScriptDuration * 1000,
    layout: (m.LayoutDuration + m.RecalcStyleDuration) * 1000,
  };
}

async function main() {
  await buildAll({ quiet: true });
  const served = await serveStatic(path.join(root, 'dist'));
  const browser = await chromium.launch(launchOptions());
  try {
    await bootOnce(browser, served.url); // warm-up
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await bootOnce(browser, served.url));
    const line = (name, values) => {
      const sorted = [...values].sort((a, b) => a - b);
      return `  ${name.padEnd(14)} median ${quantile(sorted, 0.5).toFixed(1).padStart(6)} ms   p95 ${quantile(sorted, 0.95).toFixed(1).padStart(6)} ms`;
    };
    console.log(`\nhome page boot, navigation to the first highlighted tile (${RUNS} runs, 1920x1080, the 2.1 s logo wait skipped):`);
    console.log(line('script', runs.map((r) => r.script)));
    console.log(line('style+layout', runs.map((r) => r.layout)));
    console.log(line('together', runs.map((r) => r.script + r.layout)));
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
