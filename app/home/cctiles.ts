// The quick tiles of the Settings control centre. Each is made from a section (or a
// button) that a feature built: the section is dressed and moved, never rebuilt, so its
// ids, buttons and handlers stay as they were. Switches and choice heads follow the
// section's own choice buttons, which the section marks itself.

import { icon, type IconName } from './ccicons';

/** The bold name and the small second line of a switch or a tile's head. */
function textBlock(name: string, line: string): { block: HTMLElement; line: HTMLElement } {
  const block = document.createElement('span');
  block.className = 'cc-txt';
  const bold = document.createElement('b');
  bold.textContent = name;
  const small = document.createElement('small');
  small.textContent = line;
  block.append(bold, small);
  return { block, line: small };
}

function iconBox(art: Element): HTMLElement {
  const box = document.createElement('span');
  box.className = 'cc-ico';
  box.append(art);
  return box;
}

/** Hides an element of a section from the layout (and so from the focus engine). */
function hide(el: Element | null | undefined): void {
  el?.classList.add('cc-gone');
}

function hideLabel(section: Element): void {
  for (const label of section.querySelectorAll(':scope > .setting-label')) hide(label);
}

/** Calls `paint` now and whenever one of the buttons changes its class or disabled state. */
function follow(buttons: Element[], paint: () => void): void {
  paint();
  const watch = new MutationObserver(paint);
  for (const b of buttons) watch.observe(b, { attributes: true, attributeFilter: ['class', 'disabled'] });
}

const isOn = (b: Element): boolean => b.classList.contains('on');

export interface TileFace {
  name: string;
  icon: IconName;
}

/**
 * An on/off switch over a section with exactly two choice buttons, the first of them the
 * "on" value. Answers false (and leaves the section alone) for any other section.
 */
export function makeSwitch(section: HTMLElement, face: TileFace): boolean {
  const segs = [...section.querySelectorAll<HTMLButtonElement>('.seg')];
  if (segs.length !== 2) return false;
  const [first, second] = segs;
  section.classList.add('cc-tile', 'cc-toggle');
  hideLabel(section);
  for (const seg of segs) {
    const row = seg.parentElement;
    // The row of choices goes as a whole when it holds nothing else.
    if (row && row !== section && row.classList.contains('segmented') && row.children.length === 2) hide(row);
    else hide(seg);
  }
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'cc-switch focusable';
  button.setAttribute('aria-label', face.name);
  const text = textBlock(face.name, '');
  button.append(iconBox(icon(face.icon)), text.block);
  // The section's own handlers save and apply the value.
  button.addEventListener('click', () => (isOn(first) ? second : first).click());
  section.append(button);
  follow(segs, () => {
    const on = isOn(first);
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
    text.line.textContent = on ? 'On' : isOn(second) ? 'Off' : '';
    button.disabled = (on ? second : first).disabled;
  });
  return true;
}

/** The chosen button's text without any part in parentheses: "Lite (faster on old PCs)" is "Lite". */
export function choiceValue(text: string): string {
  return text
    .replace(/\s*\([^)]*\)/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A full-width tile: a head with the name and the chosen value, then the section's own controls. */
export function makeChoice(section: HTMLElement, face: TileFace): void {
  const segs = [...section.querySelectorAll<HTMLElement>('.seg')];
  section.classList.add('cc-tile', 'cc-choice');
  hideLabel(section);
  const head = document.createElement('div');
  head.className = 'cc-thead';
  const text = textBlock(face.name, '');
  head.append(iconBox(icon(face.icon)), text.block);
  section.prepend(head);
  follow(segs, () => {
    const chosen = segs.find(isOn);
    text.line.textContent = chosen ? choiceValue(chosen.textContent ?? '') : '';
  });
}

/** A switch-sized tile made of a button of the actions row, which moves into it. */
export function makeAction(button: HTMLElement, face: TileFace & { line: string }): HTMLElement {
  const tile = document.createElement('div');
  tile.className = 'cc-tile cc-toggle cc-action';
  if (button.classList.contains('web-only')) tile.classList.add('web-only');
  button.classList.remove('btn', 'primary');
  button.classList.add('cc-switch', 'focusable');
  button.replaceChildren(iconBox(icon(face.icon)), textBlock(face.name, face.line).block);
  tile.append(button);
  return tile;
}

/**
 * The phone remote's section as the big square tile; its Forget all phones button and
 * note, when it has them, move into a new section of their own, which is answered.
 */
export function makeRemote(section: HTMLElement, open: HTMLElement): HTMLElement | null {
  let forgetCard: HTMLElement | null = null;
  const forget = section.querySelector<HTMLElement>('#rcForget');
  if (forget) {
    forgetCard = document.createElement('div');
    forgetCard.className = 'setting';
    const label = document.createElement('div');
    label.className = 'setting-label';
    label.textContent = 'Phone remote';
    const note = section.querySelector('#rcForgetNote');
    forgetCard.append(label, forget, ...(note ? [note] : []));
  }
  section.classList.add('cc-tile', 'cc-big');
  hideLabel(section);
  for (const note of section.querySelectorAll('.setting-note')) hide(note);
  const art = open.querySelector('svg') ?? icon('phone');
  open.classList.remove('btn', 'primary');
  open.classList.add('cc-switch', 'cc-square', 'focusable');
  open.replaceChildren(iconBox(art), textBlock('Phone remote', 'Show QR code').block);
  return forgetCard;
}

const POWER_ICONS: Record<string, IconName> = { quit: 'exit', restart: 'restart' };

/** The power buttons as round icon buttons with their names below. */
export function makePower(section: HTMLElement): void {
  section.classList.add('cc-tile', 'cc-power');
  hideLabel(section);
  for (const b of section.querySelectorAll<HTMLElement>('[data-power]')) {
    const full = (b.textContent ?? '').trim();
    b.setAttribute('aria-label', full);
    b.classList.add('cc-pbtn');
    const name = document.createElement('span');
    name.className = 'cc-pname';
    name.textContent = full === 'Exit to desktop' ? 'Exit' : full;
    const disc = document.createElement('span');
    disc.className = 'cc-pdisc';
    disc.append(icon(POWER_ICONS[b.dataset.power ?? ''] ?? 'power'));
    b.replaceChildren(disc, name);
  }
}
