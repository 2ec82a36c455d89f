// The site-permission card's page: which site wants what, and Allow, Only this time or
// Block. Its contents come once from the host through `permPrompt`.

import { PERM_CARD, type CardBridge } from '../../../shared/cards';
import type { PermissionCardData } from '../../../shared/records';
import { runCardPage } from '../../cardpage';

declare global {
  interface Window {
    /** The card's bridge, placed by its preload. */
    readonly permPrompt?: CardBridge<PermissionCardData>;
  }
}

/** From the choice to the answer, while the exit plays. */
export const ANSWER_DELAY_MS = 180;
const ICONS = ['mic', 'camera', 'location'];

function fill(data: PermissionCardData): void {
  const site = typeof data?.site === 'string' ? data.site : '';
  const what = typeof data?.what === 'string' ? data.what : '';
  const first = Array.isArray(data?.kinds) ? data.kinds[0] : undefined;
  const title = document.getElementById('title')!;
  title.textContent = `${site} wants to use your ${what}`;
  document.getElementById('line')!.textContent = 'Tavrin remembers Allow and Block for this site.';
  const icon = ICONS.includes(String(first)) ? String(first) : 'mic';
  for (const svg of document.querySelectorAll<SVGElement>('#icon [data-icon]')) {
    svg.classList.toggle('on', svg.dataset.icon === icon);
  }
  // A long site name takes a smaller title, then a third line, rather than be cut.
  const card = document.getElementById('card')!;
  const cut = (): boolean => title.scrollHeight > title.clientHeight + 1;
  card.classList.remove('long', 'longer');
  if (cut()) card.classList.add('long');
  if (cut()) card.classList.replace('long', 'longer');
}

runCardPage({ kind: PERM_CARD, bridge: window.permPrompt, answerDelayMs: ANSWER_DELAY_MS, fill });
