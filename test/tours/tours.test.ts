// Pure pieces of the scripted runs: finding lines, the seed, and the judge of a tour's run.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { seedScript } from '../../app/desktop/tours/harness';
import { findingLine, json } from '../../app/desktop/tours/lines';
// @ts-expect-error a plain script of the tour runner
import { judgeRun } from './judge.mjs';

describe('finding lines', () => {
  it.each([
    ['texts, truth values and numbers', ['a b', true, false, 3, 0.25], 'x: a b true false 3 0.25'],
    ['large and tiny numbers in plain decimal', [2 ** 64, 1e-7], 'x: 18446744073709551616 0.0000001'],
    ['missing values', [null, undefined], 'x: none none'],
    ['records as compact JSON', [json({ url: 'u', ok: true, list: [1] })], 'x: {"url":"u","ok":true,"list":[1]}'],
  ])('%s', (_name, values, line) => {
    expect(findingLine('x:', values as never)).toBe(line);
  });
});

describe('the seed', () => {
  it('writes the record whole, with setup done whatever the tour says', () => {
    const store = new Map<string, string>();
    const localStorage = { setItem: (k: string, v: string) => store.set(k, v) };
    new Function('localStorage', seedScript({ name: 'Maya', setupDone: false, rain: 2 }))(localStorage);
    expect(JSON.parse(store.get('korvo')!)).toEqual({ name: 'Maya', setupDone: true, rain: 2 });
  });
});

describe('judging a run', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-judge-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const png = (name: string, width: number, height: number): void => {
    const image = new PNG({ width, height });
    fs.writeFileSync(path.join(dir, `${name}.png`), PNG.sync.write(image));
  };
  png('home', 1920, 1080);
  png('small', 390, 780);
  fs.writeFileSync(path.join(dir, 'broken.png'), 'not a picture');
  // A JPEG's start, a table segment, then the frame header with its height and width.
  const jpeg = (name: string, width: number, height: number): void => {
    const frame = Buffer.from([0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
    fs.writeFileSync(path.join(dir, name), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 4, 0, 0]), frame, Buffer.from([0xff, 0xd9])]));
  };
  jpeg('wide.jpg', 1600, 900);
  const row = { tour: 't', closing: 't done', homeShots: ['home'], otherShots: ['small'], expect: ['ok:', /^n: [1-9]/], limitS: 60 };
  const good = { code: 0, timedOut: false, output: 'ok: yes\nn: 3\nt done\n', dir };

  it.each([
    ['a good run', {}, {}, []],
    ['a wrong exit status', { code: 1 }, {}, ['exit status 1']],
    ['the time limit', { timedOut: true, code: null }, {}, ['did not end within 60 s']],
    ['no closing line', { output: 'ok: yes\nn: 3\n' }, {}, ['no closing line "t done"']],
    ['a failed step', { output: 'ok: yes\nn: 3\nt failed: shot: gone\nt done\n' }, {}, ['error line: t failed: shot: gone']],
    ['a FAIL line', { output: 'FAIL phone B\nok: yes\nn: 3\nt done\n' }, {}, ['error line: FAIL phone B']],
    ['a missing value of a sound run', { output: 'ok: yes\nn: 0\nt done\n' }, {}, ['no line /^n: [1-9]/']],
    ['a missing shot', {}, { otherShots: ['gone'] }, ['gone.png: missing']],
    ['an undecodable shot', {}, { otherShots: ['broken'] }, ['broken.png: not a readable PNG']],
    ['a home shot of the wrong size', {}, { homeShots: ['small'] }, ['small.png: 390x780, not 1920x1080']],
    ['a JPEG shot of its size', {}, { jpegShots: { 'wide.jpg': { width: 1600, height: 900 } } }, []],
    ['a JPEG shot of another size', {}, { jpegShots: { 'wide.jpg': { width: 480, height: 270 } } }, ['wide.jpg: 1600x900, not 480x270']],
    ['a JPEG shot that is none', {}, { jpegShots: { 'broken.png': { width: 1, height: 1 } } }, ['broken.png: not a readable JPEG']],
    ['a missing file', {}, { files: ['perf.json'] }, ['perf.json: missing']],
    ['a line that only reads like a failure', { output: 'ok: yes\nn: 3\nwindows location: failed: denied\nt done\n' }, { notErrors: [/^windows location: failed: /] }, []],
    ['that line where the row does not allow it', { output: 'ok: yes\nn: 3\nwindows location: failed: denied\nt done\n' }, {}, ['error line: windows location: failed: denied']],
  ])('%s', (_name, runChange, rowChange, problems) => {
    expect(judgeRun({ ...row, ...rowChange }, { ...good, ...runChange })).toEqual(problems);
  });
});
