// The thumbnail upgrade through the host's own wiring, over the Electron stand-in's
// partitions, against a loopback peer that answers HEAD requests: 200 for an HD picture,
// 404 without one, or never.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createThumbnailUpgrade, THUMB_PROBE_MS, THUMB_PROBE_PARTITION } from '../../../app/desktop/youtube/ytthumbs';
import { WAIT_MS } from '../../wait';
import { boot, type Fake } from '../boot';

const realTimeout = globalThis.setTimeout;

/** The promise's value, or a failure when it has not settled within a real `ms`. */
function within<T>(promise: Promise<T>, ms = WAIT_MS): Promise<T> {
  return Promise.race([promise, new Promise<never>((_, reject) => realTimeout(() => reject(new Error(`still waiting after ${ms} ms`)), ms))]);
}

/** Waits in real time (fake time stays put) until the check holds. */
async function until(check: () => boolean, ms = WAIT_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => realTimeout(resolve, 5));
  }
}

interface Peer {
  port: number;
  /** HEAD requests seen: method and path. */
  seen: string[];
  /** Requests of held pictures whose connection has closed. */
  closed: number;
  /** Answers the held requests with 200. */
  release(): void;
  close(): Promise<void>;
}

/** Picture ids by their first letters: HD has an HD picture, SD has none, ST never answers, HO waits for `release`. */
async function headPeer(): Promise<Peer> {
  const held: http.ServerResponse[] = [];
  const peer = {
    seen: [] as string[],
    closed: 0,
    release: () => {
      for (const res of held.splice(0)) res.writeHead(200).end();
    },
  };
  const server = http.createServer((req, res) => {
    peer.seen.push(`${req.method} ${req.url}`);
    const id = /^\/vi\/([^/]+)\/hq720\.jpg$/.exec(req.url ?? '')?.[1] ?? '';
    if (id.startsWith('HD')) res.writeHead(200, { 'content-type': 'image/jpeg' }).end();
    else if (id.startsWith('ST') || id.startsWith('HO')) {
      req.socket.once('close', () => peer.closed++);
      if (id.startsWith('HO')) held.push(res);
    } else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    ...peer,
    get seen() {
      return peer.seen;
    },
    get closed() {
      return peer.closed;
    },
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const T = 'https://i.ytimg.com/vi';
const id = (prefix: string) => prefix.padEnd(11, 'x');

let electron: Fake;
let peer: Peer;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  peer = await headPeer();
  ({ electron } = await boot());
  electron.hostMap.set('i.ytimg.com', peer.port);
});
afterEach(async () => {
  vi.useRealTimers();
  await peer.close();
});

const apps = () => electron.session.fromPartition('persist:apps').webRequest;
const home = () => electron.session.defaultSession.webRequest;
const probes = () => electron.calls.filter((c) => c.api === 'session.fetch').map((c) => c.args.slice(0, 2));

describe('sharper YouTube thumbnails', () => {
  it('both partitions filter the thumbnail domain; a probe that goes around the filter picks hq720, and the redirect then passes', async () => {
    const filter = { urls: ['*://*.ytimg.com/vi/*', '*://*.ytimg.com/vi_webp/*'] };
    expect(apps().filter).toEqual(filter);
    expect(home().filter).toEqual(filter);

    const HD = id('HD');
    // Without fake time moving on: a probe that waited on its own filter would hang here.
    expect(await within(apps().request(`https://i.ytimg.com/vi_webp/${HD}/mqdefault.webp`))).toEqual({ redirectURL: `${T}/${HD}/hq720.jpg` });
    expect(peer.seen).toEqual([`HEAD /vi/${HD}/hq720.jpg`]);
    expect(probes()).toEqual([[THUMB_PROBE_PARTITION, 'HEAD']]);

    // The redirected request comes back and passes; the home page's partition shares the choice.
    expect(await within(apps().request(`${T}/${HD}/hq720.jpg`))).toEqual({});
    expect(await within(home().request(`https://i9.ytimg.com/vi/${HD}/default.jpg`))).toEqual({ redirectURL: `${T}/${HD}/hq720.jpg` });
    expect(peer.seen).toHaveLength(1);
  });

  it.each<[string, string, Record<string, string> | null, number]>([
    ['no HD picture goes to hqdefault', `${T}/${id('SD')}/mqdefault.jpg`, { redirectURL: `${T}/${id('SD')}/hqdefault.jpg` }, 1],
    ['the bare domain is the thumbnail domain too', `https://ytimg.com/vi/${id('SD')}/sddefault.jpg`, { redirectURL: `${T}/${id('SD')}/hqdefault.jpg` }, 1],
    ['an hqdefault request for a video without HD passes', `${T}/${id('SD')}/hqdefault.jpg`, {}, 1],
    ['a seek-preview frame passes unprobed', `${T}/${id('HD')}/1.jpg`, {}, 0],
    ['an id with other characters passes unprobed', `${T}/a%2Fb/default.jpg`, {}, 0],
    ['a path that does not end in the picture passes', `${T}/${id('HD')}/x/`, {}, 0],
    ['another site is not filtered', `https://ytimg.com.example/vi/${id('HD')}/default.jpg`, null, 0],
    ['a path outside /vi is not filtered', `https://i.ytimg.com/an_webp/${id('HD')}/mqdefault.jpg`, null, 0],
  ])('%s', async (_name, url, response, heads) => {
    expect(await within(apps().request(url))).toEqual(response);
    expect(peer.seen).toHaveLength(heads);
  });

  it('a probe that stalls, or cannot reach the host, chooses hqdefault after 2.5 s at most and ends its request', async () => {
    const ST = id('ST');
    let answer: unknown = 'waiting';
    const asked = apps().request(`${T}/${ST}/mqdefault.jpg`).then((r) => (answer = r));
    await until(() => peer.seen.length === 1);
    await vi.advanceTimersByTimeAsync(THUMB_PROBE_MS - 1);
    expect(answer).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    await within(asked);
    expect(answer).toEqual({ redirectURL: `${T}/${ST}/hqdefault.jpg` });
    await until(() => peer.closed === 1);

    // Offline: the probe fails at once.
    electron.hostMap.clear();
    expect(await within(apps().request(`${T}/${id('HD1')}/mqdefault.jpg`))).toEqual({ redirectURL: `${T}/${id('HD1')}/hqdefault.jpg` });
  });

  it('requests for one video wait on one shared probe', async () => {
    const HO = id('HO');
    const asked = [
      apps().request(`${T}/${HO}/mqdefault.jpg`),
      home().request(`https://i.ytimg.com/vi_webp/${HO}/default.webp`),
      apps().request(`${T}/${HO}/hqdefault.jpg`),
    ];
    await until(() => peer.seen.length === 1);
    peer.release();
    expect(await within(Promise.all(asked))).toEqual(Array(3).fill({ redirectURL: `${T}/${HO}/hq720.jpg` }));
    expect(peer.seen).toHaveLength(1);
  });

  it('past its size the cache forgets the oldest video first; a partition without a request filter is left alone', async () => {
    const probe = electron.session.fromPartition(THUMB_PROBE_PARTITION);
    const thumbs = createThumbnailUpgrade({
      head: (url, signal) => probe.fetch(url, { method: 'HEAD', signal }).then((r) => r.status),
      maxIds: 2,
    });
    thumbs.upgradeYouTubeThumbnails({});
    const ask = (prefix: string) => within(thumbs.target(`${T}/${id(prefix)}/default.jpg`));
    for (const p of ['HDa', 'HDb', 'HDc', 'HDd']) await ask(p);
    expect(peer.seen).toHaveLength(4);
    // HDa went when HDd came; HDb is still known.
    await ask('HDb');
    expect(peer.seen).toHaveLength(4);
    expect(await ask('HDa')).toBe(`${T}/${id('HDa')}/hq720.jpg`);
    expect(peer.seen).toHaveLength(5);
  });
});
