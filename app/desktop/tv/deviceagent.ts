// Runs the device agent (`devices.ps1`): one run of the script host per request, the
// command word and its id as separate arguments, never through a shell. The answer is
// the last line the run printed, when that line is a JSON object (or, for `audio-list`,
// an array); every other outcome becomes a failed reply with a short code, so a request
// never rejects. Bluetooth commands wait for each other and run one at a time.

import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { DeviceReply } from '../../shared/records';
import type { SpawnFn } from '../outside/oskeys';

export const AGENT_SCRIPT = 'devices.ps1';
/** The most output a run may print; a run that prints more is stopped. */
export const MAX_OUTPUT = 1024 * 1024;
export const DEFAULT_TIMEOUT_MS = 20_000;
/** How long a stopped run may take to end before it is answered without its end. */
export const STOP_GRACE_MS = 2000;

export const WINDOWS_ONLY = 'windows-only';
export const TIMEOUT = 'timeout';
export const NO_ANSWER = 'no-answer';
export const TOO_MUCH_OUTPUT = 'too-much-output';

export type { SpawnFn };

export interface AgentRunnerOptions {
  platform: string;
  /** The script host, by absolute path. */
  powershell: string;
  /** The folder that holds the agent's script and its sound-output component. */
  scriptDir: string;
  spawn?: SpawnFn;
}

/** An agent's answer: a reply object, or the bare list that `audio-list` prints. */
export type AgentAnswer = DeviceReply | unknown[];

export interface AgentRunner {
  /** Runs one command; Bluetooth commands (`bt-…`) wait for the one asked before them. */
  run(word: string, arg?: string, timeoutMs?: number): Promise<AgentAnswer>;
}

const failed = (error: string): DeviceReply => ({ ok: false, error });

/** The agent's answer in what a run printed, or null when its last line is none. */
export function answerOf(output: string, word: string): AgentAnswer | null {
  const lines = output.trim().split(/\r?\n/);
  const last = lines[lines.length - 1] ?? '';
  let value: unknown;
  try {
    value = JSON.parse(last);
  } catch {
    return null;
  }
  if (Array.isArray(value)) return word === 'audio-list' ? value : null;
  return value !== null && typeof value === 'object' ? (value as DeviceReply) : null;
}

/** The script host's arguments: no profile, no prompts, scripts allowed for this run only. */
export function agentArgs(scriptDir: string, word: string, arg?: string): string[] {
  const script = path.win32.join(scriptDir, AGENT_SCRIPT);
  const args = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script, word];
  if (arg !== undefined) args.push(arg);
  return args;
}

export function createAgentRunner(opts: AgentRunnerOptions): AgentRunner {
  const spawn = opts.spawn ?? nodeSpawn;
  /** Settles when the last Bluetooth command asked so far has answered. */
  let btTail: Promise<unknown> = Promise.resolve();

  function runOnce(word: string, arg: string | undefined, timeoutMs: number): Promise<AgentAnswer> {
    if (opts.platform !== 'win32') return Promise.resolve(failed(WINDOWS_ONLY));
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(opts.powershell, agentArgs(opts.scriptDir, word, arg), {
          shell: false,
          windowsHide: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch (err) {
        resolve(failed(messageOf(err)));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let stopped: string | null = null;
      let done = false;

      function stop(reason: string): void {
        if (stopped) return;
        stopped = reason;
        setTimeout(() => finish(failed(reason)), STOP_GRACE_MS).unref?.();
        try {
          child.kill();
        } catch {
          // Already gone.
        }
      }
      function finish(answer: AgentAnswer): void {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(answer);
      }

      const timer = setTimeout(() => stop(TIMEOUT), timeoutMs);
      child.stdout?.on('data', (chunk: Buffer) => {
        if (stopped) return;
        size += chunk.length;
        if (size > MAX_OUTPUT) {
          stop(TOO_MUCH_OUTPUT);
          return;
        }
        chunks.push(chunk);
      });
      // What the agent writes as errors is not its answer; reading it keeps the pipe from filling.
      child.stderr?.resume();
      child.on('error', (err) => {
        stop(messageOf(err));
        finish(failed(messageOf(err)));
      });
      child.on('close', (code, signal) => {
        if (stopped === TOO_MUCH_OUTPUT) return finish(failed(TOO_MUCH_OUTPUT));
        const answer = answerOf(Buffer.concat(chunks).toString('utf8'), word);
        if (answer) return finish(answer);
        if (stopped) return finish(failed(stopped));
        if (code !== 0) return finish(failed(signal ? `ended by ${signal}` : `exit code ${code}`));
        finish(failed(NO_ANSWER));
      });
    });
  }

  return {
    run(word, arg, timeoutMs = DEFAULT_TIMEOUT_MS) {
      if (!word.startsWith('bt-')) return runOnce(word, arg, timeoutMs);
      const mine = btTail.then(() => runOnce(word, arg, timeoutMs));
      btTail = mine;
      return mine;
    },
  };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
