/*
 * Drives the install question and the progress card in a browser page, with the test playing the
 * shell's part through window.__bridge. A test opens its own page, pushes an event such as
 * onAppMissing or onInstallState, acts with keys or the mouse, and then reads back the DOM and the
 * requests the bridge recorded. Time passes by moving the page's clock, so delays of seconds need
 * no real waiting. Tests share the browser and server behind peers but no page, and each closes
 * its context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { focusedInfo, openHome, press } from '../../browser/home';

const peers = pageTestPeers();

const NETFLIX = { id: 'netflix', name: 'Netflix', from: 'the Microsoft Store', browser: true, busy: null };
/**
 * The markup in the name is deliberate input: if the page parsed it as HTML, the tag would vanish
 * from textContent and the title check would fail. With browser false, the question offers no
 * browser button.
 */
const ROBLOX = { id: 'roblox', name: 'Roblox <b>', from: 'Roblox', browser: false, busy: null };

/**
 * The browser and server are asked for inside the function, so this happens when a test runs and
 * not while the file loads. The bridge option is needed, since without it the page has neither the
 * question nor the card.
 */
const open = () => openHome(peers.browser(), peers.served(), { bridge: true, prefs: { setupDone: true } });
/**
 * Reads everything in one evaluate call, so the values belong to the same moment. The highlighted
 * button, marked by the class iaf, is returned in square brackets, which lets one list check both
 * the order and the highlight.
 */
const question = (page: Page) =>
  page.evaluate(() => {
    const ask = document.getElementById('installAsk')!;
    return {
      shown: !ask.hidden,
      title: ask.querySelector('.ia-title')?.textContent,
      text: ask.querySelector('.ia-text')?.textContent,
      small: ask.querySelector('.ia-small')?.textContent,
      buttons: [...ask.querySelectorAll('button')].map((b) => (b.classList.contains('iaf') ? `[${b.textContent}]` : b.textContent)),
      overlay: window.korvoOverlayActive,
      launchHidden: document.getElementById('launch')!.hidden,
    };
  });
/**
 * Returns the arguments of every recorded answer in order, so comparing the whole list also proves
 * that no second answer was sent.
 */
const answers = (page: Page) => page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'appMissingAnswer').map((r) => r.args));

describe('the install question', () => {
  it('asks with three buttons for a Store app, the first highlighted; Right then Enter uses the browser', async () => {
    const page = await open();
    // An app was opening: the question replaces the "Opening" overlay.
    await press(page, 'Enter');
    // The function runs inside the page, where the test's constants do not exist, so the app's
    // data is handed over as an argument.
    await page.evaluate((info) => window.__bridge.push('onAppMissing', info), NETFLIX);
    expect(await question(page)).toEqual({
      shown: true,
      title: 'Install Netflix?',
      text: "The Netflix app isn't on this PC yet. Tavrin can install it from the Microsoft Store and open it when it's ready.",
      small: "Installing means you accept Netflix's terms. You can also switch to the browser in Settings → Apps → Open with.",
      buttons: ['[Install Netflix]', 'Use the browser', 'Not now'],
      overlay: true,
      launchHidden: true,
    });
    // The highlight goes from button 0 to 1 to 2, stays at 2 on the third Right, and returns to 1,
    // "Use the browser". If it wrapped round at the end, this sequence would finish on "Not now"
    // instead.
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'Enter');
    expect(await answers(page)).toEqual([['netflix', 'browser']]);
    // The "Opening" card is back and keeps the input until the shell answers.
    const after = await question(page);
    expect(after).toMatchObject({ shown: false, overlay: true, launchHidden: false });
    await page.evaluate(() => window.__bridge.push('onHome'));
    expect(await question(page)).toMatchObject({ overlay: false, launchHidden: true });
    await page.context().close();
  });

  it('a game gets two buttons; Escape answers "cancel" once and the keys reach the home screen again', async () => {
    const page = await open();
    await page.evaluate((info) => window.__bridge.push('onAppMissing', info), ROBLOX);
    const q = await question(page);
    expect(q.buttons).toEqual(['[Install Roblox <b>]', 'Not now']);
    expect(q.title).toBe('Install Roblox <b>?');
    // The first Escape answers and closes the question; the second finds it closed and must not
    // send another answer.
    await press(page, 'Escape', 'Escape');
    expect(await answers(page)).toEqual([['roblox', 'cancel']]);
    expect((await question(page)).launchHidden).toBe(true);
    // Proves that the home screen has the keys again: Right moves its focus to the netflix tile.
    await press(page, 'ArrowRight');
    expect((await focusedInfo(page))?.id).toBe('netflix');
    await page.context().close();
  });

  it('a second question replaces the first and only it gets an answer; a click beside the card does nothing', async () => {
    const page = await open();
    // Both questions arrive in one evaluate call, one through the bridge and one through the
    // direct function, so no input can come between them.
    await page.evaluate(([a, b]) => {
      window.__bridge.push('onAppMissing', a);
      window.korvoInstallAsk!(b as never);
    }, [NETFLIX, ROBLOX]);
    await page.mouse.click(20, 20);
    expect(await answers(page)).toEqual([]);
    expect((await question(page)).shown).toBe(true);
    await page.click('#installAsk button:has-text("Install")');
    // The replaced Netflix question leaves no answer at all, not even "cancel".
    expect(await answers(page)).toEqual([['roblox', 'install']]);
    expect((await question(page)).shown).toBe(false);
    await page.context().close();
  });

  it('over the screensaver, the first click on a button answers; a click on the screensaver itself only wakes it', async () => {
    const page = await open();
    await page.evaluate((info) => {
      // Shows the screensaver directly instead of waiting for it to start.
      document.getElementById('saver')!.hidden = false;
      window.__bridge.push('onAppMissing', info);
    }, NETFLIX);
    // Playwright clicks only where the button itself would receive the pointer, so the question
    // has to lie above the screensaver. An answer after this one click shows that the click was
    // not used up on waking.
    await page.click('#installAsk button:has-text("Not now")');
    expect([await answers(page), (await question(page)).shown]).toEqual([[['netflix', 'cancel']], false]);
    await page.mouse.click(20, 20);
    expect(await page.evaluate(() => document.getElementById('saver')!.hidden)).toBe(true);
    await page.context().close();
  });

  it('holding Enter answers once', async () => {
    const page = await open();
    await page.evaluate((info) => window.__bridge.push('onAppMissing', info), NETFLIX);
    await page.keyboard.down('Enter');
    // A second down without an up makes Playwright send a keydown marked as a repeat.
    await page.keyboard.down('Enter'); // an auto-repeat
    await page.keyboard.up('Enter');
    // Lets delayed work run before the checks, so a late second answer or an app opening would be
    // seen.
    await page.clock.runFor(500);
    expect(await answers(page)).toEqual([['netflix', 'install']]);
    // The repeated Enter must not fall through to the focused tile once the question has closed.
    expect(await page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'open'))).toEqual([]);
    await page.context().close();
  });
});

describe('the progress card', () => {
  it('turns while installing, then shows the end state and hides after 4 s, or 8 s', async () => {
    const page = await open();
    const card = () =>
      page.evaluate(() => {
        const c = document.getElementById('installCard')!;
        return { shown: !c.hidden, busy: c.classList.contains('busy'), text: c.querySelector('.ic-text')!.textContent };
      });
    const push = (state: string, message?: string) =>
      page.evaluate(([s, m]) => window.__bridge.push('onInstallState', { id: 'netflix', state: s, message: m }), [state, message] as const);
    await push('installing', 'Installing Netflix from the Microsoft Store. This can take a few minutes.');
    expect(await card()).toEqual({ shown: true, busy: true, text: 'Installing Netflix from the Microsoft Store. This can take a few minutes.' });
    // A full minute passes to show that the hide delay does not run while an install is going on.
    await page.clock.runFor(60_000);
    expect((await card()).shown).toBe(true);
    await push('done', 'Netflix is installed. Opening it now.');
    expect(await card()).toEqual({ shown: true, busy: false, text: 'Netflix is installed. Opening it now.' });
    // Stops 100 ms short of the 4 s limit, so the hide is still pending when the next state
    // arrives.
    await page.clock.runFor(3900);
    // A new install state while waiting to hide cancels the hide.
    await push('installing', 'again');
    // Goes well past the moment when the cancelled hide would have fired.
    await page.clock.runFor(5000);
    expect((await card()).shown).toBe(true);
    // Sent without a message: the card must clear its text and not keep "again" from the state
    // before.
    await push('failed');
    expect((await card()).text).toBe('');
    // Checks both sides of the 8 s limit: still shown at 7.9 s, gone at 8.1 s.
    await page.clock.runFor(7900);
    expect((await card()).shown).toBe(true);
    await page.clock.runFor(200);
    expect((await card()).shown).toBe(false);
    await page.context().close();
  });

  it('is not there in an ordinary browser', async () => {
    // Opened without the bridge option, the page must not create the elements or the function at
    // all, which is stricter than keeping them hidden.
    const page = await openHome(peers.browser(), peers.served(), { prefs: { setupDone: true } });
    expect(await page.evaluate(() => [document.getElementById('installAsk'), document.getElementById('installCard'), window.korvoInstallAsk])).toEqual([null, null, undefined]);
    await page.context().close();
  });
});
