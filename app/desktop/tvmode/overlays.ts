// What can be drawn over something to press, kept so that a move need not ask the browser.
//
// A hit test (`elementFromPoint`) is the judge of whether an element is covered, and on a
// big page it costs more than the rest of a move: the browser walks every painted layer.
// In normal flow nothing lies over anything else; only "layered" elements can: placed
// (relative, absolute, fixed, sticky), transformed, floated, painted in a stacking context
// of their own (opacity, filters, masks, ...), placed in a grid by hand, or in the top
// layer. Their descendants paint with them, so each is kept by its border box grown by what
// overflows it. They are kept in a spatial index of their own; when none of them (bar the
// element's own ancestors and descendants) lies over one of the points the covered test
// looks at, the element shows there and no hit test is needed. Whenever the set may be out
// of date, the move makes the hit test as before.
//
// The set is found by a scan at idle, then kept by a mutation observer whose callback only
// notes what changed: before a move, what changed is taken in within a small budget; past
// it (a class on the body, a new style sheet, a resize) the set is out of date until the
// next scan. The page's style sheets are read for the rules that can layer an element: the
// scan then looks only at the elements those rules can match, and the rules whose matches
// change with the page's state (the focus, the pointer, :has(), siblings) are matched again
// before each move. Sheets that cannot be read (from another origin) leave every element to
// be looked at, and the focus's and the pointer's way up to be looked at again on each move.
//
// Not seen: normal-flow content drawn over other content by negative margins or by
// overflowing a box that is not layered, content in closed shadow roots, and rules added to
// a shadow root's own sheets after it was scanned.

import { flatContains, flatParent } from './dom';
import type { Registry } from './registry';
import { createSpatialIndex } from './spatial';
import type { Box } from './types';

export interface Overlays {
  /** Takes in what changed since the last move; whether the set can be trusted for this one. */
  prepare(): boolean;
  /**
   * Whether `el` shows for certain at one of `points` (viewport coordinates, inside `part`,
   * the part of it that can show): inside its own boxes, with nothing layered over it there.
   */
  clear(el: Element, part: Box, points: number[][]): boolean;
  /** Scans and measures while `more()` says there is time; true when nothing is left to do. */
  warm(more: () => boolean): boolean;
  /** An element scrolled: what it holds moves with it. */
  scrolled(el: Element): void;
  /** The window changed size: media queries may have changed every style. */
  reset(): void;
}

/** Elements looked at before a move for what changed; past this the set waits for a scan. */
const INTAKE_BUDGET = 300;
/** Changed elements noted between moves; past this the set waits for a scan. */
const NOTED_MAX = 256;
/** Layered elements measured again before a move after the layout may have changed; more wait for idle. */
const MEASURE_BUDGET = 150;
/** Elements taken out of the page before those of the set that went are let go, at idle. */
const SWEEP_AFTER = 256;

/** Properties that layer an element without moving anything else. */
const RAISING = new Set([
  'transform', 'translate', 'rotate', 'scale', 'opacity', 'filter', 'backdrop-filter', 'mix-blend-mode', 'isolation',
  'clip-path', 'perspective', 'contain', 'will-change', 'z-index', 'animation-name',
]);
/** Properties that layer an element and take it out of the flow around it (or move it in a grid). */
const MOVING = new Set(['position', 'float', 'grid-row-start', 'grid-row-end', 'grid-column-start', 'grid-column-end']);
/** Properties that change only how things are painted. */
const PAINT = new Set([
  'color', 'cursor', 'visibility', 'pointer-events', 'box-shadow', 'text-shadow', 'caret-color', 'accent-color',
  'fill', 'fill-opacity', 'stroke', 'stroke-opacity', 'user-select', 'scrollbar-color', 'column-rule-color',
  'border-top-color', 'border-right-color', 'border-bottom-color', 'border-left-color',
  'border-block-start-color', 'border-block-end-color', 'border-inline-start-color', 'border-inline-end-color',
  'text-decoration-color', 'text-decoration-line', 'text-decoration-style', 'text-emphasis-color',
]);
const PAINT_PREFIX = /^(background-|outline-|transition-|-webkit-tap-|-webkit-text-fill|-webkit-text-stroke-color|mask-|-webkit-mask-)/;
const isRaising = (p: string): boolean => RAISING.has(p) || p.startsWith('mask-') || p.startsWith('-webkit-mask') || p === '-webkit-backdrop-filter';
const isPaint = (p: string): boolean => PAINT.has(p) || (PAINT_PREFIX.test(p) && !isRaising(p));

/**
 * Selectors whose matches change without the element or its ancestors changing: the
 * states of the focus, the pointer, forms, the address's fragment and the top layer,
 * position among siblings, :has(), and sibling combinators. Those of the pointer alone
 * are matched again only when the pointer moved.
 */
const POINTER = /:(hover|active)\b/;
const DYNAMIC =
  /:(focus|focus-within|focus-visible|checked|indeterminate|target|target-within|has|popover-open|modal|open|closed|fullscreen|picture-in-picture|placeholder-shown|autofill|valid|invalid|user-valid|user-invalid|in-range|out-of-range|blank|empty|playing|paused|seeking|buffering|stalled|muted|first-child|last-child|only-child|nth-child|nth-last-child|first-of-type|last-of-type|only-of-type|nth-of-type|nth-last-of-type|state)\b|[+~]/;
/** Pseudo-elements: a rule for one is looked for on the element it belongs to. */
const PSEUDO_ELEMENT =
  /::(before|after|marker|backdrop|placeholder|selection|first-line|first-letter|file-selector-button|part|slotted|view-transition[\w-]*|-webkit-[\w-]+|-moz-[\w-]+)(\([^)]*\))?|:(before|after|first-line|first-letter)\b/gi;
const HAS_PSEUDO = /::?(before|after)\b/i;

/** Elements the browser's own style can layer, and those whose inline style can. */
const ALWAYS = 'dialog,[popover],[style],[align]';

/** Rules whose matches change with the page's state, as one selector. */
interface Dynamic {
  selector: string;
  /** They may move what is around what they match (else they may only layer it). */
  moves: boolean;
  /** They follow the pointer alone. */
  pointer: boolean;
}

/** What the page's style sheets say about layering. */
interface Rules {
  /** What may be layered, as a selector; null when anything may be (a sheet could not be read). */
  may: string | null;
  dynamic: Dynamic[];
  /** Whether a ::before or ::after may be layered. */
  pseudo: boolean;
}

const UNREAD: Rules = { may: null, dynamic: [], pseudo: true };

/** Splits a selector list at its top-level commas. */
function splitList(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i));
      start = i + 1;
    }
  }
  out.push(list.slice(start));
  return out;
}

/** A selector for the elements themselves of a selector that may end on a pseudo-element. */
function ofElements(selector: string): string {
  return splitList(selector)
    .map((part) => {
      const s = part.replace(PSEUDO_ELEMENT, '').trim();
      return !s || /[>+~]$/.test(s) ? `${s} *`.trim() : s;
    })
    .join(',');
}

/** Reads a document's or a shadow root's sheets; null for `may` when one cannot be read or holds what is not followed here. */
function readRules(sheets: CSSStyleSheet[]): Rules {
  const may: string[] = [];
  /** Dynamic selectors by whether they move what is around, and whether they follow the pointer alone. */
  const dynamic = new Map<string, string[]>();
  let pseudo = false;
  let unknown = false;
  const seen = new Set<CSSStyleSheet>();
  const walk = (rules: CSSRuleList): void => {
    for (const rule of rules) {
      if (unknown) return;
      if (rule instanceof CSSStyleRule) {
        if (rule.cssRules?.length) {
          unknown = true; // nested rules: their selectors are relative
          return;
        }
        let layers = false;
        let moves = false;
        const style = rule.style;
        for (let i = 0; i < style.length; i++) {
          const p = style[i];
          if (MOVING.has(p)) layers = moves = true;
          else if (isRaising(p)) layers = true;
          else if (!isPaint(p)) moves = true;
        }
        if (!layers && !moves) continue;
        const sel = rule.selectorText;
        const own = ofElements(sel);
        if (layers) {
          may.push(own);
          if (HAS_PSEUDO.test(sel)) pseudo = true;
        }
        const pointer = POINTER.test(sel) && !DYNAMIC.test(sel);
        if (pointer || DYNAMIC.test(sel)) {
          const key = `${moves}/${pointer}`;
          dynamic.set(key, [...(dynamic.get(key) ?? []), own]);
        }
      } else if (rule instanceof CSSImportRule) {
        if (rule.styleSheet) readSheet(rule.styleSheet);
        else unknown = true;
      } else if (typeof CSSScopeRule !== 'undefined' && rule instanceof CSSScopeRule) {
        unknown = true;
      } else if ('cssRules' in rule && !(rule instanceof CSSKeyframesRule)) {
        // @media, @supports, @layer, @container, @starting-style: their rules may apply
        walk((rule as CSSGroupingRule).cssRules);
      }
    }
  };
  const readSheet = (sheet: CSSStyleSheet): void => {
    if (seen.has(sheet) || unknown) return;
    seen.add(sheet);
    try {
      walk(sheet.cssRules);
    } catch {
      unknown = true; // from another origin
    }
  };
  for (const sheet of sheets) readSheet(sheet);
  if (unknown) return UNREAD;
  return {
    may: [ALWAYS, ...may].join(','),
    dynamic: [...dynamic].map(([key, list]) => ({ selector: list.join(','), moves: key.startsWith('true'), pointer: key.endsWith('true') })),
    pseudo,
  };
}

/** A figure that changes when the document's sheets do: how many, their rules and imports, whether each is on. */
function sheetsMark(doc: Document): string {
  let mark = `${doc.styleSheets.length}/${doc.adoptedStyleSheets?.length ?? 0}`;
  const add = (sheet: CSSStyleSheet | null, depth: number): void => {
    let rules: CSSRuleList | null = null;
    try {
      rules = sheet?.cssRules ?? null;
    } catch {
      // from another origin: its rules cannot change without a new sheet
    }
    mark += `,${rules?.length ?? -1}${sheet?.disabled ? 'd' : ''}`;
    if (!rules || depth > 4) return;
    // Imports come first, after @layer statements.
    for (const rule of rules) {
      if (rule instanceof CSSImportRule) add(rule.styleSheet, depth + 1);
      else if (typeof CSSLayerStatementRule === 'undefined' || !(rule instanceof CSSLayerStatementRule)) break;
    }
  };
  for (const sheet of [...doc.styleSheets, ...(doc.adoptedStyleSheets ?? [])]) add(sheet, 0);
  return mark;
}

const own = (el: Element): boolean => el.id.startsWith('korvo-');

/** Only the ring's own classes came or went. */
function ringOnly(before: string | null, el: Element): boolean {
  const mine = (s: string): string => s.split(/\s+/).filter((c) => c && !c.startsWith('korvo-')).sort().join(' ');
  return mine(before ?? '') === mine(el.getAttribute('class') ?? '');
}

const isSheet = (n: Node): boolean =>
  n instanceof HTMLStyleElement || (n instanceof HTMLLinkElement && /stylesheet/i.test(n.rel));

/** How an element's box is taken: its own (or its containing block's), grown by what overflows it. */
interface Shape {
  of: Element;
  growX: boolean;
  growY: boolean;
}

function layeredStyle(el: Element, cs: CSSStyleDeclaration): boolean {
  if (
    cs.position !== 'static' || cs.transform !== 'none' || cs.translate !== 'none' || cs.rotate !== 'none' ||
    cs.scale !== 'none' || cs.float !== 'none' || cs.opacity !== '1' || cs.filter !== 'none' ||
    cs.backdropFilter !== 'none' || cs.mixBlendMode !== 'normal' || cs.isolation === 'isolate' || cs.clipPath !== 'none' ||
    (cs.maskImage && cs.maskImage !== 'none') || cs.perspective !== 'none' || /paint|layout|strict|content/.test(cs.contain) ||
    (cs.willChange !== 'auto' && /transform|translate|rotate|scale|opacity|filter|perspective|position|z-index|clip|mask|isolation|contents/.test(cs.willChange))
  ) {
    return true;
  }
  const placed = cs.gridArea !== 'auto / auto / auto / auto' && cs.gridArea !== 'auto';
  if (cs.zIndex === 'auto' && !placed) return false;
  const parent = flatParent(el);
  const display = parent ? getComputedStyle(parent).display : '';
  if (placed && display.includes('grid')) return true;
  return cs.zIndex !== 'auto' && (display.includes('flex') || display.includes('grid'));
}

export function createOverlays(doc: Document, registry: Registry, wake: () => void): Overlays {
  const w = doc.defaultView!;
  const shapes = new WeakMap<Element, Shape>();
  const index = createSpatialIndex(doc, boxOf);
  /** The layered elements found. */
  const set = new Set<Element>();
  /** Dialogs and popovers: in the top layer when open. */
  const top = new Set<Element>();
  /** Elements with a ::before or ::after fixed to the viewport. */
  const veils = new Set<Element>();
  let rules: Rules = UNREAD;
  let mark = '';
  /** What each of the dynamic rules matched when last matched. */
  let matched: Set<Element>[] = [];
  /** What was animated at the last move. */
  let animated = new Set<Element>();

  // What the scan and the observer have made of the page.
  let scan: Iterator<void> | null = null;
  let scanned = false;
  /** Boxes of the set wait to be measured again (the layout may have changed). */
  let measuring = false;
  const roots = new Set<Node>();
  const noted = new Set<Element | ShadowRoot>();
  /** Where the focus and the pointer came and went (looked at again when the sheets could not be read). */
  const touched = new Set<Element>();
  let overflow = false;
  let sheetsChanged = false;
  let layoutChanged = false;
  /** The pointer moved, or the focus or a form's state changed, since the dynamic rules were last matched. */
  let pointerMoved = false;
  let stateChanged = false;
  /** Elements the page took out since the set was last cleared of what went. */
  let removed = 0;

  const observer = new MutationObserver(note);

  // ---- boxes -----------------------------------------------------------------------------

  function boxOf(el: Element): Box {
    const shape = shapes.get(el);
    const of = shape?.of ?? el;
    const r = of.getBoundingClientRect();
    if (!shape || (!shape.growX && !shape.growY)) return r;
    const dx = shape.growX ? Math.max(0, of.scrollWidth - of.clientWidth) : 0;
    const dy = shape.growY ? Math.max(0, of.scrollHeight - of.clientHeight) : 0;
    if (dx <= 1 && dy <= 1) return r;
    // What overflows may lie either way (right to left text, a scaled box): grown both ways.
    return { left: r.left - dx, top: r.top - dy, right: r.right + dx, bottom: r.bottom + dy };
  }

  function shapeOf(of: Element): Shape {
    const cs = getComputedStyle(of);
    return { of, growX: cs.overflowX === 'visible', growY: cs.overflowY === 'visible' };
  }

  /** The box an absolutely placed pseudo-element of `el` lies in: its containing block's. */
  function containingBlock(el: Element): Element {
    for (let a: Element | null = el; a; a = flatParent(a)) {
      const cs = getComputedStyle(a);
      if (cs.position !== 'static' || cs.transform !== 'none' || cs.contain.includes('layout') || cs.contain.includes('paint')) return a;
    }
    return doc.documentElement;
  }

  // ---- which elements are layered ----------------------------------------------------------

  /** How `el` is kept: by a shape, or not at all (null). */
  function classify(el: Element): Shape | null {
    veils.delete(el);
    if (own(el) || (el instanceof SVGElement && el.ownerSVGElement)) return null; // drawn inside its svg
    if (el instanceof HTMLDialogElement || el.hasAttribute('popover')) top.add(el);
    const cs = getComputedStyle(el);
    if (cs.display === 'contents') return null;
    let shape: Shape | null = layeredStyle(el, cs) ? shapeOf(el) : null;
    if (rules.pseudo) {
      for (const which of ['::before', '::after']) {
        const ps = getComputedStyle(el, which);
        const content = ps.content;
        if (content === 'none' || content === 'normal' || ps.display === 'none') continue;
        if (ps.position === 'fixed') {
          veils.add(el);
        } else if (ps.position === 'absolute') {
          shape = shapeOf(containingBlock(el));
        } else if (!shape && layeredStyle(el, ps)) {
          shape = shapeOf(el);
        }
      }
    }
    return shape;
  }

  /** Looks at `el` again: in the set or out of it, and measured afresh. */
  function refresh(el: Element): void {
    const shape = el.isConnected ? classify(el) : null;
    if (set.has(el)) index.removed(el);
    if (shape) {
      shapes.set(el, shape);
      set.add(el);
      index.added(el);
    } else {
      set.delete(el);
    }
  }

  /** The elements in and under `top` that may be layered. */
  function* within(top: Element | ShadowRoot | Document, may: string | null): Generator<Element> {
    if (may === null) {
      if (top instanceof Element) yield top;
      const walker = doc.createTreeWalker(top, NodeFilter.SHOW_ELEMENT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) yield n as Element;
      return;
    }
    if (top instanceof Element && top.matches(may)) yield top;
    yield* top.querySelectorAll(may);
    // Hosts of open shadow roots are styled from inside them too.
    for (const root of registry.roots) if (top === doc || (top instanceof Element && flatContains(top, root.host))) yield root.host;
  }

  /** The selector for what may be layered in the tree `el` lies in (shadow roots are looked at whole). */
  const mayFor = (el: Node): string | null => (el.getRootNode() === doc ? rules.may : null);

  function observe(root: Document | ShadowRoot): void {
    if (roots.has(root)) return;
    roots.add(root);
    observer.observe(root, { childList: true, subtree: true, attributes: true, attributeOldValue: true, characterData: true });
    for (const type of ['toggle', 'change']) root.addEventListener(type, touch, true);
  }

  function* scanAll(): Generator<void> {
    for (const el of set) index.removed(el);
    set.clear();
    top.clear();
    veils.clear();
    // What changes from here on is taken in after the scan, whichever part it touched.
    observer.takeRecords();
    noted.clear();
    touched.clear();
    removed = 0;
    overflow = sheetsChanged = layoutChanged = false;
    rules = readRules([...doc.styleSheets, ...(doc.adoptedStyleSheets ?? [])]);
    try {
      for (const selector of [rules.may, ...rules.dynamic.map((d) => d.selector)]) if (selector) doc.querySelector(selector);
    } catch {
      rules = UNREAD;
    }
    mark = sheetsMark(doc);
    observe(doc);
    for (const el of within(doc, rules.may)) {
      refresh(el);
      yield;
    }
    for (const root of [...registry.roots]) {
      observe(root);
      for (const el of within(root, null)) {
        refresh(el);
        yield;
      }
    }
    matched = rules.dynamic.map((d) => new Set(doc.querySelectorAll(d.selector)));
  }

  function stale(): boolean {
    scanned = false;
    scan = null;
    wake();
    return false;
  }

  // ---- what changed ------------------------------------------------------------------------

  function notice(el: Element | ShadowRoot): void {
    if (noted.size >= NOTED_MAX) overflow = true;
    else noted.add(el);
  }

  /** The observer's callback: notes what changed, nothing more. */
  function note(records: MutationRecord[]): void {
    for (const rec of records) {
      const t = rec.target;
      if (rec.type === 'characterData') {
        if (t.parentNode instanceof HTMLStyleElement) sheetsChanged = true;
        else layoutChanged = true;
        continue;
      }
      if (!(t instanceof Element)) {
        if (rec.type === 'childList') layoutChanged = true;
        continue;
      }
      if (rec.type === 'attributes') {
        if (own(t) || (rec.attributeName === 'class' && ringOnly(rec.oldValue, t))) continue;
        if (isSheet(t)) sheetsChanged = true;
        layoutChanged = true;
        notice(t);
        continue;
      }
      if (isSheet(t)) sheetsChanged = true;
      for (const n of [...rec.addedNodes, ...rec.removedNodes]) {
        if (n instanceof Element && own(n)) continue;
        layoutChanged = true;
        if (isSheet(n) || (n instanceof Element && n.querySelector('style,link'))) sheetsChanged = true;
      }
      for (const n of rec.addedNodes) if (n instanceof Element && !own(n)) notice(n);
      removed += rec.removedNodes.length;
      // Siblings' matches may change with their places: what is left is looked at again.
      if (rec.removedNodes.length && rules.may === null) notice(t);
    }
  }

  function touch(e: Event): void {
    if (e.type.startsWith('mouse')) pointerMoved = true;
    else stateChanged = true;
    const t = e.composedPath()[0];
    if (e.type === 'toggle' || e.type === 'change') {
      if (t instanceof Element) notice(t);
    }
    for (const n of [t, (e as MouseEvent | FocusEvent).relatedTarget]) {
      if (n instanceof Element && (rules.may === null || n.getRootNode() !== doc)) touched.add(n);
    }
  }

  for (const type of ['focusin', 'focusout', 'mouseover', 'mouseout', 'mousedown', 'mouseup', 'input']) w.addEventListener(type, touch, true);
  w.addEventListener('hashchange', () => stale());
  // Images, frames and fonts that arrive change the layout without changing the page.
  w.addEventListener(
    'load',
    (e) => {
      if (e.target instanceof Element && isSheet(e.target)) sheetsChanged = true;
      layoutChanged = true;
    },
    true,
  );
  w.addEventListener('error', () => void (layoutChanged = true), true);
  doc.fonts?.addEventListener?.('loadingdone', () => void (layoutChanged = true));

  /** Takes in what the page changed since the last move; false when it cannot be within the budget. */
  function takeIn(): boolean {
    note(observer.takeRecords());
    for (const root of registry.roots) {
      if (roots.has(root)) continue;
      observe(root);
      notice(root);
    }
    if (overflow || sheetsChanged || sheetsMark(doc) !== mark) return false;
    let budget = INTAKE_BUDGET;
    for (const el of noted) {
      if (el === doc.documentElement || el === doc.body || el === doc.head) return false;
      for (const inner of within(el, el instanceof ShadowRoot ? null : mayFor(el))) {
        if (--budget < 0) return false;
        refresh(inner);
      }
    }
    noted.clear();
    // Without the sheets' rules, the focus's and the pointer's way up, as :focus-within and :hover reach.
    for (const el of touched) {
      for (let a: Element | null = el; a && a !== doc.documentElement; a = flatParent(a)) {
        if (--budget < 0) return false;
        refresh(a);
      }
      layoutChanged = true;
    }
    touched.clear();
    // Rules whose matches follow the page's state: what they match now and no longer.
    for (const [i, d] of rules.dynamic.entries()) {
      // What the page changed may change any of their matches.
      if (!layoutChanged && !pointerMoved && (d.pointer || !stateChanged)) continue;
      const last = matched[i];
      const now = new Set(doc.querySelectorAll(d.selector));
      const changed = [...now].filter((el) => !last.has(el));
      for (const el of last) if (!now.has(el)) changed.push(el);
      if (d.moves && changed.length) layoutChanged = true;
      for (const el of changed) {
        if (--budget < 0) return false;
        refresh(el);
      }
      matched[i] = now;
    }
    stateChanged = pointerMoved = false;
    return animations(budget);
  }

  /** What runs animations and transitions is measured at every move, and once more after. */
  function animations(budget: number): boolean {
    // A document's list leaves out what runs inside shadow roots.
    const list = [doc, ...registry.roots].flatMap((root) => root.getAnimations?.() ?? []);
    if (!list.length && !animated.size) return true;
    const now = new Set<Element>();
    for (const a of list) {
      const target = (a.effect as KeyframeEffect | null)?.target;
      if (!target || own(target) || a.playState === 'finished' || a.playState === 'idle') continue;
      now.add(target);
      if (a.playState === 'running' && movesLayout(a)) layoutChanged = true;
    }
    for (const el of new Set([...now, ...animated])) {
      if (--budget < 0) return false;
      refresh(el);
    }
    animated = now;
    return true;
  }

  const layoutAnimations = new WeakMap<Animation, boolean>();
  function movesLayout(a: Animation): boolean {
    let known = layoutAnimations.get(a);
    if (known !== undefined) return known;
    const props: string[] = [];
    if ('transitionProperty' in a) {
      props.push((a as Animation & { transitionProperty: string }).transitionProperty);
    } else {
      for (const frame of (a.effect as KeyframeEffect).getKeyframes()) {
        for (const key of Object.keys(frame)) {
          if (!['offset', 'computedOffset', 'easing', 'composite'].includes(key)) props.push(key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()));
        }
      }
    }
    known = props.some((p) => !isRaising(p) && !isPaint(p));
    layoutAnimations.set(a, known);
    return known;
  }

  // ---- the move ----------------------------------------------------------------------------

  function prepare(): boolean {
    if (!scanned || removed > SWEEP_AFTER) wake();
    if (!scanned) return false;
    if (!takeIn()) return stale();
    if (layoutChanged) {
      layoutChanged = false;
      measuring = true;
    }
    if (measuring && set.size <= MEASURE_BUDGET) {
      index.reset();
      measuring = false;
    }
    // What waits to be measured is measured at idle, unless it is little.
    if (measuring || index.waiting() > MEASURE_BUDGET) {
      wake();
      return false;
    }
    // Something in the top layer: the hit test judges.
    if (doc.fullscreenElement) return false;
    for (const el of top) if (el.isConnected && (el.matches(':modal') || el.matches(':popover-open'))) return false;
    return true;
  }

  function clear(el: Element, part: Box, points: number[][]): boolean {
    // A veil a pseudo-element draws over the viewport: the hit test judges, unless it is
    // drawn by something around the element (which a hit test takes for the element's own).
    for (const v of veils) if (v.isConnected && !flatContains(v, el)) return false;
    const rects = el.getClientRects();
    const inside = (b: Box, x: number, y: number): boolean => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;
    let free = rects.length > 1 ? points.filter(([x, y]) => [...rects].some((b) => inside(b, x, y))) : points;
    if (!free.length) return false;
    index.overlapping(part, (o, b) => {
      if (!free.length || flatContains(o, el) || flatContains(el, o)) return;
      // A pixel of slack: the hit test's point may be rounded.
      free = free.filter(([x, y]) => !inside({ left: b.left - 1, top: b.top - 1, right: b.right + 1, bottom: b.bottom + 1 }, x, y));
    });
    return free.length > 0;
  }

  function warm(more: () => boolean): boolean {
    if (removed > SWEEP_AFTER) {
      removed = 0;
      for (const el of set) {
        if (el.isConnected) continue;
        index.removed(el);
        set.delete(el);
      }
    }
    if (!scanned) {
      scan ??= scanAll();
      while (more()) {
        if (scan.next().done) {
          scan = null;
          scanned = true;
          break;
        }
      }
      if (!scanned) return false;
    }
    if (measuring) {
      index.reset();
      measuring = false;
    }
    return index.warm(more);
  }

  return {
    prepare,
    clear,
    warm,
    scrolled(el) {
      index.scrolled(el, () => [...set].filter((x) => flatContains(el, x)));
    },
    reset() {
      stale();
    },
  };
}
