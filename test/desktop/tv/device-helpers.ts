// The device agent's stand-in in place of the script host: each run is a real Node
// process over real pipes, started with the host's whole argument list. The wrapper
// notes every start at once (so tests under fake timers see it), and the stand-in logs
// its own start and end times.

import { spawn as realSpawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SpawnFn } from '../../../app/desktop/tv/deviceagent';
import { tempDir } from '../boot';

const AGENT = fileURLToPath(new URL('../../fakes/device-agent.mjs', import.meta.url));
export const HOST = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
export const SCRIPT_DIR = 'C:\\Program Files\\Tavrin\\resources\\app.asar.unpacked\\dist\\desktop';

export interface Started {
  file: string;
  args: readonly string[];
  options: object;
  child: ChildProcess;
}

export interface LogEntry {
  start?: true;
  end?: true;
  args: string[];
  t: number;
}

export interface StandIn {
  spawn: SpawnFn;
  started: Started[];
  /** The command words started so far, in order. */
  words(): string[];
  /** What the stand-ins logged, in order. */
  log(): LogEntry[];
  /** Ends every stand-in still running. */
  stop(): void;
}

/** `play`: command word to what the stand-in does for it (see test/fakes/device-agent.mjs). */
export function standInAgent(play: Record<string, string> = {}): StandIn {
  const file = path.join(tempDir('tavrin-devices-'), 'agent.log');
  const started: Started[] = [];
  const spawn: SpawnFn = (host, args, options) => {
    const child = realSpawn(process.execPath, [AGENT, ...args], {
      ...options,
      env: { ...process.env, DEVICE_AGENT_LOG: file, DEVICE_AGENT_PLAY: JSON.stringify(play) },
    });
    started.push({ file: host, args, options, child });
    return child;
  };
  return {
    spawn,
    started,
    words: () => started.map((s) => s.args[6]),
    log: () =>
      fs.existsSync(file)
        ? fs
            .readFileSync(file, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l) as LogEntry)
        : [],
    stop() {
      for (const s of started) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill();
    },
  };
}
