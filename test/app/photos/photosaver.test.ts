// The photo screensaver in real Chromium under a fake clock, with the stand-in bridge
// listing pictures served beside the page (one of them removed before it is shown):
// the slideshow's order, skipping and giving up, the listing's reuse, a start that
// ends before its listing, the weather lines, and the Settings section.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { focusedInfo, hostReplies, openHome, press, type HomeOptions } from '../../browser/home';
import { until } from '../../browser/backgrounds';
import { rgbPng } from '../../browser/png';

const pics = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-saver-'));
for (const [name, colour] of [
  ['a.png', [200, 60, 40]],
  ['b.png', [40, 160, 90]],
  ['c.png', [40, 60, 200]],
] as const) {
  // The remainder keeps each channel within a byte as the gradient runs across the picture: for
  // a.png the green at x = 200 is (60 + 200) % 256 = 4.
  fs.writeFileSync(path.join(pics, name), rgbPng(320, 180, (x, y) => [colour[0], (colour[1] + x) % 256, (colour[2] + y) % 256]));
}
afterAll(() => fs.rmSync(pics, { recursive: true, force: true }));

const peers = pageTestPeers({ mounts: { '/pics/': pics } });
/**
 * The served address is asked for at each call, and its trailing slash is cut so that the joined
 * path has no double slash.
 */
const pic = (name: string) => `${peers.served().url.replace(/\/$/, '')}/pics/${name}`;
const MIN = 60_000;

const LISTED = { folder: '/home/tv/Pictures', items: [] as string[] };

/**
 * Opens the home page with a scripted host. `photos` is turned into JSON twice: once for the text
 * to be stored, once more to make it a string literal inside the script. `replies` is spread after
 * the default listing, so a test can replace that too, and the requests named in `held` stay
 * unanswered until the test settles or releases them.
 */
async function home(opts: HomeOptions & { items?: string[]; held?: string[]; replies?: Record<string, unknown>; photos?: unknown } = {}): Promise<Page> {
  const before = [
    ...(opts.photos === undefined ? [] : [`localStorage.setItem('korvo-photos', ${JSON.stringify(JSON.stringify(opts.photos))});`]),
    ...(opts.bridge === false ? [] : [hostReplies({ photosList: { ...LISTED, items: opts.items ?? [] }, ...opts.replies }, opts.held)]),
  ];
  // `bridge` and `locale` stand before the spread and can be overridden; `prefs` and `before`
  // stand after it and can't.
  const page = await openHome(peers.browser(), peers.served(), {
    bridge: true,
    locale: 'en-US',
    ...opts,
    prefs: { setupDone: true, saverMin: 0 },
    before,
  });
  // Every slide put in front, in order, by its picture.
  await page.evaluate(() => {
    const w = window as unknown as { __shown: string[] };
    w.__shown = [];
    for (const layer of document.querySelectorAll('.ps-slide')) {
      // Kept per layer, so only the change from back to front is recorded. Other class changes on
      // a slide that is already in front would otherwise count it twice. The observers must be in
      // place before the saver is first shown.
      let was = false;
      new MutationObserver(() => {
        const now = layer.classList.contains('front');
        if (now && !was) w.__shown.push(layer.querySelector('img')!.src);
        was = now;
      }).observe(layer, { attributes: true, attributeFilter: ['class'] });
    }
  });
  return page;
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown.map((u) => u.split('/').pop()));
/**
 * Showing and hiding the element is all a test does to start or end the saver; the page reacts to
 * the attribute itself.
 */
const setSaver = (page: Page, on: boolean) => page.evaluate((v) => void (document.getElementById('saver')!.hidden = !v), on);
const photosOn = (page: Page) => page.evaluate(() => document.getElementById('saver')!.classList.contains('photos'));
/**
 * One list of arguments per request, in order: [[null]] is a single request whose only argument
 * was null, and [] is no request at all.
 */
const requests = (page: Page, name: string) => page.evaluate((n) => window.__bridge.requests.filter((r) => r.name === n).map((r) => r.args), name);
const text = (page: Page, selector: string) => page.evaluate((s) => document.querySelector<HTMLElement>(s)?.innerText.trim() ?? null, selector);
/**
 * Waits in real time. Pictures load over the network, which the page's fake clock does not drive.
 */
const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the slideshow', () => {
  it('shows every picture of a shuffled pass before the next, skipping one that is gone', async () => {
    fs.copyFileSync(path.join(pics, 'c.png'), path.join(pics, 'gone.png'));
    const page = await home({ items: [pic('a.png'), pic('b.png'), pic('gone.png')] });
    // The listing is a fixed set of addresses, so it goes on naming this picture after the file is
    // gone, and its load fails.
    fs.rmSync(path.join(pics, 'gone.png'));
    await setSaver(page, true);
    expect(await requests(page, 'photosList')).toEqual([[null]]);
    const seen = await until(page, () => shown(page), (s) => s.length >= 1);
    expect(await photosOn(page)).toBe(true);
    // Each turn moves the page's clock far enough for one more slide, then waits in real time for
    // it to load. Running the clock through in one go could outpace the loading.
    for (let n = 2; n <= 6; n++) {
      await page.clock.runFor(9000);
      await until(page, () => shown(page), (s) => s.length >= n);
    }
    // The array was read at the first slide, so it is refilled here with the full record.
    seen.splice(0, seen.length, ...(await shown(page)));
    // Three passes of the two pictures that load; each pass holds both.
    expect(seen).toHaveLength(6);
    // Sorting drops the order within a pass, which is random; what must hold is that neither
    // picture repeats before the other has been shown.
    for (const pass of [seen.slice(0, 2), seen.slice(2, 4), seen.slice(4, 6)]) expect(pass.sort()).toEqual(['a.png', 'b.png']);
    // Both layers take turns in front; the time shows over the pictures with no AM or PM.
    expect(await page.locator('.ps-slide.front').count()).toBe(1);
    // The front slide pans from and to offsets of at most 3 %, with one decimal; with Lite it stands still.
    const look = () =>
      page.evaluate(() => {
        const front = document.querySelector<HTMLElement>('.ps-slide.front')!;
        return { offsets: ['--sx', '--sy', '--ex', '--ey'].map((v) => front.style.getPropertyValue(v)), animation: getComputedStyle(front).animationName };
      });
    const moving = await look();
    expect(moving.animation).toBe('ps-pan');
    for (const o of moving.offsets) {
      // Allows one digit with at most one decimal: "-2.5%" passes, "2.55%" does not.
      expect(o).toMatch(/^-?\d(\.\d)?%$/);
      expect(Math.abs(parseFloat(o))).toBeLessThanOrEqual(3);
    }
    await page.evaluate(() => document.body.classList.add('lite'));
    expect((await look()).animation).toBe('none');
    expect(await text(page, '.ps-time')).toMatch(/^\d{1,2}:\d{2}$/);

    await setSaver(page, false);
    expect(await photosOn(page)).toBe(false);
    await page.context().close();
  });

  it('after a whole pass of failed pictures shows the clock and asks for no more', async () => {
    const page = await home({ items: [pic('missing-1.png'), pic('missing-2.png')] });
    const asked: string[] = [];
    // Listens before the saver is shown, so the first request is counted as well.
    page.on('request', (r) => void (r.url().includes('/pics/') && asked.push(r.url())));
    await setSaver(page, true);
    await until(page, async () => asked.length, (n) => n >= 2);
    await until(page, () => photosOn(page), (on) => !on);
    expect(await photosOn(page)).toBe(false);
    // More than three times the 9 seconds that bring on a slide in the test above, so a further
    // attempt would have had time to start. The real wait after it lets any such request reach the
    // listener.
    await page.clock.runFor(30_000);
    await settle();
    expect(asked).toHaveLength(2);
    expect(await shown(page)).toEqual([]);
    // The next showing lists afresh.
    await setSaver(page, false);
    await setSaver(page, true);
    // The second showing comes well within ten minutes, so a listing whose pictures all failed is
    // not reused.
    expect(await requests(page, 'photosList')).toHaveLength(2);
    await page.context().close();
  });

  it('reuses a listing for ten minutes, and a start hidden before its listing shows nothing', async () => {
    const page = await home({ items: [pic('a.png')], held: ['photosList'] });
    await setSaver(page, true);
    await setSaver(page, false);
    // The answer arrives after the saver was hidden again. It must not bring the slideshow up
    // behind the page.
    await page.evaluate(() => window.__bridge.settle('photosList', { folder: '/p', items: [document.baseURI + 'pics/a.png'] }));
    await page.clock.runFor(1000);
    await settle();
    expect([await photosOn(page), await shown(page)]).toEqual([false, []]);

    await page.evaluate(() => window.__bridge.release('photosList'));
    await setSaver(page, true);
    await until(page, () => shown(page), (s) => s.length === 1);
    await setSaver(page, false);
    // Still one request after two starts: the listing that came too late for the first start was
    // kept and served the second.
    expect(await requests(page, 'photosList')).toHaveLength(1);
    // Moves the date without firing timers, to two seconds past the ten minutes, so the age of the
    // listing is the only thing that changes.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 10 * MIN + 2000);
    await setSaver(page, true);
    expect(await requests(page, 'photosList')).toHaveLength(2);
    await page.context().close();
  });

  it('in mode clock, or with no photos, the clock screensaver shows with its weather line', async () => {
    const page = await home({ photos: { mode: 'clock', folder: null } });
    await page.evaluate(() => {
      // Stands in for the weather data with just the reading and the icon maker; the event then
      // tells the page to draw its lines from it.
      (window as unknown as { korvoWeather: unknown }).korvoWeather = {
        current: { temp: 21, label: 'Clear', hi: 24, lo: 12, icon: 'clearDay', unit: 'C', rainLevel: 0, snowLevel: 0 },
        icon: (name: string, size = 24) => `<svg width="${size}" height="${size}" data-name="${name}"></svg>`,
      };
      document.dispatchEvent(new CustomEvent('korvo:weather'));
    });
    await setSaver(page, true);
    // In clock mode the host is not even asked for a listing.
    expect([await photosOn(page), await requests(page, 'photosList')]).toEqual([false, []]);
    expect(await text(page, '.saver-wx')).toMatch(/^21° Clear\s*H 24° · L 12°$/);
    // One icon in each of the two weather lines, drawn at different sizes. They are sorted because
    // their order in the document doesn't matter here.
    const sizes = await page.evaluate(() => [...document.querySelectorAll('.ps-wx svg')].map((s) => s.getAttribute('width')));
    expect(sizes.sort()).toEqual(['28', '34']);

    // A reading with a bad number is no reading: the lines go and take no room.
    await page.evaluate(() => {
      (window as unknown as { korvoWeather: { current: unknown } }).korvoWeather.current = { temp: NaN, label: 'Clear', hi: 1, lo: 0, icon: 'x' };
      document.dispatchEvent(new CustomEvent('korvo:weather'));
    });
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.ps-wx')].map((l) => [l.hidden, l.childElementCount]))).toEqual([
      [true, 0],
      [true, 0],
    ]);
    await page.context().close();
  });
});

describe('the Settings section', () => {
  // Takes the whole state of the section in one read, so each test can match just the fields it
  // cares about.
  const section = (page: Page) =>
    page.evaluate(() => {
      const s = document.getElementById('photoSaverSetting')!;
      return {
        on: [...s.querySelectorAll<HTMLButtonElement>('.seg.on')].map((b) => b.textContent),
        disabled: [...s.querySelectorAll<HTMLButtonElement>('.seg')].filter((b) => b.disabled).map((b) => b.textContent),
        rowHidden: (s.querySelector('.field-row') as HTMLElement).hidden,
        folder: document.getElementById('psFolder')!.textContent,
        title: document.getElementById('psFolder')!.title,
        note: document.getElementById('psNote')!.textContent,
        nextIs: s.nextElementSibling?.id || s.nextElementSibling?.className,
      };
    });
  const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('korvo-photos') ?? 'null'));

  it('the remote reaches its buttons: Down from the choice to Choose folder, Right to Preview, and a key wakes the preview', async () => {
    const page = await home({ items: [pic('a.png')], replies: { photosPick: null } });
    await press(page, 's');
    // The limit of 80 presses ends the loop if the button can't be reached, and the check after it
    // then fails instead of the test hanging.
    for (let i = 0; i < 80 && (await focusedInfo(page))?.id !== 'psPick'; i++) {
      await press(page, 'ArrowDown');
    }
    expect((await focusedInfo(page))?.id).toBe('psPick');
    await press(page, 'Enter');
    // Enter asks the host for a folder and gets null back. The highlight must stay on the button,
    // since the next Right has to lead to Preview.
    expect(await requests(page, 'photosPick')).toEqual([[]]);
    await press(page, 'ArrowRight');
    expect((await focusedInfo(page))?.id).toBe('psPreview');
    await press(page, 'Enter');
    // The preview starts only after a short delay on the page's clock; the listing and the picture
    // then arrive in real time.
    await page.clock.runFor(400);
    await until(page, () => photosOn(page));
    await press(page, 'ArrowLeft');
    // The key that ends the preview hides the saver and takes the photo state away with it.
    expect([await page.evaluate(() => document.getElementById('saver')!.hidden), await photosOn(page)]).toEqual([true, false]);
    await page.context().close();
  });

  it('in a plain browser offers only the clock', async () => {
    const page = await home({ bridge: false });
    expect(await section(page)).toMatchObject({
      on: ['Clock'],
      disabled: ['My photos'],
      rowHidden: true,
      note: 'Photo screensaver works in the desktop app.',
    });
    await page.context().close();
  });

  it('lists on opening, chooses a folder with no photos, switches to the clock and previews', async () => {
    const page = await home({ items: [pic('a.png'), pic('b.png')], replies: { photosPick: '/media/tv/Empty' } });
    // Before Settings is opened nothing has been listed, so the note gives no number and the
    // folder is a bare name.
    expect(await section(page)).toMatchObject({ on: ['My photos'], folder: 'Pictures', note: 'Shows your photos with the time and weather. While music plays, Now Playing shows instead.' });
    await press(page, 's');
    await until(page, () => section(page), (s) => s.folder !== 'Pictures');
    // The label keeps the last two parts of the path, so /home/tv/Pictures reads "tv › Pictures",
    // and the title holds it in full.
    expect(await section(page)).toMatchObject({
      folder: 'tv › Pictures',
      title: '/home/tv/Pictures',
      note: 'Shows 2 photos with the time and weather. While music plays, Now Playing shows instead.',
    });

    // The new reply must be in place before the click, because choosing a folder leads straight to
    // a listing of it.
    await page.evaluate(() => window.__bridge.reply('photosList', { folder: '/media/tv/Empty', items: [] }));
    await page.click('#psPick');
    await until(page, () => section(page), (s) => s.folder === 'tv › Empty');
    expect(await section(page)).toMatchObject({ on: ['My photos'], note: 'No photos found in that folder. Choose another one.' });
    expect(await requests(page, 'photosList')).toEqual([[null], ['/media/tv/Empty']]);
    // Despite its name, `lastFolderName` holds a full path. Here it is still the folder listed on
    // opening; by the end of the test it has moved on to the chosen one.
    expect(await stored(page)).toMatchObject({ mode: 'photos', folder: '/media/tv/Empty', lastFolderName: '/home/tv/Pictures' });

    await page.click('#psPreview');
    expect(await page.evaluate(() => document.getElementById('settings')!.hidden)).toBe(true);
    await page.clock.runFor(400);
    expect(await page.evaluate(() => document.getElementById('saver')!.hidden)).toBe(false);
    // No photos there: the clock shows.
    expect(await photosOn(page)).toBe(false);
    await setSaver(page, false);

    await press(page, 's');
    await page.click('#photoSaverSetting [data-ps-mode="clock"]');
    expect(await section(page)).toMatchObject({ on: ['Clock'] });
    // Going over to the clock changes the mode and leaves the chosen folder stored.
    expect(await stored(page)).toMatchObject({ mode: 'clock', folder: '/media/tv/Empty', lastFolderName: '/media/tv/Empty' });
    await page.context().close();
  });
});
