// The home page's device requests: each id is checked before anything runs, and each
// answer is made into what the page reads. A refused id answers `ok` false without an
// error and starts no agent run.

import type { BluetoothDevice, DeviceReply, SoundOutput } from '../../shared/records';
import type { AgentAnswer, AgentRunner } from './deviceagent';

/** Time-outs of the agent's runs, by command. */
export const TIMEOUTS = {
  'audio-list': 20_000,
  'audio-set': 20_000,
  'bt-list': 30_000,
  'bt-scan': 70_000,
  'bt-on': 30_000,
  'bt-pair': 90_000,
  'bt-unpair': 30_000,
} as const;

const MAX_ID = 300;
/** A Bluetooth association-endpoint id: Bluetooth# or BluetoothLE#, then letters, digits, _ : # -. */
const BT_ID = /^Bluetooth(LE)?#[A-Za-z0-9_:#-]+$/;
/**
 * A Windows sound endpoint id, e.g. {0.0.0.00000000}.{4f1c…-…}: braces, hex digits, dots
 * and hyphens, never a leading hyphen, so it cannot read as a switch on a command line.
 */
const ENDPOINT_ID = /^[{}.0-9A-Fa-f][{}.0-9A-Fa-f-]*$/;

export function isBluetoothId(id: unknown): id is string {
  return typeof id === 'string' && id.length < MAX_ID && BT_ID.test(id);
}

export function isEndpointId(id: unknown): id is string {
  return typeof id === 'string' && id.length < MAX_ID && ENDPOINT_ID.test(id);
}

const refused = (): DeviceReply => ({ ok: false });

/** A record with a text `id` and a text `name`, as the agent writes its outputs and devices. */
function isNamedRecord(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return typeof r.id === 'string' && typeof r.name === 'string';
}

/** What `audioList` answers: the outputs on success, else the agent's or the host's failure. */
export function outputsReply(answer: AgentAnswer): DeviceReply & { outputs?: SoundOutput[] } {
  if (!Array.isArray(answer)) return answer;
  return { ok: true, outputs: answer.filter(isNamedRecord) as SoundOutput[] };
}

/**
 * The devices the page lists: named ones only, each id once; an LE entry that carries the
 * name of a classic device is the same device seen twice and goes. Two devices of one
 * model (two identical controllers) keep their own entries.
 */
export function listedDevices(devices: unknown): BluetoothDevice[] {
  if (!Array.isArray(devices)) return [];
  const named = (devices.filter(isNamedRecord) as BluetoothDevice[]).filter((d) => d.name !== '');
  const classicNames = new Set(named.filter((d) => d.le !== true).map((d) => d.name));
  const seen = new Set<string>();
  return named.filter((d) => {
    if (seen.has(d.id)) return false;
    seen.add(d.id);
    return !(d.le === true && classicNames.has(d.name));
  });
}

/** A Bluetooth reply with its device list cleaned; other replies as they came. */
function devicesReply(answer: AgentAnswer): DeviceReply {
  if (Array.isArray(answer)) return { ok: false, error: 'no-answer' };
  if (answer.ok === true && 'devices' in answer) return { ...answer, devices: listedDevices(answer.devices) };
  return answer;
}

function replyOf(answer: AgentAnswer): DeviceReply {
  return Array.isArray(answer) ? { ok: false, error: 'no-answer' } : answer;
}

export interface DeviceRequests {
  audioList(): Promise<DeviceReply & { outputs?: SoundOutput[] }>;
  audioSet(id: unknown): Promise<DeviceReply>;
  btList(): Promise<DeviceReply>;
  btScan(): Promise<DeviceReply>;
  btOn(): Promise<DeviceReply>;
  btPair(id: unknown): Promise<DeviceReply>;
  btUnpair(id: unknown): Promise<DeviceReply>;
}

export function createDeviceRequests(agent: AgentRunner): DeviceRequests {
  const run = (word: keyof typeof TIMEOUTS, arg?: string) => agent.run(word, arg, TIMEOUTS[word]);
  return {
    audioList: async () => outputsReply(await run('audio-list')),
    audioSet: async (id) => (isEndpointId(id) ? replyOf(await run('audio-set', id)) : refused()),
    btList: async () => devicesReply(await run('bt-list')),
    btScan: async () => devicesReply(await run('bt-scan')),
    btOn: async () => replyOf(await run('bt-on')),
    btPair: async (id) => (isBluetoothId(id) ? replyOf(await run('bt-pair', id)) : refused()),
    btUnpair: async (id) => (isBluetoothId(id) ? replyOf(await run('bt-unpair', id)) : refused()),
  };
}
