/**
 * Modules that the page and its workers load by URL from one build, so a file both need is
 * emitted once. Vite builds a `new Worker(new URL(…))` script as a bundle of its own, which
 * copies every module the page also has (the SQLite engine was two files of 64 kB gz).
 *
 *   import url from './worker.ts?entry-url'    the module built as an entry of the app's own
 *                                              build, its URL a string (for `new Worker`)
 *   import load from 'some-package?entry-load' a function that imports that module, built as
 *                                              an entry too; its exports are kept as they are
 *
 * Both are entries of the page's build, so they share its chunks: a module reached from the
 * page and from a worker is one file. Entries keep their signature ('strict'), so no chunk ever
 * imports a worker's script for a binding placed there. The loader imports by URL: Vite's
 * preload wrapper would tie the module to the page's entry chunk, which a worker cannot run.
 * In serve mode (the unit tests) the loader is a plain dynamic import and the URL the source's.
 */
const KINDS = /** @type {const} */ (['entry-url', 'entry-load']);
const PREFIX = '\0shared-entry:';

/** @returns {import('vite').Plugin} */
export function sharedEntries() {
  let building = false;
  let base = '/';
  return {
    name: 'pomvira-shared-entries',
    enforce: 'pre',
    configResolved: (config) => {
      building = config.command === 'build';
      base = config.base;
    },
    async resolveId(source, importer, options) {
      const at = source.lastIndexOf('?');
      const kind = KINDS.find((each) => each === source.slice(at + 1));
      if (at < 0 || !kind) return null;
      const target = await this.resolve(source.slice(0, at), importer, { ...options, skipSelf: true });
      if (!target || target.external) this.error(`${source}: cannot resolve the module it names`);
      // The chunk's name: the file's or the package's, without scope or extension.
      const name =
        source
          .slice(0, at)
          .split('/')
          .pop()
          ?.replace(/\.\w+$/, '') ?? 'entry';
      return `${PREFIX}${kind}:${name}:${target.id}`;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const [kind, name, ...path] = id.slice(PREFIX.length).split(':');
      const target = path.join(':');
      if (!building) {
        // The dev server serves any file of the project under /@fs/.
        return kind === 'entry-url'
          ? `export default ${JSON.stringify(`${base}@fs${target}`)};`
          : `export default () => import(${JSON.stringify(target)});`;
      }
      const ref = this.emitFile({ type: 'chunk', id: target, name, preserveSignature: 'strict' });
      const url = `import.meta.ROLLUP_FILE_URL_${ref}`;
      return kind === 'entry-url'
        ? `export default ${url};`
        : `export default () => import(/* @vite-ignore */ ${url});`;
    },
  };
}
