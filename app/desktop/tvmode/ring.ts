// The focus ring on the highlighted element: its class, and the outline easing out to its
// place over 0.15 s. The easing is stepped by classes in animation frames rather than left
// to a CSS transition: a running transition moves on with every task, so the next arrow
// key would find the ring's style changed again and have the browser work it out before
// it can measure anything. Changed in a frame, it is worked out with the rest of the frame.

const RING = 'korvo-focus';

/** The steps of the outline's offset (0, 1 and 2 pixels, then its own 3) and when each ends, in ms. */
const STEPS = ['korvo-ring-0', 'korvo-ring-1', 'korvo-ring-2'];
/** 0.15 s of the `ease` curve from 0 to 3 pixels, each step ending where the curve passes its half pixel. */
const STEP_ENDS = [21, 44, 80];

export interface Ring {
  /** Puts the ring on `el`, easing in. */
  put(el: Element): void;
  /** Takes the ring off `el`. */
  take(el: Element): void;
}

export function createRing(doc: Document): Ring {
  const w = doc.defaultView!;
  let on: Element | null = null;
  let since = 0;
  let step = -1;
  let frame = 0;

  function tick(now: number): void {
    frame = 0;
    if (!on) return;
    let next = 0;
    while (next < STEP_ENDS.length && now - since >= STEP_ENDS[next]) next++;
    if (next !== step) {
      if (step >= 0 && step < STEPS.length) on.classList.remove(STEPS[step]);
      if (next < STEPS.length) on.classList.add(STEPS[next]);
      step = next;
    }
    if (step < STEPS.length) frame = w.requestAnimationFrame(tick);
  }

  function take(el: Element): void {
    el.classList.remove(RING, ...STEPS);
    if (el === on) {
      on = null;
      step = -1;
    }
  }

  function put(el: Element): void {
    if (el === on) return;
    if (on) take(on);
    on = el;
    since = w.performance.now();
    step = 0;
    el.classList.add(RING, STEPS[0]);
    if (!frame) frame = w.requestAnimationFrame(tick);
  }

  return { put, take };
}
