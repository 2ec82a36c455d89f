// A stand-in OpenRGB SDK server on the loopback, speaking the protocol's version 0
// packets: it answers the controller count and each controller's description, in the
// order asked, and records every packet it receives. A test can hold or change answers,
// change the controller list and announce it (packet 100, as OpenRGB does when a
// controller registers or a rescan runs). It checks every mode update a client sends
// against the mode it describes, as OpenRGB reads it, and keeps the mode each controller
// was put in.

import net from 'node:net';

/** A mode entry: its name and colour mode (1, per LED, unless given), with no colours of its own. */
export interface ModeEntry {
  name: string;
  colourMode?: number;
}

export interface Controller {
  name: string;
  leds: number;
  /** Mode entries: a name, or a number of colours for a mode named "Mode {i}". */
  modes?: (number | ModeEntry)[];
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

/** One mode entry in the version 0 layout, as a description carries it and a mode update sends it. */
export function describeMode(mode: number | ModeEntry, i: number): Buffer {
  if (typeof mode === 'number') return Buffer.concat([str(`Mode ${i}`), Buffer.alloc(9 * 4, 1), u16(mode), Buffer.alloc(mode * 4, 7)]);
  // Value, flags, speed min and max, colour count min and max, speed, direction, colour mode.
  const fields = [i, 0x20, 0, 0, 0, 0, 0, 0, mode.colourMode ?? 1];
  return Buffer.concat([str(mode.name), ...fields.map(u32), u16(0)]);
}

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
    ...modes.map(describeMode),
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
  /** The controller list; a test may change it, and then announce it with `listChanged`. */
  controllers: Controller[];
  /** Tells every client that the list changed (packet 100, no data). */
  listChanged(): void;
  /** The name of the mode each controller index was last put in through a mode update. */
  modes: Map<number, string>;
  /** What was wrong with each mode update that OpenRGB would misread or refuse. */
  modeErrors: string[];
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

export const DEVICE_LIST_UPDATED = 100;
export const UPDATEMODE = 1101;

export async function startSdkServer(list: Controller[]): Promise<SdkServer> {
  const received: Received[] = [];
  const modes = new Map<number, string>();
  const modeErrors: string[] = [];
  const chunks: Buffer[] = [];
  const sockets: net.Socket[] = [];
  const waiters: { id: number; count: number; resolve(): void }[] = [];
  const standard = (p: Received): Buffer | null => {
    const controllers = api.controllers;
    if (p.id === 0) return packet(0, 0, u32(controllers.length));
    if (p.id === 1) return controllers[p.index] ? packet(p.index, 1, describe(controllers[p.index])) : null;
    return null;
  };
  /** A mode update: its data size, then the mode's index and the mode entry as the description has it. */
  const updateMode = (p: Received): void => {
    const c = api.controllers[p.index];
    const at = p.data.length >= 8 ? p.data.readUInt32LE(4) : -1;
    const mode = c?.modes?.[at];
    const wrong = !c
      ? `no controller ${p.index}`
      : p.data.length < 8 || p.data.readUInt32LE(0) !== p.data.length
        ? `controller ${p.index}: the data size is not the packet's`
        : mode === undefined
          ? `controller ${p.index}: no mode ${at}`
          : !p.data.subarray(8).equals(describeMode(mode, at))
            ? `controller ${p.index}: mode ${at} is not the one described`
            : null;
    if (wrong) modeErrors.push(wrong);
    else modes.set(p.index, typeof mode === 'number' ? `Mode ${at}` : mode!.name);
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
        if (p.id === UPDATEMODE) updateMode(p);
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
    controllers: list,
    listChanged() {
      for (const s of sockets) if (!s.destroyed) s.write(packet(0, DEVICE_LIST_UPDATED));
    },
    modes,
    modeErrors,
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
