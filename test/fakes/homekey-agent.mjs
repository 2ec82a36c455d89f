// A stand-in for the Home-key watcher: prints the comma-separated lines of
// FAKE_KEYS (the last in two pieces), then ends, or stays running when FAKE_STAY is
// set. Like the watcher, it ends as soon as its standard input ends.

process.stdin.on('end', () => process.exit(0));
process.stdin.on('error', () => process.exit(0));
process.stdin.resume();

const lines = (process.env.FAKE_KEYS ?? '').split(',').filter((l) => l !== '');
const last = lines.pop();
process.stdout.write(lines.map((l) => l + '\n').join(''));

setTimeout(() => {
  if (last !== undefined) process.stdout.write(last.slice(0, 2));
  setTimeout(() => {
    if (last !== undefined) process.stdout.write(last.slice(2) + '\n');
    if (process.env.FAKE_STAY) setInterval(() => {}, 1000);
    else process.stdout.end(() => process.exit(0));
  }, 20);
}, 20);
