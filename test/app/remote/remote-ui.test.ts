// The phone remote on the home page in real Chromium with the stand-in bridge, on a
// paused clock: the top-bar button, the QR card's texts and keys, the remote's events,
// the Settings section with its two-press forget. The QR picture comes from the host's
// own `remoteInfo` handler (the real encoder) over the real server on loopback, and what
// the card shows is decoded back to the exact address, before and after "Forget all phones".

import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerForwarding } from '../../../app/desktop/forwarding';
import type { Handles, PhoneRemote } from '../../../app/desktop/services';
import type { RemoteEvent, RemoteInfo } from '../../../app/shared/records';
import { pageTestPeers } from '../../browser/harness';
import { focusedInfo, hostReplies, openHome, pause, press } from '../../browser/home';
import { startPeers, stopAll } from '../../desktop/remote/remote-peers';

/**
 * Made once at module level and shared by the tests below. Its browser and served page are asked
 * for through calls inside each test, when a page is opened, not while the module loads.
 */
const peers = pageTestPeers();

// Runs after a failed test as well as a passed one, so the clean-up does not depend on a test
// reaching its last line. The QR test is the one here that calls startPeers.
afterEach(() => stopAll());

/** A stand-in phone remote server: its address carries the current key; forgetting makes a new one. */
function standInServer(): PhoneRemote & { key: string } {
  // Counts the forgets. Each count is turned into the next key, so the keys are predictable and
  // differ from one forget to the next.
  let n = 0;
  // Named so that the methods can read and replace its key. The address is built from server.key
  // at the time of the call, so an info() after forgetAll() carries the new key, while an info
  // object taken earlier keeps the old one.
  const server = {
    key: 'a1'.repeat(24),
    info: (): RemoteInfo => ({
      ok: true,
      ip: '192.168.1.20',
      port: 8766,
      error: null,
      url: `http://192.168.1.20:8766/r?k=${server.key}`,
      phones: 0,
      remembered: 0,
    }),
    // Together with the empty list below, this stands for a server with no phone waiting: there is
    // no request to allow or refuse.
    answer: () => false,
    pendingList: () => [],
    forgetAll: () => {
      // The first forget makes n 1, which becomes "1", then "01", then that pair 24 times: 48
      // characters, as long as the starting key. The tenth gives "0a" repeated. The padding keeps
      // the length at 48 up to n = 255.
      server.key = (++n).toString(16).padStart(2, '0').repeat(24);
      return { ok: true };
    },
    nowPlaying: () => {},
    status: () => {},
    stop: () => {},
  };
  return server;
}

/** The shell's forwarding handlers over a stand-in server; `call` answers as the page's request would. */
function host(server: PhoneRemote | null) {
  // Handlers by request name. Registering the same name twice would keep the later function, as
  // Map.set replaces the value.
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  // Gets one entry for each clear of the phone prompt, so a test that expects [1] proves exactly
  // one clear, not just that it happened.
  const cleared: number[] = [];
  // A partial set of handles. The double cast switches off the type check, so a handler that
  // starts using another handle would fail when the test runs, not when it is compiled.
  const handles = {
    nowPlaying: null,
    lights: null,
    phoneRemote: server,
    phonePrompt: { clear: () => cleared.push(1), onRemoteEvent: () => {}, promptContents: () => null, isShowing: () => false },
  } as unknown as Handles;
  // The shell's own registration runs against a bridge that merely stores each function. A test
  // therefore gets the answer of the real handler without a desktop window or any messages between
  // processes.
  registerForwarding({
    bridge: { handle: ((name: string, fn: (...args: unknown[]) => unknown) => handlers.set(name, fn)) as never },
    handles,
    features: {},
    saverLink: () => null,
  });
  // The handler runs with no arguments. Being async, call gives a promise even for a handler that
  // returns at once, and an unregistered name ends in a rejected promise rather than a direct
  // throw.
  return { call: async (name: string) => handlers.get(name)!(), cleared };
}

/**
 * The test's replies are spread last, so they can override the autostart default. A request left
 * out of replies has no answer, which the failure cases below use on purpose: they omit the name
 * instead of giving it an undefined value.
 */
const home = (replies: Record<string, unknown> = {}, viewport = { width: 1920, height: 1080 }) =>
  openHome(peers.browser(), peers.served(), { bridge: true, viewport, before: hostReplies({ getAutostart: false, ...replies }) });

/**
 * Reads the whole card in one trip to the page, so the fields belong to the same moment. The texts
 * are read even while the card is hidden, which lets a test see what a closed card still holds.
 */
const card = (page: Page) =>
  page.evaluate(() => {
    // Null tells a missing card from one that is present but hidden, which gives shown: false.
    const veil = document.getElementById('remoteCard');
    if (!veil) return null;
    const qr = document.getElementById('rcQr') as HTMLImageElement;
    return {
      shown: !veil.hidden,
      closing: veil.classList.contains('closing'),
      overlay: window.korvoOverlayActive ?? false,
      picture: !qr.hidden && qr.src.startsWith('data:image/png'),
      message: document.getElementById('rcQrMsg')!.hidden ? '' : document.getElementById('rcQrMsg')!.textContent,
      url: document.getElementById('rcUrl')!.textContent,
      status: document.getElementById('rcStatus')!.textContent,
    };
  });

/**
 * The event travels as an argument because the function is run inside the page, where variables of
 * the test are out of reach.
 */
const remoteEvent = (page: Page, event: RemoteEvent) => page.evaluate((e) => window.__bridge.push('onRemoteEvent', e), event);
const linked = (page: Page) => page.evaluate(() => document.getElementById('btnRemote')!.classList.contains('linked'));
const toast = (page: Page) =>
  page.evaluate(() => {
    // The text counts only while the toast has its show class. Text left in the element afterwards
    // reads as empty, so a test can tell that the toast has gone.
    const t = document.getElementById('toast')!;
    return t.classList.contains('show') ? t.textContent : '';
  });

/** Decodes the QR code drawn on the screen inside the card's white square. */
async function shownCode(page: Page): Promise<string | null> {
  // A screenshot takes the pixels as painted, so a code that is covered, cropped or scaled too
  // small would fail here even if the image source were right.
  const shot = PNG.sync.read(await page.locator('.rc-square').screenshot());
  // The decoder takes clamped bytes, four per pixel, with the width and height in pixels, which is
  // how the PNG reader lays out its data. Null means no code was found.
  return jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data ?? null;
}

describe('the QR card', () => {
  it('is absent from the plain browser: no button, no card, no Settings section', async () => {
    const page = await openHome(peers.browser(), peers.served());
    expect(await page.evaluate(() => ['btnRemote', 'remoteCard', 'rcOpenFromSettings', 'rcForget'].map((id) => document.getElementById(id)))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // Without the bridge the script's global is missing as well, so other page code has to test
    // for it before opening the card.
    expect(await page.evaluate(() => window.korvoRemote)).toBeUndefined();
    await page.context().close();
  });

  it('shows the real QR code of the address with the key hidden on the TV, and a new one after "Forget all phones"', async () => {
    // The real server, on loopback, giving its network address (192.168.1.20) in the link.
    const real = await startPeers();
    // The real server sits behind the real handler, so the info below has both the true address
    // and the picture the shell draws from it.
    const shell = host(real.server);
    // Read from the server's own link rather than written down, so the expected addresses below
    // follow whatever port it has.
    const port = new URL(real.server.info().url!).port;
    // Saved before the forget further down, because real.key() gives the key of the moment.
    const first = real.key();
    const info = (await shell.call('remoteInfo')) as RemoteInfo;
    // The page gets a fixed copy of the info. A later change in the real server does not reach it
    // until the reply is replaced by hand.
    const page = await home({ remoteInfo: info, remoteForget: { ok: true } });
    // The button stands before Settings, the sleep chip before it, the profile button (a later script) between them.
    expect(await page.evaluate(() => [...document.querySelector('.status')!.children].map((c) => c.id).slice(-5))).toEqual([
      'btnStore',
      'sleepChip',
      'btnRemote',
      'btnProfile',
      'btnSettings',
    ]);
    expect(await page.getAttribute('#btnRemote', 'aria-label')).toBe('Phone remote');
    await page.click('#btnRemote');
    expect(await card(page)).toEqual({
      shown: true,
      closing: false,
      overlay: true,
      picture: true,
      message: '',
      url: `Or type: http://192.168.1.20:${port}/r?k=…`,
      status: 'Waiting for your phone…',
    });
    // Even the first eight characters of the key must be absent from the page's visible text. The
    // QR picture is the one place where the card gives it away, which the next check decodes.
    expect(await page.evaluate((k) => document.body.innerText.includes(k.slice(0, 8)), first)).toBe(false);
    expect(await shownCode(page)).toBe(`http://192.168.1.20:${port}/r?k=${first}`);
    // Pictures for a person to look at, taken when the variable names a folder. No expectation
    // depends on them.
    const dir = process.env.SHOTS_DIR;
    if (dir) await page.screenshot({ path: path.join(dir, 'qrcard-1920.png') });
    // Enter starts the closing and the 300 ms let its animation end. The clock is paused, so
    // without that run the card would stay on the screen.
    await press(page, 'Enter');
    await page.clock.runFor(300);
    expect(await card(page)).toMatchObject({ shown: false, overlay: false });

    // Forget: the host clears the card queue and the server makes a new key.
    expect(await shell.call('remoteForget')).toEqual({ ok: true });
    // One entry, so the forget cleared the waiting prompts once.
    expect(shell.cleared).toEqual([1]);
    // The new info is fetched from the shell first and then put in place of the page's old reply.
    // This has to come after the forget, or the card would be given the old key again.
    await page.evaluate((fresh) => window.__bridge.reply('remoteInfo', fresh), (await shell.call('remoteInfo')) as RemoteInfo);
    await page.evaluate(() => window.korvoRemote!.open());
    // Polled because the answer reaches the card through a promise. The polling waits in real time
    // and does not move the page's paused clock.
    await expect.poll(() => card(page)).toMatchObject({ picture: true });
    expect(await shownCode(page)).toBe(`http://192.168.1.20:${port}/r?k=${real.key()}`);
    // Without this, a forget that left the key alone would pass the check above, since both sides
    // would still hold the first key.
    expect(real.key()).not.toBe(first);
    await page.context().close();
  });

  it.each([
    [{ ok: true, phones: 1 }, '1 phone connected'],
    [{ ok: true, phones: 2 }, '2 phones connected'],
    [{ ok: true, phones: 0 }, 'Waiting for your phone…'],
  ])('counts the phones: %o reads %j', async (fields, status) => {
    // The plain info has no picture, so qr is taken from the handler. The two servers are separate
    // but start with the same key, so picture and address agree. The case's fields come last and
    // win: phones 0 becomes 2, which reads "2 phones connected".
    const info = { ...standInServer().info(), qr: (await host(standInServer()).call('remoteInfo') as RemoteInfo).qr, ...fields };
    const page = await home({ remoteInfo: info });
    await page.evaluate(() => window.korvoRemote!.open());
    await expect.poll(() => card(page)).toMatchObject({ picture: true, status });
    await page.context().close();
  });

  it.each([
    ['no network', { ok: false, error: 'no-network', url: null, phones: 0 }, 'Connect this PC to Wi-Fi or a network cable first.'],
    ['a listen error', { ok: false, error: 'EADDRINUSE', url: null, phones: 0 }, 'The remote couldn’t start. Restart Tavrin and try again.'],
    ['no server yet', 'starting', 'The remote couldn’t start. Restart Tavrin and try again.'],
    ['a failed request', undefined, 'The remote couldn’t start.'],
  ])('says why there is no code: %s', async (_case, reply, message) => {
    // The word "starting" is a marker, not a reply. It asks the real handler what it says when
    // there is no server yet, so the card is tested with the shell's own answer.
    const answer = reply === 'starting' ? await host(null).call('remoteInfo') : reply;
    // For the failed request the name is left out of the replies altogether, which makes the
    // request fail instead of succeeding with nothing.
    const page = await home(answer === undefined ? {} : { remoteInfo: answer });
    await page.click('#btnRemote');
    await expect.poll(() => card(page)).toMatchObject({ shown: true, picture: false, message, url: '', status: '' });
    await page.context().close();
  });

  it('takes every key while open: arrows move nothing behind it, the closing keys close it, and "Starting…" shows first', async () => {
    const page = await home();
    // The highlight before any opening, compared on each round below to show that the arrows did
    // not move it behind the card.
    const before = await focusedInfo(page);
    // Before the host answers, the card says it is starting.
    const first = await page.evaluate(() => {
      window.korvoRemote!.open();
      return document.getElementById('rcQrMsg')!.textContent;
    });
    expect(first).toBe('Starting…');
    await page.evaluate(() => window.korvoRemote!.close());
    await page.clock.runFor(300);
    for (const key of ['Enter', 'Escape', 'Backspace', 'Space']) {
      await page.evaluate(() => window.korvoRemote!.open());
      // The letter s opens Settings on the home page when the card is closed, so it is a good
      // proof that the card swallows keys meant for the page behind it.
      await press(page, 'ArrowDown', 'ArrowRight', 's', 'a');
      expect(await card(page)).toMatchObject({ shown: true, overlay: true });
      expect(await focusedInfo(page)).toEqual(before);
      expect(await page.evaluate(() => document.getElementById('settings')!.hidden)).toBe(true);
      await press(page, key);
      // Closing gives the input back at once, with overlay already false, while the card stays
      // visible for its animation.
      expect(await card(page)).toMatchObject({ shown: true, closing: true, overlay: false });
      // 299 ms leave the card standing and the 1 ms below completes 300, which pins the length of
      // the animation to the millisecond.
      await page.clock.runFor(299);
      expect(await card(page)).toMatchObject({ shown: true });
      await page.clock.runFor(1);
      expect(await card(page)).toMatchObject({ shown: false, closing: false });
    }
    // Enter on the highlighted phone button opens it; that Enter held down does not close it.
    await page.evaluate(() => window.korvoSetFocus!(document.getElementById('btnRemote')));
    // The first down opens the card. Further downs without an up count as key repeats, as from a
    // held key, and a card that treated them as presses would close at once.
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(await card(page)).toMatchObject({ shown: true, closing: false, overlay: true });
    // A new press after the release does close it, so the repeats were ignored and not the key
    // itself.
    await press(page, 'Enter');
    expect(await card(page)).toMatchObject({ closing: true });
    await page.clock.runFor(300);
    // Opening again during the closing animation cancels it.
    await page.evaluate(() => window.korvoRemote!.open());
    // The reopening comes 150 ms into the 300 ms closing. The 500 ms run then passes the moment
    // the first closing would have ended, so a timer left running would hide the card before the
    // check.
    await press(page, 'Escape');
    await page.clock.runFor(150);
    await page.evaluate(() => window.korvoRemote!.open());
    await page.clock.runFor(500);
    expect(await card(page)).toMatchObject({ shown: true, closing: false, overlay: true });
    // A click on the veil outside the box closes it; one inside does not.
    await page.mouse.click(960, 1060);
    expect(await card(page)).toMatchObject({ closing: true });
    await page.context().close();
  });

  it('follows the remote: the green dot, the connected toast and close, a phone asking', async () => {
    const info = (await host(standInServer()).call('remoteInfo')) as RemoteInfo;
    const page = await home({ remoteInfo: info });
    expect(await linked(page)).toBe(false);
    await remoteEvent(page, { type: 'connected', phones: 1 });
    expect(await linked(page)).toBe(true);
    expect(await toast(page)).toBe('Phone remote connected');
    await remoteEvent(page, { type: 'connected', phones: 2 });
    // The dot follows the number of phones, not the kind of event: one of two phones leaving keeps
    // it on, and only the count of 0 switches it off.
    await remoteEvent(page, { type: 'disconnected', phones: 1 });
    expect(await linked(page)).toBe(true);
    await remoteEvent(page, { type: 'disconnected', phones: 0 });
    expect(await linked(page)).toBe(false);

    await page.click('#btnRemote');
    await expect.poll(() => card(page)).toMatchObject({ picture: true });
    await remoteEvent(page, { type: 'phone-request', id: 'f'.repeat(32), name: 'iPhone', code: '1234' });
    expect((await card(page))!.status).toBe('Your phone is asking to connect. Check the code matches, then choose Allow.');
    // A withdrawn request leaves the text as it is. The status changes again with the connection
    // below.
    await remoteEvent(page, { type: 'phone-request-gone', id: 'f'.repeat(32) });
    expect((await card(page))!.status).toBe('Your phone is asking to connect. Check the code matches, then choose Allow.');
    await remoteEvent(page, { type: 'connected', phones: 1 });
    expect(await card(page)).toMatchObject({ shown: true, status: 'Connected! You can put the TV remote down.' });
    expect(await toast(page)).toBe('Phone remote connected');
    // 1399 ms after the connection the card still stands, and 1 ms later it starts to close, so
    // the viewer has 1.4 s to read the message.
    await page.clock.runFor(1399);
    expect(await card(page)).toMatchObject({ closing: false, overlay: true });
    await page.clock.runFor(1);
    expect(await card(page)).toMatchObject({ closing: true, overlay: false });
    // Brings the time since the connection to 4000 ms, by which the toast has gone too.
    await page.clock.runFor(2600);
    expect(await toast(page)).toBe('');
    // A phone request while the card is closed changes nothing on it.
    await remoteEvent(page, { type: 'phone-request', id: 'e'.repeat(32), name: 'iPad', code: '9999' });
    // The hidden card still holds the text of its last showing, so an unchanged status shows that
    // the request was ignored.
    expect((await card(page))!.status).toBe('Connected! You can put the TV remote down.');
    await page.context().close();
  });

  it('in Settings: "Show QR code" closes the sheet and opens the card; "Forget all phones" needs a second press within 5 s', async () => {
    const info = (await host(standInServer()).call('remoteInfo')) as RemoteInfo;
    const page = await home({ remoteInfo: info, remoteForget: { ok: true } });
    // The control-centre layout makes "Show QR code" the big Phone remote tile and moves
    // "Forget all phones" with its note into a section of its own, under the same label.
    const section = await page.evaluate(() => {
      // The two sections are found from their buttons upwards, so the test does not depend on
      // their order in the sheet.
      const show = document.getElementById('rcOpenFromSettings')!;
      const s = show.closest('.setting')!;
      const forget = document.getElementById('rcForget')!;
      const f = forget.closest('.setting')!;
      return {
        label: s.querySelector('.setting-label')!.textContent,
        forgetLabel: f.querySelector('.setting-label')!.textContent,
        show: show.querySelector('.cc-txt small')!.textContent,
        notes: [...s.querySelectorAll('.setting-note'), ...f.querySelectorAll('.setting-note')].map((n) => n.textContent),
        forget: forget.textContent,
        inSheet: !!s.closest('#settings') && !!f.closest('#settings'),
      };
    });
    // The notes of both sections are joined into one list. If both buttons were in the same
    // section, its notes would be listed twice, so exactly two entries also prove that the
    // sections are separate.
    expect(section).toEqual({
      label: 'Phone remote',
      forgetLabel: 'Phone remote',
      show: 'Show QR code',
      notes: [
        'Scan it with your phone to get a touchpad, keyboard and volume controls. Your phone needs to be on the same Wi-Fi. A new phone has to be allowed on the TV the first time.',
        'Every phone will need to scan a new QR code and be allowed again.',
      ],
      forget: 'Forget all phones',
      inSheet: true,
    });

    await press(page, 's');
    await page.clock.runFor(500);
    await page.click('#rcOpenFromSettings');
    // After 349 ms the sheet is already hidden and the card not yet shown. The next millisecond
    // opens it, so the two are not on the screen together.
    await page.clock.runFor(349);
    expect(await page.evaluate(() => document.getElementById('settings')!.hidden)).toBe(true);
    expect(await card(page)).toMatchObject({ shown: false });
    await page.clock.runFor(1);
    expect(await card(page)).toMatchObject({ shown: true });
    await press(page, 'Escape');
    await page.clock.runFor(300);

    // Counts the forget requests the page has sent since it loaded, so a press that merely arms
    // the button leaves the number unchanged.
    const forgets = () => page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'remoteForget').length);
    const forget = () => page.evaluate(() => ({ text: document.getElementById('rcForget')!.textContent, danger: document.getElementById('rcForget')!.classList.contains('danger') }));
    await press(page, 's');
    await page.clock.runFor(500);
    // Switches the green dot on, so that the last check of this test has something to see switched
    // off.
    await remoteEvent(page, { type: 'connected', phones: 1 });
    await page.click('#rcForget');
    expect(await forget()).toEqual({ text: 'Press again to forget all phones', danger: true });
    expect(await forgets()).toBe(0);
    await page.clock.runFor(5000);
    expect(await forget()).toEqual({ text: 'Forget all phones', danger: false });
    // A press 6 s after the first only arms it again.
    await page.clock.runFor(1000);
    // The first press ran out after 5 s, so this one starts a new wait and sends nothing. The
    // press 4 s later falls inside that wait and sends the one request.
    await page.click('#rcForget');
    expect(await forgets()).toBe(0);
    await page.clock.runFor(4000);
    await page.click('#rcForget');
    await expect.poll(forgets).toBe(1);
    expect(await forget()).toEqual({ text: 'Forget all phones', danger: false });
    await expect.poll(() => toast(page)).toBe('All phones forgotten. Scan the new QR code to connect again.');
    // No disconnect event was pushed, so the page clears the dot by itself once the forget has
    // succeeded.
    expect(await linked(page)).toBe(false);
    await page.context().close();
  });

  it.each([
    [{ ok: false }, 'The phone remote isn’t running. Restart Tavrin and try again.'],
    [undefined, 'Couldn’t forget the phones. Try again.'],
  ])('the forget button disarms when the highlight leaves it; a forget answered %j toasts %j', async (reply, message) => {
    const page = await home(reply === undefined ? {} : { remoteForget: reply });
    await press(page, 's');
    await page.clock.runFor(500);
    await page.evaluate(() => window.korvoSetFocus!(document.getElementById('rcForget')));
    await press(page, 'Enter');
    expect(await page.textContent('#rcForget')).toBe('Press again to forget all phones');
    // Moving the highlight away must undo the first press, or a later single Enter on the button
    // would forget the phones without a fresh warning.
    await press(page, 'ArrowDown');
    expect((await focusedInfo(page))?.id).not.toBe('rcForget');
    expect(await page.textContent('#rcForget')).toBe('Forget all phones');
    await press(page, 'ArrowUp');
    expect((await focusedInfo(page))?.id).toBe('rcForget');
    // Two presses the viewer makes, not one held key.
    for (let i = 0; i < 2; i++) {
      await pause(page);
      await press(page, 'Enter');
    }
    await expect.poll(() => toast(page)).toBe(message);
    await page.context().close();
  });

  it.each([
    { width: 1920, height: 1080 },
    { width: 1280, height: 720 },
    { width: 800, height: 900 },
  ])('fits a $width x $height window, stacked when narrow, with a readable code', async (viewport) => {
    const info = (await host(standInServer()).call('remoteInfo')) as RemoteInfo;
    // Two phones put a status line on the card, so the layout is measured with that text in place.
    const page = await home({ remoteInfo: { ...info, phones: 2 } }, viewport);
    await page.evaluate(() => window.korvoRemote!.open());
    await expect.poll(() => card(page)).toMatchObject({ picture: true });
    // The three boxes are measured in one call, so they come from the same layout.
    const fit = await page.evaluate(() => {
      const box = document.querySelector('.rc-box')!.getBoundingClientRect();
      const square = document.querySelector('.rc-square')!.getBoundingClientRect();
      const done = document.getElementById('rcDone')!.getBoundingClientRect();
      return {
        inWindow: box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
        doneInBox: done.bottom <= box.bottom && done.right <= box.right,
        stacked: square.bottom <= done.top,
        squareSize: Math.round(square.width),
      };
    });
    expect(fit.inWindow && fit.doneInBox).toBe(true);
    // Stacked means the code ends above the top of the Done button. Of the three windows just the
    // 800 px one expects it; at 1280 and 1920 px the button must reach higher than the code's
    // lower edge.
    expect(fit.stacked).toBe(viewport.width <= 800);
    // A size alone does not make a code readable, so the decoding below checks the same square as
    // a phone camera would.
    expect(fit.squareSize).toBeGreaterThanOrEqual(viewport.width <= 800 ? 300 : 380);
    expect(await shownCode(page)).toBe(info.url);
    if (process.env.SHOTS_DIR) {
      await page.clock.runFor(400);
      await page.screenshot({ path: path.join(process.env.SHOTS_DIR, `qrcard-${viewport.width}x${viewport.height}.png`) });
      // The card is closed first so that the connection shows on the top bar alone. The picture is
      // then cut to the upper 140 px.
      await page.evaluate(() => window.korvoRemote!.close());
      await page.clock.runFor(400);
      await remoteEvent(page, { type: 'connected', phones: 1 });
      await page.clock.runFor(3000);
      await page.screenshot({ path: path.join(process.env.SHOTS_DIR, `topbar-${viewport.width}x${viewport.height}.png`), clip: { x: 0, y: 0, width: viewport.width, height: 140 } });
    }
    await page.context().close();
  });
});
