// The rows of tiles under the top shelf, one row per kind of app.

import type { CatalogueApp, HomePrefs } from '../shared/records';
import { byId, escapeHTML, initials } from './dom';

/** A tile element carries its catalogue record as `_app`. */
export interface TileElement extends HTMLElement {
  _app?: CatalogueApp;
}

/** A strip remembers its horizontal slide as `_x`. */
export interface TrackElement extends HTMLElement {
  _x?: number;
}

const ICON_APPSTORE =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="3" width="8" height="8" rx="2" fill="currentColor"/><rect x="13" y="3" width="8" height="8" rx="2" fill="currentColor"/><rect x="3" y="13" width="8" height="8" rx="2" fill="currentColor"/><path d="M17 13v8M13 17h8" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>';
const ICON_PLUS =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';
const ICON_CONTROLLER =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M7 7h10a5 5 0 0 1 4.9 6l-.8 4a2.6 2.6 0 0 1-4.6 1.1L15 16H9l-1.5 2.1A2.6 2.6 0 0 1 2.9 17l-.8-4A5 5 0 0 1 7 7Zm0 3v1.5H5.5v1.5H7v1.5h1.5V13H10v-1.5H8.5V10H7Zm9.5 0a1 1 0 1 0 0 2 1 1 0 0 0 0-2Zm-2 2.5a1 1 0 1 0 0 2 1 1 0 0 0 0-2Z"/></svg>';

/** Backgrounds of the user's shortcuts, in turn. */
export const SHORTCUT_BACKGROUNDS = [
  ['#5b6cff', '#2a2f8f'],
  ['#ff6b8b', '#a1224a'],
  ['#2bd4c0', '#0d6f79'],
  ['#ffb347', '#c46a00'],
  ['#8f6bff', '#4a1fb8'],
].map(([from, to]) => `linear-gradient(150deg, ${from}, ${to})`);

export const APP_STORE_TILE: CatalogueApp = { id: '', name: 'App Store', url: '', bg: 'transparent', glyph: ICON_APPSTORE };
export const ADD_SHORTCUT_TILE: CatalogueApp = { id: '', name: 'Add shortcut', url: '', bg: 'transparent', glyph: ICON_PLUS };

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The face's content: the glyph (or brand logo), else the word. */
export function faceHTML(app: CatalogueApp): string {
  if (app.glyph && !app.wordOnly) return app.glyph;
  const word = app.word || app.name;
  const classes = ['tile-word'];
  if (app.serif) classes.push('serif');
  if (app.word && app.word.length > 5) classes.push('small');
  const colour = app.wordColor && HEX_COLOUR.test(app.wordColor) ? ` style="color:${app.wordColor}"` : '';
  return `<span class="${classes.join(' ')}"${colour}>${escapeHTML(word)}</span>`;
}

/** Fills a face element: the record's background and content. */
export function paintFace(face: HTMLElement, app: CatalogueApp): void {
  face.style.background = app.bg || '';
  face.innerHTML = faceHTML(app);
}

export function makeTile(app: CatalogueApp, extra: string[] = []): TileElement {
  const tile = document.createElement('div') as TileElement;
  tile.className = ['tile', 'focusable', ...(app.dark ? ['dark'] : []), ...extra].join(' ');
  tile.dataset.url = app.url || '';
  tile.dataset.name = app.name;
  if (app.id) tile.dataset.id = app.id;
  tile._app = app;
  const face = document.createElement('div');
  face.className = 'tile-face';
  paintFace(face, app);
  const glare = document.createElement('div');
  glare.className = 'tile-glare';
  const label = document.createElement('div');
  label.className = 'tile-label';
  label.textContent = app.name;
  tile.append(face, glare, label);
  return tile;
}

/** The record of the user's shortcut number i. */
export function shortcutApp(entry: HomePrefs['custom'][number], i: number): CatalogueApp {
  const name = String(entry?.name ?? '');
  const program = typeof entry?.exe === 'string' && entry.exe !== '';
  const app: CatalogueApp = {
    id: `custom-${i}`,
    name,
    url: program ? '' : String(entry?.url ?? ''),
    bg: SHORTCUT_BACKGROUNDS[i % SHORTCUT_BACKGROUNDS.length],
  };
  if (program) {
    app.exe = entry.exe;
    app.glyph = ICON_CONTROLLER;
  } else {
    app.word = initials(name);
    app.wordOnly = true;
  }
  return app;
}

export interface RowsContext {
  prefs: HomePrefs;
  /** The installed App Store records, in order of installing. */
  installedStoreApps(): CatalogueApp[];
  /** Applies the running marks again. */
  markRunning(): void;
}

/** Rebuilds the Apps, More, Games and shortcut rows from the catalogue and the record. */
export function renderRows(ctx: RowsContext): void {
  const hidden = new Set(ctx.prefs.hidden);
  const shown = (list: CatalogueApp[] | undefined) => (list ?? []).filter((a) => !hidden.has(a.id));

  const apps = byId('appsRow');
  apps.replaceChildren(
    ...shown(window.KORVO_APPS).map((a) => makeTile(a)),
    ...shown(ctx.installedStoreApps()).map((a) => makeTile(a)),
    withAction(makeTile(APP_STORE_TILE, ['add']), 'appstore'),
  );
  byId('moreRow').replaceChildren(...shown(window.KORVO_MORE).map((a) => makeTile(a)));

  const games = document.getElementById('gamesRow');
  if (games) {
    games.replaceChildren(...shown(window.KORVO_GAMES).map((a) => makeTile(a)));
    const section = document.getElementById('gamesSection');
    if (section) section.hidden = games.children.length === 0;
  }

  byId('customRow').replaceChildren(
    ...ctx.prefs.custom.map((entry, i) => {
      const app = shortcutApp(entry, i);
      const tile = makeTile(app, ['custom']);
      tile.dataset.customIndex = String(i);
      if (app.exe) tile.dataset.exe = app.exe;
      return tile;
    }),
    withAction(makeTile(ADD_SHORTCUT_TILE, ['add']), 'settings-add'),
  );

  for (const track of document.querySelectorAll<TrackElement>('.track')) {
    track._x = 0;
    track.style.transform = '';
  }
  ctx.markRunning();
}

function withAction(tile: TileElement, action: string): TileElement {
  tile.dataset.action = action;
  return tile;
}

/** Gives every tile with an app id the running mark exactly when its id is running. */
export function markRunning(ids: readonly string[]): void {
  const running = new Set(ids);
  for (const tile of document.querySelectorAll<HTMLElement>('.tile[data-id]')) {
    tile.classList.toggle('running', running.has(tile.dataset.id ?? ''));
  }
}
