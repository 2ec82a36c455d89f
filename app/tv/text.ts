// What the TV settings and the Bluetooth card show: the fixed steps and their labels,
// how a sound output and a Bluetooth device are named and drawn, and the time left as
// text. No page access here, so the rules stand on their own.

import type { BluetoothDevice, SleepState, SoundOutput } from '../shared/records';

/** Fit to screen steps: the fraction of each side taken off. */
export const FITS: ReadonlyArray<{ value: number; label: string }> = [
  { value: 0, label: 'Off' },
  { value: 0.02, label: 'Small' },
  { value: 0.035, label: 'Medium' },
  { value: 0.05, label: 'Large' },
  { value: 0.07, label: 'Extra large' },
];

/** A stored inset as applied: a number clamped to 0..0.1, anything else 0. */
export function fitInset(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(0.1, Math.max(0, value));
}

export const SLEEP_LENGTHS: ReadonlyArray<{ minutes: number; label: string }> = [
  { minutes: 0, label: 'Off' },
  { minutes: 30, label: '30 min' },
  { minutes: 60, label: '1 hour' },
  { minutes: 90, label: '1½ hours' },
  { minutes: 120, label: '2 hours' },
];

export type SleepAction = SleepState['action'];

export const SLEEP_ACTIONS: ReadonlyArray<{ action: SleepAction; label: string; note: string }> = [
  { action: 'screen', label: 'Turn the screen off', note: 'turns the screen off' },
  { action: 'sleep', label: 'Sleep the PC', note: 'puts the PC to sleep' },
  { action: 'shutdown', label: 'Shut down', note: 'shuts down' },
];

export const isSleepAction = (v: unknown): v is SleepAction => v === 'screen' || v === 'sleep' || v === 'shutdown';

/** The length a timer set elsewhere lights: the first step at least that long, else none. */
export function nearestLength(minutesLeft: number): number {
  return [30, 60, 90, 120].find((m) => m >= minutesLeft) ?? 0;
}

/** Minutes as time text: "45m", "1h", "1h 30m". */
export function fmtLeft(minutes: number): string {
  const m = Math.max(0, Math.round(minutes));
  if (m < 60) return `${m}m`;
  const rest = m % 60;
  return `${Math.floor(m / 60)}h` + (rest ? ` ${rest}m` : '');
}

/** Minutes to the deadline, rounded up and at least 1; 0 without a deadline. */
export function minutesUntil(deadline: number, now: number): number {
  return deadline > 0 ? Math.max(1, Math.ceil((deadline - now) / 60_000)) : 0;
}

export type OutputSymbol = 'headphones' | 'tv' | 'speaker';

const OUTPUT_KINDS: ReadonlyArray<{ forms: number[]; words: string[]; symbol: OutputSymbol; label: string }> = [
  { forms: [3, 5], words: ['headphone', 'headset', 'airpods', 'buds', 'hands-free'], symbol: 'headphones', label: 'Headphones' },
  {
    forms: [9],
    words: ['hdmi', 'display audio', 'nvidia high definition', 'amd high definition', 'intel(r) display'],
    symbol: 'tv',
    label: 'TV',
  },
  { forms: [8], words: ['digital output', 's/pdif', 'optical'], symbol: 'speaker', label: 'Digital output' },
];

/** The kind of a sound output: its symbol and bold label; the first kind that fits wins. */
export function outKind(out: Pick<SoundOutput, 'name'> & { form?: unknown }): { symbol: OutputSymbol; label: string } {
  const name = String(out.name ?? '').toLowerCase();
  for (const kind of OUTPUT_KINDS) {
    if (kind.forms.includes(out.form as number) || kind.words.some((w) => name.includes(w))) {
      return { symbol: kind.symbol, label: kind.label };
    }
  }
  return { symbol: 'speaker', label: 'Speakers' };
}

/** Device parts that say nothing of their own: the driver part names the output then. */
const PLAIN_DEVICES = ['speakers', 'headphones', 'headset', 'digital output', 'realtek digital output', 'speaker'];

/** The name shown for a sound output: "Speakers (Realtek Audio)" shows as "Realtek Audio". */
export function outName(name: unknown): string {
  const full = String(name ?? '');
  const open = full.indexOf('(');
  const trimmed = full.trimEnd();
  let shown = full;
  if (open >= 0 && trimmed.endsWith(')')) {
    const device = full.slice(0, open).trimEnd();
    const driver = trimmed.slice(open + 1, trimmed.length - 1);
    shown = PLAIN_DEVICES.includes(device.toLowerCase()) ? driver : device;
  }
  return shown
    .replace(/\((?:r|tm)\)/gi, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export type BtKind = 'controller' | 'phone' | 'keyboard' | 'speakers' | 'headphones' | 'bluetooth';

const has = (name: string, words: string[]): boolean => words.some((w) => name.includes(w));

/** The kind of a Bluetooth device, for its symbol; tried in a fixed order. */
export function btKind(d: Pick<BluetoothDevice, 'name'> & { major?: unknown; category?: unknown }): BtKind {
  const name = String(d.name ?? '').toLowerCase();
  if (has(name, ['controller', 'gamepad', 'dualsense', 'dualshock', 'xbox', 'joy-con', 'joycon', '8bitdo', 'wireless controller'])) {
    return 'controller';
  }
  if (has(name, ['iphone', 'ipad', 'galaxy', 'pixel']) || name.replaceAll('headphone', '').includes('phone')) return 'phone';
  if (has(name, ['keyboard', 'mouse', 'keys', 'mx '])) return 'keyboard';
  if (has(name, ['speaker', 'soundbar', 'sonos', 'boom', 'flip', 'charge', 'soundlink'])) return 'speakers';
  if (
    d.major === 4 ||
    String(d.category ?? '').toLowerCase().includes('audio') ||
    has(name, ['airpods', 'buds', 'headphone', 'headset', 'earbud', 'wh-', 'wf-', 'beats', 'tws', 'bose', 'jabra', 'jbl', 'soundcore', 'max']) ||
    /qc\d/.test(name)
  ) {
    return 'headphones';
  }
  if (d.major === 5) return 'controller';
  return 'bluetooth';
}

/** The message for a failed list or search. */
export function errText(error: unknown): string {
  switch (error) {
    case 'no-bluetooth':
      return 'This PC has no Bluetooth turned on or plugged in. Plug in a Bluetooth adapter, then try again.';
    case 'bluetooth-off':
      return 'Bluetooth is turned off.';
    case 'timeout':
      return 'That took too long. Try again.';
    default:
      return 'Something went wrong with Bluetooth. Try again.';
  }
}

const PAIR_REASONS: Record<string, string> = {
  AuthenticationFailure: "the PIN didn't match",
  AuthenticationTimeout: 'it timed out',
  RejectedByHandler: 'it was cancelled',
  PairingCanceled: 'it was cancelled',
  ConnectionRejected: 'the device said no',
  NoSupportedProfiles: "Windows doesn't support this device",
};

/** ": {reason}" for a known pairing result status, else nothing. */
export function pairReason(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(PAIR_REASONS, status) ? `: ${PAIR_REASONS[status]}` : '';
}
