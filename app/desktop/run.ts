// Starting outside programs: always by absolute path, arguments as an array, never
// through a shell, without a window; and the desktop's own opening of links and files.

import { execFile, type ChildProcess, type SpawnOptions } from 'node:child_process';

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

/** What a Windows shortcut (.lnk) starts: its target, the target's arguments as one command-line text, and its "Start in" folder (empty for none). */
export interface ShortcutTarget {
  target: string;
  args: string;
  cwd: string;
}

/** How the desktop opens links and files (the system's default programs). */
export interface Desktop {
  openExternal(url: string): Promise<void>;
  /** Opens a file with its default action; answers an error text, empty on success. */
  openPath(file: string): Promise<string>;
  /** Reads a shortcut file; null when it cannot be read (or off Windows). */
  readShortcut?(file: string): ShortcutTarget | null;
}

/** A desktop's shortcut reader over the runtime's, which exists on Windows only and throws for a file that is no shortcut. */
export function shortcutReader(read: (file: string) => Electron.ShortcutDetails): (file: string) => ShortcutTarget | null {
  return (file) => {
    try {
      const link = read(file);
      return typeof link?.target === 'string' && link.target ? { target: link.target, args: link.args ?? '', cwd: link.cwd ?? '' } : null;
    } catch {
      return null;
    }
  };
}

export type Spawn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
