// The key art's own box on the built home page in Chromium: hidden between two apps (`out`),
// it keeps the box it shows in, whatever other stylesheets of the page style by class.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { openHome } from '../../browser/home';

const peers = pageTestPeers();

const box = (page: Page) =>
  page.evaluate(() => {
    const key = document.querySelector<HTMLElement>('#hero > .hero-key')!;
    const style = getComputedStyle(key);
    return { out: key.classList.contains('out'), display: style.display, width: style.width, padding: style.padding, background: style.backgroundColor };
  });

describe('key art', () => {
  it('keeps its box while hidden for a shortcut, and shows again in it', async () => {
    const page = await openHome(peers.browser(), peers.served(), { prefs: { setupDone: true, custom: [{ name: 'Local news', url: 'https://news.example/' }] } });
    const shown = await box(page);
    expect(shown).toMatchObject({ out: false, display: 'block', padding: '0px', background: 'rgba(0, 0, 0, 0)' });
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#customRow .tile.custom')));
    await page.clock.runFor(50);
    expect(await box(page)).toEqual({ ...shown, out: true });
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#appsRow .tile')));
    await page.clock.runFor(50);
    expect(await box(page)).toEqual(shown);
    await page.context().close();
  });
});
