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
const copy = <T>(v: T): T => structuredClone(v);

const korvoNative = buildKorvoNative(
  {
    send(channel, args) {
      requests.push({ name: channel.slice(PREFIX.length), args: copy(args) });
    },
    invoke(channel, args) {
      const name = channel.slice(PREFIX.length);
      requests.push({ name, args: copy(args) });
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
};
Object.defineProperty(window, 'korvoNative', { value: korvoNative, writable: false, configurable: false });
