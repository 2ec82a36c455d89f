// The pictures the drops are painted into: the mist (beads and trail drops that stay), the
// water map (the mist and the drops, rebuilt every frame) and the clear map (the streaks
// that running drops wiped through the fog).

import { createClearMap, type ClearMap } from './clearmap';
import { stretchOf, type Drop, type Painter } from './drops';
import { SPRITE_SIZE, spritePixels } from './sprite';

export interface Maps extends Painter {
  water: HTMLCanvasElement;
  clear: ClearMap;
  /** Sizes the maps for a glass of W x H at the clear scale; all start empty and fogged. */
  size(W: number, H: number, CS: number): void;
  /** Empties the mist and fogs the whole glass. */
  clearMist(): void;
  /** Empties the water map and the mist. */
  empty(): void;
  /** Rebuilds the water map from the mist and the drops. */
  compose(drops: readonly Drop[]): void;
}

function makeSprite(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = c.height = SPRITE_SIZE;
  c.getContext('2d')!.putImageData(new ImageData(spritePixels(), SPRITE_SIZE, SPRITE_SIZE), 0, 0);
  return c;
}

/** The maps at the map scale WS, fixed for the page's life. */
export function createMaps(WS: number): Maps {
  const sprite = makeSprite();
  const water = document.createElement('canvas');
  const mist = document.createElement('canvas');
  const wctx = water.getContext('2d')!;
  const mctx = mist.getContext('2d')!;
  let CS = 0.5;

  function stampInto(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, s: number): void {
    ctx.drawImage(sprite, (x - r) * WS, (y - 0.9 * r * s) * WS, 2 * r * WS, 2 * r * s * WS);
  }

  const maps: Maps = {
    water,
    clear: createClearMap(1, 1),
    size(W, H, cs) {
      CS = cs;
      water.width = mist.width = Math.max(1, Math.round(W * WS));
      water.height = mist.height = Math.max(1, Math.round(H * WS));
      maps.clear = createClearMap(Math.max(1, Math.round(W * CS)), Math.max(1, Math.round(H * CS)));
      for (const ctx of [wctx, mctx]) ctx.imageSmoothingEnabled = true;
    },
    clearMist() {
      mctx.clearRect(0, 0, mist.width, mist.height);
      maps.clear.reset();
    },
    empty() {
      wctx.clearRect(0, 0, water.width, water.height);
      mctx.clearRect(0, 0, mist.width, mist.height);
    },
    stamp(x, y, r, s) {
      stampInto(mctx, x, y, r, s);
    },
    wipe(x, y, r) {
      mctx.globalCompositeOperation = 'destination-out';
      mctx.beginPath();
      mctx.ellipse(x * WS, y * WS, 0.8 * r * WS, 1.1 * r * WS, 0, 0, 2 * Math.PI);
      mctx.fill();
      mctx.globalCompositeOperation = 'source-over';
      maps.clear.wipe(x * CS, y * CS, 0.55 * r * CS, 0.9 * r * CS, 0.35);
    },
    fog(alpha) {
      maps.clear.fade(alpha);
    },
    compose(drops) {
      wctx.clearRect(0, 0, water.width, water.height);
      wctx.drawImage(mist, 0, 0);
      for (const d of drops) {
        const s = stretchOf(d);
        stampInto(wctx, d.x, d.y, d.r, s);
        if (d.moving && d.vy > 0.5) stampInto(wctx, d.x, d.y - 0.55 * d.r * s, 0.7 * d.r, 0.9 * s);
      }
    },
  };
  return maps;
}
