// The sleep timer, kept by the host so that it ends on time while an app, a browser or a
// game hides the home page. It holds the deadline and the action, reports the state again
// each time the minutes left go down (the phones show them), warns one minute before the
// end and ends; what the warning and the end do is up to its owner.

import type { SleepAction, SleepState } from '../../shared/records';

export const MAX_MINUTES = 600;
/** The warning comes this long before the end (at once for a shorter timer). */
export const WARN_BEFORE_MS = 60_000;
const MINUTE_MS = 60_000;
const ACTIONS: readonly string[] = ['screen', 'sleep', 'shutdown'];

export interface SleepTimerOptions {
  /** Every change of the timer, each minute that goes by included. */
  onState(state: SleepState): void;
  /** One minute before the end. */
  onWarn(state: SleepState): void;
  /** The timer was set again, cleared or ended: a warning on screen goes. */
  onCancel(): void;
  /** The deadline came (or "now" was chosen), after the state went to off. */
  onEnd(action: SleepAction): void;
  now?(): number;
}

export interface SleepTimer {
  sleep(minutes: unknown, action?: unknown): SleepState;
  state(): SleepState;
  /** Ends a running timer at once, as its deadline would; nothing while none runs. */
  endNow(): void;
}

/** Minutes as the timer takes them: a number (else 0), 0..600, fractions kept. */
export function clampMinutes(minutes: unknown): number {
  let n: number;
  try {
    n = Number(minutes);
  } catch {
    return 0;
  }
  if (Number.isNaN(n)) return 0;
  return Math.min(MAX_MINUTES, Math.max(0, n));
}

export function isSleepAction(value: unknown): value is SleepAction {
  return typeof value === 'string' && ACTIONS.includes(value);
}

export function createSleepTimer(opts: SleepTimerOptions): SleepTimer {
  const now = opts.now ?? Date.now;
  let deadline = 0;
  let action: SleepAction = 'screen';
  let warnTimer: ReturnType<typeof setTimeout> | null = null;
  let endTimer: ReturnType<typeof setTimeout> | null = null;
  let minuteTimer: ReturnType<typeof setTimeout> | null = null;

  function state(): SleepState {
    const minutesLeft = deadline ? Math.max(1, Math.ceil((deadline - now()) / MINUTE_MS)) : 0;
    return { deadline, action, minutesLeft };
  }

  function cancelPending(): void {
    if (warnTimer) clearTimeout(warnTimer);
    if (endTimer) clearTimeout(endTimer);
    if (minuteTimer) clearTimeout(minuteTimer);
    warnTimer = endTimer = minuteTimer = null;
  }

  /** Reports again when the minutes left next go down, until they stand at 1 (the end reports 0). */
  function nextMinute(): void {
    const left = deadline - now();
    const minutes = Math.ceil(left / MINUTE_MS);
    if (minutes <= 1) return;
    minuteTimer = setTimeout(() => {
      minuteTimer = null;
      opts.onState(state());
      nextMinute();
    }, left - (minutes - 1) * MINUTE_MS);
  }

  function end(): void {
    cancelPending();
    opts.onCancel();
    const ending = action;
    deadline = 0;
    opts.onState(state());
    opts.onEnd(ending);
  }

  return {
    sleep(minutes, asked) {
      cancelPending();
      opts.onCancel();
      if (isSleepAction(asked)) action = asked;
      const ms = clampMinutes(minutes) * MINUTE_MS;
      deadline = ms > 0 ? now() + ms : 0;
      if (deadline) {
        warnTimer = setTimeout(() => {
          warnTimer = null;
          opts.onWarn(state());
        }, Math.max(0, ms - WARN_BEFORE_MS));
        endTimer = setTimeout(end, ms);
        nextMinute();
      }
      const s = state();
      opts.onState(s);
      return s;
    },
    state,
    endNow() {
      if (deadline) end();
    },
  };
}
