// YouTube addresses.

import { SERVICE_HOSTS } from './config';

/**
 * The normal site's watch page for the first video id in a text (an id follows
 * `v=` right after `?`, `&`, `#` or `/`), or its start page when there is none.
 */
export function ytDesktopUrl(text: string): string {
  const m = /[?&#/]v=([A-Za-z0-9_-]{11})/.exec(text);
  const base = `https://${SERVICE_HOSTS.youtube}/`;
  return m ? `${base}watch?v=${m[1]}` : base;
}
