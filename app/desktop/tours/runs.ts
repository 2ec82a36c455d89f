// Scripted runs: which run `KORVO_TEST` starts, and starting it as the last act of the
// window's creation. A run that is not built yet, or that fails, is logged and the
// program quits: nobody is watching a scripted run, and it must not hang.

import type { BrowserWindow } from 'electron';
import type { AdShotsContext, FeatureModules, RunName, RunShell } from '../services';

/** `KORVO_TEST` to the run it starts; anything else, or nothing, starts `runScreenshots`. */
export const RUN_TABLE = {
  rain: 'runRainTest',
  games: 'runGamesTest',
  look: 'runLookTest',
  np: 'runNowPlayingTest',
  music: 'runMusicGuardTest',
  extras: 'runExtrasTest',
  profiles: 'runProfilesTest',
  tv: 'runTvTest',
  weather: 'runWeatherTest',
  saver: 'runSaverTest',
  npviz: 'runNpVizTest',
  browserhome: 'runBrowserHomeTest',
  spotify: 'runSpotifyTest',
  openwith: 'runOpenWithTest',
  install: 'runInstallTest',
  ytfallback: 'runYtFallbackTest',
  ytguard: 'runYtGuardTest',
  fx: 'runFxTest',
  setuplook: 'runSetupLookTest',
  blur: 'runBlurTest',
  musicstop: 'runMusicStopTest',
  live: 'runLiveTest',
  perms: 'runPermsTest',
  phones: 'runPhonesTest',
  site: 'runSiteShots',
  perf: 'runPerfTest',
  saverapp: 'runSaverAppTest',
  ads: 'runAdShots',
} as const satisfies Record<string, RunName | 'runAdShots'>;

export type RunSlot = RunName | 'runAdShots';

/** The run that a `KORVO_TEST` value starts. */
export function runFor(test: string | null): RunSlot {
  return test !== null && Object.hasOwn(RUN_TABLE, test) ? RUN_TABLE[test as keyof typeof RUN_TABLE] : 'runScreenshots';
}

/** Whether the phone remote takes every phone as allowed: in scripted runs, but not the phones tour's. */
export function autoApproves(shotsDir: string | null, test: string | null): boolean {
  return shotsDir !== null && test !== 'phones';
}

export interface StartRunOptions {
  features: FeatureModules;
  test: string | null;
  shell: RunShell;
  win: BrowserWindow;
  quit(): void;
}

/** The promo capture's context record. */
export function adsContext(opts: StartRunOptions): AdShotsContext {
  const { handles } = opts.shell;
  return {
    win: opts.win,
    SHOTS_DIR: opts.shell.shotsDir,
    ambient: handles.lights,
    getPhoneRemote: () => handles.phoneRemote,
    getNowPlaying: () => handles.nowPlaying,
    setNowPlaying: (controller) => {
      handles.nowPlaying = controller;
    },
    addLiveWallpaper: opts.features.addLiveWallpaper ?? (async () => ({ error: "Couldn't copy that file" })),
  };
}

/** Starts the run `KORVO_TEST` names; nothing waits for it. */
export function startRun(opts: StartRunOptions): void {
  const slot = runFor(opts.test);
  const fail = (why: string): void => {
    console.log(`runs: ${slot} ${why}; quitting`);
    opts.quit();
  };
  const failed = (err: unknown): void => fail(`failed: ${err instanceof Error ? err.message : String(err)}`);

  let start: (() => unknown) | null = null;
  if (slot === 'runAdShots') {
    const run = opts.features.runAdShots;
    if (run) start = () => run(adsContext(opts));
  } else {
    const run = opts.features[slot];
    if (run) start = () => run(opts.shell);
  }
  if (!start) {
    fail(`(KORVO_TEST ${opts.test ?? 'unset'}) is not built yet`);
    return;
  }
  console.log(`runs: starting ${slot}`);
  try {
    const out = start();
    if (out instanceof Promise) out.catch(failed);
  } catch (err) {
    failed(err);
  }
}
