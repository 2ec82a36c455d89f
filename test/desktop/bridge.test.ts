import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE, channelOf, MEMBER_NAMES, type KorvoNative, type MemberName } from '../../app/shared/bridge';
import { createBridgeHost } from '../../app/desktop/bridge';
import { boot, type Fake } from './boot';

let electron: Fake;
let native: KorvoNative;
let win: InstanceType<Fake['FakeBrowserWindow']>;

/** Starts the host and loads the home page's preload in its window. */
async function start(): Promise<void> {
  ({ electron } = await boot());
  win = electron.FakeBrowserWindow.instances[0];
  electron.renderer.contents = win.webContents;
  await import('../../app/desktop/preload');
  native = electron.mainWorld.korvoNative as KorvoNative;
}

/** Captures what reaches the host on a member's channel, replacing any handler. */
function capture(name: MemberName): unknown[][] {
  const got: unknown[][] = [];
  const channel = channelOf(name);
  // A send channel just gains one more listener. An invoke channel takes a single handler, so the
  // host's own has to go before this one can be registered.
  if (BRIDGE[name].kind === 'send') {
    electron.ipcMain.on(channel, (_e: unknown, ...args: unknown[]) => got.push(args));
  } else {
    electron.ipcMain.removeHandler(channel);
    electron.ipcMain.handle(channel, (_e: unknown, ...args: unknown[]) => {
      got.push(args);
      return 'answer';
    });
  }
  return got;
}

describe('korvoNative', () => {
  beforeEach(start);

  it('has the platform and 56 functions of three kinds, and cannot be changed', () => {
    // The three counts add up to 56 (13 + 27 + 16), so a member added to or removed from the table
    // needs these figures and the test's title changed too.
    const kinds = { send: 0, invoke: 0, push: 0 };
    for (const name of MEMBER_NAMES) kinds[BRIDGE[name].kind]++;
    expect(kinds).toEqual({ send: 13, invoke: 27, push: 16 });
    expect(Object.keys(native).sort()).toEqual(['platform', ...MEMBER_NAMES].sort());
    expect(native.platform).toBe(process.platform);
    for (const name of MEMBER_NAMES) expect(typeof native[name]).toBe('function');
    expect(Object.isFrozen(native)).toBe(true);
    // Assigning to a frozen object throws only in strict mode, which ES modules always have.
    expect(() => {
      (native as unknown as Record<string, unknown>).open = () => {};
    }).toThrow();
    expect(electron.mainWorld.korvoNative).toBe(native);
  });

  // Each row holds a member, what the page passes, and what must arrive. For audioWant, 1 and 'x'
  // become '1' and true; surplus arguments are dropped, an empty folder becomes null, and a file
  // without a path becomes an empty string.
  it.each<[MemberName, unknown[], unknown[]]>([
    ['audioWant', [1, 'x'], ['1', true]],
    ['audioWant', ['view', 0], ['view', false]],
    ['ambientSet', [], [{}]],
    ['ambientSet', [{ mode: 'screen' }], [{ mode: 'screen' }]],
    ['saverState', ['yes'], [true]],
    ['saverState', [], [false]],
    ['setFit', ['wide'], ['wide']],
    ['media', ['next', 'extra'], ['next']],
    ['open', [{ id: 'youtube', url: 'https://www.youtube.com/' }], [{ id: 'youtube', url: 'https://www.youtube.com/' }]],
    ['appMissingAnswer', ['netflix', 'install'], ['netflix', 'install']],
    ['home', ['ignored'], []],
    ['setAutostart', ['on'], [true]],
    ['setAutostart', [0], [false]],
    ['photosList', [''], [null]],
    ['photosList', [], [null]],
    ['photosList', ['/home/tv/Pictures'], ['/home/tv/Pictures']],
    ['addWallpaperFile', [{ path: '/home/tv/rain.mp4' }], ['/home/tv/rain.mp4']],
    ['addWallpaperFile', [{ name: 'in-memory.gif' }], ['']],
    ['addWallpaperFile', [undefined], ['']],
    ['sleepSet', [30, 'screen', 'extra'], [30, 'screen']],
  ])('%s%j reaches the host as %j', async (name, args, expected) => {
    const got = capture(name);
    const call = native[name] as (...a: unknown[]) => unknown;
    const result = call(...args);
    if (BRIDGE[name].kind === 'invoke') await expect(result).resolves.toBe('answer');
    else expect(result).toBeUndefined();
    // One outer entry means the call produced exactly one message.
    expect(got).toEqual([expected]);
  });

  it('replies settle with the host answer; a missing or failing handler rejects', async () => {
    // The expected answer depends on the system the tests run on: null on Linux, false elsewhere.
    await expect(native.getAutostart()).resolves.toBe(process.platform === 'linux' ? null : false);
    electron.ipcMain.removeHandler(channelOf('photosPick'));
    await expect(native.photosPick()).rejects.toThrow(/No handler registered/);
    electron.ipcMain.removeHandler(channelOf('updateState'));
    electron.ipcMain.handle(channelOf('updateState'), () => {
      throw new Error('updater broke');
    });
    await expect(native.updateState()).rejects.toThrow(/updater broke/);
  });

  it('subscriptions get the payload only, with flags coerced, once per registration', () => {
    // All callbacks write to one list, so it also proves the order of delivery. Six sends give
    // seven entries because the same function was registered twice for onHome; its payload is
    // dropped, leaving two empty argument lists. A missing payload and an empty string both arrive
    // as false, and 1 as true.
    const got: unknown[][] = [];
    const cb = (...args: unknown[]) => got.push(args);
    native.onCovered(cb);
    native.onSaver(cb);
    native.onHome(cb);
    native.onHome(cb);
    native.onOpenWithSet(cb);
    native.onRunning(cb);
    const send = (name: MemberName, ...payload: unknown[]) => win.webContents.send(channelOf(name), ...payload);
    send('onCovered');
    send('onCovered', 1);
    send('onSaver', '');
    send('onHome', 'extra');
    send('onOpenWithSet', 'youtube', 'browser');
    send('onRunning', ['youtube', 'twitch']);
    expect(got).toEqual([[false], [true], [false], [], [], ['youtube', 'browser'], [['youtube', 'twitch']]]);
  });
});

describe('who may use the bridge', () => {
  beforeEach(start);

  // The child frame carries the home page's own URL, so a check of the address alone would let it
  // through. It is a function because the window does not exist yet when the table of cases is
  // built.
  const fromSub = () => ({ contents: win.webContents, frame: win.webContents.mainFrame.addChild(win.webContents.getURL()) });

  it.each([
    ['a frame inside the home page', () => fromSub()],
    ['another page', () => ({ contents: new electron.FakeWebContents() })],
    ['a message without a frame', () => ({ contents: win.webContents, frame: null })],
  ])('refuses %s', async (_name, from) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const sender = from();
    // A sent message has no reply, so its refusal shows only in the quit that does not happen; the
    // invoke below rejects instead.
    electron.ipcMain.sendFrom(sender, channelOf('power'), 'quit');
    expect(electron.app.quitRequested).toBe(false);
    await expect(electron.ipcMain.invokeFrom(sender, channelOf('getAutostart'))).rejects.toThrow(/refused/);
  });

  it('answers the home page, and refuses it once its window shows anything else or is gone', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const home = { contents: win.webContents };
    const homeUrl = win.webContents.getURL();
    await expect(electron.ipcMain.invokeFrom(home, channelOf('getAutostart'))).resolves.not.toBeUndefined();

    // The contents object stays the same and only its main frame's address changes, so the sender
    // has to be judged on each message. Putting the address back restores access, while destroying
    // the window ends it.
    win.webContents.mainFrame.url = 'https://example.com/';
    await expect(electron.ipcMain.invokeFrom(home, channelOf('getAutostart'))).rejects.toThrow(/refused/);

    win.webContents.mainFrame.url = homeUrl;
    await expect(electron.ipcMain.invokeFrom(home, channelOf('getAutostart'))).resolves.not.toBeUndefined();
    win.destroy();
    await expect(electron.ipcMain.invokeFrom(home, channelOf('getAutostart'))).rejects.toThrow(/refused/);
  });

  it('the home page sends power quit', () => {
    electron.ipcMain.sendFrom({ contents: win.webContents }, channelOf('power'), 'quit');
    expect(electron.app.quitRequested).toBe(true);
  });

  it('the window stays on the home page and opens no other window', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const contents = win.webContents;
    const homeUrl = contents.getURL();
    expect(contents.tryNavigate('https://example.com/')).toBe(false);
    expect(contents.tryNavigate('file:///etc/passwd')).toBe(false);
    expect(contents.tryNavigate('https://example.com/', 'will-redirect')).toBe(false);
    expect(contents.getURL()).toBe(homeUrl);
    // A change of fragment alone stays on the home page and is allowed.
    expect(contents.tryNavigate(`${homeUrl}#settings`)).toBe(true);
    expect(contents.tryNavigate('https://example.com/frame', 'will-navigate', false)).toBe(true);
    expect(contents.tryOpenWindow('https://example.com/')).toEqual({ action: 'deny' });
  });
});

describe('host side', () => {
  it('coerces what arrives whatever the page sent, and drops pushes without a window', () => {
    const on = vi.fn();
    // No window is modelled by null contents, and every sender passes as home, so the bare event
    // object used below is accepted.
    const host = createBridgeHost({ ipc: { on, handle: vi.fn() }, isHome: () => true, homeContents: () => null });
    const got: unknown[][] = [];
    host.handle('audioWant', (...args) => got.push(args));
    const [channel, listener] = on.mock.calls[0];
    expect(channel).toBe(channelOf('audioWant'));
    // Calls the registered listener directly, without the preload, which shows that the host
    // converts the arguments itself: 1 to '1', 'x' to true, and the third dropped.
    listener({}, 1, 'x', 'extra');
    expect(got).toEqual([['1', true]]);
    expect(() => host.handle('audioWant', () => {})).toThrow(/already has a handler/);
    expect(() => host.push('onToast', 'Hello')).not.toThrow();
  });
});
