// The clock, date and greeting of the top bar, and the screensaver's clock and date. The
// clock ticks every second but writes to the page only when what it shows changed.

export const TICK_MS = 1000;

/** The greeting for a local hour, with the person's name after a comma when there is one. */
export function greetingFor(hour: number, name?: string): string {
  const words = hour < 5 ? 'Good night' : hour < 12 ? 'Good morning' : hour < 18 ? 'Good afternoon' : 'Good evening';
  const who = (name ?? '').trim();
  return who ? `${words}, ${who}` : words;
}

/**
 * The time as the PC's locale writes it, without its AM or PM marker: the marker's part
 * goes, and so does the spacing next to it (a space, or a narrow no-break space in newer
 * locale data), whichever side it stands on.
 */
export function withoutDayPeriod(parts: Intl.DateTimeFormatPart[]): string {
  const spacing = (p?: Intl.DateTimeFormatPart): boolean => p?.type === 'literal' && p.value.trim() === '';
  const drop = new Set<number>();
  parts.forEach((part, i) => {
    if (part.type !== 'dayPeriod') return;
    drop.add(i);
    if (spacing(parts[i - 1])) drop.add(i - 1);
    else if (spacing(parts[i + 1])) drop.add(i + 1);
  });
  return parts
    .filter((_, i) => !drop.has(i))
    .map((p) => p.value)
    .join('')
    .trim();
}

export interface ClockTexts {
  time: string;
  /** The time without AM or PM, for the screensaver. */
  bareTime: string;
  date: string;
  greeting: string;
}

const formats = new Map<string, { time: Intl.DateTimeFormat; date: Intl.DateTimeFormat }>();

/** The time and date formats of a locale, made once: the clock asks for them every second. */
function formatsOf(locale?: string): { time: Intl.DateTimeFormat; date: Intl.DateTimeFormat } {
  let f = formats.get(locale ?? '');
  if (!f) {
    f = {
      time: new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }),
      date: new Intl.DateTimeFormat(locale, { weekday: 'long', month: 'long', day: 'numeric' }),
    };
    formats.set(locale ?? '', f);
  }
  return f;
}

/** What the clock shows at a moment, in the given locale (the PC's when absent). */
export function clockTexts(now: Date, name?: string, locale?: string): ClockTexts {
  const { time, date } = formatsOf(locale);
  return {
    time: time.format(now),
    bareTime: withoutDayPeriod(time.formatToParts(now)),
    date: date.format(now),
    greeting: greetingFor(now.getHours(), name),
  };
}

export interface ClockElements {
  clock: HTMLElement;
  date: HTMLElement;
  greeting: HTMLElement;
  saverClock: HTMLElement;
  saverDate: HTMLElement;
}

export interface ClockOptions {
  /** Where it writes; the home page's top bar and screensaver elements when absent. */
  elements?: ClockElements;
  /** The greeting's name, read at each tick. */
  name(): string;
}

export interface Clock {
  /** Refreshes the texts; writes nothing when the minute, the date and the greeting are as shown. */
  tick(): void;
  /** Ticks now and then every second. */
  start(): void;
}

export function createClock(opts: ClockOptions): Clock {
  const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
  const el = opts.elements ?? {
    clock: byId('clock'),
    date: byId('date'),
    greeting: byId('greeting'),
    saverClock: byId('saverClock'),
    saverDate: byId('saverDate'),
  };
  let shown = '';
  let timer: ReturnType<typeof setInterval> | undefined;

  function tick(): void {
    const t = clockTexts(new Date(), opts.name());
    const key = `${t.time}\n${t.date}\n${t.greeting}`;
    if (key === shown) return;
    shown = key;
    el.clock.textContent = t.time;
    el.date.textContent = t.date;
    el.greeting.textContent = t.greeting;
    el.saverClock.textContent = t.bareTime;
    el.saverDate.textContent = t.date;
  }

  return {
    tick,
    start() {
      tick();
      clearInterval(timer);
      timer = setInterval(tick, TICK_MS);
    },
  };
}
