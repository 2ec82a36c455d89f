// The phone remote's access: its key file, its file of allowed phones, and what a phone
// is called and shown as on the TV. Both files are written whole and readable by their
// owner only; a failed write keeps the state in memory for this run.

import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { readJsonFile, writeWhole } from '../savefile';

export const KEY_FILE = 'phone-remote-key.txt';
export const PHONES_FILE = 'phone-remote-phones.json';
/** The User-Agent is cut to this many characters before a name is made from it. */
export const USER_AGENT_MAX = 512;
/** A model part this long or longer is not taken as a phone's name. */
const MODEL_MAX = 40;

const KEY_FORM = /^[0-9a-f]{48}$/;
const ID_FORM = /^[0-9a-f]{32}$/;

export interface KnownPhone {
  name: string;
  added: number;
  seen: number;
}

export function isPhoneId(id: unknown): id is string {
  return typeof id === 'string' && ID_FORM.test(id);
}

/** The four digits a phone and the TV both show: its id's first 8 hex digits, modulo 10000. */
export function phoneCode(id: string): string {
  const n = parseInt(id.slice(0, 8), 16);
  return String(Number.isFinite(n) ? n % 10000 : 0).padStart(4, '0');
}

/** A short name for the phone, from its browser's User-Agent. */
export function phoneName(userAgent: string | undefined | null): string {
  const ua = (userAgent ?? '').slice(0, USER_AGENT_MAX);
  if (ua.includes('iPhone')) return 'iPhone';
  if (ua.includes('iPad') || (ua.includes('Macintosh') && ua.includes('Mobile'))) return 'iPad';
  const model = /Android[^;)]*;\s*([^;)]*)\)/.exec(ua)?.[1].replace(/\s+Build\/.*$/, '');
  // Browsers that hide the model send a lone "K".
  if (model !== undefined && model.length < MODEL_MAX && model.trim() !== 'K' && model.trim() !== '') return model.trim();
  if (ua.includes('Android')) return 'Android phone';
  if (['Windows', 'Macintosh', 'Linux', 'CrOS'].some((word) => ua.includes(word))) return 'Computer';
  return 'Phone';
}

/** Adapters that never face the home network. */
const SKIPPED_ADAPTERS = ['vethernet', 'virtualbox', 'vmware', 'wsl', 'hyper-v', 'loopback', 'bluetooth', 'tailscale', 'zerotier'];

function score(address: string): number {
  if (address.startsWith('192.168.')) return 3;
  if (address.startsWith('10.')) return 2;
  const m = /^172\.(\d+)\./.exec(address);
  if (m && Number(m[1]) >= 16 && Number(m[1]) <= 31) return 1;
  return 0;
}

/** The PC's address on the home network, or null when it has none. */
export function lanAddress(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string | null {
  let best: { address: string; score: number } | null = null;
  for (const [name, list] of Object.entries(interfaces)) {
    const lower = name.toLowerCase();
    if (SKIPPED_ADAPTERS.some((word) => lower.includes(word))) continue;
    for (const entry of list ?? []) {
      // Older Node versions give the family as a number.
      const v4 = entry.family === 'IPv4' || (entry.family as unknown) === 4;
      if (!v4 || entry.internal || entry.address.startsWith('169.254.')) continue;
      const s = score(entry.address);
      if (best === null || s > best.score) best = { address: entry.address, score: s };
    }
  }
  return best?.address ?? null;
}

/** The access key, as text and as the bytes that requests are compared against. */
export interface AccessKey {
  text: string;
  bytes: Buffer;
}

function keyOf(text: string): AccessKey {
  return { text, bytes: Buffer.from(text, 'utf8') };
}

/** The key file's key when it is well formed, else a new key, written to the file. */
export function loadKey(dir: string): AccessKey {
  try {
    const text = fs.readFileSync(path.join(dir, KEY_FILE), 'utf8').trim();
    if (KEY_FORM.test(text)) return keyOf(text);
  } catch {
    // No key yet.
  }
  return newKey(dir);
}

/** Makes a new key and writes it; a failed write leaves it for this run only. */
export function newKey(dir: string): AccessKey {
  const key = keyOf(crypto.randomBytes(24).toString('hex'));
  try {
    writeWhole(path.join(dir, KEY_FILE), key.text, 0o600);
  } catch {
    console.log('remotephones: the key file could not be written; the key lasts for this run');
  }
  return key;
}

/** Whether `given` (the request's `k`) is the key, in a time that does not depend on where they differ. */
export function keyMatches(key: AccessKey, given: string | null): boolean {
  if (given === null) return false;
  const bytes = Buffer.from(given, 'utf8');
  return bytes.length === key.bytes.length && crypto.timingSafeEqual(bytes, key.bytes);
}

/**
 * Whether a request's `Host` names this server as its address does: an IP literal or
 * `localhost`, with the server's port. The QR code always carries the IP, so any other
 * name is a page on a host name that was made to point here (DNS rebinding).
 */
export function hostAllowed(host: string | undefined, port: number | null): boolean {
  const m = /^(\[[0-9a-f:.]+\]|[0-9.]+|localhost):(\d{1,5})$/i.exec(host ?? '');
  if (!m || port === null || Number(m[2]) !== port) return false;
  const name = m[1];
  return name.toLowerCase() === 'localhost' || net.isIPv4(name) || (name.startsWith('[') && net.isIPv6(name.slice(1, -1)));
}

/**
 * Whether a request's `Origin`, when it has one, is the server's own page at the address
 * it was reached by (`Host`, already checked): any other page, a sandboxed one's "null"
 * included, is refused.
 */
export function originAllowed(origin: string | undefined, host: string): boolean {
  return origin === undefined || origin.toLowerCase() === `http://${host.toLowerCase()}`;
}

/** The saved phones; a missing, unreadable or odd file counts as none. */
export function loadPhones(dir: string): Map<string, KnownPhone> {
  const data = readJsonFile(path.join(dir, PHONES_FILE));
  const phones = new Map<string, KnownPhone>();
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return phones;
  for (const [id, value] of Object.entries(data as Record<string, unknown>)) {
    if (!isPhoneId(id) || value === null || typeof value !== 'object') continue;
    const v = value as Record<string, unknown>;
    const added = typeof v.added === 'number' ? v.added : 0;
    phones.set(id, { name: typeof v.name === 'string' ? v.name : 'Phone', added, seen: typeof v.seen === 'number' ? v.seen : added });
  }
  return phones;
}

export function savePhones(dir: string, phones: Map<string, KnownPhone>): void {
  try {
    writeWhole(path.join(dir, PHONES_FILE), JSON.stringify(Object.fromEntries(phones), null, 1), 0o600);
  } catch {
    console.log('remotephones: the phones file could not be written');
  }
}
