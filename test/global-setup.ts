// Builds dist/ once before the suite, so page tests run against the built pages.

export default async function setup(): Promise<void> {
  // @ts-expect-error the build script is plain JavaScript
  const { buildAll } = await import('../build.mjs');
  await buildAll({ quiet: true });
}
