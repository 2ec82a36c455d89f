// The mini screen's capture page preload: `miniScreen` with `start`, `frame` and
// `failed`, and nothing else of the host.

import { contextBridge, ipcRenderer } from 'electron';
import { MINI_CHANNELS, type MiniBridge, type MiniStart } from '../../../shared/miniscreen';

const bridge: MiniBridge = {
  start(callback) {
    if (typeof callback !== 'function') return;
    ipcRenderer.on(MINI_CHANNELS.start, (_event, start: MiniStart) => callback(start));
  },
  frame(bytes) {
    if (bytes instanceof Uint8Array) ipcRenderer.send(MINI_CHANNELS.frame, bytes);
  },
  failed(text) {
    ipcRenderer.send(MINI_CHANNELS.failed, String(text));
  },
};

contextBridge.exposeInMainWorld('miniScreen', bridge);
