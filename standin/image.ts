// `nativeImage` and the composed screen. An image is a picture in a file format (a PNG,
// a JPEG) or a raw RGBA bitmap, with a resize still to do; the runtime's image calls are
// synchronous, so each step that needs pixels or bytes runs as one job through sharp in a
// worker thread this thread waits on (a resize and an encoding are one job, from the file
// bytes). Captures are the protocol's screenshots: a window's picture is its own page with
// its visible views drawn over it by their bounds, bottom first. `resize` and `crop` answer
// this class, the runtime's own image type.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type * as E from 'electron';
import type { Page } from 'playwright-core';
import { timed } from './chrome';

type ImageMembers = 'toPNG' | 'toJPEG' | 'toBitmap' | 'getBitmap' | 'toDataURL' | 'getSize' | 'isEmpty' | 'getAspectRatio';

interface Raw {
  width: number;
  height: number;
  /** RGBA, row after row. */
  data: Buffer;
}

/** One job: the input (file bytes, or RGBA of a size), an optional resize, and what comes out. */
interface Job {
  input: Buffer;
  raw?: { width: number; height: number };
  resize?: { width: number; height: number; kernel: string };
  out: 'raw' | 'png' | 'jpeg';
  quality?: number;
}

// The worker's side: answers one job at a time on its port and wakes the waiting thread.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const sharp = require(workerData.sharp);
const flag = new Int32Array(workerData.flag);
parentPort.once('message', ({ port }) => {
  port.on('message', async (job) => {
    let answer;
    try {
      let pipe = job.raw ? sharp(job.input, { raw: { width: job.raw.width, height: job.raw.height, channels: 4 } }) : sharp(job.input);
      if (job.resize) pipe = pipe.resize(job.resize.width, job.resize.height, { fit: 'fill', kernel: job.resize.kernel });
      if (job.out === 'raw') {
        const { data, info } = await pipe.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
        answer = { width: info.width, height: info.height, data };
      } else {
        pipe = job.out === 'png' ? pipe.png() : pipe.flatten({ background: '#000' }).jpeg({ quality: job.quality });
        answer = { data: await pipe.toBuffer() };
      }
    } catch (err) {
      answer = { error: String((err && err.message) || err) };
    }
    port.postMessage(answer);
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
  });
});
`;

let worker: { port: MessagePort; flag: Int32Array } | null = null;

/** Runs one image job to its end on the worker, this thread waiting for it. */
function runSync(job: Job): { width?: number; height?: number; data: Buffer } {
  if (!worker) {
    const shared = new SharedArrayBuffer(4);
    // Found from the project, where the run and the tests start.
    const sharpPath = createRequire(path.join(process.cwd(), 'package.json')).resolve('sharp');
    const thread = new Worker(WORKER, { eval: true, workerData: { flag: shared, sharp: sharpPath } });
    thread.unref();
    const { port1, port2 } = new MessageChannel();
    thread.postMessage({ port: port2 }, [port2]);
    port1.unref();
    worker = { port: port1, flag: new Int32Array(shared) };
  }
  Atomics.store(worker.flag, 0, 0);
  worker.port.postMessage(job);
  // A job that takes this long means the worker is gone: the caller gets an error, never a hang.
  if (Atomics.wait(worker.flag, 0, 0, 30_000) === 'timed-out') throw new Error('standin: an image job took longer than 30 s');
  const answer = receiveMessageOnPort(worker.port)?.message as { width?: number; height?: number; data?: Uint8Array; error?: string } | undefined;
  if (!answer || answer.error || !answer.data) throw new Error(`standin: image: ${answer?.error ?? 'no answer'}`);
  return { width: answer.width, height: answer.height, data: Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength) };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG's size from its header, without decoding it. */
function pngSize(png: Buffer): { width: number; height: number } | null {
  if (png.length < 24 || !png.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Where an image's pixels come from: file bytes or RGBA, and a resize still to do. */
interface Source {
  encoded?: Buffer;
  raw?: Raw;
  resize?: { width: number; height: number; kernel: string };
}

export class StandinNativeImage implements Pick<E.NativeImage, ImageMembers> {
  private readonly source: Source;
  /** The PNG of this image once made (or the one it came as). */
  private png: Buffer | null;
  /** The RGBA of this image once made. */
  private pixels: Raw | null;

  private constructor(source: Source, private readonly size: { width: number; height: number }) {
    this.source = source;
    this.png = source.encoded && !source.resize && pngSize(source.encoded) ? source.encoded : null;
    this.pixels = source.raw && !source.resize ? source.raw : null;
  }

  static empty(): StandinNativeImage {
    return new StandinNativeImage({}, { width: 0, height: 0 });
  }

  static fromRaw(raw: Raw): StandinNativeImage {
    return raw.width > 0 && raw.height > 0 ? new StandinNativeImage({ raw }, { width: raw.width, height: raw.height }) : StandinNativeImage.empty();
  }

  /** A PNG or JPEG (any format sharp reads); what cannot be read is an empty image, as in the runtime. */
  static fromBuffer(buffer: Buffer): StandinNativeImage {
    const size = pngSize(buffer);
    if (size && size.width > 0 && size.height > 0) return new StandinNativeImage({ encoded: buffer }, size);
    if (buffer.length === 0) return StandinNativeImage.empty();
    try {
      return StandinNativeImage.fromRaw(StandinNativeImage.decode({ encoded: buffer }));
    } catch {
      return StandinNativeImage.empty();
    }
  }

  private static job(source: Source, out: Job['out'], quality?: number): { width?: number; height?: number; data: Buffer } {
    const input = source.encoded ?? source.raw!.data;
    return runSync({
      input,
      ...(source.encoded ? {} : { raw: { width: source.raw!.width, height: source.raw!.height } }),
      ...(source.resize ? { resize: source.resize } : {}),
      out,
      ...(quality === undefined ? {} : { quality }),
    });
  }

  private static decode(source: Source): Raw {
    const done = StandinNativeImage.job(source, 'raw');
    return { width: done.width!, height: done.height!, data: done.data };
  }

  isEmpty(): boolean {
    return this.size.width === 0 || this.size.height === 0;
  }

  getSize(): E.Size {
    return { ...this.size };
  }

  getAspectRatio(): number {
    return this.isEmpty() ? 1 : this.size.width / this.size.height;
  }

  /** The RGBA pixels (made once). */
  rgba(): Raw {
    if (this.isEmpty()) return { width: 0, height: 0, data: Buffer.alloc(0) };
    this.pixels ??= StandinNativeImage.decode(this.source);
    return this.pixels;
  }

  /** The source a further step starts from: the pixels when they exist, else the file bytes and the resize. */
  private base(): Source {
    if (this.pixels) return { raw: this.pixels };
    return this.source;
  }

  toPNG(): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    this.png ??= StandinNativeImage.job(this.base(), 'png').data;
    return this.png;
  }

  toJPEG(quality: number): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    const q = Math.min(100, Math.max(1, Math.round(Number.isFinite(quality) ? quality : 90)));
    return StandinNativeImage.job(this.base(), 'jpeg', q).data;
  }

  /** Blue, green, red, alpha, as the runtime's bitmaps are on little-endian machines. */
  toBitmap(): Buffer {
    const { data } = this.rgba();
    const out = Buffer.allocUnsafe(data.length);
    for (let i = 0; i < data.length; i += 4) {
      out[i] = data[i + 2]!;
      out[i + 1] = data[i + 1]!;
      out[i + 2] = data[i]!;
      out[i + 3] = data[i + 3]!;
    }
    return out;
  }

  getBitmap(): Buffer {
    return this.toBitmap();
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }

  /** Only a width or a height keeps the aspect ratio, as the runtime does. The work is done when pixels or bytes are asked for. */
  resize(options: E.ResizeOptions): StandinNativeImage {
    if (this.isEmpty()) return this;
    const { width: w0, height: h0 } = this.size;
    let width = options.width !== undefined && options.width > 0 ? Math.round(options.width) : undefined;
    let height = options.height !== undefined && options.height > 0 ? Math.round(options.height) : undefined;
    if (width === undefined && height === undefined) return this;
    width ??= Math.max(1, Math.round((w0 * height!) / h0));
    height ??= Math.max(1, Math.round((h0 * width) / w0));
    if (width === w0 && height === h0) return this;
    const kernel = options.quality === 'good' || options.quality === 'better' ? 'lanczos3' : 'cubic';
    // A resize of a resize starts from this image's pixels.
    const from = this.source.resize ? { raw: this.rgba() } : this.base();
    return new StandinNativeImage({ ...from, resize: { width, height, kernel } }, { width, height });
  }

  crop(rect: E.Rectangle): StandinNativeImage {
    const src = this.rgba();
    const x = Math.max(0, Math.round(rect.x));
    const y = Math.max(0, Math.round(rect.y));
    const width = Math.min(src.width - x, Math.round(rect.width));
    const height = Math.min(src.height - y, Math.round(rect.height));
    if (width <= 0 || height <= 0) return StandinNativeImage.empty();
    const data = Buffer.allocUnsafe(width * height * 4);
    for (let row = 0; row < height; row++) {
      src.data.copy(data, row * width * 4, ((y + row) * src.width + x) * 4, ((y + row) * src.width + x + width) * 4);
    }
    return StandinNativeImage.fromRaw({ width, height, data });
  }
}

export const nativeImage = {
  createEmpty: (): StandinNativeImage => StandinNativeImage.empty(),
  createFromBuffer: (buffer: Buffer): StandinNativeImage => StandinNativeImage.fromBuffer(buffer),
  createFromPath(file: string): StandinNativeImage {
    try {
      return StandinNativeImage.fromBuffer(fs.readFileSync(path.resolve(file)));
    } catch {
      return StandinNativeImage.empty();
    }
  },
  createFromDataURL(dataUrl: string): StandinNativeImage {
    const m = /^data:[^;,]*(;base64)?,(.*)$/s.exec(dataUrl);
    if (!m) return StandinNativeImage.empty();
    const body = m[1] ? Buffer.from(m[2]!, 'base64') : Buffer.from(decodeURIComponent(m[2]!), 'latin1');
    return StandinNativeImage.fromBuffer(body);
  },
  createFromBitmap(buffer: Buffer, options: { width: number; height: number }): StandinNativeImage {
    const data = Buffer.allocUnsafe(buffer.length);
    for (let i = 0; i + 3 < buffer.length; i += 4) {
      data[i] = buffer[i + 2]!;
      data[i + 1] = buffer[i + 1]!;
      data[i + 2] = buffer[i]!;
      data[i + 3] = buffer[i + 3]!;
    }
    return StandinNativeImage.fromRaw({ width: options.width, height: options.height, data });
  },
};

/** One page's picture now, as its viewport shows it; `see-through` keeps where the page draws nothing transparent. */
export async function capturePage(page: Page, rect?: E.Rectangle, seeThrough = false): Promise<StandinNativeImage> {
  const clip = rect && rect.width > 0 && rect.height > 0 ? rect : undefined;
  const png = await timed('a screenshot', page.screenshot({ type: 'png', omitBackground: seeThrough, ...(clip ? { clip } : {}) }));
  return StandinNativeImage.fromBuffer(png);
}

/** A layer of a composed picture: a page's picture and where it sits on the one below. */
export interface Layer {
  image: StandinNativeImage;
  x: number;
  y: number;
  /** Drawn over what is under it by its alpha, rather than in its place. */
  blend?: boolean;
}

/** Whether a background colour the host set is fully transparent (`#00000000`, `transparent`, an alpha of 0). */
export function isTransparent(color: string): boolean {
  const c = color.trim().toLowerCase();
  if (c === 'transparent') return true;
  if (/^#[0-9a-f]{8}$/.test(c)) return c.endsWith('00') || c.startsWith('#00');
  if (/^#[0-9a-f]{4}$/.test(c)) return c.endsWith('0') || c.startsWith('#0');
  return /^(rgba|hsla)\(.*[,/]\s*0(\.0*)?\s*\)$/.test(c);
}

/** Draws each layer over the base by its place, clipped to the base, later layers on top. */
export function compose(base: StandinNativeImage, layers: readonly Layer[]): StandinNativeImage {
  if (base.isEmpty() || layers.length === 0) return base;
  const under = base.rgba();
  const out = Buffer.from(under.data);
  for (const layer of layers) {
    if (layer.image.isEmpty()) continue;
    const top = layer.image.rgba();
    const x0 = Math.max(0, Math.round(layer.x));
    const y0 = Math.max(0, Math.round(layer.y));
    const x1 = Math.min(under.width, Math.round(layer.x) + top.width);
    const y1 = Math.min(under.height, Math.round(layer.y) + top.height);
    if (x1 <= x0 || y1 <= y0) continue;
    for (let y = y0; y < y1; y++) {
      const from = ((y - Math.round(layer.y)) * top.width + (x0 - Math.round(layer.x))) * 4;
      const to = (y * under.width + x0) * 4;
      if (!layer.blend) {
        top.data.copy(out, to, from, from + (x1 - x0) * 4);
        continue;
      }
      for (let i = 0; i < (x1 - x0) * 4; i += 4) {
        const a = top.data[from + i + 3]! / 255;
        for (let k = 0; k < 3; k++) out[to + i + k] = Math.round(top.data[from + i + k]! * a + out[to + i + k]! * (1 - a));
        out[to + i + 3] = Math.max(out[to + i + 3]!, top.data[from + i + 3]!);
      }
    }
  }
  return StandinNativeImage.fromRaw({ width: under.width, height: under.height, data: out });
}

/** What a window and its views need to be drawn: the pages and the views' places. */
export interface ComposedWindow {
  page(): Promise<Page>;
  views(): Array<{ visible: boolean; bounds: E.Rectangle; seeThrough?: boolean; page(): Promise<Page> }>;
}

/** The window as the screen shows it: its page, then every visible view over it by its bounds. */
export async function captureWindow(win: ComposedWindow): Promise<StandinNativeImage> {
  const base = await capturePage(await win.page());
  const layers: Layer[] = [];
  for (const view of win.views()) {
    if (!view.visible || view.bounds.width <= 0 || view.bounds.height <= 0) continue;
    const seeThrough = view.seeThrough === true;
    layers.push({ image: await capturePage(await view.page(), undefined, seeThrough), x: view.bounds.x, y: view.bounds.y, blend: seeThrough });
  }
  return compose(base, layers);
}
