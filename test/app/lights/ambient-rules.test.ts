// The Lighting section's rules in Node: the stored settings, the status line and a
// tile's colour for the lights.

import { describe, expect, it } from 'vitest';
import { DEFAULTS, firstColour, readSettings, statusLine, tileColor } from '../../../app/lights/rules';
import type { LightingStatus } from '../../../app/shared/records';

/**
 * Runs the lighting rules as plain functions over tables of input and expected result, with no
 * page or bridge. Stored text becomes a complete settings object, a mode with a status becomes one
 * sentence and a retry flag, and CSS values become a "#rrggbb" colour or null. Most loops compare
 * objects that hold the input beside the result, so a failing row names itself.
 */
const IN_APPS = " In apps, the lights follow what's playing";
/**
 * Gives a full status with no driver, devices or signal; a row names only the fields it is about.
 */
const status = (over: Partial<LightingStatus>): LightingStatus => ({ driver: 'none', mode: 'screen', devices: [], signal: null, ...over });

describe('the stored lighting settings', () => {
  it('lie over the defaults field by field; anything unreadable gives the defaults', () => {
    // A list or a bare string is valid JSON but still gives the defaults. Inside an object each
    // field is judged alone: "disco", the string "1" and "red" fall back while "vivid" in the same
    // text is kept.
    const cases: Array<[string | null, object]> = [
      [null, DEFAULTS],
      ['{not json', DEFAULTS],
      ['[1,2]', DEFAULTS],
      ['"solid"', DEFAULTS],
      ['{"mode":"solid","solid":"#00D1C1"}', { ...DEFAULTS, mode: 'solid', solid: '#00D1C1' }],
      ['{"mode":"disco","brightness":"1","solid":"red","look":"vivid"}', { ...DEFAULTS, look: 'vivid' }],
      ['{"brightness":0.25,"look":"harsh"}', { ...DEFAULTS, brightness: 0.25 }],
    ];
    for (const [text, want] of cases) expect({ text, got: readSettings(text) }).toEqual({ text, got: want });
  });
});

describe('the status line', () => {
  it('takes the first row that applies, with the retry button where the user can act', () => {
    // Off wins even with a device connected. For SignalRGB a selected effect comes first, then a
    // failed install with its reason or a stock phrase, then the last step, which also covers a
    // null signal. OpenRGB names at most four devices: six give "A, B, C, D…", four have no
    // ellipsis.
    const cases: Array<[string, LightingStatus | null, RegExp | string, boolean]> = [
      ['off', status({ driver: 'openrgb', devices: ['A'] }), /^Tavrin can light your PC's RGB/, false],
      ['solid', status({ driver: 'signalrgb', signal: { selected: true, installed: true, installError: null } }), 'Using SignalRGB: the Tavrin effect is on, so your lights follow Tavrin.', false],
      ['solid', status({ driver: 'signalrgb', signal: { selected: false, installed: false, installError: 'EACCES' } }), "Tavrin couldn't add its effect to SignalRGB (EACCES).", true],
      ['solid', status({ driver: 'signalrgb', signal: { selected: false, installed: false, installError: null } }), "Tavrin couldn't add its effect to SignalRGB (no access to the Effects folder).", true],
      ['solid', status({ driver: 'signalrgb', signal: { selected: false, installed: true, installError: null } }), /^SignalRGB found\. One last step: .*"Tavrin".*follow Tavrin\.$/, true],
      ['solid', status({ driver: 'signalrgb' }), /^SignalRGB found\./, true],
      ['solid', status({ driver: 'openrgb', devices: ['Keyboard'] }), 'Using OpenRGB: 1 device (Keyboard).', false],
      ['solid', status({ driver: 'openrgb', devices: [] }), 'Using OpenRGB: 0 devices.', false],
      ['solid', status({ driver: 'openrgb', devices: ['A', 'B', 'C', 'D', 'E', 'F'] }), 'Using OpenRGB: 6 devices (A, B, C, D…).', false],
      ['solid', status({ driver: 'openrgb', devices: ['A', 'B', 'C', 'D'] }), 'Using OpenRGB: 4 devices (A, B, C, D).', false],
      ['background', null, 'No RGB software found. Open OpenRGB, turn on its SDK Server (SDK Server tab → Start Server), then look again.', true],
    ];
    // The table holds modes as plain strings, hence the cast in the call.
    for (const [mode, s, text, retry] of cases) {
      const got = statusLine(mode as never, s);
      expect(got.retry, `${mode} ${JSON.stringify(s)}`).toBe(retry);
      // Short sentences are compared whole; the patterns pin only the telling parts of the longer
      // ones.
      if (typeof text === 'string') expect(got.text).toBe(text);
      else expect(got.text).toMatch(text);
    }
  });

  it('adds the sentence on apps in screen and app modes, whatever the row', () => {
    for (const mode of ['screen', 'app'] as const) {
      // The sentence begins with a space because it follows straight after the row's full stop. It
      // has no characters special to a pattern, so it goes in unescaped.
      expect(statusLine(mode, status({ driver: 'openrgb', devices: ['A'] })).text).toMatch(new RegExp(`^Using OpenRGB: 1 device \\(A\\)\\.${IN_APPS}.*pulsing with the music\\.$`));
      expect(statusLine(mode, null).text).toContain(IN_APPS);
    }
    expect(statusLine('off', null).text).not.toContain(IN_APPS);
  });
});

describe('colours for the lights', () => {
  it('a tile gives its most telling colour', () => {
    // Colourfulness decides, not position: #333 widens to #333333 and loses to #1ed760. In #2a2624
    // the channels differ by just 6, so the first colour stays. The rgb form counts only without a
    // hex colour: 10, 200, 30 become 0a, c8, 1e.
    const cases: Array<[object, string | null]> = [
      // Near-black background, strong red logo: the red.
      [{ bg: 'linear-gradient(135deg, #111111, #0a0a0a)', logoColor: '#E50914' }, '#e50914'],
      // A strongly orange tile with a white logo: the orange.
      [{ bg: '#ff6a00', logoColor: '#ffffff' }, '#ff6a00'],
      // A grey tile with a white logo: its grey.
      [{ bg: '#555555', logoColor: '#fff' }, '#555555'],
      // A dull first colour loses to a colourful later one; the short form is widened.
      [{ bg: '#333', wordColor: '#1ed760' }, '#1ed760'],
      // Only a faint tint: the first colour stands.
      [{ bg: '#202020 #2a2624' }, '#202020'],
      // No hex colour at all: the first rgb triple of the background.
      [{ bg: 'linear-gradient(rgb(10, 200, 30), rgba(0,0,0,0.5))' }, '#0ac81e'],
      [{ bg: 'transparent' }, null],
      [{}, null],
    ];
    for (const [app, want] of cases) expect({ app, got: tileColor(app) }).toEqual({ app, got: want });
  });

  it('a colour value gives its first colour as "#rrggbb"', () => {
    // Channels are rounded and held to 0–255: 300 gives ff, -4 gives 00 and 12.6 gives 0d; the
    // alpha is dropped. A short "#abc" gives null here, whereas a tile's short colour is widened.
    const cases: Array<[string, string | null]> = [
      [' #3B5BFF', '#3b5bff'],
      ['rgb(27, 41, 115)', '#1b2973'],
      ['rgba(300, -4, 12.6, 0.4)', '#ff000d'],
      ['rgb(1 2 3)', '#010203'],
      ['#abc', null],
      ['', null],
    ];
    for (const [text, want] of cases) expect({ text, got: firstColour(text) }).toEqual({ text, got: want });
  });
});
