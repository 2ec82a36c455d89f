// Loads the host's entry module afresh against a fresh Electron stand-in, with the
// given command line and environment, as one start of the program.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';

export type Fake = typeof import('../fakes/electron');

export interface BootOptions {
  argv?: string[];
  env?: Record<string, string | undefined>;
  /**
   * An installed copy: the runtime reports itself packaged, and its command line holds
   * the `--name=value` switches it was started with, as the real one does.
   */
  packaged?: boolean;
  /** False starts a second copy. */
  lock?: boolean;
  /** The application-data folder (a fresh temporary one by default). */
  appData?: string;
  /** Fire the runtime's ready event after the module loaded. */
  ready?: boolean;
  /** The feature modules the host is built with (none by default), made against this start's stand-in. */
  features?: (electron: Fake) => Record<string, unknown>;
}

/**
 * The host loaded from its sources has no built TV Mode script beside it. These starts
 * mean to run without it, so the line the host logs about that in real use is left out.
 */
const NO_TV_MODE_LINE = 'main: the TV Mode script is missing; apps open without it';

export interface Booted {
  electron: Fake;
  appData: string;
}

const ENV_KEYS = ['KORVO_SHOTS', 'KORVO_TEST', 'REMOTE_DEBUGGING_PORT'];

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * The table less its phone remote and its lights (which look for OpenRGB on the loopback
 * every 15 s); every other entry it lacks reads as absent, as on the real module.
 */
function withoutNetwork(features: Record<string, unknown>): Record<string, unknown> {
  const { startRemote: _listens, ambient: _connects, ...rest } = features;
  return new Proxy(rest, { has: () => true });
}

export async function boot(opts: BootOptions = {}): Promise<Booted> {
  vi.resetModules();
  const electron = (await import('electron')) as unknown as Fake;
  const appData = opts.appData ?? tempDir('tavrin-appdata-');
  electron.app.setPath('appData', appData);
  electron.app.singleInstanceLock = opts.lock ?? true;
  if (opts.packaged) {
    electron.app.isPackaged = true;
    for (const arg of opts.argv ?? []) {
      const m = /^--([^=]+)=(.*)$/.exec(arg);
      if (m) electron.app.commandLine.switches.set(m[1], m[2]);
    }
  }
  electron.calls.length = 0;

  const savedArgv = process.argv;
  const savedEnv = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));
  process.argv = ['electron', '.', ...(opts.argv ?? [])];
  for (const k of ENV_KEYS) delete process.env[k];
  for (const [k, v] of Object.entries(opts.env ?? {})) if (v !== undefined) process.env[k] = v;
  const FEATURES = '../../app/desktop/features';
  // Without a table of its own a start gets the real one, less the phone remote and the
  // lights: those reach the network, and their own tests run them on the loopback.
  const table = opts.features ? opts.features(electron) : withoutNetwork(await vi.importActual<Record<string, unknown>>(FEATURES));
  vi.doMock(FEATURES, () => table);
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (args.length !== 1 || args[0] !== NO_TV_MODE_LINE) log.apply(console, args);
  };
  try {
    await import('../../app/desktop/main');
  } finally {
    vi.doUnmock(FEATURES);
    console.log = log;
    process.argv = savedArgv;
    for (const [k, v] of Object.entries(savedEnv)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  if (opts.ready !== false) electron.app.fireReady();
  return { electron, appData };
}
