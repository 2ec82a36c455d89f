// A prompt card: one small page of our own laid over the window that asks one question
// and takes one answer. The card's view is isolated, sandboxed and transparent, so only
// the drawn card shows over whatever is on screen; its page loads its own files only,
// cannot navigate or open windows, and reaches the host only through the card's
// two-member bridge. An answer counts only from the page of the card on screen. When the
// card closes, the keyboard goes back to the app on screen, else to the home page.
//
// The site-permission card, the music card and the phone card each make one.

import { ipcMain, WebContentsView, type BrowserWindow, type IpcMainEvent, type Rectangle, type WebContents } from 'electron';
import { cardChannels, cardChoice, type CardKind } from '../shared/cards';
import { ownPagePreferences } from './ownpage';

/** The result of a card that was not answered in time. */
export const TIMEOUT = 'timeout';

export interface CardSpec {
  kind: CardKind;
  /** The card page's file. */
  page: string;
  /** The card's preload, which exposes its bridge. */
  preload: string;
  /** Where the card goes in a window whose content is `width` x `height`. */
  place(width: number, height: number): Rectangle;
  /** After this long without an answer the card closes with `timeout`. */
  timeoutMs: number;
}

export interface PromptCardOptions {
  /** The main window while it exists and is not destroyed. */
  getWin(): BrowserWindow | null;
  /** The page that gets the keyboard back when a card closes: the app on screen, else the home page. */
  frontPage(): WebContents | null;
}

export interface PromptCard<Data> {
  /**
   * Shows the card; its page gets `data` once it has loaded. `onClose` is called once with
   * the choice made on the card, `timeout`, or the result given to `close`. Answers false,
   * and shows nothing, without a window or while a card shows.
   */
  open(data: Data, onClose: (result: string) => void): boolean;
  /**
   * Closes the card on screen with this result; nothing without one. With `refocus` false
   * the keyboard stays where it is (the card goes because what it belongs to went).
   */
  close(result: string, refocus?: boolean): void;
  isShowing(): boolean;
  /** The page of the card on screen, or null. */
  contents(): WebContents | null;
  /** Puts a showing card in its place for the window's current size. */
  relayout(): void;
}

interface Shown {
  view: WebContentsView;
  timer: ReturnType<typeof setTimeout>;
  onClose(result: string): void;
}

export function createPromptCard<Data>(spec: CardSpec, opts: PromptCardOptions): PromptCard<Data> {
  const name = spec.kind.bridge;
  const channels = cardChannels(spec.kind);
  let card: Shown | null = null;

  // Only the top frame of the card on screen may answer, recognised by its contents object.
  ipcMain.on(channels.choose, (event: IpcMainEvent, choice: unknown) => {
    const shown = card;
    if (!shown || event.sender !== shown.view.webContents || !event.senderFrame || event.senderFrame.parent !== null) {
      console.log(`promptcard: ${name}: ignored an answer that did not come from the card on screen`);
      return;
    }
    close(cardChoice(spec.kind, choice));
  });

  function place(view: WebContentsView, win: BrowserWindow): void {
    const [width, height] = win.getContentSize();
    view.setBounds(spec.place(width, height));
  }

  function open(data: Data, onClose: (result: string) => void): boolean {
    const win = opts.getWin();
    if (card || !win) return false;
    const view = new WebContentsView({ webPreferences: ownPagePreferences(spec.preload) });
    view.setBackgroundColor('#00000000');
    const contents = view.webContents;
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    contents.on('will-navigate', (event) => event.preventDefault());
    place(view, win);
    win.contentView.addChildView(view);
    const shown: Shown = { view, onClose, timer: setTimeout(() => close(TIMEOUT), spec.timeoutMs) };
    card = shown;
    contents.once('did-finish-load', () => {
      if (card !== shown || contents.isDestroyed()) return;
      contents.send(channels.data, data);
      contents.focus();
    });
    // A page that does not load is closed by the time-out.
    contents.loadFile(spec.page).catch(() => {});
    return true;
  }

  function close(result: string, refocus = true): void {
    const shown = card;
    if (!shown) return;
    card = null;
    clearTimeout(shown.timer);
    try {
      opts.getWin()?.contentView.removeChildView(shown.view);
    } catch {
      // The window is going away.
    }
    try {
      if (!shown.view.webContents.isDestroyed()) shown.view.webContents.close();
    } catch {
      // Already gone.
    }
    const front = refocus ? opts.frontPage() : null;
    if (front && !front.isDestroyed()) front.focus();
    shown.onClose(result);
  }

  return {
    open,
    close,
    isShowing: () => card !== null,
    contents: () => {
      const contents = card?.view.webContents;
      return contents && !contents.isDestroyed() ? contents : null;
    },
    relayout() {
      const win = opts.getWin();
      if (card && win) place(card.view, win);
    },
  };
}
