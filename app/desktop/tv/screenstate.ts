// Whether the program has turned the display off, and the wake watch that notices the
// PC being used while it is off. The state follows the requests, not the agent's answers:
// a display asked off counts as off until a key, the watch or a phone button wakes it.

export const WATCH_EVERY_MS = 1000;
/** The press that asked for the display to go off is not a wake. */
export const WATCH_GRACE_MS = 2000;
/** Input this recent (in whole seconds of the system's idle time) counts as a wake. */
export const WAKE_IDLE_S = 2;

export interface ScreenStateOptions {
  /** The display counts off (true) or on (false). */
  onScreenState(off: boolean): void;
  /** Runs the agent's `screen-off` or `screen-on`; its answer is not waited for. */
  runAgent(word: 'screen-off' | 'screen-on'): void;
  /** Whole seconds since the last input anywhere on the PC. */
  idleSeconds(): number;
  now?(): number;
}

export interface ScreenState {
  isOff(): boolean;
  setScreen(off: boolean): void;
  /** A real key press was seen: a display counted off counts on, without an agent run. */
  noteInput(): void;
  wakeIfOff(): void;
}

export function createScreenState(opts: ScreenStateOptions): ScreenState {
  const now = opts.now ?? Date.now;
  let off = false;
  let watch: ReturnType<typeof setInterval> | null = null;

  function stopWatch(): void {
    if (watch) clearInterval(watch);
    watch = null;
  }

  function startWatch(): void {
    stopWatch();
    const started = now();
    watch = setInterval(() => {
      if (now() - started <= WATCH_GRACE_MS) return;
      let idle: number;
      try {
        idle = opts.idleSeconds();
      } catch {
        return;
      }
      if (idle < WAKE_IDLE_S) noteInput();
    }, WATCH_EVERY_MS);
  }

  function record(value: boolean): void {
    off = value;
    opts.onScreenState(value);
  }

  function setScreen(value: boolean): void {
    if (value && off) return;
    record(value);
    if (value) startWatch();
    else stopWatch();
    opts.runAgent(value ? 'screen-off' : 'screen-on');
  }

  function noteInput(): void {
    if (!off) return;
    record(false);
    stopWatch();
  }

  return {
    isOff: () => off,
    setScreen,
    noteInput,
    wakeIfOff() {
      if (off) setScreen(false);
    },
  };
}
