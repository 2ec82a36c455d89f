// The home screen's main script: the person's preferences, the rows and the top
// shelf, the highlight, launching, input, the Settings sheet, the clock and the
// screensaver, the effects level, the toast and the host's pushes. With the host's
// bridge the page runs as the desktop app (`native` on the body); without it, in an
// ordinary browser, it runs web-only and apps open in browser tabs.

import type { CatalogueApp } from '../shared/records';
import { createBackgrounds } from './backgrounds';
import { createClock } from './clock';
import { byId } from './dom';
import { createEffects } from './effects';
import { createFocusEngine } from './focus';
import { createIdle } from './idle';
import { createInput, toggleFullscreen } from './input';
import { createLauncher } from './launch';
import { announceReady } from './later';
import { mirrorShownLayers, placeLayers } from './overlay';
import { loadPrefs, localStore, savePrefs } from './prefs';
import { markRunning, renderRows } from './rows';
import { createSaver } from './saver';
import { createSettings } from './settings';
import { createShelf } from './shelf';
import { createShortcuts } from './shortcuts';
import { createSky } from './sky';
import { blip, warmUpSound, type BlipKind } from './sounds';
import { createToast } from './toast';

/** How long the start-up logo stays, and after a switch of person. */
export const BOOT_MS = 2100;
/**
 * Takes the place of `BOOT_MS` when the session's quick-boot flag is set. The last steps still go
 * through a timer, so the rest of the start-up code finishes before the first tile takes focus.
 */
export const QUICK_BOOT_MS = 80;

// The parts refer to one another in circles: the backgrounds call the settings and the launcher,
// which are built later and themselves call the backgrounds. Arrow functions put those reads off
// until they are needed. A part that called such an arrow while it was being created would throw,
// because the later `const` is not initialised yet.
(() => {
  const native = window.korvoNative ?? null;
  if (native) document.body.classList.add('native');

  const storage = localStore();
  const prefs = loadPrefs(storage);
  const save = (): void => savePrefs(storage, prefs);
  // Reads the preference at each blip, so a change takes effect at once. Only 0 mutes; a missing
  // value counts as on.
  const sound = (kind: BlipKind): void => blip(kind, prefs.sound !== 0);
  warmUpSound();

  placeLayers();
  mirrorShownLayers();
  const toast = createToast(byId('toast'));
  // The last list the host pushed, kept so that `rebuildRows` can hand `applyRunning` to the
  // renderer and have fresh tiles marked without a new push.
  let runningIds: string[] = [];
  const applyRunning = (): void => markRunning(runningIds);

  // Follows the order of the installed ids, not the store's. With ids a, x, b and a store that
  // lists b and a, the answer is a, b: x finds nothing and is left out here, though it stays in
  // the preferences. If either list is missing the answer is empty.
  function installedStoreApps(): CatalogueApp[] {
    const list = window.KORVO_STORE_APPS;
    if (!Array.isArray(prefs.installedApps) || !Array.isArray(list)) return [];
    return prefs.installedApps.map((id) => list.find((a) => a.id === id)).filter((a): a is CatalogueApp => Boolean(a));
  }

  const shelf = createShelf({ prefs, installedStoreApps });
  const focus = createFocusEngine({
    home: byId('home'),
    rows: byId('rows'),
    rowsViewport: byId('rowsViewport'),
    settings: byId('settings'),
    sound: (kind) => sound(kind),
    blocked: () => Boolean(window.korvoSetupActive || window.korvoOverlayActive),
    onFocusChange: (el) => shelf.follow(el),
  });
  // Looked up at each call, since the rows can be rendered again; null when the row holds nothing
  // focusable.
  const firstAppsTile = (): Element | null => byId('appsRow').querySelector('.focusable');

  const sky = createSky({ prefs });
  const effects = createEffects({ prefs, toast, storage, saverShowing: () => idle.saverShowing() });
  const idle = createIdle(byId('saver'));
  const covered = (): boolean => document.body.classList.contains('app-covering');
  const backgrounds = createBackgrounds({
    native,
    prefs,
    save,
    sound,
    toast,
    settings: { sync: () => settings.sync(), isOpen: () => settings.isOpen(), close: () => settings.close() },
    launch: (app) => launcher.launch(app),
    focused: () => focus.focused(),
    setFocus: (el) => focus.setFocus(el),
    covered,
  });
  // Setup and the overlays take their keys before the home screen sees them, so they never
  // restart the idle timer, and the screensaver would only come on beneath them: it waits.
  const held = (): boolean => Boolean(window.korvoSetupActive || window.korvoOverlayActive);
  // The minutes come through a function, so a setting changed while the page runs can be seen
  // without building the saver again.
  const saver = createSaver({ saver: byId('saver'), idle, native, minutes: () => prefs.saverMin, covered: () => covered() || held() });
  const clock = createClock({ name: () => prefs.name });
  const settings = createSettings({
    native,
    prefs,
    save,
    sound,
    toast,
    focused: () => focus.focused(),
    setFocus: (el, options) => focus.setFocus(el, options),
    focusOpened: (el) => focus.openSettingsAt(el),
    bump: (dir) => focus.bump(dir),
    firstAppsTile,
    toggleFullscreen,
    reload: () => window.location.reload(),
    hooks: {
      restartIdle: () => saver.restart(),
      applyRain: () => sky.applyRain(),
      applySnow: () => sky.applySnow(),
      applyEffects: () => effects.applyFx(),
      refreshGreeting: () => clock.tick(),
      applyMotion: () => backgrounds.applyMotion(),
      applyBlur: () => backgrounds.applyBlur(),
      reloadWallpapers: () => void backgrounds.loadRudara(),
      beforeShow: () => backgrounds.showSwatches(),
    },
  });
  window.korvoAskPin = (callback, stored) => settings.askPin(callback, stored);

  const launcher = createLauncher({
    native,
    prefs,
    sound,
    toast,
    shelfApp: () => shelf.current(),
    focused: () => focus.focused(),
    openSettings: (target) => settings.open(target),
    pauseWallpaper: () => backgrounds.wallPlay(false),
  });

  function rebuildRows(): void {
    renderRows({ prefs, installedStoreApps, markRunning: applyRunning });
  }
  const shortcuts = createShortcuts({
    native,
    prefs,
    save,
    sound,
    toast,
    rebuildRows,
    refreshShelf: () => {
      shelf.refreshHeroItems();
      shelf.startHero();
    },
    setFocus: (el) => focus.setFocus(el),
    returnTo: (el) => settings.returnTo(el),
  });

  // The App Store's installs.
  function storeName(id: string): string {
    return window.KORVO_STORE_APPS?.find((a) => a.id === id)?.name ?? 'App';
  }
  window.korvoStore = {
    isInstalled: (id) => Array.isArray(prefs.installedApps) && prefs.installedApps.includes(id),
    // `prefs` changes before the redraw because the rows and the shelf get their store apps from
    // it through `installedStoreApps`. A new id goes to the end; one already there returns without
    // a sound or toast, so the list gains no duplicates.
    install(id) {
      if (!Array.isArray(prefs.installedApps)) prefs.installedApps = [];
      if (prefs.installedApps.includes(id)) return;
      prefs.installedApps.push(id);
      save();
      rebuildRows();
      shelf.refreshHeroItems();
      sound('select');
      toast(`${storeName(id)} installed`);
    },
    uninstall(id) {
      if (!Array.isArray(prefs.installedApps) || !prefs.installedApps.includes(id)) return;
      // A new array replaces the old one, which is enough because `installedStoreApps` reads
      // `prefs.installedApps` afresh at each call.
      prefs.installedApps = prefs.installedApps.filter((x) => x !== id);
      save();
      rebuildRows();
      shelf.refreshHeroItems();
      sound('back');
      toast(`${storeName(id)} removed`);
    },
    open: (app) => launcher.launch(app),
  };
  window.korvoSetFocus = (el, options) => focus.setFocus(el, options);

  const input = createInput({
    native: Boolean(native),
    home: byId('home'),
    settingsEl: byId('settings'),
    focus,
    activate: (el) => launcher.activate(el),
    launchShowing: () => !byId('launch').hidden,
    settings,
    pin: settings.pin,
    idle,
    sound,
    toast,
    firstAppsTile,
    hooks: {
      addShortcut: () => shortcuts.addShortcut(),
      removePhoto: (id) => backgrounds.removePhoto(id),
      removeShortcut: (index) => shortcuts.removeShortcut(index),
    },
  });

  // The host's pushes.
  if (native) {
    native.onHome(() => {
      launcher.hideOverlay();
      idle.resetIdle();
      backgrounds.wallPlay(true);
      const home = byId('home');
      home.classList.remove('welcome');
      // Reading the width forces a layout between removing and adding `welcome`. Without it the
      // browser would see no change in the class, and its animation would not play again.
      void home.offsetWidth;
      home.classList.add('welcome');
    });
    native.onToast((text) => {
      launcher.hideOverlay();
      toast(String(text));
    });
    native.onRunning((ids) => {
      // Each push replaces the whole list, so an id left out of it loses its mark. Anything but an
      // array counts as nothing running, and the ids are made strings.
      runningIds = Array.isArray(ids) ? ids.map(String) : [];
      applyRunning();
    });
    native.onWallpaperAdded?.((id) => void backgrounds.wallpaperAdded(id));
  }
  // Also fires when the browser restores the page from its back/forward cache, where this script
  // does not run again and the launch overlay would still be up.
  window.addEventListener('pageshow', () => launcher.hideOverlay());
  document.addEventListener('visibilitychange', () => {
    // In a browser, apps open in other tabs, so coming back to this one is the sign that a launch
    // is over. The desktop app gets that from `onHome` instead.
    if (!native && document.visibilityState === 'visible') launcher.hideOverlay();
  });
  window.addEventListener('resize', () => focus.layoutHome());

  // Start-up.
  let quick = false;
  try {
    // Merely touching session storage can throw where the browser blocks it, hence the `try`. A
    // missing flag reads as null and gives an ordinary boot.
    quick = Boolean(window.sessionStorage.getItem('korvo-quickboot'));
  } catch {
    // No session storage: an ordinary boot.
  }
  if (quick) document.body.classList.add('quickboot');
  backgrounds.start();
  sky.applyRain();
  sky.applySnow();
  effects.applyFx();
  // The rows must exist before the boot timer fires, because its callback looks for the first tile
  // of the apps row.
  rebuildRows();
  shelf.refreshHeroItems();
  clock.start();
  idle.resetIdle();
  input.startPads();

  setTimeout(
    () => {
      byId('boot').classList.add('done');
      byId('home').classList.add('ready');
      // A focus change reaches `shelf.follow` through the focus engine, so the tile is chosen
      // before the shelf starts. `announceReady` comes last, once the highlight, shelf and effects
      // are under way.
      focus.setFocus(firstAppsTile());
      shelf.startHero();
      effects.afterBoot();
      announceReady();
    },
    quick ? QUICK_BOOT_MS : BOOT_MS,
  );
})();
