// The wiring of the feature modules: the shell makes each module once, hands it callbacks
// into the shell and into the other modules, and fans their reports out to the home page,
// the phones and the lights. The modules never talk to each other directly.
//
// Made while the entry module loads (the lights' handle, the music guard, the forwarding
// handlers); then, in the ready step, `beforeWindow` and `afterWindow` on either side of
// the window's creation, in the ready step's order.

import type { BrowserWindow, Session, WebContents } from 'electron';
import type { NowPlayingInfo, UpdateState } from '../shared/records';
import type { BridgeHost } from './bridge';
import { MUSIC_APPS } from './config';
import { registerForwarding } from './forwarding';
import { remoteOptions } from './remote/remoteoptions';
import { createSaverLink, type SaverLink } from './remote/saverlink';
import type { FeatureModules, Handles, OsKeys } from './services';
import type { ShellState } from './state';

export interface WiringShell {
  state: ShellState;
  handles: Handles;
  bridge: Pick<BridgeHost, 'handle' | 'push'>;
  /** The main window while it exists and is not destroyed. */
  getWin(): BrowserWindow | null;
  goHome(message?: string): void;
  /** The launch router. */
  route(request: unknown): void;
  osKeys: OsKeys;
  /** The phone remote takes every phone as allowed (scripted runs but the phones tour). */
  autoApprove: boolean;
  /** The phone remote listens on the loopback only (scripted runs). */
  localOnly?: boolean;
  /** Scripted-run mode: the music guard takes its card's answer from the host too. */
  scripted?: boolean;
}

export interface Wiring {
  /** Site permissions and the phone approval card, before the window. */
  beforeWindow(apps: Session): void;
  /** Sound levels, now playing, photos, devices, the screensaver link, the phone remote, the lights and the updater. */
  afterWindow(): void;
  /** Hands a now-playing record on as one from the media agent: to the page, the phones, the lights and the sound levels, in that order. */
  nowPlayingChanged(info: NowPlayingInfo): void;
}

/** The only channels the updater may send on. */
const UPDATER_CHANNELS = new Set(['onUpdateState', 'onToast']);

export function createWiring(features: FeatureModules, shell: WiringShell): Wiring {
  const { state, handles, bridge, getWin } = shell;
  const push = bridge.push;
  const goHome = (): void => shell.goHome();
  let saverLink: SaverLink | null = null;

  handles.lights = features.ambient ?? null;
  handles.musicGuard =
    features.createMusicGuard?.({
      getWin,
      nowPlaying: () => handles.nowPlaying,
      isMusicApp: (id) => MUSIC_APPS.includes(id),
      pauseOnOpen: (id) => id === 'youtube',
      ...(shell.scripted ? { scripted: true } : {}),
    }) ?? null;
  registerForwarding({ bridge, handles, features, saverLink: () => saverLink });

  /** Where the keyboard goes back to when a card closes: the in-window app on screen, else the home page. */
  function frontPage(): WebContents | null {
    const app = state.current === null ? undefined : state.views.get(state.current)?.view.webContents;
    if (app && !app.isDestroyed()) return app;
    return getWin()?.webContents ?? null;
  }

  function updaterSend(channel: string, data: unknown): void {
    if (!UPDATER_CHANNELS.has(channel)) {
      console.log(`wiring: dropped the updater's message on ${channel}`);
      return;
    }
    if (channel === 'onToast') {
      if (typeof data === 'string') push('onToast', data);
      else console.log("wiring: dropped the updater's toast that is no text");
      return;
    }
    push('onUpdateState', data as UpdateState);
  }

  function nowPlayingChanged(info: NowPlayingInfo): void {
    push('onNowPlaying', info);
    handles.phoneRemote?.nowPlaying(info);
    handles.lights?.music(info);
    handles.musicLevels?.music(info);
  }

  return {
    nowPlayingChanged,
    beforeWindow(apps) {
      handles.sitePerms = features.setupSitePermissions?.(apps, { getWin, frontPage }) ?? null;
      handles.phonePrompt = features.setupPhonePrompt?.({ getWin, getRemote: () => handles.phoneRemote, frontPage }) ?? null;
    },

    afterWindow() {
      handles.musicLevels =
        features.setupAudio?.({
          getWin,
          lightsWant: () => handles.lights?.wantsAudio() ?? false,
          onLevel: (level) => handles.lights?.set({ level }),
          onView: (on) => handles.lights?.set({ npView: on }),
          handle: bridge.handle,
          pushFrame: (frame) => push('onAudioFrame', frame),
        }) ?? null;

      handles.nowPlaying = features.startNowPlaying?.(nowPlayingChanged) ?? null;

      features.setupPhotos?.({ getWin, handle: bridge.handle });

      handles.devices =
        features.setupDevices?.({
          getWin,
          goHome,
          nowPlaying: () => handles.nowPlaying,
          onSleepState: (sleep) => {
            push('onSleepState', sleep);
            handles.phoneRemote?.status({ sleep: sleep.minutesLeft });
          },
          onScreenState: (off) => {
            handles.phoneRemote?.status({ screenOff: off });
            handles.lights?.set({ blackout: off });
          },
          handle: bridge.handle,
        }) ?? null;

      const link = createSaverLink({ state, getRemote: () => handles.phoneRemote, push, goHome, route: shell.route });
      saverLink = link;

      handles.phoneRemote =
        features.startRemote?.(
          remoteOptions({
            state,
            handles,
            getWin,
            push,
            goHome,
            osKeys: shell.osKeys,
            autoApprove: shell.autoApprove,
            localOnly: shell.localOnly === true,
            frames: features.miniScreen,
            saver: link.toggle,
            saverOn: link.isOn,
          }),
        ) ?? null;

      handles.lights?.start((status) => push('onAmbientStatus', status));

      handles.updater = features.setupUpdater?.({ send: updaterSend, handle: bridge.handle }) ?? null;
    },
  };
}
