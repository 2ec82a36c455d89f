// The Microsoft Store apps that can open instead of their web pages.

import type { WindowSpec } from './services';

export interface StoreApp {
  /** Package name. */
  pkg: string;
  /** The app id Windows starts. */
  aumid: string;
  /** How its windows are found. */
  win: WindowSpec;
  show: 'f11' | 'max';
  /** Pause its playback on going home, and outside music on opening. */
  pause: boolean;
  /** The phone's touchpad moves the pointer while it is in front. */
  pointer: boolean;
  /** Matches its own playback in the now-playing record's "source app". */
  media: RegExp;
  /** The maker's desktop program, under `APPDATA`, when there is one. */
  exe: readonly string[] | null;
}

export const STORE_APPS: Readonly<Record<'netflix' | 'spotify', StoreApp>> = {
  netflix: {
    pkg: '4DF9E0F8.Netflix',
    aumid: '4DF9E0F8.Netflix_mcm4njqhnhss8!Netflix.App',
    win: 'title:^Netflix|proc:Netflix',
    show: 'f11',
    pause: true,
    pointer: true,
    media: /netflix/i,
    exe: null,
  },
  spotify: {
    pkg: 'SpotifyAB.SpotifyMusic',
    aumid: 'SpotifyAB.SpotifyMusic_zpdnekdrzrea0!Spotify',
    win: 'proc:Spotify|title:Spotify',
    show: 'max',
    pause: false,
    pointer: true,
    media: /spotify/i,
    exe: ['Spotify', 'Spotify.exe'],
  },
};

export function storeAppOf(id: string | null): StoreApp | null {
  return id !== null && Object.hasOwn(STORE_APPS, id) ? STORE_APPS[id as keyof typeof STORE_APPS] : null;
}

/** Pending closes of hidden Store apps come after this long. */
export const CLOSE_AFTER = 30 * 60 * 1000;
