/*
 * Drives the App Store overlay in a real Chromium page and checks what the page shows and stores.
 * Tests act by keyboard, mouse, gamepad or script, then read the result back as one snapshot of
 * the store, so a step is judged by the open state, tab, cards and highlight together. Each test
 * opens its own page and closes its context at the end; the browser and the server are shared.
 * Steps that depend on page timers move the page's clock by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { PADS_SCRIPT, cutText, focusedInfo, openHome, press, storedPrefs, textSizes, type HomeOptions } from '../../browser/home';

const peers = pageTestPeers();

/**
 * The options are spread over the default, so a test's `prefs` replace the whole object and must
 * repeat `setupDone`. `before` is set last, which keeps the pad script first whatever a test adds:
 * 'a' and ['a'] both give [PADS_SCRIPT, 'a'], and none gives [PADS_SCRIPT].
 */
const home = (opts: HomeOptions = {}) =>
  openHome(peers.browser(), peers.served(), { prefs: { setupDone: true }, ...opts, before: [PADS_SCRIPT, ...[opts.before ?? []].flat()] });

/** What the store shows: open or not, the active tab, the cards' ids (or the no-match line) and the store's highlight. */
const store = (page: Page) =>
  page.evaluate(() => {
    // A closed store is hidden, not removed, so this snapshot also works after closing.
    const root = document.getElementById('appStore')!;
    // Looked up inside the store only, so a highlight on the home screen behind it reads as null.
    const hl = root.querySelector('.focused') as HTMLElement | null;
    // A card has no id of its own here; it is read from the first control in it that carries
    // `data-app`. The highlight is named by the most specific thing it has: an app's button as
    // "kick:remove", a tab by its `data-tab`, then an aria-label, then plain text.
    return {
      open: !root.hidden,
      overlay: Boolean(window.korvoOverlayActive),
      dimmed: document.getElementById('home')!.classList.contains('dimmed'),
      tab: root.querySelector('.as-tab.on')?.textContent,
      cards: [...root.querySelectorAll<HTMLElement>('.as-card')].map((c) => c.querySelector<HTMLElement>('[data-app]')!.dataset.app),
      empty: root.querySelector('.as-empty')?.textContent ?? null,
      highlight: hl ? (hl.dataset.act ? `${hl.dataset.app}:${hl.dataset.act}` : hl.dataset.tab ?? hl.getAttribute('aria-label') ?? hl.textContent) : null,
    };
  });
/**
 * A tile without an id is listed by its trimmed text, which is how 'App Store' appears among the
 * ids.
 */
const appsRow = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#appsRow .tile')].map((t) => t.dataset.id || t.textContent?.trim()));
/**
 * Goes through the highlight and Enter, not the store's own open function, so the store has a tile
 * it was opened from. Where the highlight lands after closing depends on that.
 */
const openFromTile = async (page: Page) => {
  await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#appsRow [data-action="appstore"]')));
  await press(page, 'Enter');
};
const typeSearch = (page: Page, text: string) =>
  page.evaluate((t) => {
    const field = document.querySelector<HTMLInputElement>('#appStore .as-search')!;
    field.value = t;
    // Setting `value` from script fires no event, so the store would not filter without this one.
    // The text is replaced whole, and nothing of an earlier search is left.
    field.dispatchEvent(new Event('input'));
  }, text);

/**
 * In the store's own order, which the comparisons check too: a filtered list such as the 'markets'
 * one keeps this order.
 */
const ALL = ['instagram', 'tiktok', 'tradingview', 'x', 'reddit', 'threads', 'facebook', 'coinmarketcap', 'yahoofinance', 'bloomberg', 'discord', 'whatsapp', 'telegram', 'kick', 'paramount', 'peacock', 'applemusic', 'chess'];

describe('the App Store', () => {
  it('Tab keeps the keyboard inside the store', async () => {
    const page = await home();
    await openFromTile(page);
    expect((await store(page)).open).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Tab']) await page.keyboard.press(key);
    // The body counts as inside, because then no control behind the store holds the DOM focus.
    expect(await page.evaluate(() => document.activeElement === document.body || document.getElementById('appStore')!.contains(document.activeElement))).toBe(true);
    await page.context().close();
  });

  it('filters by tab and search, and says when nothing is left', async () => {
    // 'gone' matches no app in the store: it must appear neither under Installed nor in the Apps
    // row.
    const page = await home({ prefs: { setupDone: true, installedApps: ['discord', 'gone'] } });
    await page.evaluate(() => window.korvoOpenStore!());
    // Tab and search narrow together: 'chat' finds two apps under All and none under Social.
    // Matching ignores case and outer spaces, while the no-match line quotes the text as typed.
    // The `<b>` query would read as " x " there if it were parsed as markup.
    const cases: Array<[tab: string, search: string, cards: string[], empty?: string]> = [
      ['All', '', ALL],
      ['All', '   ', ALL],
      ['All', 'markets', ['tradingview', 'coinmarketcap', 'yahoofinance', 'bloomberg']],
      ['All', '  CHAT ', ['discord', 'telegram']],
      ['Social', 'chat', [], 'No apps found matching "chat".'],
      ['Games', '', ['chess']],
      ['Installed', '', ['discord']],
      ['Messaging', ' <b>x</b> ', [], 'No apps found matching " <b>x</b> ".'],
      ['Installed', 'tik', [], 'No apps found matching "tik".'],
    ];
    for (const [tab, search, cards, empty] of cases) {
      await page.evaluate((t) => document.querySelector<HTMLElement>(`#appStore [data-tab="${t}"]`)!.click(), tab);
      await typeSearch(page, search);
      const seen = await store(page);
      // Tab and search stand on both sides so that a failure names its case. A case without a
      // message expects null, as the snapshot gives.
      expect({ tab, search, cards: seen.cards, empty: seen.empty }).toEqual({ tab, search, cards, empty: empty ?? null });
    }
    expect(await page.locator('#appStore .as-empty b').count()).toBe(0);
    // An installed id that names no App Store app makes no tile.
    expect(await appsRow(page)).toEqual([...(await page.evaluate(() => window.KORVO_APPS.map((a) => a.id))), 'discord', 'App Store']);
    await page.context().close();
  });

  it('installs from the tile, hands the highlight to the first Apps tile, and keeps tab and search for next time', async () => {
    const page = await home();
    await openFromTile(page);
    expect(await store(page)).toMatchObject({ open: true, overlay: true, dimmed: true, tab: 'All', highlight: 'instagram:install' });
    await press(page, 'Enter');
    // The button changes from install to open in place, and the highlight stays on the same card.
    expect(await store(page)).toMatchObject({ highlight: 'instagram:open' });
    expect(await page.locator('#toast').textContent()).toBe('Instagram installed');
    expect((await storedPrefs(page)).installedApps).toEqual(['instagram']);
    // Up from the card's button reaches the nearest tab above it.
    await press(page, 'ArrowUp');
    expect((await store(page)).highlight).toBe('All');
    await press(page, 'ArrowRight', 'Enter');
    expect(await store(page)).toMatchObject({ tab: 'Social', highlight: 'Social' });
    await press(page, 'Escape');
    expect(await store(page)).toMatchObject({ open: false, overlay: false, dimmed: false });
    // The rows were rebuilt: the tile the store was opened from is gone.
    expect(await focusedInfo(page)).toMatchObject({ id: 'youtube' });
    // Installed apps come after the built-in ones, and the App Store tile stays last.
    const row = await appsRow(page);
    expect(row.slice(-2)).toEqual(['instagram', 'App Store']);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

    await page.evaluate(() => window.korvoSetFocus!(document.getElementById('btnStore')));
    await press(page, 'Enter');
    // The store kept the Social tab, but the highlight starts on the first card's button again,
    // now "open" because Instagram is installed.
    expect(await store(page)).toMatchObject({ open: true, tab: 'Social', highlight: 'instagram:open' });
    // The search field: Left and Right stay in the text, Backspace deletes, Down leaves it.
    await page.evaluate(() => document.querySelector<HTMLElement>('#appStore .as-search')!.focus());
    expect((await store(page)).highlight).toBe('Search apps');
    await page.keyboard.type('reddx');
    // Traced: "reddx" with the caret moved before the x, Backspace gives "redx", Right returns to
    // the end, and Space gives "redx ". A Backspace taken as "back" would have closed the store
    // instead.
    await press(page, 'ArrowLeft', 'Backspace', 'ArrowRight', 'Space');
    expect(await page.inputValue('#appStore .as-search')).toBe('redx ');
    expect(await store(page)).toMatchObject({ open: true, empty: 'No apps found matching "redx ".', highlight: 'Search apps' });
    // Enter in the field moves down, to the nearest control below it (a tab), and leaves the text.
    const below = await page.evaluate(() => {
      // The tab the store's scoring picks under the field: nearest across from the centre of its first 240 px.
      const f = document.querySelector('#appStore .as-search')!.getBoundingClientRect();
      const ax = f.left + Math.min(f.width, 240) / 2;
      const score = (t: Element) => {
        const r = t.getBoundingClientRect();
        // Lower is nearer: the gap downwards, plus 3 for each pixel of sideways gap, plus 0.3 for
        // each pixel between centres. A tab 10 px below that overlaps the field, with its centre
        // 130 px away, scores 10 + 0 + 39 = 49.
        return r.top - f.bottom + 3 * Math.max(0, r.left - f.right, f.left - r.right) + 0.3 * Math.abs(r.left + Math.min(r.width, 240) / 2 - ax);
      };
      const tabs = [...document.querySelectorAll('#appStore .as-tab')].filter((t) => t.getBoundingClientRect().top >= f.bottom - 4);
      // On equal scores the earlier tab wins, because only a strictly lower score replaces the
      // best.
      return tabs.reduce((best, t) => (score(t) < score(best) ? t : best)).textContent;
    });
    // Two deletions turn "redx " into "red", which under the Social tab leaves Reddit alone.
    await press(page, 'Backspace', 'Backspace', 'Enter');
    expect(await store(page)).toMatchObject({ cards: ['reddit'], highlight: below });
    expect(await page.evaluate(() => document.activeElement?.className)).not.toContain('as-search');
    await press(page, 'ArrowDown');
    expect((await store(page)).highlight).toBe('reddit:install');
    // The text field no longer has focus, so this Backspace means "back" and closes the store.
    await press(page, 'Backspace');
    expect((await store(page)).open).toBe(false);
    // Unlike the tile, this button outlives the rebuilt rows, so the highlight can return to it.
    expect(await focusedInfo(page)).toMatchObject({ id: 'btnStore' });
    await page.context().close();
  });

  it('removing from Installed moves the highlight on, then to Done; Open closes before launching', async () => {
    const page = await home({ bridge: true, prefs: { setupDone: true, installedApps: ['x', 'kick'] } });
    await page.evaluate(() => window.korvoOpenStore!());
    await page.click('#appStore [data-tab="Installed"]');
    expect(await store(page)).toMatchObject({ cards: ['x', 'kick'], highlight: 'Installed' });
    // Down from the far-right tab: the nearest button below, the second card's Remove.
    await press(page, 'ArrowDown');
    expect((await store(page)).highlight).toBe('kick:remove');
    await press(page, 'Enter');
    expect(await store(page)).toMatchObject({ cards: ['x'], highlight: 'x:open' });
    expect(await page.locator('#toast').textContent()).toBe('Kick removed');
    // Right goes from the card's Open to its Remove, and Enter removes the last app. With no card
    // left the highlight falls to Done, and the message quotes nothing because the search is
    // empty.
    await press(page, 'ArrowRight', 'Enter');
    expect(await store(page)).toMatchObject({ cards: [], empty: 'No apps found.', highlight: 'Done' });
    expect((await storedPrefs(page)).installedApps).toEqual([]);

    await page.click('#appStore [data-tab="All"]');
    await page.click('#appStore [data-app="kick"][data-act="install"]');
    await page.click('#appStore [data-app="kick"][data-act="open"]');
    expect((await store(page)).open).toBe(false);
    expect(await page.locator('#launchName').textContent()).toBe('Opening Kick\u2026');
    // Lets the page's timers run for 400 ms before the requests to the host are read.
    await page.clock.runFor(400);
    const sent = await page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'open').map((r) => r.args[0]));
    // The array is matched with its length, so a second open request would fail this too.
    expect(sent).toMatchObject([{ id: 'kick', url: 'https://kick.com/', useApp: null }]);
    await page.context().close();
  });

  it('a controller only closes it: B leaves, A and the pad directions do nothing', async () => {
    const page = await home();
    // A state holds until the next call, so an empty button list is the release. In the standard
    // mapping 0 is A, 1 is B, 13 is down and 15 is right.
    const pad = (buttons: number[], axes = [0, 0, 0, 0]) => page.evaluate(([b, a]) => (window as any).__pads.set(0, { buttons: b, axes: a }), [buttons, axes] as const);
    await page.evaluate(() => window.korvoOpenStore!());
    for (const state of [[0], [], [13], [], [15], []]) {
      await pad(state);
      await page.clock.runFor(100);
    }
    // The stick pushed fully right is tried as well as the direction buttons.
    await pad([], [1, 0, 0, 0]);
    await page.clock.runFor(300);
    await pad([]);
    expect(await store(page)).toMatchObject({ open: true, highlight: 'instagram:install' });
    expect((await storedPrefs(page)).installedApps ?? []).toEqual([]);
    await pad([1]);
    await page.clock.runFor(100);
    expect(await store(page)).toMatchObject({ open: false, overlay: false });
    await pad([]);
    await page.clock.runFor(100);
    expect(await focusedInfo(page)).toMatchObject({ id: 'youtube' });
    await page.context().close();
  });

  // `least` is the smallest text size accepted. The 720-line value follows the 1080-line one: 22 ×
  // 720 / 1080 is 14.7, rounded up to 15.
  it.each([
    { width: 1920, height: 1080, least: 22 },
    { width: 1280, height: 720, least: 15 },
    { width: 3840, height: 2160, least: 22 },
  ])('reads from the sofa at $width x $height: three columns, the tabs on one line, no tag or description cut, and the last row scrolls fully into view', async ({ least, ...viewport }) => {
    const page = await home({ viewport });
    // Time runs by itself from here, since the scrolling at the end is polled for and not stepped.
    await page.clock.resume();
    await page.evaluate(() => window.korvoOpenStore!());
    const parts = ['#appStore .as-line', '#appStore .as-tab', '#appStore .as-desc', '#appStore .as-tag', '#appStore .as-btn'];
    const sizes = await textSizes(page, ...parts);
    expect(parts.filter((p) => sizes[p] < least), JSON.stringify(sizes)).toEqual([]);
    expect(await cutText(page, '#appStore :is(.as-name, .as-tag, .as-desc)')).toEqual([]);
    // The computed column template is a list of track widths, so splitting it at spaces counts the
    // columns. Tabs on one line share one rounded top, which leaves a single entry in the set.
    const layout = await page.evaluate(() => ({
      columns: getComputedStyle(document.querySelector('#appStore .as-grid')!).gridTemplateColumns.split(' ').length,
      tabLines: new Set([...document.querySelectorAll('#appStore .as-tab')].map((tab) => Math.round(tab.getBoundingClientRect().top))).size,
    }));
    expect(layout).toEqual({ columns: 3, tabLines: 1 });
    // Down until the highlight stays: the last row; its whole card comes into the body's view.
    for (let last = ''; ; ) {
      // The last row is found without knowing its number: the loop ends when Down leaves the
      // highlight where it was.
      await press(page, 'ArrowDown');
      const now = (await store(page)).highlight ?? '';
      if (now === last) break;
      last = now;
    }
    const inView = () =>
      page.evaluate(() => {
        const body = document.querySelector('#appStore .as-body')!.getBoundingClientRect();
        // The highlight is on a button, so the whole card around it is measured, with 1 px allowed
        // for fractional positions.
        const card = document.querySelector('#appStore .focused')!.closest('.as-card')!.getBoundingClientRect();
        return card.top >= body.top - 1 && card.bottom <= body.bottom + 1;
      });
    await expect.poll(inView).toBe(true);
    await page.context().close();
  });

  it('a click on the backdrop closes it', async () => {
    const page = await home({ viewport: { width: 1280, height: 720 } });
    await page.evaluate(() => window.korvoOpenStore!());
    await page.mouse.click(10, 10);
    expect((await store(page)).open).toBe(false);
    await page.context().close();
  });
});
