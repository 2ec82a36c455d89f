// The "Hi" card of a switch of person: above everything, taking no pointer input. It
// fades in on the page that switches and fades away on the page that loads after it.

import { LAYERS } from '../home/overlay';
import type { Person } from '../shared/records';
import { makeAvatar } from './avatar';

export const HELLO_IN_MS = 360;
/** On the new page: how long the card stands, its fade, and when it is removed after the fade began. */
export const HELLO_STAND_MS = 300;
export const HELLO_FADE_MS = 450;
export const HELLO_REMOVE_MS = 480;

function build(person: Person): HTMLElement {
  document.getElementById('pfHello')?.remove();
  const card = document.createElement('div');
  card.id = 'pfHello';
  card.className = 'pf-hello';
  card.style.zIndex = String(LAYERS.hello);
  card.setAttribute('role', 'status');
  const text = document.createElement('div');
  text.className = 'pf-hello-text';
  text.textContent = `Hi, ${person.name}`;
  card.append(makeAvatar(person, 128), text);
  document.body.append(card);
  return card;
}

/** The switch: the card fades in (the avatar grows in) and stays until the page reloads. */
export function helloIn(person: Person): void {
  build(person).classList.add('pf-hello-in');
}

/** A switch that did not happen: the card goes at once. */
export function helloOff(): void {
  document.getElementById('pfHello')?.remove();
}

/** The page after a switch: the card stands fully shown, then fades out, rising a little, and goes. */
export function helloAfterSwitch(person: Person): void {
  const card = build(person);
  card.classList.add('pf-hello-shown');
  setTimeout(() => {
    card.classList.add('pf-hello-out');
    setTimeout(() => card.remove(), HELLO_REMOVE_MS);
  }, HELLO_STAND_MS);
}
