// The install cards of the desktop app: the question whether to install a missing PC
// app (an overlay that sends the answer back to the host), and the small progress card
// in the bottom right corner that shows how the install goes.

import type { InstallState, MissingAppInfo } from '../shared/records';
import { createOverlay, LAYERS, REPEAT_LIMITED, showInputLayer } from '../home/overlay';

/** How long an end state stays on the progress card. */
export const DONE_SHOWS_MS = 4000;
/**
 * Used for every state other than `installing` and `done`, including a malformed one.
 */
export const END_SHOWS_MS = 8000;

type Answer = 'install' | 'browser' | 'cancel';

// Without a host that can report a missing app nothing is built, not even the progress card
// further down.
(() => {
  const native = window.korvoNative;
  if (!native || typeof native.onAppMissing !== 'function') return;

  // ---- the question --------------------------------------------------------------------

  const ask = document.createElement('div');
  ask.id = 'installAsk';
  ask.className = 'install-ask';
  ask.hidden = true;
  ask.setAttribute('role', 'dialog');
  ask.setAttribute('aria-modal', 'true');
  const card = document.createElement('div');
  card.className = 'ia-card';
  ask.append(card);
  document.body.append(ask);

  // Non-null exactly while a question waits for its answer; `answer` relies on this to reply once
  // only.
  let asked: MissingAppInfo | null = null;
  let buttons: Array<{ el: HTMLButtonElement; answer: Answer }> = [];
  let at = 0;

  function highlight(i: number): void {
    // The highlight stops at the ends instead of wrapping: with three buttons and `at` at 2, a
    // step right asks for 3 and stays at 2.
    at = Math.max(0, Math.min(buttons.length - 1, i));
    buttons.forEach((b, k) => b.el.classList.toggle('iaf', k === at));
  }

  // Clicks, keys and the pad all end here. A second press after the first finds `asked` null and
  // does nothing, so the host gets one reply per question.
  function answer(choice: Answer): void {
    const info = asked;
    if (!info) return;
    native!.appMissingAnswer(info.id, choice);
    // Cleared before the overlay closes, so anything that closing sets off can't answer again.
    asked = null;
    overlay.close();
    // The shell now opens the app in the browser: the "Opening" overlay comes back.
    if (choice === 'browser') launchOverlay(true);
  }

  const overlay = createOverlay({
    element: ask,
    layer: 'question',
    closeMs: 0,
    padDirections: 'horizontal',
    padRepeat: REPEAT_LIMITED,
    onKey: (e) => {
      if (e.key === 'ArrowLeft' || e.key === 'ArrowUp') highlight(at - 1);
      else if (e.key === 'ArrowRight' || e.key === 'ArrowDown') highlight(at + 1);
      else if (e.key === 'Enter' || e.key === ' ') {
        // Held arrow keys may keep moving the highlight, but a repeating Enter is ignored.
        // Otherwise a key still held down from before the question appeared would answer it at
        // once.
        if (!e.repeat) answer(buttons[at].answer);
      } else if (e.key === 'Escape' || e.key === 'Backspace' || e.key === 'BrowserBack') {
        if (!e.repeat) answer('cancel');
      }
      // Every key is the question's while it shows.
      return true;
    },
    move: (dir) => highlight(at + (dir === 'left' || dir === 'up' ? -1 : 1)),
    act: () => answer(buttons[at].answer),
    back: () => answer('cancel'),
  });

  function text(tag: string, className: string, content: string): HTMLElement {
    const el = document.createElement(tag);
    el.className = className;
    // Names and sources come from the host, so they are set as plain text; a `<` in them shows as
    // a character and is not parsed as markup.
    el.textContent = content;
    return el;
  }

  function launchOverlay(show: boolean): void {
    const launch = document.getElementById('launch');
    if (launch) showInputLayer(launch, show);
  }

  function showQuestion(info: MissingAppInfo): void {
    if (!info || typeof info !== 'object') return;
    const name = String(info.name ?? '');
    const from = String(info.from ?? '');
    // A copy with the id made a string: the reply later carries this id even if the host's object
    // has changed, and a missing id becomes an empty string.
    asked = { ...info, id: String(info.id ?? '') };
    ask.setAttribute('aria-label', `Install ${name}`);
    const choices: Array<[string, Answer]> = [[`Install ${name}`, 'install']];
    // Only an exact `true` adds the browser button. Without it the row has two buttons, and one
    // step right from "Install" lands on "Not now".
    if (info.browser === true) choices.push(['Use the browser', 'browser']);
    choices.push(['Not now', 'cancel']);
    buttons = choices.map(([label, choice]) => {
      const el = document.createElement('button');
      el.type = 'button';
      el.className = 'ia-btn';
      el.textContent = label;
      el.addEventListener('click', () => {
        // A mouse click can hit a button that isn't highlighted, so the highlight moves there
        // before the answer goes out.
        highlight(buttons.findIndex((b) => b.el === el));
        answer(choice);
      });
      return { el, answer: choice };
    });
    const row = document.createElement('div');
    row.className = 'ia-buttons';
    row.append(...buttons.map((b) => b.el));
    card.replaceChildren(
      text('h2', 'ia-title', `Install ${name}?`),
      text('p', 'ia-text', `The ${name} app isn't on this PC yet. Tavrin can install it from ${from} and open it when it's ready.`),
      row,
      text(
        'p',
        'ia-small',
        `Installing means you accept ${name}'s terms. You can also switch to the browser in Settings → Apps → Open with.`,
      ),
    );
    // Needs the new `buttons` array, against whose length the index is limited. It also makes
    // "Install" the choice that Enter takes first.
    highlight(0);
    overlay.open();
    launchOverlay(false);
  }

  native.onAppMissing(showQuestion);
  window.korvoInstallAsk = showQuestion;

  // ---- the progress card -----------------------------------------------------------------

  const progress = document.createElement('div');
  progress.id = 'installCard';
  progress.className = 'install-card';
  progress.hidden = true;
  progress.setAttribute('role', 'status');
  progress.setAttribute('aria-live', 'polite');
  const spinner = document.createElement('span');
  spinner.className = 'ic-spinner';
  const line = document.createElement('span');
  line.className = 'ic-text';
  progress.append(spinner, line);
  progress.style.zIndex = String(LAYERS.installCard);
  document.body.append(progress);
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  // A host without this callback simply leaves the card hidden.
  native.onInstallState?.((state: InstallState) => {
    // Without this, a timer from the previous state would hide the new one: an `installing` that
    // arrives 3 seconds after `done` would vanish a second later.
    clearTimeout(hideTimer);
    const kind = state && typeof state === 'object' ? state.state : undefined;
    line.textContent = typeof state?.message === 'string' ? state.message : '';
    const busy = kind === 'installing';
    progress.classList.toggle('busy', busy);
    progress.classList.toggle('ended', !busy);
    progress.hidden = false;
    // While installing there is no timer, so the card stays until the next state arrives.
    if (!busy) hideTimer = setTimeout(() => (progress.hidden = true), kind === 'done' ? DONE_SHOWS_MS : END_SHOWS_MS);
  });
})();
