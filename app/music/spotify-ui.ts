// The Spotify row of the home screen: a search tile, the person's saved Spotify items
// and a tile for adding one; a full-screen panel made for the remote searches Spotify
// (an on-screen keyboard, recent searches) or adds an item from a preset, a pasted
// share link or a link just copied on the PC. Choosing a search or a saved tile asks
// the host to open Spotify there; the row plays nothing itself.

import type { CatalogueApp, SpotifyItemInfo, SpotifyOpenRequest } from '../shared/records';
import { SPOTIFY_WEB_HOST } from '../shared/hosts';
import { collapseSpaces, cutText, MAX_QUERY, webLink } from '../shared/spotify';
import { byId, isTextField } from '../home/dom';
import { caretKey, createOverlay, showInputLayer, type PadDirection } from '../home/overlay';
import { PAD_X } from '../home/pads';
import { loadPrefs, localStore } from '../home/prefs';
import { createPressGate } from '../home/presses';
import { createToast } from '../home/toast';

/**
 * At this many saved items render leaves out the add tile. The add panel can still be opened
 * through korvoSpotify, and then addFound keeps the last 12, so a 13th item pushes out the first.
 */
export const MAX_SAVED = 12;
export const MAX_RECENT = 6;
/**
 * The localStorage key that holds the whole shelf as one JSON text. Under another key, tiles and
 * searches already stored would no longer be found.
 */
const KEY = 'korvo-spotify';

export const TYPE_NAME: Record<string, string> = {
  playlist: 'Playlist',
  album: 'Album',
  artist: 'Artist',
  track: 'Song',
  show: 'Podcast',
  episode: 'Episode',
};
/**
 * Object.hasOwn keeps inherited names out: a stored type of "constructor" gives "Spotify" here,
 * where a plain lookup would return a function.
 */
const typeName = (type: unknown): string => (typeof type === 'string' && Object.hasOwn(TYPE_NAME, type) ? TYPE_NAME[type] : 'Spotify');

/**
 * A preset carries just a name and a playlist id. Its chip turns the id into a link and goes
 * through the same look-up as a pasted one, so the cover and the saved name come from the host's
 * answer.
 */
export const PRESETS = [
  { name: "Today's Top Hits", id: '37i9dQZF1DXcBWIGoYBM5M' },
  { name: 'Chill Lo-Fi Beats', id: '37i9dQZF1DXdLEN7aqioXM' },
  { name: 'Peaceful Piano', id: '37i9dQZF1DX4sWSpwq3LiO' },
  { name: 'Rock Classics', id: '37i9dQZF1DWXRqgorJj26U' },
  { name: 'Deep Focus', id: '37i9dQZF1DWZeKCadgRdKQ' },
  { name: 'Mega Hit Mix', id: '37i9dQZF1DXbYM3nMM0oPk' },
] as const;

/**
 * Each string is one row of the on-screen keyboard and each character one key, which types itself
 * unchanged.
 */
export const KEYS = ['abcdefghijklm', 'nopqrstuvwxyz', '1234567890'];

const FALLBACK_BG = 'linear-gradient(150deg, #1ed760, #0e8f3e)';
const PAD_Y = 3;
/**
 * How long the press class stays on a control before play takes it off again.
 */
const PRESS_MS = 200;
const SHAKE_MS = 240;

const MAGNIFIER =
  '<svg class="sp-sym" viewBox="0 0 24 24" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2.4"/><path d="M15.5 15.5 21 21" stroke="currentColor" stroke-width="2.6" stroke-linecap="round"/></svg>';
const PLUS =
  '<svg class="sp-sym" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 4v16M4 12h16" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';
const BACKSPACE =
  '<svg class="sp-sym" viewBox="0 0 24 24" aria-hidden="true"><path d="M8 5h12a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H8l-6-7z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="m11 9 6 6m0-6-6 6" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

/**
 * The stored state. `saved` runs in tile order with the newest last, `recent` with the newest
 * first; save writes both together.
 */
interface Shelf {
  saved: SpotifyItemInfo[];
  recent: string[];
}

function readShelf(): Shelf {
  let stored: unknown = null;
  try {
    // A missing entry becomes the text 'null', which parses to null and so leads to the empty
    // lists without an exception. The try covers a refused localStorage as well as broken JSON.
    stored = JSON.parse(localStorage.getItem(KEY) ?? 'null');
  } catch {
    // Unreadable: the defaults.
  }
  const record = (stored && typeof stored === 'object' ? stored : {}) as { saved?: unknown; recent?: unknown };
  // An entry that names no item cannot be opened: it is left out, so that every tile
  // stands at its entry's place in the list.
  const readable = (x: unknown): x is SpotifyItemInfo =>
    !!x && typeof x === 'object' && typeof (x as SpotifyItemInfo).type === 'string' && typeof (x as SpotifyItemInfo).id === 'string';
  // Saved entries are checked for type and id alone, so a name or cover may still be missing.
  // Recent entries are not checked one by one, which is why the code that uses them wraps them in
  // String().
  return {
    saved: Array.isArray(record.saved) ? record.saved.filter(readable) : [],
    recent: Array.isArray(record.recent) ? (record.recent as string[]) : [],
  };
}

/** An element with its classes and, optionally, its text. */
function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  // Set as text, so a name holding < or & shows as written and is not parsed as markup. An empty
  // string is still set; just undefined skips this.
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A box as laid out, ignoring the highlight's and the press motion's scaling. */
function layoutBox(el: HTMLElement): { left: number; top: number; right: number; bottom: number } {
  let left = 0;
  let top = 0;
  // Offsets are summed up the chain of offset parents because they leave out CSS transforms.
  // getBoundingClientRect would include them, and an enlarged highlighted control would then seem
  // nearer to its neighbours.
  for (let at: HTMLElement | null = el; at; at = at.offsetParent as HTMLElement | null) {
    left += at.offsetLeft;
    top += at.offsetTop;
  }
  return { left, top, right: left + el.offsetWidth, bottom: top + el.offsetHeight };
}

/** The control to move to from `from` in a direction: the nearest that way, the first of equals; null for none. */
export function nextControl(from: HTMLElement, controls: HTMLElement[], dir: PadDirection): HTMLElement | null {
  // Each candidate is scored by its gap along the direction plus a weighted offset across it, and
  // the lowest score wins. Moving right, a key 10 px away in the same row scores 10; one 4 px away
  // whose centre is 20 px lower scores 4 + 60 = 64 and loses.
  const a = layoutBox(from);
  const ax = (a.left + a.right) / 2;
  const ay = (a.top + a.bottom) / 2;
  let best: HTMLElement | null = null;
  let bestScore = Infinity;
  for (const el of controls) {
    if (el === from) continue;
    const b = layoutBox(el);
    const bx = (b.left + b.right) / 2;
    const by = (b.top + b.bottom) / 2;
    let gap: number;
    let across: number;
    if (dir === 'left') {
      // Boxes that overlap by up to 4 px still count as lying that way, so rounding or a slight
      // overlap does not rule out a neighbour. The gap is then held at 0 and not allowed to go
      // negative.
      if (b.right > a.left + 4) continue;
      gap = Math.max(0, a.left - b.right);
      across = Math.abs(by - ay) * 3;
    } else if (dir === 'right') {
      if (b.left < a.right - 4) continue;
      gap = Math.max(0, b.left - a.right);
      across = Math.abs(by - ay) * 3;
    } else if (dir === 'up') {
      if (b.bottom > a.top + 4) continue;
      gap = Math.max(0, a.top - b.bottom);
      // Up and down weigh the sideways offset lightly, so the next row is preferred even when its
      // controls do not line up: 12 px below and 50 px aside scores 12 + 30 = 42, ahead of 60 px
      // straight below.
      across = Math.abs(bx - ax) * 0.6;
    } else {
      if (b.top < a.bottom - 4) continue;
      gap = Math.max(0, b.top - a.bottom);
      across = Math.abs(bx - ax) * 0.6;
    }
    const score = gap + across;
    // The strict comparison keeps the earlier control on a tie, so the order of the list decides.
    if (score < bestScore) {
      bestScore = score;
      best = el;
    }
  }
  return best;
}

/** Plays a short motion on an element by its class, restarting it when it already plays. */
function play(el: HTMLElement, className: string, ms: number): void {
  el.classList.remove(className);
  // Reading offsetWidth forces a layout between removing and adding the class. Without it the
  // browser could merge the two changes and the animation would not start again.
  void el.offsetWidth;
  el.classList.add(className);
  // Timers are kept on the element, one for each class, so a press and a shake do not cancel each
  // other. Clearing the old one matters on a quick repeat: with 200 ms, presses at 0 and 150 end
  // the motion at 350, not at 200.
  const timers = el as HTMLElement & { spTimers?: Record<string, ReturnType<typeof setTimeout>> };
  timers.spTimers ??= {};
  clearTimeout(timers.spTimers[className]);
  timers.spTimers[className] = setTimeout(() => el.classList.remove(className), ms);
}

type Mode = 'search' | 'add';

(() => {
  const native = window.korvoNative ?? null;
  const section = document.getElementById('spotifySection');
  const track = document.getElementById('spotifyRow');
  // Without the host's spotifyOpen or the row's elements nothing is set up, and
  // window.korvoSpotify is not assigned.
  if (!native || typeof native.spotifyOpen !== 'function' || !section || !track) return;
  // When the person has hidden the row, setup stops before render, the one place here that unhides
  // the section.
  if (loadPrefs(localStore()).hidden.includes('spotify')) return;

  const shelf = readShelf();
  const toast = createToast(byId('toast'));
  const catalogue: CatalogueApp | undefined = (window.KORVO_APPS ?? []).find((a) => a.id === 'spotify');
  // With || an empty background in the catalogue also falls back to the green gradient, as a
  // missing one does.
  const look = { bg: catalogue?.bg || FALLBACK_BG, glyph: catalogue?.glyph || '' };

  function save(): void {
    try {
      localStorage.setItem(KEY, JSON.stringify(shelf));
    } catch {
      // Not saved: the change holds until the page reloads.
    }
  }

  // ---- The row -------------------------------------------------------------------------------

  function tile(kind: 'sp-search' | 'sp-item' | 'sp-add', label: string): { tile: HTMLElement; face: HTMLElement } {
    const t = make('div', `tile focusable sp-tile ${kind}${kind === 'sp-add' ? ' add' : ''}`);
    t.dataset.name = label;
    const face = make('div', 'tile-face');
    t.append(face, make('div', 'tile-glare'), make('div', 'tile-label', label));
    // A pointer click reaches the home screen, which highlights the tile and activates it:
    // that clicks it again, and only that click acts, as for the remote's Enter.
    t.addEventListener('click', (e) => {
      // Clicks made by a script's click() have isTrusted false, while those from a real pointer
      // have it true. Without this check a single pointer click would act twice.
      if (e.isTrusted) return;
      if (kind === 'sp-search') openPanel('search');
      else if (kind === 'sp-add') openPanel('add');
      else {
        // The item is looked up at the moment of the click by the tile's index. A change to
        // shelf.saved must therefore be followed by render, or a tile would open its neighbour's
        // item.
        const item = shelf.saved[Number(t.dataset.spIndex)];
        if (item) openSpotify({ kind: 'item', type: item.type, id: item.id }, `Opening ${item.name}\u2026`);
      }
    });
    return { tile: t, face };
  }

  // Rebuilds the whole row from the shelf: search first, then the saved items in order, then the
  // add tile. The old tile elements are thrown away, so callers that want a tile focused set the
  // focus afterwards.
  function render(): void {
    const search = tile('sp-search', 'Search Spotify');
    search.face.style.background = look.bg;
    search.face.innerHTML = MAGNIFIER;
    const tiles = [search.tile];
    shelf.saved.forEach((item, i) => {
      const name = String(item?.name ?? '');
      const t = tile('sp-item', name);
      t.tile.dataset.spIndex = String(i);
      t.tile.title = `${typeName(item?.type)} \u00b7 press Delete or X to remove`;
      // An item without a usable cover gets the Spotify background with its name written on the
      // face.
      const cover = typeof item?.cover === 'string' ? item.cover : '';
      if (cover) {
        t.face.classList.add('sp-cover');
        const img = make('img', 'sp-cover-img');
        img.alt = '';
        img.src = cover;
        t.face.append(img);
      } else {
        t.face.style.background = look.bg;
        t.face.append(make('span', 'sp-name', name));
      }
      tiles.push(t.tile);
    });
    if (shelf.saved.length < MAX_SAVED) {
      const add = tile('sp-add', 'Add playlist');
      add.face.innerHTML = PLUS;
      tiles.push(add.tile);
    }
    track!.replaceChildren(...tiles);
    section!.hidden = false;
  }

  // Puts up the launch screen before asking the host, so the person sees the label while Spotify
  // opens. If one of the launch elements is absent, the request is still sent.
  function openSpotify(request: Omit<SpotifyOpenRequest, 'useApp'>, label: string): void {
    const launch = document.getElementById('launch');
    const icon = document.getElementById('launchIcon');
    const name = document.getElementById('launchName');
    if (launch && icon && name) {
      icon.className = 'launch-icon';
      icon.style.background = look.bg;
      icon.innerHTML = look.glyph;
      name.textContent = label;
      showInputLayer(launch, true);
    }
    // A result other than exactly true counts as no, as does a page that does not define the
    // function.
    const useApp = typeof window.korvoUseApp === 'function' && window.korvoUseApp('spotify') === true;
    native!.spotifyOpen({ useApp, ...request });
  }

  // Removing: Delete on a saved tile while the panel is closed; a held key removes one.
  const gate = createPressGate();
  document.addEventListener('keydown', (e) => {
    // The gate is asked just for Delete, since the checks stop at the first that applies.
    // `overlay` is declared further down, which works because this handler first runs after setup
    // has finished.
    if (e.key !== 'Delete' || !gate.fresh(e) || e.defaultPrevented || overlay.isOpen() || window.korvoOverlayActive) return;
    const el = document.querySelector<HTMLElement>('.focused');
    if (!el || !track!.contains(el) || !el.classList.contains('sp-item')) return;
    const i = Number(el.dataset.spIndex);
    const [removed] = shelf.saved.splice(i, 1);
    if (!removed) return;
    save();
    render();
    // The search tile is child 0, so saved item i stands at child i + 1, and after the removal its
    // successor stands there. With three saved, removing i = 2 leaves search, two items and add,
    // and child 3 is the add tile. This must follow render, which replaces the tiles.
    window.korvoSetFocus?.(track!.children[i + 1] ?? track!.lastElementChild);
    toast(`Removed ${String(removed.name ?? '')}`);
  });

  // ---- The panel -----------------------------------------------------------------------------

  const panel = make('div', 'sp-panel');
  panel.id = 'spotifyPanel';
  panel.hidden = true;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Spotify');
  document.body.append(panel);

  let mode: Mode = 'search';
  // The item a look-up returned, waiting to be confirmed. While it is set, fillAdd builds the
  // confirmation card and not the list of presets.
  let found: SpotifyItemInfo | null = null;
  // The panel's own highlight, separate from the browser's focus: the text box can keep the
  // keyboard focus while the highlight stands on a key or chip.
  let highlighted: HTMLElement | null = null;
  /** Counts openings and closings, so a late answer can tell it belongs to a panel gone by. */
  let opening = 0;

  // Queried afresh at each call because fill replaces the contents. An element that is not
  // displayed has no client rects and is left out, so the highlight cannot move to something
  // unseen.
  const controls = (): HTMLElement[] => Array.from(panel.querySelectorAll<HTMLElement>('.sp-ctl')).filter((el) => el.getClientRects().length > 0);
  const box = (): HTMLInputElement | null => panel.querySelector<HTMLInputElement>('input.sp-box');

  function highlight(el: HTMLElement | null): void {
    highlighted?.classList.remove('sp-hl');
    highlighted = el;
    el?.classList.add('sp-hl');
  }

  // The action is stored on the element itself. Buttons have no click listener of their own: the
  // panel's click handler, Enter and the controller all reach it through press.
  function control<K extends 'button' | 'input'>(tag: K, className: string, text: string, action: () => void): HTMLElementTagNameMap[K] {
    const el = make(tag, `sp-ctl ${className}`);
    if (el instanceof HTMLButtonElement) {
      el.type = 'button';
      el.textContent = text;
    }
    (el as HTMLElement & { spAction?: () => void }).spAction = action;
    return el;
  }

  function textBox(id: string, placeholder: string, action: () => void): HTMLInputElement {
    const input = control('input', 'sp-box', '', action);
    input.id = id;
    input.type = 'text';
    input.placeholder = placeholder;
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.setAttribute('autocapitalize', 'off');
    // Real typing brings the highlight back to the box, so the next Enter submits the text.
    // Setting `value` from code fires no input event, so an on-screen key keeps the highlight
    // while it is pressed again and again.
    input.addEventListener('input', () => highlight(input));
    return input;
  }

  function heading(title: string): HTMLElement {
    const head = make('div', 'sp-head');
    const logo = make('div', 'sp-logo');
    logo.style.background = look.bg;
    logo.innerHTML = look.glyph;
    head.append(logo, make('h2', 'sp-title', title));
    return head;
  }

  function kbd(text: string): HTMLElement {
    return make('kbd', 'sp-kbd', text);
  }

  function hint(): HTMLElement {
    const el = make('div', 'sp-hint');
    el.append(kbd('\u2190'), kbd('\u2192'), kbd('\u2191'), kbd('\u2193'), ' choose \u00b7 ', kbd('Enter'), ' press \u00b7 ', kbd('Esc'), ' back');
    return el;
  }

  // A part wrapped in a one-element array is set in bold; a plain string goes in as it is.
  function withBold(parts: Array<string | [string]>): HTMLElement {
    const li = make('li', 'sp-step');
    for (const part of parts) li.append(typeof part === 'string' ? part : make('b', '', part[0]));
    return li;
  }

  // Builds the search view and returns its box, the control fill highlights when no other is asked
  // for.
  function fillSearch(): HTMLElement {
    const input = textBox('spSearch', 'Songs, artists, albums, playlists', () => search(input.value));
    input.maxLength = MAX_QUERY;
    const typeKey = (ch: string) => {
      // maxLength limits what a person types, not what a script assigns, so the on-screen keys
      // have to cut the text themselves.
      input.value = cutText(input.value + ch, MAX_QUERY);
      // Gives the box the keyboard focus but leaves the highlight on the key. onKey tells the two
      // apart, so Enter then presses the same key again.
      input.focus({ preventScroll: true });
    };
    const keys = make('div', 'sp-keys');
    for (const row of KEYS) {
      const line = make('div', 'sp-krow');
      for (const ch of row) line.append(control('button', 'sp-key', ch, () => typeKey(ch)));
      keys.append(line);
    }
    const wide = make('div', 'sp-krow sp-wide');
    const del = control('button', 'sp-key sp-del', '', () => {
      input.value = input.value.slice(0, -1);
    });
    del.innerHTML = BACKSPACE;
    del.setAttribute('aria-label', 'Delete');
    wide.append(
      control('button', 'sp-key sp-space', 'Space', () => typeKey(' ')),
      del,
      control('button', 'sp-key sp-clear', 'Clear', () => {
        input.value = '';
      }),
      control('button', 'sp-key sp-go', 'Search', () => search(input.value)),
    );
    keys.append(wide);
    panel.append(heading('Search Spotify'), input, keys);
    if (shelf.recent.length > 0) {
      const chips = make('div', 'sp-chips');
      // A chip runs a normal search, which also moves its text to the front of the recent list.
      for (const text of shelf.recent) chips.append(control('button', 'sp-chip', String(text), () => search(String(text))));
      panel.append(make('div', 'sp-label', 'Recent'), chips);
    }
    const note = make('p', 'sp-note');
    note.append('Results open in the Spotify app. Press ', kbd('Home'), ' on the remote to come back.');
    panel.append(note, hint());
    return input;
  }

  // Builds one of two views, the card for a found item or the ways to find one, and returns the
  // control to highlight first: the add button or the first preset.
  function fillAdd(): HTMLElement {
    panel.append(heading('Add from Spotify'), make('p', 'sp-line', 'Playlists, albums, artists, songs and podcasts can each get their own tile.'));
    if (found) {
      const item = found;
      const card = make('div', 'sp-card');
      const art = make('div', 'sp-art');
      if (item.cover) {
        const img = make('img', 'sp-cover-img');
        img.alt = '';
        img.src = item.cover;
        art.append(img);
      } else {
        art.style.background = look.bg;
        art.innerHTML = look.glyph;
      }
      const text = make('div', 'sp-card-text');
      text.append(make('div', 'sp-type', typeName(item.type)), make('h3', 'sp-card-name', item.name));
      const buttons = make('div', 'sp-buttons');
      const addBtn = control('button', 'sp-btn sp-primary', 'Add to Tavrin', () => addFound());
      buttons.append(
        addBtn,
        control('button', 'sp-btn', 'Choose another', () => {
          // `found` must be cleared before fill, or the same card would be built again. Passing
          // `box` puts the highlight on the link field and not on the first preset.
          found = null;
          fill(box);
        }),
      );
      text.append(buttons);
      card.append(art, text);
      panel.append(card, hint());
      return addBtn;
    }
    const chips = make('div', 'sp-chips');
    for (const preset of PRESETS) chips.append(control('button', 'sp-chip', `\ud83c\udfb5 ${preset.name}`, () => lookUpLink(webLink('playlist', preset.id))));
    const steps = make('ol', 'sp-steps');
    steps.append(
      withBold(['Or add your own: in Spotify choose ', ['Share \u203a Copy link'], '.']),
      withBold(['Come back here and press ', ['Check clipboard'], ', or paste the link below with the phone remote.']),
    );
    const linkRow = make('div', 'sp-linkrow');
    const input = textBox('spLink', `https://${SPOTIFY_WEB_HOST}/playlist/\u2026`, () => lookUpLink(input.value));
    linkRow.append(input, control('button', 'sp-btn', 'Add link', () => lookUpLink(input.value)));
    const buttons = make('div', 'sp-buttons');
    buttons.append(
      control('button', 'sp-btn', 'Check clipboard', () => checkClipboard(false)),
      control('button', 'sp-btn', 'Cancel', () => overlay.close()),
    );
    panel.append(make('div', 'sp-label', 'Popular Playlists (Click to Add)'), chips, steps, linkRow, buttons, hint());
    return chips.firstElementChild as HTMLElement;
  }

  /** Fills the panel for its mode; `want` names the control to highlight, else the mode's first. */
  function fill(want?: () => HTMLElement | null): void {
    panel.replaceChildren();
    highlighted = null;
    const first = mode === 'search' ? fillSearch() : fillAdd();
    // `want` is a function because the control it names exists only once the new contents are in
    // place. If it finds nothing, the mode's first control is used.
    highlight(want?.() ?? first);
    // The box takes the keyboard focus even when the highlight is elsewhere, so text from a
    // keyboard or phone lands in it at once. The card view has no box, so nothing happens there.
    box()?.focus({ preventScroll: true });
  }

  function press(el: HTMLElement | null): void {
    if (!el) return;
    play(el, 'sp-press', PRESS_MS);
    (el as HTMLElement & { spAction?: () => void }).spAction?.();
  }

  function move(dir: PadDirection): void {
    const list = controls();
    // When nothing in the current list is highlighted, the first move just places the highlight on
    // the first control.
    if (!highlighted || !list.includes(highlighted)) {
      highlight(list[0] ?? null);
      return;
    }
    // There is no wrapping round: with no control that way the highlight stays and shakes towards
    // that side.
    const next = nextControl(highlighted, list, dir);
    if (next) highlight(next);
    else play(highlighted, `sp-shake-${dir}`, SHAKE_MS);
  }

  // ---- Searching, looking up and adding ------------------------------------------------------

  function search(raw: string): void {
    const text = collapseSpaces(String(raw));
    if (text === '') {
      toast('Type something to search for');
      return;
    }
    const lower = text.toLowerCase();
    // Earlier entries that differ just in case are dropped and the new spelling goes first:
    // searching "jazz" with Jazz, Rock stored gives jazz, Rock. A seventh text pushes out the
    // oldest.
    shelf.recent = [text, ...shelf.recent.filter((r) => String(r).toLowerCase() !== lower)].slice(0, MAX_RECENT);
    save();
    // Closing empties the panel, so the text is read from the box before this point.
    overlay.close();
    openSpotify({ kind: 'search', q: text }, `Searching Spotify for \u201c${text}\u201d\u2026`);
  }

  /** Shows a look-up's answer when it comes while this add panel is still open. */
  function lookUp(ask: () => Promise<SpotifyItemInfo | null>, nothing: string | null): void {
    // Remembers which opening asked. If the panel is closed, or closed and opened again, before
    // the answer comes, the counter has moved on and the answer is dropped without a message.
    const asked = opening;
    const current = () => asked === opening && overlay.isOpen() && mode === 'add';
    let answer: Promise<SpotifyItemInfo | null>;
    // The host call may throw at once as well as reject later. Both become null, so a failure and
    // an empty answer take the same path below.
    try {
      answer = ask();
    } catch {
      answer = Promise.resolve(null);
    }
    answer
      .catch(() => null)
      .then((item) => {
        if (!current()) return;
        if (item && typeof item === 'object') {
          found = item;
          // The highlight goes to the add button, so one more Enter confirms the item.
          fill(() => panel.querySelector<HTMLElement>('.sp-primary'));
        } else if (nothing !== null) toast(nothing);
      });
  }

  function checkClipboard(quiet: boolean): void {
    // The quiet check made on opening says nothing when no link is found; the one from the button
    // tells the person.
    lookUp(() => native!.spotifyClipboard(), quiet ? null : "There's no Spotify link copied yet");
  }

  function lookUpLink(raw: string): void {
    const link = String(raw).trim();
    if (link === '') {
      toast('Paste a Spotify share link first');
      return;
    }
    toast('Looking up playlist\u2026');
    lookUp(() => native!.spotifyInfo(link), 'Could not load that Spotify playlist');
  }

  function addFound(): void {
    if (!found) return;
    // Copies just the four stored fields, with empty text for a missing name or cover. The copy is
    // also needed below, because closing the panel sets `found` to null.
    const item: SpotifyItemInfo = { type: found.type, id: found.id, name: String(found.name ?? ''), cover: found.cover || '' };
    // An item with the same type and id is removed before the new one is appended, so adding it
    // again moves its tile to the end and never makes a duplicate. With 12 saved, that leaves 11 +
    // 1 and nothing is pushed out.
    shelf.saved = [...shelf.saved.filter((s) => !(s?.type === item.type && s?.id === item.id)), item].slice(-MAX_SAVED);
    save();
    render();
    overlay.close();
    // The new item is the last in the list, so its index is the length minus one. Its tile exists
    // only after render.
    window.korvoSetFocus?.(track!.querySelector(`.sp-item[data-sp-index="${shelf.saved.length - 1}"]`));
    toast(`Added ${item.name}. Press Delete (X on a controller) on it to remove it.`);
  }

  // ---- Keys, pointer and controllers ---------------------------------------------------------

  function onKey(e: KeyboardEvent): boolean {
    // Returning false leaves the key to the text box, as for typing or moving the caret; true
    // means the panel has dealt with it.
    const input = box();
    const inBox = input !== null && document.activeElement === input;
    const key = e.key;
    if (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'ArrowUp' || key === 'ArrowDown') {
      // The caret moves inside the box until it stands at the box's end that way.
      if (inBox && highlighted === input && caretKey(e, input)) return false;
      // Dropping the first five letters of the key name gives the direction: ArrowLeft becomes
      // Left, then left.
      move(key.slice(5).toLowerCase() as PadDirection);
      return true;
    }
    if (key === 'Enter') {
      // Repeats from a held Enter are swallowed, so holding it acts once and cannot also press a
      // control that appears meanwhile.
      if (e.repeat) return true;
      if (inBox && highlighted === input) (input as HTMLElement & { spAction?: () => void }).spAction?.();
      else press(highlighted);
      return true;
    }
    if (key === 'Escape' || key === 'BrowserBack' || key === 'BrowserHome') {
      overlay.close();
      return true;
    }
    if (key === 'Backspace') {
      // Backspace erases while the focused box has text. On an empty box, or with the focus
      // elsewhere, it goes back by closing the panel.
      if (inBox && input.value !== '') return false;
      overlay.close();
      return true;
    }
    // Keys that type a character have a one-character name, while others such as Shift or F5 are
    // longer. The u flag lets a character outside the basic plane count as one.
    if (/^.$/u.test(key) && !e.ctrlKey && !e.altKey && !e.metaKey && input) {
      // The focus moves during keydown, before the character is inserted, so even the first letter
      // typed from elsewhere goes into the box.
      if (!inBox) input.focus({ preventScroll: true });
      if (mode === 'search') highlight(input);
      return false;
    }
    // Tab would take the keyboard focus out of the panel; other keys are the box's own.
    return key === 'Tab' || !inBox;
  }

  // A click highlights a control and presses it; into a text box it only highlights.
  panel.addEventListener('click', (e) => {
    // The click may land on a part inside a control, such as the drawing in the erase key, so the
    // control is looked for upwards from there.
    const el = (e.target as Element | null)?.closest<HTMLElement>('.sp-ctl');
    if (!el || !panel.contains(el)) return;
    highlight(el);
    if (!isTextField(el)) press(el);
  });
  // Pressing anything but a text box leaves the keyboard focus where it is, so text
  // typed from the phone keeps going into the box.
  panel.addEventListener('mousedown', (e) => {
    if (!isTextField(e.target as Element | null)) e.preventDefault();
  });
  // Keeps wheel events from reaching listeners further up the page. It never cancels them, so it
  // can be passive and the panel scrolls normally.
  panel.addEventListener('wheel', (e) => e.stopPropagation(), { passive: true });

  const overlay = createOverlay({
    element: panel,
    layer: 'store',
    closeMs: 0,
    onKey,
    keyForField: () => true,
    move,
    act: () => press(highlighted),
    back: () => overlay.close(),
    padRepeat: { first: 300, next: 120, limitNew: true },
    extraButtons: [
      [
        PAD_X,
        () => {
          const input = box();
          // Works in search mode alone, so the button leaves a link in the add panel untouched. On
          // an empty box the slice is empty too.
          if (mode === 'search' && input) input.value = input.value.slice(0, -1);
        },
      ],
      [
        PAD_Y,
        () => {
          const input = box();
          if (mode === 'search' && input) search(input.value);
        },
      ],
    ],
    onClose() {
      // Makes answers still on their way stale, so none can fill a panel that has closed.
      opening++;
      (document.activeElement as HTMLElement | null)?.blur?.();
      panel.replaceChildren();
      highlighted = null;
      found = null;
    },
  });

  function openPanel(next: Mode): void {
    // A call while the panel is open is ignored and does not switch its mode.
    if (overlay.isOpen()) return;
    opening++;
    mode = next;
    found = null;
    // The order matters: fill reads the mode and focuses the box, and an element that is not
    // displayed cannot take focus, so the panel opens first.
    overlay.open();
    fill();
    // Runs last because lookUp notes the current opening and accepts an answer only in an open add
    // panel. A link already copied then leads straight to its card.
    if (next === 'add') checkClipboard(true);
  }

  render();
  // Lets other scripts open and close the panel. It is assigned after the first render, so the row
  // is already in place for whoever calls it.
  window.korvoSpotify = {
    search: () => openPanel('search'),
    add: () => openPanel('add'),
    close: () => overlay.close(),
  };
})();
