// Finishing touches of the home screen, loaded right after the main script: every tile
// glows in its own colour when highlighted, a soft full-screen tint follows the highlighted
// app, the top shelf shows the key art of the app it presents, and while an app covers the
// home page the page carries `app-covering`, so nothing behind the app is drawn or animated.
// It works only through classes and style variables; nothing here is called by others.

import type { CatalogueApp } from '../shared/records';
import { colorTile, createTintFollow, placeTint, type GlowTile } from './glow';
import { createKeyArt } from './keyart';
import { atIdle } from './later';

(() => {
  const tint = placeTint();
  const follow = createTintFollow({ target: () => (tint.isConnected ? tint : document.documentElement) });

  const isTile = (node: Node): node is GlowTile => node instanceof HTMLElement && node.classList.contains('tile');

  /** From the idle pass over the tiles on the page on: until then a tile the rows add waits for it. */
  let colouring = false;
  function colorAdded(node: Node): void {
    if (!colouring || !(node instanceof HTMLElement)) return;
    if (isTile(node)) colorTile(node);
    else if (node.firstElementChild) for (const tile of node.querySelectorAll<GlowTile>('.tile')) colorTile(tile);
  }

  // One watch over the home stage: tiles that the rows add, and the highlight moving.
  const stage = document.getElementById('stage') ?? document.body;
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'childList') {
        record.addedNodes.forEach(colorAdded);
      } else if (isTile(record.target) && record.target.classList.contains('focused')) {
        follow.highlight(record.target);
      }
    }
  }).observe(stage, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });

  // The key art follows the shelf's eyebrow line.
  const hero = document.getElementById('hero');
  const eyebrow = document.getElementById('heroEyebrow');
  const keyArt =
    hero && eyebrow
      ? createKeyArt({
          hero,
          eyebrow,
          apps: (): CatalogueApp[] => [
            ...(window.KORVO_APPS ?? []),
            ...(window.KORVO_MORE ?? []),
            ...(window.KORVO_GAMES ?? []),
            ...(window.KORVO_STORE_APPS ?? []),
          ],
        })
      : null;
  if (keyArt && eyebrow) new MutationObserver(() => keyArt.update()).observe(eyebrow, { childList: true, characterData: true, subtree: true });

  // The host says when an app covers the home page.
  window.korvoNative?.onCovered((covered) => document.body.classList.toggle('app-covering', covered));

  // A tile's glow shows only while it is highlighted, and a highlight colours its tile
  // first: the tiles on the page (those there now and those added while it starts) are
  // coloured at idle, later ones as they come.
  atIdle(() => {
    colouring = true;
    for (const tile of document.querySelectorAll<GlowTile>('.tile')) colorTile(tile);
  });
  keyArt?.update();
  const focused = document.querySelector('.tile.focused');
  if (focused && isTile(focused)) follow.highlight(focused);
})();
