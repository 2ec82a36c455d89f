// Now Playing on the home page, in real Chromium with the stand-in bridge and a paused
// fake clock: the chip, the view and its keys, the optimistic play/pause, the cover's
// colours, the live bars from a stand-in of the sound levels, and the screensaver.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { hostReplies, openHome, PADS_SCRIPT, press, type HomeOptions } from '../../browser/home';
import { accentColours, formatTime, livePosition, mirroredBand } from '../../../app/music/nowplaying/logic';
import type { NowPlayingSong } from '../../../app/shared/records';

/**
 * The tests share this browser and server, but a test that needs the page opens its own and closes
 * that context at the end, so no record or highlight carries over.
 */
const peers = pageTestPeers();

/**
 * The base record that `push` lays its changes over. Its title contains markup, so a page that
 * parsed it as HTML would lose the tags and fail the text checks. `updated` is 0 on purpose:
 * `push` takes 0 as not given and fills in the page's time.
 */
const SONG: NowPlayingSong = {
  active: true,
  musicPlaying: true,
  source: 'Spotify.exe',
  title: 'Hello <b>there</b>',
  artist: 'Band',
  album: 'Record',
  status: 'Playing',
  position: 30,
  duration: 200,
  updated: 0,
  canNext: true,
  canPrev: true,
  artKey: 'Spotify.exe|Hello|Band|Record',
  art: null,
  app: 'Spotify',
};

/** A stand-in of the sound levels' page global: live, every band at its index / 100. */
const home = (opts: HomeOptions = {}): Promise<Page> =>
  openHome(peers.browser(), peers.served(), { bridge: true, ...opts, before: [hostReplies({ nowPlaying: null }), ...[opts.before ?? []].flat()] });

/** Pushes a record whose `updated` is the page's now unless given. */
const push = (page: Page, over: Partial<NowPlayingSong> | { active: false; musicPlaying: boolean } = {}) =>
  page.evaluate((o) => {
    // `||` rather than `??`, so the 0 in SONG becomes the paused clock's now, while a negative
    // time is truthy and goes through as given. An inactive record has no position to date and is
    // sent unchanged.
    const r = o.active === false ? o : { ...o, updated: o.updated || Date.now() };
    window.__bridge.push('onNowPlaying', r);
  }, over.active === false ? over : { ...SONG, ...over });

/**
 * Null means the chip is not in the page at all, while a chip without a song is there with `show`
 * false. `beforeClock` looks only at the very next sibling, so an element put between the chip and
 * the clock turns it false.
 */
const chip = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector('.np-chip') as HTMLElement | null;
    if (!c) return null;
    return {
      show: c.classList.contains('show'),
      playing: c.classList.contains('playing'),
      focusable: c.classList.contains('focusable'),
      text: c.textContent,
      bold: c.querySelector('.np-chip-text b')?.textContent,
      beforeClock: c.nextElementSibling?.id === 'clock',
    };
  });

/**
 * Takes everything in one evaluate, so the fields belong to the same moment. It throws where the
 * view was never built, and `focused` is the index among the three buttons (0 previous, 1
 * play/pause, 2 next), or -1 with none highlighted.
 */
const view = (page: Page) =>
  page.evaluate(() => {
    const v = document.getElementById('nowplaying')!;
    const t = (sel: string) => v.querySelector(sel)!.textContent;
    const buttons = Array.from(v.querySelectorAll<HTMLButtonElement>('.np-btn'));
    return {
      hidden: v.hidden,
      playing: v.classList.contains('playing'),
      live: v.classList.contains('live'),
      app: t('.np-app'),
      title: t('.np-title'),
      artist: t('.np-artist'),
      album: t('.np-album'),
      pos: t('.np-pos'),
      dur: t('.np-dur'),
      // The fill is scaled to the progress: its share of the track, in percent.
      fill: `${+(Number(/scaleX\(([\d.]+)\)/.exec((v.querySelector('.np-fill') as HTMLElement).style.transform)?.[1] ?? NaN) * 100).toFixed(2)}%`,
      clock: t('.np-clock'),
      focused: buttons.findIndex((b) => b.classList.contains('focused')),
      disabled: buttons.map((b) => b.disabled),
      overlay: window.korvoOverlayActive === true,
    };
  });
/**
 * The commands sent to the host so far, in order, counted from the page's load. Comparing the
 * whole list therefore also shows that nothing extra was sent.
 */
const media = (page: Page) =>
  page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'media').map((r) => r.args[0]));

describe('the view’s arithmetic', () => {
  // Rounding comes before the split into minutes: 59.6 becomes 60 and reads 1:00, where rounding
  // the seconds alone would give 0:60. Minutes run on past the hour, so 3600.2 reads 60:00, and
  // NaN reads as zero.
  it('writes m:ss from the rounded total and never below zero', () => {
    expect([0, -3, 59.4, 59.6, 75.4, 3600.2, NaN].map(formatTime)).toEqual(['0:00', '0:00', '0:59', '1:00', '1:15', '60:00', '0:00']);
  });

  // `position` was true at `updated`, so the song has moved on by the time since then. At 2500
  // that is 10 s plus 1.5 s, or 11.5.
  it('advances the position only while playing, up to the duration', () => {
    const s = { position: 10, updated: 1000, duration: 12, status: 'Playing' };
    expect(livePosition(s, 2500)).toBe(11.5);
    // 59 s after the update the sum would be 69, past the end, so the duration of 12 caps it. A
    // paused song stays at 10 whatever the time.
    expect(livePosition(s, 60_000)).toBe(12);
    expect(livePosition({ ...s, status: 'Paused' }, 60_000)).toBe(10);
    // A duration of 0 stands for an unknown length and sets no cap, so 10 + 59 = 69 comes through.
    expect(livePosition({ ...s, duration: 0 }, 60_000)).toBe(69);
  });

  // Bars 35 and 36 are the middle pair and share band 0, and the numbers rise towards both edges.
  // The edges show band 59, so bands 60 to 71 have no bar.
  it('mirrors the bands from the middle out', () => {
    const bands = Array.from({ length: 72 }, (_, i) => mirroredBand(i));
    expect([bands[35], bands[36], bands[0], bands[71]]).toEqual([0, 0, 59, 59]);
    expect(Math.max(...bands)).toBe(59);
  });

  // `picture` builds the flat RGBA list a canvas gives, with each pixel opaque. 576 pixels are a
  // 24 by 24 picture, the size the cover test below draws.
  it('takes the cover’s heaviest hues, lifted to full strength, and a silver glow for a grey cover', () => {
    const picture = (...pixels: number[][]) => pixels.flatMap((p) => [...p, 255]);
    const grey = accentColours(picture(...Array(576).fill([128, 128, 128])));
    expect(grey).toEqual([
      [214, 214, 235],
      [154, 214, 169],
      [111, 154, 169],
    ]);
    // 400 red and 176 blue pixels again make 576, so red weighs more and comes first. The
    // strongest channel is lifted to 235 in both, from 200 and from 100, and with only two hues
    // present the third colour repeats the second.
    const redBlue = accentColours(picture(...Array(400).fill([200, 0, 0]), ...Array(176).fill([0, 0, 100])));
    expect(redBlue[0]).toEqual([235, 0, 0]);
    expect(redBlue[1]).toEqual([0, 0, 235]);
    expect(redBlue[2]).toEqual([0, 0, 235]);
  });
});

describe('the chip', () => {
  // Without the bridge neither the chip, nor the view, nor the global may exist. `?? null` turns a
  // missing global into a value that compares equal to the two missing elements.
  it('exists only on the desktop, stands before the clock and shows a playing or paused song as text', async () => {
    const web = await openHome(peers.browser(), peers.served());
    expect(await web.evaluate(() => [document.querySelector('.np-chip'), document.getElementById('nowplaying'), window.korvoNowPlaying ?? null])).toEqual([null, null, null]);
    await web.context().close();

    // `home` places its own null answer before the caller's scripts, so the reply given here comes
    // later and is the one the page gets. The song thus shows from the first question, without a
    // push.
    const page = await home({ before: hostReplies({ nowPlaying: { ...SONG, status: 'Paused' } }) });
    expect(await chip(page)).toMatchObject({ show: true, playing: false, focusable: true, beforeClock: true, bold: 'Hello <b>there</b>' });
    expect((await chip(page))!.text).toBe('Hello <b>there</b> · Band');
    // Each case is the record, whether the chip shows, and whether it has the playing look. The
    // empty artist checks that a song with only a title still shows, and the last case that music
    // without a song record does not bring up the chip.
    const cases: Array<[Partial<NowPlayingSong> | { active: false; musicPlaying: boolean }, boolean, boolean]> = [
      [{ status: 'Playing' }, true, true],
      [{ status: 'Stopped' }, false, false],
      [{ status: 'Paused', artist: '' }, true, false],
      [{ active: false, musicPlaying: true }, false, false],
    ];
    // The cases run on one page, so each also tests the change from the state before it.
    // `focusable` must follow `show`, or the arrows could land on a chip that cannot be seen.
    for (const [record, show, playing] of cases) {
      await push(page, record);
      expect(await chip(page), JSON.stringify(record)).toMatchObject({ show, playing, focusable: show });
    }
    await page.context().close();
  });

  // This one calls `openHome` directly, which leaves out the null answer `home` prepares, so the
  // first question has no reply to read. The chip must stay hidden and still take the later push.
  it('ignores a failed first question, and hiding takes its highlight away', async () => {
    const page = await openHome(peers.browser(), peers.served(), { bridge: true });
    expect(await chip(page)).toMatchObject({ show: false });
    await push(page);
    await press(page, 'ArrowUp', 'ArrowUp');
    await page.evaluate(() => window.korvoSetFocus?.(document.querySelector('.np-chip')));
    expect(await page.evaluate(() => document.querySelector('.np-chip')!.classList.contains('focused'))).toBe(true);
    // The chip is highlighted when its song stops. The highlight has to go with it, or Enter would
    // act on something invisible.
    await push(page, { status: 'Stopped' });
    expect(await page.evaluate(() => document.querySelectorAll('.np-chip.focused').length)).toBe(0);
    await push(page);
    await page.evaluate(() => window.korvoSetFocus?.(document.querySelector('.np-chip')));
    await press(page, 'Enter');
    expect(await view(page)).toMatchObject({ hidden: false, title: 'Hello <b>there</b>' });
    await press(page, 'Escape');
    // Closing runs an animation before the view is hidden, so the clock is moved past it. The
    // click then opens a closed view instead of meeting one on its way out.
    await page.clock.runFor(400);
    await page.click('.np-chip');
    expect(await view(page)).toMatchObject({ hidden: false });
    await page.context().close();
  });
});

describe('the view', () => {
  // With no song the view still opens, takes the overlay flag and starts with the highlight on
  // play/pause, button 1.
  it('reads "Nothing playing" with nothing playing, and draws a song with its controls and progress', async () => {
    const page = await home();
    await page.evaluate(() => window.korvoNowPlaying!.open());
    expect(await view(page)).toMatchObject({
      hidden: false,
      overlay: true,
      title: 'Nothing playing',
      artist: 'Start some music in Spotify and it shows up here.',
      album: '',
      app: 'Now playing',
      pos: '0:00',
      dur: '0:00',
      focused: 1,
    });
    // No cover yet: a dim empty square with a note, not a flat bright one, and no glow around it.
    const empty = () =>
      page.evaluate(() => {
        const cover = document.querySelector<HTMLElement>('.np-cover')!;
        const rgb = getComputedStyle(cover).backgroundColor.match(/[\d.]+/g)!.map(Number);
        // A computed colour lists a fourth number only when it is not opaque, so a missing alpha
        // counts as 1. The square is bright only if a channel is above 80 and the alpha above 0.3;
        // a nearly clear white therefore still passes as dim.
        return { empty: cover.classList.contains('empty'), bright: Math.max(rgb[0], rgb[1], rgb[2]) > 80 && (rgb[3] ?? 1) > 0.3, glow: getComputedStyle(document.querySelector('.np-glow')!).opacity };
      });
    expect(await empty()).toEqual({ empty: true, bright: false, glow: '0' });
    const clockBefore = (await view(page)).clock;
    // The view's clock must keep going with nothing playing, and a full minute is enough to change
    // its text.
    await page.clock.runFor(60_000);
    expect((await view(page)).clock).not.toBe(clockBefore);

    // Three rules in one record: an album equal to the title is left blank, an undefined `canNext`
    // leaves its button enabled, and only an explicit false disables one. The fill is 59.6 of 200,
    // or 29.8%, while the text rounds to 1:00.
    await push(page, { album: 'Hello <b>there</b>', canPrev: false, canNext: undefined as unknown as boolean, position: 59.6 });
    expect(await view(page)).toMatchObject({ playing: true, app: 'Spotify', title: 'Hello <b>there</b>', album: '', pos: '1:00', dur: '3:20', disabled: [true, false, false], fill: '29.8%' });
    await page.clock.runFor(1000);
    expect(await view(page)).toMatchObject({ pos: '1:01' });
    // A position past the end is held at the duration, so 250 of 200 reads 3:20 and fills the bar
    // exactly.
    await push(page, { position: 250, album: 'Other' });
    expect(await view(page)).toMatchObject({ pos: '3:20', album: 'Other', fill: '100%' });
    // When the song stops, the view says so with the empty square again, not the song's cover.
    await push(page, { active: false, musicPlaying: false });
    expect(await view(page)).toMatchObject({ title: 'Nothing playing' });
    expect(await empty()).toEqual({ empty: true, bright: false, glow: '0' });
    await page.context().close();
  });

  // `canNext` is false, yet Right still goes from button 1 to button 2. A highlight that skipped
  // disabled buttons would jump about as the player's abilities change.
  it('moves between the buttons with the arrows, resting on a disabled end, and presses with Enter but not a held one', async () => {
    const page = await home();
    await push(page, { canNext: false });
    await page.evaluate(() => window.korvoNowPlaying!.open());
    await press(page, 'ArrowRight');
    expect((await view(page)).focused).toBe(2);
    await press(page, 'Enter');
    // Right at the right end stays on 2 rather than wrapping, so the Left after it reaches 1. The
    // two Lefts below stop at 0 in the same way.
    await press(page, 'ArrowRight', 'ArrowLeft');
    expect((await view(page)).focused).toBe(1);
    await press(page, 'ArrowLeft', 'ArrowLeft');
    expect((await view(page)).focused).toBe(0);
    // A second `down` without an `up` arrives as a repeated keydown, which is how a held key looks
    // to the page. It must not send a second command.
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    // A letter the home screen could act on must stop at the open view, so the settings stay
    // hidden.
    await press(page, 's');
    expect(await page.evaluate(() => document.getElementById('settings')!.hidden)).toBe(true);
    // 'next' comes from the Enter on the right end and the single 'prev' from the held Enter on
    // the left end.
    expect(await media(page)).toEqual(['next', 'prev']);
    await page.context().close();
  });

  // In the standard gamepad mapping 14 is d-pad left, 0 is A and 1 is B, and axis 0 is the left
  // stick's horizontal. The short clock runs after each change let the page poll the pad; without
  // them a press could come and go unseen.
  it('follows a game controller: the d-pad moves without skipping a disabled button, A presses, B closes', async () => {
    const page = await home({ before: PADS_SCRIPT });
    await push(page, { canPrev: false });
    await page.evaluate(() => window.korvoNowPlaying!.open());
    const pad = (state: { buttons?: number[]; axes?: number[] }) =>
      page.evaluate((s) => (window as unknown as { __pads: { set(i: number, s: object): void } }).__pads.set(0, s), state);
    // From play/pause to previous, which is disabled here and must still take the highlight.
    await pad({ buttons: [14] });
    await page.clock.runFor(50);
    expect((await view(page)).focused).toBe(0);
    // The direction is released and time passes before the stick is pushed, so the stick's move
    // counts as a fresh step and not as part of a held one.
    await pad({});
    await page.clock.runFor(300);
    await pad({ axes: [0.9, 0] });
    await page.clock.runFor(50);
    expect((await view(page)).focused).toBe(1);
    await pad({ buttons: [0] });
    await page.clock.runFor(50);
    await pad({});
    await page.clock.runFor(50);
    await pad({ buttons: [1] });
    await page.clock.runFor(50);
    expect(await media(page)).toEqual(['toggle']);
    expect((await view(page)).overlay).toBe(false);
    await page.context().close();
  });

  // The record's time is a large negative number, so `push` keeps it instead of filling in now.
  // Advancing from it would give an enormous position; with a duration of 0 the texts stay empty,
  // also after the next second's redraw.
  it('shows no position for a song without a timeline, whatever time its record gives', async () => {
    const page = await home();
    await page.evaluate(() => window.korvoNowPlaying!.open());
    // Windows' zero date, as a player with no timeline reports its last update.
    await push(page, { duration: 0, position: 0, updated: -62135596800000 });
    expect(await view(page)).toMatchObject({ title: 'Hello <b>there</b>', pos: '', dur: '', fill: '0%' });
    await page.clock.runFor(1000);
    expect(await view(page)).toMatchObject({ pos: '', dur: '' });
    await push(page, { duration: 200, position: 12 });
    expect(await view(page)).toMatchObject({ pos: '0:12', dur: '3:20' });
    await page.context().close();
  });

  // The position is 40 when pushed and 42 two seconds later, when Enter pauses. The view shows the
  // pause before the host confirms it, so the position has to be frozen at 42; going back to 40 or
  // running on to 47 would both be wrong.
  it('holds the position it had when play/pause is pressed until the next record', async () => {
    const page = await home();
    await push(page, { position: 40 });
    await page.clock.runFor(2000);
    await page.evaluate(() => window.korvoNowPlaying!.open());
    await press(page, 'Enter');
    expect(await media(page)).toEqual(['toggle']);
    await page.clock.runFor(5000);
    expect(await view(page)).toMatchObject({ pos: '0:42', playing: false });
    expect(await chip(page)).toMatchObject({ show: true, playing: false });
    // The record itself is rewritten, not just the drawing, so other readers of `info` see the
    // same pause. The next push replaces it whole, and its status of Playing sets the view going
    // again.
    expect(await page.evaluate(() => window.korvoNowPlaying!.info)).toMatchObject({ status: 'Paused', position: 42 });
    await push(page, { position: 50 });
    expect(await view(page)).toMatchObject({ pos: '0:50', playing: true });
    await page.context().close();
  });

  // 'next' is sent with the view closed, the other two with it open. Each key shows up once in the
  // final list, so the two states do not both answer it.
  it('closes on Esc with its animation, and the media keys work open or closed without reaching the home screen', async () => {
    const page = await home();
    await push(page);
    await press(page, 'MediaTrackNext');
    await page.evaluate(() => window.korvoNowPlaying!.open());
    await press(page, 'MediaPlayPause', 'MediaTrackPrevious', 'Escape');
    // The overlay flag falls as soon as closing starts, while the element stays visible for its
    // animation. The home screen has its keys back during that time, and `hidden` follows within
    // 400 ms.
    expect(await page.evaluate(() => document.getElementById('nowplaying')!.className)).toContain('closing');
    expect((await view(page)).overlay).toBe(false);
    await page.clock.runFor(400);
    expect(await view(page)).toMatchObject({ hidden: true });
    expect(await media(page)).toEqual(['next', 'toggle', 'prev']);
    await page.context().close();
  });

  // #808080 is 128, 128, 128, the same grey as in the arithmetic test, so the same three colours
  // are expected. The picture is made in the page, which gives a data URL without a request.
  it('takes the accent colours from a new cover and shows the cover only as picture data', async () => {
    const page = await home();
    const grey = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = c.height = 24;
      const g = c.getContext('2d')!;
      g.fillStyle = '#808080';
      g.fillRect(0, 0, 24, 24);
      return c.toDataURL('image/png');
    });
    await push(page, { art: grey, artKey: 'grey' });
    await page.evaluate(() => window.korvoNowPlaying!.open());
    await page.clock.runFor(100);
    const style = () =>
      page.evaluate(() => {
        const v = document.getElementById('nowplaying')!;
        return ['--np-accent', '--np-c1', '--np-c3'].map((p) => v.style.getPropertyValue(p));
      });
    // Polls because a picture is decoded in real time, which the paused clock does not drive.
    await expect.poll(style).toEqual(['rgb(214, 214, 235)', 'rgb(154, 214, 169)', 'rgb(111, 154, 169)']);
    // A cover that is not picture data must never reach `src`. The attribute goes away and the
    // empty square returns, instead of the previous song's cover staying under the new record.
    await push(page, { art: 'javascript:alert(1)' as string, artKey: 'bad' });
    expect(await page.evaluate(() => document.querySelector('.np-cover img')!.getAttribute('src'))).toBeNull();
    expect(await page.evaluate(() => document.querySelector('.np-cover')!.classList.contains('empty'))).toBe(true);
    await page.context().close();
  });

  // The frames carry band i at i, which `korvoAudio` turns into i / 100. Two of them are sent with
  // time between so the view has live levels to draw from.
  it('sets the bars from the sound levels while they are live, and asks for them only while open', async () => {
    const page = await home();
    // The host's sound levels reach the view through `korvoAudio`.
    const frame = (bands: number[]) => page.evaluate((b) => window.__bridge.push('onAudioFrame', { l: 0.9, b: 0.8, bands: b }), bands);
    const wants = () =>
      page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'audioWant').map((r) => r.args));
    await push(page);
    await page.evaluate(() => window.korvoNowPlaying!.open());
    await frame(Array.from({ length: 72 }, (_, i) => i));
    await page.clock.runFor(100);
    await frame(Array.from({ length: 72 }, (_, i) => i));
    await page.clock.runFor(100);
    // The live bars are drawn on the canvas over the row: the heights drawn, in percent.
    const bars = () => page.evaluate(() => (document.querySelector('.np-live') as HTMLCanvasElement & { _heights: number[] })._heights);
    // What the canvas shows: the top of the paint in the middle of bar i, in percent of its height.
    const drawnAt = (i: number) =>
      page.evaluate((i) => {
        // Reads a column one pixel wide through the middle of bar i. It climbs from the bottom
        // while the alpha is above 128 and stops at the first clearer pixel, so paint floating
        // above a gap is not counted, and a cleared canvas gives 0.
        const c = document.querySelector<HTMLCanvasElement>('.np-live')!;
        const x = Math.floor(((i + 0.5) / 72) * c.width);
        const column = c.getContext('2d')!.getImageData(x, 0, 1, c.height).data;
        let top = c.height;
        for (let y = c.height - 1; y >= 0 && column[4 * y + 3] > 128; y--) top = y;
        return ((c.height - top) / c.height) * 100;
      }, i);
    const heights = await bars();
    expect(heights).toHaveLength(72);
    // The middle bars show band 0 and stand at the least height, 6. The edges show band 59, and 6
    // + 94 × 0.59 = 61.46 is drawn as 61.5.
    expect([heights[35], heights[36], heights[0], heights[71]]).toEqual([6, 6, 61.5, 61.5]);
    // With 0 digits the check allows half a percent either way, room for the rounding to whole
    // canvas pixels.
    expect(await drawnAt(0)).toBeCloseTo(61.5, 0);
    expect(await drawnAt(35)).toBeCloseTo(6, 0);
    expect(await page.evaluate(() => [...document.querySelectorAll('.np-viz > *')].length)).toBe(72);
    expect((await view(page)).live).toBe(true);
    await frame(new Array(72).fill(100));
    await page.clock.runFor(50);
    expect(new Set(await bars())).toEqual(new Set([100]));
    // The lite class has to stop the live bars while the page runs. The heights are emptied and
    // the canvas wiped, since leftover paint would cover the row of 72 elements beneath.
    await page.evaluate(() => document.body.classList.add('lite'));
    await page.clock.runFor(100);
    expect((await view(page)).live).toBe(false);
    expect(await bars()).toEqual([]);
    expect(await drawnAt(0)).toBe(0);
    await page.evaluate(() => document.body.classList.remove('lite'));
    await frame(new Array(72).fill(100));
    await page.clock.runFor(100);
    expect((await view(page)).live).toBe(true);
    // The last frame is only 100 ms old here, so the sound still counts as live. It is the pause
    // alone that ends the live bars.
    await push(page, { status: 'Paused' });
    await page.clock.runFor(100);
    expect((await view(page)).live).toBe(false);
    expect(await bars()).toEqual([]);
    await press(page, 'Escape');
    // One request on opening and one on closing. Lite mode and the pause in between stop the
    // drawing but do not withdraw the request.
    expect(await wants()).toEqual([
      ['view', true],
      ['view', false],
    ]);
    await page.context().close();
  });
});

describe('the screensaver', () => {
  // The manual flag is set before the saver is shown, so it is already in place when the page
  // notices the change.
  const showSaver = (page: Page, manual: boolean) =>
    page.evaluate((m) => {
      window.korvoSaverManual = m;
      document.getElementById('saver')!.hidden = false;
    }, manual);
  const state = (page: Page) =>
    page.evaluate(() => ({ saver: !document.getElementById('saver')!.hidden, view: !document.getElementById('nowplaying')!.hidden }));

  // Nothing plays in the first round, so the saver stays. In the second a song plays but the flag
  // marks a manual start, which also keeps it. Only the third, with a song and no flag, swaps the
  // saver for the view.
  it('gives way to the view while music plays, unless the phone started it or nothing plays', async () => {
    const page = await home();
    await showSaver(page, false);
    await page.clock.runFor(50);
    expect(await state(page)).toEqual({ saver: true, view: false });
    await page.evaluate(() => (document.getElementById('saver')!.hidden = true));
    await push(page);
    await showSaver(page, true);
    await page.clock.runFor(50);
    expect(await state(page)).toEqual({ saver: true, view: false });
    await page.evaluate(() => (document.getElementById('saver')!.hidden = true));
    // Time passes with the saver hidden, so showing it again is seen as a new appearance and
    // judged with the new flag.
    await page.clock.runFor(50);
    await showSaver(page, false);
    await page.clock.runFor(50);
    expect(await state(page)).toEqual({ saver: false, view: true });
    await page.context().close();
  });
});
