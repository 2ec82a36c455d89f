#!/usr/bin/env node
// A stand-in for an outside program (a browser, a game, an installer): it appends its
// arguments as one JSON line to STANDIN_LOG (and the folder it runs in to STANDIN_CWD_LOG),
// then exits with STANDIN_EXIT after STANDIN_DELAY ms, or, without STANDIN_EXIT, runs until
// it is killed.

import fs from 'node:fs';

const cwdLog = process.env.STANDIN_CWD_LOG;
if (cwdLog) fs.appendFileSync(cwdLog, process.cwd() + '\n');
const log = process.env.STANDIN_LOG;
if (log) fs.appendFileSync(log, JSON.stringify(process.argv.slice(2)) + '\n');
const code = process.env.STANDIN_EXIT;
if (code !== undefined) {
  setTimeout(() => process.exit(Number(code)), Number(process.env.STANDIN_DELAY ?? 0));
} else {
  setInterval(() => {}, 1 << 30);
}
