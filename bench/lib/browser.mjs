// Debian's Chromium through Playwright, as a phone: Pixel 7 viewport, touch, fake camera.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { chromiumPath } from '../../tools/chromium-path.mjs';

const asRoot = process.getuid?.() === 0;

const LAUNCH_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--enable-precise-memory-info',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(asRoot ? ['--no-sandbox'] : []),
];

export function launch() {
  return chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS });
}

const { defaultBrowserType: _unused, ...pixel7 } = devices['Pixel 7'];

/**
 * A fresh context (empty cache and storage); the service worker is blocked unless asked for.
 * `asPhone`: the page is not told it is automated (`navigator.webdriver`), as on a phone; the
 * home suite loads it both ways to show that the shipped page does not care.
 */
export async function phoneContext(browser, baseURL, { asPhone = false, ...options } = {}) {
  const context = await browser.newContext({
    ...pixel7,
    locale: 'en-US',
    baseURL,
    serviceWorkers: 'block',
    ...options,
  });
  if (asPhone)
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false, configurable: true }),
    );
  return context;
}

/**
 * A phone's context in a persistent profile (a fresh user-data-dir), as an installed app or a
 * browser tab has: its file storage lives on disk, where a private context keeps it in memory
 * behind the browser process. Closing the context quits its browser and removes the profile.
 */
export async function persistentPhoneContext(baseURL, options = {}) {
  const profile = mkdtempSync(join(tmpdir(), 'pomvira-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: LAUNCH_ARGS,
    ...pixel7,
    locale: 'en-US',
    baseURL,
    serviceWorkers: 'block',
    ...options,
  });
  const close = context.close.bind(context);
  context.close = async (...args) => {
    await close(...args);
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  };
  return context;
}
