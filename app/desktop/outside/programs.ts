// The programs the user picked with Browse PC, kept in programs.json in the user-data
// folder. A program shortcut starts only a file recorded here: what the home page sends
// is looked up, never trusted. Read once on first need, written whole after each pick.

import path from 'node:path';
import { readJsonFile, writeJsonFile } from '../savefile';

export const PROGRAMS_FILE = 'programs.json';

/** The saved file: the picked paths, in the order picked. */
interface SavedPrograms {
  programs: string[];
}

export interface ProgramStoreOptions {
  /** The saved file's full path. */
  file(): string;
  platform: NodeJS.Platform;
  log?(line: string): void;
}

export interface ProgramStore {
  /** The recorded path for that file (as it was picked), or null when it was never picked. */
  find(file: string): string | null;
  /** Records a picked file; answers whether the saved file now holds it. */
  add(file: string): boolean;
}

/** How two paths are compared: normalised, and on Windows without letter case. */
export function programKey(file: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? path.win32.normalize(file).toLowerCase() : path.posix.normalize(file);
}

export function createProgramStore(opts: ProgramStoreOptions): ProgramStore {
  const log = opts.log ?? ((line) => console.log(line));
  let held: Map<string, string> | null = null;

  function load(): Map<string, string> {
    if (held) return held;
    held = new Map();
    const saved = readJsonFile(opts.file()) as Partial<SavedPrograms> | undefined;
    const list = saved && Array.isArray(saved.programs) ? saved.programs : [];
    for (const file of list) {
      if (typeof file === 'string' && file !== '') held.set(programKey(file, opts.platform), file);
    }
    return held;
  }

  function find(file: string): string | null {
    return load().get(programKey(file, opts.platform)) ?? null;
  }

  function add(file: string): boolean {
    const map = load();
    const key = programKey(file, opts.platform);
    if (map.has(key)) return true;
    map.set(key, file);
    const saved: SavedPrograms = { programs: [...map.values()] };
    if (writeJsonFile(opts.file(), saved, 1)) return true;
    // It still starts until the program quits; after that it must be picked again.
    log(`programs: couldn't save ${PROGRAMS_FILE}; the picked program holds until Tavrin quits`);
    return false;
  }

  return { find, add };
}
