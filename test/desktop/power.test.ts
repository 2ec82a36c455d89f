/*
 * Checks which command each power action runs, what happens when it fails, and how the
 * start-at-sign-in setting reads and writes the login item. `setup` builds the power object with a
 * recording command runner, toast and quit, so no test can restart the machine. The login item
 * lives on the fake Electron app that all tests here share, which is why the fake is reset before
 * each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, resetFake } from '../fakes/electron';
import { createPower, POWER_FAILED, type PowerOptions } from '../../app/desktop/power';
import { waitFor } from '../wait';

type Ran = Array<[string, readonly string[]]>;

/**
 * The defaults describe an unpackaged Linux run with an empty environment. `over` is spread last,
 * so an option given there wins; `fail` is read by the default `run` below.
 */
function setup(over: Partial<PowerOptions> & { fail?: boolean } = {}) {
  const ran: Ran = [];
  const toasts: string[] = [];
  const quit = vi.fn();
  const power = createPower({
    platform: 'linux',
    env: {},
    scripted: false,
    isPackaged: false,
    appFolder: '/opt/tavrin',
    loginItems: app as never,
    quit,
    toast: (t) => toasts.push(t),
    // Records the call before it may throw, so a failing command still shows up in `ran`.
    run: async (file, args) => {
      ran.push([file, args]);
      if (over.fail) throw new Error('Access is denied.');
      return { stdout: '', stderr: '' };
    },
    exists: (f) => f === '/usr/bin/systemctl',
    ...over,
  });
  return { power, ran, toasts, quit };
}

describe('power actions', () => {
  beforeEach(() => resetFake());

  // The Windows path is built from `SystemRoot`, falling back to `C:\Windows` when the variable is
  // not set, as in the second row.
  it.each([
    { platform: 'win32', env: { SystemRoot: 'D:\\Win' }, action: 'restart', file: 'D:\\Win\\System32\\shutdown.exe', args: ['/r', '/t', '0'] },
    { platform: 'win32', env: {}, action: 'shutdown', file: 'C:\\Windows\\System32\\shutdown.exe', args: ['/s', '/t', '0'] },
    { platform: 'linux', env: {}, action: 'restart', file: '/usr/bin/systemctl', args: ['reboot'] },
    { platform: 'linux', env: {}, action: 'shutdown', file: '/usr/bin/systemctl', args: ['poweroff'] },
  ] as const)('$action on $platform runs $file by full path', async ({ platform, env, action, file, args }) => {
    const { power, ran, toasts } = setup({ platform, env });
    power.power(action);
    await Promise.resolve();
    expect(ran).toEqual([[file, args]]);
    expect(toasts).toEqual([]);
  });

  it('a command that fails shows the toast; other words do nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const failing = setup({ fail: true });
    failing.power.power('restart');
    // The toast appears only after the rejected run has been handled, hence the polling.
    await waitFor(() => expect(failing.toasts).toEqual([POWER_FAILED]));
    expect(POWER_FAILED).toBe("Couldn't do that on this PC");

    const other = setup();
    // Words must match exactly: `reboot` is what systemctl is given but not an action name, and
    // `QUIT` differs in case.
    for (const word of ['reboot', 'QUIT', '', null, 3, { action: 'quit' }]) other.power.power(word);
    await Promise.resolve();
    expect(other.ran).toEqual([]);
    expect(other.toasts).toEqual([]);
    expect(other.quit).not.toHaveBeenCalled();

    other.power.power('quit');
    expect(other.quit).toHaveBeenCalledOnce();
    expect(other.ran).toEqual([]);
  });
});

describe('start with the PC', () => {
  beforeEach(() => resetFake());

  it('is not offered on Linux', () => {
    const { power } = setup({ platform: 'linux' });
    // Null means the setting does not exist here, which is different from false, meaning switched
    // off.
    expect(power.getAutostart()).toBeNull();
    expect(power.setAutostart(true)).toBeNull();
    expect(app.loginItem.openAtLogin).toBe(false);
  });

  it('a copy run from its folder starts this app folder at sign-in; an installed copy has no arguments', () => {
    const dev = setup({ platform: 'win32' });
    expect(dev.power.getAutostart()).toBe(false);
    expect(dev.power.setAutostart(true)).toBe(true);
    // An unpackaged run starts the general Electron binary, which has to be told which app folder
    // to open. A packaged program contains its app and needs no argument.
    expect(app.loginItem).toEqual({ openAtLogin: true, args: ['/opt/tavrin'] });
    expect(dev.power.getAutostart()).toBe(true);
    expect(dev.power.setAutostart(false)).toBe(false);

    const installed = setup({ platform: 'win32', isPackaged: true });
    expect(installed.power.setAutostart(true)).toBe(true);
    expect(app.loginItem).toEqual({ openAtLogin: true, args: [] });
  });

  it('scripted runs echo the asked value and leave the login item alone', () => {
    const { power } = setup({ platform: 'win32', scripted: true });
    // The return value is only the echo; the login item checked next stays off.
    expect(power.setAutostart(true)).toBe(true);
    expect(app.loginItem.openAtLogin).toBe(false);
  });
});
