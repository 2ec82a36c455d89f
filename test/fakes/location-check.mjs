// A stand-in for the script host running the location check, started with the host's
// whole argument list. LOCATION_PLAY says what it does:
//   "json"     chatter, then the position as one JSON line (CRLF line ends)
//   "denied"   {"error":"denied"}
//   "junk"     lines that are no JSON, one of them starting with a brace
//   "nothing"  prints nothing and exits 0
//   "hang"     never ends on its own
// It writes its argument list to LOCATION_ARGS_FILE when that is set.

import fs from 'node:fs';

if (process.env.LOCATION_ARGS_FILE) fs.writeFileSync(process.env.LOCATION_ARGS_FILE, JSON.stringify(process.argv.slice(2)));
const play = process.env.LOCATION_PLAY ?? 'json';
const out = (text) => process.stdout.write(text);

if (play === 'json') out('WARNING: something\r\n\r\n  {"lat":59.913868,"lon":10.752245,"accuracy":41}\r\n{"error":"failed"}\r\n');
else if (play === 'denied') out('{"error":"denied"}\n');
else if (play === 'junk') out('hello\n{lat: 1, lon: 2}\n');
else if (play === 'hang') setInterval(() => {}, 1000);
