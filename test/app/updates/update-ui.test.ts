// The Updates section of Settings in real Chromium with the stand-in bridge and a paused
// fake clock: the notes and buttons of each state, the age note, and the two buttons.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { hostReplies, openHome, press, type HomeOptions } from '../../browser/home';
import type { UpdateState } from '../../../app/shared/records';

const peers = pageTestPeers();

/**
 * Marks the first setup as done unless a test passes its own prefs, which replace this object as a
 * whole.
 */
const home = (opts: HomeOptions = {}): Promise<Page> => openHome(peers.browser(), peers.served(), { prefs: { setupDone: true }, ...opts });

/**
 * The base state that tests spread and change in a few fields; null for checkedAt means that no
 * check has a known time.
 */
const STATE: UpdateState = { version: '0.1.0', status: 'idle', available: null, progress: 0, error: null, checkedAt: null };

/**
 * Gives null when the section doesn't exist, which is how the web-only page is told apart from an
 * empty section. A visible but disabled check button is written "(check)", and hidden buttons are
 * left out.
 */
const section = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('updateSetting');
    if (!el) return null;
    const check = document.getElementById('upCheck') as HTMLButtonElement;
    const install = document.getElementById('upInstall') as HTMLButtonElement;
    const buttons = [check.hidden ? '' : check.disabled ? '(check)' : 'check', install.hidden ? '' : 'install'].filter(Boolean);
    return {
      label: el.querySelector('.setting-label')!.textContent,
      note: document.getElementById('upStatus')!.textContent,
      buttons,
      group: el.closest('.cc-group')?.querySelector('h3')?.textContent,
    };
  });
/**
 * Each push sends a complete state made from the base, so fields of an earlier case can't leak
 * into the next one.
 */
const pushState = (page: Page, s: Partial<UpdateState>) =>
  page.evaluate((state) => window.__bridge.push('onUpdateState', state), { ...STATE, ...s });
const requests = (page: Page, name: string) =>
  page.evaluate((n) => window.__bridge.requests.filter((r) => r.name === n).length, name);

describe('the Updates section', () => {
  it('is absent web-only; on the desktop it stands in Settings\' "About & updates" and paints each state', async () => {
    const web = await home();
    expect(await section(web)).toBeNull();
    await web.context().close();

    // This state comes from the answer to updateState at load and not from a push, so it also
    // covers the first painting.
    const page = await home({ bridge: true, before: hostReplies({ getAutostart: false, updateState: { ...STATE, status: 'dev' } }) });
    expect(await section(page)).toEqual({
      label: 'Tavrin version 0.1.0',
      note: 'Updates are turned on in the installed app.',
      buttons: [],
      group: 'About & updates',
    });
    // Ages are measured against the page's fake clock, so the times in the cases must start from
    // it and not from the clock of the test process.
    const now = await page.evaluate(() => Date.now());
    // Ages are rounded to the nearest unit: 29 s is still "just now", 30 s is 1 min, 59 min 30 s
    // is 1 h and 90 min is 2 h. An undefined progress overrides the base 0 and must still read 0%.
    // The offline note leaves the age out even with a known time, and an unknown error text gets
    // the general sentence.
    const cases: Array<[Partial<UpdateState>, string, string[]]> = [
      [{ status: 'idle' }, 'Tavrin looks for updates by itself.', ['check']],
      [{ status: 'checking' }, 'Looking for updates…', ['(check)']],
      [{ status: 'latest', checkedAt: now - 29_000 }, 'You have the latest version. Checked just now.', ['check']],
      [{ status: 'latest', checkedAt: now - 30_000 }, 'You have the latest version. Checked 1 min ago.', ['check']],
      [{ status: 'latest', checkedAt: now - (59 * 60 + 30) * 1000 }, 'You have the latest version. Checked 1 h ago.', ['check']],
      [{ status: 'latest', checkedAt: now - 90 * 60_000 }, 'You have the latest version. Checked 2 h ago.', ['check']],
      [{ status: 'downloading', available: '0.2.0', progress: 38 }, 'Downloading version 0.2.0… 38%', ['(check)']],
      [{ status: 'downloading', available: '0.2.0', progress: undefined }, 'Downloading version 0.2.0… 0%', ['(check)']],
      [{ status: 'ready', available: '0.2.0', progress: 100 }, 'Version 0.2.0 is ready. It installs next time Tavrin closes, or restart now.', ['install']],
      [{ status: 'error', error: 'offline', checkedAt: now - 120_000 }, 'Couldn’t check for updates: no internet connection. Tavrin tries again later.', ['check']],
      [{ status: 'error', error: 'failed', checkedAt: now - 120_000 }, 'Couldn’t check for updates. Tavrin tries again later. Checked 2 min ago.', ['check']],
      [{ status: 'error', error: 'Updater missing' }, 'Couldn’t check for updates. Tavrin tries again later.', ['check']],
      [{ status: 'error', error: 'not signed by Tavrin', available: '0.2.0', checkedAt: now - 120_000 }, 'Version 0.2.0 is not signed by Tavrin, so it won’t be installed. Tavrin tries again later. Checked 2 min ago.', ['check']],
      [{ status: 'error', error: 'failed', version: '<b>1</b>' }, 'Couldn’t check for updates. Tavrin tries again later.', ['check']],
    ];
    // All cases run on one page in turn, so each one must also undo what the case before had
    // painted or hidden.
    for (const [state, note, buttons] of cases) {
      await pushState(page, state);
      expect(await section(page), JSON.stringify(state)).toMatchObject({ note, buttons });
    }
    // Feed text is painted as text.
    expect(await page.evaluate(() => document.querySelector('#upVersion b'))).toBeNull();
    // The version from the last case appears letter by letter, markup included.
    expect((await section(page))!.label).toBe('Tavrin version <b>1</b>');
    await page.context().close();
  });

  it('keeps its age until painted again, and leaves "Checking…" when the host fails to answer', async () => {
    const silent = await home({ bridge: true, before: hostReplies({ getAutostart: false }) });
    // With no answer for updateState the version stays blank, but the check button remains usable,
    // so the user isn't stuck on "Checking…".
    expect(await section(silent)).toMatchObject({ label: 'Tavrin ', note: 'Checking…', buttons: ['check'] });
    await silent.context().close();

    const page = await home({ bridge: true, before: hostReplies({ getAutostart: false, updateState: STATE }) });
    const now = await page.evaluate(() => Date.now());
    const latest = { status: 'latest' as const, checkedAt: now };
    await pushState(page, latest);
    // An hour later by the page's clock; no timer needs to run for it.
    await page.clock.setSystemTime(now + 60 * 60_000);
    // The clock has jumped but nothing was painted, so the old wording stands.
    expect((await section(page))!.note).toBe('You have the latest version. Checked just now.');
    await pushState(page, latest);
    // The same state pushed again is enough to refresh the age; checkedAt hasn't changed.
    expect((await section(page))!.note).toBe('You have the latest version. Checked 1 h ago.');
    await page.context().close();
  });

  it('Check for updates paints the reply; Restart to update sends the install, by remote keys', async () => {
    // The check's reply differs from the state at load, so a changed note must come from the
    // reply. Its checkedAt of 1 lies decades back, which is why the note is later matched by its
    // beginning and not by its age.
    const page = await home({
      bridge: true,
      before: hostReplies({ getAutostart: false, updateState: STATE, updateCheck: { ...STATE, status: 'latest', checkedAt: 1 } }),
    });
    await press(page, 's');
    // The remote reaches the section from the card above it and leaves it by that card.
    const focused = () => page.evaluate(() => document.querySelector('.focused')?.id);
    // Finds the neighbour by document order among the visible controls instead of naming it, so
    // another card above doesn't break the test. Elements that aren't laid out have no client
    // rects and drop out. The check button must have a visible control before it, or there is
    // nothing to focus.
    const cardAbove = await page.evaluate(() => {
      const all = [...document.querySelectorAll<HTMLElement>('#settings .cc-scroll .focusable')].filter((el) => el.getClientRects().length > 0);
      const last = all[all.indexOf(document.getElementById('upCheck')!) - 1];
      window.korvoSetFocus!(last);
      last.scrollIntoView({ block: 'nearest' });
      return last.closest('.setting')!.id;
    });
    // Goes down, up and down again, because entering and leaving the section are separate moves
    // and both must work from the remote.
    await press(page, 'ArrowDown');
    expect(await focused()).toBe('upCheck');
    await press(page, 'ArrowUp');
    // Compares the card and not the button, since the highlight may return to another control of
    // the same card.
    expect(await page.evaluate(() => document.querySelector('.focused')!.closest('.setting')!.id)).toBe(cardAbove);
    await press(page, 'ArrowDown');
    expect(await focused()).toBe('upCheck');
    await press(page, 'Enter');
    await expect.poll(() => section(page).then((s) => s?.note)).toMatch(/^You have the latest version\./);
    // Counts one request in total, so the page didn't also ask for a check by itself while
    // loading.
    expect(await requests(page, 'updateCheck')).toBe(1);
    // The install button is visible in the ready state, so this push has to come before the
    // highlight is put on it.
    await pushState(page, { status: 'ready', available: '0.2.0', progress: 100 });
    await page.evaluate(() => window.korvoSetFocus!(document.getElementById('upInstall')));
    await press(page, 'Enter');
    // One press sends one install request, with no further step asked of the user.
    expect(await requests(page, 'updateInstall')).toBe(1);
    await page.context().close();
  });
});
