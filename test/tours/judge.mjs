// Judging one tour's run: its exit status, its closing line, none of the tour's own error
// or FAIL lines, every shot there and decodable, home-page shots the window's size and a
// card's shots smaller, the lines a sound run prints, the key pixels of its shots, and the
// time limit.
//
// Judging takes two steps: `observeRun` reads what the run left in its folder (each shot's
// size, the key pixels the row measures, its files and clips), and `judgeRun` weighs that
// with the run's output. A run kept as a fixture is its output and that observation.

import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

export const HOME_SIZE = { width: 1920, height: 1080 };

/** Two colours are alike when no channel differs by more than this. */
export const ALIKE = 32;

/**
 * A key pixel rule: a measure over a box of one shot (x, y, width, height in the shot's own
 * pixels; the whole shot without one), which must be at least `min` and at most `max`.
 * - `unlike`: the share of the box's pixels that are not alike `colour` (a never-drawn glass
 *   is opaque black);
 * - `like`: the share that is alike `colour`;
 * - `white`: the share of nearly white pixels (every channel at least 200: snow, text);
 * - `luma`: the box's mean brightness, 0 to 255;
 * - `changed`: the share of pixels not alike the same pixel of the shot `from`.
 * @typedef {{ label: string, shot: string, box?: [number, number, number, number], measure: 'unlike' | 'like' | 'white' | 'luma' | 'changed', colour?: string, from?: string, min?: number, max?: number }} PixelRule
 */

/**
 * What a run left: each shot's size or what is wrong with it, the key pixels, whether each
 * file is there, what is wrong with each clip.
 * @typedef {{ shots: Record<string, { width: number, height: number } | { error: string }>, pixels: Record<string, number | string>, files: Record<string, boolean>, clips: Record<string, string[]> }} Seen
 */

/**
 * Lines that are the tour's own report of a failure: a FAIL check, a step that failed, a
 * run that did not start, a shot or page script a tour reports and goes on after. The
 * runtime's own lines (led by "standin:") never count: a reload that outlasts its limit
 * and then finishes is no failure of the tour.
 */
const OWN_ERRORS = [/^FAIL /, /^runs: .* (failed|not built)/, /^shot error: /, /^card screenshot failed: /, /^tv js failed: /, /^ads unhandled: /];

/** Whether a line is the tour's own failure. */
export function isErrorLine(row, line) {
  if (OWN_ERRORS.some((pattern) => pattern.test(line))) return true;
  if (line.startsWith(`${row.tour} failed: `)) return true;
  return Boolean(row.errorLabel && line.startsWith(row.errorLabel));
}

/**
 * @param {import('./table.mjs').TourRow} row
 * @param {{ code: number | null, signal?: string | null, timedOut: boolean, output: string, dir?: string, seen?: Seen }} run
 * @returns {string[]} what is wrong; empty for a good run
 */
export function judgeRun(row, run) {
  const problems = [];
  const seen = run.seen ?? observeRun(row, run.dir);
  const lines = run.output.split(/\r?\n/);
  if (run.timedOut) problems.push(`did not end within ${row.limitS ?? 0} s`);
  else if (run.code !== 0) problems.push(`exit status ${run.code ?? run.signal}`);
  if (!lines.some((line) => line === row.closing)) problems.push(`no closing line "${row.closing}"`);
  const failed = lines.find((line) => isErrorLine(row, line));
  if (failed) problems.push(`error line: ${failed}`);
  for (const want of row.expect ?? []) {
    const found = lines.some((line) => (typeof want === 'string' ? line === want || line.startsWith(`${want} `) : want.test(line)));
    if (!found) problems.push(`no line ${typeof want === 'string' ? `"${want}"` : String(want)}`);
  }
  for (const unwanted of row.forbid ?? []) {
    const found = lines.find((line) => unwanted.test(line));
    if (found) problems.push(`unwanted line: ${found}`);
  }
  for (const clip of row.clips ?? []) problems.push(...(seen.clips[clip.name] ?? [`clip ${clip.name}: not looked at`]));
  for (const name of row.homeShots ?? []) problems.push(...shotProblems(`${name}.png`, seen.shots[`${name}.png`], HOME_SIZE));
  for (const name of row.otherShots ?? []) problems.push(...shotProblems(`${name}.png`, seen.shots[`${name}.png`], null));
  // A card's own page is smaller than the window it lies over: a shot of the window's size is of another page.
  for (const name of row.cardShots ?? []) {
    const found = seen.shots[`${name}.png`];
    const wrong = shotProblems(`${name}.png`, found, null);
    if (wrong.length === 0 && found.width >= HOME_SIZE.width && found.height >= HOME_SIZE.height) wrong.push(`${name}.png: ${found.width}x${found.height}, the window's size, not a card's`);
    problems.push(...wrong);
  }
  for (const [name, size] of Object.entries(row.jpegShots ?? {})) problems.push(...shotProblems(name, seen.shots[name], size));
  for (const name of row.files ?? []) {
    if (!seen.files[name]) problems.push(`${name}: missing`);
  }
  for (const rule of row.pixels ?? []) problems.push(...pixelProblems(rule, seen.pixels[rule.label]));
  return problems;
}

function shotProblems(file, found, size) {
  if (!found) return [`${file}: missing`];
  if ('error' in found) return [`${file}: ${found.error}`];
  if (size && (found.width !== size.width || found.height !== size.height)) return [`${file}: ${found.width}x${found.height}, not ${size.width}x${size.height}`];
  return [];
}

function pixelProblems(rule, value) {
  const what = `${rule.shot}: ${rule.label}`;
  if (typeof value !== 'number') return [`${what}: ${value ?? 'not measured'}`];
  if (rule.min !== undefined && value < rule.min) return [`${what} is ${value}, below ${rule.min}`];
  if (rule.max !== undefined && value > rule.max) return [`${what} is ${value}, above ${rule.max}`];
  return [];
}

/**
 * Reads what a run left in `dir` for the row's judging.
 * @param {import('./table.mjs').TourRow} row
 * @param {string} dir
 * @returns {Seen}
 */
export function observeRun(row, dir) {
  /** @type {Seen} */
  const seen = { shots: {}, pixels: {}, files: {}, clips: {} };
  const pngs = new Map();
  const png = (file) => {
    if (!pngs.has(file)) pngs.set(file, readPng(path.join(dir, file)));
    return pngs.get(file);
  };
  for (const name of [...(row.homeShots ?? []), ...(row.otherShots ?? []), ...(row.cardShots ?? [])]) {
    const read = png(`${name}.png`);
    seen.shots[`${name}.png`] = read.error ? { error: read.error } : { width: read.png.width, height: read.png.height };
  }
  for (const name of Object.keys(row.jpegShots ?? {})) seen.shots[name] = jpegFile(path.join(dir, name));
  for (const name of row.files ?? []) seen.files[name] = fs.existsSync(path.join(dir, name));
  for (const clip of row.clips ?? []) seen.clips[clip.name] = checkClip(path.join(dir, 'clips', clip.name), clip.width);
  for (const rule of row.pixels ?? []) {
    const shot = png(`${rule.shot}.png`);
    const from = rule.measure === 'changed' ? png(`${rule.from}.png`) : null;
    if (shot.error) seen.pixels[rule.label] = `${rule.shot}.png ${shot.error}`;
    else if (from?.error) seen.pixels[rule.label] = `${rule.from}.png ${from.error}`;
    else seen.pixels[rule.label] = measure(rule, shot.png, from?.png ?? null);
  }
  return seen;
}

function readPng(file) {
  try {
    return { png: PNG.sync.read(fs.readFileSync(file)) };
  } catch (err) {
    return { error: err?.code === 'ENOENT' ? 'missing' : 'not a readable PNG' };
  }
}

function jpegFile(file) {
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return { error: 'missing' };
  }
  return jpegSize(bytes) ?? { error: 'not a readable JPEG' };
}

/** Parses "#rgb" or "#rrggbb". */
export function parseColour(text) {
  const hex = text.replace(/^#/, '');
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
}

/**
 * One rule's measure over a decoded PNG, rounded to three decimals.
 * @param {PixelRule} rule
 * @param {{ width: number, height: number, data: Buffer }} png
 * @param {{ width: number, height: number, data: Buffer } | null} from
 */
export function measure(rule, png, from = null) {
  const [bx, by, bw, bh] = rule.box ?? [0, 0, png.width, png.height];
  const x0 = Math.max(0, Math.floor(bx));
  const y0 = Math.max(0, Math.floor(by));
  const x1 = Math.min(png.width, Math.floor(bx + bw));
  const y1 = Math.min(png.height, Math.floor(by + bh));
  const colour = rule.colour ? parseColour(rule.colour) : [0, 0, 0];
  let count = 0;
  let sum = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const at = (y * png.width + x) * 4;
      const r = png.data[at];
      const g = png.data[at + 1];
      const b = png.data[at + 2];
      count++;
      switch (rule.measure) {
        case 'luma':
          sum += 0.2126 * r + 0.7152 * g + 0.0722 * b;
          break;
        case 'white':
          if (r >= 200 && g >= 200 && b >= 200) sum++;
          break;
        case 'like':
        case 'unlike': {
          const alike = Math.abs(r - colour[0]) <= ALIKE && Math.abs(g - colour[1]) <= ALIKE && Math.abs(b - colour[2]) <= ALIKE;
          if (alike === (rule.measure === 'like')) sum++;
          break;
        }
        case 'changed': {
          if (!from || x >= from.width || y >= from.height) {
            sum++;
            break;
          }
          const o = (y * from.width + x) * 4;
          if (Math.abs(r - from.data[o]) > ALIKE || Math.abs(g - from.data[o + 1]) > ALIKE || Math.abs(b - from.data[o + 2]) > ALIKE) sum++;
          break;
        }
        default:
          throw new Error(`no such measure: ${rule.measure}`);
      }
    }
  }
  if (count === 0) return 0;
  return Math.round((sum / count) * 1000) / 1000;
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
