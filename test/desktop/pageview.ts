// A stand-in for an app view's web contents whose events and scripts come from a real
// Chromium page: full navigations of the main frame are `did-navigate`, the page's load
// event is `did-finish-load`, scripts run in the page, and the user agent is the page's
// own override. Only what YouTube care uses of a view's contents.

import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';

export class PageView extends EventEmitter {
  /** User agents set, in order. */
  readonly userAgents: string[] = [];
  /** Scripts run, and how many of them have settled. */
  readonly scripts: string[] = [];
  settled = 0;
  private pending: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {
    super();
  }

  static async open(page: Page): Promise<PageView> {
    const cdp = await page.context().newCDPSession(page);
    const view = new PageView(page, cdp);
    await cdp.send('Page.enable');
    await cdp.send('Network.enable');
    // Same-document changes come as Page.navigatedWithinDocument and are left out, as in the runtime.
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) view.emit('did-navigate', {}, frame.url + (frame.urlFragment ?? ''), 200, 'OK');
    });
    cdp.on('Page.loadEventFired', () => view.emit('did-finish-load', {}));
    return view;
  }

  getURL(): string {
    return this.page.url();
  }
  isDestroyed(): boolean {
    return this.page.isClosed();
  }
  executeJavaScript(code: string): Promise<unknown> {
    this.scripts.push(code);
    return this.page.evaluate(code).finally(() => this.settled++);
  }
  setUserAgent(userAgent: string): void {
    this.userAgents.push(userAgent);
    this.pending = this.cdp.send('Network.setUserAgentOverride', { userAgent }).catch(() => {});
  }
  /** Loads after any user agent change asked for before it has reached the page. */
  loadURL(url: string): Promise<void> {
    return this.pending.then(() => this.page.goto(url)).then(() => {});
  }
}
