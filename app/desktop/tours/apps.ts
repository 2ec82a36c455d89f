// Tours that open apps and walk the shell's paths around them: the Games row with a tile
// opened for real, the Open with choice, the install question, YouTube's TV version and
// its fallbacks, a live wallpaper added from a file, the site-permission card, and a
// protected-video site in Chrome or Edge. Each prints what it found and judges nothing.

import fs from 'node:fs';
import path from 'node:path';
import { app, type WebContents } from 'electron';
import type { LaunchRequest } from '../../shared/records';
import { system32Program, YOUTUBE_HOSTS } from '../config';
import { runFile, type RunResult } from '../run';
import type { RunShell, SitePermissions } from '../services';
import { korvoWallpaperDir } from '../wallpapers/wallpapers';
import { healthCheckJS } from '../youtube/ytscripts';
import { bounded, keyToRow, runTour, TEST_NAME, TourFailure, type Tour, type TourKey } from './harness';
import { json, MISSING } from './lines';

// ---- Requests --------------------------------------------------------------------------------

const REQUEST_BASE = { exe: null, tv: null, drm: false, launch: null, tvMode: true, resume: false, useApp: null } as const;

/**
 * The base is spread first, so the later fields replace its nulls. Each call makes a new object,
 * so a tour can spread and change one without touching another's. The fallback tour leaves
 * `useApp` at null, while the guard tour passes true to ask for the view inside the app.
 */
export function youTubeRequest(useApp: boolean | null = null): LaunchRequest {
  return { ...REQUEST_BASE, id: 'youtube', name: 'YouTube', url: `${YOUTUBE_HOSTS.web}/`, tv: `${YOUTUBE_HOSTS.web}/tv`, useApp };
}

/** A link to a video in YouTube's TV version. */
export const TV_VIDEO_LINK = `${YOUTUBE_HOSTS.web}/tv#/watch?v=aqz-KE-bpKQ`;

/**
 * The id is also the key the permission tour uses to find this app's view in `shell.state.views`,
 * so the two must stay the same.
 */
export const WEB_REQUEST: LaunchRequest = { ...REQUEST_BASE, id: 'web', name: 'Web', url: 'https://www.google.com/' };

/**
 * The one request here with `drm` set. The browser tour hands it straight to `openInBrowser`
 * instead of `route`, and uses it twice to compare the process before and after going home.
 */
export const DISNEY_REQUEST: LaunchRequest = { ...REQUEST_BASE, id: 'disney', name: 'Disney+', url: 'https://www.disneyplus.com/', drm: true };

// ---- Windows look-ups --------------------------------------------------------------------------

/** A system program by its full path with fixed arguments, run without a shell. */
export interface SystemQuery {
  file: string;
  /**
   * Each element reaches the program as one argument, so a value with spaces, such as the tasklist
   * filter, needs no quoting.
   */
  args: readonly string[];
}

/** The default value of the open command of the `steam` link handler. */
export function steamQuery(env: NodeJS.ProcessEnv = process.env): SystemQuery {
  // The doubled backslashes are string escapes: reg.exe receives HKCR\steam\shell\open\command.
  return { file: system32Program('reg.exe', env), args: ['query', 'HKCR\\steam\\shell\\open\\command', '/ve'] };
}

/** The running processes whose image name is Roblox's player, without a header. */
export function robloxQuery(env: NodeJS.ProcessEnv = process.env): SystemQuery {
  // tasklist also ends normally when nothing matches and prints a notice instead, so the caller
  // has to look for the image name in the output and can't rely on the exit code.
  return { file: system32Program('tasklist.exe', env), args: ['/FI', 'IMAGENAME eq RobloxPlayerBeta.exe', '/NH'] };
}

export interface QueryOptions {
  platform?: NodeJS.Platform;
  /**
   * Replaces `runFile` when given. It gets only the file and the arguments, not the limit that the
   * default call passes on.
   */
  run?: (file: string, args: readonly string[]) => Promise<RunResult>;
}

/** Whether the query succeeds and its output matches; false off Windows and on any failure. */
export async function queryFinds(query: SystemQuery, pattern: RegExp, opts: QueryOptions = {}): Promise<boolean> {
  // Checked before anything is run, so no process is started on another system.
  if ((opts.platform ?? process.platform) !== 'win32') return false;
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection reach
    // the caller. The patterns passed here have no g flag, so `test` keeps no position from one
    // call to the next.
    const { stdout } = await (opts.run ?? ((file, args) => runFile(file, args, 15_000)))(query.file, query.args);
    return pattern.test(stdout);
  } catch {
    // A failed query and one without a match look the same to the caller, so a printed false means
    // "not found or not readable".
    return false;
  }
}

// ---- Page scripts ----------------------------------------------------------------------------

const OPEN_WITH_JS = `JSON.stringify(['netflix', 'spotify', 'roblox', 'youtube'].map((id) => id + '=' + window.korvoUseApp?.(id)))`;

/**
 * An absent element and a blank text both end as MISSING. `JSON.stringify` turns the constant into
 * a quoted literal inside the page script.
 */
const TOAST_JS = `(document.getElementById('toast')?.textContent || '').trim() || ${JSON.stringify(MISSING)}`;

const CARD_TEXT_JS = `(document.querySelector('#installCard .ic-text')?.textContent || '').trim() || ${JSON.stringify(MISSING)}`;

/** The buttons of the install question while it shows, the highlighted one marked. */
const ASK_BUTTONS_JS = `(() => {
  const ask = document.getElementById('installAsk');
  if (!ask || ask.hidden) return [];
  return [...ask.querySelectorAll('button')].map((b) => b.textContent.trim() + (b.classList.contains('iaf') ? '*' : ''));
})()`;

/**
 * Answers a plain boolean and counts an absent dialog as not showing, so it can be asked before
 * each key on any system.
 */
const ASK_SHOWS_JS = `(() => { const ask = document.getElementById('installAsk'); return !!ask && !ask.hidden; })()`;

/** Records a 3-second test video of moving colour bands; answers it as base64. */
export const RECORD_VIDEO_JS = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  const g = canvas.getContext('2d');
  let f = 0;
  const paint = () => {
    for (let i = 0; i < 8; i++) {
      g.fillStyle = 'hsl(' + ((i * 45 + f * 6) % 360) + ', 80%, 50%)';
      g.fillRect(i * 80, 0, 80, 360);
    }
    f++;
  };
  paint();
  const stream = canvas.captureStream(30);
  const type = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'].find((t) => MediaRecorder.isTypeSupported(t));
  const recorder = new MediaRecorder(stream, { mimeType: type });
  const chunks = [];
  recorder.ondataavailable = (e) => { if (e.data.size) chunks.push(e.data); };
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start(250);
  const timer = setInterval(paint, 33);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  clearInterval(timer);
  recorder.stop();
  await stopped;
  stream.getTracks().forEach((t) => t.stop());
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
})()`;

/**
 * Compares two positions a second apart for any difference, not for growth, so a short video that
 * loops from 2.5 s back to 0.5 s still counts as playing. Unreadable or absent saved settings
 * leave the bg at MISSING instead of failing the script.
 */
const BACKGROUND_JS = `(async () => {
  const video = document.getElementById('sceneLayer')?.querySelector('video');
  if (!video) return 'no video';
  const before = video.currentTime;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  let bg = ${JSON.stringify(MISSING)};
  try { bg = JSON.parse(localStorage.getItem('korvo') || '{}').bg ?? bg; } catch {}
  return 'video, ' + (video.currentTime !== before ? 'playing' : 'not moving') + ', saved bg=' + bg;
})()`;

/** A site's request for a permission, run in its page as a user action. */
export function askJs(kind: 'microphone' | 'camera' | 'notifications'): string {
  // The promise gives the permission's state as text, and a rejection is turned into text too, so
  // the tour gets a line to print either way.
  if (kind === 'notifications') return `Notification.requestPermission().then(String, (e) => 'failed (' + e.name + ': ' + e.message + ')')`;
  // Asks for one device at a time, so the microphone and the camera are separate questions.
  const constraints = kind === 'microphone' ? '{ audio: true, video: false }' : '{ audio: false, video: true }';
  // Only NotAllowedError counts as a refusal. Another error, such as NotFoundError on a PC without
  // a microphone, comes after the permission question and reads "allowed (NotFoundError: ...)". On
  // success the tracks are stopped at once so the device isn't held open.
  return `navigator.mediaDevices.getUserMedia(${constraints}).then(
  (stream) => { stream.getTracks().forEach((t) => t.stop()); return 'allowed'; },
  (e) => (e.name === 'NotAllowedError' ? 'blocked' : 'allowed') + ' (' + e.name + ': ' + e.message + ')')`;
}

// ---- games -------------------------------------------------------------------------------------

export function runGamesTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'games', errorLabel: null, seed: {}, reload: true, passMouse: true, settleMs: 3500, keyPauseMs: 160 },
    async (t) => {
      t.step('games row');
      // Reads the ids in page order, which is the order of the printed list.
      const ids = await t.page<string[]>(`[...document.querySelectorAll('#gamesRow [data-id]')].map((e) => e.dataset.id)`);
      t.print('games row:', ids.join(','));
      // The games row must hold the focus before Return is sent below, because Return acts on
      // whatever is focused.
      await keyToRow(t, 'Down', 'gamesRow');
      await t.wait(900);
      await t.shot('g1-games-row');
      // Names the tile that Return will open, so the later Roblox look-up can be read against it.
      t.print(
        'focused:',
        await t.page<string>(`(document.querySelector('.focused')?.closest('[data-id]')?.dataset.id) || ${JSON.stringify(MISSING)}`),
      );
      // Looks at the registered link handler, not at a running process, so Steam counts as found
      // while it is closed. The pattern ignores case because Windows paths may be written either
      // way.
      t.print('steam found:', await queryFinds(steamQuery(), /steam\.exe/i));

      t.step('opening the tile');
      await t.key('Return');
      // The process look-up below is made once and not repeated, so this wait is all the time a
      // game gets to start before the line prints false.
      await t.wait(9000);
      await t.shot('g2-after-launch');
      t.print('roblox running:', await queryFinds(robloxQuery(), /RobloxPlayerBeta/i));
      t.print('toast:', await t.page<string>(TOAST_JS));
      t.print('games test done');
    },
  );
}

// ---- openwith ----------------------------------------------------------------------------------

export function runOpenWithTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'openwith', errorLabel: null, seed: { name: TEST_NAME }, reload: true, passMouse: true, settleMs: 3500, keyPauseMs: 0 },
    async (t) => {
      t.step('defaults');
      // Read before anything is clicked. The same script runs again after the Spotify choice, so
      // the two printed lines can be compared directly.
      t.print('defaults:', await t.page<string>(OPEN_WITH_JS));
      await t.pageKey('s');
      await t.wait(900);
      t.step('the Open with section');
      t.print(
        'group:',
        await t.page<string>(
          `(document.getElementById('openWithSetting')?.closest('.cc-group')?.querySelector('h3')?.textContent || '').trim() || ${JSON.stringify(MISSING)}`,
        ),
      );
      // Scrolls the section to the middle for the shot and reports whether it exists, so a missing
      // section ends the tour with a clear message instead of a picture of something else.
      const there = await t.page<boolean>(
        `(() => { const el = document.getElementById('openWithSetting'); if (!el) return false; el.scrollIntoView({ block: 'center' }); return true; })()`,
      );
      if (!there) throw new TourFailure('Settings has no Open with section');
      await t.wait(600);
      await t.shot('ow1-settings');

      t.step('picking the Spotify app');
      // Both attributes must match: the app's id and the "app" side of its choice. The click is
      // made in the page itself, so it doesn't depend on where the focus is.
      const clicked = await t.page<boolean>(
        `(() => { const b = document.querySelector('[data-ow-app="spotify"][data-ow="app"]'); if (!b) return false; b.click(); return true; })()`,
      );
      if (!clicked) throw new TourFailure('Open with has no Spotify app choice');
      await t.wait(300);
      t.print('after picking the Spotify app:', await t.page<string>(OPEN_WITH_JS));
      await t.shot('ow2-spotify-app');
      t.print('openwith test done');
    },
  );
}

// ---- install -----------------------------------------------------------------------------------

/** How long an asked question may go without an answer before the tour says so. */
export const ASK_FALLBACK_MS = 4000;
/**
 * One wording for both cases, because `askInstall` is given no callback for a cancel: a cancelled
 * question and an ignored one both run into the timer.
 */
export const NO_ANSWER = 'cancel or no answer';

/**
 * Asks the install question with callbacks that only record which was called; the answer
 * is the first callback's word, or the fallback after ASK_FALLBACK_MS.
 */
export function askWithoutInstalling(
  askInstall: RunShell['askInstall'],
  id: string,
  withBrowser: boolean,
  fallbackMs = ASK_FALLBACK_MS,
): Promise<string> {
  return new Promise((resolve) => {
    // The clock starts before the question is put, so the caller's waits, shots and keys all count
    // against the limit.
    const timer = setTimeout(() => resolve(NO_ANSWER), fallbackMs);
    // Builds one callback per word. The first one called stops the timer and settles the promise;
    // a later call changes nothing, since a promise settles once.
    const answered = (word: string) => (): void => {
      clearTimeout(timer);
      resolve(word);
    };
    // Null in place of the browser callback tells the shell that this question has no browser
    // choice.
    askInstall(id, answered('install'), withBrowser ? answered('browser') : null);
  });
}

export function runInstallTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'install', errorLabel: null, seed: { name: TEST_NAME }, reload: true, passMouse: true, settleMs: 3500, keyPauseMs: 250 },
    async (t) => {
      t.step('winget');
      t.print('winget available:', await shell.hasWinget());

      // The remote's keys go to the question only while it shows: off Windows the shell asks
      // nothing, and Enter on the home screen would open an app.
      const questionKey = async (key: TourKey): Promise<void> => {
        // Looks again before every key: if Right or Return has closed the question, the next key
        // is dropped instead of landing on the page behind it.
        if (await t.page<boolean>(ASK_SHOWS_JS)) await t.key(key);
      };
      const buttons = async (): Promise<string> => {
        // The page answers an empty list when no question shows, which becomes MISSING. Otherwise
        // the texts are joined with bars, and a star follows the highlighted one.
        const list = await t.page<string[]>(ASK_BUTTONS_JS);
        return list.length ? list.join(' | ') : MISSING;
      };

      t.step('asking for Netflix');
      // Kept as a promise and not awaited yet: the keys that answer the question are sent below,
      // so awaiting here would only wait for the fallback.
      const netflix = askWithoutInstalling(shell.askInstall, 'netflix', true);
      await t.wait(700);
      await t.shot('in1-netflix-ask');
      t.print('netflix buttons:', await buttons());
      await questionKey('Right');
      await questionKey('Return');
      // Arguments are evaluated from left to right, so the dialog is looked at only after the
      // answer has come.
      t.print(
        'netflix answer:',
        await netflix,
        '| dialog hidden:',
        await t.page<boolean>(`(() => { const ask = document.getElementById('installAsk'); return !ask || ask.hidden; })()`),
      );

      t.step('asking for Roblox');
      const roblox = askWithoutInstalling(shell.askInstall, 'roblox', false);
      await t.wait(700);
      t.print('roblox buttons:', await buttons());
      await questionKey('Escape');
      // Read straight after Escape. The answer awaited in the next line may take the rest of the 4
      // seconds, and the pending list should show the moment of the cancel.
      const left = shell.pendingInstall();
      t.print('roblox answer:', await roblox, '| pending left:', left.length ? left.join(',') : 'none');

      t.step('the progress card');
      // A made-up state sent to the page to show the card; this step calls no installer.
      shell.push('onInstallState', {
        id: 'roblox',
        state: 'installing',
        message: 'Installing Roblox from Roblox. This can take a few minutes.',
      });
      await t.wait(600);
      await t.shot('in2-progress');
      t.print('install test done');
    },
  );
}

// ---- YouTube -----------------------------------------------------------------------------------

/** What the tours read of the YouTube view. */
export interface ViewState {
  url: string;
  ua: 'PS4' | 'Chrome';
  zoom: number;
  /**
   * The question mark means the page couldn't be asked, which is kept apart from a page that
   * answered false.
   */
  tvMode: boolean | '?';
}

/**
 * Looks the view up on each call instead of keeping it, because the shell may close or replace it
 * between steps. An absent or destroyed view ends the tour.
 */
function youTubeView(shell: RunShell): WebContents {
  const contents = shell.state.views.get('youtube')?.view.webContents;
  if (!contents || contents.isDestroyed()) throw new TourFailure('there is no YouTube view');
  return contents;
}

async function viewState(shell: RunShell): Promise<ViewState> {
  const contents = youTubeView(shell);
  let tvMode: boolean | '?';
  try {
    // The time limit keeps a page that doesn't answer from holding up the tour; running out of
    // time and a script error both end as the question mark.
    tvMode = (await bounded('a page script', contents.executeJavaScript('window.__korvoTV === true'))) === true;
  } catch {
    tvMode = '?';
  }
  // The address is cut to 60 characters for the printed line. Any user agent without "PS4" in it
  // is reported as Chrome.
  return {
    url: contents.getURL().slice(0, 60),
    ua: contents.getUserAgent().includes('PS4') ? 'PS4' : 'Chrome',
    zoom: contents.getZoomFactor(),
    tvMode,
  };
}

/** A shot that is skipped, without a line, when it fails. */
async function quietShot(t: Tour, name: string): Promise<void> {
  try {
    await t.shot(name);
  } catch {
    // Skipped.
  }
}

export function runYtFallbackTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'ytfallback', errorLabel: 'yt test error:', seed: { name: TEST_NAME }, reload: false, passMouse: true, settleMs: 2000, keyPauseMs: 0 },
    async (t) => {
      t.step('the TV version');
      shell.route(youTubeRequest());
      await t.wait(9000);
      t.print('1. TV version today:', json(await viewState(shell)), '| blocked:', shell.youtube.ytTvBlocked());
      await quietShot(t, 'yt1-tv');

      t.step('a faked refusal');
      // As if YouTube had sent the view away from its TV version: the view itself stays put.
      youTubeView(shell).emit('did-navigate', { preventDefault() {} }, `${YOUTUBE_HOSTS.web}/`, 200, 'OK');
      // Gives the shell time to react to the event. The view is then looked up afresh, so the line
      // describes whichever view is there afterwards.
      await t.wait(9000);
      t.print('2. after the fake block:', json(await viewState(shell)), '| blocked:', shell.youtube.ytTvBlocked());
      await quietShot(t, 'yt2-normal');

      t.step('a TV video link');
      shell.goHome();
      await t.wait(1000);
      // `url` and `tv` both carry the video link, so the same video is asked for whichever of the
      // two addresses the shell uses.
      shell.route({ ...youTubeRequest(), url: TV_VIDEO_LINK, tv: TV_VIDEO_LINK, resume: true });
      await t.wait(6000);
      t.print('3. reopening a TV video link:', json(await viewState(shell)));
      t.print('yt test done');
    },
  );
}

/** The file name of a browser's path, whichever the system's separator. */
export function programName(file: string | null): string {
  // Splits on both separators and takes the last piece, so C:\Apps\chrome.exe and /opt/chrome.exe
  // both give chrome.exe. A path that ends in a separator gives an empty string, as `??` replaces
  // only null and undefined.
  return file === null ? 'none' : (file.split(/[\\/]/).pop() ?? file);
}

/**
 * Opens the real TV page once, then feeds made-up health results to the shell and prints how it
 * reacts. The steps build on each other: the second sign-out needs the first, and the bot checks
 * need the pauses before them.
 */
export function runYtGuardTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'ytguard', errorLabel: 'ytguard test error:', seed: { name: TEST_NAME }, reload: true, passMouse: true, settleMs: 2500, keyPauseMs: 0 },
    async (t) => {
      const opened: string[] = [];
      // Takes the place of the shell's own method, so a move to the browser is noted in `opened`
      // and starts nothing. The browser is looked up at the moment of the call, so the note names
      // the one found then.
      shell.openInBrowser = (request) => {
        opened.push(`${request.url} in ${programName(shell.findBrowser(request.prefer))}`);
      };
      const cardText = (): Promise<string> => t.page<string>(CARD_TEXT_JS);
      // Only a stored true reads as "In Tavrin"; false, null and a missing function all read as
      // "Browser".
      const setting = async (): Promise<string> =>
        (await t.page<boolean | null>(`window.korvoUseApp?.('youtube') ?? null`)) === true ? 'In Tavrin' : 'Browser';
      const signedIn = { bot: false, loggedIn: true };
      const signedOut = { bot: false, loggedIn: false };
      const botCheck = { bot: true, loggedIn: null };
      const { youtube } = shell;

      t.step('the TV page');
      shell.route(youTubeRequest(true));
      await t.wait(9000);
      // The real page's result is only printed. The checks below use the fixed results above, so
      // they don't depend on the account or the network.
      t.print('1. real YouTube TV page:', json(await t.page(healthCheckJS(), youTubeView(shell))));

      t.step('one sign-out');
      // Signed in comes first so that the next result is a change from in to out, not just a
      // signed-out page.
      youtube.checkYouTubeHealth(signedIn);
      youtube.checkYouTubeHealth(signedOut);
      t.print(
        '2. one sign-out: sign-outs =',
        youtube.ytHealthState().signOuts.length,
        '| opened:',
        opened.length,
        '| setting:',
        await setting(),
      );

      t.step('a second sign-out');
      youtube.checkYouTubeHealth(signedIn);
      youtube.checkYouTubeHealth(signedOut);
      await t.wait(800);
      // Marks how many moves came before the bot check, so `slice` can leave them out: with one
      // noted here and two at the end, `slice(1)` gives the second alone.
      const seen = opened.length;
      t.print(
        '3. second sign-out: opened:',
        opened.length ? opened.join(', ') : 'nothing',
        '| youtube view closed:',
        !shell.state.views.has('youtube'),
        '| setting:',
        await setting(),
      );
      t.print('   TV says:', await cardText());

      t.step('a bot check');
      // The shell takes a new move only 10 s after the last one.
      await t.wait(10_500);
      youtube.checkYouTubeHealth(botCheck);
      await t.wait(800);
      const later = opened.slice(seen);
      t.print('4. bot check: opened:', later.length ? later.join(', ') : 'nothing', '| TV says:', await cardText());

      t.step('a PC without Edge or Chrome');
      // The bot check above may just have made a move, so the same pause is needed again before
      // the shell takes another.
      await t.wait(10_500);
      const asked: string[] = [];
      // Both replacements must be in place before the next check. With no browser to find, the
      // shell is left with the installer, which here only notes the id, reports one state and
      // answers false without installing anything.
      shell.findBrowser = () => null;
      shell.install = async (id, onState) => {
        asked.push(id);
        onState({ state: 'installing', message: 'Installing Google Chrome from Google.' });
        return false;
      };
      youtube.checkYouTubeHealth(botCheck);
      await t.wait(800);
      t.print('5. no Edge or Chrome: installer asked for:', asked.length ? asked.join(',') : 'nothing', '| TV says:', await cardText());
      t.print('ytguard test done');
    },
  );
}

// ---- live --------------------------------------------------------------------------------------

export const LIVE_VIDEO = 'My Live Test.webm';
/** The name the wallpaper folder keeps the test video under. */
export const LIVE_COPY = 'My-Live-Test.webm';

export function runLiveTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'live', errorLabel: null, seed: { name: TEST_NAME, fx: 'full' }, reload: true, passMouse: false, settleMs: 3000, keyPauseMs: 0 },
    async (t) => {
      t.step('recording a test video');
      const base64 = await t.page<string>(RECORD_VIDEO_JS);
      // Anything but a string becomes an empty buffer, so a bad answer from the page meets the
      // length check below instead of a type error from `Buffer.from`.
      const video = Buffer.from(typeof base64 === 'string' ? base64 : '', 'base64');
      if (video.length === 0) throw new TourFailure('the test recording came back empty');
      const videoFile = t.writeFile(LIVE_VIDEO, video);
      const textFile = t.writeFile('notes.txt', 'x');

      t.step('adding the files');
      // The text file goes first to show how the shell answers a file that isn't a video.
      t.print('wrong type:', json(await shell.addLiveWallpaper(textFile)));
      const added = await shell.addLiveWallpaper(videoFile);
      t.print('added video:', json(added));

      t.step('picking it in Settings');
      await t.pageKey('s');
      await t.wait(1500);
      const labels = await t.page<string[]>(
        `[...document.querySelectorAll('#rudaraSwatches .swatch')].map((e) => e.getAttribute('aria-label') || e.textContent.trim())`,
      );
      t.print('in Settings:', labels.join(' | '));
      // Checked only after the swatches are printed, so a refused video still leaves the list in
      // the output. It also narrows the type, so `added.id` can be used below.
      if (!('id' in added)) throw new TourFailure(`the video was not added: ${added.error}`);
      // Compares the data value in code instead of building it into the selector, so the id needs
      // no CSS escaping. An id of 7 is looked for as rudara:7.
      const clicked = await t.page<boolean>(`(() => {
        const swatch = [...document.querySelectorAll('#rudaraSwatches [data-bg]')].find((e) => e.dataset.bg === ${JSON.stringify(`rudara:${added.id}`)});
        if (!swatch) return false;
        swatch.click();
        return true;
      })()`);
      if (!clicked) throw new TourFailure('Settings lists no swatch for the new video');
      await t.wait(500);
      await t.pageKey('Escape');
      await t.wait(2500);

      t.step('the background');
      t.print('background:', await t.page<string>(BACKGROUND_JS));
      await t.shot('live1');
      try {
        // Removes the copy in the wallpaper folder, not the file the tour wrote. A copy that is
        // missing or still in use throws, and the tour goes on.
        fs.unlinkSync(path.join(korvoWallpaperDir(app.getPath('userData')), LIVE_COPY));
      } catch {
        // Left behind in the throwaway profile.
      }
      t.print('live test done');
    },
  );
}

// ---- perms -------------------------------------------------------------------------------------

/** How long a site's ask may wait: the card's own 30 s time-out, and some. */
const ASK_LIMIT_MS = 45_000;

export function runPermsTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'perms', errorLabel: 'perms test error:', seed: { name: TEST_NAME }, reload: false, passMouse: false, settleMs: 2500, keyPauseMs: 150 },
    async (t) => {
      const perms: SitePermissions | null = shell.handles.sitePerms;
      if (!perms) throw new TourFailure('there are no site permissions');
      const webView = (): WebContents => {
        const contents = shell.state.views.get('web')?.view.webContents;
        if (!contents || contents.isDestroyed()) throw new TourFailure('there is no Web view');
        return contents;
      };
      const ask = (kind: Parameters<typeof askJs>[0]): Promise<string> => {
        // The true runs the script as a user gesture. The limit is longer than the card's own
        // time-out, so an unanswered card can end the ask before this limit does.
        const answer = bounded(`the ${kind} ask`, webView().executeJavaScript(askJs(kind), true) as Promise<string>, ASK_LIMIT_MS);
        // Awaited by its step; a run that failed before then leaves it unheard.
        answer.catch(() => undefined);
        // The original promise is returned, not the one made by `catch`, so the step that awaits
        // it still sees a failure.
        return answer;
      };
      const cardKeys = async (...keys: TourKey[]): Promise<void> => {
        for (const key of keys) {
          // The card is fetched again for each key, since the key before may have closed it; the
          // remaining keys are then dropped. Keys go to the card's own page, not to the home page.
          const card = perms.promptContents();
          if (!perms.isShowing() || !card) return;
          await t.key(key, { to: card });
        }
      };
      const waitForCard = async (): Promise<void> => {
        // Looks up to 50 times, 200 ms apart, so it waits about 10 seconds at most. It doesn't
        // fail when no card comes; the line printed afterwards shows that.
        for (let look = 0; look < 50 && !perms.isShowing(); look++) await t.wait(200);
        await t.wait(700);
      };

      t.step('opening the Web app');
      shell.route(WEB_REQUEST);
      await t.wait(5000);

      t.step('the microphone');
      // Left pending on purpose: the page's promise settles only once the card is answered, and
      // the keys for that are sent below.
      const mic = ask('microphone');
      await waitForCard();
      t.print('1. mic asked: card showing =', perms.isShowing());
      // The card is a page of its own laid over the window.
      const card = perms.promptContents();
      if (card) {
        await t.settled(card);
        await t.shot('perm-card', card);
      }
      // The card starts on Block; two steps left is Allow.
      await cardKeys('Left', 'Left', 'Return');
      t.print('   chose Allow ->', await mic, '| card gone =', !perms.isShowing());

      t.step('the microphone again');
      const again = ask('microphone');
      await t.wait(800);
      // Whether a card shows is read before the answer is awaited, so a second question would be
      // seen while it is still open.
      t.print('2. mic again: card showing =', perms.isShowing(), '->', await again);

      t.step('the camera');
      const camera = ask('camera');
      await waitForCard();
      t.print('3. camera asked: card showing =', perms.isShowing());
      await cardKeys('Escape');
      t.print('   pressed Esc ->', await camera);

      t.step('notifications');
      // Here the answer is awaited first, so the card is looked at after the request has ended.
      t.print('4. notifications ->', await ask('notifications'), '| card showing =', perms.isShowing());
      t.print('saved:', json(perms.saved()));
      t.print('perms test done');
    },
  );
}

// ---- browserhome -------------------------------------------------------------------------------

export function runBrowserHomeTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'browserhome', errorLabel: null, seed: null, reload: false, passMouse: false, settleMs: 4000, keyPauseMs: 0 },
    async (t) => {
      const { state } = shell;
      const music = (): string => {
        const last = shell.nowPlaying?.last();
        return last?.active ? `${last.app}:${last.status}` : 'nothing';
      };
      // Null while the shell holds no browser process. It is read afresh on each call, which lets
      // the tour compare the process across openings.
      const pid = (): number | null => state.browserApp?.process.pid ?? null;

      t.step('Settings');
      await t.pageKey('s');
      await t.wait(1200);
      t.print('music before:', music());

      t.step('opening Disney+');
      shell.openInBrowser(DISNEY_REQUEST);
      await t.wait(9000);
      // Kept for the whole tour: it is the value the reopened browser is compared with.
      const first = pid();
      t.print(`OPENED pid=${first} music while open: ${music()} pausedFor=${state.musicPausedFor}`);

      t.step('going home');
      shell.goHome();
      await t.wait(3500);
      t.print(`HOME1 pid=${first} browserApp kept=${state.browserApp !== null} music after home: ${music()}`);
      // A check outside the program reads in this pause whether the browser's window is minimised.
      await t.wait(4000);

      t.step('opening Disney+ again');
      shell.openInBrowser(DISNEY_REQUEST);
      await t.wait(4000);
      // Without a first pid the line prints null, because null === null would otherwise claim the
      // same process. With 4120 at first, a later 4120 prints true and 5300 prints false.
      t.print(`REOPENED same pid=${first === null ? null : pid() === first}`);
      await t.wait(3000);
      shell.goHome();
      await t.wait(2500);
      t.print('HOME2 done');

      t.step('ending the browser');
      // Our own child, ended by its handle: never another browser of the same name.
      if (state.browserApp) {
        try {
          state.browserApp.process.kill();
        } catch {
          // Gone already.
        }
        await t.wait(500);
      }
      t.print('browserhome test done');
    },
  );
}
