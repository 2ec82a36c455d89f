// First-run setup, the page script that runs before the home screen's: while the stored
// prefs record does not say setup is done, a full-screen welcome stands in front of the
// home screen and asks for a name, a background, the apps to show and, in the desktop
// app, whether to start with the PC. The home screen boots underneath all the same and
// ignores its input while `korvoSetupActive` is set.

import { localStore } from '../home/prefs';
import { createToast } from '../home/toast';
import { startSetup } from './flow';
import { needsSetup, readRecord } from './record';

(() => {
  const storage = localStore();
  const record = readRecord(storage);
  if (!needsSetup(record)) return;
  const toastEl = document.getElementById('toast');
  startSetup({
    native: window.korvoNative ?? null,
    storage,
    record,
    apps: [...(window.KORVO_APPS ?? []), ...(window.KORVO_MORE ?? []), ...(window.KORVO_GAMES ?? [])],
    reload: () => window.location.reload(),
    toast: toastEl ? createToast(toastEl) : () => {},
  });
})();
