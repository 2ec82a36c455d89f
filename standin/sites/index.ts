// The outside sites the tours walk, each in a file of its own, by host. A host that is not
// here gets the plain stand-in page.

import { disneyPlus } from './disneyplus';
import { search } from './search';
import type { Site, SiteAnswer } from './page';
import { youtube } from './youtube';

const SITES: Record<string, Site> = {
  'www.youtube.com': youtube,
  'm.youtube.com': youtube,
  'youtube.com': youtube,
  'www.google.com': search,
  'www.disneyplus.com': disneyPlus,
};

export function siteAnswer(host: string, url: URL): SiteAnswer | null {
  const site = Object.hasOwn(SITES, host) ? SITES[host] : undefined;
  return site ? site(url) : null;
}
