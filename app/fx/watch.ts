// What the weather effects over the background watch: the page's visibility, the body's
// classes (`lite`, `fps60`, `app-covering`) and the window's size, settled 250 ms after
// the last change.

import { setBodyClass } from '../home/dom';

export { setBodyClass };

/** Whether the body carries a class now. */
export const bodyHas = (name: string): boolean => document.body.classList.contains(name);

/** A frame interval in ms: `lite` first, then `fps60`, else the usual cap. */
export function frameInterval(caps: { lite: number; fps60: number; usual: number }): number {
  if (bodyHas('lite')) return caps.lite;
  return bodyHas('fps60') ? caps.fps60 : caps.usual;
}

/** Whether an effect with this level should draw: on, the page visible and no app over it. */
export const shouldDraw = (level: number): boolean => level > 0 && !document.hidden && !bodyHas('app-covering');

/** A level global read as 0, 1 or 2: anything but a number counts as 0. */
export function readLevel(value: unknown): 0 | 1 | 2 {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return value >= 2 ? 2 : value >= 1 ? 1 : 0;
}

/**
 * Calls `sync` on every change of visibility or of the body's classes; 250 ms after the
 * window's size last changed, while the effect is on, `resize` and then `sync`.
 */
export function watchPage(opts: { level(): number; sync(): void; resize(): void }): void {
  document.addEventListener('visibilitychange', opts.sync);
  new MutationObserver(opts.sync).observe(document.body, { attributes: true, attributeFilter: ['class'] });
  let timer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (opts.level() === 0) return;
      opts.resize();
      opts.sync();
    }, 250);
  });
}

/** Puts an effect's canvas in the background container, just before its grain layer. */
export function placeBeforeGrain(wall: HTMLElement, canvas: HTMLCanvasElement): void {
  wall.insertBefore(canvas, wall.querySelector(':scope > .grain'));
}

export interface FrameLoop {
  readonly running: boolean;
  /** Starts or stops the frames; a start counts the first frame's time from now. */
  run(on: boolean): void;
}

/**
 * Frames on the display's animation frames, at most one per frame interval: `frame` gets the
 * frame's time and the milliseconds since the last frame it was given.
 */
export function createFrameLoop(caps: { lite: number; fps60: number; usual: number }, frame: (now: number, ms: number) => void): FrameLoop {
  let running = false;
  let raf = 0;
  let last = 0;
  function tick(now: number): void {
    raf = requestAnimationFrame(tick);
    if (now - last < frameInterval(caps)) return;
    const ms = now - last;
    last = now;
    frame(now, ms);
  }
  return {
    get running() {
      return running;
    },
    run(on) {
      if (on && !running) {
        running = true;
        last = performance.now();
        raf = requestAnimationFrame(tick);
      } else if (!on && running) {
        running = false;
        cancelAnimationFrame(raf);
      }
    },
  };
}
