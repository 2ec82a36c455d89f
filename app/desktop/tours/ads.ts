// The promo capture: raw footage for a promo video. Each clip boots the home page from
// seeded storage, slows it to S, and keeps every frame it paints (at most one per 25 page
// ms) with its page time, written as numbered JPEGs and times.json once the clip ends.
// Nothing real shows: the lights are forced off, the real now-playing controller is
// stopped and replaced by one that sends no media command, the PC's sound levels never
// reach the page, and songs, covers and the QR code are made up here.

import fs from 'node:fs';
import path from 'node:path';
import { app, ipcMain, type WebContents } from 'electron';
import { channelOf } from '../../shared/bridge';
import { LEVELS_CHANNELS } from '../../shared/levels';
import type { AudioFrame, NowPlayingInfo } from '../../shared/records';
import type { AdShotsContext, NowPlayingController } from '../services';
import { writeWhole } from '../savefile';
import { runClips, type PlaylistTile, type Promo } from './clips';
import { bounded, pressKey, TEST_NAME, wait, writeShot } from './harness';
import {
  beatFrame,
  CLIP_WIDTH,
  clipDir,
  clipList,
  clockShim,
  frameKeeper,
  frameName,
  frameTime,
  screencastParams,
  slowFactor,
} from './promo';
import { auroraScript, coversScript, type Covers } from './promoart';

/** How long a boot lets the home page start before the clip (real ms). */
const BOOT_SETTLE_MS = 4500;
const BEAT_EVERY_MS = 33;
/** Page scripts that draw or record take their time (the aurora takes 8 s). */
const SCRIPT_LIMIT_MS = 60_000;

/** The QR card's address line is kept invisible, and the mouse pointer is hidden everywhere. */
export const HIDING_STYLE = '#rcUrl { visibility: hidden !important; } *, *::before, *::after { cursor: none !important; }';

/** The seeded storage of a boot, by key. */
export function bootStorage(prefs: Record<string, unknown>, playlists: PlaylistTile[]): Record<string, unknown> {
  return {
    korvo: { setupDone: true, name: TEST_NAME, fx: 'full', ...prefs },
    'korvo-ambient': { mode: 'off' },
    'korvo-weather': { mode: 'manual', town: 'Oslo', place: 'Oslo, Norway', lat: 59.91, lon: 10.75, units: 'c', unitsSet: true, source: 'typed' },
    'korvo-spotify': { saved: playlists, recent: [] },
  };
}

/** The four made-up playlists every boot shows unless a clip asks for its own. */
export function defaultPlaylists(covers: Covers): PlaylistTile[] {
  return [
    { type: 'playlist', id: 'ad1', name: 'Late Night Drive', cover: covers.a },
    { type: 'playlist', id: 'ad2', name: 'Sunday Morning', cover: covers.b },
    { type: 'playlist', id: 'ad3', name: 'Focus Flow', cover: covers.c },
    { type: 'playlist', id: 'ad4', name: 'Party Starter', cover: covers.d },
  ];
}

const IDLE: NowPlayingInfo = { active: false, musicPlaying: false };

/** What the shell calls: runs the capture; a failure prints "ads error:" with its stack and quits. */
export function runAdShots(ctx: AdShotsContext): Promise<void> {
  return run(ctx).catch((err: unknown) => {
    console.log(`ads error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    app.quit();
  });
}

function loadOf(contents: WebContents): Promise<void> {
  return bounded(
    'the load of the home page',
    new Promise<void>((resolve) => contents.once('did-finish-load', () => resolve())),
  );
}

export async function run(ctx: AdShotsContext): Promise<void> {
  const print = (line: string): void => console.log(line);
  process.on('unhandledRejection', (reason) => print(`ads unhandled: ${reason instanceof Error ? reason.message : String(reason)}`));
  const shotsDir = ctx.SHOTS_DIR;
  fs.mkdirSync(path.join(shotsDir, 'clips'), { recursive: true });
  const clips = clipList(process.env.ADS_CLIPS);
  const probe = !!process.env.ADS_PROBE;
  const slow = slowFactor(process.env.ADS_SLOW);
  // Page time runs at S only while the page is slowed.
  const pageRate = probe || slow === 1 ? 1 : slow;
  const win = ctx.win;
  const home = win.webContents;

  const firstLoad = loadOf(home);
  await firstLoad;

  // The lights stay off, whatever the shell or the page asks for.
  const lights = ctx.ambient;
  if (lights) {
    const set = lights.set.bind(lights);
    lights.set = (update) => set({ ...update, mode: 'off' });
    set({ mode: 'off' });
  }

  // Made-up music: the real controller ends, and a substitute sends no media command.
  let fake: NowPlayingInfo = IDLE;
  const substitute: NowPlayingController = {
    command: (word) => print(`(media command ignored: ${word})`),
    last: () => fake,
    stop: () => undefined,
  };
  ctx.getNowPlaying()?.stop();
  ctx.setNowPlaying(substitute);
  // The PC's own sound levels never reach the page: the sampler's frames and the page's
  // requests for levels are taken and dropped.
  for (const channel of [LEVELS_CHANNELS.frame, channelOf('audioWant')]) {
    ipcMain.removeAllListeners(channel);
    ipcMain.on(channel, () => undefined);
  }

  const js = async <T>(code: string, contents: WebContents = home, label = 'tv js failed:'): Promise<T> => {
    try {
      if (contents.isDestroyed()) throw new Error('the page is gone');
      return (await bounded('a page script', contents.executeJavaScript(code, true), SCRIPT_LIMIT_MS)) as T;
    } catch (err) {
      print(`${label} ${code.slice(0, 80)}`);
      throw err;
    }
  };

  let liveVideo: string | null = null;
  if (clips.includes('live')) liveVideo = await makeLiveWallpaper(shotsDir, (code) => js<string>(code));
  const covers = await js<Covers>(coversScript());

  const push = (name: 'onNowPlaying' | 'onAudioFrame', payload: NowPlayingInfo | AudioFrame): void => {
    if (!home.isDestroyed()) home.send(channelOf(name), payload);
  };

  let playlists: PlaylistTile[] | null = null;
  let beatTimer: NodeJS.Timeout | null = null;
  let beatStart = 0;

  const slowPage = async (): Promise<void> => {
    if (slow === 1) return;
    const link = home.debugger;
    if (!link.isAttached()) link.attach('1.3');
    await link.sendCommand('Animation.enable');
    await link.sendCommand('Animation.setPlaybackRate', { playbackRate: slow });
    await js(clockShim(slow));
  };

  const promo: Promo = {
    ctx,
    win,
    home,
    clips,
    probe,
    slow,
    covers,
    liveVideo,
    print,
    cwait: (ms) => wait(ms / slow),
    real: wait,
    js: (code) => js(code),
    jsIn: (contents, code, label) => js(code, contents, label),
    async key(code, pauseMs = 0) {
      pressKey(home, code);
      if (pauseMs > 0) await wait(pauseMs);
    },
    char(ch) {
      if (!home.isDestroyed()) home.sendInputEvent({ type: 'char', keyCode: ch });
    },
    async boot(prefs) {
      const storage = bootStorage(prefs, playlists ?? defaultPlaylists(covers));
      playlists = null;
      await js(`(() => {
        localStorage.clear();
        const storage = ${JSON.stringify(storage)};
        for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, JSON.stringify(value));
        return true;
      })()`);
      const loaded = loadOf(home);
      home.reload();
      await loaded;
      await home.insertCSS(HIDING_STYLE);
      win.setIgnoreMouseEvents(true);
      win.showInactive();
      win.setPosition(-5000, 0);
      await wait(BOOT_SETTLE_MS);
      await js(`(() => { document.getElementById('toast')?.classList.remove('show'); return true; })()`);
      if (!probe) await slowPage();
    },
    nextPlaylists(tiles) {
      playlists = tiles;
    },
    record: (name, ms, during = null, page = home, width = CLIP_WIDTH) =>
      record({ dir: clipDir(shotsDir, name), name, ms, during, page, width, slow: pageRate, print }),
    still: (name, page = home) => writeShot(shotsDir, name, page),
    setNowPlaying(info) {
      fake = info;
      push('onNowPlaying', info);
    },
    idle() {
      promo.setNowPlaying(IDLE);
    },
    startBeat() {
      promo.stopBeat();
      beatStart = performance.now();
      beatTimer = setInterval(() => push('onAudioFrame', beatFrame(((performance.now() - beatStart) * pageRate) / 1000)), BEAT_EVERY_MS);
    },
    restartBeat() {
      beatStart = performance.now();
    },
    stopBeat() {
      if (beatTimer) clearInterval(beatTimer);
      beatTimer = null;
    },
  };

  try {
    await runClips(promo);
  } finally {
    promo.stopBeat();
  }
  print('ads done');
  app.quit();
}

export interface RecordOptions {
  dir: string;
  name: string;
  /** The clip's length in page ms. */
  ms: number;
  during: (() => Promise<void>) | null;
  page: WebContents;
  /** Frames wider are scaled to it; 0 keeps every frame's size. */
  width: number;
  /** Page ms per real ms. */
  slow: number;
  print(line: string): void;
}

interface HeldFrame {
  jpeg: Buffer;
  t: number;
}

/** What the screencast hands over with each frame (the debugging protocol's `Page.screencastFrame`). */
interface ScreencastFrame {
  data: string;
  sessionId: number;
  /** `timestamp`: when the frame was shown, in wall-clock seconds. */
  metadata?: { timestamp?: number };
}

/**
 * Records one clip: every whole frame the page paints, timed by when it was shown and kept
 * at most one per 25 page ms, held as JPEG in memory, written with times.json once the
 * clip has ended. The frames come from the page's screencast over the debugging link,
 * already scaled to the width and encoded by the runtime: the host never decodes, scales
 * or encodes a frame itself, so its thread stays free to take the next one. A link the
 * recording opens it closes again; the home page's, open for the slow motion, stays.
 */
export async function record(o: RecordOptions): Promise<void> {
  fs.rmSync(o.dir, { recursive: true, force: true });
  fs.mkdirSync(o.dir, { recursive: true });
  const frames: HeldFrame[] = [];
  const keep = frameKeeper();
  const link = o.page.debugger;
  const opened = !link.isAttached();
  if (opened) link.attach('1.3');
  // Wall-clock, as the screencast's swap times are.
  const start = Date.now();
  const onMessage = (_event: unknown, method: string, params: ScreencastFrame): void => {
    if (method !== 'Page.screencastFrame') return;
    void link.sendCommand('Page.screencastFrameAck', { sessionId: params.sessionId }).catch(() => undefined);
    const t = frameTime(params.metadata?.timestamp, start, Date.now(), o.slow);
    if (keep(t)) frames.push({ jpeg: Buffer.from(params.data, 'base64'), t });
  };
  link.on('message', onMessage);
  let action: Promise<void> = Promise.resolve();
  try {
    await link.sendCommand('Page.startScreencast', screencastParams(o.width));
    if (o.during) {
      action = Promise.resolve()
        .then(o.during)
        .catch((err: unknown) => o.print(`during error: ${err instanceof Error ? err.message : String(err)}`));
    }
    await wait(o.ms / o.slow);
  } finally {
    link.removeListener('message', onMessage);
    if (!o.page.isDestroyed()) {
      await link.sendCommand('Page.stopScreencast').catch(() => undefined);
      if (opened) link.detach();
    }
  }
  await action;
  frames.forEach((frame, i) => writeWhole(path.join(o.dir, frameName(i)), frame.jpeg));
  writeWhole(path.join(o.dir, 'times.json'), JSON.stringify(frames.map((f) => f.t)));
  o.print(`clip ${o.name}: ${frames.length} frames in ${o.ms} ms page time (${((frames.length / o.ms) * 1000).toFixed(1)} fps)`);
}

/** Makes `Aurora Night.webm` in the shots folder and gives its path. */
async function makeLiveWallpaper(shotsDir: string, js: (code: string) => Promise<string>): Promise<string> {
  const base64 = await js(auroraScript());
  const file = path.join(shotsDir, 'Aurora Night.webm');
  writeWhole(file, Buffer.from(base64, 'base64'));
  return file;
}
