// What `require('electron')` answers in the host while it runs on this stand-in runtime.

import type * as E from 'electron';
import { EventEmitter } from 'node:events';
import { app } from './app';
import { parseDialogScript, StandinDialog } from './dialog';
import { captureWindow, compose, isTransparent, nativeImage, StandinNativeImage } from './image';
import { ipcMain } from './ipc';
import { standinFetch } from './net';
import { noteCorsSchemes } from './schemes';
import { session, setScreenSource } from './session';
import { note, withRest } from './stub';
import { SCREEN_SIZE, StandinBrowserWindow, StandinWebContentsView } from './window';

/**
 * Supplies the objects that host code receives as Electron's modules, combining small in-memory
 * classes defined here with the app, session, ipc, dialog and window pieces imported above. Custom
 * scheme calls and net fetches both go to session.defaultSession, so no handlers are held here.
 * For pictures of the screen, one window is picked and drawn onto a black image the size of the
 * display; the desktop capturer shrinks that image, or a single window's, to a thumbnail. Loading
 * the module also hands the screen capture to the session as its screen source.
 */
const DISPLAY = SCREEN_SIZE;

class StandinProtocol implements Pick<E.Protocol, 'registerSchemesAsPrivileged' | 'handle' | 'unhandle' | 'isProtocolHandled'> {
  readonly privileged: E.CustomScheme[] = [];
  registerSchemesAsPrivileged(schemes: E.CustomScheme[]): void {
    // Appends, so schemes from an earlier call stay in the list and repeats are kept.
    this.privileged.push(...schemes);
    noteCorsSchemes(schemes);
  }
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void {
    // The handler lives on the default session's protocol, so isProtocolHandled also answers for
    // schemes registered there directly.
    session.defaultSession.protocol.handle(scheme, handler);
  }
  unhandle(scheme: string): void {
    session.defaultSession.protocol.unhandle(scheme);
  }
  isProtocolHandled(scheme: string): boolean {
    return session.defaultSession.protocol.isProtocolHandled(scheme);
  }
}

class StandinGlobalShortcut implements Pick<E.GlobalShortcut, 'register' | 'unregister' | 'unregisterAll' | 'isRegistered'> {
  /**
   * Keyed by the accelerator text exactly as given: "Ctrl+A" and "ctrl+a" are two entries, and
   * registering the same text again replaces its callback.
   */
  private readonly keys = new Map<string, () => void>();
  register(accelerator: string, callback: () => void): boolean {
    this.keys.set(accelerator, callback);
    return true;
  }
  unregister(accelerator: string): void {
    this.keys.delete(accelerator);
  }
  unregisterAll(): void {
    this.keys.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.keys.has(accelerator);
  }
  /** Presses a registered shortcut, as the operating system would. */
  press(accelerator: string): boolean {
    // The callback runs before press returns, so an error it throws reaches the caller; false
    // means nothing was registered under that text.
    const callback = this.keys.get(accelerator);
    callback?.();
    return Boolean(callback);
  }
}

/**
 * With a scale factor of 1, window bounds and picture pixels use the same units, which
 * captureScreen relies on when it places a window by its bounds.
 */
const display = {
  id: 1,
  bounds: { x: 0, y: 0, ...DISPLAY },
  workArea: { x: 0, y: 0, ...DISPLAY },
  size: DISPLAY,
  workAreaSize: DISPLAY,
  scaleFactor: 1,
  rotation: 0,
  internal: false,
} as unknown as E.Display;

class StandinScreen extends EventEmitter implements Pick<E.Screen, 'getPrimaryDisplay' | 'getAllDisplays' | 'getCursorScreenPoint'> {
  getPrimaryDisplay(): E.Display {
    return display;
  }
  getAllDisplays(): E.Display[] {
    return [display];
  }
  getCursorScreenPoint(): E.Point {
    return { x: 0, y: 0 };
  }
}

/** Recorded, never opening anything on this machine. */
class StandinShell implements Pick<E.Shell, 'openExternal' | 'openPath' | 'showItemInFolder' | 'beep'> {
  /**
   * URLs and file paths share this one list, in call order.
   */
  readonly opened: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
    note(`shell would open ${url}`);
  }
  async openPath(file: string): Promise<string> {
    this.opened.push(file);
    note(`shell would open ${file}`);
    return '';
  }
  showItemInFolder(file: string): void {
    this.opened.push(file);
  }
  beep(): void {}
}

/** Kept in the runtime: the machine's own clipboard is never read or written. */
class StandinClipboard implements Pick<E.Clipboard, 'readText' | 'writeText' | 'clear'> {
  private text = '';
  async readText(): Promise<string> {
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    // Anything passed in is stored as text, so 42 reads back as "42".
    this.text = String(text);
  }
  clear(): void {
    this.text = '';
  }
}

/** Its events come only when a control line asks (`{"op":"power","event":"suspend"}`). */
class StandinPowerMonitor
  extends EventEmitter
  implements Pick<E.PowerMonitor, 'getSystemIdleTime' | 'getSystemIdleState' | 'isOnBatteryPower' | 'getCurrentThermalState'>
{
  /**
   * Must agree with isOnBatteryPower(), since a host may read either.
   */
  readonly onBatteryPower = false;
  getSystemIdleTime(): number {
    return 0;
  }
  getSystemIdleState(): 'active' {
    return 'active';
  }
  isOnBatteryPower(): boolean {
    return false;
  }
  getCurrentThermalState(): 'nominal' {
    return 'nominal';
  }
}

/** The window the screen shows: the largest, a visible one before a hidden one. */
export function screenWindow(): StandinBrowserWindow | null {
  const all = StandinBrowserWindow.getAllWindows();
  const area = (w: StandinBrowserWindow) => w.getBounds().width * w.getBounds().height;
  // Visibility decides first and area only breaks its ties: a visible 800x600 window beats a
  // hidden 1920x1080 one. The list is copied because sort reorders in place; with no windows the
  // answer is null.
  return [...all].sort((a, b) => Number(b.isVisible()) - Number(a.isVisible()) || area(b) - area(a))[0] ?? null;
}

/** The screen's picture: the window it shows, with its views over it, at its place on the display. */
export async function captureScreen(): Promise<StandinNativeImage> {
  const win = screenWindow();
  // The four-byte pattern repeats over the whole buffer, giving opaque black pixels; zeros alone
  // would leave them transparent.
  const black = StandinNativeImage.fromRaw({ width: DISPLAY.width, height: DISPLAY.height, data: Buffer.alloc(DISPLAY.width * DISPLAY.height * 4, 0).fill(Buffer.from([0, 0, 0, 255])) });
  if (!win) return black;
  const picture = await captureWindowOf(win);
  const bounds = win.getBounds();
  // A window placed off the display (a scripted run's) is shown where the display is.
  const offDisplay = bounds.x + bounds.width <= 0 || bounds.x >= DISPLAY.width || bounds.y + bounds.height <= 0 || bounds.y >= DISPLAY.height;
  // Being off the display on one axis resets both: a window at x -2000, y 100 that is 800 wide is
  // drawn at 0, 0. One that only overhangs an edge keeps its place and compose clips it.
  return compose(black, [{ image: picture, x: offDisplay ? 0 : bounds.x, y: offDisplay ? 0 : bounds.y }]);
}

/** A window's own picture: its page with its visible views drawn by their bounds. */
export function captureWindowOf(win: StandinBrowserWindow): Promise<StandinNativeImage> {
  return captureWindow({
    capture: () => win.webContents.picture(),
    // Destroyed views are dropped before their bounds or pages are asked for.
    views: () => win.views.filter((v) => !v.webContents.isDestroyed()).map((v) => ({
        visible: v.getVisible(),
        bounds: v.getBounds(),
        seeThrough: isTransparent(v.backgroundColor ?? '#FFFFFF'),
        capture: (seeThrough: boolean) => v.webContents.picture(seeThrough),
      })),
  });
}

setScreenSource(() => captureScreen());

class StandinDesktopCapturer {
  async getSources(options: E.SourcesOptions): Promise<E.DesktopCapturerSource[]> {
    const wanted = options.thumbnailSize ?? { width: 150, height: 150 };
    // Takes a function rather than a picture, so a zero thumbnail size skips the capture
    // altogether.
    const thumbnail = async (shot: () => Promise<StandinNativeImage>): Promise<StandinNativeImage> => {
      if (wanted.width <= 0 || wanted.height <= 0) return StandinNativeImage.empty();
      const image = await shot();
      const { width, height } = image.getSize();
      // Fitted inside the size asked for, keeping the picture's shape.
      const scale = Math.min(wanted.width / width, wanted.height / height, 1);
      // A 1280x720 picture fitted into 150x150 scales by about 0.117 to 150x84. Smaller pictures
      // are never enlarged, and the minimum of 1 keeps a very thin one from rounding to nothing.
      return scale < 1 ? image.resize({ width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }) : image;
    };
    const sources: E.DesktopCapturerSource[] = [];
    if (options.types.includes('screen')) {
      sources.push({ id: 'screen:1:0', name: 'Entire screen', display_id: String(display.id), thumbnail: (await thumbnail(captureScreen)) as unknown as E.NativeImage, appIcon: null as unknown as E.NativeImage });
    }
    if (options.types.includes('window')) {
      // Hidden windows are listed too, and one capture that fails rejects the whole call.
      for (const win of StandinBrowserWindow.getAllWindows()) {
        sources.push({ id: `window:${win.id}:0`, name: win.webContents.getTitle(), display_id: '', thumbnail: (await thumbnail(() => captureWindowOf(win))) as unknown as E.NativeImage, appIcon: null as unknown as E.NativeImage });
      }
    }
    return sources;
  }
}

export const protocol = new StandinProtocol();
export const globalShortcut = new StandinGlobalShortcut();
export const screen = new StandinScreen();
export const shell = new StandinShell();
/**
 * The variable is read once, at load; each dialog then uses up answers from this one script.
 */
export const dialog = new StandinDialog(parseDialogScript(process.env.STANDIN_DIALOG));
export const net = withRest('net', {
  // The default session is asked at lookup time, so handlers registered after load are found.
  fetch: (input: string | Request, init?: RequestInit) => standinFetch(input, init, (scheme) => session.defaultSession.schemeHandler(scheme)),
  isOnline: () => true,
});
export const powerMonitor = new StandinPowerMonitor();
export const powerSaveBlocker = withRest('powerSaveBlocker', { start: () => 1, stop: () => undefined, isStarted: () => false });
export const desktopCapturer = new StandinDesktopCapturer();
export { nativeImage };
export const clipboard = new StandinClipboard();
export const webUtils = { getPathForFile: () => '' };
export const Menu = withRest('Menu', { setApplicationMenu: () => undefined });
export const BrowserWindow = StandinBrowserWindow;
export const WebContentsView = StandinWebContentsView;
export { app, ipcMain, session };
export type BrowserWindowType = StandinBrowserWindow;
