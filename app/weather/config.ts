// The weather settings record `korvo-weather`: read once, each field checked, written
// back whole after every change.

import type { WeatherConfig } from '../shared/records';

export const CONFIG_KEY = 'korvo-weather';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const str = (v: unknown): v is string => typeof v === 'string';

/** The stored record with its defaults filled; anything unreadable or mistyped counts as missing. */
export function readConfig(stored: string | null): WeatherConfig {
  let raw: unknown = null;
  try {
    raw = stored === null ? null : JSON.parse(stored);
  } catch {
    raw = null;
  }
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const cfg: WeatherConfig = {};
  const placed = finite(r.lat) && finite(r.lon) && Math.abs(r.lat) <= 90 && Math.abs(r.lon) <= 180;
  if (placed) {
    cfg.lat = r.lat as number;
    cfg.lon = r.lon as number;
  }
  // A typed town whose coordinates did not survive is no place at all: look for it afresh.
  cfg.mode = r.mode === 'manual' && placed ? 'manual' : r.mode === 'auto' ? 'auto' : placed ? 'manual' : 'auto';
  cfg.units = r.units === 'c' || r.units === 'f' || r.units === 'off' ? r.units : 'c';
  if (str(r.town)) cfg.town = r.town;
  if (str(r.place)) cfg.place = r.place;
  if (str(r.unitsSet) && r.unitsSet !== '') cfg.unitsSet = r.unitsSet;
  if (finite(r.detectedAt)) cfg.detectedAt = r.detectedAt;
  if (r.source === 'device' || r.source === 'internet' || r.source === 'typed') cfg.source = r.source;
  return cfg;
}

export function loadConfig(): WeatherConfig {
  try {
    return readConfig(localStorage.getItem(CONFIG_KEY));
  } catch {
    return readConfig(null);
  }
}

export function saveConfig(cfg: WeatherConfig): void {
  try {
    localStorage.setItem(CONFIG_KEY, JSON.stringify(cfg));
  } catch {
    // Storage full or refused: the settings hold for this page's life.
  }
}
