// The full-screen weather view: the place, the sky, the weather now with six figures,
// the next 24 hours and the week, and two buttons. It follows the home page's overlay
// pattern: while open it owns the remote, the keyboard and the controllers.

import { lazily } from '../home/later';
import { createOverlay, REPEAT_LIMITED } from '../home/overlay';
import type { WeatherIcon } from '../shared/records';
import type { Weather } from './core';
import { icon, PIN } from './icons';
import { barInsets, dotAt, localHour, localTime, nowLine, rainText, weekSpan, weekday } from './paint';
import { createSky } from './sky';

/** The view's stacking layer: above the screensaver, below the toast. */
export const VIEW_LAYER = 75;
export const CLOSE_MS = 320;
/** A forecast older than this is fetched again when the view opens. */
export const STALE_MS = 10 * 60_000;
/**
 * The clock shows hours and minutes only, so repainting every 15 s leaves it at most about 15 s
 * behind the turn of the minute.
 */
const CLOCK_MS = 15_000;
const SCROLL_PX = 240;
const PULSE_MS = 220;
/** "Change town": the sheet opens this long after the view closes, the town field this long after that. */
export const TO_SETTINGS_MS = 60;
export const TO_FIELD_MS = 120;
/** No reading for the place and unit set, because the forecast could not be fetched. */
export const FETCH_FAILED = "Couldn't get the weather";
export const FETCH_FAILED_LINE = 'Check the internet connection. Tavrin tries again by itself.';

/**
 * Text goes in through `textContent`, so a place name or label is never parsed as markup. Leaving
 * `text` out gives an empty element for the caller to fill.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** An icon of our own table, as markup inside an element. */
function pictured(className: string, name: WeatherIcon, size: number): HTMLElement {
  const box = el('span', className);
  box.innerHTML = icon(name, size);
  return box;
}

/**
 * All the calls may be repeated: opening an open view, closing a closed one and painting a closed
 * one each do nothing.
 */
export interface WeatherView {
  openView(): void;
  closeView(): void;
  paintView(): void;
  isOpen(): boolean;
}

/**
 * Puts an empty, hidden root in the page at once and leaves its contents to `parts()`. `open`
 * gates painting and `index` says which button `press` acts on; keys, controllers and clicks all
 * go through `highlight` and `press`, so the three stay in step.
 */
export function createWeatherView(weather: Weather): WeatherView {
  const root = el('div', 'wx-view');
  root.id = 'weather';
  root.hidden = true;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Weather');
  const toast = document.getElementById('toast');
  // With no toast in the page `toast` is null, and `insertBefore` then adds the root at the end of
  // the body.
  document.body.insertBefore(root, toast);

  // What the view shows is made when it first opens, or at idle once the home screen is up.
  const parts = lazily(() => {
    const skyHost = el('div', 'wx-backdrop');
    const sky = createSky(skyHost);

    const placeName = el('span', 'wx-place-name');
    const badge = el('span', 'wx-badge');
    const place = el('div', 'wx-place');
    // The markup must be set before the name and badge are appended, because assigning `innerHTML`
    // replaces whatever the element holds.
    place.innerHTML = PIN;
    place.append(placeName, badge);
    const clock = el('div', 'wx-clock');
    const top = el('div', 'wx-top');
    top.append(place, clock);

    const nowIcon = el('div', 'wx-now-icon');
    const nowTemp = el('div', 'wx-now-temp');
    const nowLabel = el('div', 'wx-label');
    const nowSub = el('div', 'wx-line');
    const nowText = el('div', 'wx-now-text');
    nowText.append(nowLabel, nowSub);
    const now = el('div', 'wx-now');
    now.append(nowIcon, nowTemp, nowText);
    const stats = el('div', 'wx-stats');
    const left = el('div', 'wx-left');
    left.append(now, stats);
    const hours = el('div', 'wx-hours');
    const week = el('div', 'wx-week');

    const find = el('button', 'wx-btn');
    find.type = 'button';
    find.innerHTML = PIN;
    find.append('Find my location');
    const change = el('button', 'wx-btn', 'Change town');
    change.type = 'button';
    // The order matters: `press` takes index 0 as "Find my location" and any other index as
    // "Change town".
    const buttons = [find, change];
    const hint = el('div', 'wx-hint');
    for (const [caps, words] of [[['←', '→'], 'choose'], [['Enter'], 'press'], [['Esc'], 'back']] as const) {
      const part = el('span', 'wx-hint-part');
      for (const c of caps) part.append(el('kbd', '', c));
      part.append(` ${words}`);
      hint.append(part);
    }
    const actions = el('div', 'wx-actions');
    actions.append(find, change, hint);

    const grid = el('div', 'wx-grid');
    grid.append(top, left, week, hours, actions);
    root.append(skyHost, grid);
    buttons.forEach((b, n) =>
      b.addEventListener('click', () => {
        // `press` acts on the highlighted button, so the clicked one has to become the highlighted
        // one first.
        highlight(n);
        press();
      }),
    );
    return { sky, placeName, badge, clock, nowIcon, nowTemp, nowLabel, nowSub, stats, hours, week, buttons };
  });

  let open = false;
  let index = 0;
  let clockTimer: ReturnType<typeof setInterval> | undefined;

  // Moves the class, the stored index and the browser's focus together. `i` must be a valid button
  // index, as nothing is checked here; `move` keeps to the ends. `preventScroll` stops the focus
  // from shifting a view the user has scrolled.
  function highlight(i: number): void {
    const { buttons } = parts();
    index = i;
    buttons.forEach((b, n) => b.classList.toggle('on', n === i));
    buttons[i].focus({ preventScroll: true });
  }

  function press(): void {
    const button = parts().buttons[index];
    button.classList.remove('pulse');
    // Reading the width forces a layout between removing the class and adding it again. Without it
    // the browser would see no change on a quick second press, and an animation tied to the class
    // would not start over.
    void button.offsetWidth;
    button.classList.add('pulse');
    setTimeout(() => button.classList.remove('pulse'), PULSE_MS);
    if (index === 0) {
      // The search is not waited for. The view is painted straight away, and its outcome shows at
      // a later `paintView`, which weather.ts also hands to `weather.start`.
      void weather.detect(true);
      paintView();
      return;
    }
    // The view closes first; Settings is clicked 60 ms later and the town field 120 ms after that,
    // 180 ms in all. A button that is not in the page is skipped.
    closeView();
    setTimeout(() => {
      document.getElementById('btnSettings')?.click();
      setTimeout(() => document.getElementById('wxTown')?.click(), TO_FIELD_MS);
    }, TO_SETTINGS_MS);
  }

  const overlay = createOverlay({
    element: root,
    layer: VIEW_LAYER,
    closeMs: CLOSE_MS,
    padDirections: 'horizontal',
    padRepeat: REPEAT_LIMITED,
    onKey(e) {
      const k = e.key;
      if (k === 'ArrowLeft' || k === 'ArrowRight') move(k === 'ArrowLeft' ? 'left' : 'right');
      else if (k === 'ArrowDown' || k === 'ArrowUp') root.scrollBy({ top: k === 'ArrowDown' ? SCROLL_PX : -SCROLL_PX, behavior: 'smooth' });
      else if (k === 'Enter' || k === ' ') {
        // A held key sends repeats, so only the first press counts; otherwise holding Enter would
        // start search after search. The arrow keys do accept repeats.
        if (!e.repeat) press();
      } else if (k === 'Escape' || k === 'Backspace' || k === 'BrowserBack' || k === 'BrowserHome') {
        if (!e.repeat) closeView();
      }
      // The answer is true for every key, including those that no branch above uses.
      return true;
    },
    move: (dir) => move(dir),
    act: () => press(),
    back: () => closeView(),
    onOpen() {
      // Laid out hidden first, so the fade-in runs from transparent.
      void root.offsetWidth;
      root.classList.add('show');
    },
    onClose() {
      root.classList.remove('show');
    },
  });

  // Stops at both ends without wrapping: with two buttons, right at index 1 does nothing.
  // Directions other than left and right are ignored.
  function move(dir: string): void {
    if (dir === 'left' && index > 0) highlight(index - 1);
    else if (dir === 'right' && index < parts().buttons.length - 1) highlight(index + 1);
  }

  // Clicks and the wheel inside the view are the view's alone.
  root.addEventListener('click', (e) => e.stopPropagation());
  root.addEventListener(
    'wheel',
    (e) => {
      e.stopPropagation();
      const { hours } = parts();
      if (hours.contains(e.target as Node)) {
        // Over the hours a vertical wheel scrolls sideways: a `deltaY` of 100 adds 100 to
        // `scrollLeft`, and `deltaX` counts only when `deltaY` is 0. `preventDefault` works only
        // because the listener is registered with `passive: false`.
        e.preventDefault();
        hours.scrollLeft += e.deltaY || e.deltaX;
      }
    },
    { passive: false },
  );

  function paintClock(): void {
    parts().clock.textContent = new Date().toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
  }

  function statTile(caption: string, value: string): HTMLElement {
    const tile = el('div', 'wx-stat');
    tile.append(el('div', 'wx-stat-cap', caption), el('div', 'wx-stat-val', value));
    return tile;
  }

  // Redraws everything from the weather's present state. The check comes before `parts()`, so a
  // paint while closed does not build the contents.
  function paintView(): void {
    if (!open) return;
    const { sky, placeName, badge, nowIcon, nowTemp, nowLabel, nowSub, stats, hours, week } = parts();
    const { cfg, current, forecast, detecting } = weather;
    paintClock();
    // Tests the type, not the truth of the value, because latitude 0 is a real place.
    const known = typeof cfg.lat === 'number';
    placeName.textContent = cfg.place || cfg.town || 'Weather';
    badge.textContent = detecting ? 'Finding your location…' : !known ? '' : cfg.mode === 'auto' ? 'Found automatically' : 'Set by hand';
    root.classList.toggle('busy', detecting);
    stats.replaceChildren();
    hours.replaceChildren();
    week.replaceChildren();
    // Tiles, rows and these classes are cleared before the early returns below, so a switch to
    // "off" or "loading" leaves nothing of the last forecast behind.
    root.classList.remove('has-stats', 'has-hours', 'has-days');

    if (cfg.units === 'off') {
      sky.setSky('cloudy');
      nowIcon.replaceChildren();
      nowTemp.textContent = '';
      nowLabel.textContent = 'Weather is off';
      nowSub.textContent = 'Turn it on in Settings → Weather.';
      return;
    }
    // Both are needed: `readForecast` can give a reading with a null forecast, and the view then
    // shows this state too.
    if (!current || !forecast) {
      sky.setSky('cloudy');
      nowIcon.innerHTML = icon('cloudy', 150);
      nowTemp.textContent = '--°';
      // A failure is reported only for a known place with no search running. With no place the
      // text asks for one instead, whatever `fetchFailed` says.
      const failed = known && !detecting && weather.fetchFailed;
      nowLabel.textContent = detecting ? 'Finding your location…' : !known ? 'No location yet' : failed ? FETCH_FAILED : 'Loading the weather…';
      nowSub.textContent =
        !known && !detecting ? `${weather.detectFailed ? "Couldn't find your location. " : ''}Press Find my location, or Change town.` : failed ? FETCH_FAILED_LINE : '';
      return;
    }

    sky.setSky(forecast.sky);
    nowIcon.innerHTML = icon(current.icon, 150);
    nowTemp.textContent = `${current.temp}°`;
    nowLabel.textContent = current.label;
    nowSub.textContent = nowLine(current.hi, current.lo, forecast.feels);
    stats.append(
      statTile('Rain chance', `${forecast.rain ?? 0}%`),
      statTile('Humidity', `${forecast.humidity}%`),
      statTile('Wind', `${forecast.wind} ${forecast.windUnit}`),
      statTile('UV index', String(Math.round(forecast.uv ?? 0))),
      statTile('Sunrise', localTime(forecast.sunrise)),
      statTile('Sunset', localTime(forecast.sunset)),
    );
    root.classList.add('has-stats');

    forecast.hours.forEach((h, i) => {
      const col = el('div', 'wx-hour');
      col.append(el('div', 'wx-hour-t', i === 0 ? 'Now' : localHour(h.t)), pictured('wx-hour-icon', h.icon, 40), el('div', 'wx-hour-temp', `${h.temp}°`), el('div', 'wx-hour-rain', rainText(h.rain)));
      hours.append(col);
    });
    root.classList.toggle('has-hours', forecast.hours.length > 0);

    if (forecast.days.length > 0) {
      // One span, taken from all the days, serves every bar and the dot, so the rows can be
      // compared. The length check keeps `weekSpan` from getting an empty list.
      const span = weekSpan(forecast.days);
      forecast.days.forEach((d, i) => {
        const row = el('div', 'wx-day');
        const bar = el('div', 'wx-bar');
        const seg = el('span', 'wx-bar-seg');
        const inset = barInsets(d, span);
        seg.style.left = inset.left;
        seg.style.right = inset.right;
        bar.append(seg);
        if (i === 0) {
          const dot = el('span', 'wx-bar-dot');
          dot.style.left = dotAt(current.temp, span);
          bar.append(dot);
        }
        row.append(
          el('div', 'wx-day-name', i === 0 ? 'Today' : weekday(d.t)),
          pictured('wx-day-icon', d.icon, 34),
          el('div', 'wx-day-rain', rainText(d.rain)),
          el('div', 'wx-day-lo', `${d.lo}°`),
          bar,
          el('div', 'wx-day-hi', `${d.hi}°`),
        );
        week.append(row);
      });
      root.classList.add('has-days');
    }
  }

  // `open` must be true before `paintView`, which otherwise returns at once. The highlight follows
  // `overlay.open()` because the root starts hidden, and a hidden element cannot take focus.
  function openView(): void {
    if (open) return;
    parts();
    open = true;
    overlay.open();
    root.scrollTop = 0;
    highlight(0);
    paintView();
    clearInterval(clockTimer);
    clockTimer = setInterval(paintClock, CLOCK_MS);
    const { cfg, forecast } = weather;
    // With no forecast and no latitude there is nothing to fetch for, so a location search starts
    // unless the weather is off. Otherwise a missing or old forecast is refreshed: one from 11
    // minutes ago is (660,000 ms against 600,000), one from 9 minutes ago is not.
    if (!forecast && typeof cfg.lat !== 'number' && cfg.units !== 'off') void weather.detect(true);
    else if (!forecast || Date.now() - forecast.updated > STALE_MS) void weather.refresh();
  }

  function closeView(): void {
    if (!open) return;
    // Cleared before the overlay closes, so a paint that arrives during the closing changes
    // nothing on screen.
    open = false;
    clearInterval(clockTimer);
    overlay.close();
  }

  // `isOpen` is a function because `open` changes; a plain property would keep the value it had
  // here.
  return { openView, closeView, paintView, isOpen: () => open };
}
