// Tours around music: the now-playing chip and view, the Spotify row, which apps pause
// the music, the phone's Screensaver button while an app is open, the music card over a
// video, and the Now Playing visuals with the lights' answer.

import { clipboard, type WebContents } from 'electron';
import type { NowPlayingInfo } from '../../shared/records';
import { SPOTIFY_WEB_HOST } from '../../shared/hosts';
import type { NowPlayingController, RunShell } from '../services';
import { runTour, TEST_NAME } from './harness';
import { json, MISSING } from './lines';
import { FOCUSED_CLASSES_JS, shownJs, textJs, YOUTUBE_SITE, YOUTUBE_TV } from './pagejs';
import { openPhoneWindow } from './phonewindow';

// ---- np: the chip, the view, a skip, the screensaver ----------------------------------------

export function runNowPlayingTest(shell: RunShell): Promise<void> {
  // Installs no faked music, unlike the musicstop tour, so the lines depend on what is playing
  // during the run. The keys follow one path from the home screen into the view and back, each
  // step relying on the highlight left by the last.
  return runTour(
    shell,
    { tour: 'np', errorLabel: null, seed: { name: TEST_NAME }, reload: true, passMouse: true, settleMs: 6000, keyPauseMs: 200 },
    async (t) => {
      t.step('chip');
      // Null stands for a chip that is missing or lacks `show`. A chip that shows but is empty
      // gives an empty string, which `??` keeps, so it is not reported as "not shown".
      const chip = await t.page<string | null>(
        `(() => { const c = document.querySelector('.np-chip'); return c && c.classList.contains('show') ? (c.textContent || '').trim() : null; })()`,
      );
      t.print('chip:', chip ?? 'not shown');
      await t.shot('n1-home-chip');

      t.step('up to the chip');
      await t.key('Up', { times: 2 });
      await t.wait(500);
      // Printed before Return because that key acts on whatever has the highlight; if the view
      // fails to open, this line tells whether the chip was reached.
      t.print('focused before Enter:', await t.page<string>(FOCUSED_CLASSES_JS));

      t.step('opening the view');
      await t.key('Return');
      // The waits add up to the times in the shot names: 120, then 120 + 280 = 400, then 400 + 500
      // = 900 ms after the key. The time spent taking each shot comes on top.
      await t.wait(120);
      await t.shot('n2a-opening-120ms');
      await t.wait(280);
      await t.shot('n2b-opening-400ms');
      await t.wait(500);
      await t.shot('n2c-opening-900ms');
      await t.wait(1100);
      await t.shot('n2-view');
      t.print('view open:', await t.page<boolean>(shownJs('nowplaying')));

      t.step('skip');
      // Moves one control along before pressing, so this depends on where the highlight lands when
      // the view opens.
      await t.key('Right');
      await t.key('Return');
      await t.wait(1500);
      await t.shot('n3-after-next');

      t.step('closing the view');
      await t.key('Escape');
      await t.wait(800);
      t.print('view closed:', !(await t.page<boolean>(shownJs('nowplaying'))));
      await t.shot('n3b-home-chip');

      t.step('screensaver');
      // Shows the screensaver by clearing its `hidden` flag, so the tour need not wait for the
      // home screen to fall idle.
      await t.page(`(() => { const s = document.getElementById('saver'); if (!s) throw new Error('no screensaver'); s.hidden = false; return true; })()`);
      await t.wait(1500);
      const viewShows = await t.page<boolean>(shownJs('nowplaying'));
      const saverShows = await t.page<boolean>(shownJs('saver'));
      // True needs both halves: the music view on screen and the plain screensaver gone. Either
      // one alone prints false.
      t.print('saver shows now playing:', viewShows && !saverShows);
      await t.shot('n4-saver');
      t.print('np test done');
    },
  );
}

// ---- spotify: add from a copied link, search, open ----------------------------------------------

/** The playlist link copied into the clipboard. */
export const SPOTIFY_TEST_LINK = `https://${SPOTIFY_WEB_HOST}/playlist/37i9dQZF1DXcBWIGoYBM5M?si=test`;
const SPOTIFY_SEARCH_TEXT = 'lofi beats';

/**
 * A tile without a label gives an empty text but keeps its place, so the number of separators
 * still matches the tiles: "Add", no label and "Mix" print as `Add |  | Mix`.
 */
const ROW_TEXT_JS = `[...document.querySelectorAll('#spotifyRow .tile')].map((t) => ((t.querySelector('.tile-label') || {}).textContent || '').trim()).join(' | ')`;

/** Gives the first match to the home highlight and answers the label of the tile that then has it. */
function focusJs(selector: string): string {
  // The selector goes in twice. The query gets it quoted by `JSON.stringify`; the error text sits
  // between single quotes, so single quotes are stripped from it, as one would end that text
  // early. The label is read back after the focus call, so it reports where the highlight went,
  // not what was asked for.
  return `(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) throw new Error('no ${selector.replace(/'/g, '')} on the page');
    window.korvoSetFocus(el);
    const now = document.querySelector('.tile.focused .tile-label');
    return now ? (now.textContent || '').trim() : ${JSON.stringify(MISSING)};
  })()`;
}

/**
 * The order carries state: the link added first leaves a saved tile in the row, and the last step
 * needs at least one such tile, since `focusJs` throws when its selector matches nothing.
 */
export function runSpotifyTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'spotify', errorLabel: 'spotify test error:', seed: { name: TEST_NAME }, reload: true, passMouse: true, settleMs: 4000, keyPauseMs: 250 },
    async (t) => {
      t.step('row');
      t.print('row:', await t.page<string>(ROW_TEXT_JS));

      t.step('adding a copied link');
      // Read before the `try`: if this fails, nothing has been overwritten yet and the `finally`
      // has nothing to put back.
      const kept = await clipboard.readText();
      // The viewer's own clipboard comes back whatever happens while the link is in it.
      try {
        // The link has to be in the clipboard before Return is pressed on the add tile.
        await clipboard.writeText(SPOTIFY_TEST_LINK);
        t.print('focused:', await t.page<string>(focusJs('#spotifyRow .sp-add')));
        await t.key('Return');
        await t.wait(2500);
        const card = await t.page<string | null>(textJs('.sp-card h3'));
        t.print('card:', card ?? 'no card');
        await t.shot('sp1-add-card');
        // The first Return opened the card and this one accepts it. The wait after it keeps the
        // link in the clipboard a little longer, before the `finally` takes it out.
        await t.key('Return');
        await t.wait(800);
      } finally {
        await clipboard.writeText(kept);
      }
      // Read again with the same script as the first line, so the two can be compared tile by
      // tile.
      t.print('row after add:', await t.page<string>(ROW_TEXT_JS));
      await t.shot('sp2-row');

      t.step('search');
      t.print('focused:', await t.page<string>(focusJs('#spotifyRow .sp-search')));
      await t.key('Return');
      await t.wait(600);
      await t.type(SPOTIFY_SEARCH_TEXT);
      await t.wait(300);
      await t.shot('sp3-search');
      await t.key('Return');
      await t.wait(1000);
      // Taken from the shell's state, not the page, and a null prints as "none".
      t.print('opened search, outsideApp =', t.shell.state.outsideApp);
      await t.wait(6000);

      t.step('saved playlist');
      // Returns to the home screen before the highlight is set again; `focusJs` and the key after
      // it work on the home page's tiles.
      t.shell.goHome();
      await t.wait(1500);
      t.print('focused:', await t.page<string>(focusJs('#spotifyRow .sp-item')));
      await t.key('Return');
      await t.wait(1000);
      t.print('opened playlist, outsideApp =', t.shell.state.outsideApp);
      await t.wait(6000);
      t.print('spotify test done');
    },
  );
}

// ---- musicstop: which apps pause the music, with faked music and browser ----------------------

/** Apps whose id names music: opening them in a browser pauses nothing. */
const NAME_WIDTH = 14;
/**
 * Smallest widths, not limits: `padEnd` leaves longer text whole. "browser" has 7 characters and
 * gets 5 blanks.
 */
const PLACE_WIDTH = 12;

/** One app's line: the name and the place padded (never cut), then what the music did. */
export function musicStopLine(name: string, place: string, paused: boolean, cardShows: boolean): string {
  // "YouTube" is padded from 7 to 14 characters, and one more blank separates the columns, so the
  // place starts at the 16th character. The note about the card is added only when the card shows.
  return `${name.padEnd(NAME_WIDTH)} ${place.padEnd(PLACE_WIDTH)} music: ${paused ? 'PAUSED' : 'keeps playing'}${cardShows ? ' (card: Pause music / Keep music playing)' : ''}`;
}

/** The record the faked music always answers. */
export const FAKE_PLAYING: NowPlayingInfo = {
  active: true,
  status: 'Playing',
  musicPlaying: true,
  app: 'Spotify',
  source: 'Spotify.exe',
} as NowPlayingInfo;

/**
 * An app as `APPS_JS` hands it over: `drm` is a real boolean there, and an empty or missing `tv`
 * has become null.
 */
interface CatalogueEntry {
  id: string;
  name: string;
  url: string;
  drm: boolean;
  tv: string | null;
}

/**
 * A list the page does not define counts as empty. The two lists are joined in order without
 * removing repeats, so an id found in both would be opened twice.
 */
const APPS_JS = `[...(window.KORVO_APPS || []), ...(window.KORVO_MORE || [])].map((a) => ({ id: a.id, name: a.name, url: a.url, drm: a.drm === true, tv: a.tv || null }))`;

/**
 * The fixed fields come after the spread, so they win over anything extra that `app` carries at
 * run time. `tvMode` is on unless a caller says otherwise.
 */
function launch(app: Pick<CatalogueEntry, 'id' | 'name' | 'url' | 'drm' | 'tv'>, useApp: boolean, tvMode = true): Record<string, unknown> {
  return { ...app, exe: null, launch: null, tvMode, resume: false, useApp };
}

/**
 * Opens each app in the page's catalogue against faked music and a faked browser, and notes what
 * the shell told the music to do. The fakes go in before the first app is routed, so no command
 * from here reaches a real player.
 */
export function runMusicStopTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'musicstop', errorLabel: null, seed: null, reload: false, passMouse: false, settleMs: 2000, keyPauseMs: 0 },
    async (t) => {
      t.step('fakes');
      // Emptied through `length = 0` between apps and never replaced, because the fake below keeps
      // pushing into this same array.
      const commands: string[] = [];
      let linked: string | null = null;
      const fake: NowPlayingController = {
        // Hands out a new copy each time, so a caller that changes its record can't alter the
        // shared one.
        last: () => ({ ...FAKE_PLAYING }),
        command: (word) => void commands.push(word),
        stop: () => undefined,
      };
      t.shell.nowPlaying = fake;
      // Keeps the address and opens nothing. A non-null `linked` is later taken as the sign that
      // the app went to a browser.
      t.shell.openExternal = async (url) => {
        linked = url;
      };
      t.shell.findBrowser = () => null;
      const { state, handles } = t.shell;
      // Looks the guard up through `handles` on every call, so one created later is still seen. A
      // missing guard counts as no card.
      const cardShows = (): boolean => handles.musicGuard?.isShowing() === true;

      t.step('the apps');
      const apps = await t.page<CatalogueEntry[]>(APPS_JS);
      for (const app of apps) {
        t.step(`opening ${app.id}`);
        // Without these resets a pause, a link or a pause mark from the app before would be
        // counted for this one.
        commands.length = 0;
        state.musicPausedFor = null;
        linked = null;
        t.shell.route(launch(app, app.id === 'youtube'));
        await t.wait(700);
        // An open view is tested first, so an app that has both a view and a link counts as
        // inside. This has to be read before `goHome` and `closeView` change the views.
        const place = state.views.has(app.id) ? 'inside Tavrin' : linked !== null ? 'browser' : 'other';
        t.print(musicStopLine(app.name, place, commands.includes('pausemusic'), cardShows()));
        t.shell.goHome();
        await t.wait(300);
        // Going home may leave the view in place. Closing it lets the next app start without it.
        if (state.views.has(app.id)) t.shell.closeView(app.id);
      }

      t.step('keeping the music for YouTube');
      commands.length = 0;
      t.shell.route(launch({ id: 'youtube', name: 'YouTube', url: YOUTUBE_SITE, tv: YOUTUBE_TV, drm: false }, true));
      await t.wait(1500);
      // Answers in code as if the viewer had chosen to keep the music; the wait before it gives
      // the card time to appear.
      t.shell.answerMusicCard('keep');
      await t.wait(300);
      t.print('YouTube, "Keep music playing":', commands.join(' -> '), '| card gone:', !cardShows());
      // Emptied once more, so the last line holds only what going home caused. If the list stays
      // empty, the line says that nothing was sent.
      commands.length = 0;
      t.shell.goHome();
      await t.wait(300);
      t.print('   back home after keeping it:', commands.length ? commands.join(' -> ') : 'nothing (music was never stopped)');
      t.print('musicstop test done');
    },
  );
}

// ---- saverapp: the phone's Screensaver button with an app open ---------------------------------

/** The record pushed so that the home page believes Spotify plays. */
export const SAVERAPP_PLAYING = {
  active: true,
  status: 'Playing',
  title: 'Test song',
  artist: 'Test artist',
  app: 'Spotify',
  artKey: 'x',
} as NowPlayingInfo;

/**
 * Wide enough for the longest label: "2. Screensaver pressed:" has 23 characters and gets 3
 * blanks, so the states line up below each other.
 */
const LABEL_WIDTH = 26;

/**
 * Presses on the phone page but reads the result from the shell and the home page, at three
 * moments: app open, first press, second press.
 */
export function runSaverAppTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'saverapp', errorLabel: null, seed: { name: TEST_NAME }, reload: true, passMouse: false, settleMs: 3000, keyPauseMs: 0 },
    async (t) => {
      const stateText = async (): Promise<string> => {
        const saver = await t.page<boolean>(shownJs('saver'));
        const view = await t.page<boolean>(shownJs('nowplaying'));
        // No current app means the home screen, so null reads as "home" and not as a missing
        // value.
        return `app on screen=${t.shell.state.current ?? 'home'} | screensaver=${saver} | music view=${view}`;
      };
      const say = async (label: string): Promise<void> => t.print(label.padEnd(LABEL_WIDTH), await stateText());

      t.step('faked music');
      // Goes to the home page only; the shell's own music controller is left as it is. It is sent
      // before any press, so the page already believes music plays when the screensaver is asked
      // for.
      t.shell.push('onNowPlaying', SAVERAPP_PLAYING);
      t.step('phone window');
      const phone = await openPhoneWindow(t.shell.handles.phoneRemote);
      const pressSaver = (): Promise<unknown> =>
        t.page(`(() => { const b = document.getElementById('saverBtn'); if (!b) throw new Error('no Screensaver button'); b.click(); return true; })()`, phone.win.webContents);

      t.step('YouTube');
      // Built by hand, so this step does not depend on the page's catalogue.
      t.shell.route(launch({ id: 'youtube', name: 'YouTube', url: YOUTUBE_SITE, tv: YOUTUBE_TV, drm: false }, true, true));
      await t.wait(4000);
      await say('1. YouTube open:');

      t.step('Screensaver pressed');
      await pressSaver();
      await t.wait(2000);
      await say('2. Screensaver pressed:');

      t.step('pressed again');
      await pressSaver();
      // Time for the second press to take effect before the shell and the home page are read for
      // the last time.
      await t.wait(2500);
      await say('3. pressed again:');
      phone.close();
      t.print('saverapp test done');
    },
  );
}

// ---- music: the music card over a test video ---------------------------------------------------

export const MUSIC_ONLY_REFUSAL = 'Set KORVO_MUSIC_ONLY to the test player (e.g. MSEdge) so real music is never paused.';

/** A small page: dark blue, "test video", and a quiet sine tone to the speakers. */
export const TEST_VIDEO_URL = `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><html><head><meta charset="utf-8"><title>Test Video</title></head>
<body style="margin:0;background:#123;color:#fff;font:40px sans-serif;display:flex;align-items:center;justify-content:center;height:100vh">test video
<script>
const ctx = new AudioContext();
const tone = ctx.createOscillator();
const gain = ctx.createGain();
gain.gain.value = 0.05;
tone.type = 'sine';
tone.connect(gain).connect(ctx.destination);
tone.start();
const wake = () => ctx.resume();
addEventListener('keydown', wake);
setInterval(wake, 1000);
</script></body></html>`)}`;

/**
 * Has the same fields as the records `launch` builds, but goes to `openInShell` directly. Its `id`
 * is also the key under which the open view is found again for muting.
 */
const TEST_VIDEO = { id: 'testvideo', name: 'Test Video', url: TEST_VIDEO_URL, exe: null, tv: null, drm: false, launch: null, tvMode: false, resume: false, useApp: null };

/** Whether a run may touch music: only with a test player named for the media agent. */
export function musicOnly(env: NodeJS.ProcessEnv = process.env): boolean {
  // Blank text counts as unset: an empty value or only spaces gives false. The environment is read
  // at each call unless one is passed in.
  return typeof env.KORVO_MUSIC_ONLY === 'string' && env.KORVO_MUSIC_ONLY.trim() !== '';
}

/** Prints the refusal and quits, doing nothing else. */
export function refuse(shell: RunShell, line: string): void {
  // Uses the plain console because no tour has started yet and there is no `t` to print through.
  console.log(line);
  shell.quit();
}

/**
 * No controller and no record yet both print as "none". A record prints like `Spotify: Playing
 * (musicPlaying=true)`; absent fields leave their place empty, and `musicPlaying` is true only for
 * a real true.
 */
function musicStatus(shell: RunShell): string {
  const last = shell.nowPlaying?.last() ?? null;
  if (!last) return MISSING;
  const song = last as Partial<{ app: string; status: string; musicPlaying: boolean }>;
  return `${song.app ?? ''}: ${song.status ?? ''} (musicPlaying=${song.musicPlaying === true})`;
}

/**
 * Works on real music, hence the check before anything else. The two visits differ only in the
 * answer given on the card, Pause and then Keep, and each ends by leaving the app so the lines
 * show what happens to the music afterwards.
 */
export function runMusicGuardTest(shell: RunShell): Promise<void> {
  // Stands ahead of `runTour`, so a refused run opens nothing and sends no key.
  if (!musicOnly()) {
    refuse(shell, MUSIC_ONLY_REFUSAL);
    return Promise.resolve();
  }
  return runTour(
    shell,
    { tour: 'music', errorLabel: 'music test error:', seed: null, reload: false, passMouse: true, settleMs: 4000, keyPauseMs: 200 },
    async (t) => {
      const guard = (): boolean => t.shell.handles.musicGuard?.isShowing() === true;
      // A card key goes to the topmost view laid over the window: the music card while one shows.
      const cardKey = async (key: 'Return' | 'Right'): Promise<void> => {
        // Electron draws a view's children in order, so the last one lies on top. A plain view has
        // no `webContents`, and then the key goes to the home page.
        const top = t.win.contentView.children.at(-1) as { webContents?: WebContents } | undefined;
        await t.key(key, { to: top?.webContents ?? t.home, pauseMs: 200 });
      };
      const visit = async (): Promise<void> => {
        t.shell.openInShell(TEST_VIDEO);
        // Muted right after opening, so the page still plays its tone but the tone is not heard.
        // If no view was opened, nothing is muted and the tour goes on.
        t.shell.state.views.get(TEST_VIDEO.id)?.view.webContents.setAudioMuted(true);
        // The test page tries to wake its sound once a second, so five seconds leave room for
        // several tries before the music is read.
        await t.wait(5000);
      };

      t.print('before:', musicStatus(t.shell));
      t.step('visit 1');
      await visit();
      t.print('visit 1, video playing:', musicStatus(t.shell), '| card showing:', guard());
      const card = t.shell.handles.musicGuard?.promptContents() ?? null;
      if (guard() && card) {
        // A failed picture is printed and not thrown, because the card still needs its answer for
        // the rest of the visit to mean anything.
        try {
          await t.shot('m1-card', card);
        } catch (err) {
          t.print('card screenshot failed:', err instanceof Error ? err.message : String(err));
        }
      }
      // Return alone takes the choice highlighted when the card opens, Pause; visit 2 moves Right
      // first to reach Keep.
      await cardKey('Return');
      await t.wait(1500);
      t.print('visit 1, chose Pause:', musicStatus(t.shell), '| card showing:', guard());
      t.shell.goHome();
      // Leaving the app may bring the music back, so it gets time to do so before the status is
      // read.
      await t.wait(3500);
      t.print('visit 1, left the app:', musicStatus(t.shell));

      t.step('visit 2');
      await visit();
      t.print('visit 2, video playing:', musicStatus(t.shell), '| card showing:', guard());
      await cardKey('Right');
      await cardKey('Return');
      await t.wait(3500);
      t.print('visit 2, chose Keep:', musicStatus(t.shell), '| card showing:', guard());
      t.shell.goHome();
      await t.wait(2500);
      t.print('visit 2, left the app:', musicStatus(t.shell));
      t.print('music test done');
    },
  );
}

// ---- npviz: the music visuals and the lights' answer ---------------------------------------------

const PLAYING_JS = `(() => { const i = (window.korvoNowPlaying && window.korvoNowPlaying.info) || {}; return { active: i.active, status: i.status, title: i.title, app: i.app }; })()`;

/**
 * Level and bass with two decimals, so 0.5 and 0.25 print as `0.50/0.25`. "none" means the page
 * has no audio object at all, which differs from silence at `0.00/0.00`.
 */
const SAMPLE_JS = `(() => { const a = window.korvoAudio; return a ? a.level.toFixed(2) + '/' + a.bass.toFixed(2) : ${JSON.stringify(MISSING)}; })()`;

/**
 * A value set on the element itself is preferred, and the computed style fills in when there is
 * none. A missing view answers null, which prints as the JSON text `null` and not as "none".
 */
const VIEW_JS = `(() => {
  const v = document.getElementById('nowplaying');
  if (!v) return null;
  const css = (name) => v.style.getPropertyValue(name).trim() || getComputedStyle(v).getPropertyValue(name).trim();
  // The live bars are drawn on the canvas over the row: the middle bar's height drawn, in percent.
  const drawn = document.querySelector('.np-live');
  const heights = drawn && drawn._heights;
  return { live: v.classList.contains('live'), c1: css('--np-c1'), c2: css('--np-c2'), c3: css('--np-c3'), level: css('--np-level'), bar0: heights && heights.length ? heights[35] : null };
})()`;

/**
 * Needs music playing for the readings to move, since nothing is faked here. The view is opened
 * well before the samples are taken, so the visuals have time to start.
 */
export function runNpVizTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'npviz', errorLabel: null, seed: { name: TEST_NAME }, reload: true, passMouse: false, settleMs: 4000, keyPauseMs: 0 },
    async (t) => {
      t.step('settings');
      await t.pageKey('s');
      await t.wait(1200);
      t.step('now playing');
      t.print('playing:', json(await t.page(PLAYING_JS)));
      await t.wait(4000);
      // The same script a few seconds later: a record that was still empty or has changed since
      // shows up as a difference between the two lines.
      t.print('playing later:', json(await t.page(PLAYING_JS)));
      await t.page(`(() => { if (!window.korvoNowPlaying) throw new Error('no Now Playing view'); window.korvoNowPlaying.open(); return true; })()`);
      await t.wait(6000);

      t.step('sound levels');
      const samples: string[] = [];
      // Takes the readings one after another, since a single one can't tell moving levels from a
      // stuck value.
      for (let i = 0; i < 40; i++) {
        samples.push(await t.page<string>(SAMPLE_JS));
        await t.wait(120);
      }
      // Null means no audio object and prints as "none" through `??`; a plain false stays false,
      // so the two cases remain apart.
      const live = await t.page<boolean | null>(`window.korvoAudio ? window.korvoAudio.live : null`);
      t.print(`audio live=${live ?? MISSING} level/bass over 2s:`, samples.join(' '));
      t.print('view:', json(await t.page(VIEW_JS)));

      t.step('lights');
      const lights = t.shell.handles.lights;
      // Each `set` passes only the field it changes: first the mode, then the app in front. The
      // optional calls let the tour go on without lights, and the line below then prints `null`
      // and `wantsAudio=none`.
      lights?.set({ mode: 'screen' });
      lights?.set({ front: { id: 'spotify', drm: true } });
      await t.wait(1500);
      t.print('lights (spotify in front):', json(lights ? lights._payload() : null), `wantsAudio=${lights ? lights.wantsAudio() : MISSING}`);
      // Undone before the shots: the app in front is cleared first, then the mode is switched off.
      lights?.set({ front: null });
      lights?.set({ mode: 'off' });

      // Two pictures 900 ms apart, so movement in the visuals shows as a difference between them.
      await t.shot('np-viz-1');
      await t.wait(900);
      await t.shot('np-viz-2');
      await t.wait(900);
      t.print('npviz test done');
    },
  );
}
