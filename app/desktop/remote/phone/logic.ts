// The phone page's rules that need no page: swipes and taps, the keyboard's difference,
// the sleep button's steps and the text pieces sent to the TV.

/** A swipe sends an arrow each time the finger has gone this far from its anchor. */
export const SWIPE_STEP = 46;
/** A tap ends closer than this to where it began... */
export const TAP_SLOP = 14;
/** ...and lasts less than this. */
export const TAP_MS = 450;
/** Pointer mode sends the gathered movement at most this often. */
export const MOVE_EVERY_MS = 30;
/** The longest text one command carries (the server drops longer ones). */
export const TEXT_PIECE = 200;
export const SLEEP_STEPS = [30, 60, 90] as const;

export type Arrow = 'up' | 'down' | 'left' | 'right';

/** The arrow a finger `dx`, `dy` away from its anchor sends, or null while it is closer than a step. */
export function swipeArrow(dx: number, dy: number): Arrow | null {
  if (Math.abs(dx) < SWIPE_STEP && Math.abs(dy) < SWIPE_STEP) return null;
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? 'right' : 'left';
  return dy > 0 ? 'down' : 'up';
}

export function isTap(moved: boolean, dx: number, dy: number, ms: number): boolean {
  return !moved && Math.hypot(dx, dy) < TAP_SLOP && ms < TAP_MS;
}

/** Pointer mode's gain for a step of `d` pixels: slow steps move little, fast ones far. */
export function pointerGain(d: number): number {
  return 2.6 * Math.min(2.2, 0.6 + d / 14);
}

/** Cuts a text into pieces of at most `size` UTF-16 units, never between the halves of a pair. */
export function textPieces(text: string, size = TEXT_PIECE): string[] {
  const pieces: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + size);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - at > 1 && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}

export type Edit = { type: 'key'; key: 'backspace' } | { type: 'text'; text: string };

/** What turns the text on the TV from `before` into `after`, as the field's text changed. */
export function fieldEdits(before: string, after: string): Edit[] {
  const back = (n: number): Edit[] => Array.from({ length: n }, () => ({ type: 'key', key: 'backspace' }) as const);
  const type = (text: string): Edit[] => textPieces(text).map((piece) => ({ type: 'text', text: piece }) as const);
  if (after.startsWith(before)) return type(after.slice(before.length));
  if (before.startsWith(after)) return back(before.length - after.length);
  return [...back(before.length), ...type(after)];
}

/** The sleep button's next step from `left` minutes: 30, 60, 90, then off. */
export function nextSleep(left: number): number {
  if (left >= 90) return 0;
  return SLEEP_STEPS.find((step) => step > left) ?? 0;
}

export function sleepLabel(left: number): string {
  if (!(left > 0)) return 'Sleep timer';
  if (left < 60) return `Sleep in ${left}m`;
  const rest = left % 60;
  return `Sleep in ${Math.floor(left / 60)}h ${rest === 0 ? '' : `${rest}m`}`;
}

/** A phone id: 32 lower-case hex characters from the browser's random source. */
export function newPhoneId(random: (bytes: Uint8Array) => Uint8Array): string {
  return [...random(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export const PHONE_ID = /^[0-9a-f]{32}$/;
