// The launch router: checks a request to open an app, normalises it, tells the
// lights which app comes to the front, and hands it to exactly one road.

import type { LaunchRequest } from '../shared/records';
import { DEFAULT_ZOOM, isWebAddress, SERVICE_HOSTS } from './config';
import type { Handles } from './services';
import type { ShellState } from './state';
import { storeAppOf } from './outside/storeapps';
import { ytDesktopUrl } from './youtube/youtube';

export interface RouterOptions {
  state: ShellState;
  handles: Pick<Handles, 'lights' | 'roads' | 'youtube'>;
  platform: NodeJS.Platform;
  /** The road inside the window. */
  openInShell(request: LaunchRequest): void;
  /** A dropped request: the home page takes its launch overlay down. */
  dropped(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function normalZoom(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : DEFAULT_ZOOM;
  return Math.min(2, Math.max(1, n));
}

/** The request's fields as the shell reads them; absent fields count as null or false. */
function readRequest(raw: Record<string, unknown>): LaunchRequest {
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  const launch = raw.launch === 'roblox' || raw.launch === 'steam' || raw.launch === 'custom' ? raw.launch : null;
  const req: LaunchRequest = {
    ...raw,
    id: raw.id == null ? '' : String(raw.id),
    name: text(raw.name),
    url: raw.url as string,
    exe: typeof raw.exe === 'string' ? raw.exe : null,
    tv: typeof raw.tv === 'string' ? raw.tv : null,
    drm: raw.drm === true,
    launch,
    tvMode: raw.tvMode as boolean,
    resume: raw.resume as boolean,
    useApp: raw.useApp as boolean | null,
  };
  if (Array.isArray(raw.args)) req.args = raw.args.filter((a): a is string => typeof a === 'string');
  else delete req.args;
  if (raw.prefer !== 'edge') delete req.prefer;
  if (raw.fresh !== true) delete req.fresh;
  return req;
}

/** A request from the home page: the fields only the shell's own roads set are dropped. */
export function fromPage(raw: unknown): unknown {
  if (!isRecord(raw)) return raw;
  const { args: _args, prefer: _prefer, fresh: _fresh, ...rest } = raw;
  return rest;
}

export function createRouter(opts: RouterOptions): (request: unknown) => void {
  const { state, handles } = opts;

  /**
   * Hands the request to its road, or drops it when the road is not there. A road that
   * throws, or whose work fails later, drops it too: the home page's launch overlay waits
   * for an answer and would otherwise stay up.
   */
  const take = (open: ((r: LaunchRequest) => unknown) | undefined, r: LaunchRequest): void => {
    if (!open) {
      opts.dropped();
      return;
    }
    const failed = (err: unknown): void => {
      console.log(`router: opening ${r.id || r.name || 'an app'} failed: ${err instanceof Error ? err.message : String(err)}`);
      opts.dropped();
    };
    try {
      const out = open(r);
      if (out instanceof Promise) out.catch(failed);
    } catch (err) {
      failed(err);
    }
  };

  return function route(raw: unknown): void {
    state.launches++;
    if (!isRecord(raw)) {
      opts.dropped();
      return;
    }
    const req = readRequest(raw);
    const roads = handles.roads;

    // A user program goes straight to its road, which tells the lights itself.
    if ((typeof raw.exe === 'string' && raw.exe !== '') || req.launch === 'custom') {
      take(roads?.openCustomExe, req);
      return;
    }
    if (!isWebAddress(raw.url)) {
      opts.dropped();
      return;
    }
    if (req.tv !== null && !isWebAddress(req.tv)) req.tv = null;
    state.lastOpened = { ...req, tvMode: raw.tvMode as boolean, resume: raw.resume as boolean };

    if (req.id === 'youtube' && raw.useApp === false) {
      take(roads?.openYouTubeInBrowser, req);
      return;
    }
    if (req.id === 'youtube' && handles.youtube?.ytTvBlocked()) {
      req.url = ytDesktopUrl(`${req.url} ${req.tv ?? ''}`);
      req.tv = null;
    }
    req.zoom = normalZoom(raw.zoom);
    req.tvMode = raw.tvMode !== false;
    req.resume = raw.resume === true;
    handles.lights?.set({ front: { id: req.id, drm: req.drm } });
    const choice = raw.useApp === true ? true : raw.useApp === false ? false : null;
    req.useApp = choice;

    if (req.launch === 'roblox' && choice === false) {
      take(roads?.openInBrowser, { ...req, url: `https://${SERVICE_HOSTS.roblox}/home` });
      return;
    }
    if (req.launch === 'roblox' || req.launch === 'steam') {
      take(roads?.openGame, req);
      return;
    }
    if (storeAppOf(req.id) && opts.platform === 'win32' && choice === true) {
      take(roads?.openStoreApp, req);
      return;
    }
    if (req.drm) {
      take(roads?.openInBrowser, req);
      return;
    }
    take(opts.openInShell, req);
  };
}
