// A timer that every key puts off: for what happens once the viewer has stopped pressing
// (the tint settling on a tile, the screensaver). A run of keys keeps one timer: a timer
// already set to fire no later than the new end serves, and waits out what is left when it
// comes, rather than a timer cleared and made again at every key repeat.

export interface Deadline {
  /** Fires `ms` from now (page clock), whenever it was set to fire before. */
  set(ms: number): void;
  cancel(): void;
}

export function createDeadline(fire: () => void): Deadline {
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** When the pending timer fires, and when the deadline is (page clock, ms). */
  let timerAt = 0;
  let due = 0;

  function arm(now: number): void {
    timerAt = due;
    timer = setTimeout(wake, due - now);
  }

  function wake(): void {
    timer = undefined;
    const now = performance.now();
    if (due > now) arm(now);
    else fire();
  }

  return {
    set(ms) {
      const now = performance.now();
      due = now + ms;
      if (timer !== undefined && timerAt <= due) return;
      clearTimeout(timer);
      arm(now);
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
