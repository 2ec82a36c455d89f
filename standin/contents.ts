// A web contents: one Chromium page. Loads, scripts in the page's main world, the load,
// navigation and crash events the host listens to, the home page's preload and its bridge,
// new windows through the host's handler, zoom, muting, inserted style sheets, console
// messages, input on the page's own protocol session (keys after the host's
// before-input-event listeners), the debugger, captures and frame subscriptions.

import { EventEmitter } from 'node:events';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as E from 'electron';
import { app } from './app';
import type { CDPSession, Page, Route } from 'playwright-core';
import { fatal, timed } from './chrome';
import { StandinDebugger } from './debugger';
import { senderFrame, type SenderFrame } from './frames';
import { inputOf, keyParams, mouseParams } from './input';
import { bindIpc, deliver } from './ipc';
import { AUDIBLE_BINDING, muteNow, muteScript, readAudible } from './mute';
import { loadError, netError } from './netcodes';
import { StandinNativeImage } from './image';
import { preloadScript } from './preload';
import { session } from './session';
import { fetchStandIn, isLoopback } from './sites';
import { note, withRest } from './stub';

/**
 * The address `loadFile` loads, as the runtime builds it: the file's path (a relative one
 * from the app's folder), then the query
 * (a `search` text wins over a `query` record) and the fragment of the options.
 */
export function fileAddress(filePath: string, options: E.LoadFileOptions = {}): string {
  const url = pathToFileURL(path.resolve(app.getAppPath(), filePath));
  if (typeof options.search === 'string') url.search = options.search;
  else if (options.query) url.search = new URLSearchParams(options.query).toString();
  if (typeof options.hash === 'string') url.hash = options.hash;
  return url.href;
}

/** A capture not answered within this long is asked for again, at most this many times in all. */
const CAPTURE_RETRY_MS = 1500;
const CAPTURE_TRIES = 4;

type ContentsMembers =
  | 'id'
  | 'send'
  | 'loadURL'
  | 'loadFile'
  | 'getURL'
  | 'getTitle'
  | 'isDestroyed'
  | 'executeJavaScript'
  | 'setWindowOpenHandler'
  | 'sendInputEvent'
  | 'focus'
  | 'isLoading'
  | 'setAudioMuted'
  | 'isAudioMuted'
  | 'isCurrentlyAudible'
  | 'setZoomFactor'
  | 'getZoomFactor'
  | 'setUserAgent'
  | 'getUserAgent'
  | 'close'
  | 'isFocused'
  | 'insertCSS'
  | 'removeInsertedCSS'
  | 'insertText'
  | 'capturePage'
  | 'beginFrameSubscription'
  | 'endFrameSubscription'
  | 'debugger'
  | 'reload'
  | 'stop';

type OpenHandler = Parameters<E.WebContents['setWindowOpenHandler']>[0];
type FrameCallback = (image: E.NativeImage, dirtyRect: E.Rectangle) => void;

/** Opens the window a page's window.open was allowed (set by the window module). */
let windowMaker: ((options: E.BrowserWindowConstructorOptions, url: string) => unknown) | null = null;

export function setWindowMaker(make: typeof windowMaker): void {
  windowMaker = make;
}

/** The protocol's Page.windowOpen event. */
export interface WindowOpen {
  url: string;
  windowName: string;
  windowFeatures: string[];
  userGesture: boolean;
}

/** Chromium's features for a window.open without any: the page named none. */
const DEFAULT_FEATURES = ['menubar', 'toolbar', 'status', 'scrollbars'];

/** The runtime's HandlerDetails for a window a page asked for, from the protocol's windowOpen. */
export function handlerDetails(open: WindowOpen, referrer: string): E.HandlerDetails {
  const asked = DEFAULT_FEATURES.every((f) => open.windowFeatures.includes(f))
    ? open.windowFeatures.filter((f) => f === 'noopener' || f === 'noreferrer')
    : open.windowFeatures.filter((f) => f !== 'resizable');
  const popup = asked.some((f) => f !== 'noopener' && f !== 'noreferrer');
  return {
    url: open.url,
    frameName: open.windowName === '_blank' ? '' : open.windowName,
    features: asked.join(','),
    disposition: popup ? 'new-window' : 'foreground-tab',
    referrer: { url: asked.includes('noreferrer') ? '' : referrer, policy: 'strict-origin-when-cross-origin' },
  };
}

/** Window sizes a page asked for in its features ("width=300,height=200"). */
function sizeFrom(features: string): E.BrowserWindowConstructorOptions {
  const out: E.BrowserWindowConstructorOptions = {};
  for (const part of features.split(',')) {
    const [name, value] = part.split('=').map((x) => x.trim().toLowerCase());
    const n = Number(value);
    if (!Number.isFinite(n)) continue;
    if (name === 'width') out.width = n;
    else if (name === 'height') out.height = n;
    else if (name === 'left') out.x = n;
    else if (name === 'top') out.y = n;
  }
  return out;
}

/** The contents that has focus, as the runtime keeps one. */
let focusedContents: StandinWebContents | null = null;

let nextId = 1;
const live = new Set<StandinWebContents>();

export class StandinWebContents extends EventEmitter implements Pick<E.WebContents, ContentsMembers> {
  readonly id = nextId++;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private ready!: Promise<Page>;
  private destroyed = false;
  /** Closed by the host while its page was still opening (or opening again after a crash). */
  private closing = false;
  /** Addresses the host itself is loading, which pass no will-navigate. */
  private readonly hostLoads = new Set<string>();
  /** Redirects the listeners saw and allowed before Chromium followed them. */
  private readonly passedRedirects = new Set<string>();
  /** Navigations a will-navigate listener refused: their failure is not a failed load. */
  private readonly refused = new Set<string>();
  /** Opens this contents' page, again after a crash. */
  private readonly reopen: () => void;
  private userAgent = '';
  private title = '';
  /** The channels the host sent to this page, oldest first (development and tests). */
  readonly sent: string[] = [];
  private muted = false;
  private muteScriptId: string | null = null;
  /** The documents of the page that play aloud now. */
  private readonly audibleDocs = new Set<string>();
  private zoom = 1;
  private size: { width: number; height: number };
  private loading = false;
  private mainFrameId = '';
  /** The status of each document response of the main frame, by its loader. */
  private readonly statuses = new Map<string, { code: number; text: string }>();
  /** Document requests by id: their address and frame, for a failed load. */
  private readonly documents = new Map<string, { url: string; frameId: string }>();
  private history: { entries: { url: string; title: string }[]; index: number } = { entries: [], index: -1 };
  private historyReads = 0;
  private readonly sheets = new Map<string, { styleSheetId: string }>();
  private nextSheet = 1;
  private frameCallback: FrameCallback | null = null;
  private openHandler: OpenHandler | null = null;
  readonly debugger: StandinDebugger;
  /** This contents as the host holds it (with the stand-ins for members it lacks). */
  private readonly wrapped: StandinWebContents;
  readonly navigationHistory: Pick<
    E.NavigationHistory,
    'canGoBack' | 'canGoForward' | 'goBack' | 'goForward' | 'getActiveIndex' | 'length' | 'getEntryAtIndex'
  >;

  /** Every contents not destroyed yet, oldest first, as the runtime's webContents module lists them. */
  static getAllWebContents(): StandinWebContents[] {
    return [...live];
  }

  static fromId(id: number): StandinWebContents | undefined {
    return [...live].find((c) => c.id === id);
  }

  /** The storage partition the host named for this contents' page. */
  readonly partition: string;

  constructor(preload: string | undefined, size: { width: number; height: number }, partition = '') {
    super();
    this.partition = partition;
    this.size = { ...size };
    // Members this slice lacks read as logged stand-ins; the host holds the wrapped object
    // everywhere (its sender checks compare it), so the page is opened through it too.
    const self = withRest('webContents', this);
    this.reopen = () => {
      this.ready = timed('opening a page', self.open(preload)).catch((err: unknown) => {
        // Closed while it opened (the host let go of it, or the run is ending): nothing is lost.
        if (this.closing) return new Promise<Page>(() => undefined);
        fatal(`a page could not be opened: ${err instanceof Error ? err.message : String(err)}`);
      });
    };
    this.debugger = new StandinDebugger(() => this.ready);
    this.navigationHistory = {
      canGoBack: () => this.history.index > 0,
      canGoForward: () => this.history.index < this.history.entries.length - 1,
      goBack: () => void this.page?.goBack().catch(() => undefined),
      goForward: () => void this.page?.goForward().catch(() => undefined),
      getActiveIndex: () => this.history.index,
      length: () => this.history.entries.length,
      getEntryAtIndex: (index: number) => this.history.entries[index] as E.NavigationEntry,
    };
    this.wrapped = self;
    this.reopen();
    live.add(self);
    return self;
  }

  private async open(preload: string | undefined): Promise<Page> {
    const page = await session.fromPartition(this.partition).newPage(this as unknown as E.WebContents);
    const cdp = await page.context().newCDPSession(page);
    this.page = page;
    this.cdp = cdp;
    await Promise.all([cdp.send('Page.enable'), cdp.send('Network.enable')]);
    this.mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    await this.applyMetrics();
    if (this.userAgent) await cdp.send('Network.setUserAgentOverride', { userAgent: this.userAgent });
    // The binding reaches new documents only with the session's Runtime domain on.
    await Promise.all([cdp.send('Runtime.enable'), cdp.send('Runtime.addBinding', { name: AUDIBLE_BINDING })]);
    await this.installMute();
    if (preload) {
      await bindIpc(page, this);
      await page.addInitScript({ content: preloadScript(preload) });
    }
    await page.route(/^https?:/, (route) => {
      const request = route.request();
      const frame = request.frame();
      // A navigation the page started (not one the host asked for) passes will-navigate
      // first; addresses of other schemes are not seen here.
      // Outside hosts are answered by the loopback stand-in sites; this machine's own go on.
      // The partition's request filters come first: they may cancel, redirect or change headers.
      const pass = (): void =>
        void session
          .fromPartition(this.partition)
          .filter(request)
          .then((verdict) => {
            if (verdict.cancel) return route.abort('blockedbyclient');
            if (verdict.redirectURL) return route.fulfill({ status: 307, headers: { location: verdict.redirectURL } });
            const url = new URL(request.url());
            if (isLoopback(url) && request.isNavigationRequest() && request.method() === 'GET' && this.listenerCount('will-redirect') > 0) {
              return this.answerWatchingRedirect(route, frame === page.mainFrame());
            }
            if (isLoopback(url)) {
              // With STANDIN_LOG_LOOPBACK=1 every request that goes on to this machine's own servers is a line.
              if (process.env.STANDIN_LOG_LOOPBACK === '1') note(`loopback request ${request.method()} ${url.pathname}`);
              return route.continue(verdict.requestHeaders ? { headers: verdict.requestHeaders } : {});
            }
            return fetchStandIn(url).then((answer) => route.fulfill(answer));
          })
          .catch(() => route.abort('failed').catch(() => undefined));
      if (!request.isNavigationRequest() || this.hostLoads.delete(request.url())) return pass();
      let prevented = false;
      const isMainFrame = frame === page.mainFrame();
      this.emit(
        'will-navigate',
        { url: request.url(), isSameDocument: false, isMainFrame, frame: senderFrame(frame), preventDefault: () => (prevented = true) },
        request.url(),
        false,
        isMainFrame,
        1,
        senderFrame(frame).routingId,
      );
      if (prevented) {
        this.refused.add(request.url());
        void route.abort('aborted').catch(() => undefined);
      } else pass();
    });
    this.watchProtocol(cdp);
    // A subscription outlives a crash, on the fresh page.
    if (this.frameCallback) await this.startScreencast();
    page.on('domcontentloaded', () => this.emit('dom-ready', {}));
    page.on('load', () => {
      void page.title().then((title) => (this.title = title), () => undefined);
      this.emit('did-finish-load', {});
    });
    page.on('console', (message) => {
      const level = ({ warning: 'warning', error: 'error', debug: 'debug', trace: 'debug' } as const)[message.type() as 'warning'] ?? 'info';
      const where = message.location();
      this.consoleMessage(level, message.text(), where.lineNumber + 1, where.url);
    });
    page.on('pageerror', (error) => this.consoleMessage('error', `Uncaught ${error.name}: ${error.message}`, 0, this.getURL()));
    page.on('crash', () => {
      // Chromium's page cannot be used again after a crash, where the runtime starts a new
      // renderer on the next load: this contents goes on in a fresh page.
      page.removeAllListeners('close');
      void page.close().catch(() => undefined);
      this.page = null;
      this.cdp = null;
      this.loading = false;
      const audible = this.isCurrentlyAudible();
      this.audibleDocs.clear();
      this.audioState(audible);
      this.reopen();
      this.debugger.pageReplaced();
      this.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 1 });
    });
    page.on('close', () => this.gone());
    // Chromium makes the page a window.open asked for before anyone may refuse it; the
    // host's handler decided on the protocol's windowOpen, so Chromium's own is closed.
    page.on('popup', (popup) => void popup.close().catch(() => undefined));
    if (this.closing) void page.close().catch(() => undefined);
    return page;
  }

  /** The protocol's events for loads, navigations and new windows, as the runtime raises them. */
  private watchProtocol(cdp: CDPSession): void {
    const isMain = (frameId: string): boolean => frameId === this.mainFrameId;
    let started = false;
    cdp.on('Page.frameStartedLoading', ({ frameId }) => {
      if (!isMain(frameId)) return;
      this.loading = true;
      if (started) return;
      started = true;
      this.emit('did-start-loading', {});
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (!isMain(frameId)) return;
      this.loading = false;
      if (!started) return;
      started = false;
      this.emit('did-stop-loading', {});
    });
    cdp.on('Network.requestWillBeSent', (sent) => {
      if (sent.type !== 'Document' || !sent.frameId) return;
      if (sent.redirectResponse) this.redirected(cdp, sent.request.url, isMain(sent.frameId));
      this.documents.set(sent.requestId, { url: sent.request.url, frameId: sent.frameId });
    });
    cdp.on('Network.responseReceived', (got) => {
      if (got.type !== 'Document' || !got.frameId || !isMain(got.frameId)) return;
      this.statuses.set(got.loaderId, { code: got.response.status, text: got.response.statusText });
    });
    cdp.on('Network.loadingFinished', ({ requestId }) => this.documents.delete(requestId));
    cdp.on('Network.loadingFailed', (failed) => {
      const doc = this.documents.get(failed.requestId);
      this.documents.delete(failed.requestId);
      if (!doc) return;
      const { name, code } = netError(failed.errorText);
      // A navigation refused by a listener or replaced by another is no failed load, as in the runtime.
      if (this.refused.delete(doc.url) || code === -3) return;
      this.emit('did-fail-load', {}, code, name, doc.url, isMain(doc.frameId), 1, 0);
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      // The documents that played are gone with the page they were in.
      const was = this.isCurrentlyAudible();
      this.audibleDocs.clear();
      this.audioState(was);
      const status = this.statuses.get(frame.loaderId) ?? { code: 0, text: '' };
      this.statuses.clear();
      void this.readHistory(cdp);
      this.emit('did-navigate', {}, frame.url + (frame.urlFragment ?? ''), status.code, status.text);
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (isMain(frameId)) void this.readHistory(cdp);
      this.emit('did-navigate-in-page', {}, url, isMain(frameId), 1, 0);
    });
    cdp.on('Page.windowOpen', (open) => this.windowOpen(open));
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      const report = name === AUDIBLE_BINDING ? readAudible(payload) : null;
      if (!report) return;
      const was = this.isCurrentlyAudible();
      if (report.audible) this.audibleDocs.add(report.doc);
      else this.audibleDocs.delete(report.doc);
      this.audioState(was);
    });
    cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
      void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      if (!this.frameCallback) return;
      const image = StandinNativeImage.fromBuffer(Buffer.from(data, 'base64'));
      this.frameCallback(image as unknown as E.NativeImage, { x: 0, y: 0, ...image.getSize() });
    });
  }

  /**
   * A document of this machine's own server asked for here rather than by Chromium, so a
   * redirect it answers meets the will-redirect listeners before Chromium follows it, and a
   * refused one never does.
   */
  private async answerWatchingRedirect(route: Route, isMainFrame: boolean): Promise<void> {
    try {
      const response = await route.fetch({ maxRedirects: 0 });
      const location = response.headers()['location'];
      if (response.status() >= 300 && response.status() < 400 && location) {
        const target = new URL(location, route.request().url()).href;
        if (this.willRedirect(target, isMainFrame)) {
          this.refused.add(route.request().url());
          return await route.abort('aborted');
        }
        this.passedRedirects.add(target);
      }
      await route.fulfill({ response });
    } catch {
      await route.abort('failed').catch(() => undefined);
    }
  }

  /** A redirect of a document seen only as Chromium follows it: will-redirect, and a refused one stops the load. */
  private redirected(cdp: CDPSession, url: string, isMainFrame: boolean): void {
    // Seen already, and allowed, where the redirect was answered.
    if (this.passedRedirects.delete(url)) return;
    if (this.willRedirect(url, isMainFrame)) void cdp.send('Page.stopLoading').catch(() => undefined);
  }

  /** Raises will-redirect; whether a listener refused the redirect. */
  private willRedirect(url: string, isMainFrame: boolean): boolean {
    let prevented = false;
    const frame = this.page ? senderFrame(this.page.mainFrame()) : null;
    this.emit(
      'will-redirect',
      { url, isSameDocument: false, isMainFrame, frame, preventDefault: () => (prevented = true) },
      url,
      false,
      isMainFrame,
      1,
      frame?.routingId ?? 0,
    );
    return prevented;
  }

  private async readHistory(cdp: CDPSession): Promise<void> {
    // Reads can come back out of order on a busy machine; only the latest one counts.
    const read = ++this.historyReads;
    const got = await cdp.send('Page.getNavigationHistory').catch(() => null);
    if (!got || read !== this.historyReads) return;
    let entries = got.entries.map((e) => ({ url: e.url, title: e.title }));
    let index = got.currentIndex;
    // The browser's new tab starts on a page of its own; the runtime's contents has no entry
    // before its first load, so going back from the first page is going back from nothing.
    if (entries.length > 1 && entries[0]!.url === 'about:blank') {
      entries = entries.slice(1);
      index = Math.max(0, index - 1);
    }
    this.history = { entries, index };
  }

  private windowOpen(open: WindowOpen): void {
    const details = handlerDetails(open, this.getURL());
    let answer: ReturnType<OpenHandler> = { action: 'allow' };
    try {
      if (this.openHandler) answer = this.openHandler(details);
    } catch (err) {
      note(`the window open handler failed: ${err instanceof Error ? err.message : String(err)}`);
      answer = { action: 'deny' };
    }
    if (answer?.action !== 'allow') return;
    if (!windowMaker) return note(`a window for ${details.url} was allowed, but no window can be made`);
    const options: E.BrowserWindowConstructorOptions = { ...sizeFrom(details.features), ...(answer.overrideBrowserWindowOptions ?? {}) };
    const win = windowMaker(options, details.url);
    this.emit('did-create-window', win, { ...details, options, postBody: undefined });
  }

  private audioState(was: boolean): void {
    const audible = this.isCurrentlyAudible();
    if (audible !== was) this.emit('audio-state-changed', { preventDefault() {}, defaultPrevented: false, audible });
  }

  private consoleMessage(level: 'info' | 'warning' | 'error' | 'debug', message: string, lineNumber: number, sourceId: string): void {
    const number = { debug: 0, info: 1, warning: 2, error: 3 }[level];
    const frame = this.page ? senderFrame(this.page.mainFrame()) : null;
    this.emit('console-message', { preventDefault() {}, defaultPrevented: false, level, message, lineNumber, sourceId, frame }, number, message, lineNumber, sourceId);
  }

  /** The page's size and zoom: a zoomed page lays out in fewer, larger CSS pixels, as the runtime's zoom does. */
  private async applyMetrics(): Promise<void> {
    if (!this.cdp) return;
    const { width, height } = this.size;
    await this.cdp.send('Emulation.setDeviceMetricsOverride', {
      width: Math.max(1, Math.round(width / this.zoom)),
      height: Math.max(1, Math.round(height / this.zoom)),
      deviceScaleFactor: this.zoom,
      mobile: false,
    });
  }

  /** Every new document gets the mute script with the contents' state at that time. */
  private async installMute(): Promise<void> {
    if (!this.cdp) return;
    // The new script first, then the old one away: a document that starts in between runs
    // one of them or both (the second then only sets the state), never none.
    const old = this.muteScriptId;
    this.muteScriptId = (await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: muteScript(this.muted) })).identifier;
    if (old) await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }).catch(() => undefined);
  }

  /** The session of this contents' partition. */
  get session(): ReturnType<typeof session.fromPartition> {
    return session.fromPartition(this.partition);
  }

  /** The page, once it exists. */
  whenOpen(): Promise<Page> {
    return this.ready;
  }

  get mainFrame(): SenderFrame {
    if (!this.page) throw new Error('standin: the page is not open yet');
    return senderFrame(this.page.mainFrame());
  }

  async loadURL(url: string): Promise<void> {
    let href: string;
    try {
      // As the request will name it: no fragment.
      const parsed = new URL(url);
      parsed.hash = '';
      href = parsed.href;
    } catch {
      throw loadError('ERR_INVALID_URL', url);
    }
    // Loading from the call on, as in the runtime, until the main frame stops.
    this.loading = true;
    const page = await this.ready;
    this.hostLoads.add(href);
    try {
      await timed(`loading ${url}`, page.goto(url, { waitUntil: 'load' }));
    } catch (err) {
      this.loading = false;
      const text = err instanceof Error ? err.message : String(err);
      throw /took longer/.test(text) ? err : loadError(text, url);
    } finally {
      // A load that made no request (within the same document) leaves no pass behind.
      this.hostLoads.delete(href);
    }
  }

  loadFile(filePath: string, options: E.LoadFileOptions = {}): Promise<void> {
    return this.loadURL(fileAddress(filePath, options));
  }

  reload(): void {
    void this.ready
      .then((page) => {
        // The host's own load: it passes no will-navigate.
        this.hostLoads.add(page.url());
        return timed('reloading', page.reload({ waitUntil: 'load' }));
      })
      .catch((err: unknown) => note(`a reload failed: ${err instanceof Error ? err.message : String(err)}`));
  }

  stop(): void {
    void this.cdp?.send('Page.stopLoading').catch(() => undefined);
  }

  getURL(): string {
    return this.page?.url() ?? '';
  }

  getTitle(): string {
    return this.title;
  }

  /** Sets the page's size, as the bounds of its window or view do. */
  resize(size: { width: number; height: number }): void {
    if (size.width <= 0 || size.height <= 0) return;
    this.size = { width: size.width, height: size.height };
    void this.ready.then(() => this.applyMetrics()).catch(() => undefined);
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async executeJavaScript(code: string): Promise<any> {
    await this.ready;
    const answer = await timed(
      'a page script',
      this.cdp!.send('Runtime.evaluate', { expression: code, awaitPromise: true, returnByValue: true, userGesture: true }),
    );
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    }
    return answer.result.value;
  }

  send(channel: string, ...args: any[]): void {
    this.sent.push(channel);
    if (this.destroyed || !this.page) return;
    deliver(this.page, channel, structuredClone(args));
  }

  setWindowOpenHandler(handler: OpenHandler): void {
    this.openHandler = handler;
  }

  /**
   * Keys pass the host's before-input-event listeners first and reach the page unless one
   * prevented them; keys, text and the mouse go to this page's own session, so they reach it
   * whether or not it is in front.
   */
  sendInputEvent(inputEvent: E.MouseInputEvent | E.MouseWheelInputEvent | E.KeyboardInputEvent): void {
    if (this.destroyed) return;
    if (inputEvent.type === 'keyDown' || inputEvent.type === 'keyUp' || inputEvent.type === 'rawKeyDown' || inputEvent.type === 'char') {
      const keyEvent = inputEvent as E.KeyboardInputEvent;
      if (keyEvent.type !== 'char') {
        let prevented = false;
        this.emit('before-input-event', { preventDefault: () => (prevented = true) }, inputOf(keyEvent));
        if (prevented) return;
      }
      return this.dispatch('Input.dispatchKeyEvent', keyParams(keyEvent));
    }
    const params = mouseParams(inputEvent as E.MouseInputEvent);
    if (!params) return note(`input of type ${inputEvent.type} is not provided`);
    this.dispatch('Input.dispatchMouseEvent', params);
  }

  async insertText(text: string): Promise<void> {
    await this.ready;
    await timed('typing text', this.cdp!.send('Input.insertText', { text }));
  }

  private dispatch(method: 'Input.dispatchKeyEvent' | 'Input.dispatchMouseEvent', params: Record<string, unknown>): void {
    // Sent in order on the page's session once it is open.
    void this.ready
      .then(() => (this.cdp!.send as (m: string, p: unknown) => Promise<unknown>)(method, params))
      .catch(() => undefined);
  }

  /** Ends the page's renderer, as a crash would (development and tests). */
  async crash(): Promise<void> {
    await this.ready;
    await this.cdp!.send('Page.crash').catch(() => undefined);
  }

  focus(): void {
    if (focusedContents !== this.wrapped) {
      const before = focusedContents;
      focusedContents = this.wrapped;
      before?.emit('blur');
      this.emit('focus');
    }
    this.raise();
  }

  /** With a display, this page comes to the front of Chromium's pages (input needs no such thing). */
  raise(): void {
    void this.page?.bringToFront().catch(() => undefined);
  }

  isFocused(): boolean {
    return focusedContents === this.wrapped;
  }

  setAudioMuted(muted: boolean): void {
    if (muted === this.muted) return;
    this.muted = muted;
    void this.ready
      .then(async (page) => {
        await this.installMute();
        await Promise.all(page.frames().map((frame) => frame.evaluate(muteNow(muted)).catch(() => undefined)));
      })
      .catch(() => undefined);
  }

  isAudioMuted(): boolean {
    return this.muted;
  }

  /** Whether a media element of the page plays aloud (sound muted by the contents still counts). */
  isCurrentlyAudible(): boolean {
    return this.audibleDocs.size > 0;
  }

  setZoomFactor(factor: number): void {
    if (!(factor > 0)) throw new Error('Zoom factor must be greater than 0.0');
    this.zoom = factor;
    void this.ready.then(() => this.applyMetrics()).catch(() => undefined);
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  /** An author style sheet in the current document, out of the page's own DOM. */
  async insertCSS(css: string): Promise<string> {
    await this.ready;
    const cdp = this.cdp!;
    await timed('enabling styles', cdp.send('DOM.enable').then(() => cdp.send('CSS.enable')));
    const { styleSheetId } = await timed('adding a style sheet', cdp.send('CSS.createStyleSheet', { frameId: this.mainFrameId, force: true }));
    await timed('adding a style sheet', cdp.send('CSS.setStyleSheetText', { styleSheetId, text: css }));
    const key = `standin-css-${this.nextSheet++}`;
    this.sheets.set(key, { styleSheetId });
    return key;
  }

  async removeInsertedCSS(key: string): Promise<void> {
    const sheet = this.sheets.get(key);
    this.sheets.delete(key);
    if (!sheet || !this.cdp) return;
    // A sheet of a document since replaced is gone already.
    await this.cdp.send('CSS.setStyleSheetText', { styleSheetId: sheet.styleSheetId, text: '' }).catch(() => undefined);
  }

  /** A picture of the page as painted, in device pixels; a rectangle is in the view's coordinates. */
  async capturePage(rect?: E.Rectangle): Promise<E.NativeImage> {
    await this.ready;
    const clip = rect && rect.width > 0 && rect.height > 0
      ? { x: rect.x / this.zoom, y: rect.y / this.zoom, width: rect.width / this.zoom, height: rect.height / this.zoom, scale: 1 }
      : undefined;
    // A capture asked for as the page navigates is never answered by the protocol; the
    // runtime's answers with what is painted. Asked again after a while, it comes.
    const cdp = this.cdp!;
    const attempt = (): Promise<{ data: string }> => cdp.send('Page.captureScreenshot', { format: 'png', clip, captureBeyondViewport: false });
    const shot = await timed(
      'capturing a page',
      new Promise<{ data: string }>((resolve, reject) => {
        let tries = 0;
        let timer: NodeJS.Timeout | undefined;
        const go = (): void => {
          tries++;
          attempt().then(
            (got) => {
              clearTimeout(timer);
              resolve(got);
            },
            (err: unknown) => {
              clearTimeout(timer);
              reject(err);
            },
          );
          if (tries < CAPTURE_TRIES) timer = setTimeout(go, CAPTURE_RETRY_MS);
        };
        go();
      }),
    );
    return StandinNativeImage.fromBuffer(Buffer.from(shot.data, 'base64')) as unknown as E.NativeImage;
  }

  /** The page's picture for the composed screen; see-through keeps where the page draws nothing transparent. */
  async picture(seeThrough = false): Promise<StandinNativeImage> {
    await this.ready;
    const cdp = this.cdp!;
    if (seeThrough) await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    try {
      return (await this.capturePage()) as unknown as StandinNativeImage;
    } finally {
      if (seeThrough) await cdp.send('Emulation.setDefaultBackgroundColorOverride', {}).catch(() => undefined);
    }
  }

  /** Frames as the page paints them (the protocol's screencast), each acknowledged as it arrives. */
  beginFrameSubscription(onlyDirtyOrCallback: boolean | FrameCallback, maybeCallback?: FrameCallback): void {
    const callback = typeof onlyDirtyOrCallback === 'function' ? onlyDirtyOrCallback : maybeCallback;
    if (!callback) return;
    const starting = this.frameCallback === null;
    this.frameCallback = callback;
    if (starting) void this.ready.then(() => this.startScreencast()).catch(() => undefined);
  }

  private async startScreencast(): Promise<void> {
    await this.cdp?.send('Page.startScreencast', { format: 'png', maxWidth: this.size.width, maxHeight: this.size.height, everyNthFrame: 1 });
  }

  endFrameSubscription(): void {
    if (!this.frameCallback) return;
    this.frameCallback = null;
    void this.cdp?.send('Page.stopScreencast').catch(() => undefined);
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    void this.ready.then(() => this.cdp?.send('Network.setUserAgentOverride', { userAgent })).catch(() => undefined);
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  close(): void {
    this.closing = true;
    if (this.page) void this.page.close().catch(() => undefined);
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    live.delete(this.wrapped);
    this.frameCallback = null;
    if (focusedContents === this.wrapped) focusedContents = null;
    this.debugger.pageGone();
    this.emit('destroyed');
  }
}
