// Sound levels: a hidden page listens to what Windows plays (the desktop's sound, through
// loopback capture) and sends back only levels: a loudness, a bass and, while the Now
// Playing view wants them, 72 bands. Nothing of the sound itself leaves that page.
//
// The capture runs only while music plays and someone wants levels (the Now Playing
// view, or the lights following the music); it stops 4 s after the last want so that a
// short pause costs no restart, and after a failure it stays off for a minute. Every
// frame gives the lights a beat level; frames go on to the home page only while the view
// wants them.

import path from 'node:path';
import { desktopCapturer, ipcMain, screen, session, type BrowserWindow, type IpcMainEvent } from 'electron';
import { audioFrame, LEVELS_CHANNELS } from '../../shared/levels';
import type { NowPlayingInfo } from '../../shared/records';
import { createHiddenWindow, fromWindow } from '../hiddenwindow';
import type { AudioOptions, MusicLevels } from '../services';

export const STOP_DELAY_MS = 4000;
export const RETRY_AFTER_MS = 60_000;
export const DECIDE_EVERY_MS = 1000;
/** The capture page's own storage partition, in memory; only it may capture the screen's sound. */
export const LEVELS_PARTITION = 'korvo-levels';
/** The only wanter the bridge may name. */
const VIEW = 'view';

/** The beat level the lights get from a frame. */
export const beatLevel = (frame: { l: number; b: number }): number => 0.35 * frame.l + 0.65 * frame.b;

export function setupAudio(opts: AudioOptions): MusicLevels {
  const wanting = new Set<string>();
  let playing = false;
  let hidden: BrowserWindow | null = null;
  let starting = false;
  let stopTimer: ReturnType<typeof setTimeout> | null = null;
  let lastFailure = 0;
  /** Counts the stops, so that a start that was overtaken by one gives up. */
  let epoch = 0;

  const partition = session.fromPartition(LEVELS_PARTITION);
  const ours = (contents: unknown): boolean => !!hidden && !hidden.isDestroyed() && contents === hidden.webContents;
  partition.setPermissionRequestHandler((contents, permission, callback, details) =>
    callback(permission === 'display-capture' && ours(contents) && details.isMainFrame),
  );
  partition.setPermissionCheckHandler((contents, permission) => permission === 'display-capture' && ours(contents));

  opts.handle('audioWant', (who, on) => {
    if (who !== VIEW) return;
    if (on) wanting.add(VIEW);
    else wanting.delete(VIEW);
    opts.onView(on);
    decide();
  });

  ipcMain.on(LEVELS_CHANNELS.frame, (event: IpcMainEvent, value: unknown) => {
    if (!fromWindow(hidden, event)) return;
    const frame = audioFrame(value);
    if (!frame) return;
    opts.onLevel(beatLevel(frame));
    if (wanting.has(VIEW) && opts.getWin()) opts.pushFrame(frame);
  });

  ipcMain.on(LEVELS_CHANNELS.failed, (event: IpcMainEvent, why: unknown) => {
    if (!fromWindow(hidden, event)) return;
    console.log(`music levels: could not listen to the PC's sound: ${String(why).slice(0, 200)}`);
    lastFailure = Date.now();
    stop();
  });

  const timer = setInterval(() => decide(), DECIDE_EVERY_MS);
  timer.unref?.();
  // The program is closing: the capture's window must not keep it open.
  opts.getWin()?.once('closed', () => decide());

  function decide(): void {
    if (!opts.getWin()) {
      clearInterval(timer);
      stop();
      return;
    }
    const needed = playing && (wanting.has(VIEW) || opts.lightsWant());
    if (needed) {
      cancelStop();
      if (!hidden && !starting && Date.now() - lastFailure > RETRY_AFTER_MS) void start();
    } else if (hidden && !stopTimer) {
      stopTimer = setTimeout(() => {
        stopTimer = null;
        stop();
      }, STOP_DELAY_MS);
    }
    sendFast();
  }

  function sendFast(): void {
    if (hidden && !hidden.isDestroyed()) hidden.webContents.send(LEVELS_CHANNELS.fast, wanting.has(VIEW));
  }

  async function start(): Promise<void> {
    starting = true;
    const mine = epoch;
    try {
      const sources = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
      const primary = String(screen.getPrimaryDisplay().id);
      const source = sources.find((s) => s.display_id === primary) ?? sources[0];
      if (!source) throw new Error('no screen');
      if (mine !== epoch || !opts.getWin()) return;
      const win = createHiddenWindow({ preload: path.join(__dirname, 'sound-levels', 'preload.js'), partition: LEVELS_PARTITION });
      hidden = win;
      win.on('closed', () => {
        if (hidden === win) hidden = null;
      });
      await win.loadFile(path.join(__dirname, 'sound-levels', 'index.html'));
      if (hidden !== win || win.isDestroyed()) return;
      win.webContents.send(LEVELS_CHANNELS.start, source.id);
      sendFast();
    } catch (err) {
      // A load cut short by a stop is no failure.
      if (mine !== epoch) return;
      console.log(`music levels error: ${err instanceof Error ? err.message : String(err)}`);
      lastFailure = Date.now();
      stop();
    } finally {
      starting = false;
    }
  }

  function cancelStop(): void {
    if (stopTimer) clearTimeout(stopTimer);
    stopTimer = null;
  }

  function stop(): void {
    cancelStop();
    epoch++;
    const win = hidden;
    hidden = null;
    try {
      if (win && !win.isDestroyed()) win.destroy();
    } catch {
      // Already gone.
    }
  }

  return {
    music(info: NowPlayingInfo) {
      playing = info?.active === true && info.status === 'Playing';
      decide();
    },
    stop,
  };
}
