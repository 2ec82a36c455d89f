// Pure pieces of the music, extras and profiles tours, and what they do before and around
// their steps: the refusals without a test player, the clipboard kept through a failure,
// and the plain requests to the phone remote.

import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXTRAS_REFUSAL, remoteRequest, runExtrasTest } from '../../app/desktop/tours/extras';
import { MUSIC_ONLY_REFUSAL, musicOnly, musicStopLine, runMusicGuardTest, runSpotifyTest, SPOTIFY_TEST_LINK } from '../../app/desktop/tours/music';
import type { RunShell } from '../../app/desktop/services';
import { clipboard } from '../fakes/electron';
import { createTestPlayer, hasMediaAgent, TEST_SONGS } from '../../app/desktop/tours/testplayer';
import type { NowPlayingSong } from '../../app/shared/records';

describe('the musicstop line', () => {
  // A name is padded to 14 characters, then one space follows: "Twitch" gets 8 spaces of padding,
  // "Crunchyroll TV" none. Longer names are not cut, so the columns shift instead of losing text.
  it.each([
    ['short name and place padded', 'Twitch', 'inside Tavrin', false, false, 'Twitch         inside Tavrin music: keeps playing'],
    ['a name of exactly 14', 'Crunchyroll TV', 'browser', true, false, 'Crunchyroll TV browser      music: PAUSED'],
    ['longer names and places printed whole', 'A very long app name', 'somewhere else', true, false, 'A very long app name somewhere else music: PAUSED'],
    ['the card note', 'YouTube', 'inside Tavrin', true, true, 'YouTube        inside Tavrin music: PAUSED (card: Pause music / Keep music playing)'],
  ])('%s', (_name, app, place, paused, card, line) => {
    expect(musicStopLine(app, place, paused, card)).toBe(line);
  });
});

describe('the test player', () => {
  // An empty or blank value counts as not set; only a value with visible text lets the tours act
  // on a player.
  it.each([
    [{}, false],
    [{ KORVO_MUSIC_ONLY: '' }, false],
    [{ KORVO_MUSIC_ONLY: '  ' }, false],
    [{ KORVO_MUSIC_ONLY: 'MSEdge' }, true],
  ])('%j -> %s', (env, ok) => {
    expect(musicOnly(env)).toBe(ok);
  });
});

/** A run shell with one page; `answer` answers its page scripts. */
function fakeShell(answer: (js: string) => unknown): { shell: RunShell; home: EventEmitter; quits: number; windows: number } {
  // The page is a real event emitter, so a test can send did-finish-load by hand and the tour's
  // listeners hear it.
  const home = Object.assign(new EventEmitter(), {
    isDestroyed: () => false,
    executeJavaScript: async (js: string) => answer(js),
    reload() {
      // The event comes on a later turn, as a real load would, so a listener added just after
      // reload() still catches it.
      setTimeout(() => home.emit('did-finish-load'), 0);
    },
    sendInputEvent: () => undefined,
  });
  const win = { webContents: home, setIgnoreMouseEvents: () => undefined, showInactive: () => undefined, setPosition: () => undefined };
  // The closures below count on this one object. Read made.quits and made.windows from it after
  // the run; destructuring them earlier would copy the zeros.
  const made = { shell: null as unknown as RunShell, home, quits: 0, windows: 0 };
  made.shell = {
    shotsDir: '/nowhere',
    getWin: () => {
      // Counts each request for the window, so a count of 0 shows that the tour never asked for
      // one.
      made.windows++;
      return win as never;
    },
    quit: () => void made.quits++,
  } as Partial<RunShell> as RunShell;
  return made;
}

describe('the tours that need a test player', () => {
  let lines: string[];
  let saved: string | undefined;
  // The variable is taken away for each test, so the refusals do not depend on the machine's own
  // environment.
  beforeEach(() => {
    lines = [];
    saved = process.env.KORVO_MUSIC_ONLY;
    delete process.env.KORVO_MUSIC_ONLY;
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.KORVO_MUSIC_ONLY;
    else process.env.KORVO_MUSIC_ONLY = saved;
  });

  it.each([
    ['music', runMusicGuardTest, MUSIC_ONLY_REFUSAL],
    ['extras', runExtrasTest, EXTRAS_REFUSAL],
  ])('%s refuses without one: its message, then quit, touching nothing', async (_name, run, message) => {
    // The script's answer throws inside an async function, so a tour that ran one would see a
    // rejected promise.
    const made = fakeShell(() => {
      throw new Error('no page script may run');
    });
    await run(made.shell);
    expect(lines).toEqual([message]);
    expect(made.quits).toBe(1);
    expect(made.windows).toBe(0);
  });
});

describe('the spotify tour', () => {
  // The tour's pauses run on fake time, so the test can pass through them without really waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("puts the viewer's clipboard back when a step fails while the test link is in it", async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    clipboard.text = 'my own text';
    let linkWhileAdding: string | null = null;
    // The answers steer the run to its failure: the row's text is given, other scripts get true,
    // and the script that touches the add tile throws. The clipboard is noted just before the
    // throw, to prove that the link was in it at that moment.
    const made = fakeShell((js) => {
      if (js.includes('.sp-add')) {
        linkWhileAdding = clipboard.text;
        throw new Error('no add tile');
      }
      if (js.includes('#spotifyRow .tile')) return 'Search Spotify | Add playlist';
      return true;
    });
    const run = runSpotifyTest(made.shell);
    // Sent only after the tour has started, because an emitter drops an event that nobody listens
    // for yet.
    made.home.emit('did-finish-load');
    // The async form lets promises settle between timers, so steps that each set a new timer after
    // an await all get their turn within the ten fake seconds.
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(linkWhileAdding).toBe(SPOTIFY_TEST_LINK);
    // Checked together with the line above: the link really replaced the viewer's text, and the
    // failure did not leave it there.
    expect(clipboard.text).toBe('my own text');
    expect(lines).toEqual(['row: Search Spotify | Add playlist', 'spotify test error: no add tile']);
    expect(made.quits).toBe(1);
  });
});

describe('requests to the phone remote', () => {
  it('answers the status and body, sends a command as JSON, and a failure as status 0 with its message', async () => {
    const got: string[] = [];
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        got.push(`${req.method} ${req.url} ${req.headers['content-type'] ?? ''} ${body}`);
        // One path is refused on purpose, to show that an HTTP error status is returned like any
        // other answer and does not throw.
        res.writeHead(req.url === '/r' ? 403 : 200).end(req.url === '/r' ? 'no key' : 'ok');
      });
    });
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      expect(await remoteRequest({ port, key: 'k1' }, '/r')).toEqual({ status: 403, body: 'no key' });
      expect(await remoteRequest({ port, key: 'k1' }, '/cmd?k=k1', { type: 'key', key: 'right' })).toEqual({ status: 200, body: 'ok' });
      // A request without a command is a GET with neither content type nor body, so its entry ends
      // in two spaces.
      expect(got).toEqual(['GET /r  ', 'POST /cmd?k=k1 application/json {"type":"key","key":"right"}']);
    } finally {
      // The close is awaited, so the request below meets a port where nothing listens and its
      // connection is refused.
      await new Promise((resolve) => server.close(resolve));
    }
    const failed = await remoteRequest({ port, key: 'k1' }, '/r');
    expect(failed.status).toBe(0);
    expect(failed.body).toMatch(/ECONNREFUSED/);
  });
});

describe("the tour world's test player", () => {
  // The clock is a plain number that moves only through later(), so song positions come out exact.
  const make = () => {
    const records: NowPlayingSong[] = [];
    const lines: string[] = [];
    let now = 1_000_000;
    const player = createTestPlayer((song) => records.push(song), { player: 'TavrinTestPlayer', print: (line) => lines.push(line), now: () => now });
    return { player, records, lines, later: (ms: number) => (now += ms) };
  };

  it('plays its first song and obeys the player words, each change handed on', () => {
    const { player, records, later } = make();
    expect(player.last()).toMatchObject({ active: true, status: 'Playing', musicPlaying: true, title: TEST_SONGS[0].title, source: 'TavrinTestPlayer', app: 'TavrinTestPlayer' });
    later(3000);
    player.command('toggle');
    // Three seconds of play bring the position to 15, so the first song starts 12 seconds in.
    expect(records.at(-1)).toMatchObject({ status: 'Paused', musicPlaying: false, position: 15 });
    player.command('play');
    player.command('next');
    expect(records.at(-1)).toMatchObject({ title: TEST_SONGS[1].title, position: 0, status: 'Playing' });
    // The first step back goes from the second song to the first; the next one wraps round to the
    // last.
    player.command('prev');
    player.command('prev');
    expect(records.at(-1)!.title).toBe(TEST_SONGS[TEST_SONGS.length - 1].title);
    const before = records.length;
    for (const word of ['volup', 'voldown', 'mute', 'nonsense']) player.command(word);
    // Volume words and unknown words change nothing about the song, so they hand on no record, yet
    // player.words still lists them.
    expect(records).toHaveLength(before);
    expect(player.words).toEqual(['toggle', 'play', 'next', 'prev', 'prev', 'volup', 'voldown', 'mute', 'nonsense']);
  });

  it('pauses for a video only while it plays, and plays again only what it paused, with the agent\'s fade lines', () => {
    const { player, records, lines } = make();
    // The player is already playing and was not paused by pausemusic, so there is nothing to
    // resume and no record.
    player.command('playmusic');
    expect(records).toEqual([]);
    player.command('pausemusic');
    // A second pausemusic finds the music already paused: it adds neither a record nor a fade
    // line, and the first one's claim to the pause remains for playmusic.
    player.command('pausemusic');
    expect(records.map((r) => r.status)).toEqual(['Paused']);
    player.command('playmusic');
    player.command('playmusic');
    expect(records.map((r) => r.status)).toEqual(['Paused', 'Playing']);
    expect(lines).toEqual(['music fade down: TavrinTestPlayer (volume -1)', 'music fade up: TavrinTestPlayer (volume -1)']);
    // Paused by the viewer, it stays paused when a video leaves.
    player.command('pause');
    // The music is not playing at this point, so pausemusic does not take the pause as its own,
    // and playmusic has nothing to undo.
    player.command('pausemusic');
    player.command('playmusic');
    expect(player.last().status).toBe('Paused');
  });

  it('plays only where no media agent reports music', () => {
    expect(hasMediaAgent('win32')).toBe(true);
    expect(hasMediaAgent('linux')).toBe(false);
    expect(hasMediaAgent('darwin')).toBe(false);
  });
});
