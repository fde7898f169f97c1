// The HTTP headers Pomvira is served with: by `npm start`, in `dist/_headers` for static
// hosts, and documented in docs/hosting.md. One place, so they cannot drift apart.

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
    "script-src 'self' 'wasm-unsafe-eval'",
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
  };
}

/** The same headers in the `_headers` format of Netlify and Cloudflare Pages. */
export function headersFile(headers) {
  return ['/*', ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`), ''].join('\n');
}
