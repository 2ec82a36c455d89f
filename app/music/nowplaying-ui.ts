// Now Playing on the home page: a chip in the top bar while a song plays or is paused,
// and a full-screen view with the cover, the song's progress, previous / play-pause /
// next and bars that move with the PC's sound. The media keys work on the home page at
// any time, and while music plays the view comes up in place of the screensaver.
// Desktop only: without the bridge's now-playing push there is neither chip nor view.

import type { KorvoAudio } from '../shared/globals';
import type { NowPlayingInfo, NowPlayingSong } from '../shared/records';
import { setText } from '../home/dom';
import { lazily } from '../home/later';
import { createOverlay, REPEAT_LIMITED } from '../home/overlay';
import { createBackdrop } from './nowplaying/backdrop';
import { createLiveBars } from './nowplaying/bars';
import { accentColours, formatTime, livePosition, mirroredBand, type Rgb } from './nowplaying/logic';

export const BAR_COUNT = 72;
/** The progress and the clock are drawn again this often while the view is open. */
const TICK_MS = 1000;
const CLOSE_MS = 380;
const BOUNCE_MS = 260;
/** The backdrop and the levels are drawn again at most this often: the sound frames' 30 a second. */
const SHOW_EVERY_MS = 1000 / 30;

const COMMANDS = ['prev', 'toggle', 'next'] as const;
const MEDIA_KEYS: Record<string, (typeof COMMANDS)[number]> = {
  MediaPlayPause: 'toggle',
  MediaTrackNext: 'next',
  MediaTrackPrevious: 'prev',
};

const ICONS = {
  prev: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 5h2.2v14H6zM20 5v14L9.5 12z"/></svg>',
  next: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15.8 5H18v14h-2.2zM4 5l10.5 7L4 19z"/></svg>',
  play: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M7 4.5v15L19.5 12z"/></svg>',
  pause: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6.5 4.5h4v15h-4zM13.5 4.5h4v15h-4z"/></svg>',
};

(() => {
  const native = window.korvoNative;
  if (!native || typeof native.onNowPlaying !== 'function') return;

  const levels = (): KorvoAudio | undefined => window.korvoAudio;
  const isCover = (art: unknown): art is string => typeof art === 'string' && art.startsWith('data:image/');

  let current: NowPlayingInfo = { active: false, musicPlaying: false };
  const song = (): NowPlayingSong | null => (current.active ? current : null);
  const playing = (): boolean => song()?.status === 'Playing';

  function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent?: Element): HTMLElementTagNameMap[K] {
    const node = document.createElement(tag);
    node.className = className;
    parent?.append(node);
    return node;
  }

  // ---- The chip ----------------------------------------------------------------------------

  const chip = el('button', 'np-chip');
  chip.type = 'button';
  chip.setAttribute('aria-label', 'Now playing');
  const chipArt = el('span', 'np-chip-art', chip);
  const chipImg = el('img', '', chipArt);
  chipImg.alt = '';
  const chipEq = el('span', 'np-eq np-chip-eq', chip);
  for (let i = 0; i < 3; i++) el('i', '', chipEq);
  const chipText = el('span', 'np-chip-text', chip);
  const status = document.querySelector('.status');
  const clock = document.getElementById('clock');
  if (status && clock?.parentElement === status) status.insertBefore(chip, clock);
  else status?.prepend(chip);
  chip.addEventListener('click', () => openView());

  function drawChip(): void {
    const s = song();
    const shown = s !== null && (s.status === 'Playing' || s.status === 'Paused');
    const hadFocus = chip.classList.contains('focused');
    chip.classList.toggle('show', shown);
    chip.classList.toggle('focusable', shown);
    chip.classList.toggle('playing', shown && s.status === 'Playing');
    if (!shown) {
      chip.classList.remove('focused');
      // The highlight moves on to the next button of the row rather than vanishing.
      if (hadFocus) window.korvoSetFocus?.(chip.parentElement?.querySelector('.focusable') ?? null, { noSlide: true });
      return;
    }
    if (isCover(s.art)) {
      if (chipImg.getAttribute('src') !== s.art) chipImg.src = s.art;
      chipImg.hidden = false;
    } else {
      chipImg.removeAttribute('src');
      chipImg.hidden = true;
    }
    const title = document.createElement('b');
    title.textContent = s.title;
    const parts: Node[] = [title];
    if (s.artist) {
      const artist = document.createElement('span');
      artist.className = 'np-chip-artist';
      artist.textContent = ` · ${s.artist}`;
      parts.push(artist);
    }
    chipText.replaceChildren(...parts);
  }

  // ---- The view -----------------------------------------------------------------------------

  // Its frame is on the page from the start (the scripted runs and the colours find it);
  // what it shows is made when it first opens, or at idle once the home screen is up.
  const view = el('div', 'nowplaying');
  view.id = 'nowplaying';
  view.hidden = true;
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-label', 'Now playing');
  document.body.append(view);
  view.style.setProperty('--np-c1', '#6a5cff');
  view.style.setProperty('--np-c2', 'var(--np-accent, #1ed760)');
  view.style.setProperty('--np-c3', '#ff5c9d');
  view.style.setProperty('--np-level', '0.3');
  view.style.setProperty('--np-bass', '0');
  /** The colours of the three lights as drawn on the live bars, after the cover's when sampled. */
  let lightColours = { c1: '#6a5cff', c2: '#1ed760', c3: '#ff5c9d' };

  const parts = lazily(() => {
    // The lights, the blurred cover and the shade, drawn on one small canvas for each frame
    // (nowplaying/backdrop.ts). The blurred cover is the cover drawn tiny and stretched over
    // the screen: soft without a filter.
    const backdropEl = el('div', 'np-backdrop', view);
    const backdrop = createBackdrop(el('canvas', 'np-backcanvas', backdropEl));
    const backArt = document.createElement('canvas');
    backArt.width = 16;
    backArt.height = 16;
    const viz = el('div', 'np-viz', view);
    viz.setAttribute('aria-hidden', 'true');
    for (let i = 0; i < BAR_COUNT; i++) {
      const bar = el('span', 'np-bar', viz);
      bar.style.setProperty('--idle', String((25 + Math.floor(Math.random() * 71)) / 100));
      bar.style.setProperty('--period', `${(0.5 + Math.random() * 0.9).toFixed(2)}s`);
      bar.style.setProperty('--offset', `${(-Math.random() * 2).toFixed(2)}s`);
    }
    const liveBars = createLiveBars(el('canvas', 'np-live', view), () => lightColours);
    const viewClock = el('div', 'np-clock', view);
    const main = el('div', 'np-main', view);
    const stage = el('div', 'np-stage', main);
    const halo = el('div', 'np-halo', stage);
    const glow = el('div', 'np-glow', stage);
    const record = el('div', 'np-record', stage);
    el('div', 'np-label', el('div', 'np-disc', record));
    const cover = el('div', 'np-cover', stage);
    const coverImg = el('img', '', cover);
    coverImg.alt = '';
    const details = el('div', 'np-details', main);
    const player = el('div', 'np-player', details);
    const eq = el('span', 'np-eq', player);
    for (let i = 0; i < 3; i++) el('i', '', eq);
    const appName = el('span', 'np-app', player);
    const title = el('div', 'np-title', details);
    const artist = el('div', 'np-artist', details);
    const album = el('div', 'np-album', details);
    const progress = el('div', 'np-progress', details);
    const fill = el('div', 'np-fill', el('div', 'np-track', progress));
    const times = el('div', 'np-times', progress);
    const pos = el('span', 'np-pos', times);
    const dur = el('span', 'np-dur', times);
    const controls = el('div', 'np-buttons', details);
    const buttons = COMMANDS.map((command, i) => {
      const b = el('button', `np-btn np-${command}`, controls);
      b.type = 'button';
      b.setAttribute('aria-label', command === 'prev' ? 'Previous' : command === 'next' ? 'Next' : 'Play or pause');
      b.innerHTML = command === 'toggle' ? ICONS.play : ICONS[command];
      b.addEventListener('click', () => {
        setFocus(i);
        press(i);
      });
      return b;
    });
    const hint = el('div', 'np-hint', view);
    hint.innerHTML = '<span><kbd>←</kbd><kbd>→</kbd> choose</span><span><kbd>Enter</kbd> press</span><span><kbd>Esc</kbd> back</span>';
    appName.textContent = 'Now playing';
    pos.textContent = '0:00';
    dur.textContent = '0:00';
    return { backdrop, backArt, viz, liveBars, viewClock, halo, glow, cover, coverImg, appName, title, artist, album, fill, pos, dur, buttons, hint };
  });

  /** The time of day as the page's locale writes it: made once, as making one costs far more than using it. */
  let clockFormat: Intl.DateTimeFormat | undefined;

  let open = false;
  let focusAt = 1;
  let shownKey: string | null = null;
  let tick: ReturnType<typeof setInterval> | undefined;
  let frame = 0;
  let level = 0;
  let bass = 0;
  let barsSet = false;
  /** The sound frame the bars show, so a display frame without a new one leaves them be. */
  let barsAt = NaN;
  /** When the view last opened: the backdrop's motion starts there. */
  let openedAt = 0;
  /** When the backdrop and the levels were last drawn. */
  let shownAt = -Infinity;
  /** Whether the backdrop shows the cover (a song with one), else its green. */
  let backArtShown = false;

  function setFocus(i: number): void {
    const { buttons } = parts();
    focusAt = Math.max(0, Math.min(buttons.length - 1, i));
    buttons.forEach((b, k) => b.classList.toggle('focused', k === focusAt));
  }

  /** Left or right by one; keys go on past a disabled button, controllers do not. */
  function step(dir: -1 | 1, skipDisabled: boolean): void {
    const { buttons } = parts();
    let i = focusAt + dir;
    if (i < 0 || i >= buttons.length) return;
    while (skipDisabled && buttons[i].disabled && i + dir >= 0 && i + dir < buttons.length) i += dir;
    setFocus(i);
  }

  function press(i: number): void {
    const command = COMMANDS[i];
    native!.media(command);
    const b = parts().buttons[i];
    b.classList.remove('bounce');
    void b.offsetWidth;
    b.classList.add('bounce');
    setTimeout(() => b.classList.remove('bounce'), BOUNCE_MS);
    const s = song();
    if (command !== 'toggle' || !s) return;
    // The agent's next record confirms it; until then the view holds the position it had.
    const at = livePosition(s, Date.now());
    current = { ...s, status: s.status === 'Playing' ? 'Paused' : 'Playing', position: at, updated: Date.now() };
    drawView(false);
    drawChip();
  }

  function drawProgress(): void {
    if (!open) return;
    const { viewClock, fill, pos, dur } = parts();
    clockFormat ??= new Intl.DateTimeFormat([], { hour: 'numeric', minute: '2-digit' });
    setText(viewClock, clockFormat.format(new Date()));
    const s = song();
    if (!s) return;
    const at = livePosition(s, Date.now());
    fill.style.transform = `scaleX(${s.duration > 0 ? (at / s.duration).toFixed(4) : '0'})`;
    // Without a timeline the player's position and update time mean nothing.
    setText(pos, s.duration > 0 ? formatTime(at) : '');
    setText(dur, s.duration > 0 ? formatTime(s.duration) : '');
  }

  function drawView(forceCover: boolean): void {
    if (!open) return;
    const { title, artist, album, appName, buttons, cover, coverImg, backArt, glow } = parts();
    view.classList.toggle('playing', playing());
    const s = song();
    view.classList.toggle('idle', !s);
    if (!s) {
      title.textContent = 'Nothing playing';
      artist.textContent = 'Start some music in Spotify and it shows up here.';
      album.textContent = '';
      appName.textContent = 'Now playing';
      // No song, no cover: the last song's picture does not stay, and the next one is drawn afresh.
      coverImg.removeAttribute('src');
      backArt.getContext('2d')?.clearRect(0, 0, backArt.width, backArt.height);
      cover.classList.add('empty');
      // The glow is written per frame; with no cover it goes out at once.
      glow.style.opacity = '0';
      shownKey = null;
      return;
    }
    appName.textContent = s.app || 'Now playing';
    title.textContent = s.title;
    artist.textContent = s.artist;
    album.textContent = s.album !== s.title ? s.album : '';
    buttons[1].innerHTML = s.status === 'Playing' ? ICONS.pause : ICONS.play;
    buttons[0].disabled = s.canPrev === false;
    buttons[2].disabled = s.canNext === false;
    if (forceCover || s.artKey !== shownKey) {
      const art = isCover(s.art) ? s.art : null;
      if (art) {
        coverImg.src = art;
        drawBackArt(art);
      } else {
        coverImg.removeAttribute('src');
        backArt.getContext('2d')?.clearRect(0, 0, backArt.width, backArt.height);
      }
      cover.classList.toggle('empty', !art);
      backArtShown = art !== null;
      if (shownKey !== null && shownKey !== s.artKey) {
        cover.classList.remove('swap');
        void cover.offsetWidth;
        cover.classList.add('swap');
      }
      shownKey = s.artKey;
    }
    drawProgress();
  }

  function drawBackArt(art: string): void {
    const img = new Image();
    img.onload = () => {
      if (song()?.art !== art) return;
      const { backArt } = parts();
      const ctx = backArt.getContext('2d');
      ctx?.clearRect(0, 0, backArt.width, backArt.height);
      ctx?.drawImage(img, 0, 0, backArt.width, backArt.height);
    };
    img.src = art;
  }

  // ---- Colours from the cover ----------------------------------------------------------------

  const rgb = ([r, g, b]: Rgb, alpha?: number): string =>
    alpha === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;

  function sampleColours(art: string): void {
    const img = new Image();
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = 24;
        canvas.height = 24;
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        if (!ctx) return;
        ctx.drawImage(img, 0, 0, 24, 24);
        const [c1, c2, c3] = accentColours(ctx.getImageData(0, 0, 24, 24).data);
        view.style.setProperty('--np-accent', rgb(c1));
        view.style.setProperty('--np-c2', rgb(c1));
        view.style.setProperty('--np-glow', rgb(c1, 0.6));
        view.style.setProperty('--np-c1', rgb(c2));
        view.style.setProperty('--np-c3', rgb(c3));
        lightColours = { c1: rgb(c2), c2: rgb(c1), c3: rgb(c3) };
      } catch {
        // A cover that cannot be read leaves the colours as they were.
      }
    };
    img.src = art;
  }

  // ---- Visuals --------------------------------------------------------------------------------

  /**
   * The level and the bass show in the backdrop, drawn for the frame, and on the halo and the
   * glow, each written directly (opacity and scale, on layers of their own): nothing else of
   * the view is styled again for a frame. `--np-level` and `--np-bass` are published on the
   * view for whoever reads them, and no rule uses them.
   */
  function showLevels(): void {
    const { backdrop, backArt, halo, glow } = parts();
    const l = level;
    const b = bass;
    const still = document.body.classList.contains('lite');
    backdrop.draw({ t: (performance.now() - openedAt) / 1000, level: l, bass: b, still, colours: lightColours, art: backArtShown ? backArt : null });
    const on = playing();
    halo.style.opacity = (on ? 0.22 + 0.45 * l : 0.25).toFixed(3);
    halo.style.transform = `scale(${(on ? 0.9 + 0.18 * b : 0.9).toFixed(3)})`;
    // Nothing playing: no cover, so no glow around it.
    glow.style.opacity = song() ? (0.55 + 0.45 * b).toFixed(3) : '0';
    glow.style.transform = `scale(${(0.97 + 0.08 * b).toFixed(3)})`;
    view.style.setProperty('--np-level', l.toFixed(3));
    view.style.setProperty('--np-bass', b.toFixed(3));
  }

  function visuals(): void {
    if (!open) {
      frame = 0;
      return;
    }
    const { viz, liveBars } = parts();
    const audio = levels();
    const live = Boolean(audio?.live) && playing() && !document.body.classList.contains('lite');
    view.classList.toggle('live', live);
    let targetLevel: number;
    let targetBass: number;
    if (live && audio) {
      targetLevel = audio.level;
      targetBass = audio.bass;
    } else if (playing()) {
      const t = performance.now() / 1000;
      targetLevel = 0.35 + 0.15 * Math.sin(1.3 * t);
      targetBass = 0.25 + 0.2 * Math.max(0, Math.sin(2.1 * t));
    } else {
      targetLevel = 0.15;
      targetBass = 0;
    }
    level += (targetLevel - level) * 0.25;
    bass += (targetBass - bass) * (targetBass > bass ? 0.5 : 0.12);
    // Drawn at the sound frames' pace, 30 times a second, whatever the display's rate.
    const now = performance.now();
    if (now - shownAt >= SHOW_EVERY_MS - 1) {
      shownAt = now;
      showLevels();
    }
    if (live && audio && (audio.at === undefined || audio.at !== barsAt || !barsSet)) {
      barsAt = audio.at ?? NaN;
      const heights: number[] = [];
      for (let i = 0; i < BAR_COUNT; i++) heights.push(6 + 94 * Math.max(0, Math.min(1, Number(audio.bands[mirroredBand(i)]) || 0)));
      liveBars.draw(heights);
      barsSet = true;
    } else if (!live && barsSet) {
      liveBars.clear();
      barsSet = false;
    }
    viz.classList.toggle('set', barsSet);
    frame = requestAnimationFrame(visuals);
  }

  // ---- Opening and closing ----------------------------------------------------------------------

  // Registered before the view's own listener, so the media keys act whether it is open or not.
  window.addEventListener(
    'keydown',
    (e) => {
      const command = MEDIA_KEYS[e.key];
      if (!command) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (!e.repeat) native.media(command);
    },
    true,
  );

  const overlay = createOverlay({
    element: view,
    layer: 'nowplaying',
    closeMs: CLOSE_MS,
    padDirections: 'horizontal',
    padRepeat: REPEAT_LIMITED,
    onKey: (e) => {
      if (e.key === 'ArrowLeft') step(-1, true);
      else if (e.key === 'ArrowRight') step(1, true);
      else if (e.key === 'Enter' || e.key === ' ') {
        if (!e.repeat) press(focusAt);
      } else if (e.key === 'Escape' || e.key === 'Backspace' || e.key === 'BrowserBack' || e.key === 'BrowserHome') {
        if (!e.repeat) closeView();
      }
      // The view takes every key while it is open.
      return true;
    },
    move: (dir) => {
      if (dir === 'left' || dir === 'right') step(dir === 'left' ? -1 : 1, false);
    },
    act: () => press(focusAt),
    back: () => closeView(),
  });

  function openView(): void {
    if (open) return;
    const { hint, liveBars, backdrop } = parts();
    open = true;
    openedAt = performance.now();
    shownAt = -Infinity;
    overlay.open();
    // The home screen beneath is out of sight: it is not drawn while the view covers it.
    document.body.classList.add('np-covering');
    hint.classList.remove('show');
    void hint.offsetWidth;
    hint.classList.add('show');
    liveBars.fit();
    backdrop.fit();
    setFocus(1);
    drawView(true);
    tick = setInterval(drawProgress, TICK_MS);
    levels()?.want('view', true);
    if (!frame) frame = requestAnimationFrame(visuals);
  }

  function closeView(): void {
    if (!open) return;
    open = false;
    overlay.close();
    document.body.classList.remove('np-covering');
    clearInterval(tick);
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    levels()?.want('view', false);
  }

  view.addEventListener('wheel', (e) => e.stopPropagation(), { passive: true });

  // ---- Records ---------------------------------------------------------------------------------

  function take(info: unknown): void {
    if (!info || typeof info !== 'object') return;
    const next = { ...(info as NowPlayingInfo) };
    const changed = next.active !== current.active || (next.active && current.active && next.artKey !== current.artKey);
    if (next.active && typeof next.updated !== 'number') next.updated = Date.now();
    current = next;
    if (next.active && isCover(next.art) && changed) sampleColours(next.art);
    drawChip();
    drawView(false);
  }

  native.onNowPlaying(take);
  native
    .nowPlaying()
    .then((info) => {
      if (info) take(info);
    })
    .catch(() => {});

  // ---- Keys and the screensaver -----------------------------------------------------------------

  const saver = document.getElementById('saver');
  if (saver) {
    let wasShown = !saver.hidden;
    new MutationObserver(() => {
      const shown = !saver.hidden;
      if (shown && !wasShown && !window.korvoSaverManual && playing()) {
        saver.hidden = true;
        openView();
      }
      wasShown = !saver.hidden;
    }).observe(saver, { attributes: true, attributeFilter: ['hidden'] });
  }

  window.korvoNowPlaying = {
    open: openView,
    close: closeView,
    get info() {
      return current;
    },
  };
})();

export {};
