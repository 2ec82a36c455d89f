// What the screensaver shows: the `korvo-photos` record, one for the whole TV, read once
// over its defaults and written whole on every choice.

import type { PhotoSaverPrefs } from '../shared/records';
import { readStored, writeStored } from '../tv/section';

export const PHOTOS_KEY = 'korvo-photos';

/** The stored record over the defaults; photos by default where the host can list them. */
export function readPhotoPrefs(canList: boolean): PhotoSaverPrefs {
  const stored = readStored(PHOTOS_KEY);
  const prefs: PhotoSaverPrefs = {
    mode: stored.mode === 'clock' || stored.mode === 'photos' ? stored.mode : canList ? 'photos' : 'clock',
    folder: typeof stored.folder === 'string' && stored.folder !== '' ? stored.folder : null,
  };
  if (typeof stored.lastFolderName === 'string') prefs.lastFolderName = stored.lastFolderName;
  if (typeof stored.folderShown === 'string') prefs.folderShown = stored.folderShown;
  return prefs;
}

export function writePhotoPrefs(prefs: PhotoSaverPrefs): void {
  writeStored(PHOTOS_KEY, { ...prefs });
}

/** A folder as Settings shows it: its last two parts. */
export function shortFolder(folder: string): string {
  return folder.split(/[\\/]+/).filter(Boolean).slice(-2).join(' › ');
}
