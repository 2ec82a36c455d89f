// The allow-phone card: when a phone the TV has not seen opens the phone page, the card
// asks over whatever is on screen whether to let it in, with the code the phone shows.
// One card at a time; other phones wait in order, one entry per phone id. The answer
// (or "timeout" after a minute) goes to the phone remote. A phone that gave up, or a
// forget-all, takes its card away with no answer: the remote has forgotten it already.

import path from 'node:path';
import { PHONE_CARD } from '../../shared/cards';
import type { PhoneCardData, RemoteEvent } from '../../shared/records';
import { createPromptCard, TIMEOUT } from '../promptcard';
import type { PendingPhone, PhonePrompt, PhonePromptOptions } from '../services';

export const PHONE_CARD_TIMEOUT_MS = 60_000;
/** The result of a card taken away without an answer. */
const WITHDRAWN = 'withdrawn';

/** The card's place: top centre, 600 px wide at most, 16 px clear of each side. */
export function phoneCardPlace(windowWidth: number): { x: number; y: number; width: number; height: number } {
  const width = Math.max(0, Math.min(600, windowWidth - 32));
  return { x: Math.round((windowWidth - width) / 2), y: 28, width, height: 196 };
}

export function setupPhonePrompt(opts: PhonePromptOptions): PhonePrompt {
  const card = createPromptCard<PhoneCardData>(
    {
      kind: PHONE_CARD,
      page: path.join(__dirname, 'phoneprompt', 'index.html'),
      preload: path.join(__dirname, 'phoneprompt', 'preload.js'),
      place: (width) => phoneCardPlace(width),
      timeoutMs: PHONE_CARD_TIMEOUT_MS,
    },
    {
      getWin: opts.getWin,
      frontPage: () => opts.frontPage?.() ?? opts.getWin()?.webContents ?? null,
    },
  );
  const queue: PendingPhone[] = [];
  let showing: PendingPhone | null = null;

  function showNext(): void {
    if (showing || queue.length === 0) return;
    const win = opts.getWin();
    // Without a window the requests wait for the next event or answer.
    if (!win || win.isDestroyed()) return;
    const request = queue[0];
    const shown = card.open({ name: request.name, code: request.code }, (result) => finish(request, result));
    if (!shown) return;
    queue.shift();
    showing = request;
  }

  function finish(request: PendingPhone, result: string): void {
    if (showing === request) showing = null;
    if (result !== WITHDRAWN) {
      const choice = result === TIMEOUT ? TIMEOUT : result === 'allow' ? 'allow' : 'block';
      const remote = opts.getRemote();
      if (remote) remote.answer(request.id, choice);
      else console.log('phoneprompt: no phone remote to take the answer');
    }
    showNext();
  }

  function withdraw(id: string): void {
    const at = queue.findIndex((r) => r.id === id);
    if (at >= 0) queue.splice(at, 1);
    if (showing?.id === id) card.close(WITHDRAWN);
    else showNext();
  }

  return {
    onRemoteEvent(event: RemoteEvent) {
      if (event.type === 'phone-request') {
        if (showing?.id === event.id || queue.some((r) => r.id === event.id)) return;
        queue.push({ id: event.id, name: event.name, code: event.code });
        showNext();
      } else if (event.type === 'phone-request-gone') {
        withdraw(event.id);
      }
    },
    clear() {
      queue.length = 0;
      card.close(WITHDRAWN);
    },
    promptContents: () => card.contents(),
    isShowing: () => card.isShowing(),
  };
}
