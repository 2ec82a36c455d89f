// Audio muting of one web contents. The protocol has no mute, so every document of the page
// gets a small script that silences its media elements while the contents is muted. The
// page still reads its own `muted` value: the runtime mutes the output, not the element.

/** The page side, written as a function so it is type-checked; it runs as text in each document. */
function pageSide(startMuted: boolean, key: string): void {
  const proto = HTMLMediaElement.prototype;
  const real = Object.getOwnPropertyDescriptor(proto, 'muted');
  if (!real?.get || !real.set) return;
  const realGet = real.get;
  const realSet = real.set;
  const own = new WeakMap<HTMLMediaElement, boolean>();
  const known = new Set<WeakRef<HTMLMediaElement>>();
  let tabMuted = startMuted;
  const ownValue = (el: HTMLMediaElement): boolean => (own.has(el) ? own.get(el)! : realGet.call(el));
  const apply = (el: HTMLMediaElement): void => {
    if (!own.has(el)) {
      own.set(el, realGet.call(el));
      known.add(new WeakRef(el));
    }
    const want = tabMuted || own.get(el)!;
    if (realGet.call(el) !== want) realSet.call(el, want);
  };
  Object.defineProperty(proto, 'muted', {
    configurable: true,
    enumerable: real.enumerable ?? true,
    get(this: HTMLMediaElement) {
      return ownValue(this);
    },
    set(this: HTMLMediaElement, value: unknown) {
      if (!own.has(this)) known.add(new WeakRef(this));
      own.set(this, Boolean(value));
      realSet.call(this, tabMuted || Boolean(value));
    },
  });
  const play = proto.play;
  proto.play = function (this: HTMLMediaElement) {
    apply(this);
    return play.call(this);
  };
  // Elements that start by themselves (autoplay) are caught as they begin to load or play.
  for (const type of ['loadstart', 'play', 'playing']) {
    window.addEventListener(type, (event) => {
      if (event.target instanceof HTMLMediaElement) apply(event.target);
    }, true);
  }
  Object.defineProperty(window, Symbol.for(key), {
    value: (muted: boolean) => {
      tabMuted = muted;
      for (const ref of known) {
        const el = ref.deref();
        if (el) apply(el);
        else known.delete(ref);
      }
      for (const el of document.querySelectorAll('audio, video')) apply(el as HTMLMediaElement);
    },
  });
}

/** The name, under Symbol.for, of the document's mute switch. */
export const MUTE_KEY = 'standin.setAudioMuted';

/** The script each new document of a page runs, muted from the start or not. */
export function muteScript(muted: boolean): string {
  return `(${pageSide.toString()})(${JSON.stringify(muted)}, ${JSON.stringify(MUTE_KEY)});`;
}

/** An expression that mutes or unmutes a document that already runs the script. */
export function muteNow(muted: boolean): string {
  return `(() => { const set = window[Symbol.for(${JSON.stringify(MUTE_KEY)})]; if (typeof set === 'function') set(${JSON.stringify(muted)}); })()`;
}
