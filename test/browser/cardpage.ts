// Prompt card pages in Chromium: a card's built page at its view's size on a paused clock,
// with a stand-in for its bridge that records the answers and lets the test push the
// card's contents, and the remote's keys.

import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { HELD_GAP_MS } from '../../app/home/presses';
import { pressKey } from './harness';

export interface CardStandIn {
  choices: string[];
  listeners: Array<(data: unknown) => void>;
  /** Every key-down the page saw, after its own listeners: the key and whether they kept its default action. */
  keys: Array<[string, boolean]>;
}

declare global {
  interface Window {
    __card: CardStandIn;
  }
}

/** The stand-in bridge under the card's bridge name. */
function stub(bridge: string): string {
  return `
    window.__card = { choices: [], listeners: [], keys: [] };
    window[${JSON.stringify(bridge)}] = {
      onData(callback) { window.__card.listeners.push(callback); },
      choose(choice) { window.__card.choices.push(choice); },
    };
    window.addEventListener('keydown', (e) => window.__card.keys.push([e.key, e.defaultPrevented]));
  `;
}

export interface OpenedCard {
  page: Page;
  /** What got through to a server (a request the policy blocks fails before it leaves). */
  requests: string[];
}

/**
 * Opens a card page on a paused clock; `init` runs before the page's scripts, after the
 * stand-in bridge, and the host then pushes `data` unless it is null or absent.
 */
export async function openCardPage(
  browser: Browser,
  url: string,
  opts: { bridge: string; viewport: { width: number; height: number }; init?: string; data?: unknown },
): Promise<OpenedCard> {
  const context = await browser.newContext({ viewport: opts.viewport });
  await context.clock.install({ time: new Date('2027-01-01T20:00:00') });
  await context.clock.pauseAt(new Date('2027-01-01T20:00:01'));
  await context.addInitScript({ content: stub(opts.bridge) + (opts.init ?? '') });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('requestfinished', (r) => requests.push(r.url()));
  await page.goto(url);
  if (opts.data !== undefined && opts.data !== null) {
    await pushCard(page, opts.data);
    // The viewer sees the card come up before pressing: a key in the same instant is still the one held from before.
    await page.clock.runFor(HELD_GAP_MS);
  }
  return { page, requests };
}

/** The host pushes the card's contents. */
export const pushCard = (page: Page, data: unknown): Promise<void> =>
  page.evaluate((d) => {
    for (const l of window.__card.listeners) l(d);
  }, data);

export const cardChoices = (page: Page): Promise<string[]> => page.evaluate(() => window.__card.choices);

/**
 * Presses the keys and checks the card answers `answer` exactly `delayMs` after them, once,
 * playing its exit meanwhile, and that later keys and clicks change nothing.
 */
export async function expectAnswerOnce(page: Page, keys: string[], answer: string, delayMs: number): Promise<void> {
  for (const key of keys) await pressKey(page, key);
  await page.clock.runFor(delayMs - 1);
  expect(await cardChoices(page)).toEqual([]);
  expect(await page.getAttribute('#card', 'class')).toContain('leaving');
  await page.clock.runFor(1);
  expect(await cardChoices(page)).toEqual([answer]);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await page.click('#card button:last-of-type', { force: true });
  await page.clock.runFor(1000);
  expect(await cardChoices(page)).toEqual([answer]);
}
