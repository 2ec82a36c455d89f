// What the shell calls of the feature modules it creates and keeps for the life of
// the process. Each handle stays null until its module is made; every use tests it.

import type { BrowserWindow, WebContents } from 'electron';
import type {
  AmbientUpdate,
  LaunchRequest,
  LightingStatus,
  NowPlayingInfo,
  RemoteEvent,
  RemoteInfo,
  SleepState,
  TvStatus,
} from '../shared/records';

export interface MusicGuard {
  watch(request: LaunchRequest, view: unknown): void;
  entered(request: LaunchRequest, view: unknown): void;
  left(id: string): void;
  /** Closes the card and plays again music it paused; settles once that has been done. */
  quitting(): Promise<void> | void;
  relayout(): void;
  isShowing(): boolean;
  promptContents(): WebContents | null;
}

export interface NowPlayingController {
  command(word: string): void;
  last(): NowPlayingInfo | null;
  stop(): void;
}

export interface MusicLevels {
  music(info: NowPlayingInfo): void;
  stop(): void;
}

export interface Lights {
  start(onStatus: (status: LightingStatus) => void): void;
  stop(): void;
  set(update: AmbientUpdate): void;
  retry(): Promise<void>;
  status(): LightingStatus;
  music(info: NowPlayingInfo): void;
  wantsAudio(): boolean;
}

export interface Devices {
  sleep(minutes: number, action?: string): SleepState;
  sleepState(): SleepState;
  screenOff(): boolean;
  setScreen(off: boolean): void;
  noteInput(): void;
  wakeIfOff(): void;
  warningWindow(): BrowserWindow | null;
}

export interface PhoneRemote {
  info(): RemoteInfo;
  forgetAll(): { ok: boolean };
  nowPlaying(info: NowPlayingInfo): void;
  status(fields: Partial<TvStatus>): void;
  stop(): void;
}

export interface PhonePrompt {
  onRemoteEvent(event: RemoteEvent): void;
  clear(): void;
  promptContents(): WebContents | null;
  isShowing(): boolean;
}

export interface SitePermissions {
  promptContents(): WebContents | null;
}

export interface Updater {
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
  /** YouTube's normal site in a browser; absent until YouTube care is there. */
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
