// Waiting for something a real peer, process or socket does. The runner's own default of one
// second is short on a loaded machine; a longer limit costs nothing when the wait succeeds.

import { vi } from 'vitest';

export const WAIT_MS = 60_000;

export function waitFor<T>(check: () => T | Promise<T>, options: { timeout?: number; interval?: number } = {}): Promise<T> {
  return vi.waitFor(check, { timeout: WAIT_MS, ...options });
}
