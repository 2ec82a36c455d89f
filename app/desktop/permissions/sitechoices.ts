// The viewer's saved answers for site permissions: per origin, "allow" or "block" for
// each kind asked. Read once from the user-data folder; the in-memory copy is the truth
// while the program runs, and the whole file is rewritten after every change.

import type { PermissionKind } from '../../shared/records';
import { KIND_WORDS, webOrigin } from './permissions';
import { readJsonFile, writeWhole } from '../savefile';

export type SavedChoice = 'allow' | 'block';
export type SiteChoices = Partial<Record<PermissionKind, SavedChoice>>;
/** Origin to kind to the saved answer, as the file holds it. */
export type SavedChoices = Record<string, SiteChoices>;

export interface ChoiceStore {
  /** What is saved for an origin (compared exactly); undefined when nothing is. */
  of(origin: string): Readonly<SiteChoices> | undefined;
  /** Saves one answer for each kind under the origin, then rewrites the file. */
  set(origin: string, kinds: readonly PermissionKind[], choice: SavedChoice): void;
  /** A deep copy of everything saved. */
  copy(): SavedChoices;
  /** Forgets everything and rewrites the file as an empty object. */
  clear(): void;
}

const isKind = (k: string): k is PermissionKind => Object.hasOwn(KIND_WORDS, k);
const isChoice = (v: unknown): v is SavedChoice => v === 'allow' || v === 'block';

/**
 * The saved answers in a file's parsed contents. Keys that are not exactly an http(s)
 * origin, kinds we never ask about and values other than "allow" and "block" are left out.
 */
export function choicesFrom(data: unknown): Map<string, SiteChoices> {
  const out = new Map<string, SiteChoices>();
  if (!data || typeof data !== 'object' || Array.isArray(data)) return out;
  for (const [origin, site] of Object.entries(data)) {
    if (webOrigin(origin) !== origin || !site || typeof site !== 'object' || Array.isArray(site)) continue;
    const choices: SiteChoices = {};
    for (const [kind, value] of Object.entries(site)) if (isKind(kind) && isChoice(value)) choices[kind] = value;
    if (Object.keys(choices).length) out.set(origin, choices);
  }
  return out;
}

export function openChoiceStore(file: string): ChoiceStore {
  // No file yet, or one that cannot be read: nothing is saved (a damaged one is kept aside).
  let saved = choicesFrom(readJsonFile(file));

  function copy(): SavedChoices {
    return Object.fromEntries([...saved].map(([origin, site]) => [origin, { ...site }]));
  }

  function write(): void {
    try {
      writeWhole(file, JSON.stringify(copy(), null, 1));
    } catch (err) {
      // The answers still hold in memory until the program ends.
      console.log(`sitechoices: could not save ${file}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  return {
    of: (origin) => saved.get(origin),
    set(origin, kinds, choice) {
      const site = { ...saved.get(origin) };
      for (const kind of kinds) site[kind] = choice;
      saved.set(origin, site);
      write();
    },
    copy,
    clear() {
      saved = new Map();
      write();
    },
  };
}
