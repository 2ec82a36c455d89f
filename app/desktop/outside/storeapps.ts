// The Microsoft Store apps that can open instead of their web pages: whether they are
// installed, opening them (Spotify also at a link), and closing one left hidden.

import path from 'node:path';
import type { LaunchRequest, SpotifyTarget } from '../../shared/records';
import { powershellPath, windowsDir } from '../config';
import { displayName, watchWindow, type OutsideContext } from './outside';
import type { WindowSpec } from '../services';

export interface StoreApp {
  /** Package name. */
  pkg: string;
  /** The app id Windows starts. */
  aumid: string;
  /** How its windows are found. */
  win: WindowSpec;
  show: 'f11' | 'max';
  /** Pause its playback on going home, and outside music on opening. */
  pause: boolean;
  /** The phone's touchpad moves the pointer while it is in front. */
  pointer: boolean;
  /** Matches its own playback in the now-playing record's "source app". */
  media: RegExp;
  /** The maker's desktop program, under `APPDATA`, when there is one. */
  exe: readonly string[] | null;
}

export const STORE_APPS: Readonly<Record<'netflix' | 'spotify', StoreApp>> = {
  netflix: {
    pkg: '4DF9E0F8.Netflix',
    aumid: '4DF9E0F8.Netflix_mcm4njqhnhss8!Netflix.App',
    win: 'title:^Netflix|proc:Netflix',
    show: 'f11',
    pause: true,
    pointer: true,
    media: /netflix/i,
    exe: null,
  },
  spotify: {
    pkg: 'SpotifyAB.SpotifyMusic',
    aumid: 'SpotifyAB.SpotifyMusic_zpdnekdrzrea0!Spotify',
    win: 'proc:Spotify|title:Spotify',
    show: 'max',
    pause: false,
    pointer: true,
    media: /spotify/i,
    exe: ['Spotify', 'Spotify.exe'],
  },
};

export function storeAppOf(id: string | null): StoreApp | null {
  return id !== null && Object.hasOwn(STORE_APPS, id) ? STORE_APPS[id as keyof typeof STORE_APPS] : null;
}

/** Pending closes of hidden Store apps come after this long. */
export const CLOSE_AFTER = 30 * 60 * 1000;

// ---- Opening and closing the Store apps ---------------------------------------------------

export const STORE_PROBE_TIMEOUT_MS = 15_000;

export interface StoreAppsOptions extends OutsideContext {
  /** Runs a program by absolute path with an environment of its own; rejects on failure. */
  run(file: string, args: readonly string[], env: NodeJS.ProcessEnv, timeoutMs: number): Promise<string>;
  /** Asks the viewer to install a missing app. */
  askInstall(id: string, then: () => void, browser: (() => void) | null): void;
  openInBrowser(request: LaunchRequest): void;
  videoAppOpened(request: LaunchRequest): void;
  setPointerMode(on: boolean): void;
  /** The Spotify link module's target of a page request, when that module exists. */
  spotifyTarget?(request: unknown): SpotifyTarget | null;
}

export interface StoreApps {
  isInstalled(pkg: string): Promise<boolean>;
  /** Forgets a package's answer (after an install). */
  forget(pkg: string): void;
  openStoreApp(request: LaunchRequest, link?: string | null): void;
  scheduleClose(id: string): void;
  /** Opens Spotify at a search or an item: the app on Windows when asked, else the web player. */
  spotifyOpen(request: unknown): void;
}

export function createStoreApps(opts: StoreAppsOptions): StoreApps {
  const { state } = opts;
  const answers = new Map<string, Promise<boolean>>();
  const closeTimers = new Map<string, ReturnType<typeof setTimeout>>();

  function isInstalled(pkg: string): Promise<boolean> {
    if (opts.platform !== 'win32') return Promise.resolve(false);
    const known = answers.get(pkg);
    if (known) return known;
    const asking = opts
      .run(
        powershellPath(opts.env),
        ['-NoProfile', '-NonInteractive', '-Command', "if (Get-AppxPackage -Name $env:TAVRIN_PKG) { 'yes' }"],
        { ...opts.env, TAVRIN_PKG: pkg },
        STORE_PROBE_TIMEOUT_MS,
      )
      .then(
        (out) => out.includes('yes'),
        () => {
          // No definite answer: say no now, and ask again next time.
          answers.delete(pkg);
          return false;
        },
      );
    answers.set(pkg, asking);
    return asking;
  }

  function desktopProgram(app: StoreApp): string | null {
    if (!app.exe || !opts.env.APPDATA) return null;
    const file = path.win32.join(opts.env.APPDATA, ...app.exe);
    return opts.exists(file) ? file : null;
  }

  function openStoreApp(request: LaunchRequest, link?: string | null): void {
    const app = storeAppOf(request.id);
    if (!app) return;
    const launch = state.launches;
    void isInstalled(app.pkg).then((installed) => {
      // The viewer went home or opened something else while Windows was asked.
      if (state.launches !== launch) return;
      const program = installed ? null : desktopProgram(app);
      if (!installed && !program) {
        opts.askInstall(
          request.id,
          () => {
            answers.delete(app.pkg);
            openStoreApp(request, link);
          },
          () => opts.openInBrowser(request),
        );
        return;
      }
      const pending = closeTimers.get(request.id);
      if (pending) clearTimeout(pending);
      closeTimers.delete(request.id);
      try {
        if (link) {
          opts.desktop.openExternal(link).catch(() => {});
        } else if (program) {
          opts.spawn(program, [], { detached: true, stdio: 'ignore' }).on('error', () => {}).unref();
        } else {
          opts
            .spawn(path.win32.join(windowsDir(opts.env), 'explorer.exe'), [`shell:AppsFolder\\${app.aumid}`], {
              detached: true,
              stdio: 'ignore',
            })
            .on('error', () => {})
            .unref();
        }
      } catch {
        // Starting it is best effort; the watch gives up if no window shows.
      }
      state.outsideApp = request.id;
      opts.handles.osKeys?.warm();
      if (app.pause) opts.videoAppOpened(request);
      opts.setPointerMode(app.pointer);
      setTimeout(() => {
        if (!opts.getWin() || state.outsideApp !== request.id) return;
        opts.push('onHome');
        opts.push('onToast', `${displayName(request)} is open. Press Home on the remote to come back.`);
      }, 1500);
      watchWindow(opts, { slot: 'store', id: request.id, spec: app.win, mode: app.show, secondShowMs: 1000, giveUpAt: 46 });
    });
  }

  function scheduleClose(id: string): void {
    const app = storeAppOf(id);
    if (!app) return;
    const pending = closeTimers.get(id);
    if (pending) clearTimeout(pending);
    closeTimers.set(
      id,
      setTimeout(() => {
        closeTimers.delete(id);
        if (state.outsideApp === id) return;
        const np = opts.handles.nowPlaying?.last();
        if (np?.active && np.status === 'Playing' && app.media.test(`${np.source} ${np.app}`)) {
          // Music that still plays is not cut off: look again later.
          scheduleClose(id);
          return;
        }
        opts.handles.osKeys?.close(app.win);
      }, CLOSE_AFTER),
    );
  }

  function spotifyOpen(raw: unknown): void {
    const target = opts.spotifyTarget?.(raw) ?? null;
    if (!target) return;
    const request: LaunchRequest = {
      id: 'spotify',
      name: 'Spotify',
      url: target.url,
      exe: null,
      tv: null,
      drm: true,
      launch: null,
      tvMode: true,
      resume: false,
      useApp: null,
      fresh: true,
    };
    opts.handles.lights?.set({ front: { id: 'spotify', drm: true } });
    const useApp = (raw as { useApp?: unknown } | null)?.useApp === true;
    if (opts.platform === 'win32' && useApp) openStoreApp(request, target.uri);
    else opts.openInBrowser(request);
  }

  return { isInstalled, forget: (pkg) => void answers.delete(pkg), openStoreApp, scheduleClose, spotifyOpen };
}
