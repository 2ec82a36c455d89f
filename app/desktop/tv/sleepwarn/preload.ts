// The sleep warning's preload: `sleepWarn` with `choose` and nothing else. "now" goes to
// the host as it is; every other value goes as "keep".

import { contextBridge, ipcRenderer } from 'electron';
import { cardChannels, cardChoice, SLEEP_WARN_CARD } from '../../../shared/cards';

const channel = cardChannels(SLEEP_WARN_CARD).choose;

contextBridge.exposeInMainWorld(SLEEP_WARN_CARD.bridge, {
  choose(choice: unknown): void {
    ipcRenderer.send(channel, cardChoice(SLEEP_WARN_CARD, choice));
  },
});
