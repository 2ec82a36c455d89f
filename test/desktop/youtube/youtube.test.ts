// YouTube care inside the host, over the Electron stand-in: the TV fallback of a real app
// view and the router's next launch, the health watch's timing and its bridge handler,
// and the saved records as they are read back.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelOf, type MemberName } from '../../../app/shared/bridge';
import type { LaunchRequest } from '../../../app/shared/records';
import { TV_UA } from '../../../app/desktop/config';
import { readJsonFile, writeJsonFile } from '../../../app/desktop/savefile';
import { createYouTubeHealth } from '../../../app/desktop/youtube/youtube-health';
import { TV_FALLBACK_TOAST } from '../../../app/desktop/youtube/youtube-tv';
import { healthCheckJS, healthReportOf, unsupportedPageJS } from '../../../app/desktop/youtube/ytscripts';
import { boot, tempDir, type Fake } from '../boot';
import { launchRequest } from '../outside/outside-helpers';

type Win = InstanceType<Fake['FakeBrowserWindow']>;

let electron: Fake;
let win: Win;
let folder: string;

const YOUTUBE = (over: Partial<LaunchRequest> = {}): LaunchRequest =>
  launchRequest({ id: 'youtube', name: 'YouTube', url: 'https://www.youtube.com/', tv: 'https://www.youtube.com/tv#/watch?v=dQw4w9WgXcQ', ...over });

function send(name: MemberName, ...args: unknown[]): void {
  electron.ipcMain.sendFrom({ contents: win.webContents }, channelOf(name), ...args);
}
const pushed = (name: string) => win.webContents.sent.filter((m) => m.channel === channelOf(name as MemberName)).map((m) => m.args);
const contentsOf = (i: number) => electron.FakeWebContentsView.instances[i].webContents;

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2027-03-01T12:00:00Z') });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const booted = await boot();
  electron = booted.electron;
  folder = path.join(booted.appData, 'korvo-tv');
  win = electron.FakeBrowserWindow.instances[0];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('YouTube care in the host', () => {
  it('a TV view sent to the start page reloads it as the normal site with TV Mode; the next launch skips the TV address', () => {
    send('open', YOUTUBE());
    const tv = contentsOf(0);
    expect(tv.getUserAgent()).toBe(TV_UA);
    // A change within the page is no navigation; the TV version's own paths are fine.
    tv.emit('did-navigate-in-page', {}, 'https://www.youtube.com/', true);
    tv.emit('did-navigate', {}, 'https://www.youtube.com/tv', 200, 'OK');
    expect(pushed('onToast')).toEqual([]);

    tv.tryNavigate('https://www.youtube.com/');
    tv.emit('did-navigate', {}, 'https://www.youtube.com/', 200, 'OK');
    expect(tv.getUserAgent()).toMatch(/ Chrome\/.* Safari\/537\.36$/);
    expect(tv.getURL()).toBe('https://www.youtube.com/');
    expect(pushed('onToast')).toEqual([[TV_FALLBACK_TOAST]]);
    expect(readJsonFile(path.join(folder, 'youtube-tv.json'))).toEqual({ blockedAt: Date.now() });
    // The view now counts as the normal site: TV Mode at its next document.
    tv.domReady();
    expect(tv.getZoomFactor()).toBe(1.25);
    expect(tv.scripts.filter((s) => s !== healthCheckJS() && s !== unsupportedPageJS())).toHaveLength(1);

    // Within the day a new YouTube view opens the normal watch page with the Chrome user agent.
    tv.close();
    send('open', YOUTUBE());
    const normal = contentsOf(1);
    expect(normal.getURL()).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    expect(normal.getUserAgent()).not.toBe(TV_UA);
  });

  it('reads a YouTube page 6 s after each load, and Open with back to the app from the home page empties the sign-outs', async () => {
    const file = path.join(folder, 'youtube-health.json');
    writeJsonFile(file, { signedIn: true, signOuts: [Date.now() - 1000] });
    send('open', YOUTUBE({ tv: null }));
    // Another app in front: a move opens nothing (here a real browser would start).
    send('open', launchRequest({ id: 'twitch', name: 'Twitch', url: 'https://www.twitch.tv/' }));
    const page = contentsOf(0);
    page.scriptResponder = async (code) => (code === healthCheckJS() ? { bot: false, loggedIn: false } : undefined);
    page.emit('did-finish-load', {});
    await vi.advanceTimersByTimeAsync(5999);
    expect(page.scripts).not.toContain(healthCheckJS());
    await vi.advanceTimersByTimeAsync(1);
    expect(page.scripts).toContain(healthCheckJS());
    // The second sign-out within a week moved YouTube out of the window, and the home page heard it.
    expect(pushed('onOpenWithSet')).toEqual([['youtube', 'browser']]);
    expect(pushed('onRunning').at(-1)).toEqual([['twitch']]);
    expect(electron.callNames()).not.toContain('shell.openExternal');
    expect(electron.FakeWebContentsView.instances[0].webContents.isDestroyed()).toBe(true);

    // Open with back to the app saves an empty list over what the file holds.
    writeJsonFile(file, { signedIn: false, signOuts: [Date.now()] });
    send('openWithChanged', 'youtube', 'browser');
    expect(readJsonFile(file)).toEqual({ signedIn: false, signOuts: [Date.now()] });
    send('openWithChanged', 'youtube', 'app');
    expect(readJsonFile(file)).toEqual({ signedIn: false, signOuts: [] });
  });
});

describe('saved records', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['missing', undefined, { signedIn: false, signOuts: [] }],
    ['null', null, { signedIn: false, signOuts: [] }],
    ['a list', [1, 2], { signedIn: false, signOuts: [] }],
    ['fields of the wrong type, and one of its own', { signedIn: 'yes', signOuts: [1, 'x', null, 2], note: 'kept' }, { signedIn: false, signOuts: [1, 2], note: 'kept' }],
    ['as written', { signedIn: true, signOuts: [5] }, { signedIn: true, signOuts: [5] }],
  ])('the health record when the file is %s', (_name, stored, expected) => {
    const dir = tempDir('tavrin-yth-');
    const file = path.join(dir, 'youtube-health.json');
    if (stored !== undefined) fs.writeFileSync(file, JSON.stringify(stored));
    const health = createYouTubeHealth({ file: () => file, onTrouble: () => {} });
    expect(health.ytHealthState()).toEqual(expected);
    health.saveYtHealth();
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(expected));
  });

  it('an unreadable file gives the defaults and is kept aside; a write that fails leaves the old file and no temporary one', () => {
    const dir = tempDir('tavrin-save-');
    const file = path.join(dir, 'youtube-tv.json');
    fs.writeFileSync(file, '{"blockedAt":');
    expect(readJsonFile(file)).toBeUndefined();
    expect(writeJsonFile(file, { blockedAt: 1 })).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"blockedAt":1}');
    // A folder in the file's place: the rename fails.
    const blocked = path.join(dir, 'taken');
    fs.mkdirSync(path.join(blocked, 'inside'), { recursive: true });
    expect(writeJsonFile(blocked, { a: 1 })).toBe(false);
    expect(fs.readdirSync(dir).sort()).toEqual(['taken', 'youtube-tv.json', 'youtube-tv.json.bad']);
  });

  it.each<[string, unknown, unknown]>([
    ['a report', { bot: false, loggedIn: true }, { bot: false, loggedIn: true }],
    ['a bot check without a flag', { bot: true, loggedIn: null, extra: 1 }, { bot: true, loggedIn: null }],
    ['a bot field that is text', { bot: 'true', loggedIn: null }, null],
    ['a flag that is text', { bot: false, loggedIn: 'true' }, null],
    ['a missing flag', { bot: false }, null],
    ['a list', [true, true], null],
    ['nothing', undefined, null],
  ])("the page's health answer: %s", (_name, answer, expected) => {
    expect(healthReportOf(answer)).toEqual(expected);
  });
});
