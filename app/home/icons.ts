// The brand-logo step, the home page's second script: right after the catalogue, each
// app of the three home lists whose brand the logo set holds gets the brand's logo as its
// glyph and the brand's colour as `logoColor`. Every other app keeps its own glyph or word.
// The logo is drawn in the tile's text colour, like the other glyphs: several brand colours
// would vanish on their own tile faces; the lights read `logoColor` instead.

import logos, { type BrandLogo } from 'brand-logos';

const brandGlyph = (logo: BrandLogo): string =>
  `<svg class="brand" viewBox="0 0 24 24" fill="currentColor"` +
  (logo.size === undefined ? '' : ` style="--logo:${logo.size}"`) +
  ` aria-hidden="true"><path d="${logo.path}"/></svg>`;

for (const list of [window.KORVO_APPS, window.KORVO_MORE, window.KORVO_GAMES]) {
  for (const app of list ?? []) {
    if (!Object.hasOwn(logos, app.id)) continue;
    const logo = logos[app.id];
    app.glyph = brandGlyph(logo);
    app.logoColor = `#${logo.hex.toLowerCase()}`;
  }
}
