// The pictures of Recently opened tiles. An entry's picture reaches the tile's style
// only in the shapes this script builds: a YouTube thumbnail or a Twitch live preview
// on their image hosts over https, or a JPEG still that passes the still check; it is
// written into the style as a quoted CSS string.

import { isJpegStill } from '../shared/still';
import { TWITCH_STATIC, YOUTUBE_IMAGES } from './rules';

const dots = (host: string): string => host.replace(/\./g, '\\.');
const YOUTUBE_THUMBNAIL = new RegExp(`^https://${dots(YOUTUBE_IMAGES)}/vi/[A-Za-z0-9_-]{11}/hq720\\.jpg$`);
const TWITCH_PREVIEW = new RegExp(`^https://${dots(TWITCH_STATIC)}/previews-ttv/live_user_[a-z0-9_]{3,25}-440x248\\.jpg$`);
/** A live preview is fetched afresh once in each slot of this length. */
export const PREVIEW_SLOT_MS = 5 * 60 * 1000;

/** Older entries kept the smaller thumbnails: they get the larger one. */
export function upgradeThumbnail(thumb: string): string {
  return thumb.replace(/\/(?:mq|hq)default(?=\.jpg)/, '/hq720');
}

/** The entry's picture address when it has one of the shapes the script builds; else null. */
export function pictureOf(thumb: unknown): string | null {
  if (typeof thumb !== 'string') return null;
  return YOUTUBE_THUMBNAIL.test(thumb) || TWITCH_PREVIEW.test(thumb) || isJpegStill(thumb) ? thumb : null;
}

/** A live preview's address for this 5-minute slot, so a redraw in a new slot fetches a fresh one. */
export function livePicture(address: string, now: number): string {
  return address.startsWith('https://') ? `${address}?r=${Math.floor(now / PREVIEW_SLOT_MS)}` : address;
}

/** An address as a CSS `url()` with a quoted string. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
