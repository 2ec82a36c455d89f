// Spotify items as the host and the home page's Spotify row both read them.

import type { SpotifyItemType } from './records';
import { SPOTIFY_WEB_HOST } from './hosts';

/** The item types, in their order. */
export const TYPES: readonly SpotifyItemType[] = ['playlist', 'album', 'artist', 'track', 'show', 'episode'];

/** The longest search text, in UTF-16 code units. */
export const MAX_QUERY = 120;

/** An item's page on Spotify's web host. */
export function webLink(type: string, id: string): string {
  return `https://${SPOTIFY_WEB_HOST}/${type}/${id}`;
}

/** Every run of white space becomes one blank, and the ends are trimmed. */
export function collapseSpaces(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * The first `max` UTF-16 code units, one fewer when the cut would split a character
 * made of two (an emoji), so the text stays well formed.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
