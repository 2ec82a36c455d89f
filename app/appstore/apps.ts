// The App Store's apps: web apps beyond the catalogue, each under one tab.

import type { CatalogueApp } from '../shared/records';
import { dot, filled, glow, hero, stroked } from '../shared/artwork';

/** The web host of each App Store service. */
export const STORE_HOSTS = {
  instagram: 'www.instagram.com',
  tiktok: 'www.tiktok.com',
  tradingview: 'www.tradingview.com',
  x: 'x.com',
  reddit: 'www.reddit.com',
  threads: 'www.threads.net',
  facebook: 'www.facebook.com',
  coinmarketcap: 'coinmarketcap.com',
  yahoofinance: 'finance.yahoo.com',
  bloomberg: 'www.bloomberg.com',
  discord: 'discord.com',
  whatsapp: 'web.whatsapp.com',
  telegram: 'web.telegram.org',
  kick: 'kick.com',
  paramount: 'www.paramountplus.com',
  peacock: 'www.peacocktv.com',
  applemusic: 'music.apple.com',
  chess: 'www.chess.com',
} as const;

/** The chess site's brand name, which is also its domain. */
export const CHESS_NAME = 'Chess.com';

/**
 * The order here is the order of the tab buttons on screen. 'All' and 'Installed' are special
 * words that filterApps tests for by name; the other words must match an entry's `category`
 * exactly, capitals included. An entry's category is a plain string, so the type checker won't
 * notice a misspelling: such an app would still show under 'All' but under no category tab.
 */
export const STORE_TABS = ['All', 'Social', 'Markets', 'Messaging', 'Entertainment', 'Games', 'Installed'] as const;
/**
 * The union of the tab words, taken from the list so the two cannot drift apart. It depends on the
 * `as const` above; without that it would widen to plain string.
 */
export type StoreTab = (typeof STORE_TABS)[number];

/**
 * Builds a start address from a key of STORE_HOSTS, so a misspelled service fails to compile. The
 * path must begin with a slash because nothing is put between host and path; Discord passes '/app'
 * where the other entries pass '/'.
 */
const at = (service: keyof typeof STORE_HOSTS, path: string): string => `https://${STORE_HOSTS[service]}${path}`;
/**
 * Builds the tile's CSS background. Stops are joined in the order given and may carry a position:
 * face('#f9ce34', '#ee2a7b 50%', '#6228d7') puts the middle colour halfway along. Each argument
 * has to be valid CSS, since a browser ignores a background it cannot parse.
 */
const face = (...stops: string[]): string => `linear-gradient(145deg, ${stops.join(', ')})`;
/**
 * Drawings made once, when the module loads, and shared between entries: `bubble`, `barChart` and
 * `play` each serve three apps, so editing one changes all three cards. `stroked` is given whole
 * SVG elements, while `filled` is given bare path data, which is why the dot() pieces are joined
 * straight onto the path text.
 */
const GLYPH = {
  camera: stroked('<rect x="3" y="3" width="18" height="18" rx="5"/><circle cx="12" cy="12" r="4"/><circle cx="17.3" cy="6.7" r="0.5"/>'),
  note: filled('M16.6 2.5c.4 2.3 1.8 3.8 4.2 4.1v3.1c-1.5 0-2.9-.4-4.2-1.2v6.8a6 6 0 1 1-6-6c.3 0 .7 0 1 .1v3.2a2.9 2.9 0 1 0 1.9 2.7V2.5z'),
  lineChart: stroked('<path d="M3.5 3.5v17h17"/><path d="M7 15l4-5 3.5 3 5-6.5"/>'),
  xMark: filled('M3 3h5.2l4.3 6.1L17.7 3h2.6l-6.6 7.7L21 21h-5.2l-4.7-6.7L5.3 21H2.7l7.2-8.3zM6.6 4.6l10 14.8h1.7L8.4 4.6z'),
  alien: stroked(
    '<circle cx="12" cy="12" r="9.2"/><ellipse cx="12" cy="14" rx="5" ry="3.4"/>' +
      '<path d="M12 10.6l1-3.8 3 .7"/><circle cx="17" cy="7.6" r="1"/>' +
      '<circle cx="10" cy="13.6" r=".6"/><circle cx="14" cy="13.6" r=".6"/>',
  ),
  bubble: stroked('<path d="M20.5 11.5a8.5 8.5 0 0 1-12.3 7.6L3.5 20.5l1.4-4.5A8.5 8.5 0 1 1 20.5 11.5z"/>'),
  globe: stroked(
    '<circle cx="12" cy="12" r="9"/><ellipse cx="12" cy="12" rx="4" ry="9"/><path d="M12 3v18M3.7 8.5h16.6M3.7 15.5h16.6"/>',
  ),
  barChart: stroked('<path d="M3.5 3.5v17h17"/><path stroke-width="2.6" d="M8 17v-5M12.5 17V8M17 17v-7"/>'),
  discord: filled(
    'M19.3 5.3A16.5 16.5 0 0 0 15.2 4l-.5 1.1a15 15 0 0 0-5.4 0L8.8 4a16.5 16.5 0 0 0-4.1 1.3C2.1 9.2 1.4 13 1.7 16.8a16.6 16.6 0 0 0 5 2.5l1.1-1.7a10.7 10.7 0 0 1-1.7-.8l.4-.3a11.8 11.8 0 0 0 11 0l.4.3-1.7.8 1.1 1.7a16.6 16.6 0 0 0 5-2.5c.4-4.4-.7-8.2-3-11.5z' +
      dot(8.7, 12.6, 1.6) +
      dot(15.3, 12.6, 1.6),
  ),
  play: filled('M8 5.14v13.72a1 1 0 0 0 1.54.84l10.56-6.86a1 1 0 0 0 0-1.68L9.54 4.3A1 1 0 0 0 8 5.14z'),
  notes: filled('M20 3v11.5a3 3 0 1 1-2-2.83V7.1l-8 1.8v7.6a3 3 0 1 1-2-2.83V6.5z'),
  pawn: filled(dot(12, 5.8, 2.8) + 'M9 10h6l-1 3.8 2.2 4.2H7.8L10 13.8zM6 19h12v2.5H6z'),
};

/**
 * A catalogue app whose `url`, `category` and `desc` must be present. The filter and the card fall
 * back to an empty string for a missing category or description; this type makes the compiler
 * insist on both for the entries below.
 */
type Entry = Omit<CatalogueApp, 'url'> & { url: string; category: string; desc: string };

/**
 * The list order is the order of the cards, because filtering keeps it. Each `id` must be unique:
 * it is what gets passed to install, uninstall and the installed check, and a card's button is
 * looked up by it, with the first match winning. Optional fields are set only where they apply,
 * such as `hero` on the first three entries.
 */
export const STORE_APPS: Entry[] = [
  {
    id: 'instagram', name: 'Instagram', category: 'Social', desc: 'Photos, Reels, Stories and DMs on the big screen.',
    url: at('instagram', '/'), glyph: GLYPH.camera, word: 'Instagram', bg: face('#f9ce34', '#ee2a7b 50%', '#6228d7'),
    hero: hero('Social', 'Share your moments.', 'Photos, Reels, Stories and DMs — all on the big screen.', glow('255, 64, 160', '128, 58, 220')),
  },
  {
    id: 'tiktok', name: 'TikTok', category: 'Social', desc: 'Short videos, trending sounds and creators, full screen.',
    url: at('tiktok', '/'), glyph: GLYPH.note, word: 'TikTok', bg: face('#010101', '#1a1a2e'),
    hero: hero('Trending', "Discover what's next.", "Short videos, trending sounds and creators you'll love, full screen.", glow('37, 244, 238', '254, 44, 85')),
  },
  {
    id: 'tradingview', name: 'TradingView', category: 'Markets', desc: 'Live charts, real-time data, stocks, crypto and forex.',
    url: at('tradingview', '/'), glyph: GLYPH.lineChart, word: 'TradingView', bg: face('#131722', '#1e2d44'),
    hero: hero('Markets', 'Trade smarter.', 'Live charts, real-time data, stocks, crypto and forex on one screen.', glow('38, 194, 160', '41, 98, 255')),
  },
  { id: 'x', name: 'X (Twitter)', category: 'Social', desc: 'Breaking news, live spaces, videos and real-time feeds.', url: at('x', '/'), glyph: GLYPH.xMark, word: 'X', bg: face('#1d222b', '#050608') },
  { id: 'reddit', name: 'Reddit', category: 'Social', desc: 'Dive into communities, live threads, news and discussions.', url: at('reddit', '/'), glyph: GLYPH.alien, word: 'Reddit', bg: face('#ff5700', '#b82900') },
  { id: 'threads', name: 'Threads', category: 'Social', desc: 'Text updates and public conversations from creators.', url: at('threads', '/'), glyph: GLYPH.bubble, word: 'Threads', bg: face('#242428', '#0b0b0d') },
  { id: 'facebook', name: 'Facebook', category: 'Social', desc: 'Friends, Reels, Groups and Facebook Watch.', url: at('facebook', '/'), glyph: GLYPH.globe, word: 'Facebook', bg: face('#1877f2', '#0a3d8f') },
  { id: 'coinmarketcap', name: 'CoinMarketCap', category: 'Markets', desc: 'Live crypto prices, market caps, rankings and watchlists.', url: at('coinmarketcap', '/'), glyph: GLYPH.barChart, word: 'CoinMarketCap', bg: face('#3861fb', '#16276b') },
  { id: 'yahoofinance', name: 'Yahoo Finance', category: 'Markets', desc: 'Stock quotes, market news, earnings and portfolio tracking.', url: at('yahoofinance', '/'), glyph: GLYPH.barChart, word: 'Yahoo Finance', bg: face('#720e9e', '#310447') },
  { id: 'bloomberg', name: 'Bloomberg', category: 'Markets', desc: 'Global financial news, market data and live TV.', url: at('bloomberg', '/'), glyph: GLYPH.barChart, word: 'Bloomberg', bg: face('#1c1c21', '#000000') },
  { id: 'discord', name: 'Discord', category: 'Messaging', desc: 'Voice, video and text chat with friends and servers.', url: at('discord', '/app'), glyph: GLYPH.discord, word: 'Discord', bg: face('#5865f2', '#2c3596') },
  { id: 'whatsapp', name: 'WhatsApp', category: 'Messaging', desc: 'Messages, voice notes and media right on your screen.', url: at('whatsapp', '/'), glyph: GLYPH.bubble, word: 'WhatsApp', bg: face('#25d366', '#0c6e32') },
  { id: 'telegram', name: 'Telegram', category: 'Messaging', desc: 'Fast cloud messaging, channels and group chats.', url: at('telegram', '/'), glyph: GLYPH.bubble, word: 'Telegram', bg: face('#2aabee', '#0e5f8f') },
  { id: 'kick', name: 'Kick', category: 'Entertainment', desc: 'Live gaming, IRL streams and creator channels.', url: at('kick', '/'), dark: true, glyph: GLYPH.play, word: 'KICK', bg: face('#53fc18', '#196e00') },
  { id: 'paramount', name: 'Paramount+', category: 'Entertainment', desc: 'Blockbuster movies, live sports and hit series.', url: at('paramount', '/'), drm: true, glyph: GLYPH.play, word: 'Paramount+', bg: face('#0064ff', '#002466') },
  { id: 'peacock', name: 'Peacock', category: 'Entertainment', desc: 'Live sports, NBC shows, movies and originals.', url: at('peacock', '/'), drm: true, glyph: GLYPH.play, word: 'Peacock', bg: face('#20242c', '#090b0f') },
  { id: 'applemusic', name: 'Apple Music', category: 'Entertainment', desc: 'Millions of songs, curated playlists and live radio.', url: at('applemusic', '/'), drm: true, glyph: GLYPH.notes, word: 'Music', bg: face('#fa243c', '#9e081a') },
  { id: 'chess', name: CHESS_NAME, category: 'Games', desc: 'Play chess online, solve puzzles and watch tournaments.', url: at('chess', '/'), tvMode: false, glyph: GLYPH.pawn, word: CHESS_NAME, bg: face('#7fa650', '#3d5422') },
];

/** The apps a tab and a search text show, in list order. */
export function filterApps(apps: readonly CatalogueApp[], tab: string, search: string, installed: (id: string) => boolean): CatalogueApp[] {
  // Outer spaces and capitals don't count, so ' Chess ' searches for 'chess'. A search of spaces
  // alone becomes empty and filters nothing out.
  const q = search.trim().toLowerCase();
  return apps.filter((app) => {
    // 'All' passes every app, 'Installed' asks the callback about each one, and any other word is
    // compared with the category. A tab word that matches no category therefore gives an empty
    // list, not an error.
    const inTab = tab === 'All' || (tab === 'Installed' ? installed(app.id) : app.category === tab);
    // Tab and search must both match, so searching 'reddit' under 'Markets' finds nothing.
    if (!inTab) return false;
    // The whole search is one run of text, not separate words: 'live sports' finds Paramount+ and
    // Peacock, 'sports live' finds neither. Because the category is part of the searched text,
    // 'games' finds the chess app under 'All' too. The empty fallbacks keep the word 'undefined'
    // out of that text.
    return !q || `${app.name} ${app.category ?? ''} ${app.desc ?? ''}`.toLowerCase().includes(q);
  });
}

/** The line shown when no app is left. */
export function noMatchLine(search: string): string {
  // Trimming only decides which sentence is used; the quoted text appears as typed, with its
  // spaces and capitals. An empty 'Installed' tab with no search gets the shorter sentence.
  return search.trim() ? `No apps found matching "${search}".` : 'No apps found.';
}
