// The SignalRGB bridge: while SignalRGB runs, the lights' colours are posted to its
// app-integration endpoint on this PC, which hands each one to the effect page we place in
// its Effects folder. A poll of SignalRGB's settings tells whether that effect is the one
// playing; only then do posts go out at full rate and is the screen captured. At start-up
// it may also launch SignalRGB and, for a minute, minimise SignalRGB's windows so the TV
// picture stays in front. All of it is Windows's: elsewhere SignalRGB never runs.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { app } from 'electron';
import type { AmbientCore, SignalBridge } from './ambientstate';
import { system32Program } from '../config';
import { runFile, type CommandRunner } from '../run';
import { writeWhole } from '../savefile';
import type { OsKeys } from '../services';

export const SRGB_EVENT_PORT = 16034;
export const SEND_MS = 66;
export const POLL_MS = 12_000;
export const KEEPALIVE_SELECTED_MS = 2000;
export const KEEPALIVE_IDLE_MS = 5000;
export const POST_TIMEOUT_MS = 1500;
/** More failed posts in a row than this and SignalRGB counts as lost. */
export const MAX_FAILURES = 20;
export const BEHIND_EVERY_MS = 1500;
export const EFFECT_NAME = 'Tavrin.html';
const OLD_EFFECT = 'Pelmo.html';
const SELECTED_KEY = 'HKCU\\Software\\WhirlwindFX\\SignalRgb\\effects\\selected';
const LAUNCH_ARG = '--url=effect/apply/Tavrin?-silentlaunch-';
const WINDOW_SPEC = 'proc:SignalRgb';
const QUERY_TIMEOUT_MS = 5000;

export interface SignalOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  host?: string;
  port?: number;
  /** The user's Documents folder; the runtime's by default. */
  documents?(): string;
  /** The shipped effect page; the one beside the host's bundle by default. */
  effectFile?: string;
  /** Runs a system program (by full path, no shell) and answers its output. */
  run?: CommandRunner;
  /** The key-and-window agent, once it exists. */
  osKeys?(): OsKeys | null;
  log?(line: string): void;
}

/** The bridge's record; the selection and the effect's placing are mirrored in the core's `signal`. */
export interface SignalState {
  timer: ReturnType<typeof setInterval> | null;
  pollTimer: ReturnType<typeof setInterval> | null;
  inFlight: boolean;
  lastSent: string;
  lastSentAt: number;
  failures: number;
}

export interface SignalBridgeControl extends SignalBridge {
  readonly state: SignalState;
  installSignalEffect(): void;
  postSignal(text: string): void;
  signalEvent(): string;
  signalEffectSelected(): Promise<boolean>;
  /** Ends the agent's socket (the program quits). */
  close(): void;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const hex6 = (colour: string) => colour.replace(/^#/, '').toLowerCase();

export function createSignalBridge(core: AmbientCore, opts: SignalOptions = {}): SignalBridgeControl {
  const platform = opts.platform ?? process.platform;
  const env = opts.env ?? process.env;
  const host = opts.host ?? '127.0.0.1';
  const port = opts.port ?? SRGB_EVENT_PORT;
  const documents = opts.documents ?? (() => app.getPath('documents'));
  const effectFile = opts.effectFile ?? path.join(__dirname, 'signalrgb', EFFECT_NAME);
  const run: CommandRunner = opts.run ?? ((file, args) => runFile(file, args, QUERY_TIMEOUT_MS, env));
  const log = opts.log ?? ((line: string) => console.log(line));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const st: SignalState = { timer: null, pollTimer: null, inFlight: false, lastSent: '', lastSentAt: 0, failures: 0 };
  /** Counts the loops, so that a poll answered after its loop ended changes nothing. */
  let loop = 0;
  let behind: ReturnType<typeof setInterval> | null = null;

  async function signalRgbRunning(): Promise<boolean | null> {
    if (platform !== 'win32') return false;
    try {
      const { stdout } = await run(system32Program('tasklist.exe', env), ['/FI', 'IMAGENAME eq SignalRgb.exe', '/NH']);
      return /signalrgb\.exe/i.test(stdout);
    } catch {
      return null;
    }
  }

  async function signalEffectSelected(): Promise<boolean> {
    try {
      const { stdout } = await run(system32Program('reg.exe', env), ['query', SELECTED_KEY, '/v', 'id']);
      return /(?<![\w.])tavrin\.html(?![\w.])/i.test(stdout);
    } catch {
      return false;
    }
  }

  function installSignalEffect(): void {
    let dir: string | null = null;
    try {
      const shipped = fs.readFileSync(effectFile);
      dir = path.join(documents(), 'WhirlwindFX', 'Effects');
      const target = path.join(dir, EFFECT_NAME);
      let same = false;
      try {
        same = fs.readFileSync(target).equals(shipped);
      } catch {
        // Not there yet.
      }
      if (!same) writeWhole(target, shipped.toString('utf8'));
      core.signal.installed = true;
      core.signal.installError = null;
    } catch (err) {
      core.signal.installed = false;
      const code = (err as NodeJS.ErrnoException | null)?.code;
      core.signal.installError = typeof code === 'string' && code ? code : message(err);
    }
    if (!dir) return;
    // An effect of the product's earlier name would be offered beside ours.
    try {
      const old = path.join(dir, OLD_EFFECT);
      if (fs.readFileSync(old, 'utf8').includes('sender=pelmo')) fs.unlinkSync(old);
    } catch {
      // No old effect, or it stays.
    }
  }

  function postSignal(text: string): void {
    st.inFlight = true;
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timeout);
      st.inFlight = false;
      st.failures = ok ? 0 : st.failures + 1;
    };
    const req = http.request(
      {
        host,
        port,
        method: 'POST',
        path: `/canvas/event?sender=tavrin&event=${encodeURIComponent(text)}`,
        headers: { 'Content-Length': '0' },
        agent,
      },
      (res) => {
        res.on('error', () => finish(false));
        res.on('end', () => finish(res.statusCode === 200));
        // Cut off before its end: a failure (after the end this changes nothing).
        res.on('close', () => finish(false));
        res.resume();
      },
    );
    const timeout = setTimeout(() => {
      req.destroy(new Error('timeout'));
      finish(false);
    }, POST_TIMEOUT_MS);
    req.on('error', () => finish(false));
    req.end();
  }

  function signalEvent(): string {
    const mode = core.state.mode;
    if (mode === 'off') return 'v1:off';
    const flag = mode === 'background' ? 'a' : core.needsScreen() || core.musicDriven ? 's' : 'n';
    const frame = core.payload();
    return `v1:${frame.colors.map(hex6).join(',')}:${flag}`;
  }

  function tick(): void {
    if (st.inFlight) return;
    if (st.failures > MAX_FAILURES) {
      stopSignal(true);
      return;
    }
    const selected = core.signal.selected;
    const keepAlive = selected ? KEEPALIVE_SELECTED_MS : KEEPALIVE_IDLE_MS;
    const now = core.now();
    if (!selected && now - st.lastSentAt < KEEPALIVE_IDLE_MS) return;
    const text = signalEvent();
    if (text === st.lastSent && now - st.lastSentAt < keepAlive) return;
    st.lastSent = text;
    st.lastSentAt = now;
    postSignal(text);
  }

  function poll(mine: number): void {
    void signalEffectSelected().then((selected) => {
      if (mine !== loop || !st.timer || selected === core.signal.selected) return;
      core.signal.selected = selected;
      st.lastSent = '';
      core.report();
      core.updateScreenTimer();
    });
  }

  function startSignal(): void {
    stopTimers();
    installSignalEffect();
    st.failures = 0;
    st.lastSent = '';
    st.lastSentAt = 0;
    const mine = ++loop;
    st.timer = setInterval(tick, SEND_MS);
    st.pollTimer = setInterval(() => poll(mine), POLL_MS);
    poll(mine);
  }

  function stopTimers(): void {
    if (st.timer) clearInterval(st.timer);
    if (st.pollTimer) clearInterval(st.pollTimer);
    st.timer = null;
    st.pollTimer = null;
    loop++;
  }

  function stopSignal(lost: boolean): void {
    // The effect goes idle at once rather than 8 s later.
    if (st.timer && !lost) postSignal('v1:off');
    stopTimers();
    core.signal.selected = false;
    if (lost && core.driver === 'signalrgb') {
      core.driver = 'none';
      core.report();
    }
  }

  /** SignalRGB's launcher, only under a set, absolute LOCALAPPDATA. */
  function launcherPath(): string | null {
    const base = env.LOCALAPPDATA;
    if (!base || !path.isAbsolute(base)) return null;
    return path.join(base, 'VortxEngine', 'SignalRgbLauncher.exe');
  }

  async function launchSignalRgb(): Promise<boolean> {
    if (platform !== 'win32' || env.KORVO_SHOTS) return false;
    const launcher = launcherPath();
    if (!launcher || !fs.existsSync(launcher)) return false;
    // A launch into a running copy would bring its window forward.
    if ((await signalRgbRunning()) !== false) return false;
    installSignalEffect();
    const started = await new Promise<Error | null>((resolve) => {
      try {
        const child = spawn(launcher, [LAUNCH_ARG], { detached: true, stdio: 'ignore', windowsHide: true, shell: false, env });
        child.once('spawn', () => resolve(null));
        child.once('error', (err) => resolve(err));
        child.unref();
      } catch (err) {
        resolve(err instanceof Error ? err : new Error(String(err)));
      }
    });
    if (started) {
      log(`ambient: could not start SignalRGB: ${started.message}`);
      return false;
    }
    log('ambient: started SignalRGB');
    keepSignalRgbBehind();
    return true;
  }

  function keepSignalRgbBehind(ms = 60_000): void {
    const keys = opts.osKeys?.() ?? null;
    if (!keys?.available) return;
    if (behind) clearInterval(behind);
    const since = Date.now();
    const timer = setInterval(() => {
      if (Date.now() - since > ms) {
        clearInterval(timer);
        if (behind === timer) behind = null;
        return;
      }
      keys.hasWindow(WINDOW_SPEC).then(
        (found) => {
          if (!found) return;
          keys.hide(WINDOW_SPEC);
          log('ambient: moved SignalRGB behind Tavrin');
        },
        () => {},
      );
    }, BEHIND_EVERY_MS);
    behind = timer;
  }

  return {
    state: st,
    signalRgbRunning,
    installSignalEffect,
    postSignal,
    signalEvent,
    startSignal,
    stopSignal,
    signalEffectSelected,
    launchSignalRgb,
    keepSignalRgbBehind,
    close() {
      stopTimers();
      if (behind) clearInterval(behind);
      behind = null;
      agent.destroy();
    },
  };
}
