// The stand-in bridge (korvo-native.ts) bundled as one script for a page, built once per
// process; page tests and benchmarks put it in before the page's own scripts.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'korvo-native.ts');
let script = null;

/** @returns {Promise<string>} */
export function fakeBridgeScript() {
  script ??= build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
  }).then((r) => r.outputFiles[0].text);
  return script;
}
