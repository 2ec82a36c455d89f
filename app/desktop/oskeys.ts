// The key-and-window agent and the Home-key watcher. On Windows the host keeps two
// PowerShell agents running: `keys.ps1` turns one-line commands into real input and
// window actions and answers window questions; `homekey.ps1` reports real presses of
// Esc and a remote's Home key anywhere in Windows. This module starts them, writes the
// commands and reads the answers. Everywhere else every operation does nothing and
// window questions answer false.

import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import path from 'node:path';
import { windowsDir } from './config';
import type { OsKeys, WindowSpec } from './services';

/** Key names and the Windows virtual-key codes sent for them. */
export const KEY_CODES: Readonly<Record<string, number>> = Object.freeze({
  Up: 0x26,
  Down: 0x28,
  Left: 0x25,
  Right: 0x27,
  Return: 0x0d,
  Escape: 0x1b,
  Backspace: 0x08,
  Space: 0x20,
  F11: 0x7a,
  BrowserBack: 0xa6,
});

/** How long a window question waits for its answer before it answers false. */
export const FIND_TIMEOUT_MS = 5000;
/** How long after the watcher ends it is started again. */
export const WATCH_RESTART_MS = 3000;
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

export function createOsKeys(opts: OsKeysOptions): OsKeys {
  const onWindows = opts.platform === 'win32';
  const spawn: SpawnFn = opts.spawn ?? nodeSpawn;
  const findTimeoutMs = opts.findTimeoutMs ?? FIND_TIMEOUT_MS;
  const restartMs = opts.restartMs ?? WATCH_RESTART_MS;

  let agent: ChildProcess | null = null;
  let nextRequest = 1;
  const waiting = new Map<number, (found: boolean) => void>();

  let watcher: ChildProcess | null = null;
  let watching = false;
  let watcherStopping = false;
  let restartTimer: ReturnType<typeof setTimeout> | null = null;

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

  /** Reads a child's output as trimmed lines. */
  function readLines(child: ChildProcess, onLine: (line: string) => void): void {
    let rest = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('error', () => {});
    child.stdout?.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      for (const part of parts) onLine(part.trim());
    });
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
    for (const n of [...waiting.keys()]) settle(n, false);
  }

  function running(child: ChildProcess | null): child is ChildProcess {
    return child !== null && !child.killed && child.exitCode === null && child.signalCode === null;
  }

  function ensureAgent(): ChildProcess | null {
    if (!onWindows) return null;
    if (running(agent)) return agent;
    if (agent) agentEnded(agent);
    const child = start(AGENT_SCRIPT, ['pipe', 'pipe', 'ignore']);
    if (!child) return null;
    agent = child;
    child.on('error', () => agentEnded(child));
    child.on('exit', () => agentEnded(child));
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

  function startWatcher(onKey: (key: 'home' | 'esc') => void): void {
    restartTimer = null;
    if (watcherStopping) return;
    const child = start(WATCHER_SCRIPT, ['ignore', 'pipe', 'ignore']);
    if (!child) return;
    watcher = child;
    let ended = false;
    const onEnd = (): void => {
      if (ended) return;
      ended = true;
      if (watcher === child) watcher = null;
      if (watcherStopping) return;
      restartTimer = setTimeout(() => startWatcher(onKey), restartMs);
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
      if (!onWindows || watching) return;
      watching = true;
      startWatcher(onKey);
    },

    stop(): void {
      const child = agent;
      if (child) {
        agentEnded(child);
        child.kill();
      }
      watcherStopping = true;
      if (restartTimer !== null) clearTimeout(restartTimer);
      restartTimer = null;
      watcher?.kill();
      watcher = null;
    },
  };
}

/** The shell's agents, with the scripts that the build puts beside this module. */
export const osKeys: OsKeys = createOsKeys({
  platform: process.platform,
  powershell: scriptHostPath(),
  scriptDir: typeof __dirname === 'string' ? __dirname : process.cwd(),
});
