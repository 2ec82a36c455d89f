// The background setup chose from the wallpaper library: a Wallpaper Cave download the
// host pushed, or a library wallpaper kept from the stored record, each checked against
// the host's wallpaper list.

import type { KorvoNative } from '../shared/bridge';
import { isWallpaperItem } from '../wallpapers/wallpapers';
import { KEPT_BG_PREFIX, type SetupChoices } from './record';

export interface WallPickContext {
  native: KorvoNative | null;
  choices: SetupChoices;
  /** The choice changed: a wallpaper was picked (`picked`), or a kept one is gone. */
  changed(picked: boolean): void;
}

export interface WallPick {
  /** Makes the listed wallpaper with that id the chosen background; unlisted: nothing. */
  showPicked(id: unknown): Promise<void>;
  /** Checks a kept library wallpaper: shown when listed, dropped when the list lacks it. */
  checkKept(): Promise<void>;
}

export function createWallPick(ctx: WallPickContext): WallPick {
  const { choices } = ctx;
  /** Only the answer to the latest request is taken. */
  let asked = 0;

  async function lookUp(id: string): Promise<'picked' | 'gone' | 'unknown'> {
    const native = ctx.native;
    if (!native?.listWallpapers) return 'unknown';
    const mine = ++asked;
    let answer: unknown;
    try {
      answer = await native.listWallpapers();
    } catch {
      return 'unknown';
    }
    if (mine !== asked || !Array.isArray(answer)) return 'unknown';
    const item = answer.filter(isWallpaperItem).find((w) => w.id === id);
    if (item) {
      choices.bg = KEPT_BG_PREFIX + id;
      choices.preview = item.thumb || item.src;
      return 'picked';
    }
    // Definitely not listed: no entry of the list has that id at all.
    return answer.some((w) => (w as { id?: unknown } | null)?.id === id) ? 'unknown' : 'gone';
  }

  return {
    async showPicked(id) {
      if (typeof id !== 'string' || !id) return;
      if ((await lookUp(id)) === 'picked') ctx.changed(true);
    },
    async checkKept() {
      const kept = choices.bg;
      if (!kept.startsWith(KEPT_BG_PREFIX)) return;
      const result = await lookUp(kept.slice(KEPT_BG_PREFIX.length));
      if (result === 'picked') ctx.changed(false);
      else if (result === 'gone' && choices.bg === kept) {
        choices.bg = '';
        choices.preview = null;
        ctx.changed(false);
      }
    },
  };
}
