// The clock, the greeting and the clock screensaver in real Chromium under a fake clock,
// in a 12-hour and a 24-hour locale with their time zones: the idle timer, the phone's
// start and stop with the state reported to the host, and an app covering the page.
// The AM/PM removal also runs on hand-made parts, whatever this runtime's locale data.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withoutDayPeriod } from '../../../app/home/clock';
import { pageTestPeers } from '../../browser/harness';
import { focusedInfo, openHome, press, type HomeOptions } from '../../browser/home';

/**
 * The browser and server are fetched by calls inside `home`, so they are looked up while a test
 * runs and not when this module loads.
 */
const peers = pageTestPeers();

/**
 * The times in the tests carry an explicit offset that fits the zone in January: -05:00 for New
 * York and +01:00 for Berlin. The local hour shown is thus the one written in the string, whatever
 * zone the test machine uses.
 */
const NEW_YORK = { locale: 'en-US', timezoneId: 'America/New_York' };
const BERLIN = { locale: 'de-DE', timezoneId: 'Europe/Berlin' };

/**
 * Later spreads win, so a test can replace the place. `prefs` is merged on its own: otherwise a
 * test that passes just `saverMin` would lose `setupDone` and land in first-run setup.
 */
const home = (opts: HomeOptions = {}): Promise<Page> =>
  openHome(peers.browser(), peers.served(), { ...NEW_YORK, ...opts, prefs: { setupDone: true, ...(opts.prefs as object) } });

/**
 * Reads all five texts in a single evaluate, so no tick can fall between them.
 */
const texts = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(['clock', 'date', 'greeting', 'saverClock', 'saverDate'].map((id) => [id, document.getElementById(id)!.textContent])),
  );
/** Sets the PC's time and lets the next tick run. */
const at = async (page: Page, time: string) => {
  // Setting the system time fires no timers by itself. The extra second runs the tick, which
  // leaves the page one second past the given time: 04:59:00 is read at 04:59:01, still inside the
  // same minute.
  await page.clock.setSystemTime(new Date(time));
  await page.clock.runFor(1000);
};
const saverShown = (page: Page) => page.evaluate(() => !document.getElementById('saver')!.hidden);
/**
 * The first argument of each `saverState` request, in the order sent. It needs a page opened with
 * `bridge: true`.
 */
const saverReports = (page: Page) =>
  page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'saverState').map((r) => r.args[0]));
/**
 * True after a start from the phone and false after one by the idle timer, which lets the tests
 * tell the two apart.
 */
const manual = (page: Page) => page.evaluate(() => window.korvoSaverManual);
/**
 * `evaluate` takes a single argument, so the name and payload travel as one tuple and are spread
 * again inside the page.
 */
const push = (page: Page, name: string, ...payload: unknown[]) =>
  page.evaluate(([n, p]) => window.__bridge.push(n as never, ...(p as unknown[])), [name, payload] as const);
const MIN = 60_000;

describe('AM/PM removal', () => {
  // These builders copy the shape that `Intl.DateTimeFormat.formatToParts` returns, so each case
  // can place the marker and its spacing freely.
  const lit = (value: string) => ({ type: 'literal' as const, value });
  const hour = { type: 'hour' as const, value: '9' };
  const colon = lit(':');
  const minute = { type: 'minute' as const, value: '05' };
  it.each([
    ['a space before', [hour, colon, minute, lit(' '), { type: 'dayPeriod' as const, value: 'PM' }], '9:05'],
    ['a narrow no-break space before', [hour, colon, minute, lit('\u202f'), { type: 'dayPeriod' as const, value: 'PM' }], '9:05'],
    ['the marker first, a space after', [{ type: 'dayPeriod' as const, value: '오후' }, lit(' '), hour, colon, minute], '9:05'],
    ['the marker first, nothing between', [{ type: 'dayPeriod' as const, value: '下午' }, hour, colon, minute], '9:05'],
    ['no marker', [{ type: 'hour' as const, value: '21' }, colon, minute], '21:05'],
  ])('%s', (_name, parts, expected) => {
    // The space next to the marker has to go with it on either side, while the colon, also a
    // literal part, stays.
    expect(withoutDayPeriod(parts)).toBe(expected);
  });
});

describe('the clock', () => {
  it.each([
    ['en-US, 12-hour', NEW_YORK, '2027-01-04T21:05:00-05:00', { clock: /^9:05\sPM$/u, saverClock: '9:05', date: 'Monday, January 4' }],
    ['de-DE, 24-hour', BERLIN, '2027-01-04T21:05:00+01:00', { clock: '21:05', saverClock: '21:05', date: 'Montag, 4. Januar' }],
  ])('shows the time and date in the locale; the screensaver drops AM/PM (%s)', async (_name, place, time, want) => {
    const page = await home(place);
    await at(page, time);
    const t = await texts(page);
    // The 12-hour case is a pattern because the character before PM may be a plain or a narrow
    // no-break space depending on locale data; `\s` matches both.
    if (typeof want.clock === 'string') expect(t.clock).toBe(want.clock);
    else expect(t.clock).toMatch(want.clock);
    expect([t.saverClock, t.date, t.saverDate]).toEqual([want.saverClock, want.date, want.date]);
    await page.context().close();
  });

  it('has its locale data loaded by a worker while the page starts; the worker ends by itself', async () => {
    const workers: Array<{ url: string; closed: Promise<void> }> = [];
    const page = await home({
      ...BERLIN,
      // The listener sits on the context, so it sees the page's workers from the start. The
      // promise for `close` is created in the same handler, so a worker that ends quickly is not
      // missed.
      prepare: async (context) =>
        void context.on('page', (p) => p.on('worker', (w) => workers.push({ url: w.url(), closed: new Promise((r) => w.on('close', () => r())) }))),
    });
    // Comparing the whole list also proves that just one worker was started.
    expect(workers.map((w) => w.url.split('/').pop())).toEqual(['warmup.js']);
    // If the worker never ended, this would wait until the test times out.
    await workers[0].closed;
    await at(page, '2027-01-04T21:05:00+01:00');
    expect((await texts(page)).clock).toBe('21:05');
    await page.context().close();
  });

  it('greets by the local hour, with the name after a comma; a new name shows at once', async () => {
    const page = await home();
    const seen: string[] = [];
    // Each change of greeting is probed on both sides: 04:59 against 05:00, 11:59 against 12:00,
    // and 17:59 against 18:00.
    for (const time of ['04:59', '05:00', '11:59', '12:00', '17:59', '18:00']) {
      await at(page, `2027-01-04T${time}:00-05:00`);
      seen.push((await texts(page)).greeting!);
    }
    expect(seen).toEqual(['Good night', 'Good morning', 'Good morning', 'Good afternoon', 'Good afternoon', 'Good evening']);

    await press(page, 's');
    // The spaces around the name must be trimmed. The clock isn't advanced before the text is
    // read, so the greeting has to change on input and not with the next tick.
    await page.locator('#setName').fill('  Robin ');
    expect((await texts(page)).greeting).toBe('Good evening, Robin');
    await page.context().close();
  });

  it('a stored name that is no text greets without a name, and the clock keeps going', async () => {
    const page = await home({ prefs: { name: 42 } });
    await at(page, '2027-01-04T09:05:00-05:00');
    expect(await texts(page)).toMatchObject({ greeting: 'Good morning', saverClock: '9:05' });
    // The second reading is the one that shows the timer survived; an error thrown while greeting
    // could leave the first time standing.
    await at(page, '2027-01-04T09:06:00-05:00');
    expect((await texts(page)).saverClock).toBe('9:06');
    await page.context().close();
  });

  it('ticks every second but writes only when the minute, date or greeting changed', async () => {
    const page = await home();
    await at(page, '2027-01-04T21:05:00-05:00');
    await page.evaluate(() => {
      (window as any).__writes = 0;
      // Counts mutation records, so rewriting an element with the same text would be noticed too,
      // which comparing texts could not show.
      const seen = new MutationObserver((list) => ((window as any).__writes += list.length));
      for (const id of ['clock', 'date', 'greeting', 'saverClock', 'saverDate']) {
        seen.observe(document.getElementById(id)!, { childList: true, characterData: true, subtree: true });
      }
    });
    // `at` left the clock at 21:05:01, so 50 seconds reach 21:05:51 within the same minute. The
    // next 10 seconds cross into 21:06 and must cause writes.
    await page.clock.runFor(50_000);
    expect(await page.evaluate(() => (window as any).__writes)).toBe(0);
    await page.clock.runFor(10_000);
    expect(await page.evaluate(() => (window as any).__writes)).toBeGreaterThan(0);
    expect((await texts(page)).saverClock).toBe('9:06');
    await page.context().close();
  });
});

describe('the idle screensaver', () => {
  it('shows after two minutes without input; a key, even held, only wakes it, and it stays off until the next activity', async () => {
    // The timer starts with the page; the boot took 2200 ms of it.
    const page = await home({ bridge: true, prefs: { saverMin: 2 } });
    // Boot used 2,200 ms and this adds 117,700 ms, which makes 119,900 ms: just short of the
    // 120,000 ms limit. The 200 ms that follow pass it.
    await page.clock.runFor(2 * MIN - 2300);
    expect(await saverShown(page)).toBe(false);
    await page.clock.runFor(200);
    expect(await saverShown(page)).toBe(true);
    const look = await page.evaluate(() => {
      const s = getComputedStyle(document.getElementById('saver')!);
      return { fade: `${s.animationName} ${s.animationDuration}`, z: Number(s.zIndex) };
    });
    expect(look.fade).toBe('saver-in 1.5s');
    // The screensaver must stack above the launch layer, or that layer would show through on top
    // of it.
    expect(look.z).toBeGreaterThan(Number(await page.evaluate(() => getComputedStyle(document.getElementById('launch')!).zIndex)));

    // Held down, the waking key repeats; the repeats move nothing either.
    const before = await focusedInfo(page);
    // Pressing down repeatedly without a release makes Playwright send auto-repeat events, as a
    // held key does. The first one wakes the page, and neither it nor the repeats may move the
    // focus.
    for (let i = 0; i < 4; i++) await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    expect([await saverShown(page), await focusedInfo(page)]).toEqual([false, before]);
    // Five times the limit passes, which shows that the waking key did not start the timer again.
    // The separate key press below does.
    await page.clock.runFor(10 * MIN);
    expect(await saverShown(page)).toBe(false);

    await press(page, 'ArrowRight');
    await page.clock.runFor(2 * MIN);
    expect(await saverShown(page)).toBe(true);
    expect(await saverReports(page)).toEqual([true, false, true]);
    await page.context().close();
  });

  it('restarts with a new choice of minutes, and never comes by itself when Off', async () => {
    const page = await home({ prefs: { saverMin: 2 } });
    await page.clock.runFor(MIN);
    await press(page, 's');
    // Clicks from script, which fires the click without the pointer events of a real mouse.
    await page.evaluate(() => (document.querySelector('[data-saver="5"]') as HTMLElement).click());
    // 4.5 minutes is well past the old limit of two, so a timer left over from before the change
    // would show up here. The next 0.6 makes 5.1 and passes the new limit.
    await page.clock.runFor(4.5 * MIN);
    expect(await saverShown(page)).toBe(false);
    await page.clock.runFor(0.6 * MIN);
    expect(await saverShown(page)).toBe(true);

    await press(page, 'Escape');
    await page.evaluate(() => (document.querySelector('[data-saver="0"]') as HTMLElement).click());
    // Covers many times either earlier setting, so a timer that outlived the switch to Off would
    // be caught.
    await page.clock.runFor(60 * MIN);
    expect(await saverShown(page)).toBe(false);
    await page.context().close();
  });

  it('does not come on while an app covers the home page; it waits another stretch instead', async () => {
    const page = await home({ bridge: true, prefs: { saverMin: 2 } });
    // The body class is all the page needs to take itself as covered; no app has to be opened.
    await page.evaluate(() => document.body.classList.add('app-covering'));
    await page.clock.runFor(3 * MIN);
    expect(await saverShown(page)).toBe(false);
    await page.evaluate(() => document.body.classList.remove('app-covering'));
    // The timer runs out at two minutes while covered and waits for another two. With 3 + 1.1 =
    // 4.1 minutes gone, that second stretch is over. A timer restarted on uncovering would not end
    // until about five minutes.
    await page.clock.runFor(1.1 * MIN);
    expect(await saverShown(page)).toBe(true);
    expect(await saverReports(page)).toEqual([true]);
    await page.context().close();
  });

  it('waits while first-run setup or "Who\'s watching?" holds the input, however long it is used', async () => {
    const people = JSON.stringify({ list: [{ id: 'p1', name: 'Ann', color: 0 }, { id: 'p2', name: 'Bo', color: 1 }], active: 'p1' });
    // The first page overrides `setupDone` to stay in setup. The second seeds two people before
    // the page's scripts run; stringifying `people` a second time turns the JSON into a quoted
    // string literal for that script.
    const pages = [
      await home({ bridge: true, prefs: { setupDone: false, saverMin: 2 } }),
      await home({ bridge: true, prefs: { saverMin: 2 }, before: `localStorage.setItem('korvo-profiles', ${JSON.stringify(people)})` }),
    ];
    for (const page of pages) {
      // Keys go to setup or the picker, never to the home screen underneath.
      for (let i = 0; i < 5; i++) {
        // Five rounds of a minute each go well past the two-minute limit, with the input in use
        // throughout.
        await press(page, i % 2 ? 'ArrowLeft' : 'ArrowRight');
        await page.clock.runFor(MIN);
      }
      expect(await saverShown(page)).toBe(false);
      expect(await saverReports(page)).toEqual([]);
    }
    // Choosing the person in use closes the picker: the home screen idles as ever.
    const picker = pages[1];
    // The loop ended on ArrowRight, so ArrowLeft goes back to Ann, the active person, before Enter
    // chooses her.
    await press(picker, 'ArrowLeft', 'Enter');
    await picker.clock.runFor(2.1 * MIN);
    expect(await saverShown(picker)).toBe(true);
    for (const page of pages) await page.context().close();
  });
});

describe('the phone remote', () => {
  it('starts the screensaver at once, also when Off; a key ends it and the host hears each change', async () => {
    const page = await home({ bridge: true, prefs: { saverMin: 0 } });
    // Long enough to show that Off holds before the phone starts the screensaver anyway.
    await page.clock.runFor(20 * MIN);
    expect(await saverShown(page)).toBe(false);
    await push(page, 'onSaver', true);
    expect([await saverShown(page), await manual(page)]).toEqual([true, true]);
    await press(page, 'Enter');
    expect([await saverShown(page), await manual(page)]).toEqual([false, false]);
    // Two reports and no more: one for the start and one for the end, with none from the 20 idle
    // minutes.
    expect(await saverReports(page)).toEqual([true, false]);
    await page.context().close();
  });

  it('stops it, or restarts the idle timer when it is not showing; the home push ends it too', async () => {
    const page = await home({ bridge: true, prefs: { saverMin: 2 } });
    await push(page, 'onSaver', true);
    await push(page, 'onSaver', false);
    expect([await saverShown(page), await manual(page)]).toEqual([false, false]);

    // The stop push arrives at 1.5 minutes and begins a new stretch. Three minutes in all still
    // show nothing, though the first timer would have ended at two. Another 0.6 brings the new
    // stretch to 2.1 minutes and past the limit.
    await page.clock.runFor(1.5 * MIN);
    await push(page, 'onSaver', false);
    await page.clock.runFor(1.5 * MIN);
    expect(await saverShown(page)).toBe(false);
    await page.clock.runFor(0.6 * MIN);
    expect([await saverShown(page), await manual(page)]).toEqual([true, false]);

    await push(page, 'onHome');
    expect(await saverShown(page)).toBe(false);
    // The stop push that arrived while nothing was showing adds no report, so the four entries are
    // just the two starts and the two ends.
    expect(await saverReports(page)).toEqual([true, false, true, false]);
    await page.context().close();
  });

  it('a phone start while the idle timer runs cancels it: the screensaver stays until activity', async () => {
    const page = await home({ bridge: true, prefs: { saverMin: 2 } });
    await page.clock.runFor(MIN);
    await push(page, 'onSaver', true);
    // Runs past the point where the idle timer would have ended. The manual flag is still true and
    // there is a single report, so the timer neither took over the phone's start nor announced a
    // second one.
    await page.clock.runFor(5 * MIN);
    expect([await saverShown(page), await manual(page)]).toEqual([true, true]);
    expect(await saverReports(page)).toEqual([true]);
    await page.context().close();
  });
});
