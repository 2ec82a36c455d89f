/*
 * Boots the app's main process on a fake Electron and checks what it asks of the runtime, from
 * loading to quitting. boot() takes the arguments, environment, lock result and profile folder to
 * play, and hands back the fake, which records calls in order and keeps the resulting state. With
 * ready set to false a test stops after loading and can fire the later stages itself; other events
 * are emitted on the fake app or its windows. Two boots given the same appData share their files,
 * which is how a marker left by one start reaches the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { cardChannels, PERM_CARD } from '../../app/shared/cards';
import { boot, tempDir, type Fake } from './boot';
import { waitFor } from '../wait';

/**
 * The two are expected together: both present in normal graphics mode, both absent in safe mode.
 */
const GPU_SWITCHES = ['ignore-gpu-blocklist', 'enable-gpu-rasterization'];

/**
 * Emits the event as Electron does, with the event first and the details second. The type can be
 * changed to play the end of a process other than the graphics one.
 */
function gpuGone(electron: Awaited<ReturnType<typeof boot>>['electron'], reason: string, type = 'GPU'): void {
  electron.app.emit('child-process-gone', { preventDefault() {} }, { type, reason, exitCode: 1 });
}

describe('start-up', () => {
  it('fixes identity, folder, switches, scheme and lock while loading, then builds in order when ready', async () => {
    // Not ready yet, so everything recorded up to here was called while the main module loaded.
    const { electron, appData } = await boot({ ready: false });
    const loading = electron.callNames();
    expect(loading.indexOf('app.setName')).toBeLessThan(loading.indexOf('app.setPath'));
    expect(electron.app.getName()).toBe('Tavrin');
    expect(electron.app.getPath('userData')).toBe(path.join(appData, 'korvo-tv'));
    // The profile folder has to be set before the switches because it holds the graphics marker
    // that decides whether the GPU switches are added.
    expect(loading.indexOf('app.setPath')).toBeLessThan(loading.indexOf('app.commandLine.appendSwitch'));
    // Electron accepts privileged schemes only before the app is ready, so this cannot move into
    // the later build.
    expect(loading.indexOf('protocol.registerSchemesAsPrivileged')).toBeLessThan(
      loading.indexOf('app.requestSingleInstanceLock'),
    );
    expect(electron.protocol.privileged).toEqual([
      {
        scheme: 'rudara',
        privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true },
      },
    ]);
    // Nothing is built before the runtime is ready.
    expect(electron.FakeBrowserWindow.instances).toHaveLength(0);

    // Emptied in place, so the fake goes on writing to the same array and the next list holds only
    // what happens from ready on.
    electron.calls.length = 0;
    electron.app.fireReady();
    // Nothing is awaited after ready fires, so the steps checked below must all run synchronously
    // within it.
    const ready = electron.callNames();
    expect(
      ready.filter((n) => ['webRequest.onBeforeRequest', 'session.setUserAgent', 'protocol.handle', 'new BrowserWindow', 'globalShortcut.register'].includes(n)),
    ).toEqual([
      // The thumbnail upgrade on the default partition and the apps' partition comes first.
      'webRequest.onBeforeRequest',
      'webRequest.onBeforeRequest',
      'session.setUserAgent',
      'protocol.handle',
      'new BrowserWindow',
      'globalShortcut.register',
      // The photo scheme, with the modules made after the window.
      'protocol.handle',
    ]);
    // Sites in the apps' partition see a plain Chrome on Windows, with no mention of Electron or
    // the app. Under plain Node there is no Chrome version, hence the empty fallback.
    const ua = electron.calls.find((c) => c.api === 'session.setUserAgent')!;
    expect(ua.args[0]).toBe('persist:apps');
    expect(ua.args[1]).toBe(
      `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${process.versions.chrome ?? ''} Safari/537.36`,
    );
    expect(electron.globalShortcut.isRegistered('Alt+Home')).toBe(true);
    // Apps get the four safe permissions at once and nothing else without asking; the home page none.
    const apps = electron.session.fromPartition('persist:apps');
    const safe = ['fullscreen', 'pointerLock', 'clipboard-sanitized-write', 'keyboardLock'] as const;
    const others = ['automatic-fullscreen', 'screen-wake-lock', 'persistent-storage', 'notifications', 'clipboard-read', 'media'] as const;
    // The answers follow the order of the two lists: four true for the safe ones, then six false.
    // Note that fullscreen is granted while automatic-fullscreen is not.
    expect([...safe, ...others].map((p) => apps.ask(p))).toEqual([true, true, true, true, false, false, false, false, false, false]);
    expect(electron.session.defaultSession.ask('fullscreen')).toBe(false);
    const win = electron.FakeBrowserWindow.instances[0];
    // A site asking for the microphone waits for the card laid over the window.
    const site = new electron.FakeWebContentsView().webContents;
    // The address matters later: the card shows only its host, and the choice is saved under its
    // origin, without the /room path.
    await site.loadURL('https://meet.example.com/room');
    const mic = apps.request(site, 'media', { mediaTypes: ['audio'] });
    // Undefined means the request is still open, neither granted nor refused, until someone
    // chooses on the card.
    expect(mic.answer).toBeUndefined();
    // The last child view is drawn on top, so this is the card.
    const card = win.contentView.children.at(-1) as InstanceType<Fake['FakeWebContentsView']>;
    expect(card.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(card.options.webPreferences?.preload).toMatch(/permprompt[\\/]preload\.js$/);
    expect(card.webContents.getURL()).toMatch(/\/permprompt\/index\.html$/);
    // The question is sent only once the card's page has loaded; sent earlier, it could arrive
    // before the page listens.
    card.webContents.finishLoad();
    expect(card.webContents.sent.map((m) => m.args)).toEqual([[{ site: 'meet.example.com', what: 'microphone', kinds: ['mic'] }]]);
    // The choice comes from the card's own contents, on the channel built for this card. It
    // settles the site's request, takes the card off the window and is written to disk.
    electron.ipcMain.sendFrom({ contents: card.webContents }, cardChannels(PERM_CARD).choose, 'allow');
    expect(mic.answer).toBe(true);
    expect(win.contentView.children).not.toContain(card);
    // Saved per site and kind, with "mic" as the key rather than Electron's "media".
    expect(JSON.parse(fs.readFileSync(path.join(appData, 'korvo-tv', 'site-permissions.json'), 'utf8'))).toEqual({
      'https://meet.example.com': { mic: 'allow' },
    });
    expect(win.webContents.getURL()).toMatch(/\/index\.html$/);
    expect(win.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
  });

  it('a second copy makes no window, registers no shortcut and quits; the first copy comes to the front', async () => {
    const second = await boot({ lock: false, ready: false });
    // Without the lock the quit is asked for during loading, before ready.
    expect(second.electron.app.quitRequested).toBe(true);
    // Its quit runs before the runtime is ready and must not touch the shortcuts.
    second.electron.app.quitRequested = false;
    // The first quit is put off while the app finishes, and the app then asks again by itself; the
    // second one goes through and returns true.
    second.electron.app.fireQuit();
    await waitFor(() => expect(second.electron.app.quitRequested).toBe(true));
    expect(second.electron.app.fireQuit()).toBe(true);
    // Ready is fired although the app is quitting, to show that the ready step builds nothing in a
    // second copy.
    second.electron.app.fireReady();
    expect(second.electron.FakeBrowserWindow.instances).toHaveLength(0);
    const names = second.electron.callNames();
    // Electron's shortcut calls fail before the app is ready, so even the clean-up at quit must be
    // skipped here.
    for (const n of ['globalShortcut.register', 'globalShortcut.unregisterAll', 'session.setUserAgent']) {
      expect(names).not.toContain(n);
    }

    const first = await boot();
    const win = first.electron.FakeBrowserWindow.instances[0];
    win.minimize();
    first.electron.calls.length = 0;
    first.electron.app.emit('second-instance', { preventDefault() {} }, ['electron', '.'], process.cwd(), {});
    // A minimised window has to be restored before showing and focusing it brings it to the front.
    // The exact list also shows that no second window is made.
    expect(first.electron.callNames()).toEqual(['win.restore', 'win.show', 'win.focus']);
    expect(first.electron.app.quitRequested).toBe(false);
  });

  it('scripted runs get a fresh profile folder inside the output folder', async () => {
    const shots = tempDir('tavrin-shots-');
    // Only Date is faked; timers stay real so that the boot can finish as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2027-01-01T10:00:00.123Z'));
      const a = await boot({ env: { KORVO_SHOTS: shots }, ready: false });
      // Only 333 ms later and within the same second, so a folder name built from whole seconds
      // would be the same for both runs.
      vi.setSystemTime(new Date('2027-01-01T10:00:00.456Z'));
      const b = await boot({ env: { KORVO_SHOTS: shots }, ready: false });
      const pa = a.electron.app.getPath('userData');
      const pb = b.electron.app.getPath('userData');
      expect(pa).toBe(path.join(shots, `profile-${Date.parse('2027-01-01T10:00:00.123Z')}`));
      expect(pb).not.toBe(pa);
      // Neither run uses the normal profile folder, so scripted runs leave the user's data alone.
      expect(path.basename(pb)).not.toBe('korvo-tv');
    } finally {
      // In finally, so a failed check does not leave the faked date to the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('graphics mode', () => {
  it('forces the GPU and leaves a marker when the graphics process fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { electron, appData } = await boot();
    for (const s of GPU_SWITCHES) expect(electron.app.commandLine.hasSwitch(s)).toBe(true);
    const marker = path.join(appData, 'korvo-tv', 'gpu-safe-mode');

    // None of these three counts as a graphics failure: a normal exit, a process that was killed,
    // and a crash in another kind of process.
    gpuGone(electron, 'clean-exit');
    gpuGone(electron, 'killed');
    gpuGone(electron, 'crashed', 'Utility');
    expect(fs.existsSync(marker)).toBe(false);

    gpuGone(electron, 'crashed');
    // The marker holds one line with the reason and the time.
    expect(fs.readFileSync(marker, 'utf8')).toMatch(/^GPU process crashed on \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\n$/);
    expect(log).toHaveBeenCalledWith('GPU process failed; Tavrin will start in safe graphics mode next time');

    // The next start reads the marker: no switches, no watch.
    const next = await boot({ appData });
    // The same appData is passed on, so this start finds the marker. With safe mode already on, no
    // listener for failed processes is added either.
    for (const s of GPU_SWITCHES) expect(next.electron.app.commandLine.hasSwitch(s)).toBe(false);
    expect(next.electron.app.listenerCount('child-process-gone')).toBe(0);
    log.mockRestore();
  });

  it('--safe-gpu appends no switch and writes no marker', async () => {
    const { electron, appData } = await boot({ argv: ['--safe-gpu'] });
    for (const s of GPU_SWITCHES) expect(electron.app.commandLine.hasSwitch(s)).toBe(false);
    // A crash in safe mode leaves no marker, so the argument affects this run only and the next
    // start uses the GPU again.
    gpuGone(electron, 'crashed');
    expect(fs.existsSync(path.join(appData, 'korvo-tv', 'gpu-safe-mode'))).toBe(false);
  });
});

describe('remote debugging port', () => {
  it.each([
    { name: 'switch only', argv: ['--remote-debugging-port=9222'], env: {}, port: '9222' },
    {
      name: 'variable wins over the switch',
      argv: ['--remote-debugging-port=9222'],
      env: { REMOTE_DEBUGGING_PORT: '9333' },
      port: '9333',
    },
    { name: 'not a number', argv: ['--remote-debugging-port=abc'], env: {}, port: null },
    { name: 'out of range', argv: [], env: { REMOTE_DEBUGGING_PORT: '70000' }, port: null },
    { name: 'zero', argv: [], env: { REMOTE_DEBUGGING_PORT: '0' }, port: null },
    { name: 'nothing asked', argv: [], env: {}, port: null },
  ])('$name', async ({ argv, env, port }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { electron } = await boot({ argv, env, ready: false });
    const cl = electron.app.commandLine;
    // Null stands for a switch that is absent, which differs from one present with an empty value.
    // Zero, 70000 (ports end at 65535) and text all end up as null.
    expect(cl.hasSwitch('remote-debugging-port') ? cl.getSwitchValue('remote-debugging-port') : null).toBe(port);
    // The runtime's loopback binding is never widened.
    expect(cl.hasSwitch('remote-debugging-address')).toBe(false);
    // An open port is announced in the log, so it does not go unnoticed.
    if (port) expect(log).toHaveBeenCalledWith(expect.stringContaining(`remote debugging port ${port} is open`));
    log.mockRestore();
  });

  it.each([
    { name: 'the switch', argv: ['--remote-debugging-port=9222'], env: {}, line: true },
    { name: 'the variable', argv: [], env: { REMOTE_DEBUGGING_PORT: '9333' }, line: true },
    { name: 'a bad port', argv: ['--remote-debugging-port=abc'], env: {}, line: true },
    { name: 'nothing', argv: [], env: {}, line: false },
  ])('an installed copy refuses $name and takes the switch off the runtime', async ({ argv, env, line }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { electron } = await boot({ argv, env, packaged: true, ready: false });
    // Chromium reads this switch by itself, so ignoring it in the app's own code would not be
    // enough; it has to be off the command line.
    expect(electron.app.commandLine.hasSwitch('remote-debugging-port')).toBe(false);
    // The removal is the one switch call made for this name, and it happens even when nothing was
    // asked for.
    expect(electron.calls.filter((c) => c.api.endsWith('Switch') && c.args[0] === 'remote-debugging-port').map((c) => c.api)).toEqual([
      'app.commandLine.removeSwitch',
    ]);
    const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('remote debugging'));
    // The log line appears once for any request, a bad port included, and not at all when none was
    // made.
    expect(lines).toEqual(line ? ['main: ignoring the remote debugging port: an installed copy opens none'] : []);
    log.mockRestore();
  });
});

describe('the home page', () => {
  it('is loaded again when its process dies, three times a minute at most', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { electron } = await boot();
    const win = electron.FakeBrowserWindow.instances[0];
    // Counts page loads since the boot, the first one included.
    const loads = () => electron.callNames().filter((n) => n === 'webContents.loadURL').length;
    expect(loads()).toBe(1);
    // A clean exit is not a failure, so the page is not loaded again.
    win.webContents.emit('render-process-gone', {}, { reason: 'clean-exit', exitCode: 0 });
    expect(loads()).toBe(1);
    for (let i = 0; i < 5; i++) win.webContents.crash();
    // One first load and three reloads make 4. The five crashes come right after each other, so
    // the last two fall within the same minute and are refused.
    expect(loads()).toBe(4);
    expect(log).toHaveBeenCalledWith('window: the home page keeps failing; not loading it again');
    log.mockRestore();
  });
});

describe('shut-down', () => {
  it('closing the last window quits; the quit unregisters the shortcuts once', async () => {
    const { electron } = await boot();
    // The window itself need not be closed for this; the event alone leads to the quit.
    electron.app.emit('window-all-closed');
    expect(electron.app.quitRequested).toBe(true);
    // The finishing phase defers the first quit and asks again once it is done.
    electron.app.quitRequested = false;
    // False means the app held the quit back to finish its work first.
    expect(electron.app.fireQuit()).toBe(false);
    await waitFor(() => expect(electron.app.quitRequested).toBe(true));
    expect(electron.app.fireQuit()).toBe(true);
    expect(electron.globalShortcut.registered.size).toBe(0);
    // The quit passes through twice, once put off and once for real, but the shortcuts are
    // released only once.
    expect(electron.callNames().filter((n) => n === 'globalShortcut.unregisterAll')).toHaveLength(1);
  });
});

describe('every page the runtime makes', () => {
  it('refuses new windows and embedded web views by default', async () => {
    const { electron } = await boot();
    const contents = new electron.FakeWebContents();
    // The rules are attached when the runtime announces new contents, so they cover pages the app
    // did not create itself.
    electron.app.emit('web-contents-created', {}, contents);
    expect(contents.tryOpenWindow('https://example.com/')).toEqual({ action: 'deny' });
    let prevented = false;
    // Electron attaches the web view unless this event is prevented, so the refusal shows as a
    // call to preventDefault.
    contents.emit('will-attach-webview', { preventDefault: () => (prevented = true) }, {}, {});
    expect(prevented).toBe(true);
  });
});
