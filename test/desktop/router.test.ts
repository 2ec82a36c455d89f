/*
 * Checks which road a launch request is sent down and in what cleaned-up form it arrives there.
 * The shared setup builds a router whose roads only record what they were handed, so a test calls
 * route and then reads taken, dropped, the lights mock and the state. Requests are one valid base
 * with a few fields laid over it, so a changed outcome can be traced to those fields. Later cases
 * follow what outlasts a launch: lastOpened, the front app told to the lights, and the dropped
 * callback where refused and failed launches end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LaunchRequest } from '../../app/shared/records';
import { createRouter, fromPage } from '../../app/desktop/router';
import type { OutsideRoads, YouTubeCare } from '../../app/desktop/services';
import { createShellState } from '../../app/desktop/state';
import { waitFor } from '../wait';

/**
 * Five of these belong to OutsideRoads, while openInShell is handed to the router separately. One
 * union lets a single list record them all in call order.
 */
type Road = 'openCustomExe' | 'openYouTubeInBrowser' | 'openInBrowser' | 'openGame' | 'openStoreApp' | 'openInShell';

/**
 * Without options this is Windows with YouTube's TV version allowed. With roads: false the whole
 * roads handle is null, yet openInShell still works because it is not part of that handle.
 */
function setup(opts: { platform?: NodeJS.Platform; ytBlocked?: boolean; roads?: boolean } = {}) {
  const taken: Array<[Road, LaunchRequest]> = [];
  // The void turns push's returned length into undefined, so the router sees a road that finished
  // at once with no value and no promise.
  const take = (road: Road) => (req: LaunchRequest) => void taken.push([road, req]);
  const roads: OutsideRoads = {
    openCustomExe: take('openCustomExe'),
    openYouTubeInBrowser: take('openYouTubeInBrowser'),
    openInBrowser: take('openInBrowser'),
    openGame: take('openGame'),
    openStoreApp: take('openStoreApp'),
    scheduleClose: () => {},
  };
  const youtube = { ytTvBlocked: () => opts.ytBlocked ?? false } as YouTubeCare;
  const lights = { set: vi.fn() };
  const dropped = vi.fn();
  const state = createShellState();
  const route = createRouter({
    state,
    handles: { lights: lights as never, roads: opts.roads === false ? null : roads, youtube },
    platform: opts.platform ?? 'win32',
    openInShell: take('openInShell'),
    dropped,
  });
  return { route, taken, lights, dropped, state };
}

/**
 * Valid as it stands, and opens in the shell. It has no zoom, so the default of 1.25 applies.
 * useApp null means no choice was made, which differs from false: YouTube opens inside with null
 * but in a browser with false.
 */
const base = { id: 'twitch', name: 'Twitch', url: 'https://www.twitch.tv/', exe: null, tv: null, drm: false, launch: null, tvMode: true, resume: false, useApp: null };

describe('launch router', () => {
  // Each row gives a title, the fields laid over base, the expected road and, optionally, fields
  // the road must receive. Zoom is held between 1 and 2, so 5 becomes 2 and 0.5 becomes 1; but 0
  // and the text '2' count as not set and become 1.25 instead of being clamped.
  it.each<[string, Record<string, unknown>, Road, Partial<LaunchRequest>?]>([
    ['a web app opens inside the window', {}, 'openInShell', { zoom: 1.25, tvMode: true, resume: false }],
    ['a program goes to the program road even without an address', { id: 'custom-1', url: '', exe: 'C:\\Games\\x.exe' }, 'openCustomExe'],
    ['launch custom is a program', { launch: 'custom', url: '' }, 'openCustomExe'],
    ['drm opens in Chrome/Edge', { drm: true }, 'openInBrowser'],
    ['YouTube with useApp false goes to a browser', { id: 'youtube', useApp: false }, 'openYouTubeInBrowser'],
    ['YouTube with useApp null opens inside with its TV address', { id: 'youtube', tv: 'https://www.youtube.com/tv' }, 'openInShell', { tv: 'https://www.youtube.com/tv' }],
    ['Roblox with useApp false opens its website home page', { id: 'roblox', launch: 'roblox', useApp: false }, 'openInBrowser', { url: 'https://www.roblox.com/home' }],
    ['Roblox with useApp null starts the game', { id: 'roblox', launch: 'roblox' }, 'openGame'],
    ['Steam starts the game', { id: 'steam', launch: 'steam', useApp: true }, 'openGame'],
    ['Netflix with useApp true opens the Store app on Windows', { id: 'netflix', drm: true, useApp: true }, 'openStoreApp', { useApp: true }],
    ['Netflix with useApp null opens in Chrome/Edge', { id: 'netflix', drm: true }, 'openInBrowser'],
    ['an ftp TV address is dropped', { tv: 'ftp://tv.example/' }, 'openInShell', { tv: null }],
    ['zoom 0 is the default', { zoom: 0 }, 'openInShell', { zoom: 1.25 }],
    ['zoom that is text is the default', { zoom: '2' }, 'openInShell', { zoom: 1.25 }],
    ['zoom 5 is 2', { zoom: 5 }, 'openInShell', { zoom: 2 }],
    ['zoom 0.5 is 1', { zoom: 0.5 }, 'openInShell', { zoom: 1 }],
    ['only false turns TV Mode off', { tvMode: 0 }, 'openInShell', { tvMode: true }],
    ['a resume that is text is false', { resume: 'yes' }, 'openInShell', { resume: false }],
    ['an address is checked without case', { url: 'HTTPS://WWW.TWITCH.TV/' }, 'openInShell'],
  ])('%s', (_name, over, road, fields) => {
    const { route, taken, dropped } = setup();
    route({ ...base, ...over });
    // Comparing the whole list, not just its first entry, also proves that no second road was
    // taken.
    expect(taken.map((t) => t[0])).toEqual([road]);
    if (fields) expect(taken[0][1]).toMatchObject(fields);
    expect(dropped).not.toHaveBeenCalled();
  });

  it.each([
    ['no request', null],
    ['a file address', { ...base, url: 'file:///C:/Windows/notepad.exe' }],
    ['a data address', { ...base, url: 'data:text/html,hi' }],
    ['a javascript address', { ...base, url: 'javascript:alert(1)' }],
    ['an empty address without a program', { ...base, url: '' }],
    ['an address that is not text', { ...base, url: 42 }],
  ])('drops %s, leaves lastOpened alone and takes the launch overlay down', (_name, req) => {
    const { route, taken, dropped, state, lights } = setup();
    route(req);
    expect(taken).toEqual([]);
    // The check on the address has to come before anything is stored or lit; otherwise a refused
    // request would replace the last app that really opened.
    expect(state.lastOpened).toBeNull();
    expect(lights.set).not.toHaveBeenCalled();
    expect(dropped).toHaveBeenCalledOnce();
  });

  it('Netflix with useApp true on Linux opens in Chrome/Edge', () => {
    const { route, taken } = setup({ platform: 'linux' });
    // The same request reaches openStoreApp on win32 in the table above. Off Windows useApp true
    // has no effect here, and drm decides the road.
    route({ ...base, id: 'netflix', drm: true, useApp: true });
    expect(taken.map((t) => t[0])).toEqual(['openInBrowser']);
  });

  it('YouTube refused its TV version lately: the normal site for the same video', () => {
    const { route, taken, state } = setup({ ytBlocked: true });
    // The video id is read from the part after # in the TV address: v=dQw4w9WgXcQ is carried over
    // to the normal watch address, while t=3 is left behind and tv becomes null.
    route({ ...base, id: 'youtube', url: 'https://www.youtube.com/', tv: 'https://www.youtube.com/tv#/watch?v=dQw4w9WgXcQ&t=3' });
    expect(taken[0][1]).toMatchObject({ url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', tv: null });
    // lastOpened is the request before that change and before normalising.
    expect(state.lastOpened).toMatchObject({ url: 'https://www.youtube.com/', tv: 'https://www.youtube.com/tv#/watch?v=dQw4w9WgXcQ&t=3' });
    // This TV address names no video, so url goes through unchanged and only tv is cleared.
    route({ ...base, id: 'youtube', url: 'https://www.youtube.com/', tv: 'https://www.youtube.com/tv' });
    expect(taken[1][1]).toMatchObject({ url: 'https://www.youtube.com/', tv: null });
  });

  it('tells the lights the front app on every road but YouTube in a browser, and remembers the request', () => {
    const { route, lights, state } = setup();
    route({ ...base, id: 'netflix', drm: true, zoom: 9, tvMode: 'x' });
    expect(lights.set).toHaveBeenLastCalledWith({ front: { id: 'netflix', drm: true } });
    // State keeps the raw values: zoom stays 9 here, although a road would be given 2.
    expect(state.lastOpened).toMatchObject({ id: 'netflix', zoom: 9, tvMode: 'x' });
    // Without the clear, the call made for Netflix would still count and the next check for no
    // call would fail.
    lights.set.mockClear();
    route({ ...base, id: 'youtube', useApp: false });
    expect(lights.set).not.toHaveBeenCalled();
    expect(state.lastOpened?.id).toBe('youtube');
    // A program is the exception to remembering: lastOpened still names youtube afterwards.
    route({ ...base, id: 'custom-3', url: '', exe: 'C:\\x.exe' });
    expect(state.lastOpened?.id).toBe('youtube');
  });

  it('keeps the shell-only fields only in their types; the home page cannot set them at all', () => {
    const { route, taken } = setup();
    route({ ...base, args: ['--x', 3], prefer: 'chrome', fresh: 'yes' });
    // Wrong entries are removed one by one, so '--x' stays and 3 goes. For prefer and fresh a bad
    // value removes the whole key instead of leaving it undefined.
    expect(taken[0][1].args).toEqual(['--x']);
    expect(taken[0][1]).not.toHaveProperty('prefer');
    expect(taken[0][1]).not.toHaveProperty('fresh');
    // Here args holds only text, which the router accepted above, so its absence is the work of
    // fromPage and not of the type checks.
    route(fromPage({ ...base, args: ['--x'], prefer: 'edge', fresh: true }));
    expect(taken[1][1]).not.toHaveProperty('args');
    expect(taken[1][1]).not.toHaveProperty('prefer');
    expect(taken[1][1]).not.toHaveProperty('fresh');
  });

  it('a road that throws, or fails later, drops the request so the launch overlay comes down', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const dropped = vi.fn();
    // Built by hand because the roads in setup cannot fail. The null lights and youtube handles
    // also show that the router works before those exist.
    const route = createRouter({
      state: createShellState(),
      handles: { lights: null, roads: { openGame: () => Promise.reject(new Error('no agent')) } as never, youtube: null },
      platform: 'win32',
      openInShell: () => {
        throw new Error('gone');
      },
      dropped,
    });
    route({ ...base });
    // A synchronous throw is caught inside route, so dropped has already been called when route
    // returns. The rejected promise below is only noticed later, hence the waitFor.
    expect(dropped).toHaveBeenCalledOnce();
    route({ ...base, id: 'roblox', launch: 'roblox' });
    await waitFor(() => expect(dropped).toHaveBeenCalledTimes(2));
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      'router: opening twitch failed: gone',
      'router: opening roblox failed: no agent',
    ]);
    log.mockRestore();
  });

  it('a road that is not there yet drops the request', () => {
    const { route, taken, dropped } = setup({ roads: false });
    // drm asks for openInBrowser, which lives in the null handle; a plain web app would still have
    // opened through openInShell.
    route({ ...base, drm: true });
    expect(taken).toEqual([]);
    expect(dropped).toHaveBeenCalledOnce();
  });
});
