// YouTube's health inside the window: a few seconds after every load of a YouTube view
// the page is read for a bot check and for its signed-in flag. A bot check, or a second
// sign-out within a week, reports trouble. The record lives in `youtube-health.json`.

import { isOnDomain, YOUTUBE_HOSTS } from '../config';
import { readJsonFile, writeJsonFile } from '../savefile';
import type { YouTubePage } from './youtube-tv';
import { healthCheckJS, healthReportOf, type YouTubeHealthReport } from './ytscripts';

export const HEALTH_FILE = 'youtube-health.json';
export const SIGNOUTS_TO_SWITCH = 2;
export const SIGNOUT_WINDOW = 7 * 24 * 60 * 60 * 1000;
/** How long after a finished load the page is read. */
export const HEALTH_CHECK_MS = 6000;

/** The stored record; fields other than these two are carried along as they were. */
export interface YouTubeHealthRecord {
  [field: string]: unknown;
  /** The last check saw YouTube signed in. */
  signedIn: boolean;
  /** Times (epoch ms) of the sign-outs seen within the sign-out window. */
  signOuts: number[];
}

export type TroubleWord = 'bot' | 'signed-out';

export interface YouTubeHealthOptions {
  /** The record's path; asked on first need, once the user-data folder is fixed. */
  file(): string;
  /** YouTube moves to a browser. */
  onTrouble(word: TroubleWord): void;
  domain?: string;
  now?: () => number;
  checkMs?: number;
}

export interface YouTubeHealth {
  ytHealthState(): YouTubeHealthRecord;
  saveYtHealth(): void;
  checkYouTubeHealth(report: YouTubeHealthReport | null): void;
  watchYouTubeHealth(contents: Pick<YouTubePage, 'on' | 'getURL' | 'isDestroyed' | 'executeJavaScript'>): void;
  /** Empties the sign-out list and saves, so the count starts again. */
  clearSignOuts(): void;
}

/** The stored fields over the defaults; fields of the wrong type count as missing. */
function readRecord(stored: unknown): YouTubeHealthRecord {
  const fields = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const signOuts = Array.isArray(fields.signOuts)
    ? fields.signOuts.filter((t): t is number => typeof t === 'number' && Number.isFinite(t))
    : [];
  return { ...fields, signedIn: fields.signedIn === true, signOuts };
}

export function createYouTubeHealth(opts: YouTubeHealthOptions): YouTubeHealth {
  const domain = opts.domain ?? YOUTUBE_HOSTS.domain;
  const now = opts.now ?? Date.now;
  let record: YouTubeHealthRecord | null = null;

  function ytHealthState(): YouTubeHealthRecord {
    record ??= readRecord(readJsonFile(opts.file()));
    return record;
  }

  function saveYtHealth(): void {
    if (!writeJsonFile(opts.file(), ytHealthState())) console.log(`youtube: could not save ${HEALTH_FILE}`);
  }

  function checkYouTubeHealth(report: YouTubeHealthReport | null): void {
    if (!report) return;
    if (report.bot) {
      opts.onTrouble('bot');
      return;
    }
    const health = ytHealthState();
    if (report.loggedIn === true && !health.signedIn) {
      health.signedIn = true;
      saveYtHealth();
    } else if (report.loggedIn === false && health.signedIn) {
      const t = now();
      health.signedIn = false;
      health.signOuts = [...health.signOuts.filter((at) => t - at < SIGNOUT_WINDOW), t];
      saveYtHealth();
      console.log(`youtube: signed out (${health.signOuts.length} in the last week)`);
      if (health.signOuts.length >= SIGNOUTS_TO_SWITCH) opts.onTrouble('signed-out');
    }
  }

  function watchYouTubeHealth(contents: Pick<YouTubePage, 'on' | 'getURL' | 'isDestroyed' | 'executeJavaScript'>): void {
    // The page's answer counts only while it is one of YouTube's own pages, and only in
    // the shape the script gives: the site's own scripts can change what it returns.
    const onYouTube = (): boolean => !contents.isDestroyed() && isOnDomain(contents.getURL(), domain);
    contents.on('did-finish-load', () => {
      setTimeout(() => {
        if (!onYouTube()) return;
        contents.executeJavaScript(healthCheckJS()).then(
          (answer: unknown) => {
            if (onYouTube()) checkYouTubeHealth(healthReportOf(answer));
          },
          () => {},
        );
      }, opts.checkMs ?? HEALTH_CHECK_MS);
    });
  }

  function clearSignOuts(): void {
    ytHealthState().signOuts = [];
    saveYtHealth();
  }

  return { ytHealthState, saveYtHealth, checkYouTubeHealth, watchYouTubeHealth, clearSignOuts };
}
