// Activity and the screensaver, as the home screen's input sees them: every input asks
// `resetIdle` first, and an input that finds the screensaver showing only wakes it. The
// screensaver itself (its idle timer, clock and backgrounds) plugs in through `restart`.

import { setBodyClass } from './dom';

export const CURSOR_HIDE_MS = 2500;

export interface Idle {
  /** True when the screensaver was showing: it is hidden now and the input does nothing else. */
  resetIdle(): boolean;
  /** Shows the pointer; it hides again after 2500 ms without a further call. */
  showCursor(): void;
  /** Whether the screensaver shows (its element is not hidden). */
  saverShowing(): boolean;
  /** Whether an event's target is the showing screensaver, not a layer above it. */
  onSaver(target: EventTarget | null): boolean;
  /** Restarts the screensaver's idle timer; set by the screensaver. */
  restart: (() => void) | null;
}

export function createIdle(saver: HTMLElement | null): Idle {
  let cursorTimer: ReturnType<typeof setTimeout> | undefined;
  const idle: Idle = {
    restart: null,
    saverShowing: () => Boolean(saver && !saver.hidden),
    onSaver: (target) => Boolean(saver && !saver.hidden && target instanceof Node && saver.contains(target)),
    resetIdle() {
      if (saver && !saver.hidden) {
        saver.hidden = true;
        return true;
      }
      idle.restart?.();
      return false;
    },
    showCursor() {
      setBodyClass('hide-cursor', false);
      clearTimeout(cursorTimer);
      cursorTimer = setTimeout(() => setBodyClass('hide-cursor', true), CURSOR_HIDE_MS);
    },
  };
  return idle;
}
