// The perf tour's figures: one sample of every process of the program, a measurement made
// of samples, the printed lines and the records of perf.json, and the soak's minutes.

import type { ProcessMetric } from 'electron';

/** Quiet minutes at the end when `PERF_SOAK_MIN` is unset or no count of minutes. */
export const DEFAULT_SOAK_MIN = 5;

/** `PERF_SOAK_MIN` as whole minutes: a number of 0 or more (a fraction cut down), else 5. */
export function soakMinutes(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (!text) return DEFAULT_SOAK_MIN;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : DEFAULT_SOAK_MIN;
}

export interface ProcessPart {
  /** Its kind, ":" and its name when it has one, a blank and its working set in whole MB. */
  text: string;
  mb: number;
}

export interface Sample {
  /** Working sets summed, in MB. */
  workingMB: number;
  privateMB: number;
  cpu: number;
  procs: number;
  /** One part per process, sorted by its text. */
  top: ProcessPart[];
}

const finite = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** A sample of all the program's processes at once; memory comes in kilobytes. */
export function sampleOf(metrics: readonly ProcessMetric[]): Sample {
  let working = 0;
  let priv = 0;
  let cpu = 0;
  const top: ProcessPart[] = [];
  for (const m of metrics) {
    const ws = finite(m.memory?.workingSetSize);
    working += ws;
    priv += finite(m.memory?.privateBytes);
    cpu += finite(m.cpu?.percentCPUUsage);
    const mb = Math.round(ws / 1024);
    top.push({ text: `${m.type}${m.name ? `:${m.name}` : ''} ${mb}`, mb });
  }
  top.sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
  return { workingMB: working / 1024, privateMB: priv / 1024, cpu, procs: metrics.length, top };
}

export interface Measurement {
  label: string;
  memAvgMB: number;
  memPeakMB: number;
  privateMB: number;
  cpuAvg: number;
  cpuPeak: number;
  procs: number;
}

export interface SoakRecord {
  label: 'soak';
  startMB: number;
  trendMB: number[];
}

const average = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;

/** The record of a measurement's samples; `procs` is the last sample's count. */
export function measurement(label: string, samples: readonly Sample[]): Measurement {
  if (samples.length === 0) throw new Error(`perf: the measurement "${label}" has no samples`);
  const ws = samples.map((s) => s.workingMB);
  const cpu = samples.map((s) => s.cpu);
  return {
    label,
    memAvgMB: Math.round(average(ws)),
    memPeakMB: Math.round(Math.max(...ws)),
    privateMB: Math.round(average(samples.map((s) => s.privateMB))),
    cpuAvg: Math.round(average(cpu) * 10) / 10,
    cpuPeak: Math.round(Math.max(...cpu)),
    procs: samples[samples.length - 1]!.procs,
  };
}

const right = (value: number | string, width: number): string => String(value).padStart(width);

/** The printed line of a measurement. */
export function measurementLine(m: Measurement): string {
  return (
    `${m.label.padEnd(34)}memory ${right(m.memAvgMB, 4)} MB avg, ${right(m.memPeakMB, 4)} MB peak` +
    ` | private ${right(m.privateMB, 4)} MB | CPU ${right(m.cpuAvg.toFixed(1), 5)}% avg, ${right(m.cpuPeak, 3)}% peak | ${m.procs} processes`
  );
}

export function soakLine(minutes: number, soak: SoakRecord): string {
  return `soak ${minutes} min on the home screen: ${soak.startMB} MB -> ${soak.trendMB.join(' -> ')} MB`;
}

/** The processes of more than 40 MB, as their parts' texts joined. */
export function biggestLine(sample: Sample): string {
  return `biggest processes now: ${sample.top
    .filter((p) => p.mb > 40)
    .map((p) => p.text)
    .join(' | ')}`;
}

/** The PC's memory in whole GB, its processor threads and the first one's model name. */
export function pcLine(totalBytes: number, cpus: ReadonlyArray<{ model: string }>): string {
  return `PC: ${Math.round(totalBytes / 2 ** 30)} GB RAM, ${cpus.length} threads, ${(cpus[0]?.model ?? '').trim()}`.trimEnd();
}

/** perf.json: the records in the order taken, indented by one space. */
export function perfJson(records: ReadonlyArray<Measurement | SoakRecord>): string {
  return `${JSON.stringify(records, null, 1)}\n`;
}
