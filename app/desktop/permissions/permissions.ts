// What the runtime's permission names mean for Tavrin: a short safe list that every
// in-window app gets without asking, the devices a site is asked about on the TV
// (microphone, camera, location), and the site a request comes from.

import type { Session } from 'electron';
import type { PermissionKind } from '../../shared/records';

/**
 * Granted without asking and never stored: full screen, a pointer or keyboard lock in
 * games, writing (not reading) the clipboard.
 */
export const SAFE_PERMISSIONS: ReadonlySet<string> = new Set([
  'fullscreen',
  'pointerLock',
  'clipboard-sanitized-write',
  'keyboardLock',
]);

/** Grants the listed permissions and refuses every other request and check of a session. */
export function allowOnly(ses: Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>, allowed: ReadonlySet<string>): void {
  ses.setPermissionRequestHandler((_contents, permission, callback) => callback(allowed.has(permission)));
  ses.setPermissionCheckHandler((_contents, permission) => allowed.has(permission));
}

/** A request of a hidden page of ours to capture the screen's picture, without its sound. */
export function isScreenPictureRequest(permission: string, details: { mediaTypes?: string[] }): boolean {
  if (permission === 'display-capture') return true;
  const types = details.mediaTypes ?? [];
  return permission === 'media' && types.length > 0 && types.every((t) => t === 'video');
}

/** How the card names each kind. */
export const KIND_WORDS: Readonly<Record<PermissionKind, string>> = {
  mic: 'microphone',
  camera: 'camera',
  location: 'location',
};

/**
 * The kinds a request asks for: the location, or the microphone and/or the camera for the
 * media types it names (both when it names neither). Any other permission asks for none.
 */
export function requestKinds(permission: string, mediaTypes: readonly string[] = []): PermissionKind[] {
  if (permission === 'geolocation') return ['location'];
  if (permission !== 'media') return [];
  const audio = mediaTypes.includes('audio');
  const video = mediaTypes.includes('video');
  if (!audio && !video) return ['mic', 'camera'];
  const kinds: PermissionKind[] = [];
  if (audio) kinds.push('mic');
  if (video) kinds.push('camera');
  return kinds;
}

/** The one kind a permission check is about, or null for a permission that is never asked. */
export function checkKind(permission: string, mediaType?: string): PermissionKind | null {
  if (permission === 'media') return mediaType === 'video' ? 'camera' : 'mic';
  if (permission === 'geolocation') return 'location';
  return null;
}

/**
 * The origin (scheme, host and port) of an http or https address; null for anything else:
 * file pages, data addresses, the program's own schemes, text that is no address.
 */
export function webOrigin(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') return null;
  return url.origin;
}

/** Sites shown by their own name, by host without a leading `www.`, `m.` or `tv.`. */
const KNOWN_SITES: ReadonlyMap<string, string> = new Map([
  ['youtube.com', 'YouTube'],
  ['twitch.tv', 'Twitch'],
  ['google.com', 'Google'],
  ['wallpapercave.com', 'Wallpaper Cave'],
]);

/**
 * The name the card gives an origin: its host without one leading `www.`, `m.` or `tv.`,
 * or the site's own name when that host is exactly one of the known sites.
 */
export function siteName(origin: string): string {
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return origin;
  }
  const bare = host.replace(/^(?:www|m|tv)\./, '');
  return KNOWN_SITES.get(bare) ?? bare;
}

/** The kinds' display words joined by " and ". */
export function kindsText(kinds: readonly PermissionKind[]): string {
  return kinds.map((k) => KIND_WORDS[k]).join(' and ');
}
