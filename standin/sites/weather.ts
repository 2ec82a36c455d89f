// The weather's outside services, as small stand-ins with their real addresses: the
// internet address's place (GeoJS), names for coordinates (BigDataCloud), the place search
// and the forecast (Open-Meteo). The answers carry the fields the home page reads, in the
// services' own shapes; the forecast starts at the current hour.

import type { Site, SiteAnswer } from './page';

/** The place every look-up finds. */
export const STANDIN_PLACE = { city: 'Bristol', region: 'England', country: 'United Kingdom', countryCode: 'GB', lat: 51.45, lon: -2.59 };

/**
 * Every service below wraps its value here, so all of them share the JSON type and the
 * cross-origin header. The server spreads these headers last, over its own defaults.
 */
const answer = (value: unknown): SiteAnswer => ({
  type: 'application/json; charset=utf-8',
  // The home page asks from its own origin, without credentials.
  headers: { 'access-control-allow-origin': '*' },
  body: JSON.stringify(value),
});

/**
 * The coordinates go out as text with four decimals, "51.4500" and "-2.5900", unlike the numbers
 * the other services return.
 */
const geojs: Site = (req) =>
  req.path === '/v1/ip/geo.json'
    ? answer({
        ip: '192.0.2.10',
        latitude: STANDIN_PLACE.lat.toFixed(4),
        longitude: STANDIN_PLACE.lon.toFixed(4),
        city: STANDIN_PLACE.city,
        region: STANDIN_PLACE.region,
        country: STANDIN_PLACE.country,
        country_code: STANDIN_PLACE.countryCode,
        timezone: 'Europe/London',
      })
    : null;

/**
 * The asked coordinates are echoed as numbers while the place stays the same. A missing one
 * becomes 0, since `Number(null)` is 0.
 */
const bigDataCloud: Site = (req) =>
  req.path === '/data/reverse-geocode-client'
    ? answer({
        latitude: Number(req.query.get('latitude')),
        longitude: Number(req.query.get('longitude')),
        city: STANDIN_PLACE.city,
        locality: STANDIN_PLACE.city,
        principalSubdivision: STANDIN_PLACE.region,
        countryName: STANDIN_PLACE.country,
        countryCode: STANDIN_PLACE.countryCode,
      })
    : null;

const geocoding: Site = (req) => {
  if (req.path !== '/v1/search') return null;
  const name = (req.query.get('name') ?? '').trim();
  // A blank name gets an answer with no `results` field at all, not an empty list. Any other name
  // is echoed at the fixed place's coordinates, so every search finds exactly one result.
  if (!name) return answer({ generationtime_ms: 0.1 });
  return answer({
    results: [{ id: 1, name, latitude: STANDIN_PLACE.lat, longitude: STANDIN_PLACE.lon, admin1: STANDIN_PLACE.region, country: STANDIN_PLACE.country }],
  });
};

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * `getUTCMonth` counts from 0, hence the added 1. The UTC getters match the GMT timezone the
 * forecast states, whatever the machine's own zone.
 */
const day = (d: Date): string => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
/**
 * Minutes are dropped, not rounded: 14:37 becomes `T14:00`.
 */
const hour = (d: Date): string => `${day(d)}T${pad(d.getUTCHours())}:00`;

/** A mild, partly cloudy week with showers on its third day; Fahrenheit when asked for. */
export function forecastAnswer(query: URLSearchParams, now = new Date()): unknown {
  const f = query.get('temperature_unit') === 'fahrenheit';
  // Converts if asked, then rounds to one decimal: 9.4 stays 9.4 in Celsius and becomes 48.92,
  // then 48.9, in Fahrenheit.
  const t = (c: number): number => Math.round((f ? (c * 9) / 5 + 32 : c) * 10) / 10;
  // The hourly and daily lists both begin at midnight UTC today, so index 0 is 00:00 and indexes
  // 48 to 71 are the third day.
  const start = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  const hours = Array.from({ length: 7 * 24 }, (_, i) => new Date(start.getTime() + i * 3_600_000));
  const days = Array.from({ length: 7 }, (_, i) => new Date(start.getTime() + i * 86_400_000));
  const isDay = (d: Date): number => (d.getUTCHours() >= 8 && d.getUTCHours() < 17 ? 1 : 0);
  // Cut to the full hour so that the current time equals one entry of the hourly list: at 14:37 it
  // is index 14.
  const current = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), now.getUTCHours()));
  // The hourly temperature is a sine wave around 6 °C, lowest at 03:00 (2) and highest at 15:00
  // (10). The daily arrays run parallel to `days`, so each needs seven values, and code 61 at
  // index 2 must stay in step with hours 48 to 71.
  return {
    latitude: Number(query.get('latitude')),
    longitude: Number(query.get('longitude')),
    timezone: 'GMT',
    current_units: { temperature_2m: f ? '°F' : '°C' },
    current: {
      time: hour(current),
      temperature_2m: t(9.4),
      apparent_temperature: t(7.1),
      relative_humidity_2m: 81,
      wind_speed_10m: f ? 9 : 14,
      weather_code: 2,
      is_day: isDay(current),
      precipitation: 0,
    },
    hourly: {
      time: hours.map(hour),
      temperature_2m: hours.map((d) => t(6 + 4 * Math.sin(((d.getUTCHours() - 9) / 24) * 2 * Math.PI))),
      weather_code: hours.map((d, i) => (i >= 48 && i < 72 ? 61 : d.getUTCHours() % 6 === 0 ? 3 : 2)),
      precipitation_probability: hours.map((_, i) => (i >= 48 && i < 72 ? 70 : 10)),
      is_day: hours.map(isDay),
    },
    daily: {
      time: days.map(day),
      weather_code: [2, 3, 61, 2, 1, 3, 2],
      temperature_2m_max: [11, 10, 9, 12, 13, 11, 10].map(t),
      temperature_2m_min: [4, 5, 6, 5, 3, 4, 5].map(t),
      precipitation_probability_max: [10, 20, 70, 15, 5, 25, 10],
      sunrise: days.map((d) => `${day(d)}T08:10`),
      sunset: days.map((d) => `${day(d)}T16:20`),
      uv_index_max: [1, 1, 0.5, 1.2, 1.5, 1, 1],
    },
  };
}

/**
 * No time is passed, so the forecast follows the clock; a caller that needs a fixed result can
 * give `now` itself.
 */
const openMeteo: Site = (req) => (req.path === '/v1/forecast' ? answer(forecastAnswer(req.query)) : null);

/** Host → stand-in. */
export const weatherSites: Record<string, Site> = {
  'get.geojs.io': geojs,
  'api.bigdatacloud.net': bigDataCloud,
  'geocoding-api.open-meteo.com': geocoding,
  'api.open-meteo.com': openMeteo,
};
