/**
 * The service worker's precache, seen from the page: a copy in it that fails to load or
 * evaluate would fail on every later visit too, so the page drops it. The worker then finds
 * no copy, fetches the file from the network and, since each entry carries its integrity
 * hash, keeps the new copy only if it is the file the build made.
 */

/** Workbox's precache names start so (one per scope). */
const PRECACHE = 'workbox-precache';

/** Same-origin scripts and style sheets this page fetched from `since` (performance.now() ms) on. */
export function fetchedSince(since: number, error: unknown, origin = location.origin): string[] {
  const urls = new Set<string>();
  for (const entry of performance.getEntriesByType('resource')) if (entry.startTime >= since) urls.add(entry.name);
  // The engine names the file when it could not fetch it; that fetch may have left no entry.
  const message = error instanceof Error ? error.message : '';
  for (const [named] of message.matchAll(/(?:https?:\/\/|\/)[^\s'"]+?\.(?:js|css)\b/g))
    urls.add(new URL(named, origin).href);
  return [...urls].filter((url) => {
    const parsed = new URL(url, origin);
    return parsed.origin === origin && /\.(js|css)$/.test(parsed.pathname);
  });
}

/** Removes these URLs from every precache of this origin; without the Cache API, nothing to do. */
export async function dropFromPrecache(urls: readonly string[]): Promise<void> {
  if (urls.length === 0 || typeof caches === 'undefined') return;
  const names = (await caches.keys()).filter((name) => name.startsWith(PRECACHE));
  await Promise.all(
    names.map(async (name) => {
      const cache = await caches.open(name);
      await Promise.all(urls.map((url) => cache.delete(url)));
    }),
  );
}
