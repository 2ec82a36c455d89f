// The home screen's backgrounds, put together: colour sets, the user's own pictures,
// saved wallpapers and Wallpaper Cave, their swatches in Settings, blur and motion, and
// the screensaver's background. The main script holds one of these and calls it from
// its hooks.

import type { KorvoNative } from '../shared/bridge';
import type { CatalogueApp, HomePrefs } from '../shared/records';
import { createBackdrop, type ShowResult } from './backdrop';
import { CAVE_PICKS, createCave } from '../wallpapers/cave';
import { lastSet } from './colorsets';
import { byId } from './dom';
import { atIdle } from './later';
import { createPhotoDB, type PhotoDB } from './photodb';
import { createPhotos } from './photos';
import { createSaverBg } from './saverbg';
import type { BlipKind } from './sounds';
import { createSwatches } from '../wallpapers/wallswatches';
import { createWallpapers, SHOW_FAILED } from '../wallpapers/wallpapers';

export interface BackgroundsContext {
  native: KorvoNative | null;
  prefs: HomePrefs;
  save(): void;
  sound(kind: BlipKind): void;
  toast(text: string): void;
  settings: { sync(): void; isOpen(): boolean; close(): void };
  launch(app: CatalogueApp): void;
  focused(): Element | null;
  setFocus(el: Element | null): void;
  /** Whether an app covers the home page now; its videos stay paused then. */
  covered(): boolean;
  db?: PhotoDB;
}

export interface Backgrounds {
  /** At page start: the background, motion and blur; then the pictures and the host's list. */
  start(): void;
  /** Builds the swatches of Settings unless they are built: before Settings first shows. */
  showSwatches(): void;
  applyBackground(): Promise<ShowResult>;
  applyBlur(): void;
  applyMotion(): void;
  wallPlay(on: boolean): void;
  loadRudara(): Promise<void>;
  removePhoto(id: string): void;
  wallpaperAdded(id: unknown): Promise<void>;
}

export function createBackgrounds(ctx: BackgroundsContext): Backgrounds {
  const { native, prefs } = ctx;
  const desktop = Boolean(native?.addWallpaperFile);
  const photoInput = byId<HTMLInputElement>('photoInput');
  const liveInput = byId<HTMLInputElement>('liveInput');

  // A swatch highlighted for the user (a new picture or wallpaper, the one after a removed
  // picture) is scrolled into the sheet's view: a new wallpaper may be listed far from the
  // swatch that added it.
  const focusIn = (box: string, pick: (children: HTMLElement[]) => HTMLElement | undefined): void => {
    const target = pick([...(byId(box)?.children ?? [])] as HTMLElement[]);
    if (!target) return;
    ctx.setFocus(target);
    target.scrollIntoView({ block: 'nearest' });
  };

  // The swatches show only in Settings: they are built when it first opens, or at idle once
  // the home screen is up, and from then on again whenever what they show changes.
  let swatchesBuilt = false;
  function rebuildSwatches(): void {
    if (swatchesBuilt) swatches.buildSwatches();
  }
  function showSwatches(): void {
    if (swatchesBuilt) return;
    swatchesBuilt = true;
    swatches.buildSwatches();
  }

  const photos = createPhotos({
    db: ctx.db ?? createPhotoDB(),
    prefs,
    save: ctx.save,
    addLive: desktop ? (files) => wallpapers.addLive(files) : undefined,
    applyBackground: () => void backdrop.apply(),
    rebuildSwatches,
    syncSettings: () => ctx.settings.sync(),
    sound: ctx.sound,
    toast: ctx.toast,
    focusPhotoSwatch: (target) =>
      focusIn('photoSwatches', (children) =>
        'value' in target ? children.find((c) => c.dataset.bg === target.value) : children[Math.min(target.index, children.length - 1)],
      ),
  });

  const wallpapers = createWallpapers({
    native,
    applyBackground: () => backdrop.apply(),
    chooseBackground: (bg) => backdrop.choose(bg),
    rebuildSwatches,
    syncSettings: (onlyIfOpen) => {
      if (!onlyIfOpen || ctx.settings.isOpen()) ctx.settings.sync();
    },
    showEmptyNote: (empty) => {
      byId('rudaraNote').hidden = !empty;
    },
    sound: ctx.sound,
    toast: ctx.toast,
    focusWallSwatch: (value) => focusIn('rudaraSwatches', (children) => children.find((c) => c.dataset.bg === value)),
  });

  const finders = { findPhoto: (id: string) => photos.find(id), findWall: (id: string) => wallpapers.find(id) };
  const backdrop = createBackdrop({ el: byId('wallpaper'), prefs, save: ctx.save, ...finders });
  // Behind the screensaver the home background's videos pause, and play again once it
  // goes (unless an app covers the home page by then).
  createSaverBg({
    saver: byId('saver'),
    prefs,
    ...finders,
    covering: (on) => backdrop.wallPlay(!on && !ctx.covered()),
  });

  const cave = createCave({ native: Boolean(native), closeSettings: () => ctx.settings.close(), launch: ctx.launch, toast: ctx.toast });

  const swatches = createSwatches({
    native: Boolean(native),
    photos: () => photos.list(),
    walls: () => wallpapers.list(),
    caves: () => CAVE_PICKS.map((pick, i) => ({ name: pick.name, art: cave.art(i) })),
    lastSet: () => lastSet(prefs.wallpaper),
    pick(value, forSaver) {
      if (forSaver) {
        prefs.saverBg = value;
        ctx.save();
        ctx.settings.sync();
        return;
      }
      if (value.startsWith('color:')) prefs.wallpaper = Number(value.slice('color:'.length));
      void backdrop.choose(value).then((result) => {
        if (result !== 'failed') return;
        ctx.toast(SHOW_FAILED);
        ctx.settings.sync();
      });
      ctx.settings.sync();
    },
    addPhoto: () => photoInput.click(),
    addLive: () => liveInput.click(),
    openCave: (index) => cave.openCave(index),
    openFolder: () => wallpapers.openFolder(),
    focused: ctx.focused,
    setFocus: ctx.setFocus,
  });

  // The file pickers: cleared after each pick, so the same file can be picked again.
  const picked = (input: HTMLInputElement, use: (files: File[]) => Promise<void>): void => {
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      input.value = '';
      if (files.length) void use(files);
    });
  };
  picked(photoInput, (files) => photos.addPhotos(files));
  picked(liveInput, (files) => wallpapers.addLive(files));

  function start(): void {
    void backdrop.apply();
    backdrop.applyMotion();
    backdrop.applyBlur();
    atIdle(showSwatches);
    const ids = (): string => photos.list().map((p) => p.id).join('\n');
    const loadPhotos = (): void => {
      const before = ids();
      void photos.load().then((arrived) => {
        if (!arrived) return;
        // Swatches are made again only for pictures that came: an unchanged list would
        // replace the swatches under the highlight for nothing.
        if (ids() !== before) rebuildSwatches();
        void backdrop.apply();
        if (ctx.settings.isOpen()) ctx.settings.sync();
      });
    };
    // The pictures are read at once when a background shows one; otherwise only Settings
    // and the screensaver's other choices show them, and they are read at idle.
    const shown = [prefs.bg, prefs.saverBg].some((bg) => typeof bg === 'string' && bg.startsWith('photo:'));
    if (shown) loadPhotos();
    else atIdle(loadPhotos);
    void wallpapers.loadRudara();
  }

  return {
    start,
    showSwatches,
    applyBackground: () => backdrop.apply(),
    applyBlur: () => backdrop.applyBlur(),
    applyMotion: () => backdrop.applyMotion(),
    wallPlay: (on) => backdrop.wallPlay(on),
    loadRudara: () => wallpapers.loadRudara(),
    removePhoto: (id) => photos.removePhoto(id),
    wallpaperAdded: (id) => wallpapers.wallpaperAdded(id),
  };
}
