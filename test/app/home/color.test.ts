// Colours read out of backgrounds, in plain Node: the first colour, dark colours lifted
// for the glow, opacity, the top shelf's art and the key art's shadow.

import { describe, expect, it } from 'vitest';
import { colorsIn, firstColor, liftDark, withOpacity } from '../../../app/home/color';
import { eyebrowName, keyGlow } from '../../../app/home/keyart';
import { heroArtFor } from '../../../app/home/shelf';

describe('first colour of a background, and its glow', () => {
  // Black comes out as 20, 20, 30, and the dark red 26, 0, 0 ends with that same green 20 and blue
  // 30, so a lifted colour is never fully black. The 5-digit row and the `var(--c)` row show that
  // a rejected form does not end the search.
  it.each([
    // background, first colour, lifted
    ['Netflix', 'linear-gradient(150deg, #1a0000, #000)', 'rgb(26, 0, 0)', 'rgb(220, 20, 30)'],
    ['Plex', 'linear-gradient(150deg, #2a2a2a, #111)', 'rgb(42, 42, 42)', 'rgb(80, 80, 90)'],
    ['black', '#000', 'rgb(0, 0, 0)', 'rgb(20, 20, 30)'],
    ['YouTube, bright enough', 'linear-gradient(150deg, #ff3b3b, #c4000c)', 'rgb(255, 59, 59)', 'rgb(255, 59, 59)'],
    ['Disney+, dark blue', 'linear-gradient(150deg, #0b2a6b, #0a1440 60%, #05214f)', 'rgb(11, 42, 107)', 'rgb(36, 83, 191)'],
    ['a channel lifted past 255 stops there', '#0000ff', 'rgb(0, 0, 255)', 'rgb(20, 20, 255)'],
    ['as the page serialises a face', 'linear-gradient(150deg, rgb(26, 0, 0), rgb(0, 0, 0))', 'rgb(26, 0, 0)', 'rgb(220, 20, 30)'],
    ['rgba used as written, lifted without its alpha', 'rgba(10, 20, 30, 0.5) url(a.jpg)', 'rgba(10, 20, 30, 0.5)', 'rgb(53, 86, 129)'],
    ['space-separated rgb', 'rgb(200 100 50 / 40%)', 'rgb(200 100 50 / 40%)', 'rgb(200, 100, 50)'],
    ['3 digits doubled, any case', '#AbC', 'rgb(170, 187, 204)', 'rgb(170, 187, 204)'],
    ['4 digits doubled like 3, alpha dropped', '#abc8', 'rgb(170, 187, 204)', 'rgb(170, 187, 204)'],
    ['8 digits lose the last two', '#11223344', 'rgb(17, 34, 51)', 'rgb(53, 86, 129)'],
    ['5 digits are no colour: the next one counts', '#12345, #00ff00', 'rgb(0, 255, 0)', 'rgb(0, 255, 0)'],
    ['7 digits are no colour', '#1234567', null, null],
    ['hex digits inside a longer word are no colour', '#abcdefg', null, null],
    ['an rgb form without three numbers is no colour', 'rgb(var(--c)), #fff', 'rgb(255, 255, 255)', 'rgb(255, 255, 255)'],
    ['transparent', 'transparent', null, null],
    ['nothing', '', null, null],
  ])('%s', (_name, background, first, lifted) => {
    expect(firstColor(background)).toBe(first);
    // A null first colour short-circuits here, so the rows without a colour expect null and never
    // reach `liftDark`. The others pass on exactly the string `firstColor` gave, including the
    // rgba and space-separated forms.
    expect(first && liftDark(first)).toBe(lifted);
  });

  it('opacity rewrites a colour as rgba; what is no colour stays none', () => {
    expect(withOpacity('rgb(220, 20, 30)', 0.6)).toBe('rgba(220, 20, 30, 0.6)');
    expect(withOpacity('rgba(1, 2, 3, 0.2)', 0.85)).toBe('rgba(1, 2, 3, 0.85)');
    // Four digits are doubled and the fourth dropped: aa is 170, bb is 187, cc is 204, and the 0.5
    // asked for replaces the alpha d.
    expect(withOpacity('#abcd', 0.5)).toBe('rgba(170, 187, 204, 0.5)');
    expect(withOpacity('#12345', 0.5)).toBeNull();
    // Unlike `firstColor`, which turns hex into rgb, the list keeps each colour as written, in
    // order and in its own case. The 5-digit form is left out without stopping the scan.
    expect(colorsIn('linear-gradient(#fff, #12345 40%, #0000007f, RGB(1,2,3))')).toEqual(['#fff', '#0000007f', 'RGB(1,2,3)']);
  });
});

describe('top shelf art and key art', () => {
  const art = (bg: string) => heroArtFor({ id: 'x', name: 'X', url: 'https://x.test/', bg });

  it.each([
    ['two colours', 'linear-gradient(150deg, #abcd, rgb(0, 0, 0))', 'rgba(170, 187, 204, 0.8)', 'rgba(0, 0, 0, 0.55)'],
    ['one colour for both glows', '#1a0000', 'rgba(26, 0, 0, 0.8)', 'rgba(26, 0, 0, 0.55)'],
    ['no colour but a 5-digit form: the blue', 'linear-gradient(#12345, transparent)', 'rgba(59, 91, 255, 0.8)', 'rgba(59, 91, 255, 0.55)'],
  ])('shelf art for %s', (_name, bg, a, b) => {
    // The whole string is compared, so a change to a size, a position or the order of the two
    // glows fails here. The colours go in unlifted: #1a0000 stays 26, 0, 0.
    expect(art(bg)).toBe(
      `radial-gradient(1100px 600px at 78% 30%, ${a}, transparent 60%), radial-gradient(700px 500px at 95% 95%, ${b}, transparent 60%)`,
    );
  });

  it('the key card glows in the lifted colour at 55 %, black at 60 % without one', () => {
    // The same #1a0000 is lifted to 220, 20, 30 here before the opacity goes on, unlike in the
    // shelf's art.
    expect(keyGlow('linear-gradient(150deg, #1a0000, #000)')).toBe('rgba(220, 20, 30, 0.55)');
    expect(keyGlow('transparent')).toBe('rgba(0, 0, 0, 0.6)');
    expect(keyGlow(undefined)).toBe('rgba(0, 0, 0, 0.6)');
  });

  // The text after the last dot counts, trimmed, so two dots still give B. Without a dot the whole
  // text is the name, and an empty text stays empty.
  it.each([
    ['Watch now · YouTube', 'YouTube'],
    ['Your shortcut · A · B ', 'B'],
    ['Disney+', 'Disney+'],
    ['', ''],
  ])('the name in the eyebrow %j is %j', (text, name) => {
    expect(eyebrowName(text)).toBe(name);
  });
});
