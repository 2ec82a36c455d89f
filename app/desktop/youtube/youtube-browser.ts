// YouTube in a real browser: when YouTube keeps blocking the built-in player or signing
// the viewer out, it moves out of the window into Edge or Chrome (Chrome is installed
// first on a PC that has neither), the home page's Open with choice follows, and the
// viewer is told why.

import type { InstallState, LaunchRequest } from '../../shared/records';
import type { BridgeHost } from '../bridge';
import { YOUTUBE_HOSTS } from '../config';
import type { Installer } from '../outside/installer';
import type { ShellState } from '../state';
import { ytDesktopUrl } from './ytaddress';
import type { TroubleWord } from './youtube-health';

/** Further trouble reports are ignored for this long after a move. */
export const SWITCH_GUARD_MS = 10_000;
/** The time between a finished Chrome install and YouTube opening in it. */
export const OPEN_AFTER_INSTALL_MS = 1500;

export const TROUBLE_REASONS: Record<TroubleWord, string> = {
  bot: 'YouTube is blocking the player built into Tavrin',
  'signed-out': 'YouTube keeps signing you out inside Tavrin',
};
export const NO_REASON = 'YouTube is set to open in a browser';
/** The progress card's last word when Chrome was installed for a later launch. */
export const READY_NEXT_TIME = 'Google Chrome is installed. YouTube opens in it next time.';

export interface YouTubeBrowserOptions {
  state: ShellState;
  closeView(id: string): void;
  sendRunning(): void;
  push: BridgeHost['push'];
  goHome(): void;
  platform: NodeJS.Platform;
  findBrowser(prefer?: string): string | null;
  openInBrowser(request: LaunchRequest): void;
  install: Installer['install'];
  /** Empties YouTube's sign-out list and saves it. */
  clearSignOuts(): void;
  web?: string;
  now?: () => number;
}

export interface YouTubeBrowser {
  ytTrouble(word: TroubleWord): void;
  openYouTubeInBrowser(request: LaunchRequest, reason?: string, show?: boolean): void;
}

export function createYouTubeBrowser(opts: YouTubeBrowserOptions): YouTubeBrowser {
  const web = opts.web ?? YOUTUBE_HOSTS.web;
  const now = opts.now ?? Date.now;
  let movedAt: number | null = null;

  const pushState = (state: InstallState['state'], message: string): void =>
    opts.push('onInstallState', { id: 'youtube', state, message });

  function openYouTubeInBrowser(request: LaunchRequest, reason?: string, show = true): void {
    const browserRequest: LaunchRequest = {
      ...request,
      id: 'youtube',
      name: 'YouTube',
      url: ytDesktopUrl(`${request.url} ${request.tv ?? ''}`, web),
      tv: null,
      drm: true,
      tvMode: true,
      prefer: 'edge',
    };
    const found = opts.findBrowser('edge');
    if (found !== null || opts.platform !== 'win32') {
      if (reason) {
        const name = found !== null && /msedge/i.test(found) ? 'Microsoft Edge' : 'Google Chrome';
        pushState('switch', `${reason}, so YouTube now opens in ${name}. You can change this in Settings → Apps → Open with.`);
      }
      if (show) opts.openInBrowser(browserRequest);
      return;
    }

    pushState(
      'installing',
      `${reason ?? NO_REASON}, but this PC has neither Edge nor Chrome, so Tavrin is installing Google Chrome. YouTube opens in it when it's ready.`,
    );
    if (show) opts.goHome();
    const report = (installState: Omit<InstallState, 'id'>): void => {
      if (installState.state === 'installing') return;
      // Nothing opens after an install for later: the installer's "Opening it now" would be wrong.
      const message = installState.state === 'done' && !show ? READY_NEXT_TIME : installState.message;
      pushState(installState.state, message);
    };
    opts
      .install('chrome', report)
      .then((result) => {
        if (result !== 'installed' || !show || opts.findBrowser('edge') === null) return;
        setTimeout(() => opts.openInBrowser(browserRequest), OPEN_AFTER_INSTALL_MS);
      })
      .catch((err: unknown) => {
        console.log(`youtube: installing Chrome failed: ${err instanceof Error ? err.message : String(err)}`);
      });
  }

  function ytTrouble(word: TroubleWord): void {
    const t = now();
    if (movedAt !== null && t - movedAt < SWITCH_GUARD_MS) return;
    movedAt = t;
    opts.clearSignOuts();
    const reason = TROUBLE_REASONS[word];
    console.log(`youtube: moving to a browser (${word})`);
    const onScreen = opts.state.current === 'youtube';
    opts.closeView('youtube');
    if (onScreen) opts.state.current = null;
    // Closing a view pushes nothing itself: the home page hears that YouTube is gone.
    opts.sendRunning();
    opts.push('onOpenWithSet', 'youtube', 'browser');
    openYouTubeInBrowser(
      {
        id: 'youtube',
        name: 'YouTube',
        url: `${web}/`,
        exe: null,
        tv: null,
        drm: true,
        launch: null,
        tvMode: true,
        resume: false,
        useApp: false,
      },
      reason,
      onScreen,
    );
  }

  return { ytTrouble, openYouTubeInBrowser };
}
