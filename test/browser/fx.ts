// Page tests of the effects over the background (rain on the glass, snow): Chromium with
// WebGL on SwiftShader, a small page holding only the background container and its
// grain, and the built effect scripts added to it after the test has set the globals.

import path from 'node:path';
import { beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, pageTestPeers, type OpenedPage } from './harness';

const FIXTURE = path.resolve(__dirname, '..', 'fixtures', 'fx');

/** Chromium and the server for a test file; fails the file when WebGL is missing. */
export function fxPeers(): ReturnType<typeof pageTestPeers> {
  const peers = pageTestPeers({ mounts: { '/fx/': FIXTURE }, args: ['--enable-unsafe-swiftshader'] });
  beforeAll(async () => {
    const page = await peers.browser().newPage();
    const gl = await page.evaluate(() => !!document.createElement('canvas').getContext('webgl'));
    await page.close();
    if (!gl) throw new Error('WebGL is missing in this Chromium: the effects cannot be tested');
  });
  return peers;
}

export interface FxSetup {
  viewport?: { width: number; height: number };
  /** Page globals set before the scripts run (korvoRain, korvoSnow, korvoWall, ...). */
  globals?: Record<string, unknown>;
  /** Body classes set before the scripts run. */
  classes?: string[];
  /** Built scripts to add, in order. */
  scripts: string[];
}

/** Opens the fixture, sets the globals and classes, then runs the scripts. */
export async function openFx(peers: ReturnType<typeof pageTestPeers>, setup: FxSetup): Promise<OpenedPage> {
  const opened = await openPage(peers.browser(), new URL('fx/index.html', peers.served().url).href, { viewport: setup.viewport });
  await opened.page.evaluate(
    ({ globals, classes }) => {
      Object.assign(window, globals);
      document.body.classList.add(...classes);
    },
    { globals: setup.globals ?? {}, classes: setup.classes ?? [] },
  );
  for (const script of setup.scripts) await opened.page.addScriptTag({ url: `/${script}` });
  return opened;
}

/** Sets a level global and announces it, as the home screen does. */
export function setLevel(page: Page, global: 'korvoRain' | 'korvoSnow', value: unknown): Promise<void> {
  return page.evaluate(
    ({ global, value }) => {
      (window as unknown as Record<string, unknown>)[global] = value;
      window.dispatchEvent(new Event(global === 'korvoRain' ? 'korvo-rain' : 'korvo-snow'));
    },
    { global, value },
  );
}

/** Makes the page hidden or visible again, as a minimised window would, and tells it. */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
