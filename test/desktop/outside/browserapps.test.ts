/*
 * Checks how a web app is opened in a Chrome or Edge window of its own, how that window is found,
 * brought back, replaced and closed, and what happens when there is no browser. Most tests build
 * the object with setup, call it as the shell would, then read what was recorded: the command
 * lines started, the key agent's log, the pushes and the returns home. Processes really start, so
 * tests wait for them with until, while delays inside the code are moved on by hand with fake
 * timers. The state in ctx carries the current app from one call to the next.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LaunchRequest } from '../../../app/shared/records';
import { browserCandidates, browserWindowSpec, createBrowserApps, type BrowserAppsOptions } from '../../../app/desktop/outside/browserapps';
import { endStarted, launchRequest, outsideHarness, playingMusic, until, type Harness } from './outside-helpers';

const req = (over: Partial<LaunchRequest> = {}): LaunchRequest =>
  launchRequest({ id: 'disney', name: 'Disney+', url: 'https://www.disneyplus.com/', drm: true, ...over });

/**
 * One folder for all tests in this file; the browser's profile is expected in browser-profile
 * below it.
 */
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-ud-'));

/**
 * The overrides are used twice: the harness gets them, and they are spread last into the options,
 * so a test's own exists or spawn wins over the harness's.
 */
function setup(over: Partial<BrowserAppsOptions> & { standinEnv?: Record<string, string> } = {}) {
  const h: Harness = outsideHarness(over);
  // Keeps the options each link was made with, so a test can read its profile folder or call its
  // skip function directly.
  const links: Array<{ profileDir: string; script: string; skip(url: string): boolean; onHome(): void }> = [];
  /** What the link was asked to do, with the number of browsers started by then. */
  const linkLog: string[] = [];
  const apps = createBrowserApps({
    ...h.ctx,
    userData: () => userData,
    tvModeJs: '/* tv */',
    makeTvLink: (o) => {
      links.push(o);
      return {
        pauseMedia: () => void linkLog.push('pauseMedia'),
        stop: () => {},
        // The number of browsers started so far is written into the entry, which lets a test prove
        // order: "after 1 started" means the second browser was not running yet.
        closeAll: async () => void linkLog.push(`closeAll after ${h.ranLines().length} started`),
      };
    },
    ...over,
  });
  return { ...h, apps, links, linkLog };
}

afterEach(async () => {
  // Real timers come back before the wait below, since a faked timer does not move by itself and a
  // wait on one would never end.
  vi.useRealTimers();
  await endStarted();
});

describe('finding Chrome or Edge', () => {
  // Chrome comes first unless Edge is preferred. On Windows, Chrome is looked for under
  // PROGRAMFILES before the x86 folder, and Edge the other way round. With an empty environment
  // the two Program Files folders get their usual paths, but the LOCALAPPDATA candidate is
  // dropped, so four paths remain instead of five.
  it.each([
    [
      'win32',
      { PROGRAMFILES: 'C:\\PF', 'PROGRAMFILES(X86)': 'C:\\PF86', LOCALAPPDATA: 'C:\\L' },
      undefined,
      [
        'C:\\PF\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\PF86\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\L\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\PF86\\Microsoft\\Edge\\Application\\msedge.exe',
        'C:\\PF\\Microsoft\\Edge\\Application\\msedge.exe',
      ],
    ],
    [
      'win32',
      {},
      'edge',
      [
        'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
        'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
        'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
      ],
    ],
    ['darwin', {}, undefined, ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge']],
    ['linux', {}, 'edge', ['/usr/bin/microsoft-edge', '/usr/bin/google-chrome', '/usr/bin/google-chrome-stable', '/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium']],
  ] as const)('%s with %j, prefer %s', (platform, env, prefer, expected) => {
    expect(browserCandidates(platform, env, prefer)).toEqual(expected);
  });

  it("finds this machine's Chromium, and nothing when no candidate exists", () => {
    // Uses the real file system, so it holds only where /usr/bin/chromium exists and the
    // candidates ahead of it, such as /usr/bin/google-chrome, do not.
    expect(setup({ exists: fs.existsSync }).apps.findBrowser()).toBe('/usr/bin/chromium');
    expect(setup({ exists: () => false }).apps.findBrowser()).toBeNull();
    expect(
      setup({
        // A check that throws counts as "not there", so the search ends in null instead of an
        // error.
        exists: () => {
          throw new Error('EACCES');
        },
      }).apps.findBrowser(),
    ).toBeNull();
  });

  // The parts stand in order of preference. "Disney+" loses its plus sign, "Prime Video" gives one
  // title part for each word, and "TV 2" gives none, which leaves the process id and the two
  // browser names.
  it('names the window by its process, then the words of the name, then any Chrome or Edge', () => {
    expect(browserWindowSpec(42, 'Disney+')).toBe('pid:42|title:Disney|proc:chrome|proc:msedge');
    expect(browserWindowSpec(7, 'Prime Video')).toBe('pid:7|title:Prime|title:Video|proc:chrome|proc:msedge');
    expect(browserWindowSpec(7, 'TV 2')).toBe('pid:7|proc:chrome|proc:msedge');
  });
});

describe('opening an app window', () => {
  it('starts the browser with exactly its switches, in front, with the agent warmed and the window watched', async () => {
    // Only these four functions are faked. Date and setImmediate stay real while the delay before
    // the toast is moved on by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const s = setup();
    s.apps.openInBrowser(req());
    await until(() => s.ranLines().length === 1);
    // The whole command line is compared, order included. With debugging port 0 the browser picks
    // a free port and writes it into its profile folder, and the address switch keeps that port on
    // the loopback.
    expect(s.ranLines()[0]).toEqual([
      '/usr/bin/google-chrome',
      '--app=https://www.disneyplus.com/',
      '--start-fullscreen',
      `--user-data-dir=${path.join(userData, 'browser-profile')}`,
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-features=Translate',
    ]);
    expect(s.ctx.state.outsideApp).toBe('disney');
    expect(s.ctx.state.browserApp?.id).toBe('disney');
    expect(s.keys.log).toContain('warm');
    expect(s.links).toHaveLength(1);
    expect(s.links[0].profileDir).toBe(path.join(userData, 'browser-profile'));

    await vi.advanceTimersByTimeAsync(1500);
    expect(s.pushes).toEqual([['onHome'], ['onToast', 'Disney+ is open. Press Esc twice, Home on the phone remote, or Alt+Home to come back.']]);
    // Exactly three searches for the window fit into the 1500 ms, so a change to how often it is
    // looked for shows up here.
    expect(s.keys.log.filter((l) => l.startsWith('find'))).toHaveLength(3);
    s.ctx.state.browserApp?.process.kill();
  });

  it('reopening the same app brings its window back; another app replaces the browser, whose exit does not go home', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const s = setup();
    s.apps.openInBrowser(req());
    await until(() => s.ranLines().length === 1);
    // Kept now, because the state will point to the next browser once this one is replaced.
    const first = s.ctx.state.browserApp!;
    s.ctx.goHome();
    s.apps.openInBrowser(req());
    // Still one start: the same id is shown again through its window, with the process id of the
    // running browser as the first thing to look for.
    expect(s.ranLines()).toHaveLength(1);
    expect(s.keys.log).toContain(`show pid:${first.process.pid}|title:Disney|proc:chrome|proc:msedge f11`);
    expect(s.ctx.state.outsideApp).toBe('disney');

    s.apps.openInBrowser(req({ id: 'max', name: 'HBO Max', url: 'https://play.max.com/' }));
    // The new browser starts only once the old one has let go of the profile.
    await until(() => s.ranLines().length === 2);
    expect(first.process.exited).toBe(true);
    // The one return home is the test's own goHome call above. The exit of the replaced browser
    // added none, or it would have taken the user away from the app just opened.
    expect(s.homes).toHaveLength(1);
    expect(s.ctx.state.browserApp?.id).toBe('max');
    expect(s.ctx.state.outsideApp).toBe('max');
    s.ctx.state.browserApp?.process.kill();
    // The second return comes from ending the current browser, which does lead home.
    await until(() => s.homes.length === 2);
  });

  it.each([
    ['closes after a while', { STANDIN_EXIT: '0', STANDIN_DELAY: '150' }],
    ['ends with an error', { STANDIN_EXIT: '3' }],
  ])('a browser that %s brings the home screen back; no toast claims it opened', async (_name, standinEnv) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    // A quick exit with code 0 is taken for a hand-over, so both cases avoid that. The first
    // outlasts the limit, 150 against 100; the second ends at once, but with code 3.
    const s = setup({ standinEnv, handoverMs: 100 });
    s.apps.openInBrowser(req());
    await until(() => s.homes.length === 1);
    expect(s.ctx.state.browserApp).toBeNull();
    // Moves past the moment at which a browser that stayed open gets its toast, to show that the
    // pending one was dropped.
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.pushes).toEqual([]);
  });

  it('a browser that hands its page to one already on the profile keeps a record that the next launch and quitting close', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    // Exit code 0 with no delay, the sign of a browser that passed its page to another one.
    const s = setup({ standinEnv: { STANDIN_EXIT: '0' } });
    s.apps.openInBrowser(req());
    await until(() => s.ranLines().length === 1);
    const record = s.ctx.state.browserApp!;
    await until(() => record.process.exited);
    // The same record stays in the state although its process has ended, because the window is
    // still open in the other browser. Clearing it would leave nothing to close that window with.
    expect(s.ctx.state.browserApp).toBe(record);
    expect(record.handedOver).toBe(true);
    expect(s.homes).toEqual([]);
    expect(s.ctx.state.outsideApp).toBe('disney');
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.pushes.map((p) => p[0])).toEqual(['onHome', 'onToast']);
    expect(s.keys.log.some((l) => l.startsWith('find pid:'))).toBe(true);

    // Ending it goes through the link to the browser that holds the window.
    record.process.kill();
    expect(s.linkLog).toEqual(['closeAll after 1 started']);

    // The next launch closes that window before its own browser starts.
    s.ctx.goHome();
    s.apps.openInBrowser(req({ id: 'max', name: 'HBO Max', url: 'https://play.max.com/' }));
    await until(() => s.ranLines().length === 2);
    // The second entry also says "after 1 started", so the old window was closed before the new
    // browser ran.
    expect(s.linkLog).toEqual(['closeAll after 1 started', 'closeAll after 1 started']);
    const second = s.ctx.state.browserApp!;
    expect(second.id).toBe('max');
    // Quitting is tried only after this browser has handed over too, so that its window can be
    // closed through the link alone.
    await until(() => second.handedOver);

    // Quitting closes it too.
    await s.apps.quitting();
    expect(s.linkLog.at(-1)).toBe('closeAll after 2 started');
  });

  it('a browser that fails to start hands web addresses to the default browser and goes home', async () => {
    // The path does not exist, and spawn reports that by an error event after it has returned, not
    // by throwing. The return home therefore has to be waited for.
    const s = setup({ spawn: (_file, args, options) => spawn('/nowhere/chrome', args, options) });
    s.apps.openInBrowser(req());
    await until(() => s.homes.length === 1);
    expect(s.homes).toEqual([undefined]);
    expect(s.opened).toEqual(['https://www.disneyplus.com/']);
    expect(s.ctx.state.browserApp).toBeNull();
  });

  it('without Chrome or Edge: the default browser, a toast naming it, and only web addresses', () => {
    const s = setup({ exists: () => false });
    s.apps.openInBrowser(req());
    s.apps.openInBrowser(req({ url: 'javascript:alert(1)' }));
    s.apps.openInBrowser(req({ url: 'file:///C:/Windows/system32/calc.exe' }));
    // Only the https address gets through to the default browser; the javascript: and file: ones
    // are not passed on.
    expect(s.opened).toEqual(['https://www.disneyplus.com/']);
    expect(s.homes).toEqual(['Opened Disney+ in your web browser', 'Opened Disney+ in your web browser', 'Opened Disney+ in your web browser']);
  });

  it('keeps TV Mode off the hosts of apps that turn it off, until a request turns it on', async () => {
    const s = setup({ exists: () => false });
    s.apps.openInBrowser(req({ url: 'https://www.xbox.com/play', tvMode: false }));
    expect([...s.apps.noTvHosts]).toEqual([]); // no browser: nothing to change
    const t = setup();
    t.apps.openInBrowser(req({ id: 'xcloud', url: 'https://www.xbox.com/play', tvMode: false }));
    await until(() => t.ranLines().length === 1);
    // The match is by host: the path differs from the one in the request and is still skipped.
    // Text that is no address gives false instead of throwing.
    expect(t.links[0].skip('https://www.xbox.com/en-US/play/games')).toBe(true);
    expect(t.links[0].skip('not an address')).toBe(false);
    t.ctx.state.browserApp?.process.kill();
    // The record has to be gone first, so that the next request starts a browser and does not just
    // show the open window.
    await until(() => t.ctx.state.browserApp === null);
    t.apps.openInBrowser(req({ id: 'xcloud', url: 'https://www.xbox.com/play', tvMode: true }));
    // Asked of the first link, and before the second browser has started: skip looks at the
    // present hosts on each call, and the request removes the host at once.
    expect(t.links[0].skip('https://www.xbox.com/en-US/play/games')).toBe(false);
    await until(() => t.ranLines().length === 2);
    t.ctx.state.browserApp?.process.kill();
  });
});

describe('pausing outside music for a video app', () => {
  // Music is paused only if something is playing and the app is not itself a music app. A player
  // without a name is called "your music" in the toast.
  it.each([
    ['a video app while music plays', 'disney', playingMusic('Spotify'), ['pausemusic'], 'Paused Spotify while Disney+ is open. It carries on when you come back.'],
    ['a player without a name', 'disney', { ...playingMusic(''), app: '' }, ['pausemusic'], 'Paused your music while Disney+ is open. It carries on when you come back.'],
    ['a music app', 'applemusic', playingMusic(), [], null],
    ['nothing playing', 'disney', null, [], null],
  ])('%s', async (_name, id, info, commands, toast) => {
    vi.useFakeTimers();
    const s = setup();
    s.playing.info = info as never;
    // Called directly, so no browser is started here.
    s.apps.videoAppOpened(req({ id }));
    expect(s.media).toEqual(commands);
    // The id of the app is kept with the pause, and it stays null when nothing was paused. Command
    // and id are both there before any timer has moved; only the toast comes later.
    expect(s.ctx.state.musicPausedFor).toBe(commands.length ? id : null);
    await vi.advanceTimersByTimeAsync(1800);
    expect(s.pushes).toEqual(toast ? [['onToast', toast]] : []);
  });
});
