// Pure pieces of the scripted runs: finding lines, the seed, and the judge of a tour's run.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { seedScript } from '../../app/desktop/tours/harness';
import { findingLine, json } from '../../app/desktop/tours/lines';
import { phonePageUrl, remoteAddress } from '../../app/desktop/tours/phonewindow';
import { autoApproves } from '../../app/desktop/tours/runs';
// @ts-expect-error a plain script of the tour runner
import { checkClip, judgeRun, observeRun } from './judge.mjs';

describe('finding lines', () => {
  // Plain String() would write 2 ** 64 as 18446744073709552000 and 1e-7 as 1e-7, so these rows pin
  // exact digits without an exponent. Null and undefined both become the word none, which keeps
  // their place in the line.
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
    // The seed is script text, so it is run for real here. Naming the function's parameter
    // localStorage shadows any global of that name, and the script's writes land in the map above.
    new Function('localStorage', seedScript({ name: 'Maya', setupDone: false, rain: 2 }))(localStorage);
    // The tour passed setupDone: false and the stored record must still say true, while name and
    // rain come through unchanged.
    expect(JSON.parse(store.get('korvo')!)).toEqual({ name: 'Maya', setupDone: true, rain: 2 });
  });
});

describe('the phone remote as a tour reaches it', () => {
  // Without a run folder the answer is false whatever the tour. With one, phones is the tour here
  // that still gets false; another tour, or no named tour, gets true.
  it.each([
    [null, 'phones', false],
    [null, null, false],
    ['/shots', 'phones', false],
    ['/shots', 'ads', true],
    ['/shots', null, true],
  ] as const)('with the run folder %j and tour %j every phone is let in: %j', (shots, test, auto) => {
    expect(autoApproves(shots, test)).toBe(auto);
  });

  const key = 'ab'.repeat(24);
  it('takes the port and the key from the info, and loads the page over the loopback address', () => {
    const address = remoteAddress({ ok: true, error: null, port: 8766, url: `http://192.168.1.20:8766/r?k=${key}` });
    expect(address).toEqual({ port: 8766, key });
    expect(phonePageUrl(address)).toBe(`http://127.0.0.1:8766/r?k=${key}`);
    expect(phonePageUrl(address, 'new')).toBe('http://127.0.0.1:8766/r?k=new');
  });

  // The given error text is what surfaces when there is one, as with no-network. With neither
  // error nor URL the message speaks of the address, and a URL without k is refused even though ok
  // is true.
  it.each([
    ['without a LAN address', { ok: false, error: 'no-network', port: 8765, url: null }, /no-network/],
    ['before it listens', { ok: false, error: null, port: null, url: null }, /no address/],
    ['with an address that carries no key', { ok: true, error: null, port: 8765, url: 'http://10.0.0.2:8765/r' }, /no key/],
  ])('fails loudly %s', (_name, info, message) => {
    expect(() => remoteAddress(info)).toThrow(message);
  });
});

describe('judging a run', () => {
  // This setup runs while the tests are being collected, so the pictures below exist before the
  // first case starts; afterAll removes the folder once the group is done.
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
    // Height comes before width in a JPEG frame header, each as two bytes with the high one first:
    // 900 becomes 3 and 132, 1600 becomes 6 and 64. Sizes above 65535 would not fit.
    const frame = Buffer.from([0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
    // No picture data follows the header, so the size has to be read from the header; decoding the
    // whole picture would not work on this file.
    fs.writeFileSync(path.join(dir, name), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 4, 0, 0]), frame, Buffer.from([0xff, 0xd9])]));
  };
  jpeg('wide.jpg', 1600, 900);
  // This row and the run below are the sound baseline that the cases alter. The pattern has no m
  // flag, yet it must match n: 3 on the output's second line, so patterns are tried line by line.
  const row = { tour: 't', closing: 't done', homeShots: ['home'], otherShots: ['small'], expect: ['ok:', /^n: [1-9]/], limitS: 60 };
  const good = { code: 0, timedOut: false, output: 'ok: yes\nn: 3\nt done\n', dir };

  // Each case gives changes to the run, changes to the row, and the exact problems in order. A
  // changed output replaces the whole text, so it must repeat the ok, n and closing lines or it
  // would raise further problems. A run stopped by the time limit has a null code and reports the
  // limit alone. The word failed: is not enough for an error line: the windows location and
  // standin lines pass. Names in jpegShots carry their extension, unlike the PNG lists.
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
    ['a card shot smaller than the window', {}, { cardShots: ['small'] }, []],
    ["a card shot of the window's size", {}, { cardShots: ['home'] }, ["home.png: 1920x1080, the window's size, not a card's"]],
    ['a finding that only reads like a failure', { output: 'ok: yes\nn: 3\nwindows location: failed: denied\nt done\n' }, {}, []],
    ['the runtime reporting a reload that outlasted its limit', { output: 'standin: a reload failed: reloading took longer than 15 s\nok: yes\nn: 3\nt done\n' }, {}, []],
    ['the error label', { output: 'ok: yes\nn: 3\nt test error: no tile\nt done\n' }, { errorLabel: 't test error:' }, ['error line: t test error: no tile']],
    ['a shot the tour could not take', { output: 'ok: yes\nn: 3\nshot error: x4 gone\nt done\n' }, {}, ['error line: shot error: x4 gone']],
    ['a run that did not start', { output: 'runs: runT failed: boom; quitting\n' }, {}, ['no closing line "t done"', 'error line: runs: runT failed: boom; quitting', 'no line "ok:"', 'no line /^n: [1-9]/']],
  ])('%s', (_name, runChange, rowChange, problems) => {
    expect(judgeRun({ ...row, ...rowChange }, { ...good, ...runChange })).toEqual(problems);
  });
});

describe('the key pixels of a shot', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-pixels-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  /** A 10x10 PNG of one colour, with the left `part` columns of another. */
  const png = (name: string, colour: number[], part = 0, other = [255, 255, 255]): void => {
    const image = new PNG({ width: 10, height: 10 });
    // The picture is stored row by row with four bytes a pixel, so i % 10 is the column and i * 4
    // the byte offset. With part 3, columns 0 to 2 take the other colour, which is 30 of the 100
    // pixels.
    for (let i = 0; i < 100; i++) image.data.set([...(i % 10 < part ? other : colour), 255], i * 4);
    fs.writeFileSync(path.join(dir, `${name}.png`), PNG.sync.write(image));
  };
  png('black', [0, 0, 0]);
  png('glass', [9, 87, 233], 3, [0, 0, 0]);
  png('snow', [40, 20, 90], 2);
  const rule = (measure: string, shot: string, more: Record<string, unknown> = {}) => ({ label: 'it', shot, measure, ...more });
  // The row leaves out shots, expected lines and the time limit, so judgeRun must cope without
  // them and any problem returned comes from the pixel rules.
  const judged = (pixels: unknown[]) =>
    judgeRun({ tour: 't', closing: 't done', pixels }, { code: 0, timedOut: false, output: 't done\n', dir });

  // A box is left, top, width and height. In the last row, -5 with width 7 covers columns -5 to 1,
  // cut to columns 0 and 1, which are both white in snow, hence 1. Likeness has some tolerance:
  // #0a58e0 is 10, 88, 224 against the drawn 9, 87, 233 and still counts.
  it.each([
    ['opaque black is all like black', rule('unlike', 'black', { colour: '#000' }), 0],
    ['a drawn glass is mostly not', rule('unlike', 'glass', { colour: '#000000' }), 0.7],
    ['within a box', rule('unlike', 'glass', { colour: '#000', box: [0, 0, 3, 10] }), 0],
    ['like a colour', rule('like', 'glass', { colour: '#0a58e0' }), 0.7],
    ['white', rule('white', 'snow'), 0.2],
    ['mean brightness', rule('luma', 'black'), 0],
    ['pixels that changed from another shot', rule('changed', 'glass', { from: 'black' }), 0.7],
    ['a box past the edges is cut to the shot', rule('white', 'snow', { box: [-5, -5, 7, 100] }), 1],
  ])('measures %s', (_name, r, value) => {
    // observeRun gives the measured values themselves, keyed by the rule's label, which is it for
    // every rule built here; no bounds are involved.
    const seen = observeRun({ tour: 't', closing: 't done', pixels: [r] }, dir);
    expect(seen.pixels.it).toBe(value);
  });

  it('calls a run wrong when a measure is out of its bounds, or its shot is missing', () => {
    // A problem names the shot, then the label, the value and the bound it broke. Glass measures
    // 0.7 and so clears its minimum of 0.5, while a missing shot is reported as a problem instead
    // of throwing.
    expect(judged([rule('unlike', 'black', { colour: '#000', min: 0.8 })])).toEqual(['black: it is 0, below 0.8']);
    expect(judged([rule('white', 'snow', { max: 0.1 })])).toEqual(['snow: it is 0.2, above 0.1']);
    expect(judged([rule('unlike', 'glass', { colour: '#000', min: 0.5 })])).toEqual([]);
    expect(judged([rule('luma', 'gone', { min: 1 })])).toEqual(['gone: it: gone.png missing']);
  });
});

describe('judging a recorded clip', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-clip-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const jpeg = (width: number): Promise<Buffer> =>
    sharp({ create: { width, height: 8, channels: 3, background: '#204060' } }).jpeg({ quality: 90 }).toBuffer();

  /** A clip folder with frames of these numbers and these times. */
  async function clip(name: string, frames: number[], times: unknown, width = 1280): Promise<string> {
    const at = path.join(dir, name);
    // The folder is made even when there are no frames, so that case reports an empty clip and not
    // a missing one.
    fs.mkdirSync(at, { recursive: true });
    // Frame numbers are padded to five digits, so 1 becomes 00001.jpg.
    for (const i of frames) fs.writeFileSync(path.join(at, `${String(i).padStart(5, '0')}.jpg`), await jpeg(width));
    // Undefined times leave the file out altogether; an empty list still writes one.
    if (times !== undefined) fs.writeFileSync(path.join(at, 'times.json'), JSON.stringify(times));
    return at;
  }

  // Each faulty clip must yield exactly one problem. Frames have to run from 00000 without a gap,
  // with one time per frame. Times may be fractions but must strictly rise, so 30 followed by 30
  // fails.
  it.each([
    ['a good clip', [0, 1, 2], [0, 25.5, 61], 1280, []],
    ['a clip that is not scaled', [0, 1], [0, 30], 1920, ['clip c: 1920 wide, not 1280']],
    ['a gap in the numbers', [0, 2], [0, 30], 1280, ['clip c: frame 00001.jpg is missing']],
    ['frames not from 00000', [1, 2], [0, 30], 1280, ['clip c: frame 00000.jpg is missing']],
    ['times not as long as the frames', [0, 1, 2], [0, 30], 1280, ['clip c: 2 times for 3 frames']],
    ['times that do not rise', [0, 1, 2], [0, 30, 30], 1280, ['clip c: times do not rise']],
    ['no times', [0], undefined, 1280, ['clip c: no readable times.json']],
    ['no frames', [], [], 1280, ['clip c: no frames']],
  ])('%s', async (name, frames, times, width, problems) => {
    // The case's name becomes its folder, with runs of other characters turned into dashes, as in
    // a-good-clip. Separate folders keep one case's frames out of another's.
    const at = await clip(String(name).replace(/\W+/g, '-'), frames as number[], times, width as number);
    // Problems name the clip by its folder, so that name is swapped for c to let the table share
    // one short form.
    expect(checkClip(at, 1280).map((p: string) => p.replace(path.basename(at), 'c'))).toEqual(problems);
  });

  it('a run whose row names a missing clip is wrong', () => {
    const run = { code: 0, timedOut: false, output: 'ads done\n', dir };
    // No case above makes a folder called qr, so the judge finds nothing under that name in the
    // run's folder.
    expect(judgeRun({ tour: 'ads', closing: 'ads done', clips: [{ name: 'qr', width: 1280 }] }, run)).toEqual(['clip qr: missing']);
  });

  it('a line the row forbids makes the run wrong', () => {
    const run = { code: 0, timedOut: false, output: 'standin: loopback request GET /frame\nads done\n', dir };
    // The pattern is found in the middle of the line, after standin:, and the problem quotes the
    // whole line. The run otherwise ended well, so the forbidden line alone makes it wrong.
    expect(judgeRun({ tour: 'ads', closing: 'ads done', forbid: [/loopback request \w+ \/frame/] }, run)).toEqual([
      'unwanted line: standin: loopback request GET /frame',
    ]);
  });
});
