// Setup's message strip: one line near the bottom, made on its first use; a message
// replaces the one showing and stays 2200 ms after the last one came, unless the step it
// was about goes first.

export const STRIP_MS = 2200;

export interface Strip {
  say(text: string): void;
  /** Takes the message away at once. */
  clear(): void;
}

export function createStrip(parent: HTMLElement): Strip {
  let strip: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clear = (): void => {
    clearTimeout(timer);
    strip?.classList.remove('show');
  };
  const say = (text: string): void => {
    if (!strip) {
      strip = document.createElement('div');
      strip.className = 'su-strip';
      strip.setAttribute('role', 'status');
      strip.setAttribute('aria-live', 'polite');
      parent.append(strip);
    }
    const el = strip;
    el.textContent = text;
    el.classList.add('show');
    clearTimeout(timer);
    timer = setTimeout(() => el.classList.remove('show'), STRIP_MS);
  };
  return { say, clear };
}
