/*
 * Loads the home page in a real browser, once plain and once with the host bridge, and checks that
 * it takes the matching form without errors. The bridge test does its work in one evaluate call
 * inside the page: it calls korvoNative, feeds it a push and a reply through __bridge, and returns
 * the outcomes for a single comparison.
 */
import { describe, expect, it } from 'vitest';
import { openPage, pageTestPeers } from '../../browser/harness';

const peers = pageTestPeers();

describe('home page', () => {
  it('runs web-only in an ordinary browser', async () => {
    const { page, errors, context } = await openPage(peers.browser(), peers.served().url);
    expect(await page.evaluate(() => 'korvoNative' in window)).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('native'))).toBe(false);
    expect(await page.title()).toBe('Tavrin');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('runs as the desktop app with the bridge, which the page cannot replace', async () => {
    const { page, errors, context } = await openPage(peers.browser(), peers.served().url, { bridge: true });
    expect(await page.evaluate(() => document.body.classList.contains('native'))).toBe(true);
    const result = await page.evaluate(async () => {
      const native = window.korvoNative!;
      // The page's own requests at start (whether it starts with the PC) come first.
      const before = window.__bridge.requests.length;
      native.audioWant(1, 'on');
      const covered: unknown[] = [];
      native.onCovered((c) => covered.push(c));
      window.__bridge.push('onCovered');
      // The reply is set before the call that needs it. listWallpapers is given none, and its
      // promise is expected to reject, not to stay pending.
      window.__bridge.reply('getAutostart', true);
      const autostart = await native.getAutostart();
      const missing = await native.listWallpapers().then(
        () => 'settled',
        () => 'rejected',
      );
      // Either way of refusing the write ends in false: a throw lands in the catch, and a silently
      // ignored write leaves open different from null.
      let replaced = true;
      try {
        (native as unknown as Record<string, unknown>).open = null;
        replaced = (native as unknown as Record<string, unknown>).open === null;
      } catch {
        replaced = false;
      }
      return { requests: window.__bridge.requests.slice(before), covered, autostart, missing, replaced };
    });
    expect(result).toEqual({
      requests: [
        { name: 'audioWant', args: ['1', true] },
        { name: 'getAutostart', args: [] },
        { name: 'listWallpapers', args: [] },
      ],
      covered: [false],
      autostart: true,
      missing: 'rejected',
      replaced: false,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
