// A window's preload, run in its page before the page's own scripts. This runtime runs it
// in the page's main world (not an isolated one): its `require('electron')` answers a
// page-side contextBridge, ipcRenderer and webUtils that reach the host only through the
// protocol bindings, and what it exposes is a frozen copy on the page's window.

import fs from 'node:fs';
import { DELIVER, INVOKE_BINDING, SEND_BINDING } from './ipc';

/** The page side, written as a function so it is type-checked; it runs as text in the page. */
function pageSide(names: { send: string; invoke: string; deliver: string }, platform: string, run: (req: unknown, proc: unknown) => void): void {
  if (window.top !== window) return;
  const w = window as unknown as Record<string, any>;
  const send = w[names.send] as (c: string, a: unknown[]) => void;
  const invoke = w[names.invoke] as (c: string, a: unknown[]) => Promise<unknown>;
  const listeners = new Map<string, Array<(event: unknown, ...args: unknown[]) => void>>();
  Object.defineProperty(window, names.deliver, {
    value: (channel: string, args: unknown[]) => {
      for (const listener of listeners.get(channel) ?? []) listener({ sender: null }, ...args);
    },
  });
  const freeze = (value: unknown): unknown => {
    if (value && typeof value === 'object') {
      for (const inner of Object.values(value)) freeze(inner);
      Object.freeze(value);
    }
    return value;
  };
  const electron = {
    contextBridge: {
      exposeInMainWorld(key: string, api: unknown) {
        Object.defineProperty(window, key, { value: freeze(api), writable: false, configurable: false, enumerable: true });
      },
    },
    ipcRenderer: {
      send: (channel: string, ...args: unknown[]) => send(channel, structuredClone(args)),
      invoke: (channel: string, ...args: unknown[]) => invoke(channel, structuredClone(args)),
      on(channel: string, listener: (event: unknown, ...args: unknown[]) => void) {
        listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
        return electron.ipcRenderer;
      },
      removeAllListeners(channel: string) {
        listeners.delete(channel);
      },
    },
    webUtils: { getPathForFile: () => '' },
  };
  const req = (name: string): unknown => {
    if (name === 'electron') return electron;
    throw new Error(`Cannot find module '${name}'`);
  };
  run(req, { platform, env: {}, versions: {} });
}

/** The init script for a page whose window names this preload file. */
export function preloadScript(file: string): string {
  const source = fs.readFileSync(file, 'utf8');
  const run = `function (require, process) { var module = { exports: {} }; var exports = module.exports;\n${source}\n}`;
  const names = JSON.stringify({ send: SEND_BINDING, invoke: INVOKE_BINDING, deliver: DELIVER });
  return `(${pageSide.toString()})(${names}, ${JSON.stringify(process.platform)}, ${run});`;
}
