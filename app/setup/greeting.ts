// The greeting on setup's first screen: "hello" in turn with other languages' words,
// the new one rising in where the old one drifts up and out.

export const GREETINGS: readonly string[] = ['hello', 'bonjour', 'hola', 'ciao', 'hallo', 'olá', 'hej', 'こんにちは'];
export const GREETING_MS = 2800;
const IN_MS = 900;
const IN_DELAY_MS = 120;
const OUT_MS = 650;
/** Words with characters beyond Latin Extended-B are drawn smaller. */
const beyondLatin = (text: string): boolean => [...text].some((c) => c.codePointAt(0)! > 0x24f);

export interface Greeting {
  /** Starts from the first word; runs until stopped. */
  start(): void;
  stop(): void;
}

export function createGreeting(box: HTMLElement): Greeting {
  let timer: ReturnType<typeof setInterval> | undefined;
  let index = 0;

  function word(text: string): HTMLElement {
    const el = document.createElement('span');
    el.className = 'su-word';
    el.textContent = text;
    if (beyondLatin(text)) el.classList.add('wide');
    return el;
  }

  function change(): void {
    if (document.hidden) return;
    const words = [...box.querySelectorAll<HTMLElement>('.su-word')];
    const current = words.pop();
    // Only the outgoing and the incoming word are ever present.
    for (const stale of words) stale.remove();
    if (current) {
      current.animate(
        [
          { opacity: 1, transform: 'none' },
          { opacity: 0, transform: 'translateY(-0.3em)' },
        ],
        { duration: OUT_MS, easing: 'ease-in', fill: 'forwards' },
      );
      setTimeout(() => current.remove(), OUT_MS);
    }
    index = (index + 1) % GREETINGS.length;
    const next = word(GREETINGS[index]);
    box.append(next);
    next.animate(
      [
        { opacity: 0, transform: 'translateY(0.35em)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: IN_MS, delay: IN_DELAY_MS, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)', fill: 'backwards' },
    );
  }

  return {
    start() {
      clearInterval(timer);
      index = 0;
      box.replaceChildren(word(GREETINGS[0]));
      timer = setInterval(change, GREETING_MS);
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}
