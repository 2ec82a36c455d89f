// The real host, dist/desktop/main.js, on the stand-in runtime over headless Chromium:
// it boots to the home screen with its bridge, keys sent through the runtime's input
// move the highlight, the bridge refuses other frames, a crashed home page comes back, and a
// web app opens in its view over the home page and Esc twice brings the home screen back.
// The run is driven over its control lines.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const SHOTS = path.join(root, 'test-shots', 'standin');
const PREFIX = 'standin-control ';

interface Run {
  child: ChildProcess;
  ask(line: Record<string, unknown>): Promise<unknown>;
  log: string[];
  ended: Promise<number | null>;
}

function startRun(): Run {
  const env: NodeJS.ProcessEnv = { ...process.env, STANDIN_HEADLESS: '1' };
  delete env.DISPLAY;
  const child = spawn(process.execPath, ['dev-chromium.mjs', '--no-build', '--control'], { cwd: root, env, stdio: ['pipe', 'pipe', 'pipe'] });
  const log: string[] = [];
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    if (!line.startsWith(PREFIX)) return void log.push(line);
    const { id, ok, value } = JSON.parse(line.slice(PREFIX.length)) as { id: number; ok: boolean; value: unknown };
    const asked = waiting.get(id);
    waiting.delete(id);
    if (ok) asked?.resolve(value);
    else asked?.reject(new Error(String(value)));
  });
  readline.createInterface({ input: child.stderr! }).on('line', (line) => log.push(line));
  const ended = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      for (const asked of waiting.values()) asked.reject(new Error('the run has ended'));
      waiting.clear();
      resolve(code);
    }),
  );
  let nextId = 1;
  return {
    child,
    log,
    ended,
    ask(line) {
      const id = nextId++;
      if (child.exitCode !== null || child.signalCode !== null) return Promise.reject(new Error('the run has ended'));
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        child.stdin!.write(`${JSON.stringify({ id, ...line })}\n`);
      });
    },
  };
}

/** Asks the home page until the script answers something truthy. */
async function until(run: Run, js: string, timeoutMs = 90_000, target: 'home' | 'screen' = 'home'): Promise<unknown> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown = null;
  while (Date.now() < deadline) {
    // A page between documents, or no home window yet, is asked again.
    let failed = false;
    last = await run.ask({ op: 'eval', js, target }).catch((err: Error) => ((failed = true), err.message));
    if (last && !failed) return last;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the home page never answered ${js} (last: ${String(last)})\n${run.log.join('\n')}`);
}

interface Screen {
  onScreen: string;
  views: { url: string; visible: boolean; bounds: { width: number; height: number } }[];
  sent: string[];
  pages: string[];
}

/** Asks the runtime what is on screen until the test holds. */
async function screenUntil(run: Run, test: (s: Screen) => boolean, timeoutMs = 90_000): Promise<Screen> {
  const deadline = Date.now() + timeoutMs;
  let last: Screen | null = null;
  while (Date.now() < deadline) {
    last = (await run.ask({ op: 'screen' }).catch(() => null)) as Screen | null;
    if (last && test(last)) return last;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the screen never came to the state asked for (last: ${JSON.stringify(last)})\n${run.log.join('\n')}`);
}

const FOCUSED = `(() => { const el = document.querySelector('.focused'); return el && !document.body.classList.contains('setup-open') ? el.dataset.id || el.id : null; })()`;

describe('the host on the stand-in runtime', () => {
  let run: Run;

  beforeAll(async () => {
    run = startRun();
    // A first start shows first-run setup; this run is of a set-up PC, so it is marked done and the page loaded again.
    await until(run, `typeof window.korvoNative === 'object' && document.readyState === 'complete'`);
    await run.ask({ op: 'eval', js: `localStorage.setItem('korvo', JSON.stringify({ setupDone: true })); setTimeout(() => location.reload(), 0); true` });
  });

  afterAll(async () => {
    if (!run) return;
    await run.ask({ op: 'quit' }).catch(() => undefined);
    const code = await Promise.race([run.ended, new Promise((r) => setTimeout(() => r('late'), 10_000))]);
    if (code === 'late') {
      run.child.kill('SIGKILL');
      await run.ended;
    }
  });

  it('boots to the first tile highlighted, with the bridge in the page', async () => {
    expect(await until(run, FOCUSED)).toBe('youtube');
    // The preload's bridge reached the page and the page knows it runs with the host.
    expect(await run.ask({ op: 'eval', js: `document.body.classList.contains('native') && Object.isFrozen(window.korvoNative)` })).toBe(true);
  });

  it('moves the highlight with arrow keys sent through the runtime', async () => {
    const first = await until(run, FOCUSED);
    await run.ask({ op: 'key', key: 'Right' });
    const moved = await until(run, `(${FOCUSED}) !== ${JSON.stringify(first)} && (${FOCUSED})`);
    expect(moved).not.toBe(first);
    await run.ask({ op: 'key', key: 'Left' });
    expect(await until(run, `(${FOCUSED}) === ${JSON.stringify(first)}`)).toBe(true);
    // The start-up logo has faded by now: the home screen as the TV shows it.
    await until(run, `new Promise((r) => setTimeout(() => r(true), 1500))`);
    fs.mkdirSync(SHOTS, { recursive: true });
    await run.ask({ op: 'shot', file: path.join(SHOTS, 'home.png') });
  });

  it('opens Settings from its tile with Enter, and Esc closes it', async () => {
    const SETTINGS_OPEN = `!document.getElementById('settings').hidden`;
    await run.ask({ op: 'eval', js: `korvoSetFocus(document.querySelector('[data-action="settings"]')); true` });
    await run.ask({ op: 'key', key: 'Return' });
    expect(await until(run, SETTINGS_OPEN)).toBe(true);
    await until(run, `new Promise((r) => setTimeout(() => r(true), 600))`);
    await run.ask({ op: 'shot', file: path.join(SHOTS, 'settings.png') });
    await run.ask({ op: 'key', key: 'Esc' });
    expect(await until(run, `!(${SETTINGS_OPEN})`)).toBe(true);
    await run.ask({ op: 'eval', js: `korvoSetFocus(document.querySelector('.tile')); true` });
  });

  it("refuses a bridge request from a frame inside the home page, and answers the home page's own", async () => {
    // The frame reaches for the runtime's own message path, as a page without the preload could.
    const fromFrame = `(async () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      await new Promise((r) => setTimeout(r, 300));
      const invoke = frame.contentWindow.__standinIpcInvoke;
      if (typeof invoke !== 'function') return 'no way in';
      try { await invoke('korvo:getAutostart', []); return 'answered'; } catch (err) { return String(err.message || err); } finally { frame.remove(); }
    })()`;
    const answer = await run.ask({ op: 'eval', js: fromFrame });
    expect(answer).toMatch(/refused: not the home page/);
    expect(run.log.some((line) => line.startsWith('bridge: refused getAutostart from about:blank'))).toBe(true);
    // The same request through the page's own bridge is answered.
    await expect(run.ask({ op: 'eval', js: `korvoNative.getAutostart().then(() => 'answered', (err) => String(err))` })).resolves.toBe('answered');
  });

  it('keeps the window on the home page when the page tries to leave it', async () => {
    await run.ask({ op: 'eval', js: `setTimeout(() => { location.href = 'http://127.0.0.1:9/elsewhere'; }, 0); true` });
    await until(run, `new Promise((r) => setTimeout(() => r(true), 500))`);
    expect(run.log).toContain('window: refused to leave the home page for http://127.0.0.1:9/elsewhere');
    expect(await until(run, `location.protocol === 'file:' && (${FOCUSED})`)).toBeTruthy();
  });

  it('loads the home page again when its renderer crashes, bridge and highlight back', async () => {
    await run.ask({ op: 'crash' });
    expect(await until(run, `typeof window.korvoNative === 'object' && (${FOCUSED})`)).toBe('youtube');
    expect(run.log).toContain('window: the home page stopped (crashed); loading it again');
  });

  it('opens a web app over the home page with TV Mode in it, and Esc twice brings the home screen back', async () => {
    expect(await until(run, FOCUSED)).toBe('youtube');
    // Along the first row to a web app that opens in the window with TV Mode (no DRM, no TV address).
    const WEB_APP = `(() => { const id = ${FOCUSED}; const a = window.KORVO_APPS.find((x) => x.id === id); return a && !a.drm && !a.tv ? id + ' ' + a.url : null; })()`;
    let found: unknown = null;
    for (let i = 0; i < 10 && !found; i++) {
      await run.ask({ op: 'key', key: 'Right' });
      await new Promise((r) => setTimeout(r, 250));
      found = await run.ask({ op: 'eval', js: WEB_APP });
    }
    expect(found).toMatch(/^\S+ https:/);
    const [id, app] = String(found).split(' ') as [string, string];
    const host = new URL(app).hostname;
    await run.ask({ op: 'key', key: 'Return' });
    // The app's outside host is answered by the run's loopback stand-in site; the view covers the full-screen window.
    const open = await screenUntil(run, (s) => s.onScreen.startsWith(`https://${host}/`));
    expect(open.views).toHaveLength(1);
    expect(open.views[0]!.bounds).toMatchObject({ width: 1920, height: 1080 });
    expect(await until(run, `window.__korvoTV === true && location.hostname`, undefined, 'screen')).toBe(host);
    // An arrow key puts TV Mode's highlight on one of the page's controls.
    await run.ask({ op: 'key', key: 'Down' });
    await until(run, `!!document.querySelector('.korvo-focus')`, undefined, 'screen');
    await until(run, `new Promise((r) => setTimeout(() => r(true), 400))`, undefined, 'screen');
    await run.ask({ op: 'shot', target: 'screen', file: path.join(SHOTS, 'app-view.png') });
    const homesBefore = open.sent.filter((c) => /onHome$/.test(c)).length;

    // Keys now go to the app's view; the first Esc stays with the app, the second goes home.
    await run.ask({ op: 'key', key: 'Esc' });
    expect(((await run.ask({ op: 'screen' })) as Screen).onScreen).not.toBe('home');
    await run.ask({ op: 'key', key: 'Esc' });
    const home = await screenUntil(run, (s) => s.onScreen === 'home');
    expect(home.views).toHaveLength(0);
    expect(home.sent.filter((c) => /onHome$/.test(c)).length).toBe(homesBefore + 1);
    expect(await until(run, FOCUSED)).toBe(id);
  });

  /** Opens an app of a stand-in site through the home page's bridge, as its tile does. */
  const openApp = (id: string): Promise<unknown> =>
    run.ask({ op: 'eval', js: `korvoNative.open({ id: '${id}', name: '${id}', url: 'https://${id}.example/', tvMode: true }); true` });

  it("loads a page's new window in the app's own view, as the host's handler says, leaving no popup", async () => {
    await openApp('one');
    const open = await screenUntil(run, (s) => s.onScreen === 'https://one.example/');
    await until(run, `document.readyState === 'complete'`, undefined, 'screen');
    await run.ask({ op: 'eval', target: 'screen', js: `setTimeout(() => window.open('https://one.example/next', 'side', 'width=400,height=300'), 0); true` });
    const moved = await screenUntil(run, (s) => s.onScreen === 'https://one.example/next');
    expect(moved.pages).toHaveLength(open.pages.length);
    // A target=_blank link goes the same way.
    await until(run, `document.readyState === 'complete' && location.pathname === '/next'`, undefined, 'screen');
    await run.ask({
      op: 'eval',
      target: 'screen',
      js: `(() => { const a = document.createElement('a'); a.href = '/linked'; a.target = '_blank'; document.body.append(a); setTimeout(() => a.click(), 0); return true; })()`,
    });
    expect((await screenUntil(run, (s) => s.onScreen === 'https://one.example/linked')).pages).toHaveLength(open.pages.length);
  });

  it('keeps three apps alive and closes the least recently used one for a fourth', async () => {
    for (const id of ['two', 'three']) {
      await openApp(id);
      await screenUntil(run, (s) => s.onScreen === `https://${id}.example/`);
    }
    // 'one' is used again, so 'two' is now the one used longest ago.
    await run.ask({ op: 'eval', js: `korvoNative.open({ id: 'one', name: 'one', url: 'https://one.example/', tvMode: true, resume: true }); true` });
    await screenUntil(run, (s) => s.onScreen.startsWith('https://one.example/'));
    const before = await screenUntil(run, (s) => s.pages.some((u) => u.startsWith('https://three.example/')));
    expect(before.pages.filter((u) => u.startsWith('https://'))).toHaveLength(3);
    await openApp('four');
    const after = await screenUntil(run, (s) => s.onScreen === 'https://four.example/' && !s.pages.some((u) => u.startsWith('https://two.')));
    expect(after.pages.filter((u) => u.startsWith('https://')).map((u) => new URL(u).hostname).sort()).toEqual([
      'four.example',
      'one.example',
      'three.example',
    ]);
  });

  it('brings the home screen back with a notice when the app on screen crashes', async () => {
    const before = await screenUntil(run, (s) => s.onScreen === 'https://four.example/');
    const toasts = before.sent.filter((c) => /onToast$/.test(c)).length;
    await run.ask({ op: 'crash', target: 'screen' });
    // The crashed app's page is gone, not opened again behind the home page.
    const home = await screenUntil(run, (s) => s.onScreen === 'home' && s.pages.length === before.pages.length - 1);
    expect(home.pages.some((u) => u.startsWith('https://four.'))).toBe(false);
    expect(home.views).toHaveLength(0);
    expect(home.sent.filter((c) => /onToast$/.test(c)).length).toBe(toasts + 1);
    expect(await until(run, `document.body.innerText.includes('That app stopped working')`)).toBe(true);
  });

  it('ends the run and its Chromium when asked to quit', async () => {
    await run.ask({ op: 'quit' });
    expect(await run.ended, run.log.join('\n')).toBe(0);
  });
});
