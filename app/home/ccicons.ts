// Line drawings of the Settings control centre's tiles, in the text colour.

const PATHS = {
  speaker: 'M4 9v6h4l5 4V5L8 9H4z M16.5 9a4 4 0 0 1 0 6 M19 6.5a8 8 0 0 1 0 11',
  waves: 'M3 8c3-3 6 3 9 0s6 3 9 0 M3 13c3-3 6 3 9 0s6 3 9 0 M3 18c3-3 6 3 9 0s6 3 9 0',
  power: 'M12 3v8 M6.6 6.6a7.5 7.5 0 1 0 10.8 0',
  restart: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3 M19.5 4v4.5H15',
  corners: 'M4 9V4h5 M15 4h5v5 M20 15v5h-5 M9 20H4v-5',
  moon: 'M19.5 14.5A8 8 0 1 1 9.5 4.5a6.5 6.5 0 0 0 10 10z',
  sparkle: 'M11 3l1.8 5.2L18 10l-5.2 1.8L11 17l-1.8-5.2L4 10l5.2-1.8z M18.5 15.5l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z',
  window: 'M3 5h18v14H3z M3 9h18 M6 7h.01 M8.5 7h.01',
  exit: 'M10 4H5v16h5 M14 8l4 4-4 4 M18 12H9',
  phone: 'M8 2.5h8a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5z M11 18.5h2',
} as const;

/**
 * Taken from the keys of `PATHS`, so a new drawing there is a valid name at once, and removing one
 * breaks the build wherever it is still named.
 */
export type IconName = keyof typeof PATHS;

/**
 * Elements made without this namespace would be unknown HTML elements and draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

/** The drawing as an inline picture, hidden from assistive technology. */
export function icon(name: IconName): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  // One path holds the whole drawing, since each `M` lifts the pen: `power` draws a line from
  // (12,3) down to (12,11), then its open ring.
  path.setAttribute('d', PATHS[name]);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2');
  // Round caps turn the 0.01-long strokes of `window` into visible dots 2 units wide.
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}
