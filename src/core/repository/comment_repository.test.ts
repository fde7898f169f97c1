/*
 * Runs CommentRepository against the real SQLite engine, so SQL, schema and id rules are tested
 * together. Each test opens repositories on one store made just before it and disposed after it.
 * Several repositories may share that store, and calls issued without awaiting run in call order,
 * which many expectations here rely on. The expected ids are literal numbers because a new table
 * starts at 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteError, SqliteStore } from '../../platform/storage/sqlite';
import { Comment } from '../model/comment';
import { CommentRepository } from './comment_repository';
import { Repository } from './repository';

// These tests read every outcome from the calls themselves; a kept-aside report has its own tests.
const ignoreReports = () => {};

// The real engine, in memory; each test a store of its own, so a fresh install.
let sqlite: SqliteStore;
beforeEach(() => {
  sqlite = new SqliteStore();
});
afterEach(() => sqlite.dispose());

const texts = (comments: Comment[]) => comments.map((c) => c.text);

describe('CommentRepository on a fresh install', () => {
  it('lists nothing and counts 0, then holds pomvira.db at version 1 with the empty table', async () => {
    const repository = new CommentRepository(sqlite, ignoreReports);
    expect(await repository.all()).toEqual([]);
    expect(await repository.getCount()).toBe(0);

    expect(await sqlite.databaseFiles()).toEqual(['/databases/pomvira.db']);
    // The base Repository gives direct access to the database, so version and schema are checked
    // without the comment methods.
    const db = await new Repository(sqlite, ignoreReports).database();
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // SQLite keeps the text of the CREATE statement, so even a change of spacing shows here.
    // AUTOINCREMENT matters most: it is what keeps freed ids from being given out again.
    expect(await db.rawQuery("select name, sql from sqlite_master where type = 'table' and name = 'comments'")).toEqual(
      [{ name: 'comments', sql: 'CREATE TABLE comments(id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)' }],
    );
  });

  it('creates the table once when the first calls come all at once', async () => {
    const repositories = [
      new CommentRepository(sqlite, ignoreReports),
      new CommentRepository(sqlite, ignoreReports),
      new CommentRepository(sqlite, ignoreReports),
    ];
    // All nine calls are issued before any is awaited, so the first of them meets a database
    // without the table and the others arrive while it is being set up.
    const [counts, lists, ids] = await Promise.all([
      Promise.all(repositories.map((r) => r.getCount())),
      Promise.all(repositories.map((r) => r.all())),
      Promise.all(repositories.map((r, i) => r.add(`first ${i}`))),
    ]);
    // Calls run in call order on the one connection: the counts and lists come before the adds.
    expect(counts).toEqual([0, 0, 0]);
    expect(lists).toEqual([[], [], []]);
    expect(ids).toEqual([1, 2, 3]);
    const db = await new Repository(sqlite, ignoreReports).database();
    expect(await db.rawQuery("select count(*) as n from sqlite_master where name = 'comments'")).toEqual([{ n: 1 }]);
  });
});

describe('CommentRepository', () => {
  it('keeps getCount equal to the length of all() through adds and deletes', async () => {
    const repository = new CommentRepository(sqlite, ignoreReports);
    // The steps are functions, so each operation starts only in its own turn of the loop. The ids
    // run from 1 to 4, and the second delete(2) finds no row: the counts go 1, 2, 3, 2, 2, 3, 2,
    // 1, 0.
    const steps: (() => Promise<unknown>)[] = [
      () => repository.add('a'),
      () => repository.add('b'),
      () => repository.add('c'),
      () => repository.delete(2),
      () => repository.delete(2),
      () => repository.add('d'),
      () => repository.delete(1),
      () => repository.delete(3),
      () => repository.delete(4),
    ];
    for (const step of steps) {
      await step();
      expect(await repository.getCount()).toBe((await repository.all()).length);
    }
    expect(await repository.getCount()).toBe(0);
  });

  it('reads any part of the list, counted from either end, as all() orders it', async () => {
    const repository = new CommentRepository(sqlite, ignoreReports);
    // Awaiting each add in turn ties text to id: c1 gets 1 and c30 gets 30.
    for (let i = 1; i <= 30; i++) await repository.add(`c${i}`);
    // Gaps in the ids, as deletes leave them.
    for (const id of [3, 4, 17, 30]) await repository.delete(id);
    const all = await repository.all();
    // Thirty less four leaves 26, and with 30 deleted the highest id left is 29.
    expect(await repository.extent()).toEqual({ count: 26, lastId: 29 });
    // With a count of 26 the first two and the last are read from the start, the rest from the
    // end. For offset 24 and limit 10 only two rows remain, so two are asked for; offset 26 lies
    // past the end and gives an empty list.
    for (const [offset, limit] of [
      [0, 5],
      [2, 10],
      [13, 13],
      [20, 6],
      [24, 10],
      [26, 4],
      [0, 100],
    ] as const) {
      const expected = all.slice(offset, offset + limit);
      expect(await repository.slice(offset, limit)).toEqual(expected);
      // Passing the count allows reading from the nearer end; the result must equal the plain read
      // from the start above.
      expect(await repository.slice(offset, limit, all.length)).toEqual(expected);
    }
    // A limit of 0 returns before any query is sent.
    expect(await repository.slice(5, 0, all.length)).toEqual([]);
  });

  it('tells whether any comment is stored, and the extent of none', async () => {
    const repository = new CommentRepository(sqlite, ignoreReports);
    expect(await repository.hasAny()).toBe(false);
    // max(id) over no rows is null in SQL; the query's coalesce turns it into 0.
    expect(await repository.extent()).toEqual({ count: 0, lastId: 0 });
    const id = await repository.add('one');
    expect(await repository.hasAny()).toBe(true);
    await repository.delete(id);
    expect(await repository.hasAny()).toBe(false);
    // The id is never given again, so the newest one stays what it was.
    expect(await repository.extent()).toEqual({ count: 0, lastId: 0 });
  });

  it('stores the same text twice under two ids, the older first', async () => {
    const repository = new CommentRepository(sqlite, ignoreReports);
    const first = await repository.add('same');
    const second = await repository.add('same');
    expect(second).toBeGreaterThan(first);
    expect(await repository.all()).toEqual([new Comment(first, 'same'), new Comment(second, 'same')]);
  });

  // These texts would break or change a statement if they were pasted into its SQL, or be cut
  // short if a NUL were taken as the end of the string. They must pass through as plain values.
  it.each([
    { case: 'quotes', text: `it's "quoted" and 'single'` },
    { case: 'semicolons and SQL words', text: "x'); DROP TABLE comments; --" },
    { case: 'a placeholder and a LIKE pattern', text: 'id = ? OR 1=1 %_' },
    { case: 'emoji and accents', text: '🔥😍👏🏽 que lindo! ñ ç' },
    { case: 'line breaks and tabs', text: 'one\ntwo\r\n\tthree' },
    { case: 'an empty text', text: '' },
    { case: 'a NUL character', text: 'before\u0000after' },
    { case: 'a long text', text: 'long '.repeat(20_000) },
  ])('reads back $case unchanged', async ({ text }) => {
    const repository = new CommentRepository(sqlite, ignoreReports);
    const id = await repository.add(text);
    expect(await repository.all()).toEqual([new Comment(id, text)]);
    // The count also shows that the table survived a text containing DROP TABLE.
    expect(await repository.getCount()).toBe(1);
  });

  it('never gives out a freed id again, not even the highest', async () => {
    const repository = new CommentRepository(sqlite, ignoreReports);
    const ids = [await repository.add('a'), await repository.add('b'), await repository.add('c')];
    // This frees the highest id, 3. Without AUTOINCREMENT SQLite would take the highest stored id
    // plus one and give 3 to the next comment.
    expect(await repository.delete(ids[2])).toBe(1);
    const next = await repository.add('d');
    expect(next).toBeGreaterThan(Math.max(...ids));
    await repository.delete(next);
    await repository.delete(ids[0]);
    await repository.delete(ids[1]);
    // The table is empty by now, so only the remembered sequence can keep the new id above the
    // earlier ones.
    expect(await repository.add('e')).toBeGreaterThan(next);
  });

  it('deletes an id that is not stored with 0 rows and changes nothing', async () => {
    const repository = new CommentRepository(sqlite, ignoreReports);
    const id = await repository.add('keep');
    // A delete that matches no row resolves with 0 and does not reject, so deleting twice is
    // harmless to the caller.
    expect(await repository.delete(id + 100)).toBe(0);
    expect(await repository.delete(-1)).toBe(0);
    expect(await repository.all()).toEqual([new Comment(id, 'keep')]);
  });

  it('lets two instances see the same rows, one after the other and at once', async () => {
    const one = new CommentRepository(sqlite, ignoreReports);
    const two = new CommentRepository(sqlite, ignoreReports);
    const id = await one.add('from one');
    expect(await two.all()).toEqual([new Comment(id, 'from one')]);
    // Issued together, they run in call order on the one connection: the add lands first.
    const [fromTwo, listed] = await Promise.all([two.add('from two'), one.all()]);
    // The list was asked for through the other instance, yet it already holds the add issued just
    // before it: the order is kept per connection, not per repository.
    expect(texts(listed)).toEqual(['from one', 'from two']);
    expect(await one.all()).toEqual([new Comment(id, 'from one'), new Comment(fromTwo, 'from two')]);
    await two.delete(id);
    expect(await one.getCount()).toBe(1);
  });

  it('runs many operations in flight at once, in call order, without losing any', async () => {
    const repository = new CommentRepository(sqlite, ignoreReports);
    const added = await Promise.all(Array.from({ length: 50 }, (_, i) => repository.add(`c${i}`)));
    // The ids 1 to 50 in array order prove that the inserts ran in the order of the calls.
    expect(added).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    // Two quick deletes, an add and the reloads, none awaited before the next starts.
    const [deletedA, deletedB, late, count, list] = await Promise.all([
      repository.delete(added[10]),
      repository.delete(added[20]),
      repository.add('late'),
      repository.getCount(),
      repository.all(),
    ]);
    expect([deletedA, deletedB]).toEqual([1, 1]);
    // The deletes free 11 and 21, but the new comment still gets 51, the next unused id.
    expect(late).toBe(51);
    // 50 comments less two deletes plus one add leave 49; the count was issued last but one, so it
    // sees all three changes.
    expect(count).toBe(49);
    expect(list.map((c) => c.id)).toEqual([...added.filter((id) => id !== 11 && id !== 21), 51]);
  });

  it('rejects with the SQLite error when a statement fails, and the store stays usable', async () => {
    const repository = new CommentRepository(sqlite, ignoreReports);
    const db = await repository.database();
    // The insert goes to the database directly, as add() takes only a string. Catching the
    // rejection as a value lets the error itself be examined below.
    const failure = await db.insert('comments', { text: null }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ kind: 'sqlite', codeName: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect((failure as Error).message).toContain('NOT NULL constraint failed: comments.text');
    // The refused insert used up no id, so the first comment stored gets 1.
    expect(await repository.add('after')).toBe(1);
  });
});
