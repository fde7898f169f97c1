// @ts-check
// The server `npm start` and `--lan` share: the build as a static host serves it. A file is
// answered with its type and caching; a missing file is a 404, and only a navigation (a page
// the browser opens) gets index.html, so a chunk a deploy removed fails as a script, not as
// HTML. Every answer carries the security headers; only GET and HEAD are served.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { cacheControl, REVALIDATE } from './caching.mjs';

const TYPES = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.crt': 'application/x-x509-ca-cert',
});

const ALLOWED = 'GET, HEAD';

/** Text and wasm shrink by half or more; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(html|m?js|css|json|map|webmanifest|wasm|svg|txt)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The encoding to answer with: brotli, else gzip, else none (a `;q=0` refuses one).
 * @param {string | undefined} accepted  the Accept-Encoding header
 * @returns {'br' | 'gzip' | undefined}
 */
export function encodingFor(accepted = '') {
  const offered = (/** @type {string} */ name) =>
    accepted.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';');
      const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
      return token?.trim().toLowerCase() === name && (q === undefined || Number(q) > 0);
    });
  if (offered('br')) return 'br';
  if (offered('gzip')) return 'gzip';
  return undefined;
}

/** @typedef {{ kind: 'missing-build', folder: string }} StaticServerError */

/**
 * Thrown before serving when the folder holds no build.
 * @param {string} folder
 */
export function missingBuild(folder) {
  return Object.assign(
    new Error(`No build in ${folder} (it has no index.html): run npm run build, or give --dist FOLDER.`),
    {
      kind: /** @type {const} */ ('missing-build'),
      folder,
    },
  );
}

/**
 * A navigation: what a browser asks for when it opens a page. Paths with a file extension
 * are files, unless the browser says it wants HTML.
 * @param {string} path
 * @param {string | undefined} accept
 */
export function isNavigation(path, accept) {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') || /\btext\/html\b/.test(accept ?? '');
}

/**
 * A request handler for `root`, served under `base` ("/" or "/pomvira/"). With `only`, just
 * those files of the folder are served, with no page fallback.
 * @param {{ root: string, base?: string, headers: Record<string, string>, only?: readonly string[] }} options
 * @returns {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => void}
 */
export function staticHandler({ root, base = '/', headers, only }) {
  const folder = resolve(root);
  /** Compressed bodies, made once per file version: the build does not change while served. */
  const compressed = new Map();
  if (!only && (!existsSync(join(folder, 'index.html')) || !statSync(folder).isDirectory())) throw missingBuild(root);

  /**
   * @param {import('node:http').ServerResponse} response
   * @param {number} status
   * @param {Record<string, string>} extra
   * @param {string} [body]
   */
  function answer(response, status, extra, body) {
    response.writeHead(status, { ...headers, ...extra });
    response.end(body);
  }

  /**
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   */
  async function serve(request, response) {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return answer(
        response,
        405,
        { Allow: ALLOWED, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDATE },
        'Method not allowed\n',
      );
    }
    const notFound = () =>
      answer(
        response,
        404,
        { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDATE },
        'Not found\n',
      );
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    } catch {
      return notFound();
    }
    if (path === base.slice(0, -1) && base !== '/')
      return answer(response, 301, { Location: base, 'Cache-Control': REVALIDATE });
    if (!path.startsWith(base) || path.includes('\0')) return notFound();
    const inside = path.slice(base.length);
    if (only && !only.includes(inside)) return notFound();
    const file = resolve(folder, inside);
    if (file !== folder && !file.startsWith(folder + sep)) return notFound();

    let found = await regularFile(file);
    let name = inside;
    if (!found && !only && (file === folder || isNavigation(path, request.headers.accept))) {
      found = await regularFile(join(folder, 'index.html'));
      name = 'index.html';
    }
    if (!found) return notFound();
    const fileHeaders = {
      ...headers,
      'Content-Type': TYPES[extname(name)] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(name),
      ...(name.endsWith('.crt') ? { 'Content-Disposition': `attachment; filename="${name}"` } : {}),
    };
    const encoding = COMPRESSIBLE.test(name)
      ? encodingFor(String(request.headers['accept-encoding'] ?? ''))
      : undefined;
    if (encoding) {
      const key = `${encoding} ${found.path} ${found.mtimeMs}`;
      let body = compressed.get(key);
      if (!body) {
        const raw = await readFile(found.path);
        body =
          encoding === 'br'
            ? await brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
            : await gzipped(raw, { level: 9 });
        compressed.set(key, body);
      }
      response.writeHead(200, {
        ...fileHeaders,
        'Content-Encoding': encoding,
        'Content-Length': String(body.length),
        Vary: 'Accept-Encoding',
      });
      return response.end(request.method === 'HEAD' ? undefined : body);
    }
    response.writeHead(200, {
      ...fileHeaders,
      'Content-Length': String(found.size),
      ...(COMPRESSIBLE.test(name) ? { Vary: 'Accept-Encoding' } : {}),
    });
    if (request.method === 'HEAD') return response.end();
    createReadStream(found.path)
      .on('error', () => response.destroy())
      .pipe(response);
  }

  return (request, response) => {
    serve(request, response).catch(() => {
      if (response.headersSent) response.destroy();
      else
        answer(
          response,
          500,
          { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDATE },
          'Server error\n',
        );
    });
  };
}

/**
 * Listens with the handler, over HTTPS when `tls` is given; resolves once it listens.
 * @param {{ root: string, base?: string, headers: Record<string, string>, only?: readonly string[], port: number, host?: string, tls?: import('node:tls').SecureContextOptions }} options
 * @returns {Promise<{ server: import('node:http').Server, port: number, close: () => Promise<void> }>}
 */
export async function serveStatic({ root, base, headers, only, port, host, tls }) {
  const handler = staticHandler({ root, base, headers, only });
  /** @type {import('node:http').Server} */
  const server = tls ? createSecureServer(tls, handler) : createServer(handler);
  await new Promise((listening, failed) => {
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      listening(undefined);
    });
  });
  const bound = server.address();
  return {
    server,
    port: typeof bound === 'object' && bound ? bound.port : port,
    close: () => new Promise((closed) => server.close(() => closed(undefined))),
  };
}

/**
 * @param {string} path
 * @returns {Promise<{ path: string, size: number, mtimeMs: number } | undefined>}
 */
async function regularFile(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}
