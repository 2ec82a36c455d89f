// The mini screen: a small, low-rate live picture of the PC's primary screen for the
// phones. A hidden page captures the screen and encodes JPEG pictures in a process of
// its own; it runs only while pictures are asked for and stops 4 s after the last ask.
// Each ask is held until a picture newer than the asker's last one exists, at most a
// second, so every phone gets each picture once and two phones share each picture.
//
// One module-level object, made on first use and kept for the life of the process.

import path from 'node:path';
import { BrowserWindow, desktopCapturer, ipcMain, screen, session, type IpcMainEvent } from 'electron';
import { FPS, MAX_FRAME_BYTES, MINI_CHANNELS, type MiniStart } from '../../shared/miniscreen';
import type { ScreenFrame } from '../../shared/records';
import { openHiddenPage, type HiddenPage } from '../hiddenwindow';
import { isScreenPictureRequest } from '../permissions/permissions';

/** The capture page's own partition: only that page may capture the screen, and only its picture. */
export const MINI_PARTITION = 'korvo-miniscreen';

/** The capture stops once nobody has asked for this long. */
export const IDLE_STOP_MS = 4000;
/** The longest an ask is held for a newer picture. */
export const FRAME_WAIT_MS = 1000;
let page: HiddenPage | null = null;
let starting = false;
/** Bumped by every stop, so a start that was overtaken gives up. */
let generation = 0;
let latest: Buffer | null = null;
let latestAt = 0;
let lastAsk = 0;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let failure: string | null = null;
let listening = false;
let partitionReady = false;
const waiting = new Set<(frame: ScreenFrame) => void>();
const hooked = new WeakSet<BrowserWindow>();

const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err)) || 'capture failed';

/** What an ask gets when no newer picture came: the newest there is, and the last failure. */
const fallback = (): ScreenFrame => ({ jpeg: latest, at: latestAt, error: failure });

function listen(): void {
  if (listening) return;
  listening = true;
  ipcMain.on(MINI_CHANNELS.frame, (event: IpcMainEvent, bytes: unknown) => {
    if (!page?.owns(event) || !(bytes instanceof Uint8Array) || bytes.byteLength > MAX_FRAME_BYTES) return;
    latest = Buffer.from(bytes);
    latestAt = Date.now();
    const frame: ScreenFrame = { jpeg: latest, at: latestAt };
    for (const answer of [...waiting]) answer(frame);
  });
  ipcMain.on(MINI_CHANNELS.failed, (event: IpcMainEvent, text: unknown) => {
    if (!page?.owns(event)) return;
    failure = typeof text === 'string' && text ? text : 'capture failed';
    console.log(`mini screen capture failed: ${failure}`);
    stop();
  });
}

/** The default session refuses every permission; the capture page asks on a partition of its own. */
function preparePartition(): void {
  if (partitionReady) return;
  partitionReady = true;
  const partition = session.fromPartition(MINI_PARTITION);
  const ours = (contents: unknown): boolean => !!page && !page.contents.isDestroyed() && contents === page.contents;
  partition.setPermissionRequestHandler((contents, permission, callback, details) =>
    callback(isScreenPictureRequest(permission, details as { mediaTypes?: string[] }) && ours(contents) && details.isMainFrame),
  );
  partition.setPermissionCheckHandler((contents, permission) => (permission === 'media' || permission === 'display-capture') && ours(contents));
}

/** Closing any other window of the program stops the capture, so it never keeps the program running. */
function hookWindows(own: BrowserWindow): void {
  for (const win of BrowserWindow.getAllWindows()) {
    if (win === own || hooked.has(win)) continue;
    hooked.add(win);
    win.on('closed', () => stop());
  }
}

async function start(): Promise<void> {
  starting = true;
  failure = null;
  const run = generation;
  try {
    const sources = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
    if (run !== generation) return;
    const primary = String(screen.getPrimaryDisplay().id);
    const source = sources.find((s) => s.display_id === primary) ?? sources[0];
    if (!source) {
      failure = 'no screen';
      return;
    }
    preparePartition();
    const opened = openHiddenPage({
      partition: MINI_PARTITION,
      file: path.join(__dirname, 'miniscreen', 'index.html'),
      preload: path.join(__dirname, 'miniscreen', 'preload.js'),
    });
    page = opened;
    opened.win.on('closed', () => {
      if (page === opened) page = null;
    });
    hookWindows(opened.win);
    await opened.load();
    if (page !== opened || opened.contents.isDestroyed()) return;
    const message: MiniStart = { sourceId: source.id, fps: FPS };
    opened.contents.send(MINI_CHANNELS.start, message);
  } catch (err) {
    if (run !== generation) return;
    failure = reason(err);
    stop();
  } finally {
    starting = false;
  }
}

/** The first picture newer than `after` (epoch ms), or what there is after a second. */
export function frame(after = 0): Promise<ScreenFrame> {
  listen();
  const since = Number.isFinite(after) ? after : 0;
  lastAsk = Date.now();
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (Date.now() - lastAsk >= IDLE_STOP_MS) stop();
  }, IDLE_STOP_MS + 100);
  if (!page && !starting) void start();
  if (latest && latestAt > since) return Promise.resolve({ jpeg: latest, at: latestAt });
  return new Promise((resolve) => {
    const answer = (result: ScreenFrame): void => {
      clearTimeout(timer);
      waiting.delete(answer);
      resolve(result);
    };
    const timer = setTimeout(() => answer(fallback()), FRAME_WAIT_MS);
    waiting.add(answer);
  });
}

/** Stops the capture now; waiting asks get no picture and the last failure. */
export function stop(): void {
  generation++;
  clearTimeout(idleTimer);
  idleTimer = undefined;
  const old = page;
  page = null;
  old?.destroy();
  latest = null;
  const result = fallback();
  for (const answer of [...waiting]) answer(result);
}

export function status(): { running: boolean; failed: string | null } {
  return { running: page !== null, failed: failure };
}

/** The mini screen as one object, for the phone remote's options. */
export const miniScreen = { frame, stop, status };
