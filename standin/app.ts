// `app`: identity, paths under a temporary user-data folder, the single-instance lock
// (always this copy's), and ready, quit and exit in the runtime's order.

import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type * as E from 'electron';
import { appMetrics } from './metrics';

type AppMembers =
  | 'getName'
  | 'setName'
  | 'getVersion'
  | 'getPath'
  | 'setPath'
  | 'getAppPath'
  | 'isReady'
  | 'whenReady'
  | 'requestSingleInstanceLock'
  | 'quit'
  | 'exit'
  | 'getLocale'
  | 'setAppUserModelId'
  | 'disableHardwareAcceleration'
  | 'getLoginItemSettings'
  | 'setLoginItemSettings'
  | 'focus'
  | 'getAppMetrics';

export interface AppRun {
  /** The project folder: the app path the host reads its package from. */
  appPath: string;
  /** Ends the run once the host has quit: closes Chromium and ends the process. */
  end(code: number): void;
}

let run: AppRun = { appPath: process.cwd(), end: (code) => process.exit(code) };

class StandinApp extends EventEmitter implements Pick<E.App, AppMembers> {
  readonly isPackaged = false;
  readonly commandLine = {
    switches: new Map<string, string>(),
    appendSwitch(name: string, value = '') {
      this.switches.set(name, value);
    },
    removeSwitch(name: string) {
      this.switches.delete(name);
    },
    hasSwitch(name: string) {
      return this.switches.has(name);
    },
    getSwitchValue(name: string) {
      return this.switches.get(name) ?? '';
    },
    appendArgument() {},
  };
  private name = 'Electron';
  private readonly paths = new Map<string, string>();
  private ready = false;
  private readonly root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-standin-'));
  private quitting = false;

  /** Used by the launcher before the host loads. */
  configure(next: AppRun): void {
    run = next;
  }

  /** The temporary folder that holds every path of this run. */
  get runFolder(): string {
    return this.root;
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    try {
      return (JSON.parse(fs.readFileSync(path.join(run.appPath, 'package.json'), 'utf8')) as { version: string }).version;
    } catch {
      return '0.0.0';
    }
  }

  getPath(name: Parameters<E.App['getPath']>[0]): string {
    const known = this.paths.get(name);
    if (known) return known;
    const made = name === 'userData' ? path.join(this.getPath('appData'), this.name) : path.join(this.root, name);
    fs.mkdirSync(made, { recursive: true });
    return made;
  }

  setPath(name: string, value: string): void {
    this.paths.set(name, value);
  }

  getAppPath(): string {
    return run.appPath;
  }

  getLocale(): string {
    return 'en-US';
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.once('ready', () => resolve()));
  }

  /** Fired by the launcher once Chromium runs and the host's module has loaded. */
  becomeReady(): void {
    this.ready = true;
    this.emit('will-finish-launching');
    this.emit('ready', {}, {});
  }

  requestSingleInstanceLock(): boolean {
    return true;
  }

  setAppUserModelId(): void {}

  disableHardwareAcceleration(): void {}

  getLoginItemSettings(): E.LoginItemSettings {
    return { openAtLogin: false } as E.LoginItemSettings;
  }

  setLoginItemSettings(): void {}

  focus(): void {}

  getAppMetrics(): E.ProcessMetric[] {
    return appMetrics();
  }

  /** The code the run ends with: what the host set on process.exitCode, else 0. */
  private exitCode(): number {
    const code = Number(process.exitCode ?? 0);
    return Number.isInteger(code) ? code : 1;
  }

  quit(): void {
    if (this.quitting) return;
    let prevented = false;
    this.emit('before-quit', { preventDefault: () => (prevented = true) });
    if (prevented) return;
    this.quitting = true;
    prevented = false;
    this.emit('will-quit', { preventDefault: () => (prevented = true) });
    if (prevented) {
      this.quitting = false;
      return;
    }
    const code = this.exitCode();
    this.emit('quit', {}, code);
    run.end(code);
  }

  exit(exitCode = 0): void {
    run.end(exitCode);
  }
}

export const app = new StandinApp();

export function emitApp(name: string, ...args: unknown[]): void {
  app.emit(name, {}, ...args);
}
