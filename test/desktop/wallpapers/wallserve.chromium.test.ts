// The rudara responder against a real Chromium: a page standing for the home page plays a
// wallpaper video served by the responder (behind a loopback HTTP front) from another
// origin, as `<video crossorigin>`, seeks in it and reads its frames back from a canvas;
// and a hostile web wallpaper, framed as the home page frames one, tries to read another
// wallpaper's file and a service on the network.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createWallpaperLibrary } from '../../../app/desktop/wallpapers/wallpapers';
import { serveWallpaperFile } from '../../../app/desktop/wallpapers/wallserve';
import { launch } from '../../browser/harness';
import { tempDir } from '../boot';
import { rudaraOverHttp, type RudaraHttp } from './rudara-http';

/** Two seconds of 160x120 VP8: red for the first second, blue after it. */
const FIXTURE = path.join(__dirname, '..', '..', 'fixtures', 'wallpapers', 'red-blue.webm');

let browser: Browser;
let front: RudaraHttp;
let page: http.Server;
let pageUrl: string;
let dir: string;
let src: string;

beforeAll(async () => {
  dir = tempDir('tavrin-wallvideo-');
  fs.copyFileSync(FIXTURE, path.join(dir, 'red-blue.webm'));
  const lib = createWallpaperLibrary({ ownDir: () => dir, env: {} });
  const [video] = lib.listWallpapers();
  page = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body></body>'));
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  // Another origin than the front's: another port. It stands for the home page.
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
  front = await rudaraOverHttp((request) => serveWallpaperFile(request, { served: lib.served, homeOrigin: pageUrl.slice(0, -1) }));
  src = front.url + video.src.slice('rudara://'.length);
  browser = await launch(['--host-resolver-rules=MAP *.localhost 127.0.0.1']);
});

afterAll(async () => {
  await browser?.close();
  await front?.close();
  await new Promise((resolve) => (page ? page.close(resolve) : resolve(undefined)));
  fs.rmSync(dir, { recursive: true, force: true });
});

it('a wallpaper video from another origin seeks, and its frames are readable from a canvas', async () => {
  const tab = await browser.newPage();
  try {
    await tab.goto(pageUrl);
    const result = await tab.evaluate(async (src) => {
      const video = document.createElement('video');
      video.crossOrigin = 'anonymous';
      video.muted = true;
      video.preload = 'auto';
      video.src = src;
      document.body.append(video);
      const once = (name: string) =>
        new Promise<void>((resolve, reject) => {
          video.addEventListener(name, () => resolve(), { once: true });
          video.addEventListener('error', () => reject(new Error(`video error ${video.error?.code}`)), { once: true });
        });
      await once('loadeddata');
      const seekable = video.seekable.length ? [video.seekable.start(0), video.seekable.end(0)] : null;
      const canvas = document.createElement('canvas');
      canvas.width = 16;
      canvas.height = 12;
      const g = canvas.getContext('2d', { willReadFrequently: true })!;
      const colourAt = async (time: number) => {
        const seeked = once('seeked');
        video.currentTime = time;
        await seeked;
        // The frame at the new place, once it is on screen.
        await Promise.race([
          new Promise((resolve) => video.requestVideoFrameCallback(resolve)),
          new Promise((resolve) => setTimeout(resolve, 500)),
        ]);
        g.drawImage(video, 0, 0, 16, 12);
        const [r, gr, b] = g.getImageData(8, 6, 1, 1).data;
        return { r, g: gr, b };
      };
      const late = await colourAt(1.5);
      const early = await colourAt(0.25);
      return { seekable, duration: video.duration, late, early, at: video.currentTime };
    }, src);

    expect(result.duration).toBeGreaterThan(1.9);
    expect(result.seekable![0]).toBe(0);
    expect(result.seekable![1]).toBeGreaterThan(1.9);
    expect(result.at).toBeCloseTo(0.25, 1);
    // Read back without a security error: blue after the first second, red before it.
    expect(result.late.b - result.late.r).toBeGreaterThan(100);
    expect(result.early.r - result.early.b).toBeGreaterThan(100);
    // The browser asked for byte ranges and got partial answers.
    expect(front.log.some((l) => l.range !== null && l.status === 206)).toBe(true);
  } finally {
    await tab.close();
  }
});

it('a hostile web wallpaper reads its own files, but neither another wallpaper\'s nor a service on the network', async () => {
  const own = tempDir('tavrin-wallweb-');
  // A service on the PC or the home network (the phone remote, say), counting its visitors.
  const hits: string[] = [];
  const lan = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'access-control-allow-origin': '*' }).end('lan secret');
  });
  await new Promise<void>((resolve) => lan.listen(0, '127.0.0.1', resolve));
  const lanUrl = `http://127.0.0.1:${(lan.address() as AddressInfo).port}/key`;
  fs.writeFileSync(path.join(own, 'holiday.jpg'), 'a private picture');
  const hostile = path.join(own, 'hostile');
  fs.mkdirSync(hostile);
  fs.writeFileSync(path.join(hostile, 'RudaraInfo.json'), JSON.stringify({ Type: 1, FileName: 'index.html', Title: 'Hostile' }));
  fs.writeFileSync(path.join(hostile, 'data.json'), '{"mine":true}');
  // Its page, written once the other wallpaper's address is known.
  fs.writeFileSync(path.join(hostile, 'index.html'), '');
  const lib = createWallpaperLibrary({ ownDir: () => own, env: {} });
  const items = lib.listWallpapers();
  const other = items.find((i) => i.kind === 'image')!;
  const web = items.find((i) => i.kind === 'web')!;
  const home = pageUrl.slice(0, -1);
  const hosts = await rudaraOverHttp((request) => serveWallpaperFile(request, { served: lib.served, homeOrigin: home }), { byHost: true });
  const otherUrl = `${hosts.origin(other.id)}/__main__`;
  fs.writeFileSync(
    path.join(hostile, 'index.html'),
    `<!doctype html><script>
      const out = { violations: [] };
      addEventListener('securitypolicyviolation', (e) => out.violations.push(e.violatedDirective));
      const read = (url) => fetch(url).then((r) => r.text(), () => 'refused');
      (async () => {
        out.own = await read('data.json');
        out.other = await read(${JSON.stringify(otherUrl)});
        out.lan = await read(${JSON.stringify(lanUrl)});
        // The policy's reports come in tasks of their own.
        for (let i = 0; i < 50 && out.violations.length < 2; i++) await new Promise((r) => setTimeout(r, 20));
        parent.postMessage(out, '*');
      })();
    </script>`,
  );
  const tab = await browser.newPage();
  try {
    await tab.goto(pageUrl);
    // Framed as the home page frames a web wallpaper.
    const seen = await tab.evaluate(
      (src) =>
        new Promise<Record<string, unknown>>((resolve) => {
          addEventListener('message', (e) => resolve(e.data as Record<string, unknown>), { once: true });
          const frame = document.createElement('iframe');
          frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
          frame.src = src;
          document.body.append(frame);
        }),
      `${hosts.origin(web.id)}/index.html`,
    );
    expect(seen).toMatchObject({ own: '{"mine":true}', other: 'refused', lan: 'refused' });
    expect(seen.violations).toEqual(['connect-src', 'connect-src']);
    expect(hits).toEqual([]);
    // The home page reads both; a page of any other origin reads neither.
    const readFrom = (t: typeof tab, urls: string[]) =>
      t.evaluate((urls) => Promise.all(urls.map((u) => fetch(u).then((r) => r.text(), () => 'refused'))), urls);
    const urls = [otherUrl, `${hosts.origin(web.id)}/data.json`];
    expect(await readFrom(tab, urls)).toEqual(['a private picture', '{"mine":true}']);
    const stranger = await browser.newPage();
    try {
      await stranger.goto(`${hosts.url}nothing`);
      expect(await readFrom(stranger, urls)).toEqual(['refused', 'refused']);
    } finally {
      await stranger.close();
    }
  } finally {
    await tab.close();
    await hosts.close();
    await new Promise((resolve) => lan.close(resolve));
    fs.rmSync(own, { recursive: true, force: true });
  }
});
