// `npm run promo`: records the promo footage on the stand-in runtime, headless, into
// promo/shots (git-ignored): every clip, music and saver included, unless ADS_CLIPS names
// some; ADS_SLOW and ADS_PROBE pass through. Afterwards each recorded clip folder is
// checked (frames from 00000, times.json as long and rising); exits 1 when the run or a
// folder is wrong. --no-build skips the build.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkClip } from './test/tours/judge.mjs';

const root = path.dirname(fileURLToPath(import.meta.url));
const ALL_CLIPS = 'home,rgb,np,music,rain,snow,live,qr,phone,search,saver';
/** The recordings each clip writes. */
const RECORDINGS = {
  home: ['home'],
  rgb: ['rgb'],
  np: ['npchip', 'np'],
  music: ['sprow', 'npmusic'],
  rain: ['rain'],
  snow: ['snow'],
  live: ['live'],
  qr: ['qr'],
  phone: ['phone', 'phonetv'],
  search: ['search'],
  saver: ['saver'],
};

if (!process.argv.includes('--no-build')) {
  const { buildAll } = await import('./build.mjs');
  await buildAll({ quiet: true });
}

const dir = path.join(root, 'promo', 'shots');
fs.mkdirSync(dir, { recursive: true });
const clips = process.env.ADS_CLIPS || ALL_CLIPS;
const env = { ...process.env, KORVO_SHOTS: dir, KORVO_TEST: 'ads', ADS_CLIPS: clips };
const child = spawn(process.execPath, [path.join(root, 'dev-chromium.mjs'), '--no-build'], { cwd: root, env, stdio: 'inherit' });
const code = await new Promise((resolve) => child.on('close', (c, signal) => resolve(c ?? signal)));

const problems = [];
if (code !== 0) problems.push(`the capture ended with ${code}`);
if (!process.env.ADS_PROBE) {
  for (const name of clips.split(',')) {
    for (const recording of RECORDINGS[name] ?? []) problems.push(...checkClip(path.join(dir, 'clips', recording), recording === 'phone' ? 0 : 1280));
  }
}
console.log(problems.length ? `promo: wrong:\n  - ${problems.join('\n  - ')}` : `promo: footage in ${path.relative(root, dir)}`);
process.exit(problems.length ? 1 : 0);
