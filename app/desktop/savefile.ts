// The host's own small files: read once with a fallback, written whole through a temporary
// file beside the target that is renamed over it, so a crash or a full disk mid-write never
// leaves half a file behind.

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
    fs.writeFileSync(temp, text, mode === undefined ? undefined : { mode });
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

/** The parsed contents of a JSON file, or undefined when it is missing or unreadable. */
export function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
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
