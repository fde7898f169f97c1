import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { preactAliases } from './scripts/preact-aliases.mjs';
import { sharedEntries } from './scripts/shared-entries.mjs';

export default defineConfig({
  plugins: [sharedEntries()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test'), __TEST_HANDLE__: 'false' },
  resolve: {
    alias: [
      ...preactAliases,
      // Node would pick this library's CommonJS build, which no alias reaches.
      { find: /^mobx-react-lite$/, replacement: 'mobx-react-lite/dist/mobxreactlite.mjs' },
      {
        find: /^@testing-library\/react$/,
        replacement: fileURLToPath(new URL('./src/platform/testing/testing_library.ts', import.meta.url)),
      },
      // The service worker's registration helper only exists in a Vite build.
      {
        find: 'virtual:pwa-register',
        replacement: fileURLToPath(new URL('./src/platform/testing/pwa_register.ts', import.meta.url)),
      },
    ],
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // CPU-bound cases (the wasm engine's first compile, a generated picture) run beside the
    // type-check and lint in `npm test`; on a loaded machine they take more than Vitest's 5 s.
    // A budget for work, not a wait: no test races a timer against it.
    testTimeout: 20_000,
    // The widgets' own style sheets are applied, so a test can read what a widget lays out.
    css: { include: [/\/src\/ui\/widgets\/[^/]+\.module\.css$/] },
    setupFiles: ['src/platform/testing/render_timing_setup.ts'],
    // Libraries built on react go through the aliases too, so one renderer runs everywhere.
    server: { deps: { inline: ['mobx-react-lite', 'react-easy-crop', '@testing-library/preact'] } },
  },
});
