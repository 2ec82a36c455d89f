// The mouse pointer stays out of sight while the remote is in use: hidden at the start and
// on every key, shown on a real move and hidden again 2 s after the last one. A mouse press
// takes the ring away.

import { eventTarget } from './dom';

const POINTER_HIDE_MS = 2000;
const POINTER_JITTER = 3;

export interface Pointer {
  hide(): void;
}

export function createPointer(doc: Document, onPress: (target: Element | null) => void): Pointer {
  const w = doc.defaultView!;
  const root = doc.documentElement;
  let last: { x: number; y: number } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const hide = (): void => {
    if (!root.classList.contains('korvo-nocursor')) root.classList.add('korvo-nocursor');
  };

  w.addEventListener(
    'mousemove',
    (e) => {
      const prev = last;
      last = { x: e.screenX, y: e.screenY };
      if (!prev) return;
      if (Math.abs(e.screenX - prev.x) + Math.abs(e.screenY - prev.y) <= POINTER_JITTER) return;
      root.classList.remove('korvo-nocursor');
      clearTimeout(timer);
      timer = setTimeout(hide, POINTER_HIDE_MS);
    },
    true,
  );
  w.addEventListener('mousedown', (e) => onPress(eventTarget(e)), true);

  return { hide };
}
