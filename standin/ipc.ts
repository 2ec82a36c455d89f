// ipcMain, and the page end of it: two protocol bindings that carry a preload's messages
// to the host (plain data only, cloned on both sides) and one page function that hands
// the host's pushes to the preload's listeners.

import { EventEmitter } from 'node:events';
import type * as E from 'electron';
import type { Page } from 'playwright-core';
import { senderFrame } from './frames';
import { note } from './stub';

type Handler = (event: E.IpcMainInvokeEvent, ...args: any[]) => any;

/** The contents a message comes from: the event's sender, and where a reply goes. */
interface Sender {
  send(channel: string, ...args: any[]): void;
}

class StandinIpcMain extends EventEmitter implements Pick<E.IpcMain, 'handle' | 'removeHandler'> {
  readonly handlers = new Map<string, Handler>();

  handle(channel: string, listener: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
}

export const ipcMain = new StandinIpcMain();

/** The names the preload's page side calls; nothing of the host is reachable otherwise. */
export const SEND_BINDING = '__standinIpcSend';
export const INVOKE_BINDING = '__standinIpcInvoke';
export const DELIVER = '__standinIpcDeliver';

function eventFor(contents: Sender, frame: Parameters<typeof senderFrame>[0]): E.IpcMainEvent {
  const from = senderFrame(frame);
  return {
    sender: contents,
    senderFrame: from,
    processId: from.processId,
    frameId: from.routingId,
    returnValue: undefined,
    preventDefault() {},
    defaultPrevented: false,
    reply: (channel: string, ...args: any[]) => contents.send(channel, ...args),
    ports: [],
    type: 'frame',
  } as unknown as E.IpcMainEvent;
}

export async function bindIpc(page: Page, contents: Sender): Promise<void> {
  await page.exposeBinding(SEND_BINDING, (source, channel: unknown, args: unknown) => {
    if (typeof channel !== 'string' || !Array.isArray(args)) return;
    ipcMain.emit(channel, eventFor(contents, source.frame), ...structuredClone(args));
  });
  await page.exposeBinding(INVOKE_BINDING, async (source, channel: unknown, args: unknown) => {
    if (typeof channel !== 'string' || !Array.isArray(args)) throw new Error('malformed request');
    const handler = ipcMain.handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    try {
      return structuredClone(await handler(eventFor(contents, source.frame) as E.IpcMainInvokeEvent, ...structuredClone(args)));
    } catch (err) {
      throw new Error(`Error invoking remote method '${channel}': ${err instanceof Error ? `Error: ${err.message}` : String(err)}`);
    }
  });
}

export function deliver(page: Page, channel: string, args: unknown[]): void {
  page
    .evaluate(
      ([name, c, a]) => {
        const fn = (window as unknown as Record<string, unknown>)[name as string];
        if (typeof fn === 'function') fn(c, a);
      },
      [DELIVER, channel, args] as const,
    )
    .catch((err: unknown) => {
      // A page that is closing or navigating drops its pushes, as the runtime does.
      const text = err instanceof Error ? err.message : String(err);
      if (!/closed|destroyed|navigat/i.test(text)) note(`a push on ${channel} was lost: ${text}`);
    });
}
