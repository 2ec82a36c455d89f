// The built SignalRGB effect page in Chromium on a paused clock: which events it takes,
// the colours it paints left, middle and right, and its idle look.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';

const peers = pageTestPeers();

async function effectPage(props = ''): Promise<Page> {
  const context = await peers.browser().newContext();
  await context.clock.install({ time: new Date('2027-01-01T20:00:00') });
  // Time moves only when a test runs it, frames included.
  await context.clock.pauseAt(new Date('2027-01-01T20:00:01'));
  if (props) await context.addInitScript({ content: props });
  const page = await context.newPage();
  await page.goto(`${peers.served().url}desktop/signalrgb/Tavrin.html`);
  return page;
}

const send = (page: Page, event: unknown) =>
  page.evaluate((e) => (window as unknown as { onCanvasApiEvent(e: unknown): void }).onCanvasApiEvent(e), event);
/** The canvas at its left edge, middle and right edge. */
const painted = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector('canvas')!;
    const ctx = c.getContext('2d')!;
    return [0, 160, 319].map((x) => [...ctx.getImageData(x, 100, 1, 1).data.slice(0, 3)]);
  });
/** The three colours within 2 of each channel (a pixel at the edge is a hair into the gradient). */
const near = (got: number[][], want: number[][]) => expect(got.flat().map((v, i) => Math.abs(v - want.flat()[i]) <= 2)).toEqual(Array(9).fill(true));
/** Frames at 60 a second. */
const frames = (page: Page, n: number) => page.clock.runFor(Math.ceil((n * 1000) / 60));

const RED_GREEN_BLUE = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
];

describe('the SignalRGB effect page', () => {
  it('declares itself to SignalRGB and paints one 320 x 200 canvas on black', async () => {
    const page = await effectPage();
    const head = await page.evaluate(() => ({
      title: document.title,
      publisher: document.querySelector('meta[publisher]')?.getAttribute('publisher'),
      description: document.querySelector('meta[description]')?.getAttribute('description'),
      props: [...document.querySelectorAll('meta[property]')].map((m) => Object.fromEntries([...m.attributes].map((a) => [a.name, a.value]))),
      canvas: [document.querySelector('canvas')!.width, document.querySelector('canvas')!.height],
      body: [getComputedStyle(document.body).margin, getComputedStyle(document.body).backgroundColor],
    }));
    expect(head).toMatchObject({ title: 'Tavrin', publisher: 'Tavrin', canvas: [320, 200], body: ['0px', 'rgb(0, 0, 0)'] });
    expect(head.description).toMatch(/^Lets Tavrin \(the TV home screen\) light your PC.*shows the idle colour below\.$/);
    expect(head.props).toEqual([
      { property: 'idleMode', label: 'When Tavrin is closed', type: 'combobox', values: 'Soft glow,Off', default: 'Soft glow' },
      { property: 'idleColor', label: 'Idle colour', type: 'color', min: '0', max: '360', default: '#3b5bff' },
    ]);
    await page.context().close();
  });

  it('takes events from us or from no one, in either form, and ignores malformed ones', async () => {
    const page = await effectPage('window.idleMode = "Off";');
    await frames(page, 200);
    expect(await painted(page)).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    const ignored: unknown[] = [
      { sender: 'other', event: 'v1:ff0000,00ff00,0000ff:s' },
      JSON.stringify({ sender: 'pelmo', event: 'v1:ff0000,00ff00,0000ff:s' }),
      'v2:ff0000,00ff00,0000ff:s',
      'v1:ff0000,00ff00:s',
      'v1:ff0000,00ff00,0000ff,ffffff:s',
      'v1:ff0000,00ff00,zzzzzz:s',
      null,
    ];
    for (const event of ignored) await send(page, event);
    await frames(page, 200);
    expect(await painted(page)).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    // No sender, encoded, as JSON text; the missing flag is n.
    await send(page, JSON.stringify({ event: encodeURIComponent('v1:#ff0000,00ff00,0000FF') }));
    await frames(page, 300);
    near(await painted(page), RED_GREEN_BLUE);
    // "v1:off" goes idle at once; a colour event makes it live again at once.
    await send(page, 'v1%3Aoff');
    await frames(page, 300);
    expect(await painted(page)).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    await send(page, { sender: 'tavrin', event: 'v1:ffffff,ffffff,ffffff:s' });
    await frames(page, 60);
    expect(await painted(page)).toEqual([
      [255, 255, 255],
      [255, 255, 255],
      [255, 255, 255],
    ]);
    await page.context().close();
  });

  it('glides faster with s than with n, and shows the idle colour 8 s after the last event', async () => {
    const page = await effectPage();
    await send(page, 'v1:ff0000,ff0000,ff0000:s');
    await frames(page, 5);
    const fast = (await painted(page))[0][0];
    await send(page, 'v1:000000,000000,000000:n');
    await frames(page, 400);
    await send(page, 'v1:ff0000,ff0000,ff0000:n');
    await frames(page, 5);
    const slow = (await painted(page))[0][0];
    expect(fast).toBeGreaterThan(slow);
    await frames(page, 300);
    expect((await painted(page))[1]).toEqual([255, 0, 0]);
    // Still live just before 8 s; idle (the default idle colour at 0.45) after.
    await page.clock.runFor(8000 - 5000 - 100);
    expect((await painted(page))[1]).toEqual([255, 0, 0]);
    await page.clock.runFor(8000);
    expect(await painted(page)).toEqual(Array(3).fill([27, 41, 115]));
    await page.context().close();
  });

  it('in background mode the colours turn through the three positions', async () => {
    const page = await effectPage();
    await send(page, 'v1:ff0000,00ff00,0000ff:a');
    await frames(page, 30);
    // Keep it live while turning: a quarter turn takes 375 frames.
    for (let i = 0; i < 5; i++) {
      await send(page, 'v1:ff0000,00ff00,0000ff:a');
      await frames(page, 100);
    }
    const [left] = await painted(page);
    // The left position has moved from red towards green.
    expect(left[1]).toBeGreaterThan(left[0] / 2);
    await page.context().close();
  });
});
