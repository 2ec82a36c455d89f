/*
 * Drives the phone remote's server over real loopback connections and checks both what a phone
 * receives and what the fakes behind the server recorded. A phone is a 32-digit hex id sent with
 * the server's key: it opens an event stream, waits while the TV asks about it, and may send
 * commands and fetch pictures once the test gives the answer 'allow'. Phones are set apart by
 * binding clients to different 127.0.0.x addresses, because many limits count per address. Where a
 * test passes a clock, time-outs and refills move only when it advances `now`, while sockets still
 * run in real time. A data directory started a second time stands for a restart, and the last
 * group checks plain helpers without a server.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEY_FILE, PHONES_FILE, lanAddress, phoneCode, phoneName } from '../../../app/desktop/remote/remotephones';
import {
  ASK_AFTER_TIMEOUT_MS,
  ASK_AFTER_WITHDRAWN_MS,
  CMD_BURST,
  COUNT_REPORT_MS,
  SEEN_SAVE_MS,
  SOCKETS_MAX,
  SOCKETS_PER_ADDRESS,
  SOCKETS_RESERVED,
  STREAMS_PER_ADDRESS,
  WAITING_MAX,
} from '../../../app/desktop/remote/remote';
import { heldFrames, openStream, phoneId, request, startPeers, stopAll, type Peers } from './remote-peers';
import { PLAYING } from '../../fakes/features';
import { waitFor } from '../../wait';

/** Waits until `check` holds. */
const until = (check: () => boolean) =>
  waitFor(() => {
    // A false result has to become a throw, because waitFor goes by whether its callback throws,
    // as its use with a bare expect further down shows.
    if (!check()) throw new Error('not yet');
  });

// Runs after a failed test too, so a server, a faked interval or a spy on console.log or
// renameSync cannot reach into the next test.
afterEach(() => {
  stopAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default key is read again at each call, so after forgetAll a query carries the new key; a
 * test that needs the old one has to keep it beforehand and put it in itself.
 */
const q = (p: Peers, id: string, key = p.key()): string => `?k=${key}&d=${id}`;
/**
 * A string goes out untouched, which lets a test post broken JSON or a body of an exact length;
 * any other value is serialised. `from` is the local address the request comes from.
 */
const cmd = (p: Peers, id: string, body: unknown, from?: string) =>
  request(`${p.base}/cmd${q(p, id)}`, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body), from });

/** A phone allowed through the card, with its stream open and welcomed. */
async function allowedPhone(p: Peers, id = phoneId(), from?: string) {
  // Opening the stream also draws one command from the phone's allowance, which is why the flood
  // tests count from CMD_BURST - 1.
  const stream = await openStream(`${p.base}/events${q(p, id)}`, { from });
  // The 'waiting' event is read before answering, because `answer` returns true only for a
  // question that is up.
  expect((await stream.next()).data).toMatchObject({ state: 'waiting' });
  expect(p.server.answer(id, 'allow')).toBe(true);
  expect((await stream.next()).data).toEqual({ state: 'ok' });
  // With no song set, the status follows 'ok' directly. Reading it here leaves the stream drained,
  // so the caller's next read gets the event that its own action caused.
  expect((await stream.next()).event).toBe('status');
  return { id, stream };
}

describe('access', () => {
  it('refuses every route without the exact key, the same way, and never leaks the key in a referrer', async () => {
    const p = await startPeers();
    const key = p.key();
    const id = phoneId();
    // No key at all, one digit short, the right length with only the last digit changed, one
    // character too long, and 24 times 'é', which is 24 characters but 48 bytes in UTF-8. The last
    // one has the key's length only when counted in bytes, so it catches a comparison that mixes
    // the two counts.
    const wrong = ['', `k=${key.slice(0, 47)}`, `k=${key.slice(0, 47)}${key[47] === 'a' ? 'b' : 'a'}`, `k=${key}x`, `k=${'é'.repeat(24)}`];
    for (const route of ['/r', '/events', '/frame', '/cmd', '/other']) {
      for (const k of wrong) {
        const a = await request(`${p.base}${route}?${k}&d=${id}`, { method: route === '/cmd' ? 'POST' : 'GET' });
        // The unknown route gets the same 403 and text as the real ones, so without the key
        // nothing tells which routes exist. Route and key are part of the compared list so that a
        // failure names its case.
        expect([route, k, a.status, a.body]).toEqual([route, k, 403, 'Scan the QR code on the TV to use the remote.']);
        expect(a.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
      }
    }
    const page = await request(`${p.base}/r?k=${key}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'self'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src data: blob:; connect-src 'self'",
    );
    // The page is served with the key filled in; the check after it makes sure that no copy of the
    // placeholder is left over.
    expect(page.body).toContain(`content="${key}"`);
    expect(page.body).not.toContain('__KORVO_KEY__');
    expect(page.body).toContain('name="referrer" content="no-referrer"');
    // A target that is no path.
    const raw = await rawRequest(p.base, 'GET // HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    // A target of `//` has an empty host when read as a URL. It is answered 400 without the cache
    // header that the other refusals carry, so this answer does not pass through the step that
    // sets the common headers.
    expect(raw).toMatch(/^HTTP\/1\.1 400/);
    expect(raw).not.toMatch(/cache-control/i);
  });

  it('keeps a well-formed key file, replaces a bad one, and writes both files for the owner only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-remote-'));
    // 24 times 'ab' gives 48 lowercase hex digits, the one form that is kept. The cases below show
    // that a trailing newline is tolerated, while 47 digits or capital letters lead to a new key.
    const good = 'ab'.repeat(24);
    for (const [text, kept] of [
      [`${good}\n`, true],
      [good.slice(1), false],
      [good.toUpperCase(), false],
    ] as const) {
      fs.writeFileSync(path.join(dir, KEY_FILE), text);
      // The key file is read at the start, so each case needs its own server on the same directory
      // and stops it before the next text is written.
      const p = await startPeers({ dataDir: dir });
      expect(p.key() === good).toBe(kept);
      // Checked for replaced keys as well: a new key that was not saved would change again at the
      // next start, and a page opened with it would stop working.
      expect(fs.readFileSync(path.join(dir, KEY_FILE), 'utf8').trim()).toBe(p.key());
      expect(p.key()).toMatch(/^[0-9a-f]{48}$/);
      stopAll();
    }
    const p = await startPeers({ dataDir: dir });
    // The phones file is written when a phone is allowed, so one has to go through the card before
    // its mode and layout can be checked.
    await allowedPhone(p);
    // Windows does not keep owner, group and other permissions in the mode, so the check would
    // mean nothing there. The mask drops the file type bits and leaves the permissions.
    if (process.platform !== 'win32') {
      for (const file of [KEY_FILE, PHONES_FILE]) expect(fs.statSync(path.join(dir, file)).mode & 0o777).toBe(0o600);
    }
    expect(fs.readFileSync(path.join(dir, PHONES_FILE), 'utf8')).toMatch(/^\{\n "[0-9a-f]{32}": \{\n {2}"name"/);
  });

  it('keeps a damaged phones file beside the new one rather than losing the phones it held', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-remote-'));
    // Cut off in the middle of the second entry: the first phone is whole, but the text as a whole
    // no longer parses, so none of it is remembered.
    const damaged = `{\n "${phoneId()}": {\n  "name": "Pixel 7", "added": 1, "seen": 1 },\n "${phoneId()}": {`;
    fs.writeFileSync(path.join(dir, PHONES_FILE), damaged);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const p = await startPeers({ dataDir: dir });
    expect(p.server.info().remembered).toBe(0);
    // Replacing the saved phones is logged, and the line names the file in which the old text can
    // be found; exactly one such line is expected.
    expect(log.mock.calls.filter(([line]) => String(line).includes(`${PHONES_FILE}.bad`))).toHaveLength(1);
    await allowedPhone(p);
    // Compared only after a phone was allowed, because that is when the new phones file is
    // written; the copy must hold the damaged text unchanged even then.
    expect(fs.readFileSync(path.join(dir, `${PHONES_FILE}.bad`), 'utf8')).toBe(damaged);
    expect(Object.keys(JSON.parse(fs.readFileSync(path.join(dir, PHONES_FILE), 'utf8')))).toHaveLength(1);
  });

  it('asks once per phone, keeps the question while a tab is open, and lets an allowed phone back in after a restart', async () => {
    let now = 0;
    const p = await startPeers({ clock: () => now });
    // The code comes from the first eight hex digits modulo 10000: 0x2710 is 10000, which leaves 0
    // and is padded to '0000'. The rest of the id stays random.
    const id = `00002710${phoneId().slice(8)}`;
    const ua = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36';
    // A phone on the home network: an address of its own.
    const from = '127.0.0.6';
    const a = await openStream(`${p.base}/events${q(p, id)}`, { userAgent: ua, from });
    const b = await openStream(`${p.base}/events${q(p, id)}`, { userAgent: ua, from });
    expect(a.raw[0]).toBe('retry: 2000');
    expect((await a.next()).data).toEqual({ state: 'waiting', code: '0000' });
    expect((await b.next()).data).toEqual({ state: 'waiting', code: '0000' });
    // Two tabs of one phone share one question: both streams are told the same code, but only one
    // request reaches the TV.
    expect(p.events).toEqual([{ type: 'phone-request', id, name: 'Pixel 7', code: '0000' }]);
    expect(p.server.pendingList()).toEqual([{ id, name: 'Pixel 7', code: '0000' }]);
    a.close();
    // Nothing is expected to happen here, so there is no condition to wait for; the pause gives
    // the server time to notice the closed tab.
    await new Promise((r) => setTimeout(r, 50));
    expect(p.server.pendingList()).toHaveLength(1);
    b.close();
    // Closing the last tab withdraws the question, and an answer that comes after that returns
    // false and allows nobody.
    await until(() => p.events.length === 2);
    expect(p.events[1]).toEqual({ type: 'phone-request-gone', id });
    expect(p.server.answer(id, 'allow')).toBe(false);

    // Asked again (a moment later: a withdrawn question is not put up again at once),
    // allowed: welcomed with the song and the whole status, and counted.
    expect((await openStream(`${p.base}/events${q(p, id)}`, { userAgent: ua, from })).status).toBe(429);
    now += ASK_AFTER_WITHDRAWN_MS;
    // The song and the status are set before the phone is let in, because the welcome sends the
    // state as it stands at that moment.
    p.np.info = PLAYING;
    p.status.sleep = 30;
    const c = await openStream(`${p.base}/events${q(p, id)}`, { userAgent: ua, from });
    await c.next();
    expect(p.server.answer(id, 'allow')).toBe(true);
    // The elements of an array literal are evaluated from left to right, so the three awaits read
    // three successive events and the comparison also fixes their order.
    expect([await c.next(), await c.next(), await c.next()]).toEqual([
      { event: 'access', data: { state: 'ok' } },
      { event: 'np', data: { title: PLAYING.title, artist: PLAYING.artist, app: PLAYING.app, playing: PLAYING.status === 'Playing' } },
      { event: 'status', data: { screenOff: false, sleep: 30, pointer: false, saver: false } },
    ]);
    expect(p.events.at(-1)).toEqual({ type: 'connected', phones: 1 });
    expect(p.server.info()).toMatchObject({ phones: 1, remembered: 1 });
    // Later changes reach it one field at a time; a stopped song is a null title.
    p.server.status({ saver: true });
    p.server.nowPlaying({ ...PLAYING, active: false });
    expect([await c.next(), await c.next()]).toEqual([
      { event: 'status', data: { saver: true } },
      { event: 'np', data: { title: null } },
    ]);
    c.close();
    // The count of phones is reported in windows and not at the moment a stream closes, so the
    // event has to be waited for.
    await until(() => p.events.at(-1)?.type === 'disconnected');
    expect(p.events.at(-1)).toEqual({ type: 'disconnected', phones: 0 });

    // After a restart it is let in at once, and its `seen` moves on.
    const before = JSON.parse(fs.readFileSync(path.join(p.dataDir, PHONES_FILE), 'utf8'))[id];
    stopAll();
    // `seen` is compared with a strict greater-than below, so two values from the same millisecond
    // would fail the test.
    await new Promise((r) => setTimeout(r, 5));
    const again = await startPeers({ dataDir: p.dataDir });
    // Opened without the Pixel's user agent on purpose: the name checked below must come from the
    // saved entry and not be worked out anew.
    const d = await openStream(`${again.base}/events${q(again, id)}`);
    expect((await d.next()).data).toEqual({ state: 'ok' });
    // 'connected' is the only event, which shows that a saved phone is let in without a question
    // on the TV.
    expect(again.events).toEqual([{ type: 'connected', phones: 1 }]);
    const after = JSON.parse(fs.readFileSync(path.join(p.dataDir, PHONES_FILE), 'utf8'))[id];
    expect(after).toMatchObject({ name: 'Pixel 7', added: before.added });
    expect(after.seen).toBeGreaterThan(before.seen);
  });

  it('keeps a blocked phone and its address out on every route until a restart, and asks a timed-out one again a minute later', async () => {
    let now = 0;
    const p = await startPeers({ clock: () => now });
    const bad = phoneId();
    const from = '127.0.0.5';
    const s = await openStream(`${p.base}/events${q(p, bad)}`, { from });
    await s.next();
    p.server.answer(bad, 'block');
    expect((await s.next()).data).toEqual({ state: 'blocked' });
    await allowedPhone(p, phoneId(), '127.0.0.2');
    const reload = await openStream(`${p.base}/events${q(p, bad)}`, { from });
    expect((await reload.next()).data).toEqual({ state: 'blocked' });
    // This command and the picture request after it come from the default address and not the
    // blocked one, so it is the id that gets them refused.
    expect((await cmd(p, bad, { type: 'key', key: 'up' })).status).toBe(403);
    expect((await request(`${p.base}/frame${q(p, bad)}`)).body).toBe('Allow this phone on the TV first.');
    // One request came from the blocked phone and one from the phone allowed in between; the
    // reload added none.
    expect(p.events.filter((e) => e.type === 'phone-request')).toHaveLength(2);
    // Fresh ids from the blocked address are blocked too, and put no card up.
    for (let i = 0; i < 5; i++) {
      const fresh = await openStream(`${p.base}/events${q(p, phoneId())}`, { from });
      expect((await fresh.next()).data).toEqual({ state: 'blocked' });
      fresh.close();
    }
    expect(p.events.filter((e) => e.type === 'phone-request')).toHaveLength(2);
    // The PC's own loopback address stands for every program on the PC, not one device:
    // a Block there shuts out that phone alone.
    const local = phoneId();
    const t0 = await openStream(`${p.base}/events${q(p, local)}`);
    await t0.next();
    p.server.answer(local, 'block');
    const next = await openStream(`${p.base}/events${q(p, phoneId())}`);
    // The first phone at the PC's own address was blocked a moment ago, yet another id from there
    // is still asked about.
    expect((await next.next()).data).toMatchObject({ state: 'waiting' });
    next.close();

    const slow = phoneId();
    const t = await openStream(`${p.base}/events${q(p, slow)}`, { from: '127.0.0.3' });
    await t.next();
    expect(p.server.answer(slow, 'timeout')).toBe(true);
    expect((await t.next()).data).toEqual({ state: 'timeout' });
    // Counting from here lets the last check show that the two refused attempts put up no question
    // and that the later one put up exactly one.
    const asks = p.events.length;
    // Neither it nor a fresh id from its address asks again within the minute.
    expect((await openStream(`${p.base}/events${q(p, slow)}`, { from: '127.0.0.3' })).status).toBe(429);
    expect((await openStream(`${p.base}/events${q(p, phoneId())}`, { from: '127.0.0.3' })).status).toBe(429);
    // Moves the clock by exactly the interval, so the boundary itself already counts as long
    // enough.
    now += ASK_AFTER_TIMEOUT_MS;
    const t2 = await openStream(`${p.base}/events${q(p, slow)}`, { from: '127.0.0.3' });
    expect((await t2.next()).data).toMatchObject({ state: 'waiting' });
    expect(p.events.slice(asks)).toEqual([expect.objectContaining({ type: 'phone-request', id: slow })]);

    // A second server on the same directory stands for the restart. The blocked phone is asked
    // about again because a block is not written to disk.
    const restarted = await startPeers({ dataDir: p.dataDir });
    const r = await openStream(`${restarted.base}/events${q(restarted, bad)}`);
    expect((await r.next()).data).toMatchObject({ state: 'waiting' });
  });

  it('forgetting every phone ends the streams, voids the key and the saved phones, also for a command still arriving', async () => {
    // The held source leaves a picture request open until the test hands it a result, so the
    // phones can be forgotten while that request is still pending.
    const held = heldFrames();
    const p = await startPeers({ frames: held.frames });
    const { id, stream } = await allowedPhone(p);
    const oldKey = p.key();
    const waitingFrame = request(`${p.base}/frame${q(p, id)}`);
    // The request has to reach the picture source first. Otherwise it could be refused on arrival,
    // and the 403 below would say nothing about a request already under way.
    await until(() => held.asked.length === 1);
    // A command whose body is still on its way when the phones are forgotten.
    const slowCmd = new Promise<number>((resolve, reject) => {
      const req = http.request(`${p.base}/cmd${q(p, id)}`, { method: 'POST', agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
      // The head and half of the body go out while the phone is still allowed, so the request
      // passes any check made on arrival. It can be refused only if access is looked at again once
      // the body is complete.
      req.write('{"type":"key",');
      setTimeout(() => {
        // Both calls run in the same callback with the forgetting first, so the server cannot see
        // a complete body while the phone is still allowed.
        p.server.forgetAll();
        req.end('"key":"up"}');
      }, 50);
    });
    expect((await stream.next()).data).toEqual({ state: 'forgotten' });
    await stream.ended;
    expect(await slowCmd).toBe(403);
    // The picture becomes ready only after the phone was forgotten, and it must not be sent: the
    // waiting request ends in 403.
    held.give({ jpeg: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), at: 5 });
    expect((await waitingFrame).status).toBe(403);
    expect(p.target.input).toEqual([]);
    expect(p.events.slice(-1)).toEqual([{ type: 'disconnected', phones: 0 }]);
    expect(JSON.parse(fs.readFileSync(path.join(p.dataDir, PHONES_FILE), 'utf8'))).toEqual({});
    expect(p.key()).not.toBe(oldKey);
    expect((await request(`${p.base}/r?k=${oldKey}`)).status).toBe(403);
    // The query now carries the new key, so this 403 is about the forgotten phone, while the one
    // before it is about the old key.
    expect((await cmd(p, id, { type: 'key', key: 'up' })).status).toBe(403);
    const back = await openStream(`${p.base}/events${q(p, id)}`);
    expect((await back.next()).data).toMatchObject({ state: 'waiting' });
  });

  it('pings an idle stream every 20 s', async () => {
    // Only the interval functions are faked, and before the server can create one; the sockets and
    // the waiting in `until` still need real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const p = await startPeers({ autoApprove: true });
    // With autoApprove a stream needs no phone id and asks no question.
    const s = await openStream(`${p.base}/events?k=${p.key()}`);
    expect((await s.next()).data).toEqual({ state: 'ok' });
    vi.advanceTimersByTime(40_000);
    // 40 seconds at one ping every 20 give two. A line that starts with a colon is a comment in an
    // event stream, so it keeps the connection busy without reaching the page as an event.
    await until(() => s.raw.filter((l) => l === ': ping').length === 2);
  });
});

describe('commands', () => {
  it('carries out each command where it belongs', async () => {
    const p = await startPeers();
    const { id } = await allowedPhone(p);
    const keyEvents = (name: string) => [{ event: { type: 'keyDown', keyCode: name } }, { event: { type: 'keyUp', keyCode: name } }];
    // Each row holds a name, the body, whether the input belongs outside the app, where to read
    // the effect, and the exact record expected. The reader is a function because the record
    // exists only after the command ran. The `outside` flag decides between the app's own input
    // and the system's keys.
    const cases: Array<[string, unknown, boolean, (p: Peers) => unknown, unknown]> = [
      ['arrow', { type: 'key', key: 'up' }, false, (p) => p.target.input, keyEvents('Up')],
      ['select', { type: 'key', key: 'select' }, false, (p) => p.target.input, keyEvents('Return')],
      ['back', { type: 'key', key: 'back' }, false, (p) => p.target.input, keyEvents('Escape')],
      ['delete', { type: 'key', key: 'delete' }, false, (p) => p.target.input, keyEvents('Delete')],
      ['delete outside', { type: 'key', key: 'delete' }, true, (p) => p.osKeys.calls, [['key', 'Delete']]],
      ['back outside', { type: 'key', key: 'back' }, true, (p) => p.osKeys.calls, [['key', 'BrowserBack']]],
      ['arrow outside', { type: 'key', key: 'left' }, true, (p) => p.osKeys.calls, [['key', 'Left']]],
      ['unknown key', { type: 'key', key: 'F5' }, false, (p) => p.target.input, []],
      ['home', { type: 'key', key: 'home' }, false, (p) => p.opts.goHome.mock.calls, [[]]],
      ['media', { type: 'key', key: 'playpause' }, false, (p) => p.opts.media.mock.calls, [['toggle']]],
      ['text', { type: 'text', text: 'héllo 👋' }, false, (p) => p.target.input, [{ text: 'héllo 👋' }]],
      ['text with controls', { type: 'text', text: 'a\nb\u001b\u0085c' }, false, (p) => p.target.input, [{ text: 'abc' }]],
      ['text outside', { type: 'text', text: 'hi' }, true, (p) => p.osKeys.calls, [['text', 'hi']]],
      ['text of 201', { type: 'text', text: 'x'.repeat(201) }, false, (p) => p.target.input, []],
      ['move inside', { type: 'move', dx: 3, dy: 4 }, false, (p) => p.osKeys.calls, []],
      ['move outside', { type: 'move', dx: 3.4, dy: -4 }, true, (p) => p.osKeys.calls, [['move', 3.4, -4]]],
      ['click outside', { type: 'click' }, true, (p) => p.osKeys.calls, [['click']]],
      ['saver', { type: 'saver' }, false, (p) => p.opts.saver.mock.calls, [[]]],
      ['screen', { type: 'screen' }, false, (p) => [p.opts.screen.mock.calls, p.opts.beforeCommand.mock.calls], [[[]], []]],
      ['sleep', { type: 'sleep', minutes: 60 }, false, (p) => [p.opts.sleep.mock.calls, p.opts.beforeCommand.mock.calls], [[[60]], []]],
      ['sleep of no number', { type: 'sleep', minutes: 'soon' }, false, (p) => p.opts.sleep.mock.calls, [[0]]],
      ['a list', [1, 2], false, (p) => p.opts.beforeCommand.mock.calls, []],
      ['not JSON', '{type', false, (p) => p.opts.beforeCommand.mock.calls, []],
    ];
    for (const [name, body, outside, read, want] of cases) {
      // The records are compared as a whole, so traces of the previous row must go. Setting the
      // length empties the array in place, and whoever holds it goes on writing to the same one.
      p.target.input.length = 0;
      p.osKeys.calls.length = 0;
      for (const f of ['goHome', 'media', 'saver', 'screen', 'sleep', 'beforeCommand']) p.opts[f].mockClear();
      p.outside.on = outside;
      const a = await cmd(p, id, body);
      // The answer is 204 even for an unknown key or a body that is not JSON, so only the records
      // tell whether anything was carried out.
      expect([name, a.status, a.body]).toEqual([name, 204, '']);
      // Gives callbacks that are already queued a turn before the records are read.
      await new Promise((r) => setImmediate(r));
      expect([name, read(p)]).toEqual([name, want]);
    }
    // Everything but screen, sleep and bodies that are no object wakes the display first.
    p.opts.beforeCommand.mockClear();
    // None of these three has an effect of its own: a move inside the app, a text one character
    // over the limit and an unknown type. `outside` is still false from the last row, so waking
    // the display is all that is left to count.
    await cmd(p, id, { type: 'move', dx: 1, dy: 1 });
    await cmd(p, id, { type: 'text', text: 'y'.repeat(201) });
    await cmd(p, id, { type: 'nonsense' });
    expect(p.opts.beforeCommand).toHaveBeenCalledTimes(3);
  });

  it('takes a body of 2048 characters and drops the connection past that, carrying nothing out', async () => {
    const p = await startPeers();
    const { id } = await allowedPhone(p);
    // Pads the body to exactly `n` characters: the head, the filler, and two characters for the
    // closing quote and brace, hence the - 2. The filler sits in a field of its own, so the text
    // to type stays 'ab'.
    const fill = (n: number) => {
      const head = '{"type":"text","text":"ab","pad":"';
      return head + 'x'.repeat(n - head.length - 2) + '"}';
    };
    expect(fill(2048)).toHaveLength(2048);
    expect((await cmd(p, id, fill(2048))).status).toBe(204);
    expect(p.target.input).toEqual([{ text: 'ab' }]);
    // One character more gets no status at all: the connection is dropped, so the request rejects.
    await expect(cmd(p, id, fill(2049))).rejects.toThrow();
    // A phone that goes away halfway through its body.
    const half = http.request(`${p.base}/cmd${q(p, id)}`, { method: 'POST', agent: false });
    half.on('error', () => undefined);
    half.write('{"type":"text","te');
    // The first pause lets the half body arrive before the connection is cut, the second lets the
    // server notice the cut.
    await new Promise((r) => setTimeout(r, 20));
    half.destroy();
    await new Promise((r) => setTimeout(r, 20));
    // The single entry is still the 'ab' from the accepted body, so neither the oversized nor the
    // broken-off command typed anything.
    expect(p.target.input).toHaveLength(1);
    expect((await cmd(p, id, { type: 'key', key: 'up' })).status).toBe(204);
  });
});

describe('pictures', () => {
  it('hands out the picture with its time, the source error, and at most two waiting per phone', async () => {
    const held = heldFrames();
    const p = await startPeers({ frames: held.frames });
    const { id } = await allowedPhone(p);
    const url = `${p.base}/frame${q(p, id)}`;
    const first = request(`${url}&after=1234`);
    const second = request(`${url}&after=nope`);
    // Both requests must be waiting at the source before the third is sent, or the third could
    // take one of the two places.
    await until(() => held.asked.length === 2);
    // `after` is passed on as a number, and a value that is none becomes 0.
    expect(held.asked).toEqual([1234, 0]);
    const third = await request(url);
    expect(third.status).toBe(429);
    const jpeg = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    // The results go to the waiting requests in the order they asked: the first gets the picture,
    // whose seven bytes show up as its content length, the second the error.
    held.give({ jpeg, at: 1700000000123 });
    held.give({ jpeg: null, at: 0, error: 'capture failed' });
    const [a, b] = await Promise.all([first, second]);
    expect([a.status, a.headers['content-type'], a.headers['content-length'], a.headers['x-frame-at']]).toEqual([200, 'image/jpeg', '7', '1700000000123']);
    expect([b.status, b.body]).toEqual([503, 'capture failed']);
    const failing = request(url);
    // `asked` counts from the start of the test. It goes from 2 to 3 here because the refused
    // request never reached the source.
    await until(() => held.asked.length === 3);
    held.give(new Error('gone'));
    // A source that throws gives a 500 with an empty body, so the message is not passed on. An
    // error reported along with an empty picture is sent as text with 503, and without one the
    // text is 'starting'.
    expect(await failing).toMatchObject({ status: 500, body: '' });
    const none = request(url);
    await until(() => held.asked.length === 4);
    held.give({ jpeg: null, at: 0 });
    expect(await none).toMatchObject({ status: 503, body: 'starting' });
    p.server.stop();
    expect(held.stopped).toBe(1);
  });
});

describe('limits', () => {
  it('refuses a flood of commands with 429 and carries none of it out, while another phone keeps working', async () => {
    // The clock stands still during the flood, so nothing is refilled and the counts below are
    // exact.
    let now = 0;
    const p = await startPeers({ clock: () => now });
    const flood = await allowedPhone(p, phoneId(), '127.0.0.2');
    const calm = await allowedPhone(p, phoneId(), '127.0.0.3');
    const sent = await Promise.all(Array.from({ length: CMD_BURST + 20 }, () => cmd(p, flood.id, { type: 'key', key: 'mute' }, '127.0.0.2')));
    // Opening its stream took one.
    expect(sent.filter((a) => a.status === 204)).toHaveLength(CMD_BURST - 1);
    // CMD_BURST + 20 commands were sent with CMD_BURST - 1 left, so 21 are refused.
    expect(sent.filter((a) => a.status === 429)).toHaveLength(21);
    expect(p.opts.media).toHaveBeenCalledTimes(CMD_BURST - 1);
    expect((await cmd(p, calm.id, { type: 'key', key: 'up' }, '127.0.0.3')).status).toBe(204);
    // A new id from the same address draws on the address's bucket, even to open its stream.
    expect((await openStream(`${p.base}/events${q(p, phoneId())}`, { from: '127.0.0.2' })).status).toBe(429);
    // One second refills enough for at least one more command.
    now += 1000;
    expect((await cmd(p, flood.id, { type: 'key', key: 'up' }, '127.0.0.2')).status).toBe(204);
  });

  it('bounds the questions on the TV: one waiting phone per address and a few in all', async () => {
    const p = await startPeers();
    const first = await openStream(`${p.base}/events${q(p, phoneId())}`, { from: '127.0.0.2' });
    expect(first.status).toBe(200);
    const second = await openStream(`${p.base}/events${q(p, phoneId())}`, { from: '127.0.0.2' });
    expect(second.status).toBe(429);
    for (let i = 3; i <= WAITING_MAX + 1; i++) expect((await openStream(`${p.base}/events${q(p, phoneId())}`, { from: `127.0.0.${i}` })).status).toBe(200);
    // This address has no question up, so only the overall limit can refuse it.
    expect((await openStream(`${p.base}/events${q(p, phoneId())}`, { from: '127.0.0.99' })).status).toBe(429);
    // The two refused phones put no card on the TV.
    expect(p.events.filter((e) => e.type === 'phone-request')).toHaveLength(WAITING_MAX);
  });

  it('bounds the streams and connections of one address, the head of a request, and a missing or odd id', async () => {
    const p = await startPeers({ autoApprove: true });
    const streams = [];
    // The streams stay open without a phone id, so what is counted here is the address alone.
    for (let i = 0; i < STREAMS_PER_ADDRESS; i++) streams.push(await openStream(`${p.base}/events?k=${p.key()}`, { from: '127.0.0.2' }));
    expect(streams.every((s) => s.status === 200)).toBe(true);
    expect((await openStream(`${p.base}/events?k=${p.key()}`, { from: '127.0.0.2' })).status).toBe(429);
    expect((await openStream(`${p.base}/events?k=${p.key()}`, { from: '127.0.0.3' })).status).toBe(200);
    // A header of 10,000 characters takes the request head over its limit, which is answered with
    // 431 although the key is right.
    const big = await request(`${p.base}/r?k=${p.key()}`, { headers: { 'X-Pad': 'x'.repeat(10_000) } });
    expect(big.status).toBe(431);

    const strict = await startPeers();
    // Missing, too short, the right length but not hex, and hex in capitals: an id has to be
    // exactly 32 lowercase hex digits.
    for (const d of ['', 'abc', 'G'.repeat(32), phoneId().toUpperCase()]) {
      const a = await request(`${strict.base}/events?k=${strict.key()}&d=${d}`);
      expect([d, a.status, a.body]).toEqual([d, 400, 'Reload the page.']);
    }
    // Sockets past the cap of one address are dropped at once.
    const sockets = await Promise.all(Array.from({ length: 40 }, () => connect(strict.base, '127.0.0.4')));
    // Of 40 connections 32 stay and 8 are closed. The second look after a pause shows that the
    // number stops there and that the kept ones are not closed later on.
    await waitFor(() => expect(sockets.filter((s) => s.destroyed).length).toBe(40 - 32));
    await new Promise((r) => setTimeout(r, 100));
    expect(sockets.filter((s) => s.destroyed).length).toBe(40 - 32);
    for (const s of sockets) s.destroy();
  });
});

describe('a hostile network', () => {
  /** Silent connections from `addresses`, `each` per address, opened again as soon as the server closes one. */
  function silentFlood(addresses: string[], each: number, base: string) {
    const { port } = new URL(base);
    let stopping = false;
    let closed = 0;
    const open = new Set<net.Socket>();
    const connect = (from: string): void => {
      if (stopping) return;
      const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
      open.add(socket);
      // Read what the server sends before it closes (a 408): unread, the close is never seen.
      socket.on('error', () => undefined).resume();
      // Each close opens a replacement from the same address, so the pressure stays constant; the
      // next turn of the event loop does it, not the handler itself.
      socket.on('close', () => {
        open.delete(socket);
        closed++;
        setImmediate(() => connect(from));
      });
    };
    for (const from of addresses) for (let i = 0; i < each; i++) connect(from);
    return {
      open,
      // A function and not a plain number, since a number would be copied into the result once and
      // stay at 0.
      closed: () => closed,
      stop: () => {
        // The flag has to be set before the sockets are destroyed, because each of them reports a
        // close, and that would otherwise open a new one.
        stopping = true;
        for (const socket of open) socket.destroy();
      },
    };
  }
  const addresses = (count: number, from = 10) => Array.from({ length: count }, (_, i) => `127.0.0.${from + i}`);

  it('an allowed phone gets every command through while 8 addresses hold silent sockets', async () => {
    // The time-outs are short so that the silent connections are closed and replaced while the
    // test is running.
    const p = await startPeers({ headTimeoutMs: 400, headCheckMs: 100 });
    const { id } = await allowedPhone(p, phoneId(), '127.0.0.2');
    const flood = silentFlood(addresses(8), SOCKETS_PER_ADDRESS, p.base);
    try {
      await until(() => flood.open.size === 8 * SOCKETS_PER_ADDRESS);
      const sent = [];
      // The commands go one after another, so each has to get a connection through while the flood
      // goes on.
      for (let i = 0; i < 150; i++) sent.push((await cmd(p, id, { type: 'key', key: 'up' }, '127.0.0.2')).status);
      expect(sent.filter((status) => status === 204)).toHaveLength(150);
      // The silent ones are closed by the head's time-out, and opened again.
      await until(() => flood.closed() >= 8 * SOCKETS_PER_ADDRESS);
    } finally {
      // Stops the flood after a failed check as well; otherwise its sockets would go on reopening.
      flood.stop();
    }
  });

  it('closes a connection whose head does not come in time, silent or half sent, checked often', async () => {
    const p = await startPeers({ headTimeoutMs: 200, headCheckMs: 50 });
    const { port } = new URL(p.base);
    const silent = net.connect(Number(port), '127.0.0.1');
    const half = net.connect(Number(port), '127.0.0.1', () => half.write('GET /r HTTP/1.1\r\nHo'));
    // Read what comes (a 408 before the close, when the head's own time-out ends it): a
    // socket nobody reads never sees its end.
    for (const socket of [silent, half]) socket.on('error', () => undefined).resume();
    // There is no expect here: the test passes when both connections have been closed, and a
    // connection left open makes it run into the time limit.
    await Promise.all([silent, half].map((socket) => new Promise((resolve) => socket.once('close', resolve))));
  });

  it('at the cap, closes the oldest silent connection for a newcomer, and keeps room for the allowed phones\' addresses', async () => {
    const p = await startPeers();
    await allowedPhone(p, phoneId(), '127.0.0.2');
    // The connections open to everyone; the reserved rest is kept for addresses of allowed phones.
    const general = SOCKETS_MAX - SOCKETS_RESERVED;
    const silent: net.Socket[] = [];
    // Filled one connection after another, so that the first is the oldest; the phone's
    // stream holds one of the connections already.
    const from = addresses(general / SOCKETS_PER_ADDRESS);
    for (let i = 0; i < general - 1; i++) {
      // Each address is filled up to its own limit before the next begins, so a socket that closes
      // does so because of the overall cap. Waiting for each connection keeps their age in the
      // order of the list.
      const socket = await connectFrom(p.base, from[Math.floor(i / SOCKETS_PER_ADDRESS)]);
      socket.on('error', () => undefined);
      silent.push(socket);
    }
    // The phone's address has room beyond the cap.
    const phone = await Promise.all(Array.from({ length: 8 }, () => connectFrom(p.base, '127.0.0.2')));
    // The eight extra connections go past the general cap into the reserved room. The pause gives
    // a wrongly closed silent one time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(silent.filter((s) => s.destroyed)).toHaveLength(0);
    // A newcomer from elsewhere: the oldest silent one makes room.
    const newcomer = await connectFrom(p.base, '127.0.0.99');
    await until(() => silent[0].destroyed);
    // Exactly one has to go, and it is the first in the list; the newcomer itself stays connected.
    expect(silent.filter((s) => s.destroyed)).toHaveLength(1);
    expect(newcomer.destroyed).toBe(false);
    for (const s of [...silent, ...phone, newcomer]) s.destroy();
  });

  it('keeps the last waiting slot for an address that never asked', async () => {
    let now = 0;
    const p = await startPeers({ clock: () => now });
    const asking = addresses(WAITING_MAX);
    const ask = (from: string) => openStream(`${p.base}/events${q(p, phoneId())}`, { from });
    for (const from of asking) expect((await ask(from)).status).toBe(200);
    // This refusal must not count as having asked, since no question was put up: the same address
    // is let in as a fresh one at the end.
    expect((await ask('127.0.0.99')).status).toBe(429);
    // Every question times out; a minute later the same four ask again.
    for (const { id } of p.server.pendingList()) p.server.answer(id, 'timeout');
    now += ASK_AFTER_TIMEOUT_MS;
    const again = [];
    for (const from of asking) again.push((await ask(from)).status);
    // WAITING_MAX is 4 here. Three returning addresses take all but one place, and the fourth is
    // refused although that place is free, because it is held for a newcomer.
    expect(again).toEqual([200, 200, 200, 429]);
    // A phone that never asked still can.
    const fresh = await ask('127.0.0.99');
    expect((await fresh.next()).data).toMatchObject({ state: 'waiting' });
  });

  it('a saved phone reopening its page in a loop writes its file once a minute, is reported once, and pays for each open', async () => {
    // The server's clock stands still through the loop, so the interval for saving `seen` does not
    // pass; the reports of the count go by real time.
    let now = 0;
    const p = await startPeers({ clock: () => now });
    const { id, stream } = await allowedPhone(p);
    stream.close();
    const file = path.join(p.dataDir, PHONES_FILE);
    const writes = vi.spyOn(fs, 'renameSync');
    // Each save ends with a rename onto the phones file, so counting those renames counts the
    // saves. The spy starts after the phone was allowed, which leaves that first save out.
    const saved = () => writes.mock.calls.filter(([, to]) => to === file).length;
    const reported = p.events.length;
    const started = performance.now();
    for (let i = 0; i < 100; i++) {
      const s = await openStream(`${p.base}/events${q(p, id)}`);
      expect((await s.next()).data).toEqual({ state: 'ok' });
      s.close();
      // Waits until the stream has ended, so that the 100 streams follow each other and do not add
      // up to the limit per address.
      await new Promise((r) => s.ended.then(r));
    }
    expect(saved()).toBe(0);
    // The count is told at most once a window, the last time with nobody connected.
    await until(() => JSON.stringify(p.events.at(-1)) === JSON.stringify({ type: 'disconnected', phones: 0 }));
    const windows = Math.ceil((performance.now() - started) / COUNT_REPORT_MS);
    // If the loop took 2.3 windows, that is rounded up to 3 and at most 5 reports may come,
    // against 100 opens and 100 closes. The extra 2 leave room at the edges.
    expect(p.events.slice(reported).length).toBeLessThanOrEqual(windows + 2);
    // Each open drew on the phone's commands: what is left of the burst, then no more.
    const left = CMD_BURST - 1 - 100;
    const statuses = [];
    // Sends one command more than is left, so all but the last get through and the last is
    // refused.
    for (let i = 0; i < left + 1; i++) statuses.push((await cmd(p, id, { type: 'key', key: 'up' })).status);
    expect(statuses.filter((s) => s === 204)).toHaveLength(left);
    expect(statuses.at(-1)).toBe(429);
    expect((await openStream(`${p.base}/events${q(p, id)}`)).status).toBe(429);
    // A minute on, its `seen` is written again.
    now += SEEN_SAVE_MS;
    // The advanced clock also refills the phone's allowance; without that, this open would be
    // refused like the one before it.
    const later = await openStream(`${p.base}/events${q(p, id)}`);
    await later.next();
    expect(saved()).toBe(1);
    later.close();
  });

  it('answers only its own page at an IP address or localhost with its port', async () => {
    const p = await startPeers();
    const { id } = await allowedPhone(p, phoneId(), '127.0.0.2');
    const port = new URL(p.base).port;
    const own = `127.0.0.1:${port}`;
    const cases: Array<[string, Record<string, string>, number]> = [
      ['its own page', { origin: `http://${own}` }, 200],
      ['no origin (a page load)', {}, 200],
      ['localhost', { host: `localhost:${port}` }, 200],
      ['an IPv6 literal', { host: `[::1]:${port}` }, 200],
      ['another site\'s page', { origin: 'http://evil.example' }, 403],
      ['a sandboxed page', { origin: 'null' }, 403],
      ['its address on another port', { origin: 'http://127.0.0.1:1' }, 403],
      ['its own page reached by another name', { host: `localhost:${port}`, origin: `http://${own}` }, 403],
      ['a host name pointed at it', { host: `evil.example:${port}` }, 403],
      ['a look-alike name', { host: `127.0.0.1.evil.example:${port}` }, 403],
      ['its address without the port', { host: '127.0.0.1' }, 403],
      ['another port', { host: '127.0.0.1:1' }, 403],
    ];
    for (const [name, headers, status] of cases) {
      // The key is right in each case, so a refusal can only come from the host or the origin, and
      // its text differs from the one for a wrong key.
      const page = await request(`${p.base}/r?k=${p.key()}`, { headers });
      expect([name, page.status]).toEqual([name, status]);
      if (status === 403) expect(page.body).toBe('Open the remote from the address on the TV.');
    }
    // A foreign page's command, key and allowed id and all, is not carried out.
    const foreign = await request(`${p.base}/cmd${q(p, id)}`, { method: 'POST', body: '{"type":"key","key":"home"}', from: '127.0.0.2', headers: { origin: 'http://evil.example' } });
    expect(foreign.status).toBe(403);
    expect(p.opts.goHome).not.toHaveBeenCalled();
  });
});

describe('info and listening', () => {
  it('moves to the next port when one is taken, and reports the code when every port is', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which is then certain to be taken for the servers
    // below.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const busy = (blocker.address() as net.AddressInfo).port;
    try {
      // The busy port comes first, and the 0 after it stands for any free port, so the server has
      // somewhere to move on to.
      const p = await startPeers({ ports: [busy, 0] });
      const info = p.server.info();
      expect(info.port).not.toBe(busy);
      // The reported address is the one for the home network, not the loopback address that the
      // tests connect to, because a phone has to open this URL.
      expect(info).toMatchObject({ ok: true, ip: '192.168.1.20', error: null, url: `http://192.168.1.20:${info.port}/r?k=${p.key()}` });
      const none = await startPeers({ ports: [busy] });
      // Running out of ports does not make the start fail: the state and the code are kept in the
      // info, and there is no URL to show.
      expect(none.server.info()).toMatchObject({ ok: false, port: null, url: null, error: 'EADDRINUSE' });
    } finally {
      blocker.close();
    }
  });

  it('gives no-network without an address', async () => {
    const p = await startPeers({ interfaces: () => ({}) });
    expect(p.server.info()).toMatchObject({ ok: false, ip: null, error: 'no-network', url: null });
  });
});

describe('names and addresses', () => {
  it('phone codes', () => {
    // 0x2710 is 10000 and wraps to '0000', 0x270f is 9999 and is the highest code. 0xffffffff is
    // 4294967295, which gives '7295', so the eight digits are read as an unsigned number.
    expect(phoneCode(`00002710${'0'.repeat(24)}`)).toBe('0000');
    expect(phoneCode(`0000270f${'0'.repeat(24)}`)).toBe('9999');
    expect(phoneCode(`ffffffff${'0'.repeat(24)}`)).toBe(String(0xffffffff % 10000).padStart(4, '0'));
  });

  // The Android model is taken from the parenthesis, without its 'Build/' part. An empty,
  // overlong, split or bare 'K' model falls back to 'Android phone'. A Macintosh that also says
  // Mobile counts as an iPad, since iPads present themselves as Macs when asking for desktop
  // pages.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'iPad'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.0 Mobile/15E148 Safari/604.1', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'Android phone'],
    ['Mozilla/5.0 (Linux; U; Android 4.4; SM-G900F Build/KOT49H) AppleWebKit', 'SM-G900F'],
    ['Mozilla/5.0 (Linux; Android 14; ) AppleWebKit', 'Android phone'],
    [`Mozilla/5.0 (Linux; Android 14; ${'M'.repeat(40)}) AppleWebKit`, 'Android phone'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel; 7) AppleWebKit', 'Android phone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Computer'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0)', 'Computer'],
    ['curl/8.0', 'Phone'],
    [undefined, 'Phone'],
    // Only the first 512 characters count.
    [`${'x'.repeat(512)}iPhone`, 'Phone'],
  ])('the name of %s is %s', (ua, name) => {
    expect(phoneName(ua)).toBe(name);
  });

  it('picks the home network address', () => {
    const v4 = (address: string, internal = false) => ({ address, family: 'IPv4' as const, internal, netmask: '', mac: '', cidr: null });
    const v6 = { address: 'fe80::1', family: 'IPv6' as const, internal: false, netmask: '', mac: '', cidr: null, scopeid: 0 };
    // A 192.168 address wins over a 10 address even when it comes later in the list.
    expect(lanAddress({ a: [v4('10.0.0.5')], b: [v4('192.168.1.20')] })).toBe('192.168.1.20');
    // Adapters of virtual machines are left out by name before the ranking, so a 172.20 address on
    // a real adapter beats 192.168 on a virtual one. With nothing but virtual adapters the result
    // is null.
    expect(lanAddress({ 'vEthernet (WSL)': [v4('192.168.50.1')], eth: [v4('172.20.1.2')] })).toBe('172.20.1.2');
    expect(lanAddress({ WSL: [v4('192.168.50.1')], 'Hyper-V': [v4('192.168.9.9')] })).toBeNull();
    // Internal, IPv6 and self-assigned 169.254 addresses are not offered, since a phone on the
    // home network could not use them as they stand.
    expect(lanAddress({ lo: [v4('127.0.0.1', true)], eth: [v6, v4('169.254.3.3')] })).toBeNull();
    expect(lanAddress({ a: [v4('172.32.0.1')], b: [v4('8.8.8.8')] })).toBe('172.32.0.1');
    expect(lanAddress({ a: [v4('10.1.1.1'), v4('10.2.2.2')] })).toBe('10.1.1.1');
    expect(lanAddress({})).toBeNull();
  });
});

/**
 * Writes the request by hand, so that a target like `//` goes out exactly as given. The promise
 * resolves when the server ends the connection, so the text has to ask for that with `Connection:
 * close`.
 */
function rawRequest(base: string, text: string): Promise<string> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (got += c));
    socket.on('end', () => resolve(got));
    socket.on('error', reject);
  });
}

function connectFrom(base: string, from: string): Promise<net.Socket> {
  return connect(base, from);
}

/**
 * Resolves as soon as the connection stands, which can be just before the server drops it; callers
 * that expect a drop therefore look at `destroyed` later.
 */
function connect(base: string, from: string): Promise<net.Socket> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    // The listener stays on after the promise has resolved, when rejecting no longer has an
    // effect. It keeps a later reset by the server from being thrown as an unhandled 'error'
    // event.
    socket.on('error', reject);
  });
}
