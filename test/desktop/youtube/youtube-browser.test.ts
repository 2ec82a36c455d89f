/*
 * Exercises the code that sends YouTube to an outside browser, with its effects replaced by
 * recorders, so no browser starts and no installer runs. The setup helper keeps side calls in one
 * ordered log, and messages for the home page and launch requests in lists of their own. Tests
 * enter through openYouTubeInBrowser or ytTrouble and compare what was recorded. An install is a
 * promise that the test settles by hand: it reports states, makes Chrome findable, finishes the
 * install and then advances the fake clock. Reporting or finishing before the install has begun
 * throws, because the callbacks do not exist yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstallState, LaunchRequest } from '../../../app/shared/records';
import type { InstallResult } from '../../../app/desktop/outside/installer';
import { createShellState } from '../../../app/desktop/state';
import { createYouTubeBrowser, OPEN_AFTER_INSTALL_MS, READY_NEXT_TIME } from '../../../app/desktop/youtube/youtube-browser';

const EDGE = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
const CHROME = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
const REASON = 'YouTube is blocking the player built into Tavrin';

type Report = (state: Omit<InstallState, 'id'>) => void;

function setup(opts: { platform?: NodeJS.Platform; browser?: string | null } = {}) {
  const log: string[] = [];
  const pushes: unknown[][] = [];
  const opened: LaunchRequest[] = [];
  // An omitted browser means Edge is found, while null means neither browser is. The undefined
  // check keeps the two apart; with ?? a null would turn into Edge and the install cases would
  // never start an install.
  let browser = opts.browser === undefined ? EDGE : opts.browser;
  let finish: ((result: InstallResult) => void) | null = null;
  let report: Report | null = null;
  const state = createShellState();
  const road = createYouTubeBrowser({
    state,
    closeView: (id) => void log.push(`close ${id}`),
    sendRunning: () => void log.push('running'),
    // Pushes go to their own list, so the log shows nothing about their order relative to a close
    // or a find.
    push: (name, ...payload) => void pushes.push([name, ...payload]),
    goHome: () => void log.push('home'),
    platform: opts.platform ?? 'win32',
    findBrowser: (prefer) => {
      log.push(`find ${prefer}`);
      return browser;
    },
    openInBrowser: (request) => void opened.push(request),
    install: (id, onState) => {
      log.push(`install ${id}`);
      report = onState;
      // Stays pending until the test calls finish, which leaves room to report states while the
      // install is still running.
      return new Promise((resolve) => (finish = resolve));
    },
    clearSignOuts: () => void log.push('clear'),
  });
  return {
    road,
    state,
    log,
    pushes,
    opened,
    setBrowser: (path: string | null) => (browser = path),
    report: (s: Omit<InstallState, 'id'>) => report!(s),
    finish: (result: InstallResult) => finish!(result),
  };
}

const request = (over: Partial<LaunchRequest> = {}): LaunchRequest => ({
  id: 'youtube',
  name: 'YouTube',
  url: 'https://www.youtube.com/',
  exe: null,
  tv: 'https://www.youtube.com/tv#/watch?v=dQw4w9WgXcQ',
  drm: false,
  launch: null,
  tvMode: false,
  resume: true,
  useApp: false,
  ...over,
});
/**
 * Keeps just the install cards and drops the push name, so a card can be compared as a plain
 * object.
 */
const states = (pushes: unknown[][]) => pushes.filter((p) => p[0] === 'onInstallState').map((p) => p[1] as InstallState);

beforeEach(() => {
  // Must come before the code under test sets its timer, otherwise the wait after an install would
  // run in real time.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('YouTube in a browser', () => {
  it('opens the watch page the request names in Edge first, with TV Mode and protected playback, and no TV address', () => {
    const s = setup();
    s.road.openYouTubeInBrowser(request());
    expect(s.log).toEqual(['find edge']);
    expect(s.pushes).toEqual([]);
    // The video id moves from the fragment of the TV address into a normal watch address:
    // tv#/watch?v=dQw4w9WgXcQ becomes watch?v=dQw4w9WgXcQ. The start page in url is replaced, and
    // no card is pushed because no reason was given.
    expect(s.opened).toEqual([
      { ...request(), url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', tv: null, drm: true, tvMode: true, prefer: 'edge' },
    ]);
  });

  // The shown name follows the path the finder returns. With no path on Linux the card is still a
  // switch card and names Chrome, whereas Windows without a browser leads to an install.
  it.each<[string, NodeJS.Platform, string | null, string]>([
    ['Edge', 'win32', EDGE, 'Microsoft Edge'],
    ['Chrome', 'win32', CHROME, 'Google Chrome'],
    ['off Windows with neither', 'linux', null, 'Google Chrome'],
  ])('with a reason, the switch card names the browser: %s', (_name, platform, browser, shown) => {
    const s = setup({ platform, browser });
    // The last argument says whether YouTube is on screen. With false the card still appears, but
    // no browser is opened.
    s.road.openYouTubeInBrowser(request(), REASON, false);
    expect(states(s.pushes)).toEqual([
      { id: 'youtube', state: 'switch', message: `${REASON}, so YouTube now opens in ${shown}. You can change this in Settings → Apps → Open with.` },
    ]);
    expect(s.opened).toEqual([]);
  });

  it('on Windows with neither browser and YouTube on screen: installing, home, Chrome installed, YouTube opens 1.5 s later', async () => {
    const s = setup({ browser: null });
    s.road.openYouTubeInBrowser(request(), REASON, true);
    // The viewer is sent home before the install begins, so the long wait is not spent on a
    // YouTube view.
    expect(s.log).toEqual(['find edge', 'home', 'install chrome']);
    s.report({ state: 'installing', message: 'Installing Google Chrome from Google. This can take a few minutes.' });
    s.report({ state: 'done', message: 'Google Chrome is installed. Opening it now.' });
    // Two cards, although the installer reported twice after the first one: its own installing
    // state is dropped, so the text with the reason stays up until done arrives.
    expect(states(s.pushes)).toEqual([
      {
        id: 'youtube',
        state: 'installing',
        message: `${REASON}, but this PC has neither Edge nor Chrome, so Tavrin is installing Google Chrome. YouTube opens in it when it's ready.`,
      },
      { id: 'youtube', state: 'done', message: 'Google Chrome is installed. Opening it now.' },
    ]);
    s.setBrowser(CHROME);
    s.finish('installed');
    // The async form also lets the code waiting on the install promise continue, which is what
    // starts the timer. At 1,499 ms nothing has opened; one more millisecond opens it.
    await vi.advanceTimersByTimeAsync(OPEN_AFTER_INSTALL_MS - 1);
    expect(s.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.opened).toEqual([expect.objectContaining({ url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', prefer: 'edge' })]);
  });

  it('the same while YouTube is not on screen: no home, nothing opened, and the card says Chrome is ready for next time', async () => {
    const s = setup({ browser: null });
    s.road.openYouTubeInBrowser(request(), undefined, false);
    expect(s.log).toEqual(['find edge', 'install chrome']);
    s.report({ state: 'done', message: 'Google Chrome is installed. Opening it now.' });
    s.setBrowser(CHROME);
    s.finish('installed');
    // Runs out whatever timers are pending, so the empty opened list below cannot be the result of
    // checking too early.
    await vi.runAllTimersAsync();
    expect(states(s.pushes).map((p) => p.message)).toEqual([
      "YouTube is set to open in a browser, but this PC has neither Edge nor Chrome, so Tavrin is installing Google Chrome. YouTube opens in it when it's ready.",
      READY_NEXT_TIME,
    ]);
    // Pins the wording itself, since comparing the card with the same constant would pass whatever
    // the text said.
    expect(READY_NEXT_TIME).toBe('Google Chrome is installed. YouTube opens in it next time.');
    expect(s.opened).toEqual([]);
  });

  it("a failed install shows the installer's own end state and opens nothing", async () => {
    const s = setup({ browser: null });
    s.road.openYouTubeInBrowser(request());
    const page = { state: 'page' as const, message: "Couldn't install Google Chrome automatically, so Tavrin opened its download page." };
    s.report(page);
    s.finish(false);
    await vi.runAllTimersAsync();
    expect(states(s.pushes).at(-1)).toEqual({ id: 'youtube', ...page });
    expect(s.opened).toEqual([]);
  });
});

describe('moving YouTube out of the window', () => {
  it('empties the sign-outs, closes the view, sends the running list, sets Open with, then opens the start page when it was on screen', () => {
    const s = setup();
    s.state.current = 'youtube';
    s.road.ytTrouble('bot');
    // The order matters to the viewer: the old view is gone and the running list is up to date
    // before a browser is looked up.
    expect(s.log).toEqual(['clear', 'close youtube', 'running', 'find edge']);
    expect(s.state.current).toBeNull();
    expect(s.pushes.map((p) => p[0])).toEqual(['onOpenWithSet', 'onInstallState']);
    expect(s.pushes[0]).toEqual(['onOpenWithSet', 'youtube', 'browser']);
    // ytTrouble receives just a reason and no launch request, so it opens the start page and not a
    // particular video.
    expect(s.opened).toEqual([
      expect.objectContaining({ id: 'youtube', name: 'YouTube', url: 'https://www.youtube.com/', tv: null, drm: true, tvMode: true, prefer: 'edge' }),
    ]);
  });

  it('another app on screen stays the app on screen, and nothing opens over it', () => {
    const s = setup();
    s.state.current = 'twitch';
    // The view is closed and Open with changes as usual; what differs is that state.current names
    // another app, so it is left alone.
    s.road.ytTrouble('signed-out');
    expect(s.state.current).toBe('twitch');
    expect(s.opened).toEqual([]);
    expect(states(s.pushes)[0].message).toMatch(/^YouTube keeps signing you out inside Tavrin, so YouTube now opens in Microsoft Edge\./);
  });
});
