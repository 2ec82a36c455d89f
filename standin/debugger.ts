// `webContents.debugger`: the protocol link to one page, over a session of its own, so the
// host's commands and the events it asks for never mix with the runtime's own.

import { EventEmitter } from 'node:events';
import type * as E from 'electron';
import type { CDPSession, Page } from 'playwright-core';
import { timed } from './chrome';

type DebuggerMembers = 'attach' | 'detach' | 'isAttached' | 'sendCommand';

export class StandinDebugger extends EventEmitter implements Pick<E.Debugger, DebuggerMembers> {
  private session: CDPSession | null = null;
  /** Opening the session; commands sent meanwhile wait for it. */
  private opening: Promise<CDPSession> | null = null;

  constructor(private readonly page: () => Promise<Page>) {
    super();
  }

  attach(protocolVersion?: string): void {
    if (this.opening) throw new Error('Debugger is already attached to the target');
    if (protocolVersion !== undefined && !/^1\.\d+$/.test(protocolVersion)) {
      throw new Error(`Requested protocol version is not supported: ${protocolVersion}`);
    }
    this.connect();
  }

  private connect(): void {
    const opening = this.page().then(async (page) => {
      const session = await page.context().newCDPSession(page);
      // Every event of the session is passed on as the runtime does, by method name.
      const target = session as unknown as { emit: (name: string, ...args: unknown[]) => boolean };
      const emit = target.emit.bind(session);
      target.emit = (name, ...args) => {
        if (this.opening === opening && typeof name === 'string' && name.includes('.')) this.emit('message', {}, name, args[0] ?? {}, '');
        return emit(name, ...args);
      };
      this.session = session;
      return session;
    });
    this.opening = opening;
    opening.catch(() => {
      if (this.opening === opening) this.opening = null;
    });
  }

  isAttached(): boolean {
    return this.opening !== null;
  }

  detach(): void {
    if (!this.opening) return;
    const opening = this.opening;
    this.opening = null;
    this.session = null;
    void opening.then((session) => session.detach()).catch(() => undefined);
  }

  /** The page went away: the link ends as the runtime reports it. */
  pageGone(): void {
    if (!this.opening) return;
    this.detach();
    this.emit('detach', {}, 'target closed');
  }

  /**
   * The page's renderer crashed and the contents goes on in a fresh page: the link stays,
   * as it does across the runtime's new renderer, and says so first.
   */
  pageReplaced(): void {
    if (!this.opening) return;
    const old = this.opening;
    this.emit('message', {}, 'Inspector.targetCrashed', {}, '');
    this.connect();
    void old.then((session) => session.detach()).catch(() => undefined);
  }

  async sendCommand(method: string, commandParams?: any, sessionId?: string): Promise<any> {
    if (!this.opening) throw new Error('No target available');
    if (sessionId) throw new Error('standin: commands to child sessions are not provided');
    const session = await this.opening;
    return timed(`the debugger command ${method}`, (session.send as (m: string, p?: unknown) => Promise<unknown>)(method, commandParams));
  }
}
