// A picture the runtime hands back (a page's capture): PNG bytes with the members the host uses.

import type * as E from 'electron';
import { PNG } from 'pngjs';
import { withRest } from './stub';

export function pngImage(png: Buffer): E.NativeImage {
  let size: E.Size | null = null;
  const image = {
    toPNG: () => png,
    isEmpty: () => png.length === 0,
    getSize: (): E.Size => {
      if (!size) {
        const decoded = PNG.sync.read(png);
        size = { width: decoded.width, height: decoded.height };
      }
      return size;
    },
    toDataURL: () => `data:image/png;base64,${png.toString('base64')}`,
  };
  return withRest('nativeImage', image) as unknown as E.NativeImage;
}
