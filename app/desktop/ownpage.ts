// The web preferences of the host's own small pages (prompt cards, hidden pages):
// isolated, sandboxed, without Node and without embedded web views, so the page's
// preload is its only way to the host.

import type { WebPreferences } from 'electron';

export function ownPagePreferences(preload: string): WebPreferences {
  return {
    preload,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    webviewTag: false,
    spellcheck: false,
  };
}
