// Host names of outside services that both the host and the home page name.

/**
 * Wallpaper Cave: the home page opens its pages (Settings' collections, setup's search),
 * the host watches that site's downloads and saves them as wallpapers.
 */
export const WALLPAPER_CAVE_HOST = 'wallpapercave.com';
