// Several people on one TV: each has their own settings, Recently opened, Spotify row
// and Open with choices; the person in use keeps theirs in the page's ordinary storage
// keys and everybody else's are parked (./profiles/store). "Who's watching?" opens at
// the start when there is more than one person and from the top-bar avatar; a switch
// parks, brings the chosen person's settings back and reloads the page behind a "Hi"
// card. Runs with and without the host's bridge.

import { byId } from '../home/dom';
import { readStoredPin } from '../home/pincode';
import { localStore } from '../home/prefs';
import { createToast } from '../home/toast';
import { makeAvatar } from './avatar';
import { helloAfterSwitch, helloIn, helloOff } from './hello';
import { createParking } from './parking';
import { createPicker } from './picker';
import {
  cleanName,
  freeColour,
  loadList,
  nameInPrefs,
  newId,
  parkedPin,
  removePerson,
  saveList,
  switchPerson,
  withParked,
  type SwitchOutcome,
  type SwitchPlan,
} from './store';
import type { Person, ProfileList } from '../shared/records';

/** From the start of a switch to the page's reload. */
export const SWITCH_RELOAD_MS = 380;
const PICKED_KEY = 'korvo-picked';
const QUICKBOOT_KEY = 'korvo-quickboot';

const NO_ROOM = "there's no room left to save settings. Nothing was changed.";

(() => {
  const store = localStore();
  if (!store) {
    console.log('profiles: no storage, so one person only');
    return;
  }
  const toast = createToast(byId('toast'));
  const session = ((): Storage | null => {
    try {
      return window.sessionStorage;
    } catch {
      return null;
    }
  })();

  const parking = createParking(store);

  // 1. The list, made again when missing or unreadable (with everyone parked in the database once it answers).
  const loaded = loadList(store);
  let state: ProfileList = { list: loaded.list, active: loaded.active };
  if (loaded.rebuilt) {
    saveList(store, state);
    void parking.all().then((parked) => {
      const fuller = parked ? withParked(state, parked) : state;
      if (fuller.list.length === state.list.length) return;
      state = fuller;
      saveList(store, state);
    });
  }
  const find = (id: string | null): Person | undefined => state.list.find((p) => p.id === id);
  const current = (): Person => find(state.active) ?? state.list[0];

  // 2. A name set in setup or in Settings reaches the list.
  let storedPrefs: string | null = null;
  try {
    storedPrefs = store.getItem('korvo');
  } catch {
    // Unreadable: no name to take.
  }
  // Not while the person in use has a parked copy: a switch was cut off, and the keys may be somebody else's.
  const prefsName = nameInPrefs(storedPrefs);
  if (prefsName && prefsName !== current().name) {
    const renamed = current().id;
    void parking.get(renamed).then((copy) => {
      if (copy !== null || current().id !== renamed) return;
      state = { ...state, list: state.list.map((p) => (p.id === renamed ? { ...p, name: prefsName } : p)) };
      saveList(store, state);
      paintButton();
    });
  }

  // 3. The picker and the top-bar avatar.
  const picker = createPicker({
    people: () => state.list,
    activeId: () => current().id,
    choose: (id) => switchTo(id),
    add: (name) => add(name),
    remove: (id, done) => askToRemove(id, done),
  });

  const button = document.createElement('button');
  button.id = 'btnProfile';
  button.type = 'button';
  button.className = 'pill focusable profile-pill';
  function paintButton(): void {
    button.setAttribute('aria-label', `Switch person (now ${current().name})`);
    button.replaceChildren(makeAvatar(current()));
  }
  paintButton();
  button.addEventListener('click', () => {
    if (window.korvoSetupActive || window.korvoOverlayActive) return;
    picker.open(true);
  });
  const settingsButton = document.getElementById('btnSettings');
  if (settingsButton) settingsButton.before(button);
  else document.querySelector('.topbar .status')?.append(button);

  // Switching and adding. One switch at a time: a second choice during one switches again
  // from the person just chosen.
  let reloadTimer: ReturnType<typeof setTimeout> | undefined;
  let queue: Promise<void> = Promise.resolve();
  /** A switch of this page went through: the page reloads whatever a later one does. */
  let moved = false;

  function failed(outcome: SwitchOutcome, what: string): void {
    const text =
      outcome === 'unreadable' ? `Couldn't ${what}: Tavrin can't read its settings. Nothing was changed.` : `Couldn't ${what}: ${NO_ROOM}`;
    console.log(`profiles: ${what} stopped (${outcome})`);
    toast(text);
    if (picker.isOpen()) picker.hint(text);
  }

  /** The card shows at once; the page reloads 380 ms after the start, once the settings have moved. */
  function run(to: Person, plan: () => SwitchPlan, what: string): void {
    helloIn(to);
    clearTimeout(reloadTimer);
    const waited = new Promise<void>((resolve) => (reloadTimer = setTimeout(resolve, SWITCH_RELOAD_MS)));
    queue = queue.then(async () => {
      const outcome = await switchPerson(store!, parking, plan()).catch((): SwitchOutcome => 'unreadable');
      if (outcome !== 'done') {
        failed(outcome, what);
        if (moved) return void waited.then(() => window.location.reload());
        clearTimeout(reloadTimer);
        helloOff();
        return;
      }
      moved = true;
      const saved = loadList(store!);
      state = { list: saved.list, active: saved.active };
      try {
        session?.setItem(PICKED_KEY, '1');
        session?.setItem(QUICKBOOT_KEY, to.id);
      } catch {
        // The next page then shows the logo and, with several people, the picker.
      }
      void waited.then(() => window.location.reload());
    });
  }

  function switchTo(id: string, options: { force?: boolean; newName?: string } = {}): void {
    const to = find(id);
    if (!to) return;
    if (to.id === current().id && !options.force) {
      picker.close();
      return;
    }
    const newName = options.newName === undefined ? undefined : cleanName(options.newName);
    run(to, () => ({ from: current().id, to: to.id, list: { list: state.list, active: to.id }, newName }), 'switch person');
  }

  function add(name: string): void {
    const clean = cleanName(name);
    if (!clean) return;
    const person: Person = { id: newId(state.list), name: clean, color: freeColour(state.list) };
    run(person, () => ({ from: current().id, to: person.id, list: { list: [...state.list, person], active: person.id }, newName: clean }), `add ${clean}`);
  }

  // Removing: with the removed person's own PIN when they have one, else the person in use's.
  function askToRemove(id: string, done: (removed: boolean) => void): void {
    const person = find(id);
    if (!person || id === current().id || state.list.length < 2) {
      done(false);
      return;
    }
    const pinOf = (value: unknown): boolean => ['plain', 'digest'].includes(readStoredPin(value).kind);
    const remove = (): void => {
      if (!find(id) || id === current().id) return done(false);
      if (!removePerson(store!, parking, state, id)) {
        picker.hint(`Couldn't remove ${person.name}: ${NO_ROOM}`);
        return done(false);
      }
      state = { ...state, list: state.list.filter((p) => p.id !== id) };
      done(true);
    };
    void parkedPin(parking, id).then((theirs) => {
      const ask = window.korvoAskPin;
      if (ask) ask(remove, pinOf(theirs) ? theirs : undefined);
      else if (!pinOf(theirs)) remove();
      else done(false);
    });
  }

  // 4. Right after a switch: the "Hi" card stands, then fades away.
  let quick: string | null = null;
  let picked = false;
  try {
    quick = session?.getItem(QUICKBOOT_KEY) ?? null;
    session?.removeItem(QUICKBOOT_KEY);
    picked = session?.getItem(PICKED_KEY) === '1';
  } catch {
    // No session storage: an ordinary start.
  }
  if (quick && !window.korvoSetupActive) helloAfterSwitch(find(quick) ?? current());

  // 5. Several people and a fresh start: who's watching? (no way around it).
  if (state.list.length > 1 && !picked && !window.korvoSetupActive) picker.open(false);

  // 6.
  window.korvoProfiles = {
    open: () => picker.open(true),
    get list() {
      return state.list.map((p) => ({ ...p }));
    },
    get active() {
      return { ...current() };
    },
    add,
    switchTo,
  };
})();
