// The phone page in Chromium as a phone (touch, a phone's screen and User-Agent) against
// the real remote server, reached at an IP address of the home network over plain http
// (through a proxy to the loopback), so the page runs without a secure context as it does
// on the home network; and Chromium as another site's page that tries to drive the TV.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { launchOptions } from '../../../chromium.mjs';
import { phoneCode } from '../../../app/desktop/remote/remotephones';
import type { ScreenFrame } from '../../../app/shared/records';
import type { RemoteOptions } from '../../../app/desktop/services';
import { LAN_IP, lanProxy, startPeers, stopAll, type LanProxy, type Peers } from './remote-peers';
import { PLAYING } from '../../fakes/features';
import { PAGE_STEP_MS } from '../../browser/harness';
import { waitFor } from '../../wait';

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const SHOTS = process.env.PHONE_SHOTS;

let browser: Browser;
let proxy: LanProxy;
let jpeg: Uint8Array;

beforeAll(async () => {
  const base = launchOptions();
  proxy = await lanProxy();
  browser = await chromium.launch({ ...base, args: [...base.args, proxy.arg] });
  // A real picture for the mini screen.
  const page = await browser.newPage();
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 360;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 640, 360);
    grad.addColorStop(0, '#1d3b8f');
    grad.addColorStop(1, '#7a2d8f');
    g.fillStyle = grad;
    g.fillRect(0, 0, 640, 360);
    g.fillStyle = '#fff';
    g.font = 'bold 48px sans-serif';
    g.fillText('Tavrin', 40, 90);
    for (let i = 0; i < 6; i++) g.fillRect(40 + i * 95, 200, 80, 110);
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  jpeg = Buffer.from(data, 'base64');
  await page.close();
});
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
});
afterEach(() => stopAll());

const until = (check: () => boolean | Promise<boolean>) =>
  waitFor(async () => {
    if (!(await check())) throw new Error('not yet');
  });

/**
 * Pictures as the mini screen gives them: a newer one a little later each time, or, while
 * `stalled`, the last one again, as a capture that stopped giving pictures does.
 */
function pictures(): { frames: { frame(after: number): Promise<ScreenFrame>; stop(): void }; asked: number[]; stalled: { on: boolean } } {
  let at = 1_700_000_000_000;
  const asked: number[] = [];
  const stalled = { on: false };
  return {
    asked,
    stalled,
    frames: {
      frame: async (after) => {
        asked.push(after);
        await new Promise((r) => setTimeout(r, 60));
        return { jpeg, at: stalled.on ? at : ++at };
      },
      stop: () => {},
    },
  };
}

interface Phone {
  p: Peers;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  id: string;
  requests: string[];
  /** Console messages and page errors. */
  messages: string[];
  /** The `after` of each picture asked for. */
  asked: number[];
  stalled: { on: boolean };
  /** The phone page's address. */
  url: string;
}

interface PhoneOptions {
  viewport?: { width: number; height: number };
  userAgent?: string;
  frames?: boolean;
  peers?: Partial<RemoteOptions>;
}

async function openPhone(opts: PhoneOptions = {}): Promise<Phone> {
  const shots = pictures();
  const p = await startPeers({ ...(opts.frames === false ? {} : { frames: shots.frames }), ...opts.peers });
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: opts.userAgent ?? IPHONE_UA,
  });
  context.setDefaultTimeout(PAGE_STEP_MS);
  await context.addInitScript(() => {
    const w = window as unknown as { __vibrations: number[] };
    w.__vibrations = [];
    Object.defineProperty(navigator, 'vibrate', { value: (ms: number) => (w.__vibrations.push(ms), true) });
  });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  const messages: string[] = [];
  page.on('console', (m) => messages.push(m.text()));
  page.on('pageerror', (e) => messages.push(e.message));
  const url = `http://${LAN_IP}:${new URL(p.base).port}/r?k=${p.key()}`;
  await page.goto(url);
  const id = await page.evaluate(() => (window as unknown as { DEV: string }).DEV);
  return { p, context, page, cdp: await context.newCDPSession(page), id, requests, messages, asked: shots.asked, stalled: shots.stalled, url };
}

async function allow(phone: Phone): Promise<void> {
  await until(() => phone.p.server.pendingList().length === 1);
  phone.p.server.answer(phone.id, 'allow');
  await phone.page.locator('#gate').waitFor({ state: 'hidden' });
}

const text = (page: Page, sel: string) => page.locator(sel).textContent();

/** The key presses that reached the TV's page, as key names. */
const pressed = (p: Peers) =>
  p.target.input.flatMap((i) => ('event' in i && i.event.type === 'keyDown' ? [(i.event as { keyCode: string }).keyCode] : []));
const typed = (p: Peers) => p.target.input.flatMap((i) => ('text' in i ? [i.text] : []));

/** An allowed phone while an outside app that needs a mouse is in front: its touchpad moves the pointer. */
async function pointerPhone(): Promise<Phone> {
  const phone = await openPhone({ frames: false });
  await allow(phone);
  phone.p.outside.on = true;
  phone.p.server.status({ pointer: true });
  await until(async () => (await text(phone.page, '#pad .hint')) === 'Drag to move the pointerTap to click');
  return phone;
}

async function padCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#pad').boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/** A swipe; on a page whose clock the test runs, a hold is that much page time, however long the machine takes. */
async function swipe(phone: Phone, points: Array<[number, number]>, holdMs = 0, clocked = false): Promise<void> {
  const [first, ...rest] = points;
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first[0], y: first[1] }] });
  for (const [x, y] of rest) await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  if (holdMs && clocked) await phone.page.clock.runFor(holdMs);
  else if (holdMs) await new Promise((r) => setTimeout(r, holdMs));
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the phone page', () => {
  it('runs without a secure context, shows the gate with the code, and opens once the TV allows it', async () => {
    const phone = await openPhone();
    const { page, p, id } = phone;
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await page.title()).toBe('Tavrin Remote');
    await until(async () => (await text(page, '#gateTitle')) === 'Allow this phone on the TV');
    expect(await text(page, '#gateCode')).toBe(phoneCode(id));
    expect(await page.locator('#gateSpin').isVisible()).toBe(true);
    expect(p.events[0]).toEqual({ type: 'phone-request', id, name: 'iPhone', code: phoneCode(id) });
    // No picture is asked for before the TV allows the phone.
    expect(phone.requests.filter((r) => r === '/frame')).toEqual([]);
    await allow(phone);
    expect(await text(page, '#statusText')).toBe('Connected');
    // The mini screen pulls pictures one after another, each newer than the last.
    await until(() => phone.asked.length >= 3);
    expect(phone.asked.slice(0, 3)).toEqual([0, 1_700_000_000_001, 1_700_000_000_002]);
    await page.locator('#miniImg').waitFor({ state: 'visible' });
    expect(await page.locator('#mini .live').isVisible()).toBe(true);
    // The same phone id after a reload: let in at once.
    await page.reload();
    expect(await page.evaluate(() => (window as unknown as { DEV: string }).DEV)).toBe(id);
    await page.locator('#gate').waitFor({ state: 'hidden' });
    // The page's own script and styles run under both policies, the server's and its own.
    expect(phone.messages).toEqual([]);
    await phone.context.close();
  });

  it('turns swipes into arrows and short taps into select, with a buzz for each', async () => {
    const phone = await openPhone({ frames: false });
    await allow(phone);
    const { page, p } = phone;
    // The page's time stands still but for the holds: a tap is told by how long it is held.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    const { x, y } = await padCentre(page);
    const cases: Array<[string, Array<[number, number]>, number, string[]]> = [
      ['100 px right in one move', [[x, y], [x + 100, y]], 0, ['Right']],
      ['100 px right a pixel at a time', [[x, y], ...Array.from({ length: 100 }, (_, i): [number, number] => [x + i + 1, y])], 0, ['Right', 'Right']],
      ['exactly diagonal', [[x, y], [x + 60, y + 60]], 0, ['Down']],
      ['up and left', [[x, y], [x, y - 50], [x - 50, y - 50]], 0, ['Up', 'Left']],
      ['a 13 px wobble in 300 ms', [[x, y], [x + 13, y]], 300, ['Return']],
      ['a 14 px wobble', [[x, y], [x + 14, y]], 0, []],
      ['held for 450 ms', [[x, y]], 450, []],
    ];
    for (const [name, points, hold, want] of cases) {
      p.target.input.length = 0;
      await swipe(phone, points, hold, true);
      // The presses a swipe makes are waited for; one that makes none gets a moment to show it.
      if (want.length > 0) await until(() => pressed(p).length >= want.length);
      else await new Promise((r) => setTimeout(r, 150));
      expect([name, pressed(p)]).toEqual([name, want]);
    }
    const buzz = await page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations);
    expect(buzz).toEqual([6, 6, 6, 6, 6, 6, 12]);
    await phone.context.close();
  });

  it('in pointer mode drags move the real pointer and a tap clicks', async () => {
    const phone = await pointerPhone();
    const { page, p } = phone;
    const { x, y } = await padCentre(page);
    await swipe(phone, [[x, y], [x + 5, y], [x + 10, y], [x + 40, y + 20]]);
    // Two slow steps of 5 px are multiplied by about 2.5, the fast last one (36 px) by 5.72:
    // about 196 px across and 114 down in all, the last of it sent when the finger lifts.
    const moved = (axis: 1 | 2) => p.osKeys.calls.filter((c) => c[0] === 'move').reduce((sum, c) => sum + (c[axis] as number), 0);
    await until(() => moved(1) >= 190);
    await new Promise((r) => setTimeout(r, 100));
    // (Should the browser merge the two slow steps into one, a little more.)
    expect(moved(1)).toBeLessThanOrEqual(215);
    expect(moved(2)).toBeGreaterThanOrEqual(110);
    expect(moved(2)).toBeLessThanOrEqual(118);
    p.osKeys.calls.length = 0;
    await swipe(phone, [[x, y]]);
    await until(() => p.osKeys.calls.length > 0);
    expect(p.osKeys.calls).toEqual([['click']]);
    p.server.status({ pointer: false });
    await until(async () => (await text(page, '#pad .hint')) === 'Swipe to moveTap to select');
    await phone.context.close();
  });

  it('types on the TV by sending what changed, in pieces the server takes', async () => {
    const phone = await openPhone({ frames: false });
    await allow(phone);
    const { page, p } = phone;
    await page.locator('#kbBtn').tap();
    const field = page.locator('#kbInput');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('kbInput');
    expect(await page.locator('#kb').isVisible()).toBe(true);
    await page.keyboard.type('ab');
    await page.keyboard.press('Shift+Home');
    await page.keyboard.type('c');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await until(() => p.target.input.length >= 11);
    expect(p.target.input).toEqual([
      { text: 'a' },
      { text: 'b' },
      ...Array.from({ length: 2 }, () => [{ event: { type: 'keyDown', keyCode: 'Backspace' } }, { event: { type: 'keyUp', keyCode: 'Backspace' } }]).flat(),
      { text: 'c' },
      { event: { type: 'keyDown', keyCode: 'Backspace' } },
      { event: { type: 'keyUp', keyCode: 'Backspace' } },
      // Backspace in the empty field still deletes on the TV.
      { event: { type: 'keyDown', keyCode: 'Backspace' } },
      { event: { type: 'keyUp', keyCode: 'Backspace' } },
    ]);
    p.target.input.length = 0;
    // A long paste goes in pieces of 200, a pair of halves never cut apart.
    const long = `${'x'.repeat(199)}😀${'y'.repeat(120)}`;
    await field.fill(long);
    await until(() => typed(p).join('') === long);
    expect(typed(p).map((t) => t.length)).toEqual([199, 122]);
    await page.locator('#kbEnter').tap();
    await until(() => pressed(p).includes('Return'));
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('kbInput');
    await page.locator('#kbDone').tap();
    expect(await page.locator('#kb').isVisible()).toBe(false);
    // A keyboard's keys outside the field are the remote's.
    p.target.input.length = 0;
    for (const k of ['ArrowUp', 'Enter', 'Escape']) await page.keyboard.press(k);
    await until(() => pressed(p).length === 3);
    expect(pressed(p)).toEqual(['Up', 'Return', 'Escape']);
    await phone.context.close();
  });

  it('paints the TV row and the song from the stream, and the buttons send their commands', async () => {
    const phone = await openPhone({ frames: false });
    const { page, p } = phone;
    p.status.sleep = 30;
    await allow(phone);
    await until(async () => (await text(page, '#sleepText')) === 'Sleep in 30m');
    expect(await page.locator('#sleepBtn').getAttribute('class')).toContain('lit');
    await page.locator('#sleepBtn').tap();
    await until(() => p.opts.sleep.mock.calls.length === 1);
    expect(p.opts.sleep.mock.calls[0]).toEqual([60]);
    p.server.status({ sleep: 91 });
    await until(async () => (await text(page, '#sleepText')) === 'Sleep in 1h 31m');
    await page.locator('#sleepBtn').tap();
    await until(() => p.opts.sleep.mock.calls.length === 2);
    expect(p.opts.sleep.mock.calls[1]).toEqual([0]);
    p.server.status({ saver: true });
    await until(async () => (await text(page, '#saverText')) === 'Stop saver');
    expect(await page.locator('#saverBtn').getAttribute('aria-label')).toBe('Stop the screensaver');
    expect(await text(page, '#sleepText')).toBe('Sleep in 1h 31m');
    expect(await text(page, '#screenText')).toBe('Screen off');
    p.server.status({ screenOff: true });
    await until(async () => (await text(page, '#screenText')) === 'Wake screen');

    p.server.nowPlaying({ ...PLAYING, title: '<b>Song</b>', artist: 'Band' });
    await until(async () => (await text(page, '#npText')) === '<b>Song</b> · Band');
    p.server.nowPlaying({ ...PLAYING, active: false });
    await page.locator('#np').waitFor({ state: 'hidden' });
    p.server.nowPlaying({ ...PLAYING, title: 'Next', artist: '' });
    await until(async () => (await text(page, '#npText')) === 'Next');

    for (const [sel, word] of [
      ['[data-key="playpause"]', 'toggle'],
      ['[data-key="volup"]', 'volup'],
      ['[data-key="mute"]', 'mute'],
    ]) {
      await page.locator(sel).tap();
      await until(() => p.opts.media.mock.calls.some((c: unknown[]) => c[0] === word));
    }
    // Delete is the TV's Delete key: it removes the highlighted tile, picture or person.
    p.target.input.length = 0;
    await page.locator('[data-key="delete"]').tap();
    await until(() => pressed(p).includes('Delete'));
    await page.locator('[data-key="home"]').tap();
    await page.locator('#screenBtn').tap();
    await page.locator('#saverBtn').tap();
    await until(() => p.opts.goHome.mock.calls.length === 1 && p.opts.screen.mock.calls.length === 1 && p.opts.saver.mock.calls.length === 1);
    const buzz = await page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations);
    expect(buzz.every((ms) => ms === 8)).toBe(true);
    await phone.context.close();
  });

  it('pulls no pictures with the mini screen off, and shows the note when pictures keep failing', async () => {
    const phone = await openPhone({ frames: false });
    const { page } = phone;
    await allow(phone);
    // No picture source: every pull fails with "starting"; from the third the note shows.
    await until(async () => (await text(page, '#miniNote')) === 'Waiting for the TV picture…');
    await page.locator('#miniBtn').tap();
    expect(await page.locator('#mini').isVisible()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('tavrin-mini'))).toBe('0');
    await new Promise((r) => setTimeout(r, 1600));
    const pulls = phone.requests.filter((r) => r === '/frame').length;
    await page.reload();
    await page.locator('#gate').waitFor({ state: 'hidden' });
    await new Promise((r) => setTimeout(r, 1600));
    expect(phone.requests.filter((r) => r === '/frame').length).toBe(pulls);
    await phone.context.close();
  });

  it('after the phones are forgotten asks for the new code and sends nothing more; the old key is refused', async () => {
    const phone = await openPhone({ frames: false });
    const { page, p } = phone;
    await allow(phone);
    await page.locator('#miniBtn').tap();
    p.server.forgetAll();
    await until(async () => (await text(page, '#gateTitle')) === 'Scan the new QR code');
    const count = phone.requests.length;
    await page.locator('[data-key="home"]').tap({ force: true }).catch(() => {});
    await new Promise((r) => setTimeout(r, 2500));
    expect(phone.requests.length).toBe(count);
    const answer = await page.reload();
    expect(answer?.status()).toBe(403);
    await phone.context.close();
  });

  it('a phone turned away while another from its address is being asked tries again by itself', async () => {
    const first = await openPhone({ frames: false });
    await until(() => first.p.server.pendingList().length === 1);
    // A second phone at the same address, on the same server.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(first.url);
    const second = await page.evaluate(() => (window as unknown as { DEV: string }).DEV);
    await until(async () => (await text(page, '#statusText')) === 'Reconnecting…');
    expect(first.p.server.pendingList().map((w) => w.id)).toEqual([first.id]);
    await first.context.close();
    await until(() => first.p.server.pendingList().some((w) => w.id === second));
    await until(async () => (await text(page, '#gateTitle')) === 'Allow this phone on the TV');
    await context.close();
  });

  it('shows the offline banner from the second command that cannot reach the TV', async () => {
    const phone = await openPhone({ frames: false });
    const { page, p } = phone;
    await allow(phone);
    p.server.stop();
    await page.locator('[data-key="back"]').tap();
    await new Promise((r) => setTimeout(r, 200));
    expect(await page.locator('#offline').isVisible()).toBe(false);
    await page.locator('[data-key="back"]').tap();
    await page.locator('#offline').waitFor({ state: 'visible' });
    await phone.context.close();
  });
});

describe('the phone page on a busy or changed TV', () => {
  const backspaces = (p: Peers) => pressed(p).filter((k) => k === 'Backspace').length;

  /** An allowed phone whose streams drop just as the phones are forgotten, so it never hears it. */
  async function missedForgotten(): Promise<Phone> {
    const phone = await openPhone({ frames: false });
    await allow(phone);
    proxy.cutStreams();
    phone.p.server.forgetAll();
    return phone;
  }

  it('sends again what the TV turned away for coming too fast, says so meanwhile, and loses no character', async () => {
    // A clock that stands still until the test lets it run: the command limit then never refills.
    let running = false;
    let since = 0;
    const phone = await openPhone({ frames: false, peers: { clock: () => (running ? 10_000 + performance.now() - since : 0) } });
    await allow(phone);
    const { page, p } = phone;
    await page.locator('#kbBtn').tap();
    const field = page.locator('#kbInput');
    await field.fill('x'.repeat(600));
    await until(() => typed(p).join('').length === 600);
    // The page's time stands still while the test looks at the banner, so that however long
    // a busy machine takes over it, the command turned away is not given up meanwhile.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    // Clearing the field sends 600 backspaces, more than the limit takes at once.
    await field.fill('');
    await page.locator('#busy').waitFor({ state: 'visible' });
    expect(await text(page, '#busy')).toBe('The TV isn’t taking input right now. Trying again…');
    expect(backspaces(p)).toBeLessThan(600);
    running = true;
    since = performance.now();
    await page.clock.resume();
    await until(() => backspaces(p) === 600);
    await page.locator('#busy').waitFor({ state: 'hidden' });
    await phone.context.close();
  });

  it('a phone that missed "forgotten" asks for the new QR code at its next command, not "Reconnecting…" for ever', async () => {
    const phone = await openPhone({ frames: false });
    await allow(phone);
    const { page, p } = phone;
    // The stream stays away until the command has spoken: a busy machine could let the page
    // open a new one first, which would tell it instead.
    const letStreamsGo = proxy.holdStreams();
    proxy.cutStreams();
    p.server.forgetAll();
    const before = phone.requests.length;
    try {
      await page.locator('[data-key="home"]').tap();
      await until(async () => (await text(page, '#gateTitle')) === 'Scan the new QR code');
    } finally {
      letStreamsGo();
    }
    expect(await page.locator('#gate').isVisible()).toBe(true);
    // The command told it: no probe of the key has been made yet.
    expect(phone.requests.slice(before)).not.toContain('/r');
    expect(p.opts.goHome).not.toHaveBeenCalled();
    await phone.context.close();
  });

  it('a phone that missed "forgotten" and sends nothing asks for the new QR code once its stream is refused', async () => {
    const phone = await missedForgotten();
    const { page } = phone;
    await until(async () => (await text(page, '#gateTitle')) === 'Scan the new QR code');
    // It no longer tries.
    const count = phone.requests.length;
    await new Promise((r) => setTimeout(r, 2500));
    expect(phone.requests.length).toBe(count);
    await phone.context.close();
  });

  it('on a slow network merges the pointer moves that wait their turn, so the pointer stops with the finger', async () => {
    const phone = await pointerPhone();
    const { page, p } = phone;
    const { x, y } = await padCentre(page);
    const release = proxy.holdCommands();
    await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 20; i++) {
      await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + i * 5, y }] });
      await new Promise((r) => setTimeout(r, 40));
    }
    await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    release();
    const moves = () => p.osKeys.calls.filter((c) => c[0] === 'move');
    // Twenty slow steps of 5 px, each multiplied by about 2.5: about 249 px in all.
    await until(() => moves().reduce((sum, c) => sum + (c[1] as number), 0) >= 240);
    await new Promise((r) => setTimeout(r, 200));
    // The first move, sent before the network stalled, and one for everything after it.
    expect(moves()).toHaveLength(2);
    expect(moves().reduce((sum, c) => sum + (c[1] as number), 0)).toBeLessThanOrEqual(260);
    await phone.context.close();
  });

  it('marks the mini screen LIVE only while its pictures keep getting newer', async () => {
    const phone = await openPhone();
    await allow(phone);
    const { page } = phone;
    const live = page.locator('#miniLive');
    await live.waitFor({ state: 'visible' });
    phone.stalled.on = true;
    await live.waitFor({ state: 'hidden' });
    expect(await page.locator('#miniImg').isVisible()).toBe(true);
    phone.stalled.on = false;
    await live.waitFor({ state: 'visible' });
    await phone.context.close();
  });
});

describe('another site\'s page', () => {
  it('cannot drive the TV, even holding the key and an allowed id, nor read the page under a name pointed at the TV', async () => {
    const phone = await openPhone({ frames: false });
    await allow(phone);
    const { p } = phone;
    const site = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>cats</p>'));
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const context = await browser.newContext();
    try {
      const tab = await context.newPage();
      await tab.goto(`http://10.99.0.2:${(site.address() as AddressInfo).port}/`);
      const port = new URL(p.base).port;
      const cmd = `http://${LAN_IP}:${port}/cmd?k=${p.key()}&d=${phone.id}`;
      await tab.evaluate(async (url) => {
        await fetch(url, { method: 'POST', mode: 'no-cors', body: '{"type":"key","key":"home"}' }).catch(() => undefined);
        await fetch(url, { method: 'POST', mode: 'no-cors', referrerPolicy: 'no-referrer', body: '{"type":"key","key":"home"}' }).catch(() => undefined);
      }, cmd);
      // The phone's own command after them goes through: theirs were turned away, not lost on the way.
      await phone.page.locator('[data-key="playpause"]').tap();
      await until(() => p.opts.media.mock.calls.length === 1);
      expect(p.opts.goHome).not.toHaveBeenCalled();
      const rebound = await tab.goto(`http://tv.rebind.test:${port}/r?k=${p.key()}`);
      expect(rebound?.status()).toBe(403);
      expect(await rebound?.text()).toBe('Open the remote from the address on the TV.');
    } finally {
      await context.close();
      await new Promise((resolve) => site.close(resolve));
      await phone.context.close();
    }
  });
});

describe.skipIf(!SHOTS)('screenshots', () => {
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 820, height: 1180 }],
  ])('%s', async (name, viewport) => {
    const phone = await openPhone({ viewport });
    const { page, p } = phone;
    await until(async () => (await text(page, '#gateTitle')) === 'Allow this phone on the TV');
    await page.screenshot({ path: `${SHOTS}/phone-${name}-gate.png` });
    p.np.info = PLAYING;
    p.status.sleep = 90;
    await allow(phone);
    await page.locator('#miniImg').waitFor({ state: 'visible' });
    await page.screenshot({ path: `${SHOTS}/phone-${name}.png` });
    await page.locator('#kbBtn').tap();
    await page.keyboard.type('star');
    await page.screenshot({ path: `${SHOTS}/phone-${name}-keyboard.png` });
    await phone.context.close();
  });
});
