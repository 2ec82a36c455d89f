// The phone page in Chromium as a phone (touch, a phone's screen and User-Agent) against
// the real remote server, reached by a host name over plain http, so the page runs
// without a secure context as it does on the home network.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { launchOptions } from '../../chromium.mjs';
import { phoneCode } from '../../app/desktop/remotephones';
import type { ScreenFrame } from '../../app/shared/records';
import { startPeers, stopAll, type Peers } from './remote-peers';
import { PLAYING } from '../fakes/features';
import { waitFor } from '../wait';

/**
 * A made-up name that the browser is told to resolve to this machine. The usual local address
 * would not do: Chromium treats it as a secure context even over http.
 */
const HOST = 'tavrin-tv.test';
/**
 * The server takes the phone's name from this text: the first test expects "iPhone" in the request
 * event.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * The folder for the screenshots. When it is unset, the last group is skipped.
 */
const SHOTS = process.env.PHONE_SHOTS;

/**
 * Both are made once for all the tests, as starting a browser is slow. The tests stay apart
 * because each opens its own context, with its own storage.
 */
let browser: Browser;
let jpeg: Uint8Array;

beforeAll(async () => {
  const base = launchOptions();
  // The rule is added after the base arguments, which are copied so that they stay in force.
  browser = await chromium.launch({ ...base, args: [...base.args, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`] });
  // A real picture for the mini screen.
  const page = await browser.newPage();
  // Drawn in the page, as the browser can encode a JPEG itself. The result comes back as base64
  // text because evaluate can return plain values but not a canvas.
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
    // A data address is a header, a comma and the base64 text, so the part after the comma is the
    // picture.
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  jpeg = Buffer.from(data, 'base64');
  await page.close();
});
afterAll(async () => {
  // The browser is still undefined when the launch failed, and an error here would then hide the
  // real one.
  await browser?.close();
});
// Runs after failed tests as well, so a server left open by one test does not stay up during the
// next.
afterEach(() => stopAll());

/**
 * waitFor tries again for as long as its callback throws, so a false check is turned into an
 * error. The message is what a timed-out wait can report.
 */
const until = (check: () => boolean | Promise<boolean>) =>
  waitFor(async () => {
    if (!(await check())) throw new Error('not yet');
  });

/** Pictures as the mini screen gives them: a newer one a little later each time. */
function pictures(): { frames: { frame(after: number): Promise<ScreenFrame>; stop(): void }; asked: number[] } {
  // A fixed start, so the times are predictable: the first picture is stamped 1,700,000,000,001.
  let at = 1_700_000_000_000;
  const asked: number[] = [];
  return {
    asked,
    frames: {
      frame: async (after) => {
        // Recorded before the wait, so the list shows the order in which the page asked, even for
        // a pull that is cut off.
        asked.push(after);
        // A short delay for each picture, so that the page, which asks again after each one, does
        // not spin.
        await new Promise((r) => setTimeout(r, 60));
        return { jpeg, at: ++at };
      },
      stop: () => {},
    },
  };
}

/**
 * One open phone page and the things recorded about it. The arrays fill as the page runs, so a
 * test reads them at the moment it cares about.
 */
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
}

/**
 * Opens the page as a scanned code would, up to the gate but not past it: call allow() next.
 * Without a viewport or User-Agent it is an iPhone-sized touch screen with three device pixels to
 * each CSS pixel.
 */
async function openPhone(opts: { viewport?: { width: number; height: number }; userAgent?: string; frames?: boolean } = {}): Promise<Phone> {
  const shots = pictures();
  // With frames set to false the server has no picture source at all, which also keeps picture
  // traffic out of tests that do not need it.
  const p = await startPeers({ frames: opts.frames === false ? undefined : shots.frames });
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: opts.userAgent ?? IPHONE_UA,
  });
  // Runs before the page's own scripts on every load, so no buzz is missed. A reload starts with
  // an empty list.
  await context.addInitScript(() => {
    const w = window as unknown as { __vibrations: number[] };
    w.__vibrations = [];
    // Records the length asked for and returns true, as the real function does on success.
    Object.defineProperty(navigator, 'vibrate', { value: (ms: number) => (w.__vibrations.push(ms), true) });
  });
  const page = await context.newPage();
  const requests: string[] = [];
  // Listening starts before the page is opened, so the very first request is in the list. Only the
  // path is kept, which makes counting pulls of /frame simple.
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  const messages: string[] = [];
  page.on('console', (m) => messages.push(m.text()));
  page.on('pageerror', (e) => messages.push(e.message));
  const port = new URL(p.base).port;
  // The port is read from the running server and joined to the host name above. The key in the
  // address is what lets the page in.
  await page.goto(`http://${HOST}:${port}/r?k=${p.key()}`);
  const id = await page.evaluate(() => (window as unknown as { DEV: string }).DEV);
  // The DevTools session is needed by swipe(), which sends raw touch events with exact positions.
  return { p, context, page, cdp: await context.newCDPSession(page), id, requests, messages, asked: shots.asked };
}

/**
 * Waits until the request is on the server's list, as an answer given earlier would have nothing
 * to answer. It expects exactly one waiting phone, so it does not suit a test where two are
 * asking.
 */
async function allow(phone: Phone): Promise<void> {
  await until(() => phone.p.server.pendingList().length === 1);
  phone.p.server.answer(phone.id, 'allow');
  await phone.page.locator('#gate').waitFor({ state: 'hidden' });
}

/**
 * Gives the text of all children joined without a space and also reads hidden elements, which is
 * why the two-line hints below appear as "Swipe to moveTap to select".
 */
const text = (page: Page, sel: string) => page.locator(sel).textContent();

/** The key presses that reached the TV's page, as key names. */
const pressed = (p: Peers) =>
  p.target.input.flatMap((i) => ('event' in i && i.event.type === 'keyDown' ? [(i.event as { keyCode: string }).keyCode] : []));
/**
 * Only inserted text, one entry for each piece the server passed on, so the size of the pieces can
 * be checked too.
 */
const typed = (p: Peers) => p.target.input.flatMap((i) => ('text' in i ? [i.text] : []));

async function padCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#pad').boundingBox())!;
  // Whole pixels, so that distances such as 13 and 14 px are exact when added to them.
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/**
 * Plays one finger: down at the first point, through the others in order, then up. A single point
 * is a tap. Moves are sent one at a time, each awaited, and the hold comes after the last move,
 * while the finger is still down.
 */
async function swipe(phone: Phone, points: Array<[number, number]>, holdMs = 0): Promise<void> {
  const [first, ...rest] = points;
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first[0], y: first[1] }] });
  for (const [x, y] of rest) await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  if (holdMs) await new Promise((r) => setTimeout(r, holdMs));
  // The end of a touch takes an empty list: it names the fingers still on the screen.
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the phone page', () => {
  it('runs without a secure context, shows the gate with the code, and opens once the TV allows it', async () => {
    const phone = await openPhone();
    const { page, p, id } = phone;
    // Proves the set-up itself: without this, the other checks could pass in a secure context and
    // say nothing about a home network.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await page.title()).toBe('Tavrin Remote');
    await until(async () => (await text(page, '#gateTitle')) === 'Allow this phone on the TV');
    expect(await text(page, '#gateCode')).toBe(phoneCode(id));
    expect(await page.locator('#gateSpin').isVisible()).toBe(true);
    // The TV is told the same code that the phone shows, so a person can match the two.
    expect(p.events[0]).toEqual({ type: 'phone-request', id, name: 'iPhone', code: phoneCode(id) });
    // No picture is asked for before the TV allows the phone.
    expect(phone.requests.filter((r) => r === '/frame')).toEqual([]);
    await allow(phone);
    expect(await text(page, '#statusText')).toBe('Connected');
    // The mini screen pulls pictures one after another, each newer than the last.
    await until(() => phone.requests.filter((r) => r === '/frame').length >= 3);
    // Each pull asks for something newer than the last picture it got. It starts from 0, and the
    // source then stamps its pictures ...001 and ...002.
    expect(phone.asked.slice(0, 3)).toEqual([0, 1_700_000_000_001, 1_700_000_000_002]);
    await page.locator('#miniImg').waitFor({ state: 'visible' });
    expect(await page.locator('#mini .live').isVisible()).toBe(true);
    // The same phone id after a reload: let in at once.
    await page.reload();
    // The id outlives the reload. That is what makes the server know the phone, as nothing is
    // answered a second time here.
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
    const { x, y } = await padCentre(page);
    // Each row has the points, the hold and the keys expected. Distance alone does not decide: 100
    // px in one jump gives one arrow, while the same way pixel by pixel gives two. A tie between
    // the axes counts as vertical. At 14 px a touch is no longer a tap but not yet an arrow, so it
    // gives nothing, and nor does a finger held still for 450 ms.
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
      // Emptied in place, because the array belongs to the fake target, which keeps adding to it.
      p.target.input.length = 0;
      await swipe(phone, points, hold);
      // Some rows expect no key at all, so there is nothing to wait for. The pause gives an
      // unwanted key time to arrive.
      await new Promise((r) => setTimeout(r, 150));
      // The name is part of the comparison, so a failure says which row it was.
      expect([name, pressed(p)]).toEqual([name, want]);
    }
    const buzz = await page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations);
    // One entry for each key sent: the rows give six arrows of 6 ms and then one select of 12 ms.
    // The last two rows add nothing, so a touch without effect does not buzz.
    expect(buzz).toEqual([6, 6, 6, 6, 6, 6, 12]);
    await phone.context.close();
  });

  it('in pointer mode drags move the real pointer and a tap clicks', async () => {
    const phone = await openPhone({ frames: false });
    await allow(phone);
    const { page, p } = phone;
    p.outside.on = true;
    p.server.status({ pointer: true });
    // The page learns of pointer mode from the status stream, so the hint must have changed before
    // a drag means pointer movement.
    await until(async () => (await text(page, '#pad .hint')) === 'Drag to move the pointerTap to click');
    const { x, y } = await padCentre(page);
    // Worked out: across, 10 × 2.5 = 25 plus 30 × 5.72 ≈ 172, together about 196. Down, only the
    // last step counts: 20 × 5.72 ≈ 114. Its length is the root of 30² + 20², about 36 px.
    await swipe(phone, [[x, y], [x + 5, y], [x + 10, y], [x + 40, y + 20]]);
    // Two slow steps of 5 px are multiplied by about 2.5, the fast last one (36 px) by 5.72:
    // about 196 px across and 114 down in all, the last of it sent when the finger lifts.
    const moved = (axis: 1 | 2) => p.osKeys.calls.filter((c) => c[0] === 'move').reduce((sum, c) => sum + (c[axis] as number), 0);
    // The movement arrives in several calls, so the sum is polled and no single call is compared.
    await until(() => moved(1) >= 190);
    // Lets any surplus movement arrive before the upper limits are checked. Without it those
    // checks could pass too early.
    await new Promise((r) => setTimeout(r, 100));
    // (Should the browser merge the two slow steps into one, a little more.)
    expect(moved(1)).toBeLessThanOrEqual(215);
    expect(moved(2)).toBeGreaterThanOrEqual(110);
    expect(moved(2)).toBeLessThanOrEqual(118);
    p.osKeys.calls.length = 0;
    await swipe(phone, [[x, y]]);
    await until(() => p.osKeys.calls.length > 0);
    // The exact list shows that a still tap clicks without also nudging the pointer.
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
    // Typing goes to whatever has the focus, so the field must have it before the first key.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('kbInput');
    expect(await page.locator('#kb').isVisible()).toBe(true);
    await page.keyboard.type('ab');
    // Selects everything in the field, so the next letter replaces "ab" in one change. The page
    // then has to send two Backspaces and "c".
    await page.keyboard.press('Shift+Home');
    await page.keyboard.type('c');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    // Eleven entries: two letters, two Backspaces of two events each, one letter, and two more
    // Backspaces of two events each, 2 + 4 + 1 + 2 + 2.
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
    // Sets the whole text as a single change, like a paste.
    await field.fill(long);
    await until(() => typed(p).join('') === long);
    // The emoji takes two units, at places 200 and 201. A cut at 200 would split it, so the first
    // piece stops at 199 and the second holds 2 + 120 = 122.
    expect(typed(p).map((t) => t.length)).toEqual([199, 122]);
    await page.locator('#kbEnter').tap();
    await until(() => pressed(p).includes('Return'));
    expect(await field.inputValue()).toBe('');
    // Enter empties the field but keeps it focused, so the phone's keyboard stays up for the next
    // search.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('kbInput');
    // The field has to be closed first, since while it has the focus these keys would edit its
    // text.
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
    // Set before the phone is let in, so that the value is part of the first state the page
    // receives.
    p.status.sleep = 30;
    await allow(phone);
    await until(async () => (await text(page, '#sleepText')) === 'Sleep in 30m');
    expect(await page.locator('#sleepBtn').getAttribute('class')).toContain('lit');
    await page.locator('#sleepBtn').tap();
    await until(() => p.opts.sleep.mock.calls.length === 1);
    // The button moves to the next length: from 30 minutes it asks for 60.
    expect(p.opts.sleep.mock.calls[0]).toEqual([60]);
    // An odd value, to show both the hours format and what a tap does beyond the listed lengths:
    // it asks for 0, which is off.
    p.server.status({ sleep: 91 });
    await until(async () => (await text(page, '#sleepText')) === 'Sleep in 1h 31m');
    await page.locator('#sleepBtn').tap();
    await until(() => p.opts.sleep.mock.calls.length === 2);
    expect(p.opts.sleep.mock.calls[1]).toEqual([0]);
    p.server.status({ saver: true });
    await until(async () => (await text(page, '#saverText')) === 'Stop saver');
    expect(await page.locator('#saverBtn').getAttribute('aria-label')).toBe('Stop the screensaver');
    // Only the saver was in the last status, so the sleep time must be kept and not wiped by a
    // partial update.
    expect(await text(page, '#sleepText')).toBe('Sleep in 1h 31m');
    expect(await text(page, '#screenText')).toBe('Screen off');
    p.server.status({ screenOff: true });
    await until(async () => (await text(page, '#screenText')) === 'Wake screen');

    p.server.nowPlaying({ ...PLAYING, title: '<b>Song</b>', artist: 'Band' });
    // The tags are still there in the text content, so the title was set as text. Had it been read
    // as HTML, only "Song" would remain.
    await until(async () => (await text(page, '#npText')) === '<b>Song</b> · Band');
    p.server.nowPlaying({ ...PLAYING, active: false });
    await page.locator('#np').waitFor({ state: 'hidden' });
    // With no artist the separating dot must go as well.
    p.server.nowPlaying({ ...PLAYING, title: 'Next', artist: '' });
    await until(async () => (await text(page, '#npText')) === 'Next');

    for (const [sel, word] of [
      ['[data-key="playpause"]', 'toggle'],
      ['[data-key="volup"]', 'volup'],
      ['[data-key="mute"]', 'mute'],
    ]) {
      await page.locator(sel).tap();
      // Looks for the word in any call, as earlier buttons have already added theirs to the same
      // mock.
      await until(() => p.opts.media.mock.calls.some((c: unknown[]) => c[0] === word));
    }
    // Delete is the TV's Delete key: it removes the highlighted tile, picture or person.
    p.target.input.length = 0;
    await page.locator('[data-key="delete"]').tap();
    await until(() => pressed(p).includes('Delete'));
    await page.locator('[data-key="home"]').tap();
    await page.locator('#screenBtn').tap();
    await page.locator('#saverBtn').tap();
    // Each count must be exactly one, so a tap that sent its command twice would time out here.
    await until(() => p.opts.goHome.mock.calls.length === 1 && p.opts.screen.mock.calls.length === 1 && p.opts.saver.mock.calls.length === 1);
    const buzz = await page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations);
    // Buttons buzz for 8 ms, unlike the 6 and 12 ms of the pad.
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
    // Stored as text in the browser, so the choice holds after the reload below.
    expect(await page.evaluate(() => localStorage.getItem('tavrin-mini'))).toBe('0');
    // Long enough for a pull already under way, or a retry already planned, to show up before the
    // count is taken.
    await new Promise((r) => setTimeout(r, 1600));
    const pulls = phone.requests.filter((r) => r === '/frame').length;
    await page.reload();
    await page.locator('#gate').waitFor({ state: 'hidden' });
    // The same pause after the reload gives a page that forgot the setting time to start pulling.
    await new Promise((r) => setTimeout(r, 1600));
    expect(phone.requests.filter((r) => r === '/frame').length).toBe(pulls);
    await phone.context.close();
  });

  it('after the phones are forgotten asks for the new code and sends nothing more; the old key is refused', async () => {
    const phone = await openPhone({ frames: false });
    const { page, p } = phone;
    await allow(phone);
    // With the mini screen on, picture pulls would add to the request count that is compared
    // below.
    await page.locator('#miniBtn').tap();
    p.server.forgetAll();
    await until(async () => (await text(page, '#gateTitle')) === 'Scan the new QR code');
    const count = phone.requests.length;
    // The gate covers the button, so the tap is forced past Playwright's checks. It may still
    // fail, which is fine: what counts is that no request follows.
    await page.locator('[data-key="home"]').tap({ force: true }).catch(() => {});
    // Covers attempts to reconnect as well as the tap itself.
    await new Promise((r) => setTimeout(r, 2500));
    expect(phone.requests.length).toBe(count);
    // The address still carries the old key, which the server no longer takes after forgetting the
    // phones.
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
    await page.goto(`http://${HOST}:${new URL(first.p.base).port}/r?k=${first.p.key()}`);
    const second = await page.evaluate(() => (window as unknown as { DEV: string }).DEV);
    await until(async () => (await text(page, '#statusText')) === 'Reconnecting…');
    // The second phone was turned away and not queued: the list still holds the first one alone.
    expect(first.p.server.pendingList().map((w) => w.id)).toEqual([first.id]);
    // Closing the first phone's page frees the place. The second page is not touched after this,
    // so its request can only come from its own retry.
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
    // Gives the first failed command time to be noticed, so that the hidden banner means one
    // failure is tolerated and not that nothing has happened yet.
    await new Promise((r) => setTimeout(r, 200));
    expect(await page.locator('#offline').isVisible()).toBe(false);
    await page.locator('[data-key="back"]').tap();
    await page.locator('#offline').waitFor({ state: 'visible' });
    await phone.context.close();
  });
});

// These make pictures for people to look at and compare nothing, so they run only when a folder is
// given.
describe.skipIf(!SHOTS)('screenshots', () => {
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 820, height: 1180 }],
  ])('%s', async (name, viewport) => {
    const phone = await openPhone({ viewport });
    const { page, p } = phone;
    // The gate has to be captured before allow(), which removes it.
    await until(async () => (await text(page, '#gateTitle')) === 'Allow this phone on the TV');
    await page.screenshot({ path: `${SHOTS}/phone-${name}-gate.png` });
    // Song and sleep time are set while the phone still waits, so they are already in place when
    // the page opens.
    p.np.info = PLAYING;
    p.status.sleep = 90;
    await allow(phone);
    // Without this wait the screenshot could be taken before the first TV picture has been drawn.
    await page.locator('#miniImg').waitFor({ state: 'visible' });
    await page.screenshot({ path: `${SHOTS}/phone-${name}.png` });
    await page.locator('#kbBtn').tap();
    await page.keyboard.type('star');
    await page.screenshot({ path: `${SHOTS}/phone-${name}-keyboard.png` });
    await phone.context.close();
  });
});
