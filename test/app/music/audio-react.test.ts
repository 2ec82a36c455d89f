// `korvoAudio` on the home page in Chromium, fed by the stand-in bridge on a paused clock.

import { describe, expect, it } from 'vitest';
import { openPage, pageTestPeers } from '../../browser/harness';

const peers = pageTestPeers();

async function home(bridge: boolean) {
  const context = await peers.browser().newContext({ viewport: { width: 1280, height: 720 } });
  await context.clock.install({ time: new Date('2027-01-01T20:00:00') });
  await context.clock.pauseAt(new Date('2027-01-01T20:00:01'));
  return openPage(peers.browser(), peers.served().url, { bridge, context });
}

const audio = (page: Awaited<ReturnType<typeof home>>['page']) =>
  page.evaluate(() => {
    const a = window.korvoAudio!;
    return { level: a.level, bass: a.bass, bands: [...a.bands], live: a.live, at: a.at };
  });

describe('korvoAudio', () => {
  it('keeps the latest frame, holds the bands through frames without them, and is live for 500 ms after one', async () => {
    const { page, context, errors } = await home(true);
    expect(await audio(page)).toEqual({ level: 0, bass: 0, bands: new Array(72).fill(0), live: false, at: 0 });
    const bands = Array.from({ length: 72 }, (_, i) => i);
    // The paused clock starts near 0: move it on, so the frame's time shows.
    await page.clock.runFor(20);
    await page.evaluate((b) => window.__bridge.push('onAudioFrame', { l: 0.4, b: 0.8, bands: b }), bands);
    await page.clock.runFor(250);
    let now = await audio(page);
    expect(now).toMatchObject({ level: 0.4, bass: 0.8, live: true });
    expect(now.bands).toEqual(bands.map((v) => v / 100));
    expect(now.at).toBeGreaterThan(0);
    // A frame without bands leaves them; a short one counts its missing bands as 0.
    await page.evaluate(() => window.__bridge.push('onAudioFrame', { l: 0.1, b: 0.2 }));
    now = await audio(page);
    expect(now).toMatchObject({ level: 0.1, bass: 0.2 });
    expect(now.bands).toEqual(bands.map((v) => v / 100));
    await page.evaluate(() => window.__bridge.push('onAudioFrame', { l: 0.1, b: 0.2, bands: [50] }));
    expect((await audio(page)).bands).toEqual([0.5, ...new Array(71).fill(0)]);
    // No frame for 500 ms: live turns false by the next look, at most 750 ms after the last.
    await page.clock.runFor(499);
    expect((await audio(page)).live).toBe(true);
    await page.clock.runFor(251);
    expect((await audio(page)).live).toBe(false);
    // `want` goes to the bridge as text and a flag.
    const before = await page.evaluate(() => window.__bridge.requests.length);
    await page.evaluate(() => {
      window.korvoAudio!.want('view', true);
      window.korvoAudio!.want('view', false);
    });
    expect(await page.evaluate((n) => window.__bridge.requests.slice(n), before)).toEqual([
      { name: 'audioWant', args: ['view', true] },
      { name: 'audioWant', args: ['view', false] },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is absent without the bridge', async () => {
    const { page, context, errors } = await home(false);
    expect(await page.evaluate(() => 'korvoAudio' in window)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
