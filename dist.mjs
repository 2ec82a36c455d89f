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

/**
 * What `npm run dist` says of signing: installed copies take an update only from an installer
 * signed by the publisher, so one made without a certificate can be installed by hand but is
 * never installed as an update.
 */
export function signingNote(env, publisher) {
  if (env.WIN_CSC_LINK || env.CSC_LINK) {
    return `dist: signing with the certificate in ${env.WIN_CSC_LINK ? 'WIN_CSC_LINK' : 'CSC_LINK'}; installed copies take the installer as an update only when that certificate is ${publisher}'s`;
  }
  return `dist: no certificate (CSC_LINK or WIN_CSC_LINK with its password): this installer is not signed, and installed copies never take an unsigned installer as an update (updates need ${publisher}'s signature)`;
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
  const constants = await hostConstants();
  console.log(signingNote(process.env, constants.publisher));
  try {
    const made = await build({
      projectDir: root,
      targets: Platform.WINDOWS.createTarget(dirOnly ? 'dir' : 'nsis', Arch.x64),
      config: builderConfig(constants),
      publish: 'never',
    });
    for (const file of made) console.log(`dist: made ${path.relative(root, file)}`);
  } catch (err) {
    // Most often Electron's Windows build or NSIS could not be downloaded.
    console.error(`dist: no installer made: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  }
}
