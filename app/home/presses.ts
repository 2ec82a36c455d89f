// A held key acts once. A keyboard sends a held key as auto-repeats, which say so; some
// remotes, receivers and phone links send it as a stream of whole presses a few tens of
// milliseconds apart, which don't. Where a key removes or decides something, a key-down
// counts as a fresh press only when it is no auto-repeat and its key has been at rest
// (neither down nor up) for `HELD_GAP_MS`. A layer that has just come up counts every key
// as just seen, so a key that was down when it came acts on it only once pressed again.

/** How long a key rests between two presses that are two presses, not one held key. */
export const HELD_GAP_MS = 200;

export interface PressGate {
  /** Whether this key-down is a fresh press; asked again for the same event, it answers the same. */
  fresh(e: KeyboardEvent): boolean;
  /** Counts every key as seen now: the layer has just come up. */
  restart(): void;
}

/** Watches the keys on the window from the capture phase, so it sees them before any listener stops them. */
export function createPressGate(target: Window = window): PressGate {
  const seen = new Map<string, number>();
  const answers = new WeakMap<KeyboardEvent, boolean>();
  let since = -Infinity;

  function fresh(e: KeyboardEvent): boolean {
    let answer = answers.get(e);
    if (answer === undefined) {
      const now = performance.now();
      answer = !e.repeat && now - Math.max(seen.get(e.key) ?? -Infinity, since) >= HELD_GAP_MS;
      answers.set(e, answer);
      seen.set(e.key, now);
    }
    return answer;
  }

  target.addEventListener('keydown', (e) => void fresh(e), true);
  target.addEventListener('keyup', (e) => void seen.set(e.key, performance.now()), true);
  return {
    fresh,
    restart() {
      since = performance.now();
    },
  };
}
