// The agents' output, read as lines: UTF-8 (a character cut between two reads is kept for
// the next one), cut at line feeds, each line trimmed; an unfinished tail waits for more.

import type { ChildProcess } from 'node:child_process';

export function readLines(child: ChildProcess, onLine: (line: string) => void): void {
  let rest = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('error', () => {});
  child.stdout?.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    for (const part of parts) onLine(part.trim());
  });
}
