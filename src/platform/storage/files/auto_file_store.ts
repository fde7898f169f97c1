/*
 * Passes file calls on to one of two stores, picked on the first call and remembered as a promise.
 * The choice tries the Origin Private File System first, then opens IndexedDB, and carries the
 * reason for the first refusal into the final error. A failed choice is forgotten, so the next
 * call tries both again.
 */
import { describeError } from '../../runtime/describe_error';
import { FileStoreError, type FileStore, type FileStoreBackend } from './file_store';
import { IndexedDbFileStore } from './indexeddb_file_store';
import { OpfsFileStore } from './opfs_file_store';

type Store = Omit<FileStore, 'backend'>;

/** OPFS where the page can write to it, else IndexedDB; else every call fails with 'unavailable'. */
export class AutoFileStore implements FileStore {
  #chosen: Promise<{ backend: FileStoreBackend; store: Store }> | undefined;

  write(path: string, data: Blob): Promise<void> {
    return this.#store().then(({ store }) => store.write(path, data));
  }

  read(path: string): Promise<Blob | null> {
    return this.#store().then(({ store }) => store.read(path));
  }

  exists(path: string): Promise<boolean> {
    return this.#store().then(({ store }) => store.exists(path));
  }

  delete(path: string): Promise<void> {
    return this.#store().then(({ store }) => store.delete(path));
  }

  list(directory: string): Promise<string[]> {
    return this.#store().then(({ store }) => store.list(directory));
  }

  backend(): Promise<FileStoreBackend> {
    return this.#store().then(({ backend }) => backend);
  }

  #store(): Promise<{ backend: FileStoreBackend; store: Store }> {
    // Calls made together share this promise, so storage is probed once for them and they get the
    // same store or the same error. The handler runs in a later microtask, after the assignment,
    // so its clearing is not overwritten.
    this.#chosen ??= choose().catch((error: unknown) => {
      // Not remembered: storage may become usable later (e.g. after a quota prompt).
      this.#chosen = undefined;
      throw error;
    });
    return this.#chosen;
  }
}

async function choose(): Promise<{ backend: FileStoreBackend; store: Store }> {
  let opfsRefusal = 'this browser has no Origin Private File System';
  const storage = typeof navigator === 'undefined' ? undefined : (navigator as { storage?: StorageManager }).storage;
  if (typeof storage?.getDirectory === 'function') {
    if (canWriteFromPage()) {
      try {
        const root = await storage.getDirectory();
        // The root handle obtained by the probe is reused by the store, so its operations do not
        // ask for it again.
        return { backend: 'opfs', store: new OpfsFileStore(async () => root) };
      } catch (error) {
        opfsRefusal = `the Origin Private File System refused (${describeError(error)})`;
      }
    } else {
      opfsRefusal = 'the Origin Private File System cannot be written from the page here';
    }
  }
  const factory = typeof indexedDB === 'undefined' ? undefined : indexedDB;
  if (!factory)
    throw new FileStoreError('unavailable', `No storage for files: ${opfsRefusal}, and there is no IndexedDB`);
  const fallback = new IndexedDbFileStore(() => factory);
  try {
    // Opened here so that a refusal shows while choosing and not at the first file operation; the
    // store keeps the opened database for its later calls.
    await fallback.open();
  } catch (error) {
    throw new FileStoreError('unavailable', `No storage for files: ${opfsRefusal}; ${(error as Error).message}`, {
      cause: error,
    });
  }
  return { backend: 'indexeddb', store: fallback };
}

function canWriteFromPage(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  // Looked up on the prototype, so no file has to be created to find out.
  return handle !== undefined && 'createWritable' in handle.prototype;
}
