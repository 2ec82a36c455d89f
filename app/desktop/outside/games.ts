// Games that start as programs of their own (Roblox, Steam Big Picture) and the
// user's own programs: finding and starting them, watching for their windows, and
// the file dialog that picks a program for a shortcut.

import fs from 'node:fs';
import path from 'node:path';
import type { LaunchRequest, PickedExe } from '../../shared/records';
import { system32Program } from '../config';
import { displayName, watchWindow, type OutsideContext } from './outside';
import type { ProgramStore } from './programs';
import type { WindowSpec } from '../services';
import type { CommandRunner } from '../run';

export interface GameSpec {
  win: WindowSpec;
  show: 'f11' | 'max';
}

/** Keyed by the launch kind, which is also the catalogue id. */
export const GAME_SPECS: Readonly<Record<'roblox' | 'steam', GameSpec>> = {
  roblox: { win: 'proc:Roblox|title:^Roblox', show: 'f11' },
  steam: { win: 'proc:steamwebhelper|proc:steam|title:^Steam', show: 'max' },
};

export function gameOf(id: string | null): GameSpec | null {
  return id !== null && Object.hasOwn(GAME_SPECS, id) ? GAME_SPECS[id as keyof typeof GAME_SPECS] : null;
}

export interface GameLaunchResult {
  ok: boolean;
  missing?: boolean;
  message: string;
}

const STEAM_LINK = 'steam://open/bigpicture';

/** The program path in a `reg query ... /ve` answer: what follows REG_SZ, up to the first .exe. */
export function programFromRegOutput(output: string): string | null {
  for (const line of output.split(/\r?\n/)) {
    const m = /REG_SZ\s+"?(.*?\.exe)/i.exec(line);
    if (m) return m[1];
  }
  return null;
}

/** A regular expression that matches the text literally. */
function literal(text: string): string {
  return text.replace(/[.*+?^${}()[\]\\]/g, '\\$&');
}

/** The files a shortcut may start: programs, and the shortcuts and batch files that the desktop opens. */
const PROGRAM_EXTENSIONS = new Set(['.exe', '.lnk', '.bat', '.cmd']);
/** Of those, the ones the system will not start as a program: the desktop opens them as a double-click would. */
const OPENED_BY_DESKTOP = new Set(['.lnk', '.bat', '.cmd']);
/** A full path on a drive: a letter, a colon and a separator. Shares, devices and relative paths are no such path. */
const DRIVE_PATH = /^[A-Za-z]:[\\/]/;
/**
 * Characters no Windows file name holds (the window-spec separator among them), and
 * control characters; after the drive, a colon would name a stream of a file.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const NOT_IN_NAMES = /[<>:"|?*\u0000-\u001f]/;

/**
 * The program a shortcut may start: a full path on a drive (or, off Windows, from the
 * root) to a file with a program, shortcut or batch extension; null for anything else.
 */
export function programPath(exe: unknown, platform: NodeJS.Platform): string | null {
  if (typeof exe !== 'string') return null;
  const onDrive = DRIVE_PATH.test(exe);
  const fromRoot = platform !== 'win32' && exe.startsWith('/') && !exe.startsWith('//');
  if ((!onDrive && !fromRoot) || NOT_IN_NAMES.test(onDrive ? exe.slice(2) : exe)) return null;
  if (!PROGRAM_EXTENSIONS.has(path.win32.extname(exe).toLowerCase())) return null;
  return exe;
}

/** Why a picked file cannot be a shortcut's program, as a toast; null when it can. */
export function pickRefusal(file: string, platform: NodeJS.Platform): string | null {
  if (programPath(file, platform) !== null) return null;
  if (!PROGRAM_EXTENSIONS.has(path.win32.extname(file).toLowerCase())) {
    return 'Pick a program, shortcut or batch file (.exe, .lnk, .bat or .cmd)';
  }
  return "That file can't be added: pick a program on one of this PC's drives, not on a network share";
}

/**
 * How a user program's window is found: by its program name, exactly, then its name in
 * the title. Window specs have no escape for their separator: a bar never reaches one.
 */
export function programWindowSpec(exe: string, name: string): WindowSpec {
  const base = path.win32.parse(exe).name.replace(/\|/g, '');
  const title = literal((name || base).replace(/\|/g, ' '));
  return `exe:${base}|title:${title}`;
}

export interface LaunchOptions {
  /** Called when the started game's process ends or fails to start. */
  onExit?(): void;
  /** Asked once the game was found, before it starts: false drops the start. */
  stillWanted?(): boolean;
}

/** The answer when a game was found but nobody waits for it any more. */
const NOT_WANTED: GameLaunchResult = { ok: false, message: '' };

export interface GamesOptions extends OutsideContext {
  /** Runs a system command by absolute path and answers its output. */
  run: CommandRunner;
  readDir?(dir: string): string[];
  mtime?(file: string): number;
  askInstall(id: string, then: () => void, browser: (() => void) | null): void;
  /** Takes the in-window app on screen off the window, as going home does. */
  hideCurrent(): void;
  /** The programs picked with Browse PC: the only ones a shortcut starts. */
  programs: ProgramStore;
  showOpenDialog?(options: Electron.OpenDialogOptions): Promise<Electron.OpenDialogReturnValue>;
}

export interface Games {
  programForScheme(scheme: string): Promise<string | null>;
  findRoblox(): Promise<string | null>;
  findSteam(): Promise<string | null>;
  launchGame(kind: string, options?: LaunchOptions): Promise<GameLaunchResult>;
  openGame(request: LaunchRequest): void;
  openCustomExe(request: LaunchRequest): void;
  pickExe(): Promise<PickedExe | null>;
}

export function createGames(opts: GamesOptions): Games {
  const { state } = opts;
  const readDir = opts.readDir ?? ((dir) => fs.readdirSync(dir));
  const mtime = opts.mtime ?? ((file) => fs.statSync(file).mtimeMs);

  async function programForScheme(scheme: string): Promise<string | null> {
    if (opts.platform !== 'win32') return null;
    try {
      const { stdout } = await opts.run(system32Program('reg.exe', opts.env), [
        'query',
        `HKCR\\${scheme}\\shell\\open\\command`,
        '/ve',
      ]);
      const file = programFromRegOutput(stdout);
      // Only a full path names a program; a bare name would be looked up on the search path.
      return file && path.win32.isAbsolute(file) && opts.exists(file) ? file : null;
    } catch {
      return null;
    }
  }

  async function findRoblox(): Promise<string | null> {
    const registered = (await programForScheme('roblox-player')) ?? (await programForScheme('roblox'));
    if (registered && /RobloxPlayerBeta\.exe$/i.test(registered)) return registered;
    const local = opts.env.LOCALAPPDATA;
    if (!local) return null;
    const versions = path.win32.join(local, 'Roblox', 'Versions');
    let best: string | null = null;
    let newest = -Infinity;
    try {
      for (const entry of readDir(versions)) {
        const file = path.win32.join(versions, entry, 'RobloxPlayerBeta.exe');
        if (!opts.exists(file)) continue;
        const t = mtime(file);
        if (t > newest) {
          newest = t;
          best = file;
        }
      }
    } catch {
      return null;
    }
    return best;
  }

  async function findSteam(): Promise<string | null> {
    const registered = await programForScheme('steam');
    if (registered) return registered;
    const candidates =
      opts.platform === 'win32'
        ? [path.win32.join(opts.env['PROGRAMFILES(X86)'] || 'C:\\Program Files (x86)', 'Steam', 'steam.exe')]
        : ['/usr/bin/steam', '/usr/games/steam'];
    return candidates.find((c) => opts.exists(c)) ?? null;
  }

  async function launchGame(kind: string, options: LaunchOptions = {}): Promise<GameLaunchResult> {
    const wanted = options.stillWanted ?? (() => true);
    if (kind === 'roblox') {
      const file = await findRoblox();
      if (!wanted()) return NOT_WANTED;
      if (!file) return { ok: false, missing: true, message: "Roblox isn't installed on this PC yet" };
      let ended = false;
      const end = (): void => {
        if (ended) return;
        ended = true;
        options.onExit?.();
      };
      try {
        const child = opts.spawn(file, ['--app'], { stdio: 'ignore', detached: false, windowsHide: false });
        child.once('exit', end);
        child.once('error', end);
      } catch {
        end();
      }
      return { ok: true, message: 'Roblox is starting. Press Alt+Home any time to come back to Tavrin.' };
    }
    if (kind === 'steam') {
      const found = await findSteam();
      if (!wanted()) return NOT_WANTED;
      if (!found) return { ok: false, missing: true, message: "Steam isn't installed on this PC yet" };
      try {
        await opts.desktop.openExternal(STEAM_LINK);
      } catch {
        return { ok: false, message: "Couldn't open Steam Big Picture on this PC" };
      }
      return { ok: true, message: 'Steam Big Picture is opening. Press Alt+Home to come back to Tavrin.' };
    }
    return { ok: false, message: 'Unknown game' };
  }

  function openGame(request: LaunchRequest): void {
    const kind = request.launch ?? '';
    const launch = state.launches;
    const stillWanted = (): boolean => state.launches === launch;
    void launchGame(kind, {
      onExit: () => {
        if (state.outsideApp === request.id) opts.goHome();
      },
      stillWanted,
    }).then((result) => {
      // The viewer went home or opened something else while the game was looked for.
      if (!stillWanted()) return;
      if (!result.ok && result.missing) {
        opts.askInstall(kind, () => openGame(request), null);
        return;
      }
      const spec = gameOf(kind);
      if (result.ok && spec) {
        state.outsideApp = request.id;
        opts.handles.osKeys?.warm();
        watchWindow(opts, { slot: 'game', id: request.id, spec: spec.win, mode: spec.show, secondShowMs: 1200, giveUpAt: 51 });
      }
      setTimeout(() => {
        if (!opts.getWin()) return;
        opts.push('onHome');
        opts.push('onToast', result.message);
      }, 1500);
    });
  }

  /** A program the host will not start: back home, saying how to add it again. */
  function refuse(request: LaunchRequest | null | undefined): void {
    const name = request ? displayName(request) : '';
    opts.push('onHome');
    opts.push('onToast', `Couldn't start ${name || 'that shortcut'}. Pick it again with Browse PC in Settings.`);
  }

  /**
   * How a picked file starts here: a program in its own folder; a shortcut to a program
   * with no "Start in" of its own, that program with the shortcut's arguments in the
   * program's folder. Null for what the desktop opens: batch files, and shortcuts with
   * their own "Start in" (the desktop starts those there) or to anything but a program.
   */
  function startOf(exe: string, args: readonly string[]): { file: string; args: readonly string[]; cwd: string; verbatim: boolean } | null {
    const paths = opts.platform === 'win32' ? path.win32 : path;
    const ext = path.win32.extname(exe).toLowerCase();
    if (!OPENED_BY_DESKTOP.has(ext)) return { file: exe, args, cwd: paths.dirname(exe), verbatim: false };
    if (ext !== '.lnk') return null;
    const link = opts.desktop.readShortcut?.(exe) ?? null;
    if (!link || link.cwd) return null;
    const target = programPath(link.target, opts.platform);
    if (target === null || path.win32.extname(target).toLowerCase() !== '.exe' || !opts.exists(target)) return null;
    // The shortcut's arguments are one command-line text, passed on as they stand.
    return { file: target, args: link.args ? [link.args] : [], cwd: paths.dirname(target), verbatim: true };
  }

  function openCustomExe(request: LaunchRequest): void {
    // Only a program picked with Browse PC starts, by the path recorded when it was picked.
    const asked = programPath(request?.exe, opts.platform);
    const exe = asked === null ? null : opts.programs.find(asked);
    if (exe === null || programPath(exe, opts.platform) === null) {
      refuse(request);
      return;
    }
    opts.hideCurrent();
    state.current = null;
    const id = request.id || 'custom-app';
    state.outsideApp = id;
    opts.handles.lights?.set({ front: { id: 'game', drm: false } });
    opts.handles.osKeys?.warm();
    const inFront = (): boolean => state.outsideApp === id;
    const name = displayName(request);

    const start = startOf(exe, request.args ?? []);

    // Settles true once the program is under way, false when it could not be started.
    const outcome = new Promise<boolean>((resolve) => {
      const failed = (): void => {
        resolve(false);
        if (inFront()) opts.goHome(`Couldn't start ${name} on this PC`);
      };
      // Batch files, and shortcuts that are not started here, are not programs (the system
      // refuses to start them as such): the desktop opens them as a double-click would,
      // and reports no end.
      const byDesktop = (): void => {
        opts.desktop.openPath(exe).then(
          (error) => (error ? failed() : resolve(true)),
          () => failed(),
        );
      };
      if (!start) return byDesktop();
      let started = false;
      try {
        const child = opts.spawn(start.file, start.args, { detached: true, stdio: 'ignore', cwd: start.cwd, windowsVerbatimArguments: start.verbatim });
        child.once('spawn', () => {
          started = true;
          resolve(true);
        });
        child.once('exit', () => {
          if (inFront()) opts.goHome();
        });
        child.once('error', () => {
          // A shortcut's program that will not start from here (one that asks to run as
          // administrator, say) is still the desktop's to open.
          if (!started && start.file !== exe) byDesktop();
          else if (!started) failed();
          else if (inFront()) opts.goHome();
        });
      } catch {
        if (start.file !== exe) byDesktop();
        else failed();
      }
    });

    watchWindow(opts, {
      slot: 'game',
      id,
      spec: programWindowSpec(start?.file ?? exe, request.name),
      mode: 'f11',
      secondShowMs: 1200,
      giveUpAt: 51,
    });
    // Said only of a program that did start, never after a failed start.
    const shown = new Promise<void>((resolve) => setTimeout(resolve, 1200));
    void Promise.all([outcome, shown]).then(([ok]) => {
      if (!ok || !opts.getWin()) return;
      opts.push('onHome');
      opts.push('onToast', `${name} is starting. Press Alt+Home or Home on the phone remote to return.`);
    });
  }

  async function pickExe(): Promise<PickedExe | null> {
    const win = opts.getWin();
    if (!win || !opts.showOpenDialog) return null;
    const result = await opts.showOpenDialog({
      title: 'Choose an App or Game Executable',
      properties: ['openFile'],
      filters: [
        { name: 'Executables and Shortcuts', extensions: ['exe', 'lnk', 'bat', 'cmd'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    const file = result.canceled ? undefined : result.filePaths[0];
    if (!file) return null;
    const refusal = pickRefusal(file, opts.platform);
    if (refusal) {
      opts.push('onToast', refusal);
      return null;
    }
    opts.programs.add(file);
    const base = path.win32.basename(file);
    const dot = base.lastIndexOf('.');
    return { path: file, name: dot > 0 ? base.slice(0, dot) : base };
  }

  return { programForScheme, findRoblox, findSteam, launchGame, openGame, openCustomExe, pickExe };
}
