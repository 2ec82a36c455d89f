// Makes the Windows installer from dist/: `npm run dist` builds first, then runs
// electron-builder on the configuration below and writes release/Tavrin-Setup-<version>.exe.
// Nothing is ever published; the installer and the update feed's files are put online by hand.

import { build as esbuild } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));

/** The Windows agents, which PowerShell reads from disk: they stay outside the archive. */
export const UNPACKED = ['dist/desktop/keys.ps1', 'dist/desktop/homekey.ps1', 'dist/desktop/media.ps1', 'dist/desktop/devices.ps1', 'dist/desktop/AudioOutput.cs'];

/**
 * electron-builder's configuration, from the host's own constants so that the installed
 * program, its taskbar entry, its updates and its signer agree.
 */
export function builderConfig({ appId, productName, publisher, feedUrl }) {
  return {
    appId,
    productName,
    // The installer's and the program's company name, shown as the publisher by Windows.
    extraMetadata: { author: { name: publisher } },
    // Not dist/, electron-builder's own default: that is where the program is built.
    directories: { output: 'release' },
    files: ['dist/**/*', 'package.json'],
    asar: true,
    asarUnpack: UNPACKED,
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      signtoolOptions: { publisherName: publisher },
    },
    nsis: {
      artifactName: 'Tavrin-Setup-${version}.${ext}',
    },
    publish: [{ provider: 'generic', url: feedUrl }],
    electronFuses: {
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      grantFileProtocolExtraPrivileges: false,
      onlyLoadAppFromAsar: true,
      enableEmbeddedAsarIntegrityValidation: true,
    },
  };
}

/** The host's constants, read from its source through a one-off bundle. */
export async function hostConstants() {
  const out = await esbuild({
    entryPoints: [path.join(root, 'app', 'desktop', 'config.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    logLevel: 'error',
  });
  const mod = await import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`);
  return {
    appId: mod.APP_USER_MODEL_ID,
    productName: mod.PRODUCT_NAME,
    publisher: mod.PUBLISHER,
    feedUrl: mod.UPDATE_FEED_URL,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { buildAll } = await import('./build.mjs');
  await buildAll();
  const { Arch, build, Platform } = await import('electron-builder');
  const dirOnly = process.argv.includes('--dir');
  try {
    const made = await build({
      projectDir: root,
      targets: Platform.WINDOWS.createTarget(dirOnly ? 'dir' : 'nsis', Arch.x64),
      config: builderConfig(await hostConstants()),
      publish: 'never',
    });
    for (const file of made) console.log(`dist: made ${path.relative(root, file)}`);
  } catch (err) {
    // Most often Electron's Windows build or NSIS could not be downloaded.
    console.error(`dist: no installer made: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  }
}
