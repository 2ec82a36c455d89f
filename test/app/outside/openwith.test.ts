/*
 * Checks in a real browser page how the home page reads, changes and shows the choice between app
 * and browser kept under `korvo-openwith`. Each case opens its own page through `home`, which
 * plants the stored text, and then compares several views of one state: what `korvoUseApp`
 * answers, which buttons are lit, what is stored, and which `openWithChanged` requests the bridge
 * recorded. Changes come from two sides, presses on the page and pushes from the shell, and only
 * presses may be reported back. The later cases cover where the section stands and how the remote
 * moves through it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { openHome, press, type HomeOptions } from '../../browser/home';
import { routeHomePage } from '../../fixtures/settings/sections';

const peers = pageTestPeers();

const IDS = ['youtube', 'netflix', 'spotify', 'roblox', 'twitch', 'instagram'];
/**
 * Matched to `IDS` by position. Null means the app has no such choice: twitch still answers null
 * below with 'app' stored for it.
 */
const DEFAULTS = [true, true, false, true, null, null];

/**
 * The flag in sessionStorage plants the text once per tab, so a reload would keep what the page
 * wrote since. Null plants nothing, while the string 'null' is stored as text. `before` follows
 * the spread, so one passed in `opts` is dropped.
 */
const home = (stored: string | null, opts: HomeOptions = {}) =>
  openHome(peers.browser(), peers.served(), {
    ...opts,
    before: stored === null ? [] : [`if (!sessionStorage.getItem('__ow')) { sessionStorage.setItem('__ow', '1'); localStorage.setItem('korvo-openwith', ${JSON.stringify(stored)}); }`],
  });
/**
 * The ids go in as an argument because the callback runs in the page and can't see this module's
 * constants.
 */
const answers = (page: Page) => page.evaluate((ids) => ids.map((id) => window.korvoUseApp!(id)), IDS);
const lit = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#openWithSetting .on')].map((b) => `${b.dataset.owApp}:${b.dataset.ow}`));
/**
 * An absent key reads as null, so a null result shows that nothing has been written.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('korvo-openwith') ?? 'null'));
const told = (page: Page) => page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'openWithChanged').map((r) => r.args));

describe('Open with', () => {
  it('answers from the stored choices, with the defaults for anything else, with or without the bridge', async () => {
    // The last row mixes good and bad values: netflix's 7 and roblox's 'App' (wrong case) fall
    // back to their default true, while 'browser' and 'app' turn youtube to false and spotify to
    // true.
    const cases: Array<[stored: string | null, bridge: boolean, want: Array<boolean | null>]> = [
      [null, false, DEFAULTS],
      ['null', true, DEFAULTS],
      ['["browser"]', false, DEFAULTS],
      ['5', true, DEFAULTS],
      ['{not json', false, DEFAULTS],
      [JSON.stringify({ youtube: 'browser', netflix: 7, spotify: 'app', roblox: 'App', twitch: 'app' }), true, [false, true, true, true, null, null]],
    ];
    for (const [value, bridge, want] of cases) {
      const page = await home(value, { bridge });
      expect({ value, bridge, got: await answers(page) }).toEqual({ value, bridge, got: want });
      // Only the section depends on the bridge; the answers above are the same with or without it.
      expect(await page.locator('#openWithSetting').count()).toBe(bridge ? 1 : 0);
      await page.context().close();
    }
  });

  it('a press stores the word, tells the shell every time and lights the button; the next launch carries it', async () => {
    // `other` is no known app; it is here to prove that a press rewrites the stored object without
    // dropping foreign keys.
    const page = await home(JSON.stringify({ other: 'kept' }), { bridge: true });
    expect(await lit(page)).toEqual(['youtube:app', 'netflix:app', 'spotify:browser', 'roblox:app']);
    expect(await page.locator('#openWithSetting [data-ow-app="youtube"]').allTextContents()).toEqual(['Browser', 'In Tavrin']);
    await page.evaluate(() => {
      const b = document.querySelector<HTMLElement>('[data-ow-app="youtube"][data-ow="browser"]')!;
      b.click();
      b.click();
    });
    expect(await told(page)).toEqual([
      ['youtube', 'browser'],
      ['youtube', 'browser'],
    ]);
    expect(await stored(page)).toEqual({ other: 'kept', youtube: 'browser' });
    expect(await lit(page)).toEqual(['youtube:browser', 'netflix:app', 'spotify:browser', 'roblox:app']);
    await press(page, 'Enter');
    await page.clock.runFor(400);
    const sent = await page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'open').map((r) => r.args[0]));
    // Matching an array also checks its length, so exactly one open request was sent, carrying the
    // choice just made.
    expect(sent).toMatchObject([{ id: 'youtube', useApp: false }]);
    await page.context().close();
  });

  it("takes the shell's pushes for its own apps and words only, and sends nothing back", async () => {
    const page = await home(null, { bridge: true });
    // Three pushes that must be refused: twitch has no choice, 'web' is not one of the two words,
    // and 'toString' is a name every plain object inherits, so a careless lookup would accept it.
    await page.evaluate(() => {
      window.__bridge.push('onOpenWithSet', 'twitch', 'browser');
      window.__bridge.push('onOpenWithSet', 'netflix', 'web');
      window.__bridge.push('onOpenWithSet', 'toString', 'browser');
    });
    expect(await stored(page)).toBeNull();
    await page.evaluate(() => window.__bridge.push('onOpenWithSet', 'netflix', 'browser'));
    expect(await stored(page)).toEqual({ netflix: 'browser' });
    expect(await lit(page)).toEqual(['youtube:app', 'netflix:browser', 'spotify:browser', 'roblox:app']);
    expect(await answers(page)).toEqual([true, false, false, true, null, null]);
    expect(await told(page)).toEqual([]);
    await page.context().close();
  });

  it('stands before the lighting section, else Power, else the actions row, else is left out', async () => {
    // Seen on the sheet as the scripts before the control-centre layout leave it.
    const raw = (edit: (html: string) => string) => (h: string) => edit(h).replace('<script src="settings-cc.js"></script>', '');
    const noLighting = (h: string) => h.replace('<script src="ambient-ui.js"></script>', '');
    // The third column is the id of the element expected after the section, or its class when it
    // has no id. The edits rename markup instead of cutting it out, so the rest of the sheet stays
    // in place.
    const cases: Array<[name: string, edit: (html: string) => string, next: string | null]> = [
      ['lighting', (h) => h, 'ambientSetting'],
      ['lighting before the actions row', (h) => h.replace('id="powerSetting"', 'id="gone"').replaceAll('data-power=', 'data-x='), 'ambientSetting'],
      ['power', noLighting, 'powerSetting'],
      ['actions', (h) => noLighting(h).replace('id="powerSetting"', 'id="gone"').replaceAll('data-power=', 'data-x='), 'sheet-actions'],
      ['none', (h) => h.replaceAll('data-power=', 'data-x=').replace('class="sheet-actions"', 'class="other"'), null],
    ];
    for (const [name, edit, next] of cases) {
      const page = await home(null, { bridge: true, prepare: (context) => routeHomePage(context, raw(edit)) });
      const got = await page.evaluate(() => {
        const s = document.getElementById('openWithSetting');
        let after = s?.nextElementSibling;
        // The weather's, the photo screensaver's, the phone remote's and the Updates section's scripts load later and put their sections before the actions row too.
        while (['weatherSetting', 'photoSaverSetting', 'updateSetting', 'remoteSetting'].includes(after?.id ?? '')) after = after!.nextElementSibling;
        return { next: s ? (after?.id || after?.className || null) : null, answer: window.korvoUseApp!('spotify') };
      });
      expect({ name, ...got }).toEqual({ name, next, answer: false });
      await page.context().close();
    }
  });

  it('lands in the control centre\'s "Apps" group, its rows reachable by the remote', async () => {
    const page = await home(null, { bridge: true });
    await press(page, 's');
    const group = await page.evaluate(() => document.getElementById('openWithSetting')!.closest('.cc-group')?.querySelector('h3')?.textContent);
    expect(group).toBe('Apps');
    // Down from the PIN buttons, row by row, to the last app's pair.
    await page.evaluate(() => window.korvoSetFocus!(document.getElementById('pinToggleOff')));
    const path: string[] = [];
    // One press for each of the four apps that have a row. Focus lands on the left button of a
    // pair, not on the lit one: youtube's lit default is 'app', yet the path reads
    // youtube:browser.
    for (let i = 0; i < 4; i++) {
      await press(page, 'ArrowDown');
      path.push(await page.evaluate(() => { const b = document.querySelector<HTMLElement>('.focused')!; return `${b.dataset.owApp}:${b.dataset.ow}`; }));
    }
    expect(path).toEqual(['youtube:browser', 'netflix:browser', 'spotify:browser', 'roblox:browser']);
    await press(page, 'ArrowRight', 'Enter');
    // Choosing the value that is already the default is still stored, and the apps nobody touched
    // get no entry.
    expect(await stored(page)).toEqual({ roblox: 'app' });
    await page.context().close();
  });
});
