// The tour world's music where no media agent reports any (every PC but Windows): a test
// player that plays made-up songs, put in the shell's place for the now-playing controller.
// It obeys the media words as a player under the media agent does (play, pause, next,
// previous; `pausemusic` pauses it and `playmusic` plays it again only when that paused it,
// each with the agent's fade line), and each change reaches the page, the phones, the
// lights and the sound levels as a record of the agent's does.

import type { NowPlayingSong } from '../../shared/records';
import type { NowPlayingController, RunShell } from '../services';
import type { Tour } from './harness';
import { coversScript, type Covers } from './promoart';

/** The songs the test player goes through with next and previous. */
export const TEST_SONGS = [
  { title: 'Northern Lights', artist: 'The Tour Band', album: 'Night Drive', duration: 214, cover: 'np' },
  { title: 'Harbour Lights', artist: 'Mira Vale', album: 'Coastline', duration: 187, cover: 's2' },
  { title: 'Paper Planes', artist: 'The Tour Band', album: 'Night Drive', duration: 242, cover: 's1' },
] as const;

/** The player's name, where the run names no test player. */
export const TEST_PLAYER = 'Spotify';

/** Whether this PC has a media agent that reports what plays. */
export function hasMediaAgent(platform: string = process.platform): boolean {
  return platform === 'win32';
}

export interface TestPlayer extends NowPlayingController {
  /** The media words it was sent, in order. */
  readonly words: string[];
  last(): NowPlayingSong;
}

export interface TestPlayerOptions {
  /** The player's source id and display name (the run's test player). */
  player?: string;
  /** The covers by name, as data URLs; none without. */
  covers?: Partial<Covers>;
  /** Prints a finding line (the agent's fade reports). */
  print?(line: string): void;
  now?(): number;
}

/** The test player on its own, playing its first song: `changed` gets the record of every change. */
export function createTestPlayer(changed: (song: NowPlayingSong) => void, opts: TestPlayerOptions = {}): TestPlayer {
  const player = opts.player ?? TEST_PLAYER;
  const now = opts.now ?? Date.now;
  const words: string[] = [];
  let index = 0;
  let playing = true;
  let pausedForVideo = false;
  let position = 12;
  let updated = now();

  const song = (): NowPlayingSong => {
    const s = TEST_SONGS[index];
    return {
      active: true,
      musicPlaying: playing,
      source: player,
      title: s.title,
      artist: s.artist,
      album: s.album,
      status: playing ? 'Playing' : 'Paused',
      position,
      duration: s.duration,
      updated,
      canNext: true,
      canPrev: true,
      artKey: [player, s.title, s.artist, s.album].join('|'),
      art: opts.covers?.[s.cover] ?? null,
      app: player,
    };
  };
  /** Where the song is now, as its timeline runs while it plays. */
  const settle = (): void => {
    const at = now();
    if (playing) position = Math.min(TEST_SONGS[index].duration, position + (at - updated) / 1000);
    updated = at;
  };
  const play = (on: boolean): void => {
    settle();
    playing = on;
  };
  const skip = (by: number): void => {
    index = (index + by + TEST_SONGS.length) % TEST_SONGS.length;
    position = 0;
    updated = now();
  };
  const fade = (way: 'down' | 'up'): void => opts.print?.(`music fade ${way}: ${player} (volume -1)`);

  const test: TestPlayer = {
    words,
    command(word) {
      words.push(word);
      switch (word) {
        case 'toggle':
          play(!playing);
          break;
        case 'play':
          play(true);
          break;
        case 'pause':
          play(false);
          break;
        case 'next':
          skip(1);
          break;
        case 'prev':
          skip(-1);
          break;
        case 'pausemusic':
          // Only music that plays is paused, and remembered as paused for the video.
          if (!playing) return;
          play(false);
          pausedForVideo = true;
          fade('down');
          break;
        case 'playmusic':
          if (!pausedForVideo) return;
          pausedForVideo = false;
          play(true);
          fade('up');
          break;
        default:
          // The volume words change nothing a record shows.
          return;
      }
      changed(song());
    },
    last: song,
    stop: () => undefined,
  };
  return test;
}

/**
 * Puts the test player in the shell's place for the now-playing controller, with covers the
 * home page paints, and hands its first record on. The real controller is ended first.
 */
export async function playTestSongs(shell: RunShell, opts: { player?: string; print?(line: string): void } = {}): Promise<TestPlayer> {
  const home = shell.getWin()?.webContents;
  const covers = home && !home.isDestroyed() ? ((await home.executeJavaScript(coversScript(), true)) as Covers) : undefined;
  shell.nowPlaying?.stop();
  const player = createTestPlayer((song) => shell.nowPlayingChanged(song), { ...opts, covers });
  shell.nowPlaying = player;
  shell.nowPlayingChanged(player.last());
  return player;
}

/** A tour's step before the window shows: the test songs play where no media agent reports any music. */
export async function musicWhereNoAgent(t: Tour, player?: string): Promise<void> {
  if (!hasMediaAgent()) await playTestSongs(t.shell, { player, print: (line) => t.print(line) });
}
