// The drop sprite: a 256 x 256 hemisphere of water. Red and green hold the surface's slope
// (left to right, top to bottom), blue the water's thickness, alpha how much of the pixel
// is water (full within 88 % of the radius, nothing at the rim).

export const SPRITE_SIZE = 256;

/** The sprite's pixels, RGBA, straight colour. */
export function spritePixels(): Uint8ClampedArray<ArrayBuffer> {
  const n = SPRITE_SIZE;
  const px = new Uint8ClampedArray(n * n * 4);
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const dx = ((i + 0.5) / n) * 2 - 1;
      const dy = ((j + 0.5) / n) * 2 - 1;
      const d = Math.sqrt(dx * dx + dy * dy);
      if (d >= 1) continue;
      const o = (j * n + i) * 4;
      px[o] = Math.round(128 + 127 * dx);
      px[o + 1] = Math.round(128 + 127 * dy);
      px[o + 2] = Math.round(255 * Math.sqrt(1 - d * d));
      px[o + 3] = Math.round(255 * Math.min(1, (1 - d) / 0.12));
    }
  }
  return px;
}
