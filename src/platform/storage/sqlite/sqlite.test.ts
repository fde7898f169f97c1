/*
 * Runs SqliteStore on the real SQLite engine in memory and pins down what callers may rely on: one
 * shared connection per path, creation steps that commit whole or not at all, calls run in call
 * order, inserts made repeatable by a token, and failures told apart by kind. A test opens a
 * database, mostly with the one-table schema in withTable, and checks the outcome through further
 * calls on the same connection. Expected failures pass through rejection, which turns a rejected
 * promise into a value to inspect. The store is replaced before each test, so file names can recur
 * and ids start again at 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteError, SqliteStore, type SqliteDatabase, type SqliteExecutor } from '.';

// Each test its own store, with its own engine in memory.
let sqlite: SqliteStore;
beforeEach(() => {
  sqlite = new SqliteStore();
});
// One test disposes the store itself, so dispose must also accept a second call.
afterEach(() => sqlite.dispose());

/**
 * The column v has no declared type, so SQLite stores each value as bound, without converting it.
 * AUTOINCREMENT keeps the id of a deleted row from being given out again, which the call-order
 * test relies on.
 */
const CREATE = 'CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, v)';
const withTable = { version: 1, onCreate: (db: SqliteExecutor) => db.execute(CREATE) };

async function rejection(promise: Promise<unknown>): Promise<SqliteError> {
  // A promise that resolves yields undefined here, so a call that wrongly succeeds fails the
  // instance check below instead of passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SqliteError);
  return error as SqliteError;
}

describe('the access layer in Node', () => {
  it('runs the real engine in memory', async () => {
    expect(await sqlite.getDatabasesPath()).toBe('/databases');
    expect(await sqlite.databaseBackend()).toBe('memory');
    const db = await sqlite.openDatabase('/databases/a.db', withTable);
    expect(await db.rawQuery('select sqlite_version() as v')).toEqual([{ v: '3.55.0' }]);
  });

  it('works under fake timers, however far time is moved', async () => {
    vi.useFakeTimers();
    try {
      const db = await sqlite.openDatabase('timers.db', withTable);
      // Left unawaited on purpose: the insert is in flight while the clock jumps 24 hours, so a
      // time limit kept with a faked timer would expire before the answer.
      const pending = db.insert('t', { v: 'while time flies' });
      vi.advanceTimersByTime(24 * 60 * 60 * 1000);
      expect(await pending).toBe(1);
      expect(await db.query('t')).toEqual([{ id: 1, v: 'while time flies' }]);
    } finally {
      // Must run even when an expectation fails, or the following tests would inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('keeps each store to itself: another starts empty, and a disposed one refuses every call', async () => {
    const db = await sqlite.openDatabase('a.db', withTable);
    await db.insert('t', { v: 1 });
    const other = new SqliteStore();
    try {
      const fresh = await other.openDatabase('a.db', withTable);
      expect(await fresh.query('t')).toEqual([]);
      expect(await db.query('t')).toEqual([{ id: 1, v: 1 }]);
    } finally {
      await other.dispose();
    }
    await sqlite.dispose();
    // The connection was opened before the dispose, so this covers old connections as well as new
    // calls on the store.
    for (const attempt of [db.query('t'), sqlite.openDatabase('b.db', withTable), sqlite.databaseFiles()])
      expect(await rejection(attempt)).toMatchObject({ kind: 'misuse' });
  });
});

describe('openDatabase', () => {
  it('runs the creation step once for concurrent opens and shares one connection', async () => {
    const onCreate = vi.fn(async (db: SqliteExecutor, version: number) => {
      expect(version).toBe(3);
      await db.execute(CREATE);
      await db.execute('INSERT INTO t(v) VALUES (?)', ['seed']);
    });
    // All five opens start before the first can finish, so four of them meet a path that is still
    // opening.
    const opened = await Promise.all(
      Array.from({ length: 5 }, () => sqlite.openDatabase('/databases/x.db', { version: 3, onCreate })),
    );
    expect(onCreate).toHaveBeenCalledTimes(1);
    // A set compares objects by identity, so size 1 means the five opens resolved with the very
    // same connection.
    expect(new Set(opened).size).toBe(1);
    // Relative paths and doubled slashes name the same file.
    expect(await sqlite.openDatabase('x.db', { version: 3, onCreate })).toBe(opened[0]);
    expect(await sqlite.openDatabase('/databases//x.db', { version: 3, onCreate })).toBe(opened[0]);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await opened[0].rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(await opened[0].query('t', { columns: ['v'] })).toEqual([{ v: 'seed' }]);
    expect(await sqlite.databaseFiles()).toEqual(['/databases/x.db']);
  });

  it('rolls a failed creation step back entirely and tries again on the next open', async () => {
    // The third statement fails because t exists by then, after a table and a row were already
    // written. Both have to go with the rollback.
    const failing = async (db: SqliteExecutor) => {
      await db.execute(CREATE);
      await db.execute('INSERT INTO t(v) VALUES (?)', ['half done']);
      await db.execute('CREATE TABLE t(x)');
    };
    const error = await rejection(sqlite.openDatabase('y.db', { version: 1, onCreate: failing }));
    expect(error).toMatchObject({ kind: 'sqlite', code: 1, codeName: 'SQLITE_ERROR' });
    expect(error.message).toContain('table t already exists');

    const onCreate = vi.fn((db: SqliteExecutor) => db.execute(CREATE));
    // Had the first attempt left its table, this CREATE would fail too; had it left a
    // user_version, the creation step would not run at all.
    const db = await sqlite.openDatabase('y.db', { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await db.query('t')).toEqual([]);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('passes on an error thrown by the creation step itself', async () => {
    const problem = new Error('not today');
    // Compared by identity: the caller gets its own error object back, not a SqliteError wrapped
    // around it, which is why rejection is not used here.
    await expect(sqlite.openDatabase('z.db', { version: 1, onCreate: () => Promise.reject(problem) })).rejects.toBe(
      problem,
    );
  });

  it('refuses statements from a creation step that has finished', async () => {
    let kept: SqliteExecutor | undefined;
    await sqlite.openDatabase('w.db', {
      version: 1,
      onCreate: (db) => {
        kept = db;
        return db.execute(CREATE);
      },
    });
    // The open has resolved, so the transaction this executor belonged to is over. A late
    // statement would otherwise run outside it.
    expect(await rejection(kept!.execute('DROP TABLE t'))).toMatchObject({ kind: 'misuse' });
  });

  // A version of 0 is what SQLite reports for a new file, so it cannot also mark a created one.
  it.each([0, -1, 1.5, Number.NaN])('rejects version %s as misuse', async (version) => {
    expect(await rejection(sqlite.openDatabase('v.db', { version }))).toMatchObject({ kind: 'misuse' });
  });
});

describe('database calls', () => {
  it('inserts, queries with options, raw queries and deletes with bound values', async () => {
    const db = await sqlite.openDatabase('q.db', withTable);
    const ids = [];
    // Awaited one by one, so the rows are 1 = b, 2 = a, 3 = c and 4 = a, which the expectations
    // below count on.
    for (const v of ['b', 'a', 'c', 'a']) ids.push(await db.insert('t', { v }));
    expect(ids).toEqual([1, 2, 3, 4]);
    // An insert without columns still makes a row, here id 5 with a null v.
    expect(await db.insert('t', {})).toBe(5);

    expect(await db.query('t', { columns: ['id'], where: 'v = ?', whereArgs: ['a'], orderBy: 'id DESC' })).toEqual([
      { id: 4 },
      { id: 2 },
    ]);
    // Nulls sort first in SQLite, so without the condition row 5 would take one of the two places.
    expect(await db.query('t', { orderBy: 'v, id', limit: 2, where: 'v IS NOT NULL' })).toEqual([
      { id: 2, v: 'a' },
      { id: 4, v: 'a' },
    ]);
    // Counts b and c; comparing the null of row 5 gives null, which does not match.
    expect(await db.rawQuery('select count(*) as n from t where v > ?', ['a'])).toEqual([{ n: 2 }]);
    await db.execute('UPDATE t SET v = ? WHERE id = ?', ['B', 1]);
    expect(await db.delete('t', { where: 'v = ?', whereArgs: ['a'] })).toBe(2);
    // Rows 1, 3 and 5 are left after the two deletes of a, so leaving out the condition removes
    // three.
    expect(await db.delete('t')).toBe(3);
    expect(await db.query('t')).toEqual([]);
  });

  it('quotes table and column names', async () => {
    const db = await sqlite.openDatabase('names.db', {
      version: 1,
      // A doubled quote inside a quoted name stands for one, so the table is called odd "name".
      // The column select is an SQL keyword and works only when quoted.
      onCreate: (e) => e.execute('CREATE TABLE "odd ""name"""("select" TEXT, "a b" INTEGER)'),
    });
    await db.insert('odd "name"', { select: 'x', 'a b': 2 });
    expect(await db.query('odd "name"', { columns: ['a b', 'select'] })).toEqual([{ 'a b': 2, select: 'x' }]);
  });

  it.each([
    { case: 'a large integer', v: 2n ** 60n },
    { case: 'a float', v: 1.25 },
    { case: 'null', v: null },
    { case: 'a blob', v: new Uint8Array([0, 1, 255]) },
    { case: 'text with a NUL', v: 'a\u0000b' },
  ])('round-trips $case', async ({ v }) => {
    const db = await sqlite.openDatabase('values.db', withTable);
    const id = await db.insert('t', { v });
    // Strict about types: 2^60 lies beyond 2^53 and has to come back as a bigint, and the text
    // must not end at its NUL.
    expect(await db.query('t', { where: 'id = ?', whereArgs: [id] })).toEqual([{ id, v }]);
  });

  it.each([
    { case: 'a syntax error', run: (db: Db) => db.execute('SELEC 1'), codeName: 'SQLITE_ERROR', text: 'syntax error' },
    {
      case: 'a missing table',
      run: (db: Db) => db.query('missing'),
      codeName: 'SQLITE_ERROR',
      text: 'no such table: missing',
    },
    {
      case: 'a duplicate key',
      // Both rows claim id 1, so the second breaks the key and SQLite undoes the whole statement,
      // the first row included.
      run: (db: Db) => db.execute('INSERT INTO t(id, v) VALUES (1, 1), (1, 2)'),
      codeName: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      text: 'UNIQUE constraint failed',
    },
  ])('rejects $case with SQLite’s message and code', async ({ run, codeName, text }) => {
    const db = await sqlite.openDatabase('errors.db', withTable);
    const error = await rejection(run(db));
    expect(error).toMatchObject({ kind: 'sqlite', codeName });
    expect(typeof error.code).toBe('number');
    expect(error.message).toContain(text);
    // A failed statement must leave the connection usable for the next call.
    expect(await db.insert('t', { v: 'still fine' })).toBeGreaterThan(0);
  });

  it.each([
    { case: 'undefined', value: undefined },
    { case: 'an object', value: { a: 1 } },
    { case: 'a boolean', value: true },
    { case: 'a function', value: () => 1 },
  ])('rejects $case as a bound value without running anything', async ({ value }) => {
    const db = await sqlite.openDatabase('bind.db', withTable);
    // The cast gets the value past the type checker, as untyped data could at run time.
    const bad = value as never;
    expect(await rejection(db.insert('t', { v: bad }))).toMatchObject({ kind: 'misuse' });
    expect(await rejection(db.rawQuery('select ?', [bad]))).toMatchObject({ kind: 'misuse' });
    expect(await db.query('t')).toEqual([]);
  });

  it('keeps call order for calls in flight at once', async () => {
    const db = await sqlite.openDatabase('order.db', withTable);
    // Issued without waiting in between. The count sees the first row, the delete removes it, the
    // second insert gets id 2 because id 1 is not reused, and the last query finds that row alone.
    const results = await Promise.all([
      db.insert('t', { v: 1 }),
      db.rawQuery('select count(*) as n from t'),
      db.delete('t', { where: 'id = ?', whereArgs: [1] }),
      db.insert('t', { v: 2 }),
      db.query('t'),
    ]);
    expect(results).toEqual([1, [{ n: 1 }], 1, 2, [{ id: 2, v: 2 }]]);
  });
});

type Db = SqliteDatabase;

describe('inserts with a token', () => {
  it('stores a repeated token once and answers the row it stored then', async () => {
    const db = await sqlite.openDatabase('tokens.db', withTable);
    const first = await db.insert('t', { v: 'once' }, { token: 'k1' });
    const again = await db.insert('t', { v: 'once' }, { token: 'k1' });
    // Same values under another token make a second row: the token decides what is a repeat, not
    // the content.
    const other = await db.insert('t', { v: 'once' }, { token: 'k2' });
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    expect(await db.query('t', { columns: ['v'] })).toEqual([{ v: 'once' }, { v: 'once' }]);
    // Calls without a token of their own get one each: equal texts are separate rows.
    await db.insert('t', { v: 'twice' });
    await db.insert('t', { v: 'twice' });
    expect(await db.rawQuery("select count(*) as n from t where v = 'twice'")).toEqual([{ n: 2 }]);
  });

  it('keeps its tokens in a table of their own, pruned to the recent ones, and leaves a failed insert unrecorded', async () => {
    const db = await sqlite.openDatabase('tokens.db', withTable);
    await expect(db.insert('missing', { v: 1 }, { token: 'bad' })).rejects.toMatchObject({ kind: 'sqlite' });
    // Reuses the token of the failed insert. Had that failure been recorded, this call would count
    // as a repeat and store nothing.
    const id = await db.insert('t', { v: 'after' }, { token: 'bad' });
    expect(await db.query('t')).toEqual([{ id, v: 'after' }]);
    for (let i = 0; i < 250; i++) await db.insert('t', { v: i });
    // 251 inserts have succeeded by now, one with the caller's token and 250 without, yet 200
    // tokens remain.
    expect(await db.rawQuery('select count(*) as n from pomvira_write_tokens')).toEqual([{ n: 200 }]);
    // The name filter leaves out sqlite_sequence, the table SQLite adds for AUTOINCREMENT.
    expect(
      await db.rawQuery(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
      ),
    ).toEqual([{ name: 'pomvira_write_tokens' }, { name: 't' }]);
  });

  it('inside a transaction of the caller, commits nothing of its own', async () => {
    const db = await sqlite.openDatabase('tokens.db', withTable);
    await db.execute('BEGIN');
    await db.insert('t', { v: 'in a transaction' }, { token: 'tx' });
    // Has to undo the row and its token together. An insert that committed by itself would have
    // ended the transaction, and this ROLLBACK would fail.
    await db.execute('ROLLBACK');
    expect(await db.query('t')).toEqual([]);
    // Stored only because the token was rolled back with the first row.
    await db.insert('t', { v: 'later' }, { token: 'tx' });
    expect(await db.query('t', { columns: ['v'] })).toEqual([{ v: 'later' }]);
  });
});

describe('texts SQLite cannot keep exactly', () => {
  it.each([
    { case: 'a lone high surrogate', text: 'before \uD83D after' },
    { case: 'a lone low surrogate', text: '\uDE00 first' },
    { case: 'a pair in the wrong order', text: 'end \uDE00\uD83D' },
  ])('refuses $case in every bound value, storing nothing', async ({ text }) => {
    const db = await sqlite.openDatabase('texts.db', withTable);
    // UTF-8 has no form for a lone surrogate. The SELECT is refused too, although it stores
    // nothing, so the rule covers binding as such.
    for (const attempt of [
      db.insert('t', { v: text }),
      db.execute('INSERT INTO t(v) VALUES (?)', [text]),
      db.rawQuery('SELECT ?', [text]),
    ]) {
      const error = await rejection(attempt);
      expect(error.kind).toBe('ill-formed-text');
      // The message must not repeat the caller's text.
      expect(error.message).not.toContain(text);
    }
    expect(await db.query('t')).toEqual([]);
  });

  it('stores paired surrogates (emoji) and every other text exactly', async () => {
    const db = await sqlite.openDatabase('texts.db', withTable);
    // The escaped pair is a valid emoji, and U+FFFD is an ordinary character when typed, although
    // encoders also put it in place of lone surrogates. Neither may be refused.
    const texts = ['😀 🔥 👍🏽', '\uD83D\uDE00', 'a\u0000b', '\uFFFD kept as typed', ''];
    for (const v of texts) await db.insert('t', { v });
    // No order is asked for; a plain scan of t follows its id, which is the order of insertion.
    expect((await db.query('t')).map((row) => row.v)).toEqual(texts);
  });
});
