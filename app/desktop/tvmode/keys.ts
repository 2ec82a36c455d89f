// The remote's keys: arrows move the ring, Enter presses, Backspace or Back goes back a
// page, and in Chrome/Edge pages Esc twice goes home. Both listeners sit on the window for
// the capture phase, so they run before the site's own; the Esc listener comes first.

import { caretAtEdge, isToggle, isTyping, labelControl } from './candidates';
import { deepActive, flatContains, fullscreen } from './dom';
import type { Hint } from './hint';
import type { Navigator } from './step';
import type { Dir, TvWindow } from './types';

const KEY_DIRS: Record<string, Dir> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };
const ESC_TWICE_MS = 1500;
const BACK_CHECK_MS = 550;

export interface KeyOptions {
  nav: Navigator;
  hint: Hint;
  /** Hides the pointer: every key press does. */
  hidePointer(): void;
}

const stop = (e: Event): void => {
  e.preventDefault();
  e.stopImmediatePropagation();
};

function press(el: Element): void {
  if (el instanceof HTMLElement) el.click();
  else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: el.ownerDocument.defaultView }));
}

export function listenForKeys(doc: Document, { nav, hint, hidePointer }: KeyOptions): void {
  const w = doc.defaultView as TvWindow;
  let lastEsc = 0;

  /** Back one page; in Chrome/Edge, home when there was nowhere to go back to. */
  function goBack(): void {
    const before = w.location.href;
    w.history.back();
    if (typeof w.korvoHome !== 'function') return;
    setTimeout(() => {
      if (w.location.href === before && !fullscreen(doc) && typeof w.korvoHome === 'function') w.korvoHome('');
    }, BACK_CHECK_MS);
  }

  w.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || e.repeat || typeof w.korvoHome !== 'function') return;
      const now = Date.now();
      if (lastEsc && now - lastEsc < ESC_TWICE_MS) {
        lastEsc = 0;
        hint.remove();
        stop(e);
        w.korvoHome('');
        return;
      }
      lastEsc = now;
      hint.show();
    },
    true,
  );

  w.addEventListener(
    'keydown',
    (e) => {
      hidePointer();
      if (fullscreen(doc)) return;
      // Browser and system shortcuts (Alt+Left, Ctrl+Backspace, composing text) are not ours.
      if (e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return;
      const active = deepActive(doc);
      const typing = isTyping(active);
      const dir = KEY_DIRS[e.key];
      if (dir) {
        // A closed drop-down list does not keep the arrows (the remote could never leave it);
        // Enter opens it, and its open list takes the arrows itself.
        if (typing && !(active instanceof HTMLSelectElement) && (dir === 'left' || dir === 'right') && !caretAtEdge(active, dir)) return;
        stop(e);
        nav.move(dir, e.repeat);
        return;
      }
      if (e.key === 'Enter') {
        const el = nav.current();
        if (el instanceof HTMLSelectElement && el.isConnected) {
          stop(e);
          el.focus({ preventScroll: true });
          try {
            el.showPicker();
          } catch {
            // No picker without a user gesture: the list keeps the keyboard focus.
          }
          return;
        }
        if (!el || !el.isConnected || typing) return;
        if (isToggle(el) || labelControl(el)) {
          // Chromium's Enter leaves check boxes and radio buttons alone; the remote toggles them.
          stop(e);
          press(el);
          return;
        }
        const native = el.matches('a[href],button,summary') || (el instanceof HTMLInputElement && el.type !== 'hidden');
        if (native && active && (active === el || flatContains(el, active))) return;
        stop(e);
        press(el);
        return;
      }
      if ((e.key === 'Backspace' && !typing) || e.key === 'BrowserBack') {
        e.preventDefault();
        goBack();
      }
    },
    true,
  );
}
