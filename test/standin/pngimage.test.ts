// The stand-in runtime's PNG-backed picture: its size read from the header, crops and
// resizes of its pixels, and the runtime's BGRA bitmap.

import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { StandinImage } from '../../standin/pngimage';

/** A 4x2 picture: the left half red, the right half blue, the bottom-right pixel green. */
function picture(): Buffer {
  const png = new PNG({ width: 4, height: 2 });
  for (let i = 0; i < 8; i++) {
    const x = i % 4;
    const px = i === 7 ? [0, 255, 0, 255] : x < 2 ? [255, 0, 0, 255] : [0, 0, 255, 255];
    png.data.set(px, i * 4);
  }
  return PNG.sync.write(png);
}

function pixelsOf(image: StandinImage): number[][] {
  const png = PNG.sync.read(image.toPNG());
  const out: number[][] = [];
  for (let i = 0; i < png.width * png.height; i++) out.push([...png.data.subarray(i * 4, i * 4 + 4)]);
  return out;
}

describe('the picture of a capture', () => {
  it('hands back the PNG it was given and knows its size from the header', () => {
    const png = picture();
    const image = StandinImage.fromPNG(png);
    expect(image.getSize()).toEqual({ width: 4, height: 2 });
    expect(image.toPNG()).toBe(png);
    expect(image.toDataURL()).toBe(`data:image/png;base64,${png.toString('base64')}`);
    expect(() => StandinImage.fromPNG(Buffer.from('not a picture at all, no'))).toThrow();
  });

  it('crops within its edges and averages when it shrinks, keeping the aspect ratio when one side is given', () => {
    const image = StandinImage.fromPNG(picture());
    expect(pixelsOf(image.crop({ x: 2, y: 1, width: 10, height: 10 }))).toEqual([
      [0, 0, 255, 255],
      [0, 255, 0, 255],
    ]);
    expect(image.crop({ x: 9, y: 0, width: 2, height: 2 }).isEmpty()).toBe(true);
    const half = image.resize({ width: 2 });
    expect(half.getSize()).toEqual({ width: 2, height: 1 });
    // Each output pixel is the mean of a 2x2 block.
    expect(pixelsOf(half)).toEqual([
      [255, 0, 0, 255],
      [0, 64, 191, 255],
    ]);
  });

  it("gives the runtime's bitmap order, blue first", () => {
    const bitmap = StandinImage.fromPNG(picture()).toBitmap();
    expect([...bitmap.subarray(0, 4)]).toEqual([0, 0, 255, 255]);
    expect([...bitmap.subarray(28, 32)]).toEqual([0, 255, 0, 255]);
  });
});
