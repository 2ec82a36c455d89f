// The background swatches of Settings: the user's pictures, the Wallpaper Cave
// collections, the saved wallpapers (desktop), the colour sets, and the screensaver's
// background picker. A swatch that picks a value carries it in `data-bg`; titles and
// names go in as text.

import type { OwnPhoto, WallpaperItem } from '../shared/records';
import { byId } from '../home/dom';
import { COLOR_NAMES, colorSet, setGradient, WALLPAPERS } from '../home/colorsets';
import { MAX_PHOTOS } from '../home/photos';

/** A collection of Wallpaper Cave, as its swatch shows it. */
export interface CaveSwatch {
  name: string;
  /** The drawn scene's SVG text, or none for the search sign. */
  art: string | null;
}

export interface SwatchContext {
  native: boolean;
  photos(): readonly OwnPhoto[];
  walls(): readonly WallpaperItem[];
  caves(): readonly CaveSwatch[];
  /** The colour set shown behind previews that need one (`wallpaper`). */
  lastSet(): number;
  /** A press on a swatch that carries a value: the home box's or the screensaver's. */
  pick(value: string, forSaver: boolean): void;
  addPhoto(): void;
  addLive(): void;
  openCave(index: number): void;
  openFolder(): void;
  /** The highlighted element, and moving the highlight. */
  focused(): Element | null;
  setFocus(el: Element | null): void;
}

export const SWATCH_BOXES = ['photoSwatches', 'caveSwatches', 'rudaraSwatches', 'swatches', 'saverBgSwatches'] as const;

const ICON_PLUS =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';
const ICON_FOLDER =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M3 6.5A2.5 2.5 0 0 1 5.5 4h4l2 2.5h7A2.5 2.5 0 0 1 21 9v8.5a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5v-11Z"/></svg>';
const ICON_SEARCH =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6" fill="none" stroke="currentColor" stroke-width="2.4"/><path d="m15 15 5.5 5.5" stroke="currentColor" stroke-width="2.6" stroke-linecap="round"/></svg>';
const ICON_DIAMOND = '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M12 2.5 21.5 12 12 21.5 2.5 12Z"/></svg>';
const ICON_HOME =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M12 3.2 2.8 11h2.7v9h5v-6h3v6h5v-9h2.7L12 3.2Z"/></svg>';

interface SwatchParts {
  /** The value a press picks; none for the action swatches. */
  value?: string;
  /** What the action swatch does, as `data-swatch`. */
  action?: string;
  caption: string;
  /** Spoken label, when it says more than the caption. */
  label?: string;
  /** The art: a node, markup of our own (signs and drawn scenes), or a background. */
  art?: Node;
  markup?: string;
  background?: string;
  extra?: string[];
  onPress(): void;
}

function swatch(parts: SwatchParts): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = ['swatch', 'focusable', ...(parts.extra ?? [])].join(' ');
  if (parts.value !== undefined) button.dataset.bg = parts.value;
  if (parts.action) button.dataset.swatch = parts.action;
  button.setAttribute('aria-label', parts.label ?? parts.caption);
  const art = document.createElement('span');
  art.className = 'swatch-art';
  if (parts.background) art.style.background = parts.background;
  if (parts.markup) art.innerHTML = parts.markup;
  if (parts.art) art.append(parts.art);
  const caption = document.createElement('span');
  caption.className = 'swatch-name';
  caption.textContent = parts.caption;
  button.append(art, caption);
  button.addEventListener('click', () => parts.onPress());
  return button;
}

function thumbImage(src: string): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = '';
  img.loading = 'lazy';
  img.decoding = 'async';
  img.src = src;
  return img;
}

/** A muted preview of a video's frame at 1 s. */
function videoFrame(src: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'metadata';
  video.src = `${src}#t=1`;
  return video;
}

/** The caption of a saved wallpaper: its title, led by a sign for a video or a web wallpaper. */
export function wallCaption(wall: WallpaperItem): string {
  const title = String(wall.title ?? '');
  return wall.kind === 'video' ? `▶ ${title}` : wall.kind === 'web' ? `◆ ${title}` : title;
}

export interface Swatches {
  /** Rebuilds every swatch box, the screensaver's too; the highlight stays where it was. */
  buildSwatches(): void;
}

export function createSwatches(ctx: SwatchContext): Swatches {
  const colourSwatches = (forSaver: boolean): HTMLButtonElement[] =>
    WALLPAPERS.map((colors, i) =>
      swatch({ value: `color:${i}`, caption: COLOR_NAMES[i], background: setGradient(colors), onPress: () => ctx.pick(`color:${i}`, forSaver) }),
    );

  const photoSwatches = (forSaver: boolean): HTMLButtonElement[] =>
    ctx.photos().map((photo) =>
      swatch({ value: `photo:${photo.id}`, caption: photo.name, art: thumbImage(photo.thumb), onPress: () => ctx.pick(`photo:${photo.id}`, forSaver) }),
    );

  function wallArt(wall: WallpaperItem): Pick<SwatchParts, 'art' | 'markup'> {
    if (wall.thumb) return { art: thumbImage(wall.thumb) };
    if (wall.kind === 'video') return { art: videoFrame(wall.src) };
    if (wall.kind === 'web') return { markup: ICON_DIAMOND };
    return { art: thumbImage(wall.src) };
  }

  function homeBoxes(): Record<string, HTMLElement[]> {
    const photos = photoSwatches(false);
    if (ctx.photos().length < MAX_PHOTOS) {
      photos.push(swatch({ action: 'add-photo', caption: 'Add picture', markup: ICON_PLUS, extra: ['add'], onPress: () => ctx.addPhoto() }));
    }
    const caves = ctx.caves().map((cave, i) =>
      swatch({
        action: 'cave',
        caption: cave.name,
        label: `${cave.name} on Wallpaper Cave`,
        markup: cave.art ?? ICON_SEARCH,
        extra: cave.art ? ['scene'] : ['add'],
        onPress: () => ctx.openCave(i),
      }),
    );
    const boxes: Record<string, HTMLElement[]> = { photoSwatches: photos, caveSwatches: caves, swatches: colourSwatches(false) };
    if (ctx.native) {
      boxes.rudaraSwatches = [
        ...ctx.walls().map((wall) =>
          swatch({ value: `rudara:${wall.id}`, caption: wallCaption(wall), ...wallArt(wall), onPress: () => ctx.pick(`rudara:${wall.id}`, false) }),
        ),
        swatch({ action: 'add-live', caption: 'Add live wallpaper', markup: ICON_PLUS, extra: ['add'], onPress: () => ctx.addLive() }),
        swatch({ action: 'open-folder', caption: 'Open folder', markup: ICON_FOLDER, extra: ['add'], onPress: () => ctx.openFolder() }),
      ];
    }
    return boxes;
  }

  /** The screensaver's background picker. */
  function buildSaverSwatches(): HTMLElement[] {
    const glow = colorSet(ctx.lastSet());
    const still = ctx.walls().filter((wall) => wall.kind === 'image' || (wall.kind === 'video' && wall.thumb));
    return [
      swatch({
        value: 'glow',
        caption: 'Glow',
        background: `radial-gradient(60% 80% at 25% 30%, ${glow[0]}, transparent 70%), radial-gradient(60% 80% at 75% 70%, ${glow[1]}, transparent 70%), #000`,
        onPress: () => ctx.pick('glow', true),
      }),
      swatch({ value: 'home', caption: 'Same as home', markup: ICON_HOME, extra: ['add'], onPress: () => ctx.pick('home', true) }),
      ...photoSwatches(true),
      ...still.map((wall) =>
        swatch({ value: `rudara:${wall.id}`, caption: String(wall.title ?? ''), art: thumbImage(wall.thumb ?? wall.src), onPress: () => ctx.pick(`rudara:${wall.id}`, true) }),
      ),
      ...colourSwatches(true),
    ];
  }

  /** Where the highlight was: its box, its value or action, and its place in the box. */
  function remember(): { box: HTMLElement; key: string | undefined; index: number } | null {
    const el = ctx.focused();
    const box = el?.parentElement;
    if (!(el instanceof HTMLElement) || !box || !(SWATCH_BOXES as readonly string[]).includes(box.id)) return null;
    return { box, key: el.dataset.bg ?? el.dataset.swatch, index: [...box.children].indexOf(el) };
  }

  function buildSwatches(): void {
    const was = remember();
    const boxes = { ...homeBoxes(), saverBgSwatches: buildSaverSwatches() };
    for (const [id, children] of Object.entries(boxes)) byId(id)?.replaceChildren(...children);
    if (!was || ctx.focused()?.isConnected) return;
    const children = [...was.box.children] as HTMLElement[];
    const same = children.find((c, i) => (c.dataset.bg ?? c.dataset.swatch) === was.key && (c.dataset.bg !== undefined || i === was.index));
    ctx.setFocus(same ?? children[Math.min(was.index, children.length - 1)] ?? null);
  }

  return { buildSwatches };
}
