// `npm start` after the build: runs Electron on this project, as `electron .` does, with
// the arguments given, its exit code and the termination signals passed through. The
// electron package fetches its binary on first use and, when that fails, throws two stack
// traces; here its binary is found the way the package finds it, its own installer runs
// once when the binary is missing, and a failure ends in one line that says what to check.

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));
/** What Electron's installer asks of Node. */
const INSTALLER_NODE = [22, 12];

function fail(text) {
  console.error(`start: ${text}`);
  process.exit(1);
}

/** The electron package's folder, or null when it is not installed. */
function electronPackage() {
  try {
    return path.dirname(createRequire(path.join(root, 'package.json')).resolve('electron/package.json'));
  } catch {
    return null;
  }
}

/** Where the package says its binary is (path.txt, or the override folder), or null before it was fetched. */
function binaryPath(pkg) {
  const pathFile = path.join(pkg, 'path.txt');
  const name = fs.existsSync(pathFile) ? fs.readFileSync(pathFile, 'utf-8') : '';
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  if (override) return path.join(override, name || 'electron');
  return name ? path.join(pkg, 'dist', name) : null;
}

const present = (file) => Boolean(file && fs.existsSync(file));

/** Runs the package's own installer quietly; answers the first line of what it reported on failure. */
function download(pkg) {
  const result = spawnSync(process.execPath, [path.join(pkg, 'install.js')], { cwd: pkg, encoding: 'utf-8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.status === 0) return null;
  const said = `${result.stderr ?? ''}\n${result.stdout ?? ''}`.split('\n').map((l) => l.trim()).find(Boolean);
  return said ?? (result.error ? result.error.message : `its installer ended with ${result.status ?? result.signal}`);
}

function nodeIsEnough() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  return major > INSTALLER_NODE[0] || (major === INSTALLER_NODE[0] && minor >= INSTALLER_NODE[1]);
}

const pkg = electronPackage();
if (!pkg) fail('the electron package is not installed: run npm install first; `npm run web` runs the home screen in a browser without Electron.');

let binary = binaryPath(pkg);
if (!present(binary)) {
  const problem = download(pkg);
  binary = binaryPath(pkg);
  if (problem || !present(binary)) {
    const check = nodeIsEnough()
      ? 'check the network connection'
      : `check the network connection and use Node ${INSTALLER_NODE.join('.')} or newer, which Electron's installer needs (this is Node ${process.versions.node})`;
    fail(
      `Electron's binary is missing and could not be downloaded (${problem ?? 'no binary after the download'}): ${check}, then run npm start again; ` +
        '`npm run web` runs the home screen in a browser without Electron.',
    );
  }
}

const child = spawn(binary, [root, ...process.argv.slice(2)], { stdio: 'inherit', windowsHide: false });
let ended = false;
child.on('error', (err) => fail(`Electron could not be started (${err.message}): ${binary}`));
child.on('close', (code, signal) => {
  ended = true;
  if (code === null) fail(`Electron ended by ${signal}`);
  process.exit(code);
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGUSR2']) {
  process.on(signal, () => {
    if (!ended) child.kill(signal);
  });
}
