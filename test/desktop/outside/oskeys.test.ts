import { spawn as realSpawn, type ChildProcess } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createOsKeys,
  osKeys,
  QUICK_FAILURES_LOGGED,
  scriptHostPath,
  type OsKeysOptions,
  type SpawnFn,
} from '../../../app/desktop/outside/oskeys';
import { collectEchoes } from '../../fakes/echoed';
import { waitFor } from '../../wait';

const FAKES = fileURLToPath(new URL('../../fakes/', import.meta.url));
const STAND_INS: Record<string, string> = {
  'keys.ps1': path.join(FAKES, 'keys-agent.mjs'),
  'homekey.ps1': path.join(FAKES, 'homekey-agent.mjs'),
};
/**
 * Also the path expected from `scriptHostPath` when the environment names no Windows folder.
 */
const HOST = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
const SCRIPTS = path.join(path.sep, 'opt', 'tavrin', 'desktop');

/**
 * One process start as the code under test asked for it, together with the child that really runs.
 */
interface Started {
  file: string;
  args: readonly string[];
  options: object;
  child: ChildProcess;
  /** What the stand-in agent read, in order. */
  got: string[];
}

/**
 * Undo steps run after each test, the last one added first, so a failed test leaves no child
 * behind.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  vi.useRealTimers();
  while (cleanups.length) cleanups.pop()!();
});

/**
 * An `osKeys` for Windows whose script host runs the stand-in agents in Node, over
 * real pipes. `env` reaches the stand-ins. The stand-ins end within moments of their
 * start, so here no end counts as a quick failure unless a test asks for it; the waits
 * after quick failures have their own tests.
 */
function setup(over: Partial<OsKeysOptions> = {}, env: Record<string, string> = {}) {
  const started: Started[] = [];
  const spawn: SpawnFn = (file, args, options) => {
    const script = path.basename(args[args.length - 1]);
    // File and arguments are replaced, but the options pass through, so pipes and window settings
    // are the ones the code chose. Values in `env` win over the inherited environment.
    const child = realSpawn(process.execPath, [STAND_INS[script]], { ...options, env: { ...process.env, ...env } });
    const entry: Started = { file, args, options, child, got: [] };
    collectEchoes(child, entry.got);
    started.push(entry);
    return child;
  };
  // With `quickRunMs` at 0 even the shortest run counts as healthy, so restarts don't slow down
  // here. `over` comes last and can change that.
  const keys = createOsKeys({ platform: 'win32', powershell: HOST, scriptDir: SCRIPTS, spawn, quickRunMs: 0, ...over });
  // `stop` comes first, so a child that ends from the kill below does not bring a new start.
  cleanups.push(() => {
    keys.stop();
    for (const s of started) s.child.kill();
  });
  // Returns a function that filters anew on each call, because later starts have to show up too.
  const ofScript = (name: string) => () => started.filter((s) => path.basename(s.args.at(-1)!) === name);
  const agents = ofScript('keys.ps1');
  const watchers = ofScript('homekey.ps1');
  /** The lines the agent read up to a closing `click`, which marks the end of a batch. */
  async function linesUpToClick(agent = 0): Promise<string[]> {
    // Lines arrive in the order they were written, so once `click` has been read, everything sent
    // before it has been read too. It is cut off again before the lines are returned.
    keys.click();
    await waitFor(() => expect(agents()[agent]?.got.at(-1)).toBe('click'));
    return agents()[agent].got.slice(0, -1);
  }
  return { keys, started, agents, watchers, linesUpToClick };
}

describe('commands written to the agent', () => {
  it('starts the agent once, by its full path, with the script beside the module and no window', async () => {
    const { keys, started, linesUpToClick } = setup();
    keys.warm();
    keys.warm();
    keys.key('Up');
    expect(await linesUpToClick()).toEqual(['key 38']);
    // Two `warm` calls, a key and a click share a single process.
    expect(started).toHaveLength(1);
    expect(started[0].file).toBe(HOST);
    expect(started[0].args).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-File',
      path.join(SCRIPTS, 'keys.ps1'),
    ]);
    // Commands go in through the first pipe and answers come back through the second; error output
    // is dropped.
    expect(started[0].options).toMatchObject({ windowsHide: true, shell: false, stdio: ['pipe', 'pipe', 'ignore'] });
  });

  it('sends the table key codes and nothing for other names', async () => {
    const { keys, linesUpToClick } = setup();
    const names = ['Up', 'Down', 'Left', 'Right', 'Return', 'Escape', 'Backspace', 'Delete', 'Space', 'F11', 'BrowserBack'];
    // `toString`, `__proto__` and `constructor` exist on every plain object, so a careless table
    // lookup would find something for them. Names are also case-sensitive: 'up' and 'ESCAPE' send
    // nothing.
    for (const n of ['Home', 'up', 'ESCAPE', 'F12', '', 'toString', '__proto__', 'constructor', ...names]) keys.key(n);
    expect(await linesUpToClick()).toEqual(
      ['38', '40', '37', '39', '13', '27', '8', '46', '32', '122', '166'].map((c) => `key ${c}`),
    );
  });

  it('types texts as Base64 of their UTF-8 bytes; empty or non-text sends nothing', async () => {
    const { keys, linesUpToClick } = setup();
    keys.text('');
    keys.text(42 as never);
    keys.text(null as never);
    keys.text('Grüße ♪ 👋');
    // This text gives both + and / in Base64, which shows that the standard alphabet is used and
    // not the URL one. The two short texts after it show the padding.
    keys.text('>>>???');
    keys.text('a');
    keys.text('ab');
    expect(await linesUpToClick()).toEqual(['text R3LDvMOfZSDimaog8J+Riw==', 'text Pj4+Pz8/', 'text YQ==', 'text YWI=']);
  });

  it('rounds and clamps pointer moves and drops zero moves', async () => {
    const { keys, linesUpToClick } = setup();
    // Each row holds dx, dy and the expected line, or null for none. Halves round up, so -2.5
    // becomes -2 and 2.5 becomes 3. What is not a number counts as 0, a symbol included, while
    // '12' is read as 12. Infinity is clamped to 2000. The zero check comes after rounding: 0.4
    // and 0 send nothing.
    const moves: Array<[unknown, unknown, string | null]> = [
      [2500, -3000, 'move 2000 -2000'],
      [0.4, 0, null],
      ['x', 5, 'move 0 5'],
      [-0.4, 0.49, null],
      [0, 0, null],
      [12, -7, 'move 12 -7'],
      [-2.5, 2.5, 'move -2 3'],
      [NaN, -0.6, 'move 0 -1'],
      [Infinity, -Infinity, 'move 2000 -2000'],
      ['12', null, 'move 12 0'],
      [undefined, {}, null],
      [Symbol('s'), 3, 'move 0 3'],
    ];
    for (const [dx, dy] of moves) keys.move(dx as number, dy as number);
    expect(await linesUpToClick()).toEqual(moves.map((m) => m[2]).filter((l) => l !== null));
  });

  it('encodes specs for show, hide and close; show is full screen unless the mode is "max"', async () => {
    const { keys, linesUpToClick } = setup();
    // The Base64 form expected for the spec title:^Tavrin$.
    const own = 'dGl0bGU6XlRhdnJpbiQ=';
    keys.show('title:^Tavrin$', 'max');
    // Anything but exactly 'max' gives f11: a missing mode, 'MAX' and an unknown word alike.
    keys.show('title:^Tavrin$', 'f11');
    keys.show('title:^Tavrin$', undefined as never);
    keys.show('title:^Tavrin$', 'MAX' as never);
    keys.show('title:^Tavrin$', 'full' as never);
    keys.hide('title:^Tavrin$');
    keys.close('proc:Spotify|title:Spotify');
    // Empty or missing specs send no line, so the expected list ends with the Spotify close.
    keys.show('', 'max');
    keys.hide('');
    keys.close(undefined as never);
    expect(await linesUpToClick()).toEqual([
      `show ${own} max`,
      `show ${own} f11`,
      `show ${own} f11`,
      `show ${own} f11`,
      `show ${own} f11`,
      `hide ${own}`,
      'close cHJvYzpTcG90aWZ5fHRpdGxlOlNwb3RpZnk=',
    ]);
  });
});

describe('window questions', () => {
  it('numbers each question from 1 and matches answers by number, whatever their order', async () => {
    // The long time-out makes sure these results come from answers and not from time running out.
    const { keys, agents } = setup({ findTimeoutMs: 60_000 });
    const first = keys.hasWindow('hold yes');
    const second = keys.hasWindow('hold');
    const third = keys.hasWindow('release yes');
    expect(await Promise.all([first, second, third])).toEqual([true, false, true]);
    expect(await keys.hasWindow('title:^Tavrin$')).toBe(false);
    // Numbers go up by one per question and are written before the encoded spec.
    expect(agents()[0].got).toEqual([
      `find 1 ${Buffer.from('hold yes').toString('base64')}`,
      `find 2 ${Buffer.from('hold').toString('base64')}`,
      `find 3 ${Buffer.from('release yes').toString('base64')}`,
      'find 4 dGl0bGU6XlRhdnJpbiQ=',
    ]);
  });

  it('takes only answer lines of the exact form, across pieces of output', async () => {
    const { keys } = setup({ findTimeoutMs: 60_000 });
    // Asked with and without a match, because the noise must neither hide a true answer nor pass
    // for one.
    expect(await keys.hasWindow('noisy yes')).toBe(true);
    expect(await keys.hasWindow('noisy')).toBe(false);
  });

  it('answers false after the time-out and ignores the late answer; numbers are not reused', async () => {
    const { keys, agents } = setup({ findTimeoutMs: 150 });
    const t0 = Date.now();
    expect(await keys.hasWindow('hold yes')).toBe(false);
    // 140 instead of 150 leaves room for the timer and the clock rounding differently.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    // Releasing answers 2, then the late 1 (with a match), then 3.
    const next = keys.hasWindow('hold');
    // The late answer to question 1 says yes. Had it been taken for question 2 or 3, one of these
    // would be true.
    expect(await keys.hasWindow('release')).toBe(false);
    expect(await next).toBe(false);
    // A slow start of the stand-in may see the lines only after every question timed out.
    await waitFor(() => expect(agents()[0]?.got.map((l) => l.split(' ').slice(0, 2).join(' '))).toEqual(['find 1', 'find 2', 'find 3']));
  });

  it('waits 5000 ms by default', async () => {
    // Just the time-outs are faked; the child process and its pipes go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { keys } = setup();
    // Starts as null, so "no answer yet" can be told from the answer false.
    let answer: boolean | null = null;
    void keys.hasWindow('silent').then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  it('an agent that ends answers every waiting question false at once; the next command starts a new one', async () => {
    const { keys, agents } = setup({ findTimeoutMs: 60_000 });
    const waiting = [keys.hasWindow('hold yes'), keys.hasWindow('hold yes'), keys.hasWindow('exit')];
    expect(await Promise.all(waiting)).toEqual([false, false, false]);
    expect(agents()).toHaveLength(1);

    keys.key('Escape');
    // The new agent reads just the command sent after the old one ended.
    await waitFor(() => expect(agents()[1]?.got).toEqual(['key 27']));
    // The new agent carries on the numbering.
    expect(await keys.hasWindow('yes')).toBe(true);
    expect(agents()[1].got.at(-1)).toMatch(/^find 4 /);

    // Killed from outside, it is forgotten the same way.
    const held = keys.hasWindow('hold yes');
    await waitFor(() => expect(agents()[1].got.at(-1)).toMatch(/^find 5 /));
    agents()[1].child.kill();
    expect(await held).toBe(false);
    keys.warm();
    // The kill has been noticed by now, so `warm` starts a third agent at once instead of writing
    // to the dead one.
    expect(agents()).toHaveLength(3);
  });

  it('writes to an agent that stopped reading fail quietly until it ends', async () => {
    const { keys, agents } = setup({ findTimeoutMs: 60_000 });
    const deaf = keys.hasWindow('deaf');
    await waitFor(() => expect(agents()[0].got).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 100));
    keys.key('Up');
    keys.text('lost');
    // The answer comes from the agent's end, since the 60 s time-out lies far beyond this test.
    expect(await deaf).toBe(false);
    expect(await keys.hasWindow('yes')).toBe(true);
    expect(agents()).toHaveLength(2);
  });

  it('answers false when the script host cannot be started, and tries again on the next command', async () => {
    // The real spawn, with a script host that does not exist.
    const keys = createOsKeys({ platform: 'win32', powershell: '/nonexistent/powershell.exe', scriptDir: SCRIPTS });
    cleanups.push(() => keys.stop());
    const t0 = Date.now();
    expect(await Promise.all([keys.hasWindow('proc:Spotify'), keys.hasWindow('proc:Spotify')])).toEqual([false, false]);
    // Far less than the default 5 s, so the false comes from the failed start and not from the
    // time-out.
    expect(Date.now() - t0).toBeLessThan(1000);
    keys.key('Up');
    expect(await keys.hasWindow('proc:Spotify')).toBe(false);

    // Here `spawn` itself throws, instead of reporting the error later through an event.
    const spawn = vi.fn<SpawnFn>(() => {
      throw new Error('EPERM');
    });
    const failing = createOsKeys({ platform: 'win32', powershell: HOST, scriptDir: SCRIPTS, spawn });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await failing.hasWindow('proc:Spotify')).toBe(false);
    failing.key('Up');
    // A throwing `spawn` brings no wait: the key right after the question tries a second time.
    expect(spawn).toHaveBeenCalledTimes(2);
  });

  it('an empty spec answers false without asking', async () => {
    const { keys, started } = setup();
    expect(await keys.hasWindow('')).toBe(false);
    expect(started).toHaveLength(0);
  });
});

describe('the Home-key watcher', () => {
  it('reports home and esc lines and ignores the rest; a second watchKeys does nothing', async () => {
    // The comma-separated entries become the watcher's lines. ' esc ' and 'esc\r' count because
    // blanks around the word are cut off; 'HOME', 'homes' and 'escape' do not, so four reports
    // remain. The long `restartMs` keeps a restart from repeating them.
    const { keys, watchers } = setup({ restartMs: 60_000 }, { FAKE_KEYS: 'ready,home,HOME, esc ,homes,escape,,esc\r,home', FAKE_STAY: '1' });
    const seen: string[] = [];
    const other = vi.fn();
    keys.watchKeys((k) => seen.push(k));
    keys.watchKeys(other);
    await waitFor(() => expect(seen).toEqual(['home', 'esc', 'esc', 'home']));
    expect(other).not.toHaveBeenCalled();
    expect(watchers()).toHaveLength(1);
    expect(watchers()[0].file).toBe(HOST);
    expect(watchers()[0].args.at(-1)).toBe(path.join(SCRIPTS, 'homekey.ps1'));
    expect(watchers()[0].args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File']);
    expect(watchers()[0].options).toMatchObject({ windowsHide: true, shell: false, stdio: ['pipe', 'pipe', 'ignore'] });
  });

  it('a handler that throws does not stop the reports', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { keys } = setup({ restartMs: 60_000 }, { FAKE_KEYS: 'home,esc', FAKE_STAY: '1' });
    const seen: string[] = [];
    keys.watchKeys((k) => {
      seen.push(k);
      // Thrown after the key was noted, so `seen` shows whether the next report still comes
      // through.
      if (k === 'home') throw new Error('boom');
    });
    await waitFor(() => expect(seen).toEqual(['home', 'esc']));
  });

  it('starts again 3000 ms after it ends, and not after stop', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { keys, watchers } = setup({}, { FAKE_KEYS: 'home' });
    const seen: string[] = [];
    keys.watchKeys((k) => seen.push(k));
    // 'close' comes after the output has been read to its end, whereas 'exit' may come earlier, so
    // `seen` is complete here.
    await once(watchers()[0].child, 'close');
    expect(seen).toEqual(['home']);

    // One millisecond short of the wait nothing may have started; the next one brings the restart.
    await vi.advanceTimersByTimeAsync(2999);
    expect(watchers()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(watchers()).toHaveLength(2);

    // Ended while a restart waits: stop cancels it.
    await once(watchers()[1].child, 'exit');
    // The restart timer is already running at this point, and the 10 s that follow would set it
    // off if `stop` left it in place.
    keys.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(watchers()).toHaveLength(2);
  });

  it('stop kills the running watcher and agent; nothing starts again', async () => {
    const { keys, watchers, agents } = setup({ restartMs: 50, findTimeoutMs: 60_000 }, { FAKE_STAY: '1' });
    keys.watchKeys(() => {});
    const held = keys.hasWindow('hold yes');
    await waitFor(() => expect(agents()[0].got).toHaveLength(1));
    // The exit listeners are attached before `stop`, so that neither event can be missed.
    const watcherExit = once(watchers()[0].child, 'exit');
    const agentExit = once(agents()[0].child, 'exit');
    keys.stop();
    expect(await held).toBe(false);
    // A command right after stop is dropped: no agent starts during shut-down.
    expect(await keys.hasWindow('hold yes')).toBe(false);
    await Promise.all([watcherExit, agentExit]);
    // Four times `restartMs`, enough for a forbidden restart to show.
    await new Promise((r) => setTimeout(r, 200));
    expect(watchers()).toHaveLength(1);
    expect(agents()).toHaveLength(1);
  });
});

/** A child process held in memory; the test decides when it ends. */
class HeldChild extends EventEmitter {
  /** The lines the host wrote to it. */
  readonly lines: string[] = [];
  /**
   * Set when the host closes the input, which is kept apart from `killed` because `stop` does
   * both.
   */
  inputEnded = false;
  readonly stdin = {
    // One write may carry several lines, or end in a line break that leaves an empty piece.
    // Returning true says there is no need to wait for a drain.
    write: (text: string): boolean => {
      this.lines.push(...text.split('\n').filter((l) => l !== ''));
      return true;
    },
    end: (): void => {
      this.inputEnded = true;
    },
    // Accepts listeners and forgets them, since this input never fails.
    on: (): unknown => this.stdin,
  };
  readonly stdout = new PassThrough();
  /**
   * Both stay null while the child is running, as in a real ChildProcess; `end` uses them to see
   * whether it has already ended.
   */
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  killed = false;

  /**
   * The end follows in a microtask, so the exit event comes after `kill` has returned, much as
   * with a real process.
   */
  kill(): boolean {
    this.killed = true;
    queueMicrotask(() => this.end(null, 'SIGTERM'));
    return true;
  }

  end(code: number | null = 1, signal: NodeJS.Signals | null = null): void {
    // Makes a second end do nothing, so 'exit' is sent at most once, for example when `stop` kills
    // a child that the test has already ended.
    if (this.exitCode !== null || this.signalCode !== null) return;
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
  }
}

/** An `osKeys` for Windows whose agents and watchers are held in memory. */
function heldSetup(over: Partial<OsKeysOptions> = {}) {
  const agents: HeldChild[] = [];
  const watchers: HeldChild[] = [];
  // Sorts by script name: keys.ps1 is an agent, and anything else is taken for a watcher.
  const spawn: SpawnFn = (_file, args) => {
    const child = new HeldChild();
    (path.basename(args[args.length - 1]) === 'keys.ps1' ? agents : watchers).push(child);
    return child as unknown as ChildProcess;
  };
  // Unlike `setup`, this leaves `quickRunMs` at its default, so a child that ends early does count
  // as a quick failure.
  const keys = createOsKeys({ platform: 'win32', powershell: HOST, scriptDir: SCRIPTS, spawn, ...over });
  cleanups.push(() => keys.stop());
  return { keys, agents, watchers };
}

/** The value of a promise that has already settled, or 'pending'. */
function settledValue<T>(p: Promise<T>): Promise<T | 'pending'> {
  // `p` stands first, so when both are settled its value wins; a promise still open loses to
  // 'pending'.
  return Promise.race([p, Promise.resolve('pending' as const)]);
}

/**
 * Date is faked too, so the time a child has been running grows only when the test advances the
 * clock. The rest stays real, which real child processes in some of these tests need.
 */
const useFakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
/**
 * A spy on console.log may be left from an earlier test, so its calls are cleared before they are
 * counted.
 */
const quietLog = () => vi.spyOn(console, 'log').mockClear().mockImplementation(() => {});

describe('an agent that keeps failing at start', () => {
  it('is started again only after 1 s, 2 s, 4 s and so on, at most 60 s; meanwhile commands are dropped and questions answer false at once', async () => {
    useFakeClock();
    quietLog();
    const { keys, agents } = heldSetup();
    keys.warm();
    // Each wait doubles the one before until 32 s; the next would be 64 s, so the limit of 60 s
    // holds from there on.
    const waits = [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000];
    for (const [i, wait] of waits.entries()) {
      // The clock has not moved since this agent started, so its run lasted 0 ms and counts as
      // quick.
      agents[i].end(1);
      vi.advanceTimersByTime(wait - 1);
      keys.key('Up');
      keys.text('lost');
      keys.hide('title:x');
      keys.warm();
      // The answer must be there already, because no time is advanced that could let a time-out
      // answer it.
      expect(await settledValue(keys.hasWindow('title:x'))).toBe(false);
      expect(agents).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
      // The end of the wait alone starts nothing. It takes a command, and that command is the
      // first line the new agent gets.
      keys.key('Down');
      expect(agents).toHaveLength(i + 2);
      // What was sent during the wait is lost and not kept for later, so a stale key press can't
      // arrive after a restart.
      expect(agents[i + 1].lines).toEqual(['key 40']);
    }
    // Questions dropped while waiting took no request numbers.
    void keys.hasWindow('title:x');
    expect(agents.at(-1)!.lines.at(-1)).toBe('find 1 dGl0bGU6eA==');
  });

  it('a run of 5 s or more sets the wait back to 1 s; a shorter run keeps it growing', () => {
    useFakeClock();
    quietLog();
    const { keys, agents } = heldSetup();
    keys.warm();
    agents[0].end(1);
    vi.advanceTimersByTime(1000);
    keys.warm();
    expect(agents).toHaveLength(2);

    // 4999 ms is still quick: the wait doubles.
    vi.advanceTimersByTime(4999);
    // The second quick end in a row, so 2 s have to pass; the checks below stand at 1999 and 2000
    // ms.
    agents[1].end(1);
    vi.advanceTimersByTime(1999);
    keys.warm();
    expect(agents).toHaveLength(2);
    vi.advanceTimersByTime(1);
    keys.warm();
    expect(agents).toHaveLength(3);

    // A healthy run: the next command starts an agent at once.
    vi.advanceTimersByTime(5000);
    agents[2].end(0);
    keys.warm();
    expect(agents).toHaveLength(4);

    // And the count starts over.
    agents[3].end(1);
    vi.advanceTimersByTime(999);
    keys.warm();
    expect(agents).toHaveLength(4);
    vi.advanceTimersByTime(1);
    keys.warm();
    expect(agents).toHaveLength(5);
  });

  it('the waits follow the given first and longest waits and quick-run time', () => {
    useFakeClock();
    quietLog();
    // The waits go 10, 20, and then 35, because doubling to 40 would pass the limit.
    const { keys, agents } = heldSetup({ quickRunMs: 100, backoffFirstMs: 10, backoffMaxMs: 35 });
    keys.warm();
    for (const [i, wait] of [10, 20, 35, 35].entries()) {
      agents[i].end(1);
      vi.advanceTimersByTime(wait - 1);
      keys.warm();
      expect(agents).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
      keys.warm();
      expect(agents).toHaveLength(i + 2);
    }
    // A run of exactly `quickRunMs` is long enough to count as healthy, so the next command starts
    // an agent without a wait.
    vi.advanceTimersByTime(100);
    agents[4].end(0);
    keys.warm();
    expect(agents).toHaveLength(6);
  });

  it('says so in one log line, once, after several quick failures in a row', () => {
    useFakeClock();
    const log = quietLog();
    const { keys, agents } = heldSetup();
    keys.warm();
    // Advances by the longest wait, so `warm` starts a new agent however many failures came
    // before.
    const fail = (): void => {
      agents.at(-1)!.end(1);
      vi.advanceTimersByTime(60_000);
      keys.warm();
    };
    // Runs one time fewer than the limit, so the log must still be silent; the next failure
    // reaches it.
    for (let i = 1; i < QUICK_FAILURES_LOGGED; i++) fail();
    expect(log).not.toHaveBeenCalled();
    fail();
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0][0]);
    expect(line).toMatch(/^oskeys: keys\.ps1 /);
    expect(line).toContain(`${QUICK_FAILURES_LOGGED} times in a row`);
    // The whole message has to fit on one line of the log.
    expect(line).not.toContain('\n');
    for (let i = 0; i < 10; i++) fail();
    // Not again after a healthy run and another row of quick failures either.
    vi.advanceTimersByTime(5000);
    agents.at(-1)!.end(0);
    keys.warm();
    for (let i = 0; i < 2 * QUICK_FAILURES_LOGGED; i++) fail();
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('a real script host that dies at start, asked every 500 ms for 10 s, is started 4 times', async () => {
    useFakeClock();
    quietLog();
    const starts: number[] = [];
    const spawn: SpawnFn = (_file, _args, options) => {
      starts.push(Date.now());
      return realSpawn(process.execPath, ['-e', 'process.exit(1)'], options);
    };
    const keys = createOsKeys({ platform: 'win32', powershell: HOST, scriptDir: SCRIPTS, spawn });
    cleanups.push(() => keys.stop());
    const t0 = Date.now();
    for (let t = 0; t <= 10_000; t += 500) {
      // The process ends in real time while the fake clock stands still, so each run counts as 0
      // ms. Awaiting the answer also makes sure the end has been noticed before the clock moves
      // on.
      expect(await keys.hasWindow('title:x')).toBe(false);
      await vi.advanceTimersByTimeAsync(500);
    }
    // Waits of 1, 2 and 4 s after the starts at 0, 1000 and 3000 ms give 1000, 3000 and 7000. The
    // next wait is 8 s and would end at 15000, beyond the 10 s asked.
    expect(starts.map((s) => s - t0)).toEqual([0, 1000, 3000, 7000]);
  });

  it('a script host that cannot be found counts as a quick failure', async () => {
    useFakeClock();
    // Wraps the real `spawn`, so the calls can be counted while the missing file fails in earnest.
    const spawn = vi.fn<SpawnFn>(realSpawn);
    const keys = createOsKeys({ platform: 'win32', powershell: '/nonexistent/powershell.exe', scriptDir: SCRIPTS, spawn });
    cleanups.push(() => keys.stop());
    expect(await keys.hasWindow('proc:Spotify')).toBe(false);
    expect(await keys.hasWindow('proc:Spotify')).toBe(false);
    keys.key('Up');
    // The second question and the key fell into the 1 s wait, so neither tried to start the script
    // host.
    expect(spawn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(await keys.hasWindow('proc:Spotify')).toBe(false);
    expect(spawn).toHaveBeenCalledTimes(2);
  });
});

describe('a watcher that keeps failing at start', () => {
  it('is started again after 3 s, then 6 s, 12 s and so on, at most 60 s; a run of 5 s sets it back to 3 s', () => {
    useFakeClock();
    quietLog();
    const { keys, watchers } = heldSetup();
    keys.watchKeys(() => {});
    // Unlike the agent, the watcher comes back without any command: nothing one millisecond early,
    // exactly one new watcher on time.
    const expectRestartAfter = (wait: number): void => {
      const count = watchers.length;
      vi.advanceTimersByTime(wait - 1);
      expect(watchers).toHaveLength(count);
      vi.advanceTimersByTime(1);
      expect(watchers).toHaveLength(count + 1);
    };
    // Doubles from 3 s to 48 s and then stays at 60 s, since 96 s would be over the limit.
    for (const wait of [3000, 6000, 12_000, 24_000, 48_000, 60_000, 60_000]) {
      watchers.at(-1)!.end(1);
      expectRestartAfter(wait);
    }
    vi.advanceTimersByTime(5000);
    watchers.at(-1)!.end(0);
    expectRestartAfter(3000);
    // An occasional quick end still gets the ordinary 3 s; repeated ones grow again.
    watchers.at(-1)!.end(1);
    expectRestartAfter(3000);
    watchers.at(-1)!.end(1);
    expectRestartAfter(6000);
  });

  it('says so in one log line, once, apart from the agent', () => {
    useFakeClock();
    const log = quietLog();
    const { keys, watchers } = heldSetup();
    keys.watchKeys(() => {});
    // Each watcher ends the moment it starts.
    const fail = (): void => {
      watchers.at(-1)!.end(1);
      // The restart is the next timer due, so this works whatever length the wait has grown to.
      vi.advanceTimersToNextTimer();
    };
    for (let i = 1; i < QUICK_FAILURES_LOGGED; i++) fail();
    expect(log).not.toHaveBeenCalled();
    for (let i = 0; i < 10; i++) fail();
    // The first watcher, then one for each failure: four before the limit and ten after it make 15
    // with a limit of 5.
    expect(watchers).toHaveLength(QUICK_FAILURES_LOGGED + 10);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^oskeys: homekey\.ps1 .*5 times in a row/);
  });
});

describe('after stop', () => {
  it('a command on a timer set before stop starts no agent; nothing else starts either', async () => {
    const { keys, started } = setup({ restartMs: 50 }, { FAKE_STAY: '1' });
    keys.watchKeys(() => {});
    keys.warm();
    // Watcher and agent are both running before the timer is set, so any third start would be a
    // new one.
    expect(started).toHaveLength(2);
    // The timer is set before `stop` but fires about 150 ms after it, as a delayed hide during
    // shut-down would.
    const late = new Promise<void>((resolve) =>
      setTimeout(() => {
        keys.hide('title:^Tavrin$');
        resolve();
      }, 150),
    );
    keys.stop();
    await late;
    keys.warm();
    keys.key('Up');
    keys.text('x');
    keys.move(1, 1);
    keys.click();
    keys.show('title:x', 'max');
    keys.close('proc:x');
    keys.watchKeys(() => {});
    // The answer has to be there at once; a question that waited for its time-out would show up as
    // 'pending'.
    expect(await settledValue(keys.hasWindow('yes'))).toBe(false);
    // Well past the 50 ms `restartMs`, so a restart left over would have shown by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(started).toHaveLength(2);
  });

  it('stop before any start, or while waiting after quick failures, leaves everything down', () => {
    useFakeClock();
    quietLog();
    const first = heldSetup();
    first.keys.stop();
    first.keys.warm();
    first.keys.watchKeys(() => {});
    // Twice the longest wait between restarts, so any timer still alive would have fired.
    vi.advanceTimersByTime(120_000);
    first.keys.key('Up');
    expect(first.agents).toHaveLength(0);
    expect(first.watchers).toHaveLength(0);

    const second = heldSetup();
    second.keys.warm();
    second.keys.watchKeys(() => {});
    second.agents[0].end(1);
    second.watchers[0].end(1);
    // At this point the agent is held back by its wait and the watcher's restart timer is running;
    // `stop` has to end both.
    second.keys.stop();
    vi.advanceTimersByTime(120_000);
    second.keys.warm();
    expect(second.agents).toHaveLength(1);
    expect(second.watchers).toHaveLength(1);
  });

  it('the watcher\'s input is a pipe that the host keeps open and ends on stop', async () => {
    const { keys, watchers } = setup({ restartMs: 60_000 }, { FAKE_KEYS: 'home', FAKE_STAY: '1' });
    const seen: string[] = [];
    keys.watchKeys((k) => seen.push(k));
    await waitFor(() => expect(seen).toEqual(['home']));
    await new Promise((r) => setTimeout(r, 200));
    const child = watchers()[0].child;
    // The stand-in ends when its input ends: it is still running.
    expect(child.exitCode).toBeNull();
    // With killing made to do nothing, the end of its input alone ends it.
    vi.spyOn(child, 'kill').mockReturnValue(true);
    keys.stop();
    // Exit code 0 means it ended by itself; a child ended by a signal would have null here.
    await waitFor(() => expect(child.exitCode).toBe(0));
    expect(watchers()).toHaveLength(1);
  });

  it('stop ends the watcher\'s input', () => {
    const { keys, watchers } = heldSetup();
    keys.watchKeys(() => {});
    expect(watchers[0].inputEnded).toBe(false);
    keys.stop();
    expect(watchers[0].inputEnded).toBe(true);
    // `stop` both closes the input and kills, so a watcher that does not react to one still gets
    // the other.
    expect(watchers[0].killed).toBe(true);
  });
});

describe('off Windows', () => {
  it('does nothing, answers false and starts no process', async () => {
    const spawn = vi.fn<SpawnFn>();
    // Any platform other than 'win32' would do; everything else is set as on Windows, so the
    // platform alone makes the difference.
    const keys = createOsKeys({ platform: 'linux', powershell: HOST, scriptDir: SCRIPTS, spawn });
    expect(keys.available).toBe(false);
    keys.warm();
    keys.key('Up');
    keys.text('hi');
    keys.move(5, 5);
    keys.click();
    keys.show('title:x', 'max');
    keys.hide('title:x');
    keys.close('proc:x');
    keys.watchKeys(() => {});
    expect(await keys.hasWindow('title:x')).toBe(false);
    keys.stop();
    // Checked after each kind of command and after `stop`, so none of them may start a process
    // here.
    expect(spawn).not.toHaveBeenCalled();
    // The shell's own object follows the platform it runs on.
    expect(osKeys.available).toBe(process.platform === 'win32');
  });
});

describe('the script host and the scripts', () => {
  it('is Windows PowerShell inside the Windows folder', () => {
    // The backslashes are expected wherever the tests run, so the path must be joined by Windows
    // rules and not by those of the current system.
    expect(scriptHostPath({ SystemRoot: 'D:\\Win' })).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // Without SystemRoot the path falls back to C:\Windows.
    expect(scriptHostPath({})).toBe(HOST);
  });

  it('the build puts both agents beside the host module', () => {
    // Reads the build's output, so the project has to be built before this test; a missing script
    // makes the read throw.
    const dist = fileURLToPath(new URL('../../../dist/desktop/', import.meta.url));
    const sources = { 'keys.ps1': new URL('../../../app/desktop/outside/keys.ps1', import.meta.url), 'homekey.ps1': new URL('../../../app/desktop/outside/homekey.ps1', import.meta.url) };
    for (const [script, source] of Object.entries(sources)) {
      // Compares the full text, so a build left over from before a script was changed fails here
      // too.
      expect(fs.readFileSync(path.join(dist, script), 'utf8')).toBe(fs.readFileSync(fileURLToPath(source), 'utf8'));
    }
    // The built main.js has to lie in the same folder as the two scripts.
    expect(fs.existsSync(path.join(dist, 'main.js'))).toBe(true);
  });
});
