// The allow-phone card's page: which phone asks, the code it shows, and Allow or Block.
// Its contents come once from the host through `phonePrompt`. The name comes from the
// phone's own User-Agent, so it is written as text only.

import { PHONE_CARD, type CardBridge } from '../../../shared/cards';
import type { PhoneCardData } from '../../../shared/records';
import { runCardPage } from '../../cardpage';

declare global {
  interface Window {
    /** The card's bridge, placed by its preload. */
    readonly phonePrompt?: CardBridge<PhoneCardData>;
  }
}

/** From the choice to the answer, while the exit plays. */
export const ANSWER_DELAY_MS = 180;

/** The title's question; the general names are written in lower case inside the sentence. */
export function phoneQuestion(name: string): string {
  const shown = name === 'Phone' || name === 'Computer' ? name.toLowerCase() : name;
  return `Allow this ${shown} as a remote?`;
}

function fill(data: PhoneCardData): void {
  const name = typeof data?.name === 'string' && data.name.trim() ? data.name : 'Phone';
  const code = typeof data?.code === 'string' ? data.code : '';
  document.getElementById('title')!.textContent = phoneQuestion(name);
  document.getElementById('code')!.textContent = code;
}

runCardPage({ kind: PHONE_CARD, bridge: window.phonePrompt, answerDelayMs: ANSWER_DELAY_MS, fill });
