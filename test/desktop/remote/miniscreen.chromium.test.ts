// The mini screen's capture page in Chromium: the screen stream is played by a canvas
// stream of the screen's size, and the stand-in `miniScreen` bridge records what the
// page sends. Picture sizes are read from the JPEG headers.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';

/**
 * Set up once for the file; the browser and the served address are fetched through calls when a
 * test opens a page.
 */
const peers = pageTestPeers();

declare global {
  interface Window {
    /**
     * `start` stays undefined until the page hands its callback to the bridge. `frames` holds at
     * most the first 4096 bytes of each picture, enough to look for the size header.
     */
    __mini: { frames: number[][]; failed: string[]; constraints: unknown[]; start?: (s: unknown) => void };
  }
}

/** A stand-in screen of w x h (or a failing capture), and the bridge that records. */
const stub = (screen: { width: number; height: number } | { fail: string }) => `
  window.__mini = { frames: [], failed: [], constraints: [] };
  window.miniScreen = {
    start(cb) { window.__mini.start = cb; },
    frame(bytes) { window.__mini.frames.push(Array.from(bytes.subarray(0, 4096))); },
    failed(text) { window.__mini.failed.push(text); },
  };
  const screen = ${JSON.stringify(screen)};
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    window.__mini.constraints.push(constraints);
    if (screen.fail) throw new DOMException(screen.fail, 'NotAllowedError');
    const canvas = document.createElement('canvas');
    canvas.width = screen.width;
    canvas.height = screen.height;
    const g = canvas.getContext('2d');
    let n = 0;
    setInterval(() => { g.fillStyle = n++ % 2 ? '#2050c0' : '#c05020'; g.fillRect(0, 0, canvas.width, canvas.height); }, 50);
    g.fillRect(0, 0, canvas.width, canvas.height);
    return canvas.captureStream(10);
  };
`;

/**
 * Opens the page in a context of its own, so recordings do not mix between tests. The caller has
 * to close that context.
 */
async function openCapture(screen: { width: number; height: number } | { fail: string }): Promise<Page> {
  const context = await peers.browser().newContext({ viewport: { width: 64, height: 64 } });
  // Must come before `goto`: the init script runs ahead of the page's own scripts, so they find
  // the bridge and the replaced `getUserMedia` already in place.
  await context.addInitScript({ content: stub(screen) });
  const page = await context.newPage();
  await page.goto(`${peers.served().url}desktop/miniscreen/index.html`);
  return page;
}

/** A JPEG's size from its start-of-frame header. */
function jpegSize(bytes: number[]): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  // The margin keeps every read in the loop, up to `i + 8`, inside the array.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // Markers C0 to C3 carry the picture size as two-byte numbers, high byte first, with height
    // before width. Bytes 01 68 give 360 and 02 80 give 640.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    // The length counts its own two bytes but not the two of the marker. A segment of length 16 at
    // position 2 therefore leads to position 20.
    i += 2 + length;
  }
  return null;
}

/**
 * Plays the host's part by calling the callback the page registered; if there is none yet, it does
 * nothing.
 */
const start = (page: Page) => page.evaluate(() => window.__mini.start?.({ sourceId: 'screen:1:0', fps: 6 }));

describe('the mini screen capture page', () => {
  // Pictures fit inside 640 x 360 and keep the screen's shape. For 1024 x 768 the height decides:
  // 360 / 768 is 0.46875, and 1024 times that is 480. The 320 x 180 screen is enlarged by two.
  it.each([
    [{ width: 1920, height: 1080 }, { width: 640, height: 360 }],
    [{ width: 1024, height: 768 }, { width: 480, height: 360 }],
    [{ width: 320, height: 180 }, { width: 640, height: 360 }],
  ])('a %o screen gives JPEG pictures of %o, never more than six a second', async (screen, size) => {
    const page = await openCapture(screen);
    // Nothing may be sent before the host says start.
    expect(await page.evaluate(() => window.__mini.frames.length)).toBe(0);
    await start(page);
    await expect.poll(() => page.evaluate(() => window.__mini.frames.length)).toBeGreaterThanOrEqual(3);
    // Clock and count are read in one call inside the page, so they belong to the same moment.
    const t0 = await page.evaluate(() => [performance.now(), window.__mini.frames.length]);
    await page.waitForTimeout(1000);
    const t1 = await page.evaluate(() => [performance.now(), window.__mini.frames.length]);
    // Divides by the time that really passed, since the wait can overrun: 7 new pictures in 1200
    // ms make 5.8 a second.
    const rate = ((t1[1] - t0[1]) * 1000) / (t1[0] - t0[0]);
    expect(rate).toBeGreaterThan(0);
    // The room above 6 allows for one extra picture falling inside the window; 7 in exactly 1000
    // ms is still accepted.
    expect(rate).toBeLessThanOrEqual(7.5);
    const frames = await page.evaluate(() => window.__mini.frames);
    for (const f of frames) expect(jpegSize(f)).toEqual(size);
    expect(await page.evaluate(() => window.__mini.constraints)).toEqual([
      {
        audio: false,
        video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:1:0', maxWidth: 640, maxHeight: 360, maxFrameRate: 6 } },
      },
    ]);
    // A second start changes nothing.
    await start(page);
    // A repeated start must not ask for a second stream.
    expect(await page.evaluate(() => window.__mini.constraints.length)).toBe(1);
    expect(await page.evaluate(() => window.__mini.failed)).toEqual([]);
    await page.context().close();
  });

  it('sends failed with the error text when the stream cannot be had, and no pictures', async () => {
    const page = await openCapture({ fail: 'Permission denied by system' });
    await start(page);
    await expect.poll(() => page.evaluate(() => window.__mini.failed)).toEqual(['Permission denied by system']);
    // At six a second, 400 ms would be time for two pictures, so a page that went on sending after
    // the failure would be noticed.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => window.__mini.frames.length)).toBe(0);
    await page.context().close();
  });
});
