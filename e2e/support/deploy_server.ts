import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { promisify } from 'node:util';
import { securityHeaders } from '../../scripts/security-headers.mjs';

/**
 * A static host whose whole site can be swapped for another build, as a deploy does: the
 * service worker's own update fetch cannot be intercepted by the browser tests, so the
 * server itself answers with the new version. Paths without an extension fall back to
 * index.html; a missing file is a 404, as on a real host after a deploy.
 */
export interface DeployServer {
  url: string;
  /** From now on, every request is answered from this build. */
  deploy(root: string): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export async function deployServer(root: string, port: number): Promise<DeployServer> {
  let current = resolve(root);
  const headers = securityHeaders();
  const server = createServer((request, response) => {
    void (async () => {
      const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname));
      const file = extname(path) ? join(current, path) : join(current, 'index.html');
      try {
        const body = await readFile(file);
        response.writeHead(200, {
          ...headers,
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-cache',
        });
        response.end(body);
      } catch {
        response.writeHead(404, { ...headers, 'Content-Type': 'text/plain' });
        response.end('not found');
      }
    })();
  });
  await new Promise<void>((done) => server.listen(port, 'localhost', done));
  return {
    url: `http://localhost:${port}`,
    deploy: (next) => void (current = resolve(next)),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** Builds the app again into `outDir` with one build setting changed, so every hashed name changes too. */
export async function buildNextVersion(outDir: string): Promise<void> {
  // Served from the root, as the build under test is.
  const { BASE_PATH: _base, ...env } = process.env;
  await promisify(execFile)(
    './node_modules/.bin/vite',
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      env: { ...env, TEST_HANDLE: '1', VITE_FEEDBACK_EMAIL: 'next-version@pomvira.app' },
    },
  );
}
