// `npm run dev:chromium`: builds the program, then runs its real host on the stand-in
// runtime in standin/, which drives this machine's Chromium in place of Electron's binary
// (a window under a display, headless without one). A tool for development and tests,
// never part of what users install.

import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';

const root = path.dirname(fileURLToPath(import.meta.url));
if (!process.argv.includes('--no-build')) await buildAll({ quiet: true });
// Inside the project, so the bundle finds playwright-core in node_modules; one per run.
const out = path.join(root, 'node_modules', '.cache', 'tavrin-standin');
fs.mkdirSync(out, { recursive: true });
const bundle = path.join(out, `standin-${process.pid}.cjs`);
await build({
  entryPoints: [path.join(root, 'standin', 'start.ts')],
  outfile: bundle,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  logLevel: 'error',
  absWorkingDir: root,
  // playwright-core is loaded from the project's node_modules.
  external: ['playwright-core', 'electron'],
});
const { start } = createRequire(path.join(root, 'package.json'))(bundle);
process.on('exit', () => fs.rmSync(bundle, { force: true }));
await start(root);
