import { EngineError } from './engine';
import { describeError } from '../../runtime/describe_error';

/** The OPFS directory (beside the SAH pool's) where damaged database files are kept. */
export const ASIDE_DIRECTORY = 'databases-aside';

/** The worker-only access to a file (missing from the DOM typings). */
interface SyncAccess {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export const syncAccess = (handle: FileSystemFileHandle) =>
  (handle as unknown as { createSyncAccessHandle(): Promise<SyncAccess> }).createSyncAccessHandle();

/** Writes `bytes` to a new file of the aside directory; resolves with its OPFS path. */
export async function keepAside(name: string, bytes: Uint8Array): Promise<string> {
  try {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(ASIDE_DIRECTORY, { create: true });
    const handle = await directory.getFileHandle(name, { create: true });
    const access = await syncAccess(handle);
    try {
      access.truncate(0);
      if (access.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error('short write');
      access.flush();
    } finally {
      access.close();
    }
  } catch (error) {
    throw new EngineError('unavailable', `The damaged database could not be kept aside (${describeError(error)})`);
  }
  return `/${ASIDE_DIRECTORY}/${name}`;
}
