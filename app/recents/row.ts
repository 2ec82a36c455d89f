// The Recently opened row: draws the tiles of the list's first places and puts the
// highlight back after a redraw or a removal.

import type { CatalogueApp, RecentEntry } from '../shared/records';
import type { TileElement, TrackElement } from '../home/rows';
import { recentTile } from './tiles';

/** How many places of the list the row shows. */
export const SHOWN = 8;

export interface RecentRowOptions {
  section: HTMLElement;
  row: TrackElement;
  /** The Apps row, whose first tile takes the highlight when this row has none to give. */
  appsRow: HTMLElement;
  findApp(id: string): CatalogueApp | null;
  /** The app ids the person switched off. */
  hiddenIds(): ReadonlySet<string>;
  setFocus(el: Element | null | undefined, options?: { noSlide?: boolean }): void;
  now(): number;
}

export interface RecentRow {
  draw(list: readonly RecentEntry[]): void;
  /** The highlighted tile of this row, if any. */
  focusedTile(): TileElement | null;
  /** After a removal: the neighbour's redrawn tile takes the highlight, else the first Apps tile. */
  focusAfterRemoval(neighbourId: string | null): void;
}

export function createRecentRow(opts: RecentRowOptions): RecentRow {
  const { row } = opts;
  const tileOf = (id: string | null | undefined): TileElement | null =>
    id ? (Array.from(row.children).find((t) => (t as HTMLElement).dataset.id === id) as TileElement | undefined) ?? null : null;
  const firstAppsTile = (): Element | null => opts.appsRow.querySelector('.focusable');

  function focusedTile(): TileElement | null {
    return row.querySelector<TileElement>(':scope > .tile.focused');
  }

  function draw(list: readonly RecentEntry[]): void {
    const had = focusedTile()?.dataset.id ?? null;
    const hidden = opts.hiddenIds();
    const now = opts.now();
    const tiles: TileElement[] = [];
    for (const entry of list.filter((e) => !hidden.has(e.appId)).slice(0, SHOWN)) {
      const app = opts.findApp(entry.appId);
      if (app) tiles.push(recentTile(app, entry, now));
    }
    row.replaceChildren(...tiles);
    // The strip shows from its first tile again, where a launch has just put its app.
    row._x = 0;
    row.style.transform = '';
    opts.section.hidden = tiles.length === 0;
    if (had === null) return;
    if (tiles.length) opts.setFocus(tileOf(had) ?? tiles[0], { noSlide: true });
    else opts.setFocus(firstAppsTile());
  }

  function focusAfterRemoval(neighbourId: string | null): void {
    opts.setFocus(tileOf(neighbourId) ?? firstAppsTile());
  }

  return { draw, focusedTile, focusAfterRemoval };
}
