// The shell's state, held by the entry module for the life of the process and shared
// by the modules that show, route and leave apps.

import type { WebContentsView } from 'electron';
import type { LaunchRequest } from '../shared/records';

/** One live in-window app view. */
export interface AppViewEntry {
  view: WebContentsView;
  /** The app's display name from the request that made the view. */
  name: string;
  /** When the view was made or last shown (epoch ms); the oldest closes first. */
  used: number;
  /** The `url` of the last request shown in this view; absent until first shown. */
  lastUrl?: string;
  /** The request that made the view: its user agent, pop-up and TV Mode decisions. */
  madeBy: LaunchRequest;
}

/** The browser app started in Chrome or Edge, one at a time. */
export interface BrowserApp {
  id: string;
  /**
   * The browser we started. `kill` ends the app's window: it ends our process or, when
   * that handed the page over, closes the pages of the browser it was handed to.
   */
  process: { readonly pid: number | undefined; readonly exited: boolean; kill(): void };
  /**
   * Our process ended at once because a browser already running on the profile took the
   * page: the app's window is in that browser, which the TV Mode link reaches.
   */
  handedOver: boolean;
  closeTimer: ReturnType<typeof setTimeout> | null;
}

/** The repeating timers that look for an outside app's window. */
export interface WindowWatches {
  store: ReturnType<typeof setInterval> | null;
  game: ReturnType<typeof setInterval> | null;
  browser: ReturnType<typeof setInterval> | null;
}

export interface ShellState {
  /** App id to its live view, in the order the records were added. */
  views: Map<string, AppViewEntry>;
  /** The in-window app on screen, or null. */
  current: string | null;
  /** The app in front outside the window, or null. */
  outsideApp: string | null;
  /** The last first press of Esc in any app view (epoch ms), 0 after a second press. */
  lastEsc: number;
  /** Fraction taken off each side of the app view for overscanning TVs, 0..0.1. */
  fitInset: number;
  /** A copy of the last request that passed the router's address checks. */
  lastOpened: LaunchRequest | null;
  /** The app for which outside music was paused when it opened, or null. */
  musicPausedFor: string | null;
  /** The phone's touchpad moves the pointer (on while a Store app asks for it). */
  pointerMode: boolean;
  browserApp: BrowserApp | null;
  watches: WindowWatches;
  /**
   * Counts launches and returns home: a road that waits (for a package query, a registry
   * look-up) acts afterwards only while no newer launch or going home came in between.
   */
  launches: number;
}

export function createShellState(): ShellState {
  return {
    views: new Map(),
    current: null,
    outsideApp: null,
    lastEsc: 0,
    fitInset: 0,
    lastOpened: null,
    musicPausedFor: null,
    pointerMode: false,
    browserApp: null,
    watches: { store: null, game: null, browser: null },
    launches: 0,
  };
}

export function stopWatches(state: ShellState): void {
  for (const key of ['store', 'game', 'browser'] as const) {
    const timer = state.watches[key];
    if (timer !== null) clearInterval(timer);
    state.watches[key] = null;
  }
}
