// Transferred size of what a page loads, as a phone on a gzip-serving host would get it.
import { gzipSync } from 'node:zlib';

/** gzip size in bytes at the highest level (what static hosts pre-compress with). */
export function gzipSize(buffer) {
  return gzipSync(buffer, { level: 9 }).length;
}

const kindOf = (url, contentType) => {
  const path = new URL(url).pathname;
  if (/javascript/.test(contentType) || /\.m?js$/.test(path)) return 'js';
  if (/text\/css/.test(contentType) || /\.css$/.test(path)) return 'css';
  if (/application\/wasm/.test(contentType) || /\.wasm$/.test(path)) return 'wasm';
  if (/^font\//.test(contentType) || /\.woff2?$/.test(path)) return 'font';
  return 'other';
};

/**
 * Records every response of a page (workers' included) with its kind and gzip size.
 * `mark()` starts a new slice, so what one step added can be told from what came before.
 */
export function recordResponses(page) {
  const entries = [];
  const requests = [];
  const pending = new Set();
  let slice = 0;
  const onResponse = (response) => {
    const url = response.url();
    if (!url.startsWith('http')) return;
    const at = slice;
    const job = (async () => {
      let body;
      try {
        body = await response.body();
      } catch {
        return; // redirects and aborted loads have no body
      }
      const kind = kindOf(url, response.headers()['content-type'] ?? '');
      entries.push({ url, kind, slice: at, bytes: body.length, gzip: gzipSize(body) });
    })();
    pending.add(job);
    void job.finally(() => pending.delete(job));
  };
  const onRequest = (request) => requests.push({ url: request.url(), slice });
  page.on('request', onRequest);
  page.on('response', onResponse);
  return {
    /** Closes the current slice; later responses count for the next one. */
    mark() {
      slice += 1;
      return slice - 1;
    },
    async settle() {
      while (pending.size) await Promise.all([...pending]);
    },
    entries: (which) => entries.filter((entry) => which === undefined || entry.slice === which),
    /** Requests made so far, answered or not (a wasm fetch may still be streaming). */
    requests: (which) => requests.filter((entry) => which === undefined || entry.slice === which),
    dispose() {
      page.off('request', onRequest);
      page.off('response', onResponse);
    },
  };
}

/** Sum of gzip sizes by kind, counting each URL once; fonts as they are (woff2 is compressed already, and hosts send it so). */
export function totals(entries) {
  const seen = new Set();
  const sums = { js: 0, css: 0, wasm: 0, font: 0, other: 0 };
  for (const entry of entries) {
    if (seen.has(entry.url)) continue;
    seen.add(entry.url);
    sums[entry.kind] += entry.kind === 'font' ? entry.bytes : entry.gzip;
  }
  return sums;
}
