// The tours that run here, on the stand-in runtime, and what a good run of each leaves.
// A row: the `KORVO_TEST` value ("default" runs with it unset), the closing line the tour
// prints last, the home-page shots (PNG, 1920x1080), other shots (PNG of any size), shots
// of a card's own page (PNG smaller than the window it lies over), lines that must appear
// (a sound run's values that hold off Windows), the key pixels of its shots (what the
// feature draws, against what an undrawn or broken one leaves), whether it needs a display
// for the outside browser its host opens, and its time limit in seconds where it is not
// the runner's. `jpegShots` are JPEG files with their size, `files` further files the run
// must leave.

// A row may also give its own `id` (its folder and name, where two rows run one tour), an
// `env` of its own (a variable set to undefined is left out of the run's environment),
// lines that must not appear (`forbid`), JPEG shots with their sizes, further files, and
// recorded clips to check.

/** @typedef {{ tour: string, id?: string, env?: Record<string, string | undefined>, closing: string, homeShots?: string[], otherShots?: string[], cardShots?: string[], expect?: (string | RegExp)[], forbid?: RegExp[], pixels?: import('./judge.mjs').PixelRule[], clips?: { name: string, width?: number }[], jpegShots?: Record<string, { width: number, height: number }>, files?: string[], display?: boolean, limitS?: number, errorLabel?: string, verdict?: boolean }} TourRow */

/** @type {TourRow[]} */
export const TOURS = [
  {
    tour: 'default',
    closing: 'screenshots saved',
    homeShots: ['s1-hello', 's2-name', 's3-look', 's3b-look-picked', 's4-apps', 's5-controls', 's6-done', '1-home', '2-row-end', '3-settings'],
    otherShots: ['4-twitch-tvmode'],
    // The downloaded picture becomes the background, two apps go, and TV Mode works in Twitch.
    expect: ['setup picked shown: true', /^saved prefs: \{.*"bg":"rudara:[0-9a-f]+"/, 'setup gone: true', /^apps row: (?!.*youtube)(?!.*netflix).*twitch/, 'back home: true'],
  },
  {
    tour: 'look',
    closing: 'look test done',
    homeShots: ['l1-top', 'l2-focus', 'l3-games', 'l4-shortcuts', 'l5-back-to-apps', 'l6-settings'],
    // Each shot after a move has the highlight in the row it is named for.
    expect: [/^games row: \{"focus":.*"row":"gamesRow"\}$/, /^shortcuts row: \{"focus":.*"row":"customRow"\}$/, /^back on apps: \{"focus":.*"row":"appsRow"\}$/],
  },
  {
    tour: 'setuplook',
    closing: 'setuplook test done',
    homeShots: ['setup-look'],
    expect: ['on background step: true', 'choices: Search Wallpaper Cave', /^note: \S/],
  },
  {
    tour: 'blur',
    closing: 'blur test done',
    homeShots: ['blur0', 'blur1', 'blur2', 'blur2-rain'],
    expect: [
      'settings group: Personalise',
      'blur 0: {"attr":"0","filter":"none","saved":0,"on":"Off"}',
      // The scene layer's filter eases to 10 and 26 px: a slow machine may catch it on the way.
      /^blur 1: \{"attr":"1","filter":"blur\([\d.]+px\)","saved":1,"on":"Soft"\}$/,
      /^blur 2: \{"attr":"2","filter":"blur\([\d.]+px\)","saved":2,"on":"Strong"\}$/,
    ],
  },
  {
    tour: 'rain',
    closing: 'RAIN_TEST: PASS',
    homeShots: ['rain-verified'],
    // The glass is there and draws over the colour and over the picture. It has no alpha
    // channel, so a glass that never drew reads opaque black: its centre pixel, and the
    // background of the shot, must not.
    expect: [
      /^Rain color test state: \{"cvFound":true,"raining":true,"rainReady":true,"pixel":\[(?!0,0,0,)\d+,\d+,\d+,\d+\]\}$/,
      /^Rain image test state: \{"cvFound":true,"raining":true,"rainReady":true,"pixel":\[(?!0,0,0,)\d+,\d+,\d+,\d+\]\}$/,
    ],
    pixels: [{ label: 'glass that is not black', shot: 'rain-verified', measure: 'unlike', colour: '#000000', min: 0.8 }],
  },
  {
    tour: 'weather',
    closing: 'weather test done',
    errorLabel: 'weather test error:',
    homeShots: ['w1-home', 'w2-weather-view'],
    // Windows location services answer only on Windows; the place then comes from the internet address.
    expect: [
      'windows location: failed: failed',
      /^settings note: .*Bristol/,
      /^tavrin picked: \{"mode":"auto","source":"internet","place":"Bristol, England, United Kingdom","units":"c","chip":"\d+°/,
      /^weather view: \{"shown":true,"place":"Bristol, England, United Kingdom","now":"-?\d+°","label":"[^"]+","hours":24,"days":7\}$/,
    ],
    // The view covers the home screen.
    pixels: [{ label: 'the view over the home screen', shot: 'w2-weather-view', measure: 'changed', from: 'w1-home', min: 0.5 }],
  },
  {
    tour: 'saver',
    closing: 'saver test done',
    homeShots: ['s2-tv'],
    otherShots: ['s1-phone'],
    expect: [
      'before: tv saver shown=false | phone button="Screensaver"',
      'after 1st press: tv saver shown=true | phone button="Stop saver (lit)"',
      'after 2nd press: tv saver shown=false | phone button="Screensaver"',
    ],
  },
  {
    tour: 'fx',
    closing: 'fx test done',
    homeShots: ['fx0-settings', 'fx1-heavy-snow'],
    expect: [
      /^settings group: Personalise: .*Rain on the glass, Snow/,
      // Snow that runs has painted its canvas.
      /^snow 1: \{"level":1,"saved":1,"on":"Light","flakes":[1-9]\d*,"running":true,"painted":0\.\d*[1-9]/,
      /^snow 2: \{"level":2,"saved":2,"on":"Heavy","flakes":[1-9]\d*,"running":true,"painted":0\.\d*[1-9]/,
      /^snow follow weather, dry: \{"level":0,"saved":3,"on":"When it snows",/,
      /^snow follow weather, heavy: \{"level":2,"saved":3,"on":"When it snows","flakes":[1-9]\d*,"running":true,"painted":0\.\d*[1-9]/,
      /^snow follow weather, weather off: \{"level":0,/,
      /^snow off: \{"level":0,"saved":0,"on":"Off",/,
      /^rain 2: \{"level":2,"saved":2,"on":"Downpour",/,
      /^rain follow weather, heavy: \{"level":2,"saved":3,"on":"When it rains",/,
      /^rain follow weather, weather off: \{"level":0,/,
      /^rain off: \{"level":0,"saved":0,"on":"Off",/,
    ],
  },
  {
    tour: 'site',
    closing: 'site shots done',
    homeShots: ['site-settings-background'],
    jpegShots: {
      'site-screen-0.jpg': { width: 1600, height: 900 },
      'site-screen-1.jpg': { width: 1600, height: 900 },
      'site-screen-2.jpg': { width: 1600, height: 900 },
      'site-screen-3.jpg': { width: 1600, height: 900 },
      'site-screen-4.jpg': { width: 1600, height: 900 },
      'site-screen-0-small.jpg': { width: 480, height: 270 },
    },
    // Five places along the Apps row, and the Background setting in Settings.
    expect: ['focused at start: YouTube', 'shot 0 YouTube', /^shot 4 (?!YouTube)\S/, /^background groups: Your pictures \| /],
  },
  {
    tour: 'perf',
    closing: 'perf test done',
    env: { PERF_SOAK_MIN: '0' },
    files: ['perf.json'],
    expect: [
      /^PC: \d+ GB RAM, \d+ threads,/,
      /^home screen, idle \(full\) +memory +\d+ MB avg/,
      /^rain \+ snow, heavy \(lite\) +memory/,
      '(no test video for the live wallpaper step)',
      /^ {3}memory kept after closing YouTube: -?\d+ MB$/,
      /^soak 0 min on the home screen: \d+ MB -> {2}MB$/,
    ],
    limitS: 1200,
  },
  {
    tour: 'tv',
    closing: 'tv test done',
    errorLabel: 'tv test error:',
    homeShots: ['t1-fit-medium', 't2-sound', 't3-sleep', 't5-bluetooth', 't6-continue-watching'],
    otherShots: ['t7-phone'],
    cardShots: ['t4-sleep-warning'],
    // The sound outputs and Bluetooth answer only on Windows.
    expect: [
      'fit: matrix(0.93, 0, 0, 0.93, 0, 0) | guide shown: true | view inset: 0.035',
      /^sleep: Tavrin turns the screen off at .+ \(in 30m\)\..* \| chip: 30m shown=true$/,
      'warning card shown: true',
      // The card says what the timer is about to do, from its address.
      'warning card: Turning the screen off soon | Turn off now',
      'sleep cancelled: true | card closed: true',
      /^twitch vod: \{"url":"https:\/\/www\.twitch\.tv\/videos\/2283445566[^"]*","title":"Speedrun marathon","progress":0\.41/,
      /^twitch live: \{"url":"https:\/\/www\.twitch\.tv\/somechannel","title":"somechannel","live":true,/,
      'plex: {"url":"https://app.plex.tv/desktop/#!/server/abc/details?key=%2Flibrary%2Fmetadata%2F42","title":"The Test Film","progress":0.35}',
      'phone buttons: Screen off | Sleep in 1h',
    ],
  },
  {
    tour: 'phones',
    closing: 'phones test done',
    otherShots: ['p1-phone-waiting', 'p2-tv-card', 'p3-phone-allowed', 'p4-phone-forgotten'],
    expect: [/^PASS phone A waits /, 'PASS TV shows the question', 'PASS phones file emptied', 'PASS phone B with the new code is asked about again'],
    // Every check passes: the judge fails any FAIL line, and the run sets exit 1 on one.
    verdict: true,
  },
  {
    tour: 'ads',
    id: 'ads-qr',
    env: { ADS_CLIPS: 'qr' },
    closing: 'ads done',
    errorLabel: 'ads error:',
    expect: [/^clip qr: [1-9]\d* frames in 3000 ms page time/],
    clips: [{ name: 'qr', width: 1280 }],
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
  },
  {
    tour: 'openwith',
    closing: 'openwith test done',
    homeShots: ['ow1-settings', 'ow2-spotify-app'],
    expect: [
      'defaults: ["netflix=true","spotify=false","roblox=true","youtube=true"]',
      'group: Apps',
      'after picking the Spotify app: ["netflix=true","spotify=true","roblox=true","youtube=true"]',
    ],
  },
  {
    // Off Windows the shell asks nothing: Netflix goes to the browser at once, Roblox home.
    tour: 'install',
    closing: 'install test done',
    homeShots: ['in1-netflix-ask', 'in2-progress'],
    expect: [
      'winget available: false',
      'netflix answer: browser | dialog hidden: true',
      'roblox answer: cancel or no answer | pending left: none',
    ],
  },
  {
    tour: 'ytfallback',
    closing: 'yt test done',
    errorLabel: 'yt test error:',
    homeShots: ['yt1-tv', 'yt2-normal'],
    expect: [
      '1. TV version today: {"url":"https://www.youtube.com/tv","ua":"PS4","zoom":1,"tvMode":false} | blocked: false',
      '2. after the fake block: {"url":"https://www.youtube.com/","ua":"Chrome","zoom":1.25,"tvMode":true} | blocked: true',
      '3. reopening a TV video link: {"url":"https://www.youtube.com/watch?v=aqz-KE-bpKQ","ua":"Chrome","zoom":1.25,"tvMode":true}',
    ],
  },
  {
    // Off Windows a PC without Edge or Chrome installs nothing (its step 5 is Windows only).
    tour: 'ytguard',
    closing: 'ytguard test done',
    errorLabel: 'ytguard test error:',
    expect: [
      '1. real YouTube TV page: {"bot":false,"loggedIn":false}',
      '2. one sign-out: sign-outs = 1 | opened: 0 | setting: In Tavrin',
      /^3\. second sign-out: opened: https:\/\/www\.youtube\.com\/ in \S+ \| youtube view closed: true \| setting: Browser$/,
      /^ {3}TV says: YouTube keeps signing you out inside Tavrin, so YouTube now opens in /,
      /^4\. bot check: opened: nothing \| TV says: YouTube is blocking the player built into Tavrin/,
    ],
  },
  {
    tour: 'live',
    closing: 'live test done',
    homeShots: ['live1'],
    expect: [/^wrong type: \{"error":"[^"]+"\}$/, /^added video: \{"id":"[0-9a-f]+"\}$/, /^in Settings: (.* \| )?▶ My Live Test \| /, /^background: video, playing, saved bg=rudara:[0-9a-f]+$/],
  },
  {
    // Chromium's fake capture devices answer the microphone and the camera.
    tour: 'perms',
    closing: 'perms test done',
    errorLabel: 'perms test error:',
    cardShots: ['perm-card'],
    // The shot is the card itself: its question and its buttons.
    pixels: [{ label: 'the card with its buttons', shot: 'perm-card', measure: 'white', min: 0.04 }],
    expect: [
      '1. mic asked: card showing = true',
      '   chose Allow -> allowed | card gone = true',
      '2. mic again: card showing = false -> allowed',
      '3. camera asked: card showing = true',
      '   pressed Esc -> blocked (NotAllowedError:',
      '4. notifications -> denied | card showing = false',
      'saved: {"https://www.google.com":{"mic":"allow","camera":"block"}}',
    ],
  },
  {
    // Debian's Chromium is the outside browser, on a display of its own.
    tour: 'browserhome',
    closing: 'browserhome test done',
    expect: [/^OPENED pid=\d+ music while open: nothing pausedFor=null$/, /^HOME1 pid=\d+ browserApp kept=true music after home: nothing$/, 'REOPENED same pid=true', 'HOME2 done'],
    display: true,
  },
  {
    // Windows' registry and task list are not here: both look-ups read false.
    tour: 'games',
    closing: 'games test done',
    homeShots: ['g1-games-row', 'g2-after-launch'],
    // The highlight is on a game when Enter opens it.
    expect: [/^games row: roblox,steam(,|$)/, /^focused: (roblox|steam|xcloud|gfn|poki|crazygames)$/, 'steam found: false', 'roblox running: false'],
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
    // The tour world's test player plays: the chip shows the song, Enter on it opens the
    // view, next skips, and the view takes the screensaver's place.
    tour: 'np',
    closing: 'np test done',
    homeShots: ['n1-home-chip', 'n2a-opening-120ms', 'n2b-opening-400ms', 'n2c-opening-900ms', 'n2-view', 'n3-after-next', 'n3b-home-chip', 'n4-saver'],
    expect: [
      'chip: Northern Lights · The Tour Band',
      /^focused before Enter: .*\bnp-chip\b/,
      'view open: true',
      'after next: Harbour Lights · Mira Vale',
      'view closed: true',
      'saver shows now playing: true',
    ],
    pixels: [{ label: 'the view over the home screen', shot: 'n2-view', measure: 'changed', from: 'n1-home-chip', min: 0.5 }],
  },
  {
    // The test player plays and the stand-in desktop's sound is music with a beat: the levels
    // move, the view's bars follow them, and the lights take the cover's colours.
    tour: 'npviz',
    closing: 'npviz test done',
    homeShots: ['np-viz-1', 'np-viz-2'],
    expect: [
      'playing: {"active":true,"status":"Playing","title":"Northern Lights","app":"Spotify"}',
      /^audio live=true level\/bass over 2s:(?!( 0\.00\/0\.00)+$)( \d\.\d\d\/\d\.\d\d){40}$/,
      /^view: \{"live":true,.*"bar0":\d+(\.\d+)?\}$/,
      /^lights \(spotify in front\): \{"mode":"screen","colors":\["#(?!000000)[0-9a-f]{6}",.* wantsAudio=(true|false)$/,
    ],
    pixels: [{ label: 'the bars at the foot of the view', shot: 'np-viz-1', box: [0, 840, 1920, 240], measure: 'luma', min: 45 }],
  },
  {
    // The tour world's test player plays; the music card pauses it, Keep plays it again.
    tour: 'music',
    env: { KORVO_MUSIC_ONLY: 'TavrinTestPlayer' },
    closing: 'music test done',
    errorLabel: 'music test error:',
    cardShots: ['m1-card'],
    expect: [
      'before: TavrinTestPlayer: Playing (musicPlaying=true)',
      'visit 1, video playing: TavrinTestPlayer: Paused (musicPlaying=false) | card showing: true',
      'visit 1, chose Pause: TavrinTestPlayer: Paused (musicPlaying=false) | card showing: false',
      'visit 1, left the app: TavrinTestPlayer: Playing (musicPlaying=true)',
      'visit 2, video playing: TavrinTestPlayer: Paused (musicPlaying=false) | card showing: true',
      'visit 2, chose Keep: TavrinTestPlayer: Playing (musicPlaying=true) | card showing: false',
      'visit 2, left the app: TavrinTestPlayer: Playing (musicPlaying=true)',
    ],
    pixels: [{ label: 'the card with its buttons', shot: 'm1-card', measure: 'white', min: 0.04 }],
  },
  { id: 'music-refusal', tour: 'music', env: { KORVO_MUSIC_ONLY: undefined }, closing: 'Set KORVO_MUSIC_ONLY to the test player (e.g. MSEdge) so real music is never paused.' },
  {
    tour: 'extras',
    env: { KORVO_MUSIC_ONLY: 'TavrinTestPlayer' },
    closing: 'extras test done',
    errorLabel: 'extras test error:',
    homeShots: ['x1-home-weather-recents', 'x1b-recents-video', 'x2-photo-saver', 'x3-remote-card'],
    otherShots: ['x4-phone-page'],
    expect: [
      // The typed town takes: the chip shows its weather.
      /^weather chip: -?\d+° \| .+ in Leeds, /,
      /^youtube page: https:\/\/www\.youtube\.com\/tv#\/watch\?v=aqz-KE-bpKQ$/,
      /^recent row after a video: youtube \(video: Big Buck Bunny.*\)$/,
      /^photo list: 3 photos in .*test-photos$/,
      'photo saver: showing photos',
      /^remote: listening on port \d+$/,
      'page without key: 403 | with key: 200',
      /^phone swipe right moved focus: (\S+) -> (?!\1$)\S+$/,
      'settings open: true',
      'phone typing reached the name box: Typed on phone',
    ],
    // The slides show a test photo: a bright gradient where a clock-only saver is dark.
    pixels: [{ label: 'a photo behind the clock', shot: 'x2-photo-saver', box: [0, 0, 960, 400], measure: 'luma', min: 70 }],
  },
  { id: 'extras-refusal', tour: 'extras', env: { KORVO_MUSIC_ONLY: undefined }, closing: 'Set KORVO_MUSIC_ONLY so real music is never touched.' },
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
