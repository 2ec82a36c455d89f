// Windows: each one a Chromium page of its own size (its web contents is this runtime's
// own, typed against WebContents for the members it has), with the bounds, visibility and
// focus the host sets kept here: one window has focus at a time, a window made not
// focusable never does, and showing a window inactive leaves focus where it was.

import { EventEmitter } from 'node:events';
import type * as E from 'electron';
import { setWindowMaker, StandinWebContents } from './contents';
import { emitApp } from './app';

type WindowMembers =
  | 'id'
  | 'show'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'isFocused'
  | 'close'
  | 'destroy'
  | 'isDestroyed'
  | 'isVisible'
  | 'isMinimized'
  | 'restore'
  | 'minimize'
  | 'getBounds'
  | 'setBounds'
  | 'setPosition'
  | 'getPosition'
  | 'getContentBounds'
  | 'getSize'
  | 'getContentSize'
  | 'setMenuBarVisibility'
  | 'setFullScreen'
  | 'isFullScreen'
  | 'setAlwaysOnTop'
  | 'setIgnoreMouseEvents'
  | 'loadFile'
  | 'loadURL'
  | 'setContentSize'
  | 'setPosition'
  | 'getPosition';

/** The one display this runtime reports. */
export const SCREEN_SIZE = { width: 1920, height: 1080 };

const windows: StandinBrowserWindow[] = [];
let nextId = 1;
/** The window that has focus. */
const focus: { window: StandinBrowserWindow | null } = { window: null };

export class StandinBrowserWindow extends EventEmitter implements Pick<E.BrowserWindow, WindowMembers> {
  readonly id = nextId++;
  readonly webContents: StandinWebContents;
  /** The views shown over this window, bottom first. */
  readonly views: StandinWebContentsView[] = [];
  readonly contentView = {
    addChildView: (view: StandinWebContentsView) => {
      // Adding a view again brings it to the top, as the runtime does.
      const at = this.views.indexOf(view);
      if (at >= 0) this.views.splice(at, 1);
      this.views.push(view);
      this.showOnTop();
    },
    removeChildView: (view: StandinWebContentsView) => {
      const at = this.views.indexOf(view);
      if (at >= 0) this.views.splice(at, 1);
      this.showOnTop();
    },
    children: this.views,
  };
  private bounds: E.Rectangle;
  private visible: boolean;
  private destroyed = false;
  private fullScreen: boolean;
  private minimized = false;
  private readonly focusable: boolean;

  /** What is on screen: the topmost visible view over the window, else the window's own page. */
  onScreen(): StandinWebContents {
    for (let i = this.views.length - 1; i >= 0; i--) {
      const view = this.views[i]!;
      if (view.getVisible() && !view.webContents.isDestroyed()) return view.webContents;
    }
    return this.webContents;
  }

  /** With a display, the page on screen is brought to the front of Chromium's pages. */
  showOnTop(): void {
    this.onScreen().raise();
  }

  static getAllWindows(): StandinBrowserWindow[] {
    return windows.filter((w) => !w.destroyed);
  }

  static fromWebContents(contents: unknown): StandinBrowserWindow | null {
    return windows.find((w) => w.webContents === contents && !w.destroyed) ?? null;
  }

  static getFocusedWindow(): StandinBrowserWindow | null {
    return focus.window;
  }

  constructor(options: E.BrowserWindowConstructorOptions = {}) {
    super();
    // A full-screen or kiosk window covers the one display, as it does on the TV.
    const whole = options.fullscreen || options.kiosk;
    this.bounds = whole
      ? { x: 0, y: 0, ...SCREEN_SIZE }
      : { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.visible = options.show ?? true;
    this.fullScreen = options.fullscreen ?? false;
    this.focusable = options.focusable ?? true;
    this.webContents = new StandinWebContents(
      options.webPreferences?.preload,
      { width: this.bounds.width, height: this.bounds.height },
      options.webPreferences?.partition ?? '',
    );
    windows.push(this);
    emitApp('browser-window-created', this);
    emitApp('web-contents-created', this.webContents);
    this.webContents.once('did-finish-load', () => this.emit('ready-to-show', {}));
    this.webContents.on('destroyed', () => this.destroy());
    if (this.visible) queueMicrotask(() => this.takeFocus());
  }

  /** Focus moves to this window, away from the one that had it. */
  private takeFocus(): void {
    if (!this.focusable || this.destroyed || focus.window === this) return;
    const before = focus.window;
    focus.window = this;
    before?.emit('blur');
    this.emit('focus');
  }

  private loseFocus(): void {
    if (focus.window !== this) return;
    focus.window = null;
    this.emit('blur');
  }

  loadFile(filePath: string, options?: E.LoadFileOptions): Promise<void> {
    return this.webContents.loadFile(filePath, options);
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  show(): void {
    this.showInactive();
    this.takeFocus();
  }

  showInactive(): void {
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!was) this.emit('show');
  }

  hide(): void {
    this.loseFocus();
    const was = this.visible;
    this.visible = false;
    if (was) this.emit('hide');
  }

  /** Focus to the window; the page on screen (a view over the home page, else it) comes to the front. */
  focus(): void {
    this.takeFocus();
    this.onScreen().raise();
  }

  blur(): void {
    this.loseFocus();
  }

  isFocused(): boolean {
    return focus.window === this;
  }

  isVisible(): boolean {
    return this.visible;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  minimize(): void {
    this.minimized = true;
    this.loseFocus();
    this.emit('minimize');
  }

  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    this.emit('restore');
  }

  getBounds(): E.Rectangle {
    return { ...this.bounds };
  }

  getContentBounds(): E.Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<E.Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.webContents.resize(this.bounds);
    this.emit('resize');
  }

  setPosition(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
    this.emit('move');
  }

  getPosition(): number[] {
    return [this.bounds.x, this.bounds.y];
  }

  getSize(): number[] {
    return [this.bounds.width, this.bounds.height];
  }

  getContentSize(): number[] {
    return this.getSize();
  }

  /** The window has no frame here: its content size is its size, and its page takes it. */
  setContentSize(width: number, height: number): void {
    this.bounds = { ...this.bounds, width, height };
    this.webContents.resize({ width, height });
    this.emit('resize');
  }

  setMenuBarVisibility(): void {}

  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
    if (flag) this.setBounds({ x: 0, y: 0, ...SCREEN_SIZE });
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setAlwaysOnTop(): void {}

  setIgnoreMouseEvents(): void {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.loseFocus();
    this.destroyed = true;
    this.webContents.close();
    this.emit('closed');
    if (StandinBrowserWindow.getAllWindows().length === 0) emitApp('window-all-closed');
  }
}

// A window a page's window.open was allowed: a window of its own with the address loaded, as
// the runtime opens it.
setWindowMaker((options, url) => {
  const win = new StandinBrowserWindow({ show: true, ...options });
  win.loadURL(url).catch(() => undefined);
  return win;
});

/** An in-window view: a page of its own, sized to its bounds; the window keeps its place in the z-order. */
export class StandinWebContentsView extends EventEmitter implements Pick<E.WebContentsView, 'setBounds' | 'getBounds' | 'setBackgroundColor' | 'setVisible' | 'getVisible'> {
  readonly webContents: StandinWebContents;
  private bounds: E.Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;

  constructor(options: E.WebContentsViewConstructorOptions = {}) {
    super();
    this.webContents = new StandinWebContents(options.webPreferences?.preload, { width: 1280, height: 720 }, options.webPreferences?.partition ?? '');
    emitApp('web-contents-created', this.webContents);
  }

  setBounds(bounds: E.Rectangle): void {
    this.bounds = { ...bounds };
    this.webContents.resize(bounds);
  }

  getBounds(): E.Rectangle {
    return { ...this.bounds };
  }

  /** The colour under the view's page, as the host set it; captures of a transparent one show what is under it. */
  backgroundColor = '#FFFFFF';

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  getVisible(): boolean {
    return this.visible;
  }
}
