// The screen sampler page's preload: `korvoSampler` with its three messages and nothing
// else of the host. It runs sandboxed in the page's isolated context.

import { contextBridge, ipcRenderer } from 'electron';
import { SAMPLER_BRIDGE, SAMPLER_CHANNELS, type SamplerBridge } from '../../../shared/sampler';

const bridge: SamplerBridge = {
  onStart(callback) {
    if (typeof callback !== 'function') return;
    ipcRenderer.on(SAMPLER_CHANNELS.start, (_event, id: unknown) => callback(String(id)));
  },
  colours(zones) {
    ipcRenderer.send(SAMPLER_CHANNELS.colours, zones);
  },
  failed(why) {
    ipcRenderer.send(SAMPLER_CHANNELS.failed, String(why));
  },
};

contextBridge.exposeInMainWorld(SAMPLER_BRIDGE, bridge);
