// The few shell functions a scripted run may put its own stand-ins in place of: finding
// Chrome or Edge, opening an app in it, the desktop's link opener and the installer's
// install. The shell's callers hold the forwarders of `call`, which reach the current
// binding at call time. Outside scripted runs that is always the shell's own function;
// in a run it is whatever the run shell holds, so a replacement reaches every caller.

import type { Handles, RunShell } from '../services';

export type Rebindable = 'findBrowser' | 'openInBrowser' | 'openExternal' | 'install';
export type Bindings = Pick<RunShell, Rebindable>;

/** The rest of the run shell: the shell's own state and operations. */
export type RunShellBase = Omit<RunShell, Rebindable | 'nowPlaying'>;

export interface Seams {
  /** What the shell's callers hold: each call goes to the current binding. */
  readonly call: Bindings;
  /** Gives the shell's own function of a binding, once its module is made. */
  own<K extends Rebindable>(key: K, fn: Bindings[K]): void;
  /**
   * Scripted runs only: makes the run shell, which starts with the shell's own bindings
   * and becomes what the callers reach. Null outside scripted runs.
   */
  openRunShell(base: RunShellBase, handles: Handles): RunShell | null;
}

export function createSeams(scripted: boolean): Seams {
  const own: Partial<Bindings> = {};
  let shell: RunShell | null = null;

  function current<K extends Rebindable>(key: K): Bindings[K] {
    const fn = shell ? shell[key] : own[key];
    if (!fn) throw new Error(`runshell: ${key} is not there yet`);
    return fn as Bindings[K];
  }

  const call: Bindings = {
    findBrowser: (prefer) => current('findBrowser')(prefer),
    openInBrowser: (request) => current('openInBrowser')(request),
    openExternal: (url) => current('openExternal')(url),
    install: (id, onState, options) => current('install')(id, onState, options),
  };

  return {
    call,
    own(key, fn) {
      own[key] = fn;
    },
    openRunShell(base, handles) {
      if (!scripted) return null;
      if (shell) return shell;
      const made: RunShell = {
        ...base,
        findBrowser: current('findBrowser'),
        openInBrowser: current('openInBrowser'),
        openExternal: current('openExternal'),
        install: current('install'),
        get nowPlaying() {
          return handles.nowPlaying;
        },
        set nowPlaying(controller) {
          handles.nowPlaying = controller;
        },
      };
      shell = made;
      return made;
    },
  };
}
