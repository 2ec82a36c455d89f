// The person's Recently opened list in page storage (`korvo-recents`): read once at
// load, written whole after each change. Stills are large: when the storage quota,
// shared with the prefs and the parked profiles, refuses a save, stills are dropped,
// oldest entry first, until the list fits.

import type { RecentEntry } from '../shared/records';
import { isWebAddress } from '../shared/urls';
import { firstChars, TITLE_CHARS } from './rules';
import { upgradeThumbnail } from './pictures';

export const RECENTS_KEY = 'korvo-recents';
/** How many entries are saved. */
export const MAX_SAVED = 10;

type Store = Pick<Storage, 'getItem' | 'setItem'>;

/** One stored entry as the row reads it, with the fields it has; null for anything that is no entry. */
function readEntry(raw: unknown): RecentEntry | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.appId !== 'string' || !r.appId) return null;
  const entry: RecentEntry = { appId: r.appId, time: typeof r.time === 'number' && Number.isFinite(r.time) ? r.time : 0 };
  if ('url' in r) entry.url = isWebAddress(r.url) ? r.url : null;
  if ('title' in r) entry.title = typeof r.title === 'string' ? firstChars(r.title, TITLE_CHARS) : null;
  if ('thumb' in r) entry.thumb = typeof r.thumb === 'string' ? upgradeThumbnail(r.thumb) : null;
  if ('progress' in r) entry.progress = typeof r.progress === 'number' && r.progress >= 0 && r.progress <= 1 ? r.progress : null;
  if ('live' in r) entry.live = r.live === true;
  if (entry.live && typeof r.channel === 'string') entry.channel = r.channel;
  return entry;
}

/** The stored list; missing, unreadable or not a list: empty. */
export function loadRecents(storage: Pick<Storage, 'getItem'> | null): RecentEntry[] {
  let stored: unknown;
  try {
    stored = JSON.parse(storage?.getItem(RECENTS_KEY) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  return stored.map(readEntry).filter((e): e is RecentEntry => e !== null);
}

function write(storage: Store, list: readonly RecentEntry[]): boolean {
  try {
    storage.setItem(RECENTS_KEY, JSON.stringify(list));
    return true;
  } catch {
    return false;
  }
}

/**
 * Saves the first `MAX_SAVED` entries. When the storage refuses, the stills of the list
 * are dropped one at a time, from the oldest entry on, until a save succeeds; a save
 * that fails without stills is given up. Returns the saved entries as they now stand.
 */
export function saveRecents(storage: Store | null, list: readonly RecentEntry[]): RecentEntry[] {
  const kept = list.slice(0, MAX_SAVED);
  if (!storage || write(storage, kept)) return kept;
  for (let i = kept.length - 1; i >= 0; i--) {
    if (!kept[i].thumb?.startsWith('data:')) continue;
    kept[i] = { ...kept[i], thumb: null };
    if (write(storage, kept)) return kept;
  }
  return kept;
}
