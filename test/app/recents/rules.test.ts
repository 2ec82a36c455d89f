// Recently opened in Node: what an app-left record becomes, title cleaning, the
// pictures that may reach a style, and the stored list with its quota fallback.

import { describe, expect, it } from 'vitest';
import type { AppLeftInfo, CatalogueApp, RecentEntry } from '../../../app/shared/records';
import { cleanTitle, entryFromLeft, twitchTime } from '../../../app/recents/rules';
import { cssUrl, livePicture, pictureOf } from '../../../app/recents/pictures';
import { loadRecents, RECENTS_KEY, saveRecents } from '../../../app/recents/store';

/**
 * Any other id counts as outside the catalogue and yields no entry. YouTube alone has a tv
 * address.
 */
const CATALOGUE: CatalogueApp[] = [
  { id: 'youtube', name: 'YouTube', url: 'https://www.youtube.com/', tv: 'https://www.youtube.com/tv', bg: '#f00' },
  { id: 'twitch', name: 'Twitch', url: 'https://www.twitch.tv/', bg: '#a0f' },
  { id: 'tubi', name: 'Tubi', url: 'https://tubitv.com/', bg: '#fa0' },
];
/**
 * Turns the undefined of find() into null for an unknown id.
 */
const findApp = (id: string) => CATALOGUE.find((a) => a.id === id) ?? null;
/**
 * Handed to entryFromLeft as an argument, so the time of an entry can be compared exactly.
 */
const NOW = 1_800_000_000_000;

/** A data URL of the given bytes around a run of filler: a JPEG starts FF D8 and ends FF D9. */
const still = (head: number[], tail: number[], fill = 60): string =>
  'data:image/jpeg;base64,' + Buffer.concat([Buffer.from(head), Buffer.alloc(fill, 0x41), Buffer.from(tail)]).toString('base64');
const JPEG = still([0xff, 0xd8, 0xff], [0xff, 0xd9]);
/**
 * The same bytes as JPEG under another declared type, so a refusal can come only from the type in
 * the prefix.
 */
const PNG = 'data:image/png;base64,' + JPEG.split(',')[1];
const VIDEO = 'dQw4w9WgXcQ';
const TV = `https://www.youtube.com/tv#/watch?v=${VIDEO}`;
const THUMB = `https://i.ytimg.com/vi/${VIDEO}/hq720.jpg`;
const PREVIEW = 'https://static-cdn.jtvnw.net/previews-ttv/live_user_somestreamer-440x248.jpg';

/**
 * Fields not given are absent, not null, so the shorter rows of the table also cover records that
 * lack time, duration or frame.
 */
const left = (id: string, url: string, more: Partial<AppLeftInfo> = {}): AppLeftInfo => ({ id, url, title: '', ...more });
/**
 * What is left when the page is not worth returning to: the entry stands for the app itself, and
 * its tile opens the app's usual address.
 */
const plain = { url: null, title: null, thumb: null, progress: null, live: false };

describe('an app-left record becomes an entry', () => {
  // Each row has a name, the record and the fields to check, or null when no entry may result.
  // Progress is time / duration, as in 150 / 600 = 0.25, and needs a video longer than 60 s: 60
  // gives null, 61 counts. A YouTube video keeps its thumbnail even when a still came along, while
  // a Twitch channel prefers the still. The broadcast left at 25 s reopens from the start, without
  // a t parameter.
  it.each<[string, AppLeftInfo, Partial<RecentEntry> | null]>([
    // YouTube: the video in the TV interface, with its thumbnail and how far in.
    ['a YouTube video', left('youtube', `https://www.youtube.com/watch?v=${VIDEO}&t=4`, { title: 'Cats - YouTube', time: 150, duration: 600, frame: JPEG }),
      { url: TV, title: 'Cats', thumb: THUMB, progress: 0.25, live: false }],
    ['a YouTube short link', left('youtube', `https://youtu.be/${VIDEO}?si=x`, { title: 'YouTube' }), { url: TV, title: 'Continue watching', thumb: THUMB, progress: null }],
    ['the TV interface on a video', left('youtube', TV, { title: 'YouTube on TV', time: 30, duration: 60 }), { url: TV, title: 'Continue watching', progress: null }],
    ['YouTube on its start page', left('youtube', 'https://www.youtube.com/', { title: 'YouTube', time: 5, duration: 100 }), plain],
    ['a YouTube id too short', left('youtube', 'https://www.youtube.com/watch?v=short'), plain],
    ['a v= inside another word', left('youtube', `https://www.youtube.com/results?nov=${VIDEO}`), plain],
    // Twitch.
    ['a past broadcast left at 3725 s of 9000 s', left('twitch', 'https://www.twitch.tv/videos/123456', { time: 3725, duration: 9000, frame: JPEG }),
      { url: 'https://www.twitch.tv/videos/123456?t=1h2m0s', title: 'Past broadcast', thumb: JPEG, progress: 3725 / 9000, live: false }],
    ['a past broadcast left at 25 s', left('twitch', 'https://www.twitch.tv/videos/123456', { time: 25, duration: 9000 }),
      { url: 'https://www.twitch.tv/videos/123456', thumb: null, progress: 25 / 9000 }],
    ['a channel without a still', left('twitch', 'https://www.twitch.tv/SomeStreamer', { title: 'Speedrun marathon - Twitch', time: 80, duration: null }),
      { url: 'https://www.twitch.tv/somestreamer', title: 'Speedrun marathon', thumb: PREVIEW, live: true, channel: 'somestreamer', progress: null }],
    ['a channel with a still, on a subdomain', left('twitch', 'https://m.twitch.tv/somestreamer/', { frame: JPEG }),
      { url: 'https://www.twitch.tv/somestreamer', title: 'somestreamer', thumb: JPEG, live: true }],
    ['a Twitch page word', left('twitch', 'https://www.twitch.tv/directory', { title: 'Browse - Twitch' }),
      { url: 'https://www.twitch.tv/directory', title: 'Browse', thumb: null, live: false }],
    ['a look-alike of Twitch', left('twitch', 'https://eviltwitch.tv/somestreamer', { title: 'X' }), { url: 'https://eviltwitch.tv/somestreamer', title: 'X', live: false }],
    // Other apps: the page, and a still when it shows a real video.
    ['a video over 60 s with a still', left('tubi', 'https://tubitv.com/movies/1', { title: 'Tubi', time: 61, duration: 61, frame: JPEG }),
      { url: 'https://tubitv.com/movies/1', title: 'Continue watching', thumb: JPEG, progress: 1 }],
    ['a video of exactly 60 s', left('tubi', 'https://tubitv.com/movies/1', { title: 'Film | Tubi', time: 30, duration: 60, frame: JPEG }),
      { url: 'https://tubitv.com/movies/1', title: 'Film', thumb: null, progress: null }],
    ['a still that is a PNG', left('tubi', 'https://tubitv.com/movies/1', { time: 30, duration: 600, frame: PNG }), { thumb: null, progress: null }],
    ['a still cut short', left('tubi', 'https://tubitv.com/m', { time: 30, duration: 600, frame: still([0xff, 0xd8, 0xff], [0, 0]) }), { thumb: null }],
    ['a position that is no number', left('tubi', 'https://tubitv.com/m', { time: NaN, duration: Infinity, frame: JPEG }), { url: 'https://tubitv.com/m', thumb: null, progress: null }],
    ['a blank page', left('tubi', 'about:blank', { title: 'Film' }), plain],
    ['a page that is no web address', left('tubi', 'file:///C:/secret.txt', { title: 'Film' }), plain],
    // Nothing to remember.
    ['an app outside the catalogue', left('custom-0', 'https://example.com/'), null],
    ['a record without an id', { url: 'https://tubitv.com/' } as AppLeftInfo, null],
  ])('%s', (_name, info, expected) => {
    // The catalogue lookup and the time come in as arguments, so the rule runs in Node without a
    // page.
    const entry = entryFromLeft(info, findApp, NOW);
    if (expected === null) expect(entry).toBeNull();
    else expect(entry).toMatchObject({ appId: info.id, time: NOW, ...expected });
    // toMatchObject overlooks extra fields, so the absence of a channel on entries that are not
    // live needs its own check.
    if (entry && !entry.live) expect(entry).not.toHaveProperty('channel');
  });

  // Leading units that are zero are left out, but once a larger unit is written the smaller ones
  // follow even at zero, as in 1h0m0s. Fractions are cut, not rounded: 59.9 gives 59s.
  it.each([
    [3725, '1h2m5s'],
    [65, '1m5s'],
    [7, '7s'],
    [3600, '1h0m0s'],
    [59.9, '59s'],
  ])('Twitch writes %d s as %s', (s, text) => expect(twitchTime(s)).toBe(text));
});

describe('titles', () => {
  // A site's name is removed only at the end, after a separator and in any case, so "YouTube - the
  // movie" stays. Names of other services go too, though the app passed in is Tubi. If nothing but
  // a name or blanks is left, the result is null and the caller picks a fallback. The limit of 80
  // counts whole characters: an emoji takes two units of a string, and cutting by units would keep
  // just 40 of them.
  it.each([
    ['▶  Song title', 'Song title'],
    ['►Song - YouTube', 'Song'],
    ['Speedrun marathon - Twitch', 'Speedrun marathon'],
    ['Show | Plex', 'Show'],
    ['Film – Pluto TV ', 'Film'],
    ['Film - tubi', 'Film'],
    ['YouTube - the movie', 'YouTube - the movie'],
    ['YouTube on TV', null],
    ['twitch', null],
    ['Tubi', null],
    ['  ', null],
    ['x'.repeat(100), 'x'.repeat(80)],
    ['😀'.repeat(81), '😀'.repeat(80)],
    [42, null],
  ])('%j', (raw, clean) => expect(cleanTitle(raw, 'Tubi')).toBe(clean));
});

describe('pictures that may reach a style', () => {
  // An accepted address comes back unchanged, anything else as null. The refused ones are mostly
  // near misses: http for https, a longer host name, text after a valid address, dots in place of
  // the id, capitals in the channel. They show that the whole string has to match, not just its
  // beginning.
  it.each([
    [THUMB, true],
    [PREVIEW, true],
    [JPEG, true],
    [`http://i.ytimg.com/vi/${VIDEO}/hq720.jpg`, false],
    [`https://i.ytimg.com.evil.example/vi/${VIDEO}/hq720.jpg`, false],
    [`https://i.ytimg.com/vi/${VIDEO}/hq720.jpg"); background: url("https://evil.example/`, false],
    [`https://i.ytimg.com/vi/../../x/hq720.jpg`, false],
    ['https://static-cdn.jtvnw.net/previews-ttv/live_user_SomeStreamer-440x248.jpg', false],
    ['https://evil.example/x.jpg', false],
    [PNG, false],
    [JPEG + ')', false],
    ['javascript:alert(1)', false],
    [null, false],
  ])('%s: %s', (thumb, ok) => expect(pictureOf(thumb)).toBe(ok ? thumb : null));

  it('quotes addresses for CSS, and gives a live preview a new address every 5 minutes', () => {
    expect(cssUrl(THUMB)).toBe(`url("${THUMB}")`);
    // Each special character becomes a backslash, its hex code and a space. The space ends the
    // code: without it, the c after the escaped backslash is a hex digit and would be read as part
    // of the number.
    expect(cssUrl('a"b\\c\nd')).toBe('url("a\\22 b\\5c c\\a d")');
    const slot = 300_000;
    // The number is the time divided by 300,000 and rounded down. 2,399,999 ms is the last moment
    // of slot 7, and one millisecond later slot 8 begins.
    expect(livePicture(PREVIEW, 7 * slot + slot - 1)).toBe(`${PREVIEW}?r=7`);
    expect(livePicture(PREVIEW, 8 * slot)).toBe(`${PREVIEW}?r=8`);
    // A still is a data URL and has no newer version to fetch, so it gets no slot number.
    expect(livePicture(JPEG, 8 * slot)).toBe(JPEG);
  });
});

/** Page storage with a quota on the characters of its values. */
function storage(quota = Infinity, text?: string) {
  // Leaving out the text means that nothing was ever stored, which differs from stored text that
  // cannot be read.
  const items = new Map<string, string>(text === undefined ? [] : [[RECENTS_KEY, text]]);
  const writes: string[] = [];
  return {
    items,
    writes,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      // Recorded before the quota is checked, so refused attempts count as well; the quota test
      // below relies on this.
      writes.push(value);
      // Throws before the map is touched, so a refused write leaves the earlier value in place, as
      // page storage does.
      if (value.length > quota) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, value);
    },
  };
}

describe('the stored list', () => {
  // Loading repairs what it can instead of failing. Text that is no list gives an empty one, and
  // items without a string appId are skipped. Bad fields fall back one by one: the time to 0, the
  // others to null or false, and a channel on an entry that is not live is dropped. A thumbnail's
  // older size is replaced in the path alone; the same name in a query stays.
  it.each<[string, string | undefined, RecentEntry[]]>([
    ['nothing stored', undefined, []],
    ['text that is not JSON', '{oops', []],
    ['a record that is not a list', '{"appId":"tubi"}', []],
    ['entries among things that are none', '[null, 3, {"appId": 7}, {"appId": "tubi", "time": 5}, {"time": 1}]', [{ appId: 'tubi', time: 5 }]],
    ['older thumbnails', JSON.stringify([{ appId: 'youtube', time: 1, thumb: `https://i.ytimg.com/vi/${VIDEO}/mqdefault.jpg` }, { appId: 'x', time: 2, thumb: 'https://i.ytimg.com/vi/a/hqdefault.jpg?hqdefault.jpg' }]),
      [{ appId: 'youtube', time: 1, thumb: THUMB }, { appId: 'x', time: 2, thumb: 'https://i.ytimg.com/vi/a/hq720.jpg?hqdefault.jpg' }]],
    ['fields of the wrong kind', JSON.stringify([{ appId: 'tubi', time: 'soon', url: 'javascript:alert(1)', title: { a: 1 }, progress: 7, live: 'yes', channel: 'x' }]),
      [{ appId: 'tubi', time: 0, url: null, title: null, progress: null, live: false }]],
  ])('%s', (_name, text, expected) => expect(loadRecents(storage(Infinity, text))).toEqual(expected));

  const entry = (appId: string, thumb: string | null = null): RecentEntry => ({ appId, url: `https://${appId}.example/`, title: appId, thumb, progress: 0.5, live: false, time: NOW });
  // 3005 bytes make 4008 characters of base64, 4031 with the prefix, so the stills far outweigh
  // the rest of each entry.
  const big = still([0xff, 0xd8, 0xff], [0xff, 0xd9], 3000);

  it('saves the ten newest entries', () => {
    const store = storage();
    // The entries share one time, so newest here means first in the list: app10, at the end, is
    // the one cut.
    const list = Array.from({ length: 11 }, (_, i) => entry(`app${i}`));
    expect(saveRecents(store, list)).toHaveLength(10);
    expect(JSON.parse(store.items.get(RECENTS_KEY)!).map((e: RecentEntry) => e.appId)).toEqual(list.slice(0, 10).map((e) => e.appId));
  });

  it('when the quota refuses, drops stills from the oldest entry on until the list fits', () => {
    // Newest first, so dropping begins at f. Entry b has a thumbnail address and d no picture, to
    // show that neither is treated as a still.
    const list = [entry('a', big), entry('b', THUMB), entry('c', big), entry('d'), entry('e', big), entry('f', big)];
    // Room for two stills and the rest.
    const store = storage(JSON.stringify(list).length - 2 * big.length + 10);
    const kept = saveRecents(store, list);
    expect(kept.map((e) => e.thumb)).toEqual([big, THUMB, big, null, null, null]);
    expect(JSON.parse(store.items.get(RECENTS_KEY)!)).toEqual(kept);
    // The full list, then without f's still, then without e's as well. Entries with no still to
    // drop cost no attempt.
    expect(store.writes).toHaveLength(3);
    // Without room even for the list without stills, nothing is written and nothing throws.
    const full = storage(10);
    // The caller gets the reduced list even though it could not be saved. The thumbnail address
    // stays, since only stills are given up.
    expect(saveRecents(full, list).map((e) => e.thumb)).toEqual([null, THUMB, null, null, null, null]);
    expect(full.items.size).toBe(0);
    // With no storage at all there is no quota to meet, so the list comes back with its stills.
    expect(saveRecents(null, list)).toEqual(list);
  });
});
