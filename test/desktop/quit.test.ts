/*
 * Checks the order of events when the program quits: the request is held back while the finishing
 * work runs, then `stop` is called and the quit goes through. `fireQuit` on the fake app returns
 * false for a request that was held and true for one let through. Fake timers let the time limits
 * be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, resetFake } from '../fakes/electron';
import { MAX_FINISH_MS } from '../../app/desktop/music/nowplaying';
import { QUIT_GRACE_MS, setupQuit } from '../../app/desktop/quit';

describe('quit path', () => {
  beforeEach(() => {
    resetFake();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('stops nothing until the finishing work is done, then quits once', async () => {
    const order: string[] = [];
    // Assigned only when `finish` runs, which the first `fireQuit` brings about, so it must not be
    // called before that.
    let done!: () => void;
    setupQuit({
      app: app as never,
      finish: () => {
        order.push('finish: playmusic');
        return new Promise<void>((resolve) => (done = resolve));
      },
      stop: () => order.push('stop: media agent'),
    });

    expect(app.fireQuit()).toBe(false);
    expect(app.fireQuit()).toBe(false); // a second request while finishing changes nothing
    expect(order).toEqual(['finish: playmusic']);
    expect(app.quitRequested).toBe(false);

    done();
    // Moves the clock by nothing but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.quitRequested).toBe(true);
    expect(app.fireQuit()).toBe(true);
    expect(app.fireQuit()).toBe(true);
    expect(order).toEqual(['finish: playmusic', 'stop: media agent']);
  });

  it('lets the music come back for as long as the media agent may take', async () => {
    const stop = vi.fn();
    // The finishing work takes its full allowance. If `QUIT_GRACE_MS` were shorter than
    // `MAX_FINISH_MS`, the quit would come early and the first check would fail.
    setupQuit({ app: app as never, finish: () => new Promise((resolve) => setTimeout(resolve, MAX_FINISH_MS)), stop });
    app.fireQuit();
    await vi.advanceTimersByTimeAsync(MAX_FINISH_MS - 1);
    expect(app.quitRequested).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.quitRequested).toBe(true);
  });

  it.each([
    ['hangs', () => new Promise(() => {})],
    ['throws', () => {
      throw new Error('card gone');
    }],
    ['rejects', () => Promise.reject(new Error('agent gone'))],
  ])('finishing work that %s still lets the program quit within the grace time', async (_name, finish) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const stop = vi.fn();
    setupQuit({ app: app as never, finish, stop });
    app.fireQuit();
    await vi.advanceTimersByTimeAsync(QUIT_GRACE_MS - 1);
    // Only work that hangs uses up the whole grace time. After a throw or a rejection the program
    // may quit sooner, so nothing is claimed for those two.
    if (_name === 'hangs') expect(app.quitRequested).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.quitRequested).toBe(true);
    expect(app.fireQuit()).toBe(true);
    // `stop` still runs, and just once, although the finishing work never succeeded.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('closing the last window quits', () => {
    // `finish` may also return a plain value instead of a promise.
    setupQuit({ app: app as never, finish: () => undefined, stop: () => {} });
    app.emit('window-all-closed');
    expect(app.quitRequested).toBe(true);
  });
});
