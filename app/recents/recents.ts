// Recently opened: the first row of the home screen, the apps the user opened last,
// newest first. Launches come in through `korvo:launch`; with the desktop app, the
// host's `onAppLeft` tells where the user was, so a tile reopens that video, broadcast
// or page. The list is the person's, kept under `korvo-recents`; Delete removes a tile.

import type { CatalogueApp, RecentEntry } from '../shared/records';
import { byId } from '../home/dom';
import { localStore, PREFS_KEY } from '../home/prefs';
import { createPressGate } from '../home/presses';
import { createRecentRow } from './row';
import { entryFromLeft } from './rules';
import { loadRecents, saveRecents } from './store';

(() => {
  const storage = localStore();
  // A held Delete removes one tile, not the row one after another.
  const gate = createPressGate();
  let list: RecentEntry[] = loadRecents(storage);

  /** The catalogue, in the order an id is looked up. */
  function findApp(id: string): CatalogueApp | null {
    for (const group of [window.KORVO_APPS, window.KORVO_MORE, window.KORVO_GAMES]) {
      const app = Array.isArray(group) ? group.find((a) => a && a.id === id) : undefined;
      if (app) return app;
    }
    return null;
  }

  /** The app ids switched off in the person's prefs; an unreadable record hides nothing. */
  function hiddenIds(): ReadonlySet<string> {
    try {
      const prefs: unknown = JSON.parse(storage?.getItem(PREFS_KEY) ?? '{}');
      const hidden = prefs && typeof prefs === 'object' ? (prefs as { hidden?: unknown }).hidden : null;
      return new Set(Array.isArray(hidden) ? hidden.filter((id): id is string => typeof id === 'string') : []);
    } catch {
      return new Set();
    }
  }

  const row = createRecentRow({
    section: byId('recentSection'),
    row: byId('recentRow'),
    appsRow: byId('appsRow'),
    findApp,
    hiddenIds,
    setFocus: (el, options) => window.korvoSetFocus?.(el, options),
    now: () => Date.now(),
  });

  function commit(next: RecentEntry[]): void {
    list = saveRecents(storage, next);
    row.draw(list);
  }

  function remember(entry: RecentEntry): void {
    commit([entry, ...list.filter((e) => e.appId !== entry.appId)]);
  }

  document.addEventListener('korvo:launch', (event) => {
    const app = (event as CustomEvent<Partial<CatalogueApp> | null>).detail;
    const id = app && typeof app.id === 'string' ? app.id : '';
    if (!id) return;
    const known = list.find((e) => e.appId === id);
    remember(known ? { ...known } : { appId: id, time: Date.now() });
  });

  window.korvoNative?.onAppLeft?.((info) => {
    const entry = entryFromLeft(info, findApp, Date.now());
    if (entry) remember(entry);
  });

  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Delete' || event.defaultPrevented || window.korvoOverlayActive || window.korvoSetupActive || !gate.fresh(event)) return;
    const tile = row.focusedTile();
    const id = tile?.dataset.id;
    if (!tile || !id) return;
    const neighbour = (tile.nextElementSibling ?? tile.previousElementSibling) as HTMLElement | null;
    tile.classList.remove('focused');
    commit(list.filter((e) => e.appId !== id));
    row.focusAfterRemoval(neighbour?.dataset.id ?? null);
  });

  window.korvoRecents = Object.freeze({
    get list(): readonly RecentEntry[] {
      return list.slice();
    },
    clear(): void {
      commit([]);
    },
  });

  row.draw(list);
})();
