// The effect page's rules, without the page: taking an event that SignalRGB hands on from
// our posts, and one painted frame's three colours, gliding towards the posted colours
// while Tavrin sends them and towards the idle look once it stops.

export type Triple = [number, number, number];

export interface EffectState {
  target: [Triple, Triple, Triple];
  shown: [Triple, Triple, Triple];
  flag: string;
  /** When the last "v1" event came, epoch ms. */
  lastEvent: number;
  off: boolean;
  /** 0 up to 3: the turn of the background colours. */
  phase: number;
}

/** Without an event this long the idle look returns. */
export const LIVE_MS = 8000;
const IDLE_FALLBACK: Triple = [59, 91, 255];
const IDLE_SHARE = 0.45;

const black = (): [Triple, Triple, Triple] => [
  [0, 0, 0],
  [0, 0, 0],
  [0, 0, 0],
];

export function initialEffect(): EffectState {
  return { target: black(), shown: black(), flag: 'n', lastEvent: 0, off: true, phase: 0 };
}

/** "#rrggbb" or "rrggbb" as a triple, else null. */
export function readHex(text: unknown): Triple | null {
  if (typeof text !== 'string') return null;
  const m = /^#?([0-9a-f]{6})$/i.exec(text.trim());
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The event's text, when it is one for us: from JSON {sender, event}, or the text itself. */
function eventText(event: unknown): string | null {
  let value = event;
  if (typeof event === 'string') {
    try {
      const parsed: unknown = JSON.parse(event);
      value = parsed && typeof parsed === 'object' ? parsed : event;
    } catch {
      value = event;
    }
  }
  if (typeof value === 'string') return value;
  if (!value || typeof value !== 'object') return null;
  const { sender, event: text } = value as { sender?: unknown; event?: unknown };
  if (sender !== undefined && sender !== null && sender !== '' && sender !== 'tavrin') return null;
  return typeof text === 'string' ? text : null;
}

/** Takes one event SignalRGB passes on; anything malformed is ignored. */
export function takeEvent(s: EffectState, event: unknown, now: number): void {
  const raw = eventText(event);
  if (raw === null) return;
  let text = raw;
  try {
    text = decodeURIComponent(raw);
  } catch {
    // Not encoded: used as it came.
  }
  const parts = text.trim().split(':');
  if (parts[0] !== 'v1') return;
  s.lastEvent = now;
  if (parts[1] === 'off') {
    s.off = true;
    return;
  }
  const colours = (parts[1] ?? '').split(',').map(readHex);
  if (colours.length !== 3 || colours.some((c) => c === null)) return;
  s.off = false;
  s.target = colours as [Triple, Triple, Triple];
  s.flag = parts[2] || 'n';
}

const mix = (a: Triple, b: Triple, t: number): Triple => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** One display frame: moves the shown colours on and answers them, rounded and bounded to 0..255. */
export function paintFrame(s: EffectState, now: number, idleMode: unknown, idleColor: unknown): [Triple, Triple, Triple] {
  const live = !s.off && now - s.lastEvent < LIVE_MS;
  let goal: [Triple, Triple, Triple];
  if (live) goal = s.target;
  else if (idleMode === 'Off') goal = black();
  else {
    const c = readHex(idleColor) ?? IDLE_FALLBACK;
    const dim: Triple = [c[0] * IDLE_SHARE, c[1] * IDLE_SHARE, c[2] * IDLE_SHARE];
    goal = [dim, dim, dim];
  }
  if (live && s.flag === 'a') {
    s.phase = (s.phase + 0.002) % 3;
    const k = Math.floor(s.phase);
    const f = s.phase - k;
    const from = goal;
    goal = [0, 1, 2].map((i) => mix(from[(i + k) % 3], from[(i + k + 1) % 3], f)) as [Triple, Triple, Triple];
  }
  const rate = live && s.flag === 's' ? 0.22 : 0.07;
  for (let i = 0; i < 3; i++) s.shown[i] = mix(s.shown[i], goal[i], rate);
  return s.shown.map((c) => c.map((v) => Math.max(0, Math.min(255, Math.round(v))))) as [Triple, Triple, Triple];
}
