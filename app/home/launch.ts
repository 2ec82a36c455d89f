// Activating the highlight and launching apps: the "Opening" overlay, then after
// 350 ms the request to the desktop shell, or a browser tab without it.

import type { KorvoNative } from '../shared/bridge';
import type { CatalogueApp, HomePrefs, LaunchRequest } from '../shared/records';
import { isWebAddress } from '../shared/urls';
import { byId, isTextField, openTab } from './dom';
import { showInputLayer } from './overlay';
import { faceHTML, type TileElement } from './rows';
import type { BlipKind } from './sounds';

export const LAUNCH_DELAY_MS = 350;
export const POPUP_BLOCKED = 'Pop-up blocked. Allow pop-ups, or switch to "Same tab" in Settings';

/** The request the shell gets for a record. */
export function launchRequest(app: CatalogueApp): LaunchRequest {
  // Only an exact true or false answer reaches the shell as `useApp`; anything else, a missing
  // function included, becomes null. The other fields fall back too: an app with no id but an
  // address uses the address as its id, and `tvMode` is on unless the record says false.
  const useApp = typeof window.korvoUseApp === 'function' ? window.korvoUseApp(app.id) : null;
  return {
    id: app.id || app.url || app.exe || '',
    name: app.name,
    url: app.url || '',
    exe: app.exe || null,
    tv: app.tv || null,
    drm: Boolean(app.drm),
    launch: app.launch || (app.exe ? 'custom' : null),
    tvMode: app.tvMode !== false,
    resume: Boolean(app._recent),
    useApp: useApp === true ? true : useApp === false ? false : null,
  };
}

export interface LaunchContext {
  native: KorvoNative | null;
  prefs: HomePrefs;
  sound(kind: BlipKind): void;
  toast(text: string): void;
  /** The app the top shelf's Open button launches now. */
  shelfApp(): CatalogueApp | null;
  /** The highlighted element. */
  focused(): Element | null;
  openSettings?(target?: string): void;
  /** Video wallpapers pause while an app is open. */
  pauseWallpaper?(): void;
}

export interface Launcher {
  activate(el?: Element | null): void;
  launch(app: CatalogueApp | null | undefined): void;
  hideOverlay(): void;
}

export function createLauncher(ctx: LaunchContext): Launcher {
  const overlay = byId('launch');
  const icon = byId('launchIcon');
  const name = byId('launchName');
  // True from an accepted launch until its timer fires, so a second launch within those 350 ms is
  // dropped.
  let launching = false;

  // Also gives the input back to the home screen, unless another owner still holds it; a repeated
  // call changes nothing.
  function hideOverlay(): void {
    showInputLayer(overlay, false);
  }

  function showOverlay(app: CatalogueApp): void {
    // The class list is rebuilt whole, so `dark` from the previously launched app cannot linger.
    icon.className = ['launch-icon', ...(app.dark ? ['tile', 'dark'] : [])].join(' ');
    icon.style.background = app.bg || '';
    icon.innerHTML = faceHTML(app);
    name.textContent = `Opening ${app.name}\u2026`;
    // Nothing acts under the card until the shell answers: only its own exits hide it.
    showInputLayer(overlay, true);
  }

  // Unlike `activate`, this does not look at the overlay flags, so it can also launch while an
  // overlay holds the input.
  function launch(app: CatalogueApp | null | undefined): void {
    if (!app || (!app.url && !app.exe) || launching) return;
    launching = true;
    // Listeners run synchronously, before the card takes the input; `launching` is already set, so
    // one that calls `launch` again is ignored.
    document.dispatchEvent(new CustomEvent('korvo:launch', { detail: app }));
    ctx.sound('select');
    showOverlay(app);
    if (ctx.native) ctx.pauseWallpaper?.();
    setTimeout(() => {
      launching = false;
      if (ctx.native) {
        // The card stays up and keeps the input here; until it is hidden, `activate` does nothing.
        ctx.native.open(launchRequest(app));
        return;
      }
      if (!isWebAddress(app.url)) {
        hideOverlay();
        return;
      }
      if (ctx.prefs.openIn === 'same') {
        // The card is left showing while the new page replaces this one.
        window.location.assign(app.url);
        return;
      }
      hideOverlay();
      if (!openTab(app.url)) ctx.toast(POPUP_BLOCKED);
    }, LAUNCH_DELAY_MS);
  }

  function activate(target?: Element | null): void {
    // An omitted target means the highlight; an explicit null means nothing to activate.
    const el = target === undefined ? ctx.focused() : target;
    // The "Opening" card sets `korvoOverlayActive` as well, so a second press during a launch ends
    // here.
    if (!el || window.korvoSetupActive || window.korvoOverlayActive) return;
    const action = (el as HTMLElement).dataset?.action;
    const tile = el as TileElement;
    if (action === 'settings') {
      ctx.sound('select');
      ctx.openSettings?.();
    } else if (action === 'appstore') {
      ctx.sound('select');
      window.korvoOpenStore?.();
    } else if (action === 'settings-add') {
      ctx.sound('select');
      ctx.openSettings?.('addName');
    } else if (action === 'hero') {
      // No sound in this branch or the tile branch: `launch` plays it, and ignores a null app.
      launch(ctx.shelfApp());
    } else if (tile.classList.contains('tile') && (tile.dataset.url || tile.dataset.exe || tile._app?.exe)) {
      launch(tile._app);
    } else if (isTextField(el)) {
      el.focus({ preventScroll: true });
    } else {
      ctx.sound('select');
      (el as HTMLElement).click();
    }
  }

  return { activate, launch, hideOverlay };
}
