// A small WebSocket client (RFC 6455) for JSON text messages to programs on this
// machine, such as a browser's debugging port. It always dials 127.0.0.1, offers no
// extensions and no subprotocol, masks every frame it writes, gathers fragmented
// messages, answers pings, and takes part in the close handshake.

import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';

/** Why a connection ended; given once, whatever the cause. */
export interface WsCloseInfo {
  /** The status code of the close frame that ended it, or null when none was exchanged. */
  code: number | null;
  reason: string;
  /** What went wrong, or null for an orderly close from either side. */
  error: Error | null;
}

export interface WsConnection {
  /** Writes one JSON text message; queued while opening, dropped once closed. */
  send(obj: unknown): void;
  /** Closes with status 1000, or abandons the handshake when not open yet. */
  close(): void;
}

export interface WsOptions {
  /** The opening handshake gives up after this long. */
  handshakeTimeoutMs?: number;
  /**
   * A message that takes more than this on the wire, frame headers included, ends the
   * connection with 1009.
   */
  maxMessageBytes?: number;
  /** A message in more frames than this ends the connection with 1009. */
  maxFragments?: number;
  /** While more than this waits to be written, pings go unanswered. */
  maxQueuedBytes?: number;
  /** After our close frame, the socket is destroyed if the server has not closed it by then. */
  closeTimeoutMs?: number;
}

const GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const HANDSHAKE_TIMEOUT_MS = 10_000;
/** Far more than any message of a browser's debugging link. */
const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
const MAX_FRAGMENTS = 1024;
const MAX_QUEUED_BYTES = 1024 * 1024;
const CLOSE_TIMEOUT_MS = 1000;

export const OP_CONTINUATION = 0x0;
export const OP_TEXT = 0x1;
export const OP_BINARY = 0x2;
export const OP_CLOSE = 0x8;
export const OP_PING = 0x9;
export const OP_PONG = 0xa;

/** Status codes this client sends when it ends a connection itself. */
const PROTOCOL_ERROR = 1002;
const INVALID_DATA = 1007;
const TOO_BIG = 1009;

/** One final, masked frame with a fresh masking key. */
export function encodeFrame(opcode: number, payload: Buffer): Buffer {
  const len = payload.length;
  const lenBytes = len < 126 ? 0 : len < 65536 ? 2 : 8;
  const head = 2 + lenBytes;
  const out = Buffer.allocUnsafe(head + 4 + len);
  out[0] = 0x80 | opcode;
  if (len < 126) {
    out[1] = 0x80 | len;
  } else if (len < 65536) {
    out[1] = 0x80 | 126;
    out.writeUInt16BE(len, 2);
  } else {
    out[1] = 0x80 | 127;
    out.writeBigUInt64BE(BigInt(len), 2);
  }
  const key = randomBytes(4);
  key.copy(out, head);
  const body = head + 4;
  for (let i = 0; i < len; i++) out[body + i] = payload[i] ^ key[i & 3];
  return out;
}

function closePayload(code: number): Buffer {
  const out = Buffer.alloc(2);
  out.writeUInt16BE(code, 0);
  return out;
}

function headerHas(value: string | string[] | undefined, token: string): boolean {
  const text = Array.isArray(value) ? value.join(',') : (value ?? '');
  return text
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .includes(token);
}

/** A status code a peer may put in a close frame. */
function validCloseCode(code: number): boolean {
  return (code >= 1000 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Opens a connection to a `ws:` address. The host part is not dialled: the client
 * always connects to 127.0.0.1 at the address's port and asks for its path (without
 * the query). `onMessage` gets each complete text message parsed from JSON (texts that
 * are not JSON are dropped, binary messages are skipped); `onClose` is called exactly
 * once, never from inside this call.
 */
export function wsConnect(
  address: string,
  onMessage: (msg: unknown) => void,
  onClose: (info: WsCloseInfo) => void,
  options: WsOptions = {},
): WsConnection {
  const handshakeTimeoutMs = options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS;
  const maxMessageBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const closeTimeoutMs = options.closeTimeoutMs ?? CLOSE_TIMEOUT_MS;
  const maxFragments = options.maxFragments ?? MAX_FRAGMENTS;
  const maxQueuedBytes = options.maxQueuedBytes ?? MAX_QUEUED_BYTES;

  let state: 'connecting' | 'open' | 'closing' | 'closed' = 'connecting';
  let reported = false;
  let socket: Socket | null = null;
  let request: http.ClientRequest | null = null;
  let handshakeTimer: NodeJS.Timeout | null = null;
  const queue: Buffer[] = [];

  // Bytes read and not parsed yet, and how many the next frame needs before parsing is worth it.
  let chunks: Buffer[] = [];
  let buffered = 0;
  let needed = 2;
  // The message being gathered from fragments: its payload bytes, and what it took on the
  // wire with the frame headers, so that a flood of empty frames counts too.
  let message: { opcode: number; parts: Buffer[]; size: number; wire: number; frames: number } | null = null;

  function report(info: WsCloseInfo): void {
    if (reported) return;
    reported = true;
    onClose(info);
  }

  /** Ends for good; the close is reported on a later turn so no caller sees it re-entrantly. */
  function finish(info: WsCloseInfo): void {
    if (state === 'closed') return;
    state = 'closed';
    if (handshakeTimer) clearTimeout(handshakeTimer);
    chunks = [];
    buffered = 0;
    message = null;
    queue.length = 0;
    setImmediate(() => report(info));
  }

  function write(frame: Buffer): void {
    if (!socket || socket.destroyed) return;
    try {
      socket.write(frame);
    } catch {
      // The socket's error event ends the connection.
    }
  }

  /** Sends our close frame, half-closes and gives the server a moment to close its side. */
  function closeSocket(payload: Buffer): void {
    const s = socket;
    if (!s) return;
    write(encodeFrame(OP_CLOSE, payload));
    s.end();
    setTimeout(() => s.destroy(), closeTimeoutMs).unref();
  }

  function fail(code: number, text: string): void {
    if (state === 'closed') return;
    if (state === 'open') closeSocket(closePayload(code));
    else socket?.destroy();
    finish({ code, reason: '', error: new Error(`wsclient: ${text}`) });
  }

  function deliver(opcode: number, parts: Buffer[], size: number): void {
    if (opcode !== OP_TEXT) return;
    let text: string;
    try {
      text = utf8.decode(Buffer.concat(parts, size));
    } catch {
      fail(INVALID_DATA, 'a text message is not valid UTF-8');
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    try {
      onMessage(parsed);
    } catch (err) {
      console.error('wsclient: message handler failed:', err);
    }
  }

  function onFrame(fin: boolean, opcode: number, head: number, payload: Buffer): void {
    if (opcode >= 0x8) {
      if (!fin || payload.length > 125) return fail(PROTOCOL_ERROR, 'a control frame is fragmented or too long');
      if (opcode === OP_CLOSE) {
        if (payload.length === 1) return fail(PROTOCOL_ERROR, 'a close frame carries one byte');
        const code = payload.length >= 2 ? payload.readUInt16BE(0) : null;
        if (code !== null && !validCloseCode(code)) return fail(PROTOCOL_ERROR, `close code ${code} is not allowed`);
        let reason = '';
        try {
          reason = utf8.decode(payload.subarray(2));
        } catch {
          return fail(INVALID_DATA, 'a close reason is not valid UTF-8');
        }
        // Our reply completes the handshake; when we closed first, the server's frame is the reply.
        if (state === 'open') closeSocket(code === null ? Buffer.alloc(0) : closePayload(code));
        finish({ code, reason, error: null });
        return;
      }
      if (opcode === OP_PING) {
        // A peer that pings faster than it reads our answers gets no more of them.
        if (state === 'open' && socket && socket.writableLength <= maxQueuedBytes) write(encodeFrame(OP_PONG, payload));
        return;
      }
      if (opcode === OP_PONG) return;
      return fail(PROTOCOL_ERROR, `reserved opcode ${opcode}`);
    }
    if (opcode === OP_CONTINUATION) {
      if (!message) return fail(PROTOCOL_ERROR, 'a continuation frame without a message');
    } else if (opcode === OP_TEXT || opcode === OP_BINARY) {
      if (message) return fail(PROTOCOL_ERROR, 'a new message inside a fragmented one');
      message = { opcode, parts: [], size: 0, wire: 0, frames: 0 };
    } else {
      return fail(PROTOCOL_ERROR, `reserved opcode ${opcode}`);
    }
    message.size += payload.length;
    message.wire += head + payload.length;
    if (message.wire > maxMessageBytes) return fail(TOO_BIG, 'a message is too large');
    if (++message.frames > maxFragments) return fail(TOO_BIG, 'a message comes in too many pieces');
    if (message.opcode === OP_TEXT && payload.length > 0) message.parts.push(payload);
    if (!fin) return;
    const done = message;
    message = null;
    deliver(done.opcode, done.parts, done.size);
  }

  function parse(): void {
    if (buffered < needed) return;
    let buf = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, buffered);
    chunks = [];
    buffered = 0;
    while (state === 'open' || state === 'closing') {
      if (buf.length < 2) {
        needed = 2;
        break;
      }
      const fin = (buf[0] & 0x80) !== 0;
      const rsv = buf[0] & 0x70;
      const opcode = buf[0] & 0x0f;
      const masked = (buf[1] & 0x80) !== 0;
      const len7 = buf[1] & 0x7f;
      const head = len7 === 126 ? 4 : len7 === 127 ? 10 : 2;
      if (buf.length < head) {
        needed = head;
        break;
      }
      if (rsv !== 0) return fail(PROTOCOL_ERROR, 'reserved bits are set');
      if (masked) return fail(PROTOCOL_ERROR, 'the server masked a frame');
      let len: number;
      if (len7 === 126) len = buf.readUInt16BE(2);
      else if (len7 === 127) {
        const big = buf.readBigUInt64BE(2);
        if (big > BigInt(maxMessageBytes)) return fail(TOO_BIG, 'a frame is too large');
        len = Number(big);
      } else len = len7;
      if (len > maxMessageBytes) return fail(TOO_BIG, 'a frame is too large');
      if (buf.length < head + len) {
        needed = head + len;
        break;
      }
      const payload = buf.subarray(head, head + len);
      buf = buf.subarray(head + len);
      onFrame(fin, opcode, head, payload);
    }
    if ((state === 'open' || state === 'closing') && buf.length > 0) {
      chunks = [buf];
      buffered = buf.length;
    }
  }

  function opened(s: Socket, head: Buffer): void {
    socket = s;
    state = 'open';
    if (handshakeTimer) clearTimeout(handshakeTimer);
    s.setNoDelay(true);
    s.on('data', (data: Buffer) => {
      if (state === 'closed') return;
      chunks.push(data);
      buffered += data.length;
      parse();
    });
    s.on('error', (err) => finish({ code: null, reason: '', error: err }));
    s.on('end', () => {
      // Without a close frame first, the server broke off. Our side ends once what we wrote is out.
      s.end();
      finish({ code: null, reason: '', error: state === 'closing' ? null : new Error('wsclient: the connection ended') });
    });
    s.on('close', () => finish({ code: null, reason: '', error: state === 'closing' ? null : new Error('wsclient: the connection closed') }));
    for (const frame of queue.splice(0)) write(frame);
    if (head.length > 0) {
      chunks.push(head);
      buffered += head.length;
      parse();
    }
  }

  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    url = null;
  }
  if (!url || url.protocol !== 'ws:') {
    finish({ code: null, reason: '', error: new Error(`wsclient: not a ws: address: ${address}`) });
  } else {
    const port = url.port === '' ? 80 : Number(url.port);
    const key = randomBytes(16).toString('base64');
    const accept = createHash('sha1').update(key + GUID).digest('base64');
    const req = http.request({
      host: '127.0.0.1',
      port,
      path: url.pathname || '/',
      method: 'GET',
      agent: false,
      headers: {
        Host: `127.0.0.1:${port}`,
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': key,
      },
    });
    request = req;
    handshakeTimer = setTimeout(() => {
      req.destroy();
      finish({ code: null, reason: '', error: new Error('wsclient: the opening handshake timed out') });
    }, handshakeTimeoutMs);
    req.on('upgrade', (res, s, head) => {
      if (state !== 'connecting') {
        s.destroy();
        return;
      }
      const problem =
        res.statusCode !== 101
          ? `status ${res.statusCode}`
          : !headerHas(res.headers.upgrade, 'websocket')
            ? 'no websocket upgrade'
            : !headerHas(res.headers.connection, 'upgrade')
              ? 'no connection upgrade'
              : res.headers['sec-websocket-accept'] !== accept
                ? 'a wrong Sec-WebSocket-Accept'
                : res.headers['sec-websocket-extensions'] || res.headers['sec-websocket-protocol']
                  ? 'an extension or subprotocol that was not asked for'
                  : null;
      if (problem) {
        s.destroy();
        finish({ code: null, reason: '', error: new Error(`wsclient: the server answered with ${problem}`) });
        return;
      }
      opened(s, head);
    });
    req.on('response', (res) => {
      res.resume();
      req.destroy();
      finish({ code: null, reason: '', error: new Error(`wsclient: the server did not switch protocols (status ${res.statusCode})`) });
    });
    req.on('error', (err) => finish({ code: null, reason: '', error: err }));
    req.end();
  }

  return {
    send(obj: unknown): void {
      if (state !== 'connecting' && state !== 'open') return;
      const text = JSON.stringify(obj);
      if (text === undefined) return;
      const frame = encodeFrame(OP_TEXT, Buffer.from(text, 'utf8'));
      if (state === 'connecting') queue.push(frame);
      else write(frame);
    },
    close(): void {
      if (state === 'connecting') {
        request?.destroy();
        finish({ code: null, reason: '', error: null });
      } else if (state === 'open') {
        state = 'closing';
        closeSocket(closePayload(1000));
      }
    },
  };
}
