// Setup's screens: one builder per step, each making the step's element with its
// controls (class `su-ctl`, in screen order). Names and other outside text are always
// set as text, never as markup.

import type { CatalogueApp } from '../shared/records';
import { faceHTML } from '../home/rows';
import { NAME_MAX, type SetupChoices } from './record';

/**
 * An id does three jobs: `buildScreen` picks the builder by it, and `screen` writes it into both
 * the class `su-step-…` and `data-step`. A new step therefore needs its place in `stepsFor` and
 * its own case in `buildScreen`.
 */
export type StepId = 'hello' | 'name' | 'look' | 'apps' | 'controls' | 'startup' | 'done';

/** The steps in order; the start step only in the desktop app. */
export function stepsFor(desktop: boolean): StepId[] {
  // With `desktop` true this gives seven steps. With false the spread adds nothing, so `done`
  // follows `controls` directly and there are six.
  return ['hello', 'name', 'look', 'apps', 'controls', ...(desktop ? (['startup'] as const) : []), 'done'];
}

export const PICKED_TEXT = 'Background chosen. Pick another, or continue.';

/**
 * What the builders read. Most of it is used once, while the elements are made, so a later change
 * to the context doesn't alter a screen that is already built.
 */
export interface ScreenContext {
  desktop: boolean;
  /** A rerun from Settings, which Back on the first step leaves. */
  again: boolean;
  /**
   * Keep this same object and change it in place: the desktop `look` screen reads `bg` from it
   * again on each call of `first()`.
   */
  choices: SetupChoices;
  apps: readonly CatalogueApp[];
}

/**
 * One built step: its element and handles to the parts that change after building. A handle is set
 * only by the step named beside it, so callers must allow for its absence; in the browser even
 * `look` returns no `picked`.
 */
export interface Screen {
  id: StepId;
  el: HTMLElement;
  /** The control highlighted when the screen shows. */
  first(): HTMLElement | null;
  /** `hello`: where the greeting word cycles. */
  greeting?: HTMLElement;
  /** `name`: the name field. */
  field?: HTMLInputElement;
  /** `look` in the desktop app: the chosen-background strip. */
  picked?: HTMLElement;
  /** `look`: its Continue button. */
  next?: HTMLElement;
  /** `controls`: the controller status line. */
  padStatus?: HTMLElement;
}

/**
 * The falsy members let a builder write an optional child in place, as `hello` does with
 * `ctx.again && hint(…)`.
 */
type Kids = Array<Node | string | null | undefined | false>;

function h(tag: string, className: string, ...kids: Kids): HTMLElement {
  const el = document.createElement(tag);
  if (className) el.className = className;
  // `append` turns a string into a text node, so a name holding `<b>` shows as typed. The test is
  // needed because `append` would otherwise print null or false as words; it drops empty strings
  // too.
  for (const kid of kids) if (kid) el.append(kid);
  return el;
}

/** A control: a button that never takes the keyboard focus itself. */
function button(label: string, attrs: Record<string, string>, primary = false): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.tabIndex = -1;
  el.className = `su-btn su-ctl${primary ? ' primary' : ''}`;
  el.textContent = label;
  // No listener is attached here. What a press means travels in the attributes, `data-go` or
  // `data-autostart`, so their values must match what the code handling the press expects.
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

const row = (...buttons: HTMLElement[]): HTMLElement => h('div', 'su-row', ...buttons);
const title = (...kids: Kids): HTMLElement => h('h1', 'su-title', ...kids);
const lead = (...kids: Kids): HTMLElement => h('p', 'su-lead', ...kids);
const hint = (text: string): HTMLElement => h('p', 'su-hint', text);
const kbd = (text: string): HTMLElement => h('kbd', '', text);

function screen(id: StepId, ...kids: Kids): HTMLElement {
  const el = h('section', `su-screen su-step-${id}`, ...kids);
  el.dataset.step = id;
  return el;
}

export const LEAVE_HINT = 'Here by mistake? Back (Esc, or B on a controller) leaves setup with nothing changed.';

/**
 * The greeting span is built empty and handed out as `greeting`, so the heading has no text until
 * that is filled. On a first run `ctx.again` is false and the leave hint is left out.
 */
function hello(ctx: ScreenContext): Screen {
  const greeting = h('span', 'su-greet');
  const start = button('Get started', { 'data-go': 'next' }, true);
  const el = screen(
    'hello',
    title(greeting),
    lead("Let's turn this PC into your TV."),
    row(start),
    hint('Use the arrow keys and Enter, a remote, or a game controller.'),
    ctx.again && hint(LEAVE_HINT),
  );
  return { id: 'hello', el, first: () => start, greeting };
}

function name(ctx: ScreenContext): Screen {
  const field = document.createElement('input');
  field.type = 'text';
  field.className = 'su-field su-ctl';
  // This limits what the user types, not a value set from code. A longer stored name is cut
  // earlier, by `startChoices`, to the same 24 characters.
  field.maxLength = NAME_MAX;
  field.placeholder = 'Your name';
  field.autocomplete = 'off';
  field.spellcheck = false;
  field.tabIndex = -1;
  // The field starts from the answer held so far, but nothing here writes back: typed text reaches
  // `choices` only if the holder of `field` copies it.
  field.value = ctx.choices.name;
  field.setAttribute('aria-label', 'Your name');
  const el = screen(
    'name',
    title('What should we call you?'),
    lead('Tavrin will greet you on the home screen.'),
    h('div', 'su-field-box', field),
    row(button('Skip', { 'data-go': 'skip' }), button('Continue', { 'data-go': 'next' }, true)),
  );
  return { id: 'name', el, first: () => field, field };
}

/**
 * Builds one of two screens: in the browser a notice with Continue as its sole control, in the
 * desktop app the search button, the hidden strip and Continue.
 */
function look(ctx: ScreenContext): Screen {
  if (!ctx.desktop) {
    const next = button('Continue', { 'data-go': 'next' }, true);
    const el = screen(
      'look',
      title('Backgrounds'),
      lead('In the desktop app you pick your background from Wallpaper Cave. In the browser, Tavrin uses its own colours.'),
      row(next),
    );
    return { id: 'look', el, first: () => next, next };
  }
  // Made by hand because `button` takes only a plain label, while this one holds a glyph and a
  // text. It has no `data-go`, so it is told apart by its class `su-cave`.
  const cave = document.createElement('button');
  cave.type = 'button';
  cave.tabIndex = -1;
  cave.className = 'su-cave su-ctl';
  cave.append(h('i', 'su-cave-glyph', '⌕'), h('span', '', 'Search Wallpaper Cave'));
  // Hides the glyph from screen readers, leaving the words as the button's name. The glyph must
  // stay the first child for this to reach it.
  cave.firstElementChild!.setAttribute('aria-hidden', 'true');
  const picked = h('div', 'su-picked', h('img', 'su-picked-thumb'), h('span', '', PICKED_TEXT));
  picked.id = 'suPicked';
  // The strip starts hidden and its image has no source yet; whoever holds `picked` fills and
  // shows it once there is a background.
  picked.hidden = true;
  (picked.firstElementChild as HTMLImageElement).alt = '';
  const next = button('Continue', { 'data-go': 'next' }, true);
  const el = screen(
    'look',
    title('Pick a background'),
    lead('Search Wallpaper Cave for anything you like. Open a picture and press ', h('b', '', 'Download Wallpaper'), '.'),
    h('div', 'su-cave-only', cave),
    hint("Anything you download is added to Tavrin automatically and becomes your background. You'll find them all later in Settings → Background."),
    picked,
    row(next),
  );
  // Decided at each call, not at build time: with `bg` empty the highlight goes to the search
  // button, and with `rudara:` and an id it goes to Continue.
  return { id: 'look', el, first: () => (ctx.choices.bg ? next : cave), picked, next };
}

const CHECK_SVG =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6.5 12.5l3.5 3.5 7.5-8" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * The tile carries its app's id in `data-app` but no on or off state, since `choices.hidden` isn't
 * read here; the caller has to mark it.
 */
function appTile(app: CatalogueApp): HTMLElement {
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.tabIndex = -1;
  tile.className = `su-app su-ctl${app.dark ? ' dark' : ''}`;
  tile.dataset.app = app.id;
  const face = h('div', 'su-face');
  // An app without a background gives an empty string, which leaves no inline style, so the
  // stylesheet's own background applies.
  face.style.background = app.bg || '';
  // The catalogue's own glyph markup; a word or name goes through escaping.
  face.innerHTML = faceHTML(app);
  const check = h('div', 'su-check');
  check.innerHTML = CHECK_SVG;
  tile.append(face, check, h('div', 'su-name', app.name));
  return tile;
}

function apps(ctx: ScreenContext): Screen {
  const grid = h('div', 'su-apps', ...ctx.apps.map(appTile));
  const el = screen(
    'apps',
    title('Choose your apps'),
    lead('Press Enter to turn an app on or off. You can add your own sites later.'),
    grid,
    row(button('Continue', { 'data-go': 'next' }, true)),
  );
  // Looks inside the grid only, so the first app is highlighted rather than Continue. With no apps
  // it returns null, which callers must accept.
  return { id: 'apps', el, first: () => grid.querySelector<HTMLElement>('.su-ctl') };
}

function controls(): Screen {
  // The strings' own spaces part the keys from the words, as in `' open · '`, so they must not be
  // trimmed.
  const line = (...kids: Kids): HTMLElement => h('div', 'su-line', ...kids);
  const padStatus = h('div', 'su-pad-status');
  const cards = h(
    'div',
    'su-cards',
    h(
      'div',
      'su-card',
      h('h2', '', 'Keyboard or remote'),
      line(h('span', 'su-arrows', kbd('←'), kbd('↑'), kbd('↓'), kbd('→')), ' move'),
      line(kbd('Enter'), ' open'),
      line(kbd('Esc'), ' back · ', kbd('S'), ' settings'),
      line('In an app: ', kbd('Esc'), kbd('Esc'), ' home'),
    ),
    h(
      'div',
      'su-card',
      h('h2', '', 'Game controller'),
      line('D-pad or stick to move'),
      line(kbd('A'), ' open · ', kbd('B'), ' back'),
      line(kbd('Start'), ' settings'),
      padStatus,
    ),
    h(
      'div',
      'su-card',
      h('h2', '', 'Mouse'),
      line('Point to highlight'),
      line('Click to open'),
      line('Scroll to move between rows'),
      line('The pointer hides when you stop'),
    ),
  );
  const next = button('Continue', { 'data-go': 'next' }, true);
  const el = screen('controls', title("How you'll control Tavrin"), lead('Everything works with whichever you have.'), cards, row(next));
  return { id: 'controls', el, first: () => next, padStatus };
}

function startup(): Screen {
  // The answers are the strings `1` and `0`. Both are truthy, so a reader must compare the value,
  // not just test it.
  const yes = button('Yes, start with the PC', { 'data-autostart': '1' }, true);
  const el = screen(
    'startup',
    title('Start Tavrin when your PC turns on?'),
    lead('Your PC will go straight to the TV screen, like a real TV. Exit any time from Settings → Power.'),
    row(button('Not now', { 'data-autostart': '0' }), yes),
  );
  return { id: 'startup', el, first: () => yes };
}

const DONE_MARK =
  '<svg viewBox="0 0 120 120" aria-hidden="true"><circle class="su-mark-ring" cx="60" cy="60" r="52"/><path class="su-mark-tick" d="M38 62l15 15 30-33"/></svg>';

function done(ctx: ScreenContext): Screen {
  const mark = h('div', 'su-mark');
  // Only this constant is set as markup; the name in the heading below goes through `title` as
  // text.
  mark.innerHTML = DONE_MARK;
  const finish = button('Start watching', { 'data-go': 'finish' }, true);
  // Fixed at build time, so the name must be in `choices` before this screen is built. An empty
  // name drops the comma as well.
  const heading = ctx.choices.name ? `You're all set, ${ctx.choices.name}.` : "You're all set.";
  const el = screen('done', mark, title(heading), lead('Grab the remote and get comfy.'), row(finish));
  return { id: 'done', el, first: () => finish };
}

/**
 * Each call makes fresh elements from the current `choices`, so handles from an earlier build of
 * the same step don't point into the new one.
 */
export function buildScreen(id: StepId, ctx: ScreenContext): Screen {
  switch (id) {
    case 'hello':
      return hello(ctx);
    case 'name':
      return name(ctx);
    case 'look':
      return look(ctx);
    case 'apps':
      return apps(ctx);
    case 'controls':
      return controls();
    case 'startup':
      return startup();
    case 'done':
      return done(ctx);
  }
}
