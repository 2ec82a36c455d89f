/*
 * Drives the desktop updater through its registered handlers, with the real electron-updater
 * classes and a loopback HTTP server for the feed tests, and small fakes for the timer and install
 * tests. The first path segment of a request picks how the server behaves. `harness` builds one
 * updater with recorded messages and its own folders, and `settle` waits for a status that arrives
 * after a handler has returned. The server, the request log and the folder list are shared, so the
 * log is emptied after each test and the rest is cleaned up at the end.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createInstaller } from '../../../app/desktop/outside/installer';
import type { UpdaterOptions } from '../../../app/desktop/services';
import {
  CHECK_EVERY_MS,
  FIRST_CHECK_MS,
  feedFromEnv,
  setupUpdater,
  type UpdaterDeps,
  type UpdaterLibrary,
} from '../../../app/desktop/updates/updater';
import type { UpdateState } from '../../../app/shared/records';

const nodeRequire = createRequire(import.meta.url);

// The updater package asks Node's own module loading for `electron`, past the test alias:
// it gets a stand-in whose network requests go over Node's http. Like the runtime's own
// requests, they never emit `socket`, on which the package hangs its own time-out.
const electronPath = nodeRequire.resolve('electron');
/**
 * Undefined when nothing has loaded `electron` yet; `afterAll` then deletes the replacement entry
 * instead of restoring one.
 */
const realEntry = nodeRequire.cache[electronPath];
const standIn = {
  net: {
    request(options: http.RequestOptions & { session?: unknown; redirect?: unknown }) {
      // `session` and `redirect` are left out because Node's `http.request` has no such options.
      const { session: _session, redirect: _redirect, ...rest } = options;
      const request = http.request(rest);
      // Bound before `request.on` is replaced, or the wrapper below would call itself.
      const on = request.on.bind(request);
      // A `socket` listener is dropped, yet the request is still returned so that chained calls
      // keep working.
      request.on = ((event: string, listener: (...args: unknown[]) => void) => (event === 'socket' ? request : on(event, listener))) as typeof request.on;
      return request;
    },
  },
  session: { fromPartition: () => ({}) },
};
// A `require` looks up the cache by resolved filename, so the package receives these exports
// without the real file running. The entry has to be in place before `load` first requires the
// package, which keeps whatever `electron` it got then.
nodeRequire.cache[electronPath] = { id: electronPath, filename: electronPath, loaded: true, exports: standIn } as NodeJS.Module;
/**
 * Requires the package only when called, by which time the cache entry above is set.
 */
const load = (): UpdaterLibrary => ({
  NsisUpdater: nodeRequire('electron-updater').NsisUpdater,
  ElectronHttpExecutor: nodeRequire('electron-updater/out/electronHttpExecutor').ElectronHttpExecutor,
});

const INSTALLER = Buffer.from('MZ the new installer');
const sha512 = (b: Buffer): string => createHash('sha512').update(b).digest('base64');

/**
 * Builds a feed file for version 0.2.0; a null hash leaves out the `sha512` line altogether rather
 * than writing an empty one. The size is always that of `INSTALLER`, so the `wrong` feed differs
 * from `right` in its hash alone.
 */
function latestYml(hash: string | null): string {
  const sum = hash === null ? '' : `    sha512: ${hash}\n`;
  return `version: 0.2.0\nfiles:\n  - url: Tavrin-Setup-0.2.0.exe\n${sum}    size: ${INSTALLER.length}\npath: Tavrin-Setup-0.2.0.exe\nreleaseDate: '2026-12-01T00:00:00.000Z'\n`;
}

/** Each feed folder: its latest.yml. */
const FEEDS: Record<string, string> = {
  right: latestYml(sha512(INSTALLER)),
  wrong: latestYml(sha512(Buffer.from('other bytes'))),
  none: latestYml(null),
  latest: latestYml(sha512(INSTALLER)).replace('0.2.0', '0.1.0'),
  broken: 'version: [0.2.0\nfiles: {{{\n',
  // Its installer stops after a few bytes.
  stalls: latestYml(sha512(INSTALLER)),
};
/** A feed that takes the request and never answers. */
const SILENT = 'silent';

/**
 * Both are set in `beforeAll`, so feed addresses can be built only inside a test, not in a
 * `describe` body or an `it.each` table.
 */
let server: http.Server;
let base: string;
const requests: string[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Logged before any branch, so requests that are never answered count too.
    requests.push(req.url ?? '');
    // The query is cut off first: `/right/latest.yml?x=1` splits into an empty string, `right` and
    // `latest.yml`.
    const [, feed, file] = (req.url ?? '').split('?')[0].split('/');
    // Returning without ending the response leaves the connection open until the client gives up.
    if (feed === SILENT) return;
    // The package names the feed file after the system it runs on: latest.yml on Windows.
    if (/^latest(-linux)?\.yml$/.test(file ?? '') && FEEDS[feed]) return res.end(FEEDS[feed]);
    if (file === 'Tavrin-Setup-0.2.0.exe' && feed === 'stalls') {
      // Promises all 20 bytes but sends 4 and never ends, so the client keeps waiting for the
      // other 16.
      res.writeHead(200, { 'content-length': INSTALLER.length });
      return void res.write(INSTALLER.subarray(0, 4));
    }
    if (file === 'Tavrin-Setup-0.2.0.exe') return res.end(INSTALLER);
    res.statusCode = 404;
    res.end();
  });
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

/** A loopback port nothing listens on, found just before it is used (other tests take free ports too). */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as AddressInfo).port;
  // Waits until the probe has really closed; otherwise the returned port could still accept a
  // connection.
  await new Promise((r) => probe.close(r));
  return port;
}

afterAll(async () => {
  // `close` waits for open connections, and the silent and stalling feeds can leave some, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  if (realEntry) nodeRequire.cache[electronPath] = realEntry;
  else delete nodeRequire.cache[electronPath];
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

afterEach(() => {
  // Also covers a test that failed before it could restore the timers itself.
  vi.useRealTimers();
  // Emptied in place, because the server's handler pushes to this same array.
  requests.length = 0;
});

/** The landed signature check, answering as Windows would for the stand-in's status line. */
function signature(line: string): UpdaterDeps['signedBy'] {
  // Only `runOutput` is faked, so the real `signedBy` parses the line, a status and a subject
  // parted by `|`. `spawn` throws so that an attempt to start a program cannot pass unnoticed.
  const installer = createInstaller({
    platform: 'win32',
    env: {},
    spawn: () => {
      throw new Error('nothing runs here');
    },
    desktop: { openExternal: async () => {}, openPath: async () => '' },
    runOutput: async () => line,
  });
  return installer.signedBy;
}

function harness(over: Partial<UpdaterDeps> = {}) {
  // A folder per harness keeps a download cached by one test from being found by another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-updater-'));
  dirs.push(dir);
  const sent: Array<[string, unknown]> = [];
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const opts: UpdaterOptions = {
    send: (channel, data) => sent.push([channel, data]),
    handle: ((name: string, handler: (...args: unknown[]) => unknown) => handlers.set(name, handler)) as UpdaterOptions['handle'],
  };
  // `over` is spread last, so a test can replace any default, including `load` and `signedBy`.
  const deps: UpdaterDeps = {
    platform: 'win32',
    env: {},
    version: '0.1.0',
    isPackaged: false,
    userData: path.join(dir, 'user'),
    cacheDir: path.join(dir, 'cache'),
    load,
    signedBy: signature('Valid|CN=Tavrin, O=Tavrin'),
    onQuit: () => {},
    relaunch: () => {},
    quit: () => {},
    allowLoopbackHttp: true,
    // A fixed clock lets tests compare `checkedAt` with exactly 1234.
    now: () => 1234,
    ...over,
  };
  const updater = setupUpdater(opts, deps);
  // Calls the handler directly, without arguments; a name that `setupUpdater` did not register
  // throws here.
  const ask = (name: string) => handlers.get(name)!() as UpdateState | Promise<UpdateState>;
  const states = () => sent.filter(([c]) => c === 'onUpdateState').map(([, d]) => d as UpdateState);
  return { updater, ask, sent, states, handlers };
}

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds, and then lets `expect` report the
 * status actually reached. It needs real timers, and a status that comes and goes between two
 * polls can be missed.
 */
const settle = async (h: ReturnType<typeof harness>, status: string): Promise<void> => {
  for (let i = 0; i < 200 && h.updater.state().status !== status; i++) await new Promise((r) => setTimeout(r, 10));
  expect(h.updater.state().status).toBe(status);
};

describe('updater against a feed', () => {
  it('downloads an update whose sha512 matches and a signature of the publisher, then announces it', async () => {
    const h = harness({ env: { TAVRIN_UPDATE_URL: `${base}/right/` } });
    expect(h.ask('updateState')).toEqual({ version: '0.1.0', status: 'idle', available: null, progress: 0, error: null, checkedAt: null });
    // `toEqual` ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(h.updater.state())).toEqual(['version', 'status', 'available', 'progress', 'error', 'checkedAt']);
    await h.ask('updateCheck');
    // The check can return while the download is still running, hence the wait.
    await settle(h, 'ready');
    const seen = h.states().map((s) => s.status);
    expect(seen[0]).toBe('checking');
    expect(seen).toContain('downloading');
    expect(h.updater.state()).toEqual({ version: '0.1.0', status: 'ready', available: '0.2.0', progress: 100, error: null, checkedAt: 1234 });
    expect(h.sent).toContainEqual(['onToast', 'Tavrin 0.2.0 is ready. It installs next time Tavrin closes, or now from Settings.']);
    // Ready stays ready: a further check asks nothing.
    requests.length = 0;
    expect((await h.ask('updateCheck')).status).toBe('ready');
    expect(requests).toEqual([]);
    h.updater.stop?.();
  });

  // Rows one, two and five carry a good signature and fail on the feed's data; rows three and four
  // have a matching hash and fail on the signature alone.
  it.each([
    ['a wrong sha512', 'wrong', 'Valid|CN=Tavrin', 'failed'],
    ['no sha512', 'none', 'Valid|CN=Tavrin', 'failed'],
    ['a signature of another publisher', 'right', 'Valid|CN=Someone Else', 'not signed by Tavrin'],
    ['no signature', 'right', 'NotSigned|', 'not signed by Tavrin'],
    ['a broken latest.yml', 'broken', 'Valid|CN=Tavrin', 'failed'],
  ])('never gets ready with %s', async (_name, feed, line, error) => {
    const quit = vi.fn();
    const h = harness({ env: { TAVRIN_UPDATE_URL: `${base}/${feed}/` }, signedBy: signature(line), quit });
    await h.ask('updateCheck');
    await settle(h, 'error');
    expect(h.updater.state()).toMatchObject({ status: 'error', error, checkedAt: 1234 });
    expect(h.sent.some(([c]) => c === 'onToast')).toBe(false);
    h.ask('updateInstall');
    // An install would run on a later tick, so a tick must pass before its absence means anything.
    await new Promise((r) => setImmediate(r));
    expect(quit).not.toHaveBeenCalled();
    // Without a hash the update is refused before the installer is even requested.
    if (feed === 'none') expect(requests.some((u) => u.endsWith('.exe'))).toBe(false);
    h.updater.stop?.();
  });

  it('a feed that never answers ends the check at its own time-out, and the next check runs', async () => {
    // Shortens the idle limit to 300 ms so that the test need not wait for the normal one.
    const h = harness({ env: { TAVRIN_UPDATE_URL: `${base}/${SILENT}/` }, requestIdleMs: 300 });
    const asked = () => requests.filter((u) => u.startsWith(`/${SILENT}/`)).length;
    expect(await h.ask('updateCheck')).toMatchObject({ status: 'error', error: 'offline', checkedAt: 1234 });
    expect(asked()).toBe(1);
    expect(await h.ask('updateCheck')).toMatchObject({ status: 'error', error: 'offline' });
    expect(asked()).toBe(2);
    // Each asked check reports its final state twice, and the expected list includes those
    // repeats.
    expect(h.states().map((s) => s.status)).toEqual(['checking', 'error', 'error', 'checking', 'error', 'error']);
    h.updater.stop?.();
  });

  it('a download that stops sending ends at the same time-out, and a later check downloads again', async () => {
    const h = harness({ env: { TAVRIN_UPDATE_URL: `${base}/stalls/` }, requestIdleMs: 300 });
    await h.ask('updateCheck');
    await settle(h, 'error');
    // The version found stays in `available` although its download failed.
    expect(h.updater.state()).toMatchObject({ status: 'error', error: 'offline', available: '0.2.0' });
    const downloads = () => requests.filter((u) => u.endsWith('.exe')).length;
    const before = downloads();
    await h.ask('updateCheck');
    // The status is still `error` from the first round until the new check starts, so waiting for
    // `downloading` first keeps the next line from passing on the old failure.
    await settle(h, 'downloading');
    await settle(h, 'error');
    expect(downloads()).toBeGreaterThan(before);
    h.updater.stop?.();
  });

  it('reports the latest version, and offline from a closed port', async () => {
    // This feed's `replace` changes only the first `0.2.0`, the version line. It then equals the
    // harness's own 0.1.0, so there is nothing to download.
    const latest = harness({ env: { TAVRIN_UPDATE_URL: `${base}/latest/` } });
    expect(await latest.ask('updateCheck')).toMatchObject({ status: 'latest', error: null, checkedAt: 1234 });
    expect(latest.states().map((s) => s.status)).toEqual(['checking', 'latest', 'latest']);
    latest.updater.stop?.();
    const offline = harness({ env: { TAVRIN_UPDATE_URL: `http://127.0.0.1:${await closedPort()}/` } });
    expect(await offline.ask('updateCheck')).toMatchObject({ status: 'error', error: 'offline', checkedAt: 1234 });
    offline.updater.stop?.();
  });
});

describe('updater set-up', () => {
  it('a copy not installed without a feed, or off Windows, reports dev and asks nothing', async () => {
    for (const over of [{}, { platform: 'linux' as const, isPackaged: true }]) {
      // Faked before the harness is built, so that a timer started during set-up would be caught
      // by the advance below.
      vi.useFakeTimers();
      const h = harness(over);
      expect(h.ask('updateState')).toMatchObject({ version: '0.1.0', status: 'dev' });
      expect(await h.ask('updateCheck')).toMatchObject({ status: 'dev' });
      // Two full periods would fire any check that had been scheduled.
      await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2);
      expect(h.updater.check).toBeUndefined();
      vi.useRealTimers();
    }
    expect(requests).toEqual([]);
  });

  it('a package that will not load gives Updater missing', async () => {
    const h = harness({
      isPackaged: true,
      // The throw must end up in the state and not escape from `setupUpdater`. `isPackaged` is set
      // because an unpackaged copy without a feed would report `dev` instead.
      load: () => {
        throw new Error("Cannot find module 'electron-updater'");
      },
    });
    expect(h.ask('updateState')).toMatchObject({ status: 'error', error: 'Updater missing', checkedAt: null });
    expect(await h.ask('updateCheck')).toMatchObject({ error: 'Updater missing' });
  });

  it('takes https feeds, and plain http only on the loopback when allowed', () => {
    expect(feedFromEnv('https://example.com/updates/')).toBe('https://example.com/updates/');
    expect(feedFromEnv('http://127.0.0.1:8080/')).toBeNull();
    expect(feedFromEnv('http://127.0.0.1:8080/', true)).toBe('http://127.0.0.1:8080/');
    // The flag opens plain http for the loopback only; other hosts and schemes still give null.
    expect(feedFromEnv('http://example.com/', true)).toBeNull();
    expect(feedFromEnv('file:///C:/feed/', true)).toBeNull();
    expect(feedFromEnv('not an address')).toBeNull();
  });

  it('checks 20 s after set-up, then every 4 hours, until stopped', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const fakeLib: UpdaterLibrary = {
      NsisUpdater: class {
        /**
         * Ignores its listeners, so no event changes the state and only the calls are counted.
         */
        on() {}
        async checkForUpdates() {
          calls.push('check');
        }
      } as unknown as UpdaterLibrary['NsisUpdater'],
      ElectronHttpExecutor: class {},
    };
    const h = harness({ isPackaged: true, load: () => fakeLib });
    // Stops one millisecond short, so the next step of 1 ms proves the exact delay.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['check']);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(calls).toEqual(['check', 'check']);
    h.updater.stop?.();
    // A timer left running would add three more calls here.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 3);
    expect(calls).toHaveLength(2);
    // Timed checks push nothing of their own.
    expect(h.sent).toEqual([]);
  });

  it('installs quietly on the next tick only when ready, and rounds progress', async () => {
    const listeners = new Map<string, (arg: unknown) => void>();
    const installs: unknown[][] = [];
    const fakeLib: UpdaterLibrary = {
      NsisUpdater: class {
        on(event: string, fn: (arg: unknown) => void) {
          // Keeps the updater's own listeners, so the test can play the package's events by hand
          // in any order.
          listeners.set(event, fn);
        }
        async checkForUpdates() {}
        /**
         * Resolves without emitting anything; the status moves on only when the test calls a
         * listener.
         */
        async downloadUpdate() {}
        quitAndInstall(...args: unknown[]) {
          installs.push(args);
        }
      } as unknown as UpdaterLibrary['NsisUpdater'],
      ElectronHttpExecutor: class {},
    };
    const h = harness({ isPackaged: true, load: () => fakeLib });
    // Asked while idle, and again below while downloading; neither may lead to an install later.
    h.ask('updateInstall');
    listeners.get('update-available')!({ version: '0.3.0', files: [{ sha512: 'x' }] });
    // 37.6 is rounded to 38, not cut to 37.
    listeners.get('download-progress')!({ percent: 37.6 });
    expect(h.updater.state()).toMatchObject({ status: 'downloading', available: '0.3.0', progress: 38 });
    // A check during a download returns the current state and does not restart it.
    expect(await h.ask('updateCheck')).toMatchObject({ status: 'downloading', progress: 38 });
    h.ask('updateInstall');
    await new Promise((r) => setImmediate(r));
    expect(installs).toEqual([]);
    listeners.get('update-downloaded')!({ version: '0.3.0' });
    h.ask('updateInstall');
    // Still empty right after the call: the install waits for the next tick, so the handler can
    // return first.
    expect(installs).toEqual([]);
    await new Promise((r) => setImmediate(r));
    // A single entry also shows that the two early requests were dropped, not queued. The
    // arguments ask electron-updater for a silent install and for the app to start again
    // afterwards.
    expect(installs).toEqual([[true, true]]);
    h.updater.stop?.();
  });
});
