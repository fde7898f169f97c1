import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';

export interface FlavourServer {
  /** The app's address, ending in the base path. */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the test flavour with build settings of its own (a base path, endpoints) into a
 * folder of its own and serves it as `npm start` does, headers included.
 */
export async function buildAndServe(
  port: number,
  settings: { base?: string; env?: Record<string, string> } = {},
): Promise<FlavourServer> {
  const { base = '/', env = {} } = settings;
  const outDir = mkdtempSync(join(tmpdir(), 'pomvira-flavour-'));
  // Suites in other workers build their own flavours at the same moment, each into a folder of
  // its own; Vite's guard against a second build of the project would refuse all but one.
  const built = spawnSync(
    './node_modules/.bin/vite',
    ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      env: { ...process.env, TEST_HANDLE: '1', BASE_PATH: base, ...env },
      encoding: 'utf8',
    },
  );
  if (built.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`the build for ${base} failed:\n${built.stdout}\n${built.stderr}`);
  }
  let server: PreviewServer;
  // The preview's headers come from the same settings, read from the environment as the config loads.
  const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    server = await preview({
      base,
      logLevel: 'warn',
      build: { outDir },
      preview: { port, strictPort: true, host: 'localhost' },
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return {
    url: `http://localhost:${port}${base}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
