// The few shapes every part of TV Mode shares.

export type Dir = 'up' | 'down' | 'left' | 'right';

/** A box in viewport coordinates (or in the coordinates a caller names). */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The page globals TV Mode sets, reads and calls. */
export interface TvWindow extends Window {
  __korvoTV?: boolean;
  korvoShowEscPrompt?: () => void;
  /** Given by the Chrome/Edge link only: asks the host for the home screen. */
  korvoHome?: (reason: string) => void;
}

export const OPPOSITE: Record<Dir, Dir> = { up: 'down', down: 'up', left: 'right', right: 'left' };
