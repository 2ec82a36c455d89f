// Installing a missing PC app: through the Windows package manager, else the maker's
// own installer (run only when it carries the maker's valid signature), else the
// browser stands in or the download page opens. One install at a time.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InstallState, MissingAppInfo } from '../../shared/records';
import { powershellPath } from '../config';
import { DOWNLOAD_LIMITS, downloadFile, type DownloadLimits, type FetchHop } from '../download';
import type { Desktop, Spawn } from '../run';

export interface InstallableApp {
  name: string;
  /** Where the package manager installs it from, as the viewer reads it after "from". */
  from: string;
  winget: readonly string[];
  /** The maker's download page. */
  page: string;
  /** The maker's own installer, when there is one. */
  maker: {
    url: string;
    args: readonly string[];
    /** The maker's legal name, which the signing certificate must carry as O= or CN=. */
    signer: string;
    /** The maker's web domain, as the viewer reads it in the downloading message. */
    shown: string;
  } | null;
}

/** Hosts of the makers' downloads and pages. */
export const MAKER_HOSTS = {
  spotify: { download: 'https://download.scdn.co', page: 'https://www.spotify.com' },
  roblox: { download: 'https://www.roblox.com', page: 'https://www.roblox.com' },
  chrome: { download: 'https://dl.google.com', page: 'https://www.google.com' },
  steam: { download: 'https://cdn.cloudflare.steamstatic.com', page: 'https://store.steampowered.com' },
};

export function installableApps(hosts = MAKER_HOSTS): Record<string, InstallableApp> {
  return {
    netflix: {
      name: 'Netflix',
      from: 'the Microsoft Store',
      winget: ['--id', '9WZDNCRFJ3TJ', '--source', 'msstore'],
      page: 'ms-windows-store://pdp/?productid=9WZDNCRFJ3TJ',
      maker: null,
    },
    spotify: {
      name: 'Spotify',
      from: 'the Microsoft Store',
      winget: ['--id', '9NCBCSZSJRSB', '--source', 'msstore'],
      page: `${hosts.spotify.page}/download/windows/`,
      maker: { url: `${hosts.spotify.download}/SpotifySetup.exe`, args: ['/silent'], signer: 'Spotify AB', shown: 'spotify.com' },
    },
    roblox: {
      name: 'Roblox',
      from: 'Roblox',
      winget: ['--id', 'Roblox.Roblox', '--exact', '--source', 'winget'],
      page: `${hosts.roblox.page}/download`,
      maker: { url: `${hosts.roblox.download}/download/client?os=win`, args: [], signer: 'Roblox Corporation', shown: 'roblox.com' },
    },
    chrome: {
      name: 'Google Chrome',
      from: 'Google',
      winget: ['--id', 'Google.Chrome', '--exact', '--source', 'winget'],
      page: `${hosts.chrome.page}/chrome/`,
      maker: {
        url: `${hosts.chrome.download}/chrome/install/latest/chrome_installer.exe`,
        args: ['/silent', '/install'],
        signer: 'Google LLC',
        shown: 'google.com',
      },
    },
    steam: {
      name: 'Steam',
      from: 'Valve',
      winget: ['--id', 'Valve.Steam', '--exact', '--source', 'winget'],
      page: `${hosts.steam.page}/about/`,
      maker: { url: `${hosts.steam.download}/client/installer/SteamSetup.exe`, args: ['/S'], signer: 'Valve Corp.', shown: 'steampowered.com' },
    },
  };
}

export const TWENTY_MIN = 20 * 60 * 1000;
const WINGET_CHECK_MS = 15_000;
const SIGNATURE_CHECK_MS = 30_000;
const CLEANUP_AFTER_MS = 60_000;

/** The parts of a certificate subject ("CN=Google LLC, O=Google LLC, C=US"). */
export function subjectParts(subject: string): Array<[string, string]> {
  const parts: Array<[string, string]> = [];
  for (const m of subject.matchAll(/\s*([A-Za-z.0-9]+)=("(?:[^"]|"")*"|[^,]*)\s*(?:,|$)/g)) {
    let value = m[2].trim();
    if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1).replace(/""/g, '"');
    parts.push([m[1].toUpperCase(), value]);
  }
  return parts;
}

/** Whether a certificate subject names the maker exactly as its organisation or common name. */
export function subjectNames(subject: string, maker: string): boolean {
  return subjectParts(subject).some(([key, value]) => (key === 'O' || key === 'CN') && value === maker);
}

export type InstallResult = 'installed' | 'browser' | false;
type StateReport = (state: Omit<InstallState, 'id'>) => void;

export interface InstallerOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  spawn: Spawn;
  desktop: Desktop;
  /** Runs a short command and answers its output; rejects on failure. */
  runOutput(file: string, args: readonly string[], env: NodeJS.ProcessEnv, timeoutMs: number): Promise<string>;
  apps?: Record<string, InstallableApp>;
  tmpdir?: string;
  /** The limits of a maker's download (at most 128 MB, five redirects, 20 minutes by default). */
  download?: Partial<DownloadLimits>;
  /** How one request of a download is made (the runtime's network stack in the program, Node's own https otherwise). */
  fetchHop?: FetchHop;
  /** A download folder is removed this long after its attempt (a minute by default). */
  cleanupAfterMs?: number;
}

export interface Installer {
  install(id: string, onState: StateReport, options?: { canUseBrowser?: boolean }): Promise<InstallResult>;
  hasWinget(): Promise<boolean>;
  signedBy(file: string, signer: string): Promise<boolean>;
  known(id: string): boolean;
  name(id: string): string;
  from(id: string): string;
  installing(): string | null;
}

export function createInstaller(opts: InstallerOptions): Installer {
  const apps = opts.apps ?? installableApps();
  let busy: string | null = null;
  const powershell = () => powershellPath(opts.env);
  /** The package manager by its full path; none without the local application-data folder. */
  const winget = (): string | null =>
    opts.env.LOCALAPPDATA ? path.win32.join(opts.env.LOCALAPPDATA, 'Microsoft', 'WindowsApps', 'winget.exe') : null;

  /** Runs a program to its end: true on exit code 0; killed after 20 minutes. */
  function run(file: string, args: readonly string[]): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const done = (ok: boolean): void => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        resolve(ok);
      };
      let child: ReturnType<Spawn>;
      try {
        child = opts.spawn(file, args, { stdio: 'ignore', windowsHide: true });
      } catch {
        resolve(false);
        return;
      }
      const limit = setTimeout(() => {
        try {
          child.kill();
        } catch {
          // Gone already.
        }
        done(false);
      }, TWENTY_MIN);
      child.once('error', () => done(false));
      child.once('exit', (code) => done(code === 0));
    });
  }

  async function hasWinget(): Promise<boolean> {
    const file = winget();
    if (opts.platform !== 'win32' || !file) return false;
    try {
      await opts.runOutput(file, ['--version'], opts.env, WINGET_CHECK_MS);
      return true;
    } catch {
      return false;
    }
  }

  async function signedBy(file: string, signer: string): Promise<boolean> {
    try {
      const out = await opts.runOutput(
        powershell(),
        [
          '-NoProfile',
          '-NonInteractive',
          '-Command',
          '$s = Get-AuthenticodeSignature -LiteralPath $env:TAVRIN_FILE; "$($s.Status)|$($s.SignerCertificate.Subject)"',
        ],
        { ...opts.env, TAVRIN_FILE: file },
        SIGNATURE_CHECK_MS,
      );
      const line = out.trim().split(/\r?\n/)[0] ?? '';
      const bar = line.indexOf('|');
      if (bar < 0) return false;
      return line.slice(0, bar) === 'Valid' && subjectNames(line.slice(bar + 1), signer);
    } catch {
      return false;
    }
  }

  async function viaWebsite(app: InstallableApp): Promise<boolean> {
    const maker = app.maker!;
    let dir: string | null = null;
    try {
      dir = fs.mkdtempSync(path.join(opts.tmpdir ?? os.tmpdir(), 'tavrin-install-'));
      const file = path.join(dir, `${app.name.replace(/[^A-Za-z0-9_]/g, '')}Setup.exe`);
      // Every hop over https, the body streamed to the file within its limit; a stalled
      // download must not hold the one install slot for ever.
      const limits = { ...DOWNLOAD_LIMITS, ...opts.download };
      await downloadFile(maker.url, file, limits, opts.fetchHop);
      if (!(await signedBy(file, maker.signer))) {
        console.log(`installer: ${app.name} download wasn't signed by ${maker.shown}, not running it`);
        return false;
      }
      return await run(file, maker.args);
    } catch (err) {
      console.log('installer: download failed:', err instanceof Error ? err.message : String(err));
      return false;
    } finally {
      if (dir) {
        const folder = dir;
        setTimeout(() => fs.rm(folder, { recursive: true, force: true }, () => {}), opts.cleanupAfterMs ?? CLEANUP_AFTER_MS).unref?.();
      }
    }
  }

  async function install(id: string, onState: StateReport, options: { canUseBrowser?: boolean } = {}): Promise<InstallResult> {
    const app = Object.hasOwn(apps, id) ? apps[id] : undefined;
    if (!app) return false;
    if (busy !== null) {
      onState({ state: 'failed', message: `Tavrin is still installing ${apps[busy].name}. Try again when it's done.` });
      return false;
    }
    busy = id;
    try {
      if (await hasWinget()) {
        onState({ state: 'installing', message: `Installing ${app.name} from ${app.from}. This can take a few minutes.` });
        const ok = await run(winget()!, [
          'install',
          ...app.winget,
          '--silent',
          '--disable-interactivity',
          '--accept-package-agreements',
          '--accept-source-agreements',
        ]);
        if (ok) {
          onState({ state: 'done', message: `${app.name} is installed. Opening it now.` });
          return 'installed';
        }
      }
      if (app.maker) {
        onState({ state: 'installing', message: `Downloading ${app.name} from ${app.maker.shown}. This can take a few minutes.` });
        if (await viaWebsite(app)) {
          onState({ state: 'done', message: `${app.name} is installed. Opening it now.` });
          return 'installed';
        }
      }
      if (options.canUseBrowser) {
        const storeOnly = app.maker ? '' : ' (it only comes from the Microsoft Store)';
        onState({
          state: 'switch',
          message: `Couldn't install the ${app.name} app on this PC${storeOnly}, so Tavrin switched ${app.name} to the browser.`,
        });
        return 'browser';
      }
      opts.desktop.openExternal(app.page).catch(() => {});
      onState({ state: 'page', message: `Couldn't install ${app.name} automatically, so Tavrin opened its download page.` });
      return false;
    } finally {
      busy = null;
    }
  }

  return {
    install,
    hasWinget,
    signedBy,
    known: (id) => Object.hasOwn(apps, id),
    name: (id) => apps[id]?.name ?? id,
    from: (id) => apps[id]?.from ?? '',
    installing: () => busy,
  };
}

// ---- The question on the TV -----------------------------------------------------------------

export interface InstallQuestionsOptions {
  installer: Installer;
  platform: NodeJS.Platform;
  /** Pushes to the home page; dropped while there is no window. */
  push(name: 'onAppMissing', info: MissingAppInfo): void;
  pushState(state: InstallState): void;
  pushOpenWith(id: string): void;
  goHome(): void;
  /** Records that no outside app is in front (the app did not open). */
  clearOutside(): void;
}

export interface InstallQuestions {
  askInstall(id: string, then: () => void, browser: (() => void) | null): void;
  answer(id: unknown, answer: unknown): void;
  /** The ids whose question waits for its answer, oldest first. */
  pending(): string[];
}

/** The time between a finished install and the launch that now finds the program. */
export const RETRY_AFTER_INSTALL_MS = 1500;

export function createInstallQuestions(opts: InstallQuestionsOptions): InstallQuestions {
  const pending = new Map<string, { then: () => void; browser: (() => void) | null }>();

  function askInstall(id: string, then: () => void, browser: (() => void) | null): void {
    if (!opts.installer.known(id) || opts.platform !== 'win32') {
      if (browser) browser();
      else opts.goHome();
      return;
    }
    pending.set(id, { then, browser });
    opts.clearOutside();
    opts.push('onAppMissing', {
      id,
      name: opts.installer.name(id),
      from: opts.installer.from(id),
      browser: browser !== null,
      busy: opts.installer.installing(),
    });
  }

  function answer(rawId: unknown, rawAnswer: unknown): void {
    if (typeof rawId !== 'string') return;
    const question = pending.get(rawId);
    if (!question) return;
    pending.delete(rawId);
    if (rawAnswer === 'browser' && question.browser) {
      question.browser();
      return;
    }
    if (rawAnswer !== 'install') return;
    void opts.installer
      .install(rawId, (state) => opts.pushState({ id: rawId, ...state }), { canUseBrowser: question.browser !== null })
      .then((result) => {
        if (result === 'installed') setTimeout(question.then, RETRY_AFTER_INSTALL_MS);
        else if (result === 'browser') {
          opts.pushOpenWith(rawId);
          question.browser?.();
        }
      });
  }

  return { askInstall, answer, pending: () => [...pending.keys()] };
}
