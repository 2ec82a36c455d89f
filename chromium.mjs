// Where this machine's Chromium is, and how the page tests and benchmarks start it:
// headless, with a fresh profile, no background networking, and without its sandbox
// only when running as root.

import fs from 'node:fs';
import path from 'node:path';

/** Flags every headless Chromium run here gets (a fresh profile is the launcher's own). */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Whether this process runs as root, the one case where Chromium's sandbox must be off. */
export const IS_ROOT = process.getuid?.() === 0;

/** Chromium from CHROMIUM_PATH, else the first on PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** Options for playwright-core's `chromium.launch`. */
export function launchOptions() {
  // Playwright adds --no-sandbox unless the sandbox is asked for; only root needs it off.
  return { executablePath: findChromium(), headless: true, chromiumSandbox: !IS_ROOT, args: [...CHROMIUM_FLAGS] };
}
