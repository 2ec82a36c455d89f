// The host's own small files: read once with a fallback, written whole through a temporary
// file beside the target that is flushed to the disk and then renamed over it, so a crash,
// a power cut or a full disk mid-write never leaves half a file behind. A file that can be
// read but not parsed is kept beside it as `<name>.bad` (its good entries are still in
// it), said in one log line, and counts as missing.

import fs from 'node:fs';
import path from 'node:path';

let serial = 0;

/**
 * Writes `text` (or bytes) as the whole new content of `file`, creating its folder. Throws
 * when that fails. With `mode` (such as 0o600 for a file only its owner may read) the new
 * file gets it.
 */
export function writeWhole(file: string, text: string | Uint8Array, mode?: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${++serial}.tmp`);
  try {
    const fd = fs.openSync(temp, 'w', mode ?? 0o666);
    try {
      fs.writeFileSync(fd, text);
      // On the disk before it replaces the old file: a rename that lands before the data
      // would leave an empty file after a power cut.
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (err) {
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      // Nothing was left.
    }
    throw err;
  }
}

/** Moves a damaged file out of the way, to `<name>.bad` beside it, and says so once. */
export function keepAside(file: string): void {
  const name = path.basename(file);
  try {
    fs.renameSync(file, `${file}.bad`);
    console.log(`savefile: ${name} could not be read as JSON; kept as ${name}.bad`);
  } catch (err) {
    console.log(`savefile: ${name} could not be read as JSON, nor set aside (${err instanceof Error ? err.message : String(err)})`);
  }
}

/**
 * The parsed contents of a JSON file, or undefined when it is missing or unreadable; one
 * that is there but damaged is kept aside first.
 */
export function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    keepAside(file);
    return undefined;
  }
}

/**
 * Writes the value as JSON (indented by `indent` spaces a level, none when 0) through
 * `writeWhole`. Answers whether it was saved; a failure leaves the old file as it was.
 */
export function writeJsonFile(file: string, value: unknown, indent = 0): boolean {
  try {
    writeWhole(file, JSON.stringify(value, null, indent || undefined));
    return true;
  } catch {
    return false;
  }
}
