// TV Mode: makes an ordinary website usable with a remote. The arrow keys move a large
// focus ring between the things that can be pressed, Enter presses the highlighted one,
// Backspace or the remote's Back key goes back a page, and the pointer stays hidden while
// the remote is in use. The host reads the bundle of this folder as text and runs it in
// app pages (and in Chrome/Edge pages, which also get `korvoHome`); a second run in the
// same document does nothing.

import { isToggle } from './candidates';
import { union } from './geometry';
import { createHint } from './hint';
import { listenForKeys } from './keys';
import { createPointer } from './pointer';
import { createRegistry } from './registry';
import { createSpatialIndex } from './spatial';
import { createNavigator } from './step';
import { addStyle } from './style';
import type { Box, TvWindow } from './types';

/** The box the index keeps a candidate by: a check box or radio button with its label's. */
function searchBox(el: Element): Box {
  const r = el.getBoundingClientRect();
  if (!isToggle(el)) return r;
  const label = el.closest('label') ?? el.labels?.[0];
  return label ? union(r, label.getBoundingClientRect()) : r;
}

function install(): void {
  const w = window as TvWindow;
  if (w.__korvoTV) return;
  w.__korvoTV = true;
  const doc = document;

  addStyle(doc);
  const index = createSpatialIndex(doc, searchBox);
  const registry = createRegistry(doc, { added: index.added, removed: index.removed });
  w.addEventListener('resize', () => index.reset());
  const nav = createNavigator(doc, registry, index);
  const hint = createHint(doc);
  w.korvoShowEscPrompt = hint.show;
  const pointer = createPointer(doc, (target) => nav.drop(target));
  listenForKeys(doc, { nav, hint, hidePointer: pointer.hide });
  pointer.hide();
}

install();
