// The URL path the app is served under: "/" on its own host, "/pomvira/" for a static host
// that serves projects under a folder. Vite wants it with a slash at both ends.

/**
 * @param {string | undefined} value  BASE_PATH as given ("pomvira", "/pomvira", "/pomvira/")
 * @returns {string}
 */
export function basePath(value) {
  const trimmed = (value ?? '').trim();
  if (/^[a-z][a-z\d+.-]*:|^\/\/|[?#\\]/i.test(trimmed)) {
    throw new Error(`BASE_PATH must be a path such as /pomvira/, not "${value}"`);
  }
  const segments = trimmed.split('/').filter(Boolean);
  return segments.length === 0 ? '/' : `/${segments.join('/')}/`;
}
