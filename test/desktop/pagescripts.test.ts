/*
 * Runs the texts from snapshotJS and escHintJS in a real Chromium page and checks both what they
 * return and what they leave behind in that page. Setup starts one browser and two local servers
 * that share a single file map, then makes the test videos in a page and adds them to the map, so
 * the tests depend on it having finished. A snapshot test opens a fresh page, puts media in it,
 * runs the script and, where a still is expected, draws it again to compare size and centre colour
 * with the known videos. The Esc hint tests instead read computed styles, partly on a paused
 * clock.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { escHintJS, snapshotJS, stillOf, type PageSnapshot } from '../../app/desktop/pagescripts';
import { launch, openPage } from '../browser/harness';
import { VIDEO_SECONDS, makeVideo, silentWav, type VideoSpec } from '../fixtures/pagescripts/media';

/**
 * The url ends in a slash, so callers append a file name without a leading one.
 */
interface Site {
  url: string;
  close(): Promise<void>;
}
/**
 * Inside this module the name hides the global File type of the DOM.
 */
interface File {
  type: string;
  body: string | Buffer;
  headers?: Record<string, string>;
}

/** Serves the files on 127.0.0.1 at a free port, without CORS headers. */
async function serveFiles(files: Map<string, File>): Promise<Site> {
  const server = http.createServer((req, res) => {
    // Node gives a bare path in req.url, so a dummy base is needed to parse it. The map is read on
    // every request, so entries added after the server has started are served too; the videos and
    // /case.html rely on that.
    const file = files.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const body = Buffer.from(file.body);
    // The file's own headers are spread last, so an entry can override the two defaults.
    const headers = { 'content-type': file.type, 'accept-ranges': 'bytes', ...file.headers };
    // Media elements seek through byte ranges.
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    // A request without a range gets the whole file, and so do forms the pattern does not match,
    // such as a suffix range (bytes=-500) or several ranges at once.
    if (!range) {
      res.writeHead(200, headers).end(body);
      return;
    }
    const start = Number(range[1]);
    // The end of an HTTP range is inclusive and may lie past the file. For a body of 1000 bytes,
    // both bytes=900- and bytes=900-5000 give 900 to 999. subarray excludes its end, hence the + 1
    // when the slice is sent.
    const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
    res
      .writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${body.length}` })
      .end(body.subarray(start, end + 1));
  });
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const html = (body = ''): File => ({ type: 'text/html; charset=utf-8', body: `<!doctype html><title>t</title>${body}` });

/** The videos, each a flat colour, by file name. */
const VIDEOS: Record<string, VideoSpec> = {
  bright: { width: 320, height: 180, rgb: [200, 140, 60] },
  // Chromium builds decode these flat greys differently: some take the codec's video range
  // (16 is black, so 34 gives about 21 a channel and 6 gives 0), others keep the values
  // as drawn. Either way dim stays above the still's limit (mean r+g+b over 24, 8 a
  // channel) and dark stays below it.
  dim: { width: 320, height: 180, rgb: [34, 34, 34] },
  dark: { width: 320, height: 180, rgb: [6, 6, 6] },
  black: { width: 320, height: 180, rgb: [0, 0, 0] },
  small: { width: 160, height: 90, rgb: [220, 60, 60] },
  tall: { width: 320, height: 240, rgb: [60, 200, 90] },
  square: { width: 240, height: 240, rgb: [70, 110, 220] },
};

/**
 * Both servers hold this same Map object, so one set() changes what both of them serve.
 */
const files = new Map<string, File>([
  ['/blank.html', html()],
  ['/silence.wav', { type: 'audio/wav', body: silentWav(1) }],
  // A strict page: only trusted HTML, no inline style sheets, site rules that hide every div and span.
  [
    '/strict.html',
    {
      ...html('<link rel="stylesheet" href="/hostile.css">'),
      headers: { 'content-security-policy': "require-trusted-types-for 'script'; style-src 'self'" },
    },
  ],
  ['/hostile.css', { type: 'text/css', body: 'div, span { display: none !important; opacity: 0.1 !important; }' }],
]);

let browser: Browser;
let site: Site;
/** The same files on a second origin. */
let other: Site;

beforeAll(async () => {
  // The two servers differ only in their port, which is enough for the browser to treat them as
  // separate origins.
  [browser, site, other] = await Promise.all([launch(), serveFiles(files), serveFiles(files)]);
  const { page, context } = await openPage(browser, site.url + 'blank.html');
  for (const [name, spec] of Object.entries(VIDEOS)) {
    files.set(`/${name}.webm`, { type: 'video/webm', body: await makeVideo(page, spec) });
  }
  await context.close();
});
afterAll(async () => {
  // The optional calls matter when setup fails early: a variable that was never assigned would
  // otherwise throw here and add a second error to the real one.
  await browser?.close();
  await site?.close();
  await other?.close();
});

/** Opens a fresh page on the test site; closed again at the end of the test. */
async function open(name = 'blank.html'): Promise<Page> {
  const opened = await openPage(browser, site.url + name);
  // onTestFinished needs a running test, so this helper cannot be used in beforeAll, which calls
  // openPage itself. The context is closed after a failed test as well.
  onTestFinished(() => opened.context.close());
  return opened.page;
}

interface VideoSetup {
  /** File name without .webm, or a full address. */
  src: string;
  /** Where to seek to, in seconds. */
  at: number;
  /**
   * CSS for the element's box. It changes the size on screen but not the video's own pixel size.
   */
  style?: string;
}

/** Adds the videos in this order, each loaded and seeked. */
async function addVideos(page: Page, videos: VideoSetup[]): Promise<void> {
  // A colon marks a full address, which is kept; a bare name such as bright becomes the site's
  // /bright.webm. This is done before evaluate because the function sent to the page cannot see
  // site.
  const list = videos.map((v) => ({ ...v, src: v.src.includes(':') ? v.src : `${site.url}${v.src}.webm` }));
  await page.evaluate(async (list) => {
    await Promise.all(
      list.map(async ({ src, at, style }) => {
        // Everything up to the first await runs synchronously for each entry in turn, so the
        // elements stand in the document in list order even when their files load in another
        // order. The tests for equal areas depend on this.
        const v = document.createElement('video');
        // Browsers let muted media play without a user gesture, which the tests that call play()
        // later need.
        v.muted = true;
        v.preload = 'auto';
        if (style) v.style.cssText = style;
        v.src = src;
        document.body.append(v);
        // Setting the handlers after src is in time, because media events arrive in later tasks. A
        // failed load rejects, so the test stops with the address instead of waiting for its
        // timeout.
        await new Promise((resolve, reject) => {
          v.onloadeddata = resolve;
          v.onerror = () => reject(new Error(`cannot load ${src}`));
        });
        v.currentTime = at;
        await new Promise((resolve) => (v.onseeked = resolve));
        // Seeked can come before the frame is drawn; on a busy machine a still taken at once can be black.
        for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      }),
    );
  }, list);
}

/** Runs the snapshot text the way the host does. */
function snapshot(page: Page, pause: boolean): Promise<PageSnapshot> {
  // The text is evaluated as an expression and its value is copied out of the page. The cast
  // checks nothing at run time, so the tests compare the fields themselves.
  return page.evaluate(snapshotJS(pause)) as Promise<PageSnapshot>;
}

/** The still's size and the colour at its centre. */
async function readFrame(page: Page, frame: string): Promise<{ width: number; height: number; rgb: number[] }> {
  // The still is a data URL, so drawing it does not taint the canvas and its pixels can be read
  // back.
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // The videos are flat colours, so one pixel is enough. The shift halves and rounds down: a
    // still of 400 by 225 is read at 200, 112.
    const [r, g, b] = ctx.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    return { width: img.naturalWidth, height: img.naturalHeight, rgb: [r, g, b] };
  }, frame);
}

/** The coloured video whose colour is closest to the still's (the codec shifts colours a little). */
function videoOf(rgb: number[]): string {
  // Sums the absolute differences of the three channels. A still of 195, 142, 66 is 5 + 2 + 6 = 13
  // from bright but 25 + 82 + 6 = 113 from small.
  const distance = (name: string) => VIDEOS[name].rgb.reduce((sum, c, i) => sum + Math.abs(c - rgb[i]), 0);
  // The greys are not candidates, and some name is returned however far off the colour is, so the
  // result means something only for stills of these four videos.
  return ['bright', 'small', 'tall', 'square'].reduce((best, name) => (distance(name) < distance(best) ? name : best));
}

describe('snapshot script', () => {
  it.each([
    { name: 'bright', still: true },
    { name: 'dim', still: true }, // mean r+g+b 63 to 102
    { name: 'dark', still: false }, // 0 to 18
    { name: 'black', still: false },
  ])('gives time and duration of a $name video and a still only when it is bright enough', async ({ name, still }) => {
    const page = await open();
    await addVideos(page, [{ src: name, at: 0.5 }]);
    const result = await snapshot(page, false);
    // The video is paused after its seek, so the time can be compared exactly.
    expect(result).toMatchObject({ time: 0.5, duration: VIDEO_SECONDS });
    if (!still) {
      expect(result.frame).toBeNull();
      return;
    }
    expect(result.frame).toMatch(/^data:image\/jpeg;base64,/);
    // The host keeps the still the page's answer carries.
    expect(stillOf(result.frame)).toBe(result.frame);
    const frame = await readFrame(page, result.frame!);
    // Stills come out 400 wide with the proportions kept, and smaller pictures are enlarged: 180 *
    // 400 / 320 = 225.
    expect(frame).toMatchObject({ width: 400, height: 225 });
    // dim is left out because videoOf knows only the coloured videos.
    if (name === 'bright') expect(videoOf(frame.rgb)).toBe(name);
  });

  it('gives no still of a video from another site, but its time and duration', async () => {
    const page = await open();
    // A frame from another origin without CORS headers taints the canvas, and the browser then
    // refuses to export it. Time and duration stay readable, so only the still may be lost.
    await addVideos(page, [{ src: `${other.url}bright.webm`, at: 0.5 }]);
    expect(await snapshot(page, false)).toEqual({ time: 0.5, duration: VIDEO_SECONDS, frame: null });
  });

  it('gives no duration for a live stream', async () => {
    const page = await open();
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const ctx = canvas.getContext('2d')!;
      const paint = () => {
        ctx.fillStyle = 'rgb(60, 200, 90)';
        ctx.fillRect(0, 0, 320, 240);
      };
      paint();
      // A captured canvas gives new frames only when it is painted, so it is repainted every 50 ms
      // to keep the stream going.
      setInterval(paint, 50);
      const v = document.createElement('video');
      v.muted = true;
      v.srcObject = canvas.captureStream(20);
      document.body.append(v);
      await v.play();
    });
    // play() alone does not promise that the time has moved on, and the test below expects a time
    // above zero.
    await page.waitForFunction(() => {
      const v = document.querySelector('video')!;
      return v.videoWidth > 0 && v.currentTime > 0;
    });
    const result = await snapshot(page, false);
    // A media element reports an infinite duration for a live stream; the snapshot has to turn
    // that into null.
    expect(result.duration).toBeNull();
    expect(result.time).toBeGreaterThan(0);
    const frame = await readFrame(page, result.frame!);
    expect(frame).toMatchObject({ width: 400, height: 300 });
    expect(videoOf(frame.rgb)).toBe('tall');
  });

  // The areas in pixels decide these cases: small has 160 * 90 = 14400 even when styled 1600px
  // wide, tall has 76800, and bright and square both have 57600. Within a case each video is
  // seeked to its own time, so time, still height and colour must all point to the same one.
  it.each([
    {
      what: 'the largest picture, not the largest on screen',
      videos: [
        { src: 'small', at: 0.2, style: 'width: 1600px' },
        { src: 'tall', at: 0.4 },
        { src: 'bright', at: 0.6 },
      ],
      chosen: { name: 'tall', time: 0.4, height: 300 },
    },
    {
      what: 'the first of equal areas (square first)',
      videos: [
        { src: 'square', at: 0.2 },
        { src: 'bright', at: 0.4 },
      ],
      chosen: { name: 'square', time: 0.2, height: 400 },
    },
    {
      what: 'the first of equal areas (wide first)',
      videos: [
        { src: 'bright', at: 0.4 },
        { src: 'square', at: 0.2 },
      ],
      chosen: { name: 'bright', time: 0.4, height: 225 },
    },
  ])('chooses $what', async ({ videos, chosen }) => {
    const page = await open();
    await addVideos(page, videos);
    const result = await snapshot(page, false);
    expect(result.time).toBe(chosen.time);
    const frame = await readFrame(page, result.frame!);
    expect(frame).toMatchObject({ width: 400, height: chosen.height });
    expect(videoOf(frame.rgb)).toBe(chosen.name);
  });

  it('pauses every video and audio element only when asked', async () => {
    const page = await open();
    // Both videos have 57600 pixels, so the first is chosen. It comes from the page's own origin,
    // which is why a still can be expected below.
    await addVideos(page, [
      { src: 'bright', at: 0.1 },
      { src: `${other.url}square.webm`, at: 0.1 },
    ]);
    await page.evaluate(async (wav) => {
      const audio = new Audio(wav);
      audio.muted = true;
      document.body.append(audio, new Audio(wav)); // the second one never plays
      await Promise.all([...document.querySelectorAll('video')].map((m) => m.play()));
      // Without the loop the short sound could end during the test, and an ended element counts as
      // paused.
      audio.loop = true;
      await audio.play();
    }, site.url + 'silence.wav');
    const paused = () => page.evaluate(() => [...document.querySelectorAll('video, audio')].map((m) => (m as HTMLMediaElement).paused));
    // In document order: the two videos, the playing audio, then the audio that was never started.
    expect(await paused()).toEqual([false, false, false, true]);

    const playing = await snapshot(page, false);
    expect(playing.duration).toBe(VIDEO_SECONDS);
    expect(await paused()).toEqual([false, false, false, true]);

    // The still must be there although the same call also pauses the video it is taken from.
    const left = await snapshot(page, true);
    expect(left.duration).toBe(VIDEO_SECONDS);
    expect(left.frame).toMatch(/^data:image\/jpeg/);
    expect(await paused()).toEqual([true, true, true, true]);
  });

  it.each([
    { what: 'an empty page', body: '' },
    { what: 'only audio', body: '<audio src="/silence.wav" loop></audio>' },
    { what: 'a video whose file is missing', body: '<video src="/missing.webm" muted></video>' },
    { what: 'a video not loaded yet', body: '<video src="/bright.webm" preload="none" muted></video>' },
  ])('gives all nulls for $what, and still pauses', async ({ body }) => {
    // Each case overwrites the same entry before its page is opened.
    files.set('/case.html', html(body));
    const page = await open('case.html');
    // The play promise is returned, so evaluate waits until the sound has really started; pages
    // without audio skip this.
    await page.evaluate(() => document.querySelector('audio')?.play());
    expect(await snapshot(page, true)).toEqual({ time: null, duration: null, frame: null });
    // every() is true for an empty list, so on the empty page the useful check is the one above,
    // that the script returns its nulls without throwing.
    expect(await page.evaluate(() => [...document.querySelectorAll('video, audio')].every((m) => (m as HTMLMediaElement).paused))).toBe(true);
  });

  it('keeps time and duration and still pauses when the page cannot draw', async () => {
    const page = await open();
    await addVideos(page, [{ src: 'bright', at: 0.5 }]);
    await page.evaluate(async () => {
      // Replaced on the prototype, so canvases the script creates itself get no context either.
      // The failed drawing must not keep it from reaching the pause.
      HTMLCanvasElement.prototype.getContext = () => null;
      await document.querySelector('video')!.play();
    });
    const result = await snapshot(page, true);
    expect(result).toMatchObject({ duration: VIDEO_SECONDS, frame: null });
    // The video plays on from 0.5 before the snapshot, so only a lower limit can be given.
    expect(result.time).toBeGreaterThanOrEqual(0.5);
    expect(await page.evaluate(() => document.querySelector('video')!.paused)).toBe(true);
  });
});

describe('Esc hint', () => {
  const hint = (page: Page) => page.evaluate(escHintJS());
  const state = (page: Page) =>
    page.evaluate(() => {
      // Selects by id with querySelectorAll because getElementById would return one element even
      // if repeated hints had added several.
      const huds = document.querySelectorAll('#korvo-esc-hud');
      const hud = huds[0] as HTMLElement | undefined;
      // The state the fades lead to.
      hud?.getAnimations().forEach((a) => a.finish());
      return { count: huds.length, shown: hud ? getComputedStyle(hud).visibility === 'visible' : false };
    });

  // Counted from the first hint, the calls come at 0, 1000 and 2000 ms. The first timer would have
  // fired at 1500, so the pill still showing at 2000 proves that each call restarts the wait. The
  // last one ends at 3500: the pill is shown at 3499 and gone at 3501.
  it('shows one pill however often it is asked, hidden 1500 ms after the last time', async () => {
    const page = await open();
    // Time moves only when the test says so.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    // Taken after the clock is installed, so that globals added by the clock do not count as the
    // script's.
    const before = await page.evaluate(() => Object.keys(window));

    await hint(page);
    await page.clock.runFor(1000);
    await hint(page);
    await page.clock.runFor(1000);
    await hint(page);
    expect(await state(page)).toEqual({ count: 1, shown: true });
    await page.clock.runFor(1499);
    expect(await state(page)).toEqual({ count: 1, shown: true });
    await page.clock.runFor(2);
    expect(await state(page)).toEqual({ count: 1, shown: false });

    await hint(page);
    // Asking again after it was hidden must show the pill without adding a second one.
    expect(await state(page)).toEqual({ count: 1, shown: true });
    const after = await page.evaluate(() => Object.keys(window));
    expect(after.filter((k) => !before.includes(k))).toEqual(['_korvoEscT']);
  });

  it.each([
    { what: 'an ordinary page', page: 'blank.html' },
    { what: 'a page that allows only trusted HTML and hides every div', page: 'strict.html' },
  ])('draws "Press [Esc] again to return Home" near the bottom, above everything, on $what', async ({ page: name }) => {
    const page = await open(name);
    // The cover is a section because the strict page's rules hide every div and span. Its style is
    // set through the style object, which a style-src policy does not block.
    await page.evaluate(() => {
      const cover = document.createElement('section');
      cover.style.cssText = 'position: fixed; inset: 0; z-index: 99999; background: #fff';
      document.body.append(cover);
    });
    await hint(page);
    // Let the fade in finish.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('korvo-esc-hud')!).opacity === '1');
    const look = await page.evaluate(() => {
      const hud = document.getElementById('korvo-esc-hud')!;
      const box = hud.getBoundingClientRect();
      // Finds the element whose whole text is Esc, the key cap. On the strict page its expected
      // inline-block also shows that the site's display rule did not win.
      const cap = [...hud.querySelectorAll('*')].find((el) => el.textContent === 'Esc');
      return {
        text: hud.textContent!.replace(/\s+/g, ' ').trim(),
        cap: cap ? getComputedStyle(cap).display : null,
        parent: hud.parentElement === document.body,
        centre: Math.round(box.left + box.width / 2) - innerWidth / 2,
        fromBottom: Math.round(innerHeight - box.bottom),
        visible: box.width > 0 && box.height > 0,
        onTop: document.elementFromPoint(box.left + 5, box.top + box.height / 2)!.tagName,
        zIndex: getComputedStyle(hud).zIndex,
      };
    });
    expect(look).toEqual({
      text: 'Press Esc again to return Home',
      cap: 'inline-block',
      parent: true,
      centre: expect.toSatisfy((d: number) => Math.abs(d) <= 1),
      fromBottom: 36,
      visible: true,
      // The pill lets the pointer through to the page under it.
      onTop: 'SECTION',
      zIndex: '2147483647',
    });
  });

  it('only calls the TV Mode hint when the page has it, and never throws', async () => {
    const page = await open();
    await page.evaluate(() => {
      const w = window as unknown as { calls: number; korvoShowEscPrompt(): void };
      w.calls = 0;
      w.korvoShowEscPrompt = () => {
        w.calls++;
        // Only the second call throws. The hint must swallow the error, and the third call must
        // still arrive, giving a count of 3.
        if (w.calls === 2) throw new Error('broken hint');
      };
    });
    await hint(page);
    await hint(page);
    await hint(page);
    // No pill and no timer global may exist: the page's own prompt replaces the drawn pill instead
    // of joining it.
    expect(
      await page.evaluate(() => ({
        calls: (window as unknown as { calls: number }).calls,
        hud: document.getElementById('korvo-esc-hud'),
        timer: '_korvoEscT' in window,
      })),
    ).toEqual({ calls: 3, hud: null, timer: false });
  });
});
