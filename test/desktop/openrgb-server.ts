// A stand-in OpenRGB SDK server on the loopback, speaking the protocol's version 0
// packets: it answers the controller count and each controller's description, in the
// order asked, and records every packet it receives. A test can hold or change answers.

import net from 'node:net';

export interface Controller {
  name: string;
  leds: number;
  /** Mode entries, each with this many colours. */
  modes?: number[];
  /** Zone entries, each with this matrix size in bytes. */
  zones?: number[];
}

export interface Received {
  magic: string;
  index: number;
  id: number;
  data: Buffer;
}

function str(text: string): Buffer {
  const bytes = Buffer.from(`${text}\0`, 'utf8');
  const len = Buffer.alloc(2);
  len.writeUInt16LE(bytes.length);
  return Buffer.concat([len, bytes]);
}
const u16 = (n: number): Buffer => {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
};
const u32 = (n: number): Buffer => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};

/** A controller description in the version 0 layout, LED names and colours included. */
export function describe(c: Controller): Buffer {
  const modes = c.modes ?? [];
  const zones = c.zones ?? [];
  const body = Buffer.concat([
    u32(0), // type
    str(c.name),
    str('a description'),
    str('1.0'),
    str('SERIAL'),
    str('HID: /dev/x'),
    u16(modes.length),
    u32(0), // active mode
    ...modes.flatMap((colours, i) => [str(`Mode ${i}`), Buffer.alloc(9 * 4, 1), u16(colours), Buffer.alloc(colours * 4, 7)]),
    u16(zones.length),
    ...zones.flatMap((matrix, i) => [str(`Zone ${i}`), u32(1), u32(0), u32(c.leds), u32(c.leds), u16(matrix), Buffer.alloc(matrix, 3)]),
    u16(c.leds),
    ...Array.from({ length: c.leds }, (_, i) => [str(`LED ${i}`), u32(i)]).flat(),
    u16(c.leds),
    Buffer.alloc(c.leds * 4),
  ]);
  return Buffer.concat([u32(body.length + 4), body]);
}

export function packet(index: number, id: number, data: Buffer = Buffer.alloc(0), magic = 'ORGB'): Buffer {
  return Buffer.concat([Buffer.from(magic, 'ascii'), u32(index), u32(id), u32(data.length), data]);
}

export interface SdkServer {
  port: number;
  received: Received[];
  /** Every byte received, in order. */
  bytes(): Buffer;
  sockets: net.Socket[];
  /**
   * The answer to a request: bytes to write (or several writes), or null for none. The
   * default answers COUNT and DATA; a test may wrap it.
   */
  answer: (p: Received) => Buffer | Buffer[] | null | Promise<Buffer | Buffer[] | null>;
  readonly standard: (p: Received) => Buffer | null;
  /** Resolves when a packet with this id has arrived (`count` of them). */
  waitFor(id: number, count?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startSdkServer(controllers: Controller[]): Promise<SdkServer> {
  const received: Received[] = [];
  const chunks: Buffer[] = [];
  const sockets: net.Socket[] = [];
  const waiters: { id: number; count: number; resolve(): void }[] = [];
  const standard = (p: Received): Buffer | null => {
    if (p.id === 0) return packet(0, 0, u32(controllers.length));
    if (p.id === 1) return controllers[p.index] ? packet(p.index, 1, describe(controllers[p.index])) : null;
    return null;
  };
  const server = net.createServer((socket) => {
    sockets.push(socket);
    let buf = Buffer.alloc(0);
    // Answers go out in the order the requests came, as a real server's do.
    let queue: Promise<unknown> = Promise.resolve();
    socket.on('error', () => undefined);
    socket.on('data', (bytes: Buffer) => {
      chunks.push(bytes);
      buf = Buffer.concat([buf, bytes]);
      while (buf.length >= 16) {
        const size = buf.readUInt32LE(12);
        if (buf.length < 16 + size) break;
        const p: Received = {
          magic: buf.toString('ascii', 0, 4),
          index: buf.readUInt32LE(4),
          id: buf.readUInt32LE(8),
          data: Buffer.from(buf.subarray(16, 16 + size)),
        };
        buf = buf.subarray(16 + size);
        received.push(p);
        for (const w of [...waiters]) {
          if (received.filter((r) => r.id === w.id).length >= w.count) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve();
          }
        }
        queue = queue.then(async () => {
          const out = await api.answer(p);
          if (!out || socket.destroyed) return;
          for (const piece of Array.isArray(out) ? out : [out]) {
            socket.write(piece);
            if (Array.isArray(out)) await new Promise((r) => setTimeout(r, 2));
          }
        });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const api: SdkServer = {
    port: (server.address() as net.AddressInfo).port,
    received,
    bytes: () => Buffer.concat(chunks),
    sockets,
    answer: standard,
    standard,
    waitFor(id, count = 1) {
      if (received.filter((r) => r.id === id).length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ id, count, resolve }));
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return api;
}
