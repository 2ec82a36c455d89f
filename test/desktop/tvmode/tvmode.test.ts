// TV Mode in real Chromium: the built script is run in fixture pages the way the host
// runs it (evaluated in the page once its document is ready), then driven with real keys
// and mouse events.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DIST, launch, openPage, serve, type Served } from '../../browser/harness';

const FIXTURES = path.resolve(__dirname, '..', '..', 'fixtures', 'tvmode');

let browser: Browser;
let served: Served;
let script: string;

beforeAll(async () => {
  script = fs.readFileSync(path.join(DIST, 'desktop', 'tvmode.js'), 'utf8');
  [browser, served] = await Promise.all([launch(), serve(FIXTURES)]);
});
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

interface Opened {
  page: Page;
  errors: string[];
  /** What the page passed to `korvoHome`, call by call. */
  home: string[];
  close(): Promise<void>;
}

/**
 * Opens a fixture and runs TV Mode in it. With `home` the page is a Chrome/Edge page: it
 * has `korvoHome`, which (like the browser link's binding) lives on across its documents.
 */
async function open(
  name: string,
  opts: { home?: boolean; clock?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<Opened> {
  const { page, errors, context } = await openPage(browser, served.url + name, { viewport: opts.viewport });
  // The fixture is the first page of its tab, with nothing to go back to.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.resetNavigationHistory');
  await cdp.detach();
  const home: string[] = [];
  if (opts.clock) {
    // Page time stands still but for runFor, so that timings are exact.
    await page.clock.install({ time: 1_000_000 });
    await page.clock.pauseAt(2_000_000);
  }
  if (opts.home) await page.exposeFunction('korvoHome', (reason: string) => void home.push(reason));
  await page.evaluate(script);
  return { page, errors, home, close: () => context.close() };
}

/** The remote's Back key, which has no name in Playwright's key table. */
async function browserBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['rawKeyDown', 'keyUp'] as const) {
    await cdp.send('Input.dispatchKeyEvent', { type, key: 'BrowserBack', code: 'BrowserBack', windowsVirtualKeyCode: 166 });
  }
  await cdp.detach();
}

/** The id of the one element with the ring, also inside open shadow roots. */
const ring = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const all: Element[] = [];
    const look = (root: Document | ShadowRoot) => {
      all.push(...root.querySelectorAll('.korvo-focus'));
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) look(el.shadowRoot);
    };
    look(document);
    return all.length > 1 ? `${all.length} rings` : (all[0]?.id ?? null);
  });

/** Presses keys one after the other and returns where the ring is after each. */
async function walk(page: Page, keys: string[]): Promise<(string | null)[]> {
  const out: (string | null)[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    await settle(page);
    out.push(await ring(page));
  }
  return out;
}

/**
 * Waits until smooth scrolling has ended: no scroller between its scroll and its scrollend,
 * and no scroll position on the page changing for a few frames and a tenth of a second (a
 * busy machine can hold a smooth scroll's first step back by more than a frame or two).
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const moving = new Set<EventTarget>();
    const onScroll = (e: Event) => moving.add(e.target ?? document);
    const onEnd = (e: Event) => moving.delete(e.target ?? document);
    document.addEventListener('scroll', onScroll, true);
    document.addEventListener('scrollend', onEnd, true);
    const snap = () =>
      [window.scrollX, window.scrollY, ...Array.from(document.querySelectorAll('*'), (e) => e.scrollLeft + e.scrollTop)].join();
    let last = snap();
    let still = 0;
    let since = performance.now();
    // A scroll whose end never comes (a scroller that stopped without a scrollend) holds it 2 s at most.
    while (still < 4 || performance.now() - since < 100 || (moving.size > 0 && performance.now() - since < 2000)) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = snap();
      if (now === last) still++;
      else {
        still = 0;
        since = performance.now();
      }
      last = now;
      // A scroller gone from the page ends no scroll.
      for (const t of moving) if (t instanceof Node && t !== document && !t.isConnected) moving.delete(t);
    }
    document.removeEventListener('scroll', onScroll, true);
    document.removeEventListener('scrollend', onEnd, true);
  });
}

/** A mouse press on an element, as the site would see it, without clicking it. */
const pressMouseOn = (page: Page, id: string) =>
  page.evaluate((id) => document.getElementById(id)!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })), id);

const rectOf = (page: Page, id: string) =>
  page.evaluate((id) => {
    const r = document.getElementById(id)!.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  }, id);

describe('installing', () => {
  it('installs once: a second run adds no style, listeners or hint of its own', async () => {
    const { page, errors, close } = await open('grid.html');
    await page.evaluate(script);
    await page.evaluate(script);
    const state = await page.evaluate(() => ({
      flag: (window as any).__korvoTV,
      styles: document.querySelectorAll('#korvo-tv-style').length,
      hint: typeof (window as any).korvoShowEscPrompt,
      hidden: document.documentElement.classList.contains('korvo-nocursor'),
    }));
    expect(state).toEqual({ flag: true, styles: 1, hint: 'function', hidden: true });
    // One set of listeners: each arrow moves the ring one step, not two or three.
    expect(await walk(page, ['ArrowDown', 'ArrowRight', 'ArrowRight'])).toEqual(['n1', 'n2', 'n3']);
    expect(errors).toEqual([]);
    await close();
  });

  it('draws the ring over the site: outline, dark ring and glow', async () => {
    const { page, close } = await open('grid.html');
    await page.keyboard.press('ArrowDown');
    const look = await page.evaluate(() => {
      const cs = getComputedStyle(document.querySelector('.korvo-focus')!);
      return { outline: cs.outlineStyle + ' ' + cs.outlineWidth + ' ' + cs.outlineColor, shadow: cs.boxShadow };
    });
    expect(look.outline).toBe('solid 4px rgb(255, 255, 255)');
    expect(look.shadow).toContain('rgba(0, 0, 0, 0.55) 0px 0px 0px 9px');
    expect(look.shadow).toContain('rgba(255, 255, 255, 0.35) 0px 0px 30px 6px');
    // The outline eases out from the element's edge to 3 px, and the steps leave no class behind.
    const eased = await page.evaluate(async () => {
      const before = document.querySelector('.korvo-focus')!;
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
      const ring = document.querySelector('.korvo-focus')!;
      const start = getComputedStyle(ring).outlineOffset;
      await new Promise((r) => setTimeout(r, 300));
      return { moved: ring !== before, start, end: getComputedStyle(ring).outlineOffset, classes: [before.className, ring.className] };
    });
    expect(eased).toMatchObject({ moved: true, start: '0px', end: '3px' });
    expect(eased.classes.join(' ')).not.toMatch(/korvo-ring/);
    await close();
  });
});

describe('moving in rows of cards', () => {
  it('starts on the first thing in view, then moves to the neighbour in each direction', async () => {
    const { page, close } = await open('grid.html');
    expect(await walk(page, ['ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp', 'ArrowUp']))
      .toEqual(['n1', 'a1', 'a2', 'a3', 'a2', 'b2', 'a2', 'n3']);
    // The keyboard focus follows the ring.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('n3');
    await close();
  });

  it('goes straight back the way it came, even where another card sits closer', async () => {
    const { page, close } = await open('grid.html');
    // A5 -> down lands on the wide B3; up from B3 alone would pick A4, the card above its centre.
    const path = await walk(page, ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowUp']);
    expect(path.slice(-3)).toEqual(['a5', 'b3', 'a5']);
    await close();
  });

  it('scrolls a row of cards sideways and comes back to the card last used in it', async () => {
    const { page, close } = await open('grid.html');
    await walk(page, ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown']);
    expect(await ring(page)).toBe('c1');
    const path = await walk(page, Array(9).fill('ArrowRight'));
    expect(path.at(-1)).toBe('c10');
    // The row scrolled so that the card shows inside it.
    const { row, card } = await page.evaluate(() => ({
      row: document.getElementById('row3')!.getBoundingClientRect().toJSON(),
      card: document.getElementById('c10')!.getBoundingClientRect().toJSON(),
    }));
    expect(card.left).toBeGreaterThanOrEqual(row.left - 1);
    expect(card.right).toBeLessThanOrEqual(row.right + 1);
    // Down into the next row, along it, and up again: back to C10, not to C9 right above.
    expect(await walk(page, ['ArrowDown', 'ArrowLeft', 'ArrowUp'])).toEqual(['d8', 'd7', 'c10']);
    await close();
  });

  it('highlights a clickable card whole, but enters a card that is not itself clickable', async () => {
    const { page, close } = await open('grid.html');
    // The last row: E1 is a link holding a button, E2 a focusable box holding two buttons.
    await page.evaluate(() => document.getElementById('e1')!.scrollIntoView({ block: 'center' }));
    await pressMouseOn(page, 'e1');
    // Nothing left of E1: the ring shows on it. Its button is never reached; E2's buttons are,
    // each from E2's centre in its own direction.
    expect(await walk(page, ['ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowRight'])).toEqual(['e1', 'e2', 'e2-more', 'e3']);
    // Back the way it came, then into E2 from above its buttons, across them and out again.
    expect(await walk(page, ['ArrowLeft', 'ArrowLeft'])).toEqual(['e2-more', 'e2']);
    expect(await walk(page, ['ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowUp'])).toEqual(['e2-more', 'e2-play', 'e2-more', 'e2']);
    await close();
  });

  it('carries on from where the ring was when the site re-draws the row', async () => {
    const { page, close } = await open('grid.html');
    await walk(page, ['ArrowDown', 'ArrowDown', 'ArrowRight']);
    expect(await ring(page)).toBe('a2');
    await page.evaluate(() => {
      const row = document.getElementById('row1')!;
      row.innerHTML = row.innerHTML.replace(/korvo-focus/g, ''); // fresh elements in the same places
    });
    expect(await walk(page, ['ArrowRight'])).toEqual(['a3']);
    await close();
  });

  it('walks a sideways row on separate presses 40 ms apart while the row still scrolls, never against the key', async () => {
    // Key-downs without repeat, as many remotes and CEC adapters send them: each press
    // scrolls the row smoothly, and the next one comes while it still moves.
    const { page, close } = await open('shows.html');
    await page.evaluate(() => document.getElementById('srow2')!.scrollIntoView({ block: 'center', behavior: 'instant' }));
    await pressMouseOn(page, 's2-1');
    const path: (string | null)[] = [];
    for (let i = 0; i < 13; i++) {
      await page.keyboard.press('ArrowRight');
      path.push(await ring(page));
      await page.waitForTimeout(40);
    }
    expect(path).toEqual(Array.from({ length: 13 }, (_, i) => `s2-${i + 2}`));
    await close();
  });

  it('walks on along a row that only began to scroll after the page was taken in (the site filled it later)', async () => {
    const { page, close } = await open('shows.html');
    await page.evaluate(async () => {
      const row = document.getElementById('srow1')!;
      const later = [...row.children].slice(3);
      for (const card of later) card.remove();
      // The first key takes the page in while the row still fits on the screen.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
      for (let i = 0; i < 2; i++) await new Promise((r) => requestIdleCallback(r));
      row.append(...later);
    });
    await pressMouseOn(page, 's1-1');
    const path: (string | null)[] = [];
    for (const key of [...Array(13).fill('ArrowRight'), ...Array(13).fill('ArrowLeft')]) {
      await page.keyboard.press(key);
      path.push(await ring(page));
      await page.waitForTimeout(40);
    }
    const cards = Array.from({ length: 14 }, (_, i) => `s1-${i + 1}`);
    expect(path).toEqual([...cards.slice(1), ...cards.slice(0, 13).reverse()]);
    await close();
  });

  it('lands where each key says on a walk of 400 random presses 40 ms apart, while the page and its rows still scroll', async () => {
    // The page in bands from the top (the nav bar, the hero's buttons, four rows of cards,
    // the footer): Left and Right go to the neighbour in the band (or stay at its end),
    // Up and Down to the band above or below (or stay at the top or the bottom).
    const { page, close } = await open('shows.html', { viewport: { width: 1280, height: 720 } });
    const result = await page.evaluate(async () => {
      const bands = ['nav a', '.hero button', '#srow1 .card', '#srow2 .card', '#srow3 .card', '#srow4 .card', 'footer a'].map((sel) =>
        [...document.querySelectorAll(sel)].map((el) => el.id),
      );
      const where = (id: string | undefined) => {
        const band = bands.findIndex((b) => b.includes(id ?? ''));
        return { band, at: band < 0 ? -1 : bands[band].indexOf(id!) };
      };
      const keys = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];
      let seed = 26;
      const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
      const wrong: string[] = [];
      const reached = new Set<string>();
      let from = '';
      for (let i = 0; i < 400; i++) {
        const key = keys[Math.floor(random() * 4)];
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        const to = document.querySelector('.korvo-focus')?.id ?? '';
        reached.add(to);
        if (from) {
          const a = where(from);
          const b = where(to);
          const last = bands[a.band].length - 1;
          const ok =
            key === 'ArrowRight' ? b.band === a.band && b.at === Math.min(a.at + 1, last)
            : key === 'ArrowLeft' ? b.band === a.band && b.at === Math.max(a.at - 1, 0)
            : key === 'ArrowDown' ? b.band === Math.min(a.band + 1, bands.length - 1)
            : b.band === Math.max(a.band - 1, 0);
          if (!ok) wrong.push(`${i}: ${key.slice(5)} from ${from} to ${to || 'nothing'}`);
        }
        from = to;
        await new Promise((r) => setTimeout(r, 40));
      }
      return { wrong, bands: bands.map((b) => b.some((id) => reached.has(id))) };
    });
    expect(result.wrong).toEqual([]);
    // The walk went through every band of the page.
    expect(result.bands).toEqual(Array(7).fill(true));
    await close();
  }, 60_000);
});

describe('pop-ups', () => {
  it('keeps the ring inside an open dialog, the later of two, and returns when it closes', async () => {
    const { page, close } = await open('layers.html');
    expect(await walk(page, ['ArrowRight', 'ArrowRight'])).toEqual(['p1', 'p2']);
    await page.evaluate(() => (window as any).openLayer('first'));
    expect(await walk(page, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowUp', 'ArrowDown'])).toEqual([
      'd1-ok', 'd1-cancel', 'd1-cancel', 'd1-cancel', 'd1-cancel',
    ]);
    // The second is modal: it takes the ring at once. As each goes, the ring goes back.
    await page.evaluate(() => (window as any).openLayer('second'));
    expect(await ring(page)).toBe('d2-yes');
    expect(await walk(page, ['ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowUp'])).toEqual(['d2-yes', 'd2-no', 'd2-no', 'd2-no']);
    await page.evaluate(() => document.getElementById('dlg2')!.remove());
    expect(await ring(page)).toBe('d1-cancel');
    await page.evaluate(() => document.getElementById('dlg1')!.remove());
    expect(await ring(page)).toBe('p2');
    expect(await walk(page, ['ArrowRight', 'ArrowRight'])).toEqual(['p3', 'p3']);
    await close();
  });

  it('moves the ring into a modal dialog as it opens, onto its autofocus control or else its first, and back as it closes', async () => {
    const { page, close } = await open('dialog.html');
    expect(await walk(page, ['ArrowRight', 'ArrowRight'])).toEqual(['share', 'rate']);
    // Enter opens the dialog (showModal): the ring goes with the focus, without an arrow.
    await page.keyboard.press('Enter');
    expect(await ring(page)).toBe('rate-up');
    expect(await walk(page, ['ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowDown'])).toEqual(['rate-love', 'rate-up', 'rate-down', 'rate-close']);
    await page.keyboard.press('Enter');
    expect(await ring(page)).toBe('rate');
    expect(await walk(page, ['ArrowRight'])).toEqual(['remove']);
    // No autofocus: the first control; Esc closes it (the browser's own close request).
    await page.keyboard.press('Enter');
    expect(await ring(page)).toBe('remove-yes');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (document.getElementById('remove-dialog') as HTMLDialogElement).open)).toBe(false);
    expect(await ring(page)).toBe('remove');
    await close();
  });

  it('lets a cookie banner take the remote; the button under it is never a candidate', async () => {
    const { page, close } = await open('layers.html');
    // Before the banner, the low button is reachable.
    expect(await walk(page, ['ArrowRight', 'ArrowDown'])).toEqual(['p1', 'low']);
    await page.mouse.click(1, 1);
    await page.evaluate(() => (window as any).openLayer('banner'));
    expect(await walk(page, ['ArrowUp', 'ArrowUp', 'ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowDown'])).toEqual([
      'accept', 'accept', 'accept', 'reject', 'reject', 'reject',
    ]);
    await close();
  });

  it('ignores pop-ups that sit in the page without showing (transparent, slid off the page)', async () => {
    const { page, close } = await open('layers.html');
    expect(await walk(page, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft'])).toEqual([
      'p1', 'p2', 'p3', 'low', 'low',
    ]);
    await close();
  });
});

describe('what is skipped', () => {
  it('never highlights tiny, thin, covered, transparent, hidden, disabled, aria-hidden, inert or off-page elements', async () => {
    const { page, close } = await open('skip.html');
    const path = await walk(page, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowDown']);
    expect(path).toEqual(['s1', 's2', 's3', 's3', 's2', 's1', 's1', 'below']);
    await close();
  });
});

describe('what the site lays over what can be pressed', () => {
  /** The whole page in view: whether something is covered is only asked of what shows. */
  const TALL = { width: 1920, height: 1600 };

  /**
   * Until the page has been idle for long stretches a few times over (or 20 s have passed, on
   * a machine too busy to give it idle time): TV Mode takes a small page in at its first idle
   * time, so that what follows is judged from what it took in. Without it, moves ask the hit
   * test, and the answers are the same.
   */
  const idle = (page: Page) =>
    page.evaluate(async () => {
      for (let long = 0, i = 0; long < 3 && i < 40; i++) {
        const left = await new Promise<number>((r) => requestIdleCallback((d) => r(d.timeRemaining()), { timeout: 500 }));
        long = left > 30 ? long + 1 : 0;
      }
    });

  /**
   * Every arrow from every place the ring reaches, in the page's present state, starting
   * where the mouse pressed (keys sent as repeats, so that each step scrolls at once).
   * Returns what was reached and where the ring landed on something hidden at its middle
   * and at the middle of each quarter of it (something else drawn over all five).
   */
  const reachAll = (page: Page, from: string) =>
    page.evaluate((from) => {
      const names = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' } as const;
      const key = (dir: keyof typeof names) =>
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: names[dir], repeat: true, bubbles: true, cancelable: true }));
      const hidden = (el: Element) => {
        const r = el.getBoundingClientRect();
        const [l, t, rr, b] = [Math.max(r.left, 0), Math.max(r.top, 0), Math.min(r.right, innerWidth), Math.min(r.bottom, innerHeight)];
        if (rr <= l || b <= t) return false;
        const xs = [l + (rr - l) / 4, (l + rr) / 2, l + ((rr - l) * 3) / 4];
        const ys = [t + (b - t) / 4, (t + b) / 2, t + ((b - t) * 3) / 4];
        const points = [[xs[1], ys[1]], [xs[0], ys[0]], [xs[0], ys[2]], [xs[2], ys[0]], [xs[2], ys[2]]];
        return points.every(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return hit && !el.contains(hit) && !hit.contains(el);
        });
      };
      const seen = new Set<string>();
      const queue = [from];
      const wrong: string[] = [];
      while (queue.length) {
        const id = queue.shift()!;
        for (const dir of ['up', 'down', 'left', 'right'] as const) {
          document.getElementById(id)!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
          key(dir);
          const to = document.querySelector('.korvo-focus');
          if (!to) continue;
          if (hidden(to)) wrong.push(`${dir} from ${id} to ${to.id}`);
          if (!seen.has(to.id)) {
            seen.add(to.id);
            queue.push(to.id);
          }
        }
      }
      return { reached: [...seen].sort(), wrong };
    }, from);

  /** The ring's element, when something else is drawn over all of it. */
  const ringHidden = (page: Page) =>
    page.evaluate(() => {
      const el = document.querySelector('.korvo-focus');
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
      return hit && !el.contains(hit) && !hit.contains(el) ? el.id : null;
    });

  /** Every link and button that shows and is not marked to be skipped. */
  const pressable = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('a[href]:not([data-skip]),button:not([data-skip])')]
        .filter((el) => el.checkVisibility())
        .map((el) => el.id)
        .sort(),
    );

  // With the sheet's rules read, and with a sheet that is not followed (nested rules), when
  // every element is looked at.
  const SHEETS = ['watch.html', 'watch.html?sheet=nested'];

  it.each(SHEETS)('reaches what shows and never what lies under a preview or a slide in front (%s)', async (file) => {
    const { page, close } = await open(file, { viewport: TALL });
    await idle(page);
    const { reached, wrong } = await reachAll(page, 'nav-home');
    expect(wrong).toEqual([]);
    expect(reached).toEqual(await pressable(page));
    // The carousel turns: the new front slide is reached, the old one no longer.
    await pressMouseOn(page, 'next');
    await page.keyboard.press('ArrowRight');
    expect(await ring(page)).toBe('next');
    await page.keyboard.press('Enter');
    await idle(page);
    const turned = await reachAll(page, 'nav-home');
    expect(turned.wrong).toEqual([]);
    expect(turned.reached).toContain('slide1');
    expect(turned.reached).not.toContain('slide3');
    await close();
  });

  it.each(SHEETS)('goes round a menu the site placed a frame after adding it, a popover, a card raised by the focus and a veil (%s)', async (file) => {
    const { page, close } = await open(file, { viewport: TALL });
    await walk(page, ['ArrowDown']);
    await idle(page);
    // The sort menu, added to the page and placed over the links by script.
    await pressMouseOn(page, 'sort');
    await page.keyboard.press('ArrowRight');
    expect(await ring(page)).toBe('sort');
    await page.keyboard.press('Enter');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const menu = await reachAll(page, 'l4');
    expect(menu.wrong).toEqual([]);
    expect(menu.reached).toEqual(expect.arrayContaining(['sort-new', 'sort-old', 'l3', 'l4']));
    for (const under of ['l1', 'l2', 'q1', 'q2']) expect(menu.reached).not.toContain(under);
    await page.evaluate(() => (window as any).closeSort());
    // A tip added at the top of the page, a move made while it is there, then placed over
    // the second row of links a frame later.
    await page.evaluate(async () => {
      const placed = (window as any).showTip();
      document.getElementById('l3')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true }));
      await placed;
    });
    const tip = await reachAll(page, 'q4');
    expect(tip.wrong).toEqual([]);
    expect(tip.reached).toEqual(expect.arrayContaining(['q3', 'l1', 'l2']));
    for (const under of ['q1', 'q2']) expect(tip.reached).not.toContain(under);
    await page.evaluate(() => (window as any).hideTip());

    // The popover, in the top layer over the footer's links.
    await idle(page);
    await page.evaluate(() => (window as any).openPop());
    const pop = await reachAll(page, 'l2');
    expect(pop.wrong).toEqual([]);
    expect(pop.reached).toEqual(expect.arrayContaining(['pop-a', 'pop-b', 'q1', 'q5']));
    expect(pop.reached).not.toContain('f-about');
    await page.evaluate(() => (window as any).closePop());

    // A tile raised by the focus inside it hangs its panel over the chips below.
    await idle(page);
    await pressMouseOn(page, 't1');
    await page.keyboard.press('ArrowLeft');
    expect(await ring(page)).toBe('t1');
    const down = await walk(page, ['ArrowDown']);
    expect(down).not.toEqual(['k1']);
    expect(await ringHidden(page)).toBe(null);
    expect(await walk(page, ['ArrowUp', 'ArrowRight', 'ArrowDown'])).not.toContain('k2');

    // Cinema mode: a class on the body brings a veil with one button.
    await pressMouseOn(page, 'f-help');
    await page.keyboard.press('ArrowRight');
    expect(await ring(page)).toBe('f-cinema');
    await page.keyboard.press('Enter');
    expect(await walk(page, ['ArrowUp'])).toEqual(['lights']);
    // Once the page has been taken in again at idle, too.
    await idle(page);
    expect(await walk(page, ['ArrowRight', 'ArrowDown'])).toEqual(['lights', 'lights']);
    await page.keyboard.press('Enter');
    expect(await walk(page, ['ArrowDown'])).not.toEqual(['lights']);

    // A loading veil over everything: the ring stays where it is until it goes.
    await idle(page);
    const before = await ring(page);
    await page.evaluate(() => (window as any).showLoading());
    expect(await walk(page, ['ArrowUp', 'ArrowLeft', 'ArrowDown'])).toEqual([before, before, before]);
    await page.evaluate(() => (window as any).hideLoading());
    expect((await walk(page, ['ArrowUp']))[0]).not.toBe(before);
    await close();
  }, 60_000);

  it('asks no hit test where nothing that can be drawn over things lies at the winner (a feed of 2,000)', async () => {
    const { page, close } = await open('feed.html?links=2000');
    await walk(page, ['ArrowDown', 'ArrowDown']);
    const result = await page.evaluate(async () => {
      let hits = 0;
      for (const proto of [Document.prototype, ShadowRoot.prototype]) {
        const real = proto.elementFromPoint;
        proto.elementFromPoint = function (this: Document | ShadowRoot, x: number, y: number) {
          hits++;
          return real.call(this, x, y);
        };
      }
      const keys = ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowDown'];
      /** One key per frame, as keys come; how many hit tests the move asked, and whether it moved the ring. */
      const move = async (key: string) => {
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const [before, from] = [hits, document.activeElement];
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        return { hits: hits - before, moved: document.activeElement !== from };
      };
      // Until the page has been taken in at idle: three moves in a row onto something in view
      // (of which the covered test is asked) without a hit test.
      let warm = 0;
      for (let ready = 0; ready < 3 && warm < 2000; warm++) {
        const m = await move(keys[warm % keys.length]);
        const r = document.activeElement!.getBoundingClientRect();
        const seen = m.moved && r.bottom > 0 && r.top < innerHeight;
        if (seen) ready = m.hits ? 0 : ready + 1;
      }
      let moved = 0;
      let asked = 0;
      for (let j = 0; j < 120; j++) {
        const m = await move(keys[(warm + j) % keys.length]);
        if (m.moved) moved++;
        if (m.hits) asked++;
      }
      return { warm, moved, asked, at: document.activeElement?.id };
    });
    expect(result.warm).toBeLessThan(2000);
    expect(result.moved).toBeGreaterThan(60);
    expect(result.asked).toBe(0);
    // The walk went down the feed, row by row.
    expect(Number(/^v(\d+)/.exec(result.at ?? '')?.[1])).toBeGreaterThan(40);
    await close();
  }, 60_000);
});

describe('fields and Enter', () => {
  it('keeps the caret keys and Backspace in a text field; up and down leave it', async () => {
    const { page, close } = await open('form.html');
    await page.click('#name');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Backspace');
    expect(await page.evaluate(() => {
      const f = document.getElementById('name') as HTMLInputElement;
      return [f.value, f.selectionStart, document.activeElement?.id];
    })).toEqual(['helo', 2, 'name']);
    // Right with the cursor already at the end would do nothing there: the ring leaves for
    // the button beside the field.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await ring(page)).toBe(null);
    expect(await walk(page, ['ArrowRight', 'ArrowLeft'])).toEqual(['go', 'name']);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).selectionStart)).toBe(4);
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).selectionStart)).toBe(3);
    // The field was clicked: Down leaves it from there.
    expect(await walk(page, ['ArrowDown'])).toEqual(['notes']);
    // In a text area too, Left and Right stay; Down leaves it.
    await page.keyboard.press('ArrowRight');
    expect(await ring(page)).toBe('notes');
    expect(await page.evaluate(() => (document.activeElement as HTMLTextAreaElement).selectionStart)).toBe(1);
    expect(await walk(page, ['ArrowDown'])).toEqual(['r2']);
    await close();
  });

  it('moves on from a closed drop-down list, and opens it on Enter', async () => {
    const { page, close } = await open('form.html');
    await page.evaluate(() => {
      (window as any).pickers = 0;
      HTMLSelectElement.prototype.showPicker = function () {
        (window as any).pickers++;
      };
    });
    await page.focus('#pick');
    const [below] = await walk(page, ['ArrowDown']);
    expect(below).not.toBeNull();
    expect(below).not.toBe('pick');
    expect(await page.evaluate(() => (document.getElementById('pick') as HTMLSelectElement).selectedIndex)).toBe(0);
    // Back up to the list, then Enter opens it.
    expect(await walk(page, ['ArrowUp', 'ArrowRight'])).toContain('pick');
    if ((await ring(page)) !== 'pick') await walk(page, ['ArrowLeft']);
    expect(await ring(page)).toBe('pick');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => [(window as any).pickers, document.activeElement?.id])).toEqual([1, 'pick']);
    await close();
  });

  it('toggles a check box, a radio button and a drawn switch on Enter, once each', async () => {
    const { page, close } = await open('form.html');
    await page.click('#check');
    await page.click('#check'); // back to unchecked, and the mouse press took the ring away
    await page.evaluate(() => ((window as any).clicks = []));
    const states = async () =>
      page.evaluate(() => ['check', 'r1', 'r2', 'switch'].map((id) => (document.getElementById(id) as HTMLInputElement).checked));
    // Nothing lies left of the pressed box: the ring shows on the box itself.
    expect(await walk(page, ['ArrowLeft'])).toEqual(['check']);
    await page.keyboard.press('Enter');
    expect(await states()).toEqual([true, false, false, false]);
    await page.keyboard.press('Enter');
    expect(await states()).toEqual([false, false, false, false]);
    expect(await walk(page, ['ArrowRight', 'ArrowRight'])).toEqual(['r1', 'r2']);
    await page.keyboard.press('Enter');
    expect(await states()).toEqual([false, false, true, false]);
    // The switch's own check box is hidden; its label stands in for it.
    expect(await walk(page, ['ArrowRight'])).toEqual(['switch-label']);
    await page.keyboard.press('Enter');
    expect(await states()).toEqual([false, false, true, true]);
    expect(await page.evaluate(() => (window as any).seen.filter((k: string) => k === 'Enter').length)).toBe(0);
    await close();
  });

  it('clicks a tab or an option once, lets the browser press links and buttons, and passes Enter on with no ring', async () => {
    const { page, close } = await open('form.html');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as any).seen)).toEqual(['Enter']);
    const clicksAfter = async (keys: string[]) => {
      await page.evaluate(() => ((window as any).clicks = []));
      await walk(page, keys);
      await page.keyboard.press('Enter');
      return page.evaluate(() => [(window as any).clicks, location.hash]);
    };
    await pressMouseOn(page, 'go');
    expect(await clicksAfter(['ArrowRight'])).toEqual([['go'], '']);
    await pressMouseOn(page, 'check');
    expect(await clicksAfter(['ArrowDown'])).toEqual([['tab'], '']);
    expect(await clicksAfter(['ArrowRight'])).toEqual([['option'], '']);
    expect(await clicksAfter(['ArrowRight'])).toEqual([['link'], '#linked']);
    await close();
  });
});

describe('going back', () => {
  it('goes back on Backspace and on BrowserBack, also from a text field; Backspace in a field deletes', async () => {
    const { page, close } = await open('history.html');
    const forward = async () => {
      await page.click('#next');
      await page.waitForURL(/page=2/);
      await page.evaluate(script);
    };
    await forward();
    await page.keyboard.press('Backspace');
    await page.waitForURL((u) => !u.search);
    await page.evaluate(script);
    await forward();
    await page.click('#field');
    await page.keyboard.press('Backspace');
    expect(await page.inputValue('#field')).toBe('ab');
    await browserBack(page);
    await page.waitForURL((u) => !u.search);
    await close();
  });

  it('with korvoHome, Back on the first page goes home after 550 ms; with history it only goes back', async () => {
    const { page, close, home } = await open('history.html', { home: true, clock: true });
    await page.keyboard.press('Backspace');
    await page.clock.runFor(500);
    await page.waitForTimeout(100);
    expect(home).toEqual([]);
    await page.clock.runFor(100);
    await expect.poll(() => home).toEqual(['']);
    await page.click('#next');
    await page.waitForURL(/page=2/);
    await page.evaluate(script);
    await page.keyboard.press('Backspace');
    await page.waitForURL((u) => !u.search);
    await page.clock.runFor(2000);
    await page.waitForTimeout(100);
    expect(home).toEqual(['']);
    await close();
  });

  it('without korvoHome, Back on the first page stays put', async () => {
    const { page, close } = await open('history.html', { clock: true });
    await page.keyboard.press('Backspace');
    await page.clock.runFor(2000);
    expect(page.url()).toMatch(/history\.html$/);
    await close();
  });
});

describe('Esc and the hint', () => {
  const hint = (page: Page) =>
    page.evaluate(() => {
      const el = document.getElementById('korvo-esc-hud');
      return el ? { text: el.textContent, opacity: el.style.opacity } : null;
    });

  it('shows the hint for 1500 ms, restarted by a second call', async () => {
    const { page, close } = await open('grid.html', { clock: true });
    await page.evaluate(() => (window as any).korvoShowEscPrompt());
    await page.clock.runFor(50);
    expect(await hint(page)).toEqual({ text: 'PressEscagain to return Home', opacity: '1' });
    const look = await page.evaluate(() => {
      const cs = getComputedStyle(document.getElementById('korvo-esc-hud')!);
      return [cs.position, cs.bottom, cs.zIndex, cs.pointerEvents];
    });
    expect(look).toEqual(['fixed', '36px', '2147483647', 'none']);
    await page.clock.runFor(1000);
    await page.evaluate(() => (window as any).korvoShowEscPrompt());
    await page.clock.runFor(1000);
    expect((await hint(page))?.opacity).toBe('1');
    await page.clock.runFor(600);
    expect((await hint(page))?.opacity).toBe('0');
    await close();
  });

  it('in Chrome/Edge goes home on two presses within 1.5 s; the second never reaches the page', async () => {
    const { page, close, home } = await open('form.html', { home: true, clock: true });
    const seen = () => page.evaluate(() => (window as any).seen.length);
    // A first press, held so that it repeats: counted once, and it reaches the page.
    await page.keyboard.down('Escape');
    await page.keyboard.down('Escape');
    await page.keyboard.up('Escape');
    await page.clock.runFor(50);
    expect((await hint(page))?.opacity).toBe('1');
    await page.clock.runFor(1350);
    await page.keyboard.press('Escape');
    await expect.poll(() => home).toEqual(['']);
    expect(await seen()).toBe(2);
    expect(await hint(page)).toBe(null);
    // 1.6 s apart, the second press only shows the hint again.
    await page.keyboard.press('Escape');
    await page.clock.runFor(1600);
    await page.keyboard.press('Escape');
    await page.clock.runFor(50);
    await page.waitForTimeout(100);
    expect(home).toEqual(['']);
    expect(await seen()).toBe(4);
    expect((await hint(page))?.opacity).toBe('1');
    await close();
  });

  it('in an in-window view leaves Esc alone: the host shows the hint itself', async () => {
    const { page, close } = await open('form.html', { clock: true });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.clock.runFor(50);
    expect(await hint(page)).toBe(null);
    expect(await page.evaluate(() => (window as any).seen)).toEqual(['Escape', 'Escape']);
    await close();
  });
});

describe('the pointer', () => {
  const hidden = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('korvo-nocursor'));

  it('stays hidden on jitter, shows on a real move, hides 2 s after the last one or at the next key', async () => {
    const { page, close } = await open('grid.html', { clock: true });
    expect(await hidden(page)).toBe(true);
    await page.mouse.move(500, 500);
    await page.mouse.move(502, 501); // 3 pixels
    expect(await hidden(page)).toBe(true);
    await page.mouse.move(504, 503); // 4 pixels
    expect(await hidden(page)).toBe(false);
    await page.clock.runFor(1500);
    await page.mouse.move(520, 503);
    await page.clock.runFor(1500);
    expect(await hidden(page)).toBe(false);
    await page.clock.runFor(600);
    expect(await hidden(page)).toBe(true);
    await page.mouse.move(600, 600);
    expect(await hidden(page)).toBe(false);
    await page.keyboard.press('Shift');
    expect(await hidden(page)).toBe(true);
    await close();
  });

  it('takes the ring away on a mouse press; the next arrow starts from what was pressed', async () => {
    const { page, close } = await open('grid.html');
    await walk(page, ['ArrowDown', 'ArrowDown']);
    expect(await ring(page)).toBe('a1');
    await pressMouseOn(page, 'a3');
    expect(await ring(page)).toBe(null);
    expect(await walk(page, ['ArrowRight'])).toEqual(['a4']);
    await close();
  });
});

describe('scrolling and full screen', () => {
  it('scrolls an element near the bottom edge to the middle; scrolls through a long stretch without jumping it', async () => {
    const { page, close } = await open('long.html');
    expect(await walk(page, ['ArrowDown', 'ArrowDown'])).toEqual(['top', 'near']);
    // On a busy machine the smooth scroll's steps can pause longer than the settling wait.
    const offMiddle = async () => {
      const near = await rectOf(page, 'near');
      return Math.abs((near.top + near.bottom) / 2 - 540);
    };
    await expect.poll(offMiddle, { timeout: 10_000 }).toBeLessThan(4);
    // 3000 pixels of text before the next link: Down scrolls rather than leaping over them.
    const before = await page.evaluate(() => window.scrollY);
    expect(await walk(page, ['ArrowDown'])).toEqual(['near']);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(before + 500);
    let path: (string | null)[] = [];
    for (let i = 0; i < 8 && path.at(-1) !== 'end'; i++) path = await walk(page, ['ArrowDown']);
    expect(path.at(-1)).toBe('end');
    await close();
  });

  it('leaves the arrows to a video player while something is full screen', async () => {
    const { page, close } = await open('form.html');
    await page.evaluate(() => document.documentElement.requestFullscreen());
    await page.keyboard.press('ArrowDown');
    expect(await ring(page)).toBe(null);
    expect(await page.evaluate(() => (window as any).seen)).toEqual(['ArrowDown']);
    await page.evaluate(() => document.exitFullscreen());
    await page.keyboard.press('ArrowDown');
    expect(await ring(page)).toBe('name');
    await close();
  });
});

describe('everyday layouts', () => {
  /**
   * Holds an arrow key the way auto-repeat does (one key-down, then repeats every
   * `every` ms, while the page still scrolls smoothly from the previous step) and returns
   * where the ring is after each press.
   */
  async function hold(page: Page, key: string, presses: number, every: number): Promise<(string | null)[]> {
    const out: (string | null)[] = [];
    for (let i = 0; i < presses; i++) {
      await page.keyboard.down(key);
      out.push(await ring(page));
      await page.waitForTimeout(every);
    }
    await page.keyboard.up(key);
    return out;
  }

  it.each([30, 40])('walks on along a row and down a grid while a key is held, repeating every %i ms', async (every) => {
    const { page, close } = await open('stream.html');
    await pressMouseOn(page, 'r1-1');
    const along = await hold(page, 'ArrowRight', 24, every);
    const cards = along.map((id) => Number(/^r1-(\d+)$/.exec(id ?? '')?.[1] ?? NaN));
    // Only ever forward along the row, never back, and on to its last card.
    expect(cards.every((n, i) => n >= (i ? cards[i - 1] : 1))).toBe(true);
    expect(along.at(-1)).toBe('r1-20');
    await close();

    const grid = await open('cards.html');
    await pressMouseOn(grid.page, 'v1-2');
    const down = await hold(grid.page, 'ArrowDown', 20, every);
    const rows = down.map((id) => /^v(\d+)-2t?$/.exec(id ?? ''));
    // Down the second column only, thumbnail then title, never back up, to the last row.
    expect(rows.every(Boolean)).toBe(true);
    const order = rows.map((m) => Number(m![1]) * 2 + (m![0].endsWith('t') ? 1 : 0));
    expect(order.every((n, i) => n >= (i ? order[i - 1] : 2))).toBe(true);
    expect(down.at(-1)).toBe('v8-2t');
    await grid.close();
  });

  it('judges a wide label, list link or form row by where its content is', async () => {
    const form = await open('signup.html');
    // A field on the right of its block label; the check box and the radio buttons at the
    // left of theirs, with their text: Down goes through each in turn.
    await pressMouseOn(form.page, 'email');
    expect(await walk(form.page, Array(7).fill('ArrowDown'))).toEqual([
      'password', 'remember', 'weekly', 'never', 'create', 'with-google', 'with-apple',
    ]);
    expect(await walk(form.page, Array(6).fill('ArrowUp'))).toEqual(['with-google', 'create', 'never', 'weekly', 'remember', 'password']);
    await form.close();

    // A link as wide as the page, its text at the left: Up goes to the tab over its text,
    // right above it, not to the search button in the middle of the header; Down from any
    // tab goes to the first link.
    const list = await open('list.html');
    await pressMouseOn(list.page, 'item2');
    expect(await walk(list.page, ['ArrowUp', 'ArrowUp', 'ArrowRight', 'ArrowRight', 'ArrowDown'])).toEqual([
      'item1', 'tab-all', 'tab-unread', 'tab-starred', 'item1',
    ]);
    expect(await walk(list.page, ['ArrowUp', 'ArrowUp'])).toEqual(['tab-starred', 'search']);
    await list.close();
  });

  it('stays on the last card of a row rather than jump to a chip far above it; a lone side link goes on', async () => {
    const { page, close } = await open('cards.html');
    for (const id of ['v1-4m', 'v2-4m', 'v2-4']) {
      await pressMouseOn(page, id);
      expect(await walk(page, ['ArrowRight'])).toEqual([id]);
    }
    // Along the row and up to the chips still work.
    await pressMouseOn(page, 'v1-3m');
    expect(await walk(page, ['ArrowRight', 'ArrowLeft', 'ArrowUp'])).toEqual(['v1-4t', 'v1-3m', 'v1-3']);
    expect(await ring(page)).toBe('v1-3');
    expect((await walk(page, ['ArrowUp']))[0]).toMatch(/^chip\d+$/);
    await close();

    // A link of a side menu ends no row: Right goes on to the settings beside it, higher or lower.
    const menu = await open('menu.html');
    await pressMouseOn(menu.page, 'm-account');
    expect(await walk(menu.page, ['ArrowRight', 'ArrowRight', 'ArrowLeft'])).toEqual(['dark', 'dark', 'm-account']);
    await menu.close();
  });

  it('walks back up a list that scrolls on its own under a tab bar, link by link, and on to the tab bar', async () => {
    const { page, close } = await open('tabs.html');
    await pressMouseOn(page, 'tab-episodes');
    const episodes = Array.from({ length: 10 }, (_, i) => `ep${i + 1}`);
    expect(await walk(page, Array(10).fill('ArrowDown'))).toEqual(episodes);
    const up = await walk(page, Array(10).fill('ArrowUp'));
    expect(up.slice(0, 9)).toEqual(episodes.slice(0, 9).reverse());
    expect(up[9]).toMatch(/^tab-/);
    await close();
  }, 60_000);

  it.each([
    // In line below (or beside) comes before a nearer box that only touches a corner.
    ['below', 'a', 'ArrowDown', 'b'],
    ['beside', 'a', 'ArrowRight', 'b'],
    // A box overlapping the lower part of the ring's comes before one cleanly below, further off.
    ['overlap', 'a', 'ArrowDown', 'b'],
    // Two boxes that fit as well as each other: the earlier in the page.
    ['stacked', 'a', 'ArrowRight', 'b'],
    // Links in running text are judged by their lines: a link broken over two lines lies at
    // the end of the first and at the start of the second.
    ['prose', 'first', 'ArrowDown', 'wraps'],
    ['prose', 'first', 'ArrowRight', 'wraps'],
    ['prose', 'second', 'ArrowLeft', 'wraps'],
  ])('on a small layout (%s) goes from %s on %s to %s, as people expect', async (name, from, key, to) => {
    const { page, close } = await open(`choices.html?case=${name}`);
    await pressMouseOn(page, from);
    expect(await walk(page, [key])).toEqual([to]);
    await close();
  });

  it('leaves a newly highlighted element fully in view: below fixed and sticky bars, inside the boxes that scroll it', async () => {
    const { page, close } = await open('news.html');
    /** What keeps the ring's element from showing whole, if anything. */
    const unseen = () =>
      page.evaluate(() => {
        const el = document.querySelector('.korvo-focus');
        if (!el) return 'no ring';
        const r = el.getBoundingClientRect();
        const clips = [{ left: 0, top: 0, right: innerWidth, bottom: innerHeight }];
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const cs = getComputedStyle(a);
          if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') clips.push(a.getBoundingClientRect());
        }
        if (clips.some((c) => r.left < c.left - 1 || r.top < c.top - 1 || r.right > c.right + 1 || r.bottom > c.bottom + 1)) {
          return `${el.id} clipped at ${[r.left, r.top, r.right, r.bottom].map(Math.round)}`;
        }
        const points = [[r.left + 2, r.top + 2], [r.right - 2, r.top + 2], [r.left + 2, r.bottom - 2], [r.right - 2, r.bottom - 2]];
        const over = points.map(([x, y]) => document.elementFromPoint(x, y)).find((hit) => !hit || !el.contains(hit));
        return over === undefined ? null : `${el.id} under ${over?.id || over?.className || over?.tagName}`;
      });
    const path: (string | null)[] = [];
    const faults: string[] = [];
    const go = async (keys: string[]) => {
      for (const key of keys) {
        path.push(...(await walk(page, [key])));
        const fault = await unseen();
        if (fault) faults.push(fault);
      }
    };
    await pressMouseOn(page, 'story1');
    await go([...Array(5).fill('ArrowDown'), ...Array(7).fill('ArrowUp')]);
    expect(path.splice(0)).toEqual([
      'story2', 'story3', 'story4', 'story5', 'story6', 'story5', 'story4', 'story3', 'story2', 'story1',
      expect.stringMatching(/^sec-/), expect.stringMatching(/^nav-/),
    ]);
    await pressMouseOn(page, 'most1');
    await go([...Array(7).fill('ArrowDown'), ...Array(5).fill('ArrowRight'), ...Array(3).fill('ArrowDown'), ...Array(5).fill('ArrowUp')]);
    expect(path).toEqual([
      'most2', 'most3', 'most4', 'most5', 'most6', 'most7', 'video1', 'video2', 'video3', 'video4', 'video5', 'video6',
      'most8', 'most9', 'most10', 'most9', 'most8', 'video6', 'most7', 'most6',
    ]);
    expect(faults).toEqual([]);
    await close();
  }, 60_000);

  it('leaves a pop-up that sits in the page far below the fold alone until it shows over the page', async () => {
    const { page, close } = await open('article.html');
    expect(await walk(page, ['ArrowDown', 'ArrowRight', 'ArrowDown'])).toEqual(['home', 'world', 'author']);
    expect(await page.evaluate(() => window.scrollY)).toBeLessThan(200);
    // Its styles arrive: now fixed over the article, it takes the remote.
    await page.evaluate(() => {
      document.getElementById('signup-wall')!.style.cssText =
        'position: fixed; left: 0; right: 0; bottom: 0; padding: 30px 60px; background: #fff; box-shadow: 0 -4px 20px #0004';
    });
    const inside = await walk(page, ['ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowUp']);
    expect(inside.every((id) => id?.startsWith('wall-'))).toBe(true);
    await close();
  });

  it('moves into, across and out of open shadow roots, and presses what is inside them', async () => {
    const { page, close } = await open('components.html');
    expect(await walk(page, ['ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight'])).toEqual([
      'h-home', 'h-library', 'h-search', 'h-account',
    ]);
    expect(await walk(page, ['ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowRight'])).toEqual([
      't4', 't3', 't2', 't1', 't2',
    ]);
    // The ring is drawn there too, though the page's own style does not reach inside.
    const outline = await page.evaluate(() => {
      const tile = document.querySelectorAll('media-tile')[1].shadowRoot!.getElementById('t2')!;
      const cs = getComputedStyle(tile);
      return cs.outlineStyle + ' ' + cs.outlineWidth;
    });
    expect(outline).toBe('solid 4px');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => location.hash)).toBe('#t2');
    expect(await walk(page, ['ArrowDown', 'ArrowUp', 'ArrowUp'])).toEqual(['more', 't2', 'h-search']);
    // A component the site defines later brings its controls with it.
    await page.evaluate(() => (window as unknown as { defineLate(): void }).defineLate());
    expect((await walk(page, ['ArrowDown', 'ArrowDown', 'ArrowDown'])).at(-1)).toBe('late-offer');
    await close();
  });
});
