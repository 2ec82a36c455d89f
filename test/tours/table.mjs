// The tours that run here, on the stand-in runtime, and what a good run of each leaves.
// A row: the `KORVO_TEST` value ("default" runs with it unset), the closing line the tour
// prints last, the home-page shots (PNG, 1920x1080), other shots (PNG of any size), lines
// that must appear (a sound run's values that hold off Windows), whether it needs a
// display for the outside browser its host opens, and its time limit in seconds.

/** @typedef {{ tour: string, closing: string, homeShots?: string[], otherShots?: string[], expect?: (string | RegExp)[], display?: boolean, limitS?: number, errorLabel?: string, verdict?: boolean }} TourRow */

/** @type {TourRow[]} */
export const TOURS = [
  {
    tour: 'default',
    closing: 'screenshots saved',
    homeShots: ['s1-hello', 's2-name', 's3-look', 's3b-look-picked', 's4-apps', 's5-controls', 's6-done', '1-home', '2-row-end', '3-settings'],
    otherShots: ['4-twitch-tvmode'],
    expect: ['setup picked shown: true', 'setup gone: true', /^apps row: (?!.*youtube)(?!.*netflix).*twitch/, 'back home: true'],
    limitS: 120,
  },
  {
    tour: 'phones',
    closing: 'phones test done',
    otherShots: ['p1-phone-waiting', 'p2-tv-card', 'p3-phone-allowed', 'p4-phone-forgotten'],
    expect: [/^PASS phone A waits /, 'PASS TV shows the question', 'PASS phones file emptied', 'PASS phone B with the new code is asked about again'],
    // Every check passes: the judge fails any FAIL line, and the run sets exit 1 on one.
    verdict: true,
    limitS: 90,
  },
];
