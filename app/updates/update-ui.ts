// The Updates section of the desktop app's Settings: the version that runs, what the
// updater is doing, a button to look for an update now and, once a newer version is
// downloaded, one to restart into it. The host's updater does all the timing; this only
// paints the states it reports.

import type { UpdateState } from '../shared/records';

/** The age note after a finished check: minutes and hours rounded, halves up. */
export function ageNote(checkedAt: number | null | undefined, now: number): string {
  if (!checkedAt) return '';
  const m = Math.round((now - checkedAt) / 60_000);
  if (m < 1) return ' Checked just now.';
  if (m < 60) return ` Checked ${m} min ago.`;
  return ` Checked ${Math.round(m / 60)} h ago.`;
}

/** The status note for a state. */
export function statusNote(s: UpdateState, now: number): string {
  switch (s.status) {
    case 'idle':
      return 'Tavrin looks for updates by itself.';
    case 'dev':
      return 'Updates are turned on in the installed app.';
    case 'checking':
      return 'Looking for updates…';
    case 'latest':
      return 'You have the latest version.' + ageNote(s.checkedAt, now);
    case 'downloading':
      return `Downloading version ${s.available}… ${s.progress ?? 0}%`;
    case 'ready':
      return `Version ${s.available} is ready. It installs next time Tavrin closes, or restart now.`;
    case 'error':
      if (s.error === 'offline') return 'Couldn’t check for updates: no internet connection. Tavrin tries again later.';
      // The downloaded installer lacks the publisher's signature: an unsigned build never installs.
      if (typeof s.error === 'string' && s.error.startsWith('not signed by ')) {
        return `${s.available ? `Version ${s.available}` : 'The update'} is ${s.error}, so it won’t be installed. Tavrin tries again later.` + ageNote(s.checkedAt, now);
      }
      return 'Couldn’t check for updates. Tavrin tries again later.' + ageNote(s.checkedAt, now);
    default:
      return '';
  }
}

(() => {
  const native = window.korvoNative;
  if (!native || typeof native.updateState !== 'function') return;
  const actions = document.querySelector('#settings .sheet-actions') ?? document.querySelector('.sheet-actions');
  if (!actions?.parentElement) return;

  const section = document.createElement('div');
  section.id = 'updateSetting';
  section.className = 'setting';
  const label = document.createElement('div');
  label.className = 'setting-label';
  const version = document.createElement('span');
  version.id = 'upVersion';
  version.style.opacity = '0.6';
  version.style.fontWeight = '400';
  label.append('Tavrin ', version);
  const note = document.createElement('p');
  note.id = 'upStatus';
  note.className = 'setting-note';
  note.textContent = 'Checking…';
  const row = document.createElement('div');
  row.className = 'field-row';
  const check = button('upCheck', 'btn focusable', 'Check for updates');
  const install = button('upInstall', 'btn primary focusable', 'Restart to update');
  install.hidden = true;
  row.append(check, install);
  section.append(label, note, row);
  actions.parentElement.insertBefore(section, actions);

  function button(id: string, className: string, text: string): HTMLButtonElement {
    const b = document.createElement('button');
    b.id = id;
    b.type = 'button';
    b.className = className;
    b.textContent = text;
    return b;
  }

  function paint(s: UpdateState | null | undefined): void {
    if (!s || typeof s !== 'object') return;
    version.textContent = `version ${s.version}`;
    // Painted as text: nothing of the feed reaches the page as markup.
    note.textContent = statusNote(s, Date.now());
    install.hidden = s.status !== 'ready';
    check.hidden = s.status === 'ready' || s.status === 'dev';
    check.disabled = s.status === 'checking' || s.status === 'downloading';
  }

  native.updateState().then(paint, () => {});
  native.onUpdateState?.(paint);
  check.addEventListener('click', () => {
    native.updateCheck().then(paint, () => {});
  });
  install.addEventListener('click', () => native.updateInstall());
})();
