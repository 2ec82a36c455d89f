// Starts the real host, dist/desktop/main.js, unchanged, on this runtime: Chromium first,
// then `electron` resolved to the stand-in module, then the host's module and its ready
// event. With --control, lines of JSON on standard input drive the run (keys through the
// runtime's input, scripts in the home page, quit) and each gets one answer line.

import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import { launchChrome, closeChrome } from './chrome';
import { StandinWebContents } from './contents';
import * as electron from './electron';
import { setDownloadsFolder } from './session';
import { note } from './stub';

export const CONTROL_PREFIX = 'standin-control ';

interface ControlLine {
  id: number;
  op: 'key' | 'eval' | 'quit' | 'shortcut' | 'shot' | 'crash' | 'screen' | 'power' | 'capture';
  /** For power: the powerMonitor event to raise (suspend, resume, lock-screen, ...). */
  event?: string;
  /** For eval, shot and crash: 'screen' is the page on screen (an app's view over the home page). */
  target?: 'home' | 'screen';
  key?: string;
  js?: string;
  /** Where a screenshot of the home page is written (PNG). */
  file?: string;
}

export async function start(root: string): Promise<void> {
  let ending = false;
  const end = (code: number): void => {
    if (ending) return;
    ending = true;
    // Calls cut short by the closing Chromium change nothing: the run ends with this code.
    process.on('unhandledRejection', () => undefined);
    // Nothing may keep the run alive once Chromium is gone.
    setTimeout(() => process.exit(code), 5_000).unref();
    void closeChrome().finally(() => process.exit(code));
  };
  electron.app.configure({ appPath: root, end });
  electron.app.setPath('appData', path.join(electron.app.runFolder, 'appData'));
  setDownloadsFolder(() => electron.app.getPath('downloads'));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => (ending ? undefined : electron.app.quit()));

  try {
    const chrome = await launchChrome();
    // The runtime's own version line names its Chromium (the host builds its user agent from it).
    if (!process.versions.chrome) Object.defineProperty(process.versions, 'chrome', { value: chrome.browser.version(), enumerable: true });
  } catch (err) {
    console.error(`standin: Chromium could not be started: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }

  const load = (Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown })._load;
  (Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown })._load = function (request, ...rest) {
    return request === 'electron' ? electron : load.call(this, request, ...rest);
  };
  createRequire(path.join(root, 'package.json'))(path.join(root, 'dist', 'desktop', 'main.js'));
  electron.app.becomeReady();

  if (process.argv.includes('--control')) control(pathToFileURL(path.join(root, 'dist', 'index.html')).href);
}

/** The window that shows the home page. */
function homeWindow(homeUrl: string): electron.BrowserWindowType | null {
  return electron.BrowserWindow.getAllWindows().find((w) => w.webContents.getURL().split(/[?#]/)[0] === homeUrl) ?? null;
}

function control(homeUrl: string): void {
  const lines = readline.createInterface({ input: process.stdin });
  const answer = (id: number, ok: boolean, value: unknown): void => {
    process.stdout.write(`${CONTROL_PREFIX}${JSON.stringify({ id, ok, value: value ?? null })}\n`);
  };
  lines.on('line', (text) => {
    let line: ControlLine;
    try {
      line = JSON.parse(text) as ControlLine;
    } catch {
      note('a control line was not JSON');
      return;
    }
    const win = homeWindow(homeUrl);
    if (line.op === 'quit') {
      answer(line.id, true, null);
      electron.app.quit();
    } else if (line.op === 'power') {
      // The power monitor's events come only from here, never by themselves.
      answer(line.id, true, electron.powerMonitor.emit(line.event ?? '', {}));
    } else if (line.op === 'capture') {
      // The screen as the host's capture sees it: the window with its views over it.
      electron
        .captureScreen()
        .then((image) => fs.promises.writeFile(line.file ?? 'screen.png', image.toPNG()))
        .then(
          () => answer(line.id, true, line.file),
          (err: unknown) => answer(line.id, false, err instanceof Error ? err.message : String(err)),
        );
    } else if (line.op === 'shortcut') {
      answer(line.id, electron.globalShortcut.press(line.key ?? ''), null);
    } else if (!win) {
      answer(line.id, false, 'no home window yet');
    } else if (line.op === 'key') {
      // Keys go where the runtime routes them: to the page on screen.
      const contents = win.onScreen();
      contents.sendInputEvent({ type: 'keyDown', keyCode: line.key ?? '' });
      contents.sendInputEvent({ type: 'keyUp', keyCode: line.key ?? '' });
      answer(line.id, true, null);
    } else if (line.op === 'screen') {
      answer(line.id, true, {
        onScreen: win.onScreen() === win.webContents ? 'home' : win.onScreen().getURL(),
        views: win.views.map((v) => ({ url: v.webContents.getURL(), visible: v.getVisible(), bounds: v.getBounds() })),
        sent: win.webContents.sent,
        // Every page the runtime keeps, shown or not (app views kept alive behind the home page).
        pages: StandinWebContents.getAllWebContents().map((c) => c.getURL()),
      });
    } else if (line.op === 'crash') {
      void (line.target === 'screen' ? win.onScreen() : win.webContents).crash().then(() => answer(line.id, true, null));
    } else if (line.op === 'shot') {
      (line.target === 'screen' ? win.onScreen() : win.webContents)
        .capturePage()
        .then((image) => fs.promises.writeFile(line.file ?? '', image.toPNG()))
        .then(
          () => answer(line.id, true, line.file),
          (err: unknown) => answer(line.id, false, err instanceof Error ? err.message : String(err)),
        );
    } else if (line.op === 'eval') {
      (line.target === 'screen' ? win.onScreen() : win.webContents).executeJavaScript(line.js ?? '').then(
        (value) => answer(line.id, true, value),
        (err: unknown) => answer(line.id, false, err instanceof Error ? err.message : String(err)),
      );
    }
  });
  // The run ends with the one who drives it.
  lines.on('close', () => electron.app.quit());
}
