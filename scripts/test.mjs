// Every test, in three lines of work started at once:
//   - type-check, lint, the formatting check and unit tests, side by side;
//   - the shipped build, then its check for test handles;
//   - the test flavour of the same source, then the Chromium suites and the engine road
//     (Firefox and WebKit where installed) side by side against it.
// Playwright's lines stream as they come; every other step's output is printed whole when it
// ends, with its time. A failure anywhere fails the run once every line has ended, and the
// run closes with each step's time.
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../tools/chromium-path.mjs';
import { runParallel, runStep } from './parallel.mjs';

if (!findChromium()) {
  console.error(MISSING_CHROMIUM_MESSAGE);
  process.exit(1);
}

const started = performance.now();

/** @typedef {import('./parallel.mjs').Step} Step */
/** @typedef {import('./parallel.mjs').Outcome} Outcome */

/**
 * Runs `first`, then (when it passed) `then` side by side.
 * @param {Step} first
 * @param {Step[]} then
 * @returns {Promise<Outcome[]>}
 */
async function after(first, then) {
  const outcome = await runStep(first);
  if (outcome.code !== 0) return [outcome];
  return [outcome, ...(await runParallel(then))];
}

// Two builds of one project at once: Vite's guard against that is passed by, since each
// writes a folder of its own and neither touches the other's.
const build = ['vite', 'build', '--bypass-lock'];

const outcomes = (
  await Promise.all([
    runParallel([
      { name: 'tsc -b', command: 'npx', args: ['tsc', '-b'] },
      { name: 'eslint .', command: 'npx', args: ['eslint', '.'] },
      { name: 'prettier --check .', command: 'npx', args: ['prettier', '--check', '--log-level', 'warn', '.'] },
      { name: 'vitest run', command: 'npx', args: ['vitest', 'run'] },
    ]),
    after({ name: 'vite build (dist)', command: 'npx', args: build }, [
      { name: 'check-shipped-build dist', command: 'node', args: ['scripts/check-shipped-build.mjs', 'dist'] },
    ]),
    after(
      {
        name: 'vite build (dist-e2e)',
        command: 'npx',
        args: [...build, '--outDir', 'dist-e2e', '--emptyOutDir'],
        env: { TEST_HANDLE: '1' },
      },
      [
        { name: 'playwright test', command: 'npx', args: ['playwright', 'test'], live: true },
        { name: 'engines', command: 'node', args: ['scripts/engines.mjs'] },
      ],
    ),
  ])
).flat();

const total = (performance.now() - started) / 1000;
console.log('\nTimes:');
for (const { name, code, seconds } of outcomes)
  console.log(`  ${seconds.toFixed(1).padStart(6)} s  ${name}${code === 0 ? '' : '  FAILED'}`);
const failed = outcomes.filter((outcome) => outcome.code !== 0);
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.map((outcome) => outcome.name).join(', ')} (${total.toFixed(0)} s)`);
  process.exit(failed[0].code);
}
console.log(`\nAll tests passed in ${total.toFixed(0)} s.`);
