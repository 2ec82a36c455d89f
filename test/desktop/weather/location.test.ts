// The location check against a stand-in script host: a real child process over real pipes.

import { spawn as realSpawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createWindowsLocation, LOCATION_ARGS, LOCATION_CHECK, locationOf } from '../../../app/desktop/weather/location';
import type { SpawnFn } from '../../../app/desktop/outside/oskeys';
import { tempDir } from '../boot';

/**
 * This path names the script that stands in for the location check. Node runs it in place of the
 * script host.
 */
const CHECK = fileURLToPath(new URL('../../fakes/location-check.mjs', import.meta.url));
const HOST = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';

const children: ChildProcess[] = [];
afterEach(() => {
  // A process killed by a signal keeps a null exitCode, so it counts as still running only when
  // both fields are null.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/**
 * Builds a spawn that records the program and options it was asked for but runs Node on the fake
 * check, with play passed through the environment. Call args() only after a check has run, because
 * it reads the file named in LOCATION_ARGS_FILE.
 */
function standIn(play: string) {
  const argsFile = path.join(tempDir('tavrin-location-'), 'args.json');
  const calls: Array<{ file: string; options: object }> = [];
  const spawn: SpawnFn = (file, args, options) => {
    calls.push({ file, options });
    // The caller's options are spread first, so its pipes and window settings apply to the real
    // child; only env is replaced.
    const child = realSpawn(process.execPath, [CHECK, ...args], { ...options, env: { ...process.env, LOCATION_PLAY: play, LOCATION_ARGS_FILE: argsFile } });
    children.push(child);
    return child;
  };
  return { spawn, calls, args: () => JSON.parse(fs.readFileSync(argsFile, 'utf8')) as string[] };
}

describe('windowsLocation', () => {
  it('runs the check by the script host full path, hidden, without a shell, the check on the command line', async () => {
    const host = standIn('json');
    const locate = createWindowsLocation({ platform: 'win32', powershell: HOST, spawn: host.spawn });
    expect(await locate()).toEqual({ lat: 59.913868, lon: 10.752245, accuracy: 41 });
    expect(host.calls[0].file).toBe(HOST);
    expect(host.calls[0].options).toMatchObject({ shell: false, windowsHide: true });
    const args = host.args();
    expect(args).toEqual(LOCATION_ARGS);
    expect(args.slice(0, 2)).toEqual(['-NoProfile', '-NonInteractive']);
    expect(args).toContain('Bypass');
    expect(args.at(-2)).toBe('-EncodedCommand');
    // PowerShell takes -EncodedCommand as base64 over UTF-16LE text, so decoding it as UTF-8 would
    // not give the script back.
    expect(Buffer.from(args.at(-1)!, 'base64').toString('utf16le')).toBe(LOCATION_CHECK);
  });

  it.each([
    ['denied', { error: 'denied' }],
    ['junk', { error: 'failed' }],
    ['nothing', { error: 'failed' }],
  ])('a check that plays %s answers %j', async (play, expected) => {
    const host = standIn(play);
    expect(await createWindowsLocation({ platform: 'win32', powershell: HOST, spawn: host.spawn })()).toEqual(expected);
  });

  it('kills a check that hangs and answers failed', async () => {
    const host = standIn('hang');
    const started = Date.now();
    expect(await createWindowsLocation({ platform: 'win32', powershell: HOST, spawn: host.spawn, timeoutMs: 400 })()).toEqual({ error: 'failed' });
    // The limit is far above the 400 ms timeout to allow for a slow machine, yet still shows that
    // the hang was cut short.
    expect(Date.now() - started).toBeLessThan(5000);
    const child = children[0];
    // The answer can arrive before Node has recorded the child's end. Waiting for exit only while
    // both fields are null avoids listening for an event that has already fired.
    if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('exit', r));
    expect(child.signalCode ?? child.exitCode).not.toBeNull();
  });

  it('off Windows answers failed at once and starts nothing', async () => {
    const host = standIn('json');
    expect(await createWindowsLocation({ platform: 'linux', powershell: HOST, spawn: host.spawn })()).toEqual({ error: 'failed' });
    expect(host.calls).toHaveLength(0);
  });

  it('a program that cannot start answers failed', async () => {
    const locate = createWindowsLocation({ platform: 'win32', powershell: '/nonexistent/powershell.exe' });
    expect(await locate()).toEqual({ error: 'failed' });
  });

  it.each([
    ['{"lat":"1","lon":2}', { error: 'failed' }],
    ['{"lat":1,"lon":null,"accuracy":3}', { error: 'failed' }],
    ['{"lat":91,"lon":2}', { error: 'failed' }],
    ['{"lat":1.5,"lon":-2.25,"accuracy":12.6}', { lat: 1.5, lon: -2.25, accuracy: 13 }],
    ['{"error":"other"}', { error: 'failed' }],
    ['[1]', { error: 'failed' }],
    ['{"error":"nodata"}', { error: 'nodata' }],
  ])('the printed line %s reads as %j', (line, expected) => {
    // The noise line ahead of the answer must be skipped. Latitude 91 is out of range, and an
    // accuracy of 12.6 is rounded to 13.
    expect(locationOf(`noise\n${line}\n`)).toEqual(expected);
  });
});
