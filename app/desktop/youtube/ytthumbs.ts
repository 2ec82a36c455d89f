// Sharper YouTube thumbnails: requests for the small pictures on YouTube's thumbnail
// domain, in the home page and in the in-window apps alike, go to the 1280x720 picture
// when the video has one, else to `hqdefault`. One HEAD probe per video decides, shared
// by every request that waits for it; the choices are kept for the process.

import type { Session } from 'electron';
import { isOnDomain, YOUTUBE_HOSTS, type YouTubeHosts } from '../config';

/** The in-memory partition the probes go through: it has no request filter of ours. */
export const THUMB_PROBE_PARTITION = 'yt-thumb-probe';
/** How long a probe may take before `hqdefault` is chosen. */
export const THUMB_PROBE_MS = 2500;
/** The cache drops its oldest choice before it would hold more than this many ids and one. */
export const THUMB_CACHE_IDS = 1500;

/** The thumbnail files that are upgraded; others (a video's seek-preview frames) pass. */
const UPGRADED = /^(?:hqdefault|mqdefault|default|sddefault|maxresdefault|hq720)/i;
const UNDER = /^\/(?:vi|vi_webp)\//;
const THUMB_PATH = /\/(?:vi|vi_webp)\/([A-Za-z0-9_-]+)\/([^/]+)$/;

export interface ThumbnailOptions {
  /**
   * Asks for an address with a HEAD request and answers the status. It must not pass
   * through the request filters this module installs: a probe that waited on its own
   * filter would always time out.
   */
  head(url: string, signal: AbortSignal): Promise<number>;
  hosts?: Pick<YouTubeHosts, 'thumbDomain' | 'thumbs'>;
  probeMs?: number;
  maxIds?: number;
}

/** The part of a storage partition the upgrade uses; a partition without it is left alone. */
export type Partition = { webRequest?: Pick<Session['webRequest'], 'onBeforeRequest'> };

export interface ThumbnailUpgrade {
  /** Where a request should go: its own address to pass, another one to be redirected there. */
  target(url: string): Promise<string>;
  /**
   * Installs the redirect on a partition. The runtime keeps one request listener a
   * partition, so this is the only one the shell sets on the partitions it is given.
   */
  upgradeYouTubeThumbnails(partition: Partition): void;
}

export function createThumbnailUpgrade(opts: ThumbnailOptions): ThumbnailUpgrade {
  const hosts = opts.hosts ?? YOUTUBE_HOSTS;
  const probeMs = opts.probeMs ?? THUMB_PROBE_MS;
  const maxIds = opts.maxIds ?? THUMB_CACHE_IDS;
  /** Video id to the chosen address, oldest first. */
  const chosen = new Map<string, string>();
  const running = new Map<string, Promise<string>>();

  function probe(id: string): Promise<string> {
    const hd = `${hosts.thumbs}/vi/${id}/hq720.jpg`;
    const plain = `${hosts.thumbs}/vi/${id}/hqdefault.jpg`;
    const control = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answer = new Promise<string>((resolve) => {
      timer = setTimeout(() => {
        control.abort();
        resolve(plain);
      }, probeMs);
      try {
        opts.head(hd, control.signal).then(
          (status) => resolve(status === 200 ? hd : plain),
          () => resolve(plain),
        );
      } catch {
        resolve(plain);
      }
    });
    const settled = answer.then((address) => {
      clearTimeout(timer);
      if (chosen.size > maxIds) chosen.delete(chosen.keys().next().value!);
      chosen.set(id, address);
      running.delete(id);
      return address;
    });
    running.set(id, settled);
    return settled;
  }

  async function target(url: string): Promise<string> {
    try {
      if (!isOnDomain(url, hosts.thumbDomain)) return url;
      const { pathname } = new URL(url);
      const m = UNDER.test(pathname) ? THUMB_PATH.exec(pathname) : null;
      if (!m || !UPGRADED.test(m[2])) return url;
      const id = m[1];
      return chosen.get(id) ?? (await (running.get(id) ?? probe(id)));
    } catch {
      return url;
    }
  }

  function upgradeYouTubeThumbnails(partition: Partition): void {
    const webRequest = partition.webRequest;
    if (typeof webRequest?.onBeforeRequest !== 'function') return;
    const domain = hosts.thumbDomain;
    const filter = { urls: [`*://*.${domain}/vi/*`, `*://*.${domain}/vi_webp/*`] };
    webRequest.onBeforeRequest(filter, (details, callback) => {
      target(details.url).then(
        (to) => callback(to === details.url ? {} : { redirectURL: to }),
        () => callback({}),
      );
    });
  }

  return { target, upgradeYouTubeThumbnails };
}
