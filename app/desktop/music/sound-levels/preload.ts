// The capture page's preload: `korvoLevels` with its four messages and nothing else of
// the host. It runs sandboxed in the page's isolated context.

import { contextBridge, ipcRenderer } from 'electron';
import { LEVELS_BRIDGE, LEVELS_CHANNELS, type LevelsBridge } from '../../../shared/levels';

const bridge: LevelsBridge = {
  onStart(callback) {
    if (typeof callback !== 'function') return;
    ipcRenderer.on(LEVELS_CHANNELS.start, (_event, id: unknown) => callback(String(id)));
  },
  onFast(callback) {
    if (typeof callback !== 'function') return;
    ipcRenderer.on(LEVELS_CHANNELS.fast, (_event, on: unknown) => callback(on === true));
  },
  frame(frame) {
    ipcRenderer.send(LEVELS_CHANNELS.frame, frame);
  },
  failed(why) {
    ipcRenderer.send(LEVELS_CHANNELS.failed, String(why));
  },
};

contextBridge.exposeInMainWorld(LEVELS_BRIDGE, bridge);
