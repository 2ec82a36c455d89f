// Work a page feature puts off until the home screen is up. At load a feature does only
// what the first screen needs and what registers it; the rest (building its overlay, its
// pictures, its measuring) runs at idle time once the first tile has the highlight, one
// piece after another, or at once when the feature is first used. The outcome is the
// same either way, only sooner or later.
//
// Each page script bundles its own copy of this module: every copy keeps its own queue,
// and all of them wait for the same signal, the `ready` class and `korvo:ready` event
// that the main script gives the home screen when the start-up logo goes.

/** The page event that says the home screen is up (the first tile has the highlight). */
export const READY_EVENT = 'korvo:ready';
/**
 * The page event just before the Settings sheet shows: a feature script that builds its
 * part of the sheet only when needed (the control-centre layout) builds it then at the latest.
 */
export const SETTINGS_SHOWING_EVENT = 'korvo:settings-showing';
/** An idle slot comes at the latest this long after it was asked for, however busy the page is. */
const IDLE_TIMEOUT_MS = 2000;

const queue: Array<() => void> = [];
let waiting = false;

/** Whether the home screen is up; a page without it (a test page of one feature) counts as up. */
function homeUp(): boolean {
  const home = document.getElementById('home');
  return !home || home.classList.contains('ready');
}

function askIdle(run: (deadline: IdleDeadline | null) => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(() => run(null), 50);
}

function runQueue(deadline: IdleDeadline | null): void {
  waiting = false;
  // At least one piece a slot, more while the slot has time left.
  do {
    const task = queue.shift();
    try {
      task?.();
    } catch (err) {
      // The other pieces still run; the failure is reported as the page's own.
      queueMicrotask(() => {
        throw err;
      });
    }
  } while (queue.length && deadline && deadline.timeRemaining() > 1);
  if (queue.length) schedule();
}

function schedule(): void {
  if (waiting) return;
  waiting = true;
  if (homeUp()) askIdle(runQueue);
  else document.addEventListener(READY_EVENT, () => askIdle(runQueue), { once: true });
}

/** Runs a task at idle time once the home screen is up. */
export function atIdle(task: () => void): void {
  queue.push(task);
  schedule();
}

/**
 * A value made on first use, or at idle time once the home screen is up, whichever comes
 * first; made once either way.
 */
export function lazily<T>(make: () => T): () => T {
  let made = false;
  let value: T;
  const get = (): T => {
    if (!made) {
      made = true;
      value = make();
    }
    return value;
  };
  atIdle(() => void get());
  return get;
}

/** Tells every feature that the home screen is up: the main script calls it when the logo goes. */
export function announceReady(): void {
  document.dispatchEvent(new Event(READY_EVENT));
}
