// The page's one toast: a line of text for 2600 ms; a newer toast restarts the time.

export const TOAST_MS = 2600;

export function createToast(el: HTMLElement): (text: string) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (text) => {
    el.textContent = String(text);
    el.classList.add('show');
    clearTimeout(timer);
    timer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
  };
}
