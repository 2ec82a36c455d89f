// Rain on the glass in Chromium with WebGL on SwiftShader, on a page with only the
// background and its grain: levels and states, the view behind the glass read back from
// the glass in the same task as a draw, late and tainted pictures, and a lost context.

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fxPeers, openFx, setHidden, setLevel } from '../../browser/fx';
import { rgbPng } from '../../browser/png';

const peers = fxPeers();
const VIDEO = path.resolve(__dirname, '..', '..', 'fixtures', 'backgrounds', 'loop.webm');

interface RainState {
  drops: number;
  running: boolean;
  ready: boolean;
  level: number;
  raining: boolean;
  readyClass: boolean;
  hidden: boolean;
}

/**
 * All fields come from one evaluate call, so they describe the same moment. It throws when the
 * debug object is missing, so the test without WebGL looks at the window itself.
 */
function state(page: Page): Promise<RainState> {
  return page.evaluate(() => {
    const d = window.korvoRainDebug!;
    const body = document.body.classList;
    return {
      drops: d.drops,
      running: d.running,
      ready: d.ready,
      level: d.level,
      raining: body.contains('raining'),
      readyClass: body.contains('rain-ready'),
      hidden: document.querySelector<HTMLCanvasElement>('canvas.rain-glass')!.hidden,
    };
  });
}

/**
 * The glass's colour at a point (fractions of its size, from the top-left), read in the
 * same frame as one of its draws: frames in which nothing was drawn read as black.
 */
function glassAt(page: Page, fx = 0.5, fy = 0.5): Promise<[number, number, number]> {
  // The function is sent to the page as text and cannot see variables of the test, so the point is
  // passed as an argument.
  return page.evaluate(
    ({ fx, fy }) =>
      new Promise<[number, number, number]>((resolve, reject) => {
        const c = document.querySelector<HTMLCanvasElement>('canvas.rain-glass')!;
        // Asking again for the same kind of context returns the one the canvas already has, so
        // this reads the buffer the rain draws into.
        const gl = c.getContext('webgl')!;
        let tries = 0;
        const read = () =>
          requestAnimationFrame(() => {
            const px = new Uint8Array(4);
            // WebGL counts rows from the bottom, hence 1 - fy: 0.1 on a glass 810 high reads row
            // 729. An fy of 0 would land one row above the buffer and leave the bytes at zero.
            gl.readPixels(Math.floor(fx * c.width), Math.floor((1 - fy) * c.height), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
            if (px[0] + px[1] + px[2] > 0) resolve([px[0], px[1], px[2]]);
            else if (++tries > 120) reject(new Error('the glass drew nothing'));
            else read();
          });
        read();
      }),
    { fx, fy },
  );
}

/** Which of red, green and blue is strongest. */
const strongest = ([r, g, b]: [number, number, number]): 'red' | 'green' | 'blue' => (r >= g && r >= b ? 'red' : g >= b ? 'green' : 'blue');

/**
 * Three equal colours make the expected hue independent of where the glass is read.
 */
const flat = (hex: string) => ({ kind: 'color', colors: [hex, hex, hex] });
const RED = flat('#e01010');

async function waitReady(page: Page): Promise<void> {
  await expect.poll(async () => (await state(page)).ready).toBe(true);
}

describe('rain on the glass', () => {
  it('does nothing at all without WebGL', async () => {
    // No script is loaded yet, because getContext has to be replaced before the rain first asks
    // for a context.
    const { page, context, errors } = await openFx(peers, { globals: { korvoRain: 2, korvoWall: RED }, scripts: [] });
    try {
      await page.evaluate(() => {
        const get = HTMLCanvasElement.prototype.getContext;
        // A plain function, not an arrow, so that the canvas arrives as this and can be handed on.
        // Kinds such as 2d still work; those with webgl in the name give null, as in a browser
        // without it.
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
          return /webgl/.test(kind) ? null : (get as (...a: unknown[]) => unknown).call(this, kind, ...rest);
        } as typeof get;
      });
      await page.addScriptTag({ url: '/rain.js' });
      // Sent after the script has run, so a listener left behind despite the missing WebGL would
      // show up in the checks below.
      await setLevel(page, 'korvoRain', 1);
      expect(
        await page.evaluate(() => ({
          debug: 'korvoRainDebug' in window,
          glass: !!document.querySelector('.rain-glass'),
          classes: document.body.className,
        })),
      ).toEqual({ debug: false, glass: false, classes: '' });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('moves between off, drizzle and downpour, and reads 5 as downpour', async () => {
    const { page, context, errors } = await openFx(peers, { globals: { korvoRain: 0, korvoWall: RED }, scripts: ['rain.js'] });
    try {
      const off = { drops: 0, running: false, ready: false, level: 0, raining: false, readyClass: false, hidden: true };
      expect(await state(page)).toEqual(off);
      // The level is set and the drops are counted in one task, so no frame can run in between and
      // land, merge or remove one. The count is exactly the starting fill.
      const placed = await page.evaluate(() => {
        window.korvoRain = 1;
        window.dispatchEvent(new Event('korvo-rain'));
        return window.korvoRainDebug!.drops;
      });
      expect(placed).toBe(10);
      expect(await state(page)).toMatchObject({ running: true, ready: true, level: 1, raining: true, readyClass: true, hidden: false });
      const refilled = await page.evaluate(() => {
        // The cast gets a value outside the type past the compiler; at run time the page really
        // holds 5.
        window.korvoRain = 5 as 2;
        window.dispatchEvent(new Event('korvo-rain'));
        return window.korvoRainDebug!.drops;
      });
      expect(refilled).toBe(20);
      expect((await state(page)).level).toBe(2);
      await setLevel(page, 'korvoRain', 0);
      // Compared whole with the state before the first start, so the drops, both body classes and
      // the hidden canvas have to be back as they were.
      expect(await state(page)).toEqual(off);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('sizes the glass from the window and Lite when it starts, not on a resize while off', async () => {
    const { page, context } = await openFx(peers, { globals: { korvoRain: 1, korvoWall: RED }, classes: ['lite'], scripts: ['rain.js'] });
    const size = () => page.evaluate(() => [document.querySelector<HTMLCanvasElement>('canvas.rain-glass')!.width, document.querySelector<HTMLCanvasElement>('canvas.rain-glass')!.height]);
    try {
      expect(await size()).toEqual([1440, 810]);
      await setLevel(page, 'korvoRain', 0);
      await page.evaluate(() => document.body.classList.remove('lite'));
      await page.setViewportSize({ width: 1280, height: 720 });
      // Time for a delayed resize handler to act, if one did so while the rain is off.
      await page.waitForTimeout(400);
      expect(await size()).toEqual([1440, 810]);
      await setLevel(page, 'korvoRain', 2);
      // Starting again picks up both changes made while off: the smaller window and the removed
      // Lite class.
      expect(await size()).toEqual([1280, 720]);
      await page.setViewportSize({ width: 1600, height: 900 });
      // Polled, as a resize while running need not reach the canvas at once.
      await expect.poll(size).toEqual([1600, 900]);
      expect(await state(page)).toMatchObject({ running: true, ready: true });
    } finally {
      await context.close();
    }
  });

  it('pauses while an app covers the home screen or the page is hidden, keeping its drops', async () => {
    const { page, context } = await openFx(peers, { globals: { korvoRain: 2, korvoWall: RED }, scripts: ['rain.js'] });
    try {
      // Each entry is a pair of functions, so nothing touches the page until its turn comes. The
      // second pair starts from the running state that the first has restored.
      for (const [pause, resume] of [
        [() => page.evaluate(() => document.body.classList.add('app-covering')), () => page.evaluate(() => document.body.classList.remove('app-covering'))],
        [() => setHidden(page, true), () => setHidden(page, false)],
      ]) {
        await pause();
        const paused = await state(page);
        // Pausing stops the loop but leaves the glass on show: the canvas is not hidden and the
        // body keeps its class.
        expect(paused).toMatchObject({ running: false, raining: true, hidden: false });
        await page.waitForTimeout(200);
        // A loop still running would be free to land or merge drops during the wait, so an equal
        // count backs up the running flag.
        expect((await state(page)).drops).toBe(paused.drops);
        await resume();
        expect((await state(page)).running).toBe(true);
      }
    } finally {
      await context.close();
    }
  });

  it('shows the fogged view of the background through the glass, and a picture once it has loaded', async () => {
    const { page, context, errors } = await openFx(peers, { globals: { korvoRain: 1, korvoWall: RED }, classes: ['fps60'], scripts: ['rain.js'] });
    try {
      await waitReady(page);
      expect(strongest(await glassAt(page, 0.1, 0.1))).toBe('red');
      // A photo of the person's own, as a data address.
      await page.evaluate(() => {
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = 36;
        const g = c.getContext('2d')!;
        g.fillStyle = '#1010e0';
        g.fillRect(0, 0, 64, 36);
        // The colours given with the picture stay red, so blue on the glass can come only from the
        // picture itself.
        window.korvoWall = { kind: 'image', url: c.toDataURL(), colors: ['#e01010', '#e01010', '#e01010'] };
        window.dispatchEvent(new Event('korvo-wall'));
      });
      // Decoding takes a while even for a data address, and the old view may be drawn until then,
      // so the reading is repeated.
      await expect.poll(async () => strongest(await glassAt(page, 0.1, 0.1))).toBe('blue');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('does not draw a late picture or a late first video frame of a background no longer shown', async () => {
    const { page, context } = await openFx(peers, { globals: { korvoRain: 1, korvoWall: RED }, classes: ['fps60'], scripts: ['rain.js'] });
    try {
      // The promise's executor runs at once and replaces this empty function, so release is the
      // real one before any route can wait on it.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Picture blue, stand-by colours red, final background green: the strongest channel tells
      // which of them the glass is showing.
      const blue = rgbPng(32, 18, () => [16, 16, 224]);
      await page.route('**/late.png', async (route) => {
        await held;
        await route.fulfill({ body: blue, contentType: 'image/png' });
      });
      await page.route('**/late.webm', async (route) => {
        await held;
        await route.fulfill({ path: VIDEO, contentType: 'video/webm' });
      });
      await waitReady(page);
      // All three backgrounds are announced in one task, so the picture and the video are already
      // replaced before either can answer. The video is kept on the window for the wait further
      // down.
      await page.evaluate(() => {
        window.korvoWall = { kind: 'image', url: '/late.png', colors: ['#e01010', '#e01010', '#e01010'] };
        window.dispatchEvent(new Event('korvo-wall'));
        const v = document.createElement('video');
        v.muted = true;
        v.src = '/late.webm';
        (window as unknown as { lateVideo: HTMLVideoElement }).lateVideo = v;
        window.korvoWall = { kind: 'video', el: v, colors: ['#e01010', '#e01010', '#e01010'] };
        window.dispatchEvent(new Event('korvo-wall'));
        window.korvoWall = { kind: 'color', colors: ['#10e010', '#10e010', '#10e010'] };
        window.dispatchEvent(new Event('korvo-wall'));
      });
      // Read while both answers are still held back, which shows that green was in place before
      // the late ones arrive.
      expect(strongest(await glassAt(page, 0.1, 0.1))).toBe('green');
      release();
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const v = (window as unknown as { lateVideo: HTMLVideoElement }).lateVideo;
            // A readyState of 2 means a first frame is decoded. It is checked before listening,
            // because loadeddata may already have fired and would not come again.
            if (v.readyState >= 2) resolve();
            else v.addEventListener('loadeddata', () => resolve(), { once: true });
          }),
      );
      // Polling cannot prove that nothing changes, since it would pass on the first reading. The
      // fixed wait gives a late draw time to show.
      await page.waitForTimeout(600);
      expect(strongest(await glassAt(page, 0.1, 0.1))).toBe('green');
    } finally {
      await context.close();
    }
  });

  it('fetches a picture whose direct load fails, and shows the colours for a picture that may not be read', async () => {
    const { page, context } = await openFx(peers, { globals: { korvoRain: 1, korvoWall: RED }, classes: ['fps60'], scripts: ['rain.js'] });
    const warnings: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });
    try {
      const blue = rgbPng(32, 18, () => [16, 16, 224]);
      // The direct load fails; the same address fetched answers the picture.
      await page.route('http://wall.test/pic.png', (route) =>
        route.request().resourceType() === 'image'
          ? route.fulfill({ status: 503 })
          : route.fulfill({ body: blue, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' } }),
      );
      // A video from another origin that allows no reading: drawn, it taints the picture.
      await page.route('http://other.test/loop.webm', (route) => route.fulfill({ path: VIDEO, contentType: 'video/webm' }));
      await waitReady(page);
      await page.evaluate(() => {
        window.korvoWall = { kind: 'image', url: 'http://wall.test/pic.png', colors: ['#e01010', '#e01010', '#e01010'] };
        window.dispatchEvent(new Event('korvo-wall'));
      });
      await expect.poll(async () => strongest(await glassAt(page, 0.1, 0.1))).toBe('blue');
      await page.evaluate(() => {
        const v = document.createElement('video');
        v.muted = true;
        v.src = 'http://other.test/loop.webm';
        // Green is in neither earlier background, so seeing it means the glass fell back to the
        // colours given with this video.
        window.korvoWall = { kind: 'video', el: v, colors: ['#10e010', '#10e010', '#10e010'] };
        window.dispatchEvent(new Event('korvo-wall'));
      });
      // WebGL throws when asked to upload pixels from an origin that gave no permission. The error
      // has to end up as a console warning, and the glass has to go on drawing.
      await expect.poll(() => warnings.some((w) => w.startsWith('rain: rain texture upload error:'))).toBe(true);
      await expect.poll(async () => strongest(await glassAt(page, 0.1, 0.1))).toBe('green');
    } finally {
      await context.close();
    }
  });

  it('over a video it may not read, stays on the plain glass without copying again until the background changes', async () => {
    const { page, context } = await openFx(peers, { globals: { korvoRain: 1, korvoWall: RED }, classes: ['fps60'], scripts: ['rain.js'] });
    const refused: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'warning' && msg.text().startsWith('rain: rain texture upload error:')) refused.push(msg.text());
    });
    try {
      await page.route('http://other.test/loop.webm', (route) => route.fulfill({ path: VIDEO, contentType: 'video/webm' }));
      await waitReady(page);
      await page.evaluate(() => {
        const v = document.createElement('video');
        v.muted = true;
        // A looping, playing video keeps offering new frames, so a rain that copied again would
        // have reason to do so throughout the wait.
        v.loop = true;
        v.src = 'http://other.test/loop.webm';
        // The browser may refuse to play or break off the attempt; without the catch that would be
        // an unhandled rejection in the page.
        void v.play().catch(() => {});
        window.korvoWall = { kind: 'video', el: v, colors: ['#10e010', '#10e010', '#10e010'] };
        window.dispatchEvent(new Event('korvo-wall'));
      });
      // The list only grows, so one entry here and still one after the wait means a single refused
      // upload in all.
      await expect.poll(() => refused.length).toBe(1);
      // Well past several video copies' worth of drawn frames.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const until = performance.now() + 1600;
            let frames = 0;
            // Both conditions are needed: software rendering can be slow enough that 1.6 seconds
            // hold few frames, and ten fast frames alone would pass too soon. The counter comes
            // first in the test, so it rises on each frame.
            const step = () => (++frames >= 10 && performance.now() > until ? resolve() : requestAnimationFrame(step));
            requestAnimationFrame(step);
          }),
      );
      expect(refused).toHaveLength(1);
      expect(strongest(await glassAt(page, 0.1, 0.1))).toBe('green');
      // Another background is drawn as usual.
      await page.evaluate(() => {
        // The refusal belongs to that one video: a new background has to be drawn again without a
        // restart of the rain.
        window.korvoWall = { kind: 'color', colors: ['#1010e0', '#1010e0', '#1010e0'] };
        window.dispatchEvent(new Event('korvo-wall'));
      });
      await expect.poll(async () => strongest(await glassAt(page, 0.1, 0.1))).toBe('blue');
    } finally {
      await context.close();
    }
  });

  it('turns off on a lost context and stays off until it can draw again', async () => {
    const { page, context } = await openFx(peers, { globals: { korvoRain: 2, korvoWall: RED }, classes: ['fps60'], scripts: ['rain.js'] });
    try {
      await waitReady(page);
      await page.evaluate(() => {
        const gl = document.querySelector<HTMLCanvasElement>('canvas.rain-glass')!.getContext('webgl')!;
        // Kept on the window because a lost context answers getExtension with null, and the same
        // object is needed later to restore it.
        (window as unknown as { lose: WEBGL_lose_context }).lose = gl.getExtension('WEBGL_lose_context')!;
        (window as unknown as { lose: WEBGL_lose_context }).lose.loseContext();
      });
      const off = { running: false, ready: false, level: 0, raining: false, readyClass: false, hidden: true };
      // The browser reports the loss in an event after loseContext has returned, so the state is
      // polled. The number of drops is left out of the comparison.
      await expect.poll(() => state(page)).toMatchObject(off);
      // Each of these events might wake the rain, and drawing on a lost context would show
      // nothing. The level also drops from 2 to 1 here, to be picked up on return.
      await page.evaluate(() => {
        window.korvoRain = 1;
        for (const name of ['korvo-rain', 'korvo-wall', 'korvo-blur']) window.dispatchEvent(new Event(name));
      });
      await page.waitForTimeout(100);
      expect(await state(page)).toMatchObject(off);
      // A context can be restored only if the page cancelled the default action of the loss event,
      // so this step also depends on the rain having done that.
      await page.evaluate(() => (window as unknown as { lose: WEBGL_lose_context }).lose.restoreContext());
      // No event is sent after the restore: the rain has to start by itself, at the level set
      // during the loss and not at the earlier 2.
      await expect.poll(() => state(page)).toMatchObject({ running: true, ready: true, level: 1, raining: true, readyClass: true, hidden: false });
      // Textures and programs are lost with the context, so red on the glass shows they were built
      // again, which the flags alone would not.
      expect(strongest(await glassAt(page, 0.1, 0.1))).toBe('red');
    } finally {
      await context.close();
    }
  });
});
