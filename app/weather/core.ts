// The weather's state and its rules: where the TV is (the PC's or browser's position,
// else the internet address, or a typed town), the forecast for that place every 20
// minutes, and the reading published to the rest of the page. What the user sees of it
// (chip, view, Settings section) is told to repaint through `WeatherUi`.

import type { LocationResult, WeatherConfig, WeatherForecast, WeatherNow } from '../shared/records';
import { round2, unitsForCountry } from './codes';
import { saveConfig } from './config';
import { forecastUrl, getJson, ipUrl, readForecast, readIp, readNames, readSearch, reverseUrl, searchUrl, type Found } from './services';

/** A timed refresh comes this long after the last refresh began. */
export const TICK_MS = 20 * 60_000;
/** A place found automatically is looked for again after this long. */
export const DETECT_EVERY = 6 * 60 * 60_000;
/** The host's own check ends within 15 s; a bridge that never answers gives up a little later. */
export const HOST_LOCATION_GUARD_MS = 20_000;
/** The browser's position request, and the guard over it. */
export const GEO_TIMEOUT_MS = 6500;
export const GEO_GUARD_MS = 7000;

export const NOTE_FINDING = 'Finding your location…';
export const NOTE_LOOKING = 'Looking it up…';
export const NOTE_TYPE_TOWN = 'Type your town or city, then press Set.';
export const NOTE_UNREACHABLE = "Couldn't reach the weather service. Check the internet connection.";

/** What the chip, the view and the Settings section repaint from, and how they are told. */
export interface WeatherUi {
  renderChip(): void;
  paintView(): void;
  syncSettings(): void;
  /** Writes the Settings note now. */
  note(text: string): void;
}

export interface WeatherState {
  readonly cfg: Readonly<WeatherConfig>;
  readonly current: WeatherNow | null;
  readonly forecast: WeatherForecast | null;
  /** A detection is under way. */
  readonly detecting: boolean;
  /** The last detection found nothing. */
  readonly detectFailed: boolean;
  /** The host's last location answer was "denied". */
  readonly windowsBlocked: boolean;
  /** The last forecast for the place and unit set now failed, and no reading for them is held. */
  readonly fetchFailed: boolean;
}

export interface Weather extends WeatherState {
  refresh(): Promise<void>;
  setTown(name: string): Promise<void>;
  detect(force?: boolean): Promise<boolean>;
  setUnits(units: 'c' | 'f' | 'off'): void;
  /** Hands over the repaints and runs the start-up fetch or detection. */
  start(ui: WeatherUi): void;
}

export interface WeatherOptions {
  config: WeatherConfig;
  /** The host's location request (the desktop app); absent in a plain browser. */
  hostLocation?: () => Promise<LocationResult>;
  geolocation?: Geolocation;
}

type Coords = { lat: number; lon: number };
type Hit = Found & { source: 'device' | 'internet' };

const hasPlace = (cfg: WeatherConfig): cfg is WeatherConfig & Coords => typeof cfg.lat === 'number' && typeof cfg.lon === 'number';
const placeKey = (cfg: WeatherConfig): string => `${cfg.lat},${cfg.lon},${cfg.units}`;

function guarded<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer')), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export function createWeather(opts: WeatherOptions): Weather {
  const cfg: WeatherConfig = opts.config;
  let ui: WeatherUi = { renderChip() {}, paintView() {}, syncSettings() {}, note() {} };
  let current: WeatherNow | null = null;
  let forecast: WeatherForecast | null = null;
  /** The place and unit the reading, and the forecast, were fetched for: they are shown for those only. */
  let readingKey = '';
  let forecastKey = '';
  let fetchFailed = false;
  let tickTimer: ReturnType<typeof setTimeout> | undefined;
  let detecting: Promise<boolean> | null = null;
  /** Set from the moment a detection starts, before its first repaint. */
  let busy = false;
  let detectForced = false;
  let detectFailed = false;
  let windowsBlocked = false;
  /** Refreshes started, and the newest whose answer was taken: an older answer never replaces a newer one. */
  let refreshesStarted = 0;
  let refreshTaken = 0;
  /** Towns set by hand so far: a detection that ends after one was set leaves it alone. */
  let townsSet = 0;
  /** Places asked for by the user (a town searched, Use my location): only the latest one's answer is used. */
  let placesAsked = 0;

  const save = (): void => saveConfig(cfg);
  const announce = (): void => void document.dispatchEvent(new CustomEvent('korvo:weather', { detail: current }));

  function armTick(): void {
    clearTimeout(tickTimer);
    tickTimer = setTimeout(tick, TICK_MS);
  }

  function tick(): void {
    const stale = cfg.detectedAt === undefined || Date.now() - cfg.detectedAt > DETECT_EVERY;
    if (cfg.mode === 'auto' && cfg.units !== 'off' && stale) void detect(false);
    else void refresh();
  }

  /** Drops what was fetched for another place or unit than the one set now. */
  function dropOthers(key: string): boolean {
    if (readingKey === key || (current === null && forecast === null)) return false;
    current = null;
    forecast = null;
    readingKey = forecastKey = '';
    return true;
  }

  function repaint(): void {
    ui.renderChip();
    ui.paintView();
    announce();
  }

  async function refresh(): Promise<void> {
    armTick();
    const seq = ++refreshesStarted;
    if (!hasPlace(cfg) || cfg.units === 'off') {
      refreshTaken = seq;
      current = null;
      forecast = null;
      readingKey = forecastKey = '';
      setFailed(false);
      repaint();
      return;
    }
    const key = placeKey(cfg);
    // The town or unit changed: the old reading is not shown under the new name.
    if (dropOthers(key)) {
      setFailed(false);
      repaint();
    }
    const units = cfg.units === 'f' ? 'f' : 'c';
    const answer = await getJson(forecastUrl(cfg.lat, cfg.lon, units));
    const read = answer === undefined ? null : readForecast(answer, { units, place: cfg.place || cfg.town || '', now: Date.now() });
    // An answer for a place or unit no longer set is dropped: the refresh for the new one decides.
    if (placeKey(cfg) === key) {
      if (read && seq > refreshTaken) {
        refreshTaken = seq;
        current = read.reading;
        readingKey = key;
        if (read.forecast) {
          forecast = read.forecast;
          forecastKey = key;
        } else if (forecastKey !== key) {
          forecast = null;
        }
      }
      setFailed(current === null);
    }
    repaint();
  }

  function setFailed(failed: boolean): void {
    if (failed === fetchFailed) return;
    fetchFailed = failed;
    ui.syncSettings();
  }

  async function fromDevice(): Promise<Coords | null> {
    if (opts.hostLocation) {
      let answer: LocationResult;
      try {
        answer = await guarded(opts.hostLocation(), HOST_LOCATION_GUARD_MS);
      } catch {
        return null;
      }
      windowsBlocked = !!answer && 'error' in answer && answer.error === 'denied';
      if (!answer || !('lat' in answer)) return null;
      const lat = Number(answer.lat);
      const lon = Number(answer.lon);
      return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : null;
    }
    const geo = opts.geolocation;
    if (!geo) return null;
    return new Promise((resolve) => {
      const guard = setTimeout(() => resolve(null), GEO_GUARD_MS);
      const done = (v: Coords | null): void => {
        clearTimeout(guard);
        resolve(v);
      };
      try {
        geo.getCurrentPosition(
          (pos) => {
            const { latitude: lat, longitude: lon } = pos.coords;
            done(Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null);
          },
          () => done(null),
          { enableHighAccuracy: false, timeout: GEO_TIMEOUT_MS, maximumAge: 3_600_000 },
        );
      } catch {
        done(null);
      }
    });
  }

  async function findPlace(): Promise<Hit | null> {
    const coords = await fromDevice();
    if (coords) {
      const answer = await getJson(reverseUrl(coords.lat, coords.lon));
      const names = answer === undefined ? null : readNames(answer);
      return { ...coords, town: names?.town ?? '', place: names?.place ?? '', country: names?.country ?? '', source: 'device' };
    }
    const answer = await getJson(ipUrl());
    const ip = answer === undefined ? null : readIp(answer);
    return ip ? { ...ip, source: 'internet' } : null;
  }

  async function runDetection(): Promise<boolean> {
    const townsBefore = townsSet;
    ui.note(NOTE_FINDING);
    ui.paintView();
    const hit = await findPlace();
    // A town typed while the place was being looked for is what the user wants.
    if (townsSet !== townsBefore) return false;
    if (!hit) {
      detectFailed = true;
      void refresh();
      return false;
    }
    detectFailed = false;
    cfg.mode = 'auto';
    cfg.lat = round2(hit.lat);
    cfg.lon = round2(hit.lon);
    cfg.town = hit.town || 'Your area';
    cfg.place = hit.place || hit.town || 'Your area';
    cfg.source = hit.source;
    cfg.detectedAt = Date.now();
    // Only a forced detection turns the weather on; one that ends after Off was pressed leaves it off.
    const on = cfg.units !== 'off' || detectForced;
    if (on && !cfg.unitsSet && hit.country) cfg.units = unitsForCountry(hit.country);
    if (detectForced && cfg.units === 'off') cfg.units = cfg.unitsSet === 'f' ? 'f' : 'c';
    save();
    ui.syncSettings();
    await refresh();
    return true;
  }

  function detect(force = false): Promise<boolean> {
    // Asked for by the user: a town search still under way is no longer wanted.
    if (force) placesAsked++;
    if (detecting) {
      // Joining one under way: a forced caller still gets the weather turned on.
      if (force) detectForced = true;
      return detecting;
    }
    detectForced = force;
    busy = true;
    const run = runDetection()
      .catch(() => false)
      .finally(() => {
        detecting = null;
        busy = false;
        ui.syncSettings();
        ui.paintView();
      });
    detecting = run;
    return run;
  }

  async function setTown(name: string): Promise<void> {
    const q = String(name ?? '').trim();
    if (!q) {
      ui.note(NOTE_TYPE_TOWN);
      return;
    }
    const asked = ++placesAsked;
    ui.note(NOTE_LOOKING);
    const answer = await getJson(searchUrl(q));
    // A later town or "Use my location" wins.
    if (asked !== placesAsked) return;
    const found = answer === undefined ? undefined : readSearch(answer);
    if (found === undefined) {
      ui.note(NOTE_UNREACHABLE);
      return;
    }
    if (found === null) {
      ui.note(`Couldn't find "${q}". Try a nearby bigger town.`);
      return;
    }
    cfg.mode = 'manual';
    cfg.town = found.name;
    cfg.lat = found.lat;
    cfg.lon = found.lon;
    cfg.source = 'typed';
    cfg.place = found.place;
    if (cfg.units === 'off') cfg.units = 'c';
    detectFailed = false;
    townsSet++;
    save();
    ui.syncSettings();
    void refresh();
  }

  function setUnits(units: 'c' | 'f' | 'off'): void {
    cfg.units = units;
    if (units !== 'off') cfg.unitsSet = units;
    save();
    ui.syncSettings();
    if (!hasPlace(cfg) && units !== 'off') void detect(false);
    else void refresh();
  }

  return {
    get cfg() {
      return cfg;
    },
    get current() {
      return current;
    },
    get forecast() {
      return forecast;
    },
    get detecting() {
      return busy;
    },
    get detectFailed() {
      return detectFailed;
    },
    get windowsBlocked() {
      return windowsBlocked;
    },
    get fetchFailed() {
      return fetchFailed;
    },
    refresh,
    setTown,
    detect,
    setUnits,
    start(given) {
      ui = given;
      ui.syncSettings();
      const stale = cfg.detectedAt === undefined || Date.now() - cfg.detectedAt > DETECT_EVERY;
      if (cfg.mode === 'auto' && cfg.units !== 'off' && (!hasPlace(cfg) || stale)) {
        if (hasPlace(cfg)) void refresh();
        void detect(false);
      } else {
        void refresh();
      }
    },
  };
}
