// The Weather section of the Settings sheet: a town typed or found, the units (or the
// weather off), and a note that says where the weather comes from.

import type { Weather } from './core';
import { PIN } from './icons';

/**
 * The leading space is needed because settingsNote appends this straight after a full stop.
 */
export const PRIVACY_HINT =
  ' For a more exact place, turn on "Let desktop apps access your location" in Windows Settings → Privacy & security → Location, then press Use my location.';

/** The note for the settings as they stand, when no detection runs. */
export function settingsNote(w: Pick<Weather, 'cfg' | 'detectFailed' | 'windowsBlocked' | 'fetchFailed'>): string {
  // The first match wins, so the order of the checks is their rank. A failed detection is reported
  // even when an older place is still held or the weather is off.
  const { cfg } = w;
  const where = cfg.place || cfg.town || '';
  if (w.detectFailed) return "Couldn't find your location. Check the internet connection, or type your town.";
  if (cfg.units === 'off') return 'Weather is off.';
  // Checking the latitude is enough: the settings reader and the weather's state set both
  // coordinates together.
  if (typeof cfg.lat !== 'number') return 'Press Use my location, or type your town, to see the weather.';
  if (w.fetchFailed) return `Couldn't get the weather for ${where}. Check the internet connection.`;
  if (cfg.mode === 'auto' && cfg.source === 'device') return `Showing the weather for ${where}, found from this PC's location. Type a town to change it.`;
  if (cfg.mode === 'auto') {
    // The hint appears only when the address gave the place and the host's last answer was
    // "denied". An automatic place with no recorded source gets the same sentence without it.
    const hint = cfg.source === 'internet' && w.windowsBlocked ? PRIVACY_HINT : '';
    return `Showing the weather for ${where}, found from your internet connection. Type a town to change it.${hint}`;
  }
  return `Showing the weather for ${where}. Press Use my location to find it automatically.`;
}

/**
 * Kept as literal types, so each value fits setUnits without a cast.
 */
const UNITS = [
  ['c', '°C'],
  ['f', '°F'],
  ['off', 'Off'],
] as const;

/**
 * Builds the controls once and wires them to the weather. Presses only call its methods; results
 * come back through the returned syncSettings and note, which match the repaint hooks the weather
 * calls.
 */
export function createWeatherSection(weather: Weather): { syncSettings(): void; note(text: string): void } {
  const section = document.createElement('div');
  section.id = 'weatherSetting';
  section.className = 'setting';
  const label = document.createElement('div');
  label.className = 'setting-label';
  label.textContent = 'Weather';

  const row = document.createElement('div');
  row.className = 'field-row';
  const town = document.createElement('input');
  town.id = 'wxTown';
  town.className = 'field focusable';
  town.type = 'text';
  town.maxLength = 60;
  town.autocomplete = 'off';
  town.spellcheck = false;
  town.placeholder = 'Your town or city';
  const set = document.createElement('button');
  set.id = 'wxSet';
  set.type = 'button';
  set.className = 'btn primary focusable';
  set.textContent = 'Set';
  const auto = document.createElement('button');
  auto.id = 'wxAuto';
  auto.type = 'button';
  auto.className = 'btn focusable wx-auto';
  auto.innerHTML = PIN;
  auto.append('Use my location');
  row.append(town, set, auto);

  const units = document.createElement('div');
  units.className = 'segmented';
  const unitButtons = UNITS.map(([value, text]) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'seg focusable';
    b.dataset.wxUnits = value;
    b.textContent = text;
    b.addEventListener('click', () => weather.setUnits(value));
    return b;
  });
  units.append(...unitButtons);

  const noteEl = document.createElement('p');
  noteEl.id = 'wxNote';
  noteEl.className = 'setting-note';
  section.append(label, row, units, noteEl);

  const sheet = document.querySelector('#settings .sheet');
  const actions = sheet?.querySelector('.sheet-actions');
  // With no actions row the section goes last. When there is one, it must be a direct child of the
  // sheet, or insertBefore throws.
  if (sheet) sheet.insertBefore(section, actions ?? null);

  town.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // Enter is used up here, so key handlers further up the page don't act on it as well.
    e.stopPropagation();
    void weather.setTown(town.value);
  });
  set.addEventListener('click', () => void weather.setTown(town.value));
  auto.addEventListener('click', () => {
    town.value = '';
    // Forced: this turns the weather on if it was off, and makes a town search still under way
    // drop its answer.
    void weather.detect(true);
  });

  const note = (text: string): void => void (noteEl.textContent = text);

  function syncSettings(): void {
    const { cfg } = weather;
    // A field being typed in is left alone, because repaints can arrive at any time. An automatic
    // town shows only as the placeholder, leaving the field empty for a new name.
    if (document.activeElement !== town) town.value = cfg.mode === 'manual' ? (cfg.town ?? '') : '';
    town.placeholder = cfg.mode === 'auto' && cfg.town ? `${cfg.town} (found automatically)` : 'Your town or city';
    for (const b of unitButtons) b.classList.toggle('on', b.dataset.wxUnits === cfg.units);
    // During a detection its own progress note stays. The weather clears its detecting flag before
    // the last sync, so that call writes the outcome.
    if (!weather.detecting) note(settingsNote(weather));
  }

  // Repainted each time the sheet opens.
  const settings = document.getElementById('settings');
  if (settings) {
    // The attribute changes on closing too, hence the check. Opening replaces a leftover message,
    // such as a failed town search, with the note for the current settings.
    new MutationObserver(() => {
      if (!settings.hidden) syncSettings();
    }).observe(settings, { attributes: true, attributeFilter: ['hidden'] });
  }

  return { syncSettings, note };
}
