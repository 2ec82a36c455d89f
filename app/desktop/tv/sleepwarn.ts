// The sleep warning: a small window of its own above everything on screen (apps, browser
// windows and games that cover the main window included), in the bottom right corner of
// the primary display's work area. Its page gets what it shows in its address and answers
// with one choice through its own bridge; a choice counts only from the page of the
// warning on screen. At most one exists; it is forgotten as soon as it closes.

import { BrowserWindow, ipcMain, screen, type BrowserWindowConstructorOptions, type IpcMainEvent, type Rectangle } from 'electron';
import { cardChannels, cardChoice, SLEEP_WARN_CARD } from '../../shared/cards';
import type { SleepWarnQuery } from '../../shared/records';
import { ownPagePreferences } from '../ownpage';

export const WARN_WIDTH = 620;
export const WARN_HEIGHT = 230;
/** From the right and bottom edges of the work area. */
export const WARN_MARGIN = 48;

export interface SleepWarningOptions {
  /** The warning page and its preload. */
  page: string;
  preload: string;
  /** Scripted runs: the window stays off the visible screen and never takes the focus. */
  offScreen: boolean;
  /** "keep" or "now", from the warning on screen. */
  onChoice(choice: 'keep' | 'now'): void;
}

export interface SleepWarning {
  /** Opens the warning, closing any earlier one. */
  showWarning(query: SleepWarnQuery): void;
  close(): void;
  window(): BrowserWindow | null;
}

/** The window's place: 48 px in from the right and bottom of the work area. */
export function warningBounds(workArea: Rectangle): Rectangle {
  return {
    x: workArea.x + workArea.width - WARN_WIDTH - WARN_MARGIN,
    y: workArea.y + workArea.height - WARN_HEIGHT - WARN_MARGIN,
    width: WARN_WIDTH,
    height: WARN_HEIGHT,
  };
}

export function warningWindowOptions(bounds: Rectangle, opts: Pick<SleepWarningOptions, 'preload' | 'offScreen'>): BrowserWindowConstructorOptions {
  return {
    ...bounds,
    ...(opts.offScreen ? { x: -5000, y: 0, focusable: false } : {}),
    title: 'Sleep timer',
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    alwaysOnTop: true,
    skipTaskbar: true,
    webPreferences: ownPagePreferences(opts.preload),
  };
}

export function createSleepWarning(opts: SleepWarningOptions): SleepWarning {
  let current: BrowserWindow | null = null;
  const channel = cardChannels(SLEEP_WARN_CARD).choose;

  ipcMain.on(channel, (event: IpcMainEvent, choice: unknown) => {
    const win = current;
    if (!win || win.isDestroyed() || event.sender !== win.webContents || !event.senderFrame || event.senderFrame.parent !== null) {
      console.log('sleepwarn: ignored a choice that did not come from the warning on screen');
      return;
    }
    opts.onChoice(cardChoice(SLEEP_WARN_CARD, choice) as 'keep' | 'now');
  });

  function close(): void {
    const win = current;
    current = null;
    if (win && !win.isDestroyed()) win.close();
  }

  return {
    showWarning(query) {
      close();
      const bounds = warningBounds(screen.getPrimaryDisplay().workArea);
      const win = new BrowserWindow(warningWindowOptions(bounds, opts));
      current = win;
      // Above full-screen windows.
      win.setAlwaysOnTop(true, 'screen-saver');
      const contents = win.webContents;
      contents.setWindowOpenHandler(() => ({ action: 'deny' }));
      contents.on('will-navigate', (event) => event.preventDefault());
      win.once('ready-to-show', () => {
        if (current !== win || win.isDestroyed()) return;
        if (opts.offScreen) {
          win.showInactive();
          return;
        }
        win.show();
        win.focus();
      });
      win.on('closed', () => {
        if (current === win) current = null;
      });
      win.loadFile(opts.page, { query: { action: query.action, end: query.end } }).catch((err: unknown) => {
        console.log(`sleepwarn: the page did not load: ${err instanceof Error ? err.message : String(err)}`);
      });
    },
    close,
    window: () => (current && !current.isDestroyed() ? current : null),
  };
}
