// The App Store: a full-screen overlay over the home screen that lists further web apps
// by tab and by a search, and installs them to the person's "Apps" row through the home
// screen's `korvoStore`. It loads before the home screen's script, so it publishes the
// list at once and reads `korvoStore` only when a button is pressed.

import type { CatalogueApp } from '../shared/records';
import { filterApps, noMatchLine, STORE_APPS, STORE_TABS } from './apps';
import { nearest } from './move';
import { lazily } from '../home/later';
import { createOverlay, type PadDirection } from '../home/overlay';

window.KORVO_STORE_APPS = STORE_APPS;

(() => {
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] => {
    const el = document.createElement(tag);
    el.className = className;
    // Set as text, never parsed as markup, which matters for the no-match line because it repeats
    // what was typed.
    if (text !== undefined) el.textContent = text;
    return el;
  };
  // The `as-ctl` class is what candidates() collects, so each button made here can be reached with
  // the arrows without further registration.
  const button = (className: string, text: string, onPress: () => void): HTMLButtonElement => {
    const b = make('button', `${className} as-ctl`, text);
    b.type = 'button';
    b.addEventListener('click', onPress);
    return b;
  };

  const root = make('div', 'app-store');
  root.id = 'appStore';
  root.hidden = true;
  document.body.append(root);

  // The sheet is made when the App Store first opens, or at idle once the home screen is up.
  const parts = lazily(() => {
    const sheet = make('div', 'as-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', 'App Store');
    const head = make('div', 'as-head');
    const titles = make('div', 'as-titles');
    titles.append(
      make('h2', 'as-title', 'App Store'),
      make('p', 'as-line', 'Install apps like Instagram, TikTok & TradingView straight to your Tavrin home screen.'),
    );
    const search = make('input', 'as-search as-ctl');
    search.type = 'search';
    search.placeholder = 'Search apps…';
    search.setAttribute('aria-label', 'Search apps');
    search.autocomplete = 'off';
    search.spellcheck = false;
    const done = button('as-done', 'Done', () => close());
    head.append(titles, search, done);
    const tabsRow = make('div', 'as-tabs');
    const body = make('div', 'as-body');
    const grid = make('div', 'as-grid');
    body.append(grid);
    sheet.append(head, tabsRow, body);
    root.append(sheet);
    search.addEventListener('input', drawGrid);
    // A click into the field (the pointer) puts the highlight there too.
    search.addEventListener('focus', () => {
      // highlight() focuses the field itself, which fires this event again. It records the new
      // element before focusing, so this check is already false by then and the two don't call
      // each other endlessly.
      if (overlay.isOpen() && highlighted !== search) highlight(search);
    });
    return { search, done, tabsRow, grid };
  });

  let tab: string = 'All';
  let highlighted: HTMLElement | null = null;
  let returnTarget: Element | null = null;

  const store = () => window.korvoStore;
  // With no `korvoStore` on the window, every app counts as not installed: cards offer Install and
  // the 'Installed' tab is empty.
  const installed = (id: string): boolean => store()?.isInstalled(id) ?? false;

  // Moves the single `focused` mark; null just clears it. Real keyboard focus follows only for the
  // search field, so typing works there, and it is taken away again when the highlight moves
  // elsewhere.
  function highlight(el: HTMLElement | null): void {
    if (highlighted && highlighted !== el) highlighted.classList.remove('focused');
    highlighted = el;
    if (!el) return;
    el.classList.add('focused');
    const { search } = parts();
    if (el === search) search.focus({ preventScroll: true });
    else if (document.activeElement === search) search.blur();
    // A card's button brings its whole card in, so the last row is never left cut at the edge.
    (el.closest('.as-card') ?? el).scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }

  // Gives null when the card isn't drawn under the current tab and search, or doesn't show that
  // action; callers supply a fallback.
  const cardButton = (id: string, act: string): HTMLElement | null => parts().grid.querySelector(`[data-app="${CSS.escape(id)}"][data-act="${act}"]`);
  const firstGridButton = (): HTMLElement | null => parts().grid.querySelector('button');

  function drawTabs(): void {
    const { tabsRow } = parts();
    tabsRow.replaceChildren(
      ...STORE_TABS.map((name) => {
        const b = button('as-tab', name, () => {
          tab = name;
          draw();
          // draw() has just replaced the tab buttons, including the one pressed, so the new one is
          // looked up by name. Highlighting the old one would mark an element no longer on the
          // page.
          highlight(tabsRow.querySelector<HTMLElement>(`[data-tab="${name}"]`));
        });
        b.dataset.tab = name;
        b.classList.toggle('on', name === tab);
        return b;
      }),
    );
  }

  function card(app: CatalogueApp): HTMLElement {
    const el = make('article', 'as-card');
    const icon = make('div', 'as-icon');
    icon.style.background = app.bg;
    icon.classList.toggle('dark', Boolean(app.dark));
    // The glyphs are this script's own drawings.
    icon.innerHTML = app.glyph ?? '';
    const info = make('div', 'as-info');
    info.append(make('div', 'as-name', app.name), make('span', 'as-tag', app.category ?? ''), make('p', 'as-desc', app.desc ?? ''));
    const actions = make('div', 'as-actions');
    const add = (act: string, text: string, onPress: () => void): void => {
      const b = button(`as-btn ${act}`, text, onPress);
      b.dataset.app = app.id;
      b.dataset.act = act;
      actions.append(b);
    };
    // Decided when the card is drawn, so installing or removing must redraw the grid for the
    // buttons to change.
    if (installed(app.id)) {
      add('open', 'Open', () => openApp(app));
      add('remove', 'Remove', () => removeApp(app));
    } else {
      add('install', 'Install', () => installApp(app));
    }
    el.append(icon, info, actions);
    return el;
  }

  // Replaces all the cards, so a highlighted card button is detached afterwards and the caller
  // must highlight something again. Typing needs no such step, since the search field lies outside
  // the grid.
  function drawGrid(): void {
    const { grid, search } = parts();
    const apps = filterApps(STORE_APPS, tab, search.value, installed);
    if (apps.length === 0) {
      grid.replaceChildren(make('p', 'as-empty', noMatchLine(search.value)));
      return;
    }
    grid.replaceChildren(...apps.map(card));
  }

  function draw(): void {
    drawTabs();
    drawGrid();
  }

  function installApp(app: CatalogueApp): void {
    const s = store();
    if (!s) return;
    s.install(app.id);
    drawGrid();
    // The Install button just pressed is gone, so the highlight goes to the same card's Open
    // button, or to Done if the app still isn't reported as installed.
    highlight(cardButton(app.id, 'open') ?? parts().done);
  }

  function removeApp(app: CatalogueApp): void {
    const s = store();
    if (!s) return;
    s.uninstall(app.id);
    drawGrid();
    // Under 'Installed' the removed card disappears, so the highlight falls to the first remaining
    // card button, then to Done once the tab is empty.
    highlight(cardButton(app.id, 'install') ?? firstGridButton() ?? parts().done);
  }

  function openApp(app: CatalogueApp): void {
    const s = store();
    if (!s) return;
    // Closing comes first because it hands focus back to the home screen, which should not happen
    // over an app that has just opened.
    close();
    s.open(app);
  }

  // The controls in page order, leaving out those without a layout box, such as anything under
  // `display: none`.
  function candidates(): HTMLElement[] {
    return [...root.querySelectorAll<HTMLElement>('.as-ctl')].filter((el) => el.getClientRects().length > 0);
  }

  function move(dir: PadDirection): void {
    const list = candidates();
    // Covers a highlight that is missing or was detached by a redraw; the move then starts at the
    // first control.
    if (!highlighted || !list.includes(highlighted)) {
      highlight(list[0] ?? null);
      return;
    }
    // Measured once, because nearest() skips the starting box by object identity. A second
    // measurement of the highlighted element would be a different object and could not be skipped
    // that way.
    const boxes = list.map((el) => el.getBoundingClientRect());
    const i = nearest(boxes[list.indexOf(highlighted)], boxes, dir);
    if (i >= 0) highlight(list[i]);
  }

  const FIELD_KEYS = new Set(['ArrowUp', 'ArrowDown', 'Enter', 'Escape', 'BrowserBack']);

  const overlay = createOverlay({
    element: root,
    layer: 'store',
    closeMs: 0,
    keys: 'used',
    padDirections: 'none',
    padButtons: 'back',
    onKey: (e) => {
      if (e.key !== 'Enter') return false;
      // A held Enter is swallowed but does nothing. Otherwise holding it on Install would go on to
      // press Open, where the highlight lands next.
      if (!e.repeat) {
        if (document.activeElement === parts().search) move('down');
        else highlighted?.click();
      }
      return true;
    },
    keyForField: (e) => !FIELD_KEYS.has(e.key),
    move,
    act: () => highlighted?.click(),
    back: () => close(),
    onOpen() {
      document.getElementById('home')?.classList.add('dimmed');
      // Drawn on every opening, since installed apps may have changed, and before the highlight,
      // which needs the new buttons.
      draw();
      highlight(firstGridButton() ?? parts().done);
    },
    onClose() {
      document.getElementById('home')?.classList.remove('dimmed');
      highlighted?.classList.remove('focused');
      highlighted = null;
      (document.activeElement as HTMLElement | null)?.blur?.();
      // The element highlighted before opening may have left the page meanwhile; the first
      // focusable item of the apps row then takes its place.
      const target = returnTarget?.isConnected ? returnTarget : document.getElementById('appsRow')?.querySelector('.focusable');
      returnTarget = null;
      window.korvoSetFocus?.(target);
    },
  });

  function close(): void {
    overlay.close();
  }

  root.addEventListener('click', (e) => {
    // Only a click on the backdrop itself closes; clicks inside the sheet bubble up here with
    // another target.
    if (e.target === root) close();
  });

  window.korvoOpenStore = () => {
    // A second call while open must not overwrite the remembered return element.
    if (overlay.isOpen()) return;
    returnTarget = document.getElementById('home')?.querySelector('.focused') ?? null;
    parts();
    overlay.open();
  };
  window.korvoCloseStore = close;
})();
