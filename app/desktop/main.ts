// Tavrin's host process: the entry module and the shell. While this module loads it
// fixes the program's identity and user-data folder, reads the switches, picks the
// graphics mode, registers the privileged scheme and takes the single-instance lock;
// the ready step then builds everything else in one synchronous run, and the quit
// hooks stop it all again in order.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { app, BrowserWindow, dialog, globalShortcut, ipcMain, protocol, session, shell } from 'electron';
import { createBridgeHost } from './bridge';
import { createBrowserApps } from './outside/browserapps';
import { attachTvMode } from './outside/browsertv';
import {
  APP_USER_MODEL_ID,
  chromeUserAgent,
  PRODUCT_NAME,
  readModes,
  USER_DATA_NAME,
} from './config';
import * as builtFeatures from './features';
import { createGames } from './outside/games';
import { setupGraphics } from './graphics';
import { createGoHome } from './home';
import { createInstaller, createInstallQuestions } from './outside/installer';
import { netHop } from './nethop';
import { osKeys } from './outside/oskeys';
import { outsideKeyWatch, type OutsideContext } from './outside/outside';
import { allowOnly, SAFE_PERMISSIONS } from './permissions/permissions';
import { createPower } from './power';
import { createProgramStore, PROGRAMS_FILE } from './outside/programs';
import { setupQuit } from './quit';
import { createRouter, fromPage } from './router';
import { runFile, runOutput, shortcutReader } from './run';
import { autoApproves, startRun } from './tours/runs';
import { createSeams } from './tours/runshell';
import { emptyHandles, type FeatureModules } from './services';
import { createShellState } from './state';
import { createStoreApps, STORE_APPS } from './outside/storeapps';
import { APP_PARTITION, createAppViews, WALLCAVE_ID } from './views';
import { setupWallpapers } from './wallpapers/wallhost';
import { createMainWindow, homePageUrl, isHomeSender } from './window';
import { createWiring } from './wiring';
import { setupYouTube } from './youtube/youtube';
import { THUMB_PROBE_PARTITION } from './youtube/ytthumbs';

// ---- Module load -------------------------------------------------------------------

/** The built app folder (index.html, brand/, desktop/). */
const APP_DIR = path.join(__dirname, '..');
const HOME_URL = homePageUrl(APP_DIR);

/** The one main window; null until the ready step makes it. */
let win: BrowserWindow | null = null;
/** The feature modules the program is built with, and their handles (null until made). */
const features: FeatureModules = builtFeatures;
const handles = emptyHandles();

const liveWindow = (): BrowserWindow | null => (win && !win.isDestroyed() ? win : null);

const bridge = createBridgeHost({
  ipc: ipcMain,
  isHome: (event) => isHomeSender(win, HOME_URL, event),
  homeContents: () => liveWindow()?.webContents ?? null,
});

// Switches and environment, read once.
const modes = readModes(process.argv, process.env);

// The shell's bridge handlers and the first quit hooks.
const power = createPower({
  platform: process.platform,
  env: process.env,
  scripted: modes.shotsDir !== null,
  isPackaged: app.isPackaged,
  appFolder: app.getAppPath(),
  loginItems: app,
  quit: () => app.quit(),
  toast: (text) => bridge.push('onToast', text),
});
bridge.handle('power', (action) => power.power(action));
bridge.handle('getAutostart', () => power.getAutostart());
bridge.handle('setAutostart', (on) => power.setAutostart(on));

setupQuit({
  app,
  // Music paused for an app plays again before the media agent is stopped, and an app
  // window that our browser handed to another one on the profile is closed while the link
  // that reaches it is still there.
  finish: () => Promise.all([handles.musicGuard?.quitting(), browserApps.quitting()]),
  stop: () => {
    handles.phoneRemote?.stop();
    // A second copy quits before the runtime is ready, when shortcuts cannot be touched.
    if (app.isReady()) globalShortcut.unregisterAll();
    handles.osKeys?.stop();
    handles.tvLink?.stop();
    // Our own browser would otherwise hold its profile, hidden, after the program is gone.
    if (state.browserApp && !state.browserApp.handedOver) state.browserApp.process.kill();
    handles.nowPlaying?.stop();
    handles.lights?.stop();
    handles.updater?.stop?.();
  },
});

// Identity and the user-data folder, before anything reads a user-data path.
app.setName(PRODUCT_NAME);
app.setPath('userData', path.join(app.getPath('appData'), USER_DATA_NAME));
if (process.platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);
if (modes.shotsDir) app.setPath('userData', path.join(modes.shotsDir, `profile-${Date.now()}`));
const USER_DATA = app.getPath('userData');

// The runtime's own debugging port, bound to loopback as the runtime does by default.
// An installed copy never opens one: anything on the PC could drive it through that port.
if (app.isPackaged) {
  app.commandLine.removeSwitch('remote-debugging-port');
  if (modes.debugPort !== null || modes.badDebugPort !== null) {
    console.log('main: ignoring the remote debugging port: an installed copy opens none');
  }
} else if (modes.debugPort !== null) {
  app.commandLine.appendSwitch('remote-debugging-port', String(modes.debugPort));
  console.log(`main: remote debugging port ${modes.debugPort} is open on loopback`);
} else if (modes.badDebugPort !== null) {
  console.log(`main: ignoring remote debugging port "${modes.badDebugPort}": not a port number 1-65535`);
}

// Graphics.
setupGraphics(modes.safeGpu, USER_DATA);

// Shared constants and the shell's state.
const CHROME_UA = chromeUserAgent(process.versions.chrome ?? '');
/** The TV Mode page script, run in app pages. */
const TV_MODE_JS = readTvModeScript();
const state = createShellState();
/** What a scripted run may replace; the callers below hold its forwarders. */
const seams = createSeams(modes.shotsDir !== null);
seams.own('openExternal', (url) => shell.openExternal(url));

function readTvModeScript(): string {
  try {
    return fs.readFileSync(path.join(__dirname, 'tvmode.js'), 'utf8');
  } catch {
    console.log('main: the TV Mode script is missing; apps open without it');
    return '';
  }
}

const views = createAppViews({
  state,
  handles,
  getWin: liveWindow,
  push: bridge.push,
  goHome,
  chromeUa: CHROME_UA,
  tvModeJs: TV_MODE_JS,
});
const goHomeNow = createGoHome({
  state,
  handles,
  views,
  getWin: liveWindow,
  push: bridge.push,
  setPointerMode,
});
// Apps outside the window: Chrome/Edge app windows, Store apps, games and programs.
handles.osKeys = osKeys;
const outside: OutsideContext = {
  state,
  handles,
  getWin: liveWindow,
  push: bridge.push,
  goHome,
  platform: process.platform,
  env: process.env,
  desktop: { openExternal: seams.call.openExternal, openPath: (file) => shell.openPath(file), readShortcut: shortcutReader((file) => shell.readShortcutLink(file)) },
  spawn,
  exists: fs.existsSync,
};
const browserApps = createBrowserApps({
  ...outside,
  userData: () => app.getPath('userData'),
  tvModeJs: TV_MODE_JS,
  findBrowser: seams.call.findBrowser,
  // Made on the first Chrome/Edge launch, kept until quit.
  makeTvLink: ({ profileDir, ...link }) => attachTvMode(profileDir, link),
});
seams.own('findBrowser', browserApps.findBrowser);
seams.own('openInBrowser', browserApps.openInBrowser);
const installer = createInstaller({
  platform: process.platform,
  env: process.env,
  spawn,
  desktop: outside.desktop,
  runOutput,
  fetchHop: netHop,
});
seams.own('install', installer.install);
const installQuestions = createInstallQuestions({
  installer: { ...installer, install: seams.call.install },
  platform: process.platform,
  push: (name, info) => bridge.push(name, info),
  pushState: (installState) => bridge.push('onInstallState', installState),
  pushOpenWith: (id) => bridge.push('onOpenWithSet', id, 'browser'),
  goHome: () => goHome(),
  clearOutside: () => {
    state.outsideApp = null;
  },
});
const storeApps = createStoreApps({
  ...outside,
  run: runOutput,
  askInstall: installQuestions.askInstall,
  openInBrowser: seams.call.openInBrowser,
  videoAppOpened: browserApps.videoAppOpened,
  setPointerMode,
  spotifyTarget: (request) => features.spotify?.target(request) ?? null,
});
const games = createGames({
  ...outside,
  run: (file, args) => runFile(file, args),
  askInstall: installQuestions.askInstall,
  hideCurrent: () => views.hideCurrent(),
  programs: createProgramStore({ file: () => path.join(app.getPath('userData'), PROGRAMS_FILE), platform: process.platform }),
  showOpenDialog: (options) => {
    const w = liveWindow();
    return w ? dialog.showOpenDialog(w, options) : Promise.resolve({ canceled: true, filePaths: [] });
  },
});
handles.roads = {
  openCustomExe: games.openCustomExe,
  openInBrowser: seams.call.openInBrowser,
  openGame: games.openGame,
  openStoreApp: (request) => storeApps.openStoreApp(request),
  scheduleClose: storeApps.scheduleClose,
};
// YouTube care: the TV version's fallback, the health watch, YouTube in a browser and
// sharper thumbnails (their redirect is installed in the ready step).
const youtube = setupYouTube({
  state,
  handles,
  bridge,
  views,
  goHome: () => goHome(),
  platform: process.platform,
  userData: () => app.getPath('userData'),
  chromeUa: CHROME_UA,
  findBrowser: seams.call.findBrowser,
  openInBrowser: seams.call.openInBrowser,
  install: seams.call.install,
  // The probe goes through a partition of its own, which has no thumbnail redirect to wait on.
  head: (url, signal) =>
    session
      .fromPartition(THUMB_PROBE_PARTITION)
      .fetch(url, { method: 'HEAD', signal })
      .then((response) => response.status),
});
bridge.handle('pickExe', () => games.pickExe());
bridge.handle('appMissingAnswer', (id, answer) => installQuestions.answer(id, answer));
bridge.handle('spotifyOpen', (request) => storeApps.spotifyOpen(request));

const route = createRouter({
  state,
  handles,
  platform: process.platform,
  openInShell: views.openInShell,
  // The home page's launch overlay waits for this to come down.
  dropped: () => bridge.push('onHome'),
});
bridge.handle('open', (request) => route(fromPage(request)));
bridge.handle('home', () => goHome());
bridge.handle('setFit', (inset) => views.setFit(inset));
const wallpapers = setupWallpapers({
  bridge,
  userData: () => app.getPath('userData'),
  goHome: () => goHome(),
  wallcavePage: () => state.views.get(WALLCAVE_ID)?.view.webContents ?? null,
});

// The feature modules: the lights and the music guard now, the rest in the ready step;
// the requests the shell forwards to them are answered from now on.
const wiring = createWiring(features, {
  state,
  handles,
  bridge,
  getWin: liveWindow,
  goHome: (message) => goHome(message),
  route,
  osKeys,
  autoApprove: autoApproves(modes.shotsDir, modes.test),
  localOnly: modes.shotsDir !== null,
  scripted: modes.shotsDir !== null,
});

// The wallpaper scheme's privileges; it is served from the ready step. The home page's
// content security policy names it where it is used, so it need not bypass the policy.
protocol.registerSchemesAsPrivileged([
  {
    scheme: 'rudara',
    privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true },
  },
]);

// One copy at a time: a second copy only brings the first to the front.
const firstCopy = app.requestSingleInstanceLock();
if (!firstCopy) app.quit();
app.on('second-instance', () => {
  const w = liveWindow();
  if (!w) return;
  if (w.isMinimized()) w.restore();
  w.show();
  w.focus();
});

// Every page the runtime makes refuses new windows and embedded web views unless its own
// set-up says otherwise (the window, the app views and the cards set their own rules).
app.on('web-contents-created', (_event, contents) => {
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-attach-webview', (event) => event.preventDefault());
});

// The ready step.
app.on('ready', ready);

// ---- Going home --------------------------------------------------------------------

/** Brings the home screen back, with an optional toast once it is in front. */
function goHome(message?: string): void {
  goHomeNow(message);
}

/** Pointer mode: the phone's touchpad moves the pointer; the phones hear each change. */
function setPointerMode(on: boolean): void {
  if (state.pointerMode === on) return;
  state.pointerMode = on;
  handles.phoneRemote?.status({ pointer: on });
}

// ---- Ready step ----------------------------------------------------------------------

/** Runs once when the runtime is ready, synchronously from its first line to its last. */
function ready(): void {
  // A second copy starts no window, server or agent.
  if (!firstCopy) return;
  // Sharper YouTube thumbnails in the home page and in the apps.
  const apps = session.fromPartition(APP_PARTITION);
  youtube.thumbs.upgradeYouTubeThumbnails(session.defaultSession);
  youtube.thumbs.upgradeYouTubeThumbnails(apps);
  // The apps' shared storage partition shows sites an ordinary Chrome.
  apps.setUserAgent(CHROME_UA);
  // Wallpapers: the rudara scheme is served and Wallpaper Cave downloads are saved.
  wallpapers.start();
  // Permissions: the home page and the cards ask for none; the apps get the safe ones
  // until site permissions take the apps' handlers over, asking the viewer for the rest.
  allowOnly(apps, SAFE_PERMISSIONS);
  allowOnly(session.defaultSession, new Set());
  // Site permissions and the phone approval card.
  wiring.beforeWindow(apps);
  // The main window, loading the home page.
  win = createMainWindow({
    appDir: APP_DIR,
    windowed: modes.windowed,
    scripted: modes.shotsDir !== null,
    platform: process.platform,
    onResize: () => views.fitCurrent(),
    onKeyDown: () => handles.devices?.noteInput(),
  });
  win.on('closed', () => {
    win = null;
  });
  // In scripted-run mode the chosen run starts now, before the later modules are made.
  if (modes.shotsDir !== null) startScriptedRun(win, modes.shotsDir);
  // Alt+Home goes home, also while Chrome/Edge or a game has the focus.
  if (!globalShortcut.register('Alt+Home', () => goHome())) console.log('main: Alt+Home is taken by another program');
  // The Store apps' answers are ready before the first click.
  if (process.platform === 'win32') for (const entry of Object.values(STORE_APPS)) void storeApps.isInstalled(entry.pkg);
  // Real Home and Esc presses anywhere in Windows, while an outside app is in front.
  osKeys.watchKeys(outsideKeyWatch({ state, getWin: liveWindow, goHome: () => goHome() }));
  // Sound levels, now playing, photos, devices, the screensaver link, the phone remote,
  // the lights and the updater.
  wiring.afterWindow();
}

/** Starts the run that KORVO_TEST names, with the shell's own state and operations. */
function startScriptedRun(mainWindow: BrowserWindow, shotsDir: string): void {
  const runShell = seams.openRunShell(
    {
      shotsDir,
      state,
      handles,
      getWin: liveWindow,
      goHome,
      push: bridge.push,
      route,
      openInShell: views.openInShell,
      closeView: views.closeView,
      answerMusicCard: (choice) => handles.musicGuard?._answer?.(choice) ?? false,
      nowPlayingChanged: wiring.nowPlayingChanged,
      quit: () => app.quit(),
      askInstall: installQuestions.askInstall,
      pendingInstall: installQuestions.pending,
      hasWinget: installer.hasWinget,
      youtube: {
        ytTvBlocked: youtube.tv.ytTvBlocked,
        ytHealthState: youtube.health.ytHealthState,
        checkYouTubeHealth: youtube.health.checkYouTubeHealth,
      },
      addLiveWallpaper: wallpapers.addLive,
    },
    handles,
  );
  if (!runShell) return;
  startRun({ features, test: modes.test, shell: runShell, win: mainWindow, quit: () => app.quit() });
}
