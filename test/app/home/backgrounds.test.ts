// Backgrounds in real Chromium with the stand-in bridge and a paused fake clock: saved
// wallpapers (served as same-origin fixtures, since the wallpaper scheme exists only in
// the desktop app), live wallpapers, Wallpaper Cave, colour sets, blur, motion and the
// screensaver's background.

import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { WallpaperItem } from '../../../app/shared/records';
import { pageTestPeers } from '../../browser/harness';
import { hostReplies, openHome, press, storedPrefs, type HomeOptions } from '../../browser/home';
import { backgroundState, countWalls, fixtureFolder, recordToasts, toasts, until, wall, wallCount } from '../../browser/backgrounds';

/**
 * Made when the module loads, because the server needs the folder to mount. It is removed after
 * the last test, as pages load pictures and videos from it throughout.
 */
const fixtures = fixtureFolder();
const peers = pageTestPeers({ mounts: { '/fixtures/': fixtures.dir } });
afterAll(() => fixtures.remove());

const ADDED = 'New background set. Find it in Settings → Background.';
/**
 * The colours of `color:1` and `color:2`. The `wallpaper` preference picks the same sets by
 * number, also while a picture or video is the background.
 */
const SET_1 = ['#00b4ff', '#0047ff', '#00ffc8'];
const SET_2 = ['#ff7a18', '#ff3d6e', '#ffd36b'];

/**
 * `walls` is what the host lists, and an entry in `replies` overrides the defaults before it. The
 * options come last, so a test's own `prefs` replace the default object whole, `setupDone`
 * included.
 */
const home = (opts: HomeOptions & { walls?: WallpaperItem[]; replies?: Record<string, unknown> } = {}): Promise<Page> =>
  openHome(peers.browser(), peers.served(), {
    bridge: true,
    prefs: { setupDone: true },
    before: hostReplies({ getAutostart: false, listWallpapers: opts.walls ?? [], ...opts.replies }),
    ...opts,
  });
/**
 * Changes only what the host will answer. The page learns of it when it asks again, for example on
 * a push or when Settings opens.
 */
const setList = (page: Page, walls: unknown) => page.evaluate((w) => window.__bridge.reply('listWallpapers', w), walls);
const requests = (page: Page, name: string) => page.evaluate((n) => window.__bridge.requests.filter((r) => r.name === n), name);
/**
 * Settled means that no background is still loading and one layer is left; during a cross-fade the
 * old and the new layer are both there.
 */
const faded = (page: Page) => until(page, () => backgroundState(page), (s) => !s.pending && s.layers === 1);

describe('a wallpaper the host saved (a Wallpaper Cave download)', () => {
  it('becomes the background, and the toast comes only once it shows', async () => {
    const page = await home();
    // Recording starts before the push, so that an early toast would be in the log as well.
    await recordToasts(page);
    // The list has to hold the wallpaper before its id is pushed, since the push carries the id
    // alone and the page looks the rest up.
    await setList(page, [wall('cave1', 'image', 'lake.png')]);
    await page.evaluate(() => window.__bridge.push('onWallpaperAdded', 'cave1'));
    const log = await until(page, () => toasts(page), (t) => t.length > 0);
    // The whole log is compared, so a second toast, or one that came before the wallpaper was
    // showing, fails here.
    expect(log).toEqual([{ text: ADDED, shown: true }]);
    // A saved wallpaper is stored as "rudara:" and its id, and the list is needed to turn that
    // back into a file.
    expect((await storedPrefs(page)).bg).toBe('rudara:cave1');
    const state = await backgroundState(page);
    expect(state).toMatchObject({ scene: true, media: 'img', wall: { kind: 'image', url: '/fixtures/lake.png' } });
    await page.context().close();
  });

  // Both cases push the id 'cave1'. An id missing from the list is passed over in silence, while a
  // listed picture that fails to load is reported; neither may claim success.
  it.each([
    ['an id the list does not hold', [wall('other', 'image', 'lake.png')], []],
    ['a picture that will not load', [wall('cave1', 'image', 'missing.png')], ["Couldn't show that wallpaper"]],
  ])('%s: no success toast', async (_name, list, expected) => {
    const page = await home();
    await recordToasts(page);
    await setList(page, list);
    await page.evaluate(() => window.__bridge.push('onWallpaperAdded', 'cave1'));
    // In the first case no toast ever comes, so this wait has to run out without failing the test.
    // The comparison after it decides.
    await until(page, () => toasts(page), (t) => t.length > 0, 40);
    expect((await toasts(page)).map((t) => t.text)).toEqual(expected);
    await page.context().close();
  });
});

describe('showing the background', () => {
  it('the colour swatch already shown starts no fade and tells rain nothing; another set cross-fades once', async () => {
    const page = await home({ prefs: { setupDone: true, wallpaper: 1, bg: 'color:1' } });
    // The first background must have settled before the counting starts, or its own announcement
    // could be counted.
    await faded(page);
    expect(await backgroundState(page)).toMatchObject({ scene: false, media: 'none', colours: SET_1, wall: { kind: 'color', colors: SET_1 } });
    await countWalls(page);
    await press(page, 's');
    await page.evaluate(() => (document.querySelector('#swatches [data-bg="color:1"]') as HTMLElement).click());
    // Choosing what is already shown announces nothing, so listeners do not start over for the
    // same colours.
    expect(await wallCount(page)).toBe(0);
    await page.evaluate(() => (document.querySelector('#swatches [data-bg="color:2"]') as HTMLElement).click());
    expect(await wallCount(page)).toBe(1);
    // Read right after the click, while both layers are still there. The colours and the announced
    // wall are already those of the new set and do not wait for the fade.
    expect(await backgroundState(page)).toMatchObject({ layers: 2, colours: SET_2, wall: { kind: 'color', colors: SET_2 } });
    expect(await faded(page)).toMatchObject({ layers: 1 });
    // A colour choice is written twice, as `bg` and as the set number. The number still supplies
    // the colours when a wallpaper later takes over `bg`.
    expect(await storedPrefs(page)).toMatchObject({ bg: 'color:2', wallpaper: 2 });
    await page.context().close();
  });

  it('a saved video plays muted in the background, pauses while an app is open and with Still', async () => {
    // The set number is given besides the video because the colours around it still come from
    // there, as the next check shows.
    const page = await home({ prefs: { setupDone: true, bg: 'rudara:v1', wallpaper: 1 }, walls: [wall('v1', 'video', 'loop.webm')] });
    const state = await until(page, () => backgroundState(page), (s) => s.media === 'video' && !s.pending);
    expect(state).toMatchObject({ scene: true, colours: SET_1, wall: { kind: 'video', video: true, colors: SET_1 } });
    const playing = () => page.evaluate(() => !document.querySelector<HTMLVideoElement>('#sceneLayer video')!.paused);
    // Muted matters for more than quiet: Chromium may refuse to start a video with sound that no
    // user gesture asked for. `crossOrigin` is null when it was not set, so 'anonymous' proves
    // that it was.
    const video = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('#sceneLayer video')!;
      return { muted: v.muted, loop: v.loop, inline: v.playsInline, cors: v.crossOrigin };
    });
    expect(video).toEqual({ muted: true, loop: true, inline: true, cors: 'anonymous' });
    // Starting playback is asynchronous, so this one is waited for, while the pauses below are
    // checked at once.
    expect(await until(page, playing)).toBe(true);
    // Launching an app pauses it; coming home plays it again.
    await page.evaluate(() => (document.querySelector('#appsRow .tile') as HTMLElement).click());
    expect(await playing()).toBe(false);
    await page.evaluate(() => window.__bridge.push('onHome'));
    expect(await until(page, playing)).toBe(true);
    await press(page, 's');
    // The value 0 is Still. It pauses the video and also marks the body, so that styles can follow
    // the setting.
    await page.evaluate(() => (document.querySelector('[data-bgmotion="0"]') as HTMLElement).click());
    expect(await playing()).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('bg-still'))).toBe(true);
    await page.context().close();
  });

  it('a web wallpaper runs in a frame of its own origin that may only run scripts, takes no input, and counts as colours', async () => {
    const page = await home({ prefs: { setupDone: true, bg: 'rudara:web1', wallpaper: 2 }, walls: [wall('web1', 'web', 'web.html')] });
    await until(page, () => backgroundState(page), (s) => s.media === 'iframe');
    const frame = await page.evaluate(() => {
      const f = document.querySelector<HTMLIFrameElement>('#sceneLayer iframe')!;
      // A tab index of -1 only takes an element out of the Tab order, and script could still focus
      // it. The attempt here checks that the frame refuses focus altogether.
      f.focus();
      return { sandbox: f.getAttribute('sandbox'), tabIndex: f.tabIndex, focused: document.activeElement === f, pointer: getComputedStyle(f).pointerEvents };
    });
    // The sandbox list is compared exactly. A further token would let the page inside do more,
    // such as open pop-ups or navigate the top window.
    expect(frame).toEqual({ sandbox: 'allow-scripts allow-same-origin', tabIndex: -1, focused: false, pointer: 'none' });
    // A frame gives listeners no picture address, so the wall is announced as the colours of the
    // stored set.
    expect((await backgroundState(page)).wall).toEqual({ kind: 'color', colors: SET_2 });
    await page.context().close();
  });

  it('a shown wallpaper gone from the list goes back to the glows and tells rain it is colours', async () => {
    const page = await home({ prefs: { setupDone: true, bg: 'rudara:a', wallpaper: 1 }, walls: [wall('a', 'image', 'lake.png')] });
    await until(page, () => backgroundState(page), (s) => s.media === 'img' && !s.pending);
    await setList(page, []);
    // Opening Settings makes the page ask for the list again, and that is how it finds the
    // wallpaper gone.
    await press(page, 's');
    const state = await until(page, () => backgroundState(page), (s) => s.media === 'none' && s.layers === 1);
    expect(state).toMatchObject({ scene: false, colours: SET_1, wall: { kind: 'color', colors: SET_1 } });
    // The choice itself stays, and the wallpaper shows again when it is back.
    expect((await storedPrefs(page))?.bg ?? 'rudara:a').toBe('rudara:a');
    // With nothing saved in the list, the note in the saved group is shown.
    expect(await page.evaluate(() => document.getElementById('rudaraNote')!.hidden)).toBe(false);
    await page.context().close();
  });

  it('blur: a stored 5 is off; Strong blurs the picture layer and is announced', async () => {
    // 5 is not a blur level the page knows. It has to become 0 both on the element and in the
    // value that other code reads.
    const page = await home({ prefs: { setupDone: true, blur: 5 } });
    expect(await page.evaluate(() => [document.getElementById('wallpaper')!.dataset.blur, window.korvoBlur])).toEqual(['0', 0]);
    await press(page, 's');
    await page.evaluate(() => {
      // The value is copied at the moment of the event, so the test fails if the event is sent
      // before `korvoBlur` is updated.
      window.addEventListener('korvo-blur', () => ((window as unknown as { __blur: unknown }).__blur = window.korvoBlur));
      (document.querySelector('[data-blur="2"]') as HTMLElement).click();
    });
    // The element's dataset holds text and the window value is a number, hence '2' beside 2.
    expect(await page.evaluate(() => [document.getElementById('wallpaper')!.dataset.blur, (window as unknown as { __blur: unknown }).__blur])).toEqual(['2', 2]);
    await page.context().close();
  });
});

describe('saved wallpapers in Settings', () => {
  it('titles are text, captions mark videos and web wallpapers, and the screensaver offers no web wallpaper', async () => {
    // The first title is markup that would set a flag if it ever became an element: its picture
    // fails to load and the handler runs. Inserted as text it does nothing and reads back
    // character for character.
    const walls = [
      wall('i1', 'image', 'lake.png', { title: '<img src=x onerror="window.__owned=1">' }),
      wall('v1', 'video', 'loop.webm', { title: 'Rain', thumb: '/fixtures/grey.png' }),
      wall('w1', 'web', 'web.html', { title: 'Waves' }),
    ];
    const page = await home({ walls });
    await press(page, 's');
    const boxes = await page.evaluate(() => {
      const captions = (id: string) => [...document.querySelectorAll(`#${id} .swatch-name`)].map((c) => c.textContent);
      return { home: captions('rudaraSwatches'), saver: captions('saverBgSwatches'), owned: 'ownedBy' in window || '__owned' in window };
    });
    // Videos and web wallpapers carry a mark before the title and pictures carry none. The two
    // action tiles come after the saved ones.
    expect(boxes.home).toEqual(['<img src=x onerror="window.__owned=1">', '▶ Rain', '◆ Waves', 'Add live wallpaper', 'Open folder']);
    // The same video is listed without its mark here, and 'Waves' is absent because the
    // screensaver cannot use a web wallpaper. The colour sets follow the saved wallpapers.
    expect(boxes.saver).toEqual(['Glow', 'Same as home', '<img src=x onerror="window.__owned=1">', 'Rain', 'Aurora', 'Ocean', 'Sunset', 'Forest', 'Graphite', 'Neon']);
    expect(boxes.owned).toBe(false);
    await page.context().close();
  });

  // The host answers with a string, and an error text counts as a failure. The page then shows its
  // own sentence and not the text it was given.
  it.each([
    ['an empty answer', '', 'Put wallpapers in that folder, then reopen Settings'],
    ["the desktop's error text", 'Failed to open path', "Couldn't open the wallpaper folder"],
  ])('Open folder with %s', async (_name, answer, expected) => {
    const page = await home({ replies: { openWallpaperFolder: answer } });
    await press(page, 's');
    await page.evaluate(() => (document.querySelector('[data-swatch="open-folder"]') as HTMLElement).click());
    expect(await until(page, () => page.locator('#toast').textContent(), (t) => Boolean(t))).toBe(expected);
    await page.context().close();
  });

  it('web-only: no saved group, and a collection opens Wallpaper Cave in a new tab (or says the pop-up was blocked)', async () => {
    // Opened without the bridge, which `home` would add. The replaced `window.open` records its
    // arguments and returns null, as a browser does for a blocked pop-up.
    const page = await openHome(peers.browser(), peers.served(), {
      prefs: { setupDone: true },
      before: 'window.__opened = []; window.open = (...a) => { window.__opened.push(a); return null; };',
    });
    await press(page, 's');
    expect(await page.locator('#rudaraSwatches').isVisible()).toBe(false);
    await page.evaluate(() => (document.querySelectorAll('#caveSwatches .swatch')[2] as HTMLElement).click());
    expect(await page.locator('#toast').textContent()).toBe('Pop-up blocked. Allow pop-ups to open Wallpaper Cave');
    // The blocked attempt is made once and not repeated.
    expect(await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened.length)).toBe(1);
    await page.context().close();
  });

  it('desktop: a collection closes Settings, launches Wallpaper Cave at its address, then says what to do', async () => {
    const page = await home();
    await press(page, 's');
    await page.evaluate(() => (document.querySelectorAll('#caveSwatches .swatch')[4] as HTMLElement).click());
    // Settings is already closed before any timer has run; the launch and the hint come
    // afterwards.
    expect(await page.evaluate(() => document.getElementById('settings')!.hidden)).toBe(true);
    await page.clock.runFor(400);
    const [open] = await requests(page, 'open');
    expect(open.args[0]).toMatchObject({ id: 'wallcave', name: 'Wallpaper Cave', url: 'https://wallpapercave.com/northern-lights-wallpapers' });
    // Counted from the click, 1700 ms have now passed. The hint is checked after the launch
    // request, so that it is read over Wallpaper Cave and not over Settings.
    await page.clock.runFor(1300);
    expect(await page.locator('#toast').textContent()).toBe('Open a wallpaper and press Download Wallpaper. Esc twice to come back.');
    await page.context().close();
  });
});

describe('live wallpapers', () => {
  // The files hold a single byte and are never played. What the page shows comes from the host's
  // list, so only the names and types matter here.
  const pick = (page: Page, names: string[]) =>
    page.setInputFiles(
      '#liveInput',
      names.map((name) => ({ name, mimeType: name.endsWith('.gif') ? 'image/gif' : 'video/webm', buffer: Buffer.from('x') })),
    );

  it('the added one is listed before it is used, becomes the background and is focused in view; the toast comes once it shows', async () => {
    // The small viewport leaves less of Settings visible at once, which gives the in-view check at
    // the end something to prove.
    const page = await home({ replies: { addWallpaperFile: { id: 'v9' } }, viewport: { width: 1280, height: 720 } });
    await recordToasts(page);
    // The list holds the new file only once the host is asked again.
    await page.evaluate(() => {
      const bridge = window.__bridge;
      const listed = [{ id: 'v9', kind: 'video', source: 'Tavrin folder', title: 'Clip', author: '', src: '/fixtures/loop.webm', thumb: null, animated: true }];
      // Bound to the original method before it is replaced below; calling `push` by name from
      // inside the replacement would call itself without end.
      const record = bridge.requests.push.bind(bridge.requests);
      bridge.requests.push = (...items) => {
        // The list changes at the moment the page hands the file over. A page that relied on the
        // list it read earlier would not find 'v9'.
        if (items.some((r) => r.name === 'addWallpaperFile')) bridge.reply('listWallpapers', listed);
        return record(...items);
      };
    });
    await press(page, 's');
    await pick(page, ['clip.webm']);
    const log = await until(page, () => toasts(page), (t) => t.length > 0);
    expect(log).toEqual([{ text: 'Live wallpaper added and set as your background', shown: true }]);
    // The host is given a path and not the file's contents, and it is asked once.
    expect((await requests(page, 'addWallpaperFile')).map((r) => r.args)).toEqual([['/picked/clip.webm']]);
    expect(await storedPrefs(page)).toMatchObject({ bg: 'rudara:v9' });
    const focused = await page.evaluate(() => {
      const el = document.querySelector('.focused') as HTMLElement;
      // In view means wholly inside the window's height, so a swatch cut off at the bottom edge
      // fails.
      const r = el.getBoundingClientRect();
      return { bg: el.dataset.bg, inView: r.top >= 0 && r.bottom <= window.innerHeight };
    });
    expect(focused).toEqual({ bg: 'rudara:v9', inView: true });
    await page.context().close();
  });

  it('one that cannot play keeps the background before it, also as the stored choice, and so does its swatch', async () => {
    // The broken video is in the list from the start, so the failure comes from playing it and not
    // from looking it up.
    const walls = [wall('a', 'image', 'lake.png'), wall('bad', 'video', 'broken.webm')];
    const page = await home({ prefs: { setupDone: true, bg: 'rudara:a', wallpaper: 1 }, walls, replies: { addWallpaperFile: { id: 'bad' } } });
    await until(page, () => backgroundState(page), (s) => s.media === 'img' && !s.pending);
    await recordToasts(page);
    await press(page, 's');
    await pick(page, ['broken.webm']);
    expect((await until(page, () => toasts(page), (t) => t.length > 0)).map((t) => t.text)).toEqual(["Couldn't show that wallpaper"]);
    // What must hold after each failed attempt: the picture from before, alone, with nothing still
    // loading.
    const kept = { layers: 1, scene: true, pending: false, media: 'img', wall: { kind: 'image', url: '/fixtures/lake.png' } };
    expect(await until(page, () => backgroundState(page), (s) => s.layers === 1)).toMatchObject(kept);
    // The stored preferences may hold no `bg` if nothing was written, and then the starting choice
    // still applies.
    expect((await storedPrefs(page))?.bg ?? 'rudara:a').toBe('rudara:a');
    // The mark in Settings has to agree with what is shown, not with what was tried last.
    expect(await page.evaluate(() => document.querySelector('#rudaraSwatches .on')?.getAttribute('data-bg'))).toBe('rudara:a');
    // Picked from its swatch, the same.
    await page.evaluate(() => (document.querySelector('#rudaraSwatches [data-bg="rudara:bad"]') as HTMLElement).click());
    // The log keeps growing, so the second failure is the second entry and the wait is for more
    // than one.
    expect((await until(page, () => toasts(page), (t) => t.length > 1)).map((t) => t.text)).toEqual(["Couldn't show that wallpaper", "Couldn't show that wallpaper"]);
    expect(await until(page, () => backgroundState(page), (s) => s.layers === 1)).toMatchObject(kept);
    expect((await storedPrefs(page))?.bg ?? 'rudara:a').toBe('rudara:a');
    await page.context().close();
  });

  // A refusal arrives as an answer with its own sentence, which is shown as it stands. With no
  // reply set the call itself fails, and the page uses a general sentence.
  it.each([
    ['a refusal shows its own sentence', { error: 'That video is over 1 GB. Pick a smaller one' }, 'That video is over 1 GB. Pick a smaller one'],
    ['a failed call', undefined, "Couldn't add that file"],
  ])('%s', async (_name, answer, expected) => {
    const page = await home({ replies: answer ? { addWallpaperFile: answer } : {} });
    await press(page, 's');
    await pick(page, ['big.webm']);
    expect(await until(page, () => page.locator('#toast').textContent(), (t) => Boolean(t))).toBe(expected);
    // The background stays on the default: either nothing was stored, or what was stored is still
    // 'color:0'.
    expect((await storedPrefs(page))?.bg ?? 'color:0').toBe('color:0');
    await page.context().close();
  });
});

describe('the screensaver background', () => {
  // Only the `hidden` attribute is changed, with no wait for the idle time, so the page has to
  // fill and empty the layer in response to that alone.
  const showSaver = (page: Page, shown: boolean) => page.evaluate((s) => void (document.getElementById('saver')!.hidden = !s), shown);
  const saverState = (page: Page) =>
    page.evaluate(() => {
      const saver = document.getElementById('saver')!;
      const layer = saver.querySelector('.saver-bg') as HTMLElement | null;
      // `content` tells an image or video element from a background painted by style, an empty
      // layer and a missing one. Being the first child, the layer comes before the saver's other
      // content in paint order unless styles say otherwise.
      return {
        first: saver.firstElementChild === layer,
        pic: saver.classList.contains('bg-pic'),
        content: layer ? (layer.querySelector('img, video')?.tagName.toLowerCase() ?? (layer.style.backgroundImage ? 'style' : 'none')) : 'no layer',
      };
    });

  // Each case gives the saver's choice, the home background, the saved wallpapers and the result.
  // 'home' follows the home background, except that a web wallpaper falls back to the glow, as
  // does a choice that no longer exists.
  it.each([
    ['glow', 'color:1', [], { pic: false, content: 'none' }],
    ['color:3', 'color:1', [], { pic: true, content: 'style' }],
    ['home', 'rudara:w1', [wall('w1', 'web', 'web.html')], { pic: false, content: 'none' }],
    ['home', 'rudara:v1', [wall('v1', 'video', 'loop.webm')], { pic: true, content: 'video' }],
    ['rudara:i1', 'color:1', [wall('i1', 'image', 'lake.png')], { pic: true, content: 'img' }],
    ['photo:gone', 'color:1', [], { pic: false, content: 'none' }],
  ])('%s (home %s) fills the layer on showing and empties it on hiding', async (saverBg, bg, walls, expected) => {
    const page = await home({ prefs: { setupDone: true, saverBg, bg }, walls });
    // The saver needs the list to resolve a saved wallpaper, so the page must have asked for it,
    // and had time to take in the answer, before the saver is shown.
    await until(page, () => requests(page, 'listWallpapers'), (r) => r.length > 0);
    await page.clock.runFor(100);
    await showSaver(page, true);
    expect(await saverState(page)).toEqual({ first: true, ...expected });
    await showSaver(page, false);
    await page.clock.runFor(50);
    // Hiding has to remove the content, or a video would stay loaded behind the home screen.
    expect((await saverState(page)).content).toBe('none');
    await page.context().close();
  });

  it("the home background's video rests while the screensaver shows, and plays again after", async () => {
    const page = await home({ prefs: { setupDone: true, saverBg: 'home', bg: 'rudara:v1' }, walls: [wall('v1', 'video', 'loop.webm')] });
    // Looks at the home layer only. The saver has a video element of its own for the same
    // wallpaper, which would otherwise be mistaken for it.
    const playing = () => page.evaluate(() => !document.querySelector<HTMLVideoElement>('#sceneLayer video')!.paused);
    expect(await until(page, () => backgroundState(page), (s) => s.media === 'video' && !s.pending)).toBeTruthy();
    expect(await until(page, playing)).toBe(true);
    await showSaver(page, true);
    await page.clock.runFor(50);
    expect(await saverState(page)).toMatchObject({ pic: true, content: 'video' });
    // Just the home copy rests: the saver's own video was found in its layer a line earlier.
    expect(await playing()).toBe(false);
    await showSaver(page, false);
    expect(await until(page, playing)).toBe(true);
    await page.context().close();
  });
});
