// The stand-in bridge for page tests, built from the same member table as the real
// one. It is bundled into a script that runs before the page's own scripts; it
// records every request in `__bridge.requests`, answers requests with replies that
// a test sets, and lets a test push host messages with `__bridge.push`.

import { buildKorvoNative, type MemberName } from '../../app/shared/bridge';

export interface BridgeRequest {
  name: string;
  args: unknown[];
}

export interface FakeBridgeControl {
  requests: BridgeRequest[];
  /** Sets the host's answer to a request with a reply; a missing answer rejects. */
  reply(name: MemberName, value: unknown): void;
  /** Pushes a host message to the page's subscribers. */
  push(name: MemberName, ...payload: unknown[]): void;
  /** From now on, requests of that member wait until a test settles them (the host is busy). */
  hold(name: MemberName): void;
  /** Stops holding: later requests get the set answer again; those waiting still wait. */
  release(name: MemberName): void;
  /** How many requests of that member are waiting. */
  waiting(name: MemberName): number;
  /** Answers the oldest waiting request of that member; `undefined` rejects it (no answer). */
  settle(name: MemberName, value?: unknown): void;
}

declare global {
  interface Window {
    __bridge: FakeBridgeControl;
    __bridgeOptions?: { platform?: string };
  }
}

const PREFIX = 'korvo:';
const listeners = new Map<string, Array<(payload: unknown[]) => void>>();
const replies = new Map<string, unknown>();
const requests: BridgeRequest[] = [];
const held = new Set<string>();
const waiting = new Map<string, Array<{ resolve(v: unknown): void; reject(e: Error): void }>>();
const copy = <T>(v: T): T => structuredClone(v);

const korvoNative = buildKorvoNative(
  {
    send(channel, args) {
      requests.push({ name: channel.slice(PREFIX.length), args: copy(args) });
    },
    invoke(channel, args) {
      const name = channel.slice(PREFIX.length);
      requests.push({ name, args: copy(args) });
      if (held.has(name)) {
        return new Promise((resolve, reject) => {
          const list = waiting.get(name) ?? [];
          list.push({ resolve, reject });
          waiting.set(name, list);
        });
      }
      if (!replies.has(name)) return Promise.reject(new Error(`No handler registered for '${channel}'`));
      return Promise.resolve(copy(replies.get(name)));
    },
    listen(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
  },
  { pathOfFile: (file) => (file instanceof File ? `/picked/${file.name}` : '') },
  window.__bridgeOptions?.platform ?? 'win32',
);

window.__bridge = {
  requests,
  reply: (name, value) => void replies.set(name, value),
  push(name, ...payload) {
    for (const l of listeners.get(PREFIX + name) ?? []) l(copy(payload));
  },
  hold: (name) => void held.add(name),
  release: (name) => void held.delete(name),
  waiting: (name) => waiting.get(name)?.length ?? 0,
  settle(name, value) {
    const next = waiting.get(name)?.shift();
    if (!next) throw new Error(`No waiting request of ${name}`);
    if (value === undefined) next.reject(new Error(`No answer for '${PREFIX}${name}'`));
    else next.resolve(copy(value));
  },
};
Object.defineProperty(window, 'korvoNative', { value: korvoNative, writable: false, configurable: false });
