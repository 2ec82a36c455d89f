// The Now Playing view's backdrop, drawn on one small canvas stretched over the screen:
// the three soft lights drifting on their loops and breathing with the level and the
// bass, the blurred cover slowly zooming and turning, and the shade over them. All of it
// is soft, so a canvas a twelfth of the screen's size shows it as well as full-size layers
// would; the screen then has one opaque picture to put together where it had six large
// see-through ones, and a frame restyles nothing.

/** The canvas is this fraction of the screen's width and height. */
export const BACKDROP_SCALE = 1 / 12;
const VIEW_BACKGROUND = '#05060c';
const NO_ART = ['#1ed760', '#0b3d1f'] as const;
const SHADE = [
  [0, 'rgba(0, 0, 0, 0.25)'],
  [0.45, 'rgba(0, 0, 0, 0.1)'],
  [1, 'rgba(0, 0, 0, 0.55)'],
] as const;

/** CSS's `ease-in-out`, cubic-bezier(0.42, 0, 0.58, 1), at x in 0..1. */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // Solve the curve's x(s) = x for s, then give y(s).
  const bx = (s: number): number => 3 * 0.42 * s * (1 - s) * (1 - s) + 3 * 0.58 * s * s * (1 - s) + s * s * s;
  let lo = 0;
  let hi = 1;
  let s = x;
  for (let i = 0; i < 24; i++) {
    if (bx(s) < x) lo = s;
    else hi = s;
    s = (lo + hi) / 2;
  }
  return 3 * s * s * (1 - s) + s * s * s;
}

/**
 * Where a looping animation of `periodS` stands at `t` seconds, 0..1 eased: `alternate`
 * goes there and back, `alternate-reverse` starts on the way back.
 */
export function loopAt(t: number, periodS: number, reverse = false): number {
  const cycles = t / periodS;
  const round = Math.floor(cycles);
  let phase = cycles - round;
  if ((round % 2 === 1) !== reverse) phase = 1 - phase;
  return easeInOut(phase);
}

export interface BackdropState {
  /** Seconds since the view opened; its motion starts there. */
  t: number;
  level: number;
  bass: number;
  /** Nothing moves (Lite): the lights stay where they stand and the cover does not turn. */
  still: boolean;
  /** The three lights' colours. */
  colours: { c1: string; c2: string; c3: string };
  /** The cover as a tiny picture, or null for the green backdrop of a song without one. */
  art: CanvasImageSource | null;
}

export interface Backdrop {
  /** Sizes the canvas to the screen (the view is showing): when it opens and after a resize. */
  fit(): void;
  draw(state: BackdropState): void;
}

/** The same colour with no opacity, so that a glow fades out in its own colour. */
function clear(colour: string): string {
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(colour);
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, 0)`;
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) return `#${hex[1]}00`;
  return 'rgba(0, 0, 0, 0)';
}

/** A light's gradient is made once for its colour at this radius, about the origin, and placed and sized by the transform. */
const LIGHT_RADIUS = 100;

export function createBackdrop(canvas: HTMLCanvasElement): Backdrop {
  const ctx = canvas.getContext('2d', { alpha: false });
  let fitted = false;
  /** Gradients that depend only on a colour or the canvas's size, made once for each. */
  const lightPaints = new Map<string, CanvasGradient>();
  let shade: CanvasGradient | null = null;
  let green: CanvasGradient | null = null;
  window.addEventListener('resize', () => {
    fitted = false;
  });

  function fit(): void {
    canvas.width = Math.max(1, Math.round(window.innerWidth * BACKDROP_SCALE));
    canvas.height = Math.max(1, Math.round(window.innerHeight * BACKDROP_SCALE));
    fitted = true;
    shade = null;
    green = null;
  }

  function lightPaint(c: CanvasRenderingContext2D, colour: string): CanvasGradient {
    let g = lightPaints.get(colour);
    if (!g) {
      // A handful of colours a song; a long evening of covers does not keep them all.
      if (lightPaints.size > 32) lightPaints.clear();
      g = c.createRadialGradient(0, 0, 0, 0, 0, LIGHT_RADIUS);
      g.addColorStop(0, colour);
      g.addColorStop(1, clear(colour));
      lightPaints.set(colour, g);
    }
    return g;
  }

  function draw(s: BackdropState): void {
    if (!ctx) return;
    if (!fitted) fit();
    const W = canvas.width;
    const H = canvas.height;
    // The view's own units, in canvas pixels.
    const vw = W / 100;
    const vh = H / 100;
    const vmax = Math.max(W, H) / 100;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    if (s.art) {
      ctx.fillStyle = VIEW_BACKGROUND;
    } else {
      if (!green) {
        // A diagonal green gradient for a song without a cover: CSS's 135 degrees, whose line
        // runs to the bottom right through the middle, long enough to reach both corners.
        const half = (Math.SQRT1_2 * (W + H)) / 2;
        green = ctx.createLinearGradient(W / 2 - Math.SQRT1_2 * half, H / 2 - Math.SQRT1_2 * half, W / 2 + Math.SQRT1_2 * half, H / 2 + Math.SQRT1_2 * half);
        green.addColorStop(0, NO_ART[0]);
        green.addColorStop(1, NO_ART[1]);
      }
      ctx.fillStyle = green;
    }
    ctx.fillRect(0, 0, W, H);

    // The lights: circles 80vmax across, each drifting between (-4vw, -3vh) and (5vw, 4vh).
    const lights = [
      { x: 10 * vmax, y: 5 * vmax, colour: s.colours.c1, opacity: 0.26 + 0.3 * s.level, period: 23, reverse: false },
      { x: W - 10 * vmax, y: 25 * vmax, colour: s.colours.c2, opacity: 0.32 + 0.36 * s.level, period: 29, reverse: true },
      { x: 15 * vw + 40 * vmax, y: H + 10 * vmax, colour: s.colours.c3, opacity: 0.2 + 0.26 * s.level, period: 31, reverse: false },
    ];
    const radius = 40 * vmax * (0.88 + 0.24 * s.bass);
    for (const light of lights) {
      const at = s.still ? null : loopAt(s.t, light.period, light.reverse);
      const x = light.x + (at === null ? 0 : (-4 + 9 * at) * vw);
      const y = light.y + (at === null ? 0 : (-3 + 7 * at) * vh);
      const k = radius / LIGHT_RADIUS;
      ctx.setTransform(k, 0, 0, k, x, y);
      ctx.globalAlpha = Math.max(0, Math.min(1, light.opacity));
      ctx.fillStyle = lightPaint(ctx, light.colour);
      ctx.fillRect(-LIGHT_RADIUS, -LIGHT_RADIUS, 2 * LIGHT_RADIUS, 2 * LIGHT_RADIUS);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);

    // The cover, blurred by being tiny, over the lights at 35 %: scale 1.2 to 1.35 and a
    // turn of -2 to 2 degrees, back and forth over 40 s.
    if (s.art) {
      const at = s.still ? null : loopAt(s.t, 40);
      const zoom = at === null ? 1.2 : 1.2 + 0.15 * at;
      const turn = at === null ? 0 : ((-2 + 4 * at) * Math.PI) / 180;
      ctx.globalAlpha = 0.35;
      ctx.setTransform(1, 0, 0, 1, W / 2, H / 2);
      ctx.rotate(turn);
      ctx.scale(zoom, zoom);
      ctx.imageSmoothingEnabled = true;
      ctx.drawImage(s.art, -W / 2, -H / 2, W, H);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    }

    ctx.globalAlpha = 1;
    if (!shade) {
      shade = ctx.createLinearGradient(0, 0, 0, H);
      for (const [at, colour] of SHADE) shade.addColorStop(at, colour);
    }
    ctx.fillStyle = shade;
    ctx.fillRect(0, 0, W, H);
  }

  return { fit, draw };
}
