// Fails when a build meant for phones carries the browser tests' handle:
//   node scripts/check-shipped-build.mjs dist
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dist = process.argv[2] ?? 'dist';
// The handle's name and its installer; the test flavour is the only build that has them.
const MARKERS = ['__pomvira', 'installTestHandle'];

/** @param {string} folder @returns {string[]} */
function scripts(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return scripts(path);
    return /\.(js|mjs|html)$/.test(entry.name) ? [path] : [];
  });
}

const found = scripts(dist).flatMap((file) => {
  const text = readFileSync(file, 'utf8');
  return MARKERS.filter((marker) => text.includes(marker)).map((marker) => `${file}: ${marker}`);
});
if (found.length > 0) {
  console.error(`The build in ${dist} carries the test handle:\n  ${found.join('\n  ')}`);
  process.exit(1);
}
console.log(`${dist}: no test handle in ${scripts(dist).length} script and page files`);
