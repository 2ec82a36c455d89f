// The spatial step: which element the ring goes to on an arrow key, and making an element
// the highlighted one.

import {
  TRACKED, activeLayer, flatOrder, isToggle, keptAncestor, kept, labelControl, newScene, sideRow, type Scene,
} from './candidates';
import { deepActive, flatContains } from './dom';
import { empty, inView, isAcross, judge, type Judged } from './geometry';
import type { Overlays } from './overlays';
import type { Registry } from './registry';
import { canScroll, createReveal, step } from './reveal';
import { ROW_SLACK, TIE, crossWeight, inDirection, score, type Fit } from './score';
import type { SpatialIndex } from './spatial';
import { createRing } from './ring';
import { pageScroller } from './sight';
import { ringInside } from './style';
import { OPPOSITE, type Box, type Dir } from './types';

/** Moves remembered for going straight back the way the ring came. */
const TRAIL_MAX = 64;
/** Covered winners set aside before every candidate gets the hit test. */
const COVERED_MAX = 6;
/** Elements highlighted before pop-ups took over, remembered to come back to. */
const BEFORE_LAYER_MAX = 8;

export interface Navigator {
  /** Moves the ring one step; `instant` when the key is held (no smooth scrolling). */
  move(dir: Dir, instant: boolean): void;
  /** The highlighted element, or null. */
  current(): Element | null;
  /** Takes the ring away; the next arrow starts from `pressed` (what the mouse pressed) if given. */
  drop(pressed: Element | null): void;
  /** The viewer scrolls the page: the highlighted element is no longer brought back into view. */
  userScrolled(): void;
  /** A pop-up came, went, opened or closed. */
  layersChanged(): void;
}

interface Best {
  el: Element;
  r: Box;
  fit: Fit;
}

export function createNavigator(doc: Document, registry: Registry, index: SpatialIndex, overlays: Overlays): Navigator {
  const w = doc.defaultView!;
  const ring = createRing(doc);
  const reveal = createReveal(doc);
  let current: Element | null = null;
  /** Where the current element was, in page coordinates, for when the site removes it. */
  let lastBox: Box | null = null;
  let beforeLayer: Element[] = [];
  let trail: { from: Element; dir: Dir }[] = [];
  /** The last highlighted element inside each row that scrolls sideways. */
  const rowMemory = new WeakMap<Element, Element>();
  /** What the mouse last pressed, where the next arrow key starts from. */
  let pressed: Element | null = null;

  const rectOf = (el: Element): DOMRect => el.getBoundingClientRect();

  // ---- what the move looks at ------------------------------------------------------------

  /** Whether an element holds a candidate, inside open shadow roots too. */
  function holdsCandidate(el: Element): boolean {
    if (el.querySelector(TRACKED)) return true;
    for (const root of registry.roots) if (flatContains(el, root.host) && root.querySelector(TRACKED)) return true;
    return false;
  }

  function scene(): Scene {
    registry.sync();
    const s = newScene(doc, null, overlays);
    s.layer = activeLayer(registry.layers, s.vw, s.vh, holdsCandidate);
    return s;
  }

  /** Where the user already is without a ring: what the mouse pressed last, or what has the focus. */
  function anchorOf(s: Scene): Element | null {
    const target = pressed;
    pressed = null;
    const focused = deepActive(doc);
    return keptAncestor(s, target) ?? (focused && focused !== doc.body ? keptAncestor(s, focused) : null);
  }

  /** The first thing in view in reading order (top to bottom, then left to right), else the first at all. */
  function firstOf(s: Scene): Element | null {
    const seen: { el: Element; r: Box }[] = [];
    const view = { left: 0, top: 0, right: s.vw, bottom: s.vh };
    if (s.layer) {
      for (const el of registry.inside(s.layer)) {
        const r = rectOf(el);
        if (inView(r, s.vw, s.vh)) seen.push({ el, r });
      }
    } else {
      index.overlapping(view, (el, r) => seen.push({ el, r }));
    }
    seen.sort((a, b) => (Math.abs(a.r.top - b.r.top) > 8 ? a.r.top - b.r.top : a.r.left - b.r.left));
    for (const { el } of seen) if (kept(s, el)) return el;
    for (const el of s.layer ? registry.inside(s.layer) : doc.querySelectorAll(TRACKED)) if (kept(s, el)) return el;
    if (!s.layer) for (const root of registry.roots) for (const el of root.querySelectorAll(TRACKED)) if (kept(s, el)) return el;
    return null;
  }

  /**
   * The best candidate: the best of the first tier that has one, looking only at what can
   * still beat the best found. It looks at the current element's own pieces, then (inside a
   * pop-up) the pop-up's items or (on the page) what the index finds near the origin. The
   * hit test that tells whether something is covered is made only on the winner; a covered
   * winner is set aside and the search made again.
   */
  function search(s: Scene, dir: Dir, origins: Judged[], fromEl: Element | null, loose: boolean): Best | null {
    const covered = new Set<Element>();
    for (let round = 0; round < COVERED_MAX; round++) {
      const best = searchOnce(s, dir, origins, fromEl, covered, false, loose);
      if (!best || kept(s, best.el, best.r)) return best;
      covered.add(best.el);
    }
    return searchOnce(s, dir, origins, fromEl, covered, true, loose);
  }

  /** Sideways: the best in the ring's own row; failing that, when the ring does not end a row, the best higher or lower. */
  function searchAcross(s: Scene, dir: Dir, origins: Judged[], fromEl: Element | null): Best | null {
    const inRow = search(s, dir, origins, fromEl, false);
    if (inRow || !isAcross(dir)) return inRow;
    const endsRow = !!searchOnce(s, OPPOSITE[dir], origins, fromEl, new Set(), false, false);
    return endsRow ? null : search(s, dir, origins, fromEl, true);
  }

  /**
   * Of two candidates that fit as well as each other, whether `a` wins: the one inside the
   * other (a list's first link before the list that can be focused too), else the earlier
   * in the page.
   */
  function winsTie(a: Element, b: Element): boolean {
    if (flatContains(b, a)) return true;
    return !flatContains(a, b) && flatOrder(a, b) < 0;
  }

  /** The best fit of a candidate judged as `c` from any of the ring's boxes (more than one when it wraps over lines). */
  function fitOf(origins: Judged[], fromEl: Element | null, el: Element, c: Judged[], dir: Dir, loose: boolean): Fit | null {
    let best: Fit | null = null;
    for (const o of origins) {
      for (const part of c) {
        const fit = score(o, fromEl, el, part, dir, loose);
        if (fit && (!best || fit.tier < best.tier || (fit.tier === best.tier && fit.value < best.value))) best = fit;
      }
    }
    return best;
  }

  function searchOnce(
    s: Scene, dir: Dir, origins: Judged[], fromEl: Element | null, skip: Set<Element>, full: boolean, loose: boolean,
  ): Best | null {
    const best: (Best | null)[] = [null, null];
    const seen = new Set<Element>(skip);
    // What scores the same as the best can still win, by coming earlier in the page.
    const bound = (): number => ((best[0] ?? best[1])?.fit.value ?? Infinity) + TIE;
    const visit = (el: Element, box: Box): void => {
      if (seen.has(el)) return;
      seen.add(el);
      // The index keeps a check box by its label's box too; the move judges it by its own and its label's text.
      const raw = isToggle(el) ? rectOf(el) : box;
      if (empty(raw)) return;
      const fit = fitOf(origins, fromEl, el, judge(el, raw, s.range), dir, loose);
      if (!fit) return;
      const held = best[fit.tier];
      if (held && (held.fit.value < fit.value - TIE || (held.fit.value <= fit.value + TIE && winsTie(held.el, el)))) return;
      if (!kept(s, el, raw, full)) return;
      best[fit.tier] = { el, r: raw, fit };
    };
    if (fromEl) {
      for (const el of fromEl.querySelectorAll(TRACKED)) visit(el, rectOf(el));
      if (fromEl.shadowRoot) for (const el of fromEl.shadowRoot.querySelectorAll(TRACKED)) visit(el, rectOf(el));
    }
    if (s.layer) {
      for (const el of registry.inside(s.layer)) visit(el, rectOf(el));
    } else {
      for (const origin of origins) {
        index.search({
          dir,
          origin: origin.span,
          crossWeight: crossWeight(dir),
          best: bound,
          widest: isAcross(dir) && !loose ? ROW_SLACK : Infinity,
          cone: isAcross(dir) && loose,
          from: fromEl,
          visit,
        });
      }
    }
    return best[0] ?? best[1];
  }

  // ---- making an element current ---------------------------------------------------------

  /**
   * Everything about the new element is measured before anything changes: a box read after
   * the ring's class is put on (or the focus moved) would make the browser work out the
   * styles and the layout of the page there and then, rather than once in its next frame.
   */
  function setCurrent(el: Element | null, instant: boolean, known?: Box): void {
    const prev = current;
    current = el;
    if (!el) {
      reveal.stop();
      if (prev) ring.take(prev);
      return;
    }
    const r = known ?? rectOf(el);
    lastBox = { left: r.left + w.scrollX, top: r.top + w.scrollY, right: r.right + w.scrollX, bottom: r.bottom + w.scrollY };
    reveal.show(el, r, instant);
    const target = labelControl(el) ?? el;
    try {
      (target as HTMLElement).focus({ preventScroll: true });
    } catch {
      // an element that refuses focus keeps the ring all the same
    }
    // Keys follow the ring: a text field left behind must not keep taking them.
    const active = deepActive(doc);
    if (active && active !== target && !flatContains(target, active) && active !== doc.body) {
      try {
        (active as HTMLElement).blur?.();
      } catch {
        // ignored
      }
    }
    if (prev && prev !== el) ring.take(prev);
    ring.put(el);
    const root = el.getRootNode();
    if (root instanceof ShadowRoot) ringInside(root);
  }

  function highlight(el: Element, instant: boolean, rect?: Box): void {
    const row = sideRow(el);
    setCurrent(el, instant, rect);
    if (row) rowMemory.set(row, el);
  }

  // ---- the move ------------------------------------------------------------------------------

  /** Puts the ring inside the pop-up in charge, on what it asks to be focused, or else its first thing in reading order. */
  function enterLayer(s: Scene, layer: Element, cur: Element, instant: boolean): void {
    beforeLayer.push(cur);
    if (beforeLayer.length > BEFORE_LAYER_MAX) beforeLayer.shift();
    trail = [];
    const focused = deepActive(doc);
    const asked = registry.inside(layer).find((el) => el.hasAttribute('autofocus'));
    const first =
      (asked ? keptAncestor(s, asked) : null) ??
      (focused && flatContains(layer, focused) ? keptAncestor(s, focused) : null) ??
      firstOf(s);
    if (first) highlight(first, instant);
  }

  /** The pop-up closed: back to where the ring was before it. Whether there was somewhere to go back to. */
  function leaveLayer(s: Scene, instant: boolean): boolean {
    while (beforeLayer.length) {
      const back = beforeLayer.pop()!;
      if ((!s.layer || flatContains(s.layer, back)) && kept(s, back)) {
        trail = [];
        highlight(back, instant);
        return true;
      }
    }
    return false;
  }

  /**
   * A pop-up came or went while the ring shows: a modal one (a dialog opened with
   * showModal, or marked aria-modal) takes the ring at once, and when the ring's pop-up
   * closes it goes back to where it was before, without waiting for an arrow key.
   */
  function layersChanged(): void {
    if (!current) return;
    const s = scene();
    const cur = current.isConnected ? current : null;
    if (cur && s.layer && !flatContains(s.layer, cur)) {
      if (s.layer.matches(':modal,[aria-modal="true" i]')) enterLayer(s, s.layer, cur, false);
    } else if (beforeLayer.length && !(cur && kept(s, cur))) {
      leaveLayer(s, false);
    }
  }

  function move(dir: Dir, instant: boolean): void {
    const s = scene();
    const cur = current && current.isConnected ? current : null;

    // A pop-up now shows over the ring: the first press puts the ring inside it (a modal
    // one has taken it already as it opened).
    if (cur && s.layer && !flatContains(s.layer, cur)) {
      enterLayer(s, s.layer, cur, instant);
      return;
    }
    let from: Box;
    let fromEl: Element | null = null;
    /** Highlighted when nothing lies that way from where the user already was. */
    let fallback: Element | null = null;
    const box = cur ? rectOf(cur) : null;
    if (cur && box && !empty(box) && (!beforeLayer.length || kept(s, cur))) {
      // Judged from its box as it is now, also while it is out of sight for a moment
      // (scrolled under a bar, or out of its row while a held key outruns the scrolling).
      fromEl = cur;
      from = box;
    } else {
      if (leaveLayer(s, instant)) return;
      if (cur && box && !empty(box)) {
        fromEl = cur;
        from = box;
      } else if (current && lastBox) {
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
          if (first) highlight(first, instant);
          return;
        }
        fromEl = fallback = anchor;
        from = rectOf(anchor);
      }
    }
    // Straight back the way it came: down then up returns to the card it left.
    const last = trail[trail.length - 1];
    if (fromEl && last && last.dir === OPPOSITE[dir] && last.from !== fromEl && kept(s, last.from)) {
      const r = rectOf(last.from);
      if (inDirection(from, r, dir)) {
        trail.pop();
        highlight(last.from, instant, r);
        return;
      }
    }

    const origins: Judged[] = fromEl ? judge(fromEl, from, s.range) : [{ raw: from, span: from, aim: from }];
    const found = searchAcross(s, dir, origins, fromEl);
    let best = found?.el ?? null;
    let bestRect = found?.r ?? null;

    const vertical = !isAcross(dir);
    if (vertical) {
      // Long stretches without anything to press: scroll the page rather than skip them.
      // Both the stretch and what lies out of sight beyond the edge count, so that a page
      // still scrolling from the last press is not taken for one.
      const far = !bestRect ? Infinity : dir === 'down' ? bestRect.top - s.vh : -bestRect.bottom;
      const stretch = !bestRect ? Infinity : dir === 'down' ? bestRect.top - from.bottom : from.top - bestRect.bottom;
      if (far > s.vh / 2 && stretch > s.vh / 2) {
        const scroller = pageScroller(doc, best ?? fromEl);
        if (canScroll(scroller, dir)) {
          step(scroller, dir, instant);
          return;
        }
      }
    }
    if (!best || !bestRect) {
      const stay = fallback ?? (fromEl ? null : firstOf(s));
      if (stay) highlight(stay, instant);
      return;
    }

    // Coming back to a row of cards that scrolls sideways: the card last used there.
    if (vertical) {
      const row = sideRow(best);
      if (row && !(fromEl && flatContains(row, fromEl))) {
        const remembered = rowMemory.get(row);
        if (remembered && remembered !== best && flatContains(row, remembered) && kept(s, remembered)) {
          const r = rectOf(remembered);
          const rb = row.getBoundingClientRect();
          const inRow = r.left >= rb.left - 1 && r.right <= rb.right + 1 && r.left >= 0 && r.right <= s.vw;
          if (inRow && inDirection(from, r, dir)) {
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
    highlight(best, instant, bestRect);
  }

  return {
    move,
    current: () => current,
    userScrolled: reveal.stop,
    layersChanged,
    drop(target) {
      reveal.stop();
      if (current) ring.take(current);
      current = null;
      lastBox = null;
      beforeLayer = [];
      trail = [];
      pressed = target;
    },
  };
}
