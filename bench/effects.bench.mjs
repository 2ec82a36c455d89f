// Rain on the glass and snow benchmark (`npm run bench`), in headless Chromium with WebGL on
// SwiftShader (software, slower than any graphics card): the cost of one frame at 1920 x
// 1080 (for rain: update, compose, uploads and draw; for snow: moving and stamping the
// flakes), waited until drawn, for rain at drizzle and downpour and snow light and heavy,
// full and Lite, p50 and p95, beside a floor measured in the same run: one full-screen
// textured quad drawn with a plain shader. The page's frames are driven by hand, each one
// past the frame cap, so every frame does its full work. p95 is printed as a share of each
// mode's frame cap. Figures are printed, never asserted.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { launchOptions } from '../chromium.mjs';
import { buildAll } from '../build.mjs';
import { serveStatic } from '../static-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WARMUP = 30;
const FRAMES = 150;
const CAPS = {
  rain: { full: 30, fps60: 12, lite: 34 },
  snow: { full: 28, fps60: 12, lite: 33 },
};
const CASES = [
  ['rain', 'drizzle', 1],
  ['rain', 'downpour', 2],
  ['snow', 'light', 1],
  ['snow', 'heavy', 2],
];

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Frames are handed out by the benchmark, not by the display. */
function driveFrames() {
  let queue = [];
  window.requestAnimationFrame = (cb) => queue.push(cb);
  window.cancelAnimationFrame = () => {
    queue = [];
  };
  window.__step = (t) => {
    const run = queue;
    queue = [];
    for (const cb of run) cb(t);
  };
}

/** Times frames of the effect on the page: each one stepped past its cap and waited until drawn. */
function timeFrames({ kind, warmup, frames, gap }) {
  const glass = document.querySelector(kind === 'rain' ? 'canvas.rain-glass' : 'canvas.snow-fall');
  const gl = kind === 'rain' ? glass.getContext('webgl') : null;
  const ctx = kind === 'snow' ? glass.getContext('2d') : null;
  const px = new Uint8Array(4);
  const wait = () => (gl ? gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px) : ctx.getImageData(0, 0, 1, 1));
  let t = performance.now() + 100;
  const times = [];
  for (let i = 0; i < warmup + frames; i++) {
    t += gap;
    const start = performance.now();
    window.__step(t);
    wait();
    if (i >= warmup) times.push(performance.now() - start);
  }
  return times;
}

/** The floor: one full-screen quad with one texture and a plain shader, waited until drawn. */
function timeFloor({ warmup, frames }) {
  const c = document.createElement('canvas');
  c.width = 1920;
  c.height = 1080;
  document.body.append(c);
  const gl = c.getContext('webgl', { alpha: false, antialias: false, preserveDrawingBuffer: false });
  const shader = (type, text) => {
    const s = gl.createShader(type);
    gl.shaderSource(s, text);
    gl.compileShader(s);
    return s;
  };
  const p = gl.createProgram();
  gl.attachShader(p, shader(gl.VERTEX_SHADER, 'attribute vec2 a; varying vec2 v; void main() { v = a * 0.5 + 0.5; gl_Position = vec4(a, 0.0, 1.0); }'));
  gl.attachShader(p, shader(gl.FRAGMENT_SHADER, 'precision mediump float; uniform sampler2D t; varying vec2 v; void main() { gl_FragColor = texture2D(t, v); }'));
  gl.linkProgram(p);
  gl.useProgram(p);
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  const pic = document.createElement('canvas');
  pic.width = 1920;
  pic.height = 1080;
  const g = pic.getContext('2d');
  const grad = g.createLinearGradient(0, 0, 1920, 1080);
  grad.addColorStop(0, '#1d2a3d');
  grad.addColorStop(1, '#0e141e');
  g.fillStyle = grad;
  g.fillRect(0, 0, 1920, 1080);
  gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, pic);
  const px = new Uint8Array(4);
  const times = [];
  for (let i = 0; i < warmup + frames; i++) {
    const start = performance.now();
    gl.viewport(0, 0, 1920, 1080);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    if (i >= warmup) times.push(performance.now() - start);
  }
  c.remove();
  return times;
}

async function measure(browser, url, kind, level, lite) {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    await context.addInitScript(driveFrames);
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(
      ({ kind, level, lite }) => {
        if (lite) document.body.classList.add('lite');
        window.korvoWall = { kind: 'color', colors: ['#2a4a7a', '#5a2a6a', '#1a2a3a'] };
        window[kind === 'rain' ? 'korvoRain' : 'korvoSnow'] = level;
      },
      { kind, level, lite },
    );
    await page.addScriptTag({ url: `/${kind}.js` });
    const ok = await page.evaluate((kind) => (kind === 'rain' ? !!window.korvoRainDebug?.running : !!window.korvoSnowDebug?.running), kind);
    if (!ok) throw new Error(`${kind} did not start: is WebGL missing?`);
    const gap = CAPS[kind][lite ? 'lite' : 'full'] + 1;
    return (await page.evaluate(timeFrames, { kind, warmup: WARMUP, frames: FRAMES, gap })).sort((a, b) => a - b);
  } finally {
    await context.close();
  }
}

async function main() {
  await buildAll({ quiet: true });
  const options = launchOptions();
  const [browser, served] = await Promise.all([
    chromium.launch({ ...options, args: [...options.args, '--enable-unsafe-swiftshader'] }),
    serveStatic(path.join(root, 'dist'), 0, { '/fx/': path.join(root, 'test', 'fixtures', 'fx') }),
  ]);
  const url = new URL('fx/index.html', served.url).href;
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    const floor = (await page.evaluate(timeFloor, { warmup: WARMUP, frames: FRAMES })).sort((a, b) => a - b);
    await context.close();
    const ms = (v) => `${v.toFixed(2).padStart(6)} ms`;
    console.log('\nrain on the glass and snow, one frame at 1920 x 1080 on SwiftShader, waited until drawn:');
    console.log(`  floor (one textured quad, plain shader)  p50 ${ms(quantile(floor, 0.5))}  p95 ${ms(quantile(floor, 0.95))}`);
    for (const [kind, name, level] of CASES) {
      for (const lite of [false, true]) {
        const t = await measure(browser, url, kind, level, lite);
        const p95 = quantile(t, 0.95);
        const caps = lite ? [['lite', CAPS[kind].lite]] : [['full', CAPS[kind].full], ['fps60', CAPS[kind].fps60]];
        const shares = caps.map(([mode, cap]) => `${mode} ${((100 * p95) / cap).toFixed(0)} % of ${cap} ms${p95 < cap ? '' : ' (OVER)'}`).join(', ');
        console.log(`  ${`${kind} ${name}${lite ? ' lite' : ''}`.padEnd(40)} p50 ${ms(quantile(t, 0.5))}  p95 ${ms(p95)}  p95: ${shares}`);
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
