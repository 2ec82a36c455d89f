// Colours read out of CSS backgrounds: the tiles' glow, the tint, the top shelf's art and
// the key art all take their colours from the text of a record's or a face's background.

/** Red, green and blue, 0 to 255. */
export type Rgb = [number, number, number];

/**
 * A colour written in a background: a number sign with 3, 4, 6 or 8 hex digits at a word
 * end, or an rgb/rgba form with its parenthesised values. Five and seven digits are no
 * colour (the word end cannot fall inside a longer run of digits either).
 */
const COLOUR = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b|rgba?\([^)]*\)/gi;

/** Every colour written in a background, in order. */
export function colorsIn(background: unknown): string[] {
  return String(background ?? '').match(COLOUR) ?? [];
}

/** The red, green and blue of a hex or rgb/rgba colour; null when it is neither. */
export function rgbOf(colour: string): Rgb | null {
  if (colour.startsWith('#')) {
    let hex = colour.slice(1);
    if (![3, 4, 6, 8].includes(hex.length) || !/^[0-9a-f]+$/i.test(hex)) return null;
    // The short forms (with or without alpha) double each digit; alpha is dropped.
    if (hex.length <= 4) hex = [...hex.slice(0, 3)].map((c) => c + c).join('');
    return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
  }
  const m = /^rgba?\(([^)]*)\)$/i.exec(colour.trim());
  if (!m) return null;
  const parts = m[1].split(/[\s,/]+/).filter(Boolean).slice(0, 3);
  if (parts.length < 3) return null;
  const channels = parts.map((p) => (p.endsWith('%') ? (parseFloat(p) * 255) / 100 : Number(p)));
  return channels.every(Number.isFinite) ? (channels as Rgb) : null;
}

const rgbText = ([r, g, b]: Rgb): string => `rgb(${r}, ${g}, ${b})`;

/** The first colour of a background: rgb/rgba as written, hex as rgb(r, g, b); null when none. */
export function firstColor(background: unknown): string | null {
  for (const colour of colorsIn(background)) {
    const rgb = rgbOf(colour);
    if (rgb) return colour.startsWith('#') ? rgbText(rgb) : colour;
  }
  return null;
}

/** The colour at an opacity, as rgba; null when it is no colour. */
export function withOpacity(colour: string, alpha: number): string | null {
  const rgb = rgbOf(colour);
  return rgb ? `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${alpha})` : null;
}

const DARK = 60;

/**
 * A dark colour lifted so its glow isn't muddy: at a luminance of 60 or less it is
 * scaled up to 60 and brightened a little, bluer than it is red or green. Null when
 * it is no colour.
 */
export function liftDark(colour: string): string | null {
  const rgb = rgbOf(colour);
  if (!rgb) return null;
  const [r, g, b] = rgb;
  const l = 0.3 * r + 0.59 * g + 0.11 * b;
  if (l > DARK) return rgbText(rgb);
  const k = DARK / Math.max(l, 1);
  // The small allowance keeps float noise (219.99999…) from costing a whole step.
  const cut = (v: number): number => Math.min(255, Math.floor(v + 1e-9));
  return rgbText([cut(r * k + 20), cut(g * k + 20), cut(b * k + 30)]);
}
