// The slideshow's two layers: each new picture is loaded off screen, put on the layer
// behind, started on its slow pan-and-zoom and faded in over the other. The order is a
// shuffle of every picture, used up before a new one is drawn, and kept between
// showings. A picture that fails is skipped 200 ms later; when a whole pass of the list
// has failed in a row the slideshow gives up, rather than trying on over black.

export const RETRY_MS = 200;
/** How far a pan may move: up to this share of the layer (percent), either way. */
const PAN = 3;

export interface SlidesOptions {
  /** The two slide layers, each holding one picture element. */
  layers: readonly [HTMLElement, HTMLElement];
  /** Every picture of the list failed in a row. */
  onAllFailed(): void;
  random?: () => number;
}

export interface Slides {
  /** The pictures to show from now on; the order carries over. */
  use(photos: readonly string[]): void;
  /** Shows the next picture once it has loaded. */
  showNext(): void;
  /** Fades both layers out, for a fresh start over black. */
  clear(): void;
  /** Drops a load or a retry under way. */
  stop(): void;
}

/** A uniform shuffle of 0..n-1. */
export function shuffled(n: number, random: () => number = Math.random): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

export function createSlides(opts: SlidesOptions): Slides {
  const random = opts.random ?? Math.random;
  let photos: readonly string[] = [];
  let order: number[] = [];
  let place = 0;
  let front = 0;
  let failedInRow = 0;
  /** Bumped by every new slide and every stop: an older load's answer is dropped. */
  let turn = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const offset = (): string => `${Math.round((random() * 2 - 1) * PAN * 10) / 10}%`;

  function load(url: string): Promise<boolean> {
    return new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve(true);
      img.onerror = () => resolve(false);
      img.src = url;
    });
  }

  function put(url: string): void {
    const back = opts.layers[1 - front];
    const picture = back.querySelector('img');
    if (picture) picture.src = url;
    for (const v of ['--sx', '--sy', '--ex', '--ey']) back.style.setProperty(v, offset());
    // The movement starts again from its beginning.
    back.classList.remove('pan');
    void back.offsetWidth;
    back.classList.add('pan');
    back.classList.add('front');
    opts.layers[front].classList.remove('front');
    front = 1 - front;
  }

  function failed(): void {
    failedInRow++;
    if (failedInRow >= photos.length) {
      failedInRow = 0;
      opts.onAllFailed();
      return;
    }
    retry = setTimeout(showNext, RETRY_MS);
  }

  function showNext(): void {
    if (photos.length === 0) return;
    clearTimeout(retry);
    const mine = ++turn;
    if (place >= order.length) {
      order = shuffled(photos.length, random);
      place = 0;
    }
    const url = photos[order[place++]];
    if (url === undefined) return failed();
    void load(url).then((ok) => {
      if (mine !== turn) return;
      if (!ok) return failed();
      failedInRow = 0;
      put(url);
    });
  }

  return {
    use(list) {
      photos = list.slice();
      failedInRow = 0;
    },
    showNext,
    clear() {
      for (const layer of opts.layers) layer.classList.remove('front');
    },
    stop() {
      turn++;
      clearTimeout(retry);
      failedInRow = 0;
    },
  };
}
