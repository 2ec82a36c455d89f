// The tours that run here, on the stand-in runtime, and what a good run of each leaves.
// A row: the `KORVO_TEST` value ("default" runs with it unset), the closing line the tour
// prints last, the home-page shots (PNG, 1920x1080), other shots (PNG of any size), lines
// that must appear (a sound run's values that hold off Windows), whether it needs a
// display for the outside browser its host opens, and its time limit in seconds.

// A row may also give its own `id` (its folder and name, where two rows run one tour), an
// `env` of its own, lines that must not appear (`forbid`), and recorded clips to check.

/** @typedef {{ tour: string, id?: string, env?: Record<string, string>, closing: string, homeShots?: string[], otherShots?: string[], expect?: (string | RegExp)[], forbid?: RegExp[], clips?: { name: string, width?: number }[], display?: boolean, limitS?: number, errorLabel?: string, verdict?: boolean }} TourRow */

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
  {
    tour: 'ads',
    id: 'ads-qr',
    env: { ADS_CLIPS: 'qr' },
    closing: 'ads done',
    errorLabel: 'ads error:',
    expect: [/^clip qr: [1-9]\d* frames in 3000 ms page time/],
    clips: [{ name: 'qr', width: 1280 }],
    limitS: 120,
  },
  {
    // The phone clip in probe mode: stills only, and no request for the PC's screen reaches the phone remote.
    tour: 'ads',
    id: 'ads-phone',
    env: { ADS_CLIPS: 'phone', ADS_PROBE: '1', STANDIN_LOG_LOOPBACK: '1', STANDIN_QUIET: '0' },
    closing: 'ads done',
    errorLabel: 'ads error:',
    homeShots: ['p-phone-tv'],
    otherShots: ['p-phone'],
    expect: [/^phone page title: .+ \| mini on: /, /^standin: loopback request GET \/r$/],
    forbid: [/^standin: loopback request \w+ \/frame/],
    limitS: 120,
  },
];
