// The view behind the glass: the sharp picture (the background scaled to cover the glass,
// blurred as "Background blur" says) and the soft one (the fog), painted from `korvoWall`.
// A picture or video frame that arrives after its background was replaced is not drawn.

import { setBodyClass } from '../fx/watch';
import type { WallColors } from '../shared/records';

const DEFAULT_COLORS = ['#1d2a3d', '#141d2b', '#0e141e'] as const;
/** Blur radii in screen pixels by `korvoBlur`. */
const BLUR = [0, 10, 26] as const;

export interface View {
  readonly sharp: HTMLCanvasElement;
  readonly soft: HTMLCanvasElement;
  /** The view is painted for the current background. */
  readonly ready: boolean;
  /** The pictures changed since they were last handed to the shader. */
  changed: boolean;
  /** Remakes both pictures at the glass size. */
  reset(): void;
  /** Paints the view from `korvoWall`. */
  loadWall(): void;
  /** Paints the current video's frame, when the background is a video that has one. */
  grabVideo(): void;
  hasVideo(): boolean;
  /** Paints the background's colours (or the given ones). */
  paintColors(colors?: WallColors): void;
  /** The view no longer stands for the background. */
  unready(): void;
  /**
   * The view may not be read (a picture or video from another origin): the plain glass in
   * the background's colours, with no more copies, until the background changes.
   */
  fallBack(): void;
}

export interface ViewOptions {
  /** The glass size now, 0 x 0 before the first resize. */
  size(): { W: number; H: number };
  /** Whether the glass may be shown: the rain is on and the context can draw. */
  allowed(): boolean;
}

export function createView(opts: ViewOptions): View {
  let sharp = document.createElement('canvas');
  let soft = document.createElement('canvas');
  sharp.width = 1920;
  sharp.height = 1080;
  let sctx = sharp.getContext('2d')!;
  let fctx = soft.getContext('2d')!;
  let ready = false;
  let video: HTMLVideoElement | null = null;
  /** The background whose picture could not be read. */
  let unreadable: unknown = null;

  function setReady(): void {
    if (!opts.allowed()) return;
    ready = true;
    view.changed = true;
    setBodyClass('rain-ready', true);
  }

  function makeSoft(): void {
    fctx.clearRect(0, 0, soft.width, soft.height);
    fctx.filter = 'blur(6px)';
    fctx.drawImage(sharp, -16, -16, soft.width + 32, soft.height + 32);
    fctx.filter = 'none';
  }

  function paintColors(colors?: WallColors): void {
    const { W, H } = opts.size();
    if (!W || !H) return;
    const given = colors ?? window.korvoWall?.colors ?? DEFAULT_COLORS;
    const grad = sctx.createLinearGradient(0, 0, W, H);
    [0, 0.6, 1].forEach((at, i) => grad.addColorStop(at, given[i] ?? DEFAULT_COLORS[i]));
    sctx.filter = 'none';
    sctx.fillStyle = grad;
    sctx.fillRect(0, 0, W, H);
    makeSoft();
    setReady();
  }

  function coverDraw(src: CanvasImageSource, w: number, h: number): void {
    const { W, H } = opts.size();
    if (!w || !h || !W || !H) return;
    const s = Math.max(W / w, H / h);
    const dw = w * s;
    const dh = h * s;
    const x = (W - dw) / 2;
    const y = (H - dh) / 2;
    const b = (BLUR[window.korvoBlur as 0 | 1 | 2] ?? 0) * (W / window.innerWidth);
    try {
      sctx.clearRect(0, 0, W, H);
      if (b > 0) {
        sctx.filter = `blur(${b}px)`;
        sctx.drawImage(src, x - 2 * b, y - 2 * b, dw + 4 * b, dh + 4 * b);
        sctx.filter = 'none';
      } else {
        sctx.drawImage(src, x, y, dw, dh);
      }
      makeSoft();
      setReady();
    } catch (err) {
      console.warn('rain: coverDraw failed (e.g. cross-origin), falling back to colors:', err);
      view.fallBack();
    }
  }

  /** Draws a loaded picture when its background is still the one shown. */
  function drawIfCurrent(wall: unknown, img: HTMLImageElement): void {
    if (window.korvoWall !== wall) return;
    const { W, H } = opts.size();
    coverDraw(img, img.naturalWidth || W, img.naturalHeight || H);
  }

  function loadPicture(wall: { url: string }): void {
    const { url } = wall;
    const img = new Image();
    if (!url.startsWith('data:')) img.crossOrigin = 'anonymous';
    img.onload = () => drawIfCurrent(wall, img);
    img.onerror = () => {
      if (!/^(rudara|https?):/i.test(url) || window.korvoWall !== wall) return;
      fetch(url)
        .then((res) => (res.ok ? res.blob() : Promise.reject(new Error(`status ${res.status}`))))
        .then((blob) => {
          const local = URL.createObjectURL(blob);
          const again = new Image();
          again.onload = () => {
            URL.revokeObjectURL(local);
            drawIfCurrent(wall, again);
          };
          again.onerror = () => URL.revokeObjectURL(local);
          again.src = local;
        })
        .catch(() => {
          // The colours stay.
        });
    };
    img.src = url;
  }

  function grabFrame(el: HTMLVideoElement): void {
    const { W, H } = opts.size();
    try {
      coverDraw(el, el.videoWidth || W, el.videoHeight || H);
    } catch {
      // A frame that cannot be drawn leaves the last one.
    }
  }

  const view: View = {
    get sharp() {
      return sharp;
    },
    get soft() {
      return soft;
    },
    get ready() {
      return ready;
    },
    changed: false,
    reset() {
      const { W, H } = opts.size();
      // Fresh canvases: a picture from another origin leaves its canvas unreadable for good.
      sharp = document.createElement('canvas');
      soft = document.createElement('canvas');
      sharp.width = W || 1920;
      sharp.height = H || 1080;
      soft.width = Math.max(1, Math.round(sharp.width / 6));
      soft.height = Math.max(1, Math.round(sharp.height / 6));
      sctx = sharp.getContext('2d')!;
      fctx = soft.getContext('2d')!;
      view.changed = true;
    },
    loadWall() {
      video = null;
      view.unready();
      const wall = window.korvoWall;
      const { W, H } = opts.size();
      if (!wall || !W || !H) return;
      if (wall === unreadable) {
        paintColors(wall.colors);
      } else if (wall.kind === 'video' && wall.el) {
        const el = wall.el;
        video = el;
        if (el.readyState >= 2) {
          grabFrame(el);
          return;
        }
        paintColors(wall.colors);
        const first = (): void => {
          if (video === el && window.korvoWall === wall) grabFrame(el);
        };
        el.addEventListener('loadeddata', first, { once: true });
        el.addEventListener('canplay', first, { once: true });
      } else if (wall.kind === 'image' && typeof wall.url === 'string') {
        paintColors(wall.colors);
        loadPicture(wall);
      } else {
        paintColors(wall.colors);
      }
    },
    grabVideo() {
      if (video && video.readyState >= 2) grabFrame(video);
    },
    hasVideo: () => video !== null,
    paintColors,
    unready() {
      ready = false;
      setBodyClass('rain-ready', false);
    },
    fallBack() {
      unreadable = window.korvoWall ?? null;
      video = null;
      view.reset();
      paintColors();
    },
  };
  return view;
}
