// One command on a fresh clone: install what is missing, build, serve on localhost:4173.
// With --lan: serve over HTTPS on this machine's network address instead, for a phone.
import { existsSync, statSync } from 'node:fs';
import { run } from './run.mjs';

const args = process.argv.slice(2);
const lan = args.includes('--lan');
const lock = 'package-lock.json';
const marker = 'node_modules/.package-lock.json';
const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
if (stale) run('npm', ['ci']);
run('npm', ['run', 'build']);
try {
  if (lan) {
    // Imported only now: on a fresh clone their packages exist only after the install above.
    const { main } = await import('./lan.mjs');
    await main(args);
  } else {
    const { serveLocal } = await import('./serve.mjs');
    const served = await serveLocal();
    console.log(`\nPomvira is served on ${served.url} (Ctrl+C stops it).`);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
