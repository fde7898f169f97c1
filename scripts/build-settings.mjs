// @ts-check
// What a server of the build needs from the build settings (.env and the environment): the
// path it is served under and the headers, with the crash and analytics origins the build
// was made to reach.
import { loadEnv } from 'vite';
import { basePath } from './base-path.mjs';
import { securityHeaders } from './security-headers.mjs';

/** @param {string} [mode] */
export function buildSettings(mode = 'production') {
  const env = loadEnv(mode, process.cwd(), ['VITE_', 'BASE_PATH']);
  return {
    base: basePath(env.BASE_PATH),
    headers: securityHeaders({
      crashEndpoint: env.VITE_CRASH_ENDPOINT,
      analyticsEndpoint: env.VITE_ANALYTICS_ENDPOINT,
    }),
  };
}
