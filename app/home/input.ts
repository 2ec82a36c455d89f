// Everything the home screen hears: keys (remote, keyboard, phone), the pointer with the
// focused tile's tilt and the brush of crossed tiles, the wheel, clicks and game
// controllers. Every input asks the screensaver first (an input that wakes it does
// nothing else); overlays hear keys before this, in the capture phase on the window.

import { isTextField, setBodyClass } from './dom';
import type { Direction, FocusEngine } from './focus';
import type { Idle } from './idle';
import { claimPress, claimed, connectedPads, PAD_A, PAD_B, PAD_START, PAD_X, padDirection, pressed } from './pads';
import { caretKey, realMovement } from './overlay';
import type { PinDialog } from './pin';
import { createPressGate } from './presses';
import type { BlipKind } from './sounds';

export const KEYMAP: Readonly<Record<string, Direction>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

export const POINTER_IDLE_MS = 1000;
export const WHEEL_STEP_MS = 120;
export const PAD_FIRST_REPEAT_MS = 380;
export const PAD_REPEAT_MS = 120;
export const BRUSH_MIN_PX = 60;
const BRUSH_STEP_PX = 120;
const BRUSH_MAX_SAMPLES = 3;
export const POP_MS = 260;
const TILT_DEG = 10;
const EASE = 'cubic-bezier(.2,.8,.2,1)';

export interface InputContext {
  native: boolean;
  home: HTMLElement;
  /** The Settings backdrop. */
  settingsEl: HTMLElement;
  focus: FocusEngine;
  activate(el?: Element | null): void;
  launchShowing(): boolean;
  settings: { isOpen(): boolean; open(focusId?: string): void; close(): void };
  pin: PinDialog;
  idle: Idle;
  sound(kind: BlipKind): void;
  toast(text: string): void;
  firstAppsTile(): Element | null;
  /** Parts that plug in later; each may be absent. */
  hooks: {
    addShortcut?(): void;
    removePhoto?(id: string): void;
    removeShortcut?(index: number): void;
  };
}

export interface Input {
  toggleFullscreen(): void;
  /** Starts polling the controllers unless it runs; it stops by itself when none is connected. */
  startPads(): void;
}

interface Point {
  x: number;
  y: number;
}

/** Asks for full screen for the whole page, or leaves it; a refusal is ignored. */
export function toggleFullscreen(): void {
  try {
    const done = document.fullscreenElement ? document.exitFullscreen() : document.documentElement.requestFullscreen();
    void done?.catch(() => {});
  } catch {
    // Full screen is not allowed here.
  }
}

/** Tilts a tile towards a point: four style values between its box's edges. */
export function applyTilt(tile: HTMLElement, at: Point): void {
  const box = tile.getBoundingClientRect();
  if (!box.width || !box.height) return;
  const px = Math.min(1, Math.max(0, (at.x - box.left) / box.width));
  const py = Math.min(1, Math.max(0, (at.y - box.top) / box.height));
  tile.style.setProperty('--ry', `${((px - 0.5) * TILT_DEG).toFixed(2)}deg`);
  tile.style.setProperty('--rx', `${((0.5 - py) * TILT_DEG).toFixed(2)}deg`);
  tile.style.setProperty('--gx', `${(px * 100).toFixed(1)}%`);
  tile.style.setProperty('--gy', `${(py * 100).toFixed(1)}%`);
}

/** A short pop of a tile that a quick sweep crossed; restarts cleanly. */
function pop(tile: HTMLElement): void {
  for (const running of tile.getAnimations()) {
    if (running.id === 'pop') running.cancel();
  }
  const animation = tile.animate([{ scale: '1' }, { scale: '1.07', offset: 0.35 }, { scale: '1' }], { duration: POP_MS, easing: EASE });
  animation.id = 'pop';
}

interface PadMemory {
  a: boolean;
  b: boolean;
  start: boolean;
  x: boolean;
  dir: Direction | null;
  due: number;
}

export function createInput(ctx: InputContext): Input {
  const { focus, idle, settings, pin, home, settingsEl } = ctx;
  const blocked = (): boolean => Boolean(window.korvoOverlayActive || window.korvoSetupActive);
  // Removing and the buttons that arm take only fresh presses: a held key does it once.
  const gate = createPressGate();

  /** Back to the first tile of the Apps row, with the back sound, unless it is there already. */
  function backHome(): void {
    const first = ctx.firstAppsTile();
    if (!first || focus.focused() === first) return;
    ctx.sound('back');
    focus.setFocus(first);
  }

  function toggleSettings(): void {
    if (settings.isOpen()) {
      settings.close();
      return;
    }
    ctx.sound('select');
    settings.open();
  }

  // ---- Keys -----------------------------------------------------------------------------

  function pinKey(e: KeyboardEvent): void {
    const dir = KEYMAP[e.key];
    if (/^\d$/.test(e.key)) pin.digit(e.key);
    else if (e.key === 'Backspace') pin.backspace();
    else if (e.key === 'Escape') pin.close();
    else if (dir) pin.move(dir);
    else if (e.key === 'Enter' || e.key === ' ') {
      // A held key presses once.
      if (!e.repeat) pin.pressFocused();
    } else return;
    e.preventDefault();
  }

  // The key that woke the screensaver: held down, its repeats only belong to that wake.
  let wakeKey: string | null = null;
  document.addEventListener('keyup', (e) => {
    if (e.key === wakeKey) wakeKey = null;
  });

  function onKey(e: KeyboardEvent): void {
    if (e.repeat && e.key === wakeKey) {
      e.preventDefault();
      return;
    }
    wakeKey = null;
    if (idle.resetIdle()) {
      wakeKey = e.key;
      e.preventDefault();
      return;
    }
    if (pin.isOpen()) {
      pinKey(e);
      return;
    }
    setBodyClass('hide-cursor', true);
    if (ctx.launchShowing()) {
      e.preventDefault();
      return;
    }
    if (blocked()) return;

    const active = document.activeElement;
    const field = isTextField(active) ? active : null;
    const key = e.key;
    const dir = KEYMAP[key];
    // Typing in a text field starts when it is activated and ends with an arrow that
    // leaves the caret, Enter (which moves on down) or Back (the highlight stays on it).
    if (dir) {
      if (field && caretKey(e, field)) return;
      e.preventDefault();
      field?.blur();
      focus.move(dir);
      return;
    }
    if (key === 'Enter' || (key === ' ' && !field)) {
      e.preventDefault();
      if (e.repeat) return;
      // A button that arms on its first press acts on the second: never on the same held key.
      if (!gate.fresh(e) && focus.focused()?.hasAttribute('data-arms')) return;
      if (field && field.id === 'addUrl') ctx.hooks.addShortcut?.();
      else if (field) {
        field.blur();
        focus.move('down');
      } else ctx.activate();
      return;
    }
    if (key === 'Escape' || key === 'BrowserBack' || key === 'BrowserHome' || (key === 'Backspace' && !field)) {
      e.preventDefault();
      if (field && key !== 'BrowserHome') field.blur();
      else if (settings.isOpen()) settings.close();
      else backHome();
      return;
    }
    if (field) return;
    const plain = !e.ctrlKey && !e.metaKey && !e.altKey;
    if (((key === 's' || key === 'S') && plain) || key === 'ContextMenu') {
      e.preventDefault();
      // Holding the key toggles once.
      if (!e.repeat) toggleSettings();
      return;
    }
    if ((key === 'f' || key === 'F') && plain && !ctx.native) {
      if (!e.repeat) toggleFullscreen();
      return;
    }
    // A held Delete removes one picture or shortcut, not the row one after another.
    if (key === 'Delete' && gate.fresh(e)) {
      const el = focus.focused() as HTMLElement | null;
      const bg = el?.dataset?.bg ?? '';
      if (bg.startsWith('photo:')) ctx.hooks.removePhoto?.(bg.slice('photo:'.length));
      else if (el?.dataset?.customIndex !== undefined) ctx.hooks.removeShortcut?.(Number(el.dataset.customIndex));
    }
  }
  document.addEventListener('keydown', onKey);

  // ---- Pointer --------------------------------------------------------------------------

  const moved = realMovement();
  let mouseEv: MouseEvent | null = null;
  let mouseFrame = false;
  let idleResetAt = 0;
  let mousePt: Point | null = null;
  let tiltAt: Point | null = null;

  document.addEventListener(
    'mousemove',
    (e) => {
      if (!moved(e)) return;
      mouseEv = e;
      if (mouseFrame) return;
      mouseFrame = true;
      requestAnimationFrame(onMouseFrame);
    },
    { passive: true },
  );

  function inScope(el: Element): boolean {
    return settings.isOpen() ? settingsEl.contains(el) : home.contains(el);
  }

  function onMouseFrame(): void {
    mouseFrame = false;
    const e = mouseEv;
    if (!e) return;
    const pt = { x: e.clientX, y: e.clientY };
    idle.showCursor();
    const now = performance.now();
    if (idle.saverShowing() || now - idleResetAt > POINTER_IDLE_MS) {
      idleResetAt = now;
      if (idle.resetIdle()) {
        // The movement only woke the screensaver; a later one brushes from here.
        mousePt = pt;
        return;
      }
    }
    const hit = document.elementFromPoint(pt.x, pt.y) ?? (e.target instanceof Element ? e.target : null);
    const under = hit?.closest<HTMLElement>('.focusable') ?? null;
    const prev = mousePt;
    mousePt = pt;
    if (blocked()) return;
    if (!settings.isOpen() && prev) brushPath(prev, pt, under);
    if (under && under !== focus.focused() && inScope(under)) focus.setFocus(under, { noSlide: true });
    const current = focus.focused();
    if (current instanceof HTMLElement && current.classList.contains('tile') && hit && current.contains(hit)) {
      tiltAt = pt;
      applyTilt(current, tiltAt);
    }
  }

  /** Pops the tiles a quick sweep crossed between two frames; the focus stays. */
  function brushPath(from: Point, to: Point, under: Element | null): void {
    const d = Math.hypot(to.x - from.x, to.y - from.y);
    if (d < BRUSH_MIN_PX) return;
    const steps = Math.min(BRUSH_MAX_SAMPLES, Math.ceil(d / BRUSH_STEP_PX));
    const popped = new Set<Element>();
    for (let i = 1; i <= steps; i++) {
      const f = i / (steps + 1);
      const tile = document.elementFromPoint(from.x + (to.x - from.x) * f, from.y + (to.y - from.y) * f)?.closest<HTMLElement>('.tile');
      if (!tile || tile === under || tile === focus.focused() || popped.has(tile) || !home.contains(tile)) continue;
      popped.add(tile);
      pop(tile);
    }
  }

  // ---- Wheel ------------------------------------------------------------------------------

  let wheelLock = -Infinity;
  document.addEventListener(
    'wheel',
    (e) => {
      if (settings.isOpen()) return;
      e.preventDefault();
      if (!e.deltaX && !e.deltaY) return;
      const now = performance.now();
      if (now - wheelLock < WHEEL_STEP_MS) return;
      wheelLock = now;
      if (Math.abs(e.deltaX) > Math.abs(e.deltaY)) focus.move(e.deltaX > 0 ? 'right' : 'left');
      else focus.move(e.deltaY > 0 ? 'down' : 'up');
    },
    { passive: false },
  );

  // ---- Clicks -----------------------------------------------------------------------------

  // First of all, in the capture phase: a click on the screensaver only wakes it. A click
  // on a layer above it (the install question, a card) is that layer's.
  document.addEventListener(
    'click',
    (e) => {
      if (!idle.onSaver(e.target)) return;
      idle.resetIdle();
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
  document.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const el = target?.closest<HTMLElement>('.focusable');
    if (!el) {
      if (target === settingsEl && settings.isOpen()) settings.close();
      return;
    }
    if (isTextField(el)) {
      // In Settings the field is shown whole (a script's click may name one out of view).
      focus.setFocus(el, { noSlide: !settings.isOpen() });
      return;
    }
    if (el.classList.contains('tile') || el.dataset.action) {
      e.preventDefault();
      // The click that activation itself makes may have opened an overlay (the Spotify
      // panel gives its search box the keyboard): the highlight stays with the overlay.
      if (window.korvoOverlayActive) return;
      focus.setFocus(el, { noSlide: true });
      ctx.activate(el);
      return;
    }
    // Activation by key or controller already played it before clicking.
    if (e.isTrusted) ctx.sound('select');
  });

  // ---- Game controllers -------------------------------------------------------------------

  const padMem = new Map<number, PadMemory>();
  let padLoop = false;

  /** One press of A, B, X or Start; answers whether it did something (woke the screensaver included). */
  function padPress(button: number): boolean {
    if (idle.resetIdle()) return true;
    if (pin.isOpen()) {
      // The PIN prompt that a Start press can open is worked from the controller too.
      if (button === PAD_A) pin.pressFocused();
      else if (button === PAD_B) pin.close();
      return button === PAD_A || button === PAD_B;
    }
    // An overlay reads the controller itself.
    if (blocked()) return false;
    if (button === PAD_A) ctx.activate();
    else if (button === PAD_X) pressDelete();
    else if (button === PAD_B) {
      if (settings.isOpen()) settings.close();
      else backHome();
    } else toggleSettings();
    return true;
  }

  /**
   * The controller's X is the Delete key: one key press on the page, so every part that
   * removes on Delete (pictures, shortcuts, Recently opened, Spotify tiles) hears it.
   */
  function pressDelete(): void {
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup'] as const) {
      target.dispatchEvent(new KeyboardEvent(type, { key: 'Delete', code: 'Delete', bubbles: true, cancelable: true }));
    }
  }

  function padStep(dir: Direction): void {
    if (idle.resetIdle()) return;
    if (pin.isOpen()) pin.move(dir);
    else focus.move(dir);
  }

  function pollPads(): void {
    const list = connectedPads();
    if (!list.length) {
      padLoop = false;
      padMem.clear();
      return;
    }
    const now = performance.now();
    // While an app covers the home page (it has the keyboard then) the controller is the
    // app's: its presses are noted, never acted on here.
    const ours = document.hasFocus();
    for (const pad of list) {
      let mem = padMem.get(pad.index);
      if (!mem) {
        mem = { a: false, b: false, start: false, x: false, dir: null, due: 0 };
        padMem.set(pad.index, mem);
      }
      const dir = padDirection(pad);
      if (ours && dir && (dir !== mem.dir || now >= mem.due)) {
        mem.due = now + (dir !== mem.dir ? PAD_FIRST_REPEAT_MS : PAD_REPEAT_MS);
        padStep(dir);
      }
      mem.dir = dir;
      for (const [button, key] of [
        [PAD_A, 'a'],
        [PAD_B, 'b'],
        [PAD_START, 'start'],
        [PAD_X, 'x'],
      ] as const) {
        const down = pressed(pad, button);
        const taken = claimed(pad.index, button, down);
        if (ours && down && !mem[key] && !taken && padPress(button)) claimPress(pad.index, button);
        mem[key] = down;
      }
    }
    requestAnimationFrame(pollPads);
  }

  function startPads(): void {
    if (padLoop) return;
    padLoop = true;
    pollPads();
  }

  window.addEventListener('gamepadconnected', () => {
    ctx.toast('Controller connected');
    startPads();
  });

  return { toggleFullscreen, startPads };
}
