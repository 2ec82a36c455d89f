// The Settings control centre: the sheet's column of sections laid out again as a panel
// of headed groups of cards (left) and a grid of quick tiles (right), under a header
// with the title and the Done button. Sections are found by markers (an id or a data
// attribute on the section or inside it), so features not built yet simply have none.

import { makeAction, makeChoice, makePower, makeRemote, makeSwitch, type TileFace } from './cctiles';

/** A section's marker: the section matches it or holds an element that does. */
type Marker = string;

const SWITCHES: Array<TileFace & { marker: Marker }> = [
  { marker: '[data-sound]', name: 'Sounds', icon: 'speaker' },
  { marker: '[data-bgmotion]', name: 'Motion', icon: 'waves' },
  { marker: '#autostartSetting, [data-autostart]', name: 'Start with PC', icon: 'power' },
];

const ACTIONS: Array<TileFace & { id: string; line: string }> = [
  { id: 'rerunSetup', name: 'Run setup', line: 'Start again', icon: 'restart' },
  { id: 'fullBtn', name: 'Full screen', line: 'Fill the screen', icon: 'corners' },
];

const CHOICES: Array<TileFace & { marker: Marker }> = [
  { marker: '[data-saver]', name: 'Screensaver', icon: 'moon' },
  { marker: '[data-fx]', name: 'Visual effects', icon: 'sparkle' },
  { marker: '[data-fps]', name: 'Rain & snow fps', icon: 'sparkle' },
  { marker: '[data-open]', name: 'Open apps in', icon: 'window' },
];

/** Stands in a group's list for the Forget all phones card made from the phone remote's section. */
const FORGET = Symbol('forget');

interface GroupRule {
  name: string;
  sections: Array<Marker | typeof FORGET>;
  /** Whether the group is shown only in the desktop app, given its sections. */
  nativeOnly?(sections: HTMLElement[]): boolean;
}

const GROUPS: GroupRule[] = [
  { name: 'Personalise', sections: ['#setName', '#photoSwatches', '[data-blur]', '[data-rain]', '[data-snow]'] },
  { name: 'TV & sound', sections: ['[data-fit]', '#outList', '#btOpen', '[data-sleep]', FORGET] },
  { name: 'Shortcuts', sections: ['#addName'] },
  { name: 'Security & lock', sections: ['#pinSetting'] },
  { name: 'Apps', sections: ['#openWithSetting'], nativeOnly: () => true },
  { name: 'Screensaver & weather', sections: ['#photoSaverSetting', '#weatherSetting'] },
  { name: 'Lighting', sections: ['#ambientSetting'], nativeOnly: ([s]) => s.classList.contains('native-only') },
  { name: 'About & updates', sections: ['#updateSetting'], nativeOnly: () => true },
];

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

/** Lays the sheet out as the control centre, once: a sheet that already has `cc` is left alone. */
export function buildControlCentre(sheet: HTMLElement): void {
  if (sheet.classList.contains('cc')) return;
  sheet.classList.add('cc');

  const sections = [...sheet.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('setting'));
  const used = new Set<HTMLElement>();
  const take = (marker: Marker): HTMLElement | null => {
    const found = sections.find((s) => !used.has(s) && (s.matches(marker) || s.querySelector(marker) !== null)) ?? null;
    if (found) used.add(found);
    return found;
  };

  const title = sheet.querySelector<HTMLElement>(':scope > .sheet-title') ?? element('h2', 'sheet-title');
  if (!title.textContent) title.textContent = 'Settings';
  const actions = sheet.querySelector<HTMLElement>(':scope > .sheet-actions');
  const leftovers = [...sheet.children].filter((c) => c !== title && c !== actions && !sections.includes(c as HTMLElement));

  const head = element('div', 'cc-head');
  const body = element('div', 'cc-body');
  const panel = element('div', 'cc-panel');
  const scroll = element('div', 'cc-scroll');
  const grid = element('div', 'cc-grid');
  panel.append(scroll);
  body.append(panel, grid);

  // The quick tiles, in their order.
  const turnedAway: HTMLElement[] = [];
  for (const face of SWITCHES) {
    const section = take(face.marker);
    if (!section) continue;
    if (makeSwitch(section, face)) grid.append(section);
    else turnedAway.push(section);
  }
  let forgetCard: HTMLElement | null = null;
  const remote = take('#rcOpenFromSettings');
  const open = remote?.querySelector<HTMLElement>('#rcOpenFromSettings') ?? null;
  if (remote && open) {
    forgetCard = makeRemote(remote, open);
    grid.append(remote);
  }
  for (const face of ACTIONS) {
    const button = sheet.querySelector<HTMLElement>(`#${face.id}`);
    if (button) grid.append(makeAction(button, face));
  }
  for (const face of CHOICES) {
    const section = take(face.marker);
    if (!section) continue;
    makeChoice(section, face);
    grid.append(section);
  }
  const power = take('[data-power]');
  if (power) {
    makePower(power);
    grid.append(power);
  }

  // The groups, each with the sections it finds; a group with none is not made.
  for (const rule of GROUPS) {
    const found = rule.sections.map((m) => (m === FORGET ? forgetCard : take(m))).filter((s): s is HTMLElement => s !== null);
    if (found.length) scroll.append(group(rule.name, found, rule.nativeOnly?.(found) ?? false));
  }
  const more = [...turnedAway, ...sections.filter((s) => !used.has(s))];
  if (more.length) scroll.append(group('More', more, false));
  // Anything else the sheet held stays in it, after the groups.
  scroll.append(...leftovers);

  head.append(title);
  if (actions) {
    actions.classList.add('cc-actions');
    head.append(actions);
  }
  sheet.replaceChildren(head, body);
}

function group(name: string, sections: HTMLElement[], nativeOnly: boolean): HTMLElement {
  const box = element('section', 'cc-group');
  if (nativeOnly) box.classList.add('native-only');
  const heading = element('h3', 'cc-group-name');
  heading.textContent = name;
  box.append(heading);
  for (const s of sections) {
    s.classList.add('cc-card');
    box.append(s);
  }
  return box;
}

/** The sheet's zoom and size for a window, so it reads the same from the sofa on 720p, 1080p and 4K. */
export function sheetSize(width: number, height: number): { zoom: number; width: number; maxHeight: number } {
  const zoom = Math.min(1.45, Math.max(1, height / 780));
  return {
    zoom,
    width: Math.floor(Math.min(1320, (width - 32) / zoom)),
    maxHeight: Math.floor((height * 0.92) / zoom),
  };
}
