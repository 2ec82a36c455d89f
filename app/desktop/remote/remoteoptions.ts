// What the shell gives the phone remote: where the phone's keys go, what its buttons
// do, and the TV state the phones show.

import type { BrowserWindow, WebContents } from 'electron';
import { NOT_TEXT_INPUTS } from '../../shared/textfield';
import type { BridgeHost } from '../bridge';
import type { FrameSource, Handles, OsKeys, RemoteOptions } from '../services';
import type { ShellState } from '../state';

/** Going home has this long to finish before the screen goes off. */
export const SCREEN_OFF_AFTER_HOME_MS = 600;

export interface RemoteWiring {
  state: ShellState;
  handles: Pick<Handles, 'phonePrompt' | 'sitePerms' | 'musicGuard' | 'nowPlaying' | 'devices'>;
  getWin(): BrowserWindow | null;
  push: BridgeHost['push'];
  goHome(): void;
  osKeys: OsKeys;
  autoApprove: boolean;
  /** Listen on the loopback only, as scripted runs do; phones on the network cannot reach it. */
  localOnly?: boolean;
  /** The mini screen's pictures, when it is there. */
  frames?: FrameSource;
  /** The screensaver link's toggle and state. */
  saver(): void;
  saverOn(): boolean;
}

/**
 * Typing starts in the home page's highlighted text field: the page gives a text field the
 * highlight without the keyboard, so that text typed on the phone would otherwise go nowhere.
 */
export const START_TYPING_JS = `(() => {
  const el = document.querySelector('.focused');
  const field = el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !${JSON.stringify(NOT_TEXT_INPUTS)}.includes(el.type));
  if (field && document.activeElement !== el) el.focus({ preventScroll: true });
  return field;
})()`;

const live = (contents: WebContents | null | undefined): WebContents | null =>
  contents && !contents.isDestroyed() ? contents : null;

export function remoteOptions(w: RemoteWiring): RemoteOptions {
  const { state, handles } = w;
  return {
    // A card over everything first, then the app on screen, then the home page.
    getTarget: () =>
      live(handles.phonePrompt?.promptContents()) ??
      live(handles.sitePerms?.promptContents()) ??
      live(handles.musicGuard?.promptContents()) ??
      live(state.current === null ? null : state.views.get(state.current)?.view.webContents) ??
      live(w.getWin()?.webContents),
    external: () => {
      const win = w.getWin();
      return state.outsideApp !== null && win !== null && !win.isFocused();
    },
    osKeys: w.osKeys,
    goHome: () => w.goHome(),
    media: (word) => handles.nowPlaying?.command(String(word)),
    getNowPlaying: () => handles.nowPlaying?.last() ?? null,
    onEvent: (event) => {
      handles.phonePrompt?.onRemoteEvent(event);
      w.push('onRemoteEvent', event);
    },
    autoApprove: w.autoApprove,
    beforeCommand: () => handles.devices?.wakeIfOff(),
    screen: () => {
      if (handles.devices?.screenOff()) {
        handles.devices.setScreen(false);
        return;
      }
      w.goHome();
      setTimeout(() => handles.devices?.setScreen(true), SCREEN_OFF_AFTER_HOME_MS);
    },
    sleep: (minutes) => void handles.devices?.sleep(minutes),
    saver: () => w.saver(),
    getStatus: () => ({
      screenOff: handles.devices?.screenOff() ?? false,
      sleep: handles.devices?.sleepState().minutesLeft ?? 0,
      pointer: state.pointerMode,
      saver: w.saverOn(),
    }),
    backKey: () => (state.pointerMode ? 'BrowserBack' : null),
    beforeText: async (target) => {
      if (target === live(w.getWin()?.webContents)) await target.executeJavaScript(START_TYPING_JS, true);
    },
    ...(w.localOnly ? { host: '127.0.0.1' } : {}),
    ...(w.frames ? { frames: w.frames } : {}),
  };
}
