// First-run setup's screens in order: the step shown, the highlight and its moves,
// acting on controls, going forward and back, and the finish, which writes the answers
// and reloads the page (or, when they could not be stored, leaves setup in place).

import type { KorvoNative } from '../shared/bridge';
import type { CatalogueApp, LaunchRequest } from '../shared/records';
import { WALLCAVE_ID, WALLCAVE_SITE } from '../wallpapers/cave';
import { isTextField } from '../home/dom';
import { createOverlay, realMovement, REPEAT_SETUP, type PadDirection } from '../home/overlay';
import { connectedPads } from '../home/pads';
import { paintBackground } from './backdrop';
import { createGreeting } from './greeting';
import { nearestInDirection } from './nav';
import { restoreRecord, saveAnswers, startChoices, type StoredRecord } from './record';
import { buildScreen, stepsFor, type Screen } from './screens';
import { createStrip } from './strip';
import { ACT_PITCH, MOVE_PITCH, tick } from './tick';
import { createWallPick } from './wallpick';

export const NEED_BACKGROUND = 'Pick a background from Wallpaper Cave first';
export const NEED_APP = 'Pick at least one app';
export const CAVE_OPEN_HINT = 'Open a picture and press Download Wallpaper. Esc twice to come back.';
export const NOT_SAVED = "Couldn't save your answers. Try Run setup again in Settings.";
/** After a refusal for want of a background, Continue goes on without one. */
export const CONTINUE_ANYWAY = 'Continue without one';
export const PAD_ON = 'Controller connected ✓';
export const PAD_OFF = 'Plug one in to try it';

/**
 * Input is ignored for this long while the old screen slides out. The entrance below is not waited
 * for: the new screen takes input as soon as it is in place.
 */
const OUT_MS = 200;
const IN_MS = 520;
/**
 * Time between the "leaving" class going on and the reload, or the removal of setup if storing
 * failed.
 */
export const LEAVE_MS = 700;
const CAVE_HINT_AFTER_MS = 400;
const NUDGE_PX = 8;

export interface SetupOptions {
  native: KorvoNative | null;
  storage: Storage | null;
  record: StoredRecord;
  apps: readonly CatalogueApp[];
  reload(): void;
  /** The page's toast, for the one message said after setup has gone. */
  toast(text: string): void;
}

/**
 * Decides only which way the screens slide, not which step comes next.
 */
type Direction = 'forward' | 'back';

/**
 * Builds setup over the page and runs it until it reloads or removes itself. The overlay's keys
 * and pad and the pointer handlers all end in move(), act() or back(), which work on the one
 * highlighted control. Steps change through go(), which clears the old screen and calls enter().
 * The answers gather in the shared choices object, and only finish() hands them to saveAnswers().
 */
export function startSetup(opts: SetupOptions): void {
  const { native } = opts;
  const desktop = Boolean(native);
  const choices = startChoices(opts.record);
  const steps = stepsFor(desktop);
  /** Started from Settings' "Run setup again": Back on the first step leaves with nothing changed. */
  const again = opts.record.setupAgain === true;
  // Holds the live choices object, not a copy, so a step built again on the way back is given the
  // answers made so far.
  const context = { desktop, again, choices, apps: opts.apps };

  // The screen parts: background, shade, the step panel, the progress dots.
  const root = document.createElement('div');
  root.id = 'setup';
  root.className = 'setup';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Welcome to Tavrin');
  const layer = document.createElement('div');
  layer.className = 'su-bg';
  const shade = document.createElement('div');
  shade.className = 'su-shade';
  const panel = document.createElement('div');
  panel.className = 'su-panel';
  const dots = document.createElement('div');
  dots.className = 'su-dots';
  dots.setAttribute('aria-hidden', 'true');
  root.append(layer, shade, panel, dots);
  document.body.append(root);
  document.body.classList.add('setup-open');

  const strip = createStrip(root);
  const say = strip.say;
  let at = 0;
  let screen: Screen | null = null;
  // Three separate stops for input: switching lasts for one slide out, leaving is never reset once
  // setup is ending, and gone means the screen has been removed.
  let switching = false;
  let leaving = false;
  let gone = false;
  let highlighted: HTMLElement | null = null;
  // Whether this visit to the look step has already asked for a background. enter() resets it, so
  // coming back to the step asks once more.
  let refusedLook = false;
  let greeting: ReturnType<typeof createGreeting> | null = null;

  // Looked up on each call because every step builds new elements. The page order matters: move()
  // falls back to the first one.
  const controls = (): HTMLElement[] => (screen ? [...screen.el.querySelectorAll<HTMLElement>('.su-ctl')] : []);
  const blocked = (): boolean => switching || leaving || gone;

  // Marks one control at a time and keeps the text cursor in step with it. A null, as from a
  // screen without controls, leaves the highlight as it was.
  function highlight(el: HTMLElement | null): void {
    if (!el) return;
    if (highlighted && highlighted !== el) highlighted.classList.remove('su-focus');
    highlighted = el;
    el.classList.add('su-focus');
    const active = document.activeElement;
    if (isTextField(el)) {
      // A field that already has focus is left alone, so a click in the middle of the name keeps
      // the cursor there. Arriving from another control puts it at the end.
      if (active !== el) {
        el.focus({ preventScroll: true });
        el.setSelectionRange(el.value.length, el.value.length);
      }
    } else if (isTextField(active) && root.contains(active)) {
      active.blur();
    }
    const box = panel.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    // Scrolls only when the control sticks out above or below the panel, and then by the smallest
    // amount that shows it.
    if (r.top < box.top || r.bottom > box.bottom) el.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }

  function drawDots(): void {
    dots.replaceChildren(
      ...steps.map((_, i) => {
        const dot = document.createElement('span');
        // With at = 2 and five steps the classes run past, past, on, and two empty ones.
        dot.className = i === at ? 'on' : i < at ? 'past' : '';
        return dot;
      }),
    );
  }

  function drawAppMarks(): void {
    if (screen?.id !== 'apps') return;
    for (const tile of screen.el.querySelectorAll<HTMLElement>('[data-app]')) {
      tile.classList.toggle('off', choices.hidden.includes(tile.dataset.app ?? ''));
    }
  }

  function drawPicked(): void {
    const picked = screen?.picked;
    if (!picked) return;
    // The box follows the chosen background and the thumbnail follows its preview. A background
    // without a preview shows the box with no image, and the src is dropped so no earlier picture
    // remains.
    picked.hidden = !choices.bg;
    const thumb = picked.querySelector('img')!;
    thumb.hidden = !choices.preview;
    if (choices.preview) thumb.src = choices.preview;
    else thumb.removeAttribute('src');
  }

  function drawPadStatus(): void {
    const line = screen?.padStatus;
    if (!line) return;
    const on = connectedPads().length > 0;
    line.textContent = on ? PAD_ON : PAD_OFF;
    line.classList.toggle('on', on);
  }

  // Puts a freshly built step in place. The screen must be set before the draw functions, because
  // they find their elements through it and return early when the step has none; what they draw
  // comes from choices and the connected pads.
  function enter(index: number, dir: Direction): void {
    at = index;
    screen = buildScreen(steps[at], context);
    if (screen.id === 'look') refusedLook = false;
    panel.replaceChildren(screen.el);
    panel.scrollTop = 0;
    // Going forward the new screen comes in from the right as the old one leaves to the left;
    // going back mirrors both.
    const from = dir === 'forward' ? 48 : -48;
    screen.el.animate(
      [
        { opacity: 0, transform: `translateX(${from}px)` },
        { opacity: 1, transform: 'none' },
      ],
      { duration: IN_MS, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' },
    );
    drawDots();
    drawAppMarks();
    drawPicked();
    drawPadStatus();
    if (screen.greeting) {
      greeting = createGreeting(screen.greeting);
      greeting.start();
    }
    // The old highlight belongs to the screen just replaced, so it is forgotten before the new
    // screen names its first control.
    highlighted = null;
    highlight(screen.first());
  }

  function go(index: number, dir: Direction): void {
    // A message belongs to the step it was said on.
    strip.clear();
    const old = screen;
    // Only the very first call has no old screen, and it enters at once.
    if (!old) {
      enter(index, dir);
      return;
    }
    // Set before the animation so that a second press within the 200 ms can't skip a step; the
    // index itself changes only in enter().
    switching = true;
    // The greeting runs on an interval, which would otherwise keep changing words in a screen that
    // is no longer shown.
    greeting?.stop();
    greeting = null;
    old.el.animate(
      [
        { opacity: 1, transform: 'none' },
        { opacity: 0, transform: `translateX(${dir === 'forward' ? -36 : 36}px)` },
      ],
      { duration: OUT_MS, easing: 'ease-in', fill: 'forwards' },
    );
    setTimeout(() => {
      switching = false;
      if (!gone) enter(index, dir);
    }, OUT_MS);
  }

  function takeName(): void {
    // A name of spaces alone becomes empty. On a step without a field the stored name stays.
    if (screen?.field) choices.name = screen.field.value.trim();
  }

  /** Forward one step, unless a rule keeps setup here; Skip leaves the name empty whatever the field holds. */
  function next(skip = false): void {
    const id = steps[at];
    if (id === 'name') {
      if (skip) choices.name = '';
      else takeName();
    }
    // The request is made only in the desktop app, with no background chosen and the browser
    // reporting a connection. Offline, setup goes on at once, since the site couldn't be reached.
    if (id === 'look' && desktop && !choices.bg && navigator.onLine && !refusedLook) {
      // Said once; the next Continue goes on with the colours, so nobody is kept from home.
      refusedLook = true;
      say(NEED_BACKGROUND);
      if (screen?.next) screen.next.textContent = CONTINUE_ANYWAY;
      return;
    }
    // every() is true for an empty list, so without the length check an empty catalogue would keep
    // setup on this step for good.
    if (id === 'apps' && opts.apps.length > 0 && opts.apps.every((app) => choices.hidden.includes(app.id))) {
      say(NEED_APP);
      return;
    }
    // On the last step this does nothing; setup ends there through the finish control.
    if (at < steps.length - 1) go(at + 1, 'forward');
  }

  function back(): void {
    if (blocked()) return;
    // A first run stays on its first step, since there is no earlier state to return to.
    if (at === 0) {
      if (again) leaveUnchanged();
      return;
    }
    // The typed name is kept on the way back too, and none of the rules for going forward apply.
    if (steps[at] === 'name') takeName();
    go(at - 1, 'back');
  }

  function openCave(): void {
    if (!native) return;
    // A short record: the shell counts absent fields as none.
    const request = { id: WALLCAVE_ID, name: 'Wallpaper Cave', url: `${WALLCAVE_SITE}/`, tvMode: true };
    native.open(request as LaunchRequest);
    setTimeout(() => say(CAVE_OPEN_HINT), CAVE_HINT_AFTER_MS);
  }

  function answerStartup(on: boolean): void {
    choices.autostart = on;
    try {
      // Sent to the host at once rather than with the other answers. The try covers a direct
      // throw, the catch a rejected promise, and the second "?." a call that returns nothing.
      void native?.setAutostart(on)?.catch(() => {});
    } catch {
      // The login item stays as it was; setup goes on.
    }
    next();
  }

  // Acts on the highlighted control by its kind, whichever input asked for it. The text field is
  // tested first, so Enter in the name field means Continue.
  function act(): void {
    const el = highlighted;
    if (blocked() || !el) return;
    tick(ACT_PITCH);
    if (isTextField(el)) next();
    else if (el.classList.contains('su-cave')) openCave();
    else if (el.dataset.app !== undefined) {
      const id = el.dataset.app;
      // With a and b hidden, acting on b leaves a; acting on b again gives a and b. A new array is
      // made each time.
      choices.hidden = choices.hidden.includes(id) ? choices.hidden.filter((x) => x !== id) : [...choices.hidden, id];
      drawAppMarks();
    } else if (el.dataset.autostart !== undefined) answerStartup(el.dataset.autostart === '1');
    else if (el.dataset.go === 'skip') next(true);
    else if (el.dataset.go === 'next') next();
    else if (el.dataset.go === 'finish') finish();
  }

  function move(dir: PadDirection): void {
    if (blocked()) return;
    const list = controls();
    // With no highlight, or one outside the current screen, the first move only selects the first
    // control.
    if (!highlighted || !list.includes(highlighted)) {
      highlight(list[0] ?? null);
      return;
    }
    const from = highlighted;
    // Controls that are not laid out, such as ones inside a hidden box, have no rectangles and
    // can't be reached.
    const others = list.filter((el) => el !== from && el.getClientRects().length > 0);
    const winner = others[nearestInDirection(from.getBoundingClientRect(), others.map((el) => el.getBoundingClientRect()), dir)];
    // An index outside the list reads as undefined, so with nothing in that direction the control
    // is nudged instead: for "right", 8 px out and back.
    if (winner) {
      highlight(winner);
      tick(MOVE_PITCH);
      return;
    }
    const dx = dir === 'left' ? -NUDGE_PX : dir === 'right' ? NUDGE_PX : 0;
    const dy = dir === 'up' ? -NUDGE_PX : dir === 'down' ? NUDGE_PX : 0;
    from.animate([{ translate: '0 0' }, { translate: `${dx}px ${dy}px` }, { translate: '0 0' }], { duration: 260, easing: 'ease-out' });
  }

  function finish(): void {
    leaving = true;
    // Saved before the fade, with input already blocked by leaving. The result then decides
    // between reloading and staying on the page.
    const saved = saveAnswers(opts.storage, choices);
    root.classList.add('leaving');
    setTimeout(() => (saved ? opts.reload() : leaveInPlace()), LEAVE_MS);
  }

  /** Back on the first step of a rerun: the record as it was before, marked done again. */
  function leaveUnchanged(): void {
    leaving = true;
    // Takes only the storage: the choices made during this rerun are not passed on.
    const saved = restoreRecord(opts.storage);
    root.classList.add('leaving');
    setTimeout(() => (saved ? opts.reload() : leaveInPlace()), LEAVE_MS);
  }

  /** The answers could not be stored: reloading would only bring setup back, so it goes here. */
  function leaveInPlace(): void {
    // From here on a late wallpaper result is ignored, since changed() would otherwise draw into
    // elements that are off the page.
    gone = true;
    greeting?.stop();
    overlay.close();
    root.remove();
    // No reload clears the page's state on this path, so the flag and the body class are taken
    // back by hand.
    window.korvoSetupActive = false;
    document.body.classList.remove('setup-open');
    opts.toast(NOT_SAVED);
  }

  const overlay = createOverlay({
    element: root,
    layer: 'setup',
    setup: true,
    padDirections: 'four',
    padRepeat: REPEAT_SETUP,
    move,
    act,
    back,
  });

  // The pointer: real movement highlights, a click highlights and acts (the name field
  // only takes the highlight); wheel and clicks inside setup stay inside it.
  const moved = realMovement();
  // A click on an icon or text inside a control counts as the control. Anything outside the
  // current step's own screen gives null.
  const controlAt = (target: EventTarget | null): HTMLElement | null => {
    const el = target instanceof Element ? target.closest<HTMLElement>('.su-ctl') : null;
    return el && screen?.el.contains(el) ? el : null;
  };
  root.addEventListener('mousemove', (e) => {
    if (!moved(e) || blocked()) return;
    const el = controlAt(e.target);
    // Skipping the control already highlighted avoids measuring and scrolling again for each pixel
    // of movement.
    if (el && el !== highlighted) highlight(el);
  });
  root.addEventListener('mousedown', (e) => {
    const el = controlAt(e.target);
    // Keeps the browser from moving its focus to the pressed control. The name field is exempt, so
    // a click can still place the cursor.
    if (el && !isTextField(el)) e.preventDefault();
  });
  root.addEventListener('click', (e) => {
    e.stopPropagation();
    const el = controlAt(e.target);
    if (!el || blocked()) return;
    // Must come before act(), which works on the highlighted control and not on the click's
    // target.
    highlight(el);
    if (!isTextField(el)) act();
  });
  // Only the bubbling is stopped, so the panel itself still scrolls with the wheel.
  root.addEventListener('wheel', (e) => e.stopPropagation(), { passive: true });
  for (const type of ['gamepadconnected', 'gamepaddisconnected']) window.addEventListener(type, () => drawPadStatus());

  const pick = createWallPick({
    native,
    choices,
    changed(picked) {
      if (gone) return;
      paintBackground(layer, choices.preview);
      drawPicked();
      if (screen?.id === 'look' && screen.next) {
        // Takes back the "Continue without one" label once there is a background.
        if (choices.bg) screen.next.textContent = 'Continue';
        // The highlight jumps to Continue only after an actual pick, and not while the screen is
        // sliding out.
        if (picked && !switching) highlight(screen.next);
      }
    },
  });
  // Checked first because a host may not offer this event.
  if (native && typeof native.onWallpaperAdded === 'function') native.onWallpaperAdded((id) => void pick.showPicked(id));
  void pick.checkKept();

  paintBackground(layer, choices.preview);
  overlay.open();
  go(0, 'forward');
}
