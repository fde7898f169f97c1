// Every test: type-check, lint, the formatting check and unit tests side by side (each one's output printed whole
// as it ends; any failure ends the run once all three are done), then the shipped build
// (checked for test handles), the test flavour of the same source, and the browser suites
// against it (Chromium, then Firefox and WebKit where installed).
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../tools/chromium-path.mjs';
import { runParallel } from './parallel.mjs';
import { run } from './run.mjs';

if (!findChromium()) {
  console.error(MISSING_CHROMIUM_MESSAGE);
  process.exit(1);
}

const started = performance.now();

/** @param {import('./parallel.mjs').Step[]} steps */
async function phase(steps) {
  const outcomes = await runParallel(steps);
  const failed = outcomes.filter((outcome) => outcome.code !== 0);
  if (failed.length === 0) return;
  console.error(`\nFailed: ${failed.map((outcome) => outcome.name).join(', ')}`);
  process.exit(failed[0].code);
}

await phase([
  { name: 'tsc -b', command: 'npx', args: ['tsc', '-b'] },
  { name: 'eslint .', command: 'npx', args: ['eslint', '.'] },
  { name: 'prettier --check .', command: 'npx', args: ['prettier', '--check', '--log-level', 'warn', '.'] },
  { name: 'vitest run', command: 'npx', args: ['vitest', 'run'] },
]);
// One build at a time: Vite refuses a second build of the same project while one runs.
run('npx', ['vite', 'build']);
run('node', ['scripts/check-shipped-build.mjs', 'dist']);
run('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir'], { TEST_HANDLE: '1' });
run('npx', ['playwright', 'test']);
run('node', ['scripts/engines.mjs']);
console.log(`\nAll tests passed in ${((performance.now() - started) / 1000).toFixed(0)} s.`);
