/*
 * Drives the lighting engine through its public calls and checks the settings it saves, the
 * colours it puts in a frame and the driver it connects to. Every test gets a fake clock and a
 * fresh temporary directory, and make() builds an engine there on hand-made OpenRGB and SignalRGB
 * bridges. Saves and re-checks are reached by advancing the clock, promise steps by settle(), and
 * trace writes by pause() in real time. Colour tests change state with set(), music() or a direct
 * write to core.state.screen, then read _payload(). Each engine is listed in engines, so that
 * afterEach can stop it before its directory goes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { coverPalette, createAmbient, vivid, type Ambient, type CoverDecoder } from '../../../app/desktop/lights/ambient';
import { hex, type OpenRgbDriver, type SignalBridge } from '../../../app/desktop/lights/ambientstate';
import type { AmbientUpdate, LightingStatus, NowPlayingInfo } from '../../../app/shared/records';
import { PLAYING } from '../../fakes/features';

/** Decodes a 32x32 PNG data URL into blue-green-red-alpha pixels, as the runtime's decoder gives them. */
const pngDecoder: CoverDecoder = (url) => {
  const png = PNG.sync.read(Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'));
  expect([png.width, png.height]).toEqual([32, 32]);
  const out = Buffer.from(png.data);
  // Swaps red and blue in the copy, so [220, 20, 20, 255] becomes [20, 20, 220, 255]. Both values
  // are read before either is written, so no temporary is needed.
  for (let i = 0; i < out.length; i += 4) [out[i], out[i + 2]] = [out[i + 2], out[i]];
  return out;
};

/** A 32x32 PNG whose rows are painted by `paint(y)`. */
function png(paint: (x: number, y: number) => [number, number, number]): string {
  const image = new PNG({ width: 32, height: 32 });
  for (let y = 0; y < 32; y++)
    for (let x = 0; x < 32; x++) {
      const [r, g, b] = paint(x, y);
      // Byte offset of the pixel: x = 1, y = 2 starts at (2 * 32 + 1) * 4 = 260.
      image.data.set([r, g, b, 255], (y * 32 + x) * 4);
    }
  return `data:image/png;base64,${PNG.sync.write(image).toString('base64')}`;
}

/**
 * One saturated colour over the whole cover, so its palette has a single hue and its frames are
 * clearly red.
 */
const RED_COVER = png(() => [220, 20, 20]);

function record(over: Partial<NowPlayingInfo> = {}): NowPlayingInfo {
  // The artKey stays k1 unless a test overrides it, so two records with different art still look
  // like the same cover by key.
  return { ...PLAYING, artKey: 'k1', art: RED_COVER, ...over };
}

/**
 * One decimal means a difference below 0.05 per channel.
 */
const close = (a: readonly number[], b: readonly number[]): void => a.forEach((x, i) => expect(x).toBeCloseTo(b[i], 1));
/** Within the rounding of colour texts. */
const near = (a: readonly number[], b: readonly number[]): void => a.forEach((x, i) => expect(Math.abs(x - b[i])).toBeLessThanOrEqual(1));
/** Real time, for the file writes that finish outside the fake clock. */
const realSetTimeout = globalThis.setTimeout;
/**
 * realSetTimeout was taken when the module loaded, before beforeEach installs the fake clock. With
 * the faked one this wait would not end until somebody advanced the clock.
 */
const pause = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

let dir = '';
let engines: Ambient[] = [];

beforeEach(() => {
  // A fixed start time keeps checks on the age of a level or of a black screen repeatable.
  vi.useFakeTimers({ now: 1_000_000 });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-lights-'));
});

afterEach(() => {
  // Stopping comes first, while the fake clock that holds the engines' timers is still installed
  // and the directory still exists.
  for (const e of engines) e.stop();
  engines = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Made {
  /**
   * What make() hands to a test: the engine, the two bridges with their test controls, and the
   * statuses and log lines collected so far.
   */
  engine: Ambient;
  openrgb: OpenRgbDriver & { starts: number; settle(ok: boolean): void };
  signal: SignalBridge & { running: boolean | null; launchSignalRgb: Mock<() => Promise<boolean>>; startSignal: Mock; stopSignal: Mock };
  statuses: LightingStatus[];
  logs: string[];
}

/** An engine whose OpenRGB start waits until the test settles it, and a SignalRGB bridge that is told whether it runs. */
function make(opts: { start?: boolean; traceFile?: string } = {}): Made {
  // Holds the callbacks of the start that is waiting, or null. settle() empties it before it
  // resolves or rejects, so one start is settled once, and a call with nothing waiting does
  // nothing.
  let pending: { resolve(): void; reject(e: Error): void } | null = null;
  const openrgb = {
    starts: 0,
    startOpenRGB: vi.fn(() => {
      openrgb.starts++;
      return new Promise<void>((resolve, reject) => (pending = { resolve, reject }));
    }),
    stopOpenRGB: vi.fn(),
    devices: () => ['Strip'],
    settle(ok: boolean) {
      const p = pending;
      pending = null;
      if (ok) p?.resolve();
      else p?.reject(new Error('no devices'));
    },
  };
  // signalRgbRunning reads running at each call, so a test can change the answer between two
  // checks. Launching reports false unless a test overrides it.
  const signal = {
    running: false as boolean | null,
    signalRgbRunning: vi.fn(async () => signal.running),
    startSignal: vi.fn(),
    stopSignal: vi.fn(),
    launchSignalRgb: vi.fn(async () => false),
    keepSignalRgbBehind: vi.fn(),
  };
  const statuses: LightingStatus[] = [];
  const logs: string[] = [];
  const engine = createAmbient({
    userData: () => dir,
    decode: pngDecoder,
    openrgb: () => openrgb,
    signal: () => signal,
    traceFile: opts.traceFile,
    log: (line) => logs.push(line),
  });
  engines.push(engine);
  // With start set to false a test can prepare the bridges first, since the first connection
  // attempt begins with start().
  if (opts.start !== false) engine.start((s) => statuses.push(s));
  return { engine, openrgb, signal, statuses, logs };
}

/**
 * A function rather than a constant, because dir changes with each test.
 */
const FILE = (): string => path.join(dir, 'ambient.json');
const saved = (): unknown => JSON.parse(fs.readFileSync(FILE(), 'utf8'));
/** Lets the promises of a connection attempt run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('LED colours', () => {
  // Red comes out stronger in the vivid look, 212.6 against 191.5. A grey turns warmer in the
  // natural look, with more red than blue. A nearly black or NaN input must end as plain zeros.
  it.each([
    { c: [255, 0, 0], look: 'natural', want: [191.5, 0, 0] },
    { c: [255, 0, 0], look: 'vivid', want: [212.6, 0, 0] },
    { c: [128, 128, 128], look: 'natural', want: [136.9, 126.7, 112.7] },
    { c: [5, 5, 5], look: 'natural', want: [0, 0, 0] },
    { c: [NaN, 0, 0], look: 'natural', want: [0, 0, 0] },
  ] as const)('$c in the $look look', ({ c, look, want }) => {
    close(vivid(c, look), want);
  });
});

describe('cover palettes', () => {
  it('greys give none; one hue gives it in the middle with 0.7 and 0.49 of it beside; two hues put the heavier in the middle', () => {
    // A ramp from 0 to 248 in which the three channels are equal, so no pixel has a hue to offer.
    expect(coverPalette(png((x) => [x * 8, x * 8, x * 8]), pngDecoder)).toBeNull();
    const one = coverPalette(RED_COVER, pngDecoder)!;
    close(one[1], [220, 20, 20]);
    // The sides are dimmed copies of the middle: 220 * 0.7 = 154 on the left and 220 * 0.49 =
    // 107.8 on the right.
    close(one[0], [154, 14, 14]);
    close(one[2], [107.8, 9.8, 9.8]);
    // Blue fills 20 rows, 640 pixels, and green 12 rows, 384 pixels, so blue takes the middle.
    const two = coverPalette(png((_x, y) => (y < 20 ? [20, 20, 230] : [20, 220, 20])), pngDecoder)!;
    close(two[1], [20, 20, 230]);
    close(two[0], [20, 220, 20]);
    // With two hues the right side is the lighter-weighted one at 0.7, so 220 becomes 154; it is
    // not a copy of the middle.
    close(two[2], [14, 154, 14]);
    expect(coverPalette('data:image/png;base64,broken', pngDecoder)).toBeNull();
  });
});

describe('settings file', () => {
  it('on a first run starts in screen mode at 0.8, writes the file 500 ms later and follows the home page', async () => {
    const { engine, openrgb } = make();
    expect(engine.status().mode).toBe('screen');
    expect(engine.core.state.brightness).toBe(0.8);
    await settle();
    expect(openrgb.starts).toBe(1);
    // The clock has not moved yet, so the delayed save cannot have run.
    expect(fs.existsSync(FILE())).toBe(false);
    vi.advanceTimersByTime(500);
    // Compared as text, so the order of the keys counts as well as their values.
    expect(fs.readFileSync(FILE(), 'utf8')).toBe('{"mode":"screen","brightness":0.8,"solid":"#ff7a18","look":"natural"}');
    engine.set({ mode: 'screen', brightness: 0.75, solid: '#ff7a18', look: 'natural' });
    vi.advanceTimersByTime(500);
    expect(saved()).toEqual({ mode: 'screen', brightness: 0.75, solid: '#ff7a18', look: 'natural' });
  });

  // Text that is not a JSON object gives all the defaults. Inside an object each field is judged
  // alone: brightness "high" falls back to 0.8 while the mode, colour and look beside it are kept.
  it.each([
    { file: 'not json{', want: { mode: 'screen', brightness: 0.8, solid: '#ff7a18', look: 'natural' } },
    { file: '[1,2]', want: { mode: 'screen', brightness: 0.8, solid: '#ff7a18', look: 'natural' } },
    { file: '{"mode":"solid","brightness":"high","solid":"#00ff00","look":"vivid"}', want: { mode: 'solid', brightness: 0.8, solid: '#00ff00', look: 'vivid' } },
    { file: '{"mode":"purple","brightness":0.4,"solid":"green","look":7}', want: { mode: 'screen', brightness: 0.4, solid: '#ff7a18', look: 'natural' } },
  ])('reads $file', ({ file, want }) => {
    fs.writeFileSync(FILE(), file);
    const { engine } = make();
    const s = engine.core.state;
    expect({ mode: s.mode, brightness: s.brightness, solid: s.solid, look: s.look }).toEqual(want);
    // The cleaned settings are written back after a start even if nobody calls set().
    vi.advanceTimersByTime(500);
    expect(saved()).toEqual(want);
  });

  it('a saved mode of off makes no connection attempt', () => {
    fs.writeFileSync(FILE(), '{"mode":"off"}');
    const { engine, openrgb, signal } = make();
    expect(engine.status()).toEqual({ driver: 'none', mode: 'off', devices: [], signal: null });
    // Long enough for two of the 15 s re-checks, neither of which may try to connect or launch
    // anything.
    vi.advanceTimersByTime(31_000);
    expect(openrgb.starts + signal.launchSignalRgb.mock.calls.length).toBe(0);
  });

  it('keeps the old file when a write is interrupted', () => {
    fs.writeFileSync(FILE(), '{"mode":"solid","brightness":0.5,"solid":"#00ff00","look":"vivid"}');
    const { engine } = make();
    // Lets the save from the start finish, so that the broken rename below hits the save of 0.2.
    vi.advanceTimersByTime(500);
    const rename = vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
    });
    engine.set({ brightness: 0.2 });
    vi.advanceTimersByTime(500);
    expect(rename).toHaveBeenCalled();
    expect(saved()).toEqual({ mode: 'solid', brightness: 0.5, solid: '#00ff00', look: 'vivid' });
    // The save goes to another file that is then renamed over the old one. After a failure that
    // other file has to be gone too.
    expect(fs.readdirSync(dir)).toEqual(['ambient.json']);
    engine.set({ brightness: 0.3 });
    vi.advanceTimersByTime(500);
    expect(saved()).toMatchObject({ brightness: 0.3 });
  });
});

describe('updates', () => {
  // The writes column follows the fields that are saved: mode, brightness, solid and look. Naming
  // one of them causes a save even if its value is refused, as with the mode purple. Out-of-range
  // numbers are clamped, so brightness 0 becomes 0.05 and level 1.7 becomes 1, while a brightness
  // that is not finite leaves 0.8 in place.
  it.each([
    { update: { level: 1.7 }, check: { level: 1 }, writes: false },
    { update: { level: Number.NaN }, check: { level: 0 }, writes: false },
    { update: { level: 0.5, mode: 'solid' }, check: { level: 0.5, mode: 'solid' }, writes: true },
    { update: { mode: 'purple' }, check: { mode: 'screen' }, writes: true },
    { update: { brightness: 0 }, check: { brightness: 0.05 }, writes: true },
    { update: { brightness: 3 }, check: { brightness: 1 }, writes: true },
    { update: { brightness: Number.NaN, solid: ' 00FF00 ' }, check: { brightness: 0.8, solid: ' 00FF00 ' }, writes: true },
    { update: { brightness: Infinity, solid: 'green', look: 'neon' }, check: { brightness: 0.8, solid: '#ff7a18', look: 'natural' }, writes: true },
    { update: { background: ['nope', '#b23bff'] }, check: { background: ['#b23bff'] }, writes: false },
    { update: { background: ['nope', 5] }, check: { background: ['#3b5bff', '#b23bff', '#ff4f8b'] }, writes: false },
    { update: { front: { id: 42, drm: false } }, check: { front: null }, writes: false },
    { update: { front: { id: 'x'.repeat(100), drm: 1 } }, check: { front: { id: 'x'.repeat(80), drm: true } }, writes: false },
    { update: { appColor: '#12ab34' }, check: { appColor: '#12ab34' }, writes: false },
    { update: { npView: 'yes', blackout: 1 }, check: { npView: true, blackout: true }, writes: false },
  ])('$update', ({ update, check, writes }) => {
    const { engine } = make();
    // Sets a front app beforehand, so the row with the numeric id shows that a bad front clears
    // the old one instead of leaving it.
    engine.set({ appColor: 'not a colour', front: { id: 'tv', drm: false } });
    vi.advanceTimersByTime(500);
    // With the start's own save done and removed, a file found at the end can only come from the
    // update under test.
    fs.rmSync(FILE());
    engine.set(update as unknown as AmbientUpdate);
    vi.advanceTimersByTime(600);
    const s = engine.core.state;
    // The level is kept in an object together with more state, so its number is read from v; the
    // other fields are compared directly.
    const got = Object.fromEntries(Object.keys(check).map((k) => [k, k === 'level' ? s.level.v : s[k as keyof typeof s]]));
    expect(got).toEqual(check);
    expect(fs.existsSync(FILE())).toBe(writes);
  });

  it('frames in background mode carry the one good background colour three times, with animate', () => {
    const { engine } = make();
    engine.set({ mode: 'background', background: ['nope', '#b23bff'] });
    const frame = engine._payload();
    expect(frame.animate).toBe(true);
    expect(new Set(frame.colors).size).toBe(1);
    // #b23bff has a blue of 255 against a green of 59, and that order must survive the adjustment
    // for LEDs.
    expect(hex(frame.colors[0])![2]).toBeGreaterThan(hex(frame.colors[0])![1]);
  });
});

describe('colours by mode', () => {
  const tile = '#20c040';
  it('app mode at home without a tile colour takes the first background colour; with one, the tile', () => {
    const { engine } = make();
    engine.set({ mode: 'app', background: ['#ff0000', '#0000ff'] });
    expect(engine._payload().colors).toEqual(Array(3).fill(engine._payload().colors[0]));
    // Red is the first of the two background colours; the second, blue, would leave this channel
    // low.
    expect(hex(engine._payload().colors[0])![0]).toBeGreaterThan(100);
    engine.set({ appColor: tile });
    expect(hex(engine._payload().colors[0])![1]).toBeGreaterThan(100);
  });

  it('screen mode at home with a tile focused shows the tile, though the screen is captured', () => {
    const { engine } = make();
    engine.core.state.screen = [
      [0, 0, 255],
      [0, 0, 255],
      [0, 0, 255],
    ];
    const screen = engine._payload().colors;
    engine.set({ appColor: tile });
    const withTile = engine._payload().colors;
    expect(withTile).not.toEqual(screen);
    // The tile has more green (192) than blue (64) and the captured screen is pure blue, so this
    // order tells which of them was used.
    expect(hex(withTile[0])![1]).toBeGreaterThan(hex(withTile[0])![2]);
  });

  it('a screen that stays black shows black for 2 s, then the cover; a lit third comes back at once; DRM shows the cover from the start', () => {
    const { engine } = make();
    engine.set({ front: { id: 'netflix', drm: false } });
    engine.music(record());
    const black = [0, 0, 0] as [number, number, number];
    engine.core.state.screen = [black, black, black];
    const frame = () => engine._payload().colors;
    // These frames are taken before the clock moves, so the black screen has not lasted yet and is
    // shown as it is.
    expect(frame()).toEqual(['#000000', '#000000', '#000000']);
    expect(engine.core.musicDriven).toBe(false);
    // One millisecond past the limit of 2 s.
    vi.advanceTimersByTime(2001);
    expect(hex(frame()[1])![0]).toBeGreaterThan(100);
    expect(engine.core.musicDriven).toBe(true);
    engine.core.state.screen = [black, [0, 0, 200], black];
    // Only the middle third is lit, so a black left side shows that the frame follows the screen
    // again and not the cover.
    expect(frame()[0]).toBe('#000000');
    // Black again right after a lit frame: the 2 s begin anew, so the cover does not return at
    // once.
    engine.core.state.screen = [black, black, black];
    expect(frame()[1]).toBe('#000000');

    engine.set({ front: { id: 'netflix', drm: true } });
    // The screen has only just turned black again, so it is the drm flag that brings the cover
    // without the wait.
    expect(hex(frame()[1])![0]).toBeGreaterThan(100);
  });

  it('the beat pulse follows levels younger than 600 ms and only music-driven colours', () => {
    const { engine } = make();
    engine.music(record());
    engine.set({ npView: true });
    const full = hex(engine._payload().colors[1])!;
    engine.set({ level: 0 });
    // A level of 0 does not switch the lights off; it dims them to 0.4 of the full colour. The
    // check allows 1 per channel, because frames carry whole numbers.
    near(hex(engine._payload().colors[1])!, full.map((x) => x * 0.4));
    vi.advanceTimersByTime(601);
    // At 601 ms the level is too old to count, and the full colour returns.
    expect(hex(engine._payload().colors[1])).toEqual(full);
    engine.set({ mode: 'solid', level: 0 });
    const solid = engine._payload().colors[0];
    vi.advanceTimersByTime(601);
    // The frame taken at level 0 equals the one taken after the level has aged out, so the level
    // never dimmed the solid colour.
    expect(engine._payload().colors[0]).toBe(solid);
  });

  it('screen colours that are not finite numbers never reach a frame', () => {
    const { engine } = make();
    engine.set({ front: { id: 'tv', drm: false } });
    engine.core.state.screen = [
      [Number.NaN, 200, 10, Number.NaN],
      [Infinity, 0, 0],
      [0, 0, 250, Number.NaN],
    ];
    // The pattern allows exactly six hex digits, so a NaN or an overlong channel in the text would
    // fail.
    for (const colour of engine._payload().colors) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('a blackout gives black with no animation, whatever the mode', () => {
    const { engine } = make();
    engine.set({ mode: 'background', blackout: true });
    // The blackout changes the colours and the animation only; the frame still reports the chosen
    // mode, which takes effect again afterwards.
    expect(engine._payload()).toMatchObject({ colors: ['#000000', '#000000', '#000000'], animate: false, mode: 'background' });
    engine.set({ blackout: false });
    expect(engine._payload().colors[0]).not.toBe('#000000');
  });

  it('a cover stays unread until one decodes, and goes with the record', () => {
    const { engine } = make();
    engine.music(record({ art: 'data:image/png;base64,broken' }));
    expect(engine.core.state.music.palette).toBeNull();
    // Same artKey as the broken cover before it. A failed decode must not mark the key as read, or
    // this good cover would be skipped.
    engine.music(record());
    expect(engine.core.state.music.palette).not.toBeNull();
    engine.music(record({ active: false }));
    expect(engine.core.state.music).toEqual({ playing: false, palette: null, artKey: null });
  });
});

describe('connections', () => {
  it('never overlaps attempts, reports a change once, and turns off at once', async () => {
    const { engine, openrgb, statuses } = make();
    await settle();
    expect(openrgb.starts).toBe(1);
    // Not awaited yet: the retry cannot finish before the waiting attempt and then its own have
    // been settled, so an await here would hang.
    const retry = engine.retry();
    engine.set({ mode: 'solid' });
    // A re-check falls due while the first attempt is still open, and must not start a second one
    // beside it.
    vi.advanceTimersByTime(15_000);
    await settle();
    expect(openrgb.starts).toBe(1);
    openrgb.settle(true);
    await settle();
    // The mode changed during the attempt, so the single report carries solid and not the screen
    // mode it began with.
    expect(statuses).toEqual([{ driver: 'openrgb', mode: 'solid', devices: ['Strip'], signal: null }]);
    // The retry waited for that attempt, then dropped the driver and made its own.
    expect(openrgb.starts).toBe(2);
    openrgb.settle(true);
    await retry;
    expect(engine.status().driver).toBe('openrgb');
    expect(engine.wantsAudio()).toBe(false);

    engine.set({ mode: 'off' });
    // No settle() in between: the status must be reported before set() returns.
    expect(statuses.at(-1)).toEqual({ driver: 'none', mode: 'off', devices: [], signal: null });
    engine.set({ mode: 'screen' });
    await settle();
    expect(openrgb.starts).toBe(3);
    openrgb.settle(false);
    await settle();
    expect(engine.status().driver).toBe('none');
  });

  it('prefers SignalRGB while it runs, then goes back to OpenRGB at the re-check', async () => {
    const { engine, openrgb, signal, statuses } = make({ start: false });
    // Set before start(), so that the first attempt already finds SignalRGB running.
    signal.running = true;
    engine.start((s) => statuses.push(s));
    await settle();
    expect(signal.startSignal).toHaveBeenCalledTimes(1);
    expect(openrgb.starts).toBe(0);
    expect(engine.status()).toEqual({ driver: 'signalrgb', mode: 'screen', devices: [], signal: { selected: false, installed: false, installError: null } });

    signal.running = false;
    // The re-check at 15 s notices that SignalRGB is gone, lets go of it and starts OpenRGB in the
    // same pass.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(signal.stopSignal).toHaveBeenLastCalledWith(false);
    expect(openrgb.starts).toBe(1);
    openrgb.settle(true);
    await settle();
    expect(engine.status().driver).toBe('openrgb');
  });

  it('makes no attempt once stopped, and an attempt under way ends with no driver', async () => {
    const { engine, openrgb, signal } = make({ start: false });
    // A successful launch asks for another try 8 s later, which gives stop() one more timer to
    // cancel.
    signal.launchSignalRgb.mockResolvedValueOnce(true);
    engine.start(() => undefined);
    await settle();
    expect(openrgb.starts).toBe(1);
    engine.stop();
    // The start succeeds only after the stop. The engine must not adopt the driver, and the last
    // check expects it to be let go.
    openrgb.settle(true);
    // Covers the 8 s try after a launch as well as two of the 15 s re-checks.
    await vi.advanceTimersByTimeAsync(31_000);
    engine.set({ mode: 'solid' });
    await settle();
    expect(openrgb.starts).toBe(1);
    expect(engine.status().driver).toBe('none');
    expect(openrgb.stopOpenRGB).toHaveBeenLastCalledWith(false);
  });

  it('tries again 8 s after it launched SignalRGB', async () => {
    const { engine, openrgb, signal } = make({ start: false });
    signal.launchSignalRgb.mockResolvedValueOnce(true);
    engine.start(() => undefined);
    await settle();
    openrgb.settle(false);
    await settle();
    expect(openrgb.starts).toBe(1);
    // 8 s is well before the 15 s re-check, so the second start can only come from the try that
    // follows a launch.
    await vi.advanceTimersByTimeAsync(8000);
    expect(openrgb.starts).toBe(2);
  });
});

describe('trace', () => {
  it('writes a line every 250 ms and stops at 16 MiB with one log line', async () => {
    const file = path.join(dir, 'trace.log');
    fs.writeFileSync(file, '');
    // Extends the empty file with zero bytes to 600 below the limit, so a few trace lines reach it
    // without writing 16 MiB.
    fs.truncateSync(file, 16 * 1024 * 1024 - 600);
    const { logs } = make({ traceFile: file });
    vi.advanceTimersByTime(250);
    await pause(50);
    expect(fs.statSync(file).size).toBeGreaterThan(16 * 1024 * 1024 - 600);
    // Ten more ticks, enough to pass the limit if the trace did not stop by itself.
    vi.advanceTimersByTime(2500);
    await pause(50);
    const size = fs.statSync(file).size;
    expect(size).toBeLessThanOrEqual(16 * 1024 * 1024);
    // Later ticks find the trace already stopped and must not log it again.
    expect(logs.filter((l) => l.startsWith('ambient: the trace'))).toHaveLength(1);
    // Takes the last line, because the zero bytes in front of the first one would not parse as
    // JSON.
    const last = fs.readFileSync(file, 'utf8').trimEnd().split('\n').at(-1)!;
    expect(JSON.parse(last)).toMatchObject({ mode: 'screen', look: 'natural', front: null, screen: null, driver: 'none' });
  });
});
