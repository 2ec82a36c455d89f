// Builds app/ into dist/: the host entry and each preload as one CommonJS bundle,
// each page script as one browser bundle, and the page files copied as they are.

import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brandLogosPlugin } from './app/home/brand-logos.mjs';

const root = path.dirname(fileURLToPath(import.meta.url));
const src = path.join(root, 'app');
const dist = path.join(root, 'dist');

/** Host-side bundles: the entry and the preloads. */
const HOST = ['desktop/main.ts', 'desktop/preload.ts', 'desktop/permissions/permprompt/preload.ts', 'desktop/music/music-card/preload.ts', 'desktop/music/sound-levels/preload.ts', 'desktop/tv/sleepwarn/preload.ts', 'desktop/remote/phoneprompt/preload.ts', 'desktop/remote/miniscreen/preload.ts', 'desktop/lights/ambient-sampler/preload.ts'];
/** Page scripts, each one self-contained script for its page. */
const PAGES = ['home/warmup.ts', 'home/apps.ts', 'home/icons.ts', 'nature/backgrounds.ts', 'setup/setup.ts', 'appstore/appstore.ts', 'home/app.ts', 'rain/rain.ts', 'snow/snow.ts', 'home/polish.ts', 'music/audio-react.ts', 'music/nowplaying-ui.ts', 'music/spotify-ui.ts', 'lights/ambient-ui.ts', 'outside/openwith-ui.ts', 'outside/install-ui.ts', 'weather/weather.ts', 'photos/photosaver.ts', 'recents/recents.ts', 'remote/remote-ui.ts', 'updates/update-ui.ts', 'tv/tvsettings.ts', 'profiles/profiles.ts', 'home/settings-cc.ts', 'home/pinfallback.ts', 'desktop/remote/miniscreen/page.ts'];
/** Scripts the host reads as text and runs inside app pages: entry and the one file it is built to. */
const INJECTED = [['desktop/tvmode/index.ts', 'desktop/tvmode.js']];
/**
 * The host's own small pages (prompt cards, hidden pages): each folder's index.html
 * becomes one self-contained file, its style sheets (when it names any) and its script
 * (page.ts, bundled) written into it, and its content policy allowing exactly those by
 * their digests and nothing else.
 */
const CARD_PAGES = ['desktop/permissions/permprompt', 'desktop/music/music-card', 'desktop/music/sound-levels', 'desktop/tv/sleepwarn', 'desktop/remote/phone', 'desktop/remote/phoneprompt', 'desktop/lights/ambient-sampler'];
/** Files copied unchanged: the page files and the Windows agents (folders are copied whole). */
const COPY = ['index.html', 'home/app.css', 'home/backgrounds.css', 'setup/setup.css', 'appstore/appstore.css', 'home/polish.css', 'rain/rain-snow.css', 'music/nowplaying.css', 'music/spotify.css', 'lights/ambient.css', 'outside/openwith.css', 'weather/weather.css', 'recents/recents.css', 'remote/remote-ui.css', 'tv/tvsettings.css', 'profiles/profiles.css', 'photos/photosaver.css', 'home/settings-cc.css', 'brand', 'desktop/outside/keys.ps1', 'desktop/outside/homekey.ps1', 'desktop/music/media.ps1', 'desktop/tv/devices.ps1', 'desktop/tv/AudioOutput.cs', 'desktop/remote/miniscreen/index.html'];

/**
 * Builds into a folder of its own, then puts it in the place of dist/ in one rename, so
 * a page being served or a program running from dist/ never sees half a build.
 */
export async function buildAll({ quiet = false } = {}) {
  const out = fs.mkdtempSync(path.join(root, '.dist-'));
  try {
    await buildInto(out, quiet);
    const old = `${dist}.old-${process.pid}-${Date.now()}`;
    if (fs.existsSync(dist)) fs.renameSync(dist, old);
    fs.renameSync(out, dist);
    fs.rmSync(old, { recursive: true, force: true });
  } catch (err) {
    fs.rmSync(out, { recursive: true, force: true });
    throw err;
  }
}

/**
 * Where a source goes in dist/: under its own name at its side's root (dist/ for the page,
 * dist/desktop/ for the host), inside the folder of its page where its folder holds one (a
 * card, a hidden page, the effect page). Sources are grouped by feature; the built layout
 * is the one the host and a packaged copy look in, so a feature's folder leaves it as it is.
 */
function builtPath(entry) {
  const folders = entry.split('/');
  const name = folders.pop();
  const host = folders[0] === 'desktop';
  let page = null;
  for (let i = folders.length; i > (host ? 1 : 0) && page === null; i--) {
    const dir = path.join(src, ...folders.slice(0, i));
    if (fs.readdirSync(dir).some((file) => file.endsWith('.html'))) page = folders[i - 1];
  }
  return [host ? 'desktop' : null, page, name].filter(Boolean).join('/');
}

async function buildInto(out, quiet) {
  const common = { bundle: true, sourcemap: 'linked', logLevel: quiet ? 'error' : 'warning', absWorkingDir: root };
  await Promise.all([
    ...HOST.map((entry) =>
      build({
        ...common,
        entryPoints: [path.join(src, entry)],
        outfile: path.join(out, builtPath(entry).replace(/\.ts$/, '.js')),
        platform: 'node',
        format: 'cjs',
        target: 'node20',
        // The updater package is loaded at run time from node_modules, outside the bundle.
        external: ['electron', 'electron-updater', 'electron-updater/*'],
      }),
    ),
    ...[...PAGES.map((entry) => [entry, builtPath(entry).replace(/\.ts$/, '.js'), true]), ...INJECTED]
      .filter(([entry]) => fs.existsSync(path.join(src, entry)))
      .map(([entry, outfile, page]) =>
        build({
          ...common,
          entryPoints: [path.join(src, entry)],
          outfile: path.join(out, outfile),
          platform: 'browser',
          format: 'iife',
          target: 'chrome120',
          // A page script's functions are compiled with the script, on the thread that
          // streams it in as it loads, rather than one by one on the page's thread when
          // first called: V8's hint for a script whose code runs as the page starts.
          banner: page ? { js: '//# allFunctionsCalledOnLoad' } : undefined,
          // The brand logos that icons.ts imports, cut from the logo package at build time.
          plugins: [brandLogosPlugin()],
        }),
      ),
  ]);
  for (const folder of CARD_PAGES) await buildCardPage(folder, out);
  await buildEffectPage(out);
  for (const item of COPY) {
    const from = path.join(src, item);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(out, builtPath(item)), { recursive: true });
  }
}

/** A folder's page.ts bundled into one script's text, to be written into its page. */
async function inlineScript(folder) {
  const bundled = await build({
    entryPoints: [path.join(src, folder, 'page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
    absWorkingDir: root,
  });
  return bundled.outputFiles[0].text;
}

async function buildCardPage(folder, out) {
  const from = path.join(src, folder);
  const script = await inlineScript(folder);
  const html = fs.readFileSync(path.join(from, 'index.html'), 'utf8');
  // Its style sheets, in order (the cards' shared one first), become one style element.
  const sheetTag = /\n\s*<link rel="stylesheet" href="((?:\.\.\/)*[\w-]+\.css)" \/>/g;
  const sheetNames = [...html.matchAll(sheetTag)].map((m) => m[1]);
  const sheet = sheetNames.map((name) => fs.readFileSync(path.join(from, name), 'utf8')).join('\n');
  if (/<\/(script|style)/i.test(script + sheet)) throw new Error(`build: ${folder} cannot be written inline`);
  const digest = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const parts = [
    [/<script src="page\.js"><\/script>/, () => `<script>${script}</script>`],
    [/script-src 'self'/, () => `script-src ${digest(script)}`],
  ];
  let page = html;
  if (sheetNames.length > 0) {
    let first = true;
    page = page.replace(sheetTag, (tag) => {
      if (!first) return '';
      first = false;
      return tag.replace(/<link[^>]*>/, () => `<style>${sheet}</style>`);
    });
    parts.push([/style-src 'self'/, () => `style-src ${digest(sheet)}`]);
  }
  for (const [pattern, make] of parts) {
    if (!pattern.test(page)) throw new Error(`build: ${folder}/index.html lacks ${pattern}`);
    page = page.replace(pattern, make);
  }
  fs.mkdirSync(path.join(out, builtPath(folder)), { recursive: true });
  fs.writeFileSync(path.join(out, builtPath(folder), 'index.html'), page);
}

/**
 * The lighting effect page that is copied into SignalRGB: one file, its script (page.ts,
 * bundled) written into it, as SignalRGB loads a single HTML file.
 */
async function buildEffectPage(out) {
  const folder = 'desktop/lights/signalrgb';
  const script = await inlineScript(folder);
  if (/<\/script/i.test(script)) throw new Error(`build: ${folder} cannot be written inline`);
  const html = fs.readFileSync(path.join(src, folder, 'Tavrin.html'), 'utf8');
  const tag = /<script src="page\.js"><\/script>/;
  if (!tag.test(html)) throw new Error(`build: ${folder}/Tavrin.html lacks its script tag`);
  fs.mkdirSync(path.join(out, builtPath(folder)), { recursive: true });
  fs.writeFileSync(path.join(out, builtPath(folder), 'Tavrin.html'), html.replace(tag, () => `<script>${script}</script>`));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildAll();
  console.log('build: dist/ is ready');
}
