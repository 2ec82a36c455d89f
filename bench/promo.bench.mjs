// Promo capture benchmark (`npm run bench`), in headless Chromium with WebGL on SwiftShader:
// snow at its heavy level over a colour, 1920 x 1080, slowed to S 0.4 the way the capture
// slows a page (style animations through the protocol, the page clock shim), recorded for
// 3000 page ms as the capture records: the protocol's screencast with the capture's own
// settings (JPEG at quality 90, scaled to 1280 wide by the runtime), its frame times (when
// each frame was shown) and its frame keeper.
// Prints the frames kept per page second (the cap is 40), the frames the page drew meanwhile
// (what a faster capture could still keep), and the host's own handling of a kept frame, p50
// and p95. Figures are printed, never asserted.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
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

/** A JPEG's width, from its start-of-frame marker. */
function jpegWidth(jpeg) {
  for (let i = 2; i + 9 < jpeg.length; ) {
    if (jpeg[i] !== 0xff) return 0;
    const marker = jpeg[i + 1];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return jpeg.readUInt16BE(i + 7);
    i += 2 + jpeg.readUInt16BE(i + 2);
  }
  return 0;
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
    const { clockShim, frameKeeper, frameTime, screencastParams, CLIP_WIDTH } = await promoPieces(work);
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

    await page.evaluate(() => {
      window.__frames = 0;
      const count = () => {
        window.__frames++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
    });
    const keep = frameKeeper();
    const painted = [];
    const kept = [];
    const costs = [];
    const start = Date.now();
    cdp.on('Page.screencastFrame', ({ data, sessionId, metadata }) => {
      void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      const t = frameTime(metadata?.timestamp, start, Date.now(), SLOW);
      painted.push(t);
      if (t > PAGE_MS || !keep(t)) return;
      // What the recorder does with a frame it keeps: hold its bytes.
      const t0 = performance.now();
      kept.push(Buffer.from(data, 'base64'));
      costs.push(performance.now() - t0);
    });
    await cdp.send('Page.startScreencast', screencastParams(CLIP_WIDTH));
    await new Promise((resolve) => setTimeout(resolve, PAGE_MS / SLOW));
    await cdp.send('Page.stopScreencast');
    const drawn = await page.evaluate(() => window.__frames);
    const widths = new Set(kept.map((jpeg) => jpegWidth(jpeg)));

    costs.sort((a, b) => a - b);
    const perS = (kept.length / PAGE_MS) * 1000;
    const p95 = quantile(costs, 0.95);
    console.log(`\npromo capture, snow heavy at 1920 x 1080 on SwiftShader, ${PAGE_MS} page ms at S ${SLOW}:`);
    console.log(`  painted frames ${painted.length}, kept ${kept.length}: ${perS.toFixed(1)} per page second of the cap's ${CAP_PER_S} (target ${TARGET_KEPT})${perS >= TARGET_KEPT ? '' : ' (UNDER)'}`);
    console.log(`  the page's own animation frames meanwhile: ${((drawn / PAGE_MS) * 1000).toFixed(1)} per page second; frames ${[...widths].join(', ')} wide`);
    console.log(`  the host's handling per kept frame (holding the runtime's JPEG): p50 ${quantile(costs, 0.5).toFixed(2)} ms  p95 ${p95.toFixed(2)} ms (target ${TARGET_P95_MS})${p95 <= TARGET_P95_MS ? '' : ' (OVER)'}`);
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
