// The people of the TV in the page's storage: the shared list under `korvo-profiles`,
// the person in use's settings in the ordinary keys, and everybody else's parked under
// `korvo-profile:` and their id as the raw text of those keys.
//
// Storage can refuse a write at any time (it is full: Recently opened keeps pictures), so
// every write that moves settings is read back, and a switch either completes or leaves
// every key as it was: the person in use's settings are parked and checked before
// anything is brought in, a bring-in that fails puts them back, and the chosen person's
// stash goes only once every key and the list are written.

import type { Person, ProfileList, ProfileStash } from '../shared/records';

export const LIST_KEY = 'korvo-profiles';
export const STASH_PREFIX = 'korvo-profile:';
/** The keys each person has their own copy of; every other key is shared. */
export const PERSON_KEYS = ['korvo', 'korvo-recents', 'korvo-spotify', 'korvo-openwith'] as const;
export const MAX_NAME = 24;
export const COLOURS = 8;

export type PersonKey = (typeof PERSON_KEYS)[number];
export type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const stashKey = (id: string): string => STASH_PREFIX + id;

/** The key's text; null when absent; undefined when storage refuses the read. */
function read(store: Store, key: string): string | null | undefined {
  try {
    return store.getItem(key);
  } catch {
    return undefined;
  }
}

/** Writes the text and reads it back: true only when storage holds exactly that text now. */
export function writeChecked(store: Store, key: string, text: string): boolean {
  try {
    store.setItem(key, text);
    return store.getItem(key) === text;
  } catch {
    return false;
  }
}

function remove(store: Store, key: string): boolean {
  try {
    store.removeItem(key);
    return store.getItem(key) === null;
  } catch {
    return false;
  }
}

/** Puts a key back to what it held: its text, or absent. */
function restore(store: Store, key: string, text: string | null): boolean {
  return text === null ? remove(store, key) : writeChecked(store, key, text);
}

/** A name as a person keeps it: trimmed and at most 24 characters. */
export function cleanName(name: unknown): string {
  return String(name ?? '')
    .trim()
    .slice(0, MAX_NAME)
    .trim();
}

/** A new id: "p" and the time in base 36, later than any id already taken. */
export function newId(taken: readonly Person[], now = Date.now()): string {
  let t = now;
  while (taken.some((p) => p.id === `p${t.toString(36)}`)) t++;
  return `p${t.toString(36)}`;
}

/** The lowest avatar colour nobody has; with all eight taken, the number of people modulo 8. */
export function freeColour(list: readonly Person[]): number {
  for (let c = 0; c < COLOURS; c++) if (!list.some((p) => p.color === c)) return c;
  return list.length % COLOURS;
}

function readPerson(value: unknown): Person | null {
  if (!value || typeof value !== 'object') return null;
  const { id, name, color } = value as Record<string, unknown>;
  if (typeof id !== 'string' || !id) return null;
  const c = Number(color);
  return { id, name: typeof name === 'string' ? name : String(name ?? ''), color: Number.isInteger(c) && c >= 0 ? c % COLOURS : 0 };
}

/** The stored list, or null when it is missing, unreadable or holds nobody. */
function parseList(text: string | null | undefined): ProfileList | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || !Array.isArray((raw as ProfileList).list)) return null;
  const list: Person[] = [];
  for (const entry of (raw as ProfileList).list) {
    const person = readPerson(entry);
    if (person && !list.some((p) => p.id === person.id)) list.push(person);
  }
  if (!list.length) return null;
  const active = (raw as ProfileList).active;
  return { list, active: typeof active === 'string' ? active : '' };
}

/** A parked copy read back: each member the stored text, or null; unreadable counts as empty. */
export function parseStash(text: string | null | undefined): ProfileStash {
  const stash = emptyStash();
  if (!text) return stash;
  try {
    const raw: unknown = JSON.parse(text);
    if (!raw || typeof raw !== 'object') return stash;
    for (const key of PERSON_KEYS) {
      const value = (raw as Record<string, unknown>)[key];
      stash[key] = typeof value === 'string' ? value : null;
    }
  } catch {
    // Unreadable: the person starts afresh.
  }
  return stash;
}

function emptyStash(): ProfileStash {
  return { korvo: null, 'korvo-recents': null, 'korvo-spotify': null, 'korvo-openwith': null };
}

/** The name in a stored prefs record's text, cleaned; empty when there is none. */
export function nameInPrefs(text: string | null | undefined): string {
  try {
    const prefs: unknown = JSON.parse(text ?? 'null');
    return prefs && typeof prefs === 'object' ? cleanName((prefs as { name?: unknown }).name) : '';
  } catch {
    return '';
  }
}

/** The ids of every parked copy in storage, oldest first. */
function parkedIds(store: Store): string[] {
  const ids: string[] = [];
  try {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(STASH_PREFIX) && key.length > STASH_PREFIX.length) ids.push(key.slice(STASH_PREFIX.length));
    }
  } catch {
    // Storage refused the listing: nobody to find.
  }
  const age = (id: string): number => (/^p[0-9a-z]+$/.test(id) ? parseInt(id.slice(1), 36) : Number.MAX_SAFE_INTEGER);
  return ids.sort((a, b) => age(a) - age(b) || (a < b ? -1 : 1));
}

export interface LoadedList extends ProfileList {
  /** The list was missing or unreadable and was made again. */
  rebuilt: boolean;
}

/**
 * Reads the list. A missing or unreadable one is made again: the person in use from the
 * stored prefs record's name ("Me" without one), then everyone whose settings are parked,
 * so that nobody's stash is left without a person.
 */
export function loadList(store: Store, now = Date.now()): LoadedList {
  const stored = parseList(read(store, LIST_KEY));
  if (stored) {
    const active = stored.list.some((p) => p.id === stored.active) ? stored.active : stored.list[0].id;
    return { list: stored.list, active, rebuilt: false };
  }
  const first: Person = { id: '', name: nameInPrefs(read(store, 'korvo')) || 'Me', color: 0 };
  const list: Person[] = [];
  for (const id of parkedIds(store)) {
    const name = nameInPrefs(parseStash(read(store, stashKey(id))).korvo) || `Person ${list.length + 2}`;
    list.push({ id, name, color: 0 });
  }
  first.id = newId(list, now);
  const people = [first];
  for (const person of list) people.push({ ...person, color: freeColour(people) });
  return { list: people, active: first.id, rebuilt: true };
}

/** Saves the list, read back; false when storage refused it (the stored list then stands). */
export function saveList(store: Store, list: ProfileList): boolean {
  const before = read(store, LIST_KEY);
  const text = JSON.stringify({ list: list.list, active: list.active });
  if (writeChecked(store, LIST_KEY, text)) return true;
  if (before !== undefined) restore(store, LIST_KEY, before);
  return false;
}

/** The stored PIN (`pin` of the parked prefs record) of a person not in use; empty for none. */
export function parkedPin(store: Store, id: string): string {
  const korvo = parseStash(read(store, stashKey(id))).korvo;
  try {
    const pin = (JSON.parse(korvo ?? 'null') as { pin?: unknown } | null)?.pin;
    return typeof pin === 'string' ? pin : '';
  } catch {
    return '';
  }
}

export type SwitchOutcome = 'done' | 'unreadable' | 'park' | 'bring-in' | 'list';

export interface SwitchPlan {
  /** The person in use. */
  from: string;
  /** The person to bring in (may be `from`, for a forced switch). */
  to: string;
  /** The list to save with the switch: `active` is `to`; for an add it holds the new person. */
  list: ProfileList;
  /** The person starts with a prefs record that holds only this name. */
  newName?: string;
}

/**
 * Parks the person in use, brings in the chosen person and saves the list. Answers
 * `done`, or why it stopped; a switch that stops leaves every key it touched as it was
 * (when even that fails, the parked copy stays, so nothing is lost).
 */
export function switchPerson(store: Store, plan: SwitchPlan): SwitchOutcome {
  const live = emptyStash();
  for (const key of PERSON_KEYS) {
    const text = read(store, key);
    if (text === undefined) return 'unreadable';
    live[key] = text;
  }
  const park = stashKey(plan.from);
  const parkedBefore = read(store, park);
  const chosenText = plan.to === plan.from ? null : read(store, stashKey(plan.to));
  if (parkedBefore === undefined || chosenText === undefined) return 'unreadable';

  // 1. Park, and make sure storage holds it.
  if (!writeChecked(store, park, JSON.stringify(live))) {
    restore(store, park, parkedBefore);
    return 'park';
  }

  // 2. Bring in: the keys are cleared first (they are safe in the stash), which frees
  //    the room the chosen person's copies need.
  const incoming = plan.to === plan.from ? { ...live } : parseStash(chosenText);
  if (plan.newName !== undefined) {
    Object.assign(incoming, emptyStash());
    incoming.korvo = JSON.stringify({ name: plan.newName });
  }
  const putBack = (): void => {
    let whole = true;
    for (const key of PERSON_KEYS) remove(store, key);
    for (const key of PERSON_KEYS) whole = restore(store, key, live[key]) && whole;
    // Only a person whose keys are all back loses the parked copy.
    if (whole) restore(store, park, parkedBefore);
  };
  let brought = PERSON_KEYS.every((key) => remove(store, key));
  for (const key of PERSON_KEYS) {
    const text = incoming[key];
    if (brought && text !== null) brought = writeChecked(store, key, text);
  }
  if (!brought) {
    putBack();
    return 'bring-in';
  }

  // 3. The list with the chosen person active.
  if (!saveList(store, plan.list)) {
    putBack();
    return 'list';
  }

  // 4. Only now the chosen person's stash goes (the person in use has none).
  remove(store, stashKey(plan.to));
  return 'done';
}

/**
 * Removes someone who isn't the person in use: the list without them is saved first, and
 * only then their parked settings go. False when the list could not be saved (nothing changed).
 */
export function removePerson(store: Store, list: ProfileList, id: string): boolean {
  if (!saveList(store, { list: list.list.filter((p) => p.id !== id), active: list.active })) return false;
  remove(store, stashKey(id));
  return true;
}
