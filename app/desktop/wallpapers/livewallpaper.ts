// The shell's own "add a live wallpaper" for the scripted runs: copies a video or a GIF
// into this profile's wallpaper folder, as the home page's picker does, and answers the
// wallpaper's id or a sentence.

import { app } from 'electron';
import type { WallpaperAddResult } from '../../shared/records';
import { addLiveWallpaper as copyLiveWallpaper, createNameHold } from './wallfiles';
import { korvoWallpaperDir } from './wallpapers';

const hold = createNameHold();

export function addLiveWallpaper(file: string): Promise<WallpaperAddResult> {
  return copyLiveWallpaper(file, { ownDir: () => korvoWallpaperDir(app.getPath('userData')), hold });
}
