// Screen sampler benchmark (`npm run bench`), in headless Chromium: one sampling step of
// the sampler page (draw the current frame of a 1920x1080 live capture at 48x27, read its
// pixels, reduce them to the three thirds' colours), median and 95th percentile, beside
// fast-average-color averaging each third of the same frame. The capture is a canvas's
// own stream painted with moving colour bands; the same is measured on a 192x108 capture,
// the size the sampler asks for, and the reduction alone. Headless Chromium here draws
// without a GPU, so copying a new 1920x1080 frame dominates. Figures are printed, never
// asserted.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { launchOptions } from '../chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STEPS = Number(process.env.SAMPLER_BENCH_STEPS || 150);
const WARMUP = 10;
const TARGET_P95_MS = 2;

const ENTRY = `
import { reduceSample, SAMPLE_WIDTH, SAMPLE_HEIGHT } from './app/desktop/lights/ambient-sampler/reduce';
import { FastAverageColor } from 'fast-average-color';

window.__bench = async (steps, warmup, width, height) => {
  const source = document.createElement('canvas');
  source.width = width;
  source.height = height;
  const paint = source.getContext('2d');
  let t = 0;
  const draw = () => {
    t += 1;
    const g = paint.createLinearGradient(0, 0, width, 0);
    g.addColorStop(0, 'hsl(' + (t % 360) + ', 80%, 40%)');
    g.addColorStop(0.5, 'hsl(' + ((t + 120) % 360) + ', 70%, 50%)');
    g.addColorStop(1, 'hsl(' + ((t + 240) % 360) + ', 90%, 30%)');
    paint.fillStyle = g;
    paint.fillRect(0, 0, width, height);
    paint.fillStyle = '#fff';
    paint.fillRect((t * 7) % (width - width / 16), height * 0.4, width / 16, height / 9);
  };
  draw();
  const timer = setInterval(draw, 1000 / 30);
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = source.captureStream(30);
  await video.play();
  while (video.readyState < 2 || video.videoWidth !== width) await new Promise((r) => setTimeout(r, 20));

  const small = new OffscreenCanvas(SAMPLE_WIDTH, SAMPLE_HEIGHT);
  const ctx = small.getContext('2d', { willReadFrequently: true });
  const ours = () => {
    ctx.drawImage(video, 0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT);
    return reduceSample(ctx.getImageData(0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT).data);
  };
  const pixels = ctx.getImageData(0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT).data;
  const reduceOnly = () => reduceSample(pixels);
  const fac = new FastAverageColor();
  const third = width / 3;
  const peer = () => [0, 1, 2].map((i) => fac.getColor(video, { left: i * third, top: 0, width: third, height, mode: 'speed' }).value);

  // Each step as the sampler's timer runs it: 100 ms apart, so the capture has a new frame.
  const measure = async (step, pause) => {
    const times = [];
    for (let i = 0; i < warmup + steps; i++) {
      if (pause) await new Promise((r) => setTimeout(r, 100));
      const start = performance.now();
      step();
      const took = performance.now() - start;
      if (i >= warmup) times.push(took);
    }
    return times;
  };
  const result = { ours: await measure(ours, true), peer: await measure(peer, true), reduce: await measure(reduceOnly, false) };
  clearInterval(timer);
  fac.destroy();
  return result;
};
`;

const quantile = (list, q) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

async function main() {
  const bundled = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
  });
  const browser = await chromium.launch(launchOptions());
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: bundled.outputFiles[0].text });
    const line = (name, times) =>
      `  ${name.padEnd(44)} median ${quantile(times, 0.5).toFixed(3).padStart(7)} ms   p95 ${quantile(times, 0.95).toFixed(3).padStart(7)} ms`;
    for (const [width, height, note] of [
      [1920, 1080, 'a 1920x1080 live capture'],
      [192, 108, 'a 192x108 live capture, the size the sampler asks for'],
    ]) {
      const result = await page.evaluate(([steps, warmup, w, h]) => window.__bench(steps, warmup, w, h), [STEPS, WARMUP, width, height]);
      const p95 = quantile(result.ours, 0.95);
      console.log(`\nscreen sampler, one sampling step on ${note} (${STEPS} steps, 100 ms apart):`);
      console.log(line('ours: draw 48x27, read, reduce', result.ours));
      console.log(line('  of which the reduction of 48x27 pixels', result.reduce));
      console.log(line('fast-average-color, each third', result.peer));
      console.log(`  target p95 under ${TARGET_P95_MS} ms: ${p95 < TARGET_P95_MS ? 'met' : 'MISSED'}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
