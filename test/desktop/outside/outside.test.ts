/*
 * Checks how Tavrin opens apps outside its own window, follows their windows and brings the home
 * screen back, with system calls replaced by recorders. A test builds a harness, hands its context
 * to the creator or watcher it tries, triggers one road and then compares what the recorders hold.
 * Two clocks take part: watches and delayed toasts run on faked timers that the test advances,
 * while child processes run on real time and are awaited with until(). The roads and the tests
 * share one state object, in which outsideApp names the app in front and launches tells a waiting
 * road whether it is still the newest.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LaunchRequest } from '../../../app/shared/records';
import { createGames, GAME_SPECS, programFromRegOutput, programWindowSpec } from '../../../app/desktop/outside/games';
import { createProgramStore, type ProgramStore } from '../../../app/desktop/outside/programs';
import { outsideKeyWatch, watchWindow } from '../../../app/desktop/outside/outside';
import { CLOSE_AFTER, createStoreApps, type StoreAppsOptions } from '../../../app/desktop/outside/storeapps';
import { endStarted, launchRequest, outsideHarness, playingMusic, recordingKeys, until } from './outside-helpers';

const req = launchRequest;

/**
 * Just these four are faked. until() turns on setImmediate and performance.now, which have to stay
 * real so that a test can wait for a child process while the faked clock stands still.
 */
const TIMERS = { toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] as const };

/** A store of picked programs in a temporary folder, holding the given paths. */
function pickedStore(picked: string[] = [], platform: NodeJS.Platform = 'win32'): ProgramStore {
  // A new folder for each call keeps the picks of one test out of the next.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-programs-'));
  const store = createProgramStore({ file: () => path.join(dir, 'programs.json'), platform });
  for (const file of picked) store.add(file);
  return store;
}

// Registered at file level, so it also runs after the tests in the nested describes. It waits on
// exit events and not on timers, so a faked clock cannot hold it up.
afterEach(endStarted);

describe('the window watch', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: [...TIMERS.toFake] }));
  afterEach(() => vi.useRealTimers());

  it('shows the window twice once it appears, and goes home when it is gone', async () => {
    // One answer is used per 500 ms tick: misses at 500 and 1000, found at 1500 (first show),
    // still there at 2000, 2500 and 3000, gone at 3500. The second show falls between ticks, at
    // 1500 + 1200 = 2700. A single miss after the window was seen is enough to go home.
    const answers = [false, false, true, true, true, true, false];
    const h = outsideHarness();
    // The harness's own recorder answers false to each window question, so a scripted one replaces
    // it in handles. h.keys still points at the replaced recorder, so the log has to be read
    // through keys.
    h.ctx.handles.osKeys = recordingKeys(() => answers.shift() ?? false);
    const keys = h.ctx.handles.osKeys as ReturnType<typeof recordingKeys>;
    // Set before the watch starts, because a watch ends once outsideApp differs from its id.
    h.ctx.state.outsideApp = 'steam';
    watchWindow(h.ctx, { slot: 'game', id: 'steam', spec: 'proc:steam', mode: 'max', secondShowMs: 1200, giveUpAt: 51 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(keys.log).toEqual(['find proc:steam', 'find proc:steam', 'find proc:steam', 'show proc:steam max']);
    await vi.advanceTimersByTimeAsync(1200);
    expect(keys.log.filter((l) => l.startsWith('show'))).toHaveLength(2);
    expect(h.homes).toEqual([]);
    await vi.advanceTimersByTimeAsync(800);
    // The one entry is undefined: goHome was called without a message, since a window that closes
    // is no failure.
    expect(h.homes).toEqual([undefined]);
    expect(h.ctx.state.watches.game).toBeNull();
  });

  it('gives up quietly at the last miss, and stops when another app comes to the front', async () => {
    const h = outsideHarness();
    h.ctx.state.outsideApp = 'roblox';
    watchWindow(h.ctx, { slot: 'game', id: 'roblox', spec: 'proc:Roblox', mode: 'f11', secondShowMs: 1200, giveUpAt: 3 });
    // Long enough for ten ticks, yet the watch stops after its third miss. A window that was never
    // seen does not lead home, unlike one that was seen and then went.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.keys.log.filter((l) => l.startsWith('find'))).toHaveLength(3);
    expect(h.homes).toEqual([]);

    watchWindow(h.ctx, { slot: 'game', id: 'roblox', spec: 'proc:Roblox', mode: 'f11', secondShowMs: 1200, giveUpAt: 51 });
    await vi.advanceTimersByTimeAsync(500);
    h.ctx.state.outsideApp = 'other';
    await vi.advanceTimersByTimeAsync(5000);
    // The log still holds the three questions of the first watch, so four means that the second
    // asked once, at 500 ms, and stopped after outsideApp changed.
    expect(h.keys.log.filter((l) => l.startsWith('find'))).toHaveLength(4);
    expect(h.ctx.state.watches.game).toBeNull();
  });

  it('never has two questions out: a slow answer skips the ticks', async () => {
    const h = outsideHarness();
    let answer!: (v: boolean) => void;
    // The question stays open until the test calls answer, which holds the resolver of the latest
    // promise. Six ticks pass in the 3000 ms below with one call made; the tick after the answer
    // makes the second.
    h.ctx.handles.osKeys = { ...recordingKeys(), hasWindow: vi.fn(() => new Promise<boolean>((r) => (answer = r))) };
    h.ctx.state.outsideApp = 'a';
    watchWindow(h.ctx, { slot: 'browser', id: 'a', spec: 's', mode: 'f11', secondShowMs: 1, giveUpAt: 9 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.ctx.handles.osKeys.hasWindow).toHaveBeenCalledTimes(1);
    answer(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.ctx.handles.osKeys.hasWindow).toHaveBeenCalledTimes(2);
  });
});

describe('Store apps', () => {
  afterEach(() => vi.useRealTimers());

  // Builds the Store roads on a Windows-like context. installed is what the package query prints,
  // or the error it fails with; the other options replace those of createStoreApps.
  function store(over: Partial<StoreAppsOptions> & { installed?: string | Error } = {}) {
    const h = outsideHarness({ platform: 'win32', env: { SystemRoot: 'C:\\Windows', APPDATA: 'C:\\Users\\tv\\AppData\\Roaming' } });
    const runs: Array<[string, readonly string[], NodeJS.ProcessEnv]> = [];
    const asked: Array<[string, boolean]> = [];
    const browser: LaunchRequest[] = [];
    const pointer: boolean[] = [];
    // The spread copies the context's fields, but state and handles remain the same objects, so a
    // test can still change them after this call. over comes last and wins over the defaults here.
    const apps = createStoreApps({
      ...h.ctx,
      // The harness says that every file exists. Here the default is the opposite, or a test of a
      // missing app could find a program on disk instead of asking to install.
      exists: () => false,
      run: async (file, args, env) => {
        runs.push([file, args, env]);
        if (over.installed instanceof Error) throw over.installed;
        // An empty string has to survive as the answer for a package that is not installed, hence
        // ?? and not ||.
        return over.installed ?? 'yes\r\n';
      },
      // Records whether a browser road was offered. The continuation is not called, so a road that
      // asks ends there.
      askInstall: (id, then, browserRoad) => void asked.push([id, browserRoad !== null]),
      openInBrowser: (r) => void browser.push(r),
      videoAppOpened: (r) => h.ctx.handles.nowPlaying?.last()?.active && h.media.push(`video ${r.id}`),
      setPointerMode: (on) => void pointer.push(on),
      ...over,
    });
    return { h, apps, runs, asked, browser, pointer };
  }

  it('asks Windows once per package with the name outside the command, and caches only definite answers', async () => {
    const s = store();
    // Both calls are made before the first answer arrives, so the single run shows that they share
    // one pending query, not just a stored result.
    expect(await Promise.all([s.apps.isInstalled('4DF9E0F8.Netflix'), s.apps.isInstalled('4DF9E0F8.Netflix')])).toEqual([true, true]);
    expect(s.runs).toHaveLength(1);
    const [file, args, env] = s.runs[0];
    expect(file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(args.join(' ')).not.toContain('Netflix');
    // The package name travels in the environment, so its characters cannot become part of the
    // PowerShell command text.
    expect(env.TAVRIN_PKG).toBe('4DF9E0F8.Netflix');

    const failing = store({ installed: new Error('timed out') });
    expect(await failing.apps.isInstalled('SpotifyAB.SpotifyMusic')).toBe(false);
    expect(await failing.apps.isInstalled('SpotifyAB.SpotifyMusic')).toBe(false);
    // A failed query answers false without being remembered, so the second call asks again. The
    // empty answer below is a definite no and is kept: two calls, one run.
    expect(failing.runs).toHaveLength(2);

    const absent = store({ installed: '' });
    await absent.apps.isInstalled('x');
    await absent.apps.isInstalled('x');
    expect(absent.runs).toHaveLength(1);
    // The query would answer yes here, so the false comes from the platform.
    expect(await store({ platform: 'linux' }).apps.isInstalled('x')).toBe(false);
  });

  it('opens Netflix through the apps folder, in front, pointer on, music paused, watched', async () => {
    vi.useFakeTimers({ toFake: [...TIMERS.toFake] });
    const s = store();
    // The videoAppOpened given by store() writes to media only while something is reported as
    // active, so music has to be playing for the entry checked below.
    s.h.playing.info = playingMusic();
    s.apps.openStoreApp(req({ id: 'netflix', name: 'Netflix' }));
    // The process is real, so its log line is awaited on real time. The toast and the window
    // question come from faked timers and need the advance further down.
    await until(() => s.h.ranLines().length === 1);
    expect(s.h.ranLines()[0]).toEqual(['C:\\Windows\\explorer.exe', 'shell:AppsFolder\\4DF9E0F8.Netflix_mcm4njqhnhss8!Netflix.App']);
    expect(s.h.ctx.state.outsideApp).toBe('netflix');
    expect(s.pointer).toEqual([true]);
    expect(s.h.media).toEqual(['video netflix']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.h.pushes).toEqual([['onHome'], ['onToast', 'Netflix is open. Press Home on the remote to come back.']]);
    expect(s.h.keys.log).toContain('find title:^Netflix|proc:Netflix');
  });

  it('Spotify at a link goes to the desktop; its maker-installed program starts when the Store has none; missing asks', async () => {
    const s = store();
    s.apps.openStoreApp(req({ id: 'spotify', name: 'Spotify' }), 'spotify:search:jazz');
    await until(() => s.h.opened.length === 1);
    expect(s.h.opened).toEqual(['spotify:search:jazz']);
    expect(s.pointer).toEqual([true]);

    // The package query says no, and exists accepts just this one path below APPDATA, so the start
    // has to come from the second place looked in.
    const maker = store({ installed: '', exists: (f) => f === 'C:\\Users\\tv\\AppData\\Roaming\\Spotify\\Spotify.exe' });
    maker.apps.openStoreApp(req({ id: 'spotify', name: 'Spotify' }));
    await until(() => maker.h.ranLines().length === 1);
    expect(maker.h.ranLines()[0]).toEqual(['C:\\Users\\tv\\AppData\\Roaming\\Spotify\\Spotify.exe']);

    const missing = store({ installed: '' });
    missing.apps.openStoreApp(req({ id: 'netflix', name: 'Netflix' }));
    await until(() => missing.asked.length === 1);
    expect(missing.asked).toEqual([['netflix', true]]);
    // Asking to install opens nothing, so no app may be marked as being in front.
    expect(missing.h.ctx.state.outsideApp).toBeNull();
  });

  it('closes a hidden app after 30 minutes, unless its music still plays or it came back', async () => {
    vi.useFakeTimers({ toFake: [...TIMERS.toFake] });
    const s = store();
    s.h.playing.info = playingMusic('Spotify');
    s.apps.scheduleClose('spotify');
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER);
    // The music still plays when the time is up, so the app stays. The check is put off, not
    // dropped: the close after a second CLOSE_AFTER comes without another scheduleClose.
    expect(s.h.keys.log).not.toContain('close proc:Spotify|title:Spotify');
    // Only status differs from the object before; active and musicPlaying stay true. Paused music
    // therefore doesn't keep the app open.
    s.h.playing.info = { ...playingMusic('Spotify'), status: 'Paused' };
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER);
    expect(s.h.keys.log).toContain('close proc:Spotify|title:Spotify');

    s.apps.scheduleClose('netflix');
    // The app comes back to the front before its time is up, which has to cancel the close when it
    // falls due.
    s.h.ctx.state.outsideApp = 'netflix';
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER);
    expect(s.h.keys.log).not.toContain('close title:^Netflix|proc:Netflix');
  });

  it('Spotify searches open the app on Windows when asked, else the web player as a fresh page', () => {
    const target = { uri: 'spotify:search:lo%20fi', url: 'https://open.spotify.com/search/lo%20fi' };
    // Gives no target for an empty query. The second spotifyOpen below therefore opens nothing,
    // and browser holds one request after two calls.
    const s = store({ spotifyTarget: (r) => ((r as { q?: string }).q ? target : null) });
    s.apps.spotifyOpen({ kind: 'search', q: 'lo fi', useApp: false });
    s.apps.spotifyOpen({ kind: 'search', q: '' });
    expect(s.browser).toHaveLength(1);
    expect(s.browser[0]).toMatchObject({ id: 'spotify', name: 'Spotify', url: target.url, drm: true, tvMode: true, fresh: true });
    const none = store();
    expect(() => none.apps.spotifyOpen({ kind: 'search', q: 'x' })).not.toThrow();
    expect(none.browser).toEqual([]);
  });
});

describe('games and programs', () => {
  afterEach(() => vi.useRealTimers());

  // Builds the games roads on a Windows-like context. reg maps a link scheme to its registered
  // command and picked fills the program store; the rest goes to the harness, so a test can
  // replace exists, spawn or desktop there.
  function games(over: Parameters<typeof outsideHarness>[0] & { reg?: Record<string, string>; picked?: string[] } = {}) {
    const { picked, ...rest } = over;
    const h = outsideHarness({ platform: 'win32', env: { SystemRoot: 'C:\\Windows', LOCALAPPDATA: 'C:\\L' }, ...rest });
    const asked: Array<[string, boolean]> = [];
    const hidden: string[] = [];
    const regRuns: string[][] = [];
    const programs = pickedStore(picked);
    const g = createGames({
      ...h.ctx,
      run: async (file, args) => {
        regRuns.push([file, ...args]);
        // Takes the scheme out of the queried key: HKCR\steam\shell\open\command gives steam. A
        // scheme that reg lacks throws, as a query that ends with an error would.
        const scheme = /HKCR\\([^\\]+)/.exec(args[1] ?? '')?.[1] ?? '';
        const value = over.reg?.[scheme];
        if (value === undefined) throw new Error('not found');
        return { stdout: `\r\nHKEY_CLASSES_ROOT\\${scheme}\\shell\\open\\command\r\n    (Default)    REG_SZ    ${value}\r\n`, stderr: '' };
      },
      readDir: () => ['version-a', 'version-b'],
      // Makes version-b the newer folder, so the fallback has to choose by time of change.
      mtime: (f) => (f.includes('version-b') ? 2 : 1),
      askInstall: (id, _then, browser) => void asked.push([id, browser !== null]),
      hideCurrent: () => void hidden.push('hide'),
      programs,
    });
    return { h, g, asked, hidden, regRuns, programs };
  }

  it('reads the program of a link scheme from the registry answer', () => {
    // In the quoted form the path ends at the closing quote; in the bare form below it ends after
    // .EXE, in any letter case. The arguments are dropped from both.
    expect(programFromRegOutput('    (Default)    REG_SZ    "C:\\R\\RobloxPlayerBeta.exe" %1')).toBe('C:\\R\\RobloxPlayerBeta.exe');
    expect(programFromRegOutput('    (Default)    REG_SZ    C:\\Steam\\Steam.EXE -- "%1"')).toBe('C:\\Steam\\Steam.EXE');
    expect(programFromRegOutput('nothing here')).toBeNull();
  });

  it('finds Roblox by its link scheme, else the newest installed version', async () => {
    const registered = games({ reg: { 'roblox-player': '"C:\\R\\RobloxPlayerBeta.exe" %1' } });
    expect(await registered.g.findRoblox()).toBe('C:\\R\\RobloxPlayerBeta.exe');
    expect(registered.regRuns[0]).toEqual(['C:\\Windows\\System32\\reg.exe', 'query', 'HKCR\\roblox-player\\shell\\open\\command', '/ve']);

    // The scheme is registered to some other program, so the search goes on to the version
    // folders. The entry for roblox would match but must not be consulted, which the single
    // registry run proves.
    const other = games({ reg: { 'roblox-player': 'C:\\Other\\launcher.exe', roblox: 'C:\\R\\RobloxPlayerBeta.exe' } });
    expect(await other.g.findRoblox()).toBe('C:\\L\\Roblox\\Versions\\version-b\\RobloxPlayerBeta.exe');
    expect(other.regRuns).toHaveLength(1);
  });

  it('a missing game asks to install it without a browser road, and shows no toast', async () => {
    vi.useFakeTimers({ toFake: [...TIMERS.toFake] });
    const s = games({ exists: () => false });
    s.g.openGame(req({ id: 'steam', name: 'Steam Big Picture', launch: 'steam' }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.asked).toEqual([['steam', false]]);
    // Two seconds go by first, longer than the delay after which a successful start shows its
    // toast.
    expect(s.h.pushes).toEqual([]);
  });

  it('Steam opens through its link; Roblox starts with --app and its end brings the home screen back', async () => {
    vi.useFakeTimers({ toFake: [...TIMERS.toFake] });
    const steam = games({ reg: { steam: 'C:\\Steam\\steam.exe' } });
    steam.g.openGame(req({ id: 'steam', name: 'Steam Big Picture', launch: 'steam' }));
    await until(() => steam.h.opened.length === 1);
    expect(steam.h.opened).toEqual(['steam://open/bigpicture']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(steam.h.pushes).toEqual([['onHome'], ['onToast', 'Steam Big Picture is opening. Press Alt+Home to come back to Tavrin.']]);
    expect(steam.h.ctx.state.outsideApp).toBe('steam');

    const roblox = games({ reg: { 'roblox-player': 'C:\\R\\RobloxPlayerBeta.exe' }, standinEnv: { STANDIN_EXIT: '0', STANDIN_DELAY: '50' } });
    roblox.g.openGame(req({ id: 'roblox', name: 'Roblox', launch: 'roblox' }));
    // The faked clock isn't advanced after this start, so the window watch cannot be what goes
    // home. The call has to come from the end of the real child process.
    await until(() => roblox.h.homes.length === 1);
    expect(roblox.h.ranLines()[0]).toEqual(['C:\\R\\RobloxPlayerBeta.exe', '--app']);
  });

  const starting = (name: string) => [['onHome'], ['onToast', `${name} is starting. Press Alt+Home or Home on the phone remote to return.`]];
  const pickAgain = (name: string) => [['onHome'], ['onToast', `Couldn't start ${name}. Pick it again with Browse PC in Settings.`]];

  it('a picked program starts by the path recorded at its pick, its window looked for literally', async () => {
    vi.useFakeTimers({ toFake: [...TIMERS.toFake] });
    const s = games({ picked: ['C:\\Apps\\Notepad++.exe'] });
    // The same file written another way: other letter case, forward slashes, a dot folder.
    s.g.openCustomExe(req({ id: 'custom-2', name: 'Notepad++', exe: 'c:/apps/./NOTEPAD++.EXE', launch: 'custom' }));
    await until(() => s.h.ranLines().length === 1);
    // The path in the request serves only to look up the pick; what runs is the path as it was
    // recorded, with its own letter case.
    expect(s.h.ranLines()[0]).toEqual(['C:\\Apps\\Notepad++.exe']);
    // In its own folder, not Tavrin's.
    expect(s.h.cwds).toEqual(['C:\\Apps']);
    expect(s.hidden).toEqual(['hide']);
    expect(s.h.ctx.state.outsideApp).toBe('custom-2');
    await vi.advanceTimersByTimeAsync(1200);
    // The exe: part is compared as plain text and keeps its plus signs. The title: part is a
    // pattern, so they are escaped there.
    expect(s.h.keys.log).toContain('find exe:Notepad++|title:Notepad\\+\\+');
    expect(s.h.pushes).toEqual(starting('Notepad++'));
  });

  // Each row gives what reading the shortcut returns, then the expected command line and start
  // folder. A null command line means that no program may be started and that the desktop has to
  // open the .lnk itself.
  it.each([
    ['no "Start in": its program starts in its own folder, with the arguments as they stand', { target: 'C:\\Games\\bin\\Game.exe', args: '-fullscreen "a b"', cwd: '' }, ['C:\\Games\\bin\\Game.exe', '-fullscreen "a b"'], 'C:\\Games\\bin'],
    ['its own "Start in": the desktop opens it', { target: 'C:\\Games\\bin\\Game.exe', args: '', cwd: 'D:\\Saves' }, null, null],
    ['to something that is no program: the desktop opens it', { target: 'C:\\Games\\readme.txt', args: '', cwd: '' }, null, null],
    ['that cannot be read: the desktop opens it', null, null, null],
  ])('a picked shortcut with %s', async (_name, link, ran, cwd) => {
    vi.useFakeTimers({ toFake: [...TIMERS.toFake] });
    const file = 'C:\\Games\\Game.lnk';
    const s = games({ picked: [file] });
    // Set after createGames has run, which works because its options hold this same desktop
    // object.
    s.h.ctx.desktop.readShortcut = (f) => (f === file ? link : null);
    s.g.openCustomExe(req({ id: 'custom-0', name: 'Game', exe: file, launch: 'custom' }));
    if (ran) {
      await until(() => s.h.ranLines().length === 1);
      // The shortcut's arguments arrive as one string with its quotes intact. That needs the
      // verbatim flag, or Node would quote the string again on Windows.
      expect([s.h.ranLines()[0], s.h.cwds, s.h.verbatim, s.h.openedPaths]).toEqual([ran, [cwd], [true], []]);
    } else {
      await until(() => s.h.openedPaths.length === 1);
      expect([s.h.openedPaths, s.h.ranLines()]).toEqual([[file], []]);
    }
  });

  describe('which files a shortcut may start', () => {
    const refused: Array<[string, string | null]> = [
      ['a share', '\\\\server\\share\\x.exe'],
      ['a share written with slashes', '//server/share/x.exe'],
      ['a long path', '\\\\?\\C:\\x.exe'],
      ['a device', '\\\\.\\pipe\\x'],
      ['a device path to a drive', '\\\\.\\C:\\x.exe'],
      ['a relative name', 'x.exe'],
      ['a path relative to the drive', 'C:x.exe'],
      ['a path from the root of the current drive', '\\Apps\\x.exe'],
      ['a text file', 'C:\\a\\b.txt'],
      ['a PowerShell script', 'C:\\a\\b.ps1'],
      ['a file without extension', 'C:\\a\\b'],
      ['a name carrying a window spec', 'C:\\x|title:.*.exe'],
      ['no program at all', null],
    ];
    // Even a saved file that lists them (written by hand, or by an older copy) starts none of them.
    const listed = refused.flatMap(([, exe]) => (exe === null ? [] : [exe]));

    // The added row is the reverse case: its path has an allowed form, but it is not among the
    // picks.
    it.each([...refused, ['a program never picked', 'C:\\Games\\Other.exe']])(
      '%s is refused: home, and a toast to pick it again',
      async (_name, exe) => {
        vi.useFakeTimers({ toFake: [...TIMERS.toFake] });
        const s = games({ picked: [...listed, 'C:\\Games\\Game.exe'] });
        s.g.openCustomExe(req({ id: 'custom-0', name: 'x', exe, launch: 'custom' }));
        await vi.advanceTimersByTimeAsync(1500);
        expect(s.h.pushes).toEqual(pickAgain('x'));
        expect(s.hidden).toEqual([]);
        expect(s.h.ctx.state.outsideApp).toBeNull();
        // An empty key log shows that no window watch was begun for the refused file either.
        expect(s.h.keys.log).toEqual([]);
        expect(s.h.openedPaths).toEqual([]);
        expect(s.h.ranLines()).toEqual([]);
      },
    );

    it('shortcuts and batch files open through the desktop, never as a program; a failed opening says so', async () => {
      vi.useFakeTimers({ toFake: [...TIMERS.toFake] });
      const files = ['C:\\Games\\Game.lnk', 'C:\\Games\\run.bat', 'C:\\Games\\RUN.CMD'];
      // Runs each file twice, once per answer of openPath: an empty string means that it opened,
      // any other text is the error message.
      for (const [file, answer] of files.flatMap((f) => [[f, ''], [f, 'No application is associated']] as const)) {
        const opened: string[] = [];
        let spawned = 0;
        const s = games({
          picked: files,
          spawn: (() => void spawned++) as never,
          desktop: { openExternal: async () => {}, openPath: async (f) => (opened.push(f), answer) },
        });
        s.g.openCustomExe(req({ id: 'custom-0', name: 'Game', exe: file.toLowerCase(), launch: 'custom' }));
        await vi.advanceTimersByTimeAsync(1200);
        // file and answer stand on both sides so that a failure shows which of the six rounds it
        // was. The request was in lower case, so the opened path has to be the recorded one.
        expect([file, answer, opened, spawned]).toEqual([file, answer, [file], 0]);
        expect(s.h.homes).toEqual(answer ? ["Couldn't start Game on this PC"] : []);
        expect(s.h.pushes).toEqual(answer ? [] : starting('Game'));
      }
    });

    // Starting can fail in two ways, and both must lead home: spawn throws at once, or it returns
    // a child that later emits an error event, as for a path that doesn't exist.
    it.each([
      [
        'refuses it at once',
        () => {
          throw Object.assign(new Error('spawn EINVAL'), { code: 'EINVAL' });
        },
      ],
      ['fails to start it', (_f: string, args: readonly string[], o: object) => spawn('/nowhere/program', args, o)],
    ])('a program the system %s brings the home screen back, never says it is starting', async (_how, failing) => {
      vi.useFakeTimers({ toFake: [...TIMERS.toFake] });
      const s = games({ picked: ['C:\\Games\\Game.exe'], spawn: failing as never });
      s.g.openCustomExe(req({ id: 'custom-0', name: 'Game', exe: 'C:\\Games\\Game.exe', launch: 'custom' }));
      await until(() => s.h.homes.length === 1);
      // Runs the clock past the moment of the starting toast, so a toast left pending after the
      // failure would show up in pushes.
      await vi.advanceTimersByTimeAsync(1500);
      expect(s.h.homes).toEqual(["Couldn't start Game on this PC"]);
      expect(s.h.openedPaths).toEqual([]);
      expect(s.h.pushes).toEqual([]);
    });
  });

  describe("a program's window spec", () => {
    it.each([
      // The program alternative is exact: a program named c never finds Chrome's windows.
      ['C:\\a\\c.exe', 'c', 'exe:c|title:c'],
      ['C:\\a\\b.c.exe', 'A|B (x)', 'exe:b.c|title:A B \\(x\\)'],
      ['C:\\Apps\\notepad++.exe', '', 'exe:notepad++|title:notepad\\+\\+'],
      ['C:\\G\\Game.lnk', 'My Game', 'exe:Game|title:My Game'],
      // A bar in the file's own name never splits the window description into alternatives.
      ['C:\\x|title:.*.exe', '', 'exe:xtitle:.*|title:xtitle:\\.\\*'],
    ])('%s named "%s" is found by %s', (exe, name, spec) => {
      // The last extension is dropped, so b.c.exe gives b.c, and an empty name falls back to the
      // file's name. Since a bar separates alternatives, one in the name becomes a space (A|B
      // gives A B), while one in the file name is removed.
      expect(programWindowSpec(exe, name)).toBe(spec);
    });

    it('fixed specs keep the prefix rule, and the agent reads every kind the host writes', () => {
      expect(GAME_SPECS.roblox.win.split('|')).toContain('proc:Roblox');
      // Reads the agent's script as text, because the host and the script share these prefixes
      // with no type between them. A prefix that one side renames alone would find no window.
      const agent = fs.readFileSync(path.resolve(__dirname, '../../../app/desktop/outside/keys.ps1'), 'utf8');
      for (const kind of ['title:', 'proc:', 'exe:', 'pid:']) expect(agent).toContain(`StartsWith("${kind}"`);
    });
  });

  describe('pickExe', () => {
    function picker(filePaths: string[], canceled = false) {
      const s = games();
      const dialogs: Electron.OpenDialogOptions[] = [];
      // A second set of roads on the same harness and program store, this time with a dialog that
      // answers at once. Sharing the store lets a test look up what the pick recorded.
      const g = createGames({
        ...s.h.ctx,
        run: async () => ({ stdout: '', stderr: '' }),
        askInstall: () => {},
        hideCurrent: () => {},
        programs: s.programs,
        showOpenDialog: async (o) => {
          dialogs.push(o);
          return { canceled, filePaths };
        },
      });
      return { ...s, pick: () => g.pickExe(), dialogs };
    }

    it('answers the path and the name without its last extension, and records the file', async () => {
      const p = picker(['C:\\Games\\Best.Game.exe']);
      expect(await p.pick()).toEqual({ path: 'C:\\Games\\Best.Game.exe', name: 'Best.Game' });
      expect(p.dialogs[0]).toMatchObject({
        title: 'Choose an App or Game Executable',
        properties: ['openFile'],
        filters: [{ name: 'Executables and Shortcuts', extensions: ['exe', 'lnk', 'bat', 'cmd'] }, { name: 'All Files', extensions: ['*'] }],
      });
      // Looked up in lower case, the store gives back the path as it was picked.
      expect(p.programs.find('c:\\games\\best.game.exe')).toBe('C:\\Games\\Best.Game.exe');
      expect(p.h.pushes).toEqual([]);

      const cancelled = picker([], true);
      expect(await cancelled.pick()).toBeNull();
      expect(cancelled.h.pushes).toEqual([]);
    });

    // The dialog's All Files filter lets the viewer choose anything, so the path is checked after
    // the choice. Device and long-path forms get the same message as a share, even when they lead
    // to a local drive.
    it.each([
      ['\\\\server\\share\\Game.exe', 'share'],
      ['//server/share/Game.exe', 'share'],
      ['\\\\?\\C:\\Games\\Game.exe', 'share'],
      ['\\\\.\\C:\\Games\\Game.exe', 'share'],
      ['C:\\Games\\notes.txt', 'type'],
      ['C:\\Games\\runme', 'type'],
    ])('refuses %s with a toast, and records nothing', async (file, why) => {
      const p = picker([file]);
      expect(await p.pick()).toBeNull();
      expect(p.h.pushes).toEqual([
        [
          'onToast',
          why === 'share'
            ? "That file can't be added: pick a program on one of this PC's drives, not on a network share"
            : 'Pick a program, shortcut or batch file (.exe, .lnk, .bat or .cmd)',
        ],
      ]);
      expect(p.programs.find(file)).toBeNull();
    });
  });
});

// Each row gives the keys pressed, the milliseconds between them and how often home is expected.
// Two Esc presses 400 ms apart count as a pair, 600 ms apart they don't.
describe('real Home and Esc presses while an outside app is in front', () => {
  it.each([
    ['Home', ['home'], 0, 1],
    ['Esc twice within 450 ms', ['esc', 'esc'], 400, 1],
    ['Esc twice 600 ms apart', ['esc', 'esc'], 600, 0],
    ['Esc three times quickly', ['esc', 'esc', 'esc'], 100, 1],
  ])('%s', (_name, keys, gap, homes) => {
    const h = outsideHarness();
    let t = 1000;
    let focused = false;
    h.ctx.state.outsideApp = 'netflix';
    const onKey = outsideKeyWatch({ state: h.ctx.state, getWin: () => ({ isFocused: () => focused }) as never, goHome: h.ctx.goHome, now: () => t });
    for (const key of keys) {
      // goHome clears outsideApp, so it is set again before each press. Otherwise the third quick
      // Esc would be ignored for that reason, and the test could not show that a pair is used up
      // and the third press starts anew.
      h.ctx.state.outsideApp = 'netflix';
      onKey(key as 'home' | 'esc');
      t += gap;
    }
    expect(h.homes).toHaveLength(homes);
    // While Tavrin's own window has the focus, the watch must leave Home alone, so the count stays
    // as it was.
    focused = true;
    h.ctx.state.outsideApp = 'netflix';
    onKey('home');
    expect(h.homes).toHaveLength(homes);
  });

  it('does nothing at home or without a window', () => {
    const h = outsideHarness();
    // The window is unfocused here, so the missing outside app is the one thing that holds the
    // press back. Below it is the missing window.
    outsideKeyWatch({ state: h.ctx.state, getWin: () => ({ isFocused: () => false }) as never, goHome: h.ctx.goHome })('home');
    h.ctx.state.outsideApp = 'x';
    outsideKeyWatch({ state: h.ctx.state, getWin: () => null, goHome: h.ctx.goHome })('home');
    expect(h.homes).toEqual([]);
  });
});

describe('roads that wait', () => {
  it('act only while no newer launch or going home came in between', async () => {
    const h = outsideHarness({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' } });
    let answer!: (out: string) => void;
    const asked: string[] = [];
    const apps = createStoreApps({
      ...h.ctx,
      // answer gets its value when run is called, so the road has to put its question before
      // openStoreApp returns. The same holds for reg and openGame further down.
      run: () => new Promise<string>((r) => (answer = r)),
      askInstall: (id) => void asked.push(id),
      openInBrowser: () => {},
      videoAppOpened: () => {},
      setPointerMode: () => {},
    });
    apps.openStoreApp(req({ id: 'netflix', name: 'Netflix' }));
    h.ctx.state.launches++; // the viewer pressed Home meanwhile
    // An empty answer means not installed and would lead to askInstall, so the empty asked list
    // shows that the road noticed the changed launches count and stopped.
    answer('');
    await new Promise((r) => setImmediate(r));
    expect(asked).toEqual([]);
    expect(h.ctx.state.outsideApp).toBeNull();

    let reg!: (v: { stdout: string; stderr: string }) => void;
    const g = createGames({
      ...h.ctx,
      run: () => new Promise((r) => (reg = r)),
      askInstall: () => {},
      hideCurrent: () => {},
      programs: pickedStore(),
    });
    g.openGame(req({ id: 'roblox', name: 'Roblox', launch: 'roblox' }));
    h.ctx.state.launches++;
    // The answer names a valid program that would be started if the count still matched. No timers
    // are faked in this test, so the wait below is real time.
    reg({ stdout: '    (Default)    REG_SZ    C:\\R\\RobloxPlayerBeta.exe', stderr: '' });
    await new Promise((r) => setTimeout(r, 50));
    expect(h.ranLines()).toEqual([]);
    expect(h.ctx.state.outsideApp).toBeNull();
  });
});
