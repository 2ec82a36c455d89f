// The top shelf: rotates through the featured apps and describes any other app the
// highlight rests on. Its Open button launches whatever it shows; while the button has
// the highlight, the shelf holds still.

import type { CatalogueApp, HomePrefs } from '../shared/records';
import { colorsIn, rgbOf, withOpacity } from './color';
import { byId, setText } from './dom';
import type { TileElement } from './rows';

/**
 * Fills one hero panel from two sources: a rotation through the featured apps, and a single app
 * shown on request. The highlight's moves choose between them through follow. The shared heroApp
 * tells which is in force: null means the rotation item at heroIdx, anything else is the app
 * itself, and the Open button's target is read from the same pair. Animated changes write their
 * text a moment after the swap classes go on, so each delayed write first checks that heroApp
 * still fits. The item list starts empty, and renderHero does nothing until refreshHeroItems has
 * filled it.
 */
export const ROTATE_MS = 8000;
const SWAP_MS = 16;
const SEP = ' · ';
const FALLBACK_ART_COLOUR = '#3b5bff';

/** Lines of the games on the shelf. */
export const GAME_BLURBS: Readonly<Record<string, string>> = {
  roblox: 'Hang out with friends and play millions of experiences.',
  steam: 'Your Steam library in a big-screen, controller-friendly mode.',
  xcloud: 'Hundreds of console games streamed straight to this PC.',
  gfn: 'Play your PC games in high quality from the cloud.',
};
const GAME_LINE = 'Free games you can play right here on the TV.';

export interface ShelfCopy {
  eyebrow: string;
  title: string;
  sub: string;
  button: string;
}

/** What the shelf says about an app that is not a rotation item. */
export function heroCopyFor(app: CatalogueApp): ShelfCopy {
  // Compared by identity: an equal copy of a game's record would not count as a game.
  if ((window.KORVO_GAMES ?? []).includes(app)) {
    return { eyebrow: `Play${SEP}${app.name}`, title: app.name, sub: GAME_BLURBS[app.id] ?? GAME_LINE, button: `Play ${app.name}` };
  }
  if (app.id.startsWith('custom-')) {
    let sub = 'Opens full screen.';
    try {
      sub = `Opens ${new URL(app.url).hostname.replace(/^www\./, '')} full screen.`;
    } catch {
      // An address that doesn't parse.
    }
    return { eyebrow: `Your shortcut${SEP}${app.name}`, title: app.name, sub, button: `Open ${app.name}` };
  }
  return {
    eyebrow: `Watch & listen${SEP}${app.name}`,
    title: app.name,
    sub: `Open ${app.name} full screen, made for the big screen.`,
    button: `Open ${app.name}`,
  };
}

/** Two glows in the colours of the app's tile. */
export function heroArtFor(app: CatalogueApp): string {
  // Only colours that rgbOf can read are kept. With one left, both glows use it; with none, both
  // use the fallback.
  const found = colorsIn(app.bg).filter((c) => rgbOf(c));
  const a = found[0] ?? FALLBACK_ART_COLOUR;
  const b = found[1] ?? a;
  return (
    `radial-gradient(1100px 600px at 78% 30%, ${withOpacity(a, 0.8)}, transparent 60%), ` +
    `radial-gradient(700px 500px at 95% 95%, ${withOpacity(b, 0.55)}, transparent 60%)`
  );
}

export interface ShelfContext {
  prefs: HomePrefs;
  installedStoreApps(): CatalogueApp[];
}

export interface Shelf {
  renderHero(index: number, animate?: boolean): void;
  startHero(): void;
  showHeroFor(app: CatalogueApp | null | undefined): void;
  refreshHeroItems(): void;
  /** Follows the highlight after a focus change. */
  follow(el: Element): void;
  /** What the Open button launches now. */
  current(): CatalogueApp | null;
  readonly items: readonly CatalogueApp[];
}

export function createShelf(ctx: ShelfContext): Shelf {
  const hero = byId('hero');
  const art = byId('heroArt');
  const eyebrow = byId('heroEyebrow');
  const title = byId('heroTitle');
  const sub = byId('heroSub');
  const openButton = byId('heroOpen');
  const openLabel = openButton.querySelector('span') ?? openButton;
  const dots = byId('heroDots');

  let items: CatalogueApp[] = [];
  let heroIdx = 0;
  let heroApp: CatalogueApp | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  /** The art's background as last written: a style written again is parsed and restyled again. */
  let shownArt = '';

  function computeItems(): CatalogueApp[] {
    const hidden = new Set(ctx.prefs.hidden);
    const featured = [...(window.KORVO_APPS ?? []), ...ctx.installedStoreApps()].filter((a) => a.hero && !hidden.has(a.id));
    // When hiding leaves nothing featured, the built-in featured apps come back, hidden or not, so
    // the rotation still has something to show.
    return featured.length ? featured : (window.KORVO_APPS ?? []).filter((a) => a.hero);
  }

  function fill(copy: ShelfCopy, background: string): void {
    setText(eyebrow, copy.eyebrow);
    setText(title, copy.title);
    setText(sub, copy.sub);
    setText(openLabel, copy.button);
    if (background !== shownArt) art.style.background = shownArt = background;
  }

  function swapOut(): void {
    hero.classList.add('swap');
    art.classList.add('fade');
  }
  function swapIn(): void {
    hero.classList.remove('swap');
    art.classList.remove('fade');
  }

  function renderHero(index: number, animate = true): void {
    if (!items.length) return;
    // Wraps in both directions, since % keeps the sign in JavaScript: with 5 items, index 5 gives
    // 0, and -1 gives -1 + 5 = 4.
    heroIdx = ((index % items.length) + items.length) % items.length;
    heroApp = null;
    const update = (): void => {
      // showHeroFor may have claimed the shelf during the delay; its own timeout then fills the
      // text and ends the swap.
      if (heroApp) return;
      const item = items[heroIdx];
      const h = item.hero!;
      dots.classList.remove('hide');
      fill({ eyebrow: `${h.eyebrow}${SEP}${item.name}`, title: h.title, sub: h.sub, button: `Open ${item.name}` }, h.art);
      [...dots.children].forEach((d, i) => d.classList.toggle('on', i === heroIdx));
      swapIn();
    };
    if (!animate) {
      update();
      return;
    }
    swapOut();
    setTimeout(update, SWAP_MS);
  }

  function startHero(): void {
    // Clearing first keeps a single interval running and gives the current item a full 8 seconds.
    clearInterval(timer);
    timer = setInterval(() => {
      // The shelf holds still under a highlighted Open button: Enter opens what it says.
      if (!openButton.classList.contains('focused')) renderHero(heroIdx + 1);
    }, ROTATE_MS);
  }

  function showHeroFor(app: CatalogueApp | null | undefined): void {
    if (!app || heroApp === app) return;
    heroApp = app;
    // The rotation stays stopped until startHero runs again, which follow does on reaching a
    // featured tile.
    clearInterval(timer);
    swapOut();
    setTimeout(() => {
      // A newer app or a return to the rotation has changed heroApp, so this late write must not
      // cover it.
      if (heroApp !== app) return;
      fill(heroCopyFor(app), heroArtFor(app));
      dots.classList.add('hide');
      swapIn();
    }, SWAP_MS);
  }

  function refreshHeroItems(): void {
    items = computeItems();
    // One dot for each item in the same order, because renderHero lights the dot whose position
    // equals heroIdx.
    dots.replaceChildren(...items.map(() => Object.assign(document.createElement('span'), { className: 'dot' })));
    renderHero(0, false);
  }

  function follow(el: Element): void {
    const app = (el as TileElement)._app;
    const at = app ? items.indexOf(app) : -1;
    if (app?.hero && at >= 0) {
      // An item already on show is left alone, so its text doesn't flicker and its rotation time
      // isn't restarted.
      if (at !== heroIdx || heroApp) {
        renderHero(at);
        startHero();
      }
      return;
    }
    // Highlighting something that is no tile, or a tile without an address, leaves the shelf as it
    // was.
    if (el.classList.contains('tile') && app?.url) showHeroFor(app);
  }

  return {
    renderHero,
    startHero,
    showHeroFor,
    refreshHeroItems,
    follow,
    current: () => heroApp ?? items[heroIdx] ?? null,
    get items() {
      return items;
    },
  };
}
