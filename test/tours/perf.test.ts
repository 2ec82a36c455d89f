// The perf tour's figures: samples of the program's processes, measurements, their lines
// and perf.json, and the soak's minutes from the environment.

import type { ProcessMetric } from 'electron';
import { describe, expect, it } from 'vitest';
import {
  biggestLine,
  measurement,
  measurementLine,
  pcLine,
  perfJson,
  sampleOf,
  soakLine,
  soakMinutes,
  type Sample,
} from '../../app/desktop/tours/perffigures';

/**
 * Sizes are in KB, as Electron reports them. Leaving out privateKB gives a process without a
 * private figure, which the sample has to cope with.
 */
const proc = (type: ProcessMetric['type'], workingKB: number, cpu: number, privateKB?: number, name?: string): ProcessMetric =>
  ({
    pid: 1,
    type,
    name,
    creationTime: 0,
    cpu: { percentCPUUsage: cpu, idleWakeupsPerSecond: 0 },
    memory: { workingSetSize: workingKB, peakWorkingSetSize: workingKB, privateBytes: privateKB },
  }) as ProcessMetric;

describe('the soak minutes', () => {
  // Blank, negative and non-finite values fall back to 5. Zero is a real choice and is kept, and
  // fractions are cut, so 2.7 gives 2.
  it.each([
    [undefined, 5],
    ['', 5],
    ['  ', 5],
    ['0', 0],
    ['3', 3],
    [' 2 ', 2],
    ['2.7', 2],
    ['-1', 5],
    ['five', 5],
    ['NaN', 5],
    ['Infinity', 5],
  ])('PERF_SOAK_MIN %j gives %d', (value, minutes) => {
    expect(soakMinutes(value)).toBe(minutes);
  });
});

describe('a sample', () => {
  it('sums every process in MB, counts missing private memory as 0 and lists each sorted as text', () => {
    // Working memory is 150 + 80 + 30.59 MB, private memory 100 + 0 + 20, and processor use 12.5 +
    // 3 + 1.5.
    const sample = sampleOf([proc('Tab', 150 * 1024, 12.5, 100 * 1024), proc('Browser', 80 * 1024, 3), proc('GPU', 30 * 1024 + 600, 1.5, 20 * 1024, 'GPU Process')]);
    expect(sample.workingMB).toBeCloseTo(260 + 600 / 1024);
    expect(sample.privateMB).toBe(120);
    expect(sample.cpu).toBe(17);
    expect(sample.procs).toBe(3);
    expect(sample.top.map((p) => p.text)).toEqual(['Browser 80', 'GPU:GPU Process 31', 'Tab 150']);
    // The small GPU process is left out, and the rest keep their text order, so Browser 80 stands
    // before Tab 150.
    expect(biggestLine(sample)).toBe('biggest processes now: Browser 80 | Tab 150');
  });
});

describe('a measurement', () => {
  const sample = (workingMB: number, cpu: number, procs: number, privateMB = 50): Sample => ({ workingMB, privateMB, cpu, procs, top: [] });

  it('keeps averages and peaks rounded, the processor average to one decimal, and the last count of processes', () => {
    const m = measurement('home screen, idle (full)', [sample(300.4, 2.04, 5), sample(320.6, 4.06, 6, 70), sample(310, 3.02, 7)]);
    // Averages round after the division: 931 / 3 gives 310, private 170 / 3 gives 57, and
    // processor 9.12 / 3 = 3.04 gives 3. The peaks 320.6 and 4.06 become 321 and 4.
    expect(m).toEqual({ label: 'home screen, idle (full)', memAvgMB: 310, memPeakMB: 321, privateMB: 57, cpuAvg: 3, cpuPeak: 4, procs: 7 });
    // The record holds a plain number, 3; the fixed decimal in "3.0%" belongs to the printed line
    // alone.
    expect(JSON.parse(perfJson([m]))[0].cpuAvg).toBe(3);
    expect(measurementLine(m)).toBe(
      'home screen, idle (full)          memory  310 MB avg,  321 MB peak | private   57 MB | CPU   3.0% avg,   4% peak | 7 processes',
    );
  });

  it('refuses to make a record without samples', () => {
    // An average over no samples would divide by zero, so this throws before a meaningless record
    // can reach perf.json.
    expect(() => measurement('empty', [])).toThrow(/no samples/);
  });
});

describe('the soak and perf.json', () => {
  it('prints an empty trend for no minutes and writes the records indented by one space', () => {
    const soak = { label: 'soak' as const, startMB: 412, trendMB: [] };
    // With no trend figures the joined text is empty, which leaves two spaces before the last MB.
    expect(soakLine(0, soak)).toBe('soak 0 min on the home screen: 412 MB ->  MB');
    expect(soakLine(2, { ...soak, trendMB: [415, 419] })).toBe('soak 2 min on the home screen: 412 MB -> 415 -> 419 MB');
    expect(perfJson([soak])).toBe('[\n {\n  "label": "soak",\n  "startMB": 412,\n  "trendMB": []\n }\n]\n');
  });

  it('names the PC by its memory, threads and first processor', () => {
    // Installed memory often reads a little under its nominal size: 16 GB less 300 MB is about
    // 15.7, which rounds to 16. Each processor entry counts as a thread, and the model's outer
    // spaces are trimmed.
    expect(pcLine(16 * 2 ** 30 - 300 * 2 ** 20, [{ model: ' Intel(R) Core(TM) i5 ' }, { model: 'x' }])).toBe('PC: 16 GB RAM, 2 threads, Intel(R) Core(TM) i5');
  });
});
