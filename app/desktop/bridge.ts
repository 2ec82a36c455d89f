// The host's end of the home page's bridge: every handler is registered through
// `handle`, which takes its channel from the shared member table, applies the same
// coercions the page's side applies, and refuses messages that do not come from the
// home page. Pushes go through `push`, which drops them while there is no window.

import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron';
import {
  BRIDGE,
  channelOf,
  type CoerceContext,
  type HostHandler,
  type Member,
  type PushName,
  type PushPayload,
  type RequestName,
} from '../shared/bridge';

export type BridgeEvent = IpcMainEvent | IpcMainInvokeEvent;

export interface BridgeHostOptions {
  ipc: Pick<IpcMain, 'on' | 'handle'>;
  /** Whether a message comes from the home page the host opened. */
  isHome(event: BridgeEvent): boolean;
  /** The home page's contents, or null while there is no live window. */
  homeContents(): WebContents | null;
}

export interface BridgeHost {
  handle<N extends RequestName>(name: N, handler: HostHandler<N>): void;
  push<N extends PushName>(name: N, ...payload: PushPayload<N>): void;
}

/** On the host a file argument has already become its path. */
const HOST_CONTEXT: CoerceContext = { pathOfFile: (v) => (typeof v === 'string' ? v : '') };

export const REFUSED = 'refused: not the home page';

export function createBridgeHost(opts: BridgeHostOptions): BridgeHost {
  const registered = new Set<string>();

  function refuse(name: string, event: BridgeEvent): void {
    let url = '';
    try {
      url = event.senderFrame?.url ?? '';
    } catch {
      // The frame may be gone already.
    }
    console.log(`bridge: refused ${name} from ${url || 'an unknown frame'}`);
  }

  return {
    handle(name, handler) {
      if (registered.has(name)) throw new Error(`bridge: ${name} already has a handler`);
      registered.add(name);
      const member: Member = BRIDGE[name];
      const fn = handler as (...args: unknown[]) => unknown;
      const channel = channelOf(name);
      if (member.kind === 'send') {
        opts.ipc.on(channel, (event, ...args: unknown[]) => {
          if (!opts.isHome(event)) return refuse(name, event);
          try {
            fn(...member.coerce(args, HOST_CONTEXT));
          } catch (err) {
            console.log(`bridge: ${name} failed: ${err instanceof Error ? err.message : String(err)}`);
          }
        });
      } else if (member.kind === 'invoke') {
        opts.ipc.handle(channel, async (event, ...args: unknown[]) => {
          if (!opts.isHome(event)) {
            refuse(name, event);
            throw new Error(REFUSED);
          }
          return fn(...member.coerce(args, HOST_CONTEXT));
        });
      }
    },

    push(name, ...payload) {
      const contents = opts.homeContents();
      if (!contents) return;
      try {
        contents.send(channelOf(name), ...payload);
      } catch {
        // The page went away between the check and the send.
      }
    },
  };
}
