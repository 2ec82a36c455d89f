// The prompt cards: small pages laid over the window that ask one question, answered
// once with one of a few choice words. What host, card preload and card page share of a
// card: its bridge name, its choice words and the safe one, and its two channels.

/** One kind of card. */
export interface CardKind {
  /** The card's bridge object on the card page, and the stem of its channels. */
  readonly bridge: string;
  /** The choice words, in button order. */
  readonly choices: readonly string[];
  /** The choice that Escape and Back pick, where the highlight starts, and what any stray value becomes. */
  readonly safe: string;
}

/** The site-permission card. */
export const PERM_CARD = {
  bridge: 'permPrompt',
  choices: ['allow', 'once', 'block'],
  safe: 'block',
} as const satisfies CardKind;

/** The music card: the music was paused for a video; Pause keeps it so, Keep playing lets it go on. */
export const MUSIC_CARD = {
  bridge: 'musicPrompt',
  choices: ['pause', 'keep'],
  safe: 'pause',
} as const satisfies CardKind;

/** The sleep warning: "Keep watching" (30 more minutes) or do it now. */
export const SLEEP_WARN_CARD = {
  bridge: 'sleepWarn',
  choices: ['keep', 'now'],
  safe: 'keep',
} as const satisfies CardKind;

/** The allow-phone card. */
export const PHONE_CARD = {
  bridge: 'phonePrompt',
  choices: ['allow', 'block'],
  safe: 'block',
} as const satisfies CardKind;

/** The two channels of a card: the host's one push of its contents, and the page's one answer. */
export function cardChannels(kind: CardKind): { data: string; choose: string } {
  return { data: `card:${kind.bridge}:data`, choose: `card:${kind.bridge}:choose` };
}

/** A choice word of the card, or the card's safe choice for any other value. */
export function cardChoice(kind: CardKind, value: unknown): string {
  return typeof value === 'string' && kind.choices.includes(value) ? value : kind.safe;
}

/** The card page's bridge: exactly these two members. */
export interface CardBridge<Data> {
  /** Calls back with the card's contents when the host pushes them. */
  onData(callback: (data: Data) => void): void;
  /** Sends the one answer; any value that is no choice word is sent as the safe choice. */
  choose(choice: string): void;
}
