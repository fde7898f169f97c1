/*
 * Writes a tiny build to a temporary folder and sends one table of requests to two real servers,
 * plain HTTP and the `--lan` HTTPS one. Each answer is compared with its row for status, type,
 * caching and security headers. The rows that answer 200 are then checked a third time without a
 * server, by reading the generated `_headers` and `_redirects` text as a static host would. A new
 * row is therefore tested in all three places, or in the two servers alone if it expects an error.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from './caching.mjs';
import { serveLan } from './lan.mjs';
import { headersFile, HSTS, redirectsFile, securityHeaders } from './security-headers.mjs';
import { serveStatic } from './static-server.mjs';

// One small build, answered by `npm start`'s server, by `--lan`, and as a static host reads
// its `_headers` and `_redirects`: the same statuses, types and caching everywhere.

const HASHED_JS = 'assets/index-Ab12Cd34.js';
const WASM = 'assets/sqlite3-Zy98Xw76.wasm';
/**
 * Paths inside the build with their contents. The static host test also looks here to tell a real
 * file from a path that needs a rewrite.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Pomvira</title>',
  [HASHED_JS]: 'export {};',
  [WASM]: '\0asm',
  'manifest.webmanifest': '{}',
  'sw.js': 'self;',
  'assets/i18n/en.json': '{}',
  'robots.txt': 'User-agent: *\nAllow: /\n',
};

/**
 * One request and what must come back. The method defaults to GET and `accept` to anything; `type`
 * and `cache` are checked only when given.
 */
interface Row {
  name: string;
  method?: string;
  path: string;
  accept?: string;
  status: number;
  type?: RegExp;
  cache?: string;
}

const HTML = /^text\/html/;
/**
 * The deep link names no file but is asked for as a page, so it gets the page. A missing script
 * gets 404 instead, as HTML in its place would only fail later as a broken script.
 */
const ROWS: Row[] = [
  { name: 'the page', path: '/', accept: 'text/html', status: 200, type: HTML, cache: REVALIDATE },
  { name: 'a deep link', path: '/live/tiktok', accept: 'text/html', status: 200, type: HTML, cache: REVALIDATE },
  { name: 'a hashed script', path: `/${HASHED_JS}`, status: 200, type: /^text\/javascript/, cache: IMMUTABLE },
  { name: 'the wasm', path: `/${WASM}`, status: 200, type: /^application\/wasm$/, cache: IMMUTABLE },
  {
    name: 'the manifest',
    path: '/manifest.webmanifest',
    status: 200,
    type: /^application\/manifest\+json/,
    cache: REVALIDATE,
  },
  { name: 'the worker', path: '/sw.js', status: 200, type: /^text\/javascript/, cache: REVALIDATE },
  {
    name: 'a translation (no hash)',
    path: '/assets/i18n/en.json',
    status: 200,
    type: /^application\/json/,
    cache: REVALIDATE,
  },
  { name: 'robots.txt', path: '/robots.txt', status: 200, type: /^text\/plain/, cache: REVALIDATE },
  { name: 'a missing script', path: '/assets/gone-Ab12Cd34.js', accept: '*/*', status: 404, type: /^text\/plain/ },
  { name: 'a missing file, even asked as a page', path: '/nothing.txt', accept: 'image/*', status: 404 },
  { name: 'OPTIONS', method: 'OPTIONS', path: '/', status: 405 },
  { name: 'POST on a file', method: 'POST', path: `/${HASHED_JS}`, status: 405 },
  { name: 'DELETE on the page', method: 'DELETE', path: '/index.html', status: 405 },
];

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

let root: string;
let caDir: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'pomvira-served-'));
  for (const [path, body] of Object.entries(FILES)) {
    // The `..` turns a file path into its parent: `assets/i18n/en.json` creates `assets/i18n`.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), body);
  }
  // The authority's files have a folder of their own, outside the build that is being served.
  caDir = mkdtempSync(join(tmpdir(), 'pomvira-ca-'));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(caDir, { recursive: true, force: true });
});

/**
 * Sends one row's request and resolves with the status and headers; a connection or certificate
 * failure rejects. `ca` matters for HTTPS only.
 */
function ask(url: string, row: Row, ca?: string): Promise<Answer> {
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      `${url}${row.path}`,
      { method: row.method ?? 'GET', headers: { accept: row.accept ?? '*/*' }, ca },
      (response) => {
        // The body is not needed, but it has to be consumed or `end` would not fire and the
        // promise would stay pending.
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

function expectRow(row: Row, answer: Answer, security: Record<string, string>): void {
  expect(answer.status, row.name).toBe(row.status);
  if (row.type) expect(answer.headers['content-type'], row.name).toMatch(row.type);
  if (row.cache) expect(answer.headers['cache-control'], row.name).toBe(row.cache);
  // A 405 answer has to name the methods that are allowed.
  if (row.status === 405) expect(answer.headers.allow, row.name).toBe('GET, HEAD');
  // Node lowercases the names of received headers, so the expected names are lowercased to match.
  for (const [name, value] of Object.entries(security))
    expect(answer.headers[name.toLowerCase()], `${name} on ${row.name}`).toBe(value);
}

describe("npm start's server", () => {
  const headers = securityHeaders();
  let url: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests cannot collide with a running server;
    // the real number comes back in `served.port`.
    const served = await serveStatic({ root, headers, port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${served.port}`;
    close = served.close;
  });
  afterAll(() => close());

  it.each(ROWS)('$name', async (row) => expectRow(row, await ask(url, row), headers));

  it('answers HEAD as GET, without a body', async () => {
    const answer = await ask(url, { name: 'HEAD', method: 'HEAD', path: `/${HASHED_JS}`, status: 200 });
    expect(answer.headers['cache-control']).toBe(IMMUTABLE);
    // The length a GET would have: 10 bytes for `export {};`. Counting characters works because
    // the content is plain ASCII.
    expect(answer.headers['content-length']).toBe(String(FILES[HASHED_JS]!.length));
  });

  it('compresses text and wasm for a client that takes it, and says it varies', async () => {
    const { gunzipSync, brotliDecompressSync } = await import('node:zlib');
    // Node's plain request does not decompress, so this returns the bytes exactly as they were
    // sent, next to the encoding they claim.
    const body = (path: string, encoding: string) =>
      new Promise<{ encoding?: string; vary?: string; bytes: Buffer }>((resolve, reject) => {
        httpRequest(`${url}${path}`, { headers: { 'accept-encoding': encoding } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              encoding: response.headers['content-encoding'],
              vary: response.headers.vary,
              bytes: Buffer.concat(chunks),
            }),
          );
        })
          .on('error', reject)
          .end();
      });
    // Brotli is expected even though the client lists it last.
    const br = await body(`/${HASHED_JS}`, 'gzip, deflate, br');
    expect(br).toMatchObject({ encoding: 'br', vary: 'Accept-Encoding' });
    expect(brotliDecompressSync(br.bytes).toString()).toBe(FILES[HASHED_JS]);
    // `q=0` means the client refuses brotli, which leaves gzip.
    const gz = await body('/index.html', 'gzip, br;q=0');
    expect(gz.encoding).toBe('gzip');
    expect(gunzipSync(gz.bytes).toString()).toBe(FILES['index.html']);
    // With `identity` alone the bytes arrive unchanged and no encoding is named.
    const plain = await body(`/${WASM}`, 'identity');
    expect(plain.encoding).toBeUndefined();
    expect(plain.bytes.toString()).toBe(FILES[WASM]);
  });

  it('keeps paths inside the build', async () => {
    // Slashes encoded, so no URL parser folds the dots away before the server sees them.
    for (const path of ['/..%2f..%2fetc%2fpasswd', '/assets%2f..%2f..%2f..%2fetc%2fhostname']) {
      // Decoded, the first path reads `/../../etc/passwd`. Asking as a page makes sure the answer
      // is 404 and not the fallback that deep links get.
      expect((await ask(url, { name: path, path, accept: 'text/html', status: 404 })).status, path).toBe(404);
    }
  });

  it('refuses to start on a folder with no build, saying what to do', async () => {
    // Callers can tell this failure by its `kind`, and the message names both the folder and the
    // command that makes a build.
    await expect(serveStatic({ root: join(root, 'nowhere'), headers, port: 0 })).rejects.toMatchObject({
      kind: 'missing-build',
      message: expect.stringMatching(/No build in .*nowhere.*npm run build/),
    });
  });
});

describe('--lan', () => {
  const headers = securityHeaders();
  let served: Awaited<ReturnType<typeof serveLan>>;
  let ca: string;

  beforeAll(async () => {
    // Both ports are picked by the system, one for HTTPS and one for the plain server that hands
    // out the certificate.
    served = await serveLan({ port: 0, caPort: 0, outDir: root, address: '192.0.2.7', caDir });
    const { readFileSync } = await import('node:fs');
    // Passed as `ca` with each HTTPS request, so the server's certificate is verified against this
    // authority, not the public ones.
    ca = readFileSync(served.caPath, 'utf8');
  }, 30_000);
  afterAll(() => served.close());

  it.each(ROWS)('$name', async (row) =>
    expectRow(row, await ask(`https://localhost:${served.port}`, row, ca), headers),
  );

  it('is trusted through its authority, for localhost and 127.0.0.1 alike', async () => {
    // The TLS check also compares the host with the names in the certificate, so this request
    // succeeds only if the numeric loopback address is listed too.
    const answer = await ask(`https://127.0.0.1:${served.port}`, ROWS[0]!, ca);
    expect(answer.status).toBe(200);
  });

  it("offers the authority's certificate over plain HTTP, and nothing else of its folder", async () => {
    const plain = `http://127.0.0.1:${served.caPort}`;
    const certificate = await ask(plain, { name: 'ca', path: '/pomvira-local-ca.crt', status: 200 });
    expect(certificate.status).toBe(200);
    expect(certificate.headers['content-type']).toBe('application/x-x509-ca-cert');
    // The private keys, the root and an app route must all be missing here, even when asked for as
    // a page.
    for (const path of ['/pomvira-local-ca.key', '/server.key', '/', '/home']) {
      expect((await ask(plain, { name: path, path, accept: 'text/html', status: 404 })).status, path).toBe(404);
    }
  });

  it('keeps its authority from one run to the next', async () => {
    // Starts a second server on the same `caDir` with another address while the first still runs.
    const again = await serveLan({ port: 0, caPort: 0, outDir: root, address: '192.0.2.8', caDir });
    try {
      // An equal fingerprint shows the authority was read back from the folder. With a new one,
      // devices that trust the old certificate would reject the server.
      expect(again.fingerprint).toBe(served.fingerprint);
    } finally {
      // Closed even when the comparison fails, so no open server outlives the test.
      await again.close();
    }
  });
});

describe("a static host reading the build's _headers and _redirects", () => {
  const headers = securityHeaders();

  /** Netlify's and Cloudflare's reading: every rule whose path matches (a trailing * matches the rest) adds its headers. */
  function headersFor(file: string, path: string): Record<string, string> {
    const found: Record<string, string> = {};
    let matches = false;
    for (const line of file.split('\n')) {
      if (line.startsWith('/')) matches = line.endsWith('*') ? path.startsWith(line.slice(0, -1)) : path === line;
      else if (matches && line.trim()) {
        // Only the first `: ` separates name and value; later ones belong to the value and are put
        // back.
        const [name, ...value] = line.trim().split(': ');
        // Matching rules add up, so the rule for all paths and a file's own rule must not set the
        // same header.
        expect(found[name!], `${name} set twice on ${path}`).toBeUndefined();
        found[name!] = value.join(': ');
      }
    }
    return found;
  }

  /** A path that is no file is rewritten by the first rule that matches it. */
  function rewrite(file: string, path: string): string {
    for (const line of file.trim().split('\n')) {
      const [from, to, status] = line.trim().split(/\s+/);
      // Status 200 marks a rewrite, not a redirect. Under `/pomvira/`, the path
      // `/pomvira/live/tiktok` matches the star and becomes `/pomvira/index.html`.
      if (status === '200' && (from!.endsWith('*') ? path.startsWith(from!.slice(0, -1)) : path === from)) return to!;
    }
    // No rule matched, so the path stays as it was.
    return path;
  }

  it.each(['/', '/pomvira/'])('under %s, for every file that exists and every page', (base) => {
    const file = headersFile(headers, { base, hashed: [HASHED_JS, WASM] });
    const redirects = redirectsFile(base);
    // The two files describe successful answers only, so rows expecting 404 or 405 are left out.
    for (const row of ROWS.filter((r) => r.status === 200)) {
      // The row's leading slash is dropped because the base ends in one: `/sw.js` becomes
      // `/pomvira/sw.js`.
      const path = `${base}${row.path.slice(1)}`;
      // An existing file, or the root page, is served as it is; only other paths go through the
      // redirects.
      const served = FILES[row.path.slice(1)] !== undefined || row.path === '/' ? path : rewrite(redirects, path);
      if (row.path === '/live/tiktok') expect(served).toBe(`${base}index.html`);
      // Headers are looked up by the path asked for, not the rewritten one, so the deep link does
      // not pick up the rule for `index.html`.
      const answered = headersFor(file, path);
      // The translation, robots.txt and the deep link have no rule of their own and get only the
      // headers set for all paths. The manifest ends in `.webmanifest`, so it still needs its
      // Cache-Control.
      expect(answered, row.name).toEqual({
        ...headers,
        ...HSTS,
        ...(row.path.endsWith('.json') || row.path.endsWith('.txt') || row.path === '/live/tiktok'
          ? {}
          : { 'Cache-Control': row.cache }),
      });
    }
  });
});
