// Where the candidates are, kept from one arrow key to the next so that a move looks only
// at what is near the highlight, however long the page. Each box is remembered in the
// coordinates of what scrolls it (the page, or a row or list with its own scroll bar), so
// scrolling leaves the remembered boxes right, and they are kept sorted along that
// scroller's length. A move measures afresh every box it looks at and judges by those; a
// box that has moved all the same (the site changed its layout) has its whole scroller
// measured again, and the move is made again.

import { flatParent } from './dom';
import { turn } from './geometry';
import type { Box, Dir } from './types';

/** What a move asks of the index. Boxes are in viewport coordinates. */
export interface Query {
  dir: Dir;
  origin: Box;
  /** The weight of a sideways gap in the score (a gap along the direction weighs 1). */
  crossWeight: number;
  /** The score to beat: whatever cannot beat it is passed over. */
  best(): number;
  /** Sideways, nothing further from the origin than this is wanted. */
  widest: number;
  /**
   * Sideways moves that may leave the ring's row: what lies further off to the side than it
   * reaches along the way can never be taken.
   */
  cone: boolean;
  /** The element the move starts from, if any: its remembered box is checked too. */
  from: Element | null;
  /** Hands over a candidate with its box (as `boxOf` gives it) as it is now. */
  visit(el: Element, r: Box): void;
}

export interface SpatialIndex {
  /** Visits the candidates that can still beat the query's best, nearest first, roughly. */
  search(q: Query): void;
  /** Visits every candidate whose box overlaps `region`. */
  overlapping(region: Box, visit: (el: Element, r: Box) => void): void;
  /** Measures waiting candidates ahead of the first key while `more()` says there is time; true when none wait. */
  warm(more: () => boolean): boolean;
  /** How many candidates wait to be measured. */
  waiting(): number;
  added(el: Element): void;
  removed(el: Element): void;
  /** Forgets every remembered box (the window changed size). */
  reset(): void;
  /**
   * `el` scrolled; `inside` are the candidates it holds. A box not known to scroll had what
   * it holds kept as if it never would: that is measured and placed again, in its own frame.
   */
  scrolled(el: Element, inside: () => Iterable<Element>): void;
}

type Axis = 'x' | 'y';

interface Frame {
  /** The scrolling element, or null for the page. */
  el: Element | null;
  axis: Axis;
  /** Sorted along the axis by the near edge of their boxes. */
  entries: Entry[];
  /** The largest size along the axis of an entry here. */
  extent: number;
  unsorted: boolean;
  /** Boxes here were seen to have moved (two or more in one search): measure the whole frame again. */
  stale: boolean;
  /** Entries of the list that have since gone, left in it until there are many. */
  gone: number;
  /** This frame as an entry of the frame around it; null for the page. */
  self: Entry | null;
}

interface Entry {
  el: Element;
  /** In the coordinates of `frame`, as last measured. */
  box: Box;
  frame: Frame | null;
  /** Set when the entry stands for a scrolling element, with the frame of what it scrolls. */
  holds: Frame | null;
  /**
   * sorted: in its frame's list; live: measured at every move (fixed or sticky, or too big
   * to sort); hidden: not drawn when last measured; pending: not measured yet; gone: removed.
   */
  state: 'sorted' | 'live' | 'hidden' | 'pending' | 'gone';
  /** How many searches in a row found it moved: one that keeps moving is measured at every move. */
  moves: number;
}

interface Placement {
  frame: Frame;
  live: boolean;
}

/** A moved box: more than this many pixels away from where it was remembered. */
const DRIFT = 1;
/** A box that keeps its size but moves further than this was carried off by a change of layout. */
const CARRIED = 8;
/** Found moved in this many searches in a row, an entry is measured at every move. */
const RESTLESS = 3;
/** Entries longer than this many viewport lengths are measured at every move rather than sorted. */
const LONG = 2;

const near = (e: Entry, axis: Axis): number => (axis === 'y' ? e.box.top : e.box.left);

/**
 * `boxOf` gives the box a candidate is kept and searched by: one that holds everything the
 * move judges it by (its own box, or more).
 */
export function createSpatialIndex(doc: Document, boxOf: (el: Element) => Box): SpatialIndex {
  const w = doc.defaultView!;
  const page: Frame = { el: null, axis: 'y', entries: [], extent: 0, unsorted: false, stale: false, gone: 0, self: null };
  let frames = new Map<Element, Frame>();
  const entries = new Map<Element, Entry>();
  let memo = new WeakMap<Element, Placement>();
  const live = new Set<Entry>();
  const hidden = new Set<Entry>();
  const pending = new Set<Entry>();
  /** Offsets of frames from their coordinates to the viewport's, read once per search. */
  let offsets = new Map<Frame, { x: number; y: number }>();

  // ---- frames and where an element belongs ------------------------------------------------

  function offsetOf(f: Frame): { x: number; y: number } {
    let o = offsets.get(f);
    if (o) return o;
    if (!f.el) {
      o = { x: -w.scrollX, y: -w.scrollY };
    } else {
      const r = f.el.getBoundingClientRect();
      o = { x: r.left + f.el.clientLeft - f.el.scrollLeft, y: r.top + f.el.clientTop - f.el.scrollTop };
    }
    offsets.set(f, o);
    return o;
  }

  /** Where anything inside a scrolling element can be, however it is scrolled (viewport coordinates). */
  function reach(el: Element): Box {
    const r = el.getBoundingClientRect();
    const dx = Math.max(0, el.scrollWidth - el.clientWidth) + 2;
    const dy = Math.max(0, el.scrollHeight - el.clientHeight) + 2;
    return { left: r.left - dx, top: r.top - dy, right: r.right + dx, bottom: r.bottom + dy };
  }

  const scrolls = (el: Element, cs: CSSStyleDeclaration): boolean =>
    ((cs.overflowX !== 'visible' && cs.overflowX !== 'clip') || (cs.overflowY !== 'visible' && cs.overflowY !== 'clip')) &&
    (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);

  function frameFor(el: Element): Frame {
    let f = frames.get(el);
    if (f) return f;
    const axis: Axis = el.scrollWidth - el.clientWidth > el.scrollHeight - el.clientHeight ? 'x' : 'y';
    f = { el, axis, entries: [], extent: 0, unsorted: false, stale: false, gone: 0, self: null };
    frames.set(el, f);
    const self: Entry = { el, box: { left: 0, top: 0, right: 0, bottom: 0 }, frame: null, holds: f, state: 'gone', moves: 0 };
    f.self = self;
    place(self);
    return f;
  }

  /** Where the descendants of `el`'s parent belong: the nearest scroller, or nowhere fixed. */
  function placementAbove(el: Element): Placement {
    const chain: Element[] = [];
    let result: Placement | undefined;
    for (let a = flatParent(el); ; a = flatParent(a)) {
      if (!a || a === doc.body || a === doc.documentElement) {
        result = { frame: page, live: false };
        break;
      }
      const known = memo.get(a);
      if (known) {
        result = known;
        break;
      }
      chain.push(a);
      const cs = getComputedStyle(a);
      if (cs.position === 'fixed' || cs.position === 'sticky') {
        result = { frame: page, live: true };
        break;
      }
      if (scrolls(a, cs)) {
        result = { frame: frameFor(a), live: false };
        break;
      }
    }
    for (const a of chain) memo.set(a, result);
    return result;
  }

  function boxIn(f: Frame, r: Box): Box {
    const o = offsetOf(f);
    return { left: r.left - o.x, top: r.top - o.y, right: r.right - o.x, bottom: r.bottom - o.y };
  }

  const measure = (e: Entry): Box => (e.holds ? reach(e.el) : boxOf(e.el));

  function setState(e: Entry, state: Entry['state']): void {
    if (e.state === 'live') live.delete(e);
    else if (e.state === 'hidden') hidden.delete(e);
    else if (e.state === 'pending') pending.delete(e);
    e.state = state;
    if (state === 'live') live.add(e);
    else if (state === 'hidden') hidden.add(e);
    else if (state === 'pending') pending.add(e);
  }

  /** Measures an entry and puts it where it belongs. */
  function place(e: Entry): void {
    if (!e.el.isConnected) {
      setState(e, 'gone');
      return;
    }
    const r = measure(e);
    if (r.right - r.left <= 0 && r.bottom - r.top <= 0) {
      e.frame = null;
      setState(e, 'hidden');
      return;
    }
    const own = getComputedStyle(e.el).position;
    const p: Placement = own === 'fixed' || own === 'sticky' ? { frame: page, live: true } : placementAbove(e.el);
    const f = p.frame;
    e.frame = f;
    e.box = boxIn(f, r);
    const length = f.axis === 'y' ? r.bottom - r.top : r.right - r.left;
    if (p.live || e.moves >= RESTLESS || length > LONG * (f.axis === 'y' ? w.innerHeight : w.innerWidth)) {
      setState(e, 'live');
      return;
    }
    setState(e, 'sorted');
    f.extent = Math.max(f.extent, length);
    insert(f, e);
  }

  function insert(f: Frame, e: Entry): void {
    if (f.unsorted || f.entries.length < 16) {
      f.entries.push(e);
      f.unsorted = true;
      return;
    }
    const i = firstAtOrAfter(f, near(e, f.axis));
    f.entries.splice(i, 0, e);
  }

  /** The index of the first entry of `f` whose near edge is at or after `key` (frame coordinates). */
  function firstAtOrAfter(f: Frame, key: number): number {
    let lo = 0;
    let hi = f.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (near(f.entries[mid], f.axis) < key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Whether `e` still belongs in `f`'s list. */
  const inList = (f: Frame, e: Entry): boolean => e.frame === f && e.state === 'sorted';

  function tidy(f: Frame): void {
    if (f.stale) {
      rebuild(f);
      return;
    }
    if (f.unsorted || (f.gone > 64 && f.gone * 4 > f.entries.length)) {
      f.entries = f.entries.filter((e) => inList(f, e));
      f.gone = 0;
    }
    if (!f.unsorted) return;
    f.entries.sort((a, b) => near(a, f.axis) - near(b, f.axis));
    f.unsorted = false;
  }

  /** Measures every entry of a frame again, and where each belongs. */
  function rebuild(f: Frame): void {
    const list = f.entries.filter((e) => inList(f, e));
    f.entries = [];
    f.extent = 0;
    f.unsorted = false;
    f.stale = false;
    f.gone = 0;
    memo = new WeakMap();
    for (const e of list) place(e);
    if (f.unsorted) tidy(f);
  }

  /** Takes in what arrived or changed since the last search. */
  function prepare(): void {
    offsets = new Map();
    for (const e of [...pending, ...hidden]) place(e);
    for (const [el, f] of frames) {
      if (!el.isConnected) {
        frames.delete(el);
        if (f.self) setState(f.self, 'gone');
        for (const e of f.entries) if (inList(f, e)) setState(e, 'pending');
        continue;
      }
      tidy(f);
    }
    tidy(page);
    // Dropped frames sent their entries back to wait: place them where they now belong.
    for (const e of [...pending]) place(e);
    for (const f of [page, ...frames.values()]) if (f.unsorted) tidy(f);
  }

  // ---- searching ---------------------------------------------------------------------------

  /**
   * No candidate inside `r` (viewport coordinates) can score below this. `own` when `r` is a
   * candidate's own box (not a scroller's reach).
   */
  function lowerBound(q: Query, r: Box, own: boolean): number {
    const o = turn(q.origin, q.dir);
    const c = turn(r, q.dir);
    if (c.p1 <= (o.p0 + o.p1) / 2 + 1) return Infinity;
    const crossGap = Math.max(0, c.c0 - o.c1, o.c0 - c.c1);
    if (crossGap > q.widest) return Infinity;
    if (own && q.cone && crossGap > c.p1 - o.p0) return Infinity;
    return Math.max(0, c.p0 - o.p1) + crossGap * q.crossWeight;
  }

  /** Whether a box measured now lies where the entry remembers it (viewport coordinates). */
  function moved(e: Entry, f: Frame, r: Box): boolean {
    const o = offsetOf(f);
    const b = e.box;
    return (
      Math.abs(b.left + o.x - r.left) > DRIFT || Math.abs(b.top + o.y - r.top) > DRIFT ||
      Math.abs(b.right + o.x - r.right) > DRIFT || Math.abs(b.bottom + o.y - r.bottom) > DRIFT
    );
  }

  /** Moved by more than a focus effect would, keeping its size: pushed along by a change of layout. */
  function carried(e: Entry, f: Frame, r: Box): boolean {
    const o = offsetOf(f);
    const b = e.box;
    const dx = r.left - (b.left + o.x);
    const dy = r.top - (b.top + o.y);
    const same = Math.abs(r.right - r.left - (b.right - b.left)) <= DRIFT && Math.abs(r.bottom - r.top - (b.bottom - b.top)) <= DRIFT;
    return same && Math.max(Math.abs(dx), Math.abs(dy)) > CARRIED;
  }

  /** Entries found moved in this search, each with its frame. */
  let movedNow: { e: Entry; f: Frame }[] = [];

  /** Looks at one entry: measured afresh, handed over, or searched into when it is a scroller. */
  function look(q: Query, e: Entry, f: Frame | null): void {
    const r = measure(e);
    if (r.right - r.left <= 0 && r.bottom - r.top <= 0) return;
    if (f) {
      if (moved(e, f, r)) movedNow.push({ e, f });
      else e.moves = 0;
    }
    if (e.holds) {
      if (lowerBound(q, r, false) < q.best()) searchFrame(q, e.holds);
    } else {
      q.visit(e.el, r);
    }
  }

  /**
   * After a search: one moved box in a frame is put right where it is now (a card the site
   * enlarged, say); two or more mean its layout changed, so the whole frame is measured again.
   * Returns whether any frame must be.
   */
  function settleMoves(): boolean {
    const count = new Map<Frame, number>();
    for (const { f } of movedNow) count.set(f, (count.get(f) ?? 0) + 1);
    let stale = movedNow.some(({ f }) => f.stale);
    for (const { e, f } of movedNow) {
      e.moves++;
      if (f.stale || (count.get(f) ?? 0) > 1) {
        f.stale = stale = true;
      } else if (inList(f, e)) {
        const i = f.entries.indexOf(e);
        if (i >= 0) f.entries.splice(i, 1);
        setState(e, 'pending');
        place(e);
      }
    }
    movedNow = [];
    return stale;
  }

  function searchFrame(q: Query, f: Frame): void {
    const list = f.entries;
    if (!list.length) return;
    const o = offsetOf(f);
    const along = f.axis === 'y' ? o.y : o.x;
    const origin = q.origin;
    const o0 = f.axis === 'y' ? origin.top : origin.left;
    const o1 = f.axis === 'y' ? origin.bottom : origin.right;
    const primary = (f.axis === 'y') === (q.dir === 'up' || q.dir === 'down');
    const forward = q.dir === 'down' || q.dir === 'right';
    const ext = f.extent;
    const cached = (e: Entry): Box => {
      const b = e.box;
      return { left: b.left + o.x, top: b.top + o.y, right: b.right + o.x, bottom: b.bottom + o.y };
    };
    const consider = (e: Entry): void => {
      if (!inList(f, e) || !e.el.isConnected) return;
      if (lowerBound(q, cached(e), !e.holds) < q.best()) look(q, e, f);
    };
    // Keys below are viewport coordinates of the entries' near edges.
    const keyAt = (i: number): number => near(list[i], f.axis) + along;
    if (primary && forward) {
      // Down a list or along a row: from the origin on, until nothing further can beat the best.
      for (let i = firstAtOrAfter(f, o0 - ext - 1 - along); i < list.length; i++) {
        if (Math.max(0, keyAt(i) - o1) >= q.best()) break;
        consider(list[i]);
      }
    } else if (primary) {
      // Up a list or back along a row: from the origin back, while something can still beat the best.
      for (let i = firstAtOrAfter(f, o1 + 1 - along) - 1; i >= 0; i--) {
        if (Math.max(0, o0 - (keyAt(i) + ext)) >= q.best()) break;
        consider(list[i]);
      }
    } else {
      // Sideways to the list: outwards from the origin's own place along it.
      let hi = firstAtOrAfter(f, o0 - along);
      let lo = hi - 1;
      const gapHi = (i: number): number => Math.max(0, keyAt(i) - o1);
      const gapLo = (i: number): number => Math.max(0, o0 - (keyAt(i) + ext));
      while (hi < list.length || lo >= 0) {
        const best = q.best();
        const gh = hi < list.length ? gapHi(hi) : Infinity;
        const gl = lo >= 0 ? gapLo(lo) : Infinity;
        const okHi = gh <= q.widest && gh * q.crossWeight < best;
        const okLo = gl <= q.widest && gl * q.crossWeight < best;
        if (!okHi && !okLo) break;
        if (okHi && (!okLo || gh <= gl)) consider(list[hi++]);
        else consider(list[lo--]);
      }
    }
  }

  function search(q: Query): void {
    for (let round = 0; round < 2; round++) {
      prepare();
      // The ring's own element carried off with what is around it (something put in or
      // taken out above it): the layout of its frame changed.
      const from = q.from && entries.get(q.from);
      if (from && from.frame && inList(from.frame, from)) {
        const r = boxOf(from.el);
        if (moved(from, from.frame, r)) {
          movedNow.push({ e: from, f: from.frame });
          if (carried(from, from.frame, r)) from.frame.stale = true;
        }
      }
      for (const e of [...live]) look(q, e, null);
      searchFrame(q, page);
      // The layout changed: measure the frames it changed and look once more, with true boxes.
      if (!settleMoves()) return;
    }
  }

  function overlapping(region: Box, visit: (el: Element, r: Box) => void): void {
    const seen = new Set<Element>();
    const walk = (f: Frame): void => {
      const o = offsetOf(f);
      const along = f.axis === 'y' ? o.y : o.x;
      const r0 = f.axis === 'y' ? region.top : region.left;
      const r1 = f.axis === 'y' ? region.bottom : region.right;
      for (let i = firstAtOrAfter(f, r0 - f.extent - along); i < f.entries.length; i++) {
        const e = f.entries[i];
        if (near(e, f.axis) + along >= r1) break;
        if (inList(f, e)) take(e, f);
      }
    };
    const take = (e: Entry, f: Frame | null): void => {
      if (!e.el.isConnected || seen.has(e.el)) return;
      const r = measure(e);
      if (f && moved(e, f, r)) movedNow.push({ e, f });
      if (r.right <= region.left || r.left >= region.right || r.bottom <= region.top || r.top >= region.bottom) return;
      if (e.holds) {
        walk(e.holds);
      } else {
        seen.add(e.el);
        visit(e.el, r);
      }
    };
    for (let round = 0; round < 2; round++) {
      prepare();
      for (const e of [...live]) take(e, null);
      walk(page);
      if (!settleMoves()) return;
    }
  }

  function warm(more: () => boolean): boolean {
    offsets = new Map();
    for (const e of pending) {
      if (!more()) return false;
      place(e);
    }
    return true;
  }

  return {
    search,
    overlapping,
    warm,
    waiting: () => pending.size,
    added(el) {
      const known = entries.get(el);
      if (known) {
        if (known.state === 'gone') setState(known, 'pending');
        return;
      }
      const e: Entry = { el, box: { left: 0, top: 0, right: 0, bottom: 0 }, frame: null, holds: null, state: 'gone', moves: 0 };
      entries.set(el, e);
      setState(e, 'pending');
    },
    removed(el) {
      const e = entries.get(el);
      if (!e) return;
      entries.delete(el);
      if (e.state === 'sorted' && e.frame) e.frame.gone++;
      setState(e, 'gone');
      e.frame = null;
    },
    scrolled(el, inside) {
      if (frames.has(el) || el === doc.body || el === doc.documentElement) return;
      const cs = getComputedStyle(el);
      if (!scrolls(el, cs)) return;
      memo = new WeakMap();
      frameFor(el);
      for (const held of inside()) {
        const e = entries.get(held);
        if (!e || e.state === 'gone' || e.state === 'pending') continue;
        // Its list is cleared of it before it is searched again: placed anew, its box is no
        // longer the one the list is sorted by.
        if (e.state === 'sorted' && e.frame) e.frame.unsorted = true;
        e.frame = null;
        setState(e, 'pending');
      }
    },
    reset() {
      frames = new Map();
      memo = new WeakMap();
      Object.assign(page, { entries: [], extent: 0, unsorted: false, stale: false, gone: 0 });
      live.clear();
      hidden.clear();
      pending.clear();
      for (const e of entries.values()) {
        e.state = 'gone';
        e.frame = null;
        setState(e, 'pending');
      }
    },
  };
}
