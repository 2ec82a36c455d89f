// Small scripts the shell runs inside in-window app pages, handed over as text for
// `webContents.executeJavaScript(text)`, and the check of what the snapshot script gives
// back. Each script is self-contained, runs in the page's own world, catches its own
// errors and leaves nothing behind in the page but the Esc hint's element and its timer
// `_korvoEscT`.

import { isJpegStill, MAX_STILL_CHARS } from '../shared/still';

/** How long the Esc hint stays up after the last first press of Esc. */
export const ESC_HINT_MS = 1500;

/** Width of the still taken of the video on screen. */
const FRAME_WIDTH = 400;
const FRAME_QUALITY = 0.72;
/** A still whose sampled mean of r+g+b (0..765) is not above this counts as black. */
const DARK_LIMIT = 24;
/** The darkness test reads one pixel in this many. */
const SAMPLE_EVERY = 100;

/** What the snapshot script gives back: the main video's place and a still of it. */
export interface PageSnapshot {
  /** Position of the chosen video in seconds; null without one. */
  time: number | null;
  /** Its length in seconds; null when not finite (a live stream) or without a video. */
  duration: number | null;
  /** A JPEG data URL of its picture; null when there is none, it is too dark or unreadable. */
  frame: string | null;
}

/** The longest still a page's answer may carry, as a data URL. */
export const MAX_FRAME_CHARS = MAX_STILL_CHARS;

/**
 * The still of a page's snapshot answer, when it is what the snapshot script makes (a
 * JPEG data URL of at most `MAX_FRAME_CHARS` with the JPEG start and end markers);
 * anything else is null: the answer comes from the page's own script world, which the
 * site can change.
 */
export function stillOf(frame: unknown): string | null {
  return isJpegStill(frame) ? frame : null;
}

/**
 * The script that finds the page's main video (the largest picture that has started or
 * knows its length), reads its position and length and takes a still of it; with
 * `pause`, every video and audio element of the document is paused afterwards. It
 * evaluates to a `PageSnapshot`.
 */
export function snapshotJS(pause: boolean): string {
  return `(function (pause) {
  var result = { time: null, duration: null, frame: null };
  try {
    var chosen = null, chosenArea = 0;
    var videos = document.querySelectorAll('video');
    for (var i = 0; i < videos.length; i++) {
      var v = videos[i];
      if (!(v.videoWidth > 0) || !(v.currentTime > 0 || v.duration > 0)) continue;
      var area = v.videoWidth * v.videoHeight;
      if (!chosen || area > chosenArea) { chosen = v; chosenArea = area; }
    }
    if (chosen) {
      result.time = chosen.currentTime;
      result.duration = isFinite(chosen.duration) ? chosen.duration : null;
      try {
        var canvas = document.createElement('canvas');
        canvas.width = ${FRAME_WIDTH};
        canvas.height = Math.round(${FRAME_WIDTH} * chosen.videoHeight / chosen.videoWidth);
        var ctx = canvas.getContext('2d');
        ctx.drawImage(chosen, 0, 0, canvas.width, canvas.height);
        // A picture from another site may not be read: this throws and the still stays null.
        var px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        var sum = 0, count = 0;
        for (var p = 0; p < px.length; p += ${SAMPLE_EVERY * 4}) { sum += px[p] + px[p + 1] + px[p + 2]; count++; }
        if (count > 0 && sum / count > ${DARK_LIMIT}) result.frame = canvas.toDataURL('image/jpeg', ${FRAME_QUALITY});
      } catch (e) {}
    }
  } catch (e) {}
  if (pause) {
    try {
      var media = document.querySelectorAll('video, audio');
      for (var m = 0; m < media.length; m++) { try { media[m].pause(); } catch (e) {} }
    } catch (e) {}
  }
  return result;
})(${pause ? 'true' : 'false'})`;
}

/**
 * The script that shows the "press Esc again" hint: the TV Mode script's own
 * `korvoShowEscPrompt` when the page has it, else a plain pill near the bottom edge
 * (made once, element id `korvo-esc-hud`) that hides again `ESC_HINT_MS` after the
 * last call; its timer is the page global `_korvoEscT`.
 */
export function escHintJS(): string {
  return `(function () {
  try {
    if (typeof window.korvoShowEscPrompt === 'function') { window.korvoShowEscPrompt(); return; }
    // Forced over the site's own styles; built without markup so pages that only allow
    // trusted HTML still get it.
    var set = function (el, css) { for (var k in css) el.style.setProperty(k, css[k], 'important'); };
    var hud = document.getElementById('korvo-esc-hud');
    if (!hud) {
      hud = document.createElement('div');
      hud.id = 'korvo-esc-hud';
      set(hud, {
        display: 'block', position: 'fixed', top: 'auto', right: 'auto', bottom: '36px', left: '50%',
        width: 'auto', height: 'auto', transform: 'translateX(-50%)',
        'z-index': '2147483647', 'pointer-events': 'none', margin: '0', padding: '12px 22px',
        'border-radius': '999px', background: 'rgba(12, 12, 16, 0.82)',
        border: '1px solid rgba(255, 255, 255, 0.22)', 'box-shadow': '0 12px 40px rgba(0, 0, 0, 0.6)',
        color: '#fff', font: '600 16px/1.4 system-ui, sans-serif', 'white-space': 'nowrap',
        opacity: '0', visibility: 'hidden', transition: 'opacity 0.25s, visibility 0.25s'
      });
      var key = document.createElement('span');
      key.textContent = 'Esc';
      set(key, {
        display: 'inline-block', margin: '0 4px', padding: '1px 8px', 'border-radius': '6px',
        border: '1px solid rgba(255, 255, 255, 0.5)', 'border-bottom-width': '3px',
        background: 'rgba(255, 255, 255, 0.12)', color: '#fff', font: 'inherit'
      });
      hud.append('Press ', key, ' again to return Home');
      (document.body || document.documentElement).appendChild(hud);
      void hud.offsetWidth; // start the fade from the hidden state
    }
    set(hud, { opacity: '1', visibility: 'visible' });
    clearTimeout(window._korvoEscT);
    window._korvoEscT = setTimeout(function () { set(hud, { opacity: '0', visibility: 'hidden' }); }, ${ESC_HINT_MS});
  } catch (e) {}
})()`;
}
