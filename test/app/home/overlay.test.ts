// The overlay pattern in the real home page: two overlays built from their own copy of
// the module (as a later page script bundles it), taking keys and controllers from the
// home screen while open and giving them back.

import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, serve, type Served } from '../../browser/harness';
import { PADS_SCRIPT, focusedInfo, openHome, press } from '../../browser/home';

/**
 * Drives overlays inside the page from the test process. The module is bundled once into a script
 * string, each test opens a home page with that string and a set of scripted gamepads loaded, and
 * `make` builds overlays there. The handles and the shared log live on the page's `window`, so
 * `make` has to run before the helpers that open, close or read. Reading the log empties it, so an
 * expectation covers what happened since the previous read. Controller input is plain state that
 * the page polls: after `pad`, the page clock must run on through `frames` or `runFor` before
 * anything reacts.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');

let browser: Browser;
let served: Served;
let kit: string;

beforeAll(async () => {
  // Started without `await`, so bundling runs alongside the browser launch and the server start
  // and is awaited with them below.
  const bundle = build({
    entryPoints: [path.join(ROOT, 'app', 'home', 'overlay.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'OverlayKit',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
  });
  // The iife bundle declares `OverlayKit` as a plain variable. The appended assignment puts it on
  // `window` whatever scope the script runs in, because `make` looks for it there.
  [browser, served, kit] = await Promise.all([launch(), serve(), bundle.then((r) => `${r.outputFiles[0].text};window.OverlayKit = OverlayKit;`)]);
});
afterAll(async () => {
  // After a failed setup these variables are still undefined; `?.` keeps the teardown from
  // throwing a second error on top of the real one.
  await browser?.close();
  await served?.close();
});

/**
 * Options for `make`. Left out, a value reaches `createOverlay` as undefined, except `repeat`,
 * where anything but `setup` picks the limited timing. `repeat` is a word because the timing
 * constants exist only inside the page.
 */
interface Made {
  repeat?: 'setup' | 'limited';
  closeMs?: number;
  keys?: 'all' | 'used';
  layer?: string;
  directions?: 'four' | 'horizontal' | 'none';
  field?: boolean;
}

/** Makes an overlay named `name` whose moves, acts and backs are logged in `__log`; back closes it. */
const make = (page: Page, name: string, opts: Made = {}) =>
  page.evaluate(
    ([name, opts]) => {
      const w = window as any;
      // `??=` keeps the log of an earlier `make`, so several overlays write to one array and their
      // order relative to each other can be checked.
      w.__log ??= [];
      w.__overlays ??= {};
      const el = document.createElement('div');
      el.id = name;
      el.hidden = true;
      el.style.cssText = 'position:fixed;inset:0;background:rgba(0,0,0,.5)';
      if (opts.field) el.innerHTML = `<input id="${name}Field">`;
      document.body.append(el);
      const kit = w.OverlayKit;
      const overlay = kit.createOverlay({
        element: el,
        layer: opts.layer,
        closeMs: opts.closeMs,
        keys: opts.keys,
        padDirections: opts.directions,
        padRepeat: opts.repeat === 'setup' ? kit.REPEAT_SETUP : kit.REPEAT_LIMITED,
        move: (d: string) => w.__log.push(`${name} ${d}`),
        act: () => w.__log.push(`${name} act`),
        // Closing is left to this callback. It can name `overlay` before the assignment is
        // finished because it runs later, on a key or button.
        back: () => {
          w.__log.push(`${name} back`);
          overlay.close();
        },
      });
      // The handle holds functions, which cannot be passed out of `page.evaluate`, so it stays in
      // the page and is looked up by name.
      w.__overlays[name] = overlay;
    },
    [name, opts] as const,
  );
const openOverlay = (page: Page, name: string) => page.evaluate((n) => (window as any).__overlays[n].open(), name);
const closeOverlay = (page: Page, name: string) => page.evaluate((n) => (window as any).__overlays[n].close(), name);
const log = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const w = window as any;
    const out = w.__log.slice();
    // Emptied in place instead of replaced, so a `push` swapped in on this array, as the timing
    // test does, stays in force.
    w.__log.length = 0;
    return out;
  });
const active = (page: Page) => page.evaluate(() => Boolean(window.korvoOverlayActive));
const settingsOpen = (page: Page) => page.evaluate(() => !document.getElementById('settings')!.hidden);
/**
 * Sets the whole state of one controller, so anything not passed is released: `pad(page, 0)` means
 * connected with no button held and the stick centred. `buttons` lists the indexes held down.
 */
const pad = (page: Page, index: number, buttons: number[] = [], axes: number[] = [0, 0]) =>
  page.evaluate(([i, b, a]) => (window as any).__pads.set(i, { buttons: b, axes: a }), [index, buttons, axes] as const);
/**
 * 17 ms is just over one frame at 60 Hz, so each counted step lets at least one animation frame
 * run.
 */
const frames = (page: Page, n = 1) => page.clock.runFor(17 * n);

const home = () => openHome(browser, served, { prefs: { setupDone: true }, before: [PADS_SCRIPT, kit] });

describe('keys', () => {
  it('the first overlay in script order takes every key while open; the home screen gets them back when all are closed', async () => {
    const page = await home();
    await make(page, 'first');
    await make(page, 'second');
    await openOverlay(page, 'second');
    await openOverlay(page, 'first');
    // `s` opens the settings on the home screen. Here it leaves no log entry and the settings stay
    // shut, so the overlay swallows even keys it has no use for.
    await press(page, 'ArrowRight', 's', 'Enter');
    expect(await log(page)).toEqual(['first right', 'first act']);
    expect([await settingsOpen(page), (await focusedInfo(page))?.id]).toEqual([false, 'youtube']);

    await press(page, 'Escape');
    expect([await log(page), await active(page)]).toEqual([['first back'], true]);
    await press(page, 'ArrowLeft');
    // `dispatchEvent` returns false when a handler cancelled the event, so `homeKey` being false
    // shows that the key was taken although nothing was logged for it.
    const homeKey = await page.evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'BrowserHome', bubbles: true, cancelable: true })));
    expect([await log(page), homeKey, (await focusedInfo(page))?.id]).toEqual([['second left'], false, 'youtube']);

    // The PIN prompt over an open overlay gets the keys; when it closes the overlay has them again.
    await page.evaluate(() => document.getElementById('pinToggleOn')!.click());
    await press(page, '7');
    expect(await page.locator('#pinDialog .pin-dot.filled').count()).toBe(1);
    // One Escape closes one layer: this one ends the PIN prompt and leaves the log empty, the next
    // one reaches `second`.
    await press(page, 'Escape');
    expect([await page.locator('#pinDialog').isVisible(), await active(page), await log(page)]).toEqual([false, true, []]);
    await press(page, 'Escape');
    expect([await log(page), await active(page)]).toEqual([['second back'], false]);
    await press(page, 'ArrowRight');
    expect((await focusedInfo(page))?.id).toBe('netflix');
    await page.context().close();
  });

  it.each(['all', 'used'] as const)('Tab never takes the keyboard out of an open overlay taking %s keys', async (keys) => {
    const page = await home();
    await make(page, 'box', { keys, field: true });
    await openOverlay(page, 'box');
    // Focus on `body` counts as not outside, since no control has the keyboard then. Only a
    // focused element beyond the box is a failure.
    const outside = () => page.evaluate(() => document.activeElement !== document.body && !document.getElementById('box')!.contains(document.activeElement));
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) await page.keyboard.press(key);
    expect(await outside()).toBe(false);
    await page.focus('#boxField');
    // The box holds a single field, so Tab in either direction has to end on that same field.
    for (const key of ['Tab', 'Shift+Tab', 'Shift+Tab']) await page.keyboard.press(key);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('boxField');
    await page.context().close();
  });

  it('a held Enter acts once; a text field gets its characters; an overlay taking only its keys lets the rest go on', async () => {
    const page = await home();
    await make(page, 'store', { keys: 'used', field: true });
    await openOverlay(page, 'store');
    await page.keyboard.down('Enter');
    // A second `down` without an `up` is sent by Playwright as an auto-repeat, which is how a held
    // key looks to the page.
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(await log(page)).toEqual(['store act']);

    await page.evaluate(() => document.getElementById('storeField')!.focus());
    await page.keyboard.type('S b');
    // `S b` loses its last letter to Backspace, leaving `S ` with the space. Both keys would mean
    // something else to an overlay, so the value proves that the field got them.
    await press(page, 'Backspace', 'ArrowLeft');
    expect(await page.inputValue('#storeField')).toBe('S ');
    // Left went to the caret; the letters reached the home screen's handler, which did nothing.
    expect([await log(page), await settingsOpen(page), (await focusedInfo(page))?.id]).toEqual([[], false, 'youtube']);
    await press(page, 'ArrowDown');
    expect(await log(page)).toEqual(['store down']);
    await page.context().close();
  });
});

describe('closing', () => {
  it('closes with a cancellable pending hide; opening again within the close time leaves it shown', async () => {
    const page = await home();
    await make(page, 'picker', { closeMs: 380 });
    const state = () => page.evaluate(() => ({ hidden: document.getElementById('picker')!.hidden, closing: document.getElementById('picker')!.classList.contains('closing') }));
    await openOverlay(page, 'picker');
    await closeOverlay(page, 'picker');
    // Keys are given back at once on closing, while the element stays visible for the 380 ms of
    // its closing state.
    expect([await state(), await active(page)]).toEqual([{ hidden: false, closing: true }, false]);
    await page.clock.runFor(200);
    await openOverlay(page, 'picker');
    expect(await state()).toEqual({ hidden: false, closing: false });
    // 200 + 400 ms is past the 380 ms of the first close. A hide that was still pending would
    // strike now and blank an overlay that is open again.
    await page.clock.runFor(400);
    expect([await state(), await active(page)]).toEqual([{ hidden: false, closing: false }, true]);
    await closeOverlay(page, 'picker');
    // 370 ms is just short of the close time and the next 20 ms pass it, which pins the hide
    // between 370 and 390 ms.
    await page.clock.runFor(370);
    expect((await state()).hidden).toBe(false);
    await page.clock.runFor(20);
    expect(await state()).toEqual({ hidden: true, closing: false });
    await page.context().close();
  });

  it('the page layers stand in the table order; an overlay takes its layer', async () => {
    const page = await home();
    await make(page, 'question', { layer: 'question' });
    const z = await page.evaluate(() =>
      Object.fromEntries(['boot', 'toast', 'saver', 'launch', 'settings', 'pinDialog', 'home', 'question'].map((id) => [id, Number(getComputedStyle(document.getElementById(id)!).zIndex)])),
    );
    expect(z).toEqual({ boot: 100, toast: 90, question: 90, saver: 70, launch: 60, settings: 40, pinDialog: 40, home: 1 });

    // The PIN prompt that the picker asks for lies above the picker.
    await page.evaluate(() => window.korvoProfiles!.open());
    const above = await page.evaluate(() => {
      document.getElementById('pinToggleOn')!.click();
      const pin = document.getElementById('pinDialog')!;
      // At equal z-index the element later in the document is painted on top, so the position is
      // checked along with the number. The prompt stands at 40 otherwise and rises to 98 here.
      return { z: getComputedStyle(pin).zIndex, after: Boolean(document.getElementById('whoPicker')!.compareDocumentPosition(pin) & Node.DOCUMENT_POSITION_FOLLOWING) };
    });
    expect(above).toEqual({ z: '98', after: true });
    await page.context().close();
  });
});

describe('controllers', () => {
  // Button indexes of the standard gamepad mapping. The overlay acts on 0 and goes back on 1.
  const A = 0;
  const B = 1;

  it('acts once per press per controller, only while open, not on a press held from before', async () => {
    const page = await home();
    await make(page, 'card', { directions: 'horizontal' });
    await pad(page, 0);
    await pad(page, 1);
    // Pressed before the overlay opens and still held for five frames after it: such a press must
    // log nothing until it has been released and made again.
    await pad(page, 0, [A]);
    await frames(page);
    await openOverlay(page, 'card');
    await frames(page, 5);
    expect(await log(page)).toEqual([]);
    await pad(page, 0);
    await frames(page);
    await pad(page, 0, [A]);
    await frames(page, 5);
    // Controller 0 is still holding its button here. The second entry shows that presses are
    // tracked per controller, and five frames of holding add no more.
    await pad(page, 1, [A]);
    await frames(page, 5);
    expect(await log(page)).toEqual(['card act', 'card act']);
    // Up is not one of its directions; the home screen's loop moves nothing meanwhile.
    await pad(page, 0, [], [0, -1]);
    await frames(page, 3);
    expect([await log(page), (await focusedInfo(page))?.id]).toEqual([[], 'youtube']);

    await pad(page, 0);
    await pad(page, 1);
    await frames(page);
    await closeOverlay(page, 'card');
    await frames(page);
    await pad(page, 0, [A]);
    await pad(page, 1, [], [1, 0]);
    await frames(page, 3);
    expect(await log(page)).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['setup', 'setup', [0, 390, 520, 650]],
    ['the picker', 'limited', [0, 250, 500]],
  ] as const)('a held direction steps by the timing of %s', async (_name, repeat, expected) => {
    const page = await home();
    await make(page, 'ov', { repeat });
    await pad(page, 0);
    await openOverlay(page, 'ov');
    await frames(page);
    await page.evaluate(() => {
      const w = window as any;
      w.__t0 = performance.now();
      w.__log.length = 0;
      const push = w.__log.push.bind(w.__log);
      w.__log.push = (entry: string) => push(`${entry} @${Math.round(performance.now() - w.__t0)}`);
    });
    await pad(page, 0, [15]);
    // Ends 40 ms after the last expected step and before another is due: setup runs to 690 ms,
    // while a fifth step would come at about 780.
    await page.clock.runFor(expected[expected.length - 1] + 40);
    const steps = (await log(page)).map((e) => Number(e.split('@')[1]));
    expect(steps).toHaveLength(expected.length);
    steps.forEach((at, i) => expect(at - steps[0]).toBeGreaterThanOrEqual(expected[i] - 16));
    // Steps happen on frames, so each can be up to a frame late and the delays add up. The upper
    // bound therefore grows: the step due at 390 ms may come by 422, the one at 650 by 714.
    steps.forEach((at, i) => expect(at - steps[0]).toBeLessThanOrEqual(expected[i] + 16 * (i + 1)));
    await page.context().close();
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('the B press that closes an overlay does not also act on the home screen (its loop running %s the overlay\'s)', async (_order, homeFirst) => {
    const page = await home();
    // Starts on the third tile of another row, away from the page's first highlight, so a jump by
    // the home screen would show.
    await page.evaluate(() => window.korvoSetFocus!(document.querySelectorAll('#moreRow .tile')[2]));
    await make(page, 'view');
    // Each loop runs its frame in the order it started.
    if (homeFirst) await pad(page, 0);
    await openOverlay(page, 'view');
    if (!homeFirst) await pad(page, 0);
    await frames(page);
    await pad(page, 0, [B]);
    await frames(page, 3);
    // The release is played too, after the overlay has closed, so neither half of the press may
    // reach the home screen.
    await pad(page, 0);
    await frames(page, 2);
    expect([await log(page), await active(page), (await focusedInfo(page))?.id]).toEqual([['view back'], false, 'pluto']);
    await page.context().close();
  });
});
