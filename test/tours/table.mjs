// The tours that run here, on the stand-in runtime, and what a good run of each leaves.
// A row: the `KORVO_TEST` value ("default" runs with it unset), the closing line the tour
// prints last, the home-page shots (PNG, 1920x1080), other shots (PNG of any size), lines
// that must appear (a sound run's values that hold off Windows), whether it needs a
// display for the outside browser its host opens, and its time limit in seconds. A row may
// run another `KORVO_TEST` value than its name (`test`), and set or take away (null)
// environment variables for its run (`env`).

/** @typedef {{ tour: string, test?: string, env?: Record<string, string | null>, closing: string, homeShots?: string[], otherShots?: string[], expect?: (string | RegExp)[], display?: boolean, limitS?: number, errorLabel?: string, verdict?: boolean }} TourRow */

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
  { tour: 'musicstop', closing: 'musicstop test done', limitS: 150 },
  { tour: 'saverapp', closing: 'saverapp test done' },
  { tour: 'spotify', closing: 'spotify test done', errorLabel: 'spotify test error:', display: true },
  { tour: 'np', closing: 'np test done' },
  { tour: 'npviz', closing: 'npviz test done' },
  { tour: 'music', env: { KORVO_MUSIC_ONLY: null }, closing: 'Set KORVO_MUSIC_ONLY to the test player (e.g. MSEdge) so real music is never paused.', limitS: 60 },
  { tour: 'extras', env: { KORVO_MUSIC_ONLY: 'TavrinTestPlayer' }, closing: 'extras test done', errorLabel: 'extras test error:' },
  { tour: 'extras-refusal', test: 'extras', env: { KORVO_MUSIC_ONLY: null }, closing: 'Set KORVO_MUSIC_ONLY so real music is never touched.', limitS: 60 },
  { tour: 'profiles', closing: 'profiles test done', errorLabel: 'profiles test error:' },
];
