// The stand-in runtime's sessions, schemes, downloads, filters and composed captures, driven
// in this process over one headless Chromium: the host's handlers are played by each test.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadItem } from 'electron';
import { closeChrome, launchChrome } from '../../standin/chrome';
import { captureWindowOf } from '../../standin/electron';
import { session } from '../../standin/session';
import { SITES } from '../../standin/sites';
import { StandinBrowserWindow, StandinWebContentsView } from '../../standin/window';

/**
 * Each run gets a fresh directory, so a file left by an earlier run cannot make the download test
 * pass.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-runtime-test-'));
/**
 * Windows stay open until afterAll closes them, so a test also runs with the windows of the tests
 * before it. One that depends on which windows are visible has to allow for that.
 */
const windows: StandinBrowserWindow[] = [];

function openWindow(partition?: string, size = { width: 400, height: 300 }): StandinBrowserWindow {
  // Without a partition the webPreferences are left out altogether, and the window uses the
  // default session.
  const win = new StandinBrowserWindow({ ...size, show: true, ...(partition ? { webPreferences: { partition } } : {}) });
  windows.push(win);
  return win;
}

/** A red 4x4 PNG, the picture the scheme and download tests serve. */
function redPng(): Buffer {
  const png = new PNG({ width: 4, height: 4 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([255, 0, 0, 255], i);
  return PNG.sync.write(png);
}

beforeAll(async () => {
  // Both settings are made before the launch, so they are in place when the browser starts.
  process.env.STANDIN_HEADLESS = '1';
  process.env.STANDIN_QUIET = '1';
  await launchChrome();
});

afterAll(async () => {
  // Windows are destroyed while the browser still runs, and the directory goes last, once nothing
  // can write to it.
  for (const win of windows) win.destroy();
  await closeChrome();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('sessions', () => {
  it("hands a page's microphone request to its partition's handler and gives the page that answer", async () => {
    const asked: Array<{ permission: string; mediaTypes: unknown; url: string; ours: boolean }> = [];
    // The handler reads this when it is called, so changing it between the two loads changes the
    // answer without setting a new handler.
    let grant = false;
    const apps = session.fromPartition('persist:perm-apps');
    const win = openWindow('persist:perm-apps');
    apps.setPermissionRequestHandler((contents, permission, callback, details) => {
      // Comparing with win.webContents shows that the handler gets the very object the host holds
      // for the asking page, not just an equal one.
      asked.push({ permission, mediaTypes: (details as { mediaTypes?: string[] }).mediaTypes, url: details.requestingUrl, ours: (contents as unknown) === win.webContents });
      callback(grant);
    });
    // The page writes the outcome into its #mic element some time after loading, so this looks
    // every 50 ms until the text is neither of the two waiting ones. It has no limit of its own;
    // if the page never settles, the test's timeout ends the wait.
    const answer = () => win.webContents.executeJavaScript(`new Promise((r) => { const t = setInterval(() => { const s = document.getElementById('mic').textContent; if (s !== 'asking' && s !== 'not asked') { clearInterval(t); r(s); } }, 50); })`);

    await win.loadURL('https://www.google.com/?ask=1');
    expect(await answer()).toBe('NotAllowedError');
    grant = true;
    await win.loadURL('https://www.google.com/?ask=1');
    // Chromium's fake capture device gives a live track once the host allowed it.
    expect(await answer()).toBe('granted');
    // Two entries, one for each load, show that the first refusal was not remembered: the second
    // page's request reached the handler again. Only audio is listed, since the page asks for the
    // microphone alone.
    expect(asked).toEqual([
      { permission: 'media', mediaTypes: ['audio'], url: 'https://www.google.com/?ask=1', ours: true },
      { permission: 'media', mediaTypes: ['audio'], url: 'https://www.google.com/?ask=1', ours: true },
    ]);

    // The check handler answers the page's permission queries.
    apps.setPermissionCheckHandler((_contents, permission, origin) => permission === 'media' && origin === 'https://www.google.com');
    // The page asks about "microphone", but the handler is asked about "media", so that query is
    // granted. For geolocation the handler returns false, which the page sees as denied.
    expect(await win.webContents.executeJavaScript(`Promise.all(['microphone', 'geolocation'].map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`)).toEqual(['granted', 'denied']);
  });

  it('keeps the storage and the user agent of each partition its own', async () => {
    session.fromPartition('persist:store-a').setUserAgent('Tavrin test agent A');
    // The three windows cover a persistent partition, one without the persist: prefix, and the
    // default session.
    const [a, b, c] = [openWindow('persist:store-a'), openWindow('phone-A'), openWindow()];
    // All three load the same origin, so only the partition can keep their storage and cookies
    // apart.
    for (const win of [a, b, c]) await win.loadURL('https://pluto.tv/');
    // The closing true gives the script a plain value to hand back.
    await a.webContents.executeJavaScript(`localStorage.setItem('who', 'a'); document.cookie = 'who=a; path=/'; true`);
    expect(await b.webContents.executeJavaScript(`[localStorage.getItem('who'), document.cookie]`)).toEqual([null, '']);
    expect(await c.webContents.executeJavaScript(`localStorage.getItem('who')`)).toBeNull();
    // The host reads a partition's cookies through its session.
    expect((await session.fromPartition('persist:store-a').cookies.get({ url: 'https://pluto.tv/' })).map((k) => `${k.name}=${k.value}`)).toEqual(['who=a']);
    expect(await session.fromPartition('phone-A').cookies.get({})).toEqual([]);

    // A user agent set once the partition has pages reaches the pages opened after it too.
    session.fromPartition('phone-A').setUserAgent('Tavrin test agent B');
    const later = openWindow('phone-A');
    await later.loadURL('https://pluto.tv/');
    // Window b was opened and loaded before the second user agent was set and is not reloaded, yet
    // it must report it, so the change reaches open pages too. Window c belongs to neither
    // partition and keeps the browser's own.
    const agents = await Promise.all([a, b, c, later].map((w) => w.webContents.executeJavaScript('navigator.userAgent')));
    expect(agents.slice(0, 2)).toEqual(['Tavrin test agent A', 'Tavrin test agent B']);
    expect(agents[2]).toMatch(/Chrome/);
    expect(agents[3]).toBe('Tavrin test agent B');
  });

  it("serves the program's own scheme from the host's handler", async () => {
    const seen: string[] = [];
    // The handler is set on the default session, which is the one used by a window opened without
    // a partition.
    session.defaultSession.protocol.handle('rudara', (request) => {
      seen.push(request.url);
      return request.url.endsWith('/pic.png') ? new Response(new Uint8Array(redPng()), { headers: { 'content-type': 'image/png' } }) : new Response('no', { status: 404 });
    });
    const win = openWindow();
    await win.loadURL('https://pluto.tv/');
    // Each image settles to its natural width or to 'error'. The served picture gives 4, while the
    // 404 answer has the body "no", which is no picture, so its onerror fires.
    const sizes = await win.webContents.executeJavaScript(`Promise.all(['rudara://w1/pic.png', 'rudara://w1/gone.png'].map((src) => new Promise((r) => { const i = new Image(); i.onload = () => r(i.naturalWidth); i.onerror = () => r('error'); i.src = src; })))`);
    expect(sizes).toEqual([4, 'error']);
    expect(seen).toEqual(['rudara://w1/pic.png', 'rudara://w1/gone.png']);
  });

  it('saves a download where the will-download handler said', async () => {
    // The attachment header turns following the link into a download instead of a page load. SITES
    // is a shared table, so the entry stays for the rest of this file.
    SITES['files.example'] = () => ({ type: 'image/png', headers: { 'content-disposition': 'attachment; filename="wall.png"' }, body: redPng() });
    const apps = session.fromPartition('persist:downloads');
    const win = openWindow('persist:downloads');
    const target = path.join(tmp, 'saved-here.png');
    // The listener is in place before the link is clicked, so the event cannot be missed. The
    // promise resolves only when the item is done, by which time the file must be complete on
    // disk.
    const done = new Promise<{ state: string; name: string; contents: boolean }>((resolve) =>
      apps.once('will-download', (_event: unknown, item: DownloadItem, contents: unknown) => {
        // The path differs from the served name wall.png on purpose: the file has to appear under
        // saved-here.png while getFilename still gives wall.png.
        item.setSavePath(target);
        item.once('done', (_e, state) => resolve({ state, name: item.getFilename(), contents: contents === win.webContents }));
      }),
    );
    await win.loadURL('https://pluto.tv/');
    await win.webContents.executeJavaScript(`(() => { const a = document.createElement('a'); a.href = 'https://files.example/wall'; document.body.append(a); a.click(); return true; })()`);
    expect(await done).toEqual({ state: 'completed', name: 'wall.png', contents: true });
    // Encoding the same pixels again gives the same bytes, so the saved file can be compared byte
    // for byte.
    expect(fs.readFileSync(target).equals(redPng())).toBe(true);
  });

  it("cancels the requests the partition's filter cancels, and only those", async () => {
    const apps = session.fromPartition('persist:filtered');
    // The handler cancels whatever it is given, so the url filter alone decides which requests
    // fail. If it were ignored, the page itself would not load either.
    apps.webRequest.onBeforeRequest({ urls: ['*://*.pluto.tv/blocked/*'] }, (_details, callback) => callback({ cancel: true }));
    const win = openWindow('persist:filtered');
    await win.loadURL('https://pluto.tv/');
    // A cancelled request rejects the fetch and becomes 'failed'. One that goes through gives its
    // status, so /open/a shows that the rest of the same host still answers.
    const answers = await win.webContents.executeJavaScript(`Promise.all(['/blocked/a', '/open/a'].map((p) => fetch(p).then((r) => r.status, () => 'failed')))`);
    expect(answers).toEqual(['failed', 200]);
  });
});

describe('composed capture', () => {
  it('draws the visible views over the window by their bounds', async () => {
    const win = openWindow(undefined, { width: 400, height: 300 });
    await win.loadURL('data:text/html,<body style="margin:0;background:rgb(255,0,0)"></body>');
    const view = new StandinWebContentsView();
    // The view covers columns 100 to 299 and rows 50 to 149 of the window.
    view.setBounds({ x: 100, y: 50, width: 200, height: 100 });
    await view.webContents.loadURL('data:text/html,<body style="margin:0;background:rgb(0,0,255)"></body>');
    win.contentView.addChildView(view);

    const pixel = (png: Buffer, x: number, y: number) => {
      const image = PNG.sync.read(png);
      const at = (y * image.width + x) * 4;
      // The size is returned with the colour, so each check also proves that the capture is 400 by
      // 300, one pixel for each unit of the window's bounds.
      return [image.width, image.height, ...image.data.subarray(at, at + 3)];
    };
    const shot = (await captureWindowOf(win)).toPNG();
    expect(pixel(shot, 10, 10)).toEqual([400, 300, 255, 0, 0]);
    expect(pixel(shot, 150, 100)).toEqual([400, 300, 0, 0, 255]);
    // This is the view's last pixel, at 100 + 200 - 1 and 50 + 100 - 1. The next one, at (300,
    // 150), already belongs to the window, so a bound that is off by one fails one of the two
    // checks.
    expect(pixel(shot, 299, 149)).toEqual([400, 300, 0, 0, 255]);
    expect(pixel(shot, 300, 150)).toEqual([400, 300, 255, 0, 0]);

    // A hidden view stays a child of the window but must be left out, so the window's red shows
    // where the view was.
    view.setVisible(false);
    expect(pixel((await captureWindowOf(win)).toPNG(), 150, 100)).toEqual([400, 300, 255, 0, 0]);
  });

  it("streams the screen to a page the host lets capture the desktop, and refuses the others", async () => {
    // The largest visible window is the one on screen, at its place: the top left quarter.
    const screenWin = openWindow(undefined, { width: 960, height: 540 });
    await screenWin.loadURL('data:text/html,<body style="margin:0;background:rgb(0,255,0)"></body>');
    const sampler = session.fromPartition('capture-test');
    // Asked for as the runtime asks since 45: display-capture, with the kinds of media.
    const asked: unknown[] = [];
    sampler.setPermissionRequestHandler((contents, permission, callback, details) => {
      asked.push([permission, (details as { mediaTypes?: string[] }).mediaTypes]);
      // The handler names a window declared below it. That works because it runs only when a page
      // asks, after both windows exist.
      callback(permission === 'display-capture' && (contents as unknown) === allowed.webContents);
    });
    // Both windows are hidden, so neither can be picked as the one on screen. They share a session
    // and so one handler, which has to tell them apart by their contents.
    const allowed = new StandinBrowserWindow({ show: false, width: 64, height: 64, webPreferences: { partition: 'capture-test' } });
    const refused = new StandinBrowserWindow({ show: false, width: 64, height: 64, webPreferences: { partition: 'capture-test' } });
    windows.push(allowed, refused);
    // The window fills a quarter of the screen, so in a 192 by 108 stream it covers 96 by 54, and
    // the sampled point (40, 20) lies inside it. Early frames may not show the screen yet, so the
    // page tries up to 100 times, 100 ms apart. The colour limits are loose because video does not
    // keep colours exact. A refusal returns the error's name, so the same script serves both
    // windows.
    const grab = `(async () => {
      const constraints = { audio: false, video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:1:0', maxWidth: 192, maxHeight: 108 } } };
      let stream;
      try { stream = await navigator.mediaDevices.getUserMedia(constraints); } catch (err) { return err.name; }
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      const canvas = document.createElement('canvas');
      canvas.width = 192; canvas.height = 108;
      const g = canvas.getContext('2d');
      for (let i = 0; i < 100; i++) {
        g.drawImage(video, 0, 0);
        const [r, gr, b] = g.getImageData(40, 20, 1, 1).data;
        if (gr > 200 && r < 60 && b < 60) return 'green screen ' + video.videoWidth + 'x' + video.videoHeight;
        await new Promise((r) => setTimeout(r, 100));
      }
      return 'never the screen';
    })()`;
    for (const win of [allowed, refused]) await win.loadURL('https://pluto.tv/');
    expect(await allowed.webContents.executeJavaScript(grab)).toBe('green screen 192x108');
    expect(await refused.webContents.executeJavaScript(grab)).toBe('NotAllowedError');
    // Both pages reached the handler, so the refused one was turned down by the host's answer and
    // not by some earlier failure. The order is certain because the first grab is awaited before
    // the second starts.
    expect(asked).toEqual([
      ['display-capture', ['video']],
      ['display-capture', ['video']],
    ]);
  });

  it("gives the desktop's sound as music with a beat: loud in the bass, pulsing", async () => {
    const listener = session.fromPartition('sound-test');
    // Only display-capture is granted, so a request made under another permission name would be
    // refused and the page's script would fail.
    listener.setPermissionRequestHandler((_contents, permission, callback) => callback(permission === 'display-capture'));
    const win = new StandinBrowserWindow({ show: false, width: 64, height: 64, webPreferences: { partition: 'sound-test' } });
    windows.push(win);
    await win.loadURL('https://pluto.tv/');
    // The analyser's low bins hold the bass, and bin 2 is close to the bottom of the range. Sixty
    // readings 50 ms apart span at least three seconds, long enough to catch both the beats and
    // the gaps between them.
    const bass = await win.webContents.executeJavaScript(`(async () => {
      const desktop = { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:1:0' };
      const stream = await navigator.mediaDevices.getUserMedia({ audio: { mandatory: desktop }, video: { mandatory: desktop } });
      const ctx = new AudioContext();
      const analyser = ctx.createAnalyser();
      ctx.createMediaStreamSource(stream).connect(analyser);
      const bins = new Uint8Array(analyser.frequencyBinCount);
      const seen = [];
      for (let i = 0; i < 60; i++) {
        await new Promise((r) => setTimeout(r, 50));
        analyser.getByteFrequencyData(bins);
        seen.push(bins[2]);
      }
      return [Math.min(...seen), Math.max(...seen)];
    })()`);
    // Levels run from 0 to 255. The first check asks for a loud peak, the second for a clear drop
    // between beats: a steady tone would pass the first and fail the second, and silence would
    // fail both.
    expect(bass[1]).toBeGreaterThan(150);
    expect(bass[1] - bass[0]).toBeGreaterThan(40);
  });
});
