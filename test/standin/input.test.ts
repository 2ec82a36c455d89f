// Electron's input events as the stand-in runtime turns them into the protocol's: what the
// host's before-input-event listeners see, and what reaches the page.

import { describe, expect, it } from 'vitest';
import { inputOf, keyParams, modifierBits, mouseParams } from '../../standin/input';

describe('keys', () => {
  it.each([
    // keyCode, modifiers, the page's key and code, Windows' key code
    ['Right', [], 'ArrowRight', 'ArrowRight', 39],
    ['Esc', [], 'Escape', 'Escape', 27],
    ['Return', [], 'Enter', 'Enter', 13],
    ['BrowserBack', [], 'BrowserBack', 'BrowserBack', 166],
    ['a', [], 'a', 'KeyA', 65],
    ['a', ['shift'], 'A', 'KeyA', 65],
    ['F11', [], 'F11', 'F11', 122],
    ['num7', [], '7', 'Numpad7', 103],
    ['Space', [], ' ', 'Space', 32],
  ] as const)('%s %j presses %s (%s, %i)', (keyCode, modifiers, key, code, vk) => {
    // The page and the host's listeners get the same event by separate paths, so both are checked
    // on one row and must name the same key. Shift changes only the key: 'a' with shift gives 'A'
    // while the code stays KeyA and the key code 65. The spread copies the list, which `as const`
    // makes readonly.
    expect(inputOf({ type: 'keyDown', keyCode, modifiers: [...modifiers] })).toMatchObject({ type: 'keyDown', key, code });
    expect(keyParams({ type: 'keyDown', keyCode, modifiers: [...modifiers] })).toMatchObject({ key, code, windowsVirtualKeyCode: vk });
  });

  it("sends a key down as a raw key down that types nothing, and a char as the text, as the runtime does", () => {
    expect(keyParams({ type: 'keyDown', keyCode: 'a' })).toMatchObject({ type: 'rawKeyDown' });
    // toMatchObject ignores extra properties, so the absence of text needs a check of its own. A
    // text here would type the letter once for the key down and again for the char.
    expect(keyParams({ type: 'keyDown', keyCode: 'a' })).not.toHaveProperty('text');
    expect(keyParams({ type: 'keyUp', keyCode: 'a' })).toMatchObject({ type: 'keyUp' });
    expect(keyParams({ type: 'char', keyCode: 'é' })).toEqual({ type: 'char', text: 'é', unmodifiedText: 'é', key: 'é' });
  });

  it('carries modifiers, auto-repeat and the key location to the listeners and the page', () => {
    const input = inputOf({ type: 'keyDown', keyCode: 'Up', modifiers: ['control', 'alt', 'isautorepeat', 'left'] });
    expect(input).toMatchObject({ control: true, alt: true, shift: false, meta: false, isAutoRepeat: true, location: 1 });
    // The bits are alt 1, ctrl 2, cmd 4 and shift 8, which add up to 15. The short names ctrl and
    // cmd count as modifiers too.
    expect(modifierBits(['alt', 'ctrl', 'cmd', 'shift'])).toBe(15);
    expect(keyParams({ type: 'keyDown', keyCode: 'Up', modifiers: ['shift', 'isautorepeat'] })).toMatchObject({ modifiers: 8, autoRepeat: true });
  });
});

describe('mouse', () => {
  it('turns buttons, held buttons and the wheel into the protocol events, the wheel turned round', () => {
    expect(mouseParams({ type: 'mouseDown', x: 10, y: 20, button: 'right', clickCount: 2 })).toMatchObject({
      type: 'mousePressed',
      x: 10,
      y: 20,
      button: 'right',
      clickCount: 2,
    });
    // A move presses nothing, so button is none, and the held left button shows only in the
    // buttons mask as 1.
    expect(mouseParams({ type: 'mouseMove', x: 1, y: 2, modifiers: ['leftbuttondown'] })).toMatchObject({ type: 'mouseMoved', button: 'none', buttons: 1 });
    // Both wheel axes change sign: 40 becomes -40 and -120 becomes 120.
    expect(mouseParams({ type: 'mouseWheel', x: 0, y: 0, deltaX: 40, deltaY: -120 })).toMatchObject({ type: 'mouseWheel', deltaX: -40, deltaY: 120 });
  });
});
