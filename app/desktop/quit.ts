// The quit path. Modules that must finish something as the program closes (music
// that was paused for an app plays again, faded up by the media agent) do it in the
// finishing phase, and the program waits for them, for a bounded time, before the
// stopping phase ends the agents and servers.

import type { App } from 'electron';

/**
 * How long the program waits for the finishing work before it stops everything: longer
 * than any of that work's own bounds (the music's way back waits at most 10 s), so that
 * only work that hangs is cut short.
 */
export const QUIT_GRACE_MS = 11_000;

export interface QuitOptions {
  app: Pick<App, 'on' | 'quit'>;
  /** Work that must finish before anything stops; may answer a promise. */
  finish(): Promise<unknown> | unknown;
  /** Stops the agents, servers and shortcuts. */
  stop(): void;
  graceMs?: number;
}

export function setupQuit(opts: QuitOptions): void {
  const grace = opts.graceMs ?? QUIT_GRACE_MS;
  let phase: 'running' | 'finishing' | 'finished' = 'running';
  let stopped = false;

  opts.app.on('before-quit', (event) => {
    if (phase === 'finished') return;
    event.preventDefault();
    if (phase === 'finishing') return;
    phase = 'finishing';
    let finishing: Promise<unknown>;
    try {
      finishing = Promise.resolve(opts.finish());
    } catch (err) {
      finishing = Promise.reject(err);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bounded = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, grace);
    });
    Promise.race([finishing.catch((err: unknown) => console.log(`quit: ${String(err)}`)), bounded]).then(() => {
      clearTimeout(timer);
      phase = 'finished';
      opts.app.quit();
    });
  });

  opts.app.on('will-quit', () => {
    if (stopped) return;
    stopped = true;
    opts.stop();
  });

  opts.app.on('window-all-closed', () => opts.app.quit());
}
