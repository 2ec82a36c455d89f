// Spotify's web host and its covers: the public oEmbed look-up that names a shared item,
// the web player's pages for an item and a search, and the covers the look-up points at.

import { html, type Site, type SiteAnswer } from './page';

/** Names of the items the tours share; any other item gets a made-up name of its type. */
const NAMES: Record<string, string> = {
  '37i9dQZF1DXcBWIGoYBM5M': "Today's Top Hits",
};

const TYPES = ['playlist', 'album', 'artist', 'track', 'show', 'episode'];
const COVER_HOST = 'i.scdn.co';

function itemOf(address: string | null): { type: string; id: string } | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    const [type, id] = url.pathname.split('/').filter(Boolean);
    return type && id && TYPES.includes(type) && /^[A-Za-z0-9]{22}$/.test(id) ? { type, id } : null;
  } catch {
    return null;
  }
}

function nameOf(item: { type: string; id: string }): string {
  return NAMES[item.id] ?? `Stand-in ${item.type}`;
}

function oembed(address: string | null): SiteAnswer {
  const item = itemOf(address);
  if (!item) return { status: 404, type: 'application/json', body: JSON.stringify({ error: 'not found' }) };
  return {
    type: 'application/json',
    body: JSON.stringify({
      type: 'rich',
      version: '1.0',
      provider_name: 'Spotify',
      title: nameOf(item),
      thumbnail_url: `https://${COVER_HOST}/image/${item.id}`,
      thumbnail_width: 300,
      thumbnail_height: 300,
      html: '',
    }),
  };
}

const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const spotifySites: Record<string, Site> = {
  'open.spotify.com': ({ path, query }) => {
    if (path === '/oembed') return oembed(query.get('url'));
    const [first, rest] = path.split('/').filter(Boolean);
    if (first === 'search' && rest) {
      const q = decodeURIComponent(rest);
      return html(`Search: ${q} - Spotify`, `<h1>Spotify</h1><p>Results for “${escape(q)}”</p><a href="/playlist/37i9dQZF1DXcBWIGoYBM5M">Today's Top Hits</a>`);
    }
    const item = itemOf(`https://open.spotify.com${path}`);
    if (item) return html(`${nameOf(item)} - Spotify`, `<h1>${escape(nameOf(item))}</h1><p>Spotify web player</p><button autofocus>Play</button>`);
    return null;
  },
  // A cover: a square of colour drawn from the item's id.
  [COVER_HOST]: ({ path }) => {
    const id = path.split('/').filter(Boolean)[1] ?? '';
    let hue = 0;
    for (const ch of id) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
    return {
      type: 'image/svg+xml',
      body: `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="hsl(${hue},65%,45%)"/><circle cx="150" cy="150" r="80" fill="rgba(255,255,255,.25)"/></svg>`,
    };
  },
};
