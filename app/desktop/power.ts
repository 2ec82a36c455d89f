// The power actions and the start-with-the-PC setting that the home page asks for.

import fs from 'node:fs';
import type { App } from 'electron';
import { system32Program } from './config';
import { runFile, type CommandRunner } from './run';

export const POWER_FAILED = "Couldn't do that on this PC";

const SYSTEMCTL_PATHS = ['/usr/bin/systemctl', '/bin/systemctl'];

export interface PowerOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Scripted runs never change the real login item. */
  scripted: boolean;
  /** A copy run from its source folder starts at sign-in with this app folder as argument. */
  isPackaged: boolean;
  appFolder: string;
  loginItems: Pick<App, 'getLoginItemSettings' | 'setLoginItemSettings'>;
  quit(): void;
  /** Shows a toast on the home page (dropped when there is no window). */
  toast(text: string): void;
  run?: CommandRunner;
  exists?: (file: string) => boolean;
}

export interface Power {
  power(action: unknown): void;
  getAutostart(): boolean | null;
  setAutostart(on: boolean): boolean | null;
}

export function createPower(opts: PowerOptions): Power {
  const run = opts.run ?? ((file, args) => runFile(file, args));
  const exists = opts.exists ?? fs.existsSync;
  const loginArgs = opts.isPackaged ? [] : [opts.appFolder];

  function systemCommand(action: 'restart' | 'shutdown'): [string, string[]] {
    if (opts.platform === 'win32') {
      return [system32Program('shutdown.exe', opts.env), [action === 'restart' ? '/r' : '/s', '/t', '0']];
    }
    const systemctl = SYSTEMCTL_PATHS.find((p) => exists(p)) ?? SYSTEMCTL_PATHS[0];
    return [systemctl, [action === 'restart' ? 'reboot' : 'poweroff']];
  }

  return {
    power(action) {
      if (action === 'quit') {
        opts.quit();
        return;
      }
      if (action !== 'restart' && action !== 'shutdown') return;
      const [file, args] = systemCommand(action);
      run(file, args).catch((err: unknown) => {
        console.log(`power: ${action} failed: ${err instanceof Error ? err.message : String(err)}`);
        opts.toast(POWER_FAILED);
      });
    },

    getAutostart() {
      if (opts.platform === 'linux') return null;
      return opts.loginItems.getLoginItemSettings({ args: loginArgs }).openAtLogin;
    },

    setAutostart(on) {
      if (opts.platform === 'linux') return null;
      if (opts.scripted) return on;
      opts.loginItems.setLoginItemSettings({ openAtLogin: on, args: loginArgs });
      return opts.loginItems.getLoginItemSettings({ args: loginArgs }).openAtLogin;
    },
  };
}
