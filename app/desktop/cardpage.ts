// The page side of a prompt card: the highlight starts on the safe choice, ArrowLeft
// and ArrowRight move it (no wrap-around), Enter and Space choose it, Escape, Backspace
// and BrowserBack choose the safe one, a click chooses the clicked button. No key does
// its default action. A card may also let the pointer highlight the button under it and
// read game controllers. The card answers once: it plays its exit and the answer goes to
// the host a fixed delay later. It answers only a fresh press: not a key's auto-repeats,
// nor a key that was already down when the card came up (a remote's held key included),
// nor a controller button held since before.
//
// The card page holds one element `#card` with one button per choice word, each with
// that word as `data-choice`, in button order.

import type { CardBridge, CardKind } from '../shared/cards';
import { createPressGate } from '../home/presses';

export interface CardPageOptions<Data> {
  kind: CardKind;
  /** The card's bridge; absent outside the program (nothing can be answered then). */
  bridge: CardBridge<Data> | undefined;
  /** From the choice to the answer, while the exit plays. */
  answerDelayMs: number;
  /** Writes the pushed contents into the card. */
  fill(data: Data): void;
  /** The pointer over a button highlights it. */
  hover?: boolean;
  /**
   * Game controllers are read every frame until the choice: the d-pad or the left stick
   * moves the highlight, A chooses it and B chooses the safe one, each on the press.
   */
  gamepad?: boolean;
}

/** Standard-layout buttons and the stick's dead zone. */
const PAD_A = 0;
const PAD_B = 1;
const PAD_LEFT = 14;
const PAD_RIGHT = 15;
const STICK = 0.6;

/** The class of the highlighted button. */
export const HIGHLIGHT = 'sel';
/** The class that plays the card's exit. */
export const LEAVING = 'leaving';

/** What a card page's own inputs (a pointer's hover, a game controller) reach of the card. */
export interface CardControl {
  /** The highlighted button's index. */
  at(): number;
  highlight(index: number): void;
  /** Chooses the button at that index (once, as a key or a click would). */
  choose(index: number): void;
  /** Chooses the safe choice, as Escape does. */
  back(): void;
}

export function runCardPage<Data>(opts: CardPageOptions<Data>): CardControl | null {
  const card = document.getElementById('card');
  if (!card) return null;
  const buttons = [...card.querySelectorAll<HTMLButtonElement>('button[data-choice]')];
  const safeAt = Math.max(
    0,
    buttons.findIndex((b) => b.dataset.choice === opts.kind.safe),
  );
  let at = safeAt;
  let chosen = false;
  // The card has just come up: a key already down goes on being that key's, not the card's.
  const gate = createPressGate();
  gate.restart();

  function highlight(index: number, focus = true): void {
    at = Math.min(buttons.length - 1, Math.max(0, index));
    buttons.forEach((b, i) => b.classList.toggle(HIGHLIGHT, i === at));
    if (focus) buttons[at]?.focus({ preventScroll: true });
  }

  function choose(choice: string): void {
    if (chosen) return;
    chosen = true;
    card!.classList.add(LEAVING);
    setTimeout(() => opts.bridge?.choose(choice), opts.answerDelayMs);
  }

  const word = (index: number): string => buttons[index]?.dataset.choice ?? opts.kind.safe;

  window.addEventListener(
    'keydown',
    (event) => {
      event.preventDefault();
      if (chosen) return;
      switch (event.key) {
        case 'ArrowLeft':
          highlight(at - 1);
          break;
        case 'ArrowRight':
          highlight(at + 1);
          break;
        case 'Enter':
        case ' ':
          if (gate.fresh(event)) choose(word(at));
          break;
        case 'Escape':
        case 'Backspace':
        case 'BrowserBack':
          if (!gate.fresh(event)) break;
          highlight(safeAt);
          choose(opts.kind.safe);
          break;
      }
    },
    true,
  );
  // Space clicks a focused button when it comes up, and a key press types: neither here.
  for (const type of ['keyup', 'keypress'] as const) window.addEventListener(type, (event) => event.preventDefault(), true);

  buttons.forEach((button, i) =>
    button.addEventListener('click', (event) => {
      event.preventDefault();
      if (chosen) return;
      highlight(i);
      choose(word(i));
    }),
  );

  if (opts.hover) {
    buttons.forEach((button, i) =>
      button.addEventListener('mouseenter', () => {
        if (!chosen) highlight(i);
      }),
    );
  }
  const pads = opts.gamepad
    ? pollPads(() => chosen, {
        left: () => highlight(at - 1),
        right: () => highlight(at + 1),
        choose: () => choose(word(at)),
        back: () => {
          highlight(safeAt);
          choose(opts.kind.safe);
        },
      })
    : null;

  highlight(safeAt, false);
  opts.bridge?.onData((data) => {
    // The host gives the card the keyboard with its contents: that is when it comes up.
    gate.restart();
    pads?.restart();
    opts.fill(data);
    if (!chosen) highlight(at);
  });

  return {
    at: () => at,
    highlight(index) {
      if (!chosen) highlight(index);
    },
    choose(index) {
      if (chosen) return;
      highlight(index);
      choose(word(at));
    },
    back() {
      if (chosen) return;
      highlight(safeAt);
      choose(opts.kind.safe);
    },
  };
}

interface PadActions {
  left(): void;
  right(): void;
  choose(): void;
  back(): void;
}

/** What the controllers hold now: `left`, `right`, `a`, `b`. */
function heldNow(): Set<string> {
  const now = new Set<string>();
  for (const pad of navigator.getGamepads?.() ?? []) {
    if (!pad) continue;
    const pressed = (i: number): boolean => pad.buttons[i]?.pressed === true;
    const x = pad.axes[0] ?? 0;
    if (pressed(PAD_LEFT) || x < -STICK) now.add('left');
    if (pressed(PAD_RIGHT) || x > STICK) now.add('right');
    if (pressed(PAD_A)) now.add('a');
    if (pressed(PAD_B)) now.add('b');
  }
  return now;
}

/**
 * Reads the controllers every frame until `done`, acting on each press, not while it is
 * held; what is held as the card comes up acts only once let go and pressed again.
 */
function pollPads(done: () => boolean, act: PadActions): { restart(): void } {
  let held = heldNow();
  const frame = (): void => {
    if (done()) return;
    const now = heldNow();
    const before = held;
    held = now;
    const press = (name: string): boolean => now.has(name) && !before.has(name);
    if (press('left')) act.left();
    if (press('right')) act.right();
    if (press('b')) act.back();
    else if (press('a')) act.choose();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return {
    /** The card has just come up: what is held now waits for its release. */
    restart() {
      held = heldNow();
    },
  };
}
