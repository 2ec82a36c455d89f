// The mini screen's capture page: plays the screen's capture stream in a muted video
// and, about six times a second, draws the current frame onto an off-screen surface
// that keeps the screen's shape inside 640 x 360 and sends it as a JPEG. A tick is
// skipped while the last picture is still being made, never queued.

import { JPEG_QUALITY, MAX_HEIGHT, MAX_WIDTH, type MiniBridge, type MiniStart } from '../../../shared/miniscreen';

declare global {
  interface Window {
    /** The capture page's bridge, placed by its preload. */
    readonly miniScreen?: MiniBridge;
  }
}

/** The picture's size for a frame of w x h: the frame scaled into the box, rounded. */
export function pictureSize(w: number, h: number): { width: number; height: number } {
  const width = w > 0 ? w : MAX_WIDTH;
  const height = h > 0 ? h : MAX_HEIGHT;
  const k = Math.min(MAX_WIDTH / width, MAX_HEIGHT / height);
  return { width: Math.round(width * k), height: Math.round(height * k) };
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

(() => {
  const bridge = window.miniScreen;
  if (!bridge) return;
  const surface = document.createElement('canvas');
  surface.width = MAX_WIDTH;
  surface.height = MAX_HEIGHT;
  const draw = surface.getContext('2d');
  const video = document.createElement('video');
  video.muted = true;
  let started = false;
  let busy = false;

  const encode = (): Promise<Blob | null> => new Promise((resolve) => surface.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));

  async function tick(): Promise<void> {
    if (busy || !draw || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    busy = true;
    try {
      const { width, height } = pictureSize(video.videoWidth, video.videoHeight);
      if (surface.width !== width || surface.height !== height) {
        surface.width = width;
        surface.height = height;
      }
      draw.drawImage(video, 0, 0, width, height);
      const blob = await encode();
      if (blob) bridge!.frame(new Uint8Array(await blob.arrayBuffer()));
    } catch {
      // One lost picture; the next tick tries again.
    } finally {
      busy = false;
    }
  }

  bridge.start(async ({ sourceId, fps }: MiniStart) => {
    if (started) return;
    started = true;
    const rate = Number(fps) > 0 ? Number(fps) : 6;
    try {
      const constraints = {
        audio: false,
        video: {
          mandatory: {
            chromeMediaSource: 'desktop',
            chromeMediaSourceId: String(sourceId),
            maxWidth: MAX_WIDTH,
            maxHeight: MAX_HEIGHT,
            maxFrameRate: rate,
          },
        },
      } as unknown as MediaStreamConstraints;
      video.srcObject = await navigator.mediaDevices.getUserMedia(constraints);
      await video.play();
    } catch (err) {
      bridge.failed(message(err));
      return;
    }
    setInterval(() => void tick(), Math.round(1000 / rate));
  });
})();
