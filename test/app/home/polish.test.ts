// The tile polish on the built home page in Chromium: the glow and tint colours as the
// page computes them, the tint following only a resting highlight, the key art following
// the top shelf, and the covered state from the host's push.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { focusedInfo, openHome, press, type HomeOptions } from '../../browser/home';
import { YOUTUBE_IMAGES } from '../../../app/recents/rules';

const peers = pageTestPeers();

/**
 * The spread comes last, so a test that passes its own prefs replaces this whole object. It then
 * loses the Local news shortcut and has to set setupDone again, as the App Store cases below do.
 */
const home = (opts: HomeOptions = {}): Promise<Page> =>
  openHome(peers.browser(), peers.served(), { prefs: { setupDone: true, custom: [{ name: 'Local news', url: 'https://news.example/' }] }, ...opts });

const tint = (page: Page) => page.evaluate(() => getComputedStyle(document.getElementById('ambient')!).getPropertyValue('--ambient'));
/**
 * The selector goes in as an argument because the function runs inside the page and cannot see
 * this scope. A tile with no --glow gives an empty string, which is what the App Store check
 * relies on.
 */
const glowOf = (page: Page, selector: string) =>
  page.evaluate((s) => getComputedStyle(document.querySelector(s)!).getPropertyValue('--glow'), selector);

/** Records every change of the tint element's style from now on. */
const watchTint = (page: Page) =>
  page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { __tint: string[] }).__tint = log;
    const el = document.getElementById('ambient')!;
    // Observer callbacks are batched: several style writes in one task log a single entry, holding
    // the value at the time the callback runs. Start watching after the page has opened, or the
    // opening tint could land in the log too.
    new MutationObserver(() => log.push(el.style.getPropertyValue('--ambient'))).observe(el, { attributes: true, attributeFilter: ['style'] });
  });
const tintLog = (page: Page) => page.evaluate(() => (window as unknown as { __tint: string[] }).__tint);

describe('glow and tint', () => {
  it('Netflix glows and tints the screen in its lifted red; the App Store tile leaves both alone', async () => {
    const page = await home();
    // The tint layer must be the very next element after the wallpaper; anything put between them
    // fails here.
    expect(await page.evaluate(() => document.getElementById('wallpaper')!.nextElementSibling!.id)).toBe('ambient');
    // The first highlight, YouTube, is bright enough to stand as it is.
    expect(await tint(page)).toBe('rgba(255, 59, 59, 0.85)');

    await press(page, 'ArrowRight');
    expect(await focusedInfo(page)).toMatchObject({ id: 'netflix' });
    expect(await glowOf(page, '#appsRow .tile[data-id="netflix"]')).toBe('rgba(220, 20, 30, 0.6)');
    // The glow is already on the tile while the tint still has YouTube's red, because the tint
    // waits for the highlight to rest. Running the clock 40 ms is enough to end that wait.
    expect(await tint(page)).toBe('rgba(255, 59, 59, 0.85)');
    await page.clock.runFor(40);
    expect(await tint(page)).toBe('rgba(220, 20, 30, 0.85)');
    // The theme draws the glow as the highlighted tile's shadow.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.tile.focused .tile-face')!).boxShadow)).toContain('rgba(220, 20, 30, 0.6)');

    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#appsRow .tile[data-action="appstore"]')));
    // 200 ms is five times the wait that sufficed above, so an unchanged tint below means the tile
    // set none, not that a change is still pending.
    await page.clock.runFor(200);
    expect(await glowOf(page, '#appsRow .tile[data-action="appstore"]')).toBe('');
    // A tile without a colour keeps the last tint, here Netflix's, instead of clearing it.
    expect(await tint(page)).toBe('rgba(220, 20, 30, 0.85)');

    // Rebuilt rows are new tiles, coloured again as they arrive.
    await page.evaluate(() => window.korvoStore!.install('ytx'));
    expect(await glowOf(page, '#appsRow .tile[data-id="netflix"]')).toBe('rgba(220, 20, 30, 0.6)');
    await page.context().close();
  });

  it('a Recently opened tile that shows a picture glows in its lifted backdrop and tints the screen', async () => {
    const thumb = `https://${YOUTUBE_IMAGES}/vi/abcdefghijk/hq720.jpg`;
    // The recents entry is stringified twice: the inner call makes the text kept in localStorage,
    // the outer one turns that text into a quoted literal for the script.
    const page = await home({
      before: `localStorage.setItem('korvo-recents', ${JSON.stringify(JSON.stringify([{ appId: 'youtube', url: null, title: 'A video', thumb, progress: 0.5, live: false, time: 1 }]))});`,
      prepare: async (context) => {
        // Every request to the picture host fails, so the test needs no network and the colours
        // expected below cannot come from the picture's pixels.
        await context.route(`https://${YOUTUBE_IMAGES}/**`, (route) => route.abort());
      },
    });
    // Resting on Netflix first gives the tint a different colour, so the value read at the end
    // must have been set by the video tile.
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#appsRow .tile[data-id="netflix"]')));
    await page.clock.runFor(40);
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#recentRow .tile.video')));
    await page.clock.runFor(40);
    // #0b0b0f lifted: a grey-blue of its own rather than no glow at all.
    expect(await glowOf(page, '#recentRow .tile.video')).toBe('rgba(77, 77, 108, 0.6)');
    expect(await tint(page)).toBe('rgba(77, 77, 108, 0.85)');
    await page.context().close();
  });

  it('five quick moves change the tint once, to the last tile’s colour', async () => {
    const page = await home();
    await watchTint(page);
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await focusedInfo(page)).toMatchObject({ id: 'max' });
    await page.clock.runFor(200);
    // The exact list matters: a tint for any of the four tiles passed on the way would add an
    // entry before this one.
    expect(await tintLog(page)).toEqual(['rgba(42, 60, 255, 0.85)']);
    // A held key: every repeat restarts the wait, the tint follows once the key is let go.
    await page.keyboard.down('ArrowLeft');
    // Each pass waits 30 ms, less than the 40 ms that lets the tint follow, but the four add up to
    // 120 ms. A wait that was not restarted by each repeat would therefore run out during the
    // loop. With the first press this makes five moves left, undoing the five moves right.
    for (let i = 0; i < 4; i++) {
      await page.clock.runFor(30);
      await page.keyboard.down('ArrowLeft');
    }
    await page.keyboard.up('ArrowLeft');
    // No time has run since the last repeat, so the log still holds just the entry from the first
    // half.
    expect(await tintLog(page)).toHaveLength(1);
    await page.clock.runFor(40);
    expect(await focusedInfo(page)).toMatchObject({ id: 'youtube' });
    expect(await tintLog(page)).toEqual(['rgba(42, 60, 255, 0.85)', 'rgba(255, 59, 59, 0.85)']);
    await page.context().close();
  });
});

describe('key art', () => {
  // Takes one snapshot of the card, so a test can compare all of it or just some fields. The class
  // is read with getAttribute because className on an svg element is an object, not a string.
  // sameBackground also demands a non-empty value, otherwise a card and reflection that both lack
  // a background would pass as equal.
  const card = (page: Page) =>
    page.evaluate(() => {
      const key = document.querySelector<HTMLElement>('#hero > .hero-key')!;
      const face = key.querySelector<HTMLElement>('.hero-key-card')!;
      return {
        out: key.classList.contains('out'),
        beforeText: key.nextElementSibling!.classList.contains('hero-copy'),
        glow: key.style.getPropertyValue('--key-glow'),
        dark: face.classList.contains('dark'),
        content: face.firstElementChild ? `${face.firstElementChild.tagName.toLowerCase()}.${face.firstElementChild.getAttribute('class')}` : '',
        word: face.textContent,
        sameBackground: face.style.background !== '' && face.style.background === key.querySelector<HTMLElement>('.hero-key-reflect')!.style.background,
      };
    });

  it('shows the presented catalogue app, glyph or word, and hides for a shortcut', async () => {
    const page = await home();
    // The rotation's first item, YouTube, with its brand logo.
    expect(await card(page)).toEqual({
      out: false,
      beforeText: true,
      glow: 'rgba(255, 59, 59, 0.55)',
      dark: false,
      content: 'svg.brand',
      word: '',
      sameBackground: true,
    });
    // A shortcut takes the shelf and the card goes.
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#customRow .tile.custom')));
    await page.clock.runFor(50);
    expect(await page.locator('#heroEyebrow').textContent()).toBe('Your shortcut · Local news');
    // The card stays in the document when hidden and is marked by its out class, so the snapshot
    // can still be read here.
    expect((await card(page)).out).toBe(true);
    // A game without a glyph shows its word.
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#gamesRow .tile[data-id="crazygames"]')));
    await page.clock.runFor(50);
    expect(await card(page)).toMatchObject({ out: false, content: 'span.tile-word small', word: 'CrazyGames', glow: 'rgba(122, 60, 255, 0.55)' });
    await page.context().close();
  });

  it('presenting the same app again leaves the card as it is; a line naming no app hides it', async () => {
    const page = await home();
    await page.evaluate(() => {
      const key = document.querySelector('.hero-key')!;
      const seen: string[] = [];
      (window as unknown as { __key: string[] }).__key = seen;
      // Setting a class attribute to the value it already has still produces a record, so the
      // empty list expected below means the class was not even rewritten.
      new MutationObserver(() => seen.push(key.className)).observe(key, { attributes: true, attributeFilter: ['class'] });
    });
    const seen = () => page.evaluate(() => (window as unknown as { __key: string[] }).__key);
    // A Recently opened copy of YouTube puts "Watch & listen · YouTube" on the shelf.
    await page.evaluate(() => (document.getElementById('heroEyebrow')!.textContent = 'Watch & listen · YouTube'));
    await page.clock.runFor(50);
    expect(await seen()).toEqual([]);
    await page.evaluate(() => (document.getElementById('heroEyebrow')!.textContent = ''));
    await page.clock.runFor(50);
    // One entry shows that the card went out in a single step.
    expect(await seen()).toEqual(['hero-key out']);
    await page.context().close();
  });

  it.each([
    ['in the rotation', 'instagram', 'Social · Instagram'],
    ['highlighted, without shelf copy of its own', 'reddit', 'Watch & listen · Reddit'],
  ])('an App Store app gets its card %s', async (_how, id, eyebrow) => {
    // These prefs replace the defaults, so the page has the one installed app and no shortcut.
    const page = await home({ prefs: { setupDone: true, installedApps: [id] } });
    // Instagram is reached by leaving the highlight alone while 40,000 ms run on the page's clock;
    // Reddit is reached by highlighting its tile.
    if (id === 'instagram') await page.clock.runFor(5 * 8000);
    else await page.evaluate((i) => window.korvoSetFocus!(document.querySelector(`#appsRow .tile[data-id="${i}"]`)), id);
    await page.clock.runFor(50);
    // Checking the shelf's line first proves that the expected app is being presented, so the card
    // checked next belongs to it.
    expect(await page.locator('#heroEyebrow').textContent()).toBe(eyebrow);
    expect(await card(page)).toMatchObject({ out: false, sameBackground: true });
    await page.context().close();
  });

  it('is never shown on screens 900 px wide or less', async () => {
    // 900 is the widest screen still without the card, so this tests the edge of the range.
    const page = await home({ viewport: { width: 900, height: 600 } });
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.hero-key')!).display)).toBe('none');
    await page.context().close();
  });
});

describe('covered by an app', () => {
  it('onCovered true hides the home page without losing its layout and pauses every animation; false brings it back', async () => {
    // The bridge option is needed because the test sends its pushes through window.__bridge.
    const page = await home({ bridge: true });
    const state = () =>
      page.evaluate(() => {
        const vis = (id: string) => getComputedStyle(document.getElementById(id)!).visibility;
        // The width tells hiding by visibility from removal: an element under display none
        // measures 0, while a hidden one keeps its box.
        const tile = document.querySelector('#appsRow .tile')!.getBoundingClientRect();
        return {
          covering: document.body.classList.contains('app-covering'),
          shown: ['wallpaper', 'ambient', 'home'].map(vis),
          tileWidth: Math.round(tile.width),
          blob: getComputedStyle(document.querySelector('.blob')!).animationPlayState,
        };
      });
    const before = await state();
    expect(before).toMatchObject({ covering: false, shown: ['visible', 'visible', 'visible'], blob: 'running' });
    await page.evaluate(() => window.__bridge.push('onCovered', true));
    // Spreading the earlier snapshot carries over tileWidth, so any shift in layout while covered
    // fails the comparison.
    expect(await state()).toEqual({ ...before, covering: true, shown: ['hidden', 'hidden', 'hidden'], blob: 'paused' });
    await page.evaluate(() => window.__bridge.push('onCovered', false));
    // The whole snapshot must match again: class gone, three layers visible, same tile width,
    // animation running.
    expect(await state()).toEqual(before);
    await page.context().close();
  });
});
