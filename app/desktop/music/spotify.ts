// Spotify links: recognising Spotify items in text (a share link or a `spotify:` link),
// naming them through Spotify's public oEmbed look-up, and turning the Spotify row's
// open requests into the two addresses where Spotify can open them. Nothing is signed
// in to, cached or stored, and every failure answers null.

import type { SpotifyItem, SpotifyItemInfo, SpotifyItemType, SpotifyTarget } from '../../shared/records';
import { SPOTIFY_IMAGE_DOMAINS, SPOTIFY_WEB_HOST } from '../../shared/hosts';
import { collapseSpaces, cutText, MAX_QUERY, TYPES, webLink } from '../../shared/spotify';
import type { SpotifyLinks } from '../services';

export { TYPES };

/** The longest item name, in UTF-16 code units. */
export const MAX_NAME = 80;
/** How long a look-up may take, headers and body together, before it counts as failed. */
export const LOOKUP_TIMEOUT_MS = 8000;

export interface SpotifyLinksOptions {
  /** The host's HTTP client (the runtime's `net.fetch`). */
  fetch(url: string, init: { signal: AbortSignal }): Promise<Response>;
  /** The system clipboard's plain text. */
  readClipboard(): Promise<string> | string;
  /** Where the oEmbed look-up is asked; Spotify's web host unless a test points it elsewhere. */
  lookupBase?: string;
  timeoutMs?: number;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const TYPE_GROUP = `(${TYPES.join('|')})`;

/** `spotify:{type}:{id}`, in lower case exactly. */
const URI_LINK = new RegExp(`spotify:${TYPE_GROUP}:([A-Za-z0-9]{22})`);
/** A share link on the web host, with an optional locale and embed segment; any case. */
const SHARE_LINK = new RegExp(
  `https?://${escapeRegExp(SPOTIFY_WEB_HOST)}/(?:intl-[a-z]{2}(?:-[a-z]{2})?/)?(?:embed/)?${TYPE_GROUP}/([a-z0-9]{22})`,
  'i',
);
const ID = /^[A-Za-z0-9]{22}$/;
/** A cover on an https sub-host of one of the image domains. */
const COVER = new RegExp(`^https://[A-Za-z0-9][A-Za-z0-9.-]*\\.(?:${SPOTIFY_IMAGE_DOMAINS.map(escapeRegExp).join('|')})/`, 'i');

const isType = (v: unknown): v is SpotifyItemType => typeof v === 'string' && (TYPES as readonly string[]).includes(v);

/** The item's type and id when the record names a valid item, else null. */
function validItem(value: unknown): SpotifyItem | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, id } = value as { type?: unknown; id?: unknown };
  return isType(type) && typeof id === 'string' && ID.test(id) ? { type, id } : null;
}

export function parseLink(value: unknown): SpotifyItem | null {
  const text = (value == null ? '' : String(value)).trim();
  const uri = URI_LINK.exec(text);
  if (uri) return { type: uri[1] as SpotifyItemType, id: uri[2] };
  const share = SHARE_LINK.exec(text);
  if (share) return { type: share[1].toLowerCase() as SpotifyItemType, id: share[2] };
  return null;
}

export function target(request: unknown): SpotifyTarget | null {
  try {
    if (typeof request !== 'object' || request === null) return null;
    const r = request as { kind?: unknown; q?: unknown };
    if (r.kind === 'search') {
      const q = cutText(collapseSpaces(r.q == null ? '' : String(r.q)), MAX_QUERY);
      if (q === '') return null;
      const encoded = encodeURIComponent(q);
      return { uri: `spotify:search:${encoded}`, url: `https://${SPOTIFY_WEB_HOST}/search/${encoded}` };
    }
    const item = r.kind === 'item' ? validItem(request) : null;
    return item ? { uri: `spotify:${item.type}:${item.id}`, url: webLink(item.type, item.id) } : null;
  } catch {
    // A text that cannot be encoded, a record whose fields cannot be read.
    return null;
  }
}

export function createSpotifyLinks(opts: SpotifyLinksOptions): SpotifyLinks {
  const base = opts.lookupBase ?? `https://${SPOTIFY_WEB_HOST}`;
  const timeoutMs = opts.timeoutMs ?? LOOKUP_TIMEOUT_MS;

  async function lookUp(item: SpotifyItem, signal: AbortSignal): Promise<SpotifyItemInfo | null> {
    const res = await opts.fetch(`${base}/oembed?url=${encodeURIComponent(webLink(item.type, item.id))}`, { signal });
    if (res.status < 200 || res.status > 299) return null;
    let body: unknown;
    try {
      body = JSON.parse(await res.text());
    } catch {
      return null;
    }
    const data = (typeof body === 'object' && body !== null ? body : {}) as { title?: unknown; thumbnail_url?: unknown };
    const name = cutText(data.title == null ? '' : String(data.title), MAX_NAME) || 'Spotify';
    const thumb = data.thumbnail_url;
    const cover = typeof thumb === 'string' && COVER.test(thumb) ? thumb : '';
    return { type: item.type, id: item.id, name, cover };
  }

  async function info(value: unknown): Promise<SpotifyItemInfo | null> {
    let item: SpotifyItem | null;
    try {
      item = validItem(value);
    } catch {
      return null;
    }
    if (!item) return null;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve(null);
      }, timeoutMs);
    });
    try {
      return await Promise.race([lookUp(item, controller.signal), giveUp]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  async function fromClipboard(): Promise<SpotifyItem | null> {
    try {
      const text: unknown = await opts.readClipboard();
      return typeof text === 'string' ? parseLink(text) : null;
    } catch {
      return null;
    }
  }

  return { parseLink, info, target, fromClipboard };
}
