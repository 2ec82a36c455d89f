// The key art: a large card of the app the top shelf presents, floating on the shelf's
// right with a mirrored reflection under it. The shelf's eyebrow line always ends with
// the app's name, so the card follows that line: a catalogue or App Store app shows its
// card, anything else (a shortcut, an empty line) hides it.

import type { CatalogueApp } from '../shared/records';
import { firstColor, liftDark, withOpacity } from './color';
import { faceHTML } from './rows';

/** The pause between hiding the old card and showing the new one. */
export const KEY_SWAP_MS = 16;
const SEP = '·';
const GLOW_ALPHA = 0.55;
const NO_COLOUR_GLOW = 'rgba(0, 0, 0, 0.6)';

export interface KeyArtOptions {
  /** The top shelf and its text block, which the card goes before. */
  hero: HTMLElement;
  eyebrow: HTMLElement;
  /** The catalogue and App Store apps the card can show. */
  apps(): readonly CatalogueApp[];
}

export interface KeyArt {
  readonly element: HTMLElement;
  /** Reads the eyebrow line again and shows or hides the card to match. */
  update(): void;
}

/** The app's name at the end of an eyebrow line: the text after its last "·", trimmed. */
export function eyebrowName(text: string): string {
  const at = text.lastIndexOf(SEP);
  return (at >= 0 ? text.slice(at + SEP.length) : text).trim();
}

/** The card's shadow colour: the lifted first colour of the background at 55 %. */
export function keyGlow(background: unknown): string {
  const first = firstColor(background);
  const lifted = first && liftDark(first);
  return (lifted && withOpacity(lifted, GLOW_ALPHA)) || NO_COLOUR_GLOW;
}

export function createKeyArt(opts: KeyArtOptions): KeyArt {
  const element = document.createElement('div');
  element.className = 'hero-key out';
  element.setAttribute('aria-hidden', 'true');
  const card = document.createElement('div');
  card.className = 'hero-key-card';
  const reflect = document.createElement('div');
  reflect.className = 'hero-key-reflect';
  element.append(card, reflect);
  const text = opts.hero.querySelector(':scope > .hero-content, :scope > .hero-copy');
  opts.hero.insertBefore(element, text);

  let shown: CatalogueApp | null = null;
  let pending: ReturnType<typeof setTimeout> | undefined;

  /** Each app's face, parsed once: the card shows a copy, as the highlight passes the same apps again and again. */
  const faces = new Map<CatalogueApp, DocumentFragment>();
  function faceOf(app: CatalogueApp): Node {
    let face = faces.get(app);
    if (!face) {
      const template = document.createElement('template');
      template.innerHTML = faceHTML(app);
      face = template.content;
      faces.set(app, face);
    }
    return face.cloneNode(true);
  }

  function fill(app: CatalogueApp): void {
    card.style.background = app.bg || '';
    card.classList.toggle('dark', Boolean(app.dark));
    card.replaceChildren(faceOf(app));
    element.style.setProperty('--key-glow', keyGlow(app.bg));
    reflect.style.background = app.bg || '';
  }

  function show(app: CatalogueApp): void {
    if (app === shown) return;
    shown = app;
    clearTimeout(pending);
    element.classList.add('out');
    pending = setTimeout(() => {
      fill(app);
      element.classList.remove('out');
    }, KEY_SWAP_MS);
  }

  function hide(): void {
    shown = null;
    clearTimeout(pending);
    element.classList.add('out');
  }

  return {
    element,
    update() {
      const name = eyebrowName(opts.eyebrow.textContent ?? '');
      const app = name ? opts.apps().find((a) => a.name === name) : undefined;
      if (app) show(app);
      else hide();
    },
  };
}
