// Storage partitions: the default one is the browser context every page opens in; each
// named partition gets a context of its own, so its pages keep their own storage. Nothing
// of them is kept on disk.

import type { BrowserContext } from 'playwright-core';
import { theChrome } from './chrome';

const contexts = new Map<string, Promise<BrowserContext>>();

/** The browser context of a partition; the default one for none or an empty name. */
export function contextFor(partition: string | undefined): Promise<BrowserContext> {
  const chrome = theChrome();
  if (!partition) return Promise.resolve(chrome.context);
  let known = contexts.get(partition);
  if (!known) {
    known = chrome.browser.newContext({ viewport: null });
    contexts.set(partition, known);
  }
  return known;
}
