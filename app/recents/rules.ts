// What Recently opened remembers of an app the user left: the YouTube, Twitch and
// other-app rules that turn the host's app-left record into a resume entry, and the
// cleaning of page titles. Plain functions over plain values, so they run anywhere.

import type { AppLeftInfo, CatalogueApp, RecentEntry } from '../shared/records';
import { isJpegStill } from '../shared/still';
import { isWebAddress } from '../shared/urls';

export const YOUTUBE_SITE = 'https://www.youtube.com';
export const YOUTUBE_IMAGES = 'i.ytimg.com';
export const TWITCH_SITE = 'https://www.twitch.tv';
export const TWITCH_DOMAIN = 'twitch.tv';
export const TWITCH_STATIC = 'static-cdn.jtvnw.net';

/** Titles are kept to this many characters. */
export const TITLE_CHARS = 80;
export const CONTINUE_WATCHING = 'Continue watching';
export const PAST_BROADCAST = 'Past broadcast';
/** A video counts as one to resume only when it is longer than this (seconds). */
const MIN_VIDEO_S = 60;
/** A past broadcast reopens a little before where it was left, once past this (seconds). */
const REWIND_AFTER_S = 30;
const REWIND_S = 5;

/** First path segments of Twitch's own pages, which are never channels. */
export const TWITCH_PAGE_WORDS = new Set([
  'directory', 'search', 'settings', 'downloads', 'p', 'subscriptions', 'inventory', 'drops', 'wallet',
  'videos', 'login', 'signup', 'friends', 'messages', 'turbo', 'prime', 'jobs', 'store', 'following',
]);

const VIDEO_ID = /[?&#]v=([A-Za-z0-9_-]{11})/;
const SHORT_LINK_ID = /youtu\.be\/([A-Za-z0-9_-]{11})/;
const CHANNEL = /^[A-Za-z0-9_]{3,25}$/;
const LEADING_PLAY = /^[▶►]\s*/;
const SITE_SUFFIX = /\s*[-|–]\s*(?:youtube|twitch|plex|tubi|pluto tv)\s*$/i;
const BARE_SITE_NAME = /^(?:youtube|youtube on tv|twitch|plex|tubi)$/i;

/** The YouTube video id in an address: after `v=` (following ?, & or #), else after the short-link domain. */
export function youtubeVideoId(url: string): string | null {
  return (VIDEO_ID.exec(url) ?? SHORT_LINK_ID.exec(url))?.[1] ?? null;
}

/** YouTube's TV interface at a video. */
export function youtubeTvAddress(videoId: string): string {
  return `${YOUTUBE_SITE}/tv#/watch?v=${videoId}`;
}

export function youtubeThumbnail(videoId: string): string {
  return `https://${YOUTUBE_IMAGES}/vi/${videoId}/hq720.jpg`;
}

export function twitchPreview(channel: string): string {
  return `https://${TWITCH_STATIC}/previews-ttv/live_user_${channel}-440x248.jpg`;
}

/** A position as Twitch writes it in `?t=`: 1h2m5s, 1m5s, 7s. */
export function twitchTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h > 0 ? `${h}h` : ''}${h > 0 || m > 0 ? `${m}m` : ''}${s % 60}s`;
}

/** How far into a video the user got, when it is a video worth resuming; else null. */
export function progressOf(time: number | null, duration: number | null): number | null {
  if (time === null || duration === null || !(duration > MIN_VIDEO_S) || !(time > 0)) return null;
  return Math.min(1, time / duration);
}

/** The first `n` characters of a text, never cutting a character in two. */
export function firstChars(text: string, n: number): string {
  return text.length <= n ? text : Array.from(text).slice(0, n).join('');
}

/**
 * A page title as a tile shows it: without a leading play sign or a trailing "- YouTube"
 * and the like; null when nothing is left but a site's or the app's own name.
 */
export function cleanTitle(raw: unknown, appName: string): string | null {
  const text = (typeof raw === 'string' ? raw : '').replace(LEADING_PLAY, '').replace(SITE_SUFFIX, '').trim();
  if (!text || BARE_SITE_NAME.test(text) || text === appName) return null;
  return firstChars(text, TITLE_CHARS);
}

/** Where a Twitch address points: a past broadcast, a channel, or another page (null). */
export function twitchTarget(url: string): { video: string } | { channel: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const host = parsed.hostname.toLowerCase();
  if (host !== TWITCH_DOMAIN && !host.endsWith('.' + TWITCH_DOMAIN)) return null;
  const segments = parsed.pathname.split('/').filter(Boolean);
  if (segments[0]?.toLowerCase() === 'videos' && /^\d+$/.test(segments[1] ?? '')) return { video: segments[1] };
  if (segments.length === 1 && CHANNEL.test(segments[0]) && !TWITCH_PAGE_WORDS.has(segments[0].toLowerCase())) {
    return { channel: segments[0].toLowerCase() };
  }
  return null;
}

/** A number of seconds from the host's record: finite, else null. */
function seconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The entry that an app-left record makes, or null when the record names no app of the
 * catalogue. `findApp` looks an id up in the catalogue; `now` is the entry's time.
 */
export function entryFromLeft(
  info: Partial<AppLeftInfo> | null | undefined,
  findApp: (id: string) => CatalogueApp | null,
  now: number,
): RecentEntry | null {
  if (!info || typeof info !== 'object' || typeof info.id !== 'string' || !info.id) return null;
  const app = findApp(info.id);
  if (!app) return null;
  const url = typeof info.url === 'string' ? info.url : '';
  const time = seconds(info.time);
  const duration = seconds(info.duration);
  // The still comes from the app's page: only a JPEG of the snapshot's kind is kept.
  const still = isJpegStill(info.frame) ? info.frame : null;
  const title = cleanTitle(info.title, app.name);
  const entry: RecentEntry = { appId: app.id, url: null, title: null, thumb: null, progress: null, live: false, time: now };

  if (app.id === 'youtube') {
    const video = youtubeVideoId(url);
    // On YouTube's start page the tile goes back to plain.
    if (!video) return entry;
    return { ...entry, url: youtubeTvAddress(video), title: title ?? CONTINUE_WATCHING, thumb: youtubeThumbnail(video), progress: progressOf(time, duration) };
  }

  if (app.id === 'twitch') {
    const target = twitchTarget(url);
    if (target && 'video' in target) {
      const at = time !== null && time > REWIND_AFTER_S ? `?t=${twitchTime(time - REWIND_S)}` : '';
      return {
        ...entry,
        url: `${TWITCH_SITE}/videos/${target.video}${at}`,
        title: title ?? PAST_BROADCAST,
        thumb: still,
        progress: progressOf(time, duration),
      };
    }
    if (target) {
      const { channel } = target;
      return { ...entry, url: `${TWITCH_SITE}/${channel}`, title: title ?? channel, channel, live: true, thumb: still ?? twitchPreview(channel) };
    }
  }

  // Any other page: its address and title, and with a still of a real video, the still.
  // Only web addresses are kept: the shell opens nothing else.
  if (!isWebAddress(url)) return entry;
  if (still && duration !== null && duration > MIN_VIDEO_S) {
    return { ...entry, url, title: title ?? CONTINUE_WATCHING, thumb: still, progress: progressOf(time, duration) };
  }
  return { ...entry, url, title };
}
