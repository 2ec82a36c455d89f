// The page's one toast: a line of text for 2600 ms; a newer toast restarts the time.
// Several page scripts show toasts, each with its own copy of this module, so the timer
// lives on the element itself.

export const TOAST_MS = 2600;

type ToastElement = HTMLElement & { korvoToastTimer?: ReturnType<typeof setTimeout> };

export function createToast(el: HTMLElement): (text: string) => void {
  const toast = el as ToastElement;
  return (text) => {
    toast.textContent = String(text);
    toast.classList.add('show');
    clearTimeout(toast.korvoToastTimer);
    toast.korvoToastTimer = setTimeout(() => toast.classList.remove('show'), TOAST_MS);
  };
}
