// Sessions: every partition is a record of what the host set on it (user agent,
// permission handlers, its scheme handlers), all served by the one browser context of
// this slice; the rest of a session's members are stand-ins.

import { EventEmitter } from 'node:events';
import type * as E from 'electron';
import { withRest } from './stub';

type SessionMembers =
  | 'setUserAgent'
  | 'getUserAgent'
  | 'setPermissionRequestHandler'
  | 'setPermissionCheckHandler'
  | 'fetch'
  | 'setProxy'
  | 'clearCache'
  | 'clearStorageData';

class StandinSession extends EventEmitter implements Pick<E.Session, SessionMembers> {
  userAgent = '';
  permissionRequest: Parameters<E.Session['setPermissionRequestHandler']>[0] = null;
  permissionCheck: Parameters<E.Session['setPermissionCheckHandler']>[0] = null;
  readonly handlers = new Map<string, (request: Request) => Response | Promise<Response>>();
  readonly protocol = {
    handle: (scheme: string, handler: (request: Request) => Response | Promise<Response>) => {
      this.handlers.set(scheme, handler);
    },
    unhandle: (scheme: string) => {
      this.handlers.delete(scheme);
    },
    isProtocolHandled: (scheme: string) => this.handlers.has(scheme),
  };
  readonly webRequest = withRest('session.webRequest', {
    onBeforeRequest() {},
    onBeforeSendHeaders() {},
    onHeadersReceived() {},
  });
  readonly cookies = withRest('session.cookies', {
    get: async () => [] as E.Cookie[],
    remove: async () => undefined,
  });

  constructor(readonly partition: string) {
    super();
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  setPermissionRequestHandler(handler: Parameters<E.Session['setPermissionRequestHandler']>[0]): void {
    this.permissionRequest = handler;
  }

  setPermissionCheckHandler(handler: Parameters<E.Session['setPermissionCheckHandler']>[0]): void {
    this.permissionCheck = handler;
  }

  fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    return fetch(input, init);
  }

  async setProxy(): Promise<void> {}

  async clearCache(): Promise<void> {}

  async clearStorageData(): Promise<void> {}
}

const partitions = new Map<string, StandinSession>();

export const session = {
  fromPartition(partition: string): StandinSession {
    let known = partitions.get(partition);
    if (!known) {
      known = withRest(`session(${partition})`, new StandinSession(partition));
      partitions.set(partition, known);
    }
    return known;
  },
  get defaultSession(): StandinSession {
    return session.fromPartition('');
  },
};
