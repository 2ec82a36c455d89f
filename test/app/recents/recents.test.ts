// The Recently opened row in Chromium: records pushed through the stand-in bridge's
// onAppLeft, launches, seeded storage, Delete, and the storage quota; the thumbnail
// and preview hosts are played by routes that record what the page fetched.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { WEATHER_HOSTS } from '../../../app/shared/hosts';
import type { AppLeftInfo, RecentEntry } from '../../../app/shared/records';
import { pageTestPeers } from '../../browser/harness';
import { focusedInfo, openHome, pause, press, type HomeOptions } from '../../browser/home';

/**
 * Supplies the browser and the served page. Both are asked for through calls inside helpers that
 * run during a test, so nothing here touches the browser while the module loads.
 */
const peers = pageTestPeers();

const VIDEO = 'dQw4w9WgXcQ';
const TV = `https://www.youtube.com/tv#/watch?v=${VIDEO}`;
const THUMB = `https://i.ytimg.com/vi/${VIDEO}/hq720.jpg`;
/**
 * The channel name is in lower case although the test below pushes SomeStreamer: the row lowers
 * the name before it builds the preview address.
 */
const PREVIEW = 'https://static-cdn.jtvnw.net/previews-ttv/live_user_somestreamer-440x248.jpg';

/**
 * Holds the promise and not the finished string, so a second caller that arrives while the first
 * is still drawing waits for the same still.
 */
let jpeg: Promise<string> | null = null;
/** A real JPEG still, drawn and encoded by Chromium the way the snapshot script makes one. */
function realStill(): Promise<string> {
  jpeg ??= (async () => {
    const page = await peers.browser().newPage();
    // This function runs inside the page and cannot see variables of the test, so the result has
    // to come back as a return value; a string survives that trip.
    const url = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 225;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2a6';
      g.fillRect(0, 0, 400, 225);
      g.fillStyle = '#fd3';
      g.fillRect(260, 40, 80, 80);
      return canvas.toDataURL('image/jpeg', 0.72);
    });
    await page.close();
    return url;
  })();
  return jpeg;
}

interface Home {
  page: Page;
  /** Addresses the page asked of outside hosts. */
  fetched: string[];
}

/**
 * Opens a fresh home page. The returned array is the one the route keeps filling, so tests that
 * expect a fetch poll it instead of reading it once.
 */
async function home(opts: HomeOptions & { recents?: unknown[] } = {}): Promise<Home> {
  const fetched: string[] = [];
  // The part after the comma is the base64 of the still; decoded, it is the body served for both
  // picture hosts.
  const bytes = Buffer.from((await realStill()).split(',')[1], 'base64');
  // The inner stringify makes the text that storage holds, the outer one turns that text into a
  // JavaScript string literal. The session flag limits seeding to once per tab: if the script runs
  // again after a reload, it does not overwrite what the page has saved since.
  const seed = opts.recents ? `if (!sessionStorage.getItem('__recents')) { sessionStorage.setItem('__recents', '1'); localStorage.setItem('korvo-recents', ${JSON.stringify(JSON.stringify(opts.recents))}); }` : '';
  // The order of the properties matters. A caller's prefs replace the default prefs as a whole, so
  // a test that sets one must repeat setupDone and sound. The keys after the spread win over the
  // caller's: before puts the seed ahead of the caller's own scripts, given singly or as an array,
  // and prepare stays the one below.
  const page = await openHome(peers.browser(), peers.served(), {
    bridge: true,
    prefs: { setupDone: true, sound: 0 },
    ...opts,
    before: [seed, ...[opts.before ?? []].flat()],
    prepare: async (context: BrowserContext) => {
      // The lookahead leaves the local server alone; other http and https requests of the context
      // land here. The weather hosts are passed on to whichever handler was registered earlier.
      await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
        const url = route.request().url();
        const host = new URL(url).hostname;
        // The weather's own look-ups are no fetch of the row's.
        if ((Object.values(WEATHER_HOSTS) as string[]).includes(host)) return route.fallback();
        // Noted before the answer is chosen, so an address that gets aborted is listed too. The
        // test on titles and pictures needs this to show that a foreign host was not even asked.
        fetched.push(url);
        if (host === 'i.ytimg.com' || host === 'static-cdn.jtvnw.net') return route.fulfill({ status: 200, contentType: 'image/jpeg', body: bytes });
        return route.abort();
      });
    },
  });
  return { page, fetched };
}

/**
 * Pushes the records in the given order within one call, so the last argument is the most recent
 * app and comes first in the row.
 */
const pushLeft = (page: Page, ...infos: Partial<AppLeftInfo>[]) =>
  page.evaluate((list) => list.forEach((info) => window.__bridge.push('onAppLeft', info)), infos);
/**
 * Plays a launch as the event on the document, which needs no bridge. The id doubles as the name.
 */
const launched = (page: Page, ...ids: string[]) =>
  page.evaluate((list) => list.forEach((id) => document.dispatchEvent(new CustomEvent('korvo:launch', { detail: { id, name: id } }))), ids);
/**
 * Reads the saved text itself, not the page's list in memory. An absent key gives null, so a test
 * that expects an empty array also shows that an empty list was written.
 */
const stored = (page: Page): Promise<RecentEntry[]> => page.evaluate(() => JSON.parse(localStorage.getItem('korvo-recents') ?? 'null'));

/** What the row shows: each tile's id, address, label and the parts of its face. */
const row = (page: Page) =>
  page.evaluate(() => ({
    shown: !document.getElementById('recentSection')!.hidden,
    tiles: [...document.getElementById('recentRow')!.children].map((t) => {
      // The underscored fields are properties the page sets on the tile element, not attributes,
      // hence the cast. They do not survive as a whole on the way back to the test, so row()
      // reduces them to plain booleans.
      const tile = t as HTMLElement & { _app?: { url: string; tv?: string | null; _recent?: boolean; hero?: unknown } };
      const face = tile.querySelector('.tile-face')!;
      return {
        id: tile.dataset.id,
        url: tile.dataset.url,
        label: tile.querySelector('.tile-label')!.textContent,
        video: tile.classList.contains('video'),
        picture: (face.querySelector('.recent-picture') as HTMLElement | null)?.style.backgroundImage ?? null,
        live: face.querySelector('.recent-live')?.textContent ?? null,
        bar: (face.querySelector('.recent-fill') as HTMLElement | null)?.style.width ?? null,
        recent: tile._app?._recent === true,
        hero: tile._app?.hero !== undefined,
      };
    }),
  }));

describe('Recently opened', () => {
  it('leaving YouTube on a video: its thumbnail and title first, Enter reopens it in the TV interface; its start page makes the tile plain', async () => {
    const { page, fetched } = await home();
    expect((await row(page)).shown).toBe(false);
    // The list parameter must vanish from the reopened address, and the play mark and the site's
    // name from the title. The bar is 60 / 212 = 0.2830, shown as 28.3%.
    await pushLeft(page, { id: 'youtube', url: `https://www.youtube.com/watch?v=${VIDEO}&list=x`, title: '▶ Never Gonna Give You Up - YouTube', time: 60, duration: 212, frame: null });
    expect(await row(page)).toEqual({
      shown: true,
      tiles: [{ id: 'youtube', url: TV, label: 'Never Gonna Give You Up', video: true, picture: `url("${THUMB}")`, live: null, bar: '28.3%', recent: true, hero: false }],
    });
    await page.waitForFunction(() => document.querySelector('.recent-picture') !== null);
    // The element exists before its picture has been requested, and the route reports to the
    // test's own process, so this needs polling.
    await expect.poll(() => fetched).toContain(THUMB);

    await press(page, 'ArrowUp');
    expect(await focusedInfo(page)).toEqual({ id: 'youtube', name: 'YouTube' });
    await press(page, 'Enter');
    // The page's clock is moved by hand; 400 ms of its time must run before the bridge's requests
    // are read, or a launch waiting on a timer would be missed.
    await page.clock.runFor(400);
    const opens = await page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'open').map((r) => r.args[0]));
    // The list has exactly one item, so a second open request would fail the test as well.
    expect(opens).toEqual([expect.objectContaining({ id: 'youtube', url: TV, tv: TV, resume: true })]);

    // Back home from YouTube's start page, titled only "YouTube".
    await page.evaluate(() => window.__bridge.push('onHome'));
    // A second record for the same app replaces its tile: the row still has one, now without
    // video, picture or progress.
    await pushLeft(page, { id: 'youtube', url: 'https://www.youtube.com/', title: 'YouTube', time: null, duration: null, frame: null });
    const plain = await row(page);
    expect(plain.tiles).toEqual([expect.objectContaining({ id: 'youtube', url: 'https://www.youtube.com/', label: 'YouTube', video: false, picture: null, hero: true })]);
    expect(await focusedInfo(page)).toEqual({ id: 'youtube', name: 'YouTube' });
    // The id alone does not say which row holds the highlight. This checks that it stayed in the
    // recent row although the tile was changed under it.
    expect(await page.evaluate(() => document.querySelector('#recentRow .focused') !== null)).toBe(true);
    await page.context().close();
  });

  it("Twitch: a LIVE channel with this slot's preview, a past broadcast with its still and progress; a video site says Continue watching", async () => {
    const { page, fetched } = await home();
    const still = await realStill();
    // Both Twitch records share one place. The channel, pushed last, replaces the broadcast and
    // moves ahead of Tubi, so three records give two tiles. Tubi's bar is 600 / 5400 = 11.1%.
    await pushLeft(
      page,
      { id: 'twitch', url: 'https://www.twitch.tv/videos/987654', title: 'Twitch', time: 3725, duration: 9000, frame: still },
      { id: 'tubi', url: 'https://tubitv.com/movies/42', title: 'Tubi', time: 600, duration: 5400, frame: still },
      { id: 'twitch', url: 'https://www.twitch.tv/SomeStreamer', title: 'Speedrun marathon - Twitch', time: 12, duration: null, frame: null },
    );
    // Taken from the page's clock, since that is the one the row uses; the test process may be at
    // another time.
    const slot = await page.evaluate(() => Math.floor(Date.now() / 300000));
    expect((await row(page)).tiles).toEqual([
      { id: 'twitch', url: 'https://www.twitch.tv/somestreamer', label: 'Speedrun marathon', video: true, picture: `url("${PREVIEW}?r=${slot}")`, live: 'LIVE', bar: null, recent: true, hero: false },
      { id: 'tubi', url: 'https://tubitv.com/movies/42', label: 'Continue watching', video: true, picture: `url("${still}")`, live: null, bar: '11.1%', recent: true, hero: false },
    ]);
    await expect.poll(() => fetched).toContain(`${PREVIEW}?r=${slot}`);
    // Back to the broadcast: it reopens 5 s before where it was left.
    await pushLeft(page, { id: 'twitch', url: 'https://www.twitch.tv/videos/987654', title: 'Twitch', time: 3725, duration: 9000, frame: still });
    // The address goes back 5 s, 3725 - 5 = 3720 s or 1h2m0s, but the bar keeps the real position:
    // 3725 / 9000 = 41.4%. A title that is merely the site's name gives way to the fallback label.
    expect((await row(page)).tiles[0]).toMatchObject({ url: 'https://www.twitch.tv/videos/987654?t=1h2m0s', label: 'Past broadcast', bar: '41.4%', live: null });
    await page.context().close();
  });

  it('titles stay text, and only pictures of the shapes the row builds reach a style', async () => {
    // If this were parsed as HTML, the image would fail to load and its handler would set the flag
    // checked at the end.
    const markup = '<img src="x" onerror="window.__hit = 1">Film';
    // Seeded newest first. Tubi's picture is on a foreign host; Plex's begins as a good address
    // and then tries to close the url() and add a second one.
    const { page, fetched } = await home({
      recents: [
        { appId: 'tubi', url: 'https://tubitv.com/1', title: markup, thumb: 'https://evil.example/a.jpg', progress: 0.5, live: false, time: 3 },
        { appId: 'plex', url: 'https://app.plex.tv/1', title: 'Show', thumb: `${THUMB}"); background-image: url("https://evil.example/b.jpg`, progress: 0.5, live: false, time: 2 },
        { appId: 'youtube', url: TV, title: 'Almost started', thumb: `https://i.ytimg.com/vi/${VIDEO}/mqdefault.jpg`, progress: 0.005, live: false, time: 1 },
        { appId: 'pluto', url: 'https://pluto.tv/1', title: 'Nearly done', thumb: THUMB, progress: 0.98, live: false, time: 0 },
      ],
    });
    // The page checks a pushed still again: a PNG called a still makes no picture.
    await pushLeft(page, { id: 'crunchy', url: 'https://www.crunchyroll.com/watch/1', title: 'Episode 1', time: 30, duration: 1400, frame: 'data:image/png;base64,iVBORw0KGgo=' });
    const { tiles } = await row(page);
    // A tile without a picture puts the app's name before the title, while one with a picture
    // shows the title alone. Tubi and Plex stand at 0.5 and still have no bar, because without a
    // picture none is drawn.
    expect(tiles.map((t) => [t.id, t.label, t.picture, t.bar])).toEqual([
      ['crunchy', 'Crunchyroll · Episode 1', null, null],
      ['tubi', `Tubi · ${markup}`, null, null],
      ['plex', 'Plex · Show', null, null],
      // The older thumbnail size is upgraded; progress of 0.005 and 0.98 draws no bar.
      ['youtube', 'Almost started', `url("${THUMB}")`, null],
      ['pluto', 'Nearly done', `url("${THUMB}")`, null],
    ]);
    expect(await page.evaluate(() => document.querySelectorAll('#recentRow img').length)).toBe(0);
    // Gives page timers a chance to run before the flag is read, so that a late effect of the
    // markup would be noticed.
    await page.clock.runFor(100);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    expect(fetched.filter((u) => !u.startsWith('https://i.ytimg.com/'))).toEqual([]);
    await page.context().close();
  });

  it('launches, without the bridge too: one entry per app at the front, ten kept, eight places shown, hidden apps kept but not shown', async () => {
    const { page } = await home({ bridge: false, prefs: { setupDone: true, sound: 0, hidden: ['max'] } });
    // Launched from oldest to newest. The repeated youtube stays one entry and the empty id is
    // ignored, which leaves eleven apps; the limit of ten pushes out tubi, the oldest.
    await launched(page, 'tubi', 'plex', 'twitch', 'max', 'prime', 'spotify', 'disney', 'netflix', 'pbs', 'custom-0', 'youtube', 'youtube', '');
    expect((await stored(page)).map((e) => e.appId)).toEqual(['youtube', 'custom-0', 'pbs', 'netflix', 'disney', 'spotify', 'prime', 'max', 'twitch', 'plex']);
    // A launch stores just the app and the time. An address, title or picture comes from a record
    // of leaving the app.
    expect((await stored(page))[0]).toEqual({ appId: 'youtube', time: expect.any(Number) });
    // Of the first eight places not hidden, the shortcut and the store app make no tile.
    const { tiles } = await row(page);
    // With max hidden, the eight places are youtube, custom-0, pbs, netflix, disney, spotify,
    // prime and twitch. Two of them make no tile, so six remain, and plex in ninth place does not
    // move up to fill the gap.
    expect(tiles.map((t) => [t.id, t.url, t.label])).toEqual([
      ['youtube', 'https://www.youtube.com/', 'YouTube'],
      ['netflix', 'https://www.netflix.com/', 'Netflix'],
      ['disney', 'https://www.disneyplus.com/', 'Disney+'],
      ['spotify', 'https://open.spotify.com/', 'Spotify'],
      ['prime', 'https://www.primevideo.com/', 'Prime Video'],
      ['twitch', 'https://www.twitch.tv/', 'Twitch'],
    ]);
    expect(await page.evaluate(() => window.korvoRecents!.list.length)).toBe(10);
    await page.context().close();
  });

  it('Delete removes the highlighted tile and moves the highlight on; the last one hides the row', async () => {
    const entry = (appId: string, time: number) => ({ appId, time });
    const { page } = await home({ recents: [entry('youtube', 3), entry('twitch', 2), entry('tubi', 1)] });
    await press(page, 'ArrowUp', 'ArrowRight');
    expect(await focusedInfo(page)).toEqual({ id: 'twitch', name: 'Twitch' });
    await press(page, 'Delete');
    expect((await row(page)).tiles.map((t) => t.id)).toEqual(['youtube', 'tubi']);
    // The highlight goes to the tile that took the deleted one's place. With none to the right, as
    // in the next step, it goes to the left neighbour.
    expect(await focusedInfo(page)).toEqual({ id: 'tubi', name: 'Tubi' });
    await pause(page);
    await press(page, 'Delete');
    expect(await focusedInfo(page)).toEqual({ id: 'youtube', name: 'YouTube' });
    await pause(page);
    await press(page, 'Delete');
    expect(await row(page)).toEqual({ shown: false, tiles: [] });
    // With the row gone the highlight must land somewhere that still exists, here the apps row, or
    // the keys would have no starting point.
    expect(await page.evaluate(() => document.querySelector('.focused')?.closest('.track')?.id)).toBe('appsRow');
    expect(await stored(page)).toEqual([]);
    // Delete elsewhere removes nothing; clear() empties the list.
    await launched(page, 'tubi');
    await pause(page);
    // The highlight is still in the apps row, so the new Tubi tile must survive this key press.
    await press(page, 'Delete');
    expect((await row(page)).tiles.map((t) => t.id)).toEqual(['tubi']);
    await page.evaluate(() => window.korvoRecents!.clear());
    expect(await row(page)).toEqual({ shown: false, tiles: [] });
    expect(await stored(page)).toEqual([]);
    await page.context().close();
  });

  it('when the storage quota refuses a save, stills are dropped from the oldest entry on until it fits', async () => {
    const { page } = await home();
    // Stills of 100,000 characters that pass the still check, and room left for about one and a half.
    const STILL = 100_000;
    // The run of A's is 99,968 long, a multiple of four, so the base64 groups stay whole and the
    // ending forms a group of its own.
    const still = 'data:image/jpeg;base64,/9j/' + 'A'.repeat(STILL - 32) + '/9k=';
    // Finds the quota by halving, since it is not known beforehand: low is a size that was
    // accepted, high one that is taken as too large, and the search stops when they are at most
    // 1000 apart. The room is passed in because the function runs in the page.
    await page.evaluate((room) => {
      let low = 0;
      let high = 64 * 1024 * 1024;
      while (high - low > 1000) {
        const mid = Math.floor((low + high) / 2);
        try {
          localStorage.setItem('filler', 'x'.repeat(mid));
          low = mid;
        } catch {
          high = mid;
        }
      }
      // Writes the filler again, shorter by the wanted 150,000 characters. The free space can
      // exceed that by up to about 1000, still too little for two stills.
      localStorage.setItem('filler', 'x'.repeat(Math.max(0, low - room)));
    }, 1.5 * STILL);
    // 1000 s is well over the length a video needs for its still to be kept, so a missing still
    // can be put down to the quota.
    const video = (id: string, url: string) => ({ id, url, title: id, time: 100, duration: 1000, frame: still });
    // Tubi's still fits alone. Saving Plex would need about 200,000 characters, so Tubi's is
    // dropped; saving Pluto then costs Plex its own.
    await pushLeft(page, video('tubi', 'https://tubitv.com/1'), video('plex', 'https://app.plex.tv/1'), video('pluto', 'https://pluto.tv/1'));
    const saved = await stored(page);
    expect(saved.map((e) => [e.appId, e.thumb === still])).toEqual([['pluto', true], ['plex', false], ['tubi', false]]);
    // The list in memory must lose the same stills as the stored one, or the row would look
    // different after a reload.
    expect(await page.evaluate(() => window.korvoRecents!.list.map((e) => e.thumb !== null))).toEqual([true, false, false]);
    expect((await row(page)).tiles.map((t) => t.video)).toEqual([true, false, false]);
    await page.context().close();
  });
});
