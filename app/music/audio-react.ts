// The home page's side of the sound levels: `korvoAudio` keeps the latest frame the host
// relays (a level, a bass and the last 72 bands) for the Now Playing view, and says
// whether frames are coming in. It exists only when the bridge can ask for levels.

import type { KorvoAudio } from '../shared/globals';
import { BAND_COUNT } from '../shared/levels';
import type { AudioFrame } from '../shared/records';

/** A frame counts as live for this long. */
export const LIVE_MS = 500;
/** How often `live` is looked at again. */
export const LIVE_CHECK_MS = 250;

(() => {
  const native = window.korvoNative;
  if (!native || typeof native.audioWant !== 'function') return;
  const number = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  let heard = false;

  const audio: KorvoAudio = {
    level: 0,
    bass: 0,
    bands: new Array<number>(BAND_COUNT).fill(0),
    live: false,
    at: 0,
    want(who, on) {
      native.audioWant(who, on);
    },
  };

  native.onAudioFrame((frame: AudioFrame) => {
    audio.level = number(frame?.l);
    audio.bass = number(frame?.b);
    audio.at = performance.now();
    heard = true;
    if (Array.isArray(frame?.bands)) {
      for (let i = 0; i < BAND_COUNT; i++) audio.bands[i] = number(frame.bands[i]) / 100;
    }
  });

  setInterval(() => {
    audio.live = heard && performance.now() - audio.at < LIVE_MS;
  }, LIVE_CHECK_MS);

  window.korvoAudio = audio;
})();
