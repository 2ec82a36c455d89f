// The music card's page in Chromium, with a stand-in `musicPrompt` that records the
// answers and lets the test push the card's contents, a stand-in game controller, and a
// paused clock.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { MusicCardData } from '../../../app/shared/records';
import { cardChoices, expectAnswerOnce, openCardPage, pushCard, type OpenedCard } from '../../browser/cardpage';
import { pageTestPeers } from '../../browser/harness';

const peers = pageTestPeers();

declare global {
  interface Window {
    __pad: { buttons: Array<{ pressed: boolean }>; axes: number[] };
  }
}

/** A stand-in game controller in the standard layout, which the test sets. */
const PAD = `
  window.__pad = { buttons: Array.from({ length: 17 }, () => ({ pressed: false })), axes: [0, 0, 0, 0] };
  navigator.getGamepads = () => [{ id: 'pad', index: 0, connected: true, mapping: 'standard', buttons: window.__pad.buttons, axes: window.__pad.axes }];
`;

const SONG: MusicCardData = {
  musicApp: 'Spotify',
  title: 'Midnight City',
  artist: 'M83',
  art: `data:image/png;base64,${'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='}`,
  videoApp: 'Twitch',
};

function openCard(opts: { push?: MusicCardData | null } = {}): Promise<OpenedCard> {
  return openCardPage(peers.browser(), `${peers.served().url}desktop/music-card/index.html`, {
    bridge: 'musicPrompt',
    viewport: { width: 452, height: 172 },
    init: PAD,
    data: opts.push === undefined ? SONG : opts.push,
  });
}

const card = (page: Page) =>
  page.evaluate(() => {
    const art = document.getElementById('art') as HTMLImageElement;
    return {
      eyebrow: document.getElementById('eyebrow')!.textContent,
      title: document.getElementById('title')!.textContent,
      line: document.getElementById('line')!.textContent,
      art: art.hidden ? null : art.getAttribute('src'),
      highlighted: document.querySelector('button.sel')?.id,
      choices: window.__card.choices,
    };
  });

/** Sets the stand-in controller's state, then lets a few frames run. */
async function pad(page: Page, state: { buttons?: number[]; x?: number }): Promise<void> {
  await page.evaluate((s) => {
    window.__pad.buttons.forEach((b, i) => (b.pressed = (s.buttons ?? []).includes(i)));
    window.__pad.axes[0] = s.x ?? 0;
  }, state);
  await page.clock.runFor(50);
}

describe('the music card page', () => {
  it('reads "Music · paused" before its contents come, then the player, the song and when it comes back', async () => {
    const { page } = await openCard({ push: null });
    expect(await page.$$eval('button', (bs) => bs.map((b) => [b.id, b.textContent]))).toEqual([
      ['pause', 'Pause'],
      ['keep', 'Keep playing'],
    ]);
    expect(await card(page)).toEqual({
      eyebrow: 'Music · paused',
      title: 'Paused for your video',
      line: '',
      art: null,
      highlighted: 'pause',
      choices: [],
    });
    await pushCard(page, SONG);
    expect(await card(page)).toMatchObject({
      eyebrow: 'Spotify · paused',
      title: 'Midnight City',
      line: 'M83 · back when you leave Twitch',
      art: SONG.art,
      highlighted: 'pause',
    });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pause');
    // No title, no artist, no picture; markup stays text; a cover that is no data picture is not shown.
    await pushCard(page, { musicApp: 'Your music', title: '', artist: '', art: null, videoApp: 'Plex' });
    expect(await card(page)).toMatchObject({
      eyebrow: 'Your music · paused',
      title: 'Paused for your video',
      line: 'back when you leave Plex',
      art: null,
    });
    await pushCard(page, { ...SONG, title: '<b>Bold</b>', art: 'javascript:alert(1)' });
    expect(await card(page)).toMatchObject({ title: '<b>Bold</b>', art: null });
    expect(await page.$$('b')).toHaveLength(0);
    await page.context().close();
  });

  it.each([
    { keys: ['Enter'], answer: 'pause' },
    { keys: ['Space'], answer: 'pause' },
    { keys: ['ArrowRight', 'Enter'], answer: 'keep' },
    { keys: ['ArrowRight', 'ArrowRight', 'Space'], answer: 'keep' },
    { keys: ['ArrowRight', 'ArrowLeft', 'Enter'], answer: 'pause' },
    { keys: ['ArrowRight', 'Escape'], answer: 'pause' },
    { keys: ['ArrowRight', 'Backspace'], answer: 'pause' },
    { keys: ['ArrowRight', 'BrowserBack'], answer: 'pause' },
  ])('$keys answers $answer, once, 200 ms after the choice', async ({ keys, answer }) => {
    const { page } = await openCard();
    await expectAnswerOnce(page, keys, answer, 200);
    const keysSeen = await page.evaluate(() => window.__card.keys);
    expect(keysSeen.filter(([, prevented]) => !prevented)).toEqual([]);
    await page.context().close();
  });

  it('the pointer highlights the button under it and a click chooses it', async () => {
    const { page } = await openCard();
    await page.hover('#keep');
    expect((await card(page)).highlighted).toBe('keep');
    await page.hover('#pause');
    expect((await card(page)).highlighted).toBe('pause');
    await page.click('#keep');
    await page.clock.runFor(200);
    expect(await cardChoices(page)).toEqual(['keep']);
    await page.context().close();
  });

  it('a game controller moves the highlight and chooses on the press, not while held', async () => {
    const { page } = await openCard();
    // A held d-pad right moves once; the stick beyond 0.6 moves back; half-way does nothing.
    await pad(page, { buttons: [15] });
    await pad(page, { buttons: [15] });
    expect((await card(page)).highlighted).toBe('keep');
    await pad(page, {});
    await pad(page, { x: -0.5 });
    expect((await card(page)).highlighted).toBe('keep');
    await pad(page, { x: -0.9 });
    expect((await card(page)).highlighted).toBe('pause');
    await pad(page, { x: 0.9 });
    expect((await card(page)).highlighted).toBe('keep');
    // A held from before counts only when pressed anew.
    await pad(page, { buttons: [0], x: 0.9 });
    await page.clock.runFor(200);
    expect(await cardChoices(page)).toEqual(['keep']);
    await pad(page, {});
    await pad(page, { buttons: [0] });
    await page.clock.runFor(500);
    expect(await cardChoices(page)).toEqual(['keep']);
    await page.context().close();

    const other = await openCard();
    await pad(other.page, { buttons: [15] });
    await pad(other.page, { buttons: [1] });
    await other.page.clock.runFor(200);
    expect(await cardChoices(other.page)).toEqual(['pause']);
    await other.page.context().close();
  });

  it('the time-out bar runs out evenly in 12 s; the card makes no request and refuses outside pictures', async () => {
    const { page, requests } = await openCard();
    // The card's animations run on the compositor's time, not the page's clock: read their timing.
    const timer = await page.$eval('.timer-fill', (el) =>
      el.getAnimations().map((a) => {
        const effect = a.effect as KeyframeEffect;
        const frames = effect.getKeyframes();
        return { ...effect.getTiming(), from: frames[0].transform, to: frames.at(-1)!.transform };
      }),
    );
    expect(timer).toMatchObject([{ duration: 12_000, easing: 'linear', from: 'scaleX(1)', to: 'scaleX(0)' }]);
    await page.evaluate((origin) => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
      const img = document.createElement('img');
      img.src = `${origin}/brand/tavrin-white-512.png`;
      document.body.append(img);
      void fetch(`${origin}/index.html`).catch(() => {});
    }, new URL(peers.served().url).origin);
    const seen = () => page.evaluate(() => [...(window as unknown as { __seen: string[] }).__seen].sort());
    await expect.poll(seen).toHaveLength(2);
    expect(await seen()).toEqual(['connect-src', 'img-src']);
    expect(requests).toEqual([`${peers.served().url}desktop/music-card/index.html`]);
    await page.context().close();
  });
});
