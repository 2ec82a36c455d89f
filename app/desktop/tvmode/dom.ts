// The page as it is drawn: parents, ancestors and hit tests that follow open shadow roots
// and slots (the flat tree), so that sites built from web components work like any other.

/** The parent an element is drawn inside: its slot, its parent, or its shadow root's host. */
export function flatParent(el: Element): Element | null {
  if (el.assignedSlot) return el.assignedSlot;
  if (el.parentElement) return el.parentElement;
  const parent = el.parentNode;
  return parent instanceof ShadowRoot ? parent.host : null;
}

/** True when `inner` is `outer` or drawn inside it. */
export function flatContains(outer: Element, inner: Element): boolean {
  for (let a: Element | null = inner; a; a = flatParent(a)) if (a === outer) return true;
  return false;
}

/** The nearest of the element and its flat ancestors that matches `selector`. */
export function flatClosest(el: Element, selector: string): Element | null {
  for (let a: Element | null = el; a; a = flatParent(a)) if (a.matches(selector)) return a;
  return null;
}

/** The element with the keyboard focus, inside open shadow roots too. */
export function deepActive(doc: Document): Element | null {
  let a = doc.activeElement;
  while (a && a.shadowRoot && a.shadowRoot.activeElement) a = a.shadowRoot.activeElement;
  return a;
}

export function fullscreen(doc: Document): boolean {
  return !!(doc.fullscreenElement || (doc as Document & { webkitFullscreenElement?: Element | null }).webkitFullscreenElement);
}

/** The event's real target, inside open shadow roots too. */
export function eventTarget(e: Event): Element | null {
  const first = e.composedPath()[0];
  return first instanceof Element ? first : e.target instanceof Element ? e.target : null;
}
