// The mini screen's host side against the Electron stand-in, on fake timers: starting the
// capture on demand, holding asks for a newer picture, sharing pictures, the idle stop,
// failures, and which messages count.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_FRAME_BYTES, MINI_CHANNELS } from '../../../app/shared/miniscreen';
import type { ScreenFrame } from '../../../app/shared/records';

/**
 * These are types only, so nothing loads here. The modules themselves are imported in beforeEach,
 * after the registry is reset.
 */
type Fake = typeof import('../../fakes/electron');
type Mini = typeof import('../../../app/desktop/remote/miniscreen');

/**
 * Both are assigned anew before each test, so helpers must read them when called and never keep a
 * copy at load time.
 */
let fake: Fake;
let mini: Mini;

// The order matters: the clock is faked before the modules load, and both imports follow the
// reset, so that the tests drive the same fresh fake that the fresh module talks to.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2027-01-01T20:00:00Z') });
  // The module keeps its state for the life of the process: a fresh copy for each test.
  vi.resetModules();
  fake = await import('../../fakes/electron');
  mini = await import('../../../app/desktop/remote/miniscreen');
  fake.resetFake();
  // The primary screen is deliberately second, so picking by display_id and picking the first
  // entry give different answers.
  fake.desktopCapturer.sources = [
    { id: 'screen:2:0', name: 'Screen 2', display_id: '2' },
    { id: 'screen:1:0', name: 'Screen 1', display_id: '1' },
  ];
});

afterEach(() => {
  // Also runs after tests whose capture has already ended, so stop() has to put up with having
  // nothing to stop.
  mini.stop();
  vi.useRealTimers();
});

/** Lets the start's awaited steps run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Destroyed windows stay in this list, so its length counts every capture start that opened a
 * window, while hidden() gives only the live one. After one stop and restart the count is 2.
 */
const hiddenWindows = () => fake.FakeBrowserWindow.instances.filter((w) => /miniscreen/.test(String(w.options.webPreferences?.preload)));
const hidden = () => hiddenWindows().find((w) => !w.isDestroyed());

/** The capture page sends a picture. */
function sendFrame(bytes: unknown = new Uint8Array([0xff, 0xd8, 1, 2, 3]), contents = hidden()!.webContents): void {
  // The default sender is looked up at each call. With no live capture page the lookup throws, so
  // a test must let the start settle first.
  fake.ipcMain.sendFrom({ contents }, MINI_CHANNELS.frame, bytes);
}

/** Collects an ask's answer once it comes. */
function ask(after?: number): { result: ScreenFrame | undefined } {
  // The answer goes into a box instead of being awaited: fake time moves only when the test moves
  // it, so awaiting a held ask would hang, and tests must also see that it is still undefined.
  const box: { result: ScreenFrame | undefined } = { result: undefined };
  void mini.frame(after).then((r) => (box.result = r));
  return box;
}

describe('the mini screen', () => {
  it('starts a hidden capture page of the primary screen on the first ask, and gives it the first picture', async () => {
    const first = ask();
    await settle();
    expect(fake.calls.find((c) => c.api === 'desktopCapturer.getSources')?.args[0]).toEqual({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
    const win = hidden()!;
    expect(win.options).toMatchObject({
      width: 64,
      height: 64,
      show: false,
      focusable: false,
      skipTaskbar: true,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, backgroundThrottling: false, partition: mini.MINI_PARTITION },
    });
    expect(win.isVisible()).toBe(false);
    // Its partition lets it alone capture the screen, from its top frame, and grants nothing else.
    const partition = fake.session.fromPartition(mini.MINI_PARTITION);
    expect(partition.request(win.webContents, 'display-capture').answer).toBe(true);
    expect(partition.request(win.webContents, 'media', { mediaTypes: ['video'] }).answer).toBe(true);
    // One unwanted kind spoils the whole request: video with audio is refused, not cut down to
    // video.
    expect(partition.request(win.webContents, 'media', { mediaTypes: ['audio', 'video'] }).answer).toBe(false);
    expect(partition.request(win.webContents, 'display-capture', { isMainFrame: false }).answer).toBe(false);
    expect(partition.request(win.webContents, 'notifications').answer).toBe(false);
    expect(partition.request(new fake.FakeWebContents(), 'display-capture').answer).toBe(false);
    expect(win.webContents.getURL()).toMatch(/miniscreen[\\/]index\.html$/);
    // Comparing the whole list also proves that the page was told to start exactly once.
    expect(win.webContents.sent).toEqual([{ channel: MINI_CHANNELS.start, args: [{ sourceId: 'screen:1:0', fps: 6 }] }]);
    expect(win.webContents.windowOpenHandler?.({} as never)).toEqual({ action: 'deny' });
    expect(win.webContents.tryNavigate('https://example.com/')).toBe(false);
    expect(mini.status()).toEqual({ running: true, failed: null });

    // Moves the clock away from the ask's time, so the check on `at` shows that a picture is
    // stamped when it arrives. The clock then stands still, which makes Date.now() exact.
    vi.advanceTimersByTime(400);
    sendFrame(new Uint8Array([0xff, 0xd8, 9]));
    await settle();
    expect(first.result).toEqual({ jpeg: Buffer.from([0xff, 0xd8, 9]), at: Date.now() });
    // A later ask for anything newer than an older time gets it at once.
    await expect(mini.frame(Date.now() - 1)).resolves.toEqual({ jpeg: Buffer.from([0xff, 0xd8, 9]), at: Date.now() });
    expect(hiddenWindows()).toHaveLength(1);
  });

  it("captures in a partition of its own, where only its own page gets the screen's picture", async () => {
    ask();
    await settle();
    const win = hidden()!;
    expect(win.options.webPreferences?.partition).toBe(mini.MINI_PARTITION);
    const partition = fake.session.fromPartition(mini.MINI_PARTITION);
    expect(partition.request(win.webContents, 'media', { mediaTypes: ['video'] }).answer).toBe(true);
    // The kinds come in the opposite order to the test above, so a check of just the first entry
    // would fail one of the two.
    expect(partition.request(win.webContents, 'media', { mediaTypes: ['video', 'audio'] }).answer).toBe(false);
    expect(partition.request(win.webContents, 'geolocation').answer).toBe(false);
    expect(partition.request(new fake.FakeWebContents(), 'media', { mediaTypes: ['video'] }).answer).toBe(false);
    expect(partition.request(win.webContents, 'media', { mediaTypes: ['video'], isMainFrame: false }).answer).toBe(false);
  });

  it('takes the first screen when none is the primary one', async () => {
    // No source has display_id 7, so the choice falls back to the first entry, screen:2:0.
    fake.screen.primaryId = 7;
    ask();
    await settle();
    expect(hidden()!.webContents.sent[0].args[0]).toEqual({ sourceId: 'screen:2:0', fps: 6 });
  });

  it('holds an ask at most a second: no picture and no error when none came, the same older picture for its own time', async () => {
    const early = ask();
    await settle();
    // 999 ms and then 1 ms pin the hold to exactly one second. The `at` of 0 means that no picture
    // has ever come.
    await vi.advanceTimersByTimeAsync(999);
    expect(early.result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(early.result).toEqual({ jpeg: null, at: 0, error: null });

    sendFrame();
    // The clock has not moved since the picture, so `at` is its own time. An ask wants something
    // strictly newer, so this one waits out its second and then gets the old picture again.
    const at = Date.now();
    const same = ask(at);
    await vi.advanceTimersByTimeAsync(1000);
    expect(same.result).toEqual({ jpeg: Buffer.from([0xff, 0xd8, 1, 2, 3]), at, error: null });
  });

  it('answers every waiting ask with the same next picture', async () => {
    ask();
    await settle();
    sendFrame();
    const at = Date.now();
    // About one picture's time at 6 a second. With the 100 ms below, the next picture comes 267 ms
    // after the first.
    vi.advanceTimersByTime(167);
    const a = ask(at);
    const b = ask(at);
    vi.advanceTimersByTime(100);
    sendFrame(new Uint8Array([7]));
    await settle();
    expect(a.result).toEqual({ jpeg: Buffer.from([7]), at: at + 267 });
    expect(b.result).toEqual(a.result);
  });

  it('stops 4.1 s after the last ask, keeps running for asks 3.9 s apart, and starts again on the next ask', async () => {
    ask();
    await settle();
    // The three rounds take 11.7 s, far past the idle limit, so the capture survives only because
    // each ask restarts the count.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(3900);
      sendFrame();
      ask(Date.now());
    }
    expect(hiddenWindows()).toHaveLength(1);
    expect(mini.status().running).toBe(true);
    // The last ask goes unanswered after its own second, yet the idle time still runs from when it
    // was made: 4099 ms is too early, 4100 ms stops the capture.
    await vi.advanceTimersByTimeAsync(4099);
    expect(hidden()).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden()).toBeUndefined();
    expect(mini.status().running).toBe(false);
    // The picture is dropped, its time kept.
    const at = Date.now() - 4100;
    const again = ask();
    await settle();
    expect(hiddenWindows()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(again.result).toEqual({ jpeg: null, at, error: null });
  });

  it('stops at once when any other window of the program closes, answering the waiting asks', async () => {
    const main = new fake.FakeBrowserWindow({ width: 1920, height: 1080 });
    const waitingAsk = ask();
    await settle();
    main.destroy();
    await settle();
    expect(hidden()).toBeUndefined();
    expect(waitingAsk.result).toEqual({ jpeg: null, at: 0, error: null });
    // Each window is hooked once, however often the capture starts.
    const other = new fake.FakeBrowserWindow();
    // A hook added at each start would leave three listeners here instead of one.
    for (let i = 0; i < 3; i++) {
      ask();
      await settle();
      mini.stop();
    }
    expect(other.listenerCount('closed')).toBe(1);
  });

  it('takes pictures only from its own page, only as bytes of at most 2 MB', async () => {
    const asked = ask();
    await settle();
    const main = new fake.FakeBrowserWindow();
    sendFrame(new Uint8Array([1]), main.webContents);
    // The right page but a frame inside it: matching the contents alone is not enough, the sender
    // must be the top frame.
    fake.ipcMain.sendFrom({ contents: hidden()!.webContents, frame: hidden()!.webContents.mainFrame.addChild('https://x.example/') }, MINI_CHANNELS.frame, new Uint8Array([1]));
    sendFrame('not bytes');
    // A plain array of numbers is refused too, although it could be turned into bytes.
    sendFrame([1, 2, 3]);
    sendFrame(new Uint8Array(MAX_FRAME_BYTES + 1));
    await settle();
    expect(asked.result).toBeUndefined();
    sendFrame(new Uint8Array(MAX_FRAME_BYTES));
    await settle();
    expect(asked.result?.jpeg?.byteLength).toBe(MAX_FRAME_BYTES);
    // A closed page's messages count no more.
    const old = hidden()!.webContents;
    mini.stop();
    const later = ask();
    await settle();
    // The old page's contents were saved before the stop, because hidden() now finds the new page.
    sendFrame(new Uint8Array([5]), old);
    fake.ipcMain.sendFrom({ contents: old }, MINI_CHANNELS.failed, 'old page');
    await vi.advanceTimersByTimeAsync(1000);
    expect(later.result).toEqual({ jpeg: null, at: expect.any(Number), error: null });
    expect(mini.status()).toEqual({ running: true, failed: null });
  });

  it.each([
    ['the page reports a failure', 'Permission denied', 'Permission denied'],
    ['the page reports an empty failure', '', 'capture failed'],
  ])('%s: logged, the capture stops and the waiting asks see the text', async (_case, text, seen) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const asked = ask();
    await settle();
    fake.ipcMain.sendFrom({ contents: hidden()!.webContents }, MINI_CHANNELS.failed, text);
    // No time passes, so the waiting ask is answered by the failure itself and not by the end of
    // its second.
    await settle();
    expect(log).toHaveBeenCalledWith(`mini screen capture failed: ${seen}`);
    expect(hidden()).toBeUndefined();
    expect(asked.result).toEqual({ jpeg: null, at: 0, error: seen });
    expect(mini.status()).toEqual({ running: false, failed: seen });
    // The next ask starts again and clears the failure.
    ask();
    await settle();
    expect(mini.status()).toEqual({ running: true, failed: null });
    log.mockRestore();
  });

  it('without a screen source or with a failing listing, asks time out with the reason', async () => {
    fake.desktopCapturer.sources = [];
    const none = ask();
    await settle();
    expect(hidden()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(none.result).toEqual({ jpeg: null, at: 0, error: 'no screen' });

    fake.desktopCapturer.failure = new Error('capturer busy');
    const failing = ask();
    // Unlike the ask above, this one is checked without any time passing: a listing that throws
    // answers it at once, and its message replaces the earlier "no screen".
    await settle();
    expect(failing.result).toEqual({ jpeg: null, at: 0, error: 'capturer busy' });
    expect(mini.status()).toEqual({ running: false, failed: 'capturer busy' });
  });
});
