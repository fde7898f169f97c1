// @ts-check
// Serves a build as `npm start` does, on localhost over plain HTTP (a secure context there).
//   node scripts/serve.mjs [--port 4173] [--dist dist]
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { buildSettings } from './build-settings.mjs';
import { serveStatic } from './static-server.mjs';

export const DEFAULT_PORT = 4173;

/** @param {{ dist?: string, port?: number }} options */
export async function serveLocal({ dist = 'dist', port = DEFAULT_PORT } = {}) {
  const { base, headers } = buildSettings();
  const served = await serveStatic({ root: dist, base, headers, port, host: 'localhost' });
  return { ...served, url: `http://localhost:${served.port}${base}` };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { values } = parseArgs({ options: { port: { type: 'string' }, dist: { type: 'string' } } });
    const served = await serveLocal({
      dist: values.dist,
      port: values.port === undefined ? undefined : Number(values.port),
    });
    console.log(`Pomvira is served on ${served.url} (Ctrl+C stops it).`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
