// The weather's nine small pictures, drawn on a 24-unit grid as inline vector markup.

import type { WeatherIcon } from '../shared/records';

const CLOUD = 'M7 19h10.5a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.6 10.1 4.5 4.5 0 0 0 7 19Z';
const SMALL_CLOUD = 'M8.5 20h9a3.5 3.5 0 0 0 .5-6.96 5 5 0 0 0-9.6-1.2A4.1 4.1 0 0 0 8.5 20Z';
const WHITE = '#f4f7fb';
const SUN = '#ffcc33';
const MOON = '#d9ccff';

/**
 * Eight strokes at 45° steps around the centre, each running from radius r1 out to r2. With (12,
 * 12, 7, 10) the first goes from "19.00 12.00" to "22.00 12.00", and the third points down, since
 * y grows downwards. Fixing two decimals also hides the tiny remainder that cos and sin leave at
 * right angles.
 */
const rays = (cx: number, cy: number, r1: number, r2: number, width: number): string =>
  Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const p = (r: number) => `${(cx + Math.cos(a) * r).toFixed(2)} ${(cy + Math.sin(a) * r).toFixed(2)}`;
    return `<path d="M${p(r1)}L${p(r2)}" stroke="${SUN}" stroke-width="${width}" stroke-linecap="round"/>`;
  }).join('');

/**
 * Two arcs make the moon: a long one of radius r round the left side, then one of 0.8 r back to
 * the start, which also bulges left and so cuts the bite. For (11, 12, 7.5) the second radius is
 * 6.
 */
const crescent = (cx: number, cy: number, r: number): string =>
  `<path d="M${cx + r * 0.35} ${cy - r}A${r} ${r} 0 1 0 ${cx + r} ${cy + r * 0.35} ${r * 0.8} ${r * 0.8} 0 0 1 ${cx + r * 0.35} ${cy - r}Z" fill="${MOON}"/>`;

/**
 * Later shapes cover earlier ones, so the order inside each string matters: in partlyDay the cloud
 * has to follow the sun and its rays.
 */
const PICTURES: Record<WeatherIcon, string> = {
  clearDay: `<circle cx="12" cy="12" r="4.6" fill="${SUN}"/>${rays(12, 12, 7, 10, 1.8)}`,
  clearNight: crescent(11, 12, 7.5),
  partlyDay: `<circle cx="8" cy="8" r="3.4" fill="${SUN}"/>${rays(8, 8, 5, 7, 1.4)}<path d="${SMALL_CLOUD}" fill="${WHITE}"/>`,
  partlyNight: `${crescent(7.5, 7.5, 4.5)}<path d="${SMALL_CLOUD}" fill="${WHITE}"/>`,
  cloudy: `<path d="${CLOUD}" transform="translate(3 -4) scale(.8)" fill="${WHITE}" opacity=".45"/><path d="${SMALL_CLOUD}" transform="translate(-3 0)" fill="${WHITE}"/>`,
  fog: `<path d="${CLOUD}" transform="translate(0 -3)" fill="${WHITE}"/><path d="M4 19.5h16M6 22.5h12" stroke="${WHITE}" stroke-width="1.6" stroke-linecap="round"/>`,
  rain: `<path d="${CLOUD}" transform="translate(0 -4)" fill="${WHITE}"/><path d="M8 18l-1.2 3.5M12 18l-1.2 3.5M16 18l-1.2 3.5" stroke="#7cc4ff" stroke-width="1.7" stroke-linecap="round"/>`,
  snow: `<path d="${CLOUD}" transform="translate(0 -4)" fill="${WHITE}"/><circle cx="8" cy="19.5" r="1.3" fill="${WHITE}"/><circle cx="12" cy="21.5" r="1.3" fill="${WHITE}"/><circle cx="16" cy="19.5" r="1.3" fill="${WHITE}"/>`,
  storm: `<path d="${CLOUD}" transform="translate(0 -4)" fill="#9aa4b2"/><path d="M12.8 15l-3.3 4.6h2.6l-1.3 4.1 4.3-5.6h-2.7l1.4-3.1Z" fill="${SUN}"/>`,
};

/** A weather picture, `size` px square, hidden from screen readers; an unknown name is cloudy. */
export function icon(name: string, size = 24): string {
  // Only the table's own keys count, so an inherited name such as "toString" gives the cloud and
  // not a function's text. The name itself never enters the markup, which the chip assigns through
  // innerHTML.
  const body = Object.hasOwn(PICTURES, name) ? PICTURES[name as WeatherIcon] : PICTURES.cloudy;
  // Zero, negative and non-finite sizes fall back to 24; 22.4 becomes 22.
  const px = Number.isFinite(size) && size > 0 ? Math.round(size) : 24;
  return `<svg class="wx-icon" width="${px}" height="${px}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${body}</svg>`;
}

/** A map pin, in the text's colour. */
export const PIN =
  '<svg class="wx-pin" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 9.6A2.6 2.6 0 1 1 12 6.4a2.6 2.6 0 0 1 0 5.2Z"/></svg>';
