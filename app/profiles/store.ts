// The people of the TV: the shared list under `korvo-profiles` and the person in use's
// settings in the page's ordinary storage keys; everybody else's settings are parked, as
// the raw text of those keys, where there is room for them (./parking).
//
// Storage can refuse a write at any time (it is full: Recently opened keeps pictures), so
// every write that moves settings is read back, and a switch either completes or leaves
// every key as it was: the person in use's settings are parked and kept before anything
// is brought in, a bring-in that fails puts them back, and the chosen person's parked copy
// goes only once every key and the list are written. A parked copy is never overwritten
// by a different one: after a switch that was cut off, the person in use may still have
// one, and it is their own settings.

import type { Person, ProfileList, ProfileStash } from '../shared/records';
import { STASH_PREFIX, type Parking, type Store } from './parking';

export type { Store } from './parking';

export const LIST_KEY = 'korvo-profiles';
/** The keys each person has their own copy of; every other key is shared. */
export const PERSON_KEYS = ['korvo', 'korvo-recents', 'korvo-spotify', 'korvo-openwith'] as const;
export const MAX_NAME = 24;
export const COLOURS = 8;

export type PersonKey = (typeof PERSON_KEYS)[number];
/** Added to the name of the person that an earlier parked copy of someone becomes. */
export const EARLIER = ' (earlier)';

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

/** The ids of the copies parked in the page's storage (by earlier versions), oldest first. */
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
 * stored prefs record's name ("Me" without one), then everyone whose settings are parked
 * in the page's storage (`withParked` adds those of the database), so that nobody's stash
 * is left without a person.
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

/** The people of a rebuilt list, with everyone parked in `ids` who is not in it yet. */
export function withParked(list: ProfileList, parked: ReadonlyMap<string, string>): ProfileList {
  const people = [...list.list];
  for (const [id, text] of parked) {
    if (people.some((p) => p.id === id)) continue;
    people.push({ id, name: nameInPrefs(parseStash(text).korvo) || `Person ${people.length + 1}`, color: freeColour(people) });
  }
  return { list: people, active: list.active };
}

/** The stored PIN (`pin` of the parked prefs record) of a person not in use; empty for none. */
export async function parkedPin(parking: Parking, id: string): Promise<string> {
  const korvo = parseStash(await parking.get(id)).korvo;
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

/** Whether every key that holds something holds text that a parked copy (of anybody) holds too. */
function keptElsewhere(live: ProfileStash, parked: ReadonlyMap<string, string>): boolean {
  const copies = [...parked.values()].map(parseStash);
  return PERSON_KEYS.every((key) => live[key] === null || copies.some((c) => c[key] === live[key]));
}

/** A person for an earlier parked copy of `of`: the copy's own name (else the person's) and "(earlier)", a new id and a free colour. */
function earlierOf(list: readonly Person[], of: string, copy: string): Person {
  const name = nameInPrefs(parseStash(copy).korvo) || list.find((p) => p.id === of)?.name || 'Me';
  return { id: newId(list), name: `${cleanName(name).slice(0, MAX_NAME - EARLIER.length).trim()}${EARLIER}`, color: freeColour(list) };
}

/**
 * Parks the person in use, brings in the chosen person and saves the list. Answers
 * `done`, or why it stopped; a switch that stops leaves every key it touched as it was
 * (when even that fails, the parked copy stays, so nothing is lost).
 *
 * The person in use normally has no parked copy. One that differs from their keys is
 * left by a switch that was cut off: when those keys hold nothing that isn't parked for
 * somebody (a bring-in that never finished), the copy is the person's own settings and
 * stays as it is; otherwise both are kept, the earlier copy as a person of its own.
 */
export async function switchPerson(store: Store, parking: Parking, plan: SwitchPlan): Promise<SwitchOutcome> {
  const live = emptyStash();
  for (const key of PERSON_KEYS) {
    const text = read(store, key);
    if (text === undefined) return 'unreadable';
    live[key] = text;
  }
  const liveText = JSON.stringify(live);
  const [parkedBefore, chosenText] = await Promise.all([parking.get(plan.from), plan.to === plan.from ? null : parking.get(plan.to)]);
  if (parkedBefore === undefined || chosenText === undefined) return 'unreadable';

  // 1. Park, unless an earlier copy that differs stands (see above).
  let list = plan.list;
  let earlier: Person | null = null;
  let park = parkedBefore !== liveText;
  if (park && parkedBefore !== null) {
    const parked = await parking.all();
    if (parked === undefined) return 'unreadable';
    if (keptElsewhere(live, parked)) {
      park = false;
    } else {
      earlier = earlierOf(list.list, plan.from, parkedBefore);
      list = { list: [...list.list, earlier], active: list.active };
      if (!(await parking.put(earlier.id, parkedBefore))) return 'park';
    }
  }
  const unpark = async (): Promise<void> => {
    if (park) await (parkedBefore === null ? parking.remove(plan.from) : parking.put(plan.from, parkedBefore));
    if (earlier) await parking.remove(earlier.id);
  };
  if (park && !(await parking.put(plan.from, liveText))) {
    await unpark();
    return 'park';
  }

  // 2. Bring in: the keys are cleared first (they are safe in the parked copy), which
  //    frees the room the chosen person's copies need.
  const incoming = plan.to === plan.from ? { ...live } : parseStash(chosenText);
  if (plan.newName !== undefined) {
    Object.assign(incoming, emptyStash());
    incoming.korvo = JSON.stringify({ name: plan.newName });
  }
  const putBack = async (): Promise<void> => {
    let whole = true;
    for (const key of PERSON_KEYS) remove(store, key);
    for (const key of PERSON_KEYS) whole = restore(store, key, live[key]) && whole;
    // Only a person whose keys are all back loses the parked copy.
    if (whole) await unpark();
  };
  let brought = PERSON_KEYS.every((key) => remove(store, key));
  for (const key of PERSON_KEYS) {
    const text = incoming[key];
    if (brought && text !== null) brought = writeChecked(store, key, text);
  }
  if (!brought) {
    await putBack();
    return 'bring-in';
  }

  // 3. The list with the chosen person active.
  if (!saveList(store, list)) {
    await putBack();
    return 'list';
  }

  // 4. Only now the chosen person's parked copy goes (the person in use has none).
  await parking.remove(plan.to);
  return 'done';
}

/**
 * Removes someone who isn't the person in use: the list without them is saved first, and
 * only then their parked settings go. False when the list could not be saved (nothing changed).
 */
export function removePerson(store: Store, parking: Parking, list: ProfileList, id: string): boolean {
  if (!saveList(store, { list: list.list.filter((p) => p.id !== id), active: list.active })) return false;
  void parking.remove(id);
  return true;
}
