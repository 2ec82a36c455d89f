// A hidden page of our own: a small window that is never shown, takes no focus, has no
// taskbar entry and is not slowed down while hidden, for work that runs in a process of
// its own. Its page loads its own file and nothing else, opens no windows, and reaches
// the host only through its preload; messages count only from its own top frame.

import { BrowserWindow, type IpcMainEvent, type WebContents } from 'electron';

export interface HiddenPageOptions {
  /** The page's file. */
  file: string;
  preload: string;
}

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

export function openHiddenPage(opts: HiddenPageOptions): HiddenPage {
  const win = new BrowserWindow({
    width: 64,
    height: 64,
    show: false,
    frame: false,
    focusable: false,
    skipTaskbar: true,
    webPreferences: {
      preload: opts.preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      spellcheck: false,
      backgroundThrottling: false,
    },
  });
  const contents = win.webContents;
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-navigate', (event) => event.preventDefault());
  return {
    win,
    contents,
    load: () => contents.loadFile(opts.file),
    owns: (event) =>
      !win.isDestroyed() && event.sender === contents && !!event.senderFrame && event.senderFrame.parent === null,
    destroy() {
      try {
        if (!win.isDestroyed()) win.destroy();
      } catch {
        // Already gone.
      }
    },
  };
}
