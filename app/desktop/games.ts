// Games that start as programs of their own.

import type { WindowSpec } from './services';

export interface GameSpec {
  win: WindowSpec;
  show: 'f11' | 'max';
}

/** Keyed by the launch kind, which is also the catalogue id. */
export const GAME_SPECS: Readonly<Record<'roblox' | 'steam', GameSpec>> = {
  roblox: { win: 'proc:Roblox|title:^Roblox', show: 'f11' },
  steam: { win: 'proc:steamwebhelper|proc:steam|title:^Steam', show: 'max' },
};

export function gameOf(id: string | null): GameSpec | null {
  return id !== null && Object.hasOwn(GAME_SPECS, id) ? GAME_SPECS[id as keyof typeof GAME_SPECS] : null;
}
