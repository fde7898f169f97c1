import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { basePath } from './scripts/base-path.mjs';
import { bootGuardScript } from './scripts/boot-guard.mjs';
import { preactAliases } from './scripts/preact-aliases.mjs';
import { cacheControl, IMMUTABLE } from './scripts/caching.mjs';
import { headersFile, redirectsFile, securityHeaders } from './scripts/security-headers.mjs';
import { sharedEntries } from './scripts/shared-entries.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The start-up guard, inline before the app's first script (the CSP allows it by its hash). */
function bootGuard(): Plugin {
  return {
    name: 'pomvira-boot-guard',
    transformIndexHtml: () => [
      { tag: 'script', attrs: { 'data-boot-guard': true }, children: bootGuardScript(), injectTo: 'head-prepend' },
    ],
  };
}

/**
 * Gives every precache entry its file's SRI hash: a copy the page dropped as damaged is
 * fetched again by the worker, which keeps it only if it matches.
 */
function precacheIntegrity(): { plugin: Plugin; transform: ManifestTransform } {
  let outDir = 'dist';
  return {
    plugin: {
      name: 'pomvira-precache-integrity',
      apply: 'build',
      configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    },
    transform: (entries) => ({
      manifest: entries.map((entry) => ({
        ...entry,
        integrity: `sha384-${createHash('sha384')
          .update(readFileSync(resolve(outDir, entry.url)))
          .digest('base64')}`,
      })),
    }),
  };
}

/** The phone screenshots of the install dialog: the README's own pictures (390×844 at 2×). */
const SCREENSHOTS = ['home', 'chooser', 'instagram', 'tiktok', 'comments'];
const SCREENSHOT_LABELS: Record<string, string> = {
  home: 'Your name, picture and viewer count, then Start',
  chooser: 'Choose the layout: Instagram or TikTok',
  instagram: 'An Instagram-style live with comments and hearts',
  tiktok: 'A TikTok-style live',
  comments: 'Your own comments',
};

/** Writes what static hosts read next to the build (headers, rewrites) and copies the screenshots. */
function staticHostFiles(headers: Record<string, string>, base: string): Plugin {
  return {
    name: 'pomvira-static-host-files',
    apply: 'build',
    generateBundle(_, bundle) {
      const hashed = Object.keys(bundle).filter((file) => cacheControl(file) === IMMUTABLE);
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile(headers, { base, hashed }) });
      this.emitFile({ type: 'asset', fileName: '_redirects', source: redirectsFile(base) });
      const folder = new URL('./docs/screenshots/', import.meta.url);
      for (const file of readdirSync(folder).filter((name) => name.endsWith('.webp'))) {
        this.emitFile({ type: 'asset', fileName: `screenshots/${file}`, source: readFileSync(new URL(file, folder)) });
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), ['VITE_', 'BASE_PATH']);
  const base = basePath(env.BASE_PATH);
  const headers = securityHeaders({
    crashEndpoint: env.VITE_CRASH_ENDPOINT,
    analyticsEndpoint: env.VITE_ANALYTICS_ENDPOINT,
  });
  const integrity = precacheIntegrity();
  return {
    base,
    plugins: [
      sharedEntries(),
      react(),
      bootGuard(),
      staticHostFiles(headers, base),
      integrity.plugin,
      VitePWA({
        registerType: 'prompt',
        injectRegister: false,
        // The globs below list the icons and the manifest already, each with its integrity; the
        // plugin's own entries for them would list each file twice.
        includeManifestIcons: false,
        integration: {
          beforeBuildServiceWorker: (options) => {
            const { workbox, manifestFilename } = options;
            workbox.additionalManifestEntries = workbox.additionalManifestEntries?.filter(
              (entry) => (typeof entry === 'string' ? entry : entry.url) !== manifestFilename,
            );
          },
        },
        manifest: {
          // The address browsers gave the app before it had an id, so installs stay the same app.
          id: `${base}home`,
          name: 'Pomvira',
          short_name: 'Pomvira',
          description: 'Stage a simulated live broadcast on your phone.',
          display: 'standalone',
          orientation: 'portrait',
          start_url: `${base}home`,
          scope: base,
          theme_color: '#FF306C',
          background_color: '#F5F5F5',
          icons: [
            { src: `${base}icons/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: `${base}icons/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: `${base}icons/maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
          screenshots: SCREENSHOTS.map((name) => ({
            src: `${base}screenshots/${name}.webp`,
            sizes: '780x1688',
            type: 'image/webp',
            form_factor: 'narrow',
            label: SCREENSHOT_LABELS[name],
          })),
        },
        workbox: {
          // Everything the app can load, so a live works with no network after one visit.
          globPatterns: ['**/*.{js,css,html,wasm,json,png,jpg,svg,woff2,webmanifest}'],
          // lottie-web plays only a file our own player cannot; hearts.json is not one, so it is
          // fetched when such a file comes, not kept for a day that may never come.
          globIgnores: ['**/_headers', '**/_redirects', 'screenshots/**', 'robots.txt', '**/lottie_light-*.js'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // Only names with a content hash may skip the revision check. The plugin's default
          // trusts all of "assets/", which would keep stale translations and icons forever.
          dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
          navigateFallback: 'index.html',
          cleanupOutdatedCaches: true,
          // The first visit's tab is taken as soon as the worker activates, so it can go
          // offline at once. A newer version still waits for the user's "Reload".
          clientsClaim: true,
          manifestTransforms: [integrity.transform],
        },
      }),
    ],
    resolve: { alias: preactAliases },
    define: {
      // The version without any build number, shown in the home menu.
      __APP_VERSION__: JSON.stringify(pkg.version.split('+')[0]),
      // The browser tests' flavour of the same source; the default, shipped build has no handle.
      __TEST_HANDLE__: JSON.stringify(process.env.TEST_HANDLE === '1'),
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      sourcemap: true,
      // Fonts stay files, however small: the CSP's font-src allows no data: URLs.
      assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
      rolldownOptions: {
        output: {
          // The renderer and state libraries in a file of their own, fetched beside the app's
          // code: two halves arrive sooner than one file on a slow link.
          codeSplitting: {
            groups: [{ name: 'framework', test: /node_modules[\\/](preact|mobx|mobx-react-lite)[\\/]/ }],
          },
        },
      },
    },
    preview: { port: 4173, strictPort: true, headers },
  };
});
