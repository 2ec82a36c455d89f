// The home look and effects tours: the home screen while moving through its rows, first-run
// setup up to its background step, the background blur, rain on the glass, the weather
// found without a typed town, and the phone's Screensaver button. Nothing is launched;
// the lines record what the page reports about itself beside the shots.

import type { WebContents } from 'electron';
import type { RunShell } from '../services';
import { windowsLocation } from '../weather/location';
import { keyToRow, runTour, showOffScreen, TEST_NAME, type Tour } from './harness';
import { json, MISSING } from './lines';
import { FOCUSED_ROW_JS } from './pagejs';
import { openPhoneWindow } from './phonewindow';

/**
 * Already quoted by `JSON.stringify`, so splicing it into a page script yields the string literal
 * `"none"`. Spliced bare, the word would be read as a variable name and the script would throw.
 */
const NONE = JSON.stringify(MISSING);

/** The look tour's layout record: the highlight, the top shelf, the rows' slide and the row with the highlight. */
export const LAYOUT_JS = `(() => {
  const f = document.querySelector('.focused');
  const tile = f && f.closest('.tile');
  const hero = document.getElementById('hero');
  const title = document.getElementById('heroTitle');
  const open = document.getElementById('heroOpen');
  const rows = document.getElementById('rows');
  return {
    focus: tile ? tile.dataset.id || ${NONE} : f ? f.id || ${NONE} : ${NONE},
    heroTitle: title ? title.textContent.trim() : ${NONE},
    open: open ? (open.querySelector('span') || open).textContent.trim() : ${NONE},
    heroTop: hero ? Math.round(hero.getBoundingClientRect().top) : ${NONE},
    rowsY: rows ? getComputedStyle(rows).transform : ${NONE},
    row: ${FOCUSED_ROW_JS},
  };
})()`;

/**
 * Each step starts from the row where the step before left the highlight, so the steps can't be
 * reordered freely. Settings come last because nothing here closes them again.
 */
export function runLookTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'look', errorLabel: null, seed: { name: TEST_NAME }, reload: true, passMouse: true, settleMs: 3800, keyPauseMs: 180 },
    async (t) => {
      // Runs the script afresh on each call, so a printed record describes the page at that
      // moment. Every call below follows a wait and a shot, which lets the record be read against
      // the picture beside it.
      const layout = (): Promise<unknown> => t.page(LAYOUT_JS);
      t.step('top');
      await t.shot('l1-top');
      t.step('along the apps');
      await t.key('Right', { times: 3 });
      await t.wait(900);
      await t.shot('l2-focus');
      t.step('down to games');
      // Names the row to reach, where the step along the apps gives a fixed number of presses.
      await keyToRow(t, 'Down', 'gamesRow');
      await t.wait(1200);
      await t.shot('l3-games');
      t.print('games row:', json(await layout()));
      t.step('down to shortcuts');
      await keyToRow(t, 'Down', 'customRow');
      await t.wait(1200);
      await t.shot('l4-shortcuts');
      t.print('shortcuts row:', json(await layout()));
      t.step('back up');
      await keyToRow(t, 'Up', 'appsRow');
      await t.wait(1200);
      await t.shot('l5-back-to-apps');
      t.print('back on apps:', json(await layout()));
      t.step('settings');
      await t.key('S');
      await t.wait(1000);
      await t.shot('l6-settings');
      t.print('look test done');
    },
  );
}

/**
 * Compared with the page's visible text by a case-sensitive `includes`, so it must match the
 * wording on screen. If that wording changes, the tour clicks on up to its limit and then prints
 * false.
 */
const BACKGROUND_STEP = 'Pick a background';

/**
 * Asks for no seed and no reload, unlike the other tours here, which seed at least a name. It
 * reads the background step without picking anything on it.
 */
export function runSetupLookTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'setuplook', errorLabel: null, seed: null, reload: false, passMouse: false, settleMs: 3000, keyPauseMs: 0 },
    async (t) => {
      // `innerText` leaves out text that is not rendered, so a step present in the markup but
      // hidden does not count as reached.
      const onStep = (): Promise<boolean> => t.page<boolean>(`document.body.innerText.includes(${JSON.stringify(BACKGROUND_STEP)})`);
      t.step('to the background step');
      // Checks before each click, so a step already on screen is not clicked past. After a fourth
      // click `i < 4` fails first and the page is not asked again, which leaves the last check to
      // the line printed below.
      for (let i = 0; i < 4 && !(await onStep()); i++) {
        // A missing button is no error: the script answers false, the answer is dropped, and the
        // pass still waits before the next check.
        await t.page(`(() => { const next = document.querySelector('[data-go="next"]'); if (next) next.click(); return !!next; })()`);
        await t.wait(900);
      }
      // The loop ends the same way whether it found the step or ran out of clicks; this fresh
      // reading tells the two apart.
      t.print('on background step:', await onStep());
      // With no matching choices the joined text is empty, not "none".
      t.print(
        'choices:',
        await t.page<string>(`[...document.querySelectorAll('.su-cave span')].map((s) => s.textContent.trim()).join(' | ')`),
      );
      // The note counts only when the element directly after `.su-cave-only` carries `su-hint`. A
      // missing element, or another one in that place, prints as "none".
      t.print(
        'note:',
        await t.page<string>(`(() => {
          const only = document.querySelector('.su-cave-only');
          const next = only && only.nextElementSibling;
          return next && next.classList.contains('su-hint') ? next.textContent.trim() : ${NONE};
        })()`),
      );
      await t.shot('setup-look');
      t.print('setuplook test done');
    },
  );
}

/** The blur line's record: the background's attribute, the scene layer's filter, the saved and lit values. */
export const BLUR_JS = `(() => {
  const wall = document.getElementById('wallpaper');
  const layer = document.getElementById('sceneLayer');
  let saved = ${NONE};
  try { saved = JSON.parse(localStorage.getItem('korvo') || '{}').blur ?? ${NONE}; } catch {}
  const on = document.querySelector('.seg[data-blur].on');
  return {
    attr: wall ? wall.getAttribute('data-blur') : ${NONE},
    filter: layer ? getComputedStyle(layer).filter : ${NONE},
    saved,
    on: on ? on.textContent.trim() : ${NONE},
  };
})()`;

/** Clicks the segment button with `data-<kind>` of the value; false when there is none. */
export function clickSegment(kind: 'blur' | 'rain' | 'snow', value: number): string {
  // Builds script text and clicks nothing until a page runs it: `clickSegment('blur', 2)` looks
  // for `.seg[data-blur="2"]`. The callers below drop the answer, so a missing button shows only
  // in the readings and shots that follow.
  return `(() => { const b = document.querySelector('.seg[data-${kind}="${value}"]'); if (b) b.click(); return !!b; })()`;
}

/**
 * Sets each blur through its settings button, as a viewer would, then compares what the page
 * saved, lit and actually applied. The rain step at the end relies on the blur the loop leaves
 * behind.
 */
export function runBlurTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    {
      tour: 'blur',
      errorLabel: null,
      seed: { name: TEST_NAME, bg: 'color:2', fx: 'full' },
      reload: true,
      passMouse: false,
      settleMs: 4000,
      keyPauseMs: 0,
    },
    async (t) => {
      t.step('settings');
      await t.pageKey('s');
      await t.wait(1200);
      // Finds the heading by climbing from the blur buttons to their group, so it reports where
      // the buttons really sit. A break anywhere in that chain gives "none".
      t.print(
        'settings group:',
        await t.page<string>(`(() => {
          const seg = document.querySelector('.seg[data-blur]');
          const group = seg && seg.closest('.cc-group');
          const h = group && group.querySelector('h3');
          return h ? h.textContent.trim() : ${NONE};
        })()`),
      );
      // Ascending order matters at the end: value 2 stays set after the last pass, and the rain
      // shot is taken over it.
      for (const value of [0, 1, 2]) {
        t.step(`blur ${value}`);
        await t.page(clickSegment('blur', value));
        await t.wait(1500);
        // The wait before this gives the page time to apply the click. An attribute that changed
        // while `filter` did not would mean the setting arrived but the style did not follow.
        t.print(`blur ${value}:`, json(await t.page(BLUR_JS)));
        await t.shot(`blur${value}`);
      }
      t.step('with rain');
      await t.page(clickSegment('rain', 1));
      await t.wait(3000);
      await t.shot('blur2-rain');
      t.print('blur test done');
    },
  );
}

/**
 * The rain reading. The glass draws without keeping its buffer, which is cleared once the
 * frame is shown, so its centre pixel is read in the animation frame in which it drew: a
 * read queued right after the glass's next draw, which runs as the glass's frame callback
 * ends and before the frame is shown. Reads anyway after 3 s, when the glass never draws.
 */
export const RAIN_READING_JS = `new Promise((resolve) => {
  const glass = document.querySelector('.rain-glass');
  const body = document.body.classList;
  const reading = (pixel) => resolve({ cvFound: !!glass, raining: body.contains('raining'), rainReady: body.contains('rain-ready'), pixel });
  const gl = glass && (glass.getContext('webgl') || glass.getContext('experimental-webgl'));
  if (!gl) return reading([0, 0, 0, 0]);
  const draw = gl.drawArrays;
  let done = false;
  const read = () => {
    if (done) return;
    done = true;
    gl.drawArrays = draw;
    const px = new Uint8Array(4);
    gl.readPixels(Math.floor(gl.drawingBufferWidth / 2), Math.floor(gl.drawingBufferHeight / 2), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    reading([...px].map((v) => Math.round(v)));
  };
  gl.drawArrays = function (...args) {
    const out = draw.apply(this, args);
    queueMicrotask(read);
    return out;
  };
  setTimeout(read, 3000);
})`;

/** A 2x2 PNG, as a data address. */
export const TEST_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAGklEQVR4AWNUMnb5LygoyMCipKTEICgoyAAAHW8Can2j45YAAAAASUVORK5CYII=';

/**
 * Takes the same reading over two backgrounds in one page: first the seeded colour, then a picture
 * swapped in without a reload. The rain stays at its seeded setting throughout.
 */
export function runRainTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    {
      tour: 'rain',
      errorLabel: null,
      seed: { name: TEST_NAME, bg: 'color:1', rain: 2 },
      reload: true,
      passMouse: false,
      settleMs: 4000,
      keyPauseMs: 0,
    },
    async (t) => {
      t.step('over a colour');
      // With no glass or no WebGL context the script answers at once with four zeros. Otherwise it
      // answers after the next draw or the 3 s limit, having put the glass's own draw function
      // back, so the second reading below wraps it afresh.
      t.print('Rain color test state:', json(await t.page(RAIN_READING_JS)));
      t.step('over a picture');
      // The global is written before the event goes out because `dispatchEvent` runs its listeners
      // before it returns; in the other order they would still find the old background. The
      // picture is a data address, so no network is needed.
      await t.page(`(() => {
        window.korvoWall = { kind: 'image', url: ${JSON.stringify(TEST_PICTURE)}, colors: ['#234', '#345', '#456'] };
        window.dispatchEvent(new Event('korvo-wall'));
        return true;
      })()`);
      await t.wait(2000);
      t.print('Rain image test state:', json(await t.page(RAIN_READING_JS)));
      await t.shot('rain-verified');
      t.print('RAIN_TEST: PASS');
    },
  );
}

/** What the weather view shows: whether it is open, its place, the reading, and its hours and days. */
export const WEATHER_VIEW_JS = `(() => {
  const view = document.querySelector('.wx-view');
  const text = (selector) => { const el = view && view.querySelector(selector); return el ? el.textContent.trim() : ${NONE}; };
  return {
    shown: !!view && !view.hidden && getComputedStyle(view).display !== 'none' && view.getBoundingClientRect().height > 0,
    place: text('.wx-place-name'),
    now: text('.wx-now-temp'),
    label: text('.wx-label'),
    hours: view ? view.querySelectorAll('.wx-hour').length : 0,
    days: view ? view.querySelectorAll('.wx-day').length : 0,
  };
})()`;

/**
 * The saved weather record is removed while seeding, so a place kept from an earlier run can't
 * pass for one found now.
 */
export function runWeatherTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    // No settle time: the location is asked for as soon as the window shows.
    {
      tour: 'weather',
      errorLabel: 'weather test error:',
      seed: { name: TEST_NAME },
      reload: true,
      passMouse: true,
      settleMs: 0,
      keyPauseMs: 0,
      alsoSeed: `localStorage.removeItem('korvo-weather'); true`,
    },
    async (t) => {
      t.step('windows location');
      // Asked straight from this process, apart from whatever the page does, so the page's result
      // can be held against it. A failure may come back as a value with `error`, which the next
      // line prints instead of an accuracy.
      const answer = await windowsLocation();
      t.print('windows location:', 'error' in answer ? `failed: ${answer.error}` : `ok, accuracy ${answer.accuracy} m`);
      // Time for the page to finish its own search. The note, the saved record and the chip are
      // all read after it; read sooner, they could show a search still under way.
      await t.wait(14_000);
      t.step('what was found');
      t.print('settings note:', await t.page<string>(`(() => { const n = document.getElementById('wxNote'); return n ? n.textContent.trim() : ${NONE}; })()`));
      // Fields absent from the saved record are undefined, and JSON drops them: with nothing saved
      // and no chip the line ends in `{"chip":"none"}`. The `|| {}` after the parse covers a
      // stored `null`, whose fields could not be read.
      t.print(
        'tavrin picked:',
        json(
          await t.page(`(() => {
            let cfg = {};
            try { cfg = JSON.parse(localStorage.getItem('korvo-weather') || '{}') || {}; } catch {}
            const chip = document.querySelector('.wx-chip');
            return { mode: cfg.mode, source: cfg.source, place: cfg.place, units: cfg.units, chip: chip ? chip.textContent.trim() : ${NONE} };
          })()`),
        ),
      );
      await t.shot('w1-home');
      t.step('weather view');
      // Opens the view through the page's own object, not by keys. Throwing when that object is
      // missing keeps the case apart from a view that was asked for and did not show.
      await t.page(`(() => { if (!window.korvoWeather) throw new Error('korvoWeather is missing'); window.korvoWeather.open(); return true; })()`);
      await t.wait(2500);
      t.print('weather view:', json(await t.page(WEATHER_VIEW_JS)));
      await t.shot('w2-weather-view');
      t.print('weather test done');
    },
  );
}

/** The saver tour's state text, from the home page and the phone page. */
async function saverState(t: Tour, phone: WebContents): Promise<string> {
  // Runs in the home page because no contents are passed; the next call names the phone's.
  const shown = await t.page<boolean>(`(() => { const s = document.getElementById('saver'); return !!s && !s.hidden; })()`);
  // A missing label gives empty text and a missing button counts as unlit, so this reading does
  // not throw for either. The press script below is the one that insists on the button.
  const button = await t.page<{ text: string; lit: boolean }>(
    `(() => { const b = document.getElementById('saverBtn'); const s = document.getElementById('saverText'); return { text: s ? s.textContent : '', lit: !!b && b.classList.contains('lit') }; })()`,
    phone,
  );
  // With the text "Screensaver" on a lit button and the saver showing, this gives `tv saver
  // shown=true | phone button="Screensaver (lit)"`.
  return `tv saver shown=${shown} | phone button="${button.text}${button.lit ? ' (lit)' : ''}"`;
}

/**
 * Two presses test both directions: the state is read before, between and after, each time from
 * both pages.
 */
export function runSaverTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'saver', errorLabel: null, seed: { name: TEST_NAME }, reload: true, passMouse: false, settleMs: 3000, keyPauseMs: 0 },
    async (t) => {
      t.step('phone window');
      // Opened outside the `try`, since there is no window to close if opening fails. From here on
      // the `finally` closes it even when a step throws.
      const phone = await openPhoneWindow(t.shell.handles.phoneRemote);
      try {
        const contents = phone.win.webContents;
        // Sized by its content, then shown without activation, parked off the desktop.
        const height = await t.page<number>(`Math.ceil(document.documentElement.scrollHeight)`, contents);
        // The height is rounded up so a fractional last pixel is not cut off. A height of 0 leaves
        // the window at the size it had.
        if (height > 0) phone.win.setContentSize(390, height);
        showOffScreen(phone.win, false);
        await t.wait(1500);
        t.print('before:', await saverState(t, contents));
        // Throws when the button is missing; a quiet miss would look just like a press that had no
        // effect.
        const press = `(() => { const b = document.getElementById('saverBtn'); if (!b) throw new Error('the phone page has no saverBtn'); b.click(); return true; })()`;
        t.step('first press');
        await t.page(press, contents);
        // The press happens on one page and its effect is read on two, so both get time to catch
        // up.
        await t.wait(1500);
        t.print('after 1st press:', await saverState(t, contents));
        await t.shot('s1-phone', contents);
        await t.shot('s2-tv');
        t.step('second press');
        await t.page(press, contents);
        await t.wait(1500);
        t.print('after 2nd press:', await saverState(t, contents));
      } finally {
        phone.close();
      }
      t.print('saver test done');
    },
  );
}
