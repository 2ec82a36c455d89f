// The focus engine in real Chromium, against a fixture page laid out like the home screen
// (top bar, shelf, clipped rows viewport with sliding strips of 16:10 tiles, a Settings
// sheet), driven by real arrow keys.

import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, serve, type Served } from '../../browser/harness';

const ROOT = path.resolve(__dirname, '..', '..', '..');
const FIXTURES = path.join(ROOT, 'test', 'fixtures', 'focus');

let browser: Browser;
let served: Served;
let bundle: string;

beforeAll(async () => {
  // The engine is bundled once for all tests and kept in memory (`write: false`). As an iife with
  // a global name it runs from a plain script tag, its exports on `FocusEngine`. The build is not
  // awaited yet, so it runs alongside the browser's launch.
  const built = build({
    entryPoints: [path.join(ROOT, 'app', 'home', 'focus.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'FocusEngine',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
  });
  [browser, served, bundle] = await Promise.all([launch(), serve(FIXTURES), built.then((r) => r.outputFiles[0].text)]);
});
afterAll(async () => {
  // When `beforeAll` fails these are still undefined; without the `?.` a second error from here
  // would join the real one.
  await browser?.close();
  await served?.close();
});

type Viewport = { width: number; height: number };
const FULL_HD = { width: 1920, height: 1080 };

interface Opened {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** Opens the fixture with the engine built from the source; `query` sets the tiles per row. */
async function open(viewport: Viewport = FULL_HD, query = ''): Promise<Opened> {
  const context = await browser.newContext({ viewport });
  // Must be in place before `goto`, or the page's request for the script would go to the fixture
  // server instead of getting the fresh bundle.
  await context.route('**/focus.js', (route) => route.fulfill({ contentType: 'text/javascript', body: bundle }));
  const page = await context.newPage();
  // Filled as errors happen, so a test checks it at its end. A fresh context for every page keeps
  // stored state from leaking between tests.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(`${served.url}home.html${query}`);
  return { page, errors, close: () => context.close() };
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/** The highlighted element's id; fails when more than one element carries the class. */
async function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const all = document.querySelectorAll('.focused');
    if (all.length > 1) throw new Error(`${all.length} highlights`);
    // Null means that nothing is highlighted; a highlighted element without an id would give an
    // empty string.
    return all[0]?.id ?? null;
  });
}

/** Puts the highlight on an element by id, as another script would, and forgets the sounds. */
async function focusOn(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => {
    window.korvoSetFocus!(document.getElementById(id));
    // Emptied in place, because the fixture goes on writing to this same array. After this a
    // test's sounds come from its own key presses only.
    (window as any).fixture.sounds.length = 0;
  }, id);
}

const sounds = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).fixture.sounds);

/** Runs every transition and nudge to its end, so boxes show where things come to rest. */
const settle = (page: Page): Promise<void> =>
  page.evaluate(() => {
    // Reading a box forces style and layout, so transitions caused by the last key exist before
    // the next line lists them.
    document.body.getBoundingClientRect();
    // Endless animations are left out because `finish()` throws on them.
    for (const a of document.getAnimations()) if (Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0)) a.finish();
  });

interface StripState {
  x: number;
  transform: string;
  /** The focused tile's unscaled edges on screen and the visible band of its row. */
  left: number;
  right: number;
  bandStart: number;
  bandEnd: number;
}

/**
 * Needs the highlight on a tile of this track; otherwise there is no tile to measure and the call
 * throws.
 */
function strip(page: Page, trackId: string): Promise<StripState> {
  return page.evaluate((trackId) => {
    const track = document.getElementById(trackId) as HTMLElement & { _x?: number };
    const row = track.parentElement!;
    const tile = track.querySelector<HTMLElement>('.focused')!;
    const rowBox = row.getBoundingClientRect();
    // The left padding is taken for both sides, so the band is the row's inner width less twice
    // this value.
    const pad = parseFloat(getComputedStyle(row).paddingLeft);
    // The track's box includes its slide, while `offsetLeft` and `offsetWidth` ignore transforms.
    // Together they give the tile's place on screen without the enlargement of the highlighted
    // tile.
    const left = track.getBoundingClientRect().left + tile.offsetLeft;
    return {
      x: track._x ?? 0,
      transform: track.style.transform,
      left,
      right: left + tile.offsetWidth,
      bandStart: rowBox.left + pad,
      bandEnd: rowBox.left + row.clientWidth - pad,
    };
  }, trackId);
}

interface RowsState {
  y: number;
  sectionTop: number;
  rowsBottom: number;
  viewTop: number;
  viewBottom: number;
  /** Where the top bar and the shelf are, and whether anything scrolled. */
  fixed: string;
}

function rowsArea(page: Page): Promise<RowsState> {
  return page.evaluate(() => {
    const rows = document.getElementById('rows')!;
    const view = document.getElementById('rowsViewport')!.getBoundingClientRect();
    // With nothing highlighted, or a highlight outside any section, `sectionTop` becomes NaN and
    // every comparison with it fails.
    const section = document.querySelector('.focused')?.closest('section');
    const scrolled = ['home', 'rowsViewport', 'rows'].map((id) => {
      const el = document.getElementById(id)!;
      return el.scrollTop + el.scrollLeft;
    });
    // Positions and scroll offsets are joined into one string, so a single `toBe` notices any of
    // them moving. The browser scrolls clipped containers by itself when something inside is
    // revealed, which would push the top bar away.
    const fixed = [
      document.querySelector('.topbar')!.getBoundingClientRect().top,
      document.getElementById('heroOpen')!.getBoundingClientRect().top,
      document.scrollingElement!.scrollTop,
      ...scrolled,
    ].join(',');
    return {
      y: new DOMMatrix(getComputedStyle(rows).transform).f,
      sectionTop: section?.getBoundingClientRect().top ?? NaN,
      rowsBottom: rows.getBoundingClientRect().bottom,
      viewTop: view.top,
      viewBottom: view.bottom,
      fixed,
    };
  });
}

// The same rules are tried on three window sizes, and once more with `?static`, where the strips
// have no CSS position of their own.
describe.each([
  { ...FULL_HD, query: '' },
  { width: 1280, height: 720, query: '' },
  { width: 700, height: 500, query: '' },
  { ...FULL_HD, query: '?static' },
])('sliding at $width x $height $query', ({ query, ...viewport }) => {
  it('slides a strip only when the tile would leave the visible band, by just enough, and never right of its start', async () => {
    const { page, errors, close } = await open(viewport, query);
    await press(page, 'ArrowDown'); // nothing focused yet: the first Apps tile
    expect(await focused(page)).toBe('apps-0');
    // The state before any move is entry 0, so `seen[n]` is the state after n moves: 15 is the far
    // right, 30 is back at the start.
    const seen: StripState[] = [await strip(page, 'appsRow')];
    const walk = async (key: string, steps: number) => {
      for (let i = 0; i < steps; i++) {
        await press(page, key);
        await settle(page);
        const now = await strip(page, 'appsRow');
        const before = seen[seen.length - 1];
        // A positive value would pull the strip away from its start and leave a gap before the
        // first tile.
        expect(now.x).toBeLessThanOrEqual(0);
        // Half a pixel of slack for fractional tile sizes, here and at the other end.
        expect(now.left).toBeGreaterThanOrEqual(now.bandStart - 0.5);
        expect(now.right).toBeLessThanOrEqual(now.bandEnd + 0.5);
        if (now.x !== before.x) {
          // It moved: the tile's edge sits exactly at the end of the band on the side of the move.
          if (key === 'ArrowRight') expect(now.right).toBeCloseTo(now.bandEnd, 1);
          else expect(now.left).toBeCloseTo(now.bandStart, 1);
        }
        seen.push(now);
      }
    };
    await walk('ArrowRight', 15);
    expect(await focused(page)).toBe('apps-15');
    // The first tiles fit: the strip stays put until one would not.
    expect(seen[1].x).toBe(0);
    expect(seen[15].x).toBeLessThan(0);
    // The transform on the element has to agree with the position kept in `_x`. Any other form of
    // transform fails the pattern, gives NaN and so fails the comparison.
    expect(Number(/^translateX\((-?[\d.]+)px\)$/.exec(seen[15].transform)?.[1])).toBeCloseTo(seen[15].x, 2);
    await walk('ArrowLeft', 15);
    expect(await focused(page)).toBe('apps-0');
    // Exactly 0, not nearly: a full walk there and back leaves no remainder.
    expect(seen[30].x).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it("brings a later row's section to the top of the viewport, stops at the area's end, and keeps the top bar and shelf still", async () => {
    const { page, errors, close } = await open(viewport, query);
    await press(page, 'ArrowDown');
    await settle(page);
    const start = await rowsArea(page);
    expect(start.y).toBe(0);
    const later: RowsState[] = [];
    // The names only tell which row each press reaches; the loop does not use them.
    for (const _ of ['more', 'games', 'custom']) {
      await press(page, 'ArrowDown');
      await settle(page);
      later.push(await rowsArea(page));
    }
    for (const state of later) {
      // Compared with the state before the first slide, so the rows may move but nothing around
      // them.
      expect(state.fixed).toBe(start.fixed);
      expect(state.y).toBeLessThan(0);
      const atTop = Math.abs(state.sectionTop - state.viewTop) < 1;
      const atEnd = Math.abs(state.rowsBottom - state.viewBottom) < 1;
      // Either resting place is right, and which one applies depends on the window's height. A
      // section that would be at the top but leaves too little below it stops lower, with the
      // area's end on the viewport's end.
      expect(atTop || atEnd).toBe(true);
      // With a section at the top, the rows must still reach the bottom of the viewport, so no
      // empty strip shows beneath them.
      if (atTop) expect(state.rowsBottom).toBeGreaterThanOrEqual(state.viewBottom - 1);
      else expect(state.sectionTop).toBeGreaterThan(state.viewTop);
    }
    // The last row is past the point where the area's bottom meets the viewport's.
    expect(Math.abs(later[2].rowsBottom - later[2].viewBottom)).toBeLessThan(1);
    expect(later[2].sectionTop).toBeGreaterThan(later[2].viewTop);
    // Back up: the first tile row and the shelf rest the area at its top.
    await press(page, 'ArrowUp', 'ArrowUp', 'ArrowUp');
    await settle(page);
    expect((await rowsArea(page)).y).toBe(0);
    await press(page, 'ArrowUp');
    await settle(page);
    // From the first tile row one more press leaves the rows for the shelf, and the area must not
    // move for that.
    expect(await focused(page)).toBe('heroOpen');
    expect((await rowsArea(page)).y).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('kept boxes', () => {
  it('follow a new layout: a resized window, tiles put before the highlighted one, rounder sizes on the root', async () => {
    const { page, errors, close } = await open(FULL_HD, '?apps=30');
    // 30 tiles leave room: 14 moves here and four rounds of two below end on apps-22, so each
    // press still has a tile to go to.
    await focusOn(page, 'apps-0');
    await press(page, ...Array(14).fill('ArrowRight'));
    await settle(page);
    /** Two more moves right: each leaves the tile in the band, at its end when the strip slid. */
    const inBand = async () => {
      for (let i = 0; i < 2; i++) {
        const before = await strip(page, 'appsRow');
        await press(page, 'ArrowRight');
        await settle(page);
        const now = await strip(page, 'appsRow');
        expect(now.left).toBeGreaterThanOrEqual(now.bandStart - 0.5);
        expect(now.right).toBeLessThanOrEqual(now.bandEnd + 0.5);
        // A move that needed no slide leaves the tile anywhere in the band, so the exact edge is
        // checked only when the strip moved.
        if (now.x !== before.x) expect(now.right).toBeCloseTo(now.bandEnd, 1);
      }
    };
    await inBand();
    // Neither this nor the two changes after it is followed by a call to the engine. Boxes kept
    // from the old layout would put the next tile outside the band.
    await page.setViewportSize({ width: 1280, height: 720 });
    await inBand();
    // A spacer of 500 px before the tiles: every tile now sits 500 px further right.
    await page.evaluate(() => {
      const track = document.getElementById('appsRow')!;
      const spacer = document.createElement('div');
      spacer.className = 'spacer';
      spacer.style.width = '500px';
      // The window keeps its size here and only the tiles' offsets change, so noticing window
      // resizes alone would not be enough.
      track.prepend(spacer);
    });
    await inBand();
    // A class on the root changes sizes without touching the strip or its children.
    await page.evaluate(() => document.documentElement.classList.add('exact'));
    await inBand();
    expect(errors).toEqual([]);
    await close();
  });
});

describe('home move', () => {
  it('walks the rows in page order, skipping empty ones, and lands on the first item of the shelf and the top bar', async () => {
    const { page, close } = await open(FULL_HD, '?games=0');
    await focusOn(page, 'more-4');
    const path: (string | null)[] = [];
    // Down from more-4 goes past the hidden Games to custom-4, and three times Up passes More and
    // Apps to the shelf. The two presses to the right find nothing beside the Open button.
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowRight', 'ArrowRight']) {
      await press(page, key);
      path.push(await focused(page));
    }
    // Games is empty and hidden; Recently opened is empty.
    expect(path).toEqual(['custom-4', 'more-4', 'apps-4', 'heroOpen', 'heroOpen', 'heroOpen']);
    // Up lands on the first item of the top bar, wherever the highlight came from; two steps to
    // the right then reach the person button.
    await press(page, 'ArrowUp', 'ArrowRight', 'ArrowRight');
    expect(await focused(page)).toBe('btnPerson');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('heroOpen');
    // One sound for each of the ten presses, in order: the two bumps are the presses to the right
    // on the shelf.
    expect(await sounds(page)).toEqual(['move', 'move', 'move', 'move', 'bump', 'bump', 'move', 'move', 'move', 'move']);
    await close();
  });

  it.each([
    { from: 'apps-15', key: 'ArrowRight', nudge: [10, 0] },
    { from: 'apps-0', key: 'ArrowLeft', nudge: [-10, 0] },
    { from: 'chipWeather', key: 'ArrowUp', nudge: [0, -10] },
    { from: 'custom-2', key: 'ArrowDown', nudge: [0, 10] },
  ])('bumps at an edge ($key from $from): sound, a 10 px nudge out and back, no wrap', async ({ from, key, nudge }) => {
    const { page, close } = await open();
    await focusOn(page, from);
    // The nudge is held as it starts: a busy machine could let all 280 ms pass before it is read.
    await page.evaluate((id) => {
      // Replaced before the key press, so the nudge is caught as it is created. Only animations on
      // the tested element are paused; the rest run as usual.
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const anim = animate.apply(this, args);
        if (this.id === id) anim.pause();
        return anim;
      };
    }, from);
    await press(page, key);
    expect(await focused(page)).toBe(from);
    expect(await sounds(page)).toEqual(['bump']);
    const at = await page.evaluate((id) => {
      const el = document.getElementById(id)!;
      // The list also holds CSS transitions on the element, so the nudge is picked out by its own
      // id.
      const [anim] = el.getAnimations().filter((a) => a.id === 'bump');
      // Moves the paused nudge to a given time and reads the shift from the computed style. `none`
      // or a missing second value counts as 0.
      const sample = (t: number) => {
        anim.currentTime = t;
        const [x = '0', y = '0'] = getComputedStyle(el).translate.split(' ');
        return [parseFloat(x) || 0, parseFloat(y) || 0];
      };
      return { duration: anim.effect!.getTiming().duration, early: sample(70), mid: sample(140), late: sample(210), end: sample(279.9) };
    }, from);
    expect(at.duration).toBe(280);
    // 140 ms is half of 280, the turning point, where the full 10 px must be reached on the right
    // axis and with the right sign.
    expect(at.mid).toEqual(nudge);
    // Each half eased: most of the way out, then most of the way back, by half its time.
    expect(Math.hypot(at.early[0], at.early[1])).toBeGreaterThan(8);
    expect(Math.hypot(at.late[0], at.late[1])).toBeLessThan(2);
    // Read just before the end: at 280 ms itself the effect could already be over and show 0
    // however far out the element had been.
    expect(Math.hypot(at.end[0], at.end[1])).toBeLessThan(0.5);
    await close();
  });

  it('goes down into the nearest tile by visual centre, the left one on a tie', async () => {
    const { page, close } = await open(FULL_HD);
    // Round sizes, and the More row shifted by half a step so that apps-3 lies exactly between two tiles.
    await page.evaluate(() => {
      document.documentElement.classList.add('exact');
      // With this shift the centre of apps-3 lies midway between more-2 and more-3, and the left
      // one, more-2, has to win.
      (window as any).fixture.fill('moreRow', 12, (200 - 20) / 2);
    });
    await focusOn(page, 'apps-3');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('more-2');
    // Off the tie, from a strip that has just slid: measured where it comes to rest.
    await focusOn(page, 'apps-15');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('more-7');
    await close();
  });

  it('remembers a row left upward, but coming back up from below takes the nearest tile', async () => {
    const { page, close } = await open();
    await focusOn(page, 'apps-3');
    // Leaving by way of the shelf stores the tile, and coming back down restores it.
    await press(page, 'ArrowUp', 'ArrowDown');
    expect(await focused(page)).toBe('apps-3');
    // From the top bar too, through the Open button.
    await press(page, 'ArrowUp', 'ArrowUp', 'ArrowRight', 'ArrowDown', 'ArrowDown');
    expect(await focused(page)).toBe('apps-3');
    // One row down, two tiles to the right and up again: the result is the tile above the
    // highlight, although apps-3 was remembered a moment ago. Memory applies only when coming down
    // from the shelf.
    await press(page, 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowUp');
    expect(await focused(page)).toBe('apps-5');
    await close();
  });

  it('coming down into a slid strip whose remembered tile is gone takes the first tile whose centre is on screen', async () => {
    const { page, close } = await open();
    // Round sizes put a tile's centre 20 px right of the screen's edge, inside the row's padding.
    await page.evaluate(() => document.documentElement.classList.add('exact'));
    await focusOn(page, 'apps-15');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('heroOpen');
    // Takes away the remembered tile while the highlight is on the shelf, so the way back down has
    // nothing to return to.
    await page.evaluate(() => document.getElementById('apps-15')!.remove());
    await settle(page);
    // Worked out from the page's own layout: the first tile in page order whose centre lies right
    // of the screen's left edge.
    const expected = await page.evaluate(() => {
      const tiles = [...document.querySelectorAll<HTMLElement>('#appsRow .tile')];
      const origin = document.getElementById('appsRow')!.getBoundingClientRect().left;
      return tiles.find((t) => origin + t.offsetLeft + t.offsetWidth / 2 > 0)!.id;
    });
    // Pins the computed answer. If the strip had not stayed slid, the first tile with its centre
    // on screen would be apps-0 and the test would no longer cover this case.
    expect(expected).toBe('apps-7');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe(expected);
    await close();
  });

  it('puts the highlight on the first Apps tile, with no sound, when it is not in a home row', async () => {
    const { page, close } = await open();
    // Nothing focused yet.
    await press(page, 'ArrowRight');
    // The first press only places the highlight: it does not also move on to apps-1, and it is
    // silent.
    expect([await focused(page), await sounds(page)]).toEqual(['apps-0', []]);
    // The highlight on a dialog's button outside the home rows.
    await focusOn(page, 'dialogOk');
    await press(page, 'ArrowUp');
    expect([await focused(page), await sounds(page)]).toEqual(['apps-0', []]);
    // The focused tile removed by a rebuild.
    await focusOn(page, 'more-5');
    // The row is filled with new elements, so the highlight disappears with the old more-5; a new
    // tile in its place does not inherit it.
    await page.evaluate(() => (window as any).fixture.fill('moreRow', 12));
    await press(page, 'ArrowLeft');
    expect([await focused(page), await sounds(page)]).toEqual(['apps-0', []]);
    await close();
  });

  it.each(['korvoSetupActive', 'korvoOverlayActive'])('does nothing while %s is set, but korvoSetFocus still works', async (flag) => {
    const { page, close } = await open();
    await focusOn(page, 'apps-2');
    await page.evaluate((flag) => ((window as any)[flag] = true), flag);
    // A different key for each kind of move; the check of the sounds further down also covers
    // these, as an ignored key must not bump either.
    await press(page, 'ArrowRight', 'ArrowDown', 'ArrowUp');
    expect(await focused(page)).toBe('apps-2');
    await page.evaluate(() => window.korvoSetFocus!(document.getElementById('more-1')));
    expect(await focused(page)).toBe('more-1');
    expect(await sounds(page)).toEqual([]);
    await page.evaluate((flag) => ((window as any)[flag] = false), flag);
    // Clearing the flag is enough: the next key moves on from where the call had put the
    // highlight.
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('more-2');
    await close();
  });

  it('slides a strip without a position of its own by the same arithmetic, from its first focus', async () => {
    const { page, close } = await open(FULL_HD, '?static');
    // No key has been pressed and nothing has slid yet, so the very first focus has to carry the
    // strip all the way to its last tile.
    await focusOn(page, 'apps-15');
    await settle(page);
    const state = await strip(page, 'appsRow');
    expect(state.right).toBeCloseTo(state.bandEnd, 1);
    await close();
  });

  it('never slides a rows area shorter than its viewport', async () => {
    // Only Apps and the custom row are left, too little to fill the viewport. Bringing the lower
    // section to the top would open a gap below it.
    const { page, close } = await open(FULL_HD, '?more=0&games=0');
    await focusOn(page, 'apps-0');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('custom-0');
    await settle(page);
    expect((await rowsArea(page)).y).toBe(0);
    await close();
  });

  it('with Recently opened showing, that row rests the area at its top and Apps slides up', async () => {
    const { page, close } = await open(FULL_HD, '?recent=3');
    await focusOn(page, 'apps-1');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('recent-1');
    await settle(page);
    // Now Recently opened is the first row, so it takes the resting place at 0 that Apps has in
    // the other tests.
    expect((await rowsArea(page)).y).toBe(0);
    await press(page, 'ArrowDown');
    await settle(page);
    const state = await rowsArea(page);
    // Apps is the second row here and is treated like any later one: its section goes to the top
    // of the viewport.
    expect(Math.abs(state.sectionTop - state.viewTop)).toBeLessThan(1);
    await close();
  });
});

describe('korvoSetFocus', () => {
  it('moves the one highlight anywhere, clears the tilt, leaves the keyboard to an activated text field only, and slides unless asked not to', async () => {
    const { page, errors, close } = await open();
    const result = await page.evaluate(() => {
      const byId = (id: string) => document.getElementById(id)!;
      const setFocus = window.korvoSetFocus!;
      // Null is allowed on a page without a highlight: it must neither throw nor highlight
      // anything.
      setFocus(null);
      const none = document.querySelectorAll('.focused').length;
      setFocus(byId('apps-2'));
      // The two tilt properties are set by hand, as if left on the tile; they have to be gone once
      // the highlight moves on, which leaves an empty style attribute.
      byId('apps-2').style.setProperty('--rx', '4deg');
      byId('apps-2').style.setProperty('--ry', '-3deg');
      // apps-15 lies outside the band, so without the option the strip would have to slide. The
      // highlight moves but `_x` stays at 0.
      setFocus(byId('apps-15'), { noSlide: true });
      const tilt = byId('apps-2').getAttribute('style');
      const notSlid = (byId('appsRow') as any)._x ?? 0;
      // The same element again, this time without the option: a call that does not move the
      // highlight must still slide the strip.
      setFocus(byId('apps-15'));
      const slid = (byId('appsRow') as any)._x;
      const field = document.createElement('input');
      field.className = 'focusable';
      field.id = 'field';
      byId('dialog').append(field);
      // The highlight alone must not give the field the keyboard, or arrow keys would go to the
      // text instead of the page.
      setFocus(field);
      const highlighted = document.activeElement === field;
      field.focus();
      // The field now has the keyboard, and highlighting it again must not take it away.
      setFocus(field);
      const typing = document.activeElement === field;
      // Moving the highlight elsewhere ends the typing: the active element is the body again.
      setFocus(byId('dialogOk'));
      return { none, tilt, notSlid, slid, highlighted, typing, after: document.activeElement === document.body, scroll: document.scrollingElement!.scrollTop };
    });
    expect(result).toEqual({ none: 0, tilt: '', notSlid: 0, slid: expect.any(Number), highlighted: false, typing: true, after: true, scroll: 0 });
    expect(result.slid).toBeLessThan(0);
    expect(await focused(page)).toBe('dialogOk');
    expect(await sounds(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('lets the top shelf follow once per turn, after the move, and only while the element keeps the highlight', async () => {
    const { page, close } = await open();
    // All the moves run inside one `evaluate`, because separate calls would let the page's turn
    // end between them and each move would get its own follow-up.
    const calls = await page.evaluate(async () => {
      const { engine, shelf } = (window as any).fixture;
      // A zero timeout lets the work that the moves have queued run first.
      const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
      engine.setFocus(document.getElementById('apps-0'));
      engine.move('right');
      engine.move('right');
      engine.move('down');
      // Copied, since the fixture's array goes on growing. It is still empty here: three moves
      // have been made and the shelf has not followed yet.
      const during = [...shelf];
      await turn();
      // From apps-0 two steps right and one down end on more-2. Only that last tile is reported;
      // the ones passed on the way are not.
      const once = [...shelf];
      // Another script takes the class away before the turn ends: no follow-up.
      engine.move('right');
      // The move to more-3 had already asked for a follow-up, so the highlight has to be checked
      // again when the follow-up runs, not only when it is queued.
      document.getElementById('more-3')!.classList.remove('focused');
      await turn();
      const taken = [...shelf];
      // Away and back within one turn: still one follow-up.
      engine.setFocus(document.getElementById('more-1'));
      engine.setFocus(document.getElementById('more-2'));
      engine.setFocus(document.getElementById('more-1'));
      await turn();
      // A second turn, so that a late extra follow-up would show up in the list as well.
      await turn();
      return { during, once, taken, back: shelf.slice(taken.length) };
    });
    expect(calls).toEqual({ during: [], once: ['more-2'], taken: ['more-2'], back: ['more-1'] });
    await close();
  });
});

/**
 * Places and sizes are in pixels within the pad; the height is 40 unless given. The order of the
 * boxes becomes page order, which decides ties and which control is first.
 */
interface Box {
  id: string;
  x: number;
  y: number;
  w: number;
  h?: number;
  input?: boolean;
  hidden?: boolean;
}

/** Opens Settings with controls placed at exact spots, in the order given. */
function sheet(page: Page, boxes: Box[]): Promise<void> {
  return page.evaluate((boxes) => {
    const pad = document.getElementById('pad')!;
    // Replaces whatever controls were there, so that only the test's own take part.
    pad.replaceChildren(
      ...boxes.map((b) => {
        const el = document.createElement(b.input ? 'input' : 'button');
        el.id = b.id;
        el.className = 'focusable';
        Object.assign(el.style, { left: `${b.x}px`, top: `${b.y}px`, width: `${b.w}px`, height: `${b.h ?? 40}px` });
        if (b.hidden) el.style.display = 'none';
        return el;
      }),
    );
    // The pad gets its height from the lowest box, including its size, so the sheet has something
    // to scroll. Boxes that are not displayed count too.
    pad.style.height = `${Math.max(...boxes.map((b) => b.y + (b.h ?? 40)))}px`;
    document.getElementById('settings')!.hidden = false;
  }, boxes);
}

describe('spatial move in Settings', () => {
  // A lower row 80 px down for the wide field. The first 240 px of the field have their centre at
  // 120: A's centre, 70, is 50 px from it and B's, 350, is 230 px away. From the middle of the
  // whole field, 300, B would be the nearer one.
  const below = (id: string, x: number, w = 100): Box => ({ id, x, y: 80, w });
  // For the overlap, X's right edge is at 100: a control starting at 96 counts, one at 95 does
  // not, and the move goes on to W. Upwards it is the lower edge that matters: 64 + 40 reaches 4
  // px into X, 65 + 40 reaches 5 px.
  it.each([
    {
      name: 'down from a wide field measures from the centre of its first 240 px',
      boxes: [{ id: 'F', x: 0, y: 0, w: 600, input: true }, below('A', 20), below('B', 300)],
      from: 'F', key: 'ArrowDown', to: 'A',
    },
    {
      name: 'a control overlapping by 4 px on the side of the move counts (right)',
      boxes: [{ id: 'X', x: 0, y: 0, w: 100 }, { id: 'Y', x: 96, y: 0, w: 100 }, { id: 'W', x: 400, y: 0, w: 100 }],
      from: 'X', key: 'ArrowRight', to: 'Y',
    },
    {
      name: 'a control overlapping by 5 px does not (right)',
      boxes: [{ id: 'X', x: 0, y: 0, w: 100 }, { id: 'Y', x: 95, y: 0, w: 100 }, { id: 'W', x: 400, y: 0, w: 100 }],
      from: 'X', key: 'ArrowRight', to: 'W',
    },
    {
      name: 'a control overlapping by 4 px counts (up)',
      boxes: [{ id: 'W', x: 0, y: 0, w: 100 }, { id: 'Y', x: 0, y: 64, w: 100 }, { id: 'X', x: 0, y: 100, w: 100 }],
      from: 'X', key: 'ArrowUp', to: 'Y',
    },
    {
      name: 'a control overlapping by 5 px does not (up)',
      boxes: [{ id: 'W', x: 0, y: 0, w: 100 }, { id: 'Y', x: 0, y: 65, w: 100 }, { id: 'X', x: 0, y: 100, w: 100 }],
      from: 'X', key: 'ArrowUp', to: 'W',
    },
    {
      name: 'distance off the axis weighs three times the distance along it',
      boxes: [{ id: 'X', x: 0, y: 0, w: 100 }, { id: 'Q', x: 150, y: 100, w: 100 }, { id: 'P', x: 300, y: 0, w: 100 }],
      from: 'X', key: 'ArrowRight', to: 'P',
    },
    {
      name: 'a nearer control a little aside beats a farther one straight below',
      boxes: [{ id: 'X', x: 0, y: 0, w: 100 }, { id: 'C', x: 0, y: 100, w: 100 }, { id: 'D', x: 90, y: 50, w: 100 }],
      from: 'X', key: 'ArrowDown', to: 'D',
    },
    {
      name: 'equal scores go to the earlier control in page order',
      boxes: [{ id: 'X', x: 100, y: 0, w: 100 }, { id: 'R', x: 200, y: 100, w: 100 }, { id: 'L', x: 0, y: 100, w: 100 }],
      from: 'X', key: 'ArrowDown', to: 'R',
    },
    {
      name: 'controls that are not displayed are skipped',
      boxes: [{ id: 'X', x: 0, y: 0, w: 100 }, { id: 'H', x: 0, y: 60, w: 100, hidden: true }, { id: 'C', x: 0, y: 150, w: 100 }],
      from: 'X', key: 'ArrowDown', to: 'C',
    },
  ])('$name', async ({ boxes, from, key, to }) => {
    const { page, close } = await open();
    // In the nearer-aside case D starts 10 px below X and C 60 px below. In the tie R and L lie
    // equally far to either side, and R wins because it is listed first; in the home rows a tie
    // goes to the left tile instead.
    await sheet(page, boxes);
    await focusOn(page, from);
    await press(page, key);
    expect(await focused(page)).toBe(to);
    // Exactly one sound, so the highlight got there in one move and the engine did not bump on the
    // way.
    expect(await sounds(page)).toEqual(['move']);
    await close();
  });

  it('bumps with nothing in that direction, and starts on the first control when the highlight is outside the sheet', async () => {
    const { page, close } = await open();
    // The highlight stays on a home tile while Settings opens, which is how it comes to be outside
    // the sheet.
    await focusOn(page, 'apps-4');
    await sheet(page, [
      { id: 'H', x: 0, y: 0, w: 100, hidden: true },
      { id: 'X', x: 0, y: 0, w: 100 },
      { id: 'Y', x: 200, y: 0, w: 100 },
    ]);
    await press(page, 'ArrowLeft');
    // H is first in page order but not displayed, so X is the first control. The press only places
    // the highlight there, without a sound.
    expect(await focused(page)).toBe('X');
    expect(await sounds(page)).toEqual([]);
    // Now the highlight is inside the sheet. Y lies to the right and does not count for a move to
    // the left, so nothing is found and there is no wrap to it.
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('X');
    expect(await sounds(page)).toEqual(['bump']);
    await close();
  });

  it('scrolls the sheet just far enough to show the control, and leaves the home rows alone', async () => {
    const { page, close } = await open(FULL_HD);
    await focusOn(page, 'more-8');
    await settle(page);
    // Taken after both the strip and the rows area have come to rest, to be compared at the end.
    const home = await page.evaluate(() => [(document.getElementById('moreRow') as any)._x, document.getElementById('rows')!.style.transform]);
    await sheet(
      page,
      Array.from({ length: 30 }, (_, i) => ({ id: `c${i}`, x: 0, y: i * 60, w: 300 })),
    );
    // The controls are 60 px apart and 40 px high, so c19 ends 1180 px down the pad; five presses
    // lead there from c14.
    await focusOn(page, 'c14');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focused(page)).toBe('c19');
    // The sheet's scrolling is not among the animations that `settle` finishes, so this waits for
    // it: two looks 100 ms apart must find the same offset, and it must not be 0. The first look
    // has nothing to compare with and never passes.
    await page.waitForFunction(() => {
      const s = document.getElementById('sheet')!;
      const last = Number(s.dataset.last);
      s.dataset.last = String(s.scrollTop);
      return s.scrollTop > 0 && last === s.scrollTop;
    }, undefined, { polling: 100 });
    const fit = await page.evaluate(() => {
      const s = document.getElementById('sheet')!;
      const box = document.getElementById('c19')!.getBoundingClientRect();
      // The distance between the lower edge of the control and that of the sheet's visible part:
      // about 0 when it scrolled just far enough, negative when it went too far.
      return box.bottom - (s.getBoundingClientRect().top + s.clientHeight);
    });
    expect(Math.abs(fit)).toBeLessThan(1);
    expect(await page.evaluate(() => [(document.getElementById('moreRow') as any)._x, document.getElementById('rows')!.style.transform])).toEqual(home);
    await close();
  });
});
