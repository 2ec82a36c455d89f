// Open with: for YouTube, Netflix, Spotify and Roblox, whether a launch wants the PC's
// app or the browser. The choices are kept per person under `korvo-openwith`; the
// desktop app shows them in Settings and hears of each press, and the host may move an
// app to the browser by itself.

type Choice = 'app' | 'browser';

/** The apps with a choice, in the order of the Settings rows. */
export const OPEN_WITH = [
  { id: 'youtube', name: 'YouTube', appLabel: 'In Tavrin', fallback: 'app' },
  { id: 'netflix', name: 'Netflix', appLabel: 'Netflix app', fallback: 'app' },
  { id: 'spotify', name: 'Spotify', appLabel: 'Spotify app', fallback: 'browser' },
  { id: 'roblox', name: 'Roblox', appLabel: 'Roblox app', fallback: 'app' },
] as const satisfies ReadonlyArray<{ id: string; name: string; appLabel: string; fallback: Choice }>;

const KEY = 'korvo-openwith';
const NOTE =
  "Browser opens it full screen in Chrome or Edge, with TV Mode for the remote. The app option uses the app on this PC; if it isn't installed yet, Tavrin offers to install it. If YouTube blocks Tavrin's player or keeps signing you out, Tavrin moves YouTube to Edge (or Chrome) by itself.";

/**
 * Checks both what storage holds and what the host sends, since neither is bound by the type.
 */
const isChoice = (v: unknown): v is Choice => v === 'app' || v === 'browser';

(() => {
  const native = window.korvoNative ?? null;

  let stored: Record<string, unknown> = {};
  try {
    // With nothing stored, the text 'null' parses to null, fails the next check and leaves the
    // empty record.
    const parsed: unknown = JSON.parse(localStorage.getItem(KEY) ?? 'null');
    // Arrays are turned away because JSON.stringify drops named keys from them, so a choice set on
    // one would never be saved.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
  } catch {
    // Unreadable: every app has its default.
  }

  const entry = (id: string) => OPEN_WITH.find((a) => a.id === id);
  // Null means the id isn't in the list. For a listed app, a missing or invalid stored value gives
  // its fallback: Spotify without a record yields 'browser', Netflix 'app'.
  function choiceOf(id: string): Choice | null {
    const app = entry(id);
    if (!app) return null;
    const v = Object.hasOwn(stored, id) ? stored[id] : undefined;
    return isChoice(v) ? v : app.fallback;
  }

  // Changes memory first, so the choice counts even when storage refuses it. It neither checks the
  // id nor tells the host; both are left to the callers.
  function set(id: string, choice: Choice): void {
    stored[id] = choice;
    try {
      localStorage.setItem(KEY, JSON.stringify(stored));
    } catch {
      // Not saved: the choice holds until the page reloads.
    }
  }

  // Set before the check for the host, so it works in a plain browser too. Callers must tell null
  // (no choice exists for this app) from false (use the browser).
  window.korvoUseApp = (id) => {
    const choice = choiceOf(id);
    return choice === null ? null : choice === 'app';
  };

  if (!native) return;

  const section = document.createElement('div');
  section.id = 'openWithSetting';
  section.className = 'setting native-only';
  const label = document.createElement('div');
  label.className = 'setting-label';
  label.textContent = 'Open with';
  section.append(label);
  for (const app of OPEN_WITH) {
    const row = document.createElement('div');
    row.className = 'ow-row';
    const name = document.createElement('div');
    name.className = 'ow-name';
    name.textContent = app.name;
    const pair = document.createElement('div');
    pair.className = 'segmented';
    for (const [word, text] of [
      ['browser', 'Browser'],
      ['app', app.appLabel],
    ] as const) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'seg focusable';
      // Becomes the attribute `data-ow-app`, which `mark` searches for.
      b.dataset.owApp = app.id;
      b.dataset.ow = word;
      b.textContent = text;
      b.addEventListener('click', () => {
        // Saved before `mark` runs, because `mark` paints from the stored choices and not from the
        // button pressed.
        set(app.id, word);
        if (typeof native.openWithChanged === 'function') native.openWithChanged(app.id, word);
        mark();
      });
      pair.append(b);
    }
    row.append(name, pair);
    section.append(row);
  }
  const note = document.createElement('p');
  note.className = 'setting-note';
  note.textContent = NOTE;
  section.append(note);

  // Repaints every pair from `choiceOf`, so exactly one button of each pair is on, whether a press
  // or the host made the change.
  function mark(): void {
    for (const b of section.querySelectorAll<HTMLElement>('[data-ow-app]')) {
      b.classList.toggle('on', choiceOf(b.dataset.owApp ?? '') === b.dataset.ow);
    }
  }

  const sheet = document.querySelector('#settings .sheet');
  // The first of these found decides the place: the ambient setting, the setting that holds the
  // power control, or the sheet's action row. If none exists the section stays out of the page,
  // while `korvoUseApp` and the host's changes still work.
  const before =
    document.getElementById('ambientSetting') ??
    document.querySelector('#settings [data-power]')?.closest('.setting') ??
    sheet?.querySelector(':scope > .sheet-actions') ??
    null;
  if (before?.parentElement) {
    before.before(section);
    mark();
  }

  if (typeof native.onOpenWithSet === 'function') {
    native.onOpenWithSet((id, choice) => {
      // Unlisted ids and unknown words are dropped before they can reach the record.
      if (!entry(id) || !isChoice(choice)) return;
      // Goes straight to `set`, so a change made by the host isn't reported back to it through
      // `openWithChanged`.
      set(id, choice);
      mark();
    });
  }
})();
