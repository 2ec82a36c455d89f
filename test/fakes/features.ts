// Recording stand-ins of every feature module the shell plugs in. Each factory notes its
// making through `mark` (so a test can see it among the runtime's calls) and keeps the
// options it was given; every operation is a mock whose calls a test can read.

import { vi } from 'vitest';
import type { LightingStatus, NowPlayingInfo, NowPlayingSong, RemoteInfo, SleepState } from '../../app/shared/records';
import type {
  AudioOptions,
  DevicesOptions,
  FeatureModules,
  MusicGuardOptions,
  PhonePromptOptions,
  PhotosOptions,
  RemoteOptions,
  RunName,
  RunShell,
  SitePermissionsOptions,
  UpdaterOptions,
} from '../../app/desktop/services';

/** What each factory was given. */
export interface Given {
  /**
   * Each field stays undefined until its factory is called, so a test can tell an unused feature
   * from a used one. A second call to the same factory overwrites the first options.
   */
  musicGuard?: MusicGuardOptions;
  sitePerms?: { partition: unknown } & SitePermissionsOptions;
  phonePrompt?: PhonePromptOptions;
  audio?: AudioOptions;
  onNowPlaying?: (info: NowPlayingInfo) => void;
  photos?: PhotosOptions;
  devices?: DevicesOptions;
  remote?: RemoteOptions;
  updater?: UpdaterOptions;
  /** The shell handed to the run that started. */
  runShell?: RunShell;
}

/**
 * The lights' status mock returns this very object on each call, and all kits share it, so a test
 * that changes it would affect the others.
 */
export const LIGHTS_STATUS: LightingStatus = { driver: 'openrgb', mode: 'screen', devices: ['Strip'], signal: null };
export const PLAYING: NowPlayingSong = {
  active: true,
  musicPlaying: true,
  source: 'Spotify.exe',
  title: 'Song',
  artist: 'Band',
  album: '',
  status: 'Playing',
  position: 0,
  duration: 200,
  updated: 0,
  canNext: true,
  canPrev: true,
  artKey: '',
  art: '',
  app: 'Spotify',
};

/**
 * The element type rejects a misspelt name but does not demand a full list. The runs in featureKit
 * are built from this array and then cast to a record of every RunName, so a new run name has to
 * be added here too.
 */
export const RUN_NAMES: RunName[] = [
  'runScreenshots', 'runRainTest', 'runGamesTest', 'runLookTest', 'runNowPlayingTest', 'runMusicGuardTest',
  'runExtrasTest', 'runProfilesTest', 'runTvTest', 'runWeatherTest', 'runSaverTest', 'runNpVizTest',
  'runBrowserHomeTest', 'runSpotifyTest', 'runOpenWithTest', 'runInstallTest', 'runYtFallbackTest', 'runYtGuardTest',
  'runFxTest', 'runSetupLookTest', 'runBlurTest', 'runMusicStopTest', 'runLiveTest', 'runPermsTest', 'runPhonesTest',
  'runSiteShots', 'runPerfTest', 'runSaverAppTest',
];

/**
 * Each call builds new mocks, a new record of options and its own screen state, so kits do not
 * share call counts. Without an argument, marking does nothing.
 */
export function featureKit(mark: (name: string) => void = () => {}) {
  const given: Given = {};
  // Marks the name and hands back the same object, not a copy, so the mock the shell works with is
  // the one the test reads from the kit.
  const made = <T>(name: string, value: T): T => {
    mark(`feature.${name}`);
    return value;
  };

  const guard = {
    watch: vi.fn(),
    entered: vi.fn(),
    left: vi.fn(),
    quitting: vi.fn(),
    relayout: vi.fn(),
    isShowing: vi.fn(() => false),
    promptContents: vi.fn((): any => null),
  };
  const sitePerms = {
    promptContents: vi.fn((): any => null),
    isShowing: vi.fn(() => false),
    saved: vi.fn(() => ({})),
    forgetAll: vi.fn(),
    _finish: vi.fn(),
  };
  const phonePrompt = {
    onRemoteEvent: vi.fn(),
    clear: vi.fn(),
    promptContents: vi.fn((): any => null),
    isShowing: vi.fn(() => false),
  };
  const levels = { music: vi.fn(), stop: vi.fn() };
  const nowPlaying = { command: vi.fn(), last: vi.fn((): NowPlayingInfo | null => PLAYING), stop: vi.fn() };
  // The shell gets this object directly instead of through a factory, so start does the marking
  // itself. The status callback is only recorded as a call argument and is not invoked here; a
  // test can take it from there.
  const lights = {
    start: vi.fn((_onStatus: (status: LightingStatus) => void) => mark('feature.lights.start')),
    stop: vi.fn(),
    set: vi.fn(),
    retry: vi.fn(async () => {}),
    status: vi.fn(() => LIGHTS_STATUS),
    music: vi.fn(),
    wantsAudio: vi.fn(() => true),
    keepSignalRgbBehind: vi.fn(),
    _payload: vi.fn(() => ({ mode: 'off', colors: ['#000000', '#000000', '#000000'] as [string, string, string], animate: false, t: 0 })),
  };
  // Shared by the two screen mocks below: after setScreen(true), screenOff() returns true until
  // setScreen(false).
  let screenIsOff = false;
  // This object is not changed by the sleep mock: sleep(30) returns a copy with minutesLeft 30,
  // while sleepState() still reports 0.
  const sleep: SleepState = { deadline: 0, action: 'screen', minutesLeft: 0 };
  const devices = {
    sleep: vi.fn((minutes: number) => ({ ...sleep, minutesLeft: minutes })),
    sleepState: vi.fn(() => sleep),
    screenOff: vi.fn(() => screenIsOff),
    setScreen: vi.fn((off: boolean) => void (screenIsOff = off)),
    noteInput: vi.fn(),
    wakeIfOff: vi.fn(),
    warningWindow: vi.fn(() => null),
  };
  const remoteInfo: RemoteInfo = { ok: true, ip: '192.168.1.20', port: 8765, error: null, url: 'http://192.168.1.20:8765/?k=0123456789abcdef', phones: 0, remembered: 1 };
  const remote = {
    info: vi.fn(() => remoteInfo),
    answer: vi.fn(() => false),
    pendingList: vi.fn(() => []),
    forgetAll: vi.fn(() => ({ ok: true })),
    nowPlaying: vi.fn(),
    status: vi.fn(),
    stop: vi.fn(),
  };
  // Resolves with no picture and the error 'starting', whatever time is passed, until a test
  // overrides it.
  const miniScreen = { frame: vi.fn(async (_after: number) => ({ jpeg: null, at: 0, error: 'starting' })), stop: vi.fn() };
  // Any text with the right prefix parses to the same fixed playlist and anything else to null.
  // The info mock keeps the type and id it is given and adds the name 'Hits' and an empty cover.
  const spotify = {
    parseLink: vi.fn((text: string) => (text.startsWith('https://open.spotify.com/') ? { type: 'playlist' as const, id: '37i9dQZF1DXcBWIGoYBM5M' } : null)),
    info: vi.fn(async (item: unknown) => ({ ...(item as { type: 'playlist'; id: string }), name: 'Hits', cover: '' })),
    fromClipboard: vi.fn(async (): Promise<{ type: 'album'; id: string } | null> => null),
    target: vi.fn(() => ({ uri: 'spotify:search:jazz', url: 'https://open.spotify.com/search/jazz' })),
  };
  const windowsLocation = vi.fn(async () => ({ lat: 52.5, lon: 13.4, accuracy: 30 }));
  const updater = { state: vi.fn(), stop: vi.fn() };
  // Object.fromEntries loses the exact key names, so the cast restores them. Each run marks itself
  // and keeps its shell; if several start, the last shell wins.
  const runs = Object.fromEntries(
    RUN_NAMES.map((name) => [
      name,
      vi.fn((shell: RunShell) => {
        mark(`run.${name}`);
        given.runShell = shell;
      }),
    ]),
  ) as Record<RunName, ReturnType<typeof vi.fn<(shell: RunShell) => void>>>;
  // Marks itself like the other runs but leaves given.runShell untouched; its context is found
  // only in the mock's calls.
  const runAdShots = vi.fn((_context: unknown) => mark('run.runAdShots'));
  const addLiveWallpaper = vi.fn(async () => ({ id: '0123456789abcdef' }));

  // The satisfies check requires even the optional features to be present and types the factory
  // parameters, while the mocks keep their own types.
  const features = {
    // The comma expression stores the options first, then marks and returns the mock, so the
    // options are already readable when mark runs.
    createMusicGuard: (o) => ((given.musicGuard = o), made('createMusicGuard', guard)),
    // Partition and options are merged into a new object, so compare its fields, not its identity
    // with the options passed in.
    setupSitePermissions: (partition, o) => ((given.sitePerms = { partition, ...o }), made('setupSitePermissions', sitePerms)),
    setupPhonePrompt: (o) => ((given.phonePrompt = o), made('setupPhonePrompt', phonePrompt)),
    setupAudio: (o) => ((given.audio = o), made('setupAudio', levels)),
    startNowPlaying: (on) => ((given.onNowPlaying = on), made('startNowPlaying', nowPlaying)),
    // This factory returns undefined, so made is called with null purely for its mark.
    setupPhotos: (o) => void ((given.photos = o), made('setupPhotos', null)),
    setupDevices: (o) => ((given.devices = o), made('setupDevices', devices)),
    startRemote: (o) => ((given.remote = o), made('startRemote', remote)),
    miniScreen,
    ambient: lights,
    spotify,
    windowsLocation,
    setupUpdater: (o) => ((given.updater = o), made('setupUpdater', updater)),
    addLiveWallpaper,
    runAdShots,
    ...runs,
  } satisfies Required<FeatureModules>;

  return {
    features,
    given,
    guard,
    sitePerms,
    phonePrompt,
    levels,
    nowPlaying,
    lights,
    devices,
    remote,
    remoteInfo,
    miniScreen,
    spotify,
    windowsLocation,
    updater,
    runs,
    runAdShots,
    addLiveWallpaper,
  };
}

/**
 * Derived from the return value, so a mock added to the kit shows up here without a second
 * declaration.
 */
export type FeatureKit = ReturnType<typeof featureKit>;
