// The Settings sheet in real Chromium with the stand-in bridge and a paused fake clock:
// its sections and markers, opening and closing, choices, the name, start with the PC,
// power, and the PIN lock with the stored form of the PIN.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { focusedInfo, hostReplies, openHome, press, shownInSheet, storedPrefs, type HomeOptions } from '../../browser/home';

const peers = pageTestPeers();

/**
 * `opts` is spread last, so a test that passes its own `prefs` replaces the whole object; that is
 * why those tests repeat `setupDone: true`. The browser and server are asked for inside the
 * function, when a test runs, not while the module loads.
 */
const home = (opts: HomeOptions = {}): Promise<Page> => openHome(peers.browser(), peers.served(), { prefs: { setupDone: true }, ...opts });

const SOUNDS_TILE = '.cc-toggle:has([data-sound]) .cc-switch';
/**
 * Reads the `hidden` property, not what is painted, so it answers at once after a key press
 * without waiting for an animation.
 */
const settingsOpen = (page: Page) => page.evaluate(() => !document.getElementById('settings')!.hidden);
const pinShown = (page: Page) => page.locator('#pinDialog').isVisible();
/**
 * `textContent` is read whether or not the dialog shows, so a check that it is open needs
 * `pinShown` as well.
 */
const pinTexts = (page: Page) => page.evaluate(() => [document.querySelector('.pin-title')!.textContent, document.querySelector('.pin-line')!.textContent]);
const dots = (page: Page) => page.locator('#pinDialog .pin-dot.filled').count();
const toastText = (page: Page) => page.locator('#toast').textContent();
/** The text field that has the keyboard, by id; null when none. */
const typingIn = (page: Page) =>
  page.evaluate(() => {
    // The remote's highlight and the browser's keyboard focus are separate things: `focusedInfo`
    // reports the first, this the second. A field can be highlighted while this still answers
    // null.
    const el = document.activeElement;
    return el instanceof HTMLInputElement && el.type !== 'button' ? el.id : null;
  });
/**
 * Calls the element's own `click()` inside the page: no pointer, no scrolling into view and no
 * move of keyboard focus. It therefore reaches controls that are scrolled away, and throws when
 * the selector finds nothing. Where a click has to focus a field, `page.click` is used instead.
 */
const click = (page: Page, selector: string) => page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);
/** Highlights a control and presses Enter on it, as the remote does. */
const choose = async (page: Page, selector: string) => {
  // The highlight has to be on the control before Enter, and it matters afterwards too: when the
  // PIN dialog closes, the highlight is expected back on the control that opened it.
  await page.evaluate((s) => window.korvoSetFocus!(document.querySelector(s)), selector);
  await press(page, 'Enter');
};
/** Types four digits and lets the 140 ms check run; the digest itself is computed in real time. */
const enter = async (page: Page, digits: string) => {
  await press(page, ...digits.split(''));
  // 150 ms is just past the 140 ms check. On return the check has started, but a check that needs
  // the digest may still be running, so callers wait with `settled` before reading its result.
  await page.clock.runFor(150);
};
/** Waits for a PIN check to land (the key derivation runs outside the fake clock). */
const settled = (page: Page, check: () => Promise<unknown>, expected: unknown) => expect.poll(check).toEqual(expected);

describe('the sheet', () => {
  it.each([
    ['web-only', false],
    ['the desktop app', true],
  ])('carries its sections with their markers and values (%s)', async (_name, bridge) => {
    // The host has to answer false here, not null: null hides the autostart section, while the
    // desktop row expects it shown.
    const page = await home({ bridge, before: hostReplies({ getAutostart: false }) });
    await press(page, 's');
    const sheet = await page.evaluate(() => {
      const sheet = document.querySelector('#settings > .sheet')!;
      // The control-centre layout regroups the sections: they are compared in any order.
      const sections = [...sheet.querySelectorAll<HTMLElement>('.setting')];
      return {
        actionsInHeader: sheet.querySelector('.cc-head > .sheet-actions') !== null,
        sections: sections.map((s) => ({
          label: s.querySelector(':scope > .setting-label')!.textContent,
          shown: s.getClientRects().length > 0,
          choices: [...s.querySelectorAll<HTMLElement>('.seg')].map((b) => {
            // A choice is named by its first data attribute, so `data-blur="1"` with the text Soft
            // becomes `blur=1:Soft`. A button without one falls back to its id, as in
            // `pinToggleOff:Off`. Another data attribute placed before the setting's own would
            // change these names.
            const attr = Object.keys(b.dataset)[0];
            // Power buttons show short names; their full text is their accessible name.
            const text = b.getAttribute('aria-label') ?? b.textContent;
            return attr ? `${attr}=${b.dataset[attr]}:${text}` : `${b.id}:${text}`;
          }),
        })),
        actions: ['rerunSetup', 'fullBtn', 'closeSettings'].filter((id) => document.getElementById(id)!.getClientRects().length),
      };
    });
    // Both lists are sorted by label, so the order of sections is free, but the order of choices
    // within a section still counts. The sort is stable and the two Phone remote entries are
    // equal, so their shared label does no harm.
    const byLabel = <T extends { label: string | null }>(list: T[]) => [...list].sort((a, b) => String(a.label).localeCompare(String(b.label)));
    const web = !bridge;
    expect(sheet.actionsInHeader).toBe(true);
    // The ids were filtered by having a box on the page, so `fullBtn` may exist in the desktop app
    // as long as it is not rendered. An id missing from the document would throw instead.
    expect(sheet.actions).toEqual(web ? ['rerunSetup', 'fullBtn', 'closeSettings'] : ['rerunSetup', 'closeSettings']);
    // The lists must match in full, so one section too many fails as surely as one too few.
    // Entries with `shown: web` or `shown: bridge` are in the document in both modes and merely
    // not rendered in one; entries spread in under `bridge` must be absent without it.
    expect(byLabel(sheet.sections)).toEqual(byLabel([
      { label: 'Your name', shown: true, choices: [] },
      { label: 'Background', shown: true, choices: [] },
      { label: 'Background motion', shown: true, choices: ['bgmotion=1:On', 'bgmotion=0:Still'] },
      { label: 'Background blur', shown: true, choices: ['blur=0:Off', 'blur=1:Soft', 'blur=2:Strong'] },
      { label: 'Rain on the glass', shown: true, choices: ['rain=0:Off', 'rain=1:Drizzle', 'rain=2:Downpour', 'rain=3:When it rains'] },
      { label: 'Snow', shown: true, choices: ['snow=0:Off', 'snow=1:Light', 'snow=2:Heavy', 'snow=3:When it snows'] },
      { label: 'Open apps in', shown: web, choices: ['open=tab:New tab', 'open=same:Same tab'] },
      { label: 'Add a shortcut', shown: true, choices: [] },
      { label: 'Settings Lock (PIN)', shown: true, choices: ['pinToggleOff:Off', 'pinToggleOn:Set 4-digit PIN'] },
      { label: 'Screensaver', shown: true, choices: ['saver=2:2 min', 'saver=5:5 min', 'saver=15:15 min', 'saver=0:Off'] },
      { label: 'Sounds', shown: true, choices: ['sound=1:On', 'sound=0:Off'] },
      { label: 'Visual effects', shown: true, choices: ['fx=auto:Auto', 'fx=full:Full', 'fx=lite:Lite (faster on old PCs)'] },
      { label: 'Rain & snow smoothness', shown: true, choices: ['fps=30:30 fps', 'fps=60:60 fps (smoother)'] },
      // The TV settings: Fit to screen everywhere, the device sections only in the desktop app.
      { label: 'Fit to screen', shown: true, choices: ['fit=0:Off', 'fit=0.02:Small', 'fit=0.035:Medium', 'fit=0.05:Large', 'fit=0.07:Extra large'] },
      ...(bridge
        ? [
            { label: 'Sound output', shown: true, choices: [] },
            { label: 'Bluetooth', shown: true, choices: [] },
            {
              label: 'Sleep timer',
              shown: true,
              choices: [
                'sleep=0:Off',
                'sleep=30:30 min',
                'sleep=60:1 hour',
                'sleep=90:1½ hours',
                'sleep=120:2 hours',
                'sleepAction=screen:Turn the screen off',
                'sleepAction=sleep:Sleep the PC',
                'sleepAction=shutdown:Shut down',
              ],
            },
          ]
        : []),
      { label: 'Start Tavrin when the PC turns on', shown: bridge, choices: ['autostart=1:On', 'autostart=0:Off'] },
      // Open with and the Lighting section are made only in the desktop app.
      ...(bridge
        ? [
            {
              label: 'Open with',
              shown: true,
              choices: ['youtube', 'netflix', 'spotify', 'roblox'].flatMap((id) => [
                `owApp=${id}:Browser`,
                `owApp=${id}:${id === 'youtube' ? 'In Tavrin' : `${id[0].toUpperCase()}${id.slice(1)} app`}`,
              ]),
            },
            {
              label: 'Ambient lighting (PC RGB)',
              shown: true,
              choices: [
                ...['off:Off', 'background:Match background', 'app:Selected app', 'screen:Screen', 'solid:One colour'].map((c) => `ambMode=${c}`),
                ...['0.25:Low', '0.5:Medium', '0.75:High', '1:Max'].map((c) => `ambLevel=${c}`),
                ...['natural:Natural', 'vivid:Vivid'].map((c) => `ambLook=${c}`),
              ],
            },
          ]
        : []),
      { label: 'Power', shown: bridge, choices: ['power=quit:Exit to desktop', 'power=restart:Restart', 'power=shutdown:Shut down'] },
      { label: 'Screensaver shows', shown: true, choices: ['psMode=clock:Clock', 'psMode=photos:My photos'] },
      { label: 'Weather', shown: true, choices: ['wxUnits=c:°C', 'wxUnits=f:°F', 'wxUnits=off:Off'] },
      // The phone remote's and the Updates sections exist only in the desktop app; the version waits for the host's answer.
      // The layout moves the phone remote's Forget all phones into a section of its own, labelled as the remote's.
      ...(bridge
        ? [
            { label: 'Phone remote', shown: true, choices: [] },
            { label: 'Phone remote', shown: true, choices: [] },
            { label: 'Tavrin ', shown: true, choices: [] },
          ]
        : []),
    ]));
    await page.context().close();
  });

  it('opens over the dimmed home at the name field and gives the highlight back on closing', async () => {
    const page = await home();
    await page.evaluate(() => window.korvoSetFocus!(document.querySelectorAll('#moreRow .tile')[3]));
    await press(page, 's');
    // The null is the point: the name field is highlighted but does not yet take the keyboard.
    expect([await settingsOpen(page), (await focusedInfo(page))?.id, await typingIn(page)]).toEqual([true, 'setName', null]);
    expect(await page.evaluate(() => document.getElementById('home')!.classList.contains('dimmed'))).toBe(true);
    await click(page, '#closeSettings');
    // Highlight back on the tile it came from, and keyboard focus on the body, so no field of the
    // closed sheet goes on receiving keys.
    expect([await settingsOpen(page), (await focusedInfo(page))?.id, await page.evaluate(() => document.activeElement === document.body)]).toEqual([false, 'tubi', true]);
    expect(await page.evaluate(() => document.getElementById('home')!.classList.contains('dimmed'))).toBe(false);

    // The Add shortcut tile opens it at the shortcut's name field; a tile gone meanwhile gives way to the first Apps tile.
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#customRow .tile[data-action="settings-add"]')));
    await press(page, 'Enter');
    expect((await focusedInfo(page))?.id).toBe('addName');
    // The tile is removed while the sheet is open, so on closing the element to return to is no
    // longer in the document and the fallback has to be used.
    await page.evaluate(() => document.querySelector('#customRow .tile')!.remove());
    await press(page, 'Escape');
    expect((await focusedInfo(page))?.id).toBe('youtube');
    await page.context().close();
  });

  it('opens with the highlighted control and its heading in view, whatever was scrolled the time before', async () => {
    const page = await home({ bridge: true });
    await press(page, 's');
    await page.evaluate(() => {
      // Leaves every column at its very end, since `scrollTop` is clamped to the largest possible
      // value. Without this the reopened sheet would be at its start anyway and the test would
      // prove nothing.
      for (const column of document.querySelectorAll<HTMLElement>('.cc-scroll, .cc-grid')) column.scrollTop = column.scrollHeight;
    });
    await press(page, 'Escape', 's');
    expect((await focusedInfo(page))?.id).toBe('setName');
    expect(await shownInSheet(page, '.cc-group-name', '#setName', SOUNDS_TILE)).toEqual([true, true, true]);

    // From the Add shortcut tile: the fields of a card far down, under their heading.
    await press(page, 'Escape');
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#customRow .tile[data-action="settings-add"]')));
    await press(page, 'Enter');
    expect((await focusedInfo(page))?.id).toBe('addName');
    expect(await shownInSheet(page, '.cc-card:has(#addName) .setting-label', '#addName', '#addBtn', SOUNDS_TILE)).toEqual([true, true, true, true]);
    await page.context().close();
  });

  it('a move onto the last line of a column brings the notes under it into view too', async () => {
    const page = await home({ viewport: { width: 1280, height: 720 } });
    await press(page, 's');
    await page.evaluate(() => window.korvoSetFocus!(document.getElementById('wxTown')));
    await press(page, 'ArrowDown');
    // Either unit will do: what matters is that the highlight reached the row of units, the last
    // line above the notes.
    expect((await focusedInfo(page))?.name).toMatch(/°[CF]/);
    // The column's scroll is smooth and runs in real time.
    await expect.poll(() => shownInSheet(page, '.focused', '#weatherSetting .setting-note'), { timeout: 5000 }).toEqual([true, true]);
    await page.context().close();
  });

  it('draws one control white and ringed: the highlighted one, not the chosen values nor Done', async () => {
    // A stored 5 minutes gives the sheet a chosen value other than the highlighted control, so a
    // chosen value drawn in white would show up in the list.
    const page = await home({ bridge: true, prefs: { setupDone: true, saverMin: 5 } });
    await press(page, 's');
    const marked = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#settings .focusable')]
          .filter((el) => el.getClientRects().length > 0)
          .filter((el) => {
            // White can come from three places: the background, a solid outline, or a shadow ring.
            // The outline's style is checked as well, because a colour is computed even when no
            // outline is drawn. Computed shadows put the colour first, so a ring without offset or
            // blur reads `rgb(255, 255, 255) 0px 0px 0px` followed by its spread.
            const s = getComputedStyle(el);
            const white = 'rgb(255, 255, 255)';
            return s.backgroundColor === white || (s.outlineStyle === 'solid' && s.outlineColor === white) || s.boxShadow.includes(`${white} 0px 0px 0px`);
          })
          .map((el) => el.id || el.textContent!.trim()),
      );
    expect(await marked()).toEqual(['setName']);
    // Now the chosen value is itself the highlighted one: it may turn white, and the name field
    // has to lose its ring.
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('.seg[data-saver="5"]'), { noSlide: true }));
    expect(await marked()).toEqual(['5 min']);
    await page.context().close();
  });

  it.each([
    ['bgmotion', '0', 'bgMotion', 0],
    ['blur', '2', 'blur', 2],
    ['rain', '3', 'rain', 3],
    ['snow', '1', 'snow', 1],
    ['open', 'same', 'openIn', 'same'],
    ['saver', '15', 'saverMin', 15],
    ['sound', '0', 'sound', 0],
    ['fx', 'lite', 'fx', 'lite'],
    ['fps', '60', 'fps', 60],
  ])('a %s choice stores %s at once and is marked', async (attr, value, field, stored) => {
    const page = await home();
    await press(page, 's');
    await click(page, `.seg[data-${attr}="${value}"]`);
    // No clock time passes between the click and this read, so a delayed write would fail.
    // `toEqual` tells 0 from '0', so the row also fixes the stored type: numbers for `blur` or
    // `saverMin`, text for `openIn` and `fx`. Attribute and field names can differ, as with `open`
    // and `openIn`.
    expect((await storedPrefs(page))[field]).toEqual(stored);
    // Collects all marked buttons of the group, so a previous choice that kept its mark would fail
    // too.
    const marked = await page.evaluate((a) => [...document.querySelectorAll<HTMLElement>(`.seg[data-${a}].on`)].map((b) => b.dataset[a]), attr);
    expect(marked).toEqual([value]);
    await page.context().close();
  });

  it('shows stored values: out-of-range blur as Off, missing smoothness as 30, an unknown choice as none', async () => {
    const page = await home({ prefs: { setupDone: true, blur: 5, fps: null, saverMin: 7, fx: 'full' } });
    await press(page, 's');
    const on = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.seg.on')].map((b) => b.id || Object.entries(b.dataset)[0].join('=')));
    // No `saver` entry appears, because 7 minutes matches none of its buttons. `sort()` orders by
    // character code, so the expected list has to be kept in that order when a choice is added.
    expect(on.sort()).toEqual(['bgmotion=1', 'blur=0', 'fit=0', 'fps=30', 'fx=full', 'open=tab', 'pinToggleOff', 'psMode=clock', 'rain=0', 'snow=0', 'sound=1', 'wxUnits=c']);
    await page.context().close();
  });

  it('the name field takes keys only after Enter or a click; S, ContextMenu and Back close the sheet while it is only highlighted', async () => {
    const page = await home();
    // An event made in script has no default action, so the browser itself does nothing with
    // BrowserBack and only the page's listeners see it. It is sent to the document, not to a
    // focused element.
    const remote = (key: string) => page.evaluate((key) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })), key);
    for (const close of ['s', 'S', 'ContextMenu', 'Escape', 'BrowserBack']) {
      await press(page, 's');
      expect([(await focusedInfo(page))?.id, await typingIn(page)]).toEqual(['setName', null]);
      await (close.startsWith('Browser') ? remote(close) : press(page, close));
      expect([close, await settingsOpen(page)]).toEqual([close, false]);
    }
    // Had the highlighted field taken keys, the S presses of the loop would now be in the name.
    expect((await storedPrefs(page)).name ?? '').toBe('');

    // Enter starts typing; Escape ends it with the highlight left on the field, so S closes again.
    await press(page, 's', 'Enter');
    expect(await typingIn(page)).toBe('setName');
    // The text holds an S on purpose: while typing it is a letter and must not close the sheet.
    await page.keyboard.type('Sam s');
    await press(page, 'Escape');
    // One Escape ends the typing and nothing more: the sheet stays open, and the text is already
    // stored.
    expect([await settingsOpen(page), (await focusedInfo(page))?.id, await typingIn(page), (await storedPrefs(page)).name]).toEqual([true, 'setName', null, 'Sam s']);
    await press(page, 's');
    expect(await settingsOpen(page)).toBe(false);

    // A click starts typing too; Down ends it and moves on.
    await press(page, 's');
    // A real pointer click, unlike the `click` helper, whose scripted click would not give the
    // field the keyboard.
    await page.click('#setName');
    expect(await typingIn(page)).toBe('setName');
    await press(page, 'ArrowDown');
    expect([await settingsOpen(page), (await focusedInfo(page))?.id === 'setName', await typingIn(page)]).toEqual([true, false, null]);
    await page.context().close();
  });

  it('the name stores the trimmed text on every edit and leaves the field as typed', async () => {
    const page = await home();
    await press(page, 's', 'Enter');
    await page.keyboard.type('  Ann ');
    expect([(await storedPrefs(page)).name, await page.inputValue('#setName')]).toEqual(['Ann', '  Ann ']);
    await page.keyboard.type('Lee and a very long family name');
    // The field already holds 6 characters, `  Ann ` with its spaces, and stops at 24, so 18 more
    // get in: `Lee and a very lon`. Trimming takes the two leading spaces off, which leaves 22
    // characters stored while the field keeps all 24.
    expect([(await storedPrefs(page)).name, (await page.inputValue('#setName')).length]).toEqual(['Ann Lee and a very lon', 24]);
    await page.fill('#setName', '   ');
    expect((await storedPrefs(page)).name).toBe('');
    await page.context().close();
  });

  it('Run setup again clears setupDone and reloads the page', async () => {
    const page = await home();
    // The wait is set up before the click; set up afterwards, it could miss the load and hang.
    const reloaded = page.waitForEvent('load');
    await click(page, '#rerunSetup');
    await reloaded;
    // Read after the new load, so the cleared flag must have been stored before the reload and
    // must survive it.
    expect((await storedPrefs(page)).setupDone).toBe(false);
    await page.context().close();
  });
});

describe('start with the PC and power', () => {
  const withAutostart = (answer: unknown) => home({ bridge: true, before: hostReplies({ getAutostart: answer }) });
  const marked = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.seg[data-autostart].on')].map((b) => b.dataset.autostart));
  const section = (page: Page) => page.evaluate(() => !document.getElementById('autostartSetting')!.hidden);

  it('is hidden when the host answers null or fails, and marks what the host answers', async () => {
    // `unset` is a word of this test only and is never given to the host: it stands for a page
    // where no reply to `getAutostart` is set up, next to the one that answers null.
    for (const answer of [null, 'unset']) {
      const page = answer === 'unset' ? await home({ bridge: true }) : await withAutostart(answer);
      expect(await section(page)).toBe(false);
      await page.context().close();
    }
    const page = await withAutostart(true);
    expect([await section(page), await marked(page)]).toEqual([true, ['1']]);
    // The reply is changed on the running page, so the press below gets this answer, not the true
    // that was given at load.
    await page.evaluate(() => window.__bridge.reply('setAutostart', false));
    await click(page, '.seg[data-autostart="0"]');
    await expect.poll(() => marked(page)).toEqual(['0']);
    // The mark follows the host's answer, not the press: none while it answers null.
    await page.evaluate(() => window.__bridge.reply('setAutostart', null));
    await click(page, '.seg[data-autostart="1"]');
    await expect.poll(() => marked(page)).toEqual([]);
    // The second request went out as true even though its answer was null and left nothing marked.
    // The arguments are booleans, not the buttons' '0' and '1'.
    expect(await page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'setAutostart').map((r) => r.args[0]))).toEqual([false, true]);
    await page.context().close();
  });

  it('Restart and Shut down need a second press within 4 s; Exit to desktop acts at once', async () => {
    const page = await home({ bridge: true });
    // The list grows over the whole test, so each check below also shows that nothing was sent in
    // between.
    const sent = () => page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'power').map((r) => r.args[0]));
    await click(page, '[data-power="restart"]');
    expect([await toastText(page), await sent()]).toEqual(['Press again to restart', []]);
    // 3900 ms stays just inside the 4 s window; the 4100 ms further down is just past it.
    await page.clock.runFor(3900);
    await click(page, '[data-power="restart"]');
    expect(await sent()).toEqual(['restart']);

    // Sending used up the confirmation, so this press only asks again. After 4100 ms that request
    // has lapsed, and the next press counts as a first one once more.
    await click(page, '[data-power="restart"]');
    await page.clock.runFor(4100);
    await click(page, '[data-power="restart"]');
    expect([await toastText(page), await sent()]).toEqual(['Press again to restart', ['restart']]);
    await click(page, '[data-power="shutdown"]');
    expect([await toastText(page), await sent()]).toEqual(['Press again to shut down', ['restart']]);
    // No time has passed since the last Restart press, yet this one does not send: Shut down in
    // between took over the pending confirmation. A second press confirms only when it is the same
    // button.
    await click(page, '[data-power="restart"]');
    expect(await sent()).toEqual(['restart']);
    // Restart is still waiting for its second press here; that neither delays Exit to desktop nor
    // gets Restart sent along with it.
    await click(page, '[data-power="quit"]');
    expect(await sent()).toEqual(['restart', 'quit']);
    await page.context().close();
  });
});

describe('the PIN lock', () => {
  // Four fields parted by `$`: the scheme, a fixed count, a salt and a digest. In base64, 22
  // characters with `==` are 16 bytes and 43 with `=` are 32 bytes, the length of a SHA-256
  // result. There is no `g` flag, so repeated `test` calls keep no position between them.
  const DIGEST = /^pbkdf2-sha256\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/;

  /** Sets a PIN from a page with none and answers the stored text. */
  const setPin = async (page: Page, digits: string) => {
    await choose(page, '#pinToggleOn');
    expect(await pinTexts(page)).toEqual(['Set New PIN', 'Enter a 4-digit code']);
    await enter(page, digits);
    // Read without waiting: going on to the confirmation needs only the fake clock, not a finished
    // digest.
    expect(await pinTexts(page)).toEqual(['Confirm PIN', 'Re-enter your 4-digit code']);
    await enter(page, digits);
    // The digest is computed in real time, so the stored value may be read only after this
    // message; earlier, the record could still be without a PIN.
    await settled(page, () => toastText(page), 'PIN set successfully');
    return (await storedPrefs(page)).pin as string;
  };

  it('a new PIN is stored only as a salted digest; Settings then open once per page load behind it', async () => {
    const page = await home();
    await press(page, 's');
    const first = await setPin(page, '2468');
    expect(first).toMatch(DIGEST);
    expect(await pinShown(page)).toBe(false);
    expect((await focusedInfo(page))?.id).toBe('pinToggleOn');
    expect(await page.locator('#pinToggleOn').textContent()).toBe('Change PIN');
    // Set here: unlocked for this page.
    await press(page, 'Escape');
    await press(page, 's');
    expect(await settingsOpen(page)).toBe(true);

    // Changing it asks for the current PIN first; the new one gets a new salt.
    await choose(page, '#pinToggleOn');
    expect(await pinTexts(page)).toEqual(['Enter PIN', 'Settings are locked']);
    await enter(page, '2468');
    await settled(page, () => pinTexts(page), ['Set New PIN', 'Enter a 4-digit code']);
    await enter(page, '2468');
    await enter(page, '2468');
    // The toast cannot be waited for here, as it may still show the same message from the first
    // PIN. The digits are the same as before too, so a changed stored text proves that the salt is
    // new.
    await settled(page, () => storedPrefs(page).then((p) => p.pin !== first), true);
    expect((await storedPrefs(page)).pin).toMatch(DIGEST);

    await page.reload();
    await page.clock.runFor(2200);
    await page.evaluate(() => window.korvoSetFocus!(document.querySelectorAll('#appsRow .tile')[2]));
    await press(page, 's');
    // The reload has ended the unlocked state: the same key that opened the sheet before now
    // brings up the PIN dialog, with the sheet still closed.
    expect([await pinShown(page), await settingsOpen(page), await pinTexts(page)]).toEqual([true, false, ['Enter PIN', 'Settings are locked']]);
    await press(page, 'Escape');
    // Giving up at the dialog opens nothing and returns the highlight to the tile it was on.
    expect([await pinShown(page), await settingsOpen(page), (await focusedInfo(page))?.id]).toEqual([false, false, 'disney']);
    await press(page, 's');
    await enter(page, '2468');
    await settled(page, () => settingsOpen(page), true);
    expect((await focusedInfo(page))?.id).toBe('setName');
    await press(page, 'Escape');
    await press(page, 's');
    expect([await pinShown(page), await settingsOpen(page)]).toEqual([false, true]);
    // The whole record is searched, not just `pin`, so the plain digits may not turn up in another
    // field either.
    expect(JSON.stringify(await storedPrefs(page))).not.toContain('2468');
    await page.context().close();
  });

  it('a wrong PIN shakes and empties after 450 ms, refusing digits meanwhile; PINs that differ start over', async () => {
    const page = await home();
    await press(page, 's');
    await setPin(page, '1357');
    await choose(page, '#pinToggleOff');
    await enter(page, '9999');
    await settled(page, () => toastText(page), 'Incorrect PIN');
    // The fake clock stands still after the failed check, so the 450 ms cannot run out before the
    // shake is read.
    expect(await page.evaluate(() => document.querySelector('.pin-dots')!.classList.contains('shake'))).toBe(true);
    await press(page, '1');
    // Still the four dots of 9999: the extra digit was dropped, and neither replaced them nor
    // started a new entry.
    expect(await dots(page)).toBe(4);
    await page.clock.runFor(460);
    expect([await dots(page), await page.evaluate(() => document.querySelector('.pin-dots')!.classList.contains('shake'))]).toEqual([0, false]);
    // Backspace takes the last digit; Clear (by the keypad) takes them all.
    await press(page, '1', '3', 'Backspace');
    expect(await dots(page)).toBe(1);
    // Together with the 1 that is left this makes three digits, one short of the four that would
    // start a check, so Clear has something to empty.
    await press(page, '5', '7');
    await click(page, '.pin-key[data-key="clear"]');
    expect(await dots(page)).toBe(0);
    await enter(page, '1357');
    await settled(page, () => toastText(page), 'PIN lock disabled');
    // An empty text is the stored form of no PIN; the key stays in the record.
    expect((await storedPrefs(page)).pin).toBe('');
    expect(await page.locator('#pinToggleOn').textContent()).toBe('Set 4-digit PIN');

    // Off with no PIN does nothing; a new PIN confirmed with other digits starts over.
    await choose(page, '#pinToggleOff');
    expect(await pinShown(page)).toBe(false);
    await choose(page, '#pinToggleOn');
    await enter(page, '1111');
    await enter(page, '2222');
    expect(await toastText(page)).toBe('PINs did not match. Try again.');
    await page.clock.runFor(460);
    // The start over goes back to the first step: 1111 is forgotten and has to be chosen again,
    // not merely confirmed again.
    expect([await pinTexts(page), await dots(page)]).toEqual([['Set New PIN', 'Enter a 4-digit code'], 0]);
    await page.context().close();
  });

  it.each([
    { width: 1920, height: 1080 },
    { width: 1280, height: 720 },
  ])('a toast over the open sheet stays clear of its controls and title at $width x $height', async (viewport) => {
    const page = await home({ viewport });
    await press(page, 's');
    await setPin(page, '1234');
    // The column's scroll after setting the PIN is a smooth scroll, which runs in real time
    // outside the paused clock: the toast is measured wherever it stands, and with each
    // column put at its start, part way (controls half behind its top edge) and its end.
    const { toast, covered } = await page.evaluate(() => {
      // Running transitions are taken to their end so that the toast is measured at its final
      // place. Endless animations are skipped, because `finish()` throws on them; an animation
      // without an effect counts as ending at 0.
      for (const a of document.getAnimations()) if (Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0)) a.finish();
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      const sheet = document.querySelector('#settings .sheet')!;
      const parts = [...sheet.querySelectorAll('.focusable, .sheet-title')].filter((el) => el.getClientRects().length > 0);
      const columns = [...sheet.querySelectorAll<HTMLElement>('.cc-scroll, .cc-grid')];
      const toast = box(document.getElementById('toast')!);
      const covered: { at: string; part: string }[] = [];
      // The first round measures the columns as the page left them; the others are shares of the
      // scrollable height. With 1000 px of content in a 600 px column, 0.07 would put it at 28 px.
      for (const at of ['as left', 0, 0.07, 0.5, 1] as const) {
        // `instant` overrides smooth scrolling, so the boxes read right below already belong to
        // the new position.
        if (typeof at === 'number') for (const c of columns) c.scrollTo({ top: at * (c.scrollHeight - c.clientHeight), behavior: 'instant' });
        // What a toast could cover: what shows of each part inside the column it scrolls in
        // (the panel or the grid; the header's parts in the sheet). A control the column has
        // scrolled behind its top edge is not seen.
        for (const el of parts) {
          const r = box(el);
          const view = box(el.closest('.cc-scroll, .cc-grid') ?? sheet);
          // Overlap of three boxes: the control, its column's visible area and the toast. Take the
          // later start and the earlier end. A control from 90 to 130 in a column starting at 100,
          // with a toast from 120 to 160, gives 120 to 130, so 10 px are covered. Boxes that only
          // touch give 0 and do not count.
          const top = Math.max(r.top, view.top, toast.top);
          const bottom = Math.min(r.bottom, view.bottom, toast.bottom);
          const left = Math.max(r.left, view.left, toast.left);
          const right = Math.min(r.right, view.right, toast.right);
          if (right > left && bottom > top) covered.push({ at: String(at), part: el.id || el.textContent!.trim() });
        }
      }
      return { toast, covered };
    });
    expect(covered).toEqual([]);
    // A toast pushed off the left or top edge would cover nothing either, so the empty list alone
    // is not enough.
    expect(toast.left).toBeGreaterThanOrEqual(0);
    expect(toast.top).toBeGreaterThanOrEqual(0);
    await page.context().close();
  });

  // At 20 ms apart the fourth digit comes at 60 ms and its check is due at 200 ms, while the
  // eighth digit comes at 140 ms. In both rows, then, the whole confirmation is typed before the
  // first entry has been checked, and those digits must be kept, not dropped.
  it.each([20, 0])('every digit counts when a new PIN and its confirmation are typed %i ms apart', async (gap) => {
    const page = await home();
    await press(page, 's');
    await choose(page, '#pinToggleOn');
    const type = async (digits: string) => {
      for (const d of digits) {
        await press(page, d);
        if (gap) await page.clock.runFor(gap);
      }
      // The first entry's check, then the confirmation's.
      await page.clock.runFor(300);
    };
    // Read as 1111 and then 2222. Had any digit been lost, there would be no full confirmation and
    // so no message about a mismatch.
    await type('11112222');
    await settled(page, () => toastText(page), 'PINs did not match. Try again.');
    await page.clock.runFor(460);
    expect([await pinTexts(page), await dots(page)]).toEqual([['Set New PIN', 'Enter a 4-digit code'], 0]);
    await type('24682468');
    await settled(page, () => toastText(page), 'PIN set successfully');
    expect([(await storedPrefs(page)).pin, await pinShown(page)]).toEqual([expect.stringMatching(DIGEST), false]);
    await page.context().close();
  });

  it.each([20, 0])('every digit counts when the current PIN and a new one are typed %i ms apart to change it', async (gap) => {
    const page = await home();
    await press(page, 's');
    await setPin(page, '1357');
    await choose(page, '#pinToggleOn');
    expect(await pinTexts(page)).toEqual(['Enter PIN', 'Settings are locked']);
    // Twelve digits in one go: 1357 is the current PIN, 2468 the new one, and 2468 again its
    // confirmation.
    for (const d of '135724682468') {
      await press(page, d);
      if (gap) await page.clock.runFor(gap);
    }
    // The current PIN's check, the new PIN's, then its confirmation's: each waits on the
    // page's clock and on a key derivation that runs in real time.
    const step = async () => {
      // One long run of the clock would not do: a later check gets its timer only after the
      // derivation before it has finished in real time. So each poll moves the clock 200 ms, more
      // than one check needs, and looks again.
      await page.clock.runFor(200);
      return pinShown(page);
    };
    await settled(page, step, false);
    // The new PIN is the one typed: it turns the lock off.
    await choose(page, '#pinToggleOff');
    await enter(page, '2468');
    await settled(page, () => toastText(page), 'PIN lock disabled');
    await page.context().close();
  });

  it('the keypad moves in reading order, bumping at its edges, and Enter presses the highlighted key', async () => {
    const page = await home();
    await press(page, 's');
    await choose(page, '#pinToggleOn');
    // Undefined when no key is highlighted, which would show up as a gap in the path.
    const at = () => page.evaluate(() => (document.querySelector('.pin-key.focused') as HTMLElement | null)?.dataset.key);
    const path: (string | undefined)[] = [];
    for (const key of ['ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowUp']) {
      await press(page, key);
      path.push(await at());
    }
    // Starts on 1. Left bumps there, Right goes to 2 and 3 and bumps, Down passes 6 and 9 to
    // cancel and bumps again, Left reaches 0 and Up 8. So 0 lies below 8, and cancel below 9.
    expect(path).toEqual(['1', '2', '3', '3', '6', '9', 'cancel', 'cancel', '0', '8']);
    await press(page, 'Enter', 'ArrowDown', ' ');
    // Enter pressed 8, Down moved to 0 and the space bar pressed that: both keys press the
    // highlighted one.
    expect(await dots(page)).toBe(2);
    await press(page, 'ArrowRight', 'Enter');
    expect([await pinShown(page), (await focusedInfo(page))?.id]).toEqual([false, 'pinToggleOn']);
    await page.context().close();
  });

  it('korvoAskPin runs at once with no PIN, and after the right PIN with one', async () => {
    const page = await home({ prefs: { setupDone: true, pin: '' } });
    // `ran` is returned in the same turn, so with no PIN the callback has to run before
    // `korvoAskPin` returns; a callback run later would give false.
    expect(await page.evaluate(() => { let ran = false; window.korvoAskPin!(() => (ran = true)); return ran; })).toBe(true);
    await press(page, 's');
    await setPin(page, '0000');
    await press(page, 'Escape');
    // The PIN was set on this very page, which leaves Settings unlocked, yet `korvoAskPin` still
    // asks. The callback runs after this `evaluate` has returned, so it leaves its mark on
    // `window` for the poll below.
    await page.evaluate(() => window.korvoAskPin!(() => ((window as any).__asked = true)));
    expect(await pinShown(page)).toBe(true);
    await enter(page, '0000');
    await settled(page, () => page.evaluate(() => (window as any).__asked), true);
    await page.context().close();
  });

  it('four plain digits from an older record unlock, and are replaced by their digest at once', async () => {
    const page = await home({ prefs: { setupDone: true, pin: '4321' } });
    // Nothing has been typed yet: the replacement happens on loading the page and does not wait
    // for the PIN to be entered.
    await settled(page, () => storedPrefs(page).then((p) => DIGEST.test(p.pin)), true);
    await press(page, 's');
    await enter(page, '4321');
    await settled(page, () => settingsOpen(page), true);
    expect(JSON.stringify(await storedPrefs(page))).not.toContain('4321');
    await page.context().close();
  });

  it('a page without Web Crypto makes the same digest, and an unreadable stored value locks nothing', async () => {
    // The getter is put on the prototype before the page's own code looks for `subtle`, so the
    // page has to derive the digest by other means.
    const bare = await home({ before: `Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined });` });
    // Guards the test itself: if the override did not take, the rest would pass by way of Web
    // Crypto and prove nothing.
    expect(await bare.evaluate(() => crypto.subtle)).toBeUndefined();
    await press(bare, 's');
    const stored = await setPin(bare, '8080');
    expect(stored).toMatch(DIGEST);
    await bare.context().close();

    // The digest made without Web Crypto is checked by a page that has it, so both ways of
    // deriving must agree bit for bit.
    const page = await home({ prefs: { setupDone: true, pin: stored } });
    await press(page, 's');
    await enter(page, '8080');
    await settled(page, () => settingsOpen(page), true);
    await page.context().close();

    const broken = await home({ prefs: { setupDone: true, pin: 'pbkdf2-sha256$999999999999$AAAA$AAAA' } });
    await press(broken, 's');
    // The sheet opens without asking, and the value that could not be read is replaced by the
    // empty text that means no PIN.
    expect([await settingsOpen(broken), (await storedPrefs(broken)).pin]).toEqual([true, '']);
    await broken.context().close();
  });
});
