// Carrying out a phone's command: keys and typed text go to the page in front on the TV,
// or become real Windows input while an app outside the window is in front; the media,
// screen, sleep and screensaver buttons go to the shell.

import type { MediaCommand } from '../../shared/records';
import type { RemoteOptions } from '../services';

/** The phone's keys and the key pressed for each. */
export const KEYS: Readonly<Record<string, string>> = Object.freeze({
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  select: 'Return',
  back: 'Escape',
  backspace: 'Backspace',
  enter: 'Return',
  // Removes the highlighted tile, picture or person on the TV.
  delete: 'Delete',
});

/** The phone's media keys and the word each sends. */
export const MEDIA: Readonly<Record<string, MediaCommand>> = Object.freeze({
  playpause: 'toggle',
  next: 'next',
  prev: 'prev',
  volup: 'volup',
  voldown: 'voldown',
  mute: 'mute',
});

/** The longest text one command types. */
export const TEXT_MAX = 200;

export type CommandTarget = Pick<
  RemoteOptions,
  'getTarget' | 'goHome' | 'media' | 'screen' | 'sleep' | 'saver' | 'beforeCommand' | 'backKey' | 'external' | 'beforeText'
> & { osKeys?: RemoteOptions['osKeys'] };

/** Typed text without control characters (a line break or an escape would act as a key). */
function printable(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (c >= 0x20 && (c < 0x7f || c > 0x9f)) out += ch;
  }
  return out;
}

export function runCommand(o: CommandTarget, body: unknown): void {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
  const cmd = body as Record<string, unknown>;
  if (cmd.type === 'screen') return void o.screen?.();
  if (cmd.type === 'sleep') {
    const minutes = typeof cmd.minutes === 'number' && Number.isFinite(cmd.minutes) ? cmd.minutes : 0;
    return void o.sleep?.(minutes);
  }
  o.beforeCommand?.();
  const outside = o.osKeys?.available === true && o.external?.() === true;
  const press = (name: string): void => {
    if (outside) return o.osKeys!.key(name);
    const target = o.getTarget();
    if (!target || target.isDestroyed()) return;
    target.sendInputEvent({ type: 'keyDown', keyCode: name });
    target.sendInputEvent({ type: 'keyUp', keyCode: name });
  };
  switch (cmd.type) {
    case 'saver':
      return void o.saver?.();
    case 'key': {
      const key = typeof cmd.key === 'string' ? cmd.key : '';
      if (key === 'home') return o.goHome();
      if (Object.hasOwn(MEDIA, key)) return o.media(MEDIA[key]);
      const real = key === 'back' && outside ? o.backKey?.() : null;
      if (real) return press(real);
      if (Object.hasOwn(KEYS, key)) press(KEYS[key]);
      return;
    }
    case 'move':
      if (outside) o.osKeys!.move(Number(cmd.dx) || 0, Number(cmd.dy) || 0);
      return;
    case 'click':
      if (outside) o.osKeys!.click();
      return;
    case 'text': {
      if (typeof cmd.text !== 'string' || cmd.text.length > TEXT_MAX) return;
      const text = printable(cmd.text);
      if (text === '') return;
      if (outside) return o.osKeys!.text(text);
      const target = o.getTarget();
      if (!target || target.isDestroyed()) return;
      const ready = o.beforeText?.(target).catch(() => undefined) ?? Promise.resolve();
      void ready.then(() => (target.isDestroyed() ? undefined : target.insertText(text))).catch(() => undefined);
      return;
    }
  }
}
