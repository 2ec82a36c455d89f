// The key-and-window agent and the Home-key watcher. On Windows the host keeps two
// PowerShell agents running: `keys.ps1` turns one-line commands into real input and
// window actions and answers window questions; `homekey.ps1` reports real presses of
// Esc and a remote's Home key anywhere in Windows. This module starts them, writes the
// commands and reads the answers. One that keeps ending soon after its start is started
// again only after growing waits, and after stop neither is started again. Everywhere
// else every operation does nothing and window questions answer false.

import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import path from 'node:path';
import { readLines } from '../agentlines';
import { unpackedPath, windowsDir } from '../config';
import type { OsKeys, WindowSpec } from '../services';

/** Key names and the Windows virtual-key codes sent for them. */
export const KEY_CODES: Readonly<Record<string, number>> = Object.freeze({
  Up: 0x26,
  Down: 0x28,
  Left: 0x25,
  Right: 0x27,
  Return: 0x0d,
  Escape: 0x1b,
  Backspace: 0x08,
  Delete: 0x2e,
  Space: 0x20,
  F11: 0x7a,
  BrowserBack: 0xa6,
});

/** How long a window question waits for its answer before it answers false. */
export const FIND_TIMEOUT_MS = 5000;
/** How long after the watcher ends it is started again. */
export const WATCH_RESTART_MS = 3000;
/** An agent or watcher that ends sooner than this after its start has failed quickly. */
export const QUICK_RUN_MS = 5000;
/**
 * After the agent fails quickly it is not started again for this long; the wait doubles
 * with each further quick failure in a row (the watcher's doubles from its restart wait).
 */
export const BACKOFF_FIRST_MS = 1000;
/** The longest wait between starts. */
export const BACKOFF_MAX_MS = 60_000;
/** After this many quick failures in a row, one line says so. */
export const QUICK_FAILURES_LOGGED = 5;
/** The largest pointer move, in pixels, along each axis. */
export const MAX_MOVE = 2000;

export const AGENT_SCRIPT = 'keys.ps1';
export const WATCHER_SCRIPT = 'homekey.ps1';

export type SpawnFn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface OsKeysOptions {
  platform: string;
  /** The script host, by absolute path. */
  powershell: string;
  /** The folder that holds both agent scripts. */
  scriptDir: string;
  spawn?: SpawnFn;
  findTimeoutMs?: number;
  restartMs?: number;
  quickRunMs?: number;
  backoffFirstMs?: number;
  backoffMaxMs?: number;
}

/** Windows PowerShell 5.1 inside the Windows folder, never looked up on the search path. */
export function scriptHostPath(env: NodeJS.ProcessEnv = process.env): string {
  return path.win32.join(windowsDir(env), 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** Specs and texts travel as standard Base64 of their UTF-8 bytes. */
export function encode(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** One axis of a pointer move: a whole number of pixels within the limits; non-numbers are 0. */
export function moveStep(value: unknown): number {
  let n: number;
  try {
    n = Number(value);
  } catch {
    return 0;
  }
  if (Number.isNaN(n)) return 0;
  const whole = Math.round(Math.min(MAX_MOVE, Math.max(-MAX_MOVE, n)));
  return whole === 0 ? 0 : whole;
}

const ANSWER = /^found (\d+) ([01])$/;

/**
 * Counts one script's quick failures in a row: a run that ends sooner than `quickRunMs`
 * after its start adds one, a longer run sets the count back to 0. Says once, in the
 * log, when the count reaches `QUICK_FAILURES_LOGGED`.
 */
function quickFailures(script: string, quickRunMs: number, describeWait: () => string) {
  let inRow = 0;
  let told = false;
  return {
    /** Notes an end of a run started at `startedAt`; gives the quick failures in a row. */
    ended(startedAt: number): number {
      if (Date.now() - startedAt >= quickRunMs) {
        inRow = 0;
        return 0;
      }
      inRow += 1;
      if (inRow >= QUICK_FAILURES_LOGGED && !told) {
        told = true;
        console.log(
          `oskeys: ${script} ended within ${quickRunMs} ms of its start ${inRow} times in a row; ` +
            `it is started again only after ${describeWait()}`,
        );
      }
      return inRow;
    },
  };
}

/** The wait after `failures` quick failures in a row: `first`, doubled for each further one, at most `max`. */
function backoff(failures: number, first: number, max: number): number {
  if (failures <= 0) return 0;
  return Math.min(max, first * 2 ** Math.min(failures - 1, 30));
}

export function createOsKeys(opts: OsKeysOptions): OsKeys {
  const onWindows = opts.platform === 'win32';
  const spawn: SpawnFn = opts.spawn ?? nodeSpawn;
  const findTimeoutMs = opts.findTimeoutMs ?? FIND_TIMEOUT_MS;
  const restartMs = opts.restartMs ?? WATCH_RESTART_MS;
  const quickRunMs = opts.quickRunMs ?? QUICK_RUN_MS;
  const backoffFirstMs = opts.backoffFirstMs ?? BACKOFF_FIRST_MS;
  const backoffMaxMs = opts.backoffMaxMs ?? BACKOFF_MAX_MS;
  const growingWait = (first: number) => (): string =>
    `a wait that starts at ${first} ms and doubles up to ${Math.max(first, backoffMaxMs)} ms`;

  /** Set by stop: from then on nothing is started. */
  let stopped = false;

  let agent: ChildProcess | null = null;
  /** Notes the end of the current agent, once. */
  let noteAgentEnd: (() => void) | null = null;
  /** No agent is started before this time (after quick failures). */
  let agentWaitUntil = 0;
  const agentFailures = quickFailures(AGENT_SCRIPT, quickRunMs, growingWait(backoffFirstMs));
  let nextRequest = 1;
  const waiting = new Map<number, (found: boolean) => void>();

  let watcher: ChildProcess | null = null;
  let watching = false;
  let restartTimer: ReturnType<typeof setTimeout> | null = null;
  const watcherFailures = quickFailures(WATCHER_SCRIPT, quickRunMs, growingWait(restartMs));

  function start(script: string, stdio: SpawnOptions['stdio']): ChildProcess | null {
    try {
      return spawn(
        opts.powershell,
        ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', path.join(opts.scriptDir, script)],
        { stdio, windowsHide: true, shell: false },
      );
    } catch (err) {
      console.log(`oskeys: cannot start ${script}: ${(err as Error).message}`);
      return null;
    }
  }

  function settle(n: number, found: boolean): void {
    const done = waiting.get(n);
    if (!done) return;
    waiting.delete(n);
    done(found);
  }

  /** Forgets an agent that ended or failed; the questions it was asked answer false. */
  function agentEnded(child: ChildProcess): void {
    if (agent !== child) return;
    agent = null;
    noteAgentEnd = null;
    for (const n of [...waiting.keys()]) settle(n, false);
  }

  function running(child: ChildProcess | null): child is ChildProcess {
    return child !== null && !child.killed && child.exitCode === null && child.signalCode === null;
  }

  /**
   * The running agent, started when there is none. None after stop, and none while the
   * wait after quick failures lasts: meanwhile commands are dropped.
   */
  function ensureAgent(): ChildProcess | null {
    if (!onWindows || stopped) return null;
    if (running(agent)) return agent;
    noteAgentEnd?.();
    if (Date.now() < agentWaitUntil) return null;
    const child = start(AGENT_SCRIPT, ['pipe', 'pipe', 'ignore']);
    if (!child) return null;
    const startedAt = Date.now();
    let ended = false;
    const onEnd = (): void => {
      if (ended) return;
      ended = true;
      if (!stopped) {
        const wait = backoff(agentFailures.ended(startedAt), backoffFirstMs, backoffMaxMs);
        agentWaitUntil = Date.now() + wait;
      }
      agentEnded(child);
    };
    agent = child;
    noteAgentEnd = onEnd;
    child.on('error', onEnd);
    child.on('exit', onEnd);
    child.stdin?.on('error', () => {});
    readLines(child, (line) => {
      const m = ANSWER.exec(line);
      if (m) settle(Number(m[1]), m[2] === '1');
    });
    return child;
  }

  function send(line: string): void {
    const child = ensureAgent();
    if (!child) return;
    try {
      child.stdin?.write(line + '\n');
    } catch {
      // The agent is going away; its end is handled where it is noticed.
    }
  }

  /** A spec worth sending: no alternative of an empty text can match. */
  function specOf(spec: unknown): string | null {
    return typeof spec === 'string' && spec !== '' ? encode(spec) : null;
  }

  /**
   * Starts the watcher and, whenever it ends, starts it again after the restart wait, or
   * after a longer one when it keeps failing quickly. Its input is a pipe that the host
   * never writes and keeps open until stop: the watcher ends when its input ends, so it
   * does not outlive a host that is gone.
   */
  function startWatcher(onKey: (key: 'home' | 'esc') => void): void {
    restartTimer = null;
    if (stopped) return;
    const child = start(WATCHER_SCRIPT, ['pipe', 'pipe', 'ignore']);
    if (!child) return;
    watcher = child;
    const startedAt = Date.now();
    child.stdin?.on('error', () => {});
    let ended = false;
    const onEnd = (): void => {
      if (ended) return;
      ended = true;
      if (watcher === child) watcher = null;
      if (stopped) return;
      const wait = backoff(watcherFailures.ended(startedAt), restartMs, backoffMaxMs);
      restartTimer = setTimeout(() => startWatcher(onKey), Math.max(restartMs, wait));
    };
    child.on('error', onEnd);
    child.on('exit', onEnd);
    readLines(child, (line) => {
      if (line !== 'home' && line !== 'esc') return;
      try {
        onKey(line);
      } catch (err) {
        console.log(`oskeys: the ${line} key handler failed: ${(err as Error).message}`);
      }
    });
  }

  return {
    available: onWindows,

    warm(): void {
      ensureAgent();
    },

    key(name: string): void {
      if (typeof name !== 'string' || !Object.hasOwn(KEY_CODES, name)) return;
      send(`key ${KEY_CODES[name]}`);
    },

    text(t: string): void {
      if (typeof t !== 'string' || t === '') return;
      send(`text ${encode(t)}`);
    },

    move(dx: number, dy: number): void {
      const x = moveStep(dx);
      const y = moveStep(dy);
      if (x === 0 && y === 0) return;
      send(`move ${x} ${y}`);
    },

    click(): void {
      send('click');
    },

    hasWindow(spec: WindowSpec): Promise<boolean> {
      const encoded = specOf(spec);
      const child = encoded === null ? null : ensureAgent();
      if (!child) return Promise.resolve(false);
      const n = nextRequest++;
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => settle(n, false), findTimeoutMs);
        waiting.set(n, (found) => {
          clearTimeout(timer);
          resolve(found);
        });
        send(`find ${n} ${encoded}`);
      });
    },

    show(spec: WindowSpec, mode: 'f11' | 'max'): void {
      const encoded = specOf(spec);
      if (encoded !== null) send(`show ${encoded} ${mode === 'max' ? 'max' : 'f11'}`);
    },

    hide(spec: WindowSpec): void {
      const encoded = specOf(spec);
      if (encoded !== null) send(`hide ${encoded}`);
    },

    close(spec: WindowSpec): void {
      const encoded = specOf(spec);
      if (encoded !== null) send(`close ${encoded}`);
    },

    watchKeys(onKey: (key: 'home' | 'esc') => void): void {
      if (!onWindows || watching || stopped) return;
      watching = true;
      startWatcher(onKey);
    },

    stop(): void {
      stopped = true;
      const child = agent;
      if (child) {
        agentEnded(child);
        child.kill();
      }
      if (restartTimer !== null) clearTimeout(restartTimer);
      restartTimer = null;
      const w = watcher;
      watcher = null;
      if (w) {
        w.stdin?.end();
        w.kill();
      }
    },
  };
}

/**
 * The shell's agents, with the scripts that the build puts beside this module. In a
 * packaged copy they lie unpacked beside the archive, where PowerShell can read them.
 */
export const osKeys: OsKeys = createOsKeys({
  platform: process.platform,
  powershell: scriptHostPath(),
  scriptDir: unpackedPath(typeof __dirname === 'string' ? __dirname : process.cwd()),
});
