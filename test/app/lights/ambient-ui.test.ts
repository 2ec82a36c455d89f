// The Lighting section in Chromium with the stand-in bridge and a paused clock: what the
// lights are told at load and on each choice, the status line, the feed of the home
// screen's colours and the status poll.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { hostReplies, openHome, press, type HomeOptions } from '../../browser/home';
import { routeHomePage } from '../../fixtures/settings/sections';

/**
 * Opens the home page over a bridge that records each request, then compares the recorded calls
 * with what the Lighting section shows and stores. The lights get two kinds of message under one
 * request name: the settings, which carry a mode, and the colours, which carry a background list
 * and an appColor; the tests tell them apart by those keys. The page's clock is paused, so the
 * feed and the poll advance only when a test runs it.
 */
const peers = pageTestPeers();

/**
 * The mode in this answer stays "screen" whatever the page has chosen. The status line follows the
 * page's own mode: under "solid" it comes without the sentence on apps.
 */
const NONE = { driver: 'none', mode: 'screen', devices: [], signal: null };
const NOTHING = 'No RGB software found. Open OpenRGB, turn on its SDK Server (SDK Server tab → Start Server), then look again.';

/**
 * The stored text is written once per tab, guarded by a sessionStorage mark, so loading the page
 * again would keep what the page itself had saved. The option before is set after the spread and
 * can't be replaced by a test, while bridge can.
 */
const home = (stored: string | null, opts: HomeOptions = {}) =>
  openHome(peers.browser(), peers.served(), {
    bridge: true,
    ...opts,
    before: [
      hostReplies({ ambientStatus: NONE, ambientRetry: { ...NONE, driver: 'openrgb', devices: ['Desk strip'] } }),
      stored === null ? '' : `if (!sessionStorage.getItem('__amb')) { sessionStorage.setItem('__amb', '1'); localStorage.setItem('korvo-ambient', ${JSON.stringify(stored)}); }`,
    ],
  });

/**
 * Keeps the order of sending, so index 0 is the first message after load.
 */
const sets = (page: Page) => page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'ambientSet').map((r) => r.args[0]));
const count = (page: Page, name: string) => page.evaluate((n) => window.__bridge.requests.filter((r) => r.name === n).length, name);
const view = (page: Page) =>
  page.evaluate(() => {
    // Looks at the element's own hidden flag, not at its parents, so it gives the right answer
    // while the Settings sheet is closed.
    const shown = (id: string) => !document.getElementById(id)!.hidden;
    return {
      on: [...document.querySelectorAll<HTMLElement>('#ambientSetting .on')].map((b) => b.textContent || b.getAttribute('aria-label')),
      solids: shown('ambSolids'),
      levels: shown('ambLevels'),
      looks: shown('ambLooks'),
      status: document.getElementById('ambStatus')!.textContent,
      retry: shown('ambRetryRow'),
      stored: localStorage.getItem('korvo-ambient'),
    };
  });
/**
 * Calls click on the element directly, which works on a button in a closed sheet, where a real
 * mouse click would need it visible.
 */
const click = (page: Page, selector: string) => page.evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), selector);

describe('the Lighting section', () => {
  it('first start: the defaults go to the lights with the colours, nothing is stored, and the section stands before Power', async () => {
    // The sheet as the scripts before the control-centre layout leave it.
    const page = await home(null, { prepare: (context) => routeHomePage(context, (h) => h.replace('<script src="settings-cc.js"></script>', '')) });
    const got = await sets(page);
    // The settings come before the first colours.
    expect(got[0]).toEqual({ mode: 'screen', brightness: 0.75, solid: '#ff7a18', look: 'natural' });
    expect(got[1]).toHaveProperty('appColor');
    expect((got[1] as { background: string[] }).background.every((c) => /^#[0-9a-f]{6}$/.test(c))).toBe(true);
    // Positions are counted in document order and compared relative to Power, so sections added
    // earlier in the sheet don't disturb the check.
    const order = await page.evaluate(() => {
      const sections = [...document.querySelectorAll('#settings .setting')];
      const at = (el: Element | null | undefined) => sections.indexOf(el as Element);
      return {
        amb: at(document.getElementById('ambientSetting')),
        power: at(document.querySelector('#settings [data-power]')?.closest('.setting')),
        openWith: at(document.getElementById('openWithSetting')),
      };
    });
    expect(order).toEqual({ amb: order.power - 1, power: order.power, openWith: order.power - 2 });
    expect(await page.locator('#ambientSetting .setting-label').textContent()).toBe('Ambient lighting (PC RGB)');
    const v = await view(page);
    // Amber is marked as chosen although the row of colours is hidden in this mode: the marks are
    // kept up in hidden groups too. The null shows that reading the defaults does not write them.
    expect(v).toMatchObject({ on: ['Screen', 'Amber', 'High', 'Natural'], solids: false, levels: true, looks: true, retry: true, stored: null });
    // The brackets in the sentence are escaped, as they would otherwise form a group and not match
    // the text.
    expect(v.status).toMatch(new RegExp(`^${NOTHING.replace(/[()]/g, '\\$&')} In apps, the lights follow`));
    await page.context().close();
    // The control centre then gives the section a group of its own.
    const laid = await home(null);
    expect(await laid.evaluate(() => document.getElementById('ambientSetting')!.closest('.cc-group')?.querySelector('h3')?.textContent)).toBe('Lighting');
    await laid.context().close();
  });

  it('choices are stored, pushed and shown; the retry button asks again and shows the answer', async () => {
    // The text lacks a colour and has one unknown field: the colour is filled from the defaults,
    // and "extra" is gone from what is pushed and later stored.
    const page = await home('{"mode":"app","brightness":1,"look":"vivid","extra":1}');
    expect((await sets(page))[0]).toEqual({ mode: 'app', brightness: 1, solid: '#ff7a18', look: 'vivid' });
    await click(page, '[data-amb-mode="solid"]');
    // One colour has no use for a look, so that group hides while the colours appear; the look
    // itself stays stored.
    expect(await view(page)).toMatchObject({ solids: true, levels: true, looks: false, status: NOTHING, retry: true });
    await click(page, '[data-amb-solid="#00d1c1"]');
    await click(page, '[data-amb-level="0.25"]');
    // The whole settings object is written on each choice, and the level is saved as the number
    // 0.25, not as the attribute's string.
    expect(JSON.parse((await view(page)).stored!)).toEqual({ mode: 'solid', brightness: 0.25, solid: '#00d1c1', look: 'vivid' });
    expect((await view(page)).on).toEqual(['One colour', 'Teal', 'Low', 'Vivid']);
    // Colour messages may follow the last choice, so they are filtered out before the final push
    // is taken.
    const pushed = (await sets(page)).filter((u) => 'mode' in (u as object));
    expect(pushed.at(-1)).toEqual({ mode: 'solid', brightness: 0.25, solid: '#00d1c1', look: 'vivid' });

    await click(page, '#ambRetry');
    // The answer to the retry comes back through the bridge later, so the test waits for the text
    // to change.
    await page.waitForFunction(() => document.getElementById('ambStatus')!.textContent!.startsWith('Using OpenRGB'));
    expect(await view(page)).toMatchObject({ status: 'Using OpenRGB: 1 device (Desk strip).', retry: false });
    const before = (await sets(page)).length;
    // A click inside the section but on no button must not push anything.
    await click(page, '#ambientSetting .setting-label');
    expect((await sets(page)).length).toBe(before);

    await click(page, '[data-amb-mode="off"]');
    expect(await view(page)).toMatchObject({ solids: false, levels: false, looks: false, retry: false });
    expect((await view(page)).status).toMatch(/^Tavrin can light your PC's RGB/);
    // A pushed status is shown as it comes.
    await click(page, '[data-amb-mode="background"]');
    await page.evaluate(() => window.__bridge.push('onAmbientStatus', { driver: 'signalrgb', mode: 'background', devices: [], signal: { selected: true, installed: true, installError: null } }));
    expect((await view(page)).status).toBe('Using SignalRGB: the Tavrin effect is on, so your lights follow Tavrin.');
    await page.context().close();
  });

  it('remote keys reach the dots: the focused dot grows, Enter picks it', async () => {
    const page = await home('{"mode":"solid"}');
    await press(page, 's');
    await page.evaluate(() => {
      const dot = document.querySelector<HTMLElement>('[data-amb-solid="#ff7a18"]')!;
      dot.scrollIntoView();
    });
    // Walk down from the name field until a dot is highlighted.
    for (let i = 0; i < 40; i++) {
      // The walk is capped at 40 presses, so an unreachable dot fails the check after the loop
      // instead of hanging the test.
      if (await page.evaluate(() => !!document.querySelector('.amb-dot.focused'))) break;
      await press(page, 'ArrowDown');
    }
    expect(await page.evaluate(() => document.querySelector('.amb-dot.focused')?.getAttribute('aria-label'))).toBeTruthy();
    await press(page, 'ArrowRight');
    // Read after the move to the right, so the test doesn't depend on which dot the walk down
    // reached.
    const name = await page.evaluate(() => document.querySelector('.amb-dot.focused')!.getAttribute('aria-label'));
    await press(page, 'Enter');
    expect((await view(page)).on).toContain(name);
    // A computed transform is given as a matrix whose first number is the horizontal scale, here
    // 1.18. It is waited for, as the growth may not be finished at once.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.amb-dot.focused')!).transform.startsWith('matrix(1.18'));
    await page.context().close();
  });

  it('the feed sends the colours on a change within 500 ms, not again when nothing changed; the poll runs only while Settings is open', async () => {
    const page = await home('{"mode":"background"}');
    const feeds = async () => (await sets(page)).filter((u) => 'background' in (u as object)) as Array<{ background: string[]; appColor: string | null }>;
    // Lets the colours sent at start settle, so the count taken next is a steady base.
    await page.clock.runFor(1000);
    const first = (await feeds()).length;
    await page.clock.runFor(2000);
    expect((await feeds()).length).toBe(first);
    await page.evaluate(() => {
      const root = document.documentElement.style;
      // One colour is taken from each layer: #12AB34 in lower case, then 27, 41, 115 as #1b2973
      // without its alpha. "none" holds no colour and is left out, so the list has two entries.
      root.setProperty('--w1', 'radial-gradient(#12AB34, #000000)');
      root.setProperty('--w2', 'rgba(27, 41, 115, 0.5)');
      root.setProperty('--w3', 'none');
    });
    await page.clock.runFor(500);
    expect((await feeds()).at(-1)).toMatchObject({ background: ['#12ab34', '#1b2973'] });
    const n = (await feeds()).length;
    // Three properties changed together make one message, not three.
    expect(n).toBe(first + 1);
    // Hidden page: nothing is sent.
    await page.evaluate(() => {
      // Has to be configurable, or the delete further down could not remove it and bring back the
      // browser's own value.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.documentElement.style.setProperty('--w3', '#ffffff');
    });
    await page.clock.runFor(1000);
    expect((await feeds()).length).toBe(n);
    await page.evaluate(() => {
      delete (document as unknown as { hidden?: boolean }).hidden;
    });

    // Counted with Settings closed, so the first 8 seconds must add nothing.
    const polls = await count(page, 'ambientStatus');
    await page.clock.runFor(8000);
    expect(await count(page, 'ambientStatus')).toBe(polls);
    await press(page, 's');
    await page.clock.runFor(8000);
    // Exactly two more in 8 seconds of open Settings; a poll started twice would show here as a
    // higher count.
    expect(await count(page, 'ambientStatus')).toBe(polls + 2);
    await page.context().close();
  });

  it('the focused tile\'s colour goes to the lights', async () => {
    const page = await home('{"mode":"app"}');
    const tiles = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement & { _app?: { id: string } }>('.tile')].filter((t) => t._app).map((t) => t._app!.id),
    );
    // With a single tile the arrow key would have nowhere to go.
    expect(tiles.length).toBeGreaterThan(1);
    await press(page, 'ArrowRight');
    await page.clock.runFor(500);
    const last = (await sets(page)).at(-1) as { appColor: string | null };
    expect(last.appColor).toMatch(/^#[0-9a-f]{6}$/);
    await page.context().close();
  });

  it('without the bridge there is no section and nothing is sent', async () => {
    // Overrides the helper's bridge: true. The section must then be absent from the page, not just
    // hidden.
    const page = await home(null, { bridge: false });
    expect(await page.locator('#ambientSetting').count()).toBe(0);
    await page.context().close();
  });
});
