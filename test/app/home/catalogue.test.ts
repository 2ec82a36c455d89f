// The catalogue (dist/apps.js) and the brand-logo step (dist/icons.js), loaded in their
// page order by a small fixture page that looks at the lists between the two scripts.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import * as simpleIcons from 'simple-icons';
import type { CatalogueApp } from '../../../app/shared/records';
import { DIST, launch, openPage, serve, type OpenedPage, type Served } from '../../browser/harness';

/**
 * Three levels up from test/app/home is the project root. It is served as the web root, so the
 * fixture's address below is written relative to it.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');

/**
 * Types the record that the fixture page leaves behind, so the evaluate callbacks compile.
 * `arrays` and `records` are compared by identity with the live lists. `lists` stands for the
 * state before the logos, which works only if it is detached from the live records, because the
 * logo step edits those in place.
 */
declare global {
  interface Window {
    __beforeLogos: { arrays: CatalogueApp[][]; records: CatalogueApp[][]; lists: CatalogueApp[][] };
  }
}

/** Each home row's apps in order: id, name, the address's path, the tile's gradient stops. */
const ROWS: [string, string, string, string[]][][] = [
  [
    ['youtube', 'YouTube', '/', ['#ff3b3b', '#c4000c']],
    ['netflix', 'Netflix', '/', ['#1a0000', '#000']],
    ['disney', 'Disney+', '/', ['#0b2a6b', '#0a1440 60%', '#05214f']],
    ['spotify', 'Spotify', '/', ['#1ed760', '#0e8f3e']],
    ['prime', 'Prime Video', '/', ['#1aa0ff', '#0050a0']],
    ['max', 'HBO Max', '/', ['#2a3cff', '#0a0e6b']],
    ['twitch', 'Twitch', '/', ['#a970ff', '#6420d6']],
  ],
  [
    ['ytmusic', 'YouTube Music', '/', ['#ff2d55', '#8a0020']],
    ['crunchy', 'Crunchyroll', '/', ['#ff9a3c', '#f45d00']],
    ['pluto', 'Pluto TV', '/', ['#fff36b', '#f2c200']],
    ['tubi', 'Tubi', '/', ['#ffd12e', '#ff8a00']],
    ['plex', 'Plex', '/', ['#2a2a2a', '#111']],
    ['soundcloud', 'SoundCloud', '/', ['#ff7a1a', '#ff3300']],
    ['web', 'Web', '/', ['#e9eef7', '#b9c4d6']],
  ],
  [
    ['roblox', 'Roblox', '/download', ['#3a3f47', '#121418']],
    ['steam', 'Steam Big Picture', '/about/', ['#1b4f7a', '#0b1a2c']],
    ['xcloud', 'Xbox Cloud Gaming', '/play', ['#1db954', '#0b6b2a']],
    ['gfn', 'GeForce NOW', '/', ['#86c232', '#2f5a0c']],
    ['poki', 'Poki', '/', ['#2f8cff', '#0a3fae']],
    ['crazygames', 'CrazyGames', '/', ['#7a3cff', '#3a128f']],
  ],
];

/** The wordmark and its look, for every app that has one. */
const WORDS: Record<string, Partial<CatalogueApp>> = {
  youtube: { word: 'YouTube' },
  netflix: { word: 'N', serif: true, wordColor: '#e50914' },
  disney: { word: 'Disney+' },
  spotify: { word: 'Spotify' },
  prime: { word: 'prime video' },
  max: { word: 'max' },
  twitch: { word: 'Twitch' },
  ytmusic: { word: 'Music' },
  crunchy: { word: 'Crunchyroll' },
  pluto: { word: 'Pluto', dark: true },
  tubi: { word: 'tubi', dark: true },
  plex: { word: '\u203a', wordColor: '#ebaf00' },
  soundcloud: { word: 'SoundCloud' },
  web: { word: 'Web', dark: true },
  crazygames: { word: 'CrazyGames' },
};

/**
 * Eyebrow, title and sub line by app id. Key order matters here: the hero test compares
 * `Object.entries` with the apps in catalogue order, so a new entry goes where its app stands in
 * the first row.
 */
const HERO: Record<string, [string, string, string]> = {
  youtube: ['Watch now', 'Everything you love to watch.', 'Creators, music videos, live streams and more — on the big screen.'],
  netflix: ['Tonight', 'Your next binge is waiting.', 'Pick up where you left off, right from the couch.'],
  disney: ['Family night', 'Stories for every age.', 'Animation, superheroes, galaxies far away and more.'],
  spotify: ['Listen', 'Fill the room with music.', 'Playlists, podcasts and albums, played loud on your TV speakers.'],
  twitch: ['Live', 'Hang out with live streamers.', 'Games, music and chat in real time.'],
};

/** The apps that carry a brand logo, with the logo package's slug of each. */
const LOGOS: Record<string, string> = {
  youtube: 'youtube',
  netflix: 'netflix',
  spotify: 'spotify',
  max: 'hbomax',
  twitch: 'twitch',
  ytmusic: 'youtubemusic',
  crunchy: 'crunchyroll',
  tubi: 'tubi',
  plex: 'plex',
  soundcloud: 'soundcloud',
  roblox: 'roblox',
  steam: 'steam',
  gfn: 'nvidia',
};

/**
 * Searches by the `slug` property rather than by export name. The throw makes an unknown slug fail
 * with its name instead of as an undefined path further on.
 */
const icon = (slug: string) => {
  const found = Object.values(simpleIcons).find((candidate) => candidate.slug === slug);
  if (!found) throw new Error(`no logo ${slug}`);
  return found;
};

/**
 * Opened once and shared by all tests in both groups, so a test that adds elements to the page has
 * to take them away again.
 */
let browser: Browser;
let served: Served;
let opened: OpenedPage;
let page: Page;
/** The lists before and after the brand-logo step. */
let before: CatalogueApp[][];
/**
 * Read back after both scripts have run, while `before` comes from what the page saved between
 * them.
 */
let after: CatalogueApp[][];
/**
 * Keyed by app id. A duplicate id would silently overwrite an earlier app here, which is one
 * reason the first test compares ids against the flat list instead of this map.
 */
let beforeById: Map<string, CatalogueApp>;
let afterById: Map<string, CatalogueApp>;

// The page needs both the browser and the server's address, so those two start in parallel and the
// page opens after them.
beforeAll(async () => {
  [browser, served] = await Promise.all([launch(), serve(ROOT)]);
  opened = await openPage(browser, `${served.url}test/fixtures/catalogue/index.html`);
  page = opened.page;
  // `evaluate` hands back serialised copies, so `before` and `after` can be compared by value in
  // Node but say nothing about object identity. The in-place test therefore runs its comparison
  // inside the page.
  before = await page.evaluate(() => window.__beforeLogos.lists);
  // The same order as the rows in `ROWS`: index 2 is the games list, which the wordmark test
  // relies on.
  after = await page.evaluate(() => [window.KORVO_APPS, window.KORVO_MORE, window.KORVO_GAMES]);
  beforeById = new Map(before.flat().map((app) => [app.id, app]));
  afterById = new Map(after.flat().map((app) => [app.id, app]));
});
// The optional chaining lets cleanup run when `beforeAll` failed halfway and some of these were
// never set. The context closes before the browser that owns it, and the server goes last.
afterAll(async () => {
  await opened?.context.close();
  await browser?.close();
  await served?.close();
});

describe('catalogue', () => {
  it('holds the three home rows in order, with unique ids and names', () => {
    // Compared as nested arrays, so an app in the wrong row fails just as one in the wrong
    // position does.
    expect(before.map((list) => list.map((app) => [app.id, app.name]))).toEqual(
      ROWS.map((row) => row.map(([id, name]) => [id, name])),
    );
    // A set drops repeats, so its size equals the list's length only when no value occurs twice.
    const all = before.flat();
    expect(new Set(all.map((app) => app.id)).size).toBe(all.length);
    expect(new Set(all.map((app) => app.name)).size).toBe(all.length);
    for (const id of ['youtube', 'netflix', 'spotify', 'roblox', 'twitch', 'ytmusic', 'soundcloud']) {
      expect(beforeById.has(id), id).toBe(true);
    }
    // Covers the page errors gathered up to this point, including those from loading the two
    // scripts.
    expect(opened.errors).toEqual([]);
  });

  it('opens every app at an https address with its path; only YouTube has a TV address', () => {
    for (const [id, , pathname] of ROWS.flat()) {
      const url = new URL(beforeById.get(id)!.url);
      // The id sits on both sides so that a failing diff names the app. The two empty strings rule
      // out a query or a fragment on the address.
      expect([id, url.protocol, url.pathname, url.search, url.hash]).toEqual([id, 'https:', pathname, '', '']);
      // Requires at least one dot and lowercase labels, so a bare name such as `localhost` would
      // fail.
      expect(url.hostname, id).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    }
    const youtube = beforeById.get('youtube')!;
    // `new URL` throws on undefined, so a missing TV address fails here as well.
    const tv = new URL(youtube.tv!);
    expect([tv.protocol, tv.host, tv.pathname]).toEqual(['https:', new URL(youtube.url).host, '/tv']);
    expect(before.flat().filter((app) => app.tv).map((app) => app.id)).toEqual(['youtube']);
    // YouTube Music is its own service, not a path of YouTube's.
    expect(new URL(beforeById.get('ytmusic')!.url).host).not.toBe(new URL(youtube.url).host);
  });

  it('flags protected playback, the installed games and the apps without TV Mode', () => {
    // Keeps catalogue order, so the expected lists below must name the ids row by row, not
    // alphabetically.
    const ids = (pick: (app: CatalogueApp) => boolean) =>
      before
        .flat()
        .filter(pick)
        .map((app) => app.id);
    // Strict comparison with true: an app whose flag held some other truthy value would drop out
    // of the list and fail the test.
    expect(ids((app) => app.drm === true)).toEqual(['netflix', 'disney', 'spotify', 'prime', 'max', 'crunchy', 'xcloud', 'gfn']);
    expect(before.flat().filter((app) => app.launch).map((app) => [app.id, app.launch])).toEqual([
      ['roblox', 'roblox'],
      ['steam', 'steam'],
    ]);
    // Absent means on; the only other value is false.
    expect(ids((app) => app.tvMode === false)).toEqual(['xcloud', 'gfn', 'poki', 'crazygames']);
    // Catches values the line above would pass over, such as an explicit true or null.
    expect(ids((app) => app.tvMode !== undefined && app.tvMode !== false)).toEqual([]);
    expect(ids((app) => app.dark === true)).toEqual(['pluto', 'tubi', 'web']);
  });

  it('draws each tile face as a diagonal gradient through its stops, with its wordmark', async () => {
    for (const [id, , , stops] of ROWS.flat()) {
      // Captures the angle and the rest of the argument list. Splitting that on a comma and a
      // space gives the stops, so Disney+ yields `#0b2a6b`, `#0a1440 60%` and `#05214f`. The
      // format is strict: a different separator or an angle with decimals would fail.
      const match = /^linear-gradient\((\d+)deg, (.*)\)$/.exec(beforeById.get(id)!.bg);
      expect(match, id).not.toBeNull();
      expect(Number(match![1]), id).toBeGreaterThanOrEqual(145);
      expect(Number(match![1]), id).toBeLessThanOrEqual(160);
      expect(match![2].split(', '), id).toEqual(stops);
    }
    // Each background is one the browser takes.
    const rejected = await page.evaluate(() =>
      [...window.KORVO_APPS, ...window.KORVO_MORE, ...window.KORVO_GAMES]
        .filter((app) => {
          // A declaration the browser can't parse is dropped, leaving `backgroundImage` empty on
          // the new element. The prefix test then reports that app.
          const probe = document.createElement('div');
          probe.style.background = app.bg;
          return !probe.style.backgroundImage.startsWith('linear-gradient(');
        })
        .map((app) => app.id),
    );
    expect(rejected).toEqual([]);
    for (const app of before.flat()) {
      const look = { word: app.word, serif: app.serif, wordColor: app.wordColor, dark: app.dark };
      // The four undefined defaults are overridden by the app's entry in `WORDS`, and spreading a
      // missing entry adds nothing. An app with an unexpected `dark` or `serif` therefore fails,
      // not just one that lacks an expected value.
      const expected = { word: undefined, serif: undefined, wordColor: undefined, dark: undefined, ...WORDS[app.id] };
      expect(look, app.id).toEqual(expected);
    }
    // The wordmark-only faces, and the games that show their name.
    expect(before.flat().filter((app) => !app.glyph).map((app) => app.id)).toEqual(['netflix', 'max', 'plex', 'crazygames']);
    // The games without a wordmark. CrazyGames is absent because it has a word and no glyph, as
    // the line above shows.
    expect(before[2].filter((app) => !app.word).map((app) => app.id)).toEqual(['roblox', 'steam', 'xcloud', 'gfn', 'poki']);
  });

  it('gives the five featured apps their top-shelf copy and glowing art, and no one else', async () => {
    const heroes = before.flat().filter((app) => app.hero);
    expect(heroes.map((app) => [app.id, app.hero!.eyebrow, app.hero!.title, app.hero!.sub])).toEqual(
      Object.entries(HERO).map(([id, copy]) => [id, ...copy]),
    );
    // `includes` compares by reference, which works because `heroes` was filtered from the same
    // `before` objects.
    expect(heroes.every((app) => before[0].includes(app))).toBe(true);
    // Apps without a hero carry an explicit null; an absent property would not equal it inside
    // these arrays.
    expect([beforeById.get('prime')!.hero, beforeById.get('max')!.hero]).toEqual([null, null]);
    // The art as the browser reads it: two radial glows, half and a third opaque, fading at 60%.
    const arts = await page.evaluate(() =>
      window.KORVO_APPS.filter((app) => app.hero).map((app) => {
        const probe = document.createElement('div');
        // Assigning the art and reading it back gives the browser's own spelling, so the patterns
        // below needn't follow how the source writes its colours.
        probe.style.background = app.hero!.art;
        return probe.style.backgroundImage;
      }),
    );
    for (const art of arts) {
      // Splits at a comma followed by another radial gradient. The lookahead leaves that prefix on
      // the second piece, and the commas inside `rgba(...)` and between stops stay untouched.
      const glows = art.split(/,\s*(?=radial-gradient\()/);
      expect(glows, art).toHaveLength(2);
      expect(glows[0]).toMatch(/^radial-gradient\(1100px 600px at /);
      expect(glows[1]).toMatch(/^radial-gradient\(700px 500px at /);
      // The pattern needs a fourth colour component. A fully opaque colour reads back as
      // `rgb(...)`, gives no match and makes this line throw.
      const alphas = glows.map((glow) => Number(/rgba\(\d+, \d+, \d+, ([\d.]+)\)/.exec(glow)![1]));
      // One digit of precision means a difference below 0.05, so about 0.45 to 0.55 passes here
      // and 0.28 to 0.38 on the next line. That leaves room for rounding of the alpha value.
      expect(alphas[0]).toBeCloseTo(0.5, 1);
      expect(alphas[1]).toBeCloseTo(0.33, 1);
      for (const glow of glows) expect(glow).toMatch(/transparent 60%\)$/);
    }
  });

  it('draws every glyph on a 24-unit square in the tile text colour', async () => {
    // Takes the glyphs from both states, so the drawings that the logo step replaces are checked
    // as well as the logos. Netflix, for instance, has no glyph before the step and enters through
    // `after`.
    const glyphs = [...before.flat(), ...after.flat()].filter((app) => app.glyph).map((app) => [app.id, app.glyph!]);
    const faults = await page.evaluate((list) => {
      // Faults are collected as text rather than thrown, so one run names every faulty glyph.
      const found: string[] = [];
      const host = document.createElement('div');
      // An unlikely colour used as a marker: a shape painted with `currentColor` computes to it,
      // while a fixed colour or the default black fill does not.
      host.style.color = 'rgb(1, 2, 3)';
      // The host must be in the document, since computed styles and `getBBox` depend on the
      // element being rendered.
      document.body.append(host);
      for (const [id, markup] of list) {
        host.innerHTML = markup;
        const svg = host.firstElementChild;
        // Without a single svg root the checks below have nothing to measure, so the loop moves on
        // to the next glyph.
        if (!(svg instanceof SVGSVGElement) || host.childElementCount !== 1) {
          found.push(`${id}: not one svg`);
          continue;
        }
        if (svg.getAttribute('viewBox') !== '0 0 24 24') found.push(`${id}: viewBox ${svg.getAttribute('viewBox')}`);
        for (const shape of svg.querySelectorAll('path, circle, ellipse, rect, line, polyline, polygon')) {
          const { fill, stroke } = getComputedStyle(shape);
          // A shape may use fill, stroke or both. One with neither is invisible and counts as a
          // fault, just like one in the wrong colour.
          const painted = [fill, stroke].filter((paint) => paint !== 'none');
          if (!painted.length || painted.some((paint) => paint !== 'rgb(1, 2, 3)')) {
            found.push(`${id}: painted ${fill} / ${stroke}`);
          }
        }
        // The box is in viewBox units and leaves out stroke width. Half a unit of overshoot is
        // tolerated, so a left edge at -0.4 passes and one at -0.6 fails. The minimum width of 10
        // catches drawings far too small for the square.
        const box = svg.getBBox();
        if (box.x < -0.5 || box.y < -0.5 || box.x + box.width > 24.5 || box.y + box.height > 24.5 || box.width < 10) {
          found.push(`${id}: outside the square ${box.x} ${box.y} ${box.width} ${box.height}`);
        }
      }
      host.remove();
      return found;
    }, glyphs);
    expect(faults).toEqual([]);
  });
});

describe('brand-logo step', () => {
  it('puts the package logo and colour on each covered app and leaves the rest alone', async () => {
    // Both sides are sorted, so this compares which apps are covered and not their order.
    expect(
      after
        .flat()
        .filter((app) => app.logoColor)
        .map((app) => app.id)
        .sort(),
    ).toEqual(Object.keys(LOGOS).sort());
    const logos = await page.evaluate(() =>
      [...window.KORVO_APPS, ...window.KORVO_MORE, ...window.KORVO_GAMES]
        .filter((app) => app.logoColor)
        .map((app) => {
          const host = document.createElement('div');
          // A missing glyph becomes empty markup, giving no brand class and no paths, and so fails
          // the match below instead of throwing in the page.
          host.innerHTML = app.glyph ?? '';
          const svg = host.querySelector('svg');
          return {
            id: app.id,
            brand: svg?.classList.contains('brand'),
            paths: [...host.querySelectorAll('path')].map((p) => p.getAttribute('d')),
            size: svg?.style.getPropertyValue('--logo') ?? '',
          };
        }),
    );
    for (const logo of logos) {
      // `[d]` demands exactly one path, identical to the package's. The package's hex has no hash
      // sign, so the expected colour adds one and lowers the case.
      const { path: d, hex } = icon(LOGOS[logo.id]);
      expect(logo, logo.id).toMatchObject({ brand: true, paths: [d] });
      expect(afterById.get(logo.id)!.logoColor, logo.id).toBe(`#${hex.toLowerCase()}`);
      expect(afterById.get(logo.id)!.logoColor).toMatch(/^#[0-9a-f]{6}$/);
      // `--logo` is optional on a logo. When it is set, it has to be a number above 0.5, and text
      // that isn't numeric turns into NaN and fails.
      if (logo.size) expect(Number(logo.size), logo.id).toBeGreaterThan(0.5);
    }
    // Wide wordmarks take more room than the square logos.
    const size = (id: string) => Number(logos.find((logo) => logo.id === id)!.size || 1);
    // A logo without `--logo` counts as size 1 here, so a wide wordmark must exceed whatever the
    // square logo has, or 1 when that sets nothing.
    expect(size('max')).toBeGreaterThan(size('spotify'));
    expect(size('tubi')).toBeGreaterThan(size('netflix'));

    for (const app of after.flat()) {
      const was = beforeById.get(app.id)!;
      // Only `glyph` and `logoColor` change, and only on the covered apps.
      const { glyph: _glyph, logoColor: _color, ...rest } = app;
      // Both properties are stripped from the earlier record too, because a plain glyph may have
      // been there already and would otherwise differ.
      const { glyph: _was, logoColor: _none, ...restBefore } = was;
      expect(rest, app.id).toEqual(restBefore);
      if (!(app.id in LOGOS)) expect([app.glyph, app.logoColor], app.id).toEqual([was.glyph, undefined]);
    }
  });

  it('changes the records in place', async () => {
    const same = await page.evaluate(() => {
      const now = [window.KORVO_APPS, window.KORVO_MORE, window.KORVO_GAMES];
      const { arrays, records } = window.__beforeLogos;
      // Checks three things: the array on `window` is the same object, its length is unchanged,
      // and each position still holds the same record. Code that took a reference to a list or an
      // app before the logo step therefore sees the logos too.
      return now.every((list, i) => list === arrays[i] && list.length === records[i].length && list.every((app, j) => app === records[i][j]));
    });
    expect(same).toBe(true);
  });

  it('ships only the covered logos in the page script', () => {
    const script = fs.readFileSync(path.join(DIST, 'icons.js'), 'utf8');
    // A ceiling on the script's length in characters, so that bundling the whole icon package by
    // accident would fail.
    expect(script.length).toBeLessThan(16_000);
    for (const slug of Object.values(LOGOS)) expect(script, slug).toContain(icon(slug).path);
    // Counts the `"path":` keys, so exactly 13 are expected, one for each entry in `LOGOS`. The
    // test is tied to how the script is written out: keys without quotes would give no match and
    // fail.
    expect(script.match(/"path":/g)).toHaveLength(Object.keys(LOGOS).length);
    // Near neighbours of the covered brands, and the search page's own logo.
    for (const slug of ['google', 'hbo', 'max', 'youtubetv', 'youtubekids', 'github']) {
      // The `max` slug here is a different logo from that of the app with the id `max`, which uses
      // `hbomax`.
      expect(script, slug).not.toContain(icon(slug).path);
    }
  });
});
