// `app.getAppMetrics` from the operating system: this Node process (the runtime's main
// process) and every Chromium process under it, read synchronously from /proc as the
// runtime answers synchronously. CPU use is the share of one core since the last call.

import fs from 'node:fs';
import os from 'node:os';
import type * as E from 'electron';

const TICKS = 100;
const bootSeconds = (() => {
  try {
    return Number(/btime (\d+)/.exec(fs.readFileSync('/proc/stat', 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
})();

interface Stat {
  pid: number;
  ppid: number;
  /** CPU seconds, user and system. */
  cpu: number;
  /** Seconds since the epoch. */
  started: number;
}

function readStat(pid: number): Stat | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name may hold spaces and brackets: the fields follow its last ')'.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { pid, ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / TICKS, started: bootSeconds + Number(fields[19]) / TICKS };
  } catch {
    return null;
  }
}

/** Chromium's kind of process, from its command line. */
export function processType(commandLine: string): { type: E.ProcessMetric['type']; serviceName?: string } {
  const type = /--type=([\w-]+)/.exec(commandLine)?.[1];
  if (!type) return { type: 'Utility', serviceName: 'chromium-browser' };
  if (type === 'renderer') return { type: 'Tab' };
  if (type === 'gpu-process') return { type: 'GPU' };
  if (type === 'zygote') return { type: 'Zygote' };
  if (type === 'utility') {
    const sub = /--utility-sub-type=([\w.-]+)/.exec(commandLine)?.[1];
    return sub ? { type: 'Utility', serviceName: sub } : { type: 'Utility' };
  }
  return { type: 'Unknown' };
}

const lastCpu = new Map<number, { cpu: number; at: number }>();

function memoryOf(pid: number): E.MemoryInfo {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { workingSetSize: kb('VmRSS'), peakWorkingSetSize: kb('VmHWM'), privateBytes: kb('RssAnon') };
  } catch {
    return { workingSetSize: 0, peakWorkingSetSize: 0 };
  }
}

export function appMetrics(): E.ProcessMetric[] {
  if (os.platform() !== 'linux') {
    const rss = Math.round(process.memoryUsage().rss / 1024);
    return [{ pid: process.pid, type: 'Browser', creationTime: Date.now() - process.uptime() * 1000, cpu: { percentCPUUsage: 0, idleWakeupsPerSecond: 0 }, memory: { workingSetSize: rss, peakWorkingSetSize: rss } }];
  }
  const stats: Stat[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (stat) stats.push(stat);
  }
  // This process and everything it started, down the tree.
  const ours = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const s of stats) {
      if (ours.has(s.pid) || !ours.has(s.ppid)) continue;
      ours.add(s.pid);
      grew = true;
    }
  }
  const now = Date.now() / 1000;
  const metrics: E.ProcessMetric[] = [];
  for (const s of stats) {
    if (!ours.has(s.pid)) continue;
    let commandLine = '';
    try {
      commandLine = fs.readFileSync(`/proc/${s.pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    } catch {
      continue;
    }
    if (s.pid !== process.pid && !/chrom/i.test(commandLine)) continue;
    const kind = s.pid === process.pid ? { type: 'Browser' as const } : processType(commandLine);
    const before = lastCpu.get(s.pid);
    const percent = before && now > before.at ? Math.max(0, ((s.cpu - before.cpu) / (now - before.at)) * 100) : 0;
    lastCpu.set(s.pid, { cpu: s.cpu, at: now });
    metrics.push({
      pid: s.pid,
      ...kind,
      creationTime: Math.round(s.started * 1000),
      cpu: { percentCPUUsage: percent, cumulativeCPUUsage: s.cpu, idleWakeupsPerSecond: 0 },
      memory: memoryOf(s.pid),
      sandboxed: kind.type === 'Tab',
    });
  }
  return metrics;
}

