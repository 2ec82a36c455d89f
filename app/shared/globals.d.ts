// The globals the home page's scripts share, declared once with their types.

import type { KorvoNative } from './bridge';
import type { CatalogueApp, MissingAppInfo, NatureScene, NowPlayingInfo, Person, RecentEntry, WallInfo, WeatherForecast, WeatherNow } from './records';

/** Operations over the person's App Store installs. */
export interface KorvoStore {
  isInstalled(id: string): boolean;
  install(id: string): void;
  uninstall(id: string): void;
  open(app: CatalogueApp): void;
}

/** The Recently opened row's list and its one operation. */
export interface KorvoRecents {
  /** The current list, newest first. */
  readonly list: readonly RecentEntry[];
  /** Empties the list, saves it and redraws the row. */
  clear(): void;
}

/** The latest sound levels the host relayed, for the Now Playing view. */
export interface KorvoAudio {
  /** The latest frame's level, 0..1. */
  level: number;
  /** The latest frame's bass, 0..1. */
  bass: number;
  /** The 72 bands of the latest full frame, 0..1, low to high. */
  bands: number[];
  /** A frame came less than 500 ms ago (looked at every 250 ms). */
  live: boolean;
  /** The page's clock (`performance.now()`) at the latest frame; 0 before any. */
  at: number;
  /** Asks for frames (`who` "view") or stops asking. */
  want(who: string, on: boolean): void;
}

/** The weather: the reading and forecast, the icons, and what the chip, view and Settings ask of it. */
export interface KorvoWeather {
  readonly current: WeatherNow | null;
  readonly forecast: WeatherForecast | null;
  /** An icon as inline vector markup, `size` px square (24 when absent). */
  icon(name: string, size?: number): string;
  /** Fetches the forecast now; settles when the attempt is over. */
  refresh(): Promise<void>;
  /** Looks a typed town up and switches to it. */
  setTown(name: string): Promise<void>;
  /** Finds the place automatically; true when one was found. */
  detect(force?: boolean): Promise<boolean>;
  /** Opens and closes the weather view. */
  open(): void;
  close(): void;
}

/** The Spotify row's panel. */
export interface KorvoSpotify {
  /** Opens the search panel. */
  search(): void;
  /** Opens the panel for adding an item. */
  add(): void;
  close(): void;
}

/** The Now Playing view. */
export interface KorvoNowPlaying {
  open(): void;
  close(): void;
  /** The record the view and the chip show now. */
  readonly info: NowPlayingInfo;
}

/** The people of the TV. */
export interface KorvoProfiles {
  /** Opens "Who's watching?", which may be cancelled. */
  open(): void;
  /** The people, in the order added. */
  readonly list: Person[];
  /** The person in use. */
  readonly active: Person;
  /** Adds a person with that name (trimmed, at most 24 characters) and switches to them. */
  add(name: string): void;
  /** Switches to a person of the list; `force` even to the person in use; `newName` starts them afresh with that name. */
  switchTo(id: string, options?: { force?: boolean; newName?: string }): void;
}

declare global {
  interface Window {
    /** The host's bridge; absent when the home page runs in an ordinary browser. */
    readonly korvoNative?: KorvoNative;
    /** The catalogue, one list per home row; made by the first page script. */
    KORVO_APPS: CatalogueApp[];
    KORVO_MORE: CatalogueApp[];
    KORVO_GAMES: CatalogueApp[];
    /** The drawn nature scenes; made by their own script before the main script. */
    KORVO_NATURE?: NatureScene[];
    /** The App Store's list, when the App Store script has loaded. */
    KORVO_STORE_APPS?: CatalogueApp[];
    /** Moves the home highlight; slides the rows unless `noSlide`. */
    korvoSetFocus?: (element: Element | null | undefined, options?: { noSlide?: boolean }) => void;
    korvoStore?: KorvoStore;
    /** True while an overlay owns the input. */
    korvoOverlayActive?: boolean;
    /** Who holds the input, shared by the overlays of every page script (app/home/inputhub). */
    korvoInput?: { holders: Set<object>; above: Set<object>; claims: Set<string> };
    /**
     * Runs the callback at once without a PIN, else after the right PIN is entered: the
     * stored PIN given (a person being removed), else the person in use's Settings PIN.
     */
    korvoAskPin?: (callback: () => void, stored?: string) => void;
    /** The people of the TV and switching between them; absent until the profiles script has loaded. */
    korvoProfiles?: KorvoProfiles;
    /** True while first-run setup shows. */
    korvoSetupActive?: boolean;
    /** The Open with choice for an app: true the installed app, false the browser, null none. */
    korvoUseApp?: (id: string) => boolean | null;
    korvoOpenStore?: () => void;
    /** Closes the App Store; only the store itself calls it. */
    korvoCloseStore?: () => void;
    /** What the home background is now; `korvo-wall` is fired after each change. */
    korvoWall?: WallInfo<HTMLVideoElement>;
    /** Background blur: 0 off, 1 soft, 2 strong; `korvo-blur` is fired after each change. */
    korvoBlur?: number;
    /** Shows the install question for a missing PC app, as the host's push does. */
    korvoInstallAsk?: (info: MissingAppInfo) => void;
    /** True while the screensaver shows because the phone remote started it. */
    korvoSaverManual?: boolean;
    /** The rain and snow levels in force: 0 none, 1 light, 2 heavy; announced by `korvo-rain` / `korvo-snow`. */
    korvoRain?: 0 | 1 | 2;
    korvoSnow?: 0 | 1 | 2;
    /** Snow's state, for diagnostics and the scripted runs; absent without a background or 2D drawing. */
    korvoSnowDebug?: { readonly flakes: number; readonly running: boolean };
    /** Rain on the glass's state, for diagnostics and the scripted runs; absent without WebGL. */
    korvoRainDebug?: { readonly drops: number; readonly running: boolean; readonly ready: boolean; readonly level: 0 | 1 | 2 };
    /** The weather script's reading; absent until that script has loaded. */
    korvoWeather?: KorvoWeather;
    /** The Spotify row's panel; absent without the desktop app, the row or Spotify. */
    korvoSpotify?: KorvoSpotify;
    /** The Now Playing view; desktop only, absent until its script has loaded. */
    korvoNowPlaying?: KorvoNowPlaying;
    /** Recently opened; absent until its script has loaded. */
    korvoRecents?: KorvoRecents;
    /** The Bluetooth card; present only in the desktop app with the device requests. */
    korvoBluetooth?: { open(): void; close(): void };
    /** The sound levels; present only when the bridge offers `audioWant`. */
    korvoAudio?: KorvoAudio;
    /** The phone remote's QR card; absent outside the desktop app. */
    korvoRemote?: { open(): void; close(): void };
    /** PBKDF2-SHA-256 in JavaScript, for the PIN's digest on a page without Web Crypto; absent until needed there. */
    korvoPbkdf2?: (password: Uint8Array, salt: Uint8Array, iterations: number, length: number) => Promise<Uint8Array>;
  }
}

export {};
