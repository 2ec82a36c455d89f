// The TV Mode link's scan, commands and events against a stand-in debugging endpoint,
// with the scans stepped by hand.

import http from 'node:http';
import { afterAll, afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  PAUSE_MEDIA_JS,
  attachTvMode,
  getJSON,
  injectedSource,
  readPort,
  type TvModeOptions,
} from '../../../app/desktop/outside/browsertv';
import type { TvModeLink } from '../../../app/desktop/services';
import { listen, removeTempDirs, startFakeDebugger, tempDir, writePortFile, type FakeDebugger } from './browsertv-peers';
import { waitFor } from '../../wait';

const SCRIPT = 'window.__tv = true;';

/**
 * Replaces the link's timers. The link passes its scans to `schedule`, and the test decides when
 * each one runs.
 */
interface Clock {
  schedule: NonNullable<TvModeOptions['schedule']>;
  /** Every delay asked for, in order. */
  delays: number[];
  /**
   * Counts calls of the cancel functions that `schedule` returned.
   */
  cancelled: number;
  /** Runs the scan that is due and waits until it has scheduled the next. */
  scan(): Promise<void>;
  /** Runs the scan that is due without waiting for it. */
  fire(): void;
}

/**
 * Keeps the scheduled scans in a queue and runs them first in, first out. The delay is recorded
 * but never waited for, so a scan asked for in 1500 ms runs as soon as the test fires it.
 */
function manualClock(): Clock {
  const due: { fn: () => void; cancelled: boolean }[] = [];
  const clock: Clock = {
    delays: [],
    cancelled: 0,
    schedule(fn, ms) {
      const timer = { fn, cancelled: false };
      due.push(timer);
      clock.delays.push(ms);
      // Cancelling only marks the timer and leaves it in the queue, so a later `fire` finds the
      // mark and throws instead of running a cancelled scan.
      return () => {
        timer.cancelled = true;
        clock.cancelled++;
      };
    },
    fire() {
      const timer = due.shift();
      // An empty queue is an error too: a test that fires once too often fails here rather than
      // going on without a scan.
      if (!timer || timer.cancelled) throw new Error('no scan is due');
      timer.fn();
    },
    async scan() {
      // The count is taken before firing, since the next delay must be one more than what was
      // there. After `setup` it is 1 (the 800), so the wait ends at 2. A scan that never schedules
      // a successor would be waited for in vain; such a test uses `fire`.
      const asked = clock.delays.length;
      clock.fire();
      await waitFor(() => expect(clock.delays.length).toBe(asked + 1));
    },
  };
  return clock;
}

const fakes: FakeDebugger[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test does not close
  // the same endpoints again.
  await Promise.all(fakes.splice(0).map((f) => f.close()));
});
afterAll(removeTempDirs);

async function fakeBrowser(): Promise<FakeDebugger> {
  const fake = await startFakeDebugger();
  fakes.push(fake);
  return fake;
}

interface Setup {
  fake: FakeDebugger;
  clock: Clock;
  link: TvModeLink;
  profile: string;
  homes: () => number;
}

/**
 * Joins one endpoint, one profile folder and one link on a manual clock. No scan has run when this
 * returns, so a test can still set `fake.list` or rewrite the port file first. Without `now` the
 * link uses its own clock.
 */
async function setup(skip?: (url: string) => boolean, now?: () => number): Promise<Setup> {
  const fake = await fakeBrowser();
  const profile = tempDir('tavrin-fakeprofile-');
  // Written before the link attaches, in the browser's layout: the port on the first line, a path
  // on the second.
  writePortFile(profile, `${fake.port}\n/devtools/browser/fake\n`);
  const clock = manualClock();
  let homes = 0;
  const link = attachTvMode(profile, { script: SCRIPT, onHome: () => homes++, skip, schedule: clock.schedule, now });
  onTestFinished(() => link.stop());
  // `homes` is handed out as a function because the counter keeps changing; a plain value would
  // stay at 0.
  return { fake, clock, link, profile, homes: () => homes };
}

/**
 * The command expected for each binding, where only the id differs.
 */
const binding = (id: number) => ({ id, method: 'Runtime.addBinding', params: { name: 'korvoHome' } });

describe('attaching a page', () => {
  it('sends the commands in order, numbered from 1, and takes korvoHome only from a main context of the top frame', async () => {
    let t = 0;
    const { fake, clock, homes } = await setup(undefined, () => t);
    fake.list = [fake.entry('p1')];
    expect(clock.delays).toEqual([800]);
    await clock.scan();
    expect(clock.delays).toEqual([800, 1500]);

    // `clock.scan` returns once the next scan is scheduled, while the page's commands still travel
    // over its WebSocket, so they need a wait of their own.
    await waitFor(() => expect(fake.pages.get('p1')?.messages).toHaveLength(6));
    const page = fake.pages.get('p1')!;
    const source = injectedSource(SCRIPT);
    // The same source goes out twice: command 5 registers it for documents still to come, command
    // 6 runs it in the one already open.
    expect(page.messages).toEqual([
      { id: 1, method: 'Page.enable', params: {} },
      { id: 2, method: 'Page.setBypassCSP', params: { enabled: true } },
      { id: 3, method: 'Runtime.enable', params: {} },
      binding(4),
      { id: 5, method: 'Page.addScriptToEvaluateOnNewDocument', params: { source } },
      { id: 6, method: 'Runtime.evaluate', params: { expression: source } },
    ]);

    // Every new main context gets the binding again; other worlds do not.
    page.emit('Runtime.executionContextCreated', { context: { id: 1, auxData: { isDefault: true, frameId: 'p1' } } });
    page.emit('Runtime.executionContextCreated', { context: { id: 2, auxData: { isDefault: false, frameId: 'p1' } } });
    // A main context, but its frame id is not the target id `p1`, so it belongs to a child frame.
    // It still gets the binding, as command 8; context 2, an isolated world, gets none.
    page.emit('Runtime.executionContextCreated', { context: { id: 3, auxData: { isDefault: true, frameId: 'child' } } });
    await waitFor(() => expect(page.messages.slice(6)).toEqual([binding(7), binding(8)]));

    // Calls from a frame, from another world, of another binding, and texts that are no events change nothing.
    page.emit('Runtime.bindingCalled', { name: 'korvoHome', payload: '', executionContextId: 3 });
    page.emit('Runtime.bindingCalled', { name: 'korvoHome', payload: '', executionContextId: 2 });
    page.emit('Runtime.bindingCalled', { name: 'other', payload: '', executionContextId: 1 });
    page.socket.send('not json');
    // The shape of a command's reply: an id and no method.
    page.socket.send(JSON.stringify({ id: 4, result: {} }));
    // The payload plays no part: any text counts like the empty one.
    page.emit('Runtime.bindingCalled', { name: 'korvoHome', payload: 'anything', executionContextId: 1 });
    await waitFor(() => expect(homes()).toBe(1));

    // After a navigation the old contexts are gone and the new main context counts.
    t += 5000;
    page.emit('Runtime.executionContextsCleared', {});
    page.emit('Runtime.bindingCalled', { name: 'korvoHome', payload: '', executionContextId: 1 });
    page.emit('Runtime.executionContextCreated', { context: { id: 9, auxData: { isDefault: true, frameId: 'p1' } } });
    // The time went from 0 to 5000, well past the one-second spacing, so this call is not dropped
    // for coming too soon.
    page.emit('Runtime.bindingCalled', { name: 'korvoHome', payload: '', executionContextId: 9 });
    await waitFor(() => expect(homes()).toBe(2));
    // The new context's binding reaches the page over the socket, after the call is counted.
    await waitFor(() => expect(page.messages.at(-1)).toEqual(binding(9)));
  });

  it('takes at most one korvoHome a second, however often pages call it', async () => {
    let t = 10_000;
    const { fake, clock, homes } = await setup(undefined, () => t);
    fake.list = [fake.entry('p1'), fake.entry('p2')];
    await clock.scan();
    await waitFor(() => expect(fake.pages.size).toBe(2));
    const pages = [fake.pages.get('p1')!, fake.pages.get('p2')!];
    pages.forEach((page, i) => page.emit('Runtime.executionContextCreated', { context: { id: 1, auxData: { isDefault: true, frameId: `p${i + 1}` } } }));
    // Six attach commands and one binding make 7. Waiting for them ensures the link knows both
    // main contexts before the calls start.
    await waitFor(() => expect(pages.map((p) => p.messages.length)).toEqual([7, 7]));
    const call = () => pages.forEach((page) => page.emit('Runtime.bindingCalled', { name: 'korvoHome', payload: '', executionContextId: 1 }));
    // A page that calls it in a loop: the last of these marks that all have arrived.
    for (let i = 0; i < 200; i++) call();
    // One socket delivers in order, so when the link answers this context with p2's eighth
    // message, it has already handled the 200 calls p2 sent before it.
    pages[1].emit('Runtime.executionContextCreated', { context: { id: 2, auxData: { isDefault: true, frameId: 'p2' } } });
    await waitFor(() => expect(pages[1].messages).toHaveLength(8));
    expect(homes()).toBe(1);
    // 10 999 against the call counted at 10 000: 999 ms have passed, one too few.
    t += 999;
    call();
    pages[1].emit('Runtime.executionContextCreated', { context: { id: 3, auxData: { isDefault: true, frameId: 'p2' } } });
    await waitFor(() => expect(pages[1].messages).toHaveLength(9));
    expect(homes()).toBe(1);
    // Now exactly 1000 ms have passed, which is enough. The refused calls at 10 999 must not have
    // restarted the interval, or this one would come only 1 ms after them. Both pages call, and
    // one call counts.
    t += 1;
    call();
    await waitFor(() => expect(homes()).toBe(2));
  });

  it("spaces korvoHome by the time that has passed, not by the PC's clock, which can be set back", async () => {
    // Only the two clocks are faked. Real timers and sockets must keep running, since the link's
    // connection and the waits here depend on them. It comes before `setup`, so the link reads the
    // faked clocks from the start.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    onTestFinished(() => void vi.useRealTimers());
    const { fake, clock, homes } = await setup();
    fake.list = [fake.entry('p1')];
    await clock.scan();
    await waitFor(() => expect(fake.pages.size).toBe(1));
    const page = fake.pages.get('p1')!;
    page.emit('Runtime.executionContextCreated', { context: { id: 1, auxData: { isDefault: true, frameId: 'p1' } } });
    await waitFor(() => expect(page.messages).toHaveLength(7));
    page.emit('Runtime.bindingCalled', { name: 'korvoHome', payload: '', executionContextId: 1 });
    await waitFor(() => expect(homes()).toBe(1));
    // The clock is set back an hour by a time sync; two seconds later the page calls again.
    vi.setSystemTime(Date.now() - 3_600_000);
    // Moves both clocks on by 2000 ms. `Date` is then still 3 598 000 ms behind its value at the
    // first call, while `performance` is 2000 ms ahead, so a spacing measured with `Date` would
    // refuse the next call.
    vi.advanceTimersByTime(2000);
    page.emit('Runtime.bindingCalled', { name: 'korvoHome', payload: '', executionContextId: 1 });
    await waitFor(() => expect(homes()).toBe(2));
  });

  it('attaches only loopback web pages not attached yet, and looks at refused ones again at every scan', async () => {
    const skipped = new Set(['skip.example']);
    const { fake, clock } = await setup((url) => skipped.has(new URL(url).host));
    const ws = (id: string) => fake.entry(id).webSocketDebuggerUrl as string;
    // Kept in a variable because its address changes below; the endpoint turns the list into JSON
    // anew for each request.
    const later = fake.entry('later', { url: 'about:blank' });
    fake.list = [
      null,
      7,
      fake.entry('good'),
      fake.entry('good'),
      fake.entry('plain', { url: 'http://127.0.0.1:9/' }),
      fake.entry('frame', { type: 'iframe' }),
      fake.entry('worker', { type: 'service_worker' }),
      fake.entry('newtab', { url: 'chrome://newtab/' }),
      fake.entry('file', { url: 'file:///etc/hosts' }),
      fake.entry('nows', { webSocketDebuggerUrl: undefined }),
      fake.entry('otherport', { webSocketDebuggerUrl: ws('otherport').replace(`:${fake.port}/`, ':9/') }),
      fake.entry('remote', { webSocketDebuggerUrl: ws('remote').replace('127.0.0.1', '192.0.2.1') }),
      fake.entry('secure', { webSocketDebuggerUrl: ws('secure').replace('ws:', 'wss:') }),
      { ...fake.entry('noid'), id: undefined },
      fake.entry('skipped', { url: 'https://skip.example/watch' }),
      later,
    ];
    await clock.scan();
    // Sorted because the connections may arrive in either order. `good` is listed twice but
    // connected once, and `plain` shows that a page's own address may be plain http on another
    // port: the port and host rules apply to its debugger address.
    await waitFor(() => expect(fake.connects.sort()).toEqual(['good', 'plain']));

    // The blank tab loads a web address and the skipped host is let in; the attached ones stay as they are.
    later.url = 'https://app.example/later';
    // The skip rule reads this set at each call, so emptying it lets the host in from the next
    // scan on.
    skipped.clear();
    await clock.scan();
    await waitFor(() => expect(fake.connects.sort()).toEqual(['good', 'later', 'plain', 'skipped']));

    // A page whose connection ended is attached again while it is listed.
    fake.pages.get('good')!.socket.close();
    // The link hears of the closed socket some time later, and a scan before that still takes the
    // page as attached. Each retry therefore runs another scan.
    await waitFor(async () => {
      await clock.scan();
      expect(fake.connects.filter((id) => id === 'good')).toHaveLength(2);
    });
    // The map holds the newest connection of a page, and its command count starts again at 1.
    await waitFor(() => expect(fake.pages.get('good')!.messages.map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6]));
  });

  it('numbers the pause commands of one call from 900001 across the pages, apart from each page\'s own count', async () => {
    const { fake, clock, link } = await setup();
    fake.list = [fake.entry('p1'), fake.entry('p2')];
    await clock.scan();
    await waitFor(() => expect([...fake.pages.values()].map((p) => p.messages.length)).toEqual([6, 6]));
    link.pauseMedia();
    link.pauseMedia();
    const pause = (id: number) => ({ id, method: 'Runtime.evaluate', params: { expression: PAUSE_MEDIA_JS } });
    const [p1, p2] = [fake.pages.get('p1')!, fake.pages.get('p2')!];
    await waitFor(() => {
      // Each call of `pauseMedia` starts from 900001 again, so two calls send the same id twice to
      // one page; within a call the second page gets 900002.
      expect(p1.messages.slice(6)).toEqual([pause(900001), pause(900001)]);
      expect(p2.messages.slice(6)).toEqual([pause(900002), pause(900002)]);
    });
    p1.emit('Runtime.executionContextCreated', { context: { id: 1, auxData: { isDefault: true, frameId: 'p1' } } });
    // The page's own count goes on at 7, after its six attach commands, untouched by the pause
    // ids.
    await waitFor(() => expect(p1.messages.at(-1)).toEqual(binding(7)));
  });
});

describe('finding the browser', () => {
  it('reads the first line of the port file as a port number', async () => {
    const dir = tempDir('tavrin-portfile-');
    // The folder is still empty: a missing file gives null, not an error.
    expect(await readPort(dir)).toBeNull();
    const cases: [string, number | null][] = [
      ['9222\n/devtools/browser/abc\n', 9222],
      ['9222\r\n/devtools/browser/abc', 9222],
      ['65535', 65535],
      ['0\n/devtools/browser/abc', null],
      ['-1', null],
      ['65536', null],
      ['9222x', null],
      ['port', null],
      ['\n9222', null],
      ['', null],
    ];
    // Valid ports run from 1 to 65535 and must fill the whole first line, apart from a trailing
    // carriage return. `9222x` is refused although it starts with digits, and a port on the second
    // line does not count.
    for (const [text, port] of cases) {
      writePortFile(dir, text);
      expect(await readPort(dir), JSON.stringify(text)).toBe(port);
    }
  });

  it('asks for no list without a port, keeps a port that answers, and reads the file again after a failed list', async () => {
    const { fake, clock, profile } = await setup();
    const other = await fakeBrowser();
    fake.list = [];
    other.list = [other.entry('moved')];

    for (const text of ['0\n', 'none\n']) {
      writePortFile(profile, text);
      await clock.scan();
    }
    expect(fake.listRequests).toBe(0);

    writePortFile(profile, `${fake.port}\n`);
    await clock.scan();
    writePortFile(profile, `${other.port}\n`);
    await clock.scan();
    // The file already names the other port, but the first one still answers, so the second scan
    // stays with it.
    expect([fake.listRequests, other.listRequests]).toEqual([2, 0]);

    // A list that is not a list of entries: the browser is taken for gone, and the next scan reads the file.
    fake.list = { error: 'x' };
    await clock.scan();
    await clock.scan();
    // The third request to the first port gets the object and fails; only the scan after it reads
    // the file and asks the other port.
    expect([fake.listRequests, other.listRequests]).toEqual([3, 1]);
    await waitFor(() => expect(other.connects).toEqual(['moved']));

    other.list = '<html>not json';
    writePortFile(profile, `${fake.port}\n`);
    fake.list = [];
    await clock.scan();
    await clock.scan();
    // The same in reverse: the second request to the other port gets text that is not JSON, and
    // the following scan returns to the first port for its fourth.
    expect([fake.listRequests, other.listRequests]).toEqual([4, 2]);
  });

  it('gets JSON from loopback, and nothing for an error status, a stall, a body that is not JSON or a closed port', async () => {
    const server = http.createServer((req, res) => {
      if (req.url === '/ok') res.writeHead(200).end('[{"id":"a"}]');
      else if (req.url === '/text') res.writeHead(200).end('hello');
      else if (req.url === '/missing') res.writeHead(404).end('{}');
      else if (req.url === '/slow') res.writeHead(200).write('[');
      // '/stall' never answers.
    });
    const port = await listen(server);
    onTestFinished(() => {
      // The stalled requests are still open on the server's side, and `close` alone would wait for
      // them.
      server.closeAllConnections();
      server.close();
    });
    // Listening and closing again yields a port number on which nothing answers.
    const gone = http.createServer();
    const closed = await listen(gone);
    await new Promise((resolve) => gone.close(resolve));
    expect(await getJSON(port, '/ok')).toEqual([{ id: 'a' }]);
    const started = Date.now();
    // `/missing` carries valid JSON, so its status alone makes it undefined. `/slow` sends its
    // headers and one bracket, so the time limit has to cover the body as well.
    const answers = await Promise.all([
      getJSON(port, '/text'),
      getJSON(port, '/missing'),
      getJSON(port, '/stall', 300),
      getJSON(port, '/slow', 300),
      getJSON(closed, '/json/list'),
    ]);
    expect(answers).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(Date.now() - started).toBeLessThan(1500);
  });
});

describe('stopping', () => {
  it('closes every page connection, cancels the next scan, and a scan waiting for its list attaches and schedules nothing', async () => {
    const { fake, clock, link } = await setup();
    fake.list = [fake.entry('p1')];
    await clock.scan();
    await waitFor(() => expect(fake.pages.get('p1')?.messages).toHaveLength(6));
    // Registered before `stop`, so the close event cannot be missed.
    const closed = new Promise<number>((resolve) => fake.pages.get('p1')!.socket.once('close', resolve));

    let release!: () => void;
    fake.hold = new Promise((resolve) => (release = resolve));
    fake.list = [fake.entry('p1'), fake.entry('p2')];
    // Not `scan`: this one hangs on its held list and schedules nothing to wait for.
    clock.fire();
    // The endpoint counts a request before it waits on `hold`, so 2 means the scan is now waiting
    // for its answer.
    await waitFor(() => expect(fake.listRequests).toBe(2));
    link.stop();
    // 1000 is a normal WebSocket closure; a connection cut without a closing handshake would
    // report 1006.
    expect(await closed).toBe(1000);

    release();
    // Nothing should happen, so there is no event to wait for; the pause gives a wrong attach or
    // schedule time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(fake.connects).toEqual(['p1']);
    // Still the 800 and the 1500 from before the stop.
    expect(clock.delays).toHaveLength(2);

    // Stopped between scans: the pending one is cancelled.
    const second = await setup();
    second.link.stop();
    expect(second.clock.cancelled).toBe(1);
  });
});
