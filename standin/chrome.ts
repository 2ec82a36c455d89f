// The one Chromium this runtime drives, launched through playwright-core with a throwaway
// profile: headful when there is a display, headless otherwise.

import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium, IS_ROOT } from '../chromium.mjs';
import { note } from './stub';

export interface Chrome {
  browser: Browser;
  context: BrowserContext;
  headless: boolean;
}

let chrome: Chrome | null = null;

/**
 * Every protocol call ends in this time or ends the run: a minute, which a call that
 * works never nears, even on a machine other work keeps busy.
 */
export const CALL_MS = 60_000;

export async function launchChrome(): Promise<Chrome> {
  const headless = !process.env.DISPLAY || process.env.STANDIN_HEADLESS === '1';
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless,
    chromiumSandbox: !IS_ROOT,
    // No outside host resolves: a run never reaches the internet.
    args: [
      ...CHROMIUM_FLAGS,
      '--autoplay-policy=no-user-gesture-required',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      // Capture devices are Chromium's fake ones; the host's handlers decide who gets them.
      '--use-fake-device-for-media-stream',
      // WebGL on the software renderer, so its pages draw headless and without a GPU.
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
    // A busy machine can take a while to start Chromium.
    timeout: 180_000,
  });
  const context = await browser.newContext({ viewport: null, acceptDownloads: true });
  browser.on('disconnected', () => {
    if (!closing) fatal('Chromium went away');
  });
  chrome = { browser, context, headless };
  note(`Chromium ${browser.version()} is running ${headless ? 'headless' : 'with a window'}`);
  return chrome;
}

export function theChrome(): Chrome {
  if (!chrome) throw new Error('standin: Chromium is not running yet');
  return chrome;
}

let closing = false;

/** Whether the run is ending (Chromium is being closed). */
export function isClosing(): boolean {
  return closing;
}

export async function closeChrome(): Promise<void> {
  closing = true;
  await chrome?.browser.close().catch(() => undefined);
}

/** A protocol failure ends the run with one clear line and a non-zero exit. */
export function fatal(text: string): never {
  // While the run ends, pages and calls cut short are expected; the run's own exit code stands.
  if (closing) throw new Error(`standin: ${text}`);
  console.error(`standin: ${text}; ending the run`);
  void closeChrome().finally(() => process.exit(1));
  // The exit above follows once Chromium is closed; nothing here may run on meanwhile.
  throw new Error(`standin: ${text}`);
}

/** The promise, or the end of the run when it takes longer than a protocol call may. */
export function timed<T>(what: string, work: Promise<T>, ms = CALL_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
