// A person's avatar: a circle in the two colours of their `color`, with the first
// character of their name.

import type { Person } from '../shared/records';

/** The avatar colours: from, to (a 135° gradient). */
export const AVATAR_COLOURS: ReadonlyArray<readonly [string, string]> = [
  ['#5b6cff', '#b23bff'],
  ['#ff6b8b', '#ff9a3c'],
  ['#2bd4c0', '#1e7bff'],
  ['#ffd36b', '#ff6b3d'],
  ['#1ed760', '#0b8f6a'],
  ['#c26bff', '#ff4f8b'],
  ['#6e7bff', '#2bd4c0'],
  ['#ff8a5c', '#d6336c'],
];

/** The first character of the trimmed name in upper case; "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

/** An avatar `size` px across; without a size, the page's style sizes it. */
export function makeAvatar(person: Person, size?: number): HTMLElement {
  const [from, to] = AVATAR_COLOURS[((person.color % 8) + 8) % 8] ?? AVATAR_COLOURS[0];
  const el = document.createElement('span');
  el.className = 'pf-avatar';
  el.setAttribute('aria-hidden', 'true');
  if (size !== undefined) {
    el.style.width = `${size}px`;
    el.style.height = `${size}px`;
    el.style.fontSize = `${Math.round(size * 0.42)}px`;
  }
  el.style.background = `linear-gradient(135deg, ${from}, ${to})`;
  el.textContent = avatarLetter(person.name);
  return el;
}
