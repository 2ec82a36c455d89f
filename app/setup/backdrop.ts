// Setup's own background: the chosen picture covering the layer on black, or three
// soft glows in the first colour set's colours over near-black.

import { colorSet } from '../home/colorsets';

export function paintBackground(layer: HTMLElement, preview: string | null): void {
  layer.classList.toggle('has-pic', Boolean(preview));
  if (preview) {
    const img = document.createElement('img');
    img.className = 'su-bg-pic';
    img.alt = '';
    img.decoding = 'async';
    img.src = preview;
    layer.replaceChildren(img);
    return;
  }
  const colours = colorSet(0);
  layer.replaceChildren(
    ...colours.map((colour, i) => {
      const glow = document.createElement('div');
      glow.className = `su-glow g${i + 1}`;
      glow.style.setProperty('--glow', colour);
      return glow;
    }),
  );
}
