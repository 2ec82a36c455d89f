// The music card's page: which song was paused for which app's video, and Pause or
// Keep playing. Its contents come once from the host through `musicPrompt`; every text
// goes in as text and the cover only as a data picture.

import { MUSIC_CARD, type CardBridge } from '../../../shared/cards';
import type { MusicCardData } from '../../../shared/records';
import { runCardPage } from '../../cardpage';

declare global {
  interface Window {
    /** The card's bridge, placed by its preload. */
    readonly musicPrompt?: CardBridge<MusicCardData>;
  }
}

/** From the choice to the answer, while the exit plays. */
export const ANSWER_DELAY_MS = 200;
const DEFAULT_TITLE = 'Paused for your video';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function fill(data: MusicCardData): void {
  const musicApp = text(data?.musicApp) || 'Your music';
  document.getElementById('eyebrow')!.textContent = `${musicApp} · paused`;
  document.getElementById('title')!.textContent = text(data?.title) || DEFAULT_TITLE;
  // A long artist gives way, so that when the music comes back always shows.
  const artist = text(data?.artist);
  const line = document.getElementById('line')!;
  const part = (value: string, name: string): HTMLSpanElement => {
    const span = document.createElement('span');
    span.className = name;
    span.textContent = value;
    return span;
  };
  line.replaceChildren(
    ...(artist ? [part(artist, 'artist'), part(' · ', 'sep')] : []),
    part(`back when you leave ${text(data?.videoApp)}`, 'back'),
  );
  const art = document.getElementById('art') as HTMLImageElement;
  const picture = text(data?.art);
  const card = document.getElementById('card')!;
  if (picture.startsWith('data:image/')) {
    art.src = picture;
    art.hidden = false;
    card.classList.add('has-art');
  } else {
    art.removeAttribute('src');
    art.hidden = true;
    card.classList.remove('has-art');
  }
}

runCardPage({ kind: MUSIC_CARD, bridge: window.musicPrompt, answerDelayMs: ANSWER_DELAY_MS, fill, hover: true, gamepad: true });
