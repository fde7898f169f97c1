// One command on a fresh clone: install what is missing, build, serve on localhost:4173.
import { existsSync, statSync } from 'node:fs';
import { run } from './run.mjs';

const lock = 'package-lock.json';
const marker = 'node_modules/.package-lock.json';
const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
if (stale) run('npm', ['ci']);
run('npm', ['run', 'build']);
console.log('\nPomvira is served on http://localhost:4173 (Ctrl+C stops it).');
run('npx', ['vite', 'preview', '--port', '4173', '--strictPort', '--host', 'localhost']);
