// The updater of installed copies: looks for a newer version 20 s after start and every
// 4 hours on a generic feed, downloads it in the background once its feed entry carries a
// sha512, and installs it when the program closes, or at once from Settings. The updater
// package is loaded from outside the bundle; a copy run from its source folder, or off
// Windows, only reports its version.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { app, shell } from 'electron';
import type { UpdateState } from '../../shared/records';
import { PUBLISHER, UPDATE_FEED_URL } from '../config';
import { createInstaller } from '../outside/installer';
import { runOutput } from '../run';
import { writeWhole } from '../savefile';
import type { Updater, UpdaterOptions } from '../services';

/** The maker's feed that installed copies read; the installer's configuration names the same. */
export const UPDATE_FEED = `${UPDATE_FEED_URL}/`;
export const FIRST_CHECK_MS = 20_000;
export const CHECK_EVERY_MS = 4 * 60 * 60 * 1000;
/** The updater's own settings file, written by the host so that it always names the publisher. */
export const UPDATE_CONFIG_FILE = 'update-config.yml';
/**
 * A feed request that has sent nothing for this long is aborted. The package's own time-out
 * waits for a `socket` event, which the runtime's requests never emit, so without ours a
 * feed that stops answering leaves the check, or the download, running for good.
 */
export const REQUEST_IDLE_MS = 30_000;
/** What the state says of an installer without the publisher's signature. */
export const UNSIGNED = `not signed by ${PUBLISHER}` as const;

/** The few parts of the package's Windows updater that the program uses. */
export interface NsisLike {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowPrerelease: boolean;
  allowDowngrade: boolean;
  forceDevUpdateConfig: boolean;
  disableWebInstaller: boolean;
  logger: unknown;
  updateConfigPath: string;
  httpExecutor: unknown;
  verifyUpdateCodeSignature: (publisherNames: string[], file: string) => Promise<string | null>;
  on(event: string, listener: (...args: never[]) => void): unknown;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

/** What the package's updater is built with in place of the runtime's own app object. */
export interface UpdaterAppAdapter {
  readonly version: string;
  readonly name: string;
  readonly isPackaged: boolean;
  readonly appUpdateConfigPath: string;
  readonly userDataPath: string;
  readonly baseCachePath: string;
  whenReady(): Promise<void>;
  relaunch(): void;
  quit(): void;
  onQuit(handler: (exitCode: number) => void): void;
}

/** The package's request executor, of which the program replaces the time-out. */
export interface HttpExecutorLike {
  addTimeOutHandler?(request: FeedRequest, callback: (err: Error) => void, timeout?: number): void;
}

/** The parts of a runtime request (and of its response) that the time-out uses. */
export interface FeedRequest {
  on(event: 'response', listener: (response: FeedResponse) => void): unknown;
  on(event: 'error' | 'abort' | 'close', listener: () => void): unknown;
  abort(): void;
}
interface FeedResponse {
  on(event: 'data' | 'end' | 'error' | 'aborted', listener: () => void): unknown;
}

export interface UpdaterLibrary {
  NsisUpdater: new (options: undefined, app: UpdaterAppAdapter) => NsisLike;
  ElectronHttpExecutor: new () => HttpExecutorLike;
}

export interface UpdaterDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  version: string;
  isPackaged: boolean;
  userData: string;
  /** Where downloads wait until they are installed. */
  cacheDir: string;
  load(): UpdaterLibrary;
  /** True when the file carries a valid signature of that signer. */
  signedBy(file: string, signer: string): Promise<boolean>;
  /** The runtime's quit event, for installing at quit. */
  onQuit(handler: (exitCode: number) => void): void;
  relaunch(): void;
  quit(): void;
  /** Takes a plain-http feed on the loopback address (tests with their own server). */
  allowLoopbackHttp?: boolean;
  /** In place of `REQUEST_IDLE_MS` (tests). */
  requestIdleMs?: number;
  now?(): number;
}

function defaultDeps(): UpdaterDeps {
  const installer = createInstaller({
    platform: process.platform,
    env: process.env,
    spawn,
    desktop: { openExternal: (url) => shell.openExternal(url), openPath: (file) => shell.openPath(file) },
    runOutput,
  });
  return {
    platform: process.platform,
    env: process.env,
    version: app.getVersion(),
    isPackaged: app.isPackaged,
    userData: app.getPath('userData'),
    cacheDir: process.env.LOCALAPPDATA || app.getPath('userData'),
    load: () => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const lib = require('electron-updater') as Pick<UpdaterLibrary, 'NsisUpdater'>;
      const http = require('electron-updater/out/electronHttpExecutor') as Pick<UpdaterLibrary, 'ElectronHttpExecutor'>;
      /* eslint-enable @typescript-eslint/no-require-imports */
      return { NsisUpdater: lib.NsisUpdater, ElectronHttpExecutor: http.ElectronHttpExecutor };
    },
    signedBy: (file, signer) => installer.signedBy(file, signer),
    onQuit: (handler) => app.once('quit', (_event, exitCode) => handler(exitCode)),
    relaunch: () => app.relaunch(),
    quit: () => app.quit(),
  };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The feed address of `TAVRIN_UPDATE_URL`: https only (plain http on the loopback when allowed), else null. */
export function feedFromEnv(value: string | undefined, allowLoopbackHttp = false): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    console.log('updater: TAVRIN_UPDATE_URL is no address, ignored');
    return null;
  }
  const ok = url.protocol === 'https:' || (allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!ok || url.username || url.password) {
    console.log('updater: TAVRIN_UPDATE_URL is not an https address, ignored');
    return null;
  }
  return url.href;
}

/** `offline` for the errors of a missing connection, the unsigned note for an installer without the publisher's signature, `failed` for every other. */
export function errorKind(err: unknown): 'offline' | 'failed' | typeof UNSIGNED {
  if ((err as { code?: unknown } | null)?.code === 'ERR_UPDATER_INVALID_SIGNATURE') return UNSIGNED;
  const message = err instanceof Error ? err.message : String(err);
  return /ENOTFOUND|ECONNREFUSED|ETIMEDOUT|EAI_AGAIN|net::/i.test(message) ? 'offline' : 'failed';
}

/**
 * Aborts a request once it has gone `idleMs` without an answer or a part of its body, and
 * fails it with ETIMEDOUT; stops watching when it ends.
 */
export function idleTimeout(request: FeedRequest, callback: (err: Error) => void, idleMs: number): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = (): void => clearTimeout(timer);
  const arm = (): void => {
    stop();
    timer = setTimeout(() => {
      request.abort();
      callback(Object.assign(new Error(`ETIMEDOUT: the update feed sent nothing for ${Math.round(idleMs / 1000)} s`), { code: 'ETIMEDOUT' }));
    }, idleMs);
  };
  arm();
  request.on('response', (response) => {
    arm();
    response.on('data', arm);
    for (const end of ['end', 'error', 'aborted'] as const) response.on(end, stop);
  });
  for (const end of ['error', 'abort', 'close'] as const) request.on(end, stop);
}

interface FeedEntry {
  version?: unknown;
  files?: Array<{ sha512?: unknown }>;
}

/** True when the feed entry names at least one file and gives each a sha512. */
function hasChecksums(info: FeedEntry): boolean {
  const files = Array.isArray(info.files) ? info.files : [];
  return files.length > 0 && files.every((f) => typeof f?.sha512 === 'string' && f.sha512.length > 0);
}

export function setupUpdater(opts: UpdaterOptions, given?: UpdaterDeps): Updater {
  const deps = given ?? defaultDeps();
  const now = deps.now ?? Date.now;
  const state: UpdateState = { version: deps.version, status: 'idle', available: null, progress: 0, error: null, checkedAt: null };
  const copy = (): UpdateState => ({ ...state });
  const pushState = (): void => opts.send('onUpdateState', copy());
  let updater: NsisLike | null = null;
  let running = false;
  const timers: Array<ReturnType<typeof setTimeout>> = [];

  async function check(byHand: boolean): Promise<UpdateState> {
    if (!updater || running || state.status === 'downloading' || state.status === 'ready') return copy();
    running = true;
    try {
      await updater.checkForUpdates();
    } catch {
      // Its error event has set the state already.
    } finally {
      running = false;
    }
    if (byHand) pushState();
    return copy();
  }

  opts.handle('updateState', () => copy());
  opts.handle('updateCheck', () => check(true));
  opts.handle('updateInstall', () => {
    if (!updater || state.status !== 'ready') return;
    const active = updater;
    setImmediate(() => active.quitAndInstall(true, true));
  });

  const feed = feedFromEnv(deps.env.TAVRIN_UPDATE_URL, deps.allowLoopbackHttp);
  if (deps.platform !== 'win32' || (!deps.isPackaged && !feed)) {
    state.status = 'dev';
    return { state: copy };
  }

  let lib: UpdaterLibrary;
  try {
    lib = deps.load();
  } catch (err) {
    console.log('updater: the updater package could not be loaded:', err instanceof Error ? err.message : String(err));
    state.status = 'error';
    state.error = 'Updater missing';
    return { state: copy };
  }

  try {
    updater = makeUpdater(lib, deps, feed ?? UPDATE_FEED);
  } catch (err) {
    console.log('updater: could not be set up:', err instanceof Error ? err.message : String(err));
    state.status = 'error';
    state.error = 'Updater missing';
    return { state: copy };
  }
  const active = updater;

  function failed(kind: NonNullable<UpdateState['error']>): void {
    state.status = 'error';
    state.error = kind;
    state.checkedAt = now();
    pushState();
  }

  active.on('checking-for-update', () => {
    state.status = 'checking';
    state.error = null;
    pushState();
  });
  active.on('update-not-available', () => {
    state.status = 'latest';
    state.checkedAt = now();
    pushState();
  });
  active.on('update-available', (info: FeedEntry) => {
    if (!hasChecksums(info)) {
      console.log('updater: the feed entry has no sha512, not downloading it');
      failed('failed');
      return;
    }
    state.status = 'downloading';
    state.available = String(info.version);
    state.progress = 0;
    pushState();
    active.downloadUpdate().catch(() => {
      // Its error event has set the state already.
    });
  });
  active.on('download-progress', (p: { percent?: unknown }) => {
    const percent = typeof p?.percent === 'number' && Number.isFinite(p.percent) ? p.percent : 0;
    state.progress = Math.max(0, Math.min(100, Math.round(percent)));
    pushState();
  });
  active.on('update-downloaded', (info: FeedEntry) => {
    state.status = 'ready';
    state.available = String(info.version);
    state.progress = 100;
    state.checkedAt = now();
    pushState();
    opts.send('onToast', `Tavrin ${state.available} is ready. It installs next time Tavrin closes, or now from Settings.`);
  });
  active.on('error', (err: unknown) => {
    console.log('updater: ' + (err instanceof Error ? err.message : String(err)).split('\n')[0]);
    failed(errorKind(err));
  });

  timers.push(
    setTimeout(() => {
      void check(false);
      timers.push(setInterval(() => void check(false), CHECK_EVERY_MS));
    }, FIRST_CHECK_MS),
  );

  return {
    state: copy,
    check: () => check(true),
    stop() {
      for (const t of timers) clearTimeout(t);
      timers.length = 0;
    },
  };
}

function makeUpdater(lib: UpdaterLibrary, deps: UpdaterDeps, feed: string): NsisLike {
  // The updater reads its feed and the publisher from this file, so the signature check
  // always has a publisher to pin.
  const configFile = path.join(deps.userData, UPDATE_CONFIG_FILE);
  const config = { provider: 'generic', url: feed, publisherName: [PUBLISHER], updaterCacheDirName: 'tavrin-updater' };
  writeWhole(configFile, JSON.stringify(config) + '\n');
  const adapter: UpdaterAppAdapter = {
    version: deps.version,
    name: 'Tavrin',
    isPackaged: deps.isPackaged,
    appUpdateConfigPath: configFile,
    userDataPath: deps.userData,
    baseCachePath: deps.cacheDir,
    whenReady: () => Promise.resolve(),
    relaunch: () => deps.relaunch(),
    quit: () => deps.quit(),
    onQuit: (handler) => deps.onQuit(handler),
  };
  const updater = new lib.NsisUpdater(undefined, adapter);
  const executor = new lib.ElectronHttpExecutor();
  const idleMs = deps.requestIdleMs ?? REQUEST_IDLE_MS;
  executor.addTimeOutHandler = (request, callback) => idleTimeout(request, callback, idleMs);
  updater.httpExecutor = executor;
  updater.logger = null;
  updater.autoDownload = false;
  updater.autoInstallOnAppQuit = true;
  updater.allowPrerelease = false;
  updater.allowDowngrade = false;
  updater.disableWebInstaller = true;
  updater.forceDevUpdateConfig = !deps.isPackaged;
  updater.updateConfigPath = configFile;
  updater.verifyUpdateCodeSignature = async (_names, file) => ((await deps.signedBy(file, PUBLISHER)) ? null : UNSIGNED);
  return updater;
}
