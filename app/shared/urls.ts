// Addresses, as the host and the pages both judge them.

/** Whether a value is an http or https address (the scheme compared without case). */
export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}
