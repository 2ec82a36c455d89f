// The promo capture's pure pieces: its settings, which frames a recording keeps and how
// they are named, the beat's bands, the QR picture read back, and the page clock shim.

import path from 'node:path';
import vm from 'node:vm';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { beatFrame, clipDir, clipList, clockShim, frameKeeper, frameName, frameTime, qrData, screencastParams, slowFactor } from '../../app/desktop/tours/promo';

describe('promo settings', () => {
  // Whatever is not a positive, finite number falls back to 0.4. The shim divides timer delays by
  // S, so a zero that got through would make them endless.
  it.each([
    [undefined, 0.4],
    ['', 0.4],
    ['0', 0.4],
    ['-1', 0.4],
    ['fast', 0.4],
    ['Infinity', 0.4],
    ['1', 1],
    ['0.25', 0.25],
  ])('ADS_SLOW %j gives S %d', (raw, slow) => {
    expect(slowFactor(raw)).toBe(slow);
  });

  // The result keeps the table's order, not the typed one: 'phone,qr' gives qr first. Names must
  // match exactly, so the space in 'qr, phone' costs the phone clip. music and saver come only
  // when asked for by name.
  it.each([
    [undefined, ['home', 'rgb', 'np', 'rain', 'snow', 'live', 'qr', 'phone', 'search']],
    ['', ['home', 'rgb', 'np', 'rain', 'snow', 'live', 'qr', 'phone', 'search']],
    ['phone,qr', ['qr', 'phone']],
    ['saver,music', ['music', 'saver']],
    ['qr, phone', ['qr']],
    ['../../etc,qr', ['qr']],
  ])('ADS_CLIPS %j makes %j', (raw, clips) => {
    expect(clipList(raw)).toEqual(clips);
  });

  it('puts only the recordings of the table under clips/', () => {
    expect(clipDir('/shots', 'phonetv')).toBe(path.join('/shots', 'clips', 'phonetv'));
    // 'qr/..' begins with a valid name, so the whole name has to match a recording, not just its
    // start.
    for (const name of ['../x', 'music', '', 'qr/..']) expect(() => clipDir('/shots', name)).toThrow();
  });
});

describe('recorded frames', () => {
  it('keeps no frame closer than 25 page ms to the last kept one', () => {
    const keep = frameKeeper();
    // 49 is dropped because it is 24 after 25. 50.5 is then measured from 25, not from the dropped
    // 49, and is kept. A gap of exactly 25 is enough.
    const times = [0, 10, 24.9, 25, 49, 50.5, 51, 200];
    expect(times.filter((t) => keep(t))).toEqual([0, 25, 50.5, 200]);
  });

  it('times a frame by when it was shown, not by when it arrived, so a late arrival is not dropped', () => {
    const start = 1_700_000_000_000;
    // Shown 83 real ms apart (33 page ms at S 0.4); the second arrives 60 ms late, the third on time.
    const shown = [start + 10, start + 93, start + 176];
    // Timed by arrival these would be 8, 61.2 and 72 page ms; the last gap of 10.8 is under 25,
    // and the third frame would be lost.
    const arrived = [start + 20, start + 153, start + 180];
    const keep = frameKeeper();
    // The shown time goes in as seconds, while the start and the arrival are in milliseconds. The
    // second frame is 93 real ms after the start: 93 * 0.4 = 37.2 page ms.
    const times = shown.map((at, i) => frameTime(at / 1000, start, arrived[i], 0.4));
    expect(times).toEqual([4, 37.2, 70.4].map((v) => expect.closeTo(v, 6)));
    expect(times.filter((t) => keep(t))).toHaveLength(3);
    // Without a swap time, the arrival; a frame shown before the start counts from it.
    expect(frameTime(undefined, start, start + 100, 0.4)).toBeCloseTo(40, 9);
    // Unclamped this would be -20, and by arrival it would be 2, so 0 shows that the shown time
    // wins and is held at the start.
    expect(frameTime((start - 50) / 1000, start, start + 5, 0.4)).toBe(0);
  });

  // Padding to five digits makes sorting by name the same as recording order, up to frame 99999.
  it.each([
    [0, '00000.jpg'],
    [7, '00007.jpg'],
    [12345, '12345.jpg'],
  ])('frame %d is %s', (index, name) => {
    expect(frameName(index)).toBe(name);
  });

  it('asks for JPEG frames at the clip quality, no wider than the width, and every size with width 0', () => {
    expect(screencastParams(1280)).toEqual({ format: 'jpeg', quality: 90, everyNthFrame: 1, maxWidth: 1280, maxHeight: 8192 });
    // Width 0 leaves both size limits out instead of sending them as 0.
    expect(screencastParams(0)).toEqual({ format: 'jpeg', quality: 90, everyNthFrame: 1 });
  });
});

describe('the beat', () => {
  // A beat lasts 0.5 s and the kick fades as exp(-7 * part of the beat). At 0.25 s that is
  // exp(-3.5), about 0.03, so the level has dropped from 0.85 to about 0.46.
  it.each([
    ['on the kick', 0, 1],
    ['half a beat on', 0.25, Math.exp(-3.5)],
    ['just before the next kick', 0.499, Math.exp(-7 * 0.998)],
  ])('%s the level and bass follow the kick', (_name, t, kick) => {
    const frame = beatFrame(t, () => 0);
    expect(frame.l).toBeCloseTo(0.45 + 0.4 * kick, 9);
    expect(frame.b).toBeCloseTo(0.25 + 0.7 * kick, 9);
  });

  it('has 72 bands held between 4 and 100, bass bands highest on the kick', () => {
    for (const [t, r] of [
      [0, 1],
      [0.37, 0],
      [1.9, 0.5],
    ] as const) {
      const bands = beatFrame(t, () => r).bands!;
      expect(bands).toHaveLength(72);
      expect(Math.min(...bands)).toBeGreaterThanOrEqual(4);
      expect(Math.max(...bands)).toBeLessThanOrEqual(100);
    }
    const kick = beatFrame(0, () => 0).bands!;
    // About 79, well under the ceiling of 100, so the clamp cannot hide a change in the formula.
    expect(kick[0]).toBeCloseTo(70 + 30 * Math.exp(-20 * 0.49) + 18 * 0.5, 9);
    expect(kick[0]!).toBeGreaterThan(kick[71]!);
  });
});

describe('the QR picture', () => {
  it('reads back as the text, 420 px wide', async () => {
    const url = await qrData('Tavrin phone remote');
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const png = PNG.sync.read(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    expect(png.width).toBe(420);
    // jsQR returns null when it finds no code; the optional access turns that into a failed
    // comparison instead of a thrown error.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe('Tavrin phone remote');
  });
});

describe('the clock shim', () => {
  /** A page's globals with a real clock that the test moves by hand. */
  function fakePage(): {
    window: Record<string, any>;
    advance(ms: number): void;
    timeouts: number[];
    intervals: { fn: () => void; delay: number }[];
    frames: ((stamp: number) => void)[];
    videos: { playbackRate: number }[];
  } {
    let real = 1000;
    const timeouts: number[] = [];
    const intervals: { fn: () => void; delay: number }[] = [];
    const frames: ((stamp: number) => void)[] = [];
    const videos = [{ playbackRate: 1 }, { playbackRate: 0.4 }];
    class PageDate extends Date {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(1_700_000_000_000 + real);
        else super(...(args as [number]));
      }
      static override now(): number {
        return 1_700_000_000_000 + real;
      }
    }
    const window: Record<string, any> = {
      performance: { now: () => real },
      Date: PageDate,
      // Callbacks are only stored, so the test decides when a frame runs and which stamp the
      // runtime hands it.
      requestAnimationFrame: (fn: (stamp: number) => void) => frames.push(fn),
      setTimeout: (_fn: () => void, delay: number) => timeouts.push(delay),
      setInterval: (fn: () => void, delay: number) => intervals.push({ fn, delay }),
      document: { querySelectorAll: () => videos },
    };
    return { window, advance: (ms) => (real += ms), timeouts, intervals, frames, videos };
  }

  // Each run gets a new context around the same window object, so only what the shim leaves on
  // that window can tell a second run about the first.
  const run = (page: ReturnType<typeof fakePage>, slow: number): unknown =>
    vm.runInNewContext(clockShim(slow), { window: page.window, document: page.window.document });

  it.each([0.4, 1, 0.25])('at S %d the clocks, frames, timers and videos run at S', (slow) => {
    const page = fakePage();
    expect(run(page, slow)).toBe(true);
    const w = page.window;
    const perfStart = w.performance.now();
    const dateStart = w.Date.now();
    page.advance(1000);
    expect(w.performance.now() - perfStart).toBeCloseTo(1000 * slow, 9);
    expect(w.Date.now() - dateStart).toBeCloseTo(1000 * slow, 9);
    // A Date holds whole milliseconds, while the slowed now() can carry a fraction.
    expect(new w.Date().getTime()).toBe(Math.floor(w.Date.now()));
    expect(new w.Date(5).getTime()).toBe(5);

    // A frame's stamp is the slowed clock's reading, the same for each callback of the
    // frame, whether the runtime stamps frames with the real time or with a time that
    // already runs slow (the protocol's playback rate moves the document's timeline).
    const stamps: number[] = [];
    w.requestAnimationFrame((s: number) => stamps.push(s));
    w.requestAnimationFrame((s: number) => stamps.push(s));
    page.frames[0]!(2000);
    page.frames[1]!(2000);
    page.advance(500);
    w.requestAnimationFrame((s: number) => stamps.push(s));
    // At S 0.4 this passes 1600, already slowed, where the earlier frames got the real 2000 and
    // had to come out as 1400.
    page.frames[2]!(1000 + 1500 * slow);
    expect(stamps).toEqual([1000 + 1000 * slow, 1000 + 1000 * slow, 1000 + 1500 * slow].map((v) => expect.closeTo(v, 9)));

    w.setTimeout(() => undefined, 100);
    w.setInterval(() => undefined, 40);
    expect(page.timeouts).toEqual([100 / slow]);
    // The shim's own video interval keeps its 100 real ms. At S 0.4 the page's 40 ms interval also
    // becomes 100, and find takes the right one only because the shim registered first.
    const videoTick = page.intervals.find((i) => i.delay === 100)!;
    expect(page.intervals.at(-1)!.delay).toBeCloseTo(40 / slow, 9);
    videoTick.fn();
    expect(page.videos.map((v) => v.playbackRate)).toEqual([slow, slow]);
    expect(w.__slow).toBe(slow);
  });

  it('installs once per page load', () => {
    const page = fakePage();
    expect(run(page, 0.4)).toBe(true);
    page.advance(500);
    const now = page.window.performance.now();
    expect(run(page, 0.4)).toBe(false);
    page.advance(500);
    // 500 real ms at 0.4 is 200; a clock wrapped twice would run at 0.16 and give 80.
    expect(page.window.performance.now() - now).toBeCloseTo(200, 9);
  });
});
