// The weather's four outside services: the addresses asked for (query keys in their
// fixed order) and what is read from the answers. Every request is a GET that gives up
// after REQUEST_TIMEOUT_MS; an answer that fails a check counts as no answer.

import { WEATHER_HOSTS } from '../shared/hosts';
import type { WeatherForecast, WeatherNow } from '../shared/records';
import { describe, placeName, rainLevelFor, roundTemp, snowLevelFor } from './codes';

/** A look-up that has not answered by then has failed. */
export const REQUEST_TIMEOUT_MS = 15_000;

const CURRENT = 'temperature_2m,apparent_temperature,relative_humidity_2m,wind_speed_10m,weather_code,is_day,precipitation';
const HOURLY = 'temperature_2m,weather_code,precipitation_probability,is_day';
const DAILY = 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,sunrise,sunset,uv_index_max';

const address = (host: string, path: string, query: Array<[string, string]>): string => {
  const url = new URL(`https://${host}${path}`);
  url.search = new URLSearchParams(query).toString();
  return url.toString();
};

export const forecastUrl = (lat: number, lon: number, units: 'c' | 'f'): string =>
  address(WEATHER_HOSTS.forecast, '/v1/forecast', [
    ['latitude', lat.toFixed(2)],
    ['longitude', lon.toFixed(2)],
    ['current', CURRENT],
    ['hourly', HOURLY],
    ['daily', DAILY],
    ['timezone', 'auto'],
    ['forecast_days', '7'],
    ['temperature_unit', units === 'f' ? 'fahrenheit' : 'celsius'],
    ['wind_speed_unit', units === 'f' ? 'mph' : 'kmh'],
  ]);

export const searchUrl = (name: string): string =>
  address(WEATHER_HOSTS.geocoding, '/v1/search', [
    ['name', name],
    ['count', '1'],
    ['language', 'en'],
    ['format', 'json'],
  ]);

export const reverseUrl = (lat: number, lon: number): string =>
  address(WEATHER_HOSTS.reverse, '/data/reverse-geocode-client', [
    ['latitude', lat.toFixed(2)],
    ['longitude', lon.toFixed(2)],
    ['localityLanguage', 'en'],
  ]);

export const ipUrl = (): string => address(WEATHER_HOSTS.ip, '/v1/ip/geo.json', []);

/** The answer's JSON, or undefined for a failed request, a status other than success, a time-out or unreadable text. */
export async function getJson(url: string, timeoutMs = REQUEST_TIMEOUT_MS): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { signal: abort.signal, credentials: 'omit', cache: 'no-store' });
    if (!res.ok) return undefined;
    return (await res.json()) as unknown;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): unknown[] | null => (Array.isArray(v) ? v : null);

/** A found place: coordinates and names. */
export interface Found {
  lat: number;
  lon: number;
  town: string;
  place: string;
  country: string;
}

/** The place search's first result, null when there is none; undefined when the answer is unreadable. */
export function readSearch(answer: unknown): { name: string; lat: number; lon: number; place: string } | null | undefined {
  const a = rec(answer);
  if (!a) return undefined;
  if (a.results === undefined) return null;
  const results = list(a.results);
  if (!results) return undefined;
  if (results.length === 0) return null;
  const first = rec(results[0]);
  const lat = num(first?.latitude);
  const lon = num(first?.longitude);
  const name = text(first?.name);
  if (!first || lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180 || !name) return undefined;
  return { name, lat, lon, place: placeName(name, first.admin1, first.country) };
}

/** Names for coordinates from the reverse geocoder; null without them. */
export function readNames(answer: unknown): { town: string; place: string; country: string } | null {
  const a = rec(answer);
  if (!a) return null;
  const town = text(a.city) || text(a.locality) || text(a.principalSubdivision);
  const place = placeName(town, text(a.principalSubdivision), text(a.countryName));
  if (!town && !place) return null;
  return { town, place, country: text(a.countryCode) };
}

/** The internet address's rough place; null when the answer has no usable coordinates. */
export function readIp(answer: unknown): Found | null {
  const a = rec(answer);
  if (!a || a.latitude === undefined || a.latitude === null) return null;
  const lat = typeof a.latitude === 'string' && a.latitude.trim() !== '' ? Number(a.latitude) : num(a.latitude);
  const lon = typeof a.longitude === 'string' && a.longitude.trim() !== '' ? Number(a.longitude) : num(a.longitude);
  if (lat === null || lon === null || !Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const city = text(a.city);
  const region = text(a.region);
  return { lat, lon, town: city || region, place: placeName(city, region, text(a.country)), country: text(a.country_code) };
}

/** Air temperatures the Earth has had, with a little room: about −90 to +60 °C. */
const AIR_C = { min: -90, max: 60 } as const;
/** A felt temperature goes further: wind chill and heat index. */
const FELT_C = { min: -110, max: 85 } as const;

/** A temperature in the unit asked for, or null when it is no number or outside the range. */
function tempIn(v: unknown, units: 'c' | 'f', range: { min: number; max: number }): number | null {
  const t = num(v);
  if (t === null) return null;
  const c = units === 'f' ? ((t - 32) * 5) / 9 : t;
  return c >= range.min && c <= range.max ? t : null;
}

export interface ForecastContext {
  units: 'c' | 'f';
  place: string;
  now: number;
}

/**
 * The reading and, when the answer holds all it needs, the forecast. Null when the answer
 * gives no reading: no current block, no temperature, first daily high or low that is a
 * number the Earth has had, or temperatures in another unit than the one asked for. Hours
 * and days with such a temperature are left out.
 */
export function readForecast(answer: unknown, ctx: ForecastContext): { reading: WeatherNow; forecast: WeatherForecast | null } | null {
  const a = rec(answer);
  const cur = rec(a?.current);
  const daily = rec(a?.daily);
  if (!a || !cur || !daily) return null;
  const maxes = list(daily.temperature_2m_max);
  const mins = list(daily.temperature_2m_min);
  const temp = tempIn(cur.temperature_2m, ctx.units, AIR_C);
  const hi = tempIn(maxes?.[0], ctx.units, AIR_C);
  const lo = tempIn(mins?.[0], ctx.units, AIR_C);
  if (!maxes || !mins || temp === null || hi === null || lo === null) return null;
  const unitText = rec(a.current_units)?.temperature_2m;
  if (typeof unitText === 'string' && !unitText.toUpperCase().includes(ctx.units === 'f' ? 'F' : 'C')) return null;

  const code = num(cur.weather_code);
  const now = describe(code, cur.is_day === 1);
  const reading: WeatherNow = {
    temp: roundTemp(temp),
    icon: now.icon,
    label: now.label,
    hi: roundTemp(hi),
    lo: roundTemp(lo),
    place: ctx.place,
    unit: ctx.units === 'f' ? 'F' : 'C',
    rainLevel: rainLevelFor(code, cur.precipitation),
    snowLevel: snowLevelFor(code),
  };
  return { reading, forecast: readFuller(a, cur, daily, now.sky, ctx) };
}

function readFuller(a: Rec, cur: Rec, daily: Rec, sky: WeatherForecast['sky'], ctx: ForecastContext): WeatherForecast | null {
  const feels = tempIn(cur.apparent_temperature, ctx.units, FELT_C);
  const humidity = num(cur.relative_humidity_2m);
  const wind = num(cur.wind_speed_10m);
  const time = text(cur.time);
  const hourly = rec(a.hourly);
  const hTime = list(hourly?.time);
  const hTemp = list(hourly?.temperature_2m);
  const hCode = list(hourly?.weather_code);
  const hRain = list(hourly?.precipitation_probability);
  const hDay = list(hourly?.is_day);
  const dTime = list(daily.time);
  const dCode = list(daily.weather_code);
  const dRain = list(daily.precipitation_probability_max);
  const dRise = list(daily.sunrise);
  const dSet = list(daily.sunset);
  const dUv = list(daily.uv_index_max);
  const dMax = list(daily.temperature_2m_max)!;
  const dMin = list(daily.temperature_2m_min)!;
  if (feels === null || humidity === null || wind === null || !time) return null;
  if (!hTime || !hTemp || !hCode || !hRain || !hDay || !dTime || !dCode || !dRain || !dRise || !dSet || !dUv) return null;

  const hour = time.slice(0, 13);
  let start = hTime.findIndex((t) => typeof t === 'string' && t.slice(0, 13) >= hour);
  if (start < 0) start = 0;
  const hours: WeatherForecast['hours'] = [];
  for (let i = start; i < hTime.length && hours.length < 24; i++) {
    const t = tempIn(hTemp[i], ctx.units, AIR_C);
    if (typeof hTime[i] !== 'string' || t === null) continue;
    hours.push({ t: hTime[i] as string, icon: describe(hCode[i], hDay[i] === 1).icon, temp: roundTemp(t), rain: num(hRain[i]) });
  }
  const days: WeatherForecast['days'] = [];
  for (let i = 0; i < dTime.length; i++) {
    const dh = tempIn(dMax[i], ctx.units, AIR_C);
    const dl = tempIn(dMin[i], ctx.units, AIR_C);
    if (typeof dTime[i] !== 'string' || dh === null || dl === null) continue;
    const d = describe(dCode[i], true);
    days.push({ t: dTime[i] as string, icon: d.icon, label: d.label, hi: roundTemp(dh), lo: roundTemp(dl), rain: num(dRain[i]) });
  }
  return {
    sky,
    feels: roundTemp(feels),
    humidity: roundTemp(humidity),
    wind: roundTemp(wind),
    windUnit: ctx.units === 'f' ? 'mph' : 'km/h',
    rain: num(dRain[0]),
    uv: num(dUv[0]),
    sunrise: text(dRise[0]),
    sunset: text(dSet[0]),
    updated: ctx.now,
    hours,
    days,
  };
}
