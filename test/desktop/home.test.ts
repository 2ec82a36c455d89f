/*
 * Runs the go-home action against fakes that write into one shared log, so a test can check which
 * calls were made and in what order. `setup` builds a new shell state, window and set of handles;
 * a test then sets the state as if some app were in front, calls `goHome`, and reads the log, the
 * state and the window. The steps that come later hang on timers, so the suite runs on a fake
 * clock that each such test moves forward itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBrowserWindow, resetFake } from '../fakes/electron';
import { createGoHome } from '../../app/desktop/home';
import type { NowPlayingInfo } from '../../app/shared/records';
import { createShellState, type ShellState } from '../../app/desktop/state';

/**
 * With no options there is a window, Netflix is playing and the key agent is available. `window:
 * false` makes `getWin` return null, `playing: null` means nothing is known to play, and `agent:
 * false` only turns `osKeys.available` off, so a call to `show` or `hide` would still be logged.
 */
function setup(opts: { window?: boolean; playing?: Partial<NowPlayingInfo> | null; agent?: boolean } = {}) {
  const log: string[] = [];
  const state: ShellState = createShellState();
  const win = opts.window === false ? null : new FakeBrowserWindow({ width: 1920, height: 1080 });
  const osKeys = {
    available: opts.agent ?? true,
    show: vi.fn((spec: string, mode: string) => log.push(`show ${spec} ${mode}`)),
    hide: vi.fn((spec: string) => log.push(`hide ${spec}`)),
  };
  const nowPlaying = {
    // The test's fields are spread last and replace the defaults one by one: `{ status: 'Paused'
    // }` still has Netflix as source and app.
    last: () => (opts.playing === null ? null : ({ active: true, status: 'Playing', source: 'Netflix', app: 'Netflix', ...opts.playing } as NowPlayingInfo)),
    command: vi.fn((word: string) => log.push(`media ${word}`)),
    stop: () => {},
  };
  // Cast to `never` where it is handed over, so the type checker won't notice a handle that
  // `goHome` needs and this object lacks; it would fail only when the test runs.
  const handles = {
    lights: { set: vi.fn((u: unknown) => log.push(`lights ${JSON.stringify(u)}`)) },
    osKeys,
    nowPlaying,
    tvLink: { pauseMedia: vi.fn(() => log.push('pauseMedia')), stop: () => {} },
    roads: { scheduleClose: vi.fn((id: string) => log.push(`scheduleClose ${id}`)) },
  };
  const views = {
    hideCurrent: vi.fn(() => log.push('hideCurrent')),
    sendRunning: vi.fn(() => log.push('push onRunning')),
  };
  const setPointerMode = vi.fn((on: boolean) => log.push(`pointer ${on}`));
  const goHome = createGoHome({
    state,
    handles: handles as never,
    views,
    getWin: () => (win as never) ?? null,
    push: ((name: string, ...payload: unknown[]) => log.push(`push ${name}${payload.length ? ' ' + JSON.stringify(payload) : ''}`)) as never,
    setPointerMode,
  });
  return { goHome, state, win, log, handles, osKeys, nowPlaying };
}

describe('going home', () => {
  beforeEach(() => {
    resetFake();
    // Has to come before `setup` and `goHome`, as a timer started on the real clock would not move
    // with `advanceTimersByTime`.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('from the home screen itself still uncovers, pushes home and the running list, in that order', () => {
    const { goHome, log, win } = setup();
    // Minimized first, so the last two checks show that going home restores and focuses the window
    // and didn't just find it that way.
    win!.minimize();
    goHome('Hello');
    expect(log).toEqual([
      'hideCurrent',
      'lights {"front":null}',
      'push onCovered [false]',
      'pointer false',
      'push onHome',
      'push onToast ["Hello"]',
      'push onRunning',
    ]);
    expect(win!.isMinimized()).toBe(false);
    expect(win!.isFocused()).toBe(true);
  });

  it('before the window exists changes only the app in front, the lights and the watches', () => {
    const { goHome, state, log } = setup({ window: false });
    state.current = 'twitch';
    state.outsideApp = 'netflix';
    // Left running, this would log a tick at 500, 1000, 1500 and 2000 ms; the exact two-entry log
    // below proves it was stopped.
    state.watches.store = setInterval(() => log.push('tick'), 500);
    goHome();
    vi.advanceTimersByTime(2000);
    expect(log).toEqual(['hideCurrent', 'lights {"front":null}']);
    expect(state.current).toBeNull();
    expect(state.watches.store).toBeNull();
  });

  it('from Netflix while it plays: pauses it, brings the home window forward, hides and schedules its close', () => {
    const { goHome, state, log, win } = setup();
    state.outsideApp = 'netflix';
    goHome();
    // The order matters here: the home window is brought up before Netflix is hidden, and the
    // pause is sent while Netflix is still showing.
    expect(log).toEqual([
      'hideCurrent',
      'lights {"front":null}',
      'push onCovered [false]',
      'show title:^Tavrin$ f11',
      'media pause',
      'hide title:^Netflix|proc:Netflix',
      'scheduleClose netflix',
      'pointer false',
      'push onHome',
      'push onRunning',
    ]);
    // Being on top is temporary: set at once, and given up by the time 400 ms have passed.
    expect(win!.isAlwaysOnTop()).toBe(true);
    vi.advanceTimersByTime(400);
    expect(win!.isAlwaysOnTop()).toBe(false);
    expect(state.outsideApp).toBeNull();
  });

  // Each row breaks one condition for the pause: the app left is not one that pauses, the media
  // belongs to another app, or it is already paused. The close is scheduled all the same.
  it.each([
    ['Spotify (it does not pause on home)', 'spotify', { source: 'Spotify', app: 'Spotify' }],
    ['Netflix while something else plays', 'netflix', { source: 'chrome', app: 'YouTube' }],
    ['Netflix while paused', 'netflix', { status: 'Paused' }],
  ])('from %s sends no pause', (_name, id, playing) => {
    const { goHome, state, log } = setup({ playing });
    state.outsideApp = id;
    goHome();
    expect(log).not.toContain('media pause');
    expect(log).toContain(`scheduleClose ${id}`);
  });

  it('from a Chrome/Edge app: pauses its media, hides its window 150 ms later, ends it after 30 minutes', () => {
    const { goHome, state, log } = setup();
    const kill = vi.fn();
    const browser = { id: 'disney', process: { pid: 4242, exited: false, kill }, handedOver: false, closeTimer: null };
    state.browserApp = browser;
    state.outsideApp = 'disney';
    state.lastOpened = { id: 'disney', name: 'Disney+' } as never;
    goHome();
    expect(log).toContain('pauseMedia');
    // The space after `hide` matters: `hideCurrent` is in the log as well and must not count.
    expect(log.some((l) => l.startsWith('hide '))).toBe(false);
    vi.advanceTimersByTime(150);
    expect(log).toContain('hide pid:4242|title:Disney|proc:chrome|proc:msedge');
    vi.advanceTimersByTime(30 * 60 * 1000);
    expect(kill).toHaveBeenCalledOnce();
    expect(state.browserApp).toBeNull();
  });

  it('from a Chrome/Edge app handed to a browser already on the profile: pauses and hides that window, and ends it after 30 minutes', () => {
    const { goHome, state, log } = setup();
    const kill = vi.fn();
    // Our process ended at once; the app's window is in the other browser.
    state.browserApp = { id: 'disney', process: { pid: 4242, exited: true, kill }, handedOver: true, closeTimer: null };
    state.outsideApp = 'disney';
    state.lastOpened = { id: 'disney', name: 'Disney+' } as never;
    goHome();
    expect(log).toContain('pauseMedia');
    vi.advanceTimersByTime(150);
    // The ended process's id may belong to another program by now.
    expect(log).toContain('hide pid:|title:Disney|proc:chrome|proc:msedge');
    vi.advanceTimersByTime(30 * 60 * 1000);
    // Still called although `exited` is true, because the app was handed over and its window lives
    // on in the other browser.
    expect(kill).toHaveBeenCalledOnce();
    expect(state.browserApp).toBeNull();
  });

  it("a Chrome/Edge app opened again before its close timer fires keeps running", () => {
    const { goHome, state } = setup();
    const kill = vi.fn();
    state.browserApp = { id: 'max', process: { pid: 1, exited: false, kill }, handedOver: false, closeTimer: null };
    state.outsideApp = 'max';
    state.lastOpened = { id: 'max', name: '???' } as never;
    goHome();
    vi.advanceTimersByTime(10 * 60 * 1000);
    // Set between two advances of 10 and 20 minutes, 30 in all, so the app is in front again when
    // its time is up.
    state.outsideApp = 'max'; // reopened and in front
    vi.advanceTimersByTime(20 * 60 * 1000);
    expect(kill).not.toHaveBeenCalled();
    expect(state.browserApp).not.toBeNull();
  });

  it('from a game hides its window; a user program gets only the home window in front', () => {
    const game = setup();
    game.state.outsideApp = 'steam';
    game.goHome();
    expect(game.log).toContain('hide proc:steamwebhelper|proc:steam|title:^Steam');

    const program = setup({ agent: false });
    program.state.outsideApp = 'custom-2';
    program.goHome();
    // With the agent unavailable neither call may be made; the window's own on-top flag has to do
    // the work, as the next check shows.
    expect(program.log.filter((l) => l.startsWith('show') || l.startsWith('hide '))).toEqual([]);
    expect(program.win!.isAlwaysOnTop()).toBe(true);
  });

  it('music paused when an outside video app opened plays again 700 ms later', () => {
    const { goHome, state, log } = setup();
    state.outsideApp = 'disney';
    state.musicPausedFor = 'disney';
    goHome();
    expect(state.musicPausedFor).toBeNull();
    // 699 ms and then 1 more pin the delay to exactly 700 ms. The mark in the state is cleared at
    // once, before the music starts.
    vi.advanceTimersByTime(699);
    expect(log).not.toContain('media playmusic');
    vi.advanceTimersByTime(1);
    expect(log).toContain('media playmusic');
  });
});
