// What the mini screen's host side and its hidden capture page share: the picture's
// rate, box and quality, and the three messages between them.

/** Pictures a second asked of the capture. */
export const FPS = 6;
/** The largest picture; it keeps the screen's shape inside this box. */
export const MAX_WIDTH = 640;
export const MAX_HEIGHT = 360;
/** JPEG quality on the encoder's 0..1 scale. */
export const JPEG_QUALITY = 0.6;
/** A picture larger than this is no picture of ours and is dropped. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;

/** Host to page: start, with {sourceId, fps}. Page to host: a frame (JPEG bytes), or failed (text). */
export const MINI_CHANNELS = {
  start: 'mini:start',
  frame: 'mini:frame',
  failed: 'mini:failed',
} as const;

export interface MiniStart {
  sourceId: string;
  fps: number;
}

/** The capture page's bridge, `miniScreen`: exactly these three members. */
export interface MiniBridge {
  /** Calls back once the host says which screen to capture. */
  start(callback: (start: MiniStart) => void): void;
  /** Sends one JPEG picture. */
  frame(bytes: Uint8Array): void;
  /** Tells the host the capture failed. */
  failed(text: string): void;
}
