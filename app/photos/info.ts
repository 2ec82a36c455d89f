// The screensaver's words: the time (never with AM or PM), the date, and the weather
// line read from the weather script's reading, with its icon.

import { clockTexts } from '../home/clock';

/** The reading's fields the weather line shows, when they are all there. */
interface LineReading {
  temp: number;
  hi: number;
  lo: number;
  label: string;
  icon: string;
}

type WeatherSource = { current?: unknown; icon?: (name: string, size?: number) => string };

function reading(): LineReading | null {
  const r = (window.korvoWeather as WeatherSource | undefined)?.current as Partial<Record<keyof LineReading, unknown>> | null | undefined;
  if (!r || typeof r !== 'object') return null;
  const { temp, hi, lo, label, icon } = r;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!finite(temp) || !finite(hi) || !finite(lo)) return null;
  return { temp, hi, lo, label: typeof label === 'string' ? label : '', icon: typeof icon === 'string' ? icon : '' };
}

/** Writes the weather line into `line`: empty (and taking no room) without a reading. */
export function paintWeather(line: HTMLElement, iconSize: number): void {
  const r = reading();
  line.hidden = r === null;
  if (!r) {
    line.replaceChildren();
    return;
  }
  const parts: Node[] = [];
  const draw = (window.korvoWeather as WeatherSource | undefined)?.icon;
  if (typeof draw === 'function' && r.icon) {
    const icon = document.createElement('span');
    icon.className = 'ps-wx-icon';
    // The weather script's own drawing of one of its icons.
    icon.innerHTML = draw(r.icon, iconSize);
    parts.push(icon);
  }
  const now = document.createElement('span');
  const temp = document.createElement('b');
  temp.textContent = `${r.temp}°`;
  now.append(temp, ` ${r.label}`);
  const range = document.createElement('span');
  range.className = 'ps-wx-range';
  range.textContent = `H ${r.hi}° · L ${r.lo}°`;
  parts.push(now, range);
  line.replaceChildren(...parts);
}

/** The time and the date of the screensaver at a moment. */
export function saverTexts(now: Date): { time: string; date: string } {
  const t = clockTexts(now);
  return { time: t.bareTime, date: t.date };
}
