// Snow over the home background: flakes in three depth layers fall, sway on their own
// waves and are shoved sideways by gusts, drawn on a canvas just under the grain. The
// level is the home screen's `korvoSnow`, announced by `korvo-snow`; drawing pauses while
// an app covers the home screen or the page is hidden.

import { bodyHas, createFrameLoop, placeBeforeGrain, readLevel, shouldDraw, watchPage } from '../fx/watch';
import { count, make, unit, type Flake } from './flakes';

const CAPS = { lite: 33, fps60: 12, usual: 28 };

/** The flake picture: a white disc fading out from its centre. */
function makeSprite(): HTMLCanvasElement {
  const sprite = document.createElement('canvas');
  sprite.width = sprite.height = 64;
  const g = sprite.getContext('2d')!;
  const grad = g.createRadialGradient(32, 32, 0, 32, 32, 32);
  grad.addColorStop(0, 'rgba(255,255,255,1)');
  grad.addColorStop(0.35, 'rgba(255,255,255,0.85)');
  grad.addColorStop(1, 'rgba(255,255,255,0)');
  g.fillStyle = grad;
  g.fillRect(0, 0, 64, 64);
  return sprite;
}

function startSnow(): void {
  const wall = document.getElementById('wallpaper');
  if (!wall) return;
  const canvas = document.createElement('canvas');
  // The drawing context, and the flake picture, are made when the snow first comes on.
  let ctx: CanvasRenderingContext2D | null = null;
  canvas.className = 'snow-fall';
  canvas.hidden = true;
  placeBeforeGrain(wall, canvas);
  let sprite: HTMLCanvasElement | null = null;

  let level: 0 | 1 | 2 = 0;
  let flakes: Flake[] = [];
  let W = 0;
  let H = 0;
  let wind = 0;
  let windTarget = 0;
  let nextGust = -Infinity;

  function fill(): void {
    const want = count(level, W, H, bodyHas('lite'));
    if (flakes.length > want) flakes.length = want;
    while (flakes.length < want) flakes.push(make(level, W, H, true));
  }

  function resize(): void {
    sprite ??= makeSprite();
    const scale = bodyHas('lite') ? 0.75 : 1;
    W = canvas.width = Math.round(window.innerWidth * scale);
    H = canvas.height = Math.round(window.innerHeight * scale);
    flakes = [];
    fill();
  }

  function frame(now: number, ms: number): void {
    const dt = Math.min(0.05, ms / 1000);
    const u = unit(H);
    if (now >= nextGust) {
      windTarget = (Math.random() * 70 - 35) * u;
      nextGust = now + 4000 + Math.random() * 5000;
    }
    wind += (windTarget - wind) * Math.min(1, 0.6 * dt);
    ctx!.clearRect(0, 0, W, H);
    const t = now / 1000;
    for (let i = 0; i < flakes.length; i++) {
      const f = flakes[i];
      f.y += f.vy * dt;
      f.x += (wind * (0.4 + f.depth) + 0.6 * f.sway * Math.cos(t * f.swaySpeed + f.phase)) * dt;
      if (f.y - f.r > H || f.x < -40 * u || f.x > W + 40 * u) {
        flakes[i] = make(level, W, H, false);
        continue;
      }
      ctx!.globalAlpha = f.a;
      ctx!.drawImage(sprite!, f.x - f.r, f.y - f.r, 2 * f.r, 2 * f.r);
    }
    ctx!.globalAlpha = 1;
  }

  const loop = createFrameLoop(CAPS, frame);

  function sync(): void {
    const off = level === 0;
    if (canvas.hidden !== off) canvas.hidden = off;
    loop.run(shouldDraw(level));
  }

  function setLevel(): void {
    const next = readLevel(window.korvoSnow);
    if (next === level) return;
    // Without a 2D canvas there is no snow to draw.
    if (next > 0 && !ctx && !(ctx = canvas.getContext('2d'))) return;
    const before = level;
    level = next;
    if (level > 0 && (before === 0 || !W)) resize();
    else if (level > 0) fill();
    else {
      flakes = [];
      ctx?.clearRect(0, 0, W, H);
    }
    sync();
  }

  window.addEventListener('korvo-snow', setLevel);
  watchPage({ level: () => level, sync, resize });
  window.korvoSnowDebug = {
    get flakes() {
      return flakes.length;
    },
    get running() {
      return loop.running;
    },
  };
  setLevel();
}

startSnow();
