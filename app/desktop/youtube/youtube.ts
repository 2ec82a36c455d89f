// YouTube care, the one app the shell looks after by itself: the fallback from a refused
// TV version, the health watch that moves YouTube to a real browser, YouTube in a
// browser as a road of the launch router, and sharper thumbnails. Made while the entry
// module loads; it fills `handles.youtube` and the router's `openYouTubeInBrowser` road.

import path from 'node:path';
import type { LaunchRequest } from '../../shared/records';
import type { BridgeHost } from '../bridge';
import { YOUTUBE_HOSTS, type YouTubeHosts } from '../config';
import type { Installer } from '../outside/installer';
import type { Handles } from '../services';
import type { ShellState } from '../state';
import { createYouTubeBrowser, type YouTubeBrowser } from './youtube-browser';
import { createYouTubeHealth, HEALTH_FILE, type YouTubeHealth } from './youtube-health';
import { createYouTubeTv, TV_FILE, type YouTubeTv } from './youtube-tv';
import { createThumbnailUpgrade, type ThumbnailUpgrade } from './ytthumbs';

export { ytDesktopUrl } from './ytaddress';

export interface YouTubeCareOptions {
  state: ShellState;
  handles: Pick<Handles, 'youtube' | 'roads'>;
  bridge: Pick<BridgeHost, 'handle' | 'push'>;
  views: { closeView(id: string): void; sendRunning(): void };
  goHome(): void;
  platform: NodeJS.Platform;
  /** The user-data folder; asked on first need, never while it can still change. */
  userData(): string;
  chromeUa: string;
  findBrowser(prefer?: string): string | null;
  openInBrowser(request: LaunchRequest): void;
  install: Installer['install'];
  /** A HEAD request that passes through none of the shell's request filters; answers the status. */
  head(url: string, signal: AbortSignal): Promise<number>;
  hosts?: YouTubeHosts;
  now?: () => number;
  /** The delays after a finished load (8 s and 6 s unless given). */
  unsupportedCheckMs?: number;
  healthCheckMs?: number;
}

export interface YouTubeCareModule {
  tv: YouTubeTv;
  health: YouTubeHealth;
  browser: YouTubeBrowser;
  thumbs: ThumbnailUpgrade;
}

export function setupYouTube(opts: YouTubeCareOptions): YouTubeCareModule {
  const hosts = opts.hosts ?? YOUTUBE_HOSTS;
  const { handles, bridge } = opts;
  const file = (name: string) => (): string => path.join(opts.userData(), name);

  const tv = createYouTubeTv({
    file: file(TV_FILE),
    chromeUa: opts.chromeUa,
    toast: (text) => bridge.push('onToast', text),
    hosts,
    now: opts.now,
    checkMs: opts.unsupportedCheckMs,
  });
  const health: YouTubeHealth = createYouTubeHealth({
    file: file(HEALTH_FILE),
    onTrouble: (word) => browser.ytTrouble(word),
    domain: hosts.domain,
    now: opts.now,
    checkMs: opts.healthCheckMs,
  });
  const browser = createYouTubeBrowser({
    state: opts.state,
    closeView: (id) => opts.views.closeView(id),
    sendRunning: () => opts.views.sendRunning(),
    push: bridge.push,
    goHome: opts.goHome,
    platform: opts.platform,
    findBrowser: opts.findBrowser,
    openInBrowser: opts.openInBrowser,
    install: opts.install,
    clearSignOuts: health.clearSignOuts,
    web: hosts.web,
    now: opts.now,
  });
  const thumbs = createThumbnailUpgrade({ head: opts.head, hosts });

  handles.youtube = {
    ytTvBlocked: tv.ytTvBlocked,
    watchYouTubeTv: tv.watchYouTubeTv,
    watchYouTubeHealth: health.watchYouTubeHealth,
  };
  if (handles.roads) handles.roads.openYouTubeInBrowser = (request) => browser.openYouTubeInBrowser(request);

  // Open with set back to the app: YouTube's sign-outs are counted afresh.
  bridge.handle('openWithChanged', (id, choice) => {
    if (id === 'youtube' && choice === 'app') health.clearSignOuts();
  });

  return { tv, health, browser, thumbs };
}
