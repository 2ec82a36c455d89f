// A page's own warnings and errors, printed into the run's output while it lasts.

import type { WebContents } from 'electron';

/** Calls `print` with "[page] <message>" for each console message at the warning level or above. */
export function watchPageMessages(contents: WebContents, print: (line: string) => void): () => void {
  const listener = (details: { level: string; message: string }): void => {
    if (details.level === 'warning' || details.level === 'error') print(`[page] ${details.message}`);
  };
  contents.on('console-message', listener);
  return () => contents.off('console-message', listener);
}
