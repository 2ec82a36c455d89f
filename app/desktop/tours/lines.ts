// Finding lines: a tour's label, a blank, then its values separated by single blanks.
// Texts print as they are, truth values as true and false, numbers in plain decimal,
// records as compact JSON; a missing value prints as "none".

/** A value a finding line carries; a `Json` wraps a record printed as JSON. */
export type FindingValue = string | number | boolean | null | undefined | Json;

export class Json {
  constructor(readonly value: unknown) {}
}

/** Marks a value to print as compact JSON text. */
export function json(value: unknown): Json {
  return new Json(value);
}

/** The text printed for a value that was not there (no element, no focus). */
export const MISSING = 'none';

function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Number.isInteger(n)) return BigInt(n).toString();
  // No exponent form: 1e-7 prints as 0.0000001.
  const text = String(n);
  return /e/i.test(text) ? n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '') : text;
}

export function formatValue(value: FindingValue): string {
  if (value instanceof Json) return JSON.stringify(value.value) ?? MISSING;
  if (value === null || value === undefined) return MISSING;
  if (typeof value === 'number') return plainNumber(value);
  return String(value);
}

export function findingLine(label: string, values: readonly FindingValue[]): string {
  return [label, ...values.map(formatValue)].join(' ');
}
