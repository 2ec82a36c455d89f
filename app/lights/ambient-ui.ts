// The Lighting section of Settings ("Ambient lighting (PC RGB)"): the mode, the colour of
// one-colour mode, the brightness and the look, a status line saying how the lights are
// connected, and a button to look for them again. It also tells the lights the
// background's three colours and the highlighted tile's colour, twice a second when they
// change. Only in the desktop program: without the bridge nothing is added.

import type { LightingStatus } from '../shared/records';
import type { TileElement } from '../home/rows';
import { firstColour, LEVELS, LOOKS, MODES, readSettings, SOLIDS, statusLine, STORE_KEY, tileColor, type AmbientSettings } from './rules';

/**
 * Builds the settings section once, then keeps three things in step: the stored choices, the
 * marked buttons and what the bridge has been told. A click makes a new settings object, saves it,
 * pushes it to the bridge and asks for the status. Separately, a timer sends colours, compared
 * with the last ones sent so that an unchanged page sends nothing. Status answers, whether asked
 * for or reported by the bridge, all end in showStatus, which remembers the last one.
 */
const FEED_MS = 500;
const POLL_MS = 4000;

(() => {
  const bridge = window.korvoNative;
  // Everything below relies on ambientSet, so a bridge without it is treated like no bridge.
  if (!bridge || typeof bridge.ambientSet !== 'function') return;
  const native = bridge;

  let settings: AmbientSettings = readSettings(readStored());
  let lastStatus: LightingStatus | null = null;
  let sentBackground = '';
  let sentTile = '';

  function readStored(): string | null {
    try {
      return localStorage.getItem(STORE_KEY);
    } catch {
      // readSettings turns null into the defaults.
      return null;
    }
  }

  function save(): void {
    try {
      localStorage.setItem(STORE_KEY, JSON.stringify(settings));
    } catch {
      // Not saved: the choice holds until the page loads again.
    }
  }

  // ---- the section -----------------------------------------------------------------------

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}) =>
    Object.assign(document.createElement(tag), props);

  const section = el('div', { id: 'ambientSetting', className: 'setting native-only' });
  section.append(el('div', { className: 'setting-label', textContent: 'Ambient lighting (PC RGB)' }));

  function segmented(id: string, key: string, items: ReadonlyArray<readonly [string | number, string]>): HTMLElement {
    const row = el('div', { id, className: 'segmented' });
    for (const [value, label] of items) {
      const b = el('button', { type: 'button', className: 'seg focusable', textContent: label });
      // The key is in camel case here, but sync looks for the attribute it becomes: ambMode is
      // written as data-amb-mode.
      b.dataset[key] = String(value);
      row.append(b);
    }
    return row;
  }

  const modes = segmented('ambModes', 'ambMode', MODES);
  const solids = el('div', { id: 'ambSolids', className: 'amb-solids' });
  for (const [colour, name] of SOLIDS) {
    const dot = el('button', { type: 'button', className: 'amb-dot focusable' });
    dot.dataset.ambSolid = colour;
    dot.style.background = colour;
    dot.setAttribute('aria-label', name);
    dot.title = name;
    solids.append(dot);
  }
  const labelled = (id: string, label: string, control: HTMLElement) => {
    const row = el('div', { id, className: 'amb-row' });
    row.append(el('div', { className: 'amb-row-label', textContent: label }), control);
    return row;
  };
  const levels = labelled('ambLevels', 'Brightness', segmented('ambLevelButtons', 'ambLevel', LEVELS));
  const looks = labelled('ambLooks', 'Colour', segmented('ambLookButtons', 'ambLook', LOOKS));
  const statusNote = el('p', { id: 'ambStatus', className: 'setting-note' });
  const retryRow = el('div', { id: 'ambRetryRow', className: 'amb-retry', hidden: true });
  retryRow.append(el('button', { id: 'ambRetry', type: 'button', className: 'btn focusable', textContent: 'Look for lights again' }));
  section.append(modes, solids, levels, looks, statusNote, retryRow);

  const sheet = document.querySelector('#settings .sheet');
  // The section goes above the setting that holds the power buttons, or else above the sheet's
  // action row. With neither found it stays out of the page, while the colours are still sent.
  const before = document.querySelector('#settings [data-power]')?.closest('.setting') ?? sheet?.querySelector(':scope > .sheet-actions') ?? null;
  if (before?.parentElement) before.before(section);

  /** Shows the stored choices. */
  function sync(): void {
    const mark = (key: string, same: (value: string) => boolean) => {
      for (const b of section.querySelectorAll<HTMLElement>(`[data-${key}]`)) {
        const value = b.getAttribute(`data-${key}`) ?? '';
        b.classList.toggle('on', same(value));
      }
    };
    mark('amb-mode', (v) => v === settings.mode);
    // A stored colour may have capital letters, while the dots' values are lower case. A stored
    // colour that is not among the dots marks none of them.
    mark('amb-solid', (v) => v === settings.solid.toLowerCase());
    mark('amb-level', (v) => Number(v) === settings.brightness);
    mark('amb-look', (v) => v === settings.look);
    solids.hidden = settings.mode !== 'solid';
    levels.hidden = settings.mode === 'off';
    looks.hidden = settings.mode === 'off' || settings.mode === 'solid';
  }

  function showStatus(status: LightingStatus | null): void {
    // Null keeps the last known status, so the line can be written again without a new answer.
    if (status && typeof status === 'object') lastStatus = status;
    const line = statusLine(settings.mode, lastStatus);
    statusNote.textContent = line.text;
    retryRow.hidden = !line.retry;
  }

  const ask = (request: (() => Promise<LightingStatus>) | undefined) => {
    if (typeof request !== 'function') return;
    // A failed request changes nothing: the line keeps its last text.
    request().then(showStatus, () => {});
  };
  const askStatus = () => ask(native.ambientStatus);

  // ---- colours for the lights ------------------------------------------------------------

  function feed(forced = false): void {
    // The timer's calls stop while the lights are off or the page is hidden; a forced call goes
    // through regardless.
    if (!forced && (settings.mode === 'off' || document.hidden)) return;
    // The background's colours as the page wrote them on the root element: read from its
    // inline style, which needs no style pass (a computed style would force one for the page).
    const root = document.documentElement.style;
    // A property without a readable colour is dropped, so the list can hold fewer than three.
    const background = ['--w1', '--w2', '--w3'].map((name) => firstColour(root.getPropertyValue(name))).filter((c): c is string => c !== null);
    const focused = document.querySelector('.tile.focused') as TileElement | null;
    const tile = focused?._app ? tileColor(focused._app) : null;
    const joined = background.join(',');
    // No tile colour counts as an empty text in the comparison, so moving between two places
    // without one sends nothing.
    if (!forced && joined === sentBackground && (tile ?? '') === sentTile) return;
    sentBackground = joined;
    sentTile = tile ?? '';
    native.ambientSet({ background, appColor: tile });
  }

  function push(): void {
    // The choices go first and the colours follow in a second message, forced because they may
    // equal the last ones sent.
    native.ambientSet({ mode: settings.mode, brightness: settings.brightness, solid: settings.solid, look: settings.look });
    feed(true);
    sync();
  }

  section.addEventListener('click', (event) => {
    // The click may land on a child of a button, so the nearest enclosing button is looked up.
    const button = (event.target as Element | null)?.closest?.('button');
    if (!button || !section.contains(button)) return;
    const d = button.dataset;
    if (button.id === 'ambRetry') {
      ask(native.ambientRetry);
      return;
    }
    // Changing a copy means a button with none of the known data keys returns without saving or
    // sending anything.
    const next = { ...settings };
    if (d.ambMode !== undefined) next.mode = d.ambMode as AmbientSettings['mode'];
    else if (d.ambLevel !== undefined) next.brightness = Number(d.ambLevel);
    else if (d.ambSolid !== undefined) next.solid = d.ambSolid;
    else if (d.ambLook !== undefined) next.look = d.ambLook as AmbientSettings['look'];
    else return;
    settings = next;
    save();
    push();
    askStatus();
  });

  // The stored choices are sent at start, so the bridge has them before any click.
  push();
  askStatus();
  if (typeof native.onAmbientStatus === 'function') native.onAmbientStatus((status) => showStatus(status));
  setInterval(() => feed(), FEED_MS);
  const settingsSheet = document.getElementById('settings');
  // The status is polled only while the settings sheet is open and the lights are on, since that
  // is when the line can be read and may change.
  setInterval(() => {
    if (settings.mode !== 'off' && settingsSheet && !settingsSheet.hidden) askStatus();
  }, POLL_MS);
  // Gives the line a text before the first answer arrives. Since null doesn't erase a remembered
  // status, one that the bridge has already reported stays.
  showStatus(null);
})();
