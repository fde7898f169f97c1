/** A value SQLite can store and bind. Integers beyond 2^53 come back as `bigint`. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

/**
 * Where the databases live:
 * - 'opfs-sahpool': Origin Private File System, SQLite's SyncAccessHandle pool, in a worker;
 * - 'kvvfs': `localStorage`, in the page (used where OPFS is missing or refuses);
 * - 'memory': in memory, in-process (Node, for tests).
 */
export type SqliteBackend = 'opfs-sahpool' | 'kvvfs' | 'memory';

/**
 * Why a database call failed:
 * - 'sqlite': SQLite refused the statement or the file; `code`/`codeName` hold its result code;
 * - 'unavailable': no storage could be used (the engine did not load, or OPFS and
 *   `localStorage` both refused), or the stored data lives in a store that refuses now;
 * - 'worker-failed': the database worker failed to start or died; the next call starts a new one;
 * - 'busy-elsewhere': another tab kept the database longer than a call may wait;
 * - 'timeout': no answer from the engine in time; the engine is dropped and the next call
 *   starts a new one;
 * - 'misuse': the call itself was invalid (a value that cannot be bound, a bad version, a
 *   store already disposed);
 * - 'storage-full': the device's storage (OPFS quota, or `localStorage`) has no room for the write;
 * - 'ill-formed-text': a text holds a lone surrogate, which SQLite's UTF-8 cannot keep:
 *   it is refused rather than stored changed;
 * - 'vanished': the storage's files were removed under the open database (the site's data
 *   cleared while the app runs); the database is made afresh, and the layer runs the call
 *   once more on it, so a caller sees this only when that fails too;
 * - 'set-aside': SQLite found the file damaged; it was kept aside and a fresh one takes its
 *   place. The layer retries once on the fresh file, so a caller sees this only when that
 *   fails too.
 */
export type SqliteErrorKind =
  | 'sqlite'
  | 'unavailable'
  | 'worker-failed'
  | 'busy-elsewhere'
  | 'timeout'
  | 'misuse'
  | 'storage-full'
  | 'ill-formed-text'
  | 'vanished'
  | 'set-aside';

/**
 * Why a database file was set aside:
 * - 'not-a-database': SQLite does not recognise the file (SQLITE_NOTADB);
 * - 'corrupt': SQLite found the file malformed (SQLITE_CORRUPT);
 * - 'truncated': a file that held a database is now shorter than one page;
 * - 'unmapped': a file of the OPFS pool whose header no longer names a database.
 */
export type SetAsideReason = 'not-a-database' | 'corrupt' | 'truncated' | 'unmapped';

/** A damaged database file that was kept aside (never deleted) and replaced by a fresh one. */
export interface SetAsideFile {
  /** The database path it held; '' when its header no longer says ('unmapped'). */
  readonly path: string;
  /** Where its bytes are kept, in the same storage. */
  readonly keptAs: string;
  readonly reason: SetAsideReason;
  /** What SQLite or the pool said. */
  readonly detail: string;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

export class SqliteError extends Error {
  override readonly name = 'SqliteError';

  constructor(
    readonly kind: SqliteErrorKind,
    message: string,
    /** SQLite's (extended) result code, for kind 'sqlite'. */
    readonly code?: number,
    /** E.g. "SQLITE_CONSTRAINT_NOTNULL". */
    readonly codeName?: string,
  ) {
    super(message);
  }
}

/** Statements of a creation step; they commit together with the new user version. */
export interface SqliteExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Schema version (SQLite's user_version), a positive integer. */
  version: number;
  /**
   * Runs only when the file is new (user_version 0), inside the transaction that then sets
   * user_version to `version`; if it fails, nothing of it stays and the open fails.
   */
  onCreate?: (db: SqliteExecutor, version: number) => Promise<void> | void;
}

export interface QueryOptions {
  /** Columns to return; all when left out. */
  columns?: readonly string[];
  /** A condition with `?` placeholders, e.g. "id = ?". */
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
}

export interface InsertOptions {
  /**
   * The caller's key for this write. An insert whose token the database has seen stores
   * nothing and resolves with the row it stored then: a write repeated after a failure that
   * may have hidden its success is stored once. Without one the layer makes its own, which
   * settles a repeat after a lost answer inside the layer.
   */
  token?: string;
}

export interface DeleteOptions {
  /** A condition with `?` placeholders; every row when left out. */
  where?: string;
  whereArgs?: readonly SqlValue[];
}

/** An open connection. Calls are queued and run one at a time, in call order. */
export interface SqliteDatabase {
  readonly path: string;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Resolves with the new row's id. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>, options?: InsertOptions): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Resolves with the number of rows removed. */
  delete(table: string, options?: DeleteOptions): Promise<number>;
}

/** The SQLite access layer. */
export interface SqliteAccess {
  /** The directory for application databases. */
  getDatabasesPath(): Promise<string>;
  /**
   * Opens (creating if needed) the database at `path`; a relative path is taken inside the
   * databases directory. Single instance: opens of a path that is open or opening share one
   * connection, and the creation step runs at most once.
   */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase>;
  databaseBackend(): Promise<SqliteBackend>;
  /** Names of the database files the backend holds (journals excluded). */
  databaseFiles(): Promise<string[]>;
  /**
   * Damaged files of `path` (all when left out) set aside and not yet taken, also in earlier
   * visits; each is handed out once.
   */
  takeSetAsideFiles(path?: string): SetAsideFile[];
}

/** The SQLite layer as the repositories use it: the access calls, and word of damaged files. */
export interface SqliteStoreAccess extends SqliteAccess {
  /** Told of every damaged file as it is set aside, in this page. */
  onSetAside(listener: (file: SetAsideFile) => void): { dispose(): void };
}

/** Where a repository gets the store: the store itself, or one whose code is fetched at first use. */
export interface SqliteSource {
  get(): Promise<SqliteStoreAccess>;
}

/** A source as its owner (start-up, a test) holds it: it ends what it made. */
export interface OwnedSqliteSource extends SqliteSource {
  dispose(): Promise<void>;
}
