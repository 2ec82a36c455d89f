// The Bluetooth card in real Chromium with the stand-in host holding each answer until
// the test settles it: switching the radio on, arming and forgetting, searching, pairing,
// results drawn into a closed card, the keys, the mouse, and no controller input.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { hostReplies, openHome, PADS_SCRIPT, pause, press, pressRun, type HomeOptions } from '../../browser/home';

const peers = pageTestPeers();

/**
 * Calls to these names stay unanswered until a test settles them, which lets it look at the card
 * while a request is still pending.
 */
const BT = ['btList', 'btScan', 'btPair', 'btUnpair', 'btOn'];
const REPLIES = { getAutostart: false, sleepGet: { deadline: 0, action: 'screen', minutesLeft: 0 }, audioList: { ok: true, outputs: [] } };

/**
 * The spread comes before the before key, so a caller's own scripts are added after the host
 * replies instead of replacing them. Wrapping and flattening accepts a missing value, a single
 * script or a list alike.
 */
const home = (opts: HomeOptions = {}): Promise<Page> =>
  openHome(peers.browser(), peers.served(), { bridge: true, ...opts, before: [hostReplies(REPLIES, BT), ...[opts.before ?? []].flat()] });

/**
 * The two devices differ in what the card sorts and words by: the pad is connected, the headphones
 * are paired but off.
 */
const PAD = { id: 'Bluetooth#Dev_aa:bb:cc:00:00:01', name: 'Xbox Wireless Controller', le: false, connected: true, category: '', major: 5 };
const PHONES = { id: 'Bluetooth#Dev_aa:bb:cc:00:00:02', name: 'WH-1000XM4', le: false, connected: false, category: 'Audio', major: 4 };

/**
 * The cast to 'btList' just satisfies the type checker; any held name works at run time. Leaving
 * out the value settles the call with undefined, which one test uses as a failed answer.
 */
const settle = (page: Page, name: string, value?: unknown) =>
  page.evaluate(([n, v]) => window.__bridge.settle(n as 'btList', v), [name, value] as const);
const waiting = (page: Page, name: string) => page.evaluate((n) => window.__bridge.waiting(n as 'btList'), name);
/**
 * Gives one argument list per request, so [] means nothing was sent and [[]] means one request
 * without arguments.
 */
const sent = (page: Page, name: string) =>
  page.evaluate((n) => window.__bridge.requests.filter((r) => r.name === n).map((r) => r.args), name);

/** The card as the viewer sees it: each list's rows (or its empty line), the buttons, the status and the highlight. */
const card = (page: Page) =>
  page.evaluate(() => {
    // An array means real rows and a plain string means the list's placeholder text, so an
    // expected value also tells the two apart.
    const rows = (id: string) => {
      const list = document.getElementById(id)!;
      const items = Array.from(list.querySelectorAll<HTMLElement>('.bt-item'));
      return items.length ? items.map((r) => `${r.querySelector('.bt-name')!.textContent} · ${r.querySelector('.bt-state')!.textContent}`) : list.textContent;
    };
    const status = document.getElementById('btStatus')!;
    // The highlight is a class on an element of the card, not the browser's focus, so it is looked
    // up by that class.
    const hi = document.querySelector<HTMLElement>('#btCard .btf');
    const scan = document.getElementById('btScan') as HTMLButtonElement;
    return {
      open: !document.getElementById('btCard')!.hidden,
      paired: rows('btPaired'),
      nearby: rows('btNearby'),
      scan: scan.disabled ? `(${scan.textContent})` : scan.textContent,
      status: status.textContent,
      tone: status.classList.contains('good') ? 'good' : status.classList.contains('bad') ? 'bad' : '',
      highlight: hi ? (hi.querySelector('.bt-name')?.textContent ?? hi.textContent) : null,
    };
  });

/** Opens the card the viewer's way: Settings, the Bluetooth button, Enter. */
async function openCard(page: Page): Promise<void> {
  await press(page, 's');
  await page.evaluate(() => window.korvoSetFocus!(document.getElementById('btOpen')));
  await press(page, 'Enter');
  // Settings closes at once but the card appears after a timer. The page clock is driven by the
  // test, so the card stays closed until the 300 ms are run.
  expect(await page.evaluate(() => document.getElementById('settings')!.hidden)).toBe(true);
  expect((await card(page)).open).toBe(false);
  await page.clock.runFor(300);
  expect((await card(page)).open).toBe(true);
}

describe('the Bluetooth card', () => {
  it('switches the radio on when the list says it is off, at most twice per opening', async () => {
    const page = await home();
    await openCard(page);
    expect(await card(page)).toMatchObject({ paired: 'Checking…', scan: 'Look for devices', highlight: 'Look for devices', status: '' });
    expect(await page.evaluate(() => window.korvoOverlayActive)).toBe(true);
    await settle(page, 'btList', { ok: false, error: 'bluetooth-off' });
    await expect.poll(() => card(page)).toMatchObject({ status: 'Bluetooth is off. Turning it on…', tone: '' });
    await settle(page, 'btOn', { ok: true, status: 'Allowed' });
    // The list is asked for again once the switch succeeds. Waiting for that request matters,
    // since the next line needs a pending call to settle.
    await expect.poll(() => waiting(page, 'btList')).toBe(1);
    await settle(page, 'btList', { ok: true, devices: [PHONES, PAD] });
    // The host names the headphones first, yet the connected pad is drawn first. The status line
    // keeps its text when the list arrives.
    await expect.poll(() => card(page)).toMatchObject({
      paired: ['Xbox Wireless Controller · Connected', 'WH-1000XM4 · Paired · turn it on to connect'],
      status: 'Bluetooth is off. Turning it on…',
    });
    expect(await page.evaluate(() => document.querySelector('#btPaired .bt-item')!.classList.contains('live'))).toBe(true);
    await press(page, 'Escape');
    await page.clock.runFor(300);

    // A radio that stays off: two switches, then the message; the list no longer says "Checking…".
    await page.evaluate(() => window.__bridge.release('btList'));
    // From here the host gives the same answer to every list request, so the card runs through its
    // retries without the test settling them one by one.
    await page.evaluate(() => window.__bridge.reply('btList', { ok: false, error: 'bluetooth-off' }));
    await page.evaluate(() => window.__bridge.release('btOn'));
    await page.evaluate(() => window.__bridge.reply('btOn', { ok: true, status: 'Allowed' }));
    // The first half of the test already sent a switch request, so the count is taken as a
    // difference.
    const before = (await sent(page, 'btOn')).length;
    await page.evaluate(() => window.korvoBluetooth!.open());
    await expect.poll(() => card(page)).toMatchObject({ status: 'Bluetooth is turned off.', tone: 'bad', paired: 'No paired devices yet.' });
    // The switch reports success but the list still says off: the card tries once more, then gives
    // up after the second attempt instead of looping.
    expect((await sent(page, 'btOn')).length - before).toBe(2);

    // A switch that fails keeps the list's message; no adapter says so.
    await page.evaluate(() => window.korvoBluetooth!.close());
    // A refused switch shows the same message as a radio that stays off; the host's DeniedByUser
    // status does not reach the viewer.
    await page.evaluate(() => window.__bridge.reply('btOn', { ok: false, status: 'DeniedByUser' }));
    await page.evaluate(() => window.korvoBluetooth!.open());
    await expect.poll(() => card(page)).toMatchObject({ status: 'Bluetooth is turned off.', tone: 'bad' });
    await page.evaluate(() => window.korvoBluetooth!.close());
    await page.evaluate(() => window.__bridge.reply('btList', { ok: false, error: 'no-bluetooth' }));
    await page.evaluate(() => window.korvoBluetooth!.open());
    await expect.poll(() => card(page)).toMatchObject({
      status: 'This PC has no Bluetooth turned on or plugged in. Plug in a Bluetooth adapter, then try again.',
      tone: 'bad',
    });
    await page.context().close();
  });

  it('forgets a paired device on a second press within 4 s; busy ignores every choice but closing', async () => {
    const page = await home();
    await openCard(page);
    await settle(page, 'btList', { ok: true, devices: [PAD, PHONES] });
    // The highlight starts on the search button, and one step up is the last paired row.
    await press(page, 'ArrowUp');
    expect((await card(page)).highlight).toBe('WH-1000XM4');
    await press(page, 'Enter');
    expect((await card(page)).paired).toEqual(['Xbox Wireless Controller · Connected', 'WH-1000XM4 · Press OK again to forget this device']);
    // Running the full 4000 ms disarms the row, so a later Enter has to arm it again.
    await page.clock.runFor(4000);
    expect((await card(page)).paired).toEqual(['Xbox Wireless Controller · Connected', 'WH-1000XM4 · Paired · turn it on to connect']);

    // A held Enter arms once and forgets nothing; arming another device moves the arm.
    await page.keyboard.down('Enter');
    // A second down without an up arrives as a key repeat. Counted as a fresh press, it would
    // confirm the forget that the first one armed.
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect((await card(page)).paired).toEqual(['Xbox Wireless Controller · Connected', 'WH-1000XM4 · Press OK again to forget this device']);
    // Moving up to the pad and pressing Enter arms it and returns the headphones to their usual
    // text, so at most one row is armed here.
    await press(page, 'ArrowUp', 'Enter');
    expect((await card(page)).paired).toEqual(['Xbox Wireless Controller · Press OK again to forget this device', 'WH-1000XM4 · Paired · turn it on to connect']);
    expect(await sent(page, 'btUnpair')).toEqual([]);
    // A remote's held OK, as presses 40 ms apart, forgets nothing either; a fresh press does.
    await pressRun(page, 'Enter');
    expect(await sent(page, 'btUnpair')).toEqual([]);
    // The pause ends the run of quick presses. Without it the next Enter could be taken as part of
    // the held key and be ignored.
    await pause(page);
    await press(page, 'Enter');
    expect(await sent(page, 'btUnpair')).toEqual([[PAD.id]]);
    expect((await card(page)).status).toBe('Forgetting Xbox Wireless Controller…');
    // Busy: Done does nothing.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect((await card(page)).highlight).toBe('Done');
    await press(page, 'Enter');
    expect((await card(page)).open).toBe(true);
    await settle(page, 'btUnpair', { ok: true, status: 'Unpaired' });
    await expect.poll(() => card(page)).toMatchObject({ status: 'Xbox Wireless Controller removed.', tone: 'good' });
    await settle(page, 'btList', { ok: true, devices: [PHONES] });
    // The refreshed list replaces the rows but leaves the result message standing, so the viewer
    // still sees what was removed.
    await expect.poll(() => card(page)).toMatchObject({ paired: ['WH-1000XM4 · Paired · turn it on to connect'], status: 'Xbox Wireless Controller removed.' });

    // The first Enter arms the headphones; after the pause, the second one confirms.
    await press(page, 'ArrowUp', 'ArrowUp', 'ArrowUp', 'Enter');
    await pause(page);
    await press(page, 'Enter');
    // An answer of undefined has no ok field to read, and the card must report it as a failure.
    await settle(page, 'btUnpair', undefined);
    await expect.poll(() => card(page)).toMatchObject({ status: "Couldn't remove WH-1000XM4.", tone: 'bad' });
    await page.context().close();
  });

  it('searches: "Looking…" is skipped by the highlight, plain devices go last, a pairing adds the Sound output hint', async () => {
    const page = await home();
    await openCard(page);
    await settle(page, 'btList', { ok: true, devices: [PAD] });
    await press(page, 'Enter');
    // The search button is disabled while searching, so the highlight cannot stay on it and moves
    // on to Done.
    expect(await card(page)).toMatchObject({
      nearby: 'Looking for devices… this takes about 20 seconds.',
      scan: '(Looking…)',
      highlight: 'Done',
    });
    // Pressing the disabled search again starts nothing; a paired device can still be armed.
    await press(page, 'ArrowUp', 'Enter');
    expect((await card(page)).paired).toEqual(['Xbox Wireless Controller · Press OK again to forget this device']);
    expect(await sent(page, 'btScan')).toEqual([[]]);
    // The order is mixed on purpose for sorting. Studio Headphones has no category and a major of
    // -1, just like Alpha thing, so apart from the id its name is all that marks it as a sound
    // device. One name carries markup, to be shown as plain text.
    const found = [
      { id: 'BluetoothLE#BluetoothLE11:22', name: 'Zeta thing', le: true, connected: false, category: '', major: -1 },
      { id: 'Bluetooth#Dev_01', name: 'Studio Headphones', le: false, connected: false, category: '', major: -1 },
      { id: 'Bluetooth#Dev_02', name: 'Alpha thing', le: false, connected: false, category: '', major: -1 },
      { id: 'Bluetooth#Dev_03', name: 'DualSense <i>Wireless</i>', le: false, connected: false, category: '', major: 5 },
    ];
    await settle(page, 'btScan', { ok: true, devices: found });
    // Alpha thing comes before Zeta thing although the host reported Zeta thing first, and the
    // highlight jumps from the armed pad to the first result.
    await expect.poll(() => card(page)).toMatchObject({
      nearby: ['DualSense <i>Wireless</i> · Ready to pair', 'Studio Headphones · Ready to pair', 'Alpha thing · Ready to pair', 'Zeta thing · Ready to pair'],
      scan: 'Look for devices',
      status: 'Found 4. Choose one to pair.',
      highlight: 'DualSense <i>Wireless</i>',
    });
    // Had the name been inserted as HTML, its tag would have become a real element inside the
    // card.
    expect(await page.evaluate(() => document.querySelector('#btCard i'))).toBeNull();

    // Unlike forgetting, pairing needs no second press: one Enter sends the request.
    await press(page, 'ArrowDown', 'Enter');
    expect(await sent(page, 'btPair')).toEqual([['Bluetooth#Dev_01']]);
    expect((await card(page)).status).toBe('Pairing with Studio Headphones… If Windows asks to confirm, choose Allow or Yes.');
    await settle(page, 'btPair', { ok: true, status: 'Paired' });
    // The paired device leaves the nearby list straight away, before the fresh list of paired
    // devices is answered.
    await expect.poll(() => card(page)).toMatchObject({
      status: 'Studio Headphones is paired. Choose it under Settings → Sound output if the sound doesn\'t move by itself.',
      tone: 'good',
      nearby: ['DualSense <i>Wireless</i> · Ready to pair', 'Alpha thing · Ready to pair', 'Zeta thing · Ready to pair'],
    });
    expect(await page.evaluate(() => document.getElementById('toast')!.textContent)).toBe('Studio Headphones paired');
    expect(await waiting(page, 'btList')).toBe(1);
    await settle(page, 'btList', { ok: true, devices: [PAD, { ...found[1], connected: true }] });

    await press(page, 'ArrowUp', 'Enter');
    // The host's status code is turned into a readable reason, here the mismatched PIN, with
    // advice added after it.
    await settle(page, 'btPair', { ok: false, status: 'AuthenticationFailure' });
    await expect.poll(() => card(page)).toMatchObject({
      status: "Couldn't pair with DualSense <i>Wireless</i>: the PIN didn't match. Make sure it's still in pairing mode and try again.",
      tone: 'bad',
    });
    await settle(page, 'btList', { ok: true, devices: [PAD] });
    await page.evaluate(() => window.korvoBluetooth!.close());
    // Reopening puts the highlight back on the search button, so the Enter below starts a new
    // search.
    await page.evaluate(() => window.korvoBluetooth!.open());
    await settle(page, 'btList', { ok: true, devices: [PAD] });
    await press(page, 'Enter');
    await settle(page, 'btScan', { ok: true, devices: [] });
    await expect.poll(() => card(page)).toMatchObject({
      status: 'Nothing found. Is the device in pairing mode? Try again.',
      nearby: 'Choose Look for devices to find new ones.',
      // The highlight moved on while the search button was left out, and stays there.
      highlight: 'Done',
    });
    // One step up from Done reaches the search button again now that it is enabled.
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await settle(page, 'btScan', { ok: false, error: 'timeout' });
    await expect.poll(() => card(page)).toMatchObject({ status: 'That took too long. Try again.', tone: 'bad' });
    await page.context().close();
  });

  it('draws a result into the closed card; the nearby list survives, the status line does not', async () => {
    const page = await home();
    await openCard(page);
    await settle(page, 'btList', { ok: true, devices: [] });
    await press(page, 'Enter');
    // Closing works while the search is still unanswered; the pending request is not cancelled,
    // and its answer arrives further down.
    await press(page, 'Backspace');
    // The overlay flag drops at once, while the card still carries its closing class until the 300
    // ms have run.
    expect(await page.evaluate(() => window.korvoOverlayActive)).toBe(false);
    expect(await page.evaluate(() => document.getElementById('btCard')!.classList.contains('closing'))).toBe(true);
    await page.clock.runFor(300);
    await settle(page, 'btScan', { ok: true, devices: [PHONES] });
    await expect.poll(() => card(page)).toMatchObject({ open: false, nearby: ['WH-1000XM4 · Ready to pair'], status: 'Found 1. Choose one to pair.' });
    await page.evaluate(() => window.korvoBluetooth!.open());
    // Found devices outlive a closing, but the message about them is cleared, so the reopened card
    // does not show an old result as if it were new.
    expect(await card(page)).toMatchObject({ open: true, nearby: ['WH-1000XM4 · Ready to pair'], status: '', highlight: 'Look for devices' });

    // A pairing that ends after closing still toasts.
    await settle(page, 'btList', { ok: true, devices: [] });
    // Nearby rows sit above the search button, and with no paired devices one step up lands on the
    // headphones. Enter starts pairing, which the Back key below may interrupt on screen but not
    // in the host.
    await press(page, 'ArrowUp', 'Enter');
    // The remote's Back key, which a keyboard lacks, comes as the event it makes.
    await page.evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'BrowserBack', bubbles: true, cancelable: true })));
    await settle(page, 'btPair', { ok: true, status: 'Paired' });
    await expect.poll(() => page.evaluate(() => document.getElementById('toast')!.textContent)).toBe('WH-1000XM4 paired');
    await page.clock.runFor(300);
    expect((await card(page)).open).toBe(false);
    await page.context().close();
  });

  it('takes every key while open, the mouse chooses rows and the backdrop closes; controllers are not read', async () => {
    // The controller script is passed through before, so home adds it after the host replies.
    const page = await home({ before: PADS_SCRIPT });
    await openCard(page);
    await settle(page, 'btList', { ok: true, devices: [PAD] });
    // This key opens Settings from the home screen, as in openCard, so Settings staying hidden
    // shows that the card kept the key.
    await press(page, 's');
    expect(await page.evaluate(() => document.getElementById('settings')!.hidden)).toBe(true);
    // Press, release and press again, with 200 ms of page time after each, give a polling loop
    // time to notice every change. The highlight is on the search button, so a press that was read
    // would send btScan.
    await page.evaluate(() => (window as any).__pads.set(0, { buttons: [0] }));
    await page.clock.runFor(200);
    await page.evaluate(() => (window as any).__pads.set(0, { buttons: [] }));
    await page.clock.runFor(200);
    await page.evaluate(() => (window as any).__pads.set(0, { buttons: [0] }));
    await page.clock.runFor(200);
    expect(await sent(page, 'btScan')).toEqual([]);
    expect((await card(page)).open).toBe(true);

    // A click acts like Enter on the row: the first one arms it and sends nothing yet.
    await page.click('#btPaired .bt-item');
    expect((await card(page)).paired).toEqual(['Xbox Wireless Controller · Press OK again to forget this device']);
    await page.click('#btScan');
    expect(await sent(page, 'btScan')).toEqual([[]]);
    // The point near the corner lies on the backdrop, outside the card. The search just started
    // has no answer yet, and closing does not wait for it.
    await page.mouse.click(20, 20);
    await page.clock.runFor(300);
    expect((await card(page)).open).toBe(false);
    await page.context().close();
  });
});
