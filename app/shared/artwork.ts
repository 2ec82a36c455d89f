// Drawing helpers of the catalogues' tiles and top-shelf art, shared by the home screen's
// catalogue and the App Store's.

import type { HeroCopy } from './records';

/** Top-shelf art: two soft glows on the right, a large one high up and a smaller one low down. */
export const glow = (big: string, small: string): string =>
  `radial-gradient(1100px 600px at 82% 8%, rgba(${big}, 0.5), transparent 60%), ` +
  `radial-gradient(700px 500px at 96% 100%, rgba(${small}, 0.33), transparent 60%)`;

export const hero = (eyebrow: string, title: string, sub: string, art: string): HeroCopy => ({ eyebrow, title, sub, art });

/** A circle as a path, so holes can be cut with the even-odd rule. */
export const dot = (x: number, y: number, r: number): string =>
  `M${x} ${y - r}a${r} ${r} 0 1 0 0 ${2 * r}a${r} ${r} 0 1 0 0 ${-2 * r}z`;

/** A glyph filled in the tile's text colour on a 24-unit square. */
export const filled = (d: string): string =>
  `<svg viewBox="0 0 24 24" fill="currentColor" aria-hidden="true"><path fill-rule="evenodd" d="${d}"/></svg>`;

/** A glyph drawn with strokes in the tile's text colour on a 24-unit square. */
export const stroked = (body: string): string =>
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" ' +
  `stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
