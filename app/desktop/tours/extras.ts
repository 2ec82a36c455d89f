// Two longer tours: the features around the launcher in one run (the weather chip for a
// typed town, a Recently opened tile from leaving YouTube on a video, the photo
// screensaver over generated pictures, the phone remote driven by plain requests to its
// server), and a second person with the who's-watching picker, timing the switch back.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AppLeftInfo } from '../../shared/records';
import type { RunShell } from '../services';
import { runTour, seedScript, TEST_NAME, wait, type Tour } from './harness';
import { MISSING } from './lines';
import { musicOnly, refuse } from './music';
import { FOCUSED_ID_JS, shownJs, textJs, YOUTUBE_SITE, YOUTUBE_TV } from './pagejs';
import { openPhoneWindow, remoteAddress, showPhoneInactive, type RemoteAddress } from './phonewindow';

/**
 * Handed to `refuse` when `musicOnly()` answers false; `runExtrasTest` then returns before it
 * makes a folder or starts a tour.
 */
export const EXTRAS_REFUSAL = 'Set KORVO_MUSIC_ONLY so real music is never touched.';
/**
 * Used in two ways that must name the same place: joined to `shotsDir` for the photo settings, and
 * as the relative name given to `t.writeFile`, which joins it to the same `shotsDir`.
 */
export const PHOTOS_FOLDER = 'test-photos';
/** The TV video link left open in YouTube. */
export const TV_VIDEO_LINK = `${YOUTUBE_TV}#/watch?v=aqz-KE-bpKQ`;
/**
 * Sent along with the link as the title of the page that was left, so the tile's label does not
 * depend on what YouTube loaded during the run.
 */
const VIDEO_TITLE = 'Big Buck Bunny 60fps 4K - Official Blender Foundation Short Film - YouTube';
/**
 * Start and end colour of each photo's gradient. The tour paints as many photos as there are
 * pairs, so another pair means another photo.
 */
const PHOTO_PAIRS = [
  ['#ff7a59', '#5b2a86'],
  ['#2bd4c0', '#16324f'],
  ['#ffd36b', '#c2410c'],
] as const;

/** The page script that paints test photo `n` (1 to 3) and answers it as a JPEG data address. */
export function paintPhotoJs(n: number): string {
  // `n` counts from 1, so photo 1 takes pair 0 and photo 3 takes pair 2. The `!` is for the type
  // checker alone: with `n` at 0 or 4 the destructuring throws here, before a script exists.
  const [from, to] = PHOTO_PAIRS[n - 1]!;
  // The colours go in as quoted literals through `JSON.stringify`, while `n` goes in bare as part
  // of the text. The 9000 specks are random, so the picture's bytes differ from run to run.
  return `(() => {
    const c = document.createElement('canvas');
    c.width = 1600; c.height = 900;
    const g = c.getContext('2d');
    const grad = g.createLinearGradient(0, 0, 1600, 900);
    grad.addColorStop(0, ${JSON.stringify(from)});
    grad.addColorStop(1, ${JSON.stringify(to)});
    g.fillStyle = grad;
    g.fillRect(0, 0, 1600, 900);
    for (let i = 0; i < 9000; i++) {
      g.fillStyle = 'rgba(255,255,255,' + (Math.random() * 0.08).toFixed(3) + ')';
      g.fillRect(Math.random() * 1600, Math.random() * 900, 3, 3);
    }
    g.font = 'bold 120px sans-serif';
    g.fillStyle = 'rgba(255,255,255,0.85)';
    g.fillText('Test photo ${n}', 120, 780);
    return c.toDataURL('image/jpeg', 0.92);
  })()`;
}

/** The Recently opened row: each tile's app id, with its label when it is a video, or "empty". */
export const RECENT_ROW_JS = `(() => {
  const tiles = [...document.querySelectorAll('#recentRow [data-id]')];
  if (!tiles.length) return 'empty';
  return tiles.map((t) => {
    if (!t.classList.contains('video')) return t.dataset.id;
    const label = ((t.querySelector('.tile-label') || {}).textContent || '').trim();
    return t.dataset.id + ' (video: ' + label + ')';
  }).join(', ');
})()`;

/**
 * Status 0 is no HTTP status: it marks a request that failed, and `body` then holds the error's
 * message instead of the server's text.
 */
export interface Answer {
  status: number;
  body: string;
}

/** A plain request to the phone remote's server on the loopback; a failure answers status 0 and its message. */
export function remoteRequest(address: RemoteAddress, pathAndQuery: string, body?: unknown): Promise<Answer> {
  // Network failures resolve rather than reject, so a tour can print them and go on. A promise
  // settles once, so an error arriving after the answer was complete changes nothing.
  return new Promise((resolve) => {
    // Leaving `body` out makes a GET. A `null` body is still a body: it becomes the text `null`
    // and is sent as a POST.
    const data = body === undefined ? null : JSON.stringify(body);
    // The content length is counted in bytes, not characters: an "é" in the JSON is one character
    // but two bytes, and a length of one would cut the body short.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: address.port,
        path: pathAndQuery,
        method: data === null ? 'GET' : 'POST',
        headers: data === null ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
        timeout: 10_000,
        // One connection a request: the remote counts the sockets of each address.
        agent: false,
      },
      (res) => {
        let text = '';
        // Set before the first chunk is read, so that a multi-byte character split between two
        // chunks is decoded whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        // A connection that breaks off partway through the answer ends up here; without this the
        // promise could stay pending.
        res.on('error', (err) => resolve({ status: 0, body: err.message }));
      },
    );
    // Node's timeout event just reports an idle socket and leaves the request open. Destroying the
    // request with an error passes that message to the error handler below, which settles the
    // promise.
    req.on('timeout', () => req.destroy(new Error('no answer within 10 s')));
    req.on('error', (err) => resolve({ status: 0, body: err.message }));
    req.end(data ?? undefined);
  });
}

/** A shot that, when its capture fails, prints the failure and lets the tour go on. */
async function softShot(t: Tour, name: string, contents?: Parameters<Tour['shot']>[1]): Promise<void> {
  // `t.shot` throws when the page is gone or its picture is empty, and that would otherwise end
  // the run. The profiles tour calls `t.shot` directly, so there a failed picture does end it.
  try {
    await t.shot(name, contents);
  } catch (err) {
    t.print('shot error:', name, err instanceof Error ? err.message : String(err));
  }
}

export function runExtrasTest(shell: RunShell): Promise<void> {
  if (!musicOnly()) {
    refuse(shell, EXTRAS_REFUSAL);
    return Promise.resolve();
  }
  const photos = path.join(shell.shotsDir, PHOTOS_FOLDER);
  // `recursive` also makes an already existing folder no error, so the tour can run again into the
  // same place.
  fs.mkdirSync(photos, { recursive: true });
  return runTour(
    shell,
    {
      tour: 'extras',
      errorLabel: 'extras test error:',
      seed: { name: TEST_NAME },
      reload: true,
      passMouse: true,
      settleMs: 3500,
      keyPauseMs: 180,
      // Runs after the home page's first load and before the seed and reload. The page is needed
      // to paint the photos, and the storage key written here is in place when the page starts
      // again.
      async prepare(t) {
        t.step('test photos');
        for (let n = 1; n <= PHOTO_PAIRS.length; n++) {
          const data = await t.page<string>(paintPhotoJs(n));
          const comma = data.indexOf(',');
          // A canvas falls back to PNG when it can't encode the type asked for, so the prefix is
          // checked before the bytes are saved under a `.jpg` name.
          if (!data.startsWith('data:image/jpeg') || comma < 0) throw new Error(`test photo ${n} was not painted as JPEG`);
          // What follows the first comma is the base64 payload; the part before it names the type
          // and encoding.
          t.writeFile(path.join(PHOTOS_FOLDER, `photo${n}.jpg`), Buffer.from(data.slice(comma + 1), 'base64'));
        }
        const settings = JSON.stringify({ mode: 'photos', folder: photos });
        // The settings are stringified a second time to become a string literal inside the script.
        // Without that, the quotes of the JSON would break the script and the backslashes of a
        // Windows path would be lost.
        await t.page(`localStorage.setItem('korvo-photos', ${JSON.stringify(settings)}); true`);
      },
    },
    async (t) => {
      t.step('weather');
      // The script answers a promise, which `t.page` waits for; `then(() => true)` replaces
      // whatever `setTown` gives with a plain value that can be passed back from the page.
      await t.page(`(() => { if (!window.korvoWeather) throw new Error('no weather on the page'); return window.korvoWeather.setTown('Leeds').then(() => true); })()`);
      await t.wait(4000);
      // Null unless the chip is there and carries the `show` class, so a chip that exists but is
      // not showing is printed as "not shown".
      const chip = await t.page<string | null>(`(() => {
        const c = document.querySelector('.wx-chip');
        return c && c.classList.contains('show') ? (c.textContent || '').trim() + ' | ' + (c.title || c.getAttribute('aria-label') || '') : null;
      })()`);
      t.print('weather chip:', chip ?? 'not shown');

      t.step('Recently opened');
      // The launch is announced in the page with the catalogue's own entry. The shell is then
      // asked separately, with a record built here, so that the TV address is the video link.
      await t.page(`(() => {
        const app = (window.KORVO_APPS || []).find((a) => a.id === 'youtube');
        if (!app) throw new Error('no YouTube in the catalogue');
        document.dispatchEvent(new CustomEvent('korvo:launch', { detail: app }));
        return true;
      })()`);
      t.shell.openInShell({ id: 'youtube', name: 'YouTube', url: YOUTUBE_SITE, tv: TV_VIDEO_LINK, exe: null, drm: false, launch: null, tvMode: true, resume: false, useApp: null });
      const youtube = t.shell.state.views.get('youtube')?.view.webContents ?? null;
      // Muted right after opening, before the nine seconds in which the page loads and may start
      // to play.
      youtube?.setAudioMuted(true);
      await t.wait(9000);
      // The view may have gone during the wait, and asking a destroyed page for its address
      // throws, hence the second check.
      t.print('youtube page:', youtube && !youtube.isDestroyed() ? youtube.getURL() : MISSING);
      t.shell.goHome();
      await t.wait(1500);
      t.print('recent row:', await t.page<string>(RECENT_ROW_JS));
      await t.key('Up');
      await t.wait(1200);
      await softShot(t, 'x1-home-weather-recents');

      t.step('remembering the video');
      const left: AppLeftInfo = { id: 'youtube', url: TV_VIDEO_LINK, title: VIDEO_TITLE };
      // The message about the left video is sent by hand with a fixed link and title. The row is
      // printed before and after it, so the two lines show the change: a plain tile reads
      // `youtube`, a video tile `youtube (video: <label>)`.
      t.shell.push('onAppLeft', left);
      await t.wait(800);
      t.print('recent row after a video:', await t.page<string>(RECENT_ROW_JS));
      await t.wait(1500);
      await softShot(t, 'x1b-recents-video');

      t.step('photo screensaver');
      const list = await t.page<{ folder: string; items: unknown[] } | null>(
        `window.korvoNative ? window.korvoNative.photosList(${JSON.stringify(photos)}) : null`,
      );
      t.print('photo list:', list ? `${list.items.length} photos in ${list.folder}` : MISSING);
      t.print('photo settings:', await t.page<string | null>(`localStorage.getItem('korvo-photos')`));
      // The saver is shown by clearing its `hidden` flag, which spares the tour any idle time. The
      // `photos` class is read after five seconds, and "clock only" is printed whenever that class
      // is absent.
      await t.page(`(() => { const s = document.getElementById('saver'); if (!s) throw new Error('no screensaver'); s.hidden = false; return true; })()`);
      await t.wait(5000);
      const withPhotos = await t.page<boolean>(`(() => { const s = document.getElementById('saver'); return !!s && s.classList.contains('photos'); })()`);
      t.print('photo saver:', withPhotos ? 'showing photos' : 'clock only');
      await softShot(t, 'x2-photo-saver');
      // Hidden again before the next steps, so it does not cover the later shots of the home page.
      await t.page(`(() => { const s = document.getElementById('saver'); if (s) s.hidden = true; return true; })()`);
      await t.wait(600);

      t.step('phone remote');
      const remote = t.shell.handles.phoneRemote;
      const info = remote?.info() ?? null;
      t.print('remote:', info?.ok ? `listening on port ${info.port}` : `not ready: ${info?.error ?? 'no phone remote'}`);
      // With no remote, a filled-in record with `ok` false stands in, since `remoteAddress` takes
      // a whole record and not null.
      const address = remoteAddress(info ?? { ok: false, ip: null, port: null, error: 'no phone remote', url: null, phones: 0, remembered: 0 });
      const withKey = `k=${encodeURIComponent(address.key)}`;
      // The same page is asked for without and with the key. Both statuses are just printed: an
      // unexpected one does not fail the step.
      const bare = await remoteRequest(address, '/r');
      const keyed = await remoteRequest(address, `/r?${withKey}`);
      t.print('page without key:', bare.status, '| with key:', keyed.status);
      const command = (body: unknown): Promise<Answer> => remoteRequest(address, `/cmd?${withKey}`, body);

      t.step('phone swipe');
      await t.key('Down');
      await t.wait(600);
      // Read before the command is sent, so the printed pair shows whether the phone's key moved
      // the highlight; two equal ids mean it did not.
      const before = await t.page<string>(FOCUSED_ID_JS);
      await command({ type: 'key', key: 'right' });
      await t.wait(500);
      const after = await t.page<string>(FOCUSED_ID_JS);
      t.print('phone swipe right moved focus:', before, '->', after);

      t.step('phone typing');
      await t.key('S');
      await t.wait(900);
      t.print('settings open:', await t.page<boolean>(shownJs('settings')), '| focused:', await t.page<string>(`document.activeElement && document.activeElement.id ? document.activeElement.id : ${JSON.stringify(MISSING)}`));
      // Emptied first, so that what is read back afterwards came from the phone and not from the
      // seeded name. Setting `value` from a script does not focus the field; the line printed
      // above tells which element has the focus.
      await t.page(`(() => { const f = document.getElementById('setName'); if (!f) throw new Error('no name field'); f.value = ''; return true; })()`);
      await command({ type: 'text', text: 'Typed on phone' });
      await t.wait(500);
      t.print('phone typing reached the name box:', await t.page<string | null>(`(() => { const f = document.getElementById('setName'); return f ? f.value : null; })()`));

      t.step('QR card');
      await t.key('Escape');
      await t.wait(600);
      await t.page(`(() => { if (!window.korvoRemote) throw new Error('no QR card on the page'); window.korvoRemote.open(); return true; })()`);
      await t.wait(1500);
      await softShot(t, 'x3-remote-card');
      await t.page(`(() => { window.korvoRemote && window.korvoRemote.close(); return true; })()`);

      t.step('phone page');
      const phone = await openPhoneWindow(remote);
      // Sized by its content: as wide as the phone, as tall as its page.
      const height = await t.page<number>(`Math.ceil(document.documentElement.scrollHeight)`, phone.win.webContents);
      // The page's height is capped at 2000, so a page of 2600 gets a window of 2000. A height
      // that is zero or no number leaves the window as it was; position and width are kept in
      // either case.
      if (Number.isFinite(height) && height > 0) phone.win.setBounds({ ...phone.win.getBounds(), height: Math.min(height, 2000) });
      showPhoneInactive(phone);
      await t.wait(2000);
      await softShot(t, 'x4-phone-page', phone.win.webContents);
      phone.close();
      t.print('extras test done');
    },
  );
}

// ---- profiles ------------------------------------------------------------------------------

/** The second person, added during the tour. */
export const SECOND_NAME = 'Theo';
/**
 * Together with `LOOK_MS` this bounds the wait for the home screen: 40 pauses of 100 ms, about 4
 * s, plus the time the page scripts take.
 */
const LOOKS = 40;
const LOOK_MS = 100;

const NAMES_JS = `(window.korvoProfiles ? window.korvoProfiles.list : []).map((p) => p.name).join(', ')`;

/**
 * The two people differ in one visible setting: the first is seeded with nothing hidden, the
 * second with Netflix hidden. The Netflix tile printed near the end therefore tells whose settings
 * the page is using.
 */
export function runProfilesTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'profiles', errorLabel: 'profiles test error:', seed: { name: TEST_NAME, hidden: [] }, reload: true, passMouse: true, settleMs: 3000, keyPauseMs: 220 },
    async (t) => {
      t.step('people');
      t.print('people:', await t.page<string>(NAMES_JS), '| top-bar avatar:', await t.page<boolean>(`!!document.getElementById('btnProfile')`));

      t.step('adding a person');
      // Armed before the person is added, since a load that finished before the wait existed would
      // be missed and the step would run into its time limit.
      const switched = t.armLoad();
      await t.page(`(() => { if (!window.korvoProfiles) throw new Error('no people on the page'); window.korvoProfiles.add(${JSON.stringify(SECOND_NAME)}); return true; })()`);
      await switched;
      await t.wait(2500);
      // The name reads as null when there is no record yet: `JSON.parse` then gives null, reading
      // `name` from it throws, and the `catch` turns that into null.
      t.print(
        'setup for new person:',
        await t.page<boolean>(`!!window.korvoSetupActive`),
        '| name filled in:',
        await t.page<string | null>(`(() => { try { return JSON.parse(localStorage.getItem('korvo') || 'null').name ?? null; } catch { return null; } })()`),
      );

      t.step('second person set up');
      await t.page(seedScript({ name: SECOND_NAME, bg: 'color:2', hidden: ['netflix'] }));
      // Session storage outlives a reload, so this mark has to be removed by hand before the page
      // starts again.
      await t.page(`(() => { sessionStorage.removeItem('korvo-picked'); return true; })()`);
      await t.reload();
      await t.wait(3000);
      t.print(
        'who is watching shown:',
        await t.page<boolean>(shownJs('whoPicker')),
        '| people:',
        await t.page<string>(`[...document.querySelectorAll('#whoPicker .pf-person .pf-name')].map((e) => (e.textContent || '').trim()).join(', ')`),
      );
      await t.shot('p1-whos-watching');

      t.step('switching back');
      // The clock starts before the Left press, so both printed times include the 220 ms key pause
      // that follows it.
      const started = Date.now();
      await t.key('Left');
      // The switch reloads the page: its wait is armed before the press that starts it.
      const reloaded = t.armLoad().then(() => Date.now());
      await t.key('Return');
      await t.wait(150);
      await t.shot('p1b-switch-card');
      // The moment was taken when the load finished, not here. If the page reloaded after 900 ms
      // and the shot above was done at 1100 ms, this still prints 900.
      t.print('switch: page reloaded after', (await reloaded) - started, 'ms');
      await t.wait(200);
      await t.shot('p1c-after-reload');

      // A script that fails, as it may while the page is changing, counts as not ready and is
      // tried again. When the looks run out the tour goes on without failing.
      for (let i = 0; i < LOOKS; i++) {
        const ready = await t.page<boolean>(`(() => { const h = document.getElementById('home'); return !document.getElementById('pfHello') && !!h && h.classList.contains('ready'); })()`).catch(() => false);
        if (ready) break;
        await wait(LOOK_MS);
      }
      // The first look comes after two key pauses of 220 ms and waits of 150 and 200 ms, so the
      // figure is at least about 790 ms plus the time of two shots, however fast the switch was.
      t.print('switch: home screen ready after', Date.now() - started, 'ms');

      await t.wait(1500);
      t.print(
        'now:',
        await t.page<string | null>(`window.korvoProfiles ? window.korvoProfiles.active.name : null`),
        '| greeting:',
        await t.page<string | null>(textJs('#greeting')),
        '| Netflix tile:',
        await t.page<boolean>(`!!document.querySelector('#appsRow [data-id="netflix"]')`),
      );
      // Finds the second person's stash and answers the `korvo` text inside it, so a stash of
      // `{"korvo":"{...}"}` gives the inner `{...}`. The page's storage is read instead when the
      // database does not open, has no `parked` store or holds no text for that id. Aborting the
      // upgrade makes the open fail, which leads to that same fallback. An unknown person, a
      // failed read or a stash that does not parse gives null.
      const parked = await t.page<string | null>(`(() => {
        const p = (window.korvoProfiles ? window.korvoProfiles.list : []).find((x) => x.name === ${JSON.stringify(SECOND_NAME)});
        if (!p) return null;
        const korvoOf = (text) => { try { const stash = JSON.parse(text || 'null'); return stash && typeof stash.korvo === 'string' ? stash.korvo : null; } catch { return null; } };
        // Parked in the page's database; earlier versions kept it in the page's storage.
        return new Promise((resolve) => {
          const open = indexedDB.open('korvo-profiles');
          // Not made here when the page never made it.
          open.onupgradeneeded = () => open.transaction.abort();
          open.onerror = () => resolve(korvoOf(localStorage.getItem('korvo-profile:' + p.id)));
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('parked')) return resolve(korvoOf(localStorage.getItem('korvo-profile:' + p.id)));
            const get = db.transaction('parked').objectStore('parked').get(p.id);
            get.onsuccess = () => resolve(korvoOf(typeof get.result === 'string' ? get.result : localStorage.getItem('korvo-profile:' + p.id)));
            get.onerror = () => resolve(null);
          };
        });
      })()`);
      t.print(`${SECOND_NAME}'s saved settings:`, parked);
      await t.shot(`p2-back-to-${TEST_NAME.toLowerCase()}`);
      t.print('profiles test done');
    },
  );
}
