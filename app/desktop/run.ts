// Starting outside programs: always by absolute path, arguments as an array, never
// through a shell, without a window.

import { execFile } from 'node:child_process';

export interface RunResult {
  stdout: string;
  stderr: string;
}

/** Runs a program to its end; rejects when it cannot start, fails or times out. */
export type CommandRunner = (file: string, args: readonly string[]) => Promise<RunResult>;

export function runFile(
  file: string,
  args: readonly string[],
  timeoutMs = 30_000,
  env: NodeJS.ProcessEnv = process.env,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      { env, windowsHide: true, timeout: timeoutMs, encoding: 'utf8', shell: false },
      (err, stdout, stderr) => (err ? reject(err) : resolve({ stdout, stderr })),
    );
  });
}

/** Runs a program to its end with an environment of its own; answers its output, rejects on failure. */
export function runOutput(file: string, args: readonly string[], env: NodeJS.ProcessEnv, timeoutMs: number): Promise<string> {
  return runFile(file, args, timeoutMs, env).then((r) => r.stdout);
}
