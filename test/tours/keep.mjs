// `node test/tours/keep.mjs <row> "<what was broken>" [run folder]`: keeps one run of a tour
// as a fixture of the judge, in test/fixtures/tours/<row>.json: how it ended, its lines
// and what the judge reads of its folder (each shot's size, the key pixels). Made from a run with the row's feature broken in a scratch
// copy, it shows that the judge calls such a run wrong (test/tours/broken.test.ts).

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { observeRun } from './judge.mjs';
import { TOURS } from './table.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const [name, broken, folder] = process.argv.slice(2);
const row = TOURS.find((r) => (r.id ?? r.tour) === name);
if (!row || !broken) {
  console.error('usage: node test/tours/keep.mjs <row> "<what was broken>" [run folder]');
  process.exit(2);
}
const dir = path.resolve(folder ?? path.join(root, 'shots', 'ci', name));
const ended = JSON.parse(fs.readFileSync(path.join(dir, 'run.json'), 'utf8'));
const lines = fs
  .readFileSync(path.join(dir, 'output.txt'), 'utf8')
  .split(/\r?\n/)
  .filter((line) => line !== '')
  // Folders of the run that made it, which say nothing of the run.
  .map((line) => line.split(dir).join('<run>'));
const fixture = { row: name, broken, ...ended, lines, seen: observeRun(row, dir) };
const out = path.join(root, 'test', 'fixtures', 'tours', `${name}.json`);
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, `${JSON.stringify(fixture, null, 1)}\n`);
console.log(`kept ${name}: ${out}`);
