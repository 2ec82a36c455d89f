// An installed copy loads its home page from a file address with the runtime's extra
// file-page rights turned off, so the page has only what a browser grants a file page
// (no fetching other files, no reach into other file pages). It must boot all the same.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DIST, launch, openPage } from '../browser/harness';
import { focusedInfo } from '../browser/home';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const HOME = pathToFileURL(path.join(DIST, 'index.html')).href;

describe('the built home page from a file address', () => {
  it.each([
    { name: 'in the desktop app', bridge: true },
    { name: 'without the bridge', bridge: false },
  ])('boots to the first highlighted tile $name', async ({ bridge }) => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    try {
      await context.clock.install({ time: new Date('2027-01-01T20:00:00') });
      // Setup is done, so the page starts on the home screen.
      await context.addInitScript(() => {
        if (location.protocol === 'file:' && !localStorage.getItem('korvo')) localStorage.setItem('korvo', '{"setupDone":true}');
      });
      const { page, errors } = await openPage(browser, HOME, { context, bridge });
      await page.clock.runFor(2200);
      const focused = await focusedInfo(page);
      expect(focused?.id).toBeTruthy();
      expect(await page.evaluate(() => !!document.querySelector('.focused')?.closest('#rows'))).toBe(true);
      await page.keyboard.press('ArrowRight');
      expect((await focusedInfo(page))?.id).not.toBe(focused?.id);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
