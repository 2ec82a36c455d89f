// The devices module as the shell makes it: its bridge handlers behind the shell's sender
// check, the display state and its wake watch, the sleep timer with its warning window
// and its end actions. Agent runs start the stand-in agent (real processes); the timer
// runs under fake timers, Date included.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBridgeHost } from '../../../app/desktop/bridge';
import { setupDevices, type DevicesPlatform } from '../../../app/desktop/tv/devices';
import type { Devices, NowPlayingController } from '../../../app/desktop/services';
import { cardChannels, SLEEP_WARN_CARD } from '../../../app/shared/cards';
import { channelOf, type InvokeName } from '../../../app/shared/bridge';
import type { NowPlayingInfo, SleepState } from '../../../app/shared/records';
import { FakeBrowserWindow, FakeWebContents, ipcMain, mainWorld, powerMonitor, renderer, resetFake, screen } from '../../fakes/electron';
import { HOST, SCRIPT_DIR, standInAgent, type StandIn } from './device-helpers';

/**
 * The trailing Z fixes the instant whatever the machine's time zone; expected deadlines are
 * written as T0 plus milliseconds.
 */
const T0 = new Date('2027-01-01T21:00:00Z').getTime();
/**
 * The channel the warning page answers on. Most tests send on it directly; one goes through the
 * page's real preload instead.
 */
const CHOOSE = cardChannels(SLEEP_WARN_CARD).choose;

interface Kit {
  devices: Devices;
  agent: StandIn;
  home: FakeWebContents;
  win: FakeBrowserWindow;
  /**
   * Each state handed to onSleepState, in order, so a test can check the number of reports as well
   * as their content.
   */
  sleeps: SleepState[];
  screens: boolean[];
  /** What the shell was asked, in order: "home", media commands, shut-down runs. */
  steps: string[];
  /**
   * File and arguments of each shut-down run asked for. The kit's runPower only records them, so
   * no test turns the machine off.
   */
  power: Array<[string, readonly string[]]>;
  ask(name: InvokeName, ...args: unknown[]): Promise<unknown>;
  send(name: 'screenOff'): void;
  /** The warning window on screen, or undefined. */
  warning(): FakeBrowserWindow | undefined;
}

let agents: StandIn[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const a of agents) a.stop();
  agents = [];
});

/**
 * Builds the devices module on fakes, with the main window's contents as the home page. Tests on a
 * fake clock call fakeTime first, so that timers and dates used during set-up are already the fake
 * ones.
 */
function kit(over: Partial<DevicesPlatform> = {}, opts: { playing?: boolean; noWindow?: boolean } = {}): Kit {
  // The electron fakes are shared between tests. The reset has to come before the window and the
  // handlers below are made on them.
  resetFake();
  const agent = standInAgent();
  agents.push(agent);
  const win = new FakeBrowserWindow({ width: 1920, height: 1080 });
  const home = win.webContents;
  // The sender check goes by identity: a message counts as the home page's only when it comes from
  // this very contents object.
  const bridge = createBridgeHost({ ipc: ipcMain as never, isHome: (e) => e.sender === (home as never), homeContents: () => home as never });
  const sleeps: SleepState[] = [];
  const screens: boolean[] = [];
  const steps: string[] = [];
  const power: Array<[string, readonly string[]]> = [];
  const controller: NowPlayingController = {
    command: (word) => steps.push(word),
    // Only an explicit false gives "Paused". A kit made without options therefore has something
    // playing, which is why "pause" turns up in steps by default.
    last: () => ({ active: true, status: opts.playing === false ? 'Paused' : 'Playing' }) as NowPlayingInfo,
    stop: () => {},
  };
  const devices = setupDevices(
    {
      // With noWindow only this getter answers null. The fake window still exists and its contents
      // still count as the home page, so ask and send keep working.
      getWin: () => (opts.noWindow ? null : (win as never)),
      goHome: () => steps.push('home'),
      nowPlaying: () => controller,
      onSleepState: (s) => sleeps.push(s),
      onScreenState: (off) => screens.push(off),
      handle: bridge.handle,
    },
    {
      platform: 'win32',
      env: { SystemRoot: 'D:\\Win' },
      powershell: HOST,
      scriptDir: SCRIPT_DIR,
      spawn: agent.spawn,
      runPower: async (file, args) => {
        power.push([file, args]);
        return { stdout: '', stderr: '' };
      },
      ...over,
    },
  );
  // Every window but the main one counts as a warning, closed ones included, since instances keeps
  // them. The getter below therefore skips destroyed windows.
  const warnings = () => FakeBrowserWindow.instances.filter((w) => w !== win);
  return {
    devices,
    agent,
    home,
    win,
    sleeps,
    screens,
    steps,
    power,
    ask: (name, ...args) => ipcMain.invokeFrom({ contents: home }, channelOf(name), ...args),
    send: (name) => ipcMain.sendFrom({ contents: home }, channelOf(name)),
    warning: () => warnings().find((w) => !w.isDestroyed()),
  };
}

/**
 * The texts sent to the home page as toasts, oldest first.
 */
const toasts = (k: Kit) => k.home.sent.filter((m) => m.channel === channelOf('onToast')).map((m) => m.args[0]);

function fakeTime(): void {
  // Only these are faked. Promises and other ways of waiting stay real, so awaited bridge calls
  // still finish while the clock stands still. Date moves together with the timers.
  vi.useFakeTimers({ now: T0, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

describe('the bridge handlers', () => {
  it('answer the home page only, with the agent behind them', async () => {
    const k = kit();
    expect(await k.ask('btOn')).toEqual({ ok: true, word: 'bt-on' });
    // An id with a quote and a command in it is turned down before any agent run; the list of
    // words further down holds "bt-on" alone.
    expect(await k.ask('btPair', 'Bluetooth#a"; calc')).toEqual({ ok: false });
    expect(await k.ask('sleepGet')).toEqual({ deadline: 0, action: 'screen', minutesLeft: 0 });
    const stranger = new FakeWebContents();
    await expect(ipcMain.invokeFrom({ contents: stranger }, channelOf('audioList'))).rejects.toThrow(/refused/);
    await expect(ipcMain.invokeFrom({ contents: stranger }, channelOf('sleepSet'), 30)).rejects.toThrow(/refused/);
    // A one-way send has no answer that could reject, so the refusal shows only in what did not
    // happen: steps stays empty.
    ipcMain.sendFrom({ contents: stranger }, channelOf('screenOff'));
    expect(k.steps).toEqual([]);
    expect(k.agent.words()).toEqual(['bt-on']);
    expect(k.devices.sleepState().deadline).toBe(0);
  });

  it('off Windows answer "windows-only" and still count the display off', async () => {
    fakeTime();
    const k = kit({ platform: 'linux' });
    expect(await k.ask('audioList')).toEqual({ ok: false, error: 'windows-only' });
    expect(await k.ask('btScan')).toEqual({ ok: false, error: 'windows-only' });
    k.send('screenOff');
    // Going home and pausing happen within the call. The display is reported off only later, so
    // the list of screen states is still empty at this point.
    expect(k.steps).toEqual(['home', 'pause']);
    expect(k.screens).toEqual([]);
    vi.advanceTimersByTime(600);
    expect(k.screens).toEqual([true]);
    expect(k.devices.screenOff()).toBe(true);
    // No agent process was started, yet screenOff() is true: off Windows the state is kept without
    // anything switching the display.
    expect(k.agent.started).toEqual([]);
  });
});

describe('the display', () => {
  it('turns off once, counts a key as on without an agent run, and wakes by the agent for a phone button', () => {
    fakeTime();
    const k = kit();
    k.devices.setScreen(true);
    // A second "off" while already off is dropped: one report and one agent run for the two calls.
    k.devices.setScreen(true);
    expect(k.screens).toEqual([true]);
    expect(k.agent.words()).toEqual(['screen-off']);
    // Input means the display is already lit, so the state changes to on and is reported, but the
    // agent is not asked for "screen-on".
    k.devices.noteInput();
    expect(k.screens).toEqual([true, false]);
    // With the display counted as on, neither noteInput nor wakeIfOff has anything to do, and no
    // report or agent run is added.
    k.devices.noteInput();
    k.devices.wakeIfOff();
    expect(k.agent.words()).toEqual(['screen-off']);
    k.devices.setScreen(true);
    // This time the display is off when the wake comes, so the agent runs "screen-on" and the
    // state is reported.
    k.devices.wakeIfOff();
    expect(k.screens).toEqual([true, false, true, false]);
    expect(k.agent.words()).toEqual(['screen-off', 'screen-off', 'screen-on']);
    expect(k.devices.screenOff()).toBe(false);
  });

  it('the wake watch waits out its 2 s grace, then counts the PC used as a wake and stops', () => {
    fakeTime();
    const k = kit({ idleSeconds: () => powerMonitor.getSystemIdleTime() });
    powerMonitor.idleSeconds = 0;
    k.devices.setScreen(true);
    // The idle time reads 0 s throughout, as if the PC were in use, but inside the grace that does
    // not count as a wake.
    vi.advanceTimersByTime(2000);
    expect(k.devices.screenOff()).toBe(true);
    powerMonitor.idleSeconds = 5;
    vi.advanceTimersByTime(5000);
    expect(k.devices.screenOff()).toBe(true);
    // Counted while the watch is running, so that one timer fewer after the wake shows the watch
    // has cleared its own.
    const timers = vi.getTimerCount();
    // Idle time falling from 5 s to 1 s means somebody touched the PC in between; the next second
    // of watching picks it up.
    powerMonitor.idleSeconds = 1;
    vi.advanceTimersByTime(1000);
    expect(k.screens).toEqual([true, false]);
    expect(vi.getTimerCount()).toBe(timers - 1);
    expect(k.agent.words()).toEqual(['screen-off']);
  });
});

describe('the sleep timer', () => {
  // The rows cover the limits: 601 minutes is cut to 600, half a minute is 30,000 ms but shows as
  // 1 minute, and a negative number, a word or a symbol means off. The symbol matters because
  // converting one to a number throws in JavaScript.
  it.each([
    [30, 30 * 60_000, 30],
    [601, 600 * 60_000, 600],
    [0.5, 30_000, 1],
    [-5, 0, 0],
    ['soon', 0, 0],
    [Symbol('x'), 0, 0],
  ])('sleep(%s) sets a deadline %d ms away, %d minutes left', (minutes, ms, left) => {
    fakeTime();
    const k = kit();
    // An off timer has deadline 0 rather than T0, so 0 ms must not be added to the start time.
    expect(k.devices.sleep(minutes as number)).toEqual({ deadline: ms ? T0 + ms : 0, action: 'screen', minutesLeft: left });
    expect(k.sleeps).toHaveLength(1);
  });

  it('counts minutes left up, at least 1, and keeps its action for a timer set without one', async () => {
    fakeTime();
    const k = kit();
    expect(await k.ask('sleepSet', 30, 'shutdown')).toMatchObject({ action: 'shutdown', minutesLeft: 30 });
    // 29 min 1 s remain, which rounds up to 30.
    vi.advanceTimersByTime(59_000);
    expect(k.devices.sleepState().minutesLeft).toBe(30);
    // The sum comes to 1,730,000 ms. With the 59,000 before it, 1,789,000 of the 1,800,000 ms have
    // gone, and the last 11 s still read as 1 minute.
    vi.advanceTimersByTime(29 * 60_000 - 10_000 - 59_000 + 60_000 - 1000);
    expect(k.devices.sleepState().minutesLeft).toBe(1);
    // "nap" is no known action, so the timer keeps the one set before. The deadline counts from
    // the fake clock's present time, not from T0.
    expect(k.devices.sleep(30, 'nap')).toMatchObject({ action: 'shutdown', deadline: Date.now() + 30 * 60_000 });
    expect(await k.ask('sleepGet')).toMatchObject({ action: 'shutdown', minutesLeft: 30 });
  });

  it('reports each minute as it goes down, so the phones count down with it, and nothing more until the end', () => {
    fakeTime();
    const k = kit();
    // 3.5 minutes shows as 4. The first change comes when 3 whole minutes remain, 30 s in, and the
    // later ones a minute apart.
    k.devices.sleep(3.5);
    expect(k.sleeps.map((s) => s.minutesLeft)).toEqual([4]);
    vi.advanceTimersByTime(30_000 - 1);
    expect(k.sleeps.map((s) => s.minutesLeft)).toEqual([4]);
    vi.advanceTimersByTime(1);
    // Passes the marks at 90 s and 150 s, which report 2 and 1. The end at 210 s reports 0.
    vi.advanceTimersByTime(2 * 60_000);
    expect(k.sleeps.map((s) => s.minutesLeft)).toEqual([4, 3, 2, 1]);
    vi.advanceTimersByTime(60_000 - 1);
    expect(k.sleeps.map((s) => s.minutesLeft)).toEqual([4, 3, 2, 1]);
    vi.advanceTimersByTime(1);
    expect(k.sleeps.map((s) => s.minutesLeft)).toEqual([4, 3, 2, 1, 0]);
    // A timer set again or cleared counts from its own start; the old minutes stop.
    k.devices.sleep(2);
    k.devices.sleep(0);
    vi.advanceTimersByTime(10 * 60_000);
    expect(k.sleeps.map((s) => s.minutesLeft)).toEqual([4, 3, 2, 1, 0, 2, 0]);
  });

  it('warns a minute before the end in a window in the corner of the work area, above everything', () => {
    fakeTime();
    const k = kit();
    // A work area that does not begin at x 0, as on a second screen, shows that its offset is
    // added: 1920 + 2560 - 620 - 48 = 3812. It has to be set before the warning opens.
    screen.workArea = { x: 1920, y: 0, width: 2560, height: 1400 };
    k.devices.sleep(10, 'sleep');
    // One millisecond short of nine minutes out of ten, so that the warning's moment is pinned
    // exactly.
    vi.advanceTimersByTime(9 * 60_000 - 1);
    expect(k.warning()).toBeUndefined();
    vi.advanceTimersByTime(1);
    const w = k.warning()!;
    expect(w.options).toMatchObject({
      x: 1920 + 2560 - 620 - 48,
      y: 1400 - 230 - 48,
      width: 620,
      height: 230,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: false,
      movable: false,
      skipTaskbar: true,
      show: false,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    expect(w.options.webPreferences?.preload).toMatch(/sleepwarn[\\/]preload\.js$/);
    expect(w.onTopLevel).toBe('screen-saver');
    const url = new URL(w.webContents.getURL());
    expect(url.pathname).toMatch(/\/sleepwarn\/index\.html$/);
    // The page gets the deadline itself, in milliseconds, and not the time left, so a slow load
    // does not lengthen its countdown.
    expect(Object.fromEntries(url.searchParams)).toEqual({ action: 'sleep', end: String(T0 + 10 * 60_000) });
    expect(w.isVisible()).toBe(false);
    // The window is made hidden and comes up only once its page is ready. It then takes the focus,
    // so that key presses reach its buttons.
    w.readyToShow();
    expect(w.isVisible()).toBe(true);
    expect(w.isFocused()).toBe(true);
    expect(w.webContents.tryOpenWindow('https://example.com')).toEqual({ action: 'deny' });
    expect(w.webContents.tryNavigate('https://example.com')).toBe(false);
    expect(k.devices.warningWindow()).toBe(w);
  });

  it('in scripted runs keeps the warning off the visible screen and never gives it the focus', () => {
    fakeTime();
    // Set before the kit is made and taken back in finally, since the shared clean-up hook does
    // not undo environment changes.
    vi.stubEnv('KORVO_SHOTS', '/tmp/shots');
    try {
      const k = kit();
      k.devices.sleep(1);
      // With one minute set, the warning is due after 0 ms. Advancing by nothing still runs timers
      // that are due now.
      vi.advanceTimersByTime(0);
      const w = k.warning()!;
      expect(w.options).toMatchObject({ x: -5000, y: 0, focusable: false });
      w.readyToShow();
      expect(w.isVisible()).toBe(true);
      expect(w.isFocused()).toBe(false);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('a timer of a minute or less warns at once; setting it off closes the warning and reports off', () => {
    fakeTime();
    const k = kit();
    k.devices.sleep(1);
    vi.advanceTimersByTime(0);
    expect(k.warning()).toBeDefined();
    expect(k.devices.sleep(0)).toEqual({ deadline: 0, action: 'screen', minutesLeft: 0 });
    expect(k.warning()).toBeUndefined();
    expect(k.devices.warningWindow()).toBeNull();
    // Runs well past the old deadline: clearing the timer also cancelled its end, not just the
    // window.
    vi.advanceTimersByTime(10 * 60_000);
    expect(k.steps).toEqual([]);
  });

  // Each row gives the action, its delay after the end, the shut-down runs and the agent's words.
  // The shutdown path begins with the kit's SystemRoot, D:\Win, so it is built from the
  // environment.
  it.each([
    ['screen', 800, [] as Array<[string, string[]]>, ['screen-off']],
    ['sleep', 1500, [], ['sleep']],
    ['shutdown', 1500, [['D:\\Win\\System32\\shutdown.exe', ['/s', '/t', '0']]], []],
  ] as const)('at the end with %s: the warning closes, the state goes off, media pause, the action follows %d ms later', (action, delay, power, words) => {
    fakeTime();
    const k = kit();
    k.devices.sleep(2, action);
    vi.advanceTimersByTime(60_000);
    expect(k.warning()).toBeDefined();
    vi.advanceTimersByTime(60_000);
    expect(k.warning()).toBeUndefined();
    // The last report is "off", but it still names the action that is about to run.
    expect(k.sleeps.at(-1)).toEqual({ deadline: 0, action, minutesLeft: 0 });
    expect(k.steps).toEqual(['home', 'pause']);
    // Until the delay is over neither the shut-down nor the agent has been asked for anything; the
    // next millisecond starts it.
    vi.advanceTimersByTime(delay - 1);
    expect(k.power).toEqual([]);
    expect(k.agent.words()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(k.power).toEqual(power);
    expect(k.agent.words()).toEqual(words);
  });

  it('off Windows shuts down by the program\'s absolute path; with nothing playing nothing is paused', () => {
    fakeTime();
    const k = kit({ platform: 'linux', exists: (f) => f === '/sbin/shutdown' }, { playing: false });
    k.devices.sleep(0.1, 'shutdown');
    // 0.1 minute is 6000 ms to the end, and the shut-down follows 1500 ms after that.
    vi.advanceTimersByTime(6000 + 1500);
    expect(k.steps).toEqual(['home']);
    expect(k.power).toEqual([['/sbin/shutdown', ['-h', 'now']]]);
  });
});

describe('the warning\'s choice', () => {
  /** A timer of 2 minutes with its warning shown and its page loaded. */
  function warned(action = 'shutdown', opts: { noWindow?: boolean } = {}) {
    fakeTime();
    const k = kit({}, opts);
    k.devices.sleep(2, action);
    // Stops 80 s into the 120 s timer: the warning has been up for 20 s and 40 s remain.
    vi.advanceTimersByTime(60_000 + 20_000);
    const w = k.warning()!;
    w.readyToShow();
    // Answers come from the warning's own page unless a test passes another sender.
    const choose = (choice: unknown, from = w.webContents) => ipcMain.sendFrom({ contents: from }, CHOOSE, choice);
    return { k, w, choose };
  }

  it('"keep" (and any stray value) gives 30 minutes from the choice, with the action it had, and a toast', () => {
    const { k, w, choose } = warned();
    choose('later');
    expect(w.isDestroyed()).toBe(true);
    // Counted from the choice, 80 s after T0. Adding to the old deadline would give 40 s more.
    expect(k.devices.sleepState()).toEqual({ deadline: Date.now() + 30 * 60_000, action: 'shutdown', minutesLeft: 30 });
    expect(toasts(k)).toEqual(['Sleep timer: 30 more minutes']);
    // Goes past the old deadline, which was 40 s away, to show it no longer ends anything.
    vi.advanceTimersByTime(60_000);
    expect(k.steps).toEqual([]);
  });

  it('"now" ends the timer at once and toasts "Good night"; the shut-down follows 1.5 s later', () => {
    const { k, w, choose } = warned();
    choose('now');
    expect(w.isDestroyed()).toBe(true);
    expect(k.devices.sleepState().deadline).toBe(0);
    expect(k.steps).toEqual(['home', 'pause']);
    expect(toasts(k)).toEqual(['Good night']);
    vi.advanceTimersByTime(1500);
    expect(k.power).toHaveLength(1);
    // A late second answer does nothing.
    choose('now', w.webContents);
    vi.advanceTimersByTime(5000);
    expect(k.power).toHaveLength(1);
    expect(toasts(k)).toEqual(['Good night']);
  });

  it('counts only from the warning on screen: another page, or an old warning after the timer was set again, is ignored', () => {
    const { k, w, choose } = warned();
    // Even the home page, which the bridge handlers accept, may not answer on this channel.
    choose('now', k.home);
    choose('now', new FakeWebContents());
    expect(k.devices.sleepState().deadline).toBeGreaterThan(0);
    // Setting the timer again closes the first warning; at one minute the new one is due at once.
    k.devices.sleep(1);
    vi.advanceTimersByTime(0);
    const second = k.warning()!;
    expect(second).not.toBe(w);
    choose('now', w.webContents);
    expect(k.devices.sleepState().deadline).toBeGreaterThan(0);
    expect(second.isDestroyed()).toBe(false);
    expect(k.steps).toEqual([]);
    // A warning closed by other means is forgotten; the timer runs on and ends as set.
    second.close();
    expect(k.devices.warningWindow()).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(k.steps).toEqual(['home', 'pause']);
  });

  it('reaches the host through the page\'s bridge, which holds only choose: "now" as it is, anything else as "keep"', async () => {
    const { k, w } = warned('sleep');
    // Messages from the fake renderer count as sent by this page. It is set again further down,
    // when a new warning window has replaced this one.
    renderer.contents = w.webContents;
    // The preload runs as it is imported and puts its bridge into mainWorld. A module runs once
    // per import cache, so the same bridge object serves both warnings here.
    await import('../../../app/desktop/tv/sleepwarn/preload');
    expect(Object.keys(mainWorld)).toEqual(['sleepWarn']);
    const bridge = mainWorld.sleepWarn as { choose(choice: unknown): void };
    expect(Object.keys(bridge)).toEqual(['choose']);
    // The object turns into "now" as text but is not that string, so it must count as "keep".
    bridge.choose({ toString: () => 'now' });
    expect(k.devices.sleepState()).toMatchObject({ action: 'sleep', minutesLeft: 30 });
    // The new timer runs 30 minutes from the choice, so after 29 its own warning opens.
    vi.advanceTimersByTime(29 * 60_000);
    renderer.contents = k.warning()!.webContents;
    bridge.choose('now');
    expect(k.devices.sleepState().deadline).toBe(0);
    vi.advanceTimersByTime(1500);
    expect(k.agent.words()).toEqual(['sleep']);
  });

  it('without a main window the toast is dropped', () => {
    const { k, choose } = warned('screen', { noWindow: true });
    // The choice itself still works with getWin answering null; only the toast has nowhere to go.
    choose('keep');
    expect(k.devices.sleepState().minutesLeft).toBe(30);
    expect(toasts(k)).toEqual([]);
  });
});
