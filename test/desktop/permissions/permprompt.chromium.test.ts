// The site-permission card's page in Chromium, with a stand-in `permPrompt` that records
// the answers and lets the test push the card's contents.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PermissionCardData } from '../../../app/shared/records';
import { cardChoices, expectAnswerOnce, openCardPage, pushCard, type OpenedCard } from '../../browser/cardpage';
import { pageTestPeers } from '../../browser/harness';

const peers = pageTestPeers();

/**
 * mic stands first in kinds, and the first kind decides the icon.
 */
const YOUTUBE: PermissionCardData = { site: 'YouTube', what: 'microphone and camera', kinds: ['mic', 'camera'] };

/** The card page in the view's size, on a paused clock, with the stand-in bridge. */
function openCard(opts: { push?: PermissionCardData | null } = {}): Promise<OpenedCard> {
  // Leaving push out gives the YouTube contents, while an explicit null asks for a card that has
  // received none. The test for undefined keeps the two apart, which ?? would not.
  return openCardPage(peers.browser(), `${peers.served().url}desktop/permprompt/index.html`, {
    bridge: 'permPrompt',
    viewport: { width: 560, height: 170 },
    data: opts.push === undefined ? YOUTUBE : opts.push,
  });
}

/**
 * Reads everything in one evaluate, so the values belong to the same moment. The highlight (class
 * sel) and the browser's focus are read separately because they could drift apart.
 */
const card = (page: Page) =>
  page.evaluate(() => ({
    title: document.getElementById('title')!.textContent,
    line: document.getElementById('line')!.textContent,
    icon: document.querySelector('#icon svg.on')?.getAttribute('data-icon'),
    highlighted: document.querySelector('button.sel')?.id,
    focused: document.activeElement?.id,
    choices: window.__card.choices,
  }));

describe('the site-permission card page', () => {
  it('asks in general words before its contents come, then names the site, what it wants and the icon of the first kind', async () => {
    const { page } = await openCard({ push: null });
    expect(await page.title()).toBe('Permission');
    expect(await page.getAttribute('#card', 'role')).toBe('alertdialog');
    // The order of the buttons matters for the keys: the highlight starts on block at the right
    // end, and ArrowLeft goes to once and then to allow.
    expect(await page.$$eval('button', (bs) => bs.map((b) => [b.id, b.textContent]))).toEqual([
      ['allow', 'Allow'],
      ['once', 'Only this time'],
      ['block', 'Block'],
    ]);
    expect(await card(page)).toMatchObject({
      title: 'This site wants to use your microphone',
      line: 'Tavrin remembers your choice for this site.',
      icon: 'mic',
      highlighted: 'block',
    });
    // The contents are pushed one after another into the same page, so each push must also replace
    // the icon of the one before. The last case has a kind without an icon of its own and falls
    // back to mic.
    for (const [data, icon] of [
      [YOUTUBE, 'mic'],
      [{ site: 'maps.example', what: 'location', kinds: ['location'] }, 'location'],
      [{ site: 'Twitch', what: 'camera', kinds: ['camera'] }, 'camera'],
      [{ site: 'odd.example', what: 'microphone', kinds: ['usb'] }, 'mic'],
    ] as const) {
      await pushCard(page, data);
      expect(await card(page)).toMatchObject({
        title: `${data.site} wants to use your ${data.what}`,
        line: 'Tavrin remembers Allow and Block for this site.',
        icon,
        highlighted: 'block',
        focused: 'block',
      });
    }
    await page.context().close();
  });

  // The arrows stop at the ends. Four times left from block gives once, allow, allow, allow; if
  // they wrapped round, it would end on once. ArrowRight on block likewise stays there. Escape,
  // Backspace and BrowserBack answer block even when the highlight has moved to once.
  it.each([
    { keys: ['Enter'], answer: 'block' },
    { keys: [' '], answer: 'block' },
    { keys: ['ArrowLeft', 'Escape'], answer: 'block' },
    { keys: ['ArrowLeft', 'Backspace'], answer: 'block' },
    { keys: ['ArrowLeft', 'BrowserBack'], answer: 'block' },
    { keys: ['ArrowRight', 'Enter'], answer: 'block' },
    { keys: ['ArrowLeft', 'Space'], answer: 'once' },
    { keys: ['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Enter'], answer: 'allow' },
  ])('$keys answers $answer, once, 180 ms after the choice', async ({ keys, answer }) => {
    const { page } = await openCard();
    await expectAnswerOnce(page, keys, answer, 180);
    await page.context().close();
  });

  it('a click moves the highlight there and chooses it; no key does its default action', async () => {
    const { page } = await openCard();
    // Tab would normally move the focus, and a letter has no meaning here; neither may change the
    // card or give an answer.
    await page.keyboard.press('Tab');
    await page.keyboard.press('a');
    expect(await card(page)).toMatchObject({ highlighted: 'block', focused: 'block', choices: [] });
    await page.click('#once');
    expect(await card(page)).toMatchObject({ highlighted: 'once' });
    // The clock has not moved since the first click, so this one falls within the 180 ms before
    // the answer is sent and must not change it. force skips Playwright's own checks on whether
    // the button can be clicked.
    await page.click('#allow', { force: true });
    await page.clock.runFor(180);
    expect(await cardChoices(page)).toEqual(['once']);
    const keys = await page.evaluate(() => window.__card.keys);
    // Without this check an empty record would let the next expectation pass without proving
    // anything.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.filter(([, prevented]) => !prevented)).toEqual([]);
    await page.context().close();
  });

  it('loads nothing but itself and refuses every outside source, its own server included', async () => {
    const { page, requests } = await openCard();
    await page.evaluate(async (origin) => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      // The listener must be in place before the elements below are added, or early violations
      // would be missed.
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
      const img = document.createElement('img');
      img.src = `${origin}/brand/tavrin-white-512.png`;
      document.body.append(img);
      const script = document.createElement('script');
      script.src = `${origin}/app.js`;
      document.body.append(script);
      const inline = document.createElement('script');
      inline.textContent = 'window.__ran = true';
      document.body.append(inline);
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = `${origin}/app.css`;
      document.head.append(link);
      const frame = document.createElement('iframe');
      frame.src = `${origin}/index.html`;
      document.body.append(frame);
      // A blocked fetch rejects; catching it lets evaluate finish so that the violations can be
      // read.
      await fetch(`${origin}/index.html`).catch(() => {});
    }, new URL(peers.served().url).origin);
    const seen = () => page.evaluate(() => [...(window as unknown as { __seen: string[] }).__seen].sort());
    // Violation events can arrive after evaluate has returned, hence the polling. Six attempts are
    // made: image, script file, inline script, style sheet, frame and fetch.
    await expect.poll(seen).toHaveLength(6);
    // The list is sorted because the events have no fixed order. script-src-elem appears twice,
    // once for the script file and once for the inline script.
    expect(await seen()).toEqual(['connect-src', 'frame-src', 'img-src', 'script-src-elem', 'script-src-elem', 'style-src-elem']);
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran ?? false)).toBe(false);
    // The card's own address is the one request recorded, so the blocked loads never reached the
    // server and the page needs no further files.
    expect(requests).toEqual([`${peers.served().url}desktop/permprompt/index.html`]);
    await page.context().close();
  });
});
