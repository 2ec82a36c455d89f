// The highlight and how it moves. On the home screen it goes row by row and the rows
// slide under the fixed top bar and shelf; in the Settings sheet it moves freely, scored
// over the controls around it. Nothing here scrolls the home screen: strips and the rows
// area move by transform only.

import { isTextField } from './dom';
import type { TrackElement } from './rows';

export type Direction = 'left' | 'right' | 'up' | 'down';

/** A nav row remembers the element that had the highlight when it was last left up or down. */
export interface NavRowElement extends HTMLElement {
  _last?: Element | null;
}

export interface FocusEngineOptions {
  /** The home screen; its `[data-nav-row]` elements are the rows the highlight walks. */
  home: HTMLElement;
  /** The sliding rows area and the clipped viewport it slides in. */
  rows?: HTMLElement | null;
  rowsViewport?: HTMLElement | null;
  /** The Settings backdrop: open while it has no `hidden` attribute. */
  settings?: HTMLElement | null;
  /** Plays an interface sound. */
  sound(kind: 'move' | 'bump'): void;
  /** True while first-run setup or an overlay owns the input. */
  blocked(): boolean;
  /** The top shelf's follow-up, run on a later turn while the element still has the highlight. */
  onFocusChange?(element: Element): void;
  /** The first tile of the Apps row; by default the first focusable of `#appsRow`. */
  firstAppsTile?(): Element | null;
}

export interface FocusEngine {
  /**
   * Moves the highlight to the element; slides the home rows unless Settings is open or
   * `noSlide`. A text field gets the highlight only; one that has the keyboard keeps it.
   */
  setFocus(element: Element | null | undefined, options?: { noSlide?: boolean }): void;
  /** One arrow press: the spatial move while Settings is open, else the home move. */
  move(direction: Direction): void;
  /** Edge feedback: the bump sound and a short nudge of the highlighted element. */
  bump(direction: Direction): void;
  /** Slides the highlighted element's strip and the rows area into place. */
  layoutHome(): void;
  /** The element's horizontal centre on screen, counting strips at their target slide. */
  visualX(element: Element): number;
  /** The element that holds the highlight, or null. */
  focused(): Element | null;
  /** The nav rows that hold at least one focusable, in page order. */
  homeRows(): NavRowElement[];
  /**
   * The Settings sheet has just opened: every column back at its start, then the element
   * and its heading shown at once, and the highlight on it.
   */
  openSettingsAt(element: Element): void;
}

const EASE = 'cubic-bezier(.2,.8,.2,1)';
export const STRIP_TRANSITION = `transform .24s ${EASE}`;
export const ROWS_TRANSITION = `transform .26s ${EASE}`;
export const BUMP_MS = 280;
export const BUMP_PX = 10;
/** Wide controls count by their first 240 px in the Settings sheet. */
const SPATIAL_SPAN = 240;
/** A candidate may overlap the current element by this much on the side of the move. */
const SPATIAL_SLACK = 4;
/** Side padding assumed for a tile row whose padding reads as nothing. */
const DEFAULT_ROW_PAD = 40;

const NUDGE: Record<Direction, string> = {
  left: `-${BUMP_PX}px 0`,
  right: `${BUMP_PX}px 0`,
  up: `0 -${BUMP_PX}px`,
  down: `0 ${BUMP_PX}px`,
};

type Styled = Element & ElementCSSInlineStyle;

/** The strip an element sits in: the `track` that is its parent. */
function trackOf(el: Element): TrackElement | null {
  const parent = el.parentElement;
  return parent && parent.classList.contains('track') ? (parent as TrackElement) : null;
}

/** Layout offset of an element inside an ancestor (transforms not counted). */
function offsetIn(el: HTMLElement, ancestor: HTMLElement, axis: 'left' | 'top'): number {
  const own = axis === 'left' ? el.offsetLeft : el.offsetTop;
  if (el.offsetParent === ancestor) return own;
  // Both measured from the same positioned ancestor: take the difference, inside the border.
  const theirs = axis === 'left' ? ancestor.offsetLeft + ancestor.clientLeft : ancestor.offsetTop + ancestor.clientTop;
  return own - theirs;
}

/**
 * An element's left edge in the page's layout, transforms not counted: kept boxes must not
 * take in the home screen's fade-in or welcome scaling that happens to run when measured.
 */
function layoutLeft(el: HTMLElement): number {
  let x = 0;
  for (let node: HTMLElement | null = el; node; node = node.offsetParent as HTMLElement | null) {
    x += node.offsetLeft + (node === el ? 0 : node.clientLeft);
  }
  return x;
}

function isTileRow(row: Element): boolean {
  return row.classList.contains('tiles');
}

function allFocusables(row: Element): HTMLElement[] {
  return Array.from(row.querySelectorAll<HTMLElement>('.focusable'));
}

/** Gap between two intervals; 0 when they overlap. */
function gap(start1: number, end1: number, start2: number, end2: number): number {
  return Math.max(0, start2 - end1, start1 - end2);
}

/** A strip's tiles as laid out: each one's left offset in the strip and its width. */
interface StripBoxes {
  items: HTMLElement[];
  index: Map<Element, number>;
  lefts: number[];
  widths: number[];
}

/** A tile row's own box: its inner width, its left padding and its left edge on screen. */
interface RowBox {
  width: number;
  pad: number;
  left: number;
}

/** The rows area's parts (each section and the key hints): top offset and height inside it. */
interface AreaBoxes {
  parts: Array<{ el: Element; top: number; height: number }>;
  /** How far the area may slide up: its full height less the viewport's visible height. */
  travel: number;
}

/**
 * The home screen's boxes, measured once per layout and kept: a held arrow key then reads
 * no layout at all. A layout is the same until the window changes size, the fonts change,
 * tiles or rows come or go or show or hide (a watch over the rows area says so), or a class
 * or inline style changes on the page's root or body (the effects level, fit to screen):
 * each of these starts a new one. Moves themselves change only classes of tiles and
 * transforms, which move nothing in the layout.
 */
function createGeometry(rows: HTMLElement | null) {
  let epoch = 0;
  let size = '';
  const strips = new WeakMap<Element, { epoch: number; boxes: StripBoxes }>();
  const rowBoxes = new WeakMap<Element, { epoch: number; box: RowBox }>();
  let area: { epoch: number; boxes: AreaBoxes } | null = null;
  const bump = (): void => {
    epoch++;
  };
  const watches: MutationObserver[] = [];
  const watch = (target: Node, options: MutationObserverInit): void => {
    const observer = new MutationObserver(bump);
    observer.observe(target, options);
    watches.push(observer);
  };
  if (rows) watch(rows, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  watch(document.documentElement, { attributes: true, attributeFilter: ['class', 'style'] });
  if (document.body) watch(document.body, { attributes: true, attributeFilter: ['class', 'style'] });
  document.fonts?.addEventListener?.('loadingdone', bump);

  /** The layout now: changes not yet announced to the watches count at once. */
  function now(): number {
    let changed = false;
    for (const observer of watches) if (observer.takeRecords().length) changed = true;
    const seen = `${window.innerWidth}x${window.innerHeight}`;
    if (changed || seen !== size) {
      size = seen;
      epoch++;
    }
    return epoch;
  }

  function strip(track: Element): StripBoxes {
    const e = now();
    const kept = strips.get(track);
    if (kept && kept.epoch === e) return kept.boxes;
    const items = Array.from(track.children).filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('focusable'));
    const boxes: StripBoxes = {
      items,
      index: new Map(items.map((item, i) => [item, i])),
      lefts: items.map((item) => offsetIn(item, track as HTMLElement, 'left')),
      widths: items.map((item) => item.offsetWidth),
    };
    strips.set(track, { epoch: e, boxes });
    return boxes;
  }

  function row(el: HTMLElement): RowBox {
    const e = now();
    const kept = rowBoxes.get(el);
    if (kept && kept.epoch === e) return kept.box;
    const pad = parseFloat(getComputedStyle(el).paddingLeft);
    const box = { width: el.clientWidth, pad: Number.isNaN(pad) ? 0 : pad, left: layoutLeft(el) };
    rowBoxes.set(el, { epoch: e, box });
    return box;
  }

  function rowsArea(areaEl: HTMLElement, viewport: HTMLElement): AreaBoxes {
    const e = now();
    if (area && area.epoch === e) return area.boxes;
    const parts = Array.from(areaEl.children)
      .filter((el): el is HTMLElement => el instanceof HTMLElement)
      .map((el) => ({ el, top: offsetIn(el, areaEl, 'top'), height: el.offsetHeight }));
    const boxes = { parts, travel: areaEl.scrollHeight - viewport.clientHeight };
    area = { epoch: e, boxes };
    return boxes;
  }

  return {
    strip,
    row,
    rowsArea,
    /**
     * A strip's tiles are measured again: a strip that takes its first transform becomes
     * their offset parent, so their offsets are counted from it from then on.
     */
    forget: (track: Element): void => void strips.delete(track),
  };
}

/** Whether any of the nodes is a nav row or holds one. */
function holdsNavRow(nodes: NodeList): boolean {
  for (const node of nodes) {
    if (node instanceof Element && (node.hasAttribute('data-nav-row') || node.querySelector('[data-nav-row]'))) return true;
  }
  return false;
}

/**
 * The home screen's nav rows in page order, found again only when an element that is one
 * or holds one comes or goes: a move then walks no part of the page to find them.
 */
function createNavRows(home: HTMLElement): () => NavRowElement[] {
  let kept: NavRowElement[] | null = null;
  const check = (records: MutationRecord[]): void => {
    if (!kept) return;
    for (const record of records) {
      if (record.type === 'attributes' || holdsNavRow(record.addedNodes) || holdsNavRow(record.removedNodes)) {
        kept = null;
        return;
      }
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(home, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-nav-row'] });
  return () => {
    check(observer.takeRecords());
    kept ??= Array.from(home.querySelectorAll<NavRowElement>('[data-nav-row]'));
    return kept;
  };
}

/** A control of the Settings sheet as a move sees it: its box and the column it scrolls in. */
interface Spot {
  el: HTMLElement;
  box: DOMRect;
  column: HTMLElement | null;
}

/** Whether box b lies in that direction of box a, allowing an overlap of the slack. */
function lies(a: DOMRect, b: DOMRect, direction: Direction): boolean {
  if (direction === 'left') return b.right <= a.left + SPATIAL_SLACK;
  if (direction === 'right') return b.left >= a.right - SPATIAL_SLACK;
  if (direction === 'up') return b.bottom <= a.top + SPATIAL_SLACK;
  return b.top >= a.bottom - SPATIAL_SLACK;
}

/** How far b lies from a along the direction. */
function along(a: DOMRect, b: DOMRect, direction: Direction): number {
  if (direction === 'left') return a.left - b.right;
  if (direction === 'right') return b.left - a.right;
  if (direction === 'up') return a.top - b.bottom;
  return b.top - a.bottom;
}

/** The centre a wide control counts by: that of its first 240 px. */
const referenceX = (box: DOMRect): number => box.left + Math.min(box.width, SPATIAL_SPAN) / 2;
const middleY = (box: DOMRect): number => box.top + box.height / 2;

/** Distance along the move, three times the distance across it, and a little for being off-centre. */
function spatialScore(a: DOMRect, b: DOMRect, direction: Direction): number {
  const vertical = direction === 'up' || direction === 'down';
  const off = vertical ? gap(a.left, a.right, b.left, b.right) : gap(a.top, a.bottom, b.top, b.bottom);
  const tie = vertical ? Math.abs(referenceX(b) - referenceX(a)) : Math.abs(middleY(b) - middleY(a));
  return Math.max(0, along(a, b, direction)) + 3 * off + 0.3 * tie;
}

/** Into another column: the height counts first, the distance across only among equals. */
function levelScore(a: DOMRect, b: DOMRect, direction: Direction): number {
  return 3 * gap(a.top, a.bottom, b.top, b.bottom) + 0.3 * Math.abs(middleY(b) - middleY(a)) + 0.05 * Math.max(0, along(a, b, direction));
}

/** The spot with the lowest score; the earlier one on equal scores. */
function lowest(spots: Spot[], score: (spot: Spot) => number): Spot | null {
  let winner: Spot | null = null;
  let best = Infinity;
  for (const spot of spots) {
    const value = score(spot);
    if (value < best) {
      best = value;
      winner = spot;
    }
  }
  return winner;
}

/**
 * Up or down: the nearest line of controls that way (those level with the nearest one),
 * and on it the best by the spatial score. A control far below never wins over the next
 * line because it stands straighter under the highlight.
 */
function nextLine(a: DOMRect, direction: 'up' | 'down', spots: Spot[]): Spot | null {
  const ahead = spots.filter((s) => lies(a, s.box, direction));
  const first = lowest(ahead, (s) => along(a, s.box, direction));
  if (!first) return null;
  const line = ahead.filter((s) => gap(s.box.top, s.box.bottom, first.box.top, first.box.bottom) === 0);
  return lowest(line, (s) => spatialScore(a, s.box, direction));
}

const scrolls = (el: Element): boolean => /^(auto|scroll)$/.test(getComputedStyle(el).overflowY);

/**
 * The column an element of the sheet scrolls in: its outermost scrolling box inside the
 * sheet, or null for a part that stays put (the header). Each box is looked at once per finder.
 */
function columnFinder(sheet: HTMLElement): (el: Element) => HTMLElement | null {
  const known = new Map<Element, HTMLElement | null>();
  const outer = (node: Element | null): HTMLElement | null => {
    if (!node || node === sheet) return null;
    const seen = known.get(node);
    if (seen !== undefined) return seen;
    const found = outer(node.parentElement) ?? (node instanceof HTMLElement && scrolls(node) ? node : null);
    known.set(node, found);
    return found;
  };
  return (el) => outer(el.parentElement);
}

/** What a scrolling box shows on screen: its box inside the border, under any zoom. */
function viewOf(box: HTMLElement): DOMRect {
  const outer = box.getBoundingClientRect();
  const scale = box.offsetHeight > 0 ? outer.height / box.offsetHeight : 1;
  return new DOMRect(outer.left, outer.top + box.clientTop * scale, outer.width, box.clientHeight * scale);
}

/** Where a strip and the rows area are to rest; `y` null when there is no rows area. */
interface Slide {
  track: TrackElement | null;
  x: number;
  y: number | null;
  /** Parts of the rows area that the viewport's top edge would cut at `y`. */
  cut: ReadonlySet<Element>;
  /** The rows area's kept boxes the slide was worked out from. */
  area: AreaBoxes | null;
}

/** How far (px) a part of the rows area may reach past the viewport's top edge and still count as clear of it. */
const EDGE_SLACK = 0.5;
/** No part cut (never added to). */
const NO_CUT: ReadonlySet<Element> = new Set();

export function createFocusEngine(opts: FocusEngineOptions): FocusEngine {
  const { home, rows = null, rowsViewport = null, settings = null } = opts;
  const firstAppsTile = opts.firstAppsTile ?? (() => home.querySelector('#appsRow .focusable'));
  let current: Styled | null = null;
  const geometry = createGeometry(rows);
  const navRowsOf = createNavRows(home);
  /** The edge nudge of the last bump, while it may still run, and its direction. */
  let nudging: Animation | null = null;
  let nudgeDirection: Direction | null = null;
  /** The element the shelf's follow-up is due for, while it is due. */
  let shelfDue: Element | null = null;
  /** The rows area's parts as last shown and cut: kept while neither the layout nor the slide changes. */
  let shown: { area: AreaBoxes; y: number; cut: ReadonlySet<Element> } | null = null;

  const settingsOpen = (): boolean => Boolean(settings && !settings.hasAttribute('hidden'));

  function homeRows(): NavRowElement[] {
    return navRowsOf().filter((row) => row.querySelector('.focusable'));
  }

  /** Where a strip's origin is on screen, at its stored slide. */
  function stripOrigin(track: TrackElement): number {
    const parent = track.parentElement;
    if (!parent) return track._x ?? 0;
    const box = geometry.row(parent);
    return (track._x ?? 0) + box.left + box.pad;
  }

  /** A row's items: a tile row's from its strip's kept boxes. */
  function rowItems(row: Element): HTMLElement[] {
    const track = isTileRow(row) ? row.querySelector(':scope > .track') : null;
    return track ? geometry.strip(track).items : allFocusables(row);
  }

  /** An element's place in its strip, from the strip's kept boxes; null outside a strip. */
  function inStrip(el: Element): { track: TrackElement; boxes: StripBoxes; i: number } | null {
    const track = trackOf(el);
    if (!track) return null;
    const boxes = geometry.strip(track);
    const i = boxes.index.get(el);
    return i === undefined ? null : { track, boxes, i };
  }

  function visualX(el: Element): number {
    const at = inStrip(el);
    if (at) return stripOrigin(at.track) + at.boxes.lefts[at.i] + at.boxes.widths[at.i] / 2;
    const box = el.getBoundingClientRect();
    return box.left + box.width / 2;
  }

  function measure(el: Element, navRows: NavRowElement[]): Slide {
    const slide: Slide = { track: null, x: 0, y: null, cut: NO_CUT, area: null };
    const at = inStrip(el);
    const row = at?.track.parentElement;
    if (at && row) {
      const box = geometry.row(row);
      const width = box.width;
      const pad = box.pad || DEFAULT_ROW_PAD;
      const left = at.boxes.lefts[at.i];
      const w = at.boxes.widths[at.i];
      let x = at.track._x ?? 0;
      if (left + x < 0) x = -left;
      else if (left + w + x > width - 2 * pad) x = width - 2 * pad - w - left;
      slide.track = at.track;
      slide.x = Math.min(0, x) || 0; // never right of its start, and never -0
    }
    if (rows && rowsViewport) {
      const area = geometry.rowsArea(rows, rowsViewport);
      const navRow = el.closest<NavRowElement>('[data-nav-row]');
      const i = navRow ? navRows.indexOf(navRow) : -1;
      const f = navRows.findIndex(isTileRow);
      let y = 0;
      if (f >= 0 && i > f && navRow) {
        let section: Element = navRow;
        while (section.parentElement && section.parentElement !== rows) section = section.parentElement;
        const part = area.parts.find((p) => p.el === section);
        y = -(part ? part.top : offsetIn(section as HTMLElement, rows, 'top'));
        y = Math.min(0, Math.max(y, -area.travel));
      }
      slide.y = y;
      slide.area = area;
      slide.cut = shown && shown.area === area && shown.y === y ? shown.cut : cutAtTop(area, y);
    }
    return slide;
  }

  /**
   * Near its end the rows area stops where its bottom meets the viewport's, so a row slid
   * away can still reach below the top edge: those parts are hidden, not shown as slivers.
   */
  function cutAtTop(area: AreaBoxes, y: number): ReadonlySet<Element> {
    if (y === 0) return NO_CUT;
    const cut = new Set<Element>();
    for (const part of area.parts) {
      if (part.top + y < -EDGE_SLACK && part.top + part.height + y > EDGE_SLACK) cut.add(part.el);
    }
    return cut;
  }

  function apply(slide: Slide): void {
    const { track } = slide;
    // Only what changes is written: a strip or a rows area that keeps its place is not
    // styled again.
    // (The transition is looked at by its property alone: the whole shorthand would be
    // put together again as text at every move.)
    if (track) {
      track._x = slide.x;
      if (track.style.transitionProperty !== 'transform') track.style.transition = STRIP_TRANSITION;
      const transform = `translateX(${slide.x}px)`;
      const was = track.style.transform;
      if (!was) geometry.forget(track);
      if (was !== transform) track.style.transform = transform;
    }
    if (rows && slide.y !== null) {
      if (rows.style.transitionProperty !== 'transform') rows.style.transition = ROWS_TRANSITION;
      const transform = `translateY(${slide.y}px)`;
      if (rows.style.transform !== transform) rows.style.transform = transform;
      // The parts cut at the top change only with the slide or the layout.
      if (!slide.area || !shown || shown.area !== slide.area || shown.y !== slide.y) {
        for (const part of rows.children) part.classList.toggle('away', slide.cut.has(part));
        shown = slide.area ? { area: slide.area, y: slide.y, cut: slide.cut } : null;
      }
    }
  }

  function layoutHome(): void {
    if (current) apply(measure(current, homeRows()));
  }

  function setFocus(target: Element | null | undefined, options: { noSlide?: boolean } = {}): void {
    focusOn(target, Boolean(options.noSlide));
  }

  /** `navRows` saves a move from finding the rows twice. */
  function focusOn(target: Element | null | undefined, noSlide: boolean, navRows?: NavRowElement[]): void {
    if (!target) return;
    const el = target as Styled;
    // Measure first and write after, so that a move costs one style and layout pass; the
    // highlight's own look (it grows by transform) does not change where things sit.
    const slide = noSlide || settingsOpen() ? null : measure(el, navRows ?? homeRows());
    if (current && current !== el) {
      current.classList.remove('focused');
      current.style.removeProperty('--rx');
      current.style.removeProperty('--ry');
    }
    current = el;
    el.classList.add('focused');
    // A text field takes the highlight without the keyboard, as on a TV: typing starts when
    // it is activated (Enter, a click), so S and Back still act while it is only
    // highlighted. Moving the highlight away ends the typing in any other field.
    if (document.activeElement !== el && isTextField(document.activeElement)) document.activeElement.blur();
    if (slide) apply(slide);
    else if (!noSlide && settings && settingsOpen() && settings.contains(el) && el instanceof HTMLElement) revealInSheet(el, settings, true);
    // One follow-up on a later turn, for the element that has the highlight by then: a
    // follow-up already due serves this move too.
    if (!shelfDue) setTimeout(followUp, 0);
    shelfDue = el;
  }

  function followUp(): void {
    const el = shelfDue;
    shelfDue = null;
    if (el && current === el && el.classList.contains('focused')) opts.onFocusChange?.(el);
  }

  function bump(direction: Direction): void {
    const el = current;
    if (!el) return;
    opts.sound('bump');
    // The element's nudge still running is ended first: kept here, since asking the element
    // for its animations would have the page styled at once. Against the same edge again
    // (a held key), the same nudge starts over.
    const running = nudging && (nudging.effect as KeyframeEffect | null)?.target === el ? nudging : null;
    if (running && nudgeDirection === direction) {
      running.cancel();
      running.play();
      return;
    }
    running?.cancel();
    // Out and back, each half eased.
    const nudge = el.animate(
      [
        { translate: '0 0', easing: EASE },
        { translate: NUDGE[direction], easing: EASE },
        { translate: '0 0' },
      ],
      BUMP_MS,
    );
    nudge.id = 'bump';
    nudging = nudge;
    nudgeDirection = direction;
  }

  function moveHome(direction: Direction): void {
    const el = current;
    const navRows = homeRows();
    const row = el?.closest<NavRowElement>('[data-nav-row]') ?? null;
    const at = row ? navRows.indexOf(row) : -1;
    if (!el || !row || at < 0) {
      setFocus(firstAppsTile());
      return;
    }

    if (direction === 'left' || direction === 'right') {
      const items = rowItems(row);
      const next = items[items.indexOf(el as HTMLElement) + (direction === 'right' ? 1 : -1)];
      if (!next) return bump(direction);
      focusOn(next, false, navRows);
      opts.sound('move');
      return;
    }

    const into = navRows[at + (direction === 'down' ? 1 : -1)];
    if (!into) return bump(direction);
    const items = rowItems(into);
    let target = items[0];
    if (isTileRow(into) && isTileRow(row)) {
      target = nearest(items, visualX(el));
    } else if (isTileRow(into)) {
      const remembered = into._last;
      if (remembered && items.includes(remembered as HTMLElement)) target = remembered as HTMLElement;
      else target = onScreen(items) ?? items[0];
    }
    row._last = el;
    focusOn(target, false, navRows);
    opts.sound('move');
  }

  /** Screen centres of a row's items, from the strip's kept boxes. */
  function centres(items: HTMLElement[]): number[] {
    const track = trackOf(items[0]);
    if (!track) return items.map(visualX);
    const boxes = geometry.strip(track);
    const origin = stripOrigin(track);
    return items.map((item) => {
      const i = boxes.index.get(item);
      return i === undefined ? visualX(item) : origin + boxes.lefts[i] + boxes.widths[i] / 2;
    });
  }

  /** The item whose centre is nearest x; the earlier one on equal distances. */
  function nearest(items: HTMLElement[], x: number): HTMLElement {
    const at = centres(items);
    let best = 0;
    for (let i = 1; i < items.length; i++) {
      if (Math.abs(at[i] - x) < Math.abs(at[best] - x)) best = i;
    }
    return items[best];
  }

  /** The first item whose centre lies right of the screen's left edge. */
  function onScreen(items: HTMLElement[]): HTMLElement | undefined {
    const at = centres(items);
    return items.find((_, i) => at[i] > 0);
  }

  /**
   * One arrow in the Settings sheet. Each column of the sheet scrolls on its own, so a
   * move judges the other columns only by what they show: up and down stay in the
   * highlighted control's column (out of view too: the column scrolls to it) until its
   * end, and then go only to controls outside every column (the header); left and right
   * stay on the control's own line in its column, else cross to the control at the same
   * height that another column shows.
   */
  function moveSpatial(direction: Direction): void {
    if (!settings) return;
    const candidates = Array.from(settings.querySelectorAll<HTMLElement>('.focusable')).filter((c) => c.getClientRects().length > 0);
    const el = current;
    if (!el || !candidates.includes(el as HTMLElement)) {
      setFocus(candidates[0]);
      return;
    }
    const columnOf = columnFinder(settings);
    const own = columnOf(el);
    const a = el.getBoundingClientRect();
    const views = new Map<HTMLElement, DOMRect>();
    const others: Spot[] = [];
    for (const candidate of candidates) {
      if (candidate !== el) others.push({ el: candidate, box: candidate.getBoundingClientRect(), column: columnOf(candidate) });
    }
    const shown = (spot: Spot): boolean => {
      if (!spot.column) return true;
      let view = views.get(spot.column);
      if (!view) views.set(spot.column, (view = viewOf(spot.column)));
      const middle = spot.box.top + spot.box.height / 2;
      return middle >= view.top && middle <= view.bottom;
    };
    let winner: Spot | null;
    if (direction === 'up' || direction === 'down') {
      winner =
        nextLine(a, direction, others.filter((s) => s.column === own)) ??
        nextLine(a, direction, others.filter((s) => (own ? s.column === null : true) && shown(s)));
    } else {
      winner =
        lowest(others.filter((s) => s.column === own && gap(a.top, a.bottom, s.box.top, s.box.bottom) === 0 && lies(a, s.box, direction)), (s) => spatialScore(a, s.box, direction)) ??
        lowest(others.filter((s) => s.column !== own && shown(s) && lies(a, s.box, direction)), (s) => levelScore(a, s.box, direction));
    }
    if (!winner) return bump(direction);
    setFocus(winner.el);
    opts.sound('move');
  }

  function openSettingsAt(target: Element): void {
    if (!settings || !(target instanceof HTMLElement)) return;
    const columnOf = columnFinder(settings);
    const columns = new Set<HTMLElement>();
    for (const control of settings.querySelectorAll('.focusable')) {
      const column = columnOf(control);
      if (column) columns.add(column);
    }
    for (const column of columns) column.scrollTop = 0;
    revealInSheet(target, settings, false);
    setFocus(target);
  }

  function move(direction: Direction): void {
    if (opts.blocked()) return;
    if (settingsOpen()) moveSpatial(direction);
    else moveHome(direction);
  }

  return { setFocus, move, bump, layoutHome, visualX, focused: () => current, homeRows, openSettingsAt };
}

/** The heading a control of the sheet shows under: its section's, or its group's before a group's first section. */
function headingOf(el: Element, sheet: HTMLElement): Element | null {
  const section = el.closest('.setting');
  if (!section || !sheet.contains(section)) return null;
  const before = section.previousElementSibling;
  return before && /^H[1-6]$/.test(before.tagName) ? before : section;
}

/**
 * Scrolls the column the element is in just far enough to show it, clear of the column's
 * scroll padding, together with its heading when both fit. On the column's last line of
 * controls it scrolls on to the column's end as far as the control stays in view, so that
 * the notes under it, which no move could reach, show too. Under a CSS zoom the boxes on
 * screen are zoomed while scroll offsets are not: screen distances are turned into the
 * column's own before scrolling.
 */
function revealInSheet(el: HTMLElement, sheet: HTMLElement, smooth: boolean): void {
  const box = columnFinder(sheet)(el);
  if (!box || box.scrollHeight <= box.clientHeight) return;
  const style = getComputedStyle(box);
  const view = viewOf(box);
  const scale = box.offsetHeight > 0 ? box.getBoundingClientRect().height / box.offsetHeight : 1;
  const top = view.top + (parseFloat(style.scrollPaddingTop) || 0) * scale;
  const bottom = view.bottom - (parseFloat(style.scrollPaddingBottom) || 0) * scale;
  const r = el.getBoundingClientRect();
  const heading = headingOf(el, sheet)?.getBoundingClientRect();
  const from = heading && heading.top < r.top && r.bottom - heading.top <= bottom - top ? heading.top : r.top;
  let delta = from < top ? from - top : r.bottom > bottom ? r.bottom - bottom : 0;
  if (from >= top && !lineBelow(el, box, r)) {
    const rest = (box.scrollHeight - box.clientHeight - box.scrollTop) * scale;
    delta = Math.max(delta, Math.min(rest, from - top));
  }
  if (delta) box.scrollTo({ top: box.scrollTop + delta / scale, behavior: smooth ? 'smooth' : 'instant' });
}

/** Whether the column shows a control below the element's line. */
function lineBelow(el: HTMLElement, box: HTMLElement, r: DOMRect): boolean {
  for (const control of box.querySelectorAll('.focusable')) {
    if (control === el || control.getClientRects().length === 0) continue;
    if (control.getBoundingClientRect().top >= r.bottom - 4) return true;
  }
  return false;
}

