import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InstallState } from '../../app/shared/records';
import {
  createInstaller,
  createInstallQuestions,
  installableApps,
  subjectNames,
  type InstallerOptions,
} from '../../app/desktop/installer';
import { endStarted, outsideHarness, until } from './outside-helpers';

/**
 * Both are filled in by `beforeAll`, so `host` may be read only inside a test or a helper called
 * from one; at the top level it is still undefined.
 */
let server: http.Server;
let host: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The request stays open with no reply, so only the installer's own time limit can end it.
    if (req.url?.startsWith('/stall')) return; // never answers
    if (req.url?.startsWith('/client/installer/SteamSetup.exe') || req.url?.startsWith('/chrome/')) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.from('MZ installer bytes'));
      return;
    }
    // Also the answer for the Spotify download, whose path is not among those above; the
    // missing-download test relies on it.
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; `host` is
  // therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The first fetch of a process loads its HTTP client; keep that out of the download limit.
  await fetch(`${host}/warm-up`).catch(() => {});
});
afterAll(() => {
  // `close` alone waits for open connections to end, and a stalled request could keep one open.
  server.closeAllConnections();
  server.close();
});
afterEach(async () => {
  // The install question test switches to fake timers and doesn't switch back itself.
  vi.useRealTimers();
  await endStarted();
});

interface Setup {
  winget?: 'absent' | 'fails' | 'works';
  /**
   * What the signature check prints: a status, a bar, then the certificate's subject.
   */
  signature?: string;
  over?: Partial<InstallerOptions>;
  installerExit?: string;
}

/**
 * The default signature names Google LLC, so it suits a Chrome download. `over` is spread last
 * into the installer's options and can replace any of them, as the stall test does with `apps`.
 */
function setup({ winget = 'absent', signature = 'Valid|CN=Google LLC, O=Google LLC, L=Mountain View, C=US', over = {}, installerExit = '0' }: Setup = {}) {
  const h = outsideHarness({ platform: 'win32', env: { SystemRoot: 'C:\\Windows', LOCALAPPDATA: 'C:\\L' }, standinEnv: { STANDIN_EXIT: installerExit } });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-inst-test-'));
  const checks: Array<[string, readonly string[], NodeJS.ProcessEnv]> = [];
  const states: Array<Omit<InstallState, 'id'>> = [];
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
    // Each query is recorded before it is answered, so `checks` holds the package manager's
    // version query next to the signature check, and a test has to look for the one it means by
    // file name.
    runOutput: async (file, args, env) => {
      checks.push([file, args, env]);
      if (file.endsWith('winget.exe')) {
        if (winget === 'absent') throw new Error('not found');
        return 'v1.9';
      }
      // Ends in a Windows line break, as a command's printed output would, so the installer has to
      // cope with it after the subject.
      return signature + '\r\n';
    },
    fetch: (url, init) => fetch(url, init),
    apps,
    tmpdir: tmp,
    downloadLimitMs: 1000,
    cleanupAfterMs: 50,
    ...over,
  });
  return { h, installer, checks, states, tmp, onState: (s: Omit<InstallState, 'id'>) => void states.push(s) };
}

/** A process that exits with a code at once, as a failing package manager does. */
function fakeExit(code: number): ChildProcess {
  const child = Object.assign(new EventEmitter(), { kill: () => true });
  // Put off until the caller has had the child returned and could attach its `exit` listener; an
  // event sent at once would reach nobody.
  setImmediate(() => child.emit('exit', code));
  return child as unknown as ChildProcess;
}

describe('installing', () => {
  it('the package manager first, with its arguments, by its full path', async () => {
    const s = setup({ winget: 'works' });
    expect(await s.installer.install('steam', s.onState)).toBe('installed');
    // The whole list is compared, so this also shows that no downloaded installer was run after
    // the package manager succeeded.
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
    // The path travels in the `TAVRIN_FILE` variable, so no character in it can be read as part of
    // the PowerShell command.
    expect(check[1].join(' ')).not.toContain('Setup.exe');
    expect(check[2].TAVRIN_FILE).toMatch(/tavrin-install-[^/\\]+[/\\]GoogleChromeSetup\.exe$/);
    const ran = s.h.ranLines().at(-1)!;
    // The file that was run must be the very one whose signature was checked.
    expect(ran[0]).toBe(check[2].TAVRIN_FILE);
    expect(ran.slice(1)).toEqual(['/silent', '/install']);
    expect(s.states.map((x) => x.message)).toEqual([
      'Installing Google Chrome from Google. This can take a few minutes.',
      'Downloading Google Chrome from google.com. This can take a few minutes.',
      'Google Chrome is installed. Opening it now.',
    ]);
    // The download's folder is gone a moment after the attempt.
    const folder = path.dirname(check[2].TAVRIN_FILE!);
    // The folder goes on a timer, 50 ms in this setup, so its end is waited for and not checked at
    // once.
    await until(() => !fs.existsSync(folder));
  });

  // The first row has a valid status and a subject that contains the maker's name twice, but
  // equals it in neither part; the last has no bar to split at.
  it.each([
    ['another company whose name contains the maker’s', 'Valid|CN=Google LLC Fan Club, O=Not Google LLC'],
    ['a signature that is not valid', 'HashMismatch|CN=Google LLC, O=Google LLC'],
    ['no signature', 'NotSigned|'],
    ['an answer without a status', 'garbage'],
  ])("a download signed by %s is not run: the download page opens", async (_name, signature) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = setup({ signature });
    expect(await s.installer.install('chrome', s.onState)).toBe(false);
    expect(s.h.ranLines()).toEqual([]);
    // The configured page address is only the front part; the app's own `/chrome/` is added to it.
    expect(s.h.opened).toEqual(['https://chrome.example/chrome/']);
    expect(s.states.at(-1)).toEqual({ state: 'page', message: "Couldn't install Google Chrome automatically, so Tavrin opened its download page." });
  });

  it('a missing download or one that stalls falls through to the browser when one can stand in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const missing = setup();
    expect(await missing.installer.install('spotify', missing.onState, { canUseBrowser: true })).toBe('browser');
    expect(missing.states.at(-1)).toEqual({
      state: 'switch',
      message: "Couldn't install the Spotify app on this PC, so Tavrin switched Spotify to the browser.",
    });
    // The app's own path is added behind `/stall`, and the server matches on the start of the
    // address, so this download hangs until the 1000 ms limit.
    const apps = installableApps({ spotify: { download: `${host}/stall`, page: 'x' }, roblox: { download: host, page: 'x' }, chrome: { download: host, page: 'x' }, steam: { download: host, page: 'x' } });
    const stalled = setup({ over: { apps } });
    expect(await stalled.installer.install('spotify', stalled.onState, { canUseBrowser: true })).toBe('browser');
    // A failed attempt must free the installer, or each later install would be turned away as
    // busy.
    expect(stalled.installer.installing()).toBeNull();
  });

  it('Netflix only comes from the Store; a second install waits for the first', async () => {
    const s = setup({ winget: 'fails' });
    // Not awaited, so it is still under way when Steam is asked for. The second call is refused at
    // once, and its message goes to its own callback, not to the first caller's.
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

  // A name counts only as the whole value of CN or O. Quotes are taken off, and a comma inside
  // them belongs to the value: `"Spotify AB, Sweden"` is one name and differs from `Spotify AB`.
  // OU doesn't count.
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
  // `result` is what the fake install resolves to. Everything sent to the page lands in `pushed`
  // with its channel name first; the other effects go to `log` as words.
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
    s.q.askInstall('netflix', then, () => s.log.push('browser'));
    // `browser` is true because a browser road was passed as the third argument.
    expect(s.pushed).toEqual([['onAppMissing', { id: 'netflix', name: 'Netflix', from: 'the Microsoft Store', browser: true, busy: null }]]);
    expect(s.log).toEqual(['clear']);
    s.q.answer('netflix', 'install');
    s.q.answer('netflix', 'install'); // one answer per question
    // Moves no time, but lets the promises of the answered install run on.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.installer.install).toHaveBeenCalledOnce();
    expect(s.pushed.at(-1)).toEqual(['onInstallState', { id: 'netflix', state: 'installing', message: 'm' }]);
    // 1499 ms and then 1 more pin the retry to exactly 1500 ms after the install ended.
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
    t.q.askInstall('steam', () => {}, null);
    t.q.answer('steam', 'browser');
    // The answer before it has used up the question, though it led nowhere, so this one must not
    // start an install.
    t.q.answer('steam', 'install');
    expect(t.installer.install).not.toHaveBeenCalled();
  });

  it('off Windows nothing is asked: the browser road, or home', () => {
    const s = questions('linux');
    s.q.askInstall('netflix', () => {}, () => s.log.push('browser'));
    s.q.askInstall('steam', () => {}, null);
    // Netflix has a browser road and takes it; Steam has none and goes home. Neither run logs
    // `clear`, since no question came up.
    expect(s.log).toEqual(['browser', 'home']);
    expect(s.pushed).toEqual([]);
  });
});
