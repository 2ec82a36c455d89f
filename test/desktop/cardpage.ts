// A prompt card's page in Chromium for page tests: opened in its view's size on a paused
// clock, with a stand-in card bridge that records the answers and lets the test push
// the card's contents, and the keys a remote sends.

import type { Browser, Page } from 'playwright-core';

declare global {
  interface Window {
    __card: { choices: string[]; listeners: Array<(data: unknown) => void>; keys: Array<[string, boolean]> };
  }
}

/** The stand-in bridge under the card's bridge name. */
const stub = (bridge: string): string => `
  window.__card = { choices: [], listeners: [], keys: [] };
  window[${JSON.stringify(bridge)}] = {
    onData(callback) { window.__card.listeners.push(callback); },
    choose(choice) { window.__card.choices.push(choice); },
  };
  // Seen after the card's own listeners: whether they kept each key's default action.
  window.addEventListener('keydown', (e) => window.__card.keys.push([e.key, e.defaultPrevented]));
`;

export interface CardPageOptions {
  /** The card's bridge name on its page. */
  bridge: string;
  viewport: { width: number; height: number };
  /** Contents pushed once the page has loaded; none when absent. */
  data?: unknown;
}

/** Opens the card page; `requests` collects what got through to a server. */
export async function openCardPage(browser: Browser, url: string, opts: CardPageOptions): Promise<{ page: Page; requests: string[] }> {
  const context = await browser.newContext({ viewport: opts.viewport });
  await context.clock.install({ time: new Date('2027-01-01T20:00:00') });
  await context.clock.pauseAt(new Date('2027-01-01T20:00:01'));
  await context.addInitScript({ content: stub(opts.bridge) });
  const page = await context.newPage();
  const requests: string[] = [];
  // A request the policy blocks fails before it leaves.
  page.on('requestfinished', (r) => requests.push(r.url()));
  await page.goto(url);
  if (opts.data !== undefined) await pushCardData(page, opts.data);
  return { page, requests };
}

export const pushCardData = (page: Page, data: unknown) =>
  page.evaluate((d) => {
    for (const l of window.__card.listeners) l(d);
  }, data);

export const cardChoices = (page: Page) => page.evaluate(() => window.__card.choices);

/** A real key press; the remote's Back key, which playwright does not name, through the DevTools protocol. */
export async function pressCardKey(page: Page, key: string): Promise<void> {
  if (key !== 'BrowserBack') return page.keyboard.press(key === ' ' ? 'Space' : key);
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['rawKeyDown', 'keyUp'] as const) {
    await cdp.send('Input.dispatchKeyEvent', { type, key: 'BrowserBack', code: 'BrowserBack', windowsVirtualKeyCode: 166 });
  }
  await cdp.detach();
}
