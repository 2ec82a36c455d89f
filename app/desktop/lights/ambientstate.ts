// What the lighting engine shares with its drivers (OpenRGB, SignalRGB) and the screen
// sampler: the engine's state record, the driver in use, and the few calls each of them
// makes back into the engine. The engine makes one `AmbientCore` and hands it to each
// driver's factory, so no driver module imports the engine and there is no import cycle.
// Also here: the colour helpers they all use.

import type { LightingStatus } from '../../shared/records';
import type { ZoneColours } from '../../shared/sampler';

/** A colour as three channels 0..255, fractional after mixing or averaging. */
export type Rgb = [number, number, number];

export type DriverName = 'openrgb' | 'signalrgb' | 'none';

export const MODES = ['off', 'background', 'app', 'screen', 'solid'] as const;
export type AmbientMode = (typeof MODES)[number];

export type Look = 'natural' | 'vivid';

export interface FrontApp {
  id: string;
  drm: boolean;
}

export interface MusicState {
  playing: boolean;
  /** The cover's three colours (left, middle, right), or null. */
  palette: [Rgb, Rgb, Rgb] | null;
  artKey: string | null;
}

/** The engine's state, one record for the life of the process. */
export interface AmbientState {
  mode: AmbientMode;
  /** 0.05..1. */
  brightness: number;
  solid: string;
  /** One to three colour texts. */
  background: string[];
  appColor: string | null;
  screen: ZoneColours | null;
  front: FrontApp | null;
  music: MusicState;
  level: { v: number; at: number };
  /** Since when all three screen thirds have been near-black; 0 when they are not. */
  darkSince: number;
  blackout: boolean;
  look: Look;
  npView: boolean;
}

/** What one output step sends. */
export interface LightFrame {
  mode: string;
  colors: [string, string, string];
  animate: boolean;
  t: number;
}

/** The SignalRGB bridge's part of the status. */
export interface SignalStatus {
  selected: boolean;
  installed: boolean;
  installError: string | null;
}

/**
 * The state the engine, its drivers and the sampler share. The engine fills in `payload`,
 * `report` and `status`; the sampler fills in `needsScreen` and `updateScreenTimer` (until
 * then the screen is never needed); the drivers read and write the rest.
 */
export interface AmbientCore {
  state: AmbientState;
  /** The driver in use. */
  driver: DriverName;
  /** Set by every computation of the target colours: true when they came from a cover palette. */
  musicDriven: boolean;
  /** The SignalRGB bridge's selected/installed/installError values. */
  signal: SignalStatus;
  /** The clock; tests replace it. */
  now(): number;
  /** Builds a frame now from the state (sets `musicDriven`). */
  payload(): LightFrame;
  /** Hands the current status to the engine's status callback. */
  report(): void;
  /** The current connection state. */
  status(): LightingStatus;
  /** Whether the screen's colours are needed now. */
  needsScreen(): boolean;
  /** Starts or stops the screen capture to match `needsScreen`. */
  updateScreenTimer(): void;
}

export function initialState(): AmbientState {
  return {
    mode: 'off',
    brightness: 0.8,
    solid: '#ff7a18',
    background: ['#3b5bff', '#b23bff', '#ff4f8b'],
    appColor: null,
    screen: null,
    front: null,
    music: { playing: false, palette: null, artKey: null },
    level: { v: 0, at: 0 },
    darkSince: 0,
    blackout: false,
    look: 'natural',
    npView: false,
  };
}

/** A core with the engine's and the sampler's calls still empty. */
export function createCore(now: () => number = Date.now): AmbientCore {
  return {
    state: initialState(),
    driver: 'none',
    musicDriven: false,
    signal: { selected: false, installed: false, installError: null },
    now,
    payload: () => ({ mode: 'off', colors: ['#000000', '#000000', '#000000'], animate: false, t: now() }),
    report: () => undefined,
    status: () => ({ driver: 'none', mode: 'off', devices: [], signal: null }),
    needsScreen: () => false,
    updateScreenTimer: () => undefined,
  };
}

// ---- Colours -------------------------------------------------------------------------------

const HEX = /^#?([0-9a-f]{6})$/i;

/** A colour text ("#" optional, either case, blanks around ignored) as a triple, else null. */
export function hex(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null;
  const m = HEX.exec(text.trim());
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** "#rrggbb", each channel rounded and bounded to 0..255 (a channel that is no number gives 0). */
export function toHex(c: readonly number[]): string {
  let out = '#';
  for (let i = 0; i < 3; i++) {
    const x = c[i];
    const v = Number.isFinite(x) ? Math.min(255, Math.max(0, Math.round(x))) : 0;
    out += v.toString(16).padStart(2, '0');
  }
  return out;
}

/** Each channel a + (b − a)·t. */
export function mix(a: readonly number[], b: readonly number[], t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** The hue in sixths, 0 to 6, of a colour whose largest and smallest channels differ (red tested first, then green). */
export function hueSixths(r: number, g: number, b: number): number {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  if (max === r) return ((g - b) / d + 6) % 6;
  if (max === g) return (b - r) / d + 2;
  return (r - g) / d + 4;
}

/** The app ids whose picture is not used because the music matters more. */
export const MUSIC_APP = /spotify|music|deezer|tidal|soundcloud|apple/i;

/** A front app whose picture the lights do not follow: DRM-protected or a music app. */
export function frontIsArtApp(front: FrontApp | null): boolean {
  return !!front && (front.drm || MUSIC_APP.test(front.id));
}

// ---- What the engine asks of its drivers and the sampler ------------------------------------
// Each is made by a factory given the core (and options of its own); the engine calls them.

/** The OpenRGB driver. */
export interface OpenRgbDriver {
  /** Connects and sets up; resolves once at least one device is set up and the output tick runs, fails otherwise. */
  startOpenRGB(): Promise<void>;
  /** Ends the tick and the connection; with `lost` (and the driver openrgb) the driver becomes none and the status is reported. */
  stopOpenRGB(lost: boolean): void;
  /** The names of the current client's devices, in device order. */
  devices(): string[];
}

/** The SignalRGB bridge (Windows only; elsewhere never running and never launching). */
export interface SignalBridge {
  /** True, false, or null when the task list gave no answer. */
  signalRgbRunning(): Promise<boolean | null>;
  startSignal(): void;
  /** Without `lost`, a running send loop posts "v1:off" first. */
  stopSignal(lost: boolean): void;
  /** Resolves true when it started SignalRGB. */
  launchSignalRgb(): Promise<boolean>;
  keepSignalRgbBehind(ms?: number): void;
}

/** The screen sampler. */
export interface ScreenSampler {
  needsScreen(): boolean;
  updateScreenTimer(): void;
  /** Ends the capture and the fallback (the program quits). */
  stopScreen(): void;
}
