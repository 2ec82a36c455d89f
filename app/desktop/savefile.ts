// Saved files are written whole: into a temporary file beside the target, then renamed
// over it, so a crash or a full disk never leaves half a file behind.

import fs from 'node:fs';
import path from 'node:path';

let serial = 0;

/** Writes `text` as the whole new content of `file`, creating its folder. Throws when that fails. */
export function writeWhole(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}-${serial++}.tmp`;
  try {
    fs.writeFileSync(temp, text);
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}
