// YouTube's normal-site addresses.

import { YOUTUBE_HOSTS } from '../config';

/**
 * The normal site's watch page for the first video id in a text (an id follows `v=`
 * right after `?`, `&`, `#` or `/`), or its start page when there is none.
 */
export function ytDesktopUrl(text: string, web: string = YOUTUBE_HOSTS.web): string {
  const m = /[?&#/]v=([A-Za-z0-9_-]{11})/.exec(text);
  return m ? `${web}/watch?v=${m[1]}` : `${web}/`;
}
