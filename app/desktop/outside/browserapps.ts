// Apps that need protected video open in Chrome or Edge: a full-screen app window in
// a browser profile of our own, with TV Mode carried in from outside. Going home
// hides the window; the browser ends 30 minutes later unless the app comes back.

import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { LaunchRequest } from '../../shared/records';
import { isWebAddress } from '../config';
import { displayName, watchWindow, type OutsideContext } from './outside';
import type { TvModeLink } from '../services';
import type { BrowserApp } from '../state';

/** The browser profile folder's name inside the user-data folder. */
export const BROWSER_PROFILE = 'browser-profile';
/** How long a replaced browser may take to let go of the profile folder. */
export const PROFILE_RELEASE_MS = 5000;
/**
 * A browser that ends this soon after its start, without an error, handed its page to a
 * browser that already holds the profile: the app window is open, in that other process.
 */
export const HANDOVER_MS = 3000;
const OPEN_TOAST_MS = 1500;
const PAUSED_TOAST_MS = 1800;
const MUSIC_IDS = /spotify|music|deezer|tidal|soundcloud/i;

/** Chrome or Edge, in the order to try them on this system. */
export function browserCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, prefer?: string): string[] {
  let list: string[];
  if (platform === 'win32') {
    const pf = env.PROGRAMFILES || 'C:\\Program Files';
    const pf86 = env['PROGRAMFILES(X86)'] || 'C:\\Program Files (x86)';
    const local = env.LOCALAPPDATA || '';
    const chrome = path.win32.join('Google', 'Chrome', 'Application', 'chrome.exe');
    const edge = path.win32.join('Microsoft', 'Edge', 'Application', 'msedge.exe');
    list = [
      path.win32.join(pf, chrome),
      path.win32.join(pf86, chrome),
      ...(local ? [path.win32.join(local, chrome)] : []),
      path.win32.join(pf86, edge),
      path.win32.join(pf, edge),
    ];
  } else if (platform === 'darwin') {
    list = [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  } else {
    list = [
      '/usr/bin/google-chrome',
      '/usr/bin/google-chrome-stable',
      '/usr/bin/chromium',
      '/usr/bin/chromium-browser',
      '/snap/bin/chromium',
      '/usr/bin/microsoft-edge',
    ];
  }
  if (prefer === 'edge') {
    const isEdge = (p: string) => /edge/i.test(p);
    list = [...list.filter(isEdge), ...list.filter((p) => !isEdge(p))];
  }
  return list;
}

/** The words of a name that its window's title is looked for by: runs of 3 or more letters and digits. */
export function titleWords(name: string): string[] {
  return name.split(/[^A-Za-z0-9]+/).filter((w) => w.length >= 3);
}

/** How a browser app's window is found: its process first, then its title, then any Chrome or Edge. */
export function browserWindowSpec(pid: number | undefined, name: string): string {
  return [`pid:${pid ?? 0}`, ...titleWords(name).map((w) => `title:${w}`), 'proc:chrome', 'proc:msedge'].join('|');
}

export interface BrowserAppsOptions extends OutsideContext {
  userData(): string;
  /** The TV Mode script carried into the browser's pages. */
  tvModeJs: string;
  /** How soon an ending browser counts as having handed its page over (HANDOVER_MS). */
  handoverMs?: number;
  /** The search that opening an app uses, when it is not this module's own `findBrowser`. */
  findBrowser?(prefer?: string): string | null;
  /** Makes the link that carries TV Mode into the browser's pages. */
  makeTvLink?(opts: { profileDir: string; script: string; skip(url: string): boolean; onHome(): void }): TvModeLink;
}

export interface BrowserApps {
  findBrowser(prefer?: string): string | null;
  openInBrowser(request: LaunchRequest): void;
  videoAppOpened(request: LaunchRequest): void;
  /** As the program quits: closes an app window that was handed to another browser on the profile. */
  quitting(): Promise<void>;
  /** Hosts whose pages the TV Mode link leaves alone. */
  readonly noTvHosts: ReadonlySet<string>;
}

interface Running {
  child: ChildProcess;
  exited: boolean;
  exitedAt: Promise<void>;
}

export function createBrowserApps(opts: BrowserAppsOptions): BrowserApps {
  const { state } = opts;
  const noTvHosts = new Set<string>();
  const processes = new WeakMap<object, Running>();

  function findBrowser(prefer?: string): string | null {
    for (const candidate of browserCandidates(opts.platform, opts.env, prefer)) {
      try {
        if (opts.exists(candidate)) return candidate;
      } catch {
        // A path that cannot be checked counts as missing.
      }
    }
    return null;
  }

  function videoAppOpened(request: LaunchRequest): void {
    const np = opts.handles.nowPlaying;
    if (MUSIC_IDS.test(request.id) || !np) return;
    const last = np.last();
    if (!last?.active || last.status !== 'Playing') return;
    np.command('pausemusic');
    state.musicPausedFor = request.id;
    const player = last.app || 'your music';
    setTimeout(() => {
      if (opts.getWin()) opts.push('onToast', `Paused ${player} while ${displayName(request)} is open. It carries on when you come back.`);
    }, PAUSED_TOAST_MS);
  }

  /** Hands an address to the desktop's default browser; only web addresses leave the program. */
  function openDefault(url: string): void {
    if (isWebAddress(url)) opts.desktop.openExternal(url).catch(() => {});
  }

  function noteTvMode(request: LaunchRequest): void {
    try {
      const host = new URL(request.url).host;
      if (request.tvMode === false) noTvHosts.add(host);
      else noTvHosts.delete(host);
    } catch {
      // An address that doesn't parse changes nothing.
    }
  }

  function ensureTvLink(): void {
    if (opts.handles.tvLink || !opts.makeTvLink) return;
    opts.handles.tvLink = opts.makeTvLink({
      profileDir: path.join(opts.userData(), BROWSER_PROFILE),
      script: opts.tvModeJs,
      skip: (url) => {
        try {
          return noTvHosts.has(new URL(url).host);
        } catch {
          return false;
        }
      },
      onHome: () => opts.goHome(),
    });
  }

  /** Closes the pages of the browser that took our page over, and waits (bounded) until it has gone. */
  function closeHandedOver(): Promise<void> {
    const link = opts.handles.tvLink;
    return link ? link.closeAll().catch((err: unknown) => console.error('browserapps: closing the browser failed:', err)) : Promise.resolve();
  }

  /** Ends the running browser app and waits (bounded) until it has let go of the profile. */
  async function endRunning(): Promise<void> {
    const record = state.browserApp;
    if (!record) return;
    state.browserApp = null;
    if (record.closeTimer !== null) clearTimeout(record.closeTimer);
    if (record.handedOver) return closeHandedOver();
    const running = processes.get(record);
    record.process.kill();
    if (!running || running.exited) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([running.exitedAt, new Promise<void>((resolve) => (timer = setTimeout(resolve, PROFILE_RELEASE_MS)))]);
    clearTimeout(timer);
  }

  function start(request: LaunchRequest, browser: string): void {
    const profileDir = path.join(opts.userData(), BROWSER_PROFILE);
    const child = opts.spawn(
      browser,
      [
        `--app=${request.url}`,
        '--start-fullscreen',
        `--user-data-dir=${profileDir}`,
        '--remote-debugging-port=0',
        '--remote-debugging-address=127.0.0.1',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-features=Translate',
      ],
      { stdio: 'ignore', detached: false },
    );
    let resolveExit!: () => void;
    const running: Running = { child, exited: false, exitedAt: new Promise((r) => (resolveExit = r)) };
    const startedAt = Date.now();
    const record: BrowserApp = {
      id: request.id,
      process: {
        get pid() {
          return child.pid;
        },
        get exited() {
          return running.exited;
        },
        kill: () => {
          if (record.handedOver) {
            void closeHandedOver();
            return;
          }
          try {
            child.kill();
          } catch {
            // Already gone.
          }
        },
      },
      handedOver: false,
      closeTimer: null,
    };
    processes.set(record, running);
    const mine = (): boolean => state.browserApp === record;

    child.once('exit', (code) => {
      running.exited = true;
      resolveExit();
      if (!mine()) return;
      // Handed over to a browser already on the profile: the record stays for the app's
      // window there, which going home pauses and hides and the next launch or quitting
      // closes; the window watch goes on finding it by its title, and going home when it closes.
      if (code === 0 && Date.now() - startedAt < (opts.handoverMs ?? HANDOVER_MS)) {
        record.handedOver = true;
        return;
      }
      state.browserApp = null;
      if (state.outsideApp === request.id) opts.goHome();
    });
    child.once('error', () => {
      running.exited = true;
      resolveExit();
      if (!mine()) return;
      state.browserApp = null;
      openDefault(request.url);
      opts.goHome();
    });

    state.outsideApp = request.id;
    opts.handles.osKeys?.warm();
    state.browserApp = record;
    videoAppOpened(request);
    watchWindow(opts, {
      slot: 'browser',
      id: request.id,
      spec: browserWindowSpec(child.pid, request.name),
      mode: 'f11',
      secondShowMs: 1200,
      giveUpAt: 41,
    });
    setTimeout(() => {
      // Only a browser app still in front (in this process, or in the one it handed its
      // page to) is worth the message; a failed start or a replaced browser is not.
      if (!opts.getWin() || state.outsideApp !== request.id) return;
      if (state.browserApp !== null && !mine()) return;
      opts.push('onHome');
      opts.push(
        'onToast',
        `${displayName(request)} is open. Press Esc twice, Home on the phone remote, or Alt+Home to come back.`,
      );
    }, OPEN_TOAST_MS);
  }

  function openInBrowser(request: LaunchRequest): void {
    const browser = (opts.findBrowser ?? findBrowser)(request.prefer);
    if (!browser) {
      openDefault(request.url);
      opts.goHome(`Opened ${displayName(request)} in your web browser`);
      videoAppOpened(request);
      return;
    }
    noteTvMode(request);
    const record = state.browserApp;
    if (record && !record.process.exited) {
      if (record.closeTimer !== null) clearTimeout(record.closeTimer);
      record.closeTimer = null;
      if (record.id === request.id && !request.fresh) {
        state.outsideApp = request.id;
        opts.handles.osKeys?.warm();
        opts.handles.osKeys?.show(browserWindowSpec(record.process.pid, request.name), 'f11');
        videoAppOpened(request);
        return;
      }
    }
    ensureTvLink();
    if (state.browserApp) {
      // Chrome keeps its profile locked until it has gone: start the next one after that.
      state.outsideApp = request.id;
      void endRunning().then(() => {
        if (state.outsideApp === request.id && !state.browserApp) start(request, browser);
      });
      return;
    }
    start(request, browser);
  }

  async function quitting(): Promise<void> {
    if (state.browserApp?.handedOver) await closeHandedOver();
  }

  return { findBrowser, openInBrowser, videoAppOpened, quitting, noTvHosts };
}
