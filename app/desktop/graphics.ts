// Graphics mode: the GPU is forced on unless this run or an earlier crash asked for
// safe graphics. A graphics process that fails leaves a marker in the user-data
// folder, and every later start reads it and stays in safe graphics mode.

import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';

export const GPU_MARKER = 'gpu-safe-mode';
const HARMLESS_EXITS = new Set(['clean-exit', 'killed']);

export function markerPath(userData: string): string {
  return path.join(userData, GPU_MARKER);
}

/** Whether this run is in safe graphics mode. */
export function isSafeGraphics(safeGpuSwitch: boolean, userData: string): boolean {
  return safeGpuSwitch || fs.existsSync(markerPath(userData));
}

/**
 * Outside safe graphics mode, appends the switches that use the graphics card even
 * when the runtime's block list would refuse it, and watches for the graphics
 * process failing. Returns whether the switches were applied.
 */
export function setupGraphics(safeGpuSwitch: boolean, userData: string): boolean {
  if (isSafeGraphics(safeGpuSwitch, userData)) return false;
  app.commandLine.appendSwitch('ignore-gpu-blocklist');
  app.commandLine.appendSwitch('enable-gpu-rasterization');
  app.on('child-process-gone', (_event, details) => {
    if (details.type !== 'GPU' || HARMLESS_EXITS.has(details.reason)) return;
    try {
      fs.mkdirSync(userData, { recursive: true });
      fs.writeFileSync(markerPath(userData), `GPU process ${details.reason} on ${new Date().toISOString()}\n`);
    } catch (err) {
      // The next start simply forces the GPU again; say so rather than promise safe mode.
      console.log(`graphics: GPU process failed; could not save safe graphics mode: ${String(err)}`);
      return;
    }
    console.log('GPU process failed; Tavrin will start in safe graphics mode next time');
  });
  return true;
}
