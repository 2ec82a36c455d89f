// The user's own shortcuts: web addresses added in Settings and, in the desktop app,
// programs picked with Browse PC. They live in the prefs record's `custom` list, show
// in "Your shortcuts", and go with Delete on their tile.

import type { KorvoNative } from '../shared/bridge';
import type { CustomShortcut, HomePrefs } from '../shared/records';
import { byId } from './dom';
import type { BlipKind } from './sounds';

export interface ShortcutsContext {
  native: KorvoNative | null;
  prefs: HomePrefs;
  save(): void;
  sound(kind: BlipKind): void;
  toast(text: string): void;
  /** Builds the rows again from the record; the highlight is the caller's. */
  rebuildRows(): void;
  /** Puts the top shelf back on its featured apps (it may be showing a removed shortcut). */
  refreshShelf(): void;
  setFocus(el: Element | null | undefined): void;
  /** Closing Settings brings the highlight back to this tile. */
  returnTo(el: Element | null): void;
}

export interface Shortcuts {
  addShortcut(): void;
  pickExe(): void;
  addExeApp(): void;
  removeShortcut(index: number): void;
}

/**
 * The address a typed text stands for: given the secure web scheme when it has no web
 * scheme of its own (compared without case), and kept only when it parses as a web
 * address with a host. Null when it does not.
 */
export function shortcutAddress(typed: string): string | null {
  const url = /^https?:\/\//i.test(typed) ? typed : `https://${typed}`;
  // Chromium's parser would take a blank in the host name as an escaped character.
  const authority = url.slice(url.indexOf('//') + 2).split(/[/?#\\]/)[0];
  if (!authority || /\s/.test(authority)) return null;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname ? url : null;
  } catch {
    return null;
  }
}

/** The name a program gets from its path: the last part, without its last extension. */
export function nameFromPath(file: string): string {
  const base = file.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

export function createShortcuts(ctx: ShortcutsContext): Shortcuts {
  const { prefs } = ctx;
  const nameField = byId<HTMLInputElement>('addName');
  const urlField = byId<HTMLInputElement>('addUrl');
  const pathField = byId<HTMLInputElement>('addExePath');

  function added(entry: CustomShortcut): void {
    prefs.custom.push(entry);
    ctx.save();
    ctx.rebuildRows();
    // The tile it came from (Add shortcut) was rebuilt: closing Settings shows the new one.
    ctx.returnTo(byId('customRow').children[prefs.custom.length - 1] ?? null);
    ctx.sound('select');
    ctx.toast(`Added ${entry.name}`);
  }

  function addShortcut(): void {
    const name = nameField.value.trim();
    const typed = urlField.value.trim();
    if (!name || !typed) {
      ctx.toast('Add a name and a web address');
      return;
    }
    const url = shortcutAddress(typed);
    if (url === null) {
      ctx.toast("That web address doesn't look right");
      return;
    }
    nameField.value = '';
    urlField.value = '';
    added({ name, url });
  }

  function pickExe(): void {
    const native = ctx.native;
    if (typeof native?.pickExe !== 'function') return;
    native
      .pickExe()
      .then((picked) => {
        if (!picked || typeof picked.path !== 'string' || !picked.path) return;
        const name = typeof picked.name === 'string' ? picked.name : '';
        pathField.value = picked.path;
        // A long path shows its end: the file's own name.
        pathField.scrollLeft = pathField.scrollWidth;
        if (!nameField.value.trim()) nameField.value = name;
        ctx.toast(name ? `Selected ${name}` : 'Selected executable');
      })
      .catch(() => {});
  }

  function addExeApp(): void {
    if (!ctx.native) return;
    const exe = pathField.value.trim();
    if (!exe) {
      ctx.toast('Choose an executable (.exe) file first with Browse PC');
      return;
    }
    const name = nameField.value.trim() || nameFromPath(exe);
    nameField.value = '';
    pathField.value = '';
    added({ name, exe, url: '', isApp: true });
  }

  function removeShortcut(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= prefs.custom.length) return;
    const [gone] = prefs.custom.splice(index, 1);
    ctx.save();
    ctx.rebuildRows();
    ctx.refreshShelf();
    // The next shortcut takes the highlight, or "Add shortcut" after the last one.
    ctx.setFocus(byId('customRow').children[Math.min(index, prefs.custom.length)]);
    ctx.toast(`Removed ${String(gone?.name ?? '')}`);
  }

  byId('addBtn').addEventListener('click', addShortcut);
  byId('pickExeBtn').addEventListener('click', pickExe);
  byId('addExeBtn').addEventListener('click', addExeApp);

  return { addShortcut, pickExe, addExeApp, removeShortcut };
}
