// The photo screensaver: a slow pan-and-zoom slideshow of the user's photos inside the
// home screen's screensaver, with the time, the date and the weather over it, and the
// weather line under the clock screensaver's clock. It follows the screensaver element:
// it starts each time the element shows and stops each time it hides. The host lists
// the pictures (`photosList`) and serves them through `korvophoto` addresses.

import { onSheetToggle, closeSheet } from '../tv/section';
import { paintWeather, saverTexts } from './info';
import { readPhotoPrefs, writePhotoPrefs } from './prefs';
import { createPhotoSection } from './section';
import { createSlides } from './slides';

/** A listing is reused for this long. */
export const LISTING_MS = 600_000;
export const SLIDE_MS = 9000;
const TICK_MS = 1000;
/** From "Preview": Settings closes, then the screensaver shows. */
const PREVIEW_MS = 400;

(() => {
  const found = document.getElementById('saver');
  if (!found) return;
  const saver: HTMLElement = found;
  const bridge = window.korvoNative;
  const native = bridge && typeof bridge.photosList === 'function' ? bridge : null;
  const prefs = readPhotoPrefs(native !== null);

  // ---- The layers ------------------------------------------------------------------
  const div = (className: string): HTMLDivElement => {
    const d = document.createElement('div');
    d.className = className;
    return d;
  };
  const slideLayer = (): HTMLDivElement => {
    const layer = div('ps-slide');
    const img = document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    layer.append(img);
    return layer;
  };
  const layers = [slideLayer(), slideLayer()] as const;
  const photoLayer = div('ps-layer');
  photoLayer.setAttribute('aria-hidden', 'true');
  const info = div('ps-info');
  const time = div('ps-time');
  const date = div('ps-date');
  const weather = div('ps-wx');
  info.append(time, date, weather);
  photoLayer.append(...layers, div('ps-shade'), info);
  saver.append(photoLayer);
  const clockWeather = div('ps-wx saver-wx');
  (saver.querySelector('.saver-time') ?? saver).append(clockWeather);

  // ---- The listing -----------------------------------------------------------------
  let photos: string[] = [];
  let listedAt = 0;
  let listedFor: string | null = null;
  /** How many the last listing found; null before any. */
  let listedCount: number | null = null;
  let listing: { folder: string | null; done: Promise<string[]> } | null = null;

  const stale = (): boolean => listedAt === 0 || Date.now() - listedAt > LISTING_MS || listedFor !== prefs.folder;

  function ensurePhotos(): Promise<string[]> {
    if (!native) return Promise.resolve([]);
    if (!stale()) return Promise.resolve(photos);
    if (listing?.folder === prefs.folder) return listing.done;
    const folder = prefs.folder;
    const done = native.photosList(folder).then(
      (answer) => {
        // An answer for a folder no longer chosen is dropped.
        if (folder !== prefs.folder) return photos;
        photos = Array.isArray(answer?.items) ? answer.items.filter((x): x is string => typeof x === 'string') : [];
        listedAt = Date.now();
        listedFor = folder;
        listedCount = photos.length;
        if (typeof answer?.folder === 'string') {
          prefs.lastFolderName = answer.folder;
          if (folder === null) prefs.folderShown = answer.folder;
        }
        settings.sync();
        return photos;
      },
      () => {
        if (folder === prefs.folder) photos = [];
        return photos;
      },
    );
    const mine = { folder, done };
    listing = mine;
    void done.finally(() => {
      if (listing === mine) listing = null;
    });
    return done;
  }

  // ---- The words -------------------------------------------------------------------
  function paintWeathers(): void {
    paintWeather(weather, 34);
    paintWeather(clockWeather, 28);
  }
  // The time and date are written when the screensaver shows, and every second while it does.
  function tickInfo(): void {
    const t = saverTexts(new Date());
    time.textContent = t.time;
    date.textContent = t.date;
    paintWeathers();
  }
  document.addEventListener('korvo:weather', paintWeathers);

  // ---- Showing -----------------------------------------------------------------------
  let clock: ReturnType<typeof setInterval> | undefined;
  let slideTimer: ReturnType<typeof setInterval> | undefined;
  /** Bumped at every start and stop: a start still waiting for its listing then ends. */
  let run = 0;

  const slides = createSlides({
    layers,
    onAllFailed: () => {
      // Nothing of this list loads: the clock shows, and the next start lists afresh.
      clearInterval(slideTimer);
      slideTimer = undefined;
      saver.classList.remove('photos');
      listedAt = 0;
    },
  });

  async function start(): Promise<void> {
    const mine = ++run;
    tickInfo();
    clearInterval(clock);
    clock = setInterval(tickInfo, TICK_MS);
    if (prefs.mode !== 'photos') {
      saver.classList.remove('photos');
      return;
    }
    const list = await ensurePhotos();
    if (mine !== run || saver.hidden) return;
    if (list.length === 0) {
      saver.classList.remove('photos');
      return;
    }
    saver.classList.add('photos');
    slides.clear();
    slides.use(list);
    slides.showNext();
    clearInterval(slideTimer);
    slideTimer = setInterval(() => slides.showNext(), SLIDE_MS);
  }

  function stop(): void {
    run++;
    clearInterval(clock);
    clearInterval(slideTimer);
    clock = slideTimer = undefined;
    slides.stop();
    saver.classList.remove('photos');
  }

  new MutationObserver(() => {
    if (saver.hidden) stop();
    else void start();
  }).observe(saver, { attributes: true, attributeFilter: ['hidden'] });
  if (!saver.hidden) void start();

  // ---- Settings ----------------------------------------------------------------------
  const settings = createPhotoSection({
    native: native !== null,
    prefs,
    listed: () => listedCount,
    setMode(mode) {
      prefs.mode = mode;
      writePhotoPrefs(prefs);
      settings.sync();
    },
    pick() {
      native?.photosPick().then(
        (chosen) => {
          if (typeof chosen !== 'string' || chosen === '') return;
          prefs.folder = chosen;
          prefs.mode = 'photos';
          listedAt = 0;
          writePhotoPrefs(prefs);
          void ensurePhotos().then((list) => settings.sync(list.length));
        },
        () => {},
      );
    },
    preview() {
      closeSheet();
      setTimeout(() => {
        saver.hidden = false;
      }, PREVIEW_MS);
    },
  });
  const sheet = document.querySelector('#settings .sheet');
  const before = document.getElementById('weatherSetting') ?? sheet?.querySelector(':scope > .sheet-actions') ?? null;
  before?.before(settings.element);
  settings.sync();

  onSheetToggle((open) => {
    if (!open) return;
    settings.sync();
    if (prefs.mode === 'photos' && native && stale()) void ensurePhotos().then(() => settings.sync());
  });
})();
