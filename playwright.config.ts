import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './tools/chromium-path.mjs';

// E2E_PORT / E2E_DIST let several builds be tested side by side. The suites run the test
// flavour (`npm run build:e2e`): the shipped source plus the `window.__pomvira` handle.
const PORT = Number(process.env.E2E_PORT ?? 4174);
const DIST = (process.env.E2E_DIST ??= 'dist-e2e');
const asRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  // Emptied as a run starts: a folder of its own, so the engine road's screenshots beside it
  // (test-results/engines, written while this suite runs) stay.
  outputDir: 'test-results/chromium',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${PORT}`,
    browserName: 'chromium',
    trace: 'retain-on-failure',
    // The offline suite turns the service worker on; elsewhere it would only add noise.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command: `./node_modules/.bin/vite preview --port ${PORT} --strictPort --bypass-lock --outDir ${DIST}`,
    url: `http://localhost:${PORT}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
