// First-run setup in real Chromium on the home page, with the stand-in bridge, a paused
// fake clock and a recording stand-in for the page's audio: the steps forward and back,
// the background and app refusals, Wallpaper Cave pictures the host pushes (thumbs
// served by the test server), the record written at the end and read after the reload,
// and leaving setup in place when the record cannot be written.

import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { WallpaperItem } from '../../../app/shared/records';
import { pageTestPeers } from '../../browser/harness';
import { AUDIO_SCRIPT, PADS_SCRIPT, cutText, focusedInfo, hostReplies, openHome, press, storedPrefs, textSizes, type HomeOptions } from '../../browser/home';
import { fixtureFolder, wall } from '../../browser/backgrounds';

const fixtures = fixtureFolder();
/**
 * The picture folder is served under /fixtures/, so a wallpaper's picture address on the page
 * starts with that path, as the checks on /fixtures/lake.png expect.
 */
const peers = pageTestPeers({ mounts: { '/fixtures/': fixtures.dir } });
// Waits for the whole file, since the tests share the one folder.
afterAll(() => fixtures.remove());

/**
 * These texts are written out here instead of imported from the app, so a changed wording shows up
 * as a failed test.
 */
const NEED_BACKGROUND = 'Pick a background from Wallpaper Cave first';
const NEED_APP = 'Pick at least one app';
const NOT_SAVED = "Couldn't save your answers. Try Run setup again in Settings.";
const CONTROLS_HINT = 'Use the arrow keys and Enter, a remote, or a game controller.';
const LEAVE_HINT = 'Here by mistake? Back (Esc, or B on a controller) leaves setup with nothing changed.';
/** The hint lines of the step showing. */
const hints = (page: Page) => page.locator('#setup .su-screen .su-hint').allTextContents();
/**
 * The list the host gives when a test names none. The record stores this wallpaper as
 * rudara:cave1, its id behind a prefix.
 */
const LAKE = wall('cave1', 'image', 'lake.png');

/**
 * The wallpaper list has three states: left out gives the one lake picture, an array gives that
 * array, and null leaves the request without an answer. An empty array is thus an empty library,
 * not a failure.
 */
interface SetupOptions extends HomeOptions {
  /** The host's wallpaper list; null: the request fails. */
  walls?: WallpaperItem[] | null;
}

/** The home page with no record stored (so setup shows), as the desktop app unless `bridge` is false. */
const open = (opts: SetupOptions = {}): Promise<Page> => {
  const replies: Record<string, unknown> = { getAutostart: false, setAutostart: true };
  // Null is turned away here first, so the default on the right applies only when the test said
  // nothing about wallpapers.
  if (opts.walls !== null) replies.listWallpapers = opts.walls ?? [LAKE];
  // The options are spread after the defaults, so a test can store a record or drop the bridge.
  // The scripts come last and are joined, not replaced: a test's own script runs after the audio,
  // controller and reply scripts. The flat() lets it be one script or a list.
  return openHome(peers.browser(), peers.served(), {
    bridge: true,
    prefs: null,
    ...opts,
    before: [AUDIO_SCRIPT, PADS_SCRIPT, hostReplies(replies), ...[opts.before ?? []].flat()],
  });
};

/** Keys, then past a step change's fade-out, so the next screen stands. */
const keys = async (page: Page, ...list: string[]): Promise<void> => {
  // One key at a time with 210 ms after each, because a key within 200 ms of a step change is
  // ignored. Pressed without the wait, the second of two Enters would be lost.
  for (const key of list) {
    await page.keyboard.press(key);
    await page.clock.runFor(210);
  }
};

/** The step showing and what its highlight is: a button's text, the field's placeholder, an app's id. */
const where = (page: Page) =>
  page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('#setup .su-screen');
    const el = document.querySelector<HTMLElement>('#setup .su-focus');
    // Tried in order: the app's id, the field's placeholder, then the text of the button's span or
    // of the button itself. A tile for YouTube on the apps step gives "apps youtube". With no
    // highlight the answer ends in "null".
    const on = el ? (el.dataset.app ?? ((el as HTMLInputElement).placeholder || (el.querySelector('span') ?? el).textContent?.trim())) : null;
    return `${screen?.dataset.step} ${on}`;
  });

/**
 * Null unless the strip is showing, so text left in a hidden strip does not count as a message.
 */
const strip = (page: Page) => page.evaluate(() => document.querySelector('#setup .su-strip.show')?.textContent ?? null);
/**
 * The host pushes just the id. The page has to find the picture in the wallpaper list, which is
 * why the tests put it there and call settle afterwards.
 */
const pushAdded = (page: Page, id: string) => page.evaluate((i) => window.__bridge.push('onWallpaperAdded', i), id);
/**
 * One entry for each request, holding its arguments, so [[true]] means a single call with true.
 * This also catches a request sent twice.
 */
const requests = (page: Page, name: string) => page.evaluate((n) => window.__bridge.requests.filter((r) => r.name === n).map((r) => r.args), name);
/** Lets the wallpaper list's answer land (a few turns of the page's promise queue). */
const settle = (page: Page) =>
  page.evaluate(async () => {
    // Promise callbacks run between these awaits without any clock time passing, so the answer
    // lands while the page's timers stay where they were.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
const pickedShown = (page: Page) =>
  page.evaluate(() => {
    // The address is read as written in the page, not as the full one the browser makes of it, so
    // it can be compared with the /fixtures/ path.
    const picked = document.getElementById('suPicked');
    return picked && !picked.hidden ? picked.querySelector('img')!.getAttribute('src') : null;
  });
/**
 * The word "glows" stands for a backdrop without a picture.
 */
const backdrop = (page: Page) => page.evaluate(() => document.querySelector('#setup .su-bg img')?.getAttribute('src') ?? 'glows');

describe('first-run setup', () => {
  it('shows over the home screen until the record says it is done, and takes its input', async () => {
    const page = await open();
    // The computed layer comes back as text, hence '99' in quotes. The seven dots are the desktop
    // steps, counted against six in the plain browser below.
    expect(
      await page.evaluate(() => ({
        active: window.korvoSetupActive,
        open: document.body.classList.contains('setup-open'),
        layer: getComputedStyle(document.getElementById('setup')!).zIndex,
        dots: document.querySelectorAll('#setup .su-dots span').length,
      })),
    ).toEqual({ active: true, open: true, layer: '99', dots: 7 });
    expect(await where(page)).toBe('hello Get started');
    // The first step cannot be left; S and the arrows never reach the home screen.
    await keys(page, 'Escape', 's');
    expect(await page.evaluate(() => document.getElementById('settings')!.hidden)).toBe(true);
    expect(await where(page)).toBe('hello Get started');
    await page.context().close();

    // The done mark alone is enough to skip setup; a stored name makes no difference.
    for (const prefs of [{ setupDone: true }, { setupDone: true, name: 'Kim' }]) {
      const done = await open({ prefs });
      expect(await done.evaluate(() => [document.getElementById('setup'), window.korvoSetupActive ?? null])).toEqual([null, null]);
      await done.context().close();
    }
  });

  it('the greeting changes every 2800 ms, with only the outgoing and incoming word present, and starts over when its step shows again', async () => {
    const page = await open();
    const words = () => page.evaluate(() => [...document.querySelectorAll('#setup .su-word')].map((w) => [w.textContent, w.classList.contains('wide')]));
    expect(await words()).toEqual([['hello', false]]);
    // The page has run 2200 ms since setup showed.
    await page.clock.runFor(600);
    expect(await words()).toEqual([
      ['hello', false],
      ['bonjour', false],
    ]);
    // 650 ms into the change the outgoing word has been removed, so the words do not pile up in
    // the page.
    await page.clock.runFor(650);
    expect(await words()).toEqual([['bonjour', false]]);
    // The total is now 20250 ms. Divided by 2800 that is seven full changes, so the eighth word is
    // showing, and it is one that carries the wide class.
    await page.clock.runFor(2800 * 6);
    expect((await words()).at(-1)).toEqual(['こんにちは', true]);
    // Forward to the name and back again shows the greeting step anew, and it must begin with the
    // first word rather than where it stopped.
    await keys(page, 'Enter', 'Escape');
    expect(await words()).toEqual([['hello', false]]);
    await page.context().close();
  });

  it('goes forward and back through every step, each starting on its first control', async () => {
    const page = await open();
    const forward: string[] = [await where(page)];
    await keys(page, 'Enter');
    forward.push(await where(page));
    // The spaces around the name are typed on purpose, to be trimmed before the name appears in
    // the closing title and back in the field.
    await page.keyboard.type('  Sam  ');
    await keys(page, 'Enter');
    forward.push(await where(page));
    // The first Continue without a background is refused (below), the second goes on.
    await keys(page, 'ArrowDown', 'Enter', 'Enter');
    forward.push(await where(page));
    await clickNext(page);
    forward.push(await where(page));
    expect(await page.locator('#setup .su-pad-status').textContent()).toBe('Plug one in to try it');
    // The status line changes while the step is showing, so a controller plugged in late is
    // noticed without leaving the step.
    await page.evaluate(() => (window as any).__pads.set(0));
    expect(await page.locator('#setup .su-pad-status').textContent()).toBe('Controller connected ✓');
    await keys(page, 'Enter');
    forward.push(await where(page));
    // Enter on the highlighted "Yes" both answers and moves on. The request checked below is sent
    // by this press, before the last step is finished.
    await keys(page, 'Enter');
    forward.push(await where(page));
    expect(forward).toEqual([
      'hello Get started',
      'name Your name',
      'look Search Wallpaper Cave',
      'apps youtube',
      'controls Continue',
      'startup Yes, start with the PC',
      'done Start watching',
    ]);
    expect(await page.locator('#setup .su-title').textContent()).toBe("You're all set, Sam.");
    expect(await requests(page, 'setAutostart')).toEqual([[true]]);

    const backward: string[] = [];
    // Six presses for the six steps back from the last to the first, mixing the keys that count as
    // Back. On the name step the field is empty of presses: this path goes through it with Escape,
    // not Backspace.
    for (const key of ['Escape', 'Backspace', 'BrowserBack', 'Escape', 'Escape', 'Escape']) {
      // Sent as an event made by hand on the body. It has to bubble, or a listener on the document
      // would not receive it.
      if (key === 'BrowserBack') await page.evaluate(() => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'BrowserBack', bubbles: true })));
      else await page.keyboard.press(key);
      await page.clock.runFor(210);
      backward.push(await where(page));
    }
    expect(backward).toEqual([
      'startup Yes, start with the PC',
      'controls Continue',
      'apps youtube',
      'look Search Wallpaper Cave',
      'name Your name',
      'hello Get started',
    ]);
    // The name came back trimmed into the field.
    await keys(page, 'Enter');
    expect(await page.locator('#setup .su-field').inputValue()).toBe('Sam');
    await page.context().close();
  });

  it('a key within 200 ms of a step change does nothing; Skip drops a typed name', async () => {
    const page = await open();
    await page.keyboard.press('Enter');
    await page.clock.runFor(100);
    // Pressed 100 ms after the Enter, while the step is still changing. If it were kept for later,
    // the 250 ms in total would end on the greeting instead of the name.
    await page.keyboard.press('Escape');
    await page.clock.runFor(150);
    expect(await where(page)).toBe('name Your name');
    await page.keyboard.type('Robin');
    // Down from the field goes to the nearer centre, Continue; Skip lies left of it.
    await keys(page, 'ArrowDown', 'ArrowLeft', 'Enter');
    await keys(page, 'Escape');
    expect(await page.locator('#setup .su-field').inputValue()).toBe('');
    await page.context().close();
  });

  it('the pointer highlights on real movement, and a click acts (the name field only takes the highlight)', async () => {
    const page = await open();
    await keys(page, 'Enter');
    const centre = async (selector: string) => {
      const b = (await page.locator(selector).boundingBox())!;
      return [b.x + b.width / 2, b.y + b.height / 2] as const;
    };
    const [cx, cy] = await centre('#setup [data-go="next"]');
    // The first move brings the pointer to the button and the second shifts it by 2 px, a change
    // of position while it is already there.
    await page.mouse.move(cx, cy);
    await page.mouse.move(cx + 2, cy);
    expect(await where(page)).toBe('name Continue');
    // The step must still be the name step afterwards, with just the highlight moved to the field.
    await page.mouse.click(...(await centre('#setup .su-field')));
    await page.clock.runFor(210);
    expect(await where(page)).toBe('name Your name');
    await page.mouse.click(...(await centre('#setup [data-go="skip"]')));
    await page.clock.runFor(210);
    expect(await where(page)).toBe('look Search Wallpaper Cave');
    await page.context().close();
  });

  it('the wheel scrolls a screen taller than the window, and the home screen does not take it', async () => {
    // The smaller window makes the apps step taller than the screen. At the default size there
    // might be nothing to scroll.
    const page = await open({ viewport: { width: 1280, height: 720 } });
    await keys(page, 'Enter', 'Enter', 'ArrowDown', 'Enter', 'Enter');
    expect(await where(page)).toBe('apps youtube');
    await page.mouse.move(640, 360);
    await page.mouse.wheel(0, 300);
    // Polled because the browser applies a wheel turn a little later, in its own time.
    await expect.poll(() => page.evaluate(() => document.querySelector('#setup .su-panel')!.scrollTop)).toBeGreaterThan(0);
    await page.context().close();
  });

  it('the plain browser has six steps, a colours note for the background and never blocks on it', async () => {
    const page = await open({ bridge: false });
    // One step fewer than on the desktop: the walk below goes from the controls straight to the
    // end, without the question about starting with the PC.
    expect(await page.locator('#setup .su-dots span').count()).toBe(6);
    await keys(page, 'Enter', 'Enter');
    expect(await where(page)).toBe('look Continue');
    expect(await page.locator('#setup .su-title').textContent()).toBe('Backgrounds');
    // Enter passes the background step at the first try. Five downs lead from the first app to
    // Continue, and the last two Enters leave the apps and the controls.
    await keys(page, 'Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter', 'Enter');
    expect(await where(page)).toBe('done Start watching');
    await page.context().close();
  });

  it('the background step refuses the first Continue online, goes on at the second, and offline at once', async () => {
    const page = await open();
    // Enter, Enter reaches the background step, Down goes to Continue, and the last Enter is the
    // one refused. The button stays highlighted and changes its label to say what a second press
    // does.
    await keys(page, 'Enter', 'Enter', 'ArrowDown', 'Enter');
    expect(await where(page)).toBe('look Continue without one');
    expect(await strip(page)).toBe(NEED_BACKGROUND);
    // The message clears by itself, but the changed button keeps its offer, so the next Enter goes
    // on without a second refusal.
    await page.clock.runFor(2200);
    expect(await strip(page)).toBeNull();
    await keys(page, 'Enter');
    expect(await where(page)).toBe('apps youtube');
    // Coming back asks once more.
    await keys(page, 'Escape', 'ArrowDown', 'Enter');
    expect(await where(page)).toBe('look Continue without one');
    await page.context().close();

    const offline = await open();
    // The connection is cut after the page has loaded. Someone offline cannot fetch a picture, so
    // the same four keys now lead straight to the apps.
    await offline.context().setOffline(true);
    await keys(offline, 'Enter', 'Enter', 'ArrowDown', 'Enter');
    expect(await where(offline)).toBe('apps youtube');
    expect(await strip(offline)).toBeNull();
    await offline.context().close();
  });

  it("the refusal's message does not follow Continue without one into the apps step", async () => {
    const page = await open();
    await keys(page, 'Enter', 'Enter', 'ArrowDown', 'Enter');
    expect(await strip(page)).toBe(NEED_BACKGROUND);
    // Pressed while the message is still up, as the line before shows. The message must go with
    // its step and not wait for its own time to run out.
    await keys(page, 'Enter');
    expect([await where(page), await strip(page)]).toEqual(['apps youtube', null]);
    await page.context().close();
  });

  it('Run setup again from Settings: its first step says Back leaves, and Back there leaves setup with nothing changed; a first run cannot be left', async () => {
    // The fields hold values of the viewer's own, so a setup that wrote back its defaults on
    // leaving would be noticed.
    const record = { setupDone: true, name: 'Ann', bg: 'color:3', hidden: ['max'], sound: 0, custom: [{ name: 'News', url: 'https://news.example/' }] };
    const page = await open({ prefs: record });
    await press(page, 's');
    // The wait for the load begins before the click that causes it. Started afterwards, it could
    // miss the event and hang.
    const reloaded = page.waitForEvent('load');
    await page.evaluate(() => document.getElementById('rerunSetup')!.click());
    await reloaded;
    await page.clock.runFor(2200);
    expect(await where(page)).toBe('hello Get started');
    expect(await hints(page)).toEqual([CONTROLS_HINT, LEAVE_HINT]);
    const left = page.waitForEvent('load');
    await keys(page, 'Escape');
    // The 700 ms let setup fade out before the page reloads; the paused clock would otherwise hold
    // the reload back.
    await page.clock.runFor(700);
    await left;
    await page.clock.runFor(2200);
    expect(await page.evaluate(() => [document.getElementById('setup'), window.korvoSetupActive ?? null])).toEqual([null, null]);
    // The stored record is compared with itself overlaid by the old one. This passes when each old
    // field is unchanged, and allows further fields the app may have added.
    expect(await storedPrefs(page)).toEqual({ ...(await storedPrefs(page)), ...record });
    // The mark that asked for setup again must be gone, or the next load would show setup once
    // more.
    expect((await storedPrefs(page)).setupAgain).toBeUndefined();
    await page.context().close();

    // Without a stored record there is no hint about leaving, and both Back keys are ignored on
    // the first step.
    const first = await open();
    expect(await hints(first)).toEqual([CONTROLS_HINT]);
    await keys(first, 'Escape', 'Backspace');
    expect(await where(first)).toBe('hello Get started');
    expect(await first.evaluate(() => window.korvoSetupActive)).toBe(true);
    await first.context().close();
  });

  it('the apps step refuses to go on with every app off; ids not in the list do not count', async () => {
    // The stored record hides an id that has no tile. It must survive the count of visible apps
    // without being taken for one.
    const page = await open({ prefs: { hidden: ['gone-app'] } });
    await keys(page, 'Enter', 'Enter', 'ArrowDown', 'Enter', 'Enter');
    // A click on each tile turns it off, since none of the listed apps was hidden at the start.
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('#setup [data-app]').forEach((tile) => tile.click()));
    expect(await page.locator('#setup .su-app:not(.off)').count()).toBe(0);
    await clickNext(page);
    expect([await where(page), await strip(page)]).toEqual(['apps Continue', NEED_APP]);
    // One app switched on again is enough to go on.
    await page.evaluate(() => document.querySelector<HTMLElement>('#setup [data-app="twitch"]')!.click());
    await clickNext(page);
    expect(await where(page)).toBe('controls Continue');
    await page.context().close();
  });

  it.each([
    { width: 1920, height: 1080 },
    { width: 1280, height: 720 },
  ])('the message strip keeps the Wallpaper Cave hint on one line at $width x $height', async (viewport) => {
    const page = await open({ viewport });
    // The third Enter presses the search button, which opens the site and brings up the hint after
    // a short delay. The 400 ms below wait that delay out.
    await keys(page, 'Enter', 'Enter', 'Enter');
    await page.clock.runFor(400);
    expect(await strip(page)).toBe('Open a picture and press Download Wallpaper. Esc twice to come back.');
    // Each line of text has its own rectangles with their own top edge, so the number of different
    // tops is the number of lines. Rounding keeps fractions of a pixel from counting as a new
    // line.
    const lines = await page.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.querySelector('#setup .su-strip')!);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    await page.context().close();
  });

  it('sets the apps and controls at about 24 px on a 1080p screen and cuts no app name', async () => {
    const page = await open();
    await keys(page, 'Enter', 'Enter', 'ArrowDown', 'Enter', 'Enter');
    expect(await where(page)).toBe('apps youtube');
    // The bound is 22 px, a little under the intended size, so small rounding in the scaled text
    // does not fail the test.
    expect(Object.values(await textSizes(page, '#setup .su-lead', '#setup .su-name')).every((px) => px >= 22)).toBe(true);
    expect(await cutText(page, '#setup .su-name')).toEqual([]);
    expect(await page.locator('#setup [data-app="xcloud"] .su-name').textContent()).toBe('Xbox Cloud Gaming');
    await clickNext(page);
    expect(await where(page)).toBe('controls Continue');
    expect(Object.values(await textSizes(page, '#setup .su-line', '#setup .su-card h2')).every((px) => px >= 22)).toBe(true);
    await page.context().close();
  });

  it('a Wallpaper Cave picture the host pushes becomes the choice; on the background step its strip shows and Continue takes the highlight', async () => {
    // Both pictures are in the list from the start, so the pushes below differ only in the id they
    // name.
    const page = await open({ walls: [wall('other', 'image', 'grey.png'), LAKE] });
    await keys(page, 'Enter');
    // On another step the choice and the background change, the highlight stays.
    await pushAdded(page, 'cave1');
    await settle(page);
    // The name field keeps the highlight, so a picture that arrives while someone is typing does
    // not pull them away.
    expect([await where(page), await backdrop(page)]).toEqual(['name Your name', '/fixtures/lake.png']);
    await keys(page, 'Enter');
    // With a picture already chosen the background step starts on Continue instead of the search
    // button.
    expect([await where(page), await pickedShown(page)]).toEqual(['look Continue', '/fixtures/lake.png']);

    // The big button opens Wallpaper Cave's front page; the hint comes 400 ms later.
    await keys(page, 'ArrowUp', 'Enter');
    expect(await requests(page, 'open')).toEqual([[{ id: 'wallcave', name: 'Wallpaper Cave', url: 'https://wallpapercave.com/', tvMode: true }]]);
    // 210 ms after the press the hint is not there yet. The next 200 ms make 410 and pass its
    // delay of 400.
    expect(await strip(page)).toBeNull();
    await page.clock.runFor(200);
    expect(await strip(page)).toBe('Open a picture and press Download Wallpaper. Esc twice to come back.');

    // Picking again replaces the choice; an unlisted id changes nothing.
    await pushAdded(page, 'other');
    await settle(page);
    expect([await where(page), await pickedShown(page)]).toEqual(['look Continue', '/fixtures/grey.png']);
    // An id the list does not hold must leave the earlier choice standing rather than clear it.
    await pushAdded(page, 'nowhere');
    await settle(page);
    expect(await pickedShown(page)).toBe('/fixtures/grey.png');
    await page.context().close();
  });

  // The cases separate two kinds of missing picture. A list that answers without the wallpaper
  // drops it, and the record ends with color:0. A list that fails proves nothing, so the stored
  // choice is kept although no picture can be shown.
  it.each([
    ['listed: shown behind setup and chosen', [LAKE], 'look Continue', '/fixtures/lake.png', 'rudara:cave1'],
    ['no longer listed: not chosen, not written back', [wall('other', 'image', 'grey.png')], 'look Search Wallpaper Cave', 'glows', 'color:0'],
    ['the list failing: kept', null, 'look Continue', 'glows', 'rudara:cave1'],
  ])('a kept library wallpaper %s', async (_name, walls, onLook, shown, written) => {
    const page = await open({ prefs: { bg: 'rudara:cave1', name: 'Ann' }, walls });
    await settle(page);
    expect(await backdrop(page)).toBe(shown);
    await keys(page, 'Enter', 'Enter');
    expect(await where(page)).toBe(onLook);
    await finishFromLook(page);
    // Read right after the finish, before the clock moves on, so this is what setup itself wrote
    // and not something the reloaded page added.
    expect((await storedPrefs(page)).bg).toBe(written);
    await page.context().close();
  });

  it('a colour or an own picture as background is not kept', async () => {
    // In both cases the step starts on the search button, as on a first run, so the viewer is
    // asked for a background again.
    for (const bg of ['color:3', 'photo:7']) {
      const page = await open({ prefs: { bg } });
      await keys(page, 'Enter', 'Enter');
      expect(await where(page)).toBe('look Search Wallpaper Cave');
      await page.context().close();
    }
  });

  it('the finish writes the answers over the stored record and reloads into the home screen with them', async () => {
    const custom = [{ name: 'News', url: 'https://news.example/' }];
    // The field future is unknown to setup. It is there to show that the finish adds to the stored
    // record and does not build a new one.
    const page = await open({ prefs: { name: 'Old', sound: 0, custom, hidden: ['max'], future: { a: 1 } } });
    await keys(page, 'Enter');
    // Selects the old name in the field, so the typing replaces it instead of adding to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Lee');
    await keys(page, 'Enter');
    await pushAdded(page, 'cave1');
    await settle(page);
    // Enter leaves the background step and the next one switches YouTube off; Right and Enter do
    // the same for Netflix. Four downs reach Continue, and the last two Enters leave the apps and
    // the controls.
    await keys(page, 'Enter', 'Enter', 'ArrowRight', 'Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter', 'Enter');
    expect(await where(page)).toBe('startup Yes, start with the PC');
    await page.evaluate(() => document.querySelector<HTMLElement>('#setup [data-autostart="0"]')!.click());
    await page.clock.runFor(210);
    expect(await requests(page, 'setAutostart')).toEqual([[false]]);
    await page.evaluate(() => document.querySelector<HTMLElement>('#setup [data-go="finish"]')!.click());
    expect(await page.evaluate(() => document.getElementById('setup')!.classList.contains('leaving'))).toBe(true);
    // The record is complete before the fade has run. The hidden list keeps max from the old
    // record and adds the two apps in the order they were switched off.
    expect(await storedPrefs(page)).toMatchObject({ name: 'Lee', sound: 0, custom, hidden: ['max', 'youtube', 'netflix'], future: { a: 1 }, bg: 'rudara:cave1', setupDone: true });

    // Set up before the clock runs, since the reload happens during those 700 ms.
    const reloaded = page.waitForEvent('load');
    await page.clock.runFor(700);
    await reloaded;
    await page.clock.runFor(2200);
    expect(
      await page.evaluate(() => ({
        setup: document.getElementById('setup'),
        active: window.korvoSetupActive ?? null,
        greeting: document.getElementById('greeting')!.textContent,
        apps: [...document.querySelectorAll<HTMLElement>('#appsRow .tile[data-id]')].map((t) => t.dataset.id).slice(0, 3),
      })),
    ).toEqual({ setup: null, active: null, greeting: expect.stringContaining('Lee'), apps: ['disney', 'spotify', 'prime'] });
    // YouTube and Netflix are hidden, so the highlight starts on the first app left in the row.
    expect(await focusedInfo(page)).toEqual({ id: 'disney', name: 'Disney+' });
    await page.context().close();
  });

  it('when the record cannot be written, setup leaves in place, says so and gives the home screen its input', async () => {
    // Writing the record fails as it would with full storage. Other keys do not throw, so the
    // failure is limited to the setup answers; reading is untouched.
    const page = await open({
      before: `Storage.prototype.setItem = function (key) { if (key === 'korvo') throw new DOMException('full', 'QuotaExceededError'); };`,
    });
    // A mark on the window is lost in a reload, so finding it at the end proves that setup went
    // away in the same page.
    await page.evaluate(() => ((window as any).__samePage = true));
    await keys(page, 'Enter', 'Enter', 'ArrowDown', 'Enter', 'Enter');
    await clickNext(page);
    await keys(page, 'Enter', 'Enter');
    expect(await where(page)).toBe('done Start watching');
    await keys(page, 'Enter');
    await page.clock.runFor(700);
    // Here active is false and not missing: the page in which setup ran lives on, while after a
    // reload the flag is not set at all.
    expect(
      await page.evaluate(() => ({
        samePage: (window as any).__samePage,
        setup: document.getElementById('setup'),
        active: window.korvoSetupActive,
        open: document.body.classList.contains('setup-open'),
        toast: document.getElementById('toast')!.textContent,
      })),
    ).toEqual({ samePage: true, setup: null, active: false, open: false, toast: NOT_SAVED });
    expect(await focusedInfo(page)).toEqual({ id: 'youtube', name: 'YouTube' });
    // A working arrow key and the opening of Settings show that the home screen really has its
    // input back, not just that the flag changed.
    await press(page, 'ArrowRight');
    expect(await focusedInfo(page)).toEqual({ id: 'netflix', name: 'Netflix' });
    await press(page, 's');
    expect(await page.evaluate(() => document.getElementById('settings')!.hidden)).toBe(false);
    await page.context().close();
  });

  it('ticks: 1300 Hz for a move, 900 Hz for acting, nothing for going back or a move with nowhere to go; also with Sounds off', async () => {
    const page = await open({ prefs: { sound: 0 } });
    // Hands over the recorded tones and empties the list in the same call, so each reading covers
    // just the keys pressed since the last one.
    const tones = () =>
      page.evaluate(() => {
        const audio = (window as any).__audio;
        const out = audio.tones.map((t: any) => ({ frequency: t.frequency.events, gain: t.gain.events, type: t.type, start: t.start, stop: t.stop }));
        audio.tones.length = 0;
        return out;
      });
    // The pitch is the value of the first frequency event: ['set', 900, 10] gives 900. The later
    // fall to 675 is left out.
    const pitches = async () => (await tones()).map((t: any) => t.frequency[0][1]);
    await keys(page, 'Enter');
    expect(await tones()).toEqual([
      {
        type: 'sine',
        frequency: [
          ['set', 900, 10],
          ['ramp', 675, 10.03],
        ],
        gain: [
          ['set', 0.0001, 10],
          ['ramp', 0.035, 10.006],
          ['ramp', 0.0001, 10.05],
        ],
        start: 10,
        stop: 10.07,
      },
    ]);
    // Down to Continue and left to Skip give one tick each. The second Down finds nothing below
    // and Escape goes back, so both are silent: two ticks for four keys.
    await keys(page, 'ArrowDown', 'ArrowLeft', 'ArrowDown', 'Escape');
    expect(await pitches()).toEqual([1300, 1300]);
    // Holding Enter acts once.
    await keys(page, 'Enter', 'Enter', 'ArrowDown', 'Enter', 'Enter');
    expect(await where(page)).toBe('apps youtube');
    // Throws away the ticks of the walk to this step, so the next reading holds only the held
    // Enter.
    await pitches();
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    // One tick and one app off. Had the repeat acted too, the app would have been switched on
    // again and the count would be 0.
    expect([await pitches(), await page.locator('#setup .su-app.off').count()]).toEqual([[900], 1]);
    await page.context().close();
  });
});

/** Clicks the screen's Continue (or Get started), then waits out the step change. */
async function clickNext(page: Page): Promise<void> {
  // The click is made inside the page, so it works wherever the highlight is and even if the
  // button lies outside the visible part of a scrolled screen.
  await page.evaluate(() => document.querySelector<HTMLElement>('#setup [data-go="next"]')!.click());
  await page.clock.runFor(210);
}

/** From the background step: on through every step (apps as they are) and finish, then wait out the fade. */
async function finishFromLook(page: Page): Promise<void> {
  // Four step changes lead from the background step to the end, and a refused first Continue costs
  // one round more. The limit of 8 leaves room for that and stops the loop if a step refuses to
  // move.
  for (let i = 0; i < 8 && !(await where(page)).startsWith('done'); i++) {
    await page.evaluate(() => {
      // The step about starting with the PC is answered with No instead of a Continue, so the
      // selector looks for either.
      const go = document.querySelector<HTMLElement>('#setup [data-go="next"], #setup [data-autostart="0"]');
      go?.click();
    });
    await page.clock.runFor(210);
  }
  // The record is written during this click, so the caller can read it while the clock still
  // stands and the page has not reloaded.
  await page.evaluate(() => document.querySelector<HTMLElement>('#setup [data-go="finish"]')!.click());
}
