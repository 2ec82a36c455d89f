// The allow-phone card's page in Chromium, with a stand-in `phonePrompt` that records the
// answers and lets the test push the card's contents.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneCardData } from '../../../app/shared/records';
import { cardChoices, openCardPage, pushCard, type OpenedCard } from '../../browser/cardpage';
import { DIST, pageTestPeers, pressKey } from '../../browser/harness';

/**
 * Shared by the whole file; its browser and served address are asked for only inside functions
 * that run during a test.
 */
const peers = pageTestPeers();

const IPHONE: PhoneCardData = { name: 'iPhone', code: '0427' };

/** The card page in the view's size, on a paused clock, with the stand-in bridge and, unless null, an iPhone's contents. */
function openCard(opts: { push?: PhoneCardData | null; width?: number } = {}): Promise<OpenedCard> {
  // `push` tells two kinds of absence apart: left out, it becomes the iPhone record, while an
  // explicit null goes through as null, so the card opens without contents. A `??` here would lose
  // that difference. The 196 px height is the one the host gives the card's view.
  return openCardPage(peers.browser(), `${peers.served().url}desktop/phoneprompt/index.html`, {
    bridge: 'phonePrompt',
    viewport: { width: opts.width ?? 600, height: 196 },
    data: opts.push === undefined ? IPHONE : opts.push,
  });
}

const push = pushCard;
const choices = cardChoices;

/**
 * Reads everything in one `evaluate`, so the fields describe a single moment of the page.
 * `highlighted` follows the `sel` class and `focused` the real keyboard focus; they are separate
 * so a test can require both to agree.
 */
const card = (page: Page) =>
  page.evaluate(() => ({
    title: document.getElementById('title')!.textContent,
    line: document.getElementById('line')!.textContent,
    code: document.getElementById('code')!.textContent,
    highlighted: document.querySelector('button.sel')?.id,
    focused: document.activeElement?.id,
    choices: window.__card.choices,
  }));

describe('the allow-phone card page', () => {
  it('asks about "this phone" with Block highlighted until the contents come, then names the phone and shows its code', async () => {
    const { page } = await openCard({ push: null });
    expect(await page.title()).toBe('Allow this phone?');
    expect(await page.$$eval('button', (bs) => bs.map((b) => [b.id, b.textContent]))).toEqual([
      ['allow', 'Allow'],
      ['block', 'Block'],
    ]);
    expect(await card(page)).toMatchObject({
      title: 'Allow this phone as a remote?',
      line: 'Only allow it if your phone shows the same code. Tavrin remembers it.',
      code: '',
      highlighted: 'block',
    });
    // Every name goes to the same open page, so each push must fully replace the one before.
    // 'Phone' and 'Computer' are lower-cased in the sentence, while 'iPhone', 'Pixel 7' and
    // 'Android phone' keep their spelling.
    for (const [name, title] of [
      ['iPhone', 'Allow this iPhone as a remote?'],
      ['Pixel 7', 'Allow this Pixel 7 as a remote?'],
      ['Phone', 'Allow this phone as a remote?'],
      ['Computer', 'Allow this computer as a remote?'],
      ['Android phone', 'Allow this Android phone as a remote?'],
      // A name from a User-Agent is text, never markup.
      ['<img src=x onerror="window.__card.choices.push(1)">', 'Allow this <img src=x onerror="window.__card.choices.push(1)"> as a remote?'],
    ]) {
      await push(page, { name, code: '0427' });
      // The empty `choices` does double duty: no push may count as an answer, and the last name's
      // `onerror` would add a 1 here if it ran.
      expect(await card(page)).toMatchObject({ title, code: '0427', highlighted: 'block', focused: 'block', choices: [] });
    }
    // An image's error handler fires later than the push, so the absence of the element is the
    // proof that doesn't depend on timing.
    expect(await page.evaluate(() => document.querySelector('#title img'))).toBeNull();
    await page.context().close();
  });

  // Block is the starting choice and Allow lies to its left. A second ArrowLeft stays on Allow
  // instead of wrapping round to Block, and Escape, Backspace and BrowserBack answer block even
  // while Allow is highlighted.
  it.each([
    { keys: ['Enter'], answer: 'block' },
    { keys: [' '], answer: 'block' },
    { keys: ['ArrowLeft', 'Enter'], answer: 'allow' },
    { keys: ['ArrowLeft', 'ArrowLeft', ' '], answer: 'allow' },
    { keys: ['ArrowLeft', 'ArrowRight', 'Enter'], answer: 'block' },
    { keys: ['ArrowLeft', 'Escape'], answer: 'block' },
    { keys: ['ArrowLeft', 'Backspace'], answer: 'block' },
    { keys: ['ArrowLeft', 'BrowserBack'], answer: 'block' },
  ])('$keys answers $answer, once, 180 ms after the choice', async ({ keys, answer }) => {
    const { page } = await openCard();
    for (const key of keys) await pressKey(page, key);
    // The page's clock is paused, so 179 and then 1 more ms meet the 180 ms boundary exactly: the
    // card is already leaving, yet no answer has gone out.
    await page.clock.runFor(179);
    expect(await choices(page)).toEqual([]);
    expect(await page.getAttribute('#card', 'class')).toContain('leaving');
    await page.clock.runFor(1);
    expect(await choices(page)).toEqual([answer]);
    // Late keys and a late click must not add a second answer. `force` skips Playwright's wait for
    // a clickable button, and the 1000 ms that follow are well past another 180 ms delay.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await page.click('#allow', { force: true });
    await page.clock.runFor(1000);
    expect(await choices(page)).toEqual([answer]);
    const keysSeen = await page.evaluate(() => window.__card.keys);
    // No recorded key may keep its browser default; BrowserBack, for one, could otherwise navigate
    // away from the card.
    expect(keysSeen.filter(([, prevented]) => !prevented)).toEqual([]);
    await page.context().close();
  });

  it('a click or tap chooses that button', async () => {
    const { page } = await openCard();
    await page.click('#allow');
    expect(await card(page)).toMatchObject({ highlighted: 'allow' });
    await page.clock.runFor(180);
    expect(await choices(page)).toEqual(['allow']);
    await page.context().close();
  });

  it('is one self-contained file whose policy allows its own script and style by digest and loads nothing', async () => {
    const html = fs.readFileSync(path.join(DIST, 'desktop', 'phoneprompt', 'index.html'), 'utf8');
    // A page with no policy gives an empty string, which then fails the match below instead of
    // throwing here.
    const policy = /Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
    // Anchored at the start and closed by semicolons, so exactly one digest is accepted for the
    // script and one for the style.
    expect(policy).toMatch(/^default-src 'none'; script-src 'sha256-[\w+/=]+'; style-src 'sha256-[\w+/=]+';/);
    expect(policy).not.toContain('unsafe');
    expect(html).not.toMatch(/<script src|<link rel="stylesheet"/);

    const { page, requests } = await openCard();
    // Tries three things the policy must refuse: an image, an inline script without a listed
    // digest, and a fetch. The listener is added first so no report is missed, and the origin is
    // passed in because this function runs in the page, out of reach of the test's variables.
    await page.evaluate(async (origin) => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
      const img = document.createElement('img');
      img.src = `${origin}/brand/tavrin-white-512.png`;
      document.body.append(img);
      const inline = document.createElement('script');
      inline.textContent = 'window.__ran = true';
      document.body.append(inline);
      await fetch(`${origin}/index.html`).catch(() => {});
    }, new URL(peers.served().url).origin);
    const seen = () => page.evaluate(() => [...(window as unknown as { __seen: string[] }).__seen].sort());
    // Violation reports arrive asynchronously, hence the poll. `seen` sorts a copy, as their order
    // isn't what is being tested.
    await expect.poll(seen).toHaveLength(3);
    expect(await seen()).toEqual(['connect-src', 'img-src', 'script-src-elem']);
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran ?? false)).toBe(false);
    // The refused image and fetch must not even reach the network: the page itself is the sole
    // request.
    expect(requests).toEqual([`${peers.served().url}desktop/phoneprompt/index.html`]);
    await page.context().close();
  });

  it('fits its view with nothing cut, at the widest and at a narrow window', async () => {
    // 368 is the card's width in a 400 px window, once 16 px is left on each side.
    for (const width of [600, 368]) {
      const { page } = await openCard({ push: { name: 'Galaxy S24 Ultra', code: '9081' }, width });
      await page.clock.runFor(600);
      // Half a pixel is allowed at the right and bottom for fractional layout, and one pixel for
      // the title because `scrollHeight` and `clientHeight` are rounded. A title taller than its
      // box would mean cut text.
      const fits = await page.evaluate(() => {
        const box = document.getElementById('card')!.getBoundingClientRect();
        const inside = (el: Element) => {
          const r = el.getBoundingClientRect();
          return r.left >= box.left && r.right <= box.right + 0.5 && r.top >= box.top && r.bottom <= box.bottom + 0.5;
        };
        const title = document.getElementById('title')!;
        return {
          parts: ['title', 'line', 'code', 'allow', 'block'].map((id) => inside(document.getElementById(id)!)),
          titleWhole: title.scrollHeight <= title.clientHeight + 1,
          cardInView: box.bottom <= innerHeight && box.right <= innerWidth,
        };
      });
      // The entrance runs on the page's own animation clock.
      if (process.env.SHOTS_DIR) await page.waitForTimeout(600);
      // Taken before the expectation, so a layout that fails still leaves its picture.
      if (process.env.SHOTS_DIR) await page.screenshot({ path: path.join(process.env.SHOTS_DIR, `phonecard-${width}.png`) });
      expect(fits, `at ${width} px`).toEqual({ parts: [true, true, true, true, true], titleWhole: true, cardInView: true });
      await page.context().close();
    }
  });
});
