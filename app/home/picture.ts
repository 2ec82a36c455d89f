// Reading, decoding and cutting a picture the user picked, and the three colours of one.

import type { WallColors } from '../shared/records';

/** The file's content as a data URL; fails on a read error. */
export function readAsDataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('not read')));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

/** A decoded image with its natural size; fails when the data can't be decoded. */
export function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new Error('empty image')));
    img.onerror = () => reject(new Error('not an image'));
    img.src = url;
  });
}

/**
 * The image scaled to cover exactly width x height around its centre (what overflows is
 * cut), as a JPEG data URL at that quality, with the canvas's drawing context.
 */
export function coverJPEG(img: HTMLImageElement, width: number, height: number, quality: number): { url: string; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  const scale = Math.max(width / img.naturalWidth, height / img.naturalHeight);
  const w = img.naturalWidth * scale;
  const h = img.naturalHeight * scale;
  ctx.drawImage(img, (width - w) / 2, (height - h) / 2, w, h);
  return { url: canvas.toDataURL('image/jpeg', quality), ctx };
}

const hex2 = (v: number): string => Math.round(v).toString(16).padStart(2, '0');

/** The mean colour of one region, alpha ignored. */
function meanColour(ctx: Pick<CanvasRenderingContext2D, 'getImageData'>, x: number, y: number, w: number, h: number): string {
  const { data } = ctx.getImageData(x, y, w, h);
  let r = 0;
  let g = 0;
  let b = 0;
  const n = data.length / 4;
  for (let i = 0; i < data.length; i += 4) {
    r += data[i];
    g += data[i + 1];
    b += data[i + 2];
  }
  return n ? `#${hex2(r / n)}${hex2(g / n)}${hex2(b / n)}` : '#000000';
}

/** The three colours of a picture: its top-left quarter, bottom-right quarter and centre. */
export function pickColors(ctx: Pick<CanvasRenderingContext2D, 'getImageData'>, width: number, height: number): WallColors {
  const w = Math.max(1, Math.floor(width / 2));
  const h = Math.max(1, Math.floor(height / 2));
  return [
    meanColour(ctx, 0, 0, w, h),
    meanColour(ctx, Math.floor(width / 2), Math.floor(height / 2), w, h),
    meanColour(ctx, Math.floor(width / 4), Math.floor(height / 4), w, h),
  ];
}
