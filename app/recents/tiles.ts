// One tile of the Recently opened row: an ordinary app tile whose record is a copy of
// the catalogue record that opens the remembered page, and whose face shows the
// remembered picture with its badges, or the app's own face. Titles come from web
// pages: they go into the tile as text only.

import type { CatalogueApp, RecentEntry } from '../shared/records';
import { makeTile, paintFace, type TileElement } from '../home/rows';
import { cssUrl, livePicture, pictureOf } from './pictures';

/** Progress outside these bounds shows no bar: barely started, or as good as finished. */
const BAR_FROM = 0.01;
const BAR_UNTIL = 0.97;
const PLAY =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M8 5.14v13.72a1 1 0 0 0 1.54.84l10.56-6.86a1 1 0 0 0 0-1.68L9.54 4.3A1 1 0 0 0 8 5.14z"/></svg>';

function part(className: string, text?: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** What Enter opens: the catalogue record at the remembered page. */
export function resumeRecord(app: CatalogueApp, entry: RecentEntry, hasPicture: boolean): CatalogueApp {
  const copy: CatalogueApp = { ...app, _recent: true };
  if (entry.url) {
    copy.url = entry.url;
    if (app.tv) copy.tv = entry.url;
  }
  // The top shelf shows no featured copy for a tile that shows what was watched.
  if (hasPicture) delete copy.hero;
  return copy;
}

/** The line under the tile. */
export function labelOf(app: CatalogueApp, entry: RecentEntry, hasPicture: boolean): string {
  if (entry.title && hasPicture) return entry.title;
  if (entry.title) return `${app.name} · ${entry.title}`;
  return app.name;
}

/** The small badge of the app in the picture's corner: its background and glyph (or first letter). */
function badge(app: CatalogueApp): HTMLElement {
  const el = part('recent-badge');
  el.style.background = app.bg || '';
  if (app.dark) el.classList.add('dark');
  if (app.glyph) el.innerHTML = app.glyph;
  else el.textContent = Array.from(app.word || app.name)[0] ?? '';
  return el;
}

/** The near-black the picture lies on; as the face's own background it is also the colour the tile glows in. */
const PICTURE_BACKDROP = '#0b0b0f';

function pictureFace(face: HTMLElement, app: CatalogueApp, entry: RecentEntry, picture: string, now: number): void {
  face.style.background = PICTURE_BACKDROP;
  face.replaceChildren();
  const shown = entry.live ? livePicture(picture, now) : picture;
  const image = part('recent-picture');
  image.style.backgroundImage = cssUrl(shown);
  face.append(image, part('recent-shade'));
  if (entry.live) face.append(part('recent-live', 'LIVE'));
  const progress = entry.progress;
  if (typeof progress === 'number' && progress > BAR_FROM && progress < BAR_UNTIL) {
    const bar = part('recent-bar');
    const fill = part('recent-fill');
    fill.style.width = `${(progress * 100).toFixed(1)}%`;
    bar.append(fill);
    face.append(bar);
  }
  const play = part('recent-play');
  play.innerHTML = PLAY;
  face.append(badge(app), play);
}

/** The tile of an entry whose app is in the catalogue. */
export function recentTile(app: CatalogueApp, entry: RecentEntry, now: number): TileElement {
  const picture = pictureOf(entry.thumb);
  const record = resumeRecord(app, entry, picture !== null);
  const tile = makeTile(record, picture ? ['recent', 'video'] : ['recent']);
  const face = tile.querySelector<HTMLElement>('.tile-face')!;
  if (picture) pictureFace(face, app, entry, picture, now);
  else paintFace(face, { ...app, serif: false });
  tile.querySelector<HTMLElement>('.tile-label')!.textContent = labelOf(app, entry, picture !== null);
  return tile;
}
