// The naming rules of the TV settings and the Bluetooth card, case by case: the kind and
// display name of a sound output, the kind of a Bluetooth device, time left as text, the
// applied fit inset and the pairing reasons.

import { describe, expect, it } from 'vitest';
import { btKind, errText, fitInset, fmtLeft, nearestLength, outKind, outName, pairReason } from '../../../app/tv/text';

describe('sound outputs', () => {
  // Name and form factor can disagree, and the order of the kinds settles it. "Galaxy Buds HDMI
  // thing" with form 9 is headphones although both HDMI and form 9 point to a TV, and "Speakers
  // (Realtek Audio)" is headphones with form 5 but plain speakers with form 1.
  it('takes the first kind that fits, by form factor or by name', () => {
    // Each row holds name, form factor, expected symbol and expected label. The symbol and label
    // are separate results: a digital output shares the speaker symbol but has its own label. An
    // empty name with form 10 falls through to plain speakers.
    const cases: Array<[string, number, string, string]> = [
      ['Headphones (USB Audio Device)', 3, 'headphones', 'Headphones'],
      ['Headset Earphone (Jabra)', 10, 'headphones', 'Headphones'],
      ['Galaxy Buds HDMI thing', 9, 'headphones', 'Headphones'],
      ['Speakers (Realtek Audio)', 5, 'headphones', 'Headphones'],
      ['HDMI Output', 10, 'tv', 'TV'],
      ['LG TV (NVIDIA High Definition Audio)', 10, 'tv', 'TV'],
      ['Monitor (Intel(R) Display Audio)', 1, 'tv', 'TV'],
      ['Anything', 9, 'tv', 'TV'],
      ['Realtek Digital Output (Realtek Audio)', 10, 'speaker', 'Digital output'],
      ['SPDIF Out', 8, 'speaker', 'Digital output'],
      ['Optical (Sound Blaster)', 1, 'speaker', 'Digital output'],
      ['Speakers (Realtek Audio)', 1, 'speaker', 'Speakers'],
      ['', 10, 'speaker', 'Speakers'],
    ];
    // The second argument of expect names the failing row, since all rows share one assertion.
    for (const [name, form, symbol, label] of cases) expect(outKind({ name, form }), `${name} / ${form}`).toEqual({ symbol, label });
  });

  it('shows the device part, or the driver part of a plain device name, without trade marks', () => {
    // The name splits at the first opening bracket, if the closing one ends the text. "Studio
    // Monitors (Focusrite (USB) 2i2)" therefore keeps its front part, while the generic "Speakers"
    // gives way to the whole driver part, inner brackets included. With text after the bracket
    // nothing is split, and runs of spaces still shrink to one. A name that is all driver gives an
    // empty string.
    const cases: Array<[string, string]> = [
      ['Living Room TV (NVIDIA High Definition Audio)', 'Living Room TV'],
      ['Speakers (High Definition(R) Audio Device)', 'High Definition Audio Device'],
      ['Headphones (USB Audio Device)', 'USB Audio Device'],
      ['SPEAKER (Bose(TM)   Mini)  ', 'Bose Mini'],
      ['Realtek Digital Output (Realtek(R) Audio)', 'Realtek Audio'],
      ['HDMI Output', 'HDMI Output'],
      ['(Only a driver)', ''],
      ['Desk  Speakers (x) trailing', 'Desk Speakers (x) trailing'],
      ['Studio Monitors (Focusrite (USB) 2i2)', 'Studio Monitors'],
      ['Speakers (Focusrite (USB) 2i2)', 'Focusrite (USB) 2i2'],
    ];
    for (const [name, shown] of cases) expect(outName(name), name).toBe(shown);
  });
});

describe('Bluetooth devices', () => {
  it('takes the first kind that fits', () => {
    // Columns are name, major class, category and expected kind. Name words win over the class:
    // "DualSense" with major 4 is a controller and "Magic Keyboard" with major 5 a keyboard,
    // whereas the nameless "Thing" becomes headphones with 4 and a controller with 5. Among names
    // the earlier kind wins, so "Galaxy Buds2" and "Phone speaker" are phones. "QC" without a
    // model number is not enough for headphones.
    const cases: Array<[string, number, string, string]> = [
      ['Xbox Wireless Controller', -1, '', 'controller'],
      ['DualSense', 4, 'Audio', 'controller'],
      ['Joy-Con (L)', -1, '', 'controller'],
      ['Galaxy Buds2', 4, 'Audio', 'phone'],
      ["Anna's iPhone", -1, '', 'phone'],
      ['Pixel 8', -1, '', 'phone'],
      ['Studio Headphones', -1, '', 'headphones'],
      ['Phone speaker', -1, '', 'phone'],
      ['MX Master 3', -1, '', 'keyboard'],
      ['Magic Keyboard', 5, '', 'keyboard'],
      ['JBL Flip 5', 4, '', 'speakers'],
      ['Sonos Roam', -1, '', 'speakers'],
      ['WH-1000XM4', -1, '', 'headphones'],
      ['Bose QC45', -1, '', 'headphones'],
      ['Headset', -1, '', 'headphones'],
      ['Thing', 4, '', 'headphones'],
      ['Thing', -1, 'Audio.Headset', 'headphones'],
      ['QC thing', -1, '', 'bluetooth'],
      ['Thing', 5, '', 'controller'],
      ['Thing', -1, '', 'bluetooth'],
    ];
    for (const [name, major, category, kind] of cases) expect(btKind({ name, major, category }), name).toBe(kind);
  });

  it('words the errors and the pairing reasons', () => {
    expect(errText('bluetooth-off')).toBe('Bluetooth is turned off.');
    expect(errText('timeout')).toBe('That took too long. Try again.');
    expect(errText('no-bluetooth')).toMatch(/^This PC has no Bluetooth/);
    // An unknown code, a missing one and raw error text share one general sentence, so the raw
    // text doesn't reach the screen.
    for (const other of ['no-answer', undefined, 'Access denied']) expect(errText(other)).toBe('Something went wrong with Bluetooth. Try again.');
    expect(pairReason('AuthenticationFailure')).toBe(": the PIN didn't match");
    expect(pairReason('PairingCanceled')).toBe(': it was cancelled');
    // "toString" is in the list because a bare lookup in a plain object would find the inherited
    // function and return that instead of text. A number must give an empty string too.
    for (const other of ['Failed', 'toString', undefined, 5]) expect(pairReason(other)).toBe('');
  });
});

describe('time and fit', () => {
  it('writes minutes left as hours and minutes', () => {
    // A part that is zero is left out, so 120 gives "2h" and not "2h 0m". Zero minutes is the
    // exception and still needs a text, "0m".
    const cases: Array<[number, string]> = [
      [0, '0m'],
      [1, '1m'],
      [45, '45m'],
      [59, '59m'],
      [60, '1h'],
      [90, '1h 30m'],
      [120, '2h'],
      [601, '10h 1m'],
    ];
    for (const [m, text] of cases) expect(fmtLeft(m), String(m)).toBe(text);
  });

  it('lights the nearest length at least as long as a timer set elsewhere', () => {
    // An exact length stays itself and one minute more moves up: 30 stays 30, 31 becomes 60. Past
    // the longest length, 121 gives 0. The function is handed straight to map, which also passes
    // the index, so a second parameter added to it would change these results.
    expect([1, 30, 31, 60, 90, 120, 121].map(nearestLength)).toEqual([30, 30, 60, 60, 90, 120, 0]);
  });

  it('clamps the stored inset to 0..0.1; anything but a number is 0', () => {
    // NaN and Infinity have the type number, so a typeof check alone wouldn't turn them into 0;
    // Infinity must not be clamped to 0.1 like 0.5. The string "0.05" isn't converted either.
    expect([0.035, 0.5, -1, '0.05', null, undefined, Number.NaN, Infinity].map(fitInset)).toEqual([0.035, 0.1, 0, 0, 0, 0, 0, 0]);
  });
});
