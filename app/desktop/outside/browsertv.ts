// The TV Mode link into Chrome/Edge app windows. The browser runs with our own profile
// folder and a debugging port on 127.0.0.1 that it picks itself and writes into the
// profile's DevToolsActivePort file. Every 1.5 s the link lists the browser's pages and
// opens one small WebSocket connection per web page, through which it keeps the TV Mode
// script and the page function `korvoHome` in that page. A call of `korvoHome` from a
// page's top frame sends the shell home; `pauseMedia` pauses what plays in those pages.

import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { TvModeLink } from '../services';
import { wsConnect, type WsConnection } from './wsclient';

export const PORT_FILE = 'DevToolsActivePort';
export const FIRST_SCAN_MS = 800;
export const SCAN_MS = 1500;
export const LIST_TIMEOUT_MS = 1500;
/** How long closing every page waits for the browser to end. */
export const RELEASE_MS = 5000;
const RELEASE_POLL_MS = 100;
/** The commands of one `pauseMedia` call are numbered from here up, across the pages. */
export const PAUSE_ID_BASE = 900_000;
const HOME_BINDING = 'korvoHome';
/** Calls of `korvoHome` that come sooner than this after the last one taken are dropped. */
export const HOME_EVERY_MS = 1000;
const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface TvModeOptions {
  /** The TV Mode script's text. */
  script: string;
  /** Called without arguments when a page's top frame calls `korvoHome`. */
  onHome: () => void;
  /** True leaves that page alone. Asked at each scan until the page is attached, never after. */
  skip?: (url: string) => boolean;
  /** Delay of the first scan. */
  firstScanMs?: number;
  /** Pause between the end of one scan and the start of the next. */
  scanMs?: number;
  /** Time-out of the page-list request. */
  listTimeoutMs?: number;
  /** Runs `fn` after `ms`; returns a function that cancels it. */
  schedule?: (fn: () => void, ms: number) => () => void;
  /** The clock that spaces the calls of `korvoHome` (the time since start by default). */
  now?: () => number;
  /** How long `closeAll` waits for the browser to end after closing its pages. */
  releaseMs?: number;
}

/** Fields of a page-list entry that the link reads. */
interface ListEntry {
  id?: unknown;
  type?: unknown;
  url?: unknown;
  webSocketDebuggerUrl?: unknown;
}

/**
 * The script wrapped so it does nothing outside the top frame and otherwise runs once
 * the document's content exists: at once when the document is past loading, else on
 * DOMContentLoaded.
 */
export function injectedSource(script: string): string {
  return [
    '(function () {',
    '  if (window.top !== window) return;',
    '  var korvoRun = function () {',
    script,
    '  };',
    "  if (document.readyState !== 'loading') korvoRun.call(window);",
    "  else document.addEventListener('DOMContentLoaded', function () { korvoRun.call(window); }, { once: true });",
    '})();',
  ].join('\n');
}

/** Pauses every video and audio element, in the page and in its same-origin frames. */
export const PAUSE_MEDIA_JS = `(function () {
  var pauseIn = function (win) {
    var doc;
    try { doc = win.document; } catch (e) { return; }
    if (!doc) return;
    var media = doc.querySelectorAll('video, audio');
    for (var i = 0; i < media.length; i++) {
      try { media[i].pause(); } catch (e) {}
    }
    for (var j = 0; j < win.frames.length; j++) pauseIn(win.frames[j]);
  };
  pauseIn(window);
})()`;

/** The debugging port from the profile's port file: its first line as a port number, or null. */
export async function readPort(profileDir: string): Promise<number | null> {
  let text: string;
  try {
    text = await fs.readFile(path.join(profileDir, PORT_FILE), 'utf8');
  } catch {
    return null;
  }
  const first = text.split(/\r?\n/, 1)[0].trim();
  if (!/^\d{1,5}$/.test(first)) return null;
  const port = Number(first);
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * GET of a path on 127.0.0.1 at the port, with a time-out over the whole request.
 * Resolves to the parsed body, or undefined on an error, a time-out, a status other
 * than 200, or a body that isn't JSON.
 */
export function getJSON(port: number, urlPath: string, timeoutMs = LIST_TIMEOUT_MS): Promise<unknown> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (value: unknown): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      req.destroy();
      resolve(value);
    };
    const req = http.get({ host: '127.0.0.1', port, path: urlPath, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        settle(undefined);
        return;
      }
      const parts: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY_BYTES) settle(undefined);
        else parts.push(chunk);
      });
      res.on('end', () => {
        try {
          settle(JSON.parse(Buffer.concat(parts).toString('utf8')));
        } catch {
          settle(undefined);
        }
      });
      res.on('error', () => settle(undefined));
    });
    const timer = setTimeout(() => settle(undefined), timeoutMs);
    req.on('error', () => settle(undefined));
  });
}

/** The entry's WebSocket address when it is on loopback at the port we listed it from. */
function debuggerAddress(value: unknown, port: number): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  return url.protocol === 'ws:' && loopback && url.port === String(port) ? value : null;
}

const defaultSchedule = (fn: () => void, ms: number): (() => void) => {
  const timer = setTimeout(fn, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

/**
 * Starts the link for a browser profile folder: the first scan runs after
 * `firstScanMs`, each next one `scanMs` after the previous one finished.
 */
export function attachTvMode(profileDir: string, options: TvModeOptions): TvModeLink {
  const firstScanMs = options.firstScanMs ?? FIRST_SCAN_MS;
  const scanMs = options.scanMs ?? SCAN_MS;
  const listTimeoutMs = options.listTimeoutMs ?? LIST_TIMEOUT_MS;
  const schedule = options.schedule ?? defaultSchedule;
  const source = injectedSource(options.script);
  // Time that has passed, not the PC's clock: a clock set back must not stop the calls for as long.
  const now = options.now ?? (() => performance.now());
  const releaseMs = options.releaseMs ?? RELEASE_MS;
  /** When a call of `korvoHome` was last taken: a page that calls it in a loop goes home once a second. */
  let lastHome = -Infinity;

  function home(): void {
    const t = now();
    if (t - lastHome < HOME_EVERY_MS) return;
    lastHome = t;
    try {
      options.onHome();
    } catch (err) {
      console.error('browsertv: going home failed:', err);
    }
  }

  const pages = new Map<string, WsConnection>();
  let port: number | null = null;
  let stopped = false;
  let cancelScan: (() => void) | null = null;

  function wanted(entry: ListEntry, listPort: number): string | null {
    if (entry.type !== 'page' || typeof entry.id !== 'string' || entry.id === '') return null;
    if (typeof entry.url !== 'string' || !/^https?:/i.test(entry.url)) return null;
    if (pages.has(entry.id)) return null;
    const address = debuggerAddress(entry.webSocketDebuggerUrl, listPort);
    if (!address) return null;
    try {
      if (options.skip?.(entry.url)) return null;
    } catch (err) {
      console.error('browsertv: the skip rule failed:', err);
      return null;
    }
    return address;
  }

  function attach(targetId: string, address: string): void {
    let nextId = 1;
    // Default contexts of the top frame: only their calls of the binding count.
    const topContexts = new Set<number>();
    const send = (method: string, params: Record<string, unknown> = {}): void => {
      conn.send({ id: nextId++, method, params });
    };
    const onMessage = (msg: unknown): void => {
      if (!msg || typeof msg !== 'object') return;
      const { method, params } = msg as { method?: unknown; params?: any };
      if (!params || typeof params !== 'object') return;
      if (method === 'Runtime.bindingCalled') {
        if (params.name === HOME_BINDING && topContexts.has(params.executionContextId)) home();
      } else if (method === 'Runtime.executionContextCreated') {
        const context = params.context;
        if (context?.auxData?.isDefault !== true) return;
        if (context.auxData.frameId === targetId && typeof context.id === 'number') topContexts.add(context.id);
        // A move to another renderer process loses the binding; every new main context gets it again.
        send('Runtime.addBinding', { name: HOME_BINDING });
      } else if (method === 'Runtime.executionContextDestroyed') {
        topContexts.delete(params.executionContextId);
      } else if (method === 'Runtime.executionContextsCleared') {
        topContexts.clear();
      }
    };
    const onClose = (): void => {
      if (pages.get(targetId) === conn) pages.delete(targetId);
    };
    const conn = wsConnect(address, onMessage, onClose);
    pages.set(targetId, conn);
    send('Page.enable');
    send('Page.setBypassCSP', { enabled: true });
    send('Runtime.enable');
    send('Runtime.addBinding', { name: HOME_BINDING });
    send('Page.addScriptToEvaluateOnNewDocument', { source });
    send('Runtime.evaluate', { expression: source });
  }

  async function scan(): Promise<void> {
    cancelScan = null;
    if (stopped) return;
    try {
      if (port === null) port = await readPort(profileDir);
      if (stopped) return;
      if (port !== null) {
        const listPort = port;
        const list = await getJSON(listPort, '/json/list', listTimeoutMs);
        if (stopped) return;
        if (!Array.isArray(list)) {
          // The browser may be gone or back on another port: read the file again next time.
          port = null;
        } else {
          for (const entry of list) {
            if (!entry || typeof entry !== 'object') continue;
            const address = wanted(entry as ListEntry, listPort);
            if (address) attach((entry as ListEntry).id as string, address);
          }
        }
      }
    } catch (err) {
      console.error('browsertv: scan failed:', err);
    }
    if (!stopped) cancelScan = schedule(() => void scan(), scanMs);
  }

  cancelScan = schedule(() => void scan(), firstScanMs);

  return {
    stop(): void {
      stopped = true;
      cancelScan?.();
      cancelScan = null;
      const open = [...pages.values()];
      pages.clear();
      for (const conn of open) conn.close();
    },
    async closeAll(): Promise<void> {
      const at = port ?? (await readPort(profileDir));
      if (at === null) return;
      const list = await getJSON(at, '/json/list', listTimeoutMs);
      if (!Array.isArray(list)) return;
      const ids = list
        .filter((e): e is ListEntry => !!e && typeof e === 'object' && (e as ListEntry).type === 'page')
        .map((e) => e.id)
        .filter((id): id is string => typeof id === 'string' && id !== '');
      // The answer to a close is a line of text, not JSON: only its arrival counts.
      await Promise.all(ids.map((id) => getJSON(at, `/json/close/${encodeURIComponent(id)}`, listTimeoutMs)));
      // A browser ends with its last window; the next one may use the profile once it has.
      const until = Date.now() + releaseMs;
      while (Date.now() < until) {
        if ((await getJSON(at, '/json/version', listTimeoutMs)) === undefined) return;
        await new Promise((resolve) => setTimeout(resolve, RELEASE_POLL_MS));
      }
    },
    pauseMedia(): void {
      let id = PAUSE_ID_BASE;
      for (const conn of pages.values()) {
        conn.send({ id: ++id, method: 'Runtime.evaluate', params: { expression: PAUSE_MEDIA_JS } });
      }
    },
  };
}
