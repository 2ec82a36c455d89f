// The main window: full screen and kiosk on the TV, framed with --windowed, off
// screen in scripted runs. It shows only the home page: navigating it anywhere else
// is refused, as is every new window it asks for, so no other page can reach the
// bridge that its preload provides.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { BrowserWindow, type BrowserWindowConstructorOptions, type WebContents } from 'electron';
import { PRODUCT_NAME } from './config';
import type { BridgeEvent } from './bridge';

export interface MainWindowOptions {
  /** The built app folder: it holds index.html, brand/ and desktop/. */
  appDir: string;
  windowed: boolean;
  scripted: boolean;
  platform: NodeJS.Platform;
  /** The window's size changed. */
  onResize?(): void;
  /** A key went down on the home page, before the page sees it. */
  onKeyDown?(): void;
}

export function homePagePath(appDir: string): string {
  return path.join(appDir, 'index.html');
}

export function homePageUrl(appDir: string): string {
  return pathToFileURL(homePagePath(appDir)).href;
}

/** Whether an address is the home page (its query and fragment aside). */
export function isHomeUrl(url: string, homeUrl: string): boolean {
  try {
    const u = new URL(url);
    const h = new URL(homeUrl);
    return u.protocol === h.protocol && u.host === h.host && u.pathname === h.pathname;
  } catch {
    return false;
  }
}

export function windowOptions(opts: MainWindowOptions): BrowserWindowConstructorOptions {
  const icon = path.join(opts.appDir, 'brand', opts.platform === 'win32' ? 'tavrin-white.ico' : 'tavrin-white-512.png');
  const base: BrowserWindowConstructorOptions = {
    width: 1600,
    height: 900,
    title: PRODUCT_NAME,
    backgroundColor: '#000000',
    show: false,
    autoHideMenuBar: true,
    ...(fs.existsSync(icon) ? { icon } : {}),
    webPreferences: {
      preload: path.join(opts.appDir, 'desktop', 'preload.js'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      backgroundThrottling: !opts.scripted,
    },
  };
  if (opts.scripted) {
    return {
      ...base,
      width: 1920,
      height: 1080,
      x: -5000,
      y: 0,
      frame: opts.windowed,
      fullscreen: false,
      kiosk: false,
      skipTaskbar: true,
      focusable: false,
    };
  }
  if (opts.windowed) return { ...base, frame: true, fullscreen: false, kiosk: false };
  return { ...base, frame: false, fullscreen: true, kiosk: true };
}

/** Makes the main window and starts loading the home page. */
export function createMainWindow(opts: MainWindowOptions): BrowserWindow {
  const win = new BrowserWindow(windowOptions(opts));
  const homeUrl = homePageUrl(opts.appDir);
  win.setMenuBarVisibility(false);
  lockToHomePage(win.webContents, homeUrl);
  win.on('resize', () => opts.onResize?.());
  win.webContents.on('before-input-event', (_event, input) => {
    if (input.type === 'keyDown') opts.onKeyDown?.();
  });
  if (!opts.scripted) {
    win.once('ready-to-show', () => {
      win.show();
      win.focus();
    });
  }
  const load = (): void => {
    win.loadFile(homePagePath(opts.appDir)).catch((err: unknown) => {
      console.log(`window: the home page did not load: ${err instanceof Error ? err.message : String(err)}`);
    });
  };
  // A home page whose process dies would leave the TV black: load it again, but not
  // round and round when it keeps failing.
  let failures: number[] = [];
  win.webContents.on('render-process-gone', (_event, details) => {
    if (details.reason === 'clean-exit' || win.isDestroyed()) return;
    const now = Date.now();
    failures = failures.filter((t) => now - t < RELOAD_WINDOW_MS);
    if (failures.length >= MAX_RELOADS) {
      console.log('window: the home page keeps failing; not loading it again');
      return;
    }
    failures.push(now);
    console.log(`window: the home page stopped (${details.reason}); loading it again`);
    load();
  });
  load();
  return win;
}

/** At most this many reloads of a failing home page within a minute. */
const MAX_RELOADS = 3;
const RELOAD_WINDOW_MS = 60_000;

/** Keeps the window's page on the home page and refuses every new window. */
export function lockToHomePage(contents: WebContents, homeUrl: string): void {
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  const keepHome = (event: { url: string; isMainFrame: boolean; preventDefault(): void }): void => {
    if (event.isMainFrame && !isHomeUrl(event.url, homeUrl)) {
      event.preventDefault();
      console.log(`window: refused to leave the home page for ${event.url}`);
    }
  };
  contents.on('will-navigate', keepHome);
  contents.on('will-redirect', keepHome);
}

/**
 * Whether a bridge message comes from the window's top frame while it shows the home
 * page. Anything else (another frame, another page, a window that is gone) is refused.
 */
export function isHomeSender(win: BrowserWindow | null, homeUrl: string, event: BridgeEvent): boolean {
  if (!win || win.isDestroyed()) return false;
  const contents = win.webContents;
  if (event.sender !== contents) return false;
  const frame = event.senderFrame;
  const top = contents.mainFrame;
  if (!frame || frame.parent !== null) return false;
  if (frame.processId !== top.processId || frame.routingId !== top.routingId) return false;
  return isHomeUrl(frame.url, homeUrl);
}
