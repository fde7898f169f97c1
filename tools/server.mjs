// Builds the app into a folder of its own and serves it the way `npm start` does.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sleep } from './processes.mjs';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = join(ROOT, 'node_modules/.bin/vite');

function runQuiet(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

/**
 * A production build (the app's own settings) into `outDir`; with `testHandle`, the browser
 * tests' flavour of the same source, which adds `window.__pomvira`.
 */
export async function buildApp(outDir, { testHandle = false } = {}) {
  await runQuiet(
    VITE,
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    testHandle ? { TEST_HANDLE: '1' } : {},
  );
}

async function waitForServer(url, child, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`No server at ${url} after ${ms} ms`);
}

/** `dist` served on `port` as `npm start` serves it: its headers and caching, in a process of its own. */
export async function serve(dist, port) {
  const child = spawn(process.execPath, [join(ROOT, 'scripts/serve.mjs'), '--port', String(port), '--dist', dist], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const url = `http://localhost:${port}`;
  try {
    await waitForServer(`${url}/`, child);
  } catch (error) {
    child.kill();
    throw new Error(`${error.message}\n${errors}`);
  }
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}
