// A stand-in for the part of Electron the host uses. Tests resolve `electron` to
// this module. Each member is typed against Electron's own declarations (the
// `implements Pick<...>` clauses), so a signature that drifts from the real API
// fails the type check. Calls are recorded in `calls`, and helpers let a test fire
// the runtime's events and send messages as a page would.

import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type * as E from 'electron';

/** Every recorded call, in order: the API's name and its arguments. */
export const calls: Array<{ api: string; args: unknown[] }> = [];

function record(api: string, ...args: unknown[]): void {
  calls.push({ api, args });
}

/** The names of the recorded calls, in order. */
export function callNames(): string[] {
  return calls.map((c) => c.api);
}

// ---- app -------------------------------------------------------------------------

class FakeCommandLine implements Pick<E.CommandLine, 'appendSwitch' | 'hasSwitch' | 'getSwitchValue' | 'removeSwitch'> {
  readonly switches = new Map<string, string>();
  appendSwitch(the_switch: string, value?: string): void {
    record('app.commandLine.appendSwitch', the_switch, ...(value === undefined ? [] : [value]));
    this.switches.set(the_switch, value ?? '');
  }
  hasSwitch(the_switch: string): boolean {
    return this.switches.has(the_switch);
  }
  getSwitchValue(the_switch: string): string {
    return this.switches.get(the_switch) ?? '';
  }
  removeSwitch(the_switch: string): void {
    record('app.commandLine.removeSwitch', the_switch);
    this.switches.delete(the_switch);
  }
}

type AppMembers =
  | 'quit'
  | 'exit'
  | 'setName'
  | 'getName'
  | 'getPath'
  | 'setPath'
  | 'getAppPath'
  | 'getVersion'
  | 'setAppUserModelId'
  | 'requestSingleInstanceLock'
  | 'getLoginItemSettings'
  | 'setLoginItemSettings'
  | 'whenReady'
  | 'isReady';

class FakeApp extends EventEmitter implements Pick<E.App, AppMembers> {
  commandLine = new FakeCommandLine();
  isPackaged = false;
  /** What `requestSingleInstanceLock` answers: false makes this copy the second one. */
  singleInstanceLock = true;
  /** Set when `quit` or `exit` ran. */
  quitRequested = false;
  readonly loginItem: { openAtLogin: boolean; args: string[] } = { openAtLogin: false, args: [] };
  private name = 'Electron';
  private paths = new Map<string, string>();
  private ready = false;
  private readyWaiters: Array<() => void> = [];

  constructor() {
    super();
    const base = path.join(os.tmpdir(), `tavrin-fake-${process.pid}`);
    this.paths.set('appData', path.join(base, 'appData'));
    this.paths.set('home', path.join(base, 'home'));
    this.paths.set('temp', os.tmpdir());
  }

  quit(): void {
    record('app.quit');
    this.quitRequested = true;
  }
  exit(exitCode?: number): void {
    record('app.exit', exitCode);
    this.quitRequested = true;
  }
  setName(name: string): void {
    record('app.setName', name);
    this.name = name;
  }
  getName(): string {
    return this.name;
  }
  getPath(name: Parameters<E.App['getPath']>[0]): string {
    if (name === 'userData' && !this.paths.has('userData')) {
      return path.join(this.paths.get('appData')!, this.name);
    }
    const p = this.paths.get(name);
    if (p === undefined) throw new Error(`Failed to get '${name}' path`);
    return p;
  }
  setPath(name: string, p: string): void {
    record('app.setPath', name, p);
    this.paths.set(name, p);
  }
  getAppPath(): string {
    return path.resolve(__dirname, '..', '..');
  }
  getVersion(): string {
    return '0.0.0-test';
  }
  setAppUserModelId(id: string): void {
    record('app.setAppUserModelId', id);
  }
  requestSingleInstanceLock(): boolean {
    record('app.requestSingleInstanceLock');
    return this.singleInstanceLock;
  }
  getLoginItemSettings(options?: E.LoginItemSettingsOptions): E.LoginItemSettings {
    record('app.getLoginItemSettings', options);
    const argsMatch = JSON.stringify(options?.args ?? []) === JSON.stringify(this.loginItem.args);
    return {
      openAtLogin: this.loginItem.openAtLogin && argsMatch,
      wasOpenedAtLogin: false,
      status: 'not-registered',
      executableWillLaunchAtLogin: this.loginItem.openAtLogin,
      launchItems: [],
    };
  }
  setLoginItemSettings(settings: E.Settings): void {
    record('app.setLoginItemSettings', settings);
    this.loginItem.openAtLogin = Boolean(settings.openAtLogin);
    this.loginItem.args = [...(settings.args ?? [])];
  }
  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }

  /** Test helper: the runtime became ready. */
  fireReady(): void {
    this.ready = true;
    this.emit('ready', { preventDefault() {} }, {});
    for (const w of this.readyWaiters.splice(0)) w();
  }

  /**
   * Test helper: the runtime's quit sequence. `before-quit` listeners may cancel it;
   * otherwise `will-quit` follows. Answers whether the program went on to quit.
   */
  fireQuit(): boolean {
    let cancelled = false;
    const event = { preventDefault: () => (cancelled = true) };
    this.emit('before-quit', event);
    if (cancelled) return false;
    let kept = false;
    this.emit('will-quit', { preventDefault: () => (kept = true) });
    return !kept;
  }
}

export const app = new FakeApp();

// ---- web contents, frames, windows ---------------------------------------------------

let nextId = 1;

export class FakeWebFrameMain implements Pick<E.WebFrameMain, 'url' | 'processId' | 'routingId'> {
  url = '';
  readonly processId: number;
  readonly routingId: number;
  readonly frames: FakeWebFrameMain[] = [];
  constructor(
    readonly parent: FakeWebFrameMain | null = null,
    processId = nextId++,
  ) {
    this.processId = processId;
    this.routingId = nextId++;
    parent?.frames.push(this);
  }
  /** Test helper: a child frame (same process) showing an address. */
  addChild(url: string): FakeWebFrameMain {
    const child = new FakeWebFrameMain(this, this.processId);
    child.url = url;
    return child;
  }
}

type ContentsMembers =
  | 'id'
  | 'send'
  | 'setWindowOpenHandler'
  | 'loadURL'
  | 'loadFile'
  | 'getURL'
  | 'getTitle'
  | 'isDestroyed'
  | 'close'
  | 'focus'
  | 'setUserAgent'
  | 'getUserAgent'
  | 'setZoomFactor'
  | 'getZoomFactor'
  | 'executeJavaScript'
  | 'downloadURL'
  | 'isCurrentlyAudible';

class FakeNavigationHistory implements Pick<E.NavigationHistory, 'canGoBack' | 'goBack'> {
  readonly entries: string[] = [];
  index = -1;
  constructor(private readonly frame: () => FakeWebFrameMain) {}
  canGoBack(): boolean {
    return this.index > 0;
  }
  goBack(): void {
    record('navigationHistory.goBack');
    if (!this.canGoBack()) return;
    this.index--;
    this.frame().url = this.entries[this.index];
  }
  push(url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push(url);
    this.index = this.entries.length - 1;
  }
}

// Input sent to a page by the host (the phone remote's keys and typed text).
type InputMembers = 'sendInputEvent' | 'insertText';
/** What the host sent into a page: an input event or a typed text, in order. */
export type SentInput = { event: E.MouseInputEvent | E.MouseWheelInputEvent | E.KeyboardInputEvent } | { text: string };

export class FakeWebContents extends EventEmitter implements Pick<E.WebContents, ContentsMembers | InputMembers> {
  readonly input: SentInput[] = [];
  sendInputEvent(inputEvent: E.MouseInputEvent | E.MouseWheelInputEvent | E.KeyboardInputEvent): void {
    this.input.push({ event: structuredClone(inputEvent) });
  }
  insertText(text: string): Promise<void> {
    this.input.push({ text });
    return Promise.resolve();
  }

  readonly id = nextId++;
  mainFrame = new FakeWebFrameMain();
  /** Messages sent to the page: channel and payload. */
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  windowOpenHandler: ((details: E.HandlerDetails) => E.WindowOpenHandlerResponse) | null = null;
  readonly navigationHistory = new FakeNavigationHistory(() => this.mainFrame);
  /** Scripts run in the page, in order. */
  readonly scripts: string[] = [];
  /** For each of those scripts, whether it ran with the rights of a user gesture. */
  readonly scriptGestures: boolean[] = [];
  /** Answers `executeJavaScript`; by default every script settles with undefined. */
  scriptResponder: (code: string) => Promise<unknown> = () => Promise.resolve(undefined);
  readonly downloads: string[] = [];
  title = '';
  private userAgent = 'Mozilla/5.0 Electron';
  private zoom = 1;
  private destroyed = false;
  private audible = false;

  isCurrentlyAudible(): boolean {
    return this.audible;
  }
  /** Test helper: the page starts or stops making sound; the runtime reports each change. */
  setAudible(audible: boolean): void {
    if (this.audible === audible) return;
    this.audible = audible;
    this.emit('audio-state-changed', { audible, preventDefault() {}, defaultPrevented: false });
  }
  getTitle(): string {
    return this.title;
  }
  close(): void {
    record('webContents.close', this.id);
    this.destroy();
  }
  focus(): void {
    record('webContents.focus', this.id);
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown> {
    this.scripts.push(code);
    this.scriptGestures.push(userGesture === true);
    return this.scriptResponder(code);
  }
  downloadURL(url: string): void {
    this.downloads.push(url);
  }

  /** Test helper: a key reaches the contents; answers whether it was swallowed. */
  pressKey(key: string, input: Partial<E.Input> = {}): boolean {
    let prevented = false;
    const full = { type: 'keyDown', key, code: key, isAutoRepeat: false, alt: false, shift: false, control: false, meta: false, ...input };
    this.emit('before-input-event', { preventDefault: () => (prevented = true) }, full);
    return prevented;
  }
  /** Test helper: the page's process died. */
  crash(): void {
    this.emit('render-process-gone', { preventDefault() {} }, { reason: 'crashed', exitCode: 1 });
  }
  /** Test helper: the page's document is ready. */
  domReady(): void {
    this.emit('dom-ready', { preventDefault() {} });
  }
  /** Test helper: the page finished loading. */
  finishLoad(): void {
    this.emit('did-finish-load', { preventDefault() {} });
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push({ channel, args: structuredClone(args) });
    renderer.deliver(this, channel, args);
  }
  setWindowOpenHandler(handler: (details: E.HandlerDetails) => E.WindowOpenHandlerResponse): void {
    this.windowOpenHandler = handler;
  }
  loadURL(url: string): Promise<void> {
    record('webContents.loadURL', url);
    this.mainFrame.url = url;
    this.navigationHistory.push(url);
    return Promise.resolve();
  }
  loadFile(filePath: string, options: E.LoadFileOptions = {}): Promise<void> {
    const url = pathToFileURL(filePath);
    for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
    return this.loadURL(url.href);
  }
  getURL(): string {
    return this.mainFrame.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
    this.emit('destroyed');
  }

  /**
   * Test helper: the page tries to navigate its top frame (or a subframe) to `url`.
   * Answers whether the navigation went ahead.
   */
  tryNavigate(url: string, kind: 'will-navigate' | 'will-redirect' = 'will-navigate', isMainFrame = true): boolean {
    let prevented = false;
    const event = { url, isMainFrame, preventDefault: () => (prevented = true) };
    this.emit(kind, event, url, false, isMainFrame);
    if (!prevented && isMainFrame) {
      this.mainFrame.url = url;
      this.navigationHistory.push(url);
    }
    return !prevented;
  }
  /** Test helper: the page asks for a new window. */
  tryOpenWindow(url: string): E.WindowOpenHandlerResponse {
    const details = { url, frameName: '', features: '', disposition: 'new-window', referrer: { url: '', policy: 'default' }, postBody: undefined } as unknown as E.HandlerDetails;
    return this.windowOpenHandler ? this.windowOpenHandler(details) : { action: 'allow' };
  }
}

export class FakeView extends EventEmitter implements Pick<E.View, 'setBounds' | 'getBounds' | 'setBackgroundColor'> {
  readonly children: FakeView[] = [];
  bounds: E.Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  backgroundColor = '';
  addChildView(view: FakeView): void {
    const at = this.children.indexOf(view);
    if (at >= 0) this.children.splice(at, 1);
    this.children.push(view);
  }
  removeChildView(view: FakeView): void {
    const at = this.children.indexOf(view);
    if (at >= 0) this.children.splice(at, 1);
  }
  setBounds(bounds: E.Rectangle): void {
    this.bounds = { ...bounds };
  }
  getBounds(): E.Rectangle {
    return { ...this.bounds };
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
}

export class FakeWebContentsView extends FakeView {
  /** Every view made, in order. */
  static readonly instances: FakeWebContentsView[] = [];
  readonly webContents = new FakeWebContents();
  constructor(readonly options: E.WebContentsViewConstructorOptions = {}) {
    super();
    FakeWebContentsView.instances.push(this);
  }
}

export const WebContentsView = FakeWebContentsView;

type WindowMembers =
  | 'show'
  | 'focus'
  | 'hide'
  | 'close'
  | 'destroy'
  | 'isDestroyed'
  | 'isMinimized'
  | 'restore'
  | 'isVisible'
  | 'isFocused'
  | 'loadFile'
  | 'loadURL'
  | 'setMenuBarVisibility'
  | 'getContentSize'
  | 'setAlwaysOnTop'
  | 'isAlwaysOnTop'
  | 'showInactive';

export class FakeBrowserWindow extends EventEmitter implements Pick<E.BrowserWindow, WindowMembers> {
  /** Every window made, in order. */
  static readonly instances: FakeBrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  readonly contentView = new FakeView();
  readonly options: E.BrowserWindowConstructorOptions;
  contentSize: [number, number];
  private destroyed = false;
  private onTop = false;
  private visible: boolean;
  private minimized = false;
  private focused = false;

  /** The windows that are not destroyed, in the order they were made. */
  static getAllWindows(): FakeBrowserWindow[] {
    return FakeBrowserWindow.instances.filter((w) => !w.isDestroyed());
  }

  constructor(options: E.BrowserWindowConstructorOptions = {}) {
    super();
    record('new BrowserWindow', options);
    this.options = options;
    this.visible = options.show !== false;
    this.contentSize = [options.width ?? 800, options.height ?? 600];
    FakeBrowserWindow.instances.push(this);
  }

  getContentSize(): number[] {
    return [...this.contentSize];
  }
  /** The level given with the last `setAlwaysOnTop`. */
  onTopLevel: Parameters<E.BrowserWindow['setAlwaysOnTop']>[1];
  setAlwaysOnTop(flag: boolean, level?: Parameters<E.BrowserWindow['setAlwaysOnTop']>[1]): void {
    record('win.setAlwaysOnTop', flag, ...(level === undefined ? [] : [level]));
    this.onTop = flag;
    this.onTopLevel = level;
  }
  isAlwaysOnTop(): boolean {
    return this.onTop;
  }
  /** Test helper: the window was resized. */
  resize(width: number, height: number): void {
    this.contentSize = [width, height];
    this.emit('resize');
  }

  show(): void {
    record('win.show');
    this.visible = true;
    this.minimized = false;
  }
  showInactive(): void {
    record('win.showInactive');
    this.visible = true;
    this.minimized = false;
  }
  /** Test helper: the page has painted and the window may be shown. */
  readyToShow(): void {
    this.emit('ready-to-show', { preventDefault() {} });
  }
  focus(): void {
    record('win.focus');
    this.focused = true;
  }
  hide(): void {
    this.visible = false;
  }
  close(): void {
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroy();
    this.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  minimize(): void {
    this.minimized = true;
    this.focused = false;
  }
  restore(): void {
    record('win.restore');
    this.minimized = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  loadFile(filePath: string, options?: E.LoadFileOptions): Promise<void> {
    return this.webContents.loadFile(filePath, options);
  }
  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }
  setMenuBarVisibility(visible: boolean): void {
    record('win.setMenuBarVisibility', visible);
  }
}

export const BrowserWindow = FakeBrowserWindow;

// ---- sessions, schemes, shortcuts -----------------------------------------------------

/** A download the runtime is about to start; the test ends it with `finish`. */
export class FakeDownloadItem
  extends EventEmitter
  implements Pick<E.DownloadItem, 'setSavePath' | 'getSavePath' | 'getFilename' | 'getMimeType' | 'getURL' | 'cancel' | 'getState'>
{
  private savePath = '';
  private state: ReturnType<E.DownloadItem['getState']> = 'progressing';
  /** Set when the runtime had to ask the user where to save it (no save path was set in time). */
  saveDialogShown = false;
  constructor(
    private readonly url: string,
    private readonly filename: string,
    private readonly mimeType: string,
  ) {
    super();
  }
  setSavePath(savePath: string): void {
    record('download.setSavePath', savePath);
    this.savePath = savePath;
  }
  getSavePath(): string {
    return this.savePath;
  }
  getFilename(): string {
    return this.filename;
  }
  getMimeType(): string {
    return this.mimeType;
  }
  getURL(): string {
    return this.url;
  }
  getState(): ReturnType<E.DownloadItem['getState']> {
    return this.state;
  }
  cancel(): void {
    record('download.cancel', this.url);
    this.end('cancelled');
  }
  /**
   * Test helper: the download ends. A completed one leaves `body` at its save path, as the
   * runtime leaves the finished file there.
   */
  finish(state: 'completed' | 'interrupted', body: string | Uint8Array = 'picture'): void {
    if (state === 'completed' && this.savePath) fs.writeFileSync(this.savePath, body);
    this.end(state);
  }
  private end(state: 'completed' | 'cancelled' | 'interrupted'): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.emit('done', { preventDefault() {} }, state);
  }
}

type BeforeRequestListener = (details: E.OnBeforeRequestListenerDetails, callback: (response: E.CallbackResponse) => void) => void;

/**
 * Whether an address matches one of the runtime's URL patterns
 * (`<scheme>://<host><path>`): `*` as the scheme is http or https, `*.` before a host is
 * that host or any subdomain of it, `*` in the path is any run of characters.
 */
export function matchesUrlPattern(url: string, pattern: string): boolean {
  if (pattern === '<all_urls>') return true;
  const m = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)$/i.exec(pattern);
  if (!m) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const scheme = u.protocol.slice(0, -1);
  if (m[1] === '*' ? scheme !== 'http' && scheme !== 'https' : scheme !== m[1].toLowerCase()) return false;
  const host = u.hostname.toLowerCase();
  const want = m[2].toLowerCase();
  if (want !== '*') {
    if (want.startsWith('*.')) {
      const domain = want.slice(2);
      if (host !== domain && !host.endsWith('.' + domain)) return false;
    } else if (host !== want && u.host !== want) return false;
  }
  const glob = new RegExp('^' + m[3].split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$');
  return glob.test(u.pathname + u.search);
}

/** A session's request filter: one `onBeforeRequest` listener, as in the runtime. */
class FakeWebRequest implements Pick<E.WebRequest, 'onBeforeRequest'> {
  filter: E.WebRequestFilter | null = null;
  listener: BeforeRequestListener | null = null;
  onBeforeRequest(filter: E.WebRequestFilter, listener: BeforeRequestListener | null): void;
  onBeforeRequest(listener: BeforeRequestListener | null): void;
  onBeforeRequest(a: E.WebRequestFilter | BeforeRequestListener | null, b?: BeforeRequestListener | null): void {
    // Only the last listener attached is used; null takes it away.
    const listener = typeof a === 'function' || a === null ? a : (b ?? null);
    record('webRequest.onBeforeRequest', typeof a === 'object' && a !== null ? a : null);
    this.filter = typeof a === 'object' && a !== null ? a : null;
    this.listener = listener;
  }
  /**
   * Test helper: the runtime is about to make a request. Answers the listener's response,
   * or null when no listener's filter takes the address (the request goes on unchanged).
   */
  request(url: string, details: Partial<E.OnBeforeRequestListenerDetails> = {}): Promise<E.CallbackResponse | null> {
    const listener = this.listener;
    if (!listener) return Promise.resolve(null);
    const { urls = [], excludeUrls = [] } = this.filter ?? { urls: ['<all_urls>'] };
    if (!urls.some((p) => matchesUrlPattern(url, p)) || excludeUrls.some((p) => matchesUrlPattern(url, p))) {
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      listener(
        { id: nextId++, url, method: 'GET', resourceType: 'image', referrer: '', timestamp: Date.now(), uploadData: [], ...details },
        (response) => resolve(response),
      );
    });
  }
}

/**
 * Where the stand-in's network reaches a host name: name to `127.0.0.1:<port>`, like the
 * runtime's host resolver rules. Names not listed are refused.
 */
export const hostMap = new Map<string, number>();

type PermissionRequestHandler = Parameters<E.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<E.Session['setPermissionCheckHandler']>[0];
/** The runtime's permission names. */
export type PermissionName = Parameters<NonNullable<PermissionRequestHandler>>[1];
/** What a permission request carries besides the page and the name. */
export type PermissionRequestDetails = Parameters<NonNullable<PermissionRequestHandler>>[3];
/** What a permission check carries besides the page, the name and the origin. */
export type PermissionCheckDetails = Parameters<NonNullable<PermissionCheckHandler>>[3];

/** One permission request as the page sees it: the verdict once the handler gave it. */
export interface FakePermissionRequest {
  /** Undefined while the handler has not answered. */
  answer: boolean | undefined;
  /** How often the handler answered (the runtime expects exactly once). */
  answers: number;
}

/** A session's events are its emitter's: `on('will-download', (event, item, webContents, frame) => ...)`. */
class FakeSession
  extends EventEmitter
  implements Pick<E.Session, 'setUserAgent' | 'getUserAgent' | 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'fetch'>
{
  private userAgent = 'Mozilla/5.0 Electron';
  readonly webRequest = new FakeWebRequest();
  requestHandler: PermissionRequestHandler = null;
  checkHandler: PermissionCheckHandler = null;
  constructor(readonly partition: string) {
    super();
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.checkHandler = handler;
  }
  /**
   * Test helper: a page of this session asks for a permission, from its top frame at its
   * current address unless `details` say otherwise. Without a handler the runtime grants.
   */
  request(contents: FakeWebContents, permission: PermissionName, details: Partial<E.MediaAccessPermissionRequest> = {}): FakePermissionRequest {
    const req: FakePermissionRequest = { answer: undefined, answers: 0 };
    const full: PermissionRequestDetails = { isMainFrame: true, requestingUrl: contents.getURL(), ...details };
    if (!this.requestHandler) return { answer: true, answers: 1 };
    this.requestHandler(contents as unknown as E.WebContents, permission, (granted) => {
      req.answer = granted;
      req.answers++;
    }, full);
    return req;
  }
  /** Test helper: whether a page with a blank address gets a permission at once (undefined while asked). */
  ask(permission: PermissionName): boolean | undefined {
    return this.request(new FakeWebContents(), permission).answer;
  }
  /** Test helper: the runtime checks a permission for an origin. Without a handler the runtime says yes. */
  check(contents: FakeWebContents | null, permission: PermissionName, requestingOrigin: string, details: Partial<PermissionCheckDetails> = {}): boolean {
    if (!this.checkHandler) return true;
    return this.checkHandler(contents as unknown as E.WebContents | null, permission, requestingOrigin, { isMainFrame: true, ...details });
  }
  setUserAgent(userAgent: string): void {
    record('session.setUserAgent', this.partition, userAgent);
    this.userAgent = userAgent;
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  /**
   * A request through this session's network stack. As in the runtime it passes the
   * session's request filter first (and follows a redirect the filter asks for); then it
   * goes over plain HTTP (https addresses too: the stand-in network has no TLS) to the
   * loopback port that `hostMap` gives the host.
   */
  async fetch(input: string | Request, init: RequestInit = {}): Promise<Response> {
    let url = typeof input === 'string' ? input : input.url;
    const method = (init.method ?? 'GET').toUpperCase();
    record('session.fetch', this.partition, method, url);
    for (let hop = 0; hop < 5; hop++) {
      const response = await this.webRequest.request(url, { method, resourceType: 'other' });
      if (response?.cancel) throw new TypeError('net::ERR_BLOCKED_BY_CLIENT');
      if (!response?.redirectURL) break;
      url = response.redirectURL;
    }
    const target = new URL(url);
    const port = hostMap.get(target.hostname);
    if (port === undefined || (target.protocol !== 'http:' && target.protocol !== 'https:')) {
      throw new TypeError(`net::ERR_NAME_NOT_RESOLVED ${url}`);
    }
    const signal = init.signal ?? undefined;
    if (signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    return new Promise<Response>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, method, path: target.pathname + target.search, headers: { host: target.host } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const body = method === 'HEAD' || res.statusCode === 204 || res.statusCode === 304 ? null : Buffer.concat(chunks);
            resolve(new Response(body, { status: res.statusCode }));
          });
          res.on('error', reject);
        },
      );
      const abort = (): void => {
        req.destroy();
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      };
      signal?.addEventListener('abort', abort, { once: true });
      req.on('error', reject);
      req.on('close', () => signal?.removeEventListener('abort', abort));
      req.end();
    });
  }
  /**
   * Test helper: a page of this session starts a download. As in the runtime, a download
   * that no listener cancelled or gave a save path gets the Save dialog.
   */
  startDownload(contents: FakeWebContents, url: string, filename: string, mimeType = ''): FakeDownloadItem {
    const item = new FakeDownloadItem(url, filename, mimeType);
    let prevented = false;
    this.emit('will-download', { preventDefault: () => (prevented = true) }, item, contents, contents.mainFrame);
    if (prevented) item.cancel();
    else if (item.getState() === 'progressing' && !item.getSavePath()) {
      record('download.saveDialog', url);
      item.saveDialogShown = true;
    }
    return item;
  }
}

const sessions = new Map<string, FakeSession>();

export const session = {
  fromPartition(partition: Parameters<typeof E.session.fromPartition>[0]): FakeSession {
    let s = sessions.get(partition);
    if (!s) {
      s = new FakeSession(partition);
      sessions.set(partition, s);
    }
    return s;
  },
  get defaultSession(): FakeSession {
    return session.fromPartition('');
  },
};

type ProtocolHandler = Parameters<E.Protocol['handle']>[1];

class FakeProtocol implements Pick<E.Protocol, 'registerSchemesAsPrivileged' | 'handle' | 'unhandle' | 'isProtocolHandled'> {
  privileged: E.CustomScheme[] = [];
  /** The default session's scheme handlers. */
  readonly handlers = new Map<string, ProtocolHandler>();
  registerSchemesAsPrivileged(customSchemes: E.CustomScheme[]): void {
    record('protocol.registerSchemesAsPrivileged', customSchemes);
    this.privileged = customSchemes;
  }
  handle(scheme: string, handler: ProtocolHandler): void {
    record('protocol.handle', scheme);
    if (this.handlers.has(scheme)) throw new Error(`The scheme has been registered: ${scheme}`);
    this.handlers.set(scheme, handler);
  }
  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }
  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }
  /** Test helper: a page of the default session requests an address of a handled scheme. */
  async fetch(url: string, init?: RequestInit): Promise<Response> {
    const handler = this.handlers.get(new URL(url).protocol.replace(/:$/, ''));
    if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME ${url}`);
    return handler(new Request(url, init));
  }
}

export const protocol = new FakeProtocol();

class FakeGlobalShortcut implements Pick<E.GlobalShortcut, 'register' | 'unregisterAll' | 'isRegistered'> {
  readonly registered = new Map<string, () => void>();
  register(accelerator: string, callback: () => void): boolean {
    record('globalShortcut.register', accelerator);
    this.registered.set(accelerator, callback);
    return true;
  }
  unregisterAll(): void {
    record('globalShortcut.unregisterAll');
    this.registered.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }
  /** Test helper: the user pressed a registered shortcut. */
  press(accelerator: string): void {
    this.registered.get(accelerator)?.();
  }
}

export const globalShortcut = new FakeGlobalShortcut();

// ---- IPC ------------------------------------------------------------------------------

/** Where a message comes from: the page's contents and the frame inside it. */
export interface FakeSender {
  contents: FakeWebContents;
  frame?: FakeWebFrameMain | null;
}

function ipcEvent(from: FakeSender): E.IpcMainEvent & E.IpcMainInvokeEvent {
  const frame = from.frame === undefined ? from.contents.mainFrame : from.frame;
  return {
    sender: from.contents,
    senderFrame: frame,
    processId: frame?.processId ?? 0,
    frameId: frame?.routingId ?? 0,
    type: 'frame',
    ports: [],
    returnValue: undefined,
    reply: () => {},
    preventDefault: () => {},
    defaultPrevented: false,
  } as unknown as E.IpcMainEvent & E.IpcMainInvokeEvent;
}

type OnListener = (event: E.IpcMainEvent, ...args: any[]) => void;
type HandleListener = (event: E.IpcMainInvokeEvent, ...args: any[]) => unknown;

class FakeIpcMain extends EventEmitter implements Pick<E.IpcMain, 'handle' | 'removeHandler'> {
  readonly handlers = new Map<string, HandleListener>();

  handle(channel: string, listener: HandleListener): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  override on(channel: string | symbol, listener: OnListener): this {
    return super.on(channel, listener);
  }

  /** Test helper: a one-way message from a page. */
  sendFrom(from: FakeSender, channel: string, ...args: unknown[]): void {
    this.emit(channel, ipcEvent(from), ...structuredClone(args));
  }
  /** Test helper: a request from a page; settles as the page's promise would. */
  async invokeFrom(from: FakeSender, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    try {
      return structuredClone(await handler(ipcEvent(from), ...structuredClone(args)));
    } catch (err) {
      throw new Error(`Error invoking remote method '${channel}': ${String(err)}`);
    }
  }
}

export const ipcMain = new FakeIpcMain();

// ---- the renderer side, for preload scripts ------------------------------------------------

/** The page a preload runs in: its messages come from this contents' top frame. */
export const renderer = {
  contents: null as FakeWebContents | null,
  listeners: new Map<string, Array<(event: E.IpcRendererEvent, ...args: unknown[]) => void>>(),
  deliver(from: FakeWebContents, channel: string, args: unknown[]): void {
    if (from !== this.contents) return;
    const event = { sender: ipcRenderer, senderId: 0, ports: [] } as unknown as E.IpcRendererEvent;
    for (const l of this.listeners.get(channel) ?? []) l(event, ...structuredClone(args));
  },
  from(): FakeSender {
    if (!this.contents) throw new Error('fake renderer: no page contents set');
    return { contents: this.contents };
  },
};

class FakeIpcRenderer implements Pick<E.IpcRenderer, 'send' | 'invoke'> {
  send(channel: string, ...args: unknown[]): void {
    ipcMain.sendFrom(renderer.from(), channel, ...args);
  }
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return ipcMain.invokeFrom(renderer.from(), channel, ...args);
  }
  on(channel: string, listener: (event: E.IpcRendererEvent, ...args: unknown[]) => void): this {
    const list = renderer.listeners.get(channel) ?? [];
    list.push(listener);
    renderer.listeners.set(channel, list);
    return this;
  }
}

export const ipcRenderer = new FakeIpcRenderer();

/** What preloads placed on the page's window. */
export const mainWorld: Record<string, unknown> = {};

export const contextBridge = {
  exposeInMainWorld(apiKey: string, api: unknown): void {
    record('contextBridge.exposeInMainWorld', apiKey);
    mainWorld[apiKey] = api;
  },
} satisfies Pick<E.ContextBridge, 'exposeInMainWorld'>;

export const webUtils = {
  getPathForFile(file: File): string {
    return (file as unknown as { path?: string }).path ?? '';
  },
} satisfies Pick<E.WebUtils, 'getPathForFile'>;

// ---- desktop, dialogs, network ---------------------------------------------------------------

class FakeShell implements Pick<E.Shell, 'openExternal' | 'openPath' | 'readShortcutLink'> {
  /** What the desktop was asked to open. */
  readonly opened: string[] = [];
  /** The Windows shortcuts there are, by path; any other file is no shortcut. */
  readonly shortcuts = new Map<string, E.ShortcutDetails>();
  readShortcutLink(file: string): E.ShortcutDetails {
    record('shell.readShortcutLink', file);
    const link = this.shortcuts.get(file);
    if (!link) throw new Error('Failed to read shortcut link');
    return { ...link };
  }
  async openExternal(url: string): Promise<void> {
    record('shell.openExternal', url);
    this.opened.push(url);
  }
  async openPath(file: string): Promise<string> {
    record('shell.openPath', file);
    this.opened.push(file);
    return '';
  }
}

export const shell = new FakeShell();

class FakeDialog {
  /** What the next open-file dialog answers. */
  nextOpen: E.OpenDialogReturnValue = { canceled: true, filePaths: [] };
  readonly shown: E.OpenDialogOptions[] = [];
  /** The window each dialog was shown over, or null for none. */
  readonly over: unknown[] = [];
  async showOpenDialog(a: unknown, b?: E.OpenDialogOptions): Promise<E.OpenDialogReturnValue> {
    // As in the runtime, the window may be left out.
    const options = b ?? (a as E.OpenDialogOptions);
    this.over.push(b ? a : null);
    record('dialog.showOpenDialog', options);
    this.shown.push(options);
    return this.nextOpen;
  }
}

export const dialog = new FakeDialog();

class FakeClipboard implements Pick<E.Clipboard, 'readText' | 'writeText'> {
  /** The clipboard's plain text; a test sets it. */
  text = '';
  async readText(): Promise<string> {
    record('clipboard.readText');
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    record('clipboard.writeText', text);
    this.text = text;
  }
}

export const clipboard = new FakeClipboard();

/** A request of the runtime's network stack; the test answers it by emitting its events. */
export class FakeClientRequest extends EventEmitter implements Pick<E.ClientRequest, 'abort'> {
  aborted = false;
  ended = false;
  constructor(readonly options: E.ClientRequestConstructorOptions) {
    super();
  }
  abort(): void {
    record('net.request.abort', this.options.url);
    this.aborted = true;
  }
  end(): this {
    this.ended = true;
    return this;
  }
}

async function fileResponse(url: string): Promise<Response> {
  try {
    return new Response(await fs.promises.readFile(fileURLToPath(url)), { status: 200 });
  } catch {
    throw new TypeError(`net::ERR_FILE_NOT_FOUND ${url}`);
  }
}

export const net = {
  /** Every request made, in order. */
  requests: [] as FakeClientRequest[],
  request(options: string | E.ClientRequestConstructorOptions): FakeClientRequest {
    const opts = typeof options === 'string' ? { url: options } : options;
    record('net.request', opts);
    const req = new FakeClientRequest(opts);
    this.requests.push(req);
    return req;
  },
  /** The runtime's fetch: the real HTTP client of Node, so tests answer it with loopback servers. */
  fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    const url = typeof input === 'string' ? input : input.url;
    record('net.fetch', url);
    // Local files as the runtime reads them; Node's own fetch has no `file:`.
    if (url.startsWith('file:')) return fileResponse(url);
    return globalThis.fetch(input, init);
  },
};

// ---- screens, their capture and power ------------------------------------------------------

/** A picture the stand-in never draws. */
const NO_IMAGE = { isEmpty: () => true, getSize: () => ({ width: 0, height: 0 }) } as unknown as E.NativeImage;

/** One capture source as a test lists it, with the thumbnail it answers (none drawn when absent). */
export type FakeSource = Pick<E.DesktopCapturerSource, 'id' | 'name' | 'display_id'> & { thumbnail?: E.NativeImage };

function fakeSource(id: string, displayId: string): FakeSource {
  return { id, name: `Screen ${displayId}`, display_id: displayId };
}

class FakeDesktopCapturer implements Pick<E.DesktopCapturer, 'getSources'> {
  /** What `getSources` answers: the PC's screens. */
  sources: FakeSource[] = [fakeSource('screen:1:0', '1')];
  /** When set, `getSources` fails with it. */
  failure: Error | null = null;
  /** While set, answers wait until `release`. */
  hold = false;
  readonly waiting: Array<() => void> = [];
  readonly source = fakeSource;
  async getSources(options: E.SourcesOptions): Promise<E.DesktopCapturerSource[]> {
    record('desktopCapturer.getSources', options);
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.failure) throw this.failure;
    return this.sources.map((s) => ({ ...s, appIcon: NO_IMAGE, thumbnail: s.thumbnail ?? NO_IMAGE }));
  }
  /** Test helper: lets the held answers go. */
  release(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

export const desktopCapturer = new FakeDesktopCapturer();

class FakeScreen implements Pick<E.Screen, 'getPrimaryDisplay'> {
  primaryId = 1;
  /** The primary display's work area: the screen without the taskbar. */
  workArea: E.Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };
  getPrimaryDisplay(): E.Display {
    const bounds = { x: this.workArea.x, y: this.workArea.y, width: this.workArea.width, height: this.workArea.height + 40 };
    return { id: this.primaryId, bounds, workArea: { ...this.workArea }, size: { width: bounds.width, height: bounds.height }, scaleFactor: 1 } as E.Display;
  }
}

export const screen = new FakeScreen();

class FakePowerMonitor implements Pick<E.PowerMonitor, 'getSystemIdleTime'> {
  /** What the next `getSystemIdleTime` answers, in whole seconds. */
  idleSeconds = 600;
  getSystemIdleTime(): number {
    return this.idleSeconds;
  }
}

export const powerMonitor = new FakePowerMonitor();

// ---- reset ------------------------------------------------------------------------------

/** Forgets every call, listener, window and handler, for a fresh test. */
export function resetFake(): void {
  calls.length = 0;
  net.requests.length = 0;
  app.removeAllListeners();
  app.commandLine.switches.clear();
  app.singleInstanceLock = true;
  app.quitRequested = false;
  app.isPackaged = false;
  app.loginItem.openAtLogin = false;
  app.loginItem.args = [];
  FakeBrowserWindow.instances.length = 0;
  FakeWebContentsView.instances.length = 0;
  sessions.clear();
  hostMap.clear();
  protocol.privileged = [];
  protocol.handlers.clear();
  globalShortcut.registered.clear();
  ipcMain.removeAllListeners();
  ipcMain.handlers.clear();
  renderer.contents = null;
  renderer.listeners.clear();
  for (const k of Object.keys(mainWorld)) delete mainWorld[k];
  shell.opened.length = 0;
  shell.shortcuts.clear();
  dialog.shown.length = 0;
  dialog.over.length = 0;
  clipboard.text = '';
  dialog.nextOpen = { canceled: true, filePaths: [] };
  desktopCapturer.sources = [fakeSource('screen:1:0', '1')];
  desktopCapturer.failure = null;
  desktopCapturer.hold = false;
  desktopCapturer.waiting.length = 0;
  screen.primaryId = 1;
  screen.workArea = { x: 0, y: 0, width: 1920, height: 1040 };
  powerMonitor.idleSeconds = 600;
}

export default {
  app,
  BrowserWindow,
  WebContentsView,
  session,
  protocol,
  globalShortcut,
  ipcMain,
  ipcRenderer,
  contextBridge,
  webUtils,
  shell,
  dialog,
  clipboard,
  net,
  desktopCapturer,
  screen,
  powerMonitor,
};
