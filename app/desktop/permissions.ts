// Until the viewer can be asked site by site, pages get only the permissions that carry
// no risk for them: full screen, a pointer or keyboard lock in games, keeping the
// screen awake while a video plays, writing (not reading) the clipboard.

import type { Session } from 'electron';

/** What an in-window app may have without asking. */
export const APP_PERMISSIONS: ReadonlySet<string> = new Set([
  'fullscreen',
  'automatic-fullscreen',
  'pointerLock',
  'keyboardLock',
  'screen-wake-lock',
  'clipboard-sanitized-write',
  'persistent-storage',
]);

/** Grants the listed permissions and refuses every other request and check of a session. */
export function allowOnly(ses: Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>, allowed: ReadonlySet<string>): void {
  ses.setPermissionRequestHandler((_contents, permission, callback) => callback(allowed.has(permission)));
  ses.setPermissionCheckHandler((_contents, permission) => allowed.has(permission));
}
