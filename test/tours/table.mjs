// The tours that run here, on the stand-in runtime, and what a good run of each leaves.
// A row: the `KORVO_TEST` value ("default" runs with it unset), the closing line the tour
// prints last, the home-page shots (PNG, 1920x1080), other shots (PNG of any size), lines
// that must appear (a sound run's values that hold off Windows), whether it needs a
// display for the outside browser its host opens, and its time limit in seconds.

// A row may also give its own `id` (its folder and name, where two rows run one tour) and an
// `env` of its own (a variable set to undefined is left out of the run's environment).

/** @typedef {{ tour: string, id?: string, env?: Record<string, string | undefined>, closing: string, homeShots?: string[], otherShots?: string[], expect?: (string | RegExp)[], display?: boolean, limitS?: number, errorLabel?: string, verdict?: boolean }} TourRow */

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
    tour: 'musicstop',
    closing: 'musicstop test done',
    expect: [
      'YouTube        inside Tavrin music: PAUSED (card: Pause music / Keep music playing)',
      /^Netflix +browser +music: PAUSED$/,
      /^Spotify +browser +music: keeps playing$/,
      /^Twitch +inside Tavrin music: keeps playing$/,
      'YouTube, "Keep music playing": pausemusic -> playmusic | card gone: true',
      '   back home after keeping it: nothing (music was never stopped)',
    ],
    limitS: 150,
  },
  {
    tour: 'saverapp',
    closing: 'saverapp test done',
    expect: [
      /^1\. YouTube open: +app on screen=youtube \| screensaver=false/,
      /^2\. Screensaver pressed: +app on screen=home \| screensaver=true \| music view=false$/,
      /^3\. pressed again: +app on screen=youtube \| screensaver=false/,
    ],
  },
  {
    tour: 'spotify',
    closing: 'spotify test done',
    errorLabel: 'spotify test error:',
    display: true,
    homeShots: ['sp1-add-card', 'sp2-row', 'sp3-search'],
    expect: ['row: Search Spotify | Add playlist', "card: Today's Top Hits", "row after add: Search Spotify | Today's Top Hits | Add playlist", "focused: Today's Top Hits"],
  },
  {
    tour: 'np',
    closing: 'np test done',
    homeShots: ['n1-home-chip', 'n2a-opening-120ms', 'n2b-opening-400ms', 'n2c-opening-900ms', 'n2-view', 'n3-after-next', 'n3b-home-chip', 'n4-saver'],
    expect: ['chip: not shown', 'view closed: true'],
  },
  {
    tour: 'npviz',
    closing: 'npviz test done',
    homeShots: ['np-viz-1', 'np-viz-2'],
    expect: [/^playing: \{"active":false/, /^audio live=false level\/bass over 2s:( 0\.00\/0\.00){40}$/, /^view: \{"live":false,/, /^lights \(spotify in front\): \{"mode":"screen",.* wantsAudio=(true|false)$/],
  },
  // Music that is really paused needs Windows: here only the refusal without a test player.
  { tour: 'music', env: { KORVO_MUSIC_ONLY: undefined }, closing: 'Set KORVO_MUSIC_ONLY to the test player (e.g. MSEdge) so real music is never paused.', limitS: 60 },
  {
    tour: 'extras',
    env: { KORVO_MUSIC_ONLY: 'TavrinTestPlayer' },
    closing: 'extras test done',
    errorLabel: 'extras test error:',
    homeShots: ['x1-home-weather-recents', 'x1b-recents-video', 'x2-photo-saver', 'x3-remote-card'],
    otherShots: ['x4-phone-page'],
    expect: [
      /^youtube page: https:\/\/www\.youtube\.com\/tv#\/watch\?v=aqz-KE-bpKQ$/,
      /^recent row after a video: youtube \(video: Big Buck Bunny.*\)$/,
      /^photo list: 3 photos in .*test-photos$/,
      'photo saver: showing photos',
      /^remote: listening on port \d+$/,
      'page without key: 403 | with key: 200',
      /^phone swipe right moved focus: (\S+) -> (?!\1$)\S+$/,
      'settings open: true',
    ],
  },
  { id: 'extras-refusal', tour: 'extras', env: { KORVO_MUSIC_ONLY: undefined }, closing: 'Set KORVO_MUSIC_ONLY so real music is never touched.', limitS: 60 },
  {
    tour: 'profiles',
    closing: 'profiles test done',
    errorLabel: 'profiles test error:',
    homeShots: ['p1-whos-watching', 'p1b-switch-card', 'p1c-after-reload', 'p2-back-to-maya'],
    expect: [
      'people: Maya | top-bar avatar: true',
      'setup for new person: true | name filled in: Theo',
      'who is watching shown: true | people: Maya, Theo',
      /^switch: page reloaded after \d+ ms$/,
      /^now: Maya \| greeting: .*Maya \| Netflix tile: true$/,
      /^Theo's saved settings: \{.*"name":"Theo".*"hidden":\["netflix"\]/,
    ],
  },
];
