// The stand-in runtime's web contents over headless Chromium, against pages of a loopback
// server: loads and navigation events, new windows through the handler, zoom, muting,
// style sheets, console messages, input to a page that is not in front, the debugger and
// frame subscriptions.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type * as E from 'electron';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeChrome, launchChrome } from '../../standin/chrome';
import { StandinWebContents } from '../../standin/contents';
import { StandinBrowserWindow } from '../../standin/window';
import { WAIT_MS } from '../wait';

/**
 * The tests lean on this layout: the button covers x 100 to 300 and y 100 to 180 for the mouse
 * click, and the height of 4000px leaves room to scroll. `keys` and `clicks` sit on `window` so
 * that later scripts can read them; a key with Shift held is kept as, for example, `A+shift`.
 */
const PAGE = `<!doctype html><html><head><title>plain</title></head>
<body style="margin:0;height:4000px"><input id="field"><button id="btn" style="position:absolute;left:100px;top:100px;width:200px;height:80px">b</button>
<a id="blank" target="_blank" href="/page?from=link" style="position:absolute;left:0;top:300px">link</a>
<script>window.keys = []; addEventListener('keydown', (e) => keys.push(e.key + (e.shiftKey ? '+shift' : ''))); window.clicks = 0;
document.getElementById('btn').addEventListener('click', () => clicks++);</script></body></html>`;

/**
 * The box moves one pixel per animation frame and starts over after 200, so the page keeps
 * painting. A still page would give a frame subscription little or nothing to deliver.
 */
const ANIM = `<!doctype html><body style="margin:0"><div id="box" style="width:100px;height:100px;background:red"></div>
<script>let n = 0; (function tick() { box.style.marginLeft = (n++ % 200) + 'px'; requestAnimationFrame(tick); })();</script></body>`;

/** A short silent WAV, enough for a media element to load and play. */
function wav(): Buffer {
  // 8000 samples at 8000 a second make one second of sound. At two bytes each that is 16000 bytes
  // of data behind a 44-byte header, and `Buffer.alloc` fills them with zeros, which is silence.
  const samples = 8000;
  const b = Buffer.alloc(44 + samples * 2);
  b.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes: 36 + 16000 = 16036 for a file of 16044 bytes.
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write('WAVEfmt ', 8);
  // The format block is 16 bytes long: plain PCM, one channel, 8000 samples a second, 16000 bytes
  // a second, 2 bytes per sample frame, 16 bits per sample. These must agree with the sample count
  // above, or the length comes out wrong.
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(16000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples * 2, 40);
  return b;
}

let server: http.Server;
let base = '';

/**
 * Polls `read` until it gives a truthy value and returns that value, so a caller can wait for an
 * object and use it at once. 0, an empty string and `undefined` all count as not yet. A `read`
 * that throws or rejects ends the wait with its own error.
 */
async function until<T>(read: () => T | Promise<T>, timeoutMs = WAIT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T = await read();
  while (!last && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    last = await read();
  }
  // Judged by the last reading, not by the clock: a value that turned up in a read ending past the
  // deadline is still returned.
  if (!last) throw new Error('the condition never held');
  return last;
}

/**
 * The size becomes the page's viewport, which the zoom and frame tests calculate with. Each test
 * closes what it makes; `afterAll` closes what a failed test left open.
 */
function contents(width = 1920, height = 1080): StandinWebContents {
  return new StandinWebContents(undefined, { width, height });
}

beforeAll(async () => {
  // Set before `launchChrome` runs below, so the settings are in place when the browser starts.
  process.env.STANDIN_HEADLESS = '1';
  process.env.STANDIN_QUIET = '1';
  server = http.createServer((req, res) => {
    // A request carries just a path, so a base address is needed to parse it; its host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    const html = (body: string, status = 200): void => {
      res.writeHead(status, { 'content-type': 'text/html' });
      res.end(body);
    };
    if (url.pathname === '/redir') {
      // The browser resolves this relative address against the server, so the redirect test sees
      // the full `/page?redirected=1` address.
      res.writeHead(302, { location: '/page?redirected=1' });
      res.end();
    } else if (url.pathname === '/slow') {
      setTimeout(() => html(PAGE), 700);
    } else if (url.pathname === '/missing') {
      // The error status comes with a body, so a document does arrive and the navigation completes
      // with code 404.
      html('<title>missing</title>', 404);
    } else if (url.pathname === '/anim') {
      html(ANIM);
    } else if (url.pathname === '/tone.wav') {
      res.writeHead(200, { 'content-type': 'audio/wav' });
      res.end(wav());
    } else if (url.pathname === '/audio') {
      html(`<audio id="a" src="/tone.wav" loop autoplay></audio>`);
    } else {
      // The query is ignored, so tests can tell loads of the same page apart by adding one, such
      // as `?again` or `?front`.
      html(PAGE);
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await launchChrome();
});

afterAll(async () => {
  // The order matters: `server.close` waits for open connections to end, so the pages and the
  // browser holding them go first.
  for (const c of StandinWebContents.getAllWebContents()) c.close();
  await closeChrome();
  await new Promise((resolve) => server.close(resolve));
});

describe('loads and navigation events', () => {
  it('is loading while a load runs, and raises did-navigate with the status and in-page navigations', async () => {
    const c = contents();
    const navigated: [string, number][] = [];
    const inPage: [string, boolean][] = [];
    const loads: string[] = [];
    c.on('did-start-loading', () => loads.push('start')).on('did-stop-loading', () => loads.push('stop'));
    c.on('did-navigate', (_e, url: string, code: number) => navigated.push([url, code]));
    c.on('did-navigate-in-page', (_e, url: string, isMainFrame: boolean) => inPage.push([url, isMainFrame]));
    // Not awaited yet, so that `isLoading` can be read while the server is still holding back its
    // answer.
    const load = c.loadURL(`${base}/slow`);
    expect(c.isLoading()).toBe(true);
    await load;
    // The test does not count on `loadURL` settling after `did-stop-loading`, so it waits for the
    // loading state itself before comparing the events.
    await until(() => !c.isLoading());
    expect(loads).toEqual(['start', 'stop']);
    // The first page has nothing before it to go back to.
    await until(() => c.navigationHistory.length() > 0);
    expect([c.navigationHistory.length(), c.navigationHistory.canGoBack()]).toEqual([1, false]);
    // Whether a 404 makes `loadURL` reject is not what is tested here, so a rejection is
    // swallowed; the event with its status is checked below.
    await c.loadURL(`${base}/missing`).catch(() => undefined);
    await c.executeJavaScript(`location.hash = 'there'; true`);
    await until(() => inPage.length > 0);
    // The change of fragment adds nothing to this list; it shows up in `inPage` alone.
    expect(navigated).toEqual([
      [`${base}/slow`, 200],
      [`${base}/missing`, 404],
    ]);
    expect(inPage).toEqual([[`${base}/missing#there`, true]]);
    // The stand-in reads the history from the browser after each navigation, the in-page one too.
    await until(() => c.navigationHistory.length() === 3);
    // The three entries are `/slow`, `/missing` and `/missing#there`; the index counts from 0, so
    // the newest is 2.
    expect([c.navigationHistory.canGoBack(), c.navigationHistory.getActiveIndex()]).toEqual([true, 2]);
    c.close();
  });

  it('fails a load as the runtime does: did-fail-load with the error code, loadURL rejecting with it', async () => {
    const c = contents();
    const failed: unknown[][] = [];
    c.on('did-fail-load', (_e, ...rest: unknown[]) => failed.push(rest));
    // A port just given up has no listener.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/nothing`;
    await new Promise((resolve) => closed.close(resolve));
    // The rejection is turned into a value so that its code, number and message can each be
    // checked.
    const err = (await c.loadURL(url).catch((e: unknown) => e)) as Error & { errno: number; code: string };
    expect(err.code).toBe('ERR_CONNECTION_REFUSED');
    expect(err.errno).toBe(-102);
    expect(err.message).toBe(`ERR_CONNECTION_REFUSED (-102) loading '${url}'`);
    // An address that cannot be parsed fails with an error of its own. The refused connection came
    // first, so `failed[0]` below is still its event.
    await expect(c.loadURL('not an address')).rejects.toMatchObject({ code: 'ERR_INVALID_URL', errno: -300 });
    expect(c.isLoading()).toBe(false);
    await until(() => failed.length > 0);
    // The first four arguments are the code, its name, the address and whether it was the main
    // frame; what follows them is left out of the comparison.
    expect(failed[0]!.slice(0, 4)).toEqual([-102, 'ERR_CONNECTION_REFUSED', url, true]);
    c.close();
  });

  it('raises will-redirect for a redirected document, and a refused one does not arrive', async () => {
    const c = contents();
    await c.loadURL(`${base}/page`);
    const redirects: string[] = [];
    c.on('will-redirect', (event: { url: string; isMainFrame: boolean; preventDefault(): void }) => {
      // The event carries the address being redirected to, not `/redir`, which the page asked for.
      redirects.push(event.url);
      event.preventDefault();
    });
    await c.executeJavaScript(`location.href = '/redir'; true`);
    await until(() => redirects.length > 0);
    // A navigation that does not happen raises nothing to wait for, so the test allows a fixed
    // time in which a wrongly continued one would arrive.
    await new Promise((r) => setTimeout(r, 400));
    expect(redirects).toEqual([`${base}/page?redirected=1`]);
    expect(c.getURL()).toBe(`${base}/page`);
    c.close();
  });

  it("passes no will-navigate for the host's own loads, with or without a fragment, only for the page's", async () => {
    const c = contents();
    const asked: string[] = [];
    c.on('will-navigate', (event: { url: string }) => asked.push(event.url));
    await c.loadURL(`${base}/page#top`);
    await c.loadURL(`${base}/missing`).catch(() => undefined);
    // The timer lets the script return its result before the page starts to leave; navigating at
    // once could take the script's document away first.
    await c.executeJavaScript(`setTimeout(() => { location.href = '/page?by=page'; }, 0); true`);
    await until(() => asked.length > 0);
    // The list holds one entry though three navigations ran, which shows that neither of the two
    // host loads was reported.
    expect(asked).toEqual([`${base}/page?by=page`]);
    c.close();
  });

  it('loads a file with the query and fragment of its options, as the sleep warning is opened', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-file-'));
    const file = path.join(dir, 'warn.html');
    fs.writeFileSync(file, '<!doctype html><title>warn</title>');
    const c = contents();
    try {
      // `query` is encoded as form data, which turns the space in `screen off` into a plus sign.
      // The page has to decode it the same way.
      await c.loadFile(file, { query: { action: 'screen off', end: '123' }, hash: 'now' });
      expect(await c.executeJavaScript('[location.search, location.hash]')).toEqual(['?action=screen+off&end=123', '#now']);
      // `search` is a ready-made string; the question mark is put in front when it lacks one.
      await c.loadFile(file, { search: 'a=1' });
      expect(await c.executeJavaScript('location.search')).toBe('?a=1');
    } finally {
      c.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('passes events the host raises itself to its listeners', async () => {
    const c = contents();
    const seen: string[] = [];
    c.on('did-navigate', (_e, url: string) => seen.push(url));
    // Nothing is loaded here: the address reaches the listener through `emit` alone, with the
    // event object as first argument, as for a real navigation.
    c.emit('did-navigate', {}, 'https://www.youtube.com/watch?v=x', 200, 'OK');
    expect(seen).toEqual(['https://www.youtube.com/watch?v=x']);
    c.close();
  });
});

describe('new windows', () => {
  it("hands window.open and target=_blank links to the handler with the runtime's details, and a refused one leaves no page", async () => {
    const c = contents();
    await c.loadURL(`${base}/page`);
    const asked: E.HandlerDetails[] = [];
    c.setWindowOpenHandler((details) => {
      asked.push(details);
      return { action: 'deny' };
    });
    // A snapshot of the contents that exist now, so that the check at the end counts those added
    // by this test.
    const before = new Set(StandinWebContents.getAllWebContents());
    // The closing `true` gives the script a plain result; `window.open` may return a window
    // object, which cannot be handed back as a value.
    await c.executeJavaScript(`window.open('/page?popup=1', 'side', 'width=300,height=200'); true`);
    await c.executeJavaScript(`document.getElementById('blank').click(); true`);
    await until(() => asked.length === 2);
    // Compared whole, so an extra or missing detail fails. Size features make the disposition
    // `new-window`, while the plain link below gives `foreground-tab`.
    expect(asked[0]).toEqual({
      url: `${base}/page?popup=1`,
      frameName: 'side',
      features: 'width=300,height=200',
      disposition: 'new-window',
      referrer: { url: `${base}/page`, policy: 'strict-origin-when-cross-origin' },
    });
    expect(asked[1]).toMatchObject({ url: `${base}/page?from=link`, frameName: '', disposition: 'foreground-tab' });
    // The exact text for a link is left open; it must just not look like a request for a sized
    // popup.
    expect(asked[1]!.features).not.toMatch(/width|menubar/);
    // Time for a page to appear if the refusal did not work.
    await new Promise((r) => setTimeout(r, 300));
    // No contents came of the refused windows (those of earlier tests may be closing meanwhile).
    expect(StandinWebContents.getAllWebContents().filter((other) => !before.has(other))).toEqual([]);
    expect(c.getURL()).toBe(`${base}/page`);
    c.close();
  });

  it('opens an allowed window as a window of its own, sized by its features, and tells did-create-window', async () => {
    const c = contents();
    await c.loadURL(`${base}/page`);
    c.setWindowOpenHandler(() => ({ action: 'allow' }));
    const made: StandinBrowserWindow[] = [];
    c.on('did-create-window', (win: StandinBrowserWindow) => made.push(win));
    await c.executeJavaScript(`window.open('/page?allowed=1', '', 'width=640,height=480'); true`);
    // The window may be announced after the script has returned, so the wait ends when the first
    // one is in the list.
    const win = await until(() => made[0]);
    expect(win.getBounds()).toMatchObject({ width: 640, height: 480 });
    // `did-create-window` can come before the new page has its address, hence a second wait.
    await until(() => win.webContents.getURL() === `${base}/page?allowed=1`);
    win.destroy();
    c.close();
  });
});

describe('windows', () => {
  it('gives focus to one window at a time: shown ones take it, inactive and unfocusable ones never, a hidden one gives it up', async () => {
    // All windows start hidden, so none can take focus before the listeners on `a` are attached.
    const a = new StandinBrowserWindow({ show: false, width: 320, height: 200 });
    const b = new StandinBrowserWindow({ show: false, width: 320, height: 200, focusable: false });
    const events: string[] = [];
    a.on('focus', () => events.push('a focus')).on('blur', () => events.push('a blur'));
    a.show();
    expect(StandinBrowserWindow.getFocusedWindow()).toBe(a);
    // Showing and then focusing `b` must both leave the focus with `a`, since `b` is not
    // focusable; it still becomes visible.
    b.show();
    b.focus();
    expect([a.isFocused(), b.isFocused(), b.isVisible()]).toEqual([true, false, true]);
    const c = new StandinBrowserWindow({ show: false, width: 320, height: 200 });
    c.showInactive();
    expect(a.isFocused()).toBe(true);
    // This takes the focus from `a` and raises its one blur. Hiding `a` afterwards finds it
    // without focus, so no second blur follows and `c` stays focused.
    c.focus();
    a.hide();
    expect(StandinBrowserWindow.getFocusedWindow()).toBe(c);
    c.destroy();
    // With `c` gone, focus goes to nobody: `a` is hidden and `b` cannot take it.
    expect(StandinBrowserWindow.getFocusedWindow()).toBeNull();
    expect(events).toEqual(['a focus', 'a blur']);
    // Only the size is given, and on a hidden window. The page must then measure exactly 500 by
    // 300, so no window frame is taken off the size.
    a.setBounds({ width: 500, height: 300 });
    await a.loadURL(`${base}/page`);
    expect(await a.webContents.executeJavaScript('[innerWidth, innerHeight]')).toEqual([500, 300]);
    a.destroy();
    b.destroy();
  });
});

describe('zoom, muting and style sheets', () => {
  it('zooms the page as the runtime does: fewer, larger CSS pixels, captured at the full size, kept across loads', async () => {
    const c = contents(1920, 1080);
    // Set before the first load, so the factor has to be remembered until there is a page to apply
    // it to.
    c.setZoomFactor(1.25);
    await c.loadURL(`${base}/page`);
    // The viewport is divided by the factor: 1920 / 1.25 = 1536 and 1080 / 1.25 = 864. The capture
    // below multiplies it back to the full 1920 by 1080.
    expect(await c.executeJavaScript(`[innerWidth, innerHeight, devicePixelRatio]`)).toEqual([1536, 864, 1.25]);
    expect((await c.capturePage()).getSize()).toEqual({ width: 1920, height: 1080 });
    c.setZoomFactor(2);
    await c.loadURL(`${base}/page?again`);
    // 1920 / 2 = 960, on a document loaded after the factor changed.
    expect(await c.executeJavaScript(`innerWidth`)).toBe(960);
    // A factor of 0 would mean dividing by zero; it throws at once.
    expect(() => c.setZoomFactor(0)).toThrow();
    c.close();
  });

  it('mutes the media of every document while muted, the page still reading its own muted value, and tells when it plays aloud', async () => {
    const c = contents();
    const audible: boolean[] = [];
    c.on('audio-state-changed', (event: { audible: boolean }) => audible.push(event.audible));
    // Muted before the load, so the mute must also reach an element that does not exist yet.
    c.setAudioMuted(true);
    await c.loadURL(`${base}/audio`);
    // What the element really does is read in a world of its own, past the page's view of it.
    const page = await c.whenOpen();
    // An isolated world shares the document but has its own JavaScript objects, so a `muted`
    // property replaced in the page's world is not seen there and the browser's own value is read.
    // Each call opens a session and detaches it again, so repeated polling leaves none behind.
    const reallyMuted = async (): Promise<boolean> => {
      const cdp = await page.context().newCDPSession(page);
      const { frameTree } = await cdp.send('Page.getFrameTree');
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id });
      const got = await cdp.send('Runtime.evaluate', { expression: `document.getElementById('a').muted`, contextId: executionContextId, returnByValue: true });
      await cdp.detach();
      return got.result.value as boolean;
    };
    await until(() => c.executeJavaScript(`!document.getElementById('a').paused`));
    expect(await reallyMuted()).toBe(true);
    // The same element reads as muted from outside and as not muted from the page, so a site's
    // script cannot tell that the host muted it.
    expect(await c.executeJavaScript(`document.getElementById('a').muted`)).toBe(false);
    // Sound muted by the contents still plays, as the runtime counts it.
    await until(() => c.isCurrentlyAudible());
    c.setAudioMuted(false);
    await until(async () => !(await reallyMuted()));
    // The page's own mute holds while the contents is unmuted.
    await c.executeJavaScript(`document.getElementById('a').muted = true`);
    expect(await reallyMuted()).toBe(true);
    expect(c.isAudioMuted()).toBe(false);
    // A mute by the page itself does count as silence, unlike the mute by the contents above.
    await until(() => !c.isCurrentlyAudible());
    await c.executeJavaScript(`document.getElementById('a').muted = false`);
    await until(() => c.isCurrentlyAudible());
    await c.loadURL(`${base}/page`);
    // Read without waiting: leaving the audio page must have cleared the state by the time the
    // load is done.
    expect(c.isCurrentlyAudible()).toBe(false);
    // Changes, in order: playing under the contents' mute, the page's mute, the page's unmute, and
    // the load of a page without sound. Unmuting the contents adds no entry, because the state was
    // already `true`.
    expect(audible).toEqual([true, false, true, false]);
    c.close();
  });

  it('counts Web Audio that reaches the speakers as sound, muted or not, while its context runs', async () => {
    const c = contents();
    await c.loadURL(`${base}/page`);
    c.setAudioMuted(true);
    // The sound goes through a gain node, so it has to be followed along the chain and not just
    // looked for at the oscillator. `connect` must still return the very node it was given, since
    // pages chain calls on it. `ctx` and `gain` are put on `window` for the later scripts.
    const chained = await c.executeJavaScript(`(() => {
      window.ctx = new AudioContext();
      const tone = ctx.createOscillator();
      window.gain = ctx.createGain();
      tone.connect(gain);
      const back = gain.connect(ctx.destination);
      tone.start();
      return back === ctx.destination && ctx.destination instanceof AudioDestinationNode;
    })()`);
    expect(chained).toBe(true);
    await until(() => c.isCurrentlyAudible());
    // `suspend` resolves with nothing; the `then` waits for it and gives the script a plain
    // result.
    await c.executeJavaScript(`ctx.suspend().then(() => true)`);
    await until(() => !c.isCurrentlyAudible());
    c.setAudioMuted(false);
    await c.executeJavaScript(`ctx.resume().then(() => true)`);
    await until(() => c.isCurrentlyAudible());
    // The context and the oscillator keep running here. What ends is the path to the destination,
    // and that alone must end the sound.
    await c.executeJavaScript(`(gain.disconnect(ctx.destination), true)`);
    await until(() => !c.isCurrentlyAudible());
    c.close();
  });

  it('inserts a style sheet the page does not see in its DOM, and removes it by its key', async () => {
    const c = contents();
    await c.loadURL(`${base}/page`);
    const color = `getComputedStyle(document.body).backgroundColor`;
    const key = await c.insertCSS('body { background: rgb(1, 2, 3) }');
    expect(await c.executeJavaScript(color)).toBe('rgb(1, 2, 3)');
    // The page has inline styles but no `style` or `link` element, so any count above 0 would come
    // from the inserted sheet.
    expect(await c.executeJavaScript(`document.querySelectorAll('style, link').length`)).toBe(0);
    await c.removeInsertedCSS(key);
    // Fully transparent is the computed value of a background nobody set, so nothing of the sheet
    // remains.
    expect(await c.executeJavaScript(color)).toBe('rgba(0, 0, 0, 0)');
    c.close();
  });
});

describe('console messages', () => {
  it("raises console-message in the runtime's shape, uncaught errors as errors", async () => {
    const c = contents();
    await c.loadURL(`${base}/page`);
    const got: { level: string; message: string; number: number }[] = [];
    // The second argument is the level as a number: 1 for info, 2 for warning, 3 for error. It
    // equals the position in the list below merely because the messages are raised in that order.
    c.on('console-message', (event: { level: string; message: string; lineNumber: number; sourceId: string }, number: number) =>
      got.push({ level: event.level, message: event.message, number }),
    );
    // The error is thrown from a timer so that it is uncaught in the page; thrown directly, it
    // would reject `executeJavaScript` instead.
    await c.executeJavaScript(`console.log('one', 2); console.warn('careful'); setTimeout(() => { throw new Error('boom'); }, 0); true`);
    await until(() => got.length === 3);
    expect(got).toEqual([
      { level: 'info', message: 'one 2', number: 1 },
      { level: 'warning', message: 'careful', number: 2 },
      { level: 'error', message: 'Uncaught Error: boom', number: 3 },
    ]);
    c.close();
  });
});

describe('input', () => {
  it('sends keys, text and the mouse to a page that is not in front, after the before-input-event listeners', async () => {
    const c = contents();
    await c.loadURL(`${base}/page`);
    // A second page takes the focus, so `c` is in the background for the rest of the test. It
    // records its own keys, which shows whether any went astray.
    const front = contents();
    await front.loadURL(`${base}/page?front`);
    front.focus();
    const seen: string[] = [];
    c.on('before-input-event', (event: { preventDefault(): void }, input: E.Input) => {
      seen.push(`${input.type} ${input.key}${input.shift ? ' shift' : ''}`);
      // Refusing the event keeps Escape from the page, though the listener still sees both its
      // down and its up.
      if (input.key === 'Escape') event.preventDefault();
    });
    // The runtime's key names differ from the page's: `Right` arrives as `ArrowRight` and `Esc` as
    // `Escape`. Shift is given for the press of A alone, so its release is listed without it.
    for (const keyCode of ['Right', 'Esc', 'A']) {
      c.sendInputEvent({ type: 'keyDown', keyCode, modifiers: keyCode === 'A' ? ['shift'] : [] });
      c.sendInputEvent({ type: 'keyUp', keyCode });
    }
    // Three keys are pressed and two arrive, as Escape was refused. The page records presses, not
    // releases.
    await until(() => c.executeJavaScript(`keys.length === 2`));
    expect(await c.executeJavaScript(`keys`)).toEqual(['ArrowRight', 'A+shift']);
    expect(seen).toEqual(['keyDown ArrowRight', 'keyUp ArrowRight', 'keyDown Escape', 'keyUp Escape', 'keyDown A shift', 'keyUp A']);
    expect(await front.executeJavaScript(`keys.length`)).toBe(0);

    // Text goes to the focused element, so the field needs focus within its page even though that
    // page is not in front.
    await c.executeJavaScript(`document.getElementById('field').focus()`);
    await c.insertText('héllo');
    c.sendInputEvent({ type: 'char', keyCode: '!' });
    await until(() => c.executeJavaScript(`document.getElementById('field').value === 'héllo!'`));

    // The point (150, 120) lies inside the button, and a press and release at the same place make
    // one click.
    c.sendInputEvent({ type: 'mouseDown', x: 150, y: 120, button: 'left', clickCount: 1 });
    c.sendInputEvent({ type: 'mouseUp', x: 150, y: 120, button: 'left', clickCount: 1 });
    await until(() => c.executeJavaScript(`clicks === 1`));
    // The runtime's wheel deltas are turned round from the page's: a negative deltaY scrolls down.
    c.sendInputEvent({ type: 'mouseWheel', x: 400, y: 400, deltaX: 0, deltaY: -300 });
    await until(() => c.executeJavaScript(`scrollY > 0`));
    c.close();
    front.close();
  });
});

describe('debugger and frames', () => {
  it('carries commands and events over its own session, stays across a crash and reports the page closing', async () => {
    const c = contents();
    await c.loadURL(`${base}/page`);
    const messages: string[] = [];
    const detached: string[] = [];
    c.debugger.on('message', (_e, method: string) => messages.push(method));
    c.debugger.on('detach', (_e, reason: string) => detached.push(reason));
    // Before `attach` a command is refused through its promise, while a second `attach` throws at
    // once; the two checks are written differently for that reason.
    await expect(c.debugger.sendCommand('Runtime.evaluate', { expression: '1' })).rejects.toThrow();
    c.debugger.attach('1.3');
    expect(() => c.debugger.attach('1.3')).toThrow(/already attached/);
    expect(await c.debugger.sendCommand('Runtime.evaluate', { expression: '6 * 7', returnByValue: true })).toMatchObject({ result: { value: 42 } });
    // The browser sends network events only after this command, so the load below needs it first.
    await c.debugger.sendCommand('Network.enable');
    await c.loadURL(`${base}/page?again`);
    expect(messages).toContain('Network.requestWillBeSent');
    // A crashed renderer keeps the link, on the fresh page, and says so.
    await c.crash();
    await until(() => messages.includes('Inspector.targetCrashed'));
    await c.loadURL(`${base}/page?after`);
    // Sent without attaching again: the answer `?after` shows that the session now speaks to the
    // page loaded after the crash.
    expect(await c.debugger.sendCommand('Runtime.evaluate', { expression: 'location.search', returnByValue: true })).toMatchObject({ result: { value: '?after' } });
    expect(detached).toEqual([]);
    c.close();
    await until(() => detached.length > 0);
    // Closing the contents detaches once, with this reason. The crash before it had added nothing
    // to the list.
    expect(detached).toEqual(['target closed']);
    expect(c.debugger.isAttached()).toBe(false);
  });

  it('delivers frames of the painting page at its size, and none once the subscription ends', async () => {
    const c = contents(640, 360);
    await c.loadURL(`${base}/anim`);
    const sizes: E.Size[] = [];
    // Each frame's size is recorded rather than its image, which is enough to count frames and
    // check their dimensions.
    c.beginFrameSubscription((image) => sizes.push(image.getSize()));
    await until(() => sizes.length >= 3);
    expect(sizes[0]).toEqual({ width: 640, height: 360 });
    c.endFrameSubscription();
    // Frames already on their way may still arrive after the subscription ends, so the count is
    // taken after a short pause. The page keeps animating, so a subscription still running would
    // raise the count during the next 400 ms.
    await new Promise((r) => setTimeout(r, 200));
    const count = sizes.length;
    await new Promise((r) => setTimeout(r, 400));
    expect(sizes.length).toBe(count);
    c.close();
  });
});
