// Now playing: on Windows the host keeps the media agent (`media.ps1`) running, which
// prints what the system's media controls report as one JSON record per line and takes
// one media word per line. This module starts it, completes each record (the player's
// display name, the cover from a small cache) and hands it on; it writes only the known
// media words. An agent that ends is started again after a growing wait, six times in
// the life of the program at most. Everywhere else there is no agent: nothing is
// reported and every word is dropped.

import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import path from 'node:path';
import type { MediaCommand, NowPlayingInfo, NowPlayingSong } from '../../shared/records';
import { readLines } from '../agentlines';
import { APP_USER_MODEL_ID, powershellPath, unpackedPath } from '../config';
import type { NowPlayingController } from '../services';

export const AGENT_SCRIPT = 'media.ps1';
/** Restart n comes this many ms × n after the agent's end. */
export const RESTART_STEP_MS = 3000;
export const MAX_RESTARTS = 6;
/** Covers kept, oldest dropped first. */
export const COVER_CACHE_SIZE = 20;
/**
 * How long the agent is given to act on its last words once the program quits: one idle
 * cycle (2.5 s) and one fade-in (0.4 s and 1.8 s), with some room; each further player it
 * paused adds its own fade-in, and a pause still under way its fade-out first.
 */
export const FINISH_BOUND_MS = 5000;
/** One more player's way back: 0.4 s, then the 1.8 s fade-in. */
export const RESUME_MS = 2200;
/** A player's way out: the 1.5 s fade-out, then 0.35 s. */
export const PAUSE_MS = 1850;
/** The most the program waits for its music to come back as it quits. */
export const MAX_FINISH_MS = 10_000;
/** The environment variable that tells the agent the program's own player id. */
export const OWN_ID_VARIABLE = 'KORVO_OWN_ID';

const WORDS: ReadonlySet<string> = new Set<MediaCommand>([
  'toggle',
  'play',
  'pause',
  'next',
  'prev',
  'pausemusic',
  'playmusic',
  'volup',
  'voldown',
  'mute',
]);

export type SpawnFn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface NowPlayingOptions {
  platform: string;
  /** The script host by its full path. */
  powershell: string;
  /** The folder that holds the agent script. */
  scriptDir: string;
  /** The environment the agent inherits; the program's own player id is added to it. */
  env: NodeJS.ProcessEnv;
  /** The id under which Windows reports the sound of the program's own views. */
  ownId?: string;
  spawn?: SpawnFn;
  restartStepMs?: number;
  finishBoundMs?: number;
}

/** The player-name table: the first row with a text inside the source id (in any case) names the player. */
function playerTable(ownId: string): ReadonlyArray<readonly [readonly string[], string]> {
  return [
    [['spotify'], 'Spotify'],
    [['youtube music', 'youtubemusic', 'music.youtube'], 'YouTube Music'],
    [['soundcloud'], 'SoundCloud'],
    [['tidal'], 'TIDAL'],
    [['deezer'], 'Deezer'],
    [['applemusic', 'apple music', 'itunes'], 'Apple Music'],
    [['msedge', 'edge'], 'Edge'],
    [['chrome'], 'Chrome'],
    [[ownId.toLowerCase()], 'Tavrin'],
    [['zune', 'groove', 'media player', 'mediaplayer'], 'Media Player'],
  ];
}

/** The display name of the player with that source id. */
export function playerName(source: string, ownId: string = APP_USER_MODEL_ID): string {
  const id = source.toLowerCase();
  for (const [needles, name] of playerTable(ownId)) {
    if (needles.some((needle) => needle !== '' && id.includes(needle))) return name;
  }
  return 'Music';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const cover = (v: unknown): string | null => (typeof v === 'string' && v.startsWith('data:image/') ? v : null);

/** The record in an agent's line, typed field by field; null for a line that is no record. */
function readRecord(raw: Record<string, unknown>): NowPlayingInfo | null {
  if (typeof raw.active !== 'boolean') return null;
  const musicPlaying = raw.musicPlaying === true;
  if (!raw.active) return { active: false, musicPlaying };
  return {
    active: true,
    musicPlaying,
    source: text(raw.source),
    title: text(raw.title),
    artist: text(raw.artist),
    album: text(raw.album),
    status: text(raw.status),
    position: num(raw.position),
    duration: num(raw.duration),
    updated: num(raw.updated),
    canNext: raw.canNext === true,
    canPrev: raw.canPrev === true,
    artKey: text(raw.artKey),
    art: cover(raw.art),
    app: '',
  };
}

export function createNowPlaying(send: (info: NowPlayingInfo) => void, opts: NowPlayingOptions): NowPlayingController {
  const noAgent: NowPlayingController = { command() {}, last: () => null, stop() {}, quitting: () => Promise.resolve() };
  if (opts.platform !== 'win32') return noAgent;

  const spawn: SpawnFn = opts.spawn ?? nodeSpawn;
  const ownId = opts.ownId ?? APP_USER_MODEL_ID;
  const restartStepMs = opts.restartStepMs ?? RESTART_STEP_MS;
  const finishBoundMs = opts.finishBoundMs ?? FINISH_BOUND_MS;
  const shots = Boolean(opts.env.KORVO_SHOTS);

  let agent: ChildProcess | null = null;
  let last: NowPlayingInfo | null = null;
  const covers = new Map<string, string>();
  let restarts = 0;
  let stopped = false;
  let restartTimer: ReturnType<typeof setTimeout> | null = null;
  /** The players the agent reported paused and has not reported back yet. */
  let held = 0;
  /** A `pausemusic` was written and the agent has not yet shown what it paused. */
  let pausing = false;
  /** Called whenever the two above change, or the agent ends. */
  const watchers = new Set<() => void>();

  function changed(): void {
    for (const watch of [...watchers]) watch();
  }

  /** How long the agent may take to bring back what it holds paused. */
  function finishBound(): number {
    const players = Math.max(1, held);
    return Math.min(MAX_FINISH_MS, finishBoundMs + RESUME_MS * (players - 1) + (pausing ? PAUSE_MS : 0));
  }

  function handle(raw: Record<string, unknown>): void {
    if ('error' in raw) return;
    if ('fade' in raw) {
      if (shots) console.log(`music fade ${text(raw.fade)}: ${text(raw.proc)} (volume ${num(raw.volume)})`);
      if (raw.fade === 'down') {
        held += 1;
        pausing = false;
      } else if (raw.fade === 'up') {
        held = Math.max(0, held - 1);
      }
      changed();
      return;
    }
    const info = readRecord(raw);
    if (!info) return;
    // No music playing: a pause still to come has nothing left to pause.
    if (pausing && !info.musicPlaying) {
      pausing = false;
      changed();
    }
    if (info.active) complete(info);
    last = info;
    try {
      send(info);
    } catch (err) {
      console.log(`nowplaying: a record's receiver failed: ${(err as Error).message}`);
    }
  }

  function complete(info: NowPlayingSong): void {
    if (info.art) {
      covers.delete(info.artKey);
      covers.set(info.artKey, info.art);
    }
    info.art = covers.get(info.artKey) ?? null;
    info.app = playerName(info.source, ownId);
    while (covers.size > COVER_CACHE_SIZE) covers.delete(covers.keys().next().value as string);
  }

  function onLine(child: ChildProcess, line: string): void {
    if (child !== agent || !line.startsWith('{')) return;
    let raw: unknown;
    try {
      raw = JSON.parse(line);
    } catch {
      return;
    }
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) handle(raw as Record<string, unknown>);
  }

  function start(): void {
    restartTimer = null;
    if (stopped) return;
    let child: ChildProcess;
    try {
      child = spawn(
        opts.powershell,
        ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', path.join(opts.scriptDir, AGENT_SCRIPT)],
        {
          cwd: opts.scriptDir,
          env: { ...opts.env, [OWN_ID_VARIABLE]: ownId },
          stdio: ['pipe', 'pipe', 'ignore'],
          windowsHide: true,
          shell: false,
        },
      );
    } catch (err) {
      console.log(`nowplaying: cannot start the media agent: ${(err as Error).message}`);
      ended(null);
      return;
    }
    agent = child;
    let over = false;
    const onEnd = (): void => {
      if (over) return;
      over = true;
      ended(child);
    };
    child.on('error', onEnd);
    child.on('exit', onEnd);
    child.stdin?.on('error', () => {});
    readLines(child, (line) => onLine(child, line));
  }

  /** The agent ended, or could not be started (which counts as an end). */
  function ended(child: ChildProcess | null): void {
    if (child !== null && child !== agent) return;
    agent = null;
    // What it held paused is forgotten with it.
    held = 0;
    pausing = false;
    changed();
    if (stopped || restarts >= MAX_RESTARTS) return;
    restarts += 1;
    restartTimer = setTimeout(start, restartStepMs * restarts);
  }

  function write(word: string): boolean {
    const child = agent;
    if (!child || !child.stdin || child.stdin.destroyed || !child.stdin.writable) return false;
    try {
      child.stdin.write(word + '\n');
      return true;
    } catch {
      return false;
    }
  }

  start();

  return {
    command(word) {
      if (typeof word === 'string' && WORDS.has(word) && write(word) && word === 'pausemusic') pausing = true;
    },
    last: () => last,
    quitting() {
      // Settles once every player the agent paused has come back, it has ended, or the bound has passed.
      if (!write('playmusic')) return Promise.resolve();
      const settled = (): boolean => !agent || (held === 0 && !pausing);
      if (settled()) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = (): void => {
          clearTimeout(timer);
          watchers.delete(watch);
          resolve();
        };
        const watch = (): void => {
          if (settled()) done();
        };
        const timer = setTimeout(done, finishBound());
        watchers.add(watch);
      });
    },
    stop() {
      stopped = true;
      if (restartTimer) clearTimeout(restartTimer);
      restartTimer = null;
      const child = agent;
      if (!child) return;
      // The agent ends by itself at the end of its input, after the words it has read
      // (music fading up again), so it is ended by force only when it outstays the bound.
      try {
        child.stdin?.end();
      } catch {
        // Its input is gone already.
      }
      const kill = setTimeout(() => {
        if (child.exitCode === null && child.signalCode === null) child.kill();
      }, finishBound());
      kill.unref?.();
      child.once('exit', () => clearTimeout(kill));
    },
  };
}

/** The shell's controller, with the agent script that the build puts beside this module. */
export function startNowPlaying(send: (info: NowPlayingInfo) => void): NowPlayingController {
  return createNowPlaying(send, {
    platform: process.platform,
    powershell: powershellPath(),
    scriptDir: unpackedPath(typeof __dirname === 'string' ? __dirname : process.cwd()),
    env: process.env,
  });
}
