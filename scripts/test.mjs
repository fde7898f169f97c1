// Every test: type-check, lint, unit tests, then the browser suites against the built app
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
run('npx', ['playwright', 'test']);
run('node', ['scripts/engines.mjs']);
