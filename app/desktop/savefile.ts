// The host's own small JSON files: read once with a fallback, written whole through a
// temporary file that is renamed over the old one, so a crash or a full disk mid-write
// never leaves half a file behind.

import fs from 'node:fs';
import path from 'node:path';

/** The parsed contents of a JSON file, or undefined when it is missing or unreadable. */
export function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

let serial = 0;

/**
 * Writes the value as JSON (indented by `indent` spaces a level, none when 0) to a
 * temporary file beside the target, then renames it over the target. Answers whether it
 * was saved; a failure leaves the old file as it was and removes the temporary one.
 */
export function writeJsonFile(file: string, value: unknown, indent = 0): boolean {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${++serial}.tmp`);
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(temp, JSON.stringify(value, null, indent || undefined));
    fs.renameSync(temp, file);
    return true;
  } catch {
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      // Nothing was left.
    }
    return false;
  }
}
