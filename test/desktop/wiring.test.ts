/*
 * Boots the desktop host on a fake Electron and checks how its feature modules, the home page, the
 * phone remote and scripted runs are connected. Tests act as the page through ask and tell, or
 * call the options that the host handed to each module, which the kit keeps in given. Results are
 * read from the window's sent messages, the kit's mocks and one shared call list that holds
 * Electron and module calls in order. Setting KORVO_SHOTS turns a start into a scripted run and
 * KORVO_TEST names which one. The last tests replace parts of a run's shell and check that callers
 * reach the replacements.
 */
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelOf, type MemberName } from '../../app/shared/bridge';
import type { LaunchRequest } from '../../app/shared/records';
import { NO_LIGHTS } from '../../app/desktop/forwarding';
import { START_TYPING_JS } from '../../app/desktop/remote/remoteoptions';
import { RUN_TABLE, runFor } from '../../app/desktop/tours/runs';
import { createSeams } from '../../app/desktop/tours/runshell';
import { emptyHandles, type RunShell } from '../../app/desktop/services';
import { boot, tempDir, type Fake } from './boot';
import { featureKit, LIGHTS_STATUS, PLAYING, type FeatureKit } from '../fakes/features';
import { launchRequest } from './outside/outside-helpers';
import { waitFor } from '../wait';

type Win = InstanceType<Fake['FakeBrowserWindow']>;

interface Started {
  electron: Fake;
  win: Win;
  kit: FeatureKit;
}

/** One start of the host with the recording modules; `env` makes it a scripted run. */
async function start(opts: { env?: Record<string, string>; none?: boolean } = {}): Promise<Started> {
  // Assigned inside the features callback, so it stays undefined when none is set. Such tests must
  // not touch s.kit.
  let kit!: FeatureKit;
  // A scripted run logs which run starts.
  if (opts.env?.KORVO_SHOTS) vi.spyOn(console, 'log').mockImplementation(() => {});
  // The kit writes its module names into the fake's own call list. That shared list is what lets a
  // test compare the order of a module's creation with Electron calls such as opening the window.
  const { electron } = await boot({
    env: opts.env,
    features: opts.none
      ? undefined
      : (fake) => {
          kit = featureKit((name) => fake.calls.push({ api: name, args: [] }));
          return kit.features;
        },
  });
  const win = electron.FakeBrowserWindow.instances[0];
  // The window starts focused. The phone-key test relies on this: an outside app does not count as
  // having the screen until the window is minimized.
  win.focus();
  return { electron, win, kit };
}

/**
 * Sends a request as the home page's own contents and returns the handler's promise, so a
 * rejection in the host shows up in the test.
 */
function ask(s: Started, name: MemberName, ...args: unknown[]): Promise<unknown> {
  return s.electron.ipcMain.invokeFrom({ contents: s.win.webContents }, channelOf(name), ...args);
}
/**
 * Sends a one-way message as the home page. There is no answer to await, and tests check its
 * effects on the following line.
 */
function tell(s: Started, name: MemberName, ...args: unknown[]): void {
  s.electron.ipcMain.sendFrom({ contents: s.win.webContents }, channelOf(name), ...args);
}
/** The pushes to the home page, as [member, ...payload]. */
const pushes = (s: Started): unknown[][] => s.win.webContents.sent.map((m) => [m.channel.slice('korvo:'.length), ...m.args]);
/**
 * Keeps the member name at the front of each entry, so an expected push reads as ['onHome',
 * ...payload].
 */
const pushed = (s: Started, name: string): unknown[][] => pushes(s).filter((p) => p[0] === name);

const twitch = (): LaunchRequest => launchRequest({ id: 'twitch', name: 'Twitch', url: 'https://www.twitch.tv/' });

afterEach(() => {
  // Several tests switch to fake timers and silence console.log. Both are undone here so that a
  // later start runs on real time with a fresh log.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('without any feature module', () => {
  it('the forwarding requests exist from load and answer what the page expects before a module is there', async () => {
    // Stops before the ready step, which shows that the channels are registered at load. One-way
    // messages are counted as listeners, while requests with an answer appear among the handlers.
    const loading = await boot({ ready: false });
    for (const name of ['media', 'saverState', 'ambientSet'] as const) {
      expect(loading.electron.ipcMain.listenerCount(channelOf(name))).toBe(1);
    }
    for (const name of ['nowPlaying', 'location', 'remoteInfo', 'remoteForget', 'ambientStatus', 'ambientRetry', 'spotifyInfo', 'spotifyClipboard'] as const) {
      expect(loading.electron.ipcMain.handlers.has(channelOf(name))).toBe(true);
    }

    // A second, complete start without modules. From here the default answers are checked, and
    // each has the shape the page would get from a working module or a plain failure.
    const s = await start({ none: true });
    expect(await ask(s, 'nowPlaying')).toBeNull();
    expect(await ask(s, 'location')).toEqual({ error: 'failed' });
    expect(await ask(s, 'remoteInfo')).toEqual({ ok: false, error: 'starting' });
    expect(await ask(s, 'remoteForget')).toEqual({ ok: false });
    expect(await ask(s, 'ambientStatus')).toEqual({ driver: 'none', mode: 'off', devices: [], signal: null });
    expect(await ask(s, 'ambientRetry')).toEqual(NO_LIGHTS);
    expect(await ask(s, 'spotifyInfo', 'https://open.spotify.com/playlist/37i9dQZF1DXcBWIGoYBM5M')).toBeNull();
    expect(await ask(s, 'spotifyClipboard')).toBeNull();
    // Watched only after the start, so the host's own start messages do not count. The three
    // one-way messages below must be dropped silently when no module is there.
    const log = vi.spyOn(console, 'log');
    for (const name of ['media', 'saverState', 'ambientSet'] as const) tell(s, name, 'toggle');
    expect(log).not.toHaveBeenCalled();
    // The photo listing is built in: it registers its requests and serves its scheme.
    for (const name of ['photosList', 'photosPick'] as const) expect(s.electron.ipcMain.handlers.has(channelOf(name))).toBe(true);
    expect(s.electron.protocol.isProtocolHandled('korvophoto')).toBe(true);
    // The process id makes it unlikely that this folder exists. A missing folder must answer with
    // an empty list under the same path, not with a rejection.
    const gone = path.join(os.tmpdir(), `tavrin-no-such-folder-${process.pid}`);
    expect(await ask(s, 'photosList', gone)).toEqual({ folder: gone, items: [] });
    // The sound levels are built in and register theirs.
    expect(s.electron.ipcMain.listenerCount(channelOf('audioWant'))).toBe(1);
    // The devices module is built in: off Windows its agent requests answer so, its timer runs.
    expect(await ask(s, 'btList')).toEqual({ ok: false, error: process.platform === 'win32' ? expect.any(String) : 'windows-only' });
    expect(await ask(s, 'sleepGet')).toEqual({ deadline: 0, action: 'screen', minutesLeft: 0 });
    // The updater is built in: a copy run from its source folder only reports its version.
    expect(await ask(s, 'updateState')).toMatchObject({ status: 'dev', error: null });
    expect(await ask(s, 'updateCheck')).toMatchObject({ status: 'dev' });
  });
});

describe('making the modules', () => {
  it('follows the ready step: the guard at load, the cards before the window, the rest after the key watch', async () => {
    const s = await start();
    // Three Electron calls are kept as landmarks between the module names: the user agent for the
    // session, the window and the key watch. Moving a module across one of them changes the list
    // and fails the test.
    const names = s.electron.callNames().filter((n) => n.startsWith('feature.') || ['session.setUserAgent', 'new BrowserWindow', 'globalShortcut.register'].includes(n));
    expect(names).toEqual([
      'feature.createMusicGuard',
      'session.setUserAgent',
      'feature.setupSitePermissions',
      'feature.setupPhonePrompt',
      'new BrowserWindow',
      'globalShortcut.register',
      'feature.setupAudio',
      'feature.startNowPlaying',
      'feature.setupPhotos',
      'feature.setupDevices',
      'feature.startRemote',
      'feature.lights.start',
      'feature.setupUpdater',
    ]);
    const { given, kit } = { given: s.kit.given, kit: s.kit };
    // Compared by identity: the permissions module must get the very session object that the apps'
    // partition resolves to, not an equal one.
    expect(given.sitePerms?.partition).toBe(s.electron.session.fromPartition('persist:apps'));
    expect(given.sitePerms?.getWin()).toBe(s.win);
    expect(given.phonePrompt?.getRemote()).toBe(kit.remote);

    // The music guard's options.
    const guard = given.musicGuard!;
    expect(guard.getWin()).toBe(s.win);
    expect(guard.nowPlaying()).toBe(kit.nowPlaying);
    // Each pair is isMusicApp and then pauseOnOpen. YouTube gives [false, true], so it pauses
    // music on opening without counting as a music app, and Twitch does neither.
    expect(['ytmusic', 'soundcloud', 'youtube', 'twitch'].map((id) => [guard.isMusicApp(id), guard.pauseOnOpen(id)])).toEqual([
      [true, false],
      [true, false],
      [false, true],
      [false, false],
    ]);

    // Sound levels and devices report to the lights, the phones and the page.
    expect(given.audio?.lightsWant()).toBe(true);
    // The audio module's reports are renamed for the lights: onLevel(0.4) becomes { level: 0.4 }
    // and onView(true) becomes { npView: true }. Neither goes to the phones.
    given.audio?.onLevel(0.4);
    given.audio?.onView(true);
    expect(kit.lights.set.mock.calls).toEqual([[{ level: 0.4 }], [{ npView: true }]]);
    given.audio?.pushFrame({ l: 0.5, b: 0.2 });
    expect(given.devices?.nowPlaying()).toBe(kit.nowPlaying);
    // One report takes two forms. The phones get just the minutes, { sleep: 30 }, while the page
    // gets the whole record with its deadline and action.
    given.devices?.onSleepState({ deadline: 1, action: 'sleep', minutesLeft: 30 });
    given.devices?.onScreenState(true);
    expect(kit.remote.status.mock.calls).toEqual([[{ sleep: 30 }], [{ screenOff: true }]]);
    // The screen going off also blacks out the lights, so onScreenState has to reach both the
    // phones and the lights.
    expect(kit.lights.set).toHaveBeenLastCalledWith({ blackout: true });
    expect(pushed(s, 'onAudioFrame')).toEqual([['onAudioFrame', { l: 0.5, b: 0.2 }]]);
    expect(pushed(s, 'onSleepState')).toEqual([['onSleepState', { deadline: 1, action: 'sleep', minutesLeft: 30 }]]);
    // The first argument of lights.start is the status callback. Calling it here plays a driver's
    // report, which must reach the page.
    kit.lights.start.mock.calls[0][0](LIGHTS_STATUS);
    expect(pushed(s, 'onAmbientStatus')).toEqual([['onAmbientStatus', LIGHTS_STATUS]]);
  });

  it('fans each now-playing record out to the page, the phones, the lights and the levels, in that order', async () => {
    const s = await start();
    // The spy still calls the real send, so it adds a call order without stopping the message.
    const send = vi.spyOn(s.win.webContents, 'send');
    s.kit.given.onNowPlaying!(PLAYING);
    expect(send).toHaveBeenCalledWith(channelOf('onNowPlaying'), PLAYING);
    // Vitest numbers the calls of all mocks in one sequence, so these four numbers can be
    // compared. They must already equal their own sorted copy, which proves the order page,
    // phones, lights, levels.
    const order = [send, s.kit.remote.nowPlaying, s.kit.lights.music, s.kit.levels.music].map((m) => m.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));

    // With the window gone the page is skipped; the phones and the lights are still told.
    s.win.destroy();
    s.kit.given.onNowPlaying!({ ...PLAYING, title: 'Next' });
    // Still one call, the one from before the window was destroyed. The other receivers below
    // reach two.
    expect(send).toHaveBeenCalledTimes(1);
    expect(s.kit.remote.nowPlaying).toHaveBeenCalledTimes(2);
    expect(s.kit.lights.music).toHaveBeenCalledTimes(2);
    expect(s.kit.levels.music).toHaveBeenCalledTimes(2);
  });

  it("lets the updater's send reach only the update state and toasts", async () => {
    const s = await start();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // This function is the updater's only shown way to the page, and it filters by member name and
    // by payload. A toast must be a string, so { text: 'no' } is dropped even though onToast
    // itself is allowed.
    const send = s.kit.given.updater!.send;
    send('onUpdateState', { status: 'latest' });
    send('onToast', 'Tavrin 1.2 is ready.');
    send('onToast', { text: 'no' });
    send('onHome', undefined);
    send('onAppMissing', { id: 'netflix' });
    // The onRunning pushes are left out because the updater sent none of them here; what remains
    // must be exactly the two accepted messages.
    expect(pushes(s).filter((p) => p[0] !== 'onRunning')).toEqual([
      ['onUpdateState', { status: 'latest' }],
      ['onToast', 'Tavrin 1.2 is ready.'],
    ]);
    expect(log).toHaveBeenCalledWith("wiring: dropped the updater's message on onHome");
    expect(log).toHaveBeenCalledWith("wiring: dropped the updater's message on onAppMissing");
  });
});

describe('the forwarding requests with their modules', () => {
  it('reach the modules and never throw to the page', async () => {
    const s = await start();
    const { kit } = s;
    tell(s, 'media', 'next');
    expect(kit.nowPlaying.command).toHaveBeenCalledWith('next');
    expect(await ask(s, 'nowPlaying')).toEqual(PLAYING);
    expect(await ask(s, 'location')).toEqual({ lat: 52.5, lon: 13.4, accuracy: 30 });
    // A module that rejects must turn into the same { error: 'failed' } the page gets with no
    // module at all, so the page needs only one failure path.
    kit.windowsLocation.mockRejectedValueOnce(new Error('agent gone'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await ask(s, 'location')).toEqual({ error: 'failed' });

    tell(s, 'ambientSet', { mode: 'solid' });
    // A payload that is not an object becomes an empty change, so 7 arrives at the lights as {}.
    tell(s, 'ambientSet', 7);
    expect(kit.lights.set.mock.calls.slice(-2)).toEqual([[{ mode: 'solid' }], [{}]]);
    expect(await ask(s, 'ambientStatus')).toEqual(LIGHTS_STATUS);
    // A failed retry still answers with the lights' current status. The call count below shows
    // that the module was really tried.
    kit.lights.retry.mockRejectedValueOnce(new Error('no driver'));
    expect(await ask(s, 'ambientRetry')).toEqual(LIGHTS_STATUS);
    expect(kit.lights.retry).toHaveBeenCalledTimes(1);

    const item = { type: 'playlist', id: '37i9dQZF1DXcBWIGoYBM5M' };
    expect(await ask(s, 'spotifyInfo', 'https://open.spotify.com/playlist/37i9dQZF1DXcBWIGoYBM5M')).toEqual({ ...item, name: 'Hits', cover: '' });
    // Text that is not a Spotify link is turned away before the module, so info still has one call
    // after two requests.
    expect(await ask(s, 'spotifyInfo', 'not a link')).toBeNull();
    expect(kit.spotify.info).toHaveBeenCalledTimes(1);
    // An item that is already split into type and id is accepted as well as a link.
    expect(await ask(s, 'spotifyInfo', { type: 'album', id: 'x' })).toEqual({ type: 'album', id: 'x', name: 'Hits', cover: '' });
    expect(await ask(s, 'spotifyClipboard')).toBeNull();
    // The clipboard gives only type and id. The name in the answer comes from a following info
    // call, so both module methods take part in this request.
    kit.spotify.fromClipboard.mockResolvedValueOnce({ type: 'album', id: '4aawyAB9vmqN3uQ7FjRGTy' });
    expect(await ask(s, 'spotifyClipboard')).toMatchObject({ type: 'album', name: 'Hits' });
    kit.spotify.info.mockRejectedValueOnce(new Error('offline'));
    expect(await ask(s, 'spotifyInfo', item)).toBeNull();

    // Forgetting the phones clears the card's queue first.
    expect(await ask(s, 'remoteForget')).toEqual({ ok: true });
    // The order matters here: a card left in the queue could otherwise ask about a phone that has
    // just been forgotten.
    expect(kit.phonePrompt.clear.mock.invocationCallOrder[0]).toBeLessThan(kit.remote.forgetAll.mock.invocationCallOrder[0]);
  });

  it("adds the phone page's address as a QR code that decodes to it, and fails when none can be made", async () => {
    const s = await start();
    const info = (await ask(s, 'remoteInfo')) as { qr: string; url: string };
    expect(info).toMatchObject({ ok: true, url: s.kit.remoteInfo.url, phones: 0, remembered: 1 });
    // The answer carries the picture as a data URL. Its prefix has to come off before the base64
    // is decoded, and reading the PNG gives the raw RGBA pixels that jsQR works on.
    const png = PNG.sync.read(Buffer.from(info.qr.replace(/^data:image\/png;base64,/, ''), 'base64'));
    expect([png.width, png.height]).toEqual([420, 420]);
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(s.kit.remoteInfo.url);

    // A failure from the remote is passed on as it is. There is no address to draw, so no QR code
    // is attempted.
    s.kit.remote.info.mockReturnValueOnce({ ok: false, error: 'no-network', url: null });
    expect(await ask(s, 'remoteInfo')).toEqual({ ok: false, error: 'no-network', url: null });
    // More than a QR code holds.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The largest QR code holds 2953 bytes, so an address with 5000 extra characters cannot fit.
    // Unlike the requests that answer with a failure value, this one rejects to the page.
    s.kit.remote.info.mockReturnValueOnce({ ...s.kit.remoteInfo, url: `http://192.168.1.20:8765/?k=${'a'.repeat(5000)}` });
    await expect(ask(s, 'remoteInfo')).rejects.toThrow(/no QR code/);
  });
});

describe("the phone remote's options", () => {
  it("sends the phone's keys to a card, the app on screen or the home page, and to Windows while an outside app has the screen", async () => {
    // The run shell exists only in a scripted run, and this test needs it to reach the open views
    // and to set the outside app by hand.
    const s = await start({ env: { KORVO_SHOTS: tempDir('tavrin-shots-') } });
    const o = s.kit.given.remote!;
    const shell = s.kit.given.runShell!;
    const contents = (): InstanceType<Fake['FakeWebContents']> => new s.electron.FakeWebContents();

    // A closing card gives the keyboard back to the same page the phone's keys reach without cards.
    const frontPage = s.kit.given.sitePerms!.frontPage;
    // The phone card gives it back to the same page.
    expect(s.kit.given.phonePrompt!.frontPage).toBe(frontPage);
    // With no app and no card open, both lookups end at the home page. They part ways below, where
    // a card takes the phone's keys but is not the page that gets the keyboard back.
    expect(o.getTarget()).toBe(s.win.webContents);
    expect(frontPage()).toBe(s.win.webContents);
    tell(s, 'open', twitch());
    const app = shell.state.views.get('twitch')!.view.webContents;
    expect(o.getTarget()).toBe(app);
    expect(frontPage()).toBe(app);
    const guardCard = contents();
    // The cards are added from the lowest rank to the highest and the earlier ones stay up. Each
    // new target therefore proves a rank: phone card over permission card over guard card over the
    // app.
    s.kit.guard.promptContents.mockReturnValue(guardCard);
    expect(o.getTarget()).toBe(guardCard);
    const permCard = contents();
    s.kit.sitePerms.promptContents.mockReturnValue(permCard);
    expect(o.getTarget()).toBe(permCard);
    const phoneCard = contents();
    s.kit.phonePrompt.promptContents.mockReturnValue(phoneCard);
    expect(o.getTarget()).toBe(phoneCard);
    // A card whose page is gone is passed over.
    phoneCard.destroy();
    expect(o.getTarget()).toBe(permCard);
    // Typed text on the home page starts typing in its highlighted field first; elsewhere it goes as it is.
    await o.beforeText!(s.win.webContents as never);
    expect((s.win.webContents as unknown as { scripts: string[] }).scripts.at(-1)).toBe(START_TYPING_JS);
    await o.beforeText!(app as never);
    expect((app as unknown as { scripts: string[] }).scripts).not.toContain(START_TYPING_JS);

    expect(o.external()).toBe(false);
    // Set directly, so no outside program is started. An outside app alone is not enough for
    // external(); the window must have lost the focus too, which minimizing brings about.
    shell.state.outsideApp = 'netflix';
    expect(o.external()).toBe(false); // the window has the focus: its own keys work
    s.win.minimize();
    expect(o.external()).toBe(true);
    // The back key has a value only in pointer mode. Otherwise null is returned, even with an
    // outside app on screen.
    expect(o.backKey()).toBeNull();
    shell.state.pointerMode = true;
    expect(o.backKey()).toBe('BrowserBack');
    expect(o.getStatus()).toEqual({ screenOff: false, sleep: 0, pointer: true, saver: false });
    expect(o.osKeys.available).toBe(false);

    o.media('volup');
    // The wake-up belongs to beforeCommand. The single wakeIfOff call below shows that neither
    // media nor sleep wakes the screen by itself.
    o.beforeCommand();
    o.sleep(45);
    expect(s.kit.nowPlaying.command).toHaveBeenCalledWith('volup');
    expect(o.getNowPlaying()).toEqual(PLAYING);
    expect(s.kit.devices.wakeIfOff).toHaveBeenCalledTimes(1);
    expect(s.kit.devices.sleep.mock.calls).toEqual([[45]]);
    const event = { type: 'phone-request', id: 'p1', name: 'Pixel', code: '1234' } as const;
    const send = vi.spyOn(s.win.webContents, 'send');
    o.onEvent(event);
    expect(s.kit.phonePrompt.onRemoteEvent).toHaveBeenCalledWith(event);
    // The card must know of the event before the page hears of it, so the prompt's call has to
    // come ahead of the send.
    expect(s.kit.phonePrompt.onRemoteEvent.mock.invocationCallOrder[0]).toBeLessThan(send.mock.invocationCallOrder[0]);
    expect(pushed(s, 'onRemoteEvent')).toEqual([['onRemoteEvent', event]]);
  });

  it('Screen goes home and turns the screen off 600 ms later; with the screen off it only wakes it', async () => {
    const s = await start();
    // Faked once the start is complete, so the host's start runs on real time and only timers set
    // from here on are driven by the test.
    vi.useFakeTimers();
    const o = s.kit.given.remote!;
    o.screen();
    expect(pushed(s, 'onHome')).toHaveLength(1);
    // Stops one millisecond short of the 600 ms delay, and the next step crosses it. Together they
    // pin the delay exactly.
    await vi.advanceTimersByTimeAsync(599);
    expect(s.kit.devices.setScreen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.kit.devices.setScreen.mock.calls).toEqual([[true]]);
    expect(o.getStatus().screenOff).toBe(true);
    // The same button now takes the other branch because screenOff is true. It calls
    // setScreen(false) at once, with no timer and no second onHome.
    o.screen();
    expect(s.kit.devices.setScreen.mock.calls).toEqual([[true], [false]]);
    expect(pushed(s, 'onHome')).toHaveLength(1);
  });
});

describe('the screensaver link', () => {
  it('at home the button shows the screensaver at once and ends it; nothing is reopened', async () => {
    const s = await start();
    const o = s.kit.given.remote!;
    // Nothing is in front of the home page, so there is no delay. The host's saver state does not
    // change with the button but with the page's saverState report, which is why the test sends
    // that before pressing again.
    o.saver();
    expect(pushed(s, 'onSaver')).toEqual([['onSaver', true]]);
    tell(s, 'saverState', true);
    expect(s.kit.remote.status).toHaveBeenLastCalledWith({ saver: true });
    expect(o.getStatus().saver).toBe(true);
    o.saver();
    expect(pushed(s, 'onSaver')).toEqual([['onSaver', true], ['onSaver', false]]);
    tell(s, 'saverState', false);
    expect(s.kit.remote.status).toHaveBeenLastCalledWith({ saver: false });
    // No view was ever created, which shows that ending the screensaver at home opens no app.
    expect(s.electron.FakeWebContentsView.instances).toHaveLength(0);
  });

  it('over an app it goes home, shows the screensaver 500 ms later, and brings the app back once when it ends', async () => {
    const s = await start({ env: { KORVO_SHOTS: tempDir('tavrin-shots-') } });
    const shell = s.kit.given.runShell!;
    vi.useFakeTimers();
    const o = s.kit.given.remote!;
    // Opened with resume set on purpose: the reopened request further down must carry resume:
    // false.
    tell(s, 'open', { ...twitch(), resume: true });
    expect(shell.state.current).toBe('twitch');
    // The page's screensaver under an app is not on screen: its report is ignored.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    tell(s, 'saverState', true);
    expect(s.kit.remote.status).not.toHaveBeenCalled();
    expect(o.getStatus().saver).toBe(false);

    // The app leaves the screen right away and is remembered for later. The push that shows the
    // screensaver waits for the 500 ms timer, checked at 499 and again one millisecond later.
    o.saver();
    expect(shell.state.current).toBeNull();
    expect(pushed(s, 'onHome')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(pushed(s, 'onSaver')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushed(s, 'onSaver')).toEqual([['onSaver', true]]);
    // Only a change from shown to hidden reopens the app.
    tell(s, 'saverState', false);
    // The page reported hidden without having reported shown, so this is no change and the app
    // stays away. The true and false pair that follows is the real ending.
    expect(shell.state.current).toBeNull();
    tell(s, 'saverState', true);
    tell(s, 'saverState', false);
    expect(shell.state.current).toBe('twitch');
    expect(shell.state.lastOpened).toMatchObject({ id: 'twitch', resume: false });
    // And only once.
    shell.goHome();
    tell(s, 'saverState', false);
    tell(s, 'saverState', true);
    tell(s, 'saverState', false);
    expect(shell.state.current).toBeNull();
  });

  it('an outside app other than the last opened one is not reopened', async () => {
    const s = await start({ env: { KORVO_SHOTS: tempDir('tavrin-shots-') } });
    const shell = s.kit.given.runShell!;
    vi.useFakeTimers();
    tell(s, 'open', twitch());
    shell.goHome();
    // The last opened request is still Twitch while a different app has the screen. When the
    // screensaver ends, bringing back the last opened one would be wrong, so the host opens
    // neither.
    shell.state.outsideApp = 'roblox';
    s.kit.given.remote!.saver();
    await vi.advanceTimersByTimeAsync(500);
    tell(s, 'saverState', true);
    tell(s, 'saverState', false);
    expect(shell.state.current).toBeNull();
    // The outside app was also let go on the way home, so the host no longer believes it has the
    // screen.
    expect(shell.state.outsideApp).toBeNull();
  });
});

describe('scripted runs', () => {
  it('KORVO_TEST picks its run from the exact table; anything else is the screenshot run', () => {
    // The comparison covers the whole table, so adding, renaming or removing a run must be
    // repeated here.
    expect(RUN_TABLE).toEqual({
      rain: 'runRainTest', games: 'runGamesTest', look: 'runLookTest', np: 'runNowPlayingTest', music: 'runMusicGuardTest',
      extras: 'runExtrasTest', profiles: 'runProfilesTest', tv: 'runTvTest', weather: 'runWeatherTest', saver: 'runSaverTest',
      npviz: 'runNpVizTest', browserhome: 'runBrowserHomeTest', spotify: 'runSpotifyTest', openwith: 'runOpenWithTest',
      install: 'runInstallTest', ytfallback: 'runYtFallbackTest', ytguard: 'runYtGuardTest', fx: 'runFxTest',
      setuplook: 'runSetupLookTest', blur: 'runBlurTest', musicstop: 'runMusicStopTest', live: 'runLiveTest',
      perms: 'runPermsTest', phones: 'runPhonesTest', site: 'runSiteShots', perf: 'runPerfTest', saverapp: 'runSaverAppTest',
      ads: 'runAdShots',
    });
    // The names constructor, __proto__ and toString exist on every plain object through its
    // prototype, so a bare lookup would return something that is not a run. RAIN shows that case
    // matters.
    expect([null, '', 'nope', 'constructor', '__proto__', 'toString', 'RAIN'].map(runFor)).toEqual(Array(7).fill('runScreenshots'));
  });

  it.each([
    { name: 'a normal start', test: null, run: null, autoApprove: false },
    { name: 'the default run', test: 'nope', run: 'runScreenshots', autoApprove: true },
    { name: 'a named run', test: 'rain', run: 'runRainTest', autoApprove: true },
    { name: 'the phones tour', test: 'phones', run: 'runPhonesTest', autoApprove: false },
  ])('$name: starts $run right after the window, with autoApprove $autoApprove', async ({ test, run, autoApprove }) => {
    // A normal start passes no variables at all. The screenshot folder alone makes the start
    // scripted, and KORVO_TEST then picks the run.
    const scripted: Record<string, string> = run === null ? {} : { KORVO_SHOTS: tempDir('tavrin-shots-'), KORVO_TEST: test ?? '' };
    const s = await start({ env: scripted });
    const names = s.electron.callNames();
    const started = names.filter((n) => n.startsWith('run.'));
    expect(started).toEqual(run ? [`run.${run}`] : []);
    if (run) {
      // The two bounds place the run between the window and the key watch. It therefore begins
      // before the modules that are made after the key watch, such as the phone remote.
      expect(names.indexOf(`run.${run}`)).toBeLessThan(names.indexOf('globalShortcut.register'));
      expect(names.indexOf(`run.${run}`)).toBeGreaterThan(names.indexOf('new BrowserWindow'));
      expect(s.kit.given.runShell?.shotsDir).toBe(scripted.KORVO_SHOTS);
    }
    // The phones tour is the exception among the scripted cases: it runs with autoApprove false,
    // like a normal start.
    expect(s.kit.given.remote?.autoApprove).toBe(autoApprove);
    // Scripted runs, the phones tour too, keep the phone remote off the network.
    expect(s.kit.given.remote?.host).toBe(run ? '127.0.0.1' : undefined);
    expect(s.kit.given.remote?.frames).toBe(s.kit.miniScreen);
  });

  it('a run that is not built yet, or that fails, is logged and the program quits', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A build without the weather tour.
    const missing = await boot({
      env: { KORVO_SHOTS: tempDir('tavrin-shots-'), KORVO_TEST: 'weather' },
      // The spread keeps the other modules and blanks this one run, so the table still names it
      // but there is nothing to call.
      features: () => ({ ...featureKit().features, runWeatherTest: undefined }),
    });
    expect(log).toHaveBeenCalledWith('runs: runWeatherTest (KORVO_TEST weather) is not built yet; quitting');
    // No waiting is needed, because a run that is absent is noticed during the start itself.
    expect(missing.electron.app.quitRequested).toBe(true);

    let kit!: FeatureKit;
    const failing = await boot({
      env: { KORVO_SHOTS: tempDir('tavrin-shots-'), KORVO_TEST: 'ads' },
      features: () => {
        kit = featureKit();
        // The run begins and then fails through its promise, which is a different path from a run
        // that is absent.
        kit.runAdShots.mockImplementation(() => Promise.reject(new Error('no frames')));
        return kit.features;
      },
    });
    // The rejection is handled after the run was started, so the quit may come later than the end
    // of boot and has to be waited for.
    await waitFor(() => expect(failing.electron.app.quitRequested).toBe(true));
    expect(log).toHaveBeenCalledWith('runs: runAdShots failed: no frames; quitting');
  });

  it("the promo capture gets its context, and a controller it sets is the shell's from then on", async () => {
    const shots = tempDir('tavrin-shots-');
    const s = await start({ env: { KORVO_SHOTS: shots, KORVO_TEST: 'ads' } });
    // The run's first argument is the context. It was built before the remote and the now-playing
    // controller existed, so it offers those through getters that look them up when called.
    const context = s.kit.runAdShots.mock.calls[0][0] as import('../../app/desktop/services').AdShotsContext;
    expect(context.win).toBe(s.win);
    expect(context.SHOTS_DIR).toBe(shots);
    expect(context.ambient).toBe(s.kit.lights);
    expect(await context.addLiveWallpaper('/tmp/clip.mp4')).toEqual({ id: '0123456789abcdef' });
    // Made in the ready step, after the run started.
    expect(context.getPhoneRemote()).toBe(s.kit.remote);
    expect(context.getNowPlaying()).toBe(s.kit.nowPlaying);
    const fake = { command: vi.fn(), last: () => null, stop: vi.fn() };
    // From here the replacement must be found by the page's message, the phone's media key, the
    // page's request and the music guard. The null answer below comes from the fake's last().
    context.setNowPlaying(fake);
    tell(s, 'media', 'toggle');
    s.kit.given.remote!.media('next');
    expect(fake.command.mock.calls).toEqual([['toggle'], ['next']]);
    expect(await ask(s, 'nowPlaying')).toBeNull();
    expect(s.kit.given.musicGuard!.nowPlaying()).toBe(fake);
    // The first controller got no command, so none of the callers kept a reference to it.
    expect(s.kit.nowPlaying.command).not.toHaveBeenCalled();
  });

  it("a run's own browser, app window and link opener are what the shell's roads reach", async () => {
    const s = await start({ env: { KORVO_SHOTS: tempDir('tavrin-shots-'), KORVO_TEST: 'spotify' } });
    const shell = s.kit.given.runShell!;
    const opened: LaunchRequest[] = [];
    // Kept so that the second half of the test can put the shell's own opener back.
    const own = shell.openInBrowser;
    try {
    shell.openInBrowser = (request) => opened.push(request);
    // The Store-app road (Spotify off Windows) and the router's road for protected video.
    tell(s, 'spotifyOpen', { kind: 'search', q: 'jazz' });
    tell(s, 'open', launchRequest({ id: 'max', name: 'Max', url: 'https://play.max.com/', drm: true }));
    // Both roads end in the replaced opener with full web addresses: the search words became a
    // Spotify URL, and the protected video kept its own.
    expect(opened.map((r) => [r.id, r.url])).toEqual([
      ['spotify', 'https://open.spotify.com/search/jazz'],
      ['max', 'https://play.max.com/'],
    ]);

    // With the shell's own app window back, no browser found sends the address to the run's link opener.
    shell.openInBrowser = own;
    const links: string[] = [];
    // With no browser found, the shell's own opener has to fall back to openExternal, which is
    // replaced as well and only collects the address.
    shell.findBrowser = () => null;
    shell.openExternal = async (url) => void links.push(url);
    tell(s, 'open', launchRequest({ id: 'max', name: 'Max', url: 'https://play.max.com/', drm: true }));
    expect(links).toEqual(['https://play.max.com/']);
    expect(pushed(s, 'onToast')).toContainEqual(['onToast', 'Opened Max in your web browser']);
    // Electron's own link opener stayed unused, so the address went through the run's replacement
    // and not around it.
    expect(s.electron.shell.opened).toEqual([]);
    } finally {
      // Had the seam not held, the shell's own road would have started a real browser.
      shell.state.browserApp?.process.kill();
    }
  });
});

describe('the run seams', () => {
  it('exist only in scripted runs, and a replaced install or controller is what callers reach', async () => {
    const handles = emptyHandles();
    // This test uses only the replaceable members, so the rest of the shell is left as an empty
    // cast and must not be read.
    const base = {} as Omit<RunShell, 'findBrowser' | 'openInBrowser' | 'openExternal' | 'install' | 'nowPlaying'>;
    const plain = createSeams(false);
    const ownInstall = vi.fn(async () => 'installed' as const);
    plain.own('install', ownInstall);
    // Without a scripted run there is no shell to change, yet call.install below still reaches the
    // registered function.
    expect(plain.openRunShell(base, handles)).toBeNull();
    await plain.call.install('chrome', () => {});
    expect(ownInstall).toHaveBeenCalledTimes(1);

    const seams = createSeams(true);
    // The host's own functions are registered before the shell is opened, in the same order a
    // caller of createSeams would need to have them ready.
    for (const key of ['findBrowser', 'openInBrowser', 'openExternal'] as const) seams.own(key, vi.fn() as never);
    seams.own('install', ownInstall);
    const shell = seams.openRunShell(base, handles)!;
    const fakeInstall = vi.fn(async () => false as const);
    // Replaced after the shell was opened, and call.install still finds it, because the function
    // is looked up at each call. The own install stays at its one earlier call.
    shell.install = fakeInstall;
    expect(await seams.call.install('chrome', () => {})).toBe(false);
    expect(ownInstall).toHaveBeenCalledTimes(1);
    const controller = { command: vi.fn(), last: () => null, stop: vi.fn() };
    // Setting this member writes through to the shared handles, so code that reads
    // handles.nowPlaying gets the new controller too.
    shell.nowPlaying = controller;
    expect(handles.nowPlaying).toBe(controller);
  });
});
