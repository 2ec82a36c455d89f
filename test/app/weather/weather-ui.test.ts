// The weather chip, the weather view and the Weather section of Settings in Chromium,
// against the loopback stand-ins of the weather's services, on a fake clock.

import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressKey } from '../../browser/harness';
import { PADS_SCRIPT, focusedInfo, press, shownInSheet } from '../../browser/home';
import { forecastAnswer, OSLO, STORED_OSLO, weatherPeers, type WeatherHomeOptions, type WeatherServices } from '../../browser/weather-services';
import { waitFor } from '../../wait';

const peers = weatherPeers();
let services: WeatherServices;
// `services` is set here before a test body runs, so a test can change an answer with `play` or
// `hold` before it opens its page.
beforeEach(() => {
  services = peers.services();
});

const FINDING = 'Finding your location…';
/**
 * The controller script goes in ahead of a test's own scripts. Wrapping `opts.before` in an array
 * and flattening it lets a test pass one script, a list or nothing. `before` stands after the
 * spread so that it replaces the caller's value instead of being replaced by it.
 */
const home = (opts: WeatherHomeOptions = {}) => peers.home({ ...opts, before: [PADS_SCRIPT, ...[opts.before ?? []].flat()] });

const chip = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector<HTMLElement>('.wx-chip')!;
    // The class alone does not prove that the chip can be seen, so it must also have a box on the
    // page; an element with `display: none` has no client rectangles. The text is read whether or
    // not the chip is shown, which lets tests check that a hidden chip is empty.
    return { shown: c.classList.contains('show') && c.getClientRects().length > 0, focusable: c.classList.contains('focusable'), text: c.textContent, title: c.title, first: c === c.parentElement!.firstElementChild };
  });
const view = (page: Page) =>
  page.evaluate(() => {
    const v = document.getElementById('weather')!;
    // A missing element gives null, which keeps it apart from an element that is there but empty.
    const text = (s: string) => v.querySelector(s)?.textContent ?? null;
    return {
      open: !v.hidden && !v.classList.contains('closing'),
      overlay: window.korvoOverlayActive === true,
      sky: v.querySelector<HTMLElement>('.wx-backdrop')!.dataset.sky,
      place: text('.wx-place-name'),
      badge: text('.wx-badge'),
      temp: text('.wx-now-temp'),
      label: text('.wx-label'),
      line: text('.wx-line'),
      on: v.querySelector('.wx-btn.on')?.textContent ?? null,
    };
  });
/**
 * The count runs from the load of the page, so tests that detect twice expect 2, not 1. It covers
 * requests to the host, whereas `services.asked` counts those to the web services.
 */
const hostAsked = (page: Page, name: string) => page.evaluate((n) => window.__bridge.requests.filter((r) => r.name === n).length, name);
/** Controller 0 holds these buttons. */
const pad = (page: Page, buttons: number[]) => page.evaluate((b) => (window as any).__pads.set(0, { buttons: b }), buttons);
/**
 * Works with Settings closed as well, because `textContent` does not depend on the element being
 * shown.
 */
const note = (page: Page) => page.evaluate(() => document.getElementById('wxNote')!.textContent);
/**
 * Refuses WebGL contexts and hands other kinds to the browser's own method, called with the canvas
 * as `this`. The outer braces keep `get` out of the page's global names.
 */
const NO_WEBGL = `{ const get = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) { return /webgl/.test(kind) ? null : get.call(this, kind, ...rest); }; }`;
/**
 * Waits for a reading, so it suits pages whose first forecast succeeds. With the weather off,
 * without a place or with a failing forecast it would run into its time limit; those tests wait
 * for a note or an event instead.
 */
const ready = (page: Page) => waitFor(async () => expect(await page.evaluate(() => window.korvoWeather!.current !== null)).toBe(true));

describe('the chip', () => {
  it('is out of reach until the first good forecast, then shows the temperature; Off hides it at once', async () => {
    // The forecast is kept unanswered so that the chip can be looked at before any reading exists.
    // The hold must come before the page opens, as the page asks while it starts.
    services.hold('forecast');
    const page = await home({ stored: STORED_OSLO });
    expect(await chip(page)).toMatchObject({ shown: false, focusable: false, text: '', first: true });
    services.release('forecast');
    await ready(page);
    expect(await chip(page)).toEqual({ shown: true, focusable: true, text: '5°', title: 'Cloudy in Oslo, Norway', first: true });

    // The focus is put on the chip first, because hiding it must not leave the focus mark on an
    // element that can no longer be reached; the query for `.wx-chip.focused` below checks this.
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('.wx-chip')));
    await press(page, 's');
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-wx-units="off"]')!.click());
    // Read without waiting: turning the weather off must take effect within the click itself.
    expect(await chip(page)).toMatchObject({ shown: false, focusable: false, text: '' });
    // Other parts of the page learn of the change in two ways, by reading `current` and through
    // the weather event, so both have to say null.
    expect(await page.evaluate(() => [window.korvoWeather!.current, (window as any).__wxEvents.at(-1), document.querySelector('.wx-chip.focused')])).toEqual([null, null, null]);
    expect(await note(page)).toBe('Weather is off.');
    await page.context().close();
  });

  it('shows a reading only for the place and unit it was fetched for; after a change whose forecast fails, it says so', async () => {
    // Code 61 is rain of level 1, which gives the page a rain level that must later fall back to
    // 0.
    services.play('forecast', (q) => ({ body: forecastAnswer(q, { code: 61 }) }));
    // "When it rains", with the glass itself left out: only its level is looked at here.
    const page = await home({ stored: STORED_OSLO, prefs: { setupDone: true, rain: 3 }, before: NO_WEBGL });
    await ready(page);
    // The three values are read in one call, so they belong to the same moment.
    const shown = () =>
      page.evaluate(() => ({ current: window.korvoWeather!.current?.place ?? null, rain: window.korvoRain, note: document.getElementById('wxNote')!.textContent }));
    expect(await shown()).toMatchObject({ current: 'Oslo, Norway', rain: 1 });
    // From here on the forecast fails while the place search still works. The new town is
    // therefore stored, but no reading for it arrives.
    services.play('forecast', () => ({ status: 503, body: {} }));
    await press(page, 's');
    await page.fill('#wxTown', 'Munich');
    await page.evaluate(() => document.getElementById('wxSet')!.click());
    // The reading for Oslo is still in date but belongs to another place. It has to go, and the
    // rain it started has to stop with it.
    const failed = { current: null, rain: 0, note: "Couldn't get the weather for Munich, Bavaria, Germany. Check the internet connection." };
    await waitFor(async () => expect(await shown()).toEqual(failed));
    expect(await chip(page)).toMatchObject({ shown: false, focusable: false, text: '' });
    await press(page, 'Escape');
    await page.evaluate(() => window.korvoWeather!.open());
    // The view names the new place although it has no figures for it, and shows dashes rather than
    // the old temperature.
    expect(await view(page)).toMatchObject({ place: 'Munich, Bavaria, Germany', temp: '--°', label: "Couldn't get the weather", line: 'Check the internet connection. Tavrin tries again by itself.' });
    await page.evaluate(() => window.korvoWeather!.close());

    // A unit changed: the Celsius reading is not shown under °F either.
    services.play('forecast', (q) => ({ body: forecastAnswer(q) }));
    // A successful refresh brings the chip back for Munich, so the failure in the unit step below
    // starts from a valid Celsius reading.
    await page.evaluate(() => window.korvoWeather!.refresh());
    expect(await chip(page)).toMatchObject({ shown: true, text: '5°' });
    services.play('forecast', () => ({ status: 503, body: {} }));
    await press(page, 's');
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-wx-units="f"]')!.click());
    await waitFor(async () => expect(await chip(page)).toMatchObject({ shown: false, text: '' }));
    expect(await page.evaluate(() => [window.korvoWeather!.current, (window as any).__wxEvents.at(-1)])).toEqual([null, null]);
    await page.context().close();
  });
});

describe('the view', () => {
  it('opened with no place starts a detection at once; with the weather off it only clears', async () => {
    // Detection can fall back to the internet address when the host has no location. With that
    // failing too, a "nodata" from the host ends the search without a place.
    services.play('ip', () => ({ status: 503 }));
    // `held` leaves the location request open until the test settles it, which makes the state
    // "Finding your location…" last long enough to be checked.
    const page = await home({ stored: { units: 'c', mode: 'manual' }, held: ['location'] });
    // A stored record of "manual" without a place is looked for afresh at start: let that one fail first.
    await page.evaluate(() => window.__bridge.settle('location', { error: 'nodata' }));
    await waitFor(async () => expect(await note(page)).toMatch(/^Couldn't find your location/));
    await page.evaluate(() => window.korvoWeather!.open());
    // One request came from the start of the page and one from opening the view.
    expect(await hostAsked(page, 'location')).toBe(2);
    expect(await view(page)).toMatchObject({ open: true, overlay: true, place: 'Weather', badge: FINDING, label: FINDING, temp: '--°', line: '', sky: 'cloudy', on: 'Find my location' });
    await page.evaluate(() => window.__bridge.settle('location', { error: 'nodata' }));
    // Once the search has failed, the label and line change from progress to advice, and the view
    // stays open for another try.
    await waitFor(async () => expect((await view(page)).label).toBe('No location yet'));
    expect((await view(page)).line).toBe("Couldn't find your location. Press Find my location, or Change town.");
    await pressKey(page, 'Escape');
    await page.context().close();

    const off = await home({ stored: { ...STORED_OSLO, units: 'off' } });
    // The page sends one event at its start even with the weather off. Waiting for it first makes
    // sure that the second one comes from opening the view.
    await waitFor(async () => expect(await off.evaluate(() => (window as any).__wxEvents.length)).toBe(1));
    await off.evaluate(() => window.korvoWeather!.open());
    await waitFor(async () => expect(await off.evaluate(() => (window as any).__wxEvents.length)).toBe(2));
    expect(await view(off)).toMatchObject({ label: 'Weather is off', line: 'Turn it on in Settings → Weather.', temp: '', badge: 'Set by hand', sky: 'cloudy' });
    // A place is stored here, so a forecast would be possible; "off" alone holds it back. The
    // forecast count covers both pages of this test, and the first one had no place to ask for.
    expect([await hostAsked(off, 'location'), services.asked('forecast').length]).toEqual([0, 0]);
    await off.context().close();
  });

  it('paints the forecast: figures, hours and week, rain chances from 20 %, bars over at least one degree, the dot on its bar', async () => {
    // The answer is bent to the edge cases: every day has 10 as both high and low, the present
    // temperature of 30 lies far above that, and one hour has a rain chance of 20 while the others
    // have 19.
    services.play('forecast', (q) => {
      const a = forecastAnswer(q, { temp: 30 }) as { daily: Record<string, unknown[]>; hourly: Record<string, unknown[]> };
      a.daily.temperature_2m_max = a.daily.temperature_2m_max.map(() => 10);
      a.daily.temperature_2m_min = a.daily.temperature_2m_min.map(() => 10);
      a.hourly.precipitation_probability = a.hourly.precipitation_probability.map((_, i) => (i === 20 ? 20 : 19));
      return { body: a };
    });
    const page = await home({ stored: STORED_OSLO });
    await ready(page);
    await page.evaluate(() => window.korvoWeather!.open());
    const painted = await page.evaluate(() => {
      const v = document.getElementById('weather')!;
      const all = (s: string) => [...v.querySelectorAll<HTMLElement>(s)];
      return {
        line: v.querySelector('.wx-line')!.textContent,
        stats: all('.wx-stat').map((t) => `${t.children[0].textContent}=${t.children[1].textContent}`),
        hours: all('.wx-hour').length,
        first: all('.wx-hour-t')[0].textContent,
        rain: all('.wx-hour-rain').map((e) => e.textContent).filter(Boolean),
        days: all('.wx-day-name').map((e) => e.textContent),
        segs: all('.wx-bar-seg').map((e) => `${e.style.left}|${e.style.right}`),
        dot: all('.wx-bar-dot').map((e) => e.style.left),
        bar: (() => {
          const bar = all('.wx-bar')[0].getBoundingClientRect();
          const dot = all('.wx-bar-dot')[0].getBoundingClientRect();
          // Compares the centre of the dot with the right end of the bar as laid out on screen,
          // with half a pixel allowed for rounding. The style value alone would not show a dot
          // that is drawn outside its bar.
          return dot.left + dot.width / 2 <= bar.right + 0.5;
        })(),
      };
    });
    expect(painted.line).toBe('H 10°  ·  L 10°  ·  Feels like 1°');
    expect(painted.stats.slice(0, 4)).toEqual(['Rain chance=0%', 'Humidity=81%', 'Wind=13 km/h', 'UV index=0']);
    // The sun times are checked for having some text, not for their exact form.
    expect(painted.stats.slice(4).every((s) => /^Sun(rise|set)=\S/.test(s))).toBe(true);
    // Of the hours shown, the one with 20 % prints its chance; 19 % stays blank.
    expect([painted.hours, painted.first, painted.rain]).toEqual([24, 'Now', ['20%']]);
    expect(painted.days[0]).toBe('Today');
    expect(painted.days).toHaveLength(7);
    // A flat week has a span of 1, so both insets are (10 - 10) / 1 = 0 and the bar is filled. The
    // browser gives back "0.0%" as "0%" when a style is read.
    expect(new Set(painted.segs)).toEqual(new Set(['0%|0%']));
    // There is a single dot for the whole week. Its place would be (30 - 10) / 1, far beyond the
    // bar, and is held at 100 %.
    expect([painted.dot, painted.bar]).toEqual([['100%'], true]);
    await page.context().close();
  });

  // The stored answer is for night, so code 0 paints stars. Fog has no particles and an empty
  // kind.
  it.each([
    [95, 'storm', 110, 'rain'],
    [71, 'snow', 90, 'snow'],
    [0, 'clear-night', 70, 'star'],
    [45, 'fog', 0, ''],
  ])('code %s paints the sky %s with %s particles, made once per kind; Lite hides them', async (code, sky, count, kind) => {
    services.play('forecast', (q) => ({ body: forecastAnswer(q, { code }) }));
    const page = await home({ stored: STORED_OSLO });
    await ready(page);
    await page.evaluate(() => window.korvoWeather!.open());
    const particles = () =>
      page.evaluate(() => {
        const box = document.querySelector<HTMLElement>('#weather .wx-particles')!;
        const first = box.firstElementChild as HTMLElement | null;
        // `??=` keeps the first particle from the first call, and later calls compare with it. If
        // a repaint built the particles anew, the count would still match but the element would be
        // another one. For fog both sides are null, so the count does the checking there.
        (window as any).__firstParticle ??= first;
        return {
          sky: document.querySelector<HTMLElement>('#weather .wx-backdrop')!.dataset.sky,
          count: box.querySelectorAll(`.wx-p.wx-${box.dataset.kind}`).length,
          same: (window as any).__firstParticle === first,
          shown: box.getClientRects().length > 0,
        };
      });
    expect(await particles()).toEqual({ sky, count, same: true, shown: true });
    // Repaints with the same code, hence the same kind, which must leave the existing particles in
    // place.
    await page.evaluate(() => window.korvoWeather!.refresh());
    expect(await particles()).toEqual({ sky, count, same: true, shown: true });
    expect(await page.evaluate(() => document.querySelector('#weather .wx-particles')!.getAttribute('data-kind'))).toBe(kind);
    await page.evaluate(() => document.body.classList.add('lite'));
    expect((await particles()).shown).toBe(false);
    await page.context().close();
  });

  it('the wheel over the hours scrolls them sideways and never reaches the home screen', async () => {
    const page = await home({ stored: STORED_OSLO, viewport: { width: 1280, height: 720 } });
    await ready(page);
    await page.evaluate(() => {
      (window as any).__homeWheel = 0;
      // Listens at the document, which a wheel event reaches by bubbling unless the view stops it.
      document.addEventListener('wheel', () => (window as any).__homeWheel++);
      window.korvoWeather!.open();
    });
    const box = (await page.locator('#weather .wx-hours').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The wheel turns purely up and down, so any sideways scrolling must come from the view's own
    // handling.
    await page.mouse.wheel(0, 300);
    // Playwright does not wait for the scrolling to finish after a wheel turn, so the position is
    // polled. Once it has moved, the event has been handled and the counter below can be trusted
    // to be final.
    await expect.poll(() => page.evaluate(() => document.querySelector('#weather .wx-hours')!.scrollLeft)).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as any).__homeWheel)).toBe(0);
    await page.context().close();
  });

  it('takes the keys: Left and Right without wrapping, Enter held presses once, Escape, Backspace, Back and Home close', async () => {
    const page = await home({ stored: STORED_OSLO });
    await ready(page);
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('.wx-chip')));
    // Opens the view through the chip, so the same Enter must not also press the button that is
    // marked on opening; the count of 0 location requests proves it.
    await press(page, 'Enter');
    expect(await view(page)).toMatchObject({ open: true, on: 'Find my location', place: 'Oslo, Norway', badge: 'Set by hand', temp: '5°', label: 'Cloudy', sky: 'cloudy-night' });
    expect(await hostAsked(page, 'location')).toBe(0);
    await press(page, 'ArrowLeft');
    expect((await view(page)).on).toBe('Find my location');
    // There are two buttons, so the second press to the right has nowhere to go and must stay on
    // "Change town" instead of returning to the first.
    await press(page, 'ArrowRight', 'ArrowRight');
    expect((await view(page)).on).toBe('Change town');
    await press(page, 'ArrowLeft');
    // A held Enter: the first press detects, its repeats do nothing.
    await page.keyboard.down('Enter');
    // A further `down` without an `up` is sent by Playwright as a repeat of the held key.
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(await hostAsked(page, 'location')).toBe(1);
    expect((await focusedInfo(page))?.id).not.toBe('setName');
    for (const key of ['Escape', 'Backspace', 'BrowserBack', 'BrowserHome']) {
      await page.evaluate(() => window.korvoWeather!.open());
      // The key stands in the compared arrays so that a failure names the key it happened with.
      expect([key, (await view(page)).open]).toEqual([key, true]);
      await pressKey(page, key);
      // The view counts as closed, and the overlay flag is dropped, as soon as the closing starts;
      // the element itself becomes hidden later, after the clock has run.
      expect([key, (await view(page)).open, (await view(page)).overlay]).toEqual([key, false, false]);
      await page.clock.runFor(400);
      expect(await page.evaluate(() => document.getElementById('weather')!.hidden)).toBe(true);
    }
    // Keys taken by the view must not also act on the page behind it, so Settings is still closed
    // after all four.
    expect(await page.evaluate(() => document.getElementById('settings')!.hidden)).toBe(true);
    await page.context().close();
  });

  it('a controller: the A held from before opening presses nothing, A presses once per press, B closes', async () => {
    const page = await home({ stored: STORED_OSLO });
    await ready(page);
    // Button 0 is A, 1 is B and 15 is Right on the cross. A goes down before the view opens and
    // stays down.
    await pad(page, [0]);
    await page.evaluate(() => window.korvoWeather!.open());
    await page.clock.runFor(200);
    expect(await hostAsked(page, 'location')).toBe(0);
    await pad(page, []);
    // The release needs some time on the page's clock to be noticed. Without it, the next press
    // would look like the same long one.
    await page.clock.runFor(50);
    await pad(page, [0]);
    // Held for 200 ms, yet it counts as one press.
    await page.clock.runFor(200);
    expect(await hostAsked(page, 'location')).toBe(1);
    // The list replaces the held buttons, so this also lets go of A.
    await pad(page, [15]);
    await page.clock.runFor(100);
    expect((await view(page)).on).toBe('Change town');
    await pad(page, [1]);
    await page.clock.runFor(100);
    expect((await view(page)).open).toBe(false);
    await page.context().close();
  });

  it('fetches again on opening only when the forecast is over 10 minutes old', async () => {
    const page = await home({ stored: STORED_OSLO });
    await ready(page);
    await page.evaluate(() => window.korvoWeather!.open());
    await pressKey(page, 'Escape');
    // Jumps: every timer due fires once, instead of each of the page's timers every time it is due.
    await page.clock.fastForward(9 * 60_000);
    await page.evaluate(() => window.korvoWeather!.open());
    // Nine minutes after the first forecast it is still fresh. The one request is the one from the
    // start of the page, so neither opening asked again.
    expect(services.asked('forecast')).toHaveLength(1);
    await pressKey(page, 'Escape');
    // Together with the nine minutes this makes 11, which is past the limit of 10.
    await page.clock.fastForward(2 * 60_000);
    await page.evaluate(() => window.korvoWeather!.open());
    await waitFor(() => expect(services.asked('forecast')).toHaveLength(2));
    await page.context().close();
  });

  it.each([
    ['without a PIN', {}, false],
    ['with a Settings PIN', { pin: '1234' }, true],
  ])('Change town %s: the view closes, Settings opens and the town field gets the focus', async (_name, prefs, pin) => {
    const page = await home({ stored: STORED_OSLO, prefs: { setupDone: true, ...prefs } });
    await ready(page);
    // An older plain PIN is replaced by its digest first (outside the fake clock).
    if (pin) await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('korvo')!).pin !== '1234')).toBe(true);
    await page.evaluate(() => window.korvoWeather!.open());
    // Index 1 is "Change town", the second button of the view.
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('.wx-btn')[1].click());
    expect((await view(page)).open).toBe(false);
    await page.clock.runFor(60 + 120 + 50);
    if (pin) {
      // With a PIN the dialog comes first, and Settings has to stay hidden until the digits are
      // in.
      expect(await page.evaluate(() => [document.getElementById('pinDialog')!.hidden, document.getElementById('settings')!.hidden])).toEqual([false, true]);
      await press(page, '1', '2', '3', '4');
      await page.clock.runFor(150);
      await expect
        .poll(async () => {
          // Checking the PIN takes real time, while the page's timers follow the fake clock. Each
          // round of the poll therefore moves the clock on a little, so both can progress.
          await page.clock.runFor(50);
          return page.evaluate(() => document.getElementById('settings')!.hidden);
        })
        .toBe(false);
      // The PIN case ends once Settings is open; the focus and scroll checks below belong to the
      // case without a PIN.
      return void (await page.context().close());
    }
    expect(await page.evaluate(() => document.getElementById('settings')!.hidden)).toBe(false);
    expect((await focusedInfo(page))?.id).toBe('wxTown');
    // Far down the panel, the field and its section's heading scroll into view.
    await expect.poll(() => shownInSheet(page, '#weatherSetting .setting-label', '#wxTown')).toEqual([true, true]);
    await page.context().close();
  });
});

describe('the Weather section', () => {
  it('notes where the weather comes from; the privacy hint only after Windows refused and the internet address answered', async () => {
    // The host refuses the location, so the place comes from the internet address, which gives
    // Bergen.
    const page = await home({ replies: { location: { error: 'denied' } } });
    await ready(page);
    await press(page, 's');
    expect(await note(page)).toBe(
      'Showing the weather for Bergen, Vestland, Norway, found from your internet connection. Type a town to change it. For a more exact place, turn on "Let desktop apps access your location" in Windows Settings → Privacy & security → Location, then press Use my location.',
    );
    // A town that was found automatically appears as the placeholder and leaves the field empty,
    // so it is not mistaken for one typed by the user.
    expect(await page.evaluate(() => [(document.getElementById('wxTown') as HTMLInputElement).value, (document.getElementById('wxTown') as HTMLInputElement).placeholder])).toEqual(['', 'Bergen (found automatically)']);

    // "nodata" is a failure but no refusal. The place still comes from the internet address, yet
    // the hint about the privacy setting has to disappear, since that setting is not the cause.
    await page.evaluate(() => window.__bridge.reply('location', { error: 'nodata' }));
    await page.evaluate(() => document.getElementById('wxAuto')!.click());
    await waitFor(async () => expect(await note(page)).toBe('Showing the weather for Bergen, Vestland, Norway, found from your internet connection. Type a town to change it.'));

    // `OSLO` is passed as an argument because code inside `evaluate` runs in the page and cannot
    // see the test's variables.
    await page.evaluate((o) => window.__bridge.reply('location', o), OSLO);
    await page.evaluate(() => document.getElementById('wxAuto')!.click());
    await waitFor(async () => expect(await note(page)).toBe("Showing the weather for Oslo, Norway, found from this PC's location. Type a town to change it."));
    await page.context().close();
  });

  it('the town field: Enter sets the town and goes no further, typing survives repaints, and the search notes', async () => {
    const page = await home({ stored: STORED_OSLO });
    await ready(page);
    await press(page, 's');
    // Two kinds of focus are needed: the app's own mark, and below it the browser's focus, which
    // decides where typed text goes.
    await page.evaluate(() => window.korvoSetFocus!(document.getElementById('wxTown')));
    await page.focus('#wxTown');
    // Selects the stored town, so that typing replaces it instead of adding to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Mun');
    // A refresh repaints the section while the user types.
    await page.evaluate(() => window.korvoWeather!.refresh());
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The half-typed "Mun" must outlast both repaints. If the stored "Oslo" were written back, the
    // remaining letters would be added to the wrong text.
    expect(await page.inputValue('#wxTown')).toBe('Mun');
    await page.keyboard.type('ich');
    await press(page, 'Enter');
    await waitFor(async () => expect(await note(page)).toBe('Showing the weather for Munich, Bavaria, Germany. Press Use my location to find it automatically.'));
    // Enter was used up by the field, and Settings is still open.
    expect(await page.evaluate(() => document.getElementById('settings')!.hidden)).toBe(false);

    // Spaces count as nothing typed, and the note appears without waiting for any search.
    await page.fill('#wxTown', '   ');
    await page.evaluate(() => document.getElementById('wxSet')!.click());
    expect(await note(page)).toBe('Type your town or city, then press Set.');
    await page.fill('#wxTown', 'Nowhere');
    await page.evaluate(() => document.getElementById('wxSet')!.click());
    await waitFor(async () => expect(await note(page)).toBe('Couldn\'t find "Nowhere". Try a nearby bigger town.'));
    // A body that is not JSON must read as a service that cannot be reached, not as a town that
    // does not exist.
    services.play('geocoding', () => ({ body: '<html>' }));
    await page.fill('#wxTown', 'Paris');
    await page.evaluate(() => document.getElementById('wxSet')!.click());
    await waitFor(async () => expect(await note(page)).toBe("Couldn't reach the weather service. Check the internet connection."));
    // None of the three entries since Munich gave a place, so the stored town has to be unchanged.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('korvo-weather')!).town)).toBe('Munich');
    await page.context().close();
  });

  it('units: a press by hand beats the country rule; a typed town while off turns the weather on in °C', async () => {
    services.play('reverse', () => ({ body: { city: 'Austin', principalSubdivision: 'Texas', countryName: 'United States', countryCode: 'US' } }));
    const page = await home();
    await ready(page);
    // Reads the unit in three places that must agree: the stored record, the lit button and the
    // reading itself.
    const units = () => page.evaluate(() => [JSON.parse(localStorage.getItem('korvo-weather')!).units, document.querySelector<HTMLElement>('[data-wx-units].on')!.dataset.wxUnits, window.korvoWeather!.current?.unit ?? null]);
    expect(await units()).toEqual(['f', 'f', 'F']);
    await press(page, 's');
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-wx-units="c"]')!.click());
    await waitFor(async () => expect(await units()).toEqual(['c', 'c', 'C']));
    // Detects again while the country is still the United States, whose rule says Fahrenheit. The
    // choice made by hand has to survive this.
    await page.evaluate(() => document.getElementById('wxAuto')!.click());
    await waitFor(async () => expect(await hostAsked(page, 'location')).toBe(2));
    await waitFor(async () => expect(await page.evaluate(() => window.korvoWeather!.current?.unit)).toBe('C'));
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-wx-units="off"]')!.click());
    await page.fill('#wxTown', 'Munich');
    await page.evaluate(() => document.getElementById('wxSet')!.click());
    // Setting a town replaces "off" in the stored record and brings a reading back.
    await waitFor(async () => expect(await units()).toEqual(['c', 'c', 'C']));
    await page.context().close();
  });
});
