// Going home: whatever is in front, bring the TV home screen back. It undoes every
// road by which an app can be in front, puts the music back the way it was, tells
// the lights and the phones, and brings the home window forward even when Windows
// would rather keep another program there.

import type { BrowserWindow } from 'electron';
import type { BridgeHost } from './bridge';
import { gameOf } from './outside/games';
import type { Handles } from './services';
import { stopWatches, type ShellState } from './state';
import { CLOSE_AFTER, storeAppOf } from './outside/storeapps';
import type { AppViews } from './views';

/** The program's own window, for the key-and-window agent. */
export const OWN_WINDOW_SPEC = 'title:^Tavrin$';
const TOPMOST_MS = 400;
const BROWSER_HIDE_MS = 150;
const PLAY_MUSIC_AFTER_MS = 700;

export interface GoHomeOptions {
  state: ShellState;
  handles: Pick<Handles, 'lights' | 'osKeys' | 'nowPlaying' | 'tvLink' | 'roads'>;
  views: Pick<AppViews, 'hideCurrent' | 'sendRunning'>;
  getWin(): BrowserWindow | null;
  push: BridgeHost['push'];
  setPointerMode(on: boolean): void;
}

/** The title alternative of a browser app's hide spec: its name's letters and digits. */
export function browserHideSpec(pid: number | undefined, name: string): string {
  const title = name.replace(/[^A-Za-z0-9]/g, '');
  return [`pid:${pid ?? ''}`, ...(title ? [`title:${title}`] : []), 'proc:chrome', 'proc:msedge'].join('|');
}

export function createGoHome(opts: GoHomeOptions): (message?: string) => void {
  const { state, handles } = opts;

  function leaveOutsideApp(win: BrowserWindow, outside: string): void {
    const keys = handles.osKeys;
    if (keys?.available) keys.show(OWN_WINDOW_SPEC, 'f11');
    win.setAlwaysOnTop(true);
    setTimeout(() => {
      if (!win.isDestroyed()) win.setAlwaysOnTop(false);
    }, TOPMOST_MS);

    const store = storeAppOf(outside);
    if (store) {
      const np = handles.nowPlaying?.last();
      if (store.pause && np?.active && np.status === 'Playing' && store.media.test(`${np.source} ${np.app}`)) {
        handles.nowPlaying?.command('pause');
      }
      keys?.hide(store.win);
      handles.roads?.scheduleClose(outside);
    }

    const browser = state.browserApp;
    if (browser && browser.id === outside && (!browser.process.exited || browser.handedOver)) {
      handles.tvLink?.pauseMedia();
      // An ended process's id may belong to another program by now.
      const pid = browser.handedOver ? undefined : browser.process.pid;
      const spec = browserHideSpec(pid, state.lastOpened?.name ?? '');
      setTimeout(() => keys?.hide(spec), BROWSER_HIDE_MS);
      if (browser.closeTimer !== null) clearTimeout(browser.closeTimer);
      browser.closeTimer = setTimeout(() => {
        if (state.browserApp !== browser || state.outsideApp === browser.id) return;
        state.browserApp = null;
        browser.process.kill();
      }, CLOSE_AFTER);
    }

    const game = gameOf(outside);
    if (game) keys?.hide(game.win);
  }

  return function goHome(message?: string): void {
    state.launches++;
    opts.views.hideCurrent();
    state.current = null;
    handles.lights?.set({ front: null });
    stopWatches(state);
    const win = opts.getWin();
    if (!win) return;
    opts.push('onCovered', false);
    if (win.isMinimized()) win.restore();
    if (state.outsideApp !== null) leaveOutsideApp(win, state.outsideApp);
    if (state.musicPausedFor !== null) {
      state.musicPausedFor = null;
      setTimeout(() => handles.nowPlaying?.command('playmusic'), PLAY_MUSIC_AFTER_MS);
    }
    state.outsideApp = null;
    opts.setPointerMode(false);
    win.show();
    win.focus();
    win.webContents.focus();
    opts.push('onHome');
    if (message) opts.push('onToast', message);
    opts.views.sendRunning();
  };
}
