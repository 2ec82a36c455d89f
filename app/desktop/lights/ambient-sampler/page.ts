// The hidden screen sampler page: on `start` it captures the given screen at no more than
// 192 x 108 pixels and 12 frames a second, and every 100 ms draws the current frame at
// 48 x 27, reduces it to the three thirds' colours and sends them to the host.

import { SAMPLER_BRIDGE, type SamplerBridge } from '../../../shared/sampler';
import { reduceSample, SAMPLE_HEIGHT, SAMPLE_WIDTH } from './reduce';

declare global {
  interface Window {
    readonly [SAMPLER_BRIDGE]?: SamplerBridge;
  }
}

export const SAMPLE_MS = 100;

const bridge = window[SAMPLER_BRIDGE];
const canvas = new OffscreenCanvas(SAMPLE_WIDTH, SAMPLE_HEIGHT);
const ctx = canvas.getContext('2d', { willReadFrequently: true });
const video = document.createElement('video');
video.muted = true;
let started = false;

/** The screen's picture from a capture source, in the runtime's own constraint form. */
function screenConstraints(sourceId: string): MediaStreamConstraints {
  return {
    audio: false,
    video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId, maxWidth: 192, maxHeight: 108, maxFrameRate: 12 } },
  } as unknown as MediaStreamConstraints;
}

function sample(): void {
  if (!ctx || !bridge || video.readyState < 2) return;
  ctx.drawImage(video, 0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT);
  bridge.colours(reduceSample(ctx.getImageData(0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT).data));
}

async function start(sourceId: string): Promise<void> {
  if (started || !bridge) return;
  started = true;
  try {
    video.srcObject = await navigator.mediaDevices.getUserMedia(screenConstraints(sourceId));
    await video.play();
    setInterval(sample, SAMPLE_MS);
  } catch (err) {
    bridge.failed(err instanceof Error ? err.message : String(err));
  }
}

bridge?.onStart((sourceId) => void start(sourceId));
