// The capture page's analysis in Chromium: generated sound rendered by an
// OfflineAudioContext at 48 kHz, suspended every 33 ms to read the analyser as the page's
// ticks do; then the built page itself, with the desktop's sound played by an oscillator.

import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AudioFrame } from '../../../app/shared/records';
import { pageBundle, pageTestPeers } from '../../browser/harness';

const peers = pageTestPeers();
let analysisScript = '';

// Code given to page.evaluate cannot import modules of the project. The analysis is therefore
// bundled once into a script that puts its exports on window.__levels, and each page adds that
// script.
beforeAll(async () => {
  analysisScript = await pageBundle({
    contents: "import * as levels from './analysis'; window.__levels = levels;",
    dir: path.resolve(__dirname, '../../../app/desktop/music/sound-levels'),
  });
});

/**
 * Plain data, because it crosses into the browser as an argument; the audio nodes are built over
 * there.
 */
type Sound = { kind: 'silence' } | { kind: 'sine'; hz: number } | { kind: 'kick'; bpm: number };

/** The frames of `seconds` of a sound, one per 33 ms, in fast mode. */
async function analyse(page: Page, sound: Sound, seconds: number): Promise<AudioFrame[]> {
  // The callback runs inside the page and sees nothing of this module, so sound and seconds have
  // to be handed over as its argument.
  return page.evaluate(
    async ({ sound, seconds }) => {
      // The import in this type is erased before running; it only gives the bundled exports their
      // types.
      const L = (window as unknown as { __levels: typeof import('../../../app/desktop/music/sound-levels/analysis') }).__levels;
      const rate = 48_000;
      const ctx = new OfflineAudioContext(2, rate * seconds, rate);
      const analyser = L.makeAnalyser(ctx);
      // The analyser is joined to the destination so that it lies on the path the offline context
      // renders.
      analyser.connect(ctx.destination);
      if (sound.kind === 'sine') {
        const osc = new OscillatorNode(ctx, { frequency: sound.hz });
        // A gain of 0.03 is about 30 dB below full scale.
        osc.connect(new GainNode(ctx, { gain: 0.03 })).connect(analyser);
        osc.start();
      } else if (sound.kind === 'kick') {
        // At 120 bpm a kick starts every 60 / 120 = 0.5 s, which makes twelve in 6 s. Each
        // oscillator stops after 0.32 s, so two kicks never overlap.
        for (let t = 0; t < seconds; t += 60 / sound.bpm) {
          const osc = new OscillatorNode(ctx, { frequency: 110 });
          osc.frequency.exponentialRampToValueAtTime(45, t + 0.12);
          const gain = new GainNode(ctx, { gain: 0 });
          gain.gain.setValueAtTime(0.9, t);
          // An exponential ramp cannot end at 0, so it falls to 0.001, which is 60 dB below full
          // scale.
          gain.gain.exponentialRampToValueAtTime(0.001, t + 0.3);
          osc.connect(gain).connect(analyser);
          osc.start(t);
          osc.stop(t + 0.32);
        }
      }
      const levels = L.createLevels(rate);
      // In fast mode a tick gives a full frame with its bands, so the result below is taken
      // without a null check.
      levels.setFast(true);
      const bins = new Uint8Array(analyser.frequencyBinCount);
      const frames: AudioFrame[] = [];
      // The stops begin at 33 ms and stay below the end of the sound: for 1 s the last k is 30, at
      // 0.99 s, which gives 30 frames.
      for (let k = 1; k * 0.033 < seconds; k++) {
        // Every stop has to be booked before rendering starts. While the context is halted the
        // analyser is read at that exact moment, and without the resume the rendering would never
        // finish.
        void ctx.suspend(k * 0.033).then(() => {
          analyser.getByteFrequencyData(bins);
          frames.push(levels.tick(bins)!);
          void ctx.resume();
        });
      }
      await ctx.startRendering();
      return frames;
    },
    { sound, seconds },
  );
}

async function analysisPage(): Promise<Page> {
  const page = await peers.browser().newPage();
  await page.goto('about:blank');
  await page.addScriptTag({ content: analysisScript });
  return page;
}

/**
 * Gives the lowest index when several bands share the maximum.
 */
const loudest = (bands: number[]): number => bands.indexOf(Math.max(...bands));

describe('the sound analysis', () => {
  it('makes 73 band edges from 40 Hz to 14 kHz, each band at least one bin', async () => {
    const page = await analysisPage();
    const edges = await page.evaluate(() => (window as unknown as { __levels: { bandEdges(r: number): number[] } }).__levels.bandEdges(48_000));
    // 73 edges enclose 72 bands, since each band lies between two neighbouring edges.
    expect(edges).toHaveLength(73);
    // 23.4375 Hz a bin at 48 kHz.
    expect(edges[0]).toBe(2);
    // 14000 / 23.4375 is 597.3, rounded to bin 597; at the other end 40 / 23.4375 is 1.7, rounded
    // to bin 2.
    expect(edges[72]).toBe(597);
    // Equal neighbours are allowed: near 40 Hz a band is only a few hertz wide, less than one bin,
    // so several bands start at the same bin.
    expect(edges.every((e, i) => i === 0 || e >= edges[i - 1])).toBe(true);
    await page.close();
  });

  it('reads silence as nothing, a 60 Hz tone as bass in the low bands and a 5 kHz tone in the high ones', async () => {
    const page = await analysisPage();
    const silence = await analyse(page, { kind: 'silence' }, 1);
    expect(silence.length).toBeGreaterThanOrEqual(29);
    for (const f of silence) expect(f).toEqual({ l: 0, b: 0, bands: new Array(72).fill(0) });

    // The last frame of 2 s is used, when the tone has sounded long enough for running averages to
    // settle.
    const low = (await analyse(page, { kind: 'sine', hz: 60 }, 2)).at(-1)!;
    const high = (await analyse(page, { kind: 'sine', hz: 5000 }, 2)).at(-1)!;
    for (const f of [low, high]) {
      expect(f.bands).toHaveLength(72);
      // Bands are whole numbers from 0 to 100, whereas the level and the bass are fractions from 0
      // to 1.
      expect(f.bands!.every((v) => Number.isInteger(v) && v >= 0 && v <= 100)).toBe(true);
      expect(f.l).toBeGreaterThan(0);
      expect(f.l).toBeLessThanOrEqual(1);
    }
    // 60 Hz lies in the lowest bins, which the lowest bands share; 5 kHz near band 59.
    expect(Math.max(...low.bands!.slice(0, 12))).toBeGreaterThan(50);
    expect(low.bands!.slice(20)).toEqual(new Array(52).fill(0));
    expect(high.bands!.slice(0, 40)).toEqual(new Array(40).fill(0));
    // With equal ratios from 40 Hz to 14 kHz, 5 kHz falls at 72 × ln(125) / ln(350), about 59.3.
    // The limits leave about three bands on either side.
    expect(loudest(high.bands!)).toBeGreaterThanOrEqual(56);
    expect(loudest(high.bands!)).toBeLessThanOrEqual(62);
    expect(low.b).toBeGreaterThan(0.3);
    expect(high.b).toBeLessThan(0.05);
    await page.close();
  });

  it('a 120 bpm kick makes the bass beat twice a second while the level stays within 0..1', async () => {
    const page = await analysisPage();
    const frames = await analyse(page, { kind: 'kick', bpm: 120 }, 6);
    // After the first second, when the averages have settled: a peak of the bass per kick,
    // and a fall well below it between kicks.
    const settled = frames.slice(30);
    // The 30 frames cut off cover 0.99 s, so the kicks from 1.0 s to 5.5 s remain, ten in all.
    for (const f of settled) {
      expect(f.l).toBeGreaterThanOrEqual(0);
      expect(f.l).toBeLessThanOrEqual(1);
    }
    // A peak is higher than the frame before and not lower than the one after, so a flat top
    // counts once. The first and last frames lack a neighbour and are left out, which is why nine
    // peaks are accepted as well as ten.
    const peaks = settled.filter((f, i) => i > 0 && i < settled.length - 1 && f.b > settled[i - 1].b && f.b >= settled[i + 1].b);
    expect(peaks.length).toBeGreaterThanOrEqual(9);
    expect(peaks.length).toBeLessThanOrEqual(10);
    expect(peaks.every((f) => f.b > 0.8)).toBe(true);
    // Without this check a bass that stays high and merely ripples would pass as a beat.
    expect(Math.min(...settled.map((f) => f.b))).toBeLessThan(0.55);
    await page.close();
  });
});

/**
 * Types the object that the init script below puts on the window. start and fast are null there
 * until the page registers its callbacks.
 */
declare global {
  interface Window {
    __levelsHost: { frames: AudioFrame[]; failed: string[]; start(id: string): void; fast(on: boolean): void; asked: unknown[] };
  }
}

/** The built capture page, its `getUserMedia` answering with an oscillator's sound (or failing), on a paused clock. */
async function capturePage(opts: { refuse?: boolean } = {}): Promise<Page> {
  const context = await peers.browser().newContext();
  // The clock is installed before the page exists, so the page's timers are the faked ones from
  // the beginning. After the pause, time moves only through runFor.
  await context.clock.install({ time: new Date('2027-01-01T20:00:00') });
  await context.clock.pauseAt(new Date('2027-01-01T20:00:01'));
  // The script runs before the page's own code, so the page finds this bridge and this
  // getUserMedia already in place. opts.refuse is turned into the text true or false here, since
  // the script cannot see the test's variables. The canvas supplies the picture track that the
  // page asks for beside the sound.
  await context.addInitScript({
    content: `
      const host = { frames: [], failed: [], asked: [], start: null, fast: null };
      window.__levelsHost = host;
      window.korvoLevels = {
        onStart(cb) { host.start = cb; },
        onFast(cb) { host.fast = cb; },
        frame(f) { host.frames.push(f); },
        failed(why) { host.failed.push(why); },
      };
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        host.asked.push(JSON.parse(JSON.stringify(constraints)));
        if (${opts.refuse === true}) throw new DOMException('Permission denied', 'NotAllowedError');
        const ctx = new AudioContext();
        const osc = new OscillatorNode(ctx, { frequency: 80 });
        const out = ctx.createMediaStreamDestination();
        osc.connect(out);
        osc.start();
        const canvas = document.createElement('canvas');
        return new MediaStream([...out.stream.getAudioTracks(), ...canvas.captureStream(1).getVideoTracks()]);
      };
    `,
  });
  const page = await context.newPage();
  await page.goto(`${peers.served().url}desktop/sound-levels/index.html`);
  return page;
}

/**
 * evaluate returns copies, so each call is a snapshot. The fields are picked one by one because
 * the functions start and fast cannot be carried over.
 */
const host = (page: Page) => page.evaluate(() => ({ frames: window.__levelsHost.frames, failed: window.__levelsHost.failed, asked: window.__levelsHost.asked }));

describe('the capture page', () => {
  it('asks for the source\'s sound with a 16 x 16 picture, then sends a full frame every 33 ms when fast, two numbers every 66 ms when not', async () => {
    const page = await capturePage();
    await page.evaluate(() => window.__levelsHost.start('screen:1:0'));
    // The poll waits in real time for the asynchronous request, while the page's own clock stands
    // still.
    await expect.poll(async () => (await host(page)).asked.length).toBe(1);
    const { asked } = await host(page);
    expect(asked[0]).toEqual({
      audio: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:1:0' } },
      video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:1:0', maxWidth: 16, maxHeight: 16, maxFrameRate: 1 } },
    });
    // The picture is stopped at once; a second start changes nothing.
    await page.evaluate(() => window.__levelsHost.start('screen:2:0'));
    await page.clock.runFor(990);
    let frames = (await host(page)).frames;
    // 990 ms / 66 ms = 15 frames; in fast mode the same span gives 990 / 33 = 30.
    expect(frames).toHaveLength(15);
    expect(frames.every((f) => Object.keys(f).sort().join() === 'b,l')).toBe(true);
    await page.evaluate(() => window.__levelsHost.fast(true));
    await page.clock.runFor(990);
    // The first 15 frames are the slow ones from before the switch.
    frames = (await host(page)).frames.slice(15);
    expect(frames).toHaveLength(30);
    expect(frames.every((f) => f.bands?.length === 72)).toBe(true);
    // Still one request, so the second start did not ask for the other screen.
    expect((await host(page)).asked).toHaveLength(1);
    expect((await host(page)).failed).toEqual([]);
    await page.context().close();
  });

  it('reports a refused capture as failed, with the reason', async () => {
    const page = await capturePage({ refuse: true });
    await page.evaluate(() => window.__levelsHost.start('screen:1:0'));
    await expect.poll(async () => (await host(page)).failed).toEqual(['Permission denied']);
    // Time enough for 15 slow frames if the page had gone on after the refusal.
    await page.clock.runFor(1000);
    expect((await host(page)).frames).toEqual([]);
    await page.context().close();
  });
});
