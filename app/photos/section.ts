// The Settings section "Screensaver shows": Clock or My photos, the folder with
// "Choose folder" and "Preview", and a note. It paints what the screensaver knows; the
// screensaver's script owns the record and the listing.

import type { PhotoSaverPrefs } from '../shared/records';
import { el, section, sheetButton } from '../tv/section';
import { shortFolder } from './prefs';

export const NOTES = {
  web: 'Photo screensaver works in the desktop app.',
  none: 'No photos found in that folder. Choose another one.',
  clock: 'Shows the time, date and weather.',
  photos: (count: number | 'your') => `Shows ${count} photos with the time and weather. While music plays, Now Playing shows instead.`,
};

export interface PhotoSectionOptions {
  /** The host can list photos (the desktop app). */
  native: boolean;
  prefs: PhotoSaverPrefs;
  /** How many photos the last listing found; null before any. */
  listed(): number | null;
  setMode(mode: PhotoSaverPrefs['mode']): void;
  pick(): void;
  preview(): void;
}

export interface PhotoSection {
  element: HTMLElement;
  /** Repaints; `found` is the number a listing just found. */
  sync(found?: number): void;
}

export function createPhotoSection(opts: PhotoSectionOptions): PhotoSection {
  const { prefs } = opts;
  const element = section('photoSaverSetting', 'Screensaver shows', false);
  const choice = el('div', 'segmented');
  const modes: Array<[PhotoSaverPrefs['mode'], string]> = [
    ['clock', 'Clock'],
    ['photos', 'My photos'],
  ];
  const buttons = modes.map(([mode, text]) => {
    const b = sheetButton('seg', text);
    b.dataset.psMode = mode;
    if (mode === 'photos' && !opts.native) b.disabled = true;
    b.addEventListener('click', () => {
      if (!b.disabled) opts.setMode(mode);
    });
    return b;
  });
  choice.append(...buttons);

  const row = el('div', 'field-row ps-row');
  row.hidden = !opts.native;
  const folder = el('span', 'ps-folder');
  folder.id = 'psFolder';
  const pick = sheetButton('btn', 'Choose folder');
  pick.id = 'psPick';
  pick.addEventListener('click', () => opts.pick());
  const preview = sheetButton('btn', 'Preview');
  preview.id = 'psPreview';
  preview.addEventListener('click', () => opts.preview());
  row.append(folder, pick, preview);

  const note = el('p', 'setting-note');
  note.id = 'psNote';
  element.append(choice, row, note);

  function noteFor(found: number | undefined): string {
    const listed = opts.listed();
    if (!opts.native) return NOTES.web;
    if (found === 0 || listed === 0) return NOTES.none;
    return prefs.mode === 'photos' ? NOTES.photos(listed ?? 'your') : NOTES.clock;
  }

  return {
    element,
    sync(found) {
      for (const b of buttons) b.classList.toggle('on', b.dataset.psMode === prefs.mode);
      const full = prefs.folder ?? prefs.lastFolderName;
      folder.textContent = full ? shortFolder(full) || full : 'Pictures';
      folder.title = full ?? '';
      note.textContent = noteFor(found);
    },
  };
}
