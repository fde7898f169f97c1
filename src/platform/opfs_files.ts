/**
 * Small files of the app (the cropped profile picture) by absolute path, e.g.
 * "/pictures/profile-1718000000000.jpg".
 *
 * They live in the Origin Private File System. Where the page cannot write there (no OPFS,
 * a refusal as in some private modes, or no `createWritable` in the page as in older
 * Safari) they live in IndexedDB instead, under the same paths. The choice is made once
 * per page; a path written by the other store reads as missing.
 */
import { describeError } from './describe_error';

/**
 * Why a file operation failed:
 * - 'unavailable': neither OPFS nor IndexedDB can be used in this browser or mode;
 * - 'quota': the origin's storage is full;
 * - 'invalid-path': the path is not absolute or has an empty, "." or ".." segment;
 * - 'unknown': anything else (the browser's error is the `cause`).
 */
export type FileStoreErrorKind = 'unavailable' | 'quota' | 'invalid-path' | 'unknown';

export class FileStoreError extends Error {
  readonly kind: FileStoreErrorKind;

  constructor(kind: FileStoreErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileStoreError';
    this.kind = kind;
  }
}

export interface FileStore {
  /** Creates or replaces the file, creating its directories. */
  write(path: string, data: Blob): Promise<void>;
  /** The file's content, or null when there is no file at that path. */
  read(path: string): Promise<Blob | null>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Paths of the files directly in a directory; none when it does not exist. */
  list(directory: string): Promise<string[]>;
  /** Which store holds the files in this page. */
  backend(): Promise<FileStoreBackend>;
}

export type FileStoreBackend = 'opfs' | 'indexeddb';

/** Splits "/a/b/c.jpg" into ["a", "b", "c.jpg"]. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileStoreError('invalid-path', `Not an absolute path: "${path}"`);
  const segments = path.slice(1).split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new FileStoreError('invalid-path', `Not a usable path: "${path}"`);
  }
  return segments;
}

function wrap(error: unknown, what: string): FileStoreError {
  if (error instanceof FileStoreError) return error;
  const name = error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException) ? (error as Error).name : '';
  const detail = error instanceof Error ? error.message : String(error);
  const kind: FileStoreErrorKind = name === 'QuotaExceededError' ? 'quota' : 'unknown';
  return new FileStoreError(kind, `${what}: ${name ? `${name}: ` : ''}${detail}`, { cause: error });
}

const isNotFound = (error: unknown) => (error as { name?: string } | null)?.name === 'NotFoundError';
/** Chromium answers a directory where a file was expected (or the reverse) with TypeMismatchError. */
const isMissing = (error: unknown) => isNotFound(error) || (error as { name?: string } | null)?.name === 'TypeMismatchError';

/** The Origin Private File System, written with `createWritable` from the page. */
export class OpfsFileStore implements Omit<FileStore, 'backend'> {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  async write(path: string, data: Blob): Promise<void> {
    const segments = pathSegments(path);
    try {
      const directory = await this.#directory(segments.slice(0, -1), true);
      const handle = await directory!.getFileHandle(segments.at(-1)!, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw wrap(error, `Could not write ${path}`);
    }
  }

  async read(path: string): Promise<Blob | null> {
    const segments = pathSegments(path);
    try {
      const directory = await this.#directory(segments.slice(0, -1), false);
      if (!directory) return null;
      const handle = await directory.getFileHandle(segments.at(-1)!);
      return await handle.getFile();
    } catch (error) {
      if (isMissing(error)) return null;
      throw wrap(error, `Could not read ${path}`);
    }
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    try {
      const directory = await this.#directory(segments.slice(0, -1), false);
      if (!directory) return false;
      await directory.getFileHandle(segments.at(-1)!);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw wrap(error, `Could not look for ${path}`);
    }
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    try {
      const directory = await this.#directory(segments.slice(0, -1), false);
      await directory?.removeEntry(segments.at(-1)!);
    } catch (error) {
      if (isMissing(error)) return;
      throw wrap(error, `Could not delete ${path}`);
    }
  }

  async list(directoryPath: string): Promise<string[]> {
    const segments = directoryPath === '/' ? [] : pathSegments(directoryPath.replace(/\/$/, ''));
    const prefix = segments.length ? `/${segments.join('/')}/` : '/';
    try {
      const directory = await this.#directory(segments, false);
      if (!directory) return [];
      const paths: string[] = [];
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === 'file') paths.push(prefix + name);
      }
      return paths.sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw wrap(error, `Could not list ${directoryPath}`);
    }
  }

  /** The directory at these segments; undefined when it does not exist and `create` is off. */
  async #directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let directory = await this.root();
    for (const segment of segments) {
      try {
        directory = await directory.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (!create && isMissing(error)) return undefined;
        throw error;
      }
    }
    return directory;
  }
}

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

  constructor(private readonly factory: () => IDBFactory) {}

  async write(path: string, data: Blob): Promise<void> {
    pathSegments(path);
    try {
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
    const prefix = directoryPath.endsWith('/') ? directoryPath : `${directoryPath}/`;
    try {
      // Keys from the prefix up to the prefix followed by the highest code unit.
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const keys = (await this.#run('readonly', (store) => store.getAllKeys(range))) as string[];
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
        req = this.factory().open(IDB_NAME, 1);
      } catch (error) {
        reject(error);
        return;
      }
      req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE, { keyPath: 'path' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      this.#db = undefined;
      throw new FileStoreError('unavailable', `No storage for files: IndexedDB refused (${describeError(error)})`, { cause: error });
    });
    return this.#db;
  }

  async #run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const transaction = db.transaction(IDB_STORE, mode);
    const req = body(transaction.objectStore(IDB_STORE));
    // A failed request fails its transaction too; waiting for the transaction covers both.
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(req.error ?? transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? req.error ?? new Error('IndexedDB transaction aborted'));
    });
    return req.result;
  }
}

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
        return { backend: 'opfs', store: new OpfsFileStore(async () => root) };
      } catch (error) {
        opfsRefusal = `the Origin Private File System refused (${describeError(error)})`;
      }
    } else {
      opfsRefusal = 'the Origin Private File System cannot be written from the page here';
    }
  }
  const factory = typeof indexedDB === 'undefined' ? undefined : indexedDB;
  if (!factory) throw new FileStoreError('unavailable', `No storage for files: ${opfsRefusal}, and there is no IndexedDB`);
  const fallback = new IndexedDbFileStore(() => factory);
  try {
    await fallback.open();
  } catch (error) {
    throw new FileStoreError('unavailable', `No storage for files: ${opfsRefusal}; ${(error as Error).message}`, { cause: error });
  }
  return { backend: 'indexeddb', store: fallback };
}

function canWriteFromPage(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return handle !== undefined && 'createWritable' in handle.prototype;
}

