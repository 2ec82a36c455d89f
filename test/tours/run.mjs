// `npm run tours`: runs every tour of the table on the stand-in runtime, headless, four at a
// time, each into shots/ci/<tour>/ with a time limit, and judges each run; exits 1 when any
// run is wrong. `npm run tour -- <name>` runs one and shows its output as it comes.
// --no-build skips the build.

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { judgeRun } from './judge.mjs';
import { TOURS } from './table.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const args = process.argv.slice(2);
const names = args.filter((a) => !a.startsWith('--'));
const single = args.includes('--one');
const PARALLEL = 4;
// Generous: a tour that works never nears it, also on a machine other work keeps busy.
const DEFAULT_LIMIT_S = 600;
/** The user and group a tour with an outside browser runs as when the runner is root (nobody). */
const UNPRIVILEGED = 65534;

/** A row's name: its own `id` where two rows run one tour with different settings. */
const rowName = (row) => row.id ?? row.tour;
const rows = names.length ? names.map((name) => TOURS.find((r) => rowName(r) === name) ?? { tour: name, closing: `${name} test done` }) : TOURS;

if (!args.includes('--no-build')) {
  const { buildAll } = await import(path.join(root, 'build.mjs'));
  await buildAll({ quiet: true });
}

const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status === 0;

/** Runs one tour; resolves with what the judge needs. */
function runOne(row) {
  const dir = path.join(root, 'shots', 'ci', rowName(row));
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const env = { ...process.env, ...row.env, KORVO_SHOTS: dir, KORVO_TEST: row.tour === 'default' ? '' : row.tour };
  if (row.tour === 'default') delete env.KORVO_TEST;
  // A variable the row sets to undefined is left out of the run's environment.
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name];
  const host = [path.join(root, 'dev-chromium.mjs'), '--no-build'];
  let command = process.execPath;
  let commandArgs = host;
  if (row.display && !process.env.DISPLAY) {
    if (!hasXvfb) return Promise.resolve({ code: null, timedOut: false, output: 'tours: this tour needs a display and xvfb-run is missing', dir });
    command = 'xvfb-run';
    commandArgs = ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, ...host];
    if (process.getuid?.() === 0) {
      // Chromium started by the host as the outside browser refuses to run as root with its
      // sandbox on, and the host passes it no switch to turn that off: the run goes on as an
      // unprivileged user, who can read the build and write only the tour's folder (and its
      // own bundle of the stand-in).
      const home = path.join(dir, 'home');
      fs.mkdirSync(home, { recursive: true });
      fs.chmodSync(path.join(root, 'dist'), 0o755);
      // Where the runner bundles the stand-in for each run.
      const bundles = path.join(root, 'node_modules', '.cache', 'tavrin-standin');
      fs.mkdirSync(bundles, { recursive: true });
      fs.chmodSync(bundles, 0o1777);
      fs.chownSync(dir, UNPRIVILEGED, UNPRIVILEGED);
      fs.chownSync(home, UNPRIVILEGED, UNPRIVILEGED);
      env.HOME = home;
      commandArgs = [`--reuid=${UNPRIVILEGED}`, `--regid=${UNPRIVILEGED}`, '--clear-groups', command, ...commandArgs];
      command = 'setpriv';
    }
  }
  const limitS = row.limitS ?? DEFAULT_LIMIT_S;
  return new Promise((resolve) => {
    // A group of its own, so the time limit ends Chromium and the display with it.
    const child = spawn(command, commandArgs, { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let timedOut = false;
    const take = (chunk) => {
      output += chunk;
      if (single) process.stdout.write(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    const kill = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      kill('SIGTERM');
      setTimeout(() => kill('SIGKILL'), 5000).unref();
    }, limitS * 1000);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      // Nothing of the run may outlive it.
      kill('SIGKILL');
      fs.writeFileSync(path.join(dir, 'output.txt'), output);
      fs.writeFileSync(path.join(dir, 'run.json'), JSON.stringify({ code, signal, timedOut }));
      resolve({ code, signal, timedOut, output, dir });
    });
  });
}

const results = new Array(rows.length);
let next = 0;
async function worker() {
  while (next < rows.length) {
    const at = next++;
    const row = rows[at];
    const started = Date.now();
    const run = await runOne(row);
    const problems = judgeRun({ limitS: DEFAULT_LIMIT_S, ...row }, run);
    results[at] = { row, problems, seconds: Math.round((Date.now() - started) / 1000) };
    console.log(`${problems.length ? 'WRONG' : 'good '} ${rowName(row).padEnd(12)} ${String(results[at].seconds).padStart(4)} s${problems.length ? `\n  - ${problems.join('\n  - ')}` : ''}`);
  }
}
await Promise.all(Array.from({ length: Math.min(PARALLEL, rows.length) }, worker));

const wrong = results.filter((r) => r.problems.length);
console.log(`tours: ${results.length - wrong.length} of ${results.length} good; shots and output in shots/ci/`);
process.exit(wrong.length ? 1 : 0);
