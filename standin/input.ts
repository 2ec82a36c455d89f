// Input the host sends a web contents, in the protocol's terms: Electron's key codes (the
// accelerator names) as the page's keyboard names them, the `Input` its before-input-event
// listeners see, and the Input.dispatchKeyEvent / dispatchMouseEvent parameters that carry
// it to that page's own session, whichever page is in front.

import type * as E from 'electron';

interface KeyInfo {
  key: string;
  code: string;
  /** Windows' virtual key code, which the page reads as keyCode. */
  vk: number;
  /** The text the key types, if any. */
  text?: string;
}

const NAMED: Record<string, KeyInfo> = {
  up: { key: 'ArrowUp', code: 'ArrowUp', vk: 38 },
  down: { key: 'ArrowDown', code: 'ArrowDown', vk: 40 },
  left: { key: 'ArrowLeft', code: 'ArrowLeft', vk: 37 },
  right: { key: 'ArrowRight', code: 'ArrowRight', vk: 39 },
  esc: { key: 'Escape', code: 'Escape', vk: 27 },
  escape: { key: 'Escape', code: 'Escape', vk: 27 },
  return: { key: 'Enter', code: 'Enter', vk: 13, text: '\r' },
  enter: { key: 'Enter', code: 'Enter', vk: 13, text: '\r' },
  space: { key: ' ', code: 'Space', vk: 32, text: ' ' },
  tab: { key: 'Tab', code: 'Tab', vk: 9 },
  backspace: { key: 'Backspace', code: 'Backspace', vk: 8 },
  delete: { key: 'Delete', code: 'Delete', vk: 46 },
  insert: { key: 'Insert', code: 'Insert', vk: 45 },
  home: { key: 'Home', code: 'Home', vk: 36 },
  end: { key: 'End', code: 'End', vk: 35 },
  pageup: { key: 'PageUp', code: 'PageUp', vk: 33 },
  pagedown: { key: 'PageDown', code: 'PageDown', vk: 34 },
  browserback: { key: 'BrowserBack', code: 'BrowserBack', vk: 166 },
  browserhome: { key: 'BrowserHome', code: 'BrowserHome', vk: 172 },
  mediaplaypause: { key: 'MediaPlayPause', code: 'MediaPlayPause', vk: 179 },
  mediastop: { key: 'MediaStop', code: 'MediaStop', vk: 178 },
  medianexttrack: { key: 'MediaTrackNext', code: 'MediaTrackNext', vk: 176 },
  mediaprevioustrack: { key: 'MediaTrackPrevious', code: 'MediaTrackPrevious', vk: 177 },
  volumeup: { key: 'AudioVolumeUp', code: 'AudioVolumeUp', vk: 175 },
  volumedown: { key: 'AudioVolumeDown', code: 'AudioVolumeDown', vk: 174 },
  volumemute: { key: 'AudioVolumeMute', code: 'AudioVolumeMute', vk: 173 },
  plus: { key: '+', code: 'Equal', vk: 187, text: '+' },
  capslock: { key: 'CapsLock', code: 'CapsLock', vk: 20 },
  numlock: { key: 'NumLock', code: 'NumLock', vk: 144 },
  scrolllock: { key: 'ScrollLock', code: 'ScrollLock', vk: 145 },
  printscreen: { key: 'PrintScreen', code: 'PrintScreen', vk: 44 },
  numdec: { key: '.', code: 'NumpadDecimal', vk: 110, text: '.' },
  numadd: { key: '+', code: 'NumpadAdd', vk: 107, text: '+' },
  numsub: { key: '-', code: 'NumpadSubtract', vk: 109, text: '-' },
  nummult: { key: '*', code: 'NumpadMultiply', vk: 106, text: '*' },
  numdiv: { key: '/', code: 'NumpadDivide', vk: 111, text: '/' },
};

/** What an Electron key code presses. Unknown names pass as the page's own key names. */
export function keyInfo(keyCode: string, shift = false): KeyInfo {
  const named = NAMED[keyCode.toLowerCase()];
  if (named) return named;
  const fn = /^F([1-9]|1[0-9]|2[0-4])$/i.exec(keyCode);
  if (fn) return { key: `F${fn[1]}`, code: `F${fn[1]}`, vk: 111 + Number(fn[1]) };
  if (/^[a-z]$/i.test(keyCode)) {
    const upper = keyCode.toUpperCase();
    const key = shift || keyCode === upper ? upper : keyCode;
    return { key, code: `Key${upper}`, vk: upper.charCodeAt(0), text: key };
  }
  if (/^[0-9]$/.test(keyCode)) return { key: keyCode, code: `Digit${keyCode}`, vk: keyCode.charCodeAt(0), text: keyCode };
  const pad = /^num([0-9])$/i.exec(keyCode);
  if (pad) return { key: pad[1]!, code: `Numpad${pad[1]}`, vk: 96 + Number(pad[1]), text: pad[1] };
  if ([...keyCode].length === 1) return { key: keyCode, code: '', vk: 0, text: keyCode };
  return { key: keyCode, code: keyCode, vk: 0 };
}

type Modifier = NonNullable<E.InputEvent['modifiers']>[number];

function has(modifiers: Modifier[] | undefined, ...names: Modifier[]): boolean {
  return Boolean(modifiers?.some((m) => names.includes(m)));
}

/** The protocol's modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export function modifierBits(modifiers: Modifier[] | undefined): number {
  return (
    (has(modifiers, 'alt') ? 1 : 0) |
    (has(modifiers, 'control', 'ctrl') ? 2 : 0) |
    (has(modifiers, 'meta', 'command', 'cmd') ? 4 : 0) |
    (has(modifiers, 'shift') ? 8 : 0)
  );
}

/** What the host's before-input-event listeners see for a key event. */
export function inputOf(event: E.KeyboardInputEvent): E.Input {
  const mods = event.modifiers;
  const info = keyInfo(event.keyCode, has(mods, 'shift'));
  return {
    type: event.type === 'keyUp' ? 'keyUp' : 'keyDown',
    key: info.key,
    code: info.code,
    isAutoRepeat: has(mods, 'isautorepeat'),
    isComposing: false,
    shift: has(mods, 'shift'),
    control: has(mods, 'control', 'ctrl'),
    alt: has(mods, 'alt'),
    meta: has(mods, 'meta', 'command', 'cmd'),
    location: has(mods, 'left') ? 1 : has(mods, 'right') ? 2 : has(mods, 'iskeypad') ? 3 : 0,
    modifiers: [...(mods ?? [])],
    // Not in every version's declarations, always sent by the runtime.
    ...({ triggeredByAccessKey: false } as object),
  } as E.Input;
}

/** Input.dispatchKeyEvent parameters for one key event. */
export function keyParams(event: E.KeyboardInputEvent): Record<string, unknown> {
  const mods = event.modifiers;
  const info = keyInfo(event.keyCode, has(mods, 'shift'));
  const base = {
    key: info.key,
    code: info.code,
    windowsVirtualKeyCode: info.vk,
    nativeVirtualKeyCode: info.vk,
    modifiers: modifierBits(mods),
    autoRepeat: has(mods, 'isautorepeat'),
    isKeypad: has(mods, 'iskeypad'),
    location: has(mods, 'left') ? 1 : has(mods, 'right') ? 2 : has(mods, 'iskeypad') ? 3 : 0,
  };
  if (event.type === 'char') return { type: 'char', text: info.text ?? event.keyCode, unmodifiedText: info.text ?? event.keyCode, key: info.key };
  if (event.type === 'keyUp') return { ...base, type: 'keyUp' };
  // The runtime sends a key down as a raw key down: it types nothing (a char event types).
  return { ...base, type: 'rawKeyDown' };
}

const MOUSE_TYPES: Record<string, string> = {
  mouseDown: 'mousePressed',
  mouseUp: 'mouseReleased',
  mouseMove: 'mouseMoved',
  mouseEnter: 'mouseMoved',
  mouseLeave: 'mouseMoved',
  contextMenu: 'mousePressed',
  mouseWheel: 'mouseWheel',
};

/** Input.dispatchMouseEvent parameters, or null for a type the protocol cannot send. */
export function mouseParams(event: E.MouseInputEvent | E.MouseWheelInputEvent): Record<string, unknown> | null {
  const type = MOUSE_TYPES[event.type];
  if (!type) return null;
  const mods = event.modifiers;
  const buttons =
    (has(mods, 'leftbuttondown') ? 1 : 0) | (has(mods, 'rightbuttondown') ? 2 : 0) | (has(mods, 'middlebuttondown') ? 4 : 0);
  const params: Record<string, unknown> = {
    type,
    x: event.x,
    y: event.y,
    modifiers: modifierBits(mods),
    buttons,
    button: event.type === 'contextMenu' ? 'right' : (event as E.MouseInputEvent).button ?? (type === 'mouseMoved' ? 'none' : 'left'),
    clickCount: (event as E.MouseInputEvent).clickCount ?? (type === 'mousePressed' || type === 'mouseReleased' ? 1 : 0),
  };
  if (event.type === 'mouseWheel') {
    const wheel = event as E.MouseWheelInputEvent;
    // The runtime's wheel deltas are the page's scroll turned round: a negative deltaY scrolls down.
    params.deltaX = -(wheel.deltaX ?? 0);
    params.deltaY = -(wheel.deltaY ?? 0);
    params.button = 'none';
  }
  return params;
}
