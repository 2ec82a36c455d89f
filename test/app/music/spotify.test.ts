import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { SpotifyItemInfo } from '../../../app/shared/records';
import { pageTestPeers } from '../../browser/harness';
import { PADS_SCRIPT, focusedInfo, openHome, pause, press, type HomeOptions } from '../../browser/home';

const peers = pageTestPeers();

/**
 * The prefix has 11 characters and the padded number another 11, which gives the 22 of a Spotify
 * id. ID(3) ends in 00000000003, so a test can tell from a request which tile was opened.
 */
const ID = (n: number): string => `${'37i9dQZF1DX'}${String(n).padStart(11, '0')}`;
/**
 * `extra` is spread last, so it can replace any of the defaults, the type and name included.
 */
const item = (n: number, extra: Partial<SpotifyItemInfo> = {}): SpotifyItemInfo => ({ type: 'playlist', id: ID(n), name: `Mix ${n}`, cover: '', ...extra });
/**
 * Its id is also the one that the third preset looks up, so the same item serves as a saved tile,
 * a clipboard answer and a look-up answer.
 */
const PIANO: SpotifyItemInfo = { type: 'playlist', id: '37i9dQZF1DX4sWSpwq3LiO', name: 'Peaceful Piano', cover: '' };

/** Serves the home page without the Spotify row's markup. */
const withoutRow = async (context: BrowserContext) => {
  // Fetches the real page and renames the row's id on the way, so the script runs in a page that
  // is whole but for the one element it looks for.
  await context.route(
    (u) => u.pathname === '/' || u.pathname.endsWith('/index.html'),
    async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, body: (await res.text()).replace('id="spotifyRow"', 'id="noRow"') });
    },
  );
};

/**
 * `shelf` and `openWith` are what the page finds in its storage at load. Left undefined, the key
 * is never written, which is the state of a first start.
 */
async function home(opts: HomeOptions & { shelf?: unknown; openWith?: unknown } = {}): Promise<Page> {
  const seeds: string[] = [];
  if (opts.shelf !== undefined) {
    // A string is stored exactly as given, so a test can plant text that is not JSON. Anything
    // else is turned into JSON first.
    const text = typeof opts.shelf === 'string' ? opts.shelf : JSON.stringify(opts.shelf);
    seeds.push(`localStorage.setItem('korvo-spotify', ${JSON.stringify(text)});`);
  }
  // Encoded twice: the inner call makes the stored text, and the outer one makes that text a
  // string literal inside the seed script.
  if (opts.openWith !== undefined) seeds.push(`localStorage.setItem('korvo-openwith', ${JSON.stringify(JSON.stringify(opts.openWith))});`);
  // The mark in sessionStorage lets the seeds run once per tab. Without it, a second load in that
  // tab would write the starting shelf over what the page had saved.
  const seed = `if (!sessionStorage.getItem('__sp')) { sessionStorage.setItem('__sp', '1'); ${seeds.join(' ')} }`;
  return openHome(peers.browser(), peers.served(), { bridge: true, ...opts, before: [seed, PADS_SCRIPT, ...[opts.before ?? []].flat()] });
}

/**
 * Reads the tiles in page order as kind and label. Only direct children of the row count, and a
 * tile of no known kind would read as undefined and fail the comparison.
 */
const row = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#spotifyRow > .tile')].map((t) => {
      const kind = ['sp-search', 'sp-item', 'sp-add'].find((k) => t.classList.contains(k));
      return `${kind}:${t.querySelector('.tile-label')?.textContent}`;
    }),
  );
/**
 * Null when the page has stored nothing yet. Reading the storage rather than the tiles shows what
 * would survive a restart.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('korvo-spotify') ?? 'null'));
/**
 * The toast keeps its text after it fades, so the text counts only while the `show` class is on.
 */
const toastText = (page: Page) => page.evaluate(() => (document.getElementById('toast')!.classList.contains('show') ? document.getElementById('toast')!.textContent : null));
const opened = (page: Page) => page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'spotifyOpen').map((r) => r.args[0]));
/**
 * The full argument lists of the requests with this name, oldest first, where `opened` gives just
 * the first argument of each open request.
 */
const asked = (page: Page, name: string) => page.evaluate((n) => window.__bridge.requests.filter((r) => r.name === n).map((r) => r.args), name);
const panelOpen = (page: Page) => page.evaluate(() => !document.getElementById('spotifyPanel')!.hidden);
/**
 * Names the highlighted control. A text box is given by its id, since its content changes; other
 * controls by their spoken label or else their text. Null means nothing is highlighted, as when
 * the panel is closed.
 */
const lit = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('#spotifyPanel .sp-hl');
    return el ? (el instanceof HTMLInputElement ? `#${el.id}` : (el.getAttribute('aria-label') ?? el.textContent)) : null;
  });
const boxValue = (page: Page) => page.evaluate(() => document.querySelector<HTMLInputElement>('#spotifyPanel input')?.value ?? null);
/** Moves the home highlight to a tile of the Spotify row. */
const focusTile = (page: Page, index: number) =>
  page.evaluate((i) => window.korvoSetFocus!(document.querySelectorAll('#spotifyRow > .tile')[i]), index);
/**
 * Sets what the bridge answers to this request from now on. The cast only satisfies the types; `n`
 * may be either name.
 */
const reply = (page: Page, name: 'spotifyInfo' | 'spotifyClipboard', value: unknown) =>
  page.evaluate(([n, v]) => window.__bridge.reply(n as 'spotifyInfo', v), [name, value] as const);
/** The host holds its answers to look-ups until the test gives them, one at a time, oldest first. */
const holdInfo = (page: Page) => page.evaluate(() => window.__bridge.hold('spotifyInfo'));
/**
 * Settles one held look-up and then gives up a turn, so the page's own handler can start before
 * the test goes on. Answers that follow each other therefore arrive in the order given.
 */
const answerInfo = (page: Page, value: unknown) =>
  page.evaluate(async (v) => {
    window.__bridge.settle('spotifyInfo', v);
    await Promise.resolve();
  }, value);
/** Lets answers and the page's timers run. */
const settle = (page: Page, ms = 50) => page.clock.runFor(ms);
/** Presses the highlighted panel control that reads `label`, moving there with the arrows first. */
async function pressLabel(page: Page, label: string): Promise<void> {
  // Finds the control by the same label `lit` reports and clicks it directly, so it works wherever
  // the highlight stands and sends no arrow keys. The click moves the highlight there, which lets
  // a test go on with arrows from that control. An unknown label throws instead of passing
  // silently.
  await page.evaluate((l) => {
    const el = [...document.querySelectorAll<HTMLElement>('#spotifyPanel .sp-ctl')].find((c) => (c.getAttribute('aria-label') ?? c.textContent) === l);
    if (!el) throw new Error(`no control ${l}`);
    el.click();
  }, label);
  await settle(page);
}

describe('Spotify row', () => {
  it('starts only with the bridge, its section and Spotify kept during setup', async () => {
    // Hiding another section must not matter, so the netflix case still expects the row. The last
    // case keeps the section but takes the row's id away, and then nothing may start.
    const cases: Array<[opts: HomeOptions, present: boolean]> = [
      [{}, true],
      [{ bridge: false }, false],
      [{ prefs: { setupDone: true, hidden: ['spotify'] } }, false],
      [{ prefs: { setupDone: true, hidden: ['netflix'] } }, true],
      [{ prepare: withoutRow }, false],
    ];
    for (const [opts, present] of cases) {
      const page = await home(opts);
      const got = await page.evaluate(() => ({
        global: typeof window.korvoSpotify,
        panel: document.getElementById('spotifyPanel') !== null,
        shown: !document.getElementById('spotifySection')!.hidden,
      }));
      // The options are compared along with the result, so that a failure prints which case it
      // was.
      expect({ opts, got }).toEqual({ opts, got: present ? { global: 'object', panel: true, shown: true } : { global: 'undefined', panel: false, shown: false } });
      await page.context().close();
    }
  });

  it('draws the saved items with their covers or names, as text, and the add tile while there is room', async () => {
    // If the name were set as HTML, the broken image would run its handler and set `__hit`. It
    // stays 0 only if the name is written as text.
    const marked = item(2, { type: 'track', name: '<img src=x onerror="window.__hit=1">Song' });
    // `recent` is a string where a list belongs, while `saved` is sound. One bad field must not
    // cost the user the other.
    const page = await home({ shelf: { saved: [item(1, { cover: 'https://i.scdn.co/image/ab67' }), marked], recent: 'jazz' } });
    expect(await row(page)).toEqual(['sp-search:Search Spotify', 'sp-item:Mix 1', `sp-item:${marked.name}`, 'sp-add:Add playlist']);
    const faces = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#spotifyRow .sp-item')].map((t) => ({
        img: t.querySelector('img')?.getAttribute('src') ?? null,
        name: t.querySelector('.sp-name')?.textContent ?? null,
        title: t.title,
        hit: (window as { __hit?: number }).__hit ?? 0,
      })),
    );
    // A tile shows either its cover or its name on the face, never both, and the type 'track' is
    // called Song.
    expect(faces).toEqual([
      { img: 'https://i.scdn.co/image/ab67', name: null, title: 'Playlist \u00b7 press Delete or X to remove', hit: 0 },
      { img: null, name: marked.name, title: 'Song \u00b7 press Delete or X to remove', hit: 0 },
    ]);
    // A field that is no array falls back to its default alone.
    await page.evaluate(() => window.korvoSpotify!.search());
    expect(await page.locator('#spotifyPanel .sp-chip').count()).toBe(0);
    await page.context().close();

    // Text that does not parse, a list and null each give an empty shelf, and the row still starts
    // with its search and add tiles.
    for (const shelf of ['{not json', '[1,2]', 'null']) {
      const p = await home({ shelf });
      expect(await row(p)).toEqual(['sp-search:Search Spotify', 'sp-add:Add playlist']);
      await p.context().close();
    }
  });

  it("shows covers from the image domains' sub-hosts only, as the page's content policy admits", async () => {
    // Two by two pixels of four bytes make the 16 bytes, all 255, so an opaque white picture.
    const png = PNG.sync.write(Object.assign(new PNG({ width: 2, height: 2 }), { data: Buffer.alloc(16, 255) }));
    // Two covers on sub-hosts of the image domains, then the bare domain, then a host that merely
    // begins like one. Only the first two may load.
    const covers = ['https://i.scdn.co/image/a', 'https://image-cdn-fa.spotifycdn.com/image/b', 'https://scdn.co/image/c', 'https://i.scdn.co.evil.example/d'];
    const page = await home({
      shelf: { saved: covers.map((cover, i) => item(i + 1, { cover })), recent: [] },
      // Every https request is answered with the same good picture, so an image that stays empty
      // was stopped by the page's policy and not by the network.
      prepare: async (context) => {
        await context.route(/^https:\/\//, (route) => route.fulfill({ body: png, contentType: 'image/png' }));
      },
    });
    // `complete` also turns true for an image that failed or was blocked, so this waits for all of
    // them to finish either way. The width below then tells the loaded ones apart.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#spotifyRow img')].every((img) => img.complete));
    const loaded = await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('#spotifyRow img')].map((img) => img.naturalWidth > 0));
    expect(loaded).toEqual([true, true, false, false]);
    await page.context().close();
  });

  // Twelve saved tiles fill the shelf: with the search tile that makes 13, and there is no add
  // tile.
  it('Delete removes the highlighted saved tile, moves the highlight to what stands there now and brings back the add tile', async () => {
    const page = await home({ shelf: { saved: Array.from({ length: 12 }, (_, i) => item(i + 1)), recent: [] } });
    expect((await row(page)).length).toBe(13);
    // The search tile is index 0, so saved item n stands at index n and 12 is the last one. Once
    // it is gone the add tile takes that place and with it the highlight.
    await focusTile(page, 12);
    await press(page, 'Delete');
    expect(await toastText(page)).toBe('Removed Mix 12');
    expect((await row(page)).at(-1)).toBe('sp-add:Add playlist');
    expect(await focusedInfo(page)).toMatchObject({ name: 'Add playlist' });
    // Removing Mix 3 moves Mix 4 into index 3. The highlight keeps its place in the row rather
    // than jumping to the start.
    await focusTile(page, 3);
    await pause(page);
    await press(page, 'Delete');
    expect(await focusedInfo(page)).toMatchObject({ name: 'Mix 4' });
    expect((await stored(page)).saved.map((s: SpotifyItemInfo) => s.name)).toEqual(['Mix 1', 'Mix 2', 'Mix 4', 'Mix 5', 'Mix 6', 'Mix 7', 'Mix 8', 'Mix 9', 'Mix 10', 'Mix 11']);
    // A held key removes one; Delete elsewhere removes nothing.
    await pause(page);
    // The second `down` comes as a repeat and is ignored, so of the ten items left only one goes.
    // A held key would otherwise empty the shelf.
    await page.keyboard.down('Delete');
    await page.keyboard.down('Delete');
    await page.keyboard.up('Delete');
    // Delete on the search tile has nothing to remove, so the count stays at nine.
    await focusTile(page, 0);
    await pause(page);
    await press(page, 'Delete');
    expect((await stored(page)).saved.length).toBe(9);
    await page.context().close();
  });

  // Only three of the seven entries can be read. The bad ones have to go before the tiles are
  // drawn: Mix 2 is the second tile but the third stored entry, so counting in the stored list
  // would remove the wrong one.
  it('leaves out stored entries it cannot read, so Delete and Enter act on the tile highlighted', async () => {
    const page = await home({ shelf: { saved: [item(1), null, item(2), 'Mix 9', item(3), { name: 'No id' }, 7], recent: [] } });
    expect(await row(page)).toEqual(['sp-search:Search Spotify', 'sp-item:Mix 1', 'sp-item:Mix 2', 'sp-item:Mix 3', 'sp-add:Add playlist']);
    await focusTile(page, 2);
    await press(page, 'Delete');
    expect(await focusedInfo(page)).toMatchObject({ name: 'Mix 3' });
    await press(page, 'Enter');
    await settle(page);
    expect(await opened(page)).toEqual([{ useApp: false, kind: 'item', type: 'playlist', id: ID(3) }]);
    // Saving after the removal writes back the readable items alone, so the bad entries are gone
    // from the storage too.
    expect((await stored(page)).saved.map((s: SpotifyItemInfo) => s.name)).toEqual(['Mix 1', 'Mix 3']);
    await page.context().close();
  });

  // Index 2 is the second saved item, the album. Its type goes along with its id, since the host
  // gets the two apart and not as a link.
  it('opens a saved tile with the Open with choice of the moment, behind the Opening card', async () => {
    const page = await home({ shelf: { saved: [item(1), item(2, { type: 'album', name: 'Blue' })], recent: [] } });
    await focusTile(page, 2);
    await press(page, 'Enter');
    await settle(page);
    expect(await opened(page)).toEqual([{ useApp: false, kind: 'item', type: 'album', id: ID(2) }]);
    expect(await page.evaluate(() => [document.getElementById('launch')!.hidden, document.getElementById('launchName')!.textContent])).toEqual([false, 'Opening Blue\u2026']);
    await page.context().close();

    // The same action with the choice stored as the app turns only `useApp` to true. One request
    // in the list also shows that a click is not handled twice, by the tile and by the home
    // screen.
    const app = await home({ shelf: { saved: [item(1)], recent: [] }, openWith: { spotify: 'app' } });
    // A pointer click acts once, through the home screen's highlight and activation.
    await app.locator('#spotifyRow .sp-item').click();
    await settle(app);
    expect(await opened(app)).toEqual([{ useApp: true, kind: 'item', type: 'playlist', id: ID(1) }]);
    await app.context().close();
  });

  it('searches with the on-screen keyboard and typed text, keeping six recent searches without case twins', async () => {
    // Six searches are already the limit, and 'Jazz' differs from the text typed later only in
    // case.
    const page = await home({ shelf: { saved: [], recent: ['Jazz', 'a', 'b', 'c', 'd', 'e'] } });
    // Remembered so that the end of the search can show the home highlight back where it was.
    const homeLit = await focusedInfo(page);
    await page.evaluate(() => window.korvoSpotify!.search());
    expect(await lit(page)).toBe('#spSearch');
    expect(await page.evaluate(() => window.korvoOverlayActive)).toBe(true);
    // Down to the keys, then "k" and "e" by Enter, Space, Delete and typed text.
    await pressLabel(page, 'j');
    // Clicking j left the highlight on that key, so Right and Enter type the k beside it. Delete
    // then takes the k away and Space adds a blank, which gives 'j '.
    await press(page, 'ArrowRight', 'Enter');
    expect(await boxValue(page)).toBe('jk');
    await pressLabel(page, 'Delete');
    await pressLabel(page, 'Space');
    expect(await boxValue(page)).toBe('j ');
    // Typing on a real keyboard adds at the caret and brings the highlight back from the on-screen
    // keys to the box.
    await page.keyboard.type('AZZ');
    expect(await lit(page)).toBe('#spSearch');
    expect(await boxValue(page)).toBe('j AZZ');
    await pressLabel(page, 'Clear');
    expect(await boxValue(page)).toBe('');
    // Blanks alone count as nothing: the panel stays open with a message, and no search is sent.
    await page.keyboard.type('  ');
    await press(page, 'Enter');
    expect(await toastText(page)).toBe('Type something to search for');
    expect(await panelOpen(page)).toBe(true);
    // The box still holds the two blanks from before, so the text has four in front and two
    // behind. The search and the stored entry get the trimmed 'JAZZ'.
    await page.keyboard.type('  JAZZ  ');
    await pressLabel(page, 'Search');
    expect(await panelOpen(page)).toBe(false);
    expect(await opened(page)).toEqual([{ useApp: false, kind: 'search', q: 'JAZZ' }]);
    expect(await page.evaluate(() => document.getElementById('launchName')!.textContent)).toBe('Searching Spotify for \u201cJAZZ\u201d\u2026');
    // The new spelling replaces 'Jazz' and moves to the front, so the list keeps six entries and
    // nothing is dropped.
    expect((await stored(page)).recent).toEqual(['JAZZ', 'a', 'b', 'c', 'd', 'e']);
    expect(await focusedInfo(page)).toEqual(homeLit);

    // A seventh drops the oldest; a recent chip searches with its text.
    await page.evaluate(() => document.getElementById('launch')!.hidden = true);
    await page.evaluate(() => window.korvoSpotify!.search());
    await page.keyboard.type('new one');
    await press(page, 'Enter');
    // This text has no twin in the list, so it makes a seventh entry and 'e', the oldest, falls
    // off the end.
    expect((await stored(page)).recent).toEqual(['new one', 'JAZZ', 'a', 'b', 'c', 'd']);
    await page.evaluate(() => window.korvoSpotify!.search());
    expect(await page.locator('#spotifyPanel .sp-chip').allTextContents()).toEqual(['new one', 'JAZZ', 'a', 'b', 'c', 'd']);
    // The pattern is anchored so that it matches the chip reading exactly b. Searching from a chip
    // moves that text to the front like a typed search.
    await page.locator('#spotifyPanel .sp-chip', { hasText: /^b$/ }).click();
    expect((await opened(page)).at(-1)).toEqual({ useApp: false, kind: 'search', q: 'b' });
    expect((await stored(page)).recent[0]).toBe('b');
    await page.context().close();
  });

  it('Enter on the search tile opens the panel with the keyboard in its box, so typed text lands there', async () => {
    const page = await home({ shelf: { saved: [], recent: [] } });
    await focusTile(page, 0);
    await press(page, 'Enter');
    expect(await panelOpen(page)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('spSearch');
    // `insertText` sends input without any key events, so the text arrives only if the box really
    // has the keyboard focus. A highlight drawn on it would not be enough.
    await page.keyboard.insertText('lofi');
    expect(await boxValue(page)).toBe('lofi');
    await page.context().close();
  });

  it('keys in the search box: the caret before the highlight, Backspace deleting or closing, Esc closing', async () => {
    const page = await home();
    await page.evaluate(() => window.korvoSpotify!.search());
    await page.keyboard.type('abc');
    // The caret stands at 3 after typing, and two Lefts bring it to 1. While there is text to move
    // through, the arrow belongs to the caret and the highlight stays.
    await press(page, 'ArrowLeft', 'ArrowLeft');
    expect(await page.evaluate(() => document.querySelector<HTMLInputElement>('#spSearch')!.selectionStart)).toBe(1);
    expect(await lit(page)).toBe('#spSearch');
    // At the start Left is the highlight's: nothing lies left of the box, so it shakes.
    await press(page, 'ArrowLeft', 'ArrowLeft');
    // The first of the two Lefts takes the caret from 1 to 0; only the second reaches the
    // highlight.
    expect(await page.evaluate(() => document.querySelector('#spSearch')!.classList.contains('sp-shake-left'))).toBe(true);
    await press(page, 'ArrowDown');
    expect(await lit(page)).not.toBe('#spSearch');
    // Printable keys go back into the box, at its caret.
    await page.keyboard.type('x');
    // The caret was left at 0, so the x goes in front of abc.
    expect(await lit(page)).toBe('#spSearch');
    expect(await boxValue(page)).toBe('xabc');
    // Four characters take four Backspaces, and the one that empties the box leaves the panel
    // open. Only the next, pressed on an empty box, closes it.
    await press(page, 'End', 'Backspace', 'Backspace', 'Backspace', 'Backspace');
    expect([await boxValue(page), await panelOpen(page)]).toEqual(['', true]);
    await press(page, 'Backspace');
    expect(await panelOpen(page)).toBe(false);
    // Each of these keys has to close the panel completely: emptied, the overlay flag down and the
    // focus back on the body. A focus left behind would keep taking the home screen's keys.
    for (const key of ['Escape', 'BrowserBack', 'BrowserHome']) {
      await page.evaluate(() => window.korvoSpotify!.search());
      // The remote's keys that the test keyboard does not know come as the page would get them.
      await page.evaluate((k) => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true })), key);
      const got = await page.evaluate(() => ({
        open: !document.getElementById('spotifyPanel')!.hidden,
        children: document.getElementById('spotifyPanel')!.childElementCount,
        taken: window.korvoOverlayActive,
        focus: document.activeElement === document.body,
      }));
      expect({ key, got }).toEqual({ key, got: { open: false, children: 0, taken: false, focus: true } });
    }
    // No control that way: the highlight stays and shakes.
    await page.evaluate(() => window.korvoSpotify!.search());
    await press(page, 'ArrowUp');
    expect(await lit(page)).toBe('#spSearch');
    expect(await page.evaluate(() => document.querySelector('#spSearch')!.classList.contains('sp-shake-up'))).toBe(true);
    await press(page, 'ArrowDown');
    const below = await lit(page);
    // The row of keys right below the box runs from a to m. Which of them is hit depends on the
    // layout, so the test accepts the whole range, and likewise for the bottom row below.
    expect(below).toMatch(/^[a-m]$/);
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(['Space', 'Delete', 'Clear', 'Search']).toContain(await lit(page));
    await page.context().close();
  });

  it('adds from the clipboard at opening, quietly when there is none, and moves a re-added item to the end', async () => {
    const page = await home({ shelf: { saved: [PIANO, item(1)], recent: [] } });
    // The clipboard is read when the panel opens. Finding nothing there is normal, so no message
    // appears; only pressing Check clipboard, an explicit question, gets one.
    await reply(page, 'spotifyClipboard', null);
    await page.evaluate(() => window.korvoSpotify!.add());
    await settle(page);
    expect(await lit(page)).toBe('\ud83c\udfb5 Today\'s Top Hits');
    expect(await toastText(page)).toBeNull();
    await pressLabel(page, 'Check clipboard');
    expect(await toastText(page)).toBe("There's no Spotify link copied yet");
    await press(page, 'Escape');

    // The same id as the first saved item but a new name, so adding it must replace the old entry
    // instead of making a second one.
    await reply(page, 'spotifyClipboard', { ...PIANO, name: 'Peaceful Piano (new)', cover: '' });
    await page.evaluate(() => window.korvoSpotify!.add());
    await settle(page);
    expect(await page.locator('#spotifyPanel .sp-card h3').textContent()).toBe('Peaceful Piano (new)');
    expect(await page.locator('#spotifyPanel .sp-type').textContent()).toBe('Playlist');
    expect(await lit(page)).toBe('Add to Tavrin');
    await press(page, 'Enter');
    expect(await panelOpen(page)).toBe(false);
    // The old entry left its place at the front and the new one stands last, with the highlight on
    // it. The stored list below has the same order.
    expect(await row(page)).toEqual(['sp-search:Search Spotify', 'sp-item:Mix 1', 'sp-item:Peaceful Piano (new)', 'sp-add:Add playlist']);
    expect(await focusedInfo(page)).toMatchObject({ name: 'Peaceful Piano (new)' });
    expect(await toastText(page)).toBe('Added Peaceful Piano (new). Press Delete (X on a controller) on it to remove it.');
    expect((await stored(page)).saved).toEqual([item(1), { ...PIANO, name: 'Peaceful Piano (new)' }]);

    // "Choose another" goes back to the presets with the link box highlighted.
    await page.evaluate(() => window.korvoSpotify!.add());
    await settle(page);
    await pressLabel(page, 'Choose another');
    expect(await lit(page)).toBe('#spLink');
    await page.context().close();
  });

  it('looks links up from a preset or the link box, with its messages, and keeps the last twelve', async () => {
    // The shelf is full, so the row has no add tile. `add` is called directly here and still opens
    // the panel.
    const page = await home({ shelf: { saved: Array.from({ length: 12 }, (_, i) => item(i + 1)), recent: [] } });
    expect((await row(page)).at(-1)).toBe('sp-item:Mix 12');
    await reply(page, 'spotifyClipboard', null);
    await reply(page, 'spotifyInfo', null);
    await page.evaluate(() => window.korvoSpotify!.add());
    await settle(page);
    // Held answers keep the look-up pending long enough to see its first message. The null that
    // follows means the look-up failed, and `release` lets later look-ups be answered at once
    // again.
    await holdInfo(page);
    // The highlight starts on the first preset, so two steps right reach the third.
    await press(page, 'ArrowRight', 'ArrowRight', 'Enter');
    expect(await toastText(page)).toBe('Looking up playlist\u2026');
    await answerInfo(page, null);
    await page.evaluate(() => window.__bridge.release('spotifyInfo'));
    await settle(page);
    expect(await toastText(page)).toBe('Could not load that Spotify playlist');
    expect(await asked(page, 'spotifyInfo')).toEqual([['https://open.spotify.com/playlist/37i9dQZF1DX4sWSpwq3LiO']]);
    // With an empty link box no look-up is made, only a message shown.
    await pressLabel(page, 'Add link');
    expect(await toastText(page)).toBe('Paste a Spotify share link first');
    await reply(page, 'spotifyInfo', PIANO);
    await page.locator('#spLink').click();
    expect(await lit(page)).toBe('#spLink');
    await page.keyboard.type('  https://open.spotify.com/playlist/37i9dQZF1DX4sWSpwq3LiO?si=1  ');
    await press(page, 'Enter');
    await settle(page);
    // The blanks around the link are cut off, but its query part goes to the host as pasted.
    expect((await asked(page, 'spotifyInfo')).at(-1)).toEqual(['https://open.spotify.com/playlist/37i9dQZF1DX4sWSpwq3LiO?si=1']);
    await pressLabel(page, 'Add to Tavrin');
    const names = (await stored(page)).saved.map((s: SpotifyItemInfo) => s.name);
    // A thirteenth item pushes out the oldest, Mix 1, and goes to the end. The row then has the
    // search tile and twelve items, and no room for an add tile.
    expect(names).toEqual([...Array.from({ length: 11 }, (_, i) => `Mix ${i + 2}`), 'Peaceful Piano']);
    expect((await row(page)).length).toBe(13);
    await page.context().close();
  });

  it('drops an answer that comes after the panel closed, also when it was opened again; of those in time the last wins', async () => {
    const page = await home();
    await reply(page, 'spotifyClipboard', null);
    // Answers wait until the test gives them, which lets it close the panel between the question
    // and its answer.
    await holdInfo(page);
    await page.evaluate(() => window.korvoSpotify!.add());
    await settle(page);
    await press(page, 'Enter');
    await press(page, 'Escape');
    // The panel is closed by now. The late answer may neither reopen it nor raise a toast, and 3 s
    // leave time for either to show.
    await answerInfo(page, PIANO);
    await settle(page, 3000);
    expect([await panelOpen(page), await toastText(page)]).toEqual([false, null]);

    await page.evaluate(() => window.korvoSpotify!.add());
    await settle(page);
    await press(page, 'Enter');
    await press(page, 'Escape');
    // Checking only that some panel is open would let the earlier answer through here. It belongs
    // to the opening before this one, so no card may appear.
    await page.evaluate(() => window.korvoSpotify!.add());
    await settle(page);
    await answerInfo(page, PIANO);
    await settle(page);
    expect(await page.locator('#spotifyPanel .sp-card').count()).toBe(0);

    // Two look-ups in the same opening, answered oldest first. Both arrive in time, so the second
    // card replaces the first.
    await press(page, 'Enter', 'Enter');
    await answerInfo(page, { ...PIANO, name: 'Sooner' });
    await answerInfo(page, { ...PIANO, name: 'Later' });
    await settle(page);
    expect(await page.locator('#spotifyPanel .sp-card h3').textContent()).toBe('Later');
    expect(await asked(page, 'spotifyOpen')).toEqual([]);
    await page.context().close();
  });

  it('game controllers move with a repeat, a held A on one of two pads presses once, X and Y edit and search', async () => {
    const page = await home();
    const pad = (index: number, buttons: number[], axes = [0, 0, 0, 0]) =>
      page.evaluate(([i, b, a]) => (window as any).__pads.set(i, { buttons: b, axes: a }), [index, buttons, axes] as const);
    // Both pads are connected with nothing pressed before the panel opens, so the presses below
    // are changes from a known state.
    await pad(0, []);
    await pad(1, []);
    await page.evaluate(() => window.korvoSpotify!.search());
    await settle(page);
    // Button 13 is d-pad down in the standard mapping; it leads from the box into the row a to m.
    await pad(0, [13]);
    await settle(page, 100);
    const first = await lit(page);
    expect(first).toMatch(/^[a-m]$/);
    await pad(0, []);
    await settle(page, 400);
    // Held right: a step at once, the next after 300 ms, then every 120 ms.
    const letters: string[] = [];
    const read = async () => letters.push((await lit(page))!);
    await pad(0, [], [0.9, 0, 0, 0]);
    // The readings come 50, 250, 350 and 480 ms after the stick is pushed. The first step is there
    // by 50, nothing new at 250, the second has come by 350 and the third by 480.
    for (const ms of [50, 200, 100, 130]) {
      await settle(page, ms);
      await read();
    }
    // Works out the expected letters from wherever Down landed, since neighbouring keys are
    // neighbouring letters. Three steps have to fit before m, the end of the row.
    const step = (n: number) => String.fromCharCode(first!.charCodeAt(0) + n);
    expect(letters).toEqual([step(1), step(1), step(2), step(3)]);
    const c = step(3);
    await pad(0, []);
    await settle(page);
    // A held on one of two pads types one letter.
    await pad(0, [0]);
    // 500 ms is well past the 300 after which a direction repeats, so one letter shows that A does
    // not repeat. The idle second pad must not make the press count again either.
    await settle(page, 500);
    await pad(0, []);
    await settle(page);
    expect(await boxValue(page)).toBe(c);
    await pad(0, [0]);
    await settle(page);
    await pad(0, []);
    await settle(page);
    // A second press of A made the text two letters long, and button 2, X, deletes the last of
    // them.
    await pad(0, [2]);
    await settle(page);
    expect(await boxValue(page)).toBe(c);
    await pad(0, []);
    await settle(page);
    // B comes from the other pad, so either pad can close the panel.
    await pad(1, [1]);
    await settle(page);
    expect(await panelOpen(page)).toBe(false);
    await pad(1, []);
    await page.evaluate(() => window.korvoSpotify!.search());
    await page.keyboard.type('yes');
    // Button 3, Y, searches with the text in the box from wherever the highlight is, just as the
    // Search key does.
    await pad(0, [3]);
    await settle(page);
    expect(await opened(page)).toEqual([{ useApp: false, kind: 'search', q: 'yes' }]);
    expect(await panelOpen(page)).toBe(false);
    await page.context().close();
  });

  it('takes the pointer: a click presses a control, a click into a box only highlights it, the wheel stays in the panel', async () => {
    const page = await home();
    await page.locator('#spotifyRow .sp-search').click();
    await settle(page);
    expect(await panelOpen(page)).toBe(true);
    // `force` skips Playwright's wait for the key to be steady and uncovered and clicks at once.
    // The click moves the highlight to the key it presses.
    await page.locator('#spotifyPanel .sp-key', { hasText: /^q$/ }).click({ force: true });
    expect(await boxValue(page)).toBe('q');
    expect(await lit(page)).toBe('q');
    // The keyboard focus stayed in the box.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('spSearch');
    // A click into the box must not count as Enter, which would start a search and close the
    // panel. The text stays too.
    await page.locator('#spSearch').click({ force: true });
    expect([await lit(page), await boxValue(page), await panelOpen(page)]).toEqual(['#spSearch', 'q', true]);
    // The home screen scrolls its rows by this transform, so an unchanged value after the wheel
    // and its settling time shows that the page behind did not move.
    const rowsBefore = await page.evaluate(() => document.getElementById('rows')!.style.transform);
    await page.mouse.wheel(0, 400);
    await settle(page, 400);
    expect(await page.evaluate(() => document.getElementById('rows')!.style.transform)).toBe(rowsBefore);
    await page.context().close();
  });
});

