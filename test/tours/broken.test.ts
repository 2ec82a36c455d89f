// Every tour that CI runs, kept from one run with its feature broken in a scratch copy
// (test/tours/keep.mjs keeps its lines and what the judge reads of its shots): the judge
// calls each of those runs wrong, for what broke.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script of the tour runner
import { judgeRun } from './judge.mjs';
// @ts-expect-error a plain script of the tour runner
import { TOURS } from './table.mjs';

const FIXTURES = path.join(__dirname, '..', 'fixtures', 'tours');

/**
 * The shape of one fixture file. Only code, signal, timedOut, lines and seen are passed to the
 * judge; row and broken are not read in these tests.
 */
interface Kept {
  row: string;
  broken: string;
  code: number | null;
  signal: string | null;
  timedOut: boolean;
  lines: string[];
  seen: unknown;
}

type Row = { tour: string; id?: string };
/**
 * This name ties three things together: the row in the table, its fixture file and its key in
 * WRONG_FOR. An id wins over the tour, so rows that share a tour can still be told apart.
 */
const rowName = (row: Row): string => row.id ?? row.tour;

/** What the judge must say of each kept run: a text of a problem for each thing that broke. */
const WRONG_FOR: Record<string, string[]> = {
  default: ['no line "setup picked shown: true"', 'no line /^saved prefs: '],
  look: ['no line /^games row: ', 'no line /^shortcuts row: '],
  setuplook: ['no line "choices: Search Wallpaper Cave"'],
  blur: ['no line /^blur 1: ', 'no line /^blur 2: '],
  rain: ['no line /^Rain color test state: ', 'no line /^Rain image test state: ', 'rain-verified: glass that is not black is 0.294, below 0.8'],
  weather: ['no line /^weather view: '],
  saver: ['no line "after 1st press: '],
  fx: ['no line /^snow 1: ', 'no line /^snow 2: ', 'no line /^snow follow weather, heavy: '],
  site: ['no line /^shot 4 (?!YouTube)'],
  perf: ['perf.json: missing'],
  tv: ['no line "fit: matrix(0.93, 0, 0, 0.93, 0, 0)'],
  phones: ['exit status 1', 'error line: FAIL phone B saved in phone-remote-phones.json'],
  'ads-qr': ['no line /^clip qr: [1-9]', 'clip qr: no frames'],
  'ads-phone': ['unwanted line: standin: loopback request GET /frame'],
  openwith: ['no line "after picking the Spotify app: '],
  install: ['no line "netflix answer: browser'],
  ytfallback: ['no line "2. after the fake block: '],
  ytguard: ['no line "2. one sign-out: sign-outs = 1'],
  live: ['no line /^background: video, playing'],
  perms: ["perm-card.png: 1920x1080, the window's size, not a card's", 'perm-card: the card with its buttons is 0.017, below 0.04'],
  browserhome: ['no line /^HOME1 pid=\\d+ browserApp kept=true', 'no line "REOPENED same pid=true"'],
  games: ['no line /^focused: (roblox|'],
  musicstop: ['no line "YouTube        inside Tavrin music: PAUSED'],
  saverapp: ['no line /^3\\. pressed again: '],
  spotify: ['no line "card: Today\'s Top Hits"'],
  music: ['no line "visit 1, video playing: TavrinTestPlayer: Paused', 'm1-card.png: missing'],
  'music-refusal': ['no closing line "Set KORVO_MUSIC_ONLY to the test player'],
  np: ['no line "chip: Northern Lights', 'no line /^focused before Enter: ', 'no line "view open: true"', 'no line "after next: '],
  npviz: ['no line /^audio live=true ', 'no line /^view: \\{"live":true,'],
  extras: ['no line /^weather chip: ', 'x2-photo-saver: a photo behind the clock is 0, below 70', 'no line "phone typing reached the name box: Typed on phone"'],
  'extras-refusal': ['no closing line "Set KORVO_MUSIC_ONLY so real music is never touched."'],
  profiles: ['no line /^now: Maya ', "no line /^Theo's saved settings: "],
};

/**
 * Replays a kept run through the judge without starting a tour: the fixture is read by name, the
 * row with the same name supplies the expectations, and the problems found come back as texts.
 */
function judged(name: string): string[] {
  const kept = JSON.parse(fs.readFileSync(path.join(FIXTURES, `${name}.json`), 'utf8')) as Kept;
  const row = (TOURS as Row[]).find((r) => rowName(r) === name);
  // Without this, a key that no longer has a row would reach the judge as undefined and fail there
  // with a less clear error.
  if (!row) throw new Error(`no row ${name}`);
  // The fixture keeps output as an array of lines, while the judge is given one text, so they are
  // joined with newlines again.
  return judgeRun(row, { code: kept.code, signal: kept.signal, timedOut: kept.timedOut, output: kept.lines.join('\n'), seen: kept.seen });
}

describe('a run with its feature broken', () => {
  it('is kept for every row of the table', () => {
    // Only a .json ending is stripped, so any other file left in the folder keeps its full name
    // and fails the comparison below.
    const kept = fs.readdirSync(FIXTURES).map((file) => path.basename(file, '.json'));
    // Both sides are sorted because folder order and table order need not agree. Two rows with the
    // same name would fail here too, since a folder holds just one file of that name.
    expect(kept.sort()).toEqual((TOURS as Row[]).map(rowName).sort());
    // A new row therefore needs both a fixture and an entry in WRONG_FOR before this test passes.
    expect(Object.keys(WRONG_FOR).sort()).toEqual(kept.sort());
  });

  // Each entry is a pair, so the key arrives as name and fills %s, and the list of texts arrives
  // as wanted.
  it.each(Object.entries(WRONG_FOR))('%s is judged wrong for what broke', (name, wanted) => {
    const problems = judged(name);
    // Texts are matched as prefixes, which is why many of them stop partway: 'no line /^blur 1: '
    // accepts whatever the rest of that pattern is. Every wanted text needs a matching problem,
    // but further problems are allowed. The message shows the text sought and all the problems
    // found.
    for (const text of wanted) expect(problems.some((problem) => problem.startsWith(text)), `${text}\n in ${problems.join('\n')}`).toBe(true);
  });
});
