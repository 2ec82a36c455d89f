// The music guard on the Electron stand-in, with a stand-in now-playing controller that
// records the words it is sent.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardChannels, MUSIC_CARD } from '../../../app/shared/cards';
import type { NowPlayingInfo, NowPlayingSong } from '../../../app/shared/records';
import { createMusicGuard, musicCardData, musicCardPlace, MUSIC_RETURN_MS } from '../../../app/desktop/music/musicguard';
import type { MusicGuard, NowPlayingController } from '../../../app/desktop/services';
import { calls, FakeBrowserWindow, FakeWebContentsView, ipcMain, resetFake } from '../../fakes/electron';

const CHANNELS = cardChannels(MUSIC_CARD);
const PLAYING = {
  active: true,
  musicPlaying: true,
  source: 'Spotify.exe',
  title: 'Midnight City',
  artist: 'M83',
  status: 'Playing',
  app: 'Spotify',
  art: 'data:image/png;base64,iVBORw0KGgo=',
} as Partial<NowPlayingSong> as NowPlayingSong;

const YOUTUBE = { id: 'youtube', name: 'YouTube' };
const TWITCH = { id: 'twitch', name: 'Twitch' };
const PLEX = { id: 'plex', name: 'Plex' };

interface Setup {
  guard: MusicGuard;
  win: FakeBrowserWindow;
  /** The words the controller was sent. */
  words: string[];
  np: { last: NowPlayingInfo | null; controller: NowPlayingController | null };
  live: { win: boolean };
}

function setup(opts: { last?: NowPlayingInfo | null; quitting?: () => Promise<void>; scripted?: boolean } = {}): Setup {
  resetFake();
  const win = new FakeBrowserWindow({ width: 1920, height: 1080 });
  const words: string[] = [];
  const np: Setup['np'] = { last: opts.last === undefined ? PLAYING : opts.last, controller: null };
  np.controller = { command: (w) => words.push(w), last: () => np.last, stop: () => {}, quitting: opts.quitting };
  const live = { win: true };
  const guard = createMusicGuard({
    getWin: () => (live.win && !win.isDestroyed() ? (win as never) : null),
    nowPlaying: () => np.controller,
    isMusicApp: (id) => id === 'ytmusic' || id === 'soundcloud',
    pauseOnOpen: (id) => id === 'youtube',
    scripted: opts.scripted,
  });
  return { guard, win, words, np, live };
}

/** An app's view, made and watched as the shell does. */
function appView(s: Setup, app: { id: string; name: string }): FakeWebContentsView {
  const view = new FakeWebContentsView();
  s.guard.watch(app as never, view as never);
  return view;
}

/** Shows an app's view as the shell does: laid on the window, then entered. */
function enter(s: Setup, app: { id: string; name: string }, view: FakeWebContentsView): void {
  s.win.contentView.addChildView(view);
  s.guard.entered(app as never, view as never);
}

const cards = () => FakeWebContentsView.instances.filter((v) => String(v.options.webPreferences?.preload).includes('music-card'));
const lastCard = () => cards().at(-1)!;
const focused = () => calls.filter((c) => c.api === 'webContents.focus').map((c) => c.args[0]);
const choose = (from: FakeWebContentsView, choice: unknown) => ipcMain.sendFrom({ contents: from.webContents }, CHANNELS.choose, choice);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the music guard', () => {
  it('pauses at once for YouTube and lays a sandboxed, transparent card over the video, in the lower right', () => {
    const s = setup();
    const view = appView(s, YOUTUBE);
    enter(s, YOUTUBE, view);
    expect(s.words).toEqual(['pausemusic']);
    expect(s.guard.isShowing()).toBe(true);
    const card = lastCard();
    expect(card.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(card.backgroundColor).toBe('#00000000');
    expect(s.win.contentView.children.at(-1)).toBe(card);
    expect(card.bounds).toEqual({ x: 1920 - 452 - 34, y: 1080 - 172 - 34, width: 452, height: 172 });
    expect(card.webContents.getURL()).toMatch(/music-card\/index\.html$/);
    card.webContents.finishLoad();
    expect(card.webContents.sent).toEqual([
      {
        channel: CHANNELS.data,
        args: [{ musicApp: 'Spotify', title: 'Midnight City', artist: 'M83', art: PLAYING.art, videoApp: 'YouTube' }],
      },
    ]);
    expect(focused().at(-1)).toBe(card.webContents.id);
    expect(s.guard.promptContents()).toBe(card.webContents);
  });

  it('waits for sound in other apps, decides once a visit, and hears only the app on screen', () => {
    const s = setup();
    const twitch = appView(s, TWITCH);
    const plex = appView(s, PLEX);
    enter(s, TWITCH, twitch);
    expect(s.words).toEqual([]);
    // A view in the background makes sound: nothing.
    plex.webContents.setAudible(true);
    expect(s.words).toEqual([]);
    twitch.webContents.setAudible(true);
    expect(s.words).toEqual(['pausemusic']);
    expect(cards()).toHaveLength(1);
    // A second burst of sound in the same visit, with the card up and after it has gone.
    twitch.webContents.setAudible(false);
    twitch.webContents.setAudible(true);
    choose(lastCard(), 'pause');
    twitch.webContents.setAudible(false);
    twitch.webContents.setAudible(true);
    expect(s.words).toEqual(['pausemusic']);
    expect(cards()).toHaveLength(1);
    // Left, the view goes on sounding in the background: nothing; back again, a new visit.
    s.guard.left('twitch');
    expect(s.words).toEqual(['pausemusic', 'playmusic']);
    twitch.webContents.setAudible(false);
    twitch.webContents.setAudible(true);
    expect(s.words).toEqual(['pausemusic', 'playmusic']);
    enter(s, TWITCH, twitch);
    expect(s.words).toEqual(['pausemusic', 'playmusic', 'pausemusic']);
    expect(cards()).toHaveLength(2);
  });

  it('Keep playing plays the music again once, hands the keyboard back to the app, and leaving then sends nothing', () => {
    const s = setup();
    const view = appView(s, YOUTUBE);
    enter(s, YOUTUBE, view);
    const card = lastCard();
    choose(card, 'keep');
    expect(s.words).toEqual(['pausemusic', 'playmusic']);
    expect(s.guard.isShowing()).toBe(false);
    expect(s.win.contentView.children).not.toContain(card);
    expect(card.webContents.isDestroyed()).toBe(true);
    expect(focused().at(-1)).toBe(view.webContents.id);
    view.webContents.setAudible(true);
    s.guard.left('youtube');
    expect(s.words).toEqual(['pausemusic', 'playmusic']);
  });

  it('takes a choice only from the card on screen', () => {
    const s = setup();
    const view = appView(s, YOUTUBE);
    enter(s, YOUTUBE, view);
    const card = lastCard();
    // The video's own page, a page of no card, a frame inside the card.
    choose(view, 'keep');
    choose(new FakeWebContentsView(), 'keep');
    ipcMain.sendFrom({ contents: card.webContents, frame: card.webContents.mainFrame.addChild('about:blank') }, CHANNELS.choose, 'keep');
    expect(s.guard.isShowing()).toBe(true);
    // Anything but "keep" from the card counts as Pause.
    choose(card, 'play');
    expect(s.guard.isShowing()).toBe(false);
    choose(card, 'keep');
    expect(s.words).toEqual(['pausemusic']);
    s.guard.left('youtube');
    expect(s.words).toEqual(['pausemusic', 'playmusic']);
  });

  it('takes the host\'s own answer only in scripted-run mode, and then as the card\'s would count', () => {
    expect(setup().guard._answer).toBeUndefined();
    const s = setup({ scripted: true });
    expect(s.guard._answer?.('keep')).toBe(false);
    enter(s, YOUTUBE, appView(s, YOUTUBE));
    expect(s.guard._answer?.('keep')).toBe(true);
    expect(s.guard.isShowing()).toBe(false);
    expect(s.words).toEqual(['pausemusic', 'playmusic']);
    s.guard.left('youtube');
    expect(s.words).toEqual(['pausemusic', 'playmusic']);
  });

  it('a card left alone goes after 12 s and the music stays paused until the app is left', () => {
    const s = setup();
    const view = appView(s, TWITCH);
    enter(s, TWITCH, view);
    view.webContents.setAudible(true);
    vi.advanceTimersByTime(11_999);
    expect(s.guard.isShowing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.guard.isShowing()).toBe(false);
    expect(focused().at(-1)).toBe(view.webContents.id);
    expect(s.words).toEqual(['pausemusic']);
    s.guard.left('twitch');
    expect(s.words).toEqual(['pausemusic', 'playmusic']);
  });

  it('leaving the app while its card shows takes the card away without moving the keyboard, and plays the music', () => {
    const s = setup();
    const view = appView(s, YOUTUBE);
    enter(s, YOUTUBE, view);
    const card = lastCard();
    const focusCount = focused().length;
    s.guard.left('youtube');
    expect(s.guard.isShowing()).toBe(false);
    expect(card.webContents.isDestroyed()).toBe(true);
    expect(focused()).toHaveLength(focusCount);
    expect(s.words).toEqual(['pausemusic', 'playmusic']);
    // Its late page load sends nothing; the timer is gone with it.
    card.webContents.finishLoad();
    vi.advanceTimersByTime(20_000);
    expect(s.words).toEqual(['pausemusic', 'playmusic']);
  });

  it('quitting with two paused visits plays the music once, through the controller\'s quitting when it has one', async () => {
    let settle = (): void => {};
    const quitting = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    for (const withQuitting of [false, true]) {
      const s = setup({ quitting: withQuitting ? quitting : undefined });
      enter(s, YOUTUBE, appView(s, YOUTUBE));
      const twitch = appView(s, TWITCH);
      enter(s, TWITCH, twitch);
      twitch.webContents.setAudible(true);
      expect(s.words).toEqual(['pausemusic', 'pausemusic']);
      expect(cards()).toHaveLength(2);
      let done = false;
      void Promise.resolve(s.guard.quitting()).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(s.guard.isShowing()).toBe(false);
      if (withQuitting) {
        expect(quitting).toHaveBeenCalledTimes(1);
        expect(s.words).toEqual(['pausemusic', 'pausemusic']);
        expect(done).toBe(false);
        settle();
        await vi.advanceTimersByTimeAsync(0);
      } else {
        expect(s.words).toEqual(['pausemusic', 'pausemusic', 'playmusic']);
      }
      expect(done).toBe(true);
      // Visits are gone: leaving afterwards sends nothing more.
      s.guard.left('twitch');
      expect(s.words.filter((w) => w === 'playmusic').length).toBe(withQuitting ? 0 : 1);
    }
    // Nothing paused: quitting sends nothing.
    const s = setup({ quitting });
    await s.guard.quitting();
    expect(quitting).toHaveBeenCalledTimes(1);
    expect(s.words).toEqual([]);
  });

  it('going home and straight back in pauses the music it let go, though the last record still says paused', () => {
    const s = setup();
    const view = appView(s, YOUTUBE);
    enter(s, YOUTUBE, view);
    // The agent paused it, and has not yet carried out the playmusic of going home.
    s.np.last = { ...PLAYING, status: 'Paused', musicPlaying: false };
    s.guard.left('youtube');
    enter(s, YOUTUBE, view);
    expect(s.words).toEqual(['pausemusic', 'playmusic', 'pausemusic']);
    expect(s.guard.isShowing()).toBe(true);
    // Music that never came back (its player closed) is not paused once its way back is over.
    s.guard.left('youtube');
    vi.advanceTimersByTime(MUSIC_RETURN_MS);
    enter(s, YOUTUBE, view);
    expect(s.words).toEqual(['pausemusic', 'playmusic', 'pausemusic', 'playmusic']);
  });

  it('quitting just after going home waits for the music it let go to come back', async () => {
    const quitting = vi.fn(() => Promise.resolve());
    const s = setup({ quitting });
    const view = appView(s, YOUTUBE);
    enter(s, YOUTUBE, view);
    s.guard.left('youtube');
    await s.guard.quitting();
    expect(quitting).toHaveBeenCalledTimes(1);
    expect(s.words).toEqual(['pausemusic', 'playmusic']);
  });

  it.each([
    ['no controller', (s: Setup) => (s.np.controller = null)],
    ['no record yet', (s: Setup) => (s.np.last = null)],
    ['a record without music playing', (s: Setup) => (s.np.last = { ...PLAYING, musicPlaying: false })],
    ['the inactive shape', (s: Setup) => (s.np.last = { active: false, musicPlaying: false } as NowPlayingInfo)],
  ])('with %s nothing is paused', (_name, arrange) => {
    const s = setup();
    arrange(s);
    enter(s, YOUTUBE, appView(s, YOUTUBE));
    s.guard.left('youtube');
    expect(s.words).toEqual([]);
    expect(cards()).toHaveLength(0);
  });

  it('never guards the music apps, nor a destroyed view', () => {
    const s = setup();
    for (const app of [
      { id: 'ytmusic', name: 'YouTube Music' },
      { id: 'soundcloud', name: 'SoundCloud' },
    ]) {
      const view = appView(s, app);
      view.webContents.setAudible(true);
      enter(s, app, view);
      view.webContents.setAudible(false);
      view.webContents.setAudible(true);
    }
    const gone = appView(s, YOUTUBE);
    gone.webContents.destroy();
    enter(s, YOUTUBE, gone);
    expect(s.words).toEqual([]);
  });

  it('without a window the music is paused without a card and comes back on leaving', () => {
    const s = setup();
    s.live.win = false;
    enter(s, YOUTUBE, appView(s, YOUTUBE));
    expect(s.words).toEqual(['pausemusic']);
    expect(cards()).toHaveLength(0);
    s.guard.left('youtube');
    expect(s.words).toEqual(['pausemusic', 'playmusic']);
  });

  it('an audible app on entering pauses at once; a newer card replaces the older', () => {
    const s = setup();
    enter(s, YOUTUBE, appView(s, YOUTUBE));
    const first = lastCard();
    const plex = appView(s, PLEX);
    plex.webContents.setAudible(true);
    enter(s, PLEX, plex);
    expect(s.words).toEqual(['pausemusic', 'pausemusic']);
    expect(first.webContents.isDestroyed()).toBe(true);
    expect(cards()).toHaveLength(2);
    expect(s.win.contentView.children.filter((v) => cards().includes(v as FakeWebContentsView))).toEqual([lastCard()]);
    // Leaving YouTube, whose card went already, resumes its music and keeps Plex's card.
    s.guard.left('youtube');
    expect(s.guard.isShowing()).toBe(true);
  });

  it('places the card for the window\'s size on relayout; a 400 px window gets a 368 px card inside it', () => {
    const s = setup();
    enter(s, YOUTUBE, appView(s, YOUTUBE));
    s.win.resize(400, 300);
    s.guard.relayout();
    expect(lastCard().bounds).toEqual({ x: 16, y: 300 - 172 - 34, width: 368, height: 172 });
    s.win.resize(1280, 720);
    s.guard.relayout();
    expect(lastCard().bounds).toEqual({ x: 1280 - 452 - 34, y: 720 - 206, width: 452, height: 172 });
    expect(musicCardPlace(1920, 1080)).toEqual({ x: 1434, y: 874, width: 452, height: 172 });
  });
});

describe('the music card data', () => {
  it.each([
    [{ app: 'Spotify' }, 'Spotify'],
    [{ app: 'SoundCloud' }, 'SoundCloud'],
    [{ app: 'YouTube Music' }, 'Your music'],
    [{ app: 'Apple Music' }, 'Your music'],
    [{ app: 'Music' }, 'Your music'],
    [{ app: 'Tavrin' }, 'Your music'],
    [{ app: 'Korvo TV' }, 'Your music'],
    [{ app: 'music box' }, 'music box'],
    [{ app: '' }, 'Your music'],
    [{}, 'Your music'],
  ])('%o shows as %s', (info, musicApp) => {
    expect(musicCardData(info as Partial<NowPlayingSong>, 'Twitch').musicApp).toBe(musicApp);
  });

  it('takes title, artist and a data picture, and nothing that is no text or no picture', () => {
    expect(musicCardData({ title: 'A', artist: 'B', art: 'data:image/jpeg;base64,/9j/' }, 'Plex')).toEqual({
      musicApp: 'Your music',
      title: 'A',
      artist: 'B',
      art: 'data:image/jpeg;base64,/9j/',
      videoApp: 'Plex',
    });
    const odd = { title: 5, artist: null, art: 'https://i.scdn.co/image/x' } as unknown as Partial<NowPlayingSong>;
    expect(musicCardData(odd, 'Plex')).toMatchObject({ title: '', artist: '', art: null });
    expect(musicCardData({ art: 'data:text/html,<b>' } as Partial<NowPlayingSong>, 'Plex').art).toBeNull();
    expect(musicCardData(null, 'Plex')).toMatchObject({ musicApp: 'Your music', title: '', artist: '', art: null });
  });
});
