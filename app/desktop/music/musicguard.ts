// The music guard: outside music (Spotify and the like) does not play over a video in an
// in-window app. At the first sound of the app on screen, or at once for an app that
// pauses on opening, the music fades out through the media agent and a small card over
// the lower right of the video offers to let it go on. Music the guard paused plays
// again when the app is left or the program quits. Each visit of an app is decided once.
//
// Only the app on screen counts: a view in the background that makes sound pauses
// nothing, and music apps inside the window are never guarded.

import path from 'node:path';
import type { Rectangle, WebContents, WebContentsView } from 'electron';
import { cardChoice, MUSIC_CARD } from '../../shared/cards';
import type { LaunchRequest, MusicCardData, NowPlayingInfo, NowPlayingSong } from '../../shared/records';
import { FINISH_BOUND_MS } from './nowplaying';
import { createPromptCard, TIMEOUT } from '../promptcard';
import type { MusicGuard, MusicGuardOptions } from '../services';

export const MUSIC_CARD_TIMEOUT_MS = 12_000;
const CARD_WIDTH = 452;
const CARD_HEIGHT = 172;
/** From the card's bottom-right corner to the window's. */
const CARD_INSET = 34;
/** The least room left on either side of a card in a narrow window. */
const CARD_MARGIN = 16;
/** The result of a card taken away because its app was left, a newer card came or the program quits. */
const REMOVED = 'removed';
/**
 * How long music the guard let go may take to play again (the media agent's next cycle and
 * its fade-in): meanwhile the last record still says it is paused, and the guard counts it
 * as playing.
 */
export const MUSIC_RETURN_MS = FINISH_BOUND_MS;
/** Player names that say nothing about the player: the card says "Your music" instead. */
const GENERIC_PLAYERS = ['Tavrin', 'Korvo', 'Music'];

type Decision = 'paused' | 'keep';

/** The card's place in a window whose content is `width` x `height`. */
export function musicCardPlace(width: number, height: number): Rectangle {
  const w = Math.max(0, Math.min(CARD_WIDTH, width - 2 * CARD_MARGIN));
  return {
    x: Math.max(CARD_MARGIN, width - w - CARD_INSET),
    y: Math.max(0, height - CARD_HEIGHT - CARD_INSET),
    width: w,
    height: CARD_HEIGHT,
  };
}

/** What the card shows of the last now-playing record, for a video in `videoApp`. */
export function musicCardData(record: NowPlayingInfo | Partial<NowPlayingSong> | null, videoApp: string): MusicCardData {
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  // A record of nothing playing has no song to show.
  const info = record && record.active !== false ? (record as Partial<NowPlayingSong>) : null;
  const player = text(info?.app);
  const art = info?.art;
  return {
    musicApp: player && !GENERIC_PLAYERS.some((word) => player.includes(word)) ? player : 'Your music',
    title: text(info?.title),
    artist: text(info?.artist),
    art: typeof art === 'string' && art.startsWith('data:image/') ? art : null,
    videoApp,
  };
}

export function createMusicGuard(opts: MusicGuardOptions): MusicGuard {
  /** The decision of each app's current visit. */
  const visits = new Map<string, Decision>();
  /** The app on screen and its view, while it is one that is guarded. */
  let front: { id: string; view: WebContentsView } | null = null;
  /** The app whose card shows, and its view. */
  let cardOf: { id: string; view: WebContentsView } | null = null;
  /** When the guard last let the music go; until the agent reports it playing, it is on its way back. */
  let resumedAt = -Infinity;

  const card = createPromptCard<MusicCardData>(
    {
      kind: MUSIC_CARD,
      page: path.join(__dirname, 'music-card', 'index.html'),
      preload: path.join(__dirname, 'music-card', 'preload.js'),
      place: musicCardPlace,
      timeoutMs: MUSIC_CARD_TIMEOUT_MS,
    },
    { getWin: opts.getWin, frontPage: () => liveContents(cardOf?.view) },
  );

  const send = (word: 'pausemusic' | 'playmusic'): void => {
    if (word === 'playmusic') resumedAt = Date.now();
    opts.nowPlaying()?.command(word);
  };
  const returning = (): boolean => Date.now() - resumedAt < MUSIC_RETURN_MS;

  /** Runs the pause decision for the app on screen. */
  function decide(app: Pick<LaunchRequest, 'id' | 'name'>, view: WebContentsView): void {
    if (front?.id !== app.id || front.view !== view) return;
    if (visits.has(app.id)) return;
    const last = opts.nowPlaying()?.last() ?? null;
    // The record may predate the music the guard itself just let go.
    if (last?.musicPlaying !== true && !(last && returning())) return;
    send('pausemusic');
    visits.set(app.id, 'paused');
    console.log(`musicguard: paused the music for ${app.id}`);
    showCard(app, view, last);
  }

  function showCard(app: Pick<LaunchRequest, 'id' | 'name'>, view: WebContentsView, last: NowPlayingInfo): void {
    if (!opts.getWin()) return;
    removeCard();
    const data = musicCardData(last, typeof app.name === 'string' ? app.name : '');
    const shown = { id: app.id, view };
    if (!card.open(data, (result) => closed(shown.id, result))) return;
    cardOf = shown;
  }

  function closed(id: string, result: string): void {
    cardOf = null;
    if (result === REMOVED || result === TIMEOUT) return;
    // A choice made on the card of this visit.
    if (result === 'keep') {
      send('playmusic');
      visits.set(id, 'keep');
    } else {
      visits.set(id, 'paused');
    }
  }

  function removeCard(): void {
    card.close(REMOVED, false);
    cardOf = null;
  }

  return {
    watch(app, view) {
      if (opts.isMusicApp(app.id)) return;
      view.webContents.on('audio-state-changed', (event) => {
        if (event.audible) decide(app, view);
      });
    },

    entered(app, view) {
      front = null;
      if (opts.isMusicApp(app.id) || view.webContents.isDestroyed()) return;
      front = { id: app.id, view };
      if (opts.pauseOnOpen(app.id) || view.webContents.isCurrentlyAudible()) decide(app, view);
    },

    left(id) {
      if (front?.id === id) front = null;
      if (cardOf?.id === id) removeCard();
      const decision = visits.get(id);
      visits.delete(id);
      if (decision === 'paused') send('playmusic');
    },

    quitting() {
      removeCard();
      front = null;
      const paused = [...visits.values()].includes('paused');
      visits.clear();
      const controller = opts.nowPlaying();
      // Music the guard let go a moment ago may still be fading back in: that is waited for too.
      if (controller?.quitting && (paused || returning())) return controller.quitting().catch(() => {});
      if (paused) controller?.command('playmusic');
      return Promise.resolve();
    },

    relayout: () => card.relayout(),
    isShowing: () => card.isShowing(),
    // The host's own way to a choice, made only for scripted runs; pages answer only on the card.
    ...(opts.scripted
      ? {
          _answer(choice: string): boolean {
            if (!card.isShowing()) return false;
            card.close(cardChoice(MUSIC_CARD, choice));
            return true;
          },
        }
      : {}),
    promptContents: () => card.contents(),
  };
}

function liveContents(view: WebContentsView | undefined): WebContents | null {
  const contents = view?.webContents;
  return contents && !contents.isDestroyed() ? contents : null;
}
