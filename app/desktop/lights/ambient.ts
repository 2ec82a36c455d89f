// The lighting engine: sets the PC's RGB lights to match what the TV shows. Every moment
// it decides three colours (left, middle, right) from the mode and what it knows (the app
// in front, the home page's background and focused tile, the screen's thirds, the song's
// cover and level) and hands them to one driver: SignalRGB when it runs, else OpenRGB.
// The four settings are kept in ambient.json in the user-data folder so that the lights
// come on before the home page exists. One engine lives for the whole process.

import fs from 'node:fs';
import path from 'node:path';
import { app, nativeImage } from 'electron';
import type { LightingStatus, NowPlayingInfo } from '../../shared/records';
import type { ZoneColour } from '../../shared/sampler';
import {
  createCore,
  frontIsArtApp,
  hex,
  hueSixths,
  MODES,
  toHex,
  type AmbientCore,
  type AmbientMode,
  type LightFrame,
  type Look,
  type OpenRgbDriver,
  type Rgb,
  type ScreenSampler,
  type SignalBridge,
} from './ambientstate';
import { createOpenRgbDriver } from './openrgb';
import { osKeys } from '../outside/oskeys';
import { readJsonFile, writeJsonFile } from '../savefile';
import type { Lights } from '../services';
import { createScreenSampler } from './screensampler';
import { createSignalBridge } from './signalrgb';

export const SETTINGS_FILE = 'ambient.json';
/** The trace stops growing here. */
export const TRACE_LIMIT = 16 * 1024 * 1024;
/**
 * Each further change restarts this wait, so a run of quick changes ends in one write of the file.
 */
const SAVE_MS = 500;
/**
 * While the mode is not off, a connection attempt runs this often. It notices a SignalRGB that has
 * started or ended, and it tries OpenRGB again after a failure or a lost connection.
 */
const RECHECK_MS = 15_000;
const AFTER_LAUNCH_MS = 8000;
const TRACE_MS = 250;
const DARK_MS = 2000;
/**
 * A music level older than this no longer scales the colours, so the lights go back to full
 * strength when levels stop arriving.
 */
const PULSE_MS = 600;

/**
 * How a look reshapes a picture colour: `sat` maps its saturation and `bright` its brightness,
 * both 0..1. Below a saturation of `grey` the hue is ignored and a warm white is used.
 */
interface LookCurves {
  sat(s: number): number;
  bright(l: number): number;
  grey: number;
}

/**
 * Neither brightness curve starts at zero: natural runs from 0.22 to 0.82 and vivid from 0.38 to
 * 0.88, so a dim picture still gives visible light. Saturation reaches 1 from about 0.47 in
 * natural and from 0.3 in vivid.
 */
export const LOOK: Record<Look, LookCurves> = {
  natural: { sat: (s) => Math.min(1, 0.72 + 0.6 * s), bright: (l) => 0.22 + 0.6 * l ** 0.75, grey: 0.08 },
  vivid: { sat: (s) => Math.min(1, 0.88 + 0.4 * s), bright: (l) => 0.38 + 0.5 * l ** 0.6, grey: 0.1 },
};

const BLACK: Rgb = [0, 0, 0];

/** The LED colour of a picture colour (a fourth number, when present, is its brightness 0..1). */
export function vivid(c: readonly number[], look: Look): Rgb {
  const curves = LOOK[look] ?? LOOK.natural;
  const [r, g, b] = c;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // Written as a negated test so that a NaN channel ends here as black too. It also keeps `max`
  // above zero for the division below.
  if (!(max >= 10)) return [0, 0, 0];
  const s = (max - min) / max;
  const v = max / 255;
  // Without a usable fourth number the brightness is 0.85 of the largest channel. Pure red [255,
  // 0, 0] in the natural look gives 0.22 + 0.6 * 0.85 ** 0.75, about 0.75, and so an LED colour of
  // about [192, 0, 0].
  const k = curves.bright(c.length > 3 && Number.isFinite(c[3]) ? Math.min(1, Math.max(0, c[3])) : v * 0.85);
  if (s < curves.grey) return [255 * k, 236 * k, 210 * k];
  // The grey test has already returned for equal channels, so the hue is defined here. From here
  // on it is an HSV to RGB conversion at full value; `k` brings the brightness in at the end.
  const h = hueSixths(r, g, b);
  const s2 = curves.sat(s);
  const i = Math.floor(h);
  const f = h - i;
  const p = 1 - s2;
  const q = 1 - s2 * f;
  const t = 1 - s2 * (1 - f);
  const full: Rgb = [
    [1, t, p],
    [q, 1, p],
    [p, 1, t],
    [p, q, 1],
    [t, p, 1],
    [1, p, q],
  ][i % 6] as Rgb;
  // The power leaves the strongest channel at 1 and lowers the others (0.5 becomes about 0.29),
  // which deepens the colour. `k` is applied after it, so brightness scales all three channels
  // alike.
  return full.map((x) => x ** 1.8 * 255 * k) as Rgb;
}

/** Decodes a picture's data URL into 32x32 pixels, blue-green-red-alpha, or null. */
export type CoverDecoder = (dataUrl: string) => Uint8Array | null;

/** The runtime's decoder. */
export function nativeDecoder(dataUrl: string): Uint8Array | null {
  const image = nativeImage.createFromDataURL(dataUrl);
  if (image.isEmpty()) return null;
  return image.resize({ width: 32, height: 32, quality: 'good' }).toBitmap();
}

/** A cover's three colours (left, middle, right) from its strongest hues, or null. */
export function coverPalette(dataUrl: string, decode: CoverDecoder): [Rgb, Rgb, Rgb] | null {
  let px: Uint8Array | null;
  // A decoder that throws counts as a cover without colours, so a broken picture does not fail the
  // caller.
  try {
    px = decode(dataUrl);
  } catch {
    return null;
  }
  if (!px || px.length < 4) return null;
  // Twelve bins of half a sixth (30 degrees) of hue each, holding a total weight and weighted
  // channel sums, so that a bin's average colour can be taken at the end.
  const bins = Array.from({ length: 12 }, () => ({ w: 0, r: 0, g: 0, b: 0 }));
  for (let i = 0; i + 3 < px.length; i += 4) {
    const b = px[i];
    const g = px[i + 1];
    const r = px[i + 2];
    const max = Math.max(r, g, b);
    // Very dark pixels, and the nearly grey ones dropped below, have no dependable hue. The two
    // tests also rule out a division by zero and equal channels.
    if (max < 45) continue;
    const sat = (max - Math.min(r, g, b)) / max;
    if (sat < 0.2) continue;
    // Squaring the saturation favours strong colours: at full brightness a saturation of 1 weighs
    // 1, while 0.5 weighs only 0.25.
    const w = sat * sat * (max / 255);
    const bin = bins[Math.floor(2 * hueSixths(r, g, b)) % 12];
    bin.w += w;
    bin.r += r * w;
    bin.g += g * w;
    bin.b += b * w;
  }
  // Keeps up to three bins, heaviest first, with ties going to the lower hue so that the same
  // cover gives the same order. The 0.6 is a summed weight, not a share: one fully saturated,
  // bright pixel is enough to pass it.
  const order = bins
    .map((bin, k) => ({ bin, k }))
    .filter(({ bin }) => bin.w > 0.6)
    .sort((x, y) => y.bin.w - x.bin.w || x.k - y.k)
    .slice(0, 3);
  if (order.length === 0) return null;
  const colors: Rgb[] = order.map(({ bin }) => [bin.r / bin.w, bin.g / bin.w, bin.b / bin.w]);
  // Missing colours are darker copies of the one before: a lone [200, 100, 0] is followed by [140,
  // 70, 0] and [98, 49, 0].
  while (colors.length < 3) {
    const last = colors[colors.length - 1];
    colors.push([last[0] * 0.7, last[1] * 0.7, last[2] * 0.7]);
  }
  // The strongest hue goes to the middle, the second to the left and the third to the right.
  return [colors[1], colors[0], colors[2]];
}

/** The saved settings that read as valid; a field of the wrong type or value is left out. */
export function readSettings(file: string): { mode?: AmbientMode; brightness?: number; solid?: string; look?: Look } {
  const saved = readJsonFile(file);
  if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return {};
  const s = saved as Record<string, unknown>;
  // Brightness is only checked to be a finite number here; its range is enforced by `set`, through
  // which `start` passes these values.
  return {
    ...(MODES.includes(s.mode as AmbientMode) ? { mode: s.mode as AmbientMode } : {}),
    ...(typeof s.brightness === 'number' && Number.isFinite(s.brightness) ? { brightness: s.brightness } : {}),
    ...(typeof s.solid === 'string' && hex(s.solid) ? { solid: s.solid } : {}),
    ...(s.look === 'natural' || s.look === 'vivid' ? { look: s.look } : {}),
  };
}

export interface AmbientOptions {
  /** The folder of ambient.json, read when the engine starts. */
  userData(): string;
  /** Cover decoding; the runtime's by default. */
  decode?: CoverDecoder;
  /** The drivers and the sampler, each made with the engine's shared core. */
  openrgb?(core: AmbientCore): OpenRgbDriver;
  signal?(core: AmbientCore): SignalBridge;
  sampler?(core: AmbientCore): ScreenSampler;
  /** Where the trace goes (`KORVO_AMBIENT_LOG`); none by default. */
  traceFile?: string;
  log?(line: string): void;
  now?(): number;
}

export interface Ambient extends Lights {
  /** The state shared with the drivers (tests and the scripted runs look at it). */
  readonly core: AmbientCore;
  /**
   * The same function as `core.payload`. It is not a pure read: it updates `musicDriven` and may
   * move `darkSince`.
   */
  _payload(): LightFrame;
}

/** A bridge for where SignalRGB does not exist: never running, never launched. */
export const NO_SIGNAL: SignalBridge = {
  signalRgbRunning: () => Promise.resolve(false),
  startSignal: () => undefined,
  stopSignal: () => undefined,
  launchSignalRgb: () => Promise.resolve(false),
  keepSignalRgbBehind: () => undefined,
};

/** No screen capture: the screen's colours never come. */
export const NO_SAMPLER: ScreenSampler = {
  needsScreen: () => false,
  updateScreenTimer: () => undefined,
  stopScreen: () => undefined,
};

/**
 * Colours chosen for one frame. `music` marks a cover palette, the only source that pulses with
 * the level. An entry may carry a fourth number, its brightness.
 */
interface Colours {
  colors: readonly (readonly number[])[];
  music: boolean;
}

/**
 * The factories receive the core while its `payload`, `status` and `report` are still the
 * placeholders of `createCore`. A driver must therefore call them through the core when needed and
 * not keep a copy taken at creation.
 */
export function createAmbient(opts: AmbientOptions): Ambient {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));
  const decode = opts.decode ?? nativeDecoder;
  const core = createCore(now);
  const state = core.state;
  const openrgb = (opts.openrgb ?? ((c) => createOpenRgbDriver(c)))(core);
  const signal = opts.signal?.(core) ?? NO_SIGNAL;
  const sampler = opts.sampler?.(core) ?? NO_SAMPLER;

  let onStatus: (status: LightingStatus) => void = () => undefined;
  let started = false;
  let attempt: Promise<void> | null = null;
  let saveTimer: NodeJS.Timeout | null = null;
  let recheck: NodeJS.Timeout | null = null;
  let trace: NodeJS.Timeout | null = null;
  let afterLaunch: NodeJS.Timeout | null = null;
  /** The program is quitting: no more connection attempts. */
  let stopped = false;
  let settingsFile = '';

  // Null passes through, so callers can chain fallbacks with `??`.
  const same = (c: Rgb | null): Colours | null => (c ? { colors: [c, c, c], music: false } : null);
  const coverAvailable = (): boolean => state.music.playing && state.music.palette !== null;
  const cover = (): Colours => ({ colors: state.music.palette ?? [], music: true });

  // Picks by priority: the cover in the now-playing view, the focused tile when no app is in
  // front, cover or tile for an app whose picture is not followed, then the screen. Null means
  // that nothing applies and the caller must choose a fallback.
  function contentColors(): Colours | null {
    const tile = hex(state.appColor);
    if (state.npView && coverAvailable()) return cover();
    if (!state.front && !state.npView && tile) return same(tile);
    if (frontIsArtApp(state.front)) {
      if (coverAvailable()) return cover();
      if (tile) return same(tile);
    }
    const screen = state.screen;
    if (screen) {
      // Dark means that every channel of every third is below 14. Dark since t = 1000, the screen
      // gives way to an available cover from t = 3001; one brighter third resets the count.
      const dark = screen.every((z) => z[0] < 14 && z[1] < 14 && z[2] < 14);
      if (!dark) state.darkSince = 0;
      else if (state.darkSince === 0) state.darkSince = now();
      if (dark && now() - state.darkSince > DARK_MS && coverAvailable()) return cover();
      return { colors: screen, music: false };
    }
    if (state.mode === 'screen' && coverAvailable()) return cover();
    return null;
  }

  function targetColors(): readonly (readonly number[])[] {
    // Cleared first and set again from the final choice, so it describes this computation only.
    // `wantsAudio` and the OpenRGB fade rate both read it.
    core.musicDriven = false;
    let chosen: Colours | null;
    switch (state.mode) {
      case 'background':
        chosen = { colors: state.background.map((c) => hex(c) ?? BLACK), music: false };
        break;
      case 'app':
        // With neither an app in front nor the now-playing view, or when the content gives
        // nothing, the tile's colour is used, then the first background colour, then black.
        chosen = (state.front || state.npView ? contentColors() : null) ?? same(hex(state.appColor) ?? hex(state.background[0]) ?? BLACK);
        break;
      case 'screen':
        chosen = contentColors() ?? same(BLACK);
        break;
      case 'solid':
        chosen = same(hex(state.solid) ?? BLACK);
        break;
      default:
        chosen = same(BLACK);
    }
    core.musicDriven = chosen?.music === true;
    return chosen?.colors ?? [];
  }

  function payload(): LightFrame {
    const t = now();
    // Returns before any colour is chosen, so `musicDriven` and `darkSince` keep their values
    // during a blackout.
    if (state.blackout) return { mode: state.mode, colors: ['#000000', '#000000', '#000000'], animate: false, t };
    const look = state.look;
    let colors: Rgb[] = targetColors()
      .slice(0, 3)
      .map((c) => vivid(c, look).map((x) => x * state.brightness) as Rgb);
    // A level of 0 dims a cover's colours to 0.4, 0.5 gives 0.7 and 1 leaves them whole. Other
    // sources are not scaled.
    if (core.musicDriven && t - state.level.at < PULSE_MS) {
      const pulse = 0.4 + 0.6 * state.level.v;
      colors = colors.map((c) => c.map((x) => x * pulse) as Rgb);
    }
    // A frame has exactly three colours, so a single background colour is repeated and an empty
    // choice becomes black.
    while (colors.length < 3) colors.push(colors.length ? colors[colors.length - 1] : BLACK);
    return { mode: state.mode, colors: [toHex(colors[0]), toHex(colors[1]), toHex(colors[2])], animate: state.mode === 'background', t };
  }

  function status(): LightingStatus {
    return {
      driver: core.driver,
      mode: state.mode,
      devices: core.driver === 'openrgb' ? openrgb.devices() : [],
      signal: core.driver === 'signalrgb' ? { ...core.signal } : null,
    };
  }

  // A failing callback is only logged, because this also runs from the driver's timer and at the
  // end of a connection attempt.
  function report(): void {
    try {
      onStatus(status());
    } catch (err) {
      log(`ambient: the status could not be passed on: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  core.payload = payload;
  core.status = status;
  core.report = report;
  core.needsScreen = () => sampler.needsScreen();
  core.updateScreenTimer = () => sampler.updateScreenTimer();

  function save(): void {
    if (!settingsFile) return;
    writeJsonFile(settingsFile, { mode: state.mode, brightness: state.brightness, solid: state.solid, look: state.look });
  }

  function saveSoon(): void {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
      save();
    }, SAVE_MS);
  }

  const off = (): boolean => state.mode === 'off';

  async function attemptOnce(): Promise<void> {
    // Taken before anything changes, so the end of the attempt can tell whether the status differs
    // and report only then.
    const before = JSON.stringify(status());
    try {
      const running = await signal.signalRgbRunning().catch(() => null);
      // The mode or the whole engine may have been switched off during the wait, so this is
      // checked before any driver is touched.
      if (off() || stopped) return;
      if (running === true) {
        if (core.driver !== 'signalrgb') {
          // OpenRGB is stopped before the bridge starts, so the two do not drive the lights
          // together. False keeps it from reporting; the `finally` block does that once for the
          // whole switch.
          openrgb.stopOpenRGB(false);
          signal.startSignal();
          core.driver = 'signalrgb';
        }
        return;
      }
      if (core.driver === 'signalrgb') {
        signal.stopSignal(false);
        core.driver = 'none';
      }
      if (core.driver !== 'openrgb') {
        try {
          await openrgb.startOpenRGB();
          // The mode may have turned off meanwhile.
          core.driver = off() || stopped ? 'none' : 'openrgb';
          if (core.driver === 'none') openrgb.stopOpenRGB(false);
        } catch {
          openrgb.stopOpenRGB(false);
          core.driver = 'none';
        }
      }
    } finally {
      // Cleared on every way out. Otherwise `connect` would keep handing back a finished attempt
      // and never start another.
      attempt = null;
      core.updateScreenTimer();
      if (JSON.stringify(status()) !== before) report();
    }
  }

  /** A connection attempt; while one is under way, that one (a second is never started). */
  function connect(): Promise<void> {
    if (attempt) return attempt;
    if (state.mode === 'off' || stopped) return Promise.resolve();
    attempt = attemptOnce();
    return attempt;
  }

  // Applies a partial update: an absent key changes nothing, and an invalid value is ignored.
  // `front` and `appColor` differ, as anything invalid there clears them to null.
  function set(update: unknown): void {
    const u = update !== null && typeof update === 'object' ? (update as Record<string, unknown>) : {};
    const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(u, key);
    if (has('level') && typeof u.level === 'number' && Number.isFinite(u.level)) {
      state.level = { v: Math.min(1, Math.max(0, u.level)), at: now() };
    }
    const keys = Object.keys(u);
    // An update with only a level ends here, touching neither the settings file, the sampler nor
    // the connection.
    if (keys.length === 1 && keys[0] === 'level') return;

    const modeBefore = state.mode;
    if (has('npView')) state.npView = !!u.npView;
    if (has('front')) {
      const f = u.front as { id?: unknown; drm?: unknown } | null;
      state.front = f && typeof f === 'object' && typeof f.id === 'string' ? { id: f.id.slice(0, 80), drm: !!f.drm } : null;
      // A new front app starts its own dark period, so time counted under the previous one cannot
      // bring the cover in early.
      state.darkSince = 0;
    }
    if (has('blackout')) state.blackout = !!u.blackout;
    if (has('mode') && MODES.includes(u.mode as AmbientMode)) state.mode = u.mode as AmbientMode;
    if (has('brightness') && typeof u.brightness === 'number' && Number.isFinite(u.brightness)) {
      // Zero becomes 0.05; complete darkness comes from the off mode or a blackout instead.
      state.brightness = Math.min(1, Math.max(0.05, u.brightness));
    }
    if (has('solid') && typeof u.solid === 'string' && hex(u.solid)) state.solid = u.solid;
    if (has('look') && (u.look === 'natural' || u.look === 'vivid')) state.look = u.look;
    if (has('background') && Array.isArray(u.background)) {
      // Unreadable texts are dropped before the cut to three, so they take no place. If none
      // remains, the old background stays.
      const colours = u.background.filter((c): c is string => typeof c === 'string' && hex(c) !== null).slice(0, 3);
      if (colours.length > 0) state.background = colours;
    }
    if (has('appColor')) state.appColor = typeof u.appColor === 'string' && hex(u.appColor) ? u.appColor : null;

    // A key counts even when its value was rejected or undefined. The call from `start` therefore
    // also writes the file, with the defaults filled in.
    if (has('mode') || has('brightness') || has('solid') || has('look')) saveSoon();
    core.updateScreenTimer();
    // Only a change of mode affects the connection; other settings are picked up by the next
    // frame.
    if (state.mode !== modeBefore) {
      if (state.mode === 'off') {
        openrgb.stopOpenRGB(false);
        signal.stopSignal(false);
        core.driver = 'none';
        report();
      } else {
        void connect();
      }
    }
  }

  function music(info: NowPlayingInfo | null | undefined): void {
    if (!info || typeof info !== 'object') return;
    const held = state.music;
    held.playing = info.active === true && info.status === 'Playing';
    if (info.active) {
      const art = typeof info.art === 'string' && info.art !== '' ? info.art : null;
      const artKey = typeof info.artKey === 'string' ? info.artKey : null;
      // The cover is decoded again only for a new key, or when there is still no palette and a
      // picture has arrived. That covers a song whose key comes before its art.
      if (artKey !== held.artKey || (!held.palette && art)) {
        held.artKey = artKey;
        held.palette = art ? coverPalette(art, decode) : null;
      }
    } else {
      held.artKey = null;
      held.palette = null;
    }
  }

  function startTrace(file: string): void {
    // Starts from the size of an existing file, so the limit covers earlier runs too.
    let size = 0;
    try {
      size = fs.statSync(file).size;
    } catch {
      // A new file.
    }
    trace = setInterval(() => {
      // Must come before the line is built, because it refreshes the `musicDriven` written there.
      const frame = payload();
      const line = `${JSON.stringify({
        t: frame.t,
        mode: state.mode,
        look: state.look,
        front: state.front?.id ?? null,
        screen: state.screen ? state.screen.map(zoneText) : null,
        musicDriven: core.musicDriven,
        sent: frame.colors,
        driver: core.driver,
      })}\n`;
      // Counted before writing, so the line that would pass the limit is not written.
      size += Buffer.byteLength(line);
      if (size > TRACE_LIMIT) {
        if (trace) clearInterval(trace);
        trace = null;
        log(`ambient: the trace reached ${TRACE_LIMIT / (1024 * 1024)} MiB and stops here`);
        return;
      }
      fs.appendFile(file, line, () => undefined);
    }, TRACE_MS);
  }

  return {
    core,
    start(callback) {
      if (started) return;
      started = true;
      onStatus = callback;
      if (opts.traceFile) startTrace(opts.traceFile);
      settingsFile = path.join(opts.userData(), SETTINGS_FILE);
      const saved = readSettings(settingsFile);
      // The state begins as off, so any other mode counts as a change here and starts the first
      // connection attempt. A saved off leaves the lights unconnected.
      set({ mode: saved.mode ?? 'screen', brightness: saved.brightness, solid: saved.solid, look: saved.look });
      if (state.mode !== 'off') {
        void signal
          .launchSignalRgb()
          .catch(() => false)
          .then((launched) => {
            // The delay gives a freshly launched SignalRGB time to come up, and the attempt then
            // comes sooner than the next regular recheck might.
            if (launched && !stopped) afterLaunch = setTimeout(() => void connect(), AFTER_LAUNCH_MS);
          });
      }
      recheck = setInterval(() => {
        if (state.mode !== 'off') void connect();
      }, RECHECK_MS);
    },
    stop() {
      // Set first, so an attempt still waiting on a driver sees it and gives up whatever it has
      // just opened.
      stopped = true;
      if (recheck) clearInterval(recheck);
      if (trace) clearInterval(trace);
      if (afterLaunch) clearTimeout(afterLaunch);
      recheck = trace = afterLaunch = null;
      if (saveTimer) {
        // A change of the last moments is kept.
        clearTimeout(saveTimer);
        saveTimer = null;
        save();
      }
      openrgb.stopOpenRGB(false);
      signal.stopSignal(false);
      sampler.stopScreen();
    },
    set,
    async retry() {
      // An attempt under way ends first, so that dropping the drivers does not cut it short.
      if (attempt) await attempt;
      openrgb.stopOpenRGB(false);
      signal.stopSignal(false);
      // Without this reset the new attempt could take the old driver for a working one and leave
      // it stopped.
      core.driver = 'none';
      return connect();
    },
    status,
    music,
    // `musicDriven` comes from the latest computed frame, so the answer follows the colours
    // actually chosen, not merely whether a song is playing.
    wantsAudio: () => core.driver !== 'none' && state.mode !== 'off' && core.musicDriven,
    keepSignalRgbBehind: (ms = 60_000) => signal.keepSignalRgbBehind(ms),
    _payload: payload,
  };
}

function zoneText(z: ZoneColour): string {
  const colour = toHex(z);
  return z.length > 3 ? `${colour}@${Number(z[3]).toFixed(2)}` : colour;
}

/** The engine of this process. */
export const ambient: Ambient = createAmbient({
  // Asked for only when `start` runs, so importing this module does not look up the folder.
  userData: () => app.getPath('userData'),
  signal: (core) => createSignalBridge(core, { osKeys: () => osKeys }),
  sampler: (core) => createScreenSampler(core),
  traceFile: process.env.KORVO_AMBIENT_LOG || undefined,
});
