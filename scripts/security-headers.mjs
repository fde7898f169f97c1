// @ts-check
// The HTTP headers Pomvira is served with: by `npm start`, in `dist/_headers` for static
// hosts, and documented in docs/hosting.md. One place, so they cannot drift apart.

import { bootGuardSource } from './boot-guard.mjs';
import { IMMUTABLE, REVALIDATE } from './caching.mjs';

/** @param {string | undefined} url */
function originOf(url) {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * @param {{ crashEndpoint?: string, analyticsEndpoint?: string }} backends
 * @returns {Record<string, string>}
 */
export function securityHeaders(backends = {}) {
  const connect = ["'self'", originOf(backends.crashEndpoint), originOf(backends.analyticsEndpoint)].filter(Boolean);
  const csp = [
    "default-src 'self'",
    // The one inline script is the start-up guard in index.html, allowed by its hash.
    `script-src 'self' 'wasm-unsafe-eval' ${bootGuardSource()}`,
    "worker-src 'self'",
    // Styles come from bundled files only; run-time styles are set through the CSSOM, which CSP allows.
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: mediastream:",
    "font-src 'self'",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'Permissions-Policy': 'camera=(self), microphone=(self)',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // No other site's window keeps a handle on ours, and no other site may embed our files.
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

/**
 * Sent by HTTPS hosts only. `npm start -- --lan` leaves it out: a browser would refuse plain
 * HTTP on localhost, for any other local project, for as long as it says.
 */
export const HSTS = { 'Strict-Transport-Security': 'max-age=63072000; includeSubDomains' };

/**
 * The `_headers` file of Netlify and Cloudflare Pages: the security headers on every path,
 * a year's caching for each content-hashed file (listed by name: the files copied from
 * public/ sit in the same folder and keep their names) and none for the page, the worker
 * and the manifest.
 * @param {Record<string, string>} headers
 * @param {{ base?: string, hashed?: readonly string[] }} [files]  hashed: paths inside the build
 */
export function headersFile(headers, { base = '/', hashed = [] } = {}) {
  const rule = (/** @type {string} */ path, /** @type {Record<string, string>} */ values) => [
    `${base}${path}`,
    ...Object.entries(values).map(([name, value]) => `  ${name}: ${value}`),
  ];
  const never = { 'Cache-Control': REVALIDATE };
  return [
    ...rule('*', { ...headers, ...HSTS }),
    ...['', 'index.html', 'sw.js', 'manifest.webmanifest'].flatMap((path) => rule(path, never)),
    ...[...hashed].sort().flatMap((path) => rule(path, { 'Cache-Control': IMMUTABLE })),
    '',
  ].join('\n');
}

/** The `_redirects` file: every path that is no file opens the app, which routes it. */
export function redirectsFile(base = '/') {
  return `${base}*  ${base}index.html  200\n`;
}
