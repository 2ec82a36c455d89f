// The Settings control centre in real Chromium, over the page's own sections and the
// sections that other features add (stand-ins with their markers, put where those
// features put theirs): its groups and tiles, the switches and choice heads that follow
// the sections, the sheet's size on 720p, 1080p and 4K, and every control reachable by
// the remote's arrows, and back.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { cutText, hostReplies, openHome, press, storedPrefs, textSizes, type HomeOptions } from '../../browser/home';
import { routeHomePage } from '../../fixtures/settings/sections';

const peers = pageTestPeers();

const UPDATE = { version: '0.1.0', status: 'latest', available: null, progress: 0, error: null, checkedAt: null };

interface Opts extends HomeOptions {
  /** A change to the page's markup. */
  edit?: (html: string) => string;
}

const home = (opts: Opts = {}): Promise<Page> => {
  const { edit = (h) => h, ...rest } = opts;
  return openHome(peers.browser(), peers.served(), {
    prefs: { setupDone: true },
    before: hostReplies({ getAutostart: true, updateState: UPDATE }),
    prepare: (context) => routeHomePage(context, edit),
    ...rest,
  });
};

/** The panel's groups (heading: each card's label) and the grid's tiles (kind:name), as shown. */
const layout = (page: Page) =>
  page.evaluate(() => {
    const shown = (el: Element) => el.getClientRects().length > 0;
    const label = (el: Element) => el.querySelector('.setting-label')?.textContent ?? '';
    const sheet = document.querySelector('#settings .sheet')!;
    return {
      children: [...sheet.children].map((c) => c.className),
      head: [...sheet.querySelectorAll('.cc-head > *')].map((c) => c.className),
      actions: [...sheet.querySelectorAll('.cc-actions > *')].map((b) => b.id),
      groups: [...sheet.querySelectorAll('.cc-group')]
        .filter(shown)
        .map((g) => `${g.querySelector('h3')!.textContent}: ${[...g.querySelectorAll(':scope > .cc-card')].filter(shown).map(label).join(', ')}`),
      tiles: [...sheet.querySelectorAll('.cc-grid > .cc-tile')].filter(shown).map((t) => {
        const kind = ['cc-toggle', 'cc-big', 'cc-choice', 'cc-power'].find((k) => t.classList.contains(k))!.slice(3);
        const name = t.querySelector('.cc-txt b')?.textContent ?? [...t.querySelectorAll('.cc-pname')].map((n) => n.textContent).join('/');
        return `${kind}:${name}`;
      }),
    };
  });

const PERSONALISE = 'Personalise: Your name, Background, Background blur, Rain on the glass, Snow';
const APP_GROUPS = [
  PERSONALISE,
  'TV & sound: Fit to screen, Sound output, Bluetooth, Sleep timer, Phone remote',
  'Shortcuts: Add a shortcut',
  'Security & lock: Settings Lock (PIN)',
  'Apps: Open with',
  'Screensaver & weather: Screensaver shows, Weather',
  'Lighting: Ambient lighting (PC RGB)',
  'About & updates: Tavrin version 0.1.0',
];
const APP_TILES = [
  'toggle:Sounds',
  'toggle:Motion',
  'toggle:Start with PC',
  'big:Phone remote',
  'toggle:Run setup',
  'choice:Screensaver',
  'choice:Visual effects',
  'choice:Rain & snow fps',
  'power:Exit/Restart/Shut down',
];
const WEB_GROUPS = [
  PERSONALISE,
  'TV & sound: Fit to screen',
  'Shortcuts: Add a shortcut',
  'Security & lock: Settings Lock (PIN)',
  'Screensaver & weather: Screensaver shows, Weather',
];
const WEB_TILES = ['toggle:Sounds', 'toggle:Motion', 'toggle:Run setup', 'toggle:Full screen', 'choice:Screensaver', 'choice:Visual effects', 'choice:Rain & snow fps', 'choice:Open apps in'];

/** Where the sheet, the panel and the grid are on screen. */
const boxes = (page: Page) =>
  page.evaluate(() => {
    const box = (s: string) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
    };
    const sheet = document.querySelector<HTMLElement>('#settings .sheet')!;
    return {
      zoom: Number(sheet.style.zoom),
      width: parseFloat(sheet.style.width),
      maxHeight: parseFloat(sheet.style.maxHeight),
      sheet: box('#settings .sheet'),
      panel: box('.cc-panel'),
      grid: box('.cc-grid'),
      columns: getComputedStyle(document.querySelector('.cc-grid')!).gridTemplateColumns.split(' ').length,
      scrolls: getComputedStyle(sheet).overflowY,
    };
  });

describe('the control centre', () => {
  it.each([
    [1280, 720, 1, 1248, 662],
    [1920, 1080, 1080 / 780, 1320, 717],
    [3840, 2160, 1.45, 1320, 1370],
  ])('regroups every section at %i x %i, in the desktop app and web-only, sized for the screen', async (width, height, zoom, sheetWidth, maxHeight) => {
    for (const bridge of [true, false]) {
      const page = await home({ bridge, viewport: { width, height } });
      await press(page, 's');
      const got = await layout(page);
      expect(got).toEqual({
        children: ['cc-head', 'cc-body'],
        head: ['sheet-title', 'sheet-actions cc-actions'],
        actions: ['closeSettings'],
        groups: bridge ? APP_GROUPS : WEB_GROUPS,
        tiles: bridge ? APP_TILES : WEB_TILES,
      });
      const b = await boxes(page);
      expect(b.zoom).toBeCloseTo(zoom, 4);
      expect([b.width, b.maxHeight]).toEqual([sheetWidth, maxHeight]);
      // Centred, within the screen, the panel beside the grid and the wider of the two.
      expect(b.sheet.left).toBeCloseTo(width - b.sheet.right, 0);
      expect(b.sheet.height).toBeLessThanOrEqual(height * 0.92 + 1);
      expect(b.grid.left).toBeGreaterThan(b.panel.right);
      expect(b.panel.width / b.grid.width).toBeGreaterThan(1.4);
      expect(b.panel.width / b.grid.width).toBeLessThan(1.7);
      expect(b.columns).toBe(4);
      // Opening focuses the name field, the first card of the first group.
      expect(await page.evaluate(() => document.querySelector('.focused')?.id)).toBe('setName');
      await page.context().close();
    }
  });

  it('in a browser, the Full screen tile names no key a remote lacks and "My photos", which needs the desktop app, looks unavailable', async () => {
    const page = await home({ bridge: false });
    await press(page, 's');
    const look = await page.evaluate(() => {
      const [clock, photos] = [...document.querySelectorAll<HTMLButtonElement>('#photoSaverSetting .seg')].map((b) => getComputedStyle(b));
      return { full: document.querySelector('#fullBtn small')!.textContent, photosDim: Number(photos.opacity) < 0.6, clock: clock.opacity };
    });
    expect(look).toEqual({ full: 'Fill the screen', photosDim: true, clock: '1' });
    await page.context().close();
  });

  it('a switch section with a third choice goes to "More"; a second run of the script changes nothing', async () => {
    const edit = (h: string) =>
      h
        .replace('data-sound="0">Off</button>', 'data-sound="0">Off</button><button class="seg focusable" type="button" data-sound="2">Quiet</button>')
        .replace('<script src="settings-cc.js"></script>', '<script src="settings-cc.js"></script><script src="settings-cc.js"></script>');
    const page = await home({ bridge: true, edit });
    await press(page, 's');
    const got = await layout(page);
    expect(got.children).toEqual(['cc-head', 'cc-body']);
    expect(got.groups).toEqual([...APP_GROUPS, 'More: Sounds']);
    expect(got.tiles).toEqual(APP_TILES.slice(1));
    expect(await page.locator('.cc-group').count()).toBe(APP_GROUPS.length + 1);
    await page.context().close();
  });

  it('switches follow and set their sections; choice heads show the chosen value; power keeps its full names', async () => {
    const page = await home({ bridge: true });
    await press(page, 's');
    const sound = () =>
      page.evaluate(() => {
        const sw = document.querySelector('#soundSetting .cc-switch')!;
        return [sw.classList.contains('on'), sw.getAttribute('aria-pressed'), sw.querySelector('small')!.textContent];
      });
    expect(await sound()).toEqual([true, 'true', 'On']);
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#soundSetting .cc-switch')));
    await press(page, 'Enter');
    expect(await sound()).toEqual([false, 'false', 'Off']);
    expect((await storedPrefs(page)).sound).toBe(0);
    expect(await page.evaluate(() => document.querySelector('.seg[data-sound="0"]')!.classList.contains('on'))).toBe(true);
    await press(page, 'Enter');
    expect([await sound(), (await storedPrefs(page)).sound]).toEqual([[true, 'true', 'On'], 1]);

    // Visual effects: "Lite (faster on old PCs)" reads "Lite"; smoothness "60 fps (smoother)" reads "60 fps".
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('.seg[data-fx="lite"]')));
    await press(page, 'Enter');
    await page.evaluate(() => (document.querySelector('.seg[data-fps="60"]') as HTMLElement).click());
    const heads = await page.evaluate(() => ['#fxSetting', '#fpsSetting', '#saverSetting'].map((s) => document.querySelector(`${s} .cc-thead small`)!.textContent));
    expect(heads).toEqual(['Lite', '60 fps', '5 min']);

    const power = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-power]')].map((b) => `${b.getAttribute('aria-label')}=${b.textContent}`),
    );
    expect(power).toEqual(['Exit to desktop=Exit', 'Restart=Restart', 'Shut down=Shut down']);
    // The phone remote's button and the Forget card keep their ids; Forget stands last in TV & sound.
    expect(
      await page.evaluate(() => [
        document.querySelector('.cc-big #rcOpenFromSettings.cc-switch.cc-square .cc-txt')?.textContent,
        document.getElementById('rcForget')!.closest('.cc-group')!.lastElementChild!.contains(document.getElementById('rcForgetNote')),
      ]),
    ).toEqual(['Phone remoteShow QR code', true]);
    await page.context().close();
  });

  it('Start with PC reads nothing until the host has said, and hides with its section', async () => {
    for (const [answer, shown, line] of [
      [true, true, 'On'],
      [false, true, 'Off'],
      [null, false, ''],
    ] as const) {
      const page = await home({ bridge: true, before: hostReplies({ getAutostart: answer, updateState: UPDATE }) });
      await press(page, 's');
      const tile = await page.evaluate(() => {
        const t = document.getElementById('autostartSetting')!;
        return [t.getClientRects().length > 0, t.querySelector('.cc-switch small')!.textContent];
      });
      expect({ answer, tile }).toEqual({ answer, tile: [shown, line] });
      await page.context().close();
    }
  });

  it.each([
    [1000, 720, 968, false],
    [960, 720, 928, true],
    [500, 720, 468, true],
  ])('a window %i x %i: a sheet %i wide; one column and a scrolling sheet at 980 or less, two grid columns at 520 or less', async (width, height, sheetWidth, narrow) => {
    const page = await home({ bridge: true, viewport: { width, height } });
    await press(page, 's');
    const b = await boxes(page);
    expect(b.width).toBe(sheetWidth);
    if (narrow) {
      expect(b.grid.top).toBeGreaterThanOrEqual(b.panel.bottom);
      expect(b.scrolls).toBe('auto');
    } else expect(b.grid.left).toBeGreaterThan(b.panel.right);
    expect(b.columns).toBe(width <= 520 ? 2 : 4);
    await page.context().close();
  });
});

describe('type for the sofa', () => {
  it.each([
    { width: 1920, height: 1080, least: 22 },
    { width: 1280, height: 720, least: 15 },
  ])('sets labels, choices and notes at about 24 px on a 1080p screen, and cuts no choice ($width x $height)', async ({ least, ...viewport }) => {
    const page = await home({ bridge: true, viewport });
    await press(page, 's');
    const parts = ['.cc-card .setting-label', '.seg[data-blur="1"]', '#addName', '.setting-note:not(:empty)', '.cc-txt small', '.cc-pname'];
    const sizes = await textSizes(page, ...parts);
    expect(parts.filter((p) => sizes[p] < least), JSON.stringify(sizes)).toEqual([]);
    // Each choice on one line, whole: "Lite (faster on old PCs)" as high as "Auto".
    expect(await cutText(page, '.cc-choice .seg')).toEqual([]);
    const heights = await page.evaluate(() => ['auto', 'lite'].map((v) => document.querySelector(`.seg[data-fx="${v}"]`)!.getBoundingClientRect().height));
    expect(Math.abs(heights[0] - heights[1])).toBeLessThan(1);
    await page.context().close();
  });
});

describe('scrolling to the highlight', () => {
  it.each([
    { width: 1920, height: 1080 },
    { width: 3840, height: 2160 },
  ])('scrolls the control the remote moves to just clear of the panel\'s faded edge, under the zoom, at $width x $height', async (viewport) => {
    const page = await home({ bridge: true, viewport });
    await page.clock.resume();
    await press(page, 's');
    const inView = () =>
      page.evaluate(() => {
        const box = document.querySelector<HTMLElement>('.cc-scroll')!;
        const view = box.getBoundingClientRect();
        const z = view.height / box.offsetHeight;
        const r = document.querySelector('#settings .focused')!.getBoundingClientRect();
        // The highlighted swatch grows a little (by transform) once it has the highlight.
        const grown = r.height * 0.05 + 1;
        const edge = view.top + (box.clientHeight - 44) * z;
        // In view below the top fade, above the bottom one, and scrolled no further than that.
        return [r.top >= view.top + 28 * z - grown, r.bottom <= edge + grown, r.bottom >= edge - grown - 6];
      });
    // The first colour set just above the view's bottom edge, the next row of them below it.
    const before = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.cc-scroll')!;
      const swatch = document.querySelector('#swatches .swatch')!;
      window.korvoSetFocus!(swatch);
      const view = box.getBoundingClientRect();
      const z = view.height / box.offsetHeight;
      box.scrollTop = (swatch.getBoundingClientRect().bottom - view.bottom + 60 * z) / z;
      return box.scrollTop;
    });
    await press(page, 'ArrowDown');
    expect(await page.evaluate(() => document.querySelector('#settings .focused')!.matches('#swatches .swatch:not(:first-child)'))).toBe(true);
    await expect.poll(() => page.evaluate((b) => document.querySelector<HTMLElement>('.cc-scroll')!.scrollTop > b + 1, before)).toBe(true);
    await expect.poll(inView).toEqual([true, true, true]);
    await page.context().close();
  });
});

const SOUNDS = '.cc-toggle:has([data-sound]) .cc-switch';
const SUNSET = '#saverBgSwatches [data-bg="color:2"]';
const SHUT_DOWN = '[data-power="shutdown"]';
const SAME_TAB = '[data-open="same"]';

interface ColumnMove {
  name: string;
  bridge: boolean;
  from: string;
  key: string;
  to: string;
  /** Before the move: this control's column scrolled to show it at the top, or at the bottom. */
  top?: string;
  bottom?: string;
  /** Before the move: the second control's column scrolled so that it stands level with the first. */
  level?: [string, string];
}

/**
 * The panel and the grid scroll apart: a move judges the other column by what it shows,
 * up and down stay in a column until its end, and left and right cross to the control at
 * the same height.
 */
const COLUMN_MOVES: ColumnMove[] = [
  { name: 'up from the first tile, the panel scrolled past Add, to Done', bridge: true, top: '#pinToggleOn', from: SOUNDS, key: 'ArrowUp', to: '#closeSettings' },
  { name: 'up from the name field, the grid scrolled to its end, to Done', bridge: true, bottom: SHUT_DOWN, from: '#setName', key: 'ArrowUp', to: '#closeSettings' },
  { name: 'down from Add to the next line of the panel', bridge: false, from: '#addBtn', key: 'ArrowDown', to: '#pinToggleOn' },
  { name: 'down from Same tab, the last of the grid, nowhere', bridge: false, bottom: SAME_TAB, from: SAME_TAB, key: 'ArrowDown', to: SAME_TAB },
  { name: 'down from Shut down, the last of the grid, nowhere', bridge: true, bottom: SHUT_DOWN, from: SHUT_DOWN, key: 'ArrowDown', to: SHUT_DOWN },
  { name: 'right from Set 4-digit PIN to the tile level with it', bridge: true, level: ['#pinToggleOn', SUNSET], from: '#pinToggleOn', key: 'ArrowRight', to: SUNSET },
  // The panel's line above stands nearer across the sheet, but not at the same height.
  { name: 'left from Sunset, level with the PIN heading, to the PIN line', bridge: true, level: ['#pinSetting .setting-label', SUNSET], from: SUNSET, key: 'ArrowLeft', to: '#pinToggleOn' },
];

/** Scrolls the columns as a move's row asks and puts the highlight on its start, without scrolling; answers how level the pair stands. */
const arrange = (page: Page, move: ColumnMove) =>
  page.evaluate(({ top, bottom, level, from }) => {
    const q = (s: string) => document.querySelector<HTMLElement>(s)!;
    const columnOf = (el: Element) => el.closest<HTMLElement>('.cc-scroll, .cc-grid')!;
    const scale = (c: HTMLElement) => c.getBoundingClientRect().height / c.offsetHeight;
    const shift = (el: Element, dy: number) => {
      const c = columnOf(el);
      c.scrollTop += dy / scale(c);
    };
    const middle = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.top + r.height / 2;
    };
    for (const c of document.querySelectorAll<HTMLElement>('.cc-scroll, .cc-grid')) c.scrollTop = 0;
    if (top) shift(q(top), q(top).getBoundingClientRect().top - columnOf(q(top)).getBoundingClientRect().top - 28 * scale(columnOf(q(top))));
    if (bottom) shift(q(bottom), q(bottom).getBoundingClientRect().bottom - columnOf(q(bottom)).getBoundingClientRect().bottom + 44 * scale(columnOf(q(bottom))));
    let offLevel = 0;
    if (level) {
      const [a, b] = level.map(q);
      shift(a, middle(a) - middle(columnOf(a)));
      shift(b, middle(b) - middle(a));
      offLevel = Math.abs(middle(b) - middle(a));
    }
    window.korvoSetFocus!(q(from), { noSlide: true });
    return offLevel;
  }, move);

describe('moves between the two columns', () => {
  it.each([true, false])('take what each column shows, in the desktop app: %s', async (bridge) => {
    const page = await home({ bridge });
    await press(page, 's');
    for (const move of COLUMN_MOVES.filter((m) => m.bridge === bridge)) {
      expect(await arrange(page, move), move.name).toBeLessThan(2);
      await page.keyboard.press(move.key);
      const landed = await page.evaluate((to) => document.querySelector('#settings .focused') === document.querySelector(to), move.to);
      expect.soft(landed, move.name).toBe(true);
    }
    await page.context().close();
  });
});

/** The highlighted control of the sheet, by its index among the sheet's focusables. */
const at = (page: Page) => page.evaluate(() => (document.querySelector('#settings .focused') as HTMLElement | null)?.dataset.walk ?? null);

/** Puts the highlight back on a control of the sheet and shows it, as a person going back would find it. */
const restore = (id: string) => (window as any).__restore(id);

/**
 * Presses an arrow at a control and answers where the highlight went, once the sheet has
 * come to rest: when the new control lies outside its scrolling box's view, the sheet
 * scrolls to it. A control reached before is left at once for the one the press came from.
 */
async function arrow(page: Page, key: string, from: string): Promise<{ to: string | null; fresh: boolean }> {
  await page.keyboard.press(key);
  return page.evaluate(
    (from) =>
      new Promise<{ to: string | null; fresh: boolean }>((resolve) => {
        const seen: Set<string> = (window as any).__walked;
        const el = document.querySelector<HTMLElement>('#settings .focused');
        const to = el?.dataset.walk ?? null;
        const done = () => {
          const fresh = to !== null && !seen.has(to);
          if (fresh) seen.add(to);
          else if (to !== from) (window as any).__restore(from);
          resolve({ to, fresh });
        };
        const box = [...document.querySelectorAll<HTMLElement>('.cc-scroll, .cc-grid, #settings .sheet')].find(
          (b) => el && b.contains(el) && b.scrollHeight > b.clientHeight && /auto|scroll/.test(getComputedStyle(b).overflowY),
        );
        if (!el || !box) return done();
        const view = box.getBoundingClientRect();
        const scale = view.height / box.offsetHeight;
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(box);
        const top = view.top + (parseFloat(style.scrollPaddingTop) || 0) * scale - 1;
        const bottom = view.top + (box.clientHeight - (parseFloat(style.scrollPaddingBottom) || 0)) * scale + 1;
        if (r.top >= top && r.bottom <= bottom) return done();
        let last = -1;
        let still = 0;
        const tick = () => {
          still = box.scrollTop === last ? still + 1 : 0;
          last = box.scrollTop;
          if (still >= 2) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    from,
  );
}

const BACK: Record<string, string> = { ArrowUp: 'ArrowDown', ArrowDown: 'ArrowUp', ArrowLeft: 'ArrowRight', ArrowRight: 'ArrowLeft' };

describe('the remote reaches every setting', () => {
  it.each([
    { width: 1280, height: 720, bridge: true },
    { width: 3840, height: 2160, bridge: true },
    { width: 1280, height: 720, bridge: false },
  ])('by arrow keys alone, and back to the name field, at $width x $height (bridge: $bridge)', async ({ bridge, ...viewport }) => {
    const page = await home({ bridge, viewport });
    // Time runs as it does for a person: the sheet's smooth scrolls finish between presses.
    await page.clock.resume();
    await press(page, 's');
    const all = await page.evaluate(() => {
      const list = [...document.querySelectorAll<HTMLElement>('#settings .focusable')].filter((el) => el.getClientRects().length > 0);
      list.forEach((el, i) => (el.dataset.walk = String(i)));
      // None of the choice buttons hidden inside a switch can take the highlight.
      const hiddenInSwitch = [...document.querySelectorAll<HTMLElement>('.cc-toggle .seg')].some((b) => b.getClientRects().length > 0);
      return { count: list.length, hiddenInSwitch, names: list.map((el) => el.id || el.getAttribute('aria-label') || el.textContent!.trim().slice(0, 30)) };
    });
    expect(all.hiddenInSwitch).toBe(false);
    const root = await at(page);
    expect(root).toBe(await page.evaluate(() => document.getElementById('setName')!.dataset.walk));

    // Depth first from the name field, by the four arrows; after trying a way, the walk
    // puts the highlight back where it was (as a person going back would) and tries the next.
    const edges = new Map<string, Set<string>>();
    await page.evaluate((root) => {
      (window as any).__walked = new Set([root]);
      (window as any).__restore = (id: string) => {
        const el = document.querySelector<HTMLElement>(`#settings [data-walk="${id}"]`)!;
        window.korvoSetFocus!(el);
        el.scrollIntoView({ block: 'nearest' });
      };
    }, root!);
    const visit = async (id: string) => {
      for (const key of Object.keys(BACK)) {
        const { to, fresh } = await arrow(page, key, id);
        if (to === null || to === id) continue;
        if (!edges.has(id)) edges.set(id, new Set());
        edges.get(id)!.add(to);
        if (!fresh) continue;
        await visit(to);
        await page.evaluate(restore, id);
      }
    };
    await visit(root!);
    const seen = new Set<string>(await page.evaluate(() => [...((window as any).__walked as Set<string>)]));
    const missed = all.names.filter((_, i) => !seen.has(String(i)));
    expect(missed).toEqual([]);

    // And back: from every control a way of arrows leads to the name field.
    const back = new Set<string>([root!]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const [from, tos] of edges) {
        if (!back.has(from) && [...tos].some((t) => back.has(t))) {
          back.add(from);
          grew = true;
        }
      }
    }
    expect(all.names.filter((_, i) => !back.has(String(i)))).toEqual([]);

    // Right from a card of the panel lands on the nearest tile of the grid.
    await page.evaluate(restore, root!);
    const { to: right } = await arrow(page, 'ArrowRight', root!);
    const tile = await page.evaluate((id) => {
      const el = document.querySelector(`#settings [data-walk="${id}"]`)!;
      const name = document.getElementById('setName')!.getBoundingClientRect();
      const mid = (name.top + name.bottom) / 2;
      const dist = (e: Element) => {
        const r = e.getBoundingClientRect();
        return Math.max(0, r.top - mid, mid - r.bottom);
      };
      const tiles = [...document.querySelectorAll('.cc-grid .focusable')].filter((e) => e.getClientRects().length > 0);
      return { inGrid: Boolean(el.closest('.cc-grid')), nearest: Math.min(...tiles.map(dist)) === dist(el) };
    }, right);
    expect(tile).toEqual({ inGrid: true, nearest: true });
    await page.context().close();
  });
});
