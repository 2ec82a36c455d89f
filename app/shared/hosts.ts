// Host names of outside services that both the host and the home page name.

/**
 * Wallpaper Cave: the home page opens its pages (Settings' collections, setup's search),
 * the host watches that site's downloads and saves them as wallpapers.
 */
export const WALLPAPER_CAVE_HOST = 'wallpapercave.com';

/** Spotify's web host: share links, the web player and the public oEmbed look-up. */
export const SPOTIFY_WEB_HOST = 'open.spotify.com';

/** Spotify's image domains: covers are shown only from their sub-hosts, over https. */
export const SPOTIFY_IMAGE_DOMAINS = ['scdn.co', 'spotifycdn.com'] as const;

/**
 * The weather's four services, each a host of its own, all over https without a key.
 * The home page's content policy lists each of them.
 */
export const WEATHER_HOSTS = {
  /** Open-Meteo's forecast. */
  forecast: 'api.open-meteo.com',
  /** Open-Meteo's place search. */
  geocoding: 'geocoding-api.open-meteo.com',
  /** BigDataCloud's place from coordinates. */
  reverse: 'api.bigdatacloud.net',
  /** GeoJS: a rough place from the internet address. */
  ip: 'get.geojs.io',
} as const;
