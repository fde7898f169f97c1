import { EngineBridge, workerPort } from './bridge';
import { KVVFS_PATH_KEY, kvvfsPort, memoryPort } from './in_process';
import { aliveLock, type Op, type Ops } from './protocol';
import { startWorker } from './worker_script';
import {
  SqliteError,
  type SetAsideFile,
  type DeleteOptions,
  type InsertOptions,
  type OpenDatabaseOptions,
  type QueryOptions,
  type SqlRow,
  type SqlValue,
  type SqliteStoreAccess,
  type OwnedSqliteSource,
  type SqliteBackend,
  type SqliteDatabase,
  type SqliteExecutor,
} from './types';
import { describeError } from '../../runtime/describe_error';
import { randomKey } from '../../runtime/random_key';

export * from './types';

/**
 * SQLite access layer. The engine (`@sqlite.org/sqlite-wasm`) runs in a module worker on the
 * OPFS SAH pool; where OPFS is missing or refuses, in the page on `localStorage` (kvvfs); in
 * Node, in memory. Nothing is loaded before the first database call. Each page talks to its
 * engine through one bridge of numbered requests; see pool_claim.ts for how tabs share the pool.
 */

const DATABASES_PATH = '/databases';
/** The backend that holds this origin's data, once a database was opened on it. */
const BACKEND_KEY = 'pomvira:sqlite_backend';
/** Damaged files set aside and not yet told to the user, kept across visits. */
const SET_ASIDE_KEY = 'pomvira:sqlite_set_aside';
/**
 * A last resort for an engine that lives but says nothing; a worker that ends is noticed at
 * once (its alive lock), and one that waits for another tab says so within seconds. Calls
 * queued behind others do not time out while the engine answers those.
 */
const CALL_TIMEOUT_MS = 30_000;

interface Client {
  readonly backend: SqliteBackend;
  readonly bridge: EngineBridge;
}

function runsInNode(): boolean {
  const process = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof Worker === 'undefined' && typeof process?.versions?.node === 'string';
}

function readStorage(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function storedBackend(): SqliteBackend | null {
  const value = readStorage(BACKEND_KEY);
  if (value === 'opfs-sahpool' || value === 'kvvfs') return value;
  return readStorage(KVVFS_PATH_KEY) !== null ? 'kvvfs' : null;
}

function rememberBackend(backend: SqliteBackend): void {
  if (backend === 'memory') return;
  try {
    if (globalThis.localStorage.getItem(BACKEND_KEY) !== backend) globalThis.localStorage.setItem(BACKEND_KEY, backend);
  } catch {
    // Without the note the next start probes again; OPFS is still preferred.
  }
}

/**
 * `localStorage` if it can be written, else why not. One that refuses its first write is
 * unusable rather than full: so does Safari's in private browsing.
 */
function writableLocalStorage(): Storage | string {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return 'localStorage is missing';
    const probe = 'pomvira:sqlite_probe';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch (error) {
    return describeError(error);
  }
}

/**
 * Fails the bridge as soon as the worker ends without a word (closed itself, or killed): the
 * worker holds its alive lock before it answers 'start'.
 */
function watchWorker(name: string, bridge: EngineBridge): void {
  const locks = globalThis.navigator?.locks;
  if (!locks) return;
  locks
    .request(aliveLock(name), () => bridge.lost('The database worker stopped'))
    .catch(() => {
      // Without the watch a silent worker is found by the call timeout.
    });
}

/**
 * A call into the engine. A call times out only when the engine said nothing at all for the
 * limit: it is hung, and is dropped with every call pending on it (reads and inserts run
 * again on the next engine).
 */
async function call<K extends Op>(c: Client, op: K, request: Ops[K]['req']): Promise<Ops[K]['res']> {
  try {
    return await c.bridge.call(op, request);
  } catch (error) {
    if (error instanceof SqliteError && error.kind === 'timeout')
      c.bridge.hung(`The database engine answered nothing for ${CALL_TIMEOUT_MS} ms`);
    throw error;
  }
}

/** The engine went away with the call in flight: it may or may not have run. */
const isLostAnswer = (c: Client, error: unknown) =>
  c.bridge.failure !== null &&
  error instanceof SqliteError &&
  (error.kind === 'worker-failed' || error.kind === 'timeout');

/** Calls that may run again after a lost answer: reads, and inserts, which their token keeps to one row. */
const REPEATABLE: ReadonlySet<Op> = new Set<Op>(['query', 'rawQuery', 'insert']);

/** The file the call ran on is gone (set aside, or removed with the site's data): a fresh one takes its place. */
const isSetAside = (error: unknown) =>
  error instanceof SqliteError && (error.kind === 'set-aside' || error.kind === 'vanished');

function isSqlValue(value: unknown): value is SqlValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  );
}

/** A lone surrogate (half of a pair) cannot be written as UTF-8: SQLite would store U+FFFD. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isWellFormedText(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof native === 'function' ? native.call(text) : !LONE_SURROGATE.test(text);
}

function checked(values: readonly unknown[] | undefined, what: string): SqlValue[] {
  const list = values ? [...values] : [];
  const bad = list.findIndex((v) => !isSqlValue(v));
  if (bad >= 0) throw new SqliteError('misuse', `${what} ${bad + 1} cannot be bound: ${String(list[bad])}`);
  const illFormed = list.findIndex((v) => typeof v === 'string' && !isWellFormedText(v));
  if (illFormed >= 0) {
    // Said without the text itself: it is the user's.
    throw new SqliteError(
      'ill-formed-text',
      `${what} ${illFormed + 1} holds a lone surrogate and cannot be stored exactly`,
    );
  }
  return list as SqlValue[];
}

type ConnectionOp = Exclude<Op, 'start' | 'files' | 'open'>;

/** What a connection asks of the store that opened it. */
interface Opener {
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase>;
  /** The path's open or opening connection, if any. */
  opening(path: string): Promise<SqliteDatabase> | undefined;
  /** Forgets the path's connection, so the next open makes a new one. */
  forget(path: string): void;
  /** A row was stored in a lasting backend. */
  stored(): void;
}

class Connection implements SqliteDatabase {
  readonly #conn: number;
  readonly #client: Client;
  readonly #options: OpenDatabaseOptions;
  readonly #opener: Opener;

  constructor(
    readonly path: string,
    conn: number,
    client: Client,
    options: OpenDatabaseOptions,
    opener: Opener,
  ) {
    this.#conn = conn;
    this.#client = client;
    this.#options = options;
    this.#opener = opener;
  }

  /**
   * A call on this connection. One whose engine was gone before it, or whose file was set
   * aside, runs once more on the path's new connection: the first attempt changed nothing.
   * One whose engine went away while it ran may have run: only reads and inserts (by their
   * token) run again; the others fail as the engine did.
   */
  async #call<K extends ConnectionOp>(op: K, request: Omit<Ops[K]['req'], 'conn'>): Promise<Ops[K]['res']> {
    if (this.#client.bridge.failure) return (await this.#reopen()).#callHere(op, request);
    try {
      return await this.#callHere(op, request);
    } catch (error) {
      if (!isSetAside(error) && !(REPEATABLE.has(op) && isLostAnswer(this.#client, error))) throw error;
      return (await this.#reopen()).#callHere(op, request);
    }
  }

  #callHere<K extends ConnectionOp>(op: K, request: Omit<Ops[K]['req'], 'conn'>): Promise<Ops[K]['res']> {
    return call(this.#client, op, { ...request, conn: this.#conn } as Ops[K]['req']);
  }

  async #reopen(): Promise<Connection> {
    const current = this.#opener.opening(this.path);
    // Several calls may reopen at once (all that were in flight): only the first drops the old one.
    if (current && (await current.catch(() => null)) === this && this.#opener.opening(this.path) === current)
      this.#opener.forget(this.path);
    return (await this.#opener.openDatabase(this.path, this.#options)) as Connection;
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    await this.#call('execute', { sql, args: checked(args, 'Argument') });
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options: InsertOptions = {},
  ): Promise<number> {
    const entries = Object.entries(values);
    checked(
      entries.map(([, v]) => v),
      'Value',
    );
    const token = options.token ?? randomKey();
    const id = await this.#call('insert', { table, values: Object.fromEntries(entries), token });
    if (this.#client.backend !== 'memory') this.#opener.stored();
    return id;
  }

  async query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    const { columns, where, whereArgs, orderBy, limit } = options;
    if (limit !== undefined && !Number.isSafeInteger(limit)) throw new SqliteError('misuse', `Bad limit ${limit}`);
    return this.#call('query', {
      table,
      columns: columns ? [...columns] : undefined,
      where,
      whereArgs: checked(whereArgs, 'Argument'),
      orderBy,
      limit,
    });
  }

  async rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.#call('rawQuery', { sql, args: checked(args, 'Argument') });
  }

  async delete(table: string, options: DeleteOptions = {}): Promise<number> {
    return this.#call('delete', { table, where: options.where, whereArgs: checked(options.whereArgs, 'Argument') });
  }
}

/**
 * The app's databases, one store per run: start-up makes it, the repositories are handed it,
 * and a test makes its own and disposes it. It holds the engine it started on the first call,
 * the open connections, and the set-aside notes not yet told.
 */
export class SqliteStore implements SqliteStoreAccess, OwnedSqliteSource {
  #client: Promise<Client> | null = null;
  /** The client once connected, to see whether its engine is still there. */
  #connected: Client | null = null;
  /** Why OPFS refused in this page; it is not asked again. */
  #opfsRefusal: string | null = null;
  #persistenceAsked = false;
  readonly #opens = new Map<string, Promise<SqliteDatabase>>();
  /** Every engine this page started, settled or not: a page that is left closes them all. */
  readonly #pageBridges = new Set<EngineBridge>();
  #pageHide: (() => void) | null = null;
  readonly #setAsideListeners = new Set<(file: SetAsideFile) => void>();
  /** Where storage refuses, set-aside notes wait here instead. */
  #setAsideInMemory: SetAsideFile[] = [];
  #disposed = false;
  readonly #opener: Opener = {
    openDatabase: (path, options) => this.openDatabase(path, options),
    opening: (path) => this.#opens.get(path),
    forget: (path) => void this.#opens.delete(path),
    stored: () => this.#askPersistenceOnce(),
  };

  /** Already loaded: hands itself to whoever asks. */
  get(): Promise<SqliteStoreAccess> {
    return Promise.resolve(this);
  }

  getDatabasesPath(): Promise<string> {
    return Promise.resolve(DATABASES_PATH);
  }

  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    if (!Number.isSafeInteger(options.version) || options.version < 1) {
      return Promise.reject(
        new SqliteError('misuse', `A database version must be a positive integer, not ${options.version}`),
      );
    }
    const full = (path.startsWith('/') ? path : `${DATABASES_PATH}/${path}`).replace(/\/{2,}/g, '/');
    let opening = this.#opens.get(full);
    if (!opening) {
      const attempt = this.#open(full, options);
      opening = attempt;
      this.#opens.set(full, attempt);
      // A failed open is not kept: the next call tries again.
      attempt.catch(() => {
        if (this.#opens.get(full) === attempt) this.#opens.delete(full);
      });
    }
    return opening;
  }

  async databaseBackend(): Promise<SqliteBackend> {
    return (await this.#getClient()).backend;
  }

  async databaseFiles(): Promise<string[]> {
    return call(await this.#getClient(), 'files', {});
  }

  /** Damaged files of `path` (and pool files that name no database) set aside and not yet taken. */
  takeSetAsideFiles(path?: string): SetAsideFile[] {
    const all = this.#readSetAside();
    const mine = (file: SetAsideFile) => path === undefined || file.path === path || file.path === '';
    const taken = all.filter(mine);
    if (taken.length > 0) this.#writeSetAside(all.filter((file) => !mine(file)));
    return taken;
  }

  /** Told of every damaged file as it is set aside, in this page. */
  onSetAside(listener: (file: SetAsideFile) => void): { dispose(): void } {
    this.#setAsideListeners.add(listener);
    return { dispose: () => void this.#setAsideListeners.delete(listener) };
  }

  /**
   * Ends the engines this store started (their storage locks with them) and stops watching
   * the page; later calls fail as 'misuse'. Data already stored stays where it is.
   */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    const previous = this.#client;
    this.#client = null;
    this.#connected = null;
    this.#opens.clear();
    this.#setAsideListeners.clear();
    if (this.#pageHide) removeEventListener('pagehide', this.#pageHide);
    this.#pageHide = null;
    for (const each of this.#pageBridges) each.close();
    this.#pageBridges.clear();
    try {
      (await previous)?.bridge.close();
    } catch {
      // It never connected: nothing to close.
    }
  }

  #readSetAside(): SetAsideFile[] {
    try {
      const stored = JSON.parse(readStorage(SET_ASIDE_KEY) ?? '[]') as unknown;
      return [...(Array.isArray(stored) ? (stored as SetAsideFile[]) : []), ...this.#setAsideInMemory];
    } catch {
      return [...this.#setAsideInMemory];
    }
  }

  #writeSetAside(files: SetAsideFile[]): void {
    try {
      if (files.length === 0) globalThis.localStorage.removeItem(SET_ASIDE_KEY);
      else globalThis.localStorage.setItem(SET_ASIDE_KEY, JSON.stringify(files));
      this.#setAsideInMemory = [];
    } catch {
      this.#setAsideInMemory = files;
    }
  }

  #noteSetAside(files: readonly SetAsideFile[]): void {
    this.#writeSetAside([...this.#readSetAside(), ...files]);
    for (const file of files) for (const listener of this.#setAsideListeners) listener(file);
  }

  async #connect(): Promise<Client> {
    const onSetAside = (files: readonly SetAsideFile[]) => this.#noteSetAside(files);
    // In Node no timer is armed, so tests with fake timers can move time freely.
    if (runsInNode())
      return { backend: 'memory', bridge: new EngineBridge(memoryPort(), { timeoutMs: null, onSetAside }) };
    const options = { timeoutMs: CALL_TIMEOUT_MS, onSetAside };

    const stored = storedBackend();
    if (stored !== 'kvvfs' && this.#opfsRefusal === null) {
      if (typeof Worker === 'function') {
        const name = `sqlite-${Math.random().toString(36).slice(2, 10)}`;
        const worker = startWorker(name);
        const bridge = new EngineBridge(workerPort(worker), options);
        this.#keepForThisPage(bridge);
        let answer: Ops['start']['res'];
        try {
          answer = await bridge.call('start', {});
        } catch (error) {
          bridge.close();
          throw error;
        }
        if ('backend' in answer) {
          watchWorker(name, bridge);
          return { backend: answer.backend, bridge };
        }
        bridge.close();
        this.#opfsRefusal = answer.refused;
      } else {
        this.#opfsRefusal = 'this browser has no module workers';
      }
    }
    if (stored === 'opfs-sahpool') {
      // Rows written elsewhere now would be hidden once OPFS works again.
      throw new SqliteError(
        'unavailable',
        `The database is kept in the Origin Private File System, which is not usable now: ${this.#opfsRefusal}`,
      );
    }
    const storage = writableLocalStorage();
    if (typeof storage === 'string') {
      throw new SqliteError(
        'unavailable',
        `No storage for the database: ${this.#opfsRefusal ?? 'OPFS was not tried'}; localStorage refused too (${storage})`,
      );
    }
    const bridge = new EngineBridge(kvvfsPort(storage), options);
    try {
      await bridge.call('start', {});
    } catch (error) {
      bridge.close();
      throw error;
    }
    return { backend: 'kvvfs', bridge };
  }

  /**
   * A page that is left (navigated away, or put in the back-forward cache) ends its worker at
   * once. WebKit lets such a worker run on for seconds, holding the storage's lock, so the next
   * page of the same tab waited the full lock time and failed. A page shown again from the
   * cache starts a new engine at its next call.
   */
  #keepForThisPage(bridge: EngineBridge): void {
    this.#pageBridges.add(bridge);
    if (this.#pageHide || typeof addEventListener !== 'function') return;
    this.#pageHide = () => {
      this.#client = null;
      this.#connected = null;
      this.#opens.clear();
      for (const each of this.#pageBridges) each.abandon();
      this.#pageBridges.clear();
    };
    addEventListener('pagehide', this.#pageHide);
  }

  #getClient(): Promise<Client> {
    if (this.#disposed) return Promise.reject(new SqliteError('misuse', 'The database store was disposed'));
    if (this.#connected?.bridge.failure) {
      // The engine is gone (worker died or went silent): the next call starts a new one.
      this.#client = null;
      this.#connected = null;
      this.#opens.clear();
    }
    if (!this.#client) {
      const connecting = this.#connect();
      this.#client = connecting;
      connecting.then(
        (c) => {
          if (this.#client === connecting) this.#connected = c;
          // Disposed while it started: nobody else will close it.
          else if (this.#disposed) c.bridge.close();
        },
        // A refused, busy or failed start may succeed later.
        () => {
          if (this.#client === connecting) this.#client = null;
        },
      );
    }
    return this.#client;
  }

  async #open(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    const { version, onCreate } = options;
    const c = await this.#getClient();
    const request = { path, version, committedBefore: storedBackend() === c.backend };
    // A damaged file is set aside by the engine; the second open starts the fresh one.
    const opened = await call(c, 'open', request).catch((error: unknown) => {
      if (isSetAside(error)) return call(c, 'open', request);
      throw error;
    });
    const { conn, userVersion, pending } = opened;
    if (pending) {
      let live = true;
      const executor: SqliteExecutor = {
        execute: async (sql, args) => {
          if (!live) throw new SqliteError('misuse', 'The creation step has already finished');
          await call(c, 'execute', { conn, sql, args: checked(args, 'Argument') });
        },
      };
      try {
        // Without a migration step a file of another version simply takes the new version.
        if (userVersion === 0 && onCreate) await onCreate(executor, version);
        live = false;
        await call(c, 'finishOpen', { conn, version });
      } catch (error) {
        live = false;
        await call(c, 'abortOpen', { conn }).catch(() => {});
        throw error;
      }
    }
    rememberBackend(c.backend);
    return new Connection(path, conn, c, options, this.#opener);
  }

  #askPersistenceOnce(): void {
    if (this.#persistenceAsked) return;
    this.#persistenceAsked = true;
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persist !== 'function') return;
    void (async () => {
      try {
        if (await storage.persisted?.()) return;
        await storage.persist();
      } catch {
        // A refusal is no error: the data only stays evictable.
      }
    })();
  }
}
