// A stand-in for the key-and-window agent, speaking its line protocol over standard
// input and output. It prints "ready", then echoes every line it reads as
// "got <line>", and answers `find` by what the decoded spec asks for:
//   "yes"      found n 1 (any other spec: found n 0)
//   "hold"     no answer until a later "release"
//   "release"  answers the held questions, newest first, then this one
//   "silent"   never answered
//   "noisy"    misshapen and stale answer lines first, then the answer in two pieces
//   "exit"     the agent ends at once, answering nothing
//   "deaf"     the agent closes its input and ends 300 ms later, answering nothing
// A `find` whose spec is not valid Base64 of UTF-8 text gets no answer.

import fs from 'node:fs';
import readline from 'node:readline';

const held = [];
const say = (line) => process.stdout.write(line + '\n');

function answer(n, spec) {
  say(`found ${n} ${spec.includes('yes') ? 1 : 0}`);
}

function decode(word) {
  const bytes = Buffer.from(word, 'base64');
  if (bytes.toString('base64') !== word) return null;
  const text = new TextDecoder('utf-8', { fatal: true });
  try {
    return text.decode(bytes);
  } catch {
    return null;
  }
}

say('ready');
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  say(`got ${line}`);
  const m = /^find (\d+) (\S+)$/.exec(line);
  if (!m) return;
  const [, n, word] = m;
  const spec = decode(word);
  if (spec === null || spec.includes('silent')) return;
  if (spec.includes('exit')) process.exit(0);
  if (spec.includes('deaf')) {
    process.stdin.destroy();
    fs.closeSync(0);
    setTimeout(() => process.exit(0), 300);
    return;
  }
  if (spec.includes('hold')) {
    held.push([n, spec]);
    return;
  }
  if (spec.includes('release')) {
    while (held.length) answer(...held.pop());
  }
  if (spec.includes('noisy')) {
    for (const bad of [`found ${n} 2`, `found ${n}  0`, `found ${n} 0 x`, `Found ${n} 0`, `found -${n} 0`, 'found 999999 0', 'ready']) {
      say(bad);
    }
    process.stdout.write(`  fou`);
    setTimeout(() => process.stdout.write(`nd ${n} ${spec.includes('yes') ? 1 : 0}\r\n`), 30);
    return;
  }
  answer(n, spec);
});
