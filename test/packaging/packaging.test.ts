// The installer's configuration: electron-builder's own check of it, its agreement with
// the host's constants, and the agents' place outside the archive.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DebugLogger } from 'builder-util';
import { validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { APP_USER_MODEL_ID, PRODUCT_NAME, PUBLISHER, UPDATE_FEED_URL, unpackedPath } from '../../app/desktop/config';
import { AGENT_SCRIPT, WATCHER_SCRIPT } from '../../app/desktop/outside/oskeys';
import { AGENT_SCRIPT as MEDIA_SCRIPT } from '../../app/desktop/music/nowplaying';
import { builderConfig, hostConstants, signingNote, UNPACKED } from '../../dist.mjs';

/**
 * Two levels up from this test's folder is the project root, where package.json lies and from
 * which the paths in UNPACKED are counted.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * `dependencies` is optional because a package that bundles everything may list none; the lookups
 * below allow for that with `?.`.
 */
const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  main: string;
  dependencies?: Record<string, string>;
  devDependencies: Record<string, string>;
};

describe('the installer configuration', () => {
  it('passes electron-builder’s own check, and a wrong one does not', async () => {
    const config = builderConfig(await hostConstants());
    // A passing check resolves with nothing. The second call misspells one fuse (`runAsNod`) and
    // must be rejected under its own path, which proves that the check looks inside
    // `electronFuses` and that the first result means something. The cast to `never` gets the
    // misspelt key past the type checker.
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
    await expect(
      validateConfiguration({ ...config, electronFuses: { ...config.electronFuses, runAsNod: false } } as never, new DebugLogger(false)),
    ).rejects.toThrow(/configuration\.electronFuses/);
  });

  it('names the program, its feed and its signer as the host does', async () => {
    const config = builderConfig(await hostConstants());
    // The match covers the listed keys and lets the configuration hold others. `${version}` and
    // `${ext}` stand in plain quotes, so they are compared as literal text that electron-builder
    // fills in later.
    expect(config).toMatchObject({
      appId: APP_USER_MODEL_ID,
      productName: PRODUCT_NAME,
      extraMetadata: { author: { name: PUBLISHER } },
      win: { signtoolOptions: { publisherName: PUBLISHER } },
      publish: [{ provider: 'generic', url: UPDATE_FEED_URL }],
      nsis: { artifactName: 'Tavrin-Setup-${version}.${ext}' },
    });
    // The feed's files are fetched at <feed>/latest.yml: only a secure address will do.
    expect(new URL(UPDATE_FEED_URL).protocol).toBe('https:');
    // The path has no slash at its end, so adding `/latest.yml` gives `/updates/latest.yml`.
    expect(new URL(UPDATE_FEED_URL).pathname).toBe('/updates');
    // electron-builder refuses the runtime among the program's own dependencies, and the
    // bundled packages need not ship again.
    for (const name of ['electron', 'simple-icons', '@noble/hashes']) {
      expect(pkg.dependencies?.[name]).toBeUndefined();
      expect(pkg.devDependencies[name]).toBeDefined();
    }
  });

  it('says that installed copies take only an installer signed by the publisher as an update', () => {
    // The environment is passed in as an object, so the result does not depend on certificates set
    // on the machine that runs the test.
    expect(signingNote({}, PUBLISHER)).toBe(
      "dist: no certificate (CSC_LINK or WIN_CSC_LINK with its password): this installer is not signed, and installed copies never take an unsigned installer as an update (updates need Tavrin's signature)",
    );
    expect(signingNote({ CSC_LINK: 'cert.pfx' }, PUBLISHER)).toBe(
      "dist: signing with the certificate in CSC_LINK; installed copies take the installer as an update only when that certificate is Tavrin's",
    );
    // With both variables set the note must name the Windows one. The longer name is the one to
    // look for, since `CSC_LINK` is also found inside `WIN_CSC_LINK`.
    expect(signingNote({ CSC_LINK: 'a.pfx', WIN_CSC_LINK: 'b.pfx' }, PUBLISHER)).toContain('WIN_CSC_LINK');
  });

  it('packs the built program with the agents left unpacked beside the archive', async () => {
    const config = builderConfig(await hostConstants());
    expect(config.files).toEqual(['dist/**/*', 'package.json']);
    // The packed files are dist/ and package.json, so an entry point outside dist/ would be absent
    // from the archive.
    expect(pkg.main.startsWith('dist/')).toBe(true);
    // The comparison is exact, order included. The three script names come from the host's own
    // modules, so renaming one there without changing the configuration fails here.
    expect(config.asarUnpack).toEqual([`dist/desktop/${AGENT_SCRIPT}`, `dist/desktop/${WATCHER_SCRIPT}`, `dist/desktop/${MEDIA_SCRIPT}`, 'dist/desktop/devices.ps1', 'dist/desktop/AudioOutput.cs']);
    // The global set-up has built dist/: the unpacked files are the agents the build copies.
    for (const file of UNPACKED) expect(fs.existsSync(path.join(ROOT, file))).toBe(true);
  });

  it('turns the runtime’s outside ways in off and loads only the checked archive', async () => {
    // Compared whole, not by match: a fuse that is added, dropped or flipped must be changed here
    // too.
    expect(builderConfig(await hostConstants()).electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      grantFileProtocolExtraPrivileges: false,
      onlyLoadAppFromAsar: true,
      enableEmbeddedAsarIntegrityValidation: true,
    });
  });
});

describe('the agents’ folder in a packaged copy', () => {
  it.each([
    ['C:\\Program Files\\Tavrin\\resources\\app.asar\\dist\\desktop', 'C:\\Program Files\\Tavrin\\resources\\app.asar.unpacked\\dist\\desktop'],
    ['/opt/tavrin/resources/app.asar/dist/desktop', '/opt/tavrin/resources/app.asar.unpacked/dist/desktop'],
    // Run from the source folder, or already unpacked: as it is.
    ['C:\\src\\tavrin\\dist\\desktop', 'C:\\src\\tavrin\\dist\\desktop'],
    ['/x/resources/app.asar.unpacked/dist/desktop', '/x/resources/app.asar.unpacked/dist/desktop'],
    // A folder that only begins with the archive's name is not the archive.
    ['/x/app.asarx/desktop', '/x/app.asarx/desktop'],
  ])('%s', (from, to) => {
    // The archive's name counts as a whole folder name, with either kind of slash: `app.asar`
    // becomes `app.asar.unpacked`, while `app.asarx` stays.
    expect(unpackedPath(from)).toBe(to);
  });

  it('is where the packaged layout puts the agents', () => {
    // The agent script must come first in UNPACKED, as the two addresses agree only then.
    // Comparing file addresses evens out the mixed slashes of Windows paths.
    const desktop = path.join(ROOT, 'resources', 'app.asar', path.dirname(UNPACKED[0]));
    expect(pathToFileURL(path.join(unpackedPath(desktop), AGENT_SCRIPT)).href).toBe(
      pathToFileURL(path.join(ROOT, 'resources', 'app.asar.unpacked', UNPACKED[0])).href,
    );
  });
});
