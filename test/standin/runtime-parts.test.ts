// The stand-in runtime's pieces that need no Chromium: request patterns, scripted dialogs,
// quitting's exit code, images, and the host's own requests to outside hosts.

import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { app } from '../../standin/app';
import { cancelButton, parseDialogScript, StandinDialog } from '../../standin/dialog';
import { compose, isTransparent, nativeImage } from '../../standin/image';
import { processType } from '../../standin/metrics';
import { standinFetch } from '../../standin/net';
import { filterTakes, matchesPattern } from '../../standin/patterns';

// Imports are evaluated before this line, so the setting reaches only code that reads the variable
// when it runs, not while its module loads.
process.env.STANDIN_QUIET = '1';

describe('request patterns', () => {
  it.each([
    ['https://i.ytimg.com/vi/abc/mqdefault.jpg', '*://*.ytimg.com/vi/*', true],
    ['http://ytimg.com/vi/abc/x.jpg', '*://*.ytimg.com/vi/*', true],
    ['https://evilytimg.com/vi/abc/x.jpg', '*://*.ytimg.com/vi/*', false],
    ['https://i.ytimg.com/vi_webp/abc/x.webp', '*://*.ytimg.com/vi/*', false],
    ['file:///vi/x', '*://*/vi/*', false],
    ['rudara://w/x', 'rudara://*/*', true],
    ['https://a.example/p?q=1', 'https://a.example/p*', true],
    ['https://A.Example:8443/x', 'https://a.example/*', true],
    ['not a url', '<all_urls>', false],
    ['https://x.example/', '<all_urls>', true],
  ])('%s against %s: %s', (url, pattern, expected) => {
    expect(matchesPattern(url, pattern)).toBe(expected);
  });

  it('takes what a pattern matches unless an exclusion matches too', () => {
    const filter = { urls: ['*://*.example.com/*'], excludeUrls: ['*://ads.example.com/*'] };
    expect(filterTakes(filter, 'https://www.example.com/a')).toBe(true);
    expect(filterTakes(filter, 'https://ads.example.com/a')).toBe(false);
    expect(filterTakes(filter, 'https://other.org/a')).toBe(false);
    // With no filter at all, each request is taken.
    expect(filterTakes(undefined, 'https://other.org/a')).toBe(true);
  });
});

describe('scripted dialogs', () => {
  it('answers each kind in turn, then with the cancel answer', async () => {
    // Each kind keeps its own queue, so the open answers do not use up the message one. The save
    // entry is a number rather than a list, so it is dropped and the save dialog below gets the
    // cancel answer.
    const dialog = new StandinDialog(parseDialogScript(JSON.stringify({ open: [['/a.png'], ['/b', '/c']], message: [2], save: 7 })));
    expect(await dialog.showOpenDialog({ properties: ['openFile'] })).toEqual({ canceled: false, filePaths: ['/a.png'] });
    // The runtime also accepts a window before the options. This call has that form and must still
    // take the next open answer, not mistake the window for the options.
    expect(await dialog.showOpenDialog({} as never, { properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: ['/b', '/c'] });
    expect(await dialog.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialog.showSaveDialog({})).toEqual({ canceled: true, filePath: '' });
    expect((await dialog.showMessageBox({ message: 'Go?', buttons: ['Yes', 'No', 'Later'] })).response).toBe(2);
    // The one scripted message answer is spent, so this is the cancel button, found by its label:
    // "No" at index 1.
    expect((await dialog.showMessageBox({ message: 'Go?', buttons: ['Yes', 'No', 'Later'] })).response).toBe(1);
  });

  // A script that cannot be parsed, or is not an object, reads as empty rather than throwing.
  // Within a list the bad entries are dropped one by one and the good ones stay: "/b" is no list
  // of paths, [3] holds no string, and -1 and 1.5 are no button indexes, which leaves [["/a"]] and
  // [0].
  it.each([
    [undefined, {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['{"open": [["/a"], "/b", [3]], "message": [-1, 1.5, 0]}', { open: [['/a']], message: [0] }],
  ])('reads %s as %j', (text, script) => {
    expect(parseDialogScript(text)).toEqual(script);
  });

  // An explicit cancelId wins over the labels, even when it points at "Delete". Without one, a
  // button labelled Cancel or No is chosen, ignoring the & that marks an access key. When no label
  // fits, the answer is button 0.
  it.each([
    [{ buttons: ['OK', 'Cancel'] }, 1],
    [{ buttons: ['Yes', '&No'] }, 1],
    [{ buttons: ['Delete', 'Keep'] }, 0],
    [{ buttons: ['Delete', 'Cancel'], cancelId: 0 }, 0],
  ])('cancels %j with button %i', (options, expected) => {
    expect(cancelButton(options)).toBe(expected);
  });
});

describe('quitting', () => {
  it("ends the run with the host's process.exitCode", () => {
    const ended: number[] = [];
    // The end callback stands in for leaving the process. It only records the code here, so the
    // test run survives the quit.
    app.configure({ appPath: process.cwd(), end: (code) => ended.push(code) });
    const before = process.exitCode;
    const order: string[] = [];
    // The quit event passes the exit code as its second argument, after the event object, hence
    // args[1]. Listeners added with once are gone after this quit, which matters because app is
    // shared by the whole file.
    for (const name of ['before-quit', 'will-quit', 'quit']) app.once(name, (...args: unknown[]) => order.push(name === 'quit' ? `quit ${String(args[1])}` : name));
    try {
      process.exitCode = 1;
      app.quit();
    } finally {
      // The exit code belongs to the test process itself, so it is put back even when quit throws.
      // Left at 1, it would mark the whole run as failed.
      process.exitCode = before;
    }
    // Nothing is awaited between quit and these checks, so the three events and the end callback
    // must all have happened before quit returned.
    expect(order).toEqual(['before-quit', 'will-quit', 'quit 1']);
    expect(ended).toEqual([1]);
  });
});

describe('images', () => {
  const solid = (width: number, height: number, rgba: number[]) => {
    const png = new PNG({ width, height });
    // The pixel data holds four bytes per pixel, so stepping by 4 writes one whole RGBA value each
    // time.
    for (let i = 0; i < png.data.length; i += 4) png.data.set(rgba, i);
    return PNG.sync.write(png);
  };

  it('reads, resizes and writes pictures as the runtime does', () => {
    const image = nativeImage.createFromBuffer(solid(64, 32, [10, 200, 30, 255]));
    expect(image.getSize()).toEqual({ width: 64, height: 32 });
    // A width alone keeps the aspect ratio.
    const small = image.resize({ width: 16 });
    expect(small.getSize()).toEqual({ width: 16, height: 8 });
    // The bitmap puts blue first, so the RGBA colour 10, 200, 30 reads back as 30, 200, 10.
    expect([...small.toBitmap().subarray(0, 4)]).toEqual([30, 200, 10, 255]);
    const jpeg = small.toJPEG(90);
    // FF D8 is the marker that each JPEG file starts with.
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const back = nativeImage.createFromBuffer(jpeg);
    expect(back.getSize()).toEqual({ width: 16, height: 8 });
    const [b, g, r] = back.toBitmap();
    // JPEG is lossy, so the colour is compared by the sum of its three channel differences instead
    // of exactly.
    expect(Math.abs(r! - 10) + Math.abs(g! - 200) + Math.abs(b! - 30)).toBeLessThan(24);
    expect(nativeImage.createFromDataURL(small.toDataURL()).getSize()).toEqual({ width: 16, height: 8 });
  });

  it.each([
    ['an empty buffer', () => nativeImage.createFromBuffer(Buffer.alloc(0))],
    ['bytes that are no picture', () => nativeImage.createFromBuffer(Buffer.from('not a picture at all'))],
    ['a missing file', () => nativeImage.createFromPath('/nowhere/at/all.png')],
    ['a data URL that is no picture', () => nativeImage.createFromDataURL('data:text/plain,hello')],
  ])('gives an empty image for %s', (_what, make) => {
    // Input that cannot be read must give an empty image and not throw. Emptiness also carries on:
    // the PNG of such an image has no bytes, and resizing it gives another empty one.
    const image = make();
    expect(image.isEmpty()).toBe(true);
    expect(image.toPNG().length).toBe(0);
    expect(image.resize({ width: 10 }).isEmpty()).toBe(true);
  });

  it('composes layers clipped to the base, the last on top', () => {
    const base = nativeImage.createFromBuffer(solid(10, 10, [0, 0, 0, 255]));
    const red = nativeImage.createFromBuffer(solid(4, 4, [255, 0, 0, 255]));
    const blue = nativeImage.createFromBuffer(solid(4, 4, [0, 0, 255, 255]));
    // The first red layer covers 2 to 5 on both axes and blue covers 4 to 7, so (5, 5) lies in
    // both and shows blue, the later one. The last red starts above the base at y -2, and only its
    // columns 8 and 9 in rows 0 and 1 remain, so (9, 0) is red and (9, 2) is still black.
    const out = compose(base, [
      { image: red, x: 2, y: 2 },
      { image: blue, x: 4, y: 4 },
      { image: red, x: 8, y: -2 },
    ]).rgba();
    const at = (x: number, y: number) => [...out.data.subarray((y * 10 + x) * 4, (y * 10 + x) * 4 + 3)];
    expect([at(1, 1), at(2, 2), at(5, 5), at(7, 7), at(8, 7), at(9, 0), at(9, 2)]).toEqual([
      [0, 0, 0],
      [255, 0, 0],
      [0, 0, 255],
      [0, 0, 255],
      [0, 0, 0],
      [255, 0, 0],
      [0, 0, 0],
    ]);
  });

  it('draws a see-through layer over what is under it by its alpha', () => {
    const base = nativeImage.createFromBuffer(solid(2, 1, [200, 0, 0, 255]));
    const glass = nativeImage.createFromBuffer(solid(1, 1, [0, 0, 200, 128]));
    const out = compose(base, [{ image: glass, x: 1, y: 0, blend: true }]).rgba();
    // Alpha 128 of 255 is about 0.502, so blue becomes 200 × 0.502, about 100, and the red beneath
    // keeps 200 × 0.498, also about 100. The left pixel lies outside the layer and is unchanged.
    expect([...out.data]).toEqual([200, 0, 0, 255, 100, 0, 100, 255]);
  });

  // Only a colour whose alpha is zero counts as see-through; half-transparent black does not.
  it.each([
    ['#00000000', true],
    ['transparent', true],
    ['rgba(0, 0, 0, 0)', true],
    ['#000000', false],
    ['#FFFFFF', false],
    ['rgba(0, 0, 0, 0.5)', false],
  ])('takes the background %s as see-through: %s', (color, expected) => {
    expect(isTransparent(color)).toBe(expected);
  });
});

describe('process kinds', () => {
  // The kind comes from the --type flag, and a utility process is named by its sub-type.
  // Chromium's main process has no --type flag and is reported as a utility named
  // chromium-browser, because the kind Browser belongs to the host's own process, as the next test
  // checks.
  it.each([
    ['/usr/lib/chromium/chromium --type=renderer --lang=en', 'Tab', undefined],
    ['/usr/lib/chromium/chromium --type=gpu-process', 'GPU', undefined],
    ['/usr/lib/chromium/chromium --type=utility --utility-sub-type=network.mojom.NetworkService', 'Utility', 'network.mojom.NetworkService'],
    ['/usr/lib/chromium/chromium --headless --remote-debugging-pipe', 'Utility', 'chromium-browser'],
  ])('%s is %s', (line, type, serviceName) => {
    expect(processType(line)).toEqual({ type, ...(serviceName ? { serviceName } : {}) });
  });

  it('lists this process as the main one', () => {
    const own = app.getAppMetrics().find((m) => m.pid === process.pid);
    expect(own?.type).toBe('Browser');
    expect(own?.memory.workingSetSize).toBeGreaterThan(0);
  });
});

describe("the host's own requests", () => {
  it('answers outside hosts from the stand-in sites, files from disk and schemes from their handlers', async () => {
    // The third argument looks up the handler of a scheme. This one finds none, so the requests
    // that use it have to be answered without a handler.
    const none = () => undefined;
    const page = await standinFetch('https://pluto.tv/watch', undefined, none);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<video');
    // The path is resolved from this test file, so the result does not depend on the working
    // directory.
    const file = await standinFetch(new URL('../../package.json', import.meta.url).href, undefined, none);
    expect(JSON.parse(await file.text()).name).toBe('tavrin');
    // A missing file rejects the promise, as a network error does, and does not resolve with an
    // error status. A scheme without a handler, below, fails in the same way.
    await expect(standinFetch('file:///nowhere/at/all', undefined, none)).rejects.toThrow(/ERR_FILE_NOT_FOUND/);
    const scheme = await standinFetch('korvophoto://p/1', undefined, (s) => (s === 'korvophoto' ? (r) => new Response(`served ${r.url}`) : undefined));
    expect(await scheme.text()).toBe('served korvophoto://p/1');
    await expect(standinFetch('rudara://w/x', undefined, none)).rejects.toThrow(/ERR_UNKNOWN_URL_SCHEME/);
  });
});
