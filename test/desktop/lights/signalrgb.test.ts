// The SignalRGB bridge against a loopback HTTP server standing in for SignalRGB's
// app-integration endpoint (it records each query and answers 200, 500 or not at all),
// with the task list and the registry answered by stand-in output, a temporary Documents
// folder, and the launcher played by a stand-in program.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCore, type AmbientCore } from '../../../app/desktop/lights/ambientstate';
import { createSignalBridge, type SignalBridgeControl, type SignalOptions } from '../../../app/desktop/lights/signalrgb';
import type { OsKeys } from '../../../app/desktop/services';
import { WAIT_MS } from '../../wait';

/**
 * Resolved from this test's own folder, so it holds whatever directory the run starts in.
 */
const STANDIN = path.resolve(__dirname, '../../fakes/standin-program.mjs');

/**
 * The tests change the answer field in the middle of a run, and the server reads it afresh for
 * each request. The other fields are what the server has seen so far, in order of arrival.
 */
interface Endpoint {
  port: number;
  queries: Array<{ method: string; url: string; length: string | undefined }>;
  connections: number;
  answer: 200 | 500 | 'hang';
  close(): Promise<void>;
}

async function endpoint(): Promise<Endpoint> {
  // The object comes before the server because the request handler writes into it. The cast covers
  // port and close, which can be filled in only once the server listens.
  const ep = { queries: [], connections: 0, answer: 200 } as unknown as Endpoint;
  const server = http.createServer((req, res) => {
    // Recorded before the answer is chosen, so failed and hanging posts are in the list too.
    ep.queries.push({ method: req.method!, url: req.url!, length: req.headers['content-length'] });
    // The response is neither written nor ended, so the request stays open until the client gives
    // up.
    if (ep.answer === 'hang') return;
    res.writeHead(ep.answer, { 'Content-Type': 'text/plain' });
    res.end('ok');
  });
  // Counts sockets, not requests: several posts over one kept-alive socket still leave this at 1.
  server.on('connection', () => ep.connections++);
  // Port 0 lets the system pick a free port, so several rigs can run in one test. The real number
  // is known only after listening, which is why it is read below this line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ep.port = (server.address() as AddressInfo).port;
  ep.close = () =>
    new Promise((resolve) => {
      // Closing a server waits for its open connections, and a kept-alive or hanging one would
      // hold up the teardown, so they are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return ep;
}

/**
 * The request line holds only a path, so a dummy host is added to parse it. searchParams undoes
 * the percent-encoding, which lets tests compare events as plain text such as v1:off.
 */
const events = (ep: Endpoint) => ep.queries.map((q) => new URL(q.url, 'http://x').searchParams.get('event'));

/**
 * One bridge with all it touches: its core, its endpoint, counters for the core's callbacks, the
 * commands it ran and the answers they get. Tests change answers between steps to play a change on
 * the PC.
 */
interface Rig {
  core: AmbientCore;
  bridge: SignalBridgeControl;
  ep: Endpoint;
  reports: number;
  screenChecks: number;
  runs: Array<[string, readonly string[]]>;
  answers: { tasklist: string | Error; reg: string | Error };
  docs: string;
  logs: string[];
}

let rigs: Rig[] = [];
let tmp = '';

/**
 * Builds a bridge that is not started yet. The options in over are spread last, so a test can
 * replace any default, such as the platform or the environment.
 */
async function rig(over: SignalOptions = {}): Promise<Rig> {
  const ep = await endpoint();
  const core = createCore();
  core.state.mode = 'screen';
  core.driver = 'signalrgb';
  let colour = '#102030';
  core.payload = () => ({ mode: core.state.mode, colors: [colour, '#405060', '#708090'], animate: false, t: Date.now() });
  // Numbered by the rigs made so far, so two rigs in one test never share a Documents folder. The
  // folder itself is not created here; one test puts a file in its place.
  const docs = path.join(tmp, `docs-${rigs.length}`);
  const effect = path.join(tmp, 'Tavrin.html');
  if (!fs.existsSync(effect)) fs.writeFileSync(effect, '<html>effect v2</html>');
  // The callbacks below need this object before the bridge exists, so bridge starts as null and is
  // set a few lines later.
  const r: Rig = {
    core,
    ep,
    reports: 0,
    screenChecks: 0,
    runs: [],
    answers: { tasklist: 'INFO: No tasks are running which match the specified criteria.', reg: 'ERROR: The system was unable to find the specified registry key or value.' },
    docs,
    logs: [],
    bridge: null as never,
  };
  core.report = () => void r.reports++;
  core.updateScreenTimer = () => void r.screenChecks++;
  r.bridge = createSignalBridge(core, {
    platform: 'win32',
    env: { SystemRoot: 'C:\\Windows' },
    port: ep.port,
    documents: () => docs,
    effectFile: effect,
    // The call is recorded before it is answered, so a command that fails still shows in runs. A
    // path containing tasklist gets the task list answer and anything else the registry answer; an
    // Error is thrown, as for a command that could not run.
    run: async (file, args) => {
      r.runs.push([file, args]);
      const answer = /tasklist/.test(file) ? r.answers.tasklist : r.answers.reg;
      if (answer instanceof Error) throw answer;
      return { stdout: answer, stderr: '' };
    },
    log: (l) => r.logs.push(l),
    ...over,
  });
  // The colour lives in a local variable that the payload reads each time it is called, so a new
  // colour shows in the very next payload without rebuilding the core.
  (r as unknown as { setColour(c: string): void }).setColour = (c: string) => (colour = c);
  rigs.push(r);
  return r;
}
const setColour = (r: Rig, c: string) => (r as unknown as { setColour(c: string): void }).setColour(c);

/** Lets real socket work happen while the timers are fake. */
const io = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Gives the event loop turns until the post in flight is done. The limit of 2000 turns keeps a
 * post that never ends from hanging the test; the last turn lets follow-up work run.
 */
async function settled(r: Rig): Promise<void> {
  for (let i = 0; i < 2000 && r.bridge.state.inFlight; i++) await io();
  await io();
}
/** Runs the fake clock in send ticks, letting each post finish on the real sockets. */
async function runTicks(r: Rig, ms: number): Promise<void> {
  // Time moves in whole steps of 66 ms, so the total is rounded up: 1000 becomes 16 steps or 1056
  // ms, and 4100 becomes 63 steps or 4158 ms.
  for (let t = 0; t < ms; t += 66) {
    await vi.advanceTimersByTimeAsync(66);
    await settled(r);
  }
}

beforeEach(() => {
  // setImmediate and performance are left real on purpose: io() needs the first to let sockets
  // work, and the launcher test measures its wait with the second.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-srgb-'));
});
// Bridges close before their endpoints and while the fake clock they started under is still in
// place. The temporary folder goes last, when nothing uses it any more.
afterEach(async () => {
  for (const r of rigs) {
    r.bridge.close();
    await r.ep.close();
  }
  rigs = [];
  vi.useRealTimers();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('posting to SignalRGB', () => {
  it('posts the encoded event over one kept-alive socket; steady colours again every 2 s while selected, every 5 s while not', async () => {
    const r = await rig();
    // Set before the start because the selection is looked up at once: the checks below pass
    // without the clock having moved.
    r.answers.reg = '    id    REG_SZ    Tavrin.html\r\n';
    r.bridge.startSignal();
    await settled(r);
    expect(r.core.signal.selected).toBe(true);
    expect(r.reports).toBe(1);
    expect(r.screenChecks).toBe(1);
    await runTicks(r, 66);
    // The colours lose their # and the colons and commas are encoded as %3A and %2C. The whole
    // message is in the query, so the body is empty and its length is 0.
    expect(r.ep.queries[0]).toEqual({ method: 'POST', url: '/canvas/event?sender=tavrin&event=v1%3A102030%2C405060%2C708090%3An', length: '0' });
    await runTicks(r, 4100);
    // The clock stands at 66 + 4158 = 4224 ms, which leaves room for the first post and two
    // repeats 2 s apart.
    expect(events(r.ep)).toEqual(Array(3).fill('v1:102030,405060,708090:n'));
    // A change goes out at the next tick.
    setColour(r, '#ff0000');
    await runTicks(r, 66);
    expect(events(r.ep).at(-1)).toBe('v1:ff0000,405060,708090:n');
    // Four posts so far, all on the same socket.
    expect(r.ep.connections).toBe(1);

    // Not selected any more (at the next poll): one post every 5 s at most, changes or not.
    r.answers.reg = '    id    REG_SZ    Other.html\r\n';
    // With the rounding in runTicks the clock is at 4290 ms here, so adding 7768 brings it to
    // 12,058, just past the 12 s mark.
    await vi.advanceTimersByTimeAsync(12_000 - 4232);
    await settled(r);
    expect(r.core.signal.selected).toBe(false);
    const n = r.ep.queries.length;
    for (let i = 0; i < 10; i++) {
      setColour(r, `#0000${(i + 16).toString(16)}`);
      await runTicks(r, 1000);
    }
    // Ten rounds of 1056 ms make 10.56 s, in which two posts 5 s apart fit, although the colour
    // changed ten times.
    expect(r.ep.queries.length - n).toBe(2);
  });

  it('stops as lost after the 21st failure in a row, not the 20th; a hanging post times out as one failure', async () => {
    const r = await rig();
    r.ep.answer = 500;
    r.answers.reg = 'Tavrin.html';
    r.bridge.startSignal();
    await settled(r);
    // A steady colour would be posted only every 2 s, so each round uses a new one to get a post
    // on every tick. Adding 16 keeps the hex part at two digits, from 10 to 23.
    for (let i = 0; i < 20; i++) {
      setColour(r, `#0000${(i + 16).toString(16)}`);
      await runTicks(r, 66);
    }
    expect(r.bridge.state.failures).toBe(20);
    setColour(r, '#aaaaaa');
    await runTicks(r, 66);
    expect(r.bridge.state.failures).toBe(21);
    // The 21st failure is counted when its post ends, but the timer is still running then. The
    // tick after it sees the count and stops the bridge, so the checks come in two stages.
    expect(r.bridge.state.timer).not.toBeNull();
    expect(r.core.driver).toBe('signalrgb');
    const reports = r.reports;
    await runTicks(r, 66);
    expect(r.bridge.state.timer).toBeNull();
    expect(r.core.driver).toBe('none');
    expect(r.reports).toBe(reports + 1);
    // Lost: no "v1:off".
    expect(events(r.ep)).not.toContain('v1:off');

    const h = await rig();
    h.ep.answer = 'hang';
    // Posted directly on a bridge that was never started, so no tick can add a second post or
    // failure.
    h.bridge.postSignal('v1:off');
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.bridge.state.inFlight).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The timeout fires on the fake clock, but the cut request ends through real socket events,
    // which need some turns of the loop.
    for (let i = 0; i < 50; i++) await io();
    expect(h.bridge.state).toMatchObject({ inFlight: false, failures: 1 });
  });

  it('builds the event with its flag, and says "v1:off" when the lights are off or the bridge stops', async () => {
    const r = await rig();
    // Each row holds the mode, whether the screen is needed, whether music drives the lights, and
    // the event. Background gives a even with both others true; in the other lit modes either one
    // gives s, and neither gives n.
    const cases: Array<[string, boolean, boolean, string]> = [
      ['off', false, false, 'v1:off'],
      ['background', true, true, 'v1:102030,405060,708090:a'],
      ['screen', true, false, 'v1:102030,405060,708090:s'],
      ['app', false, true, 'v1:102030,405060,708090:s'],
      ['solid', false, false, 'v1:102030,405060,708090:n'],
    ];
    for (const [mode, screen, music, want] of cases) {
      r.core.state.mode = mode as never;
      r.core.needsScreen = () => screen;
      r.core.musicDriven = music;
      expect(r.bridge.signalEvent()).toBe(want);
    }
    r.bridge.startSignal();
    await settled(r);
    // With false the bridge says goodbye with "v1:off" and leaves the driver as it was, unlike the
    // lost case, which sends nothing and sets the driver to none.
    r.bridge.stopSignal(false);
    await settled(r);
    expect(events(r.ep).at(-1)).toBe('v1:off');
    expect(r.core.driver).toBe('signalrgb');
    // Stopped already: no second "v1:off".
    r.bridge.stopSignal(false);
    await settled(r);
    expect(events(r.ep).filter((e) => e === 'v1:off')).toHaveLength(1);
  });
});

describe('SignalRGB on the PC', () => {
  it('runs when the task list shows its process; off Windows never; no answer is null', async () => {
    const r = await rig();
    // The process name matches in any case. An Error gives null, not false, so callers can tell
    // "not running" from "could not find out".
    const cases: Array<[string | Error, boolean | null]> = [
      ['SignalRgb.exe                12345 Console    1    250,000 K\r\n', true],
      ['signalrgb.EXE 1 Console', true],
      ['INFO: No tasks are running which match the specified criteria.', false],
      [new Error('spawn ENOENT'), null],
    ];
    for (const [answer, want] of cases) {
      r.answers.tasklist = answer;
      expect(await r.bridge.signalRgbRunning()).toBe(want);
    }
    expect(r.runs[0]).toEqual(['C:\\Windows\\System32\\tasklist.exe', ['/FI', 'IMAGENAME eq SignalRgb.exe', '/NH']]);
    const linux = await rig({ platform: 'linux' });
    expect(await linux.bridge.signalRgbRunning()).toBe(false);
    // Off Windows the answer is false without any command being run.
    expect(linux.runs).toEqual([]);
  });

  it('the effect counts as selected when the registry names Tavrin.html as a whole word', async () => {
    const r = await rig();
    // Case does not matter and a folder path may come before the name. A letter directly before it
    // or a further extension after it makes it another file. A failed query counts as not
    // selected, with no null as for the task list.
    const cases: Array<[string | Error, boolean]> = [
      ['HKEY_CURRENT_USER\\Software\\WhirlwindFX\\SignalRgb\\effects\\selected\r\n    id    REG_SZ    TAVRIN.html\r\n', true],
      ['    id    REG_SZ    C:\\Users\\a\\Documents\\WhirlwindFX\\Effects\\Tavrin.html', true],
      ['    id    REG_SZ    NotTavrin.html', false],
      ['    id    REG_SZ    Tavrin.html.bak', false],
      ['    id    REG_SZ    Pelmo.html', false],
      [new Error('exit 1'), false],
    ];
    for (const [answer, want] of cases) {
      r.answers.reg = answer;
      // The answer is put on both sides so that a mismatch shows which case it belongs to.
      expect({ answer: String(answer), got: await r.bridge.signalEffectSelected() }).toEqual({ answer: String(answer), got: want });
    }
    expect(r.runs[0]).toEqual(['C:\\Windows\\System32\\reg.exe', ['query', 'HKCU\\Software\\WhirlwindFX\\SignalRgb\\effects\\selected', '/v', 'id']]);
  });

  it('places the effect page once, replaces a different one, and removes only the old product\'s effect', async () => {
    const r = await rig();
    const effects = path.join(r.docs, 'WhirlwindFX', 'Effects');
    const placed = path.join(effects, 'Tavrin.html');
    r.bridge.installSignalEffect();
    expect(fs.readFileSync(placed, 'utf8')).toBe('<html>effect v2</html>');
    expect(r.core.signal).toMatchObject({ installed: true, installError: null });
    // The same inode after the second call shows that an identical page was not swapped for a new
    // file.
    const inode = fs.statSync(placed).ino;
    r.bridge.installSignalEffect();
    expect(fs.statSync(placed).ino).toBe(inode);
    fs.writeFileSync(placed, '<html>effect v1</html>');
    // The old file is recognised by what is in it: this one is removed, while a file of the same
    // name with other content stays further down.
    fs.writeFileSync(path.join(effects, 'Pelmo.html'), 'fetch("?sender=pelmo")');
    r.bridge.installSignalEffect();
    expect(fs.readFileSync(placed, 'utf8')).toBe('<html>effect v2</html>');
    expect(fs.existsSync(path.join(effects, 'Pelmo.html'))).toBe(false);
    fs.writeFileSync(path.join(effects, 'Pelmo.html'), 'someone else');
    r.bridge.installSignalEffect();
    expect(fs.existsSync(path.join(effects, 'Pelmo.html'))).toBe(true);
    // The exact listing also shows that placing the page leaves no temporary file behind.
    expect(fs.readdirSync(effects).sort()).toEqual(['Pelmo.html', 'Tavrin.html']);

    // Documents is a file: the system's error code.
    const blocked = await rig();
    // The effect folder cannot be made below a plain file, so the call records the error code in
    // the core instead of throwing.
    fs.writeFileSync(blocked.docs, 'not a folder');
    blocked.bridge.installSignalEffect();
    expect(blocked.core.signal).toMatchObject({ installed: false, installError: 'ENOTDIR' });
  });

  it('launches SignalRGB only when it should, with its one argument, then keeps its windows behind for a minute', async () => {
    const local = path.join(tmp, 'local');
    const launcher = path.join(local, 'VortxEngine', 'SignalRgbLauncher.exe');
    fs.mkdirSync(path.dirname(launcher), { recursive: true });
    const log = path.join(tmp, 'launched.jsonl');
    const hidden: string[] = [];
    // Reports a window every time it is asked, and hide only notes what it was given, so each
    // attempt to move the windows can be counted.
    const keys = { available: true, hasWindow: async () => true, hide: (spec: string) => hidden.push(spec) } as unknown as OsKeys;
    const env = { SystemRoot: 'C:\\Windows', LOCALAPPDATA: local, PATH: process.env.PATH, STANDIN_LOG: log, STANDIN_EXIT: '0' };

    // Refused: off Windows, in scripted runs, without LOCALAPPDATA, without the launcher.
    const refused: Array<[string, SignalOptions]> = [
      ['linux', { platform: 'linux', env }],
      ['scripted', { env: { ...env, KORVO_SHOTS: '/tmp/shots' } }],
      ['no LOCALAPPDATA', { env: { ...env, LOCALAPPDATA: '' } }],
      ['relative LOCALAPPDATA', { env: { ...env, LOCALAPPDATA: 'local' } }],
      ['no launcher', { env }],
    ];
    // This loop has to come before the launcher is written, or the "no launcher" case would find
    // one. Empty runs show that each refusal comes before the task list is asked.
    for (const [name, over] of refused) {
      const r = await rig({ ...over, osKeys: () => keys });
      expect({ name, launched: await r.bridge.launchSignalRgb() }).toEqual({ name, launched: false });
      expect(r.runs).toEqual([]);
    }
    // The stand-in program under the launcher's name.
    fs.writeFileSync(launcher, `#!/bin/sh\nexec "${process.execPath}" "${STANDIN}" "$@"\n`);
    // The launcher is a shell script here, so it needs the execute bit to start.
    fs.chmodSync(launcher, 0o755);

    // Running already, or no answer from the task list: not launched, nothing minimised.
    for (const answer of ['SignalRgb.exe 1 Console', new Error('no tasklist')]) {
      const r = await rig({ env, osKeys: () => keys });
      r.answers.tasklist = answer;
      expect(await r.bridge.launchSignalRgb()).toBe(false);
    }
    // The first hide after a launch comes at 1.5 s, so 3 s is enough to show that none was
    // scheduled.
    await vi.advanceTimersByTimeAsync(3000);
    expect(hidden).toEqual([]);
    expect(fs.existsSync(log)).toBe(false);

    const r = await rig({ env, osKeys: () => keys });
    expect(await r.bridge.launchSignalRgb()).toBe(true);
    // The stand-in writes its arguments as it starts; real time passes meanwhile.
    const until = performance.now() + WAIT_MS;
    // The file can be there before its line is: wait for the whole line.
    const written = (): boolean => fs.existsSync(log) && fs.readFileSync(log, 'utf8').endsWith('\n');
    // The child process runs in real time, so the limit uses performance.now(); Date is faked and
    // would stand still.
    while (!written() && performance.now() < until) await io();
    expect(fs.readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l))).toEqual([['--url=effect/apply/Tavrin?-silentlaunch-']]);
    // Launching also places the effect page, without a separate install call.
    expect(fs.existsSync(path.join(r.docs, 'WhirlwindFX', 'Effects', 'Tavrin.html'))).toBe(true);
    await vi.advanceTimersByTimeAsync(1499);
    expect(hidden).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden).toEqual(['proc:SignalRgb']);
    await vi.advanceTimersByTimeAsync(70_000);
    // One hide every 1.5 s for a minute makes 60 / 1.5 = 40. The clock is at 71.5 s after the
    // launch by now, so the series has ended.
    expect(hidden).toHaveLength(40);
    expect(r.logs[0]).toBe('ambient: started SignalRGB');
    expect(r.logs.filter((l) => l === 'ambient: moved SignalRGB behind Tavrin')).toHaveLength(40);

    // A launcher that cannot start.
    fs.writeFileSync(launcher, 'not a program');
    // Without the execute bit the system refuses to start it with EACCES; the launch then returns
    // false and logs the reason instead of throwing.
    fs.chmodSync(launcher, 0o644);
    const bad = await rig({ env, osKeys: () => keys });
    expect(await bad.bridge.launchSignalRgb()).toBe(false);
    expect(bad.logs[0]).toMatch(/^ambient: could not start SignalRGB: .*EACCES/);
  });
});
