// Now Playing benchmark (`npm run bench`), in headless Chromium at 1920x1080: the open view
// on the built home page, with 72 bands pushed 30 times a second for 10 s from a sound the
// page makes itself, against audioMotion-analyzer drawing about 72 bars (1/8th-octave bands,
// 40 Hz to 14 kHz) from the same sound in the same run. For each: the main thread's script,
// style and layout work per frame (from the debugging protocol's performance metrics) and
// the frame interval's median and 99th percentile; then, traced, the main thread's own time
// a frame, which a busy machine stretches far less. Drawn in software here, frames take far
// longer to paint than on a TV PC; the work per frame is the page's own.
// The view's sound frames are the host's: it analyses the sound in its own process and the
// page only receives them. So the page renders its sound ahead of the run (offline, the same
// sound and analyser), and during the run only pushes those frames through the bridge, 30
// times a second: the view's figure holds its own work (taking the frames, smoothing,
// drawing), not the stand-in host's analysis. audioMotion-analyzer analyses the sound itself,
// which is part of its work.
// Figures are printed, never asserted.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { launchOptions } from '../chromium.mjs';
import { buildAll } from '../build.mjs';
import { serveStatic } from '../static-server.mjs';
import { fakeBridgeScript } from '../test/fakes/bridge-script.mjs';
import { reportFigure } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUN_MS = 10_000;
/** How long the thread's own time is traced after the run. */
const THREAD_MS = 4000;
/** The open view settles this long before the run. */
const SETTLE_MS = 1500;
const PUSH_MS = 1000 / 30;
/** The view's own work a frame, about what audioMotion-analyzer spends drawing the same sound. */
const TARGET_MS = 0.9;
/** A frame for every sound frame: 30 a second. */
const INTERVAL_MS = 1000 / 30;
const VIEWPORT = { width: 1920, height: 1080 };

/**
 * The sound, made in the page: a 120 bpm kick at 60 Hz, a chord and soft noise, through an
 * analyser. `__startSound()` plays it (`__sound.node`, for the peer); `__recordSound(s)`
 * renders `s` seconds of it offline and gives its frames 30 a second, each 72 bands of 0..1
 * over 40 Hz to 14 kHz on a logarithmic scale, with a level and a bass.
 */
const SOUND = `(() => {
  const graph = (ctx, seconds) => {
    const out = ctx.createGain();
    const kick = ctx.createOscillator();
    kick.frequency.value = 60;
    const kickGain = ctx.createGain();
    kickGain.gain.value = 0;
    kick.connect(kickGain).connect(out);
    for (let t = ctx.currentTime; t < ctx.currentTime + seconds; t += 0.5) {
      kickGain.gain.setValueAtTime(0.9, t);
      kickGain.gain.exponentialRampToValueAtTime(0.01, t + 0.25);
    }
    for (const f of [220, 277, 330, 440, 880, 1760]) {
      const o = ctx.createOscillator();
      o.type = 'sawtooth';
      o.frequency.value = f;
      const g = ctx.createGain();
      g.gain.value = 0.04;
      o.connect(g).connect(out);
      o.start();
    }
    const noise = ctx.createBuffer(1, ctx.sampleRate * 2, ctx.sampleRate);
    const data = noise.getChannelData(0);
    for (let i = 0; i < data.length; i++) data[i] = (Math.random() * 2 - 1) * 0.05;
    const hiss = ctx.createBufferSource();
    hiss.buffer = noise;
    hiss.loop = true;
    hiss.connect(out);
    hiss.start();
    kick.start();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 2048;
    out.connect(analyser);
    const bins = new Uint8Array(analyser.frequencyBinCount);
    const width = ctx.sampleRate / 2 / bins.length;
    const edges = Array.from({ length: 73 }, (_, i) => Math.max(1, Math.round((40 * Math.pow(14000 / 40, i / 72)) / width)));
    return {
      node: out,
      analyser,
      bands() {
        analyser.getByteFrequencyData(bins);
        const bands = [];
        for (let b = 0; b < 72; b++) {
          let m = 0;
          for (let k = edges[b]; k < Math.max(edges[b] + 1, edges[b + 1]) && k < bins.length; k++) m = Math.max(m, bins[k]);
          bands.push(m / 255);
        }
        const level = bands.reduce((a, v) => a + v, 0) / 72;
        const bass = bands.slice(0, 12).reduce((a, v) => a + v, 0) / 12;
        return { bands, level, bass };
      },
    };
  };
  window.__startSound = () => {
    let ctx;
    try { ctx = new AudioContext({ sinkId: { type: 'none' } }); } catch { ctx = new AudioContext(); }
    window.__sound = { ctx, ...graph(ctx, 60) };
  };
  window.__recordSound = async (seconds) => {
    const rate = 48000;
    const ctx = new OfflineAudioContext(1, Math.ceil(rate * seconds), rate);
    const sound = graph(ctx, seconds);
    // An analyser is only fed while something downstream pulls it.
    sound.analyser.connect(ctx.destination);
    const frames = [];
    for (let i = 1; (i * ${PUSH_MS}) / 1000 < seconds; i++) {
      ctx.suspend((i * ${PUSH_MS}) / 1000).then(() => {
        frames.push(sound.bands());
        return ctx.resume();
      });
    }
    await ctx.startRendering();
    return frames;
  };
})();`;

/**
 * The host's sound frames, recorded before the run, pushed through the bridge 30 times a
 * second as the host pushes them (bands as whole numbers 0..100): the page's own sound
 * levels take them from there.
 */
const LEVELS = `(() => {
  window.__feed = async (seconds) => {
    const frames = (await window.__recordSound(seconds)).map((f) => ({ l: f.level, b: f.bass, bands: f.bands.map((v) => Math.round(v * 100)) }));
    let next = 0;
    setInterval(() => {
      window.__bridge.push('onAudioFrame', frames[next]);
      next = (next + 1) % frames.length;
    }, ${PUSH_MS});
  };
})();`;

const PEER_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;background:#05060c}#am{position:fixed;left:0;right:0;bottom:0;height:24vh}</style></head>
<body><div id="am"></div>
<script type="module">
  import AudioMotionAnalyzer from '/am/audioMotion-analyzer.js';
  window.__startPeer = () => {
    window.__startSound();
    const am = new AudioMotionAnalyzer(document.getElementById('am'), {
      source: window.__sound.node, connectSpeakers: false, mode: 3, frequencyScale: 'log',
      minFreq: 40, maxFreq: 14000, showScaleX: false, showBgColor: false, overlay: true, barSpace: 0.35,
    });
    return am.getBars().length;
  };
</script></body></html>`;

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Frames and main-thread work over one run. */
async function measure(page, cdp) {
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { script: get('ScriptDuration'), style: get('RecalcStyleDuration'), layout: get('LayoutDuration') };
  };
  await page.evaluate(() => {
    window.__frames = [];
    const step = (t) => {
      window.__frames.push(t);
      if (window.__frames.length < 100000) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const before = await metric();
  await page.waitForTimeout(RUN_MS);
  const after = await metric();
  const frames = await page.evaluate(() => window.__frames);
  const intervals = frames
    .slice(1)
    .map((t, i) => t - frames[i])
    .sort((a, b) => a - b);
  const n = Math.max(1, intervals.length);
  const per = (k) => ((after[k] - before[k]) * 1000) / n;
  return {
    frames: intervals.length,
    script: per('script'),
    style: per('style'),
    layout: per('layout'),
    work: per('script') + per('style') + per('layout'),
    p50: quantile(intervals, 0.5) ?? NaN,
    p99: quantile(intervals, 0.99) ?? NaN,
  };
}

/** Tasks whose time is script's; a task nested in one already counted is not counted again. */
const SCRIPT_TASKS = new Set(['FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'FireIdleCallback', 'EvaluateScript', 'RunMicrotasks']);

/**
 * The main thread's own time a frame (its CPU time, from a trace of `THREAD_MS` after the
 * run, with the frames counted as in the run): a busy machine takes the thread away in the
 * middle of its work, which the run's wall-clock figures count and this does not. Tracing
 * adds a little to it.
 */
async function threadWork(browser, page) {
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  const first = await page.evaluate(() => window.__frames.length);
  await page.waitForTimeout(THREAD_MS);
  const last = await page.evaluate(() => window.__frames.length);
  const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
  // The page's main thread: the renderer main thread with the most frames' callbacks.
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const frameCalls = (m) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'FireAnimationFrame').length;
  const main = mains.sort((a, b) => frameCalls(b) - frameCalls(a))[0];
  const sum = { script: 0, style: 0, layout: 0 };
  let end = -Infinity;
  const own = events
    .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.tdur === 'number')
    .sort((a, b) => a.ts - b.ts);
  for (const e of own) {
    const kind = SCRIPT_TASKS.has(e.name) ? 'script' : e.name === 'UpdateLayoutTree' ? 'style' : e.name === 'Layout' ? 'layout' : null;
    if (!kind || e.ts < end) continue;
    sum[kind] += e.tdur / 1000;
    end = e.ts + e.dur;
  }
  const n = Math.max(1, last - first);
  return { script: sum.script / n, style: sum.style / n, layout: sum.layout / n, work: (sum.script + sum.style + sum.layout) / n };
}

const threadLine = (name, t) =>
  `${name.padEnd(28)} ${t.work.toFixed(2).padStart(6)} ms a frame of the thread's own time (script ${t.script.toFixed(2)}, style ${t.style.toFixed(2)}, layout ${t.layout.toFixed(2)})`;

const line = (name, r) =>
  `${name.padEnd(28)} ${r.work.toFixed(2).padStart(6)} ms a frame (script ${r.script.toFixed(2)}, style ${r.style.toFixed(2)}, layout ${r.layout.toFixed(2)}); ` +
  `frame interval p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms over ${r.frames} frames`;

async function main() {
  await buildAll();
  const peerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'np-bench-'));
  fs.writeFileSync(path.join(peerDir, 'peer.html'), PEER_PAGE);
  const served = await serveStatic(path.join(root, 'dist'), 0, {
    '/am/': path.join(root, 'node_modules', 'audiomotion-analyzer', 'src'),
    '/peer/': peerDir,
  });
  const base = launchOptions();
  const browser = await chromium.launch({ ...base, args: [...base.args, '--autoplay-policy=no-user-gesture-required'] });
  try {
    // The view.
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript(() => localStorage.setItem('korvo', JSON.stringify({ setupDone: true, fx: 'full' })));
    await context.addInitScript({ content: await fakeBridgeScript() });
    await context.addInitScript({ content: SOUND });
    await context.addInitScript({ content: LEVELS });
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForTimeout(2600);
    // The frames for the settling, the run and its traced pass, and a little over.
    await page.evaluate((seconds) => window.__feed(seconds), (SETTLE_MS + RUN_MS + THREAD_MS) / 1000 + 1);
    await page.evaluate(() => {
      window.__bridge.push('onNowPlaying', {
        active: true, musicPlaying: true, source: 'Spotify.exe', title: 'Benchmark', artist: 'Tavrin', album: 'Bars',
        status: 'Playing', position: 10, duration: 300, updated: Date.now(), canNext: true, canPrev: true,
        artKey: 'bench', art: null, app: 'Spotify',
      });
      window.korvoNowPlaying.open();
    });
    await page.waitForTimeout(SETTLE_MS);
    const live = await page.evaluate(() => document.getElementById('nowplaying').classList.contains('live'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const ours = await measure(page, cdp);
    const oursThread = await threadWork(browser, page);
    await context.close();

    // The peer, from the same sound.
    const peerContext = await browser.newContext({ viewport: VIEWPORT });
    await peerContext.addInitScript({ content: SOUND });
    const peer = await peerContext.newPage();
    await peer.goto(`${served.url}peer/peer.html`);
    await peer.waitForFunction(() => typeof window.__startPeer === 'function');
    const bars = await peer.evaluate(() => window.__startPeer());
    await peer.waitForTimeout(SETTLE_MS);
    const peerCdp = await peerContext.newCDPSession(peer);
    await peerCdp.send('Performance.enable');
    const theirs = await measure(peer, peerCdp);
    const theirsThread = await threadWork(browser, peer);
    await peerContext.close();

    console.log(`Now Playing view at 1920x1080, 72 bands pushed every ${PUSH_MS.toFixed(0)} ms for ${RUN_MS / 1000} s${live ? '' : ' (the view did not go live)'}`);
    console.log(line('  Tavrin Now Playing view', ours));
    console.log(line(`  audioMotion-analyzer (${bars} bars)`, theirs));
    console.log(threadLine('  Tavrin Now Playing view', oursThread));
    console.log(threadLine(`  audioMotion-analyzer (${bars} bars)`, theirsThread));
    const steady = ours.p50 <= INTERVAL_MS + 0.5;
    console.log(`  target: at most ${TARGET_MS} ms a frame: ${ours.work <= TARGET_MS ? 'met' : 'MISSED'}; a frame every ${INTERVAL_MS.toFixed(1)} ms at the median: ${steady ? 'met' : 'MISSED'}`);
    reportFigure({
      key: 'nowplaying-work',
      figure: 'the open Now Playing view, work per frame, 72 bands 30 times a second',
      value: `${ours.work.toFixed(2)} ms`,
      goal: `≤ ${TARGET_MS} ms`,
      met: ours.work <= TARGET_MS,
      peer: `audioMotion-analyzer ${theirs.work.toFixed(2)} ms; thread time ${oursThread.work.toFixed(2)} against ${theirsThread.work.toFixed(2)} ms`,
    });
    reportFigure({
      key: 'nowplaying-interval',
      figure: '  its frame interval, median',
      value: `${ours.p50.toFixed(1)} ms`,
      goal: `≤ ${INTERVAL_MS.toFixed(1)} ms`,
      met: steady,
    });
  } finally {
    await browser.close();
    await served.close();
    fs.rmSync(peerDir, { recursive: true, force: true });
  }
}

await main();
