// The weather's tables in Node: codes, rain and snow strengths, place names, rounding,
// the stored settings and the answers' checks.

import { describe, expect, it } from 'vitest';
import { describe as describeCode, placeName, rainLevelFor, roundTemp, snowLevelFor, unitsForCountry } from '../../../app/weather/codes';
import { readConfig } from '../../../app/weather/config';
import { forecastUrl, readForecast, readIp, readSearch, searchUrl } from '../../../app/weather/services';
import { icon } from '../../../app/weather/icons';
import { barInsets, dotAt, rainText, weekSpan } from '../../../app/weather/paint';
import { settingsNote } from '../../../app/weather/section';

describe('weather codes', () => {
  // The day flag matters for codes 0 to 3 here and changes nothing for code 4. The last two rows
  // are codes that are not numbers: `undefined` and the text '0' both fall back to cloudy, so '0'
  // is not converted to the clear sky of 0.
  it.each([
    [0, false, 'clearNight', 'Clear', 'clear-night'],
    [0, true, 'clearDay', 'Clear', 'clear-day'],
    [1, true, 'partlyDay', 'Mostly clear', 'clear-day'],
    [2, false, 'partlyNight', 'Partly cloudy', 'clear-night'],
    [3, false, 'cloudy', 'Cloudy', 'cloudy-night'],
    [4, true, 'cloudy', 'Cloudy', 'cloudy'],
    [4, false, 'cloudy', 'Cloudy', 'cloudy'],
    [48, true, 'fog', 'Fog', 'fog'],
    [56, true, 'rain', 'Drizzle', 'rain'],
    [57, false, 'rain', 'Drizzle', 'rain'],
    [66, true, 'rain', 'Rain', 'rain'],
    [67, true, 'rain', 'Rain', 'rain'],
    [80, true, 'rain', 'Showers', 'rain'],
    [85, true, 'snow', 'Snow', 'snow'],
    [77, false, 'snow', 'Snow', 'snow'],
    [97, true, 'storm', 'Thunderstorms', 'storm'],
    [undefined, false, 'cloudy', 'Cloudy', 'cloudy'],
    ['0', true, 'cloudy', 'Cloudy', 'cloudy'],
  ])('code %s (day %s) is %s, %s, %s', (code, day, ic, label, sky) => {
    expect(describeCode(code, day)).toEqual({ icon: ic, label, sky });
  });

  // The code and the measured amount both count, and the higher level wins: code 3 with 0.3 mm
  // gives 1, code 65 with 0 mm still gives 2. Snow code 75 stays at 0 even with 5 mm, so snowfall
  // does not also start rain. The row with 2.5 mm shows that level 2 includes that amount, and
  // `NaN` counts as no rain.
  it.each([
    [75, 5, 0],
    [3, 0.3, 1],
    [0, 3, 2],
    [61, undefined, 1],
    [65, 0, 2],
    [97, 0, 1],
    [99, 0, 2],
    [0, 0.19, 0],
    [0, Number.NaN, 0],
    [2, 2.5, 2],
  ])('rain level of code %s with %s mm is %s', (code, mm, level) => {
    expect(rainLevelFor(code, mm)).toBe(level);
  });

  // Codes 70 and 78 sit just outside the snow codes 71 to 77 and must give 0, which guards the
  // edges of that range. Among the snow codes, 75 and 86 are the heavy ones.
  it.each([
    [75, 2],
    [86, 2],
    [71, 1],
    [73, 1],
    [77, 1],
    [85, 1],
    [70, 0],
    [78, 0],
    [61, 0],
  ])('snow level of code %s is %s', (code, level) => {
    expect(snowLevelFor(code)).toBe(level);
  });
});

describe('names, rounding and units', () => {
  // Empty, null and undefined parts are dropped, and a repeated part is kept once even when the
  // two are not neighbours: A, B, A becomes "A, B". No parts at all give an empty text rather than
  // a stray comma.
  it.each([
    [['Oslo', 'Oslo', 'Norway'], 'Oslo, Norway'],
    [['', 'Bavaria', 'Germany'], 'Bavaria, Germany'],
    [['A', undefined, null, 'B', 'A'], 'A, B'],
    [[], ''],
  ])('placeName of %j is %j', (parts, expected) => {
    expect(placeName(...parts)).toBe(expected);
  });

  // Halves go up towards positive infinity, as with `Math.round`: 2.5 becomes 3 but -2.5 becomes
  // -2.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-0.4, 0],
    [-0.5, 0],
    [21.49, 21],
  ])('%s rounds to %s', (n, expected) => {
    // `Object.is` tells 0 from -0. `Math.round(-0.4)` yields -0, so these rows hold the function
    // to a plain 0.
    expect(Object.is(roundTemp(n), expected)).toBe(true);
  });

  // Lower and upper case country codes both have to match, and an unknown country, given as an
  // empty text, falls back to Celsius.
  it.each([
    ['us', 'f'],
    ['PW', 'f'],
    ['GB', 'c'],
    ['', 'c'],
  ])('country %s uses %s', (code, units) => {
    expect(unitsForCountry(code)).toBe(units);
  });

  // The second check leaves out the size, so it also fixes the default of 24 by 24.
  it('an unknown icon is the cloudy picture, hidden from screen readers', () => {
    expect(icon('nope', 40)).toBe(icon('cloudy', 40));
    expect(icon('rain')).toMatch(/^<svg[^>]* width="24" height="24"[^>]*aria-hidden="true"/);
  });
});

describe('stored settings', () => {
  // Each field is checked by itself, and a bad one is dropped without losing the rest. The
  // coordinates go as a pair: in the third row `lat` is text, so the good `lon` goes too, and
  // "manual" becomes "auto" because no place is left, while the town stays. A record with a place
  // but no mode reads as manual. Null, broken JSON and an array all give the defaults.
  it.each([
    ['{"lat":59.91,"lon":10.75}', { lat: 59.91, lon: 10.75, mode: 'manual', units: 'c' }],
    ['{}', { mode: 'auto', units: 'c' }],
    ['{"mode":"manual","lat":"1","lon":2,"town":"X"}', { mode: 'auto', units: 'c', town: 'X' }],
    [null, { mode: 'auto', units: 'c' }],
    ['not json', { mode: 'auto', units: 'c' }],
    ['[1,2]', { mode: 'auto', units: 'c' }],
    ['{"lat":"59.9","lon":10.7,"mode":"auto","units":"kelvin","detectedAt":"x"}', { mode: 'auto', units: 'c' }],
    ['{"lat":1,"lon":2,"mode":"auto","units":"off","unitsSet":"f","source":"moon","town":5}', { lat: 1, lon: 2, mode: 'auto', units: 'off', unitsSet: 'f' }],
  ])('%s reads as %j', (stored, expected) => {
    expect(readConfig(stored)).toEqual(expected);
  });
});

describe('answers and addresses', () => {
  it('builds queries with their keys in order, values encoded', () => {
    const url = new URL(searchUrl('Bad & Good #1'));
    expect([...url.searchParams.keys()]).toEqual(['name', 'count', 'language', 'format']);
    // The name must come back whole. Unencoded, the "&" would end the value early and the "#"
    // would turn the rest of the address into a fragment, which is why the hash is checked as
    // well.
    expect(url.searchParams.get('name')).toBe('Bad & Good #1');
    expect(url.hash).toBe('');
    // Coordinates are sent with two decimals, so 59.91349 goes out as 59.91 and 10.7 as 10.70.
    // Asking for Fahrenheit also switches the wind speed to miles per hour.
    const f = new URL(forecastUrl(59.91349, 10.7, 'f'));
    expect([...f.searchParams.entries()].map(([k]) => k)).toEqual([
      'latitude', 'longitude', 'current', 'hourly', 'daily', 'timezone', 'forecast_days', 'temperature_unit', 'wind_speed_unit',
    ]);
    expect([f.searchParams.get('latitude'), f.searchParams.get('longitude'), f.searchParams.get('temperature_unit'), f.searchParams.get('wind_speed_unit')]).toEqual([
      '59.91', '10.70', 'fahrenheit', 'mph',
    ]);
  });

  const ctx = { units: 'c' as const, place: 'Oslo', now: 1 };
  // The smallest answer that still gives a reading; the rows below each spoil one thing in a copy
  // of it. It has no `current_units`, so a missing unit is accepted while a wrong one is refused.
  const good = { current: { temperature_2m: 4.5, weather_code: 61, is_day: 1, precipitation: 0.1 }, daily: { temperature_2m_max: [6.5], temperature_2m_min: [-2.5] } };
  it.each([
    ['no current block', { daily: good.daily }],
    ['a temperature as text', { ...good, current: { ...good.current, temperature_2m: '4' } }],
    ['a missing daily low', { ...good, daily: { temperature_2m_max: [6] } }],
    ['a null daily high', { ...good, daily: { temperature_2m_max: [null], temperature_2m_min: [1] } }],
    ['Fahrenheit when Celsius was asked', { ...good, current_units: { temperature_2m: '°F' } }],
    ['not an object', [good]],
  ])('a forecast with %s gives no reading', (_name, answer) => {
    expect(readForecast(answer, ctx)).toBeNull();
  });

  // Worked through: 4.5 rounds to 5, the high 6.5 to 7 and the low -2.5 to -2. The rain level of 1
  // comes from code 61, as 0.1 mm alone would give 0. Without hourly values the forecast is null,
  // yet the reading survives.
  it('a forecast lacking only the fuller values gives the reading alone', () => {
    expect(readForecast({ ...good, current_units: { temperature_2m: '°C' } }, ctx)).toEqual({
      reading: { temp: 5, icon: 'rain', label: 'Rain', hi: 7, lo: -2, place: 'Oslo', unit: 'C', rainLevel: 1, snowLevel: 0 },
      forecast: null,
    });
  });

  // Coordinates may arrive as text here and are turned into numbers. The empty text needs its own
  // row because `Number('')` is 0, which would pass as a real latitude. Without a city the region
  // serves as the town, and a missing country code becomes an empty text.
  it.each([
    [{ latitude: '59.9', longitude: '10.7', city: 'Oslo', region: 'Oslo', country: 'Norway', country_code: 'NO' }, { lat: 59.9, lon: 10.7, town: 'Oslo', place: 'Oslo, Norway', country: 'NO' }],
    [{ latitude: 'nan', longitude: '10.7' }, null],
    [{ latitude: '', longitude: '10.7' }, null],
    [{ longitude: '10.7' }, null],
    [{ latitude: 12, longitude: 'x' }, null],
    [{ latitude: '1', longitude: '2', region: 'R' }, { lat: 1, lon: 2, town: 'R', place: 'R', country: '' }],
  ])('the internet address answer %j reads as %j', (answer, expected) => {
    expect(readIp(answer)).toEqual(expected);
  });

  // Two kinds of failure are kept apart: null means the service answered but found nothing,
  // undefined means the answer could not be understood. An object without `results` counts as
  // nothing found. Unlike the internet address answer, coordinates given as text are refused.
  it.each([
    [{ results: [{ name: 'Bergen', latitude: 60.39, longitude: 5.32, admin1: 'Vestland', country: 'Norway' }] }, { name: 'Bergen', lat: 60.39, lon: 5.32, place: 'Bergen, Vestland, Norway' }],
    [{ generationtime_ms: 1 }, null],
    [{ results: [] }, null],
    [{ results: 'x' }, undefined],
    [{ results: [{ name: 'X', latitude: '1', longitude: 2 }] }, undefined],
    [null, undefined],
  ])('the place search answer %j reads as %j', (answer, expected) => {
    expect(readSearch(answer)).toEqual(expected);
  });
});

describe('the view and the note', () => {
  // The coldest low is -2 and the warmest high is 8, so the span is 10 degrees and one degree
  // takes 10 % of the bar.
  const week = weekSpan([
    { t: '', icon: 'cloudy', label: '', lo: -2, hi: 8, rain: null },
    { t: '', icon: 'cloudy', label: '', lo: 0, hi: 3, rain: null },
  ]);
  // Both values are distances from the bar's own edges. For 0 to 3, left is (0 + 2) / 10 = 20 %
  // and right is (8 - 3) / 10 = 50 %.
  it.each([
    [{ lo: -2, hi: 8 }, { left: '0.0%', right: '0.0%' }],
    [{ lo: 0, hi: 3 }, { left: '20.0%', right: '50.0%' }],
    [{ lo: 1, hi: 2 }, { left: '30.0%', right: '60.0%' }],
  ])('a day of %j on the week bar sits at %j', (day, expected) => {
    expect(barInsets(day, week)).toEqual(expected);
  });

  it('keeps the dot on its bar and a flat week over one degree', () => {
    expect([dotAt(-9, week), dotAt(3, week), dotAt(20, week)]).toEqual(['0.0%', '50.0%', '100.0%']);
    // A week with one single temperature gets a span of 1 instead of 0, since the positions are
    // divided by the span.
    expect(weekSpan([{ t: '', icon: 'cloudy', label: '', lo: 4, hi: 4, rain: 0 }])).toEqual({ lo: 4, hi: 4, span: 1 });
    expect([rainText(19.9), rainText(20), rainText(null)]).toEqual(['', '20%', '']);
  });

  const place = { lat: 1, lon: 2, town: 'Oslo', place: 'Oslo, Norway' };
  // The order of precedence shows here: "off" wins over a known place, and a failed detection wins
  // over the place still stored. In the last row the device itself gave the location, so the
  // privacy hint stays away although `windowsBlocked` is true, and the town stands in for the
  // missing full place name.
  it.each([
    [{ ...place, mode: 'manual' }, false, false, 'Showing the weather for Oslo, Norway. Press Use my location to find it automatically.'],
    [{ ...place, mode: 'auto', source: 'internet', units: 'off' }, false, true, 'Weather is off.'],
    [{ mode: 'auto' }, false, false, 'Press Use my location, or type your town, to see the weather.'],
    [{ ...place, mode: 'auto' }, true, false, "Couldn't find your location. Check the internet connection, or type your town."],
    [{ lat: 1, lon: 2, town: 'Oslo', mode: 'auto', source: 'device' }, false, true, "Showing the weather for Oslo, found from this PC's location. Type a town to change it."],
  ] as const)('the note for %j (failed %s, blocked %s)', (cfg, detectFailed, windowsBlocked, expected) => {
    expect(settingsNote({ cfg, detectFailed, windowsBlocked, fetchFailed: false })).toBe(expected);
  });
});
