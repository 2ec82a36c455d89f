// TV Mode: makes an ordinary website usable with a remote. The arrow keys move a large
// focus ring between the things that can be pressed, Enter presses the highlighted one,
// Backspace or the remote's Back key goes back a page, and the pointer stays hidden while
// the remote is in use. The host reads this file as text and runs it in app pages (and in
// Chrome/Edge pages, which also get `korvoHome`); a second run in the same document does
// nothing.

type Dir = 'up' | 'down' | 'left' | 'right';

interface TvWindow extends Window {
  __korvoTV?: boolean;
  korvoShowEscPrompt?: () => void;
  korvoHome?: (reason: string) => void;
}

/** Elements of these kinds can be highlighted. */
const CANDIDATE = [
  'a[href]',
  'button',
  'input:not([type="hidden" i])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable=""]',
  '[contenteditable="true" i]',
].join(',');

/**
 * One pass over the page finds the elements whose attributes may make them candidates and
 * the pop-ups: role dialog or alertdialog, aria-modal true, an id or class that contains
 * "consent", an id that contains "cookie" with a class that contains "banner". The code
 * then sorts out which is which. Links, open dialog elements, the OneTrust banner and the
 * candidates known by their tag are looked up directly.
 */
const SWEEP =
  '[role],[tabindex],[contenteditable],[aria-modal],' +
  '[id*="consent" i],[class*="consent" i],[id*="cookie" i][class*="banner" i]';
const CANDIDATE_ROLES = new Set(['button', 'link', 'tab', 'menuitem', 'option', 'checkbox', 'switch']);
const CANDIDATE_TAGS = ['button', 'input', 'select', 'textarea', 'summary', 'label'];
const TAGGED = new Set(CANDIDATE_TAGS.map((t) => t.toUpperCase()));

/** A clickable card is highlighted whole: candidates inside these are dropped. */
const CLICKABLE = 'a[href],button,[role="button"],[role="link"]';

const KEY_DIRS: Record<string, Dir> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };
const OPPOSITE: Record<Dir, Dir> = { up: 'down', down: 'up', left: 'right', right: 'left' };

const ESC_TWICE_MS = 1500;
const HINT_MS = 1500;
const BACK_CHECK_MS = 550;
const POINTER_HIDE_MS = 2000;
const POINTER_JITTER = 3;
const EDGE_MARGIN = 80;
const MIN_SIZE = 6;
/** Scores of one tier (inside the current element, cleanly beyond it, overlapping it) never mix. */
const TIER = 1e7;
/** Moves remembered for going straight back the way the ring came. */
const TRAIL_MAX = 64;

const STYLE_TEXT = `
.korvo-focus {
  outline: 4px solid #fff !important;
  outline-offset: 3px !important;
  box-shadow: 0 0 0 9px rgba(0, 0, 0, 0.55), 0 0 30px 6px rgba(255, 255, 255, 0.35) !important;
  transition: outline-offset 0.15s ease !important;
}
html.korvo-nocursor, html.korvo-nocursor * { cursor: none !important; }
html, body { scrollbar-width: none !important; -ms-overflow-style: none !important; }
html::-webkit-scrollbar, body::-webkit-scrollbar { display: none !important; width: 0 !important; height: 0 !important; }
`;

/**
 * One arrow key's view of the page: the layer in charge, its candidates (in no particular
 * order) and their boxes, read only as they are needed.
 */
interface Scene {
  layer: Element | null;
  items: Element[];
  rects: (DOMRect | undefined)[];
  vw: number;
  vh: number;
  verdict: Map<Element, boolean>;
  shown: Map<Element, boolean>;
  faded: Map<Element, boolean>;
  scroll: { x: boolean; y: boolean; left: number; top: number; width: number; height: number } | null;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function install(): void {
  const w = window as TvWindow;
  if (w.__korvoTV) return;
  w.__korvoTV = true;

  const doc = document;
  const root = doc.documentElement;

  let current: Element | null = null;
  /** Where the current element was, in page coordinates, for when the site removes it. */
  let lastBox: Box | null = null;
  /** The elements highlighted before pop-ups took over, to come back to as they close. */
  let beforeLayer: Element[] = [];
  let trail: { from: Element; dir: Dir }[] = [];
  /** The last highlighted element inside each row that scrolls sideways. */
  const rowMemory = new WeakMap<Element, Element>();
  /** What the mouse last pressed, where the next arrow key starts from. */
  let pressed: Element | null = null;

  let lastEsc = 0;
  let hintTimer: ReturnType<typeof setTimeout> | undefined;
  let hintShows = 0;
  let pointer: { x: number; y: number } | null = null;
  let pointerTimer: ReturnType<typeof setTimeout> | undefined;

  // ---- look --------------------------------------------------------------------------

  const style = doc.createElement('style');
  style.id = 'korvo-tv-style';
  style.textContent = STYLE_TEXT;
  (doc.head ?? root).appendChild(style);

  const hidePointer = (): void => {
    if (!root.classList.contains('korvo-nocursor')) root.classList.add('korvo-nocursor');
  };

  // ---- geometry helpers ----------------------------------------------------------------

  const fullscreen = (): boolean =>
    !!(doc.fullscreenElement || (doc as Document & { webkitFullscreenElement?: Element | null }).webkitFullscreenElement);

  function deepActive(): Element | null {
    let a = doc.activeElement;
    while (a && a.shadowRoot && a.shadowRoot.activeElement) a = a.shadowRoot.activeElement;
    return a;
  }

  function isTyping(el: Element | null): boolean {
    if (!el) return false;
    if (el instanceof HTMLInputElement) return !['checkbox', 'radio', 'button', 'submit'].includes(el.type);
    if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
    return el instanceof HTMLElement && el.isContentEditable;
  }

  /**
   * A text cursor that cannot go further that way (at the start for Left, at the end for
   * Right, nothing selected): the key would do nothing in the field, so the ring leaves it,
   * as it does from a search box to the button beside it.
   */
  function caretAtEdge(el: Element | null, dir: 'left' | 'right'): boolean {
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return false;
    let start: number | null;
    let end: number | null;
    try {
      start = el.selectionStart;
      end = el.selectionEnd;
    } catch {
      return false;
    }
    if (start === null || end === null || start !== end) return false;
    return dir === 'left' ? start === 0 : end === el.value.length;
  }

  const isToggle = (el: Element): el is HTMLInputElement =>
    el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');

  /** A label that stands in for a check box or radio button the site has hidden behind its own drawing. */
  function labelControl(el: Element): HTMLInputElement | null {
    if (!(el instanceof HTMLLabelElement)) return null;
    const c = el.control;
    return c && isToggle(c) && !c.disabled ? c : null;
  }

  function viewportScroll(s: Scene): NonNullable<Scene['scroll']> {
    if (s.scroll) return s.scroll;
    const se = doc.scrollingElement ?? root;
    const rs = getComputedStyle(root);
    const bs = doc.body ? getComputedStyle(doc.body) : rs;
    const ox = rs.overflowX !== 'visible' ? rs.overflowX : bs.overflowX;
    const oy = rs.overflowY !== 'visible' ? rs.overflowY : bs.overflowY;
    s.scroll = {
      x: ox !== 'hidden' && ox !== 'clip',
      y: oy !== 'hidden' && oy !== 'clip',
      left: -w.scrollX,
      top: -w.scrollY,
      width: se.scrollWidth,
      height: se.scrollHeight,
    };
    return s.scroll;
  }

  const scrollsX = (el: Element, cs: CSSStyleDeclaration): boolean =>
    (cs.overflowX === 'auto' || cs.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1;
  const scrollsY = (el: Element, cs: CSSStyleDeclaration): boolean =>
    (cs.overflowY === 'auto' || cs.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1;

  /** A box wholly outside the viewport counts only where scrolling can bring it into view. */
  function reachableOffscreen(s: Scene, el: Element, r: Box): boolean {
    const v = viewportScroll(s);
    const outX = r.right <= 0 || r.left >= s.vw;
    const outY = r.bottom <= 0 || r.top >= s.vh;
    const pageX = !outX || (v.x && r.right > v.left && r.left < v.left + v.width);
    const pageY = !outY || (v.y && r.bottom > v.top && r.top < v.top + v.height);
    if (pageX && pageY) return true;
    for (let a = el.parentElement; a && a !== doc.body && a !== root; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if ((!pageX && scrollsX(a, cs)) || (!pageY && scrollsY(a, cs))) return true;
    }
    return false;
  }

  /** True when the element or one of its ancestors is fully transparent. */
  function faded(s: Scene, el: Element | null): boolean {
    if (!el || el === root) return false;
    const known = s.faded.get(el);
    if (known !== undefined) return known;
    const result = getComputedStyle(el).opacity === '0' || faded(s, el.parentElement);
    s.faded.set(el, result);
    return result;
  }

  function hitsSelf(el: Element, x: number, y: number): boolean {
    const hit = doc.elementFromPoint(x, y);
    return !hit || hit === el || el.contains(hit) || hit.contains(el);
  }

  /** Covered by something unrelated at its centre and at the middle of each quarter of its visible part. */
  function covered(s: Scene, el: Element, r: Box): boolean {
    const cx = Math.min(Math.max((r.left + r.right) / 2, 0), s.vw - 1);
    const cy = Math.min(Math.max((r.top + r.bottom) / 2, 0), s.vh - 1);
    if (hitsSelf(el, cx, cy)) return false;
    const l = Math.max(r.left, 0);
    const t = Math.max(r.top, 0);
    const rr = Math.min(r.right, s.vw - 1);
    const b = Math.min(r.bottom, s.vh - 1);
    const xs = [l + (rr - l) / 4, l + ((rr - l) * 3) / 4];
    const ys = [t + (b - t) / 4, t + ((b - t) * 3) / 4];
    for (const x of xs) for (const y of ys) if (hitsSelf(el, x, y)) return false;
    return true;
  }

  /** The visible test: enabled, big enough, drawn, and not covered by something else. */
  function shown(s: Scene, el: Element, r: Box): boolean {
    const known = s.shown.get(el);
    if (known !== undefined) return known;
    let result = false;
    if (
      !el.matches(':disabled') &&
      el.getAttribute('aria-hidden') !== 'true' &&
      r.right - r.left >= MIN_SIZE &&
      r.bottom - r.top >= MIN_SIZE &&
      !el.closest('[inert]')
    ) {
      const cs = getComputedStyle(el);
      if (cs.visibility !== 'hidden' && cs.visibility !== 'collapse' && cs.display !== 'none' && !faded(s, el)) {
        const inView = r.right > 0 && r.bottom > 0 && r.left < s.vw && r.top < s.vh;
        result = inView ? !covered(s, el, r) : reachableOffscreen(s, el, r);
      }
    }
    s.shown.set(el, result);
    return result;
  }

  function rectAt(s: Scene, i: number): DOMRect {
    return (s.rects[i] ??= s.items[i].getBoundingClientRect());
  }

  const rectOf = (el: Element): DOMRect => el.getBoundingClientRect();

  /** Whether the element can be highlighted now (a member of `candidates()`). */
  function kept(s: Scene, el: Element): boolean {
    const known = s.verdict.get(el);
    if (known !== undefined) return known;
    let result = false;
    if (el.isConnected && (!s.layer || s.layer.contains(el))) {
      if (el.matches(CANDIDATE)) {
        result = shown(s, el, rectOf(el));
      } else {
        const control = labelControl(el);
        result = !!control && !shown(s, control, control.getBoundingClientRect()) && shown(s, el, rectOf(el));
      }
      if (result) {
        for (let a = el.parentElement?.closest(CLICKABLE); a; a = a.parentElement?.closest(CLICKABLE)) {
          if (s.layer && !s.layer.contains(a)) break;
          if (shown(s, a, rectOf(a))) {
            result = false;
            break;
          }
        }
      }
    }
    s.verdict.set(el, result);
    return result;
  }

  function isAttributedCandidate(el: Element): boolean {
    const role = el.getAttribute('role');
    if (role !== null && CANDIDATE_ROLES.has(role)) return true;
    const tabIndex = el.getAttribute('tabindex');
    if (tabIndex !== null && tabIndex !== '-1') return true;
    const editable = el.getAttribute('contenteditable');
    return editable !== null && (editable === '' || editable.toLowerCase() === 'true');
  }

  function isLayerKind(el: Element): boolean {
    const role = el.getAttribute('role');
    if (role === 'dialog' || role === 'alertdialog' || el.getAttribute('aria-modal') === 'true') return true;
    const id = el.id.toLowerCase();
    const cls = (el.getAttribute('class') ?? '').toLowerCase();
    return id.includes('consent') || cls.includes('consent') || (id.includes('cookie') && cls.includes('banner'));
  }

  function activeLayer(found: Element[], vw: number, vh: number): Element | null {
    for (const el of doc.getElementsByTagName('dialog')) if ((el as HTMLDialogElement).open) found.push(el);
    const onetrust = doc.getElementById('onetrust-banner-sdk');
    if (onetrust) found.push(onetrust);
    if (!found.length) return null;
    // Latest in document order first.
    found.sort((a, b) => (a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? 1 : -1));
    const probe: Scene = {
      layer: null, items: [], rects: [], vw, vh, verdict: new Map(), shown: new Map(), faded: new Map(), scroll: null,
    };
    for (const el of found) {
      const r = el.getBoundingClientRect();
      if (r.width <= 150 || r.height <= 60) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      if (!el.querySelector(CANDIDATE)) continue;
      // A pop-up parked out of sight (transparent, or slid off the page) is not showing.
      if (faded(probe, el)) continue;
      const inView = r.right > 0 && r.bottom > 0 && r.left < vw && r.top < vh;
      if (!inView && !reachableOffscreen(probe, el, r)) continue;
      return el;
    }
    return null;
  }

  function scene(): Scene {
    const vw = w.innerWidth;
    const vh = w.innerHeight;
    const swept = doc.querySelectorAll(SWEEP);
    const layers: Element[] = [];
    const attributed: Element[] = [];
    for (let i = 0; i < swept.length; i++) {
      const el = swept[i];
      if (isLayerKind(el)) layers.push(el);
      const link = el.tagName === 'A' && el.hasAttribute('href');
      if (!link && !TAGGED.has(el.tagName) && isAttributedCandidate(el)) attributed.push(el);
    }
    const layer = activeLayer(layers, vw, vh);
    const scope = layer ?? doc;
    const scoped: Element[] = [];
    const links = layer ? layer.querySelectorAll('a[href]') : doc.links;
    for (let i = 0; i < links.length; i++) {
      const el = links[i];
      if (el.tagName === 'A') scoped.push(el);
    }
    for (const el of attributed) if (!layer || layer.contains(el)) scoped.push(el);
    for (const tag of CANDIDATE_TAGS) {
      const list = scope.getElementsByTagName(tag);
      for (let i = 0; i < list.length; i++) {
        const el = list[i];
        if (tag !== 'input' || (el as HTMLInputElement).type !== 'hidden') scoped.push(el);
      }
    }
    return {
      layer, items: scoped, rects: new Array(scoped.length), vw, vh,
      verdict: new Map(), shown: new Map(), faded: new Map(), scroll: null,
    };
  }

  /** The elements that can be highlighted now, in document order, worked out as far as asked for. */
  function* candidates(s: Scene): Generator<Element> {
    for (const el of (s.layer ?? doc).querySelectorAll(CANDIDATE + ',label')) if (kept(s, el)) yield el;
  }

  /**
   * The nearest box that clips its content (a row of cards, a scrolling list), for each
   * candidate: all that lies inside it lies within its scroll range, so a whole row far off
   * in the wrong direction is passed over without reading the boxes of its cards.
   */
  function groupsOf(s: Scene): Map<Element | null, number[]> {
    const groups = new Map<Element | null, number[]>();
    const memo = new Map<Element, Element | null>();
    const clipOf = (start: Element | null): Element | null => {
      const chain: Element[] = [];
      let found: Element | null = null;
      for (let a = start; a && a !== doc.body && a !== root; a = a.parentElement) {
        const known = memo.get(a);
        if (known !== undefined) {
          found = known;
          break;
        }
        chain.push(a);
        const cs = getComputedStyle(a);
        if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
          found = a;
          break;
        }
      }
      for (const a of chain) memo.set(a, found);
      return found;
    };
    const n = s.items.length;
    let runs = 0;
    for (let i = 0, prev: Element | null = null; i < n; i++) {
      const p = s.items[i].parentElement;
      if (p !== prev) runs++;
      prev = p;
    }
    // Cards each in a wrapper of their own share nothing worth grouping: read them all.
    if (runs > n / 4) {
      const all: number[] = new Array(n);
      for (let i = 0; i < n; i++) all[i] = i;
      groups.set(null, all);
      return groups;
    }
    let prev: Element | null | undefined;
    let list: number[] = [];
    for (let i = 0; i < n; i++) {
      const p = s.items[i].parentElement;
      if (p !== prev) {
        prev = p;
        const g = clipOf(p);
        const known = groups.get(g);
        if (known) list = known;
        else groups.set(g, (list = []));
      }
      list.push(i);
    }
    return groups;
  }

  /** Where anything inside a clipping box can be, however it is scrolled. */
  function reach(el: Element): Box {
    const r = el.getBoundingClientRect();
    const dx = Math.max(0, el.scrollWidth - el.clientWidth) + 2;
    const dy = Math.max(0, el.scrollHeight - el.clientHeight) + 2;
    return { left: r.left - dx, top: r.top - dy, right: r.right + dx, bottom: r.bottom + dy };
  }

  // ---- making an element current ---------------------------------------------------------

  function rememberBox(r: Box): void {
    lastBox = { left: r.left + w.scrollX, top: r.top + w.scrollY, right: r.right + w.scrollX, bottom: r.bottom + w.scrollY };
  }

  function setCurrent(el: Element | null, known?: DOMRect): void {
    if (current) current.classList.remove('korvo-focus');
    current = el;
    if (!el) return;
    el.classList.add('korvo-focus');
    const target = labelControl(el) ?? el;
    try {
      (target as HTMLElement).focus({ preventScroll: true });
    } catch {
      // an element that refuses focus keeps the ring all the same
    }
    // Keys follow the ring: a text field left behind must not keep taking them.
    const active = deepActive();
    if (active && active !== target && !target.contains(active) && active !== doc.body) {
      try {
        (active as HTMLElement).blur?.();
      } catch {
        // ignored
      }
    }
    const r = known ?? el.getBoundingClientRect();
    rememberBox(r);
    const vw = w.innerWidth;
    const vh = w.innerHeight;
    if (r.top < EDGE_MARGIN || r.bottom > vh - EDGE_MARGIN || r.left < 0 || r.right > vw) {
      el.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'nearest' });
    } else {
      revealInScroller(el, r);
    }
  }

  /** Brings an element clipped by a scrolling box (a row of cards, a list) into that box's view. */
  function revealInScroller(el: Element, r: Box): void {
    for (let a = el.parentElement; a && a !== doc.body && a !== root; a = a.parentElement) {
      if (a.scrollWidth <= a.clientWidth + 1 && a.scrollHeight <= a.clientHeight + 1) continue;
      const cs = getComputedStyle(a);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const b = a.getBoundingClientRect();
      if (r.left < b.left || r.right > b.right || r.top < b.top || r.bottom > b.bottom) {
        el.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'nearest' });
      }
      return;
    }
  }

  function sideRow(el: Element): Element | null {
    for (let a = el.parentElement; a && a !== doc.body && a !== root; a = a.parentElement) {
      if (a.scrollWidth > a.clientWidth + 1 && scrollsX(a, getComputedStyle(a))) return a;
    }
    return null;
  }

  // ---- the spatial step ------------------------------------------------------------------

  /** Coordinates turned so that the direction of travel is +p and the side axis is c. */
  function turn(r: Box, dir: Dir): { p0: number; p1: number; c0: number; c1: number } {
    switch (dir) {
      case 'right':
        return { p0: r.left, p1: r.right, c0: r.top, c1: r.bottom };
      case 'left':
        return { p0: -r.right, p1: -r.left, c0: r.top, c1: r.bottom };
      case 'down':
        return { p0: r.top, p1: r.bottom, c0: r.left, c1: r.right };
      case 'up':
        return { p0: -r.bottom, p1: -r.top, c0: r.left, c1: r.right };
    }
  }

  /** True when `a` lies within `b` (a pixel of slack) and is smaller. */
  function within(a: Box, b: Box): boolean {
    return (
      a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1 &&
      (a.right - a.left) * (a.bottom - a.top) < (b.right - b.left) * (b.bottom - b.top)
    );
  }

  /** Lower is better; Infinity means the candidate does not lie in that direction. */
  function score(from: Box, fromEl: Element | null, el: Element, r: Box, dir: Dir): number {
    if (fromEl && (el === fromEl || el.contains(fromEl))) return Infinity;
    if (within(from, r)) return Infinity; // something the ring is already inside
    const o = turn(from, dir);
    const c = turn(r, dir);
    const oc = (o.p0 + o.p1) / 2;
    const cc = (c.p0 + c.p1) / 2;
    const crossGap = Math.max(0, c.c0 - o.c1, o.c0 - c.c1);
    const crossOff = Math.abs((c.c0 + c.c1) / 2 - (o.c0 + o.c1) / 2);
    const crossWeight = dir === 'left' || dir === 'right' ? 30 : 4;
    const inside = (fromEl && fromEl.contains(el)) || within(r, from);
    let tier: number;
    let gap: number;
    if (inside) {
      // Entering a card: the pieces inside it that lie that way from its centre come first.
      if (cc <= oc + 1) return Infinity;
      tier = 0;
      gap = Math.max(0, c.p0 - oc);
    } else if (c.p0 >= o.p1 - Math.min(o.p1 - o.p0, c.p1 - c.p0) * 0.3 && cc > oc + 1) {
      tier = 1;
      gap = Math.max(0, c.p0 - o.p1);
    } else if (cc > oc + 1 && c.p0 > o.p0 + 1 && cc - oc > crossOff) {
      // Overlapping neighbours, more that way than sideways: only when nothing lies cleanly beyond.
      tier = 2;
      gap = cc - oc;
    } else {
      return Infinity;
    }
    return tier * TIER + gap + crossGap * crossWeight + crossOff * 0.5;
  }

  /** No candidate inside `r` can score below this; `entering` when it may hold pieces of the current element. */
  function lowerBound(from: Box, r: Box, dir: Dir, entering: boolean): number {
    const o = turn(from, dir);
    const c = turn(r, dir);
    if (c.p1 <= (o.p0 + o.p1) / 2 + 1) return Infinity;
    const overlaps = r.left < from.right && r.right > from.left && r.top < from.bottom && r.bottom > from.top;
    const crossGap = Math.max(0, c.c0 - o.c1, o.c0 - c.c1);
    const tier = entering || overlaps ? 0 : TIER;
    return tier + Math.max(0, c.p0 - o.p1) + crossGap * (dir === 'left' || dir === 'right' ? 30 : 4);
  }

  function inDirection(from: Box, r: Box, dir: Dir): boolean {
    const o = turn(from, dir);
    const c = turn(r, dir);
    return (c.p0 + c.p1) / 2 > (o.p0 + o.p1) / 2 + 1;
  }

  function keptAncestor(s: Scene, el: Element | null): Element | null {
    for (let a = el; a; a = a.parentElement) if ((a.matches(CANDIDATE) || a.tagName === 'LABEL') && kept(s, a)) return a;
    return null;
  }

  /** Where the user already is without a ring: what the mouse pressed last, or what has the focus. */
  function anchorOf(s: Scene): Element | null {
    const target = pressed;
    pressed = null;
    const focused = deepActive();
    return keptAncestor(s, target) ?? (focused && focused !== doc.body ? keptAncestor(s, focused) : null);
  }

  /** The first thing in view in reading order (top to bottom, then left to right), else the first at all. */
  function firstOf(s: Scene): Element | null {
    const order: number[] = [];
    for (let i = 0; i < s.items.length; i++) {
      const r = rectAt(s, i);
      if (r.right > 0 && r.bottom > 0 && r.left < s.vw && r.top < s.vh) order.push(i);
    }
    order.sort((a, b) => {
      const ra = rectAt(s, a);
      const rb = rectAt(s, b);
      return Math.abs(ra.top - rb.top) > 8 ? ra.top - rb.top : ra.left - rb.left;
    });
    for (const i of order) if (kept(s, s.items[i])) return s.items[i];
    for (const el of candidates(s)) return el;
    return null;
  }

  /** A box as seen from the viewport: one wholly out of view counts from the nearest edge. */
  function clampToView(r: Box, vw: number, vh: number): Box {
    const b = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    if (b.bottom <= 0) b.top = b.bottom = -1;
    else if (b.top >= vh) b.top = b.bottom = vh + 1;
    if (b.right <= 0) b.left = b.right = -1;
    else if (b.left >= vw) b.left = b.right = vw + 1;
    return b;
  }

  function pageScroller(from: Element | null): Element {
    for (let a = from?.parentElement; a && a !== doc.body && a !== root; a = a.parentElement) {
      if (scrollsY(a, getComputedStyle(a))) return a;
    }
    return doc.scrollingElement ?? root;
  }

  function canScroll(el: Element, dir: Dir): boolean {
    if (dir === 'down') return el.scrollTop + el.clientHeight < el.scrollHeight - 1;
    if (dir === 'up') return el.scrollTop > 0;
    return false;
  }

  function step(el: Element, dir: Dir, vh: number): void {
    const isPage = el === doc.scrollingElement || el === root;
    const amount = Math.round((isPage ? vh : el.clientHeight) * 0.6) * (dir === 'down' ? 1 : -1);
    (isPage ? w : el).scrollBy({ top: amount, behavior: 'smooth' });
  }

  function highlight(el: Element, rect: DOMRect): void {
    setCurrent(el, rect);
    const row = sideRow(el);
    if (row) rowMemory.set(row, el);
  }

  function move(dir: Dir): void {
    const s = scene();
    const cur = current && current.isConnected ? current : null;

    // A pop-up now shows over the ring: the first press puts the ring inside it, on what
    // the pop-up focused or else its first button.
    if (cur && s.layer && !s.layer.contains(cur)) {
      beforeLayer.push(cur);
      if (beforeLayer.length > 8) beforeLayer.shift();
      trail = [];
      const focused = deepActive();
      const first = (focused && s.layer.contains(focused) ? keptAncestor(s, focused) : null) ?? firstOf(s);
      if (first) highlight(first, rectOf(first));
      return;
    }
    let from: Box;
    let fromEl: Element | null = null;
    /** Highlighted when nothing lies that way from where the user already was. */
    let fallback: Element | null = null;
    if (cur && kept(s, cur)) {
      fromEl = cur;
      from = rectOf(cur);
    } else {
      // The pop-up closed: back to where the ring was before it.
      while (beforeLayer.length) {
        const back = beforeLayer.pop()!;
        if ((!s.layer || s.layer.contains(back)) && kept(s, back)) {
          trail = [];
          highlight(back, rectOf(back));
          return;
        }
      }
      if (current && lastBox) {
        // The site removed or hid the current element: carry on from where it was.
        from = {
          left: lastBox.left - w.scrollX,
          top: lastBox.top - w.scrollY,
          right: lastBox.right - w.scrollX,
          bottom: lastBox.bottom - w.scrollY,
        };
      } else {
        trail = [];
        const anchor = anchorOf(s);
        if (!anchor) {
          const first = firstOf(s);
          if (first) highlight(first, rectOf(first));
          return;
        }
        fromEl = fallback = anchor;
        from = rectOf(anchor);
      }
    }
    const origin = clampToView(from, s.vw, s.vh);

    // Straight back the way it came: down then up returns to the card it left.
    const last = trail[trail.length - 1];
    if (fromEl && last && last.dir === OPPOSITE[dir] && last.from !== fromEl && kept(s, last.from)) {
      const r = rectOf(last.from);
      if (inDirection(origin, r, dir)) {
        trail.pop();
        highlight(last.from, r);
        return;
      }
    }

    // Score group by group, nearest first, until no group left can hold anything better.
    const top: { i: number; v: number } = { i: -1, v: Infinity };
    const scoreGroup = (members: number[]): void => {
      const order: { i: number; v: number }[] = [];
      for (const i of members) {
        const v = score(origin, fromEl, s.items[i], rectAt(s, i), dir);
        if (v < top.v) order.push({ i, v });
      }
      order.sort((a, b) => a.v - b.v);
      for (const entry of order) {
        if (kept(s, s.items[entry.i])) {
          top.i = entry.i;
          top.v = entry.v;
          return;
        }
      }
    };
    const groups = groupsOf(s);
    const bounded: { members: number[]; bound: number }[] = [];
    for (const [clip, members] of groups) {
      if (!clip) scoreGroup(members);
      else bounded.push({ members, bound: lowerBound(origin, reach(clip), dir, !!fromEl && fromEl.contains(clip)) });
    }
    bounded.sort((a, b) => a.bound - b.bound);
    for (const g of bounded) {
      if (g.bound >= top.v) break;
      scoreGroup(g.members);
    }
    let best: Element | null = top.i >= 0 ? s.items[top.i] : null;
    let bestRect: DOMRect | null = top.i >= 0 ? rectAt(s, top.i) : null;

    const vertical = dir === 'up' || dir === 'down';
    if (vertical) {
      // Long stretches without anything to press: scroll the page rather than skip them.
      const far = !best || !bestRect ? Infinity : dir === 'down' ? bestRect.top - s.vh : -bestRect.bottom;
      if (far > s.vh / 2) {
        const scroller = pageScroller(best ?? fromEl);
        if (canScroll(scroller, dir)) {
          step(scroller, dir, s.vh);
          return;
        }
      }
    }
    if (!best || !bestRect) {
      const stay = fallback ?? (fromEl ? null : firstOf(s));
      if (stay) highlight(stay, rectOf(stay));
      return;
    }

    // Coming back to a row of cards that scrolls sideways: the card last used there.
    if (vertical) {
      const row = sideRow(best);
      if (row && !(fromEl && row.contains(fromEl))) {
        const remembered = rowMemory.get(row);
        if (remembered && remembered !== best && row.contains(remembered) && kept(s, remembered)) {
          const r = rectOf(remembered);
          const rb = row.getBoundingClientRect();
          const inRow = r.left >= rb.left - 1 && r.right <= rb.right + 1 && r.left >= 0 && r.right <= s.vw;
          if (inRow && inDirection(origin, r, dir)) {
            best = remembered;
            bestRect = r;
          }
        }
      }
    }

    if (fromEl) {
      trail.push({ from: fromEl, dir });
      if (trail.length > TRAIL_MAX) trail.shift();
    }
    highlight(best, bestRect);
  }

  // ---- the Esc hint -------------------------------------------------------------------------

  function hintElement(): HTMLElement {
    const existing = doc.getElementById('korvo-esc-hud');
    if (existing) return existing;
    const hud = doc.createElement('div');
    hud.id = 'korvo-esc-hud';
    hud.setAttribute('role', 'status');
    hud.style.cssText = [
      'position:fixed', 'left:50%', 'bottom:36px', 'z-index:2147483647', 'pointer-events:none',
      'display:flex', 'align-items:center', 'gap:10px', 'padding:12px 22px', 'border-radius:999px',
      'background:rgba(18,18,22,0.82)', 'border:1px solid rgba(255,255,255,0.18)',
      'box-shadow:0 18px 50px rgba(0,0,0,0.55)', 'color:#fff',
      'font:600 16px/1.2 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif', 'white-space:nowrap',
      'opacity:0', 'transform:translate(-50%,10px)', 'transition:opacity 0.25s ease,transform 0.25s ease',
      'margin:0', 'box-sizing:border-box', 'letter-spacing:normal', 'text-transform:none',
    ].map((rule) => rule + ' !important').join(';');
    const svgNs = 'http://www.w3.org/2000/svg';
    const icon = doc.createElementNS(svgNs, 'svg');
    icon.setAttribute('viewBox', '0 0 24 24');
    icon.setAttribute('width', '18');
    icon.setAttribute('height', '18');
    icon.setAttribute('aria-hidden', 'true');
    const path = doc.createElementNS(svgNs, 'path');
    path.setAttribute('d', 'M12 3 2 12h3v8h5v-6h4v6h5v-8h3z');
    path.setAttribute('fill', '#ffd23f');
    icon.appendChild(path);
    const text = (t: string): HTMLSpanElement => {
      const span = doc.createElement('span');
      span.textContent = t;
      return span;
    };
    const key = text('Esc');
    key.style.cssText = [
      'display:inline-block', 'padding:2px 8px', 'border-radius:6px', 'border:1px solid rgba(255,255,255,0.45)',
      'border-bottom-width:3px', 'background:rgba(255,255,255,0.12)', 'font-weight:700', 'font-size:14px',
      'line-height:1.2', 'color:#fff',
    ].map((rule) => rule + ' !important').join(';');
    hud.append(icon, text('Press'), key, text('again to return Home'));
    (doc.body ?? root).appendChild(hud);
    return hud;
  }

  function showHint(): void {
    const hud = hintElement();
    clearTimeout(hintTimer);
    const show = ++hintShows;
    requestAnimationFrame(() => {
      if (show !== hintShows) return; // hidden or shown again before this frame
      hud.style.setProperty('opacity', '1', 'important');
      hud.style.setProperty('transform', 'translate(-50%,0)', 'important');
    });
    hintTimer = setTimeout(() => {
      hintShows++;
      hud.style.setProperty('opacity', '0', 'important');
      hud.style.setProperty('transform', 'translate(-50%,12px)', 'important');
    }, HINT_MS);
  }

  function removeHint(): void {
    clearTimeout(hintTimer);
    hintShows++;
    doc.getElementById('korvo-esc-hud')?.remove();
  }

  w.korvoShowEscPrompt = showHint;

  // ---- keys ------------------------------------------------------------------------------

  const stop = (e: Event): void => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };

  function goBack(): void {
    const before = location.href;
    history.back();
    if (typeof w.korvoHome !== 'function') return;
    setTimeout(() => {
      if (location.href === before && !fullscreen() && typeof w.korvoHome === 'function') w.korvoHome('');
    }, BACK_CHECK_MS);
  }

  function press(el: Element): void {
    if (el instanceof HTMLElement) el.click();
    else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: w }));
  }

  w.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || e.repeat || typeof w.korvoHome !== 'function') return;
      const now = Date.now();
      if (lastEsc && now - lastEsc < ESC_TWICE_MS) {
        lastEsc = 0;
        removeHint();
        stop(e);
        w.korvoHome('');
        return;
      }
      lastEsc = now;
      showHint();
    },
    true,
  );

  w.addEventListener(
    'keydown',
    (e) => {
      hidePointer();
      if (fullscreen()) return;
      // Browser and system shortcuts (Alt+Left, Ctrl+Backspace, composing text) are not ours.
      if (e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return;
      const active = deepActive();
      const typing = isTyping(active);
      const dir = KEY_DIRS[e.key];
      if (dir) {
        // A closed drop-down list does not keep the arrows (the remote could never leave it);
        // Enter opens it, and its open list takes the arrows itself.
        if (typing && !(active instanceof HTMLSelectElement) && (dir === 'left' || dir === 'right') && !caretAtEdge(active, dir)) return;
        stop(e);
        move(dir);
        return;
      }
      if (e.key === 'Enter') {
        const el = current;
        if (el instanceof HTMLSelectElement && el.isConnected) {
          stop(e);
          el.focus({ preventScroll: true });
          try {
            el.showPicker();
          } catch {
            // No picker without a user gesture: the list keeps the keyboard focus.
          }
          return;
        }
        if (!el || !el.isConnected || typing) return;
        if (isToggle(el) || labelControl(el)) {
          // Chromium's Enter leaves check boxes and radio buttons alone; the remote toggles them.
          stop(e);
          press(el);
          return;
        }
        const native =
          el.matches('a[href],button,summary') || (el instanceof HTMLInputElement && el.type !== 'hidden');
        if (native && (active === el || el.contains(active))) return;
        stop(e);
        press(el);
        return;
      }
      if ((e.key === 'Backspace' && !typing) || e.key === 'BrowserBack') {
        e.preventDefault();
        goBack();
      }
    },
    true,
  );

  // ---- the pointer ---------------------------------------------------------------------------

  w.addEventListener(
    'mousemove',
    (e) => {
      const prev = pointer;
      pointer = { x: e.screenX, y: e.screenY };
      if (!prev) return;
      if (Math.abs(e.screenX - prev.x) + Math.abs(e.screenY - prev.y) <= POINTER_JITTER) return;
      root.classList.remove('korvo-nocursor');
      clearTimeout(pointerTimer);
      pointerTimer = setTimeout(hidePointer, POINTER_HIDE_MS);
    },
    true,
  );

  w.addEventListener(
    'mousedown',
    (e) => {
      if (current) current.classList.remove('korvo-focus');
      current = null;
      lastBox = null;
      beforeLayer = [];
      trail = [];
      pressed = e.target instanceof Element ? e.target : null;
    },
    true,
  );

  hidePointer();
}

install();
