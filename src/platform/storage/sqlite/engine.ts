import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
// One file for the page and the worker alike (the in-page fallback runs the same engine).
import loadEngineModule from './sqlite_engine.ts?entry-load';
import type * as EngineModule from './sqlite_engine';
import type { Ops, Request, WireError } from './protocol';
import type { SetAsideFile, SetAsideReason, SqlRow, SqlValue, SqliteBackend, SqliteErrorKind } from './types';
import { describeError } from '../../runtime/describe_error';

/** A failure raised by our own engine code, with the kind the caller will see. */
export class EngineError extends Error {
  constructor(
    readonly kind: SqliteErrorKind,
    message: string,
    /** OPFS itself refused (not merely busy): the page may fall back to kvvfs. */
    readonly opfsRefused = false,
  ) {
    super(message);
  }
}

/** A file that held a database and now is shorter than one page. */
export class TruncatedFileError extends EngineError {
  constructor(path: string) {
    super('sqlite', `${path} held a database and is now shorter than one page`);
  }
}

/** Where an engine keeps its files. */
export interface FileStore {
  readonly backend: SqliteBackend;
  open(path: string): Database;
  files(): string[];
  /** Whether a file exists at `path` (before any open creates one). */
  exists(path: string): boolean;
  /**
   * Keeps the bytes of `path` (and its journal) under a new name made with `label`, in the
   * same storage, then removes the original so the next open starts a fresh file. Resolves
   * with the new name; on failure the original is left as it was.
   */
  setAside(path: string, label: string): Promise<string>;
  /** Asked after a write failed with an I/O error: whether the storage is out of room. */
  full?(): boolean;
  /**
   * Asked after a call failed: whether the storage's files were removed under the open
   * databases (the site's data cleared while the app runs).
   */
  vanished?(): Promise<boolean>;
  /** Starts the storage afresh once its files vanished; every database was closed first. */
  renew?(): Promise<void>;
}

/** What a damaged file needs: which, and why. */
export interface Damage {
  readonly path: string;
  readonly reason: SetAsideReason;
  readonly detail: string;
}

const SQLITE_CORRUPT = 11;
/** What SQLite answers when its storage refused a write: I/O error, full, cannot open (a new journal). */
const ROOM_CODES = new Set([10, 13, 14]);
const SQLITE_NOTADB = 26;

/** A name part that sorts by time and is safe in file names and storage keys. */
export const asideLabel = (time: number, reason: SetAsideReason) =>
  `${new Date(time).toISOString().replace(/[:.]/g, '-')}-${reason}`;

interface Connection {
  readonly path: string;
  db: Database | null;
  /** A write transaction stays open between `open` and `finishOpen`/`abortOpen`. */
  pending: boolean;
}

type Handler<K extends keyof Ops> = (req: Ops[K]['req']) => Ops[K]['res'];

/**
 * The tokens of recent inserts, beside the app's tables in the same file: a table of its own
 * leaves theirs as they were, so a file stays readable by every version of the app.
 */
export const WRITE_TOKENS_TABLE = 'pomvira_write_tokens';
/** How many recent tokens are kept: far more than can be in flight at once. */
const TOKENS_KEPT = 200;

const quote = (identifier: string) => `"${identifier.replaceAll('"', '""')}"`;

function toNumber(value: number | bigint): number {
  // Row ids and change counts beyond 2^53 do not occur in practice; Number keeps the API simple.
  return typeof value === 'bigint' ? Number(value) : value;
}

/**
 * Runs requests on SQLite connections, synchronously. Connections are logical: the file is
 * reopened on demand after `closeAll` (when another tab borrowed the storage).
 */
export class Engine {
  readonly #sqlite3: Sqlite3Static;
  readonly #store: FileStore;
  readonly #connections = new Map<number, Connection>();
  readonly #byPath = new Map<string, number>();
  /** Handles whose file was set aside: their calls are answered 'set-aside' so the page reopens. */
  readonly #replaced = new Map<number, 'set-aside' | 'vanished'>();
  #setAside: SetAsideFile[] = [];
  /** Paths whose damaged file was set aside here: an empty file there is the fresh one. */
  readonly #replacedPaths = new Set<string>();
  #nextConn = 1;

  constructor(sqlite3: Sqlite3Static, store: FileStore) {
    this.#sqlite3 = sqlite3;
    this.#store = store;
  }

  get backend(): SqliteBackend {
    return this.#store.backend;
  }

  run(request: Request): unknown {
    const handler = this.#handlers[request.op] as ((req: Request) => unknown) | undefined;
    if (!handler) throw new EngineError('misuse', `Unknown request "${String(request.op)}"`);
    return handler(request);
  }

  /** Whether any connection is inside a transaction (the storage must not change hands then). */
  inTransaction(): boolean {
    for (const c of this.#connections.values()) {
      if (c.db?.pointer && this.#sqlite3.capi.sqlite3_get_autocommit(c.db.pointer) === 0) return true;
    }
    return false;
  }

  /** Closes every file; the connections reopen on their next use. */
  closeAll(): void {
    for (const c of this.#connections.values()) {
      const db = c.db;
      c.db = null;
      db?.close();
    }
  }

  dispose(): void {
    this.closeAll();
    this.#connections.clear();
    this.#byPath.clear();
  }

  /** The file behind a failed request, when SQLite said it is damaged. */
  damage(request: Request, error: unknown): Damage | null {
    let reason: SetAsideReason | null = null;
    if (error instanceof TruncatedFileError) reason = 'truncated';
    else if (error instanceof this.#sqlite3.SQLite3Error) {
      const primary = error.resultCode & 0xff;
      if (primary === SQLITE_NOTADB) reason = 'not-a-database';
      else if (primary === SQLITE_CORRUPT) reason = 'corrupt';
    }
    if (!reason) return null;
    const path =
      'path' in request ? request.path : 'conn' in request ? this.#connections.get(request.conn)?.path : undefined;
    if (path === undefined) return null;
    return { path, reason, detail: error instanceof Error ? error.message : String(error) };
  }

  /**
   * Closes every connection to the damaged file, keeps its bytes aside and lets the next
   * open start afresh. The old handles answer 'set-aside' from now on.
   */
  async setAside(damage: Damage): Promise<SetAsideFile> {
    for (const [conn, c] of this.#connections) {
      if (c.path !== damage.path) continue;
      this.#forget(conn);
      this.#replaced.set(conn, 'set-aside');
    }
    const time = Date.now();
    const keptAs = await this.#store.setAside(damage.path, asideLabel(time, damage.reason));
    this.#replacedPaths.add(damage.path);
    const file: SetAsideFile = { ...damage, keptAs, time };
    this.#setAside.push(file);
    return file;
  }

  /**
   * After a failed call: when the storage's files were removed under it, every connection is
   * closed and answers 'vanished' from now on (so the page opens afresh, creation step and
   * all), and the storage starts anew. Whether that was so.
   */
  async renewIfVanished(error: unknown): Promise<boolean> {
    if (!(error instanceof this.#sqlite3.SQLite3Error) || !this.#store.vanished || !(await this.#store.vanished()))
      return false;
    for (const conn of [...this.#connections.keys()]) {
      this.#forget(conn);
      this.#replaced.set(conn, 'vanished');
    }
    this.#replacedPaths.clear();
    await this.#store.renew?.();
    return true;
  }

  /** Files set aside since the last call. */
  takeSetAside(): SetAsideFile[] {
    const taken = this.#setAside;
    this.#setAside = [];
    return taken;
  }

  toWireError(error: unknown): WireError {
    if (error instanceof EngineError) return { kind: error.kind, message: error.message };
    if (error instanceof this.#sqlite3.SQLite3Error) {
      const code = error.resultCode;
      const codeName = this.#sqlite3.capi.sqlite3_js_rc_str(code);
      if (ROOM_CODES.has(code & 0xff) && this.#store.full?.()) {
        return { kind: 'storage-full', message: `The device's storage is full (${error.message})`, code, codeName };
      }
      return { kind: 'sqlite', message: error.message, code, codeName };
    }
    const message = describeError(error);
    return { kind: 'sqlite', message };
  }

  #connection(conn: number): Connection {
    const c = this.#connections.get(conn);
    const replaced = this.#replaced.get(conn);
    if (!c && replaced === 'set-aside')
      throw new EngineError('set-aside', 'The database file was damaged and has been replaced');
    if (!c && replaced === 'vanished')
      throw new EngineError('vanished', 'The database files were removed; the database was made afresh');
    if (!c) throw new EngineError('misuse', `No open database with handle ${conn}`);
    return c;
  }

  #db(conn: number): Database {
    const c = this.#connection(conn);
    c.db ??= this.#store.open(c.path);
    return c.db;
  }

  #rows(db: Database, sql: string, bind: SqlValue[]): SqlRow[] {
    return db.exec({
      sql,
      bind: bind.length ? bind : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as SqlRow[];
  }

  readonly #handlers: { [K in keyof Ops]: Handler<K> } = {
    start: () => ({ backend: this.#store.backend }),
    files: () => this.#store.files(),
    open: ({ path, version, committedBefore }) => {
      const existing = this.#byPath.get(path);
      if (existing !== undefined && this.#connection(existing).pending) {
        throw new EngineError('misuse', `${path} is still being opened`);
      }
      const conn = existing ?? this.#register(path);
      try {
        const kept =
          committedBefore &&
          !this.#replacedPaths.has(path) &&
          this.#connection(conn).db === null &&
          this.#store.exists(path);
        const db = this.#db(conn);
        // SQLite takes an empty file for a new database: the content it held would be lost unseen.
        if (kept && toNumber(db.selectValue('PRAGMA page_count') as number | bigint) === 0)
          throw new TruncatedFileError(path);
        const readVersion = () => toNumber(db.selectValue('PRAGMA user_version') as number | bigint);
        if (readVersion() === version) return { conn, userVersion: version, pending: false };
        db.exec('BEGIN IMMEDIATE');
        // Read again inside the transaction: that is the value the creation step relies on.
        const userVersion = readVersion();
        if (userVersion === version) {
          db.exec('COMMIT');
          return { conn, userVersion, pending: false };
        }
        this.#connection(conn).pending = true;
        return { conn, userVersion, pending: true };
      } catch (error) {
        if (existing === undefined) this.#forget(conn);
        throw error;
      }
    },
    finishOpen: ({ conn, version }) => {
      const db = this.#db(conn);
      if (!Number.isSafeInteger(version)) throw new EngineError('misuse', `Bad version ${version}`);
      // PRAGMA takes no bound parameters; the version is checked to be an integer above.
      db.exec(`PRAGMA user_version = ${version}`);
      db.exec('COMMIT');
      this.#connection(conn).pending = false;
      return null;
    },
    abortOpen: ({ conn }) => {
      const c = this.#connections.get(conn);
      if (c?.db?.pointer && this.#sqlite3.capi.sqlite3_get_autocommit(c.db.pointer) === 0) c.db.exec('ROLLBACK');
      this.#forget(conn);
      return null;
    },
    execute: ({ conn, sql, args }) => {
      this.#db(conn).exec({ sql, bind: args.length ? args : undefined });
      return null;
    },
    insert: ({ conn, table, values, token }) => {
      const db = this.#db(conn);
      const columns = Object.keys(values);
      const sql = columns.length
        ? `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
        : `INSERT INTO ${quote(table)} DEFAULT VALUES`;
      const insert = () => {
        db.exec({ sql, bind: columns.length ? columns.map((c) => values[c]) : undefined });
        return toNumber(this.#sqlite3.capi.sqlite3_last_insert_rowid(db));
      };
      if (token === undefined) return insert();
      return this.#withToken(db, token, insert);
    },
    query: ({ conn, table, columns, where, whereArgs = [], orderBy, limit }) => {
      let sql = `SELECT ${columns?.length ? columns.map(quote).join(', ') : '*'} FROM ${quote(table)}`;
      const bind = [...whereArgs];
      if (where) sql += ` WHERE ${where}`;
      if (orderBy) sql += ` ORDER BY ${orderBy}`;
      if (limit !== undefined) {
        sql += ' LIMIT ?';
        bind.push(limit);
      }
      return this.#rows(this.#db(conn), sql, bind);
    },
    rawQuery: ({ conn, sql, args }) => this.#rows(this.#db(conn), sql, args),
    delete: ({ conn, table, where, whereArgs = [] }) => {
      const db = this.#db(conn);
      db.exec({
        sql: `DELETE FROM ${quote(table)}${where ? ` WHERE ${where}` : ''}`,
        bind: whereArgs.length ? whereArgs : undefined,
      });
      return toNumber(db.changes());
    },
  };

  /**
   * Runs `insert` and records `token` with its row id in one transaction, unless the token is
   * recorded already: then the row it made is answered and nothing is written.
   */
  #withToken(db: Database, token: string, insert: () => number): number {
    const tokens = quote(WRITE_TOKENS_TABLE);
    const outer = this.#sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0;
    db.exec(outer ? 'SAVEPOINT pomvira_insert' : 'BEGIN IMMEDIATE');
    try {
      db.exec(`CREATE TABLE IF NOT EXISTS ${tokens}(token TEXT PRIMARY KEY, row INTEGER NOT NULL)`);
      const known = db.selectValue(`SELECT row FROM ${tokens} WHERE token = ?`, [token]) as number | bigint | undefined;
      let row: number;
      if (known !== undefined) row = toNumber(known);
      else {
        row = insert();
        db.exec({ sql: `INSERT INTO ${tokens}(token, row) VALUES (?, ?)`, bind: [token, row] });
        db.exec({ sql: `DELETE FROM ${tokens} WHERE rowid <= last_insert_rowid() - ?`, bind: [TOKENS_KEPT] });
      }
      db.exec(outer ? 'RELEASE pomvira_insert' : 'COMMIT');
      return row;
    } catch (error) {
      if (outer) db.exec('ROLLBACK TO pomvira_insert; RELEASE pomvira_insert');
      else if (this.#sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) db.exec('ROLLBACK');
      throw error;
    }
  }

  #register(path: string): number {
    const conn = this.#nextConn++;
    this.#connections.set(conn, { path, db: null, pending: false });
    this.#byPath.set(path, conn);
    return conn;
  }

  #forget(conn: number): void {
    const c = this.#connections.get(conn);
    if (!c) return;
    this.#connections.delete(conn);
    this.#byPath.delete(c.path);
    c.db?.close();
  }
}

let loading: Promise<Sqlite3Static> | null = null;

/** Loads the engine once per thread, with its chatter (e.g. every failed step) kept off the console. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= (async () => {
    try {
      const { default: init } = (await loadEngineModule()) as typeof EngineModule;
      const sqlite3 = await init();
      // Failures still reach the caller as errors; only the duplicate console lines go.
      sqlite3.config.warn = () => {};
      sqlite3.config.log = () => {};
      return sqlite3;
    } catch (error) {
      loading = null;
      const message = describeError(error);
      throw new EngineError('unavailable', `The SQLite engine could not be loaded (${message})`);
    }
  })();
  return loading;
}
