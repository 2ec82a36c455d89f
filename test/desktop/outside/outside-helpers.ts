// Shared set-up for the tests of the roads to apps outside the window: the shell's
// state, a recording key-and-window agent, a recording desktop, and real child
// processes started from the stand-in program.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LaunchRequest, NowPlayingInfo, NowPlayingSong } from '../../../app/shared/records';
import type { OutsideContext } from '../../../app/desktop/outside/outside';
import type { OsKeys } from '../../../app/desktop/services';
import { createShellState } from '../../../app/desktop/state';
import { WAIT_MS } from '../../wait';

export const STANDIN = path.resolve(__dirname, '..', '..', 'fakes', 'standin-program.mjs');

/** Every stand-in program the harnesses started that may still run. */
const started = new Set<ChildProcess>();

/**
 * Ends every stand-in program the harnesses started and waits until each has gone; the
 * test files that use a harness call it after each test, so a test that fails midway
 * leaves nothing running either.
 */
export async function endStarted(): Promise<void> {
  const running = [...started];
  started.clear();
  await Promise.all(
    running.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGKILL');
        }),
    ),
  );
}

/** A key-and-window agent that records what it is asked and answers window questions from a script. */
export function recordingKeys(answers: () => boolean = () => false) {
  const log: string[] = [];
  let pending = 0;
  const keys: OsKeys & { log: string[]; pending(): number } = {
    available: true,
    log,
    pending: () => pending,
    warm: () => void log.push('warm'),
    key: (k) => void log.push(`key ${k}`),
    text: (t) => void log.push(`text ${t}`),
    move: (x, y) => void log.push(`move ${x} ${y}`),
    click: () => void log.push('click'),
    hasWindow: (spec) => {
      log.push(`find ${spec}`);
      pending++;
      return Promise.resolve().then(() => {
        pending--;
        return answers();
      });
    },
    show: (spec, mode) => void log.push(`show ${spec} ${mode}`),
    hide: (spec) => void log.push(`hide ${spec}`),
    close: (spec) => void log.push(`close ${spec}`),
    watchKeys: () => {},
    stop: () => {},
  };
  return keys;
}

export interface Harness {
  ctx: OutsideContext;
  pushes: unknown[][];
  homes: Array<string | undefined>;
  opened: string[];
  openedPaths: string[];
  keys: ReturnType<typeof recordingKeys>;
  media: string[];
  playing: { info: NowPlayingInfo | null };
  log: string;
  ranLines(): string[][];
  /** The folder each program was asked to start in (the stand-in itself runs here). */
  cwds: Array<string | undefined>;
  /** Whether each program's arguments were to be passed on as they stand. */
  verbatim: Array<boolean | undefined>;
}

/** The context a road gets, with child processes from the stand-in program. */
export function outsideHarness(over: Partial<OutsideContext> & { standinEnv?: Record<string, string> } = {}): Harness {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-outside-'));
  const log = path.join(dir, 'ran.log');
  const pushes: unknown[][] = [];
  const homes: Array<string | undefined> = [];
  const opened: string[] = [];
  const openedPaths: string[] = [];
  const media: string[] = [];
  const playing: { info: NowPlayingInfo | null } = { info: null };
  const keys = recordingKeys();
  const cwds: Array<string | undefined> = [];
  const verbatim: Array<boolean | undefined> = [];
  const state = createShellState();
  const ctx: OutsideContext = {
    state,
    handles: {
      osKeys: keys,
      nowPlaying: { command: (w) => void media.push(w), last: () => playing.info, stop: () => {} },
      lights: null,
      tvLink: null,
    },
    getWin: () => ({}) as never,
    push: ((name: string, ...payload: unknown[]) => void pushes.push([name, ...payload])) as never,
    goHome: (message?: string) => {
      homes.push(message);
      state.outsideApp = null;
    },
    platform: 'linux',
    env: {},
    desktop: {
      openExternal: async (url) => void opened.push(url),
      openPath: async (file) => {
        openedPaths.push(file);
        return '';
      },
    },
    // Every program the road starts is the stand-in, which logs what it was asked to run.
    spawn: (file, args, { cwd, windowsVerbatimArguments, ...options }) => {
      cwds.push(cwd?.toString());
      verbatim.push(windowsVerbatimArguments);
      const child = spawn(file.endsWith('.missing') ? file : STANDIN, file.endsWith('.missing') ? args : [file, ...args], {
        ...options,
        env: { ...process.env, STANDIN_LOG: log, ...over.standinEnv },
      });
      started.add(child);
      child.once('exit', () => started.delete(child));
      return child;
    },
    exists: () => true,
    ...over,
  };
  return {
    ctx,
    pushes,
    homes,
    opened,
    openedPaths,
    keys,
    media,
    playing,
    log,
    cwds,
    verbatim,
    ranLines: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []),
  };
}

/** Waits on real time until a condition holds (a child process may start slowly on a busy machine). */
export async function until(cond: () => boolean, ms = WAIT_MS): Promise<void> {
  const end = performance.now() + ms;
  while (!cond()) {
    if (performance.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setImmediate(r));
  }
}

export const playingMusic = (app = 'Spotify'): NowPlayingSong =>
  ({ active: true, status: 'Playing', source: app, app, musicPlaying: true }) as NowPlayingSong;

/** A launch request with every field the home page sends; the given ones win. */
export function launchRequest(over: Partial<LaunchRequest> = {}): LaunchRequest {
  return { id: 'x', name: 'X', url: '', exe: null, tv: null, drm: false, launch: null, tvMode: true, resume: false, useApp: null, ...over };
}
