// A web contents: one Chromium page. Loads, scripts in the page's main world, the load
// and crash events the host listens to, the home page's preload and its bridge, and
// input that passes the host's before-input-event listeners first.

import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import type * as E from 'electron';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { app } from './app';
import { theChrome, timed } from './chrome';
import { bindIpc, deliver } from './ipc';
import { preloadScript } from './preload';
import { fetchStandIn, isLoopback } from './sites';
import { note, withRest } from './stub';
import { pngImage } from './pngimage';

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
  | 'reload'
  | 'capturePage'
  | 'setAudioMuted'
  | 'isAudioMuted'
  | 'setZoomFactor'
  | 'getZoomFactor'
  | 'setUserAgent'
  | 'getUserAgent'
  | 'close';

/** The frame the host's sender checks look at: the same object for the same page frame. */
export interface SenderFrame {
  readonly url: string;
  readonly parent: SenderFrame | null;
  readonly processId: number;
  readonly routingId: number;
}

const frames = new WeakMap<Frame, SenderFrame>();
let nextRoutingId = 1;

export function senderFrame(frame: Frame): SenderFrame {
  let known = frames.get(frame);
  if (!known) {
    const routingId = nextRoutingId++;
    known = {
      get url() {
        return frame.url();
      },
      get parent() {
        const up = frame.parentFrame();
        return up ? senderFrame(up) : null;
      },
      processId: 1,
      routingId,
    };
    frames.set(frame, known);
  }
  return known;
}

/** Electron's key codes as the page's keyboard names them. */
const KEY_NAMES: Record<string, string> = {
  Right: 'ArrowRight',
  Left: 'ArrowLeft',
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Esc: 'Escape',
  Return: 'Enter',
  Space: ' ',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
};

export function keyName(keyCode: string): string {
  return KEY_NAMES[keyCode] ?? keyCode;
}

let nextId = 1;

export class StandinWebContents extends EventEmitter implements Pick<E.WebContents, ContentsMembers> {
  readonly id = nextId++;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private ready!: Promise<Page>;
  private destroyed = false;
  /** Addresses the host itself is loading, which pass no will-navigate. */
  private readonly hostLoads = new Set<string>();
  /** Opens this contents' page, again after a crash. */
  private readonly reopen: () => void;
  private userAgent = '';
  private title = '';
  /** The channels the host sent to this page, oldest first (development and tests). */
  readonly sent: string[] = [];
  private muted = false;
  private zoom = 1;
  private openHandler: Parameters<E.WebContents['setWindowOpenHandler']>[0] | null = null;

  constructor(preload: string | undefined, size: { width: number; height: number }) {
    super();
    // Members this slice lacks read as logged stand-ins; the host holds the wrapped object
    // everywhere (its sender checks compare it), so the page is opened through it too.
    const self = withRest('webContents', this);
    this.reopen = () => {
      this.ready = timed('opening a page', self.open(preload, size)).catch((err: unknown) => {
        // A host that quits as it starts closes Chromium under a page still opening.
        if (app.isQuitting()) return new Promise<Page>(() => undefined);
        note(`a page could not be opened: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      });
    };
    this.reopen();
    return self;
  }

  private async open(preload: string | undefined, size: { width: number; height: number }): Promise<Page> {
    const page = await theChrome().context.newPage();
    await page.setViewportSize(size);
    this.page = page;
    this.cdp = await page.context().newCDPSession(page);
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
      const pass = (): void => {
        const url = new URL(request.url());
        if (isLoopback(url)) return void route.continue().catch(() => undefined);
        void fetchStandIn(url)
          .then((answer) => route.fulfill(answer))
          .catch(() => route.abort('failed').catch(() => undefined));
      };
      if (!request.isNavigationRequest() || this.hostLoads.delete(request.url())) return pass();
      let prevented = false;
      this.emit('will-navigate', {
        url: request.url(),
        isMainFrame: frame === page.mainFrame(),
        frame: senderFrame(frame),
        preventDefault: () => (prevented = true),
      });
      if (prevented) void route.abort('aborted').catch(() => undefined);
      else pass();
    });
    page.on('domcontentloaded', () => this.emit('dom-ready', {}));
    page.on('load', () => {
      void page.title().then((title) => (this.title = title), () => undefined);
      this.emit('did-finish-load', {});
    });
    page.on('crash', () => {
      // Chromium's page cannot be used again after a crash, where the runtime starts a new
      // renderer on the next load: this contents goes on in a fresh page.
      page.removeAllListeners('close');
      void page.close().catch(() => undefined);
      this.page = null;
      this.reopen();
      this.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 1 });
    });
    page.on('close', () => this.gone());
    page.on('popup', (popup) => {
      // A window the page asked for: the host's handler decides; this runtime opens none yet.
      const answer = this.openHandler?.({ url: popup.url() } as E.HandlerDetails);
      if (answer?.action !== 'allow') void popup.close();
    });
    return page;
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
    const page = await this.ready;
    this.hostLoads.add(new URL(url).href);
    await timed(`loading ${url}`, page.goto(url, { waitUntil: 'load' }));
  }

  loadFile(filePath: string): Promise<void> {
    return this.loadURL(pathToFileURL(filePath).href);
  }

  reload(): void {
    void this.ready
      .then((page) => {
        this.hostLoads.add(page.url());
        return timed('reloading', page.reload({ waitUntil: 'load' }));
      })
      .catch((err: unknown) => note(`a reload failed: ${err instanceof Error ? err.message : String(err)}`));
  }

  /** The page's picture, as PNG. */
  async capturePage(): Promise<E.NativeImage> {
    const page = await this.ready;
    return pngImage(await timed('a capture', page.screenshot({ type: 'png' })));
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
    void this.ready.then((page) => page.setViewportSize(size)).catch(() => undefined);
  }

  isLoading(): boolean {
    return false;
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

  setWindowOpenHandler(handler: Parameters<E.WebContents['setWindowOpenHandler']>[0]): void {
    this.openHandler = handler;
  }

  /** Keys pass the host's before-input-event listeners first, and reach the page unless one prevented them. */
  sendInputEvent(inputEvent: E.MouseInputEvent | E.MouseWheelInputEvent | E.KeyboardInputEvent): void {
    if (inputEvent.type !== 'keyDown' && inputEvent.type !== 'keyUp' && inputEvent.type !== 'char') {
      note(`input of type ${inputEvent.type} is not provided yet`);
      return;
    }
    const keyEvent = inputEvent as E.KeyboardInputEvent;
    const key = keyName(keyEvent.keyCode);
    let prevented = false;
    const input = {
      type: keyEvent.type,
      key,
      code: key,
      isAutoRepeat: false,
      isComposing: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      location: 0,
      modifiers: [],
    };
    this.emit('before-input-event', { preventDefault: () => (prevented = true) }, input);
    if (prevented || !this.page) return;
    const keyboard = this.page.keyboard;
    if (keyEvent.type === 'char') {
      void keyboard.insertText(keyEvent.keyCode).catch(() => undefined);
      return;
    }
    void (keyEvent.type === 'keyDown' ? keyboard.down(key) : keyboard.up(key)).catch(() => undefined);
  }

  /** Ends the page's renderer, as a crash would (development and tests). */
  async crash(): Promise<void> {
    await this.ready;
    await this.cdp!.send('Page.crash').catch(() => undefined);
  }

  focus(): void {
    void this.page?.bringToFront().catch(() => undefined);
  }

  setAudioMuted(muted: boolean): void {
    this.muted = muted;
  }

  isAudioMuted(): boolean {
    return this.muted;
  }

  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    void this.ready.then(() => this.cdp?.send('Network.setUserAgentOverride', { userAgent })).catch(() => undefined);
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  close(): void {
    void this.page?.close().catch(() => undefined);
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }
}
