// The PIN dialog: four dots over a keypad of twelve buttons. It takes the input from
// the home screen while it shows (it holds `korvoOverlayActive`), but its keys come
// through the home screen's key handler, which calls the operations below.

import { holdInput, LAYERS, releaseInput } from './overlay';
import { digestPin, pinMatches } from './pincode';
import type { BlipKind } from './sounds';

export type PinMode = 'enter' | 'set';
type Direction = 'left' | 'right' | 'up' | 'down';

export const PIN_CHECK_MS = 140;
export const PIN_SHAKE_MS = 450;
const PIN_LENGTH = 4;

export const PIN_TEXTS = {
  enter: ['Enter PIN', 'Settings are locked'],
  set: ['Set New PIN', 'Enter a 4-digit code'],
  confirm: ['Confirm PIN', 'Re-enter your 4-digit code'],
} as const;

export interface PinContext {
  dialog: HTMLElement;
  /** The stored PIN (`pin` of the prefs record). */
  stored(): string;
  /** Stores a new PIN's digest form and saves the record. */
  store(digest: string): void;
  sound(kind: BlipKind): void;
  toast(text: string): void;
  focused(): Element | null;
  setFocus(el: Element | null, options?: { noSlide?: boolean }): void;
  bump(direction: Direction): void;
  firstAppsTile(): Element | null;
  /** A new PIN was set: Settings count as unlocked and show it. */
  onPinSet(): void;
}

export interface PinDialog {
  isOpen(): boolean;
  /** `stored`: the PIN to check in mode "enter" when not the person in use's (a person being removed). */
  open(mode: PinMode, callback?: () => void, stored?: string): void;
  close(): void;
  digit(d: string): void;
  backspace(): void;
  clear(): void;
  move(direction: Direction): void;
  /** Clicks the highlighted keypad button, when one has the highlight. */
  pressFocused(): void;
}

export function createPinDialog(ctx: PinContext): PinDialog {
  const { dialog } = ctx;
  const title = dialog.querySelector<HTMLElement>('.pin-title')!;
  const line = dialog.querySelector<HTMLElement>('.pin-line')!;
  const dotsBox = dialog.querySelector<HTMLElement>('.pin-dots')!;
  const dots = Array.from(dialog.querySelectorAll<HTMLElement>('.pin-dot'));
  const keys = Array.from(dialog.querySelectorAll<HTMLElement>('.pin-key'));
  const owner = {};

  let open = false;
  let mode: PinMode = 'enter';
  let entered = '';
  let firstEntry = '';
  let callback: (() => void) | null = null;
  let returnTo: Element | null = null;
  /** A check is pending or the dots shake: digits are refused, except those kept in `next`. */
  let busy = false;
  /**
   * Digits typed while a full entry waits for its check: after a new PIN's first entry they
   * start the confirmation; after the current PIN, entered to change it, they start the new
   * one. However fast they came, each counts; a failed check drops them.
   */
  let next = '';
  /** What a right PIN hands to the dialog its callback opens at once (Change PIN). */
  let carried = '';
  /** Each opening's own number, so that a check finishing after a cancel is dropped. */
  let session = 0;
  /** The stored PIN this opening checks, when it isn't the person in use's. */
  let asked: string | null = null;

  function texts(which: keyof typeof PIN_TEXTS): void {
    [title.textContent, line.textContent] = PIN_TEXTS[which];
  }

  function showDots(): void {
    dots.forEach((dot, i) => dot.classList.toggle('filled', i < entered.length));
  }

  function focusKey(index: number): void {
    ctx.setFocus(keys[index], { noSlide: true });
  }

  function finish(): void {
    const run = callback;
    const handOn = run ? next : '';
    open = false;
    busy = false;
    entered = '';
    next = '';
    firstEntry = '';
    callback = null;
    asked = null;
    session++;
    dialog.hidden = true;
    dotsBox.classList.remove('shake');
    dialog.style.zIndex = String(LAYERS.pin);
    releaseInput(owner);
    const back = returnTo && returnTo.isConnected ? returnTo : ctx.firstAppsTile();
    returnTo = null;
    ctx.setFocus(back);
    carried = handOn;
    run?.();
    carried = '';
  }

  function shake(message: string, then: () => void): void {
    const at = session;
    ctx.sound('bump');
    dotsBox.classList.remove('shake');
    void dotsBox.offsetWidth;
    dotsBox.classList.add('shake');
    ctx.toast(message);
    next = '';
    setTimeout(() => {
      if (at !== session) return;
      dotsBox.classList.remove('shake');
      entered = '';
      busy = false;
      then();
      showDots();
    }, PIN_SHAKE_MS);
  }

  async function check(): Promise<void> {
    const at = session;
    const entry = entered;
    if (mode === 'enter') {
      const right = await pinMatches(entry, asked ?? ctx.stored()).catch(() => false);
      if (at !== session) return;
      if (right) {
        ctx.sound('select');
        finish();
      } else {
        shake('Incorrect PIN', () => {});
      }
      return;
    }
    if (!firstEntry) {
      firstEntry = entry;
      entered = next.slice(0, PIN_LENGTH);
      next = next.slice(PIN_LENGTH);
      busy = false;
      texts('confirm');
      showDots();
      ctx.sound('select');
      checkWhenFull();
      return;
    }
    if (entry !== firstEntry) {
      shake('PINs did not match. Try again.', () => {
        firstEntry = '';
        texts('set');
      });
      return;
    }
    let digest: string;
    try {
      digest = await digestPin(entry);
    } catch {
      // No way to make the digest here: the PIN is not set, and never kept in plain.
      if (at === session) shake("Couldn't set the PIN on this device", () => {
        firstEntry = '';
        texts('set');
      });
      return;
    }
    if (at !== session) return;
    ctx.store(digest);
    ctx.sound('select');
    ctx.toast('PIN set successfully');
    ctx.onPinSet();
    finish();
  }

  /**
   * A full entry is being checked and what is typed now belongs to the next entry: the
   * confirmation of a new PIN, or the new PIN after the current one (a callback waits).
   */
  const typingAhead = (): boolean =>
    busy && !shaking() && entered.length === PIN_LENGTH && (mode === 'set' ? !firstEntry : callback !== null);
  const shaking = (): boolean => dotsBox.classList.contains('shake');

  /** Four digits: check them 140 ms later, refusing digits meanwhile. */
  function checkWhenFull(): void {
    if (entered.length < PIN_LENGTH) return;
    busy = true;
    const at = session;
    setTimeout(() => {
      if (at === session) void check();
    }, PIN_CHECK_MS);
  }

  function digit(d: string): void {
    if (!open || !/^\d$/.test(d)) return;
    if (typingAhead()) {
      // At most a new PIN and its confirmation wait.
      if (next.length < 2 * PIN_LENGTH) {
        next += d;
        ctx.sound('move');
      }
      return;
    }
    if (busy || entered.length >= PIN_LENGTH) return;
    entered += d;
    showDots();
    ctx.sound('move');
    checkWhenFull();
  }

  function backspace(): void {
    if (!open) return;
    if (typingAhead() && next) {
      next = next.slice(0, -1);
      ctx.sound('move');
      return;
    }
    if (busy) return;
    entered = entered.slice(0, -1);
    showDots();
    ctx.sound('move');
  }

  function clear(): void {
    if (!open) return;
    if (typingAhead() && next) {
      next = '';
      ctx.sound('move');
      return;
    }
    if (busy) return;
    entered = '';
    showDots();
    ctx.sound('move');
  }

  function close(): void {
    if (!open) return;
    callback = null;
    finish();
  }

  function move(direction: Direction): void {
    const at = keys.indexOf(ctx.focused() as HTMLElement);
    if (at < 0) {
      focusKey(0);
      return;
    }
    const col = at % 3;
    let to = at;
    if (direction === 'left' && col > 0) to = at - 1;
    else if (direction === 'right' && col < 2) to = at + 1;
    else if (direction === 'up') to = at - 3;
    else if (direction === 'down') to = at + 3;
    if (to !== at && to >= 0 && to < keys.length) {
      focusKey(to);
      ctx.sound('move');
    } else {
      ctx.bump(direction);
    }
  }

  for (const key of keys) {
    key.addEventListener('click', () => {
      if (!open) return;
      if (ctx.focused() !== key) ctx.setFocus(key, { noSlide: true });
      const value = key.dataset.key ?? '';
      if (value === 'clear') clear();
      else if (value === 'cancel') close();
      else digit(value);
    });
  }

  return {
    isOpen: () => open,
    open(newMode, cb, stored) {
      if (open) {
        // A second request while one shows: the first one is dropped.
        callback = null;
      } else {
        returnTo = ctx.focused();
      }
      session++;
      open = true;
      mode = newMode;
      callback = cb ?? null;
      asked = newMode === 'enter' && stored !== undefined ? stored : null;
      // Digits typed while the current PIN was checked start this entry.
      entered = carried.slice(0, PIN_LENGTH);
      next = carried.slice(PIN_LENGTH);
      carried = '';
      firstEntry = '';
      busy = false;
      holdInput(owner, true);
      texts(newMode);
      dotsBox.classList.remove('shake');
      showDots();
      const picker = document.getElementById('whoPicker');
      if (picker && !picker.hidden) {
        // Asked for by the "Who's watching?" picker: drawn above it.
        dialog.style.zIndex = String(LAYERS.picker);
        picker.after(dialog);
      }
      dialog.hidden = false;
      focusKey(0);
      checkWhenFull();
    },
    close,
    digit,
    backspace,
    clear,
    move,
    pressFocused() {
      const el = ctx.focused();
      if (el instanceof HTMLElement && keys.includes(el)) el.click();
    },
  };
}
