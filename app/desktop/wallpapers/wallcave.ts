// Pictures downloaded on the Wallpaper Cave site become wallpapers: each download that
// the Wallpaper Cave view starts is saved straight into the own wallpaper folder (its
// save path set at once, so the runtime shows no Save dialog over the TV), and once it
// is on disk the home screen comes back and is told which wallpaper is new. Downloads
// in every other app keep the runtime's own handling.

import path from 'node:path';
import type { DownloadItem, Event, Session, WebContents } from 'electron';
import { isOnDomain } from '../config';
import { holdFreeName, wallcaveFileName, type NameHold } from './wallfiles';
import { idFor } from './wallpapers';

export const SAVING_TOAST = 'Saving wallpaper…';
export const SAVE_FAILED_TOAST = "Couldn't save that wallpaper. Try again.";
const PICTURE_NAME = /\.(jpe?g|png|webp|gif)$/i;

export interface WallpaperDownloadOptions {
  /** The own wallpaper folder (made when asked for). */
  ownDir(): string;
  hold: NameHold;
  /** Whether a page is the Wallpaper Cave view's. */
  isWallcavePage(contents: WebContents): boolean;
  /** Wallpaper Cave's domain; its subdomains count too. */
  domain: string;
  toast(text: string): void;
  goHome(): void;
  /** A picture was saved: its wallpaper id. */
  added(id: string): void;
}

type DownloadSession = Pick<Session, 'on'>;

export function watchWallpaperDownloads(apps: DownloadSession, opts: WallpaperDownloadOptions): void {
  apps.on('will-download', (_event: Event, item: DownloadItem, contents: WebContents) => {
    if (!opts.isWallcavePage(contents) || !isOnDomain(item.getURL(), opts.domain)) return;
    const fileName = item.getFilename();
    const mimeType = item.getMimeType();
    if (!mimeType.toLowerCase().startsWith('image/') && !PICTURE_NAME.test(fileName)) {
      item.cancel();
      return;
    }
    const name = wallcaveFileName(fileName, mimeType);
    const ext = path.extname(name);
    const file = holdFreeName(opts.ownDir(), name.slice(0, name.length - ext.length), ext, opts.hold);
    if (!file) {
      item.cancel();
      opts.toast(SAVE_FAILED_TOAST);
      return;
    }
    item.setSavePath(file);
    opts.toast(SAVING_TOAST);
    item.once('done', (_done, state) => {
      opts.hold.release(file);
      if (state !== 'completed') {
        console.log(`wallcave: ${path.basename(file)} was not saved (${state})`);
        opts.toast(SAVE_FAILED_TOAST);
        return;
      }
      opts.goHome();
      opts.added(idFor(file));
    });
  });
}
