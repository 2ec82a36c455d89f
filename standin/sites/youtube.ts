// YouTube: the TV version at /tv (a grid of videos for the remote, not signed in), the
// normal front page and its watch pages. Each page carries the `ytcfg` getter with the
// signed-in flag, as YouTube's own pages do.

import type { Site, SiteAnswer } from './page';

/**
 * Replaces in a single pass, so the `&` of an inserted `&#60;` is not escaped again.
 */
const esc = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const html = (body: string): SiteAnswer => ({ body });

/**
 * Pairs of id and title. The order is the order of the cards, and `watchPage` looks titles up in
 * the same list.
 */
const VIDEOS = [
  ['aqz-KE-bpKQ', 'Big Buck Bunny'],
  ['eRsGyueVLvQ', 'Sintel'],
  ['R6MlUcmOul8', 'Tears of Steel'],
  ['WhWc3b3KhnY', 'Spring'],
];

/**
 * The TV and watch pages append their own rules after this text. Coming later with equal weight,
 * the TV page's three columns and background win over the ones here.
 */
const STYLE = `body{margin:0;background:#0f0f0f;color:#f1f1f1;font:28px Roboto,Arial,sans-serif}
header{display:flex;align-items:center;gap:24px;padding:28px 48px}
.logo{background:#f00;color:#fff;font-weight:700;padding:6px 14px;border-radius:10px}
.grid{display:grid;grid-template-columns:repeat(4,1fr);gap:32px;padding:24px 48px}
a{color:inherit;text-decoration:none}
.card{display:block;border-radius:14px;outline:none}
.thumb{aspect-ratio:16/9;border-radius:14px;background:linear-gradient(135deg,#3a3a3a,#1c1c1c)}
.card:focus .thumb,.card.korvo-focus .thumb{outline:6px solid #fff}
h2{font-size:26px;font-weight:500;margin:12px 4px}`;

/**
 * The flag is written into the script as a bare `true` or `false`. The getter reads `this.data_`,
 * so it must be called as `ytcfg.get('LOGGED_IN')`; an unknown key gives undefined.
 */
function cfg(loggedIn: boolean): string {
  return `<script>window.ytcfg={data_:{LOGGED_IN:${loggedIn}},get:function(k){return this.data_[k];}};</script>`;
}

/**
 * The caller decides where a card leads, so the TV grid and the front page share this markup.
 * `tabindex` lets the cards take focus.
 */
function cards(link: (id: string) => string): string {
  return VIDEOS.map(
    ([id, title]) => `<a class="card" tabindex="0" href="${esc(link(id))}"><div class="thumb"></div><h2>${esc(title)}</h2></a>`,
  ).join('');
}

/**
 * The links are fragments, so choosing a video changes the address without a new request. The
 * focus script comes after the grid because the first card must exist by then.
 */
function tvPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>YouTube on TV</title><style>${STYLE}
body{background:#181818}.grid{grid-template-columns:repeat(3,1fr)}</style>${cfg(false)}</head>
<body><header><span class="logo">YouTube</span><span>Home</span></header>
<div class="grid">${cards((id) => `#/watch?v=${id}`)}</div>
<script>document.querySelector('.card').focus();</script></body></html>`;
}

function frontPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>YouTube</title><style>${STYLE}</style>${cfg(false)}</head>
<body><header><span class="logo">YouTube</span><input placeholder="Search" style="font:inherit;padding:8px 16px;width:480px"></header>
<div class="grid">${cards((id) => `/watch?v=${id}`)}</div></body></html>`;
}

/**
 * An unknown or empty id still gets a page, titled "A video"; `eRsGyueVLvQ` gives "Sintel". The
 * player is an empty box.
 */
function watchPage(id: string): string {
  const title = VIDEOS.find(([v]) => v === id)?.[1] ?? 'A video';
  return `<!doctype html><html><head><meta charset="utf-8"><title>${esc(title)} - YouTube</title><style>${STYLE}
.player{margin:24px 48px;aspect-ratio:16/9;max-height:70vh;background:#000;border-radius:14px}</style>${cfg(false)}</head>
<body><header><span class="logo">YouTube</span></header><div class="player" id="movie_player"></div>
<h2 style="margin:0 48px">${esc(title)}</h2></body></html>`;
}

function youtube(request: Parameters<Site>[0]): SiteAnswer | null {
  // The slash in the prefix test keeps a path such as `/tvshows` from getting the TV page.
  if (request.path === '/tv' || request.path.startsWith('/tv/')) return html(tvPage());
  if (request.path === '/') return html(frontPage());
  if (request.path === '/watch') return html(watchPage(request.query.get('v') ?? ''));
  return null;
}

/**
 * One function serves all three hosts, since it never reads `request.host`.
 */
export const youtubeSites: Record<string, Site> = {
  'www.youtube.com': youtube,
  'm.youtube.com': youtube,
  'youtube.com': youtube,
};
