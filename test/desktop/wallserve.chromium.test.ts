// The rudara responder against a real Chromium: a page of one origin plays a wallpaper
// video served by the responder (behind a loopback HTTP front) from another origin, as
// `<video crossorigin>`, seeks in it and reads its frames back from a canvas.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createWallpaperLibrary } from '../../app/desktop/wallpapers';
import { serveWallpaperFile } from '../../app/desktop/wallserve';
import { launch } from '../browser/harness';
import { tempDir } from './boot';
import { rudaraOverHttp, type RudaraHttp } from './rudara-http';

/** Two seconds of 160x120 VP8: red for the first second, blue after it. */
const FIXTURE = path.join(__dirname, '..', 'fixtures', 'wallpapers', 'red-blue.webm');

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
  front = await rudaraOverHttp((request) => serveWallpaperFile(request, { served: lib.served }));
  src = front.url + video.src.slice('rudara://'.length);
  page = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body></body>'));
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  // Another origin than the front's: another port.
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
  browser = await launch();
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
