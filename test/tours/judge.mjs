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
  for (const unwanted of row.forbid ?? []) {
    const found = lines.find((line) => unwanted.test(line));
    if (found) problems.push(`unwanted line: ${found}`);
  }
  for (const clip of row.clips ?? []) problems.push(...checkClip(path.join(run.dir, 'clips', clip.name), clip.width));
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

/**
 * What is wrong with one recorded clip: frames numbered from 00000 with no gap, times.json
 * as long as the frames and rising, and the first frame `width` wide (when given).
 */
export function checkClip(dir, width) {
  const name = path.basename(dir);
  let files;
  try {
    files = fs.readdirSync(dir);
  } catch {
    return [`clip ${name}: missing`];
  }
  const frames = files.filter((f) => /^\d{5}\.jpg$/.test(f)).sort();
  const problems = [];
  if (frames.length === 0) problems.push(`clip ${name}: no frames`);
  const gap = frames.findIndex((f, i) => f !== `${String(i).padStart(5, '0')}.jpg`);
  if (gap >= 0) problems.push(`clip ${name}: frame ${String(gap).padStart(5, '0')}.jpg is missing`);
  let times = null;
  try {
    times = JSON.parse(fs.readFileSync(path.join(dir, 'times.json'), 'utf8'));
  } catch {
    problems.push(`clip ${name}: no readable times.json`);
  }
  if (times !== null) {
    if (!Array.isArray(times) || times.some((t) => typeof t !== 'number')) problems.push(`clip ${name}: times.json is not a list of numbers`);
    else {
      if (times.length !== frames.length) problems.push(`clip ${name}: ${times.length} times for ${frames.length} frames`);
      if (times.some((t, i) => i > 0 && t <= times[i - 1])) problems.push(`clip ${name}: times do not rise`);
    }
  }
  if (width && frames.length) {
    const size = jpegSize(fs.readFileSync(path.join(dir, frames[0])));
    if (!size) problems.push(`clip ${name}: ${frames[0]} is not a readable JPEG`);
    else if (size.width !== width) problems.push(`clip ${name}: ${size.width} wide, not ${width}`);
  }
  return problems;
}
