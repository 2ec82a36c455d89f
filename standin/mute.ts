// Audio muting of one web contents, and whether it plays sound. The protocol has neither,
// so every document of the page gets a small script that silences its media elements and
// its Web Audio while the contents is muted (the page still reads its own `muted` value:
// the runtime mutes the output, not the element) and reports when one starts or stops
// playing aloud.

/** The page side, written as a function so it is type-checked; it runs as text in each document. */
function pageSide(startMuted: boolean, key: string, binding: string): void {
  // The report goes to the runtime through a protocol binding, taken off the window before
  // the page's own scripts run.
  const w = window as unknown as Record<string, unknown>;
  // A document that already runs this script (a newer one, as the mute changes) only takes the state.
  const installed = (window as unknown as Record<symbol, unknown>)[Symbol.for(key)];
  if (typeof installed === 'function') return void (installed as (muted: boolean) => void)(startMuted);
  const report = typeof w[binding] === 'function' ? (w[binding] as (payload: string) => void) : null;
  delete w[binding];
  const doc = Math.random().toString(36).slice(2);
  const proto = HTMLMediaElement.prototype;
  const real = Object.getOwnPropertyDescriptor(proto, 'muted');
  if (!real?.get || !real.set) return;
  const realGet = real.get;
  const realSet = real.set;
  const own = new WeakMap<HTMLMediaElement, boolean>();
  const known = new Set<WeakRef<HTMLMediaElement>>();
  let tabMuted = startMuted;
  const ownValue = (el: HTMLMediaElement): boolean => (own.has(el) ? own.get(el)! : realGet.call(el));
  let audible = false;
  // Web Audio: each context's nodes that reach the speakers go through a gate of the
  // runtime's, which the contents' mute closes; a running context with a node on its gate
  // plays aloud.
  const gates = new Map<AudioContext, { gate: GainNode; nodes: Set<AudioNode> }>();
  // Aloud: playing, with the page's own mute off and some volume (the contents' mute does not count, as in the runtime).
  const check = (): void => {
    let now = false;
    for (const ref of known) {
      const el = ref.deref();
      if (el && !el.paused && !el.ended && !ownValue(el) && el.volume > 0) now = true;
    }
    for (const [context, { nodes }] of gates) if (context.state === 'running' && nodes.size > 0) now = true;
    if (now === audible) return;
    audible = now;
    report?.(JSON.stringify({ doc, audible }));
  };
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
  for (const type of ['playing', 'pause', 'ended', 'volumechange', 'emptied']) {
    window.addEventListener(type, (event) => {
      if (event.target instanceof HTMLMediaElement) check();
    }, true);
  }
  const gateOf = (context: AudioContext, speakers: AudioDestinationNode): { gate: GainNode; nodes: Set<AudioNode> } => {
    let held = gates.get(context);
    if (!held) {
      const gate = context.createGain();
      gate.gain.value = tabMuted ? 0 : 1;
      realConnect.call(gate, speakers);
      held = { gate, nodes: new Set() };
      gates.set(context, held);
      context.addEventListener('statechange', check);
    }
    return held;
  };
  const node = AudioNode.prototype as unknown as {
    connect(this: AudioNode, to: unknown, ...rest: unknown[]): unknown;
    disconnect(this: AudioNode, ...args: unknown[]): unknown;
  };
  const realConnect = node.connect;
  const realDisconnect = node.disconnect;
  node.connect = function (this: AudioNode, to: unknown, ...rest: unknown[]) {
    const context = to instanceof AudioDestinationNode ? to.context : null;
    if (!(context instanceof AudioContext)) return realConnect.call(this, to, ...rest);
    const held = gateOf(context, to as AudioDestinationNode);
    realConnect.call(this, held.gate, ...rest);
    held.nodes.add(this);
    check();
    return to;
  };
  node.disconnect = function (this: AudioNode, ...args: unknown[]) {
    const held = this.context instanceof AudioContext ? gates.get(this.context) : undefined;
    const [from] = args;
    if (held && from instanceof AudioDestinationNode) {
      held.nodes.delete(this);
      check();
      return realDisconnect.call(this, held.gate, ...args.slice(1));
    }
    if (held && (args.length === 0 || typeof from === 'number')) held.nodes.delete(this);
    const out = realDisconnect.apply(this, args);
    check();
    return out;
  };
  Object.defineProperty(window, Symbol.for(key), {
    value: (muted: boolean) => {
      tabMuted = muted;
      for (const { gate } of gates.values()) gate.gain.value = muted ? 0 : 1;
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

/** The protocol binding a document reports its sound on. */
export const AUDIBLE_BINDING = '__standinAudible';

/** The script each new document of a page runs, muted from the start or not. */
export function muteScript(muted: boolean): string {
  return `(${pageSide.toString()})(${JSON.stringify(muted)}, ${JSON.stringify(MUTE_KEY)}, ${JSON.stringify(AUDIBLE_BINDING)});`;
}

/** A document's report: which document, and whether it now plays aloud. */
export function readAudible(payload: string): { doc: string; audible: boolean } | null {
  try {
    const got = JSON.parse(payload) as unknown;
    if (got && typeof got === 'object' && typeof (got as { doc: unknown }).doc === 'string' && typeof (got as { audible: unknown }).audible === 'boolean') {
      return got as { doc: string; audible: boolean };
    }
  } catch {
    // Not a report.
  }
  return null;
}

/** An expression that mutes or unmutes a document that already runs the script. */
export function muteNow(muted: boolean): string {
  return `(() => { const set = window[Symbol.for(${JSON.stringify(MUTE_KEY)})]; if (typeof set === 'function') set(${JSON.stringify(muted)}); })()`;
}
