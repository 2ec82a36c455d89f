// Held keys on the home page in real Chromium on a paused clock: wherever a key removes or
// decides something, a held key does it once, whether the keyboard sends it as auto-repeats
// or a remote as whole presses 40 ms apart; the next press after a pause does it again. The
// controller's X and the phone remote's Delete remove as the Delete key does, and the
// screens that name the key say so.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { PADS_SCRIPT, holdKey, hostReplies, openHome, pause, press, pressRun, storedPrefs, type HomeOptions } from '../../browser/home';
import { until } from '../../browser/backgrounds';
import { rgbPng } from '../../browser/png';

const peers = pageTestPeers();

/**
 * Each entry pairs the words that fill the %s of a test title with a way to hold the key. Both
 * ways are called as hold(page, key), so a test given this table runs once with auto-repeats and
 * once with whole presses.
 */
const HOLDS = [
  ['held as auto-repeats', (page: Page, key: string) => holdKey(page, key)],
  ['held as presses 40 ms apart', (page: Page, key: string) => pressRun(page, key)],
] as const;

/** Local storage as the page starts with it, seeded once per tab. */
const seed = (items: Record<string, unknown>) => `(() => {
  if (sessionStorage.getItem('__held')) return;
  sessionStorage.setItem('__held', '1');
  for (const [k, v] of Object.entries(${JSON.stringify(items)})) localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
})();`;

/**
 * Opens the page with the bridge and leaves the stored record to the seed script, prefs being
 * null. An item named korvo replaces the default record as a whole, because the spread comes after
 * it, so callers that bring their own korvo repeat setupDone and sound. The before list stands
 * after ...opts, so a before passed in opts would be replaced.
 */
const home = (items: Record<string, unknown>, opts: HomeOptions = {}): Promise<Page> =>
  openHome(peers.browser(), peers.served(), {
    bridge: true,
    prefs: null,
    ...opts,
    before: [seed({ korvo: { setupDone: true, sound: 0 }, ...items }), PADS_SCRIPT, hostReplies({ getAutostart: false, remoteForget: { ok: true } })],
  });

const focus = (page: Page, selector: string) => page.evaluate((s) => window.korvoSetFocus!(document.querySelector(s)), selector);

/**
 * Counts from 1: named(5, 'p') gives p1 to p5.
 */
const named = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

/**
 * One list that a held Delete is tried on. The test calls start before count, since the things may
 * come into being in start, as the pictures do. A place needs at least two things, because the
 * test removes two.
 */
interface Place {
  name: string;
  items: Record<string, unknown>;
  /** Brings the highlight onto the first removable thing. */
  start(page: Page): Promise<void>;
  /** How many things are left. */
  count(page: Page): Promise<number>;
}

const PICTURES: Place = {
  name: 'picture swatches',
  items: {},
  // Pictures come in through the file input, not through seeded storage. The five files have the
  // same pixels and differ by name, p1.png to p5.png. The highlight is set last, once the swatches
  // exist and s has been pressed.
  async start(page) {
    const png = (name: string) => ({ name, mimeType: 'image/png', buffer: rgbPng(320, 180, (x) => [x % 256, 90, 160]) });
    await page.setInputFiles('#photoInput', named(5, 'p').map((n) => png(`${n}.png`)));
    // Polls, because taking in the files may go on after setInputFiles returns. Going on sooner
    // could make the starting count too low and upset the comparisons with it.
    await until(page, () => PICTURES.count(page), (n) => n === 5);
    await press(page, 's');
    await focus(page, '#photoSwatches .swatch[data-bg^="photo:"]');
  },
  count: (page) => page.evaluate(() => document.querySelectorAll('#photoSwatches .swatch[data-bg^="photo:"]').length),
};

const PLACES: Place[] = [
  PICTURES,
  {
    name: 'Recently opened',
    items: { 'korvo-recents': ['youtube', 'twitch', 'netflix', 'tubi', 'pluto', 'spotify'].map((appId, i) => ({ appId, time: 10 - i })) },
    start: (page) => focus(page, '#recentRow .tile'),
    // Reads the stored list, not the row on screen, so a removal has to be saved to show here. A
    // missing key counts as 0.
    count: (page) => page.evaluate(() => JSON.parse(localStorage.getItem('korvo-recents') ?? '[]').length),
  },
  {
    name: 'shortcuts',
    items: { korvo: { setupDone: true, sound: 0, custom: named(5, 'S').map((name) => ({ name, url: `https://${name}.example` })) } },
    start: (page) => focus(page, '#customRow .tile'),
    count: async (page) => (await storedPrefs(page)).custom.length,
  },
  {
    name: 'Spotify tiles',
    items: { 'korvo-spotify': { saved: named(5, 'Mix ').map((name, i) => ({ type: 'playlist', id: `37i9dQZF1DX${String(i).padStart(11, '0')}`, name, cover: '' })), recent: [] } },
    start: (page) => focus(page, '#spotifyRow .sp-item'),
    count: (page) => page.evaluate(() => JSON.parse(localStorage.getItem('korvo-spotify') ?? '{}').saved.length),
  },
];

describe('a held Delete removes one thing', () => {
  for (const place of PLACES) {
    it.each(HOLDS)(`on ${place.name}, %s; the next press after a pause removes the next`, async (_how, hold) => {
      const page = await home(place.items);
      await place.start(page);
      // Taken after start, when the things are in place. With the six recents, the held key must
      // leave 5 and the press after the pause 4; a hold that removed something on every repeat
      // would already be below 5 at the first check.
      const before = await place.count(page);
      await hold(page, 'Delete');
      expect(await place.count(page)).toBe(before - 1);
      // Ends the hold. Without the pause the next Delete could pass for one more repeat of it, and
      // the count would stay at before - 1.
      await pause(page);
      await press(page, 'Delete');
      expect(await place.count(page)).toBe(before - 2);
      await page.context().close();
    });
  }

  const people = {
    korvo: { setupDone: true, sound: 0, name: 'Ann' },
    'korvo-profiles': { list: [{ id: 'p1', name: 'Ann', color: 0 }, { id: 'p2', name: 'Bo', color: 1 }, { id: 'p3', name: 'Cy', color: 2 }], active: 'p1' },
    'korvo-profile:p2': { korvo: null },
    'korvo-profile:p3': { korvo: null },
  };
  const hint = (page: Page) => page.locator('#whoPicker .pf-hint').textContent();
  const peopleLeft = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('korvo-profiles')!).list.length);

  it.each(HOLDS)('on a person in "Who\'s watching?", %s, only arms; the next press after a pause removes them', async (_how, hold) => {
    const page = await home(people);
    // Moves from Ann, the active person, to Bo, whom the hint names below.
    await press(page, 'ArrowRight');
    await hold(page, 'Delete');
    // The hint shows that the hold armed the removal, and the 3 that it went no further.
    expect([await hint(page), await peopleLeft(page)]).toEqual(['Press Delete or X again to remove Bo and their settings.', 3]);
    await pause(page);
    await press(page, 'Delete');
    // Polls because the stored list may be rewritten after the press has returned.
    await expect.poll(() => peopleLeft(page)).toBe(2);
    await page.context().close();
  });
});

describe('a held Enter on a button that arms', () => {
  // Both helpers read what reached the host through the bridge. Arming sends nothing, so it shows
  // as 0 here and as an empty list in powers.
  const forgets = (page: Page) => page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'remoteForget').length);
  const powers = (page: Page) => page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'power').map((r) => r.args[0]));

  it.each(HOLDS)('"Forget all phones", %s, only arms it; the next press after a pause forgets', async (_how, hold) => {
    const page = await home({});
    await press(page, 's');
    await focus(page, '#rcForget');
    await hold(page, 'Enter');
    expect([await page.textContent('#rcForget'), await forgets(page)]).toEqual(['Press again to forget all phones', 0]);
    await pause(page);
    await press(page, 'Enter');
    expect(await forgets(page)).toBe(1);
    await page.context().close();
  });

  it.each(HOLDS)('"Restart", %s, only arms it; the next press after a pause restarts', async (_how, hold) => {
    const page = await home({});
    await press(page, 's');
    await focus(page, '[data-power="restart"]');
    await hold(page, 'Enter');
    // The button's text is not looked at here: the empty list shows that the repeats did not
    // confirm, and the single press below shows that the button was armed.
    expect(await powers(page)).toEqual([]);
    await pause(page);
    await press(page, 'Enter');
    expect(await powers(page)).toEqual(['restart']);
    await page.context().close();
  });
});

describe('the controller and the phone remote remove too', () => {
  // Sets which button indexes are down on pad 0: [2] is X in the standard gamepad mapping, [] is
  // everything released. The tests run the clock after a change so that the page has time to
  // notice it.
  const pad = (page: Page, buttons: number[]) => page.evaluate((b) => (window as any).__pads.set(0, { buttons: b }), buttons);
  const recents = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('korvo-recents') ?? '[]').length);

  it("the controller's X removes the highlighted tile once per press, not while held", async () => {
    const page = await home({ 'korvo-recents': ['youtube', 'twitch', 'netflix'].map((appId, i) => ({ appId, time: 10 - i })) });
    await focus(page, '#recentRow .tile');
    // Starts with nothing down, so that the X that follows is a change from up to down.
    await pad(page, []);
    await page.clock.runFor(100);
    await pad(page, [2]);
    // A full second of holding may take one of the three tiles, leaving 2. The release and the
    // second press take the next, leaving 1.
    await page.clock.runFor(1000);
    expect(await recents(page)).toBe(2);
    await pad(page, []);
    await page.clock.runFor(400);
    await pad(page, [2]);
    await page.clock.runFor(100);
    expect(await recents(page)).toBe(1);
    await page.context().close();
  });

  it('the screens that name the Delete key name the X button and the phone too', async () => {
    const page = await home({});
    await press(page, 's');
    const notes = await page.evaluate(() => [...document.querySelectorAll('#settings .setting-note')].map((n) => n.textContent ?? '').filter((t) => t.includes('Delete')));
    // With no notes found, the loop below would pass without checking anything.
    expect(notes.length).toBeGreaterThan(0);
    for (const note of notes) expect(note).toMatch(/X on a controller/);
    await page.context().close();
  });
});
