// The one way an overlay of the home page takes the remote, keyboard, controllers and
// pointer from the home screen while it is open, and gives them back when it closes.
//
// Every overlay script creates its overlay once, when it loads: that installs its key
// listener on the window for the capture phase, so overlay listeners run before the home
// screen's own listener (on the document) and among themselves in script order. While
// open, an overlay owns `korvoOverlayActive` (or `korvoSetupActive` for first-run
// setup), reads the controllers once per display frame, and stops the keys it takes.
// Each page script bundles its own copy of this module, so what the overlays share lives
// on the window (./inputhub). While the PIN prompt shows above an overlay, the overlay
// stands aside and its keys reach the prompt through the home screen's handler. No
// overlay lets Tab take the keyboard focus out of it.

import { isTextField, setBodyClass } from './dom';
import { inputHub } from './inputhub';
import { claimPress, claimed, connectedPads, PAD_A, PAD_B, padDirection, pressed, type PadDirection } from './pads';

export type { PadDirection };

/** Stacking order of the page's layers; higher covers lower. */
export const LAYERS = {
  hello: 120,
  boot: 100,
  setup: 99,
  picker: 98,
  question: 90,
  toast: 90,
  installCard: 89,
  store: 80,
  nowplaying: 75,
  bluetooth: 80,
  saver: 70,
  launch: 60,
  settings: 40,
  pin: 40,
  home: 1,
} as const;

export type LayerName = keyof typeof LAYERS;

/** The page's own layers, by element id. */
const PAGE_LAYERS: Record<string, LayerName> = {
  boot: 'boot',
  home: 'home',
  settings: 'settings',
  pinDialog: 'pin',
  launch: 'launch',
  saver: 'saver',
  toast: 'toast',
};

/** Puts the home page's own layers in their order. */
export function placeLayers(): void {
  for (const [id, layer] of Object.entries(PAGE_LAYERS)) {
    const el = document.getElementById(id);
    if (el) el.style.zIndex = String(LAYERS[layer]);
  }
}

/** Body classes that say a big layer of the page shows, by the layer's element id. */
const SHOWN_CLASSES: Record<string, string> = { settings: 'settings-open', saver: 'saver-on', fitGuide: 'fit-guide-on' };

/**
 * Mirrors whether Settings, the screensaver and the Fit to screen guide show into body
 * classes, whoever shows or hides them. Style rules that depend on those layers key on the
 * classes: a `body:has(...)` rule would have Chromium style the whole page again at every
 * change of the page's elements, a move of the highlight included.
 */
export function mirrorShownLayers(): void {
  const sync = (): void => {
    for (const [id, name] of Object.entries(SHOWN_CLASSES)) {
      const el = document.getElementById(id);
      setBodyClass(name, Boolean(el && !el.hidden));
    }
  };
  new MutationObserver(sync).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  sync();
}

/**
 * Takes the input from the home screen for an owner (an overlay, the PIN prompt). An owner
 * `above` the overlays (the PIN prompt) also takes it from the overlays open beneath it.
 */
export function holdInput(owner: object, above = false): void {
  const hub = inputHub();
  hub.holders.add(owner);
  if (above) hub.above.add(owner);
  window.korvoOverlayActive = true;
}

/** Gives it back; the flag stays set while another owner (an overlay beneath) still holds it. */
export function releaseInput(owner: object): void {
  const hub = inputHub();
  hub.holders.delete(owner);
  hub.above.delete(owner);
  window.korvoOverlayActive = hub.holders.size > 0;
}

/**
 * Shows or hides a layer that has no input of its own but takes it from the home screen
 * while it shows (the "Opening" card): its keys, controller presses, wheel and pointer do
 * nothing until the layer hides. The element itself holds the input, so every script
 * that shows or hides the layer gives the same claim and takes it back.
 */
export function showInputLayer(el: HTMLElement, shown: boolean): void {
  el.hidden = !shown;
  el.classList.toggle('show', shown);
  if (shown) holdInput(el);
  else releaseInput(el);
}

/** Something above the overlays (the PIN prompt) has the input. */
const overtaken = (): boolean => inputHub().above.size > 0;

export interface PadRepeat {
  /** After the step of a newly held direction, the wait before the first repeat (ms). */
  first: number;
  /** Between later repeats (ms). */
  next: number;
  /** A new direction waits too until the last step is that far behind (a plain rate limit). */
  limitNew?: boolean;
}

/** Setup's timing: at once, after 380 ms, then every 130 ms. */
export const REPEAT_SETUP: PadRepeat = { first: 380, next: 130 };
/** The picker's and the install question's: a step, then none for 250 ms. */
export const REPEAT_LIMITED: PadRepeat = { first: 250, next: 250, limitNew: true };

export interface OverlayOptions {
  element: HTMLElement;
  /** Its stacking layer: a name of `LAYERS` or a number; the element keeps its own when absent. */
  layer?: LayerName | number;
  /** First-run setup sets `korvoSetupActive`, which is never cleared (setup ends with a reload). */
  setup?: boolean;
  /** The closing animation's length; 0 hides at once. */
  closeMs?: number;
  /** `all` (the usual): every key stops here while open. `used`: only the keys it acts on. */
  keys?: 'all' | 'used';
  /**
   * The overlay's own key handling, before the usual meanings; answer true when it took
   * the key (its default action is then prevented), false to leave it to the usual ones.
   */
  onKey?(e: KeyboardEvent): boolean;
  /** While one of its text fields has the keyboard focus: whether this key goes to the field. */
  keyForField?(e: KeyboardEvent, field: HTMLInputElement | HTMLTextAreaElement): boolean;
  move?(direction: PadDirection): void;
  act?(): void;
  back?(): void;
  /** Controller directions it reads (`none`: none, and no buttons either unless `padButtons` says `back`). */
  padDirections?: 'four' | 'horizontal' | 'none';
  /** Controller buttons it reads: A and B (the usual), or only B, so a viewer with only a controller can leave. */
  padButtons?: 'both' | 'back';
  /** Further controller buttons and what a press of each does (acted on as A and B are). */
  extraButtons?: ReadonlyArray<readonly [button: number, action: () => void]>;
  padRepeat?: PadRepeat;
  /** Runs when it opens, after it shows: draw the content, highlight the default control. */
  onOpen?(): void;
  onClose?(): void;
}

export interface HomeOverlay {
  readonly element: HTMLElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
}

const PRINTABLE = /^.$/u;

/** In a text field: Left and Right move the caret until it stands at the field's start or end. */
export function caretKey(e: KeyboardEvent, field: HTMLInputElement | HTMLTextAreaElement): boolean {
  if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return false;
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    // A field without a caret (number, email): arrows move the highlight.
  }
  if (start === null || end === null) return false;
  return e.key === 'ArrowLeft' ? start > 0 : end < field.value.length;
}

/**
 * For an overlay that follows the pointer: answers true only for real movement, a move
 * event whose screen position differs from the previous one's (content sliding under a
 * still pointer also fires move events).
 */
export function realMovement(): (e: MouseEvent) => boolean {
  let last: { x: number; y: number } | null = null;
  return (e) => {
    const moved = last !== null && (last.x !== e.screenX || last.y !== e.screenY);
    last = { x: e.screenX, y: e.screenY };
    return moved;
  };
}

const DIRECTIONS: Record<string, PadDirection> = { ArrowLeft: 'left', ArrowRight: 'right', ArrowUp: 'up', ArrowDown: 'down' };

interface PadMemory {
  a: boolean;
  b: boolean;
  /** The extra buttons held in the previous frame. */
  extra: Set<number>;
  dir: PadDirection | null;
  nextAt: number;
}

export function createOverlay(opts: OverlayOptions): HomeOverlay {
  const el = opts.element;
  const closeMs = opts.closeMs ?? 0;
  const keys = opts.keys ?? 'all';
  const padDirections = opts.padDirections ?? 'four';
  const padButtons = opts.padButtons ?? 'both';
  const readsPads = padDirections !== 'none' || padButtons === 'back';
  const repeat = opts.padRepeat ?? REPEAT_LIMITED;
  const owner = {};
  let open = false;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let looping = false;
  let pads = new Map<number, PadMemory>();

  if (opts.layer !== undefined) el.style.zIndex = String(typeof opts.layer === 'number' ? opts.layer : LAYERS[opts.layer]);

  function usualKey(e: KeyboardEvent): boolean {
    const active = document.activeElement;
    const field = isTextField(active) && el.contains(active) ? active : null;
    if (field) {
      const toField = opts.keyForField
        ? opts.keyForField(e, field)
        : (PRINTABLE.test(e.key) && !e.ctrlKey && !e.metaKey) || e.key === 'Backspace' || e.key === 'Delete' || caretKey(e, field);
      if (toField) return false;
    }
    const dir = DIRECTIONS[e.key];
    if (dir) {
      opts.move?.(dir);
      return true;
    }
    if (e.key === 'Enter' || (e.key === ' ' && !field)) {
      if (!e.repeat) opts.act?.();
      return true;
    }
    if (e.key === 'Escape' || e.key === 'BrowserBack' || (e.key === 'Backspace' && !field)) {
      if (!e.repeat) opts.back?.();
      return true;
    }
    // Home does nothing over an overlay: taken and dropped.
    return e.key === 'BrowserHome';
  }

  window.addEventListener(
    'keydown',
    (e) => {
      if (!open || overtaken()) return;
      if (keys === 'all') e.stopImmediatePropagation();
      // Tab would walk the keyboard focus out to the page behind: the highlight moves with the arrows.
      const took = e.key === 'Tab' || opts.onKey?.(e) || usualKey(e);
      if (!took) return;
      e.preventDefault();
      if (keys === 'used') e.stopImmediatePropagation();
    },
    true,
  );

  function seedPads(): void {
    pads = new Map();
    for (const pad of connectedPads()) {
      // A button already held when the overlay opens (the press that opened it) acts only
      // after it has been released.
      const extra = new Set((opts.extraButtons ?? []).map(([button]) => button).filter((button) => pressed(pad, button)));
      pads.set(pad.index, { a: pressed(pad, PAD_A), b: pressed(pad, PAD_B), extra, dir: null, nextAt: 0 });
    }
  }

  function pollPads(): void {
    const list = open ? connectedPads() : [];
    // Without a controller there is nothing to read: the loop rests until one connects.
    if (!list.length) {
      looping = false;
      return;
    }
    const now = performance.now();
    for (const pad of list) {
      const mem = pads.get(pad.index) ?? { a: false, b: false, extra: new Set<number>(), dir: null, nextAt: 0 };
      pads.set(pad.index, mem);
      const dir = padDirections === 'none' ? null : padDirection(pad, padDirections);
      const mine = !overtaken();
      if (dir && mine) {
        const fresh = dir !== mem.dir;
        if ((fresh && (!repeat.limitNew || now >= mem.nextAt)) || (!fresh && now >= mem.nextAt)) {
          opts.move?.(dir);
          mem.nextAt = now + (fresh ? repeat.first : repeat.next);
        }
      }
      mem.dir = dir;
      const buttons = [
        [PAD_A, 'a', opts.act],
        [PAD_B, 'b', opts.back],
      ] as const;
      for (const [button, key, action] of padButtons === 'back' ? buttons.slice(1) : buttons) {
        const down = pressed(pad, button);
        const wasClaimed = claimed(pad.index, button, down);
        if (down && !mem[key] && !wasClaimed && open && mine) {
          claimPress(pad.index, button);
          action?.();
        }
        mem[key] = down;
      }
      for (const [button, action] of padButtons === 'back' ? [] : (opts.extraButtons ?? [])) {
        const down = pressed(pad, button);
        const wasClaimed = claimed(pad.index, button, down);
        if (down && !mem.extra.has(button) && !wasClaimed && open && mine) {
          claimPress(pad.index, button);
          action();
        }
        if (down) mem.extra.add(button);
        else mem.extra.delete(button);
      }
    }
    requestAnimationFrame(pollPads);
  }

  function startLoop(): void {
    if (!readsPads) return;
    seedPads();
    loop();
  }

  function loop(): void {
    if (looping) return;
    looping = true;
    requestAnimationFrame(pollPads);
  }

  // A controller that connects while the overlay is open is read from its first frame on.
  window.addEventListener('gamepadconnected', () => {
    if (open && readsPads) loop();
  });

  function hide(): void {
    el.hidden = true;
    el.classList.remove('closing');
  }

  return {
    element: el,
    isOpen: () => open,
    open() {
      clearTimeout(hideTimer);
      hideTimer = undefined;
      open = true;
      if (opts.setup) window.korvoSetupActive = true;
      else holdInput(owner);
      el.hidden = false;
      el.classList.remove('closing');
      opts.onOpen?.();
      startLoop();
    },
    close() {
      if (!open) return;
      open = false;
      if (!opts.setup) releaseInput(owner);
      opts.onClose?.();
      clearTimeout(hideTimer);
      if (closeMs <= 0) {
        hide();
        return;
      }
      el.classList.add('closing');
      hideTimer = setTimeout(() => {
        hideTimer = undefined;
        if (!open) hide();
      }, closeMs);
    },
  };
}
