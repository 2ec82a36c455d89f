// The card side of a prompt card's bridge, for the card's preload: places the card's
// two-member object on the card page's window. It runs sandboxed in the page's isolated
// context; the page gets this object and nothing else of the host.

import { contextBridge, ipcRenderer } from 'electron';
import { cardChannels, cardChoice, type CardBridge, type CardKind } from '../shared/cards';

export function exposeCardBridge(kind: CardKind): void {
  const channels = cardChannels(kind);
  const bridge: CardBridge<unknown> = {
    onData(callback) {
      if (typeof callback !== 'function') return;
      ipcRenderer.on(channels.data, (_event, data: unknown) => callback(data));
    },
    choose(choice) {
      ipcRenderer.send(channels.choose, cardChoice(kind, choice));
    },
  };
  contextBridge.exposeInMainWorld(kind.bridge, bridge);
}
