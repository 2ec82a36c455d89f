// Keeps track of the page's candidates and pop-ups as the site changes it, in the document
// and in every open shadow root, so that an arrow key need not search the whole page.
// It starts on its first use: the first time the page is idle after installing, or the
// first arrow key, whichever comes first.

import { LAYER_KIND, TRACKED } from './candidates';
import { flatContains } from './dom';

export interface Registry {
  /** Starts tracking on the first call; afterwards takes in what the site has changed since. */
  sync(): void;
  /** Candidates and labels, in no particular order. */
  readonly tracked: ReadonlySet<Element>;
  /** Pop-up kinds (checked for size, position and content when used). */
  readonly layers: ReadonlySet<Element>;
  /** The open shadow roots seen so far. */
  readonly roots: ReadonlySet<ShadowRoot>;
  /** The candidates and labels inside an element, inside open shadow roots too. */
  inside(el: Element): Element[];
}

export interface RegistryEvents {
  added(el: Element): void;
  removed(el: Element): void;
  /** A pop-up came, went, opened or closed (seen as the site changed the page, not at `sync`). */
  layersChanged(): void;
}

/** Custom elements whose definitions have not loaded yet. */
const UNDEFINED = ':not(:defined)';

/** Attributes that can make an element a candidate or a pop-up, or stop it being one, and a dialog's opening. */
const WATCHED = ['href', 'role', 'tabindex', 'contenteditable', 'type', 'id', 'class', 'aria-modal', 'open'];

export function createRegistry(doc: Document, events: RegistryEvents): Registry {
  const tracked = new Set<Element>();
  const layers = new Set<Element>();
  const roots = new Set<ShadowRoot>();
  /**
   * Custom elements the site has not defined yet: their shadow roots come when their
   * definitions load. Looking for them at each key leaves the page's own functions as
   * they are.
   */
  const undefinedHosts = new Set<Element>();
  let started = false;
  /** Whether what was taken in touched a pop-up. */
  let layersTouched = false;
  const observer = new MutationObserver((records) => {
    takeIn(records);
    if (!layersTouched) return;
    layersTouched = false;
    events.layersChanged();
  });

  function track(el: Element): void {
    if (tracked.has(el)) return;
    tracked.add(el);
    events.added(el);
  }

  function check(el: Element): void {
    const connected = el.isConnected;
    if (connected && el.matches(TRACKED)) {
      track(el);
    } else if (tracked.delete(el)) {
      events.removed(el);
    }
    const was = layers.has(el);
    if (connected && el.matches(LAYER_KIND)) layers.add(el);
    else layers.delete(el);
    if (was || layers.has(el)) layersTouched = true;
  }

  /** Takes in a subtree: its candidates, its pop-ups and the shadow roots inside it. */
  function adopt(top: Element | Document | ShadowRoot): void {
    if (top instanceof Element) {
      if (!top.isConnected) return;
      check(top);
      if (top.shadowRoot) watch(top.shadowRoot);
    }
    for (const el of top.querySelectorAll(TRACKED)) track(el);
    for (const el of top.querySelectorAll(LAYER_KIND)) {
      layers.add(el);
      layersTouched = true;
    }
    if (top instanceof Element && top.matches(UNDEFINED)) undefinedHosts.add(top);
    for (const el of top.querySelectorAll(UNDEFINED)) undefinedHosts.add(el);
    const walker = (top instanceof Element ? top.ownerDocument : doc).createTreeWalker(top, NodeFilter.SHOW_ELEMENT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const root = (n as Element).shadowRoot;
      if (root) watch(root);
    }
  }

  /** Lets go of a removed subtree: its candidates and pop-ups, and the shadow roots inside it with theirs. */
  function drop(top: Element): void {
    if (top.isConnected) return; // moved, not removed
    const forget = (scope: Element | ShadowRoot): void => {
      if (scope instanceof Element && (tracked.has(scope) || layers.has(scope))) check(scope);
      for (const el of scope.querySelectorAll(TRACKED)) if (tracked.has(el)) check(el);
      for (const el of scope.querySelectorAll(LAYER_KIND)) if (layers.delete(el)) layersTouched = true;
    };
    const visit = (scope: Element | ShadowRoot): void => {
      forget(scope);
      const hosts = scope instanceof Element && scope.shadowRoot ? [scope] : [];
      const walker = doc.createTreeWalker(scope, NodeFilter.SHOW_ELEMENT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n as Element).shadowRoot) hosts.push(n as Element);
      for (const host of hosts) {
        const root = host.shadowRoot!;
        if (roots.delete(root)) visit(root);
      }
    };
    visit(top);
  }

  function watch(root: ShadowRoot): void {
    if (roots.has(root)) return;
    roots.add(root);
    observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: WATCHED });
    adopt(root);
  }

  function takeIn(records: MutationRecord[]): void {
    for (const rec of records) {
      if (rec.type === 'attributes') {
        check(rec.target as Element);
        continue;
      }
      for (const n of rec.removedNodes) if (n instanceof Element) drop(n);
      for (const n of rec.addedNodes) if (n instanceof Element) adopt(n);
    }
  }

  function start(): void {
    started = true;
    observer.observe(doc, { childList: true, subtree: true, attributes: true, attributeFilter: WATCHED });
    adopt(doc);
  }

  /** Custom elements defined since: the shadow roots they made are watched from now on. */
  function upgraded(): void {
    for (const el of undefinedHosts) {
      if (!el.isConnected) {
        undefinedHosts.delete(el);
      } else if (el.shadowRoot) {
        undefinedHosts.delete(el);
        watch(el.shadowRoot);
      } else if (el.matches(':defined')) {
        undefinedHosts.delete(el);
      }
    }
  }

  return {
    sync() {
      if (!started) start();
      else takeIn(observer.takeRecords());
      layersTouched = false;
      upgraded();
    },
    tracked,
    layers,
    roots,
    inside(el) {
      const items = [...el.querySelectorAll(TRACKED)];
      for (const root of roots) if (flatContains(el, root.host)) items.push(...root.querySelectorAll(TRACKED));
      return items;
    },
  };
}
