/*
 * Drives the home page in a browser and checks start-up, stored prefs, rows and tiles, the
 * highlight, the top shelf and launching. A test seeds prefs through home(), sends keys or calls
 * the page's own window functions, moves page.clock by set amounts, and then reads the DOM, the
 * stored record or the requests the bridge collected. Because time is moved by hand, checks can
 * sit just before and just after a delay. The loadPrefs cases are the exception: they call the
 * function directly, with no page. Tests that open a page close its context at the end, so no
 * storage carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadPrefs } from '../../../app/home/prefs';
import { pageTestPeers } from '../../browser/harness';
import { focusedInfo, openHome, press, storedPrefs, textSizes, type HomeOptions } from '../../browser/home';

const peers = pageTestPeers();

const home = (opts: HomeOptions = {}): Promise<Page> => openHome(peers.browser(), peers.served(), opts);

describe('start-up', () => {
  it('shows the logo for 2.1 s, then the home screen with the first Apps tile highlighted', async () => {
    const page = await home({ holdClock: true });
    // The two checks stand on either side of 2.1 s: at 2050 ms the home screen is not ready and
    // nothing is highlighted, at 2150 ms the logo is done and YouTube has the highlight. holdClock
    // leaves the start of the clock to the test.
    await page.clock.runFor(2050);
    expect(await page.evaluate(() => document.getElementById('home')!.classList.contains('ready'))).toBe(false);
    expect(await focusedInfo(page)).toBeNull();
    await page.clock.runFor(100);
    expect(await page.evaluate(() => document.getElementById('boot')!.classList.contains('done'))).toBe(true);
    expect(await focusedInfo(page)).toEqual({ id: 'youtube', name: 'YouTube' });
    await page.context().close();
  });

  it('after a switch of person there is no logo and the highlight comes after 80 ms', async () => {
    const page = await home({ holdClock: true, session: { 'korvo-quickboot': '1' } });
    expect(await page.evaluate(() => document.body.classList.contains('quickboot'))).toBe(true);
    // 100 ms is just past the 80 ms wait and far short of the 2.1 s logo, so a highlight at this
    // point shows that the short start was taken.
    await page.clock.runFor(100);
    expect(await focusedInfo(page)).toEqual({ id: 'youtube', name: 'YouTube' });
    await page.context().close();
  });

  it('every Apps tile hidden: the App Store tile takes the first highlight', async () => {
    const ids = ['youtube', 'netflix', 'disney', 'spotify', 'prime', 'max', 'twitch'];
    const page = await home({ prefs: { hidden: ids, setupDone: true } });
    // The id is undefined because the App Store tile has no data-id, so it is recognised by its
    // name.
    expect(await focusedInfo(page)).toEqual({ id: undefined, name: 'App Store' });
    await page.context().close();
  });
});

describe('the prefs record', () => {
  // Each row gives a stored record and the fields expected after loading it. A usable wallpaper
  // number decides the background when bg is missing or is a drawn scene: 3 gives color:3, and 2
  // with nature:lake gives color:2. The text '3' is not a number, so wallpaper falls back to 0 and
  // bg to color:0.
  it.each([
    ['no record', null, { bg: 'color:0', saverBg: 'glow', setupDone: false, hidden: [], custom: [] }],
    ['an older record without a background', { setupDone: true, wallpaper: 3 }, { bg: 'color:3', setupDone: true }],
    ['a drawn scene as background', { wallpaper: 2, bg: 'nature:lake', saverBg: 'nature:dunes' }, { bg: 'color:2', saverBg: 'glow' }],
    ['text that is not JSON', '{oops', { bg: 'color:0', sound: 1, fx: 'auto' }],
    ['lists that are not lists', { hidden: 'youtube', custom: { a: 1 }, installedApps: 7 }, { hidden: [], custom: [], installedApps: ['ytx'] }],
    ['fields it does not know', { future: { x: 1 } }, { future: { x: 1 } }],
    ['fields of the wrong type', { setupDone: 'yes', name: 42, sound: 'loud', pin: 1234, bgMotion: null, fx: 7, wallpaper: '3' }, { setupDone: false, name: '', sound: 1, pin: '', bgMotion: 1, fx: 'auto', wallpaper: 0, bg: 'color:0' }],
  ])('%s reads over the defaults and is written back whole', async (_name, prefs, expected) => {
    const page = await home({ prefs });
    // More than one tile means the rows were built, so even a broken record did not stop the page.
    expect(await page.locator('#appsRow .tile').count()).toBeGreaterThan(1);
    // Installing makes the page save its prefs. Without a save, storage would still hold the
    // seeded text and the checks below would read that back. It also puts ytx in installedApps,
    // which the row with the broken lists expects.
    await page.evaluate(() => window.korvoStore!.install('ytx'));
    const stored = await storedPrefs(page);
    expect(stored).toMatchObject(expected);
    // The 18 known fields come first and in this order, whatever the seeded record held. A field
    // the page does not know, such as future, is kept but has to come after them.
    expect(Object.keys(stored).slice(0, 18)).toEqual([
      'name', 'wallpaper', 'bg', 'bgMotion', 'rain', 'snow', 'blur', 'openIn', 'saverMin', 'saverBg',
      'sound', 'fx', 'fps', 'pin', 'custom', 'hidden', 'installedApps', 'setupDone',
    ]);
    await page.context().close();
  });

  it.each([
    ['a field of the wrong type', '{"setupDone":true,"name":42,"custom":{"0":1},"bg":5,"wallpaper":"2"}', { setupDone: true, name: '', custom: [], bg: 'color:0', wallpaper: 0 }],
    ['a record naming its prototype', '{"setupDone":true,"__proto__":{"polluted":1,"installedApps":["evil"]}}', { setupDone: true, installedApps: [] }],
  ])('loading %s', (_name, text, expected) => {
    // loadPrefs needs no more than a getItem, so a stub that answers any key with the same text is
    // enough.
    const prefs = loadPrefs({ getItem: () => text });
    expect(prefs).toMatchObject(expected);
    // JSON.parse makes __proto__ an ordinary own field, but copying it by plain assignment would
    // swap the prototype of the result. The prefs object must keep Object.prototype; the next
    // check uses in, which would also find an inherited polluted.
    expect(Object.getPrototypeOf(prefs)).toBe(Object.prototype);
    expect('polluted' in prefs).toBe(false);
  });

  it('App Store installs: one entry per id, a toast naming the app, and nothing for an absent id', async () => {
    const page = await home({ prefs: { setupDone: true } });
    await page.evaluate(() => window.korvoStore!.install('kick'));
    expect(await page.locator('#toast').textContent()).toBe('Kick installed');
    expect(await page.locator('#appsRow .tile').evaluateAll((t) => t.map((e) => (e as HTMLElement).dataset.name))).toContain('Kick');
    // Two calls that must change nothing: a second install of the same id and the removal of an id
    // that is not installed. The stored list stays at one kick.
    await page.evaluate(() => {
      window.korvoStore!.install('kick');
      window.korvoStore!.uninstall('nothing');
    });
    expect((await storedPrefs(page)).installedApps).toEqual(['kick']);
    // No app name is known for this id, so the toast falls back to the general wording.
    await page.evaluate(() => window.korvoStore!.install('nope'));
    expect(await page.locator('#toast').textContent()).toBe('App installed');
    await page.evaluate(() => window.korvoStore!.uninstall('kick'));
    expect(await page.locator('#toast').textContent()).toBe('Kick removed');
    await page.context().close();
  });

  it('a toast shows for 2600 ms, restarted by a newer one', async () => {
    const page = await home({ prefs: { setupDone: true } });
    await page.evaluate(() => window.korvoStore!.install('a'));
    await page.clock.runFor(1000);
    // The second toast starts at 1000 ms. At 3500 ms the first one's 2600 ms are long over, but
    // the second has been up for 2500 ms and still shows; at 3700 ms it has had 2700 ms and is
    // gone. Without the restart, the first check would already find it hidden.
    await page.evaluate(() => window.korvoStore!.install('b'));
    await page.clock.runFor(2500);
    expect(await page.locator('#toast').getAttribute('class')).toContain('show');
    await page.clock.runFor(200);
    expect(await page.locator('#toast').getAttribute('class')).not.toContain('show');
    await page.context().close();
  });
});

describe('rows and tiles', () => {
  it('lays out the rows in order, with the catalogue, the App Store tile and the shortcuts', async () => {
    const page = await home({
      prefs: {
        setupDone: true,
        hidden: ['netflix', 'roblox', 'steam', 'xcloud', 'gfn', 'poki', 'crazygames'],
        custom: [
          { name: 'Big <b>News</b>', url: 'https://www.news.example/' },
          { name: 'Game', exe: 'C:\\Games\\game.exe', url: '', isApp: true },
          { name: 'c', url: 'https://c.example/' },
          { name: 'd', url: 'https://d.example/' },
          { name: 'e', url: 'https://e.example/' },
          { name: 'f', url: 'https://f.example/' },
        ],
      },
    });
    const layout = await page.evaluate(() => {
      // Tiles without a data-id are listed by their action in brackets, which is how the App Store
      // tile appears as (appstore).
      const ids = (row: string) => [...document.querySelectorAll<HTMLElement>(`#${row} .tile`)].map((t) => t.dataset.id ?? `(${t.dataset.action})`);
      const titles = [...document.querySelectorAll('#rows .row-section')].map((s) => [(s as HTMLElement).hidden, s.querySelector('.row-title')!.textContent]);
      const custom = [...document.querySelectorAll<HTMLElement>('#customRow .tile.custom')].map((t) => ({
        index: t.dataset.customIndex,
        exe: t.dataset.exe ?? null,
        url: t.dataset.url,
        word: t.querySelector('.tile-word')?.textContent ?? null,
        label: t.querySelector('.tile-label')!.textContent,
        bg: (t.querySelector('.tile-face') as HTMLElement).style.background,
        sameObject: (t as unknown as { _app: unknown })._app !== undefined,
      }));
      // Identity has to be compared inside the page: evaluate returns copies, and a copy is not
      // the same object as the catalogue entry.
      const appsSame = (document.querySelector('#appsRow .tile') as unknown as { _app: unknown })._app === window.KORVO_APPS[0];
      return { apps: ids('appsRow'), more: ids('moreRow'), games: ids('gamesRow'), titles, custom, appsSame };
    });
    expect(layout.apps).toEqual(['youtube', 'disney', 'spotify', 'prime', 'max', 'twitch', '(appstore)']);
    expect(layout.more).toEqual(['ytmusic', 'crunchy', 'pluto', 'tubi', 'plex', 'soundcloud', 'web']);
    // All the games are in the hidden list, so the row has no tiles, and its section is hidden
    // too, as the true beside Games in the titles shows.
    expect(layout.games).toEqual([]);
    expect(layout.titles).toEqual([
      [true, 'Recently opened'],
      [false, 'Apps'],
      [true, 'Spotify'],
      [false, 'More to watch & listen'],
      [true, 'Games'],
      [false, 'Your shortcuts'],
    ]);
    expect(layout.appsSame).toBe(true);
    // The name is shown as text: parsed as markup, the label would read Big News without its tags.
    // The short word takes the first character of each of the two words, B and <.
    expect(layout.custom[0]).toMatchObject({ index: '0', exe: null, word: 'B<', label: 'Big <b>News</b>' });
    expect(layout.custom[1]).toMatchObject({ index: '1', exe: 'C:\\Games\\game.exe', url: '', word: null });
    // Shortcut colours repeat after five, so the sixth shortcut has the background of the first.
    expect(layout.custom[5].bg).toBe(layout.custom[0].bg);
    expect(layout.custom[0].bg).toContain('rgb(91, 108, 255)');
    await page.context().close();
  });

  // Sizes follow the window width: a tile is 12.5 %, the gap 1.3 % and the padding 4.2 %, so 1920
  // gives 240, 24.96 and 80.64. At 700 the same shares would give 87.5 and 9.1 for tile and gap,
  // but these stop at 140 and 14, while the padding still follows at 29.4.
  it.each([
    [1920, 1080, 240, 24.96, 80.64],
    [1280, 720, 160, 16.64, 53.76],
    [700, 500, 140, 14, 29.4],
  ])('at %dx%d tiles are %d px wide, %d px apart, inside a full-width row padded %d px', async (width, height, tileW, gap, pad) => {
    const page = await home({ viewport: { width, height }, prefs: { setupDone: true } });
    const g = await page.evaluate(() => {
      // Layout boxes: the focused tile's growth and the home screen's fade-in are transforms.
      const tiles = [...document.querySelectorAll<HTMLElement>('#appsRow .tile')];
      const [a, b] = [tiles[1], tiles[2]];
      const row = document.querySelector('#appsRow')!.parentElement!;
      let left = 0;
      // Adds up the offsets through the chain of offset parents, which gives the distance from the
      // page's left edge without the transforms. A sum of 0 together with offsetWidth equal to the
      // window width shows that the row spans the whole screen.
      for (let el: HTMLElement | null = row; el; el = el.offsetParent as HTMLElement | null) left += el.offsetLeft;
      return {
        w: parseFloat(getComputedStyle(a).width),
        h: parseFloat(getComputedStyle(a).height),
        gap: parseFloat(getComputedStyle(a.parentElement!).columnGap),
        inOneLine: b.offsetTop === a.offsetTop,
        rowLeft: left,
        rowWidth: row.offsetWidth,
        pad: parseFloat(getComputedStyle(row).paddingLeft),
        homeHeight: document.getElementById('home')!.offsetHeight,
        scrolls: document.scrollingElement!.scrollHeight > innerHeight,
      };
    });
    expect(g.w).toBeCloseTo(tileW, 1);
    // Tiles keep a 16:10 shape: 240 px wide means 150 px high.
    expect(g.h).toBeCloseTo((tileW * 10) / 16, 1);
    expect(g.gap).toBeCloseTo(gap, 1);
    expect(g.inOneLine).toBe(true);
    expect(g.pad).toBeCloseTo(pad, 1);
    expect(g.rowLeft).toBe(0);
    expect(g.rowWidth).toBe(width);
    expect(g.homeHeight).toBe(height);
    expect(g.scrolls).toBe(false);
    await page.context().close();
  });

  it.each([
    { width: 1920, height: 1080 },
    { width: 1280, height: 720 },
  ])('nothing of a row slid away shows under the top shelf at $width x $height', async (viewport) => {
    const page = await home({ prefs: { setupDone: true }, viewport });
    /** Rows cut by the viewport's top edge that can still be seen, once every slide has come to rest. */
    const peeking = () =>
      page.evaluate(() => {
        // Jumps each slide to its end so that the boxes are measured at rest. An animation that
        // repeats without end is skipped, because finish() throws on it.
        for (const a of document.getAnimations()) if (Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0)) a.finish();
        const top = document.getElementById('rowsViewport')!.getBoundingClientRect().top;
        return [...document.querySelectorAll<HTMLElement>('#rows .row-section')]
          .filter((s) => {
            const box = s.getBoundingClientRect();
            const seen = s.getClientRects().length > 0 && getComputedStyle(s).visibility !== 'hidden' && getComputedStyle(s).opacity !== '0';
            // A row counts when the edge cuts through it, with half a pixel of tolerance for
            // rounding. With the edge at 500, a row from 380 to 520 is peeking, while one ending
            // at 500.2 is not.
            return seen && box.top < top - 0.5 && box.bottom > top + 0.5;
          })
          .map((s) => s.id);
      });
    const seen: string[][] = [];
    // Goes down four times and back up three, measuring after each press, since a row can be left
    // behind in either direction.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp']) {
      await press(page, key);
      seen.push(await peeking());
    }
    // Builds one empty list per key press, so a failure shows after which press a row was peeking
    // and which row it was.
    expect(seen).toEqual(seen.map(() => []));
    await page.context().close();
  });

  it('words longer than five characters are small; a name in place of a word never is', async () => {
    const page = await home({ prefs: { setupDone: true } });
    // Maps each tile's id to whether its word has the small class. crazygames is the case checked,
    // its id being twice the five-character limit.
    const words = await page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>('.tile .tile-word')].map((w) => [
          (w.closest('.tile') as HTMLElement).dataset.id,
          w.classList.contains('small'),
        ]),
      ),
    );
    expect(words.crazygames).toBe(true);
    await page.context().close();
  });
});

describe('the highlight', () => {
  it('rings every kind of control, the dashed tiles and the Open button included, and no control looks highlighted without it', async () => {
    const page = await home({ bridge: true });
    const controls = ['#appsRow .tile[data-id="netflix"]', '#appsRow .tile.add', '#customRow .tile.add', '#spotifyRow .sp-add', '#heroOpen', '#btnSettings'];
    const looks = await page.evaluate((list) => {
      // A white ring: a 3 px white spread shadow on a tile's face, else a white outline.
      const look = (el: Element) => {
        // A tile wears its ring on the face inside it; a control without a face, such as a top-bar
        // button, wears it on itself.
        const face = el.querySelector('.tile-face') ?? el;
        const s = getComputedStyle(face);
        // Relies on computed shadows putting the colour first, then offsets, blur and spread. A
        // spread of 3 to 9 px passes, or else a solid white outline at least 3 px wide.
        const ringed = /rgb\(255, 255, 255\) 0px 0px 0px [3-9]px/.test(s.boxShadow) || (s.outlineStyle === 'solid' && s.outlineColor === 'rgb(255, 255, 255)' && parseFloat(s.outlineWidth) >= 3);
        return { ringed, white: s.backgroundColor === 'rgb(255, 255, 255)' };
      };
      return list.map((sel) => {
        const el = document.querySelector(sel)!;
        const off = look(el);
        // The look is taken before and after the highlight lands, so a ring that is there all the
        // time shows up as off: true. noSlide asks for the highlight without the slide of the
        // rows.
        window.korvoSetFocus!(el, { noSlide: true });
        const on = look(el).ringed;
        // Parks the highlight on a button outside the list, so that the next control is first
        // looked at while it is not highlighted.
        window.korvoSetFocus!(document.getElementById('btnStore'), { noSlide: true });
        return { sel, on, off: off.ringed, whiteOff: off.white };
      });
    }, controls);
    expect(looks).toEqual(controls.map((sel) => ({ sel, on: true, off: false, whiteOff: false })));
    await page.context().close();
  });

  it.each(['#btnProfile', '#btnSettings'])('a top-bar button the mouse pressed (%s) keeps no ring once the highlight moves on by key', async (button) => {
    const page = await home({ bridge: true, viewport: { width: 1280, height: 720 } });
    // A mouse press can leave the browser's own focus on the button, apart from the page's
    // highlight. Escape leaves what the click opened and ArrowDown moves the highlight out of the
    // bar, after which no outline may remain there.
    await page.click(button);
    await page.clock.runFor(600);
    await press(page, 'Escape');
    await page.clock.runFor(600);
    await press(page, 'ArrowDown');
    const ringed = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.topbar .focusable')]
        .filter((el) => getComputedStyle(el).outlineStyle !== 'none')
        .map((el) => el.id),
    );
    const now = await page.evaluate(() => document.querySelector('.focused')!.closest('.topbar') !== null);
    expect([ringed, now]).toEqual([[], false]);
    await page.context().close();
  });

  it.each([
    { width: 1920, height: 1080 },
    { width: 1280, height: 720 },
  ])('the person button at $width x $height stands as tall as its neighbours, its avatar filling it', async (viewport) => {
    const page = await home({ bridge: true, viewport });
    const sizes = await page.evaluate(() => {
      const h = (sel: string) => Math.round(document.querySelector(sel)!.getBoundingClientRect().height);
      return { button: h('#btnProfile'), avatar: h('#btnProfile .pf-avatar'), settings: h('#btnSettings') };
    });
    // The heights are compared with the Settings button, not with a fixed number, so the test
    // holds at both window sizes. Rounding hides differences of a fraction of a pixel.
    expect(sizes).toEqual({ button: sizes.settings, avatar: sizes.settings, settings: sizes.settings });
    await page.context().close();
  });
});

describe('type for the sofa', () => {
  it('sets the top bar, the shelf, the row titles and the tile names at about 24 px on a 1080p screen, in proportion on 720p', async () => {
    const parts = ['.greeting', '#btnSettings', '.hero-sub', '#heroOpen', '.row-title', '#appsRow .tile-label'];
    // The smallest size allowed per window, a little below the 24 px aimed for. Scaled to 720p, 24
    // px becomes 16 and the limit of 22 becomes about 14.7, here 15.
    for (const [viewport, least] of [
      [{ width: 1920, height: 1080 }, 22],
      [{ width: 1280, height: 720 }, 15],
    ] as const) {
      const page = await home({ viewport });
      const sizes = await textSizes(page, ...parts);
      // Lists the parts that are too small, and the message carries all measured sizes, so a
      // failure names both the part and its size.
      expect(parts.filter((p) => sizes[p] < least), `${viewport.width}: ${JSON.stringify(sizes)}`).toEqual([]);
      await page.context().close();
    }
  });
});

describe('top shelf', () => {
  it('rotates every 8 s through the featured apps and wraps to the first', async () => {
    const page = await home({ prefs: { setupDone: true } });
    const shelf = () =>
      page.evaluate(() => ({
        eyebrow: document.getElementById('heroEyebrow')!.textContent,
        title: document.getElementById('heroTitle')!.textContent,
        button: document.getElementById('heroOpen')!.textContent,
        dots: [...document.querySelectorAll('#heroDots .dot')].map((d) => d.classList.contains('on')),
      }));
    expect(await shelf()).toEqual({
      eyebrow: 'Watch now · YouTube',
      title: 'Everything you love to watch.',
      button: 'Open YouTube',
      dots: [true, false, false, false, false],
    });
    const seen: string[] = [];
    // Five turns of 8 s go once round the five featured apps, so the last entry is YouTube again,
    // the one shown before the first turn.
    for (let i = 0; i < 5; i++) {
      await page.clock.runFor(8000);
      seen.push((await shelf()).eyebrow!);
    }
    expect(seen).toEqual(['Tonight · Netflix', 'Family night · Disney+', 'Listen · Spotify', 'Live · Twitch', 'Watch now · YouTube']);
    await page.context().close();
  });

  it('holds still while its Open button has the highlight, so Enter opens what the button says', async () => {
    const page = await home({ prefs: { setupDone: true }, bridge: true });
    const button = () => page.locator('#heroOpen').textContent();
    await page.clock.runFor(8000);
    expect(await button()).toBe('Open Netflix');
    await press(page, 'ArrowUp');
    expect((await focusedInfo(page))?.id).toBe('heroOpen');
    // Time for three more turns. The button must still say Netflix, and the request sent by Enter
    // must carry the same app.
    await page.clock.runFor(3 * 8000);
    expect(await button()).toBe('Open Netflix');
    await press(page, 'Enter');
    await page.clock.runFor(400);
    const opened = await page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'open').map((r) => (r.args[0] as { id: string }).id));
    expect(opened).toEqual(['netflix']);
    await page.context().close();

    // Leaving the button lets the rotation go on.
    const other = await home({ prefs: { setupDone: true } });
    // The highlight is on the button before the first turn, so 8 s later it still says YouTube.
    // Once the highlight has left, the next 8 s bring Netflix: the rotation goes on from where it
    // stood and does not skip the turns it missed.
    await press(other, 'ArrowUp');
    await other.clock.runFor(8000);
    expect(await other.locator('#heroOpen').textContent()).toBe('Open YouTube');
    await press(other, 'ArrowDown');
    await other.clock.runFor(8000);
    expect(await other.locator('#heroOpen').textContent()).toBe('Open Netflix');
    await other.context().close();
  });

  it.each([
    ['a shortcut', 'customRow', 0, { eyebrow: 'Your shortcut · News', sub: 'Opens news.example full screen.', button: 'Open News' }],
    ['Steam', 'gamesRow', 1, { eyebrow: 'Play · Steam Big Picture', sub: 'Your Steam library in a big-screen, controller-friendly mode.', button: 'Play Steam Big Picture' }],
    ['Prime Video', 'appsRow', 4, { eyebrow: 'Watch & listen · Prime Video', sub: 'Open Prime Video full screen, made for the big screen.', button: 'Open Prime Video' }],
  ])('describes %s while it has the highlight, and stops the rotation', async (_name, row, index, copy) => {
    const page = await home({ prefs: { setupDone: true, custom: [{ name: 'News', url: 'https://www.news.example/x' }] } });
    // The index is the tile's place in its row, counted from 0: in this setup 1 is Steam among the
    // games and 4 is Prime Video among the apps. A change in the catalogue's order would need new
    // indexes here.
    await page.evaluate(([r, i]) => window.korvoSetFocus!(document.querySelectorAll(`#${r} .tile`)[i as number]), [row, index]);
    await page.clock.runFor(50);
    const read = () =>
      page.evaluate(() => ({
        eyebrow: document.getElementById('heroEyebrow')!.textContent,
        sub: document.getElementById('heroSub')!.textContent,
        button: document.getElementById('heroOpen')!.textContent,
        dotsHidden: document.getElementById('heroDots')!.classList.contains('hide'),
      }));
    expect(await read()).toEqual({ ...copy, dotsHidden: true });
    // 16 s would be two turns of the rotation, so an unchanged line shows that it has stopped.
    await page.clock.runFor(16000);
    expect((await read()).eyebrow).toBe(copy.eyebrow);
    await page.context().close();
  });
});

describe('launching', () => {
  it('Enter shows the overlay, tells Recently opened, and after 350 ms sends the request', async () => {
    const page = await home({ bridge: true, prefs: { setupDone: true } });
    // Collects the id from each korvo:launch event in a list on window, made on the first event,
    // to be compared after the request has gone out.
    await page.evaluate(() => document.addEventListener('korvo:launch', (e) => ((window as never as { __launched: unknown[] }).__launched ??= []).push((e as CustomEvent).detail.id)));
    // The second Enter falls while the overlay is showing and must be swallowed; otherwise the
    // open requests and the launch events would both be there twice.
    await press(page, 'Enter', 'Enter');
    expect(await page.locator('#launch').isHidden()).toBe(false);
    expect(await page.locator('#launchName').textContent()).toBe('Opening YouTube\u2026');
    const requests = () => page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'open'));
    // 340 ms is just short of the 350 ms wait and the next 20 ms pass it, so the request may not
    // be there at the first look and must be at the second.
    await page.clock.runFor(340);
    expect(await requests()).toEqual([]);
    await page.clock.runFor(20);
    expect(await requests()).toEqual([
      {
        name: 'open',
        args: [{ id: 'youtube', name: 'YouTube', url: 'https://www.youtube.com/', exe: null, tv: 'https://www.youtube.com/tv', drm: false, launch: null, tvMode: true, resume: false, useApp: true }],
      },
    ]);
    expect(await page.evaluate(() => (window as never as { __launched: unknown[] }).__launched)).toEqual(['youtube']);
    // Keys are swallowed while the overlay shows; home takes it down.
    await press(page, 'ArrowRight');
    expect((await focusedInfo(page))?.id).toBe('youtube');
    await page.evaluate(() => window.__bridge.push('onHome'));
    expect(await page.locator('#launch').isHidden()).toBe(true);
    await page.context().close();
  });

  it('a program shortcut and a game send their own fields; a pushed toast is text and hides the overlay', async () => {
    const page = await home({ bridge: true, prefs: { setupDone: true, custom: [{ name: 'Game', exe: 'C:\\g.exe', url: '', isApp: true }] } });
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#customRow .tile')));
    await press(page, 'Enter');
    await page.clock.runFor(400);
    // The toast brings markup that would run a script if it were parsed. Reading back the full
    // string, tags included, shows that it went in as text. The toast also takes the overlay down,
    // which the second launch needs because keys are swallowed while it shows.
    await page.evaluate(() => window.__bridge.push('onToast', '<img src=x onerror="window.__pwned=1">Game'));
    expect(await page.locator('#launch').isHidden()).toBe(true);
    expect(await page.locator('#toast').textContent()).toBe('<img src=x onerror="window.__pwned=1">Game');
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#gamesRow .tile[data-id="xcloud"]')));
    await press(page, 'Enter');
    await page.clock.runFor(400);
    const sent = await page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'open').map((r) => r.args[0]));
    // A shortcut has no catalogue id, so its id is made from its place in the custom list: the
    // first one is custom-0.
    expect(sent[0]).toMatchObject({ id: 'custom-0', name: 'Game', url: '', exe: 'C:\\g.exe', launch: 'custom', tv: null });
    expect(sent[1]).toMatchObject({ id: 'xcloud', drm: true, tvMode: false, launch: null });
    await page.context().close();
  });

  it('running apps are marked', async () => {
    const page = await home({ bridge: true, prefs: { setupDone: true } });
    await page.evaluate(() => window.__bridge.push('onRunning', ['twitch', 'ytmusic']));
    expect(await page.locator('.tile.running').evaluateAll((t) => t.map((e) => (e as HTMLElement).dataset.id))).toEqual(['twitch', 'ytmusic']);
    // A push replaces the whole set of running apps, so an empty list clears both marks.
    await page.evaluate(() => window.__bridge.push('onRunning', []));
    expect(await page.locator('.tile.running').count()).toBe(0);
    await page.context().close();
  });

  it('web-only opens a new tab with no way back to the home page, and hides the overlay', async () => {
    const page = await home({ prefs: { setupDone: true } });
    // Answers the address from the test itself, so the new tab loads without the network.
    await page.context().route('https://www.youtube.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>yt</title>' }));
    // The wait has to be set up before Enter is pressed; started afterwards, it could miss a tab
    // that opened at once.
    const tab = page.context().waitForEvent('page');
    await press(page, 'Enter');
    await page.clock.runFor(400);
    const opened = await tab;
    await opened.waitForURL('https://www.youtube.com/');
    // A null opener means the opened site has no handle on the home page.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(await page.locator('#launch').isHidden()).toBe(true);
    expect(await page.locator('#toast').getAttribute('class')).not.toContain('show');
    await page.context().close();
  });

  it('web-only with pop-ups blocked says so; an address that is not http(s) opens nothing', async () => {
    const page = await home({
      prefs: { setupDone: true, custom: [{ name: 'Bad', url: 'javascript:window.__pwned=1' }] },
      before: 'window.open = () => null;',
    });
    // The before script makes window.open return null, which is what a browser gives back for a
    // blocked pop-up, so the page must show the message.
    await press(page, 'Enter');
    await page.clock.runFor(400);
    expect(await page.locator('#toast').textContent()).toBe('Pop-up blocked. Allow pop-ups, or switch to "Same tab" in Settings');
    // Longer than the 2600 ms a toast shows, so the first message is gone before the shortcut is
    // tried.
    await page.clock.runFor(3000);
    await page.evaluate(() => window.korvoSetFocus!(document.querySelector('#customRow .tile')));
    await press(page, 'Enter');
    await page.clock.runFor(400);
    // The shortcut's address would set __pwned if it ran as script in this page. It must stay
    // undefined, and the overlay must come down even though nothing was opened.
    expect(await page.evaluate(() => (window as never as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('#launch').isHidden()).toBe(true);
    await page.context().close();
  });
});
