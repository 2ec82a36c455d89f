// The promo clips, in their order: each boots the home page with its background and
// records one feature (or, in probe mode, takes a few stills). Music shows only made-up
// songs; the QR card shows a code of a plain text; the phone's mini screen shows the test
// TV picture, and no request for the PC's real screen leaves the phone window.

import { session, type BrowserWindow, type WebContents } from 'electron';
import type { NowPlayingInfo, NowPlayingSong } from '../../shared/records';
import type { AdShotsContext } from '../services';
import { openPhoneWindow, OFF_SCREEN, type PhoneWindow } from './phonewindow';
import { qrData, type ClipName, type RecordingName } from './promo';
import type { CoverName, Covers } from './promoart';

export interface PlaylistTile {
  type: 'playlist';
  id: string;
  name: string;
  cover: string;
}

/** What the clips use of the capture. */
export interface Promo {
  readonly ctx: AdShotsContext;
  readonly win: BrowserWindow;
  readonly home: WebContents;
  readonly clips: readonly ClipName[];
  readonly probe: boolean;
  readonly slow: number;
  readonly covers: Covers;
  /** The aurora video's path, once made. */
  readonly liveVideo: string | null;
  print(line: string): void;
  /** A page wait: `ms` of page time, which is ms / S of real time (in probe mode too). */
  cwait(ms: number): Promise<void>;
  /** A real-time wait. */
  real(ms: number): Promise<void>;
  /** A script in the home page; a failing one prints "tv js failed:" and its start, and fails the run. */
  js<T = unknown>(code: string): Promise<T>;
  /** A script in another page; a failing one prints `label` and its start, and fails the run. */
  jsIn<T = unknown>(contents: WebContents, code: string, label: string): Promise<T>;
  /** A key-down and a key-up of a key code as real input to the home page, then a real pause. */
  key(code: string, pauseMs?: number): Promise<void>;
  /** One character as typed text into the home page. */
  char(ch: string): void;
  boot(prefs: Record<string, unknown>): Promise<void>;
  /** The playlist tiles of the next boot alone. */
  nextPlaylists(tiles: PlaylistTile[]): void;
  record(name: RecordingName, ms: number, during?: (() => Promise<void>) | null, page?: WebContents, width?: number): Promise<void>;
  /** A still `<name>.png` in the shots folder (probe mode). */
  still(name: string, page?: WebContents): Promise<void>;
  /** Makes `info` the substitute's record and pushes it to the home page. */
  setNowPlaying(info: NowPlayingInfo): void;
  idle(): void;
  startBeat(): void;
  restartBeat(): void;
  stopBeat(): void;
}

/** The phone clip's storage partition, not kept on disk. */
export const PHONE_PARTITION = 'ads-phone';
export const QR_TEXT = 'Tavrin phone remote';
const PHONE_FEED_MS = 120;

interface Song {
  title: string;
  artist: string;
  album: string;
  cover: CoverName;
  artKey: string;
  position: number;
  duration: number;
}

export const NP_SONG: Song = { title: 'Golden Hour Drive', artist: 'Mara Vell', album: 'City Lights', cover: 'np', artKey: 'ad-cover', position: 47, duration: 214 };
export const MUSIC_SONGS: Song[] = [
  { title: 'Neon Sunset', artist: 'Luma Coast', album: 'Neon Sunset', cover: 's1', artKey: 'ad-s1', position: 12, duration: 201 },
  { title: 'Ocean Static', artist: 'The Quiet Tides', album: 'Tidal', cover: 's2', artKey: 'ad-s2', position: 3, duration: 188 },
  { title: 'Violet Hours', artist: 'Juno Park', album: 'Afterglow', cover: 's3', artKey: 'ad-s3', position: 3, duration: 223 },
];

/** Whether a request asks the phone remote for a picture of the PC's screen. */
export function isFrameRequest(url: string): boolean {
  try {
    return new URL(url).pathname === '/frame';
  } catch {
    return false;
  }
}

function songRecord(p: Promo, song: Song, updated: number): NowPlayingSong {
  return {
    active: true,
    status: 'Playing',
    musicPlaying: true,
    app: 'Now playing',
    source: 'Music',
    title: song.title,
    artist: song.artist,
    album: song.album,
    art: p.covers[song.cover],
    artKey: song.artKey,
    position: song.position,
    duration: song.duration,
    updated,
    canNext: true,
    canPrev: true,
  };
}

/** Makes a song the current record, stamped with the page's own clock. */
async function play(p: Promo, song: Song): Promise<void> {
  const updated = await p.js<number>('Date.now()');
  p.setNowPlaying(songRecord(p, song, updated));
}

/** Keys, each followed by a page wait. */
async function keys(p: Promo, list: string[], gapMs: number): Promise<void> {
  for (const key of list) {
    await p.key(key);
    await p.cwait(gapMs);
  }
}

const CLIPS: Record<ClipName, (p: Promo) => Promise<void>> = {
  async home(p) {
    await p.boot({ bg: 'color:0' });
    if (p.probe) {
      await p.still('p-home');
      await p.key('Right', 700);
      await p.key('Down', 900);
      return p.still('p-home2');
    }
    await p.record('home', 9000, async () => {
      await p.cwait(900);
      await keys(p, ['Down', 'Right', 'Right', 'Right', 'Right', 'Down', 'Right', 'Right', 'Up', 'Left'], 720);
    });
  },

  async rgb(p) {
    await p.boot({ bg: 'color:1' });
    await p.key('Down', 900 / p.slow);
    if (p.probe) return p.still('p-rgb');
    await p.record('rgb', 9000, async () => {
      await p.cwait(700);
      await keys(p, ['Right', 'Right', 'Right', 'Right', 'Right', 'Left', 'Left'], 1150);
    });
  },

  async np(p) {
    await p.boot({ bg: 'color:5' });
    await play(p, NP_SONG);
    await p.real(1500);
    p.startBeat();
    try {
      if (p.probe) {
        await p.still('p-np-chip');
        await p.js('window.korvoNowPlaying.open(); true');
        await p.real(2500);
        await p.still('p-np');
      } else {
        await p.record('npchip', 2500);
        await p.record('np', 8000, async () => {
          await p.cwait(300);
          await p.js('window.korvoNowPlaying.open(); true');
        });
      }
    } finally {
      p.stopBeat();
    }
    await p.js('window.korvoNowPlaying.close(); true');
    await p.real(500);
    p.idle();
  },

  async music(p) {
    const tiles: PlaylistTile[] = MUSIC_SONGS.map((song, i) => ({ type: 'playlist', id: `ads${i}`, name: song.title, cover: p.covers[song.cover] }));
    tiles.push({ type: 'playlist', id: 'ads9', name: 'Focus Flow', cover: p.covers.c });
    p.nextPlaylists(tiles);
    await p.boot({ bg: 'color:5' });
    await p.js(`(() => { window.korvoSetFocus(document.querySelector('#spotifyRow .sp-search')); return true; })()`);
    await p.real(800);
    if (p.probe) {
      await p.key('Right', 900);
      await p.still('p-sprow');
    } else {
      await p.record('sprow', 3200, async () => {
        await p.cwait(900);
        await p.key('Right');
        await p.cwait(1300);
      });
    }
    await play(p, MUSIC_SONGS[0]!);
    p.startBeat();
    try {
      await p.js('window.korvoNowPlaying.open(); true');
      await p.cwait(1500);
      if (p.probe) {
        await p.still('p-np1');
        await play(p, MUSIC_SONGS[1]!);
        await p.real(2500);
        await p.still('p-np2');
        await play(p, MUSIC_SONGS[2]!);
        await p.real(2500);
        await p.still('p-np3');
      } else {
        await p.record('npmusic', 9000, async () => {
          p.restartBeat();
          await p.cwait(4500);
          await play(p, MUSIC_SONGS[1]!);
          await p.cwait(2000);
          await play(p, MUSIC_SONGS[2]!);
        });
      }
    } finally {
      p.stopBeat();
    }
    await p.js('window.korvoNowPlaying.close(); true');
    await p.real(500);
    p.idle();
  },

  async rain(p) {
    await p.boot({ bg: 'color:3', rain: 2 });
    if (p.probe) return p.still('p-rain');
    await p.record('rain', 7000, async () => {
      await p.cwait(2500);
      await p.key('Right');
      await p.cwait(1500);
      await p.key('Right');
    });
  },

  async snow(p) {
    await p.boot({ bg: 'color:4', snow: 2 });
    if (p.probe) return p.still('p-snow');
    await p.record('snow', 6000);
  },

  async live(p) {
    const answer = p.liveVideo ? await p.ctx.addLiveWallpaper(p.liveVideo) : { error: 'no video was made' };
    p.print(`live wallpaper: ${JSON.stringify(answer)}`);
    await p.boot({ bg: `rudara:${'id' in answer ? answer.id : ''}` });
    p.print(
      `live bg: ${await p.js<string>(`(() => {
        const video = document.querySelector('#sceneLayer video');
        return video ? 'video ' + video.videoWidth + 'x' + video.videoHeight : 'no video';
      })()`)}`,
    );
    if (p.probe) return p.still('p-live');
    await p.record('live', 6000, async () => {
      await p.cwait(2500);
      await p.key('Right');
    });
  },

  async qr(p) {
    await p.boot({ bg: 'color:1' });
    await p.js(`(() => { document.getElementById('btnRemote').click(); return true; })()`);
    await p.real(1500);
    const picture = await qrData(QR_TEXT);
    await p.js(`(() => {
      document.getElementById('rcQr').src = ${JSON.stringify(picture)};
      document.getElementById('rcUrl').textContent = '';
      return true;
    })()`);
    await p.real(600);
    if (p.probe) await p.still('p-qr');
    else await p.record('qr', 3000);
    await p.js(`(() => { document.getElementById('rcDone').click(); return true; })()`);
    await p.real(800);
  },

  async phone(p) {
    // After the qr clip the phone goes on from the page it left.
    if (!p.clips.includes('qr')) await p.boot({ bg: 'color:1' });
    const remote = p.ctx.getPhoneRemote();
    // No picture of the PC's real screen may reach the phone window, whatever its page asks.
    session.fromPartition(PHONE_PARTITION).webRequest.onBeforeRequest((details, callback) => callback({ cancel: isFrameRequest(details.url) }));
    const phone = await openPhoneWindow(remote, { width: 780, height: 1688, partition: PHONE_PARTITION });
    try {
      await phoneClip(p, phone);
    } finally {
      phone.close();
    }
  },

  async search(p) {
    await p.boot({ bg: 'color:2' });
    await p.js('window.korvoSpotify.search(); true');
    await p.real(1200);
    if (p.probe) await p.still('p-search');
    else
      await p.record('search', 4500, async () => {
        await p.cwait(500);
        for (const ch of 'chill') {
          p.char(ch);
          await p.cwait(260);
        }
      });
    await p.js('window.korvoSpotify.close(); true');
    await p.real(600);
  },

  async saver(p) {
    await p.boot({ bg: 'color:2' });
    await p.js(`(() => { document.getElementById('saver').hidden = false; return true; })()`);
    await p.real(1800);
    if (p.probe) return p.still('p-saver');
    await p.record('saver', 3500);
  },
};

/**
 * The phone page's fetching, replaced: a fetch of /frame is answered inside the page with
 * the newest TV picture it was handed (`__tv`), once per picture, as a JPEG with the
 * page's time in X-Frame-At; every other fetch goes out as before.
 */
export const PHONE_FETCH_JS = `(() => {
  if (window.__tvFetch) return true;
  const realFetch = window.fetch.bind(window);
  window.__tv = null;
  window.__tvSent = null;
  const address = (input) => (typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  window.fetch = (input, init) => {
    let url = address(input);
    if (url.startsWith(location.origin)) url = url.slice(location.origin.length);
    if (!url.startsWith('/frame')) return realFetch(input, init);
    return new Promise((resolve) => {
      const look = () => {
        const picture = window.__tv;
        if (!picture || picture === window.__tvSent) return void setTimeout(look, 30);
        window.__tvSent = picture;
        const bytes = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0));
        resolve(new Response(bytes, { status: 200, headers: { 'Content-Type': 'image/jpeg', 'X-Frame-At': String(Date.now()) } }));
      };
      look();
    });
  };
  window.__tvFetch = true;
  return true;
})()`;

async function phoneClip(p: Promo, phone: PhoneWindow): Promise<void> {
  const page: WebContents = phone.win.webContents;
  const phoneJs = <T>(code: string): Promise<T> => p.jsIn<T>(page, code, 'phone js failed:');
  phone.win.showInactive();
  phone.win.setPosition(OFF_SCREEN.x, OFF_SCREEN.y);
  page.setZoomFactor(2);
  await page.insertCSS('*, *::before, *::after { cursor: none !important; }');
  await phoneJs(PHONE_FETCH_JS);

  // The feed: the home page's picture, 640 wide, handed to the phone page every 120 ms.
  let feeding = true;
  let feedFailure: unknown = null;
  const feed = (async () => {
    while (feeding && !page.isDestroyed() && !p.home.isDestroyed()) {
      const image = await p.home.capturePage();
      if (!image.isEmpty()) {
        const jpeg = image.resize({ width: 640, quality: 'good' }).toJPEG(85);
        await phoneJs(`window.__tv = ${JSON.stringify(jpeg.toString('base64'))}; true`);
      }
      await p.real(PHONE_FEED_MS);
    }
  })().catch((err: unknown) => {
    feedFailure = err;
  });
  try {
    await p.real(3000);
    await p.js(`(() => { document.getElementById('toast')?.classList.remove('show'); return true; })()`);
    const title = await phoneJs<string>('document.title');
    const mini = await phoneJs<string>(`(document.getElementById('mini') || {}).className || ''`);
    p.print(`phone page title: ${title} | mini on: ${mini}`);
    if (p.probe) {
      await p.still('p-phone', page);
      await p.still('p-phone-tv');
    } else {
      await Promise.all([
        p.record('phone', 7000, null, page, 0),
        p.record('phonetv', 7000, async () => {
          await p.cwait(1000);
          await keys(p, ['Right', 'Right', 'Down', 'Right', 'Up'], 1000);
        }),
      ]);
    }
  } finally {
    feeding = false;
    await feed;
  }
  if (feedFailure) throw feedFailure;
}

/** Makes the clips the list names, in the table's order, each finished before the next. */
export async function runClips(p: Promo): Promise<void> {
  for (const name of p.clips) await CLIPS[name](p);
}
