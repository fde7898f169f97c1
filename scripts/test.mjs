// Every test: type-check, lint, unit tests, the shipped build (checked for test handles), then
// the browser suites against the test flavour of the same source
// (Chromium, then Firefox and WebKit where installed).
import { findChromium, MISSING_CHROMIUM_MESSAGE } from './chromium-path.mjs';
import { run } from './run.mjs';

if (!findChromium()) {
  console.error(MISSING_CHROMIUM_MESSAGE);
  process.exit(1);
}
run('npx', ['tsc', '-b']);
run('npx', ['eslint', '.']);
run('npx', ['vitest', 'run']);
run('npx', ['vite', 'build']);
run('node', ['scripts/check-shipped-build.mjs', 'dist']);
run('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir'], { TEST_HANDLE: '1' });
run('npx', ['playwright', 'test']);
run('node', ['scripts/engines.mjs']);
