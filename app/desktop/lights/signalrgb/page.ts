// The effect page inside SignalRGB: SignalRGB calls `onCanvasApiEvent` with each event
// posted to its app-integration route, and paints the canvas onto the PC's devices; we
// fill the canvas with a left-to-right gradient of the three colours, once per frame.

import { initialEffect, paintFrame, takeEvent } from './effect';

declare global {
  interface Window {
    onCanvasApiEvent?: (event: unknown) => void;
    /** Set by SignalRGB from the page's declared properties. */
    idleMode?: unknown;
    idleColor?: unknown;
  }
}

const state = initialEffect();
const canvas = document.getElementById('exCanvas') as HTMLCanvasElement;
const ctx = canvas.getContext('2d');

window.onCanvasApiEvent = (event) => takeEvent(state, event, Date.now());

function frame(): void {
  const [left, middle, right] = paintFrame(state, Date.now(), window.idleMode, window.idleColor);
  if (ctx) {
    const gradient = ctx.createLinearGradient(0, 0, canvas.width, 0);
    gradient.addColorStop(0, `rgb(${left.join(',')})`);
    gradient.addColorStop(0.5, `rgb(${middle.join(',')})`);
    gradient.addColorStop(1, `rgb(${right.join(',')})`);
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  requestAnimationFrame(frame);
}

requestAnimationFrame(frame);
