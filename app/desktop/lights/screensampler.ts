// The screen sampler: while the lights follow the screen, a hidden page captures the
// primary screen at a low resolution and sends the colours of its three thirds ten times
// a second; the host only stores them. When the live capture cannot start, a 48 x 27
// screenshot taken once a second stands in. It also decides whether the screen is needed
// at all, and fills in the core's `needsScreen` and `updateScreenTimer`.

import path from 'node:path';
import { BrowserWindow, desktopCapturer, ipcMain, screen, session, type IpcMainEvent } from 'electron';
import { SAMPLER_CHANNELS, zoneColours } from '../../shared/sampler';
import { frontIsArtApp, type AmbientCore, type Rgb, type ScreenSampler } from './ambientstate';
import { reduceThumbnail, SAMPLE_HEIGHT, SAMPLE_WIDTH } from './ambient-sampler/reduce';
import { openHiddenPage, type HiddenPage } from '../hiddenwindow';
import { isScreenPictureRequest } from '../permissions/permissions';

export const FALLBACK_MS = 1000;
/** The sampler page's own storage partition, in memory; only it may capture the screen. */
export const SAMPLER_PARTITION = 'korvo-sampler';

export interface SamplerOptions {
  /** The folder of the sampler page and its preload; beside the host's bundle by default. */
  pageDir?: string;
  log?(line: string): void;
}

export interface ScreenSamplerControl extends ScreenSampler {
  startSampler(): Promise<void>;
  stopSampler(): void;
  sampleScreen(): Promise<void>;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The primary screen's capture source (else the first), listed with thumbnails of that size. */
async function primarySource(thumbnailSize: { width: number; height: number }) {
  const sources = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize });
  const primary = String(screen.getPrimaryDisplay().id);
  return sources.find((s) => s.display_id === primary) ?? sources[0] ?? null;
}

export function createScreenSampler(core: AmbientCore, opts: SamplerOptions = {}): ScreenSamplerControl {
  const dir = opts.pageDir ?? path.join(__dirname, 'ambient-sampler');
  const log = opts.log ?? ((line: string) => console.log(line));
  let page: HiddenPage | null = null;
  let fallback: ReturnType<typeof setInterval> | null = null;
  let shooting = false;
  let starting = false;
  /** Counts the ends of the need, so that a start overtaken by one gives up without counting as failed. */
  let epoch = 0;
  let handlers = false;
  /** The fallback's last colours, for a zone a thumbnail gives no pixels for. */
  let lastShot: Rgb[] = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ];
  const hooked = new WeakSet<object>();

  const partition = session.fromPartition(SAMPLER_PARTITION);
  const ours = (contents: unknown) => !!page && !page.win.isDestroyed() && contents === page.contents;
  partition.setPermissionRequestHandler((contents, permission, callback, details) =>
    callback(isScreenPictureRequest(permission, details as { mediaTypes?: string[] }) && ours(contents) && details.isMainFrame),
  );
  partition.setPermissionCheckHandler((contents, permission) => (permission === 'media' || permission === 'display-capture') && ours(contents));

  function needsScreen(): boolean {
    const s = core.state;
    if (s.blackout) return false;
    if (core.driver === 'none') return false;
    if (core.driver === 'signalrgb' && !core.signal.selected) return false;
    if (s.mode === 'screen') return true;
    if (s.mode === 'app') return !!s.front && !frontIsArtApp(s.front);
    return false;
  }

  function updateScreenTimer(): void {
    if (!needsScreen()) {
      stopScreen();
      return;
    }
    if (page || fallback || starting) return;
    starting = true;
    const mine = epoch;
    startSampler()
      .catch((err: unknown) => {
        // A load cut short because the need ended is no failure.
        if (mine !== epoch) return;
        log(`ambient sampler error: ${message(err)}`);
        startFallback();
      })
      .finally(() => {
        starting = false;
        // The need ended while starting (and may have come back): nothing of this start
        // stays, and the capture matches the need of now.
        if (mine !== epoch) updateScreenTimer();
        else if (!needsScreen()) stopScreen();
      });
  }

  function registerHandlers(): void {
    if (handlers) return;
    handlers = true;
    ipcMain.on(SAMPLER_CHANNELS.colours, (event: IpcMainEvent, value: unknown) => {
      if (!page || !page.owns(event) || !needsScreen()) return;
      const zones = zoneColours(value);
      if (zones) core.state.screen = zones;
    });
    ipcMain.on(SAMPLER_CHANNELS.failed, (event: IpcMainEvent, why: unknown) => {
      if (!page || !page.owns(event)) return;
      log(`ambient screen capture failed, using slow fallback: ${String(why).slice(0, 200)}`);
      stopSampler();
      startFallback();
    });
  }

  async function startSampler(): Promise<void> {
    registerHandlers();
    const source = await primarySource({ width: 0, height: 0 });
    if (!source || !needsScreen()) return;
    const opened = openHiddenPage({ preload: path.join(dir, 'preload.js'), file: path.join(dir, 'index.html'), partition: SAMPLER_PARTITION });
    page = opened;
    opened.win.on('closed', () => {
      if (page === opened) page = null;
    });
    hookWindows(opened);
    try {
      await opened.load();
    } catch (err) {
      // A page that did not load is no sampler: the fallback takes over.
      if (page === opened) stopSampler();
      throw err;
    }
    if (page !== opened || opened.win.isDestroyed()) return;
    opened.contents.send(SAMPLER_CHANNELS.start, source.id);
  }

  /** The hidden window never keeps the program open: closing the last visible window closes it. */
  function hookWindows(opened: HiddenPage): void {
    for (const win of BrowserWindow.getAllWindows()) {
      if (win === opened.win || hooked.has(win)) continue;
      hooked.add(win);
      win.on('closed', () => {
        const visible = BrowserWindow.getAllWindows().filter((w) => w !== page?.win && w !== win && !w.isDestroyed() && w.isVisible());
        if (visible.length === 0) stopSampler();
      });
    }
  }

  function stopSampler(): void {
    const was = page;
    page = null;
    was?.destroy();
  }

  function startFallback(): void {
    if (fallback) return;
    fallback = setInterval(() => void sampleScreen(), FALLBACK_MS);
  }

  async function sampleScreen(): Promise<void> {
    if (shooting) return;
    shooting = true;
    try {
      const source = await primarySource({ width: SAMPLE_WIDTH, height: SAMPLE_HEIGHT });
      if (!source) return;
      const { width, height } = source.thumbnail.getSize();
      const zones = reduceThumbnail(source.thumbnail.toBitmap(), width, height, lastShot);
      lastShot = zones;
      // Colours that come after the need ended are not kept.
      if (needsScreen()) core.state.screen = zones;
    } catch {
      // The next screenshot comes a second later.
    } finally {
      shooting = false;
    }
  }

  function stopScreen(): void {
    epoch++;
    stopSampler();
    if (fallback) clearInterval(fallback);
    fallback = null;
    core.state.screen = null;
  }

  core.needsScreen = needsScreen;
  core.updateScreenTimer = updateScreenTimer;
  return { needsScreen, updateScreenTimer, stopScreen, startSampler, stopSampler, sampleScreen };
}
