// The sleep warning's page: what the timer is about to do, the seconds left with a
// shrinking bar, and "Keep watching" or do it now. Everything it shows comes from its
// address (`action`, `end`); the one choice goes to the host through `sleepWarn`. The
// page never closes itself: the host closes the window when it sets or ends the timer.

import { SLEEP_WARN_CARD } from '../../../shared/cards';
import { runCardPage, type CardControl } from '../../cardpage';

declare global {
  interface Window {
    /** The warning's bridge, placed by its preload. */
    readonly sleepWarn?: { choose(choice: string): void };
  }
}

export const TICK_MS = 250;
/** Without a usable `end`, the warning counts this long from its load. */
export const DEFAULT_LEFT_MS = 60_000;
const STICK = 0.6;

interface Texts {
  title: string;
  what: string;
  now: string;
}

export const TEXTS: Record<string, Texts> = {
  screen: { title: 'Turning the screen off soon', what: 'turn the screen off', now: 'Turn off now' },
  sleep: { title: 'Going to sleep soon', what: 'put the PC to sleep', now: 'Sleep now' },
  shutdown: { title: 'Shutting down soon', what: 'shut down', now: 'Shut down now' },
};
const OTHER: Texts = { title: 'Turning off soon', what: 'turn off', now: 'Turn off now' };

export function textsFor(action: string | null): Texts {
  return (action !== null && Object.hasOwn(TEXTS, action) ? TEXTS[action] : undefined) ?? OTHER;
}

export function lineFor(what: string, leftMs: number): string {
  const s = Math.ceil(leftMs / 1000);
  return `Sleep timer: Tavrin will ${what} in ${s} ${s === 1 ? 'second' : 'seconds'}. Keep watching adds 30 minutes.`;
}

function endFrom(raw: string | null, loadedAt: number): number {
  const n = raw === null || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(n) ? n : loadedAt + DEFAULT_LEFT_MS;
}

function countDown(what: string, end: number): void {
  const line = document.getElementById('line')!;
  const fill = document.getElementById('fill')!;
  const total = Math.max(1000, end - Date.now());
  let timer: ReturnType<typeof setInterval> | null = null;
  function tick(): void {
    const left = Math.max(0, end - Date.now());
    line.textContent = lineFor(what, left);
    fill.style.width = `${(left / total) * 100}%`;
    if (left === 0 && timer !== null) clearInterval(timer);
  }
  tick();
  if (end - Date.now() > 0) timer = setInterval(tick, TICK_MS);
}

/**
 * The first connected controller, read every frame: left and right move the highlight,
 * A chooses it, B keeps watching; each acts once as it becomes pressed.
 */
function watchController(control: CardControl): void {
  const pressed = (pad: Gamepad, i: number) => Boolean(pad.buttons[i]?.pressed);
  function read(): { left: boolean; right: boolean; a: boolean; b: boolean } {
    const pad = [...(navigator.getGamepads?.() ?? [])].find((p): p is Gamepad => Boolean(p?.connected));
    const x = pad?.axes[0] ?? 0;
    return pad
      ? { left: pressed(pad, 14) || x < -STICK, right: pressed(pad, 15) || x > STICK, a: pressed(pad, 0), b: pressed(pad, 1) }
      : { left: false, right: false, a: false, b: false };
  }
  // A button held as the warning comes up acts only once let go and pressed again.
  let held = read();
  function frame(): void {
    const now = read();
    if (now.left && !held.left) control.highlight(0);
    if (now.right && !held.right) control.highlight(1);
    if (now.a && !held.a) control.choose(control.at());
    if (now.b && !held.b) control.back();
    held = now;
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
}

function start(): void {
  const query = new URLSearchParams(location.search);
  const texts = textsFor(query.get('action'));
  document.getElementById('title')!.textContent = texts.title;
  document.getElementById('now')!.textContent = texts.now;
  countDown(texts.what, endFrom(query.get('end'), Date.now()));

  const bridge = window.sleepWarn;
  const control = runCardPage<null>({
    kind: SLEEP_WARN_CARD,
    bridge: bridge && { onData: () => {}, choose: (choice) => bridge.choose(choice) },
    answerDelayMs: 0,
    fill: () => {},
  });
  if (!control) return;
  document.querySelectorAll<HTMLButtonElement>('#card button').forEach((button, i) => {
    button.addEventListener('mouseenter', () => control.highlight(i));
  });
  control.highlight(0);
  watchController(control);
}

start();
