// The top bar's weather chip: the icon and temperature now; a press opens the view.

import type { Weather } from './core';
import { icon } from './icons';

/**
 * Builds the button once and puts it first in the top bar's status row; without such a row it
 * stays out of the page. It never repaints by itself: renderChip must be called after each change
 * and reads the weather's state afresh.
 */
export function createWeatherChip(weather: Weather, openView: () => void): { renderChip(): void; element: HTMLButtonElement } {
  const chip = document.createElement('button');
  chip.type = 'button';
  chip.className = 'pill wx-chip';
  chip.setAttribute('aria-label', 'Weather');
  chip.addEventListener('click', () => openView());
  const row = document.querySelector('.topbar .status');
  row?.prepend(chip);

  function renderChip(): void {
    const now = weather.current;
    const shown = !!now && weather.cfg.units !== 'off';
    chip.classList.toggle('show', shown);
    chip.classList.toggle('focusable', shown);
    // With no reading, or units off, the chip is emptied and loses its focus mark too.
    if (!shown) {
      chip.classList.remove('focused');
      chip.replaceChildren();
      chip.removeAttribute('title');
      return;
    }
    chip.innerHTML = icon(now.icon, 22);
    const temp = document.createElement('b');
    temp.textContent = `${now.temp}°`;
    chip.append(temp);
    chip.title = `${now.label} in ${weather.cfg.place || weather.cfg.town || ''}`;
  }

  return { renderChip, element: chip };
}
