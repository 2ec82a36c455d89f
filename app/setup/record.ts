// What first-run setup reads from and writes into the prefs record: whether it shows,
// the answers it starts from, and the finished record, written once and read back.

import { PREFS_KEY } from '../home/prefs';

export type StoredRecord = Record<string, unknown>;

/** The answers setup holds while it runs. */
export interface SetupChoices {
  name: string;
  /** "rudara:" and a wallpaper id, or empty for none. */
  bg: string;
  /** The chosen picture's address for setup's own background, or null. */
  preview: string | null;
  hidden: string[];
  /** The last answer on the start-with-the-PC step, or null. */
  autostart: boolean | null;
}

export const NAME_MAX = 24;
export const KEPT_BG_PREFIX = 'rudara:';

/** The stored record as an object; missing, unreadable or not an object: empty. */
export function readRecord(storage: Pick<Storage, 'getItem'> | null): StoredRecord {
  try {
    const value: unknown = JSON.parse(storage?.getItem(PREFS_KEY) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as StoredRecord) : {};
  } catch {
    return {};
  }
}

export const needsSetup = (record: StoredRecord): boolean => record.setupDone !== true;

/** The answers setup starts from: the stored name, a kept library wallpaper, the hidden list. */
export function startChoices(record: StoredRecord): SetupChoices {
  const name = typeof record.name === 'string' ? record.name.slice(0, NAME_MAX) : '';
  const bg = typeof record.bg === 'string' && record.bg.startsWith(KEPT_BG_PREFIX) ? record.bg : '';
  const hidden = Array.isArray(record.hidden) ? record.hidden.filter((id): id is string => typeof id === 'string') : [];
  return { name, bg, preview: null, hidden, autostart: null };
}

/** The stored record with the answers laid over it and setup marked as done. */
export function finishedRecord(stored: StoredRecord, choices: SetupChoices): StoredRecord {
  return doneRecord({ ...stored, name: choices.name, bg: choices.bg || 'color:0', hidden: [...choices.hidden] });
}

/** A record marked as done, without the mark of a rerun. */
function doneRecord(record: StoredRecord): StoredRecord {
  const done: StoredRecord = { ...record, setupDone: true };
  delete done.setupAgain;
  return done;
}

/**
 * Reads the record again, writes it back as `change` makes it and reads it back: true only
 * when the stored record now says setup is done (a refused or full storage leaves it not).
 */
function rewrite(storage: Storage | null, change: (stored: StoredRecord) => StoredRecord): boolean {
  try {
    storage?.setItem(PREFS_KEY, JSON.stringify(change(readRecord(storage))));
  } catch {
    // Storage full or refused: the read back below tells.
  }
  return readRecord(storage).setupDone === true;
}

/** Writes the answers into the record and marks setup done. */
export const saveAnswers = (storage: Storage | null, choices: SetupChoices): boolean => rewrite(storage, (stored) => finishedRecord(stored, choices));

/** Leaving a rerun: the record as it stands, marked done again, none of setup's answers in it. */
export const restoreRecord = (storage: Storage | null): boolean => rewrite(storage, doneRecord);
