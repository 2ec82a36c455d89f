/*
 * Tests how wallpapers get into the own folder and back to the home page, on a freshly booted fake
 * Electron. Downloads are started on the apps' shared session in the name of a view's page, and
 * the bridge is called as the home page. What is checked is the save path, the pushes, the listing
 * and the answer of the rudara scheme. Fake, window and folder path are set again before each
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { channelOf, type MemberName } from '../../../app/shared/bridge';
import type { WallpaperItem } from '../../../app/shared/records';
import { idFor } from '../../../app/desktop/wallpapers/wallpapers';
import { boot, tempDir, type Fake } from '../boot';
import { launchRequest } from '../outside/outside-helpers';

type Win = InstanceType<Fake['FakeBrowserWindow']>;
type Contents = InstanceType<Fake['FakeWebContents']>;

let electron: Fake;
let win: Win;
let own: string;

/**
 * Made anew at each call, because win is replaced before each test.
 */
const home = () => ({ contents: win.webContents });
const send = (name: MemberName, ...args: unknown[]) => electron.ipcMain.sendFrom(home(), channelOf(name), ...args);
/**
 * Unlike send, this gives back the handler's answer as a promise.
 */
const ask = (name: MemberName, ...args: unknown[]) => electron.ipcMain.invokeFrom(home(), channelOf(name), ...args);

let seen = 0;
/** The pushes to the home page since the last call, as [member, ...payload]. */
function pushes(): unknown[][] {
  const all = win.webContents.sent.slice(seen).map((m) => [m.channel.slice('korvo:'.length), ...m.args]);
  seen = win.webContents.sent.length;
  return all;
}

/**
 * Opens the app through the bridge, then finds its view by the first address it loaded, so each
 * app in a test needs an address of its own.
 */
function openApp(id: string, url: string): Contents {
  send('open', launchRequest({ id, name: id, url }));
  return electron.FakeWebContentsView.instances.find((v) => v.webContents.navigationHistory.entries[0] === url)!.webContents;
}

const apps = () => electron.session.fromPartition('persist:apps');
/**
 * The session is the same for all apps, so contents is what tells the shell which page a download
 * came from.
 */
const download = (contents: Contents, url: string, name: string, mime = 'image/jpeg') => apps().startDownload(contents, url, name, mime);

beforeEach(async () => {
  // Keeps the shell's log lines out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ({ electron } = await boot());
  win = electron.FakeBrowserWindow.instances[0];
  own = path.join(electron.app.getPath('userData'), 'wallpapers');
  seen = 0;
});

describe('Wallpaper Cave downloads', () => {
  it('a picture opened on the site is saved under its wallpapercave- name with no dialog, then home, then the new id', async () => {
    const cave = openApp('wallcave', 'https://wallpapercave.com/forest-wallpapers');
    const picture = 'https://wallpapercave.com/wp/tNh9fpm.jpg';
    // The view turns the navigation to the picture into a download.
    expect(cave.tryNavigate(picture)).toBe(false);
    expect(cave.downloads).toEqual([picture]);
    pushes();

    // The refused navigation above only noted the address in the fake, so the test starts the
    // session's download itself.
    const item = download(cave, picture, 'tNh9fpm.jpg');
    const saved = path.join(own, 'wallpapercave-tNh9fpm.jpg');
    // The path is already set when the download starts, and that is what keeps the save dialog
    // away.
    expect(item.getSavePath()).toBe(saved);
    expect(item.saveDialogShown).toBe(false);
    expect(pushes()).toEqual([['onToast', 'Saving wallpaper…']]);

    item.finish('completed');
    const after = pushes().map((p) => p[0]);
    expect(after.slice(-2)).toEqual(['onRunning', 'onWallpaperAdded']);
    expect(after.indexOf('onHome')).toBeGreaterThan(-1);
    // Home has to come first, so that the page is showing when it hears of the new wallpaper.
    expect(after.indexOf('onHome')).toBeLessThan(after.indexOf('onWallpaperAdded'));
    expect(win.contentView.children).toEqual([]);
    // The id is worked out from the full saved path, so the test can know it without asking the
    // shell.
    const id = idFor(saved);
    expect(win.webContents.sent.at(-1)!.args).toEqual([id]);

    // The home page lists again and finds it, and the scheme serves it.
    const list = (await ask('listWallpapers')) as WallpaperItem[];
    const added = list.find((w) => w.id === id)!;
    expect(added).toMatchObject({ kind: 'image', source: 'Tavrin folder', src: `rudara://${id}/__main__` });
    const res = await electron.protocol.fetch(added.src);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('picture');
  });

  it('parallel downloads of one picture get their own names, and a failed one frees its name', () => {
    const cave = openApp('wallcave', 'https://wallpapercave.com/');
    const url = 'https://images.WallpaperCave.com/wp/a.png';
    const first = download(cave, url, 'a.png', 'image/png');
    // Neither file is on disk at this point, so looking at the folder would not show the clash:
    // the name must be held from the start of the first download.
    const second = download(cave, url, 'a.png', 'image/png');
    expect([first, second].map((i) => path.basename(i.getSavePath()))).toEqual(['wallpapercave-a.png', 'wallpapercave-a-2.png']);
    first.finish('completed');
    pushes();
    // The failure must give up the held name, or the next try would skip -2.
    second.finish('interrupted');
    expect(pushes()).toEqual([['onToast', "Couldn't save that wallpaper. Try again."]]);
    // The first is on disk; the failed one's name is free again.
    expect(path.basename(download(cave, url, 'a.png', 'image/png').getSavePath())).toBe('wallpapercave-a-2.png');
  });

  it('cancels what is no picture and leaves other downloads to the runtime', () => {
    const cave = openApp('wallcave', 'https://wallpapercave.com/');
    const other = openApp('twitch', 'https://twitch.example/');
    pushes();
    const zip = download(cave, 'https://wallpapercave.com/pack.zip', 'pack.zip', 'application/zip');
    // It comes from the site's own page and host but is no picture, so it is stopped instead of
    // being offered for saving.
    expect(zip.getState()).toBe('cancelled');
    // A picture named by its type alone is kept.
    expect(download(cave, 'https://wallpapercave.com/dl/123', '123', 'image/gif').getSavePath()).toBe(path.join(own, 'wallpapercave-123.gif'));
    pushes();
    // Both the page and the host must fit. The first case has the wrong page, the second a foreign
    // host, and the third a host that only begins with the site's name.
    for (const [contents, url] of [
      [other, 'https://wallpapercave.com/wp/x.jpg'],
      [cave, 'https://cdn.elsewhere.example/x.jpg'],
      [cave, 'https://wallpapercave.com.evil.example/x.jpg'],
    ] as const) {
      const item = download(contents, url, 'x.jpg');
      expect(item.getState()).toBe('progressing');
      expect(item.getSavePath()).toBe('');
      expect(item.saveDialogShown).toBe(true);
    }
    // Downloads that are left alone cause no toast either.
    expect(pushes()).toEqual([]);
  });
});

describe('the wallpaper bridge members', () => {
  it('adds a picked video, lists it, and opens the own folder', async () => {
    // The name is tidied on the way in: the space becomes a hyphen, the exclamation mark goes and
    // the ending is put in lower case, giving My-Clip.mp4. The listing shows the title My Clip.
    const picked = path.join(tempDir('tavrin-pick-'), 'My Clip!.MP4');
    fs.writeFileSync(picked, 'clip');
    const added = (await ask('addWallpaperFile', picked)) as { id: string };
    expect(added).toEqual({ id: idFor(path.join(own, 'My-Clip.mp4')) });
    // A path that can't be read is answered with an error object; the call does not reject.
    expect(await ask('addWallpaperFile', '')).toEqual({ error: "Couldn't read that file" });
    const list = (await ask('listWallpapers')) as WallpaperItem[];
    expect(list.map((w) => [w.id, w.kind, w.title])).toEqual([[added.id, 'video', 'My Clip']]);
    expect(await ask('openWallpaperFolder')).toBe('');
    expect(electron.shell.opened).toEqual([own]);
  });

  it('the scheme is served on the default partition from the ready step', async () => {
    // This boot stops before the ready event, so the state on both sides of it can be checked.
    const second = await boot({ ready: false });
    expect(second.electron.protocol.isProtocolHandled('rudara')).toBe(false);
    second.electron.app.fireReady();
    expect(second.electron.protocol.isProtocolHandled('rudara')).toBe(true);
    // The id has the right form but names no wallpaper, so the 404 shows that the handler itself
    // answers.
    expect((await second.electron.protocol.fetch('rudara://0123456789abcdef/__main__')).status).toBe(404);
  });
});
