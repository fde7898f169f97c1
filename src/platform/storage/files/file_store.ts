/**
 * Small files of the app (the cropped profile picture) by absolute path, e.g.
 * "/pictures/profile-1718000000000.jpg".
 *
 * They live in the Origin Private File System (`opfs_file_store.ts`). Where the page cannot
 * write there (no OPFS, a refusal as in some private modes, or no `createWritable` in the
 * page as in older Safari) they live in IndexedDB instead (`indexeddb_file_store.ts`), under
 * the same paths; `auto_file_store.ts` chooses, once per page. A path written by the other
 * store reads as missing.
 */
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

/** A browser's failure as a `FileStoreError` of the matching kind. */
export function wrap(error: unknown, what: string): FileStoreError {
  if (error instanceof FileStoreError) return error;
  const name =
    error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)
      ? (error as Error).name
      : '';
  const detail = error instanceof Error ? error.message : String(error);
  const kind: FileStoreErrorKind = name === 'QuotaExceededError' ? 'quota' : 'unknown';
  return new FileStoreError(kind, `${what}: ${name ? `${name}: ` : ''}${detail}`, { cause: error });
}

const isNotFound = (error: unknown) => (error as { name?: string } | null)?.name === 'NotFoundError';
/** Chromium answers a directory where a file was expected (or the reverse) with TypeMismatchError. */
export const isMissing = (error: unknown) =>
  isNotFound(error) || (error as { name?: string } | null)?.name === 'TypeMismatchError';
