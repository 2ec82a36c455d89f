// The TV settings sections in real Chromium on a paused fake clock: Fit to screen with
// and without the bridge, its corner guide; the sound list and switching the output
// (with the stand-in host holding its answers); the sleep timer, its note and the chip.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { AUDIO_SCRIPT, hostReplies, openHome, press, type HomeOptions } from '../../browser/home';

const peers = pageTestPeers();

const IDLE = { deadline: 0, action: 'screen', minutesLeft: 0 };
/**
 * Answers used by each test with the bridge unless its own replies override them by name: no timer
 * running and an empty but successful sound list.
 */
const REPLIES = { getAutostart: false, sleepGet: IDLE, audioList: { ok: true, outputs: [] } };

/**
 * Opens the page with the scripts in a fixed order: host answers first when there is a bridge,
 * then the resize counter, then the test's own scripts. The before key stands after the spread, so
 * it replaces the one in opts, which is merged in as its last part; flat accepts a single script
 * or an array. Requests named in held stay open until settle answers them.
 */
const home = (opts: HomeOptions & { replies?: Record<string, unknown>; held?: string[] } = {}): Promise<Page> =>
  openHome(peers.browser(), peers.served(), {
    ...opts,
    before: [
      ...(opts.bridge ? [hostReplies({ ...REPLIES, ...opts.replies }, opts.held)] : []),
      `window.__resizes = 0; addEventListener('resize', () => window.__resizes++);`,
      ...[opts.before ?? []].flat(),
    ],
  });

/**
 * Puts the highlight straight on an element, so a test needn't walk there key by key. Key presses
 * after it move on from that element.
 */
const focusOn = (page: Page, selector: string) => page.evaluate((s) => window.korvoSetFocus!(document.querySelector(s)), selector);
const focused = (page: Page) => page.evaluate(() => document.querySelector('.focused')?.textContent?.trim());
/**
 * Texts of the buttons that carry the attribute and are switched on, in document order. An empty
 * array means that no choice is lit.
 */
const lit = (page: Page, attr: string) =>
  page.evaluate((a) => Array.from(document.querySelectorAll(`[${a}].on`)).map((b) => b.textContent), attr);
/**
 * One entry per request of that name, oldest first, and each entry is the argument list. [[60,
 * 'screen']] is thus a single request with two arguments, and [[]] a single request with none.
 */
const sent = (page: Page, name: string) =>
  page.evaluate((n) => window.__bridge.requests.filter((r) => r.name === n).map((r) => r.args), name);
const toast = (page: Page) => page.evaluate(() => document.getElementById('toast')!.textContent);
/**
 * Answers a held request from the test. The cast is there for the type checker alone; other names
 * such as audioList and sleepSet go through it too. Undefined as the value plays a host that gave
 * no answer.
 */
const settle = (page: Page, name: string, value?: unknown) =>
  page.evaluate(([n, v]) => window.__bridge.settle(n as 'audioSet', v), [name, value] as const);

/**
 * Takes every visible and stored effect of the fit in one reading, so that they are compared at
 * the same moment. An empty transform means the page isn't scaled at all.
 */
const fit = (page: Page) =>
  page.evaluate(() => ({
    transform: document.body.style.transform,
    fitted: document.documentElement.classList.contains('fitted'),
    stored: localStorage.getItem('korvo-fit'),
    guide: !document.getElementById('fitGuide')!.hidden,
    resizes: (window as unknown as { __resizes: number }).__resizes,
  }));

describe('Fit to screen', () => {
  it('in a browser: the only TV section; steps by remote keys scale the page; the guide follows the highlight', async () => {
    const page = await home();
    expect(
      await page.evaluate(() => ({
        ids: Array.from(document.querySelectorAll('#settings .setting')).map((s) => s.id),
        chip: document.querySelector('.sleep-chip'),
        card: document.getElementById('btCard'),
        bt: 'korvoBluetooth' in window,
        note: document.querySelector('#fitSetting .setting-note')!.textContent,
      })),
    ).toMatchObject({ chip: null, card: null, bt: false, note: expect.stringMatching(/four corner marks\.$/) });
    // The control-centre layout puts it in its group "TV & sound", alone in a browser.
    const group = await page.evaluate(() => {
      // The :scope selector counts direct children of the group, so a setting nested deeper would
      // not be listed.
      const g = document.getElementById('fitSetting')!.closest('.cc-group')!;
      return [g.querySelector('h3')!.textContent, Array.from(g.querySelectorAll(':scope > .setting')).map((s) => s.id)];
    });
    expect(group).toEqual(['TV & sound', ['fitSetting']]);
    expect(await lit(page, 'data-fit')).toEqual(['Off']);

    await press(page, 's');
    await focusOn(page, '[data-fit="0"]');
    // The highlight on a step is enough to show the guide; nothing has been chosen yet.
    expect((await fit(page)).guide).toBe(true);
    await press(page, 'ArrowRight', 'ArrowRight');
    expect(await focused(page)).toBe('Medium');
    await press(page, 'Enter');
    // The inset is taken off both sides, so the scale is 1 - 2 × 0.035 = 0.93. The resize count of
    // 1 covers the time since the counter was installed: choosing a step sends one event, and
    // loading with no inset sent none.
    expect(await fit(page)).toEqual({ transform: 'scale(0.93)', fitted: true, stored: '{"inset":0.035}', guide: true, resizes: 1 });
    expect(await lit(page, 'data-fit')).toEqual(['Medium']);
    // The guide is scaled with the page: its corners are the shrunk picture's.
    const box = await page.evaluate(() => {
      // getBoundingClientRect measures after transforms, so this is the place of the mark on the
      // real screen.
      const r = document.querySelector('.fit-mark.tl')!.getBoundingClientRect();
      return { x: Math.round(r.left), y: Math.round(r.top) };
    });
    // 1920 × 0.035 = 67.2 and 1080 × 0.035 = 37.8, so the mark is expected at 67, 38. A guide left
    // outside the scaled page would sit at another place.
    expect(box).toEqual({ x: Math.round(1920 * 0.035), y: Math.round(1080 * 0.035) });

    await press(page, 'ArrowDown');
    // Leaving the row hides the guide while Settings stays open; coming back shows it again.
    expect((await fit(page)).guide).toBe(false);
    await press(page, 'ArrowUp');
    expect((await fit(page)).guide).toBe(true);
    await press(page, 'Escape');
    expect((await fit(page)).guide).toBe(false);

    await press(page, 's');
    await focusOn(page, '[data-fit="0"]');
    await press(page, 'Enter');
    // Off removes the transform instead of writing scale(1), and stores an inset of 0 rather than
    // deleting the key.
    expect(await fit(page)).toMatchObject({ transform: '', fitted: false, stored: '{"inset":0}' });
    // Without the bridge, window.__bridge is undefined and the evaluation rejects. The catch turns
    // that into a text, which proves that the web page has no bridge object to send to.
    expect(await sent(page, 'setFit').catch(() => 'no bridge')).toBe('no bridge');
    await page.context().close();
  });

  it('with the bridge: the stored inset is clamped, sent at load, and lights no step when it is none of them', async () => {
    // The stored 0.5 is cut to 0.1, and 1 - 2 × 0.1 gives the scale 0.8 expected below.
    const page = await home({ bridge: true, before: `localStorage.setItem('korvo-fit', '{"inset":0.5}')` });
    expect(await fit(page)).toMatchObject({ transform: 'scale(0.8)', fitted: true });
    // The clamped 0.1 matches no button, and the nearest one must not be lit in its place.
    expect(await lit(page, 'data-fit')).toEqual([]);
    // The host is given the clamped value, not the stored one, and it gets it without a key press.
    expect(await sent(page, 'setFit')).toEqual([[0.1]]);
    expect(await page.evaluate(() => document.querySelector('#fitSetting .setting-note')!.textContent)).toMatch(
      /four corner marks\. Apps that open in Chrome or Edge .*"Just scan" picture setting for those\.$/,
    );
    await press(page, 's');
    await focusOn(page, '[data-fit="0.07"]');
    await press(page, 'Enter');
    // The list grows by one entry for each choice, so a double send would show here.
    expect(await sent(page, 'setFit')).toEqual([[0.1], [0.07]]);
    await page.context().close();

    // The closing brace is missing, so parsing this text throws. The page must still load
    // unscaled, and the host is still told 0.
    const junk = await home({ bridge: true, before: `localStorage.setItem('korvo-fit', '{"inset":"0.05"')` });
    expect(await fit(junk)).toMatchObject({ transform: '', fitted: false });
    expect(await sent(junk, 'setFit')).toEqual([[0]]);
    await junk.context().close();
  });
});

/**
 * The names are chosen to test the display: one keeps its device part, one falls back to a driver
 * part with a trade mark to strip, and one has markup in the driver part.
 */
const OUTPUTS = [
  { id: '{0.0.0.00000000}.{tv}', name: 'Living Room TV (NVIDIA High Definition Audio)', form: 10, isDefault: true },
  { id: '{0.0.0.00000000}.{sp}', name: 'Speakers (Realtek(R) Audio)', form: 1, isDefault: false },
  { id: '{0.0.0.00000000}.{hp}', name: 'Headphones (<b>USB</b> Audio)', form: 3, isDefault: false },
];

/**
 * Gives either the rows or, when there are no output buttons, the message that stands in their
 * place. A row is the id, the visible texts joined by bars, whether it is on and whether it is
 * dimmed.
 */
const outList = (page: Page) =>
  page.evaluate(() => {
    const list = document.getElementById('outList')!;
    const buttons = Array.from(list.querySelectorAll<HTMLElement>('.out'));
    return buttons.length
      ? buttons.map((b) => [
          b.dataset.out,
          Array.from(b.querySelectorAll('.out-kind, .out-name, .out-here'), (t) => t.textContent).join(' | '),
          b.classList.contains('on'),
          b.classList.contains('dim'),
        ])
      : list.textContent;
  });

describe('Sound output', () => {
  it('lists the outputs as text, switches on Enter while the host holds the answer, chimes and reads the list again', async () => {
    // With both requests held, the test decides when each answer arrives and can look at the page
    // in between.
    const page = await home({ bridge: true, held: ['audioList', 'audioSet'], before: AUDIO_SCRIPT });
    expect(await outList(page)).toBe('Looking…');
    await settle(page, 'audioList', { ok: true, outputs: OUTPUTS });
    // Polled, because the page handles the answer asynchronously after settle.
    await expect.poll(() => outList(page)).toEqual([
      ['{0.0.0.00000000}.{tv}', 'TV | Living Room TV | Playing here', true, false],
      ['{0.0.0.00000000}.{sp}', 'Speakers | Realtek Audio', false, false],
      ['{0.0.0.00000000}.{hp}', 'Headphones | <b>USB</b> Audio', false, false],
    ]);
    // The selector looks for a b element inside another one, which would exist if the name had
    // been inserted as HTML instead of text.
    expect(await page.evaluate(() => document.querySelector('#outList b b'))).toBeNull();

    // Opening Settings reads the list again; choosing the default does nothing.
    await press(page, 's');
    // The request made at load has been answered already, so the one waiting here was caused by
    // opening Settings.
    expect(await page.evaluate(() => window.__bridge.waiting('audioList'))).toBe(1);
    await settle(page, 'audioList', { ok: true, outputs: OUTPUTS });
    // The selector matches the first row, the TV, which is the current default.
    await focusOn(page, '.out');
    await press(page, 'Enter');
    expect(await sent(page, 'audioSet')).toEqual([]);

    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    // A second Enter while the first switch is still open must not send another request; the next
    // line expects one.
    await press(page, 'Enter');
    expect(await sent(page, 'audioSet')).toEqual([['{0.0.0.00000000}.{sp}']]);
    // While the answer is pending the chosen row is dimmed and not yet marked as on.
    expect((await outList(page))[1]).toEqual(['{0.0.0.00000000}.{sp}', 'Speakers | Realtek Audio', false, true]);
    await settle(page, 'audioSet', { ok: true });
    await expect.poll(() => toast(page)).toBe('Sound now plays on Realtek Audio');
    const chime = await page.evaluate(() => {
      const a = (window as unknown as { __audio: { contexts: Array<{ state: string; currentTime: number }>; tones: any[] } }).__audio;
      // The last tone is the chime. The audio clock in these numbers stands at 10, so 10 is
      // subtracted to get delays: the tone starts 0.35 s after the call and stops at 0.9 s.
      const t = a.tones.at(-1);
      return { contexts: a.contexts.length, type: t.type, freq: t.frequency.events, gain: t.gain.events, start: t.start - 10, stop: t.stop - 10 };
    });
    expect(chime).toMatchObject({ type: 'sine', freq: [['set', 880, 10.35]], start: expect.closeTo(0.35, 6), stop: expect.closeTo(0.9, 6) });
    // Times are counted from the start of the tone at 10.35, and toFixed removes floating-point
    // dust. The volume rises to 0.25 within 20 ms and is back at 0.0001 after 0.5 s, before the
    // tone stops at 0.55 s, so it neither starts nor ends abruptly.
    expect(chime.gain.map((e: [string, number, number]) => [e[0], e[1], +(e[2] - 10.35).toFixed(3)])).toEqual([
      ['set', 0.0001, 0],
      ['ramp', 0.25, 0.02],
      ['ramp', 0.0001, 0.5],
    ]);
    // Reads the newest audio context. Closing it matters because each chime would otherwise leave
    // an open one behind.
    const closed = () => page.evaluate(() => (window as any).__audio.contexts.at(-1).state);
    await page.clock.runFor(1400);
    // After 1.4 s the context is still open and after 1.6 s it is closed, so the close can't cut
    // off the tone, which ends at 0.9 s.
    expect(await closed()).not.toBe('closed');
    await page.clock.runFor(200);
    expect(await closed()).toBe('closed');

    // The list is read again; the highlight stays on the same output wherever it now stands.
    expect(await page.evaluate(() => window.__bridge.waiting('audioList'))).toBe(1);
    // The new default moves to the top, so the highlighted output changes its place from second to
    // first.
    const moved = [{ ...OUTPUTS[1], isDefault: true }, { ...OUTPUTS[0], isDefault: false }, OUTPUTS[2]];
    await settle(page, 'audioList', { ok: true, outputs: moved });
    await expect.poll(() => page.evaluate(() => (document.querySelector('.out.focused') as HTMLElement | null)?.dataset.out)).toBe(
      '{0.0.0.00000000}.{sp}',
    );
    // Together with the check before, this shows that the highlight followed the output's id and
    // didn't stay at the second position.
    expect(await page.evaluate(() => document.querySelector('.out.focused')!.parentElement!.firstElementChild!.classList.contains('focused'))).toBe(true);

    // A refused switch and one that never answers both say so, and read the list again.
    for (const answer of [{ ok: false, error: 'Element not found.' }, undefined]) {
      // Two steps down from the first row reach the headphones, which are not the default, so
      // Enter really sends a switch.
      await press(page, 'ArrowDown', 'ArrowDown');
      await press(page, 'Enter');
      await settle(page, 'audioSet', answer);
      await expect.poll(() => toast(page)).toBe("Windows didn't switch the sound. Try again.");
      // Both rounds expect the same words. Without clearing the toast, the second poll would pass
      // on the message of the first round.
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
      // The failed switch has caused another read, and it has to be answered here so that the next
      // round starts with a settled list.
      await settle(page, 'audioList', { ok: true, outputs: moved });
      // Back to the first row, so that the next round's two steps down land on the same output.
      await press(page, 'ArrowUp', 'ArrowUp');
    }
    await page.context().close();
  });

  it('says when the list cannot be read or is empty', async () => {
    const page = await home({ bridge: true, held: ['audioList'] });
    // The last answer claims success but carries no outputs; it counts as a failed read and not as
    // an empty list.
    for (const [answer, text] of [
      [{ ok: false, error: 'windows-only' }, "Couldn't read the sound outputs on this PC."],
      [{ ok: true, outputs: [] }, 'No sound outputs found. Is a TV or speaker plugged in?'],
      [undefined, "Couldn't read the sound outputs on this PC."],
      [{ ok: true }, "Couldn't read the sound outputs on this PC."],
    ] as const) {
      // The first round answers the request made at load. Each later round answers the one that
      // opening Settings caused at the end of the round before.
      await settle(page, 'audioList', answer);
      await expect.poll(() => outList(page)).toBe(text);
      await press(page, 's');
      await press(page, 'Escape');
    }
    await page.context().close();
  });
});

/**
 * Reads the three places that show the timer together. Lengths and end actions share one list in
 * document order, so normally one of each is lit, and a hidden chip gives null whatever text it
 * still holds.
 */
const sleepView = (page: Page) =>
  page.evaluate(() => {
    const chip = document.querySelector<HTMLElement>('.sleep-chip')!;
    return {
      lit: Array.from(document.querySelectorAll('[data-sleep].on, [data-sleep-action].on')).map((b) => b.textContent),
      note: document.getElementById('sleepNote')!.textContent,
      chip: chip.hidden ? null : chip.textContent,
    };
  });

/** What the host answers for a timer of that many minutes from the page's now. */
const timer = (page: Page, minutes: number, action = 'screen') =>
  page.evaluate(([m, a]) => ({ deadline: Date.now() + (m as number) * 60_000, action: a, minutesLeft: m }), [minutes, action] as const);

describe('Sleep timer', () => {
  it('sets a length by remote keys, counts down in the note and the chip between reports', async () => {
    // The locale is fixed because the note writes a clock time, and "9:00 PM" depends on it.
    const page = await home({ bridge: true, held: ['sleepSet'], locale: 'en-US' });
    expect(await sleepView(page)).toEqual({
      lit: ['Off', 'Turn the screen off'],
      note: 'Videos pause first. With "Turn the screen off" the PC stays on, so any button on the remote or the phone remote wakes it.',
      chip: null,
    });
    // Before the phone button, which stands before Settings (the profile button comes in between, from a later script).
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#home .status > *'), (e) => e.id).slice(-5))).toEqual([
      'btnStore',
      'sleepChip',
      'btnRemote',
      'btnProfile',
      'btnSettings',
    ]);

    await press(page, 's');
    await focusOn(page, '[data-sleep="0"]');
    // Two steps right from Off pass 30 minutes and reach 1 hour.
    await press(page, 'ArrowRight', 'ArrowRight', 'Enter');
    expect(await sent(page, 'sleepSet')).toEqual([[60, 'screen']]);
    // The answer is built at this moment, so its deadline lies exactly 60 minutes after the page's
    // paused clock.
    await settle(page, 'sleepSet', await timer(page, 60));
    await expect.poll(() => toast(page)).toBe('Sleep timer: 1h');
    expect(await sleepView(page)).toEqual({
      lit: ['1 hour', 'Turn the screen off'],
      note: "Tavrin turns the screen off at 9:00 PM (in 1h). You'll get a minute's warning to keep watching.",
      chip: '1h',
    });
    // After 45 s there are 59 min 15 s left and the chip still says 1h. Another 15 s make it 59m,
    // with no new report from the host: the page counts down from the deadline it was given.
    await page.clock.runFor(45_000);
    expect((await sleepView(page)).chip).toBe('1h');
    await page.clock.runFor(15_000);
    expect(await sleepView(page)).toMatchObject({ chip: '59m', note: expect.stringContaining('(in 59m)') });

    // The lit length pressed again sets the timer again from now.
    await press(page, 'Enter');
    expect((await sent(page, 'sleepSet')).at(-1)).toEqual([60, 'screen']);
    // The chip stood at 59m, so its return to 1h shows that the new deadline replaced the old one.
    await settle(page, 'sleepSet', await timer(page, 60));
    await expect.poll(() => sleepView(page).then((v) => v.chip)).toBe('1h');

    // A request the host never answers sets nothing and says nothing.
    await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    await press(page, 'ArrowRight', 'ArrowRight', 'Enter');
    // The press moved to the two-hour button, yet the view must keep the 60-minute timer, because
    // the host never confirmed another.
    await settle(page, 'sleepSet', undefined);
    // Nothing is expected to change, so there is nothing to poll for. A short run of the clock
    // gives a wrong update the chance to appear.
    await page.clock.runFor(10);
    expect(await sleepView(page)).toMatchObject({ lit: ['1 hour', 'Turn the screen off'], chip: '1h' });
    expect(await toast(page)).toBe('');

    // A 90-minute timer; then Off.
    await press(page, 'ArrowLeft', 'Enter');
    await settle(page, 'sleepSet', await timer(page, 90));
    await expect.poll(() => sleepView(page).then((v) => v.chip)).toBe('1h 30m');
    await focusOn(page, '[data-sleep="0"]');
    await press(page, 'Enter');
    // A deadline of 0 in the answer is what ends the timer in the view: the chip goes and Off is
    // lit.
    await settle(page, 'sleepSet', { ...IDLE });
    await expect.poll(() => toast(page)).toBe('Sleep timer off');
    expect(await sleepView(page)).toMatchObject({ lit: ['Off', 'Turn the screen off'], chip: null });
    await page.context().close();
  });

  it('lights the nearest length for a timer set from a phone, and keeps the length pressed on the TV', async () => {
    const page = await home({ bridge: true, replies: { sleepSet: IDLE } });
    // A pushed state reaches the page without any request from it, as when another device sets the
    // timer.
    await page.evaluate(async (s) => window.__bridge.push('onSleepState', s), await timer(page, 60));
    expect(await sleepView(page)).toMatchObject({ lit: ['1 hour', 'Turn the screen off'], chip: '1h' });
    await page.evaluate(() => window.__bridge.push('onSleepState', { deadline: 0, action: 'screen', minutesLeft: 0 }));

    // Replaces the prepared answer for sleepSet requests made after this point, so it must come
    // before the key press.
    await page.evaluate((s) => window.__bridge.reply('sleepSet', s), await timer(page, 30));
    await press(page, 's');
    await focusOn(page, '[data-sleep="30"]');
    await press(page, 'Enter');
    await expect.poll(() => sleepView(page).then((v) => v.chip)).toBe('30m');
    await page.evaluate(async (s) => window.__bridge.push('onSleepState', s), await timer(page, 90));
    // The button pressed on the TV stays lit although 90 minutes would fit another one; the chip
    // shows the time really left.
    expect(await sleepView(page)).toMatchObject({ lit: ['30 min', 'Turn the screen off'], chip: '1h 30m' });
    await page.context().close();
  });

  it('an end action sets the timer again from now with the minutes left, stored without a toast', async () => {
    const page = await home({ bridge: true, replies: { sleepSet: IDLE } });
    // 40 minutes is none of the offered lengths, so the request below can tell the real minutes
    // left from the nearest button, which would be 60.
    await page.evaluate(async (s) => window.__bridge.push('onSleepState', s), await timer(page, 40));
    await page.evaluate(async (s) => window.__bridge.reply('sleepSet', s), await timer(page, 40, 'shutdown'));
    await press(page, 's');
    await focusOn(page, '[data-sleep-action="shutdown"]');
    await press(page, 'Enter');
    // The minutes come from the running timer and not from a button, so changing the action
    // doesn't lengthen it.
    expect(await sent(page, 'sleepSet')).toEqual([[40, 'shutdown']]);
    expect(await page.evaluate(() => localStorage.getItem('korvo-sleep'))).toBe('{"action":"shutdown"}');
    await expect.poll(() => sleepView(page).then((v) => v.note)).toMatch(/^Tavrin shuts down at .* \(in 40m\)\./);
    expect(await toast(page)).toBe('');
    // With no timer the action alone is sent.
    await page.evaluate(() => window.__bridge.push('onSleepState', { deadline: 0, action: 'shutdown', minutesLeft: 0 }));
    await focusOn(page, '[data-sleep-action="sleep"]');
    await press(page, 'Enter');
    // Zero minutes tells the host the new action without starting a timer.
    expect((await sent(page, 'sleepSet')).at(-1)).toEqual([0, 'sleep']);
    await page.context().close();

    const again = await home({ bridge: true, before: `localStorage.setItem('korvo-sleep', '{"action":"sleep"}')` });
    // With no timer running, the stored action decides which button is lit after a load.
    expect((await sleepView(again)).lit).toEqual(['Off', 'Sleep the PC']);
    await again.context().close();
  });

  it('a timer the host already runs (after a restart, or set from a phone) is told with its own end action, not the stored one', async () => {
    const page = await home({ bridge: true, before: `localStorage.setItem('korvo-sleep', '{"action":"shutdown"}')` });
    await page.evaluate(async (s) => window.__bridge.push('onSleepState', s), await timer(page, 30, 'screen'));
    // While a timer runs, the host's action is shown in both the lit button and the note; the
    // stored "shutdown" is what would wrongly appear here.
    expect(await sleepView(page)).toMatchObject({ lit: ['30 min', 'Turn the screen off'], note: expect.stringMatching(/^Tavrin turns the screen off at .* \(in 30m\)\./) });
    // Its end the host reports as well; with no timer the stored choice stands again.
    await page.evaluate(() => window.__bridge.push('onSleepState', { deadline: 0, action: 'screen', minutesLeft: 0 }));
    // The closing report itself names "screen", but with a deadline of 0 its action is ignored and
    // the stored choice is lit.
    expect((await sleepView(page)).lit).toEqual(['Off', 'Shut down']);
    await page.context().close();
  });

  it('"Turn the screen off now" closes Settings, says how to wake, and asks 1.2 s later', async () => {
    const page = await home({ bridge: true });
    await press(page, 's');
    await focusOn(page, '#screenOffNow');
    await press(page, 'Enter');
    // Settings closes at once, before the delay, and the toast is already up to be read while the
    // screen is still on.
    expect(await page.evaluate(() => document.getElementById('settings')!.hidden)).toBe(true);
    expect(await toast(page)).toBe('Press any button to wake the screen');
    // 1150 ms is just short of the delay and 100 ms more is just past it, so the pair of checks
    // brackets the 1.2 s.
    await page.clock.runFor(1150);
    expect(await sent(page, 'screenOff')).toEqual([]);
    await page.clock.runFor(100);
    expect(await sent(page, 'screenOff')).toEqual([[]]);
    await page.context().close();
  });
});
