// Rain on the glass: a wet window over the home background. Large drops rest, swell and
// run down wavering paths, swallowing the drops they meet and wiping streaks through the
// mist; the WebGL glass shows the background through it. The level is the home screen's
// `korvoRain`, announced by `korvo-rain`. Without WebGL there is no rain and nothing else
// changes.

import { bodyHas, createFrameLoop, placeBeforeGrain, readLevel, setBodyClass, shouldDraw, watchPage } from '../fx/watch';
import { bead, spawn, update, type Glass } from './drops';
import { createGlassGl, type GlassGl } from './gl';
import { dropUnit, LEVELS, mistBeads, timeStep } from './levels';
import { createMaps, type Maps } from './maps';
import { createView, type View } from './view';

const CAPS = { lite: 34, fps60: 12, usual: 30 };
/** A video background is copied at most this often. */
const VIDEO_MS = 500;

function startRain(): void {
  const wall = document.getElementById('wallpaper');
  if (!wall) return;
  const glass = document.createElement('canvas');
  glass.className = 'rain-glass';
  glass.hidden = true;
  placeBeforeGrain(wall, glass);

  let level: 0 | 1 | 2 = 0;
  let W = 0;
  let H = 0;
  let lastGrab = -Infinity;
  const g: Glass = { W: 0, H: 0, k: 1, level: 1, lite: false, drops: [], owed: 0 };

  // The WebGL glass, its maps and the view behind it are made when the rain first comes
  // on: a page that never rains never pays for them. Without WebGL there is no rain, and
  // the glass goes as if it had never been.
  let parts: { gl: GlassGl; maps: Maps; view: View } | null = null;
  let failed = false;

  function make(): typeof parts {
    if (parts || failed) return parts;
    const gl = createGlassGl(glass, {
      onLost() {
        level = 0;
        g.drops = [];
        parts?.view.unready();
        sync();
      },
      onRestored: () => setLevel(),
    });
    if (!gl) {
      failed = true;
      glass.remove();
      delete window.korvoRainDebug;
      return null;
    }
    const maps = createMaps(bodyHas('lite') ? 0.5 : 1);
    const view = createView({ size: () => ({ W, H }), allowed: () => level > 0 && !gl.lost });
    parts = { gl, maps, view };
    return parts;
  }

  /** Empties the glass, makes a fresh mist and places the level's landing drops. */
  function refill(): void {
    if (level === 0 || !parts) return;
    g.level = level;
    g.lite = bodyHas('lite');
    g.drops = [];
    parts.maps.clearMist();
    const beads = mistBeads(level, W, H, g.lite);
    for (let i = 0; i < beads; i++) bead(g, parts.maps);
    const now = performance.now();
    for (let i = 0; i < LEVELS[level].placed; i++) spawn(g, now, false);
  }

  function resize(): void {
    if (!parts) return;
    const lite = bodyHas('lite');
    const scale = lite ? 0.75 : 1;
    W = g.W = glass.width = Math.round(window.innerWidth * scale);
    H = g.H = glass.height = Math.round(window.innerHeight * scale);
    g.k = dropUnit(H);
    parts.maps.size(W, H, lite ? 0.25 : 0.5);
    parts.view.reset();
    parts.view.loadWall();
    refill();
  }

  function frame(now: number, ms: number): void {
    if (!parts) return;
    const { gl, maps, view } = parts;
    const dt = timeStep(ms);
    if (view.hasVideo() && now - lastGrab > VIDEO_MS) {
      lastGrab = now;
      view.grabVideo();
    }
    g.lite = bodyHas('lite');
    update(g, dt, now, maps);
    if (!view.ready) return;
    maps.compose(g.drops);
    gl.draw(W, H, maps.water, maps.clear, view);
  }

  const loop = createFrameLoop(CAPS, frame);

  function sync(): void {
    if (failed) return;
    const off = level === 0;
    if (glass.hidden !== off) glass.hidden = off;
    setBodyClass('raining', level > 0);
    if (off) parts?.view.unready();
    loop.run(shouldDraw(level));
  }

  function setLevel(): void {
    const next = readLevel(window.korvoRain);
    if (next === level || failed) return;
    if (next > 0 && !make()) return;
    // A lost context keeps the rain off until it can draw again.
    if (parts?.gl.lost) return;
    const before = level;
    level = next;
    if (level > 0 && (before === 0 || !W)) resize();
    else if (level > 0) refill();
    else {
      g.drops = [];
      if (W) parts?.maps.empty();
      parts?.view.unready();
    }
    sync();
  }

  window.addEventListener('korvo-rain', setLevel);
  window.addEventListener('korvo-wall', () => parts?.view.loadWall());
  window.addEventListener('korvo-blur', () => {
    if (level > 0) parts?.view.loadWall();
  });
  watchPage({ level: () => level, sync, resize });
  window.korvoRainDebug = {
    get drops() {
      return g.drops.length;
    },
    get running() {
      return loop.running;
    },
    get ready() {
      return parts?.view.ready ?? false;
    },
    get level() {
      return level;
    },
  };
  setLevel();
}

startRain();
