// The store of programs picked with Browse PC: through the real host over the Electron
// stand-in with a temporary user-data folder (a pick, then a fresh start that opens it
// as a real child process), and the store's own saved file when a write fails midway.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelOf, type KorvoNative } from '../../../app/shared/bridge';
import { createProgramStore, PROGRAMS_FILE } from '../../../app/desktop/outside/programs';
import { boot, tempDir, type Fake } from '../boot';
import { launchRequest, STANDIN, until } from './outside-helpers';

interface Started {
  electron: Fake;
  native: KorvoNative;
  /** What the host pushed to the home page, by member name. */
  pushed(): unknown[][];
}

/** Starts the host on that application-data folder and loads the home page's preload. */
async function start(appData: string): Promise<Started> {
  const { electron } = await boot({ appData });
  const win = electron.FakeBrowserWindow.instances[0];
  // Set before the preload is imported, because a module's top-level code runs during the import
  // and may already need the window's contents.
  electron.renderer.contents = win.webContents;
  await import('../../../app/desktop/preload');
  const native = electron.mainWorld.korvoNative as KorvoNative;
  // Keyed by channel, so that a message can be turned back into its member name and the tests can
  // compare with 'onToast' instead of a channel string.
  const names = new Map(['onHome', 'onToast'].map((n) => [channelOf(n as 'onHome'), n]));
  // Filters the sent messages anew on each call, so a later call also sees later pushes. Messages
  // on other channels are left out, and the arguments follow the name: a toast comes out as
  // ['onToast', text].
  const pushed = () => win.webContents.sent.filter((m) => names.has(m.channel)).map((m) => [names.get(m.channel), ...m.args]);
  return { electron, native, pushed };
}

/** A program on disk that runs the stand-in: it logs its arguments and ends at once. */
function standinProgram(dir: string, name: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, `#!/bin/sh\nexec "${process.execPath}" "${STANDIN}" "$0" "$@"\n`);
  // A newly written file has no execute permission, and without it the system would refuse to
  // start the script.
  fs.chmodSync(file, 0o755);
  return file;
}

/**
 * A copy, taken before a test changes anything. A plain reference to process.env would change
 * along with it and leave nothing to restore.
 */
const savedEnv = { ...process.env };
afterEach(() => {
  vi.restoreAllMocks();
  for (const k of ['STANDIN_LOG', 'STANDIN_EXIT', 'STANDIN_CWD_LOG']) {
    // A variable that was not set before has to be deleted: assigning undefined to an environment
    // variable stores the text "undefined".
    if (savedEnv[k] === undefined) delete process.env[k];
    else process.env[k] = savedEnv[k];
  }
});

describe('programs picked with Browse PC', () => {
  it('are kept in programs.json and start after a fresh start; nothing else does', async () => {
    const appData = tempDir('tavrin-appdata-');
    const dir = tempDir('tavrin-picked-');
    const game = standinProgram(dir, 'Game.exe');
    const log = path.join(dir, 'ran.log');
    process.env.STANDIN_LOG = log;
    process.env.STANDIN_EXIT = '0';

    const first = await start(appData);
    // The answer has to be in place before pickExe is called, since the pick reads its file from
    // the dialog.
    first.electron.dialog.nextOpen = { canceled: false, filePaths: [game] };
    expect(await first.native.pickExe()).toEqual({ path: game, name: 'Game' });
    // No Menu.lnk is written to the disk; the pick is saved by its path all the same.
    first.electron.dialog.nextOpen = { canceled: false, filePaths: [path.join(dir, 'Menu.lnk')] };
    await first.native.pickExe();
    const saved = path.join(appData, 'korvo-tv', PROGRAMS_FILE);
    // The picks are stored as full paths, in the order they were made.
    expect(JSON.parse(fs.readFileSync(saved, 'utf8'))).toEqual({ programs: [game, path.join(dir, 'Menu.lnk')] });

    // A fresh start reads the file again: the picked program runs, written another way too.
    const second = await start(appData);
    second.native.open(launchRequest({ id: 'custom-0', name: 'Game', exe: path.join(dir, '.', 'Game.exe'), launch: 'custom' }));
    // The program writes its line after it made the file: wait for the whole line.
    await until(() => fs.existsSync(log) && fs.readFileSync(log, 'utf8').endsWith('\n'));
    // Each run logs one JSON array on a line of its own, so [[game]] means one run with no
    // arguments besides its own path.
    expect(fs.readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l))).toEqual([[game]]);
    // The shortcut opens through the desktop's default action.
    second.native.open(launchRequest({ id: 'custom-1', name: 'Menu', exe: path.join(dir, 'Menu.lnk'), launch: 'custom' }));
    await until(() => second.electron.shell.opened.length === 1);
    expect(second.electron.shell.opened).toEqual([path.join(dir, 'Menu.lnk')]);

    // A program that was never picked, and a request without one, start nothing.
    const before = second.pushed().length;
    // A real program that would run if started, so that its refusal comes from never having been
    // picked and not from a missing file.
    const stranger = standinProgram(dir, 'Other.exe');
    second.native.open(launchRequest({ id: 'custom-2', name: 'Other', exe: stranger, launch: 'custom' }));
    second.native.open(launchRequest({ id: 'custom-3', name: 'Nothing', exe: null, launch: 'custom' }));
    // That nothing starts can't be waited for, so a fixed pause gives a wrong start time to show
    // up in the log.
    await new Promise((r) => setTimeout(r, 100));
    // The game and the shortcut may still report (their start, the game's end) meanwhile.
    const after = second.pushed().slice(before);
    // Picks out toasts by the program's name, because pushes about the game and the shortcut may
    // fall into the same stretch.
    const toastsAbout = (name: string): unknown[][] => after.filter(([kind, text]) => kind === 'onToast' && String(text).includes(name));
    expect(toastsAbout('Other')).toEqual([['onToast', "Couldn't start Other. Pick it again with Browse PC in Settings."]]);
    expect(toastsAbout('Nothing')).toEqual([['onToast', "Couldn't start Nothing. Pick it again with Browse PC in Settings."]]);
    // A lower bound and not an exact count, since late reports about the first two programs can
    // add home pushes.
    expect(after.filter(([kind]) => kind === 'onHome').length).toBeGreaterThanOrEqual(2);
    expect(fs.readFileSync(log, 'utf8').trim().split('\n')).toHaveLength(1);
    expect(second.electron.shell.opened).toHaveLength(1);
  });

  it("start in their own folder, and a shortcut without a \"Start in\" of its own starts its program in the program's folder", async () => {
    const appData = tempDir('tavrin-appdata-');
    const dir = tempDir('tavrin-picked-');
    // The tool lives apart from its shortcuts, so that the folder it starts in tells the two cases
    // apart: tools is the program's folder, dir the shortcut's.
    const tools = tempDir('tavrin-tools-');
    const game = standinProgram(dir, 'Game.exe');
    const tool = standinProgram(tools, 'Tool.exe');
    const log = path.join(dir, 'ran.log');
    const cwdLog = path.join(dir, 'cwd.log');
    Object.assign(process.env, { STANDIN_LOG: log, STANDIN_CWD_LOG: cwdLog, STANDIN_EXIT: '0' });
    const host = await start(appData);
    const [plain, ownStart] = [path.join(dir, 'Tool.lnk'), path.join(dir, 'Elsewhere.lnk')];
    // An empty cwd is a shortcut without a "Start in". Its target and arguments are what the host
    // has to start by itself.
    host.electron.shell.shortcuts.set(plain, { target: tool, args: '--windowed', cwd: '' });
    host.electron.shell.shortcuts.set(ownStart, { target: tool, args: '', cwd: dir });
    for (const file of [game, plain, ownStart]) {
      host.electron.dialog.nextOpen = { canceled: false, filePaths: [file] };
      await host.native.pickExe();
    }
    // Waits for n finished lines, then returns all there are. Text with two finished lines splits
    // into three parts, the last one empty, so "more than n" holds only once the nth newline is
    // written.
    const lines = (file: string, n: number) => until(() => fs.existsSync(file) && fs.readFileSync(file, 'utf8').split('\n').length > n).then(() => fs.readFileSync(file, 'utf8').trim().split('\n'));

    host.native.open(launchRequest({ id: 'custom-0', name: 'Game', exe: game, launch: 'custom' }));
    // Waiting here before the next open fixes the order of the log lines; two programs started
    // together could write them either way round.
    expect(await lines(cwdLog, 1)).toEqual([dir]);
    host.native.open(launchRequest({ id: 'custom-1', name: 'Tool', exe: plain, launch: 'custom' }));
    expect(await lines(cwdLog, 2)).toEqual([dir, tools]);
    expect((await lines(log, 2)).map((l) => JSON.parse(l))).toEqual([[game], [tool, '--windowed']]);
    // Its own "Start in": the desktop opens the shortcut, which starts there.
    host.native.open(launchRequest({ id: 'custom-2', name: 'Elsewhere', exe: ownStart, launch: 'custom' }));
    await until(() => host.electron.shell.opened.length === 1);
    expect([host.electron.shell.opened, fs.readFileSync(cwdLog, 'utf8').trim().split('\n')]).toEqual([[ownStart], [dir, tools]]);
  });

  it('a file on a network share is refused at the pick, with a toast, and never saved', async () => {
    const appData = tempDir('tavrin-appdata-');
    const host = await start(appData);
    host.electron.dialog.nextOpen = { canceled: false, filePaths: ['//server/share/Game.exe'] };
    expect(await host.native.pickExe()).toBeNull();
    // Compares the whole list, so the refusal pushes this one toast and no new home state.
    expect(host.pushed()).toEqual([['onToast', "That file can't be added: pick a program on one of this PC's drives, not on a network share"]]);
    // No pick came before this one, so even an empty list on disk would show that the refused file
    // had led to a save.
    expect(fs.existsSync(path.join(appData, 'korvo-tv', PROGRAMS_FILE))).toBe(false);
  });
});

describe('the store', () => {
  // Each row holds the platform, the path picked, the path asked for and the answer. On win32,
  // letter case, slash direction and "." steps make no difference; on linux ".." is resolved but
  // case counts. A match returns the path as it was picked, not as it was asked for.
  it.each([
    ['win32', 'C:\\Games\\Game.exe', 'c:/GAMES/./game.EXE', 'C:\\Games\\Game.exe'],
    ['win32', 'C:\\Games\\Game.exe', 'C:\\Games\\Game2.exe', null],
    ['linux', '/games/Game.exe', '/games/../games/Game.exe', '/games/Game.exe'],
    ['linux', '/games/Game.exe', '/Games/game.exe', null],
  ] as const)('on %s, %s is found as %s: %s', (platform, picked, asked, found) => {
    const store = createProgramStore({ file: () => path.join(tempDir('tavrin-programs-'), PROGRAMS_FILE), platform });
    store.add(picked);
    expect(store.find(asked)).toBe(found);
  });

  it('an interrupted write leaves the old file whole; the pick holds until quit', async () => {
    const dir = tempDir('tavrin-programs-');
    const file = path.join(dir, PROGRAMS_FILE);
    const lines: string[] = [];
    // Each call makes a new store on the same file, which stands for a fresh start of the app.
    const store = () => createProgramStore({ file: () => file, platform: 'win32', log: (l) => void lines.push(l) });
    const one = store();
    expect(one.add('C:\\A\\a.exe')).toBe(true);
    const before = fs.readFileSync(file, 'utf8');

    // The disk fills up halfway through the next write.
    const write = fs.writeFileSync;
    // Leaves ten characters on disk and then throws, as a full disk would. It calls the real
    // function saved above, since fs.writeFileSync now leads back to this mock.
    vi.spyOn(fs, 'writeFileSync').mockImplementation((target, data, ...rest) => {
      write(target, String(data).slice(0, 10), ...rest);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    // False says the pick was not saved; it is still usable, as the find below shows.
    expect(one.add('C:\\B\\b.exe')).toBe(false);
    vi.restoreAllMocks();

    // Holds only if the new list is never written straight over the old file: the ten characters
    // would have replaced it.
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    // The half-written data must not stay behind under another name either.
    expect(fs.readdirSync(dir)).toEqual([PROGRAMS_FILE]);
    expect(lines).toEqual(["programs: couldn't save programs.json; the picked program holds until Tavrin quits"]);
    expect(one.find('C:\\B\\b.exe')).toBe('C:\\B\\b.exe');
    const fresh = store();
    // The new store knows only what reached the disk: the first pick is there, the second went
    // with the old store.
    expect([fresh.find('C:\\A\\a.exe'), fresh.find('C:\\B\\b.exe')]).toEqual(['C:\\A\\a.exe', null]);
  });

  it('an unreadable file counts as empty, and the next pick writes it whole again', () => {
    const dir = tempDir('tavrin-programs-');
    const file = path.join(dir, PROGRAMS_FILE);
    // Cut off inside a string, so JSON.parse throws on it.
    fs.writeFileSync(file, '{"programs": ["C:\\\\A\\\\a.ex');
    const store = createProgramStore({ file: () => file, platform: 'win32' });
    expect(store.find('C:\\A\\a.exe')).toBeNull();
    store.add('C:\\B\\b.exe');
    // Nothing is salvaged from the broken text: the file now holds the new pick alone.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ programs: ['C:\\B\\b.exe'] });
  });
});
