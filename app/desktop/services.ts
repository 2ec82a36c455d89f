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

/** The key-and-window agent and the Home-key watcher. */
export interface OsKeys {
  stop(): void;
}

/** The browser TV Mode link, made on the first Chrome/Edge launch. */
export interface TvModeLink {
  stop(): void;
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
  };
}
