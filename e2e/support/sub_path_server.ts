import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';

export interface SubPathServer {
  /** The app's address, ending in the base path. */
  url: string;
  close(): Promise<void>;
}

/** Builds the app for a base path into a folder of its own and serves it as `npm start` does. */
export async function buildAndServe(base: string, port: number): Promise<SubPathServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'pomvira-base-'));
  const built = spawnSync('./node_modules/.bin/vite', ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, TEST_HANDLE: '1', BASE_PATH: base },
    encoding: 'utf8',
  });
  if (built.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`the build for ${base} failed:\n${built.stdout}\n${built.stderr}`);
  }
  let server: PreviewServer;
  try {
    server = await preview({ base, logLevel: 'warn', build: { outDir }, preview: { port, strictPort: true, host: 'localhost' } });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `http://localhost:${port}${base}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
