// The TV Mode link against a real headless Chromium that picked its own debugging
// port, on fixture pages served from two loopback hosts.

import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { chromium as playwright, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { attachTvMode, getJSON, HOME_EVERY_MS, readPort } from '../../../app/desktop/outside/browsertv';
import type { TvModeLink } from '../../../app/desktop/services';
import {
  listRequests,
  openPageSockets,
  removeTempDirs,
  serveSite,
  startChromium,
  startRelay,
  tempDir,
  writePortFile,
  type Chromium,
  type Site,
} from './browsertv-peers';
import { waitFor } from '../../wait';

// Stands in for TV Mode: counts its runs, notes whether the body existed, and adds a style.
const TEST_SCRIPT = `
window.__tvRuns = (window.__tvRuns || 0) + 1;
window.__tvBody = !!document.body;
document.documentElement.setAttribute('data-tv', 'on');
var style = document.createElement('style');
style.textContent = 'html { --tv: on; }';
document.head.appendChild(style);
// a last line comment`;

let browser: Chromium;
let site: Site;
let control: Browser;
let context: BrowserContext;
let A: string;
let B: string;

beforeAll(async () => {
  [browser, site] = await Promise.all([startChromium(), serveSite()]);
  [A, B] = site.origins;
  // The test's own view of the browser, on its real port; the link gets its own connections.
  control = await playwright.connectOverCDP(`http://127.0.0.1:${browser.port}`);
  context = control.contexts()[0];
});

afterAll(async () => {
  await control?.close();
  await browser?.close();
  await site?.close();
  removeTempDirs();
});

interface Made {
  link: TvModeLink;
  homes: () => number;
}

function makeLink(profileDir: string, skip?: (url: string) => boolean): Made {
  let homes = 0;
  // A clock on which every call of korvoHome comes a second after the one before.
  let t = 0;
  const link = attachTvMode(profileDir, {
    script: TEST_SCRIPT,
    onHome: () => homes++,
    skip,
    firstScanMs: 0,
    scanMs: 100,
    now: () => (t += HOME_EVERY_MS),
  });
  onTestFinished(() => link.stop());
  return { link, homes: () => homes };
}

async function open(url: string): Promise<Page> {
  const page = await context.newPage();
  onTestFinished(() => page.close());
  await page.goto(url);
  return page;
}

const runs = (page: Page): Promise<unknown> => page.evaluate(() => (window as any).__tvRuns);
const waitTv = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => document.documentElement.dataset.tv === 'on');
const callHome = (page: Page): Promise<void> => page.evaluate(() => (window as any).korvoHome(''));

describe('TV Mode link in Chromium', () => {
  it('reads the port that Chromium wrote into its profile', async () => {
    expect(await readPort(browser.profileDir)).toBe(browser.port);
  });

  it('runs the script once in the top frame of open and reloaded pages, never in a frame, and takes korvoHome from the top frame only', async () => {
    const { homes } = makeLink(browser.profileDir);
    // Open before the link attaches: the script comes in through the open document.
    const page = await open(`${A}/page.html`);
    await waitTv(page);
    expect(await runs(page)).toBe(1);
    const frame = page.frame({ url: /frame\.html$/ })!;
    expect(await frame.evaluate(() => (window as any).__tvRuns)).toBeUndefined();

    // The frame has the binding too, but only the top frame's call counts (calls arrive in order).
    await frame.evaluate(() => (window as any).korvoHome(''));
    await callHome(page);
    await waitFor(() => expect(homes()).toBeGreaterThan(0));
    expect(homes()).toBe(1);

    // A new document of the page: the script waits for the content and runs once.
    await page.reload();
    await waitTv(page);
    expect(await page.evaluate(() => [(window as any).__tvRuns, (window as any).__tvBody])).toEqual([1, true]);
    expect(await page.frame({ url: /frame\.html$/ })!.evaluate(() => (window as any).__tvRuns)).toBeUndefined();
    await callHome(page);
    await waitFor(() => expect(homes()).toBe(2));
  });

  it('keeps TV Mode and korvoHome on a page that moves to another site with a strict policy, and attaches a second tab', async () => {
    const { homes } = makeLink(browser.profileDir);
    const page = await open(`${A}/page.html`);
    await waitTv(page);

    await page.goto(`${B}/csp.html`);
    await waitTv(page);
    // The page's policy refuses added styles; the link turned it off for the page.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--tv').trim())).toBe('on');
    await callHome(page);
    await waitFor(() => expect(homes()).toBe(1));

    const second = await open(`${B}/page.html`);
    await waitTv(second);
    await callHome(second);
    await waitFor(() => expect(homes()).toBe(2));
  });

  it('pauses playing audio and video in the page and its same-origin frame', async () => {
    const { link } = makeLink(browser.profileDir);
    const page = await open(`${A}/page.html`);
    await waitTv(page);
    const frame = page.frame({ url: /frame\.html$/ })!;
    const playAll = (): Promise<void> =>
      Promise.all([...document.querySelectorAll('audio, video')].map((m) => (m as HTMLMediaElement).play())).then(() => undefined);
    const paused = (): boolean[] => [...document.querySelectorAll('audio, video')].map((m) => (m as HTMLMediaElement).paused);
    await page.evaluate(playAll);
    await frame.evaluate(playAll);
    expect([...(await page.evaluate(paused)), ...(await frame.evaluate(paused))]).toEqual([false, false, false]);

    link.pauseMedia();
    await waitFor(async () => {
      expect([...(await page.evaluate(paused)), ...(await frame.evaluate(paused))]).toEqual([true, true, true]);
    });
  });

  it('leaves pages of a skipped host alone until the rule lets them in', async () => {
    const skipped = new Set([new URL(B).host]);
    makeLink(browser.profileDir, (url) => skipped.has(new URL(url).host));
    const left = await open(`${B}/page.html`);
    // Listed no later than this one, so a scan has seen it once this one has TV Mode.
    const taken = await open(`${A}/page.html`);
    await waitTv(taken);
    expect(await runs(left)).toBeUndefined();

    skipped.clear();
    await waitTv(left);
  });

  it('closeAll closes every page of the browser on the profile', async () => {
    const own = await startChromium();
    onTestFinished(() => own.close());
    const view = await playwright.connectOverCDP(`http://127.0.0.1:${own.port}`);
    onTestFinished(() => view.close());
    for (const url of [`${A}/page.html`, `${B}/page.html`]) await (await view.contexts()[0].newPage()).goto(url);
    const pages = async (): Promise<unknown[]> => {
      const list = await getJSON(own.port, '/json/list');
      return Array.isArray(list) ? list.filter((e) => e.type === 'page') : [];
    };
    expect(await pages()).toHaveLength(3);
    const link = attachTvMode(own.profileDir, { script: TEST_SCRIPT, onHome: () => {}, firstScanMs: 60_000, releaseMs: 300 });
    onTestFinished(() => link.stop());
    await link.closeAll();
    await waitFor(async () => expect(await pages()).toEqual([]));
  });

  it('follows the browser to a new port, and stop closes every page connection and ends the scans', async () => {
    // The link reaches the browser through a relay, which shows its connections.
    const profile = tempDir('tavrin-linkprofile-');
    const first = await startRelay(browser.port);
    writePortFile(profile, `${first.port}\n/devtools/browser/x\n`);
    const { link, homes } = makeLink(profile);
    const pages = [await open(`${A}/page.html`), await open(`${B}/page.html`)];
    for (const p of pages) await waitTv(p);
    expect(openPageSockets(first)).toBe(2);

    // The browser "restarts" on another port: the old port stops answering.
    const second = await startRelay(browser.port);
    onTestFinished(() => second.close());
    await first.close();
    writePortFile(profile, `${second.port}\n/devtools/browser/x\n`);
    await waitFor(() => expect(openPageSockets(second)).toBe(2));
    // The new connection takes the binding's calls once its commands have run: call until one arrives.
    await waitFor(async () => {
      await callHome(pages[1]);
      expect(homes()).toBeGreaterThan(0);
    });

    link.stop();
    await waitFor(() => expect(openPageSockets(second)).toBe(0));
    const taken = homes();
    const lists = listRequests(second);
    await callHome(pages[0]).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 400));
    expect(listRequests(second)).toBe(lists);
    expect(homes()).toBe(taken);
  });
});
