// What the shell calls of the feature modules it creates and keeps for the life of
// the process, and the table of factories through which those modules plug in. Each
// handle stays null until its module is made; every use tests it.

import type { BrowserWindow, Session, WebContents, WebContentsView } from 'electron';
import type {
  AmbientUpdate,
  AudioFrame,
  LaunchRequest,
  LightingStatus,
  LocationResult,
  NowPlayingInfo,
  RemoteEvent,
  RemoteInfo,
  ScreenFrame,
  SleepState,
  SpotifyItem,
  SpotifyItemInfo,
  SpotifyTarget,
  TvStatus,
  UpdateState,
  WallpaperAddResult,
} from '../shared/records';
import type { LightFrame } from './lights/ambientstate';
import type { BridgeHost } from './bridge';
import type { Installer } from './outside/installer';
import type { ShellState } from './state';
import type { YouTubeHealthRecord } from './youtube/youtube-health';
import type { YouTubeHealthReport } from './youtube/ytscripts';

// ---- Music and lights ------------------------------------------------------------------

export interface MusicGuardOptions {
  /** The main window while it exists and is not destroyed. */
  getWin(): BrowserWindow | null;
  /** The now-playing controller, null until the ready step makes it. */
  nowPlaying(): NowPlayingController | null;
  /** Apps that are never guarded. */
  isMusicApp(id: string): boolean;
  /** Apps that pause the music as soon as they open. */
  pauseOnOpen(id: string): boolean;
  /** Scripted-run mode: the guard also takes its card's answer from the host (`_answer`). */
  scripted?: boolean;
}

/** Pauses outside music while an in-window app plays a video, with its card. */
export interface MusicGuard {
  watch(request: LaunchRequest, view: WebContentsView): void;
  entered(request: LaunchRequest, view: WebContentsView): void;
  left(id: string): void;
  /** Closes the card and plays again music it paused; settles once that has been done. */
  quitting(): Promise<void> | void;
  relayout(): void;
  isShowing(): boolean;
  promptContents(): WebContents | null;
  /**
   * Answers the card on screen with this choice (a word that is no choice counts as the
   * safe one), as if it had been made on it; false when no card shows. Present in
   * scripted-run mode only, and never reachable from a page.
   */
  _answer?(choice: string): boolean;
}

/** What Windows reports as playing, through the media agent. */
export interface NowPlayingController {
  /** A `MediaCommand` word for the media agent; any other word is dropped. */
  command(word: string): void;
  last(): NowPlayingInfo | null;
  stop(): void;
  /**
   * The program is quitting: sends `playmusic` and settles once the agent has acted on
   * it (or after a bound), so that the finishing phase does not end it mid-fade.
   */
  quitting?(): Promise<void>;
}

export interface AudioOptions {
  getWin(): BrowserWindow | null;
  /** Whether the lights want the beat. */
  lightsWant(): boolean;
  /** Each sound frame's level, 0..1. */
  onLevel(level: number): void;
  /** The Now Playing view starts or stops wanting sound frames. */
  onView(on: boolean): void;
  /** Registers the module's own bridge handler (`audioWant`). */
  handle: BridgeHost['handle'];
  /** Sends a sound frame to the home page. */
  pushFrame(frame: AudioFrame): void;
}

/** Sound levels of the PC's audio, for the Now Playing view and the lights. */
export interface MusicLevels {
  music(info: NowPlayingInfo): void;
  stop(): void;
}

/** The lighting engine: one module-level object, present from load. */
export interface Lights {
  start(onStatus: (status: LightingStatus) => void): void;
  stop(): void;
  set(update: AmbientUpdate): void;
  /** Drops the driver and connects again; settles when the attempt has finished. */
  retry(): Promise<unknown>;
  status(): LightingStatus;
  music(info: NowPlayingInfo): void;
  wantsAudio(): boolean;
  /** On Windows, keeps SignalRGB's window hidden for a while (60 s by default). */
  keepSignalRgbBehind(ms?: number): void;
  /** A frame built now, for the scripted runs. */
  _payload(): LightFrame;
}

/** Spotify links and their look-ups. */
export interface SpotifyLinks {
  /** A Spotify link or share address of an item, else null. */
  parseLink(text: string): SpotifyItem | null;
  /** The item's name and cover; null for an item that is not valid and on any failure. */
  info(item: unknown): Promise<SpotifyItemInfo | null>;
  /** The item of a Spotify link in the clipboard's text, or null; the runtime reads the clipboard asynchronously. */
  fromClipboard(): Promise<SpotifyItem | null>;
  /** Where a Spotify row's request opens, or null. */
  target(request: unknown): SpotifyTarget | null;
}

// ---- Phone remote and TV controls ---------------------------------------------------------

export interface DevicesOptions {
  getWin(): BrowserWindow | null;
  /** Going home, without a message. */
  goHome(): void;
  nowPlaying(): NowPlayingController | null;
  onSleepState(state: SleepState): void;
  /** The screen went off (true) or counts as on again (false). */
  onScreenState(off: boolean): void;
  /** Registers the module's own bridge handlers (sound outputs, Bluetooth, sleep timer, screen off). */
  handle: BridgeHost['handle'];
}

/** Sound outputs, Bluetooth, screen off and the sleep timer. */
export interface Devices {
  sleep(minutes: number, action?: string): SleepState;
  sleepState(): SleepState;
  screenOff(): boolean;
  setScreen(off: boolean): void;
  noteInput(): void;
  wakeIfOff(): void;
  warningWindow(): BrowserWindow | null;
}

/** What the phone remote is given; it says when it calls each. */
export interface RemoteOptions {
  /** The page that gets the phone's key presses and typed text. */
  getTarget(): WebContents | null;
  /** The phone's input becomes real Windows input. */
  external(): boolean;
  osKeys: OsKeys;
  goHome(): void;
  media(word: string): void;
  getNowPlaying(): NowPlayingInfo | null;
  onEvent(event: RemoteEvent): void;
  /** Every phone counts as allowed without the card. */
  autoApprove: boolean;
  beforeCommand(): void;
  screen(): void;
  sleep(minutes: number): void;
  saver(): void;
  getStatus(): TvStatus;
  /** The key the phone's Back sends to an outside app instead of Escape, or null. */
  backKey(): string | null;
  /** Readies the page that is about to get the phone's typed text; the text waits for it. */
  beforeText?(target: WebContents): Promise<void>;

  /** The address to listen on; every IPv4 interface by default (scripted runs: the loopback). */
  host?: string;
  /** The ports tried in turn; 8765 to 8775 by default. */
  ports?: readonly number[];
  /** Where the key and the phones are kept; the user-data folder by default. */
  dataDir?: string;
  /** The phone page's file; the one beside the host's bundle by default. */
  pageFile?: string;
  /** The PC's network adapters; the system's by default. */
  interfaces?(): NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>;
  /** The mini screen's pictures; without it `/frame` answers that there is no picture yet. */
  frames?: FrameSource;
  /** A monotonic clock in ms, for the command and question limits. */
  clock?(): number;
  /** How long a request's head may take to arrive, and how often that is checked; 5000 and 1000 ms by default. */
  headTimeoutMs?: number;
  headCheckMs?: number;
}

/** The mini screen as the phone remote asks it for pictures. */
export interface FrameSource {
  /** The first picture newer than `after` (epoch ms) when one comes soon, else the newest. */
  frame(after: number): Promise<ScreenFrame>;
  stop(): void;
}

export interface PendingPhone {
  id: string;
  name: string;
  code: string;
}

/** The phone remote's server on the local network. */
export interface PhoneRemote {
  info(): RemoteInfo;
  /** The TV's answer for a waiting phone; false when that id is not waiting. */
  answer(id: string, choice: string): boolean;
  pendingList(): PendingPhone[];
  forgetAll(): { ok: boolean };
  nowPlaying(info: NowPlayingInfo): void;
  status(fields: Partial<TvStatus>): void;
  stop(): void;
}

export interface PhonePromptOptions {
  getWin(): BrowserWindow | null;
  /** The phone remote, null until it exists. */
  getRemote(): PhoneRemote | null;
  /** The page that gets the keyboard back when the card closes; the main window's page when absent. */
  frontPage?(): WebContents | null;
}

/** The allow-this-phone card and its queue. */
export interface PhonePrompt {
  onRemoteEvent(event: RemoteEvent): void;
  clear(): void;
  promptContents(): WebContents | null;
  isShowing(): boolean;
}

// ---- Weather, photos, site permissions, updates --------------------------------------------

export interface PhotosOptions {
  getWin(): BrowserWindow | null;
  /** Registers the module's own bridge handlers (`photosList`, `photosPick`). */
  handle: BridgeHost['handle'];
}

export interface SitePermissionsOptions {
  getWin(): BrowserWindow | null;
  /** The page that gets the keyboard back when a card closes: the in-window app on screen, else the home page. */
  frontPage(): WebContents | null;
}

/** The site-permission card and the saved choices of the apps' partition. */
export interface SitePermissions {
  promptContents(): WebContents | null;
  isShowing(): boolean;
  /** A copy of the saved choices: origin to kind to "allow" or "block". */
  saved(): Record<string, Record<string, 'allow' | 'block'>>;
  /** Forgets every saved choice and rewrites the file as an empty object. */
  forgetAll(): void;
  /** Answers the card on screen as if that choice had been made on it. */
  _finish(choice: string): void;
}

export interface UpdaterOptions {
  /** Sends a message to the home page; only `onUpdateState` and `onToast` get through. */
  send(channel: string, data: unknown): void;
  /** Registers the module's own bridge handlers (`updateState`, `updateCheck`, `updateInstall`). */
  handle: BridgeHost['handle'];
}

export interface Updater {
  state(): UpdateState;
  /** A check by hand; present while updates are active. */
  check?(): Promise<UpdateState>;
  stop?(): void;
}

/**
 * Names outside windows: alternatives joined by `|`, each `title:<pattern>`,
 * `proc:<program name>` (the name or its beginning), `exe:<program name>` (exactly that
 * name) or `pid:<process id>`.
 */
export type WindowSpec = string;

/** The key-and-window agent and the Home-key watcher. */
export interface OsKeys {
  readonly available: boolean;
  warm(): void;
  key(name: string): void;
  text(t: string): void;
  move(dx: number, dy: number): void;
  click(): void;
  hasWindow(spec: WindowSpec): Promise<boolean>;
  show(spec: WindowSpec, mode: 'f11' | 'max'): void;
  hide(spec: WindowSpec): void;
  close(spec: WindowSpec): void;
  watchKeys(onKey: (key: 'home' | 'esc') => void): void;
  stop(): void;
}

/** The browser TV Mode link, made on the first Chrome/Edge launch. */
export interface TvModeLink {
  pauseMedia(): void;
  /** Closes every page of the browser on the profile and waits, bounded, until that browser has gone. */
  closeAll(): Promise<void>;
  stop(): void;
}

/** The roads to apps outside the window, and what going home asks of them. */
export interface OutsideRoads {
  openCustomExe(request: LaunchRequest): void;
  /** YouTube's normal site in Edge or Chrome; YouTube care fills it in. */
  openYouTubeInBrowser?(request: LaunchRequest): void;
  openInBrowser(request: LaunchRequest): void;
  openGame(request: LaunchRequest): void;
  openStoreApp(request: LaunchRequest): void;
  /** Closes a hidden Store app after a while. */
  scheduleClose(id: string): void;
}

/** YouTube's TV version and its fallbacks. */
export interface YouTubeCare {
  /** The TV version was refused within the last 24 hours. */
  ytTvBlocked(): boolean;
  /** Watches a view made with the TV address; `switchOff` says the TV interface is gone. */
  watchYouTubeTv(contents: WebContents, switchOff: () => void): void;
  /** Watches every YouTube view for sign-outs and bot checks. */
  watchYouTubeHealth(contents: WebContents): void;
}

/** Every module handle the shell keeps. */
export interface Handles {
  musicGuard: MusicGuard | null;
  sitePerms: SitePermissions | null;
  phonePrompt: PhonePrompt | null;
  musicLevels: MusicLevels | null;
  nowPlaying: NowPlayingController | null;
  devices: Devices | null;
  phoneRemote: PhoneRemote | null;
  lights: Lights | null;
  updater: Updater | null;
  osKeys: OsKeys | null;
  tvLink: TvModeLink | null;
  roads: OutsideRoads | null;
  youtube: YouTubeCare | null;
}

export function emptyHandles(): Handles {
  return {
    musicGuard: null,
    sitePerms: null,
    phonePrompt: null,
    musicLevels: null,
    nowPlaying: null,
    devices: null,
    phoneRemote: null,
    lights: null,
    updater: null,
    osKeys: null,
    tvLink: null,
    roads: null,
    youtube: null,
  };
}

// ---- Scripted runs -------------------------------------------------------------------------

/**
 * What a scripted run reaches of the shell. It exists only in scripted-run mode and is
 * handed to the run itself, never put where a page could see it. A run may put its own
 * stand-ins in place of `findBrowser`, `openInBrowser`, `openExternal`, `install` and
 * `nowPlaying`: every caller in the shell reads the current binding at call time.
 */
export interface RunShell {
  findBrowser(prefer?: string): string | null;
  openInBrowser(request: LaunchRequest): void;
  /** The desktop's link opener. */
  openExternal(url: string): Promise<void>;
  install: Installer['install'];
  /** The now-playing controller; a replacement is what the shell uses from then on. */
  nowPlaying: NowPlayingController | null;

  /** The `KORVO_SHOTS` folder, where the run writes its output. */
  readonly shotsDir: string;
  readonly state: ShellState;
  readonly handles: Handles;
  getWin(): BrowserWindow | null;
  goHome(message?: string): void;
  /** Sends the home page a push exactly as the shell sends it. */
  push: BridgeHost['push'];
  /** Hands a request to the launch router, as the home page's `open` does. */
  route(request: unknown): void;
  /** Shows an app inside the window, skipping the router. */
  openInShell(request: LaunchRequest): void;
  closeView(id: string): void;
  /** Answers the music card on screen as its page would; false when none shows. */
  answerMusicCard(choice: string): boolean;
  /** Hands a now-playing record on as the shell does the media agent's: to the page, the phones, the lights and the sound levels. */
  nowPlayingChanged(info: NowPlayingInfo): void;
  quit(): void;

  /** Asks the install question on the TV, as a launch of a missing app does. */
  askInstall(id: string, then: () => void, browser: (() => void) | null): void;
  /** The app ids whose install question still waits for its answer. */
  pendingInstall(): string[];
  /** Whether the Windows package manager answers. */
  hasWinget(): Promise<boolean>;
  /** YouTube care's state and its health check, as a finished load would run it. */
  readonly youtube: RunYouTubeCare;
  /** Copies a video or a GIF into the wallpaper folder, as the home page's Add live wallpaper does. */
  addLiveWallpaper(file: string): Promise<WallpaperAddResult>;
}

/** What a scripted run reads and calls of YouTube care. */
export interface RunYouTubeCare {
  ytTvBlocked(): boolean;
  ytHealthState(): YouTubeHealthRecord;
  checkYouTubeHealth(report: YouTubeHealthReport | null): void;
}

/** A scripted run: started once, in the window's creation; nothing waits for it. */
export type ScriptedRun = (shell: RunShell) => void | Promise<void>;

/** What the promo capture is given. */
export interface AdShotsContext {
  win: BrowserWindow;
  SHOTS_DIR: string;
  /** The lighting engine, or null without one. */
  ambient: Lights | null;
  getPhoneRemote(): PhoneRemote | null;
  getNowPlaying(): NowPlayingController | null;
  /** Replaces the shell's now-playing controller for every later use. */
  setNowPlaying(controller: NowPlayingController | null): void;
  addLiveWallpaper(file: string): Promise<WallpaperAddResult>;
}

/** The runs that start without a context record, by the name of their entry point. */
export type RunName =
  | 'runScreenshots'
  | 'runRainTest'
  | 'runGamesTest'
  | 'runLookTest'
  | 'runNowPlayingTest'
  | 'runMusicGuardTest'
  | 'runExtrasTest'
  | 'runProfilesTest'
  | 'runTvTest'
  | 'runWeatherTest'
  | 'runSaverTest'
  | 'runNpVizTest'
  | 'runBrowserHomeTest'
  | 'runSpotifyTest'
  | 'runOpenWithTest'
  | 'runInstallTest'
  | 'runYtFallbackTest'
  | 'runYtGuardTest'
  | 'runFxTest'
  | 'runSetupLookTest'
  | 'runBlurTest'
  | 'runMusicStopTest'
  | 'runLiveTest'
  | 'runPermsTest'
  | 'runPhonesTest'
  | 'runSiteShots'
  | 'runPerfTest'
  | 'runSaverAppTest';

// ---- The table of feature modules ------------------------------------------------------------

/**
 * The factories of the feature modules. Every entry is optional: a module that is not
 * there leaves its handle null, and the shell answers its bridge requests as it does
 * before the module exists. A module plugs in with one line in `features.ts`.
 */
export type FeatureModules = {
  createMusicGuard?(opts: MusicGuardOptions): MusicGuard;
  setupSitePermissions?(partition: Session, opts: SitePermissionsOptions): SitePermissions;
  setupPhonePrompt?(opts: PhonePromptOptions): PhonePrompt;
  setupAudio?(opts: AudioOptions): MusicLevels;
  startNowPlaying?(onInfo: (info: NowPlayingInfo) => void): NowPlayingController;
  setupPhotos?(opts: PhotosOptions): void;
  setupDevices?(opts: DevicesOptions): Devices;
  startRemote?(opts: RemoteOptions): PhoneRemote;
  /** The mini screen, which exists from load; the phone remote hands out its pictures. */
  miniScreen?: FrameSource;
  /** The lighting engine, which exists from load. */
  ambient?: Lights;
  spotify?: SpotifyLinks;
  /** The PC's location; answers within 15 s. */
  windowsLocation?(): Promise<LocationResult>;
  setupUpdater?(opts: UpdaterOptions): Updater;
  /** Copies a video or a GIF into the wallpaper folder. */
  addLiveWallpaper?(file: string): Promise<WallpaperAddResult>;
  runAdShots?(context: AdShotsContext): void | Promise<void>;
} & { [Name in RunName]?: ScriptedRun };
