// YouTube's TV version inside the window, and what happens when YouTube turns it away:
// the view switches to the normal site with the Chrome user agent and TV Mode, and the
// TV version is not tried again for a day. The refusal time lives in `youtube-tv.json`.

import type { WebContents } from 'electron';
import { isOnDomain, YOUTUBE_HOSTS, type YouTubeHosts } from '../config';
import { readJsonFile, writeJsonFile } from '../savefile';
import { ytDesktopUrl } from './ytaddress';
import { unsupportedPageJS } from './ytscripts';

export const TV_FILE = 'youtube-tv.json';
/** The TV version counts as refused for this long after a refusal. */
export const YT_RETRY_AFTER = 24 * 60 * 60 * 1000;
/** How long after a finished load the page is read for an "unsupported" notice. */
export const UNSUPPORTED_CHECK_MS = 8000;
export const TV_FALLBACK_TOAST = "YouTube's TV version isn't available right now, so Tavrin opened the normal YouTube.";
/** Paths of the TV version and of what it loads itself; anywhere else on YouTube is a refusal. */
const TV_PATHS = /^\/(?:tv|api|s\/|youtubei|embed)/i;

/** What the watch uses of a view's page. */
export type YouTubePage = Pick<WebContents, 'on' | 'getURL' | 'isDestroyed' | 'executeJavaScript' | 'setUserAgent' | 'loadURL'>;

export interface YouTubeTvOptions {
  /** The refusal record's path; asked on first need, once the user-data folder is fixed. */
  file(): string;
  chromeUa: string;
  /** Tells the home page (dropped while there is no window). */
  toast(text: string): void;
  hosts?: Pick<YouTubeHosts, 'web' | 'domain'>;
  now?: () => number;
  checkMs?: number;
}

export interface YouTubeTv {
  ytTvBlocked(): boolean;
  markYtTvBlocked(): void;
  watchYouTubeTv(contents: YouTubePage, switchOff: () => void): void;
}

export function createYouTubeTv(opts: YouTubeTvOptions): YouTubeTv {
  const hosts = opts.hosts ?? YOUTUBE_HOSTS;
  const now = opts.now ?? Date.now;
  let blockedAt: number | null = null;

  function readBlockedAt(): number {
    if (blockedAt === null) {
      const stored = readJsonFile(opts.file());
      const t = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>).blockedAt : undefined;
      blockedAt = typeof t === 'number' && Number.isFinite(t) ? t : 0;
    }
    return blockedAt;
  }

  function ytTvBlocked(): boolean {
    return now() - readBlockedAt() < YT_RETRY_AFTER;
  }

  function markYtTvBlocked(): void {
    blockedAt = now();
    if (!writeJsonFile(opts.file(), { blockedAt })) console.log(`youtube: could not save ${TV_FILE}`);
  }

  /** The path of a YouTube address, or null for another site or an address that does not parse. */
  function youTubePath(url: string): string | null {
    if (!isOnDomain(url, hosts.domain)) return null;
    try {
      return new URL(url).pathname;
    } catch {
      return null;
    }
  }

  function watchYouTubeTv(contents: YouTubePage, switchOff: () => void): void {
    let fellBack = false;

    function fallBack(why: string): void {
      if (fellBack || contents.isDestroyed()) return;
      fellBack = true;
      switchOff();
      console.log(`youtube: TV version not available (${why}), using the normal YouTube`);
      markYtTvBlocked();
      contents.setUserAgent(opts.chromeUa);
      contents.loadURL(ytDesktopUrl(contents.getURL(), hosts.web)).catch(() => {});
      opts.toast(TV_FALLBACK_TOAST);
    }

    // Full navigations of the main frame only; changes within the page do not count.
    contents.on('did-navigate', (_event, url) => {
      if (fellBack) return;
      const path = youTubePath(url);
      if (path !== null && !TV_PATHS.test(path)) fallBack(`sent to ${path}`);
    });

    contents.on('did-finish-load', () => {
      setTimeout(() => {
        if (fellBack || contents.isDestroyed()) return;
        // Only YouTube's own pages speak for YouTube (a sign-in page elsewhere may say anything).
        if (youTubePath(contents.getURL()) === null) return;
        contents.executeJavaScript(unsupportedPageJS()).then(
          (unsupported: unknown) => {
            if (unsupported === true && !contents.isDestroyed() && youTubePath(contents.getURL()) !== null) {
              fallBack('unsupported page');
            }
          },
          () => {},
        );
      }, opts.checkMs ?? UNSUPPORTED_CHECK_MS);
    });
  }

  return { ytTvBlocked, markYtTvBlocked, watchYouTubeTv };
}
