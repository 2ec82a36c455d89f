// People on one TV in real Chromium on a paused fake clock: switches over real page
// reloads (every per-person key back byte for byte, absent keys absent, shared keys
// untouched), the picker at the start, adding, removing behind the right person's PIN
// above the picker, and switches with local storage filled to Chromium's own quota.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { digestPin } from '../../../app/home/pincode';
import { pageTestPeers } from '../../browser/harness';
import { PADS_SCRIPT, focusedInfo, openHome, pause, press, type HomeOptions } from '../../browser/home';

const peers = pageTestPeers();

type Items = Record<string, string>;
const ann = { id: 'p1', name: 'Ann', color: 0 };
const bo = { id: 'p2', name: 'Bo', color: 1 };
const listOf = (active: string, ...people: object[]) => JSON.stringify({ list: people, active });
const prefsText = (fields: object) => JSON.stringify({ setupDone: true, ...fields });
const stashOf = (keys: Partial<Record<string, string | null>>) =>
  JSON.stringify({ korvo: null, 'korvo-recents': null, 'korvo-spotify': null, 'korvo-openwith': null, ...keys });

/** Local storage as the page starts with it; seeded once per tab, so reloads keep what the page wrote. */
const seed = (items: Items) => `(() => {
  if (sessionStorage.getItem('__people')) return;
  sessionStorage.setItem('__people', '1');
  for (const [k, v] of Object.entries(${JSON.stringify(items)})) localStorage.setItem(k, v);
})();`;

const open = (items: Items, opts: HomeOptions = {}): Promise<Page> =>
  openHome(peers.browser(), peers.served(), { ...opts, before: [seed(items), ...[opts.before ?? []].flat()] });

/** The page's storage alone. */
const local = (page: Page): Promise<Items> =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));
/** The copies parked in the page's database, by id (none when it was never made). */
const parked = (page: Page): Promise<Items> =>
  page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('korvo-profiles');
        open.onupgradeneeded = () => open.transaction!.abort();
        open.onerror = () => resolve({});
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('parked')) return resolve({});
          const tx = db.transaction('parked');
          const keys = tx.objectStore('parked').getAllKeys();
          const values = tx.objectStore('parked').getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), values.result[i] as string])));
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
/** Everything a person's settings are in: the page's storage, with the parked copies shown under `korvo-profile:` and the id. */
const storage = async (page: Page): Promise<Items> => {
  const [items, copies] = await Promise.all([local(page), parked(page)]);
  return { ...items, ...Object.fromEntries(Object.entries(copies).map(([id, text]) => [`korvo-profile:${id}`, text])) };
};
const stored = async (page: Page, key: string): Promise<any> => JSON.parse((await storage(page))[key] ?? 'null');
const pickerShown = (page: Page) => page.locator('#whoPicker').isVisible();
const tiles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#whoPicker .pf-tile')].map(
      (t) => `${t.querySelector('.pf-name, .pf-label')!.textContent}${t.querySelector('.pf-tag') ? ' (current)' : ''}${t.classList.contains('pf-on') ? ' *' : ''}`,
    ),
  );
const hint = (page: Page) => page.locator('#whoPicker .pf-hint').textContent();
const hello = (page: Page) => page.evaluate(() => document.querySelector('#pfHello .pf-hello-text')?.textContent ?? null);
/** Runs the fake clock past a switch's reload and the quick boot after it. */
const reloadAfter = async (page: Page) => {
  const loaded = page.waitForEvent('load');
  await page.clock.runFor(400);
  await loaded;
  await page.clock.runFor(100);
};
const openFromTopBar = async (page: Page) => {
  await page.evaluate(() => window.korvoSetFocus!(document.getElementById('btnProfile')));
  await press(page, 'Enter');
};

describe('switching person', () => {
  // Ann's four keys, texts chosen to survive only an exact copy; Bo never had Recently opened or Open with.
  const annKeys: Items = {
    korvo: prefsText({ name: 'Ann', bg: 'color:3', note: 'quotes " and \\ and\nnewline, ünïcödé 🎬' }),
    'korvo-recents': '[{"id":"youtube","still":"data:image/jpeg;base64,/9j/4AAQ"}]  ',
    'korvo-spotify': 'not even JSON {',
  };
  const boKorvo = prefsText({ name: 'Bo', bg: 'color:1', hidden: ['netflix'] });
  const boStash = stashOf({ korvo: boKorvo, 'korvo-openwith': '{"youtube":true}' });

  it('parks and brings back every per-person key byte for byte across real reloads, absent keys staying absent', async () => {
    const shared = { 'korvo-weather': '{"unit":"c"}', 'korvo-profiles': listOf('p1', ann, bo) };
    const page = await open({ ...annKeys, ...shared, 'korvo-profile:p2': boStash });
    expect(await tiles(page)).toEqual(['Ann (current) *', 'Bo', 'Add person']);

    await press(page, 'ArrowRight', 'Enter');
    expect(await hello(page)).toBe('Hi, Bo');
    await reloadAfter(page);
    let now = await storage(page);
    expect(now['korvo-profile:p1']).toBe(JSON.stringify({ korvo: annKeys.korvo, ...{ 'korvo-recents': annKeys['korvo-recents'] }, 'korvo-spotify': annKeys['korvo-spotify'], 'korvo-openwith': null }));
    expect([now.korvo, now['korvo-openwith'], 'korvo-recents' in now, 'korvo-spotify' in now, 'korvo-profile:p2' in now]).toEqual([boKorvo, '{"youtube":true}', false, false, false]);
    expect([now['korvo-weather'], JSON.parse(now['korvo-profiles']).active]).toEqual([shared['korvo-weather'], 'p2']);

    // The new page: no logo, the card stands 300 ms and fades (removed 480 ms later), and no picker.
    expect(await page.evaluate(() => [document.body.classList.contains('quickboot'), sessionStorage.getItem('korvo-quickboot'), sessionStorage.getItem('korvo-picked')])).toEqual([true, null, '1']);
    expect([await hello(page), await pickerShown(page)]).toEqual(['Hi, Bo', false]);
    await page.clock.runFor(300);
    expect(await page.evaluate(() => document.getElementById('pfHello')!.classList.contains('pf-hello-out'))).toBe(true);
    await page.clock.runFor(480);
    expect(await hello(page)).toBeNull();
    expect(await page.locator('#greeting').textContent()).toContain('Bo');
    expect(await page.evaluate(() => [window.korvoProfiles!.active.name, document.getElementById('btnProfile')!.getAttribute('aria-label')])).toEqual(['Bo', 'Switch person (now Bo)']);

    // And back again from the top bar.
    await openFromTopBar(page);
    expect(await tiles(page)).toEqual(['Ann', 'Bo (current) *', 'Add person']);
    await press(page, 'ArrowLeft', 'Enter');
    await reloadAfter(page);
    now = await storage(page);
    expect(now).toEqual({ ...annKeys, ...shared, 'korvo-profiles': now['korvo-profiles'], 'korvo-profile:p2': boStash });
    expect(JSON.parse(now['korvo-profiles'])).toEqual({ list: [ann, bo], active: 'p1' });
    await page.context().close();
  });

  it('choosing the person in use, or an id not in the list, changes nothing; the start picker comes back on a reload', async () => {
    const items = { korvo: prefsText({ name: 'Ann' }), 'korvo-profiles': listOf('p1', ann, bo), 'korvo-profile:p2': boStash };
    const page = await open(items, { before: PADS_SCRIPT });
    const before = await storage(page);
    // At the start it cannot be cancelled: not with Escape or Back, not with a controller's B.
    expect(await pickerShown(page)).toBe(true);
    await press(page, 'Escape', 'Backspace');
    await page.evaluate(() => (window as any).__pads.set(0, { buttons: [1] }));
    await page.clock.runFor(100);
    await page.evaluate(() => (window as any).__pads.set(0, {}));
    expect([await pickerShown(page), await page.evaluate(() => window.korvoOverlayActive)]).toEqual([true, true]);
    // Up and Down do nothing; Left stops at the first tile.
    await press(page, 'ArrowUp', 'ArrowDown', 'ArrowLeft');
    expect(await tiles(page)).toEqual(['Ann (current) *', 'Bo', 'Add person']);

    await page.evaluate(() => window.korvoProfiles!.switchTo('nobody'));
    await press(page, 'Enter');
    await page.clock.runFor(400);
    expect([await page.evaluate(() => document.getElementById('whoPicker')!.hidden), await page.evaluate(() => window.korvoOverlayActive)]).toEqual([true, false]);
    expect(await storage(page)).toEqual(before);
    expect(await page.evaluate(() => sessionStorage.getItem('korvo-picked'))).toBeNull();

    await page.reload();
    await page.clock.runFor(2200);
    expect(await pickerShown(page)).toBe(true);
    // Opened from the top bar it may be cancelled, and gives the highlight back.
    await press(page, 'Enter');
    await openFromTopBar(page);
    await press(page, 'Escape');
    await page.clock.runFor(400);
    expect([await pickerShown(page), (await focusedInfo(page))?.id]).toEqual([false, 'btnProfile']);
    await page.context().close();
  });

  it.each([
    ['a bring-in that never finished: the copy is their own and comes back', false],
    ['keys that nobody else has: both are kept, the earlier copy as a person of its own', true],
  ])('after a switch that was cut off, the next one never overwrites the parked copy of the person in use: %s', async (_name, changed) => {
    // Ann's switch to Bo stopped after Bo's keys were in but before the list said so.
    const annStash = stashOf(annKeys);
    const live: Items = changed ? { korvo: prefsText({ name: 'Bo', bg: 'color:2' }) } : { korvo: boKorvo, 'korvo-openwith': '{"youtube":true}' };
    const page = await open({ ...live, 'korvo-profiles': listOf('p1', ann, bo), 'korvo-profile:p1': annStash, 'korvo-profile:p2': boStash });
    await press(page, 'ArrowRight', 'Enter');
    await reloadAfter(page);
    let now = await storage(page);
    expect([now.korvo, now['korvo-profile:p1']]).toEqual([boKorvo, changed ? stashOf(live) : annStash]);
    const list = JSON.parse(now['korvo-profiles']);
    if (changed) {
      const earlier = list.list[2];
      expect([list.list.length, earlier.name, earlier.color, now[`korvo-profile:${earlier.id}`]]).toEqual([3, 'Ann (earlier)', 2, annStash]);
      await openFromTopBar(page);
      expect(await tiles(page)).toEqual(['Ann', 'Bo (current) *', 'Ann (earlier)', 'Add person']);
      await press(page, 'ArrowRight', 'Enter');
    } else {
      expect(list).toEqual({ list: [ann, bo], active: 'p2' });
      await openFromTopBar(page);
      await press(page, 'ArrowLeft', 'Enter');
    }
    // And Ann's own settings (the earlier ones, when both were kept) come back whole.
    await reloadAfter(page);
    now = await storage(page);
    for (const [key, text] of Object.entries(annKeys)) expect(now[key]).toBe(text);
    await page.context().close();
  });
});

describe('a new person', () => {
  it('the name form adds a trimmed name with the lowest free colour, parks the person in use and starts the new one afresh', async () => {
    const annPrefs = prefsText({ name: 'Ann', sound: 0 });
    const page = await open({ korvo: annPrefs, 'korvo-recents': '[]', 'korvo-profiles': listOf('p1', { ...ann, color: 0 }, { ...bo, color: 2 }), 'korvo-profile:p2': stashOf({}) });
    await press(page, 'ArrowRight', 'ArrowRight', 'Enter');
    await page.clock.runFor(60);
    const typing = () => page.evaluate(() => (document.activeElement?.matches('input') ? document.activeElement.className : null));
    const form = () => page.evaluate(() => [...document.querySelectorAll('.pf-btn.pf-on')].map((b) => b.textContent));
    expect([await typing(), await form()]).toEqual(['pf-field', ['Continue']]);

    // Blank: Continue only puts the caret back. Left and Right move the caret, not the highlight.
    await press(page, 'ArrowDown', 'Enter');
    expect(await typing()).toBe('pf-field');
    await page.keyboard.type('  Cleo  ');
    await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowRight');
    expect([await typing(), await form(), await page.inputValue('.pf-field')]).toEqual(['pf-field', ['Continue'], '  Cleo  ']);
    // Down leaves the field, Left goes to Cancel, which returns to the list; Escape does so from the field.
    await press(page, 'ArrowDown', 'ArrowLeft');
    expect([await typing(), await form()]).toEqual([null, ['Cancel']]);
    await press(page, 'Enter');
    expect(await tiles(page)).toEqual(['Ann (current)', 'Bo', 'Add person *']);
    await press(page, 'Enter');
    await page.clock.runFor(60);
    await page.keyboard.type('x');
    await press(page, 'Escape');
    expect(await tiles(page)).toEqual(['Ann (current)', 'Bo', 'Add person *']);

    await press(page, 'Enter');
    await page.clock.runFor(60);
    await page.keyboard.type('  Cleo  ');
    await press(page, 'Enter');
    expect(await hello(page)).toBe('Hi, Cleo');
    await reloadAfter(page);
    const now = await storage(page);
    const list = JSON.parse(now['korvo-profiles']);
    const cleo = list.list[2];
    expect([cleo.name, cleo.color, list.active, cleo.id]).toEqual(['Cleo', 1, cleo.id, expect.stringMatching(/^p[0-9a-z]+$/)]);
    expect([now.korvo, 'korvo-recents' in now, now['korvo-profile:p1']]).toEqual(['{"name":"Cleo"}', false, stashOf({ korvo: annPrefs, 'korvo-recents': '[]' })]);
    await page.context().close();
  });

  it('the name form shows one highlight: the field while the name is typed, else the button', async () => {
    const page = await open({ korvo: prefsText({ name: 'Ann' }), 'korvo-profiles': listOf('p1', ann, bo), 'korvo-profile:p2': stashOf({}) });
    await press(page, 'ArrowRight', 'ArrowRight', 'Enter');
    await page.clock.runFor(60);
    // Drawn white: a white fill, a white outline, or the field's white border.
    const lit = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.pf-form .pf-field, .pf-form .pf-btn')]
          .filter((el) => {
            const s = getComputedStyle(el);
            const white = 'rgb(255, 255, 255)';
            return s.backgroundColor === white || (s.outlineStyle !== 'none' && s.outlineColor === white) || (parseFloat(s.borderTopWidth) > 0 && s.borderTopColor === white);
          })
          .map((el) => el.textContent || el.className),
      );
    expect(await lit()).toEqual(['pf-field']);
    await press(page, 'ArrowDown');
    expect(await lit()).toEqual(['Continue']);
    await press(page, 'ArrowUp');
    expect(await lit()).toEqual(['pf-field']);
    await page.context().close();
  });

  it('the first person comes from the stored name, "Me" without one; a lost list is made again with everyone parked', async () => {
    for (const [prefs, name] of [[prefsText({ name: 'Dana' }), 'Dana'], [prefsText({}), 'Me']]) {
      const page = await open({ korvo: prefs });
      const list = await stored(page, 'korvo-profiles');
      expect([list.list.map((p: any) => [p.name, p.color]), list.active === list.list[0].id, await pickerShown(page)]).toEqual([[[name, 0]], true, false]);
      await page.context().close();
    }
    // An unreadable list with two people parked: both come back, with their settings and their own colours.
    const boStash = stashOf({ korvo: prefsText({ name: 'Bo' }) });
    const page = await open({ korvo: prefsText({ name: 'Ann' }), 'korvo-profiles': '{"list":', 'korvo-profile:p2': boStash, 'korvo-profile:p3': 'broken' });
    const list = await stored(page, 'korvo-profiles');
    expect(list.list.map((p: any) => [p.id === list.active, p.name, p.color])).toEqual([
      [true, 'Ann', 0],
      [false, 'Bo', 1],
      [false, 'Person 3', 2],
    ]);
    expect((await storage(page))['korvo-profile:p2']).toBe(boStash);
    // A name changed in Settings reaches the list at the next start.
    await page.evaluate(() => localStorage.setItem('korvo', JSON.stringify({ setupDone: true, name: 'Annie' })));
    await page.reload();
    await page.clock.runFor(2200);
    await expect.poll(async () => (await stored(page, 'korvo-profiles')).list[0].name).toBe('Annie');
    await page.context().close();
  });
});

describe('removing a person', () => {
  const three = (annPin: string, boPin: string) => ({
    korvo: prefsText({ name: 'Ann', pin: annPin }),
    'korvo-profiles': listOf('p1', ann, bo, { id: 'p3', name: 'Cy', color: 2 }),
    'korvo-profile:p2': stashOf({ korvo: prefsText({ name: 'Bo', pin: boPin }) }),
    'korvo-profile:p3': stashOf({}),
  });
  const pinOnTop = (page: Page) =>
    page.evaluate(() => {
      const dialog = document.getElementById('pinDialog')!;
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return !dialog.hidden && dialog.contains(hit);
    });
  /** A press of Delete after the viewer's pause (two presses at one instant are one held key). */
  const del = async (page: Page) => {
    await pause(page);
    await press(page, 'Delete');
  };
  const digits = async (page: Page, entry: string) => {
    await press(page, ...entry.split(''));
    await page.clock.runFor(150);
  };

  it('Delete refuses the person in use, arms another, and removes them on the second press', async () => {
    const page = await open(three('', ''));
    await del(page);
    expect(await hint(page)).toBe("You can't remove the person who's using Tavrin right now.");
    await press(page, 'ArrowRight', 'ArrowRight');
    await del(page);
    expect(await hint(page)).toBe('Press Delete or X again to remove Cy and their settings.');
    // A keyboard move disarms: the next Delete arms again.
    await press(page, 'ArrowLeft', 'ArrowRight');
    await del(page);
    expect((await stored(page, 'korvo-profiles')).list).toHaveLength(3);
    // The removed person's PIN is looked for in their parked copy first.
    await del(page);
    await expect.poll(() => tiles(page)).toEqual(['Ann (current)', 'Bo', 'Add person *']);
    expect([(await stored(page, 'korvo-profiles')).list.map((p: any) => p.name), 'korvo-profile:p3' in (await storage(page)), await hint(page)]).toEqual([
      ['Ann', 'Bo'],
      false,
      'Press Delete (X on a controller) on someone to remove them.',
    ]);
    await page.context().close();
  });

  it("asks for the removed person's own PIN above the picker, and the person in use's when they have none", async () => {
    const boPin = await digestPin('4321', 1000);
    const page = await open(three('1234', boPin));
    await press(page, 'ArrowRight');
    await del(page);
    await del(page);
    await expect.poll(() => pinOnTop(page)).toBe(true);
    // The person in use's PIN doesn't remove Bo; Bo's does. Keys went to the prompt, not the picker.
    await digits(page, '1234');
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Incorrect PIN');
    expect(await tiles(page)).toEqual(['Ann (current)', 'Bo *', 'Cy', 'Add person']);
    await page.clock.runFor(500);
    await digits(page, '4321');
    await expect.poll(() => tiles(page)).toEqual(['Ann (current)', 'Cy *', 'Add person']);
    expect([await pinOnTop(page), await pickerShown(page), await page.evaluate(() => window.korvoOverlayActive), 'korvo-profile:p2' in (await storage(page))]).toEqual([false, true, true, false]);

    // Cy has no PIN: Ann's is asked. Cancel leaves Cy and the picker as they were.
    await del(page);
    await del(page);
    await expect.poll(() => pinOnTop(page)).toBe(true);
    await press(page, 'Escape');
    expect([await pinOnTop(page), await tiles(page), await page.evaluate(() => window.korvoOverlayActive)]).toEqual([false, ['Ann (current)', 'Cy *', 'Add person'], true]);
    await del(page);
    await expect.poll(() => pinOnTop(page)).toBe(true);
    await digits(page, '1234');
    await expect.poll(() => tiles(page)).toEqual(['Ann (current)', 'Add person *']);
    expect(await hint(page)).toBe('');
    await page.context().close();
  });

  it('keeps the person and their settings when the shorter list cannot be saved', async () => {
    const items = three('', '');
    const page = await open(items, {
      before: `(() => {
        const set = Storage.prototype.setItem;
        Storage.prototype.setItem = function (k, v) {
          if (window.__refuse === k) throw new DOMException('full', 'QuotaExceededError');
          return set.call(this, k, v);
        };
      })();`,
    });
    const before = await storage(page);
    await page.evaluate(() => ((window as any).__refuse = 'korvo-profiles'));
    await press(page, 'ArrowRight');
    await del(page);
    await del(page);
    await expect.poll(() => hint(page)).toBe("Couldn't remove Bo: there's no room left to save settings. Nothing was changed.");
    expect([await tiles(page), await storage(page)]).toEqual([['Ann (current)', 'Bo *', 'Cy', 'Add person'], before]);

    // A switch whose list cannot be saved puts every key back too.
    await press(page, 'Enter');
    await expect.poll(() => page.locator('#toast').textContent()).toBe("Couldn't switch person: there's no room left to save settings. Nothing was changed.");
    await page.clock.runFor(400);
    expect([await storage(page), await hello(page)]).toEqual([before, null]);
    await page.context().close();
  });
});

describe('a full storage', () => {
  /** Fills local storage to Chromium's own quota with a shared key's worth of filler, then frees `room` characters. */
  const fill = (page: Page, room: number) =>
    page.evaluate((room) => {
      let n = 0;
      for (let size = 1 << 21; size >= 1; size >>= 1) {
        const chunk = 'f'.repeat(size);
        for (;;) {
          try {
            localStorage.setItem(`filler-${n}`, chunk);
            n++;
          } catch {
            break;
          }
        }
      }
      if (room) localStorage.setItem('filler-0', localStorage.getItem('filler-0')!.slice(room));
      return n;
    }, room);
  const stills = (n: number) => JSON.stringify([{ id: 'youtube', still: `data:image/jpeg;base64,${'A'.repeat(n)}` }]);
  const noRoom = "Couldn't switch person: there's no room left to save settings. Nothing was changed.";

  it('a full storage still parks the person in use (in the page database) and the switch goes through', async () => {
    const recents = stills(1_000_000);
    const page = await open({
      korvo: prefsText({ name: 'Ann' }),
      'korvo-recents': recents,
      'korvo-profiles': listOf('p1', ann, bo),
      'korvo-profile:p2': stashOf({ korvo: prefsText({ name: 'Bo' }) }),
    });
    expect(await fill(page, 0)).toBeGreaterThan(1);
    const before = await local(page);
    await press(page, 'ArrowRight', 'Enter');
    expect(await hello(page)).toBe('Hi, Bo');
    await reloadAfter(page);
    const now = await local(page);
    expect(JSON.parse((await parked(page)).p1)['korvo-recents'] === recents).toBe(true);
    expect(['korvo-recents' in now, 'korvo-profile:p1' in now, 'korvo-profile:p2' in now, now['filler-1'], JSON.parse(now['korvo-profiles']).active]).toEqual([
      false,
      false,
      false,
      before['filler-1'],
      'p2',
    ]);
    await page.context().close();
  });

  it('four people with full Recently opened rows can all be added and switched between, everyone coming back whole', async () => {
    const rows: Record<string, string> = {};
    const page = await open({ korvo: prefsText({ name: 'Ann' }) });
    const fillRow = async (name: string) => {
      rows[name] = stills(1_270_000 + name.length);
      await page.evaluate((text) => localStorage.setItem('korvo-recents', text), rows[name]);
    };
    await fillRow('Ann');
    for (const name of ['Bo', 'Cy', 'Di']) {
      await page.evaluate((n) => window.korvoProfiles!.add(n), name);
      await reloadAfter(page);
      expect(await page.evaluate(() => window.korvoProfiles!.active.name)).toBe(name);
      await fillRow(name);
    }
    // Everyone in turn, from the top bar: each one's own row is back, byte for byte.
    for (const name of ['Ann', 'Bo', 'Cy', 'Di']) {
      await page.evaluate((n) => window.korvoProfiles!.switchTo(window.korvoProfiles!.list.find((p) => p.name === n)!.id), name);
      await reloadAfter(page);
      const now = await local(page);
      expect([name, now['korvo-recents'] === rows[name], Object.keys(now).filter((k) => k.startsWith('korvo-profile:'))]).toEqual([name, true, []]);
      expect(await page.evaluate(() => window.korvoProfiles!.active.name)).toBe(name);
    }
    await page.context().close();
  });

  it('a bring-in that does not fit puts the parked keys back and keeps the chosen person parked', async () => {
    const boStash = stashOf({ korvo: prefsText({ name: 'Bo' }), 'korvo-recents': stills(1_500_000) });
    const page = await open({ korvo: prefsText({ name: 'Ann' }), 'korvo-openwith': '{}', 'korvo-profiles': listOf('p1', ann, bo), 'korvo-profile:p2': boStash });
    // Room for Ann's small park, not for a second copy of Bo's pictures.
    await fill(page, 20_000);
    const before = await storage(page);
    await press(page, 'ArrowRight', 'Enter');
    // The database answers in its own time, not the page's clock: the toast says when the switch is over.
    await page.clock.runFor(1000);
    await expect.poll(() => page.locator('#toast').textContent()).toBe(noRoom);
    expect(await hello(page)).toBeNull();
    expect(await storage(page)).toEqual(before);
    await page.context().close();
  });
});
