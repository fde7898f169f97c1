/*
 * Checks that a damaged database is moved out of the way whole and that a fresh one can take its
 * place. The first half sends requests through a real `Runner` and `Engine` over a store of byte
 * arrays, damaged in chosen places, and looks at both the answers and what the store holds
 * afterwards. The second half runs `moveKeys` on a localStorage model with a quota, where a move
 * may run out of room midway. SQLite is loaded once and shared; each test makes its own store.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { Engine, EngineError, loadSqlite, type FileStore } from './engine';
import { moveKeys } from './in_process';
import type { Ops, Request, Response } from './protocol';
import { Runner, soleClaim } from './runner';

/**
 * Set only in `beforeAll`, so whatever uses it has to run inside a test, not while the tests are
 * being declared.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await loadSqlite();
});

const PATH = '/databases/pomvira.db';
/**
 * SQLite's default page size, which `storedDatabase` leaves unchanged; the last-page case relies
 * on the two being equal.
 */
const PAGE = 4096;

/** A database of comments as the app writes it, as bytes. */
function storedDatabase(rows: number): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // The version matches the one in `open`, so an undamaged copy needs no upgrade.
  db.exec('CREATE TABLE comments(id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL); PRAGMA user_version = 1');
  for (let i = 0; i < rows; i++)
    db.exec({ sql: 'INSERT INTO comments(text) VALUES (?)', bind: [`comment number ${i} `.repeat(3)] });
  // The bytes have to be taken before `close`, which discards an in-memory database.
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

/** Files as bytes: each open reads its file into a database in memory (the real engine). */
class BytesStore implements FileStore {
  readonly backend = 'memory';
  readonly bytes = new Map<string, Uint8Array>();
  readonly aside = new Map<string, Uint8Array>();
  refuseAside = false;

  open(path: string): Database {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const bytes = this.bytes.get(path);
    // A missing or empty file leaves the new database blank, with user_version 0.
    if (bytes && bytes.length > 0) {
      const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
      // SQLite takes over the allocated copy: it frees it on close, and may enlarge it when the
      // database grows.
      const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.length, bytes.length, flags);
    }
    return db;
  }

  files(): string[] {
    return [...this.bytes.keys()];
  }

  exists(path: string): boolean {
    return this.bytes.has(path);
  }

  async setAside(path: string, label: string): Promise<string> {
    // Thrown before anything is touched, so a refused move leaves the file under its own path.
    if (this.refuseAside) throw new EngineError('unavailable', 'no room to keep it');
    const keptAs = `${path}.${label}`;
    this.aside.set(keptAs, this.bytes.get(path)!);
    this.bytes.delete(path);
    return keptAs;
  }
}

/** An engine behind a runner, as the worker has it; `send` resolves with the answer. */
function engineOver(store: BytesStore) {
  const waiting = new Map<number, (response: Response) => void>();
  const engine = new Engine(sqlite3, store);
  const runner = new Runner(
    async () => engine,
    soleClaim,
    (response) => waiting.get(response.id)?.(response),
  );
  let next = 1;
  return <K extends keyof Ops>(op: K, req: Ops[K]['req']) =>
    new Promise<Response>((resolve) => {
      const id = next++;
      // Registered under its id before the push, so the answer finds its resolver even with
      // several calls under way.
      waiting.set(id, resolve);
      runner.push({ ...req, id, op } as Request);
    });
}

/**
 * `committedBefore` is what turns an empty file into a truncated one; the test of a new file
 * overrides it.
 */
const open = { path: PATH, version: 1, committedBefore: true };

describe('a damaged database file', () => {
  const damaged = [
    {
      name: 'its header overwritten',
      reason: 'not-a-database',
      // A function, since this table is built while tests are declared, before `beforeAll` has
      // loaded SQLite.
      bytes: () => {
        const bytes = storedDatabase(40);
        // The first 100 bytes are the SQLite file header, so even the opening read fails.
        bytes.fill(0xff, 0, 100);
        return bytes;
      },
      failsAt: 'open' as const,
    },
    {
      name: 'its last page overwritten',
      reason: 'corrupt',
      bytes: () => {
        // 200 rows of at least 51 characters need three pages or more, so the last page is not
        // touched by `open` and the damage shows only when the query scans the table.
        const bytes = storedDatabase(200);
        bytes.fill(0xff, bytes.length - PAGE);
        return bytes;
      },
      failsAt: 'query' as const,
    },
    {
      name: 'emptied, after a database was kept there',
      reason: 'truncated',
      bytes: () => new Uint8Array(0),
      failsAt: 'open' as const,
    },
  ];

  it.each(damaged)(
    'with $name is kept aside whole, reported once, and a fresh one opens',
    async ({ reason, bytes, failsAt }) => {
      const store = new BytesStore();
      const original = bytes();
      store.bytes.set(PATH, original);
      const send = engineOver(store);

      let first = await send('open', open);
      if (failsAt === 'query') {
        expect(first).toMatchObject({ ok: true });
        const conn = (first as { value: { conn: number } }).value.conn;
        // Replaces the successful open as the answer under test, so the checks below serve both
        // kinds of damage.
        first = await send('query', { conn, table: 'comments' });
        // The old handle is not quietly pointed at the fresh file.
        expect(await send('query', { conn, table: 'comments' })).toMatchObject({
          ok: false,
          error: { kind: 'set-aside' },
        });
      }
      expect(first).toMatchObject({ ok: false, error: { kind: 'set-aside' } });
      expect(first.setAside).toEqual([
        {
          path: PATH,
          keptAs: expect.stringMatching(new RegExp(`^${PATH}\\.\\d{4}-\\d\\d-\\d\\dT[\\d-]+Z-${reason}$`)),
          reason,
          detail: expect.any(String),
          time: expect.any(Number),
        },
      ]);
      expect([...store.aside.values()]).toEqual([original]);
      expect(store.bytes.has(PATH)).toBe(false);

      // The path is now free, so the store gives a blank database: version 0 differs from the
      // requested 1, which leaves the upgrade pending.
      const fresh = await send('open', open);
      expect(fresh).toMatchObject({ ok: true, value: { userVersion: 0, pending: true } });
      // The runner adds `setAside` only when there is something new to tell, so the report is not
      // repeated.
      expect(fresh.setAside).toBeUndefined();
    },
  );

  it('with no note that a database was kept there, an empty file is simply new', async () => {
    const store = new BytesStore();
    store.bytes.set(PATH, new Uint8Array(0));
    const answer = await engineOver(store)('open', { ...open, committedBefore: false });
    expect(answer).toMatchObject({ ok: true, value: { userVersion: 0, pending: true } });
    expect(store.aside.size).toBe(0);
  });

  it('that cannot be kept aside stays where it is and the call fails as SQLite said', async () => {
    const store = new BytesStore();
    const original = storedDatabase(5);
    // Wipes the 16-byte signature that opens every SQLite file, which gives SQLITE_NOTADB.
    original.fill(0, 0, 16);
    store.bytes.set(PATH, original);
    store.refuseAside = true;
    const answer = await engineOver(store)('open', open);
    expect(answer).toMatchObject({ ok: false, error: { kind: 'sqlite', codeName: 'SQLITE_NOTADB' } });
    expect((answer as { error: { message: string } }).error.message).toContain(
      'could not be set aside: no room to keep it',
    );
    // `toBe` asks for the very same array, so the file was neither moved nor rewritten.
    expect(store.bytes.get(PATH)).toBe(original);
  });

  it('other failures are left to the caller', async () => {
    const store = new BytesStore();
    store.bytes.set(PATH, storedDatabase(1));
    const send = engineOver(store);
    const opened = (await send('open', open)) as { value: { conn: number } };
    // A missing table is a SQLite error but not damage, so the file must stay in use.
    const answer = await send('rawQuery', { conn: opened.value.conn, sql: 'select * from missing', args: [] });
    expect(answer).toMatchObject({ ok: false, error: { kind: 'sqlite' } });
    expect(answer.setAside).toBeUndefined();
    expect(store.aside.size).toBe(0);
  });
});

/** localStorage as far as kvvfs uses it, with a quota. */
class QuotaStorage implements Storage {
  readonly #items = new Map<string, string>();
  readonly #quota: number;
  constructor(quota = Infinity) {
    this.#quota = quota;
  }
  get length() {
    return this.#items.size;
  }
  key(index: number) {
    // Positions follow insertion order and shift when a key is removed, as a caller that deletes
    // while it walks the keys will notice.
    return [...this.#items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.#items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // The quota counts characters of keys and values alike. The entry being replaced is left out,
    // so overwriting needs room only for the new value.
    const used = [...this.#items].reduce((n, [k, v]) => n + (k === key ? 0 : k.length + v.length), 0);
    // The check comes before the write, so a refused `setItem` leaves the old value in place.
    if (used + key.length + value.length > this.#quota)
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.#items.set(key, value);
  }
  removeItem(key: string) {
    this.#items.delete(key);
  }
  clear() {
    this.#items.clear();
  }
  entries() {
    return Object.fromEntries(this.#items);
  }
}

describe('moving the localStorage database aside', () => {
  // Takes 136 characters in all: 18 for the size entry, 53 for each page and 12 for `kv:default`,
  // which begins like the others but lacks their prefix.
  const seed = (storage: QuotaStorage) => {
    storage.setItem('kvvfs-local-sz', '8192');
    storage.setItem('kvvfs-local-1', 'a'.repeat(40));
    storage.setItem('kvvfs-local-2', 'b'.repeat(40));
    storage.setItem('kv:default', '{}');
  };

  it('renames every key of the database and nothing else', () => {
    const storage = new QuotaStorage();
    seed(storage);
    moveKeys(storage, 'kvvfs-local-', 'pomvira:aside:x:');
    expect(storage.entries()).toEqual({
      'kv:default': '{}',
      'pomvira:aside:x:sz': '8192',
      'pomvira:aside:x:1': 'a'.repeat(40),
      'pomvira:aside:x:2': 'b'.repeat(40),
    });
  });

  it('with room for a single page only, still moves it all', () => {
    // Leaves 44 characters free. A page under its new key takes 43, so one copy fits but two do
    // not: each original has to go before the next page is copied.
    const storage = new QuotaStorage(180);
    seed(storage);
    moveKeys(storage, 'kvvfs-local-', 'p:');
    expect(Object.keys(storage.entries()).sort()).toEqual(['kv:default', 'p:1', 'p:2', 'p:sz']);
  });

  it('when the storage has no room at all, leaves the database as it was', () => {
    // Exactly full once seeded, and the new prefix is longer than the old, so no entry can be
    // copied. The quota error must also come out as an `EngineError`.
    const storage = new QuotaStorage(136);
    seed(storage);
    const before = storage.entries();
    expect(() => moveKeys(storage, 'kvvfs-local-', 'pomvira:aside:a-much-longer-label:')).toThrow(EngineError);
    expect(storage.entries()).toEqual(before);
  });
});
