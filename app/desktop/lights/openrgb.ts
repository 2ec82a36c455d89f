// The OpenRGB driver of the lights: a client of OpenRGB's SDK server on this PC (the
// protocol's version 0 layouts, and only the packets we need). It gives its name, reads
// the controllers and their LED counts, puts each into its direct mode and then sends
// every device its colours about 30 times a second, the engine's three colours laid out
// as a gradient along its LEDs. When OpenRGB says its device list changed (a controller
// it found after we connected, or a rescan), the list is read and set up again.

import net from 'node:net';
import { hex, mix, type AmbientCore, type OpenRgbDriver, type Rgb } from './ambientstate';

export const OPENRGB_PORT = 6742;

/** The packet ids we use. */
export const ORGB = { COUNT: 0, DATA: 1, NAME: 50, DEVICE_LIST_UPDATED: 100, UPDATE_LEDS: 1050, CUSTOM_MODE: 1100, UPDATEMODE: 1101 } as const;

const MAGIC = Buffer.from('ORGB', 'ascii');
const HEADER = 16;
/** A packet announcing more data than this is taken as a broken stream. */
export const MAX_PACKET = 1024 * 1024;
const CLIENT_NAME = 'Tavrin';
/** While the lights are driven, the server is asked for its count this often; no answer in time loses it. */
export const PROBE_MS = 1000;
/** A server that reports more controllers than this is not one we can set up: the attempt fails. */
export const MAX_CONTROLLERS = 256;
/**
 * The modes OpenRGB's custom mode switches a controller to, in its order of choice. It
 * only records that mode as active, and some drivers (panel controllers among them) keep
 * their own effect until the mode is applied, so we apply it with a mode update too.
 */
const CUSTOM_MODES = ['Direct', 'Custom', 'Static'];

export interface OpenRgbOptions {
  host?: string;
  port?: number;
  /** How long connecting may take; 1500 ms. */
  connectMs?: number;
  /** How long a request waits for its answer; 2000 ms. */
  replyMs?: number;
}

/** The mode a controller's custom mode stands for: its place in the controller's list and its entry as described. */
export interface OpenRgbMode {
  index: number;
  name: string;
  /** The mode entry in the version 0 layout (name, nine fields, colours), sent back as it came. */
  entry: Buffer;
}

export interface OpenRgbDevice {
  /** The controller's index in the server's list. */
  index: number;
  name: string;
  leds: number;
  /** The mode to apply after the custom mode, or none when the controller has none of those modes. */
  mode: OpenRgbMode | null;
}

interface Waiting {
  id: number;
  /** Timed out: the request has failed, but keeps its place so that its late answer is absorbed here. */
  expired: boolean;
  resolve(data: Buffer): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout | null;
}

export class OpenRGB {
  socket: net.Socket | null = null;
  devices: OpenRgbDevice[] = [];
  private buffer: Buffer = Buffer.alloc(0);
  private waiting: Waiting[] = [];
  private readonly host: string;
  private readonly port: number;
  private readonly connectMs: number;
  private readonly replyMs: number;
  /** When the server was last asked whether it still answers, and whether that question is open. */
  private probedAt = 0;
  private probing = false;
  /** The device list being read, and whether the server announced a change since that read began. */
  private reading: Promise<void> | null = null;
  private stale = false;
  /** Called when the device list was read again after the server announced a change. */
  onDevicesChanged: (() => void) | null = null;

  constructor(opts: OpenRgbOptions = {}) {
    this.host = opts.host ?? '127.0.0.1';
    this.port = opts.port ?? OPENRGB_PORT;
    this.connectMs = opts.connectMs ?? 1500;
    this.replyMs = opts.replyMs ?? 2000;
  }

  /** Opens the connection; fails with "timeout", or with the connection's error. */
  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: this.host, port: this.port });
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        socket.destroy();
        reject(new Error('timeout'));
      }, this.connectMs);
      socket.once('error', (err) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        reject(err);
      });
      socket.once('connect', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.setNoDelay(true);
        this.socket = socket;
        this.probedAt = Date.now();
        socket.on('data', (bytes: Buffer) => this.onData(bytes));
        socket.on('error', () => this.lose(socket));
        socket.on('close', () => this.lose(socket));
        resolve();
      });
    });
  }

  /** Whether the connection is open. */
  get connected(): boolean {
    return this.socket !== null && !this.socket.destroyed;
  }

  /** Writes one packet; dropped while there is no connection. */
  send(index: number, id: number, data: Buffer = Buffer.alloc(0)): void {
    const socket = this.socket;
    if (!socket || socket.destroyed) return;
    const packet = Buffer.allocUnsafe(HEADER + data.length);
    writeHeader(packet, index, id, data.length);
    data.copy(packet, HEADER);
    socket.write(packet);
  }

  /** Sends the packet and waits for the next answer with the same packet id; fails with "no reply" after the wait. */
  request(index: number, id: number, data: Buffer = Buffer.alloc(0)): Promise<Buffer> {
    if (!this.connected) return Promise.reject(new Error('not connected'));
    return new Promise((resolve, reject) => {
      const entry: Waiting = { id, expired: false, resolve, reject, timer: null };
      entry.timer = setTimeout(() => {
        entry.expired = true;
        entry.timer = null;
        reject(new Error('no reply'));
      }, this.replyMs);
      this.waiting.push(entry);
      this.send(index, id, data);
    });
  }

  /**
   * Takes received bytes: whole packets answer the oldest waiting request with their id.
   * The one packet that answers nothing, the server's word that its device list changed,
   * stops the updates to devices whose places may have moved and reads the list again.
   */
  onData(bytes: Buffer): void {
    this.buffer = this.buffer.length === 0 ? bytes : Buffer.concat([this.buffer, bytes]);
    while (this.buffer.length >= HEADER) {
      const size = this.buffer.readUInt32LE(12);
      if (!this.buffer.subarray(0, 4).equals(MAGIC) || size > MAX_PACKET) {
        // Not a packet of this protocol: everything after it would be misread.
        if (this.socket) this.lose(this.socket);
        return;
      }
      if (this.buffer.length < HEADER + size) return;
      const id = this.buffer.readUInt32LE(8);
      const data = Buffer.from(this.buffer.subarray(HEADER, HEADER + size));
      this.buffer = this.buffer.subarray(HEADER + size);
      if (id === ORGB.DEVICE_LIST_UPDATED) {
        this.listChanged();
        continue;
      }
      const at = this.waiting.findIndex((w) => w.id === id);
      if (at < 0) continue;
      const [entry] = this.waiting.splice(at, 1);
      if (entry.timer) clearTimeout(entry.timer);
      if (!entry.expired) entry.resolve(data);
    }
  }

  /**
   * The name, the LED count and the custom mode's mode (Direct, else Custom, else Static,
   * the first of that name) of a controller description (version 0); throws when it is
   * too short.
   */
  static parseDevice(data: Buffer): { name: string; leds: number; mode: OpenRgbMode | null } {
    let at = 8; // data size, type
    const need = (n: number): void => {
      if (at + n > data.length) throw new RangeError('description too short');
    };
    const u16 = (): number => {
      need(2);
      const v = data.readUInt16LE(at);
      at += 2;
      return v;
    };
    const skip = (n: number): void => {
      need(n);
      at += n;
    };
    const text = (): string => {
      const len = u16();
      need(len);
      const start = at;
      at += len;
      if (len === 0) return '';
      const zero = data.indexOf(0, start);
      return data.toString('utf8', start, zero >= 0 && zero < at ? zero : at);
    };
    const name = text();
    for (let i = 0; i < 4; i++) text(); // description, version, serial, location
    const modes = u16();
    skip(4); // active mode
    let mode: OpenRgbMode | null = null;
    let rank = CUSTOM_MODES.length;
    for (let i = 0; i < modes; i++) {
      const start = at;
      const modeName = text();
      skip(9 * 4);
      skip(u16() * 4);
      const r = CUSTOM_MODES.indexOf(modeName);
      if (r >= 0 && r < rank) {
        rank = r;
        mode = { index: i, name: modeName, entry: Buffer.from(data.subarray(start, at)) };
      }
    }
    const zones = u16();
    for (let i = 0; i < zones; i++) {
      text();
      skip(4 * 4);
      skip(u16());
    }
    return { name, leds: u16(), mode };
  }

  /** Name, then the devices. */
  async setup(): Promise<void> {
    this.send(0, ORGB.NAME, Buffer.from(`${CLIENT_NAME}\0`, 'utf8'));
    await this.readDevices();
  }

  /**
   * Reads the controller list and hands each device with LEDs to us: the custom mode, then
   * a mode update with the mode it stands for. A change the server announces while the
   * list is read makes it read the list again before any device is kept.
   */
  readDevices(): Promise<void> {
    this.stale = true;
    if (!this.reading) {
      const reading = this.readUntilCurrent().finally(() => {
        if (this.reading === reading) this.reading = null;
      });
      this.reading = reading;
    }
    return this.reading;
  }

  private async readUntilCurrent(): Promise<void> {
    while (this.stale && this.connected) {
      this.stale = false;
      const kept = await this.readList();
      if (this.stale) continue;
      this.devices = kept;
      for (const device of kept) {
        this.send(device.index, ORGB.CUSTOM_MODE);
        if (device.mode) this.send(device.index, ORGB.UPDATEMODE, modeUpdate(device.mode));
      }
    }
  }

  private async readList(): Promise<OpenRgbDevice[]> {
    const countData = await this.request(0, ORGB.COUNT);
    if (countData.length < 4) throw new Error('bad count');
    const count = countData.readUInt32LE(0);
    if (count > MAX_CONTROLLERS) throw new Error('too many controllers');
    const kept: OpenRgbDevice[] = [];
    for (let index = 0; index < count && this.connected && !this.stale; index++) {
      try {
        const device = OpenRGB.parseDevice(await this.request(index, ORGB.DATA));
        if (device.leds > 0) kept.push({ index, ...device });
      } catch {
        // Left out; the others still work.
      }
    }
    return kept;
  }

  /** The server's device list changed: no updates until it is read again; a failed reading loses the server. */
  private listChanged(): void {
    this.devices = [];
    this.readDevices().then(
      () => this.onDevicesChanged?.(),
      () => this.close(),
    );
  }

  /**
   * One LED update for every device: left at the first LED, middle half-way, right at the
   * last. While the previous updates have not left, this one is skipped; and about once a
   * second the server is asked whether it still reads.
   */
  show(colors: readonly Rgb[]): void {
    const socket = this.socket;
    if (!socket || socket.destroyed) return;
    this.probe(Date.now());
    if (socket.writableLength > 0) return;
    const [left, middle, right] = colors;
    for (const device of this.devices) {
      const n = device.leds;
      const size = 6 + 4 * n;
      const packet = Buffer.alloc(HEADER + size);
      writeHeader(packet, device.index, ORGB.UPDATE_LEDS, size);
      packet.writeUInt32LE(size, HEADER);
      packet.writeUInt16LE(n, HEADER + 4);
      for (let i = 0; i < n; i++) {
        const p = n === 1 ? 0.5 : i / (n - 1);
        const c = p < 0.5 ? mix(left, middle, 2 * p) : mix(middle, right, 2 * (p - 0.5));
        const at = HEADER + 6 + 4 * i;
        packet[at] = byte(c[0]);
        packet[at + 1] = byte(c[1]);
        packet[at + 2] = byte(c[2]);
      }
      socket.write(packet);
    }
  }

  /**
   * Asks for the count about once a second; no answer within the reply time loses the
   * server. The system's buffers take minutes of LED updates that nobody reads, so only an
   * answer tells that the server still reads.
   */
  private probe(now: number): void {
    if (this.probing || now - this.probedAt < PROBE_MS) return;
    this.probing = true;
    this.probedAt = now;
    this.request(0, ORGB.COUNT).then(
      () => (this.probing = false),
      () => this.close(),
    );
  }

  /** Ends the connection, forgets it and the devices; waiting requests fail. */
  close(): void {
    const socket = this.socket;
    this.socket = null;
    this.devices = [];
    this.buffer = Buffer.alloc(0);
    this.stale = false;
    if (socket) {
      try {
        socket.destroy();
      } catch {
        // Already gone.
      }
    }
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) {
      if (w.timer) clearTimeout(w.timer);
      if (!w.expired) w.reject(new Error('closed'));
    }
  }

  private lose(socket: net.Socket): void {
    if (this.socket === socket) this.close();
  }
}

/** A mode update's data: its own size, the mode's index, the mode entry. */
function modeUpdate(mode: OpenRgbMode): Buffer {
  const data = Buffer.allocUnsafe(8 + mode.entry.length);
  data.writeUInt32LE(data.length, 0);
  data.writeUInt32LE(mode.index, 4);
  mode.entry.copy(data, 8);
  return data;
}

function writeHeader(packet: Buffer, index: number, id: number, size: number): void {
  MAGIC.copy(packet, 0);
  packet.writeUInt32LE(index >>> 0, 4);
  packet.writeUInt32LE(id, 8);
  packet.writeUInt32LE(size, 12);
}

/** A channel's byte, the fraction dropped. */
function byte(x: number): number {
  return Number.isFinite(x) ? Math.min(255, Math.max(0, Math.trunc(x))) : 0;
}

// ---- The engine's side ------------------------------------------------------------------------

export const OPENRGB_TICK_MS = 33;

export interface OpenRgbDriverOptions extends OpenRgbOptions {
  tickMs?: number;
}

export function createOpenRgbDriver(core: AmbientCore, opts: OpenRgbDriverOptions = {}): OpenRgbDriver {
  let client: OpenRGB | null = null;
  let timer: NodeJS.Timeout | null = null;
  /** What was last sent, and the background's turn; both outlive a client. */
  let shown: Rgb[] | null = null;
  let phase = 0;

  function tick(): void {
    if (!client || !client.connected) {
      stopOpenRGB(true);
      return;
    }
    const frame = core.payload();
    let target: Rgb[] = frame.colors.map((c) => hex(c) ?? [0, 0, 0]);
    if (frame.animate) {
      phase = (phase + 0.004) % 3;
      const k = Math.floor(phase);
      const f = phase - k;
      const t = target;
      target = [0, 1, 2].map((i) => mix(t[(i + k) % 3], t[(i + k + 1) % 3], f));
    }
    if (!shown) {
      shown = target;
    } else {
      const rate = core.needsScreen() || core.musicDriven ? 0.35 : 0.12;
      const from = shown;
      shown = target.map((c, i) => mix(from[i], c, rate));
    }
    client.show(shown);
  }

  async function startOpenRGB(): Promise<void> {
    const mine = new OpenRGB(opts);
    if (client) client.close();
    client = mine;
    try {
      await mine.connect();
      await mine.setup();
      if (client !== mine) throw new Error('stopped');
      if (mine.devices.length === 0) throw new Error('no devices');
    } catch (err) {
      mine.close();
      if (client === mine) client = null;
      throw err;
    }
    // A list read again on the server's word: the status names the devices it now holds.
    let names = deviceNames(mine);
    mine.onDevicesChanged = () => {
      const now = deviceNames(mine);
      if (client !== mine || now === names) return;
      names = now;
      if (core.driver === 'openrgb') core.report();
    };
    if (timer) clearInterval(timer);
    timer = setInterval(tick, opts.tickMs ?? OPENRGB_TICK_MS);
  }

  function stopOpenRGB(lost: boolean): void {
    if (timer) clearInterval(timer);
    timer = null;
    if (client) client.close();
    client = null;
    if (lost && core.driver === 'openrgb') {
      core.driver = 'none';
      core.report();
    }
  }

  return {
    startOpenRGB,
    stopOpenRGB,
    devices: () => (client ? client.devices.map((d) => d.name) : []),
  };
}

const deviceNames = (c: OpenRGB): string => c.devices.map((d) => d.name).join('\n');
