/*
 * Runs the now-playing controller against a real child process, a Node script that takes the
 * agent's place, so that records and commands cross real pipes. The spawn function given to the
 * controller notes what was asked for and starts that script with an extra message channel. A test
 * sends bytes over the channel for the script to print; the controller parses them and hands
 * records to the receiver, while the words it writes come back in the started entry. On top of
 * this the tests check parsing, the cover cache, the command filter, restarts and the order of a
 * quit.
 */
import { spawn as realSpawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createNowPlaying,
  FINISH_BOUND_MS,
  MAX_RESTARTS,
  RESUME_MS,
  playerName,
  startNowPlaying,
  type NowPlayingOptions,
  type SpawnFn,
} from '../../../app/desktop/music/nowplaying';
import type { NowPlayingInfo } from '../../../app/shared/records';
import { collectEchoes } from '../../fakes/echoed';
import { waitFor } from '../../wait';

const STAND_IN = fileURLToPath(new URL('../../fakes/media-agent.mjs', import.meta.url));
/**
 * Only compared with what the controller asks for and never run, so the test needs no PowerShell
 * on the machine.
 */
const HOST = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
const SCRIPTS = path.join(path.sep, 'opt', 'tavrin', 'desktop');

/**
 * One start as the controller asked for it, beside the child that really ran. Entries stay in
 * order of starting, so the length is one more than the number of restarts.
 */
interface Started {
  file: string;
  args: readonly string[];
  options: Parameters<SpawnFn>[2];
  child: ChildProcess;
  /** What the stand-in read, in order. */
  got: string[];
  /**
   * The listener is attached at the spawn, so a test that awaits this after the child has already
   * ended still gets the result.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  vi.useRealTimers();
  // Popping runs the newest cleanup first and leaves the list empty, so nothing is carried into
  // the next test.
  while (cleanups.length) cleanups.pop()!();
});

/** A controller for Windows whose script host runs the stand-in agent in Node, over real pipes. */
function setup(env: Record<string, string> = {}, over: Partial<NowPlayingOptions> = {}, receiver?: (n: number) => void) {
  const started: Started[] = [];
  const spawn: SpawnFn = (file, args, options) => {
    // The message channel goes after stdin, stdout and the ignored stderr, into a new array. The
    // recorded options keep their three entries, which the first test compares exactly.
    const stdio = [...(options.stdio as string[]), 'ipc'] as ['pipe', 'pipe', 'ignore', 'ipc'];
    // The scripts' folder is made up: the stand-in runs where the test runs.
    const child = realSpawn(process.execPath, [STAND_IN], { ...options, cwd: undefined, stdio, env: { ...options.env, ...env } });
    const entry: Started = {
      file,
      args,
      options,
      child,
      got: [],
      exited: new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal }))),
    };
    collectEchoes(child, entry.got);
    started.push(entry);
    return child;
  };
  const records: NowPlayingInfo[] = [];
  const np = createNowPlaying((info) => {
    // push returns the new length, so n counts records from 1. The record is stored before the
    // receiver may throw, which is why a failing receiver does not hide it from the test.
    const n = records.push(info);
    receiver?.(n);
  }, {
    platform: 'win32',
    powershell: HOST,
    scriptDir: SCRIPTS,
    env: { PATH: process.env.PATH },
    spawn,
    ...over,
  });
  // The controller is stopped before the children are killed, so that a kill is not taken for an
  // agent that ended and must be started again. A child with neither exit code nor signal is still
  // running.
  cleanups.push(() => {
    np.stop();
    for (const s of started) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
  });
  /** Has the current stand-in print these bytes, as one write. */
  const print = (bytes: Buffer | string, agent = started.length - 1) =>
    started[agent].child.send({ out: Buffer.from(bytes).toString('base64') });
  return { np, started, records, print };
}

/**
 * The text has no line end; the caller adds it. artKey is fixed and does not follow the other
 * fields, so a test that overrides the title still sends the same key unless it passes its own.
 */
const song = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    active: true,
    musicPlaying: true,
    source: 'Spotify.exe',
    title: 'Hej',
    artist: 'Kära',
    album: 'A',
    status: 'Playing',
    position: 12.3,
    duration: 200,
    updated: 1000,
    canNext: true,
    canPrev: false,
    artKey: 'Spotify.exe|Hej|Kära|A',
    ...over,
  });
/**
 * The cover test appends a number to this text to tell the covers apart.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('the agent process', () => {
  it('runs the script host by its full path with the script beside the module, no shell, and the own id in its environment', async () => {
    const { started } = setup();
    // Creating the controller is enough to start the agent; no call on it is needed, and the start
    // happens within the same turn.
    expect(started).toHaveLength(1);
    expect(started[0].file).toBe(HOST);
    // PowerShell takes whatever follows -File as the script and its arguments, so the switches for
    // the host itself have to stand before it.
    expect(started[0].args).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', path.join(SCRIPTS, 'media.ps1')]);
    expect(started[0].options).toMatchObject({ shell: false, windowsHide: true, stdio: ['pipe', 'pipe', 'ignore'], cwd: SCRIPTS });
    expect(started[0].options.env).toMatchObject({ KORVO_OWN_ID: 'app.tavrin.tv', PATH: process.env.PATH });
  });

  it('the agent takes each command off its queue before running it, and reads on before any runs', () => {
    // The script runs only on Windows: its loop is read as text.
    const script = fs.readFileSync(fileURLToPath(new URL('../../../app/desktop/music/media.ps1', import.meta.url)), 'utf8');
    // Cutting the text at the loop keeps definitions further up, such as that of RunCommand, out
    // of the position checks below.
    const loop = script.slice(script.indexOf('while ($true)'));
    const nextRead = loop.indexOf('$read = $stdin.ReadAsync(');
    // indexOf gives -1 for text that is not found, and then the next comparison would hold for a
    // RunCommand at any place. This check rules that out.
    expect(nextRead).toBeGreaterThan(0);
    expect(loop.indexOf('RunCommand')).toBeGreaterThan(nextRead);
    // The line leaves the queue outside the try. A command that throws is therefore already gone
    // and cannot come round again, and the empty catch lets the loop go on.
    expect(loop).toMatch(/\$line = \[string\]\$commands\.Dequeue\(\)\s*\n\s*try \{ RunCommand \$line \} catch \{\}/);
  });

  it('off Windows starts nothing, reports nothing and drops every word', async () => {
    const spawn = vi.fn();
    const send = vi.fn();
    const np = createNowPlaying(send, { platform: 'linux', powershell: HOST, scriptDir: SCRIPTS, env: {}, spawn });
    np.command('toggle');
    np.stop();
    await expect(np.quitting!()).resolves.toBeUndefined();
    expect(np.last()).toBeNull();
    expect(spawn).not.toHaveBeenCalled();
    // No platform is passed here, so the check is made only where the machine running the test is
    // not Windows.
    if (process.platform !== 'win32') expect(startNowPlaying(send).last()).toBeNull();
  });
});

describe('reading records', () => {
  it('joins pieces (a character cut between writes), trims blanks and skips lines that are no record', async () => {
    const { records, print, np } = setup();
    const line = Buffer.from(`   ${song()}  \r\n`);
    // "ä" is two bytes in UTF-8 and indexOf finds the first, so adding 1 puts the cut between
    // them. Decoding each piece by itself would spoil the character.
    const cut = line.indexOf(Buffer.from('ä')) + 1; // inside the two bytes of "ä"
    // The empty last entry makes the joined text end in a line break. Without it the song printed
    // next would be glued to the last bad line and be lost with it.
    print(
      [
        'hello',
        '{not json',
        '[1,2]',
        '{"error":"unavailable"}',
        '{"fade":"down","proc":"Spotify","volume":0.5}',
        '{"title":"no active flag"}',
        '',
      ].join('\n'),
    );
    print(line.subarray(0, cut));
    // The pause makes the two halves arrive as separate reads; written back to back they could
    // reach the controller as one piece and test nothing.
    await new Promise((r) => setTimeout(r, 50));
    print(line.subarray(cut));
    await waitFor(() => expect(records).toHaveLength(1));
    expect(records[0]).toMatchObject({ title: 'Hej', artist: 'Kära', app: 'Spotify', art: null, canPrev: false });
    // toBe asks for the very object the receiver was given, not an equal one.
    expect(np.last()).toBe(records[0]);
  });

  it('notes fade reports in the log only in scripted runs, and never hands them on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    cleanups.push(() => log.mockRestore());
    const fade = '{"fade":"down","proc":"Spotify","volume":0.5}\n';
    const plain = setup();
    // The env given here replaces the default one as a whole, so PATH has to be passed again next
    // to KORVO_SHOTS.
    const shots = setup({}, { env: { PATH: process.env.PATH, KORVO_SHOTS: '/tmp/shots' } });
    plain.print(fade + '{"active":false,"musicPlaying":false}\n');
    shots.print(fade + '{"active":false,"musicPlaying":false}\n');
    // Lines are handled in order, so once the inactive record after the fade has arrived, the fade
    // line has been dealt with too.
    await waitFor(() => expect([plain.records.length, shots.records.length]).toEqual([1, 1]));
    // Both controllers read the same fade, yet there is one log line: the one without KORVO_SHOTS
    // stays silent.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['music fade down: Spotify (volume 0.5)']);
  });

  it('keeps an inactive record to its two fields and adds neither player nor cover', async () => {
    const { records, print } = setup();
    print('{"active":false,"musicPlaying":true}\n');
    await waitFor(() => expect(records).toHaveLength(1));
    // toStrictEqual also refuses keys whose value is undefined, so app and art must be absent, not
    // just empty.
    expect(records[0]).toStrictEqual({ active: false, musicPlaying: true });
  });

  it('puts the cached cover on every record of a song, keeps 20 covers and takes covers only as picture data', async () => {
    const { records, print } = setup();
    const key = (n: number) => `Spotify.exe|Song ${n}||`;
    // The second record has the same key but no art, so its cover can come only from the cache.
    const lines = [song({ artKey: key(0), art: PNG }), song({ artKey: key(0) })];
    // Together with key 0 this makes 21 covers, one more than the cache keeps. Records 0 and 1
    // belong to key 0 and records 2 to 21 to keys 1 to 20.
    for (let n = 1; n <= 20; n++) lines.push(song({ artKey: key(n), art: `${PNG}${n}` }));
    // These become records 22 and 23. Neither carries art, so they show which keys the cache still
    // holds.
    lines.push(song({ artKey: key(0) }), song({ artKey: key(1) }));
    lines.push(song({ artKey: 'x', art: 'javascript:alert(1)' }), song({ artKey: 'y', art: 'data:text/html,<b>' }));
    print(lines.join('\n') + '\n');
    await waitFor(() => expect(records).toHaveLength(26));
    expect(records[0].active && records[0].art).toBe(PNG);
    expect(records[1].active && records[1].art).toBe(PNG);
    // The 21st cover pushed out the first one; the second is still there.
    expect(records[22].active && records[22].art).toBeNull();
    expect(records[23].active && records[23].art).toBe(`${PNG}1`);
    // The records themselves still arrive; only the art that is no picture data is replaced by
    // null.
    expect(records.slice(24).map((r) => r.active && r.art)).toEqual([null, null]);
  });

  it('goes on reading after the receiver fails on one record', async () => {
    const { records, print } = setup({}, {}, (n) => {
      if (n === 1) throw new Error('boom');
    });
    print(`${song({ title: 'One' })}\n${song({ title: 'Two' })}\n`);
    await waitFor(() => expect(records.map((r) => r.active && r.title)).toEqual(['One', 'Two']));
  });
});

describe('the player-name table', () => {
  // Sources come as program names, packaged app ids, site names or plain names. A source that fits
  // no known player, like vlc.exe or the empty text, gives "Music".
  it.each([
    ['Spotify.exe', 'Spotify'],
    ['SpotifyAB.SpotifyMusic_zpdnekdrzrea0!Spotify', 'Spotify'],
    ['music.youtube.com', 'YouTube Music'],
    ['YouTube Music', 'YouTube Music'],
    ['SoundCloud', 'SoundCloud'],
    ['TIDAL.exe', 'TIDAL'],
    ['Deezer.exe', 'Deezer'],
    ['AppleInc.AppleMusicWin_nzyj5cx40ttqa!App', 'Apple Music'],
    ['iTunes.exe', 'Apple Music'],
    ['MSEdge', 'Edge'],
    ['Chrome', 'Chrome'],
    ['app.tavrin.tv', 'Tavrin'],
    ['Microsoft.ZuneMusic_8wekyb3d8bbwe!Microsoft.ZuneMusic', 'Media Player'],
    ['vlc.exe', 'Music'],
    ['', 'Music'],
  ])('%s is %s', (source, name) => {
    expect(playerName(source)).toBe(name);
  });
});

describe('commands', () => {
  it('writes exactly the ten media words and drops every other text', async () => {
    const { np, started } = setup();
    // Near misses: wrong case, a trailing blank, an unknown word. "toString" would pass a lookup
    // in a plain object through its prototype, and the text with a line break would reach the
    // agent as two commands.
    for (const w of ['Toggle', 'toggle ', 'PLAY', 'stop', '', 'toString', 'play\nnext']) np.command(w);
    const words = ['toggle', 'play', 'pause', 'next', 'prev', 'pausemusic', 'playmusic', 'volup', 'voldown', 'mute'];
    for (const w of words) np.command(w);
    // The refused texts were sent first, so any that got through would stand before "toggle" and
    // break the equality.
    await waitFor(() => expect(started[0].got).toEqual(words));
  });
});

describe('restarts', () => {
  it('starts an ended agent again after 3, 6 … 18 s, six times at most, and then keeps the last record', async () => {
    // Only these two are faked. setImmediate and the child's events must stay real, or the exits
    // awaited below would never be seen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = '{"active":true,"musicPlaying":false,"title":"Last","artKey":"k","status":"Paused"}';
    const { np, started, records } = setup({ STANDIN_EXIT: '1', STANDIN_FIRST: first });
    for (let n = 1; n <= MAX_RESTARTS; n++) {
      await started[n - 1].exited;
      // One real turn lets the controller handle the exit and set its restart timer before the
      // fake clock moves.
      await new Promise((r) => setImmediate(r));
      // The wait grows by 3 s each round. For n = 2 the clock stops at 5999 ms with two starts so
      // far, and the next millisecond brings the third.
      await vi.advanceTimersByTimeAsync(3000 * n - 1);
      expect(started).toHaveLength(n);
      await vi.advanceTimersByTimeAsync(1);
      expect(started).toHaveLength(n + 1);
    }
    await started[MAX_RESTARTS].exited;
    await new Promise((r) => setImmediate(r));
    // Far beyond the longest wait of 18 s, so a seventh restart would have shown by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(started).toHaveLength(MAX_RESTARTS + 1);
    expect(records.length).toBeGreaterThan(0);
    np.command('toggle');
    // The record names no source, which is why the app is "Music". It outlives the agent, and a
    // command without an agent does no harm to it.
    expect(np.last()).toMatchObject({ title: 'Last', app: 'Music' });
  });

  it('counts a start that fails as an end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const spawn = vi.fn(() => {
      throw new Error('no script host');
    });
    const np = createNowPlaying(() => {}, { platform: 'win32', powershell: HOST, scriptDir: SCRIPTS, env: {}, spawn });
    cleanups.push(() => np.stop());
    // The waits add up to 3 + 6 + 9 + 12 + 15 + 18 = 63 s, which is 3 s times 21. That covers the
    // first start and all six restarts.
    await vi.advanceTimersByTimeAsync(3000 * 21);
    expect(spawn).toHaveBeenCalledTimes(MAX_RESTARTS + 1);
  });
});

describe('stopping', () => {
  it('closes the input first, so the playmusic the agent is carrying out ends with music playing again', async () => {
    const { np, started } = setup({ STANDIN_UP_MS: '400' });
    await waitFor(() => expect(started[0].child.connected).toBe(true));
    // quitting() comes before stop() because it has to write playmusic while the input is still
    // open.
    const quitting = np.quitting!();
    np.stop();
    let settled = false;
    void quitting.then(() => (settled = true));
    // Code 0 without a signal means that the agent ended by itself and was not killed.
    expect(await started[0].exited).toEqual({ code: 0, signal: null });
    expect(started[0].got).toEqual(['playmusic']);
    expect(settled).toBe(true);
    await new Promise((r) => setTimeout(r, 100));
    expect(started).toHaveLength(1);
  });

  it('waits for every player the agent paused to come back, and for a pause still under way, within a bound that grows with them', async () => {
    const { np, print, started } = setup();
    await waitFor(() => expect(started[0].child.connected).toBe(true));
    const down = (proc: string) => `{"fade":"down","proc":"${proc}","volume":0.8}\n`;
    const up = (proc: string) => `{"fade":"up","proc":"${proc}","volume":0.8}\n`;
    const playing = `${song()}\n`;
    // The inactive record goes last as a marker: once np.last() shows it, both fades have been
    // read. It also shows that a player held paused is remembered when no song is active any more.
    print(playing + down('Spotify') + down('chrome') + '{"active":false,"musicPlaying":false}\n');
    await waitFor(() => expect(np.last()).toEqual({ active: false, musicPlaying: false }));
    let settled = false;
    void np.quitting!().then(() => (settled = true));
    print(up('Spotify'));
    await new Promise((r) => setTimeout(r, 150));
    // One of the two paused players is back, which must not be enough.
    expect(settled).toBe(false);
    print(up('chrome'));
    await waitFor(() => expect(settled).toBe(true));
    expect(started[0].got).toEqual(['playmusic']);

    // A pause written but not yet carried out: the quit waits for it and the way back.
    np.command('pausemusic');
    settled = false;
    void np.quitting!().then(() => (settled = true));
    // This fade down arrives after the quit has begun, so the quit must have counted the
    // pausemusic that was written before it.
    print(down('Spotify'));
    await new Promise((r) => setTimeout(r, 150));
    expect(settled).toBe(false);
    print(up('Spotify'));
    await waitFor(() => expect(settled).toBe(true));

    // With nothing held paused there is nothing to wait for.
    await np.quitting!();
  });

  it('gives up waiting once one idle cycle and each held player\'s way back have passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { np, print, started } = setup();
    // With faked timers vi.waitFor moves the fake clock a little on each poll. That happens before
    // quitting(), so it takes nothing from the bound measured below.
    await vi.waitFor(() => expect(started[0].child.connected).toBe(true));
    const downs = ['Spotify', 'chrome', 'msedge'].map((proc) => `{"fade":"down","proc":"${proc}","volume":0.5}`).join('\n');
    print(`${downs}\n{"active":false,"musicPlaying":false}\n`);
    await vi.waitFor(() => expect(np.last()).toEqual({ active: false, musicPlaying: false }));
    let settled = false;
    void np.quitting!().then(() => (settled = true));
    // Three players are held. The base bound covers the first and each further one adds RESUME_MS,
    // hence the factor 2. No fade up is printed, so only the timer can settle the promise.
    await vi.advanceTimersByTimeAsync(FINISH_BOUND_MS + 2 * RESUME_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('ends an agent that takes no notice of the end of its input once the bound has passed', async () => {
    // The bound is shortened to 300 ms because this test waits on the real clock.
    const { np, started } = setup({ STANDIN_DEAF: '1' }, { finishBoundMs: 300 });
    await waitFor(() => expect(started[0].child.connected).toBe(true));
    const t0 = Date.now();
    const quitting = np.quitting!();
    np.stop();
    await quitting;
    expect(await started[0].exited).toMatchObject({ signal: 'SIGTERM' });
    // 50 ms less than the bound, to leave room for the rounding of timers and clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    np.command('play');
    expect(started).toHaveLength(1);
  });

  it('answers quitting at once while no agent runs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The agent ends at once and the faked clock stands still, so the restart stays pending and
    // quitting() is asked between two runs.
    const { np, started } = setup({ STANDIN_EXIT: '0' });
    await started[0].exited;
    await new Promise((r) => setImmediate(r));
    await expect(np.quitting!()).resolves.toBeUndefined();
  });
});
