// The link between the home page's screensaver and the phone remote. The page reports
// when its screensaver shows or ends; the phone's Screensaver button toggles it, first
// going home when an app is in front, and the app comes back once the screensaver ends.

import type { LaunchRequest } from '../../shared/records';
import type { BridgeHost } from '../bridge';
import type { PhoneRemote } from '../services';
import type { ShellState } from '../state';

/** Going home has this long to finish before the screensaver is shown over it. */
export const SAVER_AFTER_HOME_MS = 500;

export interface SaverLinkOptions {
  state: ShellState;
  getRemote(): PhoneRemote | null;
  push: BridgeHost['push'];
  goHome(): void;
  /** The launch router. */
  route(request: unknown): void;
}

export interface SaverLink {
  /** The page's `saverState` report. */
  report(on: boolean): void;
  /** The phone's Screensaver button. */
  toggle(): void;
  /** Whether the page last reported its screensaver showing. */
  isOn(): boolean;
}

export function createSaverLink(opts: SaverLinkOptions): SaverLink {
  const { state } = opts;
  let saverOn = false;
  let saverReturnTo: LaunchRequest | null = null;
  const appInFront = (): string | null => state.current ?? state.outsideApp;

  function report(on: boolean): void {
    // An app in front covers the home page: a screensaver that says it shows there is
    // not on screen, and the phones must not be told it is.
    if (on && appInFront() !== null) {
      console.log(`saverlink: ignoring the screensaver while ${appInFront()} is in front`);
      return;
    }
    const wasOn = saverOn;
    saverOn = on;
    opts.getRemote()?.status({ saver: on });
    if (on || !wasOn || !saverReturnTo) return;
    const request = saverReturnTo;
    saverReturnTo = null;
    opts.route({ ...request, resume: false });
  }

  function toggle(): void {
    if (saverOn) {
      opts.push('onSaver', false);
      return;
    }
    const front = appInFront();
    if (front === null) {
      opts.push('onSaver', true);
      return;
    }
    saverReturnTo = state.lastOpened && state.lastOpened.id === front ? { ...state.lastOpened } : null;
    opts.goHome();
    setTimeout(() => opts.push('onSaver', true), SAVER_AFTER_HOME_MS);
  }

  return { report, toggle, isOn: () => saverOn };
}
