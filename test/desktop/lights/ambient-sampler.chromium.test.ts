// The built screen sampler page in Chromium, with a stand-in for its preload: a refused
// capture is reported, and a live feed (a canvas's own stream standing in for the screen)
// is sampled every 100 ms into the three thirds' colours.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';

/**
 * Gives both tests the shared browser and the server with the built pages; each test opens its own
 * context and closes it at the end.
 */
const peers = pageTestPeers();

/** Stand-ins for the preload's `korvoSampler` and for the screen capture. */
const STANDIN = `(() => {
  const sent = { colours: [], failed: [], asked: [] };
  let onStart = null;
  window.__sampler = { sent, start: (id) => onStart && onStart(id) };
  window.korvoSampler = {
    onStart: (cb) => { onStart = cb; },
    colours: (zones) => sent.colours.push(zones),
    failed: (why) => sent.failed.push(why),
  };
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    sent.asked.push(constraints);
    if (!window.__feed) throw new DOMException('Permission denied', 'NotAllowedError');
    const canvas = document.createElement('canvas');
    canvas.width = 192;
    canvas.height = 108;
    const ctx = canvas.getContext('2d');
    const paint = () => {
      ctx.fillStyle = '#000000'; ctx.fillRect(0, 0, 64, 108);
      ctx.fillStyle = '#808080'; ctx.fillRect(64, 0, 64, 108);
      ctx.fillStyle = '#00c800'; ctx.fillRect(128, 0, 64, 108);
    };
    paint();
    setInterval(paint, 50);
    return canvas.captureStream(12);
  };
})();`;

async function samplerPage(feed: boolean): Promise<Page> {
  const context = await peers.browser().newContext();
  await context.addInitScript({ content: (feed ? 'window.__feed = true;' : '') + STANDIN });
  const page = await context.newPage();
  await page.goto(`${peers.served().url}desktop/ambient-sampler/index.html`);
  return page;
}

/**
 * `colours` gains one entry per sample: a list of zones, each a list of numbers.
 */
type Sent = { colours: number[][][]; failed: string[]; asked: Array<{ audio: unknown; video: { mandatory: Record<string, unknown> } }> };
/**
 * The result is a copy made at the moment of the call; what the page sends later doesn't show in
 * it.
 */
const sent = (page: Page) => page.evaluate(() => (window as unknown as { __sampler: { sent: Sent } }).__sampler.sent) as Promise<Sent>;
/**
 * Plays the part of the main process. It does nothing until the page has registered its `onStart`
 * callback, so the page has to be loaded first.
 */
const start = (page: Page, id: string) => page.evaluate((i) => (window as unknown as { __sampler: { start(id: string): void } }).__sampler.start(i), id);

describe('the screen sampler page', () => {
  it('asks for the given screen at 192 x 108 and 12 frames a second, and reports a refusal', async () => {
    const page = await samplerPage(false);
    expect(await page.title()).toBe('Tavrin ambient sampler');
    await start(page, 'screen:2:0');
    // The refusal arrives through a promise, so it is waited for before the record is read.
    await page.waitForFunction(() => (window as unknown as { __sampler: { sent: Sent } }).__sampler.sent.failed.length > 0);
    const got = await sent(page);
    expect(got.failed).toEqual(['Permission denied']);
    expect(got.asked).toEqual([{ audio: false, video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:2:0', maxWidth: 192, maxHeight: 108, maxFrameRate: 12 } } }]);
    expect(got.colours).toEqual([]);
    await page.context().close();
  });

  it('samples a live feed, again and again, into the three thirds\' colours', async () => {
    const page = await samplerPage(true);
    await start(page, 'screen:1:0');
    await page.waitForFunction(() => (window as unknown as { __sampler: { sent: Sent } }).__sampler.sent.colours.length >= 3);
    const got = await sent(page);
    const [left, middle, right] = got.colours.at(-1)!;
    expect(left.map(Math.round)).toEqual([0, 0, 0, 0]);
    // Grey: the plain average, within a video encoder's rounding.
    expect(Math.abs(middle[0] - 128)).toBeLessThan(12);
    // Red and blue must lie close together too, so the grey has no tint.
    expect(Math.abs(middle[0] - middle[2])).toBeLessThan(8);
    // The right third is painted with green at 200, so 150 leaves room for the encoder's losses.
    expect(right[1]).toBeGreaterThan(150);
    expect(right[0] + right[2]).toBeLessThan(40);
    expect(got.failed).toEqual([]);
    await page.context().close();
  });
});
