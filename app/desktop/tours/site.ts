// The site, perf, effects and TV tours: pictures of the home screen for a web page,
// memory and processor use through what a viewer does, every rain and snow choice, and
// the TV settings with the sleep timer, the Bluetooth card, continue-watching tiles and
// the phone's Screen and Sleep buttons. None judges its own results.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, type WebContents } from 'electron';
import type { RunShell } from '../services';
import { writeWhole } from '../savefile';
import { runTour, seedScript, showOffScreen, TEST_NAME } from './harness';
import { json, MISSING } from './lines';
import { clickSegment } from './look';
import {
  biggestLine,
  measurement,
  measurementLine,
  pcLine,
  perfJson,
  sampleOf,
  soakLine,
  soakMinutes,
  type Measurement,
  type Sample,
  type SoakRecord,
} from './perffigures';
import { openPhoneWindow } from './phonewindow';

/**
 * The missing mark as a JSON literal, quotes included, ready to be written straight into a page
 * script as a string. Putting it through JSON.stringify again would print the quotes as part of
 * the text.
 */
const NONE = JSON.stringify(MISSING);

/** Of the highlighted element: its aria-label, else its text, trimmed and cut to 30 characters. */
export const FOCUSED_LABEL_JS = `(() => {
  const el = document.querySelector('.focused') || document.activeElement;
  if (!el || el === document.body) return ${NONE};
  // A field has no text of its own: what is typed in it stands for it.
  const label = (el.getAttribute('aria-label') || '').trim() || (el.textContent || '').trim() || String(el.value || '').trim();
  return label.slice(0, 30);
})()`;

/** A script that scrolls the setting holding `selector` to `block` of the view. */
const scrollSetting = (selector: string, block: 'start' | 'center'): string =>
  `(() => { const el = document.querySelector(${JSON.stringify(selector)}); const s = el && (el.closest('.setting') || el); if (s) s.scrollIntoView({ block: '${block}' }); return !!s; })()`;

export function runSiteShots(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    {
      tour: 'site',
      errorLabel: null,
      seed: { name: TEST_NAME },
      reload: true,
      passMouse: false,
      settleMs: 4000,
      keyPauseMs: 250,
      // Pictures for a web page show no mouse pointer.
      beforeShow: async (t) => {
        await t.home.insertCSS('*, *::before, *::after { cursor: none !important; }');
      },
    },
    async (t) => {
      // The home screen as it starts: Settings stays closed until the Background step, so
      // the five shots are of the home screen and its top shelf.
      t.step('start');
      await t.wait(1200);
      t.print('focused at start:', await t.page<string>(FOCUSED_LABEL_JS));
      // Five pictures take four Right presses: number 0 shows the focus as the page started,
      // number 4 the focus four moves along. The 2.2 s wait follows the press, so the picture
      // shows the screen after it has had time to settle.
      for (let i = 0; i < 5; i++) {
        t.step(`screen ${i}`);
        if (i > 0) await t.key('Right');
        await t.wait(2200);
        // Both sides are given, so the picture comes out at 1600 x 900 whatever the window's size
        // or the display's scale. A window that is not 16:9 would come out stretched.
        const picture = (await t.home.capturePage()).resize({ width: 1600, height: 900, quality: 'best' });
        writeWhole(path.join(t.dir, `site-screen-${i}.jpg`), picture.toJPEG(88));
        // Made from the picture already scaled, at 0.3 of each side, so the small one shows the
        // same moment as the large one.
        if (i === 0) writeWhole(path.join(t.dir, 'site-screen-0-small.jpg'), picture.resize({ width: 480, height: 270, quality: 'best' }).toJPEG(85));
        t.print('shot', i, await t.page<string>(FOCUSED_LABEL_JS));
      }
      t.step('background setting');
      await t.pageKey('s');
      await t.wait(900);
      await t.page(scrollSetting('#photoSwatches', 'start'));
      await t.wait(700);
      await t.shot('site-settings-background');
      t.print(
        'background groups:',
        await t.page<string>(`(() => {
          const s = document.getElementById('photoSwatches');
          const setting = s && s.closest('.setting');
          return setting ? [...setting.querySelectorAll('.bg-group')].map((g) => g.textContent.trim()).join(' | ') : ${NONE};
        })()`),
      );
      t.print('site shots done');
    },
  );
}

// ---- perf ----------------------------------------------------------------------------------

/** Where a promo capture run leaves its aurora video: its shots folder in the promo work folder. */
export function promoVideo(appDir: string): string {
  return path.join(appDir, 'promo', 'shots', 'Aurora Night.webm');
}

/**
 * How long each boot is left alone after its load, so that the work of starting the page stays out
 * of the samples that follow.
 */
const PERF_BOOT_MS = 6000;

/**
 * Each `measure` call adds one record, in the order of the steps, and the soak's record comes
 * last. With the test video present that makes 14: four for each of the two effect settings, two
 * for the live wallpaper, three around YouTube and the soak; without it, 12. The JSON file is
 * written once at the end, so a step that throws leaves just the lines already printed to the
 * console.
 */
export function runPerfTest(shell: RunShell): Promise<void> {
  const records: Array<Measurement | SoakRecord> = [];
  return runTour(
    shell,
    // Every step boots with its own seed; the first load is all the frame waits for.
    { tour: 'perf', errorLabel: null, seed: null, reload: false, passMouse: false, settleMs: 0, keyPauseMs: 400 },
    async (t) => {
      const sample = (): Sample => sampleOf(app.getAppMetrics());
      // The seed is written before the reload because the page is to start up with it. `fields` is
      // spread after the name, so a caller could replace the name as well.
      const boot = async (fields: Record<string, unknown>): Promise<void> => {
        await t.page(seedScript({ name: TEST_NAME, ...fields }));
        await t.reload();
        showOffScreen(t.win, false);
        await t.wait(PERF_BOOT_MS);
      };
      /** One dropped sample, then `seconds` samples 1 s apart; gives the last. */
      const measure = async (label: string, seconds: number): Promise<Sample> => {
        t.step(label);
        // Electron reports processor use since the previous call, so this reading is thrown away:
        // it would cover everything since the last step. It starts the interval, and the wait
        // after it gives the first kept sample a full second.
        sample();
        await t.wait(1000);
        const samples: Sample[] = [];
        // The wait comes between samples, not after the last: with `seconds` at 20, the kept ones
        // fall about 1, 2 and so on up to 20 s after the dropped one.
        for (let i = 0; i < seconds; i++) {
          if (i > 0) await t.wait(1000);
          samples.push(sample());
        }
        const m = measurement(label, samples);
        records.push(m);
        console.log(measurementLine(m));
        // The assertion holds because the callers ask for 10 samples or more. With 0 the list
        // would be empty and the caller would get undefined.
        return samples[samples.length - 1]!;
      };

      console.log(pcLine(os.totalmem(), os.cpus()));
      for (const fx of ['full', 'lite'] as const) {
        t.step(`boot (${fx})`);
        await boot({ fx });
        await measure(`home screen, idle (${fx})`, 20);
        for (const key of ['Right', 'Left', 'Right', 'Left', 'Right', 'Left'] as const) await t.key(key);
        await measure(`home screen, moving around (${fx})`, 10);
        await t.pageKey('s');
        await t.wait(1200);
        await measure(`Settings open (${fx})`, 10);
        await t.pageKey('Escape');
        await t.wait(800);
        await boot({ fx, rain: 2, snow: 2 });
        await measure(`rain + snow, heavy (${fx})`, 20);
      }

      t.step('live wallpaper');
      // Counted two folders up from where the running module lies, so moving or bundling it at
      // another depth changes which folder is searched.
      const video = promoVideo(path.join(__dirname, '..', '..'));
      if (fs.existsSync(video)) {
        const added = await t.shell.addLiveWallpaper(video);
        // The answer holds either an id or an error, and this test tells the two apart. The video
        // is added once, and both boots below point their background at the same id.
        if ('id' in added) {
          for (const fx of ['full', 'lite'] as const) {
            await boot({ fx, bg: `rudara:${added.id}` });
            await measure(`live video wallpaper (${fx})`, 20);
          }
        } else {
          console.log(`(the test video could not be added: ${added.error})`);
        }
      } else {
        console.log('(no test video for the live wallpaper step)');
      }

      t.step('youtube');
      await boot({ fx: 'lite' });
      // A fresh boot and a fresh baseline: the step before may have left a video wallpaper
      // running, and its memory would distort the comparison made after YouTube closes.
      const before = await measure('home before YouTube (lite)', 10);
      await t.page(`(() => {
        const tile = [...document.querySelectorAll('.tile')].find((el) => el.dataset.id === 'youtube' || (el.app && el.app.id === 'youtube'));
        if (tile) tile.click();
        return !!tile;
      })()`);
      await t.wait(15_000);
      await measure('YouTube open (lite)', 30);
      t.shell.goHome();
      await t.wait(8000);
      const after = await measure('back home after YouTube (lite)', 15);
      // Compares the last sample of each home measurement, not their averages. From 612 MB before
      // to 656 MB after it prints 44, and a negative number means that less is held than before.
      console.log(`   memory kept after closing YouTube: ${Math.round(after.workingMB - before.workingMB)} MB`);

      t.step('soak');
      const minutes = soakMinutes(process.env.PERF_SOAK_MIN);
      // The reading at the start stands apart from the trend, which gains one figure at the end of
      // each minute: three minutes give one `startMB` and three entries. With no minutes the trend
      // stays empty and the record is still written.
      const soak: SoakRecord = { label: 'soak', startMB: Math.round(sample().workingMB), trendMB: [] };
      for (let i = 0; i < minutes; i++) {
        await t.wait(60_000);
        soak.trendMB.push(Math.round(sample().workingMB));
      }
      console.log(soakLine(minutes, soak));
      records.push(soak);

      console.log(biggestLine(sample()));
      t.writeFile('perf.json', perfJson(records));
      t.print('perf test done');
    },
  );
}

// ---- fx ------------------------------------------------------------------------------------

type Kind = 'rain' | 'snow';

/**
 * The share of the snow's canvas that carries paint, to four decimals: 0 for a canvas that
 * shows and never drew (what is drawn stays until the next frame clears it), or none.
 */
const SNOW_PAINTED_JS = `await new Promise((resolve) => {
  const c = document.querySelector('canvas.snow-fall');
  if (!c || c.hidden || !c.width || !c.height) return resolve(0);
  const share = () => {
    const px = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
    let painted = 0;
    for (let i = 3; i < px.length; i += 4) if (px[i] > 0) painted++;
    return Math.round((painted / (c.width * c.height)) * 10000) / 10000;
  };
  // Snow that has just started may not have drawn yet: its next frames are waited for, 3 s at most.
  const until = performance.now() + 3000;
  const look = () => {
    const now = share();
    if (now > 0 || performance.now() > until) resolve(now);
    else requestAnimationFrame(look);
  };
  look();
})`;

/** The effect state of rain or snow: the published level, the saved and lit choice, the note (and snow's flakes, run and paint). */
export function effectStateJs(kind: Kind): string {
  const global = kind === 'rain' ? 'korvoRain' : 'korvoSnow';
  // An async function, because the snow part waits for a painted frame, for 3 s at most. `??`
  // replaces just null and undefined, so a level of 0 is reported as 0 and not as missing; `||`
  // would mix up "off" and "not there". When the saved settings cannot be parsed, `saved` keeps
  // the missing mark and the rest is still read.
  return `(async () => {
    let saved = ${NONE};
    try { saved = JSON.parse(localStorage.getItem('korvo') || '{}').${kind} ?? ${NONE}; } catch {}
    const on = document.querySelector('.seg[data-${kind}].on');
    const note = document.getElementById('${kind}Note');
    const state = { level: window.${global} ?? ${NONE}, saved, on: on ? on.textContent.trim() : ${NONE} };
    ${kind === 'snow' ? `const d = window.korvoSnowDebug; state.flakes = d ? d.flakes : ${NONE}; state.running = d ? d.running : ${NONE}; state.painted = ${SNOW_PAINTED_JS};` : ''}
    state.note = note ? note.textContent.trim().slice(0, 80) : ${NONE};
    return state;
  })()`;
}

/** Replaces the page's weather with a record whose reading is `current`, and announces it. */
function fakeWeatherJs(current: Record<string, number> | null): string {
  // The record is put in place before the event goes out, so a listener finds the same reading
  // whether it takes the event's detail or looks at the window. A null reading stands for weather
  // that is turned off.
  return `(() => {
    window.korvoWeather = { current: ${JSON.stringify(current)}, forecast: null, open() {} };
    document.dispatchEvent(new CustomEvent('korvo:weather', { detail: window.korvoWeather.current }));
    return true;
  })()`;
}

/**
 * Snow and then rain go through the same round: choices 1 and 2, then 3, which follows the
 * weather, under three made-up readings, and last 0. Turning the effect off at the end also keeps
 * the snow from running on while the rain is looked at.
 */
export function runFxTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'fx', errorLabel: null, seed: { name: TEST_NAME }, reload: true, passMouse: false, settleMs: 3000, keyPauseMs: 0 },
    async (t) => {
      t.step('settings');
      await t.pageKey('s');
      await t.wait(900);
      t.print(
        'settings group:',
        await t.page<string>(`[...document.querySelectorAll('.cc-group')]
          .filter((g) => g.querySelector('[data-rain], [data-snow]'))
          .map((g) => {
            const h = g.querySelector('h3');
            const labels = [...g.querySelectorAll('.setting-label')].map((l) => l.textContent.trim()).join(', ');
            return (h ? h.textContent.trim() : ${NONE}) + ': ' + labels;
          })
          .join(' | ')`),
      );
      await t.page(scrollSetting('[data-snow]', 'center'));
      await t.wait(600);
      await t.shot('fx0-settings');
      await t.pageKey('Escape');
      await t.wait(600);

      for (const kind of ['snow', 'rain'] as const) {
        const state = (): Promise<unknown> => t.page(effectStateJs(kind));
        // Names the field of the weather reading that belongs to this effect. The made-up reading
        // carries that field alone, so the other effect gets no level from it.
        const field = kind === 'snow' ? 'snowLevel' : 'rainLevel';
        t.step(`${kind} choices`);
        await t.page(clickSegment(kind, 1));
        await t.wait(700);
        t.print(`${kind} 1:`, json(await state()));
        await t.page(clickSegment(kind, 2));
        await t.wait(700);
        t.print(`${kind} 2:`, json(await state()));
        if (kind === 'snow') await t.shot('fx1-heavy-snow');
        t.step(`${kind} follows the weather`);
        await t.page(clickSegment(kind, 3));
        await t.wait(300);
        for (const [name, current] of [
          ['dry', { [field]: 0 }],
          ['heavy', { [field]: 2 }],
          ['weather off', null],
        ] as const) {
          // Dry comes before heavy, so the second reading is a real change of level that the
          // effect has to pick up. The null reading comes last, straight after the heavy one, and
          // shows what the effect does once the weather is gone.
          await t.page(fakeWeatherJs(current));
          await t.wait(500);
          t.print(`${kind} follow weather, ${name}:`, json(await state()));
        }
        await t.page(clickSegment(kind, 0));
        await t.wait(300);
        t.print(`${kind} off:`, json(await state()));
      }
      t.print('fx test done');
    },
  );
}

// ---- tv ------------------------------------------------------------------------------------

/** The test still: a 400x225 JPEG data address drawn in the page. */
export const TEST_STILL_JS = `(() => {
  const c = document.createElement('canvas');
  c.width = 400;
  c.height = 225;
  const g = c.getContext('2d');
  const fill = g.createLinearGradient(0, 0, 400, 225);
  fill.addColorStop(0, '#6a2cff');
  fill.addColorStop(1, '#ff7a59');
  g.fillStyle = fill;
  g.fillRect(0, 0, 400, 225);
  g.fillStyle = '#fff';
  g.font = 'bold 34px sans-serif';
  g.fillText('Video frame', 110, 125);
  return c.toDataURL('image/jpeg', 0.7);
})()`;

/**
 * Answers null when the app has no entry, so a missing entry can be told from one whose fields are
 * empty. Just the named fields are copied, which keeps a long picture address out of the printed
 * line unless `thumb` is asked for.
 */
const recentJs = (id: string, fields: string[]): string =>
  `(() => {
    const list = (window.korvoRecents && window.korvoRecents.list) || [];
    const e = list.find((r) => r.appId === ${JSON.stringify(id)});
    if (!e) return null;
    const out = {};
    for (const f of ${JSON.stringify(fields)}) out[f] = e[f];
    return out;
  })()`;

const PLEX_URL = 'https://app.plex.tv/desktop/#!/server/abc/details?key=%2Flibrary%2Fmetadata%2F42';
const TWITCH_VOD = 'https://www.twitch.tv/videos/2283445566';
/**
 * A channel's page in contrast to the numbered video above: it is sent with a null duration, since
 * a live stream has no end to measure progress against.
 */
const TWITCH_LIVE = 'https://www.twitch.tv/somechannel';

export function runTvTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'tv', errorLabel: 'tv test error:', seed: { name: TEST_NAME }, reload: true, passMouse: true, settleMs: 3500, keyPauseMs: 1200 },
    async (t) => {
      // Checked before the first step, because the sleep timer and its warning card are driven
      // through this module. The tour fails at once instead of halfway through.
      const devices = t.shell.handles.devices;
      if (!devices) throw new Error('there is no devices module');
      /** A shot that fails is printed and the tour goes on. */
      const shot = async (name: string, contents?: WebContents): Promise<void> => {
        try {
          await t.shot(name, contents);
        } catch (err) {
          console.log(`shot error: ${name} ${err instanceof Error ? err.message : String(err)}`);
        }
      };
      // Unlike `shot`, a missing element is an error here: the throw inside the page fails the
      // step. The selector goes in twice, as JSON for the lookup and with its single quotes
      // removed for the message, which itself stands in single quotes.
      const click = (selector: string): Promise<unknown> =>
        t.page(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) throw new Error('no ${selector.replace(/'/g, '')}'); el.click(); return true; })()`);

      t.step('fit to screen');
      await click('#btnSettings');
      await t.wait(800);
      await t.page(`(() => {
        const b = document.querySelector('[data-fit="0.035"]');
        if (!b) throw new Error('no fit choice 0.035');
        b.click();
        if (window.korvoSetFocus) window.korvoSetFocus(b);
        (b.closest('.setting') || b).scrollIntoView({ block: 'center' });
        return true;
      })()`);
      await t.wait(900);
      // The page's own transform is printed beside the inset the shell keeps, so a reader can see
      // whether the two sides took up the same choice.
      const fit = await t.page<{ transform: string; guide: boolean }>(`(() => {
        const g = document.getElementById('fitGuide');
        return { transform: getComputedStyle(document.body).transform, guide: !!g && !g.hidden && g.offsetParent !== null };
      })()`);
      t.print('fit:', fit.transform, '| guide shown:', fit.guide, '| view inset:', t.shell.state.fitInset);
      await shot('t1-fit-medium');

      t.step('sound outputs');
      await t.wait(4000);
      t.print(
        'sound outputs:',
        await t.page<string>(`(() => {
          const list = document.getElementById('outList');
          if (!list) return ${NONE};
          const outs = [...list.querySelectorAll('.out')];
          if (!outs.length) return list.textContent.trim();
          return outs.map((o) => {
            const name = o.querySelector('b, strong');
            const small = o.querySelector('small');
            return (name ? name.textContent.trim() : '') + ' / ' + (small ? small.textContent.trim() : '') + (o.classList.contains('on') ? ' (on)' : '');
          }).join(' | ');
        })()`),
      );
      await t.page(scrollSetting('#outList', 'center'));
      await t.wait(500);
      await shot('t2-sound');
      // Puts the fit back to 0, so that the later pictures are not taken with the shrunken page.
      await click('[data-fit="0"]');

      t.step('sleep timer');
      await click('[data-sleep="30"]');
      await t.wait(800);
      const sleep = await t.page<{ note: string; chip: string; shown: boolean }>(`(() => {
        const note = document.getElementById('sleepNote');
        const chip = document.querySelector('.sleep-chip');
        // Its text is the span after the moon symbol.
        const span = chip && [...chip.querySelectorAll('span')].filter((e) => e.textContent.trim()).pop();
        return { note: note ? note.textContent.trim() : ${NONE}, chip: span ? span.textContent.trim() : ${NONE}, shown: !!chip && !chip.hidden && chip.offsetParent !== null };
      })()`);
      t.print('sleep:', sleep.note, '| chip:', sleep.chip, `shown=${sleep.shown}`);
      await t.page(scrollSetting('[data-sleep]', 'center'));
      await t.wait(500);
      await shot('t3-sleep');
      // Goes straight to the module and replaces the 30 set by the button with 1, so that the tour
      // can look for the warning card after 2.5 s instead of sitting out the longer timer.
      devices.sleep(1);
      await t.wait(2500);
      const warning = devices.warningWindow();
      t.print('warning card shown:', !!warning);
      // A card that was found may still have been closed in the meantime, and reading from a
      // destroyed window throws.
      if (warning && !warning.isDestroyed()) {
        // What it says comes from its address: the timer's action and its end.
        t.print('warning card:', await t.page<string>(`['title', 'now'].map((id) => (document.getElementById(id)?.textContent ?? '').trim()).join(' | ')`, warning.webContents));
        await shot('t4-sleep-warning', warning.webContents);
      }
      // Cancelled before going on: the Bluetooth step alone waits more than 14 s, and a timer left
      // running could reach its end in the middle of the tour. A deadline of 0 means that no timer
      // is set.
      devices.sleep(0);
      await t.wait(500);
      t.print('sleep cancelled:', devices.sleepState().deadline === 0, '| card closed:', !devices.warningWindow());
      await click('#closeSettings');
      await t.wait(600);

      t.step('bluetooth');
      await t.page(`(() => { if (!window.korvoBluetooth) throw new Error('no korvoBluetooth'); window.korvoBluetooth.open(); return true; })()`);
      await t.wait(700);
      // Read 0.7 s after the card opens to catch what it says while it is still looking; the
      // second reading, 14 s later, gives the outcome.
      t.print('bluetooth while loading:', await t.page<string>(`(() => { const p = document.getElementById('btPaired'); return p ? p.textContent.trim() : ${NONE}; })()`));
      await t.wait(14_000);
      const bt = await t.page<{ status: string; paired: number }>(`(() => {
        const s = document.getElementById('btStatus');
        const p = document.getElementById('btPaired');
        return { status: s ? s.textContent.trim() : ${NONE}, paired: p ? p.querySelectorAll('.bt-item').length : 0 };
      })()`);
      t.print('bluetooth:', bt.status, '| paired:', bt.paired);
      await shot('t5-bluetooth');
      await t.page(`(window.korvoBluetooth.close(), true)`);
      await t.wait(500);

      t.step('continue watching');
      const still = await t.page<string>(TEST_STILL_JS);
      // Kept in a constant because it is sent twice: once to be read back as a video with
      // progress, and again after the live channel, so that the last picture follows a video and
      // not a stream.
      const vod = { id: 'twitch', url: TWITCH_VOD, title: 'Speedrun marathon - Twitch', time: 3725, duration: 9000, frame: still };
      t.shell.push('onAppLeft', { id: 'plex', url: PLEX_URL, title: '▶ The Test Film', time: 1900, duration: 5400, frame: still });
      await t.wait(300);
      t.shell.push('onAppLeft', vod);
      await t.wait(800);
      t.print('twitch vod:', json(await t.page(recentJs('twitch', ['url', 'title', 'progress']))));
      t.shell.push('onAppLeft', { id: 'twitch', url: TWITCH_LIVE, title: 'somechannel - Twitch', time: 120, duration: null, frame: null });
      await t.wait(800);
      t.print('twitch live:', json(await t.page(recentJs('twitch', ['url', 'title', 'live', 'thumb']))));
      const plex = await t.page<{ progress?: unknown } | null>(recentJs('plex', ['url', 'title', 'progress']));
      // Rounded to keep the printed line short and steady: 1900 of 5400 s is 0.35185, which prints
      // as 0.35. The type is checked first, as the entry or its progress may be missing.
      if (plex && typeof plex.progress === 'number') plex.progress = Math.round(plex.progress * 100) / 100;
      t.print('plex:', json(plex));
      t.shell.push('onAppLeft', vod);
      await t.wait(800);
      await t.key('Up');
      await shot('t6-continue-watching');

      t.step('phone buttons');
      // Opened outside the `try`, since a failure here leaves no window to close and no timer to
      // cancel.
      const phone = await openPhoneWindow(t.shell.handles.phoneRemote);
      try {
        showOffScreen(phone.win, false);
        devices.sleep(60);
        await t.wait(2000);
        // The second argument runs the script in the phone's page; without it the script would
        // look for the two texts in the home screen.
        const texts = await t.page<{ screen: string; sleep: string }>(
          `(() => {
            const text = (id) => { const el = document.getElementById(id); return el ? el.textContent.trim() : ${NONE}; };
            return { screen: text('screenText'), sleep: text('sleepText') };
          })()`,
          phone.win.webContents,
        );
        t.print('phone buttons:', texts.screen, '|', texts.sleep);
        await shot('t7-phone', phone.win.webContents);
      } finally {
        // Runs even when a step above throws, so neither the 60 timer nor the phone window
        // outlasts the step.
        devices.sleep(0);
        phone.close();
      }
      t.print('tv test done');
    },
  );
}
