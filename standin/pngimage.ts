// A picture the way the host handles a NativeImage from capturePage and frame subscriptions:
// kept as the PNG the protocol sent and decoded to RGBA (pngjs) only when pixels are asked
// for, so passing a frame on or writing it out costs no decoding.

import type * as E from 'electron';
import { PNG } from 'pngjs';

/** Members whose answers are plain; crop and resize answer this class, not a NativeImage. */
type ImageMembers = 'toPNG' | 'toJPEG' | 'toDataURL' | 'getSize' | 'isEmpty' | 'toBitmap' | 'getAspectRatio';

export class StandinImage implements Pick<E.NativeImage, ImageMembers> {
  private constructor(
    private readonly width: number,
    private readonly height: number,
    /** RGBA, row by row, once decoded or made. */
    private rgba: Buffer | null,
    private png: Buffer | null,
  ) {}

  /** The size is read from the PNG's header; the pixels wait until they are needed. */
  static fromPNG(png: Buffer): StandinImage {
    if (png.length < 24 || png.readUInt32BE(0) !== 0x89504e47 || png.toString('latin1', 12, 16) !== 'IHDR') {
      throw new Error('standin: not a PNG picture');
    }
    return new StandinImage(png.readUInt32BE(16), png.readUInt32BE(20), null, png);
  }

  private get pixels(): Buffer {
    if (!this.rgba) this.rgba = this.png ? PNG.sync.read(this.png).data : Buffer.alloc(0);
    return this.rgba;
  }

  static empty(): StandinImage {
    return new StandinImage(0, 0, Buffer.alloc(0), null);
  }

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  getSize(): E.Size {
    return { width: this.width, height: this.height };
  }

  getAspectRatio(): number {
    return this.height === 0 ? 1 : this.width / this.height;
  }

  toPNG(): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    if (!this.png) {
      const png = new PNG({ width: this.width, height: this.height });
      this.pixels.copy(png.data);
      this.png = PNG.sync.write(png);
    }
    return this.png;
  }

  /** JPEG needs an encoder this slice does not have; the composed-capture image module brings one. */
  toJPEG(_quality: number): Buffer {
    throw new Error('standin: JPEG output is not provided by this image; use toPNG');
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }

  /** The runtime's bitmap is BGRA. */
  toBitmap(): Buffer {
    const out = Buffer.from(this.pixels);
    for (let i = 0; i < out.length; i += 4) {
      out[i] = this.pixels[i + 2]!;
      out[i + 2] = this.pixels[i]!;
    }
    return out;
  }

  crop(rect: E.Rectangle): StandinImage {
    const x0 = Math.max(0, Math.round(rect.x));
    const y0 = Math.max(0, Math.round(rect.y));
    const w = Math.max(0, Math.min(this.width - x0, Math.round(rect.width)));
    const h = Math.max(0, Math.min(this.height - y0, Math.round(rect.height)));
    if (w === 0 || h === 0) return StandinImage.empty();
    const out = Buffer.alloc(w * h * 4);
    for (let y = 0; y < h; y++) this.pixels.copy(out, y * w * 4, ((y0 + y) * this.width + x0) * 4, ((y0 + y) * this.width + x0 + w) * 4);
    return new StandinImage(w, h, out, null);
  }

  /** Box-averaged when shrinking, nearest when growing; a missing side keeps the aspect ratio. */
  resize(options: E.ResizeOptions): StandinImage {
    if (this.isEmpty()) return this;
    const w = Math.max(1, Math.round(options.width ?? (options.height ? (options.height * this.width) / this.height : this.width)));
    const h = Math.max(1, Math.round(options.height ?? (options.width ? (options.width * this.height) / this.width : this.height)));
    const out = Buffer.alloc(w * h * 4);
    const sx = this.width / w;
    const sy = this.height / h;
    for (let y = 0; y < h; y++) {
      const ya = Math.floor(y * sy);
      const yb = Math.max(ya + 1, Math.floor((y + 1) * sy));
      for (let x = 0; x < w; x++) {
        const xa = Math.floor(x * sx);
        const xb = Math.max(xa + 1, Math.floor((x + 1) * sx));
        const sum = [0, 0, 0, 0];
        for (let yy = ya; yy < yb; yy++) {
          for (let xx = xa; xx < xb; xx++) {
            const at = (yy * this.width + xx) * 4;
            for (let c = 0; c < 4; c++) sum[c]! += this.pixels[at + c]!;
          }
        }
        const n = (yb - ya) * (xb - xa);
        for (let c = 0; c < 4; c++) out[(y * w + x) * 4 + c] = Math.round(sum[c]! / n);
      }
    }
    return new StandinImage(w, h, out, null);
  }
}
