// The WebSocket client against a loopback `ws` server (through a relay that keeps the
// client's bytes) and against a raw TCP server that writes frames by hand.

import { createHash } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { wsConnect, type WsCloseInfo, type WsConnection } from '../../../app/desktop/outside/wsclient';
import { listen, startRelay, type Relay } from './browsertv-peers';
import { WAIT_MS, waitFor } from '../../wait';

/**
 * Tests and helpers push what they opened here, so that it is closed even when an expectation
 * fails halfway.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs newest first, so a client closes before the server it talks to. The splice empties the
  // list before the first call, so a cleanup that throws is not run again after the next test.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

interface Peer {
  port: number;
  /** Server-side sockets and their upgrade requests, in order. */
  clients: { socket: WebSocket; req: http.IncomingMessage; messages: string[] }[];
}

async function wsServer(): Promise<Peer> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // With port 0 the system picks a free port, which can be read only once the server is listening.
  await new Promise((resolve) => wss.once('listening', resolve));
  const peer: Peer = { port: (wss.address() as net.AddressInfo).port, clients: [] };
  wss.on('connection', (socket, req) => {
    const client = { socket, req, messages: [] as string[] };
    peer.clients.push(client);
    // Kept as text and not parsed, so the tests can check the exact JSON the client wrote.
    socket.on('message', (data) => client.messages.push(String(data)));
  });
  cleanups.push(
    () =>
      new Promise((resolve) => {
        // The server's close calls back only when its clients are gone, so they are cut off first;
        // otherwise an open client would hold up the cleanup.
        for (const c of wss.clients) c.terminate();
        wss.close(resolve);
      }),
  );
  return peer;
}

interface Client {
  conn: WsConnection;
  messages: unknown[];
  closes: WsCloseInfo[];
}

function connect(address: string, options?: Parameters<typeof wsConnect>[3]): Client {
  // Made before the connection because both callbacks write into it; conn is a placeholder until
  // wsConnect returns on the next line.
  const client: Client = { conn: null as unknown as WsConnection, messages: [], closes: [] };
  client.conn = wsConnect(address, (m) => client.messages.push(m), (info) => client.closes.push(info), options);
  // Also runs for connections that have already ended, so close has to be harmless when repeated.
  cleanups.push(() => client.conn.close());
  return client;
}

/** A JSON text of exactly n bytes. */
const jsonOf = (n: number): string => JSON.stringify('a'.repeat(n - 2));

/**
 * One frame as it stood on the wire. It keeps both the masked and the plain bytes, so a test can
 * see that masking changed them; key is null for an unmasked frame.
 */
interface SeenFrame {
  fin: boolean;
  opcode: number;
  lengthBits: 7 | 16 | 64;
  key: Buffer | null;
  masked: Buffer;
  payload: Buffer;
}

/** Splits what a client sent after its HTTP request into frames, unmasking them. */
function clientFrames(bytes: Buffer): SeenFrame[] {
  // Skips the request up to and including its blank line. Bytes recorded without a request need a
  // blank line put in front.
  let buf = bytes.subarray(bytes.indexOf('\r\n\r\n') + 4);
  const frames: SeenFrame[] = [];
  while (buf.length >= 2) {
    // The low seven bits are the length itself up to 125; 126 and 127 say that it follows in 2 or
    // 8 bytes. A masked frame of 300 bytes has 126 here and 300 in the next two bytes, so its
    // payload starts at 4 + 4 = 8.
    const len7 = buf[1] & 0x7f;
    const lengthBits = len7 === 126 ? 16 : len7 === 127 ? 64 : 7;
    let head = lengthBits === 16 ? 4 : lengthBits === 64 ? 10 : 2;
    const len = lengthBits === 16 ? buf.readUInt16BE(2) : lengthBits === 64 ? Number(buf.readBigUInt64BE(2)) : len7;
    const key = buf[1] & 0x80 ? buf.subarray(head, head + 4) : null;
    if (key) head += 4;
    const masked = buf.subarray(head, head + len);
    // Masking is an XOR with the four key bytes in turn, so applying the same key again gives back
    // the plain bytes.
    const payload = Buffer.from(masked.map((b, i) => (key ? b ^ key[i % 4] : b)));
    frames.push({ fin: (buf[0] & 0x80) !== 0, opcode: buf[0] & 0x0f, lengthBits, key, masked, payload });
    // If the last frame has not fully arrived, subarray stops at the end of the buffer: the frame
    // is listed with a short payload and the loop ends.
    buf = buf.subarray(head + len);
  }
  return frames;
}

function sentBy(relay: Relay): Buffer {
  // Joined first, because the chunks follow the socket's reads and a frame may be spread over
  // several.
  return Buffer.concat(relay.connections[0].sent);
}

/** A frame as a server writes it. */
function frame(opcode: number, payload: Buffer | string, opts: { fin?: boolean; mask?: boolean; rsv?: number } = {}): Buffer {
  // A string becomes UTF-8 here, so the length below counts bytes and not characters.
  const body = Buffer.from(payload);
  const len = body.length;
  const head = Buffer.alloc(len < 126 ? 2 : len < 65536 ? 4 : 10);
  // A plain text frame gives 0x80 | 1 = 0x81; with rsv 0x40 it is 0xc1. Opcode, length and flags
  // are not checked, so the tests can build frames the protocol forbids.
  head[0] = (opts.fin === false ? 0 : 0x80) | (opts.rsv ?? 0) | opcode;
  if (len < 126) head[1] = len;
  else if (len < 65536) {
    head[1] = 126;
    head.writeUInt16BE(len, 2);
  } else {
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(len), 2);
  }
  if (!opts.mask) return Buffer.concat([head, body]);
  // The mask bit shares its byte with the length, so it is added after the length is written. A
  // fixed key will do, as the client must refuse a masked server frame whatever its key.
  head[1] |= 0x80;
  return Buffer.concat([head, Buffer.from([1, 2, 3, 4]), body.map((b, i) => b ^ [1, 2, 3, 4][i % 4])]);
}

function switchAnswer(key: string, accept?: string): string {
  // The protocol's proof that the server read the key: SHA-1 over the key and a fixed text, in
  // base64. Passing accept replaces it with a wrong value.
  const value = accept ?? createHash('sha1').update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
  return `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${value}\r\n\r\n`;
}

interface Raw {
  port: number;
  /** What the client sent after its request, per connection. */
  received: Buffer[][];
}

/** A TCP server that reads the opening request and hands the socket and key to `onRequest`. */
async function rawServer(onRequest: (socket: net.Socket, key: string) => void): Promise<Raw> {
  const raw: Raw = { port: 0, received: [] };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // A socket error without a listener would be thrown and end the test run, and clients here do
    // break off connections.
    socket.on('error', () => undefined);
    const got: Buffer[] = [];
    raw.received.push(got);
    let head = Buffer.alloc(0);
    let answered = false;
    socket.on('data', (d: Buffer) => {
      if (answered) {
        got.push(d);
        return;
      }
      // The request may arrive in pieces, so it is gathered until its blank line shows up.
      head = Buffer.concat([head, d]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      answered = true;
      // Bytes that came in the same chunk as the end of the request already belong to the client's
      // frames and must not be lost.
      if (head.length > end + 4) got.push(head.subarray(end + 4));
      const key = /sec-websocket-key: *(\S+)/i.exec(head.toString('latin1'))?.[1] ?? '';
      onRequest(socket, key);
    });
  });
  raw.port = await listen(server);
  cleanups.push(
    () =>
      new Promise((resolve) => {
        // The server's close waits for open connections, so they are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(resolve);
      }),
  );
  return raw;
}

describe('opening', () => {
  it('asks for the path on 127.0.0.1 with a fresh key and version 13, and sends what was queued once open, in order', async () => {
    const peer = await wsServer();
    // The address's host is never dialled: loopback is.
    const a = connect(`ws://debugger.invalid:${peer.port}/devtools/page/AB12?token=x`);
    // Sent before the handshake can have finished, so both messages have to wait in the client's
    // queue.
    a.conn.send({ n: 1 });
    a.conn.send({ n: 2 });
    const b = connect(`ws://127.0.0.1:${peer.port}/`);
    await waitFor(() => expect(peer.clients[0]?.messages).toEqual(['{"n":1}', '{"n":2}']));
    await waitFor(() => expect(peer.clients).toHaveLength(2));

    const [first, second] = peer.clients.map((c) => c.req);
    // The query of the address is not part of the request: "?token=x" is gone.
    expect(first.url).toBe('/devtools/page/AB12');
    expect(first.headers).toMatchObject({ host: `127.0.0.1:${peer.port}`, 'sec-websocket-version': '13' });
    expect(first.headers.origin).toBeUndefined();
    expect(first.headers['sec-websocket-extensions']).toBeUndefined();
    const keys = [first, second].map((r) => r.headers['sec-websocket-key'] as string);
    // The key is 16 bytes in base64, and a new one for each connection.
    expect(keys.map((k) => Buffer.from(k, 'base64').length)).toEqual([16, 16]);
    expect(keys[0]).not.toBe(keys[1]);
    expect(a.closes.concat(b.closes)).toEqual([]);
  });

  it('parses a frame that came with the protocol switch and frames split at every byte', async () => {
    const raw = await rawServer(async (socket, key) => {
      // Written as one buffer, so the first frame can reach the client in the same read as the end
      // of the HTTP answer.
      socket.write(Buffer.concat([Buffer.from(switchAnswer(key)), frame(1, '{"first":true}')]));
      for (const byte of Buffer.concat([frame(1, jsonOf(300)), frame(1, '"third"')])) {
        socket.write(Buffer.from([byte]));
        // Gives the event loop a turn between bytes; without it the writes would pile up and could
        // arrive together.
        await new Promise((r) => setImmediate(r));
      }
    });
    const c = connect(`ws://127.0.0.1:${raw.port}/`);
    await waitFor(() => expect(c.messages).toEqual([{ first: true }, JSON.parse(jsonOf(300)), 'third']));
  });
});

describe('frames', () => {
  it('writes each message as one final masked text frame with the shortest length form', async () => {
    const peer = await wsServer();
    const relay = await startRelay(peer.port);
    cleanups.push(() => relay.close());
    // JSON text sizes on both sides of each border: 125 is the last that fits in seven bits, 65535
    // the last that fits in sixteen.
    const sizes: [number, 7 | 16 | 64][] = [
      [2, 7],
      [125, 7],
      [126, 16],
      [65535, 16],
      [65536, 64],
      [70000, 64],
    ];
    const c = connect(`ws://127.0.0.1:${relay.port}/`);
    // The two quotes of the JSON string make up the rest of n, so n = 2 sends an empty string.
    for (const [n] of sizes) c.conn.send('a'.repeat(n - 2));
    // The server refuses unmasked client frames, so getting them at all shows the masking.
    await waitFor(() => expect(peer.clients[0]?.messages.map((m) => m.length)).toEqual(sizes.map(([n]) => n)));
    expect(peer.clients[0].messages).toEqual(sizes.map(([n]) => jsonOf(n)));

    // The relay's record is split anew on every try, until it holds all the frames.
    await waitFor(() => expect(clientFrames(sentBy(relay))).toHaveLength(sizes.length));
    const frames = clientFrames(sentBy(relay));
    expect(frames.map((f) => [f.fin, f.opcode, f.lengthBits, f.payload.length])).toEqual(sizes.map(([n, bits]) => [true, 1, bits, n]));
    for (const f of frames) {
      expect(f.key).not.toBeNull();
      expect(f.masked.equals(f.payload)).toBe(false);
    }
    // As many different keys as frames: no key is used twice.
    expect(new Set(frames.map((f) => f.key!.toString('hex'))).size).toBe(sizes.length);
  });

  it('reads messages of every length form, gathers fragments around a ping, answers the ping with its bytes, and drops the rest', async () => {
    const peer = await wsServer();
    const c = connect(`ws://127.0.0.1:${peer.port}/`);
    // The server's socket exists only once the connection has been accepted.
    await waitFor(() => expect(peer.clients).toHaveLength(1));
    const server = peer.clients[0].socket;
    const pongs: Buffer[] = [];
    server.on('pong', (data) => pongs.push(data));

    for (const n of [125, 126, 65536]) server.send(jsonOf(n));
    // This text and the binary message after it are to be dropped without ending the connection.
    // The binary one holds valid JSON, so it is its type that rules it out.
    server.send('not json');
    server.send(Buffer.from('{"binary":true}'), { binary: true });
    // The three pieces join to {"part":"whole ✓"}. The protocol lets a ping come between
    // fragments, and it must not disturb the text gathered so far.
    server.send('{"pa', { fin: false });
    // 0xfe and 0xff are not valid UTF-8, so a pong built by way of a string would come back
    // changed.
    server.ping(Buffer.from([0, 1, 0xfe, 0xff]));
    server.send('rt":"who', { fin: false });
    server.send('le ✓"}', { fin: true });
    server.send('{"after":1}');

    await waitFor(() => expect(c.messages).toHaveLength(5));
    // The last message was sent after everything else, so its arrival in fifth place shows that
    // the dropped ones left no trace.
    expect(c.messages).toEqual([...[125, 126, 65536].map((n) => JSON.parse(jsonOf(n))), { part: 'whole ✓' }, { after: 1 }]);
    await waitFor(() => expect(pongs).toEqual([Buffer.from([0, 1, 0xfe, 0xff])]));
    expect(c.closes).toEqual([]);
  });
});

describe('a peer that floods', () => {
  // The first two rows stay far below 4 MB of payload: 200,000 empty frames add nothing to the one
  // byte before them, and 5,000 fragments add 5,000 bytes. A limit on message size alone would let
  // both through; the third row is one byte over that limit.
  it.each([
    ['empty continuation frames', 1009, () => Buffer.concat([frame(1, '{', { fin: false }), Buffer.alloc(2 * 200_000, Buffer.from([0x00, 0x00]))])],
    ['many small fragments', 1009, () => Buffer.concat([frame(1, '"', { fin: false }), ...Array.from({ length: 5000 }, () => frame(0, 'a', { fin: false }))])],
    ['a message over 4 MB', 1009, () => frame(1, jsonOf(4 * 1024 * 1024 + 1))],
  ])('%s end the connection', async (_name, code, bytes) => {
    // The bytes are built only when the client connects, not while the table of tests is set up.
    const raw = await rawServer((s, k) => s.write(Buffer.concat([Buffer.from(switchAnswer(k)), bytes()])));
    const c = connect(`ws://127.0.0.1:${raw.port}/`);
    await waitFor(() => expect(c.closes).toHaveLength(1));
    expect(c.closes[0].code).toBe(code);
    expect(c.messages).toEqual([]);
  });

  it('a message of 4 MB on the wire still arrives', async () => {
    // The 64-bit length form takes 10 header bytes.
    const text = jsonOf(4 * 1024 * 1024 - 10);
    // Payload and header together make exactly 4 * 1024 * 1024 bytes, the largest frame this test
    // expects to pass.
    const raw = await rawServer((s, k) => s.write(Buffer.concat([Buffer.from(switchAnswer(k)), frame(1, text)])));
    const c = connect(`ws://127.0.0.1:${raw.port}/`);
    await waitFor(() => expect(c.messages).toHaveLength(1));
    expect(c.closes).toEqual([]);
  });

  it('pings are not answered while the pongs already written wait to go out', async () => {
    const PINGS = 400_000;
    let server!: net.Socket;
    /** Pongs the peer read, by the byte their ping carried. */
    const pongs = new Map<number, number>();
    let rest = Buffer.alloc(0);
    const countPongs = (d: Buffer): void => {
      // A chunk can end inside a pong, so what is left over waits here for the next one.
      rest = Buffer.concat([rest, d]);
      // Every pong is masked and carries its ping's 125 bytes: 2 + 4 + 125 bytes.
      while (rest.length >= 131) {
        // Byte 2 is the first byte of the mask key and byte 6 the first of the payload; their XOR
        // gives the ping's byte, 7 for the flood or 8 for the later pings.
        const byte = rest[6] ^ rest[2];
        if ((rest[0] & 0x0f) === 0x0a) pongs.set(byte, (pongs.get(byte) ?? 0) + 1);
        rest = rest.subarray(131);
      }
    };
    // Made before the client dials, so that the handshake waits for no 50 MB of work.
    const flood = Buffer.concat(Array.from({ length: PINGS }, () => frame(9, Buffer.alloc(125, 7))));
    const raw = await rawServer((s, k) => {
      server = s;
      // The peer reads nothing while it floods.
      s.pause();
      s.write(Buffer.concat([Buffer.from(switchAnswer(k)), flood]));
    });
    // The handshake's own limit is not what this tests: a busy machine may take its time.
    const c = connect(`ws://127.0.0.1:${raw.port}/`, { handshakeTimeoutMs: WAIT_MS });
    // The socket is set once the request has been read; writing before that would fail on
    // undefined.
    await waitFor(() => expect(server).toBeDefined());
    // The client has read the whole flood once it has the text that follows it.
    server.write(frame(1, '"after the flood"'));
    await waitFor(() => {
      expect(c.closes).toEqual([]);
      expect(c.messages).toEqual(['after the flood']);
    });
    // Takes off the raw server's own listener, which would go on storing every pong in its record.
    server.removeAllListeners('data');
    server.on('data', countPongs);
    // Needed because adding a data listener does not restart a socket that was paused explicitly.
    server.resume();
    // Once its queue has gone out, the client answers pings again; that answer comes after
    // every pong it wrote before.
    await waitFor(() => {
      // Sent again on each try, since a ping that arrives while the client's queue is still full
      // gets no answer. Its byte 8 tells its pong from those of the flood.
      if (!pongs.has(8)) server.write(frame(9, Buffer.alloc(125, 8)));
      expect(pongs.has(8)).toBe(true);
    });
    expect(pongs.get(7)).toBeGreaterThan(0);
    // Under 200,000 pongs for 400,000 pings: a client that answered each ping would reach the full
    // number.
    expect(pongs.get(7)).toBeLessThan(PINGS / 2);
    expect(c.closes).toEqual([]);
  });
});

describe('closing', () => {
  it('answers a server close with the same code and reports it once; later sends are dropped', async () => {
    const peer = await wsServer();
    const c = connect(`ws://127.0.0.1:${peer.port}/`);
    await waitFor(() => expect(peer.clients).toHaveLength(1));
    // Listens before the close is started, so the event can't be missed.
    const serverSaw = new Promise<number>((resolve) => peer.clients[0].socket.once('close', (code) => resolve(code)));
    peer.clients[0].socket.close(4001, 'bye');
    expect(await serverSaw).toBe(4001);
    await waitFor(() => expect(c.closes).toEqual([{ code: 4001, reason: 'bye', error: null }]));
    c.conn.send({ late: true });
    c.conn.close();
    // Time for a second report or a late message to turn up, which the next two checks rule out.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.closes).toHaveLength(1);
    expect(peer.clients[0].messages).toEqual([]);
  });

  it('closes with 1000 and waits for the answer; closing while opening abandons the handshake; never reports from inside a call', async () => {
    const peer = await wsServer();
    const c = connect(`ws://127.0.0.1:${peer.port}/`);
    await waitFor(() => expect(peer.clients).toHaveLength(1));
    // Open once its first message arrives (the server sees the request before the client has its answer).
    c.conn.send({ hello: true });
    await waitFor(() => expect(peer.clients[0].messages).toHaveLength(1));
    const serverSaw = new Promise<number>((resolve) => peer.clients[0].socket.once('close', (code) => resolve(code)));
    c.conn.close();
    // The second call must neither send another close frame nor cause a second report.
    c.conn.close();
    expect(await serverSaw).toBe(1000);
    await waitFor(() => expect(c.closes).toEqual([{ code: 1000, reason: '', error: null }]));

    const early = connect(`ws://127.0.0.1:${peer.port}/`);
    early.conn.send({ never: true });
    early.conn.close();
    const bad = connect('http://127.0.0.1/not-ws');
    // Checked in the same turn as the calls: neither closing early nor a bad address may run the
    // callback before the caller gets control back.
    expect([early.closes, bad.closes]).toEqual([[], []]);
    // Giving up on one's own handshake is no fault, so the error is null, and so is the code, as
    // no close frame was exchanged.
    await waitFor(() => expect(early.closes).toEqual([{ code: null, reason: '', error: null }]));
    await waitFor(() => expect(bad.closes[0]?.error?.message).toMatch(/not a ws: address/));
    await new Promise((r) => setTimeout(r, 50));
    // Still only the first connection: the abandoned handshake never became a client of the
    // server.
    expect(peer.clients).toHaveLength(1);
  });

  it('reports a failed handshake, a lost connection and a broken frame once, with an error, and names the fault in its close frame', async () => {
    const gone = net.createServer();
    // The port was just in use by a server that is then closed, so dialling it is refused.
    const refused = await listen(gone);
    await new Promise((resolve) => gone.close(resolve));
    const plain = http.createServer((_req, res) => res.writeHead(404).end('no'));
    const plainPort = await listen(plain);
    cleanups.push(() => new Promise((resolve) => plain.close(resolve)));

    const handshakes: [string, number, RegExp][] = [
      ['refused', refused, /ECONNREFUSED/],
      ['not switching', plainPort, /status 404/],
      ['wrong accept', (await rawServer((s, k) => s.write(switchAnswer(k, 'AAAA')))).port, /Sec-WebSocket-Accept/],
      ['silent', (await rawServer(() => undefined)).port, /timed out/],
      ['dropped after opening', (await rawServer((s, k) => s.end(switchAnswer(k)))).port, /ended|closed/],
    ];
    for (const [name, port, message] of handshakes) {
      // The short limit is for the silent server, which takes the connection and never answers.
      const c = connect(`ws://127.0.0.1:${port}/`, { handshakeTimeoutMs: 300 });
      await waitFor(() => expect(c.closes, name).toHaveLength(1));
      // None of these peers sends a close frame, so there is no code to report, only the error.
      expect(c.closes[0].code, name).toBeNull();
      expect(c.closes[0].error?.message, name).toMatch(message);
    }

    // Each row is a fault, its bytes and the expected code: 1002 for broken protocol rules, 1007
    // for text that is not UTF-8, 1009 for a message that is too large. In the UTF-8 row 0xc3
    // opens a two-byte character, and 0x28 can't be its second byte.
    const broken: [string, Buffer, number][] = [
      ['masked by the server', frame(1, '{}', { mask: true }), 1002],
      ['reserved bit', frame(1, '{}', { rsv: 0x40 }), 1002],
      ['reserved opcode', frame(3, '{}'), 1002],
      ['lone continuation', frame(0, '{}'), 1002],
      ['text inside a fragmented text', Buffer.concat([frame(1, '{', { fin: false }), frame(1, '}')]), 1002],
      ['fragmented ping', frame(9, 'x', { fin: false }), 1002],
      ['long ping', frame(9, 'x'.repeat(126)), 1002],
      ['not UTF-8', frame(1, Buffer.from([0x22, 0xc3, 0x28, 0x22])), 1007],
      ['too large', frame(1, jsonOf(2000)), 1009],
    ];
    for (const [name, bytes, code] of broken) {
      const raw = await rawServer((s, k) => s.write(Buffer.concat([Buffer.from(switchAnswer(k)), bytes])));
      // The limit of 1000 is there for the last row, whose message has 2000 bytes; the other rows
      // stay well below it.
      const c = connect(`ws://127.0.0.1:${raw.port}/`, { maxMessageBytes: 1000 });
      await waitFor(() => expect(c.closes, name).toHaveLength(1));
      expect(c.closes[0].code, name).toBe(code);
      expect(c.closes[0].error, name).toBeInstanceOf(Error);
      await waitFor(() => {
        // The raw server's record starts after the request, so a blank line is put in front for
        // clientFrames to cut at.
        const sent = clientFrames(Buffer.concat([Buffer.from('\r\n\r\n'), ...raw.received[0]]));
        // A close frame's payload begins with its code in two bytes. Comparing the whole list also
        // shows that the client sent nothing else.
        expect(sent.map((f) => [f.opcode, f.payload.readUInt16BE(0)]), name).toEqual([[8, code]]);
      });
      expect(c.messages, name).toEqual([]);
    }
  });
});
