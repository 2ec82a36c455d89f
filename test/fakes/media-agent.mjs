// A stand-in for the media agent, speaking its line protocol over standard input and
// output. It echoes every line it reads as "got <line>" (a line the host drops, as it
// drops every line that is no record). The test drives what else it prints over an IPC
// channel: { out } writes those bytes (Base64) as they are, { exit } ends it with that code.
// Environment:
//   STANDIN_UP_MS    after reading `playmusic`, prints an "up" FadeReport that many ms later
//   STANDIN_DEAF     takes no notice of the end of its input
//   STANDIN_EXIT     ends at once with this code, after printing STANDIN_FIRST when given
//   STANDIN_FIRST    a line printed at start

import readline from 'node:readline';

const say = (line) => process.stdout.write(line + '\n');
const upMs = process.env.STANDIN_UP_MS;
const deaf = process.env.STANDIN_DEAF === '1';

if (process.env.STANDIN_FIRST) say(process.env.STANDIN_FIRST);
if (process.env.STANDIN_EXIT !== undefined) {
  process.stdout.end(() => process.exit(Number(process.env.STANDIN_EXIT)));
} else {
  say(`own ${process.env.KORVO_OWN_ID ?? ''}`);
  process.on('message', (m) => {
    if (typeof m.out === 'string') process.stdout.write(Buffer.from(m.out, 'base64'));
    if (typeof m.exit === 'number') process.exit(m.exit);
  });
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    say(`got ${line}`);
    if (line === 'playmusic' && upMs !== undefined) {
      // Busy with the fade: the end of input is noticed only after it, as the agent does.
      const until = Date.now() + Number(upMs);
      while (Date.now() < until);
      say('{"fade":"up","proc":"Spotify","volume":0.8}');
    }
  });
  lines.on('close', () => {
    if (deaf) setInterval(() => {}, 1000);
    else process.stdout.end(() => process.exit(0));
  });
}
