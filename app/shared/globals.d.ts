// The globals the home page's scripts share, declared once with their types.

import type { KorvoNative } from './bridge';

declare global {
  interface Window {
    /** The host's bridge; absent when the home page runs in an ordinary browser. */
    readonly korvoNative?: KorvoNative;
  }
}

export {};
