// The prompt cards in Chromium on a paused clock: a card answers only a fresh press. A key
// that was already down when it appeared (its auto-repeats, or a remote's stream of whole
// presses 40 ms apart that began before it) answers nothing; the next press after the key
// has rested does. A controller button held as the card appears acts only once pressed again.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cardChoices, openCardPage } from '../browser/cardpage';
import { pageTestPeers } from '../browser/harness';
import { pause, pressRun } from '../browser/home';

const peers = pageTestPeers();

const PAD = `
  window.__pad = { buttons: Array.from({ length: 17 }, () => ({ pressed: false })), axes: [0, 0, 0, 0] };
  navigator.getGamepads = () => [{ id: 'pad', index: 0, connected: true, mapping: 'standard', buttons: window.__pad.buttons, axes: window.__pad.axes }];
`;

const CARDS = [
  { name: 'site permission', path: 'permprompt', bridge: 'permPrompt', viewport: { width: 560, height: 170 }, data: { site: 'YouTube', what: 'microphone', kinds: ['mic'] }, safe: 'block', delay: 180 },
  { name: 'music', path: 'music-card', bridge: 'musicPrompt', viewport: { width: 452, height: 172 }, data: { musicApp: 'Spotify', title: 'Song', artist: 'Band', art: null, videoApp: 'Twitch' }, safe: 'pause', delay: 200 },
  { name: 'allow-phone', path: 'phoneprompt', bridge: 'phonePrompt', viewport: { width: 600, height: 196 }, data: { name: 'iPhone', code: '0427' }, safe: 'block', delay: 180 },
] as const;

type Card = (typeof CARDS)[number];

/** The card as it comes up: loaded, then its contents pushed and the keyboard given to it. */
async function show(card: Card): Promise<Page> {
  const { page } = await openCardPage(peers.browser(), `${peers.served().url}desktop/${card.path}/index.html`, {
    bridge: card.bridge,
    viewport: card.viewport,
    init: PAD,
  });
  await page.evaluate((d) => {
    for (const l of window.__card.listeners) l(d);
  }, card.data);
  return page;
}

/** A key-down the browser marks as an auto-repeat: the key went down before the card had the keyboard. */
async function repeatDown(page: Page, key: string, code: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code: key, windowsVirtualKeyCode: code, autoRepeat: true });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key, windowsVirtualKeyCode: code });
  await cdp.detach();
}

const answered = async (page: Page, card: Card): Promise<string[]> => {
  await page.clock.runFor(card.delay + 50);
  return cardChoices(page);
};

describe.each(CARDS)('the $name card', (card) => {
  it('takes no auto-repeat of a key held since before it came, Enter nor Escape; the next press answers', async () => {
    const page = await show(card);
    await repeatDown(page, 'Enter', 13);
    await repeatDown(page, 'Escape', 27);
    expect(await answered(page, card)).toEqual([]);
    expect(await page.getAttribute('#card', 'class')).not.toContain('leaving');
    await pause(page);
    await page.keyboard.press('Enter');
    expect(await answered(page, card)).toEqual([card.safe]);
    await page.context().close();
  });

  it('takes nothing of presses 40 ms apart that began as it came; once they stop, the next press answers', async () => {
    const page = await show(card);
    await page.keyboard.press('ArrowLeft');
    await pressRun(page, 'Enter', 12, 40);
    expect(await answered(page, card)).toEqual([]);
    await pause(page);
    await page.keyboard.press('Enter');
    expect(await answered(page, card)).not.toEqual([]);
    await page.context().close();
  });
});

it('the music card acts on a controller button held as it came only once it has been let go and pressed again', async () => {
  const card = CARDS[1];
  // A is down (the press that opened the video) as the card loads and its contents come.
  const { page } = await openCardPage(peers.browser(), `${peers.served().url}desktop/${card.path}/index.html`, {
    bridge: card.bridge,
    viewport: card.viewport,
    init: `${PAD} window.__pad.buttons[0].pressed = true;`,
  });
  const pad = async (buttons: number[]) => {
    await page.evaluate((b) => window.__pad.buttons.forEach((button, i) => (button.pressed = b.includes(i))), buttons);
    await page.clock.runFor(50);
  };
  await pad([0]);
  await page.evaluate((d) => {
    for (const l of window.__card.listeners) l(d);
  }, card.data);
  await pad([0]);
  await pad([0]);
  expect(await answered(page, card)).toEqual([]);
  await pad([]);
  await pad([0]);
  expect(await answered(page, card)).toEqual([card.safe]);
  await page.context().close();
});

declare global {
  interface Window {
    __pad: { buttons: Array<{ pressed: boolean }>; axes: number[] };
  }
}
