// Page tests: serves the built dist/ on 127.0.0.1, starts Debian's Chromium headless
// through playwright-core, and opens pages with or without the stand-in bridge.

import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, launchOptions } from '../../chromium.mjs';
import { serveStatic } from '../../static-server.mjs';
import { WEATHER_HOSTS } from '../../app/shared/hosts';
import { fakeBridgeScript, pageBundle } from '../fakes/bridge-script.mjs';

export { fakeBridgeScript, pageBundle };

const ROOT = path.resolve(__dirname, '..', '..');
/** How long a page's load, a locator's action or a wait may take before it fails. */
export const PAGE_STEP_MS = 90_000;
export const DIST = path.join(ROOT, 'dist');

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Serves a folder (dist/ by default) on 127.0.0.1 at a free port, with folders mounted at URL prefixes. */
export function serve(dir = DIST, mounts: Record<string, string> = {}): Promise<Served> {
  return serveStatic(dir, 0, mounts);
}

export { findChromium };

/** Starts headless Chromium with a fresh profile, and any further flags. */
export function launch(args: string[] = []): Promise<Browser> {
  const options = launchOptions();
  return chromium.launch({ ...options, args: [...options.args, ...args] });
}

/**
 * One Chromium and one server of dist/ for a test file: started before its tests and
 * closed after them. The getters answer them once they are up.
 */
export function pageTestPeers(opts: { mounts?: Record<string, string>; args?: string[] } = {}): { browser(): Browser; served(): Served } {
  let browser: Browser | undefined;
  let served: Served | undefined;
  beforeAll(async () => {
    [browser, served] = await Promise.all([launch(opts.args), serve(DIST, opts.mounts)]);
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
  return {
    browser: () => browser!,
    served: () => served!,
  };
}

export interface PageOptions {
  /** Inject the stand-in bridge (the desktop app); without it the page runs web-only. */
  bridge?: boolean;
  platform?: string;
  viewport?: { width: number; height: number };
  /** A context the test prepared (a fake clock, init scripts); a fresh one otherwise. */
  context?: BrowserContext;
  /** The test routes the weather's outside services itself; otherwise they answer an empty record. */
  servicesRouted?: boolean;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** Opens a page of the served app in a fresh context. */
export async function openPage(browser: Browser, url: string, opts: PageOptions = {}): Promise<OpenedPage> {
  const context = opts.context ?? (await browser.newContext({ viewport: opts.viewport ?? { width: 1920, height: 1080 } }));
  // Playwright's own 30 s for a load or a wait can pass on a busy machine before anything is wrong.
  context.setDefaultTimeout(PAGE_STEP_MS);
  if (opts.bridge) {
    await context.addInitScript({ content: `window.__bridgeOptions = ${JSON.stringify({ platform: opts.platform ?? 'win32' })};` });
    await context.addInitScript({ content: await fakeBridgeScript() });
  }
  // No page test reaches the weather's outside services. An empty record is a failed
  // answer to the page, as a service that has nothing would be, without a network error.
  if (!opts.servicesRouted) {
    for (const host of Object.values(WEATHER_HOSTS)) {
      await context.route(`https://${host}/**`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{}' }),
      );
    }
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  await page.goto(url);
  return { context, page, errors };
}

/** The remote's keys that playwright does not name, by their Windows key codes. */
const REMOTE_KEYS: Record<string, number> = { BrowserBack: 166, BrowserHome: 172 };

/** A real key press; the remote's Back and Home keys through the DevTools protocol. */
export async function pressKey(page: Page, key: string): Promise<void> {
  const code = REMOTE_KEYS[key];
  if (code === undefined) return page.keyboard.press(key === ' ' ? 'Space' : key);
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['rawKeyDown', 'keyUp'] as const) {
    await cdp.send('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode: code });
  }
  await cdp.detach();
}
