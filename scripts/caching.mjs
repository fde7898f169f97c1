// @ts-check
// How long a browser may keep each file of the build, the same for `npm start`, `--lan`,
// `dist/_headers` and the nginx block in docs/hosting.md.

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Names the build gives a content hash: Vite's own files right under assets/ and the
 * Workbox runtime. A new version has new names, so these may be kept for a year. The files
 * copied from public/ keep their names (translations, avatars) and are checked every time.
 */
const HASHED = /^(assets\/[^/]+-[\w-]{8}\.\w+|workbox-[\w-]{8}\.js)$/;

/**
 * @param {string} file  the path inside the build, without a leading slash ("assets/x-Ab12Cd34.js")
 * @returns {string}
 */
export function cacheControl(file) {
  return HASHED.test(file) && !file.endsWith('.map') ? IMMUTABLE : REVALIDATE;
}
