// `npm start`'s launcher (start.mjs) in a throwaway copy of the project whose electron
// package is a stand-in: a binary that is a small Node script, or none and an installer
// that fails as it does without a network.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');

interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A project folder with the launcher and a stand-in electron package; `binary` is its executable's script. */
function project(binary?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-start-'));
  dirs.push(dir);
  fs.copyFileSync(path.join(ROOT, 'start.mjs'), path.join(dir, 'start.mjs'));
  const electron = path.join(dir, 'node_modules', 'electron');
  fs.mkdirSync(electron, { recursive: true });
  fs.writeFileSync(path.join(electron, 'package.json'), JSON.stringify({ name: 'electron', version: '0.0.0' }));
  // Electron's installer without a network: a stack trace and a failing exit.
  fs.writeFileSync(
    path.join(electron, 'install.js'),
    `require('fs').writeFileSync(${JSON.stringify(path.join(dir, 'installer-ran'))}, '');
     console.error('RequestError: getaddrinfo ENOTFOUND github.com\\n    at ClientRequest.<anonymous> (got.js:1:1)');
     process.exit(1);`,
  );
  if (binary !== undefined) {
    fs.mkdirSync(path.join(electron, 'dist'));
    const file = path.join(electron, 'dist', 'electron');
    fs.writeFileSync(file, `#!${process.execPath}\n${binary}`);
    fs.chmodSync(file, 0o755);
    fs.writeFileSync(path.join(electron, 'path.txt'), 'electron');
  }
  return dir;
}

/**
 * Runs the launcher; `started` runs once the stand-in binary has said "ready". With `node`,
 * the launcher reads that as the version of the Node it runs on, whatever runs the tests.
 */
function run(dir: string, args: string[] = [], started?: (pid: number) => void, node?: string): Promise<Ended> {
  const env = { ...process.env };
  delete env.ELECTRON_OVERRIDE_DIST_PATH;
  delete env.NODE_OPTIONS;
  const preload: string[] = [];
  if (node !== undefined) {
    const file = path.join(dir, 'node-version.cjs');
    fs.writeFileSync(file, `Object.defineProperty(process.versions, 'node', { value: ${JSON.stringify(node)} });`);
    preload.push('--require', file);
  }
  const child = spawn(process.execPath, [...preload, path.join(dir, 'start.mjs'), ...args], { cwd: dir, env });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk;
    if (started && stdout.includes('ready')) {
      started(child.pid!);
      started = undefined;
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the launcher did not end: ${stdout} ${stderr}`));
    }, 10_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('npm start', () => {
  // The Node that Electron's installer needs is named only when the one running is older.
  it.each([
    ['20.19.0', true],
    ['22.11.0', true],
    ['22.12.0', false],
    ['24.1.0', false],
  ])("without Electron's binary on Node %s tries its installer, then says in one line what to check and that npm run web works", async (node, namesNode) => {
    const dir = project();
    const ended = await run(dir, ['--windowed'], undefined, node);
    expect(ended.code).not.toBe(0);
    expect(fs.existsSync(path.join(dir, 'installer-ran'))).toBe(true);
    expect(ended.stdout).toBe('');
    const lines = ended.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^start: Electron's binary is missing and could not be downloaded/);
    expect(lines[0]).toContain('getaddrinfo ENOTFOUND github.com');
    expect(lines[0]).toContain('check the network connection');
    expect(lines[0].includes(`Node 22.12 or newer`)).toBe(namesNode);
    expect(lines[0]).toContain('npm run web');
    expect(lines[0]).not.toContain('    at ');
  });

  it('with the binary starts it on the project with the arguments given, and ends with its exit code', async () => {
    const dir = project(`console.log(JSON.stringify(process.argv.slice(2))); process.exit(7);`);
    const ended = await run(dir, ['--windowed', '--safe-gpu']);
    expect([ended.code, JSON.parse(ended.stdout), ended.stderr]).toEqual([7, [dir, '--windowed', '--safe-gpu'], '']);
    expect(fs.existsSync(path.join(dir, 'installer-ran'))).toBe(false);
  });

  it('passes SIGTERM on to Electron', async () => {
    const dir = project(`process.on('SIGTERM', () => { console.log('got SIGTERM'); process.exit(0); }); console.log('ready'); setInterval(() => {}, 1000);`);
    const ended = await run(dir, [], (pid) => process.kill(pid, 'SIGTERM'));
    expect([ended.code, ended.stdout]).toEqual([0, 'ready\ngot SIGTERM\n']);
  });
});
