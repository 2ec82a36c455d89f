// Web apps inside the main window: one view per app, laid over the home page, kept
// alive while the user is elsewhere (at most MAX_LIVE_APPS of them), shown one at a
// time and fitted to the screen. Leaving an app records where the user was.

import { WebContentsView, type BrowserWindow, type Input, type WebContents } from 'electron';
import type { AppLeftInfo, LaunchRequest } from '../shared/records';
import type { BridgeHost } from './bridge';
import { DEFAULT_ZOOM, isOnDomain, isWebAddress, MAX_LIVE_APPS, MUSIC_APPS, SERVICE_HOSTS, TV_UA } from './config';
import { escHintJS, snapshotJS, stillOf } from './pagescripts';
import type { Handles } from './services';
import type { AppViewEntry, ShellState } from './state';

export const APP_PARTITION = 'persist:apps';
export const CRASH_TOAST = 'That app stopped working. Try opening it again.';
/** Esc pressed again within this time goes home. */
export const ESC_TWICE_MS = 1500;
/** How long leaving an app waits for the page's snapshot. */
export const SNAPSHOT_LIMIT_MS = 1500;
export const WALLCAVE_ID = 'wallcave';
/** What an app-left record keeps of the page's title and address; both are the site's to set. */
export const LEFT_TITLE_CHARS = 300;
export const LEFT_URL_CHARS = 2048;
const WALLPAPER_FILE = /\.(jpe?g|png|webp)$/i;

export interface AppViewsOptions {
  state: ShellState;
  handles: Pick<Handles, 'musicGuard' | 'devices' | 'youtube'>;
  /** The main window while it exists and is not destroyed. */
  getWin(): BrowserWindow | null;
  push: BridgeHost['push'];
  goHome(message?: string): void;
  chromeUa: string;
  tvModeJs: string;
  now?: () => number;
}

export interface AppViews {
  getView(request: LaunchRequest): AppViewEntry;
  openInShell(request: LaunchRequest): void;
  hideCurrent(): void;
  closeView(id: string): void;
  trimViews(keep: string): void;
  fitCurrent(): void;
  sendRunning(): void;
  setFit(inset: unknown): void;
}

function isWallpaperFile(url: string): boolean {
  try {
    return isOnDomain(url, SERVICE_HOSTS.wallpaperCave) && WALLPAPER_FILE.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/** A position or length from the page's answer: a finite number, else null. */
function seconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function createAppViews(opts: AppViewsOptions): AppViews {
  const { state, handles } = opts;
  const now = opts.now ?? Date.now;

  function detach(entry: AppViewEntry): void {
    try {
      opts.getWin()?.contentView.removeChildView(entry.view);
    } catch {
      // The window is going away.
    }
  }

  function closePage(contents: WebContents): void {
    try {
      if (!contents.isDestroyed()) contents.close();
    } catch {
      // Already gone.
    }
  }

  function closeView(id: string): void {
    const entry = state.views.get(id);
    if (!entry) return;
    handles.musicGuard?.left(id);
    state.views.delete(id);
    detach(entry);
    closePage(entry.view.webContents);
  }

  function trimViews(keep: string): void {
    while (state.views.size > MAX_LIVE_APPS) {
      let pick: string | null = null;
      let oldest = Infinity;
      for (const [id, entry] of state.views) {
        if (id !== keep && entry.used < oldest) {
          pick = id;
          oldest = entry.used;
        }
      }
      if (pick === null) return;
      closeView(pick);
    }
  }

  function sendRunning(): void {
    opts.push('onRunning', [...state.views.keys()]);
  }

  function fitCurrent(): void {
    const win = opts.getWin();
    const entry = state.current === null ? undefined : state.views.get(state.current);
    if (!win || !entry) return;
    const [w, h] = win.getContentSize();
    const dx = Math.round(w * state.fitInset);
    const dy = Math.round(h * state.fitInset);
    entry.view.setBounds({ x: dx, y: dy, width: w - 2 * dx, height: h - 2 * dy });
    handles.musicGuard?.relayout();
  }

  function setFit(inset: unknown): void {
    const v = typeof inset === 'number' && Number.isFinite(inset) ? inset : 0;
    state.fitInset = Math.min(0.1, Math.max(0, v));
    fitCurrent();
  }

  /** Keys the view sees before its page: Home, Back and Esc twice go home. */
  function onKey(contents: WebContents, event: { preventDefault(): void }, input: Input): void {
    if (input.type !== 'keyDown') return;
    handles.devices?.noteInput();
    if (input.key === 'BrowserHome' || (input.key === 'Home' && input.alt)) {
      event.preventDefault();
      opts.goHome();
      return;
    }
    if (input.key === 'BrowserBack') {
      event.preventDefault();
      if (contents.navigationHistory.canGoBack()) contents.navigationHistory.goBack();
      else opts.goHome();
      return;
    }
    if (input.key !== 'Escape' || input.isAutoRepeat) return;
    const t = now();
    if (t - state.lastEsc < ESC_TWICE_MS) {
      event.preventDefault();
      state.lastEsc = 0;
      opts.goHome();
      return;
    }
    state.lastEsc = t;
    contents.executeJavaScript(escHintJS()).catch(() => {});
  }

  function makeView(request: LaunchRequest): AppViewEntry {
    const id = request.id;
    const view = new WebContentsView({
      webPreferences: {
        partition: APP_PARTITION,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      },
    });
    view.setBackgroundColor('#000000');
    const contents = view.webContents;
    const wallcave = id === WALLCAVE_ID;
    contents.setUserAgent(request.tv ? TV_UA : opts.chromeUa);

    // Pop-ups open in this same view; Wallpaper Cave keeps to its own site.
    contents.setWindowOpenHandler(({ url }) => {
      if (isWebAddress(url) && (!wallcave || isOnDomain(url, SERVICE_HOSTS.wallpaperCave))) {
        if (wallcave && isWallpaperFile(url)) contents.downloadURL(url);
        else contents.loadURL(url).catch(() => {});
      }
      return { action: 'deny' };
    });
    if (wallcave) {
      // A picture opened on Wallpaper Cave is saved as a wallpaper instead.
      contents.on('will-navigate', (event) => {
        if (isWallpaperFile(event.url)) {
          event.preventDefault();
          contents.downloadURL(event.url);
        }
      });
    }

    contents.on('before-input-event', (event, input) => onKey(contents, event, input));
    handles.musicGuard?.watch(request, view);

    contents.on('render-process-gone', () => {
      const entry = state.views.get(id);
      if (!entry || entry.view !== view) return;
      handles.musicGuard?.left(id);
      state.views.delete(id);
      detach(entry);
      closePage(contents);
      if (state.current === id) opts.goHome(CRASH_TOAST);
      else sendRunning();
    });
    contents.once('destroyed', () => {
      // A view closed or replaced already told the music guard; a late end of an old view
      // must not end the visit of the new view under the same id.
      const entry = state.views.get(id);
      if (!entry || entry.view !== view) return;
      handles.musicGuard?.left(id);
      state.views.delete(id);
      detach(entry);
      if (state.current === id) {
        state.current = null;
        opts.goHome();
      } else {
        sendRunning();
      }
    });

    // TV Mode at every document ready, unless the app shows its TV version.
    let tvAddress = Boolean(request.tv);
    contents.on('dom-ready', () => {
      if (tvAddress) {
        if (id === 'youtube') contents.setZoomFactor(1.0);
        return;
      }
      if (!request.tvMode) return;
      contents.setZoomFactor(request.zoom ?? DEFAULT_ZOOM);
      contents.executeJavaScript(opts.tvModeJs).catch(() => {});
    });
    if (id === 'youtube') {
      if (request.tv) handles.youtube?.watchYouTubeTv(contents, () => (tvAddress = false));
      handles.youtube?.watchYouTubeHealth(contents);
    }

    contents.loadURL(request.tv ?? request.url).catch(() => {});
    const entry: AppViewEntry = { view, name: request.name, used: now(), madeBy: { ...request } };
    state.views.set(id, entry);
    trimViews(id);
    return entry;
  }

  function getView(request: LaunchRequest): AppViewEntry {
    const entry = state.views.get(request.id);
    if (entry && !entry.view.webContents.isDestroyed()) {
      if (request.id === WALLCAVE_ID || request.resume || entry.madeBy.url === request.url) return entry;
      // The id now names another page (a shortcut's id is its place in the list):
      // another site gets a view of its own, the same site goes to the new page.
      if (originOf(entry.madeBy.url) !== originOf(request.url)) {
        closeView(request.id);
        return makeView(request);
      }
      entry.madeBy = { ...entry.madeBy, url: request.url };
      entry.view.webContents.loadURL(request.tv ?? request.url).catch(() => {});
      return entry;
    }
    if (entry) state.views.delete(request.id);
    return makeView(request);
  }

  function hideCurrent(): void {
    const id = state.current;
    const entry = id === null ? undefined : state.views.get(id);
    if (id === null || !entry) return;
    handles.musicGuard?.left(id);
    const contents = entry.view.webContents;
    const info: AppLeftInfo = {
      id,
      url: String(contents.getURL()).slice(0, LEFT_URL_CHARS),
      title: String(contents.getTitle()).slice(0, LEFT_TITLE_CHARS),
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), SNAPSHOT_LIMIT_MS);
    });
    const snapshot = contents
      .executeJavaScript(snapshotJS(!MUSIC_APPS.includes(id)))
      .then((r: unknown) => (r && typeof r === 'object' ? (r as Record<string, unknown>) : null))
      .catch(() => null);
    Promise.race([snapshot, limit]).then((result) => {
      clearTimeout(timer);
      if (result) {
        info.time = seconds(result.time);
        info.duration = seconds(result.duration);
        // The page's own script world answered: keep only what a still can be.
        info.frame = stillOf(result.frame);
      }
      opts.push('onAppLeft', info);
    });
    detach(entry);
  }

  function openInShell(request: LaunchRequest): void {
    const entry = getView(request);
    const contents = entry.view.webContents;
    if (request.id === WALLCAVE_ID) {
      // A view just made is loading the request's address already.
      if (entry.lastUrl !== undefined && entry.lastUrl !== request.url) contents.loadURL(request.url).catch(() => {});
    } else if (request.resume) {
      const target = request.tv ?? request.url;
      if (contents.getURL() !== target) contents.loadURL(target).catch(() => {});
    }
    entry.lastUrl = request.url;
    entry.used = now();
    if (state.current !== null && state.current !== request.id) hideCurrent();
    state.current = request.id;
    opts.getWin()?.contentView.addChildView(entry.view);
    fitCurrent();
    contents.focus();
    sendRunning();
    opts.push('onCovered', true);
    handles.musicGuard?.entered(request, entry.view);
  }

  return { getView, openInShell, hideCurrent, closeView, trimViews, fitCurrent, sendRunning, setFit };
}
