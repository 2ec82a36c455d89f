// The Now Playing view's live bars: the 72 bars drawn on one canvas laid over the view's
// bar row, once for each sound frame, so that following the sound takes no style or
// layout work at all. They look as the row's own bars do: the same places and gaps,
// rounded tops, and one gradient over the row's full height from the first light's
// colour at the foot through the second to the third, near white, at the top.

export interface LiveBarsCanvas extends HTMLCanvasElement {
  /** The heights last drawn, in percent of the row's height with one decimal; empty while cleared. */
  _heights?: number[];
}

export interface LightColours {
  c1: string;
  c2: string;
  c3: string;
}

export interface LiveBars {
  /** Sizes the canvas to its box (the view is showing): when it opens and after a resize. */
  fit(): void;
  /** Draws the bars at these heights, in percent of the row's height. */
  draw(heights: readonly number[]): void;
  /** Takes the bars away. */
  clear(): void;
}

/** The gap between two bars: 0.35 % of the window's width, as the row lays its bars out. */
const GAP_VW = 0.0035;
const RADIUS_PX = 4;

/** Red, green and blue of `#rrggbb`, `#rgb` or `rgb(r, g, b)`; null for anything else. */
export function channels(colour: string): [number, number, number] | null {
  const text = colour.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
  }
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(text);
  return fn ? [Number(fn[1]), Number(fn[2]), Number(fn[3])] : null;
}

/** The colour mixed with white, `share` of the colour (the row's `color-mix(in srgb, c 55%, #fff)`). */
export function towardWhite(colour: string, share: number): string {
  const c = channels(colour);
  if (!c) return '#fff';
  const [r, g, b] = c.map((v) => Math.round(v * share + 255 * (1 - share)));
  return `rgb(${r}, ${g}, ${b})`;
}

export function createLiveBars(canvas: LiveBarsCanvas, colours: () => LightColours): LiveBars {
  const ctx = canvas.getContext('2d');
  let width = 0;
  let height = 0;
  let scale = 1;
  let fitted = false;
  let paint: CanvasGradient | null = null;
  /** The colours and the height the gradient was made for. */
  let paintColours: LightColours | null = null;
  let paintHeight = 0;
  canvas._heights = [];
  window.addEventListener('resize', () => {
    fitted = false;
  });

  function fit(): void {
    width = canvas.clientWidth;
    height = canvas.clientHeight;
    scale = window.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    fitted = width > 0 && height > 0;
    paint = null;
  }

  /** Made again only when the colours (a new set once a cover is sampled) or the height change. */
  function gradient(c: CanvasRenderingContext2D): CanvasGradient {
    const now = colours();
    if (paint && now === paintColours && height === paintHeight) return paint;
    const g = c.createLinearGradient(0, height, 0, 0);
    g.addColorStop(0, now.c1);
    g.addColorStop(0.55, now.c2);
    g.addColorStop(1, towardWhite(now.c3, 0.55));
    paint = g;
    paintColours = now;
    paintHeight = height;
    return g;
  }

  function draw(heights: readonly number[]): void {
    canvas._heights = heights.map((h) => Math.round(h * 10) / 10);
    if (!ctx) return;
    if (!fitted) fit();
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const n = heights.length;
    const gap = window.innerWidth * GAP_VW;
    const bar = (width - gap * (n - 1)) / n;
    if (bar <= 0) return;
    ctx.fillStyle = gradient(ctx);
    ctx.beginPath();
    for (let i = 0; i < n; i++) {
      const h = (height * Math.max(0, Math.min(100, heights[i]))) / 100;
      // Rounded at all four corners but reaching `r` below the canvas's foot, so only the
      // top ones show: one radius is far cheaper to pass than a list of four.
      const r = Math.min(RADIUS_PX, bar / 2, h);
      ctx.roundRect(i * (bar + gap), height - h, bar, h + r, r);
    }
    ctx.fill();
  }

  function clear(): void {
    canvas._heights = [];
    if (ctx && fitted) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
    }
  }

  return { fit, draw, clear };
}
