// The locale data, loaded on a thread of its own while the page starts. The first date or
// number format that a page makes has the browser load its locale data, once for the whole
// process: about 16 ms of the page's thread on a fast PC, right when the clock first shows
// the time. This script comes first on the page and starts itself again as a worker, which
// makes the clock's formats there; the data it loads is the process's, so the main
// script's clock later finds it ready. Nothing waits for it: where no worker can start,
// the clock loads the data itself, as before.

import { clockTexts } from './clock';

if (typeof document === 'undefined') {
  // In the worker.
  clockTexts(new Date());
  self.close();
} else {
  const src = document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : '';
  try {
    if (src && typeof Worker === 'function') {
      const worker = new Worker(src);
      // A worker that could not start only means the clock does the work itself.
      worker.addEventListener('error', (event) => event.preventDefault());
    }
  } catch {
    // Workers refused here: the same.
  }
}
