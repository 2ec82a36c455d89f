// The TV controls' host side: sound outputs and Bluetooth through the device agent, the
// display's off state with its wake watch, and the sleep timer with its warning and its
// end. The shell makes it once; its changes leave through the shell's two callbacks, and
// it answers the home page's device requests through the shell's bridge host.

import fs from 'node:fs';
import path from 'node:path';
import { powerMonitor } from 'electron';
import { channelOf } from '../../shared/bridge';
import type { SleepAction, SleepState } from '../../shared/records';
import { powershellPath, system32Program, unpackedPath } from '../config';
import { createAgentRunner, type AgentRunner, type SpawnFn } from './deviceagent';
import { createDeviceRequests } from './devicerequests';
import { runFile, type CommandRunner } from '../run';
import { createScreenState } from './screenstate';
import type { Devices, DevicesOptions } from '../services';
import { createSleepTimer } from './sleeptimer';
import { createSleepWarning, type SleepWarning } from './sleepwarn';

/** The page's screen-off request: everything pauses first, the display goes off this much later. */
export const SCREEN_OFF_DELAY_MS = 600;
/** After the timer's end: the display goes off, or the PC sleeps or shuts down, this much later. */
export const END_SCREEN_DELAY_MS = 800;
export const END_POWER_DELAY_MS = 1500;
/** "Keep watching" gives this many more minutes. */
export const KEEP_MINUTES = 30;

export const TOAST_NOW = 'Good night';
export const TOAST_KEEP = 'Sleep timer: 30 more minutes';

/** Off Windows, where the shut-down program lies; the first that exists is used. */
const SHUTDOWN_PATHS = ['/usr/sbin/shutdown', '/sbin/shutdown', '/usr/bin/shutdown', '/bin/shutdown'];

/** What the shell does not give: the platform's pieces, replaced in tests. */
export interface DevicesPlatform {
  platform: string;
  env: NodeJS.ProcessEnv;
  /** The script host, by absolute path. */
  powershell: string;
  /** The folder of the agent's script and its sound-output component. */
  scriptDir: string;
  spawn?: SpawnFn;
  /** Starts the shut-down program; its outcome is only logged. */
  runPower: CommandRunner;
  /** Whole seconds since the last input anywhere on the PC. */
  idleSeconds(): number;
  exists(file: string): boolean;
  /** Makes the warning window; the choice is handed to `onChoice`. */
  makeWarning(onChoice: (choice: 'keep' | 'now') => void): SleepWarning;
}

function defaultPlatform(): DevicesPlatform {
  const here = typeof __dirname === 'string' ? __dirname : process.cwd();
  return {
    platform: process.platform,
    env: process.env,
    powershell: powershellPath(),
    // In a packaged copy the agent lies unpacked beside the archive, where PowerShell can read it.
    scriptDir: unpackedPath(here),
    runPower: (file, args) => runFile(file, args),
    idleSeconds: () => powerMonitor.getSystemIdleTime(),
    exists: fs.existsSync,
    makeWarning: (onChoice) =>
      createSleepWarning({
        page: path.join(here, 'sleepwarn', 'index.html'),
        preload: path.join(here, 'sleepwarn', 'preload.js'),
        offScreen: Boolean(process.env.KORVO_SHOTS),
        onChoice,
      }),
  };
}

export function setupDevices(opts: DevicesOptions, platform: Partial<DevicesPlatform> = {}): Devices {
  const p: DevicesPlatform = { ...defaultPlatform(), ...platform };
  const agent: AgentRunner = createAgentRunner(p);
  const requests = createDeviceRequests(agent);
  const runQuietly = (word: string): void => void agent.run(word);

  const display = createScreenState({
    onScreenState: (off) => opts.onScreenState(off),
    runAgent: runQuietly,
    idleSeconds: () => p.idleSeconds(),
  });

  const warning = p.makeWarning(choose);
  const timer = createSleepTimer({
    onState: (state) => opts.onSleepState(state),
    onWarn: (state) => warning.showWarning({ action: state.action, end: String(state.deadline) }),
    onCancel: () => warning.close(),
    onEnd: ended,
  });

  function toast(text: string): void {
    const win = opts.getWin();
    if (!win || win.isDestroyed()) return;
    try {
      win.webContents.send(channelOf('onToast'), text);
    } catch {
      // The page went away.
    }
  }

  /** Goes home (which pauses an app's video), then pauses what the media agent reports playing. */
  function pauseEverything(): void {
    opts.goHome();
    const controller = opts.nowPlaying();
    const last = controller?.last();
    if (last?.active && last.status === 'Playing') controller?.command('pause');
  }

  function shutdown(): void {
    const [file, args] =
      p.platform === 'win32'
        ? [system32Program('shutdown.exe', p.env), ['/s', '/t', '0']]
        : [SHUTDOWN_PATHS.find((f) => p.exists(f)) ?? SHUTDOWN_PATHS[0], ['-h', 'now']];
    p.runPower(file, args).catch((err: unknown) => {
      console.log(`devices: shutting down failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  }

  function ended(action: SleepAction): void {
    pauseEverything();
    if (action === 'screen') setTimeout(() => display.setScreen(true), END_SCREEN_DELAY_MS);
    else if (action === 'sleep') setTimeout(() => runQuietly('sleep'), END_POWER_DELAY_MS);
    else setTimeout(shutdown, END_POWER_DELAY_MS);
  }

  /** The warning's choice; it counts only while a timer runs. */
  function choose(choice: 'keep' | 'now'): void {
    if (!timer.state().deadline) return;
    if (choice === 'now') timer.endNow();
    else timer.sleep(KEEP_MINUTES);
    toast(choice === 'now' ? TOAST_NOW : TOAST_KEEP);
  }

  const { handle } = opts;
  handle('audioList', () => requests.audioList());
  handle('audioSet', (id) => requests.audioSet(id));
  handle('btList', () => requests.btList());
  handle('btScan', () => requests.btScan());
  handle('btPair', (id) => requests.btPair(id));
  handle('btUnpair', (id) => requests.btUnpair(id));
  handle('btOn', () => requests.btOn());
  handle('sleepGet', () => timer.state());
  handle('sleepSet', (minutes, action) => timer.sleep(minutes, action));
  handle('screenOff', () => {
    pauseEverything();
    setTimeout(() => display.setScreen(true), SCREEN_OFF_DELAY_MS);
  });

  return {
    sleep: (minutes, action) => timer.sleep(minutes, action),
    sleepState: (): SleepState => timer.state(),
    screenOff: () => display.isOff(),
    setScreen: (off) => display.setScreen(off),
    noteInput: () => display.noteInput(),
    wakeIfOff: () => display.wakeIfOff(),
    warningWindow: () => warning.window(),
  };
}
