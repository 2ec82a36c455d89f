// YouTube care against real Chromium pages on a loopback stand-in for YouTube: the page
// scripts on fixture pages, then the TV and health watches over a view whose events and
// scripts come from a real page (host resolver rules map the test's host names to
// 127.0.0.1).

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { launchOptions } from '../../../chromium.mjs';
import type { LaunchRequest } from '../../../app/shared/records';
import type { YouTubeHosts } from '../../../app/desktop/config';
import { emptyHandles, type OutsideRoads } from '../../../app/desktop/services';
import { createShellState } from '../../../app/desktop/state';
import { setupYouTube } from '../../../app/desktop/youtube/youtube';
import { TV_FALLBACK_TOAST } from '../../../app/desktop/youtube/youtube-tv';
import { healthCheckJS, unsupportedPageJS } from '../../../app/desktop/youtube/ytscripts';
import { serveYouTube, type FixtureSite } from '../../fixtures/youtube/site';
import { tempDir } from '../boot';
import { PageView } from '../pageview';
import { waitFor } from '../../wait';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Replaces both watches' normal delays, since these tests run on real timers. A sleep of three
 * times this value, 180 ms, is long enough for a due check to have run.
 */
const CHECK_MS = 60;
const CHROME_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

let browser: Browser;
let site: FixtureSite;
let WEB: string;

beforeAll(async () => {
  const base = launchOptions();
  [browser, site] = await Promise.all([
    chromium.launch({ ...base, args: [...base.args, '--host-resolver-rules=MAP *.test 127.0.0.1'] }),
    serveYouTube(),
  ]);
  // The port is known only once the fixture site is listening, so the address is built here and
  // not where WEB is declared.
  WEB = `http://www.yt.test:${site.port}`;
});
afterAll(async () => {
  // If the setup failed, either variable may still be unset; the optional calls keep that first
  // error from being buried under a second one.
  await browser?.close();
  await site?.close();
});

/**
 * A context of its own gives each page separate cookies and storage, so one test's state cannot
 * reach the next. It has to be called while a test is running, because the closing is tied to that
 * test's end.
 */
async function newPage(): Promise<Page> {
  const context = await browser.newContext();
  onTestFinished(() => context.close());
  return context.newPage();
}

describe('page scripts on YouTube fixture pages', () => {
  // 28 characters times 60 gives 1,680, enough for the script to take the page for real content
  // and not for a short notice.
  const longText = 'Lorem ipsum dolor sit amet. '.repeat(60);
  it.each<[string, string, boolean]>([
    ['a short notice with an apostrophe', "<p>This browser isn't supported.</p>", true],
    ['a typographic apostrophe', '<p>Your device isn’t supported anymore</p>', true],
    ['no longer supported', '<h1>This version is no longer supported</h1>', true],
    ['unsupported device, in capitals', '<p>UNSUPPORTED DEVICE</p>', true],
    ['update your browser', '<p>Please update your browser to continue.</p>', true],
    ['a long page with the same words', `<p>${longText}</p><p>This browser isn't supported.</p>`, false],
    ['the words hidden from view', '<p>Welcome</p><p style="display:none">not supported</p>', false],
    ['an ordinary page', '<p>Recommended videos</p>', false],
  ])('unsupported page: %s', async (_name, body, expected) => {
    // The cases share one path, so the added body has to replace the previous one for the page to
    // match its row.
    site.add('/fixture', body);
    const page = await newPage();
    await page.goto(`${WEB}/fixture`);
    expect(await page.evaluate(unsupportedPageJS())).toBe(expected);
  });

  // Takes the getter as source text, because it has to run inside the page. That also allows
  // getters that throw or are no function at all.
  const cfg = (get: string): string => `<script>window.ytcfg = { get: ${get} };</script>`;
  // loggedIn has three values, and null means the page gave no usable answer. Just a real boolean
  // counts: the text 'true' gives null, as does a getter that throws, so a page that is not ready
  // is not mistaken for a sign-out.
  it.each<[string, string, { bot: boolean; loggedIn: boolean | null }]>([
    ['ytcfg says signed in', cfg("function (k) { return k === 'LOGGED_IN' ? true : undefined; }"), { bot: false, loggedIn: true }],
    ['ytcfg says signed out', cfg("function (k) { return k === 'LOGGED_IN' ? false : undefined; }"), { bot: false, loggedIn: false }],
    ['ytcfg throws', cfg("function () { throw new Error('not ready'); }"), { bot: false, loggedIn: null }],
    ['ytcfg answers a text', cfg("function () { return 'true'; }"), { bot: false, loggedIn: null }],
    ['ytcfg is absent', '<p>Home</p>', { bot: false, loggedIn: null }],
    ['a getter that is no function', '<script>window.ytcfg = { get: 1 };</script>', { bot: false, loggedIn: null }],
    ["bot check with an apostrophe", "<p>Sign in to confirm you're not a bot</p>", { bot: true, loggedIn: null }],
    ['bot check with "that" and no apostrophe', '<p>Please confirm that youre not a bot.</p>', { bot: true, loggedIn: null }],
    ['unusual traffic from the network', '<p>Our systems have detected UNUSUAL TRAFFIC FROM YOUR NETWORK.</p>', { bot: true, loggedIn: null }],
    ['an age check is no bot check', '<p>Sign in to confirm your age</p>', { bot: false, loggedIn: null }],
    ['bot wording past the first 6,000 characters', `<p>${'x'.repeat(6100)}</p><p>confirm you're not a bot</p>`, { bot: false, loggedIn: null }],
  ])('health check: %s', async (_name, body, expected) => {
    site.add('/fixture', body);
    const page = await newPage();
    await page.goto(`${WEB}/fixture`);
    expect(await page.evaluate(healthCheckJS())).toEqual(expected);
  });
});

/**
 * What a test holds of one running setup. The clock is an object so that a change to t is seen by
 * the now function handed to setupYouTube.
 */
interface Care {
  care: ReturnType<typeof setupYouTube>;
  folder: string;
  pushes: unknown[][];
  events: string[];
  opened: LaunchRequest[];
  state: ReturnType<typeof createShellState>;
  clock: { t: number };
  openWithChanged(id: unknown, choice: unknown): void;
}

/**
 * Passing the folder of an earlier setup imitates a restart: the new one has fresh state in memory
 * but reads the records the first one saved.
 */
function makeCare(folder = tempDir('tavrin-yt-')): Care {
  const pushes: unknown[][] = [];
  const events: string[] = [];
  const opened: LaunchRequest[] = [];
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const state = createShellState();
  const handles = emptyHandles();
  handles.roads = {} as OutsideRoads;
  // Stands still until a test moves it. The check delays run in real time, while the day, the week
  // and the 10 seconds are measured on this clock.
  const clock = { t: Date.parse('2027-03-01T12:00:00Z') };
  const hosts: YouTubeHosts = { web: WEB, domain: 'yt.test', thumbDomain: 'ytimg.test', thumbs: 'http://i.ytimg.test' };
  const care = setupYouTube({
    state,
    handles,
    bridge: {
      // Keeps the registered handlers so that openWithChanged below can call one the way the home
      // page would.
      handle: (name, fn) => void handlers.set(name, fn as (...args: unknown[]) => unknown),
      push: (name, ...payload) => {
        pushes.push([name, ...payload]);
        // Recorded a second time by name, next to close, running and home, so the order across all
        // of them can be checked.
        events.push(`push ${name}`);
      },
    },
    views: { closeView: (id) => void events.push(`close ${id}`), sendRunning: () => void events.push('running') },
    goHome: () => void events.push('home'),
    platform: 'win32',
    userData: () => folder,
    chromeUa: CHROME_UA,
    findBrowser: () => 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    openInBrowser: (request) => void opened.push(request),
    install: () => Promise.resolve(false),
    head: () => Promise.resolve(404),
    hosts,
    now: () => clock.t,
    unsupportedCheckMs: CHECK_MS,
    healthCheckMs: CHECK_MS,
  });
  return {
    care,
    folder,
    pushes,
    events,
    opened,
    state,
    clock,
    openWithChanged: (id, choice) => handlers.get('openWithChanged')!(id, choice),
  };
}

/**
 * The watches are attached before any page is loaded, so the first load is already seen. The cast
 * is needed because PageView stands in for Electron's web contents without having its type.
 */
async function youTubeView(c: Care, opts: { tv?: boolean } = {}): Promise<{ view: PageView; switchOffs: () => number }> {
  const view = await PageView.open(await newPage());
  let switchOffs = 0;
  const contents = view as never;
  if (opts.tv) c.care.tv.watchYouTubeTv(contents, () => switchOffs++);
  c.care.health.watchYouTubeHealth(contents);
  // Returned as a function because the count changes later; a plain number would stay at 0.
  return { view, switchOffs: () => switchOffs };
}

const readJson = (file: string): unknown => JSON.parse(fs.readFileSync(file, 'utf8'));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let logs: string[];
beforeEach(() => {
  logs = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  onTestFinished(() => spy.mockRestore());
});

describe('the TV version watch over a real page', () => {
  it('a TV page that sends the viewer to / falls back once to the normal start page with the Chrome user agent, and the TV version rests for a day', async () => {
    const c = makeCare();
    const { view, switchOffs } = await youTubeView(c, { tv: true });
    await view.loadURL(`${WEB}/tv/refused`);
    await waitFor(() => expect(c.pushes).toContainEqual(['onToast', TV_FALLBACK_TOAST]));
    // Read from the server's side, which proves the new user agent went out with the request and
    // was not merely set on the view.
    await waitFor(() => expect(site.seen.at(-1)).toEqual({ path: '/', userAgent: CHROME_UA }));
    expect(switchOffs()).toBe(1);
    expect(view.userAgents).toEqual([CHROME_UA]);
    expect(logs).toContain('youtube: TV version not available (sent to /), using the normal YouTube');
    // Written whole and without indentation, no temporary file left beside it.
    expect(fs.readFileSync(path.join(c.folder, 'youtube-tv.json'), 'utf8')).toBe(`{"blockedAt":${c.clock.t}}`);
    expect(fs.readdirSync(c.folder)).toEqual(['youtube-tv.json']);

    // The start page it loaded is on YouTube too, yet a view falls back only once.
    await sleep(CHECK_MS * 3);
    expect(c.pushes.filter((p) => p[0] === 'onToast')).toHaveLength(1);

    // A later start reads the record: refused for 24 hours, then tried again.
    const later = makeCare(c.folder);
    // Both setups start from the same time, so this is the last millisecond at which the block
    // holds, 86,399,999 ms after it was saved.
    later.clock.t = c.clock.t + DAY - 1;
    expect(later.care.tv.ytTvBlocked()).toBe(true);
    later.clock.t = c.clock.t + DAY;
    expect(later.care.tv.ytTvBlocked()).toBe(false);
  });

  it('the TV paths stay, and a short "not supported" page falls back to the watch page of the video the TV address names', async () => {
    const c = makeCare();
    const { view } = await youTubeView(c, { tv: true });
    await view.loadURL(`${WEB}/tv`);
    await view.loadURL(`${WEB}/embed/abc`);
    // Gives the unsupported-page check time to run on the embed page, so the empty list shows a
    // check that passed and not one still due.
    await sleep(CHECK_MS * 3);
    expect(c.pushes).toEqual([]);
    expect(c.care.tv.ytTvBlocked()).toBe(false);

    // The video is named in the fragment, which a browser does not send to the server, so the
    // fallback must take it from the view's address. It keeps v and drops t=3.
    await view.loadURL(`${WEB}/tv/unsupported#/watch?v=dQw4w9WgXcQ&t=3`);
    await waitFor(() => expect(view.getURL()).toBe(`${WEB}/watch?v=dQw4w9WgXcQ`));
    expect(logs).toContain('youtube: TV version not available (unsupported page), using the normal YouTube');
    expect(c.care.tv.ytTvBlocked()).toBe(true);
  });
});

describe('the health watch over a real page', () => {
  /** Loads a page and waits until its health check has run and been counted. */
  async function visit(view: PageView, page: string): Promise<void> {
    // Read before loading, because a check that finished during the load would otherwise already
    // be included and the wait would never end.
    const before = view.settled;
    await view.loadURL(`${WEB}${page}`);
    await waitFor(() => expect(view.settled).toBeGreaterThan(before));
    // The script's answer arrives first and the watch handles it afterwards; the pause lets the
    // record be written before a test reads it.
    await sleep(10);
  }
  const health = (c: Care) => readJson(path.join(c.folder, 'youtube-health.json'));

  it('counts sign-outs within 7 days; the second one moves YouTube on screen to Edge, in order', async () => {
    const c = makeCare();
    // Makes YouTube the app on screen, which is why the move at the end also opens the browser.
    c.state.current = 'youtube';
    const { view } = await youTubeView(c);
    // Never signed in: a signed-out page counts nothing.
    await visit(view, '/signed-out');
    expect(fs.existsSync(path.join(c.folder, 'youtube-health.json'))).toBe(false);

    await visit(view, '/signed-in');
    expect(health(c)).toEqual({ signedIn: true, signOuts: [] });
    const first = c.clock.t;
    await visit(view, '/signed-out');
    // A sign-out is a change from signed in to signed out, stamped with the clock. signedIn is now
    // false, so another signed-out page would add nothing until a sign-in is seen.
    expect(health(c)).toEqual({ signedIn: false, signOuts: [first] });
    expect(logs).toContain('youtube: signed out (1 in the last week)');

    // Eight days later the first one has gone out of the window: one again, YouTube stays.
    c.clock.t += 8 * DAY;
    // The sign-in has to come first, or the signed-out page after it would not count. The old
    // entry is then 8 days old and drops out, leaving one.
    await visit(view, '/signed-in');
    await visit(view, '/signed-out');
    expect(health(c)).toEqual({ signedIn: false, signOuts: [c.clock.t] });
    expect(c.events.filter((e) => e.startsWith('close'))).toEqual([]);

    // A day later: two within a week.
    c.clock.t += DAY;
    await visit(view, '/signed-in');
    // Forgets the earlier events so the comparison below covers this move alone.
    c.events.length = 0;
    await visit(view, '/signed-out');
    expect(logs).toContain('youtube: moving to a browser (signed-out)');
    expect(c.events).toEqual(['close youtube', 'running', 'push onOpenWithSet', 'push onInstallState']);
    expect(c.state.current).toBeNull();
    expect(c.pushes.slice(-2)).toEqual([
      ['onOpenWithSet', 'youtube', 'browser'],
      [
        'onInstallState',
        {
          id: 'youtube',
          state: 'switch',
          message:
            'YouTube keeps signing you out inside Tavrin, so YouTube now opens in Microsoft Edge. You can change this in Settings → Apps → Open with.',
        },
      ],
    ]);
    expect(c.opened).toEqual([expect.objectContaining({ id: 'youtube', name: 'YouTube', url: `${WEB}/`, tv: null, drm: true, tvMode: true, prefer: 'edge' })]);
    // The move empties the list.
    expect(health(c)).toEqual({ signedIn: false, signOuts: [] });
  });

  it('a bot check moves YouTube once within 10 s and again after; pages off YouTube count nothing', async () => {
    const c = makeCare();
    const { view } = await youTubeView(c);
    // Counts changes of Open with and not opened browsers, because a move with YouTube off screen
    // opens nothing.
    const moves = () => c.pushes.filter((p) => p[0] === 'onOpenWithSet').length;
    // The same words on another site are not YouTube's.
    await view.loadURL(`http://accounts.elsewhere.test:${site.port}/bot`);
    await sleep(CHECK_MS * 3);
    // This host also leads to the fixture site, so the page with the bot wording really loads. The
    // empty list shows that the host is checked before any script is run in the page.
    expect(view.scripts).toEqual([]);
    expect(moves()).toBe(0);

    await visit(view, '/bot');
    expect(moves()).toBe(1);
    // Not on screen: Open with follows, the viewer stays where they are.
    expect(c.opened).toEqual([]);
    c.clock.t += 9_999;
    await visit(view, '/bot');
    expect(moves()).toBe(1);
    // Exactly 10,000 ms after the first move, yet 1 ms after the refused one. That it moves again
    // shows a refused attempt does not restart the wait.
    c.clock.t += 1;
    await visit(view, '/bot');
    expect(moves()).toBe(2);
    expect(logs.filter((l) => l === 'youtube: moving to a browser (bot)')).toHaveLength(2);
  });

  it('Open with set back to the app starts the sign-out count afresh; other ids and choices change nothing', async () => {
    const c = makeCare();
    const { view } = await youTubeView(c);
    await visit(view, '/signed-in');
    await visit(view, '/signed-out');
    // Holds one sign-out, so the two calls below would be noticed if either emptied the list.
    const once = health(c);
    c.openWithChanged('youtube', 'browser');
    c.openWithChanged('netflix', 'app');
    expect(health(c)).toEqual(once);

    c.openWithChanged('youtube', 'app');
    expect(health(c)).toEqual({ signedIn: false, signOuts: [] });
    // Still within 7 days of the first sign-out. Had the list not been emptied, the next one would
    // be the second in a week and would move YouTube to the browser.
    c.clock.t += DAY;
    await visit(view, '/signed-in');
    await visit(view, '/signed-out');
    expect(health(c)).toEqual({ signedIn: false, signOuts: [c.clock.t] });
    expect(c.pushes.filter((p) => p[0] === 'onOpenWithSet')).toEqual([]);
  });
});
