// The clear map: how far the fog has been wiped off the glass, 0 fogged to 1 clear. It is
// kept in floats so that the fog coming back fades every streak right down to black; an
// 8-bit picture faded a little each frame stops by rounding and leaves streaks clear for good.

export interface ClearMap {
  readonly w: number;
  readonly h: number;
  /** One byte a pixel (0 fogged, 255 clear), as last written by `bytes`. */
  bytes(): Uint8Array;
  /** Fogs the whole glass. */
  reset(): void;
  /** Paints white at an opacity into the ellipse centred at (cx, cy) with radii rx and ry, in map pixels. */
  wipe(cx: number, cy: number, rx: number, ry: number, alpha: number): void;
  /** The fog coming back: black over everything at an opacity. */
  fade(alpha: number): void;
}

/** Below half a step of 255 a pixel counts as fogged. */
const FLOOR = 0.5 / 255;

export function createClearMap(w: number, h: number): ClearMap {
  const values = new Float32Array(w * h);
  const out = new Uint8Array(w * h);
  /** Whether any pixel is above the floor; a blank map is not walked. */
  let wiped = false;
  let stale = false;

  return {
    w,
    h,
    bytes() {
      if (stale) {
        for (let i = 0; i < values.length; i++) out[i] = (values[i] * 255 + 0.5) | 0;
        stale = false;
      }
      return out;
    },
    reset() {
      values.fill(0);
      out.fill(0);
      wiped = stale = false;
    },
    wipe(cx, cy, rx, ry, alpha) {
      if (rx <= 0 || ry <= 0) return;
      const y0 = Math.max(0, Math.ceil(cy - ry - 0.5));
      const y1 = Math.min(h - 1, Math.floor(cy + ry - 0.5));
      for (let y = y0; y <= y1; y++) {
        const t = (y + 0.5 - cy) / ry;
        const half = rx * Math.sqrt(Math.max(0, 1 - t * t));
        const x0 = Math.max(0, Math.ceil(cx - half - 0.5));
        const x1 = Math.min(w - 1, Math.floor(cx + half - 0.5));
        for (let x = x0, i = y * w + x0; x <= x1; x++, i++) values[i] += (1 - values[i]) * alpha;
        if (x1 >= x0) wiped = stale = true;
      }
    },
    fade(alpha) {
      if (!wiped) return;
      const keep = 1 - Math.min(1, Math.max(0, alpha));
      let any = false;
      for (let i = 0; i < values.length; i++) {
        const v = values[i];
        if (v === 0) continue;
        const next = v * keep;
        values[i] = next < FLOOR ? 0 : next;
        any = true;
      }
      wiped = any;
      stale = true;
    },
  };
}
