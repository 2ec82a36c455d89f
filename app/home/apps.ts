// The catalogue: the apps the home screen offers out of the box, one list per home row.
// It is the home page's first script, so every later script can read the lists at load.
// Apart from the brand-logo step (icons.ts), which runs right after, nothing changes them.

import type { CatalogueApp } from '../shared/records';
import { dot, filled, glow, hero, stroked } from '../shared/artwork';

/** The web host of each service the catalogue opens. */
const HOSTS = {
  youtube: 'www.youtube.com',
  youtubeMusic: 'music.youtube.com',
  netflix: 'www.netflix.com',
  disney: 'www.disneyplus.com',
  spotify: 'open.spotify.com',
  prime: 'www.primevideo.com',
  max: 'www.hbomax.com',
  twitch: 'www.twitch.tv',
  crunchyroll: 'www.crunchyroll.com',
  pluto: 'pluto.tv',
  tubi: 'tubitv.com',
  plex: 'app.plex.tv',
  soundcloud: 'soundcloud.com',
  search: 'www.google.com',
  roblox: 'www.roblox.com',
  steam: 'store.steampowered.com',
  xbox: 'www.xbox.com',
  geforceNow: 'play.geforcenow.com',
  poki: 'poki.com',
  crazyGames: 'www.crazygames.com',
} as const;

/**
 * Joins a host and a path with nothing between them, so the path must begin with a slash:
 * `at('steam', '/about/')` gives the Steam store's host followed by `/about/`, over https. The key
 * type comes from `HOSTS` itself, so a misspelled service fails the type check instead of putting
 * `undefined` into an address. The key need not be the entry's id: `ytmusic` uses `youtubeMusic`,
 * `gfn` uses `geforceNow` and `web` uses `search`. Moving a service to another host takes one
 * change in `HOSTS`.
 */
const at = (service: keyof typeof HOSTS, path: string): string => `https://${HOSTS[service]}${path}`;

/** A tile face: a diagonal gradient through the given stops. */
const face = (...stops: string[]): string => `linear-gradient(150deg, ${stops.join(', ')})`;

/** The fallback pictures, drawn in the tile's text colour on a 24-unit square. */
const GLYPH = {
  play: filled('M8 5.14v13.72a1 1 0 0 0 1.54.84l10.56-6.86a1 1 0 0 0 0-1.68L9.54 4.3A1 1 0 0 0 8 5.14z'),
  sparkle: filled(
    'M10 6c.6 4.4 2.6 6.4 7 7-4.4.6-6.4 2.6-7 7-.6-4.4-2.6-6.4-7-7 4.4-.6 6.4-2.6 7-7z' +
      'M18.5 2c.2 1.4.9 2.1 2.5 2.5-1.6.4-2.3 1.1-2.5 2.5-.2-1.4-.9-2.1-2.5-2.5 1.6-.4 2.3-1.1 2.5-2.5z',
  ),
  waves: stroked(
    '<path stroke-width="2.2" d="M4.5 8.8c5.2-1.7 10.4-1.3 15 1.1"/>' +
      '<path stroke-width="2" d="M5.6 12.6c4.2-1.2 8.2-.9 11.8.9"/>' +
      '<path d="M6.8 16.2c3.2-.8 6.2-.6 8.8.7"/>',
  ),
  chat: filled('M3 3h18v12h-8.5L7 19.5V15H3zM9 6.5v5h2v-5zm5 0v5h2v-5z'),
  notes: filled(
    'M20 3v11.5a3 3 0 1 1-2-2.83V7.1l-8 1.8v7.6a3 3 0 1 1-2-2.83V6.5z',
  ),
  star: filled('M12 2.5l2.94 6.1 6.7.9-4.9 4.64 1.2 6.66L12 17.6l-5.94 3.2 1.2-6.66L2.36 9.5l6.7-.9z'),
  television: filled(
    'M3 4h18a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm1 2v9h16V6z' +
      'M11 17h2v2.5h-2zM7 19.5h10V21H7z',
  ),
  globe: stroked(
    '<circle cx="12" cy="12" r="9"/><ellipse cx="12" cy="12" rx="4" ry="9"/>' +
      '<path d="M12 3v18M3.7 8.5h16.6M3.7 15.5h16.6"/>',
  ),
  block: filled('M6.2 2.6l15.2 3.6-3.6 15.2-15.2-3.6zM10.4 9.4l4.2 1-1 4.2-4.2-1z'),
  controller: filled(
    'M7 6h10a5 5 0 0 1 5 5v3.5a3.5 3.5 0 0 1-6.2 2.2L14.5 15h-5l-1.3 1.7A3.5 3.5 0 0 1 2 14.5V11a5 5 0 0 1 5-5z' +
      'M7 9h2v2h2v2H9v2H7v-2H5v-2h2z' +
      dot(16.2, 10.8, 1.2) +
      dot(18.4, 13.2, 1.2),
  ),
  cloud: filled(
    'M6.5 19A4.5 4.5 0 0 1 5.8 10.05 6.5 6.5 0 0 1 18.2 8.5 5.25 5.25 0 0 1 18.25 19z' +
      'M8.2 11.8h1.6v1.4h1.4v1.6H9.8v1.4H8.2v-1.4H6.8v-1.6h1.4z' +
      dot(15.5, 14, 1.3),
  ),
  bolt: filled('M13.5 2L4 13.5h6.5L9 22l10-12.5h-6.5z'),
  die: filled(
    'M6 3h12a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3z' +
      dot(8, 8, 1.5) +
      dot(16, 8, 1.5) +
      dot(12, 12, 1.5) +
      dot(8, 16, 1.5) +
      dot(16, 16, 1.5),
  ),
};

// The ids are matched by other code: YouTube care compares the id it is given with `youtube`, so
// renaming an entry can break more than its tile. `netflix` and `max` have no `glyph` and rely on
// their `word`; a new entry needs at least one of the two. `hero` is null for `prime` and `max`,
// which have no texts for the top shelf. `face` joins its stops unchanged, so a stop may carry a
// position, as the second Disney+ colour does with 60%. `satisfies` checks the entries at compile
// time only.
window.KORVO_APPS = [
  {
    id: 'youtube',
    name: 'YouTube',
    url: at('youtube', '/'),
    tv: at('youtube', '/tv'),
    glyph: GLYPH.play,
    word: 'YouTube',
    bg: face('#ff3b3b', '#c4000c'),
    hero: hero(
      'Watch now',
      'Everything you love to watch.',
      'Creators, music videos, live streams and more — on the big screen.',
      glow('255, 48, 48', '255, 146, 38'),
    ),
  },
  {
    id: 'netflix',
    name: 'Netflix',
    url: at('netflix', '/'),
    drm: true,
    glyph: null,
    word: 'N',
    serif: true,
    wordColor: '#e50914',
    bg: face('#1a0000', '#000'),
    hero: hero(
      'Tonight',
      'Your next binge is waiting.',
      'Pick up where you left off, right from the couch.',
      glow('229, 9, 20', '110, 0, 8'),
    ),
  },
  {
    id: 'disney',
    name: 'Disney+',
    url: at('disney', '/'),
    drm: true,
    glyph: GLYPH.sparkle,
    word: 'Disney+',
    bg: face('#0b2a6b', '#0a1440 60%', '#05214f'),
    hero: hero(
      'Family night',
      'Stories for every age.',
      'Animation, superheroes, galaxies far away and more.',
      glow('28, 86, 255', '0, 200, 255'),
    ),
  },
  {
    id: 'spotify',
    name: 'Spotify',
    url: at('spotify', '/'),
    drm: true,
    glyph: GLYPH.waves,
    word: 'Spotify',
    bg: face('#1ed760', '#0e8f3e'),
    hero: hero(
      'Listen',
      'Fill the room with music.',
      'Playlists, podcasts and albums, played loud on your TV speakers.',
      glow('30, 215, 96', '120, 255, 200'),
    ),
  },
  {
    id: 'prime',
    name: 'Prime Video',
    url: at('prime', '/'),
    drm: true,
    glyph: GLYPH.play,
    word: 'prime video',
    bg: face('#1aa0ff', '#0050a0'),
    hero: null,
  },
  {
    id: 'max',
    name: 'HBO Max',
    url: at('max', '/'),
    drm: true,
    glyph: null,
    word: 'max',
    bg: face('#2a3cff', '#0a0e6b'),
    hero: null,
  },
  {
    id: 'twitch',
    name: 'Twitch',
    url: at('twitch', '/'),
    glyph: GLYPH.chat,
    word: 'Twitch',
    bg: face('#a970ff', '#6420d6'),
    hero: hero(
      'Live',
      'Hang out with live streamers.',
      'Games, music and chat in real time.',
      glow('145, 70, 255', '255, 92, 200'),
    ),
  },
] satisfies CatalogueApp[];

// These entries leave `hero` out where the first list writes null; `CatalogueApp` accepts both.
// `dark` is set on just the three light faces, Pluto TV, Tubi and Web, so a new light tile should
// carry it to match. The Plex word is a single angle mark written as an escape, with a colour of
// its own. Pictures are shared between lists: `GLYPH.waves` serves Spotify and SoundCloud, and
// `GLYPH.play` serves YouTube, Prime Video and Tubi, so redrawing one changes several tiles.
window.KORVO_MORE = [
  {
    id: 'ytmusic',
    name: 'YouTube Music',
    url: at('youtubeMusic', '/'),
    glyph: GLYPH.notes,
    word: 'Music',
    bg: face('#ff2d55', '#8a0020'),
  },
  {
    id: 'crunchy',
    name: 'Crunchyroll',
    url: at('crunchyroll', '/'),
    drm: true,
    glyph: GLYPH.star,
    word: 'Crunchyroll',
    bg: face('#ff9a3c', '#f45d00'),
  },
  {
    id: 'pluto',
    name: 'Pluto TV',
    url: at('pluto', '/'),
    glyph: GLYPH.television,
    word: 'Pluto',
    dark: true,
    bg: face('#fff36b', '#f2c200'),
  },
  {
    id: 'tubi',
    name: 'Tubi',
    url: at('tubi', '/'),
    glyph: GLYPH.play,
    word: 'tubi',
    dark: true,
    bg: face('#ffd12e', '#ff8a00'),
  },
  {
    id: 'plex',
    name: 'Plex',
    url: at('plex', '/'),
    glyph: null,
    word: '\u203a',
    wordColor: '#ebaf00',
    bg: face('#2a2a2a', '#111'),
  },
  {
    id: 'soundcloud',
    name: 'SoundCloud',
    url: at('soundcloud', '/'),
    glyph: GLYPH.waves,
    word: 'SoundCloud',
    bg: face('#ff7a1a', '#ff3300'),
  },
  {
    id: 'web',
    name: 'Web',
    url: at('search', '/'),
    glyph: GLYPH.globe,
    word: 'Web',
    dark: true,
    bg: face('#e9eef7', '#b9c4d6'),
  },
] satisfies CatalogueApp[];

// Roblox and Steam pair a `launch` word with a `url` that leads to a download or about page rather
// than to something playable. The other four have no `launch`: their `url` is the service itself,
// and they set `tvMode: false`, which no entry of the first two lists does. No id occurs twice
// across the three lists. A new entry must keep to that, because the ids the host pushes as
// running name no list, and two tiles with one id could not be told apart.
window.KORVO_GAMES = [
  {
    id: 'roblox',
    name: 'Roblox',
    url: at('roblox', '/download'),
    launch: 'roblox',
    glyph: GLYPH.block,
    bg: face('#3a3f47', '#121418'),
  },
  {
    id: 'steam',
    name: 'Steam Big Picture',
    url: at('steam', '/about/'),
    launch: 'steam',
    glyph: GLYPH.controller,
    bg: face('#1b4f7a', '#0b1a2c'),
  },
  {
    id: 'xcloud',
    name: 'Xbox Cloud Gaming',
    url: at('xbox', '/play'),
    drm: true,
    tvMode: false,
    glyph: GLYPH.cloud,
    bg: face('#1db954', '#0b6b2a'),
  },
  {
    id: 'gfn',
    name: 'GeForce NOW',
    url: at('geforceNow', '/'),
    drm: true,
    tvMode: false,
    glyph: GLYPH.bolt,
    bg: face('#86c232', '#2f5a0c'),
  },
  {
    id: 'poki',
    name: 'Poki',
    url: at('poki', '/'),
    tvMode: false,
    glyph: GLYPH.die,
    bg: face('#2f8cff', '#0a3fae'),
  },
  {
    id: 'crazygames',
    name: 'CrazyGames',
    url: at('crazyGames', '/'),
    tvMode: false,
    glyph: null,
    word: 'CrazyGames',
    bg: face('#7a3cff', '#3a128f'),
  },
] satisfies CatalogueApp[];
