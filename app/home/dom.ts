// Small helpers of the home page.

import { NOT_TEXT_INPUTS } from '../shared/textfield';

/** The element with that id; the page's markup guarantees the ones the scripts use. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to put into markup. */
export function escapeHTML(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A text's characters as a reader sees them: an emoji, a flag or a letter with its accents is one. */
function characters(text: string): string[] {
  if (typeof Intl.Segmenter === 'function') return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  return Array.from(text);
}

/** Two letters for a name: the first characters of its first two words, else its first two characters. */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length >= 2 ? characters(words[0])[0] + characters(words[1])[0] : characters(name.trim()).slice(0, 2).join('');
  return letters.toUpperCase();
}

/** Whether an element takes typed text. */
export function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !NOT_TEXT_INPUTS.includes(el.type);
}

/** Opens an address in a new tab that keeps no reference back to this page; false when blocked. */
export function openTab(url: string): boolean {
  const tab = window.open('', '_blank');
  if (!tab) return false;
  tab.opener = null;
  tab.location.replace(url);
  return true;
}

/**
 * Sets or clears a body class only when that changes it: the class list rewrites the
 * attribute even when nothing changes, and every watcher of the body's classes would hear it.
 */
export function setBodyClass(name: string, on: boolean): void {
  if (document.body.classList.contains(name) !== on) document.body.classList.toggle(name, on);
}

/**
 * Shows a text in an element, written only when it differs, and into the element's own text
 * node when it has just one: a new node is laid out and shaped anew, where a changed one is not.
 */
export function setText(el: Element, text: string): void {
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) {
    if (node.data !== text) node.data = text;
  } else if (el.textContent !== text) {
    el.textContent = text;
  }
}
