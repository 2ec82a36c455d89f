// The home screen's input in real Chromium on a paused fake clock: keys and their
// precedence, the pointer with real mouse moves, the wheel, clicks, scripted game
// controllers and the four sounds (recorded by a stand-in audio context).

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { AUDIO_SCRIPT, PADS_SCRIPT, focusedInfo, openHome, press, type HomeOptions } from '../../browser/home';

/**
 * Only the handle is made at load. The browser and the server are asked for through functions in
 * home(), when a test opens its page.
 */
const peers = pageTestPeers();

/**
 * The order in the object matters. A test's prefs replace the default object whole, so a test that
 * passes prefs has to repeat setupDone. The before list comes after the spread, so the two
 * recording scripts stay in it and a test's own script follows them. The flat() lets that be one
 * string, a list or nothing.
 */
const home = (opts: HomeOptions = {}): Promise<Page> =>
  openHome(peers.browser(), peers.served(), { prefs: { setupDone: true }, ...opts, before: [AUDIO_SCRIPT, PADS_SCRIPT, ...[opts.before ?? []].flat()] });

/**
 * Keyed by the frequency in Hz at which a tone starts, which differs for the four kinds. The
 * values must agree with the "from" column of the table under 'sounds'.
 */
const KIND_BY_FREQUENCY: Record<number, string> = { 1500: 'move', 700: 'select', 900: 'back', 220: 'bump' };

/** The sounds played since the last call, by kind. */
const sounds = (page: Page): Promise<string[]> =>
  page.evaluate((byFreq) => {
    const audio = (window as any).__audio;
    // The first frequency event has the form ['set', Hz, time], so [0][1] is the starting pitch.
    // An unknown pitch becomes '?', which makes a comparison fail instead of dropping the tone.
    const kinds = audio.tones.map((t: any) => byFreq[t.frequency.events[0][1]] ?? '?');
    // Emptied in place, so the recorder and this helper go on sharing one array. Because reading
    // also clears, tests call sounds() once before the step they measure and ignore the result.
    audio.tones.length = 0;
    return kinds;
  }, KIND_BY_FREQUENCY);

/**
 * The index counts from 0 among the tiles of that row. The highlight is set directly, without a
 * key press or a mouse move.
 */
const focusTile = (page: Page, row: string, index: number) =>
  page.evaluate(([r, i]) => window.korvoSetFocus!(document.querySelectorAll(`#${r} .tile`)[i as number]), [row, index] as const);
/**
 * Shows the element directly instead of waiting out an idle time on the fake clock.
 */
const showSaver = (page: Page) => page.evaluate(() => (document.getElementById('saver')!.hidden = false));
const saverShown = (page: Page) => page.evaluate(() => !document.getElementById('saver')!.hidden);
const settingsOpen = (page: Page) => page.evaluate(() => !document.getElementById('settings')!.hidden);
const launchShown = (page: Page) => page.evaluate(() => !document.getElementById('launch')!.hidden);
/**
 * One dot is filled for each digit entered so far, so the count tells whether a key reached the
 * dialog.
 */
const filledDots = (page: Page) => page.locator('#pinDialog .pin-dot.filled').count();
/** Runs every transition to its end, so that hit tests see where things rest; the background drifts on. */
const settle = (page: Page) =>
  page.evaluate(() => {
    // finish() throws on an animation without a finite end, hence the check. The 'pop' animations
    // are left alone so that popped() can still find them after a settle.
    for (const a of document.getAnimations()) if (a.id !== 'pop' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0)) a.finish();
  });
/** Runs display frames on the fake clock. */
const frames = (page: Page, n = 1) => page.clock.runFor(17 * n);

describe('keys', () => {
  it('a key that finds the screensaver showing only wakes it, also over the PIN dialog', async () => {
    const page = await home();
    await showSaver(page);
    await press(page, 'Enter');
    expect(await saverShown(page)).toBe(false);
    // Gives a launch time to show itself, had the Enter got through to the focused tile. Without
    // the wait the next check could pass too early.
    await page.clock.runFor(400);
    expect(await launchShown(page)).toBe(false);

    // click() inside the page fires the handler without a real mouse move, which could itself act
    // on the screensaver or the highlight.
    await page.evaluate(() => document.getElementById('pinToggleOn')!.click());
    expect(await page.locator('#pinDialog').isVisible()).toBe(true);
    await showSaver(page);
    // The first 5 is spent on waking and leaves 0 dots. The second fills 1, which proves that the
    // dialog stayed open and still takes digits.
    await press(page, '5');
    expect([await saverShown(page), await filledDots(page)]).toEqual([false, 0]);
    await press(page, '5');
    expect(await filledDots(page)).toBe(1);
    await page.context().close();
  });

  it('the launch overlay swallows keys; an open overlay leaves them their default and S does nothing', async () => {
    const page = await home({ bridge: true });
    // Opens the focused first tile, so the launch overlay is up when the next keys arrive. If they
    // got through, ArrowRight would leave 'youtube' and S would open Settings.
    await press(page, 'Enter');
    await press(page, 'ArrowRight', 's');
    expect([(await focusedInfo(page))?.id, await settingsOpen(page)]).toEqual(['youtube', false]);
    // Ends the launch, so that the second half tests the overlay flag alone.
    await page.evaluate(() => window.__bridge.push('onHome'));

    // Builds the least that counts as an open overlay: the flag set, and a focused field of its
    // own to receive the keys.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'overlayField';
      document.body.append(field);
      field.focus();
      window.korvoOverlayActive = true;
    });
    // Text arrives in the field only if the home screen does not cancel the key's default action.
    // Both cases of the letter are typed because S is also the Settings key.
    await page.keyboard.type('sS');
    await press(page, 'ArrowRight', 'Escape');
    expect(await page.inputValue('#overlayField')).toBe('sS');
    expect([(await focusedInfo(page))?.id, await settingsOpen(page)]).toEqual(['youtube', false]);
    await page.context().close();
  });

  it('S, ContextMenu and the Back keys open and close Settings; Back at home returns to the first Apps tile once', async () => {
    const page = await home();
    // Drops whatever was played while the page opened, so the next read holds the sound of S
    // alone.
    await sounds(page);
    await press(page, 's');
    expect([await settingsOpen(page), await sounds(page)]).toEqual([true, ['select']]);
    await press(page, 'Escape');
    expect([await settingsOpen(page), await sounds(page)]).toEqual([false, ['back']]);
    await press(page, 'ContextMenu', 'ContextMenu');
    expect(await settingsOpen(page)).toBe(false);

    // The remote's Back and Home keys, which a keyboard lacks, come as the events they make.
    const remote = (key: string) => page.evaluate((key) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })), key);
    for (const key of ['Escape', 'Backspace', 'BrowserBack', 'BrowserHome']) {
      // Names that start with "Browser" are sent as made-up events, the other two as real key
      // presses.
      const hit = () => (key.startsWith('Browser') ? remote(key) : press(page, key));
      // Starts in another row, so that the jump to the first Apps tile can be seen. The second hit
      // then finds the highlight already there and must neither move nor sound.
      await focusTile(page, 'moreRow', 2);
      await sounds(page);
      await hit();
      expect([key, (await focusedInfo(page))?.id, await sounds(page)]).toEqual([key, 'youtube', ['back']]);
      await hit();
      expect([key, (await focusedInfo(page))?.id, await sounds(page)]).toEqual([key, 'youtube', []]);
    }
    // A held S toggles once.
    await page.keyboard.down('s');
    // A second down without an up between them arrives as a key repeat. If repeats toggled too,
    // two downs would leave Settings closed.
    await page.keyboard.down('s');
    await page.keyboard.up('s');
    expect(await settingsOpen(page)).toBe(true);
    await page.context().close();
  });

  it('in a text field the caret keeps Left and Right until an edge, letters type, Enter moves down', async () => {
    const page = await home();
    await press(page, 's');
    expect((await focusedInfo(page))?.id).toBe('setName');
    // The field is highlighted at this point; Enter comes before the typing here and in the steps
    // below.
    await press(page, 'Enter');
    await page.keyboard.type('Sam');
    // "Sam" starts with the Settings key, so Settings staying open shows that the letter went to
    // the field and not to the shortcut.
    expect([await page.inputValue('#setName'), await settingsOpen(page)]).toEqual(['Sam', true]);

    await page.evaluate(() => window.korvoSetFocus!(document.getElementById('addName')));
    await press(page, 'Enter');
    // Leaves the caret at 2, after "ab". Left takes it to 1, the first Right back to 2 with the
    // highlight unmoved, and only the next Right, at the edge, goes on to addUrl.
    await page.keyboard.type('ab');
    await press(page, 'ArrowLeft');
    expect([(await focusedInfo(page))?.id, await page.evaluate(() => (document.activeElement as HTMLInputElement).selectionStart)]).toEqual(['addName', 1]);
    await press(page, 'ArrowRight');
    expect((await focusedInfo(page))?.id).toBe('addName');
    await press(page, 'ArrowRight');
    expect((await focusedInfo(page))?.id).toBe('addUrl');

    await page.evaluate(() => window.korvoSetFocus!(document.getElementById('setName')));
    // The first Enter is the one that comes before typing, as above; by the second the highlight
    // must have left the field, with Settings still open.
    await press(page, 'Enter', 'Enter');
    expect((await focusedInfo(page))?.id).not.toBe('setName');
    expect(await settingsOpen(page)).toBe(true);
    await page.context().close();
  });

  // The last column is the number of full-screen requests expected from one press of F.
  it.each([
    ['web-only', false, 1],
    ['the desktop app', true, 0],
  ])('F in %s (full screen asked for or not); the first key hides the pointer', async (_name, bridge, asks) => {
    const page = await home({ bridge });
    // Counts the requests without changing the window. It returns a resolved promise as the real
    // method does, so a caller that waits on it still works.
    await page.evaluate(() => {
      (window as any).__fullscreen = 0;
      document.documentElement.requestFullscreen = () => ((window as any).__fullscreen++, Promise.resolve());
    });
    expect(await page.evaluate(() => document.body.classList.contains('hide-cursor'))).toBe(false);
    await press(page, 'f');
    expect(await page.evaluate(() => (window as any).__fullscreen)).toBe(asks);
    expect(await page.evaluate(() => document.body.classList.contains('hide-cursor'))).toBe(true);
    await page.context().close();
  });
});

describe('pointer', () => {
  /** Centres of the Apps row's tiles on screen, at rest. */
  const appCentres = async (page: Page) => {
    // No tile focused, so none is grown.
    await page.evaluate(() => window.korvoSetFocus!(document.getElementById('btnSettings')));
    // Sizes and places still in transition would give centres that are wrong a moment later.
    await settle(page);
    return page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#appsRow .tile')].map((t) => {
        const b = t.getBoundingClientRect();
        return { x: b.left + b.width / 2, y: b.top + b.height / 2, w: b.width, h: b.height };
      }),
    );
  };
  // Indexes of the Apps tiles that currently have an animation with the id 'pop', in row order; an
  // empty list means that none was crossed.
  const popped = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#appsRow .tile')]
        .map((t, i) => (t.getAnimations().some((a) => a.id === 'pop') ? i : -1))
        .filter((i) => i >= 0),
    );

  it('real movement highlights what is under the pointer without sliding, and tilts the focused tile', async () => {
    const page = await home();
    const strip = () => page.evaluate(() => document.getElementById('appsRow')!.style.transform);
    const before = await strip();
    // Keeps the latest real event, whose coordinates are replayed further down.
    await page.evaluate(() => document.addEventListener('mousemove', (e) => ((window as any).__lastMove = e)));
    const tiles = await appCentres(page);
    // A first move only gives a position to compare with, so the move that is tested has to be the
    // second.
    await page.mouse.move(5, 5);
    await frames(page);
    // Twitch, partly past the visible band: a key move would slide the strip.
    await page.mouse.move(tiles[6].x + tiles[6].w / 4, tiles[6].y - tiles[6].h / 4);
    await frames(page);
    expect((await focusedInfo(page))?.id).toBe('twitch');
    expect(await strip()).toBe(before);
    // Reads the inline custom properties: two angles in degrees, then a point on the tile in
    // percent.
    const tilt = await page.evaluate(() => {
      const s = (document.querySelector('.tile.focused') as HTMLElement).style;
      return ['--rx', '--ry', '--gx', '--gy'].map((p) => s.getPropertyValue(p));
    });
    // A quarter of the tile right of its centre and a quarter up (to the pixel).
    const want = [2.5, 2.5, 75, 25];
    // The mouse lands on whole pixels, so 4% is allowed: 0.1 degrees on 2.5, 3 points on 75 and 1
    // point on 25. The patterns below then fix the units, the number of decimals and the positive
    // sign.
    tilt.forEach((v, i) => expect(Math.abs(parseFloat(v) - want[i])).toBeLessThan(want[i] * 0.04));
    expect(tilt).toEqual([expect.stringMatching(/^\d\.\d\ddeg$/), expect.stringMatching(/^\d\.\d\ddeg$/), expect.stringMatching(/^\d+\.\d%$/), expect.stringMatching(/^\d+\.\d%$/)]);

    // Events at an unchanged screen position (rows sliding under a still pointer) change nothing.
    await focusTile(page, 'appsRow', 0);
    // A key press hides the pointer, and the check at the end wants it still hidden after the
    // replayed event.
    await page.keyboard.press('Shift');
    // Same screen coordinates as the last real move, which was over Twitch. If this counted as
    // movement, the highlight would leave the first tile and the pointer would show again.
    await page.evaluate(() => {
      const e = (window as any).__lastMove as MouseEvent;
      document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, screenX: e.screenX, screenY: e.screenY, clientX: e.clientX, clientY: e.clientY }));
    });
    await frames(page, 2);
    expect((await focusedInfo(page))?.id).toBe('youtube');
    expect(await page.evaluate(() => document.body.classList.contains('hide-cursor'))).toBe(true);
    await page.context().close();
  });

  it('a quick sweep pops the tiles it crossed with at most three hit tests; 100 px samples the midpoint, under 60 px none', async () => {
    const page = await home();
    const t = await appCentres(page);
    const y = t[0].y;
    // An own property on document shadows the prototype's method, so each hit test made through
    // document is counted and still gets its true answer.
    await page.evaluate(() => {
      const own = Document.prototype.elementFromPoint;
      (window as any).__hits = 0;
      document.elementFromPoint = function (x: number, y: number) {
        (window as any).__hits++;
        return own.call(this, x, y);
      };
    });
    await page.mouse.move(5, 5);
    // Only the second move is measured. The first takes the pointer to the start; then the
    // highlight is parked, the animations it caused are cancelled and the counter is cleared.
    // Clearing before the frame has run would count hit tests of the approach.
    const sweep = async (from: number, to: number) => {
      await page.mouse.move(from, y);
      await frames(page);
      await page.evaluate(() => {
        window.korvoSetFocus!(document.getElementById('btnSettings'));
        for (const a of document.getAnimations()) a.cancel();
        (window as any).__hits = 0;
      });
      await page.mouse.move(to, y);
      await frames(page);
      return { popped: await popped(page), hits: await page.evaluate(() => (window as any).__hits) };
    };
    // Four tiles apart: the samples at a quarter, half and three quarters are the centres of tiles 1 to 3.
    expect(await sweep(t[0].x, t[4].x)).toEqual({ popped: [1, 2, 3], hits: 4 });
    const edge = t[0].x + t[0].w / 2;
    // 100 px of travel has its midpoint at edge - 10, still inside tile 0, so that tile pops. The
    // two hits are the midpoint and the end.
    expect(await sweep(edge - 60, edge + 40)).toEqual({ popped: [0], hits: 2 });
    // 59 px is just under the limit, so only the end point is tested. It lies on the second tile,
    // which the next line finds highlighted.
    expect(await sweep(edge - 20, edge + 39)).toEqual({ popped: [], hits: 1 });
    expect((await focusedInfo(page))?.id).toBe('netflix');
    await page.context().close();
  });

  it('movement that wakes the screensaver does nothing else; the next movement moves the highlight', async () => {
    const page = await home();
    const t = await appCentres(page);
    // The page's first move: it sets the position to compare with and leaves the highlight on
    // btnSettings, as the check below expects.
    await page.mouse.move(t[0].x, t[0].y);
    await frames(page);
    await showSaver(page);
    await page.mouse.move(t[5].x, t[0].y);
    await frames(page);
    expect([await saverShown(page), (await focusedInfo(page))?.id]).toEqual([false, 'btnSettings']);
    // Transitions are finished but pops are kept, so an empty list here means that none was
    // started.
    await settle(page);
    expect(await popped(page)).toEqual([]);
    await page.mouse.move(t[4].x, t[0].y);
    await frames(page);
    expect((await focusedInfo(page))?.id).toBe('prime');
    await page.context().close();
  });

  it('clicks: a tile is highlighted and opened, the backdrop closes Settings, and the screensaver only wakes', async () => {
    const page = await home({ bridge: true });
    const t = await appCentres(page);
    await showSaver(page);
    // A mouse click is a move, a press and a release. Together they may only wake the screen, so
    // nothing may have opened 400 ms later.
    await page.mouse.click(t[3].x, t[3].y);
    await page.clock.runFor(400);
    expect([await saverShown(page), await launchShown(page)]).toEqual([false, false]);

    await page.mouse.click(t[3].x, t[3].y);
    expect((await focusedInfo(page))?.id).toBe('spotify');
    await page.clock.runFor(400);
    expect(await page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'open').map((r) => (r.args[0] as any).id))).toEqual(['spotify']);
    await page.evaluate(() => window.__bridge.push('onHome'));

    await press(page, 's');
    await page.mouse.click(20, 500);
    // Closing puts the highlight back on the tile that had it before Settings opened.
    expect([await settingsOpen(page), (await focusedInfo(page))?.id]).toEqual([false, 'spotify']);
    await page.context().close();
  });
});

describe('wheel', () => {
  it('takes one step per 120 ms, vertical unless the horizontal amount is larger, and scrolls an open sheet', async () => {
    const page = await home();
    // The pointer is parked before the highlight is set, since the move itself could change the
    // highlight.
    await page.mouse.move(960, 900);
    await frames(page);
    await focusTile(page, 'appsRow', 0);
    // A bubbling listener on window runs after those on the elements and the document, so it sees
    // whether they cancelled the event.
    await page.evaluate(() => {
      (window as any).__prevented = [];
      window.addEventListener('wheel', (e) => (window as any).__prevented.push(e.defaultPrevented));
    });
    await page.mouse.wheel(0, 100);
    expect((await focusedInfo(page))?.id).toBe('ytmusic');
    await page.clock.runFor(50);
    await page.mouse.wheel(0, 100);
    expect((await focusedInfo(page))?.id).toBe('ytmusic');
    // 50 + 80 makes 130 ms since the step that counted, past the 120 ms limit. The amounts 40 and
    // -40 are equal in size, so the step is vertical, back up to youtube. Later 50 against 10 goes
    // sideways.
    await page.clock.runFor(80);
    await page.mouse.wheel(40, -40);
    expect((await focusedInfo(page))?.id).toBe('youtube');
    await page.clock.runFor(130);
    await page.mouse.wheel(50, 10);
    expect((await focusedInfo(page))?.id).toBe('netflix');
    // The second event made no step, yet its default is cancelled like the others.
    expect(await page.evaluate(() => (window as any).__prevented)).toEqual([true, true, true, true]);

    // In the open sheet the wheel scrolls what is under the pointer: the panel of settings.
    await press(page, 's');
    await page.mouse.move(600, 600);
    await page.mouse.wheel(0, 400);
    // The browser scrolls in its own time, not on the fake clock, so the position has to be
    // polled.
    await expect.poll(() => page.evaluate(() => document.querySelector('#settings .cc-scroll')!.scrollTop)).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as any).__prevented.at(-1))).toBe(false);
    await page.context().close();
  });
});

describe('game controllers', () => {
  // Without a state the controller is connected with nothing pressed, which is also how a press is
  // released. Buttons are listed by index as in the standard gamepad layout: 0 and 1 are A and B,
  // 9 is Start, 12 to 15 are up, down, left and right.
  const pad = (page: Page, index: number, state: { buttons?: number[]; axes?: number[] } = {}) =>
    page.evaluate(([i, s]) => (window as any).__pads.set(i, s), [index, state] as const);
  const A = 0;
  const B = 1;
  const START = 9;
  const LEFT = 14;

  it('a held direction moves at once, after 380 ms, then every 120 ms, while a second controller rests', async () => {
    const page = await home();
    await pad(page, 1);
    expect(await page.locator('#toast').textContent()).toBe('Controller connected');
    await focusTile(page, 'appsRow', 7);
    const at = async () => page.evaluate(() => [...document.querySelectorAll('#appsRow .tile')].findIndex((t) => t.classList.contains('focused')));
    await pad(page, 0, { buttons: [LEFT] });
    await frames(page);
    const seen: number[] = [await at()];
    // The checks lie on both sides of the repeats due at 380, 500 and 620 ms: 340 and 400, 480 and
    // 540, 600 and 660. A repeat that came clearly early or late would change the list.
    for (const ms of [340, 60, 80, 60, 60, 60]) {
      await page.clock.runFor(ms);
      seen.push(await at());
    }
    // 0 ms: 6; 340: 6; 400: 5; 480: 5; 540: 4; 600: 4; 660: 3.
    expect(seen).toEqual([6, 6, 5, 5, 4, 4, 3]);
    // The left stick pushed down takes the place of the d-pad press and moves to the row below.
    await pad(page, 0, { axes: [0, 0.9] });
    await frames(page);
    expect(await page.evaluate(() => document.querySelector('.focused')!.closest('#moreRow') !== null)).toBe(true);
    await page.context().close();
  });

  it('while an app covers the home page (it has the keyboard), the controller does nothing here', async () => {
    const page = await home({ bridge: true });
    await pad(page, 0);
    // Stands for the app having the keyboard: the document reports that it has no focus.
    await page.evaluate(() => (Document.prototype.hasFocus = () => false));
    await pad(page, 0, { buttons: [A, 15] });
    await frames(page, 3);
    // Longer than the 380 ms before a held direction repeats, so a late repeat would show as well.
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'open'))).toEqual([]);
    expect((await focusedInfo(page))?.id).toBe('youtube');
    // Back on the home page, the press still held does not act until it is pressed again.
    await page.evaluate(() => (Document.prototype.hasFocus = () => true));
    await frames(page, 3);
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'open'))).toEqual([]);
    await page.context().close();
  });

  it('A, B and Start act once per press; a press that wakes the screensaver does nothing else', async () => {
    const page = await home({ bridge: true });
    await pad(page, 0);
    await showSaver(page);
    await pad(page, 0, { buttons: [A] });
    // A stays down for more frames after waking. The rest of the same press must not count as a
    // new one that opens the tile.
    await frames(page, 3);
    expect([await saverShown(page), await launchShown(page)]).toEqual([false, false]);
    await pad(page, 0);
    await frames(page);
    await pad(page, 0, { buttons: [A] });
    // Ten frames of holding and the wait after them still have to give a single open request.
    await frames(page, 10);
    await page.clock.runFor(400);
    expect(await page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'open').length)).toBe(1);
    await page.evaluate(() => window.__bridge.push('onHome'));
    await pad(page, 0);
    await frames(page);

    await focusTile(page, 'moreRow', 3);
    // The rows build on each other. B closes Settings back to 'tubi', the next B goes from there
    // to the first tile, and so the last Start closes back to 'youtube' instead.
    for (const [button, open, focused] of [
      [START, true, 'setName'],
      [B, false, 'tubi'],
      [B, false, 'youtube'],
      [START, true, 'setName'],
      [START, false, 'youtube'],
    ] as const) {
      // Held for five frames: a Start that acted on each frame would keep toggling Settings.
      await pad(page, 0, { buttons: [button] });
      await frames(page, 5);
      await pad(page, 0);
      await frames(page);
      expect([button, await settingsOpen(page), (await focusedInfo(page))?.id]).toEqual([button, open, focused]);
    }

    // While an overlay owns the input, the home screen's presses and moves change nothing.
    await page.evaluate(() => (window.korvoOverlayActive = true));
    for (const buttons of [[START], [A], [LEFT + 1], [B]]) {
      await pad(page, 0, { buttons });
      await frames(page, 2);
      await pad(page, 0);
      await frames(page);
    }
    expect([await settingsOpen(page), await launchShown(page), (await focusedInfo(page))?.id]).toEqual([false, false, 'youtube']);
    await page.context().close();
  });

  it('the PIN prompt that Start opens is worked with the d-pad, A and B', async () => {
    // With a PIN in the prefs, Start leads to the prompt instead of Settings.
    const page = await home({ prefs: { setupDone: true, pin: '1000' } });
    // The release and its frame are part of the tap: without them the next tap of the same button
    // would look like one long press.
    const tap = async (button: number) => {
      await pad(page, 0, { buttons: [button] });
      await frames(page, 2);
      await pad(page, 0);
      await frames(page);
    };
    await tap(START);
    expect(await page.locator('#pinDialog').isVisible()).toBe(true);
    // Enters the digit that has the highlight when the prompt opens. With the 0 entered below that
    // makes two dots, which leaves the prompt open for B to cancel.
    await tap(A);
    // Down three times to "Clear", right to 0.
    for (const button of [13, 13, 13, 15]) await tap(button);
    await tap(A);
    expect(await filledDots(page)).toBe(2);
    await tap(B);
    expect([await page.locator('#pinDialog').isVisible(), await settingsOpen(page), (await focusedInfo(page))?.id]).toEqual([false, false, 'youtube']);
    await page.context().close();
  });

  it('while the "Opening" card shows, nothing acts under it: controller, wheel, pointer; home gives the input back', async () => {
    const page = await home({ bridge: true });
    const opens = () => page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'open').length);
    // Takes a list of buttons, presses them for two frames and then releases them for one.
    const tap = async (buttons: number[]) => {
      await pad(page, 0, { buttons });
      await frames(page, 2);
      await pad(page, 0);
      await frames(page);
    };
    await pad(page, 0);
    await tap([A]);
    await page.clock.runFor(400);
    expect([await opens(), await launchShown(page)]).toEqual([1, true]);

    // A would open again, B go back, Right move to the next tile and Start open Settings; the
    // check below covers each of these.
    for (const buttons of [[A], [B], [LEFT + 1], [START]]) await tap(buttons);
    // Two moves with a wheel turn between them, so that the second is real movement and not just a
    // first position.
    await page.mouse.move(700, 700);
    await page.mouse.wheel(0, 100);
    await page.mouse.move(300, 700);
    await frames(page, 2);
    await page.mouse.click(300, 700);
    await page.clock.runFor(400);
    expect([await opens(), await settingsOpen(page), (await focusedInfo(page))?.id, await launchShown(page)]).toEqual([1, false, 'youtube', true]);

    await page.evaluate(() => window.__bridge.push('onHome'));
    // Right now reaches the second tile, which shows that the input is back and that the highlight
    // had stayed on the first.
    await tap([LEFT + 1]);
    expect((await focusedInfo(page))?.id).toBe('netflix');
    await page.context().close();
  });

  it('polls only while a controller is connected', async () => {
    // home() lists this script after the pads script, so it wraps the getGamepads that one leaves
    // in place and counts the calls to it.
    const page = await home({
      before: `(() => {
        window.__reads = 0;
        const own = navigator.getGamepads;
        Object.defineProperty(navigator, 'getGamepads', { value: () => (window.__reads++, own()), configurable: true });
      })();`,
    });
    const reads = () => page.evaluate(() => (window as any).__reads as number);
    // One look at start found none.
    expect(await reads()).toBe(1);
    await pad(page, 0);
    await frames(page, 10);
    expect(await reads()).toBeGreaterThanOrEqual(10);
    await page.evaluate(() => (window as any).__pads.unplug(0));
    // Gives a frame loop that is still running time to notice the unplugging. After that ten more
    // frames must not add a single read.
    await frames(page, 2);
    const after = await reads();
    await frames(page, 10);
    expect(await reads()).toBe(after);
    await page.context().close();
  });
});

describe('sounds', () => {
  // Frequencies are in Hz and times in seconds from the start of the tone. "back" needs Settings
  // opened first, and "bump" presses Left on the first tile, where there is nowhere to go.
  it.each([
    ['move', ['ArrowRight'], { from: 1500, to: 1100, glide: 0.025, length: 0.035, peak: 0.035 }],
    ['select', ['s'], { from: 700, to: 1200, glide: 0.06, length: 0.07, peak: 0.06 }],
    ['back', ['s', 'Escape'], { from: 900, to: 500, glide: 0.05, length: 0.06, peak: 0.06 }],
    ['bump', ['ArrowLeft'], { from: 220, to: 180, glide: 0.04, length: 0.05, peak: 0.06 }],
  ])('%s: one sine tone with its glide and envelope', async (_kind, keys, tone) => {
    const page = await home();
    await press(page, ...keys);
    // Takes the last tone, since the keys for "back" play a select before it. The list of contexts
    // also shows that only one was made.
    const played = await page.evaluate(() => {
      const audio = (window as any).__audio;
      const last = audio.tones[audio.tones.length - 1];
      return {
        contexts: audio.contexts.map((c: any) => c.options),
        type: last.type,
        frequency: last.frequency.events,
        gain: last.gain.events,
        toOutput: last.gain.out === audio.contexts[0].destination,
        start: last.start,
        stop: last.stop,
      };
    });
    const t = 10;
    // For "move" the pitch reaches 1100 at 10.025, the gain peaks at 10.006 and is down again at
    // 10.035, and the oscillator stops at 10.055, after the fade. The stop time is compared
    // loosely because adding fractions in another order can differ in the last digits.
    expect(played).toEqual({
      contexts: [{ latencyHint: 'interactive' }],
      type: 'sine',
      frequency: [
        ['set', tone.from, t],
        ['ramp', tone.to, t + tone.glide],
      ],
      gain: [
        ['set', 0.0001, t],
        ['ramp', tone.peak, t + 0.006],
        ['ramp', 0.0001, t + tone.length],
      ],
      toOutput: true,
      start: t,
      stop: expect.closeTo(t + tone.length + 0.02, 9),
    });
    await page.context().close();
  });

  it('the App Store button plays one select sound and opens the store once, by click or by Enter', async () => {
    const page = await home();
    // Counts the openings in place of the store itself.
    await page.evaluate(() => {
      (window as any).__stores = 0;
      window.korvoOpenStore = () => (window as any).__stores++;
    });
    const stores = () => page.evaluate(() => (window as any).__stores as number);
    await sounds(page);
    // A real click, so the sound of the press and the one of the button's action must not add up
    // to two.
    await page.click('#btnStore');
    expect([await sounds(page), await stores()]).toEqual([['select'], 1]);
    await page.evaluate(() => window.korvoSetFocus!(document.getElementById('btnStore')));
    await press(page, 'Enter');
    // The openings are a running total and so reach 2, while sounds() reports only what came since
    // its last call.
    expect([await sounds(page), await stores()]).toEqual([['select'], 2]);
    await page.context().close();
  });

  it('the first input makes the audio context ahead of any sound; a suspended one is resumed; sound off plays nothing', async () => {
    const page = await home({ before: `window.__audioState = 'suspended';` });
    // A move is enough to make the context, and it plays no tone.
    await page.mouse.move(3, 3);
    expect(await page.evaluate(() => [(window as any).__audio.contexts.length, (window as any).__audio.tones.length])).toEqual([1, 0]);
    await press(page, 'ArrowRight');
    expect(await page.evaluate(() => (window as any).__audio.contexts[0].resumed)).toBe(1);
    await page.context().close();

    const quiet = await home({ prefs: { setupDone: true, sound: 0 } });
    // With sound on, these keys would play a move, another move, a bump at the left end, a select
    // and a back, so the setting is tested on all four kinds.
    await press(quiet, 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 's', 'Escape');
    expect(await quiet.evaluate(() => (window as any).__audio.tones.length)).toBe(0);
    await quiet.context().close();
  });
});
