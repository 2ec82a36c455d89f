// Judging one tour's run: its exit status, its closing line, no error or FAIL line, every
// shot there and decodable, home-page shots the window's size, the lines a sound run
// prints, and the time limit.

import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

export const HOME_SIZE = { width: 1920, height: 1080 };

/**
 * @param {import('./table.mjs').TourRow} row
 * @param {{ code: number | null, signal?: string | null, timedOut: boolean, output: string, dir: string }} run
 * @returns {string[]} what is wrong; empty for a good run
 */
export function judgeRun(row, run) {
  const problems = [];
  const lines = run.output.split(/\r?\n/);
  if (run.timedOut) problems.push(`did not end within ${row.limitS ?? 0} s`);
  else if (run.code !== 0) problems.push(`exit status ${run.code ?? run.signal}`);
  if (!lines.some((line) => line === row.closing)) problems.push(`no closing line "${row.closing}"`);
  const failed = lines.find(
    (line) =>
      !(row.notErrors ?? []).some((pattern) => pattern.test(line)) &&
      (line.startsWith('FAIL ') || / failed: /.test(line) || (row.errorLabel && line.startsWith(row.errorLabel)) || /^runs: .* (failed|not built)/.test(line)),
  );
  if (failed) problems.push(`error line: ${failed}`);
  for (const want of row.expect ?? []) {
    const found = lines.some((line) => (typeof want === 'string' ? line === want || line.startsWith(`${want} `) : want.test(line)));
    if (!found) problems.push(`no line ${typeof want === 'string' ? `"${want}"` : String(want)}`);
  }
  for (const [names, home] of [
    [row.homeShots ?? [], true],
    [row.otherShots ?? [], false],
  ]) {
    for (const name of names) problems.push(...checkShot(path.join(run.dir, `${name}.png`), home));
  }
  for (const [name, size] of Object.entries(row.jpegShots ?? {})) problems.push(...checkJpeg(path.join(run.dir, name), size));
  for (const name of row.files ?? []) {
    if (!fs.existsSync(path.join(run.dir, name))) problems.push(`${name}: missing`);
  }
  return problems;
}

/** A JPEG's size from its first frame header, or null when the bytes are no JPEG. */
export function jpegSize(bytes) {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Start of frame, of any coding but the tables (C4, C8, CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    }
    at += 2 + length;
  }
  return null;
}

/** What is wrong with one JPEG shot: missing, no JPEG, or not the size asked for. */
export function checkJpeg(file, size) {
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return [`${path.basename(file)}: missing`];
  }
  const found = jpegSize(bytes);
  if (!found) return [`${path.basename(file)}: not a readable JPEG`];
  if (found.width !== size.width || found.height !== size.height) return [`${path.basename(file)}: ${found.width}x${found.height}, not ${size.width}x${size.height}`];
  return [];
}

/** What is wrong with one PNG shot: missing, undecodable, or a home-page shot of the wrong size. */
export function checkShot(file, home) {
  let png;
  try {
    png = PNG.sync.read(fs.readFileSync(file));
  } catch (err) {
    return [`${path.basename(file)}: ${err?.code === 'ENOENT' ? 'missing' : 'not a readable PNG'}`];
  }
  if (home && (png.width !== HOME_SIZE.width || png.height !== HOME_SIZE.height)) {
    return [`${path.basename(file)}: ${png.width}x${png.height}, not ${HOME_SIZE.width}x${HOME_SIZE.height}`];
  }
  return [];
}
