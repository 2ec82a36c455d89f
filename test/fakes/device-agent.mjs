// A stand-in for the device agent, started in place of the script host with the host's
// whole argument list: -NoProfile -NonInteractive -ExecutionPolicy Bypass -File <script>
// <command> [id]. It appends {"start", "args"} to DEVICE_AGENT_LOG as it starts and
// {"end", "args"} just before it ends, and plays what DEVICE_AGENT_PLAY (a JSON object
// from command word to play) names for its command:
//   "answer"      (the default) a plausible answer: outputs, devices, or {"ok":true,"word":..,"id":..}
//   "noisy"       chatter lines first, CRLF line ends, then the answer and trailing blank lines
//   "nothing"     prints nothing and exits 0
//   "number", "null", "array", "text"   a last line that is 5, null, [1], or no JSON
//   "huge"        over 1 MiB of output, then the answer
//   "fail-json"   the answer, then exit status 1
//   "fail"        a message on standard error, exit status 1
//   "hang"        never ends on its own
//   "slow"        the answer after 300 ms
//   anything else starting with "{" or "[": printed as the last line

import fs from 'node:fs';

const args = process.argv.slice(2);
const word = args[6] ?? '';
const id = args[7];
const log = process.env.DEVICE_AGENT_LOG;
const note = (entry) => log && fs.appendFileSync(log, JSON.stringify({ ...entry, args, t: Date.now() }) + '\n');
const plays = JSON.parse(process.env.DEVICE_AGENT_PLAY || '{}');
const play = plays[word] ?? 'answer';
const out = (text) => process.stdout.write(text);

function answer() {
  if (word === 'audio-list') {
    return JSON.stringify([
      { id: '{0.0.0.00000000}.{aa}', name: 'LG TV (HDMI) "living room" \\ \u0001', form: 9, isDefault: true },
      { id: '{0.0.0.00000000}.{bb}', name: 'Speakers', form: 1, isDefault: false },
    ]);
  }
  if (word === 'bt-list' || word === 'bt-scan') {
    const dev = (i, name, le) => ({ id: `Bluetooth${le ? 'LE' : ''}#Bluetooth00:11:22:33:44:55-${i}`, name, le, connected: false, category: '', major: 5 });
    return JSON.stringify({
      ok: true,
      devices: [dev('01', 'Pad', false), dev('02', 'Pad', false), dev('03', 'Pad', true), dev('04', '', false), dev('05', 'Buds', true), dev('05', 'Buds', true)],
    });
  }
  return JSON.stringify({ ok: true, word, ...(id === undefined ? {} : { id }) });
}

function end(code = 0) {
  note({ end: true });
  process.exit(code);
}

note({ start: true });
switch (play) {
  case 'answer':
    out(answer() + '\n');
    end();
    break;
  case 'noisy':
    out('WARNING: something chatty\r\n{"ok":false,"error":"not this one"}\r\n');
    out(answer() + '\r\n\r\n  \r\n');
    end();
    break;
  case 'nothing':
    end();
    break;
  case 'number':
    out('5\n');
    end();
    break;
  case 'null':
    out('null\n');
    end();
    break;
  case 'array':
    out('[1]\n');
    end();
    break;
  case 'text':
    out('Add-Type : compilation failed\n');
    end();
    break;
  case 'huge':
    out('x'.repeat(1100 * 1024) + '\n' + answer() + '\n', () => end());
    break;
  case 'fail-json':
    out(answer() + '\n', () => end(1));
    break;
  case 'fail':
    process.stderr.write('The agent broke\n', () => end(1));
    break;
  case 'hang':
    setInterval(() => {}, 1 << 30);
    break;
  case 'slow':
    setTimeout(() => {
      out(answer() + '\n');
      end();
    }, 300);
    break;
  default:
    out(play + '\n');
    end();
}
