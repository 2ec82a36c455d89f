// What a stand-in agent read: the stand-ins echo each line they read as "got <line>".

import type { ChildProcess } from 'node:child_process';

/** Collects the lines that the stand-in agent says it read into `got`, in order. */
export function collectEchoes(child: ChildProcess, got: string[]): void {
  let rest = '';
  child.stdout?.on('data', (chunk) => {
    const parts = (rest + String(chunk)).split('\n');
    rest = parts.pop() ?? '';
    for (const p of parts) if (p.startsWith('got ')) got.push(p.slice(4));
  });
}
