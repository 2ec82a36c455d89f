// The tour frame on the stand-in runtime's real Chromium: keys reach a page that is neither
// focused nor in front, a load that never comes fails its step after the time-out, and a
// throwing page script prints the tour's error label; every run quits.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTour, type TourStart } from '../../app/desktop/tours/harness';
import type { RunShell } from '../../app/desktop/services';
import { closeChrome, launchChrome } from '../../standin/chrome';
import { StandinBrowserWindow } from '../../standin/window';

/**
 * Both are filled in beforeAll. The folder also serves as each tour's shotsDir, so shots land
 * beside page.html and one removal clears both.
 */
let dir = '';
let fixture = '';

beforeAll(async () => {
  // Set before the launch, so it is already in the environment when Chromium is started.
  process.env.STANDIN_HEADLESS = '1';
  await launchChrome();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-tour-'));
  fixture = path.join(dir, 'page.html');
  // The page keeps its own list of the keys it heard, so each window loaded from this file can be
  // asked separately what reached it.
  fs.writeFileSync(
    fixture,
    `<!doctype html><title>keys</title><script>window.keys = []; addEventListener('keydown', (e) => keys.push(e.key));</script><p>keys</p>`,
  );
});

afterAll(async () => {
  await closeChrome();
  fs.rmSync(dir, { recursive: true, force: true });
});

const START: TourStart = { tour: 'probe', errorLabel: null, seed: null, reload: false, passMouse: false, settleMs: 0, keyPauseMs: 20 };

/** Runs a tour on a new off-screen window; resolves with its lines once it quit. */
async function tourOn(start: TourStart, body: Parameters<typeof runTour>[2], load = true): Promise<{ lines: string[]; win: StandinBrowserWindow }> {
  const win = new StandinBrowserWindow({ width: 640, height: 360, x: -5000, y: 0, show: false, focusable: false });
  const lines: string[] = [];
  // A promise's executor runs at once, so quit is assigned before the shell below takes it; the
  // exclamation mark only tells the type checker so.
  let quit!: () => void;
  const quitted = new Promise<void>((resolve) => (quit = resolve));
  const shell = { shotsDir: dir, getWin: () => win, quit } as unknown as RunShell;
  // The tour starts before the page load is asked for, so it can already be waiting when that load
  // ends. The 1500 ms step limit keeps the time-out test short.
  const run = runTour(shell, start, body, { out: (line) => lines.push(line), stepTimeoutMs: 1500 });
  if (load) void win.loadFile(fixture);
  // Waits for the quit as well as the tour: a tour that ended without quitting would hang here
  // until the test's own time limit.
  await Promise.all([run, quitted]);
  return { lines, win };
}

describe('tour frame', () => {
  it('sends keys to its page while another window is in front, and writes shots whole', async () => {
    // This window loads the same key-recording page and takes the focus, so a key sent to the
    // wrong page would show in its list.
    const front = new StandinBrowserWindow({ width: 640, height: 360 });
    await front.loadFile(fixture);
    front.focus();
    const { lines, win } = await tourOn(START, async (t) => {
      await t.key('Right', { times: 2 });
      await t.key('Return');
      // Page scripts run in the page itself, so this reads the window.keys that the fixture
      // filled.
      t.print('keys:', (await t.page<string[]>('keys')).join(','));
      await t.shot('probe');
      t.print('probe done');
    });
    expect(lines).toEqual(['keys: ArrowRight,ArrowRight,Enter', 'probe done']);
    expect(await front.webContents.executeJavaScript('keys.length')).toBe(0);
    // The window was made with show: false, so the run itself has shown it, without moving it from
    // its off-screen place.
    expect(win.isVisible()).toBe(true);
    expect(win.getPosition()).toEqual([-5000, 0]);
    // A PNG file opens with one byte that is no letter, then the letters PNG, hence bytes 1 to 3.
    expect(fs.readFileSync(path.join(dir, 'probe.png')).subarray(1, 4).toString()).toBe('PNG');
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    front.destroy();
    win.destroy();
  });

  it('fails a load that never comes, naming the step', async () => {
    const { lines, win } = await tourOn(
      START,
      async (t) => {
        t.step('reload 2');
        // Nothing reloads the page after this, so the wait can only end by the step limit, and the
        // line after it must not print.
        await t.armLoad();
        t.print('never');
      },
      true,
    );
    // With errorLabel null the line is led by the tour's name. The step named last, "reload 2",
    // comes next.
    expect(lines).toEqual([expect.stringMatching(/^probe failed: reload 2: the load of the home page took longer than \d+ s$/)]);
    win.destroy();
  });

  it('prints the error label and the message of a throwing page script', async () => {
    const { lines, win } = await tourOn({ ...START, errorLabel: 'probe test error:' }, async (t) => {
      await t.page(`(() => { throw new Error('no such tile'); })()`);
      t.print('never');
    });
    expect(lines).toHaveLength(1);
    // The loose middle lets the runtime put its own words between the label and the script's
    // message.
    expect(lines[0]).toMatch(/^probe test error: .*no such tile/);
    win.destroy();
  });
});
