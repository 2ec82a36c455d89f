// The person's saved preferences, read once over the defaults and written whole on
// every change.

import type { HomePrefs } from '../shared/records';

export const PREFS_KEY = 'korvo';

export function defaultPrefs(): HomePrefs {
  return {
    name: '',
    wallpaper: 0,
    bg: null,
    bgMotion: 1,
    rain: 0,
    snow: 0,
    blur: 0,
    openIn: 'tab',
    saverMin: 5,
    saverBg: 'glow',
    sound: 1,
    fx: 'auto',
    fps: 30,
    pin: '',
    custom: [],
    hidden: [],
    installedApps: [],
    setupDone: false,
  };
}

function colourBackground(prefs: HomePrefs): string {
  return `color:${typeof prefs.wallpaper === 'number' && prefs.wallpaper ? prefs.wallpaper : 0}`;
}

/** Whether a stored value has the type of the field's default (a list for a list; text or nothing for `bg`). */
function fits(fallback: unknown, value: unknown): boolean {
  if (Array.isArray(fallback)) return Array.isArray(value);
  if (fallback === null) return value === null || typeof value === 'string';
  return typeof value === typeof fallback && value !== null;
}

/**
 * Lays a stored record over the defaults: a field the defaults name is taken only with its
 * default's type, so a wrongly typed one keeps the default; fields they do not name are
 * carried along and written back. A stored `__proto__` is never copied: set on the record,
 * it would replace the record's prototype.
 */
function layOver(prefs: HomePrefs, stored: object): void {
  for (const [field, value] of Object.entries(stored)) {
    if (field === '__proto__') continue;
    if (Object.hasOwn(prefs, field) && !fits(prefs[field], value)) continue;
    prefs[field] = value;
  }
}

/** Reads the record over the defaults and brings an older one up to date in memory. */
export function loadPrefs(storage: Pick<Storage, 'getItem'> | null): HomePrefs {
  const prefs = defaultPrefs();
  try {
    const stored: unknown = JSON.parse(storage?.getItem(PREFS_KEY) ?? '{}');
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) layOver(prefs, stored);
  } catch {
    // Unreadable or not JSON: the defaults.
  }
  if (typeof prefs.bg !== 'string' || prefs.bg.startsWith('nature:')) prefs.bg = colourBackground(prefs);
  if (prefs.saverBg.startsWith('nature:')) prefs.saverBg = 'glow';
  return prefs;
}

/** Writes the whole record; a failed write leaves the record in force in memory. */
export function savePrefs(storage: Pick<Storage, 'setItem'> | null, prefs: HomePrefs): void {
  try {
    storage?.setItem(PREFS_KEY, JSON.stringify(prefs));
  } catch {
    // Storage full or refused.
  }
}

/** The page's local storage, or null where the browser refuses it. */
export function localStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
