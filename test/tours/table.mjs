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
    tour: 'openwith',
    closing: 'openwith test done',
    homeShots: ['ow1-settings', 'ow2-spotify-app'],
    expect: [
      'defaults: ["netflix=true","spotify=false","roblox=true","youtube=true"]',
      'group: Apps',
      'after picking the Spotify app: ["netflix=true","spotify=true","roblox=true","youtube=true"]',
    ],
    limitS: 60,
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
    limitS: 60,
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
    limitS: 90,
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
    limitS: 90,
  },
  {
    tour: 'live',
    closing: 'live test done',
    homeShots: ['live1'],
    expect: [/^wrong type: \{"error":"[^"]+"\}$/, /^added video: \{"id":"[0-9a-f]+"\}$/, /^in Settings: (.* \| )?▶ My Live Test \| /, /^background: video, .*, saved bg=rudara:[0-9a-f]+$/],
    limitS: 60,
  },
  {
    // Chromium's fake capture devices answer the microphone and the camera.
    tour: 'perms',
    closing: 'perms test done',
    errorLabel: 'perms test error:',
    homeShots: ['perm-card'],
    expect: [
      '1. mic asked: card showing = true',
      '   chose Allow -> allowed | card gone = true',
      '2. mic again: card showing = false -> allowed',
      '3. camera asked: card showing = true',
      '   pressed Esc -> blocked (NotAllowedError:',
      '4. notifications -> denied | card showing = false',
      'saved: {"https://www.google.com":{"mic":"allow","camera":"block"}}',
    ],
    limitS: 90,
  },
  {
    // Debian's Chromium is the outside browser, on a display of its own.
    tour: 'browserhome',
    closing: 'browserhome test done',
    expect: [/^OPENED pid=\d+ music while open: nothing pausedFor=null$/, /^HOME1 pid=\d+ browserApp kept=true music after home: nothing$/, 'REOPENED same pid=true', 'HOME2 done'],
    display: true,
    limitS: 90,
  },
  {
    // Windows' registry and task list are not here: both look-ups read false.
    tour: 'games',
    closing: 'games test done',
    homeShots: ['g1-games-row', 'g2-after-launch'],
    expect: [/^games row: roblox,steam(,|$)/, /^focused: \S+$/, 'steam found: false', 'roblox running: false'],
    limitS: 60,
  },
];
