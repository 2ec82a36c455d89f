// The default run: first-run setup walked as a viewer would (a name, a background, two
// apps turned off, not starting with the PC), the home screen, the settings sheet and TV
// Mode inside Twitch, with numbered screenshots and what it found.

import fs from 'node:fs';
import path from 'node:path';
import { app, type WebContents } from 'electron';
import type { RunShell } from '../services';
import { writeWhole } from '../savefile';
import { idFor, korvoWallpaperDir } from '../wallpapers/wallpapers';
import { runTour, TEST_NAME, type Tour } from './harness';
import { MISSING } from './lines';
import { watchPageMessages } from './pagelog';
import { dataUrlBytes, pictureFile, pictureScript } from './pictures';

/**
 * Goes with the arrow keys sent to Twitch's page, which get a longer pause than the 140 ms this
 * tour sets for its keys. The two closing Escapes bring their own values, 100 and 1200.
 */
const APP_KEY_PAUSE_MS = 250;

/** What TV Mode highlights in an app's page: its tag and its first 40 characters of text or label. */
export const FOCUS_JS = `(() => {
  const el = document.querySelector('.korvo-focus');
  if (!el) return ${JSON.stringify(MISSING)};
  const text = (el.innerText || '').trim() || (el.getAttribute('aria-label') || '').trim();
  return (el.tagName.toLowerCase() + ' ' + text.slice(0, 40)).trim();
})()`;

/**
 * The three parts share one window, and each starts from what the last one left: setup ends on the
 * home screen, the home part closes the settings sheet again, and the Twitch part counts its key
 * presses along the apps row. No seed is given, because the walk through setup fills in the
 * preferences itself.
 */
export function runScreenshots(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'default', errorLabel: null, seed: null, reload: false, passMouse: true, settleMs: 3500, keyPauseMs: 140 },
    async (t) => {
      // Attached ahead of the first step, so that messages the page logs during setup are printed
      // too.
      watchPageMessages(t.home, (line) => console.log(line));
      await setupSteps(t);
      await homeSteps(t);
      await twitchSteps(t);
      t.print('screenshots saved');
    },
  );
}

async function setupSteps(t: Tour): Promise<void> {
  t.step('setup: hello');
  await t.shot('s1-hello');
  await t.key('Return');
  await t.wait(900);
  t.step('setup: name');
  await t.type(TEST_NAME);
  await t.wait(300);
  await t.shot('s2-name');
  await t.key('Return');
  await t.wait(900);
  await t.shot('s3-look');

  t.step('setup: background');
  // Two pictures from Wallpaper Cave: a gradient already saved, and a mountain lake just
  // downloaded, which setup takes as the background.
  const wallDir = korvoWallpaperDir(app.getPath('userData'));
  fs.mkdirSync(wallDir, { recursive: true });
  // Overwritten on each pass, so after the loop it holds the path of the last name, the mountain
  // lake. The order of the two names thus decides which picture is announced to setup.
  let picture = '';
  for (const name of ['aurora-gradient', 'mountain-lake'] as const) {
    picture = path.join(wallDir, pictureFile(name));
    writeWhole(picture, dataUrlBytes(await t.page<string>(pictureScript(name))));
  }
  t.shell.push('onWallpaperAdded', idFor(picture));
  await t.wait(1500);
  // The `hidden` flag covers the element alone; `offsetParent` is also null when a parent is not
  // displayed, so both are asked.
  t.print('setup picked shown:', await t.page<boolean>(`(() => { const el = document.getElementById('suPicked'); return !!el && !el.hidden && el.offsetParent !== null; })()`));
  await t.shot('s3b-look-picked');

  t.step('setup: apps');
  await clickInSetup(t, `[data-go="next"]`);
  await t.wait(900);
  await t.key('Return');
  await t.key('Right');
  await t.key('Return');
  await t.wait(600);
  await t.shot('s4-apps');

  t.step('setup: controls');
  await clickInSetup(t, `[data-go="next"]`);
  await t.wait(900);
  await t.shot('s5-controls');
  await clickInSetup(t, `[data-go="next"]`);
  await t.wait(900);
  await clickInSetup(t, `[data-autostart="0"]`);
  await t.wait(1500);
  await t.shot('s6-done');

  t.step('setup: finish');
  // Armed before the click that causes the load. Armed after it, a quick load could already be
  // over and the wait would miss it.
  const loaded = t.armLoad();
  await clickInSetup(t, `[data-go="finish"]`);
  await loaded;
  await t.wait(3500);
  await t.shot('1-home');
  t.print('saved prefs:', await t.page<string | null>(`localStorage.getItem('korvo')`));
  t.print('apps row:', (await appIds(t)).join(','));
  t.print('setup gone:', await t.page<boolean>(`!document.getElementById('setup') && !window.korvoSetupActive`));
}

/** Clicks the first match inside setup's shown screen, failing the step when there is none. */
async function clickInSetup(t: Tour, selector: string): Promise<void> {
  // Several screens of setup can hold a button with the same `data-go`, so the first one laid out
  // is taken, and the first of all when none is. The selector is written in as JSON because its
  // own double quotes would break the script.
  const clicked = await t.page<boolean>(`(() => {
    const root = document.getElementById('setup');
    const all = root ? [...root.querySelectorAll(${JSON.stringify(selector)})] : [];
    const el = all.find((e) => e.offsetParent !== null) || all[0];
    if (!el) return false;
    el.click();
    return true;
  })()`);
  if (!clicked) throw new Error(`setup has no ${selector}`);
}

function appIds(t: Tour): Promise<string[]> {
  return t.page<string[]>(`[...document.querySelectorAll('#appsRow [data-id]')].map((e) => e.dataset.id)`);
}

async function homeSteps(t: Tour): Promise<void> {
  t.step('home');
  await t.key('Right', { times: 7 });
  await t.wait(900);
  await t.shot('2-row-end');
  await t.key('S');
  await t.wait(900);
  await t.shot('3-settings');
  await t.key('Escape', { times: 2 });
  await t.wait(700);
}

async function twitchSteps(t: Tour): Promise<void> {
  t.step('twitch');
  // The tile's place in the row is the number of Right presses, counted from the first tile: index
  // 3 takes three. At 0, or -1 when the row has no Twitch, no press is sent.
  const index = (await appIds(t)).indexOf('twitch');
  if (index > 0) await t.key('Right', { times: index });
  await t.key('Return');
  await t.wait(10_000);
  const entry = t.shell.state.views.get('twitch');
  if (!entry) {
    t.print('twitch view did not open');
    return;
  }
  const contents: WebContents = entry.view.webContents;
  const appKey = { to: contents, pauseMs: APP_KEY_PAUSE_MS };
  await t.key('Down', { ...appKey, times: 3 });
  await t.key('Right', { ...appKey, times: 2 });
  await t.wait(800);
  // The page may have gone away during the key pauses, and calling into destroyed contents throws,
  // so each read asks first and prints the missing mark instead.
  t.print('twitch focus:', contents.isDestroyed() ? MISSING : await t.page<string>(FOCUS_JS, contents));
  t.print('twitch zoom:', contents.isDestroyed() ? MISSING : contents.getZoomFactor());
  await t.shot('4-twitch-tvmode', contents);
  await t.key('Escape', { to: contents, pauseMs: 100 });
  await t.key('Escape', { to: contents, pauseMs: 1200 });
  t.print('back home:', t.shell.state.current === null);
}
