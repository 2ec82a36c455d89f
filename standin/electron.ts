// What `require('electron')` answers in the host while it runs on this stand-in runtime.

import type * as E from 'electron';
import { EventEmitter } from 'node:events';
import { app } from './app';
import { ipcMain } from './ipc';
import { session } from './session';
import { missing, note, withRest } from './stub';
import { SCREEN_SIZE, StandinBrowserWindow, StandinWebContentsView } from './window';

const DISPLAY = SCREEN_SIZE;

class StandinProtocol implements Pick<E.Protocol, 'registerSchemesAsPrivileged' | 'handle' | 'unhandle' | 'isProtocolHandled'> {
  readonly privileged: E.CustomScheme[] = [];
  registerSchemesAsPrivileged(schemes: E.CustomScheme[]): void {
    this.privileged.push(...schemes);
  }
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void {
    session.defaultSession.protocol.handle(scheme, handler);
  }
  unhandle(scheme: string): void {
    session.defaultSession.protocol.unhandle(scheme);
  }
  isProtocolHandled(scheme: string): boolean {
    return session.defaultSession.protocol.isProtocolHandled(scheme);
  }
}

class StandinGlobalShortcut implements Pick<E.GlobalShortcut, 'register' | 'unregister' | 'unregisterAll' | 'isRegistered'> {
  private readonly keys = new Map<string, () => void>();
  register(accelerator: string, callback: () => void): boolean {
    this.keys.set(accelerator, callback);
    return true;
  }
  unregister(accelerator: string): void {
    this.keys.delete(accelerator);
  }
  unregisterAll(): void {
    this.keys.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.keys.has(accelerator);
  }
  /** Presses a registered shortcut, as the operating system would. */
  press(accelerator: string): boolean {
    const callback = this.keys.get(accelerator);
    callback?.();
    return Boolean(callback);
  }
}

const display = {
  id: 1,
  bounds: { x: 0, y: 0, ...DISPLAY },
  workArea: { x: 0, y: 0, ...DISPLAY },
  size: DISPLAY,
  workAreaSize: DISPLAY,
  scaleFactor: 1,
  rotation: 0,
  internal: false,
} as unknown as E.Display;

class StandinScreen extends EventEmitter implements Pick<E.Screen, 'getPrimaryDisplay' | 'getAllDisplays' | 'getCursorScreenPoint'> {
  getPrimaryDisplay(): E.Display {
    return display;
  }
  getAllDisplays(): E.Display[] {
    return [display];
  }
  getCursorScreenPoint(): E.Point {
    return { x: 0, y: 0 };
  }
}

/** Recorded, never opening anything on this machine. */
class StandinShell implements Pick<E.Shell, 'openExternal' | 'openPath' | 'showItemInFolder' | 'beep'> {
  readonly opened: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
    note(`shell would open ${url}`);
  }
  async openPath(file: string): Promise<string> {
    this.opened.push(file);
    note(`shell would open ${file}`);
    return '';
  }
  showItemInFolder(file: string): void {
    this.opened.push(file);
  }
  beep(): void {}
}

class StandinDialog implements Pick<E.Dialog, 'showOpenDialog' | 'showMessageBox'> {
  async showOpenDialog(): Promise<E.OpenDialogReturnValue> {
    return { canceled: true, filePaths: [] };
  }
  async showMessageBox(): Promise<E.MessageBoxReturnValue> {
    return { response: 0, checkboxChecked: false };
  }
}

export const protocol = new StandinProtocol();
export const globalShortcut = new StandinGlobalShortcut();
export const screen = new StandinScreen();
export const shell = new StandinShell();
export const dialog = new StandinDialog();
export const net = withRest('net', { fetch: (input: string | Request, init?: RequestInit) => fetch(input, init), isOnline: () => true });
export const powerMonitor = withRest('powerMonitor', new (class extends EventEmitter {
  getSystemIdleTime(): number {
    return 0;
  }
})());
export const powerSaveBlocker = withRest('powerSaveBlocker', { start: () => 1, stop: () => undefined, isStarted: () => false });
export const desktopCapturer = { getSources: async (): Promise<E.DesktopCapturerSource[]> => [] };
export const nativeImage = missing('nativeImage');
export const clipboard = withRest('clipboard', { readText: () => '', writeText: () => undefined });
export const webUtils = { getPathForFile: () => '' };
export const Menu = withRest('Menu', { setApplicationMenu: () => undefined });
export const BrowserWindow = StandinBrowserWindow;
export const WebContentsView = StandinWebContentsView;
export { app, ipcMain, session };
export type BrowserWindowType = StandinBrowserWindow;
