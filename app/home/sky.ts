// The rain and snow levels in force: the Settings choice itself, or for "When it rains" /
// "When it snows" the weather's reading. Published as `korvoRain` / `korvoSnow` with the
// window events `korvo-rain` / `korvo-snow` for rain on the glass and snow, which draw.

import type { HomePrefs, WeatherNow } from '../shared/records';

export type SkyKind = 'rain' | 'snow';
export type SkyLevel = 0 | 1 | 2;

/** The choice that follows the weather. */
export const AUTO = 3;

interface SkyEffect {
  global: 'korvoRain' | 'korvoSnow';
  event: string;
  note: string;
  reading: 'rainLevel' | 'snowLevel';
  plain: string;
  auto: string;
  words: [string, string, string];
}

export const FX: Readonly<Record<SkyKind, SkyEffect>> = {
  rain: {
    global: 'korvoRain',
    event: 'korvo-rain',
    note: 'rainNote',
    reading: 'rainLevel',
    plain: 'Water drops run down the screen over your background, like looking out of a rainy window.',
    auto: "Rain shows when it's raining where you are, and gets heavier when it pours.",
    words: ['dry, so no rain', 'raining lightly', 'pouring'],
  },
  snow: {
    global: 'korvoSnow',
    event: 'korvo-snow',
    note: 'snowNote',
    reading: 'snowLevel',
    plain: 'Snowflakes drift down over your background.',
    auto: "Snow falls when it's snowing where you are, and gets heavier in a blizzard.",
    words: ['not snowing', 'snowing lightly', 'snowing heavily'],
  },
};

export const NEEDS_WEATHER = 'It needs the weather: turn it on in Settings → Weather.';

const level = (v: number): SkyLevel => (v >= 2 ? 2 : v >= 1 ? 1 : 0);

/** The weather's level for a kind, or null without a reading that carries one. */
export function weatherLevel(kind: SkyKind, reading: WeatherNow | null | undefined): SkyLevel | null {
  const v = reading?.[FX[kind].reading];
  return typeof v === 'number' && Number.isFinite(v) ? level(v) : null;
}

/** The level in force for a choice: the choice itself, or for AUTO the weather's (0 without). */
export function skyLevel(choice: unknown, weather: SkyLevel | null): SkyLevel {
  const c = Number(choice);
  if (c === AUTO) return weather ?? 0;
  return Number.isFinite(c) ? level(c) : 0;
}

/** The Settings note under a choice. */
export function skyNote(kind: SkyKind, choice: unknown, weather: SkyLevel | null): string {
  const fx = FX[kind];
  if (Number(choice) !== AUTO) return fx.plain;
  if (weather === null) return `${fx.auto} ${NEEDS_WEATHER}`;
  return `${fx.auto} Right now: ${fx.words[weather]}.`;
}

export interface Sky {
  applySky(kind: SkyKind): void;
  applyRain(): void;
  applySnow(): void;
}

export function createSky(opts: { prefs: Pick<HomePrefs, 'rain' | 'snow'> }): Sky {
  const { prefs } = opts;

  /** `reading` is the event's, when one came with it; else the weather script's current one. */
  function applySky(kind: SkyKind, reading?: WeatherNow | null): void {
    const fx = FX[kind];
    const weather = weatherLevel(kind, reading === undefined ? window.korvoWeather?.current : reading);
    window[fx.global] = skyLevel(prefs[kind], weather);
    window.dispatchEvent(new Event(fx.event));
    const note = document.getElementById(fx.note);
    if (note) note.textContent = skyNote(kind, prefs[kind], weather);
  }

  // A new reading changes the level only where the choice follows the weather. The event
  // carries the reading: the first one can come before `korvoWeather` exists.
  document.addEventListener('korvo:weather', (e) => {
    const detail = (e as CustomEvent<WeatherNow | null | undefined>).detail;
    for (const kind of ['rain', 'snow'] as const) {
      if (Number(prefs[kind]) === AUTO) applySky(kind, detail);
    }
  });

  return { applySky: (kind) => applySky(kind), applyRain: () => applySky('rain'), applySnow: () => applySky('snow') };
}
