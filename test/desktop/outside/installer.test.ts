import { execFileSync, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InstallState } from '../../../app/shared/records';
import {
  createInstaller,
  createInstallQuestions,
  installableApps,
  subjectNames,
  type InstallerOptions,
} from '../../../app/desktop/outside/installer';
import { endStarted, outsideHarness, until } from './outside-helpers';

/** The download limit in these tests. */
const MAX_BYTES = 1000;
/**
 * The body the servers send as an installer: 18 bytes, so it fits well under MAX_BYTES.
 */
const INSTALLER = Buffer.from('MZ installer bytes');

/**
 * Assigned in `beforeAll`, like the variables below, so nothing may read them while the tests are
 * still being collected.
 */
let server: https.Server;
/** The makers' download site, over https with a certificate made for this run. */
let host: string;
/**
 * The certificate in PEM form. `setup` hands it to the installer as `ca`; without that the
 * self-signed certificate would be refused.
 */
let cert: string;
/** A plain-http site that a redirect may point to; it must never be asked. */
let plain: http.Server;
/**
 * Read by the https handler when a request comes in, so it may be set after that server has
 * started.
 */
let plainHost: string;
/**
 * Shared by the whole file, so a test that looks at it has to empty it first.
 */
const plainRequests: string[] = [];

/** A certificate for 127.0.0.1 that only these tests trust, made with openssl. */
function makeCertificate(dir: string): { key: string; cert: string } {
  // Both files are written into the caller's folder, and the caller deletes it.
  const key = path.join(dir, 'key.pem');
  const crt = path.join(dir, 'cert.pem');
  // The subjectAltName entry matters: a client that connects to an IP address compares it with the
  // certificate's IP entries, not with its common name. `-nodes` leaves the key without a
  // passphrase, so the server can load it as it is. If openssl is missing, this throws and the
  // tests cannot run.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', crt],
    { stdio: 'ignore' },
  );
  return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(crt, 'utf8') };
}

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-cert-'));
  const tls = makeCertificate(dir);
  // Key and certificate are in memory by now, so the folder can go before the server starts.
  fs.rmSync(dir, { recursive: true, force: true });
  cert = tls.cert;
  server = https.createServer(tls, (req, res) => {
    const url = req.url ?? '/';
    // The response is left open, so the client gets out only through its own time-out.
    if (url.startsWith('/stall')) return; // never answers
    // /hop<n>/x redirects to /hop<n-1>/x; /hop0/x is the file.
    const hop = /^\/hop(\d+)(\/.*)$/.exec(url);
    // For example /hop2/SpotifySetup.exe leads to /hop1/SpotifySetup.exe and then to
    // /hop0/SpotifySetup.exe. That makes two redirects; /hop0 falls through to the file branch
    // below.
    if (hop && hop[1] !== '0') {
      res.writeHead(302, { location: `/hop${Number(hop[1]) - 1}${hop[2]}` }).end();
      return;
    }
    // /to-http/SpotifySetup.exe leads to /SpotifySetup.exe on the plain site, which would serve it
    // if asked.
    if (url.startsWith('/to-http/')) {
      res.writeHead(301, { location: `${plainHost}/${url.slice('/to-http/'.length)}` }).end();
      return;
    }
    if (url.startsWith('/too-big/')) {
      // 1001 bytes, one over the limit, and the header says so before the body arrives.
      res.writeHead(200, { 'content-length': MAX_BYTES + 1 }).end(Buffer.alloc(MAX_BYTES + 1));
      return;
    }
    if (url.startsWith('/unstated/')) {
      // No length given, and more than the limit in pieces.
      res.writeHead(200);
      // Without a length the reply goes out in chunks, 4000 bytes in all. The client has to count
      // for itself and passes 1000 in the third piece, at 1200.
      for (let i = 0; i < 10; i++) res.write(Buffer.alloc(400));
      res.end();
      return;
    }
    // Anchored at the start, so /missing/SpotifySetup.exe does not match and gets the 404 below.
    if (/^(\/hop0)?\/(SpotifySetup\.exe|client\/installer\/SteamSetup\.exe|chrome\/)/.test(url)) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(INSTALLER);
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  host = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  plain = http.createServer((req, res) => {
    plainRequests.push(req.url ?? '');
    res.writeHead(200).end(INSTALLER);
  });
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
  plainHost = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
});
afterAll(() => {
  for (const s of [server, plain]) {
    // The `?.` covers a `beforeAll` that failed before a server was made. Open connections are cut
    // first, because a stalled request would otherwise keep the server from closing.
    s?.closeAllConnections();
    s?.close();
  }
});
afterEach(async () => {
  // The real clock comes back before the wait, so a test's fake timers are not in force while the
  // started programs end.
  vi.useRealTimers();
  await endStarted();
});

/**
 * What a test can change about the simulated PC; `setup` fills in the rest.
 */
interface Setup {
  winget?: 'absent' | 'fails' | 'works';
  /**
   * What the signature check prints: a status, a bar, then the certificate's subject.
   */
  signature?: string;
  /**
   * Spread over the installer's options last. It replaces top-level entries whole, so an own
   * `download` has to repeat `ca` and `maxBytes`.
   */
  over?: Partial<InstallerOptions>;
  installerExit?: string;
}

/**
 * The defaults describe a PC without winget and a download validly signed by Google, so a plain
 * `setup()` goes straight to the download and suits Chrome.
 */
function setup({ winget = 'absent', signature = 'Valid|CN=Google LLC, O=Google LLC, L=Mountain View, C=US', over = {}, installerExit = '0' }: Setup = {}) {
  const h = outsideHarness({ platform: 'win32', env: { SystemRoot: 'C:\\Windows', LOCALAPPDATA: 'C:\\L' }, standinEnv: { STANDIN_EXIT: installerExit } });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-inst-test-'));
  // Holds winget's version queries as well as the PowerShell calls, so tests pick entries by
  // program name.
  const checks: Array<[string, readonly string[], NodeJS.ProcessEnv]> = [];
  const states: Array<Omit<InstallState, 'id'>> = [];
  // Downloads come from the local server, while the pages have different addresses, so an opened
  // page can't be mistaken for a download address.
  const apps = installableApps({
    spotify: { download: host, page: 'https://spotify.example' },
    roblox: { download: host, page: 'https://roblox.example' },
    chrome: { download: host, page: 'https://chrome.example' },
    steam: { download: host, page: 'https://steam.example' },
  });
  const installer = createInstaller({
    platform: 'win32',
    env: h.ctx.env,
    spawn: (file, args, o) => {
      // A failing package manager exits with 1 at once; every other program is the stand-in.
      if (file.endsWith('winget.exe') && winget === 'fails') return fakeExit(1);
      return h.ctx.spawn(file, args, o);
    },
    desktop: h.ctx.desktop,
    // Stands in for programs whose output is read: winget's version query and the PowerShell
    // signature check.
    runOutput: async (file, args, env) => {
      checks.push([file, args, env]);
      if (file.endsWith('winget.exe')) {
        if (winget === 'absent') throw new Error('not found');
        return 'v1.9';
      }
      // The answer ends in a Windows line break, so the code that reads it has to cope with one.
      return signature + '\r\n';
    },
    apps,
    tmpdir: tmp,
    // Far beyond what a download from this machine takes, however loaded it is; the stall test sets its own.
    download: { ca: cert, maxBytes: MAX_BYTES, timeoutMs: 30_000 },
    cleanupAfterMs: 50,
    ...over,
  });
  return { h, installer, checks, states, tmp, onState: (s: Omit<InstallState, 'id'>) => void states.push(s) };
}

/** The apps, with Spotify's installer downloaded from the given site. */
function spotifyFrom(download: string) {
  // Reads `host` at the time of the call, so it has to be called inside a test.
  return installableApps({
    spotify: { download, page: 'x' },
    roblox: { download: host, page: 'x' },
    chrome: { download: host, page: 'x' },
    steam: { download: host, page: 'x' },
  });
}

/** A process that exits with a code at once, as a failing package manager does. */
function fakeExit(code: number): ChildProcess {
  // The exit is sent in a later turn of the event loop, so the caller has time to attach its
  // listener; an event sent at once would be lost.
  const child = Object.assign(new EventEmitter(), { kill: () => true });
  setImmediate(() => child.emit('exit', code));
  return child as unknown as ChildProcess;
}

describe('installing', () => {
  it('the package manager first, with its arguments, by its full path', async () => {
    const s = setup({ winget: 'works' });
    expect(await s.installer.install('steam', s.onState)).toBe('installed');
    // Exactly one program ran: once winget succeeds, no maker's installer follows. The path is
    // built from LOCALAPPDATA in the harness environment.
    expect(s.h.ranLines()).toEqual([
      [
        'C:\\L\\Microsoft\\WindowsApps\\winget.exe',
        'install',
        '--id',
        'Valve.Steam',
        '--exact',
        '--source',
        'winget',
        '--silent',
        '--disable-interactivity',
        '--accept-package-agreements',
        '--accept-source-agreements',
      ],
    ]);
    expect(s.states).toEqual([
      { state: 'installing', message: 'Installing Steam from Valve. This can take a few minutes.' },
      { state: 'done', message: 'Steam is installed. Opening it now.' },
    ]);
  });

  it("then the maker's installer, run only with the maker's valid signature, path passed outside the command", async () => {
    const s = setup({ winget: 'fails' });
    expect(await s.installer.install('chrome', s.onState, { canUseBrowser: false })).toBe('installed');
    const check = s.checks.find((c) => c[0].endsWith('powershell.exe'))!;
    expect(check[0]).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // The file's path travels in the TAVRIN_FILE variable instead of the command text, so no
    // character in it can be read as PowerShell code.
    expect(check[1].join(' ')).not.toContain('Setup.exe');
    // The middle part of the folder name may vary, and either separator is accepted because the
    // tests may run off Windows.
    expect(check[2].TAVRIN_FILE).toMatch(/tavrin-install-[^/\\]+[/\\]GoogleChromeSetup\.exe$/);
    const ran = s.h.ranLines().at(-1)!;
    // The file that ran must be the very one whose signature was checked.
    expect(ran[0]).toBe(check[2].TAVRIN_FILE);
    expect(ran.slice(1)).toEqual(['/silent', '/install']);
    expect(s.states.map((x) => x.message)).toEqual([
      'Installing Google Chrome from Google. This can take a few minutes.',
      'Downloading Google Chrome from google.com. This can take a few minutes.',
      'Google Chrome is installed. Opening it now.',
    ]);
    // The download's folder is gone a moment after the attempt.
    const folder = path.dirname(check[2].TAVRIN_FILE!);
    // Removal waits for `cleanupAfterMs`, 50 ms here, so the test polls instead of checking at
    // once.
    await until(() => !fs.existsSync(folder));
  });

  it.each([
    ['another company whose name contains the maker’s', 'Valid|CN=Google LLC Fan Club, O=Not Google LLC'],
    ['a signature that is not valid', 'HashMismatch|CN=Google LLC, O=Google LLC'],
    ['no signature', 'NotSigned|'],
    ['an answer without a status', 'garbage'],
  ])("a download signed by %s is not run: the download page opens", async (_name, signature) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = setup({ signature });
    // Without `canUseBrowser` there is nothing to switch to, so the result is false and the
    // maker's page opens.
    expect(await s.installer.install('chrome', s.onState)).toBe(false);
    expect(s.h.ranLines()).toEqual([]);
    expect(s.h.opened).toEqual(['https://chrome.example/chrome/']);
    expect(s.states.at(-1)).toEqual({ state: 'page', message: "Couldn't install Google Chrome automatically, so Tavrin opened its download page." });
  });

  it('a missing download or one that stalls falls through to the browser when one can stand in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The installer asks for a path under /missing, which the server answers with 404.
    const missing = setup({ over: { apps: spotifyFrom(`${host}/missing`) } });
    expect(await missing.installer.install('spotify', missing.onState, { canUseBrowser: true })).toBe('browser');
    expect(missing.states.at(-1)).toEqual({
      state: 'switch',
      message: "Couldn't install the Spotify app on this PC, so Tavrin switched Spotify to the browser.",
    });
    // The time-out drops from 30 s to 1 s, so the request that never gets an answer ends soon.
    const stalled = setup({ over: { apps: spotifyFrom(`${host}/stall`), download: { ca: cert, maxBytes: MAX_BYTES, timeoutMs: 1000 } } });
    expect(await stalled.installer.install('spotify', stalled.onState, { canUseBrowser: true })).toBe('browser');
    // A failed attempt has to clear the busy mark, or each later install would be refused.
    expect(stalled.installer.installing()).toBeNull();
  });

  describe("the maker's installer is downloaded over https only, within its limit", () => {
    it.each([
      ['straight from the site', () => host, true],
      ['after five redirects', () => `${host}/hop5`, true],
      ['after six redirects', () => `${host}/hop6`, false],
      ['from a plain-http site', () => plainHost, false],
      ['through a redirect to a plain-http site', () => `${host}/to-http`, false],
      ['with a length over the limit', () => `${host}/too-big`, false],
      ['with no length, longer than the limit', () => `${host}/unstated`, false],
      ['from a site whose certificate names another host', () => host.replace('127.0.0.1', 'localhost'), false],
    ])('%s: %s', async (_name, download, installed) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      plainRequests.length = 0;
      // The signature is right for Spotify, so a refusal can come only from the download rules.
      const s = setup({ over: { apps: spotifyFrom(download()) }, signature: 'Valid|CN=Spotify AB, O=Spotify AB, C=SE' });
      expect(await s.installer.install('spotify', s.onState, { canUseBrowser: true })).toBe(installed ? 'installed' : 'browser');
      const signatureChecks = s.checks.filter((c) => c[0].endsWith('powershell.exe'));
      // A refused download must stop before the signature check, so PowerShell is not called for
      // it.
      expect(signatureChecks).toHaveLength(installed ? 1 : 0);
      if (installed) {
        const file = signatureChecks[0][2].TAVRIN_FILE!;
        expect(s.h.ranLines()).toEqual([[file, '/silent']]);
      } else {
        expect(s.h.ranLines()).toEqual([]);
      }
      // Counting requests shows that a plain-http address is turned down before it is contacted,
      // not after a reply.
      expect(plainRequests).toEqual([]);
    });
  });

  it('Netflix only comes from the Store; a second install waits for the first', async () => {
    const s = setup({ winget: 'fails' });
    // Not awaited on purpose. The next install is called in the same turn, so the busy mark has to
    // be set before the first one's first wait.
    const first = s.installer.install('netflix', s.onState, { canUseBrowser: true });
    const other: Array<Omit<InstallState, 'id'>> = [];
    expect(await s.installer.install('steam', (x) => void other.push(x))).toBe(false);
    expect(other).toEqual([{ state: 'failed', message: "Tavrin is still installing Netflix. Try again when it's done." }]);
    expect(await first).toBe('browser');
    expect(s.states.at(-1)?.message).toBe(
      "Couldn't install the Netflix app on this PC (it only comes from the Microsoft Store), so Tavrin switched Netflix to the browser.",
    );
    expect(await s.installer.install('unknown', s.onState)).toBe(false);
  });

  // Names are compared as whole values. The quoted `CN="Spotify AB, Sweden"` is one value, comma
  // included, so it does not name Spotify AB, and an OU entry does not count.
  it.each([
    ['CN=Google LLC, O=Google LLC, C=US', 'Google LLC', true],
    ['O="Valve Corp.", CN=Valve Corp.', 'Valve Corp.', true],
    ['CN="Spotify AB, Sweden", O=Other', 'Spotify AB', false],
    ['CN=Roblox Corporation Ltd', 'Roblox Corporation', false],
    ['OU=Google LLC', 'Google LLC', false],
  ])('the subject %s names %s: %s', (subject, maker, expected) => {
    expect(subjectNames(subject, maker)).toBe(expected);
  });
});

describe('the install question', () => {
  // Builds the question object around a fake installer with a fixed `result`. Messages to the
  // screen go to `pushed`, and moves such as going home go to `log`.
  function questions(platform: NodeJS.Platform = 'win32', result: 'installed' | 'browser' | false = 'installed') {
    const pushed: unknown[][] = [];
    const log: string[] = [];
    const installer = {
      known: (id: string) => ['netflix', 'steam'].includes(id),
      name: (id: string) => (id === 'netflix' ? 'Netflix' : 'Steam'),
      from: () => 'the Microsoft Store',
      installing: () => null,
      install: vi.fn(async (_id: string, onState: (s: Omit<InstallState, 'id'>) => void) => {
        onState({ state: 'installing', message: 'm' });
        return result;
      }),
      hasWinget: async () => true,
      signedBy: async () => true,
    };
    const q = createInstallQuestions({
      installer,
      platform,
      push: (name, info) => void pushed.push([name, info]),
      pushState: (s) => void pushed.push(['onInstallState', s]),
      pushOpenWith: (id) => void pushed.push(['onOpenWithSet', id, 'browser']),
      goHome: () => void log.push('home'),
      clearOutside: () => void log.push('clear'),
    });
    return { q, pushed, log, installer };
  }

  it('asks on the TV, installs on the answer and tries the launch again 1.5 s later', async () => {
    vi.useFakeTimers();
    const s = questions();
    const then = vi.fn();
    // Passing a browser callback is what makes the question say `browser: true`; `busy` is null
    // because the fake installer is never installing.
    s.q.askInstall('netflix', then, () => s.log.push('browser'));
    expect(s.pushed).toEqual([['onAppMissing', { id: 'netflix', name: 'Netflix', from: 'the Microsoft Store', browser: true, busy: null }]]);
    expect(s.log).toEqual(['clear']);
    s.q.answer('netflix', 'install');
    s.q.answer('netflix', 'install'); // one answer per question
    // Advancing by zero lets the pending promises run, so the fake install has finished and the
    // 1.5 s delay is counting.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.installer.install).toHaveBeenCalledOnce();
    expect(s.pushed.at(-1)).toEqual(['onInstallState', { id: 'netflix', state: 'installing', message: 'm' }]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(then).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(then).toHaveBeenCalledOnce();
  });

  it('a switch to the browser is remembered as the Open with choice; "browser" without a browser road does nothing', async () => {
    const s = questions('win32', 'browser');
    s.q.askInstall('netflix', () => {}, () => s.log.push('browser'));
    s.q.answer('netflix', 'install');
    await until(() => s.log.includes('browser'));
    expect(s.pushed.some((p) => p[0] === 'onOpenWithSet')).toBe(true);

    const t = questions();
    // With null as the browser road, the "browser" answer starts nothing but still uses up the
    // question, so the "install" after it finds none to answer.
    t.q.askInstall('steam', () => {}, null);
    t.q.answer('steam', 'browser');
    t.q.answer('steam', 'install');
    expect(t.installer.install).not.toHaveBeenCalled();
  });

  it('off Windows nothing is asked: the browser road, or home', () => {
    const s = questions('linux');
    s.q.askInstall('netflix', () => {}, () => s.log.push('browser'));
    s.q.askInstall('steam', () => {}, null);
    // Netflix came with a browser callback, which runs; Steam came with null, so the screen goes
    // home.
    expect(s.log).toEqual(['browser', 'home']);
    expect(s.pushed).toEqual([]);
    expect(s.q.pending()).toEqual([]);
  });

  it('holds a question until its answer, a cancel included, and calls nothing on a cancel', () => {
    const s = questions();
    const then = vi.fn();
    const browser = vi.fn();
    s.q.askInstall('netflix', then, browser);
    s.q.askInstall('steam', then, null);
    expect(s.q.pending()).toEqual(['netflix', 'steam']);
    s.q.answer('steam', 'cancel');
    expect(s.q.pending()).toEqual(['netflix']);
    // Neither callback nor the installer ran, although one question is still open.
    expect([then, browser, s.installer.install].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
