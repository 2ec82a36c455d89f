// Pure pieces of the app-opening tours: the Windows look-ups and the install question's
// recorded answer.

import { describe, expect, it, vi } from 'vitest';
import { askWithoutInstalling, NO_ANSWER, programName, queryFinds, robloxQuery, steamQuery } from '../../app/desktop/tours/apps';

describe('Windows look-ups', () => {
  // SystemRoot sits on D: so the full paths expected below can only come from the env passed in,
  // not from a fixed C: path or the machine's own environment.
  const env = { SystemRoot: 'D:\\Win' };

  it('run the system programs by their full path with fixed arguments', () => {
    expect(steamQuery(env)).toEqual({ file: 'D:\\Win\\System32\\reg.exe', args: ['query', 'HKCR\\steam\\shell\\open\\command', '/ve'] });
    expect(robloxQuery(env)).toEqual({ file: 'D:\\Win\\System32\\tasklist.exe', args: ['/FI', 'IMAGENAME eq RobloxPlayerBeta.exe', '/NH'] });
  });

  // The run function is injected, so no system program starts. The first output spells STEAM.EXE
  // in capitals and matches only through the pattern's i flag. A rejected run must come out as
  // false, not as a thrown error.
  it.each([
    ['output that names it, in any case', 'win32', async () => ({ stdout: '(Default) REG_SZ "C:\\Steam\\STEAM.EXE" -- "%1"', stderr: '' }), true],
    ['output that does not', 'win32', async () => ({ stdout: 'INFO: No tasks are running', stderr: '' }), false],
    ['a query that fails', 'win32', async () => Promise.reject(new Error('exit 1')), false],
  ] as const)('read %s', async (_name, platform, run, found) => {
    expect(await queryFinds(steamQuery(env), /steam\.exe/i, { platform, run })).toBe(found);
  });

  it('run nothing off Windows', async () => {
    // False alone would also fit a query that ran and found nothing, so the mock has to show that
    // it was not called.
    const run = vi.fn();
    expect(await queryFinds(steamQuery(env), /steam\.exe/i, { platform: 'linux', run })).toBe(false);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('the install question without installing', () => {
  it('answers with the first callback the shell calls, and once', async () => {
    // Both callbacks fire, browser first; the later call to then must not change the answer.
    const answer = askWithoutInstalling((_id, then, browser) => {
      browser?.();
      then();
    }, 'netflix', true);
    expect(await answer).toBe('browser');
  });

  it('offers no browser callback without the browser choice, and falls back when nothing answers', async () => {
    // The fake clock has to be in place before the question is asked, or its 4000 ms timeout would
    // run in real time.
    vi.useFakeTimers();
    try {
      let offered: unknown = 'unset';
      const answer = askWithoutInstalling((_id, _then, browser) => (offered = browser), 'roblox', false, 4000);
      // Checked before any await, so the shell must be called synchronously; 'unset' would remain
      // if it were not.
      expect(offered).toBeNull();
      await vi.advanceTimersByTimeAsync(4000);
      expect(await answer).toBe(NO_ANSWER);
    } finally {
      vi.useRealTimers();
    }
  });
});

// The backslash path must be split correctly on any system that runs the tests, and null, meaning
// no browser file, gives 'none'.
it.each([
  ['C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe', 'msedge.exe'],
  ['/usr/bin/chromium', 'chromium'],
  [null, 'none'],
])('names the browser %s as %s', (file, name) => {
  expect(programName(file)).toBe(name);
});
