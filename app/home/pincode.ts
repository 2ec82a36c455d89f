// The stored form of the Settings PIN: never its digits, only a salted PBKDF2-SHA-256
// digest, "pbkdf2-sha256$<iterations>$<salt>$<digest>" with salt and digest in base64.
// Web Crypto derives it; where a page has no `crypto.subtle` (served over plain http from
// another machine) a JavaScript PBKDF2 gives the same bytes: the page script beside the
// home page's (pinfallback.js), loaded the first time it is needed, so that a page with
// Web Crypto never loads or runs it. Entries are compared in constant time. Four plain
// digits are a PIN written by an older copy.

const SCHEME = 'pbkdf2-sha256';
export const PIN_ITERATIONS = 600_000;
/** Stored counts outside this range are not ours: a huge one would hang the page. */
const MIN_ITERATIONS = 1_000;
const MAX_ITERATIONS = 5_000_000;
const SALT_BYTES = 16;
const DIGEST_BYTES = 32;
const PLAIN = /^\d{4}$/;

export type StoredPin =
  | { kind: 'none' }
  | { kind: 'plain'; digits: string }
  | { kind: 'digest'; iterations: number; salt: Uint8Array; digest: Uint8Array }
  | { kind: 'unreadable' };

function fromBase64(text: string): Uint8Array | null {
  try {
    const raw = atob(text);
    return Uint8Array.from(raw, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

/** What a stored `pin` value is. */
export function readStoredPin(value: unknown): StoredPin {
  if (value === '' || value === null || value === undefined) return { kind: 'none' };
  if (typeof value !== 'string') return { kind: 'unreadable' };
  if (PLAIN.test(value)) return { kind: 'plain', digits: value };
  const parts = value.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^\d+$/.test(parts[1])) return { kind: 'unreadable' };
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const digest = fromBase64(parts[3]);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS || !salt || salt.length < 8 || digest?.length !== DIGEST_BYTES) {
    return { kind: 'unreadable' };
  }
  return { kind: 'digest', iterations, salt, digest };
}

async function derive(digits: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const password = new TextEncoder().encode(digits);
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    const key = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
      key,
      DIGEST_BYTES * 8,
    );
    return new Uint8Array(bits);
  }
  const pbkdf2 = await jsPbkdf2();
  return pbkdf2(password, salt, iterations, DIGEST_BYTES);
}

/** The page's script file that the home page's scripts sit beside. */
export const FALLBACK_SCRIPT = 'pinfallback.js';
let loading: Promise<NonNullable<Window['korvoPbkdf2']>> | null = null;

/** The JavaScript PBKDF2, its script loaded once, on first need. */
function jsPbkdf2(): Promise<NonNullable<Window['korvoPbkdf2']>> {
  loading ??= new Promise<NonNullable<Window['korvoPbkdf2']>>((resolve, reject) => {
    if (window.korvoPbkdf2) return resolve(window.korvoPbkdf2);
    const script = document.createElement('script');
    script.src = FALLBACK_SCRIPT;
    script.addEventListener('load', () => (window.korvoPbkdf2 ? resolve(window.korvoPbkdf2) : reject(new Error('no PBKDF2'))));
    script.addEventListener('error', () => reject(new Error(`${FALLBACK_SCRIPT} did not load`)));
    document.head.append(script);
  }).catch((err: unknown) => {
    // Tried again at the next need.
    loading = null;
    throw err;
  });
  return loading;
}

/** Equal length and bytes, in a time that does not depend on where they differ. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** The stored form of a new PIN, with a new random salt. */
export async function digestPin(digits: string, iterations = PIN_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const digest = await derive(digits, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(digest)}`;
}

/** Whether the typed digits are the stored PIN. No PIN and an unreadable value match nothing. */
export async function pinMatches(entry: string, stored: unknown): Promise<boolean> {
  const pin = readStoredPin(stored);
  const typed = new TextEncoder().encode(entry);
  if (pin.kind === 'plain') return constantTimeEqual(typed, new TextEncoder().encode(pin.digits));
  if (pin.kind !== 'digest') return false;
  return constantTimeEqual(await derive(entry, pin.salt, pin.iterations), pin.digest);
}
