import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAmbient } from '../../../app/desktop/lights/ambient';
import { createCore, type AmbientCore, type Rgb } from '../../../app/desktop/lights/ambientstate';
import { createOpenRgbDriver, OpenRGB, ORGB } from '../../../app/desktop/lights/openrgb';
import { peerMissing, readSacn, startPanel, startPeer } from './openrgb-peer';
import { describe as describeController, packet, startSdkServer, type Controller, type Received, type SdkServer } from './openrgb-server';

/**
 * The hub without LEDs sits in the middle so that the mouse's own index (2) differs from its place
 * among usable devices (1). Modes given as numbers are named "Mode 0" and so on, which the client
 * does not pick, so `mode` stays null. The colour counts, the matrix sizes and the three-byte ✓
 * make a description readable only by following its length fields.
 */
const CONTROLLERS: Controller[] = [
  { name: 'Strip', leds: 5, modes: [0, 2, 1], zones: [0, 4] },
  { name: 'Fan hub', leds: 0, modes: [1], zones: [] },
  { name: 'Mouse ✓', leds: 1, modes: [], zones: [1] },
];

/**
 * Null also when a test has closed its server itself, so the hook below does not close it again.
 */
let server: SdkServer | null = null;
const clients: OpenRGB[] = [];
const stops: (() => void)[] = [];

// Drivers and engines stop first, then bare clients, and the server goes last, so none of them
// meets a lost connection during clean-up. `splice(0)` empties each list as it hands the entries
// over, so the next test starts with none.
afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  for (const c of clients.splice(0)) c.close();
  await server?.close();
  server = null;
});

async function serve(controllers = CONTROLLERS): Promise<SdkServer> {
  server = await startSdkServer(controllers);
  return server;
}

/**
 * `replyMs` is how long a request may wait for its answer; tests of missing answers pass a short
 * one to stay quick.
 */
function client(port: number, replyMs = 2000): OpenRGB {
  const c = new OpenRGB({ port, replyMs });
  clients.push(c);
  return c;
}

/** The LED colours of an UPDATE_LEDS packet's data. */
function leds(p: Received): number[][] {
  // The data is its own size (4 bytes), the LED count (2), then 4 bytes per LED. Five LEDs give 6
  // + 20 = 26, and the size field counts itself.
  const n = p.data.readUInt16LE(4);
  expect(p.data.readUInt32LE(0)).toBe(6 + 4 * n);
  expect(p.data.length).toBe(6 + 4 * n);
  return Array.from({ length: n }, (_, i) => {
    const at = 6 + 4 * i;
    // The fourth byte of a colour is padding and has to stay 0.
    expect(p.data[at + 3]).toBe(0);
    return [p.data[at], p.data[at + 1], p.data[at + 2]];
  });
}

describe('OpenRGB client', () => {
  it('names itself, reads the controllers and hands the ones with LEDs to itself, by their own index', async () => {
    const s = await serve();
    const c = client(s.port);
    await c.connect();
    await c.setup();
    // The first 23 bytes are the 16-byte header and the 7 bytes of the name with its closing zero.
    // Numbers are little-endian, so `32000000` is packet id 50 and `07000000` the data size.
    expect(s.bytes().subarray(0, 23).toString('hex')).toBe('4f524742' + '00000000' + '32000000' + '07000000' + Buffer.from('Tavrin\0').toString('hex'));
    expect(c.devices).toEqual([
      { index: 0, name: 'Strip', leds: 5, mode: null },
      { index: 2, name: 'Mouse ✓', leds: 1, mode: null },
    ]);
    // Packets may still be on their way when `setup` resolves. The last ones expected are awaited
    // before the whole record is compared.
    await s.waitFor(ORGB.CUSTOM_MODE, 2);
    // Nothing is awaited after the name: the count request follows it at once.
    expect(s.received.map((p) => [p.id, p.index])).toEqual([
      [ORGB.NAME, 0],
      [ORGB.COUNT, 0],
      [ORGB.DATA, 0],
      [ORGB.DATA, 1],
      [ORGB.DATA, 2],
      [ORGB.CUSTOM_MODE, 0],
      [ORGB.CUSTOM_MODE, 2],
    ]);
    // Only the name packet carries data; the requests and the custom mode packets are bare
    // headers.
    expect(s.received.every((p) => p.magic === 'ORGB' && (p.id === ORGB.NAME || p.data.length === 0))).toBe(true);

    c.show([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
    ]);
    await s.waitFor(ORGB.UPDATE_LEDS, 2);
    const updates = s.received.filter((p) => p.id === ORGB.UPDATE_LEDS);
    expect(updates.map((p) => p.index)).toEqual([0, 2]);
    // Five LEDs lie at positions 0, 0.5, 1, 1.5 and 2 along the three colours. The second is
    // halfway between red and green: 127.5 each, cut to 127.
    expect(leds(updates[0])).toEqual([
      [255, 0, 0],
      [127, 127, 0],
      [0, 255, 0],
      [0, 127, 127],
      [0, 0, 255],
    ]);
    // A single LED takes the middle colour, not the first.
    expect(leds(updates[1])).toEqual([[0, 255, 0]]);
  });

  // One LED shows the middle colour and two show the outer ones, so neither count may lead to a
  // division by the zero gaps of a single LED or a blend of all three.
  it.each([
    { n: 1, want: [[20, 40, 60]] },
    {
      n: 2,
      want: [
        [10, 0, 0],
        [0, 0, 30],
      ],
    },
  ])('lays the colours out over $n LED(s)', async ({ n, want }) => {
    const s = await serve([{ name: 'One', leds: n }]);
    const c = client(s.port);
    await c.connect();
    await c.setup();
    // The fractions show that values are cut, not rounded: 10.9 is sent as 10 and 60.99 as 60.
    const colours: Rgb[] = [
      [10.9, 0, 0],
      [20.5, 40.2, 60.99],
      [0, 0, 30],
    ];
    c.show(colours);
    await s.waitFor(ORGB.UPDATE_LEDS);
    expect(leds(s.received.find((p) => p.id === ORGB.UPDATE_LEDS)!)).toEqual(want);
  });

  it('takes answers apart by their size, split over receipts or several in one', async () => {
    const s = await serve();
    s.answer = (p) => {
      const out = s.standard(p);
      if (!out) return null;
      // A packet no request waits for rides in front of the count; descriptions come a few bytes at a time.
      if (p.id === ORGB.COUNT) return Buffer.concat([packet(0, 9999, Buffer.from('stray')), out]);
      const pieces: Buffer[] = [];
      for (let at = 0; at < out.length; at += 7) pieces.push(out.subarray(at, at + 7));
      return pieces;
    };
    const c = client(s.port);
    await c.connect();
    await c.setup();
    expect(c.devices.map((d) => d.name)).toEqual(['Strip', 'Mouse ✓']);
  });

  it('leaves out a controller whose description is short or late, without taking its late answer for the next one', async () => {
    const s = await serve([
      { name: 'Short', leds: 3, modes: [2] },
      { name: 'Late', leds: 3 },
      { name: 'Good', leds: 4 },
    ]);
    s.answer = async (p) => {
      // `packet` writes 60 as the size, so the packet itself is whole and the stream stays in
      // step; only the description inside ends too early.
      if (p.id === ORGB.DATA && p.index === 0) return packet(0, ORGB.DATA, describeController({ name: 'Short', leds: 3, modes: [2] }).subarray(0, 60));
      if (p.id === ORGB.DATA && p.index === 1) await new Promise((r) => setTimeout(r, 450));
      return s.standard(p);
    };
    const c = client(s.port, 300);
    await c.connect();
    await c.setup();
    expect(c.devices).toEqual([{ index: 2, name: 'Good', leds: 4, mode: null }]);
  });

  it.each([
    { what: 'a wrong magic', bad: () => packet(0, ORGB.COUNT, Buffer.alloc(4, 1), 'XRGB') },
    {
      what: 'a size over 1 MiB',
      bad: () => {
        const p = packet(0, ORGB.COUNT, Buffer.alloc(4, 1));
        // Overwrites the size field at offset 12 with 2 MiB while only 4 bytes follow. A client
        // that believed it would sit waiting for the rest.
        p.writeUInt32LE(2 * 1024 * 1024, 12);
        return p;
      },
    },
  ])('ends the connection on $what', async ({ bad }) => {
    const s = await serve();
    s.answer = (p) => (p.id === ORGB.COUNT ? bad() : s.standard(p));
    const c = client(s.port);
    await c.connect();
    // The bound checked below, 1500 ms, lies under the 2000 ms reply limit this client has, so a
    // time-out cannot pass for the refusal.
    const started = Date.now();
    await expect(c.setup()).rejects.toThrow('closed');
    // Failed at once rather than at the answer's time-out.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(c.connected).toBe(false);
  });

  it("puts each device in the mode OpenRGB's custom mode chose, with a mode update OpenRGB reads as that mode", async () => {
    // The hub has Direct twice, the keyboard has an earlier Static with another colour mode that
    // must lose to Custom, and the fan's Static stands behind a mode with two colours that has to
    // be stepped over. The panel has no mode the client picks.
    const s = await serve([
      { name: 'Hub', leds: 4, modes: [{ name: 'Rainbow' }, { name: 'Static' }, { name: 'Direct' }, { name: 'Direct' }] },
      { name: 'Keyboard', leds: 2, modes: [{ name: 'Breathing' }, { name: 'Static', colourMode: 2 }, { name: 'Custom' }] },
      { name: 'Fan', leds: 3, modes: [2, { name: 'Spectrum' }, { name: 'Static' }] },
      { name: 'Panel', leds: 3, modes: [{ name: 'Flames' }, 4] },
    ]);
    const c = client(s.port);
    await c.connect();
    await c.setup();
    // The panel's custom mode is the last packet expected, so once four have arrived the three
    // mode updates sent before it are in as well.
    await s.waitFor(ORGB.CUSTOM_MODE, 4);
    expect(s.modeErrors).toEqual([]);
    expect([...s.modes]).toEqual([
      [0, 'Direct'],
      [1, 'Custom'],
      [2, 'Static'],
    ]);
    // Each mode update follows its device's custom mode; a device with none of those modes gets none.
    expect(s.received.filter((p) => p.id >= ORGB.CUSTOM_MODE).map((p) => [p.id, p.index])).toEqual([
      [ORGB.CUSTOM_MODE, 0],
      [ORGB.UPDATEMODE, 0],
      [ORGB.CUSTOM_MODE, 1],
      [ORGB.UPDATEMODE, 1],
      [ORGB.CUSTOM_MODE, 2],
      [ORGB.UPDATEMODE, 2],
      [ORGB.CUSTOM_MODE, 3],
    ]);
  });

  // A frame for the sixteen walls is 16 × 16,022 = 256,352 bytes, which soon fills the socket
  // buffers. The strip's frame is 142 bytes, about 4 KB a second, so there writes go on succeeding
  // and only an unanswered question shows that the server is gone.
  it.each([
    { what: 'sixteen walls of 4000 LEDs fill the buffers at once', devices: 16, n: 4000 },
    { what: 'one strip that the buffers would take for minutes', devices: 1, n: 30 },
  ])('skips frames while the last has not left, and takes a server that reads nothing as gone within seconds ($what)', async ({ devices, n }) => {
    const s = await serve(Array.from({ length: devices }, (_, i) => ({ name: `Light ${i}`, leds: n })));
    const c = client(s.port);
    await c.connect();
    await c.setup();
    expect(c.devices).toHaveLength(devices);
    // The connection stays open but the server no longer reads, so no close or error tells the
    // client.
    for (const socket of s.sockets) socket.pause();
    // One full frame in bytes: for each device the 16-byte header, 6 bytes of size and count, and
    // 4 per LED.
    const frame = devices * (16 + 6 + 4 * n);
    let queued = 0;
    const started = Date.now();
    // The ten seconds only keep a client that never gives up from hanging the test; the loop is
    // meant to end by `connected` turning false.
    while (c.connected && Date.now() - started < 10_000) {
      c.show([
        [255, 0, 0],
        [0, 255, 0],
        [0, 0, 255],
      ]);
      // `writableLength` counts the bytes Node still holds for the socket. It may reach one frame;
      // were frames not skipped, it would grow with every turn of the loop.
      queued = Math.max(queued, c.socket?.writableLength ?? 0);
      await new Promise((r) => setTimeout(r, 33));
    }
    expect(c.connected).toBe(false);
    expect(queued).toBeLessThanOrEqual(frame);
    // A question a second, two seconds for its answer.
    expect(Date.now() - started).toBeLessThan(8000);
  });

  it('fails at once when the server counts more controllers than a PC has', async () => {
    const s = await serve();
    const count = Buffer.alloc(4);
    count.writeUInt32LE(0xffffffff);
    s.answer = (p) => (p.id === ORGB.COUNT ? packet(0, ORGB.COUNT, count) : s.standard(p));
    await expect(createOpenRgbDriver(createCore(), { port: s.port, replyMs: 300 }).startOpenRGB()).rejects.toThrow('too many controllers');
    // The count is refused before a single description is asked for.
    expect(s.received.filter((p) => p.id === ORGB.DATA)).toEqual([]);
  });

  it('fails the start when the count is not answered, the server is not there, or no controller has LEDs', async () => {
    // A controller without LEDs is answered properly but is not a usable device, so the start
    // fails as if the list were empty.
    const s = await serve([{ name: 'Dark', leds: 0 }]);
    const core = createCore();
    const driver = createOpenRgbDriver(core, { port: s.port });
    await expect(driver.startOpenRGB()).rejects.toThrow('no devices');

    // Returning null leaves the count unanswered.
    s.answer = (p) => (p.id === ORGB.COUNT ? null : s.standard(p));
    await expect(createOpenRgbDriver(core, { port: s.port, replyMs: 100 }).startOpenRGB()).rejects.toThrow('no reply');

    // The port is kept from a server that was really listening, so after closing it the connection
    // is refused.
    const port = s.port;
    await s.close();
    server = null;
    await expect(createOpenRgbDriver(core, { port }).startOpenRGB()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('OpenRGB driver', () => {
  function drive(s: SdkServer, core: AmbientCore): ReturnType<typeof createOpenRgbDriver> {
    const driver = createOpenRgbDriver(core, { port: s.port });
    stops.push(() => driver.stopOpenRGB(false));
    return driver;
  }

  /** The first LED of each update the strip has had. */
  const firstLeds = (s: SdkServer): number[][] => s.received.filter((p) => p.id === ORGB.UPDATE_LEDS && p.index === 0).map((p) => leds(p)[0]);

  // The rate is the share of the remaining distance covered per tick: 0.35 when the screen or
  // music drives the colours, 0.12 otherwise.
  it.each([
    { screen: false, music: false, rate: 0.12 },
    { screen: true, music: false, rate: 0.35 },
    { screen: false, music: true, rate: 0.35 },
  ])('shows the frame first, then eases towards it (screen $screen, music $music)', async ({ screen, music, rate }) => {
    const s = await serve([{ name: 'Strip', leds: 3 }]);
    const core = createCore();
    let colour = '#c80000';
    // `musicDriven` is set as a side effect each time a payload is asked for; the comma expression
    // then returns the payload. `colour` is read afresh on every call, so changing it below
    // changes the target.
    core.payload = () => ((core.musicDriven = music), { mode: 'screen', colors: [colour, colour, colour], animate: false, t: 0 });
    core.needsScreen = () => screen;
    const driver = drive(s, core);
    await driver.startOpenRGB();
    expect(driver.devices()).toEqual(['Strip']);
    await s.waitFor(ORGB.UPDATE_LEDS);
    colour = '#000000';
    const before = s.received.filter((p) => p.id === ORGB.UPDATE_LEDS).length;
    await s.waitFor(ORGB.UPDATE_LEDS, before + 1);
    const seen = firstLeds(s);
    expect(seen[0]).toEqual([200, 0, 0]);
    // Updates still showing 200 may precede the change, so the first darker one is looked up. One
    // step from 200 towards 0 gives 176 at rate 0.12 and 130 at 0.35.
    const i = seen.findIndex((c) => c[0] < 200);
    expect(seen[i][0]).toBe(Math.trunc(200 * (1 - rate)));
  });

  it('turns the background colours one position in 250 ticks', async () => {
    // Only the interval is faked, so ticks come on demand while the sockets and their time-outs
    // run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const s = await serve([{ name: 'Strip', leds: 3 }]);
      const core = createCore();
      core.payload = () => ({ mode: 'background', colors: ['#ff0000', '#00ff00', '#0000ff'], animate: true, t: 0 });
      const driver = drive(s, core);
      await driver.startOpenRGB();
      // The first tick shows the target itself, a small step into the turn.
      vi.advanceTimersByTime(33);
      await s.waitFor(ORGB.UPDATE_LEDS);
      // One tick is 1/250 of a position: each LED keeps 0.996 of its colour (253.98, cut to 253)
      // and takes 0.004 of the next one (1.02, cut to 1).
      expect(leds(s.received.find((p) => p.id === ORGB.UPDATE_LEDS)!)).toEqual([
        [253, 1, 0],
        [0, 253, 1],
        [1, 0, 253],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads the list again when OpenRGB says it changed, and drives each device at its place in the new list', async () => {
    const s = await serve([{ name: 'Strip', leds: 30 }]);
    // OpenRGB takes connections before its search ends: a light registers while set-up reads the list.
    let first = true;
    // On the first description request the answer is already built from the old list. The list is
    // then replaced and the announcement sent ahead of that answer, so what set-up is reading is
    // out of date as it arrives.
    s.answer = (p) => {
      const out = s.standard(p);
      if (p.id !== ORGB.DATA || !first || !out) return out;
      first = false;
      s.controllers = [{ name: 'Strip', leds: 30 }, { name: 'Zone', leds: 1 }];
      return [packet(0, 100), out];
    };
    const core = createCore();
    core.report = vi.fn();
    core.payload = () => ({ mode: 'solid', colors: ['#ff0000', '#ff0000', '#ff0000'], animate: false, t: 0 });
    const driver = drive(s, core);
    await driver.startOpenRGB();
    core.driver = 'openrgb';
    expect(driver.devices()).toEqual(['Strip', 'Zone']);
    await s.waitFor(ORGB.CUSTOM_MODE, 2);
    // Two custom mode packets in all: the overtaken first reading must not have put the strip in
    // its mode as well.
    expect(s.received.filter((p) => p.id === ORGB.CUSTOM_MODE).map((p) => p.index)).toEqual([0, 1]);

    /** Every LED update after the client's next reading of the list carries its controller's LED count. */
    const fitted = async (names: string[]) => {
      // Everything received from here on belongs to this change; the search for the new reading
      // starts at this mark.
      const mark = s.received.length;
      s.listChanged();
      await vi.waitFor(() => expect(driver.devices()).toEqual(names), { timeout: 10_000, interval: 5 });
      // Updates stop as the announcement arrives, before the list is asked for again.
      const reread = s.received.findIndex((p, i) => i >= mark && p.id === ORGB.DATA);
      const updates = s.received.length;
      // Waits until every device has had an update since the names matched, so the check below
      // covers each index and cannot pass on an empty record.
      await vi.waitFor(() => expect(new Set(s.received.slice(updates).filter((p) => p.id === ORGB.UPDATE_LEDS).map((p) => p.index)).size).toBe(names.length), {
        timeout: 10_000,
        interval: 5,
      });
      const after = s.received.slice(reread).filter((p) => p.id === ORGB.UPDATE_LEDS);
      // An update laid out for the old list shows by its length: after the first change index 0 is
      // the 10-LED mouse, so 30 LEDs sent there would be caught.
      expect(after.filter((p) => leds(p).length !== s.controllers[p.index].leds)).toEqual([]);
    };
    // A rescan puts a 10-LED light in front of ours; later a fourth registers.
    s.controllers = [{ name: 'Mouse', leds: 10 }, { name: 'Strip', leds: 30 }, { name: 'Zone', leds: 1 }];
    await fitted(['Mouse', 'Strip', 'Zone']);
    s.controllers.push({ name: 'Panel', leds: 3 });
    await fitted(['Mouse', 'Strip', 'Zone', 'Panel']);
    // One report for each of the two changes after the start; the change during set-up is part of
    // the start and adds none.
    expect(core.report).toHaveBeenCalledTimes(2);
    // Every completed reading puts all its devices in custom mode again: two at the start, then
    // three, then four.
    expect(s.received.filter((p) => p.id === ORGB.CUSTOM_MODE)).toHaveLength(2 + 3 + 4);
  });

  it('a connection closed in use leaves the driver none at the next tick and reports it', async () => {
    const s = await serve();
    const core = createCore();
    core.report = vi.fn();
    const driver = drive(s, core);
    await driver.startOpenRGB();
    // Marks OpenRGB as the driver in use, so that the fall to 'none' below is a real change.
    core.driver = 'openrgb';
    await s.waitFor(ORGB.UPDATE_LEDS);
    for (const socket of s.sockets) socket.destroy();
    await vi.waitFor(() => expect(core.driver).toBe('none'), { timeout: 1000, interval: 5 });
    expect(core.report).toHaveBeenCalledTimes(1);
    expect(driver.devices()).toEqual([]);
  });
});

describe('the lights over OpenRGB', () => {
  // Taken before any test installs fake timers, so it still waits in real time while `setTimeout`
  // is faked.
  const realSetTimeout = globalThis.setTimeout;
  /** Real time passes for the sockets while the engine's clock stands. */
  async function until(check: () => boolean): Promise<void> {
    // At most 200 waits of 10 ms, about two seconds; the check after the loop then fails the test
    // if the condition never held.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => realSetTimeout(r, 10));
    expect(check()).toBe(true);
  }

  it('sends the solid colour, loses OpenRGB within one tick and finds it again at the re-check', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-lights-'));
    // With `setTimeout` faked too, the engine's re-check comes only when the test moves the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    try {
      fs.writeFileSync(path.join(dir, 'ambient.json'), '{"mode":"solid","brightness":1,"solid":"#ff0000","look":"natural"}');
      const s = await serve();
      const statuses: string[] = [];
      const engine = createAmbient({ userData: () => dir, openrgb: (core) => createOpenRgbDriver(core, { port: s.port }), log: () => undefined });
      stops.push(() => engine.stop());
      engine.start((status) => statuses.push(`${status.driver} ${status.devices.join('+')}`));
      await until(() => engine.status().driver === 'openrgb');
      expect(statuses).toEqual(['openrgb Strip+Mouse ✓']);

      vi.advanceTimersByTime(33);
      // One update for each of the two devices with LEDs.
      await s.waitFor(ORGB.UPDATE_LEDS, 2);
      const strip = s.received.find((p) => p.id === ORGB.UPDATE_LEDS && p.index === 0)!;
      // Pure red at full brightness is about 191.5 red in the natural look, sent as #c00000.
      expect(leds(strip)).toEqual(Array(5).fill([192, 0, 0]));

      const sockets = s.sockets.length;
      for (const socket of s.sockets) socket.destroy();
      // The closing has to reach the client in real time first; the faked clock stands still
      // meanwhile, so the next 33 ms are the single tick that must notice it.
      await new Promise((r) => realSetTimeout(r, 50));
      vi.advanceTimersByTime(33);
      expect(engine.status().driver).toBe('none');
      // The trailing space in 'none ' comes from joining an empty device list.
      expect(statuses).toEqual(['openrgb Strip+Mouse ✓', 'none ']);

      // Two ticks of 33 ms have already passed, so this brings the faked clock to exactly 15
      // seconds after the start.
      vi.advanceTimersByTime(15_000 - 66);
      await until(() => engine.status().driver === 'openrgb');
      expect(s.sockets.length).toBe(sockets + 1);
      expect(statuses.at(-1)).toBe('openrgb Strip+Mouse ✓');
    } finally {
      vi.useRealTimers();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Worked out while the tests are being collected, since `skipIf` and the suite's title need the
 * answer then.
 */
const noPeer = peerMissing();

// A first start as root may install the peer's libraries: the cases may take a while.
describe.skipIf(noPeer !== null)(`the lights against the real OpenRGB${noPeer ? ` (skipped: ${noPeer})` : ''}`, { timeout: 120_000 }, () => {
  // Pure red at full brightness in the natural look is sent as #c00000.
  const RED = [192, 0, 0];

  // With 1200 ms the panel controller answers OpenRGB's look-up only after the engine has its
  // first list, so the panel must come in through a list change.
  it.each([
    { what: 'found at start', late: 0 },
    { what: 'found after we connected', late: 1200 },
  ])('drives the E1.31 lights and a panel controller that takes colours only in its Direct mode, $what', async ({ late }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-lights-'));
    fs.writeFileSync(path.join(dir, 'ambient.json'), '{"mode":"solid","brightness":1,"solid":"#ff0000","look":"natural"}');
    // The panel comes first because the peer's start needs its settings file, which holds the port
    // the panel listens on. The sACN reader is bound before the peer sends anything.
    const panel = await startPanel(late);
    const sacn = await readSacn();
    const peer = await startPeer(['--extra', panel.extra]);
    const statuses: string[] = [];
    const engine = createAmbient({ userData: () => dir, openrgb: (core) => createOpenRgbDriver(core, { port: peer.port }), log: () => undefined });
    try {
      engine.start((status) => statuses.push(`${status.driver} ${status.devices.join('+')}`));
      const everything = 'openrgb Tavrin Strip+Tavrin Zone+Tavrin Panels';
      await vi.waitFor(() => expect(statuses.at(-1)).toBe(everything), { timeout: 10_000, interval: 20 });
      // The late panel must show as a second status, after one with the two E1.31 lights alone.
      if (late) expect(statuses).toEqual(['openrgb Tavrin Strip+Tavrin Zone', everything]);
      await vi.waitFor(
        () => {
          expect(sacn.latest(1, 30)).toEqual(Array(30).fill(RED));
          expect(sacn.latest(2, 1)).toEqual([RED]);
          expect(panel.external()).toBe(true);
          expect([...panel.shown.values()]).toEqual([RED, RED, RED]);
        },
        { timeout: 10_000, interval: 20 },
      );
    } finally {
      // The engine stops before the peer, so it does not see the peer's end as a lost connection
      // and look for it again.
      engine.stop();
      await peer.stop();
      await sacn.close();
      await panel.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes an OpenRGB that stops reading as gone within seconds, so the status no longer says it drives the lights', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-lights-'));
    fs.writeFileSync(path.join(dir, 'ambient.json'), '{"mode":"solid","brightness":1,"solid":"#ff0000","look":"natural"}');
    const peer = await startPeer();
    const statuses: string[] = [];
    const engine = createAmbient({ userData: () => dir, openrgb: (core) => createOpenRgbDriver(core, { port: peer.port }), log: () => undefined });
    try {
      engine.start((status) => statuses.push(status.driver));
      await vi.waitFor(() => expect(statuses).toEqual(['openrgb']), { timeout: 10_000, interval: 20 });
      // Answering as it should, it stays.
      await new Promise((r) => setTimeout(r, 2500));
      expect(statuses).toEqual(['openrgb']);
      // A stopped process keeps its sockets open, so no close arrives and only the missing answer
      // can reveal it.
      peer.freeze();
      const frozen = Date.now();
      await vi.waitFor(() => expect(statuses).toEqual(['openrgb', 'none']), { timeout: 10_000, interval: 20 });
      // A question a second, two seconds for its answer.
      expect(Date.now() - frozen).toBeLessThan(8000);
    } finally {
      engine.stop();
      // A process stopped by SIGSTOP does not act on an ordinary termination signal until it is
      // continued, so it is thawed before the script stops it. If the test failed before the
      // freeze, the extra signal changes nothing.
      peer.thaw();
      await peer.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
