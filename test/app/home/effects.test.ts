// The effects level and the rain and snow levels in real Chromium under a fake clock:
// the slow-PC mark from the cores and memory the browser reports (stubbed), the frame
// test after start-up with display frames made slow, and rain and snow that follow a
// stand-in weather script's reading.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { openHome, press, type HomeOptions } from '../../browser/home';

const peers = pageTestPeers();

/** The cores and memory the browser reports; null leaves that one unreported. */
const machine = (cores: number | null, memory: number | null) => `(() => {
  for (const [name, value] of [['hardwareConcurrency', ${cores}], ['deviceMemory', ${memory}]]) {
    Object.defineProperty(Navigator.prototype, name, { get: () => value === null ? undefined : value, configurable: true });
  }
})();`;
/** Display frames at that rate, on the page's (fake) timers. */
const frameRate = (fps: number) => `(() => {
  window.requestAnimationFrame = (cb) => setTimeout(() => cb(performance.now()), ${1000 / fps});
})();`;
/** The page's visibility, as `window.__visibility` says ('visible' unless set). */
const VISIBILITY = `Object.defineProperty(Document.prototype, 'visibilityState', { get: () => window.__visibility || 'visible', configurable: true });`;

/**
 * `prefs` comes after `...opts` so that the merged object replaces the caller's. Inside it a
 * test's own prefs come last and can override `setupDone`; spreading an undefined `prefs` adds
 * nothing.
 */
const home = (opts: HomeOptions = {}): Promise<Page> =>
  openHome(peers.browser(), peers.served(), { ...opts, prefs: { setupDone: true, ...(opts.prefs as object) } });

const classes = (page: Page) =>
  page.evaluate(() => ({ lite: document.body.classList.contains('lite'), fps60: document.body.classList.contains('fps60') }));
/**
 * An element without the `show` class counts as no toast, even if it still holds the text of an
 * earlier one.
 */
const toastText = (page: Page) => page.evaluate(() => (document.getElementById('toast')!.classList.contains('show') ? document.getElementById('toast')!.textContent : null));
/**
 * The click is dispatched inside the page, so the control need not be scrolled into view and no
 * mouse pointer moves. A selector that matches nothing throws and fails the test.
 */
const click = (page: Page, selector: string) => page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);
const LITE_TOAST = 'Switched to Lite effects for smoother motion';
/** From the end of the boot delay: 1200 ms of wait, then 1500 ms of frames. */
const FRAME_TEST = 1200 + 1500 + 100;

describe('the effects level', () => {
  // Either few cores or little memory is enough to count as slow. The 2 GB row asks for 60 fps and
  // still gets `fps60: false`, as does the fast PC set to Lite: Lite wins over the frame rate
  // chosen.
  it.each([
    ['2 cores', 2, 8, 'auto', 30, { lite: true, fps60: false }],
    ['2 GB', 8, 2, 'auto', 60, { lite: true, fps60: false }],
    ['nothing reported counts as 4 and 4', null, null, 'auto', 60, { lite: false, fps60: true }],
    ['a slow PC set to Full', 2, 2, 'full', 60, { lite: false, fps60: true }],
    ['a fast PC set to Lite', 16, 16, 'lite', 60, { lite: true, fps60: false }],
    ['a fast PC at 30 fps', 16, 16, 'auto', 30, { lite: false, fps60: false }],
  ])('%s', async (_name, cores, memory, fx, fps, want) => {
    const page = await home({ prefs: { fx, fps }, before: machine(cores, memory) });
    // Checked before the clock is run on, so the level comes from the start-up decision and not
    // from measured frames.
    expect(await classes(page)).toEqual(want);
    await page.clock.runFor(FRAME_TEST);
    // Same classes and no toast once the time of the frame test has passed: the start-up choice
    // stands in every row.
    expect([await classes(page), await toastText(page)]).toEqual([want, null]);
    await page.context().close();
  });

  it('Settings switch it at once; Auto again on a slow PC brings Lite back', async () => {
    const page = await home({ before: machine(2, 8) });
    await press(page, 's');
    await click(page, '[data-fx="full"]');
    await click(page, '[data-fps="60"]');
    expect(await classes(page)).toEqual({ lite: false, fps60: true });
    await click(page, '[data-fx="auto"]');
    // The choice of 60 was made a moment ago, yet `fps60` goes off again because Auto resolves to
    // Lite on 2 cores.
    expect(await classes(page)).toEqual({ lite: true, fps60: false });
    await page.context().close();
  });
});

describe('the frame test', () => {
  it('4 cores and 8 GB at 35 frames a second: Lite comes on with a toast, 1200 ms after the boot', async () => {
    // 4 cores and 8 GB do not count as slow, so Lite can only come from the measured frames. At 35
    // a second one frame takes about 28.6 ms.
    const page = await home({ before: [machine(4, 8), frameRate(35)] });
    expect((await classes(page)).lite).toBe(false);
    // 2800 ms in all: the wait, the measuring and 100 ms to spare.
    await page.clock.runFor(FRAME_TEST);
    expect([(await classes(page)).lite, await toastText(page)]).toEqual([true, LITE_TOAST]);
    await page.context().close();
  });

  it('keeps what it found: after a reload Lite is on from the start, with no new test and no toast', async () => {
    const page = await home({ before: [machine(4, 8), frameRate(35)] });
    await page.clock.runFor(FRAME_TEST);
    expect([(await classes(page)).lite, await toastText(page)]).toEqual([true, LITE_TOAST]);
    await page.clock.runFor(5000);
    await page.reload();
    // Read straight after the reload, before the clock is run, so Lite must come from the kept
    // result and not from a second measurement.
    expect((await classes(page)).lite).toBe(true);
    // The reload starts the page from the beginning, so this run is 2200 ms longer than
    // `FRAME_TEST`, 5000 ms in all. Still no toast at its end means that the switch was not
    // announced again.
    await page.clock.runFor(2200 + FRAME_TEST);
    expect([(await classes(page)).lite, await toastText(page)]).toEqual([true, null]);
    // Full on this PC keeps Lite off; Auto brings it back without a toast.
    await press(page, 's');
    await click(page, '[data-fx="full"]');
    expect((await classes(page)).lite).toBe(false);
    await click(page, '[data-fx="auto"]');
    expect([(await classes(page)).lite, await toastText(page)]).toEqual([true, null]);
    await page.context().close();
  });

  it('switches to Lite under the screensaver without saying so over it', async () => {
    const page = await home({ bridge: true, before: [machine(4, 8), frameRate(35)] });
    await page.evaluate(() => window.__bridge.push('onSaver', true));
    // A precondition: if the screensaver were not showing, the missing toast below would prove
    // nothing about it.
    expect(await page.evaluate(() => !document.getElementById('saver')!.hidden)).toBe(true);
    await page.clock.runFor(FRAME_TEST);
    expect([(await classes(page)).lite, await toastText(page)]).toEqual([true, null]);
    await page.context().close();
  });

  it.each([
    ['the page is hidden when it is due: no test', 'hidden-at-start'],
    ['the page is hidden by the end of it', 'hidden-at-end'],
    ['the display keeps up', 'fast'],
  ])('no Lite when %s', async (_name, kind) => {
    // The two hidden cases run at 30 fps, slow enough to bring Lite on, so only the page's
    // visibility can keep it off. The visibility stub reads its variable on each access, which
    // lets the test change it halfway.
    const page = await home({ before: [machine(4, 8), VISIBILITY, frameRate(kind === 'fast' ? 60 : 30)] });
    if (kind === 'hidden-at-start') await page.evaluate(() => ((window as any).__visibility = 'hidden'));
    // 1700 ms falls 500 ms into the 1500 ms of frames. Hiding the page after this leaves a
    // measurement that began visible and ends hidden.
    await page.clock.runFor(1200 + 500);
    if (kind === 'hidden-at-end') await page.evaluate(() => ((window as any).__visibility = 'hidden'));
    // This reaches 4500 ms, well past the 2700 ms at which a test would have ended.
    await page.clock.runFor(FRAME_TEST);
    await page.evaluate(() => ((window as any).__visibility = 'visible'));
    expect([(await classes(page)).lite, await toastText(page)]).toEqual([false, null]);
    // Found slow only where it measured: choosing Auto again decides without a new test.
    await press(page, 's');
    await click(page, '[data-fx="full"]');
    await click(page, '[data-fx="auto"]');
    expect((await classes(page)).lite).toBe(false);
    await page.context().close();
  });

  it('Full chosen during the test on a slow PC: no toast and Lite stays off; Auto later brings it back', async () => {
    const page = await home({ before: [machine(4, 8), frameRate(30)] });
    // 300 ms into the measuring, so Full is chosen while frames are still being counted.
    await page.clock.runFor(1500);
    await press(page, 's');
    await click(page, '[data-fx="full"]');
    await page.clock.runFor(FRAME_TEST);
    expect([(await classes(page)).lite, await toastText(page)]).toEqual([false, null]);
    await click(page, '[data-fx="auto"]');
    // Lite comes on at once, so the measurement made while Full was set was kept, though it
    // changed nothing at the time.
    expect([(await classes(page)).lite, await toastText(page)]).toEqual([true, null]);
    await page.context().close();
  });
});

describe('rain and snow', () => {
  /** A stand-in weather script: a reading that it publishes and announces. */
  const weather = (page: Page, reading: { rainLevel: number; snowLevel: number } | null) =>
    page.evaluate((r) => {
      // Published before it is announced, so a listener that reads the global instead of the
      // event's detail finds the new reading too.
      (window as any).korvoWeather = { current: r };
      document.dispatchEvent(new CustomEvent('korvo:weather', { detail: r }));
    }, reading);
  const state = (page: Page) =>
    page.evaluate(() => ({
      rain: window.korvoRain,
      snow: window.korvoSnow,
      rainNote: document.getElementById('rainNote')!.textContent,
      snowNote: document.getElementById('snowNote')!.textContent,
      events: (window as any).__skyEvents,
    }));
  // Passed as `before`, the counters also catch what is announced during start-up. In a test
  // without them, `events` in the state is undefined.
  const COUNT_EVENTS = `window.__skyEvents = { rain: 0, snow: 0 };
    addEventListener('korvo-rain', () => window.__skyEvents.rain++);
    addEventListener('korvo-snow', () => window.__skyEvents.snow++);`;
  const WEATHER_SEEN = `window.__wxSeen = 0; document.addEventListener('korvo:weather', () => window.__wxSeen++);`;
  // The notes are compared word for word: this fixed sentence, then either the request for the
  // weather or what it is doing right now.
  const RAIN_AUTO = "Rain shows when it's raining where you are, and gets heavier when it pours.";
  const SNOW_AUTO = "Snow falls when it's snowing where you are, and gets heavier in a blizzard.";
  const NEEDS = 'It needs the weather: turn it on in Settings → Weather.';

  it('"When it rains" starts dry and asking for the weather, then follows each reading', async () => {
    // Rain 3 is the choice that follows the weather; snow 1 is a fixed level. One page thus shows
    // both kinds side by side.
    const page = await home({ prefs: { rain: 3, snow: 1 }, before: [COUNT_EVENTS, WEATHER_SEEN] });
    // The weather script's own first announcement: no place is known here, so no reading.
    await expect.poll(() => page.evaluate(() => (window as any).__wxSeen)).toBe(1);
    expect(await state(page)).toEqual({
      rain: 0,
      snow: 1,
      rainNote: `${RAIN_AUTO} ${NEEDS}`,
      snowNote: 'Snowflakes drift down over your background.',
      events: { rain: 2, snow: 1 },
    });
    await weather(page, { rainLevel: 2, snowLevel: 2 });
    // The snow choice 1 ignores the weather: no new level, no event.
    expect(await state(page)).toMatchObject({ rain: 2, snow: 1, rainNote: `${RAIN_AUTO} Right now: pouring.`, events: { rain: 3, snow: 1 } });
    await weather(page, { rainLevel: 1, snowLevel: 0 });
    expect(await state(page)).toMatchObject({ rain: 1, rainNote: `${RAIN_AUTO} Right now: raining lightly.` });
    // A lost reading is not the same as dry weather: the level drops to 0 as well, but the note
    // asks for the weather again instead of saying what it is doing.
    await weather(page, null);
    expect(await state(page)).toMatchObject({ rain: 0, rainNote: `${RAIN_AUTO} ${NEEDS}` });
    await page.context().close();
  });

  it('Settings choices apply at once; "When it snows" reads the weather there is', async () => {
    const page = await home({ before: COUNT_EVENTS });
    // The reading comes before the choices, and nothing is announced after them. Choosing 3 for
    // the snow must therefore look up the current reading itself to arrive at 1.
    await weather(page, { rainLevel: 0, snowLevel: 1 });
    await press(page, 's');
    await click(page, '[data-rain="2"]');
    await click(page, '[data-snow="3"]');
    // Rain 2 is a fixed level, so it stays at 2 although the reading says 0.
    expect(await state(page)).toMatchObject({
      rain: 2,
      snow: 1,
      rainNote: 'Water drops run down the screen over your background, like looking out of a rainy window.',
      snowNote: `${SNOW_AUTO} Right now: snowing lightly.`,
    });
    await weather(page, { rainLevel: 0, snowLevel: 0 });
    expect(await state(page)).toMatchObject({ rain: 2, snow: 0, snowNote: `${SNOW_AUTO} Right now: not snowing.` });
    await page.context().close();
  });
});
