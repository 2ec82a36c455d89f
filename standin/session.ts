// Sessions: every partition is a browser context of its own (its own storage, cookies and
// permissions), made when its first page opens, with the user agent the host set by then.
// A session applies the host's permission handlers (through the page shim), request
// filters, scheme handlers and download handling to the pages of its context.

import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type * as E from 'electron';
import type { BrowserContext, Download, Frame, Page, Request as PageRequest, Route } from 'playwright-core';
import { theChrome, timed } from './chrome';
import { StandinNativeImage } from './image';
import { standinFetch, type SchemeHandler } from './net';
import { checkFor, filterTakes, grantsFor } from './patterns';
import { schemeShim } from './schemes';
import { ASK_BINDING, CHECK_BINDING, PERMISSION_SHIM, SCREEN_BINDING } from './permshim';
import { note, withRest } from './stub';

/**
 * The compiler holds the class to the runtime's signatures for these members. `protocol`,
 * `webRequest` and `cookies` are not in the list, so a mismatch in their shapes does not show up
 * here.
 */
type SessionMembers =
  | 'setUserAgent'
  | 'getUserAgent'
  | 'setPermissionRequestHandler'
  | 'setPermissionCheckHandler'
  | 'fetch'
  | 'setProxy'
  | 'clearCache'
  | 'clearStorageData'
  | 'getStoragePath'
  | 'isPersistent';

/**
 * Taken from the setters' own parameters, so null, which removes a handler, is part of both
 * handler types.
 */
type RequestHandler = Parameters<E.Session['setPermissionRequestHandler']>[0];
type CheckHandler = Parameters<E.Session['setPermissionCheckHandler']>[0];
type BeforeRequest = (details: E.OnBeforeRequestListenerDetails, callback: (response: E.CallbackResponse) => void) => void;
type BeforeSendHeaders = (details: E.OnBeforeSendHeadersListenerDetails, callback: (response: E.BeforeSendResponse) => void) => void;

/** What a request filter decided. */
export interface Verdict {
  cancel?: boolean;
  /**
   * Set only when it differs from the URL that was asked for.
   */
  redirectURL?: string;
  /**
   * Present only when the onBeforeSendHeaders listener answered with headers; by then the values
   * are plain strings.
   */
  requestHeaders?: Record<string, string>;
}

/** The web contents a page belongs to, as the host holds it. */
type Contents = E.WebContents;

/**
 * Playwright's resource types to the names request filters use. `fetch` and `xhr` share one name,
 * as do `ping` and `beacon`, so a filter on `xhr` takes both kinds. Navigations are named by their
 * frame in `filter`, and a type missing here becomes `other`.
 */
const RESOURCE_TYPES: Record<string, E.OnBeforeRequestListenerDetails['resourceType']> = {
  document: 'mainFrame',
  stylesheet: 'stylesheet',
  script: 'script',
  image: 'image',
  font: 'font',
  media: 'media',
  xhr: 'xhr',
  fetch: 'xhr',
  websocket: 'webSocket',
  ping: 'ping',
  beacon: 'ping',
  cspreport: 'cspReport',
};

const MIME_BY_EXT: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain',
  '.html': 'text/html',
  '.json': 'application/json',
  '.zip': 'application/zip',
};

/**
 * Shared by all sessions, so ids do not repeat between partitions.
 */
let nextRequestId = 1;

/** A download of a page: saved where `setSavePath` said once the runtime's handlers ran. */
class StandinDownloadItem
  extends EventEmitter
  implements Pick<E.DownloadItem, 'getURL' | 'getFilename' | 'getMimeType' | 'setSavePath' | 'getSavePath' | 'cancel' | 'getState' | 'getReceivedBytes' | 'getTotalBytes' | 'isPaused' | 'canResume' | 'getStartTime'>
{
  /**
   * Empty means no handler has named a place, which is what sends `save` to the fallback folder.
   */
  private savePath = '';
  private state: 'progressing' | 'completed' | 'cancelled' | 'interrupted' = 'progressing';
  /**
   * Stays 0 until the file is saved. Received and total bytes both answer it, so a listener sees
   * no partial progress.
   */
  private bytes = 0;
  /**
   * In seconds since the epoch, as the runtime gives it, hence the division of the millisecond
   * clock.
   */
  private readonly started = Date.now() / 1000;

  constructor(private readonly download: Download) {
    super();
  }

  getURL(): string {
    return this.download.url();
  }

  getFilename(): string {
    return this.download.suggestedFilename();
  }

  getMimeType(): string {
    return MIME_BY_EXT[path.extname(this.getFilename()).toLowerCase()] ?? 'application/octet-stream';
  }

  setSavePath(file: string): void {
    this.savePath = file;
  }

  getSavePath(): string {
    return this.savePath;
  }

  cancel(): void {
    // Cancelling a download that has already ended changes nothing and emits no further `done`.
    if (this.state !== 'progressing') return;
    // The state changes before Playwright is asked to cancel, so a `save` still waiting for the
    // file finds it changed and does not report completion.
    this.finish('cancelled');
    void this.download.cancel().catch(() => undefined);
  }

  getState(): 'progressing' | 'completed' | 'cancelled' | 'interrupted' {
    return this.state;
  }

  getReceivedBytes(): number {
    return this.bytes;
  }

  getTotalBytes(): number {
    return this.bytes;
  }

  isPaused(): boolean {
    return false;
  }

  canResume(): boolean {
    return false;
  }

  getStartTime(): number {
    return this.started;
  }

  /** Saves the file once the handlers ran: where they said, else in the downloads folder. */
  async save(fallbackDir: () => string): Promise<void> {
    // A `will-download` listener may have cancelled the item without preventing the event; then
    // nothing is written.
    if (this.state !== 'progressing') return;
    // The fallback is a function because calling it creates the folder, which should not happen
    // when a path was set. With the folder `/d` and the suggested name `a.zip`, the file becomes
    // `/d/a.zip`.
    const file = this.savePath || path.join(fallbackDir(), this.getFilename());
    // Written back so that a `done` listener reading `getSavePath` learns the real place even when
    // the fallback was used.
    this.savePath = file;
    try {
      // Playwright waits here for the download to end before it copies the file, so `cancel` can
      // run in the meantime.
      await this.download.saveAs(file);
      if (this.state !== 'progressing') return;
      // The size is read before `finish`, because `done` listeners run inside it and may ask for
      // the byte counts.
      this.bytes = fs.statSync(file).size;
      this.finish('completed');
    } catch (err) {
      note(`a download of ${this.getURL()} failed: ${err instanceof Error ? err.message : String(err)}`);
      this.finish('interrupted');
    }
  }

  private finish(state: 'completed' | 'cancelled' | 'interrupted'): void {
    // Set before the event, so a listener calling `getState` gets the same answer as its state
    // argument.
    this.state = state;
    this.emit('done', {}, state);
  }
}

/**
 * Handlers and filters are kept in fields and read when a request or question arrives, so
 * replacing one takes effect without remaking the context. The context itself is made lazily by
 * `browserContext`, and the `pages` map links what happens in a page to the web contents handed to
 * the host's handlers.
 */
class StandinSession extends EventEmitter implements Pick<E.Session, SessionMembers> {
  /**
   * Empty means that Chromium's own user agent is used.
   */
  private userAgent = '';
  /**
   * While this is null, permission requests are granted.
   */
  private permissionRequest: RequestHandler = null;
  /**
   * While this is null, `checkPermission` answers null rather than a yes or no.
   */
  private permissionCheck: CheckHandler = null;
  /**
   * Looked up by the scheme without its colon, in the lower case that URL parsing gives: `app`,
   * not `app:`.
   */
  private readonly handlers = new Map<string, SchemeHandler>();
  /**
   * The promise is kept, not its result, so callers that arrive while the context is being made
   * share that one. Null means nothing has needed a context yet; reading or clearing cookies then
   * returns early instead of making one.
   */
  private context: Promise<BrowserContext> | null = null;
  /** The user agent the context was made with ('' for Chromium's own). */
  private contextUserAgent = '';
  /**
   * Holds adopted pages until they close. A page that is not in it has no web contents and is not
   * owned by this session.
   */
  private readonly pages = new Map<Page, Contents>();
  /** Pages the host allowed to capture the screen. */
  private readonly capturing = new WeakSet<Page>();
  private beforeRequest: { filter?: E.WebRequestFilter; listener: BeforeRequest } | null = null;
  private beforeSendHeaders: { filter?: E.WebRequestFilter; listener: BeforeSendHeaders } | null = null;

  readonly protocol = {
    // Handlers are looked up per request and the context's route covers unknown schemes in
    // general, so one added after the context was made works at once. A second handler for the
    // same scheme replaces the first.
    handle: (scheme: string, handler: SchemeHandler) => {
      this.handlers.set(scheme, handler);
    },
    unhandle: (scheme: string) => {
      this.handlers.delete(scheme);
    },
    isProtocolHandled: (scheme: string) => this.handlers.has(scheme),
  };

  readonly webRequest = withRest('session.webRequest', {
    onBeforeRequest: (filterOrListener: E.WebRequestFilter | BeforeRequest | null, maybe?: BeforeRequest | null) => {
      // Takes the forms `(listener)`, `(filter, listener)` and `(null)`. A null listener, or a
      // filter with no listener after it, ends up as null and clears what was set.
      const [filter, listener] = typeof filterOrListener === 'function' || filterOrListener === null ? [undefined, filterOrListener] : [filterOrListener, maybe ?? null];
      // One listener an event, as in the runtime: a new one replaces the old.
      this.beforeRequest = listener ? { ...(filter ? { filter } : {}), listener } : null;
    },
    onBeforeSendHeaders: (filterOrListener: E.WebRequestFilter | BeforeSendHeaders | null, maybe?: BeforeSendHeaders | null) => {
      const [filter, listener] = typeof filterOrListener === 'function' || filterOrListener === null ? [undefined, filterOrListener] : [filterOrListener, maybe ?? null];
      this.beforeSendHeaders = listener ? { ...(filter ? { filter } : {}), listener } : null;
    },
    onHeadersReceived() {
      note('webRequest.onHeadersReceived is recorded only');
    },
  });

  readonly cookies = withRest('session.cookies', {
    get: async (filter: E.CookiesGetFilter = {}): Promise<E.Cookie[]> => {
      if (!this.context) return [];
      const context = await this.context;
      // With a URL the browser picks the cookies that would be sent to it; an empty list asks for
      // all cookies of the context.
      const all = await timed('reading cookies', context.cookies(filter.url ? [filter.url] : []));
      // Domains are compared without their leading dot and take subdomains: `example.com` matches
      // `.example.com` and `a.example.com`, but not `notexample.com`. Playwright marks a session
      // cookie with an expiry of -1, which is turned into the `session` flag and leaves
      // `expirationDate` out.
      return all
        .filter(
          (c) =>
            (filter.name === undefined || c.name === filter.name) &&
            (filter.domain === undefined || c.domain.replace(/^\./, '') === filter.domain.replace(/^\./, '') || c.domain.endsWith(`.${filter.domain.replace(/^\./, '')}`)) &&
            (filter.path === undefined || c.path === filter.path) &&
            (filter.secure === undefined || c.secure === filter.secure) &&
            (filter.session === undefined || (c.expires === -1) === filter.session),
        )
        .map((c) => ({
          name: c.name,
          value: c.value,
          domain: c.domain,
          hostOnly: !c.domain.startsWith('.'),
          path: c.path,
          secure: c.secure,
          httpOnly: c.httpOnly,
          session: c.expires === -1,
          ...(c.expires === -1 ? {} : { expirationDate: c.expires }),
          sameSite: c.sameSite === 'Strict' ? 'strict' : c.sameSite === 'Lax' ? 'lax' : 'no_restriction',
        }));
    },
    set: async (details: E.CookiesSetDetails): Promise<void> => {
      // Unlike `get` and `remove`, this makes the context when there is none, which also fixes the
      // user agent it is made with.
      const context = await this.browserContext();
      // Playwright wants either a URL or a domain with a path, so the URL is passed only when no
      // domain was given. Options left undefined are omitted, leaving the browser's defaults in
      // force.
      await timed('setting a cookie', context.addCookies([
        {
          name: details.name ?? '',
          value: details.value ?? '',
          ...(details.domain ? { domain: details.domain, path: details.path ?? '/' } : { url: details.url }),
          ...(details.secure === undefined ? {} : { secure: details.secure }),
          ...(details.httpOnly === undefined ? {} : { httpOnly: details.httpOnly }),
          ...(details.expirationDate === undefined ? {} : { expires: details.expirationDate }),
        },
      ]));
    },
    remove: async (url: string, name: string): Promise<void> => {
      if (!this.context) return;
      await timed('removing a cookie', (await this.context).clearCookies({ name, domain: new URL(url).hostname }));
    },
    flushStore: async (): Promise<void> => {},
  });

  /**
   * The empty string names the default session, and a `persist:` prefix makes `isPersistent`
   * answer true.
   */
  constructor(readonly partition: string) {
    super();
  }

  /** The partition's browser context; the default session's is the one Chromium started with. */
  browserContext(): Promise<BrowserContext> {
    // Assigned before anything is awaited, so two calls in a row cannot make two contexts.
    this.context ??= this.makeContext();
    return this.context;
  }

  /**
   * Bindings, page scripts and the scheme route are all in place before the context is handed out,
   * so a page opened by `newPage` has them from its first document.
   */
  private async makeContext(): Promise<BrowserContext> {
    const chrome = theChrome();
    // The default context was started without this session's user agent. Recording '' makes
    // `adopt` see a difference and send the override to its pages; other partitions record the
    // agent they are created with.
    this.contextUserAgent = this.partition === '' ? '' : this.userAgent;
    const context =
      this.partition === ''
        ? chrome.context
        : await chrome.browser.newContext({ viewport: null, acceptDownloads: true, ...(this.userAgent ? { userAgent: this.userAgent } : {}) });
    // The arguments come from page script and may be of any type, so they are forced into shape: a
    // missing media list becomes empty, and only a real `true` counts as a desktop request.
    await context.exposeBinding(ASK_BINDING, (source, permission: unknown, mediaTypes: unknown, desktop: unknown) =>
      this.askPermission(source, String(permission), Array.isArray(mediaTypes) ? mediaTypes.map(String) : [], desktop === true),
    );
    // Frames of the screen go only to a page the host allowed to capture it.
    await context.exposeBinding(SCREEN_BINDING, async (source, width: unknown, height: unknown) => {
      if (!this.capturing.has(source.page)) return null;
      // Clamped to 1 to 1920, and the height below to 1 to 1080. 2560 becomes 1920, -5 becomes 1,
      // and a missing or non-numeric width, which gives NaN, also becomes 1.
      const w = Math.min(1920, Math.max(1, Math.round(Number(width) || 1)));
      const h = Math.min(1080, Math.max(1, Math.round(Number(height) || 1)));
      // The source is read at each call, so one set after this binding was made is still used.
      const image = await screenPicture();
      return `data:image/jpeg;base64,${image.resize({ width: w, height: h }).toJPEG(80).toString('base64')}`;
    });
    await context.exposeBinding(CHECK_BINDING, (source, name: unknown) => this.checkPermission(source, String(name)));
    await context.addInitScript({ content: PERMISSION_SHIM });
    // Read once per context: schemes must be noted before the partition's context is made, or its
    // pages go without the script.
    const shim = schemeShim();
    if (shim) await context.addInitScript({ content: shim });
    // The program's own schemes: Chromium routes the page's loads of them (pictures, media,
    // style sheets) to the host's handlers; anything it does not know is refused.
    await context.route(
      (url) => !/^(https?|file|data|blob|about|chrome|devtools|ws|wss):$/.test(url.protocol),
      (route) => void this.serveScheme(route),
    );
    return context;
  }

  /** Opens a page in this partition for a web contents of the host. */
  async newPage(contents: Contents): Promise<Page> {
    const context = await this.browserContext();
    const page = await context.newPage();
    // Tied before the page is returned, so the caller's first navigation already finds its web
    // contents in filters and permission questions.
    this.adopt(page, contents);
    return page;
  }

  /** Ties a page of this partition to its web contents: its user agent, downloads and handlers' `contents`. */
  adopt(page: Page, contents: Contents): void {
    // Permission questions and request filters find the host's web contents through this entry.
    // With a request handler set, a page that was never adopted is refused.
    this.pages.set(page, contents);
    page.once('close', () => this.pages.delete(page));
    // A user agent set after the context was made reaches each page through the protocol.
    if (this.userAgent && this.userAgent !== this.contextUserAgent) void this.applyUserAgent(page);
    page.on('download', (download) => this.downloaded(download, contents));
  }

  private async applyUserAgent(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent }).catch(() => undefined);
  }

  private downloaded(download: Download, contents: Contents): void {
    const item = new StandinDownloadItem(download);
    let prevented = false;
    // Listeners run synchronously inside `emit`. Both `preventDefault` and `setSavePath` must
    // therefore be called before the listener returns; after an await they come too late to be
    // seen below.
    this.emit('will-download', { preventDefault: () => (prevented = true) }, item, contents);
    if (prevented) return item.cancel();
    void item.save(() => downloadsFolder());
  }

  /** Whether a page is one of this partition's. */
  owns(page: Page): boolean {
    return this.pages.has(page);
  }

  private contentsOf(page: Page): Contents | undefined {
    return this.pages.get(page);
  }

  private askPermission(source: { page: Page; frame: Frame }, permission: string, mediaTypes: string[], desktop = false): Promise<boolean> {
    const contents = this.contentsOf(source.page);
    const handler = this.permissionRequest;
    const requestingUrl = source.frame.url();
    // Strings other than `audio` and `video` are dropped before the host or the grants see them.
    const ask = { permission, mediaTypes: mediaTypes.filter((t): t is 'audio' | 'video' => t === 'audio' || t === 'video') };
    // Resolves to true without a handler, and to false when there is a handler but the page has no
    // web contents to show it. Otherwise it waits for the host's callback, with no time limit.
    const answered = new Promise<boolean>((resolve) => {
      // No handler grants, as the runtime does.
      if (!handler || !contents) return resolve(!handler);
      // `mediaTypes` is given only for media and desktop requests; a geolocation request, for
      // example, has no such key.
      const details = { requestingUrl, isMainFrame: source.frame === source.page.mainFrame(), ...(permission === 'media' || desktop ? { mediaTypes: ask.mediaTypes } : {}) };
      let done = false;
      handler(contents, permission as Parameters<NonNullable<RequestHandler>>[1], (granted) => {
        // Only the first answer counts; later calls of the callback are ignored.
        if (done) return;
        done = true;
        resolve(Boolean(granted));
      }, details as E.PermissionRequest);
    });
    return answered.then(async (granted) => {
      if (!granted) return false;
      // The desktop is captured by this runtime, not by Chromium: nothing to grant there.
      if (desktop) {
        // This mark is what the screen binding checks before it hands out a frame.
        this.capturing.add(source.page);
        return true;
      }
      const grants = grantsFor(ask);
      let origin: string | null = null;
      try {
        origin = new URL(requestingUrl).origin;
      } catch {
        origin = null;
      }
      // A document without a real origin, such as a `data:` page, reports the text `null`, which
      // cannot be granted to. The grant covers the origin in the whole context, not just this
      // page. If it fails, the host's yes is still returned.
      if (grants.length > 0 && origin && origin !== 'null') await source.page.context().grantPermissions(grants, { origin }).catch(() => undefined);
      return true;
    });
  }

  private checkPermission(source: { page: Page; frame: Frame }, name: string): boolean | null {
    const handler = this.permissionCheck;
    const asked = checkFor(name);
    const contents = this.contentsOf(source.page);
    // Null means there is no answer from the host: no handler is set, or the name maps to no
    // permission.
    if (!handler || !asked) return null;
    let origin = '';
    try {
      origin = new URL(source.frame.url()).origin;
    } catch {
      origin = '';
    }
    const details = { requestingUrl: source.frame.url(), isMainFrame: source.frame === source.page.mainFrame(), securityOrigin: origin, ...(asked.mediaType ? { mediaType: asked.mediaType } : {}) };
    // Unlike a request, a check from a page without web contents still reaches the handler, with
    // null in their place.
    return Boolean(handler(contents ?? null, asked.permission as Parameters<NonNullable<CheckHandler>>[1], origin, details as E.PermissionCheckHandlerHandlerDetails));
  }

  private async serveScheme(route: Route): Promise<void> {
    const request = route.request();
    // The protocol carries a colon and the handler keys do not: `app:` becomes `app`.
    const scheme = new URL(request.url()).protocol.slice(0, -1);
    const handler = this.handlers.get(scheme);
    if (!handler) return void route.abort('failed').catch(() => undefined);
    try {
      const body = request.postDataBuffer();
      const headers = await request.allHeaders();
      // The body is added only when there is one, because a GET `Request` refuses to be built with
      // a body.
      const answer = await handler(new Request(request.url(), { method: request.method(), headers, ...(body ? { body: new Uint8Array(body) } : {}) }));
      const out: Record<string, string> = {};
      answer.headers.forEach((value, key) => (out[key] = value));
      // The whole body is gathered before the page gets anything, so a streamed answer arrives in
      // one piece when it ends.
      await route.fulfill({ status: answer.status, headers: out, body: Buffer.from(await answer.arrayBuffer()) });
    } catch (err) {
      note(`the ${scheme} handler failed for ${request.url()}: ${err instanceof Error ? err.message : String(err)}`);
      // The page sees a failed load. The abort may itself fail, for instance when the page has
      // gone, and that is ignored.
      await route.abort('failed').catch(() => undefined);
    }
  }

  /**
   * The host's request filters on one request of a page of this partition: onBeforeRequest
   * (cancel or redirect), then onBeforeSendHeaders (cancel or headers).
   */
  async filter(request: PageRequest): Promise<Verdict> {
    const url = request.url();
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      // A service worker's request has no frame.
    }
    const page = frame?.page() ?? null;
    const contents = page ? this.contentsOf(page) : undefined;
    // Navigations are told apart by frame, not by the table: a document loading in an iframe is
    // `subFrame`, although the table maps `document` to `mainFrame`.
    const resourceType = request.isNavigationRequest()
      ? frame && page && frame === page.mainFrame()
        ? 'mainFrame'
        : 'subFrame'
      : (RESOURCE_TYPES[request.resourceType()] ?? 'other');
    // Built once so that both listeners see the same id and timestamp for one request.
    const base = {
      id: nextRequestId++,
      url,
      method: request.method(),
      ...(contents ? { webContents: contents, webContentsId: contents.id } : {}),
      resourceType,
      referrer: request.headers()['referer'] ?? '',
      timestamp: Date.now(),
    };
    const verdict: Verdict = {};
    const before = this.beforeRequest;
    if (before && filterTakes(before.filter, url) && typesTake(before.filter, resourceType)) {
      // The request is held until the listener calls back.
      const answer = await new Promise<E.CallbackResponse>((resolve) =>
        before.listener({ ...base, uploadData: [] } as unknown as E.OnBeforeRequestListenerDetails, resolve),
      );
      if (answer.cancel) return { cancel: true };
      // A redirect ends the filtering here, so onBeforeSendHeaders does not see this request. An
      // answer naming the same URL is no redirect and goes on.
      if (answer.redirectURL && answer.redirectURL !== url) return { redirectURL: answer.redirectURL };
    }
    const send = this.beforeSendHeaders;
    if (send && filterTakes(send.filter, url) && typesTake(send.filter, resourceType)) {
      // `allHeaders` also carries the cookie headers that the plain `headers()` leaves out.
      const requestHeaders = await request.allHeaders();
      const answer = await new Promise<E.BeforeSendResponse>((resolve) =>
        send.listener({ ...base, requestHeaders } as unknown as E.OnBeforeSendHeadersListenerDetails, resolve),
      );
      if (answer.cancel) return { cancel: true };
      // A header may be answered as a list; `String` joins it, so `['a', 'b']` becomes `a,b`.
      if (answer.requestHeaders) verdict.requestHeaders = Object.fromEntries(Object.entries(answer.requestHeaders).map(([k, v]) => [k, String(v)]));
    }
    // An empty verdict lets the request through unchanged.
    return verdict;
  }

  /** Scheme handlers of this session, for its `fetch`. */
  schemeHandler(scheme: string): SchemeHandler | undefined {
    return this.handlers.get(scheme);
  }

  setUserAgent(userAgent: string): void {
    // Kept for three uses: a context not yet made is created with it, open pages get it below, and
    // pages opened later get it in `adopt`.
    this.userAgent = userAgent;
    // Pages already open in a partition made earlier take it now.
    for (const page of this.pages.keys()) void this.applyUserAgent(page);
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  setPermissionRequestHandler(handler: RequestHandler): void {
    this.permissionRequest = handler;
  }

  setPermissionCheckHandler(handler: CheckHandler): void {
    this.permissionCheck = handler;
  }

  fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    return standinFetch(input, init, (scheme) => this.handlers.get(scheme));
  }

  isPersistent(): boolean {
    return this.partition === '' || this.partition.startsWith('persist:');
  }

  getStoragePath(): string | null {
    return null;
  }

  async setProxy(): Promise<void> {}

  async clearCache(): Promise<void> {}

  async clearStorageData(): Promise<void> {
    // Without a context there is nothing to clear, and none is made for it.
    if (!this.context) return;
    const context = await this.context;
    await context.clearCookies();
    for (const page of context.pages()) {
      // Web storage can be reached only from inside a page. One that cannot run the script, such
      // as a page just closing, is passed over so the rest are still cleared.
      await page.evaluate(() => {
        localStorage.clear();
        sessionStorage.clear();
      }).catch(() => undefined);
    }
  }
}

/**
 * A filter with no types, or an empty list of them, takes requests of every type.
 */
function typesTake(filter: E.WebRequestFilter | undefined, type: string): boolean {
  const types = filter?.types as string[] | undefined;
  return !types || types.length === 0 || types.includes(type);
}

/**
 * Until a source is set, captures get an empty picture.
 */
let screenPicture: () => Promise<StandinNativeImage> = async () => StandinNativeImage.empty();

/** Where the desktop capture's frames come from: the composed screen. */
export function setScreenSource(source: () => Promise<StandinNativeImage>): void {
  screenPicture = source;
}

/**
 * The working directory serves until the app names its folder.
 */
let downloadsDir: () => string = () => process.cwd();

/** Where a download the host gave no place goes (the app's downloads folder). */
export function setDownloadsFolder(folder: () => string): void {
  downloadsDir = folder;
}

function downloadsFolder(): string {
  const dir = downloadsDir();
  // With `recursive`, missing parents are made and an existing folder is no error.
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * One session per partition name, kept for the life of the process, so handlers set through one
 * lookup are there in the next.
 */
const partitions = new Map<string, StandinSession>();

/**
 * Only the type is exported. Sessions are made through `fromPartition`, which keeps them in the
 * map that `sessionOfPage` searches.
 */
export type SessionType = StandinSession;

export const session = {
  fromPartition(partition: string): StandinSession {
    let known = partitions.get(partition);
    if (!known) {
      known = withRest(`session(${partition})`, new StandinSession(partition));
      // The wrapped object is the one stored, so later lookups return the same object as the
      // first.
      partitions.set(partition, known);
    }
    return known;
  },
  // A getter, so the default session is made on first use and not when the module loads.
  get defaultSession(): StandinSession {
    return session.fromPartition('');
  },
};

/** The session a page belongs to: the one whose context made it. */
export function sessionOfPage(page: Page): StandinSession {
  for (const known of partitions.values()) if (known.owns(page)) return known;
  // A page that has closed or was never adopted is owned by no session and gets the default one.
  return session.defaultSession;
}
