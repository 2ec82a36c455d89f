// The home page's preload: places the read-only `korvoNative` on the page's window
// before any of the page's own scripts run. It runs sandboxed in the page's isolated
// context; the page gets this object and nothing else of the host.

import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { buildKorvoNative } from '../shared/bridge';

function pathOfFile(file: unknown): string {
  try {
    return file ? webUtils.getPathForFile(file as File) || '' : '';
  } catch {
    return '';
  }
}

const korvoNative = buildKorvoNative(
  {
    send: (channel, args) => ipcRenderer.send(channel, ...args),
    invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
    listen: (channel, listener) => {
      ipcRenderer.on(channel, (_event, ...payload: unknown[]) => listener(payload));
    },
  },
  { pathOfFile },
  process.platform,
);

contextBridge.exposeInMainWorld('korvoNative', korvoNative);
