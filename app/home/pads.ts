// Game controllers as the home page reads them: the standard button layout, the four
// directions from the d-pad or the left stick, and presses that one loop has already
// acted on, so that a second loop reading the same frame does not act on them again.

import { inputHub } from './inputhub';

export type PadDirection = 'left' | 'right' | 'up' | 'down';

export const PAD_A = 0;
export const PAD_B = 1;
/** X: the Delete key of the home page. */
export const PAD_X = 2;
export const PAD_START = 9;
const PAD_UP = 12;
const PAD_DOWN = 13;
const PAD_LEFT = 14;
const PAD_RIGHT = 15;
/** How far the left stick must lean to count as a direction. */
export const STICK_DEAD_ZONE = 0.6;

/** The connected controllers; none where the browser has no controller interface. */
export function connectedPads(): Gamepad[] {
  let list: ArrayLike<Gamepad | null> = [];
  try {
    list = navigator.getGamepads?.() ?? [];
  } catch {
    // Refused (a permissions policy): no controllers.
  }
  return Array.from(list).filter((p): p is Gamepad => Boolean(p && p.connected !== false));
}

export function pressed(pad: Gamepad, button: number): boolean {
  return Boolean(pad.buttons?.[button]?.pressed);
}

/** The direction a controller holds: the first of left, right, up, down; null for none. */
export function padDirection(pad: Gamepad, directions: 'four' | 'horizontal' = 'four'): PadDirection | null {
  const x = pad.axes?.[0] ?? 0;
  const y = pad.axes?.[1] ?? 0;
  if (pressed(pad, PAD_LEFT) || x < -STICK_DEAD_ZONE) return 'left';
  if (pressed(pad, PAD_RIGHT) || x > STICK_DEAD_ZONE) return 'right';
  if (directions === 'horizontal') return null;
  if (pressed(pad, PAD_UP) || y < -STICK_DEAD_ZONE) return 'up';
  if (pressed(pad, PAD_DOWN) || y > STICK_DEAD_ZONE) return 'down';
  return null;
}

/** Presses already acted on, shared by every script of the page; a claim lasts until release. */
const claims = (): Set<string> => inputHub().claims;

export function claimPress(index: number, button: number): void {
  claims().add(`${index}:${button}`);
}

/** Whether a held button's press was already acted on; a released button drops its claim. */
export function claimed(index: number, button: number, isDown: boolean): boolean {
  const key = `${index}:${button}`;
  if (!isDown) {
    claims().delete(key);
    return false;
  }
  return claims().has(key);
}
