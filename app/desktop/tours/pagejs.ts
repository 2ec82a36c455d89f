// Small page scripts several tours ask the home page: whether an element shows, what has
// the highlight, an element's text.

import { YOUTUBE_HOSTS } from '../config';
import { MISSING } from './lines';

/** YouTube's normal site and its TV address, as the catalogue opens them. */
export const YOUTUBE_SITE = `${YOUTUBE_HOSTS.web}/`;
export const YOUTUBE_TV = `${YOUTUBE_HOSTS.web}/tv`;

/** Whether the element of that id is there, not hidden and laid out. */
export function shownJs(id: string): string {
  return `(() => { const el = document.getElementById(${JSON.stringify(id)}); return !!el && !el.hidden && getComputedStyle(el).display !== 'none'; })()`;
}

/** The element with the home highlight, else the page's active element; null without either. */
const FOCUSED = `(document.querySelector('.focused') || (document.activeElement !== document.body ? document.activeElement : null))`;

/** The class names of the highlighted element. */
export const FOCUSED_CLASSES_JS = `(() => { const el = ${FOCUSED}; return el ? String(el.className) : ${JSON.stringify(MISSING)}; })()`;

/** The highlighted element's app id, else its element id. */
export const FOCUSED_ID_JS = `(() => { const el = ${FOCUSED}; return el ? (el.dataset.id || el.id || ${JSON.stringify(MISSING)}) : ${JSON.stringify(MISSING)}; })()`;

/** The trimmed text of the first match, or null. */
export function textJs(selector: string): string {
  return `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return el ? (el.textContent || '').trim() : null; })()`;
}

/** The id of the row whose tile has the highlight (`appsRow`, `gamesRow`, ...), or "none". */
export const FOCUSED_ROW_JS = `(() => { const f = document.querySelector('.focused'); const row = f && f.closest('.track'); return row ? row.id : ${JSON.stringify(MISSING)}; })()`;

/**
 * Settles once the page's short animations and transitions (of 2 s at most: a card's way
 * in, say) have ended; a long one (a card's count-down) is not waited for.
 */
export const SETTLED_JS = `Promise.all(document.getAnimations().filter((a) => a.effect && a.effect.getComputedTiming().endTime <= 2000).map((a) => a.finished.catch(() => undefined))).then(() => true)`;
