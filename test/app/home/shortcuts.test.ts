// The user's own shortcuts in real Chromium on a paused fake clock: the address rules,
// programs picked through the stand-in bridge, removal with Delete and where the
// highlight goes then, and web-only mode without the program row.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { focusedInfo, hostReplies, openHome, press, storedPrefs, type HomeOptions } from '../../browser/home';

/**
 * Drives the home page by its own keys and fields, then checks what the page shows (toast, field
 * values, tiles, highlight) against the shortcut list it stored. Each test opens its page through
 * the helper below, acts by setting the highlight and pressing keys, and closes the browser
 * context when done. Within a test the steps share one page, so what an earlier step stored or
 * left in a field carries over to the next. The browser and server are asked for only when a page
 * is opened, not while the file loads.
 */
const peers = pageTestPeers();

/**
 * The options are spread last and the merge is shallow: a test that passes its own prefs replaces
 * the whole object and has to repeat setupDone.
 */
const home = (opts: HomeOptions = {}): Promise<Page> => openHome(peers.browser(), peers.served(), { prefs: { setupDone: true }, ...opts });

/**
 * Reads the text whether or not the toast is on screen; before a first message it is the empty
 * string, which the cancelled pick relies on.
 */
const toastText = (page: Page) => page.locator('#toast').textContent();
/**
 * The order is fixed as name, address, program path, and the expected arrays below follow it.
 */
const values = (page: Page) => Promise.all(['#addName', '#addUrl', '#addExePath'].map((s) => page.inputValue(s)));
/** The shortcut tiles of "Your shortcuts": name, index, the word on the face, and the program path. */
const shortcutTiles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#customRow .tile.custom')].map((t) => ({
      name: t.dataset.name,
      index: t.dataset.customIndex,
      word: t.querySelector('.tile-word')?.textContent ?? null,
      exe: t.dataset.exe ?? null,
    })),
  );
/**
 * Sets the page's own highlight and presses Enter, so the action runs through the page's key
 * handling and not through a mouse click.
 */
const choose = async (page: Page, selector: string) => {
  await page.evaluate((s) => window.korvoSetFocus!(document.querySelector(s)), selector);
  await press(page, 'Enter');
};

describe('web shortcuts', () => {
  it('follow the address rules', async () => {
    const page = await home();
    await press(page, 's');
    const cases: Array<[string, string, string, string | null]> = [
      // name, typed address, toast, stored address
      ['BBC', 'bbc.co.uk', 'Added BBC', 'https://bbc.co.uk'],
      ['Big News', 'HTTPS://News.Example/today', 'Added Big News', 'HTTPS://News.Example/today'],
      ['Plain', 'http://plain.example', 'Added Plain', 'http://plain.example'],
      ['  Padded  ', '  pad.example/a b  ', 'Added Padded', 'https://pad.example/a b'],
      ['Spaced', 'bbc co.uk', "That web address doesn't look right", null],
      ['Script', 'javascript:alert(1)', "That web address doesn't look right", null],
      ['Empty', 'https://', "That web address doesn't look right", null],
      ['', 'nameless.example', 'Add a name and a web address', null],
      ['Blank', '   ', 'Add a name and a web address', null],
    ];
    // Grows in step with the page's list, so the order of adding is checked along with the
    // contents.
    const stored: Array<{ name: string; url: string }> = [];
    for (const [name, typed, toast, url] of cases) {
      await page.fill('#addName', name);
      // Filled after the name because fill leaves the focus in its field, and the Enter that
      // follows must land in this one.
      await page.fill('#addUrl', typed);
      // Enter in the address field adds it, as the "Add" button does.
      await press(page, 'Enter');
      // A null address marks a row the page must refuse, so nothing is expected in storage for it.
      if (url !== null) stored.push({ name: name.trim(), url });
      // The name goes first in the pair so that a failure tells which row broke. After a refusal
      // both fields keep the text exactly as typed, spaces included; after a success they are
      // emptied.
      expect([name, await toastText(page), await values(page)]).toEqual([name, toast, url === null ? [name, typed, ''] : ['', '', '']]);
    }
    expect((await storedPrefs(page)).custom).toEqual(stored);
    // Two words give their initials, so "Big News" is BN; a single word gives its first two
    // letters in capitals, so "Plain" is PL.
    expect((await shortcutTiles(page)).map((t) => `${t.index}:${t.name}:${t.word}`)).toEqual([
      '0:BBC:BB',
      '1:Big News:BN',
      '2:Plain:PL',
      '3:Padded:PA',
    ]);
    // The button adds too; a name of markup stays text.
    await page.fill('#addName', '<b>Bold');
    await page.fill('#addUrl', 'bold.example');
    await choose(page, '#addBtn');
    expect(await toastText(page)).toBe('Added <b>Bold');
    // The word "<B" comes from the first two characters of the raw name. Had the name been parsed
    // as markup, the "<" would be missing.
    expect((await shortcutTiles(page)).at(-1)).toMatchObject({ name: '<b>Bold', word: '<B' });
    await page.context().close();
  });

  it('put whole characters on the tile: an emoji, a flag or a family at the start of a name stays one', async () => {
    // A flag is two code points and the family is three emoji held together by joiners, so cutting
    // by code unit or by code point would leave a broken piece on the tile.
    const custom = ['🎬 Movies', '🇬🇧 news', '👨‍👩‍👧 Family', 'Ünï', '😀abc'].map((name, i) => ({ name, url: `https://s${i}.example` }));
    const page = await home({ prefs: { setupDone: true, custom } });
    // "🎬 Movies" is two words and gives two initials; "😀abc" is one word and gives its first two
    // whole characters.
    expect((await shortcutTiles(page)).map((t) => t.word)).toEqual(['🎬M', '🇬🇧N', '👨‍👩‍👧F', 'ÜN', '😀A']);
    await page.context().close();
  });
});

describe('program shortcuts', () => {
  it('closing Settings after adding one brings the highlight to its new tile', async () => {
    // One shortcut is there beforehand, so the new tile has index 1 and can't be mistaken for the
    // first tile of the row.
    const page = await home({ prefs: { setupDone: true, custom: [{ name: 'One', url: 'https://one.example' }] } });
    await choose(page, '#customRow .tile[data-action="settings-add"]');
    expect((await focusedInfo(page))?.id).toBe('addName');
    await page.fill('#addName', 'Two');
    await page.fill('#addUrl', 'two.example');
    await press(page, 'Enter');
    expect(await toastText(page)).toBe('Added Two');
    // Back ends the typing, then closes the sheet.
    await press(page, 'Escape', 'Escape');
    expect(await page.evaluate(() => document.getElementById('settings')!.hidden)).toBe(true);
    // Data attributes are strings, hence '1' and not a number.
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.focused')?.dataset.customIndex)).toBe('1');
    expect((await focusedInfo(page))?.name).toBe('Two');
    await page.context().close();
  });

  it('take the picked path and name, or the file name when the name is cleared', async () => {
    // The file name has a dot of its own: only the final ".exe" is dropped, which leaves
    // "Best.Game".
    const page = await home({ bridge: true, before: hostReplies({ pickExe: { path: 'C:\\Games\\Best.Game.exe', name: 'Best.Game' } }) });
    await press(page, 's');
    // No path yet.
    await choose(page, '#addExeBtn');
    expect(await toastText(page)).toBe('Choose an executable (.exe) file first with Browse PC');

    await choose(page, '#pickExeBtn');
    // The pick is answered through the bridge after the key press has returned, so the fields are
    // polled and not read once.
    await expect.poll(() => values(page)).toEqual(['Best.Game', '', 'C:\\Games\\Best.Game.exe']);
    expect(await toastText(page)).toBe('Selected Best.Game');
    await choose(page, '#addExeBtn');
    expect([await toastText(page), await values(page)]).toEqual(['Added Best.Game', ['', '', '']]);

    // A typed name stays; a name cleared by hand gives way to the file's name.
    await page.fill('#addName', 'Racing');
    await choose(page, '#pickExeBtn');
    // Waiting for this path works only because the add before it emptied the field; otherwise the
    // old, identical path would end the wait before the new answer came.
    await expect.poll(() => page.inputValue('#addExePath')).toBe('C:\\Games\\Best.Game.exe');
    expect(await page.inputValue('#addName')).toBe('Racing');
    await choose(page, '#addExeBtn');
    await choose(page, '#pickExeBtn');
    await expect.poll(() => page.inputValue('#addExePath')).toBe('C:\\Games\\Best.Game.exe');
    // Cleared only once the pick has arrived, since a pick fills an empty name field and would
    // undo this.
    await page.fill('#addName', '');
    await choose(page, '#addExeBtn');

    // The same program may be stored more than once: nothing is merged by path or by name. A
    // program entry has an empty url and isApp set.
    expect((await storedPrefs(page)).custom).toEqual([
      { name: 'Best.Game', exe: 'C:\\Games\\Best.Game.exe', url: '', isApp: true },
      { name: 'Racing', exe: 'C:\\Games\\Best.Game.exe', url: '', isApp: true },
      { name: 'Best.Game', exe: 'C:\\Games\\Best.Game.exe', url: '', isApp: true },
    ]);
    expect((await shortcutTiles(page)).map((t) => t.exe)).toEqual(Array(3).fill('C:\\Games\\Best.Game.exe'));
    await page.context().close();
  });

  it('a cancelled or failed pick changes nothing and says nothing', async () => {
    for (const reply of [null, undefined]) {
      // Without a reply the stand-in host rejects the request.
      const page = await home({ bridge: true, before: reply === null ? hostReplies({ pickExe: null }) : [] });
      await press(page, 's');
      await page.fill('#addName', 'Kept');
      await choose(page, '#pickExeBtn');
      // Nothing on the page is expected to change, so there is nothing to wait for; the paused
      // clock is moved 50 ms to give a late change its chance.
      await page.clock.runFor(50);
      expect([await values(page), await toastText(page)]).toEqual([['Kept', '', ''], '']);
      await page.context().close();
    }
  });
});

describe('removing a shortcut with Delete', () => {
  // Mixes web and program entries, so removal is tried on a list of both kinds.
  const three = [
    { name: 'Alpha', url: 'https://a.example' },
    { name: 'Beta', exe: 'C:\\b.exe', url: '', isApp: true },
    { name: 'Gamma', url: 'https://g.example' },
  ];
  // The next shortcut moves into the freed place: with index 1 removed, Gamma becomes custom-1.
  // With no shortcut after the removed one, the highlight goes to the "Add shortcut" tile, which
  // has no id.
  it.each([
    ['the second of three', three, 1, 'custom-1', 'Gamma', ['Alpha', 'Gamma']],
    ['the last of three', three, 2, undefined, 'Add shortcut', ['Alpha', 'Beta']],
    ['the only one', three.slice(0, 1), 0, undefined, 'Add shortcut', []],
  ])('%s: the highlight goes to the next, else to "Add shortcut"', async (_name, custom, index, id, focusName, left) => {
    const page = await home({ bridge: true, prefs: { setupDone: true, custom } });
    await page.evaluate((i) => window.korvoSetFocus!(document.querySelectorAll('#customRow .tile')[i]), index);
    const removed = custom[index].name;
    await press(page, 'Delete');
    expect(await focusedInfo(page)).toEqual({ id, name: focusName });
    expect(await toastText(page)).toBe(`Removed ${removed}`);
    expect((await storedPrefs(page)).custom.map((c: { name: string }) => c.name)).toEqual(left);
    // The indexes are numbered afresh from 0 with no gap: Alpha and Gamma end as 0 and 1.
    expect((await shortcutTiles(page)).map((t) => `${t.index}:${t.name}`)).toEqual(left.map((n, i) => `${i}:${n}`));
    await page.context().close();
  });

  it('a held Delete removes one shortcut', async () => {
    const page = await home({ prefs: { setupDone: true, custom: three } });
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#customRow .tile')));
    await page.keyboard.down('Delete');
    // A second down without an up is sent as a repeated key press, as a held key would be. If
    // repeats counted, all three shortcuts would go.
    await page.keyboard.down('Delete');
    await page.keyboard.down('Delete');
    await page.keyboard.up('Delete');
    expect((await storedPrefs(page)).custom.map((c: { name: string }) => c.name)).toEqual(['Beta', 'Gamma']);
    expect((await focusedInfo(page))?.id).toBe('custom-0');
    await page.context().close();
  });

  it('the top shelf lets go of a removed shortcut: its Open button no longer starts it', async () => {
    const page = await home({ bridge: true, prefs: { setupDone: true, custom: three } });
    await page.evaluate(() => window.korvoSetFocus!(document.querySelectorAll('#customRow .tile')[2]));
    await page.clock.runFor(100);
    // Makes sure the shelf did show Gamma first; without this the later check that it is gone
    // would prove nothing.
    expect(await page.textContent('#heroTitle')).toBe('Gamma');
    await press(page, 'Delete');
    await page.clock.runFor(100);
    expect(await focusedInfo(page)).toEqual({ id: undefined, name: 'Add shortcut' });
    expect(await page.textContent('#heroTitle')).not.toBe('Gamma');
    await page.evaluate(() => window.korvoSetFocus!(document.getElementById('heroOpen')));
    await press(page, 'Enter');
    await page.clock.runFor(1000);
    const opened = await page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'open').map((r) => (r.args[0] as { name: string }).name));
    // One program or page must still open, so the button works and has merely moved on to another
    // entry.
    expect(opened).toHaveLength(1);
    expect(opened).not.toContain('Gamma');
    await page.context().close();
  });

  it('Delete elsewhere removes nothing', async () => {
    const page = await home({ prefs: { setupDone: true, custom: three } });
    // This tile sits in the same row as the shortcuts but is not one; the second try is on a tile
    // of another row.
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#customRow .tile[data-action="settings-add"]')));
    await press(page, 'Delete');
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#appsRow .tile')));
    await press(page, 'Delete');
    expect((await storedPrefs(page)).custom).toEqual(three);
    await page.context().close();
  });
});

describe('web-only', () => {
  it('shows no program row; the highlight passes from the name field to the next section', async () => {
    const page = await home();
    await press(page, 's');
    // An element inside a hidden parent has no client rects, so this also catches fields hidden
    // through their row.
    const shown = await page.evaluate(() =>
      ['addName', 'addUrl', 'addBtn', 'addExePath', 'pickExeBtn', 'addExeBtn'].map((id) => document.getElementById(id)!.getClientRects().length > 0),
    );
    expect(shown).toEqual([true, true, true, false, false, false]);
    await page.evaluate(() => window.korvoSetFocus!(document.getElementById('addName')));
    // A single press has to reach the next section; a hidden program field that still took the
    // highlight would stop it here.
    await press(page, 'ArrowDown');
    expect(await page.evaluate(() => document.querySelector('.focused')?.closest('.setting')?.id)).toBe('pinSetting');
    await page.context().close();
  });
});
