// The Lighting section's rules, without the page: the stored settings, the status line's
// text, a tile's colour for the lights and the first colour of a colour value.

import type { LightingStatus } from '../shared/records';

export const STORE_KEY = 'korvo-ambient';

export const MODES = [
  ['off', 'Off'],
  ['background', 'Match background'],
  ['app', 'Selected app'],
  ['screen', 'Screen'],
  ['solid', 'One colour'],
] as const;
export const LEVELS = [
  [0.25, 'Low'],
  [0.5, 'Medium'],
  [0.75, 'High'],
  [1, 'Max'],
] as const;
export const LOOKS = [
  ['natural', 'Natural'],
  ['vivid', 'Vivid'],
] as const;
export const SOLIDS = [
  ['#ff7a18', 'Amber'],
  ['#ff2d55', 'Red'],
  ['#b23bff', 'Purple'],
  ['#3b5bff', 'Blue'],
  ['#00d1c1', 'Teal'],
  ['#1ed760', 'Green'],
  ['#fff1dc', 'Warm white'],
] as const;

export type Mode = (typeof MODES)[number][0];
export type Look = (typeof LOOKS)[number][0];

export interface AmbientSettings {
  mode: Mode;
  brightness: number;
  solid: string;
  look: Look;
}

export const DEFAULTS: AmbientSettings = { mode: 'screen', brightness: 0.75, solid: '#ff7a18', look: 'natural' };

const SIX = /^#[0-9a-f]{6}$/i;

/**
 * The stored settings laid over the defaults field by field; a field of the wrong kind
 * keeps its default, and text that is no JSON object gives the defaults.
 */
export function readSettings(text: string | null): AmbientSettings {
  const out = { ...DEFAULTS };
  let stored: unknown;
  try {
    stored = JSON.parse(text ?? 'null');
  } catch {
    return out;
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return out;
  const s = stored as Record<string, unknown>;
  if (MODES.some(([m]) => m === s.mode)) out.mode = s.mode as Mode;
  if (typeof s.brightness === 'number' && Number.isFinite(s.brightness)) out.brightness = s.brightness;
  if (typeof s.solid === 'string' && SIX.test(s.solid.trim())) out.solid = s.solid.trim();
  if (LOOKS.some(([l]) => l === s.look)) out.look = s.look as Look;
  return out;
}

// ---- status line ------------------------------------------------------------------------

const OFF_TEXT = "Tavrin can light your PC's RGB to match the screen. Works with SignalRGB or OpenRGB (both free).";
const SIGNAL_ON = 'Using SignalRGB: the Tavrin effect is on, so your lights follow Tavrin.';
const SIGNAL_PICK =
  'SignalRGB found. One last step: in SignalRGB, open Library → Lighting and choose the effect called "Tavrin" (restart SignalRGB if you don\'t see it). After that your lights follow Tavrin.';
const NOTHING = 'No RGB software found. Open OpenRGB, turn on its SDK Server (SDK Server tab → Start Server), then look again.';
const IN_APPS =
  " In apps, the lights follow what's playing: the picture in YouTube and other sites, and the cover's colours in Spotify, Netflix and other apps whose picture can't be captured, pulsing with the music.";

interface SignalDetails {
  selected?: unknown;
  installed?: unknown;
  installError?: unknown;
}

/** The status line's text and whether the button to look again shows. */
export function statusLine(mode: Mode, status: LightingStatus | null | undefined): { text: string; retry: boolean } {
  const line = ((): { text: string; retry: boolean } => {
    if (mode === 'off') return { text: OFF_TEXT, retry: false };
    const driver = status?.driver;
    if (driver === 'signalrgb') {
      const signal = (status?.signal && typeof status.signal === 'object' ? status.signal : {}) as SignalDetails;
      if (signal.selected === true) return { text: SIGNAL_ON, retry: false };
      if (signal.installed === false) {
        const why = typeof signal.installError === 'string' && signal.installError ? signal.installError : 'no access to the Effects folder';
        return { text: `Tavrin couldn't add its effect to SignalRGB (${why}).`, retry: true };
      }
      return { text: SIGNAL_PICK, retry: true };
    }
    if (driver === 'openrgb') {
      const names = Array.isArray(status?.devices) ? status.devices.map((d) => String(d)) : [];
      const n = names.length;
      let text = `Using OpenRGB: ${n} ${n === 1 ? 'device' : 'devices'}`;
      if (n > 0) text += ` (${names.slice(0, 4).join(', ')}${n > 4 ? '…' : ''})`;
      return { text: `${text}.`, retry: false };
    }
    return { text: NOTHING, retry: true };
  })();
  if (mode === 'screen' || mode === 'app') line.text += IN_APPS;
  return line;
}

// ---- colours ----------------------------------------------------------------------------

const byte = (n: number) => Math.max(0, Math.min(255, Math.round(n))).toString(16).padStart(2, '0');

/** The first colour in a colour value: "#" and six hex digits, else an rgb or rgba triple; as "#rrggbb". */
export function firstColour(text: string): string | null {
  const hex = /#[0-9a-f]{6}(?![0-9a-f])/i.exec(text);
  if (hex) return hex[0].toLowerCase();
  const rgb = /rgba?\(\s*(-?[\d.]+)(?:\s*,\s*|\s+)(-?[\d.]+)(?:\s*,\s*|\s+)(-?[\d.]+)/i.exec(text);
  if (!rgb) return null;
  const channels = rgb.slice(1, 4).map(Number);
  if (!channels.every(Number.isFinite)) return null;
  return `#${channels.map(byte).join('')}`;
}

/** Every "#rrggbb" or stand-alone "#rgb" in a text, in order, the short ones widened. */
function hexColours(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return [...text.matchAll(/#([0-9a-f]{6}|[0-9a-f]{3})(?![0-9a-f])/gi)].map(([, d]) =>
    `#${d.length === 3 ? [...d].map((c) => c + c).join('') : d}`.toLowerCase(),
  );
}

const colourfulness = (hex: string): number => {
  const c = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return (Math.max(...c) - Math.min(...c)) / 255;
};

/** The colour of a tile for the lights, from its catalogue record's background, logo and word colours. */
export function tileColor(app: { bg?: unknown; logoColor?: unknown; wordColor?: unknown } | null | undefined): string | null {
  if (!app) return null;
  const candidates = [...hexColours(app.bg), ...hexColours(app.logoColor), ...hexColours(app.wordColor)];
  if (candidates.length === 0) return typeof app.bg === 'string' ? firstColour(app.bg) : null;
  if (colourfulness(candidates[0]) > 0.5) return candidates[0];
  let best = candidates[0];
  for (const c of candidates) if (colourfulness(c) > colourfulness(best)) best = c;
  return colourfulness(best) > 0.15 ? best : candidates[0];
}
