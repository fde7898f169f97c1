import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the suites read from the build they serve, beside what a page shows. */

/** The build the suites serve. */
export const builtDist = (): string => process.env.E2E_DIST ?? 'dist-e2e';

export interface PrecacheEntry {
  url: string;
  /** `null`, or a quoted hash. */
  revision: string;
  integrity: string | undefined;
}

/** The service worker's precache list, as the built `sw.js` carries it. */
export function precacheEntries(sw: string): PrecacheEntry[] {
  return [...sw.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")(?:,integrity:"(sha384-[\w+/=]+)")?\}/g)].map(
    ([, url, revision, integrity]) => ({ url: url!, revision: revision!, integrity }),
  );
}

/** Names of the built scripts in `assets/` whose source map names a source that `test` picks. */
export function builtScriptsFrom(test: (source: string) => boolean, dist = builtDist()): string[] {
  const assets = join(dist, 'assets');
  return readdirSync(assets).filter((name) => {
    const map = join(assets, `${name}.map`);
    if (!name.endsWith('.js') || !existsSync(map)) return false;
    return (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources.some(test);
  });
}

/** Names of the files in the build's `assets/` that end so. */
export const builtAssets = (ending: string, dist = builtDist()): string[] =>
  readdirSync(join(dist, 'assets')).filter((name) => name.endsWith(ending));

/** The built scripts that `file` (in `assets/`) imports statically, and theirs, all the way down. */
export function staticImportsOf(file: string, dist = builtDist()): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    const code = readFileSync(join(dist, 'assets', name), 'utf8');
    for (const [, imported] of code.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)) {
      if (seen.has(imported!)) continue;
      seen.add(imported!);
      visit(imported!);
    }
  };
  visit(file);
  return [...seen];
}

/** Built scripts in `assets/` that import `file` in any way: statically, or with `import()` by any path. */
export function importersOf(file: string, dist = builtDist()): string[] {
  const name = file.replace(/[.-]/g, '\\$&');
  const pattern = new RegExp(`(?:\\bfrom|\\bimport)\\s*\\(?\\s*["'\`](?:[^"'\`]*/)?${name}["'\`]`);
  return builtAssets('.js', dist).filter((each) => pattern.test(readFileSync(join(dist, 'assets', each), 'utf8')));
}

/** The scripts the built `index.html` names (its entry and what it preloads). */
export function pageScripts(dist = builtDist()): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="[^"]*\/assets\/([\w.-]+\.js)"/g)].map(([, name]) => name!);
}
