// Site permissions of the apps' partition. The safe list is granted, every permission
// that is neither safe nor asked is refused, and the microphone, the camera and the
// location are granted only once the viewer said so on the site-permission card, one
// card at a time, first come first asked. "Allow" and "Block" are remembered per
// origin in site-permissions.json; "Only this time" and an unanswered card are not.

import path from 'node:path';
import { app, type Session, type WebContents } from 'electron';
import { PERM_CARD, cardChoice } from '../../shared/cards';
import type { PermissionCardData, PermissionKind } from '../../shared/records';
import { checkKind, kindsText, requestKinds, SAFE_PERMISSIONS, siteName, webOrigin } from './permissions';
import { createPromptCard } from '../promptcard';
import type { SitePermissions, SitePermissionsOptions } from '../services';
import { openChoiceStore } from './sitechoices';

export const PERMISSIONS_FILE = 'site-permissions.json';
export const PERM_CARD_TIMEOUT_MS = 30_000;
/** The result of a card whose asking page went away: a refusal that stores nothing. */
const PAGE_GONE = 'gone';

/** The card's place: top centre, 560 px wide at most, 16 px clear of each side. */
export function permCardPlace(windowWidth: number): { x: number; y: number; width: number; height: number } {
  const width = Math.max(0, Math.min(560, windowWidth - 32));
  return { x: Math.round((windowWidth - width) / 2), y: 28, width, height: 170 };
}

/** A request waiting for the viewer, in the queue or on the card. */
interface Waiting {
  origin: string;
  site: string;
  kinds: PermissionKind[];
  /** The asking page. */
  page: WebContents;
  /** Delivers the verdict to the runtime, once. */
  done(granted: boolean): void;
}

export function setupSitePermissions(partition: Session, opts: SitePermissionsOptions): SitePermissions {
  const debug = Boolean(process.env.TAVRIN_PERM_DEBUG);
  const store = openChoiceStore(path.join(app.getPath('userData'), PERMISSIONS_FILE));
  const card = createPromptCard<PermissionCardData>(
    {
      kind: PERM_CARD,
      page: path.join(__dirname, 'permprompt', 'index.html'),
      preload: path.join(__dirname, 'permprompt', 'preload.js'),
      place: (width) => permCardPlace(width),
      timeoutMs: PERM_CARD_TIMEOUT_MS,
    },
    opts,
  );
  const queue: Waiting[] = [];
  let showing: Waiting | null = null;
  const watched = new WeakSet<WebContents>();

  partition.setPermissionRequestHandler((contents, permission, callback, details) => {
    const mediaTypes = 'mediaTypes' in details ? (details.mediaTypes ?? []) : [];
    if (debug) console.log(`perm request: ${permission} ${JSON.stringify({ mediaTypes, url: details.requestingUrl })}`);
    if (SAFE_PERMISSIONS.has(permission)) return callback(true);
    const kinds = requestKinds(permission, mediaTypes);
    const origin = webOrigin(details.requestingUrl || pageAddress(contents));
    if (kinds.length === 0 || origin === null) return callback(false);
    const saved = store.of(origin);
    if (kinds.some((k) => saved?.[k] === 'block')) return callback(false);
    if (kinds.every((k) => saved?.[k] === 'allow')) return callback(true);
    let answered = false;
    const done = (granted: boolean): void => {
      if (answered) return;
      answered = true;
      callback(granted);
    };
    ask({ origin, site: siteName(origin), kinds, page: contents, done });
  });

  partition.setPermissionCheckHandler((_contents, permission, requestingOrigin, details) => {
    if (debug) console.log(`perm check: ${permission} ${requestingOrigin} ${details.mediaType ?? ''}`);
    if (SAFE_PERMISSIONS.has(permission)) return true;
    const kind = checkKind(permission, details.mediaType);
    const origin = webOrigin(requestingOrigin);
    if (kind === null || origin === null) return false;
    // Undecided answers yes, so that the runtime goes on to the request and its card.
    return store.of(origin)?.[kind] !== 'block';
  });

  function ask(request: Waiting): void {
    watchPage(request.page);
    queue.push(request);
    openNext();
  }

  /** A page that goes away takes its waiting requests with it. */
  function watchPage(page: WebContents): void {
    if (watched.has(page)) return;
    watched.add(page);
    const gone = (): void => pageGone(page);
    page.once('destroyed', gone);
    page.on('render-process-gone', gone);
  }

  function pageGone(page: WebContents): void {
    for (let i = queue.length - 1; i >= 0; i--) {
      if (queue[i].page === page) queue.splice(i, 1)[0].done(false);
    }
    if (showing?.page === page) card.close(PAGE_GONE);
  }

  function openNext(): void {
    while (!showing && queue.length > 0) {
      const next = queue.shift()!;
      if (next.page.isDestroyed()) {
        next.done(false);
        continue;
      }
      const data: PermissionCardData = { site: next.site, what: kindsText(next.kinds), kinds: [...next.kinds] };
      // Without a window the request is refused without a card.
      if (!card.open(data, (result) => answered(next, result))) {
        next.done(false);
        continue;
      }
      showing = next;
    }
  }

  function answered(request: Waiting, result: string): void {
    showing = null;
    if (result === 'allow' || result === 'block') store.set(request.origin, request.kinds, result);
    const granted = result === 'allow' || result === 'once';
    request.done(granted);
    // The same site's waiting requests that this answer covers get the same verdict.
    if (result !== PAGE_GONE) {
      for (let i = queue.length - 1; i >= 0; i--) {
        const other = queue[i];
        if (other.origin === request.origin && other.kinds.every((k) => request.kinds.includes(k))) {
          queue.splice(i, 1);
          other.done(granted);
        }
      }
    }
    openNext();
  }

  return {
    promptContents: () => card.contents(),
    isShowing: () => card.isShowing(),
    saved: () => store.copy(),
    forgetAll: () => store.clear(),
    _finish: (choice) => card.close(cardChoice(PERM_CARD, choice)),
  };
}

function pageAddress(contents: WebContents): string {
  try {
    return contents.isDestroyed() ? '' : contents.getURL();
  } catch {
    return '';
  }
}
