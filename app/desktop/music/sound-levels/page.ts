// The hidden capture page: on `start` it listens to the desktop's sound from the given
// capture source (the picture that comes with it is cut to 16 x 16 at one frame a second
// and stopped at once), never plays it back, and sends a frame of levels every 33 ms or
// every second tick, as the host's `fast` says.

import { LEVELS_BRIDGE, type LevelsBridge } from '../../../shared/levels';
import { createLevels, makeAnalyser, TICK_MS, type Levels } from './analysis';

declare global {
  interface Window {
    readonly [LEVELS_BRIDGE]?: LevelsBridge;
  }
}

const bridge = window[LEVELS_BRIDGE];
let fast = false;
let levels: Levels | null = null;
let started = false;

/** The desktop's sound and picture from a capture source, in the runtime's own constraint form. */
function desktopConstraints(sourceId: string): MediaStreamConstraints {
  const desktop = { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId };
  return {
    audio: { mandatory: desktop },
    video: { mandatory: { ...desktop, maxWidth: 16, maxHeight: 16, maxFrameRate: 1 } },
  } as unknown as MediaStreamConstraints;
}

async function start(sourceId: string): Promise<void> {
  if (started || !bridge) return;
  started = true;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(desktopConstraints(sourceId));
    for (const track of stream.getVideoTracks()) track.stop();
    const context = new AudioContext();
    const analyser = makeAnalyser(context);
    // Not connected on to the speakers: the sound is only read.
    context.createMediaStreamSource(stream).connect(analyser);
    void context.resume().catch(() => {});
    const run = createLevels(context.sampleRate);
    run.setFast(fast);
    levels = run;
    const bins = new Uint8Array(analyser.frequencyBinCount);
    setInterval(() => {
      analyser.getByteFrequencyData(bins);
      const frame = run.tick(bins);
      if (frame) bridge.frame(frame);
    }, TICK_MS);
  } catch (err) {
    bridge.failed(err instanceof Error ? err.message : String(err));
  }
}

bridge?.onFast((on) => {
  fast = on;
  levels?.setFast(on);
});
bridge?.onStart((sourceId) => void start(sourceId));
