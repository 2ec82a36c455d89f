// Promo capture benchmark (`npm run bench`), in headless Chromium with WebGL on SwiftShader:
// snow at its heavy level over a colour, 1920 x 1080, slowed to S 0.4 the way the capture
// slows a page (style animations through the protocol, the page clock shim), recorded for
// 3000 page ms through the protocol's screencast with the capture's own frame keeper.
// Prints the frames kept per page second (the cap is 40) and the handling of one kept
// frame (decode, scale to 1280 wide, JPEG at quality 90, with sharp, as the stand-in's
// images do), p50 and p95. Figures are printed, never asserted.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { launchOptions } from '../chromium.mjs';
import { buildAll } from '../build.mjs';
import { serveStatic } from '../static-server.mjs';
import { bundleHost, reportFigure } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SLOW = 0.4;
const PAGE_MS = 3000;
const CAP_PER_S = 40;
const TARGET_KEPT = 30;
const TARGET_P95_MS = 30;

/** The capture's pure pieces, bundled for Node. */
async function promoPieces(work) {
  await bundleHost({
    entryPoints: { promo: path.join(root, 'app', 'desktop', 'tours', 'promo.ts') },
    outdir: work,
    // Packages load from node_modules, as the host's do.
    packages: 'external',
  });
  return import(pathToFileURL(path.join(work, 'promo.js')).href);
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function main() {
  await buildAll({ quiet: true });
  // Inside the project, so the bundle finds its packages.
  fs.mkdirSync(path.join(root, 'node_modules', '.cache'), { recursive: true });
  const work = fs.mkdtempSync(path.join(root, 'node_modules', '.cache', 'tavrin-promo-bench-'));
  const options = launchOptions();
  const [browser, served] = await Promise.all([
    chromium.launch({ ...options, args: [...options.args, '--use-angle=swiftshader', '--enable-unsafe-swiftshader'] }),
    serveStatic(path.join(root, 'dist'), 0, { '/fx/': path.join(root, 'test', 'fixtures', 'fx') }),
  ]);
  try {
    const { clockShim, frameKeeper, scaledWidth, CLIP_WIDTH, JPEG_QUALITY } = await promoPieces(work);
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    await page.goto(new URL('fx/index.html', served.url).href);
    await page.evaluate(() => {
      window.korvoWall = { kind: 'color', colors: ['#2a4a7a', '#5a2a6a', '#1a2a3a'] };
      window.korvoSnow = 2;
    });
    await page.addScriptTag({ url: '/snow.js' });
    if (!(await page.evaluate(() => !!window.korvoSnowDebug?.running))) throw new Error('snow did not start: is WebGL missing?');
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: SLOW });
    await page.evaluate(clockShim(SLOW));

    const keep = frameKeeper();
    const painted = [];
    const kept = [];
    const start = performance.now();
    cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
      void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      const t = (performance.now() - start) * SLOW;
      painted.push(t);
      if (t <= PAGE_MS && keep(t)) kept.push(Buffer.from(data, 'base64'));
    });
    await cdp.send('Page.startScreencast', { format: 'png', maxWidth: 1920, maxHeight: 1080, everyNthFrame: 1 });
    await new Promise((resolve) => setTimeout(resolve, PAGE_MS / SLOW));
    await cdp.send('Page.stopScreencast');

    // Handling of each kept frame, one after another, as the recorder does it.
    const costs = [];
    for (const png of kept) {
      const t0 = performance.now();
      const image = sharp(png);
      const { width } = await image.metadata();
      const to = scaledWidth(width ?? 0, CLIP_WIDTH);
      await (to === null ? image : image.resize({ width: to })).jpeg({ quality: JPEG_QUALITY }).toBuffer();
      costs.push(performance.now() - t0);
    }
    costs.sort((a, b) => a - b);
    const perS = (kept.length / PAGE_MS) * 1000;
    const p95 = quantile(costs, 0.95);
    console.log(`\npromo capture, snow heavy at 1920 x 1080 on SwiftShader, ${PAGE_MS} page ms at S ${SLOW}:`);
    console.log(`  painted frames ${painted.length}, kept ${kept.length}: ${perS.toFixed(1)} per page second of the cap's ${CAP_PER_S} (target ${TARGET_KEPT})${perS >= TARGET_KEPT ? '' : ' (UNDER)'}`);
    console.log(
      `  handling per kept frame (decode, scale to ${CLIP_WIDTH}, JPEG q${JPEG_QUALITY}): p50 ${quantile(costs, 0.5).toFixed(1)} ms  p95 ${p95.toFixed(1)} ms (target ${TARGET_P95_MS})${p95 <= TARGET_P95_MS ? '' : ' (OVER)'}`,
    );
    reportFigure({
      key: 'promo-kept',
      figure: 'promo capture, heavy snow, kept frames per page second',
      value: perS.toFixed(1),
      goal: `≥ ${TARGET_KEPT}`,
      met: perS >= TARGET_KEPT,
    });
    await context.close();
  } finally {
    await browser.close();
    await served.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
