// The clock screensaver: its idle timer, the phone remote's start and stop, and the
// report of every showing and hiding to the host. The screensaver is the `saver` element;
// hidden means off. Activity reaches it through `Idle` (./idle): `resetIdle` hides a
// showing screensaver, else restarts the timer set here. Others (backgrounds, photos,
// Now Playing) watch the element's hidden state themselves.

import type { KorvoNative } from '../shared/bridge';
import { createDeadline } from './deadline';
import type { Idle } from './idle';

export const MINUTE_MS = 60_000;

export interface SaverOptions {
  saver: HTMLElement;
  idle: Idle;
  /** Minutes without input before the screensaver; 0 is off. Read at each restart. */
  minutes(): number;
  /** Whether an app covers the home page now; the idle screensaver waits then. */
  covered(): boolean;
  native: Pick<KorvoNative, 'onSaver' | 'saverState'> | null;
}

export interface Saver {
  /** Cancels the pending idle timer and, with minutes above 0, starts a new one. */
  restart(): void;
  /** Shows the screensaver now; `manual` when the phone asked for it. */
  show(manual?: boolean): void;
  showing(): boolean;
}

export function createSaver(opts: SaverOptions): Saver {
  const { saver, idle, native } = opts;
  const idleTimer = createDeadline(onIdle);
  window.korvoSaverManual = false;

  const showing = (): boolean => !saver.hidden;
  const cancel = (): void => idleTimer.cancel();

  function restart(): void {
    const minutes = Number(opts.minutes());
    if (minutes > 0) idleTimer.set(minutes * MINUTE_MS);
    else cancel();
  }

  function onIdle(): void {
    if (showing()) return;
    // An app in front has the user's attention even when nothing reaches this page: wait
    // another full stretch instead of covering the TV behind the app.
    if (opts.covered()) {
      restart();
      return;
    }
    show(false);
  }

  function show(manual = false): void {
    cancel();
    if (manual) window.korvoSaverManual = true;
    saver.hidden = false;
  }

  // Every change of the hidden state, whoever made it: a hidden screensaver is no longer the
  // phone's, and the host hears whether it shows.
  let reported = showing();
  new MutationObserver(() => {
    const now = showing();
    if (now === reported) return;
    reported = now;
    if (now) cancel();
    else window.korvoSaverManual = false;
    native?.saverState(now);
  }).observe(saver, { attributes: true, attributeFilter: ['hidden'] });

  idle.restart = restart;

  native?.onSaver((on) => {
    if (on) show(true);
    else idle.resetIdle();
  });

  return { restart, show, showing };
}
