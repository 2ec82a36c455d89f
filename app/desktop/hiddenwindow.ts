// A hidden window for a page of our own that works in the background: never shown,
// 64 x 64, off the taskbar, never focused, and never slowed down while another program
// is in front. Its page is isolated and sandboxed and reaches the host only through its
// own preload; it cannot open windows or navigate away. The sound levels, the screen
// sampler and the mini screen each keep one.

import { BrowserWindow, type IpcMainEvent, type WebContents } from 'electron';
import { ownPagePreferences } from './ownpage';

export interface HiddenWindowOptions {
  /** The page's preload, its only way to the host. */
  preload: string;
  /** A storage partition of its own (the permissions it may get are set on it), else the default one. */
  partition?: string;
}

export const HIDDEN_SIZE = 64;

export function createHiddenWindow(opts: HiddenWindowOptions): BrowserWindow {
  const win = new BrowserWindow({
    show: false,
    width: HIDDEN_SIZE,
    height: HIDDEN_SIZE,
    skipTaskbar: true,
    focusable: false,
    frame: false,
    webPreferences: {
      ...ownPagePreferences(opts.preload),
      ...(opts.partition === undefined ? {} : { partition: opts.partition }),
      backgroundThrottling: false,
      autoplayPolicy: 'no-user-gesture-required',
    },
  });
  const contents = win.webContents;
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-navigate', (event) => event.preventDefault());
  return win;
}

/** Whether a message comes from the top frame of this window's page. */
export function fromWindow(win: BrowserWindow | null, event: { sender: unknown; senderFrame?: { parent: unknown } | null }): boolean {
  if (!win || win.isDestroyed()) return false;
  return event.sender === win.webContents && !!event.senderFrame && event.senderFrame.parent === null;
}

/** A hidden window with its page's file, for a module that keeps one while it works. */
export interface HiddenPage {
  readonly win: BrowserWindow;
  readonly contents: WebContents;
  /** Loads the page's file; settles when it has loaded. */
  load(): Promise<void>;
  /** Whether a message came from this page's own top frame while it lives. */
  owns(event: IpcMainEvent): boolean;
  /** Destroys the window; harmless when it is gone. */
  destroy(): void;
}

export function openHiddenPage(opts: HiddenWindowOptions & { file: string }): HiddenPage {
  const win = createHiddenWindow(opts);
  const contents = win.webContents;
  return {
    win,
    contents,
    load: () => contents.loadFile(opts.file),
    owns: (event) => fromWindow(win, event),
    destroy() {
      try {
        if (!win.isDestroyed()) win.destroy();
      } catch {
        // Already gone.
      }
    },
  };
}
