// Page scripts for tests and benchmarks: a source bundled as one script for a page, and the
// stand-in bridge (korvo-native.ts) bundled that way once per process, which page tests and
// benchmarks put in before the page's own scripts.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'korvo-native.ts');
let script = null;

/**
 * Bundles a source file, or source text whose imports resolve from `dir`, into one script for a page.
 * @param {{ entry: string } | { contents: string, dir: string }} source
 * @returns {Promise<string>}
 */
export function pageBundle(source) {
  return build({
    ...('entry' in source
      ? { entryPoints: [source.entry] }
      : { stdin: { contents: source.contents, resolveDir: source.dir, loader: 'ts' } }),
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
  }).then((r) => r.outputFiles[0].text);
}

/** @returns {Promise<string>} */
export function fakeBridgeScript() {
  script ??= pageBundle({ entry });
  return script;
}
