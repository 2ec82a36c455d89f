// Serves the built home page on this machine, so it can be opened in any browser
// (web-only mode: apps open in browser tabs). `npm run web`; PORT picks the port.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';
import { serveStatic } from './static-server.mjs';

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), 'dist');
await buildAll({ quiet: true });
try {
  const served = await serveStatic(dist, Number(process.env.PORT) || 8080);
  console.log(`web: the home screen is at http://localhost:${served.port}/`);
} catch (err) {
  console.error(`web: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
