// Which built files make up the comment store, read from a build's source maps.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The built files that make up the SQLite engine: the wasm, the engine's one JS file, which
 * the worker and the in-page fallback share (found through the source maps), its OPFS proxy and the worker that hosts
 * it. The app's thin access layer is not part of it.
 */
export function sqliteEngineFiles(dist) {
  return builtFiles(
    dist,
    (name, sources) =>
      name.endsWith('.wasm') ||
      name.startsWith('sqlite3') ||
      sources.some(
        (source) =>
          source.includes('@sqlite.org/sqlite-wasm') || source.endsWith('platform/storage/sqlite/sqlite_worker.ts'),
      ),
  );
}

/** The comment store's whole download: the engine files and our SQLite layer's chunks. */
export function sqliteFiles(dist) {
  const engine = sqliteEngineFiles(dist);
  return builtFiles(
    dist,
    (name, sources) => engine.has(name) || sources.some((source) => source.includes('platform/storage/sqlite/')),
  );
}

/** Names of built assets that `test(name, sources of its source map)` picks. */
function builtFiles(dist, test) {
  const assets = join(dist, 'assets');
  const names = new Set();
  for (const name of readdirSync(assets)) {
    const map = join(assets, `${name}.map`);
    const sources =
      name.endsWith('.js') && existsSync(map) ? (JSON.parse(readFileSync(map, 'utf8')).sources ?? []) : [];
    if (test(name, sources)) names.add(name);
  }
  return names;
}
