// The people's colours and ids, as plain rules.

import { describe, expect, it } from 'vitest';
import { cleanName, freeColour, newId } from '../../../app/profiles/store';

/**
 * Builds people from their colours alone; ids and names just follow the position.
 */
const people = (...colours: number[]) => colours.map((color, i) => ({ id: `p${i}`, name: `P${i}`, color }));

describe('a new person', () => {
  // For colours 0, 2, 1, 4 the first gap is 3, whatever order they come in. With eight people but
  // 0 used twice, 2 is still free, so the modulo rule applies only when no colour is left.
  it.each([
    ['nobody yet', people(), 0],
    ['the lowest colour nobody has', people(0, 2, 1, 4), 3],
    ['all eight taken: the number of people modulo 8', people(0, 1, 2, 3, 4, 5, 6, 7), 0],
    ['nine people with every colour taken: 9 mod 8', people(0, 1, 2, 3, 4, 5, 6, 7, 0), 1],
    ['a colour freed by a removal goes to the next', people(0, 1, 3, 4, 5, 6, 7, 0), 2],
  ])('gets %s', (_what, list, colour) => {
    expect(freeColour(list)).toBe(colour);
  });

  it('gets an id of the time in base 36, later than any taken in the same millisecond', () => {
    const now = 1_700_000_000_000;
    const first = newId([], now);
    expect(first).toBe(`p${now.toString(36)}`);
    expect(newId([{ id: first, name: '', color: 0 }], now)).toBe(`p${(now + 1).toString(36)}`);
  });

  it('keeps a trimmed name of at most 24 characters', () => {
    // The third name is cut to 24 characters, which leaves 23 x's and a space, and the space is
    // then trimmed too. Blank and null both give an empty name.
    expect([cleanName('  Cleo  '), cleanName('   '), cleanName(`${'x'.repeat(23)} yz`), cleanName(null)]).toEqual(['Cleo', '', 'x'.repeat(23), '']);
  });
});
