// The "Who's watching?" picker: one tile per person and "Add person" in a row, and the
// name form for a new person. It follows the home page's overlay pattern (layer 98, one
// step then none for 250 ms on a held controller direction) and tells the user things in
// its hint line. What choosing, adding and removing do is the caller's.

import { createOverlay, REPEAT_LIMITED, type PadDirection } from '../home/overlay';
import { PAD_X } from '../home/pads';
import { createPressGate } from '../home/presses';
import type { Person } from '../shared/records';
import { makeAvatar } from './avatar';
import { MAX_NAME } from './store';

export const PICKER_CLOSE_MS = 380;
/** The name field takes the keyboard this long after the form shows. */
export const FIELD_FOCUS_MS = 50;

export const PICKER_TEXTS = {
  title: "Who's watching?",
  current: 'Current',
  add: 'Add person',
  hint: 'Press Delete (X on a controller) on someone to remove them.',
  refuse: "You can't remove the person who's using Tavrin right now.",
  formTitle: "Who's this?",
  formLead: "Type a name. They'll get their own background, apps and shortcuts.",
} as const;

export interface PickerOptions {
  people(): readonly Person[];
  activeId(): string;
  /** A person was chosen (the person in use too: the caller closes the picker then). */
  choose(id: string): void;
  /** Continue in the name form with a name. */
  add(name: string): void;
  /** Delete on an armed person: the caller asks for a PIN as needed and answers whether they went. */
  remove(id: string, done: (removed: boolean) => void): void;
}

export interface Picker {
  /** Opens in list mode with the person in use highlighted; `cancellable` lets Back close it. */
  open(cancellable: boolean): void;
  close(): void;
  isOpen(): boolean;
  /** Writes into the hint line (from the name form, back in the list). */
  hint(text: string): void;
}

type Control = { el: HTMLButtonElement; id: string | null };

const FIELD_LEAVES = new Set(['Enter', 'Escape', 'ArrowUp', 'ArrowDown']);
const BACK_KEYS = new Set(['Escape', 'Backspace', 'BrowserBack']);

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export function createPicker(opts: PickerOptions): Picker {
  const root = make('div', 'who-picker');
  root.id = 'whoPicker';
  root.hidden = true;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', PICKER_TEXTS.title);

  const listView = make('div', 'pf-view pf-list');
  const row = make('div', 'pf-row');
  const hintLine = make('p', 'pf-hint');
  hintLine.setAttribute('aria-live', 'polite');
  listView.append(make('h1', 'pf-title', PICKER_TEXTS.title), row, hintLine);

  const formView = make('div', 'pf-view pf-form');
  formView.hidden = true;
  const field = make('input', 'pf-field');
  field.type = 'text';
  field.maxLength = MAX_NAME;
  field.placeholder = 'Name';
  field.autocomplete = 'off';
  field.spellcheck = false;
  field.setAttribute('aria-label', 'Name');
  const cancelBtn = make('button', 'pf-btn', 'Cancel');
  const continueBtn = make('button', 'pf-btn pf-primary', 'Continue');
  cancelBtn.type = continueBtn.type = 'button';
  const buttons = make('div', 'pf-buttons');
  buttons.append(cancelBtn, continueBtn);
  formView.append(make('h1', 'pf-title', PICKER_TEXTS.formTitle), make('p', 'pf-lead', PICKER_TEXTS.formLead), field, buttons);

  root.append(listView, formView);
  document.body.append(root);

  let mode: 'list' | 'form' = 'list';
  let cancellable = true;
  let controls: Control[] = [];
  let at = 0;
  let armed: string | null = null;
  let formAt = 1;
  let fieldTimer: ReturnType<typeof setTimeout> | undefined;
  // A held Delete arms once: the press that removes is a second, fresh one.
  const gate = createPressGate();

  const overlay = createOverlay({
    element: root,
    layer: 'picker',
    closeMs: PICKER_CLOSE_MS,
    padDirections: 'horizontal',
    padRepeat: REPEAT_LIMITED,
    onKey: (e) => (mode === 'list' ? listKey(e) : formKey(e)),
    keyForField: (e) => !FIELD_LEAVES.has(e.key),
    move: (dir) => padMove(dir),
    act: () => act(),
    back: () => back(),
    // The controller's X is the Delete key here too.
    extraButtons: [
      [
        PAD_X,
        () => {
          if (mode === 'list') del();
        },
      ],
    ],
    onClose: () => {
      clearTimeout(fieldTimer);
      if (document.activeElement === field) field.blur();
    },
  });

  // ---- list mode -------------------------------------------------------------------------

  function drawList(highlight: string | null): void {
    const people = opts.people();
    const active = opts.activeId();
    controls = people.map((person) => {
      const tile = make('button', 'pf-tile pf-person');
      tile.type = 'button';
      tile.dataset.id = person.id;
      tile.append(makeAvatar(person, 150), make('span', 'pf-name', person.name));
      if (person.id === active) tile.append(make('span', 'pf-tag', PICKER_TEXTS.current));
      return { el: tile, id: person.id };
    });
    const addTile = make('button', 'pf-tile pf-add');
    addTile.type = 'button';
    const plus = make('span', 'pf-avatar pf-plus', '+');
    plus.setAttribute('aria-hidden', 'true');
    addTile.append(plus, make('span', 'pf-label', PICKER_TEXTS.add));
    controls.push({ el: addTile, id: null });
    for (const [i, control] of controls.entries()) {
      control.el.addEventListener('click', () => {
        if (!overlay.isOpen() || mode !== 'list') return;
        light(i);
        act();
      });
    }
    row.replaceChildren(...controls.map((c) => c.el));
    hintLine.textContent = people.length >= 2 ? PICKER_TEXTS.hint : '';
    const found = controls.findIndex((c) => c.id === highlight);
    light(found >= 0 ? found : 0);
  }

  function light(i: number): void {
    at = Math.max(0, Math.min(controls.length - 1, i));
    controls.forEach((c, k) => c.el.classList.toggle('pf-on', k === at));
    slideTo(controls[at]?.el);
  }

  /** With more people than fit, the row slides to centre the highlighted tile; cut-off sides fade. */
  function slideTo(el: HTMLElement | undefined): void {
    const room = row.scrollWidth - row.clientWidth;
    const left = el && room > 0 ? Math.max(0, Math.min(room, el.offsetLeft - (row.clientWidth - el.offsetWidth) / 2)) : 0;
    row.scrollTo({ left, behavior: 'smooth' });
    row.classList.toggle('pf-more-start', left > 1);
    row.classList.toggle('pf-more-end', left < room - 1);
  }

  function listKey(e: KeyboardEvent): boolean {
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      armed = null;
      light(at + (e.key === 'ArrowLeft' ? -1 : 1));
    } else if (e.key === 'Enter' || e.key === ' ') {
      if (!e.repeat) act();
    } else if (BACK_KEYS.has(e.key)) {
      if (!e.repeat) back();
    } else if (e.key === 'Delete') {
      if (gate.fresh(e)) del();
    }
    // Every other key is taken and dropped while the picker shows.
    return true;
  }

  function del(): void {
    const id = controls[at]?.id;
    if (!id) return;
    if (id === opts.activeId()) {
      hintLine.textContent = PICKER_TEXTS.refuse;
      return;
    }
    if (armed !== id) {
      armed = id;
      const name = opts.people().find((p) => p.id === id)?.name ?? '';
      hintLine.textContent = `Press Delete or X again to remove ${name} and their settings.`;
      return;
    }
    const index = at;
    opts.remove(id, (removed) => {
      if (!removed || !overlay.isOpen()) return;
      armed = null;
      drawList(null);
      light(index);
    });
  }

  // ---- name form -------------------------------------------------------------------------

  function showForm(): void {
    mode = 'form';
    listView.hidden = true;
    formView.hidden = false;
    field.value = '';
    lightButton(1);
    clearTimeout(fieldTimer);
    fieldTimer = setTimeout(() => {
      if (overlay.isOpen() && mode === 'form') field.focus();
    }, FIELD_FOCUS_MS);
  }

  function showList(highlight: string | null): void {
    clearTimeout(fieldTimer);
    if (document.activeElement === field) field.blur();
    mode = 'list';
    armed = null;
    formView.hidden = true;
    listView.hidden = false;
    drawList(highlight);
  }

  function lightButton(i: number): void {
    formAt = i;
    cancelBtn.classList.toggle('pf-on', i === 0);
    continueBtn.classList.toggle('pf-on', i === 1);
  }

  function formKey(e: KeyboardEvent): boolean {
    const typing = document.activeElement === field;
    if (e.key === 'Enter') {
      if (typing) lightButton(1);
      if (!e.repeat) act();
    } else if (e.key === 'ArrowDown') {
      if (typing) field.blur();
    } else if (e.key === 'ArrowUp') {
      field.focus();
    } else if (typing) {
      // The field's: printable keys, Space, Backspace, Delete and the caret keys.
      if (e.key === 'Escape') backToList();
      else return false;
    } else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      lightButton(e.key === 'ArrowLeft' ? 0 : 1);
    } else if (e.key === ' ') {
      if (!e.repeat) act();
    } else if (BACK_KEYS.has(e.key)) {
      if (!e.repeat) backToList();
    }
    return true;
  }

  function backToList(): void {
    showList(null);
    light(controls.length - 1);
  }

  for (const [i, button] of [cancelBtn, continueBtn].entries()) {
    button.addEventListener('click', () => {
      if (!overlay.isOpen() || mode !== 'form') return;
      lightButton(i);
      act();
    });
  }

  // ---- shared ---------------------------------------------------------------------------

  function padMove(dir: PadDirection): void {
    if (dir !== 'left' && dir !== 'right') return;
    if (mode === 'list') light(at + (dir === 'left' ? -1 : 1));
    else lightButton(dir === 'left' ? 0 : 1);
  }

  function act(): void {
    if (!overlay.isOpen()) return;
    if (mode === 'form') {
      if (formAt === 0) {
        backToList();
        return;
      }
      const name = field.value.trim();
      if (!name) field.focus();
      else opts.add(name);
      return;
    }
    const id = controls[at]?.id;
    if (id) opts.choose(id);
    else showForm();
  }

  function back(): void {
    if (mode === 'form') backToList();
    else if (cancellable) overlay.close();
  }

  return {
    open(mayCancel) {
      cancellable = mayCancel;
      overlay.open();
      showList(opts.activeId());
    },
    close: () => overlay.close(),
    isOpen: () => overlay.isOpen(),
    hint(text) {
      if (mode === 'form') backToList();
      hintLine.textContent = text;
    },
  };
}
