import { EngineBridge, workerPort } from './bridge';
import { KVVFS_PATH_KEY, kvvfsPort, memoryPort } from './in_process';
import type { Op, Ops } from './protocol';
import {
  SqliteError,
  type DeleteOptions,
  type OpenDatabaseOptions,
  type QueryOptions,
  type SqlRow,
  type SqlValue,
  type SqliteAccess,
  type SqliteBackend,
  type SqliteDatabase,
  type SqliteExecutor,
} from './types';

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
/** Long enough for a cold engine start plus a wait for another tab (10 s). */
const CALL_TIMEOUT_MS = 30_000;

interface Client {
  readonly backend: SqliteBackend;
  readonly bridge: EngineBridge;
}

let client: Promise<Client> | null = null;
/** A worker that failed: every later call fails the same way. */
let fatal: SqliteError | null = null;
/** Why OPFS refused in this page; it is not asked again. */
let opfsRefusal: string | null = null;
let persistenceAsked = false;
const opens = new Map<string, Promise<SqliteDatabase>>();

const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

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

/** `localStorage` if it can be written, else why not. */
function writableLocalStorage(): Storage | string {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return 'localStorage is missing';
    const probe = 'pomvira:sqlite_probe';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch (error) {
    return describe(error);
  }
}

async function connect(): Promise<Client> {
  // In Node no timer is armed, so tests with fake timers can move time freely.
  if (runsInNode()) return { backend: 'memory', bridge: new EngineBridge(memoryPort(), { timeoutMs: null }) };
  const options = { timeoutMs: CALL_TIMEOUT_MS };

  const stored = storedBackend();
  if (stored !== 'kvvfs' && opfsRefusal === null) {
    if (typeof Worker === 'function') {
      const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
      const bridge = new EngineBridge(workerPort(worker), options);
      let answer: Ops['start']['res'];
      try {
        answer = await bridge.call('start', {});
      } catch (error) {
        if (error instanceof SqliteError && error.kind === 'worker-failed') fatal = error;
        bridge.close();
        throw error;
      }
      if ('backend' in answer) return { backend: answer.backend, bridge };
      bridge.close();
      opfsRefusal = answer.refused;
    } else {
      opfsRefusal = 'this browser has no module workers';
    }
  }
  if (stored === 'opfs-sahpool') {
    // Rows written elsewhere now would be hidden once OPFS works again.
    throw new SqliteError('unavailable', `The database is kept in the Origin Private File System, which is not usable now: ${opfsRefusal}`);
  }
  const storage = writableLocalStorage();
  if (typeof storage === 'string') {
    throw new SqliteError(
      'unavailable',
      `No storage for the database: ${opfsRefusal ?? 'OPFS was not tried'}; localStorage refused too (${storage})`,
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

function getClient(): Promise<Client> {
  if (fatal) return Promise.reject(fatal);
  if (!client) {
    const connecting = connect();
    client = connecting;
    // A refused or busy start may succeed later; a dead worker stays dead (`fatal`).
    connecting.catch(() => {
      if (client === connecting) client = null;
    });
  }
  return client;
}

function askPersistenceOnce(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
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

function isSqlValue(value: unknown): value is SqlValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  );
}

function checked(values: readonly unknown[] | undefined, what: string): SqlValue[] {
  const list = values ? [...values] : [];
  const bad = list.findIndex((v) => !isSqlValue(v));
  if (bad >= 0) throw new SqliteError('misuse', `${what} ${bad + 1} cannot be bound: ${String(list[bad])}`);
  return list as SqlValue[];
}

class Connection implements SqliteDatabase {
  readonly #conn: number;
  readonly #client: Client;

  constructor(
    readonly path: string,
    conn: number,
    client: Client,
  ) {
    this.#conn = conn;
    this.#client = client;
  }

  #call<K extends Exclude<Op, 'start' | 'files' | 'open'>>(op: K, request: Omit<Ops[K]['req'], 'conn'>): Promise<Ops[K]['res']> {
    return this.#client.bridge.call(op, { ...request, conn: this.#conn } as Ops[K]['req']);
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    await this.#call('execute', { sql, args: checked(args, 'Argument') });
  }

  async insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const entries = Object.entries(values);
    checked(
      entries.map(([, v]) => v),
      'Value',
    );
    const id = await this.#call('insert', { table, values: Object.fromEntries(entries) });
    if (this.#client.backend !== 'memory') askPersistenceOnce();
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

async function open(path: string, { version, onCreate }: OpenDatabaseOptions): Promise<SqliteDatabase> {
  const c = await getClient();
  const { conn, userVersion, pending } = await c.bridge.call('open', { path, version });
  if (pending) {
    let live = true;
    const executor: SqliteExecutor = {
      execute: async (sql, args) => {
        if (!live) throw new SqliteError('misuse', 'The creation step has already finished');
        await c.bridge.call('execute', { conn, sql, args: checked(args, 'Argument') });
      },
    };
    try {
      // Without a migration step a file of another version simply takes the new version.
      if (userVersion === 0 && onCreate) await onCreate(executor, version);
      live = false;
      await c.bridge.call('finishOpen', { conn, version });
    } catch (error) {
      live = false;
      await c.bridge.call('abortOpen', { conn }).catch(() => {});
      throw error;
    }
  }
  rememberBackend(c.backend);
  return new Connection(path, conn, c);
}

export function getDatabasesPath(): Promise<string> {
  return Promise.resolve(DATABASES_PATH);
}

export function openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
  if (!Number.isSafeInteger(options.version) || options.version < 1) {
    return Promise.reject(new SqliteError('misuse', `A database version must be a positive integer, not ${options.version}`));
  }
  const full = (path.startsWith('/') ? path : `${DATABASES_PATH}/${path}`).replace(/\/{2,}/g, '/');
  let opening = opens.get(full);
  if (!opening) {
    const attempt = open(full, options);
    opening = attempt;
    opens.set(full, attempt);
    // A failed open is not kept: the next call tries again.
    attempt.catch(() => {
      if (opens.get(full) === attempt) opens.delete(full);
    });
  }
  return opening;
}

export async function databaseBackend(): Promise<SqliteBackend> {
  return (await getClient()).backend;
}

export async function databaseFiles(): Promise<string[]> {
  return (await getClient()).bridge.call('files', {});
}

export const sqlite = { getDatabasesPath, openDatabase, databaseBackend, databaseFiles } satisfies SqliteAccess;

/** Drops every connection and the engine behind them, so the next call starts empty (tests). */
export async function resetSqliteForTests(): Promise<void> {
  const previous = client;
  client = null;
  fatal = null;
  opfsRefusal = null;
  persistenceAsked = false;
  opens.clear();
  try {
    (await previous)?.bridge.close();
  } catch {
    // It never connected: nothing to close.
  }
}
