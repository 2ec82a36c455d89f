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

/** Fields that must hold lists; anything else stored there counts as the default. */
const LIST_FIELDS = ['custom', 'hidden', 'installedApps'] as const;

function colourBackground(prefs: HomePrefs): string {
  return `color:${typeof prefs.wallpaper === 'number' && prefs.wallpaper ? prefs.wallpaper : 0}`;
}

/** Reads the record over the defaults and brings an older one up to date in memory. */
export function loadPrefs(storage: Pick<Storage, 'getItem'> | null): HomePrefs {
  const prefs = defaultPrefs();
  try {
    const stored: unknown = JSON.parse(storage?.getItem(PREFS_KEY) ?? '{}');
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) Object.assign(prefs, stored);
  } catch {
    // Unreadable or not JSON: the defaults.
  }
  for (const field of LIST_FIELDS) {
    if (!Array.isArray(prefs[field])) prefs[field] = [];
  }
  if (typeof prefs.bg !== 'string' || prefs.bg.startsWith('nature:')) prefs.bg = colourBackground(prefs);
  if (String(prefs.saverBg).startsWith('nature:')) prefs.saverBg = 'glow';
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
