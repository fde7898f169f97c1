/*
 * Keeps files as records in one IndexedDB object store, with the whole path as the key and no
 * directory entries. Each operation runs in a transaction of its own on a database connection that
 * is opened on first use and then shared. Directories exist only as prefixes of keys, which is how
 * listing finds its files. Browser errors leave as `FileStoreError`.
 */
import { describeError } from '../../runtime/describe_error';
import { FileStoreError, pathSegments, wrap, type FileStore } from './file_store';

const IDB_NAME = 'pomvira-files';
const IDB_STORE = 'files';

interface StoredFile {
  path: string;
  type: string;
  /** Bytes rather than a Blob: older Safari could not keep Blobs in IndexedDB. */
  bytes: ArrayBuffer;
}

/** The fallback: one object store of files keyed by path. */
export class IndexedDbFileStore implements Omit<FileStore, 'backend'> {
  #db: Promise<IDBDatabase> | undefined;
  readonly #factory: () => IDBFactory;

  constructor(factory: () => IDBFactory) {
    this.#factory = factory;
  }

  async write(path: string, data: Blob): Promise<void> {
    // Called for its check alone: the segments are not needed here, but a path that is not
    // absolute or has an empty or dot segment must not become a key.
    pathSegments(path);
    try {
      // The bytes are read before the transaction starts. A transaction with no request
      // outstanding commits by itself, so waiting for the Blob inside it would leave `put` with a
      // finished transaction.
      const record: StoredFile = { path, type: data.type, bytes: await data.arrayBuffer() };
      await this.#run('readwrite', (store) => store.put(record));
    } catch (error) {
      throw wrap(error, `Could not write ${path}`);
    }
  }

  async read(path: string): Promise<Blob | null> {
    pathSegments(path);
    try {
      const record = (await this.#run('readonly', (store) => store.get(path))) as StoredFile | undefined;
      return record ? new Blob([record.bytes], { type: record.type }) : null;
    } catch (error) {
      throw wrap(error, `Could not read ${path}`);
    }
  }

  async exists(path: string): Promise<boolean> {
    pathSegments(path);
    try {
      // Paths are unique keys, so the count is 0 or 1, and the bytes are not loaded.
      return (await this.#run('readonly', (store) => store.count(path))) > 0;
    } catch (error) {
      throw wrap(error, `Could not look for ${path}`);
    }
  }

  async delete(path: string): Promise<void> {
    pathSegments(path);
    try {
      await this.#run('readwrite', (store) => store.delete(path));
    } catch (error) {
      throw wrap(error, `Could not delete ${path}`);
    }
  }

  async list(directoryPath: string): Promise<string[]> {
    // The closing slash keeps siblings out: "/pictures" becomes "/pictures/", which does not match
    // "/pictures2/a.jpg".
    const prefix = directoryPath.endsWith('/') ? directoryPath : `${directoryPath}/`;
    try {
      // Keys from the prefix up to the prefix followed by the highest code unit.
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const keys = (await this.#run('readonly', (store) => store.getAllKeys(range))) as string[];
      // The range also covers deeper files. For "/pictures/", the key "/pictures/a.jpg" leaves
      // "a.jpg" and stays, while "/pictures/old/b.jpg" leaves "old/b.jpg" and is dropped.
      return keys.filter((key) => !key.slice(prefix.length).includes('/')).sort();
    } catch (error) {
      throw wrap(error, `Could not list ${directoryPath}`);
    }
  }

  /** Opens the database once; fails with 'unavailable' where IndexedDB refuses. */
  open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      let req: IDBOpenDBRequest;
      try {
        req = this.#factory().open(IDB_NAME, 1);
      } catch (error) {
        reject(error);
        return;
      }
      req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE, { keyPath: 'path' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      // Forgotten on failure, so a later call opens the database afresh instead of repeating the
      // old rejection.
      this.#db = undefined;
      throw new FileStoreError('unavailable', `No storage for files: IndexedDB refused (${describeError(error)})`, {
        cause: error,
      });
    });
    return this.#db;
  }

  async #run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const transaction = db.transaction(IDB_STORE, mode);
    // The request is made in the same turn as the transaction, with no await between them, while
    // the transaction is still active.
    const req = body(transaction.objectStore(IDB_STORE));
    // A failed request fails its transaction too; waiting for the transaction covers both.
    await new Promise<void>((resolve, reject) => {
      // Resolving on completion, not on the request's success, means a write has been committed
      // when its promise settles.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(req.error ?? transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? req.error ?? new Error('IndexedDB transaction aborted'));
    });
    return req.result;
  }
}
