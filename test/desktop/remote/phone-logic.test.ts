/*
 * Checks the phone page's pure rules as plain inputs and outputs, with no browser or server: sleep
 * steps and labels, text cutting, field changes and pointer speed.
 */
import { describe, expect, it } from 'vitest';
import { fieldEdits, nextSleep, pointerGain, sleepLabel, textPieces } from '../../../app/desktop/remote/phone/logic';

describe('the phone page rules', () => {
  it('steps the sleep timer and names it', () => {
    // Goes to the next multiple of 30, so 29 gives 30 but 30 gives 60; from 90 up it turns off.
    expect([0, 29, 30, 59, 60, 89, 90, 91, 600].map(nextSleep)).toEqual([30, 30, 60, 60, 90, 90, 0, 0, 0]);
    expect([0, 1, 59, 60, 90, 125].map(sleepLabel)).toEqual(['Sleep timer', 'Sleep in 1m', 'Sleep in 59m', 'Sleep in 1h ', 'Sleep in 1h 30m', 'Sleep in 2h 5m']);
  });

  it('cuts long text into pieces the server takes, never between the halves of a pair', () => {
    const face = '😀';
    expect(textPieces('x'.repeat(200)).map((p) => p.length)).toEqual([200]);
    expect(textPieces('x'.repeat(401)).map((p) => p.length)).toEqual([200, 200, 1]);
    // The face takes two UTF-16 units, at 199 and 200, so a cut at 200 would split it; the first
    // piece stops at 199.
    const split = textPieces(`${'x'.repeat(199)}${face}y`);
    expect(split).toEqual([`${'x'.repeat(199)}`, `${face}y`]);
    expect(textPieces(face.repeat(150)).every((p) => p.length <= 200 && !/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(p))).toBe(true);
    expect(textPieces(face.repeat(150)).join('')).toBe(face.repeat(150));
  });

  it('turns a change of the field into what the TV needs', () => {
    const back = { type: 'key', key: 'backspace' };
    expect(fieldEdits('ab', 'abc')).toEqual([{ type: 'text', text: 'c' }]);
    expect(fieldEdits('abc', 'ab')).toEqual([back]);
    // Deletions come before the new text, since the TV can only delete backwards.
    expect(fieldEdits('ab', 'c')).toEqual([back, back, { type: 'text', text: 'c' }]);
    expect(fieldEdits('ab', '')).toEqual([back, back]);
    expect(fieldEdits('ab', 'ab')).toEqual([]);
  });

  it('moves slow drags a little and fast ones far', () => {
    expect(pointerGain(0)).toBeCloseTo(1.56);
    // The gain stops growing here: 100 gives the same 5.72.
    expect(pointerGain(22.4)).toBeCloseTo(5.72);
    expect(pointerGain(100)).toBeCloseTo(5.72);
  });
});
