// The phone window of a tour: a made-up phone that loads the remote page from the phone
// remote's own server over the loopback address, never the LAN address the QR code shows.
// It is frameless, off the taskbar, never focusable and hidden, parked off the desktop;
// a tour that wants it painted shows it inactive itself. The page gets no preload and no
// Node: it is the phone page as a phone's browser sees it.

import { BrowserWindow } from 'electron';
import type { RemoteInfo } from '../../shared/records';
import type { PhoneRemote } from '../services';
import { bounded, TourFailure } from './harness';

export const PHONE_SIZE = { width: 390, height: 780 };
export const OFF_SCREEN = { x: -5000, y: 0 };

/** Where a tour reaches the phone remote: its port and its key. */
export interface RemoteAddress {
  port: number;
  key: string;
}

/** The port and the key of the remote's info; fails loudly without a LAN address or a port. */
export function remoteAddress(info: RemoteInfo): RemoteAddress {
  const url = info.url ?? null;
  if (!url || typeof info.port !== 'number') {
    throw new TourFailure(`the phone remote has no address (${info.error ?? 'no url'}); a tour with phones needs a LAN address`);
  }
  const at = url.indexOf('k=');
  const key = at < 0 ? '' : url.slice(at + 2).split('&')[0]!;
  if (!key) throw new TourFailure('the phone remote address carries no key');
  return { port: info.port, key };
}

/** The phone page's address on the loopback. */
export function phonePageUrl(address: RemoteAddress, key = address.key): string {
  return `http://127.0.0.1:${address.port}/r?k=${encodeURIComponent(key)}`;
}

export interface PhoneWindowOptions {
  /** The content size; 390x780 by default. */
  width?: number;
  height?: number;
  /** A storage partition of its own (not kept on disk when it does not start with "persist:"). */
  partition?: string;
  userAgent?: string;
  /** The key to load the page with; the remote's own by default. */
  key?: string;
}

export interface PhoneWindow {
  readonly win: BrowserWindow;
  readonly address: RemoteAddress;
  /** Loads the phone page again, with `key` (the remote's key by default); settles once it has loaded. */
  load(key?: string): Promise<void>;
  /** Destroys the window; harmless when it is gone. */
  close(): void;
}

/** Makes the window and loads the phone page in it; settles once the page has loaded. */
export async function openPhoneWindow(remote: PhoneRemote | null, opts: PhoneWindowOptions = {}): Promise<PhoneWindow> {
  if (!remote) throw new TourFailure('there is no phone remote');
  const address = remoteAddress(remote.info());
  const win = new BrowserWindow({
    show: false,
    x: OFF_SCREEN.x,
    y: OFF_SCREEN.y,
    width: opts.width ?? PHONE_SIZE.width,
    height: opts.height ?? PHONE_SIZE.height,
    useContentSize: true,
    frame: false,
    skipTaskbar: true,
    focusable: false,
    webPreferences: {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      backgroundThrottling: false,
      ...(opts.partition === undefined ? {} : { partition: opts.partition }),
    },
  });
  const contents = win.webContents;
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  if (opts.userAgent) contents.setUserAgent(opts.userAgent);
  const phone: PhoneWindow = {
    win,
    address,
    async load(key) {
      if (contents.isDestroyed()) throw new TourFailure('the phone window is gone');
      await bounded('the load of the phone page', contents.loadURL(phonePageUrl(address, key)));
    },
    close() {
      try {
        if (!win.isDestroyed()) win.destroy();
      } catch {
        // Already gone.
      }
    },
  };
  try {
    await phone.load(opts.key);
  } catch (err) {
    phone.close();
    throw err;
  }
  return phone;
}

/** Shows the phone window without activating it, parked off the desktop again. */
export function showPhoneInactive(phone: PhoneWindow): void {
  if (phone.win.isDestroyed()) return;
  phone.win.showInactive();
  phone.win.setPosition(OFF_SCREEN.x, OFF_SCREEN.y);
}
