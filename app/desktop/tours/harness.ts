// The frame every tour is made of: wait for the home page's first load, seed the prefs
// record, reload, show the window off screen without activating it, settle, then the
// tour's own steps, each finished before the next begins, and quit. A tour prints
// finding lines and writes shots into the run's folder; a failed step ends the run with
// a line that names it.

import path from 'node:path';
import type { BrowserWindow, WebContents } from 'electron';
import type { HomePrefs } from '../../shared/records';
import { writeWhole } from '../savefile';
import type { RunShell } from '../services';
import { findingLine, type FindingValue } from './lines';
import { FOCUSED_ROW_JS, SETTLED_JS } from './pagejs';

/** How long a load or a page script may take before its step fails: long, since a busy PC slows both. */
export const STEP_TIMEOUT_MS = 120_000;
/** The made-up first name the seeded greeting shows. */
export const TEST_NAME = 'Maya';
/** The home page's storage key of the prefs record. */
const PREFS_KEY = 'korvo';

/** A tour's start row. */
export interface TourStart {
  /** The `KORVO_TEST` value, used in the line of a failed step. */
  tour: string;
  /** Printed before the message of a failure nothing else takes; null: "<tour> failed: <step>: <message>". */
  errorLabel: string | null;
  /** Fields over `setupDone` true written into the home page's storage; null seeds nothing. */
  seed: Partial<HomePrefs> | null;
  /** A page script run right after the seed, before the reload (another storage key written or removed). */
  alsoSeed?: string;
  reload: boolean;
  /** Runs after the seed and the reload, before the window is shown (a style added to the page). */
  beforeShow?(tour: Tour): Promise<void>;
  /** Whether the window lets mouse events pass through to what lies under it. */
  passMouse: boolean;
  settleMs: number;
  keyPauseMs: number;
  /** Work between the first load and the seed (test files a page script makes, another storage key). */
  prepare?(tour: Tour): Promise<void>;
}

/** Keys a tour presses, as the runtime's key codes. */
export type TourKey = 'Up' | 'Down' | 'Left' | 'Right' | 'Return' | 'Escape' | 'S';

/** A key or text for one page: the home page unless a card or view is named. */
export interface KeyOptions {
  times?: number;
  /** The page the key goes to; the home page by default. */
  to?: WebContents | null;
  /** The pause after each press; the tour's key pause by default. */
  pauseMs?: number;
}

export interface Tour {
  readonly shell: RunShell;
  readonly win: BrowserWindow;
  readonly home: WebContents;
  readonly start: TourStart;
  /** Names the step that follows, for the line of a failure. */
  step(name: string): void;
  print(label: string, ...values: FindingValue[]): void;
  wait(ms: number): Promise<void>;
  /** Arms a wait for the next finished load of `contents` (the home page by default); await it after the action. */
  armLoad(contents?: WebContents): Promise<void>;
  reload(): Promise<void>;
  key(key: TourKey, options?: KeyOptions): Promise<void>;
  /** A synthetic key-down on the home page's document: its own key handling sees it, the window's input path does not. */
  pageKey(key: 's' | 'Escape'): Promise<void>;
  /** Text into the focused field, one character input event per character. */
  type(text: string, pauseMs?: number, to?: WebContents): Promise<void>;
  /** A script in a page (the home page by default); one that throws fails the step. */
  page<T = unknown>(js: string, contents?: WebContents): Promise<T>;
  /** Writes `<name>.png`, the picture of a page (the home page by default). */
  shot(name: string, contents?: WebContents): Promise<void>;
  /** Waits until a page has loaded and its short animations have ended (a card on its way in). */
  settled(contents: WebContents): Promise<void>;
  /** A file of the run's folder, written whole. */
  writeFile(name: string, data: string | Buffer): string;
  /** The run's folder. */
  readonly dir: string;
}

/** Thrown by a step that found something missing; the message is printed as it is. */
export class TourFailure extends Error {}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Rejects when `promise` has not settled within `ms`. */
export function bounded<T>(what: string, promise: Promise<T>, ms = STEP_TIMEOUT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TourFailure(`${what} took longer than ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The page script that writes the seed, whole. */
export function seedScript(seed: Partial<HomePrefs>, key = PREFS_KEY): string {
  const record = { ...seed, setupDone: true };
  return `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(record))}); true`;
}

/** A real key press on a page: a key-down and a key-up input event, as the runtime's input sends them. */
export function pressKey(contents: WebContents, keyCode: string): void {
  if (contents.isDestroyed()) return;
  contents.sendInputEvent({ type: 'keyDown', keyCode });
  contents.sendInputEvent({ type: 'keyUp', keyCode });
}

/** Writes `<name>.png`, the picture of a page, whole into `dir`. */
export async function writeShot(dir: string, name: string, contents: WebContents): Promise<void> {
  if (contents.isDestroyed()) throw new TourFailure(`no page for shot ${name}`);
  const image = await bounded(`shot ${name}`, contents.capturePage());
  if (image.isEmpty()) throw new TourFailure(`shot ${name} came back empty`);
  writeWhole(path.join(dir, `${name}.png`), image.toPNG());
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export interface RunTourOptions {
  /** Printing; the standard output by default. */
  out?(line: string): void;
  /** How long a load or a page script may take; STEP_TIMEOUT_MS by default. */
  stepTimeoutMs?: number;
}

/**
 * Runs one tour on the shell's main window and quits the program at its end, also after a
 * failure. Resolves once the quit was asked for.
 */
export async function runTour(
  shell: RunShell,
  start: TourStart,
  body: (tour: Tour) => Promise<void>,
  options: RunTourOptions = {},
): Promise<void> {
  const out = options.out ?? ((line: string) => console.log(line));
  const limit = options.stepTimeoutMs ?? STEP_TIMEOUT_MS;
  const win = shell.getWin();
  if (!win) {
    out(`${start.tour} failed: start: there is no main window`);
    shell.quit();
    return;
  }
  const home = win.webContents;
  let current = 'start';
  let ended = false;

  const armLoad = (contents: WebContents = home): Promise<void> =>
    bounded(
      `the load of ${contents === home ? 'the home page' : 'a page'}`,
      new Promise<void>((resolve, reject) => {
        const done = (): void => {
          contents.off('destroyed', gone);
          resolve();
        };
        const gone = (): void => {
          contents.off('did-finish-load', done);
          reject(new TourFailure('the page went away before it finished loading'));
        };
        contents.once('did-finish-load', done);
        contents.once('destroyed', gone);
      }),
      limit,
    );
  // The tour starts as the home page starts loading, so it sees that first load finish.
  const firstLoad = armLoad(home);
  firstLoad.catch(() => undefined);

  const page = async <T>(js: string, contents: WebContents = home): Promise<T> => {
    if (contents.isDestroyed()) throw new TourFailure('the page is gone');
    return (await bounded('a page script', contents.executeJavaScript(js, true), limit)) as T;
  };

  const tour: Tour = {
    shell,
    win,
    home,
    start,
    dir: shell.shotsDir,
    step(name) {
      current = name;
    },
    print(label, ...values) {
      out(findingLine(label, values));
    },
    wait,
    armLoad,
    async reload() {
      const loaded = armLoad(home);
      home.reload();
      await loaded;
    },
    async key(key, opts = {}) {
      const to = opts.to ?? home;
      const pause = opts.pauseMs ?? start.keyPauseMs;
      for (let i = 0; i < (opts.times ?? 1); i++) {
        if (to.isDestroyed()) return;
        pressKey(to, key);
        await wait(pause);
      }
    },
    async pageKey(key) {
      await page(`document.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, bubbles: true })); true`);
    },
    async type(text, pauseMs = 60, to = home) {
      for (const ch of text) {
        if (to.isDestroyed()) return;
        to.sendInputEvent({ type: 'char', keyCode: ch });
        await wait(pauseMs);
      }
    },
    page,
    shot: (name, contents = home) => writeShot(shell.shotsDir, name, contents),
    async settled(contents) {
      const loaded = armLoad(contents);
      loaded.catch(() => undefined);
      if (contents.isLoading()) await loaded;
      await page(SETTLED_JS, contents);
    },
    writeFile(name, data) {
      const file = path.join(shell.shotsDir, name);
      writeWhole(file, data);
      return file;
    },
  };

  const fail = (err: unknown): void => {
    if (ended) return;
    ended = true;
    out(start.errorLabel ? `${start.errorLabel} ${message(err)}` : `${start.tour} failed: ${current}: ${message(err)}`);
    shell.quit();
  };
  // A failure nothing else takes (a forgotten promise of a step) ends the run the same way.
  const stray = (reason: unknown): void => fail(reason);
  process.on('unhandledRejection', stray);

  try {
    current = 'waiting for the home page';
    await firstLoad;
    if (start.prepare) {
      current = 'preparing';
      await start.prepare(tour);
    }
    if (start.seed) {
      current = 'seeding';
      await page(seedScript(start.seed));
      if (start.alsoSeed) await page(start.alsoSeed);
      if (start.reload) {
        current = 'reloading';
        await tour.reload();
      }
    }
    if (start.beforeShow) {
      current = 'before showing the window';
      await start.beforeShow(tour);
    }
    current = 'showing the window';
    showOffScreen(win, start.passMouse);
    current = 'settling';
    await wait(start.settleMs);
    await body(tour);
    if (!ended) {
      ended = true;
      shell.quit();
    }
  } catch (err) {
    fail(err);
  } finally {
    process.off('unhandledRejection', stray);
  }
}

/**
 * Presses `key` until the highlight is in the row of that id (`gamesRow`, ...), at most
 * `most` times, so that a shot named for a row shows it whichever rows lie between.
 */
export async function keyToRow(t: Tour, key: TourKey, row: string, most = 6): Promise<void> {
  for (let i = 0; i < most && (await t.page<string>(FOCUSED_ROW_JS)) !== row; i++) await t.key(key);
}

/** Shows the window without activating it, parked off the desktop. */
export function showOffScreen(win: BrowserWindow, passMouse: boolean): void {
  if (passMouse) win.setIgnoreMouseEvents(true);
  win.showInactive();
  win.setPosition(-5000, 0);
}
