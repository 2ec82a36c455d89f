// The home page on a paused fake clock, with a seeded prefs record, for page tests;
// and small stand-ins a page test can put in before the page's scripts run.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { WEATHER_HOSTS } from '../../app/shared/hosts';
import { openPage, type PageOptions, type Served } from './harness';

export interface HomeOptions extends PageOptions {
  /**
   * The stored prefs record's text (or a record to store as JSON); null stores none. When
   * absent, a record that says setup is done, so the page starts on the home screen.
   */
  prefs?: unknown;
  session?: Record<string, string>;
  /** Leave the clock paused at load so a test can step through the boot. */
  holdClock?: boolean;
  /** Init scripts, run in order before the page's own scripts. */
  before?: string | string[];
  /** The PC's language and time zone (Chromium's defaults when absent). */
  locale?: string;
  timezoneId?: string;
  /** Runs on the fresh context before the page loads (routes for outside hosts, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

const SETUP_DONE = JSON.stringify({ setupDone: true });

/** Opens the home page on a fake clock and, unless held, runs it past the boot delay. */
export async function openHome(browser: Browser, served: Served, opts: HomeOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 1920, height: 1080 },
    locale: opts.locale,
    timezoneId: opts.timezoneId,
  });
  // A paused clock: time moves only when a test runs it.
  await context.clock.install({ time: new Date('2027-01-01T20:00:00') });
  await context.clock.pauseAt(new Date('2027-01-01T20:00:01'));
  const seed = {
    prefs: opts.prefs === undefined ? SETUP_DONE : opts.prefs === null ? null : typeof opts.prefs === 'string' ? opts.prefs : JSON.stringify(opts.prefs),
    session: opts.session ?? {},
  };
  await context.addInitScript((s: typeof seed) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    if (s.prefs !== null) localStorage.setItem('korvo', s.prefs);
    for (const [k, v] of Object.entries(s.session)) sessionStorage.setItem(k, v);
  }, seed);
  for (const script of [opts.before ?? []].flat()) await context.addInitScript({ content: script });
  // No test reaches the weather's outside services: they fail unless the test routes them itself.
  for (const host of Object.values(WEATHER_HOSTS)) await context.route(`https://${host}/**`, (route) => route.abort());
  await opts.prepare?.(context);
  const opened = await openPage(browser, served.url, { ...opts, context, servicesRouted: true });
  if (!opts.holdClock) await opened.page.clock.runFor(2200);
  return opened.page;
}

/** The highlighted element: its app id or element id, and its name or text. */
export const focusedInfo = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('.focused') as HTMLElement | null;
    return el ? { id: el.dataset.id ?? (el.id || undefined), name: el.dataset.name ?? el.textContent?.trim() } : null;
  });

export const press = async (page: Page, ...keys: string[]): Promise<void> => {
  for (const k of keys) await page.keyboard.press(k);
};

/**
 * A key held down as a keyboard sends it: the press, auto-repeats (flagged as repeats),
 * then the release.
 */
export async function holdKey(page: Page, key: string, repeats = 8): Promise<void> {
  await page.keyboard.down(key);
  for (let i = 0; i < repeats; i++) await page.keyboard.down(key);
  await page.keyboard.up(key);
}

/** A key held down as some remotes and receivers send it: whole presses `apartMs` apart on the paused clock. */
export async function pressRun(page: Page, key: string, presses = 8, apartMs = 40): Promise<void> {
  for (let i = 0; i < presses; i++) {
    if (i > 0) await page.clock.runFor(apartMs);
    await page.keyboard.press(key);
  }
}

/** Lets a viewer's pause pass before the next press of the same key (a held key's stream has ended). */
export const pause = (page: Page, ms = 400): Promise<void> => page.clock.runFor(ms);

export const storedPrefs = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('korvo') ?? 'null'));

/**
 * Game controllers a test drives: `__pads.set(index, { buttons: [0, 9], axes: [x, y] })`
 * holds those buttons (others released) and connects the controller; `__pads.unplug(index)`.
 */
export const PADS_SCRIPT = `(() => {
  const list = [];
  const make = (index, state) => ({
    index,
    id: 'Test pad ' + index,
    connected: true,
    mapping: 'standard',
    timestamp: 0,
    axes: state.axes || [0, 0, 0, 0],
    buttons: Array.from({ length: 17 }, (_, i) => {
      const down = (state.buttons || []).includes(i);
      return { pressed: down, touched: down, value: down ? 1 : 0 };
    }),
  });
  Object.defineProperty(navigator, 'getGamepads', { value: () => list.slice(), configurable: true });
  window.__pads = {
    set(index, state = {}) {
      const fresh = !list[index];
      list[index] = make(index, state);
      if (fresh) {
        const e = new Event('gamepadconnected');
        e.gamepad = list[index];
        window.dispatchEvent(e);
      }
    },
    unplug(index) { list[index] = null; },
  };
})();`;

/**
 * A recording stand-in for the page's audio: every context made and every tone built,
 * with its frequency and gain automation, in `__audio`. `__audioState` is the state a
 * new context starts in.
 */
export const AUDIO_SCRIPT = `(() => {
  const log = { contexts: [], tones: [] };
  window.__audio = log;
  class Param {
    constructor() { this.events = []; }
    setValueAtTime(v, t) { this.events.push(['set', v, t]); }
    exponentialRampToValueAtTime(v, t) { this.events.push(['ramp', v, t]); }
  }
  class FakeContext {
    constructor(options) {
      this.options = options;
      this.state = window.__audioState || 'running';
      this.currentTime = 10;
      this.destination = { name: 'out' };
      this.resumed = 0;
      log.contexts.push(this);
    }
    resume() { this.resumed++; this.state = 'running'; return Promise.resolve(); }
    close() { this.state = 'closed'; return Promise.resolve(); }
    createOscillator() {
      const tone = { type: '', frequency: new Param(), start: null, stop: null, to: null, gain: null };
      log.tones.push(tone);
      return {
        frequency: tone.frequency,
        set type(v) { tone.type = v; },
        connect(node) { tone.to = node; tone.gain = node.param; },
        start(t) { tone.start = t; },
        stop(t) { tone.stop = t; },
      };
    }
    createGain() {
      const param = new Param();
      return { gain: param, param, connect(node) { param.out = node; } };
    }
  }
  window.AudioContext = FakeContext;
})();`;

/**
 * An init script that sets the stand-in host's answers as soon as the stand-in bridge
 * exists; the members in `held` keep their requests waiting until the test settles them.
 */
export function hostReplies(replies: Record<string, unknown>, held: string[] = []): string {
  return `(() => {
    const replies = ${JSON.stringify(replies)};
    const held = ${JSON.stringify(held)};
    let bridge;
    Object.defineProperty(window, '__bridge', {
      configurable: true,
      get: () => bridge,
      set(value) {
        bridge = value;
        for (const [name, answer] of Object.entries(replies)) value.reply(name, answer);
        for (const name of held) value.hold(name);
      },
    });
  })();`;
}

/**
 * Whether each element (by selector) of the Settings sheet lies whole in the view of the
 * column it scrolls in (the panel, the grid, or the sheet itself).
 */
export const shownInSheet = (page: Page, ...selectors: string[]): Promise<boolean[]> =>
  page.evaluate(
    (list) =>
      list.map((s) => {
        const el = document.querySelector(s);
        if (!el || el.getClientRects().length === 0) return false;
        const box = el.closest<HTMLElement>('.cc-scroll, .cc-grid') ?? el.closest<HTMLElement>('#settings .sheet')!;
        const outer = box.getBoundingClientRect();
        const scale = box.offsetHeight > 0 ? outer.height / box.offsetHeight : 1;
        const top = outer.top + box.clientTop * scale;
        const r = el.getBoundingClientRect();
        return r.top >= top - 1 && r.bottom <= top + box.clientHeight * scale + 1;
      }),
    selectors,
  );

/**
 * The size (px on screen) text is set in, for the first element of each selector, a CSS
 * zoom on the way counted; 0 when there is none. Taken from the style, not from drawn
 * glyphs, so it holds whatever the fonts.
 */
export const textSizes = (page: Page, ...selectors: string[]): Promise<Record<string, number>> =>
  page.evaluate(
    (list) =>
      Object.fromEntries(
        list.map((s) => {
          const el = document.querySelector<HTMLElement>(s);
          if (!el) return [s, 0];
          let zoom = 1;
          for (let n: HTMLElement | null = el; n; n = n.parentElement) zoom *= Number(n.style.zoom) || 1;
          return [s, Math.round(parseFloat(getComputedStyle(el).fontSize) * zoom)];
        }),
      ),
    selectors,
  );

/** Whether any element (of those the selector finds) has its text cut: hidden overflow either way. */
export const cutText = (page: Page, selector: string): Promise<string[]> =>
  page.evaluate(
    (s) =>
      [...document.querySelectorAll<HTMLElement>(s)]
        .filter((el) => el.getClientRects().length > 0 && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
        .map((el) => el.textContent!.trim()),
    selector,
  );
