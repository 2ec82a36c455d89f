// What the roads to apps outside the window share: the shell's state and pushes, the
// key-and-window agent, and the window watch that shows an outside app's window and
// notices when it closes.

import type { BrowserWindow } from 'electron';
import type { LaunchRequest } from '../../shared/records';
import type { BridgeHost } from '../bridge';
import type { Desktop, Spawn } from '../run';
import type { Handles, WindowSpec } from '../services';
import type { ShellState, WindowWatches } from '../state';

export interface OutsideContext {
  state: ShellState;
  handles: Pick<Handles, 'osKeys' | 'nowPlaying' | 'lights' | 'tvLink'>;
  /** The main window while it exists and is not destroyed. */
  getWin(): BrowserWindow | null;
  push: BridgeHost['push'];
  goHome(message?: string): void;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  desktop: Desktop;
  spawn: Spawn;
  exists(file: string): boolean;
}

/** The pause between two looks for an outside app's window. */
export const WATCH_EVERY_MS = 500;

export interface WatchOptions {
  /** The watch slot: a new watch in a slot replaces the old one. */
  slot: keyof WindowWatches;
  /** The app that must stay in front for the watch to go on. */
  id: string;
  spec: WindowSpec;
  mode: 'f11' | 'max';
  /** The window is shown again this long after it was first found. */
  secondShowMs: number;
  /** The watch gives up quietly at this miss while the window never showed. */
  giveUpAt: number;
}

/**
 * Looks for an outside app's window every 500 ms: shows it full screen (twice) once
 * it appears, goes home when a window it has seen is gone, and gives up quietly when
 * the window never shows.
 */
export function watchWindow(ctx: OutsideContext, opts: WatchOptions): void {
  const { state } = ctx;
  const previous = state.watches[opts.slot];
  if (previous !== null) clearInterval(previous);
  state.watches[opts.slot] = null;
  const keys = ctx.handles.osKeys;
  if (!keys) return;

  let asking = false;
  let seen = false;
  let misses = 0;
  const inFront = (): boolean => state.outsideApp === opts.id;
  const stop = (): void => {
    clearInterval(timer);
    if (state.watches[opts.slot] === timer) state.watches[opts.slot] = null;
  };

  const timer: ReturnType<typeof setInterval> = setInterval(() => {
    if (!inFront()) return stop();
    if (asking) return;
    asking = true;
    keys
      .hasWindow(opts.spec)
      .catch(() => false)
      .then((found) => {
        asking = false;
        if (state.watches[opts.slot] !== timer || !inFront()) return;
        if (found) {
          if (seen) return;
          seen = true;
          keys.show(opts.spec, opts.mode);
          setTimeout(() => {
            if (inFront()) keys.show(opts.spec, opts.mode);
          }, opts.secondShowMs);
        } else if (seen) {
          stop();
          ctx.goHome();
        } else if (++misses >= opts.giveUpAt) {
          stop();
        }
      });
  }, WATCH_EVERY_MS);
  state.watches[opts.slot] = timer;
}

/** The request's name, or its id when it has none. */
export function displayName(request: LaunchRequest): string {
  return request.name || request.id;
}

/** Esc reported twice within this time, while an outside app is in front, goes home. */
export const OUTSIDE_ESC_TWICE_MS = 450;

/**
 * What real Home and Esc presses anywhere in Windows do: nothing unless an outside app
 * is in front and the home window exists without the focus (with the focus, the app
 * views and the home page handle their own keys); Home goes home, and so does Esc
 * pressed twice within 450 ms.
 */
export function outsideKeyWatch(opts: {
  state: ShellState;
  getWin(): BrowserWindow | null;
  goHome(): void;
  now?: () => number;
}): (key: 'home' | 'esc') => void {
  const now = opts.now ?? Date.now;
  let lastEsc = 0;
  return (key) => {
    const win = opts.getWin();
    if (opts.state.outsideApp === null || !win || win.isFocused()) return;
    if (key === 'home') {
      opts.goHome();
      return;
    }
    const t = now();
    if (t - lastEsc < OUTSIDE_ESC_TWICE_MS) {
      lastEsc = 0;
      opts.goHome();
    } else {
      lastEsc = t;
    }
  };
}
