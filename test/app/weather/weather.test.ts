// The weather data on the home page in Chromium, against loopback stand-ins of the four
// services reached through the browser's request routing (the page's own content
// policy applies), with the stand-in host for the PC's location and a fake clock.

import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { forecastAnswer, OSLO, STORED_OSLO, weatherPeers, type WeatherServices } from '../../browser/weather-services';
import { waitFor } from '../../wait';

const peers = weatherPeers();
const home = peers.home;
let services: WeatherServices;
// The tests count requests from zero, such as exactly one forecast after opening the page, so they
// rely on this call before each test to give them a fresh record.
beforeEach(() => {
  services = peers.services();
});

/**
 * The four values are read in one synchronous function inside the page, so no page script can run
 * between them and they belong to the same moment. A missing record becomes the text "null" and
 * parses to null, while stored text that isn't JSON makes the whole read reject.
 */
const state = (page: Page) =>
  page.evaluate(() => ({
    current: window.korvoWeather!.current,
    forecast: window.korvoWeather!.forecast,
    cfg: JSON.parse(localStorage.getItem('korvo-weather') ?? 'null'),
    events: (window as unknown as { __wxEvents: unknown[] }).__wxEvents,
  }));
/**
 * Returns the very snapshot that passed the check, so the assertions that follow don't read the
 * page a second time and meet a later state. It does not move the page's fake clock; a test
 * waiting on a timer has to do that itself.
 */
const until = (page: Page, check: (s: Awaited<ReturnType<typeof state>>) => boolean) =>
  waitFor(async () => {
    const s = await state(page);
    expect(check(s)).toBe(true);
    return s;
  });
/**
 * The name goes in as an argument because the function runs inside the page and can't see
 * variables of the test. The count belongs to the current document: after a reload it starts again
 * at zero, unlike the counts kept by the services.
 */
const hostAsked = (page: Page, name: string) => page.evaluate((n) => window.__bridge.requests.filter((r) => r.name === n).length, name);
/**
 * Compared as a list of pairs, so an extra, missing, repeated or reordered parameter fails the
 * test.
 */
const query = (q: URLSearchParams) => [...q.entries()];

describe('finding the place', () => {
  it.each([
    ['the desktop app, from the PC location', true],
    ['a plain browser, from its geolocation', false],
  ])('%s: names from the reverse geocoder, coordinates rounded, the forecast read', async (_name, bridge) => {
    const page = await home({
      bridge,
      // Without the bridge the position has to come from the browser itself, which needs both the
      // permission and a position set on the context.
      prepare: async (context) => {
        if (!bridge) {
          await context.grantPermissions(['geolocation']);
          await context.setGeolocation({ latitude: OSLO.lat, longitude: OSLO.lon });
        }
      },
    });
    const s = await until(page, (x) => x.current !== null);
    expect(s.current).toEqual({ temp: 5, icon: 'cloudy', label: 'Cloudy', hi: 7, lo: -2, place: 'Oslo, Norway', unit: 'C', rainLevel: 0, snowLevel: 0 });
    // The detection time depends on the clock, so just its type is checked. The coordinates are
    // stored with two decimals, and the same rounded pair is expected in both the reverse look-up
    // and the forecast request below.
    expect(s.cfg).toEqual({ mode: 'auto', lat: 59.91, lon: 10.75, town: 'Oslo', place: 'Oslo, Norway', units: 'c', source: 'device', detectedAt: expect.any(Number) });
    expect(s.events.at(-1)).toEqual(s.current);
    expect(query(services.asked('reverse')[0].query)).toEqual([
      ['latitude', '59.91'],
      ['longitude', '10.75'],
      ['localityLanguage', 'en'],
    ]);
    const forecastAsked = services.asked('forecast');
    expect(forecastAsked).toHaveLength(1);
    expect(forecastAsked[0].path).toBe('/v1/forecast');
    expect(query(forecastAsked[0].query)).toEqual([
      ['latitude', '59.91'],
      ['longitude', '10.75'],
      ['current', 'temperature_2m,apparent_temperature,relative_humidity_2m,wind_speed_10m,weather_code,is_day,precipitation'],
      ['hourly', 'temperature_2m,weather_code,precipitation_probability,is_day'],
      ['daily', 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,sunrise,sunset,uv_index_max'],
      ['timezone', 'auto'],
      ['forecast_days', '7'],
      ['temperature_unit', 'celsius'],
      ['wind_speed_unit', 'kmh'],
    ]);
    // The internet address is a fallback; a position from the device must leave that service
    // unasked.
    expect(services.asked('ip')).toHaveLength(0);
    const f = s.forecast!;
    // The two lists are replaced by their lengths to keep this comparison short; sample entries
    // are checked right after it.
    expect({ ...f, hours: f.hours.length, days: f.days.length }).toEqual({
      sky: 'cloudy-night',
      feels: 1,
      humidity: 81,
      wind: 13,
      windUnit: 'km/h',
      rain: 0,
      uv: 0.4,
      sunrise: '2027-01-01T09:12',
      sunset: '2027-01-01T15:21',
      updated: expect.any(Number),
      hours: 24,
      days: 7,
    });
    expect(f.hours[0]).toEqual({ t: '2027-01-01T20:00', icon: 'clearNight', temp: 5, rain: 0 });
    // The hours begin at 20:00 on 1 January rather than at midnight, so index 23 is 23 hours
    // later, 19:00 on the next day.
    expect(f.hours[23].t).toBe('2027-01-02T19:00');
    expect(f.days[4]).toEqual({ t: '2027-01-05', icon: 'storm', label: 'Thunderstorms', hi: 11, lo: 2, rain: 40 });
    await page.context().close();
  });

  it('Windows refused: the internet address, a country of the Fahrenheit list, no reverse look-up', async () => {
    // The coordinates come as text here and are still accepted: "40.7128" is stored as 40.71 and
    // "-74.0060" as -74.01. The forecast and the stored record are stricter, and tests further
    // down expect numbers given as text to be refused there.
    services.play('ip', () => ({
      body: { latitude: '40.7128', longitude: '-74.0060', city: 'New York', region: 'New York', country: 'United States', country_code: 'US' },
    }));
    const page = await home({ replies: { location: { error: 'denied' } } });
    const s = await until(page, (x) => x.current !== null);
    // The region has the same name as the city and appears once in the place, whereas Bergen in a
    // later test keeps its region: "Bergen, Vestland, Norway".
    expect(s.cfg).toMatchObject({ mode: 'auto', lat: 40.71, lon: -74.01, town: 'New York', place: 'New York, United States', units: 'f', source: 'internet' });
    expect(s.current).toMatchObject({ unit: 'F', temp: 40 });
    expect(s.forecast!.windUnit).toBe('mph');
    expect(services.asked('forecast')[0].query.get('wind_speed_unit')).toBe('mph');
    // This answer already brings the city and country, so there is nothing left to ask the reverse
    // geocoder.
    expect(services.asked('reverse')).toHaveLength(0);
    expect(query(services.asked('ip')[0].query)).toEqual([]);
    await page.context().close();
  });

  it('a stalled look-up gives up after 15 s, so Find my location works again', async () => {
    // Held before the page opens, so that the detection the page starts by itself is the one that
    // stalls.
    services.hold('ip');
    const page = await home({ replies: { location: { error: 'nodata' } } });
    // The request must be under way before the clock moves, or the 15 seconds could pass before
    // its time limit has started.
    await waitFor(() => expect(services.held('ip')).toBe(1));
    // Not awaited here: the promise settles once the clock moves on the next line, so awaiting it
    // first would hang the test. It joins the stalled detection and shares its failure, which is
    // why it gives false.
    const joined = page.evaluate(() => window.korvoWeather!.detect(true));
    await page.clock.runFor(15_000);
    expect(await joined).toBe(false);
    services.release('ip');
    // This succeeds only if the timed-out detection has been cleared away; a call still joined to
    // the old one would give false again.
    expect(await page.evaluate(() => window.korvoWeather!.detect(true))).toBe(true);
    expect((await state(page)).cfg).toMatchObject({ town: 'Bergen', source: 'internet', lat: 60.39, lon: 5.32 });
    await page.context().close();
  });

  it('a town typed while a detection runs is kept when the detection ends', async () => {
    const page = await home({ held: ['location'] });
    await waitFor(async () => expect(await page.evaluate(() => window.__bridge.waiting('location'))).toBe(1));
    // The promise is kept on the window so its result can be read after the host has replied. The
    // assignment also returns it, so this evaluate stays pending until then and must not be
    // awaited yet.
    const detection = page.evaluate(() => window.__wxDetect = window.korvoWeather!.detect(false));
    void detection;
    await page.evaluate(() => window.korvoWeather!.setTown('  Munich '));
    expect(query(services.asked('geocoding')[0].query)).toEqual([
      ['name', 'Munich'],
      ['count', '1'],
      ['language', 'en'],
      ['format', 'json'],
    ]);
    // The host's position arrives after the town was set. The detection then ends with false and
    // leaves the typed place alone.
    await page.evaluate((o) => window.__bridge.settle('location', o), OSLO);
    expect(await page.evaluate(() => window.__wxDetect)).toBe(false);
    const s = await until(page, (x) => x.current?.place === 'Munich, Bavaria, Germany');
    // Coordinates of a typed town keep their four decimals, unlike the two decimals of a detected
    // position.
    expect(s.cfg).toMatchObject({ mode: 'manual', town: 'Munich', lat: 48.1374, lon: 11.5755, source: 'typed' });
    await page.context().close();
  });

  it('a town search that answers after a later Use my location is dropped', async () => {
    const page = await home({ stored: STORED_OSLO, replies: { location: { lat: 60.3913, lon: 5.3221, accuracy: 20 } } });
    await until(page, (x) => x.current !== null);
    services.hold('geocoding');
    // The void makes the function return undefined, so evaluate comes back at once instead of
    // waiting for a search that is being held.
    await page.evaluate(() => void (window.__wxDetect = window.korvoWeather!.setTown('Munich')));
    // Makes sure the search was sent before the detection starts, since the order of the two is
    // what decides which one wins.
    await waitFor(() => expect(services.held('geocoding')).toBe(1));
    services.play('reverse', () => ({ body: { city: 'Bergen', principalSubdivision: 'Vestland', countryName: 'Norway', countryCode: 'NO' } }));
    expect(await page.evaluate(() => window.korvoWeather!.detect(true))).toBe(true);
    services.release('geocoding');
    await page.evaluate(() => window.__wxDetect);
    const bergen = { mode: 'auto', town: 'Bergen', source: 'device', lat: 60.39, lon: 5.32 };
    // Checked as soon as the late search has ended, and again once Bergen's forecast is in, so an
    // overwrite at either point would show.
    expect((await state(page)).cfg).toMatchObject(bergen);
    const s = await until(page, (x) => x.current?.place === 'Bergen, Vestland, Norway');
    expect(s.cfg).toMatchObject(bergen);
    expect(services.asked('forecast').at(-1)!.query.get('latitude')).toBe('60.39');
    await page.context().close();
  });

  it('with the weather off, only a forced detection turns it on, also when it joins one under way', async () => {
    const page = await home({ stored: { units: 'off', unitsSet: 'f' }, held: ['location'] });
    expect(await hostAsked(page, 'location')).toBe(0);
    // An unforced detection still asks the host and gives true, but it leaves the units at "off",
    // so no reading appears.
    await page.evaluate(() => void (window.__wxDetect = window.korvoWeather!.detect(false)));
    await page.evaluate((o) => window.__bridge.settle('location', o), OSLO);
    expect(await page.evaluate(() => window.__wxDetect)).toBe(true);
    expect((await state(page)).cfg.units).toBe('off');
    expect((await state(page)).current).toBeNull();

    await page.evaluate(() => {
      // Both calls are made in the same turn, so the forced one finds the other under way and
      // joins it. The host's count then rises from 1 to 2, not to 3, and the force still takes
      // effect for the shared run.
      window.__wxDetect = Promise.all([window.korvoWeather!.detect(false), window.korvoWeather!.detect(true)]);
    });
    expect(await hostAsked(page, 'location')).toBe(2);
    await page.evaluate((o) => window.__bridge.settle('location', o), OSLO);
    expect(await page.evaluate(() => window.__wxDetect)).toEqual([true, true]);
    const s = await until(page, (x) => x.current !== null);
    // Turning the weather back on restores the unit remembered in unitsSet, here Fahrenheit.
    expect([s.cfg.units, s.current!.unit]).toEqual(['f', 'F']);
    await page.context().close();
  });
});

describe('the forecast', () => {
  // Each entry builds its answer from the request's own query. Those that start from a valid
  // answer spoil one part of it, so a refusal can be put down to that part. The first entry is
  // also used alone, for the failure before any reading exists.
  const BAD: Array<[string, (q: URLSearchParams) => { status?: number; body?: unknown }]> = [
    ['a server error', () => ({ status: 500, body: { error: true } })],
    ['bad JSON', () => ({ body: '{"current": {' })],
    ['no current block', (q) => ({ body: { ...(forecastAnswer(q) as object), current: undefined } })],
    ['no daily lists', (q) => ({ body: { ...(forecastAnswer(q) as object), daily: { time: ['2027-01-01'] } } })],
    ['a temperature as text', (q) => {
      const a = forecastAnswer(q) as { current: Record<string, unknown> };
      return { body: { ...a, current: { ...a.current, temperature_2m: '4.5' } } };
    }],
    ['a temperature of null', (q) => {
      // JavaScript arithmetic turns null into 0, so without a type check this would pass as a
      // believable reading of zero degrees.
      const a = forecastAnswer(q) as { current: Record<string, unknown> };
      return { body: { ...a, current: { ...a.current, temperature_2m: null } } };
    }],
    ['a temperature no place on Earth has', (q) => {
      const a = forecastAnswer(q) as { current: Record<string, unknown> };
      return { body: { ...a, current: { ...a.current, temperature_2m: 1_000_000 } } };
    }],
    ['a daily high over 60 °C', (q) => {
      const a = forecastAnswer(q) as { daily: Record<string, number[]> };
      // 61 is just past the limit, and mapping the list keeps its length, so the values alone are
      // at fault.
      return { body: { ...a, daily: { ...a.daily, temperature_2m_max: a.daily.temperature_2m_max.map(() => 61) } } };
    }],
    ['Fahrenheit when Celsius was asked', (q) => ({ body: { ...(forecastAnswer(q) as object), current_units: { temperature_2m: '°F' } } })],
  ];

  it('a failed answer keeps the last reading and announces it again; one without a reading yet announces none', async () => {
    services.play('forecast', BAD[0][1]);
    const page = await home({ stored: STORED_OSLO });
    const empty = await until(page, (x) => x.events.length >= 1);
    // The failure is still announced, once and with null, so listeners learn that the attempt is
    // over.
    expect([empty.current, empty.events]).toEqual([null, [null]]);
    services.play('forecast', (q) => ({ body: forecastAnswer(q) }));
    // Evaluate waits for the promise refresh returns, so the state can be read straight afterwards
    // without polling.
    await page.evaluate(() => window.korvoWeather!.refresh());
    const good = await state(page);
    expect(good.current).toMatchObject({ temp: 5, place: 'Oslo, Norway' });
    for (const [name, play] of BAD) {
      services.play('forecast', play);
      await page.evaluate(() => window.korvoWeather!.refresh());
      const s = await state(page);
      // The case's name is part of both arrays so that a failed comparison shows which bad answer
      // caused it.
      expect([name, s.current, s.forecast, s.events.at(-1)]).toEqual([name, good.current, good.forecast, good.current]);
    }
    expect(JSON.stringify(await state(page))).not.toContain('NaN');

    // Only the fuller values missing: a new reading, the forecast kept.
    services.play('forecast', (q) => {
      const a = forecastAnswer(q, { temp: 9 }) as { hourly?: unknown };
      delete a.hourly;
      return { body: a };
    });
    await page.evaluate(() => window.korvoWeather!.refresh());
    const partial = await state(page);
    // The current reading and the fuller forecast are accepted separately: without the hourly
    // block the temperature moves to 9 while the earlier forecast stays whole.
    expect([partial.current!.temp, partial.forecast]).toEqual([9, good.forecast]);
    await page.context().close();
  });

  it('a stalled forecast gives up after 15 s as a failure', async () => {
    services.hold('forecast');
    const page = await home({ stored: STORED_OSLO });
    await waitFor(() => expect(services.held('forecast')).toBe(1));
    // Nothing is announced while the request is pending, so the single null event below comes from
    // the time limit.
    expect((await state(page)).events).toEqual([]);
    await page.clock.runFor(15_000);
    const s = await until(page, (x) => x.events.length === 1);
    expect(s.events).toEqual([null]);
    services.release('forecast');
    await page.context().close();
  });

  it('an older answer arriving last never replaces a newer one, nor one for a place no longer set', async () => {
    const page = await home({ stored: STORED_OSLO });
    await until(page, (x) => x.current !== null);
    // Answers are numbered in the order the requests are made: the two refreshes get 10 and 11,
    // then the Oslo refresh gets 12 and Munich's request 13.
    let n = 10;
    services.play('forecast', (q) => ({ body: forecastAnswer(q, { temp: n++ }) }));
    services.hold('forecast');
    await page.evaluate(() => void (window.__wxDetect = Promise.all([window.korvoWeather!.refresh(), window.korvoWeather!.refresh()])));
    await waitFor(() => expect(services.held('forecast')).toBe(2));
    // The second request is answered first and the first one last. The later request must win, so
    // 11 stays and the late 10 is dropped.
    services.release('forecast', [1, 0]);
    await page.evaluate(() => window.__wxDetect);
    expect((await state(page)).current!.temp).toBe(11);

    services.hold('forecast');
    await page.evaluate(() => void (window.__wxDetect = window.korvoWeather!.refresh()));
    await waitFor(() => expect(services.held('forecast')).toBe(1));
    // This is awaited while forecasts are held, so setTown has to finish without waiting for the
    // new town's forecast.
    await page.evaluate(() => window.korvoWeather!.setTown('Munich'));
    await waitFor(() => expect(services.held('forecast')).toBe(2));
    services.release('forecast', [1, 0]);
    await page.evaluate(() => window.__wxDetect);
    const s = await until(page, (x) => x.current!.place === 'Munich, Bavaria, Germany');
    expect(s.current!.temp).toBe(13);
    // Gives the late Oslo answer of 12 degrees some page time in which it could wrongly replace
    // Munich's 13.
    await page.clock.runFor(100);
    expect((await state(page)).current).toMatchObject({ temp: 13, place: 'Munich, Bavaria, Germany' });
    await page.context().close();
  });
});

describe('the stored place and the timers', () => {
  it('survives a reload without a new detection; the 20-minute tick refreshes, and after 6 hours it detects', async () => {
    const page = await home();
    await until(page, (x) => x.current !== null);
    expect(services.asked('forecast')).toHaveLength(1);
    await page.reload();
    await until(page, (x) => x.current !== null);
    // The host is not asked after the reload, and the second forecast uses the stored place. The
    // reverse count of 1 is left from the first load.
    expect([await hostAsked(page, 'location'), services.asked('forecast').length, services.asked('reverse').length]).toEqual([0, 2, 1]);

    // Jumps: every timer due fires once, instead of each of the page's timers every time it is due.
    await page.clock.fastForward(20 * 60_000);
    await waitFor(() => expect(services.asked('forecast')).toHaveLength(3));
    expect(await hostAsked(page, 'location')).toBe(0);

    // Six hours and then another 20 minutes, so that a tick comes due again once the stored
    // detection is more than six hours old.
    await page.clock.fastForward(6 * 60 * 60_000);
    await page.clock.fastForward(20 * 60_000);
    await waitFor(async () => expect(await hostAsked(page, 'location')).toBe(1));
    await page.context().close();
  });

  it.each([
    ['unreadable', 'not json'],
    ['mistyped', '{"mode":"manual","lat":"59.91","lon":10.75,"units":"c"}'],
  ])('an %s record detects afresh', async (_name, stored) => {
    const page = await home({ stored });
    const s = await until(page, (x) => x.current !== null);
    expect(await hostAsked(page, 'location')).toBe(1);
    expect(s.cfg).toMatchObject({ mode: 'auto', source: 'device', lat: 59.91 });
    await page.context().close();
  });
});

declare global {
  interface Window {
    /**
     * Holds a promise inside the page between evaluate calls, because a pending promise can't be
     * handed to the test. Returning it from a later evaluate waits for it and delivers its result.
     */
    __wxDetect?: unknown;
  }
}
