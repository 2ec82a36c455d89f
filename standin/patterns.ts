// URL patterns of request filters (`<all_urls>`, `*://*.example.com/path/*`), and the
// permission names pages use mapped to the runtime's.

/** Whether an address matches one pattern: scheme (`*` is http or https), host (`*.` also the domain itself), path glob. */
export function matchesPattern(address: string, pattern: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (pattern === '<all_urls>') return true;
  const m = /^([^:]+):\/\/([^/]*)(\/.*)?$/.exec(pattern);
  if (!m) return false;
  const [, scheme, host, pathGlob = '/*'] = m as unknown as [string, string, string, string | undefined];
  const actualScheme = url.protocol.slice(0, -1);
  if (scheme === '*' ? actualScheme !== 'http' && actualScheme !== 'https' : scheme !== actualScheme) return false;
  const hostname = url.hostname.toLowerCase();
  const wanted = host.toLowerCase().replace(/:\d+$/, '');
  if (wanted !== '*') {
    if (wanted.startsWith('*.')) {
      const domain = wanted.slice(2);
      if (hostname !== domain && !hostname.endsWith(`.${domain}`)) return false;
    } else if (hostname !== wanted) return false;
  }
  const glob = new RegExp(`^${pathGlob.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
  return glob.test(url.pathname + url.search);
}

/** Whether a filter takes an address: one of its patterns matches and none of its exclusions. */
export function filterTakes(filter: { urls?: string[]; excludeUrls?: string[] } | undefined, address: string): boolean {
  if (!filter) return true;
  const urls = filter.urls ?? [];
  if (urls.length > 0 && !urls.some((p) => matchesPattern(address, p))) return false;
  return !(filter.excludeUrls ?? []).some((p) => matchesPattern(address, p));
}

/** What the runtime calls a request a page makes, by the page's API and what it asks for. */
export interface PermissionAsk {
  permission: string;
  mediaTypes?: Array<'audio' | 'video'>;
}

/** The name `navigator.permissions.query` uses, as the runtime's check handler is asked. */
export function checkFor(name: string): { permission: string; mediaType?: 'audio' | 'video' } | null {
  switch (name) {
    case 'microphone':
      return { permission: 'media', mediaType: 'audio' };
    case 'camera':
      return { permission: 'media', mediaType: 'video' };
    case 'geolocation':
    case 'notifications':
    case 'midi':
    case 'clipboard-read':
    case 'clipboard-sanitized-write':
    case 'idle-detection':
    case 'persistent-storage':
      return { permission: name };
    case 'clipboard-write':
      return { permission: 'clipboard-sanitized-write' };
    default:
      return null;
  }
}

/** The protocol's permission names a granted request needs, so the page's own call then succeeds. */
export function grantsFor(ask: PermissionAsk): string[] {
  if (ask.permission === 'media') {
    const types = ask.mediaTypes ?? [];
    return [...(types.includes('audio') ? ['microphone'] : []), ...(types.includes('video') ? ['camera'] : [])];
  }
  if (ask.permission === 'geolocation' || ask.permission === 'notifications' || ask.permission === 'midi') return [ask.permission];
  return [];
}
