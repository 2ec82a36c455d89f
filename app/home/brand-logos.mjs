// Build step of the brand logos: the page script icons.ts imports the virtual module
// `brand-logos`, which this esbuild plugin makes from the simple-icons package at build
// time, holding only the logos listed below. The page never carries the whole package.

/**
 * The covered apps: app id -> the package's slug and, for a logo that needs more room
 * than most (a wide wordmark), a size factor that the tiles read as `--logo`.
 * Adding a brand means adding an entry here.
 */
export const BRAND_LOGOS = {
  youtube: { slug: 'youtube' },
  netflix: { slug: 'netflix' },
  spotify: { slug: 'spotify' },
  max: { slug: 'hbomax', size: 1.3 },
  twitch: { slug: 'twitch' },
  ytmusic: { slug: 'youtubemusic' },
  crunchy: { slug: 'crunchyroll' },
  tubi: { slug: 'tubi', size: 1.3 },
  plex: { slug: 'plex', size: 1.2 },
  soundcloud: { slug: 'soundcloud', size: 1.2 },
  roblox: { slug: 'roblox' },
  steam: { slug: 'steam' },
  gfn: { slug: 'nvidia', size: 1.1 },
};

const MODULE = 'brand-logos';

/** The module's entries, {id: {path, hex, size?}}, read from the package. */
export async function brandLogoEntries() {
  const icons = Object.values(await import('simple-icons'));
  const entries = {};
  for (const [id, { slug, size }] of Object.entries(BRAND_LOGOS)) {
    const icon = icons.find((candidate) => candidate.slug === slug);
    if (!icon) throw new Error(`brand-logos: simple-icons has no logo "${slug}" (for the app "${id}")`);
    if (!/^[0-9a-f]{6}$/i.test(icon.hex)) throw new Error(`brand-logos: "${slug}" has no usable colour`);
    entries[id] = size === undefined ? { path: icon.path, hex: icon.hex } : { path: icon.path, hex: icon.hex, size };
  }
  return entries;
}

/** The esbuild plugin that resolves `brand-logos` to the generated module. */
export function brandLogosPlugin() {
  return {
    name: MODULE,
    setup(build) {
      build.onResolve({ filter: /^brand-logos$/ }, () => ({ path: MODULE, namespace: MODULE }));
      build.onLoad({ filter: /.*/, namespace: MODULE }, async () => ({
        contents: `export default ${JSON.stringify(await brandLogoEntries())};`,
        loader: 'js',
      }));
    },
  };
}
