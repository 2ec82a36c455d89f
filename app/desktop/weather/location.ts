// The PC's own position through Windows location services: one short run of the
// script host per request, the check's text on its command line, killed when it takes
// too long. Every outcome is an answer; a request never rejects.

import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import type { LocationResult } from '../../shared/records';
import { powershellPath } from '../config';
import type { SpawnFn } from '../outside/oskeys';

/** A check still running after this long is killed and answers "failed". */
export const LOCATION_TIMEOUT_MS = 15_000;
/** The most output a check may print; more stops it. */
const MAX_OUTPUT = 64 * 1024;

/**
 * The check: a watcher with default accuracy, started with Windows allowed to ask the
 * user (up to 6 s), then looked at every 250 ms until it is ready, refused or 8 s have
 * passed; one JSON line with invariant number formatting.
 */
export const LOCATION_CHECK = [
  "$ErrorActionPreference = 'Stop'",
  'try {',
  '  Add-Type -AssemblyName System.Device',
  '  $w = New-Object System.Device.Location.GeoCoordinateWatcher([System.Device.Location.GeoPositionAccuracy]::Default)',
  '  [void]$w.TryStart($false, [TimeSpan]::FromSeconds(6))',
  '  $until = (Get-Date).AddSeconds(8)',
  "  while ($w.Status -ne 'Ready' -and $w.Permission -ne 'Denied' -and (Get-Date) -lt $until) { Start-Sleep -Milliseconds 250 }",
  '  $ic = [System.Globalization.CultureInfo]::InvariantCulture',
  "  if ($w.Permission -eq 'Denied') { '{\"error\":\"denied\"}' }",
  "  elseif ($w.Position.Location.IsUnknown) { '{\"error\":\"nodata\"}' }",
  '  else {',
  '    $l = $w.Position.Location',
  "    '{\"lat\":' + $l.Latitude.ToString('R', $ic) + ',\"lon\":' + $l.Longitude.ToString('R', $ic) + ',\"accuracy\":' + [int][Math]::Round($l.HorizontalAccuracy) + '}'",
  '  }',
  '  $w.Stop()',
  "} catch { '{\"error\":\"failed\"}' }",
].join('\n');

/**
 * The script host's arguments: hidden, no profile, no prompts, not held back by the script
 * policy, and the check encoded (UTF-16LE, base64), so no quoting rule of the command line
 * can change its text.
 */
export const LOCATION_ARGS = [
  '-NoProfile',
  '-NonInteractive',
  '-WindowStyle',
  'Hidden',
  '-ExecutionPolicy',
  'Bypass',
  '-EncodedCommand',
  Buffer.from(LOCATION_CHECK, 'utf16le').toString('base64'),
];

const FAILED: LocationResult = { error: 'failed' };
const ERRORS = new Set(['denied', 'nodata', 'failed']);

/** The answer in what a check printed: its first line that starts with a brace, checked. */
export function locationOf(output: string): LocationResult {
  const line = output.split(/\r?\n/).find((l) => l.trim().startsWith('{'));
  if (!line) return FAILED;
  let value: unknown;
  try {
    value = JSON.parse(line.trim());
  } catch {
    return FAILED;
  }
  if (!value || typeof value !== 'object') return FAILED;
  const v = value as Record<string, unknown>;
  if (typeof v.error === 'string') return ERRORS.has(v.error) ? { error: v.error as 'denied' | 'nodata' | 'failed' } : FAILED;
  const { lat, lon, accuracy } = v;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  if (!finite(lat) || !finite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return FAILED;
  return { lat, lon, accuracy: finite(accuracy) ? Math.round(accuracy) : 0 };
}

export interface WindowsLocationOptions {
  platform: string;
  /** The script host, by absolute path. */
  powershell: string;
  spawn?: SpawnFn;
  timeoutMs?: number;
}

export function createWindowsLocation(opts: WindowsLocationOptions): () => Promise<LocationResult> {
  const spawn = opts.spawn ?? nodeSpawn;
  const timeoutMs = opts.timeoutMs ?? LOCATION_TIMEOUT_MS;

  return () => {
    if (opts.platform !== 'win32') return Promise.resolve(FAILED);
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(opts.powershell, LOCATION_ARGS, { shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
      } catch (err) {
        console.log(`location: the check could not start: ${err instanceof Error ? err.message : String(err)}`);
        resolve(FAILED);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let done = false;
      const finish = (answer: LocationResult): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(answer);
      };
      const kill = (): void => {
        try {
          child.kill();
        } catch {
          // Already gone.
        }
      };
      const timer = setTimeout(() => {
        console.log('location: the check took too long and was stopped');
        kill();
        finish(FAILED);
      }, timeoutMs);
      child.stdout?.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_OUTPUT) {
          kill();
          finish(FAILED);
          return;
        }
        chunks.push(chunk);
      });
      child.stderr?.resume();
      child.on('error', () => finish(FAILED));
      child.on('close', () => finish(locationOf(Buffer.concat(chunks).toString('utf8'))));
    });
  };
}

/** The shell's location request: the real script host on this machine's platform. */
export const windowsLocation = createWindowsLocation({ platform: process.platform, powershell: powershellPath() });
