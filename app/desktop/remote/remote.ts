// The phone remote's server: a small HTTP server on the home network that serves the
// phone page, keeps one event stream per open phone page, hands out the mini screen's
// pictures and carries out the phones' commands. Every request carries the access key
// (`k`), every request but the page's the phone's own id (`d`); a phone the TV has not
// allowed yet is asked about through `onEvent` and gets nothing but its access state.
//
// Outside input is bounded: sockets and event streams per address and in all, with room
// kept for the allowed phones and the oldest silent connection closed for a newcomer; a
// token bucket per phone and per address on commands and stream opens; two waiting
// pictures per phone; a cap on headers, their time and bodies; and the questions on the
// TV, at most one waiting per address, a slot kept for an address that never asked, a
// pause after a time-out, and Block shutting out the address. Only the server's own page
// at an IP address may call it. Nothing here logs the key, the page's address or a
// phone's id.

import { app } from 'electron';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { REFUSALS } from '../../shared/phoneremote';
import type { NowPlayingInfo, PhoneAccess, PhoneNowPlaying, RemoteInfo, TvStatus } from '../../shared/records';
import { runCommand } from './remotecmd';
import {
  hostAllowed,
  isPhoneId,
  keyMatches,
  lanAddress,
  loadKey,
  loadPhones,
  newKey,
  originAllowed,
  phoneCode,
  phoneName,
  savePhones,
  type AccessKey,
  type KnownPhone,
} from './remotephones';
import type { PendingPhone, PhoneRemote, RemoteOptions } from '../services';

/** The ports tried in turn. */
export const PORTS: readonly number[] = Array.from({ length: 11 }, (_, i) => 8765 + i);
/** How often an open event stream gets a keep-alive comment. */
export const PING_MS = 20_000;
/** The longest command body, in characters. */
export const BODY_MAX = 2048;
/** Open connections from one address, and in all. */
export const SOCKETS_PER_ADDRESS = 32;
export const SOCKETS_MAX = 256;
/** Of those, kept for addresses that hold an allowed phone's event stream. */
export const SOCKETS_RESERVED = 32;
/** Open event streams from one address, and in all. */
export const STREAMS_PER_ADDRESS = 8;
export const STREAMS_MAX = 64;
/** Of those, kept for allowed phones. */
export const STREAMS_RESERVED = 16;
/**
 * Commands: a bucket of this many per phone and per address, refilled at the rate below.
 * Typing sends a backspace per removed character, so a burst of a few hundred is normal.
 */
export const CMD_BURST = 300;
export const CMD_PER_SECOND = 100;
/** Picture requests one phone may have waiting at once. */
export const FRAME_WAITS_PER_PHONE = 2;
/** Phones waiting for the TV's answer: from one address, and in all (the last slot kept for an address that never asked). */
export const WAITING_PER_ADDRESS = 1;
export const WAITING_MAX = 4;
/** An address whose question timed out asks again no sooner than this... */
export const ASK_AFTER_TIMEOUT_MS = 60_000;
/** ...and one whose question it withdrew (its page closed) no sooner than this. */
export const ASK_AFTER_WITHDRAWN_MS = 2_000;
/** The request head's size cap, how long it may take to arrive, and how often that is checked. */
export const HEADER_BYTES_MAX = 8192;
export const HEADER_TIMEOUT_MS = 5_000;
export const HEADER_CHECK_MS = 1_000;
/** A whole command request must have arrived within this time. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** A stream whose phone stops reading is ended once this much waits unsent. */
export const STREAM_BACKLOG_MAX = 256 * 1024;
/** A saved phone's `seen` is written at most this often. */
export const SEEN_SAVE_MS = 60_000;
/** Phones coming and going within this long are reported once, with the count at its end. */
export const COUNT_REPORT_MS = 1_000;

const ORIGIN = 'http://phone.invalid';
const PAGE_POLICY =
  "default-src 'self'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src data: blob:; connect-src 'self'";
const TEXT = REFUSALS;

interface Stream {
  res: http.ServerResponse;
  id: string;
  addr: string;
  allowedAtOpen: boolean;
  ping: NodeJS.Timeout;
  ended: boolean;
}

interface Waiting extends PendingPhone {
  addr: string;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** An open connection: its address, and how many of its requests are being answered. */
interface Connection {
  addr: string;
  busy: number;
}

/** The server object, with a promise that settles once it listens (its port) or has given up (null). */
export interface RemoteServer extends PhoneRemote {
  readonly ready: Promise<number | null>;
}

export function startRemote(o: RemoteOptions): RemoteServer {
  const dataDir = o.dataDir ?? app.getPath('userData');
  const clock = o.clock ?? (() => performance.now());
  let key: AccessKey = loadKey(dataDir);
  const phones: Map<string, KnownPhone> = loadPhones(dataDir);
  const blocked = new Set<string>();
  /** Addresses whose question was answered with Block, until the program restarts. */
  const blockedAddrs = new Set<string>();
  /** Addresses that have put a question to the TV, and when each may ask again. */
  const askedAddrs = new Map<string, number>();
  /** When each saved phone's `seen` was last written (monotonic). */
  const seenSaved = new Map<string, number>();
  const waiting = new Map<string, Waiting>();
  const streams = new Set<Stream>();
  const frameWaits = new Map<string, number>();
  const buckets = new Map<string, Bucket>();
  /** Open connections, oldest first, and how many each address holds. */
  const connections = new Map<Socket, Connection>();
  const sockets = new Map<string, number>();
  let port: number | null = null;
  let listenError: string | null = null;
  let stopped = false;

  let page = '';
  try {
    page = fs.readFileSync(o.pageFile ?? path.join(__dirname, 'phone', 'index.html'), 'utf8');
  } catch {
    console.log('remote: the phone page is missing');
  }

  /**
   * The PC's own loopback address stands for no one device: every program on the PC (a
   * browser there, the scripted runs' phones) shares it, and any of them can read the key
   * file. The question rules that tell devices apart by address leave it out.
   */
  const isThisPc = (addr: string): boolean => addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1';
  const isAllowed = (id: string): boolean => !blocked.has(id) && (o.autoApprove || (isPhoneId(id) && phones.has(id)));
  const allowedStreams = (): Stream[] => [...streams].filter((s) => isAllowed(s.id));
  const holdsPhoneStream = (addr: string): boolean => [...streams].some((s) => s.addr === addr && isAllowed(s.id));

  // The count of phones, reported at once and then at most once a window, with the count
  // at the window's end when it changed: a phone reloading in a loop makes no storm of
  // reports (and toasts) on the TV.
  let countTimer: NodeJS.Timeout | null = null;
  let countChanged = false;
  let reportedPhones = 0;
  function reportCount(type: 'connected' | 'disconnected'): void {
    if (countTimer) {
      countChanged = true;
      return;
    }
    reportedPhones = allowedStreams().length;
    o.onEvent({ type, phones: reportedPhones });
    countTimer = setTimeout(() => {
      countTimer = null;
      const now = allowedStreams().length;
      if (!countChanged || now === reportedPhones) return;
      countChanged = false;
      reportCount(now > reportedPhones ? 'connected' : 'disconnected');
    }, COUNT_REPORT_MS);
    countTimer.unref?.();
  }
  function resetCount(): void {
    if (countTimer) clearTimeout(countTimer);
    countTimer = null;
    countChanged = false;
  }

  function send(stream: Stream, event: string, data: unknown): void {
    const { res } = stream;
    if (stream.ended || res.destroyed || res.writableEnded) return;
    if (res.writableLength > STREAM_BACKLOG_MAX) {
      res.destroy();
      return;
    }
    res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }
  const access = (stream: Stream, state: PhoneAccess): void => send(stream, 'access', state);

  function trimmed(info: NowPlayingInfo): PhoneNowPlaying {
    if (!info.active) return { title: null };
    return { title: info.title, artist: info.artist, app: info.app, playing: info.status === 'Playing' };
  }

  function welcome(stream: Stream): void {
    access(stream, { state: 'ok' });
    const np = o.getNowPlaying();
    if (np) send(stream, 'np', trimmed(np));
    if (o.getStatus) send(stream, 'status', o.getStatus());
  }

  function bucket(name: string, now: number): Bucket {
    let b = buckets.get(name);
    if (!b) {
      if (buckets.size > 1024) {
        for (const [k, v] of buckets) if (v.tokens + ((now - v.at) / 1000) * CMD_PER_SECOND >= CMD_BURST) buckets.delete(k);
      }
      b = { tokens: CMD_BURST, at: now };
      buckets.set(name, b);
    }
    b.tokens = Math.min(CMD_BURST, b.tokens + ((now - b.at) / 1000) * CMD_PER_SECOND);
    b.at = now;
    return b;
  }

  /** Takes one command from the phone's and the address's buckets, or from neither. */
  function takeCommand(id: string, addr: string): boolean {
    const now = clock();
    const mine = bucket(`d:${id}`, now);
    const theirs = bucket(`a:${addr}`, now);
    if (mine.tokens < 1 || theirs.tokens < 1) return false;
    mine.tokens--;
    theirs.tokens--;
    return true;
  }

  function refuse(res: http.ServerResponse, status: number, text?: string): void {
    if (res.headersSent || res.destroyed) return;
    if (text === undefined) {
      res.writeHead(status).end();
      return;
    }
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
  }

  /**
   * Whether the address may put a new question to the TV now: one waiting per address (its
   * tabs share it) and a few in all, the last of them only for an address that never
   * asked, and not again soon after its last question timed out or was withdrawn; so one
   * device cannot keep the TV's keys on its cards, nor keep a new phone from asking.
   */
  function mayAsk(addr: string): 'yes' | 'busy' | 'later' {
    if ([...waiting.values()].some((w) => w.addr === addr)) return 'busy';
    if (isThisPc(addr)) return waiting.size >= WAITING_MAX ? 'busy' : 'yes';
    const askedBefore = askedAddrs.get(addr);
    if (askedBefore !== undefined && clock() < askedBefore) return 'later';
    const slots = askedBefore === undefined ? WAITING_MAX : WAITING_MAX - 1;
    return waiting.size >= slots ? 'busy' : 'yes';
  }

  function openStream(req: http.IncomingMessage, res: http.ServerResponse, id: string, addr: string): void {
    if (!o.autoApprove && !isPhoneId(id)) return refuse(res, 400, TEXT.reload);
    // A loop of opens costs what a loop of commands does.
    if (!takeCommand(id, addr)) return refuse(res, 429, TEXT.tooMany);
    const allowed = isAllowed(id);
    let fromAddr = 0;
    let strangers = 0;
    for (const s of streams) {
      if (s.addr === addr) fromAddr++;
      if (!isAllowed(s.id)) strangers++;
    }
    const full = streams.size >= STREAMS_MAX || (!allowed && strangers >= STREAMS_MAX - STREAMS_RESERVED);
    if (fromAddr >= STREAMS_PER_ADDRESS || full) return refuse(res, 429, TEXT.tooMany);
    const isBlocked = !allowed && (blocked.has(id) || blockedAddrs.has(addr));
    const asks = !allowed && !isBlocked && !waiting.has(id);
    if (asks) {
      const may = mayAsk(addr);
      if (may !== 'yes') return refuse(res, 429, may === 'busy' ? TEXT.asking : TEXT.tooMany);
    }

    res.writeHead(200, { 'Content-Type': 'text/event-stream', Connection: 'keep-alive' });
    req.socket.setTimeout(0);
    req.socket.setNoDelay(true);
    res.write('retry: 2000\n\n');
    const stream: Stream = {
      res,
      id,
      addr,
      allowedAtOpen: allowed,
      ping: setInterval(() => {
        if (!stream.ended && !res.destroyed) res.write(': ping\n\n');
      }, PING_MS),
      ended: false,
    };
    streams.add(stream);

    if (allowed) {
      const saved = phones.get(id);
      const now = clock();
      const last = seenSaved.get(id);
      if (saved && (last === undefined || now - last >= SEEN_SAVE_MS)) {
        seenSaved.set(id, now);
        saved.seen = Date.now();
        savePhones(dataDir, phones);
      }
      welcome(stream);
      reportCount('connected');
    } else if (isBlocked) {
      access(stream, { state: 'blocked' });
    } else {
      const code = phoneCode(id);
      access(stream, { state: 'waiting', code });
      if (asks) {
        const name = phoneName(req.headers['user-agent']);
        waiting.set(id, { id, name, code, addr });
        askedAddrs.set(addr, clock());
        o.onEvent({ type: 'phone-request', id, name, code });
      }
    }

    res.on('close', () => {
      clearInterval(stream.ping);
      if (stream.ended) return;
      stream.ended = true;
      streams.delete(stream);
      if (stream.allowedAtOpen || isAllowed(id)) {
        reportCount('disconnected');
      } else if (waiting.has(id) && ![...streams].some((s) => s.id === id)) {
        const gone = waiting.get(id)!;
        waiting.delete(id);
        askedAddrs.set(gone.addr, clock() + ASK_AFTER_WITHDRAWN_MS);
        o.onEvent({ type: 'phone-request-gone', id });
      }
    });
  }

  function serveFrame(res: http.ServerResponse, url: URL, id: string): void {
    const frames = o.frames;
    if (!frames) return refuse(res, 503, 'starting');
    const held = frameWaits.get(id) ?? 0;
    if (held >= FRAME_WAITS_PER_PHONE) return refuse(res, 429, TEXT.tooMany);
    frameWaits.set(id, held + 1);
    const after = Number(url.searchParams.get('after') ?? 0);
    const given = url.searchParams.get('k');
    const done = (): void => {
      const left = (frameWaits.get(id) ?? 1) - 1;
      if (left > 0) frameWaits.set(id, left);
      else frameWaits.delete(id);
    };
    let asked;
    try {
      asked = frames.frame(Number.isFinite(after) ? after : 0);
    } catch (err) {
      asked = Promise.reject(err);
    }
    asked.then(
      (frame) => {
        done();
        // The phones may have been forgotten while the picture was awaited.
        if (!keyMatches(key, given)) return refuse(res, 403, TEXT.noKey);
        if (!isAllowed(id)) return refuse(res, 403, TEXT.notAllowed);
        if (!frame.jpeg) return refuse(res, 503, frame.error ?? 'starting');
        if (res.destroyed) return;
        res
          .writeHead(200, {
            'Content-Type': 'image/jpeg',
            'Content-Length': frame.jpeg.byteLength,
            'X-Frame-At': String(frame.at),
          })
          .end(frame.jpeg);
      },
      () => {
        done();
        refuse(res, 500);
      },
    );
  }

  function takeCommandBody(req: http.IncomingMessage, res: http.ServerResponse, url: URL, id: string, addr: string): void {
    if (!takeCommand(id, addr)) return refuse(res, 429, TEXT.tooMany);
    const given = url.searchParams.get('k');
    let body = '';
    let dropped = false;
    req.setEncoding('utf8');
    // A phone that goes away mid-body: nothing runs.
    req.on('error', () => undefined);
    req.on('data', (chunk: string) => {
      if (dropped) return;
      body += chunk;
      if (body.length > BODY_MAX) {
        dropped = true;
        req.destroy();
      }
    });
    req.on('end', () => {
      if (dropped) return;
      // Forgetting the phones voids the key at once, also for a body still arriving.
      if (!keyMatches(key, given)) return refuse(res, 403, TEXT.noKey);
      if (!isAllowed(id)) return refuse(res, 403, TEXT.notAllowed);
      try {
        runCommand(o, JSON.parse(body));
      } catch (err) {
        if (!(err instanceof SyntaxError)) console.log(`remote: a command failed: ${(err as Error).message}`);
      }
      refuse(res, 204);
    });
  }

  function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const connection = connections.get(req.socket);
    if (connection) {
      connection.busy++;
      res.once('close', () => connection.busy--);
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '', ORIGIN);
    } catch {
      res.writeHead(400).end();
      return;
    }
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    // Only the server's own page, reached at an IP address, calls it: not another site's
    // page, nor a page on a name that was made to point here.
    const host = req.headers.host;
    if (!hostAllowed(host, port) || !originAllowed(req.headers.origin, host!)) return refuse(res, 403, TEXT.foreign);
    if (!keyMatches(key, url.searchParams.get('k'))) return refuse(res, 403, TEXT.noKey);
    const route = url.pathname;
    if (req.method === 'GET' && route === '/r') {
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': PAGE_POLICY })
        .end(page.replace('__KORVO_KEY__', () => key.text));
      return;
    }
    const id = url.searchParams.get('d') ?? '';
    const addr = req.socket.remoteAddress ?? '';
    if (req.method === 'GET' && route === '/events') return openStream(req, res, id, addr);
    if (!isAllowed(id)) return refuse(res, 403, TEXT.notAllowed);
    if (req.method === 'GET' && route === '/frame') return serveFrame(res, url, id);
    if (req.method === 'POST' && route === '/cmd') return takeCommandBody(req, res, url, id, addr);
    refuse(res, 404);
  }

  const server = http.createServer(
    {
      maxHeaderSize: HEADER_BYTES_MAX,
      headersTimeout: o.headTimeoutMs ?? HEADER_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      // Node checks the head's time-out only this often (every 30 s unless told).
      connectionsCheckingInterval: o.headCheckMs ?? HEADER_CHECK_MS,
    },
    handle,
  );

  function forget(socket: Socket): void {
    const conn = connections.get(socket);
    if (!conn) return;
    connections.delete(socket);
    const left = (sockets.get(conn.addr) ?? 1) - 1;
    if (left > 0) sockets.set(conn.addr, left);
    else sockets.delete(conn.addr);
  }

  /** Closes the oldest connection with no request being answered (silent, or idle between requests). */
  function closeOldestIdle(): boolean {
    for (const [socket, conn] of connections) {
      if (conn.busy > 0) continue;
      forget(socket);
      socket.destroy();
      return true;
    }
    return false;
  }

  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    const mine = sockets.get(addr) ?? 0;
    // Room kept for the phones already in use: a flood from elsewhere cannot take it.
    const cap = holdsPhoneStream(addr) ? SOCKETS_MAX : SOCKETS_MAX - SOCKETS_RESERVED;
    if (mine >= SOCKETS_PER_ADDRESS || (connections.size >= cap && !closeOldestIdle())) {
      socket.destroy();
      return;
    }
    connections.set(socket, { addr, busy: 0 });
    sockets.set(addr, mine + 1);
    socket.once('close', () => forget(socket));
    // Node times a head out only once its first byte came: a connection that stays silent
    // this long is closed (the server's own handler ends a socket nobody else times out).
    socket.setTimeout(o.headTimeoutMs ?? HEADER_TIMEOUT_MS);
  });

  const ports = o.ports ?? PORTS;
  const host = o.host ?? '0.0.0.0';
  const ready = new Promise<number | null>((resolve) => {
    const attempt = (i: number): void => {
      if (stopped) return resolve(null);
      const onError = (err: NodeJS.ErrnoException): void => {
        server.off('listening', onListening);
        if (i + 1 < ports.length) return attempt(i + 1);
        listenError = err.code ?? err.message;
        console.log(`remote: no port from ${ports[0]} to ${ports[ports.length - 1]} is free (${listenError})`);
        resolve(null);
      };
      const onListening = (): void => {
        server.off('error', onError);
        port = (server.address() as AddressInfo).port;
        console.log(`remote: listening on port ${port}`);
        // A later failure (out of file handles while accepting, say) must not end the host.
        server.on('error', (err: NodeJS.ErrnoException) => console.log(`remote: ${err.code ?? err.message}`));
        resolve(port);
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen({ port: ports[i], host });
    };
    attempt(0);
  });

  function endStream(stream: Stream): void {
    stream.ended = true;
    clearInterval(stream.ping);
    streams.delete(stream);
    stream.res.end();
  }

  return {
    ready,

    info(): RemoteInfo {
      const ip = lanAddress(o.interfaces?.());
      const url = port !== null && ip !== null ? `http://${ip}:${port}/r?k=${key.text}` : null;
      return {
        ok: port !== null && ip !== null,
        ip,
        port,
        error: listenError ?? (ip === null ? 'no-network' : null),
        url,
        phones: allowedStreams().length,
        remembered: phones.size,
      };
    },

    answer(id, choice) {
      const asked = waiting.get(id);
      if (!asked) return false;
      waiting.delete(id);
      if (choice === 'allow') {
        const now = Date.now();
        phones.set(id, { name: asked.name, added: now, seen: now });
        seenSaved.set(id, clock());
        savePhones(dataDir, phones);
      } else if (choice === 'block') {
        blocked.add(id);
        if (!isThisPc(asked.addr)) blockedAddrs.add(asked.addr);
      } else {
        askedAddrs.set(asked.addr, clock() + ASK_AFTER_TIMEOUT_MS);
      }
      let reached = 0;
      for (const stream of [...streams]) {
        if (stream.id !== id) continue;
        if (choice === 'allow') {
          welcome(stream);
          reached++;
        } else access(stream, { state: choice === 'block' ? 'blocked' : 'timeout' });
      }
      if (reached > 0) reportCount('connected');
      return true;
    },

    pendingList: () => [...waiting.values()].map(({ id, name, code }) => ({ id, name, code })),

    forgetAll() {
      phones.clear();
      savePhones(dataDir, phones);
      blocked.clear();
      blockedAddrs.clear();
      askedAddrs.clear();
      seenSaved.clear();
      for (const id of waiting.keys()) o.onEvent({ type: 'phone-request-gone', id });
      waiting.clear();
      buckets.clear();
      key = newKey(dataDir);
      for (const stream of [...streams]) {
        access(stream, { state: 'forgotten' });
        endStream(stream);
      }
      resetCount();
      o.onEvent({ type: 'disconnected', phones: 0 });
      console.log('remote: every phone was forgotten and the key was changed');
      return { ok: true };
    },

    nowPlaying(info) {
      const np = trimmed(info);
      for (const stream of allowedStreams()) send(stream, 'np', np);
    },

    status(fields: Partial<TvStatus>) {
      for (const stream of allowedStreams()) send(stream, 'status', fields);
    },

    stop() {
      stopped = true;
      resetCount();
      try {
        o.frames?.stop();
      } catch {
        // Stopping goes on.
      }
      for (const stream of [...streams]) endStream(stream);
      try {
        server.close();
        server.closeAllConnections();
      } catch {
        // It was not listening.
      }
    },
  };
}
