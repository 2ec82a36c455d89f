// The weather view's texts and measures, apart from the page so they can be checked alone.

import type { WeatherForecast } from '../shared/records';

/** The week's span: its lowest low to its highest high, at least one degree. */
export function weekSpan(days: WeatherForecast['days']): { lo: number; hi: number; span: number } {
  const lo = Math.min(...days.map((d) => d.lo));
  const hi = Math.max(...days.map((d) => d.hi));
  return { lo, hi, span: Math.max(1, hi - lo) };
}

const pct = (n: number): string => `${(Math.round(n * 1000) / 10).toFixed(1)}%`;
const clamp01 = (n: number): number => Math.min(1, Math.max(0, n));

/** A day's segment on the bar: from the left end and from the right end, in percent. */
export function barInsets(day: { lo: number; hi: number }, week: { lo: number; hi: number; span: number }): { left: string; right: string } {
  return { left: pct(clamp01((day.lo - week.lo) / week.span)), right: pct(clamp01((week.hi - day.hi) / week.span)) };
}

/** Where today's dot stands for the temperature now, kept on its bar. */
export function dotAt(temp: number, week: { lo: number; span: number }): string {
  return pct(clamp01((temp - week.lo) / week.span));
}

/** A chance of rain worth showing: 20 % or more. */
export function rainText(chance: number | null | undefined): string {
  return typeof chance === 'number' && chance >= 20 ? `${Math.round(chance)}%` : '';
}

/** A local date-and-time text of the service ("2027-01-01T09:12") as the hour and two-digit minutes. */
export function localTime(text: string): string {
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

/** The hour alone, for the hourly strip. */
export function localHour(text: string): string {
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleTimeString([], { hour: 'numeric' });
}

/** A date ("2027-01-04") as its short weekday name, read at local noon. */
export function weekday(date: string): string {
  const d = new Date(`${date}T12:00`);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString([], { weekday: 'short' });
}

export const nowLine = (hi: number, lo: number, feels: number): string => `H ${hi}°  ·  L ${lo}°  ·  Feels like ${feels}°`;
