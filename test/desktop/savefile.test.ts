/*
 * Checks that damaged JSON is set aside instead of being read, and that a new version replaces the
 * old one only once it is complete. Each test gets its own temporary folder and a silenced,
 * recorded console.log, both undone afterwards. Reading is judged by what is left in the folder,
 * writing by the order of the fs calls.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readJsonFile, writeWhole } from '../../app/desktop/savefile';
import { tempDir } from './boot';

let dir: string;
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  dir = tempDir('tavrin-savefile-');
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('reading a saved file', () => {
  // A null text writes no file, which is an ordinary first run and stays silent. An empty text
  // writes a file of zero bytes, which counts as damage.
  it.each([
    ['a good file', '{"a":1}', { a: 1 }, false],
    ['a missing file', null, undefined, false],
    ['a damaged file', '{"a":1,"b":', undefined, true],
    ['a file cut to nothing', '', undefined, true],
  ])('%s', (_name, text, value, keptAside) => {
    const file = path.join(dir, 'site-permissions.json');
    if (text !== null) fs.writeFileSync(file, text);
    expect(readJsonFile(file)).toEqual(value);
    // A damaged file is kept beside, under .bad, for its good entries, and said once.
    expect(fs.existsSync(`${file}.bad`)).toBe(keptAside);
    if (keptAside) {
      expect(fs.readFileSync(`${file}.bad`, 'utf8')).toBe(text);
      expect(fs.existsSync(file)).toBe(false);
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0][0])).toMatch(/^savefile: .*site-permissions\.json.* kept as site-permissions\.json\.bad$/);
    } else {
      expect(log).not.toHaveBeenCalled();
    }
  });
});

describe('writing a saved file', () => {
  it('flushes the new text to the disk before it takes the old file\'s place', () => {
    const file = path.join(dir, 'phones.json');
    fs.writeFileSync(file, 'old');
    const calls: string[] = [];
    vi.spyOn(fs, 'fsyncSync').mockImplementation(() => void calls.push('flush'));
    // The real function is taken before the spy replaces it; calling fs.renameSync inside the spy
    // would call the spy again without end.
    const rename = fs.renameSync;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      calls.push('rename');
      rename(from, to);
    });
    writeWhole(file, 'new', 0o600);
    // Only the first two calls are fixed, so a further flush after the rename is allowed.
    expect(calls.slice(0, 2)).toEqual(['flush', 'rename']);
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    expect(fs.readdirSync(dir)).toEqual(['phones.json']);
  });
});
