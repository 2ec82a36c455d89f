// The effects level: Lite (`lite` on the body) makes the page lighter on slow PCs, and
// `fps60` lets rain and snow draw at 60 frames a second. A PC counts as slow when it
// reports few cores or little memory, or when a frame test after start-up finds the
// display running below 40 frames a second. What the frame test found is kept for a while
// (for the PC, not the person), so later page loads start in Lite without a new test and
// without telling again; the toast says so once, when the test switches, and never over
// the screensaver.

import type { HomePrefs } from '../shared/records';

export const FRAME_TEST_DELAY_MS = 1200;
export const FRAME_TEST_MS = 1500;
export const SLOW_FPS = 40;
export const LITE_TOAST = 'Switched to Lite effects for smoother motion';
/** Where the frame test's finding is kept: the time it found this PC slow. */
export const SLOW_KEY = 'korvo-fx';
/** A finding older than this is tested afresh (the PC or its screen may have changed). */
export const SLOW_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
/** What a browser that doesn't report cores or memory counts as. */
const UNREPORTED = 4;

/** Whether the PC reports 2 or fewer cores or 2 GB or less of memory. */
export function reportsSlow(nav: { hardwareConcurrency?: number; deviceMemory?: number } = navigator): boolean {
  const known = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : UNREPORTED);
  return known(nav.hardwareConcurrency) <= 2 || known(nav.deviceMemory) <= 2;
}

/**
 * The display's frame rate: frames counted from the call until the first frame at least
 * `duration` ms later, over the time to that frame.
 */
export function measureFps(duration = FRAME_TEST_MS): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    let frames = 0;
    const frame = (t: number): void => {
      frames++;
      const spent = t - start;
      if (spent >= duration) resolve(spent > 0 ? (frames * 1000) / spent : 0);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

export interface EffectsOptions {
  prefs: Pick<HomePrefs, 'fx' | 'fps'>;
  toast(text: string): void;
  /** Where the frame test's finding is kept; none keeps nothing. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Whether the screensaver shows: the toast is not said over it. */
  saverShowing?(): boolean;
  /** Whether the page is visible; a hidden window runs at a low frame rate. */
  visible?(): boolean;
}

export interface Effects {
  /** Sets `lite` and `fps60` from the choices and the slow mark. */
  applyFx(): void;
  /** Whether this PC counts as slow. */
  autoLite(): boolean;
  /** The boot delay ended: the frame test follows, when it is due. */
  afterBoot(): void;
}

export function createEffects(opts: EffectsOptions): Effects {
  const { prefs } = opts;
  const visible = opts.visible ?? (() => document.visibilityState === 'visible');
  const storage = opts.storage ?? null;
  let slow = reportsSlow(navigator as Navigator & { deviceMemory?: number }) || foundSlow();
  let tested = false;

  /** Whether a frame test not long ago found this PC slow. */
  function foundSlow(): boolean {
    try {
      const at = Number(storage?.getItem(SLOW_KEY) ?? NaN);
      const age = Date.now() - at;
      return Number.isFinite(at) && age >= 0 && age < SLOW_KEPT_MS;
    } catch {
      return false;
    }
  }

  function keepSlow(): void {
    try {
      storage?.setItem(SLOW_KEY, String(Date.now()));
    } catch {
      // Storage full or refused: the next page load tests again.
    }
  }

  function applyFx(): void {
    const lite = prefs.fx === 'lite' || (prefs.fx === 'auto' && slow);
    document.body.classList.toggle('lite', lite);
    document.body.classList.toggle('fps60', Number(prefs.fps) === 60 && !lite);
  }

  async function frameTest(): Promise<void> {
    if (!visible()) return;
    const fps = await measureFps();
    if (fps >= SLOW_FPS || !visible()) return;
    slow = true;
    keepSlow();
    if (prefs.fx !== 'auto') return;
    applyFx();
    if (!opts.saverShowing?.()) opts.toast(LITE_TOAST);
  }

  return {
    applyFx,
    autoLite: () => slow,
    afterBoot() {
      // Once per page load, only while Auto decides and the PC isn't known to be slow yet.
      if (tested || prefs.fx !== 'auto' || slow) return;
      tested = true;
      setTimeout(() => void frameTest(), FRAME_TEST_DELAY_MS);
    },
  };
}
