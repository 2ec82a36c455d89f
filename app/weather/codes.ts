// What the forecast's numbers mean on the TV: weather codes to icons, words and skies,
// rain and snow strengths, place names and rounding.

import type { WeatherIcon, WeatherSky } from '../shared/records';

/** Countries that use Fahrenheit, by their two-letter code. */
export const F_COUNTRIES = ['US', 'LR', 'MM', 'BS', 'BZ', 'KY', 'PW'] as const;

export interface Described {
  icon: WeatherIcon;
  label: string;
  sky: WeatherSky;
}

const between = (code: number, lo: number, hi: number): boolean => code >= lo && code <= hi;

/** A WMO weather code, by day or night; a missing or unknown code is cloudy. */
export function describe(code: unknown, isDay: boolean): Described {
  const c = typeof code === 'number' && Number.isFinite(code) ? code : NaN;
  if (c === 0) return isDay ? { icon: 'clearDay', label: 'Clear', sky: 'clear-day' } : { icon: 'clearNight', label: 'Clear', sky: 'clear-night' };
  if (c === 1 || c === 2) {
    const label = c === 1 ? 'Mostly clear' : 'Partly cloudy';
    return isDay ? { icon: 'partlyDay', label, sky: 'clear-day' } : { icon: 'partlyNight', label, sky: 'clear-night' };
  }
  if (c === 3) return { icon: 'cloudy', label: 'Cloudy', sky: isDay ? 'cloudy' : 'cloudy-night' };
  if (c === 45 || c === 48) return { icon: 'fog', label: 'Fog', sky: 'fog' };
  if (between(c, 51, 57)) return { icon: 'rain', label: 'Drizzle', sky: 'rain' };
  if (between(c, 61, 67)) return { icon: 'rain', label: 'Rain', sky: 'rain' };
  if (between(c, 80, 82)) return { icon: 'rain', label: 'Showers', sky: 'rain' };
  if (between(c, 71, 77) || c === 85 || c === 86) return { icon: 'snow', label: 'Snow', sky: 'snow' };
  if (c >= 95) return { icon: 'storm', label: 'Thunderstorms', sky: 'storm' };
  return { icon: 'cloudy', label: 'Cloudy', sky: 'cloudy' };
}

const isSnow = (c: number): boolean => between(c, 71, 77) || c === 85 || c === 86;

/** How hard it rains now: 0 dry, 1 drizzle, 2 downpour; snow counts as dry. */
export function rainLevelFor(code: unknown, mm: unknown): 0 | 1 | 2 {
  const c = typeof code === 'number' && Number.isFinite(code) ? code : NaN;
  const fall = typeof mm === 'number' && Number.isFinite(mm) ? mm : 0;
  if (isSnow(c)) return 0;
  if ([65, 67, 82, 95, 96, 99].includes(c) || fall >= 2.5) return 2;
  if (between(c, 51, 67) || between(c, 80, 82) || c >= 95 || fall >= 0.2) return 1;
  return 0;
}

/** How hard it snows now: 0 none, 1 light, 2 heavy. */
export function snowLevelFor(code: unknown): 0 | 1 | 2 {
  if (typeof code !== 'number') return 0;
  if (code === 75 || code === 86) return 2;
  return isSnow(code) ? 1 : 0;
}

/** The parts that are not empty, each at its first occurrence, joined with ", ". */
export function placeName(...parts: unknown[]): string {
  const kept: string[] = [];
  for (const p of parts) {
    if (typeof p !== 'string' || p === '' || kept.includes(p)) continue;
    kept.push(p);
  }
  return kept.join(', ');
}

/** A whole number, halves going up; never minus zero. */
export function roundTemp(n: number): number {
  return Math.round(n) || 0;
}

/** Town level: two decimal places. */
export function round2(n: number): number {
  return Math.round(n * 100) / 100 || 0;
}

/** The units for a found country when none was chosen by hand. */
export function unitsForCountry(code: string): 'c' | 'f' {
  return (F_COUNTRIES as readonly string[]).includes(code.toUpperCase()) ? 'f' : 'c';
}
