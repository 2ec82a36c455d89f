// Saved wallpapers, the host's list of pictures, videos, GIFs and web wallpapers: loading
// the list, adding live wallpapers from files the user picks, the host's own additions
// (a Wallpaper Cave download) and opening the wallpaper folder.

import type { KorvoNative } from '../shared/bridge';
import type { WallpaperItem } from '../shared/records';
import type { ShowResult } from '../home/backdrop';

export const WALLPAPER_ADDED = 'New background set. Find it in Settings → Background.';
export const LIVE_ADDED = 'Live wallpaper added and set as your background';
export const LIVE_FAILED = "Couldn't add that file";
export const SHOW_FAILED = "Couldn't show that wallpaper";
export const FOLDER_HINT = 'Put wallpapers in that folder, then reopen Settings';
export const FOLDER_FAILED = "Couldn't open the wallpaper folder";

export interface WallpapersContext {
  native: KorvoNative | null;
  /** Shows the background `bg` names; answers once it shows, or why not. */
  applyBackground(): Promise<ShowResult>;
  /** Makes a background value the choice, saved once it shows; one that will not show leaves the one before. */
  chooseBackground(bg: string): Promise<ShowResult>;
  rebuildSwatches(): void;
  /** Shows the prefs on Settings; `onlyIfOpen` skips it while Settings is closed. */
  syncSettings(onlyIfOpen?: boolean): void;
  /** Shows or hides the note of an empty list. */
  showEmptyNote(empty: boolean): void;
  sound(kind: 'select'): void;
  toast(text: string): void;
  focusWallSwatch(value: string): void;
}

export interface Wallpapers {
  list(): readonly WallpaperItem[];
  find(id: string): WallpaperItem | undefined;
  /** Asks the host for the list; a failure changes nothing. */
  loadRudara(): Promise<void>;
  addLive(files: Iterable<File>): Promise<void>;
  /** The host saved a wallpaper (a Wallpaper Cave download): it becomes the background. */
  wallpaperAdded(id: unknown): Promise<void>;
  openFolder(): void;
}

const KINDS = new Set(['image', 'video', 'web']);

/** An item of the host's list the page can show; anything else is passed over. */
export function isWallpaperItem(value: unknown): value is WallpaperItem {
  const w = value as Partial<WallpaperItem> | null;
  return !!w && typeof w.id === 'string' && w.id !== '' && KINDS.has(w.kind as string) && typeof w.src === 'string' && (w.thumb == null || typeof w.thumb === 'string');
}

export function createWallpapers(ctx: WallpapersContext): Wallpapers {
  const { native } = ctx;
  let rudaraList: WallpaperItem[] = [];
  /** Answers of older requests than the last one taken are dropped. */
  let asked = 0;
  let taken = 0;

  async function loadRudara(): Promise<void> {
    if (!native?.listWallpapers) return;
    const mine = ++asked;
    let answer: unknown;
    try {
      answer = await native.listWallpapers();
    } catch {
      return;
    }
    if (mine < taken) return;
    taken = mine;
    rudaraList = Array.isArray(answer) ? answer.filter(isWallpaperItem) : [];
    ctx.showEmptyNote(rudaraList.length === 0);
    ctx.rebuildSwatches();
    void ctx.applyBackground();
    ctx.syncSettings(true);
  }

  /** Makes a listed wallpaper the background; answers how the showing went. */
  async function useWallpaper(id: string): Promise<ShowResult | 'unlisted'> {
    if (!rudaraList.some((w) => w.id === id)) return 'unlisted';
    const shown = ctx.chooseBackground(`rudara:${id}`);
    ctx.syncSettings(true);
    const result = await shown;
    // The swatch of the background kept is marked again.
    if (result === 'failed') ctx.syncSettings(true);
    return result;
  }

  async function addLive(picked: Iterable<File>): Promise<void> {
    if (!native?.addWallpaperFile) return;
    const added: string[] = [];
    // One after another, each waiting for the host's answer.
    for (const file of picked) {
      try {
        const answer: unknown = await native.addWallpaperFile(file);
        const a = answer as { id?: unknown; error?: unknown } | null;
        if (a && typeof a.id === 'string' && a.id) added.push(a.id);
        else ctx.toast(a && typeof a.error === 'string' && a.error ? a.error : LIVE_FAILED);
      } catch {
        ctx.toast(LIVE_FAILED);
      }
    }
    const last = added[added.length - 1];
    if (!last) return;
    // The host serves a new file only once it has been listed again.
    await loadRudara();
    const shown = useWallpaper(last);
    ctx.syncSettings();
    ctx.focusWallSwatch(`rudara:${last}`);
    const result = await shown;
    if (result === 'shown') {
      ctx.sound('select');
      ctx.toast(added.length > 1 ? `Added ${added.length} live wallpapers` : LIVE_ADDED);
    } else if (result === 'failed' || result === 'unlisted') {
      ctx.toast(SHOW_FAILED);
    }
  }

  async function wallpaperAdded(id: unknown): Promise<void> {
    if (typeof id !== 'string' || !id) return;
    await loadRudara();
    const result = await useWallpaper(id);
    // Said only once the new background shows.
    if (result === 'shown') ctx.toast(WALLPAPER_ADDED);
    else if (result === 'failed') ctx.toast(SHOW_FAILED);
  }

  function openFolder(): void {
    if (!native?.openWallpaperFolder) return;
    // The desktop's answer is empty on success, else its own error text.
    native.openWallpaperFolder().then(
      (answer) => ctx.toast(answer === '' ? FOLDER_HINT : FOLDER_FAILED),
      () => ctx.toast(FOLDER_FAILED),
    );
  }

  return { list: () => rudaraList, find: (id) => rudaraList.find((w) => w.id === id), loadRudara, addLive, wallpaperAdded, openFolder };
}
