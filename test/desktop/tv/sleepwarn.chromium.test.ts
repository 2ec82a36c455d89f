// The sleep warning's page in Chromium, at its window's size, on a paused clock, with a
// stand-in `sleepWarn` that records the choices and a stand-in game controller.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HELD_GAP_MS } from '../../../app/home/presses';
import { pageTestPeers, pressKey } from '../../browser/harness';

const peers = pageTestPeers();
/**
 * The page's clock is set to this instant, so a deadline of NOW + n leaves n ms as the page loads.
 */
const NOW = new Date('2027-01-01T22:59:00Z').getTime();

/**
 * Types for what STUB puts on the window. STUB is a plain string that the compiler does not check,
 * so the two must be changed together.
 */
declare global {
  interface Window {
    __warn: { choices: string[]; keys: Array<[string, boolean]> };
    /** The stand-in controller's state: pressed buttons and the first axis. */
    __warnPad: { connected: boolean; pressed: number[]; x: number };
  }
}

/**
 * Runs before the page's own scripts. The pad sits in the second slot behind a null, as browsers
 * leave empty slots, so the page has to skip those. The key listener notes whether a key's default
 * was already prevented when the event reached the window.
 */
const STUB = `
  window.__warn = { choices: [], keys: [] };
  window.sleepWarn = { choose(choice) { window.__warn.choices.push(choice); } };
  window.__warnPad = { connected: false, pressed: [], x: 0 };
  navigator.getGamepads = () => {
    const p = window.__warnPad;
    if (!p.connected) return [null];
    const buttons = Array.from({ length: 17 }, (_, i) => ({ pressed: p.pressed.includes(i), value: p.pressed.includes(i) ? 1 : 0 }));
    return [null, { connected: true, axes: [p.x, 0], buttons }];
  };
  window.addEventListener('keydown', (e) => window.__warn.keys.push([e.key, e.defaultPrevented]));
`;

/** The warning page with a query, in a window of its size (or `viewport`), at NOW on a paused clock. */
async function openWarning(query: Record<string, string>, viewport = { width: 620, height: 230 }, init = ''): Promise<Page> {
  // A context of its own for each page keeps clock and stubs apart; the caller closes it.
  const context = await peers.browser().newContext({ viewport });
  // The clock goes in before the page is opened, so the page's countdown never sees real time.
  await context.clock.install({ time: NOW });
  await context.clock.pauseAt(NOW);
  // A test's extra script comes after STUB because it may change objects that STUB creates.
  await context.addInitScript({ content: STUB + init });
  const page = await context.newPage();
  await page.goto(`${peers.served().url}desktop/sleepwarn/index.html?${new URLSearchParams(query)}`);
  // The viewer sees the warning come up before pressing: a key in the same instant is still the one held from before.
  await page.clock.runFor(HELD_GAP_MS);
  return page;
}

/**
 * Everything the card shows plus the choices made so far, read in one go so that the parts belong
 * to the same moment.
 */
const card = (page: Page) =>
  page.evaluate(() => ({
    title: document.getElementById('title')!.textContent,
    line: document.getElementById('line')!.textContent,
    now: document.getElementById('now')!.textContent,
    bar: document.getElementById('fill')!.style.width,
    highlighted: document.querySelector('button.sel')?.id,
    choices: window.__warn.choices,
  }));

const choices = (page: Page) => page.evaluate(() => window.__warn.choices);

describe('the sleep warning page', () => {
  // "nap" is an unknown action and gets the general wording. "toString" is a name that every plain
  // object inherits, so looking the action up carelessly would find a function instead of falling
  // back.
  it.each([
    ['screen', 'Turning the screen off soon', 'turn the screen off', 'Turn off now'],
    ['sleep', 'Going to sleep soon', 'put the PC to sleep', 'Sleep now'],
    ['shutdown', 'Shutting down soon', 'shut down', 'Shut down now'],
    ['nap', 'Turning off soon', 'turn off', 'Turn off now'],
    ['toString', 'Turning off soon', 'turn off', 'Turn off now'],
  ])('for %s says "%s" and offers "%s"', async (action, title, what, now) => {
    // The line still says 45 although openWarning has let some time pass: seconds are rounded up.
    const page = await openWarning({ action, end: String(NOW + 45_000) });
    expect(await page.title()).toBe('Sleep timer');
    expect(await card(page)).toEqual({
      title,
      line: `Sleep timer: Tavrin will ${what} in 45 seconds. Keep watching adds 30 minutes.`,
      now,
      bar: '100%',
      highlighted: 'keep',
      choices: [],
    });
    expect(await page.$$eval('button', (bs) => bs.map((b) => b.textContent))).toEqual(['Keep watching', now]);
    await page.context().close();
  });

  it('counts down every 250 ms to 1 second, then 0 with an empty bar, and stops', async () => {
    const page = await openWarning({ action: 'screen', end: String(NOW + 4000) });
    // openWarning's own HELD_GAP_MS comes on top of the times run here, but the card shows its
    // latest 250 ms tick: 3000 of 4000 ms left gives 3 seconds and 75%.
    await page.clock.runFor(1000);
    expect(await card(page)).toMatchObject({ line: expect.stringContaining(' in 3 seconds.'), bar: '75%' });
    // The latest tick is at 2750 ms, with 1250 ms left, which still rounds up to 2 seconds. The
    // next tick leaves exactly 1000.
    await page.clock.runFor(1750);
    expect(await card(page)).toMatchObject({ line: expect.stringContaining(' in 2 seconds.') });
    await page.clock.runFor(250);
    expect(await card(page)).toMatchObject({ line: expect.stringContaining(' in 1 second.'), bar: '25%' });
    await page.clock.runFor(1000);
    expect(await card(page)).toMatchObject({ line: expect.stringContaining(' in 0 seconds.'), bar: '0%' });
    // Past the end the page stays at 0 and sends no choice of its own; ending the timer is the
    // host's work.
    await page.clock.runFor(5000);
    expect(await card(page)).toMatchObject({ line: expect.stringContaining(' in 0 seconds.'), choices: [] });
    await page.context().close();
  });

  it('without a usable end counts 60 seconds from its load; with under a second left the bar counts from 1 s', async () => {
    // A missing, an empty and an unreadable end all fall back to the same 60 seconds.
    for (const end of [undefined, '', 'soon']) {
      const page = await openWarning(end === undefined ? { action: 'sleep' } : { action: 'sleep', end });
      expect((await card(page)).line).toContain(' in 60 seconds.');
      await page.context().close();
    }
    // Half a second rounds up to 1 second in the text. The bar's full length counts as at least
    // 1000 ms, so 500 ms shows as 50% and not 100%.
    const page = await openWarning({ action: 'sleep', end: String(NOW + 500) });
    expect(await card(page)).toMatchObject({ line: expect.stringContaining(' in 1 second.'), bar: '50%' });
    await page.context().close();
  });

  // A second ArrowRight stays on the last button. The three back keys answer "keep" even with
  // "now" highlighted, so backing out never turns anything off.
  it.each([
    { keys: ['Enter'], answer: 'keep' },
    { keys: ['ArrowRight', 'Enter'], answer: 'now' },
    { keys: ['ArrowRight', 'ArrowRight', 'Space'], answer: 'now' },
    { keys: ['ArrowRight', 'ArrowLeft', 'Enter'], answer: 'keep' },
    { keys: ['ArrowRight', 'Escape'], answer: 'keep' },
    { keys: ['ArrowRight', 'Backspace'], answer: 'keep' },
    { keys: ['ArrowRight', 'BrowserBack'], answer: 'keep' },
  ])('$keys chooses $answer, once, with no key doing its default action', async ({ keys, answer }) => {
    const page = await openWarning({ action: 'shutdown', end: String(NOW + 60_000) });
    for (const key of keys) await pressKey(page, key);
    // Page time stands still, so anything the page has put on a short timer needs these 10 ms to
    // happen.
    await page.clock.runFor(10);
    expect(await choices(page)).toEqual([answer]);
    // The page takes one answer only; this further Enter must not add a second.
    await page.keyboard.press('Enter');
    await page.clock.runFor(10);
    expect(await choices(page)).toEqual([answer]);
    const seen = await page.evaluate(() => window.__warn.keys);
    // Keeps the keys whose default action was still allowed. There must be none, the extra Enter
    // included.
    expect(seen.filter(([, prevented]) => !prevented)).toEqual([]);
    await page.context().close();
  });

  it('a held arrow key moves the highlight and stays on the last button', async () => {
    const page = await openWarning({ action: 'screen', end: String(NOW + 60_000) });
    // Playwright sends repeated downs without an up as auto-repeat, so this is one press and four
    // repeats.
    for (let i = 0; i < 5; i++) await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    expect((await card(page)).highlighted).toBe('now');
    await page.context().close();
  });

  it('the pointer highlights the button it is over; a click chooses', async () => {
    const page = await openWarning({ action: 'screen', end: String(NOW + 60_000) });
    await page.hover('#now');
    expect((await card(page)).highlighted).toBe('now');
    await page.hover('#keep');
    expect((await card(page)).highlighted).toBe('keep');
    // The pointer is on "keep" before the click, so the click has to answer for the button it
    // lands on and not for the one highlighted before.
    await page.click('#now');
    await page.clock.runFor(10);
    expect(await choices(page)).toEqual(['now']);
    await page.context().close();
  });

  it('a controller: right and left move the highlight once per press, A chooses it, B keeps watching', async () => {
    const page = await openWarning({ action: 'sleep', end: String(NOW + 60_000) });
    // Each call starts again from nothing pressed and the axis at 0, so setting a new state also
    // lets go of the old one.
    const pad = (state: Partial<Window['__warnPad']>) =>
      page.evaluate((s) => Object.assign(window.__warnPad, { connected: true, pressed: [], x: 0 }, s), state);
    // Animation frames also wait for the paused clock; 50 ms gives the page a few looks at the
    // pad.
    const frames = () => page.clock.runFor(50);
    await pad({ pressed: [15] });
    await frames();
    expect((await card(page)).highlighted).toBe('now');
    // Lets go of the button and pushes the axis left in one step, so the highlight goes back to
    // "keep".
    await pad({ x: -0.9 });
    await frames();
    expect((await card(page)).highlighted).toBe('keep');
    await pad({ x: 0.7 });
    await frames();
    expect((await card(page)).highlighted).toBe('now');
    await pad({ x: 0.5 });
    await frames();
    // Button 0 stays down through both runs of frames, yet only one choice may come of it.
    await pad({ pressed: [0] });
    await frames();
    await frames();
    expect(await choices(page)).toEqual(['now']);
    await page.context().close();

    const other = await openWarning({ action: 'sleep', end: String(NOW + 60_000) });
    // Right and B arrive in the same look at the pad. The answer is "keep", so B does not depend
    // on the highlight.
    await other.evaluate(() => Object.assign(window.__warnPad, { connected: true, pressed: [15, 1] }));
    await other.clock.runFor(50);
    expect(await other.evaluate(() => window.__warn.choices)).toEqual(['keep']);
    await other.context().close();
  });

  it('a controller button held as the warning comes up acts only once let go and pressed again', async () => {
    // The extra script presses both buttons before the page's own code runs, so the page has never
    // seen them up. Passing undefined keeps the default window size.
    const page = await openWarning({ action: 'shutdown', end: String(NOW + 60_000) }, undefined, `Object.assign(window.__warnPad, { connected: true, pressed: [15, 0] });`);
    await page.clock.runFor(100);
    expect(await card(page)).toMatchObject({ highlighted: 'keep', choices: [] });
    // Only the pressed list is replaced; the pad stays connected, so the page sees the buttons let
    // go and not a controller removed.
    await page.evaluate(() => Object.assign(window.__warnPad, { pressed: [] }));
    await page.clock.runFor(50);
    await page.evaluate(() => Object.assign(window.__warnPad, { pressed: [0] }));
    await page.clock.runFor(50);
    // The answer is "keep" because the held right button never moved the highlight either.
    expect(await choices(page)).toEqual(['keep']);
    await page.context().close();
  });

  it('loads nothing from anywhere but itself', async () => {
    const page = await openWarning({ action: 'screen', end: String(NOW + 60_000) });
    const requests: string[] = [];
    // Listens only once the page has loaded, and only for requests that finished, so a blocked
    // attempt leaves the list empty.
    page.on('requestfinished', (r) => requests.push(r.url()));
    // Both addresses tried are on the server the page itself came from, so even its own origin is
    // closed to new requests.
    const blocked = await page.evaluate(async (origin) => {
      const img = new Image();
      // The handlers are attached before src is set, so the outcome cannot be missed. The promise
      // gives true when the image failed.
      const failed = new Promise<boolean>((resolve) => {
        img.onerror = () => resolve(true);
        img.onload = () => resolve(false);
      });
      img.src = `${origin}brand/tavrin-white-512.png`;
      let fetched = true;
      try {
        await fetch(`${origin}index.html`);
      } catch {
        fetched = false;
      }
      return { image: await failed, fetched };
    }, peers.served().url);
    expect(blocked).toEqual({ image: true, fetched: false });
    expect(requests).toEqual([]);
    await page.context().close();
  });

  it('looks right at its place on a 1920x1080 and a 1280x720 screen', async () => {
    // The folder is left in place after the run and its path is logged at the end, so the pictures
    // can be looked at.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-sleepwarn-'));
    for (const [width, height] of [
      [1920, 1080],
      [1280, 720],
    ]) {
      // openWarning is not used here because the viewport is the whole screen and the warning sits
      // in a frame inside it. The context's init script runs in frames too, so the stub reaches
      // the warning.
      const context = await peers.browser().newContext({ viewport: { width, height } });
      await context.clock.install({ time: NOW });
      await context.clock.pauseAt(NOW);
      await context.addInitScript({ content: STUB });
      const page = await context.newPage();
      const src = `${peers.served().url}desktop/sleepwarn/index.html?action=shutdown&end=${NOW + 42_000}`;
      // The screen behind: a bright picture, where the window stands 48 px in from the corner.
      await page.setContent(
        `<body style="margin:0;color-scheme:dark;background:linear-gradient(135deg,#8fd3ff,#f7c873 60%,#fff)">` +
          `<iframe src="${src}" style="position:fixed;border:0;background:transparent;width:620px;height:230px;right:48px;bottom:48px"></iframe></body>`,
      );
      const frame = page.frames().find((f) => f.url().includes('sleepwarn'))!;
      await frame.waitForSelector('button.sel');
      await page.clock.runFor(1000);
      // The card's entrance and the highlight's transition run on the page's own animation clock.
      await frame.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      const file = path.join(dir, `sleepwarn-${width}x${height}.png`);
      await page.screenshot({ path: file });
      // Only rules out an empty picture; the look itself is left to whoever opens the file.
      expect(fs.statSync(file).size).toBeGreaterThan(1000);
      // Nothing of the card spills out of its window.
      const fits = await frame.evaluate(() => {
        const r = document.getElementById('card')!.getBoundingClientRect();
        // An element is cut off when its content is larger than its box. One pixel is allowed for
        // rounding.
        const cut = [...document.querySelectorAll('.title, .line, button')].some((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
        return r.right <= innerWidth && r.bottom <= innerHeight && !cut;
      });
      expect(fits).toBe(true);
      await context.close();
    }
    console.log(`sleepwarn: screenshots in ${dir}`);
  });
});
