// The screen sampler: both reductions in Node, and the host half on the Electron
// stand-in: when the screen is needed, the hidden page, its messages, the fallback
// screenshot and the start race.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCore, type AmbientCore, type Rgb } from '../../../app/desktop/lights/ambientstate';
import { reduceSample, reduceThumbnail } from '../../../app/desktop/lights/ambient-sampler/reduce';
import { createScreenSampler, SAMPLER_PARTITION, type ScreenSamplerControl } from '../../../app/desktop/lights/screensampler';
import { SAMPLER_CHANNELS } from '../../../app/shared/sampler';
import { calls, desktopCapturer, FakeBrowserWindow, FakeWebContents, ipcMain, resetFake, screen, session } from '../../fakes/electron';

/**
 * The reductions split the width into three zones, so 48 columns give 16 each: 0 to 15, 16 to 31
 * and 32 to 47. A zone then holds 16 * 27 = 432 pixels, the number behind the pixel counts in the
 * tests below.
 */
const W = 48;
const H = 27;

/** A 48 x 27 RGBA picture painted pixel by pixel. */
function picture(paint: (x: number, y: number) => [number, number, number]): Uint8ClampedArray {
  const px = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const [r, g, b] = paint(x, y);
      // Four bytes a pixel, row after row: pixel (20, 1) starts at byte (48 + 20) * 4 = 272.
      px.set([r, g, b, 255], (y * W + x) * 4);
    }
  return px;
}
/**
 * Walks got, not want. An entry with no partner in want, or a NaN, makes the difference NaN, and
 * NaN < 1e-6 is false, so both count as a mismatch.
 */
const near = (got: number[], want: number[]) => got.map((v, i) => Math.abs(v - want[i]) < 1e-6).every(Boolean);

describe('the sampler page\'s reduction', () => {
  it('a grey or black screen gives each zone its plain average with its luma', () => {
    const grey = reduceSample(picture(() => [128, 128, 128]));
    // The luma weights 0.2126, 0.7152 and 0.0722 add up to 1, so the luma of a grey is its own
    // level over 255.
    for (const zone of grey) expect(near(zone, [128, 128, 128, 128 / 255])).toBe(true);
    for (const zone of reduceSample(picture(() => [0, 0, 0]))) expect(zone).toEqual([0, 0, 0, 0]);
  });

  it('a small red figure on a dark page wins its zone at 7 pixels, not at 6', () => {
    const dark: Rgb = [10, 10, 12];
    for (const [count, red] of [
      [6, false],
      [7, true],
    ] as const) {
      // Column 20 lies in the middle zone and count rows of it are red, so 6 or 7 of 432 pixels.
      // With 6, even a plain average gives a red of only (6 * 255 + 426 * 10) / 432 = 13.4, hence
      // the limit of 20 below.
      const [left, middle] = reduceSample(picture((x, y) => (x === 20 && y < count ? [255, 0, 0] : dark)));
      if (red) expect(middle.slice(0, 3)).toEqual([255, 0, 0]);
      else expect(middle[0]).toBeLessThan(20);
      // The left zone holds no red pixel, so it must stay the plain dark average whichever way the
      // middle zone goes.
      expect(near(left, [...dark, (0.2126 * 10 + 0.7152 * 10 + 0.0722 * 12) / 255])).toBe(true);
    }
  });

  it('column 15 is the left zone and column 16 the middle one', () => {
    // Each coloured column has 27 pixels, more than the 7 that win a zone. A border one column off
    // would put blue and green into the same zone and fail one of the two checks.
    const zones = reduceSample(picture((x) => (x === 15 ? [0, 0, 255] : x === 16 ? [0, 255, 0] : [0, 0, 0])));
    expect(zones[0].slice(0, 3)).toEqual([0, 0, 255]);
    expect(zones[1].slice(0, 3)).toEqual([0, 255, 0]);
    expect(zones[2]).toEqual([0, 0, 0, 0]);
  });

  it('two strong hues in one zone give one of them, never their mix', () => {
    // Right zone: columns 32..39 red, 40..47 blue; the red half has slightly more pixels.
    const [, , right] = reduceSample(picture((x, y) => (x < 32 ? [0, 0, 0] : x < 40 || (x === 40 && y < 3) ? [240, 20, 20] : [20, 20, 240])));
    // Red has 8 * 27 + 3 = 219 pixels and blue the other 213. A mix would give a red of about
    // 131.5, so 240 shows that one hue was picked.
    expect(right.slice(0, 3).map(Math.round)).toEqual([240, 20, 20]);
  });
});

describe('the fallback\'s reduction', () => {
  it('weighs each pixel by colourfulness and brightness; a zone without pixels keeps its last colour', () => {
    // 6 x 1 BGRA: left two pixels white and pure blue, middle grey, right none given.
    const bgra = [255, 255, 255, 255, 255, 0, 0, 255, 100, 100, 100, 255, 100, 100, 100, 255];
    const last: Rgb[] = [
      [1, 2, 3],
      [4, 5, 6],
      [7, 8, 9],
    ];
    // Six columns make two per zone, but the 16 bytes hold only four pixels. The right zone
    // therefore has nothing to weigh and must return its entry from last.
    const [left, middle, right] = reduceThumbnail(bgra, 6, 1, last);
    // White weighs 0.2 + 0 + 0.6 = 0.8; blue 0.2 + 1.8 + 0.6 = 2.6.
    expect(near(left, [(255 * 0.8) / 3.4, (255 * 0.8) / 3.4, 255])).toBe(true);
    expect(near(middle, [100, 100, 100])).toBe(true);
    expect(right).toEqual([7, 8, 9]);
    // With neither pixels nor a last colour the zones fall back to black, so callers still get
    // three complete colours.
    expect(reduceThumbnail([], 0, 0, [])).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
  });
});

// ---- the host half ---------------------------------------------------------------------------

/** A thumbnail of one colour, 48 x 27, in the runtime's BGRA order. */
function thumbnail(rgb: Rgb) {
  const px = Buffer.alloc(W * H * 4);
  // Blue goes first, because reduceThumbnail reads BGRA: [200, 40, 40] is stored as 40, 40, 200,
  // 255.
  for (let i = 0; i < W * H; i++) px.set([rgb[2], rgb[1], rgb[0], 255], i * 4);
  return { isEmpty: () => false, getSize: () => ({ width: W, height: H }), toBitmap: () => px } as never;
}

interface Setup {
  core: AmbientCore;
  sampler: ScreenSamplerControl;
  logs: string[];
}

function setup(): Setup {
  resetFake();
  const core = createCore();
  core.driver = 'openrgb';
  core.state.mode = 'screen';
  const logs: string[] = [];
  const sampler = createScreenSampler(core, { pageDir: '/opt/tavrin/ambient-sampler', log: (l) => logs.push(l) });
  return { core, sampler, logs };
}

/**
 * Hidden windows are told apart by show being exactly false; a window made without options does
 * not count. Closed ones stay in this list, so its length tells how many pages were ever opened,
 * while live() leaves the closed ones out.
 */
const samplerWindows = () => FakeBrowserWindow.instances.filter((w) => w.options.show === false);
const live = () => samplerWindows().filter((w) => !w.isDestroyed());
/**
 * Moves the clock by nothing, which lets waiting promises run without reaching the one-second
 * fallback timer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** The source listings asked for, by their thumbnail sizes. */
const listings = () => calls.filter((c) => c.api === 'desktopCapturer.getSources').map((c) => (c.args[0] as { thumbnailSize: { width: number } }).thumbnailSize.width);
/**
 * Sends the value as if it came from w, so a test can also pose as a window that is not the
 * sampler page.
 */
const colours = (w: FakeBrowserWindow, value: unknown) => ipcMain.sendFrom({ contents: w.webContents }, SAMPLER_CHANNELS.colours, value);
const ZONES = [
  [10, 20, 30, 0.1],
  [40, 50, 60, 0.2],
  [70, 80, 90, 0.3],
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the screen sampler on the stand-in', () => {
  it('needs the screen by the first rule that applies', () => {
    const { core, sampler } = setup();
    // Columns: state, driver, whether SignalRGB's effect counts as selected, and the wanted
    // answer. The first rows show that blackout, a missing driver and an unselected signalrgb each
    // win over screen mode. In app mode a front app is required, and drm or the id AppleMusic
    // still turns it down.
    const cases: Array<[Partial<typeof core.state>, typeof core.driver, boolean, boolean]> = [
      [{ mode: 'screen', blackout: true }, 'openrgb', true, false],
      [{ mode: 'screen' }, 'none', true, false],
      [{ mode: 'screen' }, 'signalrgb', false, false],
      [{ mode: 'screen' }, 'signalrgb', true, true],
      [{ mode: 'screen' }, 'openrgb', false, true],
      [{ mode: 'app', front: null }, 'openrgb', false, false],
      [{ mode: 'app', front: { id: 'youtube', drm: false } }, 'openrgb', false, true],
      [{ mode: 'app', front: { id: 'netflix', drm: true } }, 'openrgb', false, false],
      [{ mode: 'app', front: { id: 'AppleMusic', drm: false } }, 'openrgb', false, false],
      [{ mode: 'background', front: { id: 'youtube', drm: false } }, 'openrgb', false, false],
      [{ mode: 'solid' }, 'openrgb', false, false],
    ];
    for (const [state, driver, selected, want] of cases) {
      // One core serves all the rows, so blackout and front are reset before the row is applied;
      // otherwise the blackout of the first row would decide the following ones.
      Object.assign(core.state, { blackout: false, front: null }, state);
      core.driver = driver;
      core.signal.selected = selected;
      // The inputs stand on both sides so that a failure prints the row it belongs to.
      expect({ state, driver, selected, got: sampler.needsScreen() }).toEqual({ state, driver, selected, got: want });
      expect(core.needsScreen()).toBe(want);
    }
  });

  it('opens an isolated hidden page on the primary screen, takes its colours only while needed, and drops them when the need ends', async () => {
    const { core, sampler } = setup();
    desktopCapturer.sources = [desktopCapturer.source('screen:1:0', '1'), desktopCapturer.source('screen:2:0', '2')];
    // The primary screen is the second source in the list, so taking the first one would fail the
    // check of the start message.
    screen.primaryId = 2;
    core.updateScreenTimer();
    // The second call comes while the first start is still waiting, and must not open a second
    // page.
    core.updateScreenTimer();
    await settle();
    expect(samplerWindows()).toHaveLength(1);
    const [w] = samplerWindows();
    expect(w.options).toMatchObject({ show: false, width: 64, height: 64, skipTaskbar: true, focusable: false });
    expect(w.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false, backgroundThrottling: false, partition: SAMPLER_PARTITION });
    expect(w.options.webPreferences?.preload).toBe('/opt/tavrin/ambient-sampler/preload.js');
    expect(w.webContents.getURL()).toBe('file:///opt/tavrin/ambient-sampler/index.html');
    expect(w.webContents.sent.map((m) => [m.channel, ...m.args])).toEqual([[SAMPLER_CHANNELS.start, 'screen:2:0']]);

    // Only the page may capture, and only the picture.
    const part = session.fromPartition(SAMPLER_PARTITION);
    expect(part.request(w.webContents, 'media', { mediaTypes: ['video'] }).answer).toBe(true);
    expect(part.request(w.webContents, 'media', { mediaTypes: ['video', 'audio'] }).answer).toBe(false);
    expect(part.request(new FakeBrowserWindow().webContents, 'media', { mediaTypes: ['video'] }).answer).toBe(false);

    colours(w, ZONES);
    expect(core.state.screen).toEqual(ZONES);
    // Not a list of three entries of 3 to 4 finite numbers, or not from the page: dropped.
    for (const bad of ['x', [[1, 2, 3]], [[1, 2, 3], [1, 2, NaN], [1, 2, 3]], [[1, 2], [1, 2, 3], [1, 2, 3]], [[1, 2, 3, 4, 5], [1, 2, 3], [1, 2, 3]], [['1', 2, 3], [1, 2, 3], [1, 2, 3]]]) {
      colours(w, bad);
      expect(core.state.screen).toEqual(ZONES);
    }
    // The value itself is valid here; only the sender is wrong.
    colours(new FakeBrowserWindow(), [[1, 1, 1], [1, 1, 1], [1, 1, 1]]);
    expect(core.state.screen).toEqual(ZONES);

    // Solid mode: colours are dropped, and the next re-evaluation closes the page.
    core.state.mode = 'solid';
    // The mode was changed without a re-evaluation, so the page is still open and sending. The
    // handler has to check the need itself for each message.
    colours(w, [[5, 5, 5], [5, 5, 5], [5, 5, 5]]);
    expect(core.state.screen).toEqual(ZONES);
    core.updateScreenTimer();
    expect(w.isDestroyed()).toBe(true);
    expect(core.state.screen).toBeNull();
    sampler.stopScreen();
  });

  it('a refused capture falls back to one screenshot a second while needed, and none once it is not', async () => {
    const { core, logs } = setup();
    desktopCapturer.sources = [{ ...desktopCapturer.source('screen:1:0', '1'), thumbnail: thumbnail([200, 40, 40]) }];
    core.updateScreenTimer();
    await settle();
    const [w] = live();
    // A failure reported by another window must neither close the page nor start the fallback.
    ipcMain.sendFrom({ contents: new FakeBrowserWindow().webContents }, SAMPLER_CHANNELS.failed, 'not ours');
    expect(w.isDestroyed()).toBe(false);
    ipcMain.sendFrom({ contents: w.webContents }, SAMPLER_CHANNELS.failed, 'Permission denied');
    expect(w.isDestroyed()).toBe(true);
    expect(logs).toEqual(['ambient screen capture failed, using slow fallback: Permission denied']);
    // Only listings with a thumbnail width of 48 are screenshots of the fallback, so listings made
    // at another size stay out of the count.
    const shots = () => listings().filter((width) => width === 48).length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(shots()).toBe(3);
    expect(core.state.screen?.map((z) => z.map(Math.round))).toEqual([
      [200, 40, 40],
      [200, 40, 40],
      [200, 40, 40],
    ]);
    // A new need while the fallback runs does not try the live capture again.
    core.updateScreenTimer();
    await settle();
    // The closed page is still counted, so a length of 1 means that no second one was opened.
    expect(samplerWindows()).toHaveLength(1);
    core.state.mode = 'off';
    core.updateScreenTimer();
    await vi.advanceTimersByTimeAsync(3000);
    expect(shots()).toBe(3);
    expect(core.state.screen).toBeNull();
  });

  it('a start that fails logs and falls back; when it ends after the need did, nothing of it stays', async () => {
    const { core, logs } = setup();
    desktopCapturer.failure = new Error('no capturer');
    desktopCapturer.sources = [{ ...desktopCapturer.source('screen:1:0', '1'), thumbnail: thumbnail([0, 90, 200]) }];
    core.updateScreenTimer();
    await settle();
    expect(logs).toEqual(['ambient sampler error: no capturer']);
    // The listing works again, so the fallback, which uses the same call, can deliver its first
    // screenshot a second later.
    desktopCapturer.failure = null;
    await vi.advanceTimersByTimeAsync(1000);
    expect(core.state.screen).not.toBeNull();
    core.state.mode = 'solid';
    core.updateScreenTimer();

    // The race: the need ends while the start waits for the sources, and then the start fails.
    core.state.mode = 'screen';
    desktopCapturer.hold = true;
    core.updateScreenTimer();
    // No updateScreenTimer follows this change, so the start has to notice by itself, after its
    // wait, that the need is gone.
    core.state.mode = 'background';
    desktopCapturer.failure = new Error('late');
    desktopCapturer.hold = false;
    desktopCapturer.release();
    await settle();
    // Counted after the held listing has ended. A fallback started by mistake would add about five
    // more in the next 5 seconds.
    const before = listings().length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(listings().length).toBe(before);
    expect(core.state.screen).toBeNull();
    expect(live()).toHaveLength(0);
  });

  it('a need that ends and comes back while the page loads ends with the live capture running, not the fallback', async () => {
    const { core, logs, sampler } = setup();
    let settleLoad!: (err?: Error) => void;
    // The first load is still under way when its window is closed; the runtime then fails it.
    vi.spyOn(FakeWebContents.prototype, 'loadURL').mockImplementationOnce(
      () => new Promise<void>((resolve, reject) => (settleLoad = (err) => (err ? reject(err) : resolve()))),
    );
    core.updateScreenTimer();
    await settle();
    expect(live()).toHaveLength(1);
    core.state.mode = 'solid';
    core.updateScreenTimer();
    core.state.mode = 'screen';
    core.updateScreenTimer();
    // The new need does not open its page while the first load is still unsettled; the replacement
    // appears only after the rejection below.
    expect(live()).toHaveLength(0);
    // This error belongs to a page that was closed on purpose, so it must not be logged or switch
    // the sampler to screenshots.
    settleLoad(new Error('ERR_ABORTED (-3) loading file:///opt/tavrin/ambient-sampler/index.html'));
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(logs).toEqual([]);
    expect(listings().filter((width) => width === 48)).toHaveLength(0);
    const [w] = live();
    expect(w.webContents.sent.map((m) => m.channel)).toEqual([SAMPLER_CHANNELS.start]);
    colours(w, ZONES);
    expect(core.state.screen).toEqual(ZONES);
    sampler.stopScreen();
    // The spy sits on the shared prototype and afterEach restores only the timers, so it has to be
    // taken off here.
    vi.restoreAllMocks();
  });

  it('a page that does not load is closed, and the fallback takes over', async () => {
    const { core, logs, sampler } = setup();
    vi.spyOn(FakeWebContents.prototype, 'loadURL').mockRejectedValueOnce(new Error('ERR_FILE_NOT_FOUND'));
    core.updateScreenTimer();
    await settle();
    expect(samplerWindows()).toHaveLength(1);
    expect(live()).toHaveLength(0);
    expect(logs).toEqual(['ambient sampler error: ERR_FILE_NOT_FOUND']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(listings().filter((width) => width === 48)).toHaveLength(2);
    sampler.stopScreen();
    vi.restoreAllMocks();
  });

  it('closing the last visible window closes the hidden page too', async () => {
    const { core, sampler } = setup();
    // Made without a show option, this window counts as visible. It keeps the hidden page open
    // after card is gone.
    const main = new FakeBrowserWindow({ width: 1920, height: 1080 });
    const card = new FakeBrowserWindow({ show: true });
    core.updateScreenTimer();
    await settle();
    const [w] = samplerWindows();
    card.destroy();
    expect(w.isDestroyed()).toBe(false);
    main.destroy();
    expect(w.isDestroyed()).toBe(true);
    sampler.stopScreen();
  });
});
