// The sound-level module on the Electron stand-in: when the hidden capture page runs,
// what its frames become, and how it fails.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEVELS_CHANNELS } from '../../../app/shared/levels';
import type { AudioFrame, NowPlayingInfo } from '../../../app/shared/records';
import type { MusicLevels } from '../../../app/desktop/services';
import { LEVELS_PARTITION, setupAudio } from '../../../app/desktop/music/soundlevels';
import { desktopCapturer, FakeBrowserWindow, FakeWebContents, ipcMain, resetFake, screen, session } from '../../fakes/electron';

const PLAYING = { active: true, musicPlaying: true, status: 'Playing' } as NowPlayingInfo;
/**
 * Only the status differs and musicPlaying stays true, so a test using this record shows what the
 * status alone brings about.
 */
const PAUSED = { ...PLAYING, status: 'Paused' } as NowPlayingInfo;
/**
 * The values 0 to 71 all lie within the allowed 0 to 100, so the bad frames below can be made by
 * changing a single thing.
 */
const BANDS = Array.from({ length: 72 }, (_, i) => i);

/**
 * The module under test together with everything it reports: got collects the calls of onLevel,
 * onView and pushFrame in order.
 */
interface Setup {
  levels: MusicLevels;
  win: FakeBrowserWindow;
  want(who: string, on: boolean): void;
  /**
   * An object, so that a test can flip the wish later. lightsWant reads it when asked, and
   * flipping it calls nothing in the module.
   */
  lights: { want: boolean };
  got: { levels: number[]; views: boolean[]; pushed: AudioFrame[] };
}

function setup(): Setup {
  // Clears what the previous test left in the fake, such as its list of windows, which the helpers
  // below count.
  resetFake();
  const win = new FakeBrowserWindow({ width: 1920, height: 1080 });
  const lights = { want: false };
  const got: Setup['got'] = { levels: [], views: [], pushed: [] };
  // Filled when setupAudio registers its audioWant handler through handle. Tests call want only
  // after that, so the non-null assertion holds.
  let audioWant: ((who: string, on: boolean) => void) | null = null;
  const levels = setupAudio({
    getWin: () => (win.isDestroyed() ? null : (win as never)),
    lightsWant: () => lights.want,
    onLevel: (level) => got.levels.push(level),
    onView: (on) => got.views.push(on),
    handle: ((name: string, handler: (who: string, on: boolean) => void) => {
      if (name === 'audioWant') audioWant = handler;
    }) as never,
    pushFrame: (frame) => got.pushed.push(frame),
  });
  return { levels, win, lights, got, want: (who, on) => audioWant!(who, on) };
}

/** The capture windows made so far. */
const hiddenWindows = () => FakeBrowserWindow.instances.filter((w) => w.options.show === false);
/**
 * hiddenWindows keeps destroyed windows too, while this leaves them out. One hidden window and
 * none running therefore means that the capture ended and no other was begun.
 */
const running = () => hiddenWindows().filter((w) => !w.isDestroyed());
/**
 * Shortens each message to its channel without the prefix, followed by its arguments, for example
 * start and the screen's id.
 */
const sentTo = (w: FakeBrowserWindow) => w.webContents.sent.map((m) => [m.channel.replace('levels:', ''), ...m.args]);
const frame = (from: FakeWebContents, value: unknown) => ipcMain.sendFrom({ contents: from }, LEVELS_CHANNELS.frame, value);
/**
 * Moves the clock by nothing but lets pending promises run, so the asynchronous start of a capture
 * can finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the sound levels', () => {
  it('listen to the primary screen\'s sound in a hidden 64 x 64 window while music plays and the view wants them', async () => {
    const s = setup();
    desktopCapturer.sources = [desktopCapturer.source('screen:1:0', '1'), desktopCapturer.source('screen:2:0', '2')];
    // The primary screen is listed second, so taking simply the first source would fail the test.
    screen.primaryId = 2;
    s.want('view', true);
    await settle();
    // The view's wish alone opens no window as long as no music has been reported.
    expect(hiddenWindows()).toHaveLength(0);
    s.levels.music(PLAYING);
    await settle();
    const [w] = hiddenWindows();
    expect(w.options).toMatchObject({ show: false, width: 64, height: 64, skipTaskbar: true, focusable: false });
    expect(w.options.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      backgroundThrottling: false,
      partition: LEVELS_PARTITION,
    });
    expect(w.options.webPreferences?.preload).toMatch(/sound-levels[/\\]preload\.js$/);
    expect(w.webContents.getURL()).toMatch(/sound-levels\/index\.html$/);
    // The order counts as well: the source goes out first and the mode after it.
    expect(sentTo(w)).toEqual([
      ['start', 'screen:2:0'],
      ['fast', true],
    ]);
    expect(s.got.views).toEqual([true]);
    // The mode goes again on every decision, at least once a second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentTo(w).at(-1)).toEqual(['fast', true]);
    // Only that page may capture, and only the screen.
    const levels = session.fromPartition(LEVELS_PARTITION);
    expect(levels.request(w.webContents, 'display-capture').answer).toBe(true);
    expect(levels.request(w.webContents, 'media').answer).toBe(false);
    expect(levels.request(new FakeWebContents(), 'display-capture').answer).toBe(false);
    expect(levels.check(w.webContents, 'display-capture', 'file://')).toBe(true);
    // A check that comes without any page behind it is refused too.
    expect(levels.check(null, 'display-capture', 'file://')).toBe(false);
  });

  it('the lights alone get slow frames; a want from anyone but the view changes nothing', async () => {
    const s = setup();
    s.levels.music(PLAYING);
    // The lights' wish comes through lightsWant, not through this call, so even the name "lights"
    // has no effect here.
    s.want('lights', true);
    s.want('', true);
    await settle();
    expect(hiddenWindows()).toHaveLength(0);
    expect(s.got.views).toEqual([]);
    s.lights.want = true;
    // Setting the flag notifies nobody. The capture begins because the module decides again by
    // itself within a second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentTo(hiddenWindows()[0])).toEqual([
      ['start', 'screen:1:0'],
      ['fast', false],
    ]);
  });

  it('each frame gives the lights 0.35 level + 0.65 bass and reaches the page, as it came, only while the view wants it', async () => {
    const s = setup();
    s.want('view', true);
    s.levels.music(PLAYING);
    await settle();
    const page = hiddenWindows()[0].webContents;
    frame(page, { l: 0.4, b: 0.8, bands: BANDS });
    frame(page, { l: 1, b: 0 });
    // 0.35 × 0.4 + 0.65 × 0.8 = 0.14 + 0.52 = 0.66. Compared loosely because of floating-point
    // rounding.
    expect(s.got.levels[0]).toBeCloseTo(0.66, 10);
    expect(s.got.levels[1]).toBeCloseTo(0.35, 10);
    // The second frame has no bands and is passed on without them, so bands are optional in a
    // valid frame.
    expect(s.got.pushed).toEqual([{ l: 0.4, b: 0.8, bands: BANDS }, { l: 1, b: 0 }]);
    // Set before the view lets go, so that something still wants levels and the capture stays on.
    s.lights.want = true;
    s.want('view', false);
    frame(page, { l: 0.2, b: 0.2 });
    expect(s.got.levels).toHaveLength(3);
    // The third frame gave the lights a level but was not pushed to the page.
    expect(s.got.pushed).toHaveLength(2);
  });

  // Each value breaks a single rule or lacks the numbers altogether. Where one band is bad, the
  // list is first shortened by one, so that it still has 72 entries and only the value is at
  // fault.
  it.each([
    ['an empty frame', {}],
    ['no frame', null],
    ['a level that is no number', { l: 'loud', b: 0.1 }],
    ['a level past 1', { l: 1.5, b: 0.1 }],
    ['a bass that is not finite', { l: 0.1, b: Infinity }],
    ['a level that is NaN', { l: NaN, b: 0.1 }],
    ['71 bands', { l: 0.1, b: 0.1, bands: BANDS.slice(1) }],
    ['73 bands', { l: 0.1, b: 0.1, bands: [...BANDS, 0] }],
    ['a band that is no number', { l: 0.1, b: 0.1, bands: [...BANDS.slice(1), 'x'] }],
    ['a band past 100', { l: 0.1, b: 0.1, bands: [...BANDS.slice(1), 101] }],
    ['bands that are no list', { l: 0.1, b: 0.1, bands: 'lots' }],
  ])('drops %s', async (_name, value) => {
    const s = setup();
    s.want('view', true);
    s.levels.music(PLAYING);
    await settle();
    frame(hiddenWindows()[0].webContents, value);
    // A bad frame is dropped whole: even a good level next to bad bands gives the lights nothing.
    expect(s.got.levels).toEqual([]);
    expect(s.got.pushed).toEqual([]);
  });

  it('hears only its own window\'s page', async () => {
    const s = setup();
    s.want('view', true);
    s.levels.music(PLAYING);
    await settle();
    const page = hiddenWindows()[0].webContents;
    // Three wrong senders in turn: the main window's page, a child frame inside the capture page,
    // and the main window reporting a failure.
    frame(s.win.webContents, { l: 0.5, b: 0.5 });
    ipcMain.sendFrom({ contents: page, frame: page.mainFrame.addChild('about:blank') }, LEVELS_CHANNELS.frame, { l: 0.5, b: 0.5 });
    ipcMain.sendFrom({ contents: s.win.webContents }, LEVELS_CHANNELS.failed, 'nope');
    expect(s.got.levels).toEqual([]);
    // The failure report from the wrong page must not end the capture either.
    expect(running()).toHaveLength(1);
  });

  it('a 3 s pause keeps the capture; 4 s without a want ends it, and frames flow until then', async () => {
    const s = setup();
    s.want('view', true);
    s.levels.music(PLAYING);
    await settle();
    s.levels.music(PAUSED);
    await vi.advanceTimersByTimeAsync(3000);
    s.levels.music(PLAYING);
    // 5 s more, which is past the 4 s limit counted from the pause. The capture survives only if
    // the return of the music called off the pending end.
    await vi.advanceTimersByTimeAsync(5000);
    expect(hiddenWindows()).toHaveLength(1);
    expect(running()).toHaveLength(1);
    // The view closes while the lights do not want levels.
    s.want('view', false);
    // One millisecond short of the 4 s; the single millisecond added further down ends the
    // capture.
    await vi.advanceTimersByTimeAsync(3999);
    expect(running()).toHaveLength(1);
    frame(hiddenWindows()[0].webContents, { l: 0.3, b: 0.3 });
    expect(s.got.levels).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(running()).toHaveLength(0);
    // Sent from the page of the window that has been closed; the count of levels must stay at one.
    frame(hiddenWindows()[0].webContents, { l: 0.3, b: 0.3 });
    expect(s.got.levels).toHaveLength(1);
    // Music stopping while the view is open ends it 4 s later too.
    s.want('view', true);
    // The wish is back and the music never stopped, so a new window is made. The first one stays
    // in hiddenWindows as destroyed.
    await settle();
    expect(running()).toHaveLength(1);
    s.levels.music({ active: false, musicPlaying: false } as NowPlayingInfo);
    await vi.advanceTimersByTimeAsync(4000);
    expect(running()).toHaveLength(0);
  });

  it('after the page fails, no capture starts for 60 s', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = setup();
    s.levels.music(PLAYING);
    s.want('view', true);
    await settle();
    ipcMain.sendFrom({ contents: hiddenWindows()[0].webContents }, LEVELS_CHANNELS.failed, 'Permission denied');
    expect(log).toHaveBeenCalledWith("music levels: could not listen to the PC's sound: Permission denied");
    // The window is closed at once on a failure, without the 4 s of grace.
    expect(running()).toHaveLength(0);
    // Taking the wish back and giving it again must not cut the wait short.
    s.want('view', false);
    s.want('view', true);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(hiddenWindows()).toHaveLength(1);
    // 61 s in all: past the 60 s and with a further second for the next regular decision to take
    // it up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(running()).toHaveLength(1);
    log.mockRestore();
  });

  it('without a screen to capture it logs "no screen" and waits 60 s; one start at a time', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = setup();
    desktopCapturer.sources = [];
    s.want('view', true);
    s.levels.music(PLAYING);
    await settle();
    expect(log).toHaveBeenCalledWith('music levels error: no screen');
    desktopCapturer.sources = [desktopCapturer.source('screen:1:0', '1')];
    // The fake now keeps back its answer to a request for sources until release() is called, which
    // holds the start halfway.
    desktopCapturer.hold = true;
    await vi.advanceTimersByTimeAsync(60_000);
    // The start waits on the sources; further decisions begin no second one.
    s.levels.music(PLAYING);
    await vi.advanceTimersByTimeAsync(3000);
    // One waiting request, although several decisions were made while the answer was held back.
    expect(desktopCapturer.waiting).toHaveLength(1);
    desktopCapturer.release();
    await settle();
    expect(hiddenWindows()).toHaveLength(1);
    log.mockRestore();
  });

  it('with the main window gone the capture stops and never starts again', async () => {
    const s = setup();
    s.want('view', true);
    s.levels.music(PLAYING);
    await settle();
    s.win.destroy();
    // Checked without moving the clock, so the capture goes down together with the main window.
    expect(running()).toHaveLength(0);
    s.levels.music(PLAYING);
    s.want('view', true);
    await vi.advanceTimersByTimeAsync(120_000);
    // hiddenWindows counts destroyed windows as well, so a length of 1 shows that no other was
    // made in two minutes, though music and wish were both there.
    expect(hiddenWindows()).toHaveLength(1);
  });
});
